// What travels between the app and the relay, and the checks every message passes before it
// reaches a room. A member's state goes in ({ type: "state", id, name, comp, done } on the live
// connection, the same fields as a poll body); a room comes out ({ type: "room", members }), on the
// live connection when it changes and as the answer to every poll.
import { CODE_ALPHABET, CODE_LEN, DONE_MAX, ID_LEN, NAME_MAX } from "../src/duo.ts";

export interface State {
  id: string;
  name: string;
  comp: string | null;
  done: string[];
}

/** A room store's answer to a member's state: the room message to answer a poll with, or why not. */
export type Outcome = { ok: true; text: () => string } | { ok: false; error: "full" | "busy" | "address" };

const COMP_MAX = 100;
const UNIT_MAX = 40;
export const CODE_RE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LEN}}$`);
const ID_RE = new RegExp(`^[${CODE_ALPHABET}]{${ID_LEN}}$`);
const PATH_RE = /^\/duo\/([^/]*)(\/ws)?$/;

// Texts the relay sends; "room full" is what the app looks for.
export const ERR_FULL = "room full";
export const ERR_BAD = "Bad message.";
export const ERR_BUSY = "The relay is busy. Try again later.";
export const ERR_RATE = "Too many messages.";
export const ERR_ADDRESS = "Too many sessions from your network. Try again later.";

function chars(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/** The state of a live message or poll body, or null if any field is out of bounds. */
export function parseState(v: unknown): State | null {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.id !== "string" || !ID_RE.test(o.id)) return null;
  if (typeof o.name !== "string" || chars(o.name) > NAME_MAX) return null;
  const comp = o.comp ?? null;
  if (comp !== null && (typeof comp !== "string" || chars(comp) > COMP_MAX)) return null;
  const done = o.done ?? [];
  if (!Array.isArray(done) || done.length > DONE_MAX) return null;
  for (const u of done) if (typeof u !== "string" || chars(u) > UNIT_MAX) return null;
  return { id: o.id, name: o.name, comp, done: done as string[] };
}

/** The state of one live message, or null for anything else (the caller answers ERR_BAD). */
export function parseMessage(text: string): State | null {
  try {
    const msg = JSON.parse(text);
    if (msg && msg.type === "state") return parseState(msg);
  } catch {}
  return null;
}

export function errorText(error: string): string {
  return JSON.stringify({ type: "error", error });
}

/** The path without its query. */
export function pathOf(url: string | undefined): string {
  const path = url ?? "/";
  const q = path.indexOf("?");
  return q < 0 ? path : path.slice(0, q);
}

/**
 * The session code a relay path names and whether it is the live connection's, or null when the
 * path is not one of the relay's (a code of the wrong form included).
 */
export function routeOf(path: string): { code: string; live: boolean } | null {
  const m = PATH_RE.exec(path);
  if (!m || !CODE_RE.test(m[1])) return null;
  return { code: m[1], live: !!m[2] };
}

export interface MemberEntry extends State {
  /** Seconds since the member was last heard; 0 while its live connection is open. */
  age: number;
}

export function roomText(members: MemberEntry[]): string {
  return JSON.stringify({ type: "room", members });
}
