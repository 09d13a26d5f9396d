// The splits area end to end: the real shell, the stand-in core and the built window page. The core is
// started through a small program that writes down every command it is given, so the test can read what
// the page sent.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Platform } from '../model/protocol';
import { recordingHost } from '../testing/core';
import { answered, chatMessage, removeTemps, sendFrom, startShell, tempFolder, tipOf, until, type ShellRun } from './harness';

/**
 * The weight is a split's share of the room: the restart test below finds it again as the pane's
 * computed flex-grow. New splits are expected to start at 1, so the weights of a tab of n splits
 * add up to n.
 */
type Split = { id: string; targets: string[]; weight: number };
type Tab = { id: string; title: string | null; splits: Split[] };

/**
 * Filled by openApp and emptied after each test, so a test that fails halfway leaves no shell
 * running for the next one.
 */
const runs: ShellRun[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over its runs, so the hook after a later test does not
  // dispose the same run twice.
  for (const run of runs.splice(0)) await run.dispose();
});

// The folders go last, once the tests and their clean-up are over: one test starts a second shell
// on the first one's data, and the recorded commands are read while a shell is still running.
afterAll(() => removeTemps());

async function openApp(start: Parameters<typeof startShell>[0] = {}): Promise<{ run: ShellRun; main: Page }> {
  const run = startShell(start);
  // Registered before the first wait, so a shell whose page does not come up in time is still
  // disposed.
  runs.push(run);
  const main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  // Waits for the pane to be in the page, not for it to be visible; a test that needs a visible
  // pane goes through openTabOf.
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  return { run, main };
}

/** The tabs as the core last sent them, read back through a fresh subscription of the page. */
async function coreLayout(main: Page): Promise<{ tabs: Tab[]; active_tab: string }> {
  // Resolves with the first layout event that reaches a new listener, so it relies on the layout
  // being sent to someone who has just subscribed. Without such an event the promise stays
  // pending, as nothing here times it out.
  return main.evaluate(
    () =>
      new Promise<{ tabs: Tab[]; active_tab: string }>((settle) => {
        const b = (window as unknown as { brevold: { onEvent(f: (e: { event: string; layout?: unknown }) => void): () => void } }).brevold;
        // The callback calls stop, which has its value only once onEvent has returned, so events
        // must arrive after the subscribing call and not during it.
        const stop = b.onEvent((event) => {
          if (event.event !== 'layout') return;
          stop();
          settle(event.layout as { tabs: Tab[]; active_tab: string });
        });
      }),
  );
}

/** Opens a tab of these splits (the first split by `open_tab`, the rest beside it) and waits for its panes. */
async function openTabOf(main: Page, splits: string[][]): Promise<Tab> {
  const [first, ...rest] = splits;
  await sendFrom(main, { cmd: 'open_tab', targets: first ?? [], person_id: null, title: 'Test tab' });
  // The tab is found by its title, since its id is not known until the core has made it. An app in
  // which this helper ran twice would hold two tabs of that title, and this would find the first
  // of them.
  const tab = await until(
    'the new tab',
    async () => (await coreLayout(main)).tabs.find((t) => t.title === 'Test tab'),
    10_000,
  );
  // Sent one after another, as callers take tab.splits[0] and tab.splits[1] to be the first and
  // second entries they passed.
  for (const targets of rest) await sendFrom(main, { cmd: 'add_split', tab_id: tab.id, targets });
  // Counts panes that are direct children of the tab, which works while the tab is still hidden.
  // The undefined keeps the polling going until the number matches.
  await until('every split of the tab', async () => ((await main.locator(`[data-tab="${tab.id}"] > .chat-split`).count()) === splits.length ? true : undefined), 10_000);
  // Read again because the record found above may date from when the tab had its first split
  // alone; callers need the ids of all of them.
  const layout = await coreLayout(main);
  // The tab must be the shown one before a test measures, hovers or drags in it, as a hidden
  // element has no box.
  await sendFrom(main, { cmd: 'select_tab', tab_id: tab.id });
  await main.locator(`[data-tab="${tab.id}"]:not([hidden])`).waitFor({ timeout: 10_000 });
  return layout.tabs.find((t) => t.id === tab.id) ?? tab;
}

/**
 * Shared by the tests of this file, so no two lines made here carry the same message id.
 */
