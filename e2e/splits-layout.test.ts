// Many splits in one tab, end to end through the real shell and the stand-in core: every pane keeps room
// for its composer and three chat lines, the splits area scrolls instead of squeezing them, and no box
// overlaps another or is cut off. The main window keeps a minimum size however small it is made.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_MINIMUM } from '../shell/windows';
import { chatMessage, listenIn, removeTemps, sendFrom, startShell, until, type ShellRun } from './harness';

type Tab = { id: string; title: string | null; splits: { id: string; targets: string[] }[] };

const runs: ShellRun[] = [];

afterAll(async () => {
  for (const run of runs.splice(0)) await run.dispose();
  removeTemps();
});

async function openApp(): Promise<{ run: ShellRun; main: Page }> {
  const run = startShell();
  runs.push(run);
  const main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  return { run, main };
}

/** A tab of these targets, one split each, made through the core; resolves with its record once every pane is drawn. */
async function openTabOf(main: Page, title: string, targets: string[]): Promise<Tab> {
  const hearing = await listenIn(main);
  const [first, ...rest] = targets;
  await sendFrom(main, { cmd: 'open_tab', targets: [first], person_id: null, title });
  const tabOf = (events: { event: string; layout?: unknown }[]) =>
    events
      .filter((e) => e.event === 'layout')
      .map((e) => (e.layout as { tabs: Tab[] }).tabs.find((t) => t.title === title))
      .findLast((t) => t !== undefined);
  const made = tabOf(await hearing.until('the new tab', (events) => tabOf(events) !== undefined));
  if (!made) throw new Error('The core made no tab for the test.');
  for (const target of rest) await sendFrom(main, { cmd: 'add_split', tab_id: made.id, targets: [target] });
  const full = tabOf(await hearing.until('every split of the tab', (events) => tabOf(events)?.splits.length === targets.length));
  await until('every pane of the tab', async () => ((await main.locator(`[data-tab="${made.id}"] > .chat-split`).count()) === targets.length ? true : undefined), 10_000);
  return full ?? made;
}

async function showTab(main: Page, tab: Tab): Promise<void> {
  await sendFrom(main, { cmd: 'select_tab', tab_id: tab.id });
  await main.locator(`[data-tab="${tab.id}"]:not([hidden])`).waitFor({ timeout: 10_000 });
}

