/*
 * Runs the link functions over tables of texts and addresses, from finding links in chat text to
 * the card a link gets, and then the host checks for GIFs and gift pictures. linkPieces builds on
 * linkSpans for the places and on safeHref for the address to open, so a link can be found and
 * still stay plain text. linkCardKind builds on linkCardKey and reads the card from the key's
 * prefix, so a link without a key has no card.
 */
import { describe, expect, it } from 'vitest';
import { linkCardKey, linkCardKind, linkPieces, linkSpans, safeHref } from './links';
import { gifAllowed } from './gifs';
import { giftPictureAllowed } from './gift-pictures';

describe('finding links', () => {
  it.each([
    ['see https://example.com/a.', ['https://example.com/a']],
    ['(https://example.com/a)', ['https://example.com/a']],
    ['HTTPS://EXAMPLE.COM/x!?', ['HTTPS://EXAMPLE.COM/x']],
    ['"http://example.com/q?a=1"', ['http://example.com/q?a=1']],
    ['https://a.io https://b.io/x', ['https://a.io', 'https://b.io/x']],
    ['https://', []],
    ['http://a', []], // eight characters or fewer after cutting
    ['https://a.b<script>', ['https://a.b']],
    ['no links here', []],
  ])('finds in %j the links %j', (text, urls) => {
    expect(linkSpans(text).map((s) => s.url)).toEqual(urls);
  });

  it('gives each link its place in the text', () => {
    const text = 'go to https://example.com/x, now';
    const [span] = linkSpans(text);
    // The link starts at 6 and is 21 characters long, so its end is 27, one past its last
    // character. The comma is outside because the end is worked out after the cut.
    expect(span && text.slice(span.start, span.end)).toBe('https://example.com/x');
  });
});

