/*
 * Checks the cache that remembers recent chatters per platform, then the functions that tie
 * accounts to people and compare channel ids. The cache tests feed sightings through saw, often
 * with times out of order, and read the outcome back by user id or by name. Two orders are at work
 * there: message times decide which colour, paint and name win, while the order of the calls
 * decides who is dropped first. Each cache test builds its own cache, so nothing carries over from
 * one to the next.
 */
import { describe, expect, it } from 'vitest';
import { accountMatches, CASELESS_IDS, linkKey, ownerOf, personLinks, sameChannelId, SpeakerCache } from './speakers';

const ann = { id: 'u1', login: 'ann', display_name: 'Ann' };

describe('SpeakerCache colours and paints', () => {
  // Colour carries its own time. The line at 1000 loses to the one at 2000, and the line without a
  // colour leaves both colour and time alone, so another line at 2000 can still replace the colour
  // after one at 3000 was seen.
  it('keeps the newest colour and never clears one', () => {
    const cache = new SpeakerCache<string>();
    cache.saw('twitch', ann, '#ff0000', 2000);
    cache.saw('twitch', ann, '#00ff00', 1000); // history older than the live line
    cache.saw('twitch', ann, undefined, 3000);
    expect(cache.of('twitch', 'u1')).toMatchObject({ colour: '#ff0000', at: 2000 });
    cache.saw('twitch', ann, '#0000ff', 2000); // the same time counts as not older
    expect(cache.of('twitch', 'u1')?.colour).toBe('#0000ff');
  });

  // The first line creates the entry with time 5000 but no colour. A missing colour accepts one of
  // any age, and the time then goes back to 1000 to match the line it came from.
  it('takes a colour from an older line when none is known yet', () => {
    const cache = new SpeakerCache();
    cache.saw('twitch', ann, undefined, 5000);
    cache.saw('twitch', ann, '#123456', 1000);
    expect(cache.of('twitch', 'u1')).toMatchObject({ colour: '#123456', at: 1000 });
  });

  // Recency is the insertion order of the map, not the message time. Ann's old line reinserts her
  // behind Bob, so the order is Bob, Ann, Cy when the bound of 2 is passed, and Bob goes although
  // his message is newer than Ann's.
  it('moves a speaker seen on an old history line to the most recent place', () => {
    const cache = new SpeakerCache(2);
    cache.saw('twitch', ann, '#ff0000', 2000);
    cache.saw('twitch', { id: 'u2', login: 'bob', display_name: 'Bob' }, '#00ff00', 3000);
    cache.saw('twitch', ann, '#0000ff', 1000);
    cache.saw('twitch', { id: 'u3', login: 'cy', display_name: 'Cy' }, undefined, 4000);
    expect(cache.of('twitch', 'u2')).toBeUndefined();
    expect(cache.of('twitch', 'u1')?.colour).toBe('#ff0000');
  });

  // Unlike a missing colour, a missing paint counts as "no paint" and replaces the old one when
  // the line is not older. Setting paint through wore leaves paintAt at 2000, so a later line can
  // still override it, and an unknown user gets no entry.
  it('takes the paint off with a newer line without one, and wore sets it regardless of time', () => {
    const cache = new SpeakerCache<string>();
    cache.saw('twitch', ann, undefined, 1000, 'gold');
    cache.saw('twitch', ann, undefined, 500, 'silver');
    expect(cache.of('twitch', 'u1')?.paint).toBe('gold');
    cache.saw('twitch', ann, undefined, 2000);
    expect(cache.of('twitch', 'u1')?.paint).toBeNull();
    cache.wore('twitch', 'u1', 'rainbow');
    expect(cache.of('twitch', 'u1')).toMatchObject({ paint: 'rainbow', paintAt: 2000 });
    cache.wore('twitch', 'nobody', 'rainbow');
    expect(cache.count('twitch')).toBe(1);
  });

  it('does not record an author without a user id', () => {
    const cache = new SpeakerCache();
    cache.saw('twitch', { id: '', login: 'ghost', display_name: 'Ghost' }, '#ffffff', 1);
    expect(cache.find('twitch', 'ghost')).toBeUndefined();
    expect(cache.count('twitch')).toBe(0);
  });
});

