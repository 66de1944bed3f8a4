// The shop-marker window in the real host (Chromium shell) and in the browser preview: markers at the
// card boxes for the shop the host pushes, the partner's pills, calibration and its pass-through, and
// a window that paints nothing but its cards and pills.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DragMode, dragRect } from "../../src/needs.ts";
import { cardBoxes } from "../../src/shopgeom.ts";
import { DEFAULT_SHOP_RECT, type ShopRect } from "../../src/store.ts";
import { serveStatic } from "../../tools/serve.ts";
import { builtTree, launchBrowser } from "./browser.ts";
import {
  type RunningHost,
  bootFile,
  freePort,
  privateBuild,
  startHost,
  tempData,
  until,
} from "./host-harness.ts";

const root = join(import.meta.dirname, "..", "..");
const fixtures = join(root, "test", "fixtures", "data");

// Pop: Ziggs (3-star goal), Kobuko, Lulu, Swain. Wall: Swain, Galio, Kobuko, Teemo (5-cost).
function useFixtureData(build: string): void {
  const data = join(build, "data");
  cpSync(join(fixtures, "mini-set.json"), join(data, "set19.json"));
  cpSync(join(fixtures, "mini-positions.json"), join(data, "positions.json"));
  for (const file of ["tftacademy.json", "meta_comps.json"]) rmSync(join(data, file), { force: true });
}

interface Mark {
  slot: number;
  words: string[];
  glow: boolean;
}

type Win = Window & { corvaneNative: { sendShop(shop: unknown): void } };

const marks = (page: Page): Promise<Mark[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".mark")].map((m) => ({
      slot: Number(m.dataset.slot),
      words: [...m.querySelectorAll(".pill")].map((p) => p.textContent?.trim() ?? ""),
      glow: m.querySelector(".glow") !== null,
    })),
  );

async function waitMarks(page: Page, expected: Mark[]): Promise<void> {
  const want = JSON.stringify(expected);
  let last: Mark[] = [];
  await until(`markers ${want}`, async () => JSON.stringify((last = await marks(page))) === want).catch(
    (err) => {
      throw new Error(`${(err as Error).message}; drawn: ${JSON.stringify(last)}`);
    },
  );
}

// Pages reached over the DevTools port have no viewport of their own: ask the window.
const windowSize = (page: Page) => page.evaluate(() => [window.innerWidth, window.innerHeight] as const);

const near = (a: number, b: number, by = 1) => Math.abs(a - b) <= by;

/** Each marker's box and pill row, measured after the pop-in has finished. */
function measure(page: Page) {
  return page.evaluate(async () => {
    const out = [];
    for (const m of document.querySelectorAll<HTMLElement>(".mark")) {
      const row = m.querySelector<HTMLElement>(".pills")!;
      await Promise.all(row.getAnimations().map((a) => a.finished));
      const b = m.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      out.push({
        slot: Number(m.dataset.slot),
        box: [b.x, b.y, b.width, b.height],
        top: r.top,
        right: r.right,
      });
    }
    return out;
  });
}

