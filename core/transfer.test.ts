/*
 * Tests exporting, previewing and importing a setup, mostly through a whole core: a used state is
 * written to a temporary home, a host starts on it, commands go in as JSON lines, and the events
 * said back are compared along with the files on disk. Restarting on the same home shows what was
 * really kept, since the new host has just the saved files to go by. One test builds makeTransfer
 * by itself instead, so that writing can be made to fail. After each test the hosts are disposed
 * before their folders are removed.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeHost, type Host } from './host';
import type { Person } from '../model/records';
import { readImportReports } from '../model/transfer';
import type { EventRecord } from './protocol';
import { defaultState, type CoreState } from './state';
import { EXPORT_LIMIT_BYTES, makeTransfer, NODE_TRANSFER_FILES } from './transfer';

const folders: string[] = [];
const hosts: Host[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the list, so the next test starts with none. A host
  // that restart already disposed is still listed and is disposed again here, so dispose has to
  // bear a second call.
  for (const host of hosts.splice(0)) host.dispose();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(prefix: string): string {
  const made = mkdtempSync(join(tmpdir(), `brevold-${prefix}-`));
  folders.push(made);
  return made;
}

/**
 * Used both as the tab's id in the layout and in the key of its settings; the two must agree for
 * the settings to belong to that tab.
 */
const TAB = 'tab-here';
const person = (id: string, name: string, login: string): Person => ({ id, name, watched: false, accounts: [{ platform: 'twitch', login }] });

/** A core that has been used: settings everywhere and for its tab, people, names and notes. */
function usedState(): CoreState {
  // Built anew on each call, so the tests can compare a core's answers with usedState() without
  // sharing objects with an earlier call.
  return {
    ...defaultState(() => 'unused'),
    overrides: {
      global: { 'ui.theme': 'flat', 'log.sync.endpoint': 'https://mine.example', 'chat.font_size': 16 },
      [`tab:${TAB}`]: { 'chat.font_size': 18 },
    },
    layout: { tabs: [{ id: TAB, title: 'Here', splits: [{ id: 'split-here', targets: ['brevold_demo'], weight: 1 }] }], active_tab: TAB },
    people: [person('p-1', 'Ann', 'ann')],
    user_overrides: [{ platform: 'twitch', user_id: '1', login: 'ann', name: 'Annie', color: '#ff0000' }],
    notes: { 'twitch/1': { note: 'kind', login: 'ann', updated_ms: 5 } },
  };
}

function core(state: CoreState = usedState()) {
  const home = folder('transfer-core');
  // The state must be on disk before the host starts, because that is how the host comes to know
  // it.
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  const said: EventRecord[] = [];
  // The home and the list of events are shared by every host started here, so a restarted core
  // carries on from the same files and is heard in the same place.
  const start = () => {
    const host = makeHost({ home, version: 't', say: (e) => said.push(e as EventRecord), log: () => {}, exit: () => {}, demoRate: 0, testing: true });
    hosts.push(host);
    host.start();
    return host;
  };
  let host = start();
  // Gives back just the events said while the line was handled. It reads host at the time of the
  // call, so after a restart it speaks to the new one.
  const ask = (command: object) => {
    const from = said.length;
    host.line(JSON.stringify(command));
    return said.slice(from);
  };
  const restart = () => {
    host.dispose();
    // Emptied in place, because the say callback and the helpers all hold this same array. Without
    // it, last could find an event from before the restart and a test would pass on a value that
    // was never saved.
    said.length = 0;
    host = start();
  };
  const last = (name: string) => said.filter((event) => event.event === name).at(-1);
  return { home, said, ask, restart, last };
}

const names = (events: EventRecord[]) => events.map((event) => event.event);

