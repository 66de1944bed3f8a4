// Fitting a name into the box a token gives it: at most two lines, the type no larger than the
// longest line allows. The sheet turns the width worked out here into a font size for each box.

/** Width of a text in px at the measuring size (10 px). */
export type Measure = (text: string) => number;

/**
 * The width of the widest line when the name is broken at one space so that its wider line is as
 * narrow as it can be (or kept whole when that is narrower, as for one word).
 */
export function twoLineWidth(name: string, measure: Measure): number {
  const words = name.split(/\s+/).filter(Boolean);
  let best = measure(words.join(" "));
  for (let k = 1; k < words.length; k++) {
    const a = measure(words.slice(0, k).join(" "));
    const b = measure(words.slice(k).join(" "));
    best = Math.min(best, Math.max(a, b));
  }
  return best;
}

// An estimate where there is no canvas (tests in Node): wide enough for any sans at weight 600.
const estimate: Measure = (t) => t.length * 6.6;

let canvasMeasure: Measure | null = null;

function measurer(): Measure {
  if (canvasMeasure) return canvasMeasure;
  if (typeof document === "undefined") return estimate;
  const ctx = document.createElement("canvas").getContext("2d");
  if (!ctx) return estimate;
  const family = getComputedStyle(document.body ?? document.documentElement).fontFamily || "sans-serif";
  ctx.font = `600 10px ${family}`;
  canvasMeasure = (t) => ctx.measureText(t).width;
  return canvasMeasure;
}

/** The width of the name's widest word: what a box that may wrap it freely must hold. */
export function wordWidth(name: string, measure: Measure): number {
  return Math.max(0, ...name.split(/\s+/).map((w) => measure(w)));
}

function fitted(s: { fits: Map<string, number> }, key: string, width: () => number): string {
  let w = s.fits.get(key);
  if (w === undefined) {
    w = Math.ceil(width() * 10) / 10;
    s.fits.set(key, w);
  }
  return String(w);
}

/** The name's two-line width at 10 px, as the sheet reads it (`--nw`); one load keeps each answer. */
export function nameFit(s: { fits: Map<string, number> }, name: string): string {
  return fitted(s, `2\n${name}`, () => twoLineWidth(name, measurer()));
}

/** The name's widest word at 10 px (`--nw` of a box that wraps freely). */
export function wordFit(s: { fits: Map<string, number> }, name: string): string {
  return fitted(s, `w\n${name}`, () => wordWidth(name, measurer()));
}
