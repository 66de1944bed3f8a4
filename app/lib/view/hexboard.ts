// The hex board: four rows of seven pointy-top hexagons, odd rows shifted half a hex right.
import { html, nothing, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import type { EngineChampion } from "../../../src/types.ts";
import type { Board } from "./boards.ts";
import type { ViewSource } from "./context.ts";
import { hexCell, hexMetrics, itemIconSize } from "./geometry.ts";
import { itemFile } from "./items.ts";
import { initials } from "./initials.ts";
import { costClass, unitImg } from "./tile.ts";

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

const EMPTY = html`<div class="hexin"></div>`;

function dropImg(e: Event): void {
  const img = e.target as HTMLElement;
  const box = img.parentElement;
  img.remove();
  if (box) {
    box.classList.add("noimg");
    box.textContent = box.dataset.ini ?? "";
  }
}

/**
 * An item on a hexagon: its picture, or its initials as plain text. Lighter than the item icon, as a
 * full board draws up to 84 of them; the hexagon names them for the tooltip (`data-items`).
 */
function hexItem(s: ViewSource, name: string): TemplateResult {
  const file = itemFile(s, name);
  return file
    ? html`<span class="item" data-ini=${initials(s, name)}
        ><img src=${file} alt="" draggable="false" @error=${dropImg}
      /></span>`
    : html`<span class="item noimg">${initials(s, name)}</span>`;
}

function unitIn(s: ViewSource, c: EngineChampion, star: number, named: boolean): TemplateResult {
  return html`<div class="hexin ${named ? "named" : ""}">
    <span class="ini">${initials(s, c.name)}</span>${unitImg(s, c.name)}
    ${star > 1 ? html`<span class="hstars">${"★".repeat(star)}</span>` : nothing}
    ${named ? html`<span class="hname">${c.name}</span>` : nothing}
  </div>`;
}

export function hexBoard(s: ViewSource, board: Board, opts: HexBoardOptions = {}): TemplateResult {
  const m = hexMetrics(opts.w ?? 78, opts.gap ?? 5);
  const interactive = opts.interactive ?? true;
  const flex = new Set(opts.flex ?? []);
  const named = m.w >= 64;
  const cells: unknown[] = [];
  for (let i = 0; i < 28; i++) {
    // The place of a cell never changes, so neither does its style: a redraw only touches what moved.
    const { x, y } = hexCell(i, m);
    const at = `left:${x}px;top:${y}px`;
    const unit = board[i];
    const c = unit ? s.champ(unit.name) : undefined;
    const dim = c && flex.has(c.name) ? "flexu" : "";
    const held = c ? (opts.items?.[c.name] ?? unit.items ?? []).slice(0, 3) : [];
    const cls = [
      "hex",
      c ? `filled ${costClass(c.cost)}` : "empty",
      held.length ? "itemed" : "",
      interactive && opts.sel === i ? "sel" : "",
      interactive && opts.target === i ? "target" : "",
      dim,
    ].join(" ");
    const items = held.join("|");
    // Items sit on the hexagon's lower edge, outside its clip; each shows its picture or its initials.
    // A cell whose unit, items and marks are as before is not drawn again.
    cells.push(
      guard(
        [cls, at, c, unit?.star, items, named, interactive],
        () => html`<div
        class=${cls}
        style=${at}
        data-hex=${interactive ? String(i) : nothing}
        data-unit=${c ? c.name : nothing}
        data-items=${items || nothing}
      >
        ${c ? unitIn(s, c, unit.star, named) : EMPTY}
      </div>${
        held.length
          ? html`<div class="hexitems n${held.length} ${dim}" style=${at}>${held.map((it) => hexItem(s, it))}</div>`
          : nothing
      }`,
      ),
    );
  }
  return html`<div
    class="hexboard ${interactive ? "interactive" : ""}"
    style="width:${m.width}px;height:${m.height}px;--hw:${m.w}px;--hh:${m.h}px;--isz:${itemIconSize(m.w)}px"
  >
    ${cells}
  </div>`;
}
