/*
 * Drives the user card store through events and calls, and checks three things: the commands it
 * sends, the state it shows and the entries it writes to a real moderation log. Each test builds
 * its own store with `setup`, then gives it a card with `receive`, since acts, paging and notes
 * all work on the person that card names. Answers come back through separate calls and are matched
 * by request id, or by verb and channel when no id is given. The fixtures describe one person,
 * twitch user 7 in channel a, so a test overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { ChannelRef, CoreCommand } from '../../../model/protocol';
import { ModLogStore } from './modlog.svelte';
import { EVIDENCE_LOST_WORDS, UserCardStore } from './usercard.svelte';

/**
 * Handed both to the log's `abandon` and to the card's `coreLost`, so the tests can expect the
 * same words in a log entry and on the card's own line.
 */
const LOST = 'the core restarted before the platform answered — it may have been done';
/**
 * The channel of the default card. Acts made from that card are sent here, and their answers must
 * name it to be matched without a request id.
 */
const HERE: ChannelRef = { platform: 'twitch', id: 'a' };

/**
 * Wires a card store to a real log and a recording `send`. The two clocks differ on purpose: the
 * log reads 1000 and the card 5000, so a time in a result shows which one supplied it. Request ids
 * count up from req-1 within one setup.
 */
function setup() {
  const sent: CoreCommand[] = [];
  let requests = 0;
  const modlog = new ModLogStore({ share: () => {}, newId: () => `req-${++requests}`, now: () => 1000 });
  // A mutable object read through closures at call time. A test can switch the tab or hide a kind
  // after the store is built, and the store sees the change on its next read.
  const view = { tab: 'tab-1' as string | undefined, hidden: new Set<string>() };
  const store = new UserCardStore((command) => sent.push(command), {
    hides: (kind) => view.hidden.has(kind),
    modlog,
    activeTab: () => view.tab,
    now: () => 5000,
  });
  // A function rather than a value, because `sent` keeps growing; it gives undefined while nothing
  // has been sent.
  const last = () => sent[sent.length - 1];
  return { store, sent, last, modlog, view };
}

/**
 * The overrides are spread last, so a test can replace a field with a wrong type or with undefined
 * to check how the reader copes.
 */
const message = (id: string, at: number, over: Record<string, unknown> = {}) => ({
  id,
  platform: 'twitch',
  channel_id: 'a',
  timestamp_ms: at,
  text: `said ${id}`,
  event_json: '',
  deleted: false,
  author_id: '7',
  author_login: 'zed',
  author_display_name: 'Zed',
  ...over,
});
const record = (kind: string, at: number, over: Record<string, unknown> = {}) => ({ kind, channel_id: 'a', timestamp_ms: at, ...over });

/**
 * The earliest message is at 300 and the earliest record at 350, numbers the paging tests rely on.
 * There is no `linked` field by default, and that absence matters: a card with the field, even as
 * an empty list, asks for linked accounts as well.
 */
const card = (over: Record<string, unknown> = {}) =>
  coreEvent('user_card', {
    platform: 'twitch',
    channel_id: 'a',
    user_id: '7',
    login: 'zed',
    display_name: 'Zed',
    everywhere: false,
    messages: [message('m3', 300), message('m4', 400)],
    actions: [record('timeout', 350, { duration_secs: 600 })],
    counts: { messages: 2, deleted: 0, timeouts: 1, bans: 0 },
    ...over,
  });

/**
 * A page that lies wholly before the default card's first entry at 300. It names neither platform
 * nor channel, so the store has to judge by the messages and records inside whether the page
 * belongs to the card.
 */
const older = (over: Record<string, unknown> = {}) =>
  coreEvent('older_user_messages', {
    user_id: '7',
    everywhere: false,
    linked: false,
    messages: [message('m1', 100), message('m2', 200)],
    actions: [record('ban', 150)],
    reached_start: false,
    archive_one_chat: false,
    ...over,
  });

/**
 * Offers one answer to the acts elsewhere first and to the card's own act second. `||` stops at
 * the first taker, so a single answer never settles both lines.
 */
const result = (store: UserCardStore, ok: boolean, detail: string, verb: string, channel: ChannelRef | null, requestId: string | null, handle: string | null = null) =>
  store.elsewhereResult(ok, detail, channel, handle, requestId) || store.roleResult(ok, detail, verb, channel, handle, requestId);

