import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import { setImmediate as realImmediate } from 'node:timers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageEvent } from '../model/fixtures/messages';
import type { EventRecord } from '../model/protocol';
import { CLOSE_THEN_EXEC } from './clean-launch';
import { createCore, findHost, nextRestart, type CoreOptions, type CoreProcess } from './core-process';
import { createLog } from './log';
import { CORE_LAUNCHER, coreEnv, EventLog, scratchHome } from '../testing/core';

// A child process as far as the core supervisor can tell: three streams and the process events.
class FakeChild extends EventEmitter {
  stdin = new PassThrough();
  stdout = new PassThrough();
  stderr = new PassThrough();
  /**
   * A number here means the start worked. Tests set it to undefined before emitting 'error',
   * because the supervisor takes an 'error' for a refused start only when the child has no pid;
   * with a pid it merely logs the message.
   */
  pid: number | undefined = 4321;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  written = '';

  constructor() {
    super();
    // Reading constantly keeps the input flowing, so commands do not pile up in `writableLength`
    // and reach the supervisor's 8 MiB limit. Tests that need a clogged input replace `stdin`
    // altogether.
    this.stdin.setEncoding('utf8').on('data', (t: string) => (this.written += t));
  }

  say(text: string | Buffer) {
    this.stdout.write(text);
  }

  /**
   * Follows the order of a real child: 'exit' first, 'close' only after both outputs have ended.
   * Text still buffered in stdout is therefore delivered between the two, which is what the tests
   * of last words rely on.
   */
  exit(code: number | null, signal: NodeJS.Signals | null = null) {
    this.exitCode = code;
    this.signalCode = signal;
    this.emit('exit', code, signal);
    this.stdin.destroy();
    // Counts the two outputs down: the first 'end' leaves 1 and does nothing, the second reaches 0
    // and emits 'close'. A stream ends only if someone reads it, so this depends on the
    // supervisor's own 'data' listeners.
    let open = 2;
    const closed = () => --open === 0 && this.emit('close', code, signal);
    this.stdout.on('end', closed).end();
    this.stderr.on('end', closed).end();
  }

  kill(signal: NodeJS.Signals = 'SIGTERM') {
    // The exit comes a microtask later, so the supervisor's `kill()` or `dispose()` has finished
    // changing its own state before any exit handler runs. A test has to await something before it
    // can see the result.
    queueMicrotask(() => this.exit(null, signal));
    return true;
  }
}

// the core is read once a turn, through a real setImmediate
const TIMERS_ONLY: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] };

/**
 * Lets stream work run its course without touching the faked clock. The supervisor pauses stdout
 * after each read and resumes it with setImmediate, so a single turn is not enough for several
 * chunks. Ten rounds is a fixed allowance, not a wait for a condition: a test that queues many
 * more reads would have to settle again.
 */
async function settle() {
  // stream events come on the next ticks and the core is read once a turn; fake timers leave both alone
  for (let i = 0; i < 10; i++) {
    await new Promise((done) => process.nextTick(done));
    await new Promise((done) => realImmediate(done));
  }
}

/**
 * Builds a supervisor whose every effect is recorded. `children` scripts the starts in order: a
 * FakeChild is returned, an Error is thrown, and once the list is used up each further start gets
 * a fresh FakeChild. The caller's options are spread last, so they replace the defaults; passing
 * `emit`, `log` or `spawn` would cut off the matching record.
 */
function harness(options: Partial<CoreOptions> & { children?: (FakeChild | Error)[] } = {}) {
  const events: EventRecord[] = [];
  const printed: string[] = [];
  const started: { program: string; args: string[]; options: SpawnOptions; child?: FakeChild }[] = [];
  const queue = [...(options.children ?? [])];
  const core = createCore({
    emit: (e) => events.push(e),
    log: createLog({ print: (t) => printed.push(t) }),
    host: '/nowhere/brevold-host',
    onPath: () => false,
    spawn: (program, args, spawnOptions) => {
      const next = queue.shift() ?? new FakeChild();
      // Thrown before the push, so a start that throws leaves no entry in `started`, whereas one
      // refused through an 'error' event does.
      if (next instanceof Error) throw next;
      started.push({ program, args, options: spawnOptions, child: next });
      return next as unknown as ChildProcess;
    },
    ...options,
  });
  // The default is worked out at each call, so after a restart `child()` is the newest one. A test
  // that still needs the old child must keep its own reference.
  const child = (n = started.length - 1) => started[n]!.child!;
  return { core, events, printed, started, child };
}

