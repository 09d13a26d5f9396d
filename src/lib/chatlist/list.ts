// The chat list: lines of chat events inside one scrolling element its owner gives it. Its jobs are modules
// of their own — landing once per frame (batching), following the newest line and holding still for the
// user (following), the scrollback (trimming), older lines (history), the user's own messages (own), lines
// far from the view (far) and the lines filed by what they say (line-index); the list wires them to its root,
// takes part in the page's frames (frames), and tells its owner when its state changed.
//
// A frame of the list reads the layout first (whether it is shown, the lines that may go), then writes
// (lands, trims), and settles once the browser has laid the page out: the view follows or is put back there.

import type { ChatEvent, ChatMessage } from '../../../model/chat-events';
import { cosmeticsOf, mergeCosmetics } from '../../../model/cosmetics';
import { isPlatform, PLATFORMS, type Platform } from '../../../model/protocol';
import { judge, type CompiledRules, type JudgeOptions } from '../../../model/rules';
import { Batcher } from './batching';
import { Announcer, type ListListener, type ListState } from './changes';
import { clickedOn, type LineRef, type UserRef } from './clicks';
import { DROPPED, Drawer, type Judge, type OnRuled } from './drawing';
import { FarLines } from './far';
import { Follower } from './following';
import { ownScheduler, pageScheduler, type FrameScheduler, type FrameTicket } from './frames';
import { redrawGifs } from './fragments';
import { OLDER_PX, OlderLines, type OldestShown } from './history';
import { LineIndex, type LineLookup } from './line-index';
import { labelLine, type ChannelNamer } from './lines';
import { UnreadMarker } from './marker';
import { platformMarkUrl } from './marks';
import { withAuthorCosmetics, withoutPronouns, type Overrides } from './names-badges';
import { completeOptions, DEFAULT_OPTIONS, rootClasses, type ChatOptions } from './options';
import { OwnLines, type OwnSender } from './own';
import { speakers, type SpeakerCache } from './speakers';
import { isOverfull, newestToKeep, readTops, trimRoot, trimsFreely, type TopsRead } from './trimming';

export type { LineRef, UserRef } from './clicks';
export type { ListState } from './changes';

/** What the list takes from its page; tests hand in their own. */
export interface ChatSeams {
  /** Frames of the list's own, in place of the page's shared ones (a test's, run by hand). */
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

type PageSeams = Omit<ChatSeams, 'frame' | 'cancelFrame'> & { scheduler: FrameScheduler };

function withPageSeams(root: HTMLElement, given: Partial<ChatSeams> = {}): PageSeams {
  const now = given.now ?? (() => Date.now());
  const frame = given.frame;
  return {
    now,
    warn: given.warn ?? ((line, ...details) => console.warn(`[window] ${line}`, ...details)),
    speakers: given.speakers ?? speakers,
    // every list of the page shares the page's frames, unless it was handed frames of its own
    scheduler: frame ? ownScheduler({ frame, cancelFrame: given.cancelFrame ?? (() => {}), now }) : pageScheduler(root),
  };
}

/** The keys that scroll a list that has the focus. */
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

function isShown(root: HTMLElement): boolean {
  return root.isConnected && root.getClientRects().length > 0;
}

export class ChatList {
  readonly #root: HTMLElement;
  readonly #seams: PageSeams;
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
  readonly #index: LineIndex;
  readonly #lines: LineLookup;
  readonly #far: FarLines;
  readonly #ticket: FrameTicket;
  #options: ChatOptions = completeOptions(DEFAULT_OPTIONS);
  #disposers: (() => void)[] = [];
  #destroyed = false;
  /** Within the list's own writing: a frame is under way, and settling comes after it. */
  #writing = false;
  // what this frame's reading found, for its writing
  #shown = false;
  #tops: TopsRead | undefined;
  /** Where trimming left the view's offset to go once the browser has laid the root out. */
  #trimmedTo: number | undefined;
  #width: number | undefined;

