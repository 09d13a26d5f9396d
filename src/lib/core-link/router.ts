// The window page's core event router: every event this window receives goes to the store, the split pane
// or the notice that holds its kind of state. No DOM here: the page hands in its stores, its root state and
// the bridge's few members, so the whole dispatch runs in a unit test.

import { PLATFORMS, PLATFORM_NAMES, channelKey, isChannelRef, isPlatform } from '../../../model/protocol';
import type { EventRecord, Platform, SendCommand } from '../../../model/protocol';

export type WindowView = 'main' | 'card' | 'native' | 'viewers' | 'context';

export type PanelName =
  | 'none'
  | 'search'
  | 'live'
  | 'streamers'
  | 'people'
  | 'mentions'
  | 'whispers'
  | 'held'
  | 'unbans'
  | 'pogly'
  | 'accounts'
  | 'settings'
  | 'bits';

export type Aiming = 'asking' | 'pick' | 'hover' | undefined;

/** What a mounted chat pane gives the window: the router and the key routing reach a pane only through it. */
export interface SplitHandle {
  accepts(key: string): boolean;
  push(event: EventRecord): void;
  holds(element: Element | null): boolean;
  aiming(): Aiming;
  onKey(event: KeyboardEvent): void;
  focusComposer(): void;
  dismissMenu(): void;
  costume(platform: Platform, userId: string, cosmetics: unknown): void;
  reportSend(channel: unknown, ok: boolean, detail: string, requestId: string | undefined): void;
  showStreamInfo(event: EventRecord): void;
  showCategories(event: EventRecord): void;
  coreLost(): void;
  coreReady(): void;
  takeOlder(messages: unknown, reachedStart: boolean): void;
  reportRoleList(which: string, logins: unknown, partial: boolean, failed: unknown): void;
  reportModeration(
    ok: boolean,
    detail: string,
    channel: unknown,
    verb: string,
    undoHandle: string | undefined,
    requestId: string | undefined,
  ): void;
  offerBotCommands(channels: unknown, commands: unknown): void;
  offerEmotes(query: string, emotes: unknown, requestId: string | undefined, loading: boolean, unavailable: unknown): void;
}

export interface LoginExpiredNotice {
  text: string;
  platform: string;
  login: string;
}

export interface RevokeNotice {
  text: string;
  url: string;
}

/** The root's state and operations the router reads and writes. */
export interface RouterRoot {
  openPanel: PanelName;
  noticeText: string | null;
  loginExpiredNotice: LoginExpiredNotice | null;
  revokeNotice: RevokeNotice | null;
  coreTrouble: string | null;
  logOpening: string | null;
  cardWindowOpen: boolean;
  accountsSeen: boolean;
  startupOpened: boolean;
  twitchReadNotice: string | null;
  readonly cardOwnWindow: boolean;
  readonly splitHandles: ReadonlyMap<string, SplitHandle | undefined>;
  deliverChatEvent(key: string, event: EventRecord): boolean;
  holdChatEvent(key: string, event: EventRecord): void;
  retryPendingChatEvents(): void;
  openStartupTargets(): void;
}