describe('reading the card record', () => {
  it('reads each field on its own: a field of the wrong type counts as absent, an item that cannot be placed is left out', () => {
    // Two messages cannot be placed: one has its time as a string, the other an unknown platform.
    // The m4 entry has bad values only in fields it can do without, so it stays in the list with
    // those fields read as absent or false.
    const read = card({
      linked: null,
      messages: [message('m1', 100), message('bad-time', 200, { timestamp_ms: '200' }), message('bad-platform', 300, { platform: 'irc' }), message('m4', 400, { channel_id: 5, deleted: 'yes' })],
      actions: [record('timeout', 100, { duration_secs: '600', by: { login: 'mod', display_name: 'Mod' }, of: { platform: 'irc', login: 'x' } }), record('', 200)],
      note: { note: 7, login: 'zed' },
      counts: { messages: 'many', bans: 2 },
      cosmetics: { paint: 'red' },
      account_created_ms: '2020',
      follow_unknown: '',
      subscription: { tier: 1000, gift: true },
      archive_one_chat: 'true',
    });
    expect(read.messages.map((m) => m.id)).toEqual(['m1', 'm4']);
    expect(read.messages[1]).not.toHaveProperty('channel_id');
    expect(read.messages[1]?.deleted).toBe(false);
    // The string duration and the reference with the unknown platform are dropped from the
    // time-out, while its valid `by` stays. The second record has an empty kind and is left out as
    // a whole.
    expect(read.actions).toEqual([{ kind: 'timeout', channel_id: 'a', timestamp_ms: 100, by: { login: 'mod', display_name: 'Mod' } }]);
    // Fallbacks differ by field. A note without usable text becomes null, a bad count becomes 0
    // while its neighbour `bans` keeps 2, a numeric tier becomes an empty string, and the string
    // 'true' does not count as true.
    expect(read).toMatchObject({ note: null, counts: { messages: 0, deleted: 0, timeouts: 0, bans: 2 }, subscription: { tier: '', gift: true, gifter: '' }, archive_one_chat: false });
    // These must be missing, not null or empty. A null `linked` that survived as a value could be
    // taken for a card that has linked accounts.
    for (const field of ['linked', 'cosmetics', 'account_created_ms', 'follow_unknown']) expect(read).not.toHaveProperty(field);
  });
});

describe('taking a card', () => {
  // Each row changes one part of the identity. The lines for acts elsewhere and the evidence line
  // need both platform and user id to stay the same, while a change of channel does not matter to
  // them. The role note goes by the user id here, so it also survives the move to kick.
  it.each<[string, Record<string, unknown>, { elsewhere: boolean; evidence: boolean; roleNote: boolean }]>([
    ['the same person in another channel', { channel_id: 'b' }, { elsewhere: true, evidence: true, roleNote: true }],
    ['another person', { user_id: '8', login: 'ann' }, { elsewhere: false, evidence: false, roleNote: false }],
    ['the same user id on another platform', { platform: 'kick' }, { elsewhere: false, evidence: false, roleNote: true }],
  ])('for %s keeps or clears the Elsewhere lines, the evidence line and the role note', (_name, next, kept) => {
    const { store, modlog } = setup();
    store.receive(card());
    store.alsoModerate({ platform: 'kick', id: 'k' }, 'zed_k', 'ban');
    store.captureEvidence();
    store.moderate('ban');
    // The log lists its newest entry first. The ban from the card came after the one on kick, so
    // index 0 holds the request id this answer needs.
    expect(store.roleResult(true, 'They are banned from the channel.', 'ban', HERE, null, modlog.actions[0]?.requestId ?? null)).toBe(true);
    store.forgetFlow.beginForget();
    // The preview is what moves the forget flow to its confirm stage. The check below then tells a
    // kept flow from one set back to idle.
    store.forgetFlow.forgetPreview(coreEvent('forget_preview', { platform: 'twitch', user_id: '7', login: 'zed', counts: {} }));

    // The act on kick is still unanswered at this point, so a card that keeps it must also go on
    // taking its answer.
    store.receive(card(next));
    expect(store.elsewhere.has('kick/k')).toBe(kept.elsewhere);
    expect(store.elsewhereActs.has('kick/k')).toBe(kept.elsewhere);
    expect(store.evidenceNote).toBe(kept.evidence ? 'Writing the record…' : '');
    expect(store.forgetFlow.forget.stage).toBe(kept.evidence ? 'confirm' : 'idle');
    expect(store.roleNote).toBe(kept.roleNote ? 'They are banned from the channel.' : '');
    // a forgotten act elsewhere no longer takes its answer
    expect(store.elsewhereResult(true, 'Banned.', { platform: 'kick', id: 'k' }, null, null)).toBe(kept.elsewhere);
  });

  it('starts a new generation whose paging starts over, in the tab active when it came', () => {
    const { store, view } = setup();
    store.receive(card({ archive_one_chat: true }));
    store.loadOlder();
    // The page's own values replace the card's: the start is reached, the searched-back label is
    // stored, and the archive flag turns from true to false. The next card has to reset all three.
    store.takeOlder(older({ reached_start: true, searched_back_to: 'March 2024', archive_one_chat: false }));
    expect(store).toMatchObject({ atStart: true, stoppedAt: 'March 2024', archiveOneChat: false, openedIn: 'tab-1', generation: 1 });
    store.loadOlder();
    // The tab is switched before the second card arrives. `openedIn` is read when a card is
    // received, so the new card gets tab-2.
    view.tab = 'tab-2';
    store.receive(card({ everywhere: true, archive_one_chat: true }));
    expect(store).toMatchObject({ atStart: false, stoppedAt: null, loadingOlder: false, archiveOneChat: true, openedIn: 'tab-2', generation: 2 });
    // Under Everywhere the scope key has a star in place of the channel, so the key no longer
    // depends on where the card was opened.
    expect(store.scopeKey).toBe('twitch/*/7');
  });

  it('merges new cosmetics into the card only for that platform and user, keeping FrankerFaceZ badges', () => {
    const { store } = setup();
    const ffz = { provider: 'ffz', label: 'Bot', url: 'https://cdn.frankerfacez.com/badge/1', replaces: null };
    const sevenTv = { provider: '7tv', label: 'Sub', url: 'https://cdn.7tv.app/badge/1', replaces: null };
    store.receive(card({ cosmetics: { badges: [ffz], pronouns: 'they/them' } }));
    // Two near misses: the first event has the right user id on the wrong platform, the second the
    // right platform with the wrong id. Neither may change the badges.
    store.costume(coreEvent('cosmetics', { platform: 'kick', user_id: '7', cosmetics: { badges: [sevenTv] } }));
    store.costume(coreEvent('cosmetics', { platform: 'twitch', user_id: '8', cosmetics: { badges: [sevenTv] } }));
    expect(store.card?.cosmetics?.badges.map((b) => b.provider)).toEqual(['ffz']);
    // The incoming list has no FrankerFaceZ badge, yet the one on the card must stay, placed after
    // the new badges. Effect and pronouns are simply taken from the event.
    store.costume(coreEvent('cosmetics', { platform: 'twitch', user_id: '7', cosmetics: { badges: [sevenTv], effect: 'glow', pronouns: 'she/her' } }));
    expect(store.card?.cosmetics).toMatchObject({ badges: [{ provider: '7tv' }, { provider: 'ffz' }], effect: 'glow', pronouns: 'she/her' });
    store.forgetPronouns();
    expect(store.card?.cosmetics?.pronouns).toBeNull();
  });
});

