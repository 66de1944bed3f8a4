// Guards for parsed JSON from data files, the store and peers.

/** A JSON object: not null, not a list. */
export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Whether a key from a file or a peer may name a member of a plain object. `__proto__` would set
 * the object's prototype (and through a lookup of it, write onto every object), and `constructor`
 * and `prototype` answer lookups of missing names with built-ins.
 */
export function isSafeKey(key: string): boolean {
  return key !== "__proto__" && key !== "constructor" && key !== "prototype";
}

/** The own members of a JSON object without the keys `isSafeKey` refuses; none for anything else. */
export function safeEntries(v: unknown): [string, unknown][] {
  return isObject(v) ? Object.entries(v).filter(([k]) => isSafeKey(k)) : [];
}

/** A fresh copy of a JSON object without the keys `isSafeKey` refuses; empty for anything else. */
export function safeRecord<T = unknown>(v: unknown): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [k, value] of safeEntries(v)) out[k] = value as T;
  return out;
}
