import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT, removeTemps, startShell, tempFolder, until, type ShellRun } from './harness';

// A window that opens or reloads while no core runs must be told so: the shell keeps `ready` for late
// windows, so without the trouble at the end of its replay the page would think the core is fine.
// The core is started through a small program that runs the real core once and then makes itself
// unrunnable, so the shell says host_failed and nothing live follows it: what the reloaded page shows can
// only come from the replay.

const CORE = join(ROOT, 'core/bin/brevold-host');

function host(folder: string): { file: string; pidFile: string } {
  const file = join(folder, 'brevold-host');
  const pidFile = join(folder, 'core.pid');
  writeFileSync(file, ['#!/bin/sh', 'chmod -x "$0"', `echo $$ > '${pidFile}'`, `exec '${CORE}'`, ''].join('\n'));
  chmodSync(file, 0o755);
  return { file, pidFile };
}

async function trouble(page: Page): Promise<string> {
  const words = page.locator('.status .trouble');
  return (await words.count()) === 0 ? '' : ((await words.textContent()) ?? '');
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
    await main.waitForTimeout(300);
    expect(await trouble(main)).toMatch(expected);
  });
});
