// The name strip of one shop card: where it sits, which of its pixels are text, and the cheap
// fingerprint that tells a changed card from an unchanged one without running text recognition.
import type { CardBox } from "../../src/shopgeom.ts";

/**
 * The frame height asked of the capture: the name strips at their native height on a 1440-line
 * screen read as well as on any larger one, and a 4K frame costs more to capture and copy than a
 * whole tick's reading.
 */
export const CAPTURE_LINES = 1440;

/** The frame size to ask for a display of `width` x `height` physical pixels: scaled down, never up. */
export function captureSize(width: number, height: number): { width: number; height: number } {
  if (!(height > CAPTURE_LINES)) return { width: Math.round(width), height: Math.round(height) };
  return { width: Math.round((width * CAPTURE_LINES) / height), height: CAPTURE_LINES };
}

/** The name strip inside a card box, as shares of the card's width and height. */
export const NAME = { x0: 0.03, x1: 0.72, y0: 0.76, y1: 0.98 } as const;
/** Fingerprint grid over the name strip. */
export const GX = 64;
export const GY = 12;
/** A remembered strip counts as the same text below this difference. */
export const LOOKUP = 0.1;
/**
 * A slot's strip counts as the same card below this difference to its own previous frame. Measured
 * over every pair of roster names at 1920 x 1080, 2560 x 1440 and 3840 x 2160 (`npm run bench --
 * screen` prints it): the closest pair differs by 0.22 (Draven and Graves at 1920 x 1080), while a
 * card's own frame-to-frame noise (pulsing glow, sparkles) stays under 0.06.
 */
export const SAME = 0.12;

/** A strip this light or lighter holds no readable name: empty slot (too dark) or white-out. */
export const BLANK_MIN = 0.004;
export const BLANK_MAX = 0.6;

export type Fingerprint = Float32Array;

export interface StripRead {
  fp: Fingerprint;
  /** Share of text pixels in the whole strip. */
  light: number;
  /** The strip as text (1) or not (0), one byte per pixel of the drawn strip. */
  mask: Uint8Array;
  w: number;
  h: number;
  /** The strip's own pixels (RGBA, native size), for preparations that start from them. */
  rgba?: { px: Uint8Array | Uint8ClampedArray; w: number; h: number };
}

/** The strip's rectangle in frame pixels. */
export function stripRect(box: CardBox): CardBox {
  return {
    x: box.x + NAME.x0 * box.w,
    y: box.y + NAME.y0 * box.h,
    w: (NAME.x1 - NAME.x0) * box.w,
    h: (NAME.y1 - NAME.y0) * box.h,
  };
}

/** The canvas size a strip is drawn at: twice its size, never below 8 px. */
export function stripCanvasSize(box: CardBox): { w: number; h: number } {
  const s = stripRect(box);
  return { w: Math.max(8, Math.round(2 * s.w)), h: Math.max(8, Math.round(2 * s.h)) };
}

/** An RGBA image twice the size, each pixel repeated 2 x 2 (the strip "drawn enlarged twice"). */
export function enlarge(px: Uint8ClampedArray | Uint8Array, w: number, h: number, k = 2): Uint8Array {
  const W = w * k;
  const out = new Uint8Array(W * h * k * 4);
  const src = new Uint32Array(px.buffer, px.byteOffset, w * h);
  const dst = new Uint32Array(out.buffer);
  for (let y = 0; y < h; y++) {
    const row = y * k * W;
    for (let x = 0; x < w; x++) {
      const v = src[y * w + x];
      for (let dx = 0; dx < k; dx++) dst[row + x * k + dx] = v;
    }
    for (let dy = 1; dy < k; dy++) dst.copyWithin(row + dy * W, row, row + W);
  }
  return out;
}

/** Unit names are near-white; bright coloured card art and the orange glow are not text. */
export function isText(r: number, g: number, b: number): boolean {
  const lum = 0.299 * r + 0.587 * g + 0.114 * b;
  const sat = Math.max(r, g, b) - Math.min(r, g, b);
  return lum > 170 && sat < 45;
}

/** Fingerprint, light share and text mask of a drawn strip (RGBA pixels, `w` x `h`). */
export function readStrip(px: Uint8ClampedArray | Uint8Array, w: number, h: number): StripRead {
  const cells = GX * GY;
  const all = new Uint32Array(cells);
  const lit = new Uint32Array(cells);
  const mask = new Uint8Array(w * h);
  const colOf = new Uint16Array(w);
  for (let x = 0; x < w; x++) colOf[x] = Math.min(GX - 1, Math.floor((x * GX) / w));
  let total = 0;
  for (let y = 0; y < h; y++) {
    const row = Math.min(GY - 1, Math.floor((y * GY) / h)) * GX;
    let p = y * w * 4;
    let m = y * w;
    for (let x = 0; x < w; x++, p += 4, m++) {
      const cell = row + colOf[x];
      all[cell]++;
      const r = px[p];
      const g = px[p + 1];
      const b = px[p + 2];
      const lum = 0.299 * r + 0.587 * g + 0.114 * b;
      if (lum > 170) {
        if (Math.max(r, g, b) - Math.min(r, g, b) < 45) {
          lit[cell]++;
          mask[m] = 1;
          total++;
        }
      }
    }
  }
  const fp = new Float32Array(cells);
  for (let i = 0; i < cells; i++) fp[i] = all[i] ? lit[i] / all[i] : 0;
  return { fp, light: w * h ? total / (w * h) : 0, mask, w, h };
}

export function isBlank(light: number): boolean {
  return !(light > BLANK_MIN && light < BLANK_MAX);
}

