import { describe, expect, it } from 'vitest';
import { messageEvent } from '../model/fixtures/messages';
import type { ChannelRef } from '../model/protocol';
import { makeModeration, MODERATED_DEMO_CHANNEL, rolesOf } from './moderation';
import type { EventRecord } from './protocol';
import type { AccountsState } from './state';

/**
 * The id is the same text as the login of the first account made below, and that match is what
 * makes the signed-in sender the broadcaster here.
 */
const OWN: ChannelRef = { platform: 'twitch', id: 'brevold_demo' };
/**
 * Signed-in senders are moderators here and not broadcasters, so this channel shows both what a
 * moderator may do and what is kept for the owner.
 */
const LOUNGE: ChannelRef = { platform: 'twitch', id: MODERATED_DEMO_CHANNEL };
/**
 * Neither the account's own channel nor the lounge, so the signed-in account counts as a plain
 * viewer.
 */
const ELSEWHERE: ChannelRef = { platform: 'twitch', id: 'someone_else' };
/**
 * Shares its id with the Twitch channel above and differs only in platform, so anything keyed by
 * id alone would mix the two up.
 */
const TUBE: ChannelRef = { platform: 'youtube', id: 'brevold_demo' };

/**
 * The first account of a platform has the bare login and later ones get a number: n = 2 gives the
 * login brevold_demo2 and the user id demo-twitch-2. The channel constants rely on the bare form.
 */
const account = (platform: 'twitch' | 'youtube' | 'kick', n = 1) => ({
  platform,
  user_id: `demo-${platform}-${n}`,
  login: n === 1 ? 'brevold_demo' : `brevold_demo${n}`,
  display_name: 'BrevoldDemo',
  scopes: [],
});

/**
 * Signs in one account per platform named and makes it that platform's sender. The sender is
 * stored as a user id, so the text built here has to stay the same as the one account() builds for
 * n = 1; otherwise the sender would point at nobody.
 */
function signedIn(...platforms: ('twitch' | 'youtube' | 'kick')[]): AccountsState {
  return {
    accounts: platforms.map((p) => account(p)),
    senders: Object.fromEntries(platforms.map((p) => [p, `demo-${p}-1`])),
    readers: {},
    identities: [],
    identity: null,
  };
}

/**
 * Builds a moderation instance with its own arrays, archive and counters, so nothing leaks between
 * tests. By default Twitch and YouTube are signed in and Kick is not, which the refusals about a
 * missing Kick account depend on.
 */
function core(accounts: AccountsState = signedIn('twitch', 'youtube')) {
  const said: EventRecord[] = [];
  const chat: EventRecord[] = [];
  // Messages that can be looked up by id, for deleting and pinning. It is separate from the list
  // of heard messages: keep() does not make a person heard, and hear() does not make a message
  // available by id.
  const archive = new Map<string, unknown>();
  const heard: ReturnType<typeof messageEvent>[] = [];
  // Numbers the ids handed out, starting at id1. Expected values such as room-id1 and pin-id1 hold
  // because theirs is the first id taken in that test, so taking another id earlier would change
  // them.
  let n = 0;
  const moderation = makeModeration({
    say: (e) => said.push(e),
    sayChat: (e) => chat.push(e),
    accounts: () => accounts,
    said: (channel, id) => archive.get(`${channel.platform}/${channel.id}/${id}`),
    // Channels are compared as JSON text, so the order of their fields counts: a channel written
    // with id before platform would match nothing. Each message is handed out as a shallow copy,
    // so replacing a top-level field on it does not alter the stored one.
    heardIn: (channel) => heard.filter((m) => JSON.stringify(m.channel) === JSON.stringify(channel)).map((m) => ({ ...m })),
    // Time stands still at 1,000 ms, so an end time is simply 1,000 plus the length in
    // milliseconds.
    now: () => 1_000,
    newId: () => `id${++n}`,
  });
  // Puts a message where a delete or a pin can find it. Its author has the id 9 whatever the
  // login, and the login doubles as the display name.
  const keep = (channel: ChannelRef, id: string, login = 'zed') =>
    archive.set(`${channel.platform}/${channel.id}/${id}`, messageEvent(id, { channel, author: { id: '9', login, display_name: login, color: null } }));
  /** A message the core said in the chat, with the author's badges. */
  const hear = (channel: ChannelRef, login: string, badges: string[] = []) =>
    heard.push(messageEvent(`${login}-${heard.length}`, { channel, author: { id: `u-${login}`, login, display_name: login.toUpperCase(), color: null, badges: badges.map((set) => ({ set, version: '1', label: set, image_url: null })) } }));
  // Requests are numbered per bench from r-1, counting just the acts sent through act(). Tests
  // that expect r-3 depend on how many acts came before.
  let requests = 0;
  // Sends one act and returns only what that act added to the two arrays. This works because the
  // events arrive before moderate() returns; an answer held back shows up as an empty result here
  // and has to be read from the arrays later.
  const act = (fields: Record<string, unknown>) => {
    // The lengths are taken before the call, since the arrays keep everything said since the bench
    // was built.
    const from = { said: said.length, chat: chat.length };
    moderation.moderate({ cmd: 'moderate', request_id: `r-${++requests}`, ...fields });
    return { results: said.slice(from.said), chat: chat.slice(from.chat) };
  };
  return { moderation, said, chat, keep, hear, act };
}

