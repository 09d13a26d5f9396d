// `render`: one chat event into a line to land, a change to lines already drawn, or nothing. Messages and
// platform notices are drawn here; each further kind is a module of its own.

import type { ChatEvent, ChatMessage, PlatformNotice } from '../../../model/chat-events';
import { noticeSentence } from '../../../model/chat-events';
import type { Platform } from '../../../model/protocol';
import { channelKey } from '../../../model/protocol';
import { childOf, element } from './dom';
import { CHANNEL_ATTRIBUTE, labelLine, timeElement, type ChannelNamer } from './lines';
import {
  asksAttention,
  drawMessageLine,
  messageModel,
  type LineFacts,
  type RuleVerdict,
} from './message-line';
import { linkNames } from './name-links';
import { Dresser } from './names-badges';
import { cosmeticsOf } from '../../../model/cosmetics';
import type { SpeakerCache } from './speakers';
import {
  BATCH_KIND,
  dressBomb,
  isGiftBomb,
  isSingleGift,
  noticeGroup,
  Remembered,
  REPLACING_KIND,
  type GiftBomb,
} from './notices';
import type { LineLookup } from './line-index';
import type { ChatOptions } from './options';
import { chatCleared, messageDeleted, quoteRemoved, userCleared } from './removals';
import { StatusLines } from './status-lines';
import { Suspicion } from './suspicion';
import { Repeats } from './repeats';
import { FeedLines } from './feed-lines';

/** The log line for an event that could not be read or drawn: it is left out, and the chat goes on. */
export const DROPPED = 'dropped an event the chat could not draw';

export type OnRuled = (verdict: RuleVerdict, message: ChatMessage, withheld: boolean) => void;

/** What drawing needs of its list: options, names, clocks and a view of drawn and waiting lines. */
export interface DrawHost {
  readonly doc: Document;
  options(): ChatOptions;
  now(): number;
  channelName: ChannelNamer;
  /** Every line of a channel, drawn or waiting, that passes the test. */
  linesOf(key: string, test?: (line: HTMLElement) => boolean): HTMLElement[];
  /** Every line, drawn or waiting. */
  allLines(): HTMLElement[];
  /** Whether a line is still in the list, drawn or waiting to land. */
  holds(line: HTMLElement): boolean;
  /** The lines, drawn or waiting, looked up by what they say. */
  readonly lines: LineLookup;
  /** A ready line goes to the queue, filed, to land at the next frame. */
  queue(line: HTMLElement): void;
  /** The own line an echo of the user's message takes, when it is one. */
  takeEcho(message: ChatMessage, line: () => HTMLElement): boolean;
  onRuled: OnRuled | undefined;
  /** The page's speaker cache: who spoke lately, in which colour. */
  readonly speakers: SpeakerCache;
}

export type Judge = (message: ChatMessage, mine: boolean) => RuleVerdict;

// What a line has been through stays with it when another line takes its place.
const KEPT_CLASSES = ['aimed', 'picked', 'holding', 'flash', 'deleted', 'cleared', 'withheld'];

/**
 * An earlier line becomes a later one in place, wherever it stands, drawn or waiting: it keeps its aim,
 * pick, removal and withholding, its tab index and the keyboard focus inside it.
 */
export function takeOver(earlier: HTMLElement, later: HTMLElement): void {
  const kept = KEPT_CLASSES.filter((name) => earlier.classList.contains(name));
  const tabIndex = earlier.getAttribute('tabindex');
  const focused = earlier.ownerDocument.activeElement;
  const hadFocus = focused !== null && focused !== earlier && earlier.contains(focused);
  for (const name of earlier.getAttributeNames()) earlier.removeAttribute(name);
  for (const name of later.getAttributeNames()) earlier.setAttribute(name, later.getAttribute(name) ?? '');
  earlier.classList.add(...kept);
  if (tabIndex !== null) earlier.setAttribute('tabindex', tabIndex);
  earlier.replaceChildren(...later.childNodes);
  if (hadFocus || focused === earlier) (tabIndex !== null ? earlier : earlier.querySelector<HTMLElement>('[tabindex], button, a'))?.focus();
}

