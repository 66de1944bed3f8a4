// A comp's carries and its picture.
import { nothing, type TemplateResult } from "lit-html";
import { orderUnits } from "../../../src/comporder.ts";
import type { Comp } from "../../../src/types.ts";
import type { ViewSource } from "./context.ts";
import { type TileSize, splitTile, tile } from "./tile.ts";

// One order per comp record: a data load makes new records, so an entry never outlives its data.
const carryCache = new WeakMap<Comp, string[]>();

/** The comp's itemised units, main carry first. */
export function carriesOf(s: ViewSource, comp: Comp): string[] {
  let hit = carryCache.get(comp);
  if (!hit) {
    const d = s.data;
    const stars = d.positions.comps?.[comp.name]?.stars ?? comp.stars ?? null;
    hit = orderUnits(comp, d.champions, stars).itemised;
    carryCache.set(comp, hit);
  }
  return hit;
}

export function compPortrait(
  s: ViewSource,
  comp: Comp,
  size: TileSize = "sm",
): TemplateResult | typeof nothing {
  const listed = (comp.portrait ?? []).map((n) => s.champ(n)).filter((c) => c !== undefined);
  if (listed.length >= 2) return splitTile(s, listed[0], listed[1], size);
  if (listed.length === 1) return tile(s, listed[0], { size });
  const main = [comp.mainCarry, carriesOf(s, comp)[0], comp.units?.[0]].map((n) => s.champ(n)).find(Boolean);
  return main ? tile(s, main, { size }) : nothing;
}
