// The window page's only way to the shell: which view this window shows, core commands with the acting
// accounts filled in, core events, news for the app's other windows, and the two facts the shell fixed
// at its start. Without a bridge (a page opened outside the app) the page sends nothing and hears nothing.

import type { Brevold, BrevoldWindow, Shown } from '../../../model/bridge-channels';
import { channelKey, isChannelRef, isEventRecord, isPlatform, type ChannelRef, type CoreCommand, type EventRecord, type Platform } from '../../../model/protocol';
import { isRecord } from '../../../model/values';
import { MAKER_SITE } from '../legal-pages';

export { channelKey };
export type { Brevold, BrevoldWindow };

export type WindowView = 'main' | 'card' | 'native' | 'viewers' | 'context';

/** The maker's help page on turning the sandbox on. */
export const SANDBOX_HELP_URL = `${MAKER_SITE}/docs/troubleshooting/#brevold-says-its-sandbox-is-off`;

function findBridge(): Partial<Brevold> {
  const found: unknown = typeof globalThis === 'object' ? (globalThis as { brevold?: unknown }).brevold : undefined;
  return isRecord(found) ? (found as Partial<Brevold>) : {};
}

/** The shell's bridge, or an empty record. Other modules check that a member exists before calling it. */
export const bridge: Partial<Brevold> = findBridge();

function currentSearch(): string {
  return typeof location === 'object' ? location.search : '';
}

const VIEWS: ReadonlySet<string> = new Set(['card', 'native', 'viewers', 'context']);

/** The view named by the page address's `view` (exactly, case included); "main" for anything else. */
export function windowView(search: string = currentSearch()): WindowView {
  const view = new URLSearchParams(search).get('view');
  return view !== null && VIEWS.has(view) ? (view as WindowView) : 'main';
}

/** The channel of a viewer-list window: Twitch only, with a channel named. */
export function windowChannel(search: string = currentSearch()): ChannelRef | undefined {
  const query = new URLSearchParams(search);
  const id = query.get('channel');
  return query.get('platform') === 'twitch' && id ? { platform: 'twitch', id } : undefined;
}

/** The address a platform-card window shows, or empty text. */
export function windowSrc(search: string = currentSearch()): string {
  return new URLSearchParams(search).get('src') ?? '';
}

/** Each address the shell sends a platform-card window later; without a bridge none comes. */
export function onNativeCard(listener: (address: string) => void, from: Partial<Brevold> = bridge): () => void {
  const listen = from.onNativeCard;
  if (typeof listen !== 'function') return () => {};
  return listen((address: unknown) => {
    if (typeof address === 'string') listener(address);
  });
}

/** The one platform page a window shows: an address in, its loading out. The shell decides what it shows. */
export interface EmbeddedPage {
  show(address: string): Promise<Shown>;
  /** Its loading began (true) or stopped (false). */
  onLoading(listener: (loading: boolean) => void): () => void;
  /** The window no longer shows it; the next show makes a new one. */
  close(): void;
}

/** The window's platform page in that session, through the bridge; nothing without one. */
export function embeddedPage(partition: string, from: Partial<Brevold> = bridge): EmbeddedPage | undefined {
  const show = from.showWebview;
  const listen = from.onWebviewLoading;
  const close = from.closeWebview;
  if (typeof show !== 'function' || typeof listen !== 'function') return undefined;
  return {
    show: async (address) => {
      const answer: unknown = await show({ src: address, partition });
      return isRecord(answer) && answer.shown === true ? { shown: true } : { shown: false, why: isRecord(answer) && typeof answer.why === 'string' ? answer.why : '' };
    },
    onLoading: (listener) =>
      listen((loading: unknown) => {
        if (typeof loading === 'boolean') listener(loading);
      }),
    close: () => {
      if (typeof close === 'function') close();
    },
  };
}

/** The window's own controls, absent without a bridge. */
export function windowControls(): BrevoldWindow | undefined {
  const controls: unknown = bridge.window;
  return isRecord(controls) ? (controls as BrevoldWindow) : undefined;
}

export type ActingUserLookup = (platform: Platform) => string | undefined | null;

let actingUser: ActingUserLookup = () => undefined;

/** The accounts store installs the page's lookup right after it is made. */
export function setActingUserLookup(lookup: ActingUserLookup): void {
  actingUser = lookup;
}

const ACTS_AS_ONE = new Set(['moderate', 'lockdown', 'contest']);

function actorFor(platform: unknown): string | null {
  if (!isPlatform(platform)) return null;
  return actingUser(platform) ?? null;
}

/** The command with the acting accounts filled in where it lacks them; the input is not changed. */
export function withActingUsers(command: CoreCommand): CoreCommand {
  if (ACTS_AS_ONE.has(command.cmd) && !('as_user' in command)) {
    const channel = command.channel;
    return { ...command, as_user: actorFor(isChannelRef(channel) ? channel.platform : undefined) };
  }
  if (command.cmd === 'send_message' && !('as_users' in command)) {
    const asUsers: Partial<Record<Platform, string>> = {};
    const channels = Array.isArray(command.channels) ? command.channels : [];
    for (const channel of channels) {
      if (!isChannelRef(channel) || channel.platform in asUsers) continue;
      const user = actingUser(channel.platform);
      if (user) asUsers[channel.platform] = user;
    }
    return { ...command, as_users: asUsers };
  }
  return command;
}

// Written as JSON and read back: the bridge gets plain data, never a live store object. Fields without
// a value disappear; null stays null. Something JSON cannot write (a cycle) is not sent at all.
function plainCopy<T>(value: T): T | undefined {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  } catch {
    return undefined;
  }
}

/** Hands the command to the shell, which writes it to the core; the answer comes later as an event. */
export function sendCommand(command: CoreCommand): void {
  const send = bridge.send;
  if (typeof send !== 'function') return;
  const copy = plainCopy(withActingUsers(command));
  if (copy) send(copy);
}

/** Listens for core events; each call subscribes once more and is sent the kept state again. */
export function onCoreEvent(listener: (event: EventRecord) => void): () => void {
  const onEvent = bridge.onEvent;
  if (typeof onEvent !== 'function') return () => {};
  return onEvent((event: unknown) => {
    if (isEventRecord(event)) listener(event);
  });
}

/** Passes a record to the app's other windows (the shell checks its shape first). */
export function shareWithWindows(payload: Record<string, unknown>): void {
  const share = bridge.shareWithWindows;
  if (typeof share !== 'function') return;
  const copy = plainCopy(payload);
  if (copy) share(copy);
}

/** The chat targets given on the command line. */
export function startupTargets(): string[] {
  const read = bridge.startupTargets;
  if (typeof read !== 'function') return [];
  const targets: unknown = read();
  return Array.isArray(targets) ? targets.filter((target): target is string => typeof target === 'string') : [];
}

/** Whether the shell runs with the sandbox on; true when nobody says otherwise. */
export function sandboxed(): boolean {
  const read = bridge.sandboxed;
  return typeof read !== 'function' || read() !== false;
}

/** The chat widget link of a tab, for OBS. */
export function chatWidgetUrl(port: number, targets: readonly string[], tabId: string): string {
  const once = [...new Set(targets)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const channels = once.map((target) => encodeURIComponent(target).replace(/%3A/gi, ':').replace(/%40/g, '@')).join('+');
  return `http://127.0.0.1:${port}/chat?channels=${channels}&tab=${encodeURIComponent(tabId)}`;
}
