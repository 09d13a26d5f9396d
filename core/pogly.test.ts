/*
 * Runs the overlay token's commands through a whole host over a throwaway home folder. Each test
 * starts a host with `core`, sends commands as JSON lines through `ask`, and compares the events
 * said in answer with what then lies on disk. The folders and hosts gather in two shared lists,
 * which are emptied after each test. One test swaps in file operations that fail, and two use the
 * `test_pogly` hook to steer how a token is answered.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeHost, type Host } from './host';
import type { EventRecord } from './protocol';
import { NODE_FILES, type StateFiles } from './state';

/**
 * Begins with the prefix `answer` demands. None of its characters is escaped by JSON, so a plain
 * substring search would find it in an event or a state file.
 */
const TOKEN = 'pgly_a1B2c3D4.e5_f6~g7+h8/i9=j0-k';

const homes: string[] = [];
const hosts: Host[] = [];
// Hosts are disposed before the folders go, so none is removed under a running host. `splice(0)`
// empties each list as it hands it over, so the next test starts with nothing to clean.
afterEach(() => {
  for (const host of hosts.splice(0)) host.dispose();
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

function core(options: { testing?: boolean; files?: StateFiles } = {}) {
  const home = mkdtempSync(join(tmpdir(), 'brevold-pogly-'));
  homes.push(home);
  const said: EventRecord[] = [];
  const logged: string[] = [];
  const host = makeHost({
    home,
    version: 't',
    say: (e) => said.push(e as EventRecord),
    log: (l) => logged.push(l),
    exit: () => {},
    demoRate: 0,
    testing: options.testing ?? true,
    ...(options.files ? { files: options.files } : {}),
  });
  // Listed before the start, so a host that throws while starting is still disposed.
  hosts.push(host);
  host.start();
  // Returns only the events said while the line was handled, so those from the start stay out.
  // This counts on the host answering before `line` returns; a later event would reach `said` but
  // not this slice.
  const ask = (command: object) => {
    const from = said.length;
    host.line(JSON.stringify(command));
    return said.slice(from);
  };
  return { home, said, logged, ask, tokenFile: join(home, 'pogly-token') };
}

describe("the overlay service's token in the stand-in core", () => {
  it('keeps a token in a file of its own, readable by its owner alone, and answers the request it came with', () => {
    const c = core();
    // The blank and the line break around the token must be trimmed off before it is written. With
    // no overlay address set, the view stays unknown even though a token is kept: `read_only` is
    // null and the lists are empty.
    expect(c.ask({ cmd: 'set_pogly_token', token: ` ${TOKEN}\n`, request_id: 'r-1' })).toEqual([
      { event: 'pogly_state', overlay: false, token: true, read_only: null, permissions: [], layouts: [], problem: null, request_id: 'r-1', kept: true },
    ]);
    expect(readFileSync(c.tokenFile, 'utf8')).toBe(TOKEN);
    // The mask drops the file type bits of the mode, so 0o100600 compares as 0o600.
    expect(statSync(c.tokenFile).mode & 0o777).toBe(0o600);
    // The exact listing also shows that the temporary file was renamed and not left beside the
    // token.
    expect(readdirSync(c.home).sort()).toEqual(['captures', 'pogly-token', 'state.json']);
  });

  it('never says the token: not in an event, not in the log, not in the state file, an export or the backup of an import', () => {
    const c = core();
    c.ask({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'pogly.overlay_url', value: 'https://pogly.gg/overlay?module=m' });
    c.ask({ cmd: 'set_pogly_token', token: TOKEN, request_id: 'r-1' });
    c.ask({ cmd: 'set_pogly_token', token: TOKEN }); // as the sheet's own field sends it
    // A folder outside the home, so the listing of the home below does not count the export twice.
    const out = mkdtempSync(join(tmpdir(), 'brevold-pogly-out-'));
    homes.push(out);
    const exported = join(out, 'setup.json');
    const everything = ['settings', 'people', 'layout', 'names', 'notes'];
    c.ask({ cmd: 'export_setup', path: exported, parts: everything });
    const imported = c.ask({ cmd: 'import_setup', path: exported, parts: everything });
    expect(imported.map((e) => e.event)).toContain('imported');
    expect(JSON.stringify(c.said)).not.toContain(TOKEN);
    expect(c.logged.join('\n')).not.toContain(TOKEN);
    // every file the core wrote but the token's own
    const files = [exported, ...readdirSync(c.home, { recursive: true, encoding: 'utf8' }).map((name) => join(c.home, name))].filter(
      (file) => statSync(file).isFile() && file !== c.tokenFile,
    );
    // Pins which files the loop below reads; without it, a backup that was never written would
    // pass unnoticed.
    expect(files.map((file) => file.slice(file.lastIndexOf('/') + 1)).sort()).toEqual([expect.stringMatching(/^before-import-.+\.json$/), 'setup.json', 'state.json']);
    for (const file of files) expect(readFileSync(file, 'utf8')).not.toContain(TOKEN);
    expect(statSync(c.tokenFile).mode & 0o777).toBe(0o600);
    // Only answers to `set_pogly_token` carry `kept`, so the filter leaves out states said for
    // other reasons. The last column shows that a request id is echoed only when one was sent.
    expect(c.said.filter((e) => e.event === 'pogly_state' && 'kept' in e).map((e) => [e.overlay, e.token, e.kept, 'request_id' in e])).toEqual([
      [true, true, true, true],
      [true, true, true, false],
    ]);
  });

  it.each([
    ['an empty token', '', 'The Pogly token was empty, so nothing was kept.'],
    ['a token of blanks', '  \n', 'The Pogly token was empty, so nothing was kept.'],
    ['a token that is not text', 42, 'The Pogly token was not text, so nothing was kept.'],
    ['no token', undefined, 'The Pogly token was not text, so nothing was kept.'],
    ['a text without the service’s prefix', 'abcdefgh12345678', 'That is not a Pogly API token: every one begins with “pgly_”, so nothing was kept.'],
    ['the overlay’s address', 'https://pogly.gg/overlay?module=m', 'That is not a Pogly API token: every one begins with “pgly_”, so nothing was kept.'],
  ])('refuses %s with a sentence, keeping what it had', (_, token, problem) => {
    const c = core();
    c.ask({ cmd: 'set_pogly_token', token: TOKEN, request_id: 'r-1' });
    // JSON leaves out a key whose value is undefined, so the “no token” row sends a command
    // without the field, while 42 arrives as a number.
    expect(c.ask({ cmd: 'set_pogly_token', token, request_id: 'r-2' })).toEqual([
      expect.objectContaining({ event: 'pogly_state', token: true, problem, request_id: 'r-2', kept: false }),
    ]);
    expect(readFileSync(c.tokenFile, 'utf8')).toBe(TOKEN);
  });

  it('forgets the token: the file goes, and the state says no token is kept', () => {
    const c = core();
    c.ask({ cmd: 'set_pogly_token', token: TOKEN, request_id: 'r-1' });
    expect(c.ask({ cmd: 'forget_pogly_token' })).toEqual([expect.objectContaining({ event: 'pogly_state', token: false, problem: null })]);
    expect(existsSync(c.tokenFile)).toBe(false);
    // Forgetting twice is no failure: removing a file that is already gone must not throw.
    expect(c.ask({ cmd: 'forget_pogly_token' })).toEqual([expect.objectContaining({ event: 'pogly_state', token: false, problem: null })]);
  });

  it('keeps the token it had when the new one cannot be written whole, and leaves no half-written file', () => {
    const failing: StateFiles = {
      ...NODE_FILES,
      // Fails only the last step, the rename onto the token file. By then the temporary file has
      // been written, so the clean-up in `keep` has something to remove. Other renames go through.
      rename(from, to) {
        if (to.endsWith('pogly-token')) throw Object.assign(new Error(`ENOSPC: no space left on device, rename '${from}'`), { code: 'ENOSPC' });
        NODE_FILES.rename(from, to);
      },
    };
    const c = core({ files: failing });
    // Written directly, since setting it by command would meet the same failing rename. The token
    // is read from the file for each answer, so one placed after the start counts.
    writeFileSync(c.tokenFile, TOKEN, { mode: 0o600 });
    expect(c.ask({ cmd: 'set_pogly_token', token: `${TOKEN}2`, request_id: 'r-1' })).toEqual([
      expect.objectContaining({ token: true, kept: false, problem: 'Brevold could not keep the Pogly token: the system refused (ENOSPC).' }),
    ]);
    expect(readFileSync(c.tokenFile, 'utf8')).toBe(TOKEN);
    expect(readdirSync(c.home).filter((name) => name.includes('.tmp'))).toEqual([]);
  });

  it('answers as a test asks: refused with a problem, or never', () => {
    const c = core();
    expect(c.ask({ cmd: 'test_pogly', answer: 'refuse' })).toEqual([]);
    // A refusal comes before anything is written, so `token` stays false.
    expect(c.ask({ cmd: 'set_pogly_token', token: TOKEN, request_id: 'r-1' })).toEqual([
      expect.objectContaining({ token: false, kept: false, request_id: 'r-1', problem: 'Pogly did not accept that token, so it was not kept.' }),
    ]);
    c.ask({ cmd: 'test_pogly', answer: 'never' });
    expect(c.ask({ cmd: 'set_pogly_token', token: TOKEN, request_id: 'r-2' })).toEqual([]);
    expect(existsSync(c.tokenFile)).toBe(false);
    // An unknown answer is turned down before the setting changes.
    expect(c.ask({ cmd: 'test_pogly', answer: 'sometimes' })).toEqual([expect.objectContaining({ event: 'command_failed', cmd: 'test_pogly' })]);
  });

  it('has no test hook outside tests', () => {
    const c = core({ testing: false });
    expect(c.ask({ cmd: 'test_pogly', answer: 'never' })).toEqual([expect.objectContaining({ event: 'command_failed' })]);
    // The token being kept shows that the refused “never” had no effect.
    expect(c.ask({ cmd: 'set_pogly_token', token: TOKEN, request_id: 'r-1' })).toEqual([expect.objectContaining({ kept: true })]);
  });
});
