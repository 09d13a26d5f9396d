/*
 * Tests whispers, whisper feeds and held messages, partly through a whole core and partly on
 * `makeWhispers` and `makeHolds` alone. With a whole core, a test sends commands and waits for
 * events, and hands the first core's `home` to a later one to see what was kept. Alone, the
 * accounts, clock and files or draws are passed in and what is said is gathered in an array, so
 * exact events can be compared. Cores are gathered in a shared list and ended after each test, and
 * a test closes one before it starts another on the same folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EventRecord } from '../model/protocol';
import { startCore, type TestCore } from '../testing/core';
import { makeHolds, moderatedIn } from './held';
import { makeWhispers } from './whispers';
import type { AccountsState, StateFiles } from './state';

const cores: TestCore[] = [];

// `splice(0)` empties the shared list as it hands the cores over, so the next test starts with
// none. They are awaited one by one, which keeps the order.
afterEach(async () => {
  // the later core shares the first one's folder: it is ended first
  for (const core of cores.splice(0).reverse()) await core.dispose();
});

/**
 * Start cores through here: one started directly with `startCore` would not be in `cores`, and
 * `afterEach` would leave it running.
 */
function run(home?: string): TestCore {
  const core = startCore(home ? { home } : {});
  cores.push(core);
  return core;
}

type Conversation = { account_id: string; person_id: string; person_login: string; read_through_ms: number; lines: { mine: boolean; text: string; at_ms: number }[] };
/**
 * The cast checks nothing, so an event without `conversations` gives undefined here.
 */
const conversationsOf = (event: EventRecord) => event.conversations as Conversation[];

/**
 * Returns the greeting, so the account is signed in and has a conversation by then. Use it on a
 * fresh folder: an account that was greeted before is not greeted again, and the wait would find
 * nothing.
 */
async function signedIn(core: TestCore): Promise<EventRecord> {
  core.send({ cmd: 'begin_login', platform: 'twitch', attempt: 'w-1' });
  return core.next({ what: 'the demo whisper', test: (e) => e.event === 'whisper' });
}

