/*
 * Checks how core events are routed to a window's stores, its root state and its split panes.
 * setup builds real stores, apart from a mocked speakers entry, around a send function that only
 * collects commands, and fakePane stands in for a pane and records what it is given. Most tests
 * emit events one after another into dispatchCoreEvent and then read the stores, the notice line,
 * the pane records or the collected commands; the first group goes through routeCoreEvent, which
 * also subscribes and starts up. Events in a test share one set of stores, so their order matters:
 * an answer counts only after the ask, card or layout it belongs to.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHAT_EVENT_KINDS, type ChatEvent, type ChatEventKind } from '../../../model/chat-events';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand, EventRecord } from '../../../model/protocol';
import type { WhisperResultEvent } from '../../../model/events';
import { DROPPED } from '../chatlist';
import { AccountsStore, CORE_RESTARTED_WORDS } from '../stores/accounts.svelte';
import { BitsLeaderboardStore, CORE_RESTARTED as BITS_CORE_RESTARTED } from '../stores/bits-leaderboard.svelte';
import { CapabilitiesStore } from '../stores/capabilities.svelte';
import { ChattersStore } from '../stores/chatter-lists.svelte';
import { CONTEST_LOST_WORDS, ContestsStore } from '../stores/contests.svelte';
import { ContextLinesStore } from '../stores/context-lines.svelte';
import { CoreStatusStore } from '../stores/core-status.svelte';
import { GoalsStore } from '../stores/goals.svelte';
import { HeldCopiesStore } from '../stores/held-copies.svelte';
import { HeldStore } from '../stores/held.svelte';
import { HypeTrainsStore } from '../stores/hype-trains.svelte';
import { IntegrationStore } from '../stores/integration.svelte';
import { LayoutStore } from '../stores/layout.svelte';
import { LiveStore } from '../stores/live.svelte';
import { LOCKDOWN_LOST_WORDS, LockdownStore } from '../stores/lockdown.svelte';
import { MentionsStore } from '../stores/mentions.svelte';
import { ModLogStore } from '../stores/modlog.svelte';
import { MyRolesStore } from '../stores/my-roles.svelte';
import { OverlayServerStore } from '../stores/overlay-server.svelte';
import { PeopleStore } from '../stores/people.svelte';
import { PinsStore } from '../stores/pins.svelte';
import { POGLY_LOST_WORDS, PoglyStore } from '../stores/pogly.svelte';
import { RecordingsStore } from '../stores/recordings.svelte';
import { PENDING_LIMIT, RootStore } from '../stores/root.svelte';
import { SearchStore } from '../stores/search.svelte';
import { SettingsStore } from '../stores/settings.svelte';
import { StreamerModeStore } from '../stores/streamer.svelte';
import { TransferStore } from '../stores/transfer.svelte';
import { PersonUnbanRequestsStore, UNANSWERED_WORDS, UnbanRequestsStore } from '../stores/unban.svelte';
import { UserCardStore } from '../stores/usercard.svelte';
import { UserOverridesStore } from '../stores/user-overrides.svelte';
import { CORE_STOPPED_WHISPER, WhispersStore } from '../stores/whispers.svelte';
import { ABANDONED_WORDS, dispatchCoreEvent, routeCoreEvent } from './router';
import type { RouterContext, RouterStores, SplitHandle, WindowView } from './router';

/**
 * The channel nearly every test uses. Panes and waiting events know it by its key, twitch/a, so a
 * fake pane that should take it lists that string.
 */
const TWITCH_A = { platform: 'twitch', id: 'a' } as const;

/** What each chat kind cannot be read without, besides its channel. */
const NEEDS: Partial<Record<ChatEventKind, Record<string, unknown>>> = {
  mod_action: { kind: 'slow' },
  raided: { to: { platform: 'twitch', id: 'b' } },
  connection: { status: 'joined' },
  pinned: { pin: { pin_id: 'p1', message: { id: 'm1', author: { login: 'ann' }, fragments: [] } } },
  hype_train: { train: { level: 1 } },
  poll: { poll: { id: 'poll1' } },
  prediction: { prediction: { id: 'pr1' } },
  goal: { goal: { id: 'g1' } },
  unban_request: { request: { id: 'r1', user_id: '9', login: 'z', status: 'pending' } },
};

/**
 * Later spreads win, so fields replace the defaults in NEEDS one whole property at a time and are
 * not merged into them. Passing train with id t1 and level 3 drops the default train of level 1
 * completely, and a request passed for unban_request has to be complete in itself.
 */
function chatRecord(kind: ChatEventKind, fields: Record<string, unknown> = {}): EventRecord {
  return { event: kind, channel: TWITCH_A, ...NEEDS[kind], ...fields };
}

/** The message ids, or else the kinds, of chat events. */
function idsOf(events: readonly ChatEvent[]): string[] {
  // Gives one short string per event so that a pane's record can be compared as a plain list: a
  // message m1 becomes m1, a raid becomes raided. Two events of the same non-message kind
  // therefore look alike here.
  return events.map((e) => (e.event === 'message' ? e.id : e.event));
}

/** A pane that takes the channels in `keys` and remembers what reached it. */
function fakePane(keys: () => string[]) {
  // Channel events land in pushed as whole objects, while the other calls land in calls as short
  // strings in call order, so one list comparison checks both which calls came and in what
  // sequence.
  const pushed: ChatEvent[] = [];
  const calls: string[] = [];
  const handle: SplitHandle = {
    // Asks keys again on each call instead of keeping its first answer. A pane can thus begin to
    // take a channel in the middle of a test, as happens once a target has been resolved.
    accepts: (key) => keys().includes(key),
    push: (ev) => pushed.push(ev),
    holds: () => false,
    aiming: () => undefined,
    onKey: () => {},
    focusComposer: () => {},
    dismissMenu: () => {},
    costume: () => calls.push('costume'),
    reportSend: () => calls.push('reportSend'),
    showStreamInfo: () => calls.push('showStreamInfo'),
    // Writes the arguments into the string, so a test also sees which categories were left after
    // reading; an entry the router's reading leaves out is missing from the joined names.
    showCategories: (ev) => calls.push(`showCategories ${ev.platform} ${ev.query} ${ev.categories.map((c) => c.name).join(',')}`),
    coreLost: () => calls.push('coreLost'),
    coreReady: () => calls.push('coreReady'),
    takeOlder: () => calls.push('takeOlder'),
    offerEmotes: (ev) => calls.push(`offerEmotes ${ev.request_id} ${ev.emotes.map((e) => e.code).join(',')}`),
    offerBotCommands: (ev) => calls.push(`offerBotCommands ${ev.commands.map((c) => c.join('×')).join(',')}`),
    reportModeration: (ev) => calls.push(`reportModeration ${ev.verb} ${ev.ok}`),
    reportRoleList: (ev) => calls.push(`reportRoleList ${ev.which} ${ev.logins.join(',')}`),
  };
  return { handle, pushed, calls };
}

/**
 * Builds a fresh window for one test: stores, root, router context and the arrays they write to.
 * The view decides which events the window takes, targets are the command-line chats to open, and
 * settings become global overrides before any store is built that reads them.
 */
