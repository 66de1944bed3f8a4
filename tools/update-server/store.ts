// The update server's folder: every file stored once by its SHA-256, and per channel its access key
// (kept only as a SHA-256), its current manifest and the manifests of every release it ever published.
//
//   <root>/files/<sha>                          file contents, shared by all channels and releases
//   <root>/channels/<channel>/channel.json      {keySha256, created}
//   <root>/channels/<channel>/manifest.json     the current release (replaced by one rename)
//   <root>/channels/<channel>/releases/<v>.json every published release
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, existsSync } from "node:fs";
import { copyFile, mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { isSafePath, isSha, type Manifest } from "../../host/updater.ts";

export const CHANNEL_FORM = /^[0-9a-f]{24}$/;
export const VERSION_FORM = /^\d{4}\.\d{2}\.\d{2}\.\d{4}$/;

export interface ChannelRecord {
  keySha256: string;
  created: string;
}

export const channelDir = (root: string, channel: string) => join(root, "channels", channel);
export const fileOf = (root: string, sha: string) => join(root, "files", sha);

/** Creates a channel with a fresh random id and access key; the key is returned once and stored hashed. */
export async function createChannel(root: string): Promise<{ channel: string; key: string }> {
  const channel = randomBytes(12).toString("hex");
  const key = randomBytes(32).toString("base64url");
  const dir = channelDir(root, channel);
  await mkdir(join(dir, "releases"), { recursive: true });
  const record: ChannelRecord = { keySha256: sha256(key), created: new Date().toISOString() };
  await writeWhole(join(dir, "channel.json"), `${JSON.stringify(record, null, 2)}\n`);
  return { channel, key };
}

export async function readChannel(root: string, channel: string): Promise<ChannelRecord | undefined> {
  if (!CHANNEL_FORM.test(channel)) return undefined;
  try {
    const rec = JSON.parse(await readFile(join(channelDir(root, channel), "channel.json"), "utf8"));
    return typeof rec?.keySha256 === "string" ? rec : undefined;
  } catch {
    return undefined;
  }
}

export function keyMatches(record: ChannelRecord, key: unknown): boolean {
  if (typeof key !== "string" || key === "") return false;
  const want = Buffer.from(record.keySha256, "hex");
  const got = createHash("sha256").update(key).digest();
  return want.length === got.length && timingSafeEqual(want, got);
}

/** Every fingerprint any release of the channel refers to: a client may still be fetching an older one. */
export async function channelShas(root: string, channel: string): Promise<Set<string>> {
  const dir = join(channelDir(root, channel), "releases");
  const shas = new Set<string>();
  let names: string[] = [];
  try {
    names = await readdir(dir);
  } catch {
    return shas;
  }
  for (const name of names) {
    if (!name.endsWith(".json")) continue;
    try {
      const m = JSON.parse(await readFile(join(dir, name), "utf8")) as Manifest;
      for (const e of Object.values(m.files ?? {})) if (isSha(e?.sha)) shas.add(e.sha);
    } catch {
      // a release file being written is picked up on the next change
    }
  }
  return shas;
}

export async function readManifest(root: string, channel: string): Promise<Manifest | undefined> {
  try {
    return JSON.parse(await readFile(join(channelDir(root, channel), "manifest.json"), "utf8"));
  } catch {
    return undefined;
  }
}

/**
 * Publishes a release on a channel. Files go into the store first (each checked against its
 * fingerprint on the way in); the manifest is replaced last, by one rename, so a client sees either
 * the old release or the whole new one.
 */
export async function publishRelease(
  root: string,
  channel: string,
  manifest: Manifest,
  sourceOf: (path: string) => string,
): Promise<{ stored: number; reused: number }> {
  if (!(await readChannel(root, channel))) throw new Error(`unknown channel ${channel}`);
  if (!VERSION_FORM.test(manifest.version)) throw new Error(`bad version ${manifest.version}`);
  const dir = channelDir(root, channel);
  const releaseFile = join(dir, "releases", `${manifest.version}.json`);
  if (existsSync(releaseFile))
    throw new Error(`version ${manifest.version} is already published on ${channel}`);

  await mkdir(join(root, "files"), { recursive: true });
  let stored = 0;
  let reused = 0;
  const seen = new Set<string>();
  for (const [path, entry] of Object.entries(manifest.files)) {
    if (!isSafePath(path) || !isSha(entry.sha)) throw new Error(`unsafe manifest entry ${path}`);
    if (seen.has(entry.sha)) continue;
    seen.add(entry.sha);
    const dest = fileOf(root, entry.sha);
    if (existsSync(dest)) {
      reused++;
      continue;
    }
    const tmp = `${dest}.${randomBytes(6).toString("hex")}.tmp`;
    await copyFile(sourceOf(path), tmp);
    if ((await hashFile(tmp)) !== entry.sha) {
      await rm(tmp, { force: true });
      throw new Error(`${path} changed while publishing`);
    }
    await rename(tmp, dest);
    stored++;
  }
  const text = `${JSON.stringify(manifest, null, 2)}\n`;
  await mkdir(join(dir, "releases"), { recursive: true });
  await writeWhole(releaseFile, text);
  await writeWhole(join(dir, "manifest.json"), text);
  return { stored, reused };
}

export async function writeWhole(file: string, text: string): Promise<void> {
  const tmp = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  await writeFile(tmp, text);
  await rename(tmp, file);
}

export function sha256(data: string | Buffer): string {
  return createHash("sha256").update(data).digest("hex");
}

export function hashFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    createReadStream(file)
      .on("data", (c) => hash.update(c))
      .on("error", reject)
      .on("end", () => resolve(hash.digest("hex")));
  });
}