describe('whispers in the stand-in core', () => {
  it('keep their conversations and read marks across a restart, and never list a deleted one again', async () => {
    const first = run();
    await first.next('layout');
    const before = await first.ask({ cmd: 'list_whispers' }, 'whispers');
    expect(before).toMatchObject({ conversations: [], feeds: [], keeping: true });

    const greeting = await signedIn(first);
    expect(greeting).toMatchObject({ platform: 'twitch', account_id: 'demo-twitch-1', person_login: 'mossy_fern', line: { mine: false } });
    // `to_id` is null, so the person is named by login alone, and "LunaTide" has to come back as
    // "lunatide". The predicate asks for `mine` because the greeting is a `whisper` event too.
    const sent = await first.ask(
      { cmd: 'send_whisper', to_id: null, to_login: 'LunaTide', text: 'hello there', request_id: 'whisper-a', as_user: 'demo-twitch-1' },
      { what: 'the echo', test: (e) => e.event === 'whisper' && (e.line as { mine: boolean }).mine },
    );
    // Looks through the events already received without waiting, so the result must have come by
    // the time of the echo.
    const result = first.events.find((e) => e.event === 'whisper_result');
    expect(result).toMatchObject({ request_id: 'whisper-a', ok: true, account_id: 'demo-twitch-1', person_id: sent.person_id, person_login: 'lunatide' });
    expect(typeof result?.detail).toBe('string');

    // The greeting's own time serves as the mark, so the listing can be checked against a value
    // the test knows.
    const readThrough = (greeting.line as { at_ms: number }).at_ms;
    first.send({ cmd: 'read_whispers', platform: 'twitch', account_id: 'demo-twitch-1', person_id: greeting.person_id, through_ms: readThrough });
    const listed = await first.ask({ cmd: 'list_whispers' }, 'whispers');
    const answered = conversationsOf(listed)[0];
    // Cut down to login, mark and lines, which leaves out the ids and line times. lunatide's mark
    // is 0, as that conversation holds my own line and nothing was marked read in it.
    expect(conversationsOf(listed).map((c) => [c.person_login, c.read_through_ms, c.lines.map((l) => [l.mine, l.text])])).toEqual([
      // the demo's answered conversation, read up to its last whisper to me
      ['copperdrum', answered?.lines[0]?.at_ms, [[false, 'are you streaming tomorrow?'], [true, 'yes, same time as always!']]],
      ['mossy_fern', readThrough, [[false, (greeting.line as { text: string }).text]]],
      ['lunatide', 0, [[true, 'hello there']]],
    ]);
    expect(listed.feeds).toEqual([{ login: 'brevold_demo', listening: true }]);
    await first.close();

    const second = run(first.home);
    const again = await second.ask({ cmd: 'list_whispers' }, 'whispers');
    // Compares the whole conversations, so ids, times and read marks must survive the restart too,
    // not just the parts picked out above.
    expect(conversationsOf(again)).toEqual(conversationsOf(listed));
    // the demo's greeting is not given twice to an account that had it
    second.send({ cmd: 'delete_whispers', platform: 'twitch', account_id: 'demo-twitch-1', person_id: greeting.person_id });
    expect(conversationsOf(await second.ask({ cmd: 'list_whispers' }, 'whispers')).map((c) => c.person_login)).toEqual(['copperdrum', 'lunatide']);
    // A null `person_id` deletes all that is left of the account's conversations, where an id
    // deletes one.
    second.send({ cmd: 'delete_whispers', platform: 'twitch', account_id: 'demo-twitch-1', person_id: null });
    expect(conversationsOf(await second.ask({ cmd: 'list_whispers' }, 'whispers'))).toEqual([]);
    await second.close();

    // A third start shows that the deletions were kept as well: neither the conversations nor the
    // greeting come back.
    const third = run(first.home);
    expect(conversationsOf(await third.ask({ cmd: 'list_whispers' }, 'whispers'))).toEqual([]);
    expect(third.events.filter((e) => e.event === 'whisper')).toEqual([]);
  });

  it('refuse a whisper with no Twitch account, and open a conversation for a person by login', async () => {
    const core = run();
    await core.next('layout');
    // No one signs in during this test, so the refusal must come as a `whisper_result` that still
    // carries the request id.
    const refused = await core.ask({ cmd: 'send_whisper', to_id: null, to_login: 'lunatide', text: 'hi', request_id: 'whisper-b' }, 'whisper_result');
    expect(refused).toMatchObject({ ok: false, request_id: 'whisper-b' });
    // Tied at both ends, so the detail has to be one line that ends in a full stop.
    expect(refused.detail).toMatch(/^No Twitch account is signed in .*\.$/);
    // Compares the whole event. With no user id given, `person_id` stays '' and no id is made up,
    // and the lower-cased login serves as the name.
    expect(await core.ask({ cmd: 'open_whisper', platform: 'twitch', user_id: '', login: 'LunaTide' }, 'whisper_open')).toEqual({
      event: 'whisper_open',
      platform: 'twitch',
      person_id: '',
      person_login: 'lunatide',
      person_name: 'lunatide',
    });
    expect(await core.ask({ cmd: 'open_whisper', platform: 'kick', user_id: '7', login: 'bob' }, 'command_failed')).toMatchObject({
      reason: expect.stringMatching(/^Only Twitch has whispers/),
    });
  });

  it('keep a whisper’s answer and echo back while told to hold, and let them go in order', async () => {
    const core = run();
    await signedIn(core);
    // Has to come before the whisper is sent, or the answer could go out at once.
    core.send({ cmd: 'test_whispers', hold: true });
    core.send({ cmd: 'send_whisper', to_id: null, to_login: 'lunatide', text: 'later', request_id: 'whisper-c' });
    const marker = await core.ask({ cmd: 'test_emit', events: [{ event: 'marker' }] }, 'marker');
    expect(core.events.slice(core.events.indexOf(marker)).some((e) => e.event === 'whisper_result')).toBe(false);
    core.send({ cmd: 'test_whispers', release: true });
    await core.next({ what: 'the echo', test: (e) => e.event === 'whisper' && (e.line as { mine: boolean }).mine });
    // Takes my own whispers alone, since the greeting from the sign-in would add a second
    // 'whisper' to the names. The result has to come before the echo.
    const names = core.events.filter((e) => e.event === 'whisper_result' || (e.event === 'whisper' && (e.line as { mine: boolean }).mine)).map((e) => e.event);
    expect(names).toEqual(['whisper_result', 'whisper']);
  });

  it('keep nothing past the core while a test says whispers are not kept, and say so', async () => {
    const first = run();
    await signedIn(first);
    expect((await first.ask({ cmd: 'test_whispers', keeping: false }, 'whispers')).keeping).toBe(false);
    // The same command with none of its settings is refused, not taken as a wish to change
    // nothing.
    await first.ask({ cmd: 'test_whispers' }, 'command_failed');
    await first.close();
    const second = run(first.home);
    // Even the greeting, which came before keeping was turned off, is not found by the next core.
    // `keeping` is true again, so the setting ended with the core it was given to.
    expect(await second.ask({ cmd: 'list_whispers' }, 'whispers')).toMatchObject({ conversations: [], keeping: true });
  });
});