function setup(view: WindowView = 'main', options: { targets?: string[]; settings?: Record<string, unknown> } = {}) {
  const sent: CoreCommand[] = [];
  const send = (c: CoreCommand) => sent.push(c);
  const shared: unknown[] = [];
  const log: unknown[][] = [];
  // The settings store comes first because the streamer mode and integration stores are handed its
  // globalValue and set. Likewise accounts, layout, modlog, streamerMode and userOverrides are
  // built on their own, since other stores below take them or read them through a callback.
  const settings = new SettingsStore(send);
  settings.receive(coreEvent('settings', { settings: { overrides: { global: options.settings ?? {} } } }));
  const accounts = new AccountsStore(send);
  const streamerMode = new StreamerModeStore({ setting: settings.globalValue, set: settings.set });
  const userOverrides = new UserOverridesStore(send);
  const layout = new LayoutStore(send);
  const modlog = new ModLogStore({ share: (r) => shared.push(r) });
  const stores: RouterStores = {
    settings,
    people: new PeopleStore(send, userOverrides),
    userOverrides,
    layout,
    speakers: { forget: vi.fn() },
    pogly: new PoglyStore(send),
    coreStatus: new CoreStatusStore(),
    overlayServer: new OverlayServerStore(),
    integration: new IntegrationStore({ bridge: {}, setting: settings.globalValue, set: settings.set }),
    transfer: new TransferStore(send, {}),
    modlog,
    streamerMode,
    userCard: new UserCardStore(send, { hides: streamerMode.hides, modlog, activeTab: () => layout.activeTab }),
    heldCopies: new HeldCopiesStore(send),
    accounts,
    whispers: new WhispersStore(send, () => accounts.sender('twitch')?.user_id),
    heldMessages: new HeldStore(send),
    myRoles: new MyRolesStore(),
    capabilities: new CapabilitiesStore(),
    lockdowns: new LockdownStore(send),
    pins: new PinsStore(send),
    hypeTrains: new HypeTrainsStore(send),
    goals: new GoalsStore(),
    contests: new ContestsStore(send),
    mentions: new MentionsStore(),
    unbanRequests: new UnbanRequestsStore(send),
    personUnbanRequests: new PersonUnbanRequestsStore(send),
    recordings: new RecordingsStore(() => {}),
    contextLines: new ContextLinesStore(() => {}),
    live: new LiveStore(send),
    search: new SearchStore(send),
    bitsLeaderboard: new BitsLeaderboardStore(send),
    chatterLists: new ChattersStore(send),
  };
  // what the layout store held when the start-up targets were opened
  const opened: { targets: string[]; tabsKnown: number }[] = [];
  // The root gets its startup targets and its way of opening tabs as callbacks, so no real tab is
  // opened; the tests read the opened array instead.
  const root = new RootStore({
    view,
    cardOwnWindow: () => false,
    startupTargets: () => options.targets ?? [],
    // Notes how many tabs the layout store holds at the moment of the call. A count of 0 would
    // mean the targets were opened before the store had taken the layout that set them off.
    openTab: (targets) => opened.push({ targets, tabsKnown: stores.layout.tabs.length }),
  });
  const listeners: ((ev: EventRecord) => void)[] = [];
  const ctx: RouterContext = {
    view,
    root,
    stores,
    // Keeps the listener in an array and returns a function that takes the same one out again, so
    // a test can call listeners[0] as the core would and can check that stopping the router leaves
    // the array empty.
    onCoreEvent: (fn) => {
      listeners.push(fn);
      return () => listeners.splice(listeners.indexOf(fn), 1);
    },
    sendCommand: send,
    log: (...parts) => log.push(parts),
  };
  // Goes straight to dispatchCoreEvent without subscribing. Nothing from the router's start, such
  // as the list_whispers command, ends up in sent, so the tests can compare sent with an exact
  // list.
  const emit = (ev: EventRecord) => dispatchCoreEvent(ev, ctx);
  return { ctx, root, stores, sent, shared, opened, listeners, log, emit };
}

/**
 * One signed-in Twitch account that is also the sending one. The login is ann and the display name
 * Ann, and that difference shows which of the two a sentence uses: the identity_used notices say
 * Ann.
 */
const ANN = { accounts: [{ platform: 'twitch', user_id: '1', login: 'ann', display_name: 'Ann' }], senders: { twitch: '1' } };

describe('the router starts', () => {
  // Compares sent with the whole list, so any other command from the start of the main window
  // would fail it, not just a missing list_whispers. The stop function has to end the subscription
  // and the streamer mode session alike.
  it('subscribes, then sends list_whispers as the main window’s first command, and undoes both', async () => {
    const t = setup('main');
    const stop = routeCoreEvent({ ...t.ctx, streamingNow: () => Promise.resolve(true) });
    expect(t.listeners).toHaveLength(1);
    expect(t.sent).toEqual([{ cmd: 'list_whispers' }]);
    expect(t.stores.streamerMode.sessionBegun).toBe(true);
    // streamingNow answers through a promise, so its result reaches the store only after pending
    // microtasks have run. Two awaits give the router's follow-up time to set obs before it is
    // read.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.stores.streamerMode.obs).toBe(true);
    stop();
    expect(t.listeners).toHaveLength(0);
    expect(t.stores.streamerMode.sessionBegun).toBe(false);
  });

  // No streamingNow is passed here, and obs must then be false straight away, with nothing to wait
  // for.
  it('in another view sends nothing, begins no session and, without a bridge, counts OBS as not running', () => {
    const t = setup('card');
    routeCoreEvent(t.ctx);
    expect(t.sent).toEqual([]);
    expect(t.stores.streamerMode.sessionBegun).toBe(false);
    expect(t.stores.streamerMode.obs).toBe(false);
  });

  // Several of these names, such as constructor and hasOwnProperty, exist on every ordinary object
  // through its prototype. A handler table read with a plain index would find those inherited
  // members and try to use them, so the lookup must count only the table's own rows.
  it('passes over an event it has no row for, whatever its name, and says nothing', () => {
    const t = setup('main');
    routeCoreEvent(t.ctx);
    for (const name of ['link_preview', 'no_such_event', 'constructor', '__proto__', 'hasOwnProperty', '__defineGetter__', 'emote_catalogue']) {
      // Calls the listener that routeCoreEvent registered. The reason field is there as bait: if
      // an unknown event were treated like command_failed, its words would turn up in noticeText.
      t.listeners[0]!({ event: name, reason: 'Not for the notice line.' });
    }
    expect(t.log).toEqual([]);
    expect(t.root.noticeText).toBeNull();
  });

  it('takes the next event after one that a store could not take', () => {
    const t = setup('main');
    // Replaces the store's method on this one instance so that it throws. The router must catch
    // the error for that single event and log its message; if it escaped the listener, the
    // command_failed sent next would prove nothing about recovery.
    t.stores.people.receive = () => {
      throw new Error('bad people');
    };
    routeCoreEvent(t.ctx);
    t.listeners[0]!({ event: 'people', people: [] });
    t.listeners[0]!({ event: 'command_failed', reason: 'That tab is gone.' });
    expect(t.log).toEqual([['[window] could not take a people event: bad people']]);
    expect(t.root.noticeText).toBe('That tab is gone.');
  });
});

describe('an event the window cannot read', () => {
  // Each of the three is broken in its own way: the layout has a string where its tabs list
  // belongs, the message names its channel by a string instead of a platform and id, and
  // older_messages has no split_id. Reading happens before any handler runs, so a half-read event
  // cannot change a store.
  it('is told once, the chat’s own with the chat list’s line, and reaches no store or pane', () => {
    const t = setup('main');
    const pane = fakePane(() => ['twitch/a']);
    t.root.setSplitHandle('s1', pane.handle);
    t.emit({ event: 'layout', layout: { tabs: 'none' } });
    t.emit({ event: 'message', channel: 'twitch/a', id: 'm' });
    t.emit({ event: 'older_messages', messages: [] });
    expect(t.log).toEqual([
      ['[window] dropped a layout event it could not read'],
      [`[window] ${DROPPED}`, 'message'],
      ['[window] dropped a older_messages event it could not read'],
    ]);
    expect([pane.pushed, pane.calls, t.root.pendingChatEvents, t.opened]).toEqual([[], [], [], []]);
  });

  // Both events are malformed, and in the main window they would be logged as dropped. The empty
  // log shows that the view is checked before the fields are read, so a card window stays quiet
  // about events that are not for it.
  it('of the main window’s own kinds is not even read in another window', () => {
    const t = setup('card');
    t.emit({ event: 'message', channel: 'twitch/a' });
    t.emit({ event: 'whisper', line: 'hi' });
    expect(t.log).toEqual([]);
  });
});

