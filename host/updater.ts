// The self-updater: at every start, bring the live copy in the data folder up to the server's release.
// Only files whose SHA-256 changed are downloaded; everything else is copied from the live copy or the
// installation. The new copy is built in `live.next` and swapped in with folder renames, so `live` is
// always a complete release. It writes nothing outside the data folder.
import { createHash } from "node:crypto";
import { createReadStream, existsSync } from "node:fs";
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import https from "node:https";
import { dirname, join } from "node:path";

/** What the splash window shows; every member optional. */
export interface SplashState {
  text?: string;
  progress?: number | null;
  done?: boolean;
  version?: string;
}

export interface UpdateResult {
  /** the folder to start from: the live copy or the install folder */
  root: string;
  version: string;
  /** one line for the console log */
  note: string;
}

/** `update-config.json` of the installation's host folder. */
export interface UpdateConfig {
  url?: string;
  channel?: string;
  key?: string;
}

export interface ManifestEntry {
  sha: string;
  size: number;
}

export interface Manifest {
  version: string;
  files: Record<string, ManifestEntry>;
  notes?: string[];
}

/** `version.json` at the top of the live copy. */
export interface VersionRecord {
  version: string;
  at: string;
  notes: string[];
}

export const MANIFEST_TIMEOUT_MS = 6000;
export const FILE_TIMEOUT_MS = 20000;
export const WORKERS = 6;
export const MAX_NOTES = 20;
/** A manifest of thousands of files is a few hundred kilobytes; a larger answer is refused. */
export const MANIFEST_MAX_BYTES = 4 * 1024 * 1024;
export const KEY_HEADER = "x-corvane-key";

const TOP_FOLDERS = new Set(["app", "src", "data", "host"]);
const PATH_CHARS = /^[A-Za-z0-9_@. \-/]*$/;
const SHA_FORM = /^[0-9a-f]{64}$/;

/** Names Windows gives to devices, with or without an extension (`CON`, `nul.txt`). */
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/**
 * A manifest path may only name a file below one of the four top folders of the application folder,
 * by a name every system we run on holds as written.
 */
export function isSafePath(path: string): boolean {
  const steps = path.split("/");
  if (steps.length < 2 || !TOP_FOLDERS.has(steps[0] as string)) return false;
  if (!PATH_CHARS.test(path)) return false;
  // ".." would leave the copy; empty and "." steps would name a folder instead of a file. Windows
  // drops a trailing dot or space and opens a device for a device name.
  return steps.every((s) => s !== "" && s !== "." && s !== ".." && !/[. ]$/.test(s) && !DEVICE_NAME.test(s));
}

/** The first path that names the same file as an earlier one on a case-blind system, if any. */
export function caseClash(paths: Iterable<string>): string | undefined {
  const seen = new Set<string>();
  for (const path of paths) {
    const folded = path.toLowerCase();
    if (seen.has(folded)) return path;
    seen.add(folded);
  }
  return undefined;
}

/** How the updater makes its writes last: flush a file's or a folder's content to the disk. */
export interface UpdateIo {
  sync(path: string): Promise<void>;
}

async function syncPath(path: string): Promise<void> {
  let handle: import("node:fs/promises").FileHandle | undefined;
  try {
    handle = await open(path, "r");
    await handle.sync();
  } catch (err) {
    // Windows cannot open or flush a folder; its renames are journaled.
    const code = (err as NodeJS.ErrnoException).code;
    if (!["EISDIR", "EPERM", "EACCES", "EINVAL", "EBADF"].includes(code ?? "")) throw err;
  } finally {
    await handle?.close();
  }
}

const DISK: UpdateIo = { sync: syncPath };

export function isSha(sha: unknown): sha is string {
  return typeof sha === "string" && SHA_FORM.test(sha);
}

type StateFn = (state: SplashState) => unknown;

