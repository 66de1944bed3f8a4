// `evaluate` on roster indices. Trait counts live in typed arrays indexed by trait, stamped per call
// instead of cleared, and trait values come from tables made once with `traitValue`. The trait sum is
// folded in first-met order, as the plain definition does; undefined traits add 0 and are skipped.
import type { EngineChampion, TraitDef } from "../types.ts";
import {
  type EvaluateOptions,
  type Evaluation,
  frontHalves,
  isCarry,
  nameCollator,
  rawScore,
  round2,
  STAGE_KEYS,
  STAGES,
  stageOf,
  type TraitEntry,
  tierOf,
  traitValue,
} from "./model.ts";

export type Evaluator = (units: readonly number[], options: EvaluateOptions) => Evaluation;

export function buildEvaluator(champions: EngineChampion[], traitDefs: Map<string, TraitDef>): Evaluator {
  const names = [...traitDefs.keys()];
  const defs = names.map((n) => traitDefs.get(n)!);
  const T = names.length;
  const idOf = new Map(names.map((n, t) => [n, t]));
  const rank = new Int32Array(T);
  [...names.keys()]
    .sort((a, b) => nameCollator.compare(names[a], names[b]))
    .forEach((t, r) => {
      rank[t] = r;
    });
  const countsStars = Uint8Array.from(defs, (d) => (d.countsStars ? 1 : 0));
  // Traits in the champion's own order; a name without a definition is left out (it adds 0, no entry).
  const champTraits = champions.map((c) =>
    Int32Array.from(c.traits.filter((t) => idOf.has(t)).map((t) => idOf.get(t)!)),
  );
  const front = Int32Array.from(champions, (c) => frontHalves(c.role ?? ""));
  const carry = Int32Array.from(champions, (c) => (isCarry(c.role ?? "") ? 1 : 0));

  // Value tables cover every count the stage star levels can reach; `stars` overrides go direct.
  const maxCount = new Int32Array(T);
  for (const key of STAGE_KEYS) {
    const sum = new Int32Array(T);
    champions.forEach((c, i) => {
      for (const t of champTraits[i]) sum[t] += countsStars[t] ? STAGES[key].stars(c.cost) : 1;
    });
    for (let t = 0; t < T; t++) maxCount[t] = Math.max(maxCount[t], sum[t]);
  }
  const table = (partial: boolean) =>
    defs.map((d, t) => Float64Array.from({ length: maxCount[t] + 1 }, (_, k) => traitValue(d, k, partial)));
  const valuePartial = table(true);
  const valueFull = table(false);

  const counts = new Float64Array(T);
  const stamp = new Int32Array(T);
  const order = new Int32Array(T);
  const tiers = new Int32Array(T);
  let epoch = 0;

  return (units, options) => {
    const stage = stageOf(options.stage);
    const partial = options.partial === true;
    const stars = options.stars;
    if (epoch >= 0x7fffffff) {
      stamp.fill(0);
      epoch = 0;
    }
    const ep = ++epoch;
    let met = 0;
    let slots = 0;
    let cost = 0;
    let halves = 0;
    let carries = 0;
    for (const i of units) {
      const c = champions[i];
      const star = stars && Object.hasOwn(stars, c.name) ? stars[c.name] : stage.stars(c.cost);
      const own = champTraits[i];
      for (let k = 0; k < own.length; k++) {
        const t = own[k];
        const add = countsStars[t] ? star : 1;
        if (stamp[t] !== ep) {
          stamp[t] = ep;
          counts[t] = add;
          order[met++] = t;
        } else counts[t] += add;
      }
      slots += c.slots;
      cost += c.cost;
      halves += front[i];
      carries += carry[i];
    }
    const values = partial ? valuePartial : valueFull;
    let sum = 0;
    for (let o = 0; o < met; o++) {
      const t = order[o];
      const count = counts[t];
      const row = values[t];
      sum += stars || count < 0 || count >= row.length ? traitValue(defs[t], count, partial) : row[count];
      tiers[t] = tierOf(defs[t].bp, count);
    }
    // Tier descending, count descending, name: an insertion sort, as a board holds a dozen traits or so.
    const sorted: number[] = new Array(met);
    for (let o = 0; o < met; o++) {
      const t = order[o];
      let j = o;
      while (j > 0) {
        const u = sorted[j - 1];
        const d = tiers[t] - tiers[u] || counts[t] - counts[u] || rank[u] - rank[t];
        if (d <= 0) break;
        sorted[j] = u;
        j--;
      }
      sorted[j] = t;
    }
    const entries: TraitEntry[] = sorted.map((t) => {
      const bp = defs[t].bp;
      const tier = tiers[t];
      return {
        name: names[t],
        count: counts[t],
        tier,
        maxTier: bp.length,
        next: tier < bp.length ? bp[tier] : null,
        unique: defs[t].unique === true,
        dynamic: defs[t].dynamic === true,
      };
    });
    const frontline = halves / 2;
    return {
      units: units.map((i) => champions[i].name),
      slots,
      score: round2(rawScore(sum, cost, slots, frontline, carries)),
      traits: entries,
      activeTraits: entries.filter((e) => e.tier > 0 && !e.unique),
      frontline,
      carries,
    };
  };
}
