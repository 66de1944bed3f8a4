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
  // Both are functions so that each use reads the current record and view: an earlier step of the
  // same event may have changed them.
  const state = (): DesktopState => kit.state;
  const shown = () => tabs[state().view];
  // Stats and History see events first; their controls exist only while they are shown.
  const early = () => state().view === "stats" || state().view === "history";

  // Answers false when the shown tab has no such hook or its hook declines. The click then goes on
  // to the tab's own click hook, and Enter falls back to a plain redraw.
  function pick(kind: "unit" | "item", name: string): boolean {
    const tab = shown();
    return Boolean(kind === "unit" ? tab.pickUnit?.(name, kit) : tab.pickItem?.(name, kit));
  }

  function shared(el: HTMLElement, ev: MouseEvent): void {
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
        // Splitting an absent or empty list gives one empty string, which the filter drops, so the
        // units become []; "A|B" gives two names. An absent data-late counts as late, and "0"
        // alone turns it off.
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
    // This must come before the outside-click check below. The pill is not inside the popover, so
    // with the order swapped an open popover would be closed first and then toggled open again.
    if (t.closest("[data-ctx-pill]")) {
      state().ctxOpen = !state().ctxOpen;
      kit.render();
      return;
    }
    // There is no return here: the click that closes the popover still reaches the button or tab
    // it landed on.
    if (state().ctxOpen && !t.closest(".ctxpop")) {
      state().ctxOpen = false;
      kit.render();
    }
    const el = t.closest<HTMLElement>(CLICKABLE);
    if (!el) return;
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
    // A pick that the tab declines falls through to its click hook, so a tab can treat picker
    // buttons as ordinary clicks.
    if (el.dataset.pickUnit !== undefined && pick("unit", el.dataset.pickUnit)) return;
    if (el.dataset.pickItem !== undefined && pick("item", el.dataset.pickItem)) return;
    // Tabs other than Stats and History come this late so that tab buttons, context controls and
    // picks win over them. The early two had their turn above and are not asked twice.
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
    // Before the first load there are no names to match, so Enter leaves the query as typed.
    const d = r.data();
    if (!d) return;
    const kind = box.dataset.pick === "item" ? "item" : "unit";
    const names =
      kind === "item"
        ? [...Object.keys(d.recipes.components ?? {}), ...Object.keys(d.recipes.items ?? {})]
        : d.engine.champions.map((c) => c.name);
    // The match runs over the full name list, not over what is drawn, so a unit hidden by the
    // trait filter can still be picked.
    const best = bestMatch(state().q, names);
    if (!best) return;
    // The query is emptied before the pick, so a redraw made by the tab's hook already shows the
    // full list. If no hook takes the pick, the redraw below empties the box on screen.
    state().q = "";
    if (!pick(kind, best)) kit.render();
  }

  function onKey(ev: KeyboardEvent): void {
    // While the dialog is open no key reaches the tabs. Keys other than Escape keep their default
    // action, so Tab and Enter still work on the dialog's buttons.
    if (dialog.isOpen()) {
      if (ev.key === "Escape") {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        dialog.cancel();
      }
      return;
    }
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
    // Escape undoes one thing at a time: the query when the search box has focus, then an open
    // popover, and after that the key goes to the tab.
    if (ev.key === "Escape") {
      if (isSearchBox(ev.target)) {
        state().q = "";
        kit.render();
        return;
      }
      if (state().ctxOpen) {
        state().ctxOpen = false;
        kit.render();
        return;
      }
    }
    shown().keydown?.(ev, kit);
  }

  document.addEventListener("click", onClick);
  document.addEventListener("input", onInput);
  document.addEventListener("change", onChange);
  // Listening in the capture phase on window lets this run before handlers on the elements
  // themselves, which is what makes stopping Escape effective.
  window.addEventListener("keydown", onKey, true);
  // The system menu is suppressed just when the tab says it handled the event; elsewhere it opens
  // as usual.
  document.addEventListener("contextmenu", (ev) => {
    if (shown().contextmenu?.(ev, kit)) ev.preventDefault();
  });
  for (const type of ["pointerdown", "pointermove", "pointerup", "pointercancel"] as const)
    document.addEventListener(type, (ev) => {
      // Tabs get no pointer events until data is loaded, so a drag hook can count on having it.
      if (r.data() && !dialog.isOpen()) shown().pointer?.(ev, kit);
    });
}
