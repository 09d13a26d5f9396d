/*
 * Checks the log of moderation acts and the plain functions that word a settled act, hide it for
 * streamer mode and work out its undo. The wording and undo tables build acts with act() and need
 * no store, while the store tests drive an act from begin to an answer and read it back by request
 * id. Ids come from counters and one helper also fixes the clock, so the expectations can name
 * exact records. The last group joins two logs through their share callbacks and gives both the
 * same answers. There the order matters: an undo can only be built once the act it takes back has
 * been answered.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import { MODERATOR_ONLY_ACTS, PUBLIC_MOD_ACTS } from '../chatlist/mod-acts';
import {
  MODLOG_KEPT,
  ModLogStore,
  actionDetail,
  actionDoneText,
  actionDoneWords,
  actionFailedText,
  cannotUndo,
  durationText,
  isHiddenModAct,
  undoOf,
} from './modlog.svelte';

const CHANNEL = { platform: 'twitch', id: 'a' } as const;

/**
 * The clock stands still at 1000, so two acts from this log cannot be told apart by time and
 * "older" or "newest" has to come from the order of the begin calls. The counter is raised before
 * use, which makes the first request id req-1.
 */
function log() {
  const shared: unknown[] = [];
  let n = 0;
  const modlog = new ModLogStore({ share: (r) => shared.push(r), newId: () => `req-${++n}`, now: () => 1000 });
  return { modlog, shared };
}

describe('the moderation log', () => {
  it('shares an act as it begins, and finds the older of two unanswered time-outs for an answer without an id', () => {
    const { modlog, shared } = log();
    const first = modlog.begin({ verb: 'timeout', channel: CHANNEL, userId: '9', author: 'z', seconds: 60 });
    modlog.begin({ verb: 'timeout', channel: CHANNEL, userId: '9', author: 'z', seconds: 600 });
    expect(shared[0]).toMatchObject({ event: 'mod_shared', begun: { requestId: 'req-1', state: 'sending', verb: 'timeout' } });
    // Both time-outs match on channel and verb, so the 60-second one is picked only because it was
    // begun first. The value begin returned is the log's own id for the act, a different thing
    // from the request id req-1.
    expect(modlog.awaiting(CHANNEL, 'timeout')?.id).toBe(first);
  });

  it(`keeps ${MODLOG_KEPT} acts, adopts another window's act once, and settles only what is still sending`, () => {
    const { modlog } = log();
    // The bound is inclusive, so this begins one act more than the log holds: u0 up to the limit.
    for (let n = 0; n <= MODLOG_KEPT; n++) modlog.begin({ verb: 'ban', channel: CHANNEL, userId: String(n), author: `u${n}` });
    expect(modlog.actions).toHaveLength(MODLOG_KEPT);
    // Acts are kept newest first. The last place therefore shows the oldest survivor, and u1 there
    // proves that u0 was the one dropped.
    expect(modlog.actions.at(-1)?.author).toBe('u1');
    const theirs = coreEvent('mod_shared', { begun: { requestId: 'theirs', verb: 'warn', author: 'w', channel: CHANNEL, state: 'sending', at: 5 } });
    modlog.modShared(theirs);
    // The same record arrives twice on purpose: adoption goes by request id, so the repeat must
    // not add a second row.
    modlog.modShared(theirs);
    expect(modlog.actions.filter((a) => a.requestId === 'theirs')).toHaveLength(1);
    const answer = (ok: boolean, detail: string) => coreEvent('moderation_result', { request_id: 'theirs', ok, detail, verb: 'warn', channel: CHANNEL });
    modlog.moderationResult(answer(false, 'Not a moderator.'));
    // The refusal has already settled this act, so a later yes with the same request id changes
    // nothing. The abandon that follows must also pass it by, or the detail would read "gone"
    // instead of the core's reason.
    modlog.moderationResult(answer(true, 'Warned.'));
    modlog.abandon('gone');
    expect(modlog.byRequest('theirs')).toMatchObject({ state: 'failed', detail: 'Not a moderator.' });
    // The undone mark travels as a bare request id and is kept apart from the state: this act has
    // failed and still takes the mark.
    modlog.modShared(coreEvent('mod_shared', { undone: 'theirs' }));
    expect(modlog.byRequest('theirs')?.undone).toBe(true);
  });
});

