/*
 * Drives a `PoglyStore` with a recording send function and `pogly_state` events built by hand, and
 * checks what goes out and what the store then shows. Commands land in `sent` and get no reply by
 * themselves, so a wait begun by one lasts until the test feeds a state or calls `coreLost`. The
 * tests call `setup` for a fresh store, so no wait or count of states carries over from one to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';
import { POGLY_LOST_WORDS, PoglyStore } from './pogly.svelte';

const LAYOUTS = [
  { id: 1, name: 'Just chatting', active: true },
  { id: 2, name: 'Gameplay', active: false },
];

function setup() {
  const sent: CoreCommand[] = [];
  const pogly = new PoglyStore((command) => sent.push(command));
  // `fields` is spread last and so wins over the defaults, which describe a writable token with an
  // empty permission list, one that may do everything.
  const state = (fields: Record<string, unknown> = {}) =>
    pogly.receive(coreEvent('pogly_state', { overlay: true, token: true, read_only: false, permissions: [], layouts: LAYOUTS, problem: null, ...fields }));
  return { pogly, sent, state };
}

describe('what the token may do', () => {
  // Columns are the case name, `read_only`, the permission list and the expected answer for
  // `SetLayoutActive`. The first row lists `Owner` and still gives false, because `may` tests
  // `readOnly !== false` before it looks at the list.
  it.each<[string, boolean | null, string[], boolean]>([
    ['not known to be writable', null, ['Owner'], false],
    ['read-only', true, [], false],
    ['writable with no list, which means everything', false, [], true],
    ['writable with the permission listed', false, ['SetLayoutActive', 'AddLayout'], true],
    ['writable as the owner', false, ['Owner'], true],
    ['writable without that permission', false, ['AddLayout'], false],
  ])('%s', (_, readOnly, permissions, may) => {
    const t = setup();
    t.state({ read_only: readOnly, permissions });
    expect(t.pogly.may('SetLayoutActive')).toBe(may);
  });

  it('reads a state without its permissions as an empty list', () => {
    const t = setup();
    t.state({ permissions: undefined });
    // `receive` stores the field as it comes, so the empty list must already be in the event that
    // `coreEvent` builds.
    expect(t.pogly.permissions).toEqual([]);
    expect(t.pogly.may('DeleteLayout')).toBe(true);
  });
});

describe('layout commands, one at a time', () => {
  it('two quick switches send only the first; the next state lets another go', () => {
    const t = setup();
    t.state();
    t.pogly.switchTo(2);
    // Dropped, not queued: the first switch set `working`. After the next state the caller has to
    // ask again, as the test does below.
    t.pogly.switchTo(1);
    expect(t.sent).toEqual([{ cmd: 'pogly_switch_layout', id: 2 }]);
    expect(t.pogly.working).toBe(true);
    t.state({ layouts: [{ ...LAYOUTS[0], active: false }, { ...LAYOUTS[1], active: true }] });
    expect(t.pogly.working).toBe(false);
    t.pogly.switchTo(1);
    expect(t.sent.at(-1)).toEqual({ cmd: 'pogly_switch_layout', id: 1 });
  });

  it.each<[string, (p: PoglyStore) => void, CoreCommand | undefined]>([
    ['create, trimmed', (p) => p.createLayout('  Be right back '), { cmd: 'pogly_create_layout', name: 'Be right back' }],
    ['create with a blank name', (p) => p.createLayout('   '), undefined],
    ['rename, trimmed', (p) => p.renameLayout(2, ' Gameplay 2 '), { cmd: 'pogly_rename_layout', id: 2, name: 'Gameplay 2' }],
    ['rename to a blank name', (p) => p.renameLayout(2, ''), undefined],
    ['duplicate', (p) => p.duplicateLayout(2), { cmd: 'pogly_duplicate_layout', id: 2 }],
    ['delete', (p) => p.deleteLayout(2), { cmd: 'pogly_delete_layout', id: 2 }],
  ])('%s', (_, act, command) => {
    const t = setup();
    t.state();
    act(t.pogly);
    expect(t.sent).toEqual(command ? [command] : []);
    expect(t.pogly.working).toBe(command !== undefined);
    // while one waits, every other layout command is dropped without a word; a blank name left none waiting
    t.pogly.deleteLayout(1);
    t.pogly.createLayout('Other');
    // One command in each row: a row that sent its own keeps it and loses both later ones, while
    // after a blank name the delete of layout 1 goes out and then blocks the create.
    expect(t.sent).toEqual([command ?? { cmd: 'pogly_delete_layout', id: 1 }]);
  });

  // These three call the private sender directly and skip the `working` check in `send`, so the
  // order sent is the order called.
  it('a refresh and the token commands go out even while a layout command waits', () => {
    const t = setup();
    t.pogly.switchTo(2);
    t.pogly.refresh();
    t.pogly.setToken('  pgly_abcdefgh  ');
    t.pogly.forgetToken();
    expect(t.sent).toEqual([
      { cmd: 'pogly_switch_layout', id: 2 },
      { cmd: 'pogly_refresh' },
      { cmd: 'set_pogly_token', token: 'pgly_abcdefgh' },
      { cmd: 'forget_pogly_token' },
    ]);
  });

  it('waits for the answer to a token the shell handed over, sending nothing itself, and holds back layout commands meanwhile', () => {
    const t = setup();
    t.state();
    // One state has come, so both counts are 1 and the store starts waiting.
    t.pogly.tokenHandedOver(t.pogly.statesHeard);
    t.pogly.switchTo(2);
    expect([t.sent, t.pogly.working]).toEqual([[], true]);
    t.state({ request_id: 'shell-1', kept: true });
    expect(t.pogly.working).toBe(false);
  });

  it('does not wait for a handed-over token whose answer came before the shell’s', () => {
    const t = setup();
    const asked = t.pogly.statesHeard;
    t.state({ request_id: 'shell-1', kept: true });
    // `asked` is 0 but one state has come since. Waiting here would drop layout commands until
    // some later state arrived.
    t.pogly.tokenHandedOver(asked);
    expect(t.pogly.working).toBe(false);
    t.pogly.switchTo(2);
    expect(t.sent).toEqual([{ cmd: 'pogly_switch_layout', id: 2 }]);
  });

  it('a token of spaces sends nothing and leaves the wait as it was', () => {
    const t = setup();
    t.pogly.setToken(' \n ');
    expect([t.sent, t.pogly.working]).toEqual([[], false]);
    t.pogly.refresh();
    // The refresh left `working` true; a blank token returns before touching it, so it neither
    // ends nor starts a wait.
    t.pogly.setToken('   ');
    expect([t.sent.length, t.pogly.working]).toEqual([1, true]);
  });

  it('takes every state as the answer, whoever asked, with its problem', () => {
    const t = setup();
    // The store does not check the id against its layouts, so 9 is sent and starts a wait.
    t.pogly.switchTo(9);
    t.state({ problem: 'Pogly has no layout 9.', request_id: 'shell-1', kept: true });
    expect([t.pogly.working, t.pogly.problem, t.pogly.layouts]).toEqual([false, 'Pogly has no layout 9.', LAYOUTS]);
  });
});

describe('the core stopping', () => {
  it('ends the wait with words that say it may have been done, until the restarted core says the state', () => {
    const t = setup();
    t.state();
    t.pogly.switchTo(2);
    t.pogly.coreLost();
    expect([t.pogly.working, t.pogly.problem]).toEqual([false, POGLY_LOST_WORDS]);
    // Pins the wording itself; the comparison above would pass whatever the constant said.
    expect(POGLY_LOST_WORDS).toBe('the core restarted before Pogly answered — it may have been done');
    t.pogly.switchTo(1);
    expect(t.sent.at(-1)).toEqual({ cmd: 'pogly_switch_layout', id: 1 });
    t.state();
    // Sending the switch did not clear the words; `receive` did, by copying the null problem of
    // the default state.
    expect(t.pogly.problem).toBeNull();
  });

  it('leaves the service’s own problem alone when nothing was on its way', () => {
    const t = setup();
    t.state({ problem: 'Pogly did not answer.' });
    // The state already ended any wait, so `coreLost` returns before it writes a problem.
    t.pogly.coreLost();
    expect(t.pogly.problem).toBe('Pogly did not answer.');
  });
});
