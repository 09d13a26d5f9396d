import { describe, expect, it, vi } from 'vitest';
import { AccountsStore, CORE_RESTARTED_WORDS } from '../stores/accounts.svelte';
import { HeldStore } from '../stores/held.svelte';
import { ContestsStore, GoalsStore, HypeTrainsStore, PinsStore, RecordingsStore } from '../stores/live-data.svelte';
import { MentionsStore } from '../stores/mentions.svelte';
import { ModLog } from '../stores/modlog.svelte';
import { BitsLeaderboardStore, ChatterListsStore, ContextLinesStore, LiveStore, SearchStore } from '../stores/panels.svelte';
import { PoglyStore } from '../stores/pogly.svelte';
import type { CoreCommand, EventRecord } from '../../../model/protocol';
import { CapabilitiesStore, LOCKDOWN_LOST_WORDS, LockdownStore, MyRolesStore } from '../stores/roles.svelte';
import { PENDING_LIMIT, RootState } from '../stores/root.svelte';
import { ABANDONED_WORDS, dispatchCoreEvent, routeCoreEvent } from './router';
import type { RouterContext, RouterStores, SplitHandle, WindowView } from './router';
import { CoreStatusStore, IntegrationStore, OverlayServerStore } from '../stores/status.svelte';
import { StreamerModeStore } from '../stores/streamer.svelte';
import { TransferStore } from '../stores/transfer.svelte';
import { UnbanRequestsStore } from '../stores/unban.svelte';
import { HeldCopiesStore, UserCardStore } from '../stores/usercard.svelte';
import { CORE_STOPPED_WHISPER, WhispersStore } from '../stores/whispers.svelte';

const CHAT = new Set([
  'message', 'message_deleted', 'user_cleared', 'chat_cleared', 'mod_action', 'notice', 'raided', 'redemption',
  'room_state', 'connection', 'top_chat_seen', 'channel_identified', 'suspicious_user', 'automod_held',
  'automod_resolved', 'pinned', 'unpinned', 'bits_used', 'power_up_redeemed', 'hype_train', 'unban_request',
  'poll', 'prediction', 'topic_refused', 'goal',
]);

const TWITCH_A = { platform: 'twitch', id: 'a' } as const;

/** A pane that takes the channels in `keys` and remembers what reached it. */
function fakePane(keys: () => string[]) {
  const pushed: EventRecord[] = [];
  const calls: string[] = [];
  const handle: SplitHandle = {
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
    showCategories: () => calls.push('showCategories'),
    coreLost: () => calls.push('coreLost'),
    coreReady: () => calls.push('coreReady'),
    takeOlder: () => calls.push('takeOlder'),
    reportRoleList: () => calls.push('reportRoleList'),
    reportModeration: () => calls.push('reportModeration'),
    offerBotCommands: () => calls.push('offerBotCommands'),
    offerEmotes: () => calls.push('offerEmotes'),
  };
  return { handle, pushed, calls };
}

