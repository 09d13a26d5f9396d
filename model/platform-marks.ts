// The platforms' marks as one outline each in a 24 × 24 view, with the transform that makes them sit
// alike in the box. Drawn in the current text colour by whoever shows them.

import type { Platform } from './protocol';

export const PLATFORM_MARK_PATHS: Readonly<Record<Platform, string>> = {
  twitch:
    'M4 2 2.5 6v14h5v3h3l3-3h4l4.5-4.5V2H4Zm16 12.5-3 3h-4.5l-3 3v-3h-4V4H20v10.5ZM15.5 7h2v5.5h-2V7Zm-5 0h2v5.5h-2V7Z',
  youtube:
    'M21.6 7.2a2.5 2.5 0 0 0-1.8-1.8C18.2 5 12 5 12 5s-6.2 0-7.8.4a2.5 2.5 0 0 0-1.8 1.8C2 8.8 2 12 2 12s0 3.2.4 4.8a2.5 2.5 0 0 0 1.8 1.8c1.6.4 7.8.4 7.8.4s6.2 0 7.8-.4a2.5 2.5 0 0 0 1.8-1.8c.4-1.6.4-4.8.4-4.8s0-3.2-.4-4.8ZM10 15V9l5.2 3L10 15Z',
  kick: 'M4 3h6v5h2V6h2V3h6v6h-2v2h-2v2h2v2h2v6h-6v-3h-2v-2h-2v5H4V3Z',
};

export const PLATFORM_MARK_TRANSFORMS: Readonly<Record<Platform, string>> = {
  twitch: 'translate(1.05 0.10) scale(0.952)',
  youtube: 'translate(1.47 1.47) scale(0.877)',
  kick: 'translate(-0.5 0) scale(1)',
};