describe('SpeakerCache names', () => {
  it('finds by login in any case, then by display name, and by login when the display name is empty', () => {
    const cache = new SpeakerCache();
    cache.saw('twitch', { id: 'u1', login: 'ann_x', display_name: 'Annie' }, '#111111', 1);
    cache.saw('kick', { id: 'k1', login: 'kay', display_name: '' }, '#222222', 1);
    expect(cache.find('twitch', 'ANN_X')?.uid).toBe('u1');
    expect(cache.find('twitch', 'annie')?.uid).toBe('u1');
    expect(cache.find('kick', 'Kay')?.uid).toBe('k1');
    expect(cache.find('youtube', 'kay')).toBeUndefined();
  });

  // Entries are keyed by user id, so a rename updates one entry and releases its old login and
  // display name. When u2 then takes "ann", u1 stays reachable as "anna".
  it('keeps one entry for a renamed chatter; the old names find nobody unless another holds them', () => {
    const cache = new SpeakerCache();
    cache.saw('twitch', ann, '#111111', 1000);
    cache.saw('twitch', { id: 'u1', login: 'anna', display_name: 'Anna' }, '#111111', 2000);
    expect(cache.count('twitch')).toBe(1);
    expect(cache.find('twitch', 'ann')).toBeUndefined();
    expect(cache.find('twitch', 'anna')).toMatchObject({ uid: 'u1', login: 'anna' });
    cache.saw('twitch', { id: 'u2', login: 'ann', display_name: 'Ann' }, '#222222', 3000);
    expect(cache.find('twitch', 'ann')?.uid).toBe('u2');
    expect(cache.find('twitch', 'anna')?.uid).toBe('u1');
  });

  // A line older than the newest sighting still refreshes recency but must not touch the names;
  // otherwise "ann" would be taken from u2, its present holder.
  it('keeps the newest name when history from before a rename arrives late', () => {
    const cache = new SpeakerCache();
    cache.saw('twitch', { id: 'u1', login: 'anna', display_name: 'Anna' }, '#111111', 2000);
    cache.saw('twitch', { id: 'u2', login: 'ann', display_name: 'Ann' }, '#222222', 2500);
    cache.saw('twitch', ann, '#333333', 1000); // u1's old line, from before the rename
    expect(cache.of('twitch', 'u1')).toMatchObject({ login: 'anna', colour: '#111111' });
    expect(cache.find('twitch', 'anna')?.uid).toBe('u1');
    expect(cache.find('twitch', 'ann')?.uid).toBe('u2');
    // The old login was not handed back to u1 either.
    cache.forget('twitch', 'u2', 'ann');
    // Both the login and the display name of u2 were "ann", and find tries the two indexes in
    // turn, so finding nobody shows that both were released.
    expect(cache.find('twitch', 'ann')).toBeUndefined();
  });

  // A display name points at one user only, and each current sighting points it again even when
  // the name has not changed. That is how u1 gets "sam" back.
  it('gives the one seen last of two chatters with the same display name', () => {
    const cache = new SpeakerCache();
    cache.saw('twitch', { id: 'u1', login: 'sam_one', display_name: 'Sam' }, undefined, 1);
    cache.saw('twitch', { id: 'u2', login: 'sam_two', display_name: 'Sam' }, undefined, 2);
    expect(cache.find('twitch', 'sam')?.uid).toBe('u2');
    cache.saw('twitch', { id: 'u1', login: 'sam_one', display_name: 'Sam' }, undefined, 3);
    expect(cache.find('twitch', 'sam')?.uid).toBe('u1');
  });

  // The 5000 sightings fill the default bound exactly. Seeing t0 again moves it behind t4999, so
  // the next new chatter pushes out t1, along with its names.
  it('drops the least recently seen past the bound, on that platform only', () => {
    const cache = new SpeakerCache();
    for (let n = 0; n < 5000; n += 1) cache.saw('twitch', { id: `t${n}`, login: `t${n}`, display_name: '' }, undefined, n);
    cache.saw('kick', { id: 'k', login: 'k', display_name: '' }, undefined, 0);
    cache.saw('twitch', { id: 't0', login: 't0', display_name: '' }, undefined, 9000);
    cache.saw('twitch', { id: 'new', login: 'new', display_name: '' }, undefined, 9001);
    expect(cache.count('twitch')).toBe(5000);
    expect(cache.of('twitch', 't1')).toBeUndefined();
    expect(cache.find('twitch', 't1')).toBeUndefined();
    expect(cache.of('twitch', 't0')).toBeDefined();
    expect(cache.count('kick')).toBe(1);
  });

  it('forgets by user id without touching the new holder of a login, and by login without one', () => {
    const cache = new SpeakerCache();
    cache.saw('twitch', ann, undefined, 1);
    cache.saw('twitch', { id: 'u1', login: 'anna', display_name: 'Anna' }, undefined, 2);
    cache.saw('twitch', { id: 'u2', login: 'ann', display_name: 'Ann' }, undefined, 3);
    // The user id decides and the login is not consulted. By now "ann" points at u2, and a name is
    // removed only while it still points at the user being dropped.
    cache.forget('twitch', 'u1', 'ann');
    expect(cache.of('twitch', 'u1')).toBeUndefined();
    expect(cache.find('twitch', 'ann')?.uid).toBe('u2');
    // With an empty id the login is looked up instead, in lower case, and leads to u2.
    cache.forget('twitch', '', 'ANN');
    expect(cache.count('twitch')).toBe(0);
    cache.forget('youtube', '', 'ann');
    cache.saw('kick', ann, undefined, 1);
    cache.clear();
    expect(cache.count('kick')).toBe(0);
  });
});

