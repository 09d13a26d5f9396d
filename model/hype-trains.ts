// A channel's hype train as the core tells it. Read leniently: a field of the wrong type reads as its
// "nothing" value, a contributor or sharer that is no record is left out, and only a train that is no
// record at all is unreadable.

import { asFlag as flag, asList as listOf, asText as text, asWideNumber as wide, isRecord } from './values';

export interface HypeTrainContributor {
  login: string;
  display_name: string;
  /** "bits", "subscription" or another kind. */
  kind: string;
  /** Their points, or their Bits for "bits". */
  total: number;
}

/** A channel that shares the train. */
export interface HypeTrainParticipant {
  login: string;
  display_name: string;
}

export interface HypeTrain {
  /** May be empty. */
  id: string;
  /** "golden_kappa", "treasure", or anything else for a regular train. */
  kind: string;
  level: number;
  /** Points gathered toward the next level. */
  progress: number;
  /** Points the next level needs. */
  goal: number;
  /** Points gathered in all. */
  total: number;
  top: HypeTrainContributor[];
  shared: boolean;
  participants: HypeTrainParticipant[];
  expires_at_ms: number | null;
  /** The channel's record level; null when not told. */
  record_level: number | null;
  record_total: number | null;
}

function readContributor(value: unknown): HypeTrainContributor | undefined {
  if (!isRecord(value)) return undefined;
  return { login: text(value.login), display_name: text(value.display_name), kind: text(value.kind), total: wide(value.total) ?? 0 };
}

function readParticipant(value: unknown): HypeTrainParticipant | undefined {
  if (!isRecord(value)) return undefined;
  return { login: text(value.login), display_name: text(value.display_name) };
}

export function readHypeTrain(value: unknown): HypeTrain | undefined {
  if (!isRecord(value)) return undefined;
  return {
    id: text(value.id),
    kind: text(value.kind),
    level: wide(value.level) ?? 0,
    progress: wide(value.progress) ?? 0,
    goal: wide(value.goal) ?? 0,
    total: wide(value.total) ?? 0,
    top: listOf(value.top, readContributor),
    shared: flag(value.shared),
    participants: listOf(value.participants, readParticipant),
    expires_at_ms: wide(value.expires_at_ms),
    record_level: wide(value.record_level),
    record_total: wide(value.record_total),
  };
}
