// The update server over HTTPS on loopback: keyed access per channel, files by fingerprint, atomic publishing.
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createChannel, publishRelease, readManifest } from "../../../tools/update-server/store.ts";
import {
  type Cert,
  makeCert,
  manifestOf,
  type Served,
  serve,
  sha,
  tempDir,
} from "../../fixtures/update/harness.ts";

// Each case runs the updater in child processes and makes a certificate; slow machines need room.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * These variables are filled once in beforeAll and shared by every case. The cases rely on their
 * order: the access ones expect the first release, which the first publishing case replaces.
 */
let dir: string;
let cert: Cert;
let served: Served;
/**
 * A second channel under the same root, so that its key and its file can be tried against the
 * first channel.
 */
let other: { channel: string; key: string };
const V1 = { "app/a.js": "same", "app/b.js": "same", "data/d.json": "{}" };
const V2 = { "app/a.js": "same", "app/b.js": "changed", "data/d.json": "{}" };
const OTHER = { "app/secret.js": "only on the other channel" };

beforeAll(async () => {
  dir = tempDir();
  cert = await makeCert(dir);
  served = await serve(cert, join(dir, "server"));
  await served.publish("2026.11.19.2154", V1, ["first"]);
  other = await createChannel(served.root);
  // The source file has to be on disk before publishRelease runs. The release has one file, so its
  // path callback ignores the argument.
  writeFileSync(join(dir, "secret.js"), OTHER["app/secret.js"]);
  await publishRelease(served.root, other.channel, manifestOf("2026.11.19.2154", OTHER), () =>
    join(dir, "secret.js"),
  );
});
afterAll(async () => {
  // The server stops before the directory goes, because its own directory lies inside it.
  await served.srv.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A client that trusts the test certificate; nothing else is relaxed. */
function get(path: string, key?: string, method = "GET"): Promise<{ status: number; body: Buffer }> {
  // An HTTP refusal still resolves, with its status; only a failed connection or request rejects.
  // That lets the cases below assert on 401, 404 and 405.
  return new Promise((resolve, reject) => {
    // With no key the header is left out altogether, not sent empty.
    const req = request(
      `${served.srv.url}${path}`,
      { method, ca: cert.cert, headers: key === undefined ? {} : { "x-corvane-key": key } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("access", () => {
  it("serves the manifest and the files to a request with the channel's key", async () => {
    const m = await get(`/u/${served.channel}/manifest.json`, served.key);
    expect(m.status).toBe(200);
    expect(JSON.parse(m.body.toString())).toEqual(manifestOf("2026.11.19.2154", V1, ["first"]));
    const f = await get(`/u/${served.channel}/f/${sha("same")}`, served.key);
    expect(f).toEqual({ status: 200, body: Buffer.from("same") });
  });

  // Paths and keys are functions because the table is built while tests are collected, before
  // beforeAll has set `served` and `other`. An unknown channel gets the same 401 as a wrong key,
  // so the status does not tell the two apart.
  it.each([
    ["no key", () => `/u/${served.channel}/manifest.json`, () => undefined, "GET", 401],
    ["a wrong key", () => `/u/${served.channel}/manifest.json`, () => "A".repeat(43), "GET", 401],
    ["another channel's key", () => `/u/${served.channel}/f/${sha("same")}`, () => other.key, "GET", 401],
    ["an unknown channel", () => `/u/${"0".repeat(24)}/manifest.json`, () => served.key, "GET", 401],
    ["a channel that is no id", () => "/u/../manifest.json", () => served.key, "GET", 404],
    [
      "a file of another channel",
      () => `/u/${served.channel}/f/${sha(OTHER["app/secret.js"])}`,
      () => served.key,
      "GET",
      404,
    ],
    [
      "an upper-case sha",
      () => `/u/${served.channel}/f/${sha("same").toUpperCase()}`,
      () => served.key,
      "GET",
      404,
    ],
    ["another path", () => `/u/${served.channel}/files.json`, () => served.key, "GET", 404],
    ["another method", () => `/u/${served.channel}/manifest.json`, () => served.key, "POST", 405],
  ])("refuses %s", async (_, path, key, method, status) => {
    const res = await get(path(), key(), method);
    expect(res.status).toBe(status);
    expect(res.body.toString()).not.toContain("same");
  });
});

describe("publishing", () => {
  it("stores each content once, and keeps the older release's files for clients still updating", async () => {
    // Reads the directory anew on each call, so the counts before and after publishing can be
    // compared.
    const files = () => readdirSync(join(served.root, "files"));
    // V1 holds "same" under two paths, app/a.js and app/b.js, yet one stored file serves both.
    expect(files().filter((f) => f === sha("same"))).toHaveLength(1);
    const before = files().length;
    const src = tempDir();
    // The temp directory has no subfolders, so "app/b.js" is written as "app_b.js"; the callback
    // given to publishRelease must map paths the same way.
    for (const [p, c] of Object.entries(V2)) writeFileSync(join(src, p.replace("/", "_")), c);
    const result = await publishRelease(served.root, served.channel, manifestOf("2026.11.20.0900", V2), (p) =>
      join(src, p.replace("/", "_")),
    );
    // Of the three V2 entries only "changed" is new; "same" and "{}" are already stored. That
    // gives 1 stored and 2 reused, and the directory grows by one file.
    expect(result).toEqual({ stored: 1, reused: 2 });
    expect(files().length).toBe(before + 1);

    expect(
      JSON.parse((await get(`/u/${served.channel}/manifest.json`, served.key)).body.toString()).version,
    ).toBe("2026.11.20.0900");
    // A client that read the first manifest a moment ago still gets its files.
    expect((await get(`/u/${served.channel}/f/${sha("{}")}`, served.key)).status).toBe(200);
    rmSync(src, { recursive: true, force: true });
  });

  // The first case needs the release from beforeAll, which is no longer the current one by now. In
  // both version cases the content differs from the manifest too, so the expected messages also
  // show that the version is checked first.
  it.each([
    ["a version already published", "2026.11.19.2154", "same", /already published/],
    [
      "a file that differs from its manifest entry",
      "2026.12.01.0000",
      "not what the manifest says",
      /changed while publishing/,
    ],
    ["a version of another form", "v2", "same", /bad version/],
  ])("refuses %s and leaves the current release in place", async (_, version, content, error) => {
    const current = await readManifest(served.root, served.channel);
    const src = join(dir, "one.js");
    writeFileSync(src, content);
    const manifest = manifestOf(version, { "app/new.js": "what the manifest says" });
    await expect(publishRelease(served.root, served.channel, manifest, () => src)).rejects.toThrow(error);
    expect(await readManifest(served.root, served.channel)).toEqual(current);
    // A refused publish must not leave a temporary file behind in the store either.
    expect(readdirSync(join(served.root, "files")).some((f) => f.endsWith(".tmp"))).toBe(false);
  });

  it("keeps only a hash of the access key", async () => {
    // Read as raw text, so the key would be found under whatever field it was written.
    const record = readFileSync(join(served.root, "channels", served.channel, "channel.json"), "utf8");
    expect(record).not.toContain(served.key);
    // 32 bytes in URL-safe base64 without padding take 43 characters; 24 hex digits hold 12 bytes.
    expect(served.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(served.channel).toMatch(/^[0-9a-f]{24}$/);
  });
});