describe('notice sentences', () => {
  // Each row holds a test name, an event and the exact sentence expected. Only a count of exactly
  // 1 gives the singular message, so 0 and 2 both say messages, and a missing count becomes a few.
  // Platforms are named in a fixed order whatever the event's own: kick, youtube, twitch comes out
  // as Twitch, YouTube and Kick.
  it.each<[string, EventRecord, string]>([
    ['command_failed', { event: 'command_failed', reason: 'That tab is gone.' }, 'That tab is gone.'],
    ['topic_refused', { event: 'topic_refused', channel: TWITCH_A, text: 'Twitch refused the topic.' }, 'Twitch refused the topic.'],
    ['revoke_failed', { event: 'revoke_failed', reason: 'Kick kept the token.', url: 'https://kick.com/x' }, 'Kick kept the token.'],
    [
      'login_expired',
      { event: 'login_expired', platform: 'youtube', login: 'ann', reason: 'The grant was revoked.' },
      'Your YouTube login (ann) has expired and could not be renewed, so sending, moderating and badges have stopped working there. Sign in again from Accounts. — The grant was revoked.',
    ],
    [
      'login_expired with the keyring',
      { event: 'login_expired', platform: 'twitch', login: 'bo', reason: 'Locked.', keyring: true },
      'Brevold could not open the system keyring to read your Twitch login (bo), so sending, moderating and badges have stopped working there. Unlock the keyring, then restart Brevold. — Locked.',
    ],
    [
      'login_expired on another platform',
      { event: 'login_expired', platform: 'kick', login: 'cy', reason: 'Expired.' },
      'Your Kick login (cy) has expired and could not be renewed, so sending, moderating and badges have stopped working there. Sign in again from Accounts. — Expired.',
    ],
    [
      'quota_low with one message',
      { event: 'quota_low', platform: 'youtube', remaining_messages: 1 },
      "YouTube's daily budget is nearly spent — about 1 more message today. It resets at midnight Pacific.",
    ],
    [
      'quota_low with none',
      { event: 'quota_low', platform: 'youtube', remaining_messages: 0 },
      "YouTube's daily budget is nearly spent — about 0 more messages today. It resets at midnight Pacific.",
    ],
    [
      'quota_low with two',
      { event: 'quota_low', platform: 'youtube', remaining_messages: 2 },
      "YouTube's daily budget is nearly spent — about 2 more messages today. It resets at midnight Pacific.",
    ],
    [
      'quota_low without a count',
      { event: 'quota_low', platform: 'youtube' },
      "YouTube's daily budget is nearly spent — a few more messages today. It resets at midnight Pacific.",
    ],
    [
      'twitch_reading with a refusal',
      { event: 'twitch_reading', refused: { login: 'dee', reason: 'bad token' } },
      'Twitch would not accept the login of dee for reading chat (bad token), so Twitch chat is read anonymously. It is tried again once the login changes: sign in to Twitch again as dee.',
    ],
    [
      'identity_used',
      { event: 'identity_used', name: 'Stream', not_signed_in: ['kick', 'twitch'] },
      'Switched to Stream. Its Twitch and Kick accounts are not signed in here, so Twitch still sends as Ann and Kick has no account signed in.',
    ],
    [
      'identity_used for one platform',
      { event: 'identity_used', name: 'Solo', not_signed_in: ['youtube'] },
      'Switched to Solo. Its YouTube account is not signed in here, so YouTube has no account signed in.',
    ],
    [
      'identity_used for three platforms',
      { event: 'identity_used', name: 'All', not_signed_in: ['kick', 'youtube', 'twitch'] },
      'Switched to All. Its Twitch, YouTube and Kick accounts are not signed in here, so Twitch still sends as Ann, YouTube has no account signed in and Kick has no account signed in.',
    ],
  ])('%s', (_name, ev, words) => {
    const t = setup('main');
    // Needed by the identity_used rows, which name the account still sending on each platform.
    // With only Ann signed in on Twitch, the sentence says Twitch still sends as Ann, while Kick
    // and YouTube have no account signed in.
    t.stores.accounts.receive(coreEvent('accounts', ANN));
    t.emit(ev);
    expect(t.root.noticeText).toBe(words);
  });

  // The third column is what coreTrouble holds afterwards, and null means there is no trouble to
  // show. A null exit code is printed as the word null, and ready is the event that clears the
  // words.
  it.each<[string, EventRecord, string | null]>([
    ['host_exited', { event: 'host_exited', code: 3 }, 'core stopped (code 3) — restarting'],
    ['host_exited by a signal', { event: 'host_exited', code: null }, 'core stopped (code null) — restarting'],
    ['host_restarting', { event: 'host_restarting', attempt: 2 }, 'restarting the core (attempt 2)'],
    ['host_failed', { event: 'host_failed', reason: 'brevold-host is missing.' }, 'core failed — brevold-host is missing.'],
    ['ready', { event: 'ready', version: '1.0', captures: '/tmp/captures' }, null],
  ])('the core’s trouble words on %s', (_name, ev, words) => {
    const t = setup('main');
    // A new root already shows trouble before any event arrives, so the ready row really checks a
    // change from words to null.
    expect(t.root.coreTrouble).toBe('starting the core…');
    t.emit(ev);
    expect(t.root.coreTrouble).toBe(words);
  });

  // Clearing takes the same platform and the same login with letter case ignored. The youtube
  // sign-in as ann leaves the Twitch notice for Ann alone, and the Twitch sign-in as ANN removes
  // it.
  it('a matching login_finished clears the login-expired notice, any case; a later notice stays', () => {
    const t = setup('main');
    t.emit({ event: 'login_expired', platform: 'twitch', login: 'Ann', reason: 'Gone.' });
    expect(t.root.loginExpiredNotice?.login).toBe('Ann');
    t.emit({ event: 'login_finished', platform: 'youtube', attempt: 'x', login: 'ann' });
    expect(t.root.noticeText).not.toBeNull();
    t.emit({ event: 'login_finished', platform: 'twitch', attempt: 'x', login: 'ANN' });
    expect(t.root.noticeText).toBeNull();

    t.emit({ event: 'login_expired', platform: 'twitch', login: 'ann', reason: 'Gone.' });
    // Puts other words on the notice line over the expiry. The sign-in that follows matches the
    // expired login, but the line no longer shows that notice, so it must not be wiped.
    t.emit({ event: 'command_failed', reason: 'Something else.' });
    t.emit({ event: 'login_finished', platform: 'twitch', attempt: 'x', login: 'ann' });
    expect(t.root.noticeText).toBe('Something else.');
  });

  it('a state_saving that says the save works again clears only its own words', () => {
    const t = setup('main');
    const notice = 'Brevold could not save your layout: the disk is full. It keeps trying with each change.';
    t.emit({ event: 'state_saving', saved: false, notice });
    expect(t.root.noticeText).toBe(notice);
    // A success carries the same words as the failure it ends, and the line is cleared only if it
    // still shows them. In the second half Later words. has taken their place, so the same event
    // changes nothing.
    t.emit({ event: 'state_saving', saved: true, notice });
    expect(t.root.noticeText).toBeNull();
    t.emit({ event: 'state_saving', saved: false, notice });
    t.emit({ event: 'command_failed', reason: 'Later words.' });
    t.emit({ event: 'state_saving', saved: true, notice });
    expect(t.root.noticeText).toBe('Later words.');
  });

  // Follows one refusal at a time through a series of layouts. What counts as opening a chat is a
  // split or a target that the layout before did not have, so every step depends on the layout
  // emitted just before it.
  it('a refusal to open a chat goes once a chat opens, and only while its words still show', () => {
    const t = setup('main');
    const split = (id: string, ...targets: string[]) => ({ id, targets, weight: 1 });
    // Builds a whole layout event from the given tabs and makes the first tab active, or none when
    // there are no tabs. Each tab gets a null title unless it brings its own.
    const layout = (...tabs: { id: string; splits: ReturnType<typeof split>[] }[]) => ({
      event: 'layout',
      layout: { tabs: tabs.map((tab) => ({ title: null, ...tab })), active_tab: tabs[0]?.id ?? null },
    });
    const refused = (cmd: string) => ({ event: 'command_failed', cmd, reason: '“kick:” does not name a channel Brevold can open.' });
    const one = { id: 't1', splits: [split('s1', 'ann')] };
    // Sets the starting point before any refusal: split s1 showing ann. Without it the next layout
    // would itself be the one that brings in a chat.
    t.emit(layout(one));

    t.emit(refused('open_tab'));
    // The same layout again in a new object. A layout event alone is no sign of success, so the
    // refusal has to stay until a layout brings something new, as the next one does with split s2
    // and kick:bee.
    t.emit({ ...layout(one), layout: { ...layout(one).layout, active_tab: 't1' } });
    expect(t.root.noticeText).toBe('“kick:” does not name a channel Brevold can open.');
    t.emit(layout(one, { id: 't2', splits: [split('s2', 'kick:bee')] }));
    expect(t.root.noticeText).toBeNull();

    // a split given another target opens a chat too, whichever command was refused
    t.emit(refused('add_split'));
    // No new tab or split here: s2 only goes from one target to two. The added target cee is
    // enough to clear the refusal.
    t.emit(layout(one, { id: 't2', splits: [split('s2', 'kick:bee', 'cee')] }));
    expect(t.root.noticeText).toBeNull();

    t.emit(refused('set_split_targets'));
    // A second refusal of an opening command puts its own words over the first. The chat that
    // opens next must clear these newer words, so the router has to follow the latest refusal and
    // not just the first.
    t.emit({ event: 'command_failed', cmd: 'open_tab', reason: 'Later words.' });
    t.emit(layout({ id: 't1', splits: [split('s1', 'ann', 'fay')] }));
    expect(t.root.noticeText).toBeNull();

    // neither another command's refusal nor a notice shown since goes with an opened chat
    for (const later of [{ event: 'command_failed', cmd: 'close_tab', reason: 'That tab is gone.' }, { event: 'command_failed', reason: 'That tab is gone.' }]) {
      t.emit(later);
      // The split id is made from the command, s-close_tab in the first round and s-none in the
      // second, so each round truly opens a split unknown before. The notice stays anyway, because
      // a refused close_tab, or a refusal that names no command, has nothing to do with opening a
      // chat.
      t.emit(layout({ id: 't9', splits: [split(`s-${later.cmd ?? 'none'}`, 'dee')] }));
      expect(t.root.noticeText).toBe('That tab is gone.');
    }
    t.emit(refused('open_tab'));
    // Takes over the notice line after a refused open_tab. The chat that then opens would have
    // cleared the refusal, but must leave the budget warning that replaced it.
    t.emit({ event: 'quota_low', platform: 'youtube', remaining_messages: 3 });
    t.emit(layout(one, { id: 't3', splits: [split('s3', 'eve')] }));
    expect(t.root.noticeText).toContain('daily budget');
  });

  // A null refused means that no login is being turned down now. Like the save notice, it takes
  // away its own sentence only while that is still on the line.
  it('a twitch_reading without a refusal clears only its own words', () => {
    const t = setup('main');
    const refused = { event: 'twitch_reading', refused: { login: 'dee', reason: 'no' } };
    t.emit(refused);
    t.emit({ event: 'twitch_reading', refused: null });
    expect(t.root.noticeText).toBeNull();
    t.emit(refused);
    t.emit({ event: 'command_failed', reason: 'Later words.' });
    t.emit({ event: 'twitch_reading', refused: null });
    expect(t.root.noticeText).toBe('Later words.');
  });

  it('revoke_failed links only to a secure address; quota_low is silent when its warning is off', () => {
    const t = setup('main', { settings: { 'youtube.quota_warning': false } });
    t.emit({ event: 'revoke_failed', reason: 'Kept.', url: 'https://example.com/revoke' });
    expect(t.root.revokeNotice).toEqual({ text: 'Kept.', url: 'https://example.com/revoke' });
    // Same event with an http address: revokeNotice becomes null, so there is no link, but the
    // words still reach the notice line.
    t.emit({ event: 'revoke_failed', reason: 'Kept.', url: 'http://example.com/revoke' });
    expect(t.root.revokeNotice).toBeNull();
    // With the warning switched off in settings the event leaves the line untouched, so it still
    // shows Kept. from the refusal before it.
    t.emit({ event: 'quota_low', platform: 'youtube', remaining_messages: 3 });
    expect(t.root.noticeText).toBe('Kept.');
  });

  // The first failure comes while no card is open and goes to the notice line. After user_card
  // opens person 7, a failure for 7 belongs to the card and leaves the line empty; its note flag
  // puts the words about the unsaved note in front of the reason.
  it('card_failed goes to the card when it is that person’s, else onto the notice line', () => {
    const t = setup('main');
    t.emit({ event: 'card_failed', user_id: '7', reason: 'The core could not read their history.' });
    expect(t.root.noticeText).toBe('The core could not read their history.');
    // Emptied by hand so that the null checked below can only mean the second failure did not
    // write here.
    t.root.noticeText = null;
    t.emit({ event: 'user_card', platform: 'twitch', channel_id: 'a', user_id: '7', login: 'x', display_name: 'X', everywhere: false });
    t.emit({ event: 'card_failed', user_id: '7', reason: 'Too long.', note: true });
    expect(t.root.noticeText).toBeNull();
    expect(t.stores.userCard.problem).toBe('The note was not saved: Too long.');
  });
});