let serial = 0;
function line(platform: Platform, id: string, text: string, login = 'viewer_one') {
  return chatMessage(`e2e-${++serial}`, { platform, id }, text, { login });
}

/**
 * A locator looks its element up anew at each use, so it can be made before the pane's lines exist
 * and stays good when the pane is redrawn.
 */
const paneOf = (main: Page, splitId: string) => main.locator(`.chat-split[data-split="${splitId}"]`);

describe('the splits of a tab', () => {
  it('shows each channel’s lines in its own split', async () => {
    const { main } = await openApp();
    const tab = await openTabOf(main, [['alpha_chan'], ['kick:beta_chan']]);
    const [alpha, beta] = tab.splits as [Split, Split];
    // Both lines travel in one batch, so the page itself has to sort them by platform and channel.
    await sendFrom(main, { cmd: 'test_emit', events: [line('twitch', 'alpha_chan', 'hello from alpha'), line('kick', 'beta_chan', 'hello from beta')] });
    await paneOf(main, alpha.id).getByText('hello from alpha').waitFor({ timeout: 10_000 });
    await paneOf(main, beta.id).getByText('hello from beta').waitFor({ timeout: 10_000 });
    // These zero counts mean something because both lines are known to have arrived by now;
    // checked earlier, they would also pass on empty panes.
    expect(await paneOf(main, alpha.id).getByText('hello from beta').count()).toBe(0);
    expect(await paneOf(main, beta.id).getByText('hello from alpha').count()).toBe(0);
    expect(await paneOf(main, beta.id).getAttribute('aria-label')).toBe('kick:beta_chan');
    // Dividers stand between neighbours, so two splits have one.
    expect(await main.locator(`[data-tab="${tab.id}"] > .divider`).count()).toBe(1);
    // the core's first tab is in the background now: its pane stays mounted and still takes its chat
    const background = main.locator('.tab-splits[hidden] .chat-split[aria-label="brevold_demo · kick:brevold_demo"]');
    await sendFrom(main, { cmd: 'test_emit', events: [line('twitch', 'brevold_demo', 'said while hidden')] });
    // Counts the line instead of waiting for it to be visible, which a line in a hidden tab does
    // not become.
    await until('the hidden pane’s line', async () => ((await background.locator('.m', { hasText: 'said while hidden' }).count()) === 1 ? true : undefined), 10_000);
    // and it marks where the lines nobody saw begin
    const markedBefore = await background.locator('.m', { hasText: 'said while hidden' }).evaluate((line) => {
      // Looks for the marker among the line's siblings. compareDocumentPosition returns a bit
      // mask, and its FOLLOWING bit is set when the line comes after the marker. With no marker
      // the result is an empty list, which fails the comparison with a readable difference.
      const marker = line.parentElement?.querySelector(':scope > .unread');
      return marker ? [marker.textContent, Boolean(marker.compareDocumentPosition(line) & Node.DOCUMENT_POSITION_FOLLOWING)] : [];
    });
    expect(markedBefore).toEqual(['New messages', true]);
  });

  it('labels the lines of a split that merges two Twitch channels with their channels', async () => {
    const { main } = await openApp();
    // One inner list with two names makes one split of two channels; two inner lists would make
    // two splits.
    const tab = await openTabOf(main, [['gamma_chan', 'delta_chan']]);
    const pane = paneOf(main, (tab.splits[0] as Split).id);
    await sendFrom(main, { cmd: 'test_emit', events: [line('twitch', 'gamma_chan', 'said in gamma'), line('twitch', 'delta_chan', 'said in delta')] });
    const gamma = pane.locator('.m', { hasText: 'said in gamma' });
    const delta = pane.locator('.m', { hasText: 'said in delta' });
    await gamma.waitFor({ timeout: 10_000 });
    await delta.waitFor({ timeout: 10_000 });
    expect(await gamma.locator('.ch').textContent()).toContain('gamma_chan');
    expect(await delta.locator('.ch').textContent()).toContain('delta_chan');
  });

  it('asks the live state of its channels, and the answer is not a failure notice', async () => {
    const { file: host, commands } = recordingHost(tempFolder('splits-core'));
    const { main } = await openApp({ env: { BREVOLD_HOST: host } });
    // No tab is opened here: the ask has to come from the pane the app starts with.
    const asked = await until('a stream_info ask', () => commands().find((c) => c.cmd === 'stream_info'), 10_000);
    expect(asked).toMatchObject({ split_id: expect.any(String), targets: expect.any(Array) });
    // the core's answer lands without a command_failed notice
    await answered(main);
    // Counted once, without polling, so it has to stay behind the wait for the answer.
    expect(await main.locator('.notice').count()).toBe(0);
  });

  it('sends the weights a dragged divider gives, and they survive a restart of the app', async () => {
    const { file: host, commands } = recordingHost(tempFolder('splits-core'));
    const first = await openApp({ env: { BREVOLD_HOST: host } });
    const { run, main } = first;
    // The window is sized before anything is measured, and is wide enough for the two panes to
    // stand side by side. The drag along x and the sums with widths below depend on that.
    await main.setViewportSize({ width: 1000, height: 700 });
    const tab = await openTabOf(main, [['left_chan'], ['right_chan']]);
    const divider = main.locator(`[data-tab="${tab.id}"] > .divider`);
    const box = await divider.boundingBox();
    const left = await paneOf(main, (tab.splits[0] as Split).id).boundingBox();
    const right = await paneOf(main, (tab.splits[1] as Split).id).boundingBox();
    if (!box || !left || !right) throw new Error('The divider and its panes should be drawn.');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await main.mouse.move(x, y);
    await main.mouse.down();
    await main.mouse.move(x + 60, y, { steps: 4 });
    // Both moves are counted from the starting point, so the drag ends 100 px to the right, not
    // 160. The steps give the page several pointer moves, as a hand would.
    await main.mouse.move(x + 100, y, { steps: 4 });
    await main.mouse.up();
    // Takes the first such command, so the test also fails if weights are sent in the middle of
    // the drag. With panes of 400 px, a command sent at 60 px would carry 1.15 where 1.25 is
    // expected.
    const sent = await until('set_split_weights', () => commands().find((c) => c.cmd === 'set_split_weights'), 10_000);
    const total = left.width + right.width;
    // Two splits share a total weight of 2, so the left one should get twice its part of the joint
    // width. With panes of 400 px each that is 2 × 500 / 800 = 1.25.
    const expected = (2 * (left.width + 100)) / total;
    const weights = sent.weights as number[];
    expect(sent.tab_id).toBe(tab.id);
    expect(weights).toHaveLength(2);
    // One digit allows a difference of just under 0.05, which is 20 px when the panes are 800 px
    // wide together; the sum below is held much tighter, because dragging must only shift weight
    // between neighbours.
    expect(weights[0]).toBeCloseTo(expected, 1);
    expect((weights[0] ?? 0) + (weights[1] ?? 0)).toBeCloseTo(2, 5);

    // Stopped, not disposed, because its data folder and core home are used again below. The run
    // stays in the list, so the hook after the test still disposes it.
    await run.stop();
    // the first Chromium's test port is stale now; the second writes its own
    rmSync(join(run.data, 'browser', 'DevToolsActivePort'), { force: true });
    // Both folders are handed over: the page's data and the core's home. This start has no
    // recording host, as the test now reads the layout and not the commands.
    const again = await openApp({ data: run.data, coreHome: run.coreHome });
    const kept = (await coreLayout(again.main)).tabs.find((t) => t.id === tab.id);
    // Compared exactly: the weights must come back from storage without any rounding.
    expect(kept?.splits.map((s) => s.weight)).toEqual(weights);
    // Checks that the restored weight reaches the drawn pane too, not just the core's record. The
    // computed style is a string, hence the conversion.
    const grow = await paneOf(again.main, (tab.splits[0] as Split).id).evaluate((element) => Number(getComputedStyle(element).flexGrow));
    expect(grow).toBeCloseTo(weights[0] ?? 0, 2);
  });

  it('moves a divider with the arrow keys and evens the splits on a double click', async () => {
    const { file: host, commands } = recordingHost(tempFolder('splits-core'));
    const { main } = await openApp({ env: { BREVOLD_HOST: host } });
    const tab = await openTabOf(main, [['one_chan'], ['two_chan'], ['three_chan']]);
    // Counted from zero, so this is the divider between the second and the third split.
    const divider = main.locator(`[data-tab="${tab.id}"] > .divider`).nth(1);
    await divider.focus();
    await main.keyboard.press('ArrowLeft');
    const nudged = await until('a nudge', () => commands().find((c) => c.cmd === 'set_split_weights'), 10_000);
    // One press moves 0.1 from the split before the divider to the one after it and leaves the
    // first split alone. The comparison is exact, so a remainder of floating point arithmetic in
    // the sent numbers would fail it.
    expect(nudged.weights).toEqual([1, 0.9, 1.1]);
    // Waits until the core has taken the nudge, so the double click starts from uneven weights.
    await until('the nudged layout', async () => ((await coreLayout(main)).tabs.find((t) => t.id === tab.id)?.splits[1]?.weight === 0.9 ? true : undefined), 10_000);
    await divider.dblclick();
    // The nudge is still the first recorded command of this kind, so this searches all of them,
    // comparing the lists by their text.
    await until('equal weights', () => (commands().some((c) => c.cmd === 'set_split_weights' && JSON.stringify(c.weights) === '[1,1,1]') ? true : undefined), 10_000);
  });
});

