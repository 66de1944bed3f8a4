// The screen reader through the real capture path: Chromium captures the synthetic game screen by
// tab capture, the built capture page reads it with the real recogniser. Every one of the roster's
// names is shown at 1920 x 1080, 2560 x 1440 and 3840 x 2160, four names and one empty card per
// screen. Prints, per size and per strip preparation: right champion, letter for letter, wrong
// champion, blank detection, recognition time per strip, tick cost; for the preparation the page
// uses, the time from a card change to the name's removal and to the new name (unknown: first
// sight, recognised; known: shown again, from the cache), the closest pair of roster names and the
// largest frame-to-frame noise under the fingerprint difference, against SAME and LOOKUP, and the
// HUD's stage and level over every stage from 1-1 to 7-7 and every level from 1 to 10.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { LOOKUP, PREP, PREPS, SAME, fpDiff } from "../../host/capture/strip.ts";
import { screenQuery } from "../screen/index.ts";
import { shown } from "../screen/shown.ts";
import { type Rig, startRig } from "../screen/rig.ts";
import { benchBuild } from "./pages.ts";

const root = join(import.meta.dirname, "..", "..");
// SCREEN_BENCH_SIZES=2560x1440 and SCREEN_BENCH_PREPS=white narrow a run down while tuning;
// SCREEN_BENCH_CAPTURE=looks=1 adds to the capture page's query (there: no second look).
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
  /** From the paint to the first frame showing it on the capture page. */
  arrived: number[];
  /** From that frame to a known name shown: the reader's own share. */
  fromFrame: number[];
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
    arrived: [],
    fromFrame: [],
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
      at: number;
      frame: number;
    }[];
    for (let i = 0; i < 5; i++) {
      const cleared = events.find((e) => e.slot === i && e.what === "cleared");
      const named = events.find((e) => e.slot === i && e.what !== "cleared");
      if (cleared) out.arrived.push(cleared.frame - painted);
      if (cleared && named) out.frames.push(named.tick - cleared.tick);
      if (cleared && named?.what === "cache") out.fromFrame.push(named.at - cleared.frame);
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

/** Every stage from 1-1 to 7-7, each shown with a level, the levels going round 1 to 10. */
const HUD_SCENES = Array.from({ length: 49 }, (_, i) => ({
  stage: `${Math.floor(i / 7) + 1}-${(i % 7) + 1}`,
  level: (i % 10) + 1,
}));
const HUD_SHOP = ["Kayn", "Vi", "", "Ahri", "Jax"];
/** Two agreeing reads need two HUD periods after the change, three if one was under way. */
const HUD_SCENE_MS = 3000;

interface Hud {
  scenes: number;
  stageRight: number;
  levelRight: number;
  wrong: string[];
  toStage: number[];
  toLevel: number[];
  reads: number;
  readStage: number;
  readLevel: number;
}

interface GameSent {
  at: number;
  r: { round: string | null; level: number | null };
}

/**
 * Shows every stage and level and follows what reaches the host: right once two agreeing reads
 * sent the new value; wrong for any value sent that is neither the new one nor the one before it
 * (which stays until two reads of the new one agree). Single reads are counted from frames taken
 * after the change was painted.
 */
async function hudPass(rig: Rig): Promise<Hud> {
  const out: Hud = {
    scenes: 0,
    stageRight: 0,
    levelRight: 0,
    wrong: [],
    toStage: [],
    toLevel: [],
    reads: 0,
    readStage: 0,
    readLevel: 0,
  };
  const since = (from: number) =>
    rig.capture.evaluate(`window.__sent.slice(${from}).filter((e) => e.kind === "game")`) as Promise<
      GameSent[]
    >;
  // The HUD shown before the first scene is what was sent last.
  const before = (await since(0)).at(-1)?.r;
  let prev = { stage: before?.round ?? null, level: before?.level ?? null };
  for (const { stage, level } of HUD_SCENES) {
    const from = (await rig.capture.evaluate("window.__sent.length")) as number;
    const hudFrom = (await rig.capture.evaluate("hexlarkCapture.stats.hud.length")) as number;
    const painted = await rig.show(screenQuery({ shop: HUD_SHOP, stage, level }));
    let sent: GameSent[] = [];
    while (Date.now() < painted + HUD_SCENE_MS) {
      sent = await since(from);
      if (sent.some((e) => e.r.round === stage) && sent.some((e) => e.r.level === level)) break;
      await new Promise((r) => setTimeout(r, 40));
    }
    out.scenes++;
    const stageAt = sent.find((e) => e.r.round === stage)?.at;
    const levelAt = sent.find((e) => e.r.level === level)?.at;
    if (stageAt) {
      out.stageRight++;
      out.toStage.push(stageAt - painted);
    }
    if (levelAt) {
      out.levelRight++;
      out.toLevel.push(levelAt - painted);
    }
    for (const e of sent) {
      if (e.r.round !== null && e.r.round !== stage && e.r.round !== prev.stage)
        out.wrong.push(`stage ${stage} sent as ${e.r.round}`);
      if (e.r.level !== null && e.r.level !== level && e.r.level !== prev.level)
        out.wrong.push(`level ${level} sent as ${e.r.level}`);
    }
    const reads = (await rig.capture.evaluate(`hexlarkCapture.stats.hud.slice(${hudFrom})`)) as {
      at: number;
      read: { round: string | null; level: number | null };
    }[];
    // A frame taken this long after the paint shows the new scene.
    for (const r of reads.filter((r) => r.at >= painted + 250)) {
      out.reads++;
      if (r.read.round === stage) out.readStage++;
      if (r.read.level === level) out.readLevel++;
    }
    prev = { stage, level };
  }
  return out;
}

async function stats(rig: Rig) {
  const s = (await rig.capture.evaluate(
    "({ ocr: hexlarkCapture.stats.ocrMs, tick: hexlarkCapture.stats.tickMs, reads: hexlarkCapture.stats.reads })",
  )) as {
    ocr: number[];
    tick: number[];
    reads: { look: number; text: string; name: string | null; exact: boolean; strict: boolean }[];
  };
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
  const build = await benchBuild("screen");
  try {
    await runIn(build.dir);
  } finally {
    build.close();
  }
}

async function runIn(buildDir: string): Promise<void> {
  const set = JSON.parse(readFileSync(join(root, "data", "set19.json"), "utf8")) as {
    champions: { name: string }[];
  };
  const names = set.champions.map((c) => c.name);
  console.log(`${names.length} names, ${screens(names).length} screens of four names and an empty card`);
  console.log(`SAME ${SAME}, LOOKUP ${LOOKUP}; the capture page feeds the recogniser the "${PREP}" strip`);
  for (const [W, H] of SIZES) {
    for (const prep of RUN_PREPS) {
      const rig = await startRig({
        width: W,
        height: H,
        prep,
        buildDir,
        query: "shop=,,,,",
        // The other preparations on their own, without the second look (which takes the page's).
        captureQuery: process.env.SCREEN_BENCH_CAPTURE ?? (prep === PREP ? "" : "looks=1"),
      });
      try {
        const first = await pass(rig, screens(names));
        const s = await stats(rig);
        const readAs = (ok: (r: (typeof s.reads)[number]) => boolean) =>
          names.filter((n) => s.reads.some((r) => ok(r) && r.name && shown(r.name) === shown(n))).length;
        console.log(`-- ${W} x ${H}, ${prep} strip`);
        console.log(
          `  right champion ${pct(first.right, first.cards)}, letter for letter ${pct(
            readAs((r) => r.exact),
            names.length,
          )} (as recognised, I and l apart: ${pct(
            readAs((r) => r.strict),
            names.length,
          )}; aim 99.5 %), wrong champion ${first.wrong}, blank detected ${pct(first.blankOk, first.blanks)}`,
        );
        if (first.wrongNames.length) console.log(`  wrong: ${first.wrongNames.join("; ")}`);
        console.log(
          `  recognition per strip: median ${ms(q(s.ocr, 0.5))}, p90 ${ms(q(s.ocr, 0.9))} (${s.ocr.length} strips); tick: median ${ms(q(s.tick, 0.5))}, p90 ${ms(q(s.tick, 0.9))}`,
        );
        const list = (rs: typeof s.reads) => rs.map((r) => `${JSON.stringify(r.text)} -> ${r.name}`);
        const misread = list(s.reads.filter((r) => !r.exact && r.look === 0));
        if (misread.length) console.log(`  not letter for letter: ${misread.slice(0, 12).join("; ")}`);
        const second = list(s.reads.filter((r) => r.look > 0));
        if (second.length) console.log(`  looked at again: ${second.slice(0, 12).join("; ")}`);
        const folded = [...new Set(list(s.reads.filter((r) => r.exact && !r.strict)))];
        if (folded.length)
          console.log(`  letter for letter with I and l as one: ${folded.slice(0, 12).join("; ")}`);
        if (prep === PREP) {
          // What the capture delivers, and how fast the captured tab itself paints meanwhile: in
          // headless Chromium every captured frame costs the tab in proportion to its full size.
          const frame = (await rig.capture.evaluate(
            "(() => { const v = document.querySelector('video'); return v ? [v.videoWidth, v.videoHeight] : [0, 0]; })()",
          )) as number[];
          const paints = (await rig.screen.evaluate(
            "new Promise((done) => { const t = []; const f = (x) => { t.push(x); if (t.length < 31) requestAnimationFrame(f); else done(t); }; requestAnimationFrame(f); })",
          )) as number[];
          const paint = q(
            paints.slice(1).map((t, i) => t - paints[i]),
            0.5,
          );
          console.log(
            `  frames of ${frame[0]} x ${frame[1]} from the capture; the captured screen paints every ${ms(paint)} meanwhile`,
          );
          const p = pairs(first.fps);
          console.log(
            `  closest names ${p.closest.a} / ${p.closest.b}: ${p.closest.d.toFixed(3)}; pairs below SAME ${p.belowSame}, below LOOKUP ${p.belowLookup}; largest frame noise ${p.noise.toFixed(3)}`,
          );
          console.log(
            `  unknown name: gone ${ms(q(first.removal, 0.5))} (p90 ${ms(q(first.removal, 0.9))}), shown ${ms(q(first.named, 0.5))} (p90 ${ms(q(first.named, 0.9))}) after the change was painted${W >= 3840 ? " (aim at 4K: shown within 160 ms)" : ""}`,
          );
          // The same cards again, in the same slots, in another order: now they are known.
          const again = await pass(rig, screens(names).reverse());
          const frames = again.frames.filter((f) => f <= 1).length;
          console.log(
            `  known name: gone ${ms(q(again.removal, 0.5))} (p90 ${ms(q(again.removal, 0.9))}), shown ${ms(q(again.named, 0.5))} (p90 ${ms(q(again.named, 0.9))})${W >= 3840 ? " (aim at 4K: gone within 60 ms, shown within 100 ms)" : ""}; from the cache ${pct(again.cached, again.namedCount)}, back one frame after its removal ${pct(frames, again.frames.length)}; right ${pct(again.right, again.cards)}, wrong ${again.wrong}`,
          );
          if (again.wrongNames.length) console.log(`  wrong: ${again.wrongNames.join("; ")}`);
          console.log(
            `  of that: the change reached the capture page ${ms(q(again.arrived, 0.5))} after its paint (p90 ${ms(q(again.arrived, 0.9))}), and from that frame the reader showed the known name in ${ms(q(again.fromFrame, 0.5))} (p90 ${ms(q(again.fromFrame, 0.9))})`,
          );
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
          const hud = await hudPass(rig);
          console.log(
            `  HUD over stages 1-1 to 7-7 and levels 1 to 10 (${hud.scenes} scenes): after two agreeing reads stage right ${pct(hud.stageRight, hud.scenes)}, level right ${pct(hud.levelRight, hud.scenes)}, wrong values sent ${hud.wrong.length} (aim: 100 %, none)`,
          );
          console.log(
            `  HUD single reads: stage ${pct(hud.readStage, hud.reads)}, level ${pct(hud.readLevel, hud.reads)} (${hud.reads} reads); sent right after ${ms(q(hud.toStage, 0.5))} (stage, p90 ${ms(q(hud.toStage, 0.9))}), ${ms(q(hud.toLevel, 0.5))} (level)`,
          );
          if (hud.wrong.length) console.log(`  HUD wrong: ${hud.wrong.slice(0, 12).join("; ")}`);
        }
      } finally {
        await rig.close();
      }
    }
  }
}