describe('whispering from the card', () => {
  it('asks the core to open the conversation with the card’s person, and asks nothing without their id', () => {
    const { store, sent } = setup();
    // The first call comes before any card, the second with a card whose user id is empty. Both
    // must send nothing, so `sent` is still empty when checked.
    store.openWhisper();
    store.receive(card({ user_id: '' }));
    store.openWhisper();
    expect(sent).toEqual([]);
    store.receive(card());
    store.openWhisper();
    expect(sent).toEqual([{ cmd: 'open_whisper', platform: 'twitch', user_id: '7', login: 'zed' }]);
  });
});

describe('older history', () => {
  // The last column is the expected `before_ms`, the smaller of the first message time and the
  // first record time. With the defaults that is 300 out of 300 and 350; a ban at 250 lowers it to
  // 250. With neither list filled there is no time to ask before.
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ['no messages and no records', { messages: [], actions: [] }, undefined],
    ['messages only', { actions: undefined }, 300],
    ['records only', { messages: [] }, 350],
    ['both, the record earlier', { actions: [record('ban', 250)] }, 250],
    ['both, the message earlier', {}, 300],
  ])('with %s asks before the earlier first entry', (_name, over, before) => {
    const { store, sent } = setup();
    store.receive(card(over));
    store.loadOlder();
    // Without a starting time no request goes out. The loading flag must stay false too, as no
    // answer would ever come to clear it.
    if (before === undefined) {
      expect(sent).toEqual([]);
      expect(store.loadingOlder).toBe(false);
      return;
    }
    expect(sent).toEqual([
      { cmd: 'load_older_for_user', platform: 'twitch', channel_id: 'a', user_id: '7', login: 'zed', everywhere: false, before_ms: before, limit: 200, linked: false },
    ]);
    // A second call while the first is unanswered sends nothing, so the same page is not requested
    // twice.
    store.loadOlder();
    expect(sent).toHaveLength(1);
  });

  it('puts an answer before what the card holds, and asks nothing more once at the start of that scope', () => {
    const { store, sent } = setup();
    // The linked list is empty but present, and that is enough for the request to carry `linked:
    // true`.
    store.receive(card({ everywhere: true, linked: [] }));
    store.loadOlder();
    expect(sent[0]).toMatchObject({ everywhere: true, linked: true });
    store.takeOlder(older({ everywhere: true, linked: true, reached_start: true }));
    // The older page goes in front, so both lists stay in rising time order: records at 150 and
    // 350, messages from m1 to m4.
    expect(store.card?.messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(store.card?.actions?.map((a) => a.timestamp_ms)).toEqual([150, 350]);
    expect(store.atStart).toBe(true);
    store.loadOlder();
    expect(sent).toHaveLength(1);
  });

  // Each row differs from the card in one respect: scope, linked accounts, user id, platform or
  // channel. In the last three the page itself names no place, and a single foreign entry is
  // enough to have the page refused.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['for Everywhere while the card shows This chat', {}, { everywhere: true }],
    ['without linked accounts while the card has them', { everywhere: true, linked: [] }, { everywhere: true, linked: false }],
    ['with linked accounts while the card has none', {}, { linked: true }],
    ['about another user id', {}, { user_id: '8' }],
    ['that names another platform', {}, { platform: 'kick' }],
    ['that names another channel', {}, { platform: 'twitch', channel_id: 'b' }],
    ['that names no platform and holds a message of another', {}, { messages: [message('k1', 100, { platform: 'kick' })] }],
    ['that names no channel and holds a message of another', {}, { messages: [message('b1', 100, { channel_id: 'b' })] }],
    ['that names no channel and holds a record of another', {}, { actions: [record('ban', 100, { channel_id: 'b' })] }],
  ])('drops an answer %s', (_name, cardOver, answer) => {
    const { store } = setup();
    store.receive(card(cardOver));
    store.loadOlder();
    store.takeOlder(older({ ...answer, reached_start: true }));
    // A dropped page leaves the request open. The loading flag stays on for the proper answer, and
    // `reached_start` from the wrong page must not end the paging.
    expect(store.loadingOlder).toBe(true);
    expect(store.atStart).toBe(false);
    expect(store.card?.messages.map((m) => m.id)).toEqual(['m3', 'm4']);
  });

  // The counterpart to the refusals above. Under Everywhere a foreign channel is fine, and with
  // linked accounts a foreign platform is too. A message without a channel counts as no
  // contradiction.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['that names the card’s platform and channel', {}, { platform: 'twitch', channel_id: 'a' }],
    ['whose messages have no channel of their own', {}, { messages: [message('m1', 100, { channel_id: undefined })] }],
    ['of another channel under Everywhere', { everywhere: true }, { everywhere: true, channel_id: 'b', messages: [message('m1', 100, { channel_id: 'b' })] }],
    ['with a linked account’s message on another platform', { everywhere: true, linked: [] }, { everywhere: true, linked: true, messages: [message('k1', 100, { platform: 'kick' })] }],
    ['that this page did not ask for', {}, { noAsk: true }],
  ])('takes an answer %s', (_name, cardOver, answer) => {
    const { store } = setup();
    store.receive(card(cardOver));
    // In the last row nothing was requested and the page is still taken: what decides is whether
    // it fits the card, not whether a request is open.
    if (!answer.noAsk) store.loadOlder();
    const taken = older(answer);
    store.takeOlder(taken);
    expect(store.loadingOlder).toBe(false);
    expect(store.card?.messages.map((m) => m.id)).toEqual([...taken.messages.map((m) => m.id), 'm3', 'm4']);
  });

  it('ignores the late page of the same person asked for in the channel the card showed before', () => {
    const { store } = setup();
    store.receive(card());
    store.loadOlder();
    // The user id stays the same and only the channel changes, so matching by person alone would
    // let the old channel's page in.
    store.receive(card({ channel_id: 'b', messages: [message('b9', 900, { channel_id: 'b' })], actions: [] }));
    // The first late page names channel a outright. The second names no channel, but its messages
    // carry a, so it must be recognised by its content.
    for (const late of [older({ platform: 'twitch', channel_id: 'a' }), older()]) store.takeOlder(late);
    expect(store.card?.messages.map((m) => m.id)).toEqual(['b9']);
    expect(store.card?.actions).toEqual([]);
  });
});

