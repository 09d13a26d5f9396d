// The Pogly store end to end: a window page with the app's stores and router, the real shell, and the
// stand-in core's demo of the service; what the page sent is read from the core's own record of its input.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordingHost } from '../testing/core';
import { removeTemps, sendFrom, startShell, tempFolder, type ShellRun } from './harness';
import { buildTestPage, removeTestPage } from './test-pages';

let built: string;
let run: ShellRun;
let page: Page;
/**
 * The core's record holds every command since the start, so a test slices off what came before its
 * own.
 */
let commands: ReturnType<typeof recordingHost>['commands'];

/**
 * Reads the store's getters inside the page and brings back a plain copy.
 */
const state = () => page.evaluate(() => window.poglyTest.state());

// The page is built first because the shell is given its folder at the start.
beforeAll(async () => {
  built = await buildTestPage('pogly-fixture');
  const core = recordingHost(tempFolder('pogly-core'));
  commands = core.commands;
  run = startShell({ dist: built, env: { BREVOLD_HOST: core.file } });
  page = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  // The window can be there before its script has run, and `state` would then find no `poglyTest`.
  await page.waitForFunction(() => typeof window.poglyTest === 'object');
}, 60_000);

afterAll(async () => {
  await run?.dispose();
  // `built` stays unset when the build failed, and there is no folder to remove.
  if (built) await removeTestPage(built);
  removeTemps();
});

describe('the Pogly store through the shell and the stand-in core', () => {
  it('knows the overlay’s layouts once an address and a token are kept', async () => {
    // the core's state at its start: neither is kept yet
    await expect.poll(state, { timeout: 20_000 }).toMatchObject({ overlay: false, token: false, layouts: 0 });
    await sendFrom(page, { cmd: 'set_setting', scope: { scope: 'global' }, key: 'pogly.overlay_url', value: 'https://pogly.gg/overlay?module=brevold_scene' });
    await sendFrom(page, { cmd: 'set_pogly_token', token: 'pgly_e2e-demo-token' });
    // Compares the whole state, so a leftover problem or a store still working fails it too.
    await expect.poll(state, { timeout: 10_000 }).toEqual({ overlay: true, token: true, working: false, problem: null, active: 1, layouts: 3 });
  });

  it('sends one layout switch while a second quick one is dropped, and is free again once answered', async () => {
    const switchesBefore = commands().filter((c) => c.cmd === 'pogly_switch_layout').length;
    // Both calls run in one task of the page, so no answer can come between them and the second
    // meets a busy store.
    await page.evaluate(() => window.poglyTest.switchTwice(2, 3));
    await expect.poll(state, { timeout: 10_000 }).toMatchObject({ working: false, active: 2, problem: null });
    expect(commands().filter((c) => c.cmd === 'pogly_switch_layout').slice(switchesBefore)).toEqual([{ cmd: 'pogly_switch_layout', id: 2 }]);

    // Shows that the answer freed the store: 3 is sent now, and 1 is dropped as 3 was before.
    await page.evaluate(() => window.poglyTest.switchTwice(3, 1));
    await expect.poll(state, { timeout: 10_000 }).toMatchObject({ working: false, active: 3 });
    expect(commands().filter((c) => c.cmd === 'pogly_switch_layout').slice(switchesBefore)).toEqual([
      { cmd: 'pogly_switch_layout', id: 2 },
      { cmd: 'pogly_switch_layout', id: 3 },
    ]);
  });
});