export async function update(
  installFolder: string,
  dataFolder: string,
  onState: StateFn,
  timeoutMs = MANIFEST_TIMEOUT_MS,
  io: UpdateIo = DISK,
): Promise<UpdateResult> {
  const setState = (state: SplashState) => {
    try {
      const r = onState(state) as unknown;
      if (r instanceof Promise) r.catch(() => {});
    } catch {
      // the splash is only a display; it never stops an update
    }
  };
  const hostFolder = join(installFolder, "host");
  const live = join(dataFolder, "live");
  const next = join(dataFolder, "live.next");
  const old = join(dataFolder, "live.old");

  await recoverSwap(live, next, old);

  const config = ((await readJson(join(hostFolder, "update-config.json"))) ?? {}) as UpdateConfig;
  const build = (await readJson(join(hostFolder, "build.json"))) as { version?: unknown } | undefined;
  const liveRecord = (await readJson(join(live, "version.json"))) as { version?: unknown } | undefined;
  const installVersion = textOr(build?.version, "0");
  const liveVersion = textOr(liveRecord?.version, "");

  const install = { root: installFolder, version: installVersion };
  const fallback =
    liveVersion !== "" && liveVersion > installVersion ? { root: live, version: liveVersion } : install;

  if (
    !config ||
    typeof config.url !== "string" ||
    !config.url ||
    typeof config.key !== "string" ||
    !config.key
  ) {
    return { ...fallback, note: "no update config" };
  }
  const base = `${config.url.replace(/\/+$/, "")}/u/${encodeURIComponent(String(config.channel ?? ""))}`;
  const agent = new https.Agent({ keepAlive: true, maxSockets: WORKERS });
  const fetchBytes = (url: string, ms: number, maxBytes: number, signal?: AbortSignal) =>
    httpsGet(url, config.key as string, ms, maxBytes, agent, signal);

  try {
    setState({ text: "Checking for updates", progress: null });

    let manifest: Manifest;
    try {
      const body = await fetchBytes(`${base}/manifest.json`, timeoutMs, MANIFEST_MAX_BYTES);
      manifest = JSON.parse(body.toString("utf8"));
    } catch (err) {
      setState({ text: "Offline, starting Hexlark", done: true });
      return { ...fallback, note: `offline: ${message(err)}` };
    }
    if (!isManifestShape(manifest)) return { ...fallback, note: "bad manifest" };

    if (manifest.version === fallback.version) {
      setState({ text: "Up to date", done: true });
      return { ...fallback, note: "up to date" };
    }
    if (manifest.version === installVersion) {
      setState({ text: "Up to date", done: true });
      return { ...install, note: "installer is current" };
    }

    // Check every entry before anything is written, so a bad manifest leaves no half-built copy.
    const entries = Object.entries(manifest.files);
    for (const [path, entry] of entries) {
      if (
        !isSafePath(path) ||
        !entry ||
        typeof entry !== "object" ||
        !isSha(entry.sha) ||
        !isSize(entry.size)
      ) {
        throw new Error(`unsafe manifest entry ${path}`);
      }
    }
    const clash = caseClash(entries.map(([path]) => path));
    if (clash !== undefined) throw new Error(`unsafe manifest entry ${clash}`);

    await rm(next, { recursive: true, force: true });
    await mkdir(next, { recursive: true });
    const needed = await buildFromLocal(entries, [live, installFolder], next);

    const total = needed.reduce((sum, [, e]) => sum + sizeOf(e), 0);
    const n = needed.length;
    setState({
      text: `Downloading ${n} ${n === 1 ? "file" : "files"}`,
      progress: n === 0 ? 1 : 0,
      version: manifest.version,
    });

    try {
      let done = 0;
      await runQueue(needed, WORKERS, async ([path, entry], signal) => {
        const bytes = await fetchBytes(`${base}/f/${entry.sha}`, FILE_TIMEOUT_MS, entry.size, signal);
        if (sha256(bytes) !== entry.sha) throw new Error(`fingerprint mismatch on ${path}`);
        await writeFile(join(next, path), bytes); // flushed with the whole copy below
        done += sizeOf(entry);
        setState({ progress: total > 0 ? done / total : 1 });
      });
    } catch (err) {
      await rm(next, { recursive: true, force: true });
      setState({ text: "Update failed, starting current version", done: true });
      return { ...fallback, note: `download failed: ${message(err)}` };
    }

    const record: VersionRecord = {
      version: manifest.version,
      at: new Date().toISOString(),
      notes: noteTexts(manifest.notes),
    };
    try {
      // Every file and folder is on the disk before version.json says the copy is complete, and
      // version.json is before the swap: a power cut never leaves a damaged copy marked whole.
      await syncTree(next, io);
      await writeDurably(join(next, "version.json"), `${JSON.stringify(record, null, 2)}\n`, io);
      await io.sync(next);

      await rm(old, { recursive: true, force: true });
      if (existsSync(live)) {
        await rename(live, old);
        await io.sync(dataFolder);
      }
      await rename(next, live);
      await io.sync(dataFolder);
      await rm(old, { recursive: true, force: true });
    } catch (err) {
      // A disk that fails a flush fails like a download: the copy that was complete before (or the
      // new one, when the swap already went through) starts, never the older installation.
      const kept = await keepComplete(live, next, old, install);
      setState({ text: "Update failed, starting current version", done: true });
      return { ...kept, note: `update failed: ${message(err)}` };
    }

    setState({ text: "Updated", progress: 1, done: true, version: manifest.version });
    return { root: live, version: manifest.version, note: `updated (${n} files downloaded)` };
  } finally {
    agent.destroy();
  }
}

