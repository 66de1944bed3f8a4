// Fitting the window to what is drawn, once per frame: the partner panel is laid out first (which
// may draw again, a few passes at most), then the window takes the panels' box and the items box.
import type { WindowFit } from "../lib/overwolf.ts";
import * as bridge from "../lib/bridge.ts";
import { type OverlayKit, rectOf } from "./kit.ts";
import { PARTNER_CHROME, PARTNER_GAP, PARTNER_TILE, partnerLayout, partnerTop } from "./rules.ts";

export interface FitRecord {
  width: number;
  height: number;
  mineLeft: number;
}

export interface Fitter {
  /** Fits at the next frame (a later call in the same frame replaces it). */
  schedule(): void;
  /** A full redraw starts the partner layout's passes again. */
  restart(): void;
}

/** `windowFit` moves the window inside Overwolf; elsewhere the host does it. */
export function createFitter(
  kit: OverlayKit,
  windowFit: WindowFit | null,
  onFit?: (fit: FitRecord) => void,
): Fitter {
  const { root, state } = kit;
  let frame = 0;
  let passes = 0;

  /** Lays out the partner panel; true when that changed what is drawn (the fit then runs again). */
  function layoutPartner(): boolean {
    const el = root.querySelector<HTMLElement>("#partner");
    const own = rectOf(kit, "own");
    if (!el || !own) return false;
    const z = state.inputs.zoom;
    const n = el.querySelectorAll(".pcell").length;
    const head = el.querySelector<HTMLElement>(".phd")?.scrollWidth ?? 0;
    const width = Math.max(
      head + PARTNER_CHROME,
      PARTNER_CHROME + n * PARTNER_TILE + Math.max(0, n - 1) * PARTNER_GAP,
    );
    const layout = partnerLayout({
      zoom: z,
      n,
      host: state.mode !== "preview",
      width,
      available: window.screenX + own.left - 8,
    });
    const drop = rectOf(kit, "drop");
    const top = partnerTop({
      ownHeight: own.height,
      dropdownHeight: drop ? drop.height : null,
      partnerHeight: el.getBoundingClientRect().height,
      zoom: z,
    });
    const same =
      layout.rows === state.partnerLayout.rows &&
      layout.tile === state.partnerLayout.tile &&
      top === state.partnerTop;
    if (same) return false;
    state.partnerLayout = layout;
    state.partnerTop = top;
    return true;
  }

  function fitWindow(): void {
    if (layoutPartner() && passes++ < 4) {
      kit.draw();
      return;
    }
    const box = rectOf(kit, "ov");
    const own = rectOf(kit, "own");
    if (!box || !own) return;
    let right = box.right;
    let bottom = box.bottom;
    const items = rectOf(kit, "ibox");
    if (items) {
      right = Math.max(right, items.right + 4);
      bottom = Math.max(bottom, items.bottom + 4);
    }
    const record: FitRecord = {
      width: Math.ceil(right - box.left),
      height: Math.ceil(bottom - box.top),
      mineLeft: Math.round(own.left - box.left),
    };
    bridge.resize(record.width, record.height, record.mineLeft, windowFit);
    onFit?.(record);
  }

  return {
    schedule() {
      if (frame) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = 0;
        fitWindow();
      });
    },
    restart() {
      passes = 0;
    },
  };
}
