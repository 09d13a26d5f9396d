// Bits, Power-ups and channel-points redemptions on the chat list. Twitch tells each spending twice — as the
// chat message with the words and as an event of the channel's Bits or redemption feed — in either order and
// often seconds apart. Each spending is drawn once: on its chat line, as an early line with the words while
// the chat message has not come, or as a sentence line of its own. What the core could not pair, the list
// pairs late by author and words.

import type { BitsUsed, ChatCleared, ChatMessage, PaidMark, PowerUpRedeemed, Redemption, UserCleared } from '../../../model/chat-events';
import { plainMessage } from '../../../model/chat-events';
import type { ChannelRef } from '../../../model/protocol';
import { channelKey } from '../../../model/protocol';
import {
  bitsCount,
  bitsSentence,
  EARLY_WAIT_MS,
  feedPairingKey,
  gap,
  HOLD_BACK_MS,
  LATE_GAP_MS,
  LATE_REACH_MS,
  messagePairingKey,
  paidBadge,
  powerUpWords,
  redemptionWords,
  wordsKey,
  type FeedEntry,
  type RedeemedWords,
  type Stamp,
} from '../bits';
import { childOf, element, icon } from './dom';
import type { LineLookup } from './line-index';
import { CHANNEL_ATTRIBUTE, labelLine, timeElement, type ChannelNamer } from './lines';
import { plainWords } from './message-line';
import { linkNames } from './name-links';
import type { ChatOptions } from './options';
import { saidBefore } from './removals';

/** What the feed lines need of the drawer and its list. */
export interface FeedHost {
  readonly doc: Document;
  options(): ChatOptions;
  now(): number;
  channelName: ChannelNamer;
  readonly lines: LineLookup;
  /** The message line of a record the list made itself: no rule may call for attention on it. */
  messageLine(message: ChatMessage, extraClass?: string): HTMLElement;
  /** A ready line goes to the queue, filed, to land at the next frame. */
  queue(line: HTMLElement): void;
  /** Whether a line is still in the list, drawn or waiting to land. */
  holds(line: HTMLElement): boolean;
  /** An earlier line becomes a later one in place, and is filed again under what it says now. */
  takeOver(earlier: HTMLElement, later: HTMLElement): void;
  /** A line that became a message's line gets that message's fold and spam marks. */
  marked(line: HTMLElement, message: ChatMessage): void;
}

/** Beside a chat line that can pair with a feed event. */
interface MessagePairing {
  early: false;
  key: string | undefined;
  words: string;
  paid: PaidMark | null;
  bits: number | undefined;
  stamp: Stamp;
}

/** Beside an early line: what it stands for while its chat message has not come. */
interface EarlyPairing {
  early: true;
  key: string | undefined;
  words: string;
  entry: FeedEntry;
  name: string;
  login: string;
  emote: string;
  stamp: Stamp;
  text: string;
}

type Pairing = MessagePairing | EarlyPairing;

/** A feed event waiting for the core to pair it, with the clears that came meanwhile. */
interface Hold {
  timer: ReturnType<typeof setTimeout>;
  channel: string;
  userId: string;
  login: string;
  /** The times of the user and chat removals noted while held; null for a removal of no known time. */
  clears: (number | null)[];
}

/** A feed event as drawn: whose, what, when, and the words sent with it. */
interface Spent {
  channel: ChannelRef;
  userId: string;
  login: string;
  name: string;
  entry: FeedEntry;
  key: string | undefined;
  text: string;
  emote: string;
  timeMs: number;
  stamp: Stamp;
  /** A Power-up bought draws an early line whenever it has words, key or not. */
  earlyWithoutKey: boolean;
}

const REDEEMED = 'redeemed';
const POWER_UP = 'powerup';

/** A line's redemption or Power-up sentence: a block first in the line, or inline before the name. */
function redeemedSentence(line: HTMLElement): HTMLElement | undefined {
  for (let child = line.firstElementChild; child; child = child.nextElementSibling) {
    if (child.classList.contains('sysline') && child.classList.contains(REDEEMED)) return child as HTMLElement;
  }
  return undefined;
}

