// The host bridge as this window uses it: absent in a plain browser (preview).
import type { ClosePref, CorvaneNative } from "../../src/bridge.ts";

/** The host bridge, or null in a plain browser. */
export function native(): Partial<CorvaneNative> | null {
  const n = (globalThis as { corvaneNative?: Partial<CorvaneNative> }).corvaneNative;
  return n && typeof n === "object" ? n : null;
}

export type { ClosePref };
