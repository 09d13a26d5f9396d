// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coreEvent } from '../../model/fixtures/events';
import { layout, settings, transfer } from '../lib/core-link/page.svelte';
import TransferSection from './TransferSection.svelte';

/**
 * Checks the section that exports to and imports from a file, from the preview of a file to the
 * words about the outcome. No core answers here: tests push the core's events into the transfer,
 * settings and layout stores, or set the stage by hand, and read what the section draws. The
 * section is mounted in beforeEach, after the stores are put back to their start, so a change made
 * in a test needs flushSync before the DOM is read.
 */
const tab = (id: string) => ({ id, title: null, splits: [] });
const declared = (key: string) => ({ key, default: false, label: key, section: 'Logging', kind: { kind: 'bool' }, overridable_in: [], restart: false });

/**
 * The export time has a fixed default, so two calls with the same path describe the same preview
 * unless a test gives another time.
 */
function preview(path: string, parts: [string, number][], exportedAt = 1_700_000_000_000) {
  transfer.receive(coreEvent('import_preview', { path, exported_at_ms: exportedAt, parts: parts.map(([part, count]) => ({ part, count })) }));
  flushSync();
}

/** Each box of the import half: its words, ticked or not, and whether it can be ticked. */
function importBoxes() {
  return [...document.querySelectorAll('.import label.part')].map((label) => {
    const input = label.querySelector('input')!;
    // Runs of white space are folded into one space, so line breaks in the markup do not matter to
    // the expected words.
    return [label.textContent?.replace(/\s+/g, ' ').trim(), input.checked, input.disabled];
  });
}

/**
 * Searches the import half alone, so a box with the same words elsewhere in the section is not
 * taken by mistake.
 */
const importBox = (name: RegExp) => within(document.querySelector<HTMLElement>('.import')!).getByRole('checkbox', { name });

const wantedNote = () => screen.queryByText(/^Have my capture nodes record the chats in my tabs is on/);

beforeEach(() => {
  transfer.now = { stage: 'idle' };
  // These two tabs are the "your 2 tabs" that the import box speaks of.
  layout.receive(coreEvent('layout', { layout: { tabs: [tab('a'), tab('b')], active_tab: 'a' } }));
  // The setting is declared with a default of false, so it is off until a test sends an override.
  settings.receive(coreEvent('settings', { declarations: [declared('log.wanted.from_tabs')], settings: { overrides: {} } }));
  render(TransferSection);
});

afterEach(cleanup);

