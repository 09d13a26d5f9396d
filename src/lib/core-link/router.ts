// The window page's core event router: every event this window receives is read once, here, into its typed
// record, and goes to the stores, the split panes or the notice that hold its kind of state. No DOM here: the
// page hands in its stores, its root state and the bridge's few members, so the whole dispatch runs in a
// unit test.

import { CHAT_EVENT_KINDS, isChatEventKind, type ChatEvent, type TopicRefused } from '../../../model/chat-events';
import {
  isCoreEventName,
  readCoreEvent,
  type CommandFailedEvent,
  type CoreEventName,
  type CoreEvents,
  type BotCommandsEvent,
  type CategoriesEvent,
  type CosmeticsEvent,
  type EmoteMatchesEvent,
  type HostExitedEvent,
  type ModerationResultEvent,
  type OlderMessagesEvent,
  type RoleListEvent,
  type SendResultEvent,
  type StreamInfoEvent,
} from '../../../model/events';
import { PLATFORMS, PLATFORM_NAMES, channelKey, isPlatform } from '../../../model/protocol';
import { joinNames } from '../../../model/words';
import type { ChannelRef, EventRecord, Platform, SendCommand } from '../../../model/protocol';
import { errorText } from '../../../model/values';
import { DROPPED } from '../chatlist';
import type { SpeakerCache } from '../chatlist/speakers';
import type { AccountsStore } from '../stores/accounts.svelte';
import type { BitsLeaderboardStore } from '../stores/bits-leaderboard.svelte';
import type { CapabilitiesStore } from '../stores/capabilities.svelte';
import type { ChattersStore } from '../stores/chatter-lists.svelte';
import type { ContestsStore } from '../stores/contests.svelte';
import type { ContextLinesStore } from '../stores/context-lines.svelte';
import type { CoreStatusStore } from '../stores/core-status.svelte';
import type { GoalsStore } from '../stores/goals.svelte';
import type { HeldCopiesStore } from '../stores/held-copies.svelte';
import type { HeldStore } from '../stores/held.svelte';
import type { HypeTrainsStore } from '../stores/hype-trains.svelte';
import type { IntegrationStore } from '../stores/integration.svelte';
import { opensChats, type LayoutStore } from '../stores/layout.svelte';
import type { LiveStore } from '../stores/live.svelte';
import type { LockdownStore } from '../stores/lockdown.svelte';
import type { MentionsStore } from '../stores/mentions.svelte';
import type { ModLogStore } from '../stores/modlog.svelte';
import type { MyRolesStore } from '../stores/my-roles.svelte';
import type { OverlayServerStore } from '../stores/overlay-server.svelte';
import type { PeopleStore } from '../stores/people.svelte';
import type { PinsStore } from '../stores/pins.svelte';
import type { PoglyStore } from '../stores/pogly.svelte';
import type { RecordingsStore } from '../stores/recordings.svelte';
import type { SearchStore } from '../stores/search.svelte';
import type { SettingsStore } from '../stores/settings.svelte';
import type { StreamerModeStore } from '../stores/streamer.svelte';
import type { TransferStore } from '../stores/transfer.svelte';
import type { PersonUnbanRequestsStore, UnbanRequestsStore } from '../stores/unban.svelte';
import type { UserCardStore } from '../stores/usercard.svelte';
import type { UserOverridesStore } from '../stores/user-overrides.svelte';
import type { WhispersStore } from '../stores/whispers.svelte';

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
  push(event: ChatEvent): void;
  holds(element: Element | null): boolean;
  aiming(): Aiming;
  onKey(event: KeyboardEvent): void;
  focusComposer(): void;
  dismissMenu(): void;
  costume(ev: CosmeticsEvent): void;
  reportSend(ev: SendResultEvent): void;
  showStreamInfo(ev: StreamInfoEvent): void;
  /** A category search's answer for this pane: the picker's own, or the pane's exact lookups. */
  showCategories(ev: CategoriesEvent): void;
  coreLost(): void;
  coreReady(): void;
  takeOlder(ev: OlderMessagesEvent): void;
  /** Every emote answer: the composer keeps what its suggestions or its picker asked for. */
  offerEmotes(ev: EmoteMatchesEvent): void;
  /** Every bot command answer: the pane keeps the one for its own set of channels. */
  offerBotCommands(ev: BotCommandsEvent): void;
  /** A moderation answer for one of the pane's channels. */
  reportModeration(ev: ModerationResultEvent): void;
  /** A channel's moderators or VIPs, for a pane that shows the channel. */
  reportRoleList(ev: RoleListEvent): void;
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
  deliverChatEvent(key: string, event: ChatEvent): boolean;
  holdChatEvent(key: string, event: ChatEvent): void;
  retryPendingChatEvents(): void;
  openStartupTargets(): void;
  commandRefused(ev: CommandFailedEvent): void;
  chatOpened(): void;
}