/**
 * Taken from the function's own parameter, so these tests follow the signature without importing a
 * second type.
 */
type Act = Parameters<typeof actionDoneText>[0];

/** A settled act as the log holds it, with the fields a row needs over it. */
function act(over: Partial<Act> & Pick<Act, 'verb'>): Act {
  // The overrides are spread last and win over the defaults. The verb has no default, which is why
  // the parameter type insists on it, and fields such as seconds, role and grant stay absent
  // unless a row gives them.
  return { requestId: 'r-1', at: 0, state: 'done', channel: CHANNEL, userId: '9', author: 'zed', detail: 'Done.', undone: false, ...over };
}

/**
 * Answers, for a kind of thing on screen, whether streamer mode hides it. This one hides the three
 * kinds the tests below are concerned with.
 */
const hidingAll = (kind: string) => kind === 'moderator_acts' || kind === 'flags' || kind === 'moderators';

describe('the words for a settled act', () => {
  // A length is said in the largest unit that divides it with nothing left over. 3660 seconds are
  // 61 whole minutes but no whole number of hours, so they stay minutes; 90 seconds are not whole
  // minutes, so they stay seconds; 86400 would be 24 hours but becomes 1 d. Zero and a missing
  // length both give an empty string.
  it.each([
    [90, '90 s'],
    [7_200, '2 h'],
    [86_400, '1 d'],
    [600, '10 m'],
    [3_660, '61 m'],
    [172_800, '2 d'],
    [0, ''],
    [undefined, ''],
  ])('durationText of %s is %j', (seconds, words) => {
    expect(durationText(seconds)).toBe(words);
  });

  // Each row gives an act, its done line and its failed line. The parts come in a fixed order:
  // deed and name, length, platform, reason, with absent ones left out. A time-out of 1 second is
  // worded as a purge and shows no length. A verb without words of its own is shown with its
  // underscore as a space, and an empty author falls back to the user id, here 9.
  it.each<[string, Partial<Act> & Pick<Act, 'verb'>, string, string]>([
    ['a purge', { verb: 'timeout', seconds: 1 }, 'Purged zed · Twitch', 'Could not purge zed · Twitch'],
    ['a time-out', { verb: 'timeout', seconds: 600, reason: 'spam' }, 'Timed out zed · 10 m · Twitch · spam', 'Could not time out zed · 10 m · Twitch · spam'],
    ['a ban', { verb: 'ban', channel: { platform: 'youtube', id: 'y' } }, 'Banned zed · YouTube', 'Could not ban zed · YouTube'],
    ['an unban', { verb: 'unban' }, 'Unbanned zed · Twitch', 'Could not unban zed · Twitch'],
    ['a deletion', { verb: 'delete_message', messageId: 'm1' }, 'Deleted a message from zed · Twitch', 'Could not delete a message from zed · Twitch'],
    ['a new VIP', { verb: 'manage_roles', role: 'vip', grant: true }, 'Made zed a VIP · Twitch', 'Could not make zed a VIP · Twitch'],
    ['a moderator removed', { verb: 'manage_roles', role: 'moderator', grant: false }, 'zed is no longer a moderator · Twitch', 'Could not remove zed as a moderator · Twitch'],
    ['a warning', { verb: 'warn', reason: 'calm down' }, 'Warned zed · Twitch · calm down', 'Could not warn zed · Twitch · calm down'],
    ['a flag', { verb: 'flag_suspicious', mode: 'monitor' }, 'Flagged zed · Twitch', 'Could not flag suspicious zed · Twitch'],
    ['a block', { verb: 'block', grant: true }, 'Blocked zed · Twitch', 'Could not block zed · Twitch'],
    ['an unblock', { verb: 'block', grant: false }, 'Unblocked zed · Twitch', 'Could not block zed · Twitch'],
    ['a pin length', { verb: 'pin', grant: true, mode: 'length', seconds: 60 }, "Changed how long zed's message stays pinned · Twitch", "Could not change how long zed's message stays pinned · Twitch"],
    ['an unpin', { verb: 'pin', grant: false }, "Unpinned zed's message · Twitch", "Could not unpin zed's message · Twitch"],
    ['a pin', { verb: 'pin', grant: true, channel: { platform: 'kick', id: 'k' } }, "Pinned zed's message · Kick", "Could not pin zed's message · Kick"],
    ['any other verb', { verb: 'room_modes' }, 'room modes · zed · Twitch', 'Could not room modes zed · Twitch'],
    ['an act on a person known by id alone', { verb: 'ban', author: '' }, 'Banned 9 · Twitch', 'Could not ban 9 · Twitch'],
  ])('%s', (_name, over, done, failed) => {
    // The act is in state done for both calls, so the failed line does not depend on the state:
    // whoever shows the row chooses between the two functions.
    const settled = act(over);
    expect([actionDoneText(settled), actionFailedText(settled)]).toEqual([done, failed]);
  });

  it('gives the card its own words for its acts, without the platform or the reason', () => {
    // Both acts here carry a reason, so its absence from the words shows that it is left out and
    // not merely missing.
    expect(actionDoneWords(act({ verb: 'manage_roles', role: 'vip', grant: false, reason: 'why' }))).toBe('zed is no longer a VIP');
    expect(actionDoneWords(act({ verb: 'warn', reason: 'why' }))).toBe('Warned zed');
  });

  // A hidden act keeps only the name and platform, and its detail becomes undefined. Flags answer
  // to their own kind: hiding moderator_acts alone leaves a flag readable. Acts that viewers see
  // anyway, such as a ban, keep their words, though the ban loses its reason under hidingAll. A
  // verb in neither list, like run_ad, is treated as moderator-only, so a new verb starts out
  // hidden.
  it.each<[string, Partial<Act> & Pick<Act, 'verb'>, (kind: string) => boolean, string, string, string | undefined]>([
    ['a warning while moderator acts are hidden', { verb: 'warn', reason: 'rude' }, hidingAll, 'Done on zed · Twitch', 'Could not act on zed · Twitch', undefined],
    ['a failed flag while flags are hidden', { verb: 'flag_suspicious' }, (kind) => kind === 'flags', 'Done on zed · Twitch', 'Could not act on zed · Twitch', undefined],
    ['a flag while only moderator acts are hidden', { verb: 'flag_suspicious' }, (kind) => kind === 'moderator_acts', 'Flagged zed · Twitch', 'Could not flag suspicious zed · Twitch', 'Done.'],
    ['a ban, which every viewer sees, its reason hidden with moderators', { verb: 'ban', reason: 'spam' }, hidingAll, 'Banned zed · Twitch', 'Could not ban zed · Twitch', 'Done.'],
    ['a role given, which only moderators see', { verb: 'manage_roles', role: 'moderator', grant: true }, (kind) => kind === 'moderator_acts', 'Done on zed · Twitch', 'Could not act on zed · Twitch', undefined],
    ['a deletion, which every viewer sees', { verb: 'delete_message' }, hidingAll, 'Deleted a message from zed · Twitch', 'Could not delete a message from zed · Twitch', 'Done.'],
    ['an unpin, which every viewer sees', { verb: 'pin', grant: false }, hidingAll, "Unpinned zed's message · Twitch", "Could not unpin zed's message · Twitch", 'Done.'],
    ['a verb the chat library does not know', { verb: 'run_ad' }, (kind) => kind === 'moderator_acts', 'Done on zed · Twitch', 'Could not act on zed · Twitch', undefined],
    ['anything while streamer mode hides nothing', { verb: 'warn', reason: 'rude' }, () => false, 'Warned zed · Twitch · rude', 'Could not warn zed · Twitch · rude', 'Done.'],
  ])('with streamer mode: %s', (_name, over, hides, done, failed, detail) => {
    const settled = act(over);
    // The same predicate goes to all three functions. If the detail ignored it, the core's own
    // sentence could name the deed that the two lines hold back.
    expect([actionDoneText(settled, hides), actionFailedText(settled, hides), actionDetail(settled, hides)]).toEqual([done, failed, detail]);
  });

  it('tells moderation kinds apart as the chat library names them', () => {
    // Both halves of the condition matter: a kind listed in both sets would be public and
    // moderator-only at once, and the words above could not be chosen by set.
    for (const kind of ['delete', 'timeout', 'ban', 'pin', 'unpin']) expect(PUBLIC_MOD_ACTS.has(kind) && !MODERATOR_ONLY_ACTS.has(kind)).toBe(true);
    for (const kind of ['mod', 'unmod', 'vip', 'unvip', 'warn', 'unban']) expect(MODERATOR_ONLY_ACTS.has(kind) && !PUBLIC_MOD_ACTS.has(kind)).toBe(true);
    expect(isHiddenModAct({ verb: 'manage_roles', role: 'vip', grant: false }, (kind) => kind === 'moderator_acts')).toBe(true);
    // Without a predicate nothing counts as hidden, which is what lets the earlier tests leave the
    // argument out.
    expect(isHiddenModAct({ verb: 'warn' })).toBe(false);
  });
});

