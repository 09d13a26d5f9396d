// The core itself: it holds the state, answers each command with the events it names, and keeps the demo
// chat talking in every channel the layout shows.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { isChatEventKind } from '../model/chat-events';
import { channelKey, commandFailed, isEventRecord, readChannelRef, type ChannelRef, type Platform } from '../model/protocol';
import type { Person, TabLayout } from '../model/records';
import { errorText, isRecord } from '../model/values';
import { ACCOUNT_COMMANDS, accountsEvent, accountsOf, applyAccountsCommand, makeSignIns, type SignInClock } from './accounts';
import { makeArchive } from './archive';
import { capabilitiesEvent } from './capabilities';
import { makeStreamEdits } from './categories';
import { CARD_COMMANDS, makeCards } from './cards';
import { chattersAnswer } from './chatters';
import { contextAround } from './context';
import { connectionStatus, makeFeedTests, twitchReading, type Made } from './connections';
import { CONTEST_COMMANDS, makeContests } from './contests';
import { GOAL_COMMANDS, makeGoals } from './goals';
import { HYPE_TRAIN_COMMANDS, makeHypeTrains } from './hype-trains';
import { startDemo, type DemoClock } from './demo';
import { demoPeople } from './demo-people';
import { FORGET_COMMANDS, makeForget } from './forget';
import { makeEmoteService } from './emotes';
import { wantedTabsEvent } from './log-report';
import { applyLayoutCommand, LAYOUT_COMMANDS, targetsOf } from './layout';
import { bitsAnswer, followsAnswer, liveStatesEvent } from './live';
import { makeHolds, moderatedIn } from './held';
import { makeModeration, MODERATED_DEMO_CHANNEL, rolesEvent, rolesOf } from './moderation';
import { makePinBoard, PIN_COMMANDS } from './pins';
import { accountTarget, applyPeopleCommand, applyUserOverride, learnFromChat, makeLinkRefusal, PEOPLE_COMMANDS } from './people';
import { makePogly, POGLY_COMMANDS } from './pogly';
import { makeLinkPreviews, PREVIEW_COMMANDS } from './previews';
import { readCommand, type CoreCommand, type EventRecord } from './protocol';
import { makeRecordings } from './recordings';
import { makeSearch, SEARCH_COMMANDS } from './search';
import { changeSetting, dropInvalid, settingsEvent } from './settings';
import { damageNotice, loadState, makeStateKeeper, type CoreState, type StateFiles, type StatePart } from './state';
import { setStreamUnknown, streamInfoEvent } from './streams';
import { makeSender } from './sending';
import { resolveTarget } from './targets';
import { makeTransfer, TRANSFER_COMMANDS } from './transfer';
import { makeUnbans } from './unban';
import { makeWhispers, WHISPER_COMMANDS } from './whispers';

/** How often the demo has a turn at a whisper or a held message. */
const DEMO_TURN_MS = 20_000;
/** How often a demo chatter changes their cosmetics. */
const DEMO_RESTYLE_MS = 5_000;
const LOG_OPENING = 'The core is opening its message log; history and search wait until it is open.';

/**
 * What the host needs from the process around it. Output leaves through say and log and time comes
 * in through clock, so a run can be driven without real timers or a real disk.
 */
export interface HostOptions {
  home: string;
  version: string;
  /**
   * Typed unknown because test_emit passes on whatever values it was handed, including ones that
   * are not event records.
   */
  say(event: unknown): void;
  log(line: string): void;
  /** Asked to end the process: stdin closed, or `restart_core`. */
  exit(code: number): void;
  /**
   * Zero turns off the demo turns, the restyles, the goals started on joining and the demo people
   * of a fresh start; any value above zero turns them on, and the number itself goes to startDemo.
   */
  demoRate: number;
  /** Commands are read but never answered. */
  silent?: boolean;
  /** `test_emit` is available. */
  testing?: boolean;
  /**
   * When left out, the time is Date.now and repeating work runs on setInterval.
   */
  clock?: DemoClock;
  random?: () => number;
  /** The state file's disk; the real one by default. */
  files?: StateFiles;
}

/**
 * start must be called before the first line: answering a command reads the state that start
 * loads. dispose ends the timers and the modules' own work.
 */
export interface Host {
  start(): void;
  line(text: string): void;
  dispose(): void;
}

/**
 * Builds the modules and joins them through closures. They are handed functions such as () =>
 * state.accounts rather than values, because state does not exist until start runs and is replaced
 * by a new object on each change; a value captured here would go stale.
 */
