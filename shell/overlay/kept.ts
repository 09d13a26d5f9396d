// The chat a widget page opening now should show: the newest lines of each channel with every removal
// already applied. What was taken down is remembered after its lines are gone, so neither a restarted core
// replaying its backfill nor a later reply quoting it brings its words back on stream.

import type { ReplyRef } from '../../model/chat-events';
import { mergeCosmetics, wornOrNone, type Cosmetics } from '../../model/cosmetics';
import type { PageEvent, PageLine, PageMessage, PageMessageDeleted, PageRemoval } from '../../model/page-events';
import { channelKey, type ChannelRef } from '../../model/protocol';
import { tombstoneOf, wordsOf, type PersonRef } from './page-events';
import { emptiedReply, SHOW_ALL, withAuthorCosmetics, type WidgetView } from './view';

/**
 * Removed lines count towards this too, since they stay in the list until newer lines push them
 * out.
 */
export const KEPT_PER_CHANNEL = 100;
/**
 * Shared by all channels: past this many removed ids the oldest is forgotten, and a replay of that
 * message is no longer refused by its id.
 */
export const REMEMBERED = 5000;
/**
 * Larger than the number of kept lines, so a reply can quote a line that has already dropped out
 * and still be measured against a clear. An id pushed out of here counts as not seen.
 */
const SEEN_PER_CHANNEL = 1000;
const CLEARS_REMEMBERED = 1000;
export const SNAPSHOT_LINES = 150;
export const SNAPSHOT_BYTES = 256 * 1024;

/**
 * One object per kept line, changed in place: `event` is replaced when a quote is blanked or
 * cosmetics change, and `removed` is set without taking the line out of its list. Whoever holds
 * the object returned by `add` sees those changes.
 */
export interface KeptLine {
  key: string;
  /**
   * Null when nothing identifies the line; such a line is not compared with others as a possible
   * copy.
   */
  id: string | null;
  event: PageLine;
  people: PersonRef[];
  /**
   * Id of the quoted message once the quote has been emptied for good, otherwise null. A quote
   * hidden by a single widget's view does not set it.
   */
  quoteGone: string | null;
  removed: boolean;
  /** The count when it came: the order of lines across channels. */
  order: number;
}

/**
 * When a message was said (`at`) and when it came here (`count`). Clears that give a time are
 * compared with the first, clears without one with the second.
 */
interface Seen {
  at: number;
  count: number;
}

/**
 * `login` is stored in lower case, which the matching relies on. `at` is null when the platform
 * gave no time; `local` then stands in for replays and `count` for quotes.
 */
interface ChatterClear {
  key: string;
  userId: string;
  login: string;
  at: number | null;
  local: number;
  count: number;
}

/**
 * One per channel, merged from its clears. `count` stays null until a clear without a time comes.
 */
interface ChannelClear {
  at: number | null;
  count: number | null;
  local: number;
}

/**
 * Separates the parts of an id. The channel key is whatever stands before the first one, which is
 * how `forget` and `keepOnly` find the channel of a removed id.
 */
const NUL = '\u0000';

/** True when a removal at `removalAt` took a line said at `lineAt`. A line without a time is taken. */
export function saidBefore(removalAt: number | null, lineAt: number | null | undefined): boolean {
  // `!lineAt` covers 0 as well as null and undefined, and `timeOf` returns 0 for an event without
  // a time, so such an event is taken by any removal that reaches it.
  if (removalAt === null || !lineAt) return true;
  return lineAt <= removalAt;
}

function deletion(channel: ChannelRef, messageId: string): PageMessageDeleted {
  return { event: 'message_deleted', channel, message_id: messageId, login: '' };
}

/**
 * For a notice the time of its message goes before its own, so that it is measured by when the
 * words were said.
 */
function timeOf(event: PageLine): number {
  if (event.event === 'redemption') return event.at_ms ?? 0;
  if (event.event === 'notice') return event.message?.timestamp_ms ?? event.at_ms ?? 0;
  return event.timestamp_ms;
}

