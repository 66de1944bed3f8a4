// What the overlay's controls do: each action writes the store (the other windows hear of it there)
// and draws again. Panels, the played comp and its units, the Flex panel, the settings and the
// Double Up controls.
import type { Duo, SessionStatus } from "../../src/duo.ts";
import * as K from "../../src/keys.ts";
import { DEFAULT_SHOP_RECT, overlayZoom, switchText } from "../../src/store.ts";
import * as bridge from "../lib/bridge.ts";
import * as store from "../lib/store.ts";
import { enterOwned } from "./flex-rules.ts";
import type { OverlayKit } from "./kit.ts";
import { MAX_GOLD, oddsGold } from "./plans.ts";
import { toggleDone } from "./rules.ts";
import { QUICK_PRESET } from "./settings.ts";
import { type Panel, PROVISIONAL_MS } from "./state.ts";

/**
 * The `act` strings name a control. A string that `flex` or `settings` does not know writes
 * nothing and only redraws.
 */
export interface Actions {
  applyZoom(): void;
  togglePanel(p: Panel): void;
  pickComp(name: string): void;
  pickSource(src: string): void;
  toggleUnit(unit: string): void;
  stepOddsGold(delta: number): void;
  flex(act: string, arg: string): void;
  flexEnter(input: HTMLInputElement): void;
  settings(act: string, arg: string): void;
  duo(act: string): void;
}

/**
 * Handlers decide from `state.inputs` and `state.flex`, which are snapshots of the last redraw,
 * and write to the store. The redraw then reads the store back into `state`, so a write has to
 * come before it.
 */
