// The main window frame's own state: the tab menu, renaming a tab in place, the identity menu and the chat
// opener. Every change to the layout is one command; what is drawn follows the core's next `layout`.

import { chatWidgetUrl } from '../core-link/bridge';
import type { LayoutTab } from '../stores/layout.svelte';
import type { RootStore } from '../stores/root.svelte';
import {
  COPIED_CLOSE_MS,
  OPENER_ROOM,
  besideName,
  identityMenuPlace,
  openerLeftOf,
  openerTargets,
  type ChatLinkCopy,
} from './tabbar';

export interface TabMenu {
  tab: string;
  x: number;
  y: number;
}

export interface BesideTarget {
  tab: string;
  split: string;
  name: string;
}

export interface TabBarOptions {
  layout: {
    readonly tabs: readonly LayoutTab[];
    renameTab(tabId: string, title: string | null): void;
    moveTab(tabId: string, to: number): void;
    closeTab(tabId: string): void;
    selectTab(tabId: string): void;
    openTab(targets: string[], title?: string | null): void;
    addSplit(tabId: string, targets: string[], beside?: string): void;
  };
  root: Pick<RootStore, 'showPanel' | 'showSettings'>;
  overlay: { readonly listening: boolean; readonly port: number };
  useIdentity(id: string): void;
  /** Puts text on the clipboard; a refusal rejects with the reason. */
  writeClipboard(text: string): Promise<void>;
  windowSize(): { width: number; height: number };
  /** The add-tab button's left offset, when it is drawn. */
  addTabLeft(): number | undefined;
  /** Puts a closer on the Escape stack; the answer takes it off again. */
  onEscape(close: () => void): () => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() !== '' ? message : 'The system did not let Brevold write to the clipboard.';
}

export class TabBarStore {
  tabMenu = $state.raw<TabMenu | null>(null);
  chatLinkCopy = $state.raw<ChatLinkCopy>(null);
  renamingTab = $state<string | null>(null);
  renameText = $state('');
  identityMenu = $state.raw<{ left: number; bottom: number } | null>(null);
  openerOpen = $state(false);
  openerText = $state('');
  openerLeft = $state(0);
  besideTarget = $state.raw<BesideTarget | null>(null);
  #options: TabBarOptions;
  #setTimer: (fn: () => void, ms: number) => unknown;
  // one Escape entry per open thing, taken off when it closes
  #escapes = new Map<'tabMenu' | 'identityMenu' | 'opener', () => void>();

  constructor(options: TabBarOptions) {
    this.#options = options;
    this.#setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  }

  #tab(id: string): LayoutTab | undefined {
    return this.#options.layout.tabs.find((tab) => tab.id === id);
  }

