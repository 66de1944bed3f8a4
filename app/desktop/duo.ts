// Double Up in the desktop window: this window runs the session loop for the whole app run, and
// gives the top bar its pill and popover. It plugs into the page through the desktop's extras.
import { nothing, html } from "lit-html";
import { type SessionStatus, createDuo } from "../../src/duo.ts";
import {
  KEY_DONE,
  KEY_DONE_AUTO,
  KEY_DUO,
  KEY_DUO_NAME,
  KEY_DUO_RELAY,
  KEY_OVERLAY_COMP,
} from "../../src/keys.ts";
import * as store from "../lib/store.ts";
import { createControls } from "./duo-controls.ts";
import { duoPill, duoPopover } from "./duo-view.ts";
import type { ViewKit } from "./kit.ts";
import type { TopPill } from "./topbar.ts";

export interface DoubleUp {
  pill: TopPill;
  status(): SessionStatus | null;
  onPlayedChange(): void;
  /** Starts the loop; called once by the page with its services. */
  attach(kit: ViewKit): void;
}

/**
 * Reads what is in the input at the moment of the click, since typing is not tracked in the model.
 * A missing popover or field gives "", which for the relay means the default one.
 */
function field(pop: Element | null, name: string): string {
  return pop?.querySelector<HTMLInputElement>(`[data-duo-field="${name}"]`)?.value ?? "";
}

/** What Enter in a popover field does: the action of the button beside it. */
const ENTER_ACT: Record<string, string> = { name: "start", code: "join", relay: "relay" };

function focusIn(root: ParentNode | null, selector: string): void {
  root?.querySelector<HTMLElement>(selector)?.focus();
}

export function createDoubleUp(): DoubleUp {
  let kit: ViewKit | null = null;
  const duo = createDuo({ store, origin: typeof location === "undefined" ? "" : location.origin });
  const clip = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
  const controls = createControls({
    duo,
    store,
    clipboard: clip ? (text) => clip.writeText(text) : undefined,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    redraw: () => kit?.render(),
  });

  function act(action: string | undefined, pop: Element | null, comp?: string): void {
    switch (action) {
      case "start":
        controls.start(field(pop, "name"));
        return;
      case "join":
        controls.join(field(pop, "code"), field(pop, "name"));
        // A refused code: back to its field, whose description says why.
        if (controls.model().codeError) focusIn(pop, '[data-duo-field="code"]');
        return;
      case "copy":
        void controls.copy();
        return;
      case "leave":
        controls.leave();
        return;
      case "relay":
        controls.saveRelay(field(pop, "relay"));
        return;
      case "view": {
        if (!kit) return;
        const comps = kit.comps();
        const index = comps.findIndex((c) => c.name === comp);
        if (index < 0) return;
        const state = kit.state;
        state.csrc = comps[index].meta ? "data" : "academy";
        state.cgroup = "";
        state.openComp = index;
        controls.close();
        kit.show("comps");
        return;
      }
    }
  }

  const pill: TopPill = {
    view() {
      const m = controls.model();
      const data = kit?.data();
      return html`<div class="duowrap">
        ${duoPill(m)}
        ${m.open && kit && data ? duoPopover(m, { comps: data.comps, el: kit.el, played: kit.playedComp() }) : nothing}
      </div>`;
    },
    // Outside clicks close the popover and go on to what they were aimed at, as for every popover
    // of this window.
    click(target, ev) {
      if (target.closest("[data-duo-pill]")) {
        if (kit) kit.state.ctxOpen = false;
        controls.toggle();
        // Opened from the keyboard (a click without a pointer): the popover takes the focus.
        if (controls.isOpen() && ev.detail === 0) focusIn(document.querySelector(".duopop"), "input, button");
        return true;
      }
      const pop = target.closest(".duopop");
      if (pop) {
        const el = target.closest<HTMLElement>("[data-duo-act]");
        if (el) act(el.dataset.duoAct, pop, el.dataset.comp);
        return true;
      }
      controls.close();
      return false;
    },
  };

  return {
    pill,
    status: () => controls.status(),
    onPlayedChange: () => controls.wake(),
    attach(k) {
      if (kit) return;
      kit = k;
      controls.setLoop(
        duo.runSession(
          () => store.read(KEY_OVERLAY_COMP),
          (s) => controls.onStatus(s),
        ),
      );
      // Escape closes the popover and gives the focus back to the pill; Enter in a field does what
      // its button does. Seen after the window's own keys, which never act on the popover.
      window.addEventListener(
        "keydown",
        (ev) => {
          if (!controls.isOpen()) return;
          const t = ev.target instanceof HTMLInputElement ? ev.target : null;
          if (ev.key === "Escape") {
            ev.preventDefault();
            controls.close();
            focusIn(document, "[data-duo-pill]");
          } else if (ev.key === "Enter" && t?.dataset.duoField && t.closest(".duopop")) {
            ev.preventDefault();
            act(ENTER_ACT[t.dataset.duoField], t.closest(".duopop"));
          }
        },
        true,
      );
      document.addEventListener("input", (ev) => {
        const t = ev.target;
        if (t instanceof HTMLInputElement && t.dataset.duoField === "code") controls.codeInput(t.value);
      });
      store.subscribe((key) => {
        if (key === KEY_OVERLAY_COMP || key === KEY_DONE || key === KEY_DONE_AUTO) controls.wake();
        else if (key === KEY_DUO) {
          controls.sync();
          controls.wake();
          k.render();
        } else if (key === KEY_DUO_NAME || key === KEY_DUO_RELAY) {
          controls.sync();
          k.render();
        }
      });
    },
  };
}
