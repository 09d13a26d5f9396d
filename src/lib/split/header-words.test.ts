/*
 * Checks the short texts of the split header: the note on a filtered view, the platforms' shares
 * of the rate, and the tooltip and name of the Shield Mode button. The functions under test take
 * plain values and return words or percents, so no header is rendered.
 */
import { describe, expect, it } from 'vitest';
import { sharePercents, shieldName, shieldTooltip, viewNote } from './header-words';

describe('the view note', () => {
  // Everyone without the character filter is the plain view and gets an empty note; two limits are
  // joined by a dot.
  it.each([
    ['everyone', false, ''],
    ['moderators', false, 'mods only'],
    ['subscribers', false, 'subs+ only'],
    ['everyone', true, 'no special characters'],
    ['subscribers', true, 'subs+ only · no special characters'],
  ] as const)('%s with ascii-only %s reads “%s”', (view, ascii, words) => {
    expect(viewNote(view, ascii)).toBe(words);
  });
});

describe('the rate’s shares', () => {
  it('are whole percents of the count', () => {
    expect(sharePercents([{ platform: 'twitch', count: 2 }, { platform: 'kick', count: 1 }], 3)).toEqual([
      { platform: 'twitch', percent: 67 },
      { platform: 'kick', percent: 33 },
    ]);
    expect(sharePercents([], 0)).toEqual([]);
  });
});

describe('a Shield Mode button', () => {
  const on = { active: true, by: 'mod_one', since_ms: 1 };
  const lifting = ' — click to lift it. Timeout and ban notices are hidden in this view while it is on.';

  // A problem takes precedence over the state. The moderator's name drops out both when it is
  // empty and when streamer mode hides moderators, while the rest of the sentence stays.
  it.each([
    ['a problem, whatever the state', on, 'Twitch did not answer', false, 'Shield Mode could not be reached: Twitch did not answer'],
    ['on, turned on by someone', on, undefined, false, `Shield Mode is on, turned on by mod_one${lifting}`],
    ['on, while streamer mode hides moderators', on, undefined, true, `Shield Mode is on${lifting}`],
    ['on, by nobody named', { ...on, by: '' }, undefined, false, `Shield Mode is on${lifting}`],
  ])('says so with %s', (_, state, problem, hides, words) => {
    expect(shieldTooltip(state, problem, hides)).toBe(words);
  });

  it('offers the preset while off or not yet known, and is named for what a click does', () => {
    const off = shieldTooltip({ active: false, by: '', since_ms: null }, undefined, false);
    expect(off).toMatch(/^Shield Mode: apply this channel's preset on Twitch/);
    // An unknown state must read exactly like off, so the button never claims the mode is on
    // without knowing it.
    expect(shieldTooltip(undefined, undefined, false)).toBe(off);
    expect(shieldName({ platform: 'twitch', id: 'chan' }, true)).toBe('Lift Shield Mode on chan');
    expect(shieldName({ platform: 'twitch', id: 'chan' }, false)).toBe('Shield Mode on chan');
  });
});