describe('nextRestart', () => {
  // The wait is 500 · 2^restarts, capped at 30 s: 5 restarts give 500 · 32 = 16,000, and 6 would
  // give 32,000, so 30,000 is used. The last two rows pin the edge of the reset: a run of exactly
  // 60,000 ms still counts as a crash loop, one of 60,001 starts again from zero restarts.
  it.each([
    [0, 100, 500, 1],
    [1, 100, 1000, 2],
    [5, 100, 16_000, 6],
    [6, 100, 30_000, 7],
    [20, 100, 30_000, 21],
    [6, 60_000, 30_000, 7],
    [6, 60_001, 500, 1],
  ])('after %i restarts and a run of %i ms waits %i ms, then counts %i', (restarts, ranForMs, waitMs, next) => {
    expect(nextRestart(restarts, ranForMs)).toEqual({ waitMs, restarts: next });
  });
});

describe('reading the core', () => {
  const ready = '{"event":"ready","version":"1"}';
  const settings = '{"event":"settings","n":1}';

  // Each row holds a title, the raw reads and the names of the events that should come out. Reads
  // and lines need not match up: a line is relayed only when its line feed has arrived, so the
  // last row yields nothing.
  it.each<[string, (string | Buffer)[], string[]]>([
    ['two events in one read', [`${ready}\n${settings}\n`], ['ready', 'settings']],
    ['one event over three reads', ['{"event":"re', 'ady","vers', 'ion":"1"}\n'], ['ready']],
    ['a blank line, a line of spaces and a line that is not JSON', [`\n${ready}\n   \t\n${settings}\nnot json at all\n{"event":"layout"}\n`], ['ready', 'settings', 'layout']],
    ['a line ended by a carriage return and a line feed', [`${ready}\r\n`], ['ready']],
    ['JSON that is not an event', ['42\n[]\n{"x":1}\n"ready"\n{"event":7}\n', `${ready}\n`], ['ready']],
    ['nothing until the line ends', [ready], []],
  ])('%s', async (_, reads, seen) => {
    const h = harness();
    h.core.startCore();
    for (const read of reads) {
      h.child().say(read);
      // Settling after each piece makes it arrive as a read of its own, rather than together with
      // the next one.
      await settle();
    }
    expect(h.events.map((e) => e.event)).toEqual(seen);
    // Lines that are blank, not JSON or not events vanish without a log line, so a chatty core
    // cannot flood the log through its standard output.
    expect(h.printed).toEqual([]);
  });

  it('joins a character split across two reads', async () => {
    const h = harness();
    h.core.startCore();
    const said = messageEvent('m1', { text: 'héllo 🎉' });
    const bytes = Buffer.from(JSON.stringify(said) + '\n', 'utf8');
    const accent = bytes.indexOf(0xc3) + 1; // inside the two bytes of é
    const emoji = bytes.indexOf(0xf0) + 2; // inside the four bytes of the emoji
    // The cuts fall inside characters, so decoding each piece alone would put replacement
    // characters in the text. The stream's decoder holds the incomplete bytes back until the rest
    // comes, and the event must come out equal to the one sent.
    h.child().say(bytes.subarray(0, accent));
    h.child().say(bytes.subarray(accent, emoji));
    h.child().say(bytes.subarray(emoji));
    await settle();
    expect(h.events).toEqual([said]);
  });

  it('logs each line of standard error once, marked and trimmed at the end, the unfinished tail when the stream ends', async () => {
    const h = harness();
    h.core.startCore();
    const stderr = h.child().stderr;
    // One write covers four cases: trailing spaces and the carriage return are trimmed while
    // leading spaces stay, the empty line and the line of spaces are skipped, and "half of a "
    // waits for the next write to complete it.
    stderr.write('  starting up   \r\n\n   \nhalf of a ');
    await settle();
    stderr.write('line\nthe tail \t');
    await settle();
    h.child().exit(0);
    await settle();
    // Only the first three lines are compared because the exit prints a restart line as well; an
    // exit with code 0 is restarted like any other.
    expect(h.printed.slice(0, 3)).toEqual(['[core]   starting up', '[core] half of a line', '[core] the tail']);
  });

  it('drops the unfinished line of a core that died, and relays the next core’s first line', async () => {
    vi.useFakeTimers(TIMERS_ONLY);
    try {
      const h = harness();
      h.core.startCore();
      h.child().say('{"event":"settings","half');
      await settle();
      h.child().exit(1);
      await settle();
      vi.advanceTimersByTime(500);
      // The restart timer has just run inside `advanceTimersByTime`, so `child()` is already the
      // second core. Its line splitter starts empty: `ng"}` is parsed alone, fails as JSON and is
      // dropped, and the `ready` line after it is read normally.
      h.child().say('ng"}\n{"event":"ready"}\n');
      await settle();
      expect(h.events.map((e) => e.event)).toEqual(['host_exited', 'host_restarting', 'ready']);
    } finally {
      // This test stands outside the blocks whose hooks switch timers, so it restores them itself,
      // even when an expectation fails; otherwise the tests after it would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('relays what the core wrote before it exited ahead of host_exited', async () => {
    const h = harness();
    h.core.startCore();
    h.child().say('{"event":"bye"}\n');
    // 'exit' fires while the `bye` line may still be in the pipe. The supervisor only notes the
    // code at that point and says host_exited on 'close', after stdout has been read to its end.
    h.child().exit(3);
    await settle();
    expect(h.events).toEqual([{ event: 'bye' }, { event: 'host_exited', code: 3 }]);
  });
});

describe('writing commands', () => {
  it('writes compact JSON and a line feed, nothing before a start and nothing to a core that exited', async () => {
    const h = harness();
    h.core.write({ cmd: 'early' }); // no core started yet: nowhere to go
    h.core.startCore();
    h.core.write({ cmd: 'send_message', text: 'two\nlines', as_users: { twitch: null } });
    await settle();
    // The line feed inside the text is escaped by JSON.stringify, which is what keeps one command
    // on one line; a raw one would split the command in two for the core.
    expect(h.child().written).toBe('{"cmd":"send_message","text":"two\\nlines","as_users":{"twitch":null}}\n');
    h.child().exit(0);
    await settle();
    h.core.write({ cmd: 'late' });
    await settle();
    expect(h.child().written).not.toContain('late');
    expect(h.printed.filter((l) => l.includes('write failed'))).toEqual([]);
    // Timers are real here, and the exit above has set a 500 ms restart; disposing cancels it
    // before it can start another child after the test.
    h.core.dispose();
  });

  it('logs a write that fails at once', async () => {
    const h = harness();
    h.core.startCore();
    h.child().stdin.write = () => {
      throw new Error('the pipe is closed');
    };
    h.core.write({ cmd: 'x' });
    // Three different failures follow one another: the pipe throws, an object that contains itself
    // makes JSON.stringify throw, and undefined makes it return undefined. Each must end as one
    // log line and never as an exception in the caller.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    h.core.write(loop);
    h.core.write(undefined);
    expect(h.printed).toHaveLength(3);
    expect(h.printed[0]).toBe('[core] write failed: the pipe is closed');
    expect(h.printed.every((l) => l.startsWith('[core] write failed: '))).toBe(true);
    h.core.dispose();
    await settle();
  });

  it('takes a pipe that breaks as the core dies without crashing', async () => {
    const h = harness();
    h.core.startCore();
    // An 'error' event with no listener is thrown by the emitter, which would bring the shell
    // down. The supervisor listens and ignores it, since the exit that follows is what the windows
    // are told.
    h.child().stdin.emit('error', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
    h.child().exit(1);
    await settle();
    expect(h.events).toEqual([{ event: 'host_exited', code: 1 }]);
    h.core.dispose();
  });
});

describe('a core that stops reading its commands', () => {
  // an input that takes each write and never finishes it, until `read()`
  function stuckInput() {
    const held: (() => void)[] = [];
    const stdin = new Writable({ write: (_chunk, _encoding, done) => void held.push(done) });
    // `splice` empties the list before the callbacks run, because finishing one write can begin
    // the next at once, and that one must be held for a later `read()`.
    const read = () => held.splice(0).forEach((done) => done());
    return { stdin, read };
  }

  it('refuses commands once 8 MiB wait, answering each with a command_failed that names it, and takes them again once it reads', async () => {
    const stuck = new FakeChild();
    const input = stuckInput();
    stuck.stdin = input.stdin as unknown as PassThrough;
    const h = harness({ children: [stuck] });
    h.core.startCore();
    const mebibyte = 'x'.repeat(1024 * 1024);
    // The limit is checked before each write against what already waits. The eighth command finds
    // about 7 MiB and is accepted, which takes the total just past 8 MiB, so the ninth is the
    // first to be refused.
    for (let n = 0; n < 8; n++) h.core.write({ cmd: 'send_message', text: mebibyte });
    expect(h.events).toEqual([]);
    h.core.write({ cmd: 'send_message', text: 'hello', request_id: 'r9' });
    h.core.write({ cmd: 'join', channel: 'twitch:somebody' });
    // A command without a name gets the general wording, and its answer has neither `cmd` nor
    // `request_id`.
    h.core.write(42);
    expect(h.events).toEqual([
      { event: 'command_failed', cmd: 'send_message', request_id: 'r9', reason: 'The chat core is not taking commands, so "send_message" was not sent.' },
      { event: 'command_failed', cmd: 'join', reason: 'The chat core is not taking commands, so "join" was not sent.' },
      { event: 'command_failed', reason: 'The chat core is not taking commands, so the command was not sent.' },
    ]);
    // Waiting bytes may pass the limit by the last accepted command. Here the JSON around each
    // text and the line feed add 33 bytes, 264 over eight commands, well within the 1024 allowed;
    // the refused ones add nothing.
    expect(input.stdin.writableLength).toBeLessThan(8 * 1024 * 1024 + 1024);
    // Three refusals but one log line: the first sets `stalled`, which keeps the rest quiet until
    // the input drains.
    expect(h.printed).toHaveLength(1);
    expect(h.printed[0]).toMatch(/^\[core\] is not reading its commands; /);
    // A Writable hands over one write at a time, so each `read()` releases only what is in
    // progress and the loop has to repeat until all eight are through.
    while (input.stdin.writableLength > 0) {
      input.read();
      await settle();
    }
    h.core.write({ cmd: 'ping' });
    expect(input.stdin.writableLength).toBeGreaterThan(0);
    expect(h.events).toHaveLength(3);
    h.core.dispose();
    await settle();
  });
});

describe('restarts', () => {
  beforeEach(() => {
    // The date is faked along with the timeouts because the supervisor subtracts two clock
    // readings to learn how long a core ran; advancing the timers ages the core by the same
    // amount.
    vi.useFakeTimers(TIMERS_ONLY);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits 500 ms, 1 s, 2 s … 16 s and then 30 s for a core that exits at once, counting the attempts', async () => {
    const h = harness();
    h.core.startCore();
    const waits = [500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000];
    for (const [n, wait] of waits.entries()) {
      h.child().exit(1);
      // 'close' must arrive before the clock moves, since the back-off timer is set only then.
      // Advancing earlier would measure the wait from the wrong moment.
      await settle();
      vi.advanceTimersByTime(wait - 1);
      expect(h.started).toHaveLength(n + 1);
      vi.advanceTimersByTime(1);
      expect(h.started).toHaveLength(n + 2);
    }
    const restarting = h.events.filter((e) => e.event === 'host_restarting').map((e) => e.attempt);
    expect(restarting).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(h.events.filter((e) => e.event === 'host_exited')).toHaveLength(8);
    expect(h.printed[0]).toBe('[core] exited (1); starting it again in 500ms (attempt 1)');
    expect(h.printed[6]).toBe('[core] exited (1); starting it again in 30000ms (attempt 7)');
    h.core.dispose();
    await settle();
  });

  it('starts from 500 ms and attempt 1 again after a core that ran 61 s', async () => {
    const h = harness();
    h.core.startCore();
    for (const wait of [500, 1000, 2000]) {
      h.child().exit(1);
      await settle();
      vi.advanceTimersByTime(wait);
    }
    // Three quick exits have brought the count to 3, so without the reset the next wait would be
    // 500 · 8 = 4,000 ms and the attempt number 4. 61,000 ms is over the minute, so both begin
    // afresh.
    vi.advanceTimersByTime(61_000);
    h.child().exit(1);
    await settle();
    vi.advanceTimersByTime(499);
    expect(h.started).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(h.started).toHaveLength(5);
    expect(h.events.at(-1)).toEqual({ event: 'host_restarting', attempt: 1 });
    h.core.dispose();
    await settle();
  });

  it('does not wait for ever on a pipe that a program the core started still holds open', async () => {
    const h = harness();
    h.core.startCore();
    const child = h.child();
    // Emits 'exit' by hand instead of calling `exit()`, which would end the streams and so bring
    // 'close'. Only the supervisor's 1,000 ms fallback can now finish this core, hence the checks
    // at 999 and 1,000.
    child.exitCode = 1;
    child.emit('exit', 1, null); // no 'close': the pipes stay open
    await settle();
    vi.advanceTimersByTime(999);
    expect(h.events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.events).toEqual([{ event: 'host_exited', code: 1 }]);
    child.say('{"event":"late"}\n'); // the gone core's pipe says no more
    await settle();
    vi.advanceTimersByTime(500);
    h.child().say('{"event":"ready"}\n');
    await settle();
    expect(h.events.map((e) => e.event)).toEqual(['host_exited', 'host_restarting', 'ready']);
    h.core.dispose();
    await settle();
  });

  it('says host_exited with no code for a core ended by a signal', async () => {
    const h = harness();
    h.core.startCore();
    h.child().exit(null, 'SIGKILL');
    await settle();
    expect(h.events).toEqual([{ event: 'host_exited', code: null }]);
    expect(h.printed[0]).toBe('[core] exited (null); starting it again in 500ms (attempt 1)');
    h.core.dispose();
  });

  it('starts nothing again once the app is quitting', async () => {
    const h = harness();
    h.core.startCore();
    // `quit()` has to come before `kill()`: the exit is still told, but with quitting already set
    // it leads to no timer and no log line.
    h.core.quit();
    h.core.kill();
    await settle();
    expect(h.events).toEqual([{ event: 'host_exited', code: null }]);
    vi.advanceTimersByTime(60_000);
    expect(h.started).toHaveLength(1);
    expect(h.printed).toEqual([]);
  });

  it('lets a restart wait already running start nothing when quitting begins meanwhile', async () => {
    const h = harness();
    h.core.startCore();
    h.child().exit(1);
    await settle();
    h.core.quit();
    vi.advanceTimersByTime(60_000);
    expect(h.started).toHaveLength(1);
    expect(h.events.map((e) => e.event)).toEqual(['host_exited']);
    expect(h.core.isQuitting()).toBe(true);
  });

  it('says host_failed once and tries no restart when the system refuses the start', async () => {
    const refused = new FakeChild();
    refused.pid = undefined;
    const h = harness({ children: [refused] });
    h.core.startCore();
    refused.emit('error', new Error('spawn /nowhere/brevold-host ENOENT'));
    // A refused start can still be followed by 'close'. The supervisor acts on 'close' only for a
    // core that has exited, so no host_exited is added to the host_failed.
    refused.emit('close', -2, null);
    await settle();
    // Four times the longest back-off wait, so any restart that had been scheduled would have
    // shown itself.
    vi.advanceTimersByTime(120_000);
    expect(h.events).toEqual([{ event: 'host_failed', reason: 'spawn /nowhere/brevold-host ENOENT' }]);
    expect(h.started).toHaveLength(1);
    expect(h.core.isRunning()).toBe(false);
  });

  // Node says EMFILE, ENFILE and EAGAIN in an 'error' after the start, and throws ENOMEM from it.
  it.each([
    ['EMFILE', 'error'],
    ['ENFILE', 'error'],
    ['EAGAIN', 'error'],
    ['ENOMEM', 'throw'],
    ['EAGAIN', 'throw'],
  ])('starts again after the back-off when the start fails for want of resources (%s, by %s)', async (code, how) => {
    const shortage = Object.assign(new Error(`spawn /nowhere/brevold-host ${code}`), { code });
    const refused = new FakeChild();
    refused.pid = undefined;
    const h = harness({ children: [how === 'throw' ? shortage : refused] });
    h.core.startCore();
    if (how === 'error') {
      refused.emit('error', shortage);
      // This late 'close' must not count as a second exit: the shortage has already marked the run
      // as settled, so host_exited appears once and the attempt number stays at 1.
      refused.emit('close', -24, null);
    }
    await settle();
    expect(h.events).toEqual([{ event: 'host_exited', code: null }]);
    expect(h.core.trouble()).toEqual([{ event: 'host_exited', code: null }]);
    expect(h.core.isRunning()).toBe(false);
    expect(h.printed).toEqual([
      `[core] could not be started for want of resources (spawn /nowhere/brevold-host ${code}); starting it again in 500ms (attempt 1)`,
    ]);
    vi.advanceTimersByTime(500);
    expect(h.events).toEqual([{ event: 'host_exited', code: null }, { event: 'host_restarting', attempt: 1 }]);
    expect(h.core.isRunning()).toBe(true);
    h.child().say('{"event":"ready"}\n');
    await settle();
    expect(h.events.at(-1)).toEqual({ event: 'ready' });
    h.core.dispose();
    await settle();
  });

  it.each(['ENOENT', 'EACCES'])('says host_failed for good for a program that is missing or may not be run (%s)', async (code) => {
    const refused = new FakeChild();
    refused.pid = undefined;
    const h = harness({ children: [refused] });
    h.core.startCore();
    refused.emit('error', Object.assign(new Error(`spawn /nowhere/brevold-host ${code}`), { code }));
    await settle();
    vi.advanceTimersByTime(120_000);
    expect(h.events).toEqual([{ event: 'host_failed', reason: `spawn /nowhere/brevold-host ${code}` }]);
    expect(h.started).toHaveLength(1);
  });

  it('says host_failed for a start that throws', () => {
    const h = harness({ children: [new Error('spawn EINVAL')] });
    h.core.startCore();
    // No settling is needed, because a start that throws is reported before `startCore()` returns.
    expect(h.events).toEqual([{ event: 'host_failed', reason: 'spawn EINVAL' }]);
    vi.advanceTimersByTime(120_000);
    expect(h.events).toHaveLength(1);
  });
});

describe('what a subscribing window is told while no core runs', () => {
  beforeEach(() => {
    vi.useFakeTimers(TIMERS_ONLY);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is the exit, then the restart, until the next core says its first event', async () => {
    const h = harness();
    h.core.startCore();
    expect(h.core.trouble()).toEqual([]);
    h.child().say('{"event":"ready"}\n');
    h.child().exit(2);
    await settle();
    expect(h.core.trouble()).toEqual([{ event: 'host_exited', code: 2 }]);
    vi.advanceTimersByTime(500);
    expect(h.core.trouble()).toEqual([{ event: 'host_exited', code: 2 }, { event: 'host_restarting', attempt: 1 }]);
    // Output alone does not prove the core well: a line that is not an event leaves the trouble in
    // place, and only the first real event clears it.
    h.child().say('not json\n');
    await settle();
    expect(h.core.trouble()).toHaveLength(2);
    h.child().say('{"event":"ready"}\n');
    await settle();
    expect(h.core.trouble()).toEqual([]);
    h.core.dispose();
    await settle();
  });

  it('is the failure, for good, after a start the system refused', () => {
    const h = harness({ children: [new Error('spawn EACCES')] });
    h.core.startCore();
    expect(h.core.trouble()).toEqual([{ event: 'host_failed', reason: 'spawn EACCES' }]);
  });
});

describe('how the core is started', () => {
  let folder: string;
  beforeEach(() => {
    // Real files are needed here, as the supervisor asks the file system whether the core exists,
    // may be run and has a sign-in file beside it.
    folder = mkdtempSync(join(tmpdir(), 'brevold-start-'));
  });
  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it('starts a runnable core through python3 with pipes, and names the packaged sign-in file to the core alone', async () => {
    const host = join(folder, 'brevold-host');
    writeFileSync(host, '#!/bin/sh\n', { mode: 0o755 });
    writeFileSync(join(folder, 'signin.json'), '{}');
    const env = { PATH: '/usr/bin', HOME: '/home/someone' };
    // The platform and the search path are fixed, so the launch plan does not depend on the
    // machine running the test.
    const h = harness({ host, resourcesPath: folder, env, onPath: (p) => p === 'python3', system: 'linux' });
    h.core.startCore();
    const [start] = h.started;
    expect(start!.program).toBe('python3');
    expect(start!.args).toEqual(['-I', '-c', CLOSE_THEN_EXEC, host]);
    expect(start!.options.stdio).toEqual(['pipe', 'pipe', 'pipe']);
    expect(start!.options.env).toEqual({ ...env, BREVOLD_BUILTIN: join(folder, 'signin.json') });
    // The variable goes into a copy; adding it to the caller's own object would pass it on to
    // whatever else is started with that environment.
    expect(env).not.toHaveProperty('BREVOLD_BUILTIN');
    h.core.dispose();
    await settle();
  });

  it('keeps one core: a start while one runs starts nothing more', async () => {
    const h = harness();
    h.core.startCore();
    h.core.startCore();
    expect(h.started).toHaveLength(1);
    expect(h.core.isRunning()).toBe(true);
    h.core.dispose();
    await settle();
    expect(h.core.isRunning()).toBe(false);
  });

  it('starts a core that is not there as named, so the system’s error names it', async () => {
    const h = harness({ host: join(folder, 'missing'), onPath: () => true, system: 'linux' });
    h.core.startCore();
    expect(h.started[0]).toMatchObject({ program: join(folder, 'missing'), args: [] });
    expect(h.started[0]!.options.env).not.toHaveProperty('BREVOLD_BUILTIN');
    h.core.dispose();
    await settle();
  });

  it('refuses a core file that may not be run, naming it, without starting anything', () => {
    const host = join(folder, 'brevold-host');
    writeFileSync(host, 'not a program', { mode: 0o644 });
    const h = harness({ host });
    h.core.startCore();
    // The permission check comes before the spawn, so nothing is recorded as started and the
    // reason is the system's own error text, which carries the path.
    expect(h.started).toHaveLength(0);
    expect(h.events).toHaveLength(1);
    expect(h.events[0]!.event).toBe('host_failed');
    expect(h.events[0]!.reason).toContain(host);
  });

  // Together the rows fix the order of precedence: the named program, then the packaged resources
  // folder, then the core of a build, then the source tree. Rows that give two sources show which
  // one wins.
  it.each([
    [{ env: { BREVOLD_HOST: '/custom/core' } }, '/custom/core'],
    [{ env: {}, resourcesPath: '/opt/Brevold/resources', system: 'linux' as const }, '/opt/Brevold/resources/brevold-host'],
    [{ env: {}, resourcesPath: 'C:/Brevold/resources', system: 'win32' as const }, join('C:/Brevold/resources', 'brevold-host.exe')],
    [{ env: { BREVOLD_HOST: '' }, sourceRoot: '/src/brevold' }, '/src/brevold/core/bin/brevold-host'],
    [{ env: {}, sourceRoot: '/src/brevold', builtCore: '/src/brevold/dist-node/core.js' }, '/src/brevold/dist-node/core.js'],
    [{ env: { BREVOLD_HOST: '/custom/core' }, builtCore: '/src/brevold/dist-node/core.js' }, '/custom/core'],
    [{ env: {}, resourcesPath: '/opt/Brevold/resources', system: 'linux' as const, builtCore: '/src/brevold/dist-node/core.js' }, '/opt/Brevold/resources/brevold-host'],
  ])('finds the core program for %o', (options, host) => {
    expect(findHost(options)).toBe(host);
  });

  it('finds the source tree’s core by default', () => {
    expect(findHost({ env: {} })).toBe(join(import.meta.dirname, '..', 'core', 'bin', 'brevold-host'));
  });
});

/** The real stand-in core under the shell's own supervision, with what it said and what the shell printed. */
async function withSupervisedCore(
  fault: string | undefined,
  test: (core: CoreProcess, events: EventLog, printed: string[]) => Promise<void>,
): Promise<void> {
  const home = scratchHome();
  const events = new EventLog('the core');
  const printed: string[] = [];
  const core = createCore({
    emit: (event) => events.add(event),
    log: createLog({ print: (line) => printed.push(line) }),
    host: CORE_LAUNCHER,
    env: coreEnv(home, fault ? { fault } : {}),
  });
  try {
    await test(core, events, printed);
  } finally {
    // Quitting first keeps the kill from being taken for a crash and restarted. The exit is
    // awaited before the home folder is removed, so the process is not still using it. `kill()`
    // does nothing without a running core, so the test passed in must have started one.
    core.quit();
    const gone = events.next('host_exited');
    core.kill();
    await gone;
    core.dispose();
    rmSync(home, { recursive: true, force: true });
  }
}

describe('the stand-in core writing a line with no end', () => {
  // 700 MiB: past the longest string the engine can hold, so reading it whole would crash the shell
  const LENGTH = (700 * 1024 * 1024).toLocaleString('en-US');

  it.each([
    ['endless-line', `[core] dropped a line of ${LENGTH} characters from the core's standard output: no event is that long`],
    ['endless-log', `[core] dropped a line of ${LENGTH} characters from the core's standard error: no event is that long`],
  ])('%s: is dropped with one log line, and what follows is read', async (fault, said) => {
    await withSupervisedCore(fault, async (core, events, printed) => {
      core.startCore();
      await events.next('emotes_loaded', { timeoutMs: 30_000 });
      await events.until('the started line', () => printed.find((line) => line.includes('started, version')), 30_000);
      // Exactly one notice for 700 · 1024 · 1024 = 734,003,200 characters. The count is right
      // although the text was never held whole, and the length check further down shows that no
      // part of it slipped into the log.
      expect(printed.filter((line) => line.includes('dropped a line'))).toEqual([said]);
      expect(events.events[0]).toMatchObject({ event: 'ready' });
      expect(printed.every((line) => line.length < 1000)).toBe(true);
    });
  }, 60_000);

  it('is not kept whole by the core either: a command past 64 MiB is refused and the next one answered', async () => {
    await withSupervisedCore(undefined, async (core, events, printed) => {
      core.startCore();
      await events.next('emotes_loaded', { timeoutMs: 30_000 });
      const from = events.events.length;
      const long = { cmd: 'send_message', text: 'x'.repeat(65 * 1024 * 1024) };
      // The shell lets this through although it is over 8 MiB, because its limit looks at what
      // already waits and not at the size of the new command. The refusal must therefore come from
      // the core.
      core.write(long);
      const refusal = await events.next('command_failed', { from, timeoutMs: 30_000 });
      expect(refusal).toEqual({ event: 'command_failed', reason: 'The core could not read a command: it was far too long.' });
      const after = events.events.length;
      // Sent only after the refusal has come back, when the long line has been taken off the pipe;
      // sent at once, it could meet the shell's own limit and be refused there.
      core.write({ cmd: 'test_emit', events: [{ event: 'after_the_long_one' }] });
      await events.next('after_the_long_one', { from: after, timeoutMs: 10_000 });
      await events.until('the dropped line', () => printed.find((line) => line.includes('dropped a command line')), 10_000);
      expect(printed.filter((line) => line.includes('dropped'))).toEqual([
        `[core] dropped a command line of ${JSON.stringify(long).length.toLocaleString('en-US')} characters: no command is that long`,
      ]);
    });
  }, 60_000);
});
