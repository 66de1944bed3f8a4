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
// A file that fails only beside others (its proof races the machine's load) goes in ALONE: those run
// one at a time once the parallel files are done.
import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// The longest file alone takes about a minute; past seven workers the run is no shorter, only the
// machine busier (each host file is a host process and a browser with several windows).
const WORKERS = Math.max(1, Math.min(7, availableParallelism() - 1));

/**
 * Files that run one at a time after the rest: the played comp's way to the profile on disk counts
 * on the browser's first store commit (desktop-host).
 */
const ALONE = ["test/e2e/desktop-host.e2e.ts"];

// Set on each project, not inherited: the global setup (one build, the browsers) runs once, at the root.
const shared = { environment: "node", testTimeout: 60_000, hookTimeout: 60_000 } as const;

export default defineConfig({
  test: {
    globalSetup: ["test/e2e/global-setup.ts"],
    maxWorkers: WORKERS,
    projects: [
      {
        test: {
          ...shared,
          name: "parallel",
          include: ["test/e2e/**/*.e2e.ts"],
          exclude: ALONE,
          maxWorkers: WORKERS,
          sequence: { groupOrder: 0 },
        },
      },
      { test: { ...shared, name: "alone", include: ALONE, maxWorkers: 1, sequence: { groupOrder: 1 } } },
    ],
  },
});
