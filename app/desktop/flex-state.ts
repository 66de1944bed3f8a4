// The Flex finder's search: one cached result, a short delay so the busy message paints, and a request
// counter so a search that a later drawing made obsolete never reaches the screen.
import type { CompMatch, Engine, Evaluation, StageKey } from "../../src/engine.ts";

export interface FlexRequest {
  held: readonly string[];
  stage: StageKey;
  level: number;
  /** The set data's collection date: a reload with new data must not reuse an old answer. */
  collected: string;
}

export interface FlexComp {
  match: CompMatch;
  bridge: Evaluation;
}

export interface FlexResult {
  boards: Evaluation[];
  comps: FlexComp[];
  ms: number;
  /** What was asked, so the drawing names the stage and level it answers. */
  req: FlexRequest;
}

export type FlexDraw =
  { kind: "empty" } | { kind: "busy" } | { kind: "result"; result: FlexResult; cached: boolean };

/** Held list in its order, stage, level and collection date, taken together. */
export function flexKey(req: FlexRequest): string {
  return JSON.stringify([req.held, req.stage, req.level, req.collected]);
}

/** One request as the tab runs it: the boards now, the first five comps, and a bridge toward each. */
export function searchFlex(engine: Engine, req: FlexRequest): Pick<FlexResult, "boards" | "comps"> {
  const opts = { stage: req.stage, level: req.level };
  const boards = engine.findBoards(req.held, opts);
  const comps = engine
    .rankComps(req.held, { stage: req.stage })
    .slice(0, 5)
    .map((match) => ({ match, bridge: engine.bridgeBoard(req.held, match.comp, opts) }));
  return { boards, comps };
}

export interface FlexRunnerOptions {
  search: (req: FlexRequest) => Pick<FlexResult, "boards" | "comps">;
  schedule?: (fn: () => void, ms: number) => void;
  now?: () => number;
  delay?: number;
}

export interface FlexRunner {
  /** Draws the empty state, the cached result, or the busy state and then (later) the new result. */
  run(req: FlexRequest | null, draw: (d: FlexDraw) => void): void;
  /** Forgets the cached result (every data load). */
  clear(): void;
  /** Requests stamped so far; each drawing of the column advances it. */
  readonly counter: number;
  /** Searches scheduled and not yet run or dropped. */
  pending(): number;
  cached(): { key: string; result: FlexResult } | null;
}

export function createFlexRunner(opts: FlexRunnerOptions): FlexRunner {
  const schedule = opts.schedule ?? ((fn, ms) => void setTimeout(fn, ms));
  const now = opts.now ?? (() => performance.now());
  const delay = opts.delay ?? 30;
  let cache: { key: string; result: FlexResult } | null = null;
  let counter = 0;
  let waiting = 0;
  return {
    run(req, draw) {
      const stamp = ++counter;
      if (!req || req.held.length === 0) {
        draw({ kind: "empty" });
        return;
      }
      const key = flexKey(req);
      if (cache && cache.key === key) {
        draw({ kind: "result", result: cache.result, cached: true });
        return;
      }
      // Copy what the request reads: the caller's held list may change before the search starts.
      const frozen: FlexRequest = { ...req, held: [...req.held] };
      draw({ kind: "busy" });
      waiting++;
      schedule(() => {
        waiting--;
        if (stamp !== counter) return;
        const t0 = now();
        const found = opts.search(frozen);
        const result: FlexResult = { ...found, ms: Math.round(now() - t0), req: frozen };
        cache = { key, result };
        draw({ kind: "result", result, cached: false });
      }, delay);
    },
    clear() {
      cache = null;
    },
    get counter() {
      return counter;
    },
    pending: () => waiting,
    cached: () => cache,
  };
}

/** Adds the unit at the end of the held list, or takes it out when it is held already. */
export function toggleHeld(held: readonly string[], name: string): string[] {
  return held.includes(name) ? held.filter((n) => n !== name) : [...held, name];
}

export interface Formula<T> {
  have: T[];
  add: T[];
}

/** A board's units in cost then name order, split into the ones held and the ones to add. */
export function formula<T extends { name: string; cost: number }>(
  units: readonly T[],
  held: readonly string[],
): Formula<T> {
  const heldSet = new Set(held);
  const sorted = [...units].sort((a, b) => a.cost - b.cost || a.name.localeCompare(b.name));
  return { have: sorted.filter((u) => heldSet.has(u.name)), add: sorted.filter((u) => !heldSet.has(u.name)) };
}

/** The first four entries of a trait line and how many are left over. */
export function traitLine<T>(entries: readonly T[], max = 4): { shown: T[]; more: number } {
  return { shown: entries.slice(0, max), more: Math.max(0, entries.length - max) };
}
