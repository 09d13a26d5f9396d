/*
 * Runs `takeLock` against real socket files in temporary folders. The tests cover a second start,
 * a socket left by a killed process, a path where no socket can be made, and a lock given back.
 * Locks and folders are collected in two shared lists, which are emptied after each test.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { takeLock, type Lock } from './lock';

const folders: string[] = [];
const locks: Lock[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so nothing is disposed twice. Locks
  // go before the folders that hold their sockets.
  for (const lock of locks.splice(0)) if (lock.taken) lock.dispose();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function socketFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'brevold-lock-'));
  folders.push(folder);
  return join(folder, 'brevold.sock');
}

describe('the single-instance lock', () => {
  it('is taken by the first start; a second start is refused and brings the first to the front', async () => {
    const file = socketFile();
    let fronts = 0;
    const first = await takeLock(file, () => fronts++);
    locks.push(first);
    expect(first.taken).toBe(true);
    const second = await takeLock(file, () => {});
    expect(second).toEqual({ taken: false });
    // The first copy hears of the second start through its own callback, which may run after the
    // second `takeLock` has settled.
    await new Promise((settle) => setTimeout(settle, 50));
    expect(fronts).toBe(1);
  });

  it('takes over a socket left by a copy that was killed', async () => {
    const file = socketFile();
    // a copy killed outright leaves its socket file behind with nobody listening
    const child = spawn(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(file)}, () => console.log('up'))`]);
    // The child prints once it is listening, so the socket file exists before the kill.
    await new Promise((settle) => child.stdout.once('data', settle));
    child.kill('SIGKILL');
    await new Promise((settle) => child.once('exit', settle));
    expect(existsSync(file)).toBe(true);
    const lock = await takeLock(file, () => {});
    locks.push(lock);
    expect(lock.taken).toBe(true);
  });

  it('says why when the lock cannot be made, rather than taking it for another copy', async () => {
    // `socketFile` returns a name without creating it, so the parent folder is missing.
    const lock = await takeLock(join(socketFile(), 'no-such-folder', 'brevold.sock'), () => {});
    expect(lock.taken).toBe(false);
    expect(!lock.taken && lock.why).toMatch(/could not be made/);
  });

  it('is given back on dispose, so the next start takes it', async () => {
    const file = socketFile();
    const first = await takeLock(file, () => {});
    // Not added to `locks`, as it is disposed here.
    if (first.taken) first.dispose();
    const next = await takeLock(file, () => {});
    locks.push(next);
    expect(next.taken).toBe(true);
  });
});
