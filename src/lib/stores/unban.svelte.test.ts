/*
 * Checks the unban request queue of the followed channels, the list for one person's card, and the
 * helpers both lean on. Commands go into a plain array, and the core's side is played by events
 * built from raw records, so they pass through the event reader before a store sees them. Most
 * tests go the same way: follow channels or ask for a person, feed a listing, then send a later
 * event and look at what was kept, replaced or dropped. Following comes first, because a listing
 * for a channel not followed is dropped. The clock is faked throughout, since asking again and the
 * time of a decision depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { msOf, type UnbanRequest } from '../../../model/chat-events';
import { readCoreEvent } from '../../../model/events';
import { coreEvent } from '../../../model/fixtures/events';
import type { ChannelRef, CoreCommand } from '../../../model/protocol';
import {
  PersonUnbanRequestsStore,
  REFRESH_SPACING_MS,
  UNANSWERED_WORDS,
  UnbanRequestsStore,
  scrubForgotten,
  uniqueChannels,
  type ForgottenPerson,
} from './unban.svelte';

/**
 * The ids are in lower case, as in the stores' keys: a request 'a' in this channel is kept under
 * 'twitch/foo#a'.
 */
const FOO: ChannelRef = { platform: 'twitch', id: 'foo' };
const BAR: ChannelRef = { platform: 'twitch', id: 'bar' };
const KICK: ChannelRef = { platform: 'kick', id: 'kchan' };
/**
 * The same account id that `listing` puts in `asked_as`; if the two differed, the queue would drop
 * the listings as made for another account.
 */
const ME = { twitch: 'me-1' };
const START_MS = Date.UTC(2027, 0, 1, 12);

/**
 * A raw record as the core would send it, not the parsed request. Names follow from the id: 'a'
 * gives user 'u-a' and login 'who_a', which the tests on forgotten people rely on. `fields` comes
 * last, so it can replace any default.
 */
function request(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, user_id: `u-${id}`, login: `who_${id}`, status: 'pending', created_at_ms: 1000, text: `please ${id}`, ...fields };
}

/**
 * The core's full answer for a channel. `fields` is spread last, so a test can override the asking
 * account, add `user_id` to make it an answer about one person, or even replace the channel.
 */
const listing = (channel: ChannelRef, requests: Record<string, unknown>[], fields: Record<string, unknown> = {}) =>
  coreEvent('unban_requests', { channel, requests, asked_as: 'me-1', ...fields });
/**
 * News of a single request, as opposed to a listing: it can be partial and is merged into what is
 * known.
 */
const heard = (channel: ChannelRef, fields: Record<string, unknown>) => coreEvent('unban_request', { channel, request: fields });

/**
 * The store works on the very `forgotten` array it is given, so a test can look at it afterwards.
 * `asks` gives the channel ids of the listing commands in the order sent, repeats included, which
 * is how a second ask shows up.
 */
function queue() {
  const sent: CoreCommand[] = [];
  const forgotten: ForgottenPerson[] = [];
  const store = new UnbanRequestsStore((c) => sent.push(c), { forgotten });
  const asks = () => sent.filter((c) => c.cmd === 'unban_requests').map((c) => (c.channel as ChannelRef).id);
  return { store, sent, forgotten, asks };
}

/**
 * Sorted, so a test compares which requests are held and not the order they came in.
 */
const keys = (store: UnbanRequestsStore) => Object.keys(store.items).sort();

