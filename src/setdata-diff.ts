// What an import of fresh set data would change in ours, shown to the player before anything is
// written; and the status records the host hands the pages about pictures and set data.
import type { SetData } from "./types.ts";

export interface SetDataChanges {
  unitsAdded: string[];
  unitsRemoved: string[];
  traitsAdded: string[];
  traitsRemoved: string[];
  costs: { name: string; from: number; to: number }[];
  breakpoints: { name: string; from: number[]; to: number[] }[];
  /** Comps that name a unit the new data lacks, with those units. */
  compsLacking: { comp: string; units: string[] }[];
}

/** The picture store as the Data tab shows it. */
export interface PictureStatus {
  running: boolean;
  /** Pictures of the icon index in the store, of those that have a source. */
  have: number;
  total: number;
  /** This run's failures, one reason each. */
  failed: { name: string; reason: string }[];
  /** Why the run could not start (the game data could not be read), or null. */
  problem: string | null;
  /** Our units, traits and items the game data lacks: they keep their fallback. */
  noSource: number;
  /** Grows with every picture that arrives: a page that sees it change re-reads the icon index. */
  revision: number;
}

/** Fresh set data: the last check, whether our copy in the data folder is in use, and Undo. */
export interface SetDataState {
  checking: boolean;
  /** The changes the last check found, waiting for "Use it"; null when nothing waits. */
  pending: SetDataChanges | null;
  /** The export's set name and date line of a waiting check. */
  pendingFrom: string | null;
  /** Why the last check or write changed nothing, or null. */
  error: string | null;
  /** A line about the last thing done ("No changes.", "Using the new set data."). */
  note: string | null;
  /** The data folder's copy is in use (else the shipped files). */
  inUse: boolean;
  canUndo: boolean;
  /** Grows with every write: the pages reload their data when it changes. */
  revision: number;
}

const sameList = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

export function setDataChanges(ours: SetData, next: SetData): SetDataChanges {
  const oldUnits = new Map(ours.champions.map((c) => [c.name, c]));
  const newUnits = new Map(next.champions.map((c) => [c.name, c]));
  const oldTraits = new Map(Object.entries(ours.traits ?? {}));
  const newTraits = new Map(Object.entries(next.traits ?? {}));
  const changes: SetDataChanges = {
    unitsAdded: [...newUnits.keys()].filter((n) => !oldUnits.has(n)),
    unitsRemoved: [...oldUnits.keys()].filter((n) => !newUnits.has(n)),
    traitsAdded: [...newTraits.keys()].filter((n) => !oldTraits.has(n)),
    traitsRemoved: [...oldTraits.keys()].filter((n) => !newTraits.has(n)),
    costs: [],
    breakpoints: [],
    compsLacking: [],
  };
  for (const [name, c] of newUnits) {
    const before = oldUnits.get(name);
    if (before && before.cost !== c.cost) changes.costs.push({ name, from: before.cost, to: c.cost });
  }
  for (const [name, t] of newTraits) {
    const before = oldTraits.get(name);
    if (before && !sameList(before.bp ?? [], t.bp ?? []))
      changes.breakpoints.push({ name, from: before.bp ?? [], to: t.bp ?? [] });
  }
  for (const comp of ours.comps ?? []) {
    const units = (comp.units ?? []).filter((u) => !newUnits.has(u));
    if (units.length) changes.compsLacking.push({ comp: comp.name, units });
  }
  return changes;
}

export function noChanges(c: SetDataChanges): boolean {
  return Object.values(c).every((list) => list.length === 0);
}
