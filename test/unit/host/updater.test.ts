// The updater against the real update server over HTTPS on loopback. The updater runs in a child
// process that trusts the test's own certificate through NODE_EXTRA_CA_CERTS.
import { cpSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpsServer } from "node:https";
import { createServer } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { update } from "../../../host/updater.ts";
import { fileOf } from "../../../tools/update-server/store.ts";
import {
  type Cert,
  isDir,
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
 * The cases rely on these three sorting in this order: the installation holds the oldest, V2 is
 * the usual first update and V3 the one after it. Other versions are placed around them, such as
 * 2026.11.30.0000, which lies between V2 and V3.
 */
const INSTALLED = "2026.11.19.2154";
const V2 = "2026.11.25.0800";
const V3 = "2026.12.01.1200";

/**
 * Keys are paths relative to the root of a copy, values are the whole text of the file. A
 * fingerprint is taken from that text, so two releases with the same text under a path share the
 * file.
 */
const FILES_1 = {
  "app/desktop.html": "<p>one</p>",
  "app/img/icon.png": "icon",
  "data/set19.json": '{"set":19}',
  "host/host.cjs": "host one",
};
/**
 * Against FILES_1 this changes one file and adds one, so the first update fetches two and reuses
 * three. The added name holds a space, which must survive the manifest and the file system.
 */
const FILES_2 = { ...FILES_1, "app/desktop.html": "<p>two</p>", "data/new file.json": "[2]" };
/**
 * Against FILES_2 this changes host/host.cjs and adds twelve parts, 13 downloads in all. That is
 * enough for a kill to land while downloads are still open.
 */
const FILES_3 = {
  ...FILES_2,
  "host/host.cjs": "host three",
  ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`app/part-${i}.js`, `part ${i} of three`])),
};

/**
 * Lives as long as the whole test run of these cases and holds the certificate, unlike `dir`,
 * which is new for each case.
 */
