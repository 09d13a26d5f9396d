/*
 * Drives four window stores against a core started by startCore and checks the commands they send
 * by the events that come back. A store method calls send, which passes the command to the core;
 * the core's records arrive in onEvent, where route reads each one and hands it to the store it
 * concerns. A test calls next for the expected answer before it sends the command, then awaits it
 * and looks at the store. Started cores are collected in cores and disposed of after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LayoutStore } from './layout.svelte';
import { PeopleStore } from './people.svelte';
import { UserOverridesStore } from './user-overrides.svelte';
import { isCoreEventName, readCoreEvent } from '../../../model/events';
import type { CoreCommand, EventRecord } from '../../../model/protocol';
import { scratchHome, startCore, type TestCore } from '../../../testing/core';
import { GLOBAL_SCOPE, tabScope } from '../../../model/settings';
import { SettingsStore } from './settings.svelte';

// The window stores against the real stand-in core: commands go out as the page's sender writes them (a plain
// JSON copy, one line each), and each event is read as the event router reads it and handed to its store.
interface Page {
  settings: SettingsStore;
  layout: LayoutStore;
  people: PeopleStore;
  userOverrides: UserOverridesStore;
  /** The main window's notice line. */
  notice: { text: string | undefined };
}

interface Core {
  page: Page;
  events: EventRecord[];
  /** The names of events the window reads that did not read. */
  unreadable: string[];
  /** Resolves with the first event, from the next one on, that passes the test. */
  next(test: (event: EventRecord) => boolean): Promise<EventRecord>;
  close(): Promise<void>;
}

/**
 * Holds the cores of the running test, so that one which fails halfway still has them disposed of
 * in afterEach.
 */
const cores: TestCore[] = [];

/** Hands a read event to its store; answers false for one the window reads that did not read. */
function route(page: Page, record: EventRecord): boolean {
  const ev = readCoreEvent(record);
  // A record that did not read gives undefined here and matches no case, so no store is touched.
  switch (ev?.event) {
    case 'settings':
      page.settings.receive(ev);
      break;
    case 'setting_rejected':
      page.settings.refused(ev);
      break;
    case 'layout':
      page.layout.receive(ev);
      break;
    case 'channel_resolved':
      page.layout.resolveTarget(ev);
      break;
    case 'people':
      page.people.receive(ev);
      break;
    case 'people_rejected':
      page.people.refused(ev);
      break;
    case 'user_overrides':
      page.userOverrides.receive(ev);
      break;
    case 'command_failed':
      page.notice.text = ev.reason;
      break;
  }
  // An undefined reading counts as a failure only when isCoreEventName knows the name. An event
  // the window does not read gives true, and so does one that was read but has no case above.
  return ev !== undefined || !isCoreEventName(record.event);
}

function start(home?: string): Core {
  // The stores are made before the core, so their sender reaches it through this name.
  let core: TestCore | undefined;
  // Until core is assigned below, the optional call drops a command without a word, so a store may
  // not count on an answer to anything sent while it is being made.
  const send = (command: CoreCommand) => core?.send(command);
  const userOverrides = new UserOverridesStore(send);
  const page: Page = {
    settings: new SettingsStore(send),
    layout: new LayoutStore(send),
    people: new PeopleStore(send, userOverrides),
    userOverrides,
    notice: { text: undefined },
  };
  const unreadable: string[] = [];
  const started = startCore({
    ...(home ? { home } : {}),
    // The tests look at the stores as soon as next resolves, so the record has to be routed here
    // by then.
    onEvent: (record) => {
      if (!route(page, record)) unreadable.push(record.event);
    },
  });
  core = started;
  cores.push(started);
  return {
    page,
    events: started.events,
    unreadable,
    // The starting point is taken when next is called, not when it is awaited, and events already
    // received are skipped. Called after the command instead of before it, next could miss an
    // answer that had already come and wait for another.
    next: (test) => started.next({ what: 'the event the test waits for', test }, { from: started.events.length }),
    // A closed core stays in cores, so afterEach still calls dispose on it.
    close: async () => {
      await started.close();
    },
  };
}

const named = (name: string) => (event: EventRecord) => event.event === name;

