/*
 * Pins how a typed channel target becomes a comparable name and how its platform is picked. The
 * name cases are tables of title, input and expected result, split into plain names, Twitch or
 * Kick links, and YouTube links. Prefix removal is also checked alone, since targetName runs it
 * before looking for a domain. The functions keep no state between calls, so the rows can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { platformOfTarget, targetName, withoutPlatformPrefix } from './targets';

describe('targetName', () => {
  it.each([
    ['a bare name', 'SomeStreamer', 'somestreamer'],
    ['a Kick prefix in capitals', 'KICK:SomeStreamer', 'somestreamer'],
    ['a short Kick prefix', 'k:somestreamer', 'somestreamer'],
    ['a Twitch prefix', 'tw:somestreamer', 'somestreamer'],
    ['a long Twitch prefix', 'Twitch: somestreamer ', 'somestreamer'],
    ['a YouTube prefix with a handle', 'yt:@SomeStreamer', 'somestreamer'],
    ['a long YouTube prefix', 'youtube:SomeStreamer', 'somestreamer'],
    ['a leading at sign', '@SomeStreamer', 'somestreamer'],
    ['a leading hash', '#SomeStreamer', 'somestreamer'],
    ['trailing slashes', 'somestreamer//', 'somestreamer'],
    ['only one prefix is removed', 'kick:yt:name', 'yt:name'],
    ['only one leading at sign is removed', '@@name', '@name'],
    ['spaces around', '  name  ', 'name'],
    ['nothing at all', '   ', ''],
  ])('folds %s', (_, input, expected) => {
    expect(targetName(input)).toBe(expected);
  });

  it.each([
    ['a channel page', 'https://www.twitch.tv/SomeStreamer', 'somestreamer'],
    ['pop-out chat', 'https://www.twitch.tv/popout/SomeStreamer/chat?popout=', 'somestreamer'],
    ['the moderator view', 'https://twitch.tv/moderator/SomeStreamer', 'somestreamer'],
    ['an embed', 'twitch.tv/embed/SomeStreamer/chat', 'somestreamer'],
    ['a Kick channel', 'https://kick.com/Some_Streamer/', 'some_streamer'],
    ['a Kick pop-out chat', 'https://kick.com/popout/some_streamer/chat', 'some_streamer'],
    ['a Twitch link with nothing after the domain', 'https://www.Twitch.tv/', 'https://www.twitch.tv'],
    ['a Kick link with nothing after the domain', 'HTTPS://KICK.COM', 'https://kick.com'],
    ['a link with a query only', 'https://twitch.tv/?x=1', 'https://twitch.tv/?x=1'],
  ])('folds a Twitch or Kick link: %s', (_, input, expected) => {
    expect(targetName(input)).toBe(expected);
  });

  it.each([
    ['a watch link', 'https://www.youtube.com/watch?v=AbC123xyz_-&t=30', 'abc123xyz_-'],
    ['a watch link with v later in the query', 'https://youtube.com/watch?feature=share&v=XyZ', 'xyz'],
    ['a short link', 'https://youtu.be/AbC123?si=x', 'abc123'],
    ['a live link', 'https://www.youtube.com/live/LiveId9?feature=share', 'liveid9'],
    ['an embed link', 'https://www.youtube.com/embed/EmbId', 'embid'],
    ['a handle', 'https://www.youtube.com/@SomeStreamer/streams', 'somestreamer'],
    ['a c link', 'https://www.youtube.com/c/SomeName/videos', 'somename'],
    ['a user link', 'https://www.youtube.com/USER/OldName', 'oldname'],
    ['a channel link by id', 'https://www.youtube.com/channel/UCabcDEF123', 'ucabcdef123'],
    ['a YouTube link with nothing after the domain', 'https://www.YouTube.com/', 'https://www.youtube.com'],
    ['a prefixed link', 'yt:https://youtube.com/@Handle', 'handle'],
  ])('folds a YouTube link: %s', (_, input, expected) => {
    expect(targetName(input)).toBe(expected);
  });
});

describe('withoutPlatformPrefix', () => {
  it('drops one prefix in any case and trims what is left', () => {
    expect(withoutPlatformPrefix('KICK: Name ')).toBe('Name');
    expect(withoutPlatformPrefix('yt:@Handle')).toBe('@Handle');
    // The colon must follow the prefix directly, so a name that merely begins with "kick" stays
    // whole.
    expect(withoutPlatformPrefix('kicker:name')).toBe('kicker:name');
  });
});

describe('platformOfTarget', () => {
  // A prefix outranks a domain, hence "twitch:kick.com" is on Twitch. Twitch links have no check
  // of their own and reach Twitch through the fallback, as bare names do.
  it.each([
    ['a bare name', 'somestreamer', 'twitch'],
    ['a YouTube prefix in capitals, with spaces before it', '  YT:@someone', 'youtube'],
    ['a long YouTube prefix', 'youtube:someone', 'youtube'],
    ['a Kick prefix', 'Kick:someone', 'kick'],
    ['a Twitch prefix before a Kick link', 'twitch:kick.com', 'twitch'],
    ['a YouTube link', 'https://www.YouTube.com/@someone/live', 'youtube'],
    ['a YouTube short link', 'youtu.be/abc123', 'youtube'],
    ['a Kick link', 'https://kick.com/someone', 'kick'],
    ['a Twitch link', 'https://www.twitch.tv/someone', 'twitch'],
    // only the long prefixes name a platform here; the core reads the short ones
    ['a short Kick prefix', 'k:someone', 'twitch'],
  ])('%s (%s) is on %s', (_, target, platform) => {
    expect(platformOfTarget(target)).toBe(platform);
  });
});
