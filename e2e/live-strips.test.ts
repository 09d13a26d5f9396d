// The hype-train and goals strips end to end: the real shell, the stand-in core and the built window page,
// after the demo sign-in on Twitch, whose account broadcasts in its own channel and moderates another. The
// core answers every read of a train, so its answers count the reads. The system's opener is replaced by one
// that writes down the address it is given. The page's clock is the test's: it runs on by itself and jumps
// when the test says. The tests run in order in one window.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answered, listenIn, removeTemps, sendFrom, startShell, tempFolder, tipOf, until, type Hearing, type ShellRun } from './harness';

/**
 * Just the parts of the core's layout that these tests read.
 */
type Tab = { id: string; title: string | null; splits: { id: string; targets: string[] }[] };

/**
 * The demo account broadcasts in this channel and moderates the lounge below. The Kick channel has
 * the same id, so only the platform tells the two apart.
 */
const OWN = { platform: 'twitch', id: 'brevold_demo' };
const LOUNGE = { platform: 'twitch', id: 'brevold_lounge' };
const KICK = { platform: 'kick', id: 'brevold_demo' };

let run: ShellRun;
let main: Page;
let core: Hearing;
let openedFile: string;

const send = (command: Record<string, unknown>) => sendFrom(main, command);
const paneOf = (splitId: string | undefined) => main.locator(`.chat-split[data-split="${splitId}"]`);
/**
 * The file is missing until the opener first runs, which counts as nothing opened. Each address
 * ends in a newline, so the split leaves an empty last piece that the filter drops.
 */
const opened = () => (existsSync(openedFile) ? readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : []);
/**
 * Channels are compared as JSON text, so the core's channel must have the same keys in the same
 * order: platform, then id.
 */
const reads = async (channel: { platform: string; id: string }) =>
  (await core.heard()).filter((e) => e.event === 'hype_train_state' && JSON.stringify(e.channel) === JSON.stringify(channel)).length;

/**
 * Numbers the titles so that openTab can find its own tab in the layout by title; the core chooses
 * the id.
 */
let tabs = 0;
/** A new tab of these splits, shown, once every pane of it is drawn. */
async function openTab(splits: string[][]): Promise<Tab> {
  const title = `Strips ${++tabs}`;
  // The first split is made along with the tab and the others are added one by one. Each send is
  // awaited to keep them in the order given, since callers pick panes by index.
  const [first, ...rest] = splits;
  await send({ cmd: 'open_tab', targets: first ?? [], person_id: null, title });
  const layout = await core.next('the tab', (e) => e.event === 'layout' && JSON.stringify(e.layout).includes(title));
  const made = (layout.layout as { tabs: Tab[] }).tabs.find((t) => t.title === title);
  if (!made) throw new Error('The core made no tab for the test.');
  for (const targets of rest) await send({ cmd: 'add_split', tab_id: made.id, targets });
  // A layout may be sent after each added split, so this waits for the one where the tab has as
  // many splits as were asked for.
  const whole = await core.next('every split of the tab', (e) => e.event === 'layout' && (e.layout as { tabs: Tab[] }).tabs.some((t) => t.id === made.id && t.splits.length === splits.length));
  const tab = (whole.layout as { tabs: Tab[] }).tabs.find((t) => t.id === made.id)!;
  await send({ cmd: 'select_tab', tab_id: tab.id });
  // A pane counts as drawn once its message field shows, and that needs the tab to be selected
  // first.
  for (const split of tab.splits) await paneOf(split.id).locator('.composer textarea').waitFor({ timeout: 10_000 });
  return tab;
}

/** The row's texts, its tooltip aside. */
const rowTexts = (row: Locator) => row.locator(':scope > span:not(.mark)').allTextContents();

beforeAll(async () => {
  const bin = tempFolder('bin');
  openedFile = join(bin, 'opened');
  // Appends its first argument to the file, one address to a line, and opens nothing. It is found
  // before the system's own because its folder goes first in PATH, and it needs the executable bit
  // set below to run.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  run = startShell({ env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  await main.setViewportSize({ width: 1280, height: 800 });
  // Listening has to begin before the sign-in, or the roles event awaited below could go by
  // unheard.
  core = await listenIn(main);
  await send({ cmd: 'begin_login', platform: 'twitch', attempt: 'strips-1' });
  // Two roles are expected, one for the channel owned and one for the channel moderated. Going on
  // sooner could open tabs before the page knows which trains to read.
  await core.next('the roles of the demo account', (e) => e.event === 'roles' && Array.isArray(e.roles) && e.roles.length === 2);
  // before any strip starts its clock, so that every strip's timers are the test's
  await main.clock.install();
}, 60_000);

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

