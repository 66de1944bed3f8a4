// Double Up session: the records in the store, and the loop that keeps this copy's state and the
// partner's in step through the relay. Everything platform-bound (store, clock, timers, random
// source, WebSocket, fetch, page origin) comes in through `DuoEnv`, so this runs anywhere.
import { isObject } from "./json.ts";
import { KEY_DONE, KEY_DONE_AUTO, KEY_DUO, KEY_DUO_PARTNER, KEY_DUO_RELAY } from "./keys.ts";

/**
 * Both the generator in `start` and the pattern `CODE_RE` use this length, so a change alters
 * which stored codes still count as valid.
 */
export const CODE_LEN = 6;
/**
 * Five minutes. `tickOnce` ends a session that has shown no partner for this long.
 */
export const IDLE_MS = 300_000;
/**
 * Exactly 32 characters, because `randomText` maps a byte to a character with `% 32`. A shorter
 * alphabet would yield undefined characters, and a longer one would leave its tail unused.
 */
export const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const ID_LEN = 10;
export const NAME_MAX = 24;
export const DEFAULT_NAME = "Player";
export const DONE_MAX = 15;
export const POLL_MS = 1000;
export const PING_MS = 25_000;
/**
 * Waits between socket attempts; the last one repeats once the list is used up.
 */
export const RETRY_MS: readonly number[] = [2000, 5000, 10_000, 30_000];
export const ROOM_FULL_RETRY_MS = 30_000;
export const GRACE_MS = 30_000;
/**
 * In seconds, unlike the millisecond constants around it, because it is compared with a member's
 * `age`.
 */
export const FRESH_AGE_S = 10;
export const FAIL_THRESHOLD = 3;
/** The close code with which the relay refuses a third member. */
export const CLOSE_ROOM_FULL = 4009;
/** A poll that has not answered by then counts as failed, so a hung relay cannot stall the loop. */
export const POLL_TIMEOUT_MS = 10_000;

export const MSG_BAD_CODE = "Codes are 6 letters or numbers.";
export const MSG_NO_RELAY = "No relay set. Add the relay address in Double Up settings.";
export const MSG_ROOM_FULL = "That session already has two players.";
export const MSG_UNREACHABLE = "Can't reach the Double Up relay. Retrying…";

// The build replaces `process.env.HEXLARK_DEFAULT_RELAY` with its setting; outside a build
// (tests, tools) it is read from the environment, and where neither exists it is empty.
declare const process: { env: Record<string, string | undefined> };
function builtInRelay(): string {
  // Where no `process` exists, reading it throws a ReferenceError; the catch turns that into an
  // empty address.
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
}

export interface PartnerRecord {
  name: string;
  comp: string | null;
  done: string[];
}

/**
 * Statuses are compared by their JSON text in `emit`, so these shapes must stay plain,
 * serialisable data.
 */
export type SessionStatus =
  | { state: "off"; timedOut?: true }
  | { state: "waiting" }
  | { state: "linked"; partner: { name: string; comp: string | null } }
  | { state: "error"; error: string };

/**
 * Sent as the body of a poll, and over the socket with `type: "state"` added.
 */
export interface OwnState {
  id: string;
  name: string;
  comp: string | null;
  done: string[];
}

/**
 * `age` is in seconds. `handleRoom` doesn't rely on this shape: it takes unknown values and checks
 * each field it reads.
 */
export interface MemberEntry {
  id: string;
  name: string;
  comp: string | null;
  done: string[];
  age: number;
}

/** The shared store as the pages offer it; absent reads may come back as null or undefined. */
export interface DuoStore {
  read(key: string): string | null | undefined;
  write(key: string, value: string): void;
  remove(key: string): void;
}

// Browser and `ws` sockets type their events differently; only `data` and `code` are read.
// biome-ignore lint/suspicious/noExplicitAny: the event types of the two socket kinds differ
type SocketHandler = ((ev: any) => void) | null;
export interface DuoSocket {
  onopen: SocketHandler;
  onmessage: SocketHandler;
  onclose: SocketHandler;
  onerror: SocketHandler;
  send(data: string): void;
  close(code?: number): void;
}
export type DuoSocketClass = new (url: string) => DuoSocket;

