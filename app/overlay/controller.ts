// The overlay's page controller: owns the state record, redraws the window from it, fits the window
// to what is drawn, and routes the page's events to actions in a fixed order.
import { render as litRender } from "lit-html";
import { createDuo, type Duo, type SessionStatus } from "../../src/duo.ts";
import * as K from "../../src/keys.ts";
import { DEFAULT_SHOP_RECT, overlayZoom, switchText } from "../../src/store.ts";
import * as bridge from "../lib/bridge.ts";
import { createWindowFit, overwolfApi } from "../lib/overwolf.ts";
import * as store from "../lib/store.ts";
import { createElements } from "../lib/view/index.ts";
import { type OverlayData, loadOverlayData } from "./data.ts";
import { enterOwned, flexContext, flexResult, readOwned } from "./flex-rules.ts";
import {
  type LiveLike,
  PARTNER_CHROME,
  PARTNER_GAP,
  PARTNER_TILE,
  autoDone,
  partnerLayout,
  partnerTop,
  previewLive,
  toggleDone,
  trackTick,
} from "./rules.ts";
import { MAX_GOLD, oddsGold } from "./plans.ts";
import { QUICK_PRESET } from "./settings.ts";
import {
  type OverlayState,
  PROVISIONAL_MS,
  type Panel,
  playedComp,
  readInputs,
  startState,
} from "./state.ts";
import { compNamed, partnerBoxShows, rootView, starsOf, unitBoxShows } from "./view.ts";

export const TICK_MS = 1000;

export interface FitRecord {
  width: number;
  height: number;
  mineLeft: number;
}

export interface OverlayOptions {
  root: HTMLElement;
  now?: () => number;
  /** Called with every fit sent to the host (tests and the benchmark watch it). */
  onFit?: (fit: FitRecord) => void;
  load?: () => Promise<OverlayData>;
}

export interface Overlay {
  state: OverlayState;
  start(): Promise<void>;
  redraw(): void;
  tick(): void;
  stop(): void;
}

const PANEL_KEYS = new Set([
  K.KEY_DUO_CLASH,
  K.KEY_PICK_SRC,
  K.KEY_SHOP_ON,
  K.KEY_SHOP_PRESET,
  K.KEY_OVERLAY_FOLLOWGAME,
  K.KEY_DUO,
  K.KEY_DUO_NAME,
  K.KEY_FLEX_UNITS,
  K.KEY_FLEX_LEVEL,
  K.KEY_FLEX_STAGE,
]);