describe('the goals strip', () => {
  let pane: Locator;
  const strip = () => pane.getByRole('region', { name: 'Channel goals' });
  // The label is matched by a part of its text, so "Road to 1,500" finds the longer label with the
  // link in it.
  const row = (label: string) => strip().locator('.row', { has: main.locator('.label', { hasText: label }) });

  beforeAll(async () => {
    // One split with both channels, so a single strip has to hold the goals of both: two from
    // Twitch and one from Kick.
    const tab = await openTab([[OWN.id, `kick:${KICK.id}`]]);
    pane = paneOf(tab.splits[0]?.id);
  });

  it('shows the demo channels’ goals with their names, labels, bars and counts, and a linked title opens outside', async () => {
    await send({ cmd: 'test_goals', channel: OWN });
    await send({ cmd: 'test_goals', channel: KICK });
    await expect.poll(() => strip().locator('.row').count(), { timeout: 10_000 }).toBe(3);
    const followers = row('Road to 1,500');
    expect(await rowTexts(followers)).toEqual(['brevold_demo', 'Road to 1,500 — the plan is at https://example.com/goal-night · followers', '1,482 / 1,500']);
    expect(await rowTexts(row('New emote slot'))).toEqual(['brevold_demo', 'New emote slot · subs', '47 / 50']);
    expect(await rowTexts(row('KICKs'))).toEqual(['brevold_demo', 'KICKs', '1,250 / 5,000']);
    const bar = strip().getByRole('progressbar', { name: 'KICKs' });
    expect([await bar.getAttribute('aria-valuemax'), await bar.getAttribute('aria-valuenow')]).toEqual(['5000', '1250']);
    // filled to a quarter of its width
    expect(await bar.evaluate((element) => getComputedStyle(element).backgroundImage)).toContain('25%');

    // The click ends at the replaced opener, so the link is checked by what was written to the
    // file and no browser is started.
    await followers.locator('a.url').click();
    await until('the system’s opener to be given the link', () => (opened().includes('https://example.com/goal-night') ? true : undefined), 10_000);
  });

  it('keeps a title that later events leave out, and lets a reached goal go at the next 30 s tick', async () => {
    await send({ cmd: 'test_goals', channel: OWN, steps: 3 });
    // The row is still found by its title after the later events, which is how the test sees that
    // the title was kept. At 50 of 50 this goal is reached, and the tick below must remove it.
    await expect.poll(() => row('New emote slot').locator('.count').textContent(), { timeout: 10_000 }).toBe('50 / 50');
    expect(await row('Road to 1,500').locator('.count').textContent()).not.toBe('1,482 / 1,500');
    // Moves the page's clock on by 30 s and fires the timers due on the way, so the test need not
    // wait that long.
    await main.clock.runFor(30_000);
    await row('New emote slot').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await strip().locator('.label').allTextContents()).toEqual(['Road to 1,500 — the plan is at https://example.com/goal-night · followers', 'KICKs']);
  });

  it('drops the bars in a narrow split and keeps the counts', async () => {
    await main.setViewportSize({ width: 330, height: 800 });
    await expect.poll(() => strip().getByRole('progressbar').count(), { timeout: 10_000 }).toBe(0);
    // Two and not three, because the reached goal left in the test before. This test cannot run
    // alone.
    expect(await strip().locator('.count').count()).toBe(2);
    await main.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => strip().getByRole('progressbar').count(), { timeout: 10_000 }).toBe(2);
  });
});

