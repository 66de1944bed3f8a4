// The desktop window's page controller: one state record, one render, events routed to the tabs.
import { html, nothing, render as litRender, type TemplateResult } from "lit-html";
import { bestMatch } from "../../src/names.ts";
import { KEY_DUO_CLASH, KEY_OVERLAY_COMP, KEY_UI } from "../../src/keys.ts";
import { pruneSaved } from "../../src/setdata.ts";
import type { SessionStatus } from "../../src/duo.ts";
import type { Comp } from "../../src/types.ts";
import { type Loaded, loadData } from "../lib/data.ts";
import * as view from "../lib/view/index.ts";
import {
  type GameContext,
  type LiveSnapshot,
  STAGE_NAMES,
  ctx as ctxOf,
  liveActive as liveOf,
  sameSnapshot,
  setManual as setManualOf,
  snapshotOf,
  stageFor,
  startSnapshot,
} from "./context.ts";
import { createEngine } from "../../src/engine.ts";
import * as store from "../lib/store.ts";
import { type ClosePref, native } from "../lib/bridge.ts";
import type { Content, TabModule, ViewKit } from "./kit.ts";
import {
  type BoardMap,
  type DesktopState,
  STAGE_KEYS,
  type StageKey,
  type View,
  loadState,
  persisted,
  repairStart,
} from "./state.ts";
import { builderTab } from "./tabs/builder.ts";
import { compsTab } from "./tabs/comps.ts";
import { dataTab } from "./tabs/data.ts";
import { flexTab } from "./tabs/flex.ts";
import { placeholderTab } from "./tabs/placeholder.ts";

/**
 * The order here is the order of the buttons in the bar. The History entry is filtered out at
 * drawing time while that tab is unavailable.
 */
const TAB_BUTTONS: [View, string][] = [
  ["comps", "Comps"],
  ["stats", "Stats"],
  ["history", "History"],
  ["flex", "Flex finder"],
  ["builder", "Board builder"],
  ["data", "Data"],
];

/** Elements a click can act on; the nearest one to the click target is routed. */
const CLICKABLE =
  "button, a[href], [data-act], [data-tab], [data-pick-unit], [data-pick-item], [data-hex], [data-trait-row]";

/** A top-bar pill (Double Up, What's new) that sees clicks before anything else. */
export interface TopPill {
  view(): TemplateResult | typeof nothing;
  /**
   * Returning true ends the handling of the click: later pills, the popover and the tabs do not
   * see it.
   */
  click?(target: Element, ev: MouseEvent): boolean;
}

export interface DesktopExtras {
  /** Replaces the tab modules (Stats and History come with their own modules). */
  tabs?: Partial<Record<View, TabModule>>;
  pills?: TopPill[];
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
}

export interface Desktop {
  kit: ViewKit;
  start(): Promise<void>;
}

/**
 * Builds the state, the services and the kit, and adds two boxes to the body, but attaches no
 * listeners and loads nothing; that waits for `start`. Until the first load succeeds, `kit.data()`
 * is null. Calling this twice would add a second pair of boxes.
 */