export class Drawer {
  judge: Judge | undefined;
  ownIds = new Map<Platform, readonly string[]>();
  #bombs = new Remembered<GiftBomb>();
  #batches = new Remembered<true>();
  readonly #suspicion: Suspicion;
  /** Acts, modes, raids, shout-outs, the connection, held messages and Top chat. */
  readonly #status: StatusLines;
  /** Names, badges and cosmetics of every line. */
  readonly dresser: Dresser;
  /** Folded copies and spam marks. */
  readonly repeats: Repeats;
  /** Bits, Power-ups and redemptions, and their pairing with chat lines. */
  readonly feed: FeedLines;
  /** When the event being drawn reached the list, while it is drawn. */
  #arrivedMs: number | undefined;

  constructor(private readonly host: DrawHost) {
    this.#suspicion = new Suspicion(host);
    this.#status = new StatusLines(host);
    this.dresser = new Dresser(host);
    this.repeats = new Repeats(host);
    this.feed = new FeedLines({
      doc: host.doc,
      options: () => host.options(),
      now: () => host.now(),
      channelName: host.channelName,
      lines: host.lines,
      messageLine: (message, extraClass) => this.messageLine(message, extraClass, false),
      queue: (line) => host.queue(line),
      holds: (line) => host.holds(line),
      takeOver: (earlier, later) => {
        takeOver(earlier, later);
        host.lines.refile(earlier);
      },
      marked: (line, message) => void this.repeats.mark(line, message),
    });
  }

  /** Forgets what drawing remembers, and stops its timers: at a clear of the list, and when it goes. */
  clear(): void {
    this.#bombs.clear();
    this.#batches.clear();
    this.#suspicion.clear();
    this.#status.clear();
    this.repeats.clear();
    this.feed.clear();
  }

  /** Draws one event: a line to land, or nothing (a change to lines already drawn, or a kind no line shows). */
  render(event: ChatEvent, arrivedMs?: number): HTMLElement | undefined {
    this.#arrivedMs = arrivedMs;
    try {
      return this.#render(event);
    } finally {
      this.#arrivedMs = undefined;
    }
  }

  #render(event: ChatEvent): HTMLElement | undefined {
    switch (event.event) {
      case 'message':
        return this.message(event);
      case 'notice':
        return this.notice(event);
      case 'message_deleted':
        return messageDeleted(this.host, event);
      case 'user_cleared':
        this.feed.userCleared(event);
        return userCleared(this.host, event);
      case 'chat_cleared':
        this.feed.chatCleared(event);
        return chatCleared(this.host, event);
      case 'bits_used':
        return this.feed.bitsUsed(event, this.#arrivedMs);
      case 'power_up_redeemed':
        return this.feed.powerUpRedeemed(event, this.#arrivedMs);
      case 'redemption':
        return this.feed.redemption(event);
      case 'suspicious_user': {
        const early = this.#suspicion.flag(event);
        return early && this.messageLine(early, 'withheld', true, true);
      }
      case 'mod_action':
        this.#suspicion.act(event);
        return this.#status.render(event);
      default:
        return this.#status.render(event);
    }
  }

  #facts(message: ChatMessage): LineFacts {
    const options = this.host.options();
    const facts: LineFacts = {
      options,
      nowMs: this.host.now(),
      ownIds: this.ownIds.get(message.channel.platform) ?? [],
    };
    if (this.judge) facts.judge = this.judge;
    if (options.channelLabels) facts.label = this.host.channelName(message.channel.platform, message.channel.id);
    return facts;
  }