describe('chat events', () => {
  it('outside the main view a message is ignored while an unban request still reaches the card’s store', () => {
    const t = setup('card');
    const pane = fakePane(() => ['twitch/a']);
    t.root.setSplitHandle('s1', pane.handle);
    // Asks about person 9, the user id of the request that chatRecord builds by default, so the
    // event answers something this card wants. The queue for whole channels, unbanRequests, must
    // stay empty in a card window.
    t.stores.personUnbanRequests.ask(TWITCH_A, '9');
    t.emit({ event: 'message', channel: TWITCH_A, id: 'm1' });
    t.emit(chatRecord('unban_request'));
    expect(pane.pushed).toEqual([]);
    expect(t.root.pendingChatEvents).toEqual([]);
    expect(t.stores.personUnbanRequests.requests.map((r) => r.id)).toEqual(['r1']);
    expect(t.stores.unbanRequests.items).toEqual({});
  });

  it('a pinned event never reaches a pane; automod_held reaches both the held store and the panes', () => {
    const t = setup('main');
    const pane = fakePane(() => ['twitch/a']);
    t.root.setSplitHandle('s1', pane.handle);
    // The default pin has pin_id p1 around a message with id m1. The pins store reports m1 as its
    // message_id, so the two ids must not be mixed up.
    t.emit(chatRecord('pinned'));
    t.emit({ event: 'automod_held', channel: TWITCH_A, message_id: 'h1', held_at: '2027-01-01T10:00:00Z', reason: 'r' });
    expect(idsOf(pane.pushed)).toEqual(['automod_held']);
    expect(t.stores.heldMessages.count).toBe(1);
    expect(t.stores.pins.of(TWITCH_A)?.message_id).toBe('m1');
  });

  it('the seventeen kinds reach the panes, read, and the eight others stop at their stores', () => {
    const t = setup('main');
    const pane = fakePane(() => ['twitch/a']);
    t.root.setSplitHandle('s1', pane.handle);
    // Sends every chat kind once, in its smallest readable form; message alone needs an added id
    // because NEEDS has no entry for it. The empty log afterwards proves that none was dropped as
    // unreadable, so a kind absent from the pane was held back on purpose.
    for (const kind of CHAT_EVENT_KINDS) t.emit(chatRecord(kind, kind === 'message' ? { id: 'm1' } : {}));
    expect(t.log).toEqual([]);
    expect(new Set(idsOf(pane.pushed))).toEqual(
      new Set([
        'm1', 'message_deleted', 'user_cleared', 'chat_cleared', 'mod_action', 'notice', 'raided', 'redemption',
        'room_state', 'connection', 'top_chat_seen', 'channel_identified', 'suspicious_user', 'automod_held',
        'automod_resolved', 'bits_used', 'power_up_redeemed',
      ]),
    );
    // what the pane gets is the typed record, with every field read
    expect(pane.pushed.find((e) => e.event === 'raided')).toMatchObject({ to: { platform: 'twitch', id: 'b' }, viewers: 0, at_ms: null });
    expect([t.stores.contests.pollOf(TWITCH_A)?.id, t.stores.contests.predictionOf(TWITCH_A)?.id]).toEqual(['poll1', 'pr1']);
  });

  it('hype trains and goals stop at their stores; a connection that is not joined forgets the goals and still reaches the panes', () => {
    const t = setup('main');
    const pane = fakePane(() => ['twitch/a']);
    t.root.setSplitHandle('s1', pane.handle);
    // The passed train replaces the default one, so the level read back is 3 and not 1. Neither
    // this event nor the goal may appear in the pane's record at the end.
    t.emit(chatRecord('hype_train', { phase: 'progress', train: { id: 't1', level: 3 } }));
    t.emit(chatRecord('goal', { goal: { id: 'g1', status: 'active' } }));
    expect([t.stores.hypeTrains.of(TWITCH_A, 0)?.level, t.stores.goals.of(TWITCH_A, 0).map((g) => g.id)]).toEqual([3, ['g1']]);
    t.emit(chatRecord('connection', { status: 'joined' }));
    expect(t.stores.goals.of(TWITCH_A, 0)).toHaveLength(1);
    // A status is either a word such as joined or an object with the details, as here. Anything
    // but joined makes the goals kept for the channel out of date, so they are dropped, while the
    // pane receives both connection events.
    t.emit(chatRecord('connection', { status: { reconnecting: { reason: 'gone' } } }));
    expect(t.stores.goals.of(TWITCH_A, 0)).toEqual([]);
    expect(idsOf(pane.pushed)).toEqual(['connection', 'connection']);
  });

  it('takes a train read’s answer, and reads a channel read before again when the core listens to its trains again', () => {
    const t = setup('main');
    // The ask sends the first read_hype_train, and the answer carries the same u1 in asked_as.
    // When listening starts again, a channel read earlier is read once more, while never_read,
    // which nobody asked about, sends nothing; that makes exactly two commands.
    t.stores.hypeTrains.ask(TWITCH_A, 'u1');
    t.emit({ event: 'hype_train_state', channel: TWITCH_A, asked_as: 'u1', train: { id: 't1', level: 2 } });
    expect(t.stores.hypeTrains.of(TWITCH_A, 0)?.level).toBe(2);
    t.emit({ event: 'hype_train_listening', channel: TWITCH_A });
    t.emit({ event: 'hype_train_listening', channel: { platform: 'twitch', id: 'never_read' } });
    expect(t.sent.filter((c) => c.cmd === 'read_hype_train')).toEqual([
      { cmd: 'read_hype_train', channel: TWITCH_A },
      { cmd: 'read_hype_train', channel: TWITCH_A },
    ]);
  });

  it('an event two panes take reaches both; one whose target resolves later arrives once, after that resolution', () => {
    const t = setup('main');
    const a = fakePane(() => ['twitch/a']);
    // the second pane takes kick/k once the layout store knows what "kick:k" stands for
    const b = fakePane(() => ['twitch/a', t.stores.layout.resolved.get('kick:k') ?? '']);
    t.root.setSplitHandle('s1', a.handle);
    t.root.setSplitHandle('s2', b.handle);
    t.emit({ event: 'message', channel: TWITCH_A, id: 'both' });
    // No pane takes kick/k yet, so this message and the next wait in pendingChatEvents under that
    // key. The message both does not wait, as it was delivered to the two panes that accept
    // twitch/a.
    t.emit({ event: 'message', channel: { platform: 'kick', id: 'k' }, id: 'waits' });
    t.emit({ event: 'message', channel: { platform: 'kick', id: 'k' }, id: 'waits too' });
    expect(idsOf(a.pushed)).toEqual(['both']);
    expect(idsOf(b.pushed)).toEqual(['both']);
    expect(t.root.pendingChatEvents.map((p) => p.key)).toEqual(['kick/k', 'kick/k']);

    // The layout store has to learn the resolution before the waiting events are tried again. The
    // second pane accepts kick/k only through that store's resolved map, so in the reverse order
    // it would refuse them.
    t.emit({ event: 'channel_resolved', target: 'kick:k', channel: { platform: 'kick', id: 'k' } });
    expect(idsOf(b.pushed)).toEqual(['both', 'waits', 'waits too']);
    expect(t.root.pendingChatEvents).toEqual([]);
    // The queue was emptied by the first resolution, so a repeated one has nothing left to deliver
    // and the pane stays at three events.
    t.emit({ event: 'channel_resolved', target: 'kick:k', channel: { platform: 'kick', id: 'k' } });
    expect(b.pushed).toHaveLength(3);
  });

  it(`keeps at most ${PENDING_LIMIT} waiting events, dropping later ones, and never for a core restart`, () => {
    const t = setup('main');
    // The loop includes the limit itself and so sends one event more than fits. The newest,
    // numbered PENDING_LIMIT, is the one dropped, and the last one kept is numbered PENDING_LIMIT
    // - 1.
    for (let n = 0; n <= PENDING_LIMIT; n++) t.emit({ event: 'message', channel: TWITCH_A, id: `m${n}` });
    expect(t.root.pendingChatEvents).toHaveLength(PENDING_LIMIT);
    expect(idsOf(t.root.pendingChatEvents.slice(-1).map((p) => p.event))).toEqual([`m${PENDING_LIMIT - 1}`]);
    // A stopped core fails the questions still open, but these are events already received, so the
    // queue stays full until a pane can take them. They then arrive in the order they came.
    t.emit({ event: 'host_exited', code: 1 });
    expect(t.root.pendingChatEvents).toHaveLength(PENDING_LIMIT);
    const pane = fakePane(() => ['twitch/a']);
    t.root.setSplitHandle('s1', pane.handle);
    t.emit({ event: 'channel_resolved', target: 'a', channel: TWITCH_A });
    expect(idsOf(pane.pushed)).toEqual(Array.from({ length: PENDING_LIMIT }, (_, n) => `m${n}`));
    expect(t.root.pendingChatEvents).toEqual([]);
  });

  it('removals reach Mentions before the panes see them', () => {
    const t = setup('main');
    const message = {
      id: 'm1', channel: TWITCH_A, author: { id: 'u1', login: 'x', display_name: 'X', color: null, badges: [] },
      fragments: [], timestamp_ms: 1000, reply_to: null, is_action: false, paid: null, historical: false,
      first_time: false, returning: false, highlighted: false, reward: null,
    };
    t.stores.mentions.add(message, 1);
    // Posted at 5000, after the removal at 2000, while m1 was posted at 1000. Only messages from
    // before the removal are marked, so m1 becomes deleted and m2, by the same author, does not.
    // The items list has the newer m2 first.
    t.stores.mentions.add({ ...message, id: 'm2', timestamp_ms: 5000 }, 2);
    let seen: boolean[] = [];
    const pane = fakePane(() => ['twitch/a']);
    // Reads the deleted marks at the very moment the pane is handed the event. If the panes were
    // served before the mentions store, this would record false, false and not false, true.
    pane.handle.push = () => (seen = t.stores.mentions.items.map((m) => m.deleted === true));
    t.root.setSplitHandle('s1', pane.handle);
    t.emit({ event: 'user_cleared', channel: TWITCH_A, user_id: 'u1', at_ms: 2000 });
    expect(t.stores.mentions.items.map((m) => [m.message.id, m.deleted === true])).toEqual([
      ['m2', false],
      ['m1', true],
    ]);
    expect(seen).toEqual([false, true]);
  });
});

