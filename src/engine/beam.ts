// The board search on precomputed indices. A candidate board is its parent plus one champion, so its
// trait counts, cost, slots and balance come from the parent in a few steps; only the trait sum is
// folded again, in the board's first-met trait order, so it is the very float `evaluate` computes.
import {
  frontHalves,
  isCarry,
  rawScore,
  STAGE_KEYS,
  STAGES,
  type StageKey,
  scoreKey,
  traitValue,
} from "./model.ts";
import type { EngineChampion, TraitDef } from "../types.ts";

interface StageTraits {
  /** Per champion, the range [start[c], start[c + 1]) of `trait` and `inc`. */
  start: Int32Array;
  trait: Int32Array;
  inc: Int32Array;
}

export interface BeamIndex {
  words: number;
  slots: Int32Array;
  cost: Int32Array;
  front: Int32Array;
  carry: Int32Array;
  zobrist: Int32Array;
  /** Only traits that can score: defined and not dynamic (the others always add 0). */
  stages: Record<StageKey, StageTraits>;
  /** valuePartial[t][count], valueFull[t][count]: `traitValue` of the scoring trait t. */
  valuePartial: Float64Array[];
  valueFull: Float64Array[];
  traitCount: number;
  /** Work buffers of the search, grown on demand; nothing in them outlives a call. */
  work: Work;
}

interface Work {
  /** Seen-board table: slot -> candidate id, valid only where `stamp` holds the current pass's epoch. */
  table: Int32Array;
  stamp: Int32Array;
  epoch: number;
  candParent: Int32Array;
  candChamp: Int32Array;
  candKey: Float64Array;
  candFull: Float64Array;
  packed: Float64Array;
}

function work(ix: BeamIndex, cands: number, tableSize: number): Work {
  let w = ix.work;
  if (w.candKey.length < cands) {
    w = {
      ...w,
      candParent: new Int32Array(cands),
      candChamp: new Int32Array(cands),
      candKey: new Float64Array(cands),
      candFull: new Float64Array(cands),
      packed: new Float64Array(cands),
    };
  }
  if (w.table.length < tableSize)
    w = { ...w, table: new Int32Array(tableSize), stamp: new Int32Array(tableSize), epoch: 0 };
  ix.work = w;
  return w;
}

export function buildIndex(champions: EngineChampion[], traits: Map<string, TraitDef>): BeamIndex {
  const n = champions.length;
  const scoring: string[] = [];
  const scoringIdx = new Map<string, number>();
  for (const [name, def] of traits) {
    if (def.dynamic) continue;
    scoringIdx.set(name, scoring.length);
    scoring.push(name);
  }
  const T = scoring.length;
  const stages = {} as Record<StageKey, StageTraits>;
  // Counts never exceed the whole roster's sum in the stage that adds most.
  const maxCount = new Int32Array(T);
  for (const key of STAGE_KEYS) {
    const stage = STAGES[key];
    const start = new Int32Array(n + 1);
    const trait: number[] = [];
    const inc: number[] = [];
    champions.forEach((c, i) => {
      start[i] = trait.length;
      const from = trait.length;
      for (const name of c.traits) {
        const t = scoringIdx.get(name);
        if (t === undefined) continue;
        const add = traits.get(name)!.countsStars ? stage.stars(c.cost) : 1;
        // A trait listed twice on one champion is met once and counted twice.
        const seen = trait.indexOf(t, from);
        if (seen >= 0) inc[seen] += add;
        else {
          trait.push(t);
          inc.push(add);
        }
      }
    });
    start[n] = trait.length;
    const sum = new Int32Array(T);
    for (let k = 0; k < trait.length; k++) sum[trait[k]] += inc[k];
    for (let t = 0; t < T; t++) maxCount[t] = Math.max(maxCount[t], sum[t]);
    stages[key] = { start, trait: Int32Array.from(trait), inc: Int32Array.from(inc) };
  }
  const valuePartial: Float64Array[] = [];
  const valueFull: Float64Array[] = [];
  for (let t = 0; t < T; t++) {
    const def = traits.get(scoring[t])!;
    const p = new Float64Array(maxCount[t] + 1);
    const f = new Float64Array(maxCount[t] + 1);
    for (let k = 0; k <= maxCount[t]; k++) {
      p[k] = traitValue(def, k, true);
      f[k] = traitValue(def, k, false);
    }
    valuePartial.push(p);
    valueFull.push(f);
  }
  // Fixed pseudo-random bucket hashes (xorshift32 from a constant seed): the search stays deterministic.
  const zobrist = new Int32Array(n);
  let x = 0x2545f491;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    zobrist[i] = x | 0;
  }
  return {
    words: Math.max(1, Math.ceil(n / 32)),
    slots: Int32Array.from(champions, (c) => c.slots),
    cost: Int32Array.from(champions, (c) => c.cost),
    front: Int32Array.from(champions, (c) => frontHalves(c.role ?? "")),
    carry: Int32Array.from(champions, (c) => (isCarry(c.role ?? "") ? 1 : 0)),
    zobrist,
    stages,
    valuePartial,
    valueFull,
    traitCount: T,
    work: {
      table: new Int32Array(0),
      stamp: new Int32Array(0),
      epoch: 0,
      candParent: new Int32Array(0),
      candChamp: new Int32Array(0),
      candKey: new Float64Array(0),
      candFull: new Float64Array(0),
      packed: new Float64Array(0),
    },
  };
}

