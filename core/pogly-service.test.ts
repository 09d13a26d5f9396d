/*
 * Drives a whole core host with JSON command lines and checks the `pogly_state` events it answers
 * with. Each test makes its own host on a temporary home folder, usually sets an overlay address
 * and a token first, and then sends layout commands. Every host writes its events to one list per
 * test, and an answer is whatever was added to that list while a command ran. Restarting swaps the
 * host but keeps the folder, which shows what survives a start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeHost, type Host } from './host';
import type { EventRecord } from './protocol';

const homes: string[] = [];
const hosts: Host[] = [];
// Hosts go before the folders they work in. `splice(0)` empties each list as it is read, so the
// next test starts with none. A host replaced by `restart` is still listed and gets disposed a
// second time here, which `dispose` has to bear.
afterEach(() => {
  for (const host of hosts.splice(0)) host.dispose();
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

const OVERLAY = 'https://pogly.gg/overlay?module=brevold_scene';

function core() {
  const home = mkdtempSync(join(tmpdir(), 'brevold-pogly-service-'));
  homes.push(home);
  const said: EventRecord[] = [];
  const start = () => {
    const host = makeHost({ home, version: 't', say: (e) => said.push(e as EventRecord), log: () => {}, exit: () => {}, demoRate: 0, testing: true });
    hosts.push(host);
    host.start();
    return host;
  };
  let host = start();
  /** The one event a command is answered with. */
  const ask = (command: object) => {
    // Marks the end of the list before sending, so earlier events are left out. The answer must be
    // said before `host.line` returns; a later one would miss the slice and fail the length check.
    const from = said.length;
    host.line(JSON.stringify(command));
    const answer = said.slice(from);
    expect(answer).toHaveLength(1);
    return answer[0] as EventRecord;
  };
  const restart = () => {
    // The old host is disposed before the mark is taken, so anything it says while closing is not
    // counted as part of the new start.
    host.dispose();
    const from = said.length;
    host = start();
    return said.slice(from);
  };
  // Returns the state answered to the token, by which time the address is already set. The default
  // token has full access but lists no permissions.
  const ready = (token = 'pgly_demo-token-1') => {
    ask({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'pogly.overlay_url', value: OVERLAY });
    return ask({ cmd: 'set_pogly_token', token });
  };
  return { ask, ready, restart };
}

/**
 * Shortens each layout to one string, with a star on the one on show: `2:Gameplay*`.
 */
const names = (state: EventRecord) => (state.layouts as { id: number; name: string; active: boolean }[]).map((l) => `${l.id}:${l.name}${l.active ? '*' : ''}`);

