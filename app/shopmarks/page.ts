// The shop-marker window's controller: one state record, one render. Every trigger (the 250 ms timer,
// live pushes, store changes, resizes, the mouse) runs the same redraw, which stops at once when the
// drawn key did not change, so frequent triggers cost next to nothing.
import { render as litRender } from "lit-html";
import {
  KEY_DONE,
  KEY_DUO_PARTNER,
  KEY_OVERLAY_COMP,
  KEY_SHOP_CALIBRATE,
  KEY_SHOP_ON,
  KEY_SHOP_RECT,
} from "../../src/keys.ts";
import {
  type DragMode,
  type DrawnInputs,
  applyRectShift,
  dragRect,
  drawnKey,
  markers,
  ownNeeds,
  pairOf,
  partnerNeeds,
  pillScale,
  shopSlots,
  shownPairs,
} from "../../src/needs.ts";
import { twoLetters } from "../../src/initials.ts";
import { cardBoxes } from "../../src/shopgeom.ts";
import { DEFAULT_SHOP_RECT, type ShopRect, parseStored, shopRect } from "../../src/store.ts";
import { type LiveRecord, liveFeed, native, shopPassthrough } from "../lib/bridge.ts";
import { fitToGame, overwolfApi } from "../lib/overwolf.ts";
import * as store from "../lib/store.ts";
import { type ShopData, loadShopData } from "./data.ts";
import { type Frame, type NeutralCard, view } from "./view.ts";

/**
 * The timer catches changes that arrive without an event, since `redraw` reads the live record,
 * the store and the window size afresh each time.
 */
export const REDRAW_MS = 250;

/**
 * Used when the address has no such parameter. A parameter that is present but empty is kept as
 * empty, because `??` replaces only null or undefined.
 */
const PREVIEW_SHOP = "Lulu,Jax,Tristana,Teemo,Ashe";
const PREVIEW_BOARD = "Tristana:2,Lulu:3";

/**
 * The pointer position, in client pixels, and the rectangle as both were when the button went
 * down. They stay fixed during the drag.
 */
interface Drag {
  mode: DragMode;
  x: number;
  y: number;
  rect: ShopRect;
}

export interface ShopState {
  /**
   * Null until `start` has loaded the set data; `redraw` does nothing before that.
   */
  data: ShopData | null;
  calibrating: boolean;
  /** Calibration was on when the page started: the view says how to leave it. */
  restored: boolean;
  /** The key of the last drawing; empty forces the next redraw. */
  lastKey: string;
  drag: Drag | null;
  /** Counts forced redraws, so their rows are drawn afresh. */
  epoch: number;
}

/** The preview's live state from the address: `shop` names and `board` name[:star] entries. */
export function previewLive(search: string): LiveRecord {
  const q = new URLSearchParams(search);
  // An empty entry of `shop` is an unread card, so "Lulu,,Jax" leaves slot 1 empty.
  const list = (key: string, fallback: string) => (q.get(key) ?? fallback).split(",").map((s) => s.trim());
  // Empty entries are dropped here, unlike in `shop`, because a board entry's place in the list
  // carries no meaning.
  const board = list("board", PREVIEW_BOARD)
    .filter(Boolean)
    .map((entry) => {
      // "Tristana:2" splits at index 8 into the name and star 2. A suffix that is not a whole
      // number of at least 1 leaves the entry whole: "Lulu:x" becomes a unit named "Lulu:x" with
      // star 1.
      const at = entry.lastIndexOf(":");
      const star = at > 0 ? Number(entry.slice(at + 1)) : Number.NaN;
      return Number.isInteger(star) && star >= 1
        ? { name: entry.slice(0, at).trim(), star }
        : { name: entry, star: 1 };
    });
  return { inGame: true, shop: list("shop", PREVIEW_SHOP).map((n) => n || null), board, bench: [] };
}

