// Moderation in the demo: the roles the signed-in accounts hold, each `moderate` act checked against the role
// table and answered with its `moderation_result` and the chat event it causes, and Shield Mode per channel;
// beside them the asks a moderator's chat makes: a channel's moderators or VIPs, its pin and a whisper. Nothing reaches a platform; a YouTube ban gives a made-up handle that its unban must bring back.
import { randomUUID } from 'node:crypto';
import type { RoomState } from '../model/chat-events';
import type { ChannelRole } from '../model/events';
import { readLockdownCommand, readModerateCommand, type ModerateCommand } from '../model/moderation';
import { PLATFORM_NAMES, PLATFORMS, channelKey, commandFailed, isChannelRef, type ChannelRef } from '../model/protocol';
import type { Account } from '../model/records';
import { isRecord } from '../model/values';
import { accountsOf } from './accounts';
import { needsOf, rankOf, timeoutRangeOf } from './capabilities';
import { demoRoleHolders } from './demo';
import { makePinBoard, type PinBoard } from './pins';
import type { CoreCommand, EventRecord } from './protocol';
import type { SaidLookup } from './sending';
import type { AccountsState } from './state';

/** The demo channel each signed-in account moderates; it is the broadcaster of the channel named as itself. */
export const MODERATED_DEMO_CHANNEL = 'brevold_lounge';

/**
 * Words for a role inside a refusal or a confirmation, each with its article. The broadcaster
 * takes "the" because a channel has one, which is why the article can't simply be added by the
 * caller.
 */
const ROLE_WORDS: Record<string, string> = {
  viewer: 'a viewer',
  vip: 'a VIP',
  moderator: 'a moderator',
  lead_moderator: 'a lead moderator',
  broadcaster: 'the broadcaster',
};
/**
 * A role missing from the table still reads as words: `head_helper` would become "a head helper",
 * with every underscore turned into a space.
 */
const roleWords = (role: string) => ROLE_WORDS[role] ?? `a ${role.replace(/_/g, ' ')}`;

/**
 * Logins and channel ids are compared without regard to case, so a channel typed as
 * `Brevold_Lounge` still matches.
 */
const sameId = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * The order decides: an account whose own login is the demo channel's name is its broadcaster, not
 * its moderator. The platform isn't compared here, so a caller must pass an account of the
 * channel's own platform, as `acting` does.
 */
export function roleIn(account: Account, channel: ChannelRef): string {
  if (sameId(channel.id, account.login)) return 'broadcaster';
  if (sameId(channel.id, MODERATED_DEMO_CHANNEL)) return 'moderator';
  return 'viewer';
}

/** The roles of the sending accounts: the broadcaster of their own channel and a moderator of another. */
export function rolesOf(state: AccountsState): ChannelRole[] {
  const accounts = accountsOf(state);
  return PLATFORMS.flatMap((platform) => {
    // Both platform and id must match, so an id chosen as sender on one platform can't pick out an
    // account of another. A platform with no sender, or whose sender is no longer among the
    // accounts, adds no roles.
    const sender = accounts.find((a) => a.platform === platform && a.user_id === state.senders[platform]);
    if (!sender) return [];
    return [
      { platform, channel: sender.login, role: 'broadcaster' },
      { platform, channel: MODERATED_DEMO_CHANNEL, role: 'moderator' },
    ];
  });
}

export function rolesEvent(state: AccountsState): EventRecord {
  return { event: 'roles', roles: rolesOf(state), senders: state.senders };
}

/** A length in the largest whole unit: "10 minutes", "1 day". */
function lengthWords(seconds: number): string {
  // Largest first, because `find` takes the first unit that divides the length evenly. 600 isn't
  // whole days or hours but is 10 minutes; 5,400 becomes "90 minutes" and 90 stays "90 seconds".
  // Zero divides by everything and would read "0 days", so a caller should handle a missing length
  // itself, as the pin case does.
  const units: [number, string][] = [[86_400, 'day'], [3_600, 'hour'], [60, 'minute'], [1, 'second']];
  const [size, unit] = units.find(([size]) => seconds % size === 0) ?? [1, 'second'];
  const count = seconds / size;
  return `${count.toLocaleString('en-US')} ${unit}${count === 1 ? '' : 's'}`;
}

const ROOM_NAMES: Record<string, string> = {
  slow: 'Slow mode',
  followers: 'Followers-only chat',
  subscribers: 'Subscribers-only chat',
  emoteonly: 'Emote-only chat',
  uniquechat: 'Unique chat',
};

