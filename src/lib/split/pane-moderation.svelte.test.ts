/*
 * Drives a PaneModeration through its public acts and checks three outlets: the commands sent, the
 * words said in the pane and the entries of the moderation log. The stores and the stream editing
 * are real, while the sender, the clock, the ids and the view are small fakes from `setup`, built
 * anew for each test. Nothing answers by itself: a test plays the platform by settling a request
 * or feeding an event to a store, and the state between sending and answer can be checked too.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import { channelKey, type ChannelRef, type CoreCommand } from '../../../model/protocol';
import type { LineRef } from '../chatlist/list';
import { CapabilitiesStore } from '../stores/capabilities.svelte';
import { LockdownStore } from '../stores/lockdown.svelte';
import { ModLogStore } from '../stores/modlog.svelte';
import { PinsStore } from '../stores/pins.svelte';
import { PaneModeration } from './pane-moderation.svelte';
import { StreamEditing } from './stream-editing.svelte';
import { NO_KEYS } from './line-menu';

const TW: ChannelRef = { platform: 'twitch', id: 'chan' };
const TUBE: ChannelRef = { platform: 'youtube', id: 'tube' };
/**
 * The clock stands still here, so the seconds left on a pin come out exact: an end at `NOW +
 * 600_000` is 600 seconds away.
 */
const NOW = 1_000_000;

/**
 * Builds one pane's acts around fresh stores, with me as a moderator in each channel. What it
 * returns stays live: `sent`, `said` and `decided` grow as acts run, and a test changes `gone` or
 * `view` to alter what the pane sees.
 */
function setup(channels: ChannelRef[] = [TW], hides: string[] = []) {
  const sent: CoreCommand[] = [];
  const send = (c: CoreCommand) => sent.push(c);
  const said: string[] = [];
  // One counter serves both the log's `req-` ids and the stream editing's `edit-` ids, so a test
  // that mixed the two would see gaps in each. An id a test expects also shows how many requests
  // were made before it.
  let n = 0;
  const modlog = new ModLogStore({ share: () => {}, now: () => NOW, newId: () => `req-${++n}` });
  const pins = new PinsStore(send, () => true, () => NOW);
  const lockdowns = new LockdownStore(send);
  const capabilities = new CapabilitiesStore();
  capabilities.receive(
    coreEvent('capabilities', {
      ladder: ['viewer', 'vip', 'moderator', 'lead_moderator', 'broadcaster'],
      badge_roles: [['moderator', 'moderator']],
      table: ['pin', 'ban', 'unban', 'timeout', 'delete_message', 'warn', 'review_held'].flatMap((capability) =>
        ['twitch', 'youtube'].map((platform) => ({ platform, capability, needs: 'moderator' })),
      ),
      timeouts: [{ platform: 'twitch', min_secs: 1, max_secs: 600, step_secs: 1 }],
    }),
  );
  let streamAsked = 0;
  // Message ids a test puts in here count as no longer shown, by way of `stillShown`.
  const gone = new Set<string>();
  // An object rather than a plain boolean, so that a test can flip it after `acts` was built and
  // the `picking` seam reads the new value.
  const view = { picking: false };
  const decided: [string, string, boolean][] = [];
  const streamEdits = new StreamEditing({
    send,
    say: (words) => said.push(words),
    splitId: () => 's1',
    channels: () => channels,
    mayEdit: () => true,
    streamInfo: () => undefined,
    strip: () => 'live',
    askStreamInfo: () => (streamAsked += 1),
    focusCategoryButton: () => {},
    newId: () => `edit-${++n}`,
  });
  const acts = new PaneModeration({
    send,
    channels: () => channels,
    modlog,
    pins,
    lockdowns,
    capabilities,
    roleIn: () => 'moderator',
    sender: (platform) => `me-${platform}`,
    say: (words) => said.push(words),
    hides: (kind) => hides.includes(kind),
    aimedAt: () => undefined,
    latestBy: () => undefined,
    spokenIn: () => new Set(),
    matching: () => [],
    reply: () => undefined,
    clearReply: () => {},
    setLocal: () => {},
    openCard: () => {},
    whisper: () => {},
    putBack: () => {},
    streamEdits,
    modKeys: () => NO_KEYS,
    stillShown: (line) => !gone.has(line.messageId),
    picking: () => view.picking,
    // Decisions on held messages leave through this seam, so they are looked for in `decided` and
    // not in `sent`.
    decideHeld: (channel, messageId, allow) => decided.push([channelKey(channel), messageId, allow]),
    now: () => NOW,
  });
  // Tells the pins store of a pin in the Twitch channel as the platform would; `null` for the end
  // means until the stream ends. The display name is the login in upper case, which lets a test
  // tell a name taken from the store, BO, from one handed in by the caller, Ann.
  const pinned = (messageId: string, name: string, endsAtMs: number | null) =>
    pins.pinned(
      coreEvent('pinned', {
        channel: TW,
        pin: { pin_id: `p-${messageId}`, message: { id: messageId, channel: TW, author: { id: `u-${name}`, login: name, display_name: name.toUpperCase() }, fragments: [] }, by: null, ends_at_ms: endsAtMs },
      }),
    );
  // `streamAsked` goes out as a function because the count is a number, and returning it directly
  // would freeze it at 0.
  return { acts, sent, said, modlog, pins, lockdowns, pinned, streamAsked: () => streamAsked, gone, view, decided };
}

