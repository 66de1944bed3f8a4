// End-to-end files run in parallel, one file per worker at a time. A file runs safely beside the
// others when it shares nothing they could change:
//   - ports: listen on port 0 (or `freePort()` for a port kept across a restart), never a fixed one;
//   - folders: data folders from `tempData()`, scratch from mkdtemp; never a fixed path;
//   - the app: read the run's one build from `builtTree()` (or `servePrivateBuild()`); to edit it,
//     copy it first (`privateBuild()` for the host, a mkdtemp copy for a served tree), and never
//     touch `build/`;
//   - the browser: `launchBrowser()` gives the worker's browser; make your own contexts, and
//     `close()` it in afterAll (that closes them and leaves the browser to the next file);
//   - waits: wait on the state the test proves (`until`, locators), never on a sleep.
import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// The longest file alone takes about a minute; past seven workers the run is no shorter, only the
// machine busier (each host file is a host process and a browser with several windows).
const WORKERS = Math.max(1, Math.min(7, availableParallelism() - 1));

export default defineConfig({
  test: {
    include: ["test/e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    globalSetup: ["test/e2e/global-setup.ts"],
    maxWorkers: WORKERS,
  },
});
