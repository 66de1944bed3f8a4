// Where the five shop cards sit, worked out from the calibration rectangle. The shop markers draw
// over these boxes and the screen reader reads the names inside them, so both use this one rule.
import type { ShopRect } from "./store.ts";

/** One card box, in pixels of the frame it was computed for. */
export interface CardBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A box of the game's HUD as fractions of the whole display (taken from a 2560 x 1440 screen). */
export interface HudBox {
  l: number;
  t: number;
  w: number;
  h: number;
}
/** The stage counter at the top of the screen, and the level text above the shop. */
export const STAGE_BOX: Readonly<HudBox> = { l: 0.396, t: 0.0053, w: 0.027, h: 0.023 };
export const LEVEL_BOX: Readonly<HudBox> = { l: 0.178, t: 0.816, w: 0.055, h: 0.0267 };

/** A rectangle in screen coordinates (the host's display and window bounds). */
export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the rectangle's fractions are measured: the shop-marker window `win` on the display
 * `display` (the display itself when the window is gone). Without a geometry the fractions are of
 * the frame itself.
 */
export interface ShopGeometry {
  display: ScreenRect;
  win: ScreenRect | null;
}

/** The gap between two cards, as a share of the shop's width. */
export const CARD_GAP = 0.012;

/**
 * The five card boxes, left to right, in a frame `frameW` x `frameH` pixels. With a geometry the
 * frame is a capture of `display`, so the window's place and size are scaled into the frame.
 */
export function cardBoxes(
  rect: ShopRect,
  frameW: number,
  frameH: number,
  geom?: ShopGeometry | null,
): CardBox[] {
  let ox = 0;
  let oy = 0;
  let ww = frameW;
  let wh = frameH;
  if (geom && geom.display.width > 0 && geom.display.height > 0) {
    const d = geom.display;
    const win = geom.win ?? d;
    const sx = frameW / d.width;
    const sy = frameH / d.height;
    ox = (win.x - d.x) * sx;
    oy = (win.y - d.y) * sy;
    ww = win.width * sx;
    wh = win.height * sy;
  }
  const gap = rect.w * CARD_GAP;
  const cw = (rect.w - 4 * gap) / 5;
  const boxes: CardBox[] = [];
  for (let i = 0; i < 5; i++) {
    boxes.push({ x: ox + (rect.l + i * (cw + gap)) * ww, y: oy + rect.t * wh, w: cw * ww, h: rect.h * wh });
  }
  return boxes;
}
