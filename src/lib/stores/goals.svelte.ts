// The goals each channel has told, in the order they were first heard. A channel's goals are forgotten when
// its reading stops being "joined", and a moment after the last split showing it lets it go.

import type { ConnectionStatus, GoalEvent } from '../../../model/chat-events';
import type { ChannelGoal } from '../../../model/goals';
import type { ChannelRef } from '../../../model/protocol';

export type { ChannelGoal } from '../../../model/goals';

export const GOAL_FORGET_DELAY_MS = 1000;

/** Each kind's words: the long form stands alone, the short one follows a title. */
export const GOAL_KIND_WORDS: Readonly<Record<string, { long: string; short: string }>> = {
  followers: { long: 'Followers', short: 'followers' },
  subscriptions: { long: 'Subs', short: 'subs' },
  kicks: { long: 'KICKs', short: 'KICKs' },
};

export const GOAL_ICONS: Readonly<Record<string, string>> = {
  followers: 'users',
  subscriptions: 'star',
  kicks: 'gift',
};

function kindWords(kind: string): { long: string; short: string } {
  return (Object.hasOwn(GOAL_KIND_WORDS, kind) ? GOAL_KIND_WORDS[kind] : undefined) ?? { long: kind, short: kind };
}

export function goalIcon(kind: string): string {
  return (Object.hasOwn(GOAL_ICONS, kind) ? GOAL_ICONS[kind] : undefined) ?? 'star';
}

/** A channel's key: its platform and its id in lower case, on every platform. */
export function goalKey(channel: ChannelRef): string {
  return `${channel.platform}/${channel.id.toLowerCase()}`;
}

/** Running: active, and neither its end nor its reaching has come. */
export function goalActive(goal: ChannelGoal, now: number): boolean {
  if (goal.status !== 'active') return false;
  if (goal.ends_at_ms !== undefined && goal.ends_at_ms <= now) return false;
  return !(goal.achieved_at_ms !== undefined && goal.achieved_at_ms <= now);
}

export function goalLabel(goal: ChannelGoal): string {
  const words = kindWords(goal.kind);
  return goal.title !== '' ? `${goal.title} · ${words.short}` : words.long;
}

/** Runs `fn` once after `ms`; the answer cancels it. */
export type After = (ms: number, fn: () => void) => () => void;

function realAfter(ms: number, fn: () => void): () => void {
  const timer = setTimeout(fn, ms);
  return () => clearTimeout(timer);
}

export class GoalsStore {
  byChannel = $state.raw<Record<string, readonly ChannelGoal[]>>({});
  #watchers = new Map<string, number>();
  #forgets = new Map<string, () => void>();
  #after: After;

  constructor(after: After = realAfter) {
    this.#after = after;
  }

  heard(ev: GoalEvent): void {
    const key = goalKey(ev.channel);
    const goals = this.byChannel[key] ?? [];
    const at = goals.findIndex((goal) => goal.id === ev.goal.id);
    const stored = goals[at];
    // the platform leaves the title out of some updates
    const goal = ev.goal.title === '' && stored && stored.title !== '' ? { ...ev.goal, title: stored.title } : ev.goal;
    this.byChannel = { ...this.byChannel, [key]: at >= 0 ? goals.with(at, goal) : [...goals, goal] };
  }

  /** A channel no longer joined has told nothing that still holds. */
  connection(channel: ChannelRef, status: ConnectionStatus): void {
    if (status !== 'joined') this.forget(channel);
  }

  /** Counts a split showing the channel; the answer, which works once, lets it go. */
  watch = (channel: ChannelRef): (() => void) => {
    const key = goalKey(channel);
    this.#watchers.set(key, (this.#watchers.get(key) ?? 0) + 1);
    this.#forgets.get(key)?.();
    this.#forgets.delete(key);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.#watchers.get(key) ?? 1) - 1;
      if (left > 0) {
        this.#watchers.set(key, left);
        return;
      }
      this.#watchers.delete(key);
      this.#forgets.set(
        key,
        this.#after(GOAL_FORGET_DELAY_MS, () => {
          this.#forgets.delete(key);
          this.forget(channel);
        }),
      );
    };
  };

  /** The channel's running goals, in the order they were first heard. */
  of = (channel: ChannelRef, now: number): ChannelGoal[] => (this.byChannel[goalKey(channel)] ?? []).filter((goal) => goalActive(goal, now));

  forget = (channel: ChannelRef): void => {
    const key = goalKey(channel);
    if (!Object.hasOwn(this.byChannel, key)) return;
    const { [key]: _gone, ...rest } = this.byChannel;
    this.byChannel = rest;
  };
}
