/*
 * Exercises the relay between the core and the app's windows in two ways. The first half uses fake
 * windows named by strings and a fake core, and checks the order in which an event passes its
 * handlers, what a subscribing window is told, and what waits while no window listens. The second
 * half starts a core as a child process and sends its events through a relay into per-window logs,
 * with faults chosen by name. There, waiting goes by the events of the main window, so that window
 * has to be open before the core starts. Each such test ends by stopping its core and removing its
 * data folder.
 */
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { messageEvent } from '../model/fixtures/messages';
import type { EventRecord } from '../model/protocol';
import { CORE_LAUNCHER, coreEnv, EventLog, scratchHome, STATE_ORDER } from '../testing/core';
import { createCore, type Spawn } from './core-process';
import { createLog } from './log';
import { createRelay, type Relay, type RelayOptions } from './relay';
import { STATE_EVENTS } from './replay';

const ev = (event: string, fields: Record<string, unknown> = {}): EventRecord => ({ event, ...fields });
/** What of the core's start-up state a window that opens later is told again: the kept state alone. */
const KEPT_ORDER = STATE_ORDER.filter((name) => STATE_EVENTS.includes(name));
/**
 * Shortens events to labels such as `resolved:alpha` or `message:3`, so that whole sequences can
 * be compared and a failure shows where the order broke.
 */
const names = (events: EventRecord[]) => events.map((e) => (e.event === 'channel_resolved' ? `resolved:${String(e.target)}` : e.event === 'message' ? `message:${String(e.n)}` : e.event));

/**
 * Fakes both sides of the relay and returns handles that change the fakes while it runs. The given
 * options are spread last, so a test can add handlers or replace a default such as the windows.
 */
function setup(options: Partial<RelayOptions<string>> = {}) {
  const alive = new Set<string>();
  const destroyed = new Set<string>();
  const got = new Map<string, EventRecord[]>();
  const written: unknown[] = [];
  let trouble: EventRecord[] = [];
  const printed: string[] = [];
  const log = createLog({ print: (t) => printed.push(t) });
  const relay = createRelay<string>({
    windows: {
      living: () => [...alive],
      send(page, event) {
        // A page in `destroyed` can still be in `alive`. That models a window that goes between
        // being listed and being sent to, which a check of `living` alone cannot catch.
        if (destroyed.has(page)) throw new Error('Object has been destroyed');
        got.set(page, [...(got.get(page) ?? []), event]);
      },
    },
    core: { write: (c) => written.push(c), trouble: () => trouble },
    log,
    ...options,
  });
  return {
    relay,
    printed,
    written,
    // Makes the window exist and no more; subscribing is a separate step here, unlike in the
    // `open` of `realCore`.
    open(page: string) {
      alive.add(page);
    },
    // Takes the window off the living list without telling the relay. A window that goes in an
    // orderly way also needs `relay.leave`.
    close(page: string) {
      alive.delete(page);
    },
    destroy(page: string) {
      destroyed.add(page);
    },
    // The relay was handed a function that reads this variable, so a change counts from the next
    // time it asks.
    setTrouble(events: EventRecord[]) {
      trouble = events;
    },
    seen: (page: string) => names(got.get(page) ?? []),
    events: (page: string) => got.get(page) ?? [],
    clear: () => got.clear(),
  };
}

/**
 * Emits 15 events: five that a later window is told again, and ten messages that are relayed but
 * not kept. The counts in the subscribe tests rest on these numbers.
 */
function startUp(relay: { emit(e: EventRecord): void }) {
  relay.emit(ev('ready', { version: '1' }));
  relay.emit(ev('settings'));
  relay.emit(ev('layout'));
  relay.emit(ev('channel_resolved', { target: 'alpha' }));
  relay.emit(ev('channel_resolved', { target: 'kick:beta' }));
  for (let n = 1; n <= 10; n++) relay.emit(ev('message', { n }));
}

