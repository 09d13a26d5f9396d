import type { CoreCommand, EventRecord } from './protocol';
import type { ReportStatus } from './report-status';

// Every bridge channel, declared once: its kind, its argument, its answer, the member of the page's
// `brevold` object that uses it, and for an asked channel the answer it falls back to. The page's type,
// the members the shell builds and the fallbacks all come from this table. No Node and no DOM here.

export type ChannelKind = 'told' | 'asked' | 'sync' | 'toPage';

interface Channel<K extends ChannelKind, A, R, M extends string | undefined> {
  readonly kind: K;
  /** The member of `brevold` that uses the channel, `group.name` inside a group; none for one the object uses itself. */
  readonly member: M;
  /** Types only: never set. */
  readonly signature?: (argument: A) => R;
}

interface AskedChannel<A, R, M extends string | undefined> extends Channel<'asked', A, R, M> {
  /** What the page is answered when the channel's handler fails, so that no page waits for ever. */
  readonly fallback: R;
}

// The member comes first, so that its name is inferred while the types are given.
function member<const M extends string | undefined>(name: M) {
  return {
    told<A = void>(): Channel<'told', A, void, M> {
      return { kind: 'told', member: name };
    },
    asked<A, R>(fallback: R): AskedChannel<A, R, M> {
      return { kind: 'asked', member: name, fallback };
    },
    sync<R>(): Channel<'sync', void, R, M> {
      return { kind: 'sync', member: name };
    },
    toPage<A>(): Channel<'toPage', A, void, M> {
      return { kind: 'toPage', member: name };
    },
  };
}

export type Shown = { shown: true } | { shown: false; why: string };
interface PlayerRequest {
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
interface TheirCard {
  platform: string;
  channel: string;
  login: string;
}
/** A platform page for the asking window to show: the address and the session it is to live in. */
export interface EmbedRequest {
  src: string;
  partition: string;
}
interface ViewersPlace {
  platform: string;
  channel: string;
}
interface ContextPlace {
  platform: string;
  channel: string;
  id: string;
  at: number;
}
/** The updater's state as its `update_state` event says it, or nothing before the updater has started. */
type UpdateState = EventRecord | null;

export const CHANNELS = {
  'core:command': member('send').told<CoreCommand>(),
  // `onEvent` listens first, then tells `core:subscribe`: no replayed event arrives before someone listens
  'core:event': member('onEvent').toPage<EventRecord>(),
  'core:subscribe': member(undefined).told(),
  'core:startup-targets': member('startupTargets').sync<string[]>(),
  'app:sandboxed': member('sandboxed').sync<boolean>(),
  'windows:share': member('shareWithWindows').told<unknown>(),
  'nativecard:show': member('onNativeCard').toPage<string>(),
  // the one platform page a window shows: an address in, its loading out; the shell's guards decide
  'webview:show': member('showWebview').asked<EmbedRequest, Shown>({ shown: false, why: 'Brevold could not show the platform’s page.' }),
  'webview:loading': member('onWebviewLoading').toPage<boolean>(),
  // the window no longer shows its platform page; the next show makes a new one
  'webview:close': member('closeWebview').told(),
  'player:open': member('openPlayer').asked<PlayerRequest, PlayerAnswer>({ ok: false, why: 'the player could not be started' }),
  'streaming:now': member('streamingNow').asked<void, boolean>(false),
  'pogly:take-copied': member('poglyTakeCopied').asked<void, PoglyCopied>({ kind: 'failed' }),
  'signin:copy': member('copySignInLink').asked<string, SignInCopied>({ failed: 'the clipboard could not be written' }),
  'report:make': member('makeReport').asked<ReportStatus, Report>({ id: '', text: 'The report could not be made.\n' }),
  'report:save': member('saveReport').asked<string, ReportSaved>({ saved: false, why: 'the report could not be saved' }),
  'report:show': member('showReport').told<string>(),
  'captures:show': member('showCaptures').asked<void, Shown>({ shown: false, why: 'The folder could not be opened.' }),
  'transfer:choose-export': member('chooseExportPath').asked<void, string | null>(null),
  'transfer:choose-import': member('chooseImportPath').asked<void, string | null>(null),
  'emotes:animate': member('setImageAnimation').asked<ImageAnimation, boolean>(false),
  'update:check': member('checkForUpdates').asked<void, UpdateState>(null),
  'update:install': member('installUpdate').told(),
  'integration:add': member('addToMenu').told(),
  'integration:remove': member('removeFromMenu').told(),
  // the page sends true only for exactly `true`
  'integration:move': member('moveToApplications').told<boolean>(),
  'integration:dismiss': member('dismissIntegration').told(),
  // the controls of the window that holds the page
  'window:minimize': member('window.minimize').told(),
  'window:toggle-maximize': member('window.toggleMaximize').told(),
  'window:close': member('window.close').told(),
  'window:open-card': member('window.openCard').told(),
  'window:open-their-card': member('window.openTheirCard').told<TheirCard>(),
  'window:open-viewers': member('window.openViewers').told<ViewersPlace>(),
  'window:open-context': member('window.openContext').told<ContextPlace>(),
  'window:open-pogly': member('window.openPogly').told<string>(),
} as const;

type Channels = typeof CHANNELS;
export type ChannelName = keyof Channels;
export type ChannelsOfKind<K extends ChannelKind> = { [C in ChannelName]: Channels[C]['kind'] extends K ? C : never }[ChannelName];
type ArgumentOf<C extends ChannelName> = Parameters<NonNullable<Channels[C]['signature']>>[0];
export type AnswerOf<C extends ChannelName> = ReturnType<NonNullable<Channels[C]['signature']>>;

type Takes<A> = [A] extends [void] ? [] : [argument: A];
/** How the page calls a channel of each kind. */
type MemberOf<C extends ChannelName> = {
  told: (...argument: Takes<ArgumentOf<C>>) => void;
  asked: (...argument: Takes<ArgumentOf<C>>) => Promise<AnswerOf<C>>;
  sync: () => AnswerOf<C>;
  toPage: (listener: (value: ArgumentOf<C>) => void) => () => void;
}[Channels[C]['kind']];

type PathOf<C extends ChannelName> = Channels[C]['member'];
type GroupOf<C extends ChannelName> = C extends unknown ? (PathOf<C> extends `${infer Group}.${string}` ? Group : never) : never;
/** The members named `prefix` + a name without a dot. */
type MembersAt<Prefix extends string> = {
  readonly [C in ChannelName as PathOf<C> extends `${Prefix}${infer Name}` ? (Name extends `${string}.${string}` ? never : Name) : never]: MemberOf<C>;
};

/** The page-global `brevold` of every own window. */
export type Brevold = MembersAt<''> & { readonly [G in GroupOf<ChannelName>]: MembersAt<`${G}.`> };
/** The window controls: each acts on the window that holds the page. */
export type BrevoldWindow = Brevold['window'];

/** A member of the page's object: its path (`group.name` inside a group), its channel and that channel's kind. */
export interface PageMember {
  path: string;
  channel: ChannelName;
  kind: ChannelKind;
}

/** The members the page's object is built from, in the table's order. */
export function pageMembers(): PageMember[] {
  const members: PageMember[] = [];
  for (const channel of Object.keys(CHANNELS) as ChannelName[]) {
    const { member: path, kind } = CHANNELS[channel];
    if (path !== undefined) members.push({ path, channel, kind });
  }
  return members;
}
