// The words and places of the main window's frame: tab names and tooltips, where the floating menus stand,
// how the opener's text becomes targets, the identity words, and which scope the Settings panel edits.
// Pure: the frame's state and components call these.

import type { LayoutSplit, LayoutTab } from '../stores/layout.svelte';
import { PLATFORMS, PLATFORM_NAMES, type Platform } from '../../../model/protocol';
import type { PanelName } from '../core-link/router';
import { GLOBAL_SCOPE, splitScope, tabScope, type SettingsScope } from '../../../model/settings';

/** The tab menu's width, and the gap that keeps it inside the window. */
const TAB_MENU_ROOM = 240;
/** The identity menu's room from the window's right edge. */
const IDENTITY_MENU_ROOM = 304;
/** The opener's room from the window's right edge; it is 430 px wide. */
export const OPENER_ROOM = 440;
const OPENER_MIN_LEFT = 6;
/** How long "Copied" stays before the tab menu closes by itself. */
export const COPIED_CLOSE_MS = 700;

/** The cover's accessible name of each side panel. */
export const PANEL_LABELS: Readonly<Record<Exclude<PanelName, 'none'>, string>> = {
  search: 'Search',
  live: 'Live',
  settings: 'Settings',
  streamers: 'Streamers',
  people: 'People',
  accounts: 'Accounts',
  held: 'Held for review',
  unbans: 'Unban requests',
  mentions: 'Mentions',
  whispers: 'Whispers',
  pogly: 'Pogly',
  bits: 'Bits',
};

/** Every target of every split of the tab, each once, in first-seen order. */
export function distinctTargets(tab: LayoutTab): string[] {
  return [...new Set(tab.splits.flatMap((split) => split.targets))];
}

export function tabTooltip(name: string): string {
  return `${name} — right-click for its menu; middle-click or Delete closes it`;
}

/** The tab menu's left edge: at the pointer, but never running out of the window's right side. */
export function tabMenuLeft(x: number, windowWidth: number): number {
  return Math.min(x, windowWidth - TAB_MENU_ROOM);
}

/** The opener's left edge, kept inside the window; a window too narrow for it keeps the small margin. */
export function openerLeftOf(x: number, windowWidth: number): number {
  return Math.max(OPENER_MIN_LEFT, Math.min(windowWidth - OPENER_ROOM, x));
}

/** The identity menu opens upward from just above the pill. */
export function identityMenuPlace(pillLeft: number, pillTop: number, windowWidth: number, windowHeight: number): { left: number; bottom: number } {
  return { left: Math.max(4, Math.min(windowWidth - IDENTITY_MENU_ROOM, pillLeft)), bottom: windowHeight - pillTop + 4 };
}

/** What the opener's text asks for: split at every run of white space and commas. */
export function openerTargets(text: string): string[] {
  return text.split(/[\s,]+/).filter((piece) => piece !== '');
}

/** How the opener names the split it adds beside. */
export function besideName(split: LayoutSplit): string {
  return split.targets.length > 0 ? split.targets.join(' · ') : 'this split';
}

export interface IdentityAccounts {
  senders: Partial<Record<Platform, string>>;
  readers: Partial<Record<Platform, string>>;
}

/** The display name of a signed-in account, or nothing. */
export type NameOf = (platform: Platform, userId: string) => string | undefined;

const NOT_SIGNED_IN = 'an account not signed in';

/** The words for an identity: per platform who sends and, when another account, who reads. */
export function describeIdentity(identity: IdentityAccounts, nameOf: NameOf): string {
  const pieces: string[] = [];
  for (const platform of PLATFORMS) {
    const sender = identity.senders[platform];
    const reader = identity.readers[platform];
    if (sender === undefined && reader === undefined) continue;
    const words = [PLATFORM_NAMES[platform]];
    words.push(sender !== undefined ? (nameOf(platform, sender) ?? NOT_SIGNED_IN) : 'as it is');
    if (reader !== undefined && reader !== sender) words.push(`reads as ${nameOf(platform, reader) ?? NOT_SIGNED_IN}`);
    pieces.push(words.join(' '));
  }
  return pieces.join(' · ');
}

