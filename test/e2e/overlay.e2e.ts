// The overlay as a plain page (preview) beside a second window of the same origin: the transparent
// window, the preview's address-given live state, and the Double Up block while other windows write.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROVISIONAL_MS } from "../../app/overlay/state.ts";
import { launchBrowser, servePrivateBuild } from "./browser.ts";

let browser: Browser;
let served: { url: string; close(): void };
let origin: string;

beforeAll(async () => {
  served = await servePrivateBuild("overlay");
  origin = new URL(served.url).origin;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  served?.close();
});

async function open(
  query = "",
  opts: { screen?: { width: number; height: number }; size?: string } = {},
): Promise<{ ctx: BrowserContext; overlay: Page; other: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport: { width: 1000, height: 700 }, screen: opts.screen });
  const other = await ctx.newPage();
  await other.goto(`${origin}/app/welcome.html`);
  await other.evaluate((size) => {
    localStorage.clear();
    localStorage.setItem("corvane.overlay.comp", "K/DA Ahri");
    if (size) localStorage.setItem("corvane.overlay.size", size);
  }, opts.size);
  const overlay = await ctx.newPage();
  const errors: string[] = [];
  overlay.on("pageerror", (e) => errors.push(e.message));
  await overlay.goto(`${origin}/app/overlay.html${query}`);
  await overlay.locator(".own .strip").waitFor();
  return { ctx, overlay, other, errors };
}

const said = async (page: Page, selector: string) =>
  ((await page.locator(selector).first().textContent()) ?? "").replace(/\s+/g, " ").trim();

describe("overlay preview", () => {
  it("paints nothing but its panels, takes its live state from the address and offers no host buttons", async () => {
    const { ctx, overlay, errors } = await open("?board=Ahri:2,Leona&bench=Neeko:2&level=8&round=4-2");
    const bg = await overlay.evaluate(() =>
      [document.documentElement, document.body, document.getElementById("app")!].map(
        (el) => getComputedStyle(el).backgroundColor,
      ),
    );
    expect(bg).toEqual(["rgba(0, 0, 0, 0)", "rgba(0, 0, 0, 0)", "rgba(0, 0, 0, 0)"]);
    // Ahri (2 stars on the board) and Neeko (2 stars on the bench) reach their goal; Leona does not.
    await expect
      .poll(() =>
        overlay
          .locator(".own .ucell.done")
          .evaluateAll((els) => els.map((e) => e.getAttribute("data-arg")).sort()),
      )
      .toEqual(["Ahri", "Neeko"]);
    // Done reads at a glance and keeps its letters: dimmed, with the mark beside them, never on them.
    const marks = await overlay.locator(".own .ucell.done").evaluateAll((cells) =>
      cells.map((cell) => {
        const range = document.createRange();
        range.selectNodeContents(cell.querySelector(".ini")!);
        const text = range.getBoundingClientRect();
        const mark = cell.querySelector(".check")!.getBoundingClientRect();
        const over =
          mark.left < text.right &&
          text.left < mark.right &&
          mark.top < text.bottom &&
          text.top < mark.bottom;
        return { over, dimmed: Number(getComputedStyle(cell.querySelector(".otile")!).opacity) < 1 };
      }),
    );
    expect(marks).toEqual([
      { over: false, dimmed: true },
      { over: false, dimmed: true },
    ]);
    expect(await overlay.getByTitle("Hide (Ctrl+Shift+F)").count()).toBe(0);
    await overlay.getByRole("button", { name: "Flex ▾" }).click();
    expect(await said(overlay, ".flv")).toBe("8");
    expect(await overlay.getByRole("button", { name: "Use my board" }).count()).toBe(1);
    // The picker's source switch names the two sources as the desktop does.
    await overlay.getByTitle("Choose a comp").click();
    expect(await overlay.locator(".srcbar button").allTextContents()).toEqual(["Guides", "From matches"]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.each([
    [1080, null, 1],
    [1440, null, 1.15],
    [2160, null, 1.3],
    [2160, "1", 1],
  ])(
    "on a screen %s high with the stored size %j the zoom is %s, and the subtitle reads at 12 px or more",
    async (height, size, zoom) => {
      const { ctx, overlay } = await open("", {
        screen: { width: Math.round((height * 16) / 9), height },
        size: size ?? undefined,
      });
      const drawn = await overlay.evaluate(() => ({
        zoom: Number(document.getElementById("app")!.style.zoom),
        sub: Number.parseFloat(getComputedStyle(document.querySelector(".titlebtn .sub")!).fontSize),
      }));
      expect(drawn.zoom).toBe(zoom);
      expect(drawn.sub).toBeGreaterThanOrEqual(12);
      await ctx.close();
    },
  );

  it("keeps a typed name and its focus while the status changes; its own status gives way to the loop's", async () => {
    const { ctx, overlay, other } = await open();
    await overlay.getByTitle("Settings").click();
    const name = overlay.locator('[data-role="duo-name"]');
    await name.click();
    await overlay.keyboard.type("Ana");
    await other.evaluate(() =>
      localStorage.setItem("corvane.duo.status", JSON.stringify({ state: "off", timedOut: true })),
    );
    await other.evaluate(() => localStorage.setItem("corvane.duo.clash", "0"));
    await expect.poll(() => overlay.evaluate(() => localStorage.getItem("corvane.duo.clash"))).toBe("0");
    expect(await name.inputValue()).toBe("Ana");
    expect(await name.evaluate((el) => el === document.activeElement)).toBe(true);

    // The loop last said "error"; after Start this window shows "waiting" for a moment. When the
    // loop's next status is the same as before, no change arrives: the stored one shows again.
    await other.evaluate(() =>
      localStorage.setItem("corvane.duo.status", JSON.stringify({ state: "error", error: "Relay down" })),
    );
    await overlay.locator('[data-act="duo-start"]').click();
    expect(await said(overlay, ".duostatus")).toBe("Waiting for your partner to join with this code…");
    await expect
      .poll(() => said(overlay, ".duostatus"), { timeout: PROVISIONAL_MS + 5000 })
      .toBe("Relay down");

    // A status written by the loop replaces this window's own at once.
    await overlay.locator('[data-act="duo-leave"]').click();
    await overlay.locator('[data-act="duo-start"]').click();
    await other.evaluate(() =>
      localStorage.setItem(
        "corvane.duo.status",
        JSON.stringify({ state: "linked", partner: { name: "<b>Bo</b>", comp: "Hyperpop Reroll" } }),
      ),
    );
    await expect.poll(() => said(overlay, ".duostatus")).toBe("Linked with <b>Bo</b> · Hyperpop Reroll");
    await ctx.close();
  });
});