// Faking the timers also freezes `Date`, so time moves just when a test advances it and the
// refresh spacing can be tested to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START_MS);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the unban queue following chats', () => {
  it('asks each channel once whatever the case of its id, and forgets what a channel no longer followed held', () => {
    const t = queue();
    t.store.follow([FOO, { platform: 'twitch', id: 'Foo' }, BAR], ME);
    expect(t.asks()).toEqual(['foo', 'bar']);
    t.store.receive(listing(FOO, [request('a')]));
    t.store.receive(listing(BAR, [], { failed: 'Twitch is down.' }));
    expect([t.store.count, t.store.failures.length]).toEqual([1, 1]);

    // 'FOO' is the channel already followed as 'foo', so it is not asked again and keeps its
    // request. 'bar' is gone from the list, and its failure and ask time go with it.
    t.store.follow([{ platform: 'twitch', id: 'FOO' }], ME);
    expect(t.asks()).toEqual(['foo', 'bar']);
    expect([keys(t.store), t.store.failures, t.store.lastAsked.has('twitch/bar')]).toEqual([['twitch/foo#a'], [], false]);
    t.store.follow([], ME);
    expect([keys(t.store), t.store.count]).toEqual([[], 0]);
    // The clock has not moved since the first ask, yet the channel is asked at once: coming back
    // after being dropped counts as new, and the refresh spacing does not hold it up.
    t.store.follow([FOO], ME);
    expect(t.asks()).toEqual(['foo', 'bar', 'foo']);
  });

  // The spacing is inclusive: one millisecond short asks nothing, exactly the spacing asks again.
  // 'foo' has no answer yet and 'bar' has failed, and both wait the same time. 'kchan' was
  // refused, so even ten spacings later it has been asked just once.
  it.each([
    ['just before the spacing', REFRESH_SPACING_MS - 1, []],
    ['once the spacing has passed', REFRESH_SPACING_MS, ['foo', 'bar']],
  ])('on a refresh %s asks %j again, and never a refused channel', (_, laterMs, again) => {
    const t = queue();
    t.store.follow([FOO, BAR, KICK], ME);
    t.store.receive(listing(KICK, [], { failed: 'Kick has no unban requests.', refused: true }));
    t.store.receive(listing(BAR, [], { failed: 'Twitch is down.' }));
    vi.advanceTimersByTime(laterMs);
    t.store.refresh();
    expect(t.asks()).toEqual(['foo', 'bar', 'kchan', ...again]);
    vi.advanceTimersByTime(10 * REFRESH_SPACING_MS);
    t.store.refresh();
    expect(t.asks().filter((id) => id === 'kchan')).toEqual(['kchan']);
  });

  it('starts over when the sending accounts change, but not when the same ones come in another order', () => {
    const t = queue();
    t.store.follow([FOO], { twitch: 'me-1', kick: 'k-1' });
    t.store.receive(listing(FOO, [request('a')]));
    // The same two accounts with their keys swapped, so the comparison must not depend on key
    // order; otherwise the queue would be emptied and asked for again without cause.
    t.store.follow([FOO], { kick: 'k-1', twitch: 'me-1' });
    expect([t.asks(), keys(t.store)]).toEqual([['foo'], ['twitch/foo#a']]);
    t.store.follow([FOO], { twitch: 'me-2', kick: 'k-1' });
    expect([t.asks(), keys(t.store)]).toEqual([['foo', 'foo'], []]);
    // the old account's late answer is dropped; the new one's is taken
    t.store.receive(listing(FOO, [request('a')], { asked_as: 'me-1' }));
    expect(t.store.count).toBe(0);
    t.store.receive(listing(FOO, [request('b')], { asked_as: 'me-2' }));
    expect(keys(t.store)).toEqual(['twitch/foo#b']);
  });

  // A listing replaces a channel's pending requests, so taking one of these by mistake would lose
  // 'a'. An answer with a `user_id` covers one person's requests and belongs to the card's store.
  // The withheld words are checked too, since a dropped answer must not clear them either.
  it.each([
    ['made as another account', listing(FOO, [request('x')], { asked_as: 'someone-else' })],
    ['for one person', listing(FOO, [request('x')], { user_id: 'u-x' })],
    ['for a channel not followed', listing(BAR, [request('x')])],
  ])('drops an answer %s', (_, answer) => {
    const t = queue();
    t.store.follow([FOO], ME);
    t.store.receive(listing(FOO, [request('a')], { withheld: 'Only for lead moderators.' }));
    t.store.receive(answer);
    expect([keys(t.store), t.store.withheld]).toEqual([['twitch/foo#a'], 'Only for lead moderators.']);
  });

  it('replaces the pending requests of a listing, keeps decided ones it leaves out, and keeps a ban the core no longer sent', () => {
    const t = queue();
    t.store.follow([FOO], ME);
    const ban = { by: { id: 'm1', login: 'mod', display_name: 'Mod' }, reason: 'spam', timestamp_ms: 500 };
    t.store.receive(
      listing(FOO, [request('gone'), request('stays', { ban }), request('old', { status: 'denied', resolved_at_ms: 2000 }), request('decided', { status: 'approved', resolved_at_ms: 3000 })]),
    );
    // Compared with the first listing, 'gone' was pending and is missing, so it is removed; 'old'
    // is missing too but decided, so it stays. 'stays' comes back without its ban and keeps the
    // earlier one, and 'decided' gains its resolution. The `asked_as` of null names no account,
    // and such an answer is taken.
    t.store.receive(listing(FOO, [request('stays'), request('decided', { status: 'approved', resolved_at_ms: 3000, resolution: 'ok' })], { asked_as: null }));
    expect(keys(t.store)).toEqual(['twitch/foo#decided', 'twitch/foo#old', 'twitch/foo#stays']);
    expect(t.store.waiting.map((i) => i.request.ban)).toEqual([ban]);
    expect(t.store.recent.map((i) => [i.request.id, i.request.resolution ?? null])).toEqual([['decided', 'ok'], ['old', null]]);
  });

  it('marks a channel read-only, or with more waiting, from its last good answer, and keeps its old items when one fails', () => {
    const t = queue();
    t.store.follow([FOO], ME);
    t.store.receive(listing(FOO, [request('a')], { may_answer: false, more_waiting: true }));
    expect([t.store.mayAnswer(FOO), t.store.mayAnswer({ platform: 'twitch', id: 'FOO' }), t.store.moreWaiting]).toEqual([false, false, [FOO]]);
    // This failed answer says `may_answer: true`, yet the channel stays read-only: a failure adds
    // its words and changes neither the marks nor the items.
    t.store.receive(listing(FOO, [], { failed: 'Twitch is down.', may_answer: true }));
    expect([t.store.mayAnswer(FOO), keys(t.store), t.store.failures]).toEqual([false, ['twitch/foo#a'], [{ channel: FOO, words: 'Twitch is down.' }]]);
    // A good answer without the two marks resets them: the channel may be answered again and has
    // nothing more waiting.
    t.store.receive(listing(FOO, [request('a')]));
    expect([t.store.mayAnswer(FOO), t.store.moreWaiting, t.store.failures]).toEqual([true, [], []]);
  });

  it('lists waiting requests oldest first, and decided ones newest first, at most twenty', () => {
    const t = queue();
    t.store.follow([FOO], ME);
    // d0 to d24 are resolved one millisecond apart, so d24 is the newest. The twenty kept run from
    // d24 down to d5, and d0 to d4 fall off the end.
    const decided = Array.from({ length: 25 }, (_, n) => request(`d${n}`, { status: 'denied', resolved_at_ms: 10_000 + n }));
    t.store.receive(listing(FOO, [request('late', { created_at_ms: 9 }), request('early', { created_at_ms: 2 }), ...decided]));
    expect(t.store.waiting.map((i) => i.request.id)).toEqual(['early', 'late']);
    expect([t.store.recent.length, t.store.recent[0]?.request.id, t.store.recent.at(-1)?.request.id]).toEqual([20, 'd24', 'd5']);
  });
});