describe('choosing what to take from a file', () => {
  it('ticks what the file holds but the tabs, disables an empty part, and names the tabs open now', () => {
    preview('/home/u/a.json', [['settings', 12], ['layout', 3], ['notes', 0]]);
    // A part with entries starts ticked, except the tabs, which would replace the user's own. A
    // part with a count of 0 can be neither ticked nor left ticked by default.
    expect(importBoxes()).toEqual([
      ['Settings, 12 settings — replace yours where the file has one, except where your log is read from and sent to, and saving the events Brevold does not understand', true, false],
      ['Tabs and splits, 3 tabs — replace your 2 tabs and their splits whole', false, false],
      ['Notes about people, 0 notes — added; a note you already wrote is kept', false, true],
    ]);
  });

  it('keeps what the user ticked for one preview, and ticks afresh for another file or export time', () => {
    preview('/home/u/a.json', [['settings', 12], ['layout', 3]]);
    // Tabs start unticked and settings ticked, so one click on each turns both round, to a choice
    // that differs from the defaults in both places.
    importBox(/^Tabs and splits/).click();
    importBox(/^Settings/).click();
    flushSync();
    expect(importBoxes().map(([, ticked]) => ticked)).toEqual([false, true]);
    // Same path and same export time, so this is the same preview arriving again and the user's
    // ticks stay.
    preview('/home/u/a.json', [['settings', 12], ['layout', 3]]);
    expect(importBoxes().map(([, ticked]) => ticked)).toEqual([false, true]);
    // One millisecond later makes it another export, even at the same path, so the ticks go back
    // to the defaults.
    preview('/home/u/a.json', [['settings', 12], ['layout', 3]], 1_700_000_000_001);
    expect(importBoxes().map(([, ticked]) => ticked)).toEqual([true, false]);
  });

  it('says the wanted list follows the imported tabs only while they are ticked, the setting is on and the report offers it', () => {
    // The note needs three things at once. The setting and the offer are given first, so the tick
    // on the tabs is what is still lacking.
    settings.receive(coreEvent('settings', { declarations: [declared('log.wanted.from_tabs')], settings: { overrides: { global: { 'log.wanted.from_tabs': true } } } }));
    settings.tabsOffered(coreEvent('wanted_tabs', { offered: true, why_not: '', lines: [] }));
    preview('/home/u/a.json', [['layout', 3]]);
    expect(wantedNote()).toBeNull();
    importBox(/^Tabs and splits/).click();
    flushSync();
    expect(wantedNote()).not.toBeNull();
    // The tick and the setting are unchanged here, so the withdrawn offer alone takes the note
    // away.
    settings.tabsOffered(coreEvent('wanted_tabs', { offered: false, why_not: 'no server', lines: [] }));
    flushSync();
    expect(wantedNote()).toBeNull();
  });

  it('offers Import only while something is ticked, and Cancel puts the choice away', () => {
    // The tabs are the file's one part and start unticked, so Import is disabled without any
    // click.
    preview('/home/u/a.json', [['layout', 3]]);
    const importButton = screen.getByRole('button', { name: 'Import' }) as HTMLButtonElement;
    expect(importButton.disabled).toBe(true);
    screen.getByRole('button', { name: 'Cancel' }).click();
    flushSync();
    expect(transfer.now).toEqual({ stage: 'idle' });
    expect(screen.getByRole('button', { name: 'Choose a file…' })).toBeTruthy();
  });
});

describe('the outcome', () => {
  // The event is wrapped in a function because the table is built before beforeEach runs; sent at
  // once, it would be wiped by the reset to idle.
  it.each<[string, () => void, string[]]>([
    ['an export of nothing', () => transfer.receive(coreEvent('exported', { path: '/home/u/a.json', parts: [] })), ['Saved to /home/u/a.json: nothing.']],
    ['a failure', () => transfer.receive(coreEvent('transfer_failed', { reason: 'The disk is full.' })), ['Nothing was changed — The disk is full.']],
  ])('for %s is said with a Dismiss button', (_, happen, lines) => {
    happen();
    flushSync();
    expect([...document.querySelectorAll('.outcome p')].map((p) => p.textContent)).toEqual(lines);
    expect(screen.getByRole('button', { name: 'Dismiss' }).title).toBe('Dismiss');
  });

  it('lists what an import did, with the entries not taken under "why", and where the copy of before is', () => {
    // The two parts report differently: names carries an entry that was skipped, layout an applied
    // count of 0. Each gets its own wording below.
    transfer.receive(
      coreEvent('imported', {
        parts: [
          { part: 'names', skipped: ['A nickname the file does not describe whole.'] },
          { part: 'layout', applied: 0 },
        ],
        backup: '/data/before-import.json',
      }),
    );
    flushSync();
    const items = [...document.querySelectorAll('.reports > li')];
    // Reads just the first text of each item, since the full text would also hold the "why" list
    // inside it.
    expect(items.map((item) => item.firstChild?.textContent?.trim())).toEqual(['Nicknames and colours: nothing new, 1 not taken', 'Tabs and splits: yours left as they were']);
    expect(items[0]?.querySelector('details summary')?.textContent).toBe('why');
    expect(items[0]?.querySelector('details li')?.textContent).toBe('A nickname the file does not describe whole.');
    expect(items[1]?.querySelector('details')).toBeNull();
    expect(document.querySelector('.outcome > .said > p')?.textContent).toMatch(/^How things were before is saved at \/data\/before-import\.json\. Importing that file puts back/);
  });

  it('offers no Dismiss while the core is busy', () => {
    // Set by hand, as no event pushed in these tests leads to the busy stage.
    transfer.now = { stage: 'busy', doing: 'Importing…' };
    flushSync();
    expect(document.querySelector('.outcome p')?.textContent).toBe('Importing…');
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    expect((screen.getByRole('button', { name: 'Choose a file…' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
