// Flex finder tab (its own issue). Until then: the bar with the game-context pill and a note.
import { html } from "lit-html";
import type { TabModule } from "../kit.ts";

export const flexTab: TabModule = {
  view: (state, kit) => html`<div class="tabpage flexpage">
    <div class="ctxbar"><span class="muted">Boards are worked out for this stage and level</span>${kit.ctxPill()}</div>
    <div class="placeholder">
      <div class="ph-card">
        <h2>Flex finder</h2>
        <p>Finding flexible boards from the units you hold is coming in the next update.</p>
        ${state.held.length ? html`<p class="muted">Holding: ${state.held.join(", ")}</p>` : ""}
      </div>
    </div>
  </div>`,
};
