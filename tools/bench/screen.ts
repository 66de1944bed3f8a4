// The screen reader through the real capture path: Chromium captures the synthetic game screen by
// tab capture, the built capture page reads it with the real recogniser. Every one of the roster's
// names is shown at 1920 x 1080, 2560 x 1440 and 3840 x 2160, four names and one empty card per
// screen. Prints, per size and per strip preparation: right champion, letter for letter, wrong
// champion, blank detection, recognition time per strip, tick cost; for the preparation the page
// uses, the time from a card change to the name's removal and to the new name (unknown: first
// sight, recognised; known: shown again, from the cache). Also the closest pair of roster names and
// the largest frame-to-frame noise under the fingerprint difference, against SAME and LOOKUP.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { LOOKUP, PREP, PREPS, SAME, fpDiff } from "../../host/capture/strip.ts";
import { screenQuery } from "../screen/index.ts";
import { shown } from "../screen/shown.ts";
import { type Rig, startRig } from "../screen/rig.ts";
import { buildAll } from "../build.ts";

const root = join(import.meta.dirname, "..", "..");
// SCREEN_BENCH_SIZES=2560x1440 and SCREEN_BENCH_PREPS=white narrow a run down while tuning.
const SIZES: [number, number][] = (process.env.SCREEN_BENCH_SIZES ?? "1920x1080,2560x1440,3840x2160")
  .split(",")
  .map((s) => s.split("x").map(Number) as [number, number]);
const RUN_PREPS = PREPS.filter((p) =>
  (process.env.SCREEN_BENCH_PREPS ?? PREPS.join(",")).split(",").includes(p),
);
/** A comp of the shipped guides that plays the second Akali, so its card is told from the first. */
const AKALI_COMP = "True Damage Senna";
const SCENE_MS = 4000;

type Names = (string | null)[];
interface Sent {
  at: number;
  kind: string;
  r: Names;
}

const q = (a: number[], p: number) => {
  if (!a.length) return Number.NaN;
  const s = [...a].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};
const pct = (n: number, d: number) => (d ? `${((100 * n) / d).toFixed(1)} %` : "-");
const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : "-");

function screens(names: string[], shift = 0): string[][] {
  const out: string[][] = [];
  for (let i = 0; i < names.length; i += 4) {
    const four = names.slice(i, i + 4);
    const empty = (out.length + shift) % 5;
    const shop: string[] = [];
    for (let s = 0, k = 0; s < 5; s++) shop.push(s === empty ? "" : (four[k++] ?? ""));
    out.push(shop);
  }
  return out;
}

async function sentSince(rig: Rig, from: number): Promise<Sent[]> {
  return rig.capture.evaluate(
    `window.__sent.slice(${from}).filter((e) => e.kind === "shop" && Array.isArray(e.r))`,
  ) as Promise<Sent[]>;
}

interface Pass {
  right: number;
  exact: number;
  wrong: number;
  cards: number;
  blanks: number;
  blankOk: number;
  removal: number[];
  named: number[];
  frames: number[];
  fps: Map<string, number[][]>;
  wrongNames: string[];
  /** Names shown from the cache, out of all named. */
  cached: number;
  namedCount: number;
}

