// The Double Up session loop: keeps this copy's state and the partner's in step through the relay,
// over a live connection while one holds and by polls otherwise, and says how the session stands.
import type { DuoRecords, PartnerRecord, SessionRecord } from "./duo-records.ts";
import {
  type DuoEnv,
  type DuoSocket,
  type TimerId,
  globals,
  parseJSON,
  platformTimers,
  textList,
} from "./duo-env.ts";
import { isObject } from "./json.ts";
import { KEY_DUO_PARTNER } from "./keys.ts";

/**
 * Measured from `linkAt`, which `handleRoom` renews whenever it shows a partner, one in its grace
 * period included.
 */
export const IDLE_MS = 300_000;
export const POLL_MS = 1000;
export const PING_MS = 25_000;
export const RETRY_MS: readonly number[] = [2000, 5000, 10_000, 30_000];
export const ROOM_FULL_RETRY_MS = 30_000;
/**
 * Counted from `seenAt`: for this long a partner missing from the room list is still shown, unless
 * its id is in `gone`.
 */
export const GRACE_MS = 30_000;
/**
 * In seconds, like `age`. An older entry is still shown while it is listed, but it does not renew
 * the grace period.
 */
export const FRESH_AGE_S = 10;
export const FAIL_THRESHOLD = 3;
/** The close code with which the relay refuses a third member. */
export const CLOSE_ROOM_FULL = 4009;
/** A poll that has not answered by then counts as failed, so a hung relay cannot stall the loop. */
export const POLL_TIMEOUT_MS = 10_000;

export const MSG_NO_RELAY = "No relay set. Add the relay address in Double Up settings.";
export const MSG_ROOM_FULL = "That session already has two players.";
export const MSG_UNREACHABLE = "Can't reach the Double Up relay. Retrying…";

/**
 * `timedOut` tells a session ended by the idle limit from one whose record was removed.
 */
export type SessionStatus =
  | { state: "off"; timedOut?: true }
  | { state: "waiting" }
  | { state: "linked"; partner: { name: string; comp: string | null } }
  | { state: "error"; error: string };

export interface OwnState {
  id: string;
  name: string;
  comp: string | null;
  done: string[];
}

/**
 * `age` is in seconds. Replies arrive unchecked, so `handleRoom` tests each field itself before
 * using it.
 */
export interface MemberEntry {
  id: string;
  name: string;
  comp: string | null;
  done: string[];
  age: number;
}

export interface SessionHandle {
  stop(): void;
  now(): void;
}

/**
 * A tick runs at once and then every `POLL_MS`. It rereads the session record from the store, so
 * start, join and leave take effect just by changing that record. Room lists from the socket and
 * from polls both end in `handleRoom`, which updates the partner record and reports the status.
 */