describe('the demo Pogly service in the stand-in core', () => {
  it('says what it knows at every start: nothing of the service without an address and a token', () => {
    const c = core();
    const [first] = c.restart().filter((e) => e.event === 'pogly_state');
    expect(first).toEqual({ event: 'pogly_state', overlay: false, token: false, read_only: null, permissions: [], layouts: [], problem: null });
    c.ready();
    // Nothing is set again after this restart, so the address and token must have been kept from
    // before it.
    const [again] = c.restart().filter((e) => e.event === 'pogly_state');
    expect(again).toMatchObject({ overlay: true, token: true, read_only: false, permissions: [], problem: null });
    expect(names(again as EventRecord)).toEqual(['1:Just chatting*', '2:Gameplay', '3:Be right back']);
  });

  it.each([
    ['a refresh', { cmd: 'pogly_refresh' }],
    ['a switch', { cmd: 'pogly_switch_layout', id: 2 }],
    ['a new layout', { cmd: 'pogly_create_layout', name: 'Intro' }],
  ])('answers %s without an address or a token with the words of what is missing', (_, command) => {
    const c = core();
    // With both missing, the address is the one named; the token is asked for once the address is
    // there.
    expect(c.ask(command)).toMatchObject({ event: 'pogly_state', overlay: false, layouts: [], problem: 'No Pogly overlay address is set, so Brevold does not know which overlay to ask.' });
    c.ask({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'pogly.overlay_url', value: OVERLAY });
    expect(c.ask(command)).toMatchObject({
      overlay: true,
      token: false,
      read_only: null,
      problem: 'No Pogly token is kept, so Brevold cannot reach the overlay: paste one in the Pogly sheet.',
    });
  });

  it('switches, makes, renames, copies and deletes layouts, each answered by the whole state', () => {
    const c = core();
    c.ready();
    expect(c.ask({ cmd: 'pogly_switch_layout', id: 2 })).toMatchObject({ problem: null });
    // The spaces around the name are trimmed, and the layout takes the next id, 4; the copy made
    // below gets 5.
    const made = c.ask({ cmd: 'pogly_create_layout', name: '  Intro  ' });
    c.ask({ cmd: 'pogly_rename_layout', id: 3, name: 'Back soon' });
    c.ask({ cmd: 'pogly_duplicate_layout', id: 2 });
    const last = c.ask({ cmd: 'pogly_delete_layout', id: 1 });
    // Checked after the later rename and deletion, yet it still shows layout 1 and the old name of
    // layout 3. Each answer must therefore be a snapshot that later commands do not alter.
    expect(names(made)).toEqual(['1:Just chatting', '2:Gameplay*', '3:Be right back', '4:Intro']);
    expect(names(last)).toEqual(['2:Gameplay*', '3:Back soon', '4:Intro', '5:Gameplay (copy)']);
    expect(c.ask({ cmd: 'pogly_refresh' })).toMatchObject({ problem: null, layouts: last.layouts });
  });

  // Each row holds a name, a command and the exact refusal. The id "2" is refused as text although
  // layout 2 exists, and a name of spaces counts as no name.
  it.each<[string, object, string]>([
    ['an unknown layout', { cmd: 'pogly_switch_layout', id: 42 }, 'Pogly has no layout 42, so nothing was switched.'],
    ['a layout named by text', { cmd: 'pogly_delete_layout', id: '2' }, 'Pogly was asked for no layout by its number, so nothing was deleted.'],
    ['a new layout without a name', { cmd: 'pogly_create_layout', name: '  ' }, 'A new Pogly layout needs a name, so none was made.'],
    ['a blank new name', { cmd: 'pogly_rename_layout', id: 2, name: '' }, 'A Pogly layout needs a name, so “Gameplay” kept its own.'],
  ])('refuses %s in words, changing nothing', (_, command, problem) => {
    const c = core();
    const before = c.ready();
    expect(c.ask(command)).toMatchObject({ problem, layouts: before.layouts });
  });

  it('puts the first layout left on show when the one on show is deleted, and keeps the last one', () => {
    const c = core();
    c.ready();
    c.ask({ cmd: 'pogly_switch_layout', id: 2 });
    // Layout 2 is on show when it goes, so the star moves to layout 1, the first one left;
    // deleting that in turn moves it to layout 3.
    expect(names(c.ask({ cmd: 'pogly_delete_layout', id: 2 }))).toEqual(['1:Just chatting*', '3:Be right back']);
    expect(names(c.ask({ cmd: 'pogly_delete_layout', id: 1 }))).toEqual(['3:Be right back*']);
    expect(c.ask({ cmd: 'pogly_delete_layout', id: 3 })).toMatchObject({
      problem: '“Be right back” is the overlay\'s only layout, so Pogly did not delete it.',
      layouts: [{ id: 3, name: 'Be right back', active: true }],
    });
  });

  // what each kind of demo token is told it may do, and what it is refused
  it.each<[string, string, boolean | null, string[], string | null, string | null]>([
    ['an owner’s', 'pgly_demo.owner-1', false, ['Owner'], null, null],
    ['one that may only switch', 'pgly_demo.switchonly-1', false, ['SetLayoutActive'], null, 'This Pogly token lacks the UpdateLayout permission, so its layouts were not changed.'],
    ['one of full access that lists nothing', 'pgly_demo-token-1', false, [], null, null],
    ['a read-only', 'pgly_demo.readonly-1', true, ['SetLayoutActive'], 'This Pogly token may only look at the overlay, so its layouts were not changed.', 'This Pogly token may only look at the overlay, so its layouts were not changed.'],
    ['one not checked yet', 'pgly_demo.unchecked-1', null, [], 'Pogly has not said yet what this token may do, so its layouts were not changed.', 'Pogly has not said yet what this token may do, so its layouts were not changed.'],
  ])('%s token', (_, token, readOnly, permissions, switched, renamed) => {
    // In each row the last two values are the problems expected from a switch and from a rename,
    // null where it goes through. An empty permission list means full access when `read_only` is
    // false, but nothing is allowed while it is null. A read-only token is refused even the switch
    // its list names.
    const c = core();
    expect(c.ready(token)).toMatchObject({ token: true, read_only: readOnly, permissions, problem: null });
    expect(c.ask({ cmd: 'pogly_switch_layout', id: 2 }).problem).toBe(switched);
    expect(c.ask({ cmd: 'pogly_rename_layout', id: 3, name: 'Back soon' }).problem).toBe(renamed);
    // The expected names follow from those two problems. For the token that may only switch, the
    // star moves to layout 2 while layout 3 keeps the name "Be right back".
    expect(names(c.ask({ cmd: 'pogly_refresh' }))).toEqual([
      `1:Just chatting${switched === null ? '' : '*'}`,
      `2:Gameplay${switched === null ? '*' : ''}`,
      `3:${renamed === null ? 'Back soon' : 'Be right back'}`,
    ]);
  });

  it('with a read-only token: says so, with its short list, and changes nothing', () => {
    const c = core();
    expect(c.ready('pgly_demo.readonly-1')).toMatchObject({ token: true, read_only: true, permissions: ['SetLayoutActive'] });
    const answer = c.ask({ cmd: 'pogly_switch_layout', id: 2 });
    expect(answer).toMatchObject({ read_only: true, problem: 'This Pogly token may only look at the overlay, so its layouts were not changed.' });
    expect(names(answer)[0]).toBe('1:Just chatting*');
    // looking is allowed
    expect(c.ask({ cmd: 'pogly_refresh' })).toMatchObject({ problem: null });
  });

  it('once the token is forgotten, knows nothing of the service again', () => {
    const c = core();
    c.ready();
    // The address stays, but the layouts go with the token. Forgetting it is no failure, so
    // `problem` is null here, unlike a refresh sent without a token.
    expect(c.ask({ cmd: 'forget_pogly_token' })).toEqual({ event: 'pogly_state', overlay: true, token: false, read_only: null, permissions: [], layouts: [], problem: null });
  });
});
