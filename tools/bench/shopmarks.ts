// The shop-marker window in Chromium: from a live update reaching the page (the bridge's push) to
// the painted markers, against a push whose shop did not change (the drawn key stops the redraw), in
// the same page. The page is a fresh build served on loopback, with a stand-in bridge that pushes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { mergeShopMarks } from "../../src/comps.ts";
import type { SetData } from "../../src/types.ts";
import { withPages } from "./pages.ts";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const worst = (xs: number[]) => Math.max(...xs);

/** The bridge as the host injects it, reduced to what the page uses, plus a push from the bench. */
const FAKE_BRIDGE = `(() => {
  let last = null;
  const listeners = [];
  window.corvaneNative = {
    getLive: () => last,
    onLive: (cb) => listeners.push(cb),
    shopPassthrough: () => {},
  };
  window.__push = (record) => {
    last = record;
    for (const cb of listeners) cb(record);
  };
})();`;

interface Rounds {
  drawn: number[];
  painted: number[];
  marks: number[];
}

/**
 * Pushes each record and times it to the end of the redraw with its style and layout (drawn) and
 * past the next frame (painted). Pushes land at spread-out moments of a frame, as the host's do.
 */
function pushes(page: Page, shops: (string | null)[][], rounds: number): Promise<Rounds> {
  return page.evaluate(
    async ({ shops, rounds }) => {
      const w = window as unknown as { __push(r: unknown): void };
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
      const out: Rounds = { drawn: [], painted: [], marks: [] };
      for (let i = 0; i < rounds; i++) {
        await frame();
        await wait((i * 7) % 15);
        const record = { inGame: true, board: [], bench: [], shop: shops[i % shops.length] };
        const t0 = performance.now();
        w.__push(record);
        void document.body.offsetHeight;
        out.drawn.push(performance.now() - t0);
        await frame();
        out.painted.push(performance.now() - t0);
        out.marks.push(document.querySelectorAll(".pill").length);
      }
      return out;
    },
    { shops, rounds },
  );
}

export async function run(): Promise<void> {
  await withPages("shopmarks", async ({ dir, url, context }) => {
    const read = (f: string) => {
      try {
        return JSON.parse(readFileSync(join(dir, "data", f), "utf8"));
      } catch {
        return undefined;
      }
    };
    const set = read("set19.json") as SetData;
    const { comps } = mergeShopMarks(set, set.champions, {
      positions: read("positions.json"),
      academy: read("tftacademy.json"),
      metaComps: read("meta_comps.json"),
    });
    const [mine, theirs] = comps;
    // Two shops that differ in every slot, each with cards for both players.
    const a = [...mine.units.slice(0, 3), ...theirs.units.slice(0, 2)];
    const b = [theirs.units[2], mine.units[3], null, mine.units[4], theirs.units[3]];

    const ctx = await context({ width: 2560, height: 1440 }, FAKE_BRIDGE);
    await ctx.addInitScript(
      ([m, t]) => {
        localStorage.setItem("corvane.overlay.comp", m);
        localStorage.setItem("corvane.duo.partner", JSON.stringify({ name: "Kim", comp: t, done: [] }));
      },
      [mine.name, theirs.name],
    );
    const page = await ctx.newPage();
    await page.goto(`${url}/app/shopmarks.html`);
    // The first push draws once the data is in; warm up on both shops.
    await page.waitForFunction(
      (shop) => {
        (window as unknown as { __push(r: unknown): void }).__push({ inGame: true, shop });
        return document.querySelectorAll(".pill").length > 0;
      },
      a,
      { polling: 100 },
    );
    await pushes(page, [a, b], 20);

    const rounds = 120;
    const same = await pushes(page, [a], rounds);
    const changed = await pushes(page, [b, a], rounds);
    if (Math.min(...changed.marks) === 0) throw new Error("a pushed shop drew no markers");
    const f = (n: number) => n.toFixed(2).padStart(6);
    console.log(`Shop markers at 2560 x 1440: live push to painted markers (${rounds} pushes each)`);
    console.log(
      `  unchanged shop (key only)  drawn ${f(median(same.drawn))} ms   painted ${f(median(same.painted))} ms   worst ${f(worst(same.painted))} ms`,
    );
    const p = median(changed.painted);
    console.log(
      `  new shop, ${median(changed.marks)} pills          drawn ${f(median(changed.drawn))} ms   painted ${f(p)} ms   worst ${f(worst(changed.painted))} ms` +
        `   ${(p / median(same.painted)).toFixed(2)}x the unchanged push (aim: within one frame, 16 ms)`,
    );
    console.log(
      `  redraw with layout, worst  ${f(worst(changed.drawn))} ms (unchanged: ${f(worst(same.drawn))} ms)`,
    );
    await ctx.close();
  });
}