/** Two frames later: what a size change or a scroll set off has been laid out and drawn. */
function settled(main: Page): Promise<void> {
  return main.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

let serial = 0;
/** Short lines, so each takes one line of the chat. */
function linesFor(target: string, count: number) {
  const [platform, id] = target.startsWith('kick:') ? (['kick', target.slice(5)] as const) : (['twitch', target] as const);
  return Array.from({ length: count }, (_, i) => chatMessage(`layout-${++serial}`, { platform, id }, `line ${i + 1}`, { login: `viewer_${i % 5}` }));
}

/** Scrolls a pane's chat to its top, so it stops following and offers "Jump to newest". */
async function unpin(main: Page, splitId: string): Promise<void> {
  const pane = main.locator(`.chat-split[data-split="${splitId}"]`);
  await pane.locator('.chat').evaluate((chat) => chat.scrollTo({ top: 0 }));
  await pane.locator('.jump').waitFor({ timeout: 5000 });
}

type Rect = { left: number; top: number; right: number; bottom: number };

interface Faults {
  /** Each sentence names what is wrong and where. */
  faults: string[];
  scrolls: { vertical: boolean; horizontal: boolean };
}

/**
 * Everything wrong with the boxes of the tab's panes: a chat area under three lines, panes or composers
 * overlapping, a part of a pane outside it, "Jump to newest" outside its chat area or over its composer,
 * and a button cut off by its pane or by the visible area once scrolled into view, or covered there.
 */
function layoutFaults(main: Page, tabId: string): Promise<Faults> {
  return main.evaluate((tabId) => {
    const faults: string[] = [];
    const slack = 0.5;
    const rectOf = (element: Element): Rect => {
      const r = element.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const within = (inner: Rect, outer: Rect, by = slack) =>
      inner.left >= outer.left - by && inner.top >= outer.top - by && inner.right <= outer.right + by && inner.bottom <= outer.bottom + by;
    const overlap = (a: Rect, b: Rect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack;
    const shown = (r: Rect) => `${r.left.toFixed(2)},${r.top.toFixed(2)}–${r.right.toFixed(2)},${r.bottom.toFixed(2)}`;

    const container = document.querySelector(`.tab-splits[data-tab="${tabId}"]`);
    const area = container?.closest('.splits-area');
    if (!container || !area) return { faults: ['The tab has no splits area.'], scrolls: { vertical: false, horizontal: false } };
    const panes = [...container.querySelectorAll(':scope > .chat-split')];
    const named = (pane: Element) => `pane ${panes.indexOf(pane) + 1} of ${panes.length}`;

    for (const pane of panes) {
      const name = named(pane);
      const box = rectOf(pane);
      const chat = pane.querySelector('.chat');
      const chatArea = pane.querySelector('.chat-area');
      const composer = pane.querySelector('.composer');
      if (!chat || !chatArea || !composer) {
        faults.push(`${name} lacks its chat or its composer.`);
        continue;
      }
      const lines = [...chat.querySelectorAll(':scope > .m')].map((line) => line.getBoundingClientRect().height).filter((h) => h > 0);
      const lineHeight = lines.length > 0 ? Math.min(...lines) : 0;
      if (lineHeight === 0) faults.push(`${name} shows no chat lines.`);
      if (chat.clientHeight + slack < 3 * lineHeight) faults.push(`${name}: its chat is ${chat.clientHeight} px tall, under three lines of ${lineHeight} px.`);
      const parts = [chatArea, ...pane.querySelectorAll(':scope > .said'), composer];
      for (const part of parts) if (!within(rectOf(part), box)) faults.push(`${name}: its ${part.className.split(' ')[0]} (${shown(rectOf(part))}) reaches outside it (${shown(box)}).`);
      for (let i = 1; i < parts.length; i++) {
        if (overlap(rectOf(parts[i - 1]!), rectOf(parts[i]!))) faults.push(`${name}: its ${parts[i - 1]!.className.split(' ')[0]} and ${parts[i]!.className.split(' ')[0]} overlap.`);
      }
      const jump = pane.querySelector('.jump');
      if (jump) {
        const at = rectOf(jump);
        if (!within(at, rectOf(chatArea))) faults.push(`${name}: "Jump to newest" (${shown(at)}) leaves its chat area (${shown(rectOf(chatArea))}).`);
        if (at.bottom > rectOf(composer).top + slack) faults.push(`${name}: "Jump to newest" reaches over its composer.`);
      }
      for (const button of pane.querySelectorAll('.composer .send')) {
        if (!within(rectOf(button), rectOf(composer))) faults.push(`${name}: its ${button.textContent} button leaves the composer.`);
      }
    }
    for (let i = 0; i < panes.length; i++) {
      for (let j = i + 1; j < panes.length; j++) {
        const [a, b] = [panes[i]!, panes[j]!];
        if (overlap(rectOf(a), rectOf(b))) faults.push(`${named(a)} and ${named(b)} overlap (${shown(rectOf(a))}, ${shown(rectOf(b))}).`);
        const [ca, cb] = [a.querySelector('.composer'), b.querySelector('.composer')];
        if (ca && cb && overlap(rectOf(ca), rectOf(cb))) faults.push(`The composers of ${named(a)} and ${named(b)} overlap.`);
      }
    }

    // Each button, brought into view as the keyboard's focus would bring it, is whole and on top there.
    const scrolls = { vertical: area.scrollHeight > area.clientHeight + 1, horizontal: area.scrollWidth > area.clientWidth + 1 };
    const areaBox = rectOf(area);
    const visible: Rect = {
      left: Math.max(0, areaBox.left + area.clientLeft),
      top: Math.max(0, areaBox.top + area.clientTop),
      right: Math.min(innerWidth, areaBox.left + area.clientLeft + area.clientWidth),
      bottom: Math.min(innerHeight, areaBox.top + area.clientTop + area.clientHeight),
    };
    for (const pane of panes) {
      for (const button of pane.querySelectorAll('.composer .send, .jump')) {
        button.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        const at = rectOf(button);
        const words = (button.textContent ?? '').trim();
        if (!within(at, rectOf(pane))) faults.push(`${named(pane)}: "${words}" (${shown(at)}) is cut off by its pane (${shown(rectOf(pane))}).`);
        // a scroll stops on a whole pixel, boxes need not
        if (!within(at, visible, 1)) faults.push(`${named(pane)}: "${words}" (${shown(at)}) is cut off by the visible area (${shown(visible)}).`);
        const top = document.elementFromPoint((at.left + at.right) / 2, (at.top + at.bottom) / 2);
        if (!top || !button.contains(top)) faults.push(`${named(pane)}: "${words}" is covered by ${top ? top.className || top.tagName : 'nothing'}.`);
      }
    }
    area.scrollTo({ top: 0, left: 0 });
    return { faults, scrolls };
  }, tabId);
}

describe('many splits in one tab', () => {
  let main: Page;
  const tabs = new Map<number, Tab>();
  const counts = [1, 3, 7, 12];

  beforeAll(async () => {
    ({ main } = await openApp());
    // Kick signs in at once in the stand-in core: its panes offer Send, the Twitch ones "Sign in…"
    await sendFrom(main, { cmd: 'begin_login', platform: 'kick', attempt: 'layout-1' });
    await main.setViewportSize({ width: 1600, height: 1000 });
    for (const count of counts) {
      const targets = Array.from({ length: count }, (_, i) => (i % 2 === 0 ? `layout${count}_${i}` : `kick:layout${count}_${i}`));
      const tab = await openTabOf(main, `Splits ${count}`, targets);
      tabs.set(count, tab);
      // enough lines that every chat scrolls, panes as tall as a tall window too
      const lines = count <= 3 ? 60 : 20;
      for (const target of targets) await sendFrom(main, { cmd: 'test_emit', events: linesFor(target, lines) });
      await until('the lines in every pane', async () => {
        const drawn = await main.locator(`[data-tab="${tab.id}"] > .chat-split`).evaluateAll((all) => all.map((pane) => pane.querySelectorAll('.chat > .m').length));
        return drawn.every((n) => n >= lines) ? true : undefined;
      }, 15_000);
    }
    await until('Send in a Kick pane', async () => ((await main.locator('.chat-split[aria-label^="kick:"] .composer .send', { hasText: 'Send' }).count()) > 0 ? true : undefined), 15_000);
  });

  describe.each([
    { width: 1600, height: 1000 },
    { width: 560, height: 900 },
  ])('in a window of $width × $height', (size) => {
    it.each(counts)('%i splits keep room for their composers and three lines, and nothing overlaps or is cut off', async (count) => {
      const tab = tabs.get(count);
      if (!tab) throw new Error('The tab was not made.');
      await main.setViewportSize(size);
      await showTab(main, tab);
      // the first and the last pane stop following, so "Jump to newest" shows in them
      const ends = [...new Set([tab.splits[0]!.id, tab.splits[tab.splits.length - 1]!.id])];
      for (const splitId of ends) await unpin(main, splitId);
      await settled(main);
      const { faults, scrolls } = await layoutFaults(main, tab.id);
      expect(faults).toEqual([]);
      // the buttons above were measured where they show
      expect(await main.locator(`[data-tab="${tab.id}"] .jump`).count()).toBeGreaterThanOrEqual(ends.length);
      // one pane always fits; a dozen never fit without the area scrolling
      if (count === 1) expect(scrolls).toEqual({ vertical: false, horizontal: false });
      if (count === 12) expect(scrolls.vertical).toBe(true);
      expect(scrolls.horizontal).toBe(false);
    });
  });
});

describe('the main window', () => {
  it(`is put back to at least ${MAIN_MINIMUM.width} × ${MAIN_MINIMUM.height} when it is made smaller, and its one pane is whole there`, async () => {
    const { run, main } = await openApp();
    const browser = await run.browser();
    const session = await browser.newBrowserCDPSession();
    const page = await main.context().newCDPSession(main);
    const { targetInfo } = (await page.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    const { windowId } = (await session.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId })) as { windowId: number };
    const pageArea = () => main.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    await sendFrom(main, { cmd: 'test_emit', events: linesFor('brevold_demo', 10) });

    await session.send('Browser.setContentsSize', { windowId, width: 200, height: 400 });
    const held = await until('the window put back', async () => {
      const area = await pageArea();
      return area.width >= MAIN_MINIMUM.width && area.height >= MAIN_MINIMUM.height ? area : undefined;
    }, 10_000);
    expect(held).toEqual(MAIN_MINIMUM);
    // a window only too short keeps its width
    await session.send('Browser.setContentsSize', { windowId, width: 900, height: 200 });
    await until('only the height put back', async () => {
      const area = await pageArea();
      return area.width === 900 && area.height === MAIN_MINIMUM.height ? true : undefined;
    }, 10_000);
    // a window made larger is left as it is
    await session.send('Browser.setContentsSize', { windowId, width: 700, height: 800 });
    await until('the larger window', async () => {
      const area = await pageArea();
      return area.width === 700 && area.height === 800 ? true : undefined;
    }, 10_000);

    await session.send('Browser.setContentsSize', { windowId, width: MAIN_MINIMUM.width, height: MAIN_MINIMUM.height });
    await until('the smallest window', async () => ((await pageArea()).height === MAIN_MINIMUM.height ? true : undefined), 10_000);
    const tabId = await main.locator('.tab-splits:not([hidden])').getAttribute('data-tab');
    if (!tabId) throw new Error('No tab is shown.');
    await settled(main);
    expect((await layoutFaults(main, tabId)).faults).toEqual([]);
  });
});
