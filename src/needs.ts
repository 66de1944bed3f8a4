// The shop markers' rules, free of the page: which units the played comp and the partner still need,
// which shop cards get which pills, the drawn key that lets an unchanged redraw stop early, and the
// calibration rectangle's one-time shift and its drag and resize.
import { targetStar } from "./comporder.ts";
import { KEY_SHOP_RECT, KEY_SHOP_RECT_V } from "./keys.ts";
import { bestStars } from "./owned.ts";
import { type ShopRect, type Store, doneList, parseStored, rectFields } from "./store.ts";
import type { Comp, PositionsTable } from "./types.ts";

// ---- needs ----

export interface OwnNeedsInput {
  positions: PositionsTable;
  /** `corvane.done`, parsed. */
  done: unknown;
  /** The live board and bench: lists of `{ name, star }`. */
  board: unknown;
  bench: unknown;
}

/**
 * The played comp's units still wanted, in the comp's order: not clicked done for this comp, and
 * not yet at the target star (3 when the comp's star table wants 3, else 2). Copies on the bench
 * count as owned, the same rule the overlay's auto-done uses.
 */
export function ownNeeds(comp: Comp | null | undefined, input: OwnNeedsInput): string[] {
  if (!comp || !Array.isArray(comp.units)) return [];
  const entry = Object.hasOwn(input.positions.comps, comp.name)
    ? input.positions.comps[comp.name]
    : undefined;
  const stars = isObject(entry?.stars) ? entry.stars : comp.stars;
  const done = doneList(input.done);
  const clicked = new Set(done && done.comp === comp.name ? done.units : []);
  const best = bestStars(input.board, input.bench);
  return unique(comp.units).filter((u) => !clicked.has(u) && (best.get(u) ?? 0) < targetStar(stars, u));
}

/**
 * The partner's units still wanted: every unit of the partner record's comp (when this window knows
 * that comp) that is not in the partner's done list.
 */
export function partnerNeeds(comps: readonly Comp[], partner: unknown): string[] {
  if (!isObject(partner) || typeof partner.comp !== "string") return [];
  const comp = comps.find((c) => c.name === partner.comp);
  if (!comp || !Array.isArray(comp.units)) return [];
  const done = new Set(Array.isArray(partner.done) ? partner.done.filter((u) => typeof u === "string") : []);
  return unique(comp.units).filter((u) => !done.has(u));
}

// ---- the shop and its markers ----

export const SHOP_SLOTS = 5;

/** The first five entries of the live shop; anything that is not a name is an unread card. */
export function shopSlots(shop: unknown): (string | null)[] {
  const list = Array.isArray(shop) ? shop : [];
  return Array.from({ length: SHOP_SLOTS }, (_, i) => {
    const v = list[i];
    return typeof v === "string" && v !== "" ? v : null;
  });
}

export interface Marker {
  slot: number;
  name: string;
  own: boolean;
  duo: boolean;
  /** A 5-cost unit the player needs. */
  glow: boolean;
}

/** One marker per shop card that the player or the partner needs. */
export function markers(
  shop: readonly (string | null)[],
  own: readonly string[],
  partner: readonly string[],
  costOf: (name: string) => number | undefined,
): Marker[] {
  const mine = new Set(own);
  const theirs = new Set(partner);
  const out: Marker[] = [];
  shop.forEach((name, slot) => {
    if (name === null) return;
    const m = mine.has(name);
    const d = theirs.has(name);
    if (m || d) out.push({ slot, name, own: m, duo: d, glow: m && costOf(name) === 5 });
  });
  return out;
}

/** Everything a redraw depends on. Equal keys draw the same picture, so the redraw stops there. */
export interface DrawnInputs {
  calibrating: boolean;
  on: boolean;
  comp: string | null;
  shop: readonly (string | null)[];
  own: readonly string[];
  partner: readonly string[];
  /** The stored text of `corvane.shop.rect`, as it is. */
  rectText: string | null;
  width: number;
  height: number;
}