/** What the platform says of an act that worked. */
function doneWords(act: ModerateCommand): string {
  // There is no default case: each verb returns its own sentence, so a verb added to
  // `ModerateCommand` needs a case here as well as in `attempt`.
  switch (act.verb) {
    case 'delete_message':
      return 'The message was deleted.';
    case 'timeout':
      // A one-second time-out is worded as a clearing of messages, since its lasting effect is the
      // removed messages and not the silence.
      return act.seconds === 1 ? 'Their recent messages were cleared.' : `They are timed out for ${lengthWords(act.seconds)}.`;
    case 'ban':
      return 'They are banned from the channel.';
    case 'unban':
      return 'They may chat again.';
    case 'warn':
      return 'They were warned, and must acknowledge it before they chat again.';
    case 'pin':
      // Checked before `grant`, because changing a pin's time is neither a new pin nor an unpin
      // and would otherwise get the wrong sentence.
      if (act.mode === 'length') return 'The pin’s time was changed.';
      if (!act.grant) return 'The message is no longer pinned.';
      // A null, missing or zero length all mean no set end, which also keeps zero away from
      // `lengthWords`.
      return act.seconds ? `The message is pinned for ${lengthWords(act.seconds)}.` : 'The message is pinned until the stream ends.';
    case 'manage_roles':
      return act.grant ? `They are ${roleWords(act.role)} now.` : `They are no longer ${roleWords(act.role)}.`;
    case 'room_modes':
      return `${ROOM_NAMES[act.mode]} is ${act.grant ? 'on' : 'off'}.`;
    case 'flag_suspicious':
      if (act.mode === 'monitor') return 'They are being monitored now.';
      return act.mode === 'restrict' ? 'They are restricted now: their messages wait for a moderator.' : 'Their monitoring or restriction was lifted.';
    case 'announce':
      return 'The announcement was posted.';
    case 'shoutout':
      return `The shout-out to ${act.login} went out.`;
    case 'block':
      return act.grant ? `You have blocked ${act.login}.` : `You have unblocked ${act.login}.`;
    case 'edit_stream':
      return act.mode === 'marker' ? 'A stream marker was set.' : `The stream’s ${act.mode} was changed.`;
    case 'run_ad':
      return `An ad break of ${lengthWords(act.seconds)} started.`;
    case 'raid':
      return act.mode === 'start' ? `The raid to ${act.login ?? ''} started.` : 'The raid was called off.';
    case 'clip':
      return 'A clip was made.';
    case 'clear_chat':
      return 'The chat was cleared.';
    case 'review_held':
      return act.grant ? 'The held message was let through.' : 'The held message was rejected.';
    case 'resolve_unban_request':
      return act.grant ? 'The unban request was approved.' : 'The unban request was denied.';
  }
}

/**
 * For each room mode, the `mod_action` kind told when it goes on and the one told when it goes
 * off, in that order.
 */
const ROOM_KINDS: Record<string, [string, string]> = {
  slow: ['slow', 'slowoff'],
  followers: ['followers', 'followersoff'],
  subscribers: ['subscribers', 'subscribersoff'],
  emoteonly: ['emoteonly', 'emoteonlyoff'],
  uniquechat: ['uniquechat', 'uniquechatoff'],
};

/**
 * Maps what `list_role` asks for to the badge set worn in chat. A word without an entry here is
 * refused as a list that can't be made.
 */
const ROLE_BADGES: Record<string, string> = { moderators: 'moderator', vips: 'vip' };

// A name the platforms would take: letters, digits and underscores.
const PLAUSIBLE_LOGIN = /^[a-z0-9_]{1,25}$/;

/**
 * Everything this module reads or tells passes through these hooks. The optional ones each have a
 * fallback where they are used, so a caller may supply just the required four.
 */
export interface ModerationHooks {
  say(event: EventRecord): void;
  /** A chat event: said and kept in the archive. */
  sayChat(event: EventRecord): void;
  /**
   * A function rather than a value, so each act sees the accounts and senders as they are at that
   * moment, after any sign-in or change of sender.
   */
  accounts(): AccountsState;
  /** A message the core said, by channel and id. */
  said: SaidLookup;
  /** The messages the core still keeps of a channel, oldest first. */
  heardIn?: (channel: ChannelRef) => Record<string, unknown>[];
  /**
   * The time in milliseconds, stamped on events as `at_ms` and on Shield Mode as `since_ms`.
   */
  now(): number;
  newId?: () => string;
  /** Whether a message waits for review in the channel; without it every message does. */
  isHeld?: (channel: ChannelRef, messageId: string) => boolean;
  /** The words of a refusal a test asked for, taken by the next review of a held message. */
  reviewRefused?: () => string | undefined;
  /** Changes a stream's title or category: why the platform refuses, or nothing once done. */
  editStream?: (act: ModerateCommand) => string | undefined;
  /** The channels' pins; a board of its own when not given. */
  pins?: PinBoard;
  /** Decides an unban request: why Twitch refuses, or the chat events the decision makes. */
  resolveUnban?: (channel: ChannelRef, requestId: string, grant: boolean, reason: string | null, account: Account) => { why: string } | { chat: EventRecord[] };
}

