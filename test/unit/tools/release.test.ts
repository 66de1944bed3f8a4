// The release builder: manifest of a built application folder, published to an update server folder and
// picked up by an installed copy.
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildRelease, release } from "../../../tools/release/release.ts";
import {
  type Cert,
  makeCert,
  readTree,
  runUpdate,
  type Served,
  serve,
  sha,
  tempDir,
  writeApp,
} from "../../fixtures/update/harness.ts";

// Each case runs the updater in child processes and makes a certificate; slow machines need room.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * Seven files, of which a release carries five: host/update-config.json and the relay stay behind.
 * The counts of five further down rest on this.
 */
const BUILD = {
  "app/desktop.html": "<main></main>",
  "app/img/icon.png": "png",
  "data/set19.json": "{}",
  "host/host.cjs": "host",
  "host/build.json": JSON.stringify({ version: "2026.11.19.2154" }),
  "host/update-config.json": JSON.stringify({ url: "https://example.invalid", key: "k" }),
  "relay/relay.cjs": "relay",
};

let dir: string;
beforeAll(() => {
  dir = tempDir();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each call writes into a new folder, so a test may edit or add files without disturbing the
 * others.
 */
function buildDir(files: Record<string, string> = BUILD): string {
  const out = tempDir();
  writeApp(out, files);
  return out;
}

describe("buildRelease", () => {
  it("lists every application file with its SHA-256 and size, in path order, with the build's version", async () => {
    // Notes are trimmed and blank ones dropped, so three entries become two.
    const { manifest } = await buildRelease(buildDir(), ["  Faster  ", "", "New icons"]);
    expect(manifest.version).toBe("2026.11.19.2154");
    // Comparing the keys as an array also checks their order. host/build.json comes first here
    // although BUILD names host/host.cjs before it.
    expect(Object.keys(manifest.files)).toEqual([
      "app/desktop.html",
      "app/img/icon.png",
      "data/set19.json",
      "host/build.json",
      "host/host.cjs",
    ]);
    // The size is the content's length in bytes: 6 for the opening tag and 7 for the closing one
    // make 13.
    expect(manifest.files["app/desktop.html"]).toEqual({ sha: sha("<main></main>"), size: 13 });
    expect(manifest.notes).toEqual(["Faster", "New icons"]);
  });

  // CON is a reserved device name on Windows, even with an extension, so such a file could not be
  // written on an installed copy.
  it.each([
    ["no build.json", { "app/a.js": "a" }, /npm run build/],
    ["a version of another form", { "host/build.json": '{"version":"1.2.3"}' }, /not of the form/],
    [
      "a file name an update cannot carry",
      { "host/build.json": '{"version":"2026.11.19.2154"}', "data/CON.json": "{}" },
      /cannot carry: data\/CON\.json/,
    ],
  ])("refuses a build with %s", async (_, files, error) => {
    await expect(buildRelease(buildDir(files))).rejects.toThrow(error);
  });

  // What a host run from the build folder without its own data folder leaves there.
  it.each([
    ["the Riot key", "host/riot-key.txt"],
    ["a game log", "host/probe-logs/game-2026-11-19T21-54-03-123Z.jsonl"],
    ["a snapshot", "host/probe-logs/snap-1/card-0.png"],
    ["the closing choice", "host/close-pref.json"],
    ["the overlay position", "host/overlay-position.json"],
    ["the first-start mark", "host/welcomed"],
    ["a browser profile", "host/chromium-profile/Default/Cookies"],
    ["a file beside the top folders", "notes.txt"],
    ["a script among the pictures", "app/img/x.js"],
  ])("refuses a build folder that holds %s", async (_, path) => {
    // The rest of the folder is a valid build, so the added file alone can cause the refusal. Dots
    // in its path are escaped to match literally, and the semicolon after it ensures the whole
    // path was named.
    await expect(buildRelease(buildDir({ ...BUILD, [path]: "secret" }))).rejects.toThrow(
      new RegExp(`not written by the build: ${path.replace(/[.]/g, "\\.")};`),
    );
  });

  it("takes what npm run build writes, without the installation's setting, the relay and source maps", async () => {
    const out = join(tempDir(), "build");
    const root = join(import.meta.dirname, "..", "..", "..");
    const res = spawnSync(process.execPath, ["--import", "tsx", "tools/build.ts", out], {
      cwd: root,
      encoding: "utf8",
    });
    expect(res.status, res.stderr).toBe(0);
    const { manifest } = await buildRelease(out);
    const paths = Object.keys(manifest.files);
    expect(paths).toEqual(expect.arrayContaining(["app/desktop.html", "host/host.cjs", "host/boot.cjs"]));
    // The filter gathers anything that should have stayed out, so a failure shows the offending
    // paths.
    expect(paths.filter((p) => /update-config|relay|\.md$|\.map$/.test(p))).toEqual([]);
    // The pages are read from the build folder, so a page added later is covered without changing
    // this test.
    const pages = readdirSync(join(out, "app")).filter((f) => f.endsWith(".html"));
    expect(pages.every((f) => paths.includes(`app/${f}`))).toBe(true);
  });
});

describe("a published release reaches an installed copy", () => {
  let cert: Cert;
  let served: Served;
  beforeAll(async () => {
    cert = await makeCert(dir);
    // The server folder starts empty, which is why the release below stores all five files and
    // reuses none.
    served = await serve(cert, join(dir, "server"));
  });
  afterAll(() => served.srv.close());

  it("is picked up and becomes the live copy", async () => {
    // The installed copy is older than BUILD's version and holds one outdated page. Its setting
    // points to the test server.
    const install = writeApp(
      join(dir, "install"),
      { "app/desktop.html": "old" },
      {
        version: "2026.11.01.0000",
        config: served.config,
      },
    );
    // The folder is kept in a variable because the second publication below starts from the same
    // one.
    const from = buildDir();
    const r = await release({
      buildDir: from,
      serverRoot: served.root,
      channel: served.channel,
      notes: ["Hello"],
    });
    expect(r).toMatchObject({ version: "2026.11.19.2154", files: 5, stored: 5, reused: 0 });

    const data = join(dir, "data");
    mkdirSync(data);
    const run = await runUpdate(install, data, cert);
    expect(run.result).toEqual({
      root: join(data, "live"),
      version: "2026.11.19.2154",
      note: "updated (5 files downloaded)",
    });
    // version.json is set aside to read the release notes from it. The other live files must equal
    // BUILD without its two unshipped entries, contents included.
    const { "version.json": v, ...live } = readTree(join(data, "live"));
    const { "host/update-config.json": _, "relay/relay.cjs": __, ...shipped } = BUILD;
    expect(live).toEqual(shipped);
    expect(JSON.parse(v as string).notes).toEqual(["Hello"]);

    // Publishing the same build twice is refused: installations at that version would never see it.
    writeFileSync(join(from, "app", "desktop.html"), "edited");
    // The page now differs, but host/build.json still carries the same version, so the refusal
    // goes by version and not by content.
    await expect(
      release({ buildDir: from, serverRoot: served.root, channel: served.channel }),
    ).rejects.toThrow(/already published/);
  });
});
