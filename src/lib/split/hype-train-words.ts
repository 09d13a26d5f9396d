// What a hype-train row writes: its kind, fill, time left, sharers, top contributors and tooltip. Every number
// has its thousands grouped by commas.

import type { HypeTrain, HypeTrainContributor } from '../../../model/hype-trains';
import type { ChannelRef } from '../../../model/protocol';
import { remainingText } from './time-left';

export type HypeTrainStyle = 'golden_kappa' | 'treasure' | 'regular';

function grouped(n: number): string {
  return n.toLocaleString('en-GB');
}

export function hypeTrainStyle(kind: string): HypeTrainStyle {
  return kind === 'golden_kappa' || kind === 'treasure' ? kind : 'regular';
}

export function hypeTrainKindName(kind: string): string {
  if (kind === 'golden_kappa') return 'Golden Kappa train';
  if (kind === 'treasure') return 'Treasure train';
  return 'Hype train';
}

/** How far toward the next level, as a whole percent, at most 100. */
export function hypeTrainPercent(train: HypeTrain): number {
  return train.goal <= 0 ? 0 : Math.min(100, Math.round((train.progress / train.goal) * 100));
}

/** "<clock> left", a begun second counting whole, from the later of the strip's clock and now; empty without an expiry. */
export function hypeTrainTimeLeft(train: HypeTrain, clockMs: number, nowMs: number): string {
  if (train.expires_at_ms === null) return '';
  return `${remainingText(train.expires_at_ms, Math.max(clockMs, nowMs))} left`;
}

/** The channels sharing the train, this one left out, by name. */
export function hypeTrainSharers(train: HypeTrain, channel: ChannelRef): string[] {
  const own = channel.id.toLowerCase();
  return train.participants.filter((p) => p.login.toLowerCase() !== own).map((p) => p.display_name || p.login);
}

export function hypeTrainTopText(contributor: HypeTrainContributor): string {
  const name = contributor.display_name || contributor.login;
  const total = grouped(contributor.total);
  if (contributor.kind === 'bits') return `${name} ${total} Bits`;
  if (contributor.kind === 'subscription') return `${name} subs worth ${total} points`;
  return `${name} ${total} points`;
}

export function hypeTrainLevelText(train: HypeTrain): string {
  return `Level ${grouped(train.level)}`;
}

/** The row's words after its level: progress, goal and percent. */
export function hypeTrainProgressText(train: HypeTrain): string {
  return `${grouped(train.progress)} / ${grouped(train.goal)} · ${hypeTrainPercent(train)}%`;
}

export function hypeTrainSharedText(sharers: readonly string[]): string {
  return sharers.length > 0 ? `shared with ${sharers.join(', ')}` : 'shared';
}

export const HYPE_TRAIN_OWNER_ONLY = "Only you see this: Twitch tells a hype train to the channel's owner alone, and Brevold shows viewers nothing of it.";

export function hypeTrainTooltip(train: HypeTrain, sharers: readonly string[]): string {
  const lines = [
    `${hypeTrainKindName(train.kind)}, level ${grouped(train.level)}: ${grouped(train.progress)} of ${grouped(train.goal)} points to the next level, ${grouped(train.total)} in all`,
  ];
  if (train.shared) lines.push(sharers.length > 0 ? `Shared with ${sharers.join(', ')}` : 'Shared with other channels');
  if (train.top.length > 0) lines.push(`Top: ${train.top.map(hypeTrainTopText).join(', ')}`);
  if (train.record_level !== null) {
    lines.push(`Your record: level ${grouped(train.record_level)}${train.record_total !== null ? `, ${grouped(train.record_total)} points` : ''}`);
  }
  lines.push(HYPE_TRAIN_OWNER_ONLY);
  return lines.join('\n');
}