export interface Moderation {
  /** Answers one `moderate` with its `moderation_result`, and on success the chat event the act causes. */
  moderate(command: CoreCommand): void;
  /** Answers `lockdown` with `lockdown_state`, or `lockdown_failed` in a sentence. */
  lockdown(command: CoreCommand): void;
  /** Answers `list_role` with `role_list`: the whole list for the broadcaster, elsewhere those seen speaking. */
  listRole(command: CoreCommand): void;
  /** Answers `read_pin` with `pin_state`. */
  readPin(command: CoreCommand): void;
  /** Answers `send_whisper` with `whisper_result`, and with the `whisper` line once it went. */
  sendWhisper(command: CoreCommand): void;
  /**
   * For tests: `refuse` (true or the words) refuses the next act, `hold` keeps its answer back, and
   * `release` lets every answer kept back go, in order; `refuse_whisper` (true or the words) refuses the
   * next whisper. Answers only what it cannot read.
   */
  test(command: CoreCommand): void;
}

/**
 * Either the account with its role in the channel, or the full sentence to answer with. Check `ok`
 * before using the rest.
 */
type Acting = { ok: true; account: Account; role: string } | { ok: false; why: string };

/**
 * All state lives in this closure: ban handles, Shield Mode, room modes, the pending test refusals
 * and held answers. Two calls share none of it unless they are given the same pin board, and it is
 * gone when the process ends.
 */