function setup(view: WindowView = 'main', options: { targets?: string[]; settings?: Record<string, unknown> } = {}) {
  const sent: CoreCommand[] = [];
  const send = (c: CoreCommand) => sent.push(c);
  const shared: unknown[] = [];
  const opened: string[][] = [];
  const globals = options.settings ?? {};
  const resolved: { target: unknown; channel: unknown }[] = [];
  const layoutCalls: string[] = [];
  const settings = {
    receive: vi.fn(),
    setLogBytes: vi.fn(),
    setWantedTabs: vi.fn(),
    setLastError: vi.fn(),
    globalValue: (key: string) => globals[key],
  };
  const accounts = new AccountsStore(send);
  const streamerMode = new StreamerModeStore({ setting: (key) => globals[key] });
  const stores = {
    settings,
    people: { receive: (_people: unknown): void => {}, setLastError: vi.fn() },
    userOverrides: { receive: vi.fn() },
    layout: {
      receive: (_layout: unknown): void => {
        layoutCalls.push('receive');
      },
      resolveTarget: (target: unknown, channel: unknown): void => {
        resolved.push({ target, channel });
      },
      identify: (_channel: unknown, _id: unknown): void => {
        layoutCalls.push('identify');
      },
    },
    speakers: { forget: vi.fn() },
    pogly: new PoglyStore(send),
    coreStatus: new CoreStatusStore(),
    overlayServer: new OverlayServerStore(),
    integration: new IntegrationStore(),
    transfer: new TransferStore(),
    modlog: new ModLog({ share: (r) => shared.push(r) }),
    streamerMode,
    userCard: new UserCardStore(send, { hides: streamerMode.hides }),
    heldCopies: new HeldCopiesStore(send),
    accounts,
    whispers: new WhispersStore(send, () => accounts.sender('twitch')?.user_id),
    heldMessages: new HeldStore(send),
    myRoles: new MyRolesStore(),
    capabilities: new CapabilitiesStore(),
    lockdowns: new LockdownStore(send),
    pins: new PinsStore(send),
    hypeTrains: new HypeTrainsStore(),
    goals: new GoalsStore(),
    contests: new ContestsStore(),
    mentions: new MentionsStore(),
    unbanRequests: new UnbanRequestsStore(),
    personUnbanRequests: new UnbanRequestsStore(),
    recordings: new RecordingsStore(),
    contextLines: new ContextLinesStore(),
    live: new LiveStore(),
    search: new SearchStore(),
    bitsLeaderboard: new BitsLeaderboardStore(),
    chatterLists: new ChatterListsStore(),
  } satisfies RouterStores;
  const root = new RootState({
    view,
    cardOwnWindow: () => false,
    startupTargets: () => options.targets ?? [],
    openTab: (targets) => opened.push(targets),
  });
  const listeners: ((ev: EventRecord) => void)[] = [];
  const ctx: RouterContext = {
    view,
    root,
    stores,
    onCoreEvent: (fn) => {
      listeners.push(fn);
      return () => listeners.splice(listeners.indexOf(fn), 1);
    },
    sendCommand: send,
    isChatEvent: (ev) => CHAT.has(ev.event),
  };
  const emit = (ev: EventRecord) => dispatchCoreEvent(ev, ctx);
  return { ctx, root, stores, sent, shared, opened, resolved, layoutCalls, listeners, emit };
}