describe('unban requests as they happen', () => {
  it('keeps the ban of a known request, merges a decision into it, and lists a heard channel only once followed', () => {
    const t = queue();
    t.store.follow([FOO], ME);
    const ban = { by: null, reason: 'rude', timestamp_ms: 1 };
    t.store.receive(listing(FOO, [request('a', { ban })]));
    t.store.heard(heard(FOO, request('a', { text: 'please, again' })));
    expect(t.store.waiting[0]?.request).toMatchObject({ text: 'please, again', ban });
    expect(t.store.anyDecided).toBe(false);

    // A decision brings no text and no ban. Both must survive the merge, or the decided request
    // would lose what it was about.
    t.store.heard(heard(FOO, { id: 'a', status: 'denied', resolved_at_ms: 7000, by: { id: 'm1', login: 'mod', display_name: 'Mod' }, resolution: 'no' }));
    expect(t.store.recent[0]?.request).toMatchObject({ text: 'please, again', ban, status: 'denied', resolved_at_ms: 7000, resolution: 'no', by: { login: 'mod' } });
    expect([t.store.count, t.store.anyDecided]).toEqual([0, true]);

    // News may come for a channel not followed yet. The request is kept but not counted, and once
    // the channel is followed it is listed without waiting for an answer.
    t.store.heard(heard(BAR, request('b')));
    expect([t.store.count, keys(t.store)]).toEqual([0, ['twitch/bar#b', 'twitch/foo#a']]);
    t.store.follow([FOO, BAR], ME);
    expect(t.store.waiting.map((i) => i.request.id)).toEqual(['b']);
  });
});

