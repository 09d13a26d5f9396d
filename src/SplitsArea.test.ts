// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sent = vi.hoisted(() => {
  const commands: { cmd: string; [field: string]: unknown }[] = [];
  (globalThis as { brevold?: unknown }).brevold = { send: (command: { cmd: string }) => commands.push(command) };
  return commands;
});

import SplitsArea from './SplitsArea.svelte';
import { coreEvent } from '../model/fixtures/events';
import { layout, root } from './lib/core-link/page.svelte';
import { frame } from './lib/frame/tabbar-page.svelte';

const LAYOUT = {
  tabs: [
    { id: 't1', title: null, splits: [{ id: 'a', targets: ['one'], weight: 1 }, { id: 'b', targets: ['two'], weight: 1 }] },
    { id: 't2', title: null, splits: [{ id: 'c', targets: ['three'], weight: 2 }] },
  ],
  active_tab: 't1',
};

const weightsSent = () => sent.filter((command) => command.cmd === 'set_split_weights');

function sized(element: Element, width: number, height = 300) {
  element.getBoundingClientRect = () => ({ width, height, x: 0, y: 0, top: 0, left: 0, right: width, bottom: height, toJSON: () => ({}) });
}

let containerWidth = 1000;

// jsdom lays nothing out: every container reads as 1000 px wide, so two panes stand side by side
beforeEach(() => {
  containerWidth = 1000;
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => containerWidth });
  vi.useFakeTimers();
  sent.length = 0;
  layout.receive(coreEvent('layout', { layout: LAYOUT }));
});

afterEach(() => {
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  cleanup();
  vi.useRealTimers();
});

