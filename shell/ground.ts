import type { EventRecord } from '../model/protocol';
import { readOverrides } from '../model/settings';

// The colour a window shows where its page has not drawn yet. It follows the Colours setting, so no
// window flashes dark under light colours or light under dark ones.

/** The chrome colour of the window page's style in dark and in light colours. */
export const GROUNDS = { dark: '#0e0c15', light: '#ebe8f3' } as const;

export type Colours = 'dark' | 'light' | 'system';

/** The global override of `ui.colours` in a `settings` event: "light" or "system" when it says so, else "dark". */
export function coloursOf(settings: EventRecord): Colours {
  const value = readOverrides(settings.settings).global?.['ui.colours'];
  return value === 'light' || value === 'system' ? value : 'dark';
}

/** The choice now: the settings once the core has said them, else the colours the main page drew in. */
export function coloursNow(settings: EventRecord | undefined, pageColours: string | undefined): Colours {
  if (settings) return coloursOf(settings);
  return pageColours === 'light' ? 'light' : 'dark';
}

export function groundFor(colours: Colours, systemDark: boolean): string {
  return colours === 'light' || (colours === 'system' && !systemDark) ? GROUNDS.light : GROUNDS.dark;
}