export function makeHost(options: HostOptions): Host {
  const archive = makeArchive();
  // Unassigned until start runs. A change swaps in a new object instead of editing the old one, so
  // a part read before a change can still be compared with the part after it.
  let state: CoreState;
  // Keys of stored settings that start threw away because they no longer fit; each settings event
  // of the run repeats them.
  let dropped: string[] = [];
  // Keys of changed settings that wait for a restart. A key is listed once and stays for the rest
  // of the run, even if the setting is later put back.
  const restartPending: string[] = [];
  // Targets resolved and channels joined in this run: each is said once, when it first appears.
  const resolvedTargets = new Set<string>();
  // Lets followLayout refuse the demo channel's unban feeds once in a run, though that channel may
  // leave the layout and be joined again.
  let unbanFeedsRefused = false;
  // The channels now shown, keyed by channelKey. Only followLayout changes this map; the modules
  // read it through closures for what is moderated, joined or due a demo turn.
  const joined = new Map<string, ChannelRef>();

  // The one path for chat the core makes itself. The archive, the held messages and the unban
  // requests take the event in before the window hears it, and learnFrom comes last, so a people
  // event caused by a message follows that message. holds and unbans are declared further down, so
  // this must not be called until they exist.
  const sayChat = (event: EventRecord) => {
    archive.keep(event);
    holds.heard(event);
    unbans.heard(event);
    options.say(event);
    learnFrom(event);
  };
  // The last two callbacks look at state.accounts when they are called: the user's logins on a
  // platform, and whether the user moderates a channel. start must have set the state by then.
  const demo = startDemo(
    options.demoRate,
    sayChat,
    options.clock,
    options.random,
    (platform) => accountsOf(state.accounts).filter((a) => a.platform === platform).map((a) => a.login),
    (channel) => moderatedIn([channel], rolesOf(state.accounts)).length > 0,
  );
  const clockNow = () => options.clock?.now() ?? Date.now();
  // Fixed for the run. Recordings, live states, stream info and search are all given this same
  // moment, so they work from one start time.
  const startedMs = clockNow();
  const recordings = makeRecordings(startedMs);
  // platforms a test made unable to say whether they are live
  const streamsUnknown = new Set<Platform>();
  // Runs fn again and again and returns the function that stops it. The clock's method is taken
  // off its object here, so an injected every must not depend on this.
  const every = options.clock?.every ?? ((ms: number, fn: () => void) => {
    const timer = setInterval(fn, ms);
    return () => clearInterval(timer);
  });
  // A one-shot timer made from the repeating one, so it follows an injected clock too.
  const once: SignInClock = {
    after(ms, fn) {
      const stop = every(ms, () => {
        // Stopping comes before the call, so fn runs a single time even if it throws. The same
        // stop is returned to the caller, who can use it to cancel before the time is up.
        stop();
        fn();
      });
      return stop;
    },
  };

  // The kind and the first eight hex digits of a random UUID, as in tab-3f2a9c1e.
  const newId = (kind: 'tab' | 'split' | 'person') => `${kind}-${randomUUID().slice(0, 8)}`;
  const holds = makeHolds({
    sayChat: (event) => sayChat(event),
    // Worked out afresh on each call, because both the joined channels and the sender accounts
    // behind the roles change during a run.
    moderated: () => moderatedIn([...joined.values()], rolesOf(state.accounts)),
    now: clockNow,
    ...(options.random ? { random: options.random } : {}),
    newId: () => randomUUID(),
  });
  const unbans = makeUnbans({
    say: (event) => options.say(event),
    sayChat: (event) => sayChat(event),
    accounts: () => state.accounts,
    now: clockNow,
    ...(options.random ? { random: options.random } : {}),
    newId: () => randomUUID().slice(0, 8),
  });
  const whispers = makeWhispers({
    home: options.home,
    say: (event) => options.say(event),
    accounts: () => state.accounts,
    now: clockNow,
    ...(options.random ? { random: options.random } : {}),
    ...(options.files ? { files: options.files } : {}),
    log: options.log,
  });
  const contests = makeContests({
    say: (event) => options.say(event),
    accounts: () => state.accounts,
    now: clockNow,
    every,
    ...(options.random ? { random: options.random } : {}),
  });
  const hypeTrains = makeHypeTrains({
    say: (event) => options.say(event),
    accounts: () => state.accounts,
    now: clockNow,
    every,
    ...(options.random ? { random: options.random } : {}),
  });
  const goals = makeGoals({
    say: (event) => options.say(event),
    sayChat: (event) => sayChat(event),
    now: clockNow,
    every,
    after: once.after,
    isJoined: (key) => joined.has(key),
    ...(options.random ? { random: options.random } : {}),
  });
  // now and then, with the demo chat on, a demo person whispers and AutoMod holds a message
  const stopDemoTurns =
    options.demoRate > 0
      ? every(DEMO_TURN_MS, () => {
          holds.tick();
          unbans.tick(moderatedIn([...joined.values()], rolesOf(state.accounts)));
          // One turn in four on average. With a turn every 20 seconds, that is about one call in
          // 80 seconds.
          if ((options.random ?? Math.random)() < 0.25) whispers.chatter();
          contests.demoTurn([...joined.values()]);
          hypeTrains.demoTurn([...joined.values()]);
          goals.demoTurn([...joined.values()]);
          // pins is a const declared further down, so this callback must not run until makeHost
          // has finished.
          pins.demoTurn([...joined.values()]);
        })
      : () => {};
  const stopDemoRestyles =
    options.demoRate > 0
      ? every(DEMO_RESTYLE_MS, () => {
          // restyle may have nothing to give. Its event goes straight to the window and not
          // through sayChat, so the archive does not keep it.
          const restyled = demo.restyle();
          if (restyled) options.say(restyled);
        })
      : () => {};

  // Turned off by start when a damaged state file could not be moved aside. From then on save does
  // nothing, while changes still work in memory.
  let canSave = true;
  const keeper = makeStateKeeper(options.home, options.files);

  // A save that fails keeps the change in memory: the next change saves the whole state again.
  function save(part: StatePart): EventRecord | undefined {
    if (!canSave) return undefined;
    const saved = keeper.save(state, part);
    if (saved.why) options.log(`could not save the state to ${options.home}: ${saved.why}`);
    // The event is returned, not said, because start has to hold it back until the window knows
    // the state; everyone else goes through saveAndTell.
    return saved.event;
  }
  function saveAndTell(part: StatePart) {
    const event = save(part);
    if (event) options.say(event);
  }

  // A function, so each settings event is built from the overrides and restart keys as they stand
  // at that moment.
  const settings = () => settingsEvent(state.overrides, dropped, restartPending);
  // The wanted-tabs report is said when the Settings sheet measures the log, then again whenever it changes.
  let wantedSaid: string | undefined;
  function sayWanted(asked: boolean) {
    const event = wantedTabsEvent(state.overrides, state.layout);
    const text = JSON.stringify(event);
    // Until log_size has asked once, wantedSaid is undefined and changes stay silent. After that,
    // a change is reported only if the text differs from the last report. A direct ask gets its
    // answer even when nothing has changed.
    if (!asked && (wantedSaid === undefined || wantedSaid === text)) return;
    wantedSaid = text;
    options.say(event);
  }
  const people = () => ({ event: 'people', people: state.people });
  // Armed by test_refuse_link. Each People command asks it first, and a refusal leaves People
  // untouched.
  const linkRefusal = makeLinkRefusal();
  const userOverrides = () => ({ event: 'user_overrides', overrides: state.user_overrides });
  const layout = () => ({ event: 'layout', layout: state.layout });
  const liveStates = () => liveStatesEvent(state.people, startedMs, clockNow(), recordings.onAir);
  // a test holds the Bits answers back, to see what the window shows while one is out
  let bitsHeld: EventRecord[] | undefined;

  // Resolves the layout's new targets and joins its new channels; the demo follows the channels shown.
  function followLayout() {
    // Keyed by channel, so two splits or two targets that lead to the same channel join it once.
    const shown = new Map<string, ChannelRef>();
    for (const target of targetsOf(state.layout)) {
      const resolved = resolveTarget(target);
      // A target that does not resolve is passed over without a word and not remembered, so it is
      // tried again at the next layout change.
      if (!resolved.ok) continue;
      shown.set(channelKey(resolved.channel), resolved.channel);
      if (!resolvedTargets.has(target)) {
        resolvedTargets.add(target);
        options.say({ event: 'channel_resolved', target, channel: resolved.channel });
      }
    }
    for (const [key, channel] of shown) {
      if (joined.has(key)) continue;
      // Entered in the map before the event is said, so a module that hears the event and looks at
      // the joined channels already finds this one.
      joined.set(key, channel);
      sayChat({ event: 'connection', channel, status: 'joined' });
      hypeTrains.joined(channel);
      if (options.demoRate > 0) goals.joined(channel);
      // the demo's one refused pair of feeds: that chat's unban requests show only when asked for
      if (options.demoRate > 0 && !unbanFeedsRefused && channel.platform === 'twitch' && channel.id.toLowerCase() === MODERATED_DEMO_CHANNEL) {
        unbanFeedsRefused = true;
        options.say(feedTests.refuseUnbanFeeds(channel));
      }
    }
    // Leaving is silent. A channel that comes back later counts as new and gets a fresh joined
    // event, while its target is not announced again because resolvedTargets keeps it. The keys
    // are copied first, so the loop does not walk the map it is deleting from.
    for (const key of [...joined.keys()]) if (!shown.has(key)) joined.delete(key);
    demo.follow([...shown.values()]);
  }

  // The way a changed layout takes effect, apart from an import. The state is set first because
  // saving, the layout event and followLayout all read it; the layout is said before the channels
  // so the window knows the splits that the new channels belong to.
  function setLayout(next: TabLayout) {
    state = { ...state, layout: next };
    saveAndTell('layout');
    options.say(layout());
    followLayout();
    sayWanted(false);
  }

  function setAccounts(next: CoreState['accounts']) {
    // Taken as text before the state is replaced. The roles depend on which account sends on each
    // platform, so the roles event is said only when that choice has changed, not when some other
    // part of the accounts has.
    const sendersBefore = JSON.stringify(state.accounts.senders);
    state = { ...state, accounts: next };
    saveAndTell('accounts');
    options.say(accountsEvent(state.accounts));
    if (JSON.stringify(next.senders) !== sendersBefore) options.say(rolesEvent(next));
    // Comes after the new state is in place, because whispers reads the accounts back through its
    // closure.
    whispers.accountsChanged();
  }

  // A finished sign-in goes through setAccounts like an account command, so it is saved and
  // announced the same way.
  const signIns = makeSignIns({
    say: (event) => options.say(event),
    current: () => state.accounts,
    signedIn: setAccounts,
    clock: once,
    ...(options.random ? { random: options.random } : {}),
  });
  const sender = makeSender(randomUUID, archive.said);
  const emotes = makeEmoteService({
    say: (event) => options.say(event),
    now: clockNow,
    after: once.after,
    // Infinity sets no upper time, so the search starts from the newest message kept; 5000 is the
    // limit handed to the archive.
    said: (channels) => archive.older(channels.map((channel) => ({ channel, before_ms: Infinity })), 5000).messages,
  });
  const pogly = makePogly({
    home: options.home,
    say: (event) => options.say(event),
    // Read from the settings on each call, so a changed address counts at once. A missing value,
    // one that is not text, or one of only spaces counts as no overlay.
    overlay: () => {
      const address = state.overrides.global?.['pogly.overlay_url'];
      return typeof address === 'string' && address.trim() !== '';
    },
    ...(options.files ? { files: options.files } : {}),
  });
  const feedTests = makeFeedTests();
  const previews = makeLinkPreviews((event) => options.say(event));
  const isJoined = (key: string) => joined.has(key);
  // a test's status is a chat event like any other: the archive keeps it
  const sayMade = (made: Made, command: CoreCommand, chat = false) => {
    // A result that was refused becomes a failure tied to the command that asked for it.
    if (!made.ok) options.say(commandFailed(made.why, command));
    else if (chat) sayChat(made.event);
    else options.say(made.event);
  };
  const streamEdits = makeStreamEdits();
  const pins = makePinBoard({
    said: archive.said,
    heardIn: (channel) => archive.older([{ channel, before_ms: Infinity }], 5000).messages,
    sayChat,
    say: (event) => options.say(event),
    now: clockNow,
    newId: () => randomUUID(),
    ...(options.random ? { random: options.random } : {}),
  });
  const moderation = makeModeration({
    pins,
    // Moderation's events go to whispers.relay instead of straight to the window. send_whisper is
    // answered by moderation, so this is how whispers comes to see its outcome.
    say: (event) => whispers.relay(event),
    sayChat,
    accounts: () => state.accounts,
    said: archive.said,
    heardIn: (channel) => archive.older([{ channel, before_ms: Infinity }], 5000).messages,
    now: clockNow,
    isHeld: holds.isHeld,
    reviewRefused: holds.takeRefusal,
    resolveUnban: unbans.resolve,
    editStream: streamEdits.edit,
  });
  const search = makeSearch({
    say: (event) => options.say(event),
    rooms: archive.rooms,
    settings: () => state.overrides.global ?? {},
    now: clockNow,
    startedMs,
  });
  const cards = makeCards({
    say: (event) => options.say(event),
    rooms: archive.rooms,
    people: () => state.people,
    note: (key) => state.notes[key],
    keepNote(key, note) {
      // Takes the key out by copying the rest, so the old notes object stays as it was. An empty
      // note deletes: with notes for a and b, keeping an empty note for a leaves only b.
      const { [key]: _gone, ...notes } = state.notes;
      state = { ...state, notes: note ? { ...notes, [key]: note } : notes };
      saveAndTell('notes');
    },
    now: clockNow,
    captures: join(options.home, 'captures'),
  });
  const forget = makeForget({
    home: options.home,
    say: (event) => options.say(event),
    archive,
    state: () => state,
    change(next) {
      // Overrides and notes go in before setPeople runs, because its save hands over the state as
      // it is at that moment and no other save follows here. Other fields of next are not taken.
      state = { ...state, user_overrides: next.user_overrides, notes: next.notes };
      setPeople(next.people);
      options.say(userOverrides());
    },
    // the demo's log server is the user's own, once its address is filled in
    server: () => {
      // An address that is missing or only spaces counts as no server.
      const endpoint = state.overrides.global?.['log.sync.endpoint'];
      return typeof endpoint === 'string' && endpoint.trim() !== '';
    },
    captures: join(options.home, 'captures'),
    now: clockNow,
    after: once.after,
    // Twelve hex digits: the UUID loses its hyphens before it is cut.
    newId: () => randomUUID().replace(/-/g, '').slice(0, 12),
    testing: options.testing === true,
    log: options.log,
  });

  function setPeople(next: Person[]) {
    // the live states change with the watched people and their channels, not with an id learnt from chat
    const watched = (list: Person[]) => JSON.stringify(list.filter((p) => p.watched).map((p) => [p.id, p.name, p.accounts.map(accountTarget)]));
    // Must be read before the state is replaced. Only id, name and account targets of watched
    // people count: renaming a watched person also says the live states, while adding an unwatched
    // one says people alone.
    const watchedBefore = watched(state.people);
    state = { ...state, people: next };
    saveAndTell('people');
    options.say(people());
    if (watched(next) !== watchedBefore) options.say(liveStates());
  }

  // Undefined means there is no such person; an empty list means a person without accounts.
  // Callers test for undefined, so the two are not treated alike.
  const personTargets = (personId: string) => state.people.find((p) => p.id === personId)?.accounts.map(accountTarget);

  // What chat says of a name is how People learns its accounts' ids.
  function learnFrom(event: EventRecord) {
    // History is skipped, so only messages that are new now teach anything. The test on state
    // covers chat heard before start has loaded it, and the rest returns early when there is
    // nobody to learn about.
    if (event.event !== 'message' || event.historical === true || !state || state.people.length === 0) return;
    const channel = readChannelRef(event.channel);
    const author = isRecord(event.author) ? event.author : undefined;
    if (!channel || typeof author?.id !== 'string' || typeof author.login !== 'string') return;
    const next = learnFromChat(state.people, { platform: channel.platform, user_id: author.id, login: author.login }, clockNow());
    // A message that teaches nothing gives no new list, so it costs neither a save nor a people
    // event.
    if (next) setPeople(next);
  }

  // A new streamer's tab is named after them: the split's own tab when it was alone there, else a tab of theirs.
  function nameTabAfter(personId: string, tabId: unknown) {
    const person = state.people.find((p) => p.id === personId);
    const targets = personTargets(personId);
    if (!person || !targets) return;
    const helpers = { newId, personTargets };
    // Changes gather in next and reach setLayout once at the end, so opening and renaming make one
    // save and one layout event.
    let next = state.layout;
    // An id that is missing or no longer in the layout leaves tab undefined, which leads to
    // opening a tab instead.
    let tab = typeof tabId === 'string' ? next.tabs.find((old) => old.id === tabId) : undefined;
    if (!tab) {
      const opened = applyLayoutCommand(next, { cmd: 'open_tab', targets, title: person.name, reuse: true }, helpers);
      if (!opened.ok) return;
      next = opened.layout;
      // open_tab leaves the tab it opened or reused as the active one, which is how it is found
      // again.
      tab = next.tabs.find((old) => old.id === opened.layout.active_tab);
    }
    // Needed after opening as well: a reused tab may still carry another title.
    if (tab && tab.title !== person.name) {
      const renamed = applyLayoutCommand(next, { cmd: 'rename_tab', tab_id: tab.id, title: person.name }, helpers);
      if (renamed.ok) next = renamed.layout;
    }
    // Compares the objects themselves. If neither step changed anything, next is still the current
    // layout and nothing is saved or said.
    if (next !== state.layout) setLayout(next);
  }

  // An import changes several parts at once: saved together, then the window hears each part afresh.
  const transfer = makeTransfer({
    home: options.home,
    state: () => state,
    took(next, restart, answer) {
      // Has to be taken while the old people are still in place, or there would be nothing to
      // compare with.
      const watchedBefore = JSON.stringify(liveStates());
      state = next;
      for (const key of restart) if (!restartPending.includes(key)) restartPending.push(key);
      saveAndTell('state');
      // The answer goes first and the fresh parts follow. followLayout waits until the layout has
      // been said, as in setLayout.
      options.say(answer);
      options.say(settings());
      options.say(layout());
      options.say(people());
      options.say(userOverrides());
      if (JSON.stringify(liveStates()) !== watchedBefore) options.say(liveStates());
      followLayout();
      sayWanted(false);
    },
    say: (event) => options.say(event),
    now: clockNow,
  });

  // Looks for the command in the modules' lists first and in the switch after that. A branch that
  // handles it returns; whatever gets past them all reaches the failure at the end. That includes
  // test commands when testing is off, so they look like unknown commands.
  function answer(command: CoreCommand) {
    const cmd = command.cmd;
    if ((LAYOUT_COMMANDS as readonly string[]).includes(cmd)) {
      const result = applyLayoutCommand(state.layout, command, { newId, personTargets });
      if (result.ok) setLayout(result.layout);
      else options.say(commandFailed(result.why, command));
      return;
    }
    if ((PEOPLE_COMMANDS as readonly string[]).includes(cmd)) {
      // Asked before the command is applied, so a refused command changes nothing.
      const refused = linkRefusal.take(cmd);
      if (refused !== undefined) {
        options.say({ event: 'people_rejected', reason: refused });
        return;
      }
      const result = applyPeopleCommand(state.people, command, () => newId('person'), clockNow());
      if (!result.ok) options.say({ event: 'people_rejected', reason: result.why });
      else {
        setPeople(result.people);
        // Follows setPeople because nameTabAfter looks the new person up in the state.
        if (cmd === 'add_streamer' && result.personId !== undefined) nameTabAfter(result.personId, command.tab_id);
      }
      return;
    }
    if ((POGLY_COMMANDS as readonly string[]).includes(cmd)) {
      pogly.answer(command);
      return;
    }
    if ((WHISPER_COMMANDS as readonly string[]).includes(cmd) && (cmd !== 'test_whispers' || options.testing)) {
      whispers.answer(command);
      return;
    }
    if ((CONTEST_COMMANDS as readonly string[]).includes(cmd) && (cmd !== 'test_contests' || options.testing)) {
      contests.answer(command);
      return;
    }
    if ((HYPE_TRAIN_COMMANDS as readonly string[]).includes(cmd) && (cmd !== 'test_hype_train' || options.testing)) {
      hypeTrains.answer(command);
      return;
    }
    if ((PIN_COMMANDS as readonly string[]).includes(cmd) && options.testing) {
      pins.test(command);
      return;
    }
    if ((GOAL_COMMANDS as readonly string[]).includes(cmd) && options.testing) {
      goals.answer(command);
      return;
    }
    if ((TRANSFER_COMMANDS as readonly string[]).includes(cmd)) {
      transfer.answer(command);
      return;
    }
    if ((CARD_COMMANDS as readonly string[]).includes(cmd)) {
      cards.answer(command);
      return;
    }
    if ((SEARCH_COMMANDS as readonly string[]).includes(cmd) && (cmd !== 'test_searches' || options.testing)) {
      search.answer(command);
      return;
    }
    if ((FORGET_COMMANDS as readonly string[]).includes(cmd)) {
      forget.answer(command);
      return;
    }
    if ((PREVIEW_COMMANDS as readonly string[]).includes(cmd)) {
      previews.answer(command, options.testing === true);
      return;
    }
    if ((ACCOUNT_COMMANDS as readonly string[]).includes(cmd)) {
      const result = applyAccountsCommand(state.accounts, command, () => `identity-${randomUUID().slice(0, 8)}`);
      if (!result.ok) {
        options.say(commandFailed(result.why, command));
        return;
      }
      // The accounts event goes out first, so the window already has the new accounts when it
      // hears which identity was used or which revoke failed.
      setAccounts(result.state);
      if (result.used) options.say({ event: 'identity_used', ...result.used });
      if (result.revokeFailed) options.say({ event: 'revoke_failed', ...result.revokeFailed });
      return;
    }
    switch (cmd) {
      case 'begin_login':
        signIns.begin(command);
        return;
      case 'send_message':
        // One command can give several events. Messages take the chat path and are archived;
        // anything else goes to the window alone.
        for (const event of sender.send(command, accountsOf(state.accounts), clockNow())) {
          if (event.event === 'message') sayChat(event);
          else options.say(event);
        }
        return;
      case 'moderate':
        moderation.moderate(command);
        return;
      case 'unban_requests':
        unbans.list(command);
        return;
      case 'lockdown':
        moderation.lockdown(command);
        return;
      case 'list_role':
        moderation.listRole(command);
        return;
      case 'read_pin':
        moderation.readPin(command);
        return;
      case 'list_chatters':
        options.say(
          chattersAnswer(command, {
            joined: () => joined.values(),
            heardIn: (channel) => archive.older([{ channel, before_ms: Infinity }], 5000).messages,
            // The login of the account chosen to send on this platform, or undefined when none is
            // chosen or the chosen id is no longer among the accounts.
            senderLogin: (platform) => accountsOf(state.accounts).find((a) => a.platform === platform && a.user_id === state.accounts.senders[platform])?.login,
          }),
        );
        return;
      case 'send_whisper':
        moderation.sendWhisper(command);
        return;
      case 'set_setting': {
        const result = changeSetting(state.overrides, command);
        if (!result.ok) {
          options.say({ event: 'setting_rejected', key: result.key, reason: result.reason });
          return;
        }
        state = { ...state, overrides: result.overrides };
        if (result.restart && typeof command.key === 'string' && !restartPending.includes(command.key)) {
          restartPending.push(command.key);
        }
        saveAndTell('settings');
        options.say(settings());
        // The overrides feed the wanted-tabs report, so a setting may change it.
        sayWanted(false);
        return;
      }
      case 'set_user_override': {
        const result = applyUserOverride(state.user_overrides, command);
        if (!result.ok) {
          options.say({ event: 'people_rejected', reason: result.why });
          return;
        }
        state = { ...state, user_overrides: result.overrides };
        saveAndTell('user_overrides');
        options.say(userOverrides());
        return;
      }
      case 'open_person': {
        const targets = typeof command.person_id === 'string' ? personTargets(command.person_id) : undefined;
        if (!targets) {
          options.say({ event: 'people_rejected', reason: 'That person is not in People any more.' });
          return;
        }
        const result = applyLayoutCommand(state.layout, { cmd: 'open_tab', targets, reuse: true }, { newId, personTargets });
        if (result.ok) setLayout(result.layout);
        else options.say(commandFailed(result.why, command));
        return;
      }
      case 'load_older': {
        if (typeof command.split_id !== 'string') {
          options.say(commandFailed('The core could not load older messages: the ask names no split.', command));
          return;
        }
        // Each malformed room is dropped by itself and the others still count; if none is left,
        // the archive is asked with an empty list. A room without a finite time is read back from
        // now.
        const rooms = (Array.isArray(command.rooms) ? command.rooms : []).flatMap((room: unknown) => {
          if (!isRecord(room) || !isRecord(room.channel)) return [];
          const { platform, id } = room.channel;
          if (typeof platform !== 'string' || typeof id !== 'string') return [];
          const before = typeof room.before_ms === 'number' && Number.isFinite(room.before_ms) ? room.before_ms : clockNow();
          return [{ channel: { platform, id }, before_ms: before }];
        });
        // Only a whole number above zero is taken, and at most 1000: 50 stays 50 and 5000 becomes
        // 1000, while 0, 2.5 or nothing at all gives 200.
        const limit =
          typeof command.limit === 'number' && Number.isInteger(command.limit) && command.limit > 0 ? Math.min(command.limit, 1000) : 200;
        const found = archive.older(rooms, limit);
        options.say({ event: 'older_messages', split_id: command.split_id, messages: found.messages, reached_start: found.reached_start });
        return;
      }
      case 'refresh_live':
        options.say(liveStates());
        return;
      case 'import_follows':
        options.say(followsAnswer(command, state.accounts, state.people));
        return;
      case 'bits_leaderboard': {
        const board = bitsAnswer(command, state.accounts);
        if (bitsHeld) bitsHeld.push(board);
        else options.say(board);
        return;
      }
      case 'stream_info': {
        const info = streamInfoEvent(command, startedMs, clockNow(), recordings.onAir, streamsUnknown, streamEdits.of);
        options.say(info.ok ? info.event : commandFailed(info.why, command));
        return;
      }
      case 'search_categories': {
        const found = streamEdits.search(command);
        options.say(found.ok ? found.event : commandFailed(found.why, command));
        return;
      }
      case 'context_around':
        options.say(contextAround(command, archive.rooms));
        return;
      case 'find_recordings': {
        const found = recordings.answer(command, clockNow());
        options.say(found.ok ? found.event : commandFailed(found.why, command));
        return;
      }
      case 'search_emotes':
        emotes.search(command);
        return;
      case 'bot_commands':
        options.say(emotes.botCommands(command));
        return;
      case 'log_size':
        options.say({ event: 'log_size', bytes: archive.bytes() });
        sayWanted(true);
        return;
      case 'restart_core':
        // No event is said; ending the process is left to the exit option.
        options.exit(0);
        return;
      case 'test_emit':
        if (options.testing) {
          if (!Array.isArray(command.events)) {
            options.say(commandFailed('test_emit needs a list of events to write.', command));
            return;
          }
          for (const event of command.events) {
            // Repeats the steps of sayChat for events of a chat kind. Other values skip the
            // archive but are still written out as they came.
            if (isEventRecord(event) && isChatEventKind(event.event)) {
              archive.keep(event);
              holds.heard(event);
              unbans.heard(event);
            }
            options.say(event);
            if (isEventRecord(event)) learnFrom(event);
          }
          return;
        }
        break;
      case 'test_bits_leaderboard':
        if (options.testing) {
          // A second hold keeps what is already queued. Any other value releases the answers in
          // the order they were asked for.
          if (command.hold === true) bitsHeld ??= [];
          else {
            const held = bitsHeld ?? [];
            bitsHeld = undefined;
            for (const board of held) options.say(board);
          }
          return;
        }
        break;
      case 'test_end_stream':
        if (options.testing) {
          const channel = readChannelRef(command.channel);
          // Success says nothing here; only a bad channel or one with no stream to end gets an
          // answer.
          if (!channel || !recordings.end(channel, clockNow())) options.say(commandFailed('test_end_stream needs a channel with a demo stream on air.', command));
          return;
        }
        break;
      case 'test_stream_unknown':
        if (options.testing) {
          // Like the other tests that give back a why, this returns a reason on failure and
          // nothing on success.
          const why = setStreamUnknown(command, streamsUnknown);
          if (why) options.say(commandFailed(why, command));
          return;
        }
        break;
      case 'test_emote_outage':
        if (options.testing) {
          const why = emotes.setOutage(command);
          if (why) options.say(commandFailed(why, command));
          return;
        }
        break;
      case 'test_stream_edits':
        if (options.testing) {
          const why = streamEdits.test(command);
          if (why) options.say(commandFailed(why, command));
          return;
        }
        break;
      case 'test_held':
        if (options.testing) {
          const why = holds.test(command);
          if (why) options.say(commandFailed(why, command));
          return;
        }
        break;
      case 'test_unbans':
        if (options.testing) {
          unbans.test(command);
          return;
        }
        break;
      case 'test_moderation':
        if (options.testing) {
          moderation.test(command);
          return;
        }
        break;
      case 'test_refuse_link':
        if (options.testing) {
          const armed = linkRefusal.arm(command);
          if (!armed.ok) options.say(commandFailed(armed.why, command));
          return;
        }
        break;
      case 'test_user_history':
        if (options.testing) {
          cards.test(command);
          return;
        }
        break;
      case 'test_connection':
        if (options.testing) {
          sayMade(connectionStatus(command, isJoined), command, true);
          return;
        }
        break;
      case 'test_twitch_reading':
        if (options.testing) {
          sayMade(twitchReading(command, state.accounts, clockNow()), command);
          return;
        }
        break;
      case 'test_feeds':
        if (options.testing) {
          sayMade(feedTests.refuse(command, isJoined, clockNow()), command);
          return;
        }
        break;
      case 'test_sign_in':
        if (options.testing) {
          const why = signIns.test(command);
          if (why) options.say(commandFailed(why, command));
          return;
        }
        break;
      case 'test_pogly':
        if (options.testing) {
          const why = pogly.test(command);
          if (why) options.say(commandFailed(why, command));
          return;
        }
        break;
    }
    options.say(commandFailed(`The core does not know the command “${cmd}”, so nothing was done.`, command));
  }

  return {
    // The order matters: load and repair the state, save it if needed, then tell the window
    // everything from ready onwards, and join channels last. The joins say chat events, and the
    // window should know the layout by then.
    start() {
      const loaded = loadState(options.home, (kind) => newId(kind), new Date(), options.files);
      if (loaded.stuck !== undefined) {
        // A damaged file that cannot even be moved aside is left alone: nothing is saved over it.
        canSave = false;
        options.log(`the state file could not be read or set aside (${loaded.stuck}); the core runs from what it could read and saves nothing`);
      }
      if (loaded.setAside) {
        options.log(`the state file could not be read whole (lost: ${(loaded.lost ?? []).join(', ')}); it was set aside as ${loaded.setAside} and the rest kept`);
      }
      const damage = damageNotice(loaded);
      const valid = dropInvalid(loaded.state.overrides);
      state = { ...loaded.state, overrides: valid.overrides };
      // the demo's linked chatter comes with the demo chat, on a fresh start only
      if (loaded.fresh && options.demoRate > 0) state = { ...state, people: demoPeople() };
      dropped = valid.dropped;
      if (dropped.length > 0) options.log(`discarded ${dropped.length} stored setting(s) that no longer fit: ${dropped.join(', ')}`);
      // The first layout is saved at once: tab-scoped settings name its tab ids.
      // What the start-up save says waits until the window knows the state it speaks of.
      const unsaved = loaded.fresh || loaded.setAside || dropped.length > 0 ? save('state') : undefined;

      const captures = join(options.home, 'captures');
      try {
        // With recursive, a folder that already exists is no error. The mode gives a new folder to
        // its owner alone, where the system keeps such modes.
        mkdirSync(captures, { recursive: true, mode: 0o700 });
      } catch (error) {
        // A failure does not stop the start: ready still names the folder.
        options.log(`could not make the capture folder ${captures}: ${errorText(error)}`);
      }
      options.say({ event: 'ready', version: options.version, captures });
      options.say(settings());
      options.say(people());
      options.say(userOverrides());
      options.say(layout());
      options.say(accountsEvent(state.accounts));
      options.say(rolesEvent(state.accounts));
      options.say(capabilitiesEvent());
      options.say(liveStates());
      options.say(pogly.state());
      // the archive stands in for the real core's message log, which is open as soon as the state is read
      options.say({ event: 'log_opening', reason: LOG_OPENING });
      options.say({ event: 'log_opened' });
      options.say({ event: 'emotes_loaded', global: 312, channels: 0 });
      // Belongs to no command, so the failure carries none. It comes after the parts of the state
      // it speaks about.
      if (damage) options.say(commandFailed(damage));
      if (unsaved) options.say(unsaved);
      followLayout();
      whispers.accountsChanged();
    },
    line(text) {
      const read = readCommand(text);
      // Silent mode also swallows the failure for an unreadable line.
      if (read.kind === 'blank' || options.silent) return;
      if (read.kind === 'unreadable') {
        // Where the id could still be read from a broken line, it goes back with the failure so
        // the asker can match the two.
        options.say(commandFailed(read.why, read.requestId !== undefined ? { request_id: read.requestId } : undefined));
        return;
      }
      try {
        // A throw inside a command becomes a failure event and the core goes on with the next
        // line. Only what is thrown during this call is caught, and changes made to the state
        // before the throw stay.
        answer(read.command);
      } catch (error) {
        const message = errorText(error);
        options.log(`${read.command.cmd} failed: ${message}`);
        options.say(commandFailed(`The core failed while doing “${read.command.cmd}”: ${message}`, read.command));
      }
    },
    // Repeating timers on setInterval would keep the Node process alive, so the demo's are stopped
    // here along with the modules that have work of their own to end.
    dispose() {
      signIns.dispose();
      stopDemoTurns();
      stopDemoRestyles();
      emotes.dispose();
      contests.dispose();
      hypeTrains.dispose();
      goals.dispose();
      forget.dispose();
      demo.dispose();
    },
  };
}
