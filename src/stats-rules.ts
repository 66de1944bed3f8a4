// What a stats file must hold to be shipped: everything the reader would leave out, plus the
// format's own promises (a dataset per listed queue and rank, builds of 1-3 items with their games,
// star games within the unit's, percentages within 0-100, names the set data knows).
import { type Figures, readStats, STAR_KEYS } from "./stats.ts";

export interface KnownNames {
  champions: Iterable<string>;
  /** Completed items, components and the categorised items of the recipe table. */
  items: Iterable<string>;
}

/** Minimum games of a build in the file. */
export const MIN_BUILD_GAMES = 10;

export function statsProblems(raw: unknown, names: KnownNames): string[] {
  const { file, problems } = readStats(raw);
  const out = problems.map((p) => (p.startsWith("stats.json") ? p : `stats.json ${p}`));
  if (!file) return out;
  const champions = new Set(names.champions);
  const items = new Set(names.items);
  const say = (l: string) => out.push(`stats.json ${l}`);

  for (const q of file.meta.queues ?? Object.keys(file.datasets))
    for (const r of file.meta.ranks) if (!file.datasets[q]?.[r]) say(`${q} / ${r}: no dataset`);

  for (const [q, byRank] of Object.entries(file.datasets))
    for (const [r, d] of Object.entries(byRank)) {
      const at = `${q} / ${r}`;
      const range = (where: string, f: Figures & { play?: number }) => {
        const pcts = [f.top, f.win, ...(f.play === undefined ? [] : [f.play])];
        if (pcts.some((p) => p < 0 || p > 100)) say(`${where}: a percentage outside 0-100`);
        if (f.place < 1 || f.place > d.places)
          say(`${where}: average place ${f.place} outside 1-${d.places}`);
      };
      for (const u of d.units) {
        const w = `${at} ${u.name}`;
        if (!champions.has(u.name)) say(`${w}: not a champion of the set data`);
        range(w, u);
        for (const b of u.builds) {
          const bw = `${w} build ${b.items.join(" + ")}`;
          if (b.games < MIN_BUILD_GAMES) say(`${bw}: ${b.games} games, fewer than ${MIN_BUILD_GAMES}`);
          if (b.games > u.games) say(`${bw}: more games than the unit`);
          for (const i of b.items) if (!items.has(i)) say(`${bw}: unknown item ${i}`);
          range(bw, b);
        }
        for (const i of u.items) {
          if (!items.has(i.name)) say(`${w}: unknown item ${i.name}`);
          if (i.games > u.games) say(`${w} ${i.name}: more games than the unit`);
          range(`${w} ${i.name}`, i);
        }
        let starGames = 0;
        for (const k of STAR_KEYS) {
          const s = u.stars[k];
          if (!s) continue;
          starGames += s.games;
          range(`${w} ${k} star`, s);
        }
        if (starGames > u.games) say(`${w}: star games ${starGames} exceed its ${u.games} games`);
      }
      for (const i of d.items) {
        const w = `${at} ${i.name}`;
        if (!items.has(i.name)) say(`${w}: not an item of the recipe table`);
        range(w, i);
        for (const c of i.carriers) if (!champions.has(c)) say(`${w}: carrier ${c} is not a champion`);
      }
    }
  return out;
}
