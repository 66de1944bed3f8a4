// The pages' side of the Overwolf host: the background page's live object, read directly from its
// window, and the window moves a page makes itself there (the plain host does them for the page).
import type { LiveRecord } from "../../src/bridge.ts";
import type { OwWindowName } from "../../src/overwolf.ts";

type Cb<T> = (result: T) => void;

export interface OwWindowInfo {
  id: string;
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

/** The part of Overwolf's API the pages use. */
export interface OverwolfPageApi {
  windows: {
    getMainWindow(): { corvaneLive?: unknown } | null | undefined;
    getCurrentWindow(cb: Cb<{ success?: boolean; window?: OwWindowInfo }>): void;
    changeSize(id: string, width: number, height: number, cb?: Cb<unknown>): void;
    changePosition(id: string, left: number, top: number, cb?: Cb<unknown>): void;
    setWindowStyle(id: string, style: string, cb?: Cb<unknown>): void;
    removeWindowStyle(id: string, style: string, cb?: Cb<unknown>): void;
    hide(id: string, cb?: Cb<unknown>): void;
    obtainDeclaredWindow(name: string, cb: Cb<{ success?: boolean; window?: { id: string } }>): void;
    restore(id: string, cb?: Cb<unknown>): void;
    enums?: { WindowStyle?: { InputPassThrough?: string } };
  };
  games?: {
    getRunningGameInfo?(
      cb: Cb<{ logicalWidth?: number; logicalHeight?: number; width?: number; height?: number } | null>,
    ): void;
  };
}

/** Overwolf's API when this page runs inside it, else null. */
export function overwolfApi(): OverwolfPageApi | null {
  const ow = (globalThis as { overwolf?: OverwolfPageApi }).overwolf;
  return ow && typeof ow === "object" && ow.windows ? ow : null;
}

/** The background page's `corvaneLive`, or null while it has none (or cannot be reached). */
export function readCorvaneLive(ow: OverwolfPageApi): LiveRecord | null {
  try {
    const live = ow.windows.getMainWindow()?.corvaneLive;
    return live && typeof live === "object" && !Array.isArray(live) ? (live as LiveRecord) : null;
  } catch {
    return null;
  }
}

function current(ow: OverwolfPageApi, fn: (w: OwWindowInfo) => void): void {
  ow.windows.getCurrentWindow((res) => {
    if (res?.success !== false && res?.window?.id) fn(res.window);
  });
}

/** The shop markers let the mouse through to the game, except while the player lines them up. */
export function setPassThrough(ow: OverwolfPageApi, on: boolean): void {
  const style = ow.windows.enums?.WindowStyle?.InputPassThrough ?? "InputPassThrough";
  current(ow, (w) => (on ? ow.windows.setWindowStyle : ow.windows.removeWindowStyle)(w.id, style));
}

/** The shop markers cover the game: its logical size, at the screen's top-left corner. */
export function fitToGame(ow: OverwolfPageApi): void {
  ow.games?.getRunningGameInfo?.((info) => {
    const width = Number(info?.logicalWidth ?? info?.width);
    const height = Number(info?.logicalHeight ?? info?.height);
    if (!(width > 0 && height > 0)) return;
    current(ow, (w) => {
      ow.windows.changePosition(w.id, 0, 0);
      ow.windows.changeSize(w.id, Math.ceil(width), Math.ceil(height));
    });
  });
}

/**
 * The overlay sizes its own window here. The own panel keeps its place on screen: when the panel
 * starts further right inside the window (a partner panel grew to its left), the window moves left
 * by as much.
 */
/** Sizes the window to its panels; `mineLeft` is where the page's own panel starts inside it. */
export type WindowFit = (width: number, height: number, mineLeft: number) => void;

export function createWindowFit(ow: OverwolfPageApi): WindowFit {
  let lastMineLeft = 0;
  return (width, height, mineLeft) => {
    const shift = Math.round(mineLeft) - lastMineLeft;
    lastMineLeft = Math.round(mineLeft);
    current(ow, (w) => {
      if (shift && typeof w.left === "number" && typeof w.top === "number")
        ow.windows.changePosition(w.id, w.left - shift, w.top);
      ow.windows.changeSize(w.id, Math.ceil(width), Math.ceil(height));
    });
  };
}

export function hideWindow(ow: OverwolfPageApi): void {
  current(ow, (w) => ow.windows.hide(w.id));
}

export function openWindow(ow: OverwolfPageApi, name: OwWindowName): void {
  ow.windows.obtainDeclaredWindow(name, (res) => {
    if (res?.success !== false && res?.window?.id) ow.windows.restore(res.window.id);
  });
}
