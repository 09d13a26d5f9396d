import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import { aboutRows, reportStatus, type AboutFacts, type AboutRow } from './about';

const update = (fields: Record<string, unknown>) => coreEvent('update_state', { current: '1.4.0', ...fields });
const integration = (fields: Record<string, unknown>) =>
  coreEvent('integration_state', { available: true, shown: '~/Applications/Brevold.AppImage', folder: 'applications', entry: 'here', phase: 'idle', target: '~/Applications', ...fields });

function rows(facts: Partial<AboutFacts>): AboutRow[] {
  return aboutRows({ update: null, checksOn: true, coreVersion: null, emotes: null, integration: null, busy: false, time: () => '14:05', ...facts });
}
const row = (all: AboutRow[], term: string | undefined) => all.find((r) => r.term === term);
const labels = (r: AboutRow | undefined) => r?.buttons.map((b) => (b.disabled ? `${b.label} (disabled)` : b.label));

describe('the versions', () => {
  it('say what they know, and what they do not yet', () => {
    expect(rows({}).slice(0, 3).map((r) => `${r.term}: ${r.text}`)).toEqual(['Brevold: version not known', 'Core: not running', 'Emotes: none loaded yet']);
    const known = rows({ update: update({ phase: 'idle' }), coreVersion: '0.9.2', emotes: 312 });
    expect(known.slice(0, 3).map((r) => r.text)).toEqual(['version 1.4.0', 'version 0.9.2', '312 loaded']);
  });
});

describe('the Updates line', () => {
  it.each<[string, Partial<AboutFacts>, string, string[]]>([
    ['checks off and the updater idle', { update: update({ phase: 'idle' }), checksOn: false }, 'Not checked — Check for updates is off', ['Check now']],
    ['checks on and idle', { update: update({ phase: 'idle' }) }, 'Not checked yet — the first check is a minute after starting', ['Check now']],
    ['up to date, at the clock time', { update: update({ phase: 'current', checked_at: 1 }) }, 'Up to date (checked at 14:05)', ['Check now']],
    ['refused', { update: update({ phase: 'refused', why: 'the listing is not signed by Brevold', checked_at: 1 }) }, 'Refused: the listing is not signed by Brevold (checked at 14:05)', ['Check now']],
    ['failed', { update: update({ phase: 'failed', step: 'download', version: '1.5.0', why: 'the disk is full' }) }, 'Could not download 1.5.0: the disk is full', ['Check now']],
    ['downloading', { update: update({ phase: 'downloading', version: '1.5.0' }) }, 'Downloading 1.5.0…', []],
    ['installing', { update: update({ phase: 'installing', version: '1.5.0' }) }, 'Installing 1.5.0…', []],
    ['checking', { update: update({ phase: 'checking' }) }, 'Checking…', []],
    ['ready', { update: update({ phase: 'ready', version: '1.5.0' }) }, '1.5.0 is ready — it is installed when you restart', ['Restart now']],
    ['a source run', { update: update({ phase: 'unavailable', why: 'it runs from the source' }) }, 'This copy does not update itself: it runs from the source', []],
    ['no state yet', {}, 'Not known yet', []],
  ])('%s', (_, facts, text, buttons) => {
    const line = row(rows(facts), 'Updates');
    expect(line?.text).toBe(text);
    expect(labels(line)).toEqual(buttons);
  });

  it('asks the updater to install in "ready", and to check otherwise', () => {
    expect(row(rows({ update: update({ phase: 'ready' }) }), 'Updates')?.buttons[0]?.act).toBe('install');
    expect(row(rows({ update: update({ phase: 'current' }) }), 'Updates')?.buttons[0]?.act).toBe('check');
  });
});

