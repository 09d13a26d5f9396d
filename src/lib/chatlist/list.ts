// The chat list: lines of chat events inside one scrolling element its owner gives it. Its jobs are modules
// of their own — landing once per frame (batching), following the newest line and holding still for the
// user (following), the scrollback (trimming), older lines (history) and the user's own messages (own);
// the list wires them to its root, and tells its owner when its state changed.

import type { ChatEvent, ChatMessage } from '../../../model/chat-events';
import { cosmeticsOf, mergeCosmetics } from '../../../model/cosmetics';
import { isPlatform, PLATFORMS, type Platform } from '../../../model/protocol';
import { judge, type CompiledRules, type JudgeOptions } from '../../../model/rules';
import { Batcher } from './batching';
import { Announcer, type ListListener, type ListState } from './changes';
import { clickedOn, type LineRef, type UserRef } from './clicks';
import { DROPPED, Drawer, type Judge, type OnRuled } from './drawing';
import { Follower } from './following';
import { redrawGifs } from './fragments';
import { OLDER_PX, OlderLines, type OldestShown } from './history';
import { labelLine, type ChannelNamer } from './lines';
import { UnreadMarker } from './marker';
import { platformMarkUrl } from './marks';
import { withAuthorCosmetics, withoutPronouns, type Overrides } from './names-badges';
import { completeOptions, DEFAULT_OPTIONS, rootClasses, type ChatOptions } from './options';
import { OwnLines, type OwnSender } from './own';
import { speakers, type SpeakerCache } from './speakers';
import { isOverfull, newestToKeep, trimRoot, trimsFreely } from './trimming';

export type { LineRef, UserRef } from './clicks';
export type { ListState } from './changes';

/** What the list takes from its page; tests hand in their own. */
export interface ChatSeams {
  frame(run: () => void): number;
  cancelFrame(id: number): void;
  now(): number;
  /** A log line, which the page begins with its area tag. */
  warn(line: string, ...details: unknown[]): void;
  /** The page's speaker cache, which every chat list of the page fills and reads. */
  speakers: SpeakerCache;
}

export interface ChatListOptions {
  /** A name in a line was clicked. */
  onUser?: (user: UserRef) => void;
  /** A line's reply button was clicked. */
  onReply?: (line: LineRef) => void;
  /** The list wants the lines older than the oldest it shows of each channel. */
  onOlder?: (oldest: OldestShown) => void;
  /** A rule asked for the user's attention on a line. */
  onRuled?: OnRuled;
  /** platform, id → the channel's display name; the id when not given. */
  channelName?: ChannelNamer;
  /** The window page's frames, clock, log and speaker cache when not given. */
  seams?: Partial<ChatSeams>;
}

function withPageSeams(given: Partial<ChatSeams> = {}): ChatSeams {
  return {
    frame: given.frame ?? ((run) => requestAnimationFrame(run)),
    cancelFrame: given.cancelFrame ?? ((id) => cancelAnimationFrame(id)),
    now: given.now ?? (() => Date.now()),
    warn: given.warn ?? ((line, ...details) => console.warn(`[window] ${line}`, ...details)),
    speakers: given.speakers ?? speakers,
  };
}

export class ChatList {
  readonly #root: HTMLElement;
  readonly #seams: ChatSeams;
  readonly #onUser: ((user: UserRef) => void) | undefined;
  readonly #onReply: ((line: LineRef) => void) | undefined;
  readonly #channelName: ChannelNamer;
  readonly #batcher: Batcher;
  readonly #drawer: Drawer;
  readonly #marker: UnreadMarker;
  readonly #follower: Follower;
  readonly #older: OlderLines;
  readonly #own: OwnLines;
  readonly #changes: Announcer;
  #options: ChatOptions = completeOptions(DEFAULT_OPTIONS);
  #resize: ResizeObserver | undefined;
  #disposers: (() => void)[] = [];
  #destroyed = false;

