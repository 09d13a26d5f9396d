import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventRecord } from '../model/protocol';
import { listenIn, removeTemps, startShell, tempFolder, testPages, until, type Hearing, type ShellRun } from './harness';

// The OBS watch end to end: the real shell looks through the real process list, and the test starts a
// process named like OBS. Pages of our own that do nothing by themselves, so only the test subscribes.

const INDEX = '<!doctype html><html><head><meta charset="utf-8"><title>Brevold Chat</title></head><body><p>test page</p></body></html>';
const CHECK_EVERY_MS = 5000;

type Asking = { brevold: { streamingNow(): Promise<boolean>; window: { openCard(): void; openViewers(where: unknown): void } } };

let run: ShellRun;
let main: Page;
let card: Page;
let mainHeard: Hearing;
let cardHeard: Hearing;
let obs: ChildProcess | undefined;

/** What a window has heard of the OBS watch. */
async function streaming(heard: Hearing): Promise<EventRecord[]> {
  return (await heard.heard()).filter((event) => event.event === 'streaming');
}

function stopObs(): Promise<unknown> {
  const child = obs;
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const gone = new Promise((settle) => child.once('exit', settle));
  child.kill('SIGKILL');
  return gone;
}

beforeAll(async () => {
  run = startShell({ dist: testPages({ 'index.html': INDEX }) });
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/index.html') && !url.includes('view='));
  mainHeard = await listenIn(main);
  await mainHeard.next('the core to be ready', (event) => event.event === 'ready');
  await main.evaluate(() => (window as unknown as Asking).brevold.window.openCard());
  card = await run.page((url) => url.includes('view=card'));
  cardHeard = await listenIn(card);
});

afterAll(async () => {
  await stopObs();
  await run?.dispose();
  removeTemps();
});

describe('the OBS watch', () => {
  it('tells each subscribed window once when OBS starts and once when it ends, and answers windows that ask', async () => {
    expect(await main.evaluate(() => (window as unknown as Asking).brevold.streamingNow())).toBe(false);

    // the process list names a program by the file it was started from: a link called "obs" will do
    const bin = tempFolder('obs');
    symlinkSync(execFileSync('sh', ['-c', 'command -v sleep'], { encoding: 'utf8' }).trim(), join(bin, 'obs'));
    obs = spawn(join(bin, 'obs'), ['120'], { stdio: 'ignore' });

    // a check every 5 s, with a little room for a busy machine
    const on = (heard: Hearing) => heard.next('OBS to be seen', (event) => event.event === 'streaming', CHECK_EVERY_MS + 2000);
    expect(await Promise.all([on(mainHeard), on(cardHeard)])).toEqual([
      { event: 'streaming', on: true },
      { event: 'streaming', on: true },
    ]);

    // OBS keeps running across the next check, which must tell nobody anything
    await new Promise((settle) => setTimeout(settle, CHECK_EVERY_MS + 500));
    await main.evaluate(() => (window as unknown as Asking).brevold.window.openViewers({ platform: 'twitch', channel: 'valid_one' }));
    const viewers = await run.page((url) => url.includes('view=viewers'));
    await viewers.waitForFunction(() => typeof (window as { brevold?: unknown }).brevold === 'object');
    expect(await viewers.evaluate(() => (window as unknown as Asking).brevold.streamingNow())).toBe(true);

    await stopObs();
    const both = async () => {
      const [inMain, inCard] = [await streaming(mainHeard), await streaming(cardHeard)];
      return inMain.length >= 2 && inCard.length >= 2 ? [inMain, inCard] : undefined;
    };
    const heard = await until('OBS to be seen gone', both, CHECK_EVERY_MS + 2000);
    const told = [
      { event: 'streaming', on: true },
      { event: 'streaming', on: false },
    ];
    expect(heard).toEqual([told, told]);
    expect(await main.evaluate(() => (window as unknown as Asking).brevold.streamingNow())).toBe(false);
  });
});