/** Starts a core and waits until its layout has come and every target of it has resolved. */
async function startedUp(home?: string): Promise<Core> {
  const core = start(home);
  // No await stands between start and this call, so a layout that arrives later cannot be missed.
  const layout = await core.next(named('layout'));
  // One target may stand in several splits; the set keeps it once.
  const targets = new Set<string>();
  for (const tab of (layout.layout as { tabs: { splits: { targets: string[] }[] }[] }).tabs) {
    for (const split of tab.splits) for (const target of split.targets) targets.add(target);
  }
  // One channel_resolved need not settle every target, so the whole set is tested again after
  // each. Nothing is awaited between the test and the call of next, so no event slips in between,
  // and a layout without targets waits for nothing.
  while ([...targets].some((target) => !core.page.layout.resolved.has(target))) await core.next(named('channel_resolved'));
  return core;
}

/**
 * Passes a text that begins with A to Z or an opening quotation mark, ends in a full stop,
 * exclamation or question mark, and has at least four parts between spaces. "No such tab." has
 * three parts and fails.
 */
function isSentence(text: unknown): boolean {
  return typeof text === 'string' && /^[A-Z“"]/.test(text) && /[.!?]$/.test(text) && text.split(' ').length >= 4;
}

afterEach(async () => {
  // Emptying the list with splice keeps a core from being disposed of again after the next test.
  // The newest goes first, so a second core on a shared home is gone before the first is disposed
  // of.
  for (const core of cores.splice(0).reverse()) await core.dispose();
});

describe('settings through the real core', () => {
  it('keeps a value set for one tab across a restart of the core, and resets it with a null', async () => {
    // Both cores get this home, which is what carries the stored value over the restart.
    const home = scratchHome();
    const first = await startedUp(home);
    const tabId = first.page.layout.activeTab;
    expect(tabId).toBeDefined();
    const tab = tabScope(tabId ?? '');
    const chain = [GLOBAL_SCOPE, tab];
    // Any boolean setting that a tab may override will do, so no key is named. The default must be
    // a boolean because the test stores its opposite: a default of true gives false, and the two
    // can be told apart.
    const declaration = first.page.settings.declarations.find(
      (candidate) => candidate.kind.kind === 'bool' && candidate.overridable_in.includes('tab') && typeof candidate.default === 'boolean',
    );
    expect(declaration).toBeDefined();
    const key = declaration?.key ?? '';
    const value = !declaration?.default;

    const changed = first.next(named('settings'));
    first.page.settings.set(tab, key, value);
    await changed;
    expect(first.page.settings.resolve(key, chain)).toEqual({ value, from: tab });
    // Awaited so that the first core has closed before another starts on the same home.
    await first.close();

    const second = await startedUp(home);
    // The override is stored under the tab's id, so it can only be found again if the id survives
    // the restart too.
    expect(second.page.layout.activeTab).toBe(tabId);
    expect(second.page.settings.resolve(key, chain)).toEqual({ value, from: tab });
    // With the tab left out of the chain the default comes back and no scope is named, which shows
    // that the value was not written for everywhere.
    expect(second.page.settings.resolve(key, [GLOBAL_SCOPE])).toEqual({ value: declaration?.default });
    expect(second.page.settings.overriddenIn(tab)).toEqual([key]);

    const reset = second.next(named('settings'));
    second.page.settings.reset(tab, key);
    await reset;
    expect(second.page.settings.resolve(key, chain)).toEqual({ value: declaration?.default });
  });

  it('puts a refused value in lastError and leaves the overrides as they were', async () => {
    const core = await startedUp();
    // Kept for an identity check: receive assigns the overrides object of each settings event, so
    // the same reference afterwards means that no new settings were taken in.
    const before = core.page.settings.overrides;
    const refused = core.next(named('setting_rejected'));
    core.page.settings.set(GLOBAL_SCOPE, 'chat.font_size', 'large');
    await refused;
    expect(core.page.settings.lastError?.key).toBe('chat.font_size');
    expect(isSentence(core.page.settings.lastError?.reason)).toBe(true);
    expect(core.page.settings.overrides).toBe(before);
  });
});

describe('layout commands through the real core', () => {
  it('each refusal reaches the notice line as a sentence and leaves the layout as it was', async () => {
    const core = await startedUp();
    const { layout } = core.page;
    const tab = layout.tabs[0];
    expect(tab).toBeDefined();
    const tabId = tab?.id ?? '';
    // Each pair holds the command that command_failed must name and the call that sends it. Eight
    // use an id the layout does not have; open_tab passes a target with a space in it, and
    // set_split_weights gives five weights to a real tab.
    const refusals: [string, () => void][] = [
      ['open_tab', () => layout.openTab(['two words'])],
      ['close_tab', () => layout.closeTab('no-such-tab')],
      ['select_tab', () => layout.selectTab('no-such-tab')],
      ['rename_tab', () => layout.renameTab('no-such-tab', 'Name')],
      ['add_split', () => layout.addSplit('no-such-tab', ['somebody'])],
      ['close_split', () => layout.closeSplit('no-such-split')],
      ['set_split_targets', () => layout.setTargets('no-such-split', ['somebody'])],
      ['set_split_weights', () => layout.setWeights(tabId, [1, 1, 1, 1, 1])],
      ['move_split', () => layout.moveSplit('no-such-split', 0)],
      ['move_tab', () => layout.moveTab('no-such-tab', 0)],
    ];
    for (const [cmd, act] of refusals) {
      const tabsBefore = layout.tabs;
      // Cleared so that the sentence found below comes from this refusal and not from the one
      // before.
      core.page.notice.text = undefined;
      const failed = core.next(named('command_failed'));
      act();
      const event = await failed;
      expect(event.cmd, cmd).toBe(cmd);
      expect(isSentence(core.page.notice.text), `${cmd}: ${core.page.notice.text}`).toBe(true);
      expect(layout.tabs, cmd).toBe(tabsBefore);
    }
  });

  it('answers a command with a new layout, whose new targets resolve', async () => {
    const core = await startedUp();
    const { layout } = core.page;
    const opened = core.next(named('layout'));
    layout.openTab(['kick:someone_new'], 'New one');
    await opened;
    const added = layout.tabs.at(-1);
    expect(added?.title).toBe('New one');
    expect(layout.activeTab).toBe(added?.id);
    // The resolution may already be there when the layout has been handled, so resolved is looked
    // at before any wait.
    while (!layout.resolved.has('kick:someone_new')) await core.next(named('channel_resolved'));
    const split = added?.splits[0];
    expect(split && layout.channelsOf(split)).toEqual(['kick/someone_new']);
    expect(layout.nameFor('kick/someone_new')).toBe('someone_new');

    const moved = core.next(named('layout'));
    // The place -5 lies before the first one; the tab is expected to land at index 0 rather than
    // be refused.
    layout.moveTab(added?.id ?? '', -5);
    await moved;
    expect(layout.tabs[0]?.id).toBe(added?.id);
    // every event the core sent on the way is one the window can read
    expect(core.unreadable).toEqual([]);
  });
});

describe('people and user overrides through the real core', () => {
  it('adds a person, sets a look on their known accounts, and shows a refusal', async () => {
    const core = await startedUp();
    const { people, userOverrides } = core.page;
    const added = core.next(named('people'));
    people.add('kick:pat_k');
    await added;
    const pat = people.people.find((person) => person.accounts.some((account) => account.login === 'pat_k'));
    expect(pat).toBeDefined();
    // The login was added in lower case, and the upper-case spelling must find the same person.
    expect(people.ownerOf('kick', '', 'PAT_K')?.id).toBe(pat?.id);

    // Works on a copy, so the person in the store stays as the core sent it. The accounts get the
    // platform id 9001 and a Twitch account without an id is added; the look is then expected on
    // one account, stored under kick and 9001.
    const withId = { ...(pat ?? { id: '', name: '', watched: false, accounts: [] }) };
    withId.accounts = [...withId.accounts.map((account) => ({ ...account, platform_id: '9001' })), { platform: 'twitch', login: 'pat' }];
    const looked = core.next(named('user_overrides'));
    expect(people.setLook(withId, 'Pat', '#336699')).toBe(1);
    await looked;
    expect(userOverrides.of('kick', '9001')).toMatchObject({ name: 'Pat', color: '#336699', login: 'pat_k' });

    const refused = core.next(named('people_rejected'));
    people.rename('no-such-person', 'Nobody');
    await refused;
    expect(isSentence(people.lastError)).toBe(true);
  });
});