/**
 * Difference of two fingerprints: changed share over lit share. Two nearly empty strips are the
 * same (0), so empty cells never make two names look alike.
 */
export function fpDiff(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let d = 0;
  let t = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    d += Math.abs(x - y);
    t += Math.max(x, y);
  }
  return t < 0.5 ? 0 : d / t;
}

/** The entry with the smallest difference strictly below `limit`; the earlier one on ties. */
export function nearest<T extends { fp: ArrayLike<number> }>(
  fp: ArrayLike<number>,
  list: readonly T[],
  limit: number,
): T | undefined {
  let best: T | undefined;
  let bestD = limit;
  for (const e of list) {
    const d = fpDiff(fp, e.fp);
    if (d < bestD) {
      bestD = d;
      best = e;
    }
  }
  return best;
}

/** A grey image for the recogniser: one byte per pixel, 0 dark text, 255 background. */
export interface GreyImage {
  w: number;
  h: number;
  px: Uint8Array;
}

/**
 * How a strip is handed to the recogniser: "double", the text pixels of the fingerprint at twice
 * the size; "native", the same folded back to the strip's own size inside a white margin; "white",
 * the strip's own pixels at its own size inside a white margin, text where all three channels are
 * bright. The capture's colour is sampled at half the resolution of its brightness, so next to
 * bright art the thin strokes of a small name look coloured and the fingerprint's rule loses them;
 * the weakest channel stays high on white text and low on any saturated colour.
 */
export type Prep = "double" | "native" | "white";
export const PREPS: readonly Prep[] = ["double", "native", "white"];
/** "white": the weakest channel's range from no text to full text. */
export const WHITE_LO = 110;
export const WHITE_HI = 210;
/** "white": strips are scaled (smoothly) to about this height. */
export const WHITE_HEIGHT = 90;
/**
 * A strip that did not read letter for letter is looked at again at this height: the recogniser
 * errs on other letters at another size (a 1080-line "Vladimir" reads "Viadimir" at 90 px and
 * right at 60 to 75).
 */
export const SECOND_LOOK_HEIGHT = 64;

/**
 * The "white" image: grey, dark where the weakest channel is high, scaled smoothly to
 * `WHITE_HEIGHT` so small names reach the size the recogniser reads best, inside a white margin.
 */
export function whiteStrip(
  src: { px: Uint8Array | Uint8ClampedArray; w: number; h: number },
  height = WHITE_HEIGHT,
): GreyImage {
  const k = Math.max(1, height / src.h);
  const sw = Math.round(src.w * k);
  const sh = Math.round(src.h * k);
  const ink = new Float32Array(src.w * src.h);
  for (let i = 0; i < ink.length; i++) {
    const p = i * 4;
    const m = Math.min(src.px[p], src.px[p + 1], src.px[p + 2]);
    ink[i] = Math.max(0, Math.min(1, (m - WHITE_LO) / (WHITE_HI - WHITE_LO)));
  }
  const w = sw + 2 * MARGIN;
  const h = sh + 2 * MARGIN;
  const px = new Uint8Array(w * h).fill(255);
  for (let y = 0; y < sh; y++) {
    const fy = Math.max(0, Math.min(src.h - 1, (y + 0.5) / k - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(src.h - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < sw; x++) {
      const fx = Math.max(0, Math.min(src.w - 1, (x + 0.5) / k - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(src.w - 1, x0 + 1);
      const tx = fx - x0;
      const top = ink[y0 * src.w + x0] * (1 - tx) + ink[y0 * src.w + x1] * tx;
      const bottom = ink[y1 * src.w + x0] * (1 - tx) + ink[y1 * src.w + x1] * tx;
      px[(y + MARGIN) * w + x + MARGIN] = Math.round(255 * (1 - (top * (1 - ty) + bottom * ty)));
    }
  }
  return { w, h, px };
}

/** How strips go to the recogniser; `npm run bench -- screen` measures both. */
export const PREP: Prep = "white";

/** White border around the native-size strip; the recogniser wants some room around a line. */
export const MARGIN = 8;

/**
 * The recogniser's image of a strip drawn at twice its size. "double": the mask as drawn (dark text
 * on white). "native": every 2 x 2 block folded back to one pixel (text when two or more of its
 * four are), inside a white margin.
 */
export function prepare(s: Pick<StripRead, "mask" | "w" | "h" | "rgba">, prep: Prep): GreyImage {
  if (prep === "white" && s.rgba) return whiteStrip(s.rgba);
  if (prep === "double") {
    const px = new Uint8Array(s.w * s.h);
    for (let i = 0; i < px.length; i++) px[i] = s.mask[i] ? 0 : 255;
    return { w: s.w, h: s.h, px };
  }
  const nw = Math.max(1, Math.floor(s.w / 2));
  const nh = Math.max(1, Math.floor(s.h / 2));
  const w = nw + 2 * MARGIN;
  const h = nh + 2 * MARGIN;
  const px = new Uint8Array(w * h).fill(255);
  for (let y = 0; y < nh; y++) {
    for (let x = 0; x < nw; x++) {
      const i = 2 * y * s.w + 2 * x;
      const on = s.mask[i] + s.mask[i + 1] + s.mask[i + s.w] + s.mask[i + s.w + 1];
      if (on >= 2) px[(y + MARGIN) * w + x + MARGIN] = 0;
    }
  }
  return { w, h, px };
}

/** A binary PGM file of the image: the recogniser reads it without any image encoding step. */
export function pgm(img: GreyImage): Uint8Array {
  const head = new TextEncoder().encode(`P5\n${img.w} ${img.h}\n255\n`);
  const out = new Uint8Array(head.length + img.px.length);
  out.set(head, 0);
  out.set(img.px, head.length);
  return out;
}
