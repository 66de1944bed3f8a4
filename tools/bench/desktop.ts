// The desktop window in Chromium: from a click on a picker unit to the painted Flex finder result at
// late, level 8 (against the bare engine request in the same page), and one full render of the Board
// builder with a full board of 28 units with three items each (against the same render with an empty
// board). The page is a fresh build served on loopback.
import type { Page } from "playwright-core";
import { withPages } from "./pages.ts";

interface Corvane {
  state: {
    view: string;
    held: string[];
    stage: string;
    level: number;
    follow: boolean;
    board: Record<string, unknown>;
  };
  engine: {
    champions: { name: string; cost: number }[];
    findBoards(h: string[], o: object): unknown;
    rankComps(h: string[], o: object): { comp: unknown }[];
    bridgeBoard(h: string[], c: unknown, o: object): unknown;
  };
  data: { recipes: { items: Record<string, unknown> } };
  render(): void;
}
type Win = Window & { corvane: Corvane };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Click to painted result, per click; every click changes the held list, so none is a cache hit. */
async function flexClicks(
  page: Page,
  rounds: number,
): Promise<{ drawn: number[]; paint: number[]; engine: number[] }> {
  return page.evaluate(async (rounds) => {
    const w = window as unknown as Win;
    const c = w.corvane;
    c.state.view = "flex";
    c.state.stage = "late";
    c.state.level = 8;
    c.state.follow = false;
    c.state.held = ["Ahri", "Akali (K/DA)"];
    c.render();
    const box = document.querySelector(".fresults")!;
    let drawnAt = 0;
    const painted = () =>
      new Promise<void>((resolve) => {
        const done = () => {
          drawnAt = performance.now();
          requestAnimationFrame(() => setTimeout(resolve, 0));
        };
        // A result counts once it is on screen and no longer under the busy message.
        const ready = () => Boolean(box.querySelector(".fres:not(.busy)"));
        if (ready()) return done();
        const obs = new MutationObserver(() => {
          if (!ready()) return;
          obs.disconnect();
          done();
        });
        obs.observe(box, { childList: true, subtree: true, attributes: true });
      });
    await painted();
    const cands = c.engine.champions.filter((ch) => ch.cost <= 4).map((ch) => ch.name);
    const drawn: number[] = [];
    const paint: number[] = [];
    const engine: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const name = cands[(i * 7) % cands.length];
      const entry = document.querySelector<HTMLElement>(`[data-pick-unit="${CSS.escape(name)}"]`);
      if (!entry) continue;
      const t0 = performance.now();
      entry.click();
      await painted();
      paint.push(performance.now() - t0);
      drawn.push(drawnAt - t0);
      // The same request without the window: the search alone.
      const held = [...c.state.held];
      const opts = { stage: "late", level: 8 };
      const e0 = performance.now();
      c.engine.findBoards(held, opts);
      for (const m of c.engine.rankComps(held, { stage: "late" }).slice(0, 5))
        c.engine.bridgeBoard(held, m.comp, opts);
      engine.push(performance.now() - e0);
      entry.click();
      await painted();
    }
    return { drawn, paint, engine };
  }, rounds);
}

/**
 * One full render (and the layout it causes) of the Board builder. With `full`, the renders alternate
 * between two full boards that differ in every cell, so each one redraws all 28 units, their items
 * and the trait column; without it the board stays empty.
 */
async function builderRenders(page: Page, full: boolean, rounds: number): Promise<number[]> {
  return page.evaluate(
    ({ full, rounds }) => {
      const w = window as unknown as Win;
      const c = w.corvane;
      const names = c.engine.champions.map((ch) => ch.name).filter((n) => n !== "Baron Nashor");
      const items = Object.keys(c.data.recipes.items);
      const boardOf = (shift: number) => {
        const board: Record<string, unknown> = {};
        if (full)
          for (let i = 0; i < 28; i++)
            board[String(i)] = {
              name: names[(i * 3 + shift) % names.length],
              star: 1 + ((i + shift) % 3),
              items: items.slice((i + shift) % 9, ((i + shift) % 9) + 3),
            };
        return board;
      };
      const boards = [boardOf(0), boardOf(1)];
      c.state.view = "builder";
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        c.state.board = { ...boards[i % 2] };
        const t0 = performance.now();
        c.render();
        void document.body.offsetHeight;
        times.push(performance.now() - t0);
      }
      return times;
    },
    { full, rounds },
  );
}

/** What this machine's Chromium takes to build and lay out 800 plain boxes: the yardstick of the run. */
async function plainBoxes(page: Page, rounds: number): Promise<number[]> {
  return page.evaluate((rounds) => {
    const box = document.createElement("div");
    box.style.cssText = "position:fixed;inset:0;display:grid;grid-template-columns:repeat(7,80px);gap:4px";
    document.body.append(box);
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      box.replaceChildren();
      for (let k = 0; k < 800; k++) {
        const d = document.createElement("div");
        d.textContent = `Unit ${k + i}`;
        d.style.border = "1px solid #333";
        box.append(d);
      }
      void document.body.offsetHeight;
      times.push(performance.now() - t0);
    }
    box.remove();
    return times;
  }, rounds);
}

export async function run(): Promise<void> {
  await withPages("desktop", async ({ url, context }) => {
    const ctx = await context({ width: 1360, height: 860 });
    const page = await ctx.newPage();
    await page.goto(`${url}/app/desktop.html`);
    await page.locator(".tabbtn").first().waitFor();
    await page.waitForFunction(() => Boolean((window as unknown as Win).corvane?.engine));

    const flex = await flexClicks(page, 24);
    const p = median(flex.paint);
    const e = median(flex.engine);
    console.log(
      "Flex finder at late, level 8: click on a picker unit to the painted result (includes the 30 ms delay)",
    );
    console.log(`  engine request alone   ${e.toFixed(1).padStart(7)} ms (median of ${flex.engine.length})`);
    console.log(`  click to drawn         ${median(flex.drawn).toFixed(1).padStart(7)} ms`);
    console.log(
      `  click to painted       ${p.toFixed(1).padStart(7)} ms   ${(p / e).toFixed(1)}x the request   worst ${Math.max(...flex.paint).toFixed(1)} ms (aim: under 100)`,
    );

    await builderRenders(page, true, 5);
    const plain = median(await plainBoxes(page, 40));
    const empty = median(await builderRenders(page, false, 40));
    const fullRuns = await builderRenders(page, true, 40);
    const full = median(fullRuns);
    const worstFull = Math.max(...fullRuns);
    console.log("Board builder: one full render with its layout");
    console.log(`  800 plain boxes (yardstick of this machine) ${plain.toFixed(2)} ms`);
    console.log(`  empty board            ${empty.toFixed(2).padStart(7)} ms`);
    console.log(
      `  28 units, 3 items each ${full.toFixed(2).padStart(7)} ms   ${(full / plain).toFixed(2)}x the yardstick   worst ${worstFull.toFixed(2)} ms (aim: under 16)`,
    );
    await ctx.close();
  });
}