describe('the router starts', () => {
  it('subscribes, then sends list_whispers as the main window’s first command, and undoes both', async () => {
    const t = setup('main');
    const stop = routeCoreEvent({ ...t.ctx, streamingNow: () => Promise.resolve(true) });
    expect(t.listeners).toHaveLength(1);
    expect(t.sent).toEqual([{ cmd: 'list_whispers' }]);
    expect(t.stores.streamerMode.sessionBegun).toBe(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(t.stores.streamerMode.obs).toBe(true);
    stop();
    expect(t.listeners).toHaveLength(0);
    expect(t.stores.streamerMode.sessionBegun).toBe(false);
  });

  it('in another view sends nothing, begins no session and, without a bridge, counts OBS as not running', () => {
    const t = setup('card');
    routeCoreEvent(t.ctx);
    expect(t.sent).toEqual([]);
    expect(t.stores.streamerMode.sessionBegun).toBe(false);
    expect(t.stores.streamerMode.obs).toBe(false);
  });

  it('ignores an event it has no row for, whatever its name', () => {
    const t = setup('main');
    const log: string[] = [];
    routeCoreEvent({ ...t.ctx, log: (line) => log.push(line) });
    for (const name of ['link_preview', 'no_such_event', 'constructor', '__proto__', 'hasOwnProperty', '__defineGetter__']) {
      t.listeners[0]!({ event: name, reason: 'Not for the notice line.' });
    }
    expect(log).toEqual([]);
    expect(t.root.noticeText).toBeNull();
  });

  it('takes the next event after one that a store could not take', () => {
    const t = setup('main');
    const log: string[] = [];
    t.stores.people.receive = () => {
      throw new Error('bad people');
    };
    routeCoreEvent({ ...t.ctx, log: (line) => log.push(line) });
    t.listeners[0]!({ event: 'people', people: [] });
    t.listeners[0]!({ event: 'command_failed', reason: 'That tab is gone.' });
    expect(log).toEqual(['brevold: the window could not take a people event: bad people']);
    expect(t.root.noticeText).toBe('That tab is gone.');
  });
});

describe('notice sentences', () => {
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
  ])('%s', (_name, ev, words) => {
    const t = setup('main');
    t.stores.accounts.receive([{ platform: 'twitch', user_id: '1', login: 'ann', display_name: 'Ann' }], { twitch: '1' }, {}, [], null);
    t.emit(ev);
    expect(t.root.noticeText).toBe(words);
  });

  it.each<[string, EventRecord, string | null]>([
    ['host_exited', { event: 'host_exited', code: 3 }, 'core stopped (code 3) — restarting'],
    ['host_exited by a signal', { event: 'host_exited', code: null }, 'core stopped (code null) — restarting'],
    ['host_restarting', { event: 'host_restarting', attempt: 2 }, 'restarting the core (attempt 2)'],
    ['host_failed', { event: 'host_failed', reason: 'brevold-host is missing.' }, 'core failed — brevold-host is missing.'],
    ['ready', { event: 'ready', version: '1.0', captures: '/tmp/captures' }, null],
  ])('the core’s trouble words on %s', (_name, ev, words) => {
    const t = setup('main');
    expect(t.root.coreTrouble).toBe('starting the core…');
    t.emit(ev);
    expect(t.root.coreTrouble).toBe(words);
  });

  it('a matching login_finished clears the login-expired notice, any case; a later notice stays', () => {
    const t = setup('main');
    t.emit({ event: 'login_expired', platform: 'twitch', login: 'Ann', reason: 'Gone.' });
    expect(t.root.loginExpiredNotice?.login).toBe('Ann');
    t.emit({ event: 'login_finished', platform: 'youtube', attempt: 'x', login: 'ann' });
    expect(t.root.noticeText).not.toBeNull();
    t.emit({ event: 'login_finished', platform: 'twitch', attempt: 'x', login: 'ANN' });
    expect(t.root.noticeText).toBeNull();

    t.emit({ event: 'login_expired', platform: 'twitch', login: 'ann', reason: 'Gone.' });
    t.emit({ event: 'command_failed', reason: 'Something else.' });
    t.emit({ event: 'login_finished', platform: 'twitch', attempt: 'x', login: 'ann' });
    expect(t.root.noticeText).toBe('Something else.');
  });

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
    t.emit({ event: 'revoke_failed', reason: 'Kept.', url: 'http://example.com/revoke' });
    expect(t.root.revokeNotice).toBeNull();
    t.emit({ event: 'quota_low', platform: 'youtube', remaining_messages: 3 });
    expect(t.root.noticeText).toBe('Kept.');
  });

  it('card_failed goes to the card when it is that person’s, else onto the notice line', () => {
    const t = setup('main');
    t.emit({ event: 'card_failed', user_id: '7', reason: 'The core could not read their history.' });
    expect(t.root.noticeText).toBe('The core could not read their history.');
    t.root.noticeText = null;
    t.emit({ event: 'user_card', platform: 'twitch', channel_id: 'a', user_id: '7', login: 'x', display_name: 'X', everywhere: false });
    t.emit({ event: 'card_failed', user_id: '7', reason: 'Too long.', note: 'hello' });
    expect(t.root.noticeText).toBeNull();
    expect(t.stores.userCard.problem).toBe('The note was not saved: Too long.');
  });
});

