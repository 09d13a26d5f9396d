// Where a popover hangs from its anchor inside the window: below it when there is room, else above, never
// past the window's margins.

const POPOVER_WIDTH_PX = 300;
const POPOVER_MARGIN_PX = 8;
const POPOVER_GAP_PX = 4;
const POPOVER_HEIGHT_PX = 420;
/** Room below that is always enough, however much more there is above. */
const ROOM_BELOW_ENOUGH_PX = 220;

export interface AnchorBox {
  left: number;
  top: number;
  bottom: number;
}

export interface Placement {
  left: number;
  /** The popover's top edge; when `above`, its bottom edge, from which it is drawn upward. */
  top: number;
  width: number;
  maxHeight: number;
  above: boolean;
}

export function placePopover(anchor: AnchorBox, window: { width: number; height: number }): Placement {
  const width = Math.max(0, Math.min(POPOVER_WIDTH_PX, window.width - 2 * POPOVER_MARGIN_PX));
  const left = Math.max(POPOVER_MARGIN_PX, Math.min(anchor.left, window.width - POPOVER_MARGIN_PX - width));
  const below = window.height - anchor.bottom - POPOVER_GAP_PX - POPOVER_MARGIN_PX;
  const above = anchor.top - POPOVER_GAP_PX - POPOVER_MARGIN_PX;
  if (below >= ROOM_BELOW_ENOUGH_PX || below >= above) {
    return { left, top: anchor.bottom + POPOVER_GAP_PX, width, maxHeight: Math.max(0, Math.min(POPOVER_HEIGHT_PX, below)), above: false };
  }
  return { left, top: anchor.top - POPOVER_GAP_PX, width, maxHeight: Math.max(0, Math.min(POPOVER_HEIGHT_PX, above)), above: true };
}
