/*
 * Checks the helpers of the in-context window with fixed inputs: a search string gives a place
 * record, timestamps give clock text and day indexes, a stored line and its look give a name and
 * colour. The last group builds its inputs with small factories whose fields each case overrides.
 * It takes the expected light-theme colours from readableColour itself, so it pins which ground is
 * chosen, not the shade that comes out.
 */
import { describe, expect, it } from 'vitest';
import { LIGHT_CARD_LUMINANCE, LIGHT_HIGHLIGHT_LUMINANCE, readableColour } from '../../model/colours';
import type { LoggedMessage, UserOverride } from '../../model/records';
import { contextName, newDays, readContextPlace, secondsClock } from './context-window';

describe('the message the window is opened for', () => {
  // The rows walk through the fallbacks: m%2F1 is decoded to m/1, an absent platform becomes
  // twitch, and both noon (NaN) and Infinity fail Number.isFinite and give 0.
  it.each([
    ['?view=context&platform=kick&channel=den&id=m%2F1&at=1700000000123', { platform: 'kick', channel: 'den', id: 'm/1', at: 1700000000123 }],
    ['?view=context&channel=den&id=m1', { platform: 'twitch', channel: 'den', id: 'm1', at: 0 }],
    ['?view=context&platform=youtube&channel=c&id=m&at=noon', { platform: 'youtube', channel: 'c', id: 'm', at: 0 }],
    ['?view=context&platform=twitch&channel=c&id=m&at=Infinity', { platform: 'twitch', channel: 'c', id: 'm', at: 0 }],
    ['?view=context', { platform: 'twitch', channel: '', id: '', at: 0 }],
  ])('%s', (search, place) => {
    expect(readContextPlace(search)).toEqual(place);
  });
});

describe('times and days of the lines', () => {
  it('writes hours, minutes and seconds on a 24-hour clock', () => {
    // Month 0 is January. The date is built from local parts and read back with local getters, so
    // the expected text holds in whichever time zone the tests run.
    expect(secondsClock(new Date(2024, 0, 5, 21, 4, 9).getTime())).toBe('21:04:09');
    expect(secondsClock(new Date(2024, 0, 5, 0, 0, 0).getTime())).toBe('00:00:00');
  });

  it('starts a new day heading at the first line and after midnight', () => {
    const at = (day: number, hour: number, minute: number) => ({ timestamp_ms: new Date(2024, 0, day, hour, minute).getTime() });
    // The keys run 2024-0-5, 2024-0-5, 2024-0-6, 2024-0-6: index 0 differs from the empty starting
    // key and index 2 from the line before it.
    expect([...newDays([at(5, 23, 58), at(5, 23, 59), at(6, 0, 0), at(6, 0, 1)])]).toEqual([0, 2]);
    expect([...newDays([])]).toEqual([]);
  });
});

describe('a line’s name and colour', () => {
  // A string goes into event_json as it stands, which lets a case store broken JSON or none at
  // all; an object is serialised first.
  const line = (event: object | string, over: Partial<LoggedMessage> = {}): LoggedMessage => ({
    id: 'm1',
    platform: 'twitch',
    timestamp_ms: 0,
    text: 'hi',
    event_json: typeof event === 'string' ? event : JSON.stringify(event),
    deleted: false,
    author_id: 'u1',
    author_login: 'zed',
    author_display_name: 'ZedTheBold',
    ...over,
  });
  // Name and colour start empty, and an empty name falls through to the line's display name, so a
  // case can override the colour alone.
  const override = (over: Partial<UserOverride>): UserOverride => ({ platform: 'twitch', user_id: 'u1', login: 'zed', name: '', color: '', ...over });
  const dark = { override: undefined, light: false, focus: false };
  // a message inside a notice: the colour is the notice's own author's, not the message's
  const notice = { event: 'notice', author: { color: '#00ff00' }, message: { event: 'message', author: { color: '#ff0000' } } };

  it.each<[string, LoggedMessage, Parameters<typeof contextName>[1], { name: string; colour: string }]>([
    ['the logged author’s colour on the dark ground', line({ author: { color: '#123456' } }), dark, { name: 'ZedTheBold', colour: '#123456' }],
    ['the top-level author of a stored notice', line(notice), dark, { name: 'ZedTheBold', colour: '#00ff00' }],
    ['no usable colour', line({ author: { color: 'red' } }), dark, { name: 'ZedTheBold', colour: '' }],
    ['an event that cannot be read', line('{not json'), dark, { name: 'ZedTheBold', colour: '' }],
    ['the login without a display name', line('', { author_display_name: '' }), dark, { name: 'zed', colour: '' }],
    ['the override’s nickname and colour', line({ author: { color: '#123456' } }), { ...dark, override: override({ name: 'Zeddy', color: '#abcdef' }) }, { name: 'Zeddy', colour: '#abcdef' }],
    ['an override with a colour alone', line(''), { ...dark, override: override({ color: '#abcdef' }) }, { name: 'ZedTheBold', colour: '#abcdef' }],
  ])('%s', (_name, given, look, shown) => {
    expect(contextName(given, look)).toEqual(shown);
  });

  it('darkens a light colour for its ground on the light theme, the focus line’s darker ground apart', () => {
    const pale = line({ author: { color: '#ffee88' } });
    const card = contextName(pale, { override: undefined, light: true, focus: false }).colour;
    const focus = contextName(pale, { override: undefined, light: true, focus: true }).colour;
    expect(card).toBe(readableColour('#ffee88', true, false, LIGHT_CARD_LUMINANCE));
    expect(focus).toBe(readableColour('#ffee88', true, false, LIGHT_HIGHLIGHT_LUMINANCE));
    // Without this, the two checks above would also pass if both grounds gave the same colour.
    expect(focus).not.toBe(card);
  });
});
