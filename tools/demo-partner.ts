// A scripted Double Up partner: a second player without a second computer. It runs the same session
// loop as the app (src/duo.ts) with a store in memory, joins a code and plays a comp. The demo uses it
// so one player can try Double Up alone; tests use it as the other side of a link.
import WebSocket from "ws";
import { type DuoSocketClass, type SessionStatus, createDuo } from "../src/duo.ts";
import { KEY_DONE } from "../src/keys.ts";

export interface DemoPartner {
  code: string;
  status(): SessionStatus;
  play(comp: string | null): void;
  done(units: string[]): void;
  /** Leaves the session on purpose, as the Leave button does; the partner is told at once. */
  leave(): void;
  /** Stops without leaving, as a closed window or a dropped line does. */
  stop(): void;
}

export function startPartner(opts: {
  relay: string;
  name: string;
  comp: string | null;
  /** The code to join; a new session is started without one. */
  code?: string;
  onStatus?: (s: SessionStatus) => void;
}): DemoPartner {
  const mem = new Map<string, string>();
  const store = {
    read: (k: string) => mem.get(k) ?? null,
    write: (k: string, v: string) => void mem.set(k, v),
    remove: (k: string) => void mem.delete(k),
  };
  const duo = createDuo({ store, WebSocket: WebSocket as unknown as DuoSocketClass, defaultRelay: "" });
  duo.setRelay(opts.relay);
  let comp = opts.comp;
  let code = opts.code ? duo.join(opts.code, opts.name).code : duo.start(opts.name).code;
  let status: SessionStatus = { state: "off" };
  const loop = duo.runSession(
    () => comp,
    (s) => {
      status = s;
      // Alone for too long the loop ends the session: join the same code again, so it stays usable.
      if (s.state === "off" && s.timedOut) code = duo.join(code, opts.name).code;
      opts.onStatus?.(s);
    },
  );
  return {
    get code() {
      return code;
    },
    status: () => status,
    play(next) {
      comp = next;
      loop.now();
    },
    done(units) {
      store.write(KEY_DONE, JSON.stringify({ comp, units }));
      loop.now();
    },
    leave() {
      duo.leave();
      loop.now();
    },
    stop: () => loop.stop(),
  };
}