/** The page's stores the router hands events to, each taking its own events already read. */
export interface RouterStores {
  settings: SettingsStore;
  people: PeopleStore;
  userOverrides: UserOverridesStore;
  layout: LayoutStore;
  speakers: Pick<SpeakerCache, 'forget'>;
  pogly: PoglyStore;
  coreStatus: CoreStatusStore;
  overlayServer: OverlayServerStore;
  integration: IntegrationStore;
  transfer: TransferStore;
  modlog: ModLogStore;
  streamerMode: StreamerModeStore;
  userCard: UserCardStore;
  heldCopies: HeldCopiesStore;
  accounts: AccountsStore;
  whispers: WhispersStore;
  heldMessages: HeldStore;
  myRoles: MyRolesStore;
  capabilities: CapabilitiesStore;
  lockdowns: LockdownStore;
  pins: PinsStore;
  hypeTrains: HypeTrainsStore;
  goals: GoalsStore;
  contests: ContestsStore;
  mentions: MentionsStore;
  unbanRequests: UnbanRequestsStore;
  personUnbanRequests: PersonUnbanRequestsStore;
  recordings: RecordingsStore;
  contextLines: ContextLinesStore;
  live: LiveStore;
  search: SearchStore;
  bitsLeaderboard: BitsLeaderboardStore;
  chatterLists: ChattersStore;
}

/** Everything the router needs from its page. */
export interface RouterContext {
  view: WindowView;
  root: RouterRoot;
  stores: RouterStores;
  onCoreEvent(listener: (event: EventRecord) => void): () => void;
  sendCommand: SendCommand;
  /** The bridge's `streamingNow`, when the bridge has it. */
  streamingNow?: () => unknown;
  /** The bridge's `window.openCard`, when the bridge has it. */
  openCard?: () => void;
  /** Where an event that could not be read or taken is told; the next event is still taken. */
  log?: (line: string, ...details: unknown[]) => void;
}

export const ABANDONED_WORDS = 'the core restarted before the platform answered — it may have been done';

function eachHandle(root: RouterRoot, act: (handle: SplitHandle) => void): void {
  for (const handle of root.splitHandles.values()) if (handle) act(handle);
}

/** Every pane that shows the channel. */
function eachAccepting(root: RouterRoot, channel: ChannelRef, act: (handle: SplitHandle) => void): void {
  const key = channelKey(channel);
  eachHandle(root, (h) => {
    if (h.accepts(key)) act(h);
  });
}

// ---- notice words ---------------------------------------------------------------------------------------

function loginExpiredText(platform: string, login: string, reason: string, keyring: boolean): string {
  const word = isPlatform(platform) ? PLATFORM_NAMES[platform] : 'Kick';
  return keyring
    ? `Brevold could not open the system keyring to read your ${word} login (${login}), so sending, moderating and badges have stopped working there. Unlock the keyring, then restart Brevold. — ${reason}`
    : `Your ${word} login (${login}) has expired and could not be renewed, so sending, moderating and badges have stopped working there. Sign in again from Accounts. — ${reason}`;
}

function quotaLowText(platform: string, remaining: number | null): string {
  const word = isPlatform(platform) ? PLATFORM_NAMES[platform] : platform;
  const left = remaining === null ? 'a few more messages' : `about ${remaining} more message${remaining === 1 ? '' : 's'}`;
  return `${word}'s daily budget is nearly spent — ${left} today. It resets at midnight Pacific.`;
}

