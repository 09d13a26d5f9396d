// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Drives the Pogly sheet against a fake shell and checks what it draws and which commands it
 * sends. The fake is built in vi.hoisted, which runs before the imports, so globalThis.brevold
 * exists by the time the store modules load. Commands collect in sent and editor addresses in
 * opened, while shell holds the answers a test wants given. A test feeds the stores through
 * serviceSays, addressIs and refused, then mounts with open(); the sheet's own refresh is then
 * sent[0], so sentSince(1) is what the test itself caused.
 */
const fake = vi.hoisted(() => {
  const sent: { cmd: string; [field: string]: unknown }[] = [];
  const opened: unknown[] = [];
  // The bridge functions read these fields at each call, so a test may change them after the sheet
  // is mounted.
  const shell = { sandboxed: true, copied: undefined as unknown };
  (globalThis as { brevold?: unknown }).brevold = {
    send: (command: { cmd: string }) => sent.push(command),
    sandboxed: () => shell.sandboxed,
    poglyTakeCopied: async () => shell.copied,
    window: { openPogly: (address: unknown) => opened.push(address) },
  };
  return { sent, opened, shell };
});

import { coreEvent } from '../../model/fixtures/events';
import { pogly, settings } from '../lib/core-link/page.svelte';
import { closeTopmost } from '../lib/frame/escape';
import { POGLY_LOST_WORDS } from '../lib/stores/pogly.svelte';
import PoglySheet from './PoglySheet.svelte';

const OVERLAY = 'https://eu.pogly.gg/overlay?module=brevold_scene';
const LAYOUTS = [
  { id: 1, name: 'Just chatting', active: false },
  { id: 2, name: 'Gameplay', active: true },
  { id: 3, name: 'Be right back', active: false },
];

/**
 * Remembered so that open() can answer the sheet's refresh with the state the test had set up.
 */
let lastSaid: Record<string, unknown> = {};

function serviceSays(fields: Record<string, unknown> = {}) {
  lastSaid = fields;
  // The given fields are spread last and win over the defaults, which describe a working overlay
  // with a token, full access and three scenes.
  pogly.receive(coreEvent('pogly_state', { overlay: true, token: true, read_only: false, permissions: [], layouts: LAYOUTS, problem: null, ...fields }));
  flushSync();
}

function addressIs(address: string | undefined) {
  // Undefined sends no override, which stands for an address that was never set, not for an empty
  // one.
  const overrides = address === undefined ? {} : { global: { 'pogly.overlay_url': address } };
  settings.receive(coreEvent('settings', { declarations: [], settings: { overrides }, dropped: [] }));
  flushSync();
}

/**
 * The key can be changed to send a refusal of some other setting through the same store.
 */
function refused(reason: string, key = 'pogly.overlay_url') {
  settings.refused(coreEvent('setting_rejected', { key, reason }));
  flushSync();
}