describe('emit', () => {
  it('goes through the token match, the kept state, the sign-in keeper, the grounds, the widgets and then the windows', () => {
    const calls: string[] = [];
    const t = setup({
      matchToken: (e) => calls.push(`token:${e.event}`),
      // Looks into the kept state from inside the handler, which shows that the state was updated
      // before this handler ran.
      seen: (e) => calls.push(`seen:${e.event}:${t.relay.state.get('settings') ? 'kept' : 'not kept'}`),
      paintGrounds: (e) => calls.push(`grounds:${e.event}`),
      // Records how many events the window has had so far. 0 at the first event and 1 at the
      // second mean the widgets are fed before the window gets the same event.
      feed: (e) => calls.push(`feed:${e.event}:${t.seen('main').length}`),
    });
    t.open('main');
    t.relay.subscribe('main');
    t.relay.emit(ev('settings'));
    t.relay.emit(ev('message', { n: 1 }));
    expect(calls).toEqual([
      'token:settings',
      'seen:settings:kept',
      'grounds:settings',
      'feed:settings:0',
      'token:message',
      'seen:message:kept',
      'feed:message:1',
    ]);
    expect(t.seen('main')).toEqual(['settings', 'message:1']);
  });

  it('logs a widget server that throws, and the event still reaches the windows', () => {
    const t = setup({
      // A failing widget feed must not cost the windows their event, so the error ends as one log
      // line and the send still happens.
      feed: () => {
        throw new Error('bad page event');
      },
    });
    t.open('main');
    t.relay.subscribe('main');
    t.relay.emit(ev('message', { n: 1 }));
    expect(t.printed).toEqual(['[overlay] could not take an event: bad page event']);
    expect(t.seen('main')).toEqual(['message:1']);
  });

  it('passes over a window destroyed before the send, without a report, and the others still get the event', () => {
    const t = setup();
    for (const page of ['main', 'card', 'viewers']) {
      t.open(page);
      t.relay.subscribe(page);
    }
    // `card` stands between the other two, so a throw that broke off the loop would leave
    // `viewers` without the event.
    t.destroy('card');
    t.relay.emit(ev('message', { n: 1 }));
    expect(t.seen('main')).toEqual(['message:1']);
    expect(t.seen('viewers')).toEqual(['message:1']);
    expect(t.printed).toEqual([]);
  });

  it('swallows a send that is refused only later', async () => {
    let refused = 0;
    const relay = createRelay<string>({
      windows: {
        living: () => ['main'],
        // The call itself succeeds and the promise it returns rejects, so catching a throw around
        // the call would not be enough.
        send: () => {
          refused++;
          return Promise.reject(new Error('Target closed'));
        },
      },
      core: { write: () => {}, trouble: () => [] },
      log: createLog({ print: () => {} }),
    });
    relay.subscribe('main');
    relay.emit(ev('message'));
    await new Promise((settle) => setTimeout(settle, 0)); // an unhandled rejection would fail the run
    expect(refused).toBe(1);
  });

  // Each condition is missing once: `editor` is alive but not subscribed, and `gone` is subscribed
  // but not alive.
  it('sends only to windows that are alive and subscribed', () => {
    const t = setup();
    t.open('main');
    t.open('editor'); // the overlay service's editor is a living window that never subscribes
    t.relay.subscribe('main');
    t.relay.subscribe('gone'); // asked, then its window went
    t.relay.emit(ev('message', { n: 1 }));
    expect(t.seen('main')).toEqual(['message:1']);
    expect(t.seen('editor')).toEqual([]);
    expect(t.seen('gone')).toEqual([]);
  });

  it('remembers the last channel_resolved of each target in its first place', () => {
    const t = setup();
    t.relay.emit(ev('channel_resolved', { target: 'alpha', channel: { platform: 'twitch', id: '1' } }));
    t.relay.emit(ev('channel_resolved', { target: 'beta', channel: { platform: 'kick', id: '2' } }));
    // Replaces what was kept for `alpha` without moving it, so a later window gets `alpha` with id
    // 3 first and `beta` second.
    t.relay.emit(ev('channel_resolved', { target: 'alpha', channel: { platform: 'twitch', id: '3' } }));
    t.relay.emit(ev('channel_resolved', { channel: { platform: 'kick', id: '4' } })); // no target: relayed, not remembered
    t.open('main');
    t.open('card');
    t.relay.subscribe('main');
    t.relay.subscribe('card');
    expect(t.events('card')).toEqual([
      ev('channel_resolved', { target: 'alpha', channel: { platform: 'twitch', id: '3' } }),
      ev('channel_resolved', { target: 'beta', channel: { platform: 'kick', id: '2' } }),
    ]);
    // The first window gets the two remembered targets and then the four events that waited,
    // including the replaced one and the one without a target.
    expect(t.seen('main')).toHaveLength(2 + 4);
  });
});

