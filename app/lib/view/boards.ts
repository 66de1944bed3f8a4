// Boards built from comps: the positioned board of the positions table, or an estimated layout.
import { STAGES, type StageKey } from "../../../src/engine.ts";
import type { ViewSource } from "./context.ts";

export interface Placed {
  name: string;
  star: number;
  items?: string[];
}
/** Hex index (row * 7 + column) -> placed unit. */
export type Board = Record<number, Placed>;

/** The assumed star level of a unit of this cost at this stage; unknown stages count as late. */
export function assumedStar(stage: string, cost: number): number {
  return (STAGES[stage as StageKey] ?? STAGES.late).stars(cost);
}

export type WhichBoard = "final" | "early" | "mid";

export function positionedBoard(
  s: ViewSource,
  compName: string,
  which: WhichBoard = "final",
  stage = "late",
): Board | null {
  const entry = s.data.positions.comps?.[compName];
  if (!entry) return null;
  const cells = which === "final" ? entry.units : entry[which];
  if (!cells) return null;
  const stars =
    (which === "final" ? entry.stars : which === "early" ? entry.early_stars : entry.mid_stars) ?? {};
  const board: Board = {};
  for (const [name, cell] of Object.entries(cells)) {
    const c = s.champ(name);
    const m = /^\s*(\d+)\s*,\s*(\d+)\s*$/.exec(String(cell));
    if (!c || !m) continue;
    const row = Number(m[1]);
    const col = Number(m[2]);
    if (row > 3 || col > 6) continue;
    const star = typeof stars[name] === "number" ? stars[name] : assumedStar(stage, c.cost);
    board[row * 7 + col] = { name, star };
  }
  return board;
}

const SLOT_COLS = [3, 2, 4, 1, 5, 0, 6];

/** Tanks and fighters in front, everyone else behind, centre outwards. */
export function layoutBoard(s: ViewSource, units: string[], stage: StageKey | string = "late"): Board {
  const board: Board = {};
  const place = (name: string, rows: number[]) => {
    const c = s.champ(name)!;
    for (const r of rows)
      for (const col of SLOT_COLS) {
        const idx = r * 7 + col;
        if (!board[idx]) {
          board[idx] = { name, star: assumedStar(stage, c.cost) };
          return;
        }
      }
  };
  const known = units.filter((u) => s.champ(u));
  const front = (u: string) => /Tank|Fighter/.test(s.champ(u)!.role);
  for (const u of known) if (front(u)) place(u, [0, 1, 2, 3]);
  for (const u of known) if (!front(u)) place(u, [3, 2, 1, 0]);
  return board;
}

/** Whether the positions table has this board for the comp. */
export function hasBoard(s: ViewSource, compName: string, which: WhichBoard): boolean {
  const entry = s.data.positions.comps?.[compName];
  if (!entry) return false;
  return Boolean(which === "final" ? entry.units && Object.keys(entry.units).length : entry[which]);
}