export function createOverlay(opts: OverlayOptions): Overlay {
  const root = opts.root;
  const now = opts.now ?? (() => Date.now());
  const ow = bridge.inHost() ? null : overwolfApi();
  const mode: OverlayState["mode"] = bridge.inHost() ? "host" : ow ? "overwolf" : "preview";
  // Inside Overwolf the page moves its own window, remembering how far its panel moved.
  const fit = ow ? createWindowFit(ow) : null;
  const state = startState(mode, store.read(K.KEY_OVERLAY_PANEL));
  const duo: Duo = createDuo({ store: { read: store.read, write: store.write, remove: store.remove } });
  const preview = mode === "preview" ? previewLive(location.search) : null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let frame = 0;
  let passes = 0;
  const unsubscribe: (() => void)[] = [];

  // The host's record through the bridge; in a preview, a running host's /live, else the address's.
  const feed = bridge.liveFeed({ fallback: () => preview as Record<string, unknown> | null });
  const readLive = (): LiveLike | null => (feed.getLive() as LiveLike | null) ?? preview;

  // ---- drawing ----

  /** Works out what the views draw: the store's values, auto-done units, the Flex answer. */
  function prepare(): void {
    state.inputs = readInputs(store.read);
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
    scheduleFit();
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
    passes = 0;
    draw();
    state.drawnPartner = state.inputs.partnerText;
  }

  // ---- fitting the window ----

  function scheduleFit(): void {
    if (frame) cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      frame = 0;
      fitWindow();
    });
  }

  function rect(id: string): DOMRect | null {
    return root.querySelector(`#${id}`)?.getBoundingClientRect() ?? null;
  }

  /** Lays out the partner panel; true when that changed what is drawn (the fit then runs again). */
  function layoutPartner(): boolean {
    const el = root.querySelector<HTMLElement>("#partner");
    const own = rect("own");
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
    const drop = rect("drop");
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
      draw();
      return;
    }
    const box = rect("ov");
    const own = rect("own");
    if (!box || !own) return;
    let right = box.right;
    let bottom = box.bottom;
    const items = rect("ibox");
    if (items) {
      right = Math.max(right, items.right + 4);
      bottom = Math.max(bottom, items.bottom + 4);
    }
    const record: FitRecord = {
      width: Math.ceil(right - box.left),
      height: Math.ceil(bottom - box.top),
      mineLeft: Math.round(own.left - box.left),
    };
    bridge.resize(record.width, record.height, record.mineLeft, fit);
    opts.onFit?.(record);
  }

  // ---- the items box ----

  function placeBox(anchor: DOMRect, below: number): void {
    const ov = rect("ov");
    if (!ov) return;
    const z = state.inputs.zoom;
    state.boxAt = {
      left: Math.round((anchor.left - ov.left) / z),
      top: Math.round((below - ov.top) / z + 6),
      minWidth: Math.round(anchor.width / z),
    };
  }

  function showUnitBox(unit: string): void {
    const comp = playedComp(state);
    if (!comp || !state.el || !unitBoxShows(state.el, comp, unit)) {
      hideBox();
      return;
    }
    if (state.box.kind === "unit" && state.box.unit === unit) return;
    const own = rect("own");
    if (!own) return;
    placeBox(own, own.bottom);
    state.box = { kind: "unit", unit };
    draw();
  }

  function showPartnerBox(): void {
    const data = state.data;
    const partner = rect("partner");
    if (!data || !partner || !partnerBoxShows(state, data)) {
      hideBox();
      return;
    }
    if (state.box.kind === "partner") return;
    const own = rect("own");
    placeBox(partner, Math.max(partner.bottom, own?.bottom ?? 0));
    state.box = { kind: "partner" };
    draw();
  }

  function hideBox(): void {
    if (state.box.kind === "none") return;
    state.box = { kind: "none" };
    state.boxAt = null;
    draw();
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

  // ---- actions ----

  function applyZoom(): void {
    state.inputs.zoom = overlayZoom(store.read(K.KEY_OVERLAY_SIZE));
    root.style.zoom = String(state.inputs.zoom);
  }

  function togglePanel(p: Panel): void {
    state.panel = state.panel === p ? "" : p;
    store.write(K.KEY_OVERLAY_PANEL, state.panel === "pos" ? "pos" : "");
    redraw();
  }

  function closeDropdown(): void {
    state.panel = "";
    store.write(K.KEY_OVERLAY_PANEL, "");
  }

  function pickComp(name: string): void {
    store.write(K.KEY_OVERLAY_COMP, name);
    closeDropdown();
    redraw();
  }

  function toggleUnit(unit: string): void {
    if (state.drawnComp === null) return;
    store.writeJson(K.KEY_DONE, toggleDone(store.readJson(K.KEY_DONE), state.drawnComp, unit));
    redraw();
  }

  function setOwned(list: string[]): void {
    store.writeJson(K.KEY_FLEX_UNITS, list);
  }

  function owned(): string[] {
    return state.flex?.owned ?? [];
  }

  function flexAction(act: string, arg: string): void {
    const ctx = state.flex?.ctx;
    switch (act) {
      case "flex-stage":
        store.write(K.KEY_FLEX_STAGE, arg);
        break;
      case "flex-level":
        if (ctx) store.write(K.KEY_FLEX_LEVEL, String(Math.min(10, Math.max(1, ctx.level + Number(arg)))));
        break;
      case "flex-auto":
        store.write(K.KEY_FLEX_STAGE, "");
        store.write(K.KEY_FLEX_LEVEL, "");
        break;
      case "flex-board":
        if (ctx && state.data) {
          const known = new Set(state.data.setData.champions.map((c) => c.name));
          setOwned([...new Set(ctx.board)].filter((n) => known.has(n)));
        }
        break;
      case "flex-clear":
        setOwned([]);
        break;
      case "flex-remove":
        setOwned(owned().filter((n) => n !== arg));
        break;
      case "flex-unit": {
        const list = owned();
        setOwned(list.includes(arg) ? list.filter((n) => n !== arg) : [...list, arg]);
        break;
      }
    }
    redraw();
  }

  function flexEnter(input: HTMLInputElement): void {
    if (!state.data) return;
    const names = state.data.setData.champions.map((c) => c.name);
    const next = enterOwned(input.value, owned(), names);
    if (next) setOwned(next);
    state.flexQuery = "";
    redraw();
  }

  function settingsAction(act: string, arg: string): void {
    const inp = state.inputs;
    switch (act) {
      case "set-shop":
        store.write(K.KEY_SHOP_ON, switchText(!inp.shopOn));
        break;
      case "set-calibrate":
        store.write(K.KEY_SHOP_PRESET, "");
        store.write(K.KEY_SHOP_CALIBRATE, "1");
        closeDropdown();
        break;
      case "set-preset":
        store.writeJson(K.KEY_SHOP_RECT, DEFAULT_SHOP_RECT);
        store.write(K.KEY_SHOP_PRESET, QUICK_PRESET);
        break;
      case "set-clash":
        store.write(K.KEY_DUO_CLASH, inp.clash ? "0" : "1");
        break;
      case "set-follow":
        store.write(K.KEY_OVERLAY_FOLLOWGAME, switchText(!inp.follow));
        bridge.followGame(!inp.follow);
        break;
      case "set-size":
        store.write(K.KEY_OVERLAY_SIZE, arg);
        applyZoom();
        break;
    }
    redraw();
  }

  function duoName(): string {
    const typed = (state.nameField ?? "").trim();
    return typed || state.inputs.duoName.trim() || "Player";
  }

  function provisional(status: SessionStatus): void {
    state.provisional = { status, until: now() + PROVISIONAL_MS };
  }

  function duoAction(act: string): void {
    switch (act) {
      case "duo-start": {
        const name = duoName();
        store.write(K.KEY_DUO_NAME, name);
        duo.start(name);
        provisional({ state: "waiting" });
        break;
      }
      case "duo-join": {
        const name = duoName();
        store.write(K.KEY_DUO_NAME, name);
        try {
          duo.join(state.codeField, name);
        } catch {
          state.codeInvalid = true;
          draw();
          return;
        }
        state.codeField = "";
        state.codeInvalid = false;
        provisional({ state: "waiting" });
        break;
      }
      case "duo-leave":
        duo.leave();
        provisional({ state: "off" });
        break;
      case "duo-copy": {
        const code = state.inputs.session?.code;
        if (!code) return;
        // A window shown without focus may be refused the clipboard: the code stays on screen.
        const clip = navigator.clipboard;
        if (!clip) return;
        clip.writeText(code).then(
          () => {
            state.copied = code;
            draw();
          },
          () => {},
        );
        return;
      }
    }
    state.copied = null;
    redraw();
  }

  // ---- event routing ----

  type Route = [string, (el: HTMLElement, act: string, arg: string) => void];
  const routes: Route[] = [
    ['[data-act="panel"]', (_el, _a, arg) => togglePanel(arg as Panel)],
    ['[data-act^="flex-"]', (_el, act, arg) => flexAction(act, arg)],
    ['[data-act="unit"]', (_el, _a, arg) => toggleUnit(arg)],
    ['[data-act^="duo-"]', (_el, act) => duoAction(act)],
    ['[data-act^="set-"]', (_el, act, arg) => settingsAction(act, arg)],
    [
      '[data-act="src"]',
      (_el, _a, arg) => {
        store.write(K.KEY_PICK_SRC, arg);
        redraw();
      },
    ],
    ['[data-act="comp"]', (_el, _a, arg) => pickComp(arg)],
    [
      '[data-act="odds-gold"]',
      (_el, _a, arg) => {
        const gold = oddsGold(state.inputs.oddsGold) + Number(arg);
        store.write(K.KEY_ODDS_GOLD, String(Math.min(MAX_GOLD, Math.max(0, gold))));
        redraw();
      },
    ],
    ['[data-act="open-app"]', () => bridge.openGameApp()],
    ['[data-act="open-desktop"]', () => bridge.openDesktop()],
    ['[data-act="hide"]', () => bridge.hide()],
  ];

  function onClick(ev: MouseEvent): void {
    const target = ev.target as Element | null;
    if (!target || !state.data) return;
    for (const [selector, run] of routes) {
      const el = target.closest<HTMLElement>(selector);
      if (!el || !root.contains(el)) continue;
      run(el, el.dataset.act ?? "", el.dataset.arg ?? "");
      return;
    }
  }

  function onMove(ev: MouseEvent): void {
    const target = ev.target as Element | null;
    if (!target || !state.data) return;
    const cell = target.closest<HTMLElement>('.own [data-act="unit"]');
    if (cell) showUnitBox(cell.dataset.arg ?? "");
    else if (target.closest("#partner")) showPartnerBox();
    else hideBox();
  }

  function onInput(ev: Event): void {
    const el = ev.target as HTMLInputElement;
    switch (el.dataset?.role) {
      case "flex-q":
        state.flexQuery = el.value;
        draw();
        break;
      case "duo-name":
        state.nameField = el.value;
        break;
      case "duo-code":
        state.codeField = el.value.toUpperCase();
        if (state.codeInvalid) {
          state.codeInvalid = false;
          draw();
        }
        break;
    }
  }

  function onKey(ev: KeyboardEvent): void {
    if (ev.key !== "Enter") return;
    const el = ev.target as HTMLInputElement;
    const role = el.dataset?.role;
    if (role === "flex-q") flexEnter(el);
    else if (role === "duo-name") duoAction("duo-start");
    else if (role === "duo-code") duoAction("duo-join");
  }

  function duoFieldFocused(): boolean {
    const role = (document.activeElement as HTMLElement | null)?.dataset?.role;
    return role === "duo-name" || role === "duo-code";
  }

  function onStore(key: string): void {
    if (key === K.KEY_OVERLAY_SIZE) {
      applyZoom();
      redraw();
    } else if (key === K.KEY_OVERLAY_COMP || key === K.KEY_DUO_PARTNER || key === K.KEY_DONE) {
      redraw();
    } else if (key === K.KEY_DUO_STATUS) {
      // The session loop spoke: its status replaces this window's provisional one.
      state.provisional = null;
      if (state.panel === "set" && !duoFieldFocused()) redraw();
    } else if (PANEL_KEYS.has(key) && state.panel !== "" && !duoFieldFocused()) {
      redraw();
    }
  }

  async function start(): Promise<void> {
    timer = setInterval(tick, TICK_MS);
    applyZoom();
    bridge.followGame(store.read(K.KEY_OVERLAY_FOLLOWGAME) !== "0");
    const listeners: [string, EventListener][] = [
      ["click", onClick as EventListener],
      ["mousemove", onMove as EventListener],
      ["input", onInput],
      ["keydown", onKey as EventListener],
    ];
    for (const [kind, fn] of listeners) {
      document.addEventListener(kind, fn);
      unsubscribe.push(() => document.removeEventListener(kind, fn));
    }
    const leave = () => hideBox();
    document.documentElement.addEventListener("mouseleave", leave);
    unsubscribe.push(() => document.documentElement.removeEventListener("mouseleave", leave));
    unsubscribe.push(store.subscribe(onStore));
    try {
      const data = await (opts.load ?? loadOverlayData)();
      state.el = createElements({
        champions: data.engine.champions,
        traits: data.setData.traits,
        icons: data.icons,
        recipes: data.recipes,
        unlocks: data.unlocks,
        positions: data.positions,
      });
      state.data = data;
    } catch {
      // Without the set data the window stays empty and transparent.
      state.failed = true;
      return;
    }
    state.live = readLive();
    redraw();
  }

  function stop(): void {
    if (timer) clearInterval(timer);
    for (const fn of unsubscribe.splice(0)) fn();
  }

  return { state, start, redraw, tick, stop };
}