describe('subscribe', () => {
  it('gives the first window the kept state, the resolved targets, then everything that waited, in order', () => {
    const t = setup();
    startUp(t.relay);
    t.relay.sendStraight(ev('card_window', { open: true }));
    t.relay.sendStraight(ev('streaming', { on: true }));
    // Three state events, two targets and ten messages wait. The two sent straight are not
    // counted, since they do not wait for a window.
    expect(t.relay.pendingCount()).toBe(15);
    t.open('main');
    t.relay.subscribe('main');
    const messages = Array.from({ length: 10 }, (_, i) => `message:${i + 1}`);
    // The first five events come twice, once as kept state and once from the backlog, 20 in all.
    // Whatever handles them in a window has to bear such a repeat.
    expect(t.seen('main')).toEqual([
      'ready', 'settings', 'layout', 'resolved:alpha', 'resolved:kick:beta',
      'ready', 'settings', 'layout', 'resolved:alpha', 'resolved:kick:beta', ...messages,
    ]);
    expect(t.relay.pendingCount()).toBe(0);
  });

  it('gives a later window the state and the resolved targets, then only what happens after', () => {
    const t = setup();
    startUp(t.relay);
    t.open('main');
    t.relay.subscribe('main');
    t.open('card');
    // The backlog was used up by `main`, so the ten earlier messages are gone for this window; it
    // gets the five kept events and what follows.
    t.relay.subscribe('card');
    t.relay.emit(ev('message', { n: 11 }));
    expect(t.seen('card')).toEqual(['ready', 'settings', 'layout', 'resolved:alpha', 'resolved:kick:beta', 'message:11']);
  });

  it('answers every subscription of a page with the replay, but the backlog only once', () => {
    const t = setup();
    startUp(t.relay);
    t.open('main');
    t.relay.subscribe('main'); // the link-preview listener
    t.relay.subscribe('main'); // the router
    // The first subscription brings 5 replayed and 15 waiting events, the second just the 5 again:
    // 25.
    expect(t.seen('main')).toHaveLength(5 + 15 + 5);
    t.clear();
    t.relay.emit(ev('message', { n: 11 }));
    expect(t.seen('main')).toEqual(['message:11']); // subscribed once, told once
  });

  it('keeps a reloaded page subscribed, and its new subscription gets no backlog', () => {
    const t = setup();
    t.open('main');
    t.relay.subscribe('main');
    // Emitted while the page was subscribed, so it went straight out and nothing waits. The second
    // subscription therefore brings the kept `settings` once.
    t.relay.emit(ev('settings'));
    t.clear();
    t.relay.subscribe('main');
    expect(t.seen('main')).toEqual(['settings']);
  });

  it('fills the backlog again once every window has left, for the next one to subscribe', () => {
    const t = setup();
    t.open('main');
    t.relay.subscribe('main');
    t.close('main');
    // With the last subscriber gone, events have to wait again; otherwise the two messages below
    // would be lost to the next window.
    t.relay.leave('main');
    t.relay.emit(ev('message', { n: 1 }));
    t.relay.emit(ev('message', { n: 2 }));
    t.open('next');
    t.relay.subscribe('next');
    expect(t.seen('next')).toEqual(['message:1', 'message:2']);
  });

  it('does not keep the backlog from the next window when a subscribed window was destroyed without leaving', () => {
    const t = setup();
    t.open('main');
    t.relay.subscribe('main');
    // There is no `leave` here, so the relay still has `main` as a subscriber. Whether an event
    // waits must therefore depend on subscribers that are alive, not on the subscription alone.
    t.close('main');
    t.relay.emit(ev('message', { n: 1 }));
    t.open('next');
    t.relay.subscribe('next');
    expect(t.seen('next')).toEqual(['message:1']);
  });

  it('holds at most the bound of waiting events, dropping the oldest, and says so once', () => {
    const t = setup({ pendingLimit: 3 });
    // Six events against a bound of three: 1 to 3 are pushed out one after the other, yet the log
    // gets a single line about it.
    for (let n = 1; n <= 6; n++) t.relay.emit(ev('message', { n }));
    expect(t.relay.pendingCount()).toBe(3);
    expect(t.printed).toHaveLength(1);
    expect(t.printed[0]).toMatch(/^\[core\] .*oldest.*dropped\.$/);
    t.open('main');
    t.relay.subscribe('main');
    expect(t.seen('main')).toEqual(['message:4', 'message:5', 'message:6']);
  });

  it('ends the replay with the trouble while no core runs, so the kept ready is not the last word', () => {
    const t = setup();
    t.open('main');
    t.relay.subscribe('main');
    // `main` is already listening, so these events are delivered and none wait. What `card` sees
    // further down is the kept state plus the trouble.
    startUp(t.relay);
    t.setTrouble([ev('host_exited', { code: 1 }), ev('host_restarting', { attempt: 1 })]);
    t.open('card');
    t.relay.subscribe('card');
    expect(t.seen('card')).toEqual(['ready', 'settings', 'layout', 'resolved:alpha', 'resolved:kick:beta', 'host_exited', 'host_restarting']);
    // Trouble is asked for at each subscription rather than remembered, so once it is cleared a
    // new window is told the kept state alone.
    t.setTrouble([]);
    t.open('viewers');
    t.relay.subscribe('viewers');
    expect(t.seen('viewers')).toEqual(['ready', 'settings', 'layout', 'resolved:alpha', 'resolved:kick:beta']);
  });
});