const ann = { userId: 'u-ann', author: 'Ann', messageId: 'm1' };

describe('pinning from the pane', () => {
  it('pins a new message with the one pinned now as what an undo brings back', () => {
    const t = setup();
    t.pinned('m0', 'bo', NOW + 600_000);
    // `pinAction` returns nothing when it sent the command, and a sentence to show when it did
    // not.
    expect(t.acts.pinAction(TW, ann, true, 120)).toBeUndefined();
    expect(t.sent.at(-1)).toMatchObject({ verb: 'pin', message_id: 'm1', user_id: null, grant: true, seconds: 120, request_id: 'req-1', as_user: 'me-twitch' });
    // The undo needs the pin that was replaced, so the log keeps its message and the length it had
    // left: 600 000 ms become 600 seconds.
    expect(t.modlog.actions[0]).toMatchObject({ verb: 'pin', messageId: 'm1', previous: { messageId: 'm0', author: 'BO', seconds: 600 } });
  });

  it('changes the length of the message already pinned, remembering the length it had', () => {
    const t = setup();
    // The same message id as in `ann` makes this a change of length, sent with mode `length`, and
    // not a new pin. The 100 seconds left are what `previous` has to hold.
    t.pinned('m1', 'ann', NOW + 100_000);
    t.acts.pinAction(TW, ann, true, 1800);
    expect(t.sent.at(-1)).toMatchObject({ verb: 'pin', mode: 'length', grant: true, seconds: 1800 });
    expect(t.modlog.actions[0]?.previous).toEqual({ messageId: 'm1', author: 'Ann', seconds: 100 });
  });

  it('sends nothing for the message already pinned until the stream ends, given no length', () => {
    const t = setup();
    t.pinned('m1', 'ann', null);
    expect(t.acts.pinAction(TW, ann, true)).toBe("Ann's message is already pinned until the stream ends.");
    // Neither a command nor a log entry: an entry here would offer an undo for something that
    // never happened.
    expect([t.sent, t.modlog.actions]).toEqual([[], []]);
  });

  it('unpins with the seconds left, so that an undo pins it again as long', () => {
    const t = setup();
    // 45.4 seconds are left, and the command carries whole seconds, 45.
    t.pinned('m1', 'ann', NOW + 45_400);
    t.acts.pinAction(TW, ann, false);
    expect(t.sent.at(-1)).toMatchObject({ verb: 'pin', grant: false, seconds: 45, message_id: 'm1' });
  });
});

