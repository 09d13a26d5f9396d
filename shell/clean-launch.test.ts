/*
 * Checks the plans that start a program through python3, first as plain data and then by running
 * them. The data tests pass the platform and the python3 lookup in as arguments, so the Windows,
 * macOS and Linux cases run on one machine. The tests that start real processes are skipped where
 * `hasPython` cannot run python3.
 */
import { spawn, execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { CLOSE_THEN_EXEC, CLOSE_WAIT_THEN_EXEC, cleanLaunch, cleanLaunchAfter, type Plan } from './clean-launch';

/**
 * The second argument holds a blank, a semicolon and a dollar sign, which a command shell would
 * split or expand; here it must stay one list entry.
 */
const plan: Plan = { program: '/opt/app/brevold-host', args: ['--flag', 'a b;$x'] };
const withPython = (program: string) => program === 'python3';
const withoutPython = () => false;

function hasPython(): boolean {
  try {
    execFileSync('python3', ['-c', 'pass'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * With `extraPipe` the fourth stdio entry becomes descriptor 3 in the child, playing a file the
 * shell holds open.
 */
function run(p: Plan, extraPipe: boolean): Promise<{ code: number | null; out: string }> {
  return new Promise((settle, fail) => {
    const child = spawn(p.program, p.args, { stdio: extraPipe ? ['ignore', 'pipe', 'ignore', 'pipe'] : ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (t: string) => (out += t));
    child.on('error', fail);
    // 'close' comes after the output has ended, so `out` is whole; 'exit' can come earlier.
    child.on('close', (code) => settle({ code, out }));
  });
}

describe('cleanLaunch', () => {
  it('has python3 close the inherited files and become the program, arguments kept as a list', () => {
    expect(cleanLaunch(plan, withPython, 'linux')).toEqual({
      program: 'python3',
      args: ['-I', '-c', CLOSE_THEN_EXEC, '/opt/app/brevold-host', '--flag', 'a b;$x'],
    });
  });

  it.each([
    ['win32', withPython],
    ['linux', withoutPython],
    ['darwin', withoutPython],
  ] as const)('leaves the plan as it is on %s when python3 cannot be used', (system, onPath) => {
    expect(cleanLaunch(plan, onPath, system)).toEqual(plan);
  });

  it.skipIf(!hasPython())('starts a program without the files the shell holds open, and its exit is the program’s own', async () => {
    // fd 3 is an inherited pipe: plain children see it, cleanly launched ones do not
    const look: Plan = { program: 'readlink', args: ['/proc/self/fd/3'] };
    // The plain start is the control: without it, the failure below could also mean that
    // descriptor 3 was never handed down.
    const plain = await run(look, true);
    expect(plain.code).toBe(0);
    expect(plain.out).toMatch(/pipe|socket/);
    const clean = await run(cleanLaunch(look, withPython, 'linux'), true);
    expect(clean.code).not.toBe(0);
    expect(clean.out).toBe('');
    const exits = await run(cleanLaunch({ program: 'sh', args: ['-c', 'exit 7'] }, withPython, 'linux'), false);
    expect(exits.code).toBe(7);
  });
});

describe('cleanLaunchAfter', () => {
  it('waits on the process id given, then starts the program', () => {
    expect(cleanLaunchAfter(4242, plan, withPython, 'linux')).toEqual({
      program: 'python3',
      args: ['-I', '-c', CLOSE_WAIT_THEN_EXEC, '4242', '/opt/app/brevold-host', '--flag', 'a b;$x'],
    });
  });

  it.each([
    ['win32', withPython],
    ['linux', withoutPython],
  ] as const)('gives no plan on %s without a usable python3', (system, onPath) => {
    // Falling back to the bare plan, as `cleanLaunch` does, would start the program without the
    // wait.
    expect(cleanLaunchAfter(1, plan, onPath, system)).toBeUndefined();
  });

  it.skipIf(!hasPython())('starts the program only once the other process has ended', async () => {
    const sleeper = spawn('sleep', ['0.4'], { stdio: 'ignore' });
    let sleeperGone = false;
    const gone = new Promise<void>((settle) =>
      sleeper.on('exit', () => {
        sleeperGone = true;
        settle();
      }),
    );
    const after = cleanLaunchAfter(sleeper.pid!, { program: 'sh', args: ['-c', 'echo started'] }, withPython, 'linux')!;
    const child = spawn(after.program, after.args, { stdio: ['ignore', 'pipe', 'ignore'] });
    // The flag is read at the first output, because later both processes would have ended in
    // either order.
    const seenGone = await new Promise<boolean>((settle) => child.stdout.once('data', () => settle(sleeperGone)));
    await gone;
    await new Promise((settle) => child.on('close', settle));
    expect(seenGone).toBe(true);
  });
});