/** Who said a line: a message's author, a redeemer; a notice without words is nobody's. */
function authorOf(event: PageLine): { id: string; login: string } | null {
  if (event.event === 'redemption') return { id: event.user_id, login: event.login };
  const words = wordsOf(event);
  return words ? { id: words.author.id, login: words.author.login } : null;
}

type Named = { userId: string; login: string };
type Who = { id: string; login: string };

/** Whether a clear names this chatter, by user id or by login: what a replay or a quote is measured by. */
function clearNames(clear: Named, who: Who): boolean {
  // Unlike `clearTakes`, a differing id does not end the matter: a clear of u9 with login-u1 still
  // names a chatter u1 whose login is login-u1.
  if (clear.userId !== '' && clear.userId === who.id) return true;
  return clear.login !== '' && clear.login === who.login.toLowerCase();
}

// A live line goes by user id where both sides have one; a clear that names only a login takes that login's
// lines, since some platforms say no user id with a ban, and the page is then told of each line by its id.
function clearTakes(clear: Named, author: Who): 'id' | 'login' | null {
  if (clear.userId !== '' && clear.userId === author.id) return 'id';
  // Two ids that differ mean two people, even under one login; without this line the login test
  // below would take the other person's line.
  if (clear.userId !== '' && author.id !== '') return null;
  return clear.login !== '' && clear.login === author.login.toLowerCase() ? 'login' : null;
}

/**
 * The string by which `add` recognises a copy. Redemptions go by the id passed in, lines with
 * words by their message id, and other notices by kind, time and text. The channel key in front
 * keeps equal ids of two channels apart.
 */
function identityOf(key: string, event: PageLine, redemptionId: string): string | null {
  if (event.event === 'redemption') return redemptionId !== '' ? `${key}${NUL}redemption${NUL}${redemptionId}` : null;
  const words = wordsOf(event);
  if (words && words.id !== '') return `${key}${NUL}${words.id}`;
  if (event.event === 'notice' && event.at_ms !== null) {
    return `${key}${NUL}notice${NUL}${event.kind}${NUL}${String(event.at_ms)}${NUL}${event.text}`;
  }
  return null;
}

/**
 * Applies a change to the message inside a line, whether the line is that message or a notice
 * carrying one, and returns a new event. Lines without words come back as they are.
 */
function withWords(event: PageLine, change: (words: PageMessage) => PageMessage): PageLine {
  if (event.event === 'message') return { ...event, ...change(event), event: 'message' };
  if (event.event === 'notice' && event.message) return { ...event, message: change(event.message) };
  return event;
}

function withReply(event: PageLine, reply: ReplyRef): PageLine {
  return withWords(event, (words) => ({ ...words, reply_to: reply }));
}

/**
 * Size in UTF-8 bytes of the JSON, plus one byte for each event. Counting characters would
 * undercount text outside ASCII.
 */
function byteCost(events: readonly PageEvent[]): number {
  let cost = 0;
  for (const event of events) cost += Buffer.byteLength(JSON.stringify(event)) + 1;
  return cost;
}

/**
 * Per-channel lists of lines plus three memories that outlive them: removed ids, clears and first
 * sightings. `add` checks a new line against these memories; `remove` updates them and then marks
 * the kept lines. Marked lines stay in place, and `eventsFor` decides for each widget what is sent
 * of them.
 */