describe('the note', () => {
  it('shows a change at once, sends it as typed, and rolls it back when the core refuses it', () => {
    const { store, sent } = setup();
    store.receive(card({ note: { note: 'kind', login: 'zed', updated_ms: 10 } }));
    // The command carries the text exactly as typed, while the card shows it trimmed. The 5000 in
    // `updated_ms` comes from the card's own clock and stands until the core answers.
    store.setNote('  spams links ');
    expect(sent[0]).toEqual({ cmd: 'set_user_note', platform: 'twitch', user_id: '7', login: 'zed', note: '  spams links ' });
    expect(store.card?.note).toEqual({ note: 'spams links', login: 'zed', updated_ms: 5000 });
    // The `note: true` flag marks the failure as a refused note. It brings back the earlier note
    // whole, including its old time of 10, and puts a prefix before the reason.
    expect(store.failed(coreEvent('card_failed', { user_id: '7', reason: 'A note holds at most 2,000 characters.', note: true }))).toBe(true);
    expect(store.problem).toBe('The note was not saved: A note holds at most 2,000 characters.');
    expect(store.card?.note).toEqual({ note: 'kind', login: 'zed', updated_ms: 10 });
  });

  it('removes the note at once for spaces, and a failure that is not about the note leaves it', () => {
    const { store, sent } = setup();
    store.receive(card({ note: { note: 'kind', login: 'zed', updated_ms: 10 } }));
    // Spaces alone trim to nothing, so the card drops the note at once, though the core still
    // receives the three spaces.
    store.setNote('   ');
    expect(sent[0]).toMatchObject({ note: '   ' });
    expect(store.card?.note).toBeNull();
    // With `note: false` the reason is shown without a prefix and the removal stands. This failure
    // also discards the remembered earlier note, which the refusal that follows shows.
    expect(store.failed(coreEvent('card_failed', { user_id: '7', reason: 'Their history could not be read.', note: false }))).toBe(true);
    expect(store.problem).toBe('Their history could not be read.');
    expect(store.card?.note).toBeNull();
    // the change before is forgotten: a later refusal has nothing to go back to
    store.failed(coreEvent('card_failed', { user_id: '7', reason: 'No.', note: true }));
    expect(store.card?.note).toBeNull();
    store.setNote('x');
    // A new edit clears the problem left by the earlier failure, so an old message does not stand
    // beside a fresh change.
    expect(store.problem).toBe('');
  });

  it('answers false for a failure about somebody else, or without a card', () => {
    const { store } = setup();
    // The failure names user 8 while the card shows 7. It has to be turned down both with no card
    // and with the wrong one, and leave the problem line empty.
    const other = coreEvent('card_failed', { user_id: '8', reason: 'Nobody.', note: false });
    expect(store.failed(other)).toBe(false);
    store.receive(card());
    expect(store.failed(other)).toBe(false);
    expect(store.problem).toBe('');
  });
});