function open() {
  const closed: number[] = [];
  const view = render(PoglySheet, { onclose: () => closed.push(1) });
  flushSync();
  // the answer to the sheet's own refresh
  expect(fake.sent.at(-1)).toEqual({ cmd: 'pogly_refresh' });
  // Until an answer comes the store counts as working and the controls are held. Repeating the
  // last fields ends that wait without undoing the test's own setup.
  serviceSays(lastSaid);
  const q = <E extends HTMLElement = HTMLElement>(selector: string) => view.container.querySelector<E>(selector);
  const all = (selector: string) => [...view.container.querySelectorAll<HTMLElement>(selector)];
  // Looks at the aria-label as well as the visible text, so "Rename Gameplay" finds the tool in
  // the row and "Rename" the button in the open form. The first match in document order wins.
  const button = (name: string) =>
    all('button').find((b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name) as HTMLButtonElement | undefined;
  const field = (label: string) => q<HTMLInputElement>(`input[aria-label="${label}"]`);
  const row = (id: number) => q(`[data-layout-id="${id}"]`)!;
  return { view, closed, q, all, button, field, row };
}

const sentSince = (from: number) => fake.sent.slice(from);

beforeEach(() => {
  // Emptied in place, because the bridge functions hold these very arrays; new arrays would stay
  // empty while commands went on into the old ones.
  fake.sent.length = 0;
  fake.opened.length = 0;
  fake.shell.sandboxed = true;
  fake.shell.copied = undefined;
  addressIs(OVERLAY);
  // A test may end with a command still unanswered, as the one that sends a token does. This
  // report ends that wait, so the next test starts with free controls.
  serviceSays();
});

afterEach(() => {
  cleanup();
  // The list of things Escape can close is shared module state. The loop runs until closeTopmost
  // returns false, so nothing left open reaches the next test.
  while (closeTopmost());
});

describe('what a token lets the scenes offer', () => {
  // switch buttons, tool buttons (all rows), New scene, the words after the heading, the tool area's width
  it.each<[string, Record<string, unknown>, number, string[], boolean, string | undefined, string | undefined]>([
    ['nothing known of the token', { read_only: null, permissions: ['Owner'] }, 0, [], false, undefined, undefined],
    [
      'a read-only token',
      { read_only: true, permissions: ['SetLayoutActive'] },
      0,
      [],
      false,
      '— a read-only token: changing anything needs one with full access',
      undefined,
    ],
    ['a token that may only switch', { permissions: ['SetLayoutActive'] }, 3, [], false, undefined, undefined],
    [
      'a token with no list, which may do everything',
      { permissions: [] },
      3,
      ['Rename Just chatting', 'Copy Just chatting', 'Rename Gameplay', 'Copy Gameplay', 'Delete Gameplay', 'Rename Be right back', 'Copy Be right back', 'Delete Be right back'],
      true,
      undefined,
      '98px',
    ],
    [
      'an owner’s token',
      { permissions: ['Owner'] },
      3,
      ['Rename Just chatting', 'Copy Just chatting', 'Rename Gameplay', 'Copy Gameplay', 'Delete Gameplay', 'Rename Be right back', 'Copy Be right back', 'Delete Be right back'],
      true,
      undefined,
      '98px',
    ],
    [
      'a token that may change scenes but not switch them',
      { permissions: ['AddLayout', 'DeleteLayout'] },
      0,
      ['Copy Just chatting', 'Copy Gameplay', 'Copy Be right back', 'Delete Be right back'],
      true,
      '— this token may not switch scenes',
      '64px',
    ],
  ])('%s', (_, fields, switches, tools, newScene, heading, width) => {
    // The fields must be set before open(), which repeats them as the answer to the refresh.
    serviceSays(fields);
    const t = open();
    expect(t.all('button.switch')).toHaveLength(switches);
    // Full access gives three Rename, three Copy and two Delete, as the first scene has no Delete
    // in these cases. With AddLayout and DeleteLayout but no right to switch, Gameplay loses its
    // Delete as well: it is on air, and deleting it would change the scene.
    expect(t.all('button.tool').map((b) => b.getAttribute('aria-label'))).toEqual(tools);
    expect(t.button('New scene') !== undefined).toBe(newScene);
    // With no note in the heading the optional chain gives undefined, so undefined in the table
    // means that no note is drawn.
    expect(t.q('.step h3 .heading-note')?.textContent).toBe(heading);
    // The width is set on the list around the rows, so the three rows share it: 98px where a row
    // can hold Rename, Copy and Delete, 64px where it holds two at most. Without tools there are
    // no tool areas and the list is empty.
    expect(t.all('.tools').map((area) => area.closest<HTMLElement>('.scenes')!.style.getPropertyValue('--tools'))).toEqual(width ? [width, width, width] : []);
    // the names stand as plain text where they may not be switched
    expect(t.all('.scene .name').map((name) => name.textContent?.trim())).toEqual(['Just chatting', 'Gameplay', 'Be right back']);
  });

  it('marks the scene on air, and titles each switch by what it does', () => {
    const t = open();
    // Gameplay is the active layout in LAYOUTS, so its switch is drawn but disabled.
    const onAir = t.row(2).querySelector<HTMLButtonElement>('button.switch')!;
    expect([onAir.disabled, onAir.title, t.row(2).querySelector('.tag')?.textContent]).toEqual([true, 'On the overlay now', 'on air']);
    expect(t.row(3).querySelector<HTMLButtonElement>('button.switch')?.title).toBe('Switch the overlay to Be right back');
    expect(t.row(3).querySelector('.tag')).toBeNull();
  });
});

describe('the forms among the scenes', () => {
  it('keeps one form open at a time, and Escape closes it before anything else', async () => {
    const t = open();
    await fireEvent.click(t.button('Rename Be right back')!);
    expect([t.field('New name for Be right back')?.value, document.activeElement === t.field('New name for Be right back')]).toEqual(['Be right back', true]);
    // Asking about a deletion counts as a form too, so it closes the rename form in the other row.
    await fireEvent.click(t.button('Delete Gameplay')!);
    expect(t.field('New name for Be right back')).toBeNull();
    // The sentence about the overlay changing scene belongs here because Gameplay is the scene on
    // air.
    expect(t.row(2).textContent).toContain('Delete “Gameplay” and everything on it? It is on air, so the overlay changes scene. There is no undo.');
    await fireEvent.click(t.button('New scene')!);
    expect([t.row(2).querySelector('[role="alert"]'), document.activeElement === t.field('Name of the new scene')]).toEqual([null, true]);

    // Stands in for the Escape key. True means that something was closed: here the form for the
    // new scene, while the sheet stays.
    expect(closeTopmost()).toBe(true);
    flushSync();
    expect([t.field('Name of the new scene'), t.button('New scene') !== undefined]).toEqual([null, true]);
    // nothing of the sheet's is left for Escape to close
    expect(closeTopmost()).toBe(false);
    // Entry 0 is the refresh from mounting, so an empty rest proves that opening and closing forms
    // sends no command.
    expect(sentSince(1)).toEqual([]);
  });

  it('renames with the name trimmed, sends nothing for an unchanged name, and closes the form either way', async () => {
    const t = open();
    await fireEvent.click(t.button('Rename Gameplay')!);
    const rename = () => t.button('Rename')!;
    // Trimmed, this is the name the scene already has, so it counts as unchanged in spite of the
    // spaces.
    await fireEvent.input(t.field('New name for Gameplay')!, { target: { value: '  Gameplay ' } });
    expect(rename().disabled).toBe(true);
    // Fires the submit event on the form itself, which the disabled button does not stop. The
    // submit handler therefore needs its own check for an unchanged name.
    await fireEvent.submit(t.field('New name for Gameplay')!.form!);
    expect([t.field('New name for Gameplay'), sentSince(1)]).toEqual([null, []]);

    await fireEvent.click(t.button('Rename Gameplay')!);
    await fireEvent.input(t.field('New name for Gameplay')!, { target: { value: '   ' } });
    expect(rename().disabled).toBe(true);
    await fireEvent.input(t.field('New name for Gameplay')!, { target: { value: '  Main game ' } });
    await fireEvent.click(rename());
    // One command in all from both rounds, with the layout's id and the name without its outer
    // spaces.
    expect(sentSince(1)).toEqual([{ cmd: 'pogly_rename_layout', id: 2, name: 'Main game' }]);
    expect(t.field('New name for Gameplay')).toBeNull();
  });

  it('makes a new scene by its trimmed name, and none of blanks', async () => {
    const t = open();
    await fireEvent.click(t.button('New scene')!);
    await fireEvent.input(t.field('Name of the new scene')!, { target: { value: '  ' } });
    expect(t.button('Create')?.disabled).toBe(true);
    // Goes past the disabled Create button, so this tests the handler's own guard. The form stays
    // open, as the next step types into the same field.
    await fireEvent.submit(t.field('Name of the new scene')!.form!);
    expect(sentSince(1)).toEqual([]);
    await fireEvent.input(t.field('Name of the new scene')!, { target: { value: ' Intro ' } });
    await fireEvent.click(t.button('Create')!);
    expect([sentSince(1), t.field('Name of the new scene')]).toEqual([[{ cmd: 'pogly_create_layout', name: 'Intro' }], null]);
  });

  it('holds every scene control while a command is on its way', async () => {
    const t = open();
    // No answer is given to this switch, so the store stays working while the controls are looked
    // at.
    await fireEvent.click(t.row(3).querySelector('button.switch')!);
    // New scene and Refresh are always in the list, so the check with every() cannot pass on an
    // empty one.
    const held = [...t.all('button.switch'), ...t.all('button.tool'), t.button('New scene')!, t.button('Refresh')!];
    expect(held.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(t.q('.count')?.textContent).toBe('asking Pogly…');
    // Any state report ends the wait; the three scenes come from the default layouts.
    serviceSays();
    expect(t.q('.count')?.textContent).toBe('3 scenes');
  });
});

describe('setting up the overlay and the token', () => {
  it('keeps no token typed as the address: the field is emptied and nothing is sent', async () => {
    // With no address and no overlay the sheet opens on the step that asks for the address.
    addressIs(undefined);
    serviceSays({ overlay: false, token: false, read_only: null, layouts: [] });
    const t = open();
    const field = t.field('Pogly overlay URL')!;
    await fireEvent.input(field, { target: { value: '  pgly_abcdefgh12345678 ' } });
    await fireEvent.click(t.button('Save')!);
    // Not even a refresh goes out, and the token does not stay readable in a plain text field.
    expect([field.value, sentSince(1)]).toEqual(['', []]);
    expect(t.q('.note')?.textContent).toBe('That was an API token, not the overlay URL — it was not kept. Give the overlay URL first, then the token.');

    await fireEvent.input(field, { target: { value: '  https://pogly.gg/o?module=m ' } });
    await fireEvent.click(t.button('Save')!);
    // The order matters: the address is saved before the refresh asks for the state that goes with
    // it.
    expect(sentSince(1)).toEqual([
      { cmd: 'set_setting', scope: { scope: 'global' }, key: 'pogly.overlay_url', value: 'https://pogly.gg/o?module=m' },
      { cmd: 'pogly_refresh' },
    ]);
    // Only the value sent is trimmed; what the user typed stands as it was.
    expect(field.value).toBe('  https://pogly.gg/o?module=m ');
  });

  it('shows a refusal of the address only when it came after opening, and only for the address', () => {
    addressIs(undefined);
    serviceSays({ overlay: false, token: false, read_only: null, layouts: [] });
    // This refusal is in the store before the sheet is mounted, so it answers nothing the user did
    // here and must not be shown.
    refused('An old refusal.');
    const t = open();
    expect(t.q('.refusal')).toBeNull();
    refused('Colours takes one of: dark, light, system.', 'ui.colours');
    expect(t.q('.refusal')).toBeNull();
    refused('A Pogly overlay address is an https address on pogly.gg.');
    expect(t.q('.refusal')?.textContent).toBe('A Pogly overlay address is an https address on pogly.gg.');
    // The address is still unset, but fresh settings have arrived, and that is enough to take the
    // refusal away.
    addressIs(undefined);
    expect(t.q('.refusal')).toBeNull();
  });

  it('empties the token field the moment Save is pressed, sending the trimmed token once', async () => {
    serviceSays({ token: false, read_only: null, layouts: [] });
    const t = open();
    // Both parts come from OVERLAY: the host, and the value of its module parameter.
    expect(t.q('.step')?.textContent).toContain('For the overlay eu.pogly.gg · brevold_scene — check that it is yours.');
    const field = t.field('Pogly API token')!;
    expect([field.type, field.autocomplete, field.getAttribute('spellcheck'), field.placeholder]).toEqual(['password', 'off', 'false', 'pgly_…']);
    await fireEvent.input(field, { target: { value: ' pgly_abcdefgh12345678 ' } });
    await fireEvent.submit(field.form!);
    // No answer has arrived at this point, so the field is emptied by the press itself and not by
    // a later success.
    expect(field.value).toBe('');
    expect(sentSince(1)).toEqual([{ cmd: 'set_pogly_token', token: 'pgly_abcdefgh12345678' }]);
    // Both ways of giving a token are held until the service reports, so a second one cannot
    // overlap the first.
    expect([t.button('Save')?.disabled, t.button('Use what I copied')?.disabled]).toEqual([true, true]);
  });

  it('takes a copied address as it is, and waits for the core when the shell took a copied token', async () => {
    addressIs(undefined);
    serviceSays({ overlay: false, token: false, read_only: null, layouts: [] });
    const t = open();
    fake.shell.copied = { kind: 'overlay', url: 'https://pogly.gg/o?module=m' };
    await fireEvent.click(t.button('Use what I copied')!);
    // The shell hands over the copied item through a promise, so the note appears some time after
    // the click has returned.
    await vi.waitFor(() => expect(t.q('.note')?.textContent).toBe('Took the overlay URL you copied.'));
    expect(sentSince(1)).toEqual([
      { cmd: 'set_setting', scope: { scope: 'global' }, key: 'pogly.overlay_url', value: 'https://pogly.gg/o?module=m' },
      { cmd: 'pogly_refresh' },
    ]);

    // The test plays the core here: it confirms the saved address, then reports an overlay without
    // a token, which moves the sheet on to the token step.
    addressIs('https://pogly.gg/o?module=m');
    serviceSays({ token: false, read_only: null, layouts: [] });
    // For a token the shell says only the kind. The page gets no token text, and so has nothing of
    // its own to send.
    fake.shell.copied = { kind: 'token' };
    await fireEvent.click(t.button('Use what I copied')!);
    await vi.waitFor(() => expect(pogly.working).toBe(true));
    // Entry 0 is the refresh from mounting, 1 and 2 are the saved address and its refresh. Nothing
    // from 3 on means that the page sent no command for the token.
    expect(sentSince(3)).toEqual([]);
    expect(t.q('.count')?.textContent).toBe('asking Pogly…');
  });

  it('goes back to the address with it filled in, and Cancel leaves it as it was', async () => {
    const t = open();
    await fireEvent.click(t.button('Change overlay')!);
    // The address step is shown although an overlay is already set, filled with the address in
    // force.
    expect([t.view.container.querySelector('[data-step]')?.getAttribute('data-step'), t.field('Pogly overlay URL')?.value, t.q('.foot')]).toEqual([
      'overlay',
      OVERLAY,
      null,
    ]);
    await fireEvent.click(t.button('Cancel')!);
    expect(t.view.container.querySelector('[data-step]')?.getAttribute('data-step')).toBe('scenes');
  });
});

describe('the editor and the core', () => {
  it('opens the editor on the overlay’s own origin while the sandbox is on', async () => {
    const t = open();
    expect(t.q('.sandbox-notice')).toBeNull();
    await fireEvent.click(t.button('Open editor')!);
    // Only the origin is opened: the path and the module parameter of the overlay address are
    // dropped.
    expect(fake.opened).toEqual(['https://eu.pogly.gg/']);
  });

  it('pauses the editor while the sandbox is off, offering its address in the browser', async () => {
    fake.shell.sandboxed = false;
    // Without a token the sheet shows the step whose words contain the inline "editor window"
    // button, the second way to the editor.
    serviceSays({ token: false, read_only: null, layouts: [] });
    const t = open();
    const openEditor = t.button('Open editor')!;
    expect([openEditor.disabled, openEditor.title]).toEqual([
      true,
      "Pogly's editor is paused: the browser engine's sandbox is off on this computer, so Brevold shows no website's pages.",
    ]);
    // Comparing with a list of one also proves that there is exactly one such button, so a missing
    // one cannot pass.
    expect(t.all('button.inline').filter((b) => b.textContent === 'editor window').map((b) => (b as HTMLButtonElement).disabled)).toEqual([true]);
    expect(t.q('.sandbox-notice')?.textContent).toContain("Pogly's editor is paused.");
    expect(t.q<HTMLAnchorElement>('.sandbox-notice a')?.href).toBe('https://eu.pogly.gg/');
    await fireEvent.click(openEditor);
    expect(fake.opened).toEqual([]);
  });

  it('shows the words of a core that stopped mid-command until the restarted core says the state', async () => {
    const t = open();
    await fireEvent.click(t.row(1).querySelector('button.switch')!);
    // The switch sent above has had no answer, and the core that should give it is gone. The store
    // must end the wait itself, or the controls would stay held.
    pogly.coreLost();
    flushSync();
    // The first switch belongs to Just chatting, which is not on air, so its being enabled shows
    // that the hold has ended.
    expect([t.q('.problem')?.textContent, t.q<HTMLButtonElement>('button.switch')?.disabled]).toEqual([POGLY_LOST_WORDS, false]);
    serviceSays();
    expect(t.q('.problem')).toBeNull();
  });
});