describe('forgotten people', () => {
  // The login is capitalised here and in lower case on `mod`, so a match by login has to ignore
  // case.
  const person = { platform: 'twitch', userId: 'u-7', login: 'Zed' };
  const mod = { id: 'u-7', login: 'zed', display_name: 'Zed' };
  // Runs the record through the event reader, so `scrubForgotten` gets a parsed request as it
  // would from the stores.
  const read = (fields: Record<string, unknown>) => coreEvent('unban_request', { channel: FOO, request: request('r', fields) }).request;

  // The third column is the platform of the channel the request is in, and an expected undefined
  // means the request is removed altogether. An account id decides whenever the resolver has one,
  // so the same login under 'u-8' is left alone; the login counts just when the id is empty. A
  // waiting request is kept and marked, because it still needs a decision, while a decided one
  // goes.
  it.each<[string, Record<string, unknown>, string, Partial<UnbanRequest> | undefined]>([
    ['keeps their waiting request, marked, without its ban', { user_id: 'u-7', ban: { by: null, reason: 'x', timestamp_ms: 1 } }, 'twitch', { forgotten: true, ban: null }],
    ['drops their decided request', { user_id: 'u-7', status: 'approved' }, 'twitch', undefined],
    ['hides them as the resolver, by account id', { status: 'denied', by: mod, resolution: 'no' }, 'twitch', { by: null, resolution: null, resolver_forgotten: true }],
    ['hides them as a resolver without an id, by login in any case', { status: 'denied', by: { ...mod, id: '', login: 'ZED' }, resolution: 'no' }, 'twitch', { by: null, resolver_forgotten: true }],
    ['leaves a resolver with another id, whatever its login', { status: 'denied', by: { ...mod, id: 'u-8' }, resolution: 'no' }, 'twitch', { by: { ...mod, id: 'u-8' }, resolution: 'no' }],
    ['takes them off the ban they made', { ban: { by: mod, reason: 'rude', timestamp_ms: 1 } }, 'twitch', { ban: { by: null, reason: null, timestamp_ms: 1 } }],
    ['leaves a request in another platform’s channel', { user_id: 'u-7', status: 'approved' }, 'kick', { status: 'approved', user_id: 'u-7' }],
  ])('%s', (_, fields, platform, expected) => {
    const scrubbed = scrubForgotten(read(fields), person, platform);
    if (expected === undefined) expect(scrubbed).toBeUndefined();
    else expect(scrubbed).toMatchObject(expected);
  });

  // Both ids are empty here, and a plain comparison would call them equal, marking a requester
  // nobody asked to forget.
  it('a person forgotten without an account id is never taken for a requester without one', () => {
    expect(scrubForgotten(read({ user_id: '' }), { platform: 'twitch', userId: '', login: 'zed' }, 'twitch')?.forgotten).toBeUndefined();
  });

  it('are scrubbed from both stores and every later answer, until the forgetting is undone and both ask again', () => {
    // Both stores write to the same command list and share one `forgotten` array, so forgetting in
    // both must leave a single entry, not two.
    const sent: CoreCommand[] = [];
    const forgotten: ForgottenPerson[] = [];
    const store = new UnbanRequestsStore((c) => sent.push(c), { forgotten });
    const card = new PersonUnbanRequestsStore((c) => sent.push(c), { forgotten });
    store.follow([FOO, BAR, KICK], ME);
    // A refusal keeps this channel out of the new asks when the forgetting is undone. KICK stays
    // out as well, being on another platform than the person.
    store.receive(listing(BAR, [], { failed: 'Not a moderator there.', refused: true }));
    card.ask(FOO, 'u-7');
    const theirs = [request('mine', { user_id: 'u-7' }), request('done', { user_id: 'u-7', status: 'denied' }), request('judged', { status: 'denied', by: mod, resolution: 'no' })];
    store.receive(listing(FOO, theirs));
    card.receive(listing(FOO, theirs.slice(0, 2), { user_id: 'u-7' }));

    store.forget('twitch', 'u-7', 'zed');
    card.forget('twitch', 'u-7', 'zed');
    expect(forgotten).toEqual([{ platform: 'twitch', userId: 'u-7', login: 'zed' }]);
    // 'done' was their own decided request and is gone; 'mine' still waits; 'judged' is someone
    // else's request, kept without the name and words of the person who decided it.
    expect(keys(store)).toEqual(['twitch/foo#judged', 'twitch/foo#mine']);
    expect(store.items['twitch/foo#judged']?.request).toMatchObject({ by: null, resolution: null, resolver_forgotten: true });
    expect(card.requests.map((r) => [r.id, r.forgotten])).toEqual([['mine', true]]);
    // a later answer is scrubbed the same
    card.receive(listing(FOO, theirs.slice(0, 2), { user_id: 'u-7' }));
    expect(card.requests.map((r) => r.id)).toEqual(['mine']);

    const before = sent.length;
    store.undone('twitch', 'u-7', 'zed');
    card.undone('twitch', 'u-7', 'zed');
    expect(forgotten).toEqual([]);
    // every followed Twitch channel but the refused one, whatever its ask time, and the card's person
    expect(sent.slice(before)).toEqual([
      { cmd: 'unban_requests', channel: FOO },
      { cmd: 'unban_requests', channel: FOO, user_id: 'u-7' },
    ]);
    // The listing is the one scrubbed before, and this time 'done' comes through. What was removed
    // is not restored from memory, which is why undoing has to ask the core again.
    card.receive(listing(FOO, theirs.slice(0, 2), { user_id: 'u-7' }));
    expect(card.requests.map((r) => r.id)).toEqual(['mine', 'done']);
  });
});

