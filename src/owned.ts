// What the player owns, as the live game shows it. One rule for every window: a unit's best star
// is the highest star among its copies on the board and on the bench, so a 2-star unit parked on
// the bench counts as owned at 2 stars (the overlay's auto-done and the shop markers' needs agree).

/** A unit as the live record carries it: `name` and an optional `star` (missing counts as 1). */
function starOf(unit: unknown): { name: string; star: number } | null {
  if (typeof unit !== "object" || unit === null) return null;
  const { name, star } = unit as { name?: unknown; star?: unknown };
  if (typeof name !== "string" || name === "") return null;
  const s = typeof star === "number" && Number.isFinite(star) && star >= 1 ? Math.floor(star) : 1;
  return { name, star: s };
}

/** Highest star per unit name over the given lists (board and bench); malformed entries are skipped. */
export function bestStars(...lists: readonly unknown[]): Map<string, number> {
  const best = new Map<string, number>();
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      const u = starOf(entry);
      if (u && u.star > (best.get(u.name) ?? 0)) best.set(u.name, u.star);
    }
  }
  return best;
}
