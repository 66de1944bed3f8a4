// The window's top bar: brand, the set badge, the tab buttons and the plug-in pills.
import { html, nothing, type TemplateResult } from "lit-html";
import type { View } from "./state.ts";

/** A top-bar pill (Double Up, What's new) that sees clicks before anything else. */
export interface TopPill {
  view(): TemplateResult | typeof nothing;
  click?(target: Element, ev: MouseEvent): boolean;
  /** A key the pill's popover takes (Escape closes it); true when handled. */
  key?(ev: KeyboardEvent): boolean;
}

const TAB_BUTTONS: [View, string][] = [
  ["comps", "Comps"],
  ["stats", "Stats"],
  ["history", "History"],
  ["flex", "Flex finder"],
  ["builder", "Board builder"],
  ["data", "Data"],
];

export function topBar(opts: {
  view: View;
  badge: string;
  history: boolean;
  pills: readonly TopPill[];
}): TemplateResult {
  const visible = TAB_BUTTONS.filter(([v]) => v !== "history" || opts.history);
  return html`<header class="topbar">
    <div class="brand"><img src="img/icon.svg" alt="" /><span>Hexlark</span></div>
    ${opts.badge ? html`<span class="setbadge">${opts.badge}</span>` : nothing}
    <nav class="tabs">
      ${visible.map(
        ([v, label]) =>
          html`<button class="tabbtn ${opts.view === v ? "on" : ""}" data-tab=${v}>${label}</button>`,
      )}
    </nav>
    <div class="pills">${opts.pills.map((p) => p.view())}</div>
  </header>`;
}
