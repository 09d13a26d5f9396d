/*
 * Follows a colour choice from a settings event to the ground a window is painted in. The settings
 * helper wraps a global override as an event, and the tables cover reading the choice, ranking its
 * sources and picking the ground.
 */
import { describe, expect, it } from 'vitest';
import { coloursNow, coloursOf, GROUNDS, groundFor } from './ground';

const settings = (global: Record<string, unknown> | undefined) => ({ event: 'settings', settings: { overrides: global ? { global } : {} } });

describe('grounds', () => {
  it.each([
    [{ 'ui.colours': 'light' }, 'light'],
    [{ 'ui.colours': 'system' }, 'system'],
    [{ 'ui.colours': 'Light' }, 'dark'],
    [{ 'ui.colours': null }, 'dark'],
    [undefined, 'dark'],
  ])('take the global override %j as %s', (global, colours) => {
    expect(coloursOf(settings(global))).toBe(colours);
  });

  it('follow the main page before the settings, and the settings after', () => {
    expect(coloursNow(undefined, 'light')).toBe('light');
    expect(coloursNow(undefined, undefined)).toBe('dark');
    // The event is there but holds no override, so the answer is dark even though the page drew in
    // light.
    expect(coloursNow(settings(undefined), 'light')).toBe('dark');
  });

  it.each([
    ['light', true, GROUNDS.light],
    ['dark', false, GROUNDS.dark],
    ['system', true, GROUNDS.dark],
    ['system', false, GROUNDS.light],
  ] as const)('paint %s with the system dark %s as %s', (colours, dark, ground) => {
    expect(groundFor(colours, dark)).toBe(ground);
  });
});
