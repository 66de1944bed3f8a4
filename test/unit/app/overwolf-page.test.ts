import { describe, expect, it } from "vitest";
import { type OverwolfPageApi, createWindowFit } from "../../../app/lib/overwolf.ts";

/** A window at (left, top) that takes the moves and sizes it is asked for. */
function fakeWindow(left: number, top: number) {
  const win = { id: "me", left, top, width: 520, height: 160 };
  const ow = {
    windows: {
      getCurrentWindow: (cb: (r: unknown) => void) => cb({ success: true, window: { ...win } }),
      changePosition: (_id: string, l: number, t: number) => Object.assign(win, { left: l, top: t }),
      changeSize: (_id: string, w: number, h: number) => Object.assign(win, { width: w, height: h }),
    },
  } as unknown as OverwolfPageApi;
  return { ow, win };
}

describe("the overlay's own window inside Overwolf", () => {
  it("keeps the own panel in place on screen as the panel left of it grows and shrinks", () => {
    const { ow, win } = fakeWindow(700, 20);
    const fitWindow = createWindowFit(ow);
    const steps: [number, number, number, [number, number, number, number]][] = [
      [520.2, 160, 0, [700, 20, 521, 160]],
      // A partner panel of 180 px opens to the left: the window moves left by as much.
      [700, 160, 180, [520, 20, 700, 160]],
      [700.4, 171.1, 180.4, [520, 20, 701, 172]],
      // It narrows to 60 px.
      [580, 160, 60, [640, 20, 580, 160]],
      [520, 160, 0, [700, 20, 520, 160]],
    ];
    for (const [w, h, mineLeft, at] of steps) {
      fitWindow(w, h, mineLeft);
      expect([win.left, win.top, win.width, win.height]).toEqual(at);
    }
  });
});
