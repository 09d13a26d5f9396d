// A channel's goal as the core tells it. Read leniently, but a goal without an id cannot be told from the
// channel's others, so it is unreadable, as is one that is no record at all.

import { asText as text, asWideNumber as wide, isRecord } from './values';

export interface ChannelGoal {
  id: string;
  /** "followers", "subscriptions", "kicks", or another kind. */
  kind: string;
  /** The channel's own words for it; may be empty. */
  title: string;
  current: number;
  target: number;
  /** "active" while it runs; any other value ends it. */
  status: string;
  ends_at_ms?: number;
  achieved_at_ms?: number;
}

export function readChannelGoal(value: unknown): ChannelGoal | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return undefined;
  const goal: ChannelGoal = {
    id: value.id,
    kind: text(value.kind),
    title: text(value.title),
    current: wide(value.current) ?? 0,
    target: wide(value.target) ?? 0,
    status: text(value.status),
  };
  const ends = wide(value.ends_at_ms);
  if (ends !== null) goal.ends_at_ms = ends;
  const achieved = wide(value.achieved_at_ms);
  if (achieved !== null) goal.achieved_at_ms = achieved;
  return goal;
}
