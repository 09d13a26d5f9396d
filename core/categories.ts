// Stream categories in the demo: a made-up list per platform, searched the way each platform searches (Twitch
// and YouTube by the words anywhere in a name, Kick by its start; an exact lookup by the whole name, case
// aside), and the titles and categories the demo broadcasts were changed to, which `stream_info` then shows.
// A test can make the next search fail, or a platform refuse its next change.
import type { ModerateCommand } from '../model/moderation';
import { PLATFORM_NAMES, channelKey, isPlatform, type ChannelRef, type Platform } from '../model/protocol';
import type { CoreCommand, EventRecord } from './protocol';

export interface DemoCategory {
  id: string;
  name: string;
  box_art_url?: string;
}

const twitchArt = (id: string) => `https://static-cdn.jtvnw.net/ttv-boxart/${id}-52x72.jpg`;
const kickArt = (id: string) => `https://files.kick.com/images/subcategories/${id}/banner/thumb.webp`;

const twitch = (id: string, name: string): DemoCategory => ({ id, name, box_art_url: twitchArt(id) });
const kick = (id: string, name: string): DemoCategory => ({ id, name, box_art_url: kickArt(id) });

const DEMO_CATEGORIES: Readonly<Record<Platform, readonly DemoCategory[]>> = {
  twitch: [
    twitch('504461', 'Celeste'),
    twitch('509658', 'Just Chatting'),
    twitch('509660', 'Art'),
    twitch('26936', 'Music'),
    twitch('27471', 'Minecraft'),
    twitch('490147', 'Hollow Knight'),
    twitch('507093', 'Hollow Knight: Silksong'),
    twitch('1469308723', 'Software and Game Development'),
    twitch('509670', 'Science & Technology'),
    twitch('516575', 'Valorant'),
    twitch('743', 'Chess'),
    twitch('27284', 'Retro'),
    twitch('498566', 'Slots'),
  ],
  kick: [
    kick('15', 'Just Chatting'),
    kick('8', 'Valorant'),
    kick('3', 'Minecraft'),
    kick('28', 'Slots & Casino'),
    kick('41', 'Art'),
    kick('42', 'Music'),
    kick('63', 'Chess'),
    kick('77', 'Celeste'),
  ],
  youtube: [
    { id: '20', name: 'Gaming' },
    { id: '10', name: 'Music' },
    { id: '24', name: 'Entertainment' },
    { id: '27', name: 'Education' },
    { id: '28', name: 'Science & Technology' },
    { id: '22', name: 'People & Blogs' },
  ],
};

/** As many as a platform answers for one search. */
const MOST_FOUND = 20;

const REFUSALS: Record<Platform, string> = {
  twitch: 'Twitch did not take the change: the channel was changed moments ago, so try again shortly.',
  kick: 'Kick is not taking changes to this stream right now.',
  youtube: 'YouTube found no broadcast of yours to change.',
};

function matches(platform: Platform, name: string, query: string): boolean {
  const lower = name.toLowerCase();
  const asked = query.toLowerCase();
  if (platform === 'kick') return lower.startsWith(asked);
  return asked.split(/\s+/u).every((word) => lower.includes(word));
}

/** The categories a platform finds for a query; exactly the one of that name for an exact lookup. */
export function findCategories(platform: Platform, query: string, exact: boolean): DemoCategory[] {
  const asked = query.trim();
  if (asked === '') return [];
  const list = DEMO_CATEGORIES[platform];
  if (exact) return list.filter((category) => category.name.toLowerCase() === asked.toLowerCase()).slice(0, 1);
  return list.filter((category) => matches(platform, category.name, asked)).slice(0, MOST_FOUND);
}

export interface StreamChange {
  title?: string;
  category?: string;
}

export interface StreamEdits {
  /** Answers `search_categories` with `categories`; a command without a platform gets a refusal. */
  search(command: CoreCommand): { ok: true; event: EventRecord } | { ok: false; why: string };
  /** A title or category change on a channel the act may edit: why not, or nothing once it is done. */
  edit(act: ModerateCommand): string | undefined;
  /** What the channel's stream was changed to. */
  of(channel: ChannelRef): StreamChange;
  /**
   * For tests, `test_stream_edits`: `search_fails` (true or the words) fails the next search, `refuse` (a
   * platform, with `words` or that platform's own) refuses that platform's next change; why not when unreadable.
   */
  test(command: CoreCommand): string | undefined;
}

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

export function makeStreamEdits(): StreamEdits {
  const changed = new Map<string, StreamChange>();
  let searchFails: string | undefined;
  const refusing = new Map<Platform, string>();

  return {
    search(command) {
      if (!isPlatform(command.platform)) return { ok: false, why: 'The core could not search categories: the ask names no platform it knows.' };
      const platform = command.platform;
      const splitId = typeof command.split_id === 'string' ? command.split_id : '';
      const query = typeof command.query === 'string' ? command.query : '';
      const exact = command.exact === true;
      const answer = (categories: DemoCategory[], failed: string | null) => ({
        ok: true as const,
        event: { event: 'categories', split_id: splitId, exact, platform, query, categories, failed },
      });
      if (splitId === '') return answer([], 'The core could not search categories: the ask names no split to answer.');
      if (query.trim() === '') return answer([], 'The core could not search categories: the ask has no words to look for.');
      if (searchFails !== undefined) {
        const why = searchFails;
        searchFails = undefined;
        return answer([], why);
      }
      return answer(findCategories(platform, query, exact), null);
    },

    edit(act) {
      if (act.verb !== 'edit_stream' || act.mode === 'marker') return undefined;
      const { channel } = act;
      const platform = PLATFORM_NAMES[channel.platform];
      const refusal = refusing.get(channel.platform);
      if (refusal !== undefined) {
        refusing.delete(channel.platform);
        return refusal;
      }
      const text = (act.reason ?? '').trim();
      const key = channelKey(channel);
      if (act.mode === 'title') {
        if (text === '') return 'A new title needs its words, so nothing was changed.';
        if (codePoints(text) > 140) return `${platform} takes a title of at most 140 characters, so nothing was changed.`;
        changed.set(key, { ...changed.get(key), title: text });
        return undefined;
      }
      const list = DEMO_CATEGORIES[channel.platform];
      const found =
        act.game_id !== undefined ? list.find((category) => category.id === act.game_id) : list.find((category) => category.name.toLowerCase() === text.toLowerCase());
      if (!found) {
        return act.game_id !== undefined
          ? `${platform} has no category with the id “${act.game_id}”, so nothing was changed.`
          : `${platform} has no category called “${text}”, so nothing was changed.`;
      }
      changed.set(key, { ...changed.get(key), category: found.name });
      return undefined;
    },

    of(channel) {
      return changed.get(channelKey(channel)) ?? {};
    },

    test(command) {
      const fails = command.search_fails;
      const refuse = command.refuse;
      if (fails === undefined && refuse === undefined) return 'test_stream_edits needs search_fails or refuse, so nothing was changed.';
      if (refuse !== undefined && !isPlatform(refuse)) return 'test_stream_edits refuses on a platform: twitch, youtube or kick.';
      if (fails === true) searchFails = 'The platform’s category search did not answer in time.';
      else if (typeof fails === 'string' && fails.trim() !== '') searchFails = fails;
      if (isPlatform(refuse)) refusing.set(refuse, typeof command.words === 'string' && command.words.trim() !== '' ? command.words : REFUSALS[refuse]);
      return undefined;
    },
  };
}