function fillRedeemed(doc: Document, sentence: HTMLElement, iconName: string, words: RedeemedWords): void {
  const time = childOf(sentence, 't');
  sentence.replaceChildren();
  if (time) sentence.append(time);
  sentence.append(icon(doc, iconName, 12), doc.createTextNode(words.lead), element(doc, 'span', 'reward', words.reward));
  if (words.tail) sentence.append(doc.createTextNode(words.tail));
}

/** A new sentence on a line: inline before the name with compact events, else a block first in the line. */
function placeSentence(doc: Document, line: HTMLElement, compact: boolean, classes: string): HTMLElement {
  const name = childOf(line, 'u');
  if (compact && name) {
    line.classList.add('compact');
    const sentence = element(doc, 'span', `sysline compact ${classes}`);
    name.before(sentence);
    return sentence;
  }
  const sentence = element(doc, 'div', `sysline ${classes}`);
  line.prepend(sentence);
  return sentence;
}

/** An early line or a redemption line the list made itself: no id, so no reply, and no tools that need one. */
function unnamed(line: HTMLElement): void {
  line.removeAttribute('data-id');
  line.querySelector(':scope > .acts > .act-reply')?.remove();
}

function timeOf(atMs: number | null, nowMs: number): number {
  return atMs !== null && atMs > 0 ? atMs : nowMs;
}

export class FeedLines {
  /** Pairing data beside lines; a line that leaves takes its data with it. */
  #pairing = new WeakMap<HTMLElement, Pairing>();
  /** Early lines still waiting for their chat message, each with its 120 s timer. */
  #waiting = new Map<HTMLElement, ReturnType<typeof setTimeout>>();
  /** Feed events held back, by entry id. */
  #held = new Map<string, Hold>();
  /** Chat lines that claimed an early line late, with what that early line stood for. */
  #claims = new WeakMap<HTMLElement, EarlyPairing>();

  constructor(private readonly host: FeedHost) {}

  clear(): void {
    for (const timer of this.#waiting.values()) clearTimeout(timer);
    for (const hold of this.#held.values()) clearTimeout(hold.timer);
    this.#waiting.clear();
    this.#held.clear();
    this.#pairing = new WeakMap();
    this.#claims = new WeakMap();
  }

  /** A line left the list: an early line among them waits no more, so no chat message can claim it. */
  left(line: HTMLElement): void {
    const timer = this.#waiting.get(line);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.#waiting.delete(line);
  }

  // ---- chat lines ------------------------------------------------------------------------------------

  /** A message line was built: it keeps its pairing data and carries its redemption and Bits sentences. */
  dress(message: ChatMessage, line: HTMLElement, arrivedMs: number | undefined): void {
    const paid = message.paid;
    const key = messagePairingKey(paid, message.reward);
    if (key !== undefined || paid) {
      this.#pairing.set(line, {
        early: false,
        key,
        words: wordsKey(plainWords(message.fragments)),
        paid,
        bits: paid ? bitsCount(paid.display) : undefined,
        stamp: { arrivalMs: arrivedMs ?? this.host.now(), platformMs: message.timestamp_ms },
      });
    }
    if (key !== undefined) line.dataset.marked = key;
    const who = message.author.display_name || message.author.login;
    const feed = paid?.feed ?? null;
    const reward = message.reward;
    if (reward && this.host.options().showEvents.redemptions && feed?.kind !== 'custom_power_up') {
      this.#redemptionSentence(line, who, reward.title, reward.cost);
    }
    if (feed) this.#bitsSentence(line, feed, who);
  }

