// The flex engine written the plain way: name maps, a fresh evaluation per candidate board, string
// keys for seen boards and a comparator sort. It is the reference the fast engine in src/ must match
// exactly (test/unit/src/engine.compare.test.ts) and the baseline `npm run bench -- engine` times.
import {
  type BuyOption,
  type CompMatch,
  type Engine,
  type EngineInput,
  type EvaluateOptions,
  type Evaluation,
  type FlexOptions,
  STAGES,
  type StageKey,
  TIER_W,
  TIER_W_MINOR_FIRST,
  type TraitEntry,
} from "../../src/engine.ts";
import type { ChampionRecord, Comp, EngineChampion } from "../../src/types.ts";

/**
 * A fixed locale keeps name ties in the same order whatever the language of the machine.
 */
const collator = new Intl.Collator("en");

/**
 * Rounds to two decimals and turns negative zero into 0: -0.001 would otherwise give -0, which a
 * strict deep comparison tells apart from 0.
 */
function round2(x: number): number {
  const r = Math.round(x * 100) / 100;
  return r === 0 ? 0 : r;
}

/**
 * Keeps the first occurrence of each name, so the order of the held units survives.
 */
function unique(names: readonly string[]): string[] {
  const out: string[] = [];
  for (const n of names) if (!out.includes(n)) out.push(n);
  return out;
}

/**
 * The returned functions share the tables built here and change none of them, so calls do not
 * affect one another.
 */
