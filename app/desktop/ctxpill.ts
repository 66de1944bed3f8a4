// The game-context pill and its popover: where the stage and level come from, and the manual controls.
import { html, nothing, type TemplateResult } from "lit-html";
import { type GameContext, type LiveSnapshot, STAGE_NAMES, liveActive } from "./context.ts";
import { type DesktopState, STAGE_KEYS } from "./state.ts";

/**
 * `ctx` holds the values in force, already resolved from `state` and `snap`, while `snap` is the
 * raw live reading. The two can differ: during an override `snap.level` may be 8 while `ctx.level`
 * is 6.
 */
export interface PillInput {
  state: DesktopState;
  ctx: GameContext;
  snap: LiveSnapshot;
  host: "plain" | "preview";
}

/** The game API's answer for diagnostics, folded away: players rarely need it, support often does. */
function probeDetails(snap: LiveSnapshot, host: PillInput["host"]): TemplateResult | typeof nothing {
  const p = snap.probe;
  // A live record without a `lastStatus` yields no probe, so the section is left out instead of
  // showing blanks.
  if (host !== "plain" || !p) return nothing;
  const summary = p.reached ? "Game connection: answering" : "Game connection: no game running";
  // `reached` means the last status was 200; any other status text lands in the brackets of the
  // second branch. Empty strings stand for absent lines and are filtered out before drawing.
  const lines = p.reached
    ? [
        `Riot local game API: connected · mode ${p.mode || "?"} · level ${snap.level ?? "not given"}`,
        p.stageAt ? `Stage read from ${p.stageAt}` : "Stage not given by the game",
        p.log ? `Log: ${p.log}` : "",
      ]
    : [
        `Riot local game API: not reachable (${p.status || "no game"}). It only answers while a game is running.`,
      ];
  return html`<details class="ctxprobe">
    <summary>${summary}</summary>
    ${lines.filter(Boolean).map((l) => html`<div class="faint">${l}</div>`)}
  </details>`;
}

/**
 * The order of the checks matters: each message relies on the earlier cases having returned. `ctx`
 * goes unused because this reports what the game says, even while an override is in force.
 */
function statusLine({ ctx: _c, snap, host }: PillInput): TemplateResult | string {
  if (!snap.available)
    return "Live reading works in the Hexlark app while you're in a TFT game. Set stage and level by hand here.";
  if (host === "plain" && !snap.inGame)
    return "Waiting for a TFT game. Hexlark reads the level (and the stage when the game gives it).";
  // A level is required here but a round is not. With no round, `ctx()` keeps `state.stage`, hence
  // "stage set by hand".
  if (liveActive(snap))
    return html`In game ·
      ${snap.round ? html`round <b>${snap.round}</b>` : "stage set by hand"} · level <b>${snap.level}</b>${
        snap.pbe ? " · PBE" : ""
      }`;
  // Reached in a game whose level is still null or 0, for instance, since `liveActive` needs a
  // nonzero one.
  if (snap.inGame) return "Game running. Waiting for round and level data…";
  // Only the preview host gets this far, with a snapshot that is available but not in a game.
  return "Not in a TFT game. Using your manual settings.";
}

function popover(input: PillInput): TemplateResult {
  const { state, ctx: c } = input;
  // True only while following an active game. Choosing a stage or level then goes through
  // `setManual`, which turns `follow` off: stepping up from a live 7 asks for 8 and the source
  // becomes "override".
  const live = c.source === "live";
  return html`<div class="ctxpop popover">
    <div class="poptitle">Game context</div>
    <div class="ctxstatus">${statusLine(input)}</div>
    <label class="switch" data-act="toggle-follow" role="switch" tabindex="0" aria-checked=${state.follow}>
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
    ${probeDetails(input.snap, input.host)}
  </div>`;
}

/**
 * A live round of "3-2" reads "Live 3-2", and a null round just "Live". The popover is built only
 * while `state.ctxOpen` is set.
 */
export function ctxPill(input: PillInput): TemplateResult {
  const c = input.ctx;
  const live = c.source === "live";
  return html`<div class="ctxwrap">
    <button class="ctxpill ${input.state.ctxOpen ? "on" : ""}" data-ctx-pill title="Game context">
      <span class="dot ${live ? "live" : ""}"></span>
      <span>${live ? `Live${c.round ? ` ${c.round}` : ""}` : c.source === "override" ? "Override" : "Manual"}</span>
      <span class="sep"></span>
      <b>${STAGE_NAMES[c.stage]}</b>
      <span>Level ${c.level}</span>
    </button>
    ${input.state.ctxOpen ? popover(input) : nothing}
  </div>`;
}