describe('chat events', () => {
  it('outside the main view a message is ignored while an unban request still reaches the card’s store', () => {
    const t = setup('card');
    const pane = fakePane(() => ['twitch/a']);
    t.root.setSplitHandle('s1', pane.handle);
    t.emit({ event: 'message', channel: TWITCH_A, id: 'm1' });
    t.emit({ event: 'unban_request', channel: TWITCH_A, request: { id: 'r1', user_id: '9', login: 'z', status: 'pending' } });
    expect(pane.pushed).toEqual([]);
    expect(t.root.pendingChatEvents).toEqual([]);
    expect(t.stores.personUnbanRequests.requests['twitch/a']?.map((r) => r.id)).toEqual(['r1']);
    expect(t.stores.unbanRequests.requests).toEqual({});
  });

  it('a pinned event never reaches a pane; automod_held reaches both the held store and the panes', () => {
    const t = setup('main');
    const pane = fakePane(() => ['twitch/a']);
    t.root.setSplitHandle('s1', pane.handle);
    t.emit({ event: 'pinned', channel: TWITCH_A, message_id: 'm1' });
    const held = { event: 'automod_held', channel: TWITCH_A, message_id: 'h1', held_at: '2027-01-01T10:00:00Z', reason: 'r' };
    t.emit(held);
    expect(pane.pushed.map((e) => e.event)).toEqual(['automod_held']);
    expect(t.stores.heldMessages.count).toBe(1);
    expect(t.stores.pins.of(TWITCH_A)?.event).toBe('pinned');
  });

  it('the seventeen kinds reach the panes and the eight others stop at their stores', () => {
    const t = setup('main');
    const pane = fakePane(() => ['twitch/a']);
    t.root.setSplitHandle('s1', pane.handle);
    for (const kind of CHAT) t.emit({ event: kind, channel: TWITCH_A, request: { id: 'r' } });
    expect(new Set(pane.pushed.map((e) => e.event))).toEqual(
      new Set([
        'message', 'message_deleted', 'user_cleared', 'chat_cleared', 'mod_action', 'notice', 'raided', 'redemption',
        'room_state', 'connection', 'top_chat_seen', 'channel_identified', 'suspicious_user', 'automod_held',
        'automod_resolved', 'bits_used', 'power_up_redeemed',
      ]),
    );
  });

  it('an event two panes take reaches both; one whose target resolves later arrives once, after that resolution', () => {
    const t = setup('main');
    let resolvedKeys: string[] = [];
    const a = fakePane(() => ['twitch/a']);
    const b = fakePane(() => ['twitch/a', ...resolvedKeys]);
    t.root.setSplitHandle('s1', a.handle);
    t.root.setSplitHandle('s2', b.handle);
    t.emit({ event: 'message', channel: TWITCH_A, id: 'both' });
    t.emit({ event: 'message', channel: { platform: 'kick', id: 'k' }, id: 'waits' });
    t.emit({ event: 'message', channel: { platform: 'kick', id: 'k' }, id: 'waits too' });
    expect(a.pushed.map((e) => e.id)).toEqual(['both']);
    expect(b.pushed.map((e) => e.id)).toEqual(['both']);
    expect(t.root.pendingChatEvents.map((p) => p.key)).toEqual(['kick/k', 'kick/k']);

    // the layout store takes the resolution before any pane is asked again
    t.stores.layout.resolveTarget = () => {
      resolvedKeys = ['kick/k'];
    };
    t.emit({ event: 'channel_resolved', target: 'kick:k', channel: { platform: 'kick', id: 'k' } });
    expect(b.pushed.map((e) => e.id)).toEqual(['both', 'waits', 'waits too']);
    expect(t.root.pendingChatEvents).toEqual([]);
    t.emit({ event: 'channel_resolved', target: 'kick:k', channel: { platform: 'kick', id: 'k' } });
    expect(b.pushed).toHaveLength(3);
  });

  it(`keeps at most ${PENDING_LIMIT} waiting events, dropping later ones, and never for a core restart`, () => {
    const t = setup('main');
    for (let n = 0; n <= PENDING_LIMIT; n++) t.emit({ event: 'message', channel: TWITCH_A, id: `m${n}` });
    expect(t.root.pendingChatEvents).toHaveLength(PENDING_LIMIT);
    expect(t.root.pendingChatEvents.at(-1)?.event.id).toBe(`m${PENDING_LIMIT - 1}`);
    t.emit({ event: 'host_exited', code: 1 });
    expect(t.root.pendingChatEvents).toHaveLength(PENDING_LIMIT);
    const pane = fakePane(() => ['twitch/a']);
    t.root.setSplitHandle('s1', pane.handle);
    t.emit({ event: 'channel_resolved', target: 'a', channel: TWITCH_A });
    expect(pane.pushed.map((e) => e.id)).toEqual(Array.from({ length: PENDING_LIMIT }, (_, n) => `m${n}`));
    expect(t.root.pendingChatEvents).toEqual([]);
  });

  it('an event without a readable channel is not kept waiting', () => {
    const t = setup('main');
    t.emit({ event: 'message', channel: 'twitch/a', id: 'm' });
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
    t.stores.mentions.add({ ...message, id: 'm2', timestamp_ms: 5000 }, 2);
    t.emit({ event: 'user_cleared', channel: TWITCH_A, user_id: 'u1', at_ms: 2000 });
    expect(t.stores.mentions.items.map((m) => [m.message.id, m.deleted === true])).toEqual([
      ['m2', false],
      ['m1', true],
    ]);
  });
});