describe('evidence', () => {
  // The wording follows the counts: one message is singular, zero actions are left out, but zero
  // messages are still stated. A truncated record gets an extra sentence.
  it.each([
    [1, 0, false, 'Saved 1 message to /captures/r.txt.'],
    [2, 1, false, 'Saved 2 messages and 1 action to /captures/r.txt.'],
    [0, 3, true, 'Saved 0 messages and 3 actions to /captures/r.txt. The log held more than the record could carry — it says so inside.'],
  ])('%i messages and %i actions (truncated %s) read %j', (messages, actions, truncated, words) => {
    const { store, last } = setup();
    store.receive(card({ everywhere: true }));
    store.captureEvidence();
    expect(last()).toEqual({ cmd: 'capture_evidence', platform: 'twitch', channel_id: 'a', user_id: '7', login: 'zed', everywhere: true });
    expect(store.evidenceNote).toBe('Writing the record…');
    // The failure comes first so that the success after it has something to clear. The saved event
    // must both replace the words and reset the failed flag.
    store.evidenceFailedWith('The capture folder could not be written.');
    expect(store).toMatchObject({ evidenceFailed: true, evidenceNote: 'The capture folder could not be written.' });
    store.evidenceSaved(coreEvent('evidence_saved', { messages, actions, path: '/captures/r.txt', truncated }));
    expect(store).toMatchObject({ evidenceFailed: false, evidenceNote: words });
  });
});