describe('the command-line targets', () => {
  // The same layout arrives twice but the targets open once, on the first. tabsKnown of 1 shows
  // that the store already held tab t1 by then, so the new tabs are added to a known layout.
  it('open once, on the first layout of the main view, after the layout store has it', () => {
    const t = setup('main', { targets: ['b', 'kick:a'] });
    const layout = { tabs: [{ id: 't1', title: null, splits: [] }], active_tab: 't1' };
    t.emit({ event: 'layout', layout });
    t.emit({ event: 'layout', layout });
    expect(t.opened).toEqual([{ targets: ['b', 'kick:a'], tabsKnown: 1 }]);
  });

  // The card view ignores its targets, and the main view with an empty list does not call openTab
  // at all, not even with an empty array.
  it.each<[WindowView, string[]]>([
    ['card', ['b']],
    ['main', []],
  ])('in the %s view with targets %j nothing opens', (view, targets) => {
    const t = setup(view, { targets });
    t.emit({ event: 'layout', layout: { tabs: [] } });
    expect(t.opened).toEqual([]);
  });
});

describe('moderation answers', () => {
  // begin returns the log's own id, and requestOf gives the request id that the answer must carry.
  // The first answer moves the act from sending to done; the second, a refusal with the same id,
  // finds nothing still sending and changes nothing.
  it('settle the log by request id, only while the act is still sending', () => {
    const t = setup('main');
    const id = t.stores.modlog.begin({ verb: 'ban', channel: TWITCH_A, userId: '9', author: 'z' });
    const requestId = t.stores.modlog.requestOf(id)!;
    t.emit({ event: 'moderation_result', request_id: requestId, ok: true, detail: 'Banned.', verb: 'ban', channel: TWITCH_A, undo_handle: 'u1' });
    t.emit({ event: 'moderation_result', request_id: requestId, ok: false, detail: 'Late.', verb: 'ban', channel: TWITCH_A });
    expect(t.stores.modlog.actions[0]).toMatchObject({ state: 'done', detail: 'Banned.', undoHandle: 'u1' });
  });

  it('a review answer settles this window’s decision and keeps a refusal’s words', () => {
    const t = setup('main');
    t.emit({ event: 'automod_held', channel: TWITCH_A, message_id: 'h1', held_at: '2027-01-01T10:00:00Z' });
    t.stores.heldMessages.decideById(TWITCH_A, 'h1', true);
    // The store makes up the request id itself, so the test reads it from the command just sent.
    // The refusal is then filed under the held message's id, h1, and not under the request id.
    const requestId = t.sent.at(-1)?.request_id;
    t.emit({ event: 'moderation_result', request_id: requestId, ok: false, detail: 'Too late.', verb: 'review_held', channel: TWITCH_A });
    expect(t.stores.heldMessages.failures).toEqual({ h1: 'Too late.' });
  });

  // The ok answer to a pin only says that the act went through, so the main window asks the core
  // for the pin itself. The ban sent after it adds no command, and the card window asks for
  // nothing.
  it.each<[WindowView, CoreCommand[]]>([
    ['main', [{ cmd: 'read_pin', channel: TWITCH_A }]],
    ['card', []],
  ])('a pin’s answer in the %s view reads the channel’s pin again: %j', (view, asked) => {
    const t = setup(view);
    t.emit({ event: 'moderation_result', ok: true, detail: '', verb: 'pin', channel: TWITCH_A });
    t.emit({ event: 'moderation_result', ok: true, detail: '', verb: 'ban', channel: TWITCH_A });
    expect(t.sent).toEqual(asked);
  });

  // Two bans and a timeout are out, and the answer names only the verb and the channel. It must
  // settle the older ban and leave the newer ban and the timeout sending. Were it settled once per
  // pane, the second of the two panes would settle the newer ban too.
  it('without a request id settle the oldest act of that verb still sending there, once however many panes show it', () => {
    const t = setup('main');
    t.root.setSplitHandle('s1', fakePane(() => ['twitch/a']).handle);
    t.root.setSplitHandle('s2', fakePane(() => ['twitch/a']).handle);
    const older = t.stores.modlog.begin({ verb: 'ban', channel: TWITCH_A, userId: '', author: 'x' });
    t.stores.modlog.begin({ verb: 'timeout', channel: TWITCH_A, userId: '', author: 'y' });
    const newer = t.stores.modlog.begin({ verb: 'ban', channel: TWITCH_A, userId: '', author: 'z' });
    t.emit({ event: 'moderation_result', ok: true, detail: 'Banned.', verb: 'ban', channel: TWITCH_A });
    const state = (id: number) => t.stores.modlog.actions.find((a) => a.id === id)?.state;
    expect([state(older), state(newer), t.stores.modlog.actions.filter((a) => a.state === 'sending').length]).toEqual(['done', 'sending', 2]);
  });

  it('reach only the panes that show the channel: an act’s answer and a role list alike', () => {
    const t = setup('main');
    const showing = fakePane(() => ['twitch/a']);
    const other = fakePane(() => ['kick/a']);
    t.root.setSplitHandle('s1', showing.handle);
    t.root.setSplitHandle('s2', other.handle);
    t.emit({ event: 'moderation_result', ok: true, detail: 'Slow mode is on.', verb: 'room_modes', channel: TWITCH_A });
    // A null channel is readable here, so nothing is logged, yet no pane shows it and none is
    // called. A role list without a channel is different: it cannot be read and is dropped with a
    // log line.
    t.emit({ event: 'moderation_result', ok: false, detail: 'No channel.', verb: 'clip', channel: null });
    t.emit({ event: 'role_list', channel: TWITCH_A, which: 'moderators', logins: ['ann', 'bo'], partial: true });
    t.emit({ event: 'role_list', which: 'vips', logins: [] });
    expect(showing.calls).toEqual(['reportModeration room_modes true', 'reportRoleList moderators ann,bo']);
    expect(other.calls).toEqual([]);
    // a list that names no channel has no pane to go to
    expect(t.log).toEqual([['[window] dropped a role_list event it could not read']]);
  });
});