describe('a verb on a name', () => {
  it('times out for ten minutes when no length was typed, and says the note first', () => {
    const t = setup([TW, TUBE]);
    t.acts.runVerb({ verb: 'timeout', login: 'bob' }, TW, 'Ran on Twitch, the one chat here where that can be done.');
    expect(t.said).toEqual(['Ran on Twitch, the one chat here where that can be done.']);
    // The whole command is compared, not a part of it: a typed name goes out as `login` with
    // `user_id` null, and the missing length becomes 600 seconds.
    expect(t.sent).toEqual([
      { cmd: 'moderate', channel: TW, verb: 'timeout', user_id: null, login: 'bob', message_id: null, seconds: 600, reason: null, target_role: null, request_id: 'req-1', as_user: 'me-twitch' },
    ]);
  });

  // Two passes over the same name: without a handle the unban is refused in words, and after a ban
  // that returned one it goes out with it.
  it('lifts a YouTube ban only by the handle its ban gave', () => {
    const t = setup([TUBE]);
    t.acts.runVerb({ verb: 'unban', login: 'bob' }, TUBE);
    expect(t.said).toEqual(['YouTube lifts a ban only by the handle it gave when the ban was made, and Brevold holds none for bob.']);
    expect(t.sent).toEqual([]);

    t.acts.runVerb({ verb: 'ban', login: 'bob' }, TUBE);
    // The refused unban took no request id, so the ban is `req-1`. The last argument is the handle
    // that YouTube gave for the ban.
    t.modlog.settleRequest('req-1', true, 'Banned.', 'yt-h1');
    // Typed as Bob, yet it finds the ban made on bob, and the command carries the login of that
    // ban.
    t.acts.runVerb({ verb: 'unban', login: 'Bob' }, TUBE);
    expect(t.sent.at(-1)).toMatchObject({ verb: 'unban', login: 'bob', undo_handle: 'yt-h1' });
    // the ban counts as undone once the unban is done
    expect(t.modlog.actions[1]?.undone).toBe(false);
    // The newest act comes first in the log, so the unban is at 0 and the ban has moved to 1. The
    // id is read from the command sent, which ties the answer to that very request.
    t.modlog.settleRequest(String(t.sent.at(-1)?.request_id), true, 'Unbanned.');
    expect(t.modlog.actions[1]?.undone).toBe(true);
  });
});

describe('answers said in the pane', () => {
  it('says a stream act’s answer, and leaves a logged act’s answer to the log', () => {
    const t = setup();
    // A clip has no log entry to show its answer, so the pane has to say it, with the platform's
    // name in front.
    t.acts.moderationReported(coreEvent('moderation_result', { ok: true, detail: 'A clip was made.', verb: 'clip', channel: TW }));
    expect(t.said).toEqual(['Twitch: A clip was made.']);
    t.acts.runVerb({ verb: 'ban', login: 'bob' }, TW);
    t.acts.moderationReported(coreEvent('moderation_result', { ok: false, detail: 'Too late.', verb: 'ban', channel: TW }));
    // The ban stays at `sending` because the answer went only to the pane's acts; settling the
    // entry is the log's own work, and the log was not told here.
    expect([t.said, t.modlog.actions[0]?.state]).toEqual([['Twitch: A clip was made.'], 'sending']);
  });

  it('says nothing of an answer for a verb it does not know, and the log settles nothing by it', () => {
    const t = setup();
    t.acts.runVerb({ verb: 'ban', login: 'bob' }, TW);
    const answer = coreEvent('moderation_result', { ok: true, detail: 'Danced.', verb: 'dance', channel: TW });
    // The log and the pane both get the same answer, so neither may take it for the ban that is
    // waiting in that channel.
    t.modlog.moderationResult(answer);
    t.acts.moderationReported(answer);
    expect([t.said, t.modlog.actions[0]?.state]).toEqual([[], 'sending']);
  });

  it('follows each part of a stream edit by its request, and says others’ edits as they come', () => {
    const t = setup([TW, { platform: 'kick', id: 'chan' }]);
    // One request goes out for each channel, with an id of its own, since each platform can answer
    // differently.
    t.acts.startStreamEdit([TW, { platform: 'kick', id: 'chan' }], 'title', 'New');
    expect(t.sent.map((c) => [c.channel, c.mode, c.reason, c.request_id])).toEqual([
      [TW, 'title', 'New', 'edit-1'],
      [{ platform: 'kick', id: 'chan' }, 'title', 'New', 'edit-2'],
    ]);
    expect(t.said.at(-1)).toBe('Asking Twitch and Kick…');
    // Kick answers first, though it was asked second; the final sentence still names Twitch first,
    // in the order of asking.
    t.acts.moderationReported(coreEvent('moderation_result', { request_id: 'edit-2', ok: true, detail: 'Changed.', verb: 'edit_stream', channel: { platform: 'kick', id: 'chan' } }));
    t.acts.moderationReported(coreEvent('moderation_result', { request_id: 'edit-1', ok: false, detail: 'No.', verb: 'edit_stream', channel: TW }));
    expect(t.said.at(-1)).toBe('Twitch: not changed: No. Kick: Changed.');
    // The stream's details are asked for once over the two answers, of which one was a refusal.
    expect(t.streamAsked()).toBe(1);
    // An id that no running edit holds is someone else's change, so it is said at once as a
    // sentence of its own.
    t.acts.moderationReported(coreEvent('moderation_result', { request_id: 'someone-else', ok: true, detail: 'The stream’s title was changed.', verb: 'edit_stream', channel: TW }));
    expect(t.said.at(-1)).toBe('Twitch: The stream’s title was changed.');
  });

  it('says Shield Mode’s outcome once the channel is no longer changing', () => {
    const t = setup();
    t.acts.lockdown(TW, true);
    // The channel is still changing at this point, so the call must stay silent; it speaks only
    // after the store has heard a failure or a new state.
    t.acts.shieldSettled();
    expect(t.said).toEqual([]);
    t.lockdowns.fail(coreEvent('lockdown_failed', { channel: TW, reason: 'Twitch is busy.' }));
    t.acts.shieldSettled();
    t.acts.lockdown(TW, true);
    t.lockdowns.receive(coreEvent('lockdown_state', { channel: TW, active: true, by: 'Me', since_ms: NOW }));
    t.acts.shieldSettled();
    // The second call in a row must add nothing: an outcome is said once, which the two-item list
    // below checks.
    t.acts.shieldSettled();
    expect(t.said).toEqual(['Shield Mode: Twitch is busy.', 'Shield Mode is on.']);
  });
});