export function makeModeration(hooks: ModerationHooks): Moderation {
  const newId = hooks.newId ?? randomUUID;
  // YouTube's ban handles given out and not yet used, each for its channel and person
  const handles = new Map<string, string>();
  // The default board gets the same hooks and id maker, so its events go out by the same route as
  // the ones made here.
  const pins = hooks.pins ?? makePinBoard({ said: hooks.said, heardIn: hooks.heardIn, sayChat: hooks.sayChat, say: hooks.say, now: hooks.now, newId });
  // Shield Mode by channel key. A channel without an entry counts as off, with nobody named and no
  // start time.
  const shields = new Map<string, { active: boolean; by: string; since_ms: number | null }>();
  // The modes each channel was last left in, by channel key. They are kept because a `room_state`
  // event carries the whole set of modes and not just the one that changed.
  const rooms = new Map<string, RoomState>();
  let refuseNext: string | undefined;
  let refuseWhisper: string | undefined;
  let holdNext = false;
  // Answers kept back by a test's `hold`, oldest first, each a function that sends one act's
  // events.
  const held: (() => void)[] = [];

  // The account the act is done as: the one it names, else the platform's sender; and its role there.
  function acting(channel: ChannelRef, asUser: string | null | undefined): Acting {
    const state = hooks.accounts();
    const platform = PLATFORM_NAMES[channel.platform];
    // An empty string counts as naming nobody and falls back to the sender. A named account that
    // isn't signed in fails instead, so an act is not quietly done as someone else.
    const named = typeof asUser === 'string' && asUser !== '';
    const userId = named ? asUser : state.senders[channel.platform];
    const account = accountsOf(state).find((a) => a.platform === channel.platform && a.user_id === userId);
    if (!account) {
      return {
        ok: false,
        why: named
          ? `The ${platform} account it was to be done as is not signed in, so nothing was done.`
          : `No ${platform} account is signed in to act as, so nothing was done.`,
      };
    }
    return { ok: true, account, role: roleIn(account, channel) };
  }

  // Returns the reason for a refusal, or undefined when the act may go on. It asks in turn whether
  // the platform offers the act, whether the role reaches it, and whether the target ranks too
  // high, so the sentence names the first obstacle.
  function allowed(channel: ChannelRef, capability: string, who: { account: Account; role: string }, target?: string | null): string | undefined {
    const platform = PLATFORM_NAMES[channel.platform];
    const needs = needsOf(channel.platform, capability);
    // Either null or undefined from the capability table ends here, before `rankOf` is asked to
    // rank a role that isn't there.
    if (needs === null || needs === undefined) return `${platform} offers no way to do that, so nothing was done.`;
    if (rankOf(who.role) < rankOf(needs)) {
      return `That takes ${roleWords(needs)} in ${channel.id}, and ${who.account.login} is ${roleWords(who.role)} there, so nothing was done.`;
    }
    // Equal ranks are refused too, so a moderator can't act on a fellow moderator. The check rests
    // on the `target_role` the command carries; without one it is skipped and `personRefusal`
    // still guards the broadcaster.
    if (target && rankOf(who.role) <= rankOf(target)) {
      return `${platform} does not let ${roleWords(who.role)} act on ${roleWords(target)}, so nothing was done.`;
    }
    return undefined;
  }

  // Finds the account first and then checks its role, passing on whichever refusal comes first.
  // `moderate` and `lockdown` both go through here before they change anything.
  function mayAct(channel: ChannelRef, capability: string, asUser: string | null | undefined, target?: string | null): Acting {
    const who = acting(channel, asUser);
    if (!who.ok) return who;
    const why = allowed(channel, capability, who, target);
    return why === undefined ? who : { ok: false, why };
  }

  // What the platform itself would refuse beyond the role table, and what the act changes when it works.
  function attempt(act: ModerateCommand, account: Account): { why: string } | { chat: EventRecord[]; handle?: string } {
    // Called after the role and person checks have passed. A `why` means refused; an empty `chat`
    // list is still a success, just one that shows nothing in the chat.
    const { channel } = act;
    const key = channelKey(channel);
    const platform = PLATFORM_NAMES[channel.platform];
    const at_ms = hooks.now();
    const by = { display_name: account.display_name || account.login, login: account.login, elsewhere: '' };
    // only whom the act names goes out; how the core found them stays here
    const { user_id: personId, login: personLogin } = seenAs(hooks.heardIn?.(channel) ?? [], act.user_id ?? '', act.login ?? '');
    const person = { user_id: personId, login: personLogin };
    // Fills in a complete event so that each case states only what differs. `over` is spread last
    // and therefore wins, which is how the room modes blank out the person.
    const modAction = (kind: string, over: Record<string, unknown> = {}): EventRecord => ({
      event: 'mod_action',
      channel,
      kind,
      amount: null,
      terms: [],
      ...person,
      display_name: person.login,
      reason: '',
      by,
      again: false,
      pair: null,
      at_ms,
      ...over,
    });
    // Ties a ban handle to one person in one channel. The id is preferred, and the lowercased
    // login stands in when no id is known, so `Ada` and `ada` give the same key.
    const personKey = `${key}\n${person.user_id || person.login.toLowerCase()}`;

    switch (act.verb) {
      case 'delete_message': {
        const message = hooks.said(channel, act.message_id);
        // The author comes from the message itself when the core said it. Otherwise the login sent
        // with the command is used, or an empty one.
        const author = isAuthored(message) ? message.author.login : (act.login ?? '');
        return { chat: [{ event: 'message_deleted', channel, message_id: act.message_id, login: author, by }] };
      }
      case 'timeout':
      case 'ban': {
        if (act.verb === 'timeout') {
          const range = timeoutRangeOf(channel.platform);
          // Both ends of the range are allowed, and the length must also be a multiple of the
          // step. With a range of 60 to 600 in steps of 60, 120 passes while 90 is refused,
          // because 90 % 60 leaves 30. A platform without a range skips the check.
          if (range && (act.seconds < range.min_secs || act.seconds > range.max_secs || act.seconds % range.step_secs !== 0)) {
            const steps = range.step_secs > 1 ? ` in steps of ${range.step_secs}` : '';
            return { why: `${platform} takes time-outs of ${range.min_secs.toLocaleString('en-US')} to ${range.max_secs.toLocaleString('en-US')} seconds${steps}, so nothing was done.` };
          }
        }
        const cleared: EventRecord = {
          event: 'user_cleared',
          channel,
          ...person,
          at_ms,
          duration_secs: act.verb === 'timeout' ? act.seconds : null,
          by,
          reason: act.reason ?? '',
          again: false,
          pair: null,
          historical: false,
        };
        if (channel.platform === 'twitch' && act.verb === 'ban') {
          // Twitch tells a ban twice: its chat says who went, then its moderation feed says who did it and why
          const pair = `ban-${newId()}`;
          // Both events share one `pair`, so a reader can tell they are the same ban. The first
          // leaves out who did it and why; the second adds them and is marked `again`, so that it
          // isn't counted as another ban.
          return { chat: [{ ...cleared, by: null, reason: '', pair }, { ...cleared, again: true, pair }] };
        }
        if (channel.platform !== 'youtube') return { chat: [cleared] };
        // Time-outs share this case, so a YouTube time-out gets a handle as well as a ban.
        // `moderate` hands it back as `undo_handle`, and the caller must keep it to undo the act
        // later.
        const handle = `yt-ban-${newId()}`;
        handles.set(handle, personKey);
        return { chat: [cleared], handle };
      }
      case 'unban': {
        if (channel.platform === 'youtube') {
          if (!act.undo_handle) return { why: 'YouTube lifts a ban only by the handle it gave when the ban was made, and this unban came without one.' };
          // The handle must have been given for this same person in this same channel. An unknown
          // handle, one already used and one made for somebody else all get the same answer.
          if (handles.get(act.undo_handle) !== personKey) return { why: 'YouTube does not know that ban, so nothing was done.' };
          // A handle works once: after this a second unban with it is refused.
          handles.delete(act.undo_handle);
        }
        return { chat: [modAction('unban')] };
      }
      case 'warn':
        return { chat: [modAction('warn', { reason: act.reason })] };
      case 'pin': {
        // The board returns the same shape as this function, a reason or chat events, so its
        // refusals pass straight through to the answer.
        if (!act.grant) return pins.unpin(channel);
        const pinner = { id: account.user_id, login: account.login, display_name: by.display_name };
        return pins.pin(channel, act.message_id, act.seconds ?? null, pinner, act.mode === 'length');
      }
      case 'manage_roles':
        // Builds one of four kinds: `vip`, `unvip`, `mod` or `unmod`. Any role other than `vip` is
        // told as `mod`.
        return { chat: [modAction(`${act.grant ? '' : 'un'}${act.role === 'vip' ? 'vip' : 'mod'}`)] };
      case 'room_modes': {
        const [on, off] = ROOM_KINDS[act.mode] ?? [act.mode, `${act.mode}off`];
        const pair = `room-${newId()}`;
        // Starts from the modes already stored, so switching on slow mode keeps an earlier
        // followers-only setting. The result must be stored again or the next switch would start
        // from the old modes.
        const room = roomAfter(rooms.get(key), act.mode, act.grant, act.seconds ?? null);
        rooms.set(key, room);
        // A mode applies to the whole chat, so the person fields are blanked. The length goes
        // along only when the mode is switched on and one was given.
        const said = modAction(act.grant ? on : off, { user_id: '', login: '', display_name: '', amount: act.grant ? (act.seconds ?? null) : null, pair });
        // the platform tells the change twice: as the act, and as the chat's new modes
        return { chat: [said, { event: 'room_state', channel, state: room, historical: false, at_ms, pair }] };
      }
      case 'flag_suspicious':
        // `monitor` and `restrict` serve as their own event kinds; lifting either is told as
        // `unflag`.
        return { chat: [modAction(act.mode === 'clear' ? 'unflag' : act.mode)] };
      case 'announce':
        return {
          chat: [{ event: 'notice', channel, kind: 'announcement', text: act.reason, message: null, at_ms, historical: false, people: [] }],
        };
      case 'shoutout':
        return { chat: [modAction('shoutout')] };
      case 'raid':
        return { chat: [modAction(act.mode === 'start' ? 'raid' : 'unraid')] };
      case 'clear_chat':
        return { chat: [{ event: 'chat_cleared', channel, at_ms, by, again: false, pair: null, historical: false }] };
      case 'review_held': {
        // Asked before the held check, so a refusal a test has set is taken by the next review
        // even if that message isn't waiting.
        const refused = hooks.reviewRefused?.();
        if (refused !== undefined) return { why: refused };
        if (hooks.isHeld && !hooks.isHeld(channel, act.message_id)) {
          return { why: `${platform} has no message waiting for review with that id: it was decided already or never held, so nothing was done.` };
        }
        return { chat: [{ event: 'automod_resolved', channel, message_id: act.message_id, status: act.grant ? 'allowed' : 'denied', by: by.display_name }] };
      }
      case 'resolve_unban_request': {
        // Without the hook nothing can object and the act succeeds with just its `mod_action`.
        // With it, a refusal returns at once, before any event is made, and the decision's own
        // events follow the `mod_action`.
        const decided = hooks.resolveUnban?.(channel, act.message_id, act.grant, act.reason ?? null, account);
        if (decided && 'why' in decided) return decided;
        return { chat: [modAction(act.grant ? 'approve_unban_request' : 'deny_unban_request', { reason: act.reason ?? '' }), ...(decided?.chat ?? [])] };
      }
      case 'edit_stream': {
        // The hook both makes the change and reports on it, so it must run once per act. The chat
        // list stays empty on success, as no chat event is made here.
        const why = hooks.editStream?.(act);
        return why === undefined ? { chat: [] } : { why };
      }
      case 'block':
      case 'run_ad':
      case 'clip':
        // nothing shows in the chat
        return { chat: [] };
    }
  }

  // Sends the result before the chat events, so a listener learns that its request worked before
  // it sees the effect.
  function answer(events: EventRecord[], chat: EventRecord[]) {
    const send = () => {
      for (const event of events) hooks.say(event);
      for (const event of chat) hooks.sayChat(event);
    };
    // Holds a single answer, refusals included, and then clears itself. Only the telling is
    // delayed: by now `attempt` has already stored modes and ban handles, so a later act sees them
    // even while this answer waits.
    if (holdNext) {
      holdNext = false;
      held.push(send);
    } else {
      send();
    }
  }

  return {
    listRole(command) {
      // Copies just the platform and id, so other fields sent with the channel don't travel on
      // into the answer.
      const channel = isChannelRef(command.channel) ? { platform: command.channel.platform, id: command.channel.id } : null;
      if (!channel) {
        hooks.say(commandFailed('The list of moderators or VIPs named no channel the core could read, so nothing was listed.', command));
        return;
      }
      const which = typeof command.which === 'string' ? command.which : '';
      const list = (logins: string[], partial: boolean, failed: string | null) =>
        hooks.say({ event: 'role_list', channel, which, logins, partial, failed });
      const badge = ROLE_BADGES[which];
      if (!badge) {
        list([], false, `Brevold can list the moderators or the VIPs, not “${which}”.`);
        return;
      }
      if (channel.platform !== 'twitch') {
        list([], false, `Only Twitch lists its ${which} to an app, so nothing was listed.`);
        return;
      }
      const who = acting(channel, command.as_user as string | null | undefined);
      if (!who.ok) {
        // The sentences from `acting` end in "so nothing was done", and this swaps in the wording
        // that fits a list. It relies on that exact text; if the phrase changes there, the
        // replacement silently stops matching.
        list([], false, who.why.replace('so nothing was done', 'so nothing was listed'));
        return;
      }
      // Collects each login once, in lowercase, from the messages still kept. Somebody who wore
      // the badge in any kept message counts, even if a later one lacks it.
      const seen = new Set<string>();
      for (const message of hooks.heardIn?.(channel) ?? []) {
        const author = isRecord(message.author) ? message.author : undefined;
        const badges = Array.isArray(author?.badges) ? author.badges : [];
        if (typeof author?.login === 'string' && badges.some((b: unknown) => isRecord(b) && b.set === badge)) seen.add(author.login.toLowerCase());
      }
      // only the broadcaster is given the whole list
      if (who.role === 'broadcaster') {
        // The demo's fixed holders joined with those seen in chat; the set drops a login that
        // occurs in both.
        const whole = new Set([...demoRoleHolders(badge === 'vip' ? 'vip' : 'moderator'), ...seen]);
        list([...whole].sort(), false, null);
      } else {
        // Marked partial because it can hold only people who have spoken. An empty list here means
        // nobody was seen with the badge, not that the channel has none.
        list([...seen].sort(), true, null);
      }
    },

    readPin(command) {
      const channel = isChannelRef(command.channel) ? { platform: command.channel.platform, id: command.channel.id } : null;
      if (!channel) {
        hooks.say(commandFailed('The pin read named no channel the core could read, so nothing was read.', command));
        return;
      }
      // Null means the pin is read as the platform's sender; an `as_user` in the command plays no
      // part.
      const who = acting(channel, null);
      if (!who.ok) {
        hooks.say({ event: 'pin_state', channel, failed: `No ${PLATFORM_NAMES[channel.platform]} account is signed in to read the pin as.` });
        return;
      }
      hooks.say(pins.read(channel, who.account, who.role));
    },

    sendWhisper(command) {
      const requestId = typeof command.request_id === 'string' ? command.request_id : '';
      const login = typeof command.to_login === 'string' ? command.to_login.trim().toLowerCase().replace(/^@/, '') : '';
      const words = typeof command.text === 'string' ? command.text.trim() : '';
      const named = typeof command.as_user === 'string' && command.as_user !== '' ? command.as_user : null;
      // A whisper has no channel, so the recipient's login fills that place. Only the account is
      // used from the result; the role worked out from that login means nothing here.
      const who = acting({ platform: 'twitch', id: login }, named);
      const answer = (ok: boolean, detail: string, account = '', person = '') =>
        hooks.say({ event: 'whisper_result', request_id: requestId, ok, detail, account_id: account, person_id: person, person_login: login });
      if (!who.ok) {
        // Two wordings are possible. With no sender the first replacement changes the whole ending
        // and the second finds nothing left; with a named account missing, only the second
        // matches.
        answer(false, who.why.replace('to act as, so nothing was done', 'to whisper from, so nothing was sent').replace('so nothing was done', 'so nothing was sent'));
        return;
      }
      const account = who.account.user_id;
      if (!PLAUSIBLE_LOGIN.test(login)) {
        answer(false, `There is no Twitch account called “${login}”, so nothing was sent.`, account);
        return;
      }
      if (words === '') {
        answer(false, 'A whisper needs its words, so nothing was sent.', account);
        return;
      }
      if (login === who.account.login.toLowerCase()) {
        answer(false, 'Twitch does not let an account whisper itself, so nothing was sent.', account);
        return;
      }
      // Without an id from the caller one is made from the login, so repeated whispers to the same
      // login get the same person id.
      const person = typeof command.to_id === 'string' && command.to_id !== '' ? command.to_id : `twitch-user-${login}`;
      // Comes after the other checks, so a whisper refused for a bad name or missing words doesn't
      // use up the refusal a test has set.
      if (refuseWhisper !== undefined) {
        const why = refuseWhisper;
        refuseWhisper = undefined;
        answer(false, why, account, person);
        return;
      }
      answer(true, `Whispered ${login}.`, account, person);
      hooks.say({
        event: 'whisper',
        platform: 'twitch',
        account_id: account,
        account_login: who.account.login,
        person_id: person,
        person_login: login,
        person_name: login,
        line: { id: `whisper-${newId()}`, at_ms: hooks.now(), mine: true, text: words },
      });
    },

    moderate(command) {
      const requestId = typeof command.request_id === 'string' ? command.request_id : null;
      const channel = isChannelRef(command.channel) ? { platform: command.channel.platform, id: command.channel.id } : null;
      // The `undo_handle` field is left out altogether when there is no handle, rather than sent
      // empty.
      const result = (ok: boolean, detail: string, verb: string, handle?: string): EventRecord => ({
        event: 'moderation_result',
        request_id: requestId,
        ok,
        detail,
        ...(handle ? { undo_handle: handle } : {}),
        verb,
        channel,
      });
      const read = readModerateCommand(command);
      if (!read.ok) {
        // The command couldn't be read, so the verb is taken raw from it, or left empty if it
        // wasn't a string, to let the asker match the answer.
        answer([result(false, read.why, typeof command.verb === 'string' ? command.verb : '')], []);
        return;
      }
      const act = read.command;
      const who = mayAct(act.channel, act.verb, act.as_user, act.target_role);
      if (!who.ok) {
        answer([result(false, who.why, act.verb)], []);
        return;
      }
      // Runs after the role check and before anything changes. It covers what the role table can't
      // know, such as whether the person named is the channel's owner.
      const refused = personRefusal(act, hooks.heardIn?.(act.channel) ?? [], hooks.accounts());
      if (refused !== undefined) {
        answer([result(false, refused, act.verb)], []);
        return;
      }
      // A test's refusal comes before `attempt`, so a refused act stores no modes and gives out no
      // handle. Acts already turned down by the checks above leave it waiting.
      if (refuseNext !== undefined) {
        const words = refuseNext;
        refuseNext = undefined;
        answer([result(false, words, act.verb)], []);
        return;
      }
      const done = attempt(act, who.account);
      if ('why' in done) answer([result(false, done.why, act.verb)], []);
      else answer([result(true, doneWords(act), act.verb, done.handle)], done.chat);
    },

    lockdown(command) {
      const read = readLockdownCommand(command);
      if (!read.ok) {
        hooks.say(commandFailed(read.why, command));
        return;
      }
      // `on` may be null, which asks for the present state without changing it.
      const { channel, on } = read.command;
      const failed = (reason: string) => hooks.say({ event: 'lockdown_failed', channel, reason });
      if (channel.platform !== 'twitch') {
        failed(`Shield Mode is Twitch’s; ${PLATFORM_NAMES[channel.platform]} has nothing like it, so nothing was changed.`);
        return;
      }
      // A plain read needs the same role as a switch, because this check comes before the two are
      // told apart.
      const who = mayAct(channel, 'lockdown', read.command.as_user);
      if (!who.ok) {
        failed(who.why);
        return;
      }
      const key = channelKey(channel);
      const before = shields.get(key) ?? { active: false, by: '', since_ms: null };
      // Switching to the state already in force falls through to the plain answer, so it keeps the
      // original start time and name and puts no second event in the chat.
      if (on !== null && on !== before.active) {
        const now = { active: on, by: who.account.display_name || who.account.login, since_ms: hooks.now() };
        shields.set(key, now);
        // Sent straight through the hook and not through `answer`, so a test's `hold` doesn't
        // delay Shield Mode.
        hooks.say({ event: 'lockdown_state', channel, ...now });
        const by = { display_name: now.by, login: who.account.login, elsewhere: '' };
        hooks.sayChat({
          event: 'mod_action',
          channel,
          kind: on ? 'shield_mode' : 'shield_mode_off',
          amount: null,
          terms: [],
          user_id: '',
          login: '',
          display_name: '',
          reason: '',
          by,
          again: false,
          pair: null,
          at_ms: now.since_ms,
        });
        return;
      }
      hooks.say({ event: 'lockdown_state', channel, ...before });
    },

    test(command) {
      // Blank words are ignored and leave an earlier refusal in place. Setting a new one replaces
      // the last, as one refusal is kept and not a queue.
      if (command.refuse === true) refuseNext = 'The platform refused this act.';
      else if (typeof command.refuse === 'string' && command.refuse.trim() !== '') refuseNext = command.refuse;
      if (command.hold === true) holdNext = true;
      // `splice(0)` empties the list before the first answer goes out, so each is sent once. A
      // `hold` in the same command still applies to the next act, since it sets a flag and adds
      // nothing to the list.
      if (command.release === true) for (const send of held.splice(0)) send();
      if (command.refuse_whisper === true) refuseWhisper = 'Twitch refused this whisper.';
      else if (typeof command.refuse_whisper === 'string' && command.refuse_whisper.trim() !== '') refuseWhisper = command.refuse_whisper;
      // Tests for missing fields and not for useful values: `hold: false` changes nothing but gets
      // no complaint.
      if (command.refuse === undefined && command.hold === undefined && command.release === undefined && command.refuse_whisper === undefined) {
        hooks.say(commandFailed('test_moderation needs refuse, hold, release or refuse_whisper, so nothing was changed.', command));
      }
    },
  };
}