describe('deciding an unban request', () => {
  // Starts with two requests waiting. `decide` returns the request id the store made up for the
  // command just sent, since an answer must carry that same id to be matched.
  function waitingQueue() {
    const t = queue();
    t.store.follow([FOO], ME);
    t.store.receive(listing(FOO, [request('a'), request('b')]));
    const decide = (id: string, approve: boolean, words = '') => {
      const item = t.store.items[`twitch/foo#${id}`]!;
      t.store.decide(item, approve, words);
      return String(t.sent.at(-1)?.request_id);
    };
    return { ...t, decide };
  }

  it('sends the decision, keeps a refusal beside the request until it is decided again, and marks a success as mine', () => {
    const t = waitingQueue();
    const refused = t.decide('a', true, '  welcome back  ');
    // The unban request's own id travels as `message_id`, `grant` carries the verdict, and
    // `user_id` stays null. The typed words are trimmed before they become the reason.
    expect(t.sent.at(-1)).toEqual({
      cmd: 'moderate',
      channel: FOO,
      verb: 'resolve_unban_request',
      user_id: null,
      message_id: 'a',
      seconds: null,
      reason: 'welcome back',
      target_role: null,
      grant: true,
      request_id: refused,
    });
    expect(t.store.answer(FOO, false, 'Twitch says it was decided already.', refused)).toBe(true);
    expect([t.store.refusals, t.store.count]).toEqual([{ 'twitch/foo#a': 'Twitch says it was decided already.' }, 2]);

    // Words of nothing but spaces become a null reason, and deciding again clears the old refusal
    // straight away, before any answer.
    const second = t.decide('a', false, '   ');
    expect([t.sent.at(-1)?.reason, t.store.refusals]).toEqual([null, {}]);
    vi.advanceTimersByTime(5000);
    // The channel id differs in case and still matches. The success alone marks the request
    // decided, with the time of the answer (5000 ms after the start) and not of the click.
    expect(t.store.answer({ platform: 'twitch', id: 'FOO' }, true, 'Denied.', second)).toBe(true);
    expect(t.store.recent[0]).toMatchObject({ mine: true, request: { id: 'a', status: 'denied', resolved_at_ms: START_MS + 5000, resolution: null } });
    expect(t.store.anyDecided).toBe(true);
  });

  it.each([
    ['another window’s request id', FOO, 'elsewhere'],
    ['another channel', BAR, undefined],
    ['no channel', null, undefined],
    ['no request id', FOO, null],
  ])('takes no answer with %s', (_, channel, requestId) => {
    const t = waitingQueue();
    const mine = t.decide('a', true);
    // Undefined in the table stands for the real request id, so that the channel alone is wrong;
    // null is passed on as it is. The decision must stay out afterwards, or its true answer would
    // find nothing.
    expect(t.store.answer(channel, false, 'No.', requestId === undefined ? mine : requestId)).toBe(false);
    expect([t.store.refusals, t.store.count, t.store.deciding.length, t.store.anyDecided]).toEqual([{}, 2, 1, false]);
  });

  it('removes a request whose asker was forgotten meanwhile, and only marks an answer for one a listing dropped', () => {
    const t = waitingQueue();
    const first = t.decide('a', true);
    const second = t.decide('b', true);
    // An empty login is enough, as the account id matches. The listing that follows leaves out 'b'
    // while its decision is still with the core, so its later answer finds no request to update.
    // 'a' is still there, but once decided it is a forgotten person's decided request and is
    // removed.
    t.store.forget('twitch', 'u-a', '');
    t.store.receive(listing(FOO, [request('a', { user_id: 'u-a' })]));
    expect(t.store.answer(FOO, true, 'Approved.', first)).toBe(true);
    expect(t.store.answer(FOO, true, 'Approved.', second)).toBe(true);
    expect([keys(t.store), t.store.anyDecided]).toEqual([[], true]);
  });

  it('a stopped core leaves each decision still out waiting, with words of its own, until it is decided again', () => {
    const t = waitingQueue();
    const lost = t.decide('a', true);
    const answered = t.decide('b', false);
    t.store.answer(FOO, false, 'Twitch refused.', answered);
    t.store.coreLost();
    // Just 'a' was still out when the core stopped. 'b' already had its refusal and keeps those
    // words.
    expect([t.store.count, t.store.unanswered, t.store.refusals]).toEqual([2, { 'twitch/foo#a': UNANSWERED_WORDS }, { 'twitch/foo#b': 'Twitch refused.' }]);
    // The stop also forgets the request id, so a late answer to it is not taken and cannot decide
    // the request.
    expect(t.store.answer(FOO, true, 'Approved.', lost)).toBe(false);
    t.decide('a', true);
    expect(t.store.unanswered).toEqual({});
    // a request decided elsewhere loses the words too
    t.store.coreLost();
    t.store.heard(heard(FOO, { id: 'a', status: 'approved' }));
    expect(t.store.unanswered).toEqual({});
  });
});

