// The chat list: lines of chat events inside one scrolling element its owner gives it. Its jobs are modules
// of their own — landing once per frame (batching), following the newest line and holding still for the
// user (following), the scrollback (trimming), older lines (history), the user's own messages (own), lines
// far from the view (far), the lines filed by what they say (line-index), the tools on a line (line-tools) and
// picking lines with the keys (picking); the list wires them to its root, takes part in the page's frames
// (frames), and tells its owner when its state changed.
//
// A frame of the list reads the layout first (whether it is shown, the lines that may go), then writes
// (lands, trims), and settles once the browser has laid the page out: the view follows or is put back there.

import type { ChatEvent, ChatMessage } from '../../../model/chat-events';
import { cosmeticsOf, mergeCosmetics } from '../../../model/cosmetics';
import { channelKey, isPlatform, PLATFORMS, type ChannelRef, type Platform } from '../../../model/protocol';
import { judge, type CompiledRules, type JudgeOptions } from '../../../model/rules';
import { Batcher } from './batching';
import { Announcer, type ListListener, type ListState } from './changes';
import { clickedOn, lineRef, type LineRef, type QuoteClick, type UserRef } from './clicks';
import { DROPPED, Drawer, type Judge, type OnRuled } from './drawing';
import { FarLines } from './far';
import { Follower } from './following';
import { ownScheduler, pageScheduler, type FrameScheduler, type FrameTicket } from './frames';
import { redrawGifs, setLinkFocus } from './fragments';
import { cancelHold, startHold } from './hold-chooser';
import { OLDER_PX, OlderLines, type OldestShown } from './history';
import { LineIndex, type LineLookup } from './line-index';
import { fillTools, holdOf, isActionable, type ToolsFor, type ToolsHost } from './line-tools';
import { decideVerdicts } from './held-lines';
import { labelLine, lineOf, type ChannelNamer } from './lines';
import { openTargetOf } from './status-lines';
import { UnreadMarker } from './marker';
import { platformMarkUrl } from './marks';
import { withAuthorCosmetics, withoutPronouns, type Overrides } from './names-badges';
import { completeOptions, DEFAULT_OPTIONS, rootClasses, type ChatOptions } from './options';
import { OwnLines, type OwnSender } from './own';
import { bringIntoView, candidates, hiddenByOptions, isCandidate, nextPick, viewBox } from './picking';
import { latestBy, matching, nameOf, spokenIn } from './questions';
import { speakers, type SpeakerCache } from './speakers';
import { isOverfull, newestToKeep, readTops, trimRoot, trimsFreely, type TopsRead } from './trimming';

export type { LineRef, UserRef } from './clicks';
export type { LineTool, ToolsRequest } from './line-tools';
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
  /** The tools of a line, asked once per line and tool generation, as the line is first aimed at or picked. */
  toolsFor?: ToolsFor;
  /** A tool was used on a line; a hold's chosen length in seconds. */
  onAct?: (action: string, line: LineRef, seconds?: number) => void;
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

/** How long a quoted line found by its quote flashes, and how long a quote says its line is gone. */
const FLASH_MS = 900;
const GONE_MS = 1200;

/** A scroll whose end the browser never told is over once no step of it came for this long. */
const SCROLL_ENDS_MS = 1000;
/** The keys that scroll a list that has the focus. */
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

function isShown(root: HTMLElement): boolean {
  return root.isConnected && root.getClientRects().length > 0;
}

export class ChatList {
  /** A raid's or shout-out's Open button was clicked: the channel as its platform and id joined by ":". */
  onOpenChannel: ((target: string) => void) | undefined;
  readonly #root: HTMLElement;
  readonly #seams: PageSeams;
  readonly #onUser: ((user: UserRef) => void) | undefined;
  readonly #onReply: ((line: LineRef) => void) | undefined;
  readonly #onAct: ((action: string, line: LineRef, seconds?: number) => void) | undefined;
  readonly #tools: ToolsHost;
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
  /** Lines landed this frame in a view that goes to the newest line as the list settles. */
  #landedFollowing = false;
  /** The browser keeps what the view shows in place through this frame's layout. */
  #anchoring = false;
  /** When the last scroll step came, while a scroll is under way. */
  #scrollAt: number | undefined;
  /** Where trimming left the view's offset to go once the browser has laid the root out. */
  #trimmedTo: number | undefined;
  #width: number | undefined;
  /** The flash of a line found by its quote, and the "gone" of a quote, each undone on time. */
  readonly #marks = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