/**
 * After a failed build or swap: puts the copy being replaced back as `live` when the swap stopped
 * half-way, removes `live.next`, and names the newest complete copy on disk.
 */
async function keepComplete(
  live: string,
  next: string,
  old: string,
  install: { root: string; version: string },
): Promise<{ root: string; version: string }> {
  try {
    if (!existsSync(live) && existsSync(join(old, "version.json"))) await rename(old, live);
    await rm(next, { recursive: true, force: true });
    if (existsSync(join(live, "version.json"))) await rm(old, { recursive: true, force: true });
  } catch {
    // the disk keeps failing: whatever `live` holds is checked below
  }
  const record = (await readJson(join(live, "version.json"))) as { version?: unknown } | undefined;
  const version = textOr(record?.version, "");
  return version !== "" && version > install.version ? { root: live, version } : install;
}

/** The manifest's notes that are text (numbers read as text too), at most the first 20. */
function noteTexts(notes: unknown): string[] {
  if (!Array.isArray(notes)) return [];
  const texts: string[] = [];
  for (const n of notes) {
    if (typeof n === "string") texts.push(n);
    else if (typeof n === "number" || typeof n === "boolean") texts.push(String(n));
    if (texts.length === MAX_NOTES) break;
  }
  return texts;
}

async function writeDurably(file: string, data: Buffer | string, io: UpdateIo): Promise<void> {
  const handle = await open(file, "w");
  try {
    await handle.writeFile(data);
  } finally {
    await handle.close();
  }
  await io.sync(file);
}

/** Flushes every file of `folder`, then every folder, deepest first. */
async function syncTree(folder: string, io: UpdateIo): Promise<void> {
  const files: string[] = [];
  const folders: string[] = [];
  const walk = async (dir: string) => {
    for (const e of await readdir(dir, { withFileTypes: true })) {
      const full = join(dir, e.name);
      if (e.isDirectory()) await walk(full);
      else files.push(full);
    }
    folders.push(dir);
  };
  await walk(folder);
  await runQueue(files, 8, (file) => io.sync(file));
  for (const dir of folders) await io.sync(dir);
}

/**
 * Finishes a swap that a crash interrupted. Without `live`, the complete copy is `live.next` (when its
 * version.json was written, the build had finished) or else `live.old` (the copy being replaced).
 */
async function recoverSwap(live: string, next: string, old: string): Promise<void> {
  if (!existsSync(live)) {
    if (existsSync(join(next, "version.json"))) await rename(next, live);
    else if (existsSync(join(old, "version.json"))) await rename(old, live);
  }
  if (existsSync(live) && existsSync(old)) await rm(old, { recursive: true, force: true });
}

/** Copies every entry whose fingerprint matches a local file into `target`; returns the rest, in order. */
async function buildFromLocal(
  entries: [string, ManifestEntry][],
  sources: string[],
  target: string,
): Promise<[string, ManifestEntry][]> {
  const found: (string | undefined)[] = new Array(entries.length);
  // Hash local candidates a few at a time; the order of the result is the manifest's.
  await runQueue(
    entries.map((e, i) => [e, i] as const),
    8,
    async ([[path, entry], i]) => {
      for (const source of sources) {
        const file = join(source, path);
        if (await hasSha(file, entry)) {
          found[i] = file;
          break;
        }
      }
    },
  );
  const made = new Set<string>();
  const needed: [string, ManifestEntry][] = [];
  const copies: [string, string][] = [];
  for (let i = 0; i < entries.length; i++) {
    const [path, entry] = entries[i] as [string, ManifestEntry];
    const folder = dirname(join(target, path));
    if (!made.has(folder)) {
      await mkdir(folder, { recursive: true });
      made.add(folder);
    }
    const from = found[i];
    if (from) copies.push([from, join(target, path)]);
    else needed.push([path, entry]);
  }
  await runQueue(copies, 8, ([from, to]) => copyFile(from, to));
  return needed;
}