async function expectAtBoxes(page: Page, rect: ShopRect): Promise<void> {
  const [W, H] = await windowSize(page);
  const boxes = cardBoxes(rect, W, H);
  const drawn = await measure(page);
  expect(drawn.length).toBeGreaterThan(0);
  for (const d of drawn) {
    const box = boxes[d.slot];
    const k = box.w / 251;
    expect(d.box.map((v, i) => near(v, [box.x, box.y, box.w, box.h][i], 0.5))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // The pill row: 10 k below the box's top, its right end 8 k in from the box's right edge.
    expect([near(d.top, box.y + 10 * k), near(d.right, box.x + box.w - 8 * k)]).toEqual([true, true]);
  }
}

describe("shop markers in the host", () => {
  let host: RunningHost | undefined;
  let cleanBuild: () => void = () => {};

  beforeAll(() => {
    cleanBuild = privateBuild();
    const build = dirname(dirname(bootFile()));
    useFixtureData(build);
    // The screen reader is not under test: its page stays empty, so only the test sends shops.
    writeFileSync(join(build, "host", "capture.html"), "<!doctype html><title>capture</title>");
  });
  afterAll(() => cleanBuild());
  afterEach(async () => {
    await host?.stop();
    host = undefined;
  });

  function welcomed(): string {
    const data = tempData();
    writeFileSync(join(data, "welcomed"), new Date().toISOString());
    return data;
  }

  /** The shop-marker window, a host window to send shops from, and a plain page of the origin for store writes. */
  async function open(h: RunningHost) {
    const shop = await h.page("/app/shopmarks.html");
    const desktop = await h.page("/app/desktop.html");
    // The desktop's launch reset clears the played comp once per run: write after it.
    await until("the launch reset", () => desktop.evaluate(() => sessionStorage.getItem("corvane.launched")));
    const helper = await h.context.newPage();
    await helper.goto(`${h.origin}/app/welcome.html`);
    const put = (key: string, value: unknown) =>
      helper.evaluate(([k, v]) => (v === null ? localStorage.removeItem(k) : localStorage.setItem(k, v)), [
        key,
        value === null || typeof value === "string" ? value : JSON.stringify(value),
      ] as const);
    const sendShop = (names: (string | null)[]) =>
      desktop.evaluate((s) => (window as unknown as Win).corvaneNative.sendShop(s), names);
    return { shop, put, sendShop };
  }

  /** The shop window's latest pass-through state, as the shell reports it. */
  const passLine = (h: RunningHost) => {
    const lines = h.output().match(/\[shell\] shop: (mouse passes through|takes the mouse)/g) ?? [];
    return lines.at(-1)?.replace("[shell] shop: ", "");
  };

  it("marks exactly the needed cards of the pushed shop at the card boxes, and follows shop, partner and switch", async () => {
    host = await startHost({ data: welcomed() });
    const { shop, put, sendShop } = await open(host);
    await put("corvane.overlay.comp", "Pop");
    await sendShop(["Ziggs", "Galio", "Lulu", null, "Teemo"]);
    await waitMarks(shop, [
      { slot: 0, words: ["NEED"], glow: false },
      { slot: 2, words: ["NEED"], glow: false },
    ]);
    await expectAtBoxes(shop, DEFAULT_SHOP_RECT);
    expect(await shop.locator(".pill").first().getAttribute("title")).toBe("Your comp needs this");

    // A new shop: slot 0's marker goes, slot 2's stays as it was (not drawn again, no pop).
    await shop.evaluate(() => {
      (document.querySelector("[data-slot='2'] .pills") as HTMLElement & { kept?: boolean }).kept = true;
    });
    await sendShop(["Seraphine", "Galio", "Lulu", null, "Teemo"]);
    await waitMarks(shop, [{ slot: 2, words: ["NEED"], glow: false }]);
    await sendShop(["Kobuko", "Galio", "Lulu", null, "Teemo"]);
    await waitMarks(shop, [
      { slot: 0, words: ["NEED"], glow: false },
      { slot: 2, words: ["NEED"], glow: false },
    ]);
    expect(
      await shop.evaluate(() =>
        [0, 2].map((slot) => {
          const row = document.querySelector(`[data-slot='${slot}'] .pills`) as HTMLElement & {
            kept?: boolean;
          };
          return { kept: row.kept === true, pop: row.classList.contains("pop") };
        }),
      ),
    ).toEqual([
      { kept: false, pop: true },
      { kept: true, pop: false },
    ]);

    // The partner needs Wall but has Galio: "DUO" on Kobuko beside "NEED" (in the corner), and on Teemo.
    await put("corvane.duo.partner", { name: "Kim", comp: "Wall", done: ["Galio"] });
    await waitMarks(shop, [
      { slot: 0, words: ["DUO", "NEED"], glow: false },
      { slot: 2, words: ["NEED"], glow: false },
      { slot: 4, words: ["DUO"], glow: false },
    ]);
    expect(await shop.locator("[data-slot='4'] .pill").getAttribute("title")).toBe(
      "Your teammate needs this",
    );
    await expectAtBoxes(shop, DEFAULT_SHOP_RECT);

    // Playing Wall: the 5-cost Teemo both need glows; Lulu is no longer wanted.
    await put("corvane.overlay.comp", "Wall");
    await waitMarks(shop, [
      { slot: 0, words: ["DUO", "NEED"], glow: false },
      { slot: 1, words: ["NEED"], glow: false },
      { slot: 4, words: ["DUO", "NEED"], glow: true },
    ]);

    // Markers switched off: nothing at all, the partner's included.
    await put("corvane.shop.on", "0");
    await waitMarks(shop, []);
    expect(await shop.evaluate(() => document.getElementById("app")!.children.length)).toBe(0);
  });

  it("calibration takes the mouse only while it is on; drag and resize store a rectangle the next start uses", async () => {
    const data = welcomed();
    const port = await freePort();
    host = await startHost({ data, port });
    const first = await open(host);
    await until("pass-through at start", () => passLine(host!) === "mouse passes through");

    await first.put("corvane.shop.calibrate", "1");
    const frame = first.shop.locator("[data-frame]");
    await frame.waitFor();
    await until("the window taking the mouse", () => passLine(host!) === "takes the mouse");

    const [W, H] = await windowSize(first.shop);
    expect([W, H]).toEqual([1920, 1080]);
    const drag = async (mode: DragMode, from: ShopRect, dx: number, dy: number) => {
      const box = (await (mode === "move" ? frame : first.shop.locator("[data-grip]")).boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await first.shop.mouse.move(x, y);
      await first.shop.mouse.down();
      await first.shop.mouse.move(x + dx, y + dy, { steps: 4 });
      await first.shop.mouse.up();
      return dragRect(mode, from, dx / W, dy / H);
    };
    const stored = () =>
      first.shop.evaluate(
        () => JSON.parse(localStorage.getItem("corvane.shop.rect") ?? "null") as ShopRect | null,
      );
    const sameRect = (a: ShopRect | null, b: ShopRect) =>
      a !== null && (["l", "t", "w", "h"] as const).every((f) => Math.abs(a[f] - b[f]) < 1e-9);

    const moved = await drag("move", DEFAULT_SHOP_RECT, -96, -108);
    await until("the moved rectangle stored", async () => sameRect(await stored(), moved));
    const sized = await drag("size", moved, -192, 27);
    await until("the resized rectangle stored", async () => sameRect(await stored(), sized));
    const fb = (await frame.boundingBox())!;
    expect(
      [fb.x, fb.y, fb.width, fb.height].map((v, i) =>
        near(v, [sized.l * W, sized.t * H, sized.w * W, sized.h * H][i]),
      ),
    ).toEqual([true, true, true, true]);

    // Escape leaves calibration and gives the mouse back.
    await first.shop.keyboard.press("Escape");
    await frame.waitFor({ state: "detached" });
    await until("pass-through again", () => passLine(host!) === "mouse passes through");
    expect(await first.shop.evaluate(() => localStorage.getItem("corvane.shop.calibrate"))).toBe("0");

    // Left on at quit: the next start opens in calibration, says how to leave it, and uses the rectangle.
    await first.put("corvane.shop.calibrate", "1");
    await frame.waitFor();
    await host.stop();
    host = await startHost({ data, port });
    const second = await open(host);
    const again = second.shop.locator("[data-frame]");
    await again.waitFor();
    await until("the window taking the mouse after the start", () => passLine(host!) === "takes the mouse");
    expect(await second.shop.locator(".bar .restored").textContent()).toBe("still on from the last run");
    expect((await second.shop.locator(".bar .leave").textContent())?.replace(/\s+/g, " ")).toBe(
      "Done or Esc gives the mouse back to the game",
    );
    const ab = (await again.boundingBox())!;
    expect(near(ab.x, sized.l * W) && near(ab.y, sized.t * H) && near(ab.width, sized.w * W)).toBe(true);

    await second.shop.getByRole("button", { name: "Done" }).click();
    await again.waitFor({ state: "detached" });
    await until("pass-through after Done", () => passLine(host!) === "mouse passes through");
    await second.put("corvane.overlay.comp", "Pop");
    await second.sendShop(["Ziggs", null, null, "Swain", null]);
    await waitMarks(second.shop, [
      { slot: 0, words: ["NEED"], glow: false },
      { slot: 3, words: ["NEED"], glow: false },
    ]);
    await expectAtBoxes(second.shop, sized);
  });
});

describe("shop markers in the browser preview", () => {
  let browser: Browser;
  let dir: string;
  let close: () => void;
  let base: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "hexlark-shopmarks-"));
    cpSync(builtTree(), dir, { recursive: true });
    useFixtureData(dir);
    const served = await serveStatic(dir);
    base = served.url;
    close = () => served.server.close();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    close?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it("paints nothing but its neutral cards and pills: the rest of the window stays transparent", async () => {
    const ctx = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    await ctx.addInitScript(() => localStorage.setItem("corvane.overlay.comp", "Pop"));
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // Lulu is 3-star on the preview's default board, so only Ziggs and Swain are wanted.
    await page.goto(`${base}/app/shopmarks.html?shop=Ziggs,Jax,Lulu,,Swain`);
    await waitMarks(page, [
      { slot: 0, words: ["NEED"], glow: false },
      { slot: 4, words: ["NEED"], glow: false },
    ]);
    expect(await page.locator(".ncard .nname").allTextContents()).toEqual(["Ziggs", "Jax", "Lulu", "Swain"]);
    await measure(page);
    const png = await page.screenshot({ omitBackground: true });
    const boxes = cardBoxes(DEFAULT_SHOP_RECT, 1920, 1080);
    const alpha = await page.evaluate(
      async ({ bytes, box }) => {
        const img = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: "image/png" }));
        const c = new OffscreenCanvas(img.width, img.height);
        const g = c.getContext("2d")!;
        g.drawImage(img, 0, 0);
        const maxAlpha = (x: number, y: number, w: number, h: number) => {
          const d = g.getImageData(x, y, w, h).data;
          let m = 0;
          for (let i = 3; i < d.length; i += 4) m = Math.max(m, d[i]);
          return m;
        };
        return {
          // everything above the shop, with room for the glow
          above: maxAlpha(0, 0, img.width, Math.floor(box.y) - 40),
          // the gap left of the first card
          left: maxAlpha(0, Math.ceil(box.y), Math.floor(box.x) - 40, 100),
          card: maxAlpha(Math.round(box.x + box.w / 2), Math.round(box.y + box.h / 2), 1, 1),
        };
      },
      { bytes: [...png], box: boxes[0] },
    );
    expect(alpha).toEqual({ above: 0, left: 0, card: 255 });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
