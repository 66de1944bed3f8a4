// Where the overlay window may sit: inside the display's work area (never under the taskbar or off
// the screen) and clear of the game's stage counter, in the display's own units. Pure, so the host
// and its tests share one rule.
import { STAGE_BOX, type ScreenRect } from "./shopgeom.ts";

export { zoomForScreen } from "./store.ts";

/** Room kept between the overlay and the stage counter, as a fraction of the display's height. */
const STAGE_GAP = 0.008;

/** A display as physical pixels and a scale factor would give it: its size in its own units. */
export function displayUnits(
  width: number,
  height: number,
  scale: number,
): { width: number; height: number } {
  return { width: Math.round(width / scale), height: Math.round(height / scale) };
}

/** The stage counter's box on a display, with the gap kept around it. */
export function stageArea(bounds: ScreenRect): ScreenRect {
  const gap = Math.ceil(bounds.height * STAGE_GAP);
  const x = Math.floor(bounds.x + STAGE_BOX.l * bounds.width) - gap;
  const y = Math.floor(bounds.y + STAGE_BOX.t * bounds.height);
  return {
    x,
    y,
    width: Math.ceil(bounds.x + (STAGE_BOX.l + STAGE_BOX.w) * bounds.width) + gap - x,
    height: Math.ceil(bounds.y + (STAGE_BOX.t + STAGE_BOX.h) * bounds.height) + gap - y,
  };
}

export function overlaps(a: ScreenRect, b: ScreenRect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** `want` moved (and only when it is larger than `area`, cut) so that it lies inside `area`. */
export function clampRect(want: ScreenRect, area: ScreenRect): ScreenRect {
  const width = Math.min(want.width, area.width);
  const height = Math.min(want.height, area.height);
  const x = Math.min(Math.max(want.x, area.x), area.x + area.width - width);
  const y = Math.min(Math.max(want.y, area.y), area.y + area.height - height);
  return { x, y, width, height };
}

/**
 * The overlay window's place: inside the work area, and when it would cover the stage counter,
 * moved down just below it (its x stays, so the player's panel stays where they put it). `stayDown`:
 * it was moved down before and stays there, so it does not jump each time a list opens and closes.
 */
export function placeOverlay(
  want: ScreenRect,
  display: { bounds: ScreenRect; workArea: ScreenRect },
  stayDown = false,
): ScreenRect {
  const inside = clampRect(want, display.workArea);
  const stage = stageArea(display.bounds);
  const top = stage.y + stage.height;
  if (!overlaps(inside, stage) && !(stayDown && inside.y < top)) return inside;
  const below = { ...display.workArea, y: top, height: display.workArea.y + display.workArea.height - top };
  return clampRect({ ...inside, y: top }, below);
}