  /**
   * A chat message's pairing with the feed, before its line lands: a hold for its entry stops, and an early
   * line for its entry — or, without one, an early line by its author with the same words that waited long
   * enough — takes its line over. Answers whether an early line took it.
   */
  claim(message: ChatMessage, line: HTMLElement): boolean {
    const feed = message.paid?.feed ?? null;
    const key = channelKey(message.channel);
    if (feed) {
      const hold = this.#held.get(feed.id);
      if (hold && hold.channel === key) {
        clearTimeout(hold.timer);
        this.#held.delete(feed.id);
      }
      const early = this.#earlyLines(key).find((l) => l.dataset.bits === feed.id);
      if (!early) return false;
      this.#take(early, line, message, false);
      return true;
    }
    if (message.historical || this.#waiting.size === 0) return false;
    const own = this.#pairing.get(line);
    if (!own || own.early || own.key === undefined) return false;
    const early = this.#earlyLines(key).find((l) => {
      const data = this.#pairing.get(l);
      if (!data?.early || l.dataset.user !== message.author.id || data.key !== own.key || data.words !== own.words) return false;
      if (own.key === 'cheer' && data.entry.bits !== own.bits) return false;
      return gap(data.stamp, own.stamp) > LATE_GAP_MS;
    });
    if (!early) return false;
    this.#take(early, line, message, true);
    return true;
  }

  #take(early: HTMLElement, line: HTMLElement, message: ChatMessage, late: boolean): void {
    const was = this.#pairing.get(early);
    clearTimeout(this.#waiting.get(early));
    this.#waiting.delete(early);
    this.host.takeOver(early, line);
    this.host.marked(early, message);
    const moved = this.#pairing.get(line);
    if (moved) this.#pairing.set(early, moved);
    else this.#pairing.delete(early);
    if (was?.early && !message.paid?.feed) {
      this.#bitsSentence(early, was.entry, was.name || message.author.display_name || message.author.login);
    }
    if (was?.early && late) this.#claims.set(early, was);
  }

  #earlyLines(key: string): HTMLElement[] {
    // one that left by another hand would take the message out of the list with it
    return [...this.#waiting.keys()].filter((line) => line.dataset.channel === key && this.host.holds(line));
  }

  // ---- feed events -----------------------------------------------------------------------------------

  bitsUsed(event: BitsUsed, arrivedMs: number | undefined): HTMLElement | undefined {
    const entry: FeedEntry = { id: event.id, kind: event.kind, power_up: event.power_up, bits: event.bits, title: event.title };
    const name = event.display_name || event.login || 'Someone';
    if (event.message_id) return this.#named(event.channel, event.message_id, entry, name);
    if (entry.kind === 'custom_power_up') return undefined;
    return this.#spent(this.#spending(event, entry, name, feedPairingKey(entry), arrivedMs, false));
  }

  powerUpRedeemed(event: PowerUpRedeemed, arrivedMs: number | undefined): HTMLElement | undefined {
    const entry: FeedEntry = { id: event.id, kind: 'custom_power_up', power_up: '', bits: event.bits, title: event.title };
    const name = event.display_name || event.login || 'Someone';
    if (event.message_id) return this.#named(event.channel, event.message_id, entry, name);
    return this.#spent(this.#spending({ ...event, emote: '' }, entry, name, feedPairingKey(entry, event.reward_id), arrivedMs, true));
  }

  #spending(
    event: Pick<BitsUsed, 'channel' | 'user_id' | 'login' | 'text' | 'emote' | 'at_ms'>,
    entry: FeedEntry,
    name: string,
    key: string | undefined,
    arrivedMs: number | undefined,
    earlyWithoutKey: boolean,
  ): Spent {
    const now = this.host.now();
    const timeMs = timeOf(event.at_ms, now);
    return {
      channel: event.channel,
      userId: event.user_id,
      login: event.login,
      name,
      entry,
      key,
      text: event.text,
      emote: event.emote,
      timeMs,
      stamp: { arrivalMs: arrivedMs ?? now, platformMs: timeMs },
      earlyWithoutKey,
    };
  }

  /** Drawn at once, or held back while an older chat line may be its message and the core may still say so. */
  #spent(spent: Spent): HTMLElement | undefined {
    if (spent.key !== undefined && this.#olderMatch(spent)) {
      this.#holdBack(spent);
      return undefined;
    }
    return this.#draw(spent);
  }

  /** The line of a spending: an early line while it has words to show, else a Bits notice line; none while Bits are hidden. */
  #draw(spent: Spent): HTMLElement | undefined {
    if (!this.host.options().showEvents.bits) return undefined;
    const hasWords = spent.text.trim() !== '';
    const line = hasWords && (spent.key !== undefined || spent.earlyWithoutKey) ? this.#earlyLine(spent) : this.#noticeLine(spent.channel, spent.entry, spent.name, spent.emote, spent.timeMs);
    linkNames(line, [{ id: spent.userId, login: spent.login, name: spent.name }]);
    return line;
  }

  /** The first chat line by the spender with the same key and words that came long enough before, and not too long. */
  #olderMatch(spent: Spent): HTMLElement | undefined {
    const words = wordsKey(spent.text);
    if (words === '') return undefined;
    return this.host.lines.byAuthor(channelKey(spent.channel), spent.userId).find((line) => {
      const data = this.#pairing.get(line);
      if (!data || data.early || data.key !== spent.key || data.words !== words) return false;
      if (!line.dataset.id || line.dataset.fed !== undefined || line.classList.contains('early') || line.classList.contains('historical')) return false;
      if (spent.key === 'cheer' && data.bits !== spent.entry.bits) return false;
      const apart = gap(data.stamp, spent.stamp);
      return apart > LATE_GAP_MS && apart <= LATE_REACH_MS;
    });
  }

  #holdBack(spent: Spent): void {
    const id = spent.entry.id;
    const before = this.#held.get(id);
    if (before) clearTimeout(before.timer);
    const key = channelKey(spent.channel);
    const hold: Hold = {
      channel: key,
      userId: spent.userId,
      login: spent.login.toLowerCase(),
      clears: [],
      timer: setTimeout(() => {
        if (this.#held.get(id) !== hold) return;
        this.#held.delete(id);
        this.#heldOut(spent, hold);
      }, HOLD_BACK_MS),
    };
    this.#held.set(id, hold);
  }

  /** The 30 s passed: the core paired it by now, or the older line gets its sentence, or it is drawn after all. */
  #heldOut(spent: Spent, hold: Hold): void {
    const id = spent.entry.id;
    if (this.host.lines.ofChannel(hold.channel).some((line) => line.dataset.fed === id)) return;
    const older = this.#olderMatch(spent);
    if (older) {
      this.#bitsSentence(older, spent.entry, spent.name);
      return;
    }
    const line = this.#draw(spent);
    if (!line) return;
    if (line.classList.contains('early') && hold.clears.some((at) => saidBefore(line, at))) line.classList.add('deleted');
    this.host.queue(line);
  }

  /** A user removal notes its time on the holds of that user in that channel. */
  userCleared(event: UserCleared): void {
    const key = channelKey(event.channel);
    const login = event.login.toLowerCase();
    for (const hold of this.#held.values()) {
      if (hold.channel !== key) continue;
      if (event.user_id ? hold.userId === event.user_id : login !== '' && hold.login === login) hold.clears.push(event.at_ms);
    }
  }

  /** A chat removal notes its time on every hold of that channel. */
  chatCleared(event: ChatCleared): void {
    const key = channelKey(event.channel);
    for (const hold of this.#held.values()) if (hold.channel === key) hold.clears.push(event.at_ms);
  }

  /**
   * An event naming its chat message: every line of it gets this entry's sentence. A line that had claimed
   * another entry's early line claimed it wrongly: that entry is drawn again as an early line of its own.
   */
  #named(channel: ChannelRef, messageId: string, entry: FeedEntry, name: string): HTMLElement | undefined {
    let drawn: HTMLElement | undefined;
    for (const line of this.host.lines.withId(channelKey(channel), messageId)) {
      const claim = this.#claims.get(line);
      this.#claims.delete(line);
      this.#bitsSentence(line, entry, name);
      if (!claim || claim.entry.id === entry.id || !this.host.options().showEvents.bits) continue;
      const early = this.#earlyLine({
        channel,
        userId: line.dataset.user ?? '',
        login: claim.login,
        name: claim.name,
        entry: claim.entry,
        key: claim.key,
        text: claim.text,
        emote: claim.emote,
        timeMs: claim.stamp.platformMs,
        stamp: claim.stamp,
        earlyWithoutKey: true,
      });
      linkNames(early, [{ id: early.dataset.user ?? '', login: claim.login, name: claim.name }]);
      drawn = early;
    }
    return drawn;
  }

  // ---- the lines -----------------------------------------------------------------------------------

  /** The words of a spending as a message line before its chat message comes, waiting 120 s for it. */
  #earlyLine(spent: Spent): HTMLElement {
    const record = plainMessage({
      id: '',
      channel: spent.channel,
      author: { id: spent.userId, login: spent.login, display_name: spent.name, color: null, badges: [] },
      fragments: [{ type: 'text', text: spent.text }],
      timestamp_ms: spent.timeMs,
      paid: { display: '', bits: null, feed: null, tier: '' },
    });
    const line = this.host.messageLine(record, 'early');
    line.classList.add('bitsused');
    unnamed(line);
    line.dataset.bits = spent.entry.id;
    if (spent.key !== undefined) line.dataset.marked = spent.key;
    else line.removeAttribute('data-marked');
    this.#pairing.set(line, {
      early: true,
      key: spent.key,
      words: wordsKey(spent.text),
      entry: spent.entry,
      name: spent.name,
      login: spent.login,
      emote: spent.emote,
      stamp: spent.stamp,
      text: spent.text,
    });
    this.#bitsSentence(line, spent.entry, spent.name);
    this.#waiting.set(line, setTimeout(() => this.#givesWay(line, spent), EARLY_WAIT_MS));
    return line;
  }

  /** No chat message came for an early line: it becomes the notice line of its entry, without the words. */
  #givesWay(line: HTMLElement, spent: Spent): void {
    if (!this.#waiting.delete(line)) return;
    // an early line already let go (trimmed, or cleared away) has nothing to become
    if (!this.host.holds(line)) return;
    const notice = this.#noticeLine(spent.channel, spent.entry, spent.name, spent.emote, spent.timeMs);
    linkNames(notice, [{ id: spent.userId, login: spent.login, name: spent.name }]);
    if (line.dataset.user !== undefined) notice.dataset.user = line.dataset.user;
    this.#pairing.delete(line);
    this.host.takeOver(line, notice);
  }

  /** A sentence line of a spending: "<who> cheered 100 bits", or the Power-up sentence of a custom Power-up. */
  #noticeLine(channel: ChannelRef, entry: FeedEntry, name: string, emote: string, timeMs: number): HTMLElement {
    const doc = this.host.doc;
    const options = this.host.options();
    const custom = entry.kind === 'custom_power_up';
    const line = element(doc, 'div', 'm notice bitsused');
    line.dataset.at = String(timeMs);
    const sentence = element(doc, 'div', custom ? `sysline ${REDEEMED} ${POWER_UP}` : `sysline ${REDEEMED}`);
    sentence.append(timeElement(doc, timeMs, this.host.now()));
    if (custom) fillRedeemed(doc, sentence, 'gem', powerUpWords(name, entry));
    else sentence.append(icon(doc, 'gem', 12), doc.createTextNode(bitsSentence(name, entry, emote)));
    line.append(sentence);
    line.setAttribute(CHANNEL_ATTRIBUTE, channelKey(channel));
    labelLine(doc, line, options.channelLabels, this.host.channelName);
    return line;
  }

  /** A line takes a feed entry: its paid badge says the Bits, and a custom Power-up's sentence says what was bought. */
  #bitsSentence(line: HTMLElement, entry: FeedEntry, who: string): void {
    const doc = this.host.doc;
    const options = this.host.options();
    line.dataset.fed = entry.id;
    const custom = entry.kind === 'custom_power_up';
    if (!options.showEvents.bits) {
      if (custom) {
        const sentence = redeemedSentence(line);
        if (sentence && !sentence.classList.contains(POWER_UP)) sentence.remove();
        line.classList.remove('notice', 'redemption', 'compact');
      }
      return;
    }
    line.classList.add('paid');
    const data = this.#pairing.get(line);
    const badge = paidBadge(data && !data.early ? data.paid : null, entry);
    const body = childOf(line, 'body');
    if (badge && body) {
      let shown = childOf(body, 'paid');
      if (!shown) {
        shown = element(doc, 'span', 'b paid');
        body.prepend(shown, doc.createTextNode(' '));
      }
      shown.textContent = badge.words;
      if (badge.title) shown.title = badge.title;
      else shown.removeAttribute('title');
      if (badge.tier) shown.dataset.tier = badge.tier;
    }
    if (!custom) return;
    line.classList.remove('redemption');
    line.classList.add('notice', 'bitsused');
    const words = powerUpWords(who, entry);
    const existing = redeemedSentence(line);
    if (existing) {
      existing.classList.add(POWER_UP);
      fillRedeemed(doc, existing, 'gem', words);
    } else {
      fillRedeemed(doc, placeSentence(doc, line, options.compactEvents, `${REDEEMED} ${POWER_UP}`), 'gem', words);
    }
  }

  /** A line tells of a redemption: "<who> redeemed <reward> · <N> points". A Power-up's sentence stays. */
  #redemptionSentence(line: HTMLElement, who: string, title: string, cost: number): void {
    const doc = this.host.doc;
    const existing = redeemedSentence(line);
    if (existing?.classList.contains(POWER_UP)) return;
    line.classList.add('notice', 'redemption');
    const words = redemptionWords(who, title, cost);
    fillRedeemed(doc, existing ?? placeSentence(doc, line, this.host.options().compactEvents, REDEEMED), 'gift', words);
  }

  // ---- redemptions -----------------------------------------------------------------------------------

  redemption(event: Redemption): HTMLElement | undefined {
    const options = this.host.options();
    if (!options.showEvents.redemptions) return undefined;
    const key = channelKey(event.channel);
    const who = event.display_name || event.login;
    const title = event.emote ? `${event.title}: ${event.emote}` : event.title;
    if (event.message_id) {
      for (const line of this.host.lines.withId(key, event.message_id)) this.#redemptionSentence(line, who, title, event.cost);
      return undefined;
    }
    const doc = this.host.doc;
    const timeMs = timeOf(event.at_ms, this.host.now());
    let line: HTMLElement;
    if (event.text.trim() === '') {
      line = element(doc, 'div', 'm');
      line.dataset.at = String(timeMs);
      if (options.clearsTakeRedemptions) {
        line.dataset.channel = key;
        line.dataset.user = event.user_id;
      }
      line.setAttribute(CHANNEL_ATTRIBUTE, key);
      this.#redemptionSentence(line, who, title, event.cost);
      redeemedSentence(line)?.prepend(timeElement(doc, timeMs, this.host.now()));
      labelLine(doc, line, options.channelLabels, this.host.channelName);
    } else {
      const record = plainMessage({
        id: '',
        channel: event.channel,
        author: { id: event.user_id, login: event.login, display_name: event.display_name, color: null, badges: [] },
        fragments: [{ type: 'text', text: event.text }],
        timestamp_ms: timeMs,
        reward: { id: event.reward_id, title, cost: event.cost, redemption_id: event.id },
      });
      line = this.host.messageLine(record, event.in_chat ? undefined : 'early');
      unnamed(line);
      line.dataset.redemption = event.id || `${event.user_id}@${timeMs}`;
    }
    linkNames(line, [{ id: event.user_id, login: event.login, name: event.display_name }]);
    return line;
  }

  /** The redemption line a chat message posted, when its reward names one drawn. */
  redemptionLineOf(message: ChatMessage): HTMLElement | undefined {
    const id = message.reward?.redemption_id;
    if (!id) return undefined;
    return this.host.lines.ofChannel(channelKey(message.channel)).find((line) => line.dataset.redemption === id);
  }
}