// What the router calls of each store. Raw event fields arrive as `unknown`; each store narrows its own.
export interface RouterStores {
  settings: {
    receive(declarations: unknown, overrides: unknown, dropped: unknown, restartPending: unknown, logWarnings: unknown): void;
    setLogBytes(bytes: unknown): void;
    setWantedTabs(wanted: { offered: unknown; why_not: unknown; lines: unknown }): void;
    setLastError(error: { key: unknown; reason: unknown }): void;
    globalValue(key: string): unknown;
  };
  people: { receive(people: unknown): void; setLastError(reason: unknown): void };
  userOverrides: { receive(overrides: unknown): void };
  layout: {
    receive(layout: unknown): void;
    resolveTarget(target: unknown, channel: unknown): void;
    identify(channel: unknown, platformId: unknown): void;
  };
  speakers: { forget(platform: Platform, userId: string, login: string): void };
  pogly: { receive(event: EventRecord): void };
  coreStatus: {
    version: string | null;
    captures: string | null;
    emotes: number | null;
    update: EventRecord | null;
    refused: unknown[];
    twitchRefused: unknown;
    connection(channel: unknown, status: unknown): void;
    coreLost(): void;
    refusalNotice(refused: unknown): string | null;
  };
  overlayServer: { receive(event: EventRecord): void };
  integration: { receive(event: EventRecord): void };
  transfer: { receive(event: EventRecord): void };
  modlog: {
    settleRequest(requestId: string, ok: boolean, detail: string, undoHandle: string | undefined): void;
    adopt(act: unknown): void;
    undoneElsewhere(requestId: unknown): void;
    abandon(words: string): void;
  };
  streamerMode: { beginSession(): () => void; setObs(running: boolean): void };
  userCard: {
    readonly card: { everywhere?: boolean } | null;
    receive(card: Record<string, unknown>): void;
    close(): void;
    reopen(everywhere: boolean): void;
    costume(platform: Platform, userId: string, cosmetics: unknown): void;
    failed(userId: string, reason: string, note: unknown): boolean;
    elsewhereResult(ok: boolean, detail: string, channel: unknown, undoHandle: string | undefined, requestId: string | undefined): boolean;
    roleResult(
      ok: boolean,
      detail: string,
      verb: string,
      channel: unknown,
      undoHandle: string | undefined,
      requestId: string | undefined,
    ): boolean;
    takeOlder(event: EventRecord): void;
    evidenceSaved(event: EventRecord): void;
    evidenceFailedWith(reason: string): void;
    forgetPreview(event: EventRecord): void;
    personForgotten(event: EventRecord): void;
    forgetUndone(event: EventRecord): void;
    forgetFailed(reason: string): void;
    serverForgetProgress(event: EventRecord): void;
    serverForgotten(event: EventRecord): void;
    serverForgetFailed(event: EventRecord): void;
    serverUndoProgress(event: EventRecord): void;
    serverUndone(event: EventRecord): void;
    serverUndoFailed(event: EventRecord): void;
  };
  heldCopies: {
    receive(copies: unknown): void;
    undone(event: EventRecord): void;
    undoFailed(reason: string): boolean;
    serverUndoProgress(event: EventRecord): void;
    serverUndone(event: EventRecord): void;
    serverUndoFailed(event: EventRecord): void;
  };
  accounts: {
    readonly acting: string;
    receive(accounts: unknown, senders: unknown, readers: unknown, identities: unknown, identity: unknown): void;
    sender(platform: Platform): { user_id: string; login: string; display_name: string } | undefined;
    showPrompt(event: EventRecord): void;
    finish(event: EventRecord): void;
    fail(event: EventRecord): void;
    scopesMissing(platform: unknown, login: unknown, missing: unknown): void;
    linkKept(event: EventRecord): void;
    coreLost(): void;
  };
  whispers: {
    receive(event: EventRecord): void;
    line(event: EventRecord): void;
    feedsSaid(feeds: unknown): void;
    dropped(conversations: unknown): void;
    result(event: EventRecord): void;
    openWith(platform: unknown, personId: unknown, personLogin: unknown, personName: unknown): void;
    forgotten(platform: Platform, userId: string): void;
    coreLost(): void;
  };
  heldMessages: {
    receive(hold: EventRecord): void;
    settle(messageId: unknown, status: unknown, by: unknown): void;
    answer(channel: unknown, ok: boolean, detail: string, requestId: string | undefined): boolean;
  };
  myRoles: { receive(roles: unknown, senders: unknown): void };
  capabilities: { receive(ladder: unknown, badgeRoles: unknown, table: unknown, timeouts: unknown): void };
  lockdowns: {
    receive(channel: unknown, state: { active: unknown; by: unknown; since_ms: unknown }): void;
    fail(channel: unknown, reason: string): void;
    coreLost(): void;
  };
  pins: {
    heard(event: EventRecord): void;
    receive(event: EventRecord): void;
    actAs(platform: Platform, userId: string | null): void;
    rolesSaid(roles: unknown): void;
    askAfterChange(channel: unknown): void;
  };
  hypeTrains: { heard(event: EventRecord): void; receive(event: EventRecord): void; again(channel: unknown): void };
  goals: { heard(event: EventRecord): void; connection(channel: unknown, status: unknown): void };
  contests: { heard(event: EventRecord): void; receive(event: EventRecord): void; result(event: EventRecord): void };
  mentions: {
    deleted(key: string, messageId: string): void;
    cleared(key: string, userId: string | null, atMs: number | null): void;
  };
  unbanRequests: UnbanPort & {
    answer(channel: unknown, ok: boolean, detail: string, requestId: string | undefined): void;
    feedsSaid(refused: unknown): void;
  };
  personUnbanRequests: UnbanPort;
  recordings: { receive(event: EventRecord): void };
  contextLines: { receive(event: EventRecord): void };
  live: {
    receive(states: unknown): void;
    receiveSuggestions(platform: unknown, follows: unknown, alreadyKnown: unknown): void;
    importFailed(platform: unknown, reason: string): void;
  };
  search: { receive(event: EventRecord): void };
  bitsLeaderboard: { receive(event: EventRecord): void };
  chatterLists: { receive(event: EventRecord): void };
}

