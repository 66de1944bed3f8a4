// The screen reader's rules, free of the browser: strips and fingerprints, name matching with the
// shared-name forms, the HUD parsers, and the shop reader's slots, cache, pending reads and back-off.
import { describe, expect, it } from "vitest";
import { confirmed, parseLevel, parseStage } from "../../../host/capture/hud.ts";
import { buildRoster, match, matchRead, resolveForm, rosterChars } from "../../../host/capture/match.ts";
import { RETRY_MS, ShopReader } from "../../../host/capture/reader.ts";
import {
  GX,
  GY,
  LOOKUP,
  SAME,
  type StripRead,
  fpDiff,
  isBlank,
  nearest,
  WHITE_HEIGHT,
  captureSize,
  prepare,
  readStrip,
} from "../../../host/capture/strip.ts";
import type { Comp } from "../../../src/types.ts";

const CELLS = GX * GY;
const ROSTER = buildRoster(
  [
    "Kayn",
    "Kayle",
    "Vi",
    "Seraphine",
    "Akali (K/DA)",
    "Akali (True Damage)",
    "Nunu & Willump",
    "Dr. Mundo",
    "Illaoi",
    "Vladimir",
  ].map((name) => ({ name })),
);
const COMPS = [
  { name: "Duelists", units: ["Akali (True Damage)", "Kayle"] },
  { name: "Stars", units: ["Akali (K/DA)", "Vi"] },
] as unknown as Comp[];

