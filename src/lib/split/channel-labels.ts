// Whether a split that merges several channels must label each line with its channel: not while it shows
// one streamer on several platforms, yes as soon as two of its channels could be confused.
import type { Person } from '../../../model/records';
import { isPlatform } from '../../../model/protocol';
import { ownerOf } from '../chatlist/speakers';
import { targetName } from '../../../model/targets';

interface Member {
  platform: string;
  name: string;
  owner: string | undefined;
}

function belongs(channel: Member, group: readonly Member[]): boolean {
  return group.some((other) => other.name === channel.name || (channel.owner !== undefined && channel.owner === other.owner));
}

export function needsChannelLabels(
  keys: readonly string[],
  nameOf: (key: string) => string,
  people: readonly Person[],
  idOf: (key: string) => string | undefined = () => undefined,
): boolean {
  const channels: Member[] = [...new Set(keys)].map((key) => {
    const platform = key.slice(0, Math.max(0, key.indexOf('/')));
    const typed = nameOf(key);
    return {
      platform,
      name: targetName(typed),
      owner: isPlatform(platform) ? ownerOf(people, platform, typed, idOf(key)) : undefined,
    };
  });
  if (channels.length < 2) return false;
  const platforms = new Set(channels.map((channel) => channel.platform));
  if (platforms.size < channels.length) return true;
  const [first, ...rest] = channels as [Member, ...Member[]];
  const group = [first];
  let left = rest;
  let grew = true;
  while (grew && left.length > 0) {
    grew = false;
    const still: Member[] = [];
    for (const channel of left) {
      if (belongs(channel, group)) {
        group.push(channel);
        grew = true;
      } else {
        still.push(channel);
      }
    }
    left = still;
  }
  return left.length > 0;
}