interface Board {
  units: number[];
  /** Roster bit set, 32 champions a word. Plain arrays: they copy much faster than small typed arrays. */
  mask: number[];
  hash: number;
  counts: number[];
  /** Scoring traits in first-met order. */
  order: number[];
  slots: number;
  cost: number;
  front: number;
  carries: number;
  /** Partial score in hundredths. */
  key: number;
  /** Score in hundredths, worked out with the partial one for boards that are made full; else NaN. */
  fullKey: number;
}

export interface BeamRequest {
  stage: StageKey;
  level: number;
  beamWidth: number;
  count: number;
  start: number[];
  pool: number[];
  /** Also keep boards as large as the largest in the beam (a restricted pool may not fill the level). */
  largest: boolean;
}

function traitSum(b: Board, values: Float64Array[]): number {
  let sum = 0;
  for (const t of b.order) sum += values[t][b.counts[t]];
  return sum;
}

function startBoard(ix: BeamIndex, s: StageTraits, units: number[]): Board {
  const b: Board = {
    units: [],
    mask: new Array<number>(ix.words).fill(0),
    hash: 0,
    counts: new Array<number>(ix.traitCount).fill(0),
    order: [],
    slots: 0,
    cost: 0,
    front: 0,
    carries: 0,
    key: 0,
    fullKey: Number.NaN,
  };
  for (const c of units) addUnit(ix, s, b, c);
  b.key = scoreKey(rawScore(traitSum(b, ix.valuePartial), b.cost, b.slots, b.front / 2, b.carries));
  return b;
}

function addUnit(ix: BeamIndex, s: StageTraits, b: Board, c: number): void {
  b.units.push(c);
  b.mask[c >>> 5] |= 1 << (c & 31);
  b.hash ^= ix.zobrist[c];
  for (let k = s.start[c]; k < s.start[c + 1]; k++) {
    const t = s.trait[k];
    if (b.counts[t] === 0) b.order.push(t);
    b.counts[t] += s.inc[k];
  }
  b.slots += ix.slots[c];
  b.cost += ix.cost[c];
  b.front += ix.front[c];
  b.carries += ix.carry[c];
}

