import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { EventRecord } from '../model/protocol';
import { createStreamingWatch, inProc, listsObs, obsRunning, runTaskList, type RunTaskList } from './streaming';

const root = mkdtempSync(join(tmpdir(), 'brevold-streaming-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
// Runs after a failed test too; fake timers left on would stall later tests that wait on real
// child programs.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Shared by the process folders and the script names below, so no two tests write to the same
 * path; making a folder that exists would throw.
 */
let folders = 0;
/** A process folder made for a test: entry name to its "comm" text, or null for an entry without one. */
function procWith(entries: Record<string, string | null>): string {
  const proc = join(root, `proc-${++folders}`);
  mkdirSync(proc);
  for (const [name, comm] of Object.entries(entries)) {
    mkdirSync(join(proc, name));
    if (comm !== null) writeFileSync(join(proc, name, 'comm'), comm);
  }
  return proc;
}

describe("the task list's rows", () => {
  // A row counts only when it starts with the quoted name and its comma, in either case of
  // letters. The closing quote rules out "obs64.exe.old", and the start of the row rules out a
  // name in a later column or after a space.
  it.each([
    ['"obs64.exe","6012","Console","1","312,440 K"\r\n', true],
    ['"OBS64.EXE","6012","Console","1","312,440 K"', true],
    ['"explorer.exe","4","Console","1","90,112 K"\r\n"obs64.exe","6012","Console","1","312,440 K"\r\n', true],
    ['"explorer.exe","4","Console","1","90,112 K"\n"Obs64.exe","6012","Console","1","312,440 K"\n', true],
    ['INFO: No tasks are running which match the specified criteria.\r\n', false],
    ['INFORMATION : aucune tâche en service ne correspond aux critères obs64.exe\r\n', false],
    ['"notes.exe","77","Console","1","9,000 K","obs64.exe"\r\n', false],
    ['"obs64.exe.old","6012","Console","1","312,440 K"\r\n', false],
    ['obs64.exe,6012,Console,1\r\n', false],
    [' "obs64.exe","6012","Console","1","312,440 K"\r\n', false],
    ['', false],
  ])('%j lists OBS: %s', (output, listed) => {
    expect(listsObs(output)).toBe(listed);
  });
});

describe('the Linux process list', () => {
  // The text is trimmed, so " obs " counts, but the case must match: "OBS" does not. In the fourth
  // row 77 has no "comm" file, and the search must go on to 78 instead of giving up.
  it.each([
    [{ '1': 'systemd\n', '4194304': 'obs\n' }, true],
    [{ '1': 'systemd\n', '812': ' obs \n' }, true],
    [{ '1': 'systemd\n', '812': 'obs-studio\n', '813': 'OBS\n', '814': 'obs64.exe\n' }, false],
    // names that are no process id, and an entry that ended between the listing and the read
    [{ self: 'obs\n', '12a': 'obs\n', '77': null, '78': 'obs\n' }, true],
    [{ self: 'obs\n', thread: 'obs\n', '77': null }, false],
    [{}, false],
  ])('%j holds OBS: %s', (entries, found) => {
    expect(inProc(procWith(entries))).toBe(found);
  });

  it('is no on a system without the process folder', () => {
    expect(inProc(join(root, 'no-proc-here'))).toBe(false);
  });

  // Every system but Windows takes the process folder path, so a missing folder gives false here,
  // not undefined.
  it.each(['linux', 'darwin', 'freebsd'] as const)('answers at once on %s, yes or no, never nothing', async (system) => {
    const runTaskList = vi.fn<RunTaskList>();
    expect(await obsRunning(system, {}, { procRoot: procWith({ '9': 'obs\n' }), runTaskList })).toBe(true);
    expect(await obsRunning(system, {}, { procRoot: join(root, 'no-proc-here'), runTaskList })).toBe(false);
    expect(runTaskList).not.toHaveBeenCalled();
  });
});

describe('looking for OBS on Windows', () => {
  const ROW = '"obs64.exe","6012","Console","1","312,440 K"\r\n';

  // An empty SystemRoot falls back as an unset one does; otherwise the program's path would have
  // no drive or Windows folder.
  it.each([
    [{}, 'C:\\Windows\\System32\\tasklist.exe'],
    [{ SystemRoot: '' }, 'C:\\Windows\\System32\\tasklist.exe'],
    [{ SystemRoot: 'D:\\WINNT' }, 'D:\\WINNT\\System32\\tasklist.exe'],
  ])('runs the task list by its full path with %j, asking for OBS rows only', async (env, program) => {
    const runTaskList = vi.fn<RunTaskList>(async () => ROW);
    // The process folder is empty, so a yes can only have come from the task list.
    expect(await obsRunning('win32', env, { runTaskList, procRoot: procWith({}) })).toBe(true);
    expect(runTaskList).toHaveBeenCalledWith(program, ['/FI', 'IMAGENAME eq obs64.exe', '/FO', 'CSV', '/NH'], 4000);
  });

  // Output without an OBS row is a real no. A failure, whether given as undefined or as a
  // rejection, is no answer.
  it.each([
    ['an output without OBS', async () => 'INFO: No tasks are running which match the specified criteria.\r\n', false],
    ['a task list that fails', async () => undefined, undefined],
    ['a task list that throws', () => Promise.reject(new Error('spawn UNKNOWN')), undefined],
  ] as [string, RunTaskList, boolean | undefined][])('answers %s with %s', async (_what, runTaskList, answer) => {
    expect(await obsRunning('win32', {}, { runTaskList })).toBe(answer);
  });

  it('answers nothing when the task list passes its 4 s limit, even if it would have said yes', async () => {
    vi.useFakeTimers();
    // Its yes would come at 4500 ms, but the limit's own timer settles the race at 4000.
    const late = obsRunning('win32', {}, { runTaskList: () => new Promise((settle) => setTimeout(() => settle(ROW), 4500)) });
    const never = obsRunning('win32', {}, { runTaskList: () => new Promise(() => {}) });
    await vi.advanceTimersByTimeAsync(3999);
    let settled = false;
    void never.then(() => (settled = true));
    // Advancing by 0 lets pending promise callbacks run, so an answer given too early would show
    // in the flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await late).toBeUndefined();
    expect(await never).toBeUndefined();
  });
});

describe('running the task list', () => {
  function program(name: string, script: string): string {
    const file = join(root, name);
    writeFileSync(file, `#!/bin/sh\n${script}\n`);
    chmodSync(file, 0o755);
    return file;
  }

  it('gives its output, with the arguments as a list', async () => {
    // The script prints each argument followed by a bar. That "a;b $x" comes back whole shows that
    // no shell split or expanded it.
    const echo = program('echo-args', 'printf "%s|" "$@"');
    expect(await runTaskList(echo, ['/FI', 'IMAGENAME eq obs64.exe', 'a;b $x'], 5000)).toBe('/FI|IMAGENAME eq obs64.exe|a;b $x|');
  });

  // With exec the sleep takes the shell's place, so the signal sent at the 300 ms limit reaches it
  // and no sleeper is left behind. The last script writes 70000 bytes, over the cap of 65536.
  it.each([
    ['one that fails', 'exit 3'],
    ['one that passes its limit', 'exec sleep 20'],
    ['one that writes more than 64 KiB', 'head -c 70000 /dev/zero | tr "\\0" a'],
  ])('gives nothing for %s', async (_what, script) => {
    expect(await runTaskList(program(`tasks-${folders++}`, script), [], 300)).toBeUndefined();
  });

  it('gives nothing for a program that is not there', async () => {
    expect(await runTaskList(join(root, 'no-such-tasklist'), [], 1000)).toBeUndefined();
  });
});

describe('the OBS watch', () => {
  /** A look the test answers by hand, one answer per check. */
  function rig() {
    const told: EventRecord[] = [];
    // The settle functions of looks still waiting, oldest first; answering when no look is waiting
    // would throw.
    const answers: ((answer: boolean | undefined) => void)[] = [];
    const look = vi.fn(() => new Promise<boolean | undefined>((settle) => answers.push(settle)));
    const watch = createStreamingWatch({ tell: (event) => told.push(event), look });
    return { watch, told, look, answer: (value: boolean | undefined) => answers.shift()!(value) };
  }

  it('answers no at once before the first check is started, without looking', async () => {
    const { watch, look } = rig();
    expect(await watch.now()).toBe(false);
    expect(look).not.toHaveBeenCalled();
    watch.dispose();
  });

  it('holds every question back until the first check has its result', async () => {
    const { watch, told, answer } = rig();
    watch.start();
    const asked: boolean[] = [];
    const first = watch.now().then((on) => asked.push(on));
    const second = watch.now().then((on) => asked.push(on));
    // Gives waiting callbacks a turn, so a question that was not held back would have been
    // answered by now.
    await Promise.resolve();
    expect(asked).toEqual([]);
    answer(true);
    await Promise.all([first, second]);
    expect(asked).toEqual([true, true]);
    expect(told).toEqual([{ event: 'streaming', on: true }]);
    expect(await watch.now()).toBe(true);
    watch.dispose();
  });

  it('tells only the changes, and a check without an answer leaves the known one', async () => {
    const { watch, told, answer } = rig();
    // The known answer starts as false, so the first false tells nothing. The second, sixth and
    // ninth answers differ from the known one and are told; each undefined falls between equal
    // answers and changes nothing.
    for (const seen of [false, true, true, undefined, true, false, undefined, false, true]) {
      // The check calls the look before it first waits, so its settle function is already queued
      // for the next line.
      const check = watch.checkStreaming();
      answer(seen);
      await check;
    }
    expect(told.map((event) => event.on)).toEqual([true, false, true]);
    expect(await watch.now()).toBe(true);
    watch.dispose();
  });

  it('never overlaps checks, and a look that throws changes nothing', async () => {
    const told: EventRecord[] = [];
    let calls = 0;
    const watch = createStreamingWatch({
      tell: (event) => told.push(event),
      look: async () => {
        calls += 1;
        throw new Error('unreadable');
      },
    });
    // The first call marks itself under way before it waits, so the second returns without
    // looking.
    await Promise.all([watch.checkStreaming(), watch.checkStreaming()]);
    expect(calls).toBe(1);
    expect(told).toEqual([]);
    expect(await watch.now()).toBe(false);
    watch.dispose();
  });

  it('checks every 5 s from the start, skips a tick while a slow check runs, and stops when disposed', async () => {
    vi.useFakeTimers();
    const { watch, told, look, answer } = rig();
    watch.start();
    // A second start does nothing; a second interval would double the looks counted below.
    watch.start();
    expect(look).toHaveBeenCalledTimes(1);
    // Ends the first check; left open, it would make the tick at 5000 ms pass without a look.
    answer(false);
    await vi.advanceTimersByTimeAsync(4999);
    expect(look).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(look).toHaveBeenCalledTimes(2);
    // this check hangs across the next tick, which does nothing
    await vi.advanceTimersByTimeAsync(5000);
    expect(look).toHaveBeenCalledTimes(2);
    // Frees the watch after the skipped tick at 10 s, so the one at 15 s looks for the third time.
    answer(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(look).toHaveBeenCalledTimes(3);
    watch.dispose();
    answer(false); // a check under way when the shell went down tells no one
    // Long enough for four more ticks, had the interval not been cleared. The late false differs
    // from the known true, so only the disposed check keeps it from being told.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(look).toHaveBeenCalledTimes(3);
    expect(told).toEqual([{ event: 'streaming', on: true }]);
  });
});