describe('signing in again, and refused feeds', () => {
  // Login and display name differ by an underscore as well as by case, so 'brevolddemo' can match
  // by the display name alone.
  const sender = { login: 'brevold_demo', display_name: 'BrevoldDemo' };

  it.each([
    ['the sending account, by display name in any case', 'brevolddemo', true],
    ['the sending account, by login', 'brevold_demo', true],
    ['another account', 'someone_else', false],
  ])('a sign-in of %s asks that platform’s chats again', (_, login, again) => {
    const t = queue();
    t.store.follow([FOO, BAR, KICK], ME);
    t.store.receive(listing(FOO, [], { failed: 'Twitch is down.' }));
    t.store.receive(listing(BAR, [], { failed: 'Not a moderator there.', refused: true }));
    t.store.receive(listing(KICK, [], { may_answer: false, asked_as: null }));
    t.store.signedIn('twitch', login, sender);
    // The clock stands still in this test, so the new asks are not held back by the refresh
    // spacing. Even the refused 'bar' is asked again, because a new sign-in may have changed what
    // the account may do.
    expect(t.asks()).toEqual(again ? ['foo', 'bar', 'kchan', 'foo', 'bar'] : ['foo', 'bar', 'kchan']);
    expect(t.store.failures.length).toBe(again ? 0 : 2);
    expect(t.store.refused.has('twitch/bar')).toBe(!again);
    // another platform's marks are not the sign-in's
    expect(t.store.mayAnswer(KICK)).toBe(false);
  });

  it('notes the refused unban feeds of followed chats only, replacing the earlier ones', () => {
    const t = queue();
    t.store.follow([FOO], ME);
    const feeds = (refused: unknown[]) => t.store.feedsSaid(coreEvent('feeds', { refused }).refused);
    // Two refused unban feeds of one channel make one notice, and the automod feed is left out.
    // BAR is noted in `untold` but not shown in `notTold`, as it is not followed.
    feeds([
      { channel: FOO, feed: 'channel.unban_request.create', reason: 'no scope' },
      { channel: FOO, feed: 'channel.unban_request.resolve', reason: 'no scope' },
      { channel: FOO, feed: 'automod.message.hold', reason: 'other' },
      { channel: BAR, feed: 'channel.unban_request.create', reason: 'elsewhere' },
    ]);
    expect(t.store.notTold).toEqual([{ channel: FOO, words: 'no scope' }]);
    expect(Object.keys(t.store.untold)).toEqual(['twitch/foo', 'twitch/bar']);
    feeds([]);
    expect(t.store.notTold).toEqual([]);
  });
});