interface UnbanPort {
  heard(event: EventRecord): void;
  receive(event: EventRecord): void;
  forget(platform: unknown, userId: unknown, login: unknown): void;
  undone(platform: unknown, userId: unknown, login: unknown): void;
  signedIn(platform: unknown, login: unknown, sender: unknown): void;
}

/** Everything the router needs from its page. */
export interface RouterContext {
  view: WindowView;
  root: RouterRoot;
  stores: RouterStores;
  onCoreEvent(listener: (event: EventRecord) => void): () => void;
  sendCommand: SendCommand;
  isChatEvent(event: EventRecord): boolean;
  /** The bridge's `streamingNow`, when the bridge has it. */
  streamingNow?: () => unknown;
  /** The bridge's `window.openCard`, when the bridge has it. */
  openCard?: () => void;
  /** Where a failure inside one event's handling is told; the next event is still taken. */
  log?: (line: string) => void;
}

export const ABANDONED_WORDS = 'the core restarted before the platform answered — it may have been done';

// ---- small readers for the fields the router itself looks at -------------------------------------------

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function keyOf(channel: unknown): string | undefined {
  return isChannelRef(channel) ? channelKey(channel) : undefined;
}

function platformWord(platform: unknown): string {
  if (platform === 'youtube') return 'YouTube';
  if (platform === 'twitch') return 'Twitch';
  return 'Kick';
}

function eachHandle(root: RouterRoot, act: (handle: SplitHandle) => void): void {
  for (const handle of root.splitHandles.values()) if (handle) act(handle);
}

function handleOf(root: RouterRoot, splitId: unknown): SplitHandle | undefined {
  return typeof splitId === 'string' ? root.splitHandles.get(splitId) : undefined;
}

// ---- notice words ---------------------------------------------------------------------------------------

export function loginExpiredText(platform: unknown, login: string, reason: string, keyring: boolean): string {
  const word = platformWord(platform);
  return keyring
    ? `Brevold could not open the system keyring to read your ${word} login (${login}), so sending, moderating and badges have stopped working there. Unlock the keyring, then restart Brevold. — ${reason}`
    : `Your ${word} login (${login}) has expired and could not be renewed, so sending, moderating and badges have stopped working there. Sign in again from Accounts. — ${reason}`;
}

export function quotaLowText(platform: unknown, remaining: unknown): string {
  const word = platform === 'youtube' ? 'YouTube' : text(platform);
  const count = typeof remaining === 'number' ? remaining : Number(remaining);
  return `${word}'s daily budget is nearly spent — about ${String(remaining)} more message${count === 1 ? '' : 's'} today. It resets at midnight Pacific.`;
}

function joinWords(words: string[]): string {
  if (words.length <= 1) return words[0] ?? '';
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
}