describe('when the core stops', () => {
  // Starts one pending operation in each store concerned, then stops the core once. Facts that
  // were already final, such as the settled ban, another channel's old problem and the found
  // search hit, must come through unchanged.
  it('fails what the stores still wait for, with their sentences, and keeps the rest', () => {
    const t = setup('main');
    const pane = fakePane(() => ['twitch/a']);
    t.root.setSplitHandle('s1', pane.handle);
    const { stores } = t;
    // Comes before the whisper because the whispers store takes its own account from the sending
    // Twitch account. That gives the conversation the key twitch/1/5: platform, own user id 1,
    // person 5.
    stores.accounts.receive(coreEvent('accounts', ANN));
    // a whisper on its way
    let answered: WhisperResultEvent | undefined;
    stores.whispers.send({ person_id: '5', person_login: 'bea' }, 'hi there', (ev) => (answered = ev));
    // a moderation act on its way, and one already settled
    const sending = stores.modlog.begin({ verb: 'timeout', channel: TWITCH_A, userId: '9', author: 'z', seconds: 60 });
    const settled = stores.modlog.begin({ verb: 'ban', channel: TWITCH_A, userId: '8', author: 'y' });
    stores.modlog.settle(settled, true, 'Banned.');
    // a Shield Mode switch on its way, and another channel's old words
    stores.lockdowns.set(TWITCH_A, true);
    stores.lockdowns.fail(coreEvent('lockdown_failed', { channel: { platform: 'twitch', id: 'b' }, reason: 'Not a moderator there.' }));
    // a sign-in showing its prompt
    stores.accounts.beginLogin('kick');
    // The attempt id is chosen by the accounts store, and the prompt must carry the same one to be
    // taken. It is kept so that the same prompt can be sent again after the stop.
    const attempt = t.sent.at(-1)?.attempt;
    t.emit({ event: 'login_prompt', platform: 'kick', attempt, verification_uri: 'https://kick.com/device', expires_in_secs: 600 });
    expect(stores.accounts.prompt).not.toBeNull();
    // a Pogly layout switch on its way
    stores.pogly.switchTo(2);
    // an import on its way, after the router handed the store the file's preview
    t.emit({ event: 'import_preview', path: '/home/u/setup.json', exported_at_ms: 1, parts: [{ part: 'names', count: 2 }] });
    stores.transfer.importChosen(['names']);
    // Checks that the import really is under way, so the stopped stage below comes from the core's
    // end and not from an import that never began.
    expect(stores.transfer.now.stage).toBe('busy');
    // per-connection facts, and an opened log
    t.emit({ event: 'connection', channel: TWITCH_A, status: 'joined' });
    t.emit({ event: 'log_opening', reason: 'Opening the chat log…' });
    // a search that found one message and is looking further back
    stores.search.type('hello');
    stores.search.run();
    const found = { id: 'm1', platform: 'twitch', channel_id: 'a', timestamp_ms: 5, text: 'hello', event_json: '', author_id: '', author_login: 'z', author_display_name: '' };
    // Answers the first request, search-1, without reaching the start of the history, which leaves
    // more to look for. more then sends the second request, search-2, and that one is still out
    // when the core stops.
    t.emit({ event: 'search_results', request_id: 'search-1', query: 'hello', messages: [found], reached_start: false });
    stores.search.more();
    // a live check and a Bits board asked for
    stores.live.refresh(true);
    stores.bitsLeaderboard.ask('day', '1');
    // a prediction locked from the strip, not answered yet
    const locking = stores.contests.change(TWITCH_A, { do: 'lock_prediction', id: 'pr1' });

    // A single event has to reach all of the stores above; every check that follows depends on it
    // alone.
    t.emit({ event: 'host_exited', code: 137 });

    expect(t.root.coreTrouble).toBe('core stopped (code 137) — restarting');
    expect(t.root.logOpening).toBeNull();
    expect(stores.coreStatus.seen).toEqual({});
    expect(pane.calls).toContain('coreLost');
    expect(stores.lockdowns.working(TWITCH_A)).toBe(false);
    expect(stores.lockdowns.problem(TWITCH_A)).toBe(LOCKDOWN_LOST_WORDS);
    expect(stores.lockdowns.problem({ platform: 'twitch', id: 'b' })).toBe('Not a moderator there.');
    // The act still sending becomes failed with the abandoned words, since no answer can come for
    // it now. The ban was settled before the stop and keeps its own detail.
    expect(stores.modlog.actions.find((a) => a.id === sending)).toMatchObject({ state: 'failed', detail: ABANDONED_WORDS });
    expect(stores.modlog.actions.find((a) => a.id === settled)).toMatchObject({ state: 'done', detail: 'Banned.' });
    expect(answered).toMatchObject({ ok: false, detail: CORE_STOPPED_WHISPER });
    expect(stores.whispers.sendingTo('twitch/1/5')).toBe(false);
    // The text of the failed whisper is handed back, so what was typed is not lost with the core.
    expect(stores.whispers.takeRefused('twitch/1/5')).toBe('hi there');
    expect(stores.accounts.prompt).toBeNull();
    expect(stores.accounts.status).toBe(CORE_RESTARTED_WORDS);
    expect([stores.pogly.working, stores.pogly.problem]).toEqual([false, POGLY_LOST_WORDS]);
    // The core may have stopped before or after taking the file in, and the window cannot tell
    // which, so the words leave both possible and do not call it a failure.
    expect(stores.transfer.now).toMatchObject({ stage: 'stopped', words: expect.stringContaining('may or may not have been taken in') });
    expect([stores.live.checking, stores.bitsLeaderboard.asking, stores.bitsLeaderboard.failed]).toEqual([false, false, BITS_CORE_RESTARTED]);
    expect(stores.contests.outcome(locking)).toEqual({ ok: false, detail: CONTEST_LOST_WORDS, lost: true });
    // the search waits no more, keeping what it found, and the dead core's page is not taken
    expect([stores.search.running, stores.search.lost, stores.search.hits.map((hit) => hit.id)]).toEqual([false, true, ['m1']]);
    // A full page for search-2 arriving after the stop. That request was given up when the core
    // ended, so m0 must not join the hits.
    t.emit({ event: 'search_results', request_id: 'search-2', query: 'hello', messages: [{ ...found, id: 'm0', timestamp_ms: 1 }], reached_start: true });
    expect(stores.search.hits.map((hit) => hit.id)).toEqual(['m1']);
    // the old sign-in's late prompt no longer counts
    t.emit({ event: 'login_prompt', platform: 'kick', attempt, verification_uri: 'https://kick.com/device', expires_in_secs: 600 });
    expect(stores.accounts.prompt).toBeNull();
  });
});