export function identityTooltip(current: (IdentityAccounts & { name: string }) | undefined, nameOf: NameOf): string {
  if (!current) {
    return 'No identity is in force: the accounts sending now are not one of your identities. Click to switch, on every platform at once.';
  }
  return `Identity: ${current.name} — ${describeIdentity(current, nameOf)}. Click to switch, on every platform at once.`;
}

export type ChatLinkCopy = { copied: object } | { failed: string } | null;

export interface ChatWidgetItem {
  /** "copy" copies the link; "settings" opens the global settings. */
  does: 'copy' | 'settings';
  text: string;
  icon?: 'copy' | 'check';
  title?: string;
}

/** The tab menu's chat widget line, from the widget server's state and the last copy. */
export function chatWidgetItem(server: { on: boolean; listening: boolean }, copy: ChatLinkCopy): ChatWidgetItem {
  if (!server.listening) {
    return { does: 'settings', text: server.on ? 'Chat widget: see Settings › Overlay…' : 'Chat widget: turn it on in Settings…' };
  }
  if (copy && 'copied' in copy) return { does: 'copy', text: 'Copied', icon: 'check' };
  if (copy && 'failed' in copy) return { does: 'copy', text: 'Not copied', icon: 'copy', title: copy.failed };
  return { does: 'copy', text: 'Copy chat link for OBS', icon: 'copy' };
}

export interface SettingsChoice {
  splitSettings: string | null;
  tabSettings: string | null;
  activeTab: string | undefined;
  /** The tab that holds a split, by the split's id. */
  tabOfSplit: (splitId: string) => string | undefined;
}

/** The scopes the Settings panel resolves through, and the one it edits. */
export function settingsScopeOf(choice: SettingsChoice): { chain: SettingsScope[]; editScope: SettingsScope } {
  if (choice.splitSettings !== null) {
    const tab = choice.tabOfSplit(choice.splitSettings);
    const split = splitScope(choice.splitSettings);
    return { chain: [GLOBAL_SCOPE, ...(tab !== undefined ? [tabScope(tab)] : []), split], editScope: split };
  }
  if (choice.tabSettings !== null) {
    const tab = tabScope(choice.tabSettings);
    return { chain: [GLOBAL_SCOPE, tab], editScope: tab };
  }
  return { chain: [GLOBAL_SCOPE, ...(choice.activeTab !== undefined ? [tabScope(choice.activeTab)] : [])], editScope: GLOBAL_SCOPE };
}

/** The panel key the focus rules follow: settings are told apart by the scope they edit. */
export function panelKey(panel: PanelName, splitSettings: string | null, tabSettings: string | null): string {
  return panel === 'settings' ? `settings ${splitSettings ?? ''} ${tabSettings ?? ''}` : panel;
}

/**
 * Whether a person's card is drawn in the main window: without a window bridge there is no card window,
 * and otherwise the card has one unless the setting says no.
 */
export function cardInMainWindow(hasWindowBridge: boolean, ownWindowSetting: unknown): boolean {
  return !hasWindowBridge || ownWindowSetting === false;
}

export function heldWords(count: number): { title: string; label: string } {
  if (count > 0) return { title: `${count} held for review`, label: `${count} held for review` };
  return { title: 'Held for review — nothing waiting; what you decided is inside', label: 'Held for review, nothing waiting' };
}

export function unbanWords(count: number): { title: string; label: string } {
  if (count > 0) {
    const words = `${count} unban ${count === 1 ? 'request' : 'requests'} waiting`;
    return { title: words, label: words };
  }
  return { title: 'Unban requests — nothing waiting; what was decided is inside', label: 'Unban requests, nothing waiting' };
}
