// The overlay's fit over every common 16:9 screen and Windows scaling: the zoom the page picks, and
// the window the host places, inside the work area and clear of the stage counter.
import { describe, expect, it } from "vitest";
import { resizeWindow, openOverlay } from "../../../host/windows.ts";
import { displayUnits, overlaps, stageArea, zoomForScreen } from "../../../src/overlay-fit.ts";
import { makeCtx } from "./ctx.ts";

/**
 * The overlay with a 9-unit comp, a 9-unit partner beside it and its comp list open, as measured in
 * page pixels (at zoom 1 the partner panel is one row, above it two), with the list at most 360 px
 * and at most the screen's free height less 260 px, as the page's sheet has it.
 */
function overlayAt(zoom: number, freeHeight: number): { width: number; height: number; mineLeft: number } {
  const list = Math.min(360, freeHeight / zoom - 260);
  const [width, height, mineLeft] = zoom === 1 ? [958, 537, 352] : [814, 536, 210];
  return {
    width: Math.ceil(width * zoom),
    height: Math.ceil((height - 360 + list) * zoom),
    mineLeft: Math.round(mineLeft * zoom),
  };
}
const TASKBAR = 48;
const SIZES = [
  [1280, 720],
  [1600, 900],
  [1920, 1080],
  [2560, 1440],
  [3200, 1800],
  [3840, 2160],
] as const;
const SCALES = [1, 1.25, 1.5, 1.75, 2];

describe("the overlay on every screen", () => {
  it.each([
    [719, 1],
    [1199, 1],
    [1200, 1.15],
    [1800, 1.15],
    [1801, 1.3],
    [Number.NaN, 1],
  ])("a display %s units high gets zoom %s", (height, zoom) => {
    expect(zoomForScreen(height)).toBe(zoom);
  });

  const cases = SIZES.flatMap(([w, h]) => SCALES.map((s) => [`${w}x${h} at ${s * 100} %`, w, h, s] as const));
  it.each(cases)("%s: inside the work area, clear of the stage counter", (_name, w, h, scale) => {
    const ctx = makeCtx();
    const units = displayUnits(w, h, scale);
    const bounds = { x: 0, y: 0, ...units };
    const workArea = { ...bounds, height: units.height - TASKBAR };
    ctx.shell.display = { id: 1, bounds, workArea, scaleFactor: scale };
    const zoom = zoomForScreen(units.height);
    const { mineLeft, ...want } = overlayAt(zoom, workArea.height);
    const win = openOverlay(ctx);
    resizeWindow(ctx, win, want.width, want.height, mineLeft);

    const got = win.getBounds();
    expect(got.x).toBeGreaterThanOrEqual(workArea.x);
    expect(got.y).toBeGreaterThanOrEqual(workArea.y);
    expect(got.x + got.width).toBeLessThanOrEqual(workArea.x + workArea.width);
    expect(got.y + got.height).toBeLessThanOrEqual(workArea.y + workArea.height);
    expect(overlaps(got, stageArea(bounds))).toBe(false);
    // The page at zoom 1 is 958 wide: from 960 x 540 units on, nothing of it is cut.
    if (units.width >= 960 && units.height >= 540) expect(got).toMatchObject(want);
  });

  it("keeps the player's panel where they put it once the screen no longer pushes it", () => {
    const ctx = makeCtx();
    const win = openOverlay(ctx);
    // At the left edge the partner panel cannot sit left of the player's panel: the window moves right.
    win.setBounds({ x: 100, y: 300 });
    resizeWindow(ctx, win, 715, 328, 210);
    expect(win.getBounds()).toMatchObject({ x: 0, y: 300 });
    // The partner leaves: the player's panel is back at 100, not where the push left it.
    resizeWindow(ctx, win, 505, 200, 0);
    expect(win.getBounds()).toMatchObject({ x: 100, y: 300 });
    // Dragged over the stage counter, it drops just below it, and stays there when it narrows
    // (a list closing), until the player moves it.
    win.setBounds({ x: 700, y: 0 });
    resizeWindow(ctx, win, 505, 200, 0);
    const stage = stageArea(ctx.shell.display.bounds);
    expect(win.getBounds()).toMatchObject({ x: 700, y: stage.y + stage.height });
    resizeWindow(ctx, win, 20, 200, 0);
    expect(win.getBounds()).toMatchObject({ x: 700, y: stage.y + stage.height });
    win.setBounds({ x: 20, y: 0 });
    resizeWindow(ctx, win, 20, 200, 0);
    expect(win.getBounds()).toMatchObject({ x: 20, y: 0 });
  });
});
