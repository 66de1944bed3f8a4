// A generated population for the Riot double: players on a few platforms with their ladder tiers,
// and lobbies of 8 of them playing boards made from the set data's comps, units, traits and items.
// Everything follows from the seed, so two doubles with the same options serve the same world. A few
// records carry the gaps Riot's own records are known to have, and a few are of another set or queue.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { champResolver, itemResolver } from "../../src/names.ts";
import { recipeNames } from "../../src/stats-collect.ts";
import type { RecipeTable, SetData } from "../../src/types.ts";

const DATA = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "data");

export interface PopulationOptions {
  /** Platforms and their match-id prefix, e.g. { euw1: "EUW1", na1: "NA1" }. */
  platforms?: Record<string, string>;
  playersPerPlatform?: number;
  matchesPerPlatform?: number;
  seed?: number;
  /** The newest game's time; games go back a few minutes each from there. */
  now?: number;
  /** Share of Double Up games (queue 1160); the rest are ranked (1100) but for a few others. */
  doubleUp?: number;
  /** Plant Riot's known gaps and a few matches of another set or queue (on by default). */
  gaps?: boolean;
  setData?: SetData;
  recipes?: RecipeTable;
}

export interface PopPlayer {
  puuid: string;
  platform: string;
  gameName: string;
  tagLine: string;
  tier: string;
  rank: string;
  leaguePoints: number;
  doubleUpTier: string;
}

export interface Population {
  players: PopPlayer[];
  /** How many matches `matches()` yields. */
  count: number;
  matches(): Generator<{ id: string; platform: string; record: Record<string, unknown> }>;
}

/** Tiers from the top, with the share of each platform's players in them. */
export const TIER_SHARES: [string, string, number][] = [
  ["CHALLENGER", "I", 0.04],
  ["GRANDMASTER", "I", 0.08],
  ["MASTER", "I", 0.2],
  ["DIAMOND", "I", 0.1],
  ["DIAMOND", "II", 0.1],
  ["DIAMOND", "III", 0.1],
  ["DIAMOND", "IV", 0.1],
  ["EMERALD", "I", 0.1],
  ["EMERALD", "II", 0.08],
  ["EMERALD", "III", 0.06],
  ["EMERALD", "IV", 0.04],
];

export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";
const idOf = (r: () => number, n: number) =>
  Array.from({ length: n }, () => ID_CHARS[Math.floor(r() * 64)]).join("");
const riotKey = (name: string) => name.replace(/[^A-Za-z0-9]/g, "");