  /** The line of a message (also of notices with one), with the rules' hand-over when a rule asks for it. */
  messageLine(message: ChatMessage, extraClass?: string, mayNotify = true, early = false): HTMLDivElement {
    const model = messageModel(message, this.#facts(message), extraClass);
    const options = this.host.options();
    const line = drawMessageLine(this.host.doc, model, options);
    // child steps, not selector queries: this runs for every line drawn
    const row = childOf(line, 'ctx');
    const quote = row && childOf(row, 'rp');
    const parent = quote?.dataset.parent;
    if (quote && parent && this.drawnFor({ channel: message.channel, id: parent }).some((l) => l.classList.contains('deleted'))) quoteRemoved(quote);
    this.#suspicion.dress(message, line, early);
    const name = childOf(line, 'u');
    const worn = cosmeticsOf(message.author.cosmetics);
    if (name) this.dresser.wear(name, worn);
    this.host.speakers.saw(message.channel.platform, message.author, model.name.platformColour, model.timeMs, worn?.paint ?? null);
    this.dresser.dressMentions(line, message.channel.platform);
    this.dresser.dressLine(line);
    this.dresser.learn(line);
    this.feed.dress(message, line, this.#arrivedMs);
    if (mayNotify && model.verdict && asksAttention(model, message.historical)) {
      this.host.onRuled?.(model.verdict, message, line.classList.contains('withheld'));
    }
    return line;
  }

  /** The lines already drawn for a message: those of its channel with its id. */
  drawnFor(message: { channel: ChatMessage['channel']; id: string }): HTMLElement[] {
    return this.host.lines.withId(channelKey(message.channel), message.id);
  }

  message(message: ChatMessage): HTMLElement | undefined {
    let made: HTMLDivElement | undefined;
    const line = () => (made ??= this.messageLine(message));
    if (this.host.takeEcho(message, line)) return undefined;
    if (message.historical && this.drawnFor(message).length > 0) return undefined;
    // a line drawn ahead of its message (withheld, or a redemption's words) becomes its line in place
    const early = this.#suspicion.earlyLineOf(message) ?? this.feed.redemptionLineOf(message);
    if (early) {
      takeOver(early, line());
      this.repeats.mark(early, message);
      this.host.lines.refile(early);
      return undefined;
    }
    if (this.feed.claim(message, line())) return undefined;
    const drawn = line();
    this.repeats.mark(drawn, message);
    return drawn;
  }

  notice(notice: PlatformNotice): HTMLElement | undefined {
    const options = this.host.options();
    const group = noticeGroup(notice.kind);
    if (group !== 'other' && !options.showEvents[group]) return undefined;
    const key = notice.group ? `${channelKey(notice.channel)}\0${notice.group}` : '';
    if (key && notice.kind === BATCH_KIND) {
      if (this.#batches.has(key)) return undefined;
      this.#batches.set(key, true);
    }
    if (options.mergeGiftBombs && key && isSingleGift(notice.kind)) {
      const bomb = this.#bombs.get(key);
      if (bomb) {
        bomb.gifts.push(noticeSentence(notice));
        dressBomb(bomb);
        return undefined;
      }
    }

    const doc = this.host.doc;
    const now = this.host.now();
    const message = notice.message;
    const line: HTMLElement = message ? this.messageLine(message, 'notice') : element(doc, 'div', 'm notice');
    const compact = options.compactEvents;
    const sentence = element(doc, compact ? 'span' : 'div', compact ? 'sysline compact' : 'sysline');
    sentence.append(doc.createTextNode(noticeSentence(notice)));
    if (compact) {
      line.classList.add('compact');
      const name = line.querySelector(':scope > .u');
      if (name) name.before(sentence);
      else line.append(sentence);
    } else {
      line.prepend(sentence);
    }

    const at = notice.at_ms !== null && notice.at_ms > 0 ? notice.at_ms : now;
    if (message) {
      if (!(message.timestamp_ms > 0)) line.dataset.at = String(at);
    } else {
      line.dataset.at = String(at);
      if (notice.historical) line.classList.add('historical');
      sentence.prepend(timeElement(doc, at, now));
      line.setAttribute(CHANNEL_ATTRIBUTE, channelKey(notice.channel));
      labelLine(doc, line, options.channelLabels, this.host.channelName);
    }

    if (notice.kind === REPLACING_KIND && message) {
      const names = [notice.group, message.id].filter((id) => id !== '');
      const earlier = this.host
        .linesOf(channelKey(notice.channel), (l) => l.classList.contains('notice') && names.includes(l.dataset.id ?? ''))
        .find((l) => l !== line);
      if (earlier) {
        takeOver(earlier, line);
        linkNames(earlier, notice.people);
        this.host.lines.refile(earlier);
        return undefined;
      }
    }

    if (options.mergeGiftBombs && key && isGiftBomb(notice.kind)) {
      const counter = element(doc, 'span', 'bombcount');
      sentence.append(counter);
      const bomb: GiftBomb = { line, counter, gifts: [] };
      dressBomb(bomb);
      this.#bombs.set(key, bomb);
    }
    linkNames(line, notice.people);
    return line;
  }
}