function child(ix: BeamIndex, s: StageTraits, p: Board, c: number, key: number, fullKey: number): Board {
  if (!Number.isNaN(fullKey)) {
    // A full board is only carried on, never grown, and its score is known: it needs no trait state.
    const mask = p.mask.slice();
    mask[c >>> 5] |= 1 << (c & 31);
    const units = p.units.slice();
    units.push(c);
    return { ...p, units, mask, hash: p.hash ^ ix.zobrist[c], slots: p.slots + ix.slots[c], key, fullKey };
  }
  const b: Board = {
    units: p.units.slice(),
    mask: p.mask.slice(),
    hash: p.hash,
    counts: p.counts.slice(),
    order: p.order.slice(),
    slots: p.slots,
    cost: p.cost,
    front: p.front,
    carries: p.carries,
    key,
    fullKey,
  };
  addUnit(ix, s, b, c);
  return b;
}

function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

function symDiff(a: Board, b: Board): number {
  let d = 0;
  for (let w = 0; w < a.mask.length; w++) d += popcount(a.mask[w] ^ b.mask[w]);
  return d;
}

/**
 * Indices 0..n-1 ordered by key descending, equal keys by index (a stable sort by score), cut to `k`.
 * Keys are integers (hundredths), so key and index pack into one double and a native sort does it.
 */
function topByKey(keys: Float64Array, n: number, k: number, packed: Float64Array): number[] {
  let scale = 1;
  while (scale <= n) scale *= 2;
  let maxAbs = 0;
  for (let j = 0; j < n; j++) maxAbs = Math.max(maxAbs, Math.abs(keys[j]));
  if ((maxAbs + 1) * scale >= Number.MAX_SAFE_INTEGER) {
    const idx = Array.from({ length: n }, (_, j) => j);
    idx.sort((a, b) => keys[b] - keys[a] || a - b);
    return idx.slice(0, k);
  }
  const view = packed.subarray(0, n);
  for (let j = 0; j < n; j++) view[j] = -keys[j] * scale + j;
  view.sort();
  const out: number[] = new Array(Math.min(k, n));
  for (let j = 0; j < out.length; j++) {
    const v = view[j];
    out[j] = v - Math.floor(v / scale) * scale;
  }
  return out;
}

