// @vitest-environment jsdom
import { flushSync } from 'svelte';
import { afterEach, describe, expect, it } from 'vitest';
import { FOR_NOW_KEY, type ChoiceStorage } from '../streamer-mode';
import { StreamerModeStore } from './streamer.svelte';

// Windows of one app: each with its own store over one shared page storage, which tells every other
// window of a change as the browser does (never the writer itself).

interface TestWindow {
  store: StreamerModeStore;
  /**
   * The same object the store reads through setting, so a test changes a setting by writing here.
   */
  settings: Record<string, unknown>;
  /**
   * The arguments of each set call. They are only recorded: settings does not change by them.
   */
  sets: unknown[][];
}

/**
 * Stored is what an earlier run left behind, and refuses makes every write and removal throw. The
 * windows share the map kept, but each has a storage object of its own, by which told recognises
 * the writer.
 */
function app(stored: Record<string, string> = {}, refuses = false) {
  const kept = new Map(Object.entries(stored));
  const windows: { notices: EventTarget; storage: ChoiceStorage }[] = [];
  const made: StreamerModeStore[] = [];

  function told(writer: ChoiceStorage, key: string) {
    // A plain Event has no key or storageArea, so both are added by hand. Each window is given its
    // own storage object as the area, not the writer's.
    for (const w of windows) if (w.storage !== writer) w.notices.dispatchEvent(Object.assign(new Event('storage'), { key, storageArea: w.storage }));
  }

  function open(settings: Record<string, unknown> = {}): TestWindow {
    // Being reactive state, it lets a later write reach whatever has read a value through setting.
    const values = $state<Record<string, unknown>>(settings);
    const sets: unknown[][] = [];
    const storage: ChoiceStorage = {
      getItem: (key) => kept.get(key) ?? null,
      setItem(key, value) {
        // Thrown before the map changes, so nothing is stored and no other window is told.
        if (refuses) throw new Error('The storage is full.');
        kept.set(key, value);
        // Told only after the map has changed, so a window that reads the storage on the notice
        // finds the new value.
        told(storage, key);
      },
      removeItem(key) {
        if (refuses) throw new Error('The storage is full.');
        kept.delete(key);
        told(storage, key);
      },
    };
    const notices = new EventTarget();
    windows.push({ notices, storage });
    const store = new StreamerModeStore({ setting: (key) => values[key], set: (...args) => sets.push(args), storage, notices });
    made.push(store);
    return { store, settings: values, sets };
  }

  // A function and not a value, so that each call gives what is stored at that moment.
  return { open, stored: () => kept.get(FOR_NOW_KEY), dispose: () => made.forEach((s) => s.dispose()) };
}

/**
 * Puts a store's state in one text: active with the reason "on for now" gives "on (on for now)",
 * and an empty reason leaves out the brackets.
 */
const state = ({ store }: TestWindow) => `${store.active ? 'on' : 'off'}${store.why ? ` (${store.why})` : ''}`;

let opened: ReturnType<typeof app> | undefined;
let ends: (() => void)[] = [];
afterEach(() => {
  // Sessions end while their stores still live, and splice empties the list so that no end is
  // called again after the next test.
  for (const end of ends.splice(0)) end();
  opened?.dispose();
  opened = undefined;
});

/** The main window with its session begun and OBS already answered. */
function mainWindow(mode: string, obs: boolean, stored: Record<string, string> = {}) {
  opened = app(stored);
  const main = opened.open({ 'streamer.mode': mode });
  ends.push(main.store.beginSession());
  // Without an answer the mode auto counts as on while it checks for OBS, which would blur the
  // cases that start with OBS stopped.
  main.store.setObs(obs);
  return { main, storedChoice: opened.stored, open: opened.open };
}

/**
 * A mode step carries the new mode in its text: "mode auto" sets streamer.mode to auto.
 */
type Step = 'toggle' | 'OBS starts' | 'OBS stops' | `mode ${string}`;

function act(w: TestWindow, step: Step) {
  if (step === 'toggle') w.store.toggle();
  else if (step === 'OBS starts') w.store.setObs(true);
  else if (step === 'OBS stops') w.store.setObs(false);
  else w.settings['streamer.mode'] = step.slice('mode '.length);
  // Svelte puts effects off to a later microtask; running them now lets the caller read the state
  // straight after the step.
  flushSync();
}

