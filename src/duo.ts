// Double Up: the records in the store (./duo-records.ts) and the session loop that keeps this copy's
// state and the partner's in step through the relay (./duo-session.ts). Everything platform-bound
// (store, clock, timers, random source, WebSocket, fetch, page origin) comes in through `DuoEnv`
// (./duo-env.ts), so this runs anywhere.
import type { DuoEnv } from "./duo-env.ts";
import { type PartnerRecord, type SessionRecord, cleanCode, createRecords } from "./duo-records.ts";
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
