import type { CoreCommand, EventRecord } from './protocol';

// Every bridge channel, declared once: its kind, its argument and its answer. The shell registers its
// handlers and builds the page's `brevold` object from this table, and the page imports its types, so
// no channel exists on one side only. No Node and no DOM here.

export type ChannelKind = 'told' | 'asked' | 'sync' | 'toPage';

export interface Channel<K extends ChannelKind, A, R> {
  kind: K;
  /** Types only: never read at run time. */
  argument?: A;
  answer?: R;
}

function told<A = void>(): Channel<'told', A, void> {
  return { kind: 'told' };
}
function asked<A, R>(): Channel<'asked', A, R> {
  return { kind: 'asked' };
}
function sync<R>(): Channel<'sync', void, R> {
  return { kind: 'sync' };
}
function toPage<A>(): Channel<'toPage', A, void> {
  return { kind: 'toPage' };
}

export type Shown = { shown: true } | { shown: false; why: string };
export interface PlayerRequest {
  platform: string;
  channel: string;
  program?: string;
  quality?: string;
}
export type PlayerAnswer = { ok: true; program: string } | { ok: false; why: string };
export type PoglyCopied =
  | { kind: 'overlay'; url: string }
  | { kind: 'token' }
  | { kind: 'none' }
  | { kind: 'failed' }
  | { kind: 'unreadable'; why: string };
export type SignInCopied = { copied: true } | { failed: string };
export interface Report {
  id: string;
  text: string;
}
export type ReportSaved = { saved: true; file: string } | { saved: false; why?: string };
export type ImageAnimation = 'animate' | 'noAnimation';
export interface TheirCard {
  platform: string;
  channel: string;
  login: string;
}
export interface ViewersPlace {
  platform: string;
  channel: string;
}
export interface ContextPlace {
  platform: string;
  channel: string;
  id: string;
  at: number;
}
/** The updater's state as its `update_state` event says it, or nothing before the updater has started. */
export type UpdateState = EventRecord | null;

export const CHANNELS = {
  'core:command': told<CoreCommand>(),
  'core:subscribe': told(),
  'core:startup-targets': sync<string[]>(),
  'app:sandboxed': sync<boolean>(),
  'windows:share': told<unknown>(),
  'window:minimize': told(),
  'window:toggle-maximize': told(),
  'window:close': told(),
  'window:open-card': told(),
  'window:open-their-card': told<TheirCard>(),
  'window:open-viewers': told<ViewersPlace>(),
  'window:open-context': told<ContextPlace>(),
  'window:open-pogly': told<string>(),
  'player:open': asked<PlayerRequest, PlayerAnswer>(),
  'streaming:now': asked<void, boolean>(),
  'pogly:take-copied': asked<void, PoglyCopied>(),
  'signin:copy': asked<string, SignInCopied>(),
  'report:make': asked<unknown, Report>(),
  'report:save': asked<string, ReportSaved>(),
  'report:show': told<string>(),
  'captures:show': asked<void, Shown>(),
  'transfer:choose-export': asked<void, string | null>(),
  'transfer:choose-import': asked<void, string | null>(),
  'emotes:animate': asked<ImageAnimation, boolean>(),
  'update:check': asked<void, UpdateState>(),
  'update:install': told(),
  'integration:add': told(),
  'integration:remove': told(),
  'integration:move': told<boolean>(),
  'integration:dismiss': told(),
  'core:event': toPage<EventRecord>(),
  'nativecard:show': toPage<string>(),
} as const;

export type Channels = typeof CHANNELS;
export type ChannelName = keyof Channels;
export type ArgumentOf<C extends ChannelName> = NonNullable<Channels[C]['argument']>;
export type AnswerOf<C extends ChannelName> = NonNullable<Channels[C]['answer']> | (null extends Channels[C]['answer'] ? null : never);
export type ChannelsOfKind<K extends ChannelKind> = { [C in ChannelName]: Channels[C]['kind'] extends K ? C : never }[ChannelName];

/**
 * The members of the page's `brevold` object and the channel each uses. `window` groups the controls
 * that act on the window holding the page. A member named here with `listen` registers a listener for
 * a shell-to-page channel (and `onEvent` then asks for events on `core:subscribe`).
 */
export const MEMBERS = {
  send: 'core:command',
  onEvent: 'core:event',
  startupTargets: 'core:startup-targets',
  sandboxed: 'app:sandboxed',
  shareWithWindows: 'windows:share',
  onNativeCard: 'nativecard:show',
  openPlayer: 'player:open',
  streamingNow: 'streaming:now',
  poglyTakeCopied: 'pogly:take-copied',
  copySignInLink: 'signin:copy',
  makeReport: 'report:make',
  saveReport: 'report:save',
  showReport: 'report:show',
  showCaptures: 'captures:show',
  chooseExportPath: 'transfer:choose-export',
  chooseImportPath: 'transfer:choose-import',
  setImageAnimation: 'emotes:animate',
  checkForUpdates: 'update:check',
  installUpdate: 'update:install',
  addToMenu: 'integration:add',
  removeFromMenu: 'integration:remove',
  moveToApplications: 'integration:move',
  dismissIntegration: 'integration:dismiss',
  window: {
    minimize: 'window:minimize',
    toggleMaximize: 'window:toggle-maximize',
    close: 'window:close',
    openCard: 'window:open-card',
    openTheirCard: 'window:open-their-card',
    openViewers: 'window:open-viewers',
    openContext: 'window:open-context',
    openPogly: 'window:open-pogly',
  },
} as const;

/** The window controls: each acts on the window that holds the page. */
export interface BrevoldWindow {
  minimize(): void;
  toggleMaximize(): void;
  close(): void;
  openCard(): void;
  openTheirCard(who: TheirCard): void;
  openViewers(where: ViewersPlace): void;
  openContext(where: ContextPlace): void;
  openPogly(url: string): void;
}

/** The page-global `brevold` of every own window. */
export interface Brevold {
  send(command: CoreCommand): void;
  onEvent(listener: (event: EventRecord) => void): () => void;
  startupTargets(): string[];
  sandboxed(): boolean;
  shareWithWindows(payload: unknown): void;
  onNativeCard(listener: (address: string) => void): () => void;
  openPlayer(what: PlayerRequest): Promise<PlayerAnswer>;
  streamingNow(): Promise<boolean>;
  poglyTakeCopied(): Promise<PoglyCopied>;
  copySignInLink(attempt: string): Promise<SignInCopied>;
  makeReport(status: unknown): Promise<Report>;
  saveReport(id: string): Promise<ReportSaved>;
  showReport(id: string): void;
  showCaptures(): Promise<Shown>;
  chooseExportPath(): Promise<string | null>;
  chooseImportPath(): Promise<string | null>;
  setImageAnimation(policy: ImageAnimation): Promise<boolean>;
  checkForUpdates(): Promise<UpdateState>;
  installUpdate(): void;
  addToMenu(): void;
  removeFromMenu(): void;
  /** True only when exactly `true` is passed. */
  moveToApplications(replace: boolean): void;
  dismissIntegration(): void;
  window: BrevoldWindow;
}
