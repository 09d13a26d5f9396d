// The platforms' marks as mask pictures for line edges.

import type { Platform } from '../../../model/protocol';
import { PLATFORM_MARK_PATHS, PLATFORM_MARK_TRANSFORMS } from '../../../model/platform-marks';

/** The platform's mark as a CSS picture address: an SVG in a 24 × 24 view, filled black, for use as a mask. */
export function platformMarkUrl(platform: Platform): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">` +
    `<g transform="${PLATFORM_MARK_TRANSFORMS[platform]}"><path fill="#000" d="${PLATFORM_MARK_PATHS[platform]}"/></g></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}
