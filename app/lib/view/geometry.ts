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

export interface HexMetrics {
  w: number;
  h: number;
  gap: number;
  width: number;
  height: number;
}

export function hexMetrics(w = 78, gap = 5): HexMetrics {
  const h = Math.round(w * 1.1547);
  return { w, h, gap, width: 7 * (w + gap) + (w + gap) / 2, height: 3 * (0.75 * h + gap) + h };
}

export function hexCell(index: number, m: HexMetrics): { x: number; y: number } {
  const r = Math.floor(index / 7);
  const c = index % 7;
  return { x: c * (m.w + m.gap) + (r % 2 ? (m.w + m.gap) / 2 : 0), y: r * (0.75 * m.h + m.gap) };
}

export function itemIconSize(w: number): number {
  return Math.max(13, Math.round(0.27 * w));
}