describe('the asks', () => {
  const line = (id: string, userId: string): LineRef => ({ messageId: id, platform: 'twitch', channelId: 'chan', userId, author: userId, excerpt: '', badges: [], deleted: false, held: false, withheld: false });

  it('runs a bulk ban once per person and says how many went', () => {
    const t = setup();
    // Three lines by two people: `m1` and `m2` are both by a, so a ban per line would hit a twice.
    // The count said afterwards is of people, too.
    t.acts.openBulkAsk({ pattern: 'x', verb: 'ban', targets: [line('m1', 'a'), line('m2', 'a'), line('m3', 'b')], people: 2, skipped: 0, perPlatform: [['twitch', 2]], youtube: 0 });
    t.acts.runBulkAction();
    expect(t.sent.map((c) => [c.verb, c.user_id])).toEqual([['ban', 'a'], ['ban', 'b']]);
    expect(t.said).toEqual(['2 people — see the strip for what each one did.']);
    expect(t.acts.asking).toBe(false);
  });

  it('sends the ad break and the clear only when confirmed, without a log entry', () => {
    const t = setup();
    t.acts.openAdAsk(TW, 90);
    t.acts.openClearAsk(TW);
    t.acts.runAd();
    t.acts.clearChat();
    // Opening the two asks sent nothing, or the list would be longer. These commands carry no
    // `request_id`, in keeping with the log staying empty.
    expect(t.sent).toEqual([
      { cmd: 'moderate', channel: TW, verb: 'run_ad', user_id: null, message_id: null, seconds: 90, reason: null, target_role: null },
      { cmd: 'moderate', channel: TW, verb: 'clear_chat', user_id: null, message_id: null, seconds: null, reason: null, target_role: null },
    ]);
    expect(t.said).toEqual(['Asking Twitch…']);
    expect(t.modlog.actions).toEqual([]);
  });

  it('runs the chosen platform of a which-platform ask, and a change of channels closes it', () => {
    const t = setup([TW, TUBE]);
    const ask = { verb: { verb: 'ban' as const, login: 'bob' }, options: [{ channel: TUBE, spoke: true }, { channel: TW, spoke: false }] };
    t.acts.openWhichAsk(ask);
    // The options name channels of the split, so a question left open after they changed could act
    // in a chat that is gone.
    t.acts.channelsChanged();
    expect(t.acts.whichAsk).toBeUndefined();
    t.acts.openWhichAsk(ask);
    t.acts.chooseWhich({ channel: TUBE, spoke: true });
    expect(t.sent.map((c) => [channelKey(c.channel as ChannelRef), c.verb, c.login])).toEqual([['youtube/tube', 'ban', 'bob']]);
  });
});

