/*
 * Checks how a widget link is matched to a tab and to the channel keys whose chat it shows. Link
 * text, layout targets and People's accounts are all brought to one spelling of channel names,
 * tabFor picks a tab by comparing those names, and the tab's targets are then looked up in the
 * resolutions to get platform keys. shownBy joins these steps and adds the problem to tell the
 * page. The functions are called directly with plain values, so no server or order of events is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { CLOSED_TAB, NO_TAB, channelName, keptChannels, linkChannels, peopleChannels, shownBy, tabChannels, tabFor } from './tabs';

/**
 * Builds a layout from short tuples: the tab's id, then one list of targets per split. For example
 * ['t1', ['a'], ['kick:a2']] is one tab with two splits, t1-0 and t1-1.
 */
function layoutOf(...tabs: [id: string, ...splits: string[][]][]) {
  return { tabs: tabs.map(([id, ...splits]) => ({ id, title: null, splits: splits.map((targets, n) => ({ id: `${id}-${n}`, targets, weight: 1 })) })) };
}

describe('channel names', () => {
  // Twitch is the platform without a prefix, and youtube is shortened to yt. Names and handles are
  // lowercased, but a YouTube channel id beginning with UC keeps its capitals, since those ids are
  // case-sensitive. A value that is not text becomes an empty name.
  it.each([
    ['  Streamer ', 'streamer'],
    ['twitch:Streamer', 'streamer'],
    ['KICK: Streamer', 'kick:streamer'],
    ['youtube:@Handle', 'yt:@handle'],
    ['YT:@Handle', 'yt:@handle'],
    ['yt:UCabcDEF', 'yt:UCabcDEF'],
    ['youtube:UCabcDEF', 'yt:UCabcDEF'],
    ['yt:', 'yt:'],
    [7, ''],
  ])('%j → %j', (target, name) => {
    expect(channelName(target)).toBe(name);
  });
});

describe('a link\'s channels', () => {
  it('reads the form-encoded list with every prefix written alike', () => {
    expect(linkChannels('twitch:Streamer+youtube:%40Handle+yt:UCabcDEF')).toEqual(['streamer', 'yt:@handle', 'yt:UCabcDEF']);
  });

  it('splits at white space only, drops empty names and bare prefixes, and keeps each once', () => {
    expect(linkChannels('yt:@a,b++kick:+yt:+Ann%20%20ann+kick:ann')).toEqual(['yt:@a,b', 'ann', 'kick:ann']);
    // A percent sign that starts no escape stays as it is rather than making the whole list
    // unreadable.
    expect(linkChannels('100%+streamer')).toEqual(['100%', 'streamer']);
  });

  it('counts only the first 32 distinct channels of a longer list', () => {
    const names = Array.from({ length: 40 }, (_, n) => `c${n}`);
    // c0 is listed twice, yet the result still runs from c0 to c31, so a repeat does not use up
    // one of the 32 places.
    expect(linkChannels(['c0', ...names].join('+'))).toEqual(names.slice(0, 32));
  });
});

describe('which tab a link shows', () => {
  it('matches across capitals and prefixes exactly', () => {
    const layout = layoutOf(['t1', ['streamer', 'KICK:Streamer']]);
    expect(tabFor(layout, linkChannels('Streamer+kick:streamer'), null, [])).toBe('t1');
  });

  // Tab t1 lacks b and t2 holds both. The hint decides for t1 only because t1 is near; without a
  // hint, or with one that names no open tab, the exact match wins.
  it('prefers the tab the link was copied from when it is near, though a later tab is exact', () => {
    const layout = layoutOf(['t1', ['a']], ['t2', ['a', 'b']]);
    expect(tabFor(layout, ['a', 'b'], 't1', [])).toBe('t1');
    expect(tabFor(layout, ['a', 'b'], null, [])).toBe('t2');
    expect(tabFor(layout, ['a', 'b'], 'gone', [])).toBe('t2');
  });

  // The tab holds kick:a2, which the link does not name. It is accepted when one person owns both
  // a and kick:a2; a person with kick:a2 alone ties it to nothing the link asked for, so no tab is
  // found.
  it('takes in one extra channel only when a person links it to one the tab holds', () => {
    const layout = layoutOf(['t1', ['a'], ['kick:a2']]);
    expect(tabFor(layout, ['a'], null, peopleChannels([{ accounts: [{ platform: 'twitch', login: 'A' }, { platform: 'kick', login: 'a2' }] }]))).toBe('t1');
    expect(tabFor(layout, ['a'], null, [])).toBeNull();
    expect(tabFor(layout, ['a'], null, peopleChannels([{ accounts: [{ platform: 'kick', login: 'a2' }] }]))).toBeNull();
  });

  // The first tab holds both wanted channels plus x, which a person links to a, so it is near as
  // well. A missing channel is still preferred to an extra one, and of the two tabs with one
  // missing the earlier is taken.
  it('takes a tab missing a channel before one with a channel nobody named', () => {
    const people = peopleChannels([{ accounts: [{ platform: 'twitch', login: 'a' }, { platform: 'twitch', login: 'x' }] }]);
    const layout = layoutOf(['extra', ['a', 'b', 'x']], ['missing', ['a']], ['missing2', ['b']]);
    expect(tabFor(layout, ['a', 'b'], null, people)).toBe('missing');
  });

  // Here both tabs have an allowed extra, so the count of wanted channels decides: more holds two
  // and less holds one. In the second case each tab holds one, and layout order settles it.
  it('among like near tabs, takes the one holding more, then the first', () => {
    const people = peopleChannels([{ accounts: ['a', 'x', 'y'].map((login) => ({ platform: 'twitch', login })) }]);
    expect(tabFor(layoutOf(['less', ['a', 'y']], ['more', ['a', 'b', 'x']]), ['a', 'b'], null, people)).toBe('more');
    expect(tabFor(layoutOf(['one', ['a']], ['two', ['b']]), ['a', 'b'], null, [])).toBe('one');
  });

  it.each([
    ['no channel names', layoutOf(['t1', ['a']]), []],
    ['a layout without a list of tabs', { tabs: 'many' }, ['a']],
    ['no layout yet', undefined, ['a']],
  ])('finds none with %s', (_, layout, channels) => {
    // The hint t1 is passed in each case, which shows that a hint alone never selects a tab.
    expect(tabFor(layout, channels, 't1', [])).toBeNull();
  });

  // Each entry in the list gives one set, even an entry that is no record, so somebody without
  // usable accounts is an empty set that links nothing.
  it('reads People\'s accounts as channel names, leaving out accounts with no channel', () => {
    expect(peopleChannels([{ accounts: [{ platform: 'youtube', login: '@Handle' }, { platform: 'kick', login: '' }, { platform: 'mixer', login: 'x' }, 'x'] }, 'nobody'])).toEqual([
      new Set(['yt:@handle']),
      new Set(),
    ]);
    expect(peopleChannels('none')).toEqual([]);
  });
});