describe('the roles of the signed-in accounts', () => {
  // Roles follow the senders and not the list of accounts: with the account still listed but no
  // sender set, the result is empty. The comparison is also strict about order, the own channel
  // before the lounge.
  it('make each sender the broadcaster of its own channel and a moderator of the lounge', () => {
    expect(rolesOf(signedIn('kick'))).toEqual([
      { platform: 'kick', channel: 'brevold_demo', role: 'broadcaster' },
      { platform: 'kick', channel: MODERATED_DEMO_CHANNEL, role: 'moderator' },
    ]);
    // an account that no longer sends holds no role
    expect(rolesOf({ ...signedIn('twitch'), senders: {} })).toEqual([]);
  });
});

describe('a moderation act', () => {
  // Each row gives a name, a channel, the fields of the act and the sentence expected. Where a row
  // tests a limit it sits just past it: 1,209,601 seconds is one more than the 14 days (14 ×
  // 86,400 = 1,209,600) that are accepted, and a reason of a single space counts as no reason. The
  // channel on an unknown platform needs a cast, because the type would not allow it.
  it.each<[string, ChannelRef, Record<string, unknown>, RegExp]>([
    ['a verb the platform lacks', TUBE, { verb: 'warn', user_id: '9', reason: 'rude' }, /^YouTube offers no way to do that, so nothing was done\.$/],
    ['a broadcaster’s act for a moderator', LOUNGE, { verb: 'manage_roles', user_id: '9', role: 'vip', grant: true }, /^That takes the broadcaster in brevold_lounge, and brevold_demo is a moderator there, so nothing was done\.$/],
    ['a time-out by a viewer', ELSEWHERE, { verb: 'timeout', user_id: '9', seconds: 600 }, /^That takes a moderator in someone_else, and brevold_demo is a viewer there/],
    ['a moderator timing out a moderator', LOUNGE, { verb: 'timeout', user_id: '9', seconds: 600, target_role: 'moderator' }, /^Twitch does not let a moderator act on a moderator, so nothing was done\.$/],
    ['a time-out longer than Twitch takes', OWN, { verb: 'timeout', user_id: '9', seconds: 1_209_601 }, /^Twitch takes time-outs of 1 to 1,209,600 seconds, so nothing was done\.$/],
    ['an act on Kick with nobody signed in there', { platform: 'kick', id: 'brevold_demo' }, { verb: 'ban', user_id: '9' }, /^No Kick account is signed in to act as, so nothing was done\.$/],
    ['an act as an account not signed in', OWN, { verb: 'ban', user_id: '9', as_user: 'someone' }, /^The Twitch account it was to be done as is not signed in/],
    ['no channel', { platform: 'mixer', id: 'x' } as unknown as ChannelRef, { verb: 'ban', user_id: '9' }, /^The moderation act named no channel the core could read, so nothing was done\.$/],
    ['an unknown verb', OWN, { verb: 'dance', user_id: '9' }, /^The core does not know the moderation act “dance”, so nothing was done\.$/],
    ['a warning without a reason', OWN, { verb: 'warn', user_id: '9', reason: ' ' }, /^A warning needs a reason, so nothing was done\.$/],
    ['a pin of a message the chat no longer holds', OWN, { verb: 'pin', message_id: 'gone', grant: true }, /^That message is no longer in the chat, so it was not pinned\.$/],
    ['a ban of nobody', OWN, { verb: 'ban' }, /^The moderation act named nobody to act on, so nothing was done\.$/],
  ])('is refused in a sentence: %s', (_name, channel, fields, words) => {
    const { act } = core();
    const { results, chat } = act({ channel, ...fields });
    // Comparing against a one-element array also proves that a refusal is answered exactly once.
    expect(results).toEqual([
      expect.objectContaining({ event: 'moderation_result', request_id: expect.stringMatching(/^r-/), ok: false, verb: fields.verb, detail: expect.stringMatching(words) }),
    ]);
    // Other readers of the chat must not be told of an act that did not happen.
    expect(chat).toEqual([]);
  });

  it('answers with its request id, and says in the chat what it did', () => {
    const { act, keep } = core();
    // The act below names the message by id alone, so the login zed in the chat event can only
    // come from this kept message. Without it there would be nothing to delete.
    keep(OWN, 'm1');
    expect(act({ channel: OWN, verb: 'delete_message', message_id: 'm1' })).toEqual({
      results: [{ event: 'moderation_result', request_id: 'r-1', ok: true, detail: 'The message was deleted.', verb: 'delete_message', channel: OWN }],
      chat: [{ event: 'message_deleted', channel: OWN, message_id: 'm1', login: 'zed', by: { display_name: 'BrevoldDemo', login: 'brevold_demo', elsewhere: '' } }],
    });
    // 600 seconds is reported as 10 minutes in the sentence, while the chat event keeps the length
    // in seconds.
    const timedOut = act({ channel: LOUNGE, verb: 'timeout', user_id: '9', login: 'zed', seconds: 600, reason: 'spam', target_role: 'viewer' });
    expect(timedOut.results[0]).toMatchObject({ ok: true, detail: 'They are timed out for 10 minutes.' });
    expect(timedOut.chat).toEqual([expect.objectContaining({ event: 'user_cleared', user_id: '9', login: 'zed', duration_secs: 600, reason: 'spam' })]);
    // With grant false the same verb takes the role away, and the kind in the chat event changes
    // with it, here to unvip.
    expect(act({ channel: OWN, verb: 'manage_roles', user_id: '9', role: 'vip', grant: false }).chat).toEqual([expect.objectContaining({ event: 'mod_action', kind: 'unvip' })]);
    // A block succeeds without a chat event, so an empty chat array does not by itself mean that
    // an act was refused.
    expect(act({ channel: OWN, verb: 'block', login: 'zed', grant: true })).toMatchObject({ results: [{ ok: true }], chat: [] });
  });

  it('purges with a time-out of one second, and answers an ad break or a clear, which name no request, with none', () => {
    const { moderation, act, said, chat } = core();
    // One second is the special case: the verb and the event stay those of a time-out, with
    // duration_secs 1, and only the sentence speaks of cleared messages.
    const purged = act({ channel: LOUNGE, verb: 'timeout', user_id: '9', login: 'zed', seconds: 1, target_role: 'viewer' });
    expect(purged.results[0]).toMatchObject({ ok: true, detail: 'Their recent messages were cleared.', verb: 'timeout' });
    expect(purged.chat).toEqual([expect.objectContaining({ event: 'user_cleared', user_id: '9', duration_secs: 1, by: expect.objectContaining({ login: 'brevold_demo' }) })]);

    // These commands go straight to moderate(), because act() would add a request id, so the marks
    // for slicing are taken by hand.
    const from = { said: said.length, chat: chat.length };
    // There is no request_id here at all, and the answers must then carry null, not leave the
    // field out.
    const bare = { cmd: 'moderate', user_id: null, message_id: null, reason: null, target_role: null };
    moderation.moderate({ ...bare, channel: OWN, verb: 'run_ad', seconds: 90 });
    moderation.moderate({ ...bare, channel: LOUNGE, verb: 'clear_chat', seconds: null });
    // The same ad break that worked in the own channel is refused in the lounge, where the account
    // is a moderator and not the broadcaster.
    moderation.moderate({ ...bare, channel: LOUNGE, verb: 'run_ad', seconds: 90 });
    expect(said.slice(from.said)).toEqual([
      { event: 'moderation_result', request_id: null, ok: true, detail: 'An ad break of 90 seconds started.', verb: 'run_ad', channel: OWN },
      { event: 'moderation_result', request_id: null, ok: true, detail: 'The chat was cleared.', verb: 'clear_chat', channel: LOUNGE },
      expect.objectContaining({ request_id: null, ok: false, verb: 'run_ad', detail: expect.stringMatching(/^That takes the broadcaster in brevold_lounge/) }),
    ]);
    // Three commands lead to one chat event: the clear. The ad break that started adds none, and
    // neither does the refused one.
    expect(chat.slice(from.chat)).toEqual([expect.objectContaining({ event: 'chat_cleared', channel: LOUNGE, by: expect.objectContaining({ login: 'brevold_demo' }) })]);
  });

  it('gives a YouTube ban a handle that only its own unban may bring back, once', () => {
    const { act } = core();
    const ban = act({ channel: TUBE, verb: 'ban', user_id: 'UC9', login: 'zed' }).results[0];
    expect(ban).toMatchObject({ ok: true, undo_handle: expect.stringMatching(/^yt-ban-/) });
    // The ban is still in force and the person is right, so the missing handle is the sole reason
    // for this refusal.
    const without = act({ channel: TUBE, verb: 'unban', user_id: 'UC9' }).results[0];
    expect(without).toMatchObject({ ok: false, detail: expect.stringMatching(/^YouTube lifts a ban only by the handle/) });
    // A wrong guess at the person must not use the handle up: the next unban sends the same handle
    // with the right id and succeeds.
    const otherPerson = act({ channel: TUBE, verb: 'unban', user_id: 'UC8', undo_handle: ban?.undo_handle }).results[0];
    expect(otherPerson).toMatchObject({ ok: false });
    const lifted = act({ channel: TUBE, verb: 'unban', user_id: 'UC9', undo_handle: ban?.undo_handle });
    expect(lifted.results[0]).toMatchObject({ ok: true, detail: 'They may chat again.' });
    expect(lifted.chat).toEqual([expect.objectContaining({ event: 'mod_action', kind: 'unban', user_id: 'UC9' })]);
    // how the core found the person is its own business, not part of what it says
    expect(Object.keys(lifted.chat[0] ?? {})).not.toEqual(expect.arrayContaining(['spoke']));
    // Checked apart from the field above on purpose. A negated arrayContaining with both names
    // would fail only if both were present, so one leaked field would slip through.
    expect(Object.keys(lifted.chat[0] ?? {})).not.toEqual(expect.arrayContaining(['owner']));
    // The handle was spent by the successful unban, so the identical command is now refused.
    expect(act({ channel: TUBE, verb: 'unban', user_id: 'UC9', undo_handle: ban?.undo_handle }).results[0]).toMatchObject({ ok: false });
    // a Twitch ban needs no handle
    expect(act({ channel: OWN, verb: 'ban', user_id: '9' }).results[0]).not.toHaveProperty('undo_handle');
  });

  it('pins, changes the pin’s time and unpins, and refuses to change a pin that is gone', () => {
    const { act, keep } = core();
    keep(OWN, 'm1');
    // The end is the fixed time plus the length: 1,000 + 60 × 1,000 = 61,000.
    const pinned = act({ channel: OWN, verb: 'pin', message_id: 'm1', grant: true, seconds: 60 });
    expect(pinned.chat).toEqual([
      expect.objectContaining({ event: 'pinned', pin: expect.objectContaining({ message: expect.objectContaining({ id: 'm1' }), ends_at_ms: 61_000 }) }),
    ]);
    // With mode length the new time counts from now and is not added to the old end: 1,000 + 300 ×
    // 1,000 = 301,000, where adding would have given 361,000.
    const longer = act({ channel: OWN, verb: 'pin', message_id: 'm1', grant: true, mode: 'length', seconds: 300 });
    expect(longer.chat[0]).toMatchObject({ pin: { ends_at_ms: 301_000 } });
    expect(act({ channel: OWN, verb: 'pin', message_id: 'm1', grant: false }).chat).toEqual([expect.objectContaining({ event: 'unpinned' })]);
    // The message itself is still kept, so what fails here is the missing pin. Changing the length
    // must not quietly pin the message anew.
    expect(act({ channel: OWN, verb: 'pin', message_id: 'm1', grant: true, mode: 'length', seconds: 300 }).results[0]).toMatchObject({ ok: false });
  });

  it('for a test, refuses the next act, or holds answers back until they are let go', () => {
    const { moderation, act, said, chat } = core();
    // The refusal is good for one act: the first ban gets this sentence as its detail, and the
    // same ban sent again goes through.
    moderation.test({ cmd: 'test_moderation', refuse: 'Twitch is having a bad day.' });
    expect(act({ channel: OWN, verb: 'ban', user_id: '9' }).results[0]).toMatchObject({ ok: false, detail: 'Twitch is having a bad day.' });
    expect(act({ channel: OWN, verb: 'ban', user_id: '9' }).results[0]).toMatchObject({ ok: true });

    // Holding applies to the next act alone. The ban of 8 says nothing yet, neither as an answer
    // nor in the chat, while the ban of 7 after it is answered at once.
    moderation.test({ cmd: 'test_moderation', hold: true });
    expect(act({ channel: OWN, verb: 'ban', user_id: '8' })).toEqual({ results: [], chat: [] });
    expect(act({ channel: OWN, verb: 'ban', user_id: '7' }).results).toHaveLength(1);
    const from = said.length;
    moderation.test({ cmd: 'test_moderation', release: true });
    // The late answer still carries r-3, the request it belongs to, although r-4 was answered
    // before it. A caller therefore has to match answers by request id and not by order.
    expect(said.slice(from)).toEqual([expect.objectContaining({ request_id: 'r-3', ok: true })]);
    // The chat event was held along with the answer, so the ban of 8 comes after that of 7 in the
    // chat.
    expect(chat.at(-1)).toMatchObject({ user_id: '8' });

    // A test command that names nothing to do is reported as failed instead of being ignored.
    moderation.test({ cmd: 'test_moderation' });
    expect(said.at(-1)).toMatchObject({ event: 'command_failed', cmd: 'test_moderation' });
  });
});

