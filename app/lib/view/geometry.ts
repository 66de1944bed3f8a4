// Pure placement rules of the drawing elements.

/** Top-left corner of the tooltip for a pointer at (px, py): right-below, flipped away from the window edges. */
export function placeTip(
  px: number,
  py: number,
  w: number,
  h: number,
  winW: number,
  winH: number,
): { left: number; top: number } {
  let left = px + 16;
  let top = py + 16;
  if (left + w > winW - 8) left = px - 12 - w;
  if (top + h > winH - 8) top = py - 12 - h;
  return { left, top };
}