export function makePopulation(o: PopulationOptions = {}): Population {
  const setData = o.setData ?? (JSON.parse(readFileSync(join(DATA, "set19.json"), "utf8")) as SetData);
  const recipes = o.recipes ?? (JSON.parse(readFileSync(join(DATA, "items.json"), "utf8")) as RecipeTable);
  const platforms = o.platforms ?? { euw1: "EUW1", na1: "NA1" };
  const perPlatform = o.playersPerPlatform ?? 150;
  const matchesPer = o.matchesPerPlatform ?? 120;
  const seed = o.seed ?? 19;
  const now = o.now ?? Date.UTC(2026, 10, 20, 12);
  const doubleShare = o.doubleUp ?? 0.15;
  const gaps = o.gaps ?? true;
  const r = rng(seed);

  // Names the collector reads back: a unit or item whose Riot form does not resolve is left out.
  const champ = champResolver(setData.champions.map((c) => c.name));
  const item = itemResolver(recipeNames(recipes), Object.keys(setData.traits ?? {}));
  const unitIds = new Map<string, string>();
  for (const c of setData.champions) {
    const id = `DA_${riotKey(c.name)}19`;
    if (champ(id) === c.name) unitIds.set(c.name, id);
  }
  const itemId = (name: string) => {
    const id = `DA_${riotKey(name)}`;
    return item(id) === name ? id : null;
  };
  const traitsOf = new Map(setData.champions.map((c) => [c.name, c.traits]));
  const craftables = Object.keys(recipes.items)
    .map(itemId)
    .filter((i): i is string => i !== null);
  const roster = [...unitIds.keys()];
  const templates = setData.comps
    .map((c) => ({
      units: c.units.filter((u) => unitIds.has(u)),
      items: Object.fromEntries(
        Object.entries(c.items ?? {}).map(([u, list]) => [
          u,
          list.map(itemId).filter((i): i is string => i !== null),
        ]),
      ),
      strength: 0,
      alt: "",
    }))
    .filter((t) => t.units.length >= 6);
  templates.forEach((t, i) => {
    t.strength = ((i * 7) % templates.length) / templates.length;
    // Each comp has one unit players often try in its last slot: the boards of a variant.
    t.alt =
      roster.filter((u) => !t.units.includes(u))[(i * 11) % Math.max(1, roster.length - t.units.length)] ??
      "";
  });

  const players: PopPlayer[] = [];
  for (const platform of Object.keys(platforms)) {
    let k = 0;
    for (const [tier, rank, share] of TIER_SHARES) {
      const n = Math.max(1, Math.round(share * perPlatform));
      for (let j = 0; j < n && k < perPlatform; j++, k++)
        players.push({
          puuid: idOf(r, 78),
          platform,
          gameName: `Player ${platform.toUpperCase()} ${k + 1}`,
          tagLine: platform.toUpperCase().replace(/\d/g, "") + "1",
          tier,
          rank,
          leaguePoints: tier === "CHALLENGER" ? 900 + Math.floor(r() * 600) : Math.floor(r() * 100),
          doubleUpTier: tier,
        });
    }
  }

  function board(t: (typeof templates)[number], place: number, g: () => number) {
    const size = Math.min(t.units.length, Math.max(6, 10 - Math.ceil(place / 2)));
    const names = t.units.slice(0, size);
    // Now and then one unit of the template is swapped for another of the roster.
    const roll = g();
    if (t.alt && roll < 0.2) names[names.length - 1] = t.alt;
    else if (roll < 0.45) {
      const swap = roster[Math.floor(g() * roster.length)]!;
      if (!names.includes(swap)) names[names.length - 1] = swap;
    }
    const counts = new Map<string, number>();
    for (const n of names) for (const tr of traitsOf.get(n) ?? []) counts.set(tr, (counts.get(tr) ?? 0) + 1);
    const traits = [...counts].map(([name, num]) => {
      const bp = setData.traits?.[name]?.bp ?? [1];
      const tier = bp.filter((b) => num >= b).length;
      return {
        name: `DA_${riotKey(name)}`,
        num_units: num,
        style: tier,
        tier_current: tier,
        tier_total: bp.length,
      };
    });
    const units = names.map((n, i) => {
      let held = t.items[n] ?? [];
      if (held.length && g() < 0.35)
        held = [...held.slice(0, held.length - 1), craftables[Math.floor(g() * craftables.length)]!];
      return {
        character_id: unitIds.get(n)!,
        itemNames: held,
        name: "",
        rarity: 0,
        tier: place <= 2 && i < 3 ? 3 : place <= 6 ? 2 : 1,
      };
    });
    return { traits, units };
  }

  const byPlatform = Object.keys(platforms).map((p) => players.filter((x) => x.platform === p));
  const count = matchesPer * byPlatform.length;

  function* matches(): Population["matches"] extends () => infer G ? G : never {
    const g = rng(seed * 31 + 7);
    for (let i = 0; i < matchesPer; i++)
      for (const [pi, platform] of Object.keys(platforms).entries()) {
        const pool = byPlatform[pi]!;
        const serial = i * byPlatform.length + pi;
        const id = `${platforms[platform]}_${7000000000 + serial * 13}`;
        // Lobbies of neighbours on the ladder.
        const from = Math.floor(g() * Math.max(1, pool.length - 12));
        const lobby: PopPlayer[] = [];
        while (lobby.length < 8) {
          const p = pool[(from + Math.floor(g() * 12)) % pool.length]!;
          if (!lobby.includes(p)) lobby.push(p);
        }
        const kind = gaps ? serial % 53 : -1;
        const queue = kind === 5 ? 1090 : g() < doubleShare ? 1160 : 1100;
        const picks = lobby.map(() => templates[Math.floor(g() * templates.length)]!);
        const order = picks
          .map((t, k) => ({ k, score: t.strength + g() * 1.2 }))
          .sort((a, b) => b.score - a.score);
        const places = new Array<number>(8);
        order.forEach((x, rank) => {
          places[x.k] = rank + 1;
        });
        const parts = lobby.map((p, k) => {
          const place = places[k]!;
          let b = board(picks[k]!, place, g);
          if (kind === 1 && k >= 3) b = { traits: [], units: [] };
          if (kind === 4 && k === 0) b = { ...b, units: Array.from({ length: 300 }, () => b.units[0]!) };
          const units =
            kind === 6
              ? b.units.map(({ itemNames, ...u }) => ({ ...u, items: itemNames.map((_, j) => 40 + j) }))
              : b.units;
          return {
            puuid: p.puuid,
            riotIdGameName: p.gameName,
            riotIdTagline: p.tagLine,
            placement: place,
            level: Math.max(6, 10 - Math.ceil(place / 2)),
            gold_left: (place * 7) % 23,
            last_round: 20 + (9 - place) * 3,
            players_eliminated: Math.max(0, 3 - Math.floor(place / 2)),
            total_damage_to_players: 40 + (9 - place) * 17,
            time_eliminated: 900 + (9 - place) * 120,
            ...(queue === 1160 && kind !== 3 ? { partner_group_id: Math.ceil(place / 2) } : {}),
            traits: b.traits,
            units,
          };
        });
        yield {
          id,
          platform,
          record: {
            metadata: { data_version: "6", match_id: id, participants: parts.map((x) => x.puuid) },
            info: {
              endOfGameResult: "GameComplete",
              game_datetime: now - serial * 97_000,
              game_length: 1500 + ((serial * 97) % 700),
              game_version: kind === 2 ? "<Releases/Unknown>" : "Version 19.2.650.1234",
              queue_id: queue,
              tft_game_type: queue === 1160 ? "pairs" : "standard",
              tft_set_core_name: kind === 7 ? "TFTSet18" : "TFTSet19",
              tft_set_number: kind === 7 ? 18 : 19,
              participants: parts,
            },
          },
        };
      }
  }
  return { players, count, matches };
}