describe('export_setup', () => {
  it('writes the chosen parts, for its owner alone even over a file anyone could read, and counts them', () => {
    const c = core();
    const out = join(folder('out'), 'setup.json');
    writeFileSync(out, 'old');
    // Set outright, so the starting mode does not depend on the umask. Node applies a mode given
    // to a write just when it creates the file, so an existing file is the case where the wider
    // rights could survive.
    chmodSync(out, 0o644);
    const answer = c.ask({ cmd: 'export_setup', path: out, parts: ['layout', 'settings', 'people', 'names'] });
    // The parts come back in a fixed order, not the order asked for. Settings count 3 for the
    // three global values; the tab's own font size is not among them, and layout counts its one
    // tab.
    expect(answer).toEqual([
      {
        event: 'exported',
        path: out,
        parts: [
          { part: 'settings', count: 3 },
          { part: 'people', count: 1 },
          { part: 'layout', count: 1 },
          { part: 'names', count: 1 },
        ],
      },
    ]);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(out).mode & 0o777).toBe(0o600);
    const file = JSON.parse(readFileSync(out, 'utf8')) as { parts: Record<string, unknown> };
    expect(Object.keys(file.parts)).toEqual(['settings', 'people', 'layout', 'names']);
    // what is set for a tab goes with the tabs, never with the settings
    expect(file.parts.settings).toEqual({ global: usedState().overrides.global });
    expect(file.parts.layout).toMatchObject({ settings: { [`tab:${TAB}`]: { 'chat.font_size': 18 } } });
    // Also shows that writing left no other file beside the export.
    expect(readdirSync(join(out, '..'))).toEqual(['setup.json']);
  });

  it('keeps notes and the service token out unless notes are asked for, and never the token', () => {
    const c = core();
    // Given to the core first, so that there is a token which could turn up in the export.
    c.ask({ cmd: 'set_pogly_token', token: 'pgly_secret-token-of-the-test', request_id: 'r' });
    const out = join(folder('out'), 'all.json');
    c.ask({ cmd: 'export_setup', path: out, parts: ['settings', 'people', 'layout', 'names'] });
    expect(readFileSync(out, 'utf8')).not.toContain('kind');
    c.ask({ cmd: 'export_setup', path: out, parts: ['settings', 'people', 'layout', 'names', 'notes'] });
    const text = readFileSync(out, 'utf8');
    expect(text).toContain('"kind"');
    expect(text).not.toContain('pgly_secret');
  });

  it('writes an empty export when no part is asked for', () => {
    const c = core();
    const out = join(folder('out'), 'none.json');
    // Asking for no parts is a valid export, whereas an import that names no parts is refused.
    expect(c.ask({ cmd: 'export_setup', path: out, parts: [] })).toEqual([{ event: 'exported', path: out, parts: [] }]);
  });

  // Each row builds its command from the core's home and the output folder, since both exist only
  // once the test runs.
  it.each<[string, (home: string, out: string) => object, RegExp]>([
    ['into its own folder', (home) => ({ path: join(home, 'mine.json'), parts: ['settings'] }), /^Brevold keeps its own files in .+; choose another folder for the export\.$/],
    ['into a folder that is not there', (_, out) => ({ path: join(out, 'gone', 'x.json'), parts: ['settings'] }), /^The folder of .+x\.json does not exist\.$/],
    ['onto a folder', (_, out) => ({ path: out, parts: ['settings'] }), /is a folder, not a file\.$|could not be written/],
    ['to no file', () => ({ path: 'relative.json', parts: ['settings'] }), /^The export names no file to write\.$/],
    ['of a part it does not know', (_, out) => ({ path: join(out, 'x.json'), parts: ['settings', 'emotes'] }), /^The request names a part called “emotes” that Brevold does not know\.$/],
  ])('refuses to write %s, in a sentence, and writes nothing', (_, command, words) => {
    const c = core();
    const out = folder('out');
    const answer = c.ask({ cmd: 'export_setup', ...command(c.home, out) });
    expect(names(answer)).toEqual(['transfer_failed']);
    expect(String(answer[0]?.reason)).toMatch(words);
    expect(readdirSync(out)).toEqual([]);
    // The output folder alone would not reveal a file written into the core's own home, which the
    // first row tries to do.
    expect(readdirSync(c.home).filter((name) => name.endsWith('.json') && name !== 'state.json')).toEqual([]);
  });
});

