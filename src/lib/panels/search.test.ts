/*
 * Checks the Search panel's wording and its choice of channels without a store or a component. The
 * first half feeds search states to the functions that word the count, the foot line, the empty
 * result and the log server, often several at once, because the panel's lines have to agree about
 * the same state. The second half builds small layouts and follows targets through a resolver to
 * channel keys, then to labels and to the test for Here. States are made by overriding one idle
 * state, so a row lists just what differs from it.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutTab } from '../../../model/records';
import type { SearchScope } from '../stores/search.svelte';
import {
  askServerWords,
  channelKeysOf,
  channelOfKey,
  countWords,
  footWords,
  fromLine,
  hereLabel,
  isHere,
  logServerName,
  nothingWords,
  openingLabel,
  promptWords,
  skippedWords,
  type SearchShown,
} from './search';

const names = (...list: string[]) => list.map((name) => ({ name }));

describe('the "From:" line', () => {
  // Names are folded to lower case and the first spelling is kept. In the long row eight sent
  // names become seven, five are shown and "2 more" follows, with all seven in the title. The "8
  // closest" still counts names as sent, before folding, and that clause appears only when more
  // matched than were sent: three alike of three matched get none.
  it.each<[string, ReturnType<typeof names>, number, string, string | undefined]>([
    ['no names', [], 0, 'From: nobody by that name', undefined],
    ['names that differ only in case', names('Zed', 'zed', 'ZED'), 3, 'From: Zed', undefined],
    ['five names, all of them', names('a1', 'a2', 'a3', 'a4', 'a5'), 5, 'From: a1, a2, a3, a4, a5', undefined],
    [
      'eight sent, two alike, of 1234 matched',
      names('Zed', 'zeddy', 'ZED', 'zedd', 'Zedo', 'zedra', 'zedek', 'zedkiel'),
      1234,
      'From: Zed, zeddy, zedd, Zedo, zedra and 2 more — the 8 closest of 1,234; type more of the name to narrow it',
      'Zed, zeddy, zedd, Zedo, zedra, zedek, zedkiel',
    ],
    ['two sent of more matched', names('ann', 'anna'), 3, 'From: ann, anna — the 2 closest of 3; type more of the name to narrow it', undefined],
  ])('with %s', (_what, sent, matched, text, title) => {
    expect(fromLine({ names: sent, matched })).toEqual(title === undefined ? { text } : { text, title });
  });
});

/**
 * An empty channel list means no limit, so the words leave out "in Everywhere"; a scope with
 * channels adds its label.
 */
const EVERYWHERE: SearchScope = { label: 'Everywhere', channels: [] };
const TAB: SearchScope = { label: 'Night stream', channels: [{ platform: 'twitch', id: 'luna' }] };
const idle: SearchShown = { running: false, ran: false, atEnd: false, hits: 0, stoppedAt: null, archiveUnasked: false, archiveSkipped: false, lost: false, scope: EVERYWHERE };
/**
 * A search that has been run, with nothing else set; the words for an empty result and for the log
 * server stay away until ran is true.
 */
const after = (over: Partial<SearchShown>): SearchShown => ({ ...idle, ran: true, ...over });