  constructor(root: HTMLElement, given: ChatListOptions = {}) {
    const seams = withPageSeams(given.seams);
    const doc = root.ownerDocument;
    const visible = () => this.#visible();
    this.#root = root;
    this.#seams = seams;
    this.#onUser = given.onUser;
    this.#onReply = given.onReply;
    this.#channelName = given.channelName ?? ((_platform, id) => id);
    this.#batcher = new Batcher(seams, () => this.#flush());
    const askFrame = () => this.#batcher.ask();
    this.#own = new OwnLines({
      doc,
      now: seams.now,
      light: () => this.#options.light === true,
      ownIds: (platform) => this.#drawer.ownIds.get(platform) ?? [],
      isShown: (line) => line.parentNode === root || this.#batcher.holds(line),
    });
    this.#drawer = new Drawer({
      doc,
      options: () => this.#options,
      now: seams.now,
      channelName: this.#channelName,
      linesOf: (key, test) => this.#allLines().filter((line) => line.dataset.channel === key && (!test || test(line))),
      allLines: () => this.#allLines(),
      takeEcho: (message, line) => this.#own.takeEcho(message, line),
      onRuled: given.onRuled,
      speakers: seams.speakers,
    });
    this.#marker = new UnreadMarker(root, () => this.#options.unreadSeconds, askFrame);
    this.#follower = new Follower({ root, marker: this.#marker, options: () => this.#options, now: seams.now, visible, askFrame });
    this.#older = new OlderLines({
      root,
      drawer: this.#drawer,
      onOlder: given.onOlder,
      now: seams.now,
      visible,
      warn: seams.warn,
      changed: askFrame,
      corrected: (top) => this.#follower.corrected(top),
      keepAim: () => this.#follower.keepAim(),
    });
    this.#changes = new Announcer(this.state, seams.warn);

    this.#applyRootClasses();
    root.style.fontSize = `${this.#options.fontSize}px`;
    for (const platform of PLATFORMS) root.style.setProperty(`--mark-${platform}`, platformMarkUrl(platform));
    // The list keeps what the user looks at in place itself; the browser's own anchoring would move it twice.
    root.style.overflowAnchor = 'none';

    const follower = this.#follower;
    this.#listen('scroll', () => this.#scrolled(), { passive: true });
    this.#listen('wheel', () => follower.wheeled(), { passive: true });
    this.#listen('mouseover', (e) => follower.pointerOver(e as MouseEvent));
    this.#listen('mousemove', (e) => follower.pointerMoved(e as MouseEvent));
    this.#listen('mouseleave', () => follower.pointerLeft());
    this.#listen('load', (e) => {
      if ((e.target as Element | null)?.tagName === 'IMG') follower.pictureLoaded();
    }, { capture: true });
    this.#listen('click', (e) => this.#clicked(e));
    this.#listen('mousedown', (e) => {
      // pressing a tool button leaves the focus where it was
      if ((e.target as Element | null)?.closest?.('.act')) e.preventDefault();
    });
    if (typeof ResizeObserver === 'function') {
      this.#resize = new ResizeObserver(() => follower.resized());
      this.#resize.observe(root);
    }
  }

  // ---- options, rules, identities --------------------------------------------------------------------

  setOptions(given: ChatOptions): void {
    const before = this.#options;
    const options = completeOptions(given);
    this.#options = options;
    this.#applyRootClasses();
    if (options.channelLabels !== before.channelLabels) {
      for (const line of this.#allLines()) labelLine(this.#root.ownerDocument, line, options.channelLabels, this.#channelName);
    }
    const dresser = this.#drawer.dresser;
    if (before.pronouns && !options.pronouns) {
      dresser.forgetPronouns();
      this.#batcher.rewrite((event) => withAuthorCosmetics(event, undefined, undefined, (worn) => (worn?.pronouns ? withoutPronouns(worn) : worn)));
    }
    const changed = (keys: readonly (keyof ChatOptions)[]) => keys.some((k) => options[k] !== before[k]);
    if (changed(['cosmeticBadges', 'pronouns', 'paints'])) dresser.redressCosmetics();
    if (changed(['readableColours', 'paints', 'light'])) dresser.redressNames();
    if (changed(['mentionColours', 'readableColours', 'light', 'generatedColours', 'paints'])) dresser.dressEveryMention();
    if (options.showGifs !== before.showGifs) for (const line of this.#allLines()) redrawGifs(line, options.showGifs);
    this.#root.style.fontSize = `${options.fontSize}px`;
    trimRoot(this.#root, options.scrollback, true);
    this.#older.markJoined();
    this.#batcher.ask();
  }

  /** The user's nicknames and colours for chatters, by platform and user id joined by "/". */
  setOverrides(overrides: Overrides): void {
    this.#drawer.dresser.setOverrides(overrides);
    this.#batcher.ask();
  }

  /** Which person each linked account belongs to. */
  setLinks(links: ReadonlyMap<string, string>): void {
    this.#drawer.dresser.setLinks(links);
    this.#batcher.ask();
  }

  /** A person's cosmetics changed: their drawn, waiting and queued lines and their mentions wear the new ones. */
  costume(platform: string, userId: string, cosmetics: unknown): void {
    if (!isPlatform(platform) || typeof userId !== 'string' || userId === '') return;
    const fresh = cosmeticsOf(cosmetics);
    this.#drawer.dresser.costume(platform, userId, fresh);
    this.#batcher.rewrite((event) => withAuthorCosmetics(event, platform, userId, (worn) => mergeCosmetics(worn, fresh)));
    this.#batcher.ask();
  }

  /** The compiled rules and the user's logins; lines already drawn are not judged again. */
  setRules(rules: CompiledRules, myLogins: JudgeOptions['myLogins'] = {}): void {
    this.#drawer.judge = ((message, mine) => judge(rules, message, { myLogins, mine })) satisfies Judge;
  }

  setIdentities(ids: Partial<Record<Platform, readonly string[]>>): void {
    this.#drawer.ownIds = new Map(Object.entries(ids) as [Platform, readonly string[]][]);
  }

  // ---- the flow of events --------------------------------------------------------------------------------

  push(event: ChatEvent): void {
    if (this.#destroyed) return;
    this.#batcher.add({ event });
  }

  /** The answer to the list's ask for older lines. */
  prependHistory(messages: readonly ChatMessage[], reachedStart: boolean): void {
    this.#older.prepend(messages, reachedStart);
  }

  beginOwn(text: string, platforms: readonly Platform[], sender: OwnSender, replyLogin?: string, requestId?: string): void {
    const line = this.#own.begin(text, platforms, sender, replyLogin, requestId);
    if (line) this.#batcher.add({ line });
  }

  ownResult(platform: Platform, ok: boolean, error: string, requestId?: string): void {
    if (!ok && this.#own.failed(platform, error, requestId)) this.#batcher.ask();
  }

  clear(): void {
    this.#drawer.clear();
    this.#follower.reset();
    this.#batcher.clear();
    this.#own.clear();
    this.#marker.forget();
    this.#root.replaceChildren();
    this.#older.clear();
    this.#batcher.ask();
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#marker.forget();
    this.#follower.dispose();
    this.#batcher.dispose();
    this.#resize?.disconnect();
    this.#changes.clear();
    for (const undo of this.#disposers.splice(0)) undo();
  }

  // ---- the view --------------------------------------------------------------------------------------

  reveal(): void {
    if (this.#follower.pinned) this.#follower.follow();
    this.#batcher.ask();
    this.#marker.fadeSoon();
    this.#older.fillIfShort();
  }

  markUnread(): void {
    this.#marker.putAtEnd();
  }

  jumpToNewest(): void {
    this.#follower.jumpToNewest();
  }

  channelsChanged(key: string): void {
    this.#older.channelsChanged(key);
  }

  coreLost(): void {
    this.#older.stopWaiting();
  }

  coreReady(): void {
    this.#older.stopWaiting();
  }

  get state(): ListState {
    return { pinned: this.#follower.pinned, heldBack: this.#follower.heldBack, loadingOlder: this.#older.loading };
  }

  /** `fn` is told the state after a frame in which it changed; the answer removes it. */
  onChange(fn: ListListener): () => void {
    return this.#changes.on(fn);
  }

  // ---- landing ---------------------------------------------------------------------------------------

  #flush(): void {
    if (this.#destroyed) return;
    this.#land();
    this.#follower.keepAim();
    this.#changes.tell(this.state);
  }

  #land(): void {
    this.#own.expire();
    const follower = this.#follower;
    const still = follower.startLanding();
    const visible = this.#visible();
    const scrollback = this.#options.scrollback;
    if (isOverfull(still || !follower.pinned, visible, this.#root.children.length, scrollback)) {
      // The view is held and the root is full: draw what came, keep only the newest, land nothing.
      follower.waiting(this.#batcher.drawAndKeep(this.#draw, (made) => newestToKeep(made, scrollback)));
      this.#older.markJoined();
      return;
    }
    if (!this.#batcher.hasQueued) return;
    if (still && follower.below === 0) this.#marker.putAtEnd();
    const landed = this.#batcher.land(this.#root, this.#draw, (line) => this.#older.place(line));
    follower.landed(landed, still);
    const corrected = trimRoot(this.#root, scrollback, trimsFreely(follower.pinned, still, visible));
    if (corrected !== undefined) follower.corrected(corrected);
    this.#older.markJoined();
    if (follower.pinned && !still && visible) follower.follow();
    this.#older.fillIfShort();
  }

  readonly #draw = (event: ChatEvent): HTMLElement | undefined => {
    try {
      return this.#drawer.render(event);
    } catch (error) {
      this.#seams.warn(DROPPED, event.event, error);
      return undefined;
    }
  };

  // ---- plumbing ------------------------------------------------------------------------------------

  /** Every chat line, drawn or waiting to land. */
  #allLines(): HTMLElement[] {
    const lines: HTMLElement[] = [];
    for (const child of this.#root.children) if (child.classList.contains('m')) lines.push(child as HTMLElement);
    lines.push(...this.#batcher.waitingLines());
    return lines;
  }

  #visible(): boolean {
    return this.#root.isConnected && this.#root.getClientRects().length > 0;
  }

  #scrolled(): void {
    const top = this.#root.scrollTop;
    if (!this.#follower.scrolled().corrected && top < OLDER_PX) this.#older.ask();
    this.#batcher.ask();
  }

  #clicked(event: Event): void {
    const clicked = clickedOn(this.#root, event.target as Element | null);
    if (!clicked) return;
    if ('reply' in clicked) this.#onReply?.(clicked.reply);
    else this.#onUser?.(clicked.user);
  }

  #applyRootClasses(): void {
    for (const [name, on] of rootClasses(this.#options)) this.#root.classList.toggle(name, on);
  }

  #listen(type: string, fn: (event: Event) => void, options?: AddEventListenerOptions): void {
    this.#root.addEventListener(type, fn, options);
    this.#disposers.push(() => this.#root.removeEventListener(type, fn, options));
  }
}
