/*
 * Checks the widget page's calculations on plain values, with no DOM and no stream. The link's
 * query is turned into the stream's, and JSON text from the server is read into snapshots and
 * cosmetics. Options go through readOptions first, as they do in a snapshot, and the result feeds
 * both listOptions and lookOf, so the defaults are tested along with what is made of them.
 */
import { describe, expect, it } from 'vitest';
import { listOptions, lookOf, readCosmetic, readOptions, readSnapshot, streamQuery } from './widget';

describe('the stream\'s query', () => {
  // Channels come first whatever their order in the link. An empty `channels=` is kept as given,
  // while an absent one leaves the tab alone in the query.
  it.each([
    ['?tab=t1', 'tab=t1'],
    ['', 'tab='],
    ['?channels=ann+kick:bob&tab=t%201', 'channels=ann%20kick%3Abob&tab=t%201'],
    ['?channels=ann', 'channels=ann'],
    ['?tab=t1&channels=', 'channels=&tab=t1'],
  ])('from %j asks for %j', (search, query) => {
    expect(streamQuery(search)).toBe(query);
  });
});

describe('reading what the server sends', () => {
  it('reads a snapshot, holding odd options to the default look', () => {
    // 900 and 'dotted' are not among the allowed choices and fall back to 400 and 'thin', without
    // disturbing the valid fields beside them.
    const snapshot = readSnapshot(JSON.stringify({ options: { textSize: 30, weight: 900, outline: 'dotted', direction: 'top' }, events: [{ event: 'message' }], problem: 'No tab.' }));
    expect(snapshot).toMatchObject({ options: { textSize: 30, weight: 400, outline: 'thin', direction: 'top' }, events: [{ event: 'message' }], problem: 'No tab.' });
    expect(readSnapshot('{"events": 3, "problem": null}')).toMatchObject({ events: [], problem: null });
    // Null, unlike an empty snapshot, makes the page ignore the frame and keep what it shows.
    expect(readSnapshot('not json')).toBeNull();
  });

  it('reads a cosmetics frame only with a platform and a user id', () => {
    expect(readCosmetic('{"platform":"twitch","user_id":"u1","cosmetics":null}')).toEqual({ platform: 'twitch', userId: 'u1', cosmetics: null });
    expect(readCosmetic('{"user_id":"u1","cosmetics":{}}')).toBeNull();
    expect(readCosmetic('[]')).toBeNull();
  });
});

describe('the chat list\'s options and the look', () => {
  it('draws everything it is sent, marks removed lines by the widget\'s choice, and takes the page\'s own fields', () => {
    const options = readOptions({ deleted: 'placeholder', timestamps: true, platformMarks: false, singlePlatform: true, mentionColours: true, textSize: 33 });
    expect(listOptions(options)).toMatchObject({
      deleted: 'placeholder', timestamps: true, marker: 'none', singlePlatform: true, mentionColours: true, fontSize: 33,
      streamer: true, modNotices: false, pauseOnHover: false, scrollback: 150, clearsTakeRedemptions: true, showGifs: true,
      showEvents: { subs: true, gifts: true, raids: true, announcements: true, redemptions: true, bits: true },
    });
    // 'remove' is the default for deleted lines, and the list's own word for it is 'hidden'.
    expect(listOptions(readOptions({}))).toMatchObject({ deleted: 'hidden', marker: 'logo', mentionColours: false });
    // toMatchObject passes over extra fields, so that `light` stays unset needs a check of its
    // own.
    expect(listOptions(readOptions({})).light).toBeUndefined();
  });

  it('sets the look\'s properties and classes from the page options', () => {
    const look = lookOf(readOptions({ font: 'Open Sans', weight: 700, textColour: '#aabbcc', backgroundOpacity: 25, nameColour: '#112233', outline: 'thick', background: 'box', badges: false, firstMessages: 'accent', direction: 'top', animation: 'fade' }));
    // The opacity is a percentage, so 25 becomes 0.25.
    expect(Object.fromEntries(look.properties)).toEqual({
      '--widget-font': '"Open Sans", Inter, \'Noto Color Emoji\', sans-serif', '--widget-weight': '700', '--widget-text': '#aabbcc', '--widget-bg-alpha': '0.25', '--widget-name': '#112233',
    });
    expect(look.classes.filter(([, on]) => on).map(([name]) => name)).toEqual(['names-one', 'outline-thick', 'bg-box', 'no-badges', 'first-accent', 'newest-top', 'anim-fade']);
    const plain = lookOf(readOptions({}));
    expect(plain.classes.filter(([, on]) => on)).toEqual([]);
    // Null tells the page to remove the property, so a name colour from an earlier snapshot does
    // not linger.
    expect(Object.fromEntries(plain.properties)['--widget-name']).toBeNull();
  });
});
