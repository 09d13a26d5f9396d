// The person card's asks, answered from what the core has said (its archive of chat events) and the notes
// it keeps: a person's card with their newest history, older pages of it, their note, and a record of it all
// written to a file. A person is known by what they said or what was done to them here; one the archive
// never saw has no card.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readFragments } from '../model/fragments';
import { PLATFORM_NAMES, commandFailed, isPlatform, type Platform } from '../model/protocol';
import type { CardCounts, LoggedMessage, ModRecord, ModRecordBy, Person, UserCardInfo } from '../model/records';
import { textOf } from '../model/rules';
import { errorText, isRecord } from '../model/values';
import type { CoreCommand, EventRecord } from './protocol';
import type { KeptNote } from './state';

export const CARD_COMMANDS = ['open_user_card', 'load_older_for_user', 'set_user_note', 'capture_evidence'] as const;

/** The newest messages a card opens with, and the most an older page holds. */
export const CARD_PAGE = 200;
const MOST_PER_PAGE = 1000;
/** The most messages a written record carries; older ones are named as left out. */
export const EVIDENCE_MOST = 5000;
/** The longest note kept, in code points. */
export const NOTE_MOST = 2000;

// What was done to a person that their card lists, beside time-outs and bans.
const RECORDED_KINDS: ReadonlySet<string> = new Set(['unban', 'untimeout', 'warn', 'mod', 'unmod', 'vip', 'unvip', 'monitor', 'restrict', 'unflag']);

export interface CardHooks {
  say(event: EventRecord): void;
  /** Every channel's kept chat events, oldest first. */
  rooms(): Iterable<readonly EventRecord[]>;
  people(): readonly Person[];
  note(key: string): KeptNote | string | undefined;
  /** Keeps the note, or removes it with undefined. */
  keepNote(key: string, note: KeptNote | undefined): void;
  now(): number;
  /** The folder written records go into. */
  captures: string;
  /** Writes a new file readable by its owner alone; fails when it exists. */
  writeNew?(path: string, text: string): void;
}

export interface Cards {
  /** Answers one of `CARD_COMMANDS`. */
  answer(command: CoreCommand): void;
  /** For tests: `hold` keeps the next older-history answer back, `release` sends what was kept back. */
  test(command: CoreCommand): void;
}

/** Whose history, and where: the person by id, and their linked accounts by login. */
interface Scope {
  platform: Platform;
  channelId: string;
  everywhere: boolean;
  userId: string;
  login: string;
  /** Present when the history covers the person's linked accounts too. */
  linked?: { platform: Platform; login: string }[];
}

type Entry = { at: number; message: LoggedMessage } | { at: number; record: ModRecord };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const lower = (value: unknown) => text(value).toLowerCase();
const noteKey = (platform: Platform, userId: string) => `${platform}/${userId}`;

interface Author {
  id: string;
  login: string;
  display_name: string;
}

function authorOf(message: Record<string, unknown>): Author | undefined {
  const author = message.author;
  return isRecord(author) ? { id: text(author.id), login: text(author.login), display_name: text(author.display_name) } : undefined;
}

/** The chat message an event is or holds (a notice may carry the subscriber's words). */
function messageIn(event: EventRecord): Record<string, unknown> | undefined {
  if (event.event === 'message') return event;
  return event.event === 'notice' && isRecord(event.message) ? event.message : undefined;
}

function channelOf(event: EventRecord): { platform: Platform; id: string } | undefined {
  const channel = event.channel;
  return isRecord(channel) && isPlatform(channel.platform) && typeof channel.id === 'string' ? { platform: channel.platform, id: channel.id } : undefined;
}

/** A kept chat event as the log hands it out: the message it is or holds, in its channel; none without an author or a time. */
export function loggedOf(event: EventRecord, channel: { platform: Platform; id: string }, deleted: ReadonlySet<string>): LoggedMessage | undefined {
  const message = messageIn(event);
  const author = message && authorOf(message);
  if (!message || !author) return undefined;
  const at = finite(message.timestamp_ms) ? message.timestamp_ms : finite(event.at_ms) ? event.at_ms : undefined;
  if (at === undefined) return undefined;
  const id = text(message.id);
  return {
    id,
    platform: channel.platform,
    channel_id: channel.id,
    timestamp_ms: at,
    text: textOf({ fragments: readFragments(message.fragments) }),
    event_json: JSON.stringify(event),
    deleted: deleted.has(id),
    author_id: author.id,
    author_login: author.login,
    author_display_name: author.display_name,
  };
}

