// The window page's stores, one instance of each, made here in the page's store order before anything
// subscribes to core events; and the router's view of them. Importing this module makes them.

import {
  bridge,
  onCoreEvent,
  sendCommand,
  setActingUserLookup,
  shareWithWindows,
  startupTargets,
  windowControls,
  windowView,
} from './bridge';
import type { RouterContext, RouterStores, WindowView } from './router';
import { CASELESS_IDS, sameChannelId, speakers } from '../chatlist/speakers';
import { AccountsStore } from '../stores/accounts.svelte';
import { BitsLeaderboardStore } from '../stores/bits-leaderboard.svelte';
import { CapabilitiesStore } from '../stores/capabilities.svelte';
import { ChattersStore } from '../stores/chatter-lists.svelte';
import { ContestsStore } from '../stores/contests.svelte';
import { ContextLinesStore } from '../stores/context-lines.svelte';
import { CoreStatusStore } from '../stores/core-status.svelte';
import { GoalsStore } from '../stores/goals.svelte';
import { HeldCopiesStore } from '../stores/held-copies.svelte';
import { HeldStore } from '../stores/held.svelte';
import { HypeTrainsStore } from '../stores/hype-trains.svelte';
import { IntegrationStore } from '../stores/integration.svelte';
import { LayoutStore } from '../stores/layout.svelte';
import { LinkPreviewStore } from '../stores/linkpreviews.svelte';
import { LiveStore } from '../stores/live.svelte';
import { LockdownStore } from '../stores/lockdown.svelte';
import { MentionsStore } from '../stores/mentions.svelte';
import { ModLogStore } from '../stores/modlog.svelte';
import { MyRolesStore } from '../stores/my-roles.svelte';
import { OverlayServerStore } from '../stores/overlay-server.svelte';
import { PeopleStore } from '../stores/people.svelte';
import { PinsStore } from '../stores/pins.svelte';
import { PoglyStore } from '../stores/pogly.svelte';
import { RecordingsStore } from '../stores/recordings.svelte';
import { RootStore } from '../stores/root.svelte';
import { SearchStore } from '../stores/search.svelte';
import { SettingsStore } from '../stores/settings.svelte';
import { StreamerModeStore } from '../stores/streamer.svelte';
import { pageStorage } from '../streamer-mode';
import { TransferStore } from '../stores/transfer.svelte';
import { PersonUnbanRequestsStore, UnbanRequestsStore, type ForgottenPerson } from '../stores/unban.svelte';
import { UserCardStore } from '../stores/usercard.svelte';
import { cardInMainWindow } from '../frame/tabbar';
import { UserOverridesStore } from '../stores/user-overrides.svelte';
import { WhispersStore } from '../stores/whispers.svelte';

/**
 * Taken from the page address once, at load, so it does not follow later changes of the address.
 */
export const view: WindowView = windowView();

// Settings first, as later stores read its global values; user overrides before people, which sets them.
export const settings = new SettingsStore(sendCommand);
/**
 * Handed to other stores as a bare function, so it has to work without settings as its receiver;
 * the same holds for settings.set and streamerMode.hides below.
 */
const globalValue = settings.globalValue;

export const heldCopies = new HeldCopiesStore(sendCommand);
export const userOverrides = new UserOverridesStore(sendCommand);
export const people = new PeopleStore(sendCommand, userOverrides);
export const pogly = new PoglyStore(sendCommand);
export const layout = new LayoutStore(sendCommand);
export const coreStatus = new CoreStatusStore();
export const overlayServer = new OverlayServerStore();
/**
 * Gets the bridge record itself, not just sendCommand. Its members can be absent in a page opened
 * outside the app, so each needs a check before it is called.
 */
export const integration = new IntegrationStore({ bridge, setting: globalValue, set: settings.set });

// Streamer mode before the user card, which asks it what to hide.
export const transfer = new TransferStore(sendCommand, bridge);
/**
 * shareWithWindows copies the record through JSON first, so the bridge is not given the store's
 * live object.
 */
export const modlog = new ModLogStore({ share: (record) => shareWithWindows(record) });
/**
 * The typeof test keeps the module loadable where no window exists: naming window directly would
 * throw there, while notices is simply undefined.
 */
export const streamerMode = new StreamerModeStore({
  setting: globalValue,
  set: settings.set,
  storage: pageStorage(),
  notices: typeof window === 'undefined' ? undefined : window,
});
/**
 * activeTab is a function, so the card learns the tab that is active when it asks, not the one at
 * start. streamerMode and modlog are read right here and must be made above, as a const used
 * before its declaration throws.
 */