  constructor(root: HTMLElement, given: ChatListOptions = {}) {
    const seams = withPageSeams(root, given.seams);
    const doc = root.ownerDocument;
    const visible = () => isShown(root);
    this.#root = root;
    this.#seams = seams;
    this.#onUser = given.onUser;
    this.#onReply = given.onReply;
    this.#onAct = given.onAct;
    this.#tools = { toolsFor: given.toolsFor, generation: 1, replyKey: '', warn: seams.warn };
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
      holds: (line) => line.parentNode === root || this.#batcher.holds(line),
      lines: this.#lines,
      queue: (line) => {
        index.file(line);
        this.#batcher.add({ line });
      },
      takeEcho: (message, line) => this.#own.takeEcho(message, line),
      onRuled: given.onRuled,
      speakers: seams.speakers,
    });
    this.#marker = new UnreadMarker(root, () => this.#options.unreadSeconds, askFrame, (marker) => this.#far.left(marker));
    this.#follower = new Follower({
      root,
      marker: this.#marker,
      options: () => this.#options,
      now: seams.now,
      visible,
      askFrame,
      fillTools: (line) => fillTools(line, this.#tools),
    });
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
    this.#listen(
      root,
      'scrollend',
      () => {
        this.#scrollAt = undefined;
      },
      { passive: true },
    );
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
    this.#listen(root, 'pointerdown', (e) => this.#pressed(e as PointerEvent));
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
    if (options.reviewing.join('\n') !== before.reviewing.join('\n')) decideVerdicts(this.#allLines(), options.reviewing);
    if (!options.foldRepeats) this.#drawer.repeats.foldingOff();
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
    // Bits pair with their chat messages by when each reached the list
    const timed = event.event === 'message' || event.event === 'bits_used' || event.event === 'power_up_redeemed';
    this.#batcher.add(timed ? { event, arrivedMs: this.#seams.now() } : { event });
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
    this.#pick(undefined);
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
    cancelHold();
    for (const timer of this.#marks.values()) clearTimeout(timer);
    this.#marks.clear();
    this.#marker.forget();
    this.#follower.dispose();
    this.#ticket.leave();
    this.#batcher.clear();
    this.#changes.clear();
    this.#drawer.clear();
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

  // ---- tools, aiming and picking --------------------------------------------------------------------

  /** My roles changed: every line's tools are asked again the next time it is aimed at or picked. */
  rolesChanged(): void {
    this.#tools.generation++;
  }

  /** What the tools offer changed (a pin came or went). */
  toolsChanged(): void {
    this.#tools.generation++;
  }

  /** The reply shortcut's letter, or empty. */
  keysChanged(replyKey: string): void {
    this.#tools.replyKey = replyKey;
    this.#tools.generation++;
  }

  /** While on, a resting pointer never lets go of the hovered line: the owner is asking about it. */
  get staying(): boolean {
    return this.#follower.staying;
  }

  set staying(on: boolean) {
    this.#follower.staying = on;
  }

  get picking(): boolean {
    return this.#follower.picked !== undefined;
  }

  /** The picked line, else the hovered one, while it is one a tool can act on. */
  aimedAt(): LineRef | undefined {
    const line = this.#follower.picked ?? this.#follower.hovered;
    return line && isActionable(line) ? lineRef(line) : undefined;
  }

  /**
   * Whether the line a key would act on moved since it was aimed at: a picked line no longer shown, or a
   * hovered line no longer under the pointer.
   */
  aimMoved(): boolean {
    const root = this.#root;
    const picked = this.#follower.picked;
    if (picked) {
      if (picked.parentNode !== root || picked.classList.contains('far') || hiddenByOptions(picked)) return true;
      const box = picked.getBoundingClientRect();
      const view = viewBox(root);
      return !box.height || box.bottom <= view.top || box.top >= view.bottom;
    }
    const hovered = this.#follower.hovered;
    const pointer = this.#follower.pointer;
    if (!hovered || !pointer) return false;
    const box = hovered.getBoundingClientRect();
    if (!box.height) return root.clientHeight > 0;
    return pointer.x < box.left - 1 || pointer.x > box.right + 1 || pointer.y < box.top - 1 || pointer.y > box.bottom + 1;
  }

  /** Picks the line `step` (+1 newer, −1 older) from the picked one; the newest when none is picked. */
  movePick(step: number): void {
    const picked = this.#follower.picked;
    const next = nextPick(candidates(this.#root), picked && isCandidate(picked) ? picked : undefined, step);
    if (next) this.#pick(next);
  }

  leavePick(): void {
    this.#pick(undefined);
  }

  /** The user's latest message that still stands in those channels. */
  latestBy(login: string, channelKeys: readonly string[]): LineRef | undefined {
    return latestBy(this.#root, login, channelKeys);
  }

  spokenIn(login: string): Set<string> {
    return spokenIn(this.#root, login);
  }

  matching(text: string, withinMs: number): LineRef[] {
    return matching(this.#root, text, withinMs, this.#seams.now(), (platform) => (platform ? (this.#drawer.ownIds.get(platform) ?? []) : []));
  }

  /** A user's display name as a line of theirs in that channel shows it. */
  nameOf(channel: ChannelRef, userId: string): string | undefined {
    if (!userId) return undefined;
    const root = this.#root;
    const lines = this.#index.byAuthor(channelKey(channel), userId);
    const drawn = lines.filter((line) => line.parentNode === root);
    drawn.sort((a, b) => (a.compareDocumentPosition(b) & a.DOCUMENT_POSITION_PRECEDING ? 1 : -1));
    // lines still waiting to land come after the drawn ones
    return nameOf([...drawn, ...lines.filter((line) => line.parentNode !== root)], userId);
  }

  /** Whether the line still stands in the list: by its message id, else by a line of its author. */
  holdsLine(line: LineRef): boolean {
    if (line.platform === '') return false;
    const key = channelKey({ platform: line.platform, id: line.channelId });
    return (line.messageId ? this.#index.withId(key, line.messageId) : this.#index.byAuthor(key, line.userId)).length > 0;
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
    // lines landing in a view that goes to the newest line: the rooms of those laid out are read, so that
    // all but the newest can go far at once
    const landing = this.#batcher.hasQueued && follower.goesToNewest;
    this.#far.read(root.getBoundingClientRect().top + root.clientTop, root.clientHeight, landing);
  }

  #write(): void {
    if (this.#destroyed) return;
    this.#writing = true;
    let more = false;
    try {
      this.#landedFollowing = false;
      this.#land();
      more = this.#far.write();
      if (this.#landedFollowing) this.#far.landFar();
      // lines with a guessed room came back under a scroll: the browser keeps what the view shows in place as
      // it lays them out, as moving the view would stop a smooth scroll where it stands
      if (this.#far.returning && this.#scrolling()) {
        this.#root.style.overflowAnchor = '';
        this.#anchoring = true;
      }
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
    if (follower.picked && follower.picked.parentNode !== this.#root) this.#pick(undefined, false);
    const still = follower.startLanding();
    const visible = this.#shown;
    const root = this.#root;
    const scrollback = this.#options.scrollback;
    if (isOverfull(still || !follower.pinned, visible, root.children.length, scrollback)) {
      // The view is held and the root is full: draw what came, keep only the newest, land nothing.
      const { kept, dropped } = this.#batcher.drawAndKeep(this.#draw, (made) => newestToKeep(made, scrollback));
      for (const line of dropped) {
        this.#index.unfile(line);
        this.#drawer.repeats.left(line);
        this.#drawer.feed.left(line);
      }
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
    if (follower.pinned && !still && visible) {
      follower.followAtSettle();
      this.#landedFollowing = follower.goesToNewest;
    }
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
    // far lines that came back took another room than guessed: what the view shows stays where it was
    const anchored = this.#anchoring;
    if (anchored) {
      this.#anchoring = false;
      root.style.overflowAnchor = 'none';
      this.#follower.corrected(root.scrollTop);
    }
    const off = this.#far.settleReturned(anchored);
    if (off !== 0 && visible) {
      root.scrollTop += off;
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

  readonly #draw = (event: ChatEvent, arrivedMs?: number): HTMLElement | undefined => {
    try {
      const line = this.#drawer.render(event, arrivedMs);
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
    this.#drawer.repeats.left(line as HTMLElement);
    this.#drawer.feed.left(line as HTMLElement);
    this.#far.left(line, this.#writing);
  }

  /** A line became another in place: an aimed one gets the tools of what it says now. */
  #retaken(line: HTMLElement): void {
    this.#index.refile(line);
    this.#far.retaken(line);
    const follower = this.#follower;
    if (line === follower.picked) setLinkFocus(line, true);
    if (line === follower.picked || line === follower.hovered) fillTools(line, this.#tools);
  }

  /**
   * Picks a line, or none. The picked line takes the focus when the list had it; with none, the root takes it
   * back unless `refocus` is off (the picked line left the list on its own, not at the user's word).
   */
  #pick(line: HTMLElement | undefined, refocus = true): void {
    const follower = this.#follower;
    const before = follower.picked;
    if (line === before) return;
    const root = this.#root;
    const active = root.ownerDocument.activeElement;
    const focusInside = active !== null && root.contains(active);
    if (before) {
      before.classList.remove('aimed', 'picked');
      before.removeAttribute('tabindex');
      setLinkFocus(before, false);
    }
    root.classList.toggle('picking', line !== undefined);
    if (!line) {
      if (refocus && focusInside) root.focus({ preventScroll: true });
      follower.pick(undefined);
      return;
    }
    line.classList.add('aimed', 'picked');
    line.tabIndex = -1;
    setLinkFocus(line, true);
    fillTools(line, this.#tools);
    // a far line takes no room: every line comes back into the layout before the view moves to it
    if (line.classList.contains('far')) this.#far.nearAll(false);
    bringIntoView(root, line);
    if (focusInside) line.focus({ preventScroll: true });
    follower.pick(line);
  }

  /** Whether a scroll is under way: one began, and no end of it came since (nor anything in a while). */
  #scrolling(): boolean {
    return this.#scrollAt !== undefined && this.#seams.now() - this.#scrollAt < SCROLL_ENDS_MS;
  }

  #scrolled(): void {
    this.#scrollAt = this.#seams.now();
    const top = this.#root.scrollTop;
    if (!this.#follower.scrolled().corrected && top < OLDER_PX) this.#older.ask();
    this.#ticket.ask();
  }

  #clicked(event: Event): void {
    const counter = (event.target as Element | null)?.closest?.<HTMLElement>('.repeatcount');
    if (counter && this.#root.contains(counter) && this.#drawer.repeats.counterClicked(counter)) {
      // the copies take room again: heights kept for far lines no longer hold
      this.#far.nearAll();
      this.#ticket.ask();
      return;
    }
    const open = openTargetOf(this.#root, event.target);
    if (open !== undefined) {
      this.onOpenChannel?.(open);
      return;
    }
    const clicked = clickedOn(this.#root, event.target as Element | null, (login) => this.#index.byLogin(login));
    if (!clicked) return;
    if ('reply' in clicked) this.#onReply?.(clicked.reply);
    else if ('act' in clicked) this.#onAct?.(clicked.act.action, clicked.act.line);
    else if ('user' in clicked) this.#onUser?.(clicked.user);
    else this.#jumpTo(clicked.quote);
  }

  /** A press on a tool that carries lengths starts the hold chooser. */
  #pressed(event: PointerEvent): void {
    const onAct = this.#onAct;
    const button = (event.target as Element | null)?.closest?.<HTMLButtonElement>('button[data-action][data-stops]');
    const line = button && lineOf(this.#root, button);
    const hold = button && holdOf(button);
    const action = button?.dataset.action;
    if (!onAct || !button || button.disabled || !line || !hold || !action || !isActionable(line)) return;
    const follower = this.#follower;
    startHold(button, event, {
      name: lineRef(line).author,
      stops: hold.stops,
      click: hold.click,
      choose: (seconds) => onAct(action, lineRef(line), seconds),
      opened: () => {
        line.classList.add('holding');
        follower.slide(true);
      },
      closed: (at) => {
        line.classList.remove('holding');
        follower.slide(false);
        const box = this.#root.getBoundingClientRect();
        if (at.x < box.left || at.x > box.right || at.y < box.top || at.y > box.bottom) follower.pointerLeft();
      },
    });
  }

  /** The line a quote answers: shown in the middle of the view with a flash, or the quote says it is gone. */
  #jumpTo({ quote, line, parentId }: QuoteClick): void {
    const root = this.#root;
    const key = line.dataset.channel;
    const found = key ? this.#index.withId(key, parentId).find((l) => l.parentNode === root) : undefined;
    if (!found) {
      this.#markFor(quote, 'gone', GONE_MS);
      return;
    }
    this.#follower.unpin();
    if (found.classList.contains('far')) this.#far.nearAll(false);
    const box = found.getBoundingClientRect();
    const view = viewBox(root);
    root.scrollTop += box.top - view.top - (root.clientHeight - box.height) / 2;
    // the list's own scroll: the view stays away from the newest lines, as asked
    this.#follower.corrected(root.scrollTop);
    this.#markFor(found, 'flash', FLASH_MS);
    this.#ticket.ask();
  }

  /** Gives an element a class for a while; given again, the while starts over. */
  #markFor(target: HTMLElement, name: string, ms: number): void {
    clearTimeout(this.#marks.get(target));
    target.classList.remove(name);
    // a class taken off and put back in one task would not start its animation again
    void target.offsetWidth;
    target.classList.add(name);
    const timer = setTimeout(() => {
      this.#marks.delete(target);
      target.classList.remove(name);
    }, ms);
    this.#marks.set(target, timer);
  }

  #applyRootClasses(): void {
    for (const [name, on] of rootClasses(this.#options)) this.#root.classList.toggle(name, on);
  }

  #listen(target: EventTarget, type: string, fn: (event: Event) => void, options?: AddEventListenerOptions): void {
    target.addEventListener(type, fn, options);
    this.#disposers.push(() => target.removeEventListener(type, fn, options));
  }
}
