// The "From matches" comps: final boards grouped into comps by their carry and main trait, look-alike
// groups merged, and each comp's most played board with at most one experimental variant. Boards are
// added one at a time into running counts, so memory grows with the number of comps seen, never
// with the number of boards.
import { frontHalves } from "./engine/model.ts";
import type { Engine } from "./engine/model.ts";
import type { Comp, CompStats, CompVariant } from "./types.ts";

export interface BuildParams {
  /** Boards a comp needs to be listed. */
  min_boards: number;
  /**
   * The cut to this number comes before the `playable` check in `result`, so a comp dropped there
   * is not replaced by the next largest and fewer may come back.
   */
  max_comps: number;
  /** Groups whose core units overlap this much (Jaccard) are one comp. */
  merge: number;
  /** Boards an experimental variant needs, its least share of the comp, and its least overlap with the main board. */
  variant_min: number;
  /**
   * Both minimums must hold: with the defaults a comp of 600 boards needs 60 (its 5 % is only 30),
   * one of 2000 boards needs 100.
   */
  variant_share: number;
  variant_overlap: number;
  /** Boards of the mean place mixed into a comp's average: the adjusted (smoothed) place. */
  smoothing: number;
}

export const BUILD_PARAMS: BuildParams = {
  min_boards: 100,
  max_comps: 15,
  merge: 0.6,
  variant_min: 60,
  variant_overlap: 0.8,
  variant_share: 0.05,
  smoothing: 50,
};

/** A unit on one final board, by its set-data name. */
export interface BoardUnit {
  name: string;
  star: number;
  items: string[];
}

/** One player's final board. `traits`: its active traits as [name, units, tier, tiers]. */
export interface FinalBoard {
  place: number;
  level: number;
  units: BoardUnit[];
  traits: [string, number, number, number][];
}

/**
 * Prose for readers, not read by the code here. It repeats numbers that are literals below (7 to 9
 * slots, the tier steps, the 1 % for look-alikes), so a change to one of those has to be made here
 * too.
 */
export const PROCEDURE = [
  "Each final board's carry is its unit with the most items (two or more; ties: the costlier, then the higher star, then the name) and its main trait the active trait of two or more tiers with the most units (ties: the higher tier, then the name); boards without a carry are left out.",
  "Boards of one carry and main trait form a group. Groups, largest first, join the first comp whose core units (those on half its boards or more) overlap theirs by `merge` (Jaccard) or more; otherwise they start a comp.",
  "A comp with `min_boards` boards or more is listed; the `max_comps` with the most boards are kept. Its board is its most frequent units, as many as its top-4 boards field on average (7 to 9 slots); stars and items are the ones each unit most often holds.",
  "The unit off that board found on the most boards of the comp, at least `variant_min` of them and `variant_share` of the comp, makes an experimental variant: the most frequent units of the boards holding it, kept when it shares `variant_overlap` of the main board. The main board's figures are then over the comp's boards without that unit.",
  "Adjusted place = (sum of places + `smoothing` × mean place) / (boards + `smoothing`). Tier by adjusted place against the mean: S 0.4 or more below it, A 0.15 or more below, B up to 0.1 above, C beyond. Look-alike boards: distinct unit sets holding 1 % or more of the board's games.",
];

/**
 * Counts for one unit within a group. A board adds to them once however many copies it fields, so
 * `n` is a number of boards and can be subtracted from the group's own. `stars` is indexed by star
 * level, with slot 0 unused; `held` counts boards where the unit had one to three items, the same
 * boards that feed `sets`.
 */
interface UnitAcc {
  n: number;
  placeSum: number;
  top4: number;
  win: number;
  stars: number[];
  held: number;
  sets: Map<string, { n: number; items: string[] }>;
}

/**
 * Running sums over the boards of one carry and main trait, later also over a whole comp. Nothing
 * here is an average, which is what lets `merge` join two of them by addition.
 */
