/*
 * Checks layout commands against one fixed layout of three tabs, comparing tab order, active tab,
 * ids and targets. Commands build new arrays rather than change the layout they are given, so the
 * tests can share that layout. Each call gets fresh helpers, which restarts the id count and makes
 * new ids predictable.
 */
import { describe, expect, it } from 'vitest';
import type { TabLayout } from '../model/records';
import { applyLayoutCommand } from './layout';

function helpers() {
  // Tabs and splits share one count, so opening a tab gives `tab1` and then `split2`, while adding
  // a split alone gives `split1`.
  let serial = 0;
  return {
    newId: (kind: 'tab' | 'split') => `${kind}${++serial}`,
    personTargets: (id: string) => (id === 'p1' ? ['streamer', 'kick:streamer'] : undefined),
  };
}

const split = (id: string, ...targets: string[]) => ({ id, targets, weight: 1 });
const THREE: TabLayout = {
  tabs: [
    { id: 'a', title: null, splits: [split('a1', 'one')] },
    { id: 'b', title: 'Bee', splits: [split('b1', 'two'), split('b2', 'kick:Three')] },
    { id: 'c', title: null, splits: [split('c1')] },
  ],
  active_tab: 'b',
};

function apply(command: Record<string, unknown>, layout = THREE) {
  const result = applyLayoutCommand(layout, command, helpers());
  // A refusal is thrown with its reason, so a test that expects a layout fails with that sentence.
  if (!result.ok) throw new Error(result.why);
  return result.layout;
}

describe('applyLayoutCommand', () => {
  it.each([
    ['closing the active tab shows the one after it', { cmd: 'close_tab', tab_id: 'b' }, ['a', 'c'], 'c'],
    ['closing the last active tab shows the one before it', { cmd: 'close_tab', tab_id: 'c' }, ['a', 'b'], 'b'],
    ['moving a tab past the end puts it last', { cmd: 'move_tab', tab_id: 'a', to: 99 }, ['b', 'c', 'a'], 'b'],
    ['moving a tab before the start puts it first', { cmd: 'move_tab', tab_id: 'c', to: -1 }, ['c', 'a', 'b'], 'b'],
  ])('%s', (_, command, order, active) => {
    const layout = apply(command);
    expect([layout.tabs.map((tab) => tab.id), layout.active_tab]).toEqual([order, active]);
  });

  it('reuses a tab that shows the same channels however they were typed, and otherwise opens a new one', () => {
    // Tab b shows `two` and `kick:Three`. Order, letter case and the link form make no difference,
    // because the channels are compared rather than the text.
    expect(apply({ cmd: 'open_tab', targets: ['KICK:three', 'https://www.twitch.tv/Two'], reuse: true }).active_tab).toBe('b');
    // Tab b also shows `two`, but a tab is reused only when its whole set of channels matches, so
    // this opens a new one.
    const opened = apply({ cmd: 'open_tab', targets: ['two'], reuse: true, title: ' New ' });
    expect(opened.tabs.at(-1)).toEqual({ id: 'tab1', title: 'New', splits: [{ id: 'split2', targets: ['two'], weight: 1 }] });
    expect(opened.active_tab).toBe('tab1');
    expect(apply({ cmd: 'open_tab', targets: ['two', 'kick:three'] }).tabs).toHaveLength(4);
  });

  it("opens a person's accounts when given a person and no targets", () => {
    expect(apply({ cmd: 'open_tab', targets: [], person_id: 'p1', title: null }).tabs.at(-1)?.splits[0]?.targets).toEqual([
      'streamer',
      'kick:streamer',
    ]);
    expect(applyLayoutCommand(THREE, { cmd: 'open_tab', targets: [], person_id: 'gone' }, helpers())).toEqual({
      ok: false,
      why: 'That person is not in People any more.',
    });
  });

  it('adds a split beside another, or at the end', () => {
    expect(apply({ cmd: 'add_split', tab_id: 'b', targets: ['x'], beside: 'b1' }).tabs[1]?.splits.map((s) => s.id)).toEqual(['b1', 'split1', 'b2']);
    expect(apply({ cmd: 'add_split', tab_id: 'b', targets: ['x'] }).tabs[1]?.splits.map((s) => s.id)).toEqual(['b1', 'b2', 'split1']);
  });
});
