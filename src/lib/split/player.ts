// "Watch in a player" for one channel of a split: what can be played, the said line while the shell starts
// the player, and its answer. The bridge, the names and the said line come in as seams.

import type { PlayerAnswer } from '../../../model/bridge-channels';
import { channelKey, type ChannelRef } from '../../../model/protocol';

export interface PlayerRequest {
  platform: string;
  channel: string;
  program: string;
  quality: string;
}

export interface PlayerSeams {
  /** The bridge's player, when the page has one. */
  openPlayer: ((request: PlayerRequest) => Promise<PlayerAnswer>) | undefined;
  nameFor: (key: string) => string;
  /** The split's YouTube handles, lower case. */
  handles: readonly string[];
  program: unknown;
  quality: unknown;
  closeMenu: () => void;
  say: (words: string) => void;
  /** The said line as it reads now. */
  said: () => string;
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** A YouTube channel plays only as a broadcast's video id; a handle names no broadcast yet. */
function isBroadcast(id: string, handles: readonly string[]): boolean {
  const trimmed = id.trim();
  return VIDEO_ID.test(trimmed) && !handles.includes(trimmed.toLowerCase());
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export async function openInPlayer(channel: ChannelRef, seams: PlayerSeams): Promise<void> {
  seams.closeMenu();
  if (!seams.openPlayer) {
    seams.say('Opening a player needs the desktop app.');
    return;
  }
  const name = seams.nameFor(channelKey(channel));
  if (channel.platform === 'youtube' && !isBroadcast(channel.id, seams.handles)) {
    seams.say(`${name} is not live — a YouTube stream belongs to a broadcast, so there is nothing to play until one starts.`);
    return;
  }
  const opening = `Opening ${name} in a player…`;
  seams.say(opening);
  let answer: PlayerAnswer;
  try {
    answer = await seams.openPlayer({ platform: channel.platform, channel: channel.id, program: textOr(seams.program, 'auto'), quality: textOr(seams.quality, 'best') });
  } catch {
    answer = { ok: false, why: 'the player could not be started' };
  }
  if (answer.ok) {
    if (seams.said() === opening) seams.say(`${name} is open in ${answer.program}.`);
  } else {
    seams.say(`No player — ${answer.why}`);
  }
}