describe('events for the person card and the panes by split', () => {
  // The two dispatches differ only in the root: the first says the card has no window of its own,
  // the second says it has. The stores are the same ones, and the card is stored without its event
  // name.
  it('user_card opens the card window only while the card has its own window', () => {
    const t = setup('main');
    const openCard = vi.fn();
    const ctx = { ...t.ctx, openCard };
    const card = { event: 'user_card', platform: 'twitch', channel_id: 'a', user_id: '7', login: 'x', display_name: 'X', everywhere: true };
    dispatchCoreEvent(card, ctx);
    expect(openCard).not.toHaveBeenCalled();
    expect(t.stores.userCard.card).toMatchObject({ user_id: '7', everywhere: true });
    expect(t.stores.userCard.card).not.toHaveProperty('event');
    const own = new RootStore({ view: 'main', cardOwnWindow: () => true, startupTargets: () => [], openTab: () => {} });
    dispatchCoreEvent(card, { ...ctx, root: own });
    expect(openCard).toHaveBeenCalledOnce();
    // Reports that the card's window has closed, which empties the stored card so that it does not
    // count as open any longer.
    dispatchCoreEvent({ event: 'card_window', open: false }, ctx);
    expect(t.stores.userCard.card).toBeNull();
  });

  it('a changed acting account reopens an open card, but not on the page’s first accounts event', () => {
    const t = setup('main');
    t.emit({ event: 'user_card', platform: 'twitch', channel_id: 'a', user_id: '7', login: 'x', display_name: 'X', everywhere: true });
    const acct = (id: string) => ({ event: 'accounts', accounts: [{ platform: 'twitch', user_id: id, login: 'me' }], senders: { twitch: id }, readers: {} });
    // The first accounts event only tells the window who it acts as, so it cannot be a change,
    // even with a card already open. The second has the same id and sends nothing either; only the
    // step from 1 to 2 asks for the card again.
    t.emit(acct('1'));
    expect(t.sent).toEqual([]);
    t.emit(acct('1'));
    expect(t.sent).toEqual([]);
    t.emit(acct('2'));
    expect(t.sent).toEqual([
      { cmd: 'open_user_card', platform: 'twitch', channel_id: 'a', user_id: '7', login: 'x', everywhere: true, linked: true },
    ]);
    expect(t.stores.pins.actingAs.twitch).toBe('2');
  });

  // Both panes accept no channel at all, so whatever reaches them must have come through the
  // split_id in the event.
  it('answers for a split go to that split’s pane, and are dropped once it is gone', () => {
    const t = setup('main');
    const a = fakePane(() => []);
    const b = fakePane(() => []);
    t.root.setSplitHandle('s1', a.handle);
    t.root.setSplitHandle('s2', b.handle);
    t.emit({ event: 'older_messages', split_id: 's2', messages: [], reached_start: true });
    t.emit({ event: 'stream_info', split_id: 's1' });
    // The second category has no name and is left out, while the rest of the answer is still shown
    // with Just Chatting alone.
    t.emit({ event: 'categories', split_id: 's2', platform: 'kick', query: 'ju', categories: [{ id: '1', name: 'Just Chatting' }, { id: '2' }], failed: null });
    // Setting undefined takes the pane out. Answers for s1 that were still on their way then have
    // nowhere to go and must be let go without an error.
    t.root.setSplitHandle('s1', undefined);
    t.emit({ event: 'stream_info', split_id: 's1' });
    t.emit({ event: 'categories', split_id: 's1', platform: 'twitch', query: 'a', categories: [] });
    expect(a.calls).toEqual(['showStreamInfo']);
    expect(b.calls).toEqual(['takeOlder', 'showCategories kick ju Just Chatting']);
  });

  it('emote and bot command answers go to every pane, read, each pane keeping what is its own', () => {
    const t = setup('main');
    const a = fakePane(() => []);
    const b = fakePane(() => []);
    t.root.setSplitHandle('s1', a.handle);
    t.root.setSplitHandle('s2', b.handle);
    // Of three emotes only Kappa has code, url and platform; NoPicture lacks the url and Nowhere
    // the platform. Below, only !uptime with 3 uses is left, without uptime, which has no
    // exclamation mark, and !lurk, whose count is 0. The log stays empty, so leaving out single
    // entries is not reported.
    t.emit({
      event: 'emote_matches',
      query: 'ka',
      request_id: 'emotes-1-x',
      emotes: [{ code: 'Kappa', url: 'https://e/1', platform: 'twitch' }, { code: 'NoPicture' }, { code: 'Nowhere', url: 'https://e/2' }],
    });
    t.emit({ event: 'bot_commands', channels: [TWITCH_A], commands: [['!uptime', 3], ['uptime', 2], ['!lurk', 0]] });
    const both = ['offerEmotes emotes-1-x Kappa', 'offerBotCommands !uptime×3'];
    expect([a.calls, b.calls, t.log]).toEqual([both, both, []]);
  });

  it('whisper events are the main window’s alone, and whisper_open opens the Whispers panel', () => {
    const main = setup('main');
    const card = setup('card');
    // Feeds the same two events to both windows, so any difference in the results comes from the
    // view alone.
    for (const t of [main, card]) {
      t.emit({ event: 'whisper', platform: 'twitch', account_id: '1', person_id: '5', person_login: 'bea', line: { id: 'l1', at_ms: 5, text: 'hi' } });
      t.emit({ event: 'whisper_open', platform: 'twitch', person_id: '6', person_login: 'cy', person_name: 'Cy' });
    }
    expect(main.stores.whispers.unread).toBe(1);
    expect(main.root.openPanel).toBe('whispers');
    expect(card.stores.whispers.conversations).toEqual([]);
    expect(card.root.openPanel).toBe('none');
  });

  it('a forgotten person leaves the unban queues, the speakers and, with their whispers, the conversations', () => {
    const t = setup('main');
    t.emit({ event: 'whisper', platform: 'twitch', account_id: '1', person_id: '9', person_login: 'z', line: { id: 'l1', at_ms: 5, text: 'hi' } });
    t.emit(chatRecord('unban_request'));
    t.emit(chatRecord('unban_request', { request: { id: 'r2', user_id: '9', login: 'z', status: 'denied' } }));
    // Says nothing about whispers, so the conversation with person 9 stays for now. The later
    // event with whispers set to 1 is the one that removes it.
    t.emit({ event: 'person_forgotten', platform: 'twitch', user_id: '9', login: 'z' });
    // their waiting request stays, marked, for a moderator to answer; the decided one goes
    expect(Object.keys(t.stores.unbanRequests.items)).toEqual(['twitch/a#r1']);
    expect(t.stores.unbanRequests.items['twitch/a#r1']?.request).toMatchObject({ forgotten: true, ban: null });
    expect(t.stores.whispers.conversations).toHaveLength(1);
    expect(t.stores.speakers.forget).toHaveBeenCalledWith('twitch', '9', 'z');
    // the card's flow, waiting for this forget, takes it after the others
    const flow = t.stores.userCard.forgetFlow;
    // Opens the card for person 9, then leads the flow through its steps: begin, the preview with
    // the counts, and the confirmation. Only a flow that is waiting for this person's forget can
    // end up done when the event arrives.
    t.emit({ event: 'user_card', platform: 'twitch', channel_id: 'a', user_id: '9', login: 'z', messages: [], counts: { messages: 0, deleted: 0, timeouts: 0, bans: 0 } });
    flow.beginForget();
    t.emit({ event: 'forget_preview', platform: 'twitch', user_id: '9', login: 'z', counts: {} });
    flow.confirmForget(false);
    t.emit({ event: 'person_forgotten', platform: 'twitch', user_id: '9', login: 'z', whispers: 1 });
    expect(t.stores.whispers.conversations).toEqual([]);
    expect(flow.forget).toMatchObject({ stage: 'done', whispers: 1 });
  });

  describe('a forget failure reaches only the flow it names', () => {
    const ZED = { platform: 'twitch', user_id: '9', login: 'z' };
    /** A window whose card counts for z while its held copies put sealed-1 back. */
    function both(undoing = true) {
      const t = setup('main');
      t.emit({ event: 'user_card', ...ZED, channel_id: 'a', messages: [], counts: { messages: 0, deleted: 0, timeouts: 0, bans: 0 } });
      t.stores.userCard.forgetFlow.beginForget();
      if (undoing) t.stores.heldCopies.undo('sealed-1');
      // Reports the card flow first and the held copies second. The held side is undoing while a
      // copy is being put back, failed when a failure is kept, and none otherwise.
      const stages = () => [t.stores.userCard.forgetFlow.forget.stage, t.stores.heldCopies.undoing === null ? (t.stores.heldCopies.failed ? 'failed' : 'none') : 'undoing'];
      return { t, stages };
    }

    // A failure naming a person goes to the card only if the login fits too: ann with the same
    // user id 9 reaches neither flow. One naming a sealed copy goes to the held copies only for
    // the copy being put back. One naming nothing goes to the held copies while they undo, and to
    // the card otherwise.
    it.each<[string, Record<string, unknown>, boolean, string[]]>([
      ['the card’s person', { ...ZED }, true, ['failed', 'undoing']],
      ['another person', { ...ZED, login: 'ann' }, true, ['counting', 'undoing']],
      ['the sealed copy being put back', { held: 'sealed-1' }, true, ['counting', 'failed']],
      ['another sealed copy', { held: 'sealed-2' }, true, ['counting', 'undoing']],
      ['neither, while the held copies undo', {}, true, ['counting', 'failed']],
      ['neither, while they do not', {}, false, ['failed', 'none']],
    ])('one naming %s', (_name, fields, undoing, after) => {
      const { t, stages } = both(undoing);
      t.emit({ event: 'forget_failed', reason: 'No.', ...fields });
      expect(stages()).toEqual(after);
    });

    // Unlike a forget_failed, which belongs to one flow at most, the end of the core leaves both
    // without an answer, so both must stop waiting.
    it('a stopped core ends both', () => {
      const { t, stages } = both();
      t.emit({ event: 'host_exited', code: 1 });
      expect(stages()).toEqual(['failed', 'failed']);
    });
  });
});

