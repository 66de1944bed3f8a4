// The hex board: four rows of seven pointy-top hexagons, odd rows shifted half a hex right.
import { html, nothing, type TemplateResult } from "lit-html";
import type { Board } from "./boards.ts";
import { champ } from "./context.ts";
import { ITEM_SPOTS, hexCell, hexMetrics, itemIconSize } from "./geometry.ts";
import { itemFile, itemIcon } from "./items.ts";
import { costClass, initials, unitImg } from "./tile.ts";

export interface HexBoardOptions {
  w?: number;
  gap?: number;
  interactive?: boolean;
  items?: Record<string, string[]>;
  flex?: string[];
  sel?: number | null;
  /** Marks drop targets while dragging (Board builder). */
  target?: number | null;
}

export function hexBoard(board: Board, opts: HexBoardOptions = {}): TemplateResult {
  const m = hexMetrics(opts.w ?? 78, opts.gap ?? 5);
  const interactive = opts.interactive ?? true;
  const flex = new Set(opts.flex ?? []);
  const isz = itemIconSize(m.w);
  const cells: TemplateResult[] = [];
  const overlays: TemplateResult[] = [];
  for (let i = 0; i < 28; i++) {
    const { x, y } = hexCell(i, m);
    const unit = board[i];
    const c = unit ? champ(unit.name) : undefined;
    const cls = [
      "hex",
      c ? `filled ${costClass(c.cost)}` : "empty",
      interactive && opts.sel === i ? "sel" : "",
      interactive && opts.target === i ? "target" : "",
      c && flex.has(c.name) ? "flexu" : "",
    ].join(" ");
    const style = `left:${x}px;top:${y}px;width:${m.w}px;height:${m.h}px`;
    const held = c ? (opts.items?.[c.name] ?? unit.items ?? []).slice(0, 3) : [];
    // Only items with a picture are drawn; the tooltip lists them all.
    const items = held.filter((it) => itemFile(it));
    cells.push(html`<div
      class=${cls}
      style=${style}
      data-hex=${interactive ? String(i) : nothing}
      data-unit=${c ? c.name : nothing}
      data-items=${held.length ? held.join("|") : nothing}
    >
      ${
        c
          ? html`<div class="hexin ${m.w >= 64 ? "named" : ""}">
            <span class="ini">${initials(c.name)}</span>${unitImg(c.name)}
            ${unit.star > 1 ? html`<span class="hstars">${"★".repeat(unit.star)}</span>` : nothing}
            ${m.w >= 64 ? html`<span class="hname">${c.name}</span>` : nothing}
          </div>`
          : html`<div class="hexin"></div>`
      }
    </div>`);
    const spots = ITEM_SPOTS[items.length];
    if (spots)
      items.forEach((it, k) => {
        const [fx, fy] = spots[k];
        overlays.push(
          html`<span
            class="hexitem ${c && flex.has(c.name) ? "flexu" : ""}"
            style="left:${x + fx * m.w - isz / 2}px;top:${y + fy * m.h - isz / 2}px;width:${isz}px;height:${isz}px"
            >${itemIcon(it)}</span
          >`,
        );
      });
  }
  return html`<div
    class="hexboard ${interactive ? "interactive" : ""}"
    style="width:${m.width}px;height:${m.height}px"
  >
    ${cells}${overlays}
  </div>`;
}