export function drawnKey(d: DrawnInputs): string {
  return JSON.stringify([
    d.calibrating,
    d.on,
    d.comp,
    d.shop,
    d.own,
    d.partner,
    d.rectText,
    d.width,
    d.height,
  ]);
}

/** The slot-name pairs a key drew; a row pops in only for a pair that was not among them. */
export function shownPairs(key: string): Set<string> {
  const parsed = parseStored(key);
  const shop = Array.isArray(parsed) && Array.isArray(parsed[3]) ? (parsed[3] as unknown[]) : [];
  const pairs = new Set<string>();
  shop.forEach((name, slot) => {
    if (typeof name === "string") pairs.add(pairOf(slot, name));
  });
  return pairs;
}

export function pairOf(slot: number, name: string): string {
  return `${slot}\u0000${name}`;
}

/** Pill sizes are given for a 251-pixel-wide card and scale with the card. */
export const PILL_CARD_WIDTH = 251;

export function pillScale(cardWidth: number): number {
  return cardWidth / PILL_CARD_WIDTH;
}

// ---- the calibration rectangle ----

/** Earlier builds placed the boxes 7 x 13 pixels (of 2560 x 1440) too far right and down. */
export const RECT_SHIFT = { l: 7 / 2560, t: 13 / 1440 } as const;
export const RECT_VERSION = "2";

/** Moves the rectangle back inside the window, keeping its size (at most the whole window). */
export function clampInside(r: ShopRect): ShopRect {
  const w = Math.min(1, r.w);
  const h = Math.min(1, r.h);
  return { l: Math.min(1 - w, Math.max(0, r.l)), t: Math.min(1 - h, Math.max(0, r.t)), w, h };
}

/**
 * The stored rectangle moved by the one-time shift, or null when there is nothing usable to move.
 * The shift could push a rectangle at the window's edge off it, so the result is clamped inside.
 */
export function shiftedRect(stored: unknown): ShopRect | null {
  const r = rectFields(stored);
  if (!r || r.w > 1 || r.h > 1) return null;
  return clampInside({ ...r, l: r.l - RECT_SHIFT.l, t: r.t - RECT_SHIFT.t });
}

/** Runs the shift once per store: a stored rectangle is moved and the version is written either way. */
export function applyRectShift(store: Pick<Store, "read" | "write">): void {
  if (store.read(KEY_SHOP_RECT_V) === RECT_VERSION) return;
  const moved = shiftedRect(parseStored(store.read(KEY_SHOP_RECT)));
  if (moved) store.write(KEY_SHOP_RECT, JSON.stringify(moved));
  store.write(KEY_SHOP_RECT_V, RECT_VERSION);
}

export type DragMode = "move" | "size";

/** Smallest size the resize grip allows. */
export const DRAG_MIN = { w: 0.1, h: 0.03 } as const;

/**
 * The rectangle after dragging by (dx, dy), fractions of the window, from where it was at the press.
 * Moving stops at the window's edges; resizing stops at the edges and at the smallest size. A
 * rectangle too close to the right or bottom edge for the smallest size moves in to keep it.
 */
export function dragRect(mode: DragMode, start: ShopRect, dx: number, dy: number): ShopRect {
  if (mode === "move") {
    return {
      ...start,
      l: Math.min(1 - start.w, Math.max(0, start.l + dx)),
      t: Math.min(1 - start.h, Math.max(0, start.t + dy)),
    };
  }
  const w = Math.max(DRAG_MIN.w, Math.min(1 - start.l, start.w + dx));
  const h = Math.max(DRAG_MIN.h, Math.min(1 - start.t, start.h + dy));
  return { l: Math.min(start.l, 1 - w), t: Math.min(start.t, 1 - h), w, h };
}

// ---- helpers ----

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function unique(names: readonly unknown[]): string[] {
  return [...new Set(names.filter((n): n is string => typeof n === "string"))];
}
