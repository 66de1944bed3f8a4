// Once per run of the end-to-end suite: one built tree for every file, and one browser per worker
// that the files of that worker take in turn (each file connects, makes its own contexts, and
// disconnects, which closes them).
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { type BrowserServer, chromium } from "playwright-core";
import type { TestProject } from "vitest/node";
import { findChromium } from "../../host/shell/chromium/find.ts";
import { CHROMIUM_ARGS } from "../../host/shell/chromium/index.ts";

const root = join(import.meta.dirname, "..", "..");

/**
 * Built from the sources, inside the repository so the host finds its packages, and apart from
 * `build/`, so a rebuild there cannot pull files from under a running test.
 */
function buildTree(dir: string): void {
  const res = spawnSync(
    process.execPath,
    [join(root, "node_modules", "tsx", "dist", "cli.mjs"), "tools/build.ts", dir],
    { cwd: root, encoding: "utf8" },
  );
  if (res.status !== 0) throw new Error(`build failed: ${res.stderr}${res.stdout}`);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  mkdirSync(join(root, ".tmp"), { recursive: true });
  const run = mkdtempSync(join(root, ".tmp", "e2e-"));
  const tree = join(run, "tree");
  buildTree(tree);

  // Started on a worker's first ask, so a run of one file starts one browser, not one per core.
  const browsers = new Map<string, Promise<BrowserServer>>();
  const browserFor = (worker: string): Promise<BrowserServer> => {
    let b = browsers.get(worker);
    if (!b) {
      const executablePath = findChromium();
      if (!executablePath) {
        return Promise.reject(
          new Error("Chromium not found: set CHROME_PATH, or run npm ci to install the packaged one"),
        );
      }
      b = chromium.launchServer({ executablePath, headless: true, args: CHROMIUM_ARGS });
      browsers.set(worker, b);
      // A browser that crashed or failed to start is started afresh on the next ask.
      b.then(
        (s) => s.on("close", () => browsers.get(worker) === b && browsers.delete(worker)),
        () => browsers.delete(worker),
      );
    }
    return b;
  };
  const broker = createServer((req, res) => {
    const worker = new URL(req.url ?? "/", "http://x").searchParams.get("worker") ?? "0";
    browserFor(worker).then(
      (s) => res.end(s.wsEndpoint()),
      (err) => res.writeHead(500).end((err as Error).message),
    );
  });
  await new Promise<void>((r) => broker.listen(0, "127.0.0.1", r));
  project.provide("e2eTree", tree);
  project.provide("e2eBrowsers", `http://127.0.0.1:${(broker.address() as AddressInfo).port}`);

  return async () => {
    broker.close();
    await Promise.all([...browsers.values()].map((b) => b.then((s) => s.close()).catch(() => {})));
    rmSync(run, { recursive: true, force: true });
  };
}