export function createBaselineEngine(setData: EngineInput): Engine {
  // Works on copies, leaving the input records as they were. A missing or zero `slots` becomes 1.
  const champions: EngineChampion[] = setData.champions.map((c) => ({
    ...c,
    slots: c.slots ? c.slots : 1,
    unlockable: typeof c.unlock === "string" && c.unlock.length > 0,
  }));
  const traits = setData.traits;
  const comps: Comp[] = setData.comps ?? [];
  const byName = new Map<string, EngineChampion>();
  // When two records share a name, lookups find the first.
  for (const c of champions) if (!byName.has(c.name)) byName.set(c.name, c);
  // The own-property check keeps a name such as "toString" from finding something inherited.
  const def = (name: string) => (Object.hasOwn(traits, name) ? traits[name] : undefined);

  function get(name: string): EngineChampion {
    const c = byName.get(name);
    if (!c) throw new Error(`Unknown champion: ${name}`);
    return c;
  }

  // Counts the breakpoints reached, which must be in ascending order: with [2, 4, 6] a count of 5
  // gives tier 2.
  function tierOf(bp: number[], count: number): number {
    let tier = 0;
    while (tier < bp.length && count >= bp[tier]) tier++;
    return tier;
  }

  function traitValue(name: string, count: number, partial: boolean): number {
    const d = def(name);
    if (!d || d.dynamic || count <= 0) return 0;
    if (d.unique) return 0.35;
    const tier = tierOf(d.bp, count);
    const table = d.bp[0] === 1 ? TIER_W_MINOR_FIRST : TIER_W;
    let w = tier < table.length ? table[tier] : 0;
    if (d.countsStars) w *= 0.6;
    // Partial credit rewards progress toward the next breakpoint. With [2, 4], a count of 1 earns
    // 0.3 * 1/2 = 0.15; a count of 3 also gets halfway, but past the first tier it is cut to 0.15
    // * 0.6 = 0.09.
    if (partial && tier < d.bp.length) {
      const prev = tier === 0 ? 0 : d.bp[tier - 1];
      const next = d.bp[tier];
      let credit = (0.3 * (count - prev)) / (next - prev);
      if (tier !== 0) credit *= 0.6;
      w += credit;
    }
    return w;
  }

  // A unit listed twice counts twice here, so the functions that take held names remove repeats
  // first.
  function evaluate(
    units: ReadonlyArray<string | ChampionRecord>,
    options: EvaluateOptions = {},
  ): Evaluation {
    const list = units.map((u) => get(typeof u === "string" ? u : u.name));
    const stage = STAGES[options.stage ?? "mid"];
    const counts = new Map<string, number>();
    for (const c of list) {
      const star =
        options.stars && Object.hasOwn(options.stars, c.name) ? options.stars[c.name] : stage.stars(c.cost);
      // A trait with `countsStars` adds up star levels instead of units: a 2-star and a 3-star
      // unit make 5.
      for (const t of c.traits) counts.set(t, (counts.get(t) ?? 0) + (def(t)?.countsStars ? star : 1));
    }
    let traitScore = 0;
    for (const [name, count] of counts) traitScore += traitValue(name, count, options.partial === true);
    const entries: TraitEntry[] = [];
    for (const [name, count] of counts) {
      // A trait without a definition is worth 0 above and gets no entry here.
      const d = def(name);
      if (!d) continue;
      const tier = tierOf(d.bp, count);
      entries.push({
        name,
        count,
        tier,
        maxTier: d.bp.length,
        next: tier < d.bp.length ? d.bp[tier] : null,
        unique: !!d.unique,
        dynamic: !!d.dynamic,
      });
    }
    entries.sort((a, b) => b.tier - a.tier || b.count - a.count || collator.compare(a.name, b.name));
    let slots = 0;
    let frontline = 0;
    let carries = 0;
    let cost = 0;
    for (const c of list) {
      slots += c.slots;
      // Tank is tested first, so a role naming both Tank and Fighter counts 1, not 1.5.
      frontline += c.role.includes("Tank") ? 1 : c.role.includes("Fighter") ? 0.5 : 0;
      if (["Caster", "Marksman", "Specialist", "Assassin"].some((k) => c.role.includes(k))) carries++;
      cost += c.cost;
    }
    // The frontline wanted is two fifths of the slots, rounded up. For 8 slots that is 4, so a
    // frontline of 2.5 is 1.5 short and costs 1.8.
    let penalty = 1.2 * Math.max(0, Math.ceil((2 * slots) / 5) - frontline);
    if (slots >= 3 && carries === 0) penalty += 2;
    if (slots >= 4 && carries > slots - 2) penalty += 1;
    return {
      units: list.map((c) => c.name),
      slots,
      score: round2(traitScore + 0.06 * cost - penalty),
      traits: entries,
      activeTraits: entries.filter((e) => e.tier > 0 && !e.unique),
      frontline,
      carries,
    };
  }

  // A beam search: boards grow from the held units one unit per pass, and only the best
  // `beamWidth` go on to the next pass.
  function findBoards(held: readonly string[], options: FlexOptions = {}): Evaluation[] {
    const stage: StageKey = options.stage ?? "mid";
    const level = options.level ?? STAGES[stage].defaultLevel;
    const costCap = options.costCap ?? STAGES[stage].costCap;
    const unlockables = options.unlockables ?? STAGES[stage].unlockables;
    // A negative width would make slice count from the end of the list.
    const beamWidth = Math.max(0, options.beamWidth ?? 50);
    const count = options.count ?? 3;
    const startNames = unique(held);
    const start = startNames.map(get);
    const exclude = options.exclude ?? [];
    // An explicit pool replaces the cost and unlock limits, but held and excluded units stay out
    // of it.
    const pool = champions.filter(
      (c) =>
        !startNames.includes(c.name) &&
        !exclude.includes(c.name) &&
        (options.pool ? options.pool.includes(c.name) : c.cost <= costCap && (unlockables || !c.unlockable)),
    );
    const slotsOf = (b: EngineChampion[]) => b.reduce((s, c) => s + c.slots, 0);
    let beam: EngineChampion[][] = [start];
    const seen = new Set<string>();
    for (let pass = 0; pass < 12; pass++) {
      const next: EngineChampion[][] = [];
      let appended = 0;
      for (const board of beam) {
        const used = slotsOf(board);
        // Full boards are carried along unchanged and keep competing for a place in the beam.
        if (used >= level) {
          next.push(board);
          continue;
        }
        for (const c of pool) {
          if (board.includes(c) || used + c.slots > level) continue;
          const b = [...board, c];
          // Sorting the names makes the key independent of the order in which units were added, so
          // the same set is reached only once.
          const key = b
            .map((x) => x.name)
            .sort()
            .join("|");
          if (seen.has(key)) continue;
          seen.add(key);
          next.push(b);
          appended++;
        }
      }
      // Stopping before `beam` is replaced keeps the boards of the last pass, including ones
      // nothing more fits on.
      if (appended === 0) break;
      const scored = next.map((b) => ({ b, score: evaluate(b, { stage, partial: true }).score }));
      // The sort is stable, so equal scores stay in the order the boards were generated. A
      // matching engine has to reproduce that order, since it decides who survives the cut.
      scored.sort((x, y) => y.score - x.score);
      beam = scored.slice(0, beamWidth).map((x) => x.b);
    }
    const largest = Math.max(0, ...beam.map(slotsOf));
    const finals = beam
      .filter((b) => {
        // Accepts full boards and those still at the size of the held units. With an explicit
        // pool, which may be too small to fill the level, the largest size reached counts too.
        // Scores are then taken afresh without partial credit, which only guides the search.
        const s = slotsOf(b);
        return s === level || s === slotsOf(start) || (options.pool !== undefined && s === largest);
      })
      .map((b) => evaluate(b, { stage }))
      .sort((x, y) => y.score - x.score);
    const kept: Evaluation[] = [];
    for (const f of finals) {
      if (kept.length >= count) break;
      // Counts the units missing on either side, so replacing one unit gives 2. The limit of 4
      // means two such replacements from every board already kept.
      const diff = (k: Evaluation) =>
        f.units.filter((u) => !k.units.includes(u)).length +
        k.units.filter((u) => !f.units.includes(u)).length;
      if (kept.every((k) => diff(k) >= 4)) kept.push(f);
    }
    return kept;
  }

  function rankComps(held: readonly string[], options: FlexOptions = {}): CompMatch[] {
    const stage = options.stage ?? "mid";
    const hand = unique(held).map(get);
    const out: CompMatch[] = [];
    for (const comp of comps) {
      // The comp is judged at the late stage whatever stage was asked for; that one only affects
      // the small bonuses below.
      const board = evaluate(comp.units, { stage: "late" });
      const compTraits = board.activeTraits.map((e) => e.name);
      const kept = hand.filter((c) => comp.units.includes(c.name)).map((c) => c.name);
      const sharedTraits: string[] = [];
      for (const c of hand)
        for (const t of c.traits)
          if (compTraits.includes(t) && !sharedTraits.includes(t)) sharedTraits.push(t);
      const linked = hand.filter((c) => c.traits.some((t) => compTraits.includes(t))).length;
      // Example: two held units share one comp trait and one of them is in the comp, so the fit is
      // 3 + 1.2 + 1.6 = 5.8.
      let fit = 3 * kept.length + 1.2 * sharedTraits.length + 0.8 * linked;
      // The first number in the text is the planned level, as in "Fast 8"; without a number it is
      // 8.
      const m = (comp.leveling ?? "").match(/\d+/);
      const plan = m ? Number(m[0]) : 8;
      if (stage === "early" && (comp.leveling ?? "").includes("Slow Roll") && plan <= 6) fit += 0.5;
      if (stage === "late" && (comp.leveling ?? "").includes("Fast")) fit += 0.3;
      // A leveling bonus alone does not list a comp: at least one held unit or trait must match.
      if (kept.length || sharedTraits.length) out.push({ comp, fit: round2(fit), kept, sharedTraits, board });
    }
    return out.sort((a, b) => b.fit - a.fit);
  }

  function bridgeBoard(held: readonly string[], comp: Comp, options: FlexOptions = {}): Evaluation {
    const stage = options.stage ?? "mid";
    const level = options.level ?? STAGES[stage].defaultLevel;
    const costCap = options.costCap ?? STAGES[stage].costCap;
    const board = unique(held).map(get);
    // Cheapest first, so low-cost comp units take the free slots before expensive ones.
    const candidates = unique(comp.units)
      .map(get)
      .filter((c) => !board.includes(c) && c.cost <= costCap)
      .sort((a, b) => a.cost - b.cost);
    for (const c of candidates) {
      // A unit that is too big is skipped without ending the loop, since a later one may need
      // fewer slots.
      if (board.reduce((s, x) => s + x.slots, 0) + c.slots <= level) board.push(c);
    }
    if (board.reduce((s, x) => s + x.slots, 0) < level) {
      // The resolved values come after the spread, so they override the caller's `count`, `stage`
      // and `level`. If the search returns nothing, the part-filled board is evaluated as it
      // stands.
      const found = findBoards(
        board.map((c) => c.name),
        { ...options, stage, level, count: 1 },
      );
      if (found.length) return found[0];
    }
    return evaluate(board, { stage });
  }

  function buyOptions(held: readonly string[], options: FlexOptions = {}): BuyOption[] {
    const stage = options.stage ?? "mid";
    const level = options.level ?? STAGES[stage].defaultLevel;
    const costCap = options.costCap ?? STAGES[stage].costCap;
    const unlockables = options.unlockables ?? STAGES[stage].unlockables;
    const max = Math.max(2, options.max ?? 4);
    const margin = options.margin ?? 0.8;
    const hand = unique(held).map(get);
    const used = hand.reduce((s, c) => s + c.slots, 0);
    const base = evaluate(hand, { stage }).traits;
    const baseTier = (name: string) => base.find((e) => e.name === name)?.tier ?? 0;
    const all: (BuyOption & { score: number })[] = [];
    for (const c of champions) {
      if (hand.includes(c) || (options.exclude ?? []).includes(c.name) || c.cost > costCap) continue;
      if (!unlockables && c.unlockable) continue;
      let best: Evaluation | undefined;
      if (used + c.slots <= level) best = evaluate([...hand, c], { stage, partial: true });
      else {
        // With no room, the candidate replaces one held unit at a time and the best result counts.
        // On equal scores the earlier swap stays.
        for (const h of hand) {
          if (used - h.slots + c.slots > level) continue;
          const e = evaluate([...hand.filter((x) => x !== h), c], { stage, partial: true });
          if (!best || e.score > best.score) best = e;
        }
      }
      // Reached when no single swap frees enough slots: the candidate is then scored on top of the
      // hand, above the level.
      best ??= evaluate([...hand, c], { stage, partial: true });
      // Names up to two traits that the candidate lifts to a higher tier than the hand alone has,
      // each with its new count.
      const why = best.traits
        .filter((e) => e.tier > 0 && !e.unique && e.tier > baseTier(e.name))
        .sort((a, b) => b.tier - a.tier || b.count - a.count)
        .slice(0, 2)
        .map((e) => `${e.name} ${e.count}`)
        .join(" · ");
      all.push({ name: c.name, cost: c.cost, why, score: best.score });
    }
    all.sort((a, b) => b.score - a.score || collator.compare(a.name, b.name));
    const top = all.length ? all[0].score : 0;
    // The two best stay whatever their score; others up to `max` must be within `margin` of the
    // top. With a top of 5 and a margin of 0.8, a third option at 4.3 stays and one at 4.1 goes.
    const kept = all.filter((o, i) => i < 2 || (i < max && o.score >= top - margin));
    // Score decides who is kept, but the result is ordered by cost and then name.
    kept.sort((a, b) => a.cost - b.cost || collator.compare(a.name, b.name));
    return kept.map((o) => ({ name: o.name, cost: o.cost, why: o.why }));
  }

  return { champions, traits, comps, get, evaluate, findBoards, rankComps, bridgeBoard, buyOptions };
}
