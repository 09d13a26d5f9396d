// The window page's stores, one instance of each, made here in the page's store order before anything
// subscribes to core events; and the router's view of them. Importing this module makes them.

import {
  bridge,
  isChatEvent,
  onCoreEvent,
  sendCommand,
  setActingUserLookup,
  shareWithWindows,
  startupTargets,
  windowControls,
  windowView,
} from './bridge';
import { AccountsStore } from '../stores/accounts.svelte';
import { HeldStore } from '../stores/held.svelte';
import { LayoutStore } from '../stores/layout.svelte';
import { LinkPreviewStore } from '../stores/linkpreviews.svelte';
import { ContestsStore, GoalsStore, HypeTrainsStore, PinsStore, RecordingsStore } from '../stores/live-data.svelte';
import { MentionsStore } from '../stores/mentions.svelte';
import { ModLog } from '../stores/modlog.svelte';
import { BitsLeaderboardStore, ChatterListsStore, ContextLinesStore, LiveStore, SearchStore } from '../stores/panels.svelte';
import { PeopleStore, UserOverridesStore } from '../stores/people.svelte';
import { PoglyStore } from '../stores/pogly.svelte';
import type { EventRecord } from '../../../model/protocol';
import { CapabilitiesStore, LockdownStore, MyRolesStore } from '../stores/roles.svelte';
import { RootState } from '../stores/root.svelte';
import type { RouterContext, RouterStores, WindowView } from './router';
import { GLOBAL_SCOPE } from '../../../model/settings';
import { SettingsStore } from '../stores/settings.svelte';
import { CASELESS_IDS, sameChannelId, speakers } from '../chatlist/speakers';
import { CoreStatusStore, IntegrationStore, OverlayServerStore } from '../stores/status.svelte';
import { StreamerModeStore } from '../stores/streamer.svelte';
import { TransferStore } from '../stores/transfer.svelte';
import { UnbanRequestsStore } from '../stores/unban.svelte';
import { HeldCopiesStore, UserCardStore } from '../stores/usercard.svelte';
import { WhispersStore } from '../stores/whispers.svelte';

export const view: WindowView = windowView();

// 1
export const settings = new SettingsStore(sendCommand);

function globalValue(key: string): unknown {
  return settings.resolve(key, [GLOBAL_SCOPE]).value;
}

export const heldCopies = new HeldCopiesStore(sendCommand);
export const userOverrides = new UserOverridesStore(sendCommand);
export const people = new PeopleStore(sendCommand, userOverrides);
export const pogly = new PoglyStore(sendCommand);
export const layout = new LayoutStore(sendCommand);
export const coreStatus = new CoreStatusStore();
export const overlayServer = new OverlayServerStore();
export const integration = new IntegrationStore();
// 2
export const transfer = new TransferStore();
export const modlog = new ModLog({ share: (record) => shareWithWindows(record) });
export const streamerMode = new StreamerModeStore({ setting: globalValue });
export const userCard = new UserCardStore(sendCommand, { hides: streamerMode.hides });
// 3
const copySignInLink = bridge.copySignInLink;
export const accounts = new AccountsStore(sendCommand, {
  ...(typeof copySignInLink === 'function' ? { copySignInLink: (attempt: string) => Promise.resolve(copySignInLink(attempt)) } : {}),
});
setActingUserLookup((platform) => accounts.sender(platform)?.user_id);
export const whispers = new WhispersStore(sendCommand, () => accounts.sender('twitch')?.user_id);
export const heldMessages = new HeldStore(sendCommand);
export const myRoles = new MyRolesStore(sameChannelId);
export const capabilities = new CapabilitiesStore();
export const lockdowns = new LockdownStore(sendCommand);
export const pins = new PinsStore(sendCommand, (platform) => CASELESS_IDS[platform]);
export const hypeTrains = new HypeTrainsStore();
// 4
export const goals = new GoalsStore();
export const contests = new ContestsStore();
export const mentions = new MentionsStore();
// 5
export const unbanRequests = new UnbanRequestsStore();
export const personUnbanRequests = new UnbanRequestsStore();
export const recordings = new RecordingsStore();
export const contextLines = new ContextLinesStore();
export const search = new SearchStore();
export const live = new LiveStore();
export const bitsLeaderboard = new BitsLeaderboardStore();
export const chatterLists = new ChatterListsStore();
export const linkPreviewStore = new LinkPreviewStore();

export const root = new RootState({
  view,
  cardOwnWindow: () => view === 'main' && windowControls() !== undefined && globalValue('chat.usercard_own_window') !== false,
  startupTargets,
  openTab: (targets) => layout.openTab(targets, null, true),
  log: (line) => console.warn(line),
});

const stores: RouterStores = {
  settings: {
    receive: settings.receive,
    setLogBytes: (bytes) => {
      if (typeof bytes === 'number' && Number.isFinite(bytes)) settings.logBytes = bytes;
    },
    setWantedTabs: (wanted) => {
      settings.wantedTabs = {
        offered: wanted.offered === true,
        why_not: typeof wanted.why_not === 'string' ? wanted.why_not : '',
        lines: Array.isArray(wanted.lines) ? wanted.lines.filter((l): l is string => typeof l === 'string') : [],
      };
    },
    setLastError: (error) => {
      settings.lastError = { key: typeof error.key === 'string' ? error.key : '', reason: typeof error.reason === 'string' ? error.reason : '' };
    },
    globalValue,
  },
  people: {
    receive: people.receive,
    setLastError: (reason) => {
      people.lastError = typeof reason === 'string' ? reason : undefined;
    },
  },
  userOverrides,
  layout,
  speakers,
  pogly,
  coreStatus,
  overlayServer,
  integration,
  transfer,
  modlog,
  streamerMode,
  userCard,
  heldCopies,
  accounts,
  whispers,
  heldMessages,
  myRoles,
  capabilities,
  lockdowns,
  pins,
  hypeTrains,
  goals,
  contests,
  mentions,
  unbanRequests,
  personUnbanRequests,
  recordings,
  contextLines,
  live,
  search,
  bitsLeaderboard,
  chatterLists,
};

/** What the router is started with when the app root mounts. */
export function routerContext(): RouterContext {
  const streamingNow = bridge.streamingNow;
  const controls = windowControls();
  return {
    view,
    root,
    stores,
    onCoreEvent,
    sendCommand,
    isChatEvent: (ev: EventRecord) => isChatEvent(ev),
    ...(typeof streamingNow === 'function' ? { streamingNow: () => streamingNow() } : {}),
    ...(controls && typeof controls.openCard === 'function' ? { openCard: () => controls.openCard?.() } : {}),
    log: (line) => console.warn(line),
  };
}