describe('the user’s nicknames and colours on the lines', () => {
  it('dresses a chatter’s drawn and later lines with the nickname set through the core, and takes it off again', async () => {
    const { main } = await openApp();
    const tab = await openTabOf(main, [['nick_chan']]);
    const pane = paneOf(main, (tab.splits[0] as Split).id);
    await sendFrom(main, { cmd: 'test_emit', events: [line('twitch', 'nick_chan', 'before the nickname', 'nick_me'), line('twitch', 'nick_chan', 'someone else', 'other_one')] });
    // Found by the message's text and not by the name, so the same locator still fits once the
    // name has changed.
    const before = pane.locator('.m', { hasText: 'before the nickname' }).locator('.u');
    await before.waitFor({ timeout: 10_000 });
    expect(await before.textContent()).toBe('nick_me: ');

    await sendFrom(main, { cmd: 'set_user_override', platform: 'twitch', user_id: 'u-nick_me', login: 'nick_me', name: 'Nicky', color: '#ff8800' });
    // This line was drawn before the nickname was set, so it must be redressed in place; the line
    // sent further down covers the other path, where the nickname is known first.
    await until('the nickname on the drawn line', async () => ((await before.textContent()) === 'Nicky: ' ? true : undefined), 10_000);
    expect(await before.getAttribute('class')).toContain('nick');
    expect(await tipOf(before)).toBe('Nicky — your nickname for nick_me');
    // The browser reports colours in decimal: ff is 255, 88 is 136 and 00 is 0.
    expect(await before.evaluate((name) => getComputedStyle(name).color)).toBe('rgb(255, 136, 0)');
    expect(await pane.locator('.m', { hasText: 'someone else' }).locator('.u').textContent()).toBe('other_one: ');

    await sendFrom(main, { cmd: 'test_emit', events: [line('twitch', 'nick_chan', 'after the nickname', 'nick_me')] });
    const after = pane.locator('.m', { hasText: 'after the nickname' }).locator('.u');
    await after.waitFor({ timeout: 10_000 });
    expect(await after.textContent()).toBe('Nicky: ');

    // An empty name together with an empty colour removes the override.
    await sendFrom(main, { cmd: 'set_user_override', platform: 'twitch', user_id: 'u-nick_me', login: 'nick_me', name: '', color: '' });
    // The two are the lines sent before and after the nickname; the third line in the pane is from
    // other_one and does not match.
    await until('the name back on both lines', async () => ((await pane.locator('.u', { hasText: 'nick_me: ' }).count()) === 2 ? true : undefined), 10_000);
    expect(await after.getAttribute('class')).not.toContain('nick');
  });
});