export function createDesktop(root: HTMLElement, extras: DesktopExtras = {}): Desktop {
  const bridge = native();
  const host: "plain" | "preview" = bridge ? "plain" : "preview";
  // Defaults for now. `start` replaces the whole record with the saved one, so code must read it
  // through `kit.state` and not hold on to this object.
  let state: DesktopState = loadState(undefined);
  let snap: LiveSnapshot = startSnapshot(host === "plain");
  let data: Loaded | null = null;
  let badge = "Set 19 · PBE";
  // Set when the first load or first drawing fails, and then shown in place of the tab. A failed
  // reload shows a toast instead and leaves this alone.
  let failure: string | null = null;
  // The tab last drawn by `render`, null before the first full drawing. It keeps the loading text
  // up until then, and tells `render` whether the tab changed.
  let shownTab: View | null = null;
  let closePref: ClosePref = "ask";
  let dialogOpen = false;
  const pills = extras.pills ?? [];
  const historyEnabled = extras.historyEnabled ?? (() => false);

  // The extras are spread last so that their modules replace the placeholders. The defaults cover
  // each view, which lets the rest of the code index by `state.view` without a check.
  const tabs: Record<View, TabModule> = {
    comps: compsTab,
    data: dataTab,
    flex: flexTab,
    builder: builderTab,
    stats: placeholderTab(
      "Stats",
      "Unit and item statistics from many matches are coming in a later update.",
    ),
    history: placeholderTab("Match History", "Looking up recent matches is coming in a later update."),
    ...extras.tabs,
  };

  // Toasts and the dialog live beside the root, not in it, so redrawing the window does not
  // disturb them.
  const toastBox = document.createElement("div");
  toastBox.className = "toasts";
  const modal = document.createElement("div");
  modal.className = "modal-host";
  document.body.append(toastBox, modal);

  // ---- services ----

  const ctx = (): GameContext => ctxOf(state, snap);
  const liveActive = () => liveOf(snap);

  // Called at the end of a full render, so code that changes the state and renders need not save
  // by itself. `start` reads the same key back.
  function save(): void {
    store.write(KEY_UI, JSON.stringify(persisted(state)));
  }

  function toast(message: string): void {
    const el = document.createElement("div");
    el.className = "toast";
    // Set as text, so markup inside a message, such as an error from a load, is shown literally.
    el.textContent = message;
    toastBox.append(el);
    setTimeout(() => el.remove(), 2200);
  }

  function openUrl(url: string): void {
    // Only web addresses leave the app; anything else from a data file is ignored.
    if (!/^https?:\/\//i.test(url)) return;
    // With "noopener" the opened page gets no handle back to this window.
    window.open(url, "_blank", "noopener");
  }

  const playedComp = () => store.read(KEY_OVERLAY_COMP);

  // The store is written before the hook and the redraw, so both find the new value when they read
  // it. An empty name removes the key just as null does.
  function setPlayedComp(name: string | null): void {
    if (name) store.write(KEY_OVERLAY_COMP, name);
    else store.remove(KEY_OVERLAY_COMP);
    extras.onPlayedChange?.();
    render();
  }

  function boardOf(opts: {
    units: string[];
    comp?: string | null;
    board?: view.WhichBoard | null;
    stage: StageKey;
  }): view.Board {
    // Anything but "early" or "mid", including null, asks for the final board.
    const which = opts.board === "early" || opts.board === "mid" ? opts.board : "final";
    const positioned = opts.comp ? view.positionedBoard(opts.comp, which, opts.stage) : null;
    // A guide without positions has an empty entry: estimate a layout rather than show nothing.
    if (positioned && Object.keys(positioned).length) return positioned;
    return view.layoutBoard(opts.units, opts.stage);
  }

  // Replaces the builder's board outright and switches to that tab. Units come from the comp's
  // guide positions when there are any, otherwise from an estimated layout.
  function toBuilder(opts: {
    units: string[];
    comp?: string | null;
    board?: view.WhichBoard | null;
    late?: boolean;
  }): void {
    // An early or mid board fixes the stage by itself. Otherwise `late` forces "late", and without
    // it the current game context decides: board "final", late false and a context of "mid" give
    // "mid".
    const stage: StageKey =
      opts.board === "early" || opts.board === "mid" ? opts.board : opts.late ? "late" : ctx().stage;
    const board = boardOf({ ...opts, stage });
    // With an unknown name, or before the data is loaded, this is undefined and the units are
    // placed without items.
    const comp = opts.comp ? data?.comps.find((c) => c.name === opts.comp) : undefined;
    const out: BoardMap = {};
    for (const [idx, unit] of Object.entries(board)) {
      const placed = { name: unit.name, star: unit.star } as BoardMap[string];
      // A comp that lists items gives each placed unit an array, empty for units it does not
      // mention and cut to the first three otherwise. A comp with no item lists leaves the field
      // unset.
      if (comp && Object.keys(comp.items ?? {}).length)
        placed.items = (comp.items[unit.name] ?? []).slice(0, 3);
      out[idx] = placed;
    }
    state.board = out;
    // The selection belonged to the board just replaced, so it is cleared with it.
    state.sel = null;
    state.view = "builder";
    render();
  }

  function flexFrom(units: string[]): void {
    // The Set drops repeats and keeps first positions: A, B, A becomes A, B.
    state.held = [...new Set(units)];
    state.expanded = 0;
    state.view = "flex";
    render();
  }

  function show(v: View): void {
    state.view = v;
    state.sel = null;
    render();
  }

  const kit: ViewKit = {
    // A getter, because `start` assigns a new record. A plain property would leave the tabs
    // working on the defaults created above.
    get state() {
      return state;
    },
    data: () => data,
    champ: (name) => view.champ(name),
    render: () => render(),
    renderCtx: () => renderCtx(),
    toast,
    openUrl,
    ctx,
    // Changes the manual stage and level without drawing; the caller renders when it is done.
    setManual: (stage, level) => setManualOf(state, snap, stage, level),
    liveActive,
    snapshot: () => snap,
    ctxPill: () => ctxPill(),
    host,
    el: view,
    playedComp,
    setPlayedComp,
    toBuilder,
    flexFrom,
    show,
    comps: (): Comp[] => data?.comps ?? [],
    boardOf,
    closePref: () => closePref,
    // Both operations are needed: a host that could store the preference but not report it would
    // leave the window showing "ask" after a restart.
    canClosePref: () => Boolean(bridge?.getClosePref && bridge?.setClosePref),
    // The local value changes first and the host's answer is not awaited, so the redraw shows the
    // new choice at once.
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

  function topBar(): TemplateResult {
    // Asked again at each paint, so the button appears once the History module reports that it is
    // available.
    const visible = TAB_BUTTONS.filter(([v]) => v !== "history" || historyEnabled());
    return html`<header class="topbar">
      <div class="brand"><img src="img/icon.svg" alt="" /><span>Hexlark</span></div>
      <span class="setbadge">${badge}</span>
      <nav class="tabs">
        ${visible.map(
          ([v, label]) =>
            html`<button class="tabbtn ${state.view === v ? "on" : ""}" data-tab=${v}>${label}</button>`,
        )}
      </nav>
      <div class="pills">${pills.map((p) => p.view())}</div>
    </header>`;
  }

  function viewArea(): TemplateResult | string {
    // A failure is checked before missing data because `start` sets both at once; in the other
    // order the window would show the loading text and hide the message.
    if (failure != null)
      return html`<div class="errorview">
        <h2>Couldn't load set data</h2>
        <p class="errmsg">${failure}</p>
        <p class="muted">In a browser, serve the project folder over http (run start-browser.bat).</p>
      </div>`;
    // Having data is not enough: load hooks may ask for a paint before `start` has repaired the
    // state. The tab is drawn only after `render` has set `shownTab`.
    if (!data || shownTab == null) return html`<div class="loading">Loading set data…</div>`;
    return html`${tabs[state.view].view(state, kit)}`;
  }

  // The bare drawing step, usable without data. It does not restore focus or scroll and does not
  // save; `render` wraps it with those.
  function paint(): void {
    litRender(html`${topBar()}<main class="viewarea" data-view=${state.view}>${viewArea()}</main>`, root);
  }

  function probeLines(): TemplateResult | typeof nothing {
    if (host !== "plain") return nothing;
    // Read straight from the host at drawing time, since the probe details are not taken from the
    // snapshot. They refresh when something else redraws the popover.
    const rec = bridge?.getLive?.() as { probe?: Record<string, unknown> } | null | undefined;
    const probe = rec?.probe;
    if (!probe || typeof probe !== "object") return nothing;
    if (probe.lastStatus === 200) {
      const mode = typeof probe.mode === "string" && probe.mode ? probe.mode : "?";
      const level = snap.level ?? "not given";
      const stage = probe.stageAt ? `stage at ${String(probe.stageAt)}` : "stage not given";
      return html`<div class="ctxprobe">
        <div>Riot local game API: connected · mode ${mode} · level ${level} · ${stage}</div>
        <div class="faint">Log: ${String(probe.log ?? "")}</div>
      </div>`;
    }
    // No status yet, or an empty one, reads as "no game"; any other value but 200 is shown as it
    // is, so 404 appears as "404".
    const status = probe.lastStatus == null || probe.lastStatus === "" ? "no game" : String(probe.lastStatus);
    return html`<div class="ctxprobe">
      Riot local game API: not reachable (${status}). It only answers while a game is running.
    </div>`;
  }

  function statusLine(c: GameContext): TemplateResult | string {
    // The first test that holds wins, so the order matters: no live feed, a plain host still
    // waiting, usable live data, a game without data yet, and last the manual settings.
    if (!snap.available)
      return "Live reading works in the Overwolf app while you're in a TFT game. Set stage and level by hand here.";
    if (host === "plain" && !snap.inGame)
      return "Waiting for a TFT game. This build reads Riot's local game API (level, maybe stage).";
    if (liveActive())
      return html`In game ·
      ${snap.round ? html`round <b>${snap.round}</b>` : "stage set by hand"} · level <b>${snap.level}</b>${
        snap.pbe ? " · PBE" : ""
      }`;
    if (snap.inGame) return "Game running. Waiting for round and level data…";
    void c;
    return "Not in a TFT game. Using your manual settings.";
  }

  function ctxPill(): TemplateResult {
    // Taken once for the whole pill so that the label, the marked stage and the stepper agree. A
    // live context with round "3-2" is labelled "Live 3-2"; without a round it is just "Live".
    const c = ctx();
    const live = c.source === "live";
    return html`<div class="ctxwrap">
      <button class="ctxpill ${state.ctxOpen ? "on" : ""}" data-ctx-pill title="Game context">
        <span class="dot ${live ? "live" : ""}"></span>
        <span>${live ? `Live${c.round ? ` ${c.round}` : ""}` : c.source === "override" ? "Override" : "Manual"}</span>
        <span class="sep"></span>
        <b>${STAGE_NAMES[c.stage]}</b>
        <span>Level ${c.level}</span>
      </button>
      ${
        state.ctxOpen
          ? html`<div class="ctxpop popover">
            <div class="poptitle">Game context</div>
            <div class="ctxstatus">${statusLine(c)}</div>
            ${probeLines()}
            <label class="switch" data-act="toggle-follow">
              <span class="track ${state.follow ? "on" : ""}"><span class="knob"></span></span>
              <span>Follow my game</span>
            </label>
            <div class="ctxlabel">${live ? "Override" : "Stage"}</div>
            <div class="seg">
              ${STAGE_KEYS.map(
                (k) =>
                  html`<button class=${c.stage === k ? "on" : ""} data-act="ctx-stage" data-arg=${k}>
                    ${STAGE_NAMES[k]}
                  </button>`,
              )}
            </div>
            <div class="ctxlabel">Level</div>
            <div class="stepper">
              <button data-act="ctx-level" data-arg="-1" aria-label="Level down">−</button>
              <span class="lv">${c.level}</span>
              <button data-act="ctx-level" data-arg="1" aria-label="Level up">+</button>
            </div>
            <div class="ctxnote">
              <div>Early: stage 2–3 below level 7, shops up to 3-costs.</div>
              <div>Mid: stage 3 at level 7+, or stage 4. Up to 4-costs.</div>
              <div>Late: stage 4 at level 8+, or stage 5+. All units.</div>
            </div>
          </div>`
          : nothing
      }
    </div>`;
  }

  // The full redraw: it notes focus, caret and scroll, paints, puts them back and saves. The notes
  // must be taken before `paint`, because lit may replace the elements they come from.
  function render(): void {
    const focused = document.activeElement as HTMLInputElement | null;
    // Focus is found again by id, so a focused element without one is not restored.
    const focusId = focused && focused !== document.body ? focused.id : "";
    let caret: number | null = null;
    // Inputs without a text caret give null here or may throw, depending on the browser. In both
    // cases the caret is skipped and just the focus is restored.
    try {
      caret = focused && typeof focused.selectionStart === "number" ? focused.selectionStart : null;
    } catch {
      caret = null;
    }
    const mainCol = root.querySelector<HTMLElement>('[data-scroll="main"]');
    const sideCol = root.querySelector<HTMLElement>('[data-scroll="side"]');
    const scrolls = [mainCol?.scrollTop ?? 0, sideCol?.scrollTop ?? 0];
    // Without data the tabs cannot draw. Returning here also skips saving, so the stored state is
    // not overwritten before it has been loaded and pruned.
    if (!data) {
      paint();
      return;
    }
    view.hideTip();
    // The popover does not outlive its tab: on any view but the Flex finder it is closed, so it
    // does not spring open on the way back.
    if (state.view !== "flex") state.ctxOpen = false;
    const before = shownTab;
    // Must be set before `paint`, since `viewArea` shows the loading text while it is null. The
    // old value is kept to tell a tab switch from a redraw.
    shownTab = state.view;
    paint();
    tabs[state.view].afterRender?.(kit);
    // Scroll offsets carry over only within one tab; another tab's columns have different content.
    // The columns are looked up again because the paint may have replaced them.
    if (before === state.view) {
      const m = root.querySelector<HTMLElement>('[data-scroll="main"]');
      const s = root.querySelector<HTMLElement>('[data-scroll="side"]');
      if (m) m.scrollTop = scrolls[0];
      if (s) s.scrollTop = scrolls[1];
    }
    if (focusId) {
      const el = document.getElementById(focusId) as HTMLInputElement | null;
      if (el && document.activeElement !== el) el.focus();
      // The test is against null, not truthiness, because 0 is a valid caret at the start of the
      // text. A selected range from 2 to 5 comes back as a caret at 2.
      if (el && caret != null && typeof el.setSelectionRange === "function") {
        try {
          el.setSelectionRange(caret, caret);
        } catch {
          // not a text field
        }
      }
    }
    save();
  }

  // Paints without the rest of `render`: the tooltip, scroll positions and saved state are left
  // alone. A change that has to be stored needs `render`.
  function renderCtx(): void {
    paint();
  }

  // ---- close dialog ----

  function closeDialog(): void {
    // The host may ask again while the dialog is up; a second drawing would reset `remember` and
    // leave two `finish` closures at odds.
    if (dialogOpen) return;
    dialogOpen = true;
    let remember = false;
    // Shared by the buttons, the backdrop and Escape. Null means cancel: the dialog goes away, the
    // host is told nothing and a ticked "remember" is dropped.
    const finish = (action: "tray" | "quit" | null) => {
      dialogOpen = false;
      litRender(nothing, modal);
      if (action) {
        // The preference changes here only when the box was ticked; a one-time choice goes to the
        // host with `remember` false and leaves the setting as it was.
        if (remember) closePref = action;
        bridge?.closeChoice?.(action, remember);
        if (data) render();
      }
    };
    // Clicks inside the dialog bubble up to the backdrop too, so its handler compares target with
    // currentTarget and cancels only when the backdrop itself was hit.
    litRender(
      html`<div class="backdrop" @click=${(e: Event) => e.target === e.currentTarget && finish(null)}>
        <div class="dialog" role="dialog" aria-modal="true" aria-labelledby="close-title">
          <h3 id="close-title">Close Hexlark?</h3>
          <p>
            You can quit completely, or keep Hexlark running in the tray so your overlay, shop markers and Double
            Up stay on.
          </p>
          <label class="check"
            ><input
              type="checkbox"
              @change=${(e: Event) => (remember = (e.target as HTMLInputElement).checked)}
            />Remember my choice</label
          >
          <div class="dialog-actions">
            <button class="primary" data-close="tray" @click=${() => finish("tray")}>Keep running in tray</button>
            <button data-close="quit" @click=${() => finish("quit")}>Close completely</button>
            <button class="ghost" data-close="cancel" @click=${() => finish(null)}>Cancel</button>
          </div>
        </div>
      </div>`,
      modal,
    );
    // Focus goes to the tray button, so Enter chooses the option that keeps the app running.
    // `onKey` does not block that key's default action.
    modal.querySelector<HTMLButtonElement>('[data-close="tray"]')?.focus();
    cancelDialog = () => finish(null);
  }
  // Does nothing until a dialog is opened, which then puts its own `finish` here for the Escape
  // key.
  let cancelDialog: () => void = () => {};

  // ---- events ----

  function onClick(ev: MouseEvent): void {
    const t = ev.target instanceof Element ? ev.target : null;
    // The dialog's buttons carry their own handlers, so ignoring clicks here does not disable
    // them; it keeps the page behind from reacting.
    if (!t || dialogOpen) return;
    for (const p of pills) if (p.click?.(t, ev)) return;
    if (t.closest("[data-ctx-pill]")) {
      state.ctxOpen = !state.ctxOpen;
      renderCtx();
      return;
    }
    // Closes the popover and goes on, so the same click still does what its target asks.
    if (state.ctxOpen && !t.closest(".ctxpop")) {
      state.ctxOpen = false;
      renderCtx();
    }
    const el = t.closest<HTMLElement>(CLICKABLE);
    if (!el) return;
    const act = el.dataset.act ?? "";
    const arg = el.dataset.arg ?? "";
    if (act === "toggle-notes" && tabs.comps.click?.(el, ev, kit)) return;
    // Stats and History see clicks first; their controls exist only while they are shown.
    const early = state.view === "stats" || state.view === "history";
    if (early && tabs[state.view].click?.(el, ev, kit)) return;
    if (el.dataset.tab) {
      show(el.dataset.tab as View);
      return;
    }
    if (act === "ctx-stage") {
      setManualOf(state, snap, arg as StageKey, null);
      render();
      return;
    }
    if (act === "ctx-level") {
      const c = ctx();
      // The shown stage is passed along with the stepped level: at "mid", level 6, a click on plus
      // sets "mid" and 7. The stage buttons above pass null for the level instead.
      setManualOf(state, snap, c.stage, c.level + Number(arg));
      render();
      return;
    }
    if (act === "close-pref") {
      kit.setClosePref(arg as ClosePref);
      return;
    }
    if (!early && tabs[state.view].click?.(el, ev, kit)) return;
    switch (act) {
      case "toggle-follow":
        state.follow = !state.follow;
        render();
        return;
      case "open-url":
        // The element can be a real link; without this the browser would also follow it, bypassing
        // the check in `openUrl`.
        ev.preventDefault();
        openUrl(el.dataset.url ?? el.getAttribute("href") ?? "");
        return;
      case "reload":
        void reload();
        return;
      case "play-comp":
        setPlayedComp(arg || null);
        return;
      case "to-builder":
        toBuilder({
          units: (el.dataset.units ?? "").split("|").filter(Boolean),
          comp: el.dataset.comp || null,
          board: (el.dataset.board as view.WhichBoard) || null,
          late: el.dataset.late !== "0",
        });
        return;
      case "flex-from": {
        const comp = data?.comps[Number(arg)];
        // An index outside the current comp list, or a click before the data is there, does
        // nothing.
        if (!comp) return;
        const carries = view.carriesOf(comp);
        // At most two units are held: the first two carries, or the comp's first two units when it
        // has no carries.
        flexFrom((carries.length ? carries : comp.units).slice(0, 2));
        return;
      }
    }
  }

  function isSearchBox(t: EventTarget | null): t is HTMLInputElement {
    return t instanceof HTMLInputElement && t.dataset.role === "q";
  }

  function onInput(ev: Event): void {
    if (state.view === "stats" && tabs.stats.input?.(ev, kit)) return;
    if (state.view === "history" && tabs.history.input?.(ev, kit)) return;
    if (isSearchBox(ev.target)) {
      state.q = ev.target.value;
      render();
      return;
    }
    tabs[state.view].input?.(ev, kit);
  }

  function onChange(ev: Event): void {
    if (state.view === "stats" && tabs.stats.change?.(ev, kit)) return;
    const t = ev.target;
    if (t instanceof HTMLSelectElement && t.dataset.role === "trait") {
      state.trait = t.value;
      render();
      return;
    }
    tabs[state.view].change?.(ev, kit);
  }

  function enterPick(box: HTMLInputElement): void {
    // Items are meant when an item button is on screen or the box's placeholder mentions them, as
    // "Search items" does. The first test fails when the query has filtered out all items, hence
    // the second.
    const items = Boolean(root.querySelector("[data-pick-item]")) || /item/i.test(box.placeholder ?? "");
    const names = items
      ? [...Object.keys(data?.recipes.components ?? {}), ...Object.keys(data?.recipes.items ?? {})]
      : (data?.engine.champions.map((c) => c.name) ?? []);
    const best = bestMatch(state.q, names);
    if (!best) return;
    // The query becomes the exact name and is drawn first, so that the button for it is in the
    // document to be clicked.
    state.q = best;
    render();
    const sel = items ? "data-pick-item" : "data-pick-unit";
    const target = [...root.querySelectorAll<HTMLElement>(`[${sel}]`)].find(
      (e) => e.getAttribute(sel) === best,
    );
    // `click()` runs the handlers before it returns, so the pick is complete when the query is
    // emptied. If the button is not listed, for example because of the trait filter, the name
    // stays in the box.
    if (target) {
      target.click();
      state.q = "";
      render();
    }
  }

  function onKey(ev: KeyboardEvent): void {
    if (dialogOpen) {
      if (ev.key === "Escape") {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        cancelDialog();
      }
      return;
    }
    if (ev.key === "Enter") {
      if (
        (state.view === "stats" && tabs.stats.keydown?.(ev, kit)) ||
        (state.view === "history" && tabs.history.keydown?.(ev, kit))
      ) {
        ev.preventDefault();
        return;
      }
      // Without data there are no names to match, so Enter is left to its default action and the
      // tab's hook.
      if (isSearchBox(ev.target) && data) {
        ev.preventDefault();
        enterPick(ev.target);
        return;
      }
    }
    if (ev.key === "Escape") {
      if (isSearchBox(ev.target)) {
        state.q = "";
        render();
        return;
      }
      if (state.ctxOpen) {
        state.ctxOpen = false;
        renderCtx();
        return;
      }
    }
    tabs[state.view].keydown?.(ev, kit);
  }

  // Called once, from `start`. The listeners sit on the document and window, so they survive
  // redraws; a second call would handle each event twice.
  function attach(): void {
    document.addEventListener("click", onClick);
    document.addEventListener("input", onInput);
    document.addEventListener("change", onChange);
    window.addEventListener("keydown", onKey, true);
    document.addEventListener("contextmenu", (ev) => {
      if (tabs[state.view].contextmenu?.(ev, kit)) ev.preventDefault();
    });
    for (const type of ["pointerdown", "pointermove", "pointerup", "pointercancel"] as const)
      document.addEventListener(type, (ev) => {
        if (data && !dialogOpen) tabs[state.view].pointer?.(ev, kit);
      });
    // The played comp and the Double Up clash data can change without passing through
    // `setPlayedComp`; a redraw picks up the stored values.
    store.subscribe((key) => {
      if ((key === KEY_OVERLAY_COMP || key === KEY_DUO_CLASH) && data) render();
    });
  }

  // ---- data and live feed ----

  async function loadAll(): Promise<void> {
    // `data` is assigned after the await, so when a reload fails here the previous load stays in
    // use.
    const loaded = await loadData({ createEngine, previous: data, before: extras.beforeLoad });
    data = loaded;
    // The shared drawing elements work from this data, so it is handed over before the tab hooks
    // run and before anything is drawn.
    view.setViewData({
      champions: loaded.engine.champions as ViewDataChampions,
      traits: loaded.setData.traits,
      icons: loaded.icons,
      recipes: loaded.recipes,
      unlocks: loaded.unlocks,
      positions: loaded.positions,
    });
    const pruned = pruneSaved(
      { held: state.held, board: state.board, trait: state.trait },
      loaded.engine.champions,
      loaded.setData.traits,
    );
    state.held = pruned.held;
    state.board = pruned.board as BoardMap;
    state.trait = pruned.trait;
    badge = loaded.badge;
    // Goes to all tabs, not just the shown one, and comes last so that the hooks see the new data
    // together with the pruned choices.
    for (const t of Object.values(tabs)) t.onData?.(kit);
  }

  // Errors end in a toast and are not passed on, which is why callers can start it with `void`.
  async function reload(): Promise<void> {
    try {
      await loadAll();
      render();
      toast("Data reloaded.");
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err));
    }
  }

  function connectLive(): void {
    if (host !== "plain" || !bridge?.getLive) return;
    setInterval(() => {
      const next = snapshotOf(bridge.getLive?.());
      // A reading that yields no snapshot is skipped, so the last known one stays in place.
      if (!next) return;
      // Comparing first avoids a full redraw each second while nothing in the game has changed.
      if (!sameSnapshot(next, snap)) {
        snap = next;
        render();
      }
    }, 1000);
  }

  function simulateLive(v?: Partial<LiveSnapshot>): void {
    // Fills in a running TFT game around the given fields: `{ level: 7 }` means in game at level 7
    // with no round. Without an argument the game ends, while the other fields are kept.
    if (v) snap = { available: true, inGame: true, isTft: true, pbe: false, round: null, level: null, ...v };
    else snap = { ...snap, inGame: false, round: null, level: null };
    render();
  }

  // The order matters: read the state, attach events, paint the loading text, load, repair,
  // render, and only then start polling.
  async function start(): Promise<void> {
    store.launchReset();
    state = loadState(store.readJson(KEY_UI));
    // Not awaited, so a slow host does not hold up the window. Answers other than the three known
    // values, and failures, leave "ask" in place.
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
    bridge?.onAskClose?.(() => closeDialog());
    attach();
    view.installTooltip(document, () => data != null);
    // Getters, so that reading a field later gives the current data and state and not those of the
    // moment this object was made.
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
      stageFor,
      simulateLive,
    };
    paint();
    try {
      await loadAll();
      // Runs after the load and before the first full drawing, so a restored state is put right
      // before a tab reads it.
      repairStart(state);
      // A saved History view would have no button in the bar when the tab is unavailable, so the
      // Flex finder is opened instead.
      if (state.view === "history" && !historyEnabled()) state.view = "flex";
      render();
    } catch (err) {
      failure = err instanceof Error ? err.message : String(err);
      // The error may come from a hook or the drawing, after `data` was set. Clearing it makes
      // later renders stop at a paint, which shows the message.
      data = null;
      paint();
      return;
    }
    connectLive();
  }

  return { kit, start };
}

/**
 * Taken from the parameter of `setViewData`, so the cast in `loadAll` follows that signature when
 * it changes.
 */
type ViewDataChampions = Parameters<typeof view.setViewData>[0]["champions"];