describe('the card’s own acts', () => {
  it('sends an act by user id with the log’s request id, and shows its words while it waits and after', () => {
    const { store, last, modlog, view } = setup();
    store.receive(card());
    store.moderate('timeout', 600, 'spam');
    // The log entry and the command share one request id. That is how the answer can later settle
    // the card's line and the log entry together.
    const act = modlog.actions[0];
    expect(act).toMatchObject({ verb: 'timeout', channel: HERE, userId: '7', author: 'zed', seconds: 600, reason: 'spam', state: 'sending' });
    expect(last()).toEqual({
      cmd: 'moderate',
      channel: HERE,
      verb: 'timeout',
      user_id: '7',
      message_id: null,
      seconds: 600,
      reason: 'spam',
      target_role: null,
      request_id: act?.requestId,
    });
    view.hidden.add('moderator_acts');
    const hides = (kind: string) => view.hidden.has(kind);
    // everyone in chat sees a time-out: streamer mode has nothing to hide
    expect(store.roleShown(hides)).toBe('Timing out zed…');
    // One call does two jobs: it puts the answer's words on the card and moves the log entry to
    // failed. The act itself is kept with `waiting` false, so the line still knows which verb it
    // was about.
    expect(store.roleResult(false, 'They are a moderator.', 'timeout', HERE, null, act?.requestId ?? null)).toBe(true);
    expect(store).toMatchObject({ roleNote: 'They are a moderator.', roleFailed: true, roleAct: { verb: 'timeout', login: 'zed', waiting: false } });
    expect(act?.state).toBe('failed');
    expect(store.roleShown(hides)).toBe('They are a moderator.');
  });

  it('reads in neutral words while streamer mode hides what only moderators see', () => {
    const { store, view } = setup();
    const hides = (kind: string) => view.hidden.has(kind);
    store.receive(card());
    store.moderate('warn', undefined, 'Be kind.');
    expect(store.roleShown(hides)).toBe('Warning zed…');
    view.hidden.add('moderator_acts');
    // The same waiting act reads differently once the kind is hidden. The words are chosen on each
    // `roleShown` call, so turning on streamer mode also covers a line already on screen.
    expect(store.roleShown(hides)).toBe('Acting on zed…');
    // The core's own words would reveal what was done, so a hidden act reads neutrally after its
    // answer too, with one wording for failure and another for success.
    store.roleResult(false, 'They are gone.', 'warn', HERE, null, null);
    expect(store.roleShown(hides)).toBe('Could not act on zed');
    store.moderate('warn', undefined, 'Be kind.');
    store.roleResult(true, 'They were warned.', 'warn', HERE, null, null);
    expect(store.roleShown(hides)).toBe('Done on zed');
  });

  it.each([
    ['a warning', 'warn', 'Warning zed…'],
    ['a ban', 'ban', 'Banning zed…'],
    ['an unban', 'unban', 'Unbanning zed…'],
    ['a time-out', 'timeout', 'Timing out zed…'],
  ])('waits for %s with its own words', (_name, verb, words) => {
    const { store } = setup();
    store.receive(card());
    store.moderate(verb);
    expect(store.roleNote).toBe(words);
  });

  it('takes an answer without a request id when verb and channel match what it awaits', () => {
    const { store, modlog } = setup();
    store.receive(card());
    store.moderate('ban');
    // Without an id both verb and channel must fit, and each of the first two calls breaks one of
    // them. The third fits both but carries a foreign id: an id that is present has to match, and
    // there is no falling back to verb and channel.
    expect(store.roleResult(true, 'Banned.', 'timeout', HERE, null, null)).toBe(false);
    expect(store.roleResult(true, 'Banned.', 'ban', { platform: 'twitch', id: 'b' }, null, null)).toBe(false);
    expect(store.roleResult(true, 'Banned.', 'ban', HERE, null, 'someone-else')).toBe(false);
    expect(store.roleResult(true, 'Banned.', 'ban', HERE, null, null)).toBe(true);
    expect(modlog.actions[0]).toMatchObject({ state: 'done', detail: 'Banned.' });
    // The same answer a second time finds nothing awaited and is refused, so it is not counted for
    // this card twice.
    expect(store.roleResult(true, 'Banned.', 'ban', HERE, null, null)).toBe(false);
  });

  it('waits for a role change under its own request id, outside the log', () => {
    const { store, modlog } = setup();
    store.receive(card());
    // The caller supplies the request id itself, because a role change has no log entry to take
    // one from.
    store.roleSending('Adding VIP…', 'manage_roles', HERE, undefined, 'role-1');
    expect(modlog.actions).toEqual([]);
    expect(store.roleResult(true, 'They are a VIP now.', 'manage_roles', HERE, null, 'role-2')).toBe(false);
    expect(store.roleResult(true, 'They are a VIP now.', 'manage_roles', HERE, null, 'role-1')).toBe(true);
  });

  it.each<['moderator' | 'vip', boolean, string]>([
    ['moderator', true, 'Adding moderator…'],
    ['vip', false, 'Removing VIP…'],
  ])('changes the %s role (grant %s) by user id under a fresh request id, with no log entry', (role, grant, note) => {
    const { store, modlog, last } = setup();
    store.receive(card());
    store.changeRole(role, grant);
    const sent = last() as Record<string, unknown>;
    // The id has the 36-character form of a UUID, not the log's req- numbering, since the change
    // bypasses the log. Unused fields are sent as null, not left out.
    expect(sent).toEqual({
      cmd: 'moderate',
      channel: HERE,
      verb: 'manage_roles',
      user_id: '7',
      message_id: null,
      seconds: null,
      reason: null,
      target_role: null,
      role,
      grant,
      request_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect([store.roleNote, store.roleAct]).toEqual([note, { verb: 'manage_roles', login: 'zed', waiting: true }]);
    expect(modlog.actions).toEqual([]);
    // The generated id is read back from the sent command, the one place this test can get it, and
    // returned with the refusal.
    expect(store.roleResult(false, 'Twitch said no.', 'manage_roles', HERE, null, sent.request_id as string)).toBe(true);
    expect([store.roleNote, store.roleFailed]).toEqual(['Twitch said no.', true]);
  });
});

describe('unbanning from the card', () => {
  const TUBE: ChannelRef = { platform: 'youtube', id: 'UCz' };

  // Prepares a ban that is already settled in the log before the card opens, so the card has to
  // find it there by channel and user id. `begin` returns the log id, which `settle` takes; the
  // request id is a separate field. A null handle becomes undefined, meaning none was given.
  function banned(platform: 'youtube' | 'twitch', handle: string | null) {
    const t = setup();
    const channel = platform === 'youtube' ? TUBE : HERE;
    const banId = t.modlog.begin({ verb: 'ban', channel, userId: '7', author: 'zed' });
    t.modlog.settle(banId, true, 'Banned.', handle ?? undefined);
    t.store.receive(card({ platform, channel_id: channel.id }));
    return { ...t, ban: t.modlog.actions[0]!, channel };
  }

  it('sends the ban’s undo handle, and marks the ban undone only once the unban is done', () => {
    const { store, last, modlog, ban, channel } = banned('youtube', 'yt-ban-1');
    store.moderate('unban');
    const unban = modlog.actions[0]!;
    expect(last()).toMatchObject({ verb: 'unban', user_id: '7', undo_handle: 'yt-ban-1', request_id: unban.requestId });
    expect(unban).toMatchObject({ verb: 'unban', undoes: ban.requestId });
    // While the unban is on its way the ban is neither undone nor undoable. That keeps a second
    // undo from starting before the first is answered.
    expect(ban.undone).toBe(false);
    expect(modlog.isUndoable(ban)).toBe(false);
    // a refused unban leaves the ban standing, and undoable again
    result(store, false, 'YouTube would not lift this ban just now.', 'unban', channel, unban.requestId);
    expect(ban.undone).toBe(false);
    expect(modlog.isUndoable(ban)).toBe(true);
    // The retry makes a new log entry with its own request id, so the answer below reads the id
    // from the newest entry, not from the refused one.
    store.moderate('unban');
    const answer = coreEvent('moderation_result', { request_id: modlog.actions[0]!.requestId, ok: true, detail: 'They may chat again.', verb: 'unban', channel });
    // as the router hands it on: the log settles it by request id first, then the card by its log id
    modlog.moderationResult(answer);
    expect(ban.undone).toBe(true);
    // The log has already settled this entry by the time the card gets the answer. The card must
    // still take it and show the words, and the entry must stay done.
    result(store, answer.ok, answer.detail, answer.verb, answer.channel, answer.request_id);
    expect(modlog.actions[0]).toMatchObject({ state: 'done', detail: 'They may chat again.' });
    expect(store.roleNote).toBe('They may chat again.');
  });

  // The first row has a standing ban without a handle: the unban still points back to it through
  // `undoes`. In the second the ban was already marked undone, so neither its handle nor a link to
  // it may be used.
  it.each<[string, 'youtube' | 'twitch', string | null, boolean]>([
    ['a ban without a handle', 'twitch', null, true],
    ['nothing to undo', 'twitch', 'unused', false],
  ])('sends no undo_handle field with %s', (_name, platform, handle, undoes) => {
    const { store, last, modlog, ban } = banned(platform, handle);
    // Takes the log id of the entry, not its request id.
    if (!undoes) modlog.markUndone(ban.id);
    store.moderate('unban');
    expect(last()).not.toHaveProperty('undo_handle');
    expect(modlog.actions[0]?.undoes).toBe(undoes ? ban.requestId : undefined);
  });
});

describe('acts on linked accounts elsewhere', () => {
  const KICK: ChannelRef = { platform: 'kick', id: 'k' };

  it('sends by login, says sending… until the answer, then the words, "done" or "failed — "', () => {
    const { store, last, modlog, view } = setup();
    store.receive(card());
    store.alsoModerate(KICK, 'zed_k', 'timeout', 600);
    const first = modlog.actions[0]!;
    // An account elsewhere is known here by login only. The log entry therefore has an empty user
    // id, and the command sends null for it with the login alongside.
    expect(first).toMatchObject({ verb: 'timeout', userId: '', author: 'zed_k', seconds: 600 });
    const hides = (kind: string) => view.hidden.has(kind);
    view.hidden.add('moderator_acts');
    // The kind is hidden, yet the plain words stay: a time-out is visible to the whole chat, so
    // there is nothing to cover.
    expect(store.elsewhereShown('kick/k', hides)).toBe('sending…');
    expect(last()).toEqual({
      cmd: 'moderate',
      channel: KICK,
      verb: 'timeout',
      user_id: null,
      login: 'zed_k',
      message_id: null,
      seconds: 600,
      reason: null,
      target_role: null,
      request_id: first.requestId,
    });

    // a later act in the same channel replaces the awaited one; an unban is for moderators' eyes only
    store.alsoModerate(KICK, 'zed_k', 'unban');
    expect(store.elsewhereShown('kick/k', hides)).toBe('Acting on zed_k…');
    // The id of the replaced time-out is no longer awaited, so its answer is refused. The answer
    // without an id is then matched by channel to the unban.
    expect(store.elsewhereResult(true, '', KICK, null, first.requestId)).toBe(false);
    expect(store.elsewhereResult(true, '', KICK, null, null)).toBe(true);
    // An empty detail on success is stored as the word done, so the line is never blank after an
    // answer.
    expect(store.elsewhere.get('kick/k')).toBe('done');
    expect(store.elsewhereShown('kick/k', hides)).toBe('Done on zed_k');
    expect(modlog.actions[0]).toMatchObject({ verb: 'unban', state: 'done' });

    store.alsoModerate(KICK, 'zed_k', 'unban');
    store.elsewhereResult(false, 'Kick refused.', KICK, null, null);
    // One stored line read with two different filters: the full refusal when nothing is hidden,
    // the neutral words when it is. A channel with no act gives an empty string.
    expect(store.elsewhereShown('kick/k', () => false)).toBe('failed — Kick refused.');
    expect(store.elsewhereShown('kick/k', hides)).toBe('Could not act on zed_k');
    expect(store.elsewhereShown('kick/other', hides)).toBe('');
  });
});

describe('when the core stops', () => {
  it('ends the history request and every awaited act with the log’s words, and takes no late answer', () => {
    const { store, modlog } = setup();
    store.receive(card());
    store.loadOlder();
    store.moderate('ban');
    store.alsoModerate({ platform: 'kick', id: 'k' }, 'zed_k', 'ban');
    // A second act in another channel, so the loss has to end each awaited line and not just one.
    store.alsoModerate({ platform: 'youtube', id: 'y' }, 'Zed Y', 'timeout', 60);
    // The log is abandoned before the card is told, and both get the same words. The later check
    // on the log entries shows that `coreLost` leaves them failed with that text.
    modlog.abandon(LOST);
    store.coreLost(LOST);
    expect(store).toMatchObject({ loadingOlder: false, roleNote: LOST, roleFailed: true, roleAct: { waiting: false } });
    expect([...store.elsewhere.values()]).toEqual([`failed — ${LOST}`, `failed — ${LOST}`]);
    expect(modlog.actions.every((a) => a.state === 'failed' && a.detail === LOST)).toBe(true);
    // Without a request id these answers would have matched by verb and channel before the stop.
    // They are refused now because nothing is awaited any more.
    expect(store.roleResult(true, 'Banned.', 'ban', HERE, null, null)).toBe(false);
    expect(store.elsewhereResult(true, 'Banned.', { platform: 'kick', id: 'k' }, null, null)).toBe(false);
    // Ending the request must also free the paging: a new call can ask again instead of being held
    // back by the lost one.
    store.loadOlder();
    expect(store.loadingOlder).toBe(true);
  });

  it('leaves a settled result line as it was', () => {
    const { store } = setup();
    store.receive(card());
    store.moderate('ban');
    store.roleResult(true, 'Banned.', 'ban', HERE, null, null);
    // The ban was answered before the stop, so its success must not be overwritten with the lost
    // words.
    store.coreLost(LOST);
    expect(store).toMatchObject({ roleNote: 'Banned.', roleFailed: false });
  });

  it('fails a record still being written, and leaves a written one as it was', () => {
    const { store } = setup();
    store.receive(card());
    store.captureEvidence();
    store.coreLost(LOST);
    // The evidence line has its own words for the loss, separate from those passed to `coreLost`
    // for the acts.
    expect(store).toMatchObject({ evidenceNote: EVIDENCE_LOST_WORDS, evidenceFailed: true });
    // The second capture finishes before the core is lost again, so its saved line, path included,
    // has to stay and the failed flag remains off.
    store.captureEvidence();
    store.evidenceSaved(coreEvent('evidence_saved', { messages: 2, actions: 0, path: '/tmp/record.txt', truncated: false }));
    store.coreLost(LOST);
    expect(store).toMatchObject({ evidenceNote: 'Saved 2 messages to /tmp/record.txt.', evidenceFailed: false });
  });
});
