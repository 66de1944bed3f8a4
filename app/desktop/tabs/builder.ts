// Board builder tab (its own issue). Until then it shows the builder board read-only.
import { html } from "lit-html";
import type { TabModule } from "../kit.ts";

export const builderTab: TabModule = {
  view: (state, kit) => {
    const board: Record<number, { name: string; star: number; items?: string[] }> = {};
    for (const [k, v] of Object.entries(state.board)) board[Number(k)] = v;
    return html`<div class="placeholder">
      <div class="ph-card wide">
        <h2>Board builder</h2>
        <p>Building and scoring boards by hand is coming in the next update.</p>
        ${Object.keys(board).length ? kit.el.hexBoard(board, { w: 64, interactive: false }) : ""}
      </div>
    </div>`;
  },
};