describe('what the panel says of a search', () => {
  // The three expected columns are the count, the foot line and the empty-result line. A count is
  // final only at the end with the log server not left unasked, hence "3+ found" at the end while
  // it is still to be asked. An unasked server also narrows the empty result to "on this computer"
  // and holds back "That is everything". A restart of the core outranks the day reached, so the
  // last row shows no "Searched back to".
  it.each<[string, SearchShown, string, string | undefined, string | undefined]>([
    ['before any search', idle, '', undefined, undefined],
    ['while the first page is out', after({ running: true }), 'searching…', undefined, undefined],
    ['with nothing, everything searched', after({ atEnd: true }), '0 found', undefined, 'Nothing found.'],
    ['with nothing in a tab, the log server unasked', after({ atEnd: true, archiveUnasked: true, scope: TAB }), 'none found yet', undefined, 'Nothing found on this computer in Night stream.'],
    ['with nothing yet and more to look through', after({ stoppedAt: '2024-05-03' }), 'none found yet', 'Searched back to 2024-05-03. Older matches may exist. ', undefined],
    ['with hits while the next page is out', after({ running: true, hits: 100, archiveUnasked: true }), '100+ found', 'Looking further back…', undefined],
    ['with hits, everything searched in a tab', after({ atEnd: true, hits: 3, scope: TAB }), '3 found', 'That is everything in Night stream.', undefined],
    ['with hits, the log server unasked', after({ atEnd: true, hits: 3, archiveUnasked: true }), '3+ found', undefined, undefined],
    ['with hits when the core restarted', after({ hits: 3, lost: true, stoppedAt: '2024-05-03' }), '3+ found', "Brevold's core restarted before it answered. Press Enter to search again.", undefined],
  ])('%s', (_what, shown, count, foot, nothing) => {
    expect([countWords(shown), footWords(shown)?.text, nothingWords(shown)]).toEqual([count, foot, nothing]);
  });

  it('offers to keep looking only after the day reached', () => {
    expect(footWords(after({ stoppedAt: '2024-05-03', hits: 2 }))?.keepLooking).toBe(true);
    // With hits on screen and a page still out, the foot line becomes "Looking further back…",
    // which offers nothing to press.
    expect(footWords(after({ stoppedAt: '2024-05-03', hits: 2, running: true }))?.keepLooking).toBe(false);
  });

  // Both lines wait until a search has been run and nothing is running. Without a server name each
  // falls back to "the log server", capitalised where it opens the sentence.
  it.each<[string, SearchShown, string | undefined, string | undefined, string | undefined]>([
    ['unasked, your own server', after({ archiveUnasked: true }), 'your log server', 'Press Enter to search your log server as well.', undefined],
    ['unasked, no server named', after({ archiveUnasked: true }), undefined, 'Press Enter to search the log server as well.', undefined],
    ['unasked while running', after({ archiveUnasked: true, running: true }), 'your log server', undefined, undefined],
    [
      'skipped everywhere, your own server',
      after({ archiveSkipped: true }),
      'your log server',
      undefined,
      'Your log server was not searched: it answers one chat at a time. Choose Here or One channel… to search it too.',
    ],
    ['skipped, the archive', after({ archiveSkipped: true }), "Brevold's archive", undefined, "Brevold's archive was not searched: it answers one chat at a time. Choose Here or One channel… to search it too."],
    ['skipped, none named', after({ archiveSkipped: true }), undefined, undefined, 'The log server was not searched: it answers one chat at a time. Choose Here or One channel… to search it too.'],
    ['skipped before any search', { ...idle, archiveSkipped: true }, 'your log server', undefined, undefined],
  ])('names the log server: %s', (_what, shown, server, ask, skipped) => {
    expect([askServerWords(shown, server), skippedWords(shown, server)]).toEqual([ask, skipped]);
  });

  // Only an exact false switches reading off; undefined, as in the second row, counts as on. An
  // own endpoint wins over the archive, and one made of spaces counts as none.
  it.each<[string, unknown, unknown, unknown, string | undefined]>([
    ['your own server over the archive', true, ' https://logs.example ', true, 'your log server'],
    ['the archive', undefined, '', true, "Brevold's archive"],
    ['none chosen', true, '  ', false, undefined],
    ['reading switched off', false, 'https://logs.example', true, undefined],
  ])('reads the log server from the settings: %s', (_what, fromServer, endpoint, archive, name) => {
    expect(logServerName(fromServer, endpoint, archive)).toBe(name);
  });

  it('tells the first prompt with and without a log server', () => {
    expect(promptWords("Brevold's archive")).toBe(
      "This looks through everything this machine has recorded, and asks Brevold's archive for anything older when you press Enter.",
    );
    expect(promptWords(undefined)).toBe('This looks through everything this machine has recorded.');
  });
});