let work: string;
let cert: Cert;
beforeAll(async () => {
  work = tempDir();
  cert = await makeCert(work);
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Fresh for each case: the installation, the data folder and the server's store all lie under
 * `dir`, so no release or live copy carries over from one case to the next.
 */
let dir: string;
let install: string;
let data: string;
let served: Served;
// The server has to start before the installation is written, because the configuration placed in
// the installation comes from the running server. The data folder starts empty, so the
// installation is the only copy until a case makes a live one.
beforeEach(async () => {
  dir = tempDir();
  served = await serve(cert, join(dir, "server"));
  data = join(dir, "data");
  mkdirSync(data);
  install = writeApp(join(dir, "install"), FILES_1, { version: INSTALLED, config: served.config });
});
// The server is closed before its store, which lies inside `dir`, is removed from under it.
afterEach(async () => {
  await served.srv.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because `data` gets its value in beforeEach; a constant would be worked out while it
 * is still undefined.
 */
const live = () => join(data, "live");
/**
 * Drops the states that carry no text, such as bare progress steps, so a case can compare the
 * exact list of texts without depending on how many progress steps came between them.
 */
const texts = (states: { text?: string }[]) => states.filter((s) => s.text).map((s) => s.text);
/**
 * Takes version.json out of the tree, since it also records the time of the update and could not
 * be compared with a FILES constant. A live copy without version.json makes JSON.parse throw, so
 * the case fails at this point.
 */
const liveTree = () => {
  const { "version.json": v, ...files } = readTree(live());
  return { files, version: JSON.parse(v as string) };
};
/**
 * Replaces the configuration in the installation as a whole. Callers that change one field spread
 * served.config first to keep the others.
 */
const setConfig = (config: object) =>
  writeFileSync(join(install, "host", "update-config.json"), JSON.stringify(config));

/** Brings the live copy to a release of `files` by a real update. */
async function updateTo(version: string, files: Record<string, string>) {
  // The release stays published afterwards, so a case that needs a newer one publishes it on top.
  // The check on the note makes a failed preparation show up here and not as a puzzling mismatch
  // later in the case.
  await served.publish(version, files);
  const run = await runUpdate(install, data, cert);
  expect(run.result?.note).toMatch(/^updated/);
}

describe("without an update configuration", () => {
  // Columns: case name, version of the live copy, version of the installation, and which of the
  // two has to start. An installation without a version counts as "0", so in the last row even the
  // old 2026.01.01.0000 wins.
  it.each([
    ["no live copy", undefined, INSTALLED, "install"],
    ["a live copy newer than the installer", "2026.11.20.1000", INSTALLED, "live"],
    ["a live copy older than the installer", "2026.11.19.2154", "2026.11.20.1000", "install"],
    ["an installer without build.json", "2026.01.01.0000", undefined, "live"],
  ])("%s", async (_, liveVersion, installVersion, from) => {
    // Removing the host folder takes away the configuration from beforeEach. The new one has an
    // address and nothing else, and the expected note shows that this counts as having no
    // configuration.
    rmSync(join(install, "host"), { recursive: true });
    writeApp(install, {}, { version: installVersion, config: { url: served.config.url } });
    if (liveVersion) writeApp(live(), { "version.json": JSON.stringify({ version: liveVersion }) });
    const states: unknown[] = [];
    // Called in this process, not in a child: the run ends before any request, so the certificate
    // is not needed.
    const result = await update(install, data, (s) => states.push(s));
    expect(result).toEqual(
      from === "live"
        ? { root: live(), version: liveVersion, note: "no update config" }
        : { root: install, version: installVersion ?? "0", note: "no update config" },
    );
    // With nothing to check there is nothing to show, not even "Checking for updates".
    expect(states).toEqual([]);
  });
});

describe("manifest problems", () => {
  // The addresses are functions because the table is built when the cases are collected, before
  // beforeEach has set `served`. The 404 row needs no preparation, since a fresh server has no
  // release yet.
  it.each([
    ["a closed port", () => "https://127.0.0.1:1", true, /^offline: .*ECONNREFUSED/],
    ["a certificate nobody trusts", () => served.config.url, false, /^offline: .*certificate/i],
    ["a wrong key", () => served.config.url, true, /^offline: HTTP 401$/],
    ["a channel without a release", () => served.config.url, true, /^offline: HTTP 404$/],
    [
      "a plain HTTP address",
      () => served.config.url.replace("https:", "http:"),
      true,
      /^offline: .*not HTTPS/,
    ],
  ])("%s: offline, the fallback starts", async (name, url, trust, note) => {
    // The key is swapped by comparing the case name, so renaming that row in the table would
    // quietly turn it into a run with the right key.
    setConfig({ ...served.config, url: url(), key: name === "a wrong key" ? "x".repeat(43) : served.key });
    const run = await runUpdate(install, data, trust ? cert : null);
    expect(run.result).toMatchObject({ root: install, version: INSTALLED });
    expect(run.result?.note).toMatch(note);
    expect(run.states).toEqual([
      { text: "Checking for updates", progress: null },
      { text: "Offline, starting Hexlark", done: true },
    ]);
  });

  it("a server that never answers times out", async () => {
    // Takes the TCP connection and sends nothing, so the TLS handshake never completes and only
    // the updater's own time limit can end the run. Port 0 lets the system choose, which is why
    // the port is read after "listening".
    const silent = createServer(() => {}).listen(0, "127.0.0.1");
    await new Promise((r) => silent.once("listening", r));
    const port = (silent.address() as { port: number }).port;
    setConfig({ ...served.config, url: `https://127.0.0.1:${port}` });
    const run = await runUpdate(install, data, cert, { timeoutMs: 300 });
    silent.close();
    expect(run.result?.note).toBe("offline: timed out after 300 ms");
  });

  // These manifests arrive, so the note has no "offline:" in front, and no closing text follows
  // the first state.
  it.each([
    ["without version", { files: {} }],
    ["without files", { version: V2 }],
  ])("a manifest %s: bad manifest, no further state", async (_, manifest) => {
    await served.writeRawManifest(manifest);
    const run = await runUpdate(install, data, cert);
    expect(run.result).toEqual({ root: install, version: INSTALLED, note: "bad manifest" });
    expect(texts(run.states)).toEqual(["Checking for updates"]);
  });

  it.each([
    ["a parent step", "app/../../escape.js"],
    ["an absolute path", "/app/x.js"],
    ["a backslash", "app\\x.js"],
    ["another top folder", "relay/relay.cjs"],
    ["a character outside the allowed set", "app/x;rm.js"],
    ["an upper-case sha", "app/upper.js"],
    // Names Windows cannot hold as written.
    ["a device name", "app/CON"],
    ["a device name with an extension", "app/nul.txt"],
    ["a device name as a folder", "data/Lpt1/x.json"],
    ["a trailing dot", "app/x.js."],
    ["a trailing space", "app/x.js "],
    ["a name that differs from another only in case", "app/OK.js"],
  ])("an entry with %s fails the whole update as unsafe", async (_, path) => {
    // A real live copy has to exist first, so that the comparison below can show it was left
    // alone.
    await updateTo(V2, FILES_2);
    const before = liveTree();
    const good = { sha: sha("x"), size: 1 };
    // Each row has one fault. The upper-case row has a harmless path and a bad fingerprint; the
    // others have a well-formed fingerprint and a bad path.
    const bad = { sha: path === "app/upper.js" ? sha("y").toUpperCase() : sha("y"), size: 1 };
    // The good entry shows that one bad entry rejects the whole manifest and is not just left out.
    // It is also the partner that app/OK.js collides with on a file system that ignores case.
    await served.writeRawManifest({ version: V3, files: { "app/ok.js": good, [path]: bad } });
    const run = await runUpdate(install, data, cert);
    // Unlike the offline cases, this ends as an error and not as a result with a note. The only
    // text shown is the first one, so the entries are checked before any download is announced.
    expect(run.error).toBe(`unsafe manifest entry ${path}`);
    expect(texts(run.states)).toEqual(["Checking for updates"]);
    expect(liveTree()).toEqual(before);
    expect(isDir(join(data, "live.next"))).toBe(false);
    expect(existsSync(join(dir, "escape.js"))).toBe(false);
  });
});

describe("updating", () => {
  it("downloads only the changed files, checks them, and starts from the new live copy", async () => {
    await served.publish(V2, FILES_2, ["Faster flex search", "New icons"]);
    const run = await runUpdate(install, data, cert);
    expect(run.result).toEqual({ root: live(), version: V2, note: "updated (2 files downloaded)" });
    expect(texts(run.states)).toEqual(["Checking for updates", "Downloading 2 files", "Updated"]);
    expect(run.states[1]).toEqual({ text: "Downloading 2 files", progress: 0, version: V2 });
    const progress = run.states.map((s) => s.progress).filter((p) => typeof p === "number");
    // Comparing the list with its sorted copy shows that progress never goes back; equal
    // neighbours are allowed, as in 0, 0.5, 0.5, 1.
    expect(progress).toEqual([...progress].sort((a, b) => (a as number) - (b as number)));
    expect(progress.at(-1)).toBe(1);
    expect(run.states.at(-1)).toEqual({ text: "Updated", progress: 1, done: true, version: V2 });
    // The server records the fingerprint of each file asked for. Both sides are sorted because the
    // order of the downloads is not part of the promise.
    expect(served.requests.sort()).toEqual([sha("<p>two</p>"), sha("[2]")].sort());
    const { files, version } = liveTree();
    expect(files).toEqual(FILES_2);
    expect(version).toEqual({
      version: V2,
      at: expect.any(String),
      notes: ["Faster flex search", "New icons"],
    });
    expect(Number.isNaN(Date.parse(version.at))).toBe(false);

    // The next start finds the release already in place.
    const again = await runUpdate(install, data, cert);
    expect(again.result).toEqual({ root: live(), version: V2, note: "up to date" });
    expect(again.states.at(-1)).toEqual({ text: "Up to date", done: true });
  });

  it("reuses files of the live copy, and says 'Downloading 1 file' for one", async () => {
    await updateTo(V2, FILES_2);
    // Forgets the requests made by updateTo, so the list below holds this run's alone.
    served.requests.length = 0;
    const files = { ...FILES_2, "data/new file.json": "[3]" };
    await served.publish(V3, files);
    const run = await runUpdate(install, data, cert);
    expect(texts(run.states)).toEqual(["Checking for updates", "Downloading 1 file", "Updated"]);
    expect(served.requests).toEqual([sha("[3]")]);
    expect(liveTree().files).toEqual(files);
  });

  it("copies a release it already holds: 'Downloading 0 files', then 'Updated'", async () => {
    // A newer version with the same files: nothing is fetched, so progress is 1 from the first
    // download state, yet a live copy is still built because the version has changed.
    await served.publish(V2, FILES_1);
    const run = await runUpdate(install, data, cert);
    expect(run.states.slice(1)).toEqual([
      { text: "Downloading 0 files", progress: 1, version: V2 },
      { text: "Updated", progress: 1, done: true, version: V2 },
    ]);
    expect(run.result?.note).toBe("updated (0 files downloaded)");
    expect(served.requests).toEqual([]);
    expect(liveTree().files).toEqual(FILES_1);
  });

  it("a wrong download leaves live untouched and removes live.next", async () => {
    await updateTo(V2, FILES_2);
    const before = liveTree();
    await served.publish(V3, FILES_3);
    // Stored under the fingerprint of the right text, so the server hands it out as if it were
    // that file. Its 8 bytes are fewer than the 10 of "host three", so a length limit would let it
    // pass and the fingerprint has to catch it.
    writeFileSync(fileOf(served.root, sha("host three")), "tampered");
    const run = await runUpdate(install, data, cert);
    expect(run.result).toEqual({
      root: live(),
      version: V2,
      note: "download failed: fingerprint mismatch on host/host.cjs",
    });
    expect(run.states.at(-1)).toEqual({ text: "Update failed, starting current version", done: true });
    expect(liveTree()).toEqual(before);
    expect(isDir(join(data, "live.next"))).toBe(false);
  });

  it("keeps the first 20 notes that are text, and skips the others", async () => {
    // The list becomes 7, an object, null, an array, then "note 1" to "note 24". The number is
    // kept as "7" and the next three are skipped, so the 20 kept notes end at "note 19". Turning
    // the object into a string would throw, because its toString is not a function.
    const notes: unknown[] = Array.from({ length: 25 }, (_, i) => (i === 0 ? 7 : `note ${i}`));
    notes.splice(1, 0, { toString: 1 }, null, ["x"]);
    await served.writeRawManifest({ version: V2, files: {}, notes });
    const run = await runUpdate(install, data, cert);
    expect(run.result?.note).toMatch(/^updated/);
    const { notes: kept } = liveTree().version;
    expect(kept).toHaveLength(20);
    expect(kept[0]).toBe("7");
    expect(kept[1]).toBe("note 1");
    expect(kept[19]).toBe("note 19");
    expect(isDir(join(data, "live.next"))).toBe(false);
  });

  it("flushes every file and folder before version.json, and the data folder after each rename", async () => {
    await updateTo(V2, FILES_2);
    await served.publish(V3, FILES_3);
    const run = await runUpdate(install, data, cert, { syncs: true });
    expect(run.result?.note).toMatch(/^updated/);
    // In these records `complete` is true from the flush of version.json until live.next is
    // renamed away. version.json marks a copy as whole, so the contents have to be on disk before
    // it; otherwise a power cut could leave a marked copy with missing files.
    const before = run.syncs.filter((s) => !s.complete).map((s) => s.path);
    for (const file of Object.keys(FILES_3)) expect(before).toContain(`live.next/${file}`);
    for (const folder of ["live.next", "live.next/app", "live.next/host", "live.next/data"]) {
      expect(before).toContain(folder);
    }
    const after = run.syncs.filter((s) => s.complete);
    // After version.json its folder is flushed once more, which makes the new name itself durable
    // before the swap begins.
    expect(after.slice(0, 2).map((s) => s.path)).toEqual(["live.next/version.json", "live.next"]);
    // An empty path is the data folder. The first record follows live -> live.old, the second
    // live.next -> live. live.old is still there in both, so a whole copy exists at every point of
    // the swap.
    expect(run.syncs.slice(-2)).toEqual([
      { path: "", complete: true, folders: { live: false, next: true, old: true } },
      { path: "", complete: false, folders: { live: true, next: false, old: true } },
    ]);
  });

  // The second column is a path and which flush of it fails: "live.next#1" is the flush before
  // version.json is written, "#2" the data folder's second one, after both renames. The third
  // column is the version that has to start.
  it.each([
    ["a downloaded file", "live.next/app/desktop.html#1", V2],
    ["a folder of the new copy", "live.next/app#1", V2],
    ["version.json", "live.next/version.json#1", V2],
    ["the new copy's folder", "live.next#1", V2],
    ["the data folder after live moved aside", "#1", V2],
    // The swap went through and every file of the new copy was flushed before it: that copy is whole.
    ["the data folder after the swap", "#2", V3],
  ])(
    "a failed flush of %s starts the last complete copy, never the installation",
    async (_, failSync, version) => {
      await updateTo(V2, FILES_2);
      await served.publish(V3, FILES_3);
      const run = await runUpdate(install, data, cert, { failSync });
      expect(run.error).toBeUndefined();
      expect(run.result).toMatchObject({
        root: live(),
        version,
        note: expect.stringMatching(/^update failed: EIO/),
      });
      expect(run.states.at(-1)).toEqual({ text: "Update failed, starting current version", done: true });
      expect(liveTree().version.version).toBe(version);
      // In the "#1" row live has already become live.old when the flush fails, so finding FILES_2
      // under live means that the rename was undone.
      expect(liveTree().files).toEqual(version === V2 ? FILES_2 : FILES_3);
      expect([isDir(join(data, "live.next")), isDir(join(data, "live.old"))]).toEqual([false, false]);
    },
  );

  it("installer is current: the server went back to the installer's version", async () => {
    await updateTo(V2, FILES_2);
    // The server decides, not the highest version: the live copy at V2 is newer than the release
    // offered, yet the installation starts. The live copy stays on disk, as the last check shows.
    await served.publish(INSTALLED, FILES_1);
    const run = await runUpdate(install, data, cert);
    expect(run.result).toEqual({ root: install, version: INSTALLED, note: "installer is current" });
    expect(run.states.at(-1)).toEqual({ text: "Up to date", done: true });
    expect(liveTree().version.version).toBe(V2);
  });

  it("a live copy older than the installer: the installer is the base and the fallback", async () => {
    await updateTo(V2, FILES_2);
    // Raises only the installation's version, to one above the live copy's V2. The manifest names
    // the same version, so its empty file list is of no consequence.
    writeApp(install, {}, { version: "2026.11.30.0000" });
    await served.writeRawManifest({ version: "2026.11.30.0000", files: {} });
    const run = await runUpdate(install, data, cert);
    expect(run.result).toEqual({ root: install, version: "2026.11.30.0000", note: "up to date" });
  });
});

describe("a crash never leaves a broken copy", () => {
  it("killed during the downloads: the old live copy is whole, and the next start finishes", async () => {
    await updateTo(V2, FILES_2);
    const before = liveTree();
    await served.publish(V3, FILES_3);
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Answers numbered above 3 wait for `held`, so the run cannot finish its 13 downloads before
    // the kill.
    served.hold = (n) => (n > 3 ? held : undefined);
    const run = await runUpdate(install, data, cert, {
      // Kills at the first progress above 0, when at least one download has been counted and
      // live.next is partly filled.
      onState: (s) => (typeof s.progress === "number" && s.progress > 0 ? "kill" : undefined),
    });
    expect(run.killed).toBe(true);
    expect(isDir(join(data, "live.next"))).toBe(true);
    expect(liveTree()).toEqual(before);

    // Lets the held answers go and stops holding new ones; otherwise the next run would get stuck
    // in the same place.
    release();
    served.hold = undefined;
    const next = await runUpdate(install, data, cert);
    // All 13 are fetched again: what the killed run left in live.next is not reused.
    expect(next.result).toEqual({ root: live(), version: V3, note: "updated (13 files downloaded)" });
    expect(liveTree().files).toEqual(FILES_3);
    expect(isDir(join(data, "live.next"))).toBe(false);
  });

  // The swap is two renames; these are the folders a kill between its steps leaves behind.
  it.each([
    ["after live -> live.old", { "live.old": V2, "live.next": V3 }, V3, "up to date"],
    ["after live.next -> live", { live: V3, "live.old": V2 }, V3, "up to date"],
    ["after live -> live.old, live.next unfinished", { "live.old": V2, "live.next": "part" }, V2, /^updated/],
  ])(
    "killed during the swap %s: a complete copy starts and the update finishes",
    async (_, folders, offlineVersion, note) => {
      // Both copies come from real updates and are kept outside the data folder. Moving live away
      // at the end leaves the data folder without any copy, so the row alone decides what the next
      // start finds.
      await updateTo(V2, FILES_2);
      const copy2 = join(dir, "copy2");
      cpSync(live(), copy2, { recursive: true });
      await updateTo(V3, FILES_3);
      const copy3 = join(dir, "copy3");
      renameSync(live(), copy3);
      for (const [name, what] of Object.entries(folders)) {
        // An unfinished copy has all its files but no version.json. It must not be started, so
        // this row falls back to live.old and V2, while a live.next with version.json is put in
        // place even without the server.
        if (what === "part") {
          cpSync(copy3, join(data, name), { recursive: true });
          rmSync(join(data, name, "version.json"));
        } else cpSync(what === V2 ? copy2 : copy3, join(data, name), { recursive: true });
      }

      // Offline first: the player still gets a complete copy.
      setConfig({ ...served.config, url: "https://127.0.0.1:1" });
      const offline = await runUpdate(install, data, cert);
      expect(offline.result).toMatchObject({ root: live(), version: offlineVersion });
      expect(liveTree().files).toEqual(offlineVersion === V3 ? FILES_3 : FILES_2);

      setConfig(served.config);
      // With the server back, the first two rows already run V3 and download nothing; the third
      // still has to make the update. In every row the leftover folders must be gone afterwards.
      const next = await runUpdate(install, data, cert);
      expect(next.result).toMatchObject({ root: live(), version: V3 });
      expect(next.result?.note).toMatch(note);
      expect(liveTree().files).toEqual(FILES_3);
      expect(isDir(join(data, "live.old"))).toBe(false);
      expect(isDir(join(data, "live.next"))).toBe(false);
    },
  );
});

describe("a server that sends more than it should", () => {
  /** An HTTPS server that answers with `manifest`, and sends file bodies in chunks without end. */
  async function endless(manifest: () => string) {
    const server = createHttpsServer({ cert: cert.cert, key: cert.key }, (req, res) => {
      res.writeHead(200, { "content-type": "application/octet-stream" });
      if (req.url?.endsWith("/manifest.json")) {
        // An empty manifest text falls through to the endless body, so the same server covers both
        // rows.
        const text = manifest();
        if (text) return res.end(text);
      }
      const chunk = Buffer.alloc(64 * 1024, 120);
      // Writes until the buffer is full, then waits for "drain"; without the pause the loop would
      // hold the process and fill its memory. It ends when the updater cuts the connection and the
      // response is destroyed.
      const more = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once("drain", more);
      };
      more();
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    setConfig({ ...served.config, url: `https://127.0.0.1:${(server.address() as { port: number }).port}` });
    return server;
  }

  // For the file, the first chunk of 65536 bytes is already past the limit of 4. For the manifest
  // the limit is 4 MiB, which 64 chunks fill exactly, so the next one passes it.
  it.each([
    [
      "a file body longer than its size",
      () => JSON.stringify({ version: V2, files: { "app/a.js": { sha: sha("x"), size: 4 } } }),
      /^download failed: answer longer than 4 bytes$/,
    ],
    ["a manifest without end", () => "", /^offline: answer longer than 4194304 bytes$/],
  ])("%s is stopped once it passes the bound", async (_, manifest, note) => {
    const server = await endless(manifest);
    try {
      const run = await runUpdate(install, data, cert);
      expect(run.result?.note).toMatch(note);
      expect(run.result?.root).toBe(install);
      expect(isDir(join(data, "live.next"))).toBe(false);
    } finally {
      // close() alone refuses new connections but lets open ones run on, and an endless answer
      // would not end by itself.
      server.closeAllConnections();
      server.close();
    }
  });
});