export interface DuoResponse {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}
export type DuoFetch = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body: string;
    // biome-ignore lint/suspicious/noExplicitAny: an AbortSignal of whichever platform runs this
    signal?: any;
  },
) => Promise<DuoResponse>;

type TimerId = unknown;
export interface DuoTimers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface DuoEnv {
  store: DuoStore;
  /** Page origin (`location.origin`): the relay address of last resort. */
  origin?: string;
  /** Built-in relay address; `DEFAULT_RELAY` when not given. */
  defaultRelay?: string;
  now?: () => number;
  /** n bytes from a cryptographically secure source; the platform's `crypto` when not given. */
  randomBytes?: (n: number) => Uint8Array;
  /** The platform's WebSocket when not given; null = polling only. */
  WebSocket?: DuoSocketClass | null;
  fetch?: DuoFetch;
  timers?: DuoTimers;
}

export interface SessionHandle {
  stop(): void;
  now(): void;
}

export interface Duo {
  session(): SessionRecord | null;
  partner(): PartnerRecord | null;
  cleanCode(value: unknown): string;
  start(name?: unknown): SessionRecord;
  join(code: unknown, name?: unknown): SessionRecord;
  leave(): void;
  doneUnits(comp: string | null): string[];
  relayURL(): string;
  setRelay(address: unknown): void;
  runSession(getComp: () => string | null, onChange: (status: SessionStatus) => void): SessionHandle;
}

/** The value as text, upper-cased, only A-Z and 0-9, at most 6 characters. */
export function cleanCode(value: unknown): string {
  const text = value == null ? "" : String(value);
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "")
    .slice(0, CODE_LEN);
}

/** Display name: trimmed, "Player" when empty, at most 24 characters (whole code points). */
export function cleanName(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text) return DEFAULT_NAME;
  // `Array.from` splits by code point, so the cut can't leave half of a surrogate pair. The cut
  // may end on a space, hence the second trim.
  const chars = Array.from(text);
  return chars.length > NAME_MAX ? chars.slice(0, NAME_MAX).join("").trim() : text;
}

/** A base address without surrounding quotes or trailing "/". */
function cleanRelay(value: string): string {
  let text = value.trim();
  // Quotes go before the slashes: a closing quote would otherwise hide a trailing "/" from the `$`
  // in the pattern.
  if (text.startsWith('"')) text = text.slice(1);
  if (text.endsWith('"')) text = text.slice(0, -1);
  return text.trim().replace(/\/+$/, "");
}

const globals = globalThis as unknown as {
  crypto?: { getRandomValues(a: Uint8Array): Uint8Array };
  WebSocket?: DuoSocketClass;
  fetch?: DuoFetch;
  AbortController?: new () => { signal: unknown; abort(): void };
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
};

// Looked up at each call, so timers installed later (fake timers in tests) are the ones used.
const platformTimers: DuoTimers = {
  setTimeout: (fn, ms) => globals.setTimeout(fn, ms),
  clearTimeout: (id) => globals.clearTimeout(id),
  setInterval: (fn, ms) => globals.setInterval(fn, ms),
  clearInterval: (id) => globals.clearInterval(id),
};

function platformRandom(n: number): Uint8Array {
  // Fails rather than falling back to a weaker source; `start` and `join` then throw with the
  // store untouched.
  if (!globals.crypto) throw new Error("No secure random source");
  return globals.crypto.getRandomValues(new Uint8Array(n));
}

/**
 * Absent text, malformed text and a literal JSON `null` all give null, so callers need a single
 * check.
 */