export class Kept {
  /**
   * Each list is in order of arrival, oldest first, which `add` relies on when it drops from the
   * front.
   */
  #lines = new Map<string, KeptLine[]>();
  /**
   * Ids are channel key, NUL, message id. A Set iterates in insertion order, so its first value is
   * the oldest.
   */
  #removed = new Set<string>();
  /**
   * Raised by `add` and `remove` alike, refused lines included, so a line and a clear can be put
   * in order without trusting any clock.
   */
  #count = 0;
  #seen = new Map<string, Map<string, Seen>>();
  #chatterClears: ChatterClear[] = [];
  #channelClears = new Map<string, ChannelClear>();
  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /**
   * Returns the kept line, or null when it is refused as removed, cleared or a copy. The checks
   * for removals come before the one for copies, and nothing is stored for a refused line except
   * the id of a cleared replay.
   */
  add(event: PageLine, people: PersonRef[] = [], redemptionId = ''): KeptLine | null {
    this.#count += 1;
    const key = channelKey(event.channel);
    const words = wordsOf(event);
    const id = identityOf(key, event, redemptionId);
    const wordsKey = words && words.id !== '' ? `${key}${NUL}${words.id}` : null;
    if (wordsKey !== null && this.#removed.has(wordsKey)) return null;
    // A notice may be marked as replayed itself or through the message it carries; either is
    // enough.
    const replayed = (event.event !== 'redemption' && event.historical) || words?.historical === true;
    if (replayed && this.#clearedBefore(key, event)) {
      // Stored so that a copy arriving later is refused by id, even one not marked historical.
      if (wordsKey !== null) this.#remember(wordsKey);
      return null;
    }
    const lines = this.#lines.get(key) ?? [];
    if (id !== null && lines.some((line) => line.id === id)) return null;

    const line: KeptLine = { key, id, event, people, quoteGone: null, removed: false, order: this.#count };
    // The redemption's own id says nothing about the message it names, so that message is looked
    // up separately. The line is kept but starts out removed.
    if (event.event === 'redemption' && event.message_id !== null && this.#removed.has(`${key}${NUL}${event.message_id}`)) {
      line.removed = true;
    }
    const reply = words?.reply_to;
    if (reply && this.#quoteGone(key, reply)) this.#blank(line, reply);
    if (words && words.id !== '') {
      const seen = this.#seen.get(key) ?? new Map<string, Seen>();
      this.#seen.set(key, seen);
      // Only the first sighting counts. A later one would move the message past a clear that had
      // come in between.
      if (!seen.has(words.id)) {
        seen.set(words.id, { at: words.timestamp_ms, count: this.#count });
        if (seen.size > SEEN_PER_CHANNEL) seen.delete(seen.keys().next().value ?? '');
      }
    }
    lines.push(line);
    if (lines.length > KEPT_PER_CHANNEL) lines.shift();
    this.#lines.set(key, lines);
    return line;
  }

  /**
   * Null for a message not among the kept lines of this channel. A removed line still gives its
   * time, since it remains in the list.
   */
  said(key: string, messageId: string): number | null {
    const id = `${key}${NUL}${messageId}`;
    const line = this.#lines.get(key)?.find((each) => each.id === id);
    const at = line ? wordsOf(line.event)?.timestamp_ms : undefined;
    return typeof at === 'number' ? at : null;
  }

  /**
   * Records the removal, marks the lines it takes, then blanks quotes of them. The answer is the
   * removal itself, a deletion for each message matched only by login, and a deletion for each
   * quote blanked, in that order.
   */
  remove(removal: PageRemoval): PageEvent[] {
    this.#count += 1;
    const key = channelKey(removal.channel);
    const at = removal.event === 'message_deleted' ? null : removal.at_ms;
    // A deletion that names no message takes none, not every line that came without an id.
    const named = removal.event === 'message_deleted' && removal.message_id !== '';
    // Stored whether or not the message is kept here, so a deletion that overtakes its message
    // still works.
    if (named) this.#remember(`${key}${NUL}${removal.message_id}`);
    let clear: { userId: string; login: string } | null = null;
    if (removal.event === 'user_cleared') {
      clear = { userId: removal.user_id, login: removal.login.toLowerCase() };
      this.#chatterClears.push({ key, ...clear, at, local: this.#now(), count: this.#count });
      if (this.#chatterClears.length > CLEARS_REMEMBERED) this.#chatterClears.shift();
    }
    if (removal.event === 'chat_cleared') {
      const was = this.#channelClears.get(key);
      const local = this.#now();
      // Times and counts are merged, not overwritten. Clears at 5000 and then 3000 leave 5000; a
      // clear without a time keeps the known time and sets the count, and a timed one keeps an
      // earlier count.
      this.#channelClears.set(
        key,
        at === null
          ? { at: was?.at ?? null, count: this.#count, local }
          : { at: Math.max(at, was?.at ?? at), count: was?.count ?? null, local },
      );
    }

    const answer: PageEvent[] =
      removal.event === 'user_cleared' ? [{ ...removal, login: '' }] : [removal];
    const byLogin: PageEvent[] = [];
    const lines = this.#lines.get(key) ?? [];
    for (const line of lines) {
      // A line taken earlier is neither marked nor named to the page a second time.
      if (line.removed) continue;
      const { event } = line;
      const words = wordsOf(event);
      if (event.event !== 'redemption' && !words) continue;
      const author = authorOf(event);
      let taken = false;
      if (removal.event === 'message_deleted') {
        taken = named && (event.event === 'redemption' ? event.message_id === removal.message_id : words?.id === removal.message_id);
      } else if (clear && author) {
        // Time is tested first, so a line said after the clear stays whoever wrote it; then the
        // kind of match decides whether the page must be told of the line by id.
        const by = saidBefore(at, timeOf(event)) ? clearTakes(clear, author) : null;
        taken = by !== null;
        // The page finds a cleared chatter's lines by user id; a line taken by login is named to it itself.
        if (by === 'login' && words && words.id !== '') byLogin.push(deletion(event.channel, words.id));
      } else if (removal.event === 'chat_cleared') {
        taken = saidBefore(at, timeOf(event));
      }
      if (!taken) continue;
      line.removed = true;
      // Keeps the words out after the line has left the list, for replays and for quotes alike. A
      // redemption is left out because the message it names was not itself taken by this removal.
      if (event.event !== 'redemption' && words && words.id !== '') this.#remember(`${key}${NUL}${words.id}`);
    }

    const quotes: PageEvent[] = [];
    // A second pass, because the first must have stored every removed id before quotes are looked
    // up. Removed lines are skipped, as their tombstones carry no quote.
    for (const line of lines) {
      const reply = wordsOf(line.event)?.reply_to;
      if (!reply || line.quoteGone !== null || line.removed) continue;
      // The time used is the reply's own: a reply said by 3000 can only quote something said
      // before that, so a clear at 3000 covers the quote as well. Later replies are reached only
      // through the removed ids below.
      const chatters = clear !== null && saidBefore(at, timeOf(line.event)) && clearNames(clear, { id: reply.user_id, login: reply.login });
      if (!chatters && !this.#removed.has(`${key}${NUL}${reply.message_id}`)) continue;
      this.#blank(line, reply);
      quotes.push(deletion(line.event.channel, reply.message_id));
    }
    return [...answer, ...byLogin, ...quotes];
  }

  /**
   * What one widget gets for one line. The view's filter comes first, so a hidden line gives
   * nothing even where placeholders are wanted; then removal, then the quote.
   */
  eventsFor(line: KeptLine, view: WidgetView = SHOW_ALL, placeholder = false): PageEvent[] {
    if (!view.shows(line.event, line.people)) return [];
    if (line.removed) {
      // A redemption is no message to say was deleted: it leaves whole.
      return placeholder && line.event.event !== 'redemption' ? this.#out(line).map(view.dress) : [];
    }
    const reply = wordsOf(line.event)?.reply_to;
    if (reply && line.quoteGone === null) {
      // Null when the quoted line has dropped out or was not kept; the view then has to judge by
      // the reply alone.
      const quoted = this.#lines.get(line.key)?.find((each) => wordsOf(each.event)?.id === reply.message_id) ?? null;
      if ((quoted && quoted.removed) || !view.quoteShown(line.event, quoted)) {
        // Built on a copy, leaving the kept line whole, since another widget's view may show the
        // same quote.
        return [withReply(line.event, emptiedReply(reply)), deletion(line.event.channel, reply.message_id)].map(view.dress);
      }
    }
    return this.#out(line).map(view.dress);
  }

  /**
   * Picks lines from the newest backwards until a limit is met, then returns them oldest first.
   * `most` counts lines, not events: a reply with a blanked quote is two events but one line.
   */
  snapshot(
    keys: readonly string[],
    most = SNAPSHOT_LINES,
    bytes = SNAPSHOT_BYTES,
    { view = SHOW_ALL, placeholder = false }: { view?: WidgetView; placeholder?: boolean } = {},
  ): PageEvent[] {
    const lines = keys.flatMap((key) => this.#lines.get(key) ?? []).sort((a, b) => a.order - b.order);
    const taken: PageEvent[][] = [];
    let total = 0;
    for (let at = lines.length - 1; at >= 0 && taken.length < most; at--) {
      const line = lines[at];
      if (!line) continue;
      const events = this.eventsFor(line, view, placeholder);
      // Lines this view does not get use up none of the limit.
      if (events.length === 0) continue;
      const cost = byteCost(events);
      // One huge newest line would otherwise empty every snapshot for as long as it stayed newest.
      if (cost > bytes) continue;
      // Ends here instead of trying smaller, older lines, which would leave a gap in the middle of
      // the chat.
      if (total + cost > bytes) break;
      total += cost;
      taken.push(events);
    }
    // Events were stored as one group per line, so reversing the groups keeps each deletion after
    // the line it belongs to.
    return taken.reverse().flat();
  }

  /**
   * Drops lines, sightings, clears and removed ids of these channels together. A clear left behind
   * would go on refusing replays and blanking quotes in a channel meant to start afresh.
   */
  forget(keys: Iterable<string>): void {
    const gone = new Set(keys);
    if (gone.size === 0) return;
    for (const key of gone) {
      this.#lines.delete(key);
      this.#seen.delete(key);
      this.#channelClears.delete(key);
    }
    this.#chatterClears = this.#chatterClears.filter((clear) => !gone.has(clear.key));
    for (const id of [...this.#removed]) {
      if (gone.has(id.slice(0, id.indexOf(NUL)))) this.#removed.delete(id);
    }
  }

  /** Forgets every channel but these, each as wholly as `forget` does, whether a tab ever showed it or not. */
  keepOnly(keys: ReadonlySet<string>): void {
    // Channels are gathered from all five stores, because one may have left nothing but a clear or
    // a removed id.
    const channels = new Set([...this.#lines.keys(), ...this.#seen.keys(), ...this.#channelClears.keys()]);
    for (const clear of this.#chatterClears) channels.add(clear.key);
    for (const id of this.#removed) channels.add(id.slice(0, id.indexOf(NUL)));
    this.forget([...channels].filter((key) => !keys.has(key)));
  }

  /**
   * Applies new cosmetics to the chatter's kept lines on every channel of the platform and returns
   * the lines changed. User ids are compared within one platform only, as two platforms may use
   * the same id.
   */
  costume(platform: string, userId: string, cosmetics: Cosmetics | null): KeptLine[] {
    const worn: KeptLine[] = [];
    for (const lines of this.#lines.values()) {
      for (const line of lines) {
        const words = wordsOf(line.event);
        if (!words || words.channel.platform !== platform || words.author.id !== userId) continue;
        // Merged line by line, since what is carried over depends on the cosmetics each line
        // already had.
        line.event = withWords(line.event, (message) => ({ ...message, author: withAuthorCosmetics(message.author, mergeCosmetics(message.author.cosmetics ?? null, cosmetics)) }));
        worn.push(line);
      }
    }
    return worn;
  }

  forgetPronouns(): void {
    for (const lines of this.#lines.values()) {
      for (const line of lines) {
        const cosmetics = wordsOf(line.event)?.author.cosmetics;
        if (!cosmetics || cosmetics.pronouns === null) continue;
        // Gives nothing when no other cosmetics remain, and the author then loses the property
        // altogether.
        const left = wornOrNone({ ...cosmetics, pronouns: null });
        line.event = withWords(line.event, (message) => ({ ...message, author: withAuthorCosmetics(message.author, left) }));
      }
    }
  }

  /** The kept lines of one channel, oldest first. */
  linesOf(key: string): readonly KeptLine[] {
    // Hands out the stored array, not a copy, so lines added later show up in it; an unknown
    // channel gives a new empty one.
    return this.#lines.get(key) ?? [];
  }

  #remember(id: string): void {
    // An id already known keeps its place in the order, so repeating a removal does not make it
    // last longer.
    if (this.#removed.has(id)) return;
    this.#removed.add(id);
    if (this.#removed.size > REMEMBERED) this.#removed.delete(this.#removed.values().next().value ?? '');
  }

  /**
   * The event and `quoteGone` must change together: the page is given the emptied quote along with
   * a deletion naming the quoted message.
   */
  #blank(line: KeptLine, reply: ReplyRef): void {
    line.event = withReply(line.event, emptiedReply(reply));
    line.quoteGone = reply.message_id;
  }

  /**
   * Asked only for replayed lines. A clear without a time is measured by the local clock at its
   * arrival, because a replay comes in late and its arrival count would say nothing about when it
   * was said.
   */
  #clearedBefore(key: string, event: PageLine): boolean {
    const author = authorOf(event);
    if (!author) return false;
    const at = timeOf(event);
    const channel = this.#channelClears.get(key);
    if (channel && saidBefore(channel.at ?? channel.local, at)) return true;
    return this.#chatterClears.some((clear) => clear.key === key && saidBefore(clear.at ?? clear.local, at) && clearNames(clear, author));
  }

  /**
   * Decides for a new reply whether its quote must be emptied: first by removed id, then by the
   * channel's clear, then by clears naming the quoted chatter.
   */
  #quoteGone(key: string, reply: ReplyRef): boolean {
    if (this.#removed.has(`${key}${NUL}${reply.message_id}`)) return true;
    const seen = this.#seen.get(key)?.get(reply.message_id);
    // Only a message not seen here is taken as said before: the safe side of not knowing.
    const channel = this.#channelClears.get(key);
    if (channel) {
      if (!seen) return true;
      if (channel.at !== null && saidBefore(channel.at, seen.at)) return true;
      // For a clear without a time, arrival decides: a message seen as number 3 is gone after a
      // clear that came as number 5, one seen as number 6 is not.
      if (channel.count !== null && seen.count < channel.count) return true;
    }
    const quoted = { id: reply.user_id, login: reply.login };
    return this.#chatterClears.some((clear) => {
      if (clear.key !== key || !clearNames(clear, quoted)) return false;
      if (!seen) return true;
      // A clear with a time is compared with when the quoted message was said, one without by
      // order of arrival.
      return clear.at !== null ? saidBefore(clear.at, seen.at) : seen.count < clear.count;
    });
  }

  /**
   * The events for a line the view lets through. A deletion follows the line or tombstone it
   * concerns, and a removed line without a message id gives its tombstone alone.
   */
  #out(line: KeptLine): PageEvent[] {
    const words = wordsOf(line.event);
    if (line.removed) {
      const tombstone = tombstoneOf(line.event);
      return words && words.id !== '' ? [tombstone, deletion(line.event.channel, words.id)] : [tombstone];
    }
    if (line.quoteGone !== null) return [line.event, deletion(line.event.channel, line.quoteGone)];
    return [line.event];
  }
}
