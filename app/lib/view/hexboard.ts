// The hex board: four rows of seven pointy-top hexagons, odd rows shifted half a hex right. Its size
// follows the room it is given (between a smallest and a largest hexagon), all in the view sheet:
// a cell only says where it sits, so a resize lays the board out again without a redraw.
import { html, nothing, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import type { EngineChampion } from "../../../src/types.ts";
import type { Board } from "./boards.ts";
import type { ViewSource } from "./context.ts";
import { nameFit } from "./fit.ts";
import { itemFile } from "./items.ts";
import { initials } from "./initials.ts";
import { picture } from "./picture.ts";
import { costClass } from "./tile.ts";

export interface HexBoardOptions {
  /** Hexagon width in px; with `max`, the smallest the board draws it. */
  w?: number;
  /** The largest hexagon width when the board may grow with its room. */
  max?: number;
  gap?: number;
  interactive?: boolean;
  items?: Record<string, string[]>;
  flex?: string[];
  sel?: number | null;
  /** Marks drop targets while dragging (Board builder). */
  target?: number | null;
}

const EMPTY = html`<div class="hexin"></div>`;

/**
 * An item on a hexagon: its picture, or its label as plain text. Lighter than the item icon, as a
 * full board draws up to 84 of them; the hexagon names them for the tooltip (`data-items`).
 */
function hexItem(s: ViewSource, name: string): TemplateResult {
  const file = itemFile(s, name);
  return html`<span class="item">${file ? picture(file, "") : nothing}<span class="ini">${initials(s, name)}</span></span>`;
}

/**
 * A unit's face, top to bottom: its stars, its label, its name (up to two lines, the type shrunk
 * until the longest line fits). With a portrait the picture fills the hexagon behind them and the
 * label steps aside (and comes back when the picture fails).
 */
function unitIn(s: ViewSource, c: EngineChampion, star: number, named: boolean): TemplateResult {
  const file = s.data.icons.units?.[c.name]?.file;
  return html`<div class="hexin ${named ? "named" : ""}">
    ${file ? picture(file) : nothing}<span class="ini">${initials(s, c.name)}</span>
    ${star > 1 ? html`<span class="hstars">${"★".repeat(star)}</span>` : nothing}
    ${named ? html`<span class="hname" style="--nw:${nameFit(s, c.name)}">${c.name}</span>` : nothing}
  </div>`;
}

export function hexBoard(s: ViewSource, board: Board, opts: HexBoardOptions = {}): TemplateResult {
  const w = opts.w ?? 78;
  const max = Math.max(w, opts.max ?? w);
  const gap = opts.gap ?? 5;
  const interactive = opts.interactive ?? true;
  const flex = new Set(opts.flex ?? []);
  // Names need the room of a 64 px hexagon; a board that may grow past it always has them.
  const named = max >= 64;
  const cells: unknown[] = [];
  for (let i = 0; i < 28; i++) {
    // The place of a cell never changes, so neither does its style: a redraw only touches what moved.
    const r = Math.floor(i / 7);
    const at = `--col:${(i % 7) + (r % 2 ? 0.5 : 0)};--row:${r}`;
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
    // Items hang in a row from the hexagon's lower point, in the lane the rows leave between them.
    // A cell whose unit, items and marks are as before is not drawn again.
    cells.push(
      guard(
        [cls, at, c, unit?.star, items, named, interactive, s],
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
          ? html`<div class="hexitems ${dim}" style=${at}>${held.map((it) => hexItem(s, it))}</div>`
          : nothing
      }`,
      ),
    );
  }
  return html`<div
    class="hexfit"
    style="--hwmin:${w}px;--hwmax:${max}px;--gap:${gap}px"
  >
    <div class="hexboard ${interactive ? "interactive" : ""} ${named ? "" : "small"}">${cells}</div>
  </div>`;
}