describe('switching for now', () => {
  // Each row gives a title, the mode, whether OBS runs at the start, and the steps with the state
  // expected after each. In the second row the first "off" is the choice; once OBS stops the
  // choice is over and "off" comes from auto itself, hence without a reason, so OBS starting again
  // switches it on.
  it.each<[string, string, boolean, [Step, string][]]>([
    ['off, switched on: it stays as OBS starts and ends as OBS stops', 'off', false, [
      ['toggle', 'on (on for now)'],
      ['OBS starts', 'on (on for now)'],
      ['OBS stops', 'off'],
    ]],
    ['auto with OBS running, switched off: it ends as OBS stops, and OBS starting again is on', 'auto', true, [
      ['toggle', 'off (off for now)'],
      ['OBS stops', 'off'],
      ['OBS starts', 'on (OBS is running)'],
    ]],
    ['on, switched off: it ends as OBS starts', 'on', false, [
      ['toggle', 'off (off for now)'],
      ['OBS starts', 'on (switched on)'],
    ]],
    ['a second click goes back to the setting', 'auto', false, [
      ['toggle', 'on (on for now)'],
      ['toggle', 'off'],
      ['OBS starts', 'on (OBS is running)'],
    ]],
    ['a choice made under auto ends once the mode is on, and is not back with auto', 'auto', true, [
      ['toggle', 'off (off for now)'],
      ['mode on', 'on (switched on)'],
      ['mode auto', 'on (OBS is running)'],
    ]],
  ])('%s', (_what, mode, obs, steps) => {
    const { main } = mainWindow(mode, obs);
    // The comma runs the step and then reads the state. The steps go in order on one window, so
    // each builds on the one before.
    expect(steps.map(([step]) => (act(main, step), state(main)))).toEqual(steps.map(([, after]) => after));
  });

  it('keeps the choice in the page storage, and removes the key when there is none', () => {
    const { main, storedChoice } = mainWindow('off', false);
    act(main, 'toggle');
    // The stored text holds the mode the choice was made over next to the choice itself.
    expect(storedChoice()).toBe('{"active":true,"over":"off"}');
    act(main, 'OBS starts');
    act(main, 'OBS stops');
    expect(storedChoice()).toBeUndefined();
  });

  it('with the mode auto and OBS unknown is on, checking; once OBS is not running the pill waits for OBS', () => {
    // Opened by hand, because mainWindow would already have answered for OBS.
    opened = app();
    const main = opened.open({ 'streamer.mode': 'auto' });
    ends.push(main.store.beginSession());
    expect(state(main)).toBe('on (checking for OBS)');
    main.store.setObs(false);
    expect([state(main), main.store.pill.rest]).toEqual(['off', ' · waits for OBS']);
  });
});

describe('the choice across windows', () => {
  it('a second window follows the main window’s choice and its end, and ends none on its own', () => {
    const { main, open } = mainWindow('off', false);
    // This window begins no session, so it shows the shared choice but does not end it.
    const card = open({ 'streamer.mode': 'off' });
    card.store.setObs(false);
    act(main, 'toggle');
    expect(state(card)).toBe('on (on for now)');
    // In the main window this start and stop would end the choice, as the first row above shows.
    // Here only the card hears of them, so the choice stays until the main window goes through the
    // same steps.
    act(card, 'OBS starts');
    act(card, 'OBS stops');
    expect(state(card)).toBe('on (on for now)');
    act(main, 'OBS starts');
    act(main, 'OBS stops');
    expect([state(main), state(card)]).toEqual(['off', 'off']);
  });

  it('the main window’s start ends a choice left by the last run; a damaged one reads as none', () => {
    const left = { [FOR_NOW_KEY]: '{"active":true,"over":"off"}' };
    opened = app(left);
    const card = opened.open();
    expect(state(card)).toBe('on (on for now)');
    const main = opened.open();
    expect(state(main)).toBe('on (on for now)');
    // Opening the main window alone leaves the old choice standing. Beginning its session removes
    // the key, and the storage notice carries that to the card.
    ends.push(main.store.beginSession());
    expect([state(main), state(card), opened.stored()]).toEqual(['off', 'off', undefined]);
    // The variable is about to take a second app and afterEach sees only the last, so the first is
    // disposed of here.
    opened.dispose();

    // The text "true" is not the boolean true, so the whole entry reads as no choice.
    opened = app({ [FOR_NOW_KEY]: '{"active":"true","over":"off"}' });
    expect(state(opened.open())).toBe('off');
  });

  it('a storage that refuses the write still switches this window', () => {
    opened = app({}, true);
    const main = opened.open();
    // Removing throws in this app as well as writing, so beginning a session must cope with that
    // too.
    expect(() => ends.push(main.store.beginSession())).not.toThrow();
    act(main, 'toggle');
    expect(state(main)).toBe('on (on for now)');
  });

  it('once its session has ended, the main window leaves the choice alone when the mode changes', () => {
    const { main, storedChoice } = mainWindow('auto', false);
    act(main, 'toggle');
    // Takes the end of the session off the list and calls it, so afterEach does not call it a
    // second time.
    ends.pop()?.();
    act(main, 'mode on');
    // With a running session the change to on would have ended this choice, as in the last row of
    // the table above.
    expect(storedChoice()).toBe('{"active":true,"over":"auto"}');
  });
});