describe('people links', () => {
  // Ids settle the match only when both sides have one, whichever way they compare; with an id on
  // one side, the logins decide.
  it.each([
    ['a login with "@" and capitals against lower case', { platform: 'twitch', login: '@Ann' }, 'twitch', 'ann', undefined, true],
    ['another platform', { platform: 'kick', login: 'ann' }, 'twitch', 'ann', undefined, false],
    ['equal ids and different logins', { platform: 'twitch', login: 'old', platform_id: '9' }, 'twitch', 'new', '9', true],
    ['different ids and equal logins', { platform: 'twitch', login: 'ann', platform_id: '9' }, 'twitch', 'ann', '8', false],
    ['an id on one side only', { platform: 'twitch', login: 'Ann' }, 'twitch', 'ann', '8', true],
  ] as const)('accountMatches %s', (_, account, platform, login, id, expected) => {
    expect(accountMatches(account, platform, login, id)).toBe(expected);
  });

  // The first and last person hold the same Twitch account once "@" and case are ignored. The two
  // lookups below resolve that clash in opposite ways.
  const people = [
    { id: 'main', accounts: [{ platform: 'twitch' as const, login: 'Ann' }] },
    { id: 'alt', same_as: 'main', accounts: [{ platform: 'kick' as const, login: 'ann_k', platform_id: '77' }] },
    { id: 'other', accounts: [{ platform: 'twitch' as const, login: '@ann' }] },
  ];

  // "main" is written under twitch/ann first and "other" overwrites it. The Kick account has a
  // platform id, so its key is kick#77 without the login, and its value is the person named by
  // same_as.
  it('maps every account to its person, an alternate to the main person, a later key replacing an earlier', () => {
    expect(personLinks(people)).toEqual(
      new Map([
        ['twitch/ann', 'other'],
        ['kick#77', 'main'],
      ]),
    );
    expect(linkKey('youtube', 'yt:@Some')).toBe('youtube/some');
  });

  // The search stops at the first match, so the shared account gives "main" here and not "other".
  // Id 77 finds the Kick account even under a changed login.
  it('ownerOf gives the first matching person, as its main person', () => {
    expect(ownerOf(people, 'twitch', 'ANN')).toBe('main');
    expect(ownerOf(people, 'kick', 'renamed', '77')).toBe('main');
    expect(ownerOf(people, 'youtube', 'ann')).toBeUndefined();
  });
});

describe('channel ids', () => {
  it('compare without case only on the platforms that ignore it', () => {
    expect(sameChannelId('twitch', 'SomeOne', 'someone')).toBe(true);
    expect(sameChannelId('kick', 'Some_One', 'some_one')).toBe(true);
    // Ids that differ only in case are different channels on YouTube, so only an exact match
    // counts there.
    expect(sameChannelId('youtube', 'UCabc', 'ucabc')).toBe(false);
    expect(sameChannelId('youtube', 'UCabc', 'UCabc')).toBe(true);
    expect(CASELESS_IDS.youtube).toBe(false);
  });
});
