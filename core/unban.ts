// Unban requests in the demo: banned chatters ask the moderators of a Twitch channel to lift their ban. Each
// Twitch chat where a signed-in account moderates starts with a few requests; now and then a new one comes,
// or another moderator decides one. The core lists them per channel or per person, and resolves one when a
// moderator answers it. Every chat event the core says passes `heard`, so a request a test wrote in is known.
import { PLATFORM_NAMES, channelKey, commandFailed, readChannelRef, type ChannelRef } from '../model/protocol';
import type { Account } from '../model/records';
import { accountsOf } from './accounts';
import { needsOf, rankOf } from './capabilities';
import { demoRoleHolders } from './demo';
import { MODERATED_DEMO_CHANNEL, rolesOf } from './moderation';
import type { CoreCommand, EventRecord } from './protocol';
import type { AccountsState } from './state';
import { isRecord } from '../model/values';

/** At most this many waiting requests go in one listing; more_waiting says there are more. */
export const LISTED_AT_ONCE = 10;
/** The decided requests a listing holds, newest first. */
const DECIDED_LISTED = 20;
/** The demo account whose sign-in predates the permission to answer unban requests. */
export const MAY_NOT_ANSWER = 'demo-twitch-2';
/** The requester whose own listing Twitch will not give. */
export const UNLISTED_REQUESTER = 'tangled_kite';

const HOUR_MS = 3_600_000;
/**
 * Sent as `withheld` to an account that is not the broadcaster, so that a listing with no decided
 * requests is not taken for a channel where nothing was decided.
 */
const WITHHELD = (id: string) => `Twitch shows the decided requests of ${id} and the answers to them only to its broadcaster.`;

interface Actor {
  id: string;
  login: string;
  display_name: string;
}

interface Ban {
  by: Actor | null;
  reason: string | null;
  timestamp_ms: number;
}

/**
 * `id` is the key of a request in its channel's map. The code here writes the statuses 'pending',
 * 'approved' and 'denied', but `heard` takes other texts too, and a listing counts whatever is not
 * 'pending' as decided.
 */
interface Request {
  id: string;
  user_id: string;
  login: string;
  display_name: string;
  status: string;
  created_at_ms: number;
  resolved_at_ms?: number;
  by: Actor | null;
  resolution: string | null;
  text: string;
  ban: Ban | null;
}

const ASKERS = [
  'grumpy_gus', 'quiet_otter', UNLISTED_REQUESTER, 'saltspoon', 'wobblejack', 'mintcondor', 'parsnip_pete', 'lowtide_lu',
  'crumbcake', 'dustymoth', 'rattlecan', 'fogbell', 'pebblemint', 'sir_loaf',
];
const PLEAS = [
  'I am sorry for the spam, it will not happen again.',
  'That was my little brother on my account, honestly.',
  'I was out of line last stream. Can I have another go?',
  'It has been a month, I have read the rules: https://example.com/rules',
  'I did not know links were not allowed, sorry!',
];
/**
 * The null stands for a ban given without a reason.
 */
const BAN_REASONS = ['spam links', 'rude to other chatters', 'ban evasion', null];

/**
 * Anything that is not a string becomes '', which `heard` treats as a field that was not given.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A value that is not a record gives null. A record with missing or mistyped fields still gives an
 * actor, with '' in those fields.
 */
function readActor(value: unknown): Actor | null {
  return isRecord(value) ? { id: text(value.id), login: text(value.login), display_name: text(value.display_name) } : null;
}

/**
 * A ban whose time is missing, NaN or infinite is kept with the time 0, so its moderator and
 * reason are not lost with it.
 */
function readBan(value: unknown): Ban | null {
  if (!isRecord(value)) return null;
  const at = value.timestamp_ms;
  return { by: readActor(value.by), reason: typeof value.reason === 'string' ? value.reason : null, timestamp_ms: typeof at === 'number' && Number.isFinite(at) ? at : 0 };
}

/**
 * Builds the id from the login just as `asker` does, so one login has one user id whether it
 * moderates or asks.
 */
const moderator = (login: string): Actor => ({ id: `twitch-user-${login}`, login, display_name: login });

function asker(login: string) {
  return { user_id: `twitch-user-${login}`, login, display_name: login };
}

/**
 * `say` carries the answers to commands, `sayChat` the events that must come back through `heard`.
 * `accounts` and `now` are called afresh at each use, so a changed sign-in counts from the next
 * call.
 */
export interface UnbansHooks {
  say(event: EventRecord): void;
  /** A chat event: said, kept in the archive and heard back. */
  sayChat(event: EventRecord): void;
  accounts(): AccountsState;
  now(): number;
  random?: () => number;
  newId(): string;
}

