// Portraits against labels, in Chromium, over two copies of one fresh build: one as shipped (labels)
// and one with a picture for every unit and completed item (the test picture set). Measured:
// - the first paint of each window (desktop, overlay, shop markers' preview): from the start of
//   navigation to the frame that shows its first unit tiles; aim: no slower with pictures;
// - the desktop's Comps list redrawn with another group of rows, to the painted frame; aim: with
//   portraits no worse than 1.2x the same redraw with labels.
import { cpSync, rmSync } from "node:fs";
import { writePictureSet } from "../../test/e2e/picture-set.ts";
import { serveStatic } from "../serve.ts";
import { type BenchPages, withPages } from "./pages.ts";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const WINDOWS = [
  { name: "desktop", path: "/app/desktop.html", tile: ".tabpage .tile" },
  { name: "overlay", path: "/app/overlay.html?level=8&round=4-2", tile: ".own .strip .otile" },
  {
    name: "shop markers' preview",
    path: "/app/shopmarks.html?shop=Ziggs,Ahri,Lulu,Jax,Swain",
    tile: ".ncard",
  },
] as const;

/** Navigation start to the frame that shows the window's first tiles, in ms. */
async function firstPaint(p: BenchPages, origin: string, w: (typeof WINDOWS)[number]): Promise<number> {
  const ctx = await p.context(
    { width: 1920, height: 1080 },
    'localStorage.setItem("corvane.overlay.comp", "K/DA Ahri");',
  );
  await ctx.addInitScript(
    `(${(sel: string) => {
      const seen = () => {
        if (!document.querySelector(sel)) return false;
        // The frame that shows them: its start, once it has been produced.
        requestAnimationFrame((at) =>
          setTimeout(() => {
            (globalThis as { __painted?: number }).__painted = at;
          }, 0),
        );
        return true;
      };
      const obs = new MutationObserver(() => {
        if (seen()) obs.disconnect();
      });
      document.addEventListener("DOMContentLoaded", () => {
        if (!seen()) obs.observe(document.body, { childList: true, subtree: true });
      });
    }})(${JSON.stringify(w.tile)})`,
  );
  const page = await ctx.newPage();
  await page.goto(`${origin}${w.path}`);
  const t = (await page.waitForFunction(() => (globalThis as { __painted?: number }).__painted)).jsonValue();
  const ms = Number(await t);
  await ctx.close();
  return ms;
}

interface Corvane {
  state: { view: string; csrc: string; cgroup: string; openComp: number | null };
  render(): void;
}

/** The Comps list drawn again with another group of rows (all, then S tier, ...), to the painted frame. */
async function listRedraws(p: BenchPages, origin: string, rounds: number): Promise<number[]> {
  const ctx = await p.context({ width: 1920, height: 1080 });
  const page = await ctx.newPage();
  await page.goto(`${origin}/app/desktop.html`);
  await page.locator(".tabbtn").first().waitFor();
  await page.click("[data-tab=comps]");
  await page.locator(".crow").first().waitFor();
  // Every picture of the list once, so the runs measure drawing, not the first download.
  await page.waitForFunction(() => [...document.images].every((i) => i.getAttribute("src") && i.complete));
  const times = await page.evaluate(async (rounds) => {
    const c = (window as unknown as { corvane: Corvane }).corvane;
    const groups = ["", "S", "A", "B", "C"];
    const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const out: number[] = [];
    for (let i = 0; i < rounds; i++) {
      c.state.cgroup = groups[i % groups.length];
      const t0 = performance.now();
      c.render();
      void document.body.offsetHeight;
      await painted();
      out.push(performance.now() - t0);
      // Back to the whole list, off the clock.
      c.state.cgroup = "";
      c.render();
      await painted();
    }
    return out;
  }, rounds);
  await ctx.close();
  return times;
}

export async function run(): Promise<void> {
  await withPages("portraits", async (p) => {
    const withPictures = `${p.dir}-pictures`;
    cpSync(p.dir, withPictures, { recursive: true });
    const set = writePictureSet(withPictures);
    const pictures = await serveStatic(withPictures);
    try {
      console.log(
        `First paint of each window, labels against ${set.units.length + set.items.length} pictures (median of 9)`,
      );
      for (const w of WINDOWS) {
        const a: number[] = [];
        const b: number[] = [];
        await firstPaint(p, p.url, w);
        for (let i = 0; i < 9; i++) {
          a.push(await firstPaint(p, p.url, w));
          b.push(await firstPaint(p, pictures.url, w));
        }
        const ra = median(a);
        const rb = median(b);
        console.log(
          `  ${w.name.padEnd(22)} labels ${ra.toFixed(1).padStart(6)} ms   pictures ${rb.toFixed(1).padStart(6)} ms   ${(rb / ra).toFixed(2)}x (aim: no slower)`,
        );
      }
      const a = median(await listRedraws(p, p.url, 40));
      const b = median(await listRedraws(p, pictures.url, 40));
      console.log("Comps list redrawn with another group of rows, to the painted frame (median of 40)");
      console.log(
        `  labels ${a.toFixed(2).padStart(6)} ms   portraits ${b.toFixed(2).padStart(6)} ms   ${(b / a).toFixed(2)}x (aim: at most 1.2x)`,
      );
    } finally {
      pictures.server.close();
      rmSync(withPictures, { recursive: true, force: true });
    }
  });
}
