// The window page root's state: what the main window's frame draws (the open panel, the notice line, the
// core's trouble words) and the split panes' handles, with the queue of chat events no pane takes yet.

import { SvelteMap } from 'svelte/reactivity';
import type { ChatEvent } from '../../../model/chat-events';
import type { CommandFailedEvent } from '../../../model/events';
import type { ChannelRef } from '../../../model/protocol';
import { errorText } from '../../../model/values';
import type { LoginExpiredNotice, PanelName, RevokeNotice, RouterRoot, SplitHandle, WindowView } from '../core-link/router';

/** The commands that open chats: a refusal of one is no longer true once a chat opens. */
const OPENING_COMMANDS: readonly string[] = ['open_tab', 'add_split', 'set_split_targets'];

/** Chat events wait for their pane at most this many at a time; later ones are dropped. */
export const PENDING_LIMIT = 500;

export interface PendingChatEvent {
  key: string;
  event: ChatEvent;
}

/** The split the platform's own chat drawer is open for, with what its button gave. */
export interface ChatDrawer {
  splitId: string;
  channels: ChannelRef[];
  /** The YouTube handles named in the split's targets, lower case. */
  handles: string[];
}

export interface RootOptions {
  view: WindowView;
  /** Whether a person card opens in its own window (main view, a window bridge, the setting not false). */
  cardOwnWindow: () => boolean;
  /** The channel targets given on the command line. */
  startupTargets: () => readonly string[];
  /** Asks the core for a new tab of these targets, reusing one that shows exactly them. */
  openTab: (targets: string[]) => void;
  /** Where a pane that fails on an event is told; the other panes still get it. */
  log?: (line: string) => void;
}

export class RootStore implements RouterRoot {
  readonly view: WindowView;
  openPanel = $state<PanelName>('none');
  splitSettings = $state<string | null>(null);
  tabSettings = $state<string | null>(null);
  noticeText = $state<string | null>(null);
  loginExpiredNotice = $state<LoginExpiredNotice | null>(null);
  revokeNotice = $state<RevokeNotice | null>(null);
  logOpening = $state<string | null>(null);
  coreTrouble = $state<string | null>('starting the core…');
  cardWindowOpen = $state(false);
  windowFocused = $state(false);
  chatDrawer = $state.raw<ChatDrawer | null>(null);
  /** Each mounted pane's handle by split id; a split whose pane is gone has none. */
  readonly splitHandles = new SvelteMap<string, SplitHandle | undefined>();
  /** Chat events no pane took yet, oldest first; only the router adds and only a retry takes out. */
  readonly pendingChatEvents: PendingChatEvent[] = [];
  accountsSeen = false;
  startupOpened = false;
  twitchReadNotice: string | null = null;
  /** The notice line's words while they say that opening a chat was refused. */
  #openingRefused: string | null = null;
  #options: RootOptions;

  constructor(options: RootOptions) {
    this.view = options.view;
    this.#options = options;
  }

  get cardOwnWindow(): boolean {
    return this.#options.cardOwnWindow();
  }

  /** A pane mounts (a handle) or goes (nothing). */
  setSplitHandle = (splitId: string, handle: SplitHandle | undefined): void => {
    if (handle) this.splitHandles.set(splitId, handle);
    else this.splitHandles.delete(splitId);
  };

  /** Gives the event to every pane that takes its channel; answers whether any did. */
  deliverChatEvent(key: string, event: ChatEvent): boolean {
    let taken = false;
    for (const handle of this.splitHandles.values()) {
      if (!handle) continue;
      try {
        if (!handle.accepts(key)) continue;
        taken = true;
        handle.push(event);
      } catch (error) {
        this.#options.log?.(`[window] a chat pane could not take a ${event.event} event: ${errorText(error)}`);
      }
    }
    return taken;
  }

  holdChatEvent(key: string, event: ChatEvent): void {
    if (this.pendingChatEvents.length < PENDING_LIMIT) this.pendingChatEvents.push({ key, event });
  }

  /** Offers every waiting event again, in order; those a pane took leave the queue. */
  retryPendingChatEvents(): void {
    if (this.pendingChatEvents.length === 0) return;
    const waiting = this.pendingChatEvents.splice(0);
    for (const pair of waiting) {
      if (!this.deliverChatEvent(pair.key, pair.event)) this.pendingChatEvents.push(pair);
    }
  }

  openStartupTargets(): void {
    const targets = [...this.#options.startupTargets()];
    if (targets.length > 0) this.#options.openTab(targets);
  }

  /** The core refused a command: its reason goes on the notice line. */
  commandRefused = (ev: CommandFailedEvent): void => {
    this.noticeText = ev.reason || null;
    this.#openingRefused = ev.reason && OPENING_COMMANDS.includes(ev.cmd) ? ev.reason : null;
  };

  /** A chat opened: a refusal to open one is no longer true, and goes while it still shows. */
  chatOpened = (): void => {
    if (this.#openingRefused !== null && this.noticeText === this.#openingRefused) this.noticeText = null;
    this.#openingRefused = null;
  };

  dismissNotice = (): void => {
    this.noticeText = null;
  };

  /**
   * Words the page itself puts on the notice line, replacing `was`, its earlier words: new words show at
   * once; when they go, they are taken away only while they still show, never another notice shown since.
   */
  replaceOwnNotice = (was: string | undefined, now: string | undefined): void => {
    if (now) this.noticeText = now;
    else if (was !== undefined && this.noticeText === was) this.noticeText = null;
  };

  /** Opens one panel over the stage. */
  showPanel = (panel: Exclude<PanelName, 'none'>): void => {
    this.openPanel = panel;
  };

  /** Opens Settings for a split, a tab, or everywhere when neither is named. */
  showSettings = (place: { tab?: string; split?: string } = {}): void => {
    this.splitSettings = place.split ?? null;
    this.tabSettings = place.split === undefined ? (place.tab ?? null) : null;
    this.openPanel = 'settings';
  };

  /** Closes the open panel (Escape, the cover); a split's Settings scope goes with it. */
  closePanel = (): void => {
    this.openPanel = 'none';
    this.splitSettings = null;
  };

  /** The panel's own close button: Settings also forget the scope they were opened for. */
  closeOwnPanel = (): void => {
    if (this.openPanel === 'settings') {
      if (this.splitSettings !== null) this.splitSettings = null;
      else this.tabSettings = null;
    }
    this.openPanel = 'none';
  };

  /** A rail button: its panel again closes it; the rail's Settings are always the global ones. */
  toggleFromRail = (panel: Exclude<PanelName, 'none'>): void => {
    if (this.openPanel === panel) this.openPanel = 'none';
    else if (panel === 'settings') this.showSettings();
    else this.openPanel = panel;
  };

  /** A split's drawer button: closes the drawer open for that split, else opens it there. */
  toggleChatDrawer = (splitId: string, channels: ChannelRef[], handles: string[] = []): void => {
    this.chatDrawer = this.chatDrawer?.splitId === splitId ? null : { splitId, channels, handles };
  };

  closeChatDrawer = (): void => {
    this.chatDrawer = null;
  };

  focusChanged = (focused: boolean): void => {
    this.windowFocused = focused;
  };
}