/**
 * The verbs that `personRefusal` examines. A new act aimed at a person must be added here, or the
 * broadcaster and YouTube checks won't cover it.
 */
const PERSON_VERBS: ReadonlySet<string> = new Set(['timeout', 'ban', 'unban', 'warn', 'manage_roles']);
const BROADCASTER_BADGES: ReadonlySet<string> = new Set(['broadcaster', 'owner']);

/** Whom an act names, as the channel's chat showed them: an id learnt for a login, a login for an id. */
interface Seen {
  user_id: string;
  login: string;
  /**
   * False means no kept message matched, so `user_id` and `login` are just what the command gave.
   */
  spoke: boolean;
  /** They spoke wearing the channel owner's badge. */
  owner: boolean;
}

/**
 * Walks from the newest message back, so a person who changed their name is given the latest one,
 * and the owner badge is judged by that message alone.
 */
function seenAs(heard: readonly Record<string, unknown>[], userId: string, login: string): Seen {
  const wanted = login.toLowerCase();
  for (let at = heard.length - 1; at >= 0; at--) {
    const author = heard[at]?.author;
    if (!isRecord(author) || typeof author.id !== 'string' || typeof author.login !== 'string') continue;
    // A given id settles the match and the login is then ignored, which keeps a reused or outdated
    // name from pointing at the wrong person. Only without an id are logins compared, in any case
    // of letters.
    if (userId !== '' ? author.id !== userId : author.login.toLowerCase() !== wanted) continue;
    const badges = Array.isArray(author.badges) ? author.badges : [];
    const owner = badges.some((b: unknown) => isRecord(b) && typeof b.set === 'string' && BROADCASTER_BADGES.has(b.set.toLowerCase()));
    return { user_id: author.id, login: author.login, spoke: true, owner };
  }
  return { user_id: userId, login, spoke: false, owner: false };
}

