/*
 * Pins down the text rules of the channel pills with literal inputs and stubbed lookups, so no
 * case depends on a store. The name rules come first, because `pillsOf` takes its names from
 * `channelLabel`; the cases after that cover placing targets on platforms, the texts made from
 * finished pills, and the cutting of typed text. Expected lists are compared whole, so a change in
 * order fails as surely as a change in wording.
 */
import { describe, expect, it } from 'vitest';
import { channelLabel, cutTargets, moreName, pillsOf, platformsOfPills, youtubeHandles, type ChannelPill } from './pills';

describe('channelLabel', () => {
  // The rows follow the order of the checks in `channelLabel`. A text with no web scheme, slash or
  // dot just loses its leading at sign; anything else is parsed as an address. There a handle
  // segment beats the key's id, which beats the `v` parameter, which beats the path. So the watch
  // link gives its video id rather than `watch`, and `/channel` with no second segment falls back
  // to `channel` itself.
  it.each([
    ['a bare name', 'somestreamer', undefined, 'somestreamer'],
    ['a handle', '@SomeOne', undefined, 'SomeOne'],
    ['the yt prefix', 'yt:@SomeOne', undefined, 'SomeOne'],
    ['the youtube prefix in capitals', 'YouTube:@SomeOne', undefined, 'SomeOne'],
    ['the twitch prefix, with blanks after it', 'twitch:  streamer ', undefined, 'streamer'],
    ['the tw prefix', 'TW:streamer', undefined, 'streamer'],
    ['the kick prefix', 'kick:kicker', undefined, 'kicker'],
    ['the k prefix', 'k:kicker', undefined, 'kicker'],
    ['a lone at sign, which leaves nothing', '@', undefined, '@'],
    ['a channel link with a handle segment', 'https://www.youtube.com/@SomeOne/live', undefined, 'SomeOne'],
    ['a watch link without its scheme', 'youtube.com/watch?v=dQw4w9WgXcQ&t=10', undefined, 'dQw4w9WgXcQ'],
    ['a "channel" link', 'https://www.youtube.com/channel/UCxyz', undefined, 'UCxyz'],
    ['a "c" link', 'HTTPS://youtube.com/c/Someone', undefined, 'Someone'],
    ['a "channel" link with nothing after it', 'https://www.youtube.com/channel', undefined, 'channel'],
    ['a Kick link', 'https://kick.com/kicker', undefined, 'kicker'],
    ['a bare host', 'https://example.com/', undefined, 'example.com'],
    ['a dotted name, read as an address', 'some.name', undefined, 'some.name'],
    ['an address that cannot be read', 'http://[nope', undefined, 'http://[nope'],
    ['an address that cannot be read, with a resolved key', 'http://[nope', 'twitch/nope', 'nope'],
    ['a watch link with a resolved key', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'youtube/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a link without a handle, with a resolved key', 'https://www.twitch.tv/someone', 'twitch/someone_else', 'someone_else'],
    ['a handle link with a resolved key: the handle wins', 'https://www.youtube.com/@Handle', 'youtube/UCabc', 'Handle'],
  ])('reads %s', (_, target, key, label) => {
    // the layout's lookup names a resolved channel by the target as typed, less its prefix
    const lookup = (k: string) => (k === key ? target.replace(/^\w+:/, '') : k);
    expect(channelLabel(target, key, lookup)).toBe(label);
  });

  it('takes the looked-up name of a resolved channel, read the same way', () => {
    expect(channelLabel('alpha', 'twitch/alpha', () => 'Alpha Streams')).toBe('Alpha Streams');
    expect(channelLabel('yt:@x', 'youtube/UCx', () => '@TheName')).toBe('TheName');
    // without a lookup the key alone changes nothing
    expect(channelLabel('kick:beta', 'kick/beta', undefined)).toBe('beta');
  });
});

describe('the pills of a split', () => {
  // The two targets in the map take their platform from the key's part before the slash. The other
  // two have no key, so `platformOfTarget` places them and their names come from the typed text:
  // `later` after its prefix, `abc` as the link's first path segment.
  it('place each target by its resolved channel, else by what it says', () => {
    const resolved = new Map([['alpha', 'twitch/alpha'], ['yt:@someone', 'youtube/UCsomeone']]);
    const pills = pillsOf(['alpha', 'kick:later', 'yt:@someone', 'https://youtu.be/abc'], (t) => resolved.get(t), (key) => (key === 'youtube/UCsomeone' ? '@someone' : key.split('/')[1] ?? key));
    expect(pills).toEqual([
      { target: 'alpha', platform: 'twitch', name: 'alpha' },
      { target: 'kick:later', platform: 'kick', name: 'later' },
      { target: 'yt:@someone', platform: 'youtube', name: 'someone' },
      { target: 'https://youtu.be/abc', platform: 'youtube', name: 'abc' },
    ]);
  });

  it('name the hidden ones for "more", and list their platforms once each in platform order', () => {
    const hidden: ChannelPill[] = [
      { target: 'kick:b', platform: 'kick', name: 'b' },
      { target: 'a', platform: 'twitch', name: 'a' },
      { target: 'kick:c', platform: 'kick', name: 'c' },
    ];
    // The names keep the order of the hidden pills, whereas `platformsOfPills` filters the fixed
    // platform list, so Twitch comes before Kick although a Kick pill is first here.
    expect(moreName(hidden)).toBe('3 more: Kick: b, Twitch: a, Kick: c');
    expect(platformsOfPills(hidden)).toEqual(['twitch', 'kick']);
  });
});

describe('youtubeHandles', () => {
  it('takes the text after the last at sign up to a "/", "?" or "#", in lower case', () => {
    // `a@b@Last#top` is read from its last at sign, giving `Last#top`, then `Last`, then `last`. A
    // dot does not end a handle. `plain` and `kick:name` have no at sign and `nothing@` has
    // nothing after it, so they add no entry, not even an empty one.
    expect(youtubeHandles(['yt:@Some.Name/live', 'https://www.youtube.com/@Other?si=x', 'plain', 'nothing@', 'a@b@Last#top', 'kick:name'])).toEqual([
      'some.name',
      'other',
      'last',
    ]);
  });
});

describe('the channels editor', () => {
  it('cuts its text at every run of blanks and commas', () => {
    // Splitting leaves an empty piece at either end here, because the text begins and ends with
    // separators; the filter drops both. A text of separators alone therefore gives an empty list.
    expect(cutTargets('  alpha,, kick:beta \t yt:@gamma,delta ,')).toEqual(['alpha', 'kick:beta', 'yt:@gamma', 'delta']);
    expect(cutTargets(' , ')).toEqual([]);
  });
});
