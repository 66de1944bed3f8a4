// The shared drawing elements. The pure ones are plain exports; the ones that read the loaded data
// come bound to one load's source from `createElements`, which a page calls after every load.
import * as badges from "./badges.ts";
import * as boards from "./boards.ts";
import * as comp from "./comp.ts";
import * as fit from "./fit.ts";
import { type ViewData, viewSource } from "./context.ts";
import * as hexboard from "./hexboard.ts";
import { initials } from "./initials.ts";
import * as items from "./items.ts";
import * as tiles from "./tile.ts";
import * as traits from "./traits.ts";

export { TIER_ORDER, diffMeter, leveling, tierBadge, tierName, type Leveling } from "./badges.ts";
export { assumedStar, type Board, type Placed, type WhichBoard } from "./boards.ts";
export { type ViewData, type ViewSource, emptyViewData, viewSource } from "./context.ts";
export * from "./geometry.ts";
export type { HexBoardOptions } from "./hexboard.ts";
export { byCost, costClass, costName, type TileOptions, type TileSize } from "./tile.ts";
export { installTooltip, type Tooltip } from "./tooltip.ts";
export { type TierStyle, type TraitResult, tierClass } from "./traits.ts";

/**
 * Drops the leading source parameter from a function's type: `(s, name, style?) => R` becomes
 * `(name, style?) => R`. The source is typed `never` so that a function matches whatever type it
 * declares there; anything that is not a function gives `never`.
 */
type Rest<F> = F extends (s: never, ...args: infer A) => infer R ? (...args: A) => R : never;

/** The elements that read data, bound to one load, next to the pure ones. */
export function createElements(data: ViewData) {
  // All bound elements share this one source, and with it the label, name-width and glyph maps. A
  // set made by an earlier call keeps reading the earlier data, so callers must swap the whole set
  // after a load.
  const s = viewSource(data);
  // Arguments left out stay `undefined`, so the defaults of the wrapped function still apply:
  // `tile(c)` runs `tiles.tile(s, c)` with `opts` as `{}`. The cast is needed because TypeScript
  // cannot relate the spread call to `Rest<F>`.
  const bind = <F extends (src: typeof s, ...args: never[]) => unknown>(f: F): Rest<F> =>
    ((...args: never[]) => f(s, ...args)) as Rest<F>;
  // The bound entries close over `s` and do not use `this`, so a view can take them out of the
  // object. `initials` is bound too, since it looks names up in the load's labels.
  return {
    source: s,
    champ: s.champ,
    // pure
    TIER_ORDER: badges.TIER_ORDER,
    tierName: badges.tierName,
    tierBadge: badges.tierBadge,
    leveling: badges.leveling,
    diffMeter: badges.diffMeter,
    assumedStar: boards.assumedStar,
    initials: bind(initials),
    costName: tiles.costName,
    costClass: tiles.costClass,
    byCost: tiles.byCost,
    tierClass: traits.tierClass,
    // bound to this load
    unlockInfo: bind(badges.unlockInfo),
    unlockHTML: bind(badges.unlockHTML),
    unlockTag: bind(badges.unlockTag),
    unlockHover: bind(badges.unlockHover),
    positionedBoard: bind(boards.positionedBoard),
    layoutBoard: bind(boards.layoutBoard),
    hasBoard: bind(boards.hasBoard),
    carriesOf: bind(comp.carriesOf),
    compPortrait: bind(comp.compPortrait),
    hexBoard: bind(hexboard.hexBoard),
    itemFile: bind(items.itemFile),
    itemIcon: bind(items.itemIcon),
    recipeOf: bind(items.recipeOf),
    recipeHTML: bind(items.recipeHTML),
    unitImg: bind(tiles.unitImg),
    tile: bind(tiles.tile),
    tileOf: bind(tiles.tileOf),
    splitTile: bind(tiles.splitTile),
    reachedBp: bind(traits.reachedBp),
    traitGlyph: bind(traits.traitGlyph),
    traitGlyphOnce: bind(traits.traitGlyphOnce),
    traitChip: bind(traits.traitChip),
    nameFit: bind(fit.nameFit),
    wordFit: bind(fit.wordFit),
  };
}

/**
 * Taken from the returned object, so an entry added there is typed for the views without a second
 * list to maintain.
 */
export type Elements = ReturnType<typeof createElements>;