// What a platform refuses of an act on a person beyond the role table: the broadcaster in their own channel,
// a role it does not have, and, on YouTube, which finds people only by the channel they chat from, a name
// nobody chatted under.
function personRefusal(act: ModerateCommand, heard: readonly Record<string, unknown>[], accounts: AccountsState): string | undefined {
  if (!PERSON_VERBS.has(act.verb)) return undefined;
  const { channel } = act;
  const platform = PLATFORM_NAMES[channel.platform];
  const userId = act.user_id ?? '';
  const seen = seenAs(heard, userId, act.login ?? '');
  // With an id YouTube can be asked directly, so this stops only acts by name alone where chat has
  // shown no id to go with it.
  if (channel.platform === 'youtube' && userId === '' && !seen.spoke) {
    return `YouTube finds people only by the channel they chat from, and nobody called “${seen.login}” has chatted in ${channel.id}, so nothing was done.`;
  }
  // Catches the broadcaster by id even if they haven't chatted: a signed-in account with that id
  // whose login is the channel's name.
  const owner = accountsOf(accounts).find((a) => a.platform === channel.platform && a.user_id === userId && sameId(a.login, channel.id));
  // Any one sign of ownership is enough: the badge worn in chat, a login equal to the channel's
  // name, or the signed-in account found above.
  if (seen.owner || sameId(seen.login, channel.id) || (userId !== '' && owner)) {
    const name = seen.login || owner?.login || '';
    const owns = name !== '' ? `${name} owns` : 'They own';
    return `${owns} ${channel.id}, and ${platform} lets nobody act on the broadcaster in their own channel, so nothing was done.`;
  }
  // Applies to both giving and taking the role. It comes after the owner check, so naming the
  // broadcaster gets that answer first.
  if (act.verb === 'manage_roles' && act.role === 'vip' && channel.platform === 'youtube') {
    return 'YouTube has moderators but no VIPs, so there is no VIP role to give or take and nothing was changed.';
  }
  return undefined;
}

