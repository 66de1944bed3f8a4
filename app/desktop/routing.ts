// Event routing of the window, in a fixed order: the close dialog, top-bar pills, the context pill
// and popover, the controller's own actions, the shown tab's hooks, then the actions every tab shares.
import { bestMatch } from "../../src/names.ts";
import type { Loaded } from "../lib/data.ts";
import type { ClosePref } from "../lib/bridge.ts";
import type * as view from "../lib/view/index.ts";
import type { CloseDialog } from "./close-dialog.ts";
import type { TabModule, ViewKit } from "./kit.ts";
import type { DesktopState, StageKey, View } from "./state.ts";
import type { TopPill } from "./topbar.ts";

/** Elements a click can act on; the nearest one to the click target is routed. */
const CLICKABLE =
  "button, a[href], [data-act], [data-tab], [data-pick-unit], [data-pick-item], [data-hex], [data-trait-row]";

/** Controls the browser already works by keyboard; any other focused `data-act` element gets Enter and Space. */
const NATIVE = "button, a[href], input, select, textarea, summary";

/**
 * The next row for an arrow key in a list of rows (`data-rows` around `data-row` elements): Up and
 * Down by place on screen, so a grid of cards moves by column; Left and Right, Home and End in order.
 */
export function nextRow(from: HTMLElement, key: string): HTMLElement | null {
  const list = from.closest("[data-rows]");
  if (!list) return null;
  const rows = [...list.querySelectorAll<HTMLElement>("[data-row]")].filter(
    (r) => !r.hidden && r.getClientRects().length > 0,
  );
  const i = rows.indexOf(from);
  if (i < 0 || !rows.length) return null;
  if (key === "Home") return rows[0];
  if (key === "End") return rows[rows.length - 1];
  if (key === "ArrowLeft") return rows[i - 1] ?? null;
  if (key === "ArrowRight") return rows[i + 1] ?? null;
  const box = from.getBoundingClientRect();
  const down = key === "ArrowDown";
  let best: HTMLElement | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const r of rows) {
    if (r === from) continue;
    const b = r.getBoundingClientRect();
    const dy = down ? b.top - box.top : box.top - b.top;
    if (dy < 1) continue;
    // The nearest line first, then the nearest column on it.
    const score = dy * 10_000 + Math.abs(b.left - box.left);
    if (score < bestScore) {
      bestScore = score;
      best = r;
    }
  }
  return best;
}

const ROW_KEYS = ["ArrowDown", "ArrowUp", "ArrowLeft", "ArrowRight", "Home", "End"];

/** What the routing needs from the controller. */
export interface Routes {
  kit: ViewKit;
  tabs: Record<View, TabModule>;
  pills: readonly TopPill[];
  dialog: CloseDialog;
  data(): Loaded | null;
  stepLevel(delta: number): void;
  setStage(stage: StageKey): void;
  flexFromComp(index: number): void;
}

function isSearchBox(t: EventTarget | null): t is HTMLInputElement {
  return t instanceof HTMLInputElement && t.dataset.role === "q";
}

