// The overlay's events: clicks go to the first route whose control holds the target, in a fixed
// order; the pointer opens and closes the items box; typing is kept in the state; a store change
// from any window redraws what shows it (never under a Double Up field being typed in).
import * as K from "../../src/keys.ts";
import * as bridge from "../lib/bridge.ts";
import * as store from "../lib/store.ts";
import type { Actions } from "./actions.ts";
import type { ItemBox } from "./itembox.ts";
import type { OverlayKit } from "./kit.ts";
import type { Panel } from "./state.ts";

/** Keys the open panels show; a change redraws only while one is open. */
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

/** Listens on the document and the store; gives the functions that stop it. */
export function attachRouting(kit: OverlayKit, act: Actions, box: ItemBox): (() => void)[] {
  const { root, state } = kit;

  type Route = [string, (act: string, arg: string) => void];
  const routes: Route[] = [
    ['[data-act="panel"]', (_a, arg) => act.togglePanel(arg as Panel)],
    ['[data-act^="flex-"]', (a, arg) => act.flex(a, arg)],
    ['[data-act="unit"]', (_a, arg) => act.toggleUnit(arg)],
    ['[data-act^="duo-"]', (a) => act.duo(a)],
    ['[data-act^="set-"]', (a, arg) => act.settings(a, arg)],
    ['[data-act="src"]', (_a, arg) => act.pickSource(arg)],
    ['[data-act="comp"]', (_a, arg) => act.pickComp(arg)],
    ['[data-act="odds-gold"]', (_a, arg) => act.stepOddsGold(Number(arg))],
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
      run(el.dataset.act ?? "", el.dataset.arg ?? "");
      return;
    }
  }

  function onMove(ev: MouseEvent): void {
    const target = ev.target as Element | null;
    if (!target || !state.data) return;
    const cell = target.closest<HTMLElement>('.own [data-act="unit"]');
    if (cell) box.showUnit(cell.dataset.arg ?? "");
    else if (target.closest("#partner")) box.showPartner();
    else box.hide();
  }

  function onInput(ev: Event): void {
    const el = ev.target as HTMLInputElement;
    switch (el.dataset?.role) {
      case "flex-q":
        state.flexQuery = el.value;
        kit.draw();
        break;
      case "duo-name":
        state.nameField = el.value;
        break;
      case "duo-code":
        state.codeField = el.value.toUpperCase();
        if (state.codeInvalid) {
          state.codeInvalid = false;
          kit.draw();
        }
        break;
    }
  }

  function onKey(ev: KeyboardEvent): void {
    if (ev.key !== "Enter") return;
    const el = ev.target as HTMLInputElement;
    const role = el.dataset?.role;
    if (role === "flex-q") act.flexEnter(el);
    else if (role === "duo-name") act.duo("duo-start");
    else if (role === "duo-code") act.duo("duo-join");
  }

  function duoFieldFocused(): boolean {
    const role = (document.activeElement as HTMLElement | null)?.dataset?.role;
    return role === "duo-name" || role === "duo-code";
  }

  function onStore(key: string): void {
    if (key === K.KEY_OVERLAY_SIZE) {
      act.applyZoom();
      kit.redraw();
    } else if (key === K.KEY_OVERLAY_COMP || key === K.KEY_DUO_PARTNER || key === K.KEY_DONE) {
      kit.redraw();
    } else if (key === K.KEY_DUO_STATUS) {
      // The session loop spoke: its status replaces this window's provisional one.
      state.provisional = null;
      if (state.panel === "set" && !duoFieldFocused()) kit.redraw();
    } else if (PANEL_KEYS.has(key) && state.panel !== "" && !duoFieldFocused()) {
      kit.redraw();
    }
  }

  const stops: (() => void)[] = [];
  const listeners: [string, EventListener][] = [
    ["click", onClick as EventListener],
    ["mousemove", onMove as EventListener],
    ["input", onInput],
    ["keydown", onKey as EventListener],
  ];
  for (const [kind, fn] of listeners) {
    document.addEventListener(kind, fn);
    stops.push(() => document.removeEventListener(kind, fn));
  }
  const leave = () => box.hide();
  document.documentElement.addEventListener("mouseleave", leave);
  stops.push(() => document.documentElement.removeEventListener("mouseleave", leave));
  stops.push(store.subscribe(onStore));
  return stops;
}