/** The ids of the messages a channel's kept events say were deleted. */
export function deletedIn(room: readonly EventRecord[]): Set<string> {
  return new Set(room.filter((e) => e.event === 'message_deleted').map((e) => text(e.message_id)));
}

export function channelOfRoom(room: readonly EventRecord[]): { platform: Platform; id: string } | undefined {
  return room[0] && channelOf(room[0]);
}

function byOf(value: unknown): ModRecordBy | undefined {
  if (!isRecord(value)) return undefined;
  const by: ModRecordBy = { display_name: text(value.display_name), login: text(value.login) };
  if (text(value.elsewhere) !== '') by.elsewhere = text(value.elsewhere);
  return by;
}

// A made-up but steady number per person, for the facts no platform tells this stand-in.
function hashOf(words: string): number {
  let hash = 2166136261;
  for (const char of words) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619) >>> 0;
  return hash;
}

const DAY_MS = 86_400_000;

// Why Twitch would not say whether someone follows, each sentence holding the words the window labels it by.
const TWITCH_FOLLOW_UNKNOWN = [
  'Twitch tells who follows a channel only to the broadcaster and moderators, and no account of yours is one there.',
  'There is no Twitch login stored, so Brevold could not ask Twitch.',
  'Your Twitch sign-in predates the follower permission, so Twitch would not say; sign in again to let Brevold ask.',
] as const;
const TWITCH_SUB_UNKNOWN = 'Twitch tells who subscribes only to the broadcaster’s own login, and Brevold does not hold it.';

function isoTime(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').replace(/\.\d+Z$/, ' UTC');
}