describe('where this copy runs and its menu entry', () => {
  it('are left out unless the integration is available', () => {
    for (const state of [null, coreEvent('integration_state', { available: false })]) {
      expect(rows({ integration: state }).map((r) => r.term)).toEqual(['Brevold', 'Core', 'Emotes', 'Updates']);
    }
  });

  it.each<[string, Record<string, unknown>, boolean, { place?: string; runs: string[]; menu: string; menuButtons: string[] }]>([
    [
      'a copy in the Downloads folder',
      { shown: '~/Downloads/Brevold.AppImage', folder: 'downloads', entry: 'none' },
      false,
      { place: 'your Downloads folder', runs: ['Move to ~/Applications'], menu: 'Not in your applications menu', menuButtons: ['Add to menu'] },
    ],
    [
      'a copy in Applications with its entry',
      {},
      false,
      { runs: [], menu: 'In your applications menu', menuButtons: ['Remove from menu'] },
    ],
    [
      'an entry that starts another copy',
      { folder: 'home', entry: 'elsewhere', points: '/opt/Brevold.AppImage' },
      false,
      { runs: ['Move to ~/Applications'], menu: 'In your applications menu, but it starts /opt/Brevold.AppImage', menuButtons: ['Point it here', 'Remove from menu'] },
    ],
    [
      'a foreign entry that starts this copy',
      { folder: 'home', entry: 'foreign', startsThis: true, other: 'brevold-manual.desktop' },
      false,
      { runs: [], menu: 'In your applications menu through brevold-manual.desktop, which Brevold did not write and leaves alone', menuButtons: [] },
    ],
    [
      'a foreign entry that does not start this copy',
      { folder: 'home', entry: 'foreign', startsThis: false },
      false,
      { runs: ['Move to ~/Applications'], menu: expect.stringContaining('it does not start this copy') as unknown as string, menuButtons: [] },
    ],
    [
      'a move under way',
      { shown: '~/Downloads/Brevold.AppImage', folder: 'downloads', entry: 'none', phase: 'working', step: 'move' },
      true,
      { place: 'your Downloads folder', runs: ['Move to ~/Applications (disabled)'], menu: 'Not in your applications menu', menuButtons: ['Add to menu (disabled)'] },
    ],
  ])('%s', (_, fields, busy, want) => {
    const all = rows({ integration: integration(fields), busy });
    const runs = row(all, 'Runs from');
    expect(runs?.path).toBe(true);
    expect(runs?.place).toBe(want.place);
    expect(labels(runs)).toEqual(want.runs);
    expect(row(all, 'Menu')?.text).toEqual(want.menu);
    expect(labels(row(all, 'Menu'))).toEqual(want.menuButtons);
  });

  it.each<[string, Record<string, unknown>, boolean, { text: string; warn: boolean; buttons: string[] } | undefined]>([
    ['nothing to tell', {}, false, undefined],
    ['a question', { phase: 'ask', existing: { version: '1.3.0', newer: false } }, false, {
      text: 'Brevold 1.3.0 is already in ~/Applications under this name. Replace it with this copy?',
      warn: false,
      buttons: ['Replace', 'Keep it'],
    }],
    ['a failure', { phase: 'failed', step: 'add', why: 'the folder is read-only' }, false, {
      text: 'Could not add Brevold to the menu: the folder is read-only.',
      warn: true,
      buttons: ['OK'],
    }],
    ['a move that could not restart', { phase: 'moved', why: 'python3 is missing' }, false, {
      text: expect.stringContaining('Brevold could not start itself again: python3 is missing.') as unknown as string,
      warn: true,
      buttons: ['OK'],
    }],
    ['a move under way', { phase: 'working', step: 'move' }, true, { text: 'Moving Brevold to ~/Applications…', warn: false, buttons: [] }],
  ])('the outcome line for %s', (_, fields, busy, want) => {
    const outcome = row(rows({ integration: integration(fields), busy }), undefined);
    expect(outcome && { text: outcome.text, warn: outcome.warn, buttons: labels(outcome) }).toEqual(want);
  });

  it('replaces, keeps or dismisses as its buttons say', () => {
    const ask = row(rows({ integration: integration({ phase: 'ask' }) }), undefined);
    expect(ask?.buttons.map((b) => b.act)).toEqual(['replace', 'keep']);
    const failed = row(rows({ integration: integration({ phase: 'failed' }) }), undefined);
    expect(failed?.buttons.map((b) => b.act)).toEqual(['dismiss']);
  });
});

describe('reportStatus', () => {
  it('copies the status bar’s facts as plain records', () => {
    const seen = { 'twitch/a': { status: { reconnecting: { reason: 'the network went away' } }, at: 5 } };
    const refused = [{ channel: { platform: 'twitch' as const, id: 'a' }, feed: 'channel.moderate', reason: 'not asked for: too many', again_at_ms: 9 }];
    const status = reportStatus('Up to date', seen, refused);
    expect(status).toEqual({ update: 'Up to date', seen, refused: [{ feed: 'channel.moderate', channel: { id: 'a' }, reason: 'not asked for: too many' }] });
    expect(status.seen?.['twitch/a']?.status).not.toBe(seen['twitch/a'].status);
  });
});