describe('the command-line targets', () => {
  it('open once, on the first layout of the main view, after the layout store has it', () => {
    const t = setup('main', { targets: ['b', 'kick:a'] });
    t.emit({ event: 'layout', layout: { tabs: [] } });
    t.emit({ event: 'layout', layout: { tabs: [] } });
    expect(t.layoutCalls).toEqual(['receive', 'receive']);
    expect(t.opened).toEqual([['b', 'kick:a']]);
  });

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
  it('settle the log by request id and reach only the panes that take the channel', () => {
    const t = setup('main');
    const here = fakePane(() => ['twitch/a']);
    const elsewhere = fakePane(() => ['kick/k']);
    t.root.setSplitHandle('s1', here.handle);
    t.root.setSplitHandle('s2', elsewhere.handle);
    const id = t.stores.modlog.begin({ verb: 'ban', channel: TWITCH_A, userId: '9', author: 'z' });
    const requestId = t.stores.modlog.requestOf(id)!;
    t.emit({ event: 'moderation_result', request_id: requestId, ok: true, detail: 'Banned.', verb: 'ban', channel: TWITCH_A });
    expect(t.stores.modlog.actions[0]).toMatchObject({ state: 'done', detail: 'Banned.' });
    expect(here.calls).toEqual(['reportModeration']);
    expect(elsewhere.calls).toEqual([]);
  });

  it('one the card takes is reported to no pane', () => {
    const t = setup('main');
    const pane = fakePane(() => ['twitch/a']);
    t.root.setSplitHandle('s1', pane.handle);
    t.stores.userCard.elsewhereResult = () => true;
    t.emit({ event: 'moderation_result', request_id: 'r', ok: true, detail: '', verb: 'ban', channel: TWITCH_A });
    t.stores.userCard.elsewhereResult = () => false;
    t.stores.userCard.roleResult = () => true;
    t.emit({ event: 'moderation_result', request_id: 'r', ok: true, detail: '', verb: 'manage_roles', channel: TWITCH_A });
    expect(pane.calls).toEqual([]);
  });

  it('a review answer settles this window’s decision and keeps a refusal’s words', () => {
    const t = setup('main');
    t.emit({ event: 'automod_held', channel: TWITCH_A, message_id: 'h1', held_at: '2027-01-01T10:00:00Z' });
    t.stores.heldMessages.decideById(TWITCH_A, 'h1', true);
    const requestId = t.sent.at(-1)?.request_id;
    t.emit({ event: 'moderation_result', request_id: requestId, ok: false, detail: 'Too late.', verb: 'review_held', channel: TWITCH_A });
    expect(t.stores.heldMessages.failures).toEqual({ h1: 'Too late.' });
  });
});

describe('when the core stops', () => {
  it('fails what the stores still wait for, with their sentences, and keeps the rest', () => {
    const t = setup('main');
    const pane = fakePane(() => ['twitch/a']);
    t.root.setSplitHandle('s1', pane.handle);
    const { stores } = t;
    stores.accounts.receive([{ platform: 'twitch', user_id: '1', login: 'ann', display_name: 'Ann' }], { twitch: '1' }, {}, [], null);
    // a whisper on its way
    let answered: EventRecord | undefined;
    stores.whispers.send({ person_id: '5', person_login: 'bea' }, 'hi there', (ev) => (answered = ev));
    // a moderation act on its way, and one already settled
    const sending = stores.modlog.begin({ verb: 'timeout', channel: TWITCH_A, userId: '9', author: 'z', seconds: 60 });
    const settled = stores.modlog.begin({ verb: 'ban', channel: TWITCH_A, userId: '8', author: 'y' });
    stores.modlog.settle(settled, true, 'Banned.');
    // a Shield Mode switch on its way, and another channel's old words
    stores.lockdowns.set(TWITCH_A, true);
    stores.lockdowns.fail({ platform: 'twitch', id: 'b' }, 'Not a moderator there.');
    // a sign-in showing its prompt
    stores.accounts.beginLogin('kick');
    const attempt = t.sent.at(-1)?.attempt;
    t.emit({ event: 'login_prompt', platform: 'kick', attempt, verification_uri: 'https://kick.com/device', expires_in_secs: 600 });
    expect(stores.accounts.prompt).not.toBeNull();
    // per-connection facts, and an opened log
    t.emit({ event: 'connection', channel: TWITCH_A, status: 'joined' });
    t.emit({ event: 'log_opening', reason: 'Opening the chat log…' });
    t.emit({ event: 'search_results', request_id: 's', results: [] });

    t.emit({ event: 'host_exited', code: 137 });

    expect(t.root.coreTrouble).toBe('core stopped (code 137) — restarting');
    expect(t.root.logOpening).toBeNull();
    expect(stores.coreStatus.seen).toEqual({});
    expect(pane.calls).toContain('coreLost');
    expect(stores.lockdowns.working(TWITCH_A)).toBe(false);
    expect(stores.lockdowns.problem(TWITCH_A)).toBe(LOCKDOWN_LOST_WORDS);
    expect(stores.lockdowns.problem({ platform: 'twitch', id: 'b' })).toBe('Not a moderator there.');
    expect(stores.modlog.actions.find((a) => a.id === sending)).toMatchObject({ state: 'failed', detail: ABANDONED_WORDS });
    expect(stores.modlog.actions.find((a) => a.id === settled)).toMatchObject({ state: 'done', detail: 'Banned.' });
    expect(answered).toMatchObject({ ok: false, detail: CORE_STOPPED_WHISPER });
    expect(stores.whispers.sendingTo('twitch/1/5')).toBe(false);
    expect(stores.whispers.takeRefused('twitch/1/5')).toBe('hi there');
    expect(stores.accounts.prompt).toBeNull();
    expect(stores.accounts.status).toBe(CORE_RESTARTED_WORDS);
    // a running search keeps waiting for the restarted core
    expect(stores.search.last?.event).toBe('search_results');
    // the old sign-in's late prompt no longer counts
    t.emit({ event: 'login_prompt', platform: 'kick', attempt, verification_uri: 'https://kick.com/device', expires_in_secs: 600 });
    expect(stores.accounts.prompt).toBeNull();
  });
});