/** The notice after switching identities: which platforms it left without their own account, or nothing. */
function identitySwitchNotice(name: string, notSignedIn: readonly Platform[], senderName: (platform: Platform) => string | undefined): string | undefined {
  const platforms = PLATFORMS.filter((p) => notSignedIn.includes(p));
  if (platforms.length === 0) return undefined;
  const names = platforms.map((p) => PLATFORM_NAMES[p]);
  const lead = platforms.length === 1 ? `Its ${names[0]} account is` : `Its ${joinNames(names, 'and')} accounts are`;
  const each = platforms.map((p) => {
    const who = senderName(p);
    return who ? `${PLATFORM_NAMES[p]} still sends as ${who}` : `${PLATFORM_NAMES[p]} has no account signed in`;
  });
  return `Switched to ${name}. ${lead} not signed in here, so ${joinNames(each, 'and')}.`;
}

// ---- the table ------------------------------------------------------------------------------------------

type After = (step: () => void) => void;
type Take<K extends CoreEventName> = (ev: CoreEvents[K], ctx: RouterContext, after: After) => void;
type Takers = { readonly [K in CoreEventName]: Take<K> };

/** A chat event a pane draws. */
type PaneEvent = Exclude<ChatEvent, TopicRefused>;

// The main window's alone: the whispers, and every chat kind but the unban request, which the card's own
// window keeps for its person too. Other windows do not even read them.
const MAIN_ONLY: ReadonlySet<string> = new Set<CoreEventName>([
  'whispers',
  'whisper',
  'whisper_feeds',
  'whispers_dropped',
  'whisper_result',
  'whisper_open',
  ...CHAT_EVENT_KINDS.filter((kind) => kind !== 'unban_request'),
]);

/** To every pane that takes the event's channel; while none does, it waits for one. */
function toPanes(ev: PaneEvent, { root }: RouterContext): void {
  const key = channelKey(ev.channel);
  if (!root.deliverChatEvent(key, ev)) root.holdChatEvent(key, ev);
}

function coreStopped(ev: HostExitedEvent, { stores, root }: RouterContext): void {
  root.coreTrouble = `core stopped (code ${String(ev.code)}) — restarting`;
  root.logOpening = null;
  stores.coreStatus.coreLost();
  eachHandle(root, (h) => h.coreLost());
  stores.lockdowns.coreLost();
  stores.modlog.abandon(ABANDONED_WORDS);
  // a restarted core never answers the card's history request or its acts: they end with the log's words
  stores.userCard.coreLost(ABANDONED_WORDS);
  // nor a count, a forget or an undo: the flows end, saying it may have been done
  stores.userCard.forgetFlow.coreLost();
  stores.heldCopies.coreLost();
  stores.whispers.coreLost();
  stores.accounts.coreLost();
  // a decision on an unban request, or the card's ask for one person's, is never answered by the next core
  stores.unbanRequests.coreLost();
  stores.personUnbanRequests.coreLost();
  // the restarted core says the service's state again; until then the command on its way is not waited for
  stores.pogly.coreLost();
  // an export or import with the core is never answered by the next one
  stores.transfer.coreLost();
  // nor a live check, a follow import or a Bits board asked of it
  stores.live.coreLost();
  stores.bitsLeaderboard.coreLost();
  // nor a poll or prediction started, ended or settled from here
  stores.contests.coreLost();
  // nor a search: what it found stays, and Enter asks the next core
  stores.search.coreLost();
  // nor the lines around a message, which the context window would otherwise wait for for ever
  stores.contextLines.coreLost();
  // nor who is in a chat: the viewer list says so and may ask again
  stores.chatterLists.coreLost();
}