describe('acts from a line of the chat', () => {
  const zed = (over: Partial<LineRef> = {}): LineRef => ({
    messageId: 'm1', platform: 'twitch', channelId: 'chan', userId: 'u-zed', author: 'Zed', excerpt: 'hi', badges: [], deleted: false, held: false, withheld: false, ...over,
  });

  // Each row gives the action, its reason and its length, then the fields of the command that
  // matter. A purge is no verb of its own: it goes out, and is logged, as a `timeout` of 1 second.
  // The ban's `target_role` is viewer because the line has no badges.
  it.each<[string, string, string | undefined, number | undefined, Record<string, unknown>]>([
    ['a purge is a time-out of one second', 'purge', undefined, undefined, { verb: 'timeout', user_id: 'u-zed', message_id: null, seconds: 1 }],
    ['a time-out without a length lasts ten minutes', 'timeout', undefined, undefined, { verb: 'timeout', user_id: 'u-zed', seconds: 600 }],
    ['a time-out chosen by holding lasts that long', 'timeout', undefined, 300, { verb: 'timeout', seconds: 300 }],
    ['a deletion names the message, not the person', 'delete_message', undefined, undefined, { verb: 'delete_message', user_id: null, message_id: 'm1', seconds: null }],
    ['a ban carries its reason and the author’s role', 'ban', 'spam', undefined, { verb: 'ban', user_id: 'u-zed', reason: 'spam', target_role: 'viewer', seconds: null }],
    ['a warning with its reason', 'warn', 'be kind', undefined, { verb: 'warn', user_id: 'u-zed', reason: 'be kind' }],
  ])('%s', (_name, action, reason, seconds, command) => {
    const t = setup();
    t.acts.runLineAction(action, zed(), reason, seconds);
    // The outer list is exact, so precisely one command may go out, while `objectContaining` lets
    // a row leave out fields it does not care about.
    expect(t.sent).toEqual([expect.objectContaining({ cmd: 'moderate', channel: TW, request_id: 'req-1', as_user: 'me-twitch', ...command })]);
    expect(t.modlog.actions[0]).toMatchObject({ verb: command.verb, author: 'Zed', state: 'sending' });
  });

  it('sends nothing for a warning without a reason, or an act it does not know', () => {
    const t = setup();
    // A warning needs its reason from the caller; the pane's keys get one through the reasons menu
    // and do not run `warn` directly.
    t.acts.runLineAction('warn', zed());
    t.acts.runLineAction('dance', zed());
    expect([t.sent, t.modlog.actions, t.said]).toEqual([[], [], []]);
  });

  // The line is checked again when the act runs, not only at the key. A reason chosen from the
  // open menu calls `runLineAction` some time after the line was aimed at, and the line may have
  // gone by then. The words depend on whether it was picked or pointed at.
  it.each([
    [false, 'The line you pointed at moved before the key — nothing was done. Point at it again.'],
    [true, 'The line you picked is no longer shown — nothing was done. Pick a line again with ↑ or ↓.'],
  ])('acts on no line that has gone meanwhile (picking: %s)', (picking, words) => {
    const t = setup();
    t.gone.add('m1');
    t.view.picking = picking;
    t.acts.runLineAction('ban', zed());
    expect([t.sent, t.modlog.actions, t.said]).toEqual([[], [], [words]]);
  });

  it('pins and unpins the line’s message, and lets a held message through where reviews are allowed', () => {
    const t = setup();
    t.acts.runLineAction('pin', zed());
    expect(t.sent.at(-1)).toMatchObject({ verb: 'pin', message_id: 'm1', grant: true });
    t.pinned('m1', 'zed', null);
    t.acts.runLineAction('unpin', zed());
    expect(t.sent.at(-1)).toMatchObject({ verb: 'pin', message_id: 'm1', grant: false });
    // A held message is decided rather than moderated: `review_deny` becomes `false` for the held
    // message's own id.
    t.acts.runLineAction('review_deny', zed({ messageId: 'h1', held: true }));
    expect(t.decided).toEqual([['twitch/chan', 'h1', false]]);
  });

  it('offers the line tools by the author’s badges, Unpin on the pinned message and the platform’s lengths', () => {
    const t = setup();
    const request = { platform: 'twitch' as const, channelId: 'chan', badges: [], message: true, messageId: 'm1' };
    // The pinned id equals the request's `messageId`, which is why the tools start with `unpin`.
    t.pinned('m1', 'zed', null);
    const tools = t.acts.toolsFor(request);
    expect(tools.map((tool) => tool.action)).toEqual(['unpin', 'delete_message', 'purge', 'timeout', 'ban']);
    // The longest stop is the platform's `max_secs` of 600, and a plain click uses the same 600
    // seconds.
    expect(tools.find((tool) => tool.action === 'timeout')?.lengths).toEqual({ stops: [10, 30, 60, 300, 600], click: 600 });
    // A moderator may not act on a fellow moderator, so the tools aimed at the author drop out;
    // unpinning concerns the message and stays.
    expect(t.acts.toolsFor({ ...request, badges: ['moderator'] }).map((tool) => tool.action)).toEqual(['unpin']);
    expect(t.acts.toolsFor({ ...request, platform: '' })).toEqual([]);
  });
});