describe('the hype-train strip', () => {
  let own: Locator;
  let lounge: Locator;
  const strip = (pane: Locator) => pane.getByRole('region', { name: 'Hype train' });

  beforeAll(async () => {
    // The order matters: the first split is the channel owned, the second the one moderated, and
    // the panes are taken by index.
    const tab = await openTab([[OWN.id], [LOUNGE.id]]);
    own = paneOf(tab.splits[0]?.id);
    lounge = paneOf(tab.splits[1]?.id);
  });

  it('reads the train of the channel I broadcast in, and not of the one I moderate', async () => {
    await core.next('the read of my channel’s train', (e) => e.event === 'hype_train_state' && JSON.stringify(e.channel) === JSON.stringify(OWN));
    // The read of my own channel is already heard here. The extra wait gives a wrong read of the
    // lounge time to show before it is counted as zero.
    await answered(main);
    expect(await reads(OWN)).toBe(1);
    expect(await reads(LOUNGE)).toBe(0);
  });

  it('shows a demo train in my own split with its level, fill and a ticking time left, and nothing in the other split', async () => {
    await send({ cmd: 'test_hype_train', channel: OWN, steps: 3 });
    // The lounge gets a train as well, so its empty split shows that the page leaves the train
    // out, not that none was sent.
    await send({ cmd: 'test_hype_train', channel: LOUNGE, steps: 1 });
    await core.next('the other channel’s train', (e) => e.event === 'hype_train' && JSON.stringify(e.channel) === JSON.stringify(LOUNGE));
    const row = strip(own).locator('.row');
    await row.waitFor({ timeout: 10_000 });
    const texts = await rowTexts(row);
    expect(texts[0]).toMatch(/^(Hype|Golden Kappa|Treasure) train$/);
    expect(texts[1]).toMatch(/^Level \d$/);
    // The level and amounts are left open; only the percentage is taken from the text, such as 90
    // from "1,800 / 2,000 · 90%", and then looked for in the drawn fill.
    const percent = /^[\d,]+ \/ [\d,]+ · (\d+)%$/.exec(texts[2] ?? '')?.[1];
    expect(percent).toBeDefined();
    // The space before the number keeps a short percentage from matching the end of a longer one,
    // as 5% would in 25%.
    expect(await row.evaluate((element) => getComputedStyle(element).backgroundImage)).toContain(` ${percent}%`);
    expect(await tipOf(row)).toContain("Only you see this: Twitch tells a hype train to the channel's owner alone");
    const left = row.locator('.left');
    const first = await left.textContent();
    expect(first).toMatch(/^\d:\d\d left$/);
    await expect.poll(() => left.textContent(), { timeout: 5_000 }).not.toBe(first);
    await answered(main);
    expect(await strip(lounge).count()).toBe(0);
    await main.screenshot({ path: '/tmp/brevold-hype-train.png' });
  });

  it('lets the train go within a second of its expiry', async () => {
    const told = (await core.heard()).filter((e) => e.event === 'hype_train' && JSON.stringify(e.channel) === JSON.stringify(OWN));
    // the store holds the event furthest along
    const furthest = told.map((e) => e.train as { total: number; expires_at_ms: number }).sort((a, b) => b.total - a.total)[0]!;
    // The page's own time is needed, since the goals test moved its clock ahead of this process's
    // by about 30 s.
    const pageNow = await main.evaluate(() => Date.now());
    // Stops one second short of the expiry. With 300,000 ms left, the clock runs 299,000 ms, and
    // the strip must still be there with 0:00 to 0:02 on it.
    await main.clock.runFor(furthest.expires_at_ms - pageNow - 1_000);
    // as of the last tick of the strip's clock, at most a second ago
    expect(await strip(own).locator('.row .left').textContent()).toMatch(/^0:0[0-2] left$/);
    // Carries the clock about half a second past the expiry.
    await main.clock.runFor(1_500);
    await strip(own).waitFor({ state: 'detached', timeout: 5_000 });
  });

  it('reads my channel’s train once more when the restarted core listens to its trains again', async () => {
    // The number of events heard so far marks where the restart begins. Without the slices below,
    // the listening and the read from the first start would satisfy both waits at once.
    const before = (await core.heard()).length;
    await send({ cmd: 'restart_core' });
    await core.until('the restarted core listening to my channel’s trains', (events) =>
      events.slice(before).some((e) => e.event === 'hype_train_listening' && JSON.stringify(e.channel) === JSON.stringify(OWN)),
    );
    await core.until('the answer to the new read', (events) => events.slice(before).some((e) => e.event === 'hype_train_state'));
    await answered(main);
    // One read from the first start and one from the restart. A third would mean the page asked
    // twice for the same listening.
    expect(await reads(OWN)).toBe(2);
    expect(await reads(LOUNGE)).toBe(0);
  });
});
