// Recording links end to end: the real shell, serving a window page whose list of stored lines holds them,
// and the stand-in core answering where each line sits in its stream's recording. What the shell would
// open in the system's browser, its start script prints.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answered, removeTemps, ROOT, sendFrom, startShell, tipOf, until, type ShellRun } from './harness';
import { buildTestPage, removeTestPage } from './test-pages';

const START = join(ROOT, 'e2e/recordings-fixture/start.ts');
const DEMO = { platform: 'twitch', id: 'brevold_demo' };
const HOUR_MS = 60 * 60_000;

let built: string;
let run: ShellRun;
let page: Page;

beforeAll(async () => {
  built = await buildTestPage('recordings-fixture');
  run = startShell({ script: [START], dist: built });
  page = await run.page((url) => url.startsWith('https://app.brevold.invalid/'));
  await page.waitForFunction(() => typeof window.recordingsTest === 'object');
  // the page's clock runs on from now as it would, and a test can move it on; installed before the list
  // shows, so that its asks every 30 s run on it too
  await page.clock.install();
  await answered(page);
}, 60_000);

afterAll(async () => {
  await run?.dispose();
  if (built) await removeTestPage(built);
  removeTemps();
});

const row = (id: string) => page.locator(`li[data-line="${id}"]`);
const outsideOpens = () => run.output().split('\n').filter((line) => line.startsWith('[test] outside '));
const windows = async () => (await run.browser()).contexts().flatMap((context) => context.pages()).map((p) => p.url());

function line(id: string, timestampMs: number) {
  return { id, platform: DEMO.platform, channel_id: DEMO.id, timestamp_ms: timestampMs, text: `said at ${new Date(timestampMs).toISOString()}` };
}

describe('recording links through the shell and the stand-in core', () => {
  it('link a line of an ended demo stream into its recording, which a click opens in the system browser and no window', async () => {
    await page.evaluate((lines) => window.recordingsTest.show(lines), [line('yesterday', Date.now() - 23 * HOUR_MS)]);
    const link = row('yesterday').locator('a.recording-link');
    await link.waitFor({ timeout: 10_000 });
    const href = await link.getAttribute('href');
    expect(href).toMatch(/^https:\/\/www\.twitch\.tv\/videos\/\d+\?t=\d+h\d+m\d+s$/);
    expect(await link.getAttribute('aria-label')).toMatch(/^Open the recording at \d+:\d\d:\d\d, with a note$/);

    const before = await windows();
    await link.click();
    await until('the shell to open the recording outside', () => (outsideOpens().length > 0 ? true : undefined), 10_000);
    expect(outsideOpens()).toEqual([`[test] outside ${href}`]);
    // the window Chromium made for the link is closed before it loads anything
    await until('no window but the app’s', async () => (JSON.stringify(await windows()) === JSON.stringify(before) ? true : undefined), 10_000);
    expect(page.url()).toBe(before.find((url) => url.startsWith('https://app.brevold.invalid/')));
  });

  it('say a line of a stream still live has no recording yet, and link it once the stream has ended and a minute passed', async () => {
    await page.evaluate((lines) => window.recordingsTest.show(lines), [line('live', Date.now() - 30_000)]);
    const button = row('live').locator('button.recording-why');
    await button.waitFor({ timeout: 10_000 });
    expect(await button.textContent()).toContain('Still live');
    expect(await row('live').locator('.recording-note').textContent()).toBe('The recording can be opened once the stream has ended.');

    await sendFrom(page, { cmd: 'test_end_stream', channel: DEMO });
    await answered(page);
    // the answer said to ask again in a minute: the 30 s asks before it has passed leave the line be
    await page.clock.runFor(30_000);
    await answered(page);
    expect(await button.isVisible()).toBe(true);
    await page.clock.runFor(61_000);
    const link = row('live').locator('a.recording-link');
    await link.waitFor({ timeout: 10_000 });
    expect(await link.getAttribute('href')).toMatch(/^https:\/\/www\.twitch\.tv\/videos\/\d+\?t=1h2\dm\d+s$/);
    const label = await link.getAttribute('aria-label');
    expect(label).toMatch(/^Open the recording at 1:2\d:\d\d$/);
    expect(await tipOf(link)).toBe(`Opens Twitch's recording at ${label?.slice('Open the recording at '.length)} in your browser, a few seconds before the message.`);
    expect(await row('live').locator('button').count()).toBe(0);
  });
});