describe('an act on a person', () => {
  // The lounge's id on YouTube, a different channel from the Twitch lounge: people heard in one
  // are not known in the other.
  const TUBE_LOUNGE: ChannelRef = { platform: 'youtube', id: MODERATED_DEMO_CHANNEL };

  // The first three rows find the owner in three ways: by a login equal to the channel's name
  // whatever its capitals, by the broadcaster badge on a message heard there, and by the id of the
  // signed-in account in its own channel. In the row with ghost nobody has been heard in that
  // channel, so there is no id to act on.
  it.each<[string, ChannelRef, Record<string, unknown>, RegExp]>([
    ['the broadcaster, by the channel’s name', LOUNGE, { verb: 'ban', login: 'Brevold_Lounge' }, /^Brevold_Lounge owns brevold_lounge, and Twitch lets nobody act on the broadcaster in their own channel, so nothing was done\.$/],
    ['the broadcaster, by the badge they chatted with', LOUNGE, { verb: 'timeout', user_id: 'u-pixel', seconds: 600 }, /^pixel owns brevold_lounge, and Twitch lets nobody act/],
    ['the signed-in broadcaster in their own channel', OWN, { verb: 'warn', user_id: 'demo-twitch-1', reason: 'calm down' }, /^brevold_demo owns brevold_demo/],
    ['a VIP role on YouTube, which has none', TUBE, { verb: 'manage_roles', user_id: 'UC9', role: 'vip', grant: true }, /^YouTube has moderators but no VIPs, so there is no VIP role to give or take and nothing was changed\.$/],
    ['a role that is neither moderator nor VIP', OWN, { verb: 'manage_roles', user_id: '9', role: 'lead_moderator', grant: true }, /^A role change must name the moderator or VIP role, so nothing was done\.$/],
    ['a role change that says neither on nor off', OWN, { verb: 'manage_roles', user_id: '9', role: 'moderator' }, /^The moderation act “manage_roles” did not say whether to turn it on or off/],
    ['a name YouTube never saw chatting there', TUBE_LOUNGE, { verb: 'timeout', login: 'ghost', seconds: 600 }, /^YouTube finds people only by the channel they chat from, and nobody called “ghost” has chatted in brevold_lounge, so nothing was done\.$/],
    ['a time-out without its length', LOUNGE, { verb: 'timeout', login: 'zed' }, /^A time-out needs its length as a whole number of seconds/],
  ])('is refused in a sentence, echoing its request, verb and channel: %s', (_name, channel, fields, words) => {
    const { act, hear } = core();
    // This gives the person the id u-pixel along with the badge. The row that times out u-pixel
    // names no login, so both the name and the ownership in its sentence come from this message.
    hear(LOUNGE, 'pixel', ['broadcaster']);
    const { results, chat } = act({ channel, ...fields });
    // The whole answer is compared, so an undo handle or any other extra value on a refusal would
    // fail here.
    expect(results).toEqual([{ event: 'moderation_result', request_id: expect.stringMatching(/^r-/), ok: false, detail: expect.stringMatching(words), verb: fields.verb, channel }]);
    expect(chat).toEqual([]);
  });

  it('names a person by login alone: the chat they spoke in gives their id, on YouTube too', () => {
    const { act, hear } = core();
    // Makes the person known by the id u-zed. YouTube acts on ids, so without this message the
    // login alone would be refused.
    hear(TUBE_LOUNGE, 'zed');
    // The capitals are deliberate: names are matched without regard to case, and the chat event
    // then has the login as it was heard, zed.
    const out = act({ channel: TUBE_LOUNGE, verb: 'timeout', login: 'ZED', seconds: 600 });
    expect(out.results).toEqual([
      { event: 'moderation_result', request_id: 'r-1', ok: true, detail: 'They are timed out for 10 minutes.', undo_handle: expect.stringMatching(/^yt-ban-/), verb: 'timeout', channel: TUBE_LOUNGE },
    ]);
    expect(out.chat).toEqual([expect.objectContaining({ event: 'user_cleared', user_id: 'u-zed', login: 'zed', duration_secs: 600 })]);
    // the time-out was made by name, its unban names the id: one person, one handle
    const unban = act({ channel: TUBE_LOUNGE, verb: 'unban', user_id: 'u-zed', undo_handle: out.results[0]?.undo_handle });
    expect(unban.results[0]).toMatchObject({ ok: true, detail: 'They may chat again.', verb: 'unban' });

    // Nobody has been heard in this Twitch channel, yet the login is enough there. The chat event
    // then has an empty user_id, so code reading it cannot count on an id being present.
    const role = act({ channel: OWN, verb: 'manage_roles', login: 'zed', role: 'moderator', grant: true });
    expect(role.results).toEqual([{ event: 'moderation_result', request_id: 'r-3', ok: true, detail: 'They are a moderator now.', verb: 'manage_roles', channel: OWN }]);
    expect(role.chat).toEqual([expect.objectContaining({ event: 'mod_action', kind: 'mod', login: 'zed', user_id: '' })]);
  });
});

