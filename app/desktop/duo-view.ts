// The Double Up pill and its popover, drawn from the controls' model. Names, comps and error texts
// from the relay or the partner are interpolated as text only.
import { html, nothing, type TemplateResult } from "lit-html";
import type { Comp } from "../../src/types.ts";
import type { Elements } from "../lib/view/index.ts";
import type { ControlsModel } from "./duo-controls.ts";

export const PILL_TITLE = "Double Up: share comps with your partner";
/**
 * Shown in a session that is neither linked nor in error, unless the model's `nobodyYet` is set. A
 * joiner who was linked earlier in the same session gets this line too when the partner drops out.
 */
const WAITING_LINE =
  "Waiting for your partner to join with this code. The session ends after 5 minutes if nobody joins.";
/**
 * Needs an "off" status that carries `timedOut`. Leaving by the button stores a plain "off", so
 * this line does not appear then.
 */
const TIMED_OUT_LINE =
  "Session ended: nobody was linked for 5 minutes. Start a new one when your partner is ready.";

/** For the player who joined a code: the room holds nobody else, which a mistyped code looks like. */
export const nobodyLine = (code: string) =>
  `Nobody is in session ${code} yet. Check the code with your partner.`;

/**
 * What the popover needs beyond the controls' model. The pill's `view()` builds it on each
 * drawing, once the page's services and data are there.
 */
export interface PopoverData {
  comps: Comp[];
  el: Elements;
  /** The played comp's name, or null. */
  played: string | null;
}

/**
 * The click handler finds the pill by `data-duo-pill`, and Escape gives the focus back through the
 * same attribute, so it has to stay on the button.
 */
export function duoPill(m: ControlsModel): TemplateResult {
  return html`<button class="duopill ${m.open ? "on" : ""}" data-duo-pill title=${PILL_TITLE}>
    <span class="duodot ${m.pill.dot}"></span>
    ${m.pill.parts.map(
      // The spaces are for reading aloud and copying; the flex gap lays the parts out.
      (p, i) =>
        html`${i ? " " : ""}${
          p.kind === "bold"
            ? html`<b>${p.text}</b>`
            : p.kind === "muted"
              ? html`<span class="muted">${p.text}</span>`
              : html`<span>${p.text}</span>`
        }`,
    )}
  </button>`;
}

/**
 * Draws the partner's comp and the player's own alike. A null or empty name gives the "none" card,
 * an unknown name plain text, and a known one a button.
 */
function compCard(name: string | null, d: PopoverData): TemplateResult {
  if (!name) return html`<div class="duocomp none">No comp picked yet</div>`;
  // The partner sends a name, which this window's comps need not contain, so a failed lookup is a
  // normal case.
  const comp = d.comps.find((c) => c.name === name);
  if (!comp) return html`<div class="duocomp plain">${name}</div>`;
  // The button carries the name rather than an index: `act` looks it up again on the click, so a
  // list reordered since the drawing still opens the right comp.
  return html`<button class="duocomp known" data-duo-act="view" data-comp=${comp.name}>
    ${d.el.tierBadge(comp.tier)} ${d.el.compPortrait(comp, "sm")}
    <span class="duocompname"><b>${comp.name}</b> <span class="muted">${d.el.leveling(comp).label}</span></span>
    <span class="duoview">View ›</span>
  </button>`;
}

function relaySection(m: ControlsModel): TemplateResult {
  // lit-html writes a binding only when its value changes. A section the player opened therefore
  // stays open across redraws, an error opens it, and clearing the error closes it. Likewise a
  // refused address stays in the field, since `m.relay` did not change.
  return html`<details class="duorelay" ?open=${m.relayError !== null}>
    <summary>Relay</summary>
    <div class="duorow">
      <input
        class="duofield ${m.relayError ? "bad" : ""}"
        data-duo-field="relay"
        aria-label="Relay address"
        aria-invalid=${m.relayError ? "true" : "false"}
        aria-describedby=${m.relayError ? "duo-relay-err" : nothing}
        placeholder="https://…"
        spellcheck="false"
        .value=${m.relay}
      />
      <button data-duo-act="relay">Save</button>
    </div>
    ${m.relayError ? html`<div class="duoerr" id="duo-relay-err">${m.relayError}</div>` : nothing}
    <div class="faint">The server that passes comps between you. Both players need the same one.</div>
  </details>`;
}

/**
 * The fields are read from the page by their `data-duo-field` when a button or Enter acts, so
 * typed text is not in the model. The code field has no value binding, which lets a refused code
 * stay there to be corrected.
 */
function withoutSession(m: ControlsModel): TemplateResult {
  return html`${
    m.status.state === "off" && m.status.timedOut
      ? html`<div class="duoended">${TIMED_OUT_LINE}</div>`
      : nothing
  }
    <div class="muted">
      Share the comp you pick with your Double Up partner, and see theirs. Only your name and comp name are
      shared.
    </div>
    <label class="duolabel" for="duo-name">Your name</label>
    <input
      id="duo-name"
      class="duofield"
      data-duo-field="name"
      maxlength="24"
      placeholder="e.g. Alex"
      .value=${m.name}
    />
    <button class="primary wide" data-duo-act="start">Start a session</button>
    <div class="duodivider"><span>or join one</span></div>
    <div class="duorow">
      <input
        class="duofield code ${m.codeError ? "bad" : ""}"
        data-duo-field="code"
        aria-label="Session code to join"
        aria-invalid=${m.codeError ? "true" : "false"}
        aria-describedby=${m.codeError ? "duo-code-err" : nothing}
        maxlength="6"
        placeholder="6-CHAR CODE"
        spellcheck="false"
        autocomplete="off"
      />
      <button data-duo-act="join">Join</button>
    </div>
    ${m.codeError ? html`<div class="duoerr" id="duo-code-err">${m.codeError}</div>` : nothing}`;
}

function inSession(m: ControlsModel, d: PopoverData): TemplateResult {
  // Holds because `duoPopover` calls this only with a session.
  const s = m.session!;
  const st = m.status;
  // Linked comes first, then an error, then `nobodyYet`, then the waiting line: a joiner whose
  // relay fails reads the error, not the hint to check the code.
  return html`<div class="duocode">
      <div>
        <div class="faint">Session code</div>
        <div class="duocodetext">${s.code}</div>
      </div>
      <button data-duo-act="copy">${m.copied ? "Copied" : "Copy"}</button>
    </div>
    ${
      st.state === "linked"
        ? html`<div class="duolabel">${st.partner.name} is playing</div>
          ${compCard(st.partner.comp, d)}`
        : html`<div class="duostatus ${st.state === "error" ? "err" : ""}">
          ${st.state === "error" ? st.error : m.nobodyYet ? nobodyLine(s.code) : WAITING_LINE}
        </div>`
    }
    <div class="duolabel">You <span class="muted">(${s.name})</span></div>
    ${compCard(d.played, d)}
    <button class="wide" data-duo-act="leave">Leave session</button>`;
}

/**
 * The session record picks the body, not the status, so the code and the Leave button remain
 * during an error. Clicks and Enter are matched through the `duopop` class; a click outside it
 * closes the popover.
 */
export function duoPopover(m: ControlsModel, d: PopoverData): TemplateResult {
  return html`<div class="duopop popover">
    <div class="poptitle">Double Up</div>
    ${m.session ? inSession(m, d) : withoutSession(m)} ${relaySection(m)}
  </div>`;
}
