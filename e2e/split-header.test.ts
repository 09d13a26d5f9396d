// The split header and the stream strip end to end: the real shell, the stand-in core and the built window
// page. The core is started through a small program that writes down every command it is given; what the
// shell would open in the system's browser, its start script prints; a stand-in player sits on the path.
import { chmodSync, existsSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordingHost } from '../testing/core';
import { answered, chatMessage, removeTemps, ROOT, sendFrom, startShell, tempFolder, tipOf, until, type ShellRun } from './harness';

/**
 * Used by the first group alone, which needs outside addresses printed; the dragging test starts
 * the shell in the usual way.
 */
const START = join(ROOT, 'e2e/split-header-fixture/start.ts');

/**
 * The split ids matter most here: they tie the core's layout, the commands it records and the
 * panes on the page together.
 */
type Split = { id: string; targets: string[]; weight: number };
type Tab = { id: string; title: string | null; splits: Split[] };

/**
 * Every shell that openApp starts, in order. A test takes the latest with at(-1), and all are
 * disposed of at the end even when a test fails midway.
 */
const runs: ShellRun[] = [];

afterAll(async () => {
  // splice(0) empties the list as it hands the runs over. The temporary folders go last, because
  // the running shells and cores still use them.
  for (const run of runs.splice(0)) await run.dispose();
  removeTemps();
});

/**
 * The search path without any real player, so the one a test puts first is the only one: a folder that holds
 * a player is replaced by a folder of links to everything else in it.
 */
function pathWithout(players: string[]): string {
  // Empty entries are dropped because a Unix search path reads them as the current folder.
  return (process.env.PATH ?? '')
    .split(delimiter)
    .filter((folder) => folder !== '')
    .map((folder) => {
      // A folder without a player is kept as it is. If /usr/bin held mpv, it would be replaced by
      // a temporary folder linking to everything else in /usr/bin, so other programs there are
      // still found.
      if (!players.some((player) => existsSync(join(folder, player)))) return folder;
      const copy = tempFolder('path');
      for (const name of readdirSync(folder)) if (!players.includes(name)) symlinkSync(join(folder, name), join(copy, name));
      return copy;
    })
    .join(delimiter);
}

async function openApp(start: Parameters<typeof startShell>[0] = {}): Promise<Page> {
  const run = startShell(start);
  // Recorded before the first wait, so a shell whose window never appears is still disposed of.
  runs.push(run);
  const main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  return main;
}

/** The tabs as the core last sent them, read back through a fresh subscription of the page. */
function coreLayout(main: Page): Promise<{ tabs: Tab[] }> {
  // The function runs inside the page and can use nothing from this module at run time, which is
  // why the shape of the page's bridge is spelled out in it.
  return main.evaluate(
    () =>
      new Promise<{ tabs: Tab[] }>((settle) => {
        const b = (window as unknown as { brevold: { onEvent(f: (e: { event: string; layout?: unknown }) => void): () => void } }).brevold;
        // The callback uses stop, so it must not be called before onEvent has returned. It ignores
        // other events, takes the first layout and unsubscribes.
        const stop = b.onEvent((event) => {
          if (event.event !== 'layout') return;
          stop();
          settle(event.layout as { tabs: Tab[] });
        });
      }),
  );
}

/**
 * Numbers the titles ("Header test 1", "Header test 2") so that openTabOf can find its own tab by
 * title.
 */
