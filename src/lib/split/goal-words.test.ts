/*
 * Checks the fill, the counts and the tooltip of a goal row, starting from a followers goal of
 * 1,234 out of 5,000.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelGoal } from '../stores/goals.svelte';
import { goalCountText, goalPercent, goalTooltip } from './goal-words';

const goal = (fields: Partial<ChannelGoal> = {}): ChannelGoal => ({ id: 'g', kind: 'followers', title: '', current: 1_234, target: 5_000, status: 'active', ...fields });

describe('a goal’s counts and fill', () => {
  // 1,234 of 5,000 is 24.68%, which rounds to 24.7. 7,500 stops at 100, and a target of 0 or less
  // gives 0 without dividing.
  it.each([
    [1_234, 5_000, 24.7],
    [1, 3, 33.3],
    [2, 3, 66.7],
    [5_000, 5_000, 100],
    [7_500, 5_000, 100],
    [40, 0, 0],
    [40, -10, 0],
  ])('%i of %i is %d%%', (current, target, percent) => {
    expect(goalPercent(goal({ current, target }))).toBe(percent);
  });

  it('groups the counts as the user’s own locale groups thousands', () => {
    // The locale is passed in so that the result doesn't depend on the machine's own.
    expect(goalCountText(goal(), 'en-GB')).toBe('1,234 / 5,000');
    expect(goalCountText(goal({ current: 12_345_678 }), 'de-DE')).toBe('12.345.678 / 5.000');
    expect(goalCountText(goal({ target: 0 }), 'en-GB')).toBe('1,234 / 0');
  });

  it('puts the label before the counts in the tooltip', () => {
    expect(goalTooltip(goal({ title: 'Road to 5k' }), 'en-GB')).toBe('Road to 5k · followers: 1,234 / 5,000');
    expect(goalTooltip(goal({ kind: 'kicks' }), 'en-GB')).toBe('KICKs: 1,234 / 5,000');
  });
});
