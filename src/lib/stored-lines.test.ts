/*
 * Feeds sample event texts to the four stored-line readers and checks what each one gives back.
 * Malformed input must come out as the empty result, a message event is read directly, and a
 * notice is read through the message it holds. The samples are built once and shared, which works
 * because the tests only read them. Where a list mixes good and bad entries, the bad ones are
 * dropped singly and the good ones stay.
 */
import { describe, expect, it } from 'vitest';
import { storedBadgeSets, storedBadges, storedFragments, storedLineFlags } from './stored-lines';

const json = (value: unknown) => JSON.stringify(value);
/**
 * The emote has no zero_width, so the expectation further down shows the reader adding false for
 * it.
 */
const words = [{ type: 'text', text: 'hello ' }, { type: 'emote', id: 'e1', code: 'Kappa', url: 'https://static-cdn.example/e1.png' }];
const badge = (set: unknown) => ({ set, version: '1', label: 'Subscriber', image_url: 'https://static-cdn.example/b.png' });

/**
 * The number 7 as a set makes the middle badge the one that must vanish, leaving its neighbours in
 * order.
 */
const message = json({ event: 'message', id: 'm1', fragments: words, first_time: true, author: { login: 'ann', badges: [badge('subscriber'), badge(7), badge('vip')] } });
/**
 * The inner message has no event field of its own; it is found only because the notice keeps it
 * under `message`.
 */
const notice = json({ event: 'notice', kind: 'resub', message: { id: 'm2', fragments: words, highlighted: true, author: { badges: [badge('founder')] } } });

describe('the stored line readers', () => {
  it.each<[string, string | null | undefined]>([
    ['an absent text', undefined],
    ['a null text', null],
    ['an empty text', ''],
    ['text that is not JSON', '{"event":"message",'],
    ['JSON that is not an object', '[1,2]'],
    ['JSON null', 'null'],
    ['an empty object', '{}'],
    ['a notice without a message', json({ event: 'notice', kind: 'sub', text: 'subscribed' })],
    ['a message whose parts have the wrong types', json({ event: 'message', fragments: 'hello', author: { badges: 'vip' }, first_time: 'true' })],
  ])('give the empty result for %s', (_name, text) => {
    // Fragments give undefined, not an empty list, because the drawer chooses the plain text on a
    // falsy value.
    expect(storedFragments(text)).toBeUndefined();
    expect(storedBadges(text)).toEqual([]);
    expect(storedBadgeSets(text)).toEqual([]);
    expect(storedLineFlags(text)).toEqual({ firstTime: false, returning: false, highlighted: false });
  });

  it('read a message event itself and a notice through the message it holds', () => {
    expect(storedFragments(message)).toEqual([words[0], { ...words[1], zero_width: false }]);
    expect(storedLineFlags(message)).toEqual({ firstTime: true, returning: false, highlighted: false });
    expect(storedFragments(notice)?.map((f) => f.type)).toEqual(['text', 'emote']);
    expect(storedLineFlags(notice)).toEqual({ firstTime: false, returning: false, highlighted: true });
    expect(storedBadgeSets(notice)).toEqual(['founder']);
  });

  it('keep only the badges whose set is text', () => {
    expect(storedBadges(message)).toEqual([
      { set: 'subscriber', version: '1', label: 'Subscriber', image_url: 'https://static-cdn.example/b.png' },
      { set: 'vip', version: '1', label: 'Subscriber', image_url: 'https://static-cdn.example/b.png' },
    ]);
    expect(storedBadgeSets(message)).toEqual(['subscriber', 'vip']);
  });

  it('count an empty or unreadable fragment list as none, so the plain text is drawn', () => {
    expect(storedFragments(json({ event: 'message', fragments: [] }))).toBeUndefined();
    // A text fragment without text is kept with an empty string, while the bare 5 is dropped.
    expect(storedFragments(json({ event: 'message', fragments: [{ type: 'text' }, 5] }))).toEqual([{ type: 'text', text: '' }]);
    // Here the list is not empty at first, but nothing readable is left of it, which must count
    // the same as an empty one.
    expect(storedFragments(json({ event: 'message', fragments: [5, null] }))).toBeUndefined();
  });

  it('take a flag only when it is exactly true', () => {
    expect(storedLineFlags(json({ event: 'message', first_time: 'true', returning: 1, highlighted: true }))).toEqual({
      firstTime: false,
      returning: false,
      highlighted: true,
    });
  });
});