let tabs = 0;
/** A new tab of these splits, shown, once every pane of it is drawn. */
async function openTabOf(main: Page, splits: string[][]): Promise<Tab> {
  const title = `Header test ${++tabs}`;
  const [first, ...rest] = splits;
  await sendFrom(main, { cmd: 'open_tab', targets: first ?? [], person_id: null, title });
  // The core gives the id, so the tab is looked up by title. until() takes undefined as "not yet",
  // which is why conditions in this file answer true or undefined.
  const made = await until('the new tab', async () => (await coreLayout(main)).tabs.find((t) => t.title === title), 10_000);
  // The first split comes with the tab; the others are added one by one to keep their order. For
  // [['drag_left'], ['drag_right']] that is one open_tab and one add_split.
  for (const targets of rest) await sendFrom(main, { cmd: 'add_split', tab_id: made.id, targets });
  // The panes are counted while the tab may still be hidden; it is selected only when all of them
  // exist.
  await until('every pane of the tab', async () => ((await main.locator(`[data-tab="${made.id}"] > .chat-split`).count()) === splits.length ? true : undefined), 10_000);
  await sendFrom(main, { cmd: 'select_tab', tab_id: made.id });
  await main.locator(`[data-tab="${made.id}"]:not([hidden])`).waitFor({ timeout: 10_000 });
  // Read again because the earlier copy was taken before the other splits were added and would
  // list only the first.
  return (await coreLayout(main)).tabs.find((t) => t.id === made.id) ?? made;
}

const paneOf = (main: Page, splitId: string) => main.locator(`.chat-split[data-split="${splitId}"]`);

/**
 * Resolves in the fourth animation frame from now, leaving time for size changes that need several
 * frames to work through.
 */
function settled(main: Page): Promise<void> {
  return main.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => done()))))));
}

