// The screen reader in the whole host: the Chromium shell captures the synthetic game screen
// (HEXLARK_SCREEN), the capture page reads it with the real recogniser, and the host's live state
// carries the five names, the stage and the level.
import { readFileSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type ScreenServer, screenQuery, startScreenServer } from "../../tools/screen/index.ts";
import { type RunningHost, bootFile, privateBuild, startHost, tempData, until } from "./host-harness.ts";

type Live = { shop?: (string | null)[]; round?: string | null; level?: number | null; shopError?: string };

const root = join(import.meta.dirname, "..", "..");
let screen: ScreenServer;
let host: RunningHost | undefined;
let cleanBuild: () => void = () => {};

beforeAll(async () => {
  cleanBuild = privateBuild();
  // The installation's modules folder, where the page server finds the recogniser's files.
  symlinkSync(join(root, "node_modules"), join(dirname(dirname(bootFile())), "node_modules"), "dir");
  screen = await startScreenServer();
});
afterAll(async () => {
  await screen?.close();
  cleanBuild();
});
afterEach(async () => {
  await host?.stop();
  host = undefined;
});

/** A data folder past the welcome page, so the desktop page opens. */
function data(): string {
  const dir = tempData();
  writeFileSync(join(dir, "welcomed"), new Date().toISOString());
  return dir;
}

async function live(h: RunningHost): Promise<Live | null> {
  const desk = await h.page("/app/desktop.html");
  return desk.evaluate(() =>
    (window as unknown as { corvaneNative: { getLive(): Live | null } }).corvaneNative.getLive(),
  );
}

async function screenPage(h: RunningHost): Promise<Page> {
  return until("the screen page", () =>
    h.browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(screen.url)),
  );
}

function show(page: Page, shop: string[]): Promise<unknown> {
  return page.evaluate((q) => {
    location.hash = q;
  }, screenQuery({ shop }));
}

describe("screen reader", () => {
  it("reads the shop and the HUD into the live state, and follows swaps and emptied cards", async () => {
    // Two look-alike names side by side, both new at once: each gets its own read.
    const first = ["Kayn", "Kayle", "Nunu & Willump", "Vi", "Dr. Mundo"];
    const dir = data();
    host = await startHost({
      data: dir,
      env: {
        HEXLARK_SCREEN: `${screen.url}?${screenQuery({ shop: first, stage: "4-5", level: 8, glow: [1] })}`,
      },
    });
    const got = await until(
      "the five names, stage and level",
      async () => {
        const l = await live(host!);
        return l && JSON.stringify(l.shop) === JSON.stringify(first) && l.round && l.level ? l : null;
      },
      45_000,
    );
    expect([got.round, got.level]).toEqual(["4-5", 8]);

    const page = await screenPage(host);
    // A Kayn card bought and a Kayle card rolled in its place.
    await show(page, ["Kayle", "Kayle", "Nunu & Willump", "Vi", "Dr. Mundo"]);
    await until("the swapped name", async () => (await live(host!))?.shop?.[0] === "Kayle");

    await show(page, ["Kayle", "Kayle", "", "Vi", "Dr. Mundo"]);
    const emptied = await until("the emptied card", async () => {
      const l = await live(host!);
      return l?.shop?.[2] === null ? l : null;
    });
    expect(emptied.shop).toEqual(["Kayle", "Kayle", null, "Vi", "Dr. Mundo"]);

    // The shop markers mark the cards of what was read that the played comp needs: both Kayles.
    const desk = await host.page("/app/desktop.html");
    await desk.evaluate(() => localStorage.setItem("corvane.overlay.comp", "Pentakill Kayle"));
    const marks = await host.page("/app/shopmarks.html");
    const needed = () =>
      marks.evaluate(() =>
        [...document.querySelectorAll("[data-slot]")]
          .filter((el) => [...el.querySelectorAll(".pill")].some((p) => p.textContent?.includes("NEED")))
          .map((el) => el.getAttribute("data-slot"))
          .join(","),
      );
    await until("the markers on the read shop", async () => ((await needed()) === "0,1" ? true : null));

    // Ctrl+Shift+S: the frame, the five strips and the two HUD crops, and what was read from each.
    host.command("hotkey Ctrl+Shift+S");
    const logs = join(dir, "probe-logs");
    const json = await until("the snapshot", () => readdirSync(logs).find((f) => /^shop-.*Z\.json$/.test(f)));
    const files = readdirSync(logs).filter((f) => f.startsWith(json.replace(/\.json$/, "")));
    expect(files.sort()).toEqual(
      [".json", "-full.png", ...[1, 2, 3, 4, 5, 6, 7].map((n) => `-card${n}.png`)]
        .map((end) => json.replace(/\.json$/, end))
        .sort(),
    );
    const snap = JSON.parse(readFileSync(join(logs, json), "utf8"));
    expect(snap.crops.map((c: { name: unknown }) => c.name)).toEqual([
      "Kayle",
      "Kayle",
      null,
      "Vi",
      "Dr. Mundo",
      "4-5",
      8,
    ]);
    expect(snap.boxes).toHaveLength(5);
  });

  it('says "no screen to read" when there is no screen to capture', async () => {
    host = await startHost({ data: data() });
    const l = await until("the reader's error", async () => (await live(host!))?.shopError, 30_000);
    expect(l).toBe("no screen to read");
  });
});
