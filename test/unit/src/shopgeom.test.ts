import { describe, expect, it } from "vitest";
import { cardBoxes } from "../../../src/shopgeom.ts";
import { DEFAULT_SHOP_RECT } from "../../../src/store.ts";

const round = (n: number) => Math.round(n * 10) / 10;

describe("cardBoxes", () => {
  it.each([
    ["window pixels, no geometry", 2560, 1440, null, [728.0, 999.2, 1270.4, 1541.6, 1812.9], 1235.0, 255.1],
    // A half-size capture of the display the window covers: the same boxes, halved.
    [
      "half-size capture of the window's display",
      1280,
      720,
      { display: { x: 0, y: 0, width: 2560, height: 1440 }, win: null },
      [364.0, 499.6, 635.2, 770.8, 906.4],
      617.5,
      127.6,
    ],
    // The shop-marker window is 1920 x 1080 at (100, 50) on a 2560 x 1440 display, captured at full size.
    [
      "window inside a larger display",
      2560,
      1440,
      {
        display: { x: 0, y: 0, width: 2560, height: 1440 },
        win: { x: 100, y: 50, width: 1920, height: 1080 },
      },
      [646.0, 849.4, 1052.8, 1256.2, 1459.6],
      976.3,
      191.4,
    ],
  ])("%s", (_name, W, H, geom, xs, y, w) => {
    const boxes = cardBoxes(DEFAULT_SHOP_RECT, W, H, geom);
    expect(boxes.map((b) => round(b.x))).toEqual(xs);
    expect(boxes.every((b) => round(b.y) === y && round(b.w) === w)).toBe(true);
  });
});