describe('the split header and the stream strip', () => {
  let run: ShellRun;
  let main: Page;
  let commands: () => { cmd: string; [field: string]: unknown }[];
  let player: string;

  beforeAll(async () => {
    const recording = recordingHost(tempFolder('header-core'));
    commands = recording.commands;
    const players = tempFolder('players');
    player = join(players, 'streamlink');
    writeFileSync(player, '#!/bin/sh\nexit 0\n');
    chmodSync(player, 0o755);
    main = await openApp({ script: [START], env: { BREVOLD_HOST: recording.file, PATH: `${players}${delimiter}${pathWithout(['streamlink', 'mpv'])}` } });
    run = runs.at(-1)!;
    await main.setViewportSize({ width: 1400, height: 800 });
  });

  it('shows the demo split live: a ticking uptime, the summed viewers, and a title whose link opens in the system browser', async () => {
    const pane = main.locator('.tab-splits:not([hidden]) > .chat-split').first();
    const strip = pane.locator('.stream-strip');
    await strip.waitFor({ timeout: 15_000 });
    expect(await strip.locator('.badge').textContent()).toBe('Live');
    expect(await tipOf(strip)).toMatch(/^As of \d\d:\d\d$/);
    // the demo broadcasts began 83 minutes before the core started
    const uptime = strip.locator('.uptime');
    const first = await uptime.textContent();
    // 83 minutes is 1:23, and the pattern accepts anything up to 1:29:59, so a slow start of
    // almost seven minutes still passes.
    expect(first).toMatch(/^1:2\d:\d\d$/);
    await until('the uptime to tick', async () => ((await uptime.textContent()) !== first ? true : undefined), 5000);

    const each = await strip.locator('.viewers .one').allTextContents();
    expect(each).toHaveLength(2);
    // Strips everything but digits, since the text holds a label and may hold separators: "
    // viewers:1,234" would become 1234.
    const total = Number((await strip.locator('.viewers .total').textContent())?.replace(/\D/g, ''));
    expect(total).toBe(each.reduce((sum, words) => sum + Number(words.replace(/\D/g, '')), 0));
    expect(await strip.locator('.viewers .total .sr').textContent()).toBe(' viewers:');
    expect(await tipOf(pane.locator('.pill[data-pill]').first())).toMatch(/^Twitch: live for 1h 2\dm, \d+ watching$/);

    const link = strip.locator('.title a.url');
    expect(await link.getAttribute('href')).toBe('https://example.com/route-notes');
    // Collects the addresses of all pages in all browser contexts, so an extra window or tab
    // opened by the link would change the list.
    const windows = async () => (await run.browser()).contexts().flatMap((context) => context.pages()).map((p) => p.url());
    const before = await windows();
    await link.click();
    // Waiting for the printed address first makes sure the click has been dealt with before the
    // windows are compared.
    await run.printed(/\[test\] outside https:\/\/example\.com\/route-notes\n/, 10_000);
    await until('no window but the app’s', async () => (JSON.stringify(await windows()) === JSON.stringify(before) ? true : undefined), 10_000);
  });

  it('drops the shares, then the rate, then folds pills into "more" as a split narrows; its list changes the channels', async () => {
    // Three long names on three platforms, so that the header runs out of room well before the
    // narrowest width tried below.
    const tab = await openTabOf(main, [['fit_alpha_channel', 'kick:fit_beta_channel', 'yt:@fit_gamma_channel']]);
    const split = tab.splits[0]!;
    const pane = paneOf(main, split.id);
    const now = Date.now();
    // Shares need chat from more than one channel: two lines on Twitch and one on Kick, all
    // stamped with the same moment so that they count together.
    await sendFrom(main, {
      cmd: 'test_emit',
      events: [
        chatMessage('fit-1', { platform: 'twitch', id: 'fit_alpha_channel' }, 'one', { atMs: now }),
        chatMessage('fit-2', { platform: 'twitch', id: 'fit_alpha_channel' }, 'two', { atMs: now }),
        chatMessage('fit-3', { platform: 'kick', id: 'fit_beta_channel' }, 'three', { atMs: now }),
      ],
    });
    await pane.locator('.figures .share').nth(1).waitFor({ timeout: 10_000 });

    // An element that is missing and one that is not laid out, such as under display: none, both
    // count as not shown; the latter has no client rects.
    const shown = (selector: string) =>
      pane.evaluate((element, selector) => {
        const found = element.querySelector(selector);
        return found !== null && found.getClientRects().length > 0;
      }, selector);
    // Sets one width and sums up the header in a phrase. The "more" button is looked at first, and
    // figures seen beside it are added to the phrase, so that this forbidden mix can be caught
    // below.
    const stateAt = async (width: number) => {
      await main.setViewportSize({ width, height: 800 });
      // once the page is laid out at the new width, its size notice and the refit after it come within frames
      await main.waitForFunction((w) => innerWidth === w, width);
      await settled(main);
      if (await shown('.more-button')) return `more: ${await pane.locator('.more-words').textContent()}${(await shown('.figures')) ? ' with figures' : ''}`;
      if (!(await shown('.figures'))) return 'no figures';
      return (await shown('.shares')) ? 'everything' : 'the rate alone';
    };
    const seen: string[] = [];
    // Tries 53 widths, from 1400 down to 360 in steps of 20.
    for (let width = 1400; width >= 360; width -= 20) {
      const state = await stateAt(width);
      // Only changes are kept, so the test does not depend on the exact width of each step. A
      // header that flickered back to an earlier state would add an entry and break the expected
      // order.
      if (seen.at(-1) !== state) seen.push(state);
    }
    // Only the first four states are fixed; how many more pills fold after that is left open.
    expect(seen.slice(0, 4)).toEqual(['everything', 'the rate alone', 'no figures', 'more: 1 more']);
    expect(seen.every((state) => !state.endsWith('with figures'))).toBe(true);

    // The window is still at the narrowest width here, which is what keeps the button on screen.
    await pane.locator('.more-button').click();
    const list = pane.locator('.more-list');
    await list.waitFor();
    expect(await list.locator('.pill .name').allTextContents()).toContain('fit_gamma_channel');
    await list.getByRole('button', { name: 'Change the channels…' }).click();
    const input = pane.getByRole('textbox', { name: 'Channels in this split' });
    expect(await input.inputValue()).toBe('fit_alpha_channel kick:fit_beta_channel yt:@fit_gamma_channel');
    // The field was filled with names separated by spaces; a comma is used here to show that it
    // separates names too.
    await input.fill('fit_one, kick:fit_two');
    await input.press('Enter');
    await until('the new targets sent', () => commands().find((c) => c.cmd === 'set_split_targets' && c.split_id === split.id), 10_000);
    // Widened again so that both new pills are drawn unfolded, and so that the next tests start
    // from the usual size.
    await main.setViewportSize({ width: 1400, height: 800 });
    await until('the new pills', async () => {
      const names = await pane.locator('.pill[data-pill] .name').allTextContents();
      return JSON.stringify(names) === '["fit_one","fit_two"]' ? true : undefined;
    }, 10_000);
    expect(await pane.locator('.pill[data-pill] .sr').allTextContents()).toEqual(['Twitch: ', 'Kick: ']);
  });

  it('edits the pills to two new names, sending them and showing their pills', async () => {
    const tab = await openTabOf(main, [['edit_first']]);
    const split = tab.splits[0]!;
    const pane = paneOf(main, split.id);
    await pane.getByRole('button', { name: /Twitch: edit_first/ }).click();
    const input = pane.getByRole('textbox', { name: 'Channels in this split' });
    await input.fill('edit_new  kick:edit_other');
    await input.press('Enter');
    // The recording holds every command since the core started, so the search is narrowed to this
    // split.
    const sent = await until('set_split_targets', () => commands().find((c) => c.cmd === 'set_split_targets' && c.split_id === split.id), 10_000);
    // The two spaces between the names must not produce an empty target.
    expect(sent.targets).toEqual(['edit_new', 'kick:edit_other']);
    await until('the new pills', async () => (JSON.stringify(await pane.locator('.pill[data-pill] .name').allTextContents()) === '["edit_new","edit_other"]' ? true : undefined), 10_000);
    // Escape leaves a second edit without sending it, the focus back on the pills
    await pane.locator('.pills').click();
    await input.fill('never_sent');
    await input.press('Escape');
    await until('the pills focused', async () => ((await pane.locator('.pills').evaluate((pills) => pills === document.activeElement)) ? true : undefined), 5000);
    // The one command is the first edit. It is counted after the focus has returned, when the
    // cancelled edit is already over.
    expect(commands().filter((c) => c.cmd === 'set_split_targets' && c.split_id === split.id)).toHaveLength(1);
  });

  it('says the stand-in player opened the channel, and that there is no player once it is gone', async () => {
    const tab = await openTabOf(main, [['play_demo']]);
    const pane = paneOf(main, tab.splits[0]!.id);
    const said = pane.locator('.said .words');
    const play = pane.getByRole('button', { name: 'Watch in a player' });
    await play.click();
    await until('the player’s answer', async () => ((await said.textContent()) === 'play_demo is open in streamlink.' ? true : undefined), 15_000);
    // The shell keeps running, so the next press has to search the path afresh to notice that the
    // file is gone. Tests after this one have no player.
    rmSync(player);
    await play.click();
    await until('no player', async () => ((await said.textContent())?.startsWith('No player — ') ? true : undefined), 15_000);
    expect(await said.textContent()).toBe('No player — no player is installed — install streamlink, or mpv with yt-dlp');
  });

  it('with "stream.strip" off, removes the strip, stops asking and names only the platform on the pills', async () => {
    // Puts the page's timers under the test's control before the new pane starts its own. The
    // clock stays installed on this shared page, so a test added after this one would have it too.
    await main.clock.install();
    const tab = await openTabOf(main, [['strip_demo']]);
    const split = tab.splits[0]!;
    const pane = paneOf(main, split.id);
    await pane.locator('.stream-strip').waitFor({ timeout: 10_000 });
    // Counts only this split's asks, as panes opened by earlier tests may be asking as well.
    const asks = () => commands().filter((c) => c.cmd === 'stream_info' && c.split_id === split.id).length;
    const before = asks();
    await main.clock.runFor(60_000);
    // The page's minute passes at once, but the command still has to reach the recording core, so
    // this waits in real time.
    await until('the ask a minute later', () => (asks() > before ? true : undefined), 10_000);

    await sendFrom(main, { cmd: 'set_setting', scope: { scope: 'split', id: split.id }, key: 'stream.strip', value: 'off' });
    await pane.locator('.stream-strip').waitFor({ state: 'detached', timeout: 10_000 });
    // With the strip on, the tip also gave the time live and the viewers; now only the platform's
    // name is left.
    expect(await tipOf(pane.locator('.pill[data-pill]'))).toBe('Twitch');
    const asked = asks();
    // Two and a half minutes: at the pace seen above, one ask within a minute, at least two more
    // would show up if the asking had not stopped.
    await main.clock.runFor(150_000);
    await answered(main);
    expect(asks()).toBe(asked);
  });
});

