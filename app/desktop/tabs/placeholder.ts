import { html } from "lit-html";
import type { TabModule } from "../kit.ts";

/** A tab that is not built yet. */
export function placeholderTab(title: string, line: string): TabModule {
  return {
    view: () => html`<div class="placeholder">
      <div class="ph-card"><h2>${title}</h2><p>${line}</p></div>
    </div>`,
  };
}
