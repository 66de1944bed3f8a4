// The Stats tab in Chromium over the shipped stats file: a keystroke in the list search to the
// painted list (units and items), against a redraw that changes nothing in the same page (the cost
// of drawing when the lists come from the cache). The page is a fresh build served on loopback.
import type { Page } from "playwright-core";
import { withPages } from "./pages.ts";

type Win = Window & { corvane: { state: Record<string, unknown>; render(): void } };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Per keystroke: the input event to the next painted frame. Typing then deleting, so every step differs. */
async function keystrokes(
  page: Page,
  texts: string[],
): Promise<{ laid: number[]; painted: number[]; texts: string[] }> {
  return page.evaluate(async (texts) => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const laid: number[] = [];
    const painted: number[] = [];
    for (const text of texts) {
      const box = document.getElementById("st-find") as HTMLInputElement;
      box.focus();
      await frame();
      const t0 = performance.now();
      box.value = text;
      box.dispatchEvent(new InputEvent("input", { bubbles: true }));
      void document.body.offsetHeight;
      laid.push(performance.now() - t0);
      await frame();
      painted.push(performance.now() - t0);
    }
    return { laid, painted, texts };
  }, texts);
}

/** A redraw with nothing changed, drawn and laid out: what any redraw of the tab costs. */
async function idleRedraws(page: Page, rounds: number): Promise<{ laid: number[]; painted: number[] }> {
  return page.evaluate(async (rounds) => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const c = (window as unknown as Win).corvane;
    const laid: number[] = [];
    const painted: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await frame();
      const t0 = performance.now();
      c.render();
      void document.body.offsetHeight;
      laid.push(performance.now() - t0);
      await frame();
      painted.push(performance.now() - t0);
    }
    return { laid, painted };
  }, rounds);
}

/** "a", "ak", "aka"... then back down to "", for each word. */
function typing(words: string[]): string[] {
  const out: string[] = [];
  for (const w of words) {
    for (let i = 1; i <= w.length; i++) out.push(w.slice(0, i));
    for (let i = w.length - 1; i >= 0; i--) out.push(w.slice(0, i));
  }
  return out;
}

export async function run(): Promise<void> {
  await withPages("stats", async ({ url, context }) => {
    const ctx = await context({ width: 1360, height: 860 });
    const page = await ctx.newPage();
    await page.goto(`${url}/app/desktop.html`);
    await page.locator(".tabbtn").first().waitFor();
    await page.click("[data-tab=stats]");
    await page.locator("#st-find").waitFor();
    for (const sub of ["units", "items"]) {
      await page.click(`[data-act=st-sub][data-arg=${sub}]`);
      await page.locator("#st-find").waitFor();
      await keystrokes(page, typing(["ra"]));
      const idleRuns = await idleRedraws(page, 30);
      const idle = median(idleRuns.laid);
      const idlePainted = median(idleRuns.painted);
      const keys = await keystrokes(
        page,
        typing(sub === "units" ? ["akali", "seraphine", "ziggs"] : ["rageblade", "edge", "radiant"]),
      );
      const laid = median(keys.laid);
      const painted = median(keys.painted);
      const worst = Math.max(...keys.laid);
      const worstText = keys.texts[keys.laid.indexOf(worst)];
      console.log(
        `Stats ${sub} list: a keystroke in the search to the list on screen (${keys.laid.length} keystrokes)`,
      );
      console.log(`  redraw, nothing changed  ${idle.toFixed(1).padStart(6)} ms (drawn and laid out)`);
      console.log(
        `  keystroke, drawn + laid  ${laid.toFixed(1).padStart(6)} ms   ${(laid / idle).toFixed(2)}x the idle redraw   worst ${worst.toFixed(1)} ms ("${worstText}") (aim: at most 16)`,
      );
      console.log(
        `  keystroke to painted     ${painted.toFixed(1).padStart(6)} ms   against ${idlePainted.toFixed(1)} ms for the idle redraw (both wait for the next frame)`,
      );
    }
    await ctx.close();
  });
}
