import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { CORE_LAUNCHER } from '../testing/core';
import { removeTemps, startShell, tempFolder, until, type ShellRun } from './harness';

// A window that opens or reloads while no core runs must be told so: the shell keeps `ready` for late
// windows, so without the trouble at the end of its replay the page would think the core is fine.
// The core is started through a small program that runs the real core once and then makes itself
// unrunnable, so the shell says host_failed and nothing live follows it: what the reloaded page shows can
// only come from the replay.

function host(folder: string): { file: string; pidFile: string } {
  const file = join(folder, 'brevold-host');
  const pidFile = join(folder, 'core.pid');
  writeFileSync(file, ['#!/bin/sh', 'chmod -x "$0"', `echo $$ > '${pidFile}'`, `exec '${CORE_LAUNCHER}'`, ''].join('\n'));
  chmodSync(file, 0o755);
  return { file, pidFile };
}

/**
 * Subscribes the page once more and waits to the end of what that subscription is told: the kept state,
 * then the trouble. It is told after everything the shell sent the page before, so by then the page has
 * heard all of that.
 */
async function replayHeard(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((settle, fail) => {
        const bridge = (window as unknown as { brevold: { onEvent(f: (e: { event: string }) => void): () => void } }).brevold;
        let stateHeard = false;
        const timer = setTimeout(() => fail(new Error('The page was told no kept state ending in the trouble.')), 10_000);
        const stop = bridge.onEvent((event) => {
          if (event.event === 'ready') stateHeard = true;
          else if (event.event === 'host_failed' && stateHeard) {
            clearTimeout(timer);
            stop();
            setTimeout(settle, 0); // a task later, so the page has done what it does with what it heard
          }
        });
      }),
  );
}

// Read in one step: a count then a read would wait for ever on a trouble that `ready` took away between them.
async function trouble(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('.status .trouble')?.textContent ?? '');
}

describe('a window that opens while no core runs', () => {
  let run: ShellRun | undefined;

  afterEach(async () => {
    await run?.dispose();
    run = undefined;
    removeTemps();
  });

  it('shows the trouble again after a reload when the core can no longer be started', async () => {
    const expected = /^core failed — .*brevold-host/;
    const { file, pidFile } = host(tempFolder('failing-core'));
    run = startShell({ env: { BREVOLD_HOST: file } });
    const main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
    await main.locator('.main-shell').waitFor({ timeout: 20_000 });
    await until('the core to be ready', async () => ((await trouble(main)) === '' ? true : undefined), 20_000);

    process.kill(Number(readFileSync(pidFile, 'utf8').trim()), 'SIGKILL');
    await until('the page to hear of it', async () => (expected.test(await trouble(main)) ? true : undefined), 20_000);

    await main.reload();
    await main.locator('.main-shell').waitFor({ timeout: 20_000 });
    await until('the replayed trouble', async () => (expected.test(await trouble(main)) ? true : undefined), 10_000);
    // it stays: nothing in the replay after the trouble says the core is back
    await replayHeard(main);
    expect(await trouble(main)).toMatch(expected);
  });
});
