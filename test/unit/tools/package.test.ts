// The Windows package: the staged application folder from a real build, its check against faults a
// staging could bring, and a release of a later build applied on top of it by the real updater.
import { spawnSync } from "node:child_process";
import { appendFileSync, cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FEATURES } from "../../../src/overwolf.ts";
import { checkStaged, listTree, loadedModules } from "../../../tools/package/check.ts";
import { checkOverwolf, namesUsed, stageOverwolf } from "../../../tools/package/overwolf.ts";
import { type StagedApp, builderConfig, installerVersion, stageApp } from "../../../tools/package/stage.ts";
import { release, shippedFiles } from "../../../tools/release/release.ts";
import { type Cert, makeCert, readTree, runUpdate, serve, tempDir } from "../../fixtures/update/harness.ts";

// A real build, a staging with the OCR engine, and updater runs in child processes.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

/**
 * Three levels up from test/unit/tools is the repository root. The build's child process starts
 * there, and its node_modules is what the staged packages are checked against.
 */
const root = join(import.meta.dirname, "..", "..", "..");
/**
 * Passed to the build through HEXLARK_VERSION. The four parts come back unchanged in the Overwolf
 * manifest, while package.json gets three: month and day merge into one number, 11 * 100 + 19 =
 * 1119, giving 2026.1119.2154.
 */
const VERSION = "2026.11.19.2154";
/**
 * These three are set once by the first hook and shared by every suite below. A test that needs to
 * change files works on its own copy, because a change to the build or the staged folder would
 * leak into later tests.
 */
let dir: string;
let build: string;
let staged: StagedApp;

beforeAll(async () => {
  dir = tempDir("hexlark-pkg-");
  build = join(dir, "build");
  // The script is TypeScript, so the same Node binary runs it with the tsx loader. The script path
  // is relative, which is why the child needs the repository root as its working directory.
  const res = spawnSync(process.execPath, ["--import", "tsx", "tools/build.ts", build], {
    cwd: root,
    env: { ...process.env, HEXLARK_VERSION: VERSION },
    encoding: "utf8",
  });
  // The second argument makes a failed build print its own error output, not just a wrong exit
  // status.
  expect(res.status, res.stderr).toBe(0);
  staged = await stageApp({ buildDir: build, out: join(dir, "dist"), root });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the staged application", () => {
  it("holds the release's files, the installation's setting, the run-time packages and a main; the check finds it whole", async () => {
    const files = listTree(staged.dir);
    // The list comes from the release tool itself, so staging and releasing are held to the same
    // set of files. The installation adds two more: its update setting and a package.json.
    const { paths } = await shippedFiles(build);
    expect(files).toEqual(expect.arrayContaining([...paths, "host/update-config.json", "package.json"]));
    // arrayContaining proves presence and lets other files through. One file stands for each need:
    // the native bridge, the OCR worker script and the language data.
    expect(files).toEqual(
      expect.arrayContaining([
        "node_modules/koffi/package.json",
        "node_modules/tesseract.js/dist/worker.min.js",
        "node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz",
      ]),
    );
    expect(files.filter((f) => f.endsWith(".map"))).toEqual([]);
    const pkg = JSON.parse(readFileSync(join(staged.dir, "package.json"), "utf8"));
    expect(pkg).toMatchObject({ main: "host/boot.cjs", version: "2026.1119.2154", productName: "Hexlark" });
    // Both sides are sorted because key order has no meaning here. The comparison is exact, so a
    // package added to the run-time dependencies fails this until it is listed.
    expect(Object.keys(pkg.dependencies).sort()).toEqual(
      ["@tesseract.js-data/eng", "koffi", "tesseract.js", "tesseract.js-core"].sort(),
    );
    // The check returns a list of problems, so an empty list means whole. The fault cases below
    // call it the same way on a damaged copy.
    expect(await checkStaged(staged.dir, build, join(root, "node_modules"))).toEqual([]);
  });

  // Each fault on a fresh copy of the staged folder.
  it.each([
    ["a page's script is missing", (d: string) => rmSync(join(d, "app", "desktop.js")), /desktop\.js/],
    [
      "the OCR worker is missing",
      (d: string) => rmSync(join(d, "node_modules", "tesseract.js", "dist", "worker.min.js")),
      /asks for \/host\/node_modules\/tesseract\.js\/dist\/worker\.min\.js/,
    ],
    [
      "koffi is missing",
      (d: string) => rmSync(join(d, "node_modules", "koffi"), { recursive: true }),
      /host\.cjs loads koffi, which the installation does not hold/,
    ],
    [
      "the host loads a package nobody staged",
      (d: string) => appendFileSync(join(d, "host", "host.cjs"), '\nrequire("left-pad");\n'),
      /host\.cjs loads left-pad/,
    ],
    [
      "the preload loads a Node module",
      (d: string) => appendFileSync(join(d, "host", "preload.cjs"), '\nrequire("node:fs");\n'),
      /preload\.cjs loads node:fs, which a sandboxed preload cannot/,
    ],
    [
      "a Riot key",
      (d: string) => writeFileSync(join(d, "host", "riot-key.txt"), "RGAPI-x"),
      /riot-key\.txt must not ship/,
    ],
    [
      "a game log",
      (d: string) => {
        mkdirSync(join(d, "host", "probe-logs"));
        writeFileSync(join(d, "host", "probe-logs", "game.jsonl"), "{}");
      },
      /probe-logs\/game\.jsonl must not ship/,
    ],
    [
      "a source map",
      (d: string) => writeFileSync(join(d, "app", "desktop.js.map"), "{}"),
      /desktop\.js\.map must not ship/,
    ],
    [
      "a data file edited",
      (d: string) => appendFileSync(join(d, "data", "set19.json"), " "),
      /set19\.json differs/,
    ],
    [
      "a stray page",
      (d: string) => writeFileSync(join(d, "app", "extra.html"), "<p>"),
      /extra\.html is staged but not in a release/,
    ],
  ])("reports %s", async (_, spoil, problem) => {
    // Every row reuses this path. Deleting it first keeps one row's fault out of the next, and
    // force covers the first row, when nothing is there yet.
    const copy = join(dir, "spoilt");
    rmSync(copy, { recursive: true, force: true });
    cpSync(staged.dir, copy, { recursive: true });
    spoil(copy);
    // One fault may cause several problems, so they are joined and the pattern may match any of
    // them. The row fails if its own problem is absent, not if others appear as well.
    expect((await checkStaged(copy, build, join(root, "node_modules"))).join("\n")).toMatch(problem);
  });

  it("finds the modules a bundle loads, also through createRequire and import()", () => {
    // The text is scanned, not run. The result comes sorted by name, so koffi precedes node:fs
    // although the code loads it second.
    const code = `require("node:fs"); (0, m.createRequire)(__filename)("koffi"); await import("playwright-core");`;
    expect(loadedModules(code)).toEqual(["koffi", "node:fs", "playwright-core"]);
  });

  it("configures a per-user installer without elevation or an updater of its own", () => {
    const c = builderConfig({ buildVersion: VERSION, electronVersion: "45.8.2" });
    expect(c).toMatchObject({
      appId: "com.hexlark.app",
      buildVersion: "2026.11.19.2154",
      asar: true,
      publish: null,
      nsis: { oneClick: true, perMachine: false, allowElevation: false, deleteAppDataOnUninstall: false },
    });
    // With asar on, the application is packed into one archive. Unpacked packages stay real files
    // beside it, which the operating system needs to load a native library such as koffi's.
    expect(c.asarUnpack).toEqual(
      expect.arrayContaining(["node_modules/koffi/**", "node_modules/tesseract.js-core/**"]),
    );
    // Leading zeros go as the parts become numbers: 01 and 02 give 1 * 100 + 2 = 102, and 0005
    // gives 5.
    expect(installerVersion("2027.01.02.0005")).toBe("2027.102.5");
  });
});