const TAKERS: Takers = {
  // ---- a chat's events: stores first, then the panes (Mentions hears of a removal before any pane draws it)
  message: toPanes,
  message_deleted: (ev, ctx) => {
    ctx.stores.mentions.deleted(channelKey(ev.channel), ev.message_id);
    toPanes(ev, ctx);
  },
  user_cleared: (ev, ctx) => {
    ctx.stores.mentions.cleared(channelKey(ev.channel), ev.user_id, ev.at_ms);
    toPanes(ev, ctx);
  },
  chat_cleared: (ev, ctx) => {
    ctx.stores.mentions.cleared(channelKey(ev.channel), null, ev.at_ms);
    toPanes(ev, ctx);
  },
  mod_action: toPanes,
  notice: toPanes,
  raided: toPanes,
  redemption: toPanes,
  room_state: toPanes,
  connection: (ev, ctx) => {
    ctx.stores.coreStatus.connection(ev);
    ctx.stores.goals.connection(ev.channel, ev.status);
    toPanes(ev, ctx);
  },
  top_chat_seen: toPanes,
  channel_identified: (ev, ctx) => {
    ctx.stores.layout.identify(ev);
    toPanes(ev, ctx);
  },
  suspicious_user: toPanes,
  automod_held: (ev, ctx) => {
    ctx.stores.heldMessages.receive(ev);
    toPanes(ev, ctx);
  },
  automod_resolved: (ev, ctx) => {
    ctx.stores.heldMessages.settle(ev.message_id, ev.status, ev.by);
    toPanes(ev, ctx);
  },
  bits_used: toPanes,
  power_up_redeemed: toPanes,
  // the chat kinds no pane draws
  pinned: (ev, { stores }) => stores.pins.heard(ev),
  unpinned: (ev, { stores }) => stores.pins.heard(ev),
  hype_train: (ev, { stores }) => stores.hypeTrains.heard(ev),
  poll: (ev, { stores }) => stores.contests.heard(ev),
  prediction: (ev, { stores }) => stores.contests.heard(ev),
  goal: (ev, { stores }) => stores.goals.heard(ev),
  topic_refused: (ev, { root }) => {
    root.noticeText = ev.text || null;
  },
  unban_request: (ev, { stores, view }) => {
    stores.personUnbanRequests.heard(ev);
    if (view === 'main') stores.unbanRequests.heard(ev);
  },

  // ---- settings, people and the layout
  settings: (ev, { stores }) => stores.settings.receive(ev),
  log_size: (ev, { stores }) => stores.settings.logMeasured(ev),
  wanted_tabs: (ev, { stores }) => stores.settings.tabsOffered(ev),
  setting_rejected: (ev, { stores }) => stores.settings.refused(ev),
  people: (ev, { stores }) => stores.people.receive(ev),
  people_rejected: (ev, { stores }) => stores.people.refused(ev),
  user_overrides: (ev, { stores }) => stores.userOverrides.receive(ev),
  pogly_state: (ev, { stores }) => stores.pogly.receive(ev),
  layout: (ev, ctx, after) => {
    if (opensChats(ctx.stores.layout.tabs, ev.layout)) ctx.root.chatOpened();
    ctx.stores.layout.receive(ev);
    if (ctx.view === 'main' && !ctx.root.startupOpened) {
      ctx.root.startupOpened = true;
      after(() => ctx.root.openStartupTargets());
    }
  },
  channel_resolved: (ev, ctx, after) => {
    ctx.stores.layout.resolveTarget(ev);
    after(() => ctx.root.retryPendingChatEvents());
  },

  // ---- accounts and signing in
  accounts: (ev, { stores, root }) => {
    const before = stores.accounts.acting;
    stores.accounts.receive(ev);
    for (const platform of PLATFORMS) stores.pins.actAs(platform, stores.accounts.sender(platform)?.user_id ?? null);
    const card = stores.userCard.card;
    if (root.accountsSeen && stores.accounts.acting !== before && card) stores.userCard.reopen(card.everywhere);
    root.accountsSeen = true;
  },
  identity_used: (ev, { stores, root }) => {
    const words = identitySwitchNotice(ev.name, ev.not_signed_in, (p) => {
      const sender = stores.accounts.sender(p);
      return sender ? sender.display_name || sender.login : undefined;
    });
    if (words) root.noticeText = words;
  },
  login_prompt: (ev, { stores }) => stores.accounts.showPrompt(ev),
  login_finished: (ev, { stores, root }) => {
    const expired = root.loginExpiredNotice;
    if (expired && root.noticeText === expired.text && expired.platform === ev.platform && expired.login.toLowerCase() === ev.login.toLowerCase()) {
      root.noticeText = null;
      root.loginExpiredNotice = null;
    }
    const sender = stores.accounts.sender(ev.platform);
    stores.unbanRequests.signedIn(ev.platform, ev.login, sender);
    stores.personUnbanRequests.signedIn(ev.platform, ev.login, sender);
    stores.accounts.finish(ev);
  },
  login_failed: (ev, { stores }) => stores.accounts.fail(ev),
  login_needs_scopes: (ev, { stores }) => stores.accounts.scopesMissing(ev),
  sign_in_link_kept: (ev, { stores }) => stores.accounts.linkKept(ev),
  login_expired: (ev, { root }) => {
    const words = loginExpiredText(ev.platform, ev.login, ev.reason, ev.keyring);
    root.noticeText = words;
    if (!ev.keyring) root.loginExpiredNotice = { text: words, platform: ev.platform, login: ev.login };
  },
  revoke_failed: (ev, { root }) => {
    root.noticeText = ev.reason || null;
    root.revokeNotice = ev.url.startsWith('https://') ? { text: ev.reason, url: ev.url } : null;
  },

  // ---- the notice line and the core's own state
  command_failed: (ev, { root }) => root.commandRefused(ev),
  // the core says again the words of a failed save once one works: they go only while they still show
  state_saving: (ev, { root }) => {
    if (!ev.saved) root.noticeText = ev.notice || null;
    else if (root.noticeText === ev.notice) root.noticeText = null;
  },
  quota_low: (ev, { stores, root }) => {
    if (stores.settings.globalValue('youtube.quota_warning') === false) return;
    root.noticeText = quotaLowText(ev.platform, ev.remaining_messages);
  },
  twitch_reading: (ev, { stores, root }) => {
    stores.coreStatus.twitchReading(ev);
    const words = ev.refused ? stores.coreStatus.refusalNotice(ev.refused) : null;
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
    stores.coreStatus.feeds(ev);
  },
  ready: (ev, { stores, root }) => {
    stores.coreStatus.ready(ev);
    eachHandle(root, (h) => h.coreReady());
    root.coreTrouble = null;
  },
  emotes_loaded: (ev, { stores }) => stores.coreStatus.emotesLoaded(ev),
  update_state: (ev, { stores }) => stores.coreStatus.updateState(ev),
  overlay_state: (ev, { stores }) => stores.overlayServer.receive(ev),
  integration_state: (ev, { stores }) => stores.integration.receive(ev),
  streaming: (ev, { stores }) => stores.streamerMode.receive(ev),
  host_exited: coreStopped,
  host_restarting: (ev, { root }) => {
    root.coreTrouble = `restarting the core (attempt ${String(ev.attempt)})`;
  },
  host_failed: (ev, { root }) => {
    root.coreTrouble = `core failed — ${ev.reason}`;
  },
  log_opening: (ev, { root }) => {
    root.logOpening = ev.reason || null;
  },
  log_opened: (_ev, { root }) => {
    root.logOpening = null;
  },

  // ---- roles and moderation
  roles: (ev, { stores }) => {
    stores.myRoles.receive(ev);
    const senders = ev.senders;
    if (senders) for (const platform of PLATFORMS) stores.pins.actAs(platform, senders[platform] || null);
    stores.pins.rolesSaid(ev.roles);
  },
  capabilities: (ev, { stores }) => stores.capabilities.receive(ev),
  lockdown_state: (ev, { stores }) => stores.lockdowns.receive(ev),
  lockdown_failed: (ev, { stores }) => stores.lockdowns.fail(ev),
  moderation_result: (ev, { stores, view, root }) => {
    stores.modlog.moderationResult(ev);
    if (view === 'main') stores.pins.moderationResult(ev);
    if (ev.verb === 'review_held') stores.heldMessages.answer(ev.channel, ev.ok, ev.detail, ev.request_id);
    if (ev.verb === 'resolve_unban_request') stores.unbanRequests.answer(ev.channel, ev.ok, ev.detail, ev.request_id);
    // the card's acts elsewhere first, then its own; only an answer the card does not await reaches the panes
    const card = stores.userCard;
    if (card.elsewhereResult(ev.ok, ev.detail, ev.channel, ev.undo_handle, ev.request_id)) return;
    if (card.roleResult(ev.ok, ev.detail, ev.verb, ev.channel, ev.undo_handle, ev.request_id)) return;
    if (ev.channel) eachAccepting(root, ev.channel, (h) => h.reportModeration(ev));
  },
  role_list: (ev, { root }) => eachAccepting(root, ev.channel, (h) => h.reportRoleList(ev)),
  mod_shared: (ev, { stores }) => stores.modlog.modShared(ev),

  // ---- answers for the panes
  send_result: (ev, { root }) => eachHandle(root, (h) => h.reportSend(ev)),
  cosmetics: (ev, { stores, root }) => {
    eachHandle(root, (h) => h.costume(ev));
    stores.userCard.costume(ev);
  },
  older_messages: (ev, { root }) => root.splitHandles.get(ev.split_id)?.takeOlder(ev),
  stream_info: (ev, { root }) => root.splitHandles.get(ev.split_id)?.showStreamInfo(ev),
  categories: (ev, { root }) => root.splitHandles.get(ev.split_id)?.showCategories(ev),
  emote_matches: (ev, { root }) => eachHandle(root, (h) => h.offerEmotes(ev)),
  bot_commands: (ev, { root }) => eachHandle(root, (h) => h.offerBotCommands(ev)),

  // ---- live channel data
  pin_state: (ev, { stores }) => stores.pins.receive(ev),
  hype_train_state: (ev, { stores }) => stores.hypeTrains.receive(ev),
  hype_train_listening: (ev, { stores }) => stores.hypeTrains.again(ev.channel),
  contest_state: (ev, { stores }) => stores.contests.receive(ev),
  contest_result: (ev, { stores }) => stores.contests.result(ev),
  recordings: (ev, { stores }) => stores.recordings.receive(ev),

  // ---- the person card, and forgetting a person
  card_window: (ev, { stores, root }) => {
    root.cardWindowOpen = ev.open;
    if (!ev.open) stores.userCard.close();
  },
  user_card: (ev, ctx) => {
    ctx.stores.userCard.receive(ev);
    if (ctx.root.cardOwnWindow) ctx.openCard?.();
  },
  card_failed: (ev, { stores, root }) => {
    if (!stores.userCard.failed(ev)) root.noticeText = ev.reason || null;
  },
  older_user_messages: (ev, { stores }) => stores.userCard.takeOlder(ev),
  evidence_saved: (ev, { stores }) => stores.userCard.evidenceSaved(ev),
  evidence_failed: (ev, { stores }) => stores.userCard.evidenceFailedWith(ev.reason),
  forget_preview: (ev, { stores }) => stores.userCard.forgetFlow.forgetPreview(ev),
  person_forgotten: (ev, { stores }) => {
    if (ev.platform !== null) {
      stores.unbanRequests.forget(ev.platform, ev.user_id, ev.login);
      stores.personUnbanRequests.forget(ev.platform, ev.user_id, ev.login);
    }
    if (ev.whispers !== undefined && ev.platform !== null) stores.whispers.forgotten(ev.platform, ev.user_id);
    if (ev.platform !== null) stores.speakers.forget(ev.platform, ev.user_id, ev.login);
    stores.userCard.forgetFlow.personForgotten(ev);
  },
  unban_requests: (ev, { stores }) => {
    stores.personUnbanRequests.receive(ev);
    stores.unbanRequests.receive(ev);
  },
  forget_undone: (ev, { stores }) => {
    stores.unbanRequests.undone(ev.platform, ev.user_id, ev.login);
    stores.personUnbanRequests.undone(ev.platform, ev.user_id, ev.login);
    stores.heldCopies.undone(ev);
    stores.userCard.forgetFlow.forgetUndone(ev);
  },
  // A failure that names whom it was for, or which sealed copy, reaches only the flow waiting for that one;
  // one that names neither goes to the held copies while they undo, else to the card while it waits.
  forget_failed: (ev, { stores }) => {
    if (!stores.heldCopies.undoFailed(ev)) stores.userCard.forgetFlow.forgetFailed(ev);
  },
  server_forget_progress: (ev, { stores }) => stores.userCard.forgetFlow.serverForgetProgress(ev),
  server_forgotten: (ev, { stores }) => stores.userCard.forgetFlow.serverForgotten(ev),
  server_forget_failed: (ev, { stores }) => stores.userCard.forgetFlow.serverForgetFailed(ev),
  server_undo_progress: (ev, { stores }) => {
    stores.heldCopies.serverUndoProgress(ev);
    stores.userCard.forgetFlow.serverUndoProgress(ev);
  },
  server_undone: (ev, { stores }) => {
    stores.heldCopies.serverUndone(ev);
    stores.userCard.forgetFlow.serverUndone(ev);
  },
  server_undo_failed: (ev, { stores }) => {
    stores.heldCopies.serverUndoFailed(ev);
    stores.userCard.forgetFlow.serverUndoFailed(ev);
  },
  held: (ev, { stores }) => stores.heldCopies.receive(ev),

  // ---- panels and small windows
  context: (ev, { stores }) => stores.contextLines.receive(ev),
  live_states: (ev, { stores }) => stores.live.receive(ev),
  follow_suggestions: (ev, { stores }) => stores.live.receiveSuggestions(ev),
  follow_import_failed: (ev, { stores }) => stores.live.importFailed(ev),
  search_results: (ev, { stores }) => stores.search.receive(ev),
  bits_leaderboard: (ev, { stores }) => stores.bitsLeaderboard.receive(ev),
  chatters: (ev, { stores }) => stores.chatterLists.receive(ev),
  exported: (ev, { stores }) => stores.transfer.receive(ev),
  import_preview: (ev, { stores }) => stores.transfer.receive(ev),
  imported: (ev, { stores }) => stores.transfer.receive(ev),
  transfer_failed: (ev, { stores }) => stores.transfer.receive(ev),

  // ---- whispers
  whispers: (ev, { stores }) => stores.whispers.receive(ev),
  whisper: (ev, { stores }) => stores.whispers.line(ev),
  whisper_feeds: (ev, { stores }) => stores.whispers.feedsSaid(ev),
  whispers_dropped: (ev, { stores }) => stores.whispers.dropped(ev),
  whisper_result: (ev, { stores }) => stores.whispers.result(ev),
  whisper_open: (ev, { stores, root }) => {
    stores.whispers.openWith(ev);
    root.openPanel = 'whispers';
  },
};

