// Unit tiles: the cost-framed square every tab draws a champion with.
import { html, nothing, type TemplateResult } from "lit-html";
import type { EngineChampion } from "../../../src/types.ts";
import type { ViewSource } from "./context.ts";
import { initials } from "./initials.ts";
import { itemIcon } from "./items.ts";
import { picture } from "./picture.ts";

/**
 * The value goes into the tile's class list as it is; the empty string adds no size class.
 */
export type TileSize = "xs" | "sm" | "md" | "lg" | "";

/**
 * A cost of 7 has a name of its own, any other number is spelled out: 3 gives "3-cost".
 */
export function costName(cost: number): string {
  return cost === 7 ? "Prismatic" : `${cost}-cost`;
}

/**
 * Costs 1 to 5 and 7 have their own class. A missing cost, 0 or 6 falls back to `c1`, so the
 * element always has a frame class.
 */
export function costClass(cost: number | undefined): string {
  return cost === 7 ? "c7" : cost && cost >= 1 && cost <= 5 ? `c${cost}` : "c1";
}

/** Cost ascending, then name. */
export function byCost(a: { cost: number; name: string }, b: { cost: number; name: string }): number {
  // Equal costs subtract to 0, which is falsy and lets the name decide. Costs 3 and 1 give 2, so
  // the cheaper unit goes first.
  return a.cost - b.cost || a.name.localeCompare(b.name);
}

/** The unit's portrait from the icon index; one that fails to load hides, leaving the label. */
export function unitImg(s: ViewSource, name: string): TemplateResult | typeof nothing {
  // A unit without an index entry gives `nothing`, and the label the caller draws beside it stands
  // alone.
  const file = s.data.icons.units?.[name]?.file;
  return file ? picture(file) : nothing;
}

/**
 * `star` shows only from 3 up, and `items` may hold more names than the tile draws.
 */
export interface TileOptions {
  size?: TileSize;
  held?: boolean;
  star?: number;
  items?: string[] | null;
}

export function tile(
  s: ViewSource,
  c: EngineChampion | { name: string; cost: number },
  opts: TileOptions = {},
): TemplateResult {
  // A missing star level counts as 0, which stays below the threshold for drawing stars.
  const star = opts.star ?? 0;
  const items = opts.items ?? null;
  // At most three icons are drawn and `--n` is capped to match, while `data-items` keeps the full
  // list. Five items give `--n:3`, three icons and five names joined by "|". With no items,
  // `nothing` leaves both attributes off the element.
  return html`<div
    class="tile ${costClass(c.cost)} ${opts.size ?? ""} ${opts.held ? "held" : ""} ${items?.length ? "itemed" : ""}"
    style=${items?.length ? `--n:${Math.min(items.length, 3)}` : nothing}
    data-unit=${c.name}
    data-items=${items?.length ? items.join("|") : nothing}
  >
    ${unitImg(s, c.name)}<span class="ini">${initials(s, c.name)}</span>
    ${star > 2 ? html`<span class="stars">${"★".repeat(star)}</span>` : nothing}
    ${opts.held ? html`<span class="helddot"></span>` : nothing}
    ${items?.length ? html`<span class="titems">${items.slice(0, 3).map((i) => itemIcon(s, i, "xs"))}</span>` : nothing}
  </div>`;
}

/** A tile by name; unknown names draw nothing. */
export function tileOf(s: ViewSource, name: string, opts: TileOptions = {}): TemplateResult | typeof nothing {
  // The lookup is by exact name, and `null` or an unknown name ends up as `undefined`.
  const c = s.champ(name);
  return c ? tile(s, c, opts) : nothing;
}

/**
 * The outer square has no `data-unit`; each half carries its own, so the element under the pointer
 * tells which of the two units is meant.
 */
export function splitTile(
  s: ViewSource,
  a: EngineChampion,
  b: EngineChampion,
  size: TileSize = "sm",
): TemplateResult {
  const half = (c: EngineChampion, side: string) =>
    html`<span class="half ${side} ${costClass(c.cost)}" data-unit=${c.name}>
      ${unitImg(s, c.name)}<span class="ini">${initials(s, c.name)}</span>
    </span>`;
  return html`<div class="tile split ${size}" title="${a.name} + ${b.name}">
    ${half(a, "l")}${half(b, "r")}<span class="divider"></span>
  </div>`;
}