describe('preview_import', () => {
  it('describes an export by its parts in the file’s order, and when it was made', () => {
    const c = core();
    const out = join(folder('out'), 'setup.json');
    // The parts are written here in an order export_setup does not use, so the answer shows that a
    // preview follows the file. Empty notes are still listed, with a count of 0.
    writeFileSync(out, JSON.stringify({ brevold_export: 1, exported_at_ms: 1234, parts: { notes: {}, layout: { layout: usedState().layout }, settings: { global: { 'ui.theme': 'flat' } } } }));
    expect(c.ask({ cmd: 'preview_import', path: out })).toEqual([
      {
        event: 'import_preview',
        path: out,
        exported_at_ms: 1234,
        parts: [
          { part: 'notes', count: 0 },
          { part: 'layout', count: 1 },
          { part: 'settings', count: 1 },
        ],
      },
    ]);
  });

  // Each row makes the file its own way, and the last makes none. The oversized one is stretched
  // by truncateSync to one byte past the limit; its padding is not JSON, so getting the size
  // sentence shows that size is judged before the content.
  it.each<[string, (file: string) => void, RegExp]>([
    ['a file that is not JSON', (file) => writeFileSync(file, 'hello'), /^The file .+ is not a Brevold export: it is not JSON\.$/],
    ['JSON of another shape', (file) => writeFileSync(file, JSON.stringify({ tabs: [] })), /^The file .+ is not a Brevold export\.$/],
    ['an export whose part has another shape', (file) => writeFileSync(file, JSON.stringify({ brevold_export: 1, exported_at_ms: 1, parts: { names: {} } })), /^The file .+ is not a Brevold export\.$/],
    ['a part it does not know', (file) => writeFileSync(file, JSON.stringify({ brevold_export: 1, exported_at_ms: 1, parts: { emotes: [] } })), /holds a part called “emotes” that this Brevold does not know; it may come from a newer version\.$/],
    ['a file too large to be an export', (file) => (writeFileSync(file, '{}'), truncateSync(file, EXPORT_LIMIT_BYTES + 1)), /^The file .+ is too large to be a Brevold export\.$/],
    ['no file at all', () => {}, /^There is no file at .+\.$/],
  ])('refuses %s in a sentence', (_, make, words) => {
    const c = core();
    const file = join(folder('in'), 'in.json');
    make(file);
    const answer = c.ask({ cmd: 'preview_import', path: file });
    expect(names(answer)).toEqual(['transfer_failed']);
    expect(String(answer[0]?.reason)).toMatch(words);
  });
});