export function createShopMarks(root: HTMLElement) {
  const inHost = native() !== null;
  const preview = !inHost && !(globalThis as { overwolf?: unknown }).overwolf;
  // Inside the host, the bridge's record; in a preview, the serving host's, else the address's.
  const feed = liveFeed({ fallback: () => (preview ? previewLive(location.search) : null) });
  const state: ShopState = {
    data: null,
    calibrating: false,
    restored: false,
    lastKey: "",
    drag: null,
    epoch: 0,
  };

  const rectInUse = () => shopRect(parseStored(store.read(KEY_SHOP_RECT)));

  function frameOf(data: ShopData, pops: Set<string>, key: DrawnInputs): Frame {
    const W = key.width;
    const H = key.height;
    const rect = rectInUse();
    const boxes = cardBoxes(rect, W, H);
    const cost = (name: string) => data.cost.get(name);
    const rows =
      key.calibrating || !key.on || (!key.comp && key.partner.length === 0)
        ? []
        : markers(key.shop, key.own, key.partner, cost).map((m) => ({
            ...m,
            pop: !pops.has(pairOf(m.slot, m.name)),
          }));
    const cards = preview
      ? key.shop.map((name): NeutralCard | null =>
          name
            ? {
                name,
                label: data.labels.get(name) ?? twoLetters(name),
                cost: cost(name) ?? 1,
                picture: data.pictures.get(name) ?? null,
              }
            : null,
        )
      : null;
    return {
      boxes,
      k: pillScale(boxes[0].w),
      rows,
      epoch: state.epoch,
      cards,
      calibration: key.calibrating
        ? { frame: { x: rect.l * W, y: rect.t * H, w: rect.w * W, h: rect.h * H }, restored: state.restored }
        : null,
    };
  }

  function inputs(data: ShopData, live: LiveRecord | null): DrawnInputs {
    const name = store.read(KEY_OVERLAY_COMP);
    const comp = name ? data.comps.find((c) => c.name === name) : undefined;
    return {
      calibrating: state.calibrating,
      on: store.readSwitch(KEY_SHOP_ON),
      comp: comp ? comp.name : null,
      shop: shopSlots(live?.shop),
      own: ownNeeds(comp, {
        positions: data.positions,
        done: store.readJson(KEY_DONE),
        board: live?.board,
        bench: live?.bench,
      }),
      partner: partnerNeeds(data.comps, store.readJson(KEY_DUO_PARTNER)),
      rectText: store.read(KEY_SHOP_RECT),
      width: window.innerWidth,
      height: window.innerHeight,
    };
  }

  const actions = {
    reset() {
      store.writeJson(KEY_SHOP_RECT, { ...DEFAULT_SHOP_RECT });
      force();
    },
    done() {
      setCalibrating(false);
    },
  };

  function redraw(): void {
    const { data } = state;
    if (!data) return;
    const live = feed.getLive();
    const parts = inputs(data, live);
    const key = drawnKey(parts);
    if (key === state.lastKey) return;
    const pops = state.lastKey ? shownPairs(state.lastKey) : new Set<string>();
    if (!state.lastKey) state.epoch++;
    state.lastKey = key;
    litRender(view(frameOf(data, pops, parts), actions), root);
  }

  function force(): void {
    state.lastKey = "";
    redraw();
  }

  function setCalibrating(on: boolean, restored = false): void {
    state.calibrating = on;
    state.restored = on && restored;
    state.drag = null;
    store.writeSwitch(KEY_SHOP_CALIBRATE, on);
    // The window takes the mouse only while the player lines it up.
    shopPassthrough(!on);
    force();
  }

  function onStoreChange(key: string, value: string | null): void {
    if (key === KEY_SHOP_CALIBRATE) {
      if (value === "1" && !state.calibrating) setCalibrating(true);
      else if (value !== "1" && state.calibrating) setCalibrating(false);
      return;
    }
    if ([KEY_OVERLAY_COMP, KEY_SHOP_RECT, KEY_SHOP_ON, KEY_DONE, KEY_DUO_PARTNER].includes(key)) force();
  }

  function onMouseDown(e: MouseEvent): void {
    if (!state.calibrating || e.button !== 0) return;
    const target = e.target instanceof Element ? e.target : null;
    if (!target?.closest("[data-frame]")) return;
    e.preventDefault();
    const mode: DragMode = target.closest("[data-grip]") ? "size" : "move";
    state.drag = { mode, x: e.clientX, y: e.clientY, rect: rectInUse() };
  }

  function onMouseMove(e: MouseEvent): void {
    const { drag } = state;
    if (!drag || !state.calibrating) return;
    const dx = (e.clientX - drag.x) / window.innerWidth;
    const dy = (e.clientY - drag.y) / window.innerHeight;
    store.writeJson(KEY_SHOP_RECT, dragRect(drag.mode, drag.rect, dx, dy));
    force();
  }

  function onKeyDown(e: KeyboardEvent): void {
    if (e.key === "Escape" && state.calibrating) {
      e.preventDefault();
      setCalibrating(false);
    }
  }

  async function start(): Promise<void> {
    // Overwolf leaves the window's place to the page: it covers the game from the top-left corner.
    const ow = overwolfApi();
    if (ow) fitToGame(ow);
    applyRectShift(store.store);
    try {
      state.data = await loadShopData({ pictures: preview });
    } catch (err) {
      // Without the set data nothing is drawn, and the window keeps passing the mouse through.
      console.warn(`[shopmarks] ${(err as Error).message}`);
      return;
    }
    shopPassthrough(true);
    if (preview) {
      if (new URLSearchParams(location.search).get("calibrate") === "1") setCalibrating(true);
    } else if (store.read(KEY_SHOP_CALIBRATE) === "1") setCalibrating(true, true);
    store.subscribe(onStoreChange);
    window.addEventListener("resize", force);
    window.addEventListener("mousedown", onMouseDown);
    window.addEventListener("mousemove", onMouseMove);
    window.addEventListener("mouseup", () => (state.drag = null));
    window.addEventListener("keydown", onKeyDown);
    feed.onLive(() => redraw());
    redraw();
    setInterval(redraw, REDRAW_MS);
  }

  return { state, start, redraw, force };
}