/** A fingerprint lit (share `v`) in the given cells. */
function fp(cells: Iterable<number>, v = 1): Float32Array {
  const a = new Float32Array(CELLS);
  for (const c of cells) a[c] = v;
  return a;
}
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe("fingerprints", () => {
  // The base strip has 40 lit cells, which makes the expected differences easy to work out by
  // hand.
  const a = fp(range(0, 40));
  // The difference is the sum of the cell differences over the sum of the larger values. With 4
  // cells moved, 8 cells differ and 44 are lit in either strip, so 8 / 44. Nearly empty strips
  // count as equal even though they share no lit cell.
  it.each([
    ["the same strip", a, a, 0],
    ["two nearly empty strips", fp([3], 0.2), fp([700], 0.2), 0],
    ["strips with nothing in common", a, fp(range(100, 40)), 1],
    ["a strip and one with 4 of its 40 cells changed", a, fp([...range(0, 36), ...range(200, 4)]), 8 / 44],
  ])("%s", (_what, x, y, want) => {
    expect(fpDiff(x, y)).toBeCloseTo(want, 5);
    // Swapping the strips must not change the result.
    expect(fpDiff(y, x)).toBeCloseTo(want, 5);
  });

  it("finds the nearest entry strictly below the limit, the earlier one on ties", () => {
    const list = [
      { fp: fp(range(0, 38)), n: 1 },
      { fp: fp(range(2, 38)), n: 2 },
      { fp: a, n: 3 },
    ];
    // Entries 1 and 2 each miss two of the 40 cells, a difference of 0.05 and already under the
    // limit, but the exact match behind them is nearer and wins.
    expect(nearest(a, list, 0.1)?.n).toBe(3);
    // Cells 1 to 38 differ from each entry in two of 39 cells, so this is a true tie.
    expect(nearest(fp(range(1, 38)), list.slice(0, 2), 0.1)?.n).toBe(1);
    expect(nearest(fp(range(300, 40)), list, 0.1)).toBeUndefined();
    expect(nearest(a, [{ fp: fp(range(0, 36)) }], 0.1)).toBeUndefined(); // exactly 0.1 is not below
  });

  it("counts near-white pixels as text, not bright coloured art or the orange glow", () => {
    // 8 x 2 pixels: white, grey-white, yellow art, orange glow, dark, then the same again.
    const row = [
      [250, 250, 250],
      [200, 195, 190],
      [250, 240, 60],
      [255, 150, 20],
      [20, 20, 30],
      [250, 250, 250],
      [180, 180, 180],
      [90, 200, 250],
    ];
    const px = new Uint8Array(8 * 2 * 4);
    for (let y = 0; y < 2; y++)
      for (const [x, [r, g, b]] of row.entries()) px.set([r, g, b, 255], (y * 8 + x) * 4);
    // The weakest channel decides. Grey at 180 passes, while yellow (blue 60) and light blue (red
    // 90) fail despite their bright other channels. That marks 4 of 8 pixels in each row, a share
    // of 0.5.
    const s = readStrip(px, 8, 2);
    expect(Array.from(s.mask.slice(0, 8))).toEqual([1, 1, 0, 0, 0, 1, 1, 0]);
    expect(s.light).toBe(0.5);
    // Each pixel has a cell of its own here (8 of the 64 columns, 2 of the 12 rows).
    expect(s.fp.reduce((n, v) => n + (v > 0 ? 1 : 0), 0)).toBe(8);
  });

  // Blank has two ends: too little light for any text, and so much that the strip cannot be text
  // on a dark card. Names lie between, and 0.6 itself is already blank.
  it.each([
    [0, true],
    [0.004, true],
    [0.01, false],
    [0.59, false],
    [0.6, true],
  ])("light share %s is blank: %s", (light, blank) => {
    expect(isBlank(light)).toBe(blank);
  });

  it("prepares dark text on white at double size, or folded to native size inside a margin", () => {
    const mask = new Uint8Array(4 * 4);
    mask.set([1, 1, 0, 0, 1, 1, 0, 0], 0); // the top-left 2 x 2 block is text
    const double = prepare({ mask, w: 4, h: 4 }, "double");
    // The mask is already at double size, so its 4 by 4 comes out unchanged in size, with text as
    // 0 and background as 255.
    expect([double.w, double.h, double.px[0], double.px[2]]).toEqual([4, 4, 0, 255]);
    const native = prepare({ mask, w: 4, h: 4 }, "native");
    // Works the margin out from the result, so the test holds for any margin width that is the
    // same on both sides.
    const m = (native.w - 2) / 2;
    expect([native.w, native.h]).toEqual([2 + 2 * m, 2 + 2 * m]);
    expect(Array.from(native.px).filter((v) => v === 0)).toHaveLength(1);
    // Each 2 by 2 block folds into one pixel, so the text block leaves a single black pixel at the
    // first place inside the margin.
    expect(native.px[m * native.w + m]).toBe(0);
  });

  it("prepares the strip's own pixels as grey ink where all three channels are bright, scaled up", () => {
    // 4 x 3 pixels: white text, yellow art, the orange glow, dark board.
    const colours = [
      [245, 245, 240],
      [241, 241, 76],
      [255, 150, 20],
      [20, 20, 30],
    ];
    const px = new Uint8Array(4 * 3 * 4);
    for (let y = 0; y < 3; y++) for (const [x, c] of colours.entries()) px.set([...c, 255], (y * 4 + x) * 4);
    // The mask is empty here: the "white" mode works from the rgba pixels alone.
    const img = prepare({ mask: new Uint8Array(0), w: 0, h: 0, rgba: { px, w: 4, h: 3 } }, "white");
    // The scale from the 3 source rows to the fixed text height; the width of 4 columns grows by
    // the same factor.
    const k = WHITE_HEIGHT / 3;
    expect(img.h - (img.w - Math.round(4 * k))).toBe(WHITE_HEIGHT); // same margin on every side
    const m = (img.w - Math.round(4 * k)) / 2;
    // Samples the middle of a source pixel: row 1.5 and column x + 0.5, scaled and moved in by the
    // margin. Near the borders, scaling could blend two neighbouring colours.
    const at = (x: number) => img.px[(m + Math.round(1.5 * k)) * img.w + m + Math.round((x + 0.5) * k)];
    expect(at(0)).toBeLessThan(32);
    // The yellow counts as background although its red and green are as bright as the white
    // text's, because its blue is only 76.
    expect(Math.min(at(1), at(2), at(3))).toBeGreaterThan(223);
  });
});

describe("capture size", () => {
  it.each([
    [1920, 1080, 1920, 1080],
    [2560, 1440, 2560, 1440],
    [3840, 2160, 2560, 1440], // 4K: scaled to 1440 lines, where the strips are as the reader needs them
    [5120, 1440, 5120, 1440], // a wide screen of 1440 lines keeps its size
    [5120, 2880, 2560, 1440],
  ])("a %i x %i display is asked for %i x %i frames", (w, h, cw, ch) => {
    expect(captureSize(w, h)).toEqual({ width: cw, height: ch });
  });
});

