// Double Up: the records in the store (./duo-records.ts) and the session loop that keeps this copy's
// state and the partner's in step through the relay (./duo-session.ts). Everything platform-bound
// (store, clock, timers, random source, WebSocket, fetch, page origin) comes in through `DuoEnv`
// (./duo-env.ts), so this runs anywhere.
import type { DuoEnv } from "./duo-env.ts";
import { type DuoRecords, cleanCode, createRecords } from "./duo-records.ts";
import { type SessionHandle, type SessionStatus, runSession } from "./duo-session.ts";

export type {
  DuoEnv,
  DuoFetch,
  DuoResponse,
  DuoSocket,
  DuoSocketClass,
  DuoStore,
  DuoTimers,
} from "./duo-env.ts";
export * from "./duo-records.ts";
export * from "./duo-session.ts";

/** The session operations of every window; the store itself stays inside. */
export interface Duo extends Omit<DuoRecords, "read" | "write" | "remove"> {
  cleanCode(value: unknown): string;
  runSession(getComp: () => string | null, onChange: (status: SessionStatus) => void): SessionHandle;
}

export function createDuo(env: DuoEnv): Duo {
  const records = createRecords(env);
  const { session, partner, start, join, leave, doneUnits, relayURL, setRelay } = records;
  return {
    session,
    partner,
    cleanCode,
    start,
    join,
    leave,
    doneUnits,
    relayURL,
    setRelay,
    runSession: (getComp, onChange) => runSession(records, env, getComp, onChange),
  };
}