describe('whisper feeds', () => {
  // `account(1, …)` gives user id 't1' and login 'me1'. The scopes are what decides whether the
  // feed may listen.
  const account = (n: number, scopes: string[]) => ({ platform: 'twitch', user_id: `t${n}`, login: `me${n}`, display_name: '', scopes });

  it('listen for an account whose sign-in allows it, name why not for one that does not, and say each change', () => {
    const said: EventRecord[] = [];
    let accounts: AccountsState = { accounts: [account(1, ['whispers:read'])], senders: { twitch: 't1' }, readers: {}, identities: [], identity: null };
    // `accounts` is a function over the variable, so assigning a new state below is enough for the
    // next `accountsChanged` to see it.
    const whispers = makeWhispers({ home: '/nowhere', say: (e) => said.push(e), accounts: () => accounts, now: () => 5, random: () => 0.99, files: memoryFiles(), log: () => {} });
    whispers.accountsChanged();
    accounts = { ...accounts, accounts: [account(1, ['whispers:read']), account(2, ['chat:read'])] };
    whispers.accountsChanged();
    whispers.accountsChanged();
    // Three calls of `accountsChanged` give one event: the first has a single account that
    // listens, the second brings in the refused one, and the third finds nothing changed.
    const feeds = said.filter((e) => e.event === 'whisper_feeds');
    expect(feeds).toEqual([
      {
        event: 'whisper_feeds',
        feeds: [
          { login: 'me1', listening: true },
          { login: 'me2', listening: false, refused: 'its Twitch sign-in is from before whispers, so Twitch does not pass them on' },
        ],
      },
    ]);
    // only the account listened to is greeted, and only it is whispered by the demo people
    for (let n = 0; n < 5; n++) whispers.chatter();
    // A set, because the number of whispers from five rounds does not matter, just whom they were
    // for.
    expect(new Set(said.filter((e) => e.event === 'whisper').map((e) => e.account_id))).toEqual(new Set(['t1']));
  });
});

/** A disk that keeps files in memory. */
function memoryFiles(): StateFiles {
  const kept = new Map<string, string>();
  return {
    readFile(path) {
      const text = kept.get(path);
      // ENOENT is the code Node gives for a missing file, so the reader can tell a first start
      // from a failing disk.
      if (text === undefined) throw Object.assign(new Error('missing'), { code: 'ENOENT' });
      return text;
    },
    writeFile: (path, text) => void kept.set(path, text),
    // Replaces a file already at `to`, as a rename on disk may. A missing source leaves an empty
    // file and does not throw.
    rename(from, to) {
      kept.set(to, kept.get(from) ?? '');
      kept.delete(from);
    },
    makeFolder: () => {},
    // Gives the paths of all files kept, whatever folder is asked for.
    list: () => [...kept.keys()],
    remove: (path) => void kept.delete(path),
  };
}

describe('held messages in the stand-in core', () => {
  it('answer a review of a message it holds and settle it, and refuse one it never held', async () => {
    const core = run();
    await signedIn(core);
    const channel = { platform: 'twitch', id: 'brevold_lounge' };
    // `test_emit` makes the core say the hold itself, so the test knows the message id and need
    // not wait for the demo to hold something.
    core.send({ cmd: 'test_emit', events: [{ event: 'automod_held', channel, message_id: 'h-1', held_at: new Date().toISOString(), spans: [] }] });
    const review = (messageId: string, id: string) => ({
      cmd: 'moderate', channel, verb: 'review_held', user_id: null, message_id: messageId, seconds: null, reason: null, target_role: null, grant: true, request_id: id,
    });
    const done = await core.ask(review('h-1', 'r-1'), 'moderation_result');
    expect(done).toMatchObject({ request_id: 'r-1', ok: true, verb: 'review_held', channel });
    // `grant: true` in the review turns into the status 'allowed', and `by` is the display name of
    // the signed-in account, not its login.
    expect(await core.next('automod_resolved')).toMatchObject({ message_id: 'h-1', status: 'allowed', by: 'BrevoldDemo' });
    // decided once: a second decision, like one of a message never held, is refused
    for (const [messageId, id] of [['h-1', 'r-2'], ['h-never', 'r-3']] as const) {
      // Waits by request id, as the event name alone would also fit the results of the earlier
      // reviews.
      const refused = await core.ask(review(messageId, id), { what: id, test: (e) => e.event === 'moderation_result' && e.request_id === id });
      expect(refused).toMatchObject({ ok: false, verb: 'review_held', channel });
      expect(refused.detail).toMatch(/^Twitch has no message waiting for review with that id.*\.$/);
    }
  });
});