describe('import_setup', () => {
  /** An export from another machine: every part, with entries new here, entries already here and entries that do not read. */
  function otherMachine(): string {
    // The entries are chosen to meet different rules. ANN differs from the login already here just
    // in case, p-9 is new, and the third person has no name or accounts. The font size 99 is out
    // of range, tab:gone has no tab in the layout, and the note for kick/7 is plain text instead
    // of an object.
    const file = join(folder('in'), 'other.json');
    const parts = {
      settings: {
        global: { 'ui.theme': 'glass', 'chat.font_size': 99, 'log.sync.endpoint': 'https://theirs.example', 'advanced.capture_unknown': true, 'ui.colours': 'light' },
      },
      people: { people: [person('p-9', 'Bo', 'bo'), person('p-2', 'Ann again', 'ANN'), { id: 'broken' }], settings: { 'streamer:p-9': {} } },
      layout: {
        layout: { tabs: [{ id: 'tab-a', title: null, splits: [{ id: 'split-a', targets: ['kick:bo'], weight: 1 }] }, { id: 'tab-b', title: 'B', splits: [] }], active_tab: 'tab-b' },
        settings: { 'tab:tab-a': { 'chat.font_size': 20 }, 'tab:gone': { 'chat.font_size': 12 } },
      },
      names: [
        { platform: 'twitch', user_id: '1', login: 'ann', name: 'Other Ann', color: '#00ff00' },
        { platform: 'kick', user_id: '7', login: 'bo', name: 'Bobo', color: '#0000ff' },
      ],
      notes: { 'twitch/1': { note: 'theirs', login: 'ann', updated_ms: 9 }, 'kick/7': 'met at a stream' },
    };
    writeFileSync(file, JSON.stringify({ brevold_export: 1, exported_at_ms: 77, parts }));
    return file;
  }

  it('saves a copy of everything first, takes in the chosen parts by their rules, and says each part afresh', () => {
    const c = core();
    const file = otherMachine();
    const answer = c.ask({ cmd: 'import_setup', path: file, parts: ['settings', 'people', 'layout', 'names', 'notes'] });
    // Just the first five events are compared, so the order of these is fixed and whatever is said
    // after them is left open.
    expect(names(answer).slice(0, 5)).toEqual(['imported', 'settings', 'layout', 'people', 'user_overrides']);
    const backup = String(answer[0]?.backup);
    // In settings, the theme and ui.colours are the 2 applied, and the other three are skipped
    // with a reason. For people, names and notes, an entry already here counts as kept and the
    // local one wins. Layout applies both tabs of the file and the one tab setting that has a tab.
    expect(answer[0]?.parts).toEqual([
      {
        part: 'settings',
        applied: 2,
        kept: 0,
        settings: 0,
        skipped: [
          'chat.font_size: Text size takes a number from 10 to 32.',
          'log.sync.endpoint: where your log is read from and sent to stays as it is here.',
          'advanced.capture_unknown: saving the events Brevold does not understand stays as it is here.',
        ],
      },
      { part: 'people', applied: 1, kept: 1, settings: 0, skipped: ['A person the file does not describe whole.'] },
      { part: 'layout', applied: 2, kept: 0, settings: 1, skipped: ['tab:gone: the file holds no such tab.'] },
      { part: 'names', applied: 1, kept: 1, settings: 0, skipped: [] },
      { part: 'notes', applied: 1, kept: 1, settings: 0, skipped: [] },
    ]);

    // the copy beside the state holds how things were, all five parts
    expect(backup.startsWith(join(c.home, 'before-import-'))).toBe(true);
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    const before = JSON.parse(readFileSync(backup, 'utf8')) as { parts: Record<string, unknown> };
    expect(Object.keys(before.parts)).toEqual(['settings', 'people', 'layout', 'names', 'notes']);
    // The tab's settings are saved inside the layout part, so importing the copy can bring them
    // back together with the tab.
    expect(before.parts.layout).toEqual({ layout: usedState().layout, settings: { [`tab:${TAB}`]: { 'chat.font_size': 18 } } });

    // kept across a restart: the old tab's own values went with it
    c.restart();
    const overrides = (c.last('settings')?.settings as { overrides: Record<string, object> }).overrides;
    // The font size stays 16 because 99 was refused, and the endpoint stays the local one. Global
    // values are merged, but the layout is replaced, so the key of the old tab is gone.
    expect(overrides).toEqual({
      global: { 'ui.theme': 'glass', 'log.sync.endpoint': 'https://mine.example', 'chat.font_size': 16, 'ui.colours': 'light' },
      'tab:tab-a': { 'chat.font_size': 20 },
    });
    expect((c.last('layout')?.layout as { tabs: { id: string }[]; active_tab: string }).active_tab).toBe('tab-b');
    // People are merged: Ann keeps her name although the file calls the same login Ann again, and
    // Bo is added after her.
    expect((c.last('people')?.people as { name: string }[]).map((p) => p.name)).toEqual(['Ann', 'Bo']);
    expect((c.last('user_overrides')?.overrides as { name: string }[]).map((o) => o.name)).toEqual(['Annie', 'Bobo']);
  });

  it('takes only the parts asked for, and importing the copy puts the tabs and changed settings back', () => {
    const c = core();
    const first = c.ask({ cmd: 'import_setup', path: otherMachine(), parts: ['settings', 'layout'] });
    expect(readImportReports(first[0]?.parts).map((p) => p.part)).toEqual(['settings', 'layout']);
    // People are said again even though they were not asked for; the count of one on the next line
    // shows that nobody was taken in.
    expect(names(first)).toContain('people');
    expect((c.last('people')?.people as unknown[]).length).toBe(1);

    c.ask({ cmd: 'import_setup', path: String(first[0]?.backup), parts: ['settings', 'layout'] });
    const overrides = (c.last('settings')?.settings as { overrides: Record<string, object> }).overrides;
    // The theme goes back to flat, but ui.colours stays light: the copy holds no value for it, and
    // an import sets what the file has without removing the rest.
    expect(overrides).toEqual({ global: { ...usedState().overrides.global, 'ui.colours': 'light' }, [`tab:${TAB}`]: { 'chat.font_size': 18 } });
    expect(c.last('layout')?.layout).toEqual(usedState().layout);
  });

  it.each<[string, (file: string) => object, RegExp]>([
    ['no parts', (file) => ({ path: file, parts: [] }), /^The import names no parts to take\.$/],
    ['parts the file does not hold', (file) => ({ path: file, parts: ['notes'] }), /holds none of the parts asked for\.$/],
    ['a file gone since its preview', (file) => ({ path: join(file, '..', 'gone.json'), parts: ['settings'] }), /^There is no file at .+gone\.json\.$/],
  ])('changes nothing for %s', (_, command, words) => {
    const c = core();
    const file = join(folder('in'), 'only-settings.json');
    writeFileSync(file, JSON.stringify({ brevold_export: 1, exported_at_ms: 1, parts: { settings: { global: { 'ui.theme': 'glass' } } } }));
    const answer = c.ask({ cmd: 'import_setup', ...command(file) });
    expect(names(answer)).toEqual(['transfer_failed']);
    expect(String(answer[0]?.reason)).toMatch(words);
    // No copy is left behind, so these refusals come before the copy is saved.
    expect(readdirSync(c.home).filter((name) => name.startsWith('before-import-'))).toEqual([]);
  });

  it('takes nothing in when the copy of how things are cannot be saved', () => {
    const home = folder('transfer-home');
    const file = join(folder('in'), 'in.json');
    writeFileSync(file, JSON.stringify({ brevold_export: 1, exported_at_ms: 1, parts: { settings: { global: { 'ui.theme': 'glass' } } } }));
    const said: EventRecord[] = [];
    const took: unknown[] = [];
    // Built without a host, because the file functions and the clock have to be replaced. The
    // override of write must come after the spread, or the real one would win; reading the import
    // file still uses the real functions.
    const transfer = makeTransfer({
      home,
      state: usedState,
      // Records what would be handed on to be taken in, so an empty list means that the import
      // stopped before changing anything.
      took: (...args) => took.push(args),
      say: (event) => said.push(event),
      // Fixes the name of the copy: time 0 gives 1970-01-01T00-00-00-000Z, the ISO form with
      // dashes for its colons and dot.
      now: () => 0,
      files: {
        ...NODE_TRANSFER_FILES,
        write: () => {
          // The reason given to the user follows from the code ENOSPC, which becomes a full disk;
          // the message of the error itself does not appear in it.
          throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
        },
      },
    });
    transfer.answer({ cmd: 'import_setup', path: file, parts: ['settings'] });
    expect(took).toEqual([]);
    expect(said).toEqual([
      {
        event: 'transfer_failed',
        reason: `Brevold could not save a copy of how things are now, so nothing was imported: The disk is full, so ${join(home, 'before-import-1970-01-01T00-00-00-000Z.json')} could not be written.`,
      },
    ]);
  });

  it('counts a changed setting that waits for a restart as waiting, and one left as it was as not', () => {
    const c = core();
    const file = join(folder('in'), 'restart.json');
    // Imports the one setting with the given value and returns what the latest settings event
    // lists as waiting for a restart.
    const once = (value: boolean) => {
      writeFileSync(file, JSON.stringify({ brevold_export: 1, exported_at_ms: 1, parts: { settings: { global: { 'twitch.read_as_yourself': value } } } }));
      c.ask({ cmd: 'import_setup', path: file, parts: ['settings'] });
      return c.last('settings')?.restart_pending;
    };
    expect(once(true)).toEqual(['twitch.read_as_yourself']);
    // The new host starts with the value already saved as true, so importing true again changes
    // nothing and leaves nothing waiting.
    c.restart();
    expect(once(true)).toEqual([]);
  });
});
