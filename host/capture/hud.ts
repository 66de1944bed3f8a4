// The HUD's stage counter and level text: where they sit, how their crops are prepared for the
// recogniser, how the texts are parsed, and the two-in-a-row rule that keeps a misread off the host.
import type { HudBox } from "../../src/shopgeom.ts";
import type { GreyImage } from "./strip.ts";

// The boxes live beside the card geometry: the host keeps the overlay off the stage counter too.
export { type HudBox, LEVEL_BOX, STAGE_BOX } from "../../src/shopgeom.ts";

export const HUD_MS = 500;
/** HUD crops are enlarged this many times; HUD digits are small. */
export const HUD_SCALE = 3;

export interface GameRead {
  round: string | null;
  level: number | null;
}

export function hudRect(box: Readonly<HudBox>, W: number, H: number) {
  return { x: box.l * W, y: box.t * H, w: box.w * W, h: box.h * H };
}

/**
 * A drawn HUD crop (RGBA) as dark text on white inside a small margin: the HUD's text is light on a
 * dark bar, so every light pixel is text.
 */
export function prepareHud(px: Uint8ClampedArray | Uint8Array, w: number, h: number): GreyImage {
  const m = 6;
  const W = w + 2 * m;
  const out = new Uint8Array(W * (h + 2 * m)).fill(255);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = (y * w + x) * 4;
      const lum = 0.299 * px[p] + 0.587 * px[p + 1] + 0.114 * px[p + 2];
      if (lum > 150) out[(y + m) * W + x + m] = 0;
    }
  }
  return { w: W, h: h + 2 * m, px: out };
}

const DASHES = /[\u2013\u2014\u2212~_\u2011]/g;

/** "S-R" with both digits 1-7, or null; a dash the recogniser missed ("32") is put back. */
export function parseStage(text: string): string | null {
  const t = text.replace(DASHES, "-");
  const m = /([1-7]) *- *([1-7])/.exec(t);
  if (m) return `${m[1]}-${m[2]}`;
  const digits = t.replace(/[^0-9]/g, "");
  // The same range as above: "8-2" is not a stage whichever way it was read.
  return /^[1-7][1-7]$/.test(digits) ? `${digits[0]}-${digits[1]}` : null;
}

/** The trailing one or two digits, 1 to 10, or null. */
export function parseLevel(text: string): number | null {
  const m = /(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const n = Number(m[1]);
  return n >= 1 && n <= 10 ? n : null;
}

/** A value counts only when this read and the previous one agree; null when neither agrees. */
export function confirmed(prev: GameRead | null, cur: GameRead): GameRead | null {
  const round = cur.round !== null && cur.round === prev?.round ? cur.round : null;
  const level = cur.level !== null && cur.level === prev?.level ? cur.level : null;
  return round !== null || level !== null ? { round, level } : null;
}
