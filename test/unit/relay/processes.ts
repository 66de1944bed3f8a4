// A real redis-server on a free loopback port and relay processes as `npm run relay` runs them,
// for the shared-room tests and the relay benchmark.
import { type ChildProcess, fork, spawn, spawnSync } from "node:child_process";
import { createServer } from "node:net";
import { join } from "node:path";

const ROOT = join(import.meta.dirname, "..", "..", "..");

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === "object" && addr ? addr.port : 0));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

export interface RedisServer {
  url: string;
  port: number;
  /** Kills it (SIGKILL: whatever it held is gone, as after a crash). */
  kill(): Promise<void>;
  /** Starts it again, empty, on the same port. */
  start(): Promise<void>;
}

/** Whether this machine has a redis-server to start. */
export const hasRedis = !spawnSync("redis-server", ["--version"]).error;

/**
 * In CI a missing redis-server is a failure; on a developer's machine without one the shared-room
 * tests are skipped with a note, so `npm test` still sets up and passes on a fresh machine.
 */
export const skipRedis = !hasRedis && !process.env.CI;
if (skipRedis)
  console.warn("[test] redis-server not found: the shared-room relay tests are skipped (CI runs them)");

/** Starts redis-server without persistence; a missing redis-server fails. */
export async function startRedis(): Promise<RedisServer> {
  if (!hasRedis)
    throw new Error(
      "redis-server is not installed: install Debian's redis-server (apt-get install redis-server)",
    );
  const port = await freePort();
  let child: ChildProcess | null = null;
  const start = () =>
    new Promise<void>((resolve, reject) => {
      const c = spawn(
        "redis-server",
        [
          "--port",
          String(port),
          "--bind",
          "127.0.0.1",
          "--save",
          "",
          "--appendonly",
          "no",
          "--protected-mode",
          "no",
        ],
        { stdio: ["ignore", "pipe", "pipe"] },
      );
      child = c;
      let out = "";
      const t = setTimeout(() => reject(new Error(`redis-server did not start: ${out}`)), 10_000);
      c.stdout?.on("data", (d: Buffer) => {
        out += d.toString();
        if (out.includes("Ready to accept connections")) {
          clearTimeout(t);
          resolve();
        }
      });
      c.once("exit", (code) => {
        clearTimeout(t);
        reject(new Error(`redis-server exited (${code}): ${out}`));
      });
    });
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    start,
    async kill() {
      if (!child) return;
      const c = child;
      child = null;
      c.kill("SIGKILL");
      await exited(c);
    },
  };
}

export interface RelayProcess {
  base: string;
  child: ChildProcess;
  stats(): Promise<Record<string, unknown>>;
  /** Waits until the process reports Redis as reachable (or not). */
  redis(ready: boolean, ms?: number): Promise<void>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** `relay/main.ts` in a child process with these settings; resolves once it listens. */
export async function startRelay(
  env: Record<string, string>,
  execArgv: string[] = [],
): Promise<RelayProcess> {
  const child = fork(join(ROOT, "relay", "main.ts"), [], {
    execArgv: ["--import", "tsx", ...execArgv],
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", RELAY_LOG: "0", ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const waiting = new Map<
    string,
    { resolve: (msg: Record<string, unknown>) => void; reject: (e: Error) => void }
  >();
  child.on("message", (msg: Record<string, unknown>) => {
    const w = waiting.get(String(msg.type));
    waiting.delete(String(msg.type));
    w?.resolve(msg);
  });
  child.once("exit", () => {
    for (const [type, w] of waiting) w.reject(new Error(`relay process exited before ${type}`));
    waiting.clear();
  });
  const next = (type: string, ms = 30_000) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`relay process: no ${type} within ${ms} ms`)), ms);
      const done = (f: () => void) => {
        clearTimeout(t);
        f();
      };
      waiting.set(type, { resolve: (msg) => done(() => resolve(msg)), reject: (e) => done(() => reject(e)) });
    });
  const base = String((await next("listening")).url);
  const self: RelayProcess = {
    base,
    child,
    async stats() {
      const p = next("stats");
      child.send("stats");
      return p;
    },
    async redis(ready, ms = 10_000) {
      const deadline = Date.now() + ms;
      while ((await self.stats()).redis !== ready) {
        if (Date.now() > deadline) throw new Error(`relay process: redis ${ready ? "not back" : "still up"}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async kill(signal = "SIGTERM") {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const done = exited(child);
      child.kill(signal);
      await done;
    },
  };
  return self;
}
