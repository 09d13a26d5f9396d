/*
 * Checks the accounts state at two levels. The first suite applies commands directly to plain
 * states and compares the state or the refusal that comes back. The second sends JSON command
 * lines to a whole host and reads the events it says, with approvals waiting on a clock that moves
 * only when a test calls `tick`. Each host keeps its files in a temporary home listed in `homes`,
 * which is emptied after every test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Account } from '../model/records';
import { applyAccountsCommand, demoAccount, withAccount } from './accounts';
import type { DemoClock } from './demo';
import { makeHost } from './host';
import type { EventRecord } from './protocol';
import type { AccountsState } from './state';

/**
 * The tests can share this one state because `withAccount` and `applyAccountsCommand` build new
 * objects and leave their input unchanged.
 */
const empty: AccountsState = { accounts: [], senders: {}, readers: {}, identities: [], identity: null };
/**
 * A fixed id lets a newly saved identity be compared whole.
 */
const ids = () => 'identity-new';

/**
 * The order of the arguments matters: the first account given for a platform becomes its sender
 * and reader, and later ones leave that choice alone.
 */
function signedIn(...accounts: Account[]): AccountsState {
  return accounts.reduce(withAccount, empty);
}

describe('the accounts commands', () => {
  const first = demoAccount('twitch', []);
  // Passing `first` as an existing account makes the number 1 taken, so this one becomes
  // `demo-twitch-2`.
  const second = demoAccount('twitch', [first]);
  const kick = demoAccount('kick', []);

  it('makes the first account of a platform its sender and reader, and a second one neither', () => {
    const state = signedIn(first, second, kick);
    expect(second.login).toBe('brevold_demo2');
    expect(state.senders).toEqual({ twitch: first.user_id, kick: kick.user_id });
    expect(state.readers).toEqual({ twitch: first.user_id, kick: kick.user_id });
  });

  it('hands sending on to the next account of the platform at sign-out, and forgets the platform after the last', () => {
    const out = applyAccountsCommand(signedIn(first, second, kick), { cmd: 'logout', platform: 'twitch', user_id: first.user_id }, ids);
    // The `out.ok &&` narrows the result type, and a refusal turns the value into `false`, which
    // fails the comparison.
    expect(out.ok && out.state.senders).toEqual({ twitch: second.user_id, kick: kick.user_id });
    const gone = applyAccountsCommand(signedIn(kick), { cmd: 'logout', platform: 'kick', user_id: kick.user_id }, ids);
    expect(gone.ok && [gone.state.accounts, gone.state.senders, gone.state.readers]).toEqual([[], {}, {}]);
  });

  it.each([
    [{ cmd: 'logout', platform: 'twitch', user_id: 'nobody' }, 'That account is not signed in, so there was nothing to sign out.'],
    [{ cmd: 'set_sender', platform: 'kick', user_id: 'demo-twitch-1' }, 'That account is not signed in, so it cannot act here.'],
    [{ cmd: 'save_identity', id: null, name: '  ', senders: { twitch: 'demo-twitch-1' }, readers: {} }, 'An identity needs a name, so it was not saved.'],
    [{ cmd: 'save_identity', id: null, name: 'Mod', senders: {}, readers: {} }, 'An identity needs at least one account, so it was not saved.'],
    [{ cmd: 'save_identity', id: null, name: 'Mod', senders: { mixer: 'x' }, readers: {} }, 'The identity named its accounts in a way the core could not read, so it was not saved.'],
    [{ cmd: 'use_identity', id: 'gone' }, 'That identity is no longer there, so nothing was switched.'],
    [{ cmd: 'remove_identity', id: 'gone' }, 'That identity is no longer there, so nothing was removed.'],
  ])('refuses %j in a sentence', (command, why) => {
    // In the `set_sender` row the id is signed in, but on Twitch while the command names Kick, so
    // the lookup must match platform and id together. The blank name is refused because it is
    // trimmed before the check, and `mixer` makes the whole map unreadable instead of being
    // dropped from it.
    expect(applyAccountsCommand(signedIn(first, second), command, ids)).toEqual({ ok: false, why });
  });

  it.each([
    ['youtube', true],
    ['twitch', false],
    ['kick', false],
  ])('on signing out of %s, says the revocation failed: %s', (platform, fails) => {
    // The display name is changed so that it differs from the login, which shows which of the two
    // the sentence below uses.
    const account = { ...demoAccount(platform as Account['platform'], []), display_name: 'Demo Tube' };
    const out = applyAccountsCommand(signedIn(account), { cmd: 'logout', platform, user_id: account.user_id }, ids);
    // Throwing narrows the type for the lines below and puts the refusal's own sentence into the
    // test failure.
    if (!out.ok) throw new Error(out.why);
    // The account goes even when the revocation fails: the failure is reported beside a successful
    // result and does not undo the sign-out.
    expect(out.state.accounts).toEqual([]);
    if (!fails) expect(out).not.toHaveProperty('revokeFailed');
    else {
      expect(out.revokeFailed?.reason).toMatch(/^Brevold signed out of YouTube as Demo Tube, but Google could not be reached/);
      expect(out.revokeFailed?.url).toMatch(/^https:\/\//);
    }
  });

  it('leaves out a stored identity whose account maps are missing, instead of failing on it', () => {
    // With no `senders` or `readers`, the identity fails the shape check and is filtered out
    // before the search, so the answer is the same as for an unknown id.
    const damaged = { ...signedIn(first, second), identities: [{ id: 'half', name: 'Half' }] };
    expect(applyAccountsCommand(damaged, { cmd: 'use_identity', id: 'half' }, ids)).toEqual({
      ok: false,
      why: 'That identity is no longer there, so nothing was switched.',
    });
  });

  it('switches to an identity where its accounts are signed in, and names the platforms where they are not', () => {
    // Saving does not ask whether the named accounts are signed in, so `demo-kick-9` is stored as
    // given. Only the name is changed, by trimming its spaces.
    const saved = applyAccountsCommand(
      signedIn(first, second),
      { cmd: 'save_identity', id: null, name: ' Second ', senders: { twitch: second.user_id, kick: 'demo-kick-9' }, readers: {} },
      ids,
    );
    if (!saved.ok) throw new Error(saved.why);
    expect(saved.state.identities).toEqual([{ id: 'identity-new', name: 'Second', senders: { twitch: second.user_id, kick: 'demo-kick-9' }, readers: {} }]);
    const used = applyAccountsCommand(saved.state, { cmd: 'use_identity', id: 'identity-new' }, ids);
    expect(used).toMatchObject({ ok: true, used: { name: 'Second', not_signed_in: ['kick'] } });
    // Twitch moves from the first account to the second. Kick gets no entry, because a platform
    // whose account is not signed in keeps what it had, here nothing.
    expect(used.ok && [used.state.senders, used.state.identity]).toEqual([{ twitch: second.user_id }, 'identity-new']);
    // Removing the identity in use also sets `identity` back to null. The `empty` fallback is
    // there for the types: had the switch failed, the removal would be refused and the next
    // assertion would fail.
    const removed = applyAccountsCommand(used.ok ? used.state : empty, { cmd: 'remove_identity', id: 'identity-new' }, ids);
    expect(removed.ok && [removed.state.identities, removed.state.identity]).toEqual([[], null]);
  });
});

describe('the demo sign-in, through the core', () => {
  const homes: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its folders, so the next test's first
    // home is again `homes[0]`.
    for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
  });

  // Starts a host on a fresh home and returns it with everything it says, logs and schedules. The
  // caller must dispose of the host.
  function core() {
    const home = mkdtempSync(join(tmpdir(), 'brevold-signin-'));
    homes.push(home);
    const timers: { ms: number; fn: () => void; stopped: boolean }[] = [];
    const clock: DemoClock = {
      now: () => 1_000_000,
      every(ms, fn) {
        const timer = { ms, fn, stopped: false };
        timers.push(timer);
        // Cancelling marks the timer and leaves it in the list, so `tick` can skip it and a test
        // can still count the live ones.
        return () => void (timer.stopped = true);
      },
    };
    const said: EventRecord[] = [];
    const logged: string[] = [];
    // Given a steady 0.5, `demoCode` picks index floor(0.5 × 20) = 10 for each letter, which is N.
    const host = makeHost({ home, version: 't', say: (e) => said.push(e as EventRecord), log: (l) => logged.push(l), exit: () => {}, demoRate: 0, clock, random: () => 0.5, testing: true });
    host.start();
    // Dropping what the host says at its start makes `said[0]` the first answer to a test's own
    // command.
    said.length = 0;
    const tick = () => {
      // The list is emptied before any function runs, so each timer fires at most once and one
      // added during a tick waits for the next. `ms` is ignored, and `stopped` is read just before
      // each call, so a timer cancelled earlier in the same tick stays silent.
      for (const timer of timers.splice(0)) if (!timer.stopped) timer.fn();
    };
    return { host, said, logged, timers, tick, send: (command: unknown) => host.line(JSON.stringify(command)) };
  }

  it('prompts with a code, approves it a few seconds later, then says the accounts with the new sender', () => {
    const { host, said, logged, timers, tick, send } = core();
    send({ cmd: 'begin_login', platform: 'twitch', attempt: 'abc-1' });
    expect(said).toEqual([
      expect.objectContaining({ event: 'login_prompt', platform: 'twitch', attempt: 'abc-1', user_code: expect.stringMatching(/^[A-Z]{4}-[A-Z]{4}$/), expires_in_secs: 600 }),
    ]);
    // The approval delay of 3,000 ms reaches the clock as exactly one timer, and nothing is
    // approved until the tick.
    expect(timers.filter((t) => t.ms === 3000)).toHaveLength(1);
    tick();
    // a Twitch account new to the demo is told its earlier conversations, then greeted by a whisper once
    expect(said.slice(1).map((e) => e.event)).toEqual(['login_finished', 'accounts', 'roles', 'whispers', 'whisper']);
    expect(said[1]).toEqual({ event: 'login_finished', platform: 'twitch', attempt: 'abc-1', login: 'brevold_demo' });
    expect(said[2]).toMatchObject({ senders: { twitch: 'demo-twitch-1' }, accounts: [{ login: 'brevold_demo', platform: 'twitch' }] });
    // The code belongs in the prompt event alone and must not appear in the log.
    expect(logged.join('\n')).not.toContain(String((said[0] as { user_code?: string }).user_code));
    host.dispose();
  });

  it('lets a newer attempt on a platform take the place of the one still waiting', () => {
    const { host, said, tick, send } = core();
    send({ cmd: 'begin_login', platform: 'kick', attempt: 'abc-1' });
    send({ cmd: 'begin_login', platform: 'kick', attempt: 'abc-2' });
    // Only the Twitch prompt carries a code to type in.
    expect(said[0]).not.toHaveProperty('user_code');
    // The older attempt is failed before the newer one is prompted, so this event sits between the
    // two prompts.
    expect(said[1]).toEqual({ event: 'login_failed', platform: 'kick', attempt: 'abc-1', reason: 'A newer sign-in on Kick took the place of this one.' });
    tick();
    // The first attempt's timer was cancelled, so the tick approves only the second.
    expect(said.filter((e) => e.event === 'login_finished').map((e) => e.attempt)).toEqual(['abc-2']);
    send({ cmd: 'begin_login', platform: 'mixer', attempt: 'abc-3' });
    expect(said.at(-1)).toMatchObject({ event: 'login_failed', reason: 'The sign-in names no platform Brevold knows, so it did not start.' });
    host.dispose();
  });

  it.each([
    ['twitch', 600],
    ['kick', 600],
    ['youtube', undefined],
  ])('prompts on %s with a deadline of %s, YouTube leaving it out as a platform may', (platform, expires) => {
    const { host, said, send } = core();
    send({ cmd: 'begin_login', platform, attempt: 'abc-1' });
    expect(said[0]?.expires_in_secs).toBe(expires);
    // `toBe(undefined)` would also pass for a key present with the value undefined, so the key's
    // absence is checked separately.
    expect('expires_in_secs' in said[0]!).toBe(expires !== undefined);
    host.dispose();
  });

  it('says once what the second Twitch account’s grant lacks, and nothing of the first, whose grant is whole', () => {
    const { host, said, tick, send } = core();
    const scopesSaid = () => said.filter((e) => e.event === 'login_needs_scopes');
    const signIn = (attempt: string) => {
      send({ cmd: 'begin_login', platform: 'twitch', attempt });
      tick();
    };
    signIn('a-1');
    signIn('a-2');
    // Each `accounts` event carries the full list, so the last one is enough.
    const last = said.filter((e) => e.event === 'accounts').at(-1)?.accounts;
    const accounts = (Array.isArray(last) ? last : []) as Account[];
    const [whole, older] = [accounts.find((a) => a.user_id === 'demo-twitch-1')!, accounts.find((a) => a.user_id === 'demo-twitch-2')!];
    // Filtering the whole grant keeps its order, which is also the order in which the event lists
    // the missing scopes, so the arrays can be compared directly.
    const lacking = whole.scopes.filter((scope) => !older.scopes.includes(scope));
    // Guards the comparison below: if both grants were equal there would be nothing to report.
    expect(lacking.length).toBeGreaterThan(0);
    expect(scopesSaid()).toEqual([{ event: 'login_needs_scopes', platform: 'twitch', login: 'brevold_demo2', missing: lacking }]);
    // the same grant again says nothing new
    send({ cmd: 'logout', platform: 'twitch', user_id: 'demo-twitch-2' });
    // The sign-out frees number 2, so this sign-in makes `demo-twitch-2` again with the same login
    // and the same gaps. What was said is remembered by login across the sign-out, so it stays
    // quiet.
    signIn('a-3');
    expect(scopesSaid()).toHaveLength(1);
    host.dispose();
  });

  it('fails the next sign-in with the sentence a test gives, or holds it until a newer one takes its place', () => {
    const { host, said, timers, tick, send } = core();
    send({ cmd: 'test_sign_in', fail: 'Twitch said the code was declined.' });
    send({ cmd: 'begin_login', platform: 'twitch', attempt: 'f-1' });
    tick();
    // A sign-in planned to fail still prompts first, which is why the first event is sliced off.
    expect(said.slice(1)).toEqual([{ event: 'login_failed', platform: 'twitch', attempt: 'f-1', reason: 'Twitch said the code was declined.' }]);

    // only the next one
    send({ cmd: 'test_sign_in', wait: true });
    send({ cmd: 'begin_login', platform: 'kick', attempt: 'w-1' });
    // A waiting sign-in sets no timer at all, so no tick can finish it; only a newer attempt on
    // its platform ends it.
    expect(timers.filter((t) => !t.stopped)).toEqual([]);
    // The plan was used up when `w-1` began, so `w-2` runs the ordinary course and is approved by
    // the tick.
    send({ cmd: 'begin_login', platform: 'kick', attempt: 'w-2' });
    tick();
    expect(said.filter((e) => e.event === 'login_failed' || e.event === 'login_finished').map((e) => [e.event, e.attempt])).toEqual([
      ['login_failed', 'f-1'],
      ['login_failed', 'w-1'],
      ['login_finished', 'w-2'],
    ]);

    // With neither a sentence nor `wait`, the command is refused and no plan is stored.
    send({ cmd: 'test_sign_in' });
    expect(said.at(-1)).toMatchObject({ event: 'command_failed', reason: expect.stringMatching(/^test_sign_in needs a sentence/) });
    host.dispose();
  });

  it('answers a test sign-in command only while testing', () => {
    const home = mkdtempSync(join(tmpdir(), 'brevold-signin-'));
    homes.push(home);
    const said: EventRecord[] = [];
    // The host is built by hand because `core()` turns `testing` on.
    const host = makeHost({ home, version: 't', say: (e) => said.push(e as EventRecord), log: () => {}, exit: () => {}, demoRate: 0 });
    host.start();
    host.line(JSON.stringify({ cmd: 'test_sign_in', fail: 'No.' }));
    expect(said.at(-1)).toMatchObject({ event: 'command_failed', reason: 'The core does not know the command “test_sign_in”, so nothing was done.' });
    host.dispose();
  });

  it('says after a YouTube sign-out the accounts, then that the revocation failed', () => {
    const { host, said, tick, send } = core();
    send({ cmd: 'begin_login', platform: 'youtube', attempt: 'y-1' });
    tick();
    // Marks where the sign-out's events begin, leaving out those of the sign-in.
    const from = said.length;
    send({ cmd: 'logout', platform: 'youtube', user_id: 'demo-youtube-1' });
    expect(said.slice(from).map((e) => e.event)).toEqual(['accounts', 'roles', 'revoke_failed']);
    host.dispose();
  });

  it('keeps the signed-in accounts across a restart of the core', () => {
    const first = core();
    first.send({ cmd: 'begin_login', platform: 'youtube', attempt: 'a-1' });
    first.tick();
    // The first host is disposed of before a second one opens the same home.
    first.host.dispose();
    const said: EventRecord[] = [];
    // `core()` would make a new home and discard the events of the start, and those are the ones
    // that show the stored account being read back.
    const again = makeHost({ home: homes[0]!, version: 't', say: (e) => said.push(e as EventRecord), log: () => {}, exit: () => {}, demoRate: 0 });
    again.start();
    expect(said.find((e) => e.event === 'accounts')).toMatchObject({ senders: { youtube: 'demo-youtube-1' } });
    again.dispose();
  });
});
