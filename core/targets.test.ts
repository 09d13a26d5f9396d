/*
 * Checks how resolveTarget turns typed names and links into a platform and an id, first with
 * targets that resolve and then with ones that are refused in a sentence quoting them.
 */
import { describe, expect, it } from 'vitest';
import { resolveTarget } from './targets';

describe('resolveTarget', () => {
  it.each([
    ['SomeOne', 'twitch', 'someone'],
    ['#SomeOne/', 'twitch', 'someone'],
    ['@SomeOne', 'twitch', 'someone'],
    ['KICK:SomeOne', 'kick', 'someone'],
    ['k:@SomeOne', 'kick', 'someone'],
    ['tw:SomeOne', 'twitch', 'someone'],
    ['https://www.twitch.tv/popout/SomeOne/chat?popout=', 'twitch', 'someone'],
    ['https://www.twitch.tv/moderator/SomeOne', 'twitch', 'someone'],
    ['https://kick.com/SomeOne', 'kick', 'someone'],
    ['yt:@Handle', 'youtube', 'handle'],
    ['https://www.youtube.com/@Handle/live', 'youtube', 'handle'],
    // video and channel ids keep their case: YouTube tells them apart by it
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1', 'youtube', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'youtube', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/live/AbC123?si=x', 'youtube', 'AbC123'],
    ['https://www.youtube.com/c/SomeChannel', 'youtube', 'SomeChannel'],
    ['https://www.youtube.com/channel/UCabcDEF', 'youtube', 'UCabcDEF'],
  ])('%s is %s/%s', (target, platform, id) => {
    expect(resolveTarget(target)).toEqual({ ok: true, channel: { platform, id } });
  });

  // These fail in three ways: nothing is left once the prefix or sign is gone, a space remains
  // inside the name, or a link has no path. The last keeps its whole text, whose slashes are then
  // refused.
  it.each(['', '   ', 'kick:', '@', 'two words', 'https://www.twitch.tv/'])('refuses %j with a sentence', (target) => {
    const resolved = resolveTarget(target);
    expect(resolved.ok).toBe(false);
    if (!resolved.ok) expect(resolved.why).toMatch(/^“.*” does not name a channel Brevold can open\.$/);
  });
});