describe('events for the person card and the panes by split', () => {
  it('user_card opens the card window only while the card has its own window', () => {
    const t = setup('main');
    const openCard = vi.fn();
    const ctx = { ...t.ctx, openCard };
    const card = { event: 'user_card', platform: 'twitch', channel_id: 'a', user_id: '7', login: 'x', display_name: 'X', everywhere: true };
    dispatchCoreEvent(card, ctx);
    expect(openCard).not.toHaveBeenCalled();
    expect(t.stores.userCard.card).toMatchObject({ user_id: '7', everywhere: true });
    expect(t.stores.userCard.card).not.toHaveProperty('event');
    const own = new RootState({ view: 'main', cardOwnWindow: () => true, startupTargets: () => [], openTab: () => {} });
    dispatchCoreEvent(card, { ...ctx, root: own });
    expect(openCard).toHaveBeenCalledOnce();
    dispatchCoreEvent({ event: 'card_window', open: false }, ctx);
    expect(t.stores.userCard.card).toBeNull();
  });

  it('a changed acting account reopens an open card, but not on the page’s first accounts event', () => {
    const t = setup('main');
    t.emit({ event: 'user_card', platform: 'twitch', channel_id: 'a', user_id: '7', login: 'x', display_name: 'X', everywhere: true });
    const acct = (id: string) => ({ event: 'accounts', accounts: [{ platform: 'twitch', user_id: id, login: 'me' }], senders: { twitch: id }, readers: {} });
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

  it('answers for a split go to that split’s pane, and are dropped once it is gone', () => {
    const t = setup('main');
    const a = fakePane(() => []);
    const b = fakePane(() => []);
    t.root.setSplitHandle('s1', a.handle);
    t.root.setSplitHandle('s2', b.handle);
    t.emit({ event: 'older_messages', split_id: 's2', messages: [], reached_start: true });
    t.emit({ event: 'stream_info', split_id: 's1' });
    t.root.setSplitHandle('s1', undefined);
    t.emit({ event: 'categories', split_id: 's1' });
    expect(a.calls).toEqual(['showStreamInfo']);
    expect(b.calls).toEqual(['takeOlder']);
  });

  it('whisper events are the main window’s alone, and whisper_open opens the Whispers panel', () => {
    const main = setup('main');
    const card = setup('card');
    for (const t of [main, card]) {
      t.emit({ event: 'whisper', platform: 'twitch', account_id: '1', person_id: '5', person_login: 'bea', line: { id: 'l1', at_ms: 5, text: 'hi' } });
      t.emit({ event: 'whisper_open', platform: 'twitch', person_id: '6', person_login: 'cy', person_name: 'Cy' });
    }
    expect(main.stores.whispers.unread).toBe(1);
    expect(main.root.openPanel).toBe('whispers');
    expect(card.stores.whispers.conversations).toEqual([]);
    expect(card.root.openPanel).toBe('none');
  });
});
