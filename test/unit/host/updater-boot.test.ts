// The boot stage with the real updater and update server: the splash texts in order, and the host
// code of the copy the updater chose.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import {
  type Cert,
  makeCert,
  runBoot,
  type Served,
  serve,
  tempDir,
  writeApp,
} from "../../fixtures/update/harness.ts";

// Each case runs the updater in child processes and makes a certificate; slow machines need room.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * Stands in for the host bundle. It records its name and its own path, so a case can tell which
 * copy was loaded and from where, and it exports a started promise that is already fulfilled.
 */
const hostCode = (name: string) =>
  `globalThis.__loadedFrom = ${JSON.stringify(name)} + ":" + __filename; exports.started = Promise.resolve();`;

let dir: string;
let cert: Cert;
let served: Served;
let install: string;
beforeAll(async () => {
  dir = tempDir();
  cert = await makeCert(dir);
  served = await serve(cert, join(dir, "server"));
  // The installed version is earlier than both published ones, so each case has an update on
  // offer.
  install = writeApp(
    join(dir, "install"),
    { "app/desktop.html": "one", "host/host.cjs": hostCode("install") },
    { version: "2026.11.19.2154", config: served.config },
  );
});
afterAll(async () => {
  await served.srv.close();
  rmSync(dir, { recursive: true, force: true });
});

it("starts from the new live copy after showing the update on the splash", async () => {
  // Both files differ from the installed ones, hence "Downloading 2 files".
  await served.publish("2026.11.20.0900", { "app/desktop.html": "two", "host/host.cjs": hostCode("live") });
  const data = join(dir, "data");
  mkdirSync(data);
  const run = await runBoot(install, data, cert);
  // States without a text are dropped here; the last one, which carries only the version, is
  // checked next.
  expect(run.states.map((s) => s.text).filter(Boolean)).toEqual([
    "Checking for updates",
    "Downloading 2 files",
    "Updated",
  ]);
  expect(run.states.at(-1)).toEqual({ version: "2026.11.20.0900" });
  expect(run.logs).toContain(`[update] updated (2 files downloaded) -> ${join(data, "live")}`);
  expect(run.loaded).toBe(`live:${join(data, "live", "host", "host.cjs")}`);
  expect(run.data).toBe(data);
  expect(run.splashClosed).toBe(true);
});

it("starts the installation when the manifest holds an unsafe entry", async () => {
  // Written raw, as the entry climbs out of its folder. Its sha and size are well formed, which
  // leaves the path as the one thing to object to.
  await served.writeRawManifest({
    version: "2026.12.01.0000",
    files: { "app/../../x": { sha: "0".repeat(64), size: 1 } },
  });
  // A data folder of its own: the first case left a live copy in the other, and that copy would be
  // started instead of the installation.
  const data = join(dir, "data-unsafe");
  mkdirSync(data);
  const run = await runBoot(install, data, cert);
  // The splash must not stay on the check after the updater has thrown; it says that the program
  // starts.
  expect(run.states.map((s) => s.text).filter(Boolean)).toEqual(["Checking for updates", "Starting Hexlark"]);
  expect(run.logs).toContain(`[update] updater error: unsafe manifest entry app/../../x -> ${install}`);
  expect(run.loaded).toBe(`install:${join(install, "host", "host.cjs")}`);
});