/** Shows each screen and waits until every card is named (or the scene's time runs out). */
async function pass(rig: Rig, list: string[][]): Promise<Pass> {
  const out: Pass = {
    right: 0,
    exact: 0,
    wrong: 0,
    cards: 0,
    blanks: 0,
    blankOk: 0,
    removal: [],
    named: [],
    frames: [],
    fps: new Map(),
    wrongNames: [],
    cached: 0,
    namedCount: 0,
  };
  const before = await sentSince(rig, 0);
  let prev: Names = before.at(-1)?.r ?? [null, null, null, null, null];
  for (const shop of list) {
    const akali = shop.includes("Akali (True Damage)");
    await rig.capture.evaluate(
      akali
        ? `localStorage.setItem("corvane.overlay.comp", ${JSON.stringify(AKALI_COMP)})`
        : `localStorage.removeItem("corvane.overlay.comp")`,
    );
    const from = (await rig.capture.evaluate("window.__sent.length")) as number;
    const evFrom = (await rig.capture.evaluate("hexlarkCapture.stats.events.length")) as number;
    const painted = await rig.show(screenQuery({ shop, glow: [0, 3] }));
    const want: Names = shop.map((n) => n || null);
    const end = Date.now() + SCENE_MS;
    let last: Names = prev;
    while (Date.now() < end) {
      const sent = await sentSince(rig, from);
      if (sent.length) last = sent.at(-1)!.r;
      if (want.every((n, i) => n === last[i])) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    await new Promise((r) => setTimeout(r, 150));
    const sent = await sentSince(rig, from);
    for (let i = 0; i < 5; i++) {
      const seen = sent.map((e) => e.r[i]);
      if (!want[i]) {
        out.blanks++;
        if (seen.every((n) => n === null || n === prev[i]) && (sent.at(-1)?.r[i] ?? null) === null)
          out.blankOk++;
        continue;
      }
      out.cards++;
      if ((sent.at(-1)?.r[i] ?? prev[i]) === want[i]) out.right++;
      // The two Akalis look alike on screen: a wrong champion is one whose card reads otherwise.
      const was = prev[i];
      const wrong = seen.filter(
        (n) => n !== null && shown(n) !== shown(want[i]!) && (was === null || shown(n) !== shown(was)),
      );
      if (wrong.length) {
        out.wrong++;
        out.wrongNames.push(`${want[i]} shown as ${wrong[0]}`);
      }
      const gone = sent.find((e) => e.r[i] !== prev[i] || prev[i] === null);
      if (gone && prev[i] !== null && prev[i] !== want[i]) out.removal.push(gone.at - painted);
      const named = sent.find((e) => e.r[i] === want[i]);
      if (named) out.named.push(named.at - painted);
    }
    const events = (await rig.capture.evaluate(`hexlarkCapture.stats.events.slice(${evFrom})`)) as {
      slot: number;
      what: string;
      tick: number;
    }[];
    for (let i = 0; i < 5; i++) {
      const cleared = events.find((e) => e.slot === i && e.what === "cleared");
      const named = events.find((e) => e.slot === i && e.what !== "cleared");
      if (cleared && named) out.frames.push(named.tick - cleared.tick);
      if (named) {
        out.namedCount++;
        if (named.what === "cache") out.cached++;
      }
    }
    // Fingerprints of the settled scene, three times over, for the pair and noise figures.
    for (let k = 0; k < 3; k++) {
      const fps = (await rig.capture.evaluate(
        "hexlarkCapture.reader.slots.map((s) => (s.fp ? Array.from(s.fp) : null))",
      )) as (number[] | null)[];
      shop.forEach((n, i) => {
        const f = fps[i];
        if (n && f) out.fps.set(n, [...(out.fps.get(n) ?? []), f]);
      });
      await new Promise((r) => setTimeout(r, 90));
    }
    prev = sent.at(-1)?.r ?? prev;
  }
  return out;
}

async function stats(rig: Rig) {
  const s = (await rig.capture.evaluate(
    "({ ocr: hexlarkCapture.stats.ocrMs, tick: hexlarkCapture.stats.tickMs, reads: hexlarkCapture.stats.reads })",
  )) as { ocr: number[]; tick: number[]; reads: { text: string; name: string | null; exact: boolean }[] };
  return s;
}

function pairs(fps: Map<string, number[][]>) {
  const names = [...fps.keys()];
  let closest = { d: Number.POSITIVE_INFINITY, a: "", b: "" };
  let belowSame = 0;
  let belowLookup = 0;
  for (let i = 0; i < names.length; i++) {
    for (let j = i + 1; j < names.length; j++) {
      if (shown(names[i]) === shown(names[j])) continue;
      const d = fpDiff(fps.get(names[i])![0], fps.get(names[j])![0]);
      if (d < SAME) belowSame++;
      if (d < LOOKUP) belowLookup++;
      if (d < closest.d) closest = { d, a: names[i], b: names[j] };
    }
  }
  let noise = 0;
  for (const list of fps.values()) for (const f of list.slice(1)) noise = Math.max(noise, fpDiff(list[0], f));
  return { closest, belowSame, belowLookup, noise };
}

export async function run(): Promise<void> {
  await buildAll({ quiet: true });
  const set = JSON.parse(readFileSync(join(root, "data", "set19.json"), "utf8")) as {
    champions: { name: string }[];
  };
  const names = set.champions.map((c) => c.name);
  console.log(`${names.length} names, ${screens(names).length} screens of four names and an empty card`);
  console.log(`SAME ${SAME}, LOOKUP ${LOOKUP}; the capture page feeds the recogniser the "${PREP}" strip`);
  for (const [W, H] of SIZES) {
    for (const prep of RUN_PREPS) {
      const rig = await startRig({ width: W, height: H, prep, query: "shop=,,,," });
      try {
        const first = await pass(rig, screens(names));
        const s = await stats(rig);
        const exact = names.filter((n) =>
          s.reads.some((r) => r.exact && r.name && shown(r.name) === shown(n)),
        );
        console.log(`-- ${W} x ${H}, ${prep} strip`);
        console.log(
          `  right champion ${pct(first.right, first.cards)}, letter for letter ${pct(exact.length, names.length)}, wrong champion ${first.wrong}, blank detected ${pct(first.blankOk, first.blanks)}`,
        );
        if (first.wrongNames.length) console.log(`  wrong: ${first.wrongNames.join("; ")}`);
        console.log(
          `  recognition per strip: median ${ms(q(s.ocr, 0.5))}, p90 ${ms(q(s.ocr, 0.9))} (${s.ocr.length} strips); tick: median ${ms(q(s.tick, 0.5))}, p90 ${ms(q(s.tick, 0.9))}`,
        );
        const misread = s.reads.filter((r) => !r.exact).map((r) => `${JSON.stringify(r.text)} -> ${r.name}`);
        if (misread.length) console.log(`  not letter for letter: ${misread.slice(0, 12).join("; ")}`);
        if (prep === PREP) {
          const p = pairs(first.fps);
          console.log(
            `  closest names ${p.closest.a} / ${p.closest.b}: ${p.closest.d.toFixed(3)}; pairs below SAME ${p.belowSame}, below LOOKUP ${p.belowLookup}; largest frame noise ${p.noise.toFixed(3)}`,
          );
          console.log(
            `  unknown name: gone ${ms(q(first.removal, 0.5))} (p90 ${ms(q(first.removal, 0.9))}), shown ${ms(q(first.named, 0.5))} (p90 ${ms(q(first.named, 0.9))}) after the change was painted`,
          );
          // The same cards again, in the same slots, in another order: now they are known.
          const again = await pass(rig, screens(names).reverse());
          const frames = again.frames.filter((f) => f <= 1).length;
          console.log(
            `  known name: gone ${ms(q(again.removal, 0.5))} (p90 ${ms(q(again.removal, 0.9))}), shown ${ms(q(again.named, 0.5))} (p90 ${ms(q(again.named, 0.9))}); from the cache ${pct(again.cached, again.namedCount)}, back one frame after its removal ${pct(frames, again.frames.length)}; right ${pct(again.right, again.cards)}, wrong ${again.wrong}`,
          );
          if (again.wrongNames.length) console.log(`  wrong: ${again.wrongNames.join("; ")}`);
          // And in other slots: the same name sits at another sub-pixel offset there.
          const moved = await pass(
            rig,
            screens(names, 2).map((shop) => [...shop.slice(1), shop[0]]),
          );
          let spread = 0;
          for (const [n, list] of moved.fps) {
            const before = first.fps.get(n)?.[0];
            if (before) spread = Math.max(spread, fpDiff(before, list[0]));
          }
          console.log(
            `  the same name in another slot: largest difference ${spread.toFixed(3)}; from the cache ${pct(moved.cached, moved.namedCount)}; right ${pct(moved.right, moved.cards)}, wrong ${moved.wrong}`,
          );
        }
      } finally {
        await rig.close();
      }
    }
  }
}