describe('undoing an act', () => {
  // Gives the act a known request id and account, so the test body can check that the undo carries
  // both over.
  const undo = (over: Partial<Act> & Pick<Act, 'verb'>) => undoOf(act({ requestId: 'old', asUser: 'me', ...over }));

  // A pin has four ways back. A length change returns to the previous length, 300 and not the 60
  // just set. An unpin pins again for the 240 seconds that were left. A pin that replaced another
  // restores message A, with an empty user id because the previous pin records only an author. A
  // pin over nothing is simply unpinned. Time-outs and bans turn into an unban, but on YouTube
  // only when the act carries a handle.
  it.each<[string, Partial<Act> & Pick<Act, 'verb'>, unknown]>([
    ['a length change: the earlier length', { verb: 'pin', grant: true, mode: 'length', messageId: 'B', seconds: 60, previous: { messageId: 'B', author: 'zed', seconds: 300 } },
      { undo: { verb: 'pin', messageId: 'B', author: 'zed', userId: '9', grant: true, mode: 'length', seconds: 300 } }],
    ['a length change without the earlier one: the message and no length', { verb: 'pin', grant: true, mode: 'length', messageId: 'B', seconds: 60 },
      { undo: { verb: 'pin', messageId: 'B', author: 'zed', userId: '9', grant: true, mode: 'length' } }],
    ['an unpin: the message again for the seconds it had left', { verb: 'pin', grant: false, messageId: 'B', seconds: 240 },
      { undo: { verb: 'pin', messageId: 'B', author: 'zed', userId: '9', grant: true, seconds: 240 } }],
    ['a pin over another: the other again, for its 300 seconds left', { verb: 'pin', grant: true, messageId: 'B', previous: { messageId: 'A', author: 'amy', seconds: 300 } },
      { undo: { verb: 'pin', messageId: 'A', author: 'amy', userId: '', grant: true, seconds: 300 } }],
    ['a pin: an unpin', { verb: 'pin', grant: true, messageId: 'B', seconds: 120 }, { undo: { verb: 'pin', messageId: 'B', author: 'zed', userId: '9', grant: false } }],
    ['a purge: none', { verb: 'timeout', seconds: 1 }, { impossible: "purged — can't be undone" }],
    ['a time-out: an unban', { verb: 'timeout', seconds: 600 }, { undo: { verb: 'unban', userId: '9', author: 'zed' } }],
    ['a ban: an unban', { verb: 'ban' }, { undo: { verb: 'unban', userId: '9', author: 'zed' } }],
    ['a YouTube ban without a handle: none', { verb: 'ban', channel: { platform: 'youtube', id: 'y' } }, { impossible: 'YouTube gave no handle for this one' }],
    ['a YouTube time-out with a handle: an unban carrying it', { verb: 'timeout', seconds: 300, channel: { platform: 'youtube', id: 'y' }, undoHandle: 'h-1' },
      { undo: { verb: 'unban', userId: '9', author: 'zed', undoHandle: 'h-1', channel: { platform: 'youtube', id: 'y' } } }],
    ['a deletion: none', { verb: 'delete_message' }, { impossible: "deleted — can't be undone" }],
    ['an unban: none', { verb: 'unban' }, { impossible: 'nothing to undo' }],
    ['a warning: none', { verb: 'warn' }, { impossible: "can't be undone" }],
    ['a role change: none', { verb: 'manage_roles', role: 'vip', grant: true }, { impossible: "can't be undone" }],
  ])('%s', (_name, over, expected) => {
    const found = undo(over);
    // toMatchObject compares only the fields a row names, so the rows leave out what the undos
    // have in common and the next check covers it.
    expect(found).toMatchObject(expected as object);
    // every undo is done as the same account, in the same channel, and names the act it undoes
    if ('undo' in found) expect(found.undo).toMatchObject({ undoes: 'old', asUser: 'me', channel: over.channel ?? CHANNEL });
  });

  it('says why not only where the strip shows it', () => {
    expect([cannotUndo(act({ verb: 'timeout', seconds: 1 })), cannotUndo(act({ verb: 'ban' }))]).toEqual(["purged — can't be undone", undefined]);
    // The table above gives both of these a reason for having no undo, yet cannotUndo returns
    // undefined for them. Undefined here therefore does not mean that the act can be undone; ask
    // undoOf for that.
    expect([cannotUndo(act({ verb: 'unban' })), cannotUndo(act({ verb: 'manage_roles', grant: true }))]).toEqual([undefined, undefined]);
  });

  it('finds the newest undoable act on a person by user id, else by login in any case', () => {
    const { modlog } = log();
    // Begins an act and settles it as done at once. settle takes the log's own id, unlike
    // moderationResult, which finds the act by request id.
    const settled = (start: Parameters<ModLogStore['begin']>[0]) => {
      const id = modlog.begin(start);
      modlog.settle(id, true, 'Done.');
      return id;
    };
    const older = settled({ verb: 'ban', channel: CHANNEL, userId: '9', author: 'Zed' });
    const newer = settled({ verb: 'timeout', channel: CHANNEL, userId: '9', author: 'Zed', seconds: 600 });
    settled({ verb: 'timeout', channel: CHANNEL, userId: '9', author: 'Zed', seconds: 1 }); // a purge, never undoable
    // The newest act on user 9, but in another channel. With the purge before it also ruled out,
    // the search has to go back to the 600-second time-out.
    settled({ verb: 'ban', channel: { platform: 'twitch', id: 'other' }, userId: '9', author: 'Zed' });
    const byLogin = settled({ verb: 'ban', channel: CHANNEL, userId: '', author: 'Amy' });
    // With a user id given, the login is not consulted: "whoever" matches nobody and the act is
    // still found.
    expect(modlog.undoableActionOn(CHANNEL, '9', 'whoever')?.id).toBe(newer);
    expect(modlog.undoableActionOn(CHANNEL, '', 'AMY')?.id).toBe(byLogin);
    modlog.undoneElsewhere(modlog.requestOf(newer)!);
    // With the time-out marked undone, the search falls through to the ban begun before it.
    expect(modlog.undoableActionOn(CHANNEL, '9', '')?.id).toBe(older);
    // Amy's act has an empty user id too, so two empty ids must not count as a match; otherwise
    // this would return her ban.
    expect(modlog.undoableActionOn(CHANNEL, '', 'nobody')).toBeUndefined();
  });
});