/** The chat's modes once a mode was switched; followers-only counts minutes, -1 being off. */
function roomAfter(before: RoomState | undefined, mode: string, on: boolean, length: number | null): RoomState {
  // A channel not switched before starts with every mode off. Each switch below copies the object
  // instead of changing it, so a `room_state` event already sent keeps the modes it told.
  const room: RoomState = before ?? { slow_mode_secs: 0, followers_only_mins: -1, subscribers_only: false, emote_only: false };
  switch (mode) {
    case 'slow':
      // Slow mode without a length falls back to 30 seconds, and off is stored as 0.
      return { ...room, slow_mode_secs: on ? (length ?? 30) : 0 };
    case 'followers':
      // Here 0 means on with no minimum follow time, which is why off has to be -1. Using `??`
      // applies the default just for a missing length.
      return { ...room, followers_only_mins: on ? (length ?? 0) : -1 };
    case 'subscribers':
      return { ...room, subscribers_only: on };
    case 'emoteonly':
      return { ...room, emote_only: on };
    default:
      // unique chat is not among the modes a room state tells
      return room;
  }
}

/**
 * Checks each level before reading the next, so a lookup that found nothing gives false instead of
 * throwing, and TypeScript then lets the caller read `author.login`.
 */
function isAuthored(value: unknown): value is Record<string, unknown> & { author: { login: string } } {
  return isRecord(value) && isRecord(value.author) && typeof value.author.login === 'string';
}