describe('safe addresses', () => {
  // The result is the URL parser's normal form, so it can differ from the text: the host goes to
  // lower case, a space inside becomes '%20' and a bare host gains '/'. A port is kept here,
  // though it costs a link its card key. 'example.com' has no scheme and does not parse.
  it.each([
    ['https://example.com', 'https://example.com/'],
    ['  http://Example.COM/a b ', 'http://example.com/a%20b'],
    ['https://example.com:8443/x', 'https://example.com:8443/x'],
    ['https://user@example.com/', undefined],
    ['https://user:pw@example.com/', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['ftp://example.com/', undefined],
    ['example.com', undefined],
    ['', undefined],
  ])('%j is safe as %j', (text, href) => {
    expect(safeHref(text)).toBe(href);
  });

  it('cuts text into words and safe links', () => {
    // The pieces joined in order give back the text unchanged, spaces included.
    expect(linkPieces('a https://one.example/x and https://two.example/y b')).toEqual([
      { text: 'a ' },
      { text: 'https://one.example/x', href: 'https://one.example/x' },
      { text: ' and ' },
      { text: 'https://two.example/y', href: 'https://two.example/y' },
      { text: ' b' },
    ]);
    expect(linkPieces('')).toEqual([]);
    expect(linkPieces('plain words')).toEqual([{ text: 'plain words' }]);
    // A link that fills the text has no empty plain piece before or after it.
    expect(linkPieces('https://one.example/x')).toEqual([{ text: 'https://one.example/x', href: 'https://one.example/x' }]);
  });

  it('leaves a link with a user name inside the words around it', () => {
    // A refused link does not move the point where plain text began, so the words before it, the
    // link and the words after come out as one piece, not three.
    expect(linkPieces('see https://me@evil.example/x now')).toEqual([{ text: 'see https://me@evil.example/x now' }]);
  });
});

describe('card keys', () => {
  // A video id must have exactly 11 characters, as this one does; the cases below also try it with
  // 10 and with 12.
  const id = 'dQw4w9WgXcQ';
  // A key needs the right host and the exact number of path segments, after one empty segment from
  // a trailing slash is dropped. The extra '/photo/1' of a post is let through, but its number may
  // have at most two digits. '/post/..' fails because the URL parser resolves the dots first,
  // leaving two segments where four are needed.
  it.each([
    [`https://www.youtube.com/watch?v=${id}`, `youtube:${id}`],
    [`https://m.youtube.com/watch?v=${id}&t=3`, `youtube:${id}`],
    [`https://youtube.com/shorts/${id}`, `youtube:${id}`],
    [`https://www.youtube.com/live/${id}/`, `youtube:${id}`],
    [`https://YOUTU.BE/${id}`, `youtube:${id}`],
    [`https://www.youtube.com/watch?v=${id.slice(1)}`, undefined],
    [`https://www.youtube.com/watch?v=${id}X`, undefined],
    [`https://www.youtube.com/watch/${id}`, undefined],
    [`https://www.youtube.com:443/watch?v=${id}`, undefined], // a port as written, even the default one
    [`https://www.youtube.com:8443/watch?v=${id}`, undefined],
    [`https://me@www.youtube.com/watch?v=${id}`, undefined],
    ['https://clips.twitch.tv/FunnySlug-abc', 'twitch-clip:FunnySlug-abc'],
    ['https://clips.twitch.tv/embed?clip=FunnySlug', 'twitch-clip:FunnySlug'],
    ['https://clips.twitch.tv/embed', undefined],
    ['https://www.twitch.tv/streamer/clip/FunnySlug/', 'twitch-clip:FunnySlug'],
    ['https://twitch.tv/videos/123456', 'twitch-video:123456'],
    ['https://twitch.tv/videos/12ab', undefined],
    ['https://kick.com/somebody/clips/clip_01ABC', 'kick-clip:clip_01ABC'],
    ['https://kick.com/somebody/clips/01ABC', undefined],
    ['https://x.com/someone/status/1234567890', 'x:1234567890'],
    ['https://mobile.twitter.com/someone/status/12/photo/1', 'x:12'],
    ['https://x.com/someone/status/12/video/12', 'x:12'],
    ['https://x.com/someone/status/12/photo/123', undefined],
    ['https://x.com/someone/likes/12', undefined],
    ['https://bsky.app/profile/alice.bsky.social/post/3kabc', 'bluesky:alice.bsky.social/3kabc'],
    ['https://bsky.app/profile/did:plc:abcdefghijklmnopqrstuvwx/post/3k', 'bluesky:did:plc:abcdefghijklmnopqrstuvwx/3k'],
    ['https://bsky.app/profile/-alice.bsky.social/post/3k', undefined],
    ['https://bsky.app/profile/alice.example.com/post/3k', undefined],
    ['https://bsky.app/profile/alice.bsky.social/post/..', undefined],
    ['https://www.tiktok.com/@some.one/video/7212345', 'tiktok:7212345'],
    ['https://www.tiktok.com/some.one/video/7212345', undefined],
    ['https://example.com/watch?v=' + id, undefined],
    ['not a link', undefined],
    [`https://youtu.be/${id}?${'a'.repeat(2100)}`, undefined],
  ])('%s has the card key %j', (url, key) => {
    // The last address has a good host and id, but its query takes it past 2048 characters, and
    // that is tested before it is parsed.
    expect(linkCardKey(url)).toBe(key);
  });

  it('names the kind of card a key stands for', () => {
    // The key is 'twitch-video:1', and the part before the first colon picks the card. Twitch has
    // two prefixes, which is how a video and a clip get different kinds.
    expect(linkCardKind('https://twitch.tv/videos/1')).toEqual({ provider: 'twitch', kind: 'vod' });
    expect(linkCardKind('https://clips.twitch.tv/Slug')).toEqual({ provider: 'twitch', kind: 'clip' });
    expect(linkCardKind('https://x.com/a/status/1')).toEqual({ provider: 'x', kind: 'post' });
    expect(linkCardKind('https://example.com/')).toBeUndefined();
  });
});

describe('picture hosts', () => {
  // The host has to match as a whole: a numbered 'media4' passes, while a longer name that merely
  // begins with or contains the right host does not. A backslash or a space refuses the address
  // even on the right host.
  it.each([
    ['https://media.giphy.com/media/abc/giphy.gif', true],
    ['https://media4.giphy.com/media/abc/giphy.gif?cid=1#x', true],
    ['https://i.giphy.com/abc.webp', true],
    ['https://i.giphy.com', true],
    ['http://media.giphy.com/media/abc.gif', false],
    ['https://giphy.com/abc.gif', false],
    ['https://media.giphy.com.evil.example/a.gif', false],
    ['https://evil.example/media.giphy.com/a.gif', false],
    ['https://media.giphy.com/a\\b.gif', false],
    ['https://media.giphy.com/a b.gif', false],
    ['https://media.giphy.com:8080/a.gif', false],
    ['https://imedia.giphy.com/a.gif', false],
    ['https://mediax.giphy.com/a.gif', false],
  ])('a GIF from %s is allowed: %s', (address, allowed) => {
    expect(gifAllowed(address)).toBe(allowed);
  });

  it.each([
    ['https://www.gstatic.com/youtube/img/gift.png', true],
    ['https://www.gstatic.com/', false],
    ['https://www.gstatic.com.evil.example/x.png', false],
    ['https://gstatic.com/x.png', false],
    ['https://www.gstatic.com/a\\b.png', false],
    ['https://www.gstatic.com/' + 'a'.repeat(600), false],
    ['https://www.gstatic.com/' + 'a'.repeat(512 - 24), true],
    ['https://www.gstatic.com/' + 'a'.repeat(513 - 24), false],
    ['https://yt3.ggpht.com/x.png', false],
    ['http://www.gstatic.com/x.png', false],
  ])('a gift picture from %s is allowed: %s', (address, allowed) => {
    expect(giftPictureAllowed(address)).toBe(allowed);
  });

  // Both checks take any value and must answer false for a missing one or a number, not throw.
  it('refuses picture addresses that are not text', () => {
    expect(gifAllowed(undefined)).toBe(false);
    expect(giftPictureAllowed(42)).toBe(false);
  });
});
