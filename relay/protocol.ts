// What travels between the app and the relay, and the checks every message passes before it
// reaches a room. A member's state goes in ({ type: "state", id, name, comp, done } on the live
// connection, the same fields as a poll body), or its leaving ({ type: "leave", id }); a room comes
// out ({ type: "room", members, left? }), on the live connection when it changes and as the answer
// to every poll, and { type: "left", id } to the partner of a member that left on purpose.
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

/**
 * What a member sends: its state, or that it leaves the session on purpose ({ type: "leave", id }),
 * which its partner hears as { type: "left", id } at once instead of waiting out a grace period.
 */
export type Message = { type: "state"; state: State } | { type: "leave"; id: string };

/** A live message or poll body; a poll body's state carries no `type`. Null for anything else. */
export function parseBody(v: unknown, needType: boolean): Message | null {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (o.type === "leave")
    return typeof o.id === "string" && ID_RE.test(o.id) ? { type: "leave", id: o.id } : null;
  if (needType && o.type !== "state") return null;
  const state = parseState(o);
  return state ? { type: "state", state } : null;
}

/** One live message, or null for anything else (the caller answers ERR_BAD). */
export function parseMessage(text: string): Message | null {
  try {
    return parseBody(JSON.parse(text), true);
  } catch {
    return null;
  }
}

export function leftText(id: string): string {
  return JSON.stringify({ type: "left", id });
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

/**
 * The room message. `left` lists the members that left it on purpose lately, for a partner that
 * polls and so never hears the "left" message; apps that do not know the field ignore it.
 */
export function roomText(members: MemberEntry[], left: string[] = []): string {
  return JSON.stringify(left.length ? { type: "room", members, left } : { type: "room", members });
}
