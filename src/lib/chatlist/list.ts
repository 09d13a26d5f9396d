// The chat list: lines of chat events inside one scrolling element its owner gives it. Events queue up
// and land once per frame in one batch; the list follows the newest line, holds still while the user
// reads or aims at a line, trims itself to its scrollback and places older lines in time order.

import type { ChatMessage } from '../../../model/chat-events';
import type { Platform } from '../../../model/protocol';
import { isPlatform, PLATFORMS, PLATFORM_NAMES } from '../../../model/protocol';
import { platformMarkUrl } from './marks';
import { generatedColour } from '../../../model/colours';
import { gifElement, gifRow } from './fragments';
import { speakers, type SpeakerCache } from './speakers';
import { judge, type CompiledRules, type JudgeOptions } from '../../../model/rules';
import { plainWords } from './message-line';
import { withAuthorCosmetics, withoutPronouns, type Overrides } from './names-badges';
import { cosmeticsOf, mergeCosmetics, type Cosmetics } from '../../../model/cosmetics';
import { Drawer, takeOver, type Judge, type OnRuled } from './drawing';
import { element } from './dom';
import { atOf, firstLiveLine, insertHistory, isHistorical, isLive, markJoined, stopFor } from './history';
import { CHANNEL_ATTRIBUTE, channelOfLine, labelLine, type ChannelNamer } from './lines';
import { completeOptions, DEFAULT_OPTIONS, rootClasses, type ChatOptions } from './options';
import { foldWords, ownForms, ownLine, type OwnSender } from './own';

export const DROPPED = 'brevold: dropped an event the chat could not draw';

/** A drawn line as its owner reads it; never stored. */
export interface LineRef {
  messageId: string;
  platform: Platform | '';
  channelId: string;
  userId: string;
  author: string;
  excerpt: string;
  badges: string[];
  deleted: boolean;
  held: boolean;
  withheld: boolean;
}

export interface UserRef {
  platform: Platform | '';
  channelId: string;
  userId: string;
  login: string;
}

export interface ToolsRequest {
  platform: Platform | '';
  channelId: string;
  badges: string[];
  message: boolean;
  messageId: string;
}

export interface LineTool {
  action: string;
  icon: string;
  key: string;
  label: string;
  pending?: boolean;
  lengths?: { stops: number[]; click: number };
}

/** Each channel key → the oldest `data-at` among that channel's drawn lines. */
export type OldestShown = Record<string, number>;

/** What the list takes from its page; tests hand in their own. */
export interface ChatSeams {
  frame(run: () => void): number;
  cancelFrame(id: number): void;
  now(): number;
  warn(...parts: unknown[]): void;
  /** The page's speaker cache, which every chat list of the page fills and reads. */
  speakers?: SpeakerCache;
}

function pageSeams(): ChatSeams {
  return {
    frame: (run) => requestAnimationFrame(run),
    cancelFrame: (id) => cancelAnimationFrame(id),
    now: () => Date.now(),
    warn: (...parts) => console.warn(...parts),
  };
}

type QueueEntry = { event: unknown; arrivedMs?: number } | { line: HTMLElement };

interface OwnMessage {
  forms: string[];
  line: HTMLElement;
  sentMs: number;
  pending: Set<Platform>;
  echoed: boolean;
  requestId: string | undefined;
}

const WATCHDOG_MS = 250;
const STALLED_MS = 500;
const FOLLOW_PX = 40;
const OLDER_PX = 400;
const EMPTY_ANSWER_PAUSE_MS = 15_000;
const OWN_WAIT_MS = 20_000;
const FADE_MS = 600;
const WHEEL_STEERS_MS = 500;
const ARRIVAL_KINDS = new Set(['message', 'bits_used', 'power_up_redeemed']);

function eventName(value: unknown): string {
  if (typeof value === 'object' && value !== null && 'event' in value) {
    const name = (value as { event: unknown }).event;
    if (typeof name === 'string') return name;
  }
  return 'an unnamed event';
}

/** Reads a drawn line for its owner. */
export function lineRef(line: HTMLElement): LineRef {
  const key = line.dataset.channel ?? '';
  const slash = key.indexOf('/');
  const platform = slash > 0 ? key.slice(0, slash) : '';
  const name = line.querySelector<HTMLElement>(':scope > .u');
  const body = line.querySelector(':scope > .body');
  return {
    messageId: line.dataset.id ?? '',
    platform: platform === 'twitch' || platform === 'youtube' || platform === 'kick' ? platform : '',
    channelId: slash > 0 ? key.slice(slash + 1) : '',
    userId: line.dataset.user ?? '',
    author: name ? name.dataset.name || (name.textContent ?? '').replace(/[:\s]+$/u, '') : '',
    excerpt: (body?.textContent ?? '').trim().slice(0, 80),
    badges: (line.dataset.badges ?? '').split(' ').filter(Boolean),
    deleted: line.classList.contains('deleted'),
    held: line.classList.contains('held'),
    withheld: line.classList.contains('withheld'),
  };
}

