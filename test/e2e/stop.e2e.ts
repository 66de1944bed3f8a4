// `npm start` and `npm run demo` as a player runs them: a stop signal to npm (or to the script)
// stops the page server and closes the browser, whatever npm passes on.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync, readdirSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { parentOf } from "../../tools/lib/stop.ts";
import { tempData, until } from "./host-harness.ts";

const root = join(import.meta.dirname, "..", "..");
let running: ChildProcess | undefined;

afterEach(() => {
  // A failed case must not leave its app behind: the whole group goes.
  if (running?.pid) {
    try {
      process.kill(-running.pid, "SIGKILL");
    } catch {}
  }
  running = undefined;
});

/** Processes whose command line names `needle` (here: the run's own browser profile). */
function processesWith(needle: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, "utf8").includes(needle)) found.push(Number(name));
    } catch {}
  }
  return found;
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = connect(port, "127.0.0.1");
    sock.once("connect", () => {
      sock.destroy();
      resolve(true);
    });
    sock.once("error", () => resolve(false));
  });
}

describe("stopping the app from npm", () => {
  it.each([
    ["start", "SIGTERM", "npm"],
    ["start", "SIGHUP", "npm"],
    ["start", "SIGINT", "script"],
    ["demo", "SIGTERM", "npm"],
  ] as const)(
    "npm %s stops on %s to %s",
    async (script, signal, target) => {
      const data = tempData();
      const child = spawn("npm", script === "start" ? ["start"] : ["run", "demo"], {
        cwd: root,
        env: {
          ...process.env,
          HEXLARK_SHELL: "chromium",
          HEXLARK_HEADLESS: "1",
          HEXLARK_PORT: "0",
          CORVANE_DATA: data,
        },
        stdio: ["ignore", "pipe", "pipe"],
        detached: true,
      });
      running = child;
      let out = "";
      child.stdout!.on("data", (b) => (out += b));
      child.stderr!.on("data", (b) => (out += b));
      const port = Number(
        await until("the page server", () => /\[server\] http:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1], 45_000),
      );
      const profile = join(data, "chromium");
      const browser = await until("the browser", () => processesWith(profile)[0]);
      expect(await listening(port)).toBe(true);

      process.kill(target === "npm" ? child.pid! : parentOf(browser)!, signal);
      await until("the port to close", async () => !(await listening(port)), 20_000);
      await until("the browser to go", () => processesWith(profile).length === 0, 20_000);
    },
    90_000,
  );
});