describe('the demo', () => {
  const account = { platform: 'twitch', user_id: 'u1', login: 'me', display_name: 'me', scopes: ['whispers:read'] };
  const signedInState: AccountsState = { accounts: [account], senders: { twitch: 'u1' }, readers: {}, identities: [], identity: null };

  it('holds messages only where an account moderates, and lets another moderator settle some', () => {
    const said: EventRecord[] = [];
    let turn = 0;
    // a new hold, then a settled one: the first draw decides, the rest pick
    const draws = [0.1, 0, 0, 0, 0.1, 0, 0, 0.2, 0, 0, 0.9];
    // `sayChat` feeds what is said back to `heard`, the loop the core gives its chat events, so
    // `isHeld` can answer for it. The callback may name `holds` because it runs at a tick, after
    // the constant is set.
    const holds = makeHolds({
      sayChat(event) {
        said.push(event);
        holds.heard(event);
      },
      // Three channels go in, one of them without a role and one on Kick; the hold has to land in
      // the Twitch channel that is moderated.
      moderated: () => moderatedIn([{ platform: 'twitch', id: 'brevold_lounge' }, { platform: 'twitch', id: 'elsewhere' }, { platform: 'kick', id: 'brevold_lounge' }], [
        { platform: 'twitch', channel: 'brevold_lounge', role: 'moderator' },
        { platform: 'kick', channel: 'brevold_lounge', role: 'moderator' },
      ]),
      // `Date.UTC` counts months from 0, and `held_at` must be this very moment as ISO text.
      now: () => Date.UTC(2027, 0, 1, 10),
      // Draws are used up in order across both ticks and start over after the eleventh. One more
      // or one fewer draw in `makeHolds` shifts those after it, and the list has to be worked out
      // anew.
      random: () => draws[turn++ % draws.length] ?? 0,
      newId: () => String(turn),
    });
    holds.tick();
    const held = said[0];
    expect(held).toMatchObject({ event: 'automod_held', channel: { platform: 'twitch', id: 'brevold_lounge' }, held_at: '2027-01-01T10:00:00.000Z' });
    expect((held?.spans as { flagged: boolean }[]).some((s) => s.flagged)).toBe(true);
    expect(holds.isHeld({ platform: 'twitch', id: 'brevold_lounge' }, String(held?.message_id))).toBe(true);
    holds.tick();
    expect(said[1]).toMatchObject({ event: 'automod_resolved', message_id: held?.message_id, by: expect.any(String) });
    expect(holds.isHeld({ platform: 'twitch', id: 'brevold_lounge' }, String(held?.message_id))).toBe(false);
  });

  it('whispers no one before an account is signed in, and says why it could not keep a whisper', () => {
    const said: EventRecord[] = [];
    const logged: string[] = [];
    let accounts: AccountsState = { accounts: [], senders: {}, readers: {}, identities: [], identity: null };
    // Reading says there is no file, so whispers start out empty, while each write fails. That
    // keeps the trouble to the saving alone.
    const broken: StateFiles = {
      readFile: () => {
        throw Object.assign(new Error('missing'), { code: 'ENOENT' });
      },
      writeFile: () => {
        throw new Error('no space left on the disk');
      },
      rename: () => {},
      makeFolder: () => {},
      list: () => [],
      remove: () => {},
    };
    const whispers = makeWhispers({ home: '/nowhere/brevold', say: (e) => said.push(e), accounts: () => accounts, now: () => 5, files: broken, log: (l) => logged.push(l) });
    whispers.chatter();
    whispers.accountsChanged();
    // With no account signed in, neither a round of chatter nor a change of accounts says
    // anything, not even an empty list of feeds.
    expect(said).toEqual([]);
    accounts = signedInState;
    whispers.accountsChanged();
    whispers.answer({ cmd: 'list_whispers' });
    // The failed write does not stop the greeting: the whisper is still said, and the listing
    // asked for last is still answered.
    expect(said.map((e) => e.event)).toEqual(['whispers', 'whisper', 'whispers']);
    // The end of the sentence is the message of the error thrown by `writeFile`, with a full stop
    // added.
    expect(said[2]?.trouble).toBe('Brevold could not keep the latest whispers on this computer: no space left on the disk.');
    expect(logged).toHaveLength(2);
  });
});