describe('sendStraight and command', () => {
  it('sends straight to the subscribed windows: not kept, not fed to the widgets, never backlogged', () => {
    const fed: string[] = [];
    const t = setup({ feed: (e) => fed.push(e.event) });
    // Nobody is subscribed yet, so this event is simply lost. That is the contract of
    // `sendStraight`: the window that opens next does not hear of it.
    t.relay.sendStraight(ev('mod_shared', { action: {} }));
    expect(t.relay.pendingCount()).toBe(0);
    t.open('main');
    t.relay.subscribe('main');
    t.relay.sendStraight(ev('streaming', { on: true }));
    expect(t.seen('main')).toEqual(['streaming']);
    expect(fed).toEqual([]);
    // Neither event left a trace in the kept state, so a window opening later would not be told of
    // them.
    expect(t.relay.state.replay()).toEqual([]);
  });

  it('hands a command to the core unchanged', () => {
    const t = setup();
    const command = { cmd: 'send_message', text: 'hi\nthere', as_users: null };
    t.relay.command(command);
    // The relay does not look at a command's shape; even a bare string reaches the core as it was
    // given.
    t.relay.command('not even a record');
    expect(t.written).toEqual([command, 'not even a record']);
  });
});

// The stand-in core as a child process, started the way the shell starts it, through the relay.
const haveCore = existsSync(CORE_LAUNCHER);

/**
 * Wires a core in a fresh data folder to a relay, with one event log per window. `fault` names a
 * way for the core to misbehave, and `host` can be replaced to try a program that will not start.
 */
