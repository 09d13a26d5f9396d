// The window's key handler: the window-wide shortcuts, Escape closing the newest open thing first, and
// every other key handed to the split that owns the keys. The page hands in what it acts on.

import type { LayoutTab } from '../stores/layout.svelte';
import type { PanelName, SplitHandle } from '../core-link/router';

export interface ShortcutContext {
  readonly openPanel: PanelName;
  /** The active tab of the layout, when there is one. */
  activeTab(): LayoutTab | undefined;
  /** Each mounted pane's handle by split id. */
  handles(): ReadonlyMap<string, SplitHandle | undefined>;
  /** The element that has the focus now. */
  focused(): Element | null;
  openSearch(): void;
  /** Closes the panel and forgets the split whose settings it showed. */
  closePanel(): void;
  closeTab(tabId: string): void;
  openOpener(): void;
  openBeside(tabId: string, splitId: string): void;
  /** Applies the pending screen updates now. */
  flush(): void;
  /** Closes the newest thing on the Escape stack; false when nothing was open. */
  closeTopmost(): boolean;
  /** The platform's own chat drawer, where the view has one. */
  drawer?: { isOpen(): boolean; close(): void };
}

interface Pane {
  splitId: string;
  handle: SplitHandle;
}

export interface KeyOwner {
  holder: Pane | undefined;
  owner: Pane | undefined;
}

/** Which panes of the active tab hold the element, and which one owns the keys now. */
export function keyOwner(tab: LayoutTab | undefined, handles: ReadonlyMap<string, SplitHandle | undefined>, element: Element | null): KeyOwner {
  if (!tab) return { holder: undefined, owner: undefined };
  const panes: Pane[] = [];
  for (const split of tab.splits) {
    const handle = handles.get(split.id);
    if (handle) panes.push({ splitId: split.id, handle });
  }
  const holder = panes.find((pane) => pane.handle.holds(element));
  const aiming = (kind: 'asking' | 'pick' | 'hover') => panes.find((pane) => pane.handle.aiming() === kind);
  // a line's open menu answers the next key wherever the focus is
  const owner = aiming('asking') ?? holder ?? aiming('pick') ?? aiming('hover') ?? panes[0];
  return { holder, owner };
}

export function isEditable(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  const name = element.tagName;
  return name === 'INPUT' || name === 'TEXTAREA' || name === 'SELECT';
}

function passKey(event: KeyboardEvent, context: ShortcutContext): void {
  if (context.openPanel !== 'none') return;
  const focused = context.focused();
  const { holder, owner } = keyOwner(context.activeTab(), context.handles(), focused);
  if (isEditable(focused) && !holder) return;
  owner?.handle.onKey(event);
}

// The composer is known by its class alone: its box is not always a form element.
function fromComposer(event: KeyboardEvent): boolean {
  const target = event.target;
  return target instanceof Element && target.closest('.composer') !== null;
}

function escape(event: KeyboardEvent, context: ShortcutContext): void {
  if (event.defaultPrevented) return;
  if (context.closeTopmost()) {
    event.preventDefault();
    return;
  }
  passKey(event, context);
  const drawer = context.drawer;
  if (!event.defaultPrevented && drawer?.isOpen() && !isEditable(context.focused())) {
    event.preventDefault();
    drawer.close();
  }
}

/** The one key handler of the window. */
export function windowKeydown(event: KeyboardEvent, context: ShortcutContext): void {
  if (event.key === 'Escape') {
    escape(event, context);
    return;
  }
  if (!(event.ctrlKey || event.metaKey) || event.key.length !== 1) {
    passKey(event, context);
    return;
  }
  switch (event.key.toLowerCase()) {
    case 'f':
      if (fromComposer(event)) return;
      event.preventDefault();
      context.openSearch();
      return;
    case 'w': {
      const tab = context.activeTab();
      if (isEditable(context.focused()) || !tab) return;
      event.preventDefault();
      context.closeTab(tab.id);
      return;
    }
    case 't': {
      event.preventDefault();
      const tab = context.activeTab();
      const owner = event.shiftKey ? keyOwner(tab, context.handles(), context.focused()).owner : undefined;
      if (tab && owner) context.openBeside(tab.id, owner.splitId);
      else context.openOpener();
      return;
    }
    case 'l': {
      const owner = keyOwner(context.activeTab(), context.handles(), context.focused()).owner;
      if (!owner) return;
      event.preventDefault();
      context.closePanel();
      // the panel must be gone, and the splits no longer inert, before the composer can take the focus
      context.flush();
      owner.handle.focusComposer();
      return;
    }
    default:
      passKey(event, context);
  }
}
