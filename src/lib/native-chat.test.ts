/*
 * Checks how a split's channels become the chats a drawer can show, from the page address through
 * order and labels to the name in the header. The drawer cases build their input with nativeChats,
 * so a change to its addresses or order shows up there too. The note's functions take their
 * storage as an argument, which lets the last group pass in small objects of its own instead of
 * the browser's storage.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelRef } from '../../model/protocol';
import { chosenChat, nativeChatName, nativeChats, nativeChatUrl, noNativeChatWhy, noteShown, NOTE_KEY, pickLabels, platformsPresent, putNoteAway } from './native-chat';

const twitch = (id: string): ChannelRef => ({ platform: 'twitch', id });
const kick = (id: string): ChannelRef => ({ platform: 'kick', id });
const youtube = (id: string): ChannelRef => ({ platform: 'youtube', id });

const VIDEO = 'dQw4w9WgXcQ';
const CHANNEL_ID = 'UCuAXFkgsw1L7xaCfnd5JJOw';

describe("a channel's own chat page", () => {
  // The third column holds the split's handles, which the code compares with the lower-cased id,
  // so they must be given in lower case. "Some_Handle" has exactly 11 allowed characters and would
  // pass as a broadcast id; only the entry "some_handle" rules it out.
  it.each<[string, ChannelRef, string[], string | undefined]>([
    ['Twitch, as a pop-out', twitch('some_one'), [], 'https://www.twitch.tv/popout/some_one/chat?popout='],
    ['Kick, as a pop-out', kick('someone'), [], 'https://kick.com/popout/someone/chat'],
    ['a YouTube broadcast', youtube(VIDEO), [], `https://www.youtube.com/live_chat?v=${VIDEO}`],
    ['a YouTube channel id of 24 characters: no broadcast', youtube(CHANNEL_ID), [], undefined],
    ['an 11-character YouTube id that is a handle of the split', youtube('Some_Handle'), ['some_handle'], undefined],
    ['an id with blanks around it, trimmed', twitch('  spaced  '), [], 'https://www.twitch.tv/popout/spaced/chat?popout='],
    ['an id that is not a path segment, encoded', kick('a/b?c'), [], 'https://kick.com/popout/a%2Fb%3Fc/chat'],
    ['an id of blanks only', twitch('   '), [], undefined],
  ])('%s', (_what, channel, handles, address) => {
    expect(nativeChatUrl(channel, handles)).toBe(address);
  });

  // The second row gives k2 before k1 and b before a, so sorting by id within a platform would
  // fail it: only the platforms are reordered.
  it.each<[string, ChannelRef[], string[], ChannelRef[]]>([
    ['Kick and Twitch list Twitch first', [kick('k'), twitch('t')], [], [twitch('t'), kick('k')]],
    ['each platform keeps its own order', [kick('k2'), twitch('b'), youtube(VIDEO), twitch('a'), kick('k1')], [], [twitch('b'), twitch('a'), youtube(VIDEO), kick('k2'), kick('k1')]],
    ['a channel without a page is left out', [youtube(CHANNEL_ID), kick('k')], [], [kick('k')]],
  ])('%s', (_what, channels, handles, chats) => {
    expect(nativeChats(channels, handles)).toEqual(chats.map((channel) => ({ platform: channel.platform, channel })));
  });

  // The id "y" has no chat page, yet YouTube is listed: presence depends on the platform alone.
  // The two Kick channels count once.
  it('names the platforms present in the same order', () => {
    expect(platformsPresent([kick('k'), youtube('y'), kick('l')])).toEqual(['youtube', 'kick']);
  });

  // The YouTube answer is chosen by platform before anything else, so the last sentence is left
  // for the other platforms, whose page is missing only when the id is blank.
  it.each<[string, ChannelRef | undefined, string]>([
    ['no channel', undefined, 'No chat open here.'],
    ['a YouTube channel', youtube(CHANNEL_ID), "YouTube's own chat belongs to a broadcast, so it opens only while the channel is live."],
    ['a channel without an id yet', twitch(''), 'This chat has no channel to open yet.'],
  ])('says why there is no page for %s', (_what, first, why) => {
    expect(noNativeChatWhy(first)).toBe(why);
  });
});

describe("the drawer's header", () => {
  // Sharing is found by comparing counts: two chats on two platforms keep the platform names,
  // while three chats on two platforms switch all three to ids, the lone Kick chat included.
  it('labels the picks by platform, or every one by its channel id once two share a platform', () => {
    expect(pickLabels(nativeChats([kick('k'), twitch('t')], []))).toEqual([
      { key: 'twitch/t', platform: 'twitch', label: 'Twitch', hidden: '', title: undefined },
      { key: 'kick/k', platform: 'kick', label: 'Kick', hidden: '', title: undefined },
    ]);
    expect(pickLabels(nativeChats([twitch('one'), kick('k'), twitch('two')], []))).toEqual([
      { key: 'twitch/one', platform: 'twitch', label: 'one', hidden: 'Twitch · ', title: 'Twitch · one' },
      { key: 'twitch/two', platform: 'twitch', label: 'two', hidden: 'Twitch · ', title: 'Twitch · two' },
      { key: 'kick/k', platform: 'kick', label: 'k', hidden: 'Kick · ', title: 'Kick · k' },
    ]);
  });

  it('shows the picked chat while the split has it, and the first once it has left', () => {
    const chats = nativeChats([twitch('t'), kick('k')], []);
    // The third case looks for "kick/k" in a list without it and falls back to the first chat.
    // That list is built anew, so the match with chats[0] is by content, not by identity. A null
    // pick equals no key and takes the same fallback.
    expect([chosenChat(chats, null), chosenChat(chats, 'kick/k'), chosenChat(nativeChats([twitch('t')], []), 'kick/k'), chosenChat([], null)]).toEqual([
      chats[0],
      chats[1],
      chats[0],
      undefined,
    ]);
  });

  it('names a YouTube chat by the first handle of the split, any other by its id', () => {
    const [video] = nativeChats([youtube(VIDEO)], []);
    expect([nativeChatName(video!, ['first', 'second']), nativeChatName(video!, []), nativeChatName({ platform: 'twitch', channel: twitch('t') }, ['first'])]).toEqual([
      'first',
      VIDEO,
      't',
    ]);
  });
});

describe('the first-use note', () => {
  const memory = () => {
    const kept = new Map<string, string>();
    // A missing key must read as null, as in the browser's Storage, where a Map gives undefined.
    // The map itself is handed out too, so that a test can look at the stored value.
    return { getItem: (key: string) => kept.get(key) ?? null, setItem: (key: string, value: string) => void kept.set(key, value), kept };
  };
  const broken = {
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('denied');
    },
  };

  // The first reading has to come before the note is put away, since both use the same storage and
  // nothing resets it.
  it('stays away once put away, in every later drawer of the same storage', () => {
    const storage = memory();
    expect(noteShown(storage)).toBe(true);
    putNoteAway(storage);
    expect([noteShown(storage), storage.kept.get(NOTE_KEY)]).toEqual([false, 'seen']);
  });

  // A missing storage takes another path than a throwing one: the optional call gives undefined,
  // which is not "seen", so the note shows without the catch.
  it('shows when the storage cannot be read, and putting it away there fails quietly', () => {
    expect(noteShown(broken)).toBe(true);
    expect(() => putNoteAway(broken)).not.toThrow();
    expect(noteShown(undefined)).toBe(true);
  });
});