function realCore(fault?: string, host = CORE_LAUNCHER) {
  const home = scratchHome();
  const windows = new Map<string, EventLog>();
  const printed: string[] = [];
  const alive = new Set<string>();
  const log = createLog({ print: (t) => printed.push(t) });
  // Makes a window's log on first use, so a test may wait on a window before anything has been
  // sent to it.
  const heardBy = (page: string) => {
    const heard = windows.get(page) ?? new EventLog(`the ${page} window`);
    windows.set(page, heard);
    return heard;
  };
  // Core and relay need each other, so the core is made first and reaches the relay through this
  // variable. An event emitted before the relay exists would be dropped by the `?.`.
  let relay: Relay<string> | undefined;
  const children: ChildProcess[] = [];
  // Starts the process as usual and keeps a handle on it, so a test can reach its standard input.
  const spawn: Spawn = (program, args, options) => {
    const child = nodeSpawn(program, args, options);
    children.push(child);
    return child;
  };
  const core = createCore({ host, env: coreEnv(home, { fault }), log, emit: (e) => relay?.emit(e), spawn });
  relay = createRelay<string>({
    windows: {
      living: () => [...alive],
      send: (page, event) => heardBy(page).add(event),
    },
    core,
    log,
  });
  const wire = relay;
  const all = (page = 'main') => [...heardBy(page).events];
  // Watches the main window's whole history, so an event that has already arrived satisfies the
  // wait at once.
  const waitFor = (test: (events: readonly EventRecord[]) => boolean, what: string, ms = 15_000) =>
    heardBy('main').until(what, (events) => (test(events) ? true : undefined), ms);
  return {
    core,
    relay: wire,
    /** The cores started, as child processes: the last one runs now, or ran last. */
    children,
    printed,
    home,
    all,
    waitFor,
    open(page = 'main') {
      alive.add(page);
      wire.subscribe(page);
    },
    // quit first, so the exit is not taken for a crash; wait for the core to be gone
    async stop() {
      core.quit();
      if (core.isRunning()) {
        // Counts the exits so far, because a core that crashed earlier has left some in the log.
        // The wait below needs one more than that, not just any. It reads the main window, which
        // must still be open and subscribed.
        const exits = all().filter((e) => e.event === 'host_exited').length;
        core.kill();
        await waitFor((events) => events.filter((e) => e.event === 'host_exited').length > exits, 'the core to exit');
      }
      core.dispose();
      wire.dispose();
      // The data folder goes last, once the core that keeps its state there has ended.
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/**
 * Counts over everything received so far: `hasEvent('ready', 2)` means a second `ready` since the
 * window opened, not two new ones.
 */
const hasEvent = (name: string, count = 1) => (events: readonly EventRecord[]) => events.filter((e) => e.event === name).length >= count;
const pause = (ms: number) => new Promise((settle) => setTimeout(settle, ms));

type RealCore = ReturnType<typeof realCore>;

/** Runs a test on a core relayed to a subscribed main window, and stops the core however the test ends. */
async function withCore(fault: string | undefined, test: (c: RealCore) => Promise<void>, host?: string): Promise<void> {
  // An undefined `host` falls back to the default launcher, so most tests leave it out.
  const c = realCore(fault, host);
  try {
    c.open(); // first: a start the system refuses is told at once
    c.core.startCore();
    await test(c);
  } finally {
    await c.stop();
  }
}

/** The start-up of a core in a fresh data folder, which ends with both of its channels joined. */
const startedUp = (c: RealCore) => c.waitFor(hasEvent('connection', 2), 'the start-up state, which ends with both connections');

// Skipped as a whole where the core's launcher file does not exist, so the fake-window tests above
// still run there.
describe.skipIf(!haveCore)('the real core through the relay', () => {
  it('gives the first window the state in the core’s order, answers a command, and a later window the state', () =>
    withCore(undefined, async (c) => {
      await startedUp(c);
      expect(names(c.all()).slice(0, STATE_ORDER.length)).toEqual(STATE_ORDER);
      // Marks the end of the start-up events, so the checks below look only at what the two
      // commands caused.
      const before = c.all().length;
      const said = messageEvent('exact', { channel: { platform: 'kick', id: 'brevold_demo' }, text: 'said “exactly” so' });
      c.relay.command({ cmd: 'test_emit', events: [said] });
      c.relay.command({ cmd: 'no_such_command', request_id: 'r-1' });
      await c.waitFor(hasEvent('command_failed'), 'the refusal of an unknown command');
      const after = c.all().slice(before);
      // Equality with the event that was sent shows it came back whole, curly quotes included.
      expect(after[0]).toEqual(said);
      // The reason has to read as a sentence, starting with a capital and ending with a full stop.
      expect(after.find((e) => e.event === 'command_failed')?.reason).toMatch(/^[A-Z].*\.$/);
      c.open('card');
      expect(names(c.all('card'))).toEqual([...KEPT_ORDER, 'resolved:brevold_demo', 'resolved:kick:brevold_demo']);
    }));

  it.each(['split-writes', 'junk'])('relays every event whole and once when the core writes %s', (fault) =>
    withCore(fault, async (c) => {
      await startedUp(c);
      c.relay.command({ cmd: 'test_emit', events: [{ event: 'marker', text: 'two\nlines' }] });
      await c.waitFor(hasEvent('marker'), 'the marker');
      // Compares the complete list rather than searching it, so an event that was doubled, lost or
      // made out of junk would fail here.
      expect(names(c.all())).toEqual([
        ...STATE_ORDER, 'resolved:brevold_demo', 'resolved:kick:brevold_demo', 'connection', 'hype_train_listening', 'connection', 'marker',
      ]);
      // The line break inside the text must arrive as part of the field and not split the event in
      // two.
      expect(c.all().at(-1)).toEqual({ event: 'marker', text: 'two\nlines' });
    }));

  it('logs standard error written in pieces as whole lines', () =>
    withCore('stderr-split', async (c) => {
      await startedUp(c);
      // the exit is told once the core's streams have closed: every piece it wrote has been read by then
      c.core.quit();
      c.relay.command({ cmd: 'restart_core' });
      await c.waitFor(hasEvent('host_exited'), 'the exit');
      const core = c.printed.filter((l) => l.startsWith('[core] '));
      const started = core.filter((l) => l.includes('started'));
      expect(started).toHaveLength(1);
      expect(started[0]).toContain(`keeping its state in ${c.home}`); // the line's start and end, in one log line
      expect(core.at(-1)).toBe('[core] stopped'); // its last words, with no line break after them
      for (const line of core) expect(line).toBe(line.trimEnd());
    }));

  it('restarts a core that exits at once, counting the attempts', () =>
    withCore('exit', async (c) => {
      await c.waitFor(hasEvent('host_exited', 2), 'two exits');
      // Just the first three events are compared, since the wait ends at the second exit and a
      // second `host_restarting` may or may not have arrived by then.
      expect(c.all().slice(0, 3)).toEqual([
        { event: 'host_exited', code: 3 },
        { event: 'host_restarting', attempt: 1 },
        { event: 'host_exited', code: 3 },
      ]);
      expect(c.printed).toContain('[core] exited (3); starting it again in 500ms (attempt 1)');
      // The wait doubles from the first attempt to the second, from 500 to 1000 ms.
      expect(c.printed).toContain('[core] exited (3); starting it again in 1000ms (attempt 2)');
    }));

  it('drops the half line of a core that died mid-line and relays the next core’s first line', () =>
    withCore('die-mid-line:once', async (c) => {
      // The fault strikes once, so the second core starts normally. If the first one's unfinished
      // line were glued to the next core's first, this `ready` would not come through.
      await c.waitFor(hasEvent('ready'), 'the next core’s ready');
      expect(c.all().slice(0, 3)).toEqual([
        { event: 'host_exited', code: 1 },
        { event: 'host_restarting', attempt: 1 },
        expect.objectContaining({ event: 'ready' }),
      ]);
    }));

  it('tells a window that opens while the core is down that it is down, and stops saying so once it is back', () =>
    withCore(undefined, async (c) => {
      await startedUp(c);
      c.relay.command({ cmd: 'restart_core' });
      await c.waitFor(hasEvent('host_exited'), 'the exit');
      c.open('card'); // during the back-off wait
      const told = c.all('card');
      expect(told[0]?.event).toBe('ready'); // the kept state of the core that went…
      expect(told.at(-1)?.event).toBe('host_exited'); // …is not the last word
      // The first `ready` belongs to the core that went, so the wait asks for a second one.
      await c.waitFor(hasEvent('ready', 2), 'the new core’s ready');
      c.open('viewers');
      // The exact list proves that no `host_exited` trails the state any more.
      expect(names(c.all('viewers'))).toEqual([...KEPT_ORDER, 'resolved:brevold_demo', 'resolved:kick:brevold_demo']);
    }));

  it('loses a command to a silent core without a word', () =>
    withCore('silent', async (c) => {
      await startedUp(c);
      const before = c.all().length;
      c.relay.command({ cmd: 'no_such_command' });
      // A silent core answers nothing, not even a marker; but it reads its input in order and ends where the
      // input ends, so its exit comes after it has read the command and after any answer it gave.
      c.core.quit();
      c.children.at(-1)?.stdin?.end();
      await c.waitFor(hasEvent('host_exited'), 'the exit');
      // Exactly one further event: no `command_failed` for the unknown command, and code 0 because
      // the core ended by itself when its input closed.
      expect(c.all().slice(before)).toEqual([{ event: 'host_exited', code: 0 }]);
    }));

  it('does not restart a core killed while quitting', () =>
    withCore('silent', async (c) => {
      await startedUp(c);
      const before = c.all().length;
      c.core.quit();
      c.core.kill();
      await c.waitFor(hasEvent('host_exited'), 'the exit');
      // A restart would come from the back-off timer (500 ms), which gives no sign while it waits.
      await pause(800);
      // Node gives a null exit code for a process ended by a signal, which tells this exit apart
      // from the orderly 0 above. A restart would have added more events during the pause.
      expect(c.all().slice(before)).toEqual([{ event: 'host_exited', code: null }]);
    }));
});

describe('a core program that cannot be started', () => {
  // Each row builds the path of a program that cannot start: one names no file, the other a file
  // that is there but lacks the right to run.
  it.each([
    ['does not exist', (folder: string) => join(folder, 'no-such-core')],
    [
      'may not be run',
      (folder: string) => {
        const file = join(folder, 'brevold-host');
        // Mode 0o644 has no execute bit, so the start is refused although the file exists.
        writeFileSync(file, 'not a program\n', { mode: 0o644 });
        return file;
      },
    ],
  ])('gives one host_failed naming the file when it %s, and no restart', async (_, make) => {
    const folder = mkdtempSync(join(tmpdir(), 'brevold-missing-'));
    const host = make(folder);
    try {
      await withCore(
        undefined,
        async (c) => {
          await c.waitFor(hasEvent('host_failed'), 'the failure', 5000);
          // A restart would come from the back-off timer (500 ms), which gives no sign while it waits.
          await pause(1200);
          // One `host_failed` and nothing else: no exit, no restart. Trying again would not help
          // while the file stays as it is.
          expect(c.all()).toHaveLength(1);
          expect(String(c.all()[0]!.reason)).toContain(host);
          c.open('card');
          // A window opened after the failure hears of it too. No core ever ran, so there is no
          // kept state in front of it.
          expect(c.all('card')).toEqual(c.all());
        },
        host,
      );
    } finally {
      // This folder belongs to the test itself; `withCore` removes just the data folder it made.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