describe('what is hidden', () => {
  it('hides each kind whose switch is not false while active, and every kind outside the table', () => {
    opened = app();
    // Only the value false shows a kind. The text "no" is not false, so people stay hidden, and so
    // does a kind with no switch set.
    const w = opened.open({ 'streamer.mode': 'on', 'streamer.hide.held': false, 'streamer.hide.sounds': false, 'streamer.hide.people': 'no' });
    expect([w.store.hides('held'), w.store.hides('sounds'), w.store.hides('people'), w.store.hides('deleted'), w.store.hides('a_new_kind')]).toEqual([
      false,
      false,
      true,
      true,
      true,
    ]);
    expect(w.store.shown).toEqual(['held', 'sounds']);
    w.settings['streamer.mode'] = 'off';
    // With the mode off nothing is hidden, but wouldHide still answers from the switch alone.
    expect([w.store.hides('deleted'), w.store.hides('a_new_kind'), w.store.wouldHide('deleted')]).toEqual([false, false, true]);
  });

  it('says what it hides in the pill, and that nothing is when every switch is off', () => {
    opened = app();
    const w = opened.open({ 'streamer.mode': 'on' });
    // Switches off seven kinds, which leaves deleted, held, popups and sounds for the text
    // expected next.
    for (const kind of ['people', 'link_previews', 'moderators', 'moderator_acts', 'flags', 'whispers', 'sign_in']) w.settings[`streamer.hide.${kind}`] = false;
    expect(w.store.hiding).toBe('what deleted and held messages said and pop-ups and sounds');
    for (const kind of ['deleted', 'held', 'popups', 'sounds']) w.settings[`streamer.hide.${kind}`] = false;
    expect([w.store.hiding, w.store.pill.title]).toEqual([
      '',
      'Switched on in Settings. Hiding nothing, as every switch under it in Settings › Streamer mode is off. Click to switch it off for now: it comes back on when OBS starts or stops, or Brevold restarts.',
    ]);
  });
});

describe('the offer', () => {
  it('is made while OBS runs with the mode off, put off in this window until OBS stops, and its answers change the settings', () => {
    const { main, open } = mainWindow('off', false);
    const card = open({ 'streamer.mode': 'off' });
    expect(main.store.offering).toBe(false);
    act(main, 'OBS starts');
    // Each store is told about OBS on its own; unlike the choice, this is not passed on through
    // the storage.
    card.store.setObs(true);
    expect([main.store.offering, card.store.offering]).toEqual([true, true]);
    main.store.notNow();
    expect([main.store.offering, card.store.offering]).toEqual([false, true]);
    // The stop ends the putting off, so the next start makes the offer again in the main window.
    act(main, 'OBS stops');
    act(main, 'OBS starts');
    expect(main.store.offering).toBe(true);
    // Switches on for now, and the offer goes although the mode itself is still off.
    act(main, 'toggle');
    expect(main.store.offering).toBe(false);
    main.store.turnOn();
    main.store.neverOffer();
    expect(main.sets).toEqual([
      [{ scope: 'global' }, 'streamer.mode', 'on'],
      [{ scope: 'global' }, 'streamer.offer', false],
    ]);
    // The call of neverOffer was only recorded, so the setting is changed by hand here.
    main.settings['streamer.offer'] = false;
    // This second click takes back the choice made above, so the offer is held back by the setting
    // and not by a choice.
    act(main, 'toggle');
    expect(main.store.offering).toBe(false);
  });
});
