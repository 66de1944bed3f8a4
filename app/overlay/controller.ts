// The overlay's page controller: owns the state record, draws the window from it, and runs the
// timer that follows the game. Fitting the window (fit.ts), the items box (itembox.ts), what the
// controls do (actions.ts) and the event routing (routing.ts) are its parts.
import { render as litRender } from "lit-html";
import { createDuo, type Duo } from "../../src/duo.ts";
import * as K from "../../src/keys.ts";
import * as bridge from "../lib/bridge.ts";
import { createWindowFit, overwolfApi } from "../lib/overwolf.ts";
import * as store from "../lib/store.ts";
import { iconRevision, loadPictures, onNewPictures } from "../lib/data.ts";
import { createElements } from "../lib/view/index.ts";
import { createActions } from "./actions.ts";
import { type OverlayData, loadOverlayData } from "./data.ts";
import { type FitRecord, createFitter } from "./fit.ts";
import { flexContext, flexResult, readOwned } from "./flex-rules.ts";
import { createItemBox } from "./itembox.ts";
import type { OverlayKit } from "./kit.ts";
import { attachRouting } from "./routing.ts";
import { type LiveLike, autoDone, previewLive, trackTick } from "./rules.ts";
import { type OverlayState, playedComp, readInputs, startState } from "./state.ts";
import { compNamed, rootView, starsOf } from "./view.ts";

export type { FitRecord };

/**
 * Milliseconds between ticks. The tick also compares the store with what is drawn, so a comp or
 * partner change that raised no notification still shows after about one tick.
 */
export const TICK_MS = 1000;

export interface OverlayOptions {
  root: HTMLElement;
  /**
   * Clock in milliseconds. It dates the provisional duo status and is handed to trackTick and
   * rootView, so a replacement must use the same scale as Date.now.
   */
  now?: () => number;
  /** Called with every fit sent to the host (tests and the benchmark watch it). */
  onFit?: (fit: FitRecord) => void;
  /**
   * Replaces loadOverlayData. A rejection sets state.failed and start still resolves, so callers
   * learn of it from the state and not from a thrown error.
   */
  load?: () => Promise<OverlayData>;
}

/**
 * The handle on one overlay. state is the live record that the closures below mutate, not a copy.
 * redraw does nothing until start has loaded the data.
 */
export interface Overlay {
  state: OverlayState;
  start(): Promise<void>;
  redraw(): void;
  tick(): void;
  stop(): void;
}

