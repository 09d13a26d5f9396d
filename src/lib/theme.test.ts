// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { colourScheme } from './colour-scheme.svelte';
import { applyRememberedColours, applyRememberedLook, setColours } from './theme';

function fakeSystem(light: boolean) {
  const listeners: (() => void)[] = [];
  // One shared query object: applyColours compares it by identity to decide whether its listener
  // still fits.
  const query = {
    matches: light,
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.splice(listeners.indexOf(fn), 1),
  };
  window.matchMedia = (() => query) as unknown as typeof window.matchMedia;
  return {
    change(to: boolean) {
      query.matches = to;
      // Copied first, as a listener that removes itself would shift the array under the loop.
      for (const fn of [...listeners]) fn();
    },
    listeners,
  };
}

afterEach(() => {
  localStorage.clear();
  // Drops a listener left on a fake system, and writes dark back after the clearing, so later
  // tests begin with that key set.
  setColours('dark');
});

describe('the page colours', () => {
  it('start dark with nothing remembered, and from what the last window remembered', () => {
    const root = document.documentElement;
    applyRememberedLook(root);
    applyRememberedColours(root);
    // With nothing stored the look attribute is left alone, but the colours are still painted,
    // dark by default.
    expect([root.dataset.theme, root.dataset.colours, colourScheme.light]).toEqual([undefined, 'dark', false]);
    localStorage.setItem('brevold.theme', 'flat');
    localStorage.setItem('brevold.colours', 'light');
    applyRememberedLook(root);
    applyRememberedColours(root);
    expect([root.dataset.theme, root.dataset.colours, colourScheme.light]).toEqual(['flat', 'light', true]);
  });

  it('follow the system while "system" is chosen, and stop following after', () => {
    const system = fakeSystem(false);
    setColours('system');
    expect(colourScheme.light).toBe(false);
    system.change(true);
    expect([document.documentElement.dataset.colours, colourScheme.light]).toEqual(['light', true]);
    setColours('dark');
    expect(system.listeners).toHaveLength(0);
    // No listener is left, so the system turning light must not undo the chosen dark.
    system.change(true);
    expect(colourScheme.light).toBe(false);
    expect(localStorage.getItem('brevold.colours')).toBe('dark');
  });
});