describe('the splits area', () => {
  it('mounts a pane for every split of every tab, hides the tabs not shown and keeps every handle', () => {
    const { container } = render(SplitsArea);
    flushSync();
    expect([...container.querySelectorAll('.chat-split')].map((pane) => (pane as HTMLElement).dataset.split)).toEqual(['a', 'b', 'c']);
    expect(container.querySelector('[data-tab="t2"]')?.hasAttribute('hidden')).toBe(true);
    expect([...root.splitHandles.keys()].sort()).toEqual(['a', 'b', 'c']);
    // a tab of one split has no divider
    expect(container.querySelectorAll('[data-tab="t1"] > .divider')).toHaveLength(1);
    expect(container.querySelectorAll('[data-tab="t2"] > .divider')).toHaveLength(0);
    layout.receive(coreEvent('layout', { layout: { ...LAYOUT, tabs: [LAYOUT.tabs[0]] } }));
    flushSync();
    expect([...root.splitHandles.keys()].sort()).toEqual(['a', 'b']);
  });

  it('nudges with the arrow keys and evens the tab on a double click, changing nothing until the core answers', async () => {
    const { container } = render(SplitsArea);
    flushSync();
    const divider = container.querySelector<HTMLElement>('.divider');
    if (!divider) throw new Error('a divider is drawn');
    await fireEvent.keyDown(divider, { key: 'ArrowRight' });
    await fireEvent.keyDown(divider, { key: 'Enter' });
    expect(weightsSent()).toHaveLength(1);
    expect(weightsSent()[0]?.tab_id).toBe('t1');
    const [first, second] = weightsSent()[0]?.weights as number[];
    expect(first).toBeCloseTo(1.1);
    expect(second).toBeCloseTo(0.9);
    expect(container.querySelector<HTMLElement>('[data-split="a"]')?.style.flexGrow).toBe('1');
    await fireEvent.dblClick(divider);
    expect(weightsSent()[1]?.weights).toEqual([1, 1]);
  });

  it.each([
    ['two panes of 400 px', 400, 100, 1.25],
    ['two panes narrower together than 120 px', 50, 30, 1],
  ])('drags %s and sends positive weights once, on release', async (_what, paneWidth, moved, expected) => {
    const { container } = render(SplitsArea);
    flushSync();
    for (const id of ['a', 'b']) sized(container.querySelector(`[data-split="${id}"]`) as Element, paneWidth);
    const divider = container.querySelector<HTMLElement>('.divider') as HTMLElement;
    const asked = sent.filter((command) => command.cmd === 'stream_info').length;
    await fireEvent.pointerDown(divider, { clientX: 400, clientY: 10, pointerId: 1 });
    await fireEvent.pointerMove(divider, { clientX: 400 + moved / 2, clientY: 10, pointerId: 1 });
    await fireEvent.pointerMove(divider, { clientX: 400 + moved, clientY: 10, pointerId: 1 });
    flushSync();
    // the panes follow the pointer without asking the core anything again
    expect(sent.filter((command) => command.cmd === 'stream_info')).toHaveLength(asked);
    expect(Number(container.querySelector<HTMLElement>('[data-split="a"]')?.style.flexGrow)).toBeCloseTo(expected);
    await fireEvent.pointerUp(divider, { clientX: 400 + moved, clientY: 10, pointerId: 1 });
    await fireEvent.pointerCancel(divider, { pointerId: 1 });
    expect(weightsSent()).toHaveLength(1);
    const weights = weightsSent()[0]?.weights as number[];
    expect(weights[0]).toBeCloseTo(expected);
    expect(weights.every((weight) => weight > 0)).toBe(true);
  });

  it('stacks two panes in a container under 520 px, and its divider then drags by height', async () => {
    containerWidth = 500;
    const { container } = render(SplitsArea);
    flushSync();
    expect(container.querySelector('[data-tab="t1"]')?.classList.contains('stacked')).toBe(true);
    const divider = container.querySelector<HTMLElement>('.divider') as HTMLElement;
    expect(divider.getAttribute('aria-orientation')).toBe('horizontal');
    // wide and short: only a drag measured by height moves this far
    for (const id of ['a', 'b']) sized(container.querySelector(`[data-split="${id}"]`) as Element, 500, 200);
    await fireEvent.pointerDown(divider, { clientX: 250, clientY: 200, pointerId: 1 });
    await fireEvent.pointerMove(divider, { clientX: 250, clientY: 250, pointerId: 1 });
    await fireEvent.pointerUp(divider, { clientX: 250, clientY: 250, pointerId: 1 });
    const [first, second] = weightsSent()[0]?.weights as number[];
    expect(first).toBeCloseTo(1.25);
    expect(second).toBeCloseTo(0.75);
  });

  it('lets a pane close only beside another, and opens its settings and the chat opener beside it', async () => {
    const { container } = render(SplitsArea);
    flushSync();
    const within = (id: string, name: string) => container.querySelector<HTMLButtonElement>(`[data-split="${id}"] button[aria-label="${name}"]`);
    expect([within('a', 'Close split'), within('b', 'Close split'), within('c', 'Close split')].map((button) => button !== null)).toEqual([true, true, false]);
    await fireEvent.click(within('b', 'Close split')!);
    expect(sent.filter((command) => command.cmd === 'close_split')).toEqual([{ cmd: 'close_split', split_id: 'b' }]);
    await fireEvent.click(within('b', 'Settings for this split')!);
    expect([root.openPanel, root.splitSettings]).toEqual(['settings', 'b']);
    root.closePanel();
    await fireEvent.click(within('a', 'Add a chat beside this one')!);
    expect([frame.openerOpen, frame.besideTarget?.tab, frame.besideTarget?.split]).toEqual([true, 't1', 'a']);
    frame.closeOpener();
  });

  it("keeps one platform's chat drawer: a split's button opens it, moves it from another split, closes it again, and it goes with its split", async () => {
    layout.resolveTarget(coreEvent('channel_resolved', { target: 'one', channel: { platform: 'twitch', id: 'one' } }));
    layout.resolveTarget(coreEvent('channel_resolved', { target: 'two', channel: { platform: 'kick', id: 'two' } }));
    const { container } = render(SplitsArea);
    flushSync();
    const button = (id: string) => container.querySelector<HTMLButtonElement>(`[data-split="${id}"] button[aria-label="Native chat"]`)!;
    const state = () => [
      ['a', 'b'].map((id) => button(id).getAttribute('aria-pressed')),
      container.querySelector('.native-drawer .head strong')?.textContent,
      root.chatDrawer?.splitId,
    ];
    await fireEvent.click(button('a'));
    expect(state()).toEqual([['true', 'false'], 'Twitch chat', 'a']);
    await fireEvent.click(button('b'));
    expect(state()).toEqual([['false', 'true'], 'Kick chat', 'b']);
    await fireEvent.click(button('b'));
    expect(state()).toEqual([['false', 'false'], undefined, undefined]);

    await fireEvent.click(button('b'));
    layout.receive(coreEvent('layout', { layout: { ...LAYOUT, tabs: [{ ...LAYOUT.tabs[0]!, splits: [LAYOUT.tabs[0]!.splits[0]!] }, LAYOUT.tabs[1]] } }));
    flushSync();
    expect([container.querySelector('.native-drawer'), root.chatDrawer]).toEqual([null, null]);
  });
});