describe('the channels a tab shows and the memory kept', () => {
  const layout = layoutOf(['t1', ['@handle', 'streamer']], ['t2', ['other']]);
  // One target can gather several keys over time, oldest first, as each new resolution is
  // appended.
  const resolutions = new Map([
    ['@handle', ['youtube/b1', 'youtube/b2', 'youtube/b3']],
    ['streamer', ['twitch/9']],
    ['other', ['twitch/5']],
  ]);

  it('gives every key a tab\'s targets resolved to, sorted, and says when the tab is gone', () => {
    expect(tabChannels(layout, resolutions, 't1')).toEqual({ exists: true, keys: ['twitch/9', 'youtube/b1', 'youtube/b2', 'youtube/b3'] });
    expect(tabChannels(layout, resolutions, 'gone')).toEqual({ exists: false, keys: [] });
    expect(tabChannels(layout, resolutions, '')).toEqual({ exists: false, keys: [] });
    expect(tabChannels(layout, resolutions, null)).toEqual({ exists: false, keys: [] });
  });

  it('keeps the newest two keys of each target, and nothing is let go for a layout that is not one', () => {
    expect(keptChannels(layout, resolutions)).toEqual(new Set(['youtube/b2', 'youtube/b3', 'twitch/9', 'twitch/5']));
    expect(keptChannels({ layout: [] }, resolutions)).toBeNull();
  });
});

describe('what a widget link shows', () => {
  const layout = layoutOf(['t1', ['streamer', 'kick:streamer']], ['t2', ['other']]);
  const resolutions = new Map([
    ['streamer', ['twitch/9']],
    ['kick:streamer', ['kick/44']],
    ['other', ['twitch/5']],
  ]);

  // With channels, the tab is only a hint: t2 holds none of those asked for, so t1 is shown. An
  // empty list still counts as a link of channels and gives NO_TAB, while null marks an older link
  // that goes by its tab alone and gives CLOSED_TAB when that tab is not open.
  it.each([
    ['a link of channels', { tab: 't2', channels: ['streamer', 'kick:streamer'] }, { tab: 't1', exists: true, keys: ['kick/44', 'twitch/9'], problem: null }],
    ['a link of channels no tab shows', { tab: 't1', channels: ['nobody'] }, { tab: null, exists: false, keys: [], problem: NO_TAB }],
    ['a link of no channels', { tab: 't1', channels: [] }, { tab: null, exists: false, keys: [], problem: NO_TAB }],
    ['an older link of an open tab', { tab: 't2', channels: null }, { tab: 't2', exists: true, keys: ['twitch/5'], problem: null }],
    ['an older link of a closed tab', { tab: 't9', channels: null }, { tab: 't9', exists: false, keys: [], problem: CLOSED_TAB }],
    ['an older link naming no tab', { tab: '', channels: null }, { tab: null, exists: false, keys: [], problem: CLOSED_TAB }],
  ])('%s', (_, link, shown) => {
    expect(shownBy(link, layout, resolutions, [])).toEqual(shown);
  });
});
