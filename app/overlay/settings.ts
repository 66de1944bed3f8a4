// The Settings panel: one row per setting, then the Double Up block.
import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { CODE_LEN, NAME_MAX } from "../../src/duo.ts";
import { OVERLAY_ZOOMS } from "../../src/store.ts";
import { type OverlayState, shownStatus } from "./state.ts";

/**
 * The calibration rectangle is a fraction of the screen, and the game's HUD scales with the screen
 * height, so every 16:9 size has the same one: one button instead of three that did the same.
 */
export const QUICK_PRESET = "default";
/**
 * `readInputs` turns a missing preset into "", which is not in this set, so the button stays unlit
 * until a preset is stored. Each of the four names lights the same single button.
 */
const QUICK_PRESETS = new Set([QUICK_PRESET, "1080p", "1440p", "4K"]);

function row(title: string, note: string, control: TemplateResult): TemplateResult {
  return html`<div class="srow">
    <div class="stext"><b>${title}</b><span>${note}</span></div>
    <div class="sctl">${control}</div>
  </div>`;
}

/**
 * Keeps no state of its own: the switch shows `on` as passed in, so it flips only when a redraw
 * brings a changed input. The label is needed because the button holds just an empty `<i>`,
 * leaving a screen reader no text to announce.
 */
function toggle(act: string, on: boolean, label: string): TemplateResult {
  return html`<button class="switch ${on ? "on" : ""}" data-act=${act} role="switch" aria-checked=${on ? "true" : "false"} aria-label=${label}>
    <i></i>
  </button>`;
}

/**
 * Draws from the `state.inputs` snapshot and binds no listeners; buttons carry their action in
 * `data-act`. The size buttons also pass the raw zoom in `data-arg`, while the percentage is for
 * display and rounded because a product like 1.1 * 100 gives 110.00000000000001. `now` matters
 * just to the Double Up block.
 */
export function settingsView(state: OverlayState, now: number): TemplateResult {
  const inp = state.inputs;
  return html`<div class="settings">
    ${row("Shop markers", "Orange + over shop units your comp needs", toggle("set-shop", inp.shopOn, "Shop markers"))}
    ${row(
      "Line up markers",
      "Drag a frame over your shop once (after changing resolution or HUD scale)",
      html`<button class="sbtn" data-act="set-calibrate">Start</button>`,
    )}
    ${row(
      "Quick set",
      "Skip lining up: the standard frame fits any 16:9 screen",
      html`<button class="sbtn ${QUICK_PRESETS.has(inp.preset) ? "on" : ""}" data-act="set-preset">16:9 default</button>`,
    )}
    ${row(
      "Grey out clashing comps",
      "In Double Up, dim comps that fight your partner's comp for the same units",
      toggle("set-clash", inp.clash, "Grey out clashing comps"),
    )}
    ${
      state.mode === "host"
        ? row(
            "Hide outside TFT",
            "Show the overlay only while TFT (lobby or game) or Hexlark is in front",
            toggle("set-follow", inp.follow, "Hide outside TFT"),
          )
        : nothing
    }
    ${row(
      "Overlay size",
      "Scales everything, stays sharp",
      html`${OVERLAY_ZOOMS.map(
        (
          z,
        ) => html`<button class="sbtn ${inp.zoom === z ? "on" : ""}" data-act="set-size" data-arg=${String(z)}>
          ${Math.round(z * 100)}%
        </button>`,
      )}`,
    )}
    ${row("Hotkey", "Show or hide the overlay", html`<kbd>Ctrl+Shift+F</kbd>`)}
    ${duoBlock(state, now)}
  </div>`;
}

/**
 * The stored session decides between the join form and the linked view; the status merely picks
 * the wording inside them.
 */
function duoBlock(state: OverlayState, now: number): TemplateResult {
  const inp = state.inputs;
  const status = shownStatus(state, now);
  if (!inp.session) {
    // `live` compares with what the input holds now, not with the last drawn value, so typed text
    // must be in `nameField` or `codeField` before a redraw or it is overwritten. A null
    // `nameField` falls back to the stored name, while "" stays, so a cleared field remains empty.
    return html`<div class="duo">
      <div class="stext"><b>Double Up</b><span>Share your comp with your partner and see theirs</span></div>
      <div class="duorow">
        <input data-role="duo-name" maxlength=${NAME_MAX} placeholder="Your name" .value=${live(state.nameField ?? inp.duoName)} />
        <button class="sbtn" data-act="duo-start">Start</button>
      </div>
      ${
        status?.state === "off" && status.timedOut
          ? html`<div class="duonote">Session ended: nobody was linked for 5 minutes.</div>`
          : nothing
      }
      <div class="duorow">
        <input
          data-role="duo-code"
          class="code ${state.codeInvalid ? "invalid" : ""}"
          maxlength=${CODE_LEN}
          placeholder="6-CHAR CODE"
          .value=${live(state.codeField)}
        />
        <button class="sbtn" data-act="duo-join">Join</button>
      </div>
    </div>`;
  }
  // With a session present, a null, "waiting" or "off" status ends in the waiting line.
  let line: TemplateResult;
  if (status?.state === "linked") {
    // `||` also catches an empty name, which `partnerOf` lets through.
    const who = status.partner?.name || "partner";
    line = html`Linked with <b>${who}</b>${status.partner?.comp ? ` · ${status.partner.comp}` : ""}`;
  } else if (status?.state === "error") {
    line = html`${status.error || "Can't reach the relay. Retrying…"}`;
  } else {
    line = html`Waiting for your partner to join with this code…`;
  }
  // `copied` holds a code, not a flag, so a session with a different code shows "Copy" again
  // without a reset.
  return html`<div class="duo">
    <div class="stext"><b>Double Up</b><span class="duostatus">${line}</span></div>
    <div class="duorow">
      <span class="duocode">${inp.session.code}</span>
      <button class="sbtn" data-act="duo-copy">${state.copied === inp.session.code ? "Copied" : "Copy"}</button>
      <button class="sbtn" data-act="duo-leave">Leave</button>
    </div>
  </div>`;
}