interface Acc {
  key: string;
  carry: string;
  trait: string;
  boards: number;
  placeSum: number;
  top4: number;
  win: number;
  levels: Map<number, number>;
  /** Units fielded by top-4 boards, summed, and their number. */
  topUnits: number;
  units: Map<string, UnitAcc>;
  /** Co-occurrence: pairs[i * n + j] boards holding units i and j (i = j: unit i). */
  pairs: Uint32Array;
  /**
   * Boards per distinct unit set, keyed by the sorted unit names joined with "|". `looks` splits
   * the key again, so a unit name must not contain that character.
   */
  sets: Map<string, number>;
}

export interface BuiltComps {
  comps: Comp[];
  variantComps: Comp[];
  /** Boards counted (with a carry) and the mean place over them. */
  boards: number;
  meanPlace: number;
  notes: string[];
}

const round = (x: number, d: number) => Number(x.toFixed(d));

/** The carry and main trait of a board, or null without a carry. */
export function boardKey(
  b: FinalBoard,
  cost: (unit: string) => number,
): { carry: string; trait: string } | null {
  // The comparison ends at the name, so the carry does not depend on the order in which the board
  // lists its units.
  let carry: BoardUnit | null = null;
  for (const u of b.units) {
    if (u.items.length < 2) continue;
    if (
      !carry ||
      u.items.length > carry.items.length ||
      (u.items.length === carry.items.length &&
        (cost(u.name) > cost(carry.name) ||
          (cost(u.name) === cost(carry.name) &&
            (u.star > carry.star || (u.star === carry.star && u.name < carry.name)))))
    )
      carry = u;
  }
  if (!carry) return null;
  let trait: [string, number, number, number] | null = null;
  for (const t of b.traits) {
    // A trait that has reached no tier, or that has a single tier in total, cannot be the main
    // trait however many units it counts.
    if (t[2] < 1 || t[3] < 2) continue;
    if (
      !trait ||
      t[1] > trait[1] ||
      (t[1] === trait[1] && (t[2] > trait[2] || (t[2] === trait[2] && t[0] < trait[0])))
    )
      trait = t;
  }
  // An empty trait is a valid key: such boards still form a group, and the comp is then named
  // after the carry alone.
  return { carry: carry.name, trait: trait?.[0] ?? "" };
}

/**
 * Holds the counts in a closure: `add` files one board under its group, and `result` turns the
 * groups into comps. The mean place and play shares rest on the totals at that moment, so the
 * boards have to be added before `result` is called.
 */
