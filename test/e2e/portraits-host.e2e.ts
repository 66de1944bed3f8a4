// Portraits in the real host (Chromium shell) at a first start, against the HTTPS double of the
// game-file site: the desktop and the overlay draw the store's pictures, taken from the index the
// host answers and served on the page origin. (The switch from labels as pictures arrive is
// `onNewPictures` with a re-read of the index, tested on its own.)
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import type { RecipeTable, SetData } from "../../src/types.ts";
import { exportOf, type PictureDouble, startPictureDouble } from "../../tools/picture-double/index.ts";
import { type RunningHost, startHost, tempData, until } from "./host-harness.ts";
import { portraitPng } from "./picture-set.ts";

const root = join(import.meta.dirname, "..", "..");
const shipped = (f: string) => JSON.parse(readFileSync(join(root, "data", f), "utf8"));

let double: PictureDouble;
let host: RunningHost;
beforeAll(async () => {
  double = await startPictureDouble({
    exportText: exportOf(shipped("set19.json") as SetData, shipped("items.json") as RecipeTable, () => "ok"),
    picture: portraitPng("store", 64),
  });
  const data = tempData();
  writeFileSync(join(data, "welcomed"), new Date().toISOString());
  host = await startHost({
    data,
    env: {
      HEXLARK_SETDATA_FROM: double.exportUrl,
      HEXLARK_PICTURES_FROM: double.base,
      NODE_EXTRA_CA_CERTS: double.caFile,
    },
  });
}, 90_000);
afterAll(async () => {
  await host?.stop();
  await double?.close();
});

/** Unit tiles in `scope` whose picture from the store has loaded. */
const fromStore = (page: Page, scope: string) =>
  page
    .locator(`${scope} img.pic`)
    .evaluateAll(
      (imgs) =>
        (imgs as HTMLImageElement[]).filter(
          (i) => i.getAttribute("src")?.startsWith("img/fetched/units/") && i.complete && i.naturalWidth > 0,
        ).length,
    );

describe("portraits in the host", () => {
  it("show the store's pictures in the desktop and the overlay at a first start", async () => {
    const desktop = await host.page("/app/desktop.html");
    await desktop.setViewportSize({ width: 1120, height: 720 });
    await desktop.locator(".tabbtn").first().waitFor();
    if (await desktop.locator(".intro:not(.closing)").count()) await desktop.keyboard.press("Shift");
    await desktop.evaluate(() => localStorage.setItem("corvane.overlay.comp", "K/DA Ahri"));
    await desktop.click("[data-tab=comps]");
    await desktop.locator(".crow .tile").first().waitFor();
    const overlay = await host.page("/app/overlay.html");
    await overlay.locator(".own .strip .otile").first().waitFor();

    await until(
      "the desktop's list and board in pictures",
      async () => {
        const rows = await desktop.locator(".crow").count();
        return (
          (await fromStore(desktop, ".side .rows")) >= rows && (await fromStore(desktop, ".boardsect")) >= 4
        );
      },
      45_000,
    );
    await until(
      "the overlay's strip in pictures",
      async () => (await fromStore(overlay, ".own .strip")) >= 6,
      45_000,
    );
  });
});