/** The notice after switching identities: which platforms it left without their own account, or nothing. */
export function identitySwitchNotice(
  name: string,
  notSignedIn: readonly unknown[],
  senderName: (platform: Platform) => string | undefined,
): string | undefined {
  const platforms = PLATFORMS.filter((p) => notSignedIn.includes(p));
  if (platforms.length === 0) return undefined;
  const names = platforms.map((p) => PLATFORM_NAMES[p]);
  const lead = platforms.length === 1 ? `Its ${names[0]} account is` : `Its ${joinWords(names)} accounts are`;
  const each = platforms.map((p) => {
    const who = senderName(p);
    return who ? `${PLATFORM_NAMES[p]} still sends as ${who}` : `${PLATFORM_NAMES[p]} has no account signed in`;
  });
  return `Switched to ${name}. ${lead} not signed in here, so ${joinWords(each)}.`;
}

// ---- the dispatch ---------------------------------------------------------------------------------------

const WHISPER_EVENTS = new Set(['whispers', 'whisper', 'whisper_feeds', 'whispers_dropped', 'whisper_result', 'whisper_open']);

type After = (step: () => void) => void;
type Handler = (ev: EventRecord, ctx: RouterContext, after: After) => void;

function routeWhisper(ev: EventRecord, ctx: RouterContext): void {
  if (ctx.view !== 'main') return;
  const { whispers } = ctx.stores;
  switch (ev.event) {
    case 'whispers':
      return whispers.receive(ev);
    case 'whisper':
      return whispers.line(ev);
    case 'whisper_feeds':
      return whispers.feedsSaid(ev.feeds);
    case 'whispers_dropped':
      return whispers.dropped(ev.conversations);
    case 'whisper_result':
      return whispers.result(ev);
    case 'whisper_open':
      whispers.openWith(ev.platform, ev.person_id, ev.person_login, ev.person_name);
      ctx.root.openPanel = 'whispers';
  }
}

function routeChat(ev: EventRecord, ctx: RouterContext): void {
  const { stores, root } = ctx;
  if (ev.event === 'unban_request') {
    stores.personUnbanRequests.heard(ev);
    if (ctx.view === 'main') stores.unbanRequests.heard(ev);
    return;
  }
  if (ctx.view !== 'main') return;
  const key = keyOf(ev.channel);
  switch (ev.event) {
    case 'automod_held':
      stores.heldMessages.receive(ev);
      break;
    case 'connection':
      stores.coreStatus.connection(ev.channel, ev.status);
      stores.goals.connection(ev.channel, ev.status);
      break;
    case 'automod_resolved':
      stores.heldMessages.settle(ev.message_id, ev.status, ev.by);
      break;
    case 'pinned':
    case 'unpinned':
      return stores.pins.heard(ev);
    case 'hype_train':
      return stores.hypeTrains.heard(ev);
    case 'poll':
    case 'prediction':
      return stores.contests.heard(ev);
    case 'topic_refused':
      root.noticeText = text(ev.text) || null;
      return;
    case 'goal':
      return stores.goals.heard(ev);
    case 'message_deleted':
      if (key) stores.mentions.deleted(key, text(ev.message_id));
      break;
    case 'user_cleared':
      if (key) stores.mentions.cleared(key, text(ev.user_id), numberOrNull(ev.at_ms));
      break;
    case 'chat_cleared':
      if (key) stores.mentions.cleared(key, null, numberOrNull(ev.at_ms));
      break;
    case 'channel_identified':
      stores.layout.identify(ev.channel, ev.platform_id);
      break;
  }
  // An event without a readable channel can never be taken by a pane: it is not kept waiting.
  if (key && !root.deliverChatEvent(key, ev)) root.holdChatEvent(key, ev);
}