async function hasSha(file: string, entry: ManifestEntry): Promise<boolean> {
  try {
    const info = await stat(file);
    if (!info.isFile()) return false;
    // A size that differs cannot hold the same content; spares hashing most changed files.
    if (Number.isInteger(entry.size) && info.size !== entry.size) return false;
    return (await hashFile(file, info.size)) === entry.sha;
  } catch {
    return false;
  }
}

async function hashFile(file: string, size: number): Promise<string> {
  // Application files are small: read them whole; stream only the large ones.
  if (size <= 8 * 1024 * 1024) return sha256(await readFile(file));
  return new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    createReadStream(file)
      .on("data", (chunk) => hash.update(chunk))
      .on("error", reject)
      .on("end", () => resolve(hash.digest("hex")));
  });
}

/**
 * Runs `work` over `items` with `width` workers taking from one queue in order. The first failure
 * aborts the work still in flight; it rejects only once every worker has stopped.
 */
async function runQueue<T>(
  items: readonly T[],
  width: number,
  work: (item: T, signal: AbortSignal) => Promise<void>,
): Promise<void> {
  const abort = new AbortController();
  let nextIndex = 0;
  let failure: { err: unknown } | undefined;
  const worker = async () => {
    while (!failure && nextIndex < items.length) {
      const item = items[nextIndex++] as T;
      try {
        await work(item, abort.signal);
      } catch (err) {
        if (!failure) failure = { err };
        abort.abort();
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  if (failure) throw failure.err;
}

/** One GET; fails as soon as the body passes `maxBytes`, before holding any more of it. */
function httpsGet(
  url: string,
  key: string,
  timeoutMs: number,
  maxBytes: number,
  agent: https.Agent,
  signal?: AbortSignal,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (!url.startsWith("https://")) {
      reject(new Error("update address is not HTTPS"));
      return;
    }
    if (signal?.aborted) {
      reject(new Error("abandoned"));
      return;
    }
    // The normal trust store checks the server; no option here weakens it.
    const req = https.get(url, { agent, headers: { [KEY_HEADER]: key }, signal }, (res) => {
      const status = res.statusCode ?? 0;
      if (status < 200 || status > 299) {
        res.resume();
        fail(new Error(`HTTP ${status}`));
        return;
      }
      const tooLong = () => new Error(`answer longer than ${maxBytes} bytes`);
      const declared = Number(res.headers["content-length"]);
      if (Number.isFinite(declared) && declared > maxBytes) {
        fail(tooLong());
        return;
      }
      const chunks: Buffer[] = [];
      let received = 0;
      res.on("data", (c: Buffer) => {
        received += c.length;
        if (received > maxBytes) fail(tooLong());
        else chunks.push(c);
      });
      res.on("error", fail);
      res.on("aborted", () => fail(new Error("connection closed")));
      res.on("end", () => {
        clearTimeout(timer);
        if (res.complete) resolve(Buffer.concat(chunks));
        else reject(new Error("connection closed"));
      });
    });
    const timer = setTimeout(() => req.destroy(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs);
    req.on("error", fail);
    function fail(err: Error) {
      clearTimeout(timer);
      req.destroy();
      reject(err);
    }
  });
}

function isManifestShape(m: unknown): m is Manifest {
  if (!m || typeof m !== "object") return false;
  const { version, files } = m as Partial<Manifest>;
  return (
    typeof version === "string" &&
    version !== "" &&
    !!files &&
    typeof files === "object" &&
    !Array.isArray(files)
  );
}

async function readJson(file: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(file, "utf8"));
  } catch {
    return undefined;
  }
}

function textOr(v: unknown, dflt: string): string {
  return typeof v === "string" && v !== "" ? v : dflt;
}

function isSize(n: unknown): n is number {
  return typeof n === "number" && Number.isSafeInteger(n) && n >= 0;
}

function sizeOf(entry: ManifestEntry): number {
  const n = Number(entry.size);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function sha256(bytes: Buffer | string): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