export function makeCards(hooks: CardHooks): Cards {
  const writeNew = hooks.writeNew ?? ((path: string, words: string) => writeFileSync(path, words, { mode: 0o600, flag: 'wx' }));
  let holdNext = false;
  const held: EventRecord[] = [];

  /** Which account an event is about, within the scope: the person's own (no `of`) or a linked one. */
  function whose(scope: Scope, platform: Platform, id: string, login: string): { of?: { platform: Platform; login: string } } | undefined {
    if (platform === scope.platform && id !== '' && id === scope.userId) return {};
    if (platform === scope.platform && scope.userId === '' && login !== '' && login.toLowerCase() === scope.login) return {};
    const linked = scope.linked?.find((account) => account.platform === platform && account.login.toLowerCase() === login.toLowerCase());
    return linked ? { of: { platform: linked.platform, login: linked.login } } : undefined;
  }

  /** Everything of the scope the archive holds, oldest first, with the counts over it. */
  function historyOf(scope: Scope): { entries: Entry[]; counts: CardCounts } {
    const entries: Entry[] = [];
    const counts: CardCounts = { messages: 0, deleted: 0, timeouts: 0, bans: 0 };
    for (const room of hooks.rooms()) {
      const channel = room[0] && channelOf(room[0]);
      if (!channel) continue;
      // linked accounts are followed only everywhere, as the card asks for them only there
      const here = channel.platform === scope.platform && channel.id === scope.channelId;
      if (!scope.everywhere && !here) continue;
      const deleted = deletedIn(room);
      // whose message a deletion took, and the time it came at when it says none: the last time heard before it
      const authors = new Map<string, Author>();
      // the records of acts told with a pair, which a second report of the act completes
      const paired = new Map<string, ModRecord>();
      let lastAt: number | undefined;
      for (const event of room) {
        if (messageIn(event)) {
          const logged = loggedOf(event, channel, deleted);
          if (!logged) continue;
          lastAt = logged.timestamp_ms;
          authors.set(logged.id, { id: logged.author_id, login: logged.author_login, display_name: logged.author_display_name });
          if (!whose(scope, channel.platform, logged.author_id, logged.author_login)) continue;
          entries.push({ at: logged.timestamp_ms, message: logged });
          counts.messages += 1;
          if (logged.deleted) counts.deleted += 1;
          continue;
        }
        if (finite(event.at_ms)) lastAt = event.at_ms;
        if (event.event === 'message_deleted') {
          const messageId = text(event.message_id);
          const author = authors.get(messageId);
          const about = whose(scope, channel.platform, author?.id ?? text(event.user_id), author?.login ?? text(event.login));
          if (!about || lastAt === undefined) continue;
          const record: ModRecord = { kind: 'delete', channel_id: channel.id, timestamp_ms: lastAt, message_id: messageId };
          const by = byOf(event.by);
          if (by) record.by = by;
          if (about.of) record.of = about.of;
          entries.push({ at: lastAt, record });
          continue;
        }
        const cleared = event.event === 'user_cleared';
        if (!cleared && !(event.event === 'mod_action' && RECORDED_KINDS.has(text(event.kind)))) continue;
        const pair = typeof event.pair === 'string' || typeof event.pair === 'number' ? String(event.pair) : '';
        if (event.again === true) {
          // the act told again, maybe naming who did it and why where the first report did not
          const first = paired.get(pair);
          const by = byOf(event.by);
          if (first && by && !first.by) first.by = by;
          if (first && text(event.reason) !== '' && !first.reason) first.reason = text(event.reason);
          continue;
        }
        if (!finite(event.at_ms)) continue;
        const about = whose(scope, channel.platform, text(event.user_id), text(event.login));
        if (!about) continue;
        const ban = cleared && event.duration_secs === null;
        const record: ModRecord = { kind: cleared ? (ban ? 'ban' : 'timeout') : text(event.kind), channel_id: channel.id, timestamp_ms: event.at_ms };
        if (cleared && finite(event.duration_secs) && event.duration_secs > 0) record.duration_secs = event.duration_secs;
        const by = byOf(event.by);
        if (by) record.by = by;
        if (text(event.reason) !== '') record.reason = text(event.reason);
        if (about.of) record.of = about.of;
        if (pair !== '') paired.set(pair, record);
        entries.push({ at: event.at_ms, record });
        if (cleared) counts[ban ? 'bans' : 'timeouts'] += 1;
      }
    }
    entries.sort((a, b) => a.at - b.at);
    return { entries, counts };
  }

  /**
   * The newest `limit` messages before `beforeMs`, and the records of the same stretch of time, so that the
   * next page, asked for before the earliest of either, leaves no gap.
   */
  function pageOf(entries: readonly Entry[], beforeMs: number, limit: number) {
    const earlier = entries.filter((entry) => entry.at < beforeMs);
    const messages = earlier.flatMap((entry) => ('message' in entry ? [entry.message] : []));
    const reachedStart = messages.length <= limit;
    const taken = reachedStart ? messages : messages.slice(-limit);
    const from = reachedStart ? -Infinity : (taken[0]?.timestamp_ms ?? -Infinity);
    const actions = earlier.flatMap((entry) => ('record' in entry && entry.at >= from ? [entry.record] : []));
    return { messages: taken, actions, reached_start: reachedStart };
  }

  /** The person as the archive knows them on that platform: the channel asked about first, then anywhere. */
  function findPerson(platform: Platform, channelId: string, userId: string, login: string): (Author & { firstSeenMs?: number; badges: unknown[] }) | undefined {
    const wanted = login.trim().toLowerCase().replace(/^@+/, '');
    let newest: { author: Author; at: number; here: boolean; badges: unknown[] } | undefined;
    let firstSeenMs: number | undefined;
    let cleared: Author | undefined;
    for (const room of hooks.rooms()) {
      const channel = room[0] && channelOf(room[0]);
      if (!channel || channel.platform !== platform) continue;
      const here = channel.id === channelId;
      for (const event of room) {
        const message = messageIn(event);
        const author = message && authorOf(message);
        if (!author) {
          const named = event.event === 'user_cleared' || event.event === 'mod_action';
          if (named && (userId !== '' ? text(event.user_id) === userId : lower(event.login) === wanted && wanted !== '')) {
            cleared ??= { id: text(event.user_id), login: text(event.login), display_name: text(event.display_name) };
          }
          continue;
        }
        if (userId !== '' ? author.id !== userId : wanted === '' || author.login.toLowerCase() !== wanted) continue;
        const at = finite(message.timestamp_ms) ? message.timestamp_ms : 0;
        if (firstSeenMs === undefined || at < firstSeenMs) firstSeenMs = at;
        const badges = isRecord(message.author) && Array.isArray(message.author.badges) ? message.author.badges : [];
        // the asked-for channel's newest line wins over any other channel's
        if (!newest || (here && !newest.here) || (here === newest.here && at >= newest.at)) newest = { author, at, here, badges };
      }
    }
    if (newest) return { ...newest.author, badges: newest.badges, ...(firstSeenMs !== undefined ? { firstSeenMs } : {}) };
    if (cleared && (cleared.id !== '' || userId !== '')) return { ...cleared, id: cleared.id || userId, login: cleared.login || wanted, badges: [] };
    return undefined;
  }

  /** The person's other accounts in People, when the history is to cover them. */
  function linkedOf(platform: Platform, userId: string, login: string): { platform: Platform; login: string }[] {
    const who = login.toLowerCase();
    const isThem = (a: { platform: Platform; login: string; platform_id?: string }) =>
      a.platform === platform && (a.platform_id !== undefined && a.platform_id !== '' ? a.platform_id === userId : a.login.toLowerCase() === who);
    const person = hooks.people().find((p) => p.accounts.some(isThem));
    return person ? person.accounts.filter((a) => !isThem(a)).map((a) => ({ platform: a.platform, login: a.login })) : [];
  }

  function noteOf(platform: Platform, userId: string, login: string): UserCardInfo['note'] {
    if (userId === '') return null;
    const kept = hooks.note(noteKey(platform, userId));
    if (kept === undefined) return null;
    return typeof kept === 'string' ? { note: kept, login, updated_ms: 0 } : { ...kept };
  }

  // The facts a platform would tell, made up steadily per person: only Twitch says when an account was made,
  // now and then one made days ago; follows and subscriptions, gifted ones among them, or why they are not
  // known, in the words the real core's reasons use.
  function factsOf(platform: Platform, userId: string, firstSeenMs: number | undefined, badges: unknown[]): Partial<UserCardInfo> & Pick<UserCardInfo, 'subscription'> {
    const hash = hashOf(`${platform}/${userId}`);
    const now = hooks.now();
    const seen = firstSeenMs ?? now;
    const subscribed = badges.some((b) => isRecord(b) && (b.set === 'subscriber' || b.set === 'founder'));
    const gifted = hash % 5 === 0;
    const subscription = subscribed ? { tier: '1000', gift: gifted, gifter: gifted && hash % 2 === 0 ? 'a_generous_viewer' : '' } : null;
    switch (platform) {
      case 'twitch': {
        const fresh = hash % 6 === 0;
        // a gifted subscription whose badge has not shown on a message yet
        const giftedUnseen = !subscription && hash % 7 === 1;
        const unknownSub = !subscription && !giftedUnseen && hash % 4 === 0;
        return {
          account_created_ms: fresh ? now - (1 + (hash % 12)) * DAY_MS : Date.UTC(2012, 0, 1) + (hash % 4000) * DAY_MS,
          ...(hash % 3 === 0
            ? { followed_at_ms: seen - (hash % 700) * DAY_MS }
            : { follow_unknown: TWITCH_FOLLOW_UNKNOWN[(hash >> 3) % TWITCH_FOLLOW_UNKNOWN.length] }),
          subscription: subscription ?? (giftedUnseen ? { tier: '2000', gift: true, gifter: '' } : null),
          ...(unknownSub ? { subscription_unknown: TWITCH_SUB_UNKNOWN } : {}),
        };
      }
      case 'youtube':
        return {
          follow_unknown: 'YouTube tells nobody who subscribes to a channel.',
          subscription: null,
          subscription_unknown: 'YouTube tells only the channel’s owner who its members are.',
        };
      case 'kick':
        return { followed_at_ms: seen - (hash % 300) * DAY_MS, subscription };
    }
  }

  type Asked = { platform: Platform; channelId: string; userId: string; login: string; everywhere: boolean; linked: boolean };

  // The fields every card ask carries; a command without them cannot be read.
  function askOf(command: CoreCommand): Asked | undefined {
    const { platform, channel_id: channelId, user_id: userId, login } = command;
    if (!isPlatform(platform) || typeof channelId !== 'string' || channelId.trim() === '') return undefined;
    if ((userId !== undefined && typeof userId !== 'string') || (login !== undefined && typeof login !== 'string')) return undefined;
    if (text(userId) === '' && text(login).trim() === '') return undefined;
    return { platform, channelId, userId: text(userId), login: text(login), everywhere: command.everywhere === true, linked: command.linked === true };
  }

  function scopeOf(asked: Asked, person: Author): Scope {
    const scope: Scope = { platform: asked.platform, channelId: asked.channelId, everywhere: asked.everywhere, userId: person.id, login: person.login.toLowerCase() };
    if (asked.everywhere && asked.linked) scope.linked = linkedOf(asked.platform, person.id, person.login);
    return scope;
  }

  const neverSeen = (asked: Asked, so: string) => `Brevold has not seen ${asked.login.trim() || 'them'} in any ${PLATFORM_NAMES[asked.platform]} chat, so ${so}.`;

  function openCard(command: CoreCommand) {
    const asked = askOf(command);
    if (!asked) {
      hooks.say(commandFailed('The person card named no platform, channel and person the core could read, so no card was opened.', command));
      return;
    }
    const person = findPerson(asked.platform, asked.channelId, asked.userId, asked.login);
    if (!person) {
      hooks.say({ event: 'card_failed', user_id: asked.userId, reason: neverSeen(asked, 'it knows nothing about them yet'), note: false });
      return;
    }
    const scope = scopeOf(asked, person);
    const { entries, counts } = historyOf(scope);
    const page = pageOf(entries, Infinity, CARD_PAGE);
    const card: UserCardInfo = {
      platform: asked.platform,
      channel_id: asked.channelId,
      user_id: person.id,
      login: person.login,
      display_name: person.display_name,
      everywhere: asked.everywhere,
      ...(scope.linked ? { linked: scope.linked } : {}),
      messages: page.messages,
      actions: page.actions,
      note: noteOf(asked.platform, person.id, person.login),
      counts,
      ...(person.firstSeenMs !== undefined ? { first_seen_ms: person.firstSeenMs } : {}),
      ...factsOf(asked.platform, person.id, person.firstSeenMs, person.badges),
      archive_one_chat: false,
    };
    hooks.say({ event: 'user_card', ...card });
  }

  function loadOlder(command: CoreCommand) {
    const asked = askOf(command);
    const before = command.before_ms;
    if (!asked || !finite(before)) {
      hooks.say(commandFailed('The core could not look further back: the ask named no person, channel or time to look before.', command));
      return;
    }
    const limit = Number.isInteger(command.limit) && (command.limit as number) > 0 ? Math.min(command.limit as number, MOST_PER_PAGE) : CARD_PAGE;
    const person = findPerson(asked.platform, asked.channelId, asked.userId, asked.login);
    const page = person ? pageOf(historyOf(scopeOf(asked, person)).entries, before, limit) : { messages: [], actions: [], reached_start: true };
    const answer: EventRecord = {
      event: 'older_user_messages',
      platform: asked.platform,
      channel_id: asked.channelId,
      user_id: person?.id ?? asked.userId,
      everywhere: asked.everywhere,
      linked: asked.everywhere && asked.linked,
      ...page,
      archive_one_chat: false,
    };
    if (holdNext) {
      holdNext = false;
      held.push(answer);
    } else {
      hooks.say(answer);
    }
  }

  // No answer on success: a fresh card would start the history's paging over.
  function setNote(command: CoreCommand) {
    const { platform, user_id: userId, login, note } = command;
    if (!isPlatform(platform) || typeof userId !== 'string' || typeof note !== 'string') {
      hooks.say(commandFailed('The note named no platform, person or words the core could read, so nothing was saved.', command));
      return;
    }
    const refuse = (reason: string) => hooks.say({ event: 'card_failed', user_id: userId, reason, note: true });
    if (userId === '') {
      refuse('A note needs their id, and Brevold has not seen them in a chat yet, so there is nothing to attach it to.');
      return;
    }
    const words = note.trim();
    const length = Array.from(words).length;
    if (length > NOTE_MOST) {
      refuse(`A note holds at most ${NOTE_MOST.toLocaleString('en-US')} characters, and this one has ${length.toLocaleString('en-US')}.`);
      return;
    }
    hooks.keepNote(noteKey(platform, userId), words === '' ? undefined : { note: words, login: text(login), updated_ms: hooks.now() });
  }

  function captureEvidence(command: CoreCommand) {
    const asked = askOf(command);
    if (!asked) {
      hooks.say(commandFailed('The record named no platform, channel and person the core could read, so nothing was written.', command));
      return;
    }
    const failed = (reason: string) => hooks.say({ event: 'evidence_failed', reason });
    const person = findPerson(asked.platform, asked.channelId, asked.userId, asked.login);
    if (!person) {
      failed(neverSeen(asked, 'there is nothing to write down'));
      return;
    }
    const scope = scopeOf(asked, person);
    const { entries } = historyOf(scope);
    const page = pageOf(entries, Infinity, EVIDENCE_MOST);
    const left = entries.filter((entry) => 'message' in entry).length - page.messages.length;
    const now = hooks.now();
    const where = asked.everywhere ? 'every chat this computer recorded' : `${asked.channelId}’s chat`;
    const lines = [
      `What ${person.display_name || person.login} (${person.login}, id ${person.id}) said on ${PLATFORM_NAMES[asked.platform]} in ${where}, and what was done about it.`,
      `Written by Brevold on ${isoTime(now)}. Times are in UTC.`,
      '',
    ];
    if (left > 0) lines.push(`The log held ${left.toLocaleString('en-US')} older messages than this record carries; they were left out.`, '');
    lines.push(`Messages (${page.messages.length}):`);
    for (const m of page.messages) {
      const who = m.author_id === person.id ? '' : ` ${m.author_login} on ${PLATFORM_NAMES[m.platform]}:`;
      lines.push(`${isoTime(m.timestamp_ms)}  ${m.channel_id ?? asked.channelId}${who}  ${m.text}${m.deleted ? '  [deleted]' : ''}`);
    }
    lines.push('', `What was done (${page.actions.length}):`);
    for (const r of page.actions) {
      const length = r.duration_secs !== undefined ? ` for ${r.duration_secs.toLocaleString('en-US')} s` : '';
      const by = r.by ? ` by ${r.by.display_name || r.by.login}` : '';
      const about = r.of ? ` (${r.of.login} on ${PLATFORM_NAMES[r.of.platform]})` : '';
      lines.push(`${isoTime(r.timestamp_ms)}  ${r.channel_id}  ${r.kind.replace(/_/g, ' ')}${length}${by}${about}${r.reason ? ` — ${r.reason}` : ''}`);
    }
    const safeLogin = person.login.toLowerCase().replace(/[^a-z0-9_]/g, '_').slice(0, 40) || 'someone';
    const path = join(hooks.captures, `record-${asked.platform}-${safeLogin}-${new Date(now).toISOString().replace(/[:.]/g, '-')}.txt`);
    try {
      mkdirSync(hooks.captures, { recursive: true, mode: 0o700 });
      writeNew(path, `${lines.join('\n')}\n`);
    } catch (error) {
      failed(`The record could not be written to ${hooks.captures}: ${errorText(error)}.`);
      return;
    }
    hooks.say({ event: 'evidence_saved', messages: page.messages.length, actions: page.actions.length, path, truncated: left > 0 });
  }

  return {
    answer(command) {
      switch (command.cmd) {
        case 'open_user_card':
          openCard(command);
          return;
        case 'load_older_for_user':
          loadOlder(command);
          return;
        case 'set_user_note':
          setNote(command);
          return;
        case 'capture_evidence':
          captureEvidence(command);
          return;
      }
    },
    test(command) {
      if (command.hold === true) holdNext = true;
      if (command.release === true) for (const answer of held.splice(0)) hooks.say(answer);
      if (command.hold !== true && command.release !== true) {
        hooks.say(commandFailed('test_user_history needs hold or release, so nothing was changed.', command));
      }
    },
  };
}