function take<K extends CoreEventName>(name: K, ev: CoreEvents[K], ctx: RouterContext, after: After): void {
  TAKERS[name](ev, ctx, after);
}

// ---- the dispatch ---------------------------------------------------------------------------------------

/**
 * Reads one event and hands it on, including the two steps that wait for its handling to finish (opening the
 * start-up targets after the first layout, retrying waiting chat after a resolution): they run before this
 * returns, so before the next event is taken, and after the layout store holds the new state. An event of a
 * name the window has no use for is passed over; one it cannot read is told once, here, and dropped.
 */
export function dispatchCoreEvent(record: EventRecord, ctx: RouterContext): void {
  const name = record.event;
  if (!isCoreEventName(name) || (ctx.view !== 'main' && MAIN_ONLY.has(name))) return;
  const ev = readCoreEvent(record);
  if (!ev) {
    if (isChatEventKind(name)) ctx.log?.(`[window] ${DROPPED}`, name);
    else ctx.log?.(`[window] dropped a ${name} event it could not read`);
    return;
  }
  const later: (() => void)[] = [];
  take(ev.event, ev, ctx, (step) => later.push(step));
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
      ctx.log?.(`[window] could not take a ${ev.event} event: ${errorText(error)}`);
    }
  });
  if (ctx.view === 'main') ctx.sendCommand({ cmd: 'list_whispers' });
  return () => {
    unsubscribe();
    endSession?.();
  };
}
