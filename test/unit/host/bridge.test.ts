import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { askSnapshot, bridgeHandler, broadcastLive } from "../../../host/bridge.ts";
import { readClosePref } from "../../../host/desktop.ts";
import { setGameView } from "../../../host/gameview.ts";
import { ensureTray } from "../../../host/tray.ts";
import { createDesktop, openCapture, openOverlay, openShop } from "../../../host/windows.ts";
import {
  type Answer,
  type BridgeTransport,
  type PushKind,
  type RequestOp,
  createCorvaneNative,
} from "../../../src/bridge.ts";
import { makeCtx } from "./ctx.ts";
import type { FakeTray, FakeWindow } from "./fake-shell.ts";

/**
 * Stands in for the host: notices are recorded in sent, requests get whatever answer returns for
 * their op, and pushes go to the handler the page registered.
 */
function transport(answer: (op: string) => Promise<unknown>) {
  const sent: [string, unknown[]][] = [];
  // Does nothing until onPush replaces it, so a push sent before the page has registered is lost.
  let push: (kind: PushKind, payload: unknown) => void = () => {};
  const t: BridgeTransport = {
    notice: (op, args) => sent.push([op, args]),
    // the test plays the host, whatever it answers
    request: <K extends RequestOp>(op: K) => answer(op) as Promise<Answer<K>>,
    onPush: (h) => (push = h),
  };
  // The returned push is a wrapper that looks the variable up at each call. Handing out the
  // variable itself would fix it to the empty function, as no page has registered yet.
  return { t, sent, push: (kind: PushKind, payload?: unknown) => push(kind, payload) };
}