describe('moving a split by its grip', () => {
  it('marks the split under the pointer, moves there on release, and the order survives a restart', async () => {
    const recording = recordingHost(tempFolder('drag-core'));
    // Has its own shell and core, because this test stops them and starts again on the same data.
    const main = await openApp({ env: { BREVOLD_HOST: recording.file } });
    const run = runs.at(-1)!;
    await main.setViewportSize({ width: 1200, height: 700 });
    const tab = await openTabOf(main, [['drag_left'], ['drag_right']]);
    const [left, right] = tab.splits as [Split, Split];
    const grip = paneOf(main, left.id).getByRole('button', { name: 'Move this split' });
    const from = await grip.boundingBox();
    const over = await paneOf(main, right.id).boundingBox();
    // A bounding box is null for an element that is not visible, and there would be no point to
    // drag from or to.
    if (!from || !over) throw new Error('The grip and the other pane should be drawn.');
    await main.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await main.mouse.down();
    // Moves in eight steps, so that the page sees the pointer travel across and not a single jump.
    await main.mouse.move(over.x + over.width / 2, over.y + over.height / 2, { steps: 8 });
    await until('the other split marked', async () => ((await paneOf(main, right.id).getAttribute('class'))?.includes('drop-target') ? true : undefined), 5000);
    expect(await main.evaluate(() => document.documentElement.hasAttribute('data-grabbing'))).toBe(true);
    await main.mouse.up();
    const moved = await until('move_split', () => recording.commands().find((c) => c.cmd === 'move_split'), 10_000);
    // Places count from 0: the left split leaves place 0 for place 1, which turns [left, right]
    // into [right, left].
    expect(moved).toMatchObject({ split_id: left.id, to: 1 });
    await until('the new order', async () => {
      const order = await main.locator(`[data-tab="${tab.id}"] > .chat-split`).evaluateAll((panes) => panes.map((pane) => (pane as HTMLElement).dataset.split));
      return JSON.stringify(order) === JSON.stringify([right.id, left.id]) ? true : undefined;
    }, 10_000);
    expect(await main.locator('.chat-split.drop-target').count()).toBe(0);
    expect(await main.evaluate(() => document.documentElement.hasAttribute('data-grabbing'))).toBe(false);

    // ← and → on the focused grip move it a place each way, and the grip keeps the focus as its pane moves
    const order = () => main.locator(`[data-tab="${tab.id}"] > .chat-split`).evaluateAll((panes) => panes.map((pane) => (pane as HTMLElement).dataset.split));
    // The grip is found through the left split's id, so the locator follows it wherever its pane
    // goes.
    const gripFocused = () => grip.evaluate((element) => element === document.activeElement);
    await grip.focus();
    // The drag left the order as [right, left]. ArrowLeft brings the left split back to the front
    // and ArrowRight undoes that, so the order is [right, left] again for the restart below.
    for (const [key, wanted] of [['ArrowLeft', [left.id, right.id]], ['ArrowRight', [right.id, left.id]]] as const) {
      await main.keyboard.press(key);
      await until(`the order after ${key}`, async () => (JSON.stringify(await order()) === JSON.stringify(wanted) ? true : undefined), 10_000);
      await until(`the grip focused after ${key}`, async () => ((await gripFocused()) ? true : undefined), 5000);
    }

    // Stopped and not disposed of, since the second start still needs this run's folders.
    await run.stop();
    // the first Chromium's test port is stale now; the second writes its own
    rmSync(join(run.data, 'browser', 'DevToolsActivePort'), { force: true });
    // Takes over both the shell's data and the core's home. The recording core is not passed on,
    // as no commands are examined after the restart.
    const again = await openApp({ data: run.data, coreHome: run.coreHome });
    // Found by its old id, so the test also depends on tab and split ids staying the same across a
    // restart.
    const kept = (await coreLayout(again)).tabs.find((t) => t.id === tab.id);
    expect(kept?.splits.map((s) => s.id)).toEqual([right.id, left.id]);
  });
});