  #escape(which: 'tabMenu' | 'identityMenu' | 'opener', close: () => void): void {
    this.#escapes.get(which)?.();
    this.#escapes.set(which, this.#options.onEscape(close));
  }

  #unescape(which: 'tabMenu' | 'identityMenu' | 'opener'): void {
    this.#escapes.get(which)?.();
    this.#escapes.delete(which);
  }

  selectTab = (tabId: string): void => this.#options.layout.selectTab(tabId);

  closeTab = (tabId: string): void => this.#options.layout.closeTab(tabId);

  openTabMenu = (tabId: string, x: number, y: number): void => {
    this.tabMenu = { tab: tabId, x, y };
    this.chatLinkCopy = null;
    this.#escape('tabMenu', this.closeTabMenu);
  };

  closeTabMenu = (): void => {
    this.tabMenu = null;
    this.#unescape('tabMenu');
  };

  copyChatLink = async (tabId: string): Promise<void> => {
    const tab = this.#tab(tabId);
    const server = this.#options.overlay;
    if (!tab || !server.listening) return;
    const link = chatWidgetUrl(
      server.port,
      tab.splits.flatMap((split) => split.targets),
      tab.id,
    );
    try {
      await this.#options.writeClipboard(link);
    } catch (error) {
      this.chatLinkCopy = { failed: messageOf(error) };
      return;
    }
    const mark = {};
    this.chatLinkCopy = { copied: mark };
    this.#setTimer(() => {
      // a menu opened again meanwhile has forgotten this mark, and stays
      const copy = this.chatLinkCopy;
      if (copy && 'copied' in copy && copy.copied === mark) this.closeTabMenu();
    }, COPIED_CLOSE_MS);
  };

  /** The widget line while the server does not listen: the global settings, where it is switched on. */
  widgetSettings = (): void => {
    this.#options.root.showSettings();
    this.closeTabMenu();
  };

  tabSettings = (tabId: string): void => {
    this.#options.root.showSettings({ tab: tabId });
    this.closeTabMenu();
  };

  moveTab = (tabId: string, by: -1 | 1): void => {
    const at = this.#options.layout.tabs.findIndex((tab) => tab.id === tabId);
    if (at >= 0) this.#options.layout.moveTab(tabId, Math.max(0, at + by));
    this.closeTabMenu();
  };

  closeFromMenu = (tabId: string): void => {
    this.#options.layout.closeTab(tabId);
    this.closeTabMenu();
  };

  startRename = (tabId: string): void => {
    const tab = this.#tab(tabId);
    if (!tab) return;
    this.renameText = tab.title ?? '';
    this.renamingTab = tabId;
    this.closeTabMenu();
  };

  finishRename = (save: boolean): void => {
    const tabId = this.renamingTab;
    if (save && tabId !== null) {
      const title = this.renameText.trim();
      this.#options.layout.renameTab(tabId, title === '' ? null : title);
    }
    this.renamingTab = null;
  };

  /** From the identity pill, with the pill's place in the window. */
  toggleIdentityMenu = (pill: { left: number; top: number }): void => {
    if (this.identityMenu) {
      this.closeIdentityMenu();
      return;
    }
    const size = this.#options.windowSize();
    this.identityMenu = identityMenuPlace(pill.left, pill.top, size.width, size.height);
    this.#escape('identityMenu', this.closeIdentityMenu);
  };

  closeIdentityMenu = (): void => {
    this.identityMenu = null;
    this.#unescape('identityMenu');
  };

  useIdentity = (id: string): void => {
    this.#options.useIdentity(id);
    this.closeIdentityMenu();
  };

  editIdentities = (): void => {
    this.#options.root.showPanel('accounts');
    this.closeIdentityMenu();
  };

  #showOpener(left: number, beside: BesideTarget | null): void {
    this.openerLeft = openerLeftOf(left, this.#options.windowSize().width);
    this.besideTarget = beside;
    this.openerOpen = true;
    this.#escape('opener', this.closeOpener);
  }

  openOpener = (): void => {
    this.#showOpener(this.#options.addTabLeft() ?? 0, null);
  };

  /** Beside a split; a right edge places the opener's right side there. */
  openBeside = (tabId: string, splitId: string, rightX?: number): void => {
    const split = this.#tab(tabId)?.splits.find((s) => s.id === splitId);
    if (!split) {
      this.openOpener();
      return;
    }
    const x = rightX !== undefined ? rightX - OPENER_ROOM : (this.#options.addTabLeft() ?? 0);
    this.#showOpener(x, { tab: tabId, split: splitId, name: besideName(split) });
  };

  /** The add-tab button: it closes a new-tab opener, and turns any other into one. */
  toggleOpener = (): void => {
    if (this.openerOpen && this.besideTarget === null) this.closeOpener();
    else this.openOpener();
  };

  /** What was typed stays for the next time. */
  closeOpener = (): void => {
    this.openerOpen = false;
    this.#unescape('opener');
  };

  submitOpener = (): void => {
    const targets = openerTargets(this.openerText);
    if (targets.length === 0) return;
    const beside = this.besideTarget;
    if (beside && this.#tab(beside.tab)) this.#options.layout.addSplit(beside.tab, targets, beside.split);
    else this.#options.layout.openTab(targets, null);
    this.openerText = '';
    this.closeOpener();
  };
}
