// Open splits whose channels on two or more platforms could be one streamer. Only targets whose platform and
// name are plain from their spelling count: a link or a capitalised name could be anyone's, and a wrong
// suggestion would merge strangers.
import type { Platform } from '../../../model/protocol';
import type { LayoutSplit, LayoutTab, Person } from '../../../model/records';
import { accountMatches } from '../chatlist/speakers';

export interface SuggestedChannel {
  platform: Platform;
  login: string;
  /** As typed in the split. */
  target: string;
}

export interface MergeSuggestion {
  split: LayoutSplit;
  /** The tab's id when the split is its tab's only split, else null. */
  tabId: string | null;
  channels: SuggestedChannel[];
  /** The distinct platforms of the channels, in the order they first occur. */
  platforms: Platform[];
}

const TWITCH_LOGIN = /^[a-z0-9_]+$/;
const YOUTUBE_ID_LENGTH = 24;

/** A typed target read for suggestions, or undefined when its spelling does not say plainly what it is. */
export function readSuggestedTarget(target: string): { platform: Platform; login: string } | undefined {
  if (target.startsWith('kick:')) {
    const login = target.slice('kick:'.length);
    return login === '' ? undefined : { platform: 'kick', login };
  }
  if (target.startsWith('yt:')) {
    const login = target.slice('yt:'.length);
    const handle = login.startsWith('@') && login.length > 1;
    const channelId = login.startsWith('UC') && login.length === YOUTUBE_ID_LENGTH;
    return handle || channelId ? { platform: 'youtube', login } : undefined;
  }
  return TWITCH_LOGIN.test(target) ? { platform: 'twitch', login: target } : undefined;
}

function isInPeople(channel: SuggestedChannel, people: readonly Person[], idOfTarget: (target: string) => string | undefined): boolean {
  const id = idOfTarget(channel.target);
  return people.some((person) => person.accounts.some((account) => accountMatches(account, channel.platform, channel.login, id)));
}

/** Every split, in layout order, whose readable channels span two or more platforms and none of which is in People. */
export function mergeSuggestions(
  tabs: readonly LayoutTab[],
  people: readonly Person[],
  idOfTarget: (target: string) => string | undefined,
): MergeSuggestion[] {
  const suggestions: MergeSuggestion[] = [];
  for (const tab of tabs) {
    for (const split of tab.splits) {
      const channels = split.targets.flatMap((target) => {
        const read = readSuggestedTarget(target);
        return read ? [{ ...read, target }] : [];
      });
      const platforms = [...new Set(channels.map((channel) => channel.platform))];
      if (platforms.length < 2 || channels.some((channel) => isInPeople(channel, people, idOfTarget))) continue;
      suggestions.push({ split, tabId: tab.splits.length === 1 ? tab.id : null, channels, platforms });
    }
  }
  return suggestions;
}
