// What a goal row writes: its counts in the user's own locale, how full it is, and its tooltip.

import { dateLocale } from '../chatlist/clock';
import { goalLabel, type ChannelGoal } from '../stores/goals.svelte';

/** "<current> / <target>", each grouped as the user's locale groups thousands. */
export function goalCountText(goal: ChannelGoal, locale: string = dateLocale()): string {
  return `${goal.current.toLocaleString(locale)} / ${goal.target.toLocaleString(locale)}`;
}

/** How full, to the nearest tenth of a percent, at most 100; 0 for a goal of nothing. */
export function goalPercent(goal: ChannelGoal): number {
  return goal.target <= 0 ? 0 : Math.min(100, Math.round((goal.current / goal.target) * 1000) / 10);
}

export function goalTooltip(goal: ChannelGoal, locale: string = dateLocale()): string {
  return `${goalLabel(goal)}: ${goalCountText(goal, locale)}`;
}