describe("match", () => {
  it.each([
    ["Kayle", "Kayle", true],
    ["Kayn", "Kayn", true],
    ["' Kayle .", "Kayle", true], // stray marks beside the name
    ["I Vi", "Vi", true],
    ["vi", "Vi", true], // two letters, but exactly a roster base
    ["xy", null, false], // any other text under three letters is ignored
    ["Kayla", "Kayle", false], // five letters take one wrong letter
    ["Serafime", "Seraphine", false], // nine take three
    ["Sxrxfxme", null, false],
    ["Nunu & Willump", "Nunu & Willump", true],
    ["Nunu and Willump", "Nunu & Willump", true],
    ["Dr. Mundo", "Dr. Mundo", true],
    ["", null, false],
  ])("%j reads as %s (letter for letter: %s)", (text, name, exact) => {
    const read = matchRead(text, ROSTER);
    expect(read?.entry.name.startsWith(name ?? "\0") ?? null).toBe(name === null ? null : true);
    if (name) expect(match(text, ROSTER, COMPS, null)).toBe(name);
    expect(read?.exact ?? false).toBe(exact);
    expect(read?.strict ?? false).toBe(exact);
  });

  // The recogniser cannot tell a capital I from a small l (nor, small, an i from an l).
  it.each([
    ["lllaoi", "Illaoi"],
    ["Viadimir", "Vladimir"],
    ["Vladimlr", "Vladimir"],
  ])("%j reads as %s letter for letter, I and l taken as one", (text, name) => {
    expect(matchRead(text, ROSTER)).toMatchObject({ entry: { name }, exact: true, strict: false });
  });

  it("takes I and l as one letter only where no other name of the roster reads the same way", () => {
    const roster = buildRoster([{ name: "Ilse" }, { name: "Lise" }]);
    expect(matchRead("Lise", roster)).toMatchObject({ entry: { name: "Lise" }, exact: true });
    expect(matchRead("Ilse", roster)).toMatchObject({ entry: { name: "Ilse" }, exact: true });
    // Both names are one letter away as written and none as the recogniser sees them: shown, never remembered.
    expect(matchRead("llse", roster)).toMatchObject({ exact: false });
  });

  it("gives the recogniser only the characters the cards' names use", () => {
    const roster = buildRoster([{ name: "Akali (K/DA)" }, { name: "Dr. Mundo" }]);
    const allowed = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'&. ";
    expect(rosterChars(roster, allowed)).toBe("ADMadiklnoru. ");
  });

  // The played comp picks the form only if it is known and holds one of them. Otherwise the K/DA
  // form is the fallback, so a card still gets a name.
  it.each([
    [null, "Akali (K/DA)"],
    ["Duelists", "Akali (True Damage)"],
    ["Stars", "Akali (K/DA)"],
    ["No such comp", "Akali (K/DA)"],
  ])("the Akali card with played comp %s is %s", (played, name) => {
    expect(match("Akali", ROSTER, COMPS, played)).toBe(name);
  });

  it("keeps a read of a shared name open, so the form follows the played comp each time", () => {
    // matchRead settles only the shared name. Picking the form is left to resolveForm, so one
    // stored read can serve under different comps.
    const read = matchRead("Akali", ROSTER)!;
    expect(resolveForm(read, ROSTER, COMPS, "Duelists")).toBe("Akali (True Damage)");
    expect(resolveForm(read, ROSTER, COMPS, "Stars")).toBe("Akali (K/DA)");
  });
});

describe("HUD", () => {
  // Takes two digits with any dash-like mark between them, or exactly two digits with nothing
  // between. Letters around a match are ignored, and each digit must be from 1 to 7.
  it.each([
    ["3-2", "3-2"],
    ["3—2", "3-2"],
    ["3 – 2", "3-2"],
    ["4~5", "4-5"],
    ["32", "3-2"],
    ["x1-4y", "1-4"],
    ["8-2", null], // outside 1-7 by either rule
    ["82", null],
    ["3-9", null],
    ["321", null],
    ["Stage", null],
    ["", null],
  ])("parseStage(%j) is %s", (text, want) => {
    expect(parseStage(text)).toBe(want);
  });

  // The number is read whole, so 11 is refused and not taken for level 1. Levels run from 1 to 10.
  it.each([
    ["Lvl. 5", 5],
    ["Lvl. 10", 10],
    [" Lvl. 9 ", 9],
    ["Lvl. 11", null],
    ["Lvl. 0", null],
    ["Lvl.", null],
  ])("parseLevel(%j) is %s", (text, want) => {
    expect(parseLevel(text)).toBe(want);
  });

  // Round and level are compared separately: one that changed is held back as null while the other
  // still goes out. If neither holds an agreed value, there is nothing to send and the result is
  // null.
  it("sends a value only when two reads in a row agree", () => {
    expect(confirmed(null, { round: "3-2", level: 7 })).toBeNull();
    expect(confirmed({ round: "3-1", level: 7 }, { round: "3-2", level: 7 })).toEqual({
      round: null,
      level: 7,
    });
    expect(confirmed({ round: "3-2", level: 6 }, { round: "3-2", level: 7 })).toEqual({
      round: "3-2",
      level: null,
    });
    expect(confirmed({ round: null, level: null }, { round: null, level: null })).toBeNull();
  });
});