export const userCard = new UserCardStore(sendCommand, { hides: streamerMode.hides, modlog, activeTab: () => layout.activeTab });

// Accounts, then at once the acting-user lookup that every command sent from now on reads; whispers
// asks accounts for its sender.
const copySignInLink = bridge.copySignInLink;
/**
 * The option is left out altogether when the bridge has no such function. Promise.resolve lets the
 * store await the result whether the bridge answers with a plain value or a promise.
 */
export const accounts = new AccountsStore(sendCommand, {
  ...(typeof copySignInLink === 'function' ? { copySignInLink: (attempt: string) => Promise.resolve(copySignInLink(attempt)) } : {}),
});
// sendCommand reads the lookup at the time of sending, so stores made earlier use it too. Until
// this line runs, a moderate command without as_user would go out with null and a send_message
// with an empty as_users. The sender is asked for anew at each lookup, so a changed account counts
// from the next command on.
setActingUserLookup((platform) => accounts.sender(platform)?.user_id);
/**
 * Passed as a function for the same reason: the sender may change after start, and is undefined
 * while there is no twitch account.
 */
export const whispers = new WhispersStore(sendCommand, () => accounts.sender('twitch')?.user_id);
export const heldMessages = new HeldStore(sendCommand);
export const myRoles = new MyRolesStore(sameChannelId);
export const capabilities = new CapabilitiesStore();
export const lockdowns = new LockdownStore(sendCommand);
/**
 * Looked up per platform when asked, from the same table module that supplies sameChannelId to the
 * roles store.
 */
export const pins = new PinsStore(sendCommand, (platform) => CASELESS_IDS[platform]);
export const hypeTrains = new HypeTrainsStore(sendCommand);

// The rest are made with nothing from above.
export const goals = new GoalsStore();
export const contests = new ContestsStore(sendCommand);
export const mentions = new MentionsStore();
// the people forgotten since the page started, kept by both unban stores alike
const forgottenPeople: ForgottenPerson[] = [];
/**
 * This store and the next get the same array object, so what one adds the other can see. That
 * holds only while the array is changed in place; assigning a new one in either store would part
 * them.
 */
export const unbanRequests = new UnbanRequestsStore(sendCommand, { forgotten: forgottenPeople });
export const personUnbanRequests = new PersonUnbanRequestsStore(sendCommand, { forgotten: forgottenPeople });
export const recordings = new RecordingsStore(sendCommand);
export const contextLines = new ContextLinesStore(sendCommand);
export const search = new SearchStore(sendCommand);
export const live = new LiveStore(sendCommand);
export const bitsLeaderboard = new BitsLeaderboardStore(sendCommand);
export const chatterLists = new ChattersStore(sendCommand);
/**
 * Made after streamerMode and settings because it takes functions from both.
 */
export const linkPreviewStore = new LinkPreviewStore({ send: sendCommand, hides: streamerMode.hides, setting: globalValue });

export const root = new RootStore({
  view,
  // Worked out at each call, so a changed setting counts from the next card on. Views other than
  // main answer false at once; the main view answers true only when cardInMainWindow says no,
  // given whether window controls exist and the setting's present value.
  cardOwnWindow: () => view === 'main' && !cardInMainWindow(windowControls() !== undefined, globalValue('chat.usercard_own_window')),
  startupTargets,
  openTab: (targets) => layout.openTab(targets, null, true),
  log: (line) => console.warn(line),
});

/**
 * speakers is the one member imported ready-made instead of constructed above. root is not in
 * here, since routerContext passes it beside this record, and linkPreviewStore is not handed to
 * the router at all.
 */
const stores: RouterStores = {
  settings,
  people,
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
  // Read once per call of routerContext. When the bridge lacks the function, the context has no
  // streamingNow member at all, so its absence can be tested for.
  const streamingNow = bridge.streamingNow;
  // openCard is likewise added only if the controls have it, but it is then called through
  // controls, which keeps its receiver and looks the member up again at each call.
  const controls = windowControls();
  return {
    view,
    root,
    stores,
    onCoreEvent,
    sendCommand,
    ...(typeof streamingNow === 'function' ? { streamingNow: () => streamingNow() } : {}),
    ...(controls && typeof controls.openCard === 'function' ? { openCard: () => controls.openCard?.() } : {}),
    log: (line, ...details) => console.warn(line, ...details),
  };
}