export function createActions(kit: OverlayKit, duo: Duo): Actions {
  const { state } = kit;
  const redraw = () => kit.redraw();

  // Reads the size from the store and not from `state.inputs`, because the controller calls this
  // at start, before the first redraw has filled the inputs. An available height of 1040 at zoom
  // 1.25 gives `--avail-h` 832px.
  function applyZoom(): void {
    state.inputs.zoom = overlayZoom(store.read(K.KEY_OVERLAY_SIZE), window.screen.height);
    kit.root.style.zoom = String(state.inputs.zoom);
    // The screen's free height in page pixels: long lists shorten to it on a small screen.
    const free = Math.round(window.screen.availHeight / state.inputs.zoom);
    // A screen that reports no height leaves the property as it was, since 0px would leave lists
    // no room.
    if (free > 0) kit.root.style.setProperty("--avail-h", `${free}px`);
  }

  // Does not draw; the caller redraws once its own writes are done.
  function closeDropdown(): void {
    state.panel = "";
    store.write(K.KEY_OVERLAY_PANEL, "");
  }

  const setOwned = (list: string[]) => store.writeJson(K.KEY_FLEX_UNITS, list);
  // The list as last prepared, already checked against the set's champions. It is empty while the
  // Flex panel is closed, because `state.flex` is null then.
  const owned = (): string[] => state.flex?.owned ?? [];

  function flex(act: string, arg: string): void {
    const ctx = state.flex?.ctx;
    switch (act) {
      case "flex-stage":
        store.write(K.KEY_FLEX_STAGE, arg);
        break;
      case "flex-level":
        // Steps from the level in use and keeps the result within 1 to 10: level 10 plus 1 writes
        // "10" again. Without a context there is no level to step from, so nothing is written.
        if (ctx) store.write(K.KEY_FLEX_LEVEL, String(Math.min(10, Math.max(1, ctx.level + Number(arg)))));
        break;
      case "flex-auto":
        store.write(K.KEY_FLEX_STAGE, "");
        store.write(K.KEY_FLEX_LEVEL, "");
        break;
      case "flex-board":
        if (ctx && state.data) {
          // Replaces the owned list with the board. The set counts two copies of a unit once, and
          // names the set data does not have are dropped.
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
        // A unit already in the list is taken out; a new one goes to the end, so the others keep
        // their order.
        const list = owned();
        setOwned(list.includes(arg) ? list.filter((n) => n !== arg) : [...list, arg]);
        break;
      }
    }
    redraw();
  }

  function settings(act: string, arg: string): void {
    // The store writes below do not change this record, so a switch can be read from it more than
    // once within a case.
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
        // The rectangle goes in before the preset, so whoever reads the store on the preset's
        // change finds the rectangle already there.
        store.writeJson(K.KEY_SHOP_RECT, DEFAULT_SHOP_RECT);
        store.write(K.KEY_SHOP_PRESET, QUICK_PRESET);
        break;
      case "set-clash":
        store.write(K.KEY_DUO_CLASH, inp.clash ? "0" : "1");
        break;
      case "set-follow":
        store.write(K.KEY_OVERLAY_FOLLOWGAME, switchText(!inp.follow));
        // `inp.follow` still holds the old value here, so the store and the host are given the
        // same new one.
        bridge.followGame(!inp.follow);
        break;
      case "set-size":
        store.write(K.KEY_OVERLAY_SIZE, arg);
        // Must follow the write, as it reads the size back from the store.
        applyZoom();
        break;
    }
    redraw();
  }

  // Text in the field wins over the stored name. Both are trimmed first, so a field of spaces
  // counts as empty and falls through.
  function duoName(): string {
    const typed = (state.nameField ?? "").trim();
    return typed || state.inputs.duoName.trim() || "Player";
  }

  // Holds the status an action leads to for `PROVISIONAL_MS`; the controller's tick clears it once
  // that time is reached.
  function provisional(status: SessionStatus): void {
    state.provisional = { status, until: kit.now() + PROVISIONAL_MS };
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
          // `join` throws on a code it does not accept. The typed code then stays in the field for
          // correction, and a plain draw shows the mark without preparing everything again. The
          // name is already stored by then.
          duo.join(state.codeField, name);
        } catch {
          state.codeInvalid = true;
          kit.draw();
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
        // Browsers leave `navigator.clipboard` undefined outside secure contexts, whatever its
        // type says.
        if (!clip) return;
        // The mark is set only after the write has succeeded, which is later than this call, so it
        // needs its own draw. The empty second handler keeps a refusal from becoming an unhandled
        // rejection.
        clip.writeText(code).then(
          () => {
            state.copied = code;
            kit.draw();
          },
          () => {},
        );
        // Returns before the reset below, which is for the actions that change the session.
        return;
      }
    }
    state.copied = null;
    redraw();
  }

  return {
    applyZoom,
    togglePanel(p) {
      // Choosing the open panel closes it, and choosing another replaces it. Only "pos" is stored,
      // so no other panel is open again after a reload.
      state.panel = state.panel === p ? "" : p;
      store.write(K.KEY_OVERLAY_PANEL, state.panel === "pos" ? "pos" : "");
      redraw();
    },
    pickComp(name) {
      store.write(K.KEY_OVERLAY_COMP, name);
      closeDropdown();
      redraw();
    },
    pickSource(src) {
      store.write(K.KEY_PICK_SRC, src);
      redraw();
    },
    toggleUnit(unit) {
      // Done units are stored together with their comp's name, so without a drawn comp there is
      // nothing to attach the unit to.
      if (state.drawnComp === null) return;
      store.writeJson(K.KEY_DONE, toggleDone(store.readJson(K.KEY_DONE), state.drawnComp, unit));
      redraw();
    },
    stepOddsGold(delta) {
      // The sum is clamped to 0 to `MAX_GOLD`: 3 gold with a step of -5 writes "0".
      const gold = oddsGold(state.inputs.oddsGold) + delta;
      store.write(K.KEY_ODDS_GOLD, String(Math.min(MAX_GOLD, Math.max(0, gold))));
      redraw();
    },
    flex,
    flexEnter(input) {
      if (!state.data) return;
      const names = state.data.setData.champions.map((c) => c.name);
      // A falsy answer leaves the owned list alone, but the query is cleared either way.
      const next = enterOwned(input.value, owned(), names);
      if (next) setOwned(next);
      state.flexQuery = "";
      redraw();
    },
    settings,
    duo: duoAction,
  };
}