// ---- the shop reader over made-up strips ----

/** Strips by text: each text stands for a fingerprint; "" is an empty card. */
const SHAPES: Record<string, Float32Array> = {
  Kayn: fp(range(0, 40)),
  // Differs from Kayn by more than SAME, less than a typical pair of names.
  Kayle: fp([...range(0, 34), ...range(300, 8)]),
  Vi: fp(range(500, 12)),
  Seraphine: fp(range(100, 60)),
  Akali: fp(range(200, 30)),
  "???": fp(range(600, 30)),
  "Dr. Mundo": fp(range(400, 30)),
};
/**
 * The light shares fall on the two sides of isBlank: 0.05 is text, 0 is an empty card. The extra
 * text field travels with the strip so that the fake recogniser can tell what it would have read;
 * the mask is only filler.
 */
function strip(text: string): StripRead {
  const f = text ? SHAPES[text] : new Float32Array(CELLS);
  return { fp: f, light: text ? 0.05 : 0, mask: new Uint8Array(4), w: 2, h: 2, text } as StripRead & {
    text: string;
  };
}

/** `fuzzy`: texts the first look misreads; `fuzzyAgain`: those a second look misreads too. */
function rig(opts: { fuzzy?: string[]; fuzzyAgain?: string[]; looks?: number; played?: string | null } = {}) {
  let clock = 0;
  let played = opts.played ?? null;
  const recognised: string[] = [];
  const waiting: (() => void)[] = [];
  const sent: (string | null)[][] = [];
  const reader = new ShopReader({
    workers: 3,
    looks: opts.looks,
    recognise(s, _worker, look) {
      const text = (s as StripRead & { text: string }).text;
      recognised.push(look ? `${text} (again)` : text);
      const fuzzy = (look ? opts.fuzzyAgain : opts.fuzzy)?.includes(text);
      return new Promise((resolve) => waiting.push(() => resolve(fuzzy ? `${text}x` : text)));
    },
    match: (text) => (text.startsWith("???") ? null : matchRead(text, ROSTER)),
    nameOf: (read) => resolveForm(read, ROSTER, COMPS, played),
    send: (names) => sent.push(names),
    now: () => clock,
  });
  const frame = (...texts: string[]) => reader.tick(texts.map(strip));
  /** Lets every recognition in flight answer. */
  const answer = async () => {
    while (waiting.length) waiting.shift()!();
    await new Promise((r) => setTimeout(r, 0));
  };
  return {
    reader,
    frame,
    answer,
    recognised,
    sent,
    names: () => sent.at(-1),
    advance: (ms: number) => (clock += ms),
    play: (name: string | null) => (played = name),
  };
}

