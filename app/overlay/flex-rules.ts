// The Flex view's rules: the context from the live game and the overrides, trimming the owned units
// to the level, the one-entry cache, the owned list as stored, and what Enter does.
import type { BuyOption, Engine, Evaluation, StageKey } from "../../src/engine.ts";
import { bestMatch, nameKey } from "../../src/names.ts";
import type { Comp } from "../../src/types.ts";
import { stageFor } from "../../src/stage.ts";
import type { LiveLike } from "./rules.ts";

export interface FlexContext {
  stage: number;
  level: number;
  round: string;
  board: string[];
}

/** A stored override: a positive number, else none. */
export function override(text: string | null): number | null {
  const n = Number(text);
  return text !== null && text.trim() !== "" && Number.isFinite(n) && n > 0 ? Math.floor(n) : null;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

export function flexContext(
  live: LiveLike | null,
  stageText: string | null,
  levelText: string | null,
): FlexContext {
  const round = typeof live?.round === "string" ? live.round : "";
  const m = /^\s*(\d+)/.exec(round);
  const stage = clamp(override(stageText) ?? (m ? Number(m[1]) : 3), 1, 5);
  const liveLevel =
    typeof live?.level === "number" && Number.isFinite(live.level) && live.level > 0 ? live.level : null;
  const level = clamp(override(levelText) ?? liveLevel ?? (stage === 1 ? 2 : 5), 1, 10);
  const board: string[] = [];
  if (Array.isArray(live?.board)) {
    for (const u of live.board) {
      const name = (u as { name?: unknown } | null)?.name;
      if (typeof name === "string" && name) board.push(name);
    }
  }
  return { stage, level, round: `${stage}-1`, board };
}

/** The engine's stage key for a context (the desktop's rule). */
export function stageKey(ctx: Pick<FlexContext, "round">, level: number): StageKey {
  return stageFor(ctx.round, level);
}

/** `corvane.flex.units` as read: names of the set only, each once, in stored order. */
export function readOwned(value: unknown, known: ReadonlySet<string>): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const v of value) if (typeof v === "string" && known.has(v) && !out.includes(v)) out.push(v);
  return out;
}

/** Enter in the search field: an exact name of an owned unit takes it out; else the best match goes in. */
export function enterOwned(
  text: string,
  owned: readonly string[],
  names: readonly string[],
): string[] | null {
  const key = nameKey(text);
  if (key === "") return null;
  const exact = owned.find((n) => nameKey(n) === key);
  if (exact !== undefined) return owned.filter((n) => n !== exact);
  const best = bestMatch(text, names);
  if (best === null || owned.includes(best)) return null;
  return [...owned, best];
}

export interface Trimmed {
  board: string[];
  bench: string[];
}

/** Drops, one at a time, the unit whose removal leaves the best score, until the board fits the level. */
export function trimToLevel(
  engine: Engine,
  owned: readonly string[],
  level: number,
  stage: StageKey,
): Trimmed {
  let board = [...owned];
  const dropped = new Set<string>();
  while (board.length > 1 && engine.evaluate(board, { stage }).slots > level) {
    let bestAt = 0;
    let bestScore = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < board.length; i++) {
      const score = engine.evaluate([...board.slice(0, i), ...board.slice(i + 1)], { stage }).score;
      if (score > bestScore) {
        bestScore = score;
        bestAt = i;
      }
    }
    dropped.add(board[bestAt]);
    board = [...board.slice(0, bestAt), ...board.slice(bestAt + 1)];
  }
  return { board, bench: owned.filter((u) => dropped.has(u)) };
}

export interface ClosestComp {
  name: string;
  tier: string;
  kept: number;
  of: number;
}

export interface FlexResult {
  owned: string[];
  bench: string[];
  level: number;
  now: { board: Evaluation; options: BuyOption[] };
  next: BuyOption[] | null;
  comps: ClosestComp[];
}

export interface FlexCache {
  key: string;
  result: FlexResult;
}

/** The cache key: the owned list in its order, the level and the stage number. */
export function flexKey(owned: readonly string[], ctx: Pick<FlexContext, "level" | "stage">): string {
  return JSON.stringify([owned, ctx.level, ctx.stage]);
}

/** The answer for the owned units, reused while owned list, level and stage stay the same. */
export function flexResult(
  engine: Engine,
  comps: readonly Comp[],
  owned: readonly string[],
  ctx: FlexContext,
  cache: FlexCache | null,
): { result: FlexResult | null; cache: FlexCache | null } {
  if (owned.length === 0) return { result: null, cache };
  const key = flexKey(owned, ctx);
  if (cache && cache.key === key) return { result: cache.result, cache };
  const k = stageKey(ctx, ctx.level);
  const { board, bench } = trimToLevel(engine, owned, ctx.level, k);
  const next =
    ctx.level < 10
      ? engine.buyOptions(board, { stage: stageKey(ctx, ctx.level + 1), level: ctx.level + 1 })
      : null;
  const tierOf = new Map(comps.map((c) => [c.name, c.tier ?? ""]));
  const result: FlexResult = {
    owned: [...owned],
    bench,
    level: ctx.level,
    now: {
      board: engine.evaluate(board, { stage: k }),
      options: engine.buyOptions(board, { stage: k, level: ctx.level }),
    },
    next,
    comps: engine
      .rankComps([...owned], { stage: k })
      .filter((m) => m.kept.length > 0)
      .slice(0, 3)
      .map((m) => ({
        name: m.comp.name,
        tier: tierOf.get(m.comp.name) ?? "",
        kept: m.kept.length,
        of: m.comp.units.length,
      })),
  };
  return { result, cache: { key, result } };
}