describe('who is in a chat', () => {
  it('takes each answer into its channel, and a stopped core ends the asks still out', () => {
    const t = setup('viewers');
    const lists = t.stores.chatterLists;
    // Differs from the usual channel only in the case of its id. Ids count exactly as written, so
    // the answer for a must neither fill nor end the ask for A.
    const other = { platform: 'twitch' as const, id: 'A' };
    lists.ask(TWITCH_A);
    lists.ask(other);
    t.emit({ event: 'chatters', channel: TWITCH_A, total: 3, people: [{ id: '1', login: 'ann', name: 'Ann' }], moderators: [], vips: [], roles_partial: true });
    expect([lists.answerFor(TWITCH_A)?.people, lists.isAsking(TWITCH_A), lists.isAsking(other), lists.answerFor(other)]).toEqual([
      [{ id: '1', login: 'ann', name: 'Ann' }],
      false,
      true,
      undefined,
    ]);
    // Only the ask still open is marked as unanswered. The list already received for the other
    // channel does not count as a failure.
    t.emit({ event: 'host_exited', code: 1 });
    expect([lists.isAsking(other), lists.wentUnanswered(other), lists.wentUnanswered(TWITCH_A)]).toEqual([false, true, false]);
  });
});

describe('unban requests', () => {
  // Two requests by the same person 9 are told apart by id alone, and both begin as pending unless
  // a status is given.
  const request = (id: string, status = 'pending') => ({ id, user_id: '9', login: 'z', status, created_at_ms: 1, text: 'sorry' });

  it('take their answers, refused feeds, a sign-in and a stopped core from the router', () => {
    const t = setup('main');
    t.emit({ event: 'accounts', ...ANN, readers: {}, identities: [], identity: null });
    const queue = t.stores.unbanRequests;
    // Follows the channel as account 1, the id that the listings below carry in asked_as.
    queue.follow([TWITCH_A], { twitch: '1' });
    t.emit({ event: 'unban_requests', channel: TWITCH_A, requests: [request('r1'), request('r2')], asked_as: '1' });
    expect(queue.count).toBe(2);

    // The reason is sent without the spaces around it, and the request's own id, r1, travels as
    // message_id. The request id comes from the store, so the answer below copies it from the sent
    // command.
    queue.decide(queue.waiting[0]!, true, '  fine  ');
    const first = t.sent.at(-1);
    expect(first).toMatchObject({ cmd: 'moderate', verb: 'resolve_unban_request', message_id: 'r1', reason: 'fine', grant: true });
    t.emit({ event: 'moderation_result', request_id: first?.request_id, ok: true, detail: 'Approved.', verb: 'resolve_unban_request', channel: TWITCH_A });
    expect([queue.count, queue.recent[0]?.request.status, queue.anyDecided]).toEqual([1, 'approved', true]);

    // Both feeds are refused for the same channel, but only the one for unban requests matters to
    // this queue, so notTold gets a single entry.
    t.emit({ event: 'feeds', refused: [{ channel: TWITCH_A, feed: 'channel.unban_request.create', reason: 'no scope' }, { channel: TWITCH_A, feed: 'automod.message.hold', reason: 'no scope' }] });
    expect(queue.notTold).toEqual([{ channel: TWITCH_A, words: 'no scope' }]);

    // a failed listing is asked again once the account sending there signs in again, by its display name
    t.emit({ event: 'unban_requests', channel: TWITCH_A, requests: [], failed: 'Twitch is down.', asked_as: '1' });
    const asked = t.sent.length;
    t.emit({ event: 'login_finished', platform: 'twitch', attempt: 'a1', login: 'ANN' });
    // The failure goes as soon as the new ask is sent, without waiting for its answer, and exactly
    // one listing is asked for.
    expect(queue.failures).toEqual([]);
    expect(t.sent.slice(asked)).toEqual([{ cmd: 'unban_requests', channel: TWITCH_A }]);

    // the core stops with a decision out, and the card's ask unanswered
    queue.decide(queue.waiting[0]!, false, '');
    t.stores.personUnbanRequests.ask(TWITCH_A, '9');
    t.emit({ event: 'host_exited', code: 1 });
    // The decision on r2 may or may not have been carried out, so r2 counts as waiting again and
    // is marked unanswered, not refused.
    expect([queue.count, queue.unanswered, queue.refusals]).toEqual([1, { 'twitch/a#r2': UNANSWERED_WORDS }, {}]);
    const before = t.sent.length;
    // The same question as before the stop. It is sent again, which shows that the earlier ask no
    // longer counts as under way and does not block a new one.
    t.stores.personUnbanRequests.ask(TWITCH_A, '9');
    expect(t.sent.slice(before)).toEqual([{ cmd: 'unban_requests', channel: TWITCH_A, user_id: '9' }]);
  });
});