function routeModerationResult(ev: EventRecord, ctx: RouterContext): void {
  const { stores, root } = ctx;
  const requestId = optionalText(ev.request_id);
  const ok = ev.ok === true;
  const detail = text(ev.detail);
  const undoHandle = optionalText(ev.undo_handle);
  const verb = text(ev.verb);
  if (requestId) stores.modlog.settleRequest(requestId, ok, detail, undoHandle);
  if (ctx.view === 'main' && verb === 'pin') stores.pins.askAfterChange(ev.channel);
  if (verb === 'review_held') stores.heldMessages.answer(ev.channel, ok, detail, requestId);
  if (verb === 'resolve_unban_request') stores.unbanRequests.answer(ev.channel, ok, detail, requestId);
  if (stores.userCard.elsewhereResult(ok, detail, ev.channel, undoHandle, requestId)) return;
  if (stores.userCard.roleResult(ok, detail, verb, ev.channel, undoHandle, requestId)) return;
  const key = keyOf(ev.channel);
  if (!key) return;
  eachHandle(root, (h) => {
    if (h.accepts(key)) h.reportModeration(ok, detail, ev.channel, verb, undoHandle, requestId);
  });
}

function coreStopped(ev: EventRecord, ctx: RouterContext): void {
  const { stores, root } = ctx;
  root.coreTrouble = `core stopped (code ${ev.code === undefined ? 'null' : String(ev.code)}) — restarting`;
  root.logOpening = null;
  stores.coreStatus.coreLost();
  eachHandle(root, (h) => h.coreLost());
  stores.lockdowns.coreLost();
  stores.modlog.abandon(ABANDONED_WORDS);
  stores.whispers.coreLost();
  stores.accounts.coreLost();
}

function cardEvent(method: 'takeOlder' | 'evidenceSaved' | 'forgetPreview' | 'serverForgetProgress' | 'serverForgotten' | 'serverForgetFailed'): Handler {
  return (ev, ctx) => ctx.stores.userCard[method](ev);
}

function undoEvent(method: 'serverUndoProgress' | 'serverUndone' | 'serverUndoFailed'): Handler {
  return (ev, ctx) => {
    ctx.stores.heldCopies[method](ev);
    ctx.stores.userCard[method](ev);
  };
}

const receiveWhole =
  (pick: (stores: RouterStores) => { receive(event: EventRecord): void }): Handler =>
  (ev, ctx) =>
    pick(ctx.stores).receive(ev);

