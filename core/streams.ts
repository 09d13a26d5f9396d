// Whether a split's channels are live. The demo's own channels (any whose name holds "demo") are on air
// with a made-up title (until the broadcaster changes it) and a slowly drifting viewer count; every other
// channel is off air. A test can make a platform one whose live state cannot be learnt.
import { channelKey, isPlatform, type ChannelRef, type Platform } from '../model/protocol';
import type { StreamChange } from './categories';
import type { CoreCommand, EventRecord } from './protocol';
import { resolveTarget } from './targets';

const TITLES: Record<Platform, string> = {
  twitch: 'Chill speedrun practice — route notes at https://example.com/route-notes, come say hi',
  youtube: 'Sunday stream: building a synth from a kit',
  kick: 'Late night ranked grind',
};
const CATEGORIES: Record<Platform, string> = { twitch: 'Celeste', youtube: 'Science & Technology', kick: 'Valorant' };

/** How long the demo broadcasts have been running when the core starts. */
export const ON_AIR_BEFORE_START_MS = 83 * 60_000;

export function isDemoLive(channel: ChannelRef): boolean {
  return /demo/i.test(channel.id);
}

function viewersOf(channel: ChannelRef, now: number): number {
  let seed = 0;
  for (const char of channelKey(channel)) seed = (seed * 31 + char.charCodeAt(0)) % 9973;
  const base = 400 + (seed % 2600);
  return base + Math.round(40 * Math.sin(now / 300_000 + seed));
}

// Kick's answers carry their start as text, as some platforms send it.
function startOf(channel: ChannelRef, startedMs: number): number | string {
  const at = startedMs - ON_AIR_BEFORE_START_MS;
  return channel.platform === 'kick' ? String(at) : at;
}

export function streamInfoEvent(
  command: CoreCommand,
  startedMs: number,
  now: number,
  onAir: (channel: ChannelRef) => boolean = isDemoLive,
  unknown: ReadonlySet<Platform> = new Set(),
  changed: (channel: ChannelRef) => StreamChange = () => ({}),
): { ok: true; event: EventRecord } | { ok: false; why: string } {
  if (typeof command.split_id !== 'string') return { ok: false, why: 'The core could not say who is live: the ask names no split.' };
  const targets = Array.isArray(command.targets) ? command.targets.filter((target): target is string => typeof target === 'string') : [];
  const live: Record<string, unknown>[] = [];
  const asked: Platform[] = [];
  const unknownAsked: Platform[] = [];
  const seen = new Set<string>();
  for (const target of targets) {
    const resolved = resolveTarget(target);
    if (!resolved.ok) continue;
    const channel = resolved.channel;
    const key = channelKey(channel);
    if (seen.has(key)) continue;
    seen.add(key);
    if (!asked.includes(channel.platform)) asked.push(channel.platform);
    if (unknown.has(channel.platform)) {
      if (!unknownAsked.includes(channel.platform)) unknownAsked.push(channel.platform);
      continue;
    }
    if (!onAir(channel)) continue;
    const change = changed(channel);
    live.push({
      platform: channel.platform,
      viewers: viewersOf(channel, now),
      title: change.title ?? TITLES[channel.platform],
      category: change.category ?? CATEGORIES[channel.platform],
      started_at_ms: startOf(channel, startedMs),
      login: channel.id,
    });
  }
  return { ok: true, event: { event: 'stream_info', split_id: command.split_id, live, unknown: unknownAsked, asked } };
}

/** The test command `test_stream_unknown` {platform, unknown}: whether the platform's live state is learnt; why not done, if not. */
export function setStreamUnknown(command: CoreCommand, unknown: Set<Platform>): string | undefined {
  if (!isPlatform(command.platform) || typeof command.unknown !== 'boolean') return 'test_stream_unknown needs a platform and whether its live state is unknown.';
  if (command.unknown) unknown.add(command.platform);
  else unknown.delete(command.platform);
  return undefined;
}
