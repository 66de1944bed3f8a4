// Double Up's records in the shared store: this copy's session (code, member id, name), the partner
// as last seen, the done units it shares and the relay address.
import { type DuoEnv, parseJSON, platformRandom, textList } from "./duo-env.ts";
import { isObject } from "./json.ts";
import { KEY_DONE, KEY_DONE_AUTO, KEY_DUO, KEY_DUO_PARTNER, KEY_DUO_RELAY } from "./keys.ts";

export const CODE_LEN = 6;
export const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const ID_LEN = 10;
export const NAME_MAX = 24;
export const DEFAULT_NAME = "Player";
export const DONE_MAX = 15;

export const MSG_BAD_CODE = "Codes are 6 letters or numbers.";

// The build replaces `process.env.HEXLARK_DEFAULT_RELAY` with its setting; outside a build
// (tests, tools) it is read from the environment, and where neither exists it is empty.
declare const process: { env: Record<string, string | undefined> };
function builtInRelay(): string {
  try {
    return String(process.env.HEXLARK_DEFAULT_RELAY ?? "").trim();
  } catch {
    return "";
  }
}
export const DEFAULT_RELAY: string = builtInRelay();

export interface SessionRecord {
  code: string;
  id: string;
  name: string;
  /** Set when this copy joined a code rather than started it: nobody may be there yet. */
  joined?: true;
}

export interface PartnerRecord {
  name: string;
  comp: string | null;
  done: string[];
}

export interface DuoRecords {
  session(): SessionRecord | null;
  partner(): PartnerRecord | null;
  start(name?: unknown): SessionRecord;
  join(code: unknown, name?: unknown): SessionRecord;
  leave(): void;
  doneUnits(comp: string | null): string[];
  relayURL(): string;
  setRelay(address: unknown): void;
  /** The store, guarded: a broken store reads as empty and drops writes. */
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}

/** The value as text, upper-cased, only A-Z and 0-9, at most 6 characters. */
export function cleanCode(value: unknown): string {
  const text = value == null ? "" : String(value);
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "")
    .slice(0, CODE_LEN);
}

/**
 * Why a code the player typed cannot be a session code, in words, or null when it can be one.
 * Every reason begins with MSG_BAD_CODE; spaces and dashes are ignored, as `join` ignores them.
 */
export function codeProblem(value: unknown): string | null {
  const clean = cleanCode(value);
  if (CODE_RE.test(clean)) return null;
  // Digits 0 and 1 and the letters I and O never occur in a code, so such a code can only be a typo.
  const wrong = [...new Set(clean.replace(new RegExp(`[${CODE_ALPHABET}]`, "g"), ""))];
  const typed = (value == null ? "" : String(value)).replace(/[\s-]/g, "");
  if (!typed) return `${MSG_BAD_CODE} Type the code your partner sees.`;
  const why: string[] = [];
  if (wrong.length)
    why.push(`They use A–Z without I and O, and the digits 2–9 (this one has ${wrong.join(", ")}).`);
  if (!clean) why.push("This one has no letters or numbers.");
  else if (clean.length !== CODE_LEN)
    why.push(`This one has ${clean.length} character${clean.length === 1 ? "" : "s"}.`);
  return `${MSG_BAD_CODE} ${why.join(" ")}`;
}

/** Display name: trimmed, "Player" when empty, at most 24 characters (whole code points). */
export function cleanName(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text) return DEFAULT_NAME;
  const chars = Array.from(text);
  return chars.length > NAME_MAX ? chars.slice(0, NAME_MAX).join("").trim() : text;
}

/** A base address without surrounding quotes or trailing "/". */
function cleanRelay(value: string): string {
  let text = value.trim();
  if (text.startsWith('"')) text = text.slice(1);
  if (text.endsWith('"')) text = text.slice(0, -1);
  return text.trim().replace(/\/+$/, "");
}

export const CODE_RE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LEN}}$`);

export function createRecords(env: DuoEnv): DuoRecords {
  const store = env.store;
  const randomBytes = env.randomBytes ?? platformRandom;

  // Every store access is guarded: a broken store reads as empty and drops writes.
  function read(key: string): string | null {
    try {
      return store.read(key) ?? null;
    } catch {
      return null;
    }
  }
  function write(key: string, value: string): void {
    try {
      store.write(key, value);
    } catch {}
  }
  function remove(key: string): void {
    try {
      store.remove(key);
    } catch {}
  }

  function randomText(n: number): string {
    const bytes = randomBytes(n);
    if (bytes.length < n) throw new Error("Short random read");
    let out = "";
    for (let i = 0; i < n; i++) out += CODE_ALPHABET[bytes[i] % 32];
    return out;
  }

  function session(): SessionRecord | null {
    const v = parseJSON(read(KEY_DUO));
    if (!isObject(v)) return null;
    const { code, id, name } = v;
    if (typeof code !== "string" || typeof id !== "string" || !CODE_RE.test(code) || !id) return null;
    const record: SessionRecord = { code, id, name: typeof name === "string" ? name : DEFAULT_NAME };
    if (v.joined === true) record.joined = true;
    return record;
  }

  function partner(): PartnerRecord | null {
    const v = parseJSON(read(KEY_DUO_PARTNER));
    if (!isObject(v) || typeof v.name !== "string") return null;
    return { name: v.name, comp: typeof v.comp === "string" ? v.comp : null, done: textList(v.done) };
  }

  function begin(code: string, name: unknown, joined: boolean): SessionRecord {
    const record: SessionRecord = { code, id: randomText(ID_LEN), name: cleanName(name) };
    if (joined) record.joined = true;
    write(KEY_DUO, JSON.stringify(record));
    remove(KEY_DUO_PARTNER);
    return record;
  }

  function start(name?: unknown): SessionRecord {
    return begin(randomText(CODE_LEN), name, false);
  }

  function join(code: unknown, name?: unknown): SessionRecord {
    const problem = codeProblem(code);
    if (problem) throw new Error(problem);
    return begin(cleanCode(code), name, true);
  }

  function leave(): void {
    remove(KEY_DUO);
    remove(KEY_DUO_PARTNER);
  }

  function doneUnits(comp: string | null): string[] {
    const out: string[] = [];
    const seen = new Set<string>();
    for (const key of [KEY_DONE, KEY_DONE_AUTO]) {
      const rec = parseJSON(read(key));
      if (!isObject(rec) || rec.comp !== comp) continue;
      for (const unit of textList(rec.units)) {
        if (seen.has(unit)) continue;
        seen.add(unit);
        out.push(unit);
        if (out.length === DONE_MAX) return out;
      }
    }
    return out;
  }

  function relayURL(): string {
    const stored = read(KEY_DUO_RELAY);
    if (stored?.trim()) {
      const clean = cleanRelay(stored);
      if (clean) return clean;
    }
    const builtIn = (env.defaultRelay ?? DEFAULT_RELAY).trim().replace(/\/+$/, "");
    if (builtIn) return builtIn;
    const origin = env.origin ?? "";
    if (/^https?:\/\//i.test(origin)) return origin.replace(/\/+$/, "");
    return "";
  }

  function setRelay(address: unknown): void {
    const text = typeof address === "string" ? address.trim() : "";
    if (text) write(KEY_DUO_RELAY, text);
    else remove(KEY_DUO_RELAY);
  }

  return { session, partner, start, join, leave, doneUnits, relayURL, setRelay, read, write, remove };
}