describe('Shield Mode', () => {
  it('says whether it is on, switches it with a line in the chat, and is Twitch’s alone', () => {
    const { moderation, said, chat } = core();
    // A null for on asks for the state and changes nothing; the chat check further down, which
    // finds a single event, also shows that asking is silent.
    moderation.lockdown({ cmd: 'lockdown', channel: LOUNGE, on: null });
    expect(said.at(-1)).toEqual({ event: 'lockdown_state', channel: LOUNGE, active: false, by: '', since_ms: null });
    moderation.lockdown({ cmd: 'lockdown', channel: LOUNGE, on: true });
    // The name given is the display name, not the login, and since_ms is the fixed time of the
    // switch.
    expect(said.at(-1)).toEqual({ event: 'lockdown_state', channel: LOUNGE, active: true, by: 'BrevoldDemo', since_ms: 1_000 });
    expect(chat).toEqual([expect.objectContaining({ event: 'mod_action', kind: 'shield_mode', channel: LOUNGE })]);
    moderation.lockdown({ cmd: 'lockdown', channel: ELSEWHERE, on: true });
    expect(said.at(-1)).toMatchObject({ event: 'lockdown_failed', channel: ELSEWHERE, reason: expect.stringMatching(/^That takes a moderator in someone_else/) });
    moderation.lockdown({ cmd: 'lockdown', channel: TUBE, on: true });
    expect(said.at(-1)).toEqual({ event: 'lockdown_failed', channel: TUBE, reason: 'Shield Mode is Twitch’s; YouTube has nothing like it, so nothing was changed.' });
    // Without a channel there is none to report a failure for, so the answer is the general
    // command_failed and not lockdown_failed.
    moderation.lockdown({ cmd: 'lockdown', on: true });
    expect(said.at(-1)).toMatchObject({ event: 'command_failed', cmd: 'lockdown', reason: expect.stringMatching(/named no channel/) });
    // Still the one line from switching it on: none of the refusals reached the chat.
    expect(chat).toHaveLength(1);
  });
});

