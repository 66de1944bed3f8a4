// The desktop window's page controller: it owns the one state record, draws the window from it with
// one render(), and hands events to the tabs through the routing.
import { html, nothing, render as litRender, type TemplateResult } from "lit-html";
import { clashOn } from "../../src/clash.ts";
import type { SessionStatus } from "../../src/duo.ts";
import { KEY_DUO_CLASH, KEY_OVERLAY_COMP, KEY_UI } from "../../src/keys.ts";
import type { Comp } from "../../src/types.ts";
import { type ClosePref, liveFeed, native } from "../lib/bridge.ts";
import { type Loaded, iconRevision, onNewPictures } from "../lib/data.ts";
import * as store from "../lib/store.ts";
import {
  type Board,
  type Elements,
  type WhichBoard,
  createElements,
  emptyViewData,
  installTooltip,
} from "../lib/view/index.ts";
import { createCloseDialog } from "./close-dialog.ts";
import {
  type GameContext,
  type LiveSnapshot,
  ctx as ctxOf,
  liveActive as liveOf,
  setManual as setManualOf,
  stageFor,
  startSnapshot,
} from "./context.ts";
import { ctxPill } from "./ctxpill.ts";
import { keep } from "./keep.ts";
import type { Content, TabModule, ViewKit } from "./kit.ts";
import { connectLive } from "./live.ts";
import { loadInto, withPictures } from "./loading.ts";
import { attachRouting } from "./routing.ts";
import {
  type BoardMap,
  type DesktopState,
  type StageKey,
  type View,
  clampLevel,
  loadState,
  persisted,
  repairStart,
} from "./state.ts";
import { createBuilderTab } from "./tabs/builder.ts";
import { compsTab } from "./tabs/comps.ts";
import { dataTab } from "./tabs/data.ts";
import { createFlexTab } from "./tabs/flex.ts";
import { placeholderTab } from "./tabs/placeholder.ts";
import { createToasts } from "./toasts.ts";
import { type TopPill, topBar } from "./topbar.ts";

export type { TopPill };

export interface DesktopExtras {
  /** Replaces the tab modules (Stats and History come with their own modules). */
  tabs?: Partial<Record<View, TabModule>>;
  pills?: TopPill[];
  /** Called once at start-up, before the first drawing, with the page's services (Double Up starts its loop). */
  attach?: (kit: ViewKit) => void;
  /** Whether the History tab is available on this machine. */
  historyEnabled?: () => boolean;
  /** Called after the played comp changes here (Double Up wakes its session). */
  onPlayedChange?: () => void;
  /** The Double Up session status, for the partner tag and clash dimming. */
  duoStatus?: () => SessionStatus | null;
  /** Runs first in every data load (the Stats module loads its file here). */
  beforeLoad?: () => Promise<void> | void;
  /** The Match History module's section of the Data tab (on or off, and how to switch it on). */
  dataNote?: () => Content;
  /**
   * Awaited once at start-up after the first data load, before the first tab is chosen: modules
   * whose readiness is the host's answer (History: whether a Riot key exists).
   */
  init?: () => Promise<void>;
}

export interface Desktop {
  kit: ViewKit;
  start(): Promise<void>;
}