describe('one person’s unban requests', () => {
  function card() {
    const sent: CoreCommand[] = [];
    return { store: new PersonUnbanRequestsStore((c) => sent.push(c)), sent };
  }
  // `asked_as` names an account nobody here uses, which shows that the card takes answers by
  // person and channel, whatever account asked.
  const answer = (requests: Record<string, unknown>[], fields: Record<string, unknown> = {}) => listing(FOO, requests, { user_id: 'u-7', asked_as: 'not me', ...fields });

  it('asks once per person, and takes only the answer for that person, newest first', () => {
    const t = card();
    t.store.ask(FOO, 'u-7');
    t.store.ask({ platform: 'twitch', id: 'FOO' }, 'u-7');
    expect(t.sent).toEqual([{ cmd: 'unban_requests', channel: FOO, user_id: 'u-7' }]);
    // Three answers that must not land on this card: one for a whole channel, one for another
    // person, and one for the right person in another channel.
    t.store.receive(listing(FOO, [request('x')]));
    t.store.receive(answer([request('x')], { user_id: 'u-8' }));
    t.store.receive(listing(BAR, [request('x')], { user_id: 'u-7' }));
    expect(t.store.requests).toEqual([]);
    t.store.receive(answer([request('old', { created_at_ms: 1 }), request('new', { created_at_ms: 9 })], { channel: { platform: 'twitch', id: 'Foo' } }));
    expect(t.store.requests.map((r) => r.id)).toEqual(['new', 'old']);
  });

  it('puts a new request first, a decision in its place, and a waiting one without its ban', () => {
    const t = card();
    t.store.ask(FOO, 'u-7');
    t.store.receive(answer([request('a', { user_id: 'u-7', created_at_ms: 9 }), request('b', { user_id: 'u-7', created_at_ms: 1, ban: { by: null, reason: 'r', timestamp_ms: 1 } })]));
    t.store.heard(heard(FOO, request('c', { user_id: 'u-7', ban: { by: null, reason: 'r', timestamp_ms: 1 } })));
    // The news of the decision has no ban, yet 'b' ends up with the one from the listing: the ban
    // is held back while a request waits and shown once it is decided. 'b' also keeps its place in
    // the list.
    t.store.heard(heard(FOO, { id: 'b', user_id: 'u-7', status: 'approved', resolved_at_ms: 50 }));
    t.store.heard(heard(FOO, request('d', { user_id: 'someone else' })));
    expect(t.store.requests.map((r) => [r.id, r.status, r.ban ?? null])).toEqual([
      ['c', 'pending', null],
      ['a', 'pending', null],
      ['b', 'approved', { by: null, reason: 'r', timestamp_ms: 1 }],
    ]);
  });

  it('asks again on a sign-in only after a failure, and after a stopped core only when it had no answer', () => {
    const t = card();
    const sender = { login: 'brevold_demo', display_name: 'BrevoldDemo' };
    t.store.ask(FOO, 'u-7');
    t.store.receive(answer([]));
    t.store.signedIn('twitch', 'brevold_demo', sender);
    t.store.coreLost();
    // An empty answer is still an answer, so neither the sign-in nor the stopped core leads to a
    // second ask. The failure below is what makes the next Twitch sign-in ask again, while one on
    // Kick does not.
    t.store.ask(FOO, 'u-7');
    expect(t.sent).toHaveLength(1);
    t.store.receive(answer([], { failed: 'Twitch is down.' }));
    expect(t.store.failed).toBe('Twitch is down.');
    t.store.signedIn('kick', 'brevold_demo', sender);
    t.store.signedIn('twitch', 'BREVOLDDEMO', sender);
    expect(t.sent).toHaveLength(2);
    // the sign-in's ask is never answered: the card's next ask goes out
    t.store.coreLost();
    t.store.ask(FOO, 'u-7');
    expect(t.sent).toHaveLength(3);
    t.store.reset();
    expect([t.store.whose, t.store.requests, t.store.failed]).toEqual(['', [], '']);
  });
});