describe('the look of chat lines', () => {
  it('gives a notice’s time its gap, and draws the reply tool as a visible button that replies', async () => {
    const { main } = await openApp();
    const tab = await openTabOf(main, [['look_chan']]);
    const pane = paneOf(main, (tab.splits[0] as Split).id);
    const notice = {
      event: 'notice',
      channel: { platform: 'twitch', id: 'look_chan' },
      kind: 'sub',
      text: 'LunaTide subscribed at Tier 1.',
      group: '',
      message: null,
      at_ms: Date.now(),
      historical: false,
      people: [],
    };
    await sendFrom(main, { cmd: 'test_emit', events: [notice, line('twitch', 'look_chan', 'reply to me', 'asker')] });
    const noticeLine = pane.locator('.m.notice', { hasText: 'LunaTide subscribed' });
    await noticeLine.waitFor({ timeout: 10_000 });
    // the distance from the time's right edge to the first letter of the sentence
    const gap = await noticeLine.evaluate((element) => {
      // The sentence is a bare text node, which has no box of its own, so a range around it is
      // measured instead. If the time or the sentence is missing, -1 fails the check below.
      const time = element.querySelector('.t');
      const words = time?.nextSibling;
      if (!time || !words) return -1;
      const range = document.createRange();
      range.selectNodeContents(words);
      return range.getBoundingClientRect().left - time.getBoundingClientRect().right;
    });
    expect(gap).toBeGreaterThan(2);

    const message = pane.locator('.m', { hasText: 'reply to me' });
    // The pointer goes onto the line first, so the button is measured as someone about to click it
    // would see it.
    await message.hover();
    const reply = message.locator('button.act-reply');
    await reply.waitFor({ state: 'visible', timeout: 5000 });
    const button = await reply.boundingBox();
    const icon = await reply.locator('.ic').boundingBox();
    expect(button?.height).toBeGreaterThanOrEqual(16);
    expect(icon).toMatchObject({ width: 14, height: 14 });
    // the icon is a picture: its mask is the drawing, not nothing
    expect(await reply.locator('.ic').evaluate((element) => getComputedStyle(element).maskImage)).toMatch(/^url\("data:image\/svg\+xml/);
    await reply.click();
    await pane.locator('.reply-chip', { hasText: 'Replying to asker' }).waitFor({ timeout: 5000 });
  });
});

describe('three splits of demo chat', () => {
  it('draws them side by side in a wide window (screenshot), and one above the other with a dragging divider in a narrow one', async () => {
    const { main } = await openApp({ env: { BREVOLD_DEMO_RATE: '4' } });
    // Gathers the page's warnings, errors and uncaught exceptions from here on; what the page
    // logged while it was starting is not included.
    const trouble: string[] = [];
    main.on('console', (message) => {
      // emote pictures come from the platforms' hosts, which this machine cannot reach
      if (message.text().startsWith('Failed to load resource')) return;
      if (message.type() === 'warning' || message.type() === 'error') trouble.push(message.text());
    });
    main.on('pageerror', (error) => trouble.push(error.message));
    // Three panes in 1200 px can have up to 400 px each, above the 260 px at which they would be
    // stacked.
    await main.setViewportSize({ width: 1200, height: 760 });
    const tab = await openTabOf(main, [['brevold_demo'], ['kick:demo_kick'], ['yt:@demo_tube', 'demo_twitch_two']]);
    for (const split of tab.splits) {
      await until('demo lines in every split', async () => ((await paneOf(main, split.id).locator('.m').count()) >= 8 ? true : undefined), 20_000);
    }
    const container = main.locator(`[data-tab="${tab.id}"]`);
    expect(await container.getAttribute('class')).not.toContain('stacked');
    await main.screenshot({ path: '/tmp/brevold-three-splits.png' });
    // Compared with an empty list, not by length, so a failure prints the messages themselves.
    expect(trouble).toEqual([]);
    // narrowed below 260 px a pane, the same splits stand one above the other
    await main.setViewportSize({ width: 700, height: 760 });
    // 700 px over three panes is at most about 233 px each, under the limit. The class changes
    // some time after the resize, so it is polled for.
    await until('the stacked tab', async () => ((await container.getAttribute('class'))?.includes('stacked') ? true : undefined), 5000);
    // Measures the panes in the order of the tab's splits. A pane without a box counts as all
    // zeros, which fails the comparisons below instead of throwing.
    const boxes = async () => Promise.all(tab.splits.map(async (split) => (await paneOf(main, split.id).boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 }));
    const stacked = await boxes();
    for (let i = 1; i < stacked.length; i++) {
      expect(stacked[i]?.x).toBeCloseTo(stacked[0]?.x ?? -1, 0);
      // A pane may start no higher than where the one before it ends; the gap that is allowed
      // leaves room for the divider.
      expect(stacked[i]?.y).toBeGreaterThanOrEqual((stacked[i - 1]?.y ?? 0) + (stacked[i - 1]?.height ?? 0));
    }
    // and the divider between them moves the room up and down with the pointer
    const divider = container.locator(':scope > .divider').first();
    // The orientation is that of the bar, not of the row of panes: panes standing one above the
    // other are parted by a horizontal bar.
    expect(await divider.getAttribute('aria-orientation')).toBe('horizontal');
    const bar = await divider.boundingBox();
    if (!bar) throw new Error('The divider should be drawn.');
    await main.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await main.mouse.down();
    await main.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2 + 40, { steps: 4 });
    await main.mouse.up();
    // Compares with the heights taken before the drag and allows under 3 px either way: a pane of
    // 200 px passes between 237 and 243. Polled, as the new height may be drawn a little after the
    // pointer is released.
    await until('the first pane 40 px taller', async () => {
      const [top] = await boxes();
      return Math.abs((top?.height ?? 0) - ((stacked[0]?.height ?? 0) + 40)) < 3 ? true : undefined;
    }, 5000);
  });
});

describe('seven splits of demo chat', () => {
  it('stands them one above the other in a wide window, each with chat lines and its whole composer in view (screenshot)', async () => {
    const { main } = await openApp({ env: { BREVOLD_DEMO_RATE: '4' } });
    // tall enough for seven panes, each with its header and live strip above its three lines and composer
    await main.setViewportSize({ width: 1600, height: 1400 });
    // Seven splits but eight channels, as the sixth merges two of different platforms.
    const targets = [['brevold_demo'], ['kick:demo_kick'], ['yt:@demo_tube'], ['demo_twitch_two'], ['kick:demo_kick_two'], ['demo_twitch_three', 'kick:demo_kick_three'], ['demo_twitch_four']];
    const tab = await openTabOf(main, targets);
    for (const split of tab.splits) {
      await until('demo lines in every split', async () => ((await paneOf(main, split.id).locator('.m').count()) >= 6 ? true : undefined), 20_000);
    }
    const container = main.locator(`[data-tab="${tab.id}"]`);
    // Even 1600 px gives seven panes less than 229 px each, so they are stacked despite the wide
    // window.
    expect(await container.getAttribute('class')).toContain('stacked');
    // Two frames let the latest size changes be laid out before the boxes are read.
    await main.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // Everything is measured in a single call, because the demo chat keeps adding lines and boxes
    // read in separate calls might not belong together.
    const seen = await container.evaluate((element) => {
      const area = element.closest('.splits-area');
      // Measured against the window without any slack, so a box even partly beyond its edge does
      // not count as in view.
      const inView = (box: DOMRect) => box.top >= 0 && box.bottom <= innerHeight && box.left >= 0 && box.right <= innerWidth;
      return {
        scrolls: area ? area.scrollHeight > area.clientHeight : true,
        panes: [...element.querySelectorAll(':scope > .chat-split')].map((pane) => {
          const chat = pane.querySelector('.chat')?.getBoundingClientRect();
          // Lines without height are left out: one of them would make the smallest height 0, and
          // any chat would then seem to have room for three.
          const lines = [...pane.querySelectorAll('.chat > .m')].map((line) => line.getBoundingClientRect()).filter((box) => box.height > 0);
          // Keeps the lines that lie at least partly inside the chat's own box; those scrolled out
          // above it are not on show.
          const shown = lines.filter((box) => chat !== undefined && box.bottom > chat.top && box.top < chat.bottom);
          // A long message wraps, so the lowest line stands for one row of text. With heights of
          // 20, 40 and 20 px it is 20, and the chat must be at least 59.5 px tall. With no lines
          // at all the minimum is Infinity and the check fails.
          const oneLine = Math.min(...lines.map((box) => box.height));
          const composer = pane.querySelector('.composer')?.getBoundingClientRect();
          const send = pane.querySelector('.composer .send')?.getBoundingClientRect();
          return {
            linesShown: shown.length > 1,
            roomForThree: chat !== undefined && chat.height + 0.5 >= 3 * oneLine,
            composerInView: composer !== undefined && inView(composer),
            buttonInView: send !== undefined && inView(send),
          };
        }),
      };
    });
    // seven fit a window this tall: nothing scrolls, and every pane shows its lines and its whole composer
    expect(seen.scrolls).toBe(false);
    // Comparing with seven equal records checks the number of panes as well, and a failure shows
    // which pane lacks what.
    expect(seen.panes).toEqual(Array.from({ length: 7 }, () => ({ linesShown: true, roomForThree: true, composerInView: true, buttonInView: true })));
    await main.screenshot({ path: '/tmp/brevold-seven-splits.png' });
  });
});
