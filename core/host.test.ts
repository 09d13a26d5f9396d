import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeHost, type Host } from './host';
import type { EventRecord } from './protocol';
import { NODE_FILES, type StateFiles } from './state';

const homes: string[] = [];
const hosts: Host[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) host.dispose();
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

/** The real disk, except that writing the state fails with `failing` while it is set. */
function lockableDisk(): StateFiles & { failing: string | null } {
  const disk = {
    ...NODE_FILES,
    failing: null as string | null,
    writeFile(path: string, text: string) {
      if (disk.failing !== null) throw Object.assign(new Error(`${disk.failing}: refused, open '${path}'`), { code: disk.failing });
      NODE_FILES.writeFile(path, text);
    },
  };
  return disk;
}

function start(home: string, files: StateFiles) {
  const said: EventRecord[] = [];
  const logged: string[] = [];
  const host = makeHost({ home, version: 't', say: (e) => said.push(e as EventRecord), log: (l) => logged.push(l), exit: () => {}, demoRate: 0, files });
  hosts.push(host);
  host.start();
  const ask = (command: object) => {
    const from = said.length;
    host.line(JSON.stringify(command));
    return said.slice(from);
  };
  return { said, logged, ask };
}

const named = (events: EventRecord[], name: string) => events.filter((event) => event.event === name);
type Layout = { tabs: { id: string; title: string | null }[] };

describe('a core whose disk refuses its state', () => {
  it('tells the window once, keeps the change, saves it with the next change that works, and takes the words back', () => {
    const home = mkdtempSync(join(tmpdir(), 'brevold-host-'));
    homes.push(home);
    const disk = lockableDisk();
    disk.failing = 'EROFS';
    const core = start(home, disk);
    const notice = `Brevold could not save what it keeps between runs: its folder ${home} is on a disk that is read-only. It keeps trying with each change.`;
    // told after the state it speaks of, so a window that hears it already has its layout
    expect(core.said.map((event) => event.event).indexOf('state_saving')).toBeGreaterThan(core.said.map((event) => event.event).indexOf('emotes_loaded'));
    expect(named(core.said, 'state_saving')).toEqual([{ event: 'state_saving', saved: false, notice }]);

    const tab = (named(core.said, 'layout')[0]?.layout as Layout).tabs[0]?.id;
    const renamed = core.ask({ cmd: 'rename_tab', tab_id: tab, title: 'Kept' });
    expect(named(renamed, 'state_saving')).toEqual([]);
    expect((named(renamed, 'layout')[0]?.layout as Layout).tabs[0]?.title).toBe('Kept');
    expect(core.logged.filter((line) => line.startsWith('could not save the state'))).toHaveLength(2);

    disk.failing = null;
    const set = core.ask({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'ui.colours', value: 'light' });
    expect(named(set, 'state_saving')).toEqual([{ event: 'state_saving', saved: true, notice }]);
    expect(named(set, 'settings')).toHaveLength(1);

    const again = start(home, NODE_FILES);
    expect((named(again.said, 'layout')[0]?.layout as Layout).tabs[0]).toMatchObject({ id: tab, title: 'Kept' });
    expect(named(again.said, 'state_saving')).toEqual([]);
  });

  it('names what the change was when the first failure comes with it', () => {
    const home = mkdtempSync(join(tmpdir(), 'brevold-host-'));
    homes.push(home);
    const disk = lockableDisk();
    const core = start(home, disk);
    disk.failing = 'ENOSPC';
    const added = core.ask({ cmd: 'add_person', input: 'twitch:ann' });
    expect(named(added, 'state_saving')).toEqual([
      { event: 'state_saving', saved: false, notice: 'Brevold could not save your People list: the disk is full. It keeps trying with each change.' },
    ]);
    expect(named(added, 'people')).toHaveLength(1);
  });
});

describe('the message log at start', () => {
  it('is said to be opening, then open, once each, after the state it keeps is told', () => {
    const home = mkdtempSync(join(tmpdir(), 'brevold-host-'));
    homes.push(home);
    const said = start(home, NODE_FILES).said;
    const names = said.map((event) => event.event);
    expect(names.filter((name) => name === 'log_opening' || name === 'log_opened')).toEqual(['log_opening', 'log_opened']);
    expect(names.indexOf('log_opening')).toBeGreaterThan(names.indexOf('layout'));
    expect(names.indexOf('log_opened')).toBeGreaterThan(names.indexOf('log_opening'));
    expect(named(said, 'log_opening')[0]?.reason).toMatch(/^[A-Z].+\.$/);
  });
});