export class ChatList {
  /** platform, id → the channel's display name. */
  channelName: ChannelNamer = (_platform, id) => id;
  onOlder: ((oldest: OldestShown) => void) | undefined;
  onRuled: OnRuled | undefined;
  onOpenChannel: ((target: string) => void) | undefined;
  /** While on, a resting pointer never lets go of the hovered line. */
  staying = false;

  readonly #root: HTMLElement;
  readonly #doc: Document;
  readonly #seams: ChatSeams;
  readonly #drawer: Drawer;
  readonly #speakers: SpeakerCache;
  readonly #onReply: ((line: LineRef) => void) | undefined;
  readonly #onUser: ((user: UserRef) => void) | undefined;
  #options: ChatOptions = completeOptions(DEFAULT_OPTIONS);

  #queue: QueueEntry[] = [];
  #batch: HTMLElement[] = [];
  #pinned = true;
  #below = 0;
  #heldBack = 0;
  #marker: HTMLElement | undefined;
  #fadeTimer: ReturnType<typeof setTimeout> | undefined;
  #removeTimer: ReturnType<typeof setTimeout> | undefined;

  #hovered: HTMLElement | undefined;
  #picked: HTMLElement | undefined;
  #sliding: HTMLElement | undefined;
  #pointer: { x: number; y: number } | undefined;
  #restPoint: { x: number; y: number } | undefined;
  #restTimer: ReturnType<typeof setTimeout> | undefined;
  #wheelAt = -Infinity;
  #anchor: { line: HTMLElement; top: number } | undefined;
  #correctedTo: number | undefined;
  #followedTo: number | undefined;

  #frameId: number | undefined;
  #lastFrameAt: number;
  #watchdog: ReturnType<typeof setInterval>;
  #resize: ResizeObserver | undefined;

  #olderOut = false;
  #channelSet = '';
  #askedSet = '';
  #startReached: string | undefined;
  #noAskUntil = 0;
  #newestHistorical: Element | undefined;
  #firstLive: Element | undefined;

  #own: OwnMessage[] = [];
  #disposers: (() => void)[] = [];
  #destroyed = false;