export function runSession(
  records: DuoRecords,
  env: DuoEnv,
  getComp: () => string | null,
  onChange: (status: SessionStatus) => void,
): SessionHandle {
  const { session, doneUnits, relayURL, leave, read, write, remove } = records;
  const clock = env.now ?? (() => Date.now());
  const timers = env.timers ?? platformTimers;
  // Only undefined falls back to the platform's class; an explicit null turns the live connection
  // off and leaves polling.
  const WS = env.WebSocket === undefined ? (globals.WebSocket ?? null) : env.WebSocket;
  const doFetch = env.fetch ?? globals.fetch;

  let stopped = false;
  let lastStatus = "";
  // Failed polls in a row; a valid poll reply or an opened socket sets it back to 0.
  let failures = 0;
  let busy = false;
  let again = false;
  // The last partner seen fresh, with its id and the time it was seen on this copy's clock; the
  // three together drive the grace period.
  let lastPartner: PartnerRecord | null = null;
  let partnerId = "";
  let seenAt = 0;
  /** Members that left the current session on purpose: shown no more, and given no grace. */
  let gone = new Set<string>();
  /** The session the loop tracks, so leaving it (or joining another) can tell the relay. */
  let current: SessionRecord | null = null;
  // Kept so that ticks on a quiet live connection can run `handleRoom` again without a new
  // message.
  let lastRoom: unknown[] | null = null;
  let trackedId: string | null = null;
  let linkAt = 0;
  let timedOut = false;

  // The live connection.
  let sock: DuoSocket | null = null;
  let sockCode = "";
  let sockOpen = false;
  let retryAt = 0;
  let retries = 0;
  let keepAlive: TimerId = null;
  let lastSent: string | null = null;

  // Repeats are dropped by comparing JSON text, so callers may emit on every tick. A throwing
  // `onChange` must not break the loop.
  function emit(status: SessionStatus): void {
    if (stopped) return;
    const text = JSON.stringify(status);
    if (text === lastStatus) return;
    lastStatus = text;
    try {
      onChange(status);
    } catch {}
  }

  function ownState(s: SessionRecord): OwnState {
    let comp: string | null = null;
    try {
      const c = getComp();
      comp = typeof c === "string" && c ? c : null;
    } catch {}
    // Without a comp `doneUnits` is not asked, because null would match stored records whose comp
    // is null.
    return { id: s.id, name: s.name, comp, done: comp === null ? [] : doneUnits(comp) };
  }

  // With `trackedId` cleared, the next session record counts as new and gets its own `linkAt`.
  function forget(): void {
    lastPartner = null;
    lastRoom = null;
    trackedId = null;
    gone = new Set();
  }

  /**
   * Tells the relay this copy left `s` on purpose, so the partner stops showing it at once rather
   * than after the grace period: on the live connection if it is open for that code, else by a
   * poll. Nothing waits for the answer; a lost one leaves the relay's own time-outs to do it.
   */
  function sendLeave(s: SessionRecord): void {
    const text = JSON.stringify({ type: "leave", id: s.id });
    if (sock && sockOpen && sockCode === s.code) {
      try {
        sock.send(text);
      } catch {}
      return;
    }
    const base = relayURL();
    if (!base || !doFetch) return;
    const Abort = globals.AbortController;
    const abort = Abort ? new Abort() : null;
    // Both outcomes of the request clear this timer, and handling the rejection keeps a failed
    // leave from surfacing as an unhandled one.
    const timer = timers.setTimeout(() => abort?.abort(), POLL_TIMEOUT_MS);
    doFetch(`${base}/duo/${s.code}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: text,
      ...(abort ? { signal: abort.signal } : {}),
    }).then(
      () => timers.clearTimeout(timer),
      () => timers.clearTimeout(timer),
    );
  }

  /** The session record was removed or replaced: the relay hears of it once. */
  function leaving(): void {
    // Call this before `closeLive`, or the leave can no longer go out on the open socket.
    if (current) sendLeave(current);
    current = null;
  }

  function noteLeft(left: unknown): void {
    for (const id of textList(left)) gone.add(id);
  }

  function stopKeepAlive(): void {
    if (keepAlive !== null) timers.clearInterval(keepAlive);
    keepAlive = null;
  }

  function closeLive(): void {
    stopKeepAlive();
    const s = sock;
    sock = null;
    sockCode = "";
    sockOpen = false;
    lastSent = null;
    if (!s) return;
    // Handlers come off before the close, so a deliberate close does not run `onclose` and
    // schedule a retry.
    s.onopen = s.onmessage = s.onclose = s.onerror = null;
    try {
      s.close(1000);
    } catch {}
  }

  // Unchanged state is skipped unless `force` is set, which a new connection needs because it has
  // not been sent any state yet.
  function sendState(force: boolean): void {
    const s = session();
    if (!s || !sock || !sockOpen) return;
    const text = JSON.stringify({ type: "state", ...ownState(s) });
    if (!force && text === lastSent) return;
    lastSent = text;
    try {
      sock.send(text);
    } catch {}
  }

  // The code alone is not enough: joining the same code again makes a new member id.
  function sameSession(a: SessionRecord | null, b: SessionRecord): boolean {
    return a !== null && a.code === b.code && a.id === b.id;
  }

  function handleRoom(s: SessionRecord, members: unknown[]): void {
    lastRoom = members;
    const now = clock();
    let other: Record<string, unknown> | null = null;
    let otherAge = 0;
    for (const m of members) {
      if (!isObject(m) || m.id === s.id || (typeof m.id === "string" && gone.has(m.id))) continue;
      // A missing, negative or non-finite age counts as 0, that is, as just seen.
      const age = typeof m.age === "number" && Number.isFinite(m.age) && m.age > 0 ? m.age : 0;
      // The youngest other member wins; on equal ages the first listed stays.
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
      if (otherAge < FRESH_AGE_S) {
        lastPartner = shown;
        partnerId = typeof other.id === "string" ? other.id : "";
        // Dated back by the age: at now = 100000 an age of 4 gives 96000, so the grace period ends
        // at 126000.
        seenAt = now - otherAge * 1000;
      }
    } else if (lastPartner && now - seenAt < GRACE_MS && !gone.has(partnerId)) {
      shown = lastPartner;
    }
    if (!shown) lastPartner = null;
    if (shown) linkAt = now;

    const stored = read(KEY_DUO_PARTNER);
    // Parsing and writing again evens out spacing, so an unchanged partner causes no store write.
    // Unreadable text becomes "null", which matches no partner record, and is replaced or removed.
    const storedText = stored === null ? null : JSON.stringify(parseJSON(stored));
    const shownText = shown ? JSON.stringify(shown) : null;
    if (storedText !== shownText) {
      if (shownText === null) remove(KEY_DUO_PARTNER);
      else write(KEY_DUO_PARTNER, shownText);
    }
    emit(shown ? { state: "linked", partner: { name: shown.name, comp: shown.comp } } : { state: "waiting" });
  }

  function openLive(s: SessionRecord, base: string): void {
    closeLive();
    if (!WS) return;
    sockCode = s.code;
    // Replacing just the leading "http" turns https into wss as well as http into ws.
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
      if (sock !== created) return;
      sockOpen = true;
      retries = 0;
      failures = 0;
      // Forced, since `lastSent` says nothing about what this connection has received.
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
      if (typeof data !== "string" || data === "pong") return;
      const msg = parseJSON(data);
      if (!isObject(msg)) return;
      const cur = session();
      // The record may have changed since the last tick; messages for the old code are dropped
      // until a tick replaces the socket.
      if (!cur || cur.code !== sockCode) return;
      if (msg.type === "room" && Array.isArray(msg.members)) {
        // Departures are noted first, so a member who left on purpose gets no grace in the call
        // below.
        noteLeft(msg.left);
        handleRoom(cur, msg.members);
      } else if (msg.type === "left" && typeof msg.id === "string") {
        gone.add(msg.id);
        // The last list may still name the departed member; `gone` now filters it out.
        handleRoom(cur, lastRoom ?? []);
      } else if (msg.type === "error") {
        const text = typeof msg.error === "string" ? msg.error : String(msg.error ?? "");
        emit({ state: "error", error: text === "room full" ? MSG_ROOM_FULL : text });
      }
    };
    // A failing socket also fires close, and the retry is planned there.
    created.onerror = () => {};
    created.onclose = (ev: { code?: unknown }) => {
      if (sock !== created) return;
      stopKeepAlive();
      sock = null;
      sockOpen = false;
      sockCode = "";
      lastSent = null;
      const full = ev?.code === CLOSE_ROOM_FULL;
      // Successive closes without an open between them wait 2, 5, 10, then 30 seconds, and stay at
      // 30. A full room always waits 30.
      retryAt = clock() + (full ? ROOM_FULL_RETRY_MS : RETRY_MS[Math.min(retries, RETRY_MS.length - 1)]);
      retries++;
      if (full && session()) emit({ state: "error", error: MSG_ROOM_FULL });
    };
  }

  // The first two failures in a row change nothing on screen; the third reports the relay as
  // unreachable.
  function pollFailed(): void {
    failures++;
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
      const request = (async () => {
        const res = await doFetch(`${base}/duo/${s.code}`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body,
          ...(abort ? { signal: abort.signal } : {}),
        });
        // Any success status is folded into 200, the one value tested below.
        status = res.ok ? 200 : res.status;
        reply = parseJSON(await res.text());
      })();
      // The race ends the wait even where no `AbortController` exists, and it covers reading the
      // body too.
      const timeout = new Promise<never>((_, reject) => {
        timer = timers.setTimeout(() => reject(new Error("timeout")), POLL_TIMEOUT_MS);
      });
      await Promise.race([request, timeout]);
    } catch {
      // The status may already be set when reading the body fails or times out; resetting it makes
      // the poll count as failed.
      status = 0;
      abort?.abort();
    } finally {
      timers.clearTimeout(timer);
    }
    // The session may have been left or replaced while the request was out; its reply is stale then.
    if (stopped || !sameSession(session(), s)) return;
    // A full room is an answer, so it does not count towards the unreachable threshold.
    if (status === 409) {
      emit({ state: "error", error: MSG_ROOM_FULL });
      return;
    }
    if (status === 200 && isObject(reply) && Array.isArray(reply.members)) {
      failures = 0;
      noteLeft(reply.left);
      handleRoom(s, reply.members);
      return;
    }
    pollFailed();
  }

  async function tickOnce(): Promise<void> {
    const s = session();
    if (!s) {
      leaving();
      closeLive();
      forget();
      // `timedOut` stays set until a session appears, so later ticks repeat the same status
      // instead of turning it into a plain "off".
      emit(timedOut ? { state: "off", timedOut: true } : { state: "off" });
      return;
    }
    timedOut = false;
    const now = clock();
    if (s.id !== trackedId) {
      // A new start or join: its own 5 minutes, and nothing carried over from the previous session.
      if (current && current.id !== s.id) leaving();
      trackedId = s.id;
      current = s;
      linkAt = now;
      lastPartner = null;
      lastRoom = null;
      gone = new Set();
    }
    if (now - linkAt >= IDLE_MS) {
      // This removes the stored records; `leaving` still works afterwards because it uses
      // `current` from memory.
      leave();
      leaving();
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
    if (sock && sockCode !== s.code) closeLive();
    // Until the new socket opens, `sockOpen` is false and the poll below keeps the state in step.
    if (!sock && now >= retryAt) openLive(s, base);
    if (sock && sockOpen) {
      sendState(false);
      // Replaying the list lets the grace period run out and renews `linkAt`; without it a quiet
      // but linked session would end after `IDLE_MS`.
      if (lastRoom) handleRoom(s, lastRoom);
      return;
    }
    await poll(s, base);
  }

  // Ticks never overlap. However many calls arrive during a run, they set one flag and lead to one
  // more pass.
  async function tick(): Promise<void> {
    if (stopped) return;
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
      // Set before closing, so a poll still under way has its reply dropped and emits nothing. The
      // session record stays, and the relay is sent no leave.
      stopped = true;
      timers.clearInterval(interval);
      closeLive();
    },
    now() {
      if (stopped) return;
      const s = session();
      // An open connection needs just the changed state; otherwise a full tick polls or connects.
      if (s && sock && sockOpen && sockCode === s.code) sendState(false);
      else void tick();
    },
  };
}