/** The beam search; returns the kept boards as lists of roster indices, best first. */
export function searchBoards(ix: BeamIndex, req: BeamRequest): number[][] {
  const s = ix.stages[req.stage];
  const { level, pool } = req;
  const width = Math.max(0, req.beamWidth);
  const first = startBoard(ix, s, req.start);
  let beam: Board[] = [first];
  const words = ix.words;

  const scratch = new Int32Array(ix.traitCount);
  const { start: tStart, trait: tTrait, inc: tInc } = s;
  const values = ix.valuePartial;
  const fullValues = ix.valueFull;

  for (let pass = 0; pass < 12; pass++) {
    // Boards made in pass k hold (start + k) units, so a board can only repeat one made in the same
    // pass: the set of seen boards is kept per pass, in an open-addressing table of candidate ids.
    const most = beam.length * (pool.length + 1);
    let bits = 4;
    while (1 << bits < 2 * most) bits++;
    const w = work(ix, most, 1 << bits);
    const { table, stamp, candParent, candChamp, candKey, candFull, packed } = w;
    const tableMask = (1 << bits) - 1;
    if (w.epoch >= 0x7fffffff) {
      stamp.fill(0);
      w.epoch = 0;
    }
    const epoch = ++w.epoch;
    let n = 0;
    let appended = 0;
    for (let pi = 0; pi < beam.length; pi++) {
      const p = beam[pi];
      if (p.slots >= level) {
        candParent[n] = pi;
        candChamp[n] = -1;
        candKey[n] = p.key;
        n++;
        continue;
      }
      const counts = p.counts;
      for (let t = 0; t < counts.length; t++) scratch[t] = counts[t];
      const order = p.order;
      const olen = order.length;
      for (let qi = 0; qi < pool.length; qi++) {
        const c = pool[qi];
        const cw = c >>> 5;
        const cb = 1 << (c & 31);
        if (p.mask[cw] & cb) continue;
        if (p.slots + ix.slots[c] > level) continue;
        // Seen in this pass?
        const h = p.hash ^ ix.zobrist[c];
        let slot = Math.imul(h, 0x9e3779b1) >>> (32 - bits);
        let dup = false;
        for (;;) {
          if (stamp[slot] !== epoch) break;
          const j = table[slot];
          const q = beam[candParent[j]];
          const qc = candChamp[j];
          const qw = qc >>> 5;
          const qb = 1 << (qc & 31);
          let same = true;
          for (let w = 0; w < words; w++) {
            const a = p.mask[w] | (w === cw ? cb : 0);
            const b = q.mask[w] | (w === qw ? qb : 0);
            if (a !== b) {
              same = false;
              break;
            }
          }
          if (same) {
            dup = true;
            break;
          }
          slot = (slot + 1) & tableMask;
        }
        if (dup) continue;
        table[slot] = n;
        stamp[slot] = epoch;
        // Trait sum of parent + c, folded in the child's first-met order.
        const k0 = tStart[c];
        const k1 = tStart[c + 1];
        for (let k = k0; k < k1; k++) scratch[tTrait[k]] += tInc[k];
        const cost = p.cost + ix.cost[c];
        const slots = p.slots + ix.slots[c];
        const frontline = (p.front + ix.front[c]) / 2;
        const carries = p.carries + ix.carry[c];
        let sum = 0;
        let full = Number.NaN;
        if (slots >= level) {
          // This board will only be carried on: its final score is folded here too.
          let fullSum = 0;
          for (let o = 0; o < olen; o++) {
            const t = order[o];
            sum += values[t][scratch[t]];
            fullSum += fullValues[t][scratch[t]];
          }
          for (let k = k0; k < k1; k++) {
            const t = tTrait[k];
            if (counts[t] === 0) {
              sum += values[t][scratch[t]];
              fullSum += fullValues[t][scratch[t]];
            }
          }
          full = scoreKey(rawScore(fullSum, cost, slots, frontline, carries));
        } else {
          for (let o = 0; o < olen; o++) {
            const t = order[o];
            sum += values[t][scratch[t]];
          }
          for (let k = k0; k < k1; k++) {
            const t = tTrait[k];
            if (counts[t] === 0) sum += values[t][scratch[t]];
          }
        }
        for (let k = k0; k < k1; k++) scratch[tTrait[k]] = counts[tTrait[k]];
        candParent[n] = pi;
        candChamp[n] = c;
        candKey[n] = scoreKey(rawScore(sum, cost, slots, frontline, carries));
        candFull[n] = full;
        n++;
        appended++;
      }
    }
    if (appended === 0) break;
    const kept = topByKey(candKey, n, width, packed);
    const next: Board[] = new Array(kept.length);
    for (let j = 0; j < kept.length; j++) {
      const id = kept[j];
      const p = beam[candParent[id]];
      next[j] = candChamp[id] < 0 ? p : child(ix, s, p, candChamp[id], candKey[id], candFull[id]);
    }
    beam = next;
  }

  let largest = 0;
  for (const b of beam) largest = Math.max(largest, b.slots);
  const finals = beam.filter(
    (b) => b.slots === level || b.slots === first.slots || (req.largest && b.slots === largest),
  );
  const keys = new Float64Array(finals.length);
  finals.forEach((b, j) => {
    keys[j] = Number.isNaN(b.fullKey)
      ? scoreKey(rawScore(traitSum(b, ix.valueFull), b.cost, b.slots, b.front / 2, b.carries))
      : b.fullKey;
  });
  const picked: Board[] = [];
  for (const j of topByKey(keys, finals.length, finals.length, new Float64Array(finals.length))) {
    if (picked.length >= req.count) break;
    const b = finals[j];
    if (picked.every((k) => symDiff(k, b) >= 4)) picked.push(b);
  }
  return picked.map((b) => b.units);
}
