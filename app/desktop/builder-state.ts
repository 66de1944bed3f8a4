// The Board builder's rules: where a unit goes, moves and swaps, items, stars, and the trait column.
// Every operation takes a board and returns a new one, so the tab only assigns the answer.
import type { Evaluation, StageKey, TraitEntry } from "../../src/engine.ts";
import { STAGES } from "../../src/engine.ts";
import type { TraitDef } from "../../src/types.ts";
import type { BoardMap, PlacedUnit } from "./state.ts";

export const CELLS = 28;
export const MAX_ITEMS = 3;
const COLS = [3, 2, 4, 1, 5, 0, 6];
const FRONT_FIRST = [0, 1, 2, 3];
const BACK_FIRST = [3, 2, 1, 0];

export const MSG_FULL = "The board is full.";
export const MSG_ITEMS = "A unit holds 3 items.";
export const MSG_SELECT = "Select a unit first, or drag the item onto one.";

export interface BuilderChamp {
  name: string;
  cost: number;
  role: string;
}

export interface BuilderCtx {
  champ(name: string): BuilderChamp | undefined;
  stage: StageKey;
}

export interface Outcome {
  board: BoardMap;
  sel: number | null;
  message?: string;
}

export const isFront = (role: string) => /Tank|Fighter/.test(role);

/** Tanks and fighters fill the front rows first, everyone else the back rows; centre outwards. */
export function placementOrder(role: string): number[] {
  const rows = isFront(role) ? FRONT_FIRST : BACK_FIRST;
  return rows.flatMap((r) => COLS.map((c) => r * 7 + c));
}

export function cellOf(board: BoardMap, name: string): number | null {
  for (const [k, u] of Object.entries(board)) if (u.name === name) return Number(k);
  return null;
}

/** The board's unit names in cell index order. */
export function boardUnits(board: BoardMap): string[] {
  return Object.keys(board)
    .map(Number)
    .sort((a, b) => a - b)
    .map((i) => board[i].name);
}

function assumedStar(stage: StageKey, cost: number): number {
  return STAGES[stage].stars(cost);
}

/**
 * A click on a picker entry (no target) or a drop on a cell (target). A unit already on the board is
 * selected, or moved to the target with whatever stood there going to the cell it left.
 */
export function placeUnit(
  board: BoardMap,
  sel: number | null,
  name: string,
  target: number | null,
  ctx: BuilderCtx,
): Outcome {
  const c = ctx.champ(name);
  if (!c) return { board, sel };
  const from = cellOf(board, name);
  if (from !== null) {
    if (target === null || target === from) return { board, sel: target ?? from };
    const next = { ...board };
    const there = board[target];
    next[target] = board[from];
    if (there) next[from] = there;
    else delete next[from];
    return { board: next, sel: target };
  }
  let cell = target;
  if (cell === null) {
    if (sel !== null && !board[sel]) cell = sel;
    else cell = placementOrder(c.role).find((i) => !board[i]) ?? null;
    if (cell === null) return { board, sel, message: MSG_FULL };
  }
  return { board: { ...board, [cell]: { name, star: assumedStar(ctx.stage, c.cost) } }, sel: null };
}

export function removeAt(board: BoardMap, sel: number | null, cell: number): Outcome {
  if (!board[cell]) return { board, sel };
  const next = { ...board };
  delete next[cell];
  return { board: next, sel: sel === cell ? null : sel };
}

function withUnit(board: BoardMap, cell: number, unit: PlacedUnit): BoardMap {
  return { ...board, [cell]: unit };
}

export function addItem(board: BoardMap, cell: number, item: string): { board: BoardMap; message?: string } {
  const u = board[cell];
  if (!u) return { board };
  const items = u.items ?? [];
  if (items.length >= MAX_ITEMS) return { board, message: MSG_ITEMS };
  return { board: withUnit(board, cell, { ...u, items: [...items, item] }) };
}

/** Removes the item at position `at` of the cell's unit. */
export function removeItem(board: BoardMap, cell: number, at: number): BoardMap {
  const u = board[cell];
  if (!u?.items || at < 0 || at >= u.items.length) return board;
  return withUnit(board, cell, { ...u, items: u.items.filter((_, k) => k !== at) });
}

export function setStar(board: BoardMap, cell: number, star: number): BoardMap {
  const u = board[cell];
  if (!u || !(star >= 1 && star <= 3)) return board;
  return withUnit(board, cell, { ...u, star: Math.round(star) });
}

export interface BoardScore {
  slots: number;
  score: number;
  traits: TraitEntry[];
}

/** The board at the context's stage with its own star levels; an empty board never calls the engine. */
export function scoreBoard(
  board: BoardMap,
  stage: StageKey,
  evaluate: (units: string[], opts: { stage: StageKey; stars: Record<string, number> }) => Evaluation,
): BoardScore {
  const names = boardUnits(board);
  if (!names.length) return { slots: 0, score: 0, traits: [] };
  const stars: Record<string, number> = {};
  for (const u of Object.values(board)) stars[u.name] = u.star;
  const e = evaluate(names, { stage, stars });
  return { slots: e.slots, score: e.score, traits: e.traits };
}

export interface TraitRow {
  entry: TraitEntry;
  active: boolean;
  /** What the badge holds: the reached breakpoint when active, else the count. */
  badge: number;
  /** "Unique", "<count> / <first breakpoint>", or the trait's description. */
  note: string;
  unique: boolean;
  dim: boolean;
}

export function orderTraits(entries: readonly TraitEntry[]): TraitEntry[] {
  const on = (e: TraitEntry) => (e.tier > 0 ? 1 : 0);
  return [...entries].sort(
    (a, b) => Number(a.unique) - Number(b.unique) || on(b) - on(a) || b.tier - a.tier || b.count - a.count,
  );
}

export function traitRows(
  entries: readonly TraitEntry[],
  defs: Record<string, TraitDef>,
): { active: TraitRow[]; inactive: TraitRow[] } {
  const active: TraitRow[] = [];
  const inactive: TraitRow[] = [];
  for (const e of orderTraits(entries)) {
    const def = defs[e.name];
    const isActive = !e.unique && e.tier > 0;
    const bp = def?.bp ?? [];
    const badge = isActive && bp.length >= e.tier ? bp[e.tier - 1] : e.count;
    const note = e.unique
      ? "Unique"
      : isActive
        ? (def?.desc ?? "")
        : `${e.count} / ${bp.length ? bp[0] : "?"}`;
    const row: TraitRow = {
      entry: e,
      active: isActive,
      badge,
      note,
      unique: e.unique,
      dim: !(isActive || (e.unique && e.count > 0)),
    };
    (isActive ? active : inactive).push(row);
  }
  return { active, inactive };
}