function parseJSON(text: string | null | undefined): unknown {
  if (text == null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

/**
 * Built from the two constants so that generated codes and accepted codes can't drift apart.
 */
const CODE_RE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LEN}}$`);

/**
 * The session lives in the store, not in this closure: `session` and `partner` read it afresh at
 * each call, so a running loop notices a start, join or leave made through another `Duo` on the
 * same store.
 */
export function createDuo(env: DuoEnv): Duo {
  const store = env.store;
  const clock = env.now ?? (() => Date.now());
  const timers = env.timers ?? platformTimers;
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
    // A missing byte would index the alphabet with NaN and append the word "undefined".
    if (bytes.length < n) throw new Error("Short random read");
    let out = "";
    // 256 is a multiple of 32, so the remainder favours no character. Byte 77 gives 77 % 32 = 13,
    // which is "P".
    for (let i = 0; i < n; i++) out += CODE_ALPHABET[bytes[i] % 32];
    return out;
  }

  // Validates on each read, since stored text may be malformed. A bad code or an empty id means no
  // session, while a missing name just falls back to the default.
  function session(): SessionRecord | null {
    const v = parseJSON(read(KEY_DUO));
    if (!isObject(v)) return null;
    const { code, id, name } = v;
    if (typeof code !== "string" || typeof id !== "string" || !CODE_RE.test(code) || !id) return null;
    return { code, id, name: typeof name === "string" ? name : DEFAULT_NAME };
  }

  // A record without a text name counts as no partner; a bad `comp` or `done` is merely replaced
  // by null or an empty list.
  function partner(): PartnerRecord | null {
    const v = parseJSON(read(KEY_DUO_PARTNER));
    if (!isObject(v) || typeof v.name !== "string") return null;
    return { name: v.name, comp: typeof v.comp === "string" ? v.comp : null, done: textList(v.done) };
  }

  function begin(code: string, name: unknown): SessionRecord {
    // The fresh id tells a running loop that this is a new session, even when the code is the
    // same. Building the record before the first write means a failing random source leaves the
    // previous session in place.
    const record = { code, id: randomText(ID_LEN), name: cleanName(name) };
    write(KEY_DUO, JSON.stringify(record));
    // Otherwise the previous session's partner would still be readable until the loop next
    // processes a room.
    remove(KEY_DUO_PARTNER);
    return record;
  }

  function start(name?: unknown): SessionRecord {
    return begin(randomText(CODE_LEN), name);
  }

  // Throws before anything is written, so a mistyped code leaves the current session as it was.
  function join(code: unknown, name?: unknown): SessionRecord {
    const clean = cleanCode(code);
    // Digits 0 and 1 and the letters I and O never occur in a code, so such a code can only be a typo.
    if (!CODE_RE.test(clean)) throw new Error(MSG_BAD_CODE);
    return begin(clean, name);
  }

  // Touches the store alone. A running loop finds the session gone at its next tick, closes its
  // socket and reports "off".
  function leave(): void {
    remove(KEY_DUO);
    remove(KEY_DUO_PARTNER);
  }

  function doneUnits(comp: string | null): string[] {
    const out: string[] = [];
    const seen = new Set<string>();
    // The order matters at the cap: units from `KEY_DONE` come first. With 12 units there and 6 in
    // the other list, 2 of them shared, the merge would hold 16, so the last one is dropped.
    for (const key of [KEY_DONE, KEY_DONE_AUTO]) {
      const rec = parseJSON(read(key));
      // A record kept for another comp is skipped whole, so its units aren't reported against this
      // one.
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

  // Tries the stored address, then the built-in one, then the page origin; an empty result means
  // there is no relay.
  function relayURL(): string {
    const stored = read(KEY_DUO_RELAY);
    if (stored?.trim()) {
      const clean = cleanRelay(stored);
      // A stored value made up of nothing but quotes or slashes cleans to empty and falls through
      // to the next source.
      if (clean) return clean;
    }
    // With `??`, an explicit empty `defaultRelay` stays empty and switches the built-in address
    // off.
    const builtIn = (env.defaultRelay ?? DEFAULT_RELAY).trim().replace(/\/+$/, "");
    if (builtIn) return builtIn;
    const origin = env.origin ?? "";
    // Pages also run under other schemes, such as `file:`, whose origin can't serve as a relay
    // address.
    if (/^https?:\/\//i.test(origin)) return origin.replace(/\/+$/, "");
    return "";
  }

  // Blank or non-text input removes the setting, which brings back the fallbacks in `relayURL`.
  // Quotes and slashes are stored as typed and cleaned on reading.
  function setRelay(address: unknown): void {
    const text = typeof address === "string" ? address.trim() : "";
    if (text) write(KEY_DUO_RELAY, text);
    else remove(KEY_DUO_RELAY);
  }

  // Runs one loop: a tick at once and then one per second. An open socket carries the state both
  // ways; until it opens, or while it waits to retry, each tick polls over HTTP instead. Both
  // paths end in `handleRoom`.
  function runSession(
    getComp: () => string | null,
    onChange: (status: SessionStatus) => void,
  ): SessionHandle {
    // A plain `??` on `env.WebSocket` would replace an explicit null, which asks for polling only,
    // with the platform's socket.
    const WS = env.WebSocket === undefined ? (globals.WebSocket ?? null) : env.WebSocket;
    const doFetch = env.fetch ?? globals.fetch;

    let stopped = false;
    // JSON of the last status emitted. The empty string equals no JSON text, so the first status
    // gets through.
    let lastStatus = "";
    // Failed polls in a row; a good poll or an opened socket resets it.
    let failures = 0;
    let busy = false;
    let again = false;
    // The partner as last seen with a fresh age, kept to bridge a short absence from the room.
    let lastPartner: PartnerRecord | null = null;
    // Clock time at which `lastPartner` was last active, with the reported age already subtracted.
    let seenAt = 0;
    // The last member list, run through `handleRoom` again on each tick with an open socket, so
    // that the grace period can expire without a new message.
    let lastRoom: unknown[] | null = null;
    let trackedId: string | null = null;
    // When this session began or last had a partner to show; the idle limit counts from here.
    let linkAt = 0;
    // Keeps the `timedOut` mark on the "off" status in later ticks, until a session exists again.
    let timedOut = false;

    // The live connection.
    let sock: DuoSocket | null = null;
    // The code the socket was opened for, which may differ from the stored session's until the
    // next tick.
    let sockCode = "";
    let sockOpen = false;
    let retryAt = 0;
    let retries = 0;
    let keepAlive: TimerId = null;
    let lastSent: string | null = null;

    function emit(status: SessionStatus): void {
      if (stopped) return;
      const text = JSON.stringify(status);
      if (text === lastStatus) return;
      // Recorded before the callback, so a listener that throws isn't called again with the same
      // status; its exception must not break the tick.
      lastStatus = text;
      try {
        onChange(status);
      } catch {}
    }

    function ownState(s: SessionRecord): OwnState {
      let comp: string | null = null;
      try {
        const c = getComp();
        // An empty string counts as no comp, and without a comp no done units are sent.
        comp = typeof c === "string" && c ? c : null;
      } catch {}
      return { id: s.id, name: s.name, comp, done: comp === null ? [] : doneUnits(comp) };
    }

    // Clearing `trackedId` makes `tickOnce` treat the next session it finds as new and restart its
    // idle clock.
    function forget(): void {
      lastPartner = null;
      lastRoom = null;
      trackedId = null;
    }

    function stopKeepAlive(): void {
      if (keepAlive !== null) timers.clearInterval(keepAlive);
      keepAlive = null;
    }

    function closeLive(): void {
      stopKeepAlive();
      const s = sock;
      // The fields are cleared and the handlers detached before closing, so a late close event
      // can't schedule a retry or report an error for a socket dropped on purpose.
      sock = null;
      sockCode = "";
      sockOpen = false;
      lastSent = null;
      if (!s) return;
      s.onopen = s.onmessage = s.onclose = s.onerror = null;
      try {
        s.close(1000);
      } catch {}
    }

    function sendState(force: boolean): void {
      const s = session();
      if (!s || !sock || !sockOpen) return;
      const text = JSON.stringify({ type: "state", ...ownState(s) });
      // The loop calls this every second; comparing texts keeps an unchanged state off the wire.
      if (!force && text === lastSent) return;
      lastSent = text;
      try {
        sock.send(text);
      } catch {}
    }

    function sameSession(a: SessionRecord | null, b: SessionRecord): boolean {
      // The code alone isn't enough: leaving and rejoining the same room gives a new id, and
      // replies to the old one must be dropped.
      return a !== null && a.code === b.code && a.id === b.id;
    }

    // Picks the partner from a member list, brings the stored record in line and reports the
    // status. It also runs on repeated lists, so it must give the same result when nothing has
    // changed.
    function handleRoom(s: SessionRecord, members: unknown[]): void {
      lastRoom = members;
      const now = clock();
      let other: Record<string, unknown> | null = null;
      let otherAge = 0;
      for (const m of members) {
        if (!isObject(m) || m.id === s.id) continue;
        // A missing, negative or non-finite age counts as 0, that is, as active right now.
        const age = typeof m.age === "number" && Number.isFinite(m.age) && m.age > 0 ? m.age : 0;
        // Of several other members the most recently active wins: ages 12 and 3 give the second.
        // Equal ages keep the earlier entry.
        if (other === null || age < otherAge) {
          other = m;
          otherAge = age;
        }
      }
      let shown: PartnerRecord | null = null;
      if (other) {
        shown = {
          name: typeof other.name === "string" ? other.name : "",
          comp: typeof other.comp === "string" ? other.comp : null,
          done: textList(other.done),
        };
        // An older entry is still shown while the room lists it, but doesn't renew the memory used
        // for the grace period.
        if (otherAge < FRESH_AGE_S) {
          lastPartner = shown;
          // With age 4 at clock 100000 this is 96000, so if the partner then vanishes from the
          // list, it stays shown until just before 126000.
          seenAt = now - otherAge * 1000;
        }
      } else if (lastPartner && now - seenAt < GRACE_MS) {
        shown = lastPartner;
      }
      if (!shown) lastPartner = null;
      // A partner shown from memory counts too, so the five idle minutes start after the grace
      // period has run out.
      if (shown) linkAt = now;

      const stored = read(KEY_DUO_PARTNER);
      // Parsing and writing again evens out spacing, so only a real difference causes a write.
      // Malformed text becomes "null", which differs from an absent record and is therefore
      // replaced or removed.
      const storedText = stored === null ? null : JSON.stringify(parseJSON(stored));
      const shownText = shown ? JSON.stringify(shown) : null;
      if (storedText !== shownText) {
        if (shownText === null) remove(KEY_DUO_PARTNER);
        else write(KEY_DUO_PARTNER, shownText);
      }
      // The status leaves out `done`: a change in the partner's finished units shows up in the
      // stored record without a new status.
      emit(
        shown ? { state: "linked", partner: { name: shown.name, comp: shown.comp } } : { state: "waiting" },
      );
    }

    function openLive(s: SessionRecord, base: string): void {
      closeLive();
      if (!WS) return;
      sockCode = s.code;
      // Replacing just the "http" prefix turns https into wss as well.
      const url = `${base.replace(/^http/i, "ws")}/duo/${s.code}/ws`;
      let created: DuoSocket;
      try {
        created = new WS(url);
      } catch {
        sockCode = "";
        return;
      }
      sock = created;
      created.onopen = () => {
        // Each handler checks that its socket is still the current one, so events from a replaced
        // socket change nothing.
        if (sock !== created) return;
        sockOpen = true;
        retries = 0;
        failures = 0;
        // Forced, because a new connection has to be told the state even if it hasn't changed.
        sendState(true);
        stopKeepAlive();
        keepAlive = timers.setInterval(() => {
          if (sock !== created || !sockOpen) return;
          try {
            created.send("ping");
          } catch {}
        }, PING_MS);
      };
      created.onmessage = (ev: { data?: unknown }) => {
        if (sock !== created) return;
        const data = ev?.data;
        // "pong" answers the plain-text "ping" above and isn't JSON.
        if (typeof data !== "string" || data === "pong") return;
        const msg = parseJSON(data);
        if (!isObject(msg)) return;
        const cur = session();
        // The session may have changed since this socket opened; until the next tick closes it,
        // its messages belong to another room.
        if (!cur || cur.code !== sockCode) return;
        if (msg.type === "room" && Array.isArray(msg.members)) handleRoom(cur, msg.members);
        else if (msg.type === "error") {
          const text = typeof msg.error === "string" ? msg.error : String(msg.error ?? "");
          emit({ state: "error", error: text === "room full" ? MSG_ROOM_FULL : text });
        }
      };
      // By the WebSocket standard a failed connection also fires a close event, so retrying is
      // left to `onclose`.
      created.onerror = () => {};
      created.onclose = (ev: { code?: unknown }) => {
        if (sock !== created) return;
        stopKeepAlive();
        sock = null;
        sockOpen = false;
        sockCode = "";
        lastSent = null;
        const full = ev?.code === CLOSE_ROOM_FULL;
        // Successive closes without an open in between wait 2, 5, 10 and then 30 seconds; a full
        // room waits 30 at once. Polling goes on meanwhile.
        retryAt = clock() + (full ? ROOM_FULL_RETRY_MS : RETRY_MS[Math.min(retries, RETRY_MS.length - 1)]);
        retries++;
        if (full && session()) emit({ state: "error", error: MSG_ROOM_FULL });
      };
    }

    function pollFailed(): void {
      failures++;
      // One or two failures leave the last status standing, so a brief dropout doesn't flicker on
      // the page.
      if (failures >= FAIL_THRESHOLD) emit({ state: "error", error: MSG_UNREACHABLE });
    }

    async function poll(s: SessionRecord, base: string): Promise<void> {
      const body = JSON.stringify(ownState(s));
      let status = 0;
      let reply: unknown = null;
      const Abort = globals.AbortController;
      const abort = Abort ? new Abort() : null;
      let timer: TimerId = null;
      try {
        if (!doFetch) throw new Error("no fetch");
        // Wrapping the call turns a synchronous throw into a rejection, and puts reading the body
        // under the same time limit as the request.
        const request = (async () => {
          const res = await doFetch(`${base}/duo/${s.code}`, {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body,
            ...(abort ? { signal: abort.signal } : {}),
          });
          status = res.ok ? 200 : res.status;
          reply = parseJSON(await res.text());
        })();
        const timeout = new Promise<never>((_, reject) => {
          timer = timers.setTimeout(() => reject(new Error("timeout")), POLL_TIMEOUT_MS);
        });
        await Promise.race([request, timeout]);
      } catch {
        // The status may already be set when reading the body stalls; resetting it makes the
        // timeout count as a failed poll.
        status = 0;
        abort?.abort();
      } finally {
        timers.clearTimeout(timer);
      }
      // The session may have been left or replaced while the request was out; its reply is stale then.
      if (stopped || !sameSession(session(), s)) return;
      // The relay did answer, so this isn't counted as a failure.
      if (status === 409) {
        emit({ state: "error", error: MSG_ROOM_FULL });
        return;
      }
      if (status === 200 && isObject(reply) && Array.isArray(reply.members)) {
        failures = 0;
        handleRoom(s, reply.members);
        return;
      }
      pollFailed();
    }

    async function tickOnce(): Promise<void> {
      const s = session();
      if (!s) {
        closeLive();
        forget();
        emit(timedOut ? { state: "off", timedOut: true } : { state: "off" });
        return;
      }
      timedOut = false;
      const now = clock();
      if (s.id !== trackedId) {
        // A new start or join: its own 5 minutes, and nothing carried over from the previous session.
        trackedId = s.id;
        linkAt = now;
        lastPartner = null;
        lastRoom = null;
      }
      // Tested before the relay address, so a session without any relay also ends. With `linkAt`
      // at 40000 it ends at the first tick from 340000 on.
      if (now - linkAt >= IDLE_MS) {
        leave();
        closeLive();
        forget();
        timedOut = true;
        emit({ state: "off", timedOut: true });
        return;
      }
      const base = relayURL();
      if (!base) {
        emit({ state: "error", error: MSG_NO_RELAY });
        return;
      }
      // A join to another room leaves the old socket open until here.
      if (sock && sockCode !== s.code) closeLive();
      if (!sock && now >= retryAt) openLive(s, base);
      if (sock && sockOpen) {
        sendState(false);
        if (lastRoom) handleRoom(s, lastRoom);
        return;
      }
      await poll(s, base);
    }

    async function tick(): Promise<void> {
      if (stopped) return;
      // A poll can outlast several timer ticks. Runs must not overlap, as they share the state
      // above, so however many calls arrive meanwhile, they add up to one further run.
      if (busy) {
        again = true;
        return;
      }
      busy = true;
      try {
        do {
          again = false;
          try {
            await tickOnce();
          } catch {}
        } while (again && !stopped);
      } finally {
        busy = false;
      }
    }

    const interval = timers.setInterval(() => void tick(), POLL_MS);
    void tick();

    return {
      stop() {
        if (stopped) return;
        // Set first: it silences `emit` and makes a poll still under way discard its reply. The
        // stored session stays; ending it is the job of `leave`.
        stopped = true;
        timers.clearInterval(interval);
        closeLive();
      },
      now() {
        if (stopped) return;
        const s = session();
        // An open socket for this session takes the change at once, without waiting for the next
        // tick.
        if (s && sock && sockOpen && sockCode === s.code) sendState(false);
        else void tick();
      },
    };
  }

  return { session, partner, cleanCode, start, join, leave, doneUnits, relayURL, setRelay, runSession };
}