describe('what the core sends that does not fit', () => {
  it.each([
    ['a request without an id', { event: 'unban_request', channel: FOO, request: { login: 'z' } }],
    ['a request of no channel', { event: 'unban_request', channel: { platform: 'myspace', id: 'x' }, request: { id: 'r' } }],
    ['a listing of no channel', { event: 'unban_requests', channel: 'foo', requests: [] }],
  ])('drops %s', (_, record) => {
    expect(readCoreEvent(record)).toBeUndefined();
  });

  it('leaves a listed request without an id out, and reads times as numbers or big integers, or 0', () => {
    // A field of the wrong kind and a missing one differ: `by` and `ban` turn null when they
    // cannot be read and stay undefined when absent. An unreadable creation time becomes 0, but an
    // unreadable resolution time is left undefined, so it does not pass for a real time.
    const read = listing(FOO, [{ login: 'no id' }, request('n', { created_at_ms: 'yesterday', resolved_at_ms: 'soon', by: 'mod', ban: 5 }), request('b', { created_at_ms: 12n, resolved_at_ms: 13n })]);
    expect(read.requests.map((r) => [r.id, r.created_at_ms, r.resolved_at_ms, r.by, r.ban])).toEqual([
      ['n', 0, undefined, null, null],
      ['b', 12, 13, undefined, undefined],
    ]);
    // Text is not converted, so '5' gives 0, and NaN gives 0 too, which keeps it out of sorting by
    // time.
    expect([msOf(5), msOf(5n), msOf('5'), msOf(undefined), msOf(Number.NaN)]).toEqual([5, 5, 0, 0, 0]);
  });
});

describe('the channels the main window follows', () => {
  it('are each chat once, in the order met, with their ids in lower case, when the test passes', () => {
    // The key is split at its first slash, so 'twitch/bar/baz' gives the id 'bar/baz'.
    // 'twitch/foo' repeats the first key once in lower case, 'no-slash' names no channel, and
    // 'kick/foo' fails the test.
    const keys = ['twitch/Foo', 'twitch/foo', 'kick/foo', 'no-slash', 'myspace/x', 'twitch/bar/baz', 'twitch/Bar'];
    expect(uniqueChannels(keys, (c) => c.platform === 'twitch')).toEqual([FOO, { platform: 'twitch', id: 'bar/baz' }, BAR]);
  });
});