  constructor(
    root: HTMLElement,
    onUser?: (user: UserRef) => void,
    onReply?: (line: LineRef) => void,
    toolsFor?: (request: ToolsRequest) => LineTool[],
    onAct?: (action: string, line: LineRef, seconds?: number) => void,
    seams: ChatSeams = pageSeams(),
  ) {
    void toolsFor;
    void onAct;
    this.#root = root;
    this.#doc = root.ownerDocument;
    this.#seams = seams;
    this.#onReply = onReply;
    this.#onUser = onUser;
    this.#lastFrameAt = seams.now();
    this.#speakers = seams.speakers ?? speakers;
    const list = this;
    this.#drawer = new Drawer({
      doc: this.#doc,
      options: () => this.#options,
      now: () => this.#seams.now(),
      get channelName() {
        return list.channelName;
      },
      linesOf: (key, test) => this.#linesOf(key, test),
      allLines: () => this.#allLines(),
      takeEcho: (message, line) => this.#takeEcho(message, line),
      get onRuled() {
        return list.onRuled;
      },
      speakers: this.#speakers,
    });
    this.#applyRootClasses();
    root.style.fontSize = `${this.#options.fontSize}px`;
    for (const platform of PLATFORMS) root.style.setProperty(`--mark-${platform}`, platformMarkUrl(platform));
    // The list keeps what the user looks at in place itself; the browser's own anchoring would move it twice.
    root.style.overflowAnchor = 'none';

    this.#listen('scroll', () => this.#onScroll(), { passive: true });
    this.#listen('wheel', () => (this.#wheelAt = this.#seams.now()), { passive: true });
    this.#listen('mouseover', (e) => this.#onPointerOver(e as MouseEvent));
    this.#listen('mousemove', (e) => this.#onPointerMove(e as MouseEvent));
    this.#listen('mouseleave', () => this.#onPointerLeave());
    this.#listen('load', (e) => this.#onPictureLoaded(e), { capture: true });
    this.#listen('click', (e) => this.#onClick(e as MouseEvent));
    this.#listen('mousedown', (e) => {
      // pressing a tool button leaves the focus where it was
      if ((e.target as Element | null)?.closest?.('.act')) e.preventDefault();
    });
    if (typeof ResizeObserver === 'function') {
      this.#resize = new ResizeObserver(() => this.#onResize());
      this.#resize.observe(root);
    }
    this.#watchdog = setInterval(() => {
      if (this.#seams.now() - this.#lastFrameAt > STALLED_MS) this.#flush();
    }, WATCHDOG_MS);
  }

  // ---- options, rules, identities --------------------------------------------------------------------

  setOptions(given: ChatOptions): void {
    const before = this.#options;
    const options = completeOptions(given);
    this.#options = options;
    this.#applyRootClasses();
    if (options.channelLabels !== before.channelLabels) {
      for (const line of this.#allLines()) labelLine(this.#doc, line, options.channelLabels, this.channelName);
    }
    const dresser = this.#drawer.dresser;
    if (before.pronouns && !options.pronouns) {
      dresser.forgetPronouns();
      this.#rewriteQueued(undefined, undefined, (worn) => (worn?.pronouns ? withoutPronouns(worn) : worn));
    }
    const changed = (keys: readonly (keyof ChatOptions)[]) => keys.some((k) => options[k] !== before[k]);
    if (changed(['cosmeticBadges', 'pronouns', 'paints'])) dresser.redressCosmetics();
    if (changed(['readableColours', 'paints', 'light'])) dresser.redressNames();
    if (changed(['mentionColours', 'readableColours', 'light', 'generatedColours', 'paints'])) dresser.dressEveryMention();
    if (options.showGifs !== before.showGifs) {
      for (const line of this.#allLines()) {
        const body = line.querySelector<HTMLElement>(':scope > .body');
        const gifs = body ? [...body.querySelectorAll<HTMLElement>('img.gif, button.giflabel')] : [];
        for (const gif of gifs) gif.replaceWith(gifElement(gif.dataset.url ?? '', gif.dataset.words ?? '', options.showGifs, this.#doc));
        if (body && gifs.length) gifRow(body);
      }
    }
    this.#root.style.fontSize = `${options.fontSize}px`;
    while (this.#root.children.length > options.scrollback) this.#root.firstElementChild?.remove();
    this.#markJoined();
    this.#askFrame();
  }

  /** The user's nicknames and colours for chatters, by platform and user id joined by "/". */
  setOverrides(overrides: Overrides): void {
    this.#drawer.dresser.setOverrides(overrides);
    this.#askFrame();
  }

  /** Which person each linked account belongs to. */
  setLinks(links: ReadonlyMap<string, string>): void {
    this.#drawer.dresser.setLinks(links);
    this.#askFrame();
  }

  /** A person's cosmetics changed: their drawn, waiting and queued lines and their mentions wear the new ones. */
  costume(platform: string, userId: string, cosmetics: unknown): void {
    if (!isPlatform(platform) || typeof userId !== 'string' || userId === '') return;
    const fresh = cosmeticsOf(cosmetics);
    this.#drawer.dresser.costume(platform, userId, fresh);
    this.#rewriteQueued(platform, userId, (worn) => mergeCosmetics(worn, fresh));
    this.#askFrame();
  }

  /** The compiled rules and the user's logins; lines already drawn are not judged again. */
  setRules(rules: CompiledRules, myLogins: JudgeOptions['myLogins'] = {}): void {
    this.#drawer.judge = ((message, mine) => judge(rules, message, { myLogins, mine })) satisfies Judge;
  }

  setIdentities(ids: Partial<Record<Platform, readonly string[]>>): void {
    this.#drawer.ownIds = new Map(Object.entries(ids) as [Platform, readonly string[]][]);
  }

  // ---- the flow of events --------------------------------------------------------------------------------

  push(event: unknown): void {
    if (this.#destroyed) return;
    const entry: QueueEntry = { event };
    if (ARRIVAL_KINDS.has(eventName(event))) entry.arrivedMs = this.#seams.now();
    this.#queue.push(entry);
    this.#askFrame();
  }

  clear(): void {
    this.#drawer.clear();
    this.#picked = undefined;
    this.#hovered = undefined;
    this.#anchor = undefined;
    this.#queue = [];
    this.#own = [];
    this.#cancelFade();
    this.#marker = undefined;
    this.#root.replaceChildren();
    this.#pinned = true;
    this.#below = 0;
    this.#heldBack = 0;
    this.#newestHistorical = undefined;
    this.#firstLive = undefined;
    this.#noAskUntil = 0;
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#cancelFade();
    if (this.#restTimer !== undefined) clearTimeout(this.#restTimer);
    clearInterval(this.#watchdog);
    if (this.#frameId !== undefined) this.#seams.cancelFrame(this.#frameId);
    this.#frameId = undefined;
    this.#resize?.disconnect();
    for (const undo of this.#disposers.splice(0)) undo();
  }

  reveal(): void {
    if (this.#pinned) this.#follow();
    this.#askFrame();
    this.#fadeSoon();
    this.#fillIfShort();
  }

  markUnread(): void {
    this.#putMarkerAtEnd();
  }

  jumpToNewest(): void {
    this.#pinned = true;
    this.#below = 0;
    this.#heldBack = 0;
    this.#follow();
    this.#askFrame();
  }

  channelsChanged(key: string): void {
    this.#channelSet = key;
    this.#fillIfShort();
  }

  coreLost(): void {
    this.#olderOut = false;
  }

  coreReady(): void {
    this.#olderOut = false;
  }

  get isPinned(): boolean {
    return this.#pinned;
  }

  get heldBack(): number {
    return this.#heldBack;
  }

  get isLoadingOlder(): boolean {
    return this.#olderOut;
  }

  get atStart(): boolean {
    return this.#startReached !== undefined && this.#startReached === this.#channelSet;
  }

  // ---- frames and landing ------------------------------------------------------------------------------

  #askFrame(): void {
    if (this.#frameId !== undefined || this.#destroyed) return;
    this.#frameId = this.#seams.frame(() => {
      this.#frameId = undefined;
      this.#lastFrameAt = this.#seams.now();
      this.#flush();
    });
  }

  #flush(): void {
    if (this.#destroyed) return;
    this.#lastFrameAt = this.#seams.now();
    this.#land();
    this.#holdAimStill();
  }

  #holdingStill(): boolean {
    if (this.#picked) return true;
    if (this.#sliding && this.#pinned) return true;
    return !!this.#hovered && this.#pinned && this.#options.pauseOnHover;
  }

  #visible(): boolean {
    return this.#root.isConnected && this.#root.getClientRects().length > 0;
  }

  #land(): void {
    if (this.#own.length) this.#expireOwn();
    if (this.#picked && this.#picked.parentNode !== this.#root) this.#picked = undefined;
    const still = this.#holdingStill();
    if (!still) this.#below = 0;
    const visible = this.#visible();
    const scrollback = this.#options.scrollback;

    if ((still || !this.#pinned) && visible && this.#root.children.length >= 2 * scrollback) {
      // The view is held and the root is full: draw what came, keep only the newest, land nothing.
      const made = this.#drawQueued();
      const kept = made.slice(-Math.max(scrollback, 1));
      this.#queue = kept.map((line) => ({ line }));
      this.#heldBack = this.#below + kept.length;
      this.#markJoined();
      return;
    }

    this.#heldBack = this.#below;
    if (!this.#queue.length) return;
    if (still && this.#below === 0) this.#putMarkerAtEnd();

    const batch = this.#doc.createDocumentFragment();
    let landed = 0;
    this.#batch = [];
    while (this.#queue.length) {
      const entries = this.#queue;
      this.#queue = [];
      for (const entry of entries) {
        const line = 'line' in entry ? entry.line : this.#drawSafely(entry.event);
        if (!line) continue;
        if (isHistorical(line)) {
          // history goes in its place at once, after what came before it in this batch
          this.#root.append(batch);
          this.#batch = [];
          this.#placeHistorical(line);
        } else {
          batch.append(line);
          this.#batch.push(line);
          if (line.classList.contains('m')) landed++;
        }
      }
    }
    this.#root.append(batch);
    this.#batch = [];

    if (still) {
      this.#below += landed;
      this.#heldBack = this.#below;
    }
    this.#trim();
    this.#markJoined();
    if (this.#pinned && !still && visible) this.#follow();
    this.#fillIfShort();
  }

  /** Draws everything queued (drawing may queue more) into lines, landing none. */
  #drawQueued(): HTMLElement[] {
    const made: HTMLElement[] = [];
    // the lines made so far stay in sight of lookups, so a removal drawn after its line still finds it
    this.#batch = made;
    while (this.#queue.length) {
      const entries = this.#queue;
      this.#queue = [];
      for (const entry of entries) {
        const line = 'line' in entry ? entry.line : this.#drawSafely(entry.event);
        if (line) made.push(line);
      }
    }
    this.#batch = [];
    return made;
  }

  #drawSafely(event: unknown): HTMLElement | undefined {
    try {
      return this.#drawer.render(event);
    } catch (error) {
      this.#seams.warn(DROPPED, eventName(event), error);
      return undefined;
    }
  }

  // ---- lookups over drawn and waiting lines -------------------------------------------------------------

  /** Queued messages (and notice messages) of an author, or of everyone, with their cosmetics changed. */
  #rewriteQueued(platform: Platform | undefined, userId: string | undefined, change: (worn: Cosmetics | null) => Cosmetics | null): void {
    for (const entry of this.#queue) if ('event' in entry) entry.event = withAuthorCosmetics(entry.event, platform, userId, change);
  }

  #allLines(): HTMLElement[] {
    const lines: HTMLElement[] = [];
    for (const child of this.#root.children) if (child.classList.contains('m')) lines.push(child as HTMLElement);
    lines.push(...this.#batch);
    for (const entry of this.#queue) if ('line' in entry) lines.push(entry.line);
    return lines;
  }

  #linesOf(key: string, test?: (line: HTMLElement) => boolean): HTMLElement[] {
    return this.#allLines().filter((line) => line.dataset.channel === key && (!test || test(line)));
  }

  // ---- following, trimming, the aim ------------------------------------------------------------------

  #distanceToBottom(): number {
    const root = this.#root;
    return root.scrollHeight - root.clientHeight - root.scrollTop;
  }

  #follow(): void {
    const root = this.#root;
    root.scrollTop = root.scrollHeight;
    this.#followedTo = root.scrollTop;
  }

  #trim(): void {
    const root = this.#root;
    const excess = root.children.length - this.#options.scrollback;
    if (excess <= 0) return;
    if ((this.#pinned && !this.#holdingStill()) || !this.#visible()) {
      for (let i = 0; i < excess; i++) root.firstElementChild?.remove();
      return;
    }
    // Only lines wholly above the view go, and the offset drops by their height: nothing on screen moves.
    const offset = root.scrollTop;
    const children = [...root.children].slice(0, excess + 1);
    const first = children[0];
    if (!first) return;
    const top = first.getBoundingClientRect().top;
    let removable = 0;
    for (let i = 1; i < children.length; i++) {
      const next = children[i];
      if (!next || next.getBoundingClientRect().top - top >= offset) break;
      removable = i;
    }
    if (!removable) return;
    const height = (children[removable]?.getBoundingClientRect().top ?? top) - top;
    for (let i = 0; i < removable; i++) children[i]?.remove();
    root.scrollTop = offset - height;
    this.#correctedTo = root.scrollTop;
  }

  #anchorAim(): void {
    const line = this.#picked ?? this.#hovered;
    this.#anchor = line ? { line, top: line.getBoundingClientRect().top } : undefined;
  }

  #holdAimStill(): void {
    const anchor = this.#anchor;
    if (!anchor) return;
    if (anchor.line !== (this.#picked ?? this.#hovered) || anchor.line.parentNode !== this.#root) {
      this.#anchor = undefined;
      return;
    }
    if (this.#pinned && !this.#holdingStill()) return;
    const box = anchor.line.getBoundingClientRect();
    if (!box.height) return;
    const shift = box.top - anchor.top;
    if (Math.abs(shift) >= 0.5) {
      this.#root.scrollTop += shift;
      this.#correctedTo = this.#root.scrollTop;
    }
  }

  #onScroll(): void {
    const top = this.#root.scrollTop;
    const correction = this.#correctedTo !== undefined && Math.abs(top - this.#correctedTo) <= 2;
    const ownFollow = this.#followedTo !== undefined && Math.abs(top - this.#followedTo) <= 2;
    const own = correction || ownFollow;
    if (own) {
      this.#correctedTo = undefined;
      this.#followedTo = undefined;
    }
    if (ownFollow && this.#pinned && this.#distanceToBottom() >= 1) this.#follow();
    const wasPinned = this.#pinned;
    if (!own) this.#pinned = this.#distanceToBottom() < FOLLOW_PX;
    if (this.#pinned) {
      this.#below = 0;
      this.#heldBack = 0;
    }
    if (wasPinned && !this.#pinned && this.#below === 0) this.#putMarkerAtEnd();
    else if (!wasPinned && this.#pinned) this.#fadeSoon();
    if (!correction && top < OLDER_PX) this.#askOlder();
    if (!own) {
      if (this.#seams.now() - this.#wheelAt < WHEEL_STEERS_MS && this.#hovered && !this.#sliding && this.#pointer) {
        const under = this.#lineAt(this.#pointer.x, this.#pointer.y);
        if (under && under !== this.#hovered) this.#aim(under);
        else this.#anchorAim();
      } else {
        this.#anchorAim();
      }
    }
    this.#askFrame();
  }

  #onResize(): void {
    if (!this.#visible()) return;
    if (this.#picked) {
      this.#bringIntoView(this.#picked);
      this.#anchorAim();
    } else if (this.#pinned && !this.#holdingStill()) {
      this.#follow();
    }
    this.#askFrame();
  }

  #bringIntoView(line: HTMLElement): void {
    const view = this.#root.getBoundingClientRect();
    const box = line.getBoundingClientRect();
    if (box.bottom > view.bottom) this.#root.scrollTop += Math.min(box.bottom - view.bottom, box.top - view.top);
    else if (box.top < view.top) this.#root.scrollTop -= view.top - box.top;
  }

  #onPictureLoaded(event: Event): void {
    if ((event.target as Element | null)?.tagName !== 'IMG') return;
    if (this.#pinned && !this.#holdingStill() && this.#visible()) this.#follow();
    else if (this.#anchor) this.#askFrame();
  }

  // ---- pausing under the pointer -------------------------------------------------------------------

  #lineOf(target: EventTarget | null): HTMLElement | undefined {
    let node = (target as Node | null)?.parentNode !== undefined ? (target as Node) : null;
    while (node && node.parentNode !== this.#root) node = node.parentNode;
    const line = node as HTMLElement | null;
    return line?.classList?.contains('m') ? line : undefined;
  }

  #lineAt(x: number, y: number): HTMLElement | undefined {
    return typeof this.#doc.elementFromPoint === 'function' ? this.#lineOf(this.#doc.elementFromPoint(x, y)) : undefined;
  }

  #aim(line: HTMLElement): void {
    if (this.#hovered !== line) this.#hovered?.classList.remove('aimed');
    this.#hovered = line;
    line.classList.add('aimed');
    this.#anchorAim();
  }

  #armRest(restart: boolean): void {
    if (this.#restTimer !== undefined) {
      if (!restart) return;
      clearTimeout(this.#restTimer);
      this.#restTimer = undefined;
    }
    const seconds = this.#options.pauseReleaseSeconds;
    if (!(seconds > 0)) return;
    this.#restTimer = setTimeout(() => {
      this.#restTimer = undefined;
      this.#letGo();
    }, seconds * 1000);
  }

  #letGo(): void {
    if (!this.#hovered || this.#picked || this.staying || this.#sliding || !this.#pinned || !this.#options.pauseOnHover) return;
    this.#restPoint = this.#pointer;
    this.#hovered.classList.remove('aimed');
    this.#hovered = undefined;
    this.#anchor = undefined;
    this.#release();
  }

  #release(): void {
    if (this.#picked || this.#hovered || this.#sliding) return;
    if (this.#pinned && this.#visible()) {
      this.#follow();
      this.#fadeSoon();
    }
    this.#below = 0;
    this.#heldBack = 0;
    this.#askFrame();
  }

  #onPointerOver(event: MouseEvent): void {
    const line = this.#lineOf(event.target);
    if (!line || this.#restPoint || this.#sliding) return;
    const still = this.#pointer && this.#pointer.x === event.clientX && this.#pointer.y === event.clientY;
    if (still && this.#hovered) return;
    this.#pointer = { x: event.clientX, y: event.clientY };
    this.#aim(line);
    this.#armRest(false);
  }

  #onPointerMove(event: MouseEvent): void {
    const point = { x: event.clientX, y: event.clientY };
    const rest = this.#restPoint;
    if (rest && rest.x === point.x && rest.y === point.y) return;
    if (this.#pointer && this.#pointer.x === point.x && this.#pointer.y === point.y) return;
    this.#restPoint = undefined;
    this.#pointer = point;
    if (!this.#sliding) {
      const line = this.#lineOf(event.target);
      if (line) this.#aim(line);
    }
    this.#armRest(true);
  }

  #onPointerLeave(): void {
    if (this.#sliding) return;
    if (this.#restTimer !== undefined) clearTimeout(this.#restTimer);
    this.#restTimer = undefined;
    this.#restPoint = undefined;
    this.#hovered?.classList.remove('aimed');
    this.#hovered = undefined;
    this.#pointer = undefined;
    this.#anchorAim();
    this.#release();
  }

  #onClick(event: MouseEvent): void {
    const target = event.target as Element | null;
    const button = target?.closest?.('.act-reply');
    if (button) {
      const line = this.#lineOf(button);
      if (line?.dataset.id && this.#onReply) this.#onReply(lineRef(line));
      return;
    }
    const named = target?.closest?.<HTMLElement>('.mention, .who, .u');
    const line = named && this.#lineOf(named);
    if (!named || !line || !this.#onUser) return;
    const channel = channelOfLine(line);
    const where = { platform: channel?.platform ?? ('' as const), channelId: channel?.id ?? '' };
    if (named.classList.contains('u')) {
      const login = named.dataset.login || named.title || (named.textContent ?? '').replace(/[:\s]+$/u, '');
      this.#onUser({ ...where, userId: line.dataset.user ?? '', login });
      return;
    }
    const login = named.dataset.login;
    if (!login) return;
    this.#onUser({ ...where, userId: named.dataset.uid || this.#userIdOf(login), login });
  }

  /** The user id of the first drawn line whose name carries the login. */
  #userIdOf(login: string): string {
    const folded = login.toLowerCase();
    for (const child of this.#root.children) {
      const name = child.querySelector<HTMLElement>(':scope > .u');
      const carried = name?.dataset.login || name?.title;
      if (carried && carried.toLowerCase() === folded) return (child as HTMLElement).dataset.user ?? '';
    }
    return '';
  }

  // ---- the unread marker -------------------------------------------------------------------------------

  #cancelFade(): void {
    if (this.#fadeTimer !== undefined) clearTimeout(this.#fadeTimer);
    if (this.#removeTimer !== undefined) clearTimeout(this.#removeTimer);
    this.#fadeTimer = undefined;
    this.#removeTimer = undefined;
  }

  #putMarkerAtEnd(): void {
    this.#cancelFade();
    this.#marker?.remove();
    for (const stale of this.#root.querySelectorAll(':scope > .unread')) stale.remove();
    this.#marker = element(this.#doc, 'div', 'unread', 'New messages');
    this.#root.append(this.#marker);
  }

  #fadeSoon(): void {
    const marker = this.#marker;
    const seconds = this.#options.unreadSeconds;
    if (this.#fadeTimer !== undefined || !(seconds > 0) || !marker || marker.parentNode !== this.#root) return;
    this.#fadeTimer = setTimeout(() => {
      marker.classList.add('fading');
      this.#removeTimer = setTimeout(() => {
        this.#fadeTimer = undefined;
        this.#removeTimer = undefined;
        marker.remove();
        if (this.#marker === marker) this.#marker = undefined;
        this.#askFrame();
      }, FADE_MS);
    }, seconds * 1000);
  }

  // ---- older lines -----------------------------------------------------------------------------------

  #askOlder(): void {
    if (this.#olderOut || !this.onOlder || this.atStart || this.#seams.now() < this.#noAskUntil) return;
    const oldest: OldestShown = {};
    for (const child of this.#root.children) {
      const key = child.getAttribute('data-channel') ?? child.getAttribute(CHANNEL_ATTRIBUTE);
      const at = atOf(child);
      if (!key || !(at > 0)) continue;
      const known = oldest[key];
      if (known === undefined || at < known) oldest[key] = at;
    }
    this.#olderOut = true;
    this.#askedSet = this.#channelSet;
    this.onOlder(oldest);
  }

  #fillIfShort(): void {
    const root = this.#root;
    if (this.#visible() && root.scrollHeight - root.clientHeight <= OLDER_PX) this.#askOlder();
  }

  prependHistory(answer: readonly unknown[], reachedStart: boolean): void {
    const messages = Array.isArray(answer) ? answer : [];
    this.#olderOut = false;
    if (reachedStart) this.#startReached = this.#askedSet;
    this.#noAskUntil = messages.length === 0 && !reachedStart ? this.#seams.now() + EMPTY_ANSWER_PAUSE_MS : 0;
    if (!messages.length) {
      this.#fillIfShort();
      return;
    }
    const root = this.#root;
    const rootTop = root.getBoundingClientRect().top;
    const noted = [...root.children].find((child) => child.getBoundingClientRect().bottom > rootTop);
    const notedTop = noted?.getBoundingClientRect().top;

    const made: HTMLElement[] = [];
    for (const value of messages) {
      const event = { ...(typeof value === 'object' && value !== null ? value : {}), event: 'message', historical: true };
      let line: HTMLElement | undefined;
      try {
        const read = this.#drawer.readMessage(event);
        if (!read) throw new Error('the message could not be read');
        const drawn = this.#drawer.drawnFor(read);
        if (drawn.some(isLive)) continue;
        line = this.#drawer.messageLine(read);
        const earlier = drawn.find(isHistorical);
        if (earlier) {
          takeOver(earlier, line);
          continue;
        }
      } catch (error) {
        this.#seams.warn(DROPPED, 'message', error);
        continue;
      }
      made.push(line);
    }
    const last = insertHistory(root, made);
    const known = this.#newestHistorical;
    if (last && !(known && known.parentNode === root && atOf(known) > atOf(last))) this.#newestHistorical = last;
    this.#markJoined();
    if (noted && notedTop !== undefined) {
      const shift = noted.getBoundingClientRect().top - notedTop;
      if (shift) {
        root.scrollTop += shift;
        this.#correctedTo = root.scrollTop;
      }
    }
    this.#holdAimStill();
    this.#fillIfShort();
  }

  #placeHistorical(line: HTMLElement): void {
    const root = this.#root;
    const newest = this.#newestHistorical;
    if (newest && newest.parentNode === root && newest !== line && atOf(newest) <= atOf(line)) {
      root.insertBefore(line, stopFor(newest, atOf(line)));
      this.#newestHistorical = line;
      return;
    }
    root.insertBefore(line, stopFor(root.firstElementChild, atOf(line)));
    if (!newest || newest.parentNode !== root || atOf(newest) <= atOf(line)) this.#newestHistorical = line;
  }

  #markJoined(): void {
    const remembered = this.#firstLive;
    const first = remembered && remembered.parentNode === this.#root && isLive(remembered) ? remembered : firstLiveLine(this.#root);
    this.#firstLive = first;
    markJoined(this.#root, first);
  }

  // ---- the user's own messages -------------------------------------------------------------------------

  beginOwn(text: string, platforms: readonly Platform[], sender: OwnSender, replyLogin?: string, requestId?: string): void {
    if (!platforms.length) return;
    const now = this.#seams.now();
    const colour = generatedColour(sender.id, this.#options.light === true);
    const line = ownLine(this.#doc, text, platforms, sender, now, colour);
    this.#own.push({
      forms: ownForms(text, replyLogin),
      line,
      sentMs: now,
      pending: new Set(platforms),
      echoed: false,
      requestId,
    });
    this.#queue.push({ line });
    this.#askFrame();
  }

  ownResult(platform: Platform, ok: boolean, error: string, requestId?: string): void {
    const own = this.#own.find((o) => o.pending.has(platform) && (requestId === undefined || o.requestId === requestId));
    if (!own || ok) return;
    own.pending.delete(platform);
    const words = `${PLATFORM_NAMES[platform]}: ${error}`;
    const edge = own.line.querySelector<HTMLElement>(`.edges > .edge.${platform}, :scope > .edge.${platform}`);
    if (edge) {
      edge.classList.add('failed');
      edge.title = words;
    }
    own.line.append(element(this.#doc, 'span', 'sendfail', words));
    this.#settle(own);
    this.#askFrame();
  }

  #settle(own: OwnMessage): void {
    if (own.pending.size) return;
    own.line.classList.remove('pending');
    this.#own = this.#own.filter((o) => o !== own);
  }

  #expireOwn(): void {
    const now = this.#seams.now();
    for (const own of this.#own) if (now - own.sentMs > OWN_WAIT_MS) own.line.classList.remove('pending');
    this.#own = this.#own.filter((own) => now - own.sentMs <= OWN_WAIT_MS);
  }

  /** An echo of the user's own message takes the place of its pending line. */
  #takeEcho(message: ChatMessage, draw: () => HTMLElement): boolean {
    if (!this.#own.length) return false;
    const platform = message.channel.platform;
    if (!(this.#drawer.ownIds.get(platform) ?? []).includes(message.author.id)) return false;
    this.#expireOwn();
    const words = foldWords(plainWords(message.fragments));
    const own = this.#own.find((o) => o.pending.has(platform) && words !== '' && o.forms.includes(words));
    if (!own) return false;
    if (!this.#stillShown(own.line)) {
      // trimmed or held back past the scrollback before its echo came: the echo is drawn as a line of its own
      this.#own = this.#own.filter((o) => o !== own);
      return false;
    }
    own.pending.delete(platform);
    if (!own.echoed) {
      own.echoed = true;
      const drawn = draw();
      const edges = own.line.querySelector(':scope > .edges');
      const fails = [...own.line.querySelectorAll(':scope > .sendfail')];
      const next = drawn.cloneNode(false) as HTMLElement;
      next.append(...drawn.childNodes);
      if (edges && edges.children.length > 1) {
        next.querySelector(':scope > .edge')?.remove();
        next.prepend(edges);
      }
      next.append(...fails);
      next.classList.add('own');
      if (own.pending.size) next.classList.add('pending');
      takeOver(own.line, next);
    }
    own.line.querySelector(`.edges > .edge.${platform}, :scope > .edge.${platform}`)?.classList.add('delivered');
    this.#settle(own);
    return true;
  }

  /** Whether a line is drawn or waiting to land: in the root, in the batch being landed or queued ready. */
  #stillShown(line: HTMLElement): boolean {
    return line.parentNode === this.#root || this.#batch.includes(line) || this.#queue.some((entry) => 'line' in entry && entry.line === line);
  }

  // ---- plumbing ------------------------------------------------------------------------------------

  #applyRootClasses(): void {
    for (const [name, on] of rootClasses(this.#options)) this.#root.classList.toggle(name, on);
  }

  #listen(type: string, fn: (event: Event) => void, options?: AddEventListenerOptions): void {
    this.#root.addEventListener(type, fn, options);
    this.#disposers.push(() => this.#root.removeEventListener(type, fn, options));
  }
}