/**
 * `list` and `test` answer through `hooks.say` and `tick` speaks through `hooks.sayChat`, but
 * `resolve` says nothing itself: its caller has to say the returned events, and the request stays
 * pending until they reach `heard`.
 */
export interface Unbans {
  /** Answers `unban_requests` {channel, user_id?} with `unban_requests`. */
  list(command: CoreCommand): void;
  /** Notes a chat event the core said: an `unban_request` adds or settles a request. */
  heard(event: EventRecord): void;
  /** A moderator's answer: why Twitch refuses it, or the chat events it makes. */
  resolve(channel: ChannelRef, requestId: string, grant: boolean, reason: string | null, account: Account): { why: string } | { chat: EventRecord[] };
  /** One turn of the demo in the channels given (those where a signed-in account moderates). */
  tick(moderated: ChannelRef[]): void;
  /** For tests: says `test_unban_asks` with how many times each channel's queue was asked for, by channel key. */
  test(command: CoreCommand): void;
}

/**
 * The queues live in this closure, in memory. After a queue is first filled, `heard` is the one
 * method that writes to it; `resolve` and `tick` change it by way of the events they make.
 */
export function makeUnbans(hooks: UnbansHooks): Unbans {
  const random = hooks.random ?? Math.random;
  // A draw of 0.5 from four entries gives index 2; the remainder keeps a draw of exactly 1 in
  // range, as 4 % 4 is 0. The list must have entries: with none the index is NaN and the cast
  // hides the undefined. `tick` checks `twitch` and `waiting` before it picks from them.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length) % list.length] as T;
  // channel key → request id → request
  const channels = new Map<string, Map<string, Request>>();
  // channel key → how many listings of the whole queue were asked for
  const asks = new Map<string, number>();

  // Gives the requests a channel starts with, dated back from `now`. The ids are new at each call,
  // so a second call for one channel would double its requests under other ids; `requestsIn` calls
  // it once per channel key.
  function seeded(channel: ChannelRef, now: number): Request[] {
    const mods = demoRoleHolders('moderator');
    const ban = (hoursAgo: number, reason: string | null, by = mods[0] ?? 'moderator'): Ban => ({ by: moderator(by), reason, timestamp_ms: now - hoursAgo * HOUR_MS });
    // `fields` is spread last, so a status, ban or resolution given there replaces the pending
    // defaults.
    const request = (login: string, hoursAgo: number, text: string, fields: Partial<Request> = {}): Request => ({
      id: `unban-${hooks.newId()}`,
      ...asker(login),
      status: 'pending',
      created_at_ms: now - hoursAgo * HOUR_MS,
      by: null,
      resolution: null,
      text,
      ban: null,
      ...fields,
    });
    // Person n asked 30 - n hours ago and, unless n % 3 is 2, was banned ten hours before that: n
    // = 4 asked 26 hours ago and was banned 36 hours ago. So the third, sixth, ninth and twelfth
    // have no ban. The id is lower-cased before it is compared, so the constant has to be in lower
    // case itself.
    if (channel.id.toLowerCase() === MODERATED_DEMO_CHANNEL) {
      // more than a listing holds, some with their ban in the log and some without
      return ASKERS.slice(0, LISTED_AT_ONCE + 2).map((login, n) =>
        request(login, 30 - n, PLEAS[n % PLEAS.length] ?? '', n % 3 === 2 ? {} : { ban: ban(40 - n, BAN_REASONS[n % BAN_REASONS.length] ?? null, mods[n % mods.length]) }),
      );
    }
    const decidedBy = moderator(mods[1] ?? 'moderator');
    // Two wait and two are decided. grumpy_gus has one of both under the same user id, so a
    // listing for that person gives the broadcaster the new request and the earlier denial, and a
    // moderator the new one alone.
    return [
      request('grumpy_gus', 6, 'I am sorry for the spam, it will not happen again. What I posted: https://example.com/oops', { ban: ban(30, 'spam links') }),
      request(UNLISTED_REQUESTER, 3, 'Please, I only asked a question.'),
      request('grumpy_gus', 200, 'Unban me.', {
        status: 'denied',
        resolved_at_ms: now - 190 * HOUR_MS,
        by: decidedBy,
        resolution: 'Wait a week, then ask again.',
        ban: ban(240, 'spam links'),
      }),
      request('quiet_otter', 50, 'That was my little brother on my account, honestly.', { status: 'approved', resolved_at_ms: now - 48 * HOUR_MS, by: decidedBy, resolution: 'Welcome back.' }),
    ];
  }

  // Returns the live map of a channel, not a copy, so that `heard` can write into it. The id is
  // lower-cased before the key is made: "Brevold_Lounge" and "brevold_lounge" share one queue.
  function requestsIn(channel: ChannelRef): Map<string, Request> {
    const key = channelKey({ platform: channel.platform, id: channel.id.toLowerCase() });
    let held = channels.get(key);
    if (!held) {
      held = new Map();
      // Runs at the first call for a channel, whichever method makes it; other platforms get an
      // empty map. Since `heard` comes through here too, an event for a channel not listed before
      // joins the starting requests and does not replace them.
      if (channel.platform === 'twitch') for (const request of seeded(channel, hooks.now())) held.set(request.id, request);
      channels.set(key, held);
    }
    return held;
  }

  // Picks the account chosen to send on the platform, which need not be the first one signed in.
  // Undefined when no account matches the id in `senders`.
  function sender(platform: string): Account | undefined {
    const state = hooks.accounts();
    return accountsOf(state).find((a) => a.platform === platform && a.user_id === state.senders[a.platform]);
  }

  // Compares channels without regard to case. A channel with no role entry counts as 'viewer'.
  function roleOf(account: Account, channel: ChannelRef): string {
    const held = rolesOf(hooks.accounts()).find((r) => r.platform === account.platform && r.channel.toLowerCase() === channel.id.toLowerCase());
    return held?.role ?? 'viewer';
  }

  const isBroadcaster = (account: Account, channel: ChannelRef) => roleOf(account, channel) === 'broadcaster';

  return {
    list(command) {
      const channel = readChannelRef(command.channel);
      if (!channel) {
        hooks.say(commandFailed('The unban requests were asked for no channel the core could read, so nothing was listed.', command));
        return;
      }
      const userId = typeof command.user_id === 'string' && command.user_id !== '' ? command.user_id : undefined;
      // Counted ahead of the platform, account and rank checks, so a refused listing counts as
      // well. A listing for one person does not.
      if (userId === undefined) {
        const key = channelKey({ platform: channel.platform, id: channel.id.toLowerCase() });
        asks.set(key, (asks.get(key) ?? 0) + 1);
      }
      // `fields` comes last, so a failure keeps the empty `requests` and a success replaces it.
      // The channel and user id go back in both cases, which lets the asker match an answer to its
      // question.
      const answer = (fields: Record<string, unknown>) =>
        hooks.say({ event: 'unban_requests', channel, ...(userId !== undefined ? { user_id: userId } : {}), requests: [], ...fields });
      if (channel.platform !== 'twitch') {
        answer({ failed: `${PLATFORM_NAMES[channel.platform]} has no unban requests: only Twitch lets a banned chatter ask.`, refused: true });
        return;
      }
      const account = sender('twitch');
      if (!account) {
        answer({ failed: 'No Twitch account is signed in to read the unban requests as.' });
        return;
      }
      const role = roleOf(account, channel);
      const needs = needsOf('twitch', 'resolve_unban_request');
      // With no known need everyone is refused. Otherwise a rank equal to the needed one is
      // enough.
      if (!needs || rankOf(role) < rankOf(needs)) {
        answer({ failed: `Twitch lists a channel's unban requests only to its moderators, and ${account.login} is not one in ${channel.id}.`, refused: true, asked_as: account.user_id });
        return;
      }
      const held = [...requestsIn(channel).values()];
      // Applies when this person has a request in the channel; the listing of the whole queue
      // still includes it. The answer has no `refused`, unlike the platform and rank failures, as
      // its text says to try again.
      if (userId !== undefined && held.some((r) => r.user_id === userId && r.login === UNLISTED_REQUESTER)) {
        answer({ failed: `Twitch could not read ${UNLISTED_REQUESTER}'s unban requests just now; try again in a minute.`, asked_as: account.user_id });
        return;
      }
      const theirs = userId !== undefined ? held.filter((r) => r.user_id === userId) : held;
      // Oldest first, so the cap drops the newest: of twelve requests made 30 down to 19 hours
      // ago, those from 30 to 21 are listed and the last two show up as `more_waiting`. `filter`
      // made a new array, so the sort does not touch `held`.
      const waiting = theirs.filter((r) => r.status === 'pending').sort((a, b) => a.created_at_ms - b.created_at_ms);
      // Holds for a listing of one person as well as for the whole queue.
      const withheld = !isBroadcaster(account, channel);
      const decided = withheld
        ? []
        : theirs
            .filter((r) => r.status !== 'pending')
            .sort((a, b) => (b.resolved_at_ms ?? 0) - (a.resolved_at_ms ?? 0))
            .slice(0, DECIDED_LISTED);
      // `may_answer` is the same test that `resolve` makes, so the asker can know of that refusal
      // before trying.
      answer({
        requests: [...waiting.slice(0, LISTED_AT_ONCE), ...decided],
        asked_as: account.user_id,
        may_answer: account.user_id !== MAY_NOT_ANSWER,
        more_waiting: waiting.length > LISTED_AT_ONCE,
        ...(withheld ? { withheld: WITHHELD(channel.id) } : {}),
      });
    },

    heard(event) {
      if (event.event !== 'unban_request') return;
      const channel = readChannelRef(event.channel);
      const request = event.request;
      // Without a readable Twitch channel and a request id there is no queue or key to store
      // under, so the event is passed over in silence.
      if (!channel || channel.platform !== 'twitch' || !isRecord(request) || typeof request.id !== 'string' || request.id === '') return;
      const held = requestsIn(channel);
      const time = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
      const known = held.get(request.id);
      // Lays the event over what was known, so it may carry part of a request: one with just an id
      // and 'approved' keeps the login and the plea. For `by` and `ban` the key itself counts: a
      // null that is present clears the old value, a missing key keeps it.
      const next: Request = {
        id: request.id,
        user_id: text(request.user_id) || (known?.user_id ?? ''),
        login: text(request.login) || (known?.login ?? ''),
        display_name: text(request.display_name) || (known?.display_name ?? ''),
        status: text(request.status) || 'pending',
        created_at_ms: time(request.created_at_ms) ?? known?.created_at_ms ?? hooks.now(),
        by: 'by' in request ? readActor(request.by) : (known?.by ?? null),
        resolution: typeof request.resolution === 'string' ? request.resolution : (known?.resolution ?? null),
        text: text(request.text) || (known?.text ?? ''),
        ban: 'ban' in request ? readBan(request.ban) : (known?.ban ?? null),
      };
      const resolved = time(request.resolved_at_ms);
      // Set after the literal so that an event without a finite time leaves the key off instead of
      // holding an undefined.
      if (resolved !== undefined) next.resolved_at_ms = resolved;
      held.set(request.id, next);
    },

    resolve(channel, requestId, grant, reason, account) {
      const request = requestsIn(channel).get(requestId);
      if (!request) return { why: `Twitch knows no unban request with that id in ${channel.id}, so nothing was done.` };
      // Keeps a request from being decided twice, once the first decision has come back through
      // `heard`.
      if (request.status !== 'pending') return { why: `That unban request was ${request.status} already, so nothing was done.` };
      if (account.user_id === MAY_NOT_ANSWER) {
        return { why: `Twitch did not let ${account.login} answer unban requests: its sign-in predates that permission, so nothing was done. Sign in to Twitch again in Accounts.` };
      }
      // A copy, so the held request stays pending until the returned event is heard.
      const decided: Request = {
        ...request,
        status: grant ? 'approved' : 'denied',
        resolved_at_ms: hooks.now(),
        by: { id: account.user_id, login: account.login, display_name: account.display_name || account.login },
        resolution: reason,
      };
      return { chat: [{ event: 'unban_request', channel: { platform: channel.platform, id: channel.id }, request: decided }] };
    },

    test() {
      hooks.say({ event: 'test_unban_asks', asks: Object.fromEntries(asks) });
    },

    // Says one event at most per turn, in one channel picked from the Twitch ones.
    tick(moderated) {
      const twitch = moderated.filter((c) => c.platform === 'twitch');
      if (twitch.length === 0) return;
      const channel = pick(twitch);
      const held = requestsIn(channel);
      const waiting = [...held.values()].filter((r) => r.status === 'pending');
      const now = hooks.now();
      // With requests waiting, a turn settles one in 30% of cases, adds one in 35% (0.7 × 0.5) and
      // otherwise does nothing; with none waiting it adds one in half the cases. The first draw is
      // skipped when none waits, which shifts the later draws of a scripted `random`.
      if (waiting.length > 0 && random() < 0.3) {
        const by = moderator(pick(demoRoleHolders('moderator')));
        const request = pick(waiting);
        const grant = random() < 0.5;
        hooks.sayChat({
          event: 'unban_request',
          channel,
          request: { ...request, status: grant ? 'approved' : 'denied', resolved_at_ms: now, by, resolution: grant ? 'Be nice this time.' : null },
        });
        return;
      }
      if (random() >= 0.5) return;
      const login = pick(ASKERS);
      const banned = random() < 0.6;
      hooks.sayChat({
        event: 'unban_request',
        channel,
        request: {
          id: `unban-${hooks.newId()}`,
          ...asker(login),
          status: 'pending',
          created_at_ms: now,
          by: null,
          resolution: null,
          text: pick(PLEAS),
          ban: banned ? { by: moderator(pick(demoRoleHolders('moderator'))), reason: pick(BAN_REASONS), timestamp_ms: now - 2 * HOUR_MS } : null,
        },
      });
    },
  };
}