const HANDLERS: Record<string, Handler> = {
  settings: (ev, { stores }) =>
    stores.settings.receive(ev.declarations, ev.settings, ev.dropped, ev.restart_pending, ev.log_warnings),
  log_size: (ev, { stores }) => stores.settings.setLogBytes(ev.bytes),
  wanted_tabs: (ev, { stores }) => stores.settings.setWantedTabs({ offered: ev.offered, why_not: ev.why_not, lines: ev.lines }),
  setting_rejected: (ev, { stores }) => stores.settings.setLastError({ key: ev.key, reason: ev.reason }),
  people: (ev, { stores }) => stores.people.receive(ev.people),
  people_rejected: (ev, { stores }) => stores.people.setLastError(ev.reason),
  user_overrides: (ev, { stores }) => stores.userOverrides.receive(ev.overrides),
  pogly_state: receiveWhole((s) => s.pogly),
  layout: (ev, ctx, after) => {
    ctx.stores.layout.receive(ev.layout);
    if (ctx.view === 'main' && !ctx.root.startupOpened) {
      ctx.root.startupOpened = true;
      after(() => ctx.root.openStartupTargets());
    }
  },
  channel_resolved: (ev, ctx, after) => {
    ctx.stores.layout.resolveTarget(ev.target, ev.channel);
    after(() => ctx.root.retryPendingChatEvents());
  },
  accounts: (ev, { stores, root }) => {
    const before = stores.accounts.acting;
    stores.accounts.receive(ev.accounts, ev.senders, ev.readers, ev.identities, ev.identity);
    for (const platform of PLATFORMS) stores.pins.actAs(platform, stores.accounts.sender(platform)?.user_id ?? null);
    const card = stores.userCard.card;
    if (root.accountsSeen && stores.accounts.acting !== before && card) stores.userCard.reopen(card.everywhere === true);
    root.accountsSeen = true;
  },
  identity_used: (ev, { stores, root }) => {
    const notSignedIn = Array.isArray(ev.not_signed_in) ? ev.not_signed_in : [];
    const words = identitySwitchNotice(text(ev.name), notSignedIn, (p) => {
      const sender = stores.accounts.sender(p);
      return sender ? sender.display_name || sender.login : undefined;
    });
    if (words) root.noticeText = words;
  },
  login_prompt: (ev, { stores }) => stores.accounts.showPrompt(ev),
  login_finished: (ev, { stores, root }) => {
    const expired = root.loginExpiredNotice;
    if (
      expired &&
      root.noticeText === expired.text &&
      expired.platform === ev.platform &&
      expired.login.toLowerCase() === text(ev.login).toLowerCase()
    ) {
      root.noticeText = null;
      root.loginExpiredNotice = null;
    }
    const sender = isPlatform(ev.platform) ? stores.accounts.sender(ev.platform) : undefined;
    stores.unbanRequests.signedIn(ev.platform, ev.login, sender);
    stores.personUnbanRequests.signedIn(ev.platform, ev.login, sender);
    stores.accounts.finish(ev);
  },
  login_failed: (ev, { stores }) => stores.accounts.fail(ev),
  login_needs_scopes: (ev, { stores }) => stores.accounts.scopesMissing(ev.platform, ev.login, ev.missing),
  sign_in_link_kept: (ev, { stores }) => stores.accounts.linkKept(ev),
  login_expired: (ev, { root }) => {
    const login = text(ev.login);
    const keyring = ev.keyring === true;
    const words = loginExpiredText(ev.platform, login, text(ev.reason), keyring);
    root.noticeText = words;
    if (!keyring) root.loginExpiredNotice = { text: words, platform: text(ev.platform), login };
  },
  revoke_failed: (ev, { root }) => {
    const reason = text(ev.reason);
    root.noticeText = reason || null;
    const url = text(ev.url);
    root.revokeNotice = url.startsWith('https://') ? { text: reason, url } : null;
  },
  command_failed: (ev, { root }) => {
    root.noticeText = text(ev.reason) || null;
  },
  quota_low: (ev, { stores, root }) => {
    if (stores.settings.globalValue('youtube.quota_warning') === false) return;
    root.noticeText = quotaLowText(ev.platform, ev.remaining_messages);
  },
  twitch_reading: (ev, { stores, root }) => {
    const refused = ev.refused ?? null;
    stores.coreStatus.twitchRefused = refused;
    const words = refused ? stores.coreStatus.refusalNotice(refused) : null;
    if (words) {
      root.noticeText = words;
      root.twitchReadNotice = words;
    } else {
      if (root.twitchReadNotice !== null && root.noticeText === root.twitchReadNotice) root.noticeText = null;
      root.twitchReadNotice = null;
    }
  },
  feeds: (ev, { stores }) => {
    stores.unbanRequests.feedsSaid(ev.refused);
    stores.coreStatus.refused = Array.isArray(ev.refused) ? ev.refused : [];
  },
  ready: (ev, { stores, root }) => {
    stores.coreStatus.version = optionalText(ev.version) ?? null;
    stores.coreStatus.captures = optionalText(ev.captures) ?? null;
    eachHandle(root, (h) => h.coreReady());
    root.coreTrouble = null;
  },
  emotes_loaded: (ev, { stores }) => {
    const total = (numberOrNull(ev.global) ?? 0) + (numberOrNull(ev.channels) ?? 0);
    stores.coreStatus.emotes = total;
  },
  update_state: (ev, { stores }) => {
    stores.coreStatus.update = ev;
  },
  overlay_state: receiveWhole((s) => s.overlayServer),
  integration_state: receiveWhole((s) => s.integration),
  streaming: (ev, { stores }) => stores.streamerMode.setObs(ev.on === true),
  host_exited: coreStopped,
  host_restarting: (ev, { root }) => {
    root.coreTrouble = `restarting the core (attempt ${String(ev.attempt)})`;
  },
  host_failed: (ev, { root }) => {
    root.coreTrouble = `core failed — ${text(ev.reason)}`;
  },
  log_opening: (ev, { root }) => {
    root.logOpening = text(ev.reason) || null;
  },
  log_opened: (_ev, { root }) => {
    root.logOpening = null;
  },
  roles: (ev, { stores }) => {
    stores.myRoles.receive(ev.roles, ev.senders);
    const senders = ev.senders;
    if (typeof senders === 'object' && senders !== null && !Array.isArray(senders)) {
      const byPlatform = senders as Record<string, unknown>;
      for (const platform of PLATFORMS) {
        const id = byPlatform[platform];
        stores.pins.actAs(platform, typeof id === 'string' && id !== '' ? id : null);
      }
    }
    stores.pins.rolesSaid(ev.roles);
  },
  capabilities: (ev, { stores }) => stores.capabilities.receive(ev.ladder, ev.badge_roles, ev.table, ev.timeouts),
  lockdown_state: (ev, { stores }) =>
    stores.lockdowns.receive(ev.channel, { active: ev.active, by: ev.by, since_ms: ev.since_ms }),
  lockdown_failed: (ev, { stores }) => stores.lockdowns.fail(ev.channel, text(ev.reason)),
  moderation_result: routeModerationResult,
  mod_shared: (ev, { stores }) => {
    if (ev.begun !== undefined) stores.modlog.adopt(ev.begun);
    if (ev.undone !== undefined) stores.modlog.undoneElsewhere(ev.undone);
  },
  held: (ev, { stores }) => stores.heldCopies.receive(ev.copies),
  send_result: (ev, { root }) =>
    eachHandle(root, (h) => h.reportSend(ev.channel, ev.ok === true, text(ev.detail), optionalText(ev.request_id))),
  emote_matches: (ev, { root }) =>
    eachHandle(root, (h) =>
      h.offerEmotes(text(ev.query), ev.emotes, optionalText(ev.request_id), ev.loading === true, ev.unavailable),
    ),
  bot_commands: (ev, { root }) => eachHandle(root, (h) => h.offerBotCommands(ev.channels, ev.commands)),
  cosmetics: (ev, { stores, root }) => {
    if (!isPlatform(ev.platform)) return;
    const platform = ev.platform;
    const userId = text(ev.user_id);
    eachHandle(root, (h) => h.costume(platform, userId, ev.cosmetics));
    stores.userCard.costume(platform, userId, ev.cosmetics);
  },
  older_messages: (ev, { root }) => handleOf(root, ev.split_id)?.takeOlder(ev.messages, ev.reached_start === true),
  stream_info: (ev, { root }) => handleOf(root, ev.split_id)?.showStreamInfo(ev),
  categories: (ev, { root }) => handleOf(root, ev.split_id)?.showCategories(ev),
  role_list: (ev, { root }) => {
    const key = keyOf(ev.channel);
    if (!key) return;
    eachHandle(root, (h) => {
      if (h.accepts(key)) h.reportRoleList(text(ev.which), ev.logins, ev.partial === true, ev.failed);
    });
  },
  pin_state: receiveWhole((s) => s.pins),
  hype_train_state: receiveWhole((s) => s.hypeTrains),
  hype_train_listening: (ev, { stores }) => stores.hypeTrains.again(ev.channel),
  contest_state: receiveWhole((s) => s.contests),
  contest_result: (ev, { stores }) => stores.contests.result(ev),
  recordings: receiveWhole((s) => s.recordings),
  card_window: (ev, { stores, root }) => {
    root.cardWindowOpen = ev.open === true;
    if (ev.open !== true) stores.userCard.close();
  },
  user_card: (ev, ctx) => {
    const { event: _name, ...card } = ev;
    ctx.stores.userCard.receive(card);
    if (ctx.root.cardOwnWindow) ctx.openCard?.();
  },
  card_failed: (ev, { stores, root }) => {
    const reason = text(ev.reason);
    if (!stores.userCard.failed(text(ev.user_id), reason, ev.note)) root.noticeText = reason || null;
  },
  older_user_messages: cardEvent('takeOlder'),
  evidence_saved: cardEvent('evidenceSaved'),
  forget_preview: cardEvent('forgetPreview'),
  server_forget_progress: cardEvent('serverForgetProgress'),
  server_forgotten: cardEvent('serverForgotten'),
  server_forget_failed: cardEvent('serverForgetFailed'),
  evidence_failed: (ev, { stores }) => stores.userCard.evidenceFailedWith(text(ev.reason)),
  person_forgotten: (ev, { stores }) => {
    stores.unbanRequests.forget(ev.platform, ev.user_id, ev.login);
    stores.personUnbanRequests.forget(ev.platform, ev.user_id, ev.login);
    if (isPlatform(ev.platform)) {
      if (ev.whispers !== undefined) stores.whispers.forgotten(ev.platform, text(ev.user_id));
      stores.speakers.forget(ev.platform, text(ev.user_id), text(ev.login));
    }
    stores.userCard.personForgotten(ev);
  },
  unban_requests: (ev, { stores }) => {
    stores.personUnbanRequests.receive(ev);
    stores.unbanRequests.receive(ev);
  },
  forget_undone: (ev, { stores }) => {
    stores.unbanRequests.undone(ev.platform, ev.user_id, ev.login);
    stores.personUnbanRequests.undone(ev.platform, ev.user_id, ev.login);
    stores.heldCopies.undone(ev);
    stores.userCard.forgetUndone(ev);
  },
  forget_failed: (ev, { stores }) => {
    const reason = text(ev.reason);
    if (!stores.heldCopies.undoFailed(reason)) stores.userCard.forgetFailed(reason);
  },
  server_undo_progress: undoEvent('serverUndoProgress'),
  server_undone: undoEvent('serverUndone'),
  server_undo_failed: undoEvent('serverUndoFailed'),
  context: receiveWhole((s) => s.contextLines),
  live_states: (ev, { stores }) => stores.live.receive(ev.states),
  follow_suggestions: (ev, { stores }) => stores.live.receiveSuggestions(ev.platform, ev.follows, ev.already_known),
  follow_import_failed: (ev, { stores }) => stores.live.importFailed(ev.platform, text(ev.reason)),
  search_results: receiveWhole((s) => s.search),
  bits_leaderboard: receiveWhole((s) => s.bitsLeaderboard),
  chatters: receiveWhole((s) => s.chatterLists),
  exported: receiveWhole((s) => s.transfer),
  import_preview: receiveWhole((s) => s.transfer),
  imported: receiveWhole((s) => s.transfer),
  transfer_failed: receiveWhole((s) => s.transfer),
};