export function attachRouting(r: Routes): void {
  const { kit, tabs, pills, dialog } = r;
  const state = (): DesktopState => kit.state;
  const shown = () => tabs[state().view];
  // Stats and History see events first; their controls exist only while they are shown.
  const early = () => state().view === "stats" || state().view === "history";

  function pick(kind: "unit" | "item", name: string): boolean {
    const tab = shown();
    return Boolean(kind === "unit" ? tab.pickUnit?.(name, kit) : tab.pickItem?.(name, kit));
  }

  function shared(el: HTMLElement, ev: MouseEvent | KeyboardEvent): void {
    const arg = el.dataset.arg ?? "";
    switch (el.dataset.act) {
      case "toggle-follow":
        state().follow = !state().follow;
        kit.render();
        return;
      case "open-url":
        ev.preventDefault();
        kit.openUrl(el.dataset.url ?? el.getAttribute("href") ?? "");
        return;
      case "reload":
        void kit.reload();
        return;
      case "play-comp":
        kit.setPlayedComp(arg || null);
        return;
      case "to-builder":
        kit.toBuilder({
          units: (el.dataset.units ?? "").split("|").filter(Boolean),
          comp: el.dataset.comp || null,
          board: (el.dataset.board as view.WhichBoard) || null,
          late: el.dataset.late !== "0",
        });
        return;
      case "flex-from":
        r.flexFromComp(Number(arg));
        return;
    }
  }

  function onClick(ev: MouseEvent): void {
    const t = ev.target instanceof Element ? ev.target : null;
    if (!t || dialog.isOpen()) return;
    for (const p of pills) if (p.click?.(t, ev)) return;
    if (t.closest("[data-ctx-pill]")) {
      state().ctxOpen = !state().ctxOpen;
      kit.render();
      // Opened from the keyboard (a click without a pointer): the popover takes the focus.
      if (state().ctxOpen && ev.detail === 0) document.querySelector<HTMLElement>(".ctxpop button")?.focus();
      return;
    }
    const el = t.closest<HTMLElement>(CLICKABLE);
    if (!el) {
      closeCtx(t);
      return;
    }
    route(t, el, ev);
    // Pressed from the keyboard (a click without a pointer): a control that went with its page hands
    // the focus on.
    if (ev.detail === 0) refocus(el);
  }

  /** When `el` had the focus and went with its page (a unit's page opened or closed), the new page's `data-focus` takes it. */
  function refocus(el: HTMLElement): void {
    if (!el.isConnected || document.activeElement === document.body)
      document.querySelector<HTMLElement>(".viewarea [data-focus]")?.focus();
  }

  /** A click outside the open context popover closes it and goes on to what it was aimed at. */
  function closeCtx(t: Element): void {
    if (state().ctxOpen && !t.closest(".ctxpop")) {
      state().ctxOpen = false;
      kit.render();
    }
  }

  /** What a click on `el` (or Enter on it) does, after the pills and the context pill had theirs. */
  function route(t: Element, el: HTMLElement, ev: MouseEvent | KeyboardEvent): void {
    closeCtx(t);
    const act = el.dataset.act ?? "";
    const arg = el.dataset.arg ?? "";
    // A comp's "How to play" card may be drawn by another tab too; its toggle is the Comps tab's.
    if (act === "toggle-notes" && tabs.comps.click?.(el, ev, kit)) return;
    if (early() && shown().click?.(el, ev, kit)) return;
    if (el.dataset.tab) {
      kit.show(el.dataset.tab as View);
      return;
    }
    switch (act) {
      case "ctx-stage":
        r.setStage(arg as StageKey);
        return;
      case "ctx-level":
        r.stepLevel(Number(arg));
        return;
      case "close-pref":
        kit.setClosePref(arg as ClosePref);
        return;
    }
    if (el.dataset.pickUnit !== undefined && pick("unit", el.dataset.pickUnit)) return;
    if (el.dataset.pickItem !== undefined && pick("item", el.dataset.pickItem)) return;
    if (!early() && shown().click?.(el, ev, kit)) return;
    shared(el, ev);
  }

  function onInput(ev: Event): void {
    if (early() && shown().input?.(ev, kit)) return;
    if (isSearchBox(ev.target)) {
      state().q = ev.target.value;
      kit.render();
      return;
    }
    shown().input?.(ev, kit);
  }

  function onChange(ev: Event): void {
    if (early() && shown().change?.(ev, kit)) return;
    const t = ev.target;
    if (t instanceof HTMLSelectElement && t.dataset.role === "trait") {
      state().trait = t.value;
      kit.render();
      return;
    }
    shown().change?.(ev, kit);
  }

  /** Enter in a search box picks the closest name of the list it searches. */
  function enterPick(box: HTMLInputElement): void {
    const d = r.data();
    if (!d) return;
    const kind = box.dataset.pick === "item" ? "item" : "unit";
    const names =
      kind === "item"
        ? [...Object.keys(d.recipes.components ?? {}), ...Object.keys(d.recipes.items ?? {})]
        : d.engine.champions.map((c) => c.name);
    const best = bestMatch(state().q, names);
    if (!best) return;
    state().q = "";
    if (!pick(kind, best)) kit.render();
  }

  /** Enter or Space on a focused row does what a click does; the arrow keys move along its list. */
  function rowKey(ev: KeyboardEvent): boolean {
    const t = ev.target;
    if (!(t instanceof HTMLElement) || !t.dataset.act) return false;
    if ((ev.key === "Enter" || ev.key === " ") && !t.matches(NATIVE)) {
      ev.preventDefault();
      route(t, t, ev);
      refocus(t);
      return true;
    }
    if (t.dataset.row === undefined || !ROW_KEYS.includes(ev.key)) return false;
    const next = nextRow(t, ev.key);
    ev.preventDefault();
    next?.focus();
    return true;
  }

  function onKey(ev: KeyboardEvent): void {
    if (dialog.isOpen()) {
      if (ev.key === "Escape") {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        dialog.cancel();
      }
      return;
    }
    for (const p of pills) if (p.key?.(ev)) return;
    if (rowKey(ev)) return;
    if (ev.key === "Enter") {
      if (early() && shown().keydown?.(ev, kit)) {
        ev.preventDefault();
        return;
      }
      if (isSearchBox(ev.target)) {
        ev.preventDefault();
        enterPick(ev.target);
        return;
      }
    }
    if (ev.key === "Escape") {
      if (isSearchBox(ev.target)) {
        state().q = "";
        kit.render();
        return;
      }
      if (state().ctxOpen) {
        const inside = document.activeElement?.closest(".ctxwrap") != null;
        state().ctxOpen = false;
        kit.render();
        if (inside || document.activeElement === document.body)
          document.querySelector<HTMLElement>("[data-ctx-pill]")?.focus();
        return;
      }
    }
    shown().keydown?.(ev, kit);
  }

  document.addEventListener("click", onClick);
  document.addEventListener("input", onInput);
  document.addEventListener("change", onChange);
  window.addEventListener("keydown", onKey, true);
  document.addEventListener("contextmenu", (ev) => {
    if (shown().contextmenu?.(ev, kit)) ev.preventDefault();
  });
  for (const type of ["pointerdown", "pointermove", "pointerup", "pointercancel"] as const)
    document.addEventListener(type, (ev) => {
      if (r.data() && !dialog.isOpen()) shown().pointer?.(ev, kit);
    });
}