describe('where the search looks', () => {
  // Each further argument is the target list of one split, so a tab built without any has no
  // splits at all.
  const tab = (id: string, title: string | null, ...targets: string[][]): LayoutTab => ({
    id,
    title,
    splits: targets.map((t, at) => ({ id: `${id}-${at}`, targets: t, weight: 1 })),
  });
  // The last two targets resolve to keys that cannot be read back: one has nothing before the
  // slash, the other nothing after it.
  const resolved: Record<string, string> = { luna: 'twitch/luna', 'kick:luna': 'kick/luna', '@sol': 'youtube/UCsol', odd: '/odd', bad: 'twitch/' };
  const channelsOf = (split: { targets: string[] }) => split.targets.flatMap((t) => resolved[t] ?? []);
  // The YouTube channel's name differs from its id on purpose, so a label made from the name can
  // be told from one made from the id.
  const nameFor = (key: string) => (key === 'youtube/UCsol' ? 'sol' : key.slice(key.indexOf('/') + 1));

  // The first tab yields twitch/luna and kick/luna; its second split adds nothing, as luna is a
  // repeat and "/odd" is no channel. The second tab adds just youtube/UCsol. A repeat keeps its
  // first position.
  it('takes each channel once, in tab, split and target order, leaving out keys that read as no channel', () => {
    const tabs = [tab('a', null, ['luna', 'kick:luna'], ['luna', 'odd']), tab('b', 'B', ['@sol', 'bad', 'luna'])];
    expect(channelKeysOf(tabs.slice(0, 1), channelsOf)).toEqual(['twitch/luna', 'kick/luna']);
    expect(channelKeysOf(tabs, channelsOf)).toEqual(['twitch/luna', 'kick/luna', 'youtube/UCsol']);
  });

  // The key is cut at the first slash alone, so "kick/a/b" keeps "a/b" as its id. A well-formed
  // key is still refused when its platform is not a known one.
  it.each<[string, string, unknown]>([
    ['a key', 'twitch/luna', { platform: 'twitch', id: 'luna' }],
    ['an id holding a slash', 'kick/a/b', { platform: 'kick', id: 'a/b' }],
    ['a slash first', '/luna', undefined],
    ['a slash last', 'twitch/', undefined],
    ['no slash', 'luna', undefined],
    ['an unknown platform', 'irc/luna', undefined],
  ])('reads %s back as a channel', (_what, key, channel) => {
    expect(channelOfKey(key)).toEqual(channel);
  });

  // A title wins in both labels. Without one, the scope bar looks up the first channel's name,
  // "sol", while the opening label needs no lookup and takes the id, "UCsol". With no channels
  // either, both say "This tab".
  it.each<[string, LayoutTab | undefined, string[], string, string]>([
    ['a titled tab', tab('a', 'Night stream', ['@sol']), ['youtube/UCsol'], 'Night stream', 'Night stream'],
    ['an untitled tab', tab('a', null, ['@sol']), ['youtube/UCsol'], 'sol', 'UCsol'],
    ['an empty tab', tab('a', null), [], 'This tab', 'This tab'],
    ['no tab', undefined, [], 'This tab', 'This tab'],
  ])('names %s in the scope bar and on opening', (_what, shownTab, keys, here, opening) => {
    expect([hereLabel(shownTab, keys, nameFor), openingLabel(shownTab, keys)]).toEqual([here, opening]);
  });

  // Order does not matter, but both the number of channels and their membership must match: the
  // second row fails on the number, the third has two channels but one that is not among the
  // tab's.
  it.each<[string, SearchScope['channels'], boolean]>([
    ['the same channels in another order', [{ platform: 'kick', id: 'luna' }, { platform: 'twitch', id: 'luna' }], true],
    ['one of them', [{ platform: 'twitch', id: 'luna' }], false],
    ['as many, one of another tab', [{ platform: 'twitch', id: 'luna' }, { platform: 'youtube', id: 'UCsol' }], false],
  ])('counts as Here: %s', (_what, channels, here) => {
    expect(isHere({ label: 'x', channels }, ['twitch/luna', 'kick/luna'])).toBe(here);
  });
});