/**
 * Handles one event completely, including the two steps that wait for its handling to finish (opening the
 * start-up targets after the first layout, retrying waiting chat after a resolution): they run before this
 * returns, so before the next event is taken, and after the layout store holds the new state.
 */
export function dispatchCoreEvent(ev: EventRecord, ctx: RouterContext): void {
  const later: (() => void)[] = [];
  const after: After = (step) => later.push(step);
  if (WHISPER_EVENTS.has(ev.event)) routeWhisper(ev, ctx);
  else if (ctx.isChatEvent(ev)) routeChat(ev, ctx);
  // own names only: an event called "constructor" or "__proto__" is as unknown as any other
  else if (Object.hasOwn(HANDLERS, ev.event)) HANDLERS[ev.event]?.(ev, ctx, after);
  for (const step of later) step();
}

/** Starts the router for the app root's life; the answer undoes it. */
export function routeCoreEvent(ctx: RouterContext): () => void {
  const { stores } = ctx;
  const endSession = ctx.view === 'main' ? stores.streamerMode.beginSession() : undefined;
  if (ctx.streamingNow) {
    let answer: unknown;
    try {
      answer = ctx.streamingNow();
    } catch {
      answer = false; // a shell that cannot say counts as OBS not running
    }
    Promise.resolve(answer).then(
      (running) => stores.streamerMode.setObs(running === true),
      () => stores.streamerMode.setObs(false),
    );
  } else {
    stores.streamerMode.setObs(false);
  }
  const unsubscribe = ctx.onCoreEvent((ev) => {
    try {
      dispatchCoreEvent(ev, ctx);
    } catch (error) {
      // One event that a store could not take must not cost the window every later one.
      ctx.log?.(`brevold: the window could not take a ${ev.event} event: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  if (ctx.view === 'main') ctx.sendCommand({ cmd: 'list_whispers' });
  return () => {
    unsubscribe();
    endSession?.();
  };
}