describe("an update on top of the installed tree", () => {
  let cert: Cert;
  beforeAll(async () => {
    // The outer hook runs before this one, so the shared temporary folder already exists.
    cert = await makeCert(dir);
  });

  it("a release of a later build downloads only what changed and becomes the live copy", async () => {
    const served = await serve(cert, join(dir, "server"));
    try {
      const install = join(dir, "installed");
      cpSync(staged.dir, install, { recursive: true });
      // The staged setting is replaced by the test server's, so that the updater asks this server
      // for its release.
      writeFileSync(join(install, "host", "update-config.json"), JSON.stringify(served.config));
      const later = join(dir, "build-later");
      cpSync(build, later, { recursive: true });
      // One day after VERSION, so the updater has something newer to fetch.
      const next = "2026.11.20.0900";
      // The release takes its version from this file, so rewriting it is what turns the copy into
      // a later build. It is also the first of the two changed files.
      writeFileSync(join(later, "host", "build.json"), `${JSON.stringify({ version: next })}\n`);
      // A trailing newline leaves the JSON valid but changes its bytes, which makes this the
      // second file to download.
      appendFileSync(join(later, "data", "set19.json"), "\n");
      await release({ buildDir: later, serverRoot: served.root, channel: served.channel });

      const data = join(dir, "data");
      mkdirSync(data);
      const run = await runUpdate(install, data, cert);
      expect(run.result).toEqual({
        root: join(data, "live"),
        version: next,
        note: "updated (2 files downloaded)",
      });
      // version.json lies in the live copy but is not among the release's paths, so it is taken
      // out before comparing. What remains must match those paths exactly, so nothing else from
      // the installation, such as node_modules, may appear.
      const { "version.json": _, ...live } = readTree(join(data, "live"));
      const { paths } = await shippedFiles(later);
      expect(Object.keys(live).sort()).toEqual(paths);
      // This covers the two downloaded files as well as the ones that were not downloaded. The
      // path is given as the message to show which file differs.
      for (const p of paths) expect(live[p], p).toBe(readFileSync(join(later, p), "utf8"));
    } finally {
      // Closing in finally releases the port even when an expectation above fails.
      await served.srv.close();
    }
  });
});