  constructor(root: HTMLElement, given: ChatListOptions = {}) {
    const seams = withPageSeams(root, given.seams);
    const doc = root.ownerDocument;
    const visible = () => isShown(root);
    this.#root = root;
    this.#seams = seams;
    this.#onUser = given.onUser;
    this.#onReply = given.onReply;
    this.#channelName = given.channelName ?? ((_platform, id) => id);
    const askFrame = () => {
      if (!this.#writing) this.#ticket?.ask();
    };
    this.#batcher = new Batcher(askFrame);
    this.#index = new LineIndex((line) => line.parentNode === root || this.#batcher.holds(line));
    this.#far = new FarLines(root);
    const index = this.#index;
    this.#lines = {
      withId: (channel, id) => index.withId(channel, id),
      byAuthor: (channel, userId, naming) => index.byAuthor(channel, userId, naming),
      ofChannel: (channel, naming) => index.ofChannel(channel, naming),
      moderation: (channel) => index.moderation(channel),
      quotesOf: (channel, of) => index.quotesOf(channel, of),
      quotesIn: (channel) => index.quotesIn(channel),
      byLogin: (login) => index.byLogin(login),
      refile: (line) => this.#retaken(line),
    };
    this.#own = new OwnLines({
      doc,
      now: seams.now,
      light: () => this.#options.light === true,
      ownIds: (platform) => this.#drawer.ownIds.get(platform) ?? [],
      isShown: (line) => line.parentNode === root || this.#batcher.holds(line),
      retaken: (line) => this.#retaken(line),
    });
    this.#drawer = new Drawer({
      doc,
      options: () => this.#options,
      now: seams.now,
      channelName: this.#channelName,
      linesOf: (key, test) => index.ofChannel(key).filter((line) => !test || test(line)),
      allLines: () => index.all(),
      lines: this.#lines,
      takeEcho: (message, line) => this.#own.takeEcho(message, line),
      onRuled: given.onRuled,
      speakers: seams.speakers,
    });
    this.#marker = new UnreadMarker(root, () => this.#options.unreadSeconds, askFrame, (marker) => this.#far.left(marker));
    this.#follower = new Follower({ root, marker: this.#marker, options: () => this.#options, now: seams.now, visible, askFrame });
    this.#older = new OlderLines({
      root,
      drawer: this.#drawer,
      filed: (line) => index.file(line),
      retaken: (line) => this.#retaken(line),
      onOlder: given.onOlder,
      now: seams.now,
      visible,
      warn: seams.warn,
      changed: askFrame,
      corrected: (top) => this.#follower.corrected(top),
      keepAim: () => this.#follower.keepAim(),
    });
    this.#changes = new Announcer(this.state, seams.warn);
    this.#ticket = seams.scheduler.join(
      root,
      {
        read: () => this.#read(),
        write: () => this.#write(),
        settle: ({ resized }) => this.#settle(resized),
      },
      seams.warn,
    );

    this.#applyRootClasses();
    root.style.fontSize = `${this.#options.fontSize}px`;
    for (const platform of PLATFORMS) root.style.setProperty(`--mark-${platform}`, platformMarkUrl(platform));
    // The list keeps what the user looks at in place itself; the browser's own anchoring would move it twice.
    root.style.overflowAnchor = 'none';

    const follower = this.#follower;
    this.#listen(root, 'scroll', () => this.#scrolled(), { passive: true });
    this.#listen(root, 'wheel', () => follower.wheeled(), { passive: true });
    this.#listen(root, 'touchstart', () => follower.prompted(), { passive: true });
    this.#listen(root, 'keydown', (e) => {
      if (SCROLL_KEYS.has((e as KeyboardEvent).key)) follower.prompted();
    }, { passive: true });
    this.#listen(root, 'mouseover', (e) => follower.pointerOver(e as MouseEvent));
    this.#listen(root, 'mousemove', (e) => follower.pointerMoved(e as MouseEvent));
    this.#listen(root, 'mouseleave', () => follower.pointerLeft());
    this.#listen(root, 'load', (e) => {
      if ((e.target as Element | null)?.tagName === 'IMG') follower.contentChanged();
    }, { capture: true });
    this.#listen(root, 'click', (e) => this.#clicked(e));
    this.#listen(root, 'mousedown', (e) => {
      follower.pressed(true);
      // pressing a tool button leaves the focus where it was
      if ((e.target as Element | null)?.closest?.('.act')) e.preventDefault();
    });
    // a drag that began on the list (its scroll bar too) may end anywhere
    this.#listen(doc, 'mouseup', () => follower.pressed(false), { capture: true, passive: true });
    // a font that came changes the lines' heights: far lines are measured again, and a following view follows on
    const fonts = (doc as Document & { fonts?: EventTarget }).fonts;
    if (fonts && typeof fonts.addEventListener === 'function') {
      this.#listen(fonts, 'loadingdone', () => {
        this.#far.nearAll();
        follower.contentChanged();
      });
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
    for (const line of trimRoot(this.#root, options.scrollback, true).removed) this.#left(line);
    this.#older.markJoined();
    // lines look otherwise now: the heights kept for far lines no longer hold
    this.#far.nearAll();
    this.#ticket.ask();
  }

  /** The user's nicknames and colours for chatters, by platform and user id joined by "/". */
  setOverrides(overrides: Overrides): void {
    this.#drawer.dresser.setOverrides(overrides);
    this.#ticket.ask();
  }

  /** Which person each linked account belongs to. */
  setLinks(links: ReadonlyMap<string, string>): void {
    this.#drawer.dresser.setLinks(links);
    this.#ticket.ask();
  }

  /** A person's cosmetics changed: their drawn, waiting and queued lines and their mentions wear the new ones. */
  costume(platform: string, userId: string, cosmetics: unknown): void {
    if (!isPlatform(platform) || typeof userId !== 'string' || userId === '') return;
    const fresh = cosmeticsOf(cosmetics);
    this.#drawer.dresser.costume(platform, userId, fresh);
    this.#batcher.rewrite((event) => withAuthorCosmetics(event, platform, userId, (worn) => mergeCosmetics(worn, fresh)));
    this.#ticket.ask();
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
    if (this.#destroyed) return;
    const line = this.#own.begin(text, platforms, sender, replyLogin, requestId);
    if (!line) return;
    this.#index.file(line);
    this.#batcher.add({ line });
  }

  ownResult(platform: Platform, ok: boolean, error: string, requestId?: string): void {
    if (!ok && this.#own.failed(platform, error, requestId)) this.#ticket.ask();
  }

  clear(): void {
    this.#drawer.clear();
    this.#follower.reset();
    this.#batcher.clear();
    this.#own.clear();
    this.#marker.forget();
    this.#root.replaceChildren();
    this.#index.clear();
    this.#far.clear();
    this.#tops = undefined;
    this.#trimmedTo = undefined;
    this.#older.clear();
    this.#ticket.ask();
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#marker.forget();
    this.#follower.dispose();
    this.#ticket.leave();
    this.#batcher.clear();
    this.#changes.clear();
    for (const undo of this.#disposers.splice(0)) undo();
  }

  // ---- the view --------------------------------------------------------------------------------------

  reveal(): void {
    if (this.#follower.pinned) this.#follower.follow();
    this.#ticket.ask();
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

  // ---- the list's frame --------------------------------------------------------------------------------

  /** Before any list of the page writes: what the frame's writing must know of the layout. */
  #read(): void {
    this.#tops = undefined;
    const root = this.#root;
    this.#shown = !this.#destroyed && isShown(root);
    if (!this.#shown) return;
    const follower = this.#follower;
    const scrollback = this.#options.scrollback;
    if (this.#batcher.hasQueued && !trimsFreely(follower.pinned, follower.holdingStill(), true)) {
      // the lines that may go while the user reads, one more than may go: each queued entry and the
      // unread marker may add a child
      const excess = root.children.length + this.#batcher.queued + 1 - scrollback;
      if (excess > 0) this.#tops = readTops(root, this.#far.topsOf(excess + 1));
    }
    this.#far.read(root.getBoundingClientRect().top + root.clientTop, root.clientHeight);
  }

  #write(): void {
    if (this.#destroyed) return;
    this.#writing = true;
    let more = false;
    try {
      this.#land();
      more = this.#far.write();
    } finally {
      this.#writing = false;
      this.#tops = undefined;
    }
    if (more) this.#ticket.ask();
    this.#changes.tell(this.state);
  }

  #land(): void {
    this.#own.expire();
    const follower = this.#follower;
    const still = follower.startLanding();
    const visible = this.#shown;
    const root = this.#root;
    const scrollback = this.#options.scrollback;
    if (isOverfull(still || !follower.pinned, visible, root.children.length, scrollback)) {
      // The view is held and the root is full: draw what came, keep only the newest, land nothing.
      const { kept, dropped } = this.#batcher.drawAndKeep(this.#draw, (made) => newestToKeep(made, scrollback));
      for (const line of dropped) this.#index.unfile(line);
      follower.waiting(kept);
      this.#older.markJoined();
      return;
    }
    if (!this.#batcher.hasQueued) return;
    if (still && follower.below === 0) this.#marker.putAtEnd();
    const landed = this.#batcher.land(root, this.#draw, (line) => this.#older.place(line));
    follower.landed(landed, still);
    const trimmed = trimRoot(root, scrollback, trimsFreely(follower.pinned, still, visible), this.#tops);
    for (const line of trimmed.removed) this.#left(line);
    if (trimmed.correctedTo !== undefined) this.#trimmedTo = trimmed.correctedTo;
    this.#older.markJoined();
    if (follower.pinned && !still && visible) follower.followAtSettle();
  }

  /** Once the browser has laid the page out, before it paints: the view goes where the frame left it to go. */
  #settle(resized: boolean): void {
    if (this.#destroyed) return;
    const root = this.#root;
    const visible = isShown(root);
    const trimmedTo = this.#trimmedTo;
    this.#trimmedTo = undefined;
    if (trimmedTo !== undefined && visible) {
      root.scrollTop = trimmedTo;
      this.#follower.corrected(root.scrollTop);
    }
    if (visible) {
      const width = root.clientWidth;
      // lines wrap otherwise at another width: the heights kept for far lines no longer hold
      if (this.#width !== undefined && width !== this.#width) {
        this.#far.nearAll();
        this.#ticket.ask();
      }
      this.#width = width;
    }
    this.#follower.settle(visible, resized);
    this.#older.fillIfShort();
  }

  readonly #draw = (event: ChatEvent): HTMLElement | undefined => {
    try {
      const line = this.#drawer.render(event);
      if (line) this.#index.file(line);
      return line;
    } catch (error) {
      this.#seams.warn(DROPPED, event.event, error);
      return undefined;
    }
  };

  // ---- plumbing ------------------------------------------------------------------------------------

  /** Every chat line, drawn or waiting to land. */
  #allLines(): HTMLElement[] {
    return this.#index.all();
  }

  /** A line left the root. */
  #left(line: Element): void {
    this.#index.unfile(line as HTMLElement);
    this.#far.left(line, this.#writing);
  }

  /** A line became another in place. */
  #retaken(line: HTMLElement): void {
    this.#index.refile(line);
    this.#far.retaken(line);
  }

  #scrolled(): void {
    const top = this.#root.scrollTop;
    if (!this.#follower.scrolled().corrected && top < OLDER_PX) this.#older.ask();
    this.#ticket.ask();
  }

  #clicked(event: Event): void {
    const clicked = clickedOn(this.#root, event.target as Element | null, (login) => this.#index.byLogin(login));
    if (!clicked) return;
    if ('reply' in clicked) this.#onReply?.(clicked.reply);
    else this.#onUser?.(clicked.user);
  }

  #applyRootClasses(): void {
    for (const [name, on] of rootClasses(this.#options)) this.#root.classList.toggle(name, on);
  }

  #listen(target: EventTarget, type: string, fn: (event: Event) => void, options?: AddEventListenerOptions): void {
    target.addEventListener(type, fn, options);
    this.#disposers.push(() => target.removeEventListener(type, fn, options));
  }
}