describe('undoing an act', () => {
  it('unbans a ban, which counts as undone once the unban is done, and stays undoable when it is refused', () => {
    const t = setup();
    t.acts.runVerb({ verb: 'ban', login: 'bob' }, TW);
    t.modlog.settleRequest('req-1', true, 'They are banned.');
    const ban = t.modlog.actions[0]!;
    t.acts.undoAction(ban);
    expect(t.sent.at(-1)).toMatchObject({ verb: 'unban', login: 'bob', request_id: 'req-2' });
    // While the unban is on its way the ban is neither undone nor undoable, which keeps a second
    // Undo from sending another one.
    expect([ban.undone, t.modlog.isUndoable(ban)]).toEqual([false, false]);
    t.modlog.settleRequest('req-2', false, 'Twitch is busy.');
    // A refusal gives the undo back, and the next try is a new request, `req-3`.
    expect([ban.undone, t.modlog.isUndoable(ban)]).toEqual([false, true]);
    t.acts.undoAction(ban);
    t.modlog.settleRequest('req-3', true, 'They may chat again.');
    expect([ban.undone, t.modlog.isUndoable(ban)]).toEqual([true, false]);
  });

  it('waits for the platform to tell the pin since the change before undoing a pin', () => {
    const t = setup();
    t.acts.pinAction(TW, { userId: 'u-ann', author: 'Ann', messageId: 'm1' }, true);
    t.modlog.settleRequest('req-1', true, 'Pinned.');
    // The pins store hears of the change as well, and from then on what it held before is out of
    // date for an undo.
    t.pins.moderationResult(coreEvent('moderation_result', { request_id: 'req-1', ok: true, detail: 'Pinned.', verb: 'pin', channel: TW }));
    const before = t.sent.length;
    t.acts.undoAction(t.modlog.actions[0]!);
    // In place of an unpin, the current pin is read again. Undoing on old knowledge could take
    // down a message someone else has pinned since.
    expect(t.sent.slice(before)).toEqual([{ cmd: 'read_pin', channel: TW }]);
    expect(t.said.at(-1)).toBe('Twitch has not said yet what is pinned since your change — try Undo again in a moment.');
    t.pinned('m1', 'ann', null);
    // The store now hears the channel's pin state after the change, with the very pin it already
    // holds, and the same Undo goes through. Its id is `req-2`, so the attempt that had to wait
    // used none.
    t.pins.receive(coreEvent('pin_state', { channel: TW, pin: t.pins.of(TW) }));
    t.acts.undoAction(t.modlog.actions[0]!);
    expect(t.sent.at(-1)).toMatchObject({ verb: 'pin', message_id: 'm1', grant: false, request_id: 'req-2' });
  });
});