describe("the Overwolf app", () => {
  let ow: string;
  beforeAll(async () => {
    ow = await stageOverwolf({ buildDir: build, out: join(dir, "dist") });
  });
  // Each call parses the file anew, so a caller may edit the object it gets without affecting
  // other tests.
  const manifest = () => JSON.parse(readFileSync(join(ow, "manifest.json"), "utf8"));

  it("declares every window, hotkey and feature the background page uses, and the check finds it whole", () => {
    const m = manifest();
    expect(m.meta.version).toBe("2026.11.19.2154");
    expect(m.data.start_window).toBe("background");
    expect(m.data.windows.background).toEqual({ file: "app/background.html", is_background_page: true });
    expect(m.data.windows.shopmarks).toMatchObject({
      transparent: true,
      clickthrough: true,
      in_game_only: true,
    });
    expect(m.data.windows.desktop).toMatchObject({ resizable: true, min_size: { width: 1120, height: 720 } });
    expect(m.data.hotkeys.toggle_overlay).toMatchObject({ default: "Ctrl+Shift+F" });
    // The names come from the code's use of them, not from the manifest, so comparing the two
    // finds a window or hotkey that is used but undeclared.
    const used = namesUsed();
    expect(used.windows).toEqual(["desktop", "overlay", "shopmarks"]);
    expect(used.features).toEqual([...FEATURES]);
    expect(checkOverwolf(ow)).toEqual([]);
  });

  it("gives every page the page server's content policy, as a meta element", () => {
    const pages = listTree(ow).filter((p) => p.endsWith(".html"));
    // Without this the loop below would pass on an empty list of pages.
    expect(pages).toEqual(expect.arrayContaining(["app/background.html", "app/desktop.html"]));
    for (const p of pages) {
      expect(readFileSync(join(ow, p), "utf8"), p).toMatch(
        /<meta http-equiv="Content-Security-Policy" content="default-src 'self'/,
      );
    }
    expect(listTree(ow).filter((p) => p.startsWith("host/") || p.endsWith(".map"))).toEqual([]);
  });

  /** A copy of the app whose manifest is `text`, or has `path` set to `value` (deleted when absent). */
  function spoilt(edit: { text?: string; path?: string[]; value?: unknown }): string {
    const copy = join(dir, "ow-spoilt");
    rmSync(copy, { recursive: true, force: true });
    cpSync(ow, copy, { recursive: true });
    let text = edit.text;
    // A given text is written as it stands, which allows content that is not JSON. Otherwise the
    // real manifest is edited at the path.
    if (text === undefined) {
      const m = manifest();
      const keys = edit.path as string[];
      // Walks to the parent of the last key: for meta, author it stops at the meta object. A path
      // of one key, such as permissions, leaves nothing to walk and stays at the manifest itself.
      const at = keys.slice(0, -1).reduce((o, k) => o[k], m);
      const last = keys.at(-1) as string;
      if (edit.value === undefined) delete at[last];
      else at[last] = edit.value;
      text = JSON.stringify(m);
    }
    writeFileSync(join(copy, "manifest.json"), text);
    return copy;
  }

  it("reports a manifest that is not JSON", () => {
    // A lone brace is broken JSON. The check has to report it as a problem in its list, since an
    // exception would fail this test.
    expect(checkOverwolf(spoilt({ text: "{" })).join("\n")).toMatch(/manifest\.json/);
  });

  // Each row gives a title, the path to edit, the new value and the expected problem. An undefined
  // value removes the entry.
  it.each([
    ["no author", ["meta", "author"], undefined, /meta\.author is missing/],
    ["a version Overwolf cannot read", ["meta", "version"], "2026.11.19-1", /not a version/],
    ["a start window that is not declared", ["data", "start_window"], "main", /start_window main/],
    [
      "a window whose page is not there",
      ["data", "windows", "overlay", "file"],
      "app/gone.html",
      /window overlay: app\/gone\.html/,
    ],
    [
      "the shop markers undeclared",
      ["data", "windows", "shopmarks"],
      undefined,
      /window shopmarks, which is not declared/,
    ],
    ["the hotkey undeclared", ["data", "hotkeys", "toggle_overlay"], undefined, /hotkey toggle_overlay/],
    ["another game", ["data", "game_targeting", "game_ids"], [21216], /target game 5426/],
    ["no hotkey permission", ["permissions"], ["GameInfo"], /permission Hotkeys/],
  ])("reports %s", (_, path, value, problem) => {
    expect(checkOverwolf(spoilt({ path, value })).join("\n")).toMatch(problem);
  });
});