describe("shop reader", () => {
  it("keeps the test strips apart as the thresholds need", () => {
    // Kayn and Kayle share 34 cells and differ in 6 + 8 = 14 of 48, about 0.29. Were that under
    // either threshold, the reader would take one for the other and the look-alike cases below
    // would mean nothing.
    expect(fpDiff(SHAPES.Kayn, SHAPES.Kayle)).toBeGreaterThanOrEqual(SAME);
    expect(fpDiff(SHAPES.Kayn, SHAPES.Kayle)).toBeGreaterThan(LOOKUP);
  });

  it("reads a new card after two unchanged frames, and clears a changed or emptied card at once", async () => {
    const r = rig();
    r.frame("Kayn", "", "", "", "");
    r.frame("Kayn", "", "", "", "");
    // The first frame is a change and the second only one unchanged frame, so recognition has not
    // started; the third frame starts it.
    expect(r.recognised).toEqual([]);
    r.frame("Kayn", "", "", "", "");
    await r.answer();
    expect(r.names()).toEqual(["Kayn", null, null, null, null]);
    // A Kayn card bought and a Kayle card rolled in its place: a change, not noise.
    r.frame("Kayle", "", "", "", "");
    // Cleared on the very frame of the change, before Kayle is read, so the old name is never
    // shown for the new card.
    expect(r.names()).toEqual([null, null, null, null, null]);
    r.frame("Kayle", "", "", "", "");
    r.frame("Kayle", "", "", "", "");
    await r.answer();
    expect(r.names()?.[0]).toBe("Kayle");
    r.frame("", "", "", "", "");
    expect(r.names()?.[0]).toBeNull();
  });

  it("answers a name read before from the cache after one unchanged frame", async () => {
    const r = rig();
    for (let i = 0; i < 3; i++) r.frame("Vi", "", "", "", "");
    await r.answer();
    r.frame("", "", "", "", "");
    // The card returns in another slot, so the cache goes by the strip and not by its place. One
    // new and one unchanged frame are enough, with no further recognition.
    r.frame("", "", "", "", "Vi");
    r.frame("", "", "", "", "Vi");
    expect(r.names()).toEqual([null, null, null, null, "Vi"]);
    expect(r.recognised).toEqual(["Vi"]);
  });

  it("reads look-alike new names in two slots each on their own, and one card in two slots once", async () => {
    const r = rig();
    for (let i = 0; i < 3; i++) r.frame("Kayn", "Kayle", "Dr. Mundo", "Dr. Mundo", "");
    // Sorted because the order in which recognitions start is not part of the rule. Four cards
    // lead to three reads, as the second Dr. Mundo waits for the first one's result.
    expect(r.recognised.sort()).toEqual(["Dr. Mundo", "Kayle", "Kayn"]);
    await r.answer();
    expect(r.names()).toEqual(["Kayn", "Kayle", "Dr. Mundo", "Dr. Mundo", null]);
  });

  it("shows a fuzzy read but reads that card again next time", async () => {
    const r = rig({ fuzzy: ["Seraphine"] });
    for (let i = 0; i < 3; i++) r.frame("Seraphine", "", "", "", "");
    await r.answer();
    expect(r.names()?.[0]).toBe("Seraphine");
    r.frame("", "", "", "", "");
    for (let i = 0; i < 3; i++) r.frame("Seraphine", "", "", "", "");
    // The second entry shows that the inexact read was not kept in the cache: the card needed its
    // full three frames and a new recognition.
    expect(r.recognised).toEqual(["Seraphine", "Seraphine"]);
  });

  it.each([
    ["reads letter for letter the second time: remembered", [], ["Seraphine", "Seraphine (again)"]],
    [
      "misreads again: shown, and read again next time",
      ["Seraphine"],
      ["Seraphine", "Seraphine (again)", "Seraphine", "Seraphine (again)"],
    ],
  ])("looks again at a strip that read fuzzily and %s", async (_what, fuzzyAgain, recognised) => {
    const r = rig({ fuzzy: ["Seraphine"], fuzzyAgain, looks: 2 });
    const show = async () => {
      for (let i = 0; i < 3; i++) r.frame("Seraphine", "", "", "", "");
      await r.answer();
      await r.answer();
    };
    await show();
    expect(r.names()?.[0]).toBe("Seraphine");
    r.frame("", "", "", "", "");
    await show();
    expect(r.names()?.[0]).toBe("Seraphine");
    expect(r.recognised).toEqual(recognised);
  });

  it("remembers a shared name as read and gives the form of the comp played at the time", async () => {
    const r = rig({ played: "Duelists" });
    for (let i = 0; i < 3; i++) r.frame("Akali", "", "", "", "");
    await r.answer();
    expect(r.names()?.[0]).toBe("Akali (True Damage)");
    // The comp changes between the two sightings while the cached read stays the same, so the new
    // form can only come from nameOf being asked again.
    r.play("Stars");
    r.frame("", "", "", "", "");
    r.frame("", "Akali", "", "", "");
    r.frame("", "Akali", "", "", "");
    expect(r.names()?.[1]).toBe("Akali (K/DA)");
    expect(r.recognised).toEqual(["Akali"]);
  });

  it("backs off a strip that stays unreadable, longer each time", async () => {
    const r = rig();
    const frames = (n: number) => {
      for (let i = 0; i < n; i++) r.frame("???", "", "", "", "");
    };
    frames(3);
    await r.answer();
    // The clock stands still here, so ten more frames of the same unreadable strip must not start
    // another recognition.
    frames(10);
    expect(r.recognised).toHaveLength(1);
    r.advance(RETRY_MS);
    frames(1);
    await r.answer();
    expect(r.recognised).toHaveLength(2);
    // After the second failure the wait is 2 * RETRY_MS. One RETRY_MS is too short, and the next
    // one completes it and allows the third try.
    r.advance(RETRY_MS);
    frames(5);
    expect(r.recognised).toHaveLength(2); // now twice as long
    r.advance(RETRY_MS);
    frames(1);
    expect(r.recognised).toHaveLength(3);
    // Failed reads never put a name into the slot; it stays null throughout.
    expect(r.names()).toEqual([null, null, null, null, null]);
  });
});
