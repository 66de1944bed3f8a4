// Two session loops, as two copies of the app would run them, linked through the real relay on
// loopback: first over polls only, then over live connections with one of them dropped.
import { afterEach, beforeEach, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type RelayServer, createRelayServer } from "../../../relay/server.ts";
import {
  type DuoFetch,
  type DuoStore,
  type DuoTimers,
  IDLE_MS,
  POLL_MS,
  type SessionStatus,
  createDuo,
} from "../../../src/duo.ts";
import { KEY_DONE } from "../../../src/keys.ts";
import { until } from "./helpers.ts";

class MemStore implements DuoStore {
  data = new Map<string, string>();
  read(key: string) {
    return this.data.get(key);
  }
  write(key: string, value: string) {
    this.data.set(key, value);
  }
  remove(key: string) {
    this.data.delete(key);
  }
}

let relay: RelayServer;
let base = "";
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the base URL is known only after listen()
  // resolves. app() reads it when called and therefore has to run inside a test.
  relay = createRelayServer({ port: 0, log: null });
  base = await relay.listen();
});
afterEach(() => relay.close());

function app(name: string, comp: string, live: boolean) {
  const store = new MemStore();
  // Added to this copy's clock by skip(). Real timers keep their normal pace, and the relay and
  // the other copy don't see the jump.
  let shift = 0;
  let polls = 0;
  let ticks = 0;
  // The loop's own timer, counted: a tick that polls has called fetch by the time it returns.
  const timers: DuoTimers = {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as NodeJS.Timeout),
    setInterval: (fn, ms) =>
      setInterval(() => {
        fn();
        // Only intervals of POLL_MS are counted, so another interval set by the loop can't pass
        // for a poll tick.
        if (ms === POLL_MS) ticks++;
      }, ms),
    clearInterval: (id) => clearInterval(id as NodeJS.Timeout),
  };
  const statuses: SessionStatus[] = [];
  const sockets: WebSocket[] = [];
  // Records each socket as it is constructed, so the last entry is the newest connection attempt,
  // whether or not it has opened.
  class TrackedSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  }
  const duo = createDuo({
    store,
    defaultRelay: base,
    now: () => Date.now() + shift,
    WebSocket: live ? TrackedSocket : null,
    timers,
    fetch: ((url, init) => {
      polls++;
      return fetch(url, init);
    }) as DuoFetch,
  });
  const a = {
    name,
    comp,
    store,
    duo,
    statuses,
    sockets,
    loop: null as ReturnType<typeof duo.runSession> | null,
    polls: () => polls,
    ticks: () => ticks,
    skip: (ms: number) => {
      shift += ms;
    },
    run() {
      // The comp is read through a function, so a test changes it by assigning a.comp while the
      // loop runs.
      a.loop = duo.runSession(
        () => a.comp,
        (s) => statuses.push(s),
      );
      return a;
    },
    last: () => statuses.at(-1),
  };
  return a;
}

/**
 * Returns a check for until(), which reads the latest status again on each call.
 */
const linkedTo = (x: { last(): SessionStatus | undefined }, name: string, comp: string) => () => {
  const s = x.last();
  return s?.state === "linked" && s.partner.name === name && s.partner.comp === comp;
};

it("links over polls, exchanges comps and done units, and shares changes", async () => {
  const ann = app("Ann", "Snipers", false);
  const bea = app("Bea", "Bruisers", false);
  ann.store.write(KEY_DONE, JSON.stringify({ comp: "Snipers", units: ["Jinx", "Ashe"] }));
  const code = ann.duo.start("Ann").code;
  // Joined in lower case: the link below forms only if both spellings lead to the same room.
  bea.duo.join(code.toLowerCase(), "Bea");
  ann.run();
  bea.run();
  await until("Bea to see Ann", linkedTo(bea, "Ann", "Snipers"));
  await until("Ann to see Bea", linkedTo(ann, "Bea", "Bruisers"));
  expect(bea.duo.partner()).toEqual({ name: "Ann", comp: "Snipers", done: ["Jinx", "Ashe"] });

  ann.comp = "Sorcerers";
  ann.loop?.now();
  await until("the new comp", linkedTo(bea, "Ann", "Sorcerers"));
  // The stored done units belong to Snipers, so they no longer count once Ann plays Sorcerers and
  // Bea gets an empty list.
  expect(bea.duo.partner()?.done).toEqual([]);
  ann.loop?.stop();
  bea.loop?.stop();
}, 30_000);

it("links over live connections, survives a dropped one, and ends by the idle timeout", async () => {
  const ann = app("Ann", "Snipers", true);
  const bea = app("Bea", "Bruisers", true);
  const code = ann.duo.start("Ann").code;
  bea.duo.join(code, "Bea");
  ann.run();
  bea.run();
  await until("both linked", () => linkedTo(ann, "Bea", "Bruisers")() && linkedTo(bea, "Ann", "Snipers")());
  const open = (x: { sockets: WebSocket[] }) => x.sockets.at(-1)?.readyState === WebSocket.OPEN;
  // Being linked doesn't prove that the sockets are open, because a poll can link too. Polls are
  // counted only after both are.
  await until("both live", () => open(ann) && open(bea));

  // Once live, changes travel over the connection and nobody polls.
  const polls = ann.polls() + bea.polls();
  ann.comp = "Sorcerers";
  ann.loop?.now();
  await until("the new comp", linkedTo(bea, "Ann", "Sorcerers"));
  const [annTicks, beaTicks] = [ann.ticks(), bea.ticks()];
  // Two further ticks on each side give a loop that still polls the chance to do so; without them
  // the equal count below would prove little.
  await until("two more ticks each", () => ann.ticks() >= annTicks + 2 && bea.ticks() >= beaTicks + 2);
  expect(ann.polls() + bea.polls()).toBe(polls);

  // Ann's connection drops: she polls meanwhile and reconnects; Bea keeps showing her.
  const beaBefore = bea.statuses.length;
  const count = ann.sockets.length;
  const annPolls = ann.polls();
  // Destroys the socket without a closing handshake, much as a lost network would.
  ann.sockets[count - 1].terminate();
  await until("Ann to reconnect", () => ann.sockets.length > count && open(ann));
  expect(ann.polls()).toBeGreaterThan(annPolls);
  // Looks at every status since the drop, so even a brief change to waiting fails, not just a
  // wrong final state.
  expect(bea.statuses.slice(beaBefore).map((s) => s.state)).not.toContain("waiting");
  expect(bea.last()?.state).toBe("linked");

  // Bea leaves: Ann shows her for the grace period, then waits, then times out.
  bea.duo.leave();
  await until("Bea off", () => bea.last()?.state === "off");
  // Only Ann's clock moves. The two jumps are separate so that waiting is observed before the idle
  // timeout ends the session.
  ann.skip(31_000);
  await until("Ann waiting", () => ann.last()?.state === "waiting");
  ann.skip(IDLE_MS);
  await until("Ann timed out", () => ann.last()?.state === "off");
  expect(ann.last()).toEqual({ state: "off", timedOut: true });
  expect(ann.duo.session()).toBeNull();
  ann.loop?.stop();
  bea.loop?.stop();
  // The relay learns of the closed sockets a little later, so its counts are awaited rather than
  // checked at once.
  await until(
    "the relay empty",
    () => relay.relay.stats().rooms === 0 && relay.relay.stats().connections === 0,
  );
}, 60_000);
