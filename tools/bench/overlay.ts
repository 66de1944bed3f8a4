// The overlay in Chromium: from a store change made by another window (the played comp, a done unit)
// to the redrawn overlay and the fit it sends the host, and from a click on a Flex unit to the drawn
// answer at late, level 8. Baselines from the same page: the next frame alone (the fit waits for it),
// and the bare engine work of one answer. The page is a fresh build with a stand-in bridge.
import type { Page } from "playwright-core";
import { withPages } from "./pages.ts";

const RUNS = 50;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const worst = (xs: number[]) => Math.max(...xs);
const ms = (n: number) => `${n.toFixed(2).padStart(7)} ms`;

// A bridge that only records: the page then runs as in the host (fits are sent) without one.
const STAND_IN = `
globalThis.__bench = { fits: [], storageAt: 0 };
addEventListener("storage", () => { globalThis.__bench.storageAt = performance.now(); }, true);
globalThis.corvaneNative = {
  getLive: () => ({ inGame: true, round: "5-1", level: 8, gameTime: 1800, board: [], bench: [] }),
  onLive() {}, onAskClose() {}, onSnapshot() {},
  resize: () => globalThis.__bench.fits.push(performance.now()),
  hide() {}, followGame() {}, openDesktop() {}, openGameApp() {},
};`;

type BenchWin = Window & { __bench: { fits: number[]; storageAt: number } };

/** Another window writes `key`; the time from the overlay's storage event to its next fit. */
async function storeChanges(writer: Page, overlay: Page, key: string, values: string[]): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const before = await overlay.evaluate(() => (window as unknown as BenchWin).__bench.fits.length);
    await writer.evaluate(([k, v]) => localStorage.setItem(k!, v!), [key, values[i % values.length]]);
    const d = await overlay.evaluate(
      (n) =>
        new Promise<number>((resolve) => {
          const b = (window as unknown as BenchWin).__bench;
          const wait = () =>
            b.fits.length > n ? resolve(b.fits[b.fits.length - 1] - b.storageAt) : setTimeout(wait, 1);
          wait();
        }),
      before,
    );
    out.push(d);
  }
  return out;
}

/** The next frame alone, as the page sees it: the part of a fit that is waiting, not work. */
async function nextFrame(page: Page): Promise<number[]> {
  return page.evaluate(async (runs) => {
    const out: number[] = [];
    for (let i = 0; i < runs; i++) {
      await new Promise((r) => setTimeout(r, 3));
      const t0 = performance.now();
      await new Promise((r) => requestAnimationFrame(r));
      out.push(performance.now() - t0);
    }
    return out;
  }, RUNS);
}

/** Clicks on Flex units, each changing the owned list (never a cache hit): click to drawn answer. */
async function flexClicks(page: Page): Promise<{ drawn: number[]; engine: number[] }> {
  return page.evaluate((runs) => {
    type Eng = {
      champions: { name: string; cost: number }[];
      evaluate(u: string[], o: object): unknown;
      buyOptions(u: string[], o: object): unknown;
      rankComps(u: string[], o: object): unknown;
    };
    const ov = (window as unknown as { hexlarkOverlay: { state: { data: { engine: Eng } }; redraw(): void } })
      .hexlarkOverlay;
    const engine = ov.state.data.engine;
    const base = engine.champions
      .filter((c) => c.cost <= 4)
      .slice(0, 5)
      .map((c) => c.name);
    localStorage.setItem("corvane.flex.units", JSON.stringify(base));
    ov.redraw();
    const drawn: number[] = [];
    const eng: number[] = [];
    const grid = () => [...document.querySelectorAll<HTMLElement>('.fgrid [data-act="flex-unit"]')];
    for (let i = 0; i < runs; i++) {
      const cells = grid().filter((el) => !base.includes(el.dataset.arg ?? ""));
      const el = cells[i % cells.length];
      const t0 = performance.now();
      el.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      void document.body.offsetHeight;
      drawn.push(performance.now() - t0);
      if (!document.querySelector(".fres")) throw new Error("no answer drawn");
      // The engine's share of one answer, for the same owned list.
      const owned = JSON.parse(localStorage.getItem("corvane.flex.units") ?? "[]") as string[];
      const t1 = performance.now();
      engine.evaluate(owned, { stage: "late" });
      engine.buyOptions(owned, { stage: "late", level: 8 });
      engine.buyOptions(owned, { stage: "late", level: 9 });
      engine.rankComps(owned, { stage: "late" });
      eng.push(performance.now() - t1);
      // Back to the base list, so each click adds one unit to the same five.
      localStorage.setItem("corvane.flex.units", JSON.stringify(base));
      ov.redraw();
    }
    return { drawn, engine: eng };
  }, RUNS);
}

export async function run(): Promise<void> {
  await withPages("overlay", async ({ url, context }) => {
    const ctx = await context({ width: 1200, height: 900 }, STAND_IN);
    const writer = await ctx.newPage();
    await writer.goto(`${url}/app/welcome.html`);
    await writer.evaluate(() => {
      localStorage.clear();
      localStorage.setItem("corvane.overlay.size", "1.15");
    });
    const overlay = await ctx.newPage();
    await overlay.goto(`${url}/app/overlay.html`);
    await overlay.locator(".own").waitFor();
    const comps = await overlay.evaluate(() =>
      (
        window as unknown as {
          hexlarkOverlay: { state: { data: { comps: { name: string; meta?: unknown }[] } } };
        }
      ).hexlarkOverlay.state.data.comps
        .filter((c) => !c.meta)
        .slice(0, 6)
        .map((c) => c.name),
    );

    const frame = median(await nextFrame(overlay));
    const played = await storeChanges(writer, overlay, "corvane.overlay.comp", comps);
    await writer.evaluate((c) => localStorage.setItem("corvane.overlay.comp", c), comps[0]);
    await overlay.locator(".own .strip").waitFor();
    const units = await overlay.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.own [data-act="unit"]')].map((el) => el.dataset.arg ?? ""),
    );
    const doneTexts = units.map((_u, i) => JSON.stringify({ comp: comps[0], units: units.slice(0, i + 1) }));
    const done = await storeChanges(writer, overlay, "corvane.done", doneTexts);
    console.log(`Store change in another window to the redrawn and refitted overlay (${RUNS} runs)`);
    console.log(`  next frame alone (the fit waits for it) ${ms(frame)}`);
    for (const [name, xs] of [
      ["played comp", played],
      ["done unit", done],
    ] as const) {
      console.log(
        `  ${name.padEnd(12)} median ${ms(median(xs))}   worst ${ms(worst(xs))}   ${(median(xs) / frame).toFixed(2)}x a frame (aim: at most one frame, 16 ms)`,
      );
    }

    await overlay.evaluate(() => {
      localStorage.setItem("corvane.flex.stage", "5");
      localStorage.setItem("corvane.flex.level", "8");
    });
    await overlay.getByRole("button", { name: "Flex ▾" }).click();
    await overlay.locator(".fgrid").waitFor();
    const flex = await flexClicks(overlay);
    const e = median(flex.engine);
    console.log(`Flex view at late, level 8: click on a unit to the drawn answer (${RUNS} runs)`);
    console.log(`  engine work alone      median ${ms(e)}`);
    console.log(
      `  click to drawn         median ${ms(median(flex.drawn))}   worst ${ms(worst(flex.drawn))}   ${(median(flex.drawn) / e).toFixed(2)}x the engine (aim: under 50 ms)`,
    );
    await ctx.close();
  });
}