describe('the asks a moderator’s chat makes', () => {
  it('says the chat’s new modes beside the act that set them', () => {
    const { act } = core();
    const slow = act({ channel: LOUNGE, verb: 'room_modes', mode: 'slow', grant: true, seconds: 20 });
    expect(slow.results[0]).toMatchObject({ ok: true, detail: 'Slow mode is on.' });
    // Both events share one pair value, which ties the act to the state it led to. The state lists
    // the modes in full, with 0 for slow mode off and -1 for followers-only off.
    expect(slow.chat).toEqual([
      expect.objectContaining({ event: 'mod_action', kind: 'slow', amount: 20, pair: 'room-id1' }),
      expect.objectContaining({ event: 'room_state', pair: 'room-id1', state: { slow_mode_secs: 20, followers_only_mins: -1, subscribers_only: false, emote_only: false } }),
    ]);
    // The length travels in the field seconds whatever the mode, but for followers it is taken as
    // minutes: 10 goes in and followers_only_mins is 10. Slow mode keeps its 20, so setting one
    // mode must not reset another.
    const followers = act({ channel: LOUNGE, verb: 'room_modes', mode: 'followers', grant: true, seconds: 10 });
    expect(followers.chat[1]).toMatchObject({ state: { slow_mode_secs: 20, followers_only_mins: 10 } });
    expect(act({ channel: LOUNGE, verb: 'room_modes', mode: 'slow', grant: false }).chat[1]).toMatchObject({ state: { slow_mode_secs: 0, followers_only_mins: 10 } });
  });

  it('lists the whole team to the broadcaster, those seen speaking elsewhere, and refuses off Twitch', () => {
    const { moderation, said, hear } = core(signedIn('twitch', 'kick'));
    // Heard with a capital, listed in lower case. The subscriber on the next line has no moderator
    // badge and must stay out of the list.
    hear(LOUNGE, 'Mira', ['moderator']);
    hear(LOUNGE, 'zed', ['subscriber']);
    hear(OWN, 'newmod', ['moderator']);
    moderation.listRole({ cmd: 'list_role', channel: LOUNGE, which: 'moderators' });
    expect(said.at(-1)).toEqual({ event: 'role_list', channel: LOUNGE, which: 'moderators', logins: ['mira'], partial: true, failed: null });
    moderation.listRole({ cmd: 'list_role', channel: LOUNGE, which: 'vips' });
    // Finding nobody is not a failure: the list is empty and failed stays null, while partial
    // warns that there may be others who have not spoken.
    expect(said.at(-1)).toMatchObject({ logins: [], partial: true, failed: null });
    moderation.listRole({ cmd: 'list_role', channel: OWN, which: 'moderators' });
    // For the broadcaster the list is complete, so partial is false. The newly heard moderator is
    // merged with the two names the demo channel already has, in alphabetical order.
    expect(said.at(-1)).toMatchObject({ partial: false, logins: ['mossy_fern', 'newmod', 'quillback'] });
    // A Kick account is signed in on this bench, so the refusal is about the platform and not
    // about a missing sign-in.
    moderation.listRole({ cmd: 'list_role', channel: { platform: 'kick', id: MODERATED_DEMO_CHANNEL }, which: 'moderators' });
    expect(said.at(-1)).toMatchObject({ logins: [], failed: 'Only Twitch lists its moderators to an app, so nothing was listed.' });
    moderation.listRole({ cmd: 'list_role', channel: OWN, which: 'editors' });
    expect(said.at(-1)).toMatchObject({ failed: 'Brevold can list the moderators or the VIPs, not “editors”.' });
    moderation.listRole({ cmd: 'list_role', which: 'vips' });
    expect(said.at(-1)).toMatchObject({ event: 'command_failed', cmd: 'list_role' });
  });

  it('refuses a list to nobody signed in', () => {
    const { moderation, said } = core(signedIn('kick'));
    moderation.listRole({ cmd: 'list_role', channel: LOUNGE, which: 'vips' });
    expect(said.at(-1)).toMatchObject({ failed: 'No Twitch account is signed in to act as, so nothing was listed.' });
  });

  it('reads the pin: nothing, then what was pinned, as the account asked as', () => {
    const { moderation, said, keep, act } = core();
    moderation.readPin({ cmd: 'read_pin', channel: OWN });
    // No pin is a proper answer with pin set to null; a failed read has a failed sentence instead.
    // asked_as tells which account the answer holds for.
    expect(said.at(-1)).toEqual({ event: 'pin_state', channel: OWN, asked_as: 'demo-twitch-1', pin: null });
    keep(OWN, 'm1', 'ann');
    // No seconds are given, so the pin has no end: ends_at_ms is null and end_unknown is false,
    // which keeps it apart from an end that could not be learned.
    act({ channel: OWN, verb: 'pin', message_id: 'm1', grant: true });
    moderation.readPin({ cmd: 'read_pin', channel: OWN });
    expect(said.at(-1)).toMatchObject({
      pin: { message_id: 'm1', pin_id: 'pin-id1', sender: { id: '9', login: 'ann', name: 'ann' }, pinned_by: { login: 'brevold_demo' }, ends_at_ms: null, end_unknown: false },
    });
    moderation.readPin({ cmd: 'read_pin', channel: { platform: 'kick', id: 'x' } });
    expect(said.at(-1)).toEqual({ event: 'pin_state', channel: { platform: 'kick', id: 'x' }, failed: 'No Kick account is signed in to read the pin as.' });
  });

  it('whispers: the line goes into the conversation once sent, and a refusal is a sentence', () => {
    const { moderation, said } = core();
    // Returns just what this one whisper caused, since earlier results stay in the array.
    const whisper = (to: string, text: string) => {
      const from = said.length;
      moderation.sendWhisper({ cmd: 'send_whisper', to_id: null, to_login: to, text, request_id: 'whisper-1', as_user: 'demo-twitch-1' });
      return said.slice(from);
    };
    // The login is lower-cased and the text trimmed before use. The result comes before the
    // conversation line, and the line is added only for a whisper that went out: the refusals
    // below give a single event.
    expect(whisper('Bob', ' hi ')).toEqual([
      { event: 'whisper_result', request_id: 'whisper-1', ok: true, detail: 'Whispered bob.', account_id: 'demo-twitch-1', person_id: 'twitch-user-bob', person_login: 'bob' },
      expect.objectContaining({ event: 'whisper', account_id: 'demo-twitch-1', person_login: 'bob', line: expect.objectContaining({ mine: true, text: 'hi' }) }),
    ]);
    expect(whisper('brevold_demo', 'me?')).toEqual([expect.objectContaining({ ok: false, detail: 'Twitch does not let an account whisper itself, so nothing was sent.' })]);
    expect(whisper('kick:bob', 'hi')).toEqual([expect.objectContaining({ ok: false, detail: 'There is no Twitch account called “kick:bob”, so nothing was sent.' })]);
    moderation.test({ cmd: 'test_moderation', refuse_whisper: 'bob takes whispers only from people he follows.' });
    // The person was found before the refusal, so their id is still in the answer. The refusal is
    // used up here, and the next whisper goes through.
    expect(whisper('bob', 'hi')).toEqual([expect.objectContaining({ ok: false, detail: 'bob takes whispers only from people he follows.', person_id: 'twitch-user-bob' })]);
    expect(whisper('bob', 'hi')[0]).toMatchObject({ ok: true });
  });

  it('refuses a whisper with no Twitch account to send it from', () => {
    const { moderation, said } = core(signedIn('kick'));
    // Neither to_id nor as_user is given, so the command also has to work with those fields left
    // out.
    moderation.sendWhisper({ cmd: 'send_whisper', to_login: 'bob', text: 'hi', request_id: 'whisper-2' });
    expect(said).toEqual([expect.objectContaining({ event: 'whisper_result', request_id: 'whisper-2', ok: false, detail: 'No Twitch account is signed in to whisper from, so nothing was sent.' })]);
  });
});