describe('an undo between windows', () => {
  /** Two windows' logs joined as the shell joins them: what one shares, the other takes. */
  function twoWindows() {
    // One counter serves both windows. Acts are adopted by request id, so with separate counters
    // each window would issue its own req-1 and take the other's act for one it already had.
    let n = 0;
    const newId = () => `req-${++n}`;
    const told: { from: string; record: unknown }[] = [];
    // Starts empty because each log's share callback needs the other log. The callback looks its
    // partner up only when something is shared, so both must be assigned before the first begin.
    const windows: Record<'main' | 'card', ModLogStore> = {} as Record<'main' | 'card', ModLogStore>;
    const make = (name: 'main' | 'card', other: 'main' | 'card') =>
      new ModLogStore({
        newId,
        // Delivery is immediate, inside the call that shares. A log must therefore not share again
        // what it takes in through modShared, or the two would call each other without end.
        share: (record) => {
          told.push({ from: name, record });
          windows[other].modShared(coreEvent('mod_shared', record));
        },
      });
    windows.main = make('main', 'card');
    windows.card = make('card', 'main');
    // every window hears every answer
    const answer = (requestId: string, ok: boolean, detail: string, undo_handle?: string) => {
      // The verb and channel are fixed, even when the answer is to a ban or to an act on the
      // Twitch channel, so the act has to be found by request_id.
      const ev = coreEvent('moderation_result', { request_id: requestId, ok, detail, verb: 'unban', channel: YOUTUBE, undo_handle });
      windows.main.moderationResult(ev);
      windows.card.moderationResult(ev);
    };
    return { ...windows, told, answer };
  }
  // Declared after the helper that uses it, which works because the helper runs only inside the
  // tests, once this block has been read through.
  const YOUTUBE = { platform: 'youtube', id: 'yt' } as const;

  it('marks the act undone in both only once its undo is done, and leaves it undoable when the undo is refused', () => {
    const { main, card, told, answer } = twoWindows();
    const ban = main.begin({ verb: 'ban', channel: YOUTUBE, userId: '9', author: 'zed' });
    const banRequest = main.requestOf(ban)!;
    expect(card.byRequest(banRequest)?.state).toBe('sending');
    answer(banRequest, true, 'Banned.', 'h-1');
    // The handle came with the answer, not with begin, so the card can build this undo only
    // because it heard the answer as well.
    const inCard = card.byRequest(banRequest)!;
    expect(card.isUndoable(inCard)).toBe(true);

    // the card undoes it; while the unban is on its way neither window offers a second undo
    const first = undoOf(inCard);
    if (!('undo' in first)) throw new Error('a YouTube ban with a handle has an undo');
    expect(first.undo).toMatchObject({ verb: 'unban', undoHandle: 'h-1', undoes: banRequest });
    const refusedUndo = card.requestOf(card.begin(first.undo))!;
    for (const log of [main, card]) {
      // A pending undo leaves the act itself untouched. Only isUndoable turns false, and it does
      // so in the main window too, which learned of the unban through the shared record.
      expect(log.byRequest(banRequest)).toMatchObject({ state: 'done', undone: false });
      expect(log.isUndoable(log.byRequest(banRequest)!)).toBe(false);
    }

    answer(refusedUndo, false, 'YouTube said no.');
    for (const log of [main, card]) {
      expect(log.byRequest(refusedUndo)?.state).toBe('failed');
      expect(log.byRequest(banRequest)).toMatchObject({ state: 'done', undone: false });
      expect(log.isUndoable(log.byRequest(banRequest)!)).toBe(true);
    }
    // Neither the pending undo nor the refused one may have told anybody that the ban was undone.
    expect(told.filter((t) => 'undone' in (t.record as object))).toEqual([]);

    // The undo worked out before the refusal is used again as it is; begin gives it a fresh
    // request id, so the failed attempt stays in the log as an act of its own.
    const acceptedUndo = main.requestOf(main.begin(first.undo))!;
    answer(acceptedUndo, true, 'Unbanned.');
    for (const log of [main, card]) {
      expect(log.byRequest(banRequest)?.undone).toBe(true);
      expect(log.isUndoable(log.byRequest(banRequest)!)).toBe(false);
    }
    // the window that began the undo tells the others once, even when the card settles it again by number
    main.settle(main.byRequest(acceptedUndo)!.id, true, 'Unbanned.');
    // Both logs settled the unban from the same answer, but only main had begun it, so exactly one
    // record goes out and it comes from main.
    expect(told.filter((t) => 'undone' in (t.record as object))).toEqual([{ from: 'main', record: { event: 'mod_shared', undone: banRequest } }]);
  });

  it('leaves the act as it was when the core stops before the undo is answered', () => {
    const { main, answer } = twoWindows();
    const ban = main.requestOf(main.begin({ verb: 'ban', channel: CHANNEL, userId: '9', author: 'zed' }))!;
    answer(ban, true, 'Banned.');
    const found = undoOf(main.byRequest(ban)!);
    if (!('undo' in found)) throw new Error('a Twitch ban has an undo');
    main.begin(found.undo);
    // Abandoning settles the unanswered unban without a yes. That ends the wait that blocked a
    // second undo, so the ban is offered again.
    main.abandon('gone');
    expect(main.byRequest(ban)).toMatchObject({ state: 'done', undone: false });
    expect(main.isUndoable(main.byRequest(ban)!)).toBe(true);
  });
});
