// A plain, seeded simulation of roll-downs, copy by copy: the reference the exact roll odds are
// compared with in the tests and timed against in the benchmark.
import type { RollInput } from "../../src/odds.ts";

export function seeded(seed: number): () => number {
  let x = seed | 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

export interface SimResult {
  all: number;
  each: Record<string, number>;
  expectedGold: number;
}

/** Plays `runs` roll-downs: every slot picks a cost by the level's chances, then one copy of that cost. */
export function simulateRolls(input: RollInput, runs: number, seed = 1): SimResult {
  const random = seeded(seed);
  const per = (cost: number) => input.shop.pool[String(cost)] ?? 0;
  const chances = input.shop.odds[String(Math.min(10, Math.max(1, Math.round(input.level))))];
  const names = Object.keys(input.want).filter((n) => input.want[n] > 0);
  const cost = new Map(input.roster.map((c) => [c.name, c.cost]));
  // Copies in the pool at the start, unit by unit; the rest of a cost is one lump of others.
  const startCopies = names.map((n) => Math.max(0, per(cost.get(n)!) - (input.taken?.[n] ?? 0)));
  const startOthers = [1, 2, 3, 4, 5].map((c) => {
    let n = -(input.takenByCost?.[String(c)] ?? 0);
    for (const u of input.roster) {
      if (u.cost !== c || names.includes(u.name)) continue;
      n += per(c) - Math.min(per(c), input.taken?.[u.name] ?? 0);
    }
    return Math.max(0, n);
  });
  const hits = names.map(() => 0);
  let all = 0;
  let spent = 0;
  for (let run = 0; run < runs; run++) {
    let gold = Math.floor(input.gold);
    const copies = [...startCopies];
    const need = names.map((n) => input.want[n]);
    const canShow = () => names.some((n, i) => need[i] > 0 && copies[i] > 0 && chances[cost.get(n)! - 1] > 0);
    while (gold >= 2 && need.some((n) => n > 0) && canShow()) {
      gold -= 2;
      for (let slot = 0; slot < 5; slot++) {
        let r = random();
        let c = 0;
        while (c < 4 && r >= chances[c]) r -= chances[c++];
        const cc = c + 1;
        let total = startOthers[c];
        for (let i = 0; i < names.length; i++) if (cost.get(names[i]) === cc) total += copies[i];
        if (total === 0) continue;
        let pick = Math.floor(random() * total);
        for (let i = 0; i < names.length; i++) {
          if (cost.get(names[i]) !== cc) continue;
          if (pick < copies[i]) {
            if (need[i] > 0 && gold >= cc) {
              gold -= cc;
              copies[i]--;
              need[i]--;
            }
            break;
          }
          pick -= copies[i];
        }
      }
    }
    let done = true;
    need.forEach((n, i) => {
      if (n === 0) hits[i]++;
      else done = false;
    });
    if (done) all++;
    spent += Math.floor(input.gold) - gold;
  }
  const each: Record<string, number> = {};
  names.forEach((n, i) => {
    each[n] = hits[i] / runs;
  });
  return { all: all / runs, each, expectedGold: spent / runs };
}