export function createDesktop(root: HTMLElement, extras: DesktopExtras = {}): Desktop {
  const bridge = native();
  const host: "plain" | "preview" = bridge ? "plain" : "preview";
  let state: DesktopState = loadState(undefined);
  let snap: LiveSnapshot = startSnapshot(host === "plain");
  let data: Loaded | null = null;
  let els: Elements = createElements(emptyViewData());
  let failure: string | null = null;
  let shownTab: View | null = null;
  let saved = "";
  let closePref: ClosePref = "ask";
  const pills = extras.pills ?? [];
  const historyEnabled = extras.historyEnabled ?? (() => false);
  const flex = createFlexTab();

  const tabs: Record<View, TabModule> = {
    comps: compsTab,
    data: dataTab,
    flex,
    builder: createBuilderTab(),
    stats: placeholderTab(
      "Stats",
      "Unit and item statistics from many matches are coming in a later update.",
    ),
    history: placeholderTab("Match History", "Looking up recent matches is coming in a later update."),
    ...extras.tabs,
  };

  const toastBox = document.createElement("div");
  toastBox.className = "toasts";
  const modal = document.createElement("div");
  modal.className = "modal-host";
  document.body.append(toastBox, modal);
  const toast = createToasts(toastBox);
  let tooltip = { hide: () => {} };
  const dialog = createCloseDialog(modal, (action, remember) => {
    if (remember) closePref = action;
    bridge?.closeChoice?.(action, remember);
    render();
  });

  // ---- services ----

  const ctx = (): GameContext => ctxOf(state, snap);
  const liveActive = () => liveOf(snap);

  /** Writes the stored part of the state when it differs from what was written last. */
  function save(): void {
    const next = JSON.stringify(persisted(state));
    if (next === saved) return;
    saved = next;
    store.write(KEY_UI, next);
  }

  function openUrl(url: string): void {
    // Only web addresses leave the app; anything else from a data file is ignored.
    if (!/^https?:\/\//i.test(url)) return;
    window.open(url, "_blank", "noopener");
  }

  /** The store keys the window shows, copied into the state so no drawing reads the store. */
  function readStore(): void {
    state.played = store.read(KEY_OVERLAY_COMP);
    state.clashOn = clashOn(store.read);
  }

  function setPlayedComp(name: string | null): void {
    if (name) store.write(KEY_OVERLAY_COMP, name);
    else store.remove(KEY_OVERLAY_COMP);
    state.played = name;
    extras.onPlayedChange?.();
    render();
  }

  function boardOf(opts: {
    units: string[];
    comp?: string | null;
    board?: WhichBoard | null;
    stage: StageKey;
  }): Board {
    const which = opts.board === "early" || opts.board === "mid" ? opts.board : "final";
    const positioned = opts.comp ? els.positionedBoard(opts.comp, which, opts.stage) : null;
    // A guide without positions has an empty entry: estimate a layout rather than show nothing.
    if (positioned && Object.keys(positioned).length) return positioned;
    return els.layoutBoard(opts.units, opts.stage);
  }

  function toBuilder(opts: {
    units: string[];
    comp?: string | null;
    board?: WhichBoard | null;
    late?: boolean;
  }): void {
    const stage: StageKey =
      opts.board === "early" || opts.board === "mid" ? opts.board : opts.late ? "late" : ctx().stage;
    const board = boardOf({ ...opts, stage });
    const comp = opts.comp ? data?.comps.find((c) => c.name === opts.comp) : undefined;
    const out: BoardMap = {};
    let slots = 0;
    for (const [idx, unit] of Object.entries(board)) {
      const placed = { name: unit.name, star: unit.star } as BoardMap[string];
      if (comp && Object.keys(comp.items ?? {}).length)
        placed.items = (comp.items[unit.name] ?? []).slice(0, 3);
      out[idx] = placed;
      slots += els.champ(unit.name)?.slots || 1;
    }
    // A comp opens at a level its board fits, with the stage it was laid out for. A live game's own
    // level is left alone: there, too many slots is the truth.
    if (slots > ctx().level && !liveActive()) setManualOf(state, snap, stage, clampLevel(slots));
    state.board = out;
    state.sel = null;
    show("builder");
  }

  function flexFrom(units: string[]): void {
    state.held = [...new Set(units)];
    state.expanded = 0;
    show("flex");
  }

  /** Switches the tab: the builder selection and the context popover close, the new tab repairs its choices. */
  function show(v: View): void {
    if (state.view !== v) state.ctxOpen = false;
    state.view = v;
    state.sel = null;
    if (data) tabs[v].repair?.(kit);
    render();
  }

  const kit: ViewKit = {
    get state() {
      return state;
    },
    data: () => data,
    champ: (name) => els.champ(name),
    render: () => render(),
    renderCtx: () => render(),
    toast,
    openUrl,
    ctx,
    setManual: (stage, level) => setManualOf(state, snap, stage, level),
    liveActive,
    snapshot: () => snap,
    ctxPill: () => ctxPill({ state, ctx: ctx(), snap, host }),
    host,
    get el() {
      return els;
    },
    hideTip: () => tooltip.hide(),
    playedComp: () => state.played,
    setPlayedComp,
    toBuilder,
    flexFrom,
    show,
    comps: (): Comp[] => data?.comps ?? [],
    boardOf,
    closePref: () => closePref,
    canClosePref: () => Boolean(bridge?.getClosePref && bridge?.setClosePref),
    setClosePref: (pref: ClosePref) => {
      closePref = pref;
      bridge?.setClosePref?.(pref);
      render();
    },
    reload: () => reload(),
    duoStatus: () => extras.duoStatus?.() ?? null,
    dataNote: () => extras.dataNote?.() ?? nothing,
  };

  // ---- drawing ----

  function viewArea(): TemplateResult | string {
    if (failure != null)
      return html`<div class="errorview">
        <h2>Couldn't load set data</h2>
        <p class="errmsg">${failure}</p>
        <p class="muted">Check that the data folder is complete, then start Hexlark again.</p>
      </div>`;
    if (!data || shownTab == null) return html`<div class="loading">Loading set data…</div>`;
    return html`${tabs[state.view].view(state, kit)}`;
  }

  function paint(): void {
    const bar = topBar({ view: state.view, badge: data?.badge ?? "", history: historyEnabled(), pills });
    litRender(html`${bar}<main class="viewarea" data-view=${state.view}>${viewArea()}</main>`, root);
  }

  function render(): void {
    if (!data) {
      paint();
      return;
    }
    const kept = keep(root);
    tooltip.hide();
    tabs[state.view].update?.(kit);
    const sameTab = shownTab === state.view;
    shownTab = state.view;
    paint();
    kept.restore(sameTab);
    save();
  }

  // ---- data ----

  async function loadAll(): Promise<void> {
    const next = await loadInto(state, data, extras.beforeLoad);
    data = next.loaded;
    els = next.elements;
    for (const t of Object.values(tabs)) t.onData?.(kit);
    tabs[state.view].repair?.(kit);
  }

  async function reload(): Promise<void> {
    try {
      await loadAll();
      render();
      toast("Data reloaded.");
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err));
    }
  }

  function simulateLive(v?: Partial<LiveSnapshot>): void {
    if (v) snap = { available: true, inGame: true, isTft: true, pbe: false, round: null, level: null, ...v };
    else snap = { ...snap, inGame: false, round: null, level: null };
    render();
  }

  async function start(): Promise<void> {
    store.launchReset();
    state = loadState(store.readJson(KEY_UI));
    readStore();
    if (bridge?.getClosePref)
      bridge
        .getClosePref()
        .then((p) => {
          if (p === "ask" || p === "tray" || p === "quit") {
            closePref = p;
            if (data) render();
          }
        })
        .catch(() => {});
    bridge?.onAskClose?.(() => dialog.open());
    attachRouting({
      kit,
      tabs,
      pills,
      dialog,
      data: () => data,
      setStage: (stage) => {
        setManualOf(state, snap, stage, null);
        render();
      },
      stepLevel: (delta) => {
        const c = ctx();
        setManualOf(state, snap, c.stage, c.level + delta);
        render();
      },
      flexFromComp: (index) => {
        const comp = data?.comps[index];
        if (!comp) return;
        const carries = els.carriesOf(comp);
        flexFrom((carries.length ? carries : comp.units).slice(0, 2));
      },
    });
    store.subscribe((key) => {
      if (key !== KEY_OVERLAY_COMP && key !== KEY_DUO_CLASH) return;
      readStore();
      if (data) render();
    });
    tooltip = installTooltip(document, () => (data ? els.source : null));
    extras.attach?.(kit);
    (globalThis as { corvane?: unknown }).corvane = {
      get engine() {
        return data?.engine ?? null;
      },
      get setData() {
        return data?.setData ?? null;
      },
      get data() {
        return data;
      },
      get state() {
        return state;
      },
      render: () => render(),
      /** Searches the Flex finder has scheduled and not yet run or dropped. */
      flexPending: () => flex.pending(),
      stageFor,
      simulateLive,
    };
    paint();
    try {
      await loadAll();
      repairStart(state);
      await extras.init?.();
      if (state.view === "history" && !historyEnabled()) state.view = "flex";
      tabs[state.view].repair?.(kit);
      render();
    } catch (err) {
      failure = err instanceof Error ? err.message : String(err);
      data = null;
      paint();
      return;
    }
    // Pictures the host fetches in the background replace the labels as they arrive.
    const first = data;
    if (first)
      onNewPictures(
        () => {
          const was = data;
          if (!was) return;
          void withPictures(was).then((next) => {
            if (data !== was) return;
            data = next.loaded;
            els = next.elements;
            render();
          });
        },
        { since: iconRevision(first.icons) },
      );
    // Inside the host the bridge's record; in a browser preview served by a running host, its /live.
    connectLive(
      liveFeed(),
      () => snap,
      (next) => {
        snap = next;
        render();
      },
    );
  }

  return { kit, start };
}