export function createOverlay(opts: OverlayOptions): Overlay {
  const root = opts.root;
  const now = opts.now ?? (() => Date.now());
  const ow = bridge.inHost() ? null : overwolfApi();
  const mode: OverlayState["mode"] = bridge.inHost() ? "host" : ow ? "overwolf" : "preview";
  // Inside Overwolf the page moves its own window, remembering how far its panel moved.
  const windowFit = ow ? createWindowFit(ow) : null;
  const state = startState(mode, store.read(K.KEY_OVERLAY_PANEL));
  const duo: Duo = createDuo({ store: { read: store.read, write: store.write, remove: store.remove } });
  const preview = mode === "preview" ? previewLive(location.search) : null;
  let timer: ReturnType<typeof setInterval> | null = null;
  const unsubscribe: (() => void)[] = [];
  const kit: OverlayKit = { root, state, now, draw, redraw };
  const fitter = createFitter(kit, windowFit, opts.onFit);
  const box = createItemBox(kit);
  const act = createActions(kit, duo);

  // The host's record through the bridge; in a preview, a running host's /live, else the address's.
  const feed = bridge.liveFeed({ fallback: () => preview as Record<string, unknown> | null });
  const readLive = (): LiveLike | null => (feed.getLive() as LiveLike | null) ?? preview;

  // ---- drawing ----

  /** Works out what the views draw: the store's values, auto-done units, the Flex answer. */
  function prepare(): void {
    state.inputs = readInputs(store.read, window.screen.height);
    const data = state.data;
    const comp = playedComp(state);
    state.autoDone = data ? autoDone(comp, starsOf(data, comp), state.live) : [];
    if (state.panel === "flex" && data) {
      const ctx = flexContext(state.live, state.inputs.flexStage, state.inputs.flexLevel);
      const known = new Set(data.setData.champions.map((c) => c.name));
      const owned = readOwned(state.inputs.flexUnits, known);
      const answer = flexResult(data.engine, data.comps, owned, ctx, state.flexCache);
      state.flexCache = answer.cache;
      state.flex = { ctx, owned, result: answer.result };
    } else {
      state.flex = null;
    }
  }

  function draw(): void {
    litRender(rootView(state, now()), root);
    fitter.schedule();
  }

  /** The full redraw: the box closes, the panels are drawn from the store as it is now. */
  function redraw(): void {
    if (!state.data) return;
    state.box = { kind: "none" };
    state.boxAt = null;
    prepare();
    const comp = playedComp(state);
    state.drawnComp = comp ? comp.name : null;
    if (!comp && state.panel === "pos") state.panel = "";
    fitter.restart();
    draw();
    state.drawnPartner = state.inputs.partnerText;
  }

  // ---- the timer ----

  function tick(): void {
    state.live = readLive();
    const { track, newGame } = trackTick(state.track, state.live, now(), mode !== "preview");
    state.track = track;
    let changed = false;
    // The auto-done list of the drawn comp, written only when its text changes.
    const data = state.data;
    const drawn = data ? compNamed(data, state.drawnComp) : undefined;
    const units = data && drawn ? autoDone(drawn, starsOf(data, drawn), state.live) : [];
    const text = JSON.stringify({ comp: state.drawnComp, units });
    if (text !== state.lastAutoText) {
      state.lastAutoText = text;
      store.write(K.KEY_DONE_AUTO, text);
      changed = true;
    }
    if (newGame) {
      newGameReset();
      return;
    }
    if (state.provisional && now() >= state.provisional.until) {
      state.provisional = null;
      if (state.panel === "set") changed = true;
    }
    if (!state.data) return;
    if (
      changed ||
      store.read(K.KEY_OVERLAY_COMP) !== state.drawnComp ||
      store.read(K.KEY_DUO_PARTNER) !== state.drawnPartner
    )
      redraw();
    else if (state.panel === "flex") {
      // The live level and stage feed the Flex answer; a changed context is a changed view.
      const before = state.flex?.ctx;
      const after = flexContext(state.live, store.read(K.KEY_FLEX_STAGE), store.read(K.KEY_FLEX_LEVEL));
      if (!before || JSON.stringify(before) !== JSON.stringify(after)) redraw();
    }
  }

  function newGameReset(): void {
    store.writeJson(K.KEY_DONE, { comp: state.drawnComp, units: [] });
    store.write(K.KEY_FLEX_UNITS, "[]");
    store.write(K.KEY_FLEX_LEVEL, "");
    store.write(K.KEY_FLEX_STAGE, "");
    state.flexCache = null;
    state.flexQuery = "";
    redraw();
  }

  const elementsOf = (data: OverlayData) =>
    createElements({
      champions: data.engine.champions,
      traits: data.setData.traits,
      icons: data.icons,
      recipes: data.recipes,
      unlocks: data.unlocks,
      positions: data.positions,
    });

  async function start(): Promise<void> {
    timer = setInterval(tick, TICK_MS);
    act.applyZoom();
    bridge.followGame(store.read(K.KEY_OVERLAY_FOLLOWGAME) !== "0");
    unsubscribe.push(...attachRouting(kit, act, box));
    try {
      const data = await (opts.load ?? loadOverlayData)();
      state.el = elementsOf(data);
      state.data = data;
    } catch {
      // Without the set data the window stays empty and transparent.
      state.failed = true;
      return;
    }
    state.live = readLive();
    redraw();
    // Pictures the host fetches in the background replace the labels as they arrive.
    onNewPictures(
      () => {
        const was = state.data;
        if (!was) return;
        void loadPictures(was).then((pictures) => {
          if (state.data !== was) return;
          state.data = { ...was, ...pictures };
          state.el = elementsOf(state.data);
          redraw();
        });
      },
      { since: iconRevision(state.data.icons) },
    );
  }

  function stop(): void {
    if (timer) clearInterval(timer);
    for (const fn of unsubscribe.splice(0)) fn();
  }

  return { state, start, redraw, tick, stop };
}