export function createCompBuilder(
  engine: Engine,
  params: BuildParams = BUILD_PARAMS,
  takenNames: Iterable<string> = [],
) {
  const roster = engine.champions.map((c) => c.name);
  const index = new Map(roster.map((n, i) => [n, i]));
  // A unit outside the roster costs 0, so it loses a carry tie on cost to any unit with a positive
  // cost.
  const cost = (u: string) => engine.champions[index.get(u) ?? -1]?.cost ?? 0;
  const n = roster.length;
  const groups = new Map<string, Acc>();
  // Boards without a carry count only in `noCarry`. The mean place and the play shares are
  // therefore taken over boards that have one.
  let total = 0;
  let placeTotal = 0;
  let noCarry = 0;

  // Each group gets its own roster-by-roster table of 32-bit counters: with 60 champions that is
  // 3600 counters, about 14 KB.
  const newAcc = (key: string, carry: string, trait: string): Acc => ({
    key,
    carry,
    trait,
    boards: 0,
    placeSum: 0,
    top4: 0,
    win: 0,
    levels: new Map(),
    topUnits: 0,
    units: new Map(),
    pairs: new Uint32Array(n * n),
    sets: new Map(),
  });

  function add(b: FinalBoard): void {
    const key = boardKey(b, cost);
    if (!key) {
      noCarry++;
      return;
    }
    // Units missing from the roster have no row in `pairs`, so they are dropped before any unit
    // count is made.
    const units = b.units.filter((u) => index.has(u.name));
    const k = `${key.carry}|${key.trait}`;
    let g = groups.get(k);
    if (!g) groups.set(k, (g = newAcc(k, key.carry, key.trait)));
    total++;
    placeTotal += b.place;
    g.boards++;
    g.placeSum += b.place;
    if (b.place <= 4) {
      g.top4++;
      g.topUnits += units.length;
    }
    if (b.place === 1) g.win++;
    g.levels.set(b.level, (g.levels.get(b.level) ?? 0) + 1);
    // Sorted and without repeats, so boards with the same units share one key whatever their order
    // or number of copies.
    const names = [...new Set(units.map((u) => u.name))].sort();
    g.sets.set(names.join("|"), (g.sets.get(names.join("|")) ?? 0) + 1);
    const ids = names.map((u) => index.get(u) as number);
    // Both (i, j) and (j, i) are counted, so `pairs` can be read either way round. With 60
    // champions, units 2 and 5 raise cells 122, 125, 302 and 305; 122 and 305 are the units' own
    // board counts.
    for (const i of ids) for (const j of ids) g.pairs[i * n + j]!++;
    const seen = new Set<string>();
    for (const u of units) {
      // When a unit is fielded twice, the star and items of its first copy are the ones counted.
      if (seen.has(u.name)) continue;
      seen.add(u.name);
      let a = g.units.get(u.name);
      if (!a)
        g.units.set(
          u.name,
          (a = { n: 0, placeSum: 0, top4: 0, win: 0, stars: [0, 0, 0, 0], held: 0, sets: new Map() }),
        );
      a.n++;
      a.placeSum += b.place;
      if (b.place <= 4) a.top4++;
      if (b.place === 1) a.win++;
      if (u.star >= 1 && u.star <= 3) a.stars[u.star]!++;
      if (u.items.length >= 1 && u.items.length <= 3) {
        a.held++;
        // The key ignores item order, while `items` keeps the order of the first board that showed
        // this set.
        const key = [...u.items].sort().join("|");
        const s = a.sets.get(key);
        if (s) s.n++;
        else a.sets.set(key, { n: 1, items: u.items });
      }
    }
  }

  // Adds the counts of `from` to `into`, whose key, carry and trait stay as they are. A board
  // belongs to one group only, so the sums count none twice. The pair tables add cell by cell
  // because both use the same roster index.
  function merge(into: Acc, from: Acc): void {
    into.boards += from.boards;
    into.placeSum += from.placeSum;
    into.top4 += from.top4;
    into.win += from.win;
    into.topUnits += from.topUnits;
    for (const [l, c] of from.levels) into.levels.set(l, (into.levels.get(l) ?? 0) + c);
    for (const [s, c] of from.sets) into.sets.set(s, (into.sets.get(s) ?? 0) + c);
    for (let i = 0; i < into.pairs.length; i++) into.pairs[i]! += from.pairs[i]!;
    for (const [name, f] of from.units) {
      const a = into.units.get(name);
      if (!a) {
        into.units.set(name, { ...f, stars: [...f.stars], sets: new Map(f.sets) });
        continue;
      }
      a.n += f.n;
      a.placeSum += f.placeSum;
      a.top4 += f.top4;
      a.win += f.win;
      a.held += f.held;
      f.stars.forEach((c, i) => {
        a.stars[i]! += c;
      });
      for (const [k, s] of f.sets) {
        const t = a.sets.get(k);
        if (t) t.n += s.n;
        else a.sets.set(k, { ...s });
      }
    }
  }

  const core = (g: Acc) => new Set([...g.units].filter(([, u]) => u.n * 2 >= g.boards).map(([name]) => name));
  // Shared units over distinct units: two cores of 8 with 6 in common give 6 / 10 = 0.6, just
  // enough to merge by default. Two empty cores give 0, so they do not merge.
  const jaccard = (a: Set<string>, b: Set<string>) => {
    let both = 0;
    for (const x of a) if (b.has(x)) both++;
    const either = a.size + b.size - both;
    return either ? both / either : 0;
  };

  function result(): BuiltComps {
    const notes: string[] = [];
    if (noCarry) notes.push(`${noCarry} board(s) without a unit holding two items left out`);
    const mean = total ? placeTotal / total : 0;
    const clusters: { acc: Acc; core: Set<string> }[] = [];
    // Largest first matters: the group that opens a comp gives it its carry, trait and core. Equal
    // sizes fall back to the key, so the order in which boards were added does not decide.
    const sorted = [...groups.values()].sort((a, b) => b.boards - a.boards || (a.key < b.key ? -1 : 1));
    for (const g of sorted) {
      const c = core(g);
      // `k.core` stays the core of the group that opened the comp and is not worked out again
      // after a merge, so a comp cannot drift towards the groups it takes in.
      const home = clusters.find((k) => jaccard(k.core, c) >= params.merge);
      if (home) merge(home.acc, g);
      else clusters.push({ acc: newAcc(g.key, g.carry, g.trait), core: c });
      if (!home) merge(clusters[clusters.length - 1]!.acc, g);
    }
    // The minimum is tested after merging: groups of 70 and 40 boards that joined pass a minimum
    // of 100 together.
    const listed = clusters
      .map((k) => k.acc)
      .filter((a) => a.boards >= params.min_boards)
      .sort((a, b) => b.boards - a.boards || (a.key < b.key ? -1 : 1))
      .slice(0, params.max_comps);

    // Shared by the whole comp, the main board and the variant. Smoothing pulls small samples to
    // the mean: 100 boards with a place sum of 400, a mean of 4.5 and smoothing 50 give a place of
    // 4 but an `adj` of 625 / 150 = 4.17.
    const figures = (
      boards: number,
      placeSum: number,
      top4: number,
      win: number,
      looks: number,
    ): CompStats => ({
      boards,
      play: total ? round((boards / total) * 100, 2) : 0,
      place: boards ? round(placeSum / boards, 2) : 0,
      adj: round((placeSum + params.smoothing * mean) / (boards + params.smoothing), 2),
      top4: boards ? round((top4 / boards) * 100, 1) : 0,
      win: boards ? round((win / boards) * 100, 1) : 0,
      variants: looks,
    });
    // Lower places are better. Around a mean of 4.5, an adjusted place of 4.05 is S, 4.3 is A,
    // 4.55 is B and 4.7 is C.
    const tierOf = (adj: number) =>
      adj <= mean - 0.4 ? "S" : adj <= mean - 0.15 ? "A" : adj <= mean + 0.1 ? "B" : "C";
    const taken = new Set(takenNames);
    const comps: Comp[] = [];
    const variantComps: Comp[] = [];

    for (const a of listed) {
      // 12 top-4 boards fielding 102 units average 8.5, which rounds to 9. A comp without a top-4
      // board gets 8.
      const size = Math.max(7, Math.min(9, Math.round(a.top4 ? a.topUnits / a.top4 : 8)));
      /** The most frequent units by a count, as many as the board holds. */
      const pick = (count: (unit: string) => number) => {
        const order = [...a.units.keys()]
          .filter((u) => count(u) > 0)
          .sort((x, y) => count(y) - count(x) || (x < y ? -1 : 1));
        const board = order.slice(0, size);
        // `size` is at most 9, so this matters when a unit takes more than one slot. The least
        // frequent units go first.
        while (board.length > 1 && engine.evaluate(board).slots > 9) board.pop();
        // The comp is built around its carry, so if the cut removed it, it takes the place of the
        // least frequent unit left.
        if (!board.includes(a.carry) && order.includes(a.carry)) board[board.length - 1] = a.carry;
        return board;
      };
      const whole = pick((u) => a.units.get(u)?.n ?? 0);
      const wholeSet = new Set(whole);
      const pair = (u: string, v: string) =>
        a.pairs[(index.get(u) as number) * n + (index.get(v) as number)] ?? 0;
      // The experimental variant: the most played unit off the main board.
      let variant: { label: string; units: string[] } | null = null;
      const candidate = [...a.units]
        .filter(
          ([u, x]) => !wholeSet.has(u) && x.n >= params.variant_min && x.n >= params.variant_share * a.boards,
        )
        .sort((x, y) => y[1].n - x[1].n || (x[0] < y[0] ? -1 : 1))[0];
      if (candidate) {
        const label = candidate[0];
        // The counts are now boards shared with the candidate, which gives the typical board
        // around it instead of the main board with one unit swapped.
        const units = pick((u) => pair(label, u));
        if (!units.includes(label)) units[units.length - 1] = label;
        const kept = whole.filter((u) => units.includes(u)).length;
        // Measured against the board picked from all boards: 7 of 8 units kept is 0.875 and passes
        // the default 0.8, while 6 of 8 is 0.75 and leaves the comp without a variant.
        if (kept / whole.length >= params.variant_overlap) variant = { label, units };
      }
      const without = (u: string) => (variant ? pair(u, variant.label) : 0);
      // Taking away the boards shared with the variant's unit leaves that unit a count of 0, so
      // `pick` cannot put it on the main board.
      const main = variant ? pick((u) => (a.units.get(u)?.n ?? 0) - without(u)) : whole;
      // Multiplied out to avoid a fraction: with 250 boards a unit set needs 3, since 2 × 100 is
      // below 250.
      const looks = (holds: (set: string[]) => boolean, boards: number) =>
        [...a.sets].filter(([s, c]) => holds(s.split("|")) && c * 100 >= boards).length;

      // When two levels are equally common, the higher one decides the leveling plan.
      const lv = [...a.levels].sort((x, y) => y[1] - x[1] || y[0] - x[0])[0]?.[0] ?? 8;
      const leveling = lv >= 9 ? "Fast 9" : lv === 8 ? "Fast 8" : `Level ${lv} Slow Roll`;
      let name = a.trait ? `${a.carry} ${a.trait}` : a.carry;
      while (taken.has(name)) name += " (data)";
      taken.add(name);
      const vName = `${name} · Experimental`;
      taken.add(vName);

      const clusterFig = figures(
        a.boards,
        a.placeSum,
        a.top4,
        a.win,
        looks(() => true, a.boards),
      );
      const l = variant ? a.units.get(variant.label) : undefined;
      // The main board's figures are the comp's minus those of the variant's unit, so the two sets
      // of boards do not overlap and together make up the comp.
      const mainFig = l
        ? figures(a.boards - l.n, a.placeSum - l.placeSum, a.top4 - l.top4, a.win - l.win, 0)
        : { ...clusterFig };
      if (l) mainFig.variants = looks((s) => !s.includes(variant!.label), mainFig.boards);
      const vFig =
        l && variant
          ? figures(
              l.n,
              l.placeSum,
              l.top4,
              l.win,
              looks((s) => s.includes(variant!.label), l.n),
            )
          : null;

      const record = (units: string[], stats: CompStats, extra: Partial<Comp>): Comp => {
        const items: Record<string, string[]> = {};
        const stars: Record<string, number> = {};
        for (const u of units) {
          const x = a.units.get(u);
          if (!x) continue;
          // A tie goes to the lower star, and a unit without a recorded star level counts as 1
          // star.
          stars[u] = [1, 2, 3].reduce((best, s) => ((x.stars[s] ?? 0) > (x.stars[best] ?? 0) ? s : best), 1);
          const sets = [...x.sets.values()].filter((s) => u !== a.carry || s.items.length >= 2);
          const top = sets.sort((p, q) => q.n - p.n || p.items.join().localeCompare(q.items.join()))[0];
          // The carry shows its most common set of two or more items. Another unit shows items
          // only if it held some on at least 40 % of its boards: 20 of 50 is enough, 19 is not.
          if (top && (u === a.carry || x.held * 10 >= x.n * 4)) items[u] = top.items;
        }
        const ordered = [a.carry, ...units.filter((u) => u !== a.carry)];
        const byCost = [...ordered].sort((p, q) => cost(p) - cost(q) || (p < q ? -1 : 1));
        // Shared by main and variant boards: `cluster` and `flex` describe the whole comp in both,
        // while `tier` and `stats` belong to the board given. A unit other than the carry is flex
        // below 60 % of the comp's boards, so 59 of 100 is flex and 60 is not.
        return {
          name: "",
          tier: tierOf(stats.adj),
          leveling,
          difficulty: "",
          units: ordered,
          items: Object.fromEntries(ordered.filter((u) => items[u]).map((u) => [u, items[u]!])),
          stars,
          mainCarry: a.carry,
          style: a.trait ? `${a.trait} comp` : "",
          early: byCost.slice(0, 4),
          positions: positions(ordered, engine),
          meta: true,
          source: "data",
          stats,
          cluster: clusterFig,
          coCarries: ordered.filter((u) => u !== a.carry && (items[u]?.length ?? 0) >= 2),
          flex: ordered.filter((u) => u !== a.carry && (a.units.get(u)?.n ?? 0) * 5 < a.boards * 3),
          mainTrait: a.trait,
          pace: leveling,
          itemLoad: Object.values(items).reduce((s, i) => s + i.length, 0),
          ...extra,
        };
      };
      const parent = record(main, mainFig, { name });
      if (variant && vFig) {
        // The main board is labelled by its first unit that the variant lacks, or by its last unit
        // when the variant has them all.
        const only = main.find((u) => !variant!.units.includes(u)) ?? main[main.length - 1]!;
        parent.variants = [
          { role: "consistent", label: only, name, boards: mainFig.boards, tier: parent.tier ?? "" },
          {
            role: "experimental",
            label: variant.label,
            name: vName,
            boards: vFig.boards,
            tier: tierOf(vFig.adj),
          },
        ] satisfies CompVariant[];
        variantComps.push(
          record(variant.units, vFig, { name: vName, hidden: true, parent: name, variants: null }),
        );
      } else parent.variants = null;
      comps.push(parent);
    }

    // A board a player could not follow is not listed.
    const playable = (c: Comp): string | null => {
      const ev = engine.evaluate(c.units, { stage: "late" });
      if (ev.slots < 7 || ev.slots > 9) return `${ev.slots} slots`;
      if (ev.activeTraits.length < 2) return "fewer than 2 active traits";
      if (ev.frontline < 2) return `frontline ${ev.frontline}`;
      if ((c.items[c.mainCarry ?? ""]?.length ?? 0) < 2) return "no carry with two items";
      return null;
    };
    const keep = comps.filter((c) => {
      const why = playable(c);
      if (why) notes.push(`${c.name}: left out, ${why}`);
      return !why;
    });
    const keptNames = new Set(keep.map((c) => c.name));
    // A variant falls with its comp. If only the variant fails, the comp's `variants` is cleared
    // so that it does not name an entry missing from the result.
    const keepVariants = variantComps.filter((v) => {
      const why = keptNames.has(v.parent ?? "") ? playable(v) : "its comp is left out";
      if (why) {
        notes.push(`${v.name}: left out, ${why}`);
        const p = keep.find((c) => c.name === v.parent);
        if (p) p.variants = null;
      }
      return !why;
    });
    return { comps: keep, variantComps: keepVariants, boards: total, meanPlace: round(mean, 2), notes };
  }

  return { add, result };
}

/** Front row for tanks and fighters (from the middle out), back row for the rest. */
export function positions(units: string[], engine: Engine): Record<string, string> {
  // Columns in filling order, from the middle outwards. `rows` counts the units already in each
  // row, and that count picks the next column.
  const cols = [3, 2, 4, 1, 5, 0, 6];
  const rows: Record<number, number> = { 0: 0, 1: 0, 2: 0, 3: 0 };
  const out: Record<string, string> = {};
  const roleOf = (u: string) => engine.champions.find((c) => c.name === u)?.role ?? "";
  const front = units.filter((u) => frontHalves(roleOf(u)) > 0);
  const back = units.filter((u) => frontHalves(roleOf(u)) === 0);
  const place = (u: string, order: number[]) => {
    // A row takes 7 units before the next in `order` is used: an eighth front unit lands on "1,3".
    // Earlier units get the more central cells, so the order of `units` matters.
    const row = order.find((r) => (rows[r] ?? 0) < 7) ?? 0;
    out[u] = `${row},${cols[rows[row]!]}`;
    rows[row]!++;
  };
  for (const u of front) place(u, [0, 1]);
  for (const u of back) place(u, [3, 2]);
  return out;
}