/**
 * A timer fires only after the promise callbacks already queued, so waiting for it lets settled
 * answers reach the page.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("corvaneNative in the page", () => {
  it("takes the first record from the host, unless a push came first", async () => {
    const slow = transport(() => tick().then(() => ({ n: 1 })));
    const a = createCorvaneNative(slow.t);
    expect(a.getLive()).toBeNull();
    await tick();
    await tick();
    expect(a.getLive()).toEqual({ n: 1 });

    // Keeps the resolver outside the promise, so the test can place a push between the request and
    // its answer.
    let answer: (v: unknown) => void = () => {};
    const late = transport(() => new Promise((r) => (answer = r)));
    const b = createCorvaneNative(late.t);
    await tick();
    late.push("live", { n: 2 });
    // The answer now arrives after the push and holds the older record, so it must not overwrite {
    // n: 2 }.
    answer({ n: 1 });
    await tick();
    expect(b.getLive()).toEqual({ n: 2 });

    // A refused request leaves the record at null, and the page object stays usable.
    const failing = createCorvaneNative(transport(() => Promise.reject(new Error("gone"))).t);
    await tick();
    expect(failing.getLive()).toBeNull();
  });

  it("calls live listeners in order with later pushes only; a throwing one does not stop the rest", async () => {
    const x = transport(() => Promise.resolve(null));
    const n = createCorvaneNative(x.t);
    // Sent before any listener is registered: it updates the stored record but is not replayed, so
    // no "a1" shows up below.
    x.push("live", { n: 1 });
    const got: string[] = [];
    // Registered first, so the two listeners after it run only if its error is caught for each
    // listener separately.
    n.onLive(() => {
      throw new Error("broken");
    });
    n.onLive((r) => got.push(`a${r.n}`));
    n.onLive((r) => got.push(`b${r.n}`));
    x.push("live", { n: 2 });
    expect(got).toEqual(["a2", "b2"]);
    expect(n.getLive()).toEqual({ n: 2 });
  });

  it("sends notices with their arguments and runs the close and snapshot callbacks on their pushes", async () => {
    const x = transport((op) => Promise.resolve(op === "getClosePref" ? "tray" : null));
    const n = createCorvaneNative(x.t);
    n.resize(300, 120);
    n.closeChoice(null, false);
    // The 0 gets past the type check through the cast and must go out as a real false. Likewise,
    // resize is called with two numbers and sends a third, 0.
    n.followGame(0 as unknown as boolean);
    n.sendShop(["Ahri", null]);
    expect(x.sent).toEqual([
      ["resize", [300, 120, 0]],
      ["closeChoice", [null, false]],
      ["followGame", [false]],
      ["sendShop", [["Ahri", null]]],
    ]);
    expect(await n.getClosePref()).toBe("tray");
    let asked = 0;
    let snaps = 0;
    n.onAskClose(() => asked++);
    n.onSnapshot(() => snaps++);
    x.push("askClose");
    x.push("snapshot");
    x.push("snapshot");
    expect([asked, snaps]).toEqual([1, 2]);
  });
});

describe("the host side of the bridge", () => {
  // Opens the four windows on a fresh context, since the handler is told which window a call came
  // from. The cast gives the tests the fakes' extra fields, such as visible and pushes.
  function setup() {
    const ctx = makeCtx();
    createDesktop(ctx);
    openOverlay(ctx);
    openShop(ctx);
    openCapture(ctx);
    const handle = bridgeHandler(ctx);
    const w = ctx.wins as Record<"desktop" | "overlay" | "shop" | "capture", FakeWindow>;
    return { ctx, handle, desktop: w.desktop, overlay: w.overlay, shop: w.shop, capture: w.capture };
  }

  it("lets only the desktop change the set data; any window may ask for pictures", async () => {
    const { ctx, handle, desktop, overlay } = setup();
    const calls: string[] = [];
    const state = { revision: 1 } as never;
    const step = (name: string) => () => {
      calls.push(name);
      return state;
    };
    ctx.setData = {
      state: () => state,
      check: async () => step("check")(),
      use: step("use"),
      undo: step("undo"),
    };
    ctx.pictures = {
      run: async () => step("run")(),
      status: () => ({ revision: 3 }),
    } as never;
    for (const op of ["checkSetData", "useSetData", "undoSetData"])
      expect(handle(overlay, "request", op, [])).toBeNull();
    expect(calls).toEqual([]);
    expect(await handle(desktop, "request", "checkSetData", [])).toBe(state);
    handle(desktop, "request", "useSetData", []);
    handle(overlay, "notice", "fetchPictures", []);
    expect(handle(overlay, "request", "pictureStatus", [])).toEqual({ revision: 3 });
    expect(calls).toEqual(["check", "use", "run"]);
  });

  it("answers the live record, the close preference and the shop geometry", () => {
    const { ctx, handle, capture, shop } = setup();
    expect(handle(capture, "request", "live", [])).toEqual({ inGame: false });
    expect(handle(capture, "request", "getClosePref", [])).toBe("ask");
    expect(handle(capture, "request", "shopGeom", [])).toEqual({
      win: shop.bounds,
      display: ctx.shell.display.bounds,
    });
    // Every plain object inherits toString, so a bare lookup by op name would find a function
    // here. Only ops the bridge defines may answer.
    expect(handle(capture, "request", "toString", [])).toBeUndefined();
  });

  it("stores an unknown close preference as ask and rebuilds the tray menu", () => {
    const { ctx, handle, desktop } = setup();
    // The tray has to exist before the notices, or there would be no menu to rebuild.
    const tray = ensureTray(ctx) as FakeTray;
    // Stores a known choice first. The default is already ask, so without this step the unknown
    // value below would change nothing that the test could see.
    handle(desktop, "notice", "setClosePref", ["quit"]);
    expect(tray.labels()).toContain("Ask before closing");
    handle(desktop, "notice", "setClosePref", ["sometimes"]);
    expect(readClosePref(ctx.folders.closePref)).toBe("ask");
    expect(JSON.parse(readFileSync(ctx.folders.closePref, "utf8"))).toEqual({ action: "ask" });
    expect(tray.labels()).not.toContain("Ask before closing");
  });

  it("hide from the overlay is the player's wish; from another window it only hides that window", () => {
    const { ctx, handle, overlay, shop } = setup();
    // The shop goes first, while overlayWanted is still true, to show that hiding another window
    // leaves that wish alone.
    handle(shop, "notice", "hide", []);
    expect([shop.visible, ctx.state.overlayWanted]).toEqual([false, true]);
    handle(overlay, "notice", "hide", []);
    expect([overlay.visible, ctx.state.overlayWanted]).toEqual([false, false]);
  });

  it("hands screen reads to the live state, turns the game view on and off, and drops what it does not know", () => {
    const { ctx, handle, capture, overlay } = setup();
    handle(capture, "notice", "sendShop", [["Ahri", null, null, null, "Jax"]]);
    handle(capture, "notice", "sendGame", [{ round: "3-2", level: 6 }]);
    expect([ctx.shopReads, ctx.gameReads]).toEqual([
      [["Ahri", null, null, null, "Jax"]],
      [{ round: "3-2", level: 6 }],
    ]);
    handle(overlay, "notice", "openGameApp", []);
    expect(ctx.state.gameView).toBe(true);
    // The backdrop is read from ctx at this point, as setup does not hand it out.
    handle(ctx.wins.backdrop as FakeWindow, "notice", "closeGameApp", []);
    expect(ctx.state.gameView).toBe(false);
    // On a plain object this key yields the prototype, which is not a function, so calling it
    // would throw. The next line sends arguments that are not a list; both must be ignored
    // quietly.
    expect(() => handle(overlay, "notice", "__proto__", [])).not.toThrow();
    expect(() => handle(overlay, "notice", "resize", "not a list" as unknown as unknown[])).not.toThrow();
  });

  it("pushes the live record to the desktop, overlay and shop markers only", () => {
    const { ctx, desktop, overlay, shop, capture } = setup();
    // Turned on so that the backdrop is there to be checked: it must receive neither push.
    setGameView(ctx, true);
    broadcastLive(ctx, { inGame: true });
    askSnapshot(ctx);
    const kinds = (w: FakeWindow) => w.pushes.map((p) => p.kind);
    expect([desktop, overlay, shop].map(kinds)).toEqual([["live"], ["live"], ["live"]]);
    expect([kinds(capture), kinds(ctx.wins.backdrop as FakeWindow)]).toEqual([["snapshot"], []]);
  });

  it("writes a snapshot's files into the log folder and reveals the full frame", () => {
    const { ctx, handle, capture } = setup();
    // The bytes only spell "PNG" and are no real image; the data URL form is what gets a picture
    // written.
    const png = `data:image/png;base64,${Buffer.from("PNG").toString("base64")}`;
    handle(capture, "notice", "saveSnapshot", [
      {
        frame: png,
        rect: { l: 0.3 },
        crops: [
          { png, text: "Ahri ", name: "Ahri" },
          { png: "bad", text: "", name: null },
        ],
      },
    ]);
    const files = readdirSync(ctx.folders.logs).sort();
    // The pattern folds the time stamp into a fixed S. In sorted order "-" comes before ".", so
    // the card is file 0, the full frame file 1 and the JSON file 2, which the lines below rely
    // on. Cards count from 1, and the second crop gets no file because its png is not a data URL.
    expect(files.map((f) => f.replace(/^shop-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z/, "shop-S"))).toEqual([
      "shop-S-card1.png",
      "shop-S-full.png",
      "shop-S.json",
    ]);
    const json = JSON.parse(readFileSync(join(ctx.folders.logs, files[2]), "utf8"));
    // The pictures are left out of the JSON, but the crop without a file keeps its entry.
    expect(json).toEqual({
      rect: { l: 0.3 },
      crops: [
        { text: "Ahri ", name: "Ahri" },
        { text: "", name: null },
      ],
    });
    expect(ctx.shell.revealed).toEqual([join(ctx.folders.logs, files[1])]);

    // A snapshot that only reports an error has no frame to show, so the count of revealed files
    // stays at 1.
    handle(capture, "notice", "saveSnapshot", [{ error: "no video" }]);
    expect(ctx.shell.revealed.length).toBe(1);
  });
});
