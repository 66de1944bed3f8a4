// Builds a release from an application folder (`build/`): the manifest lists every application file
// with its SHA-256 and size; the version is the build's own (build/host/build.json).
import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { isSafePath, type Manifest } from "../../host/updater.ts";
import { hashFile, publishRelease, VERSION_FORM } from "../update-server/store.ts";

/** The top folders an update may carry; `relay/` is deployed on its own. */
const TOP_FOLDERS = ["app", "src", "data", "host"];
/** The installation's own setting, never shipped in a release. */
const NOT_SHIPPED = new Set(["host/update-config.json"]);

export interface Release {
  manifest: Manifest;
  /** where each manifest path's bytes are */
  sourceOf: (path: string) => string;
  bytes: number;
}

export async function buildRelease(buildDir: string, notes: string[] = []): Promise<Release> {
  let version: unknown;
  try {
    version = JSON.parse(await readFile(join(buildDir, "host", "build.json"), "utf8")).version;
  } catch {
    throw new Error(`${join(buildDir, "host", "build.json")} is missing: run npm run build first`);
  }
  if (typeof version !== "string" || !VERSION_FORM.test(version)) {
    throw new Error(`build version ${String(version)} is not of the form 2026.11.19.2154`);
  }
  const paths: string[] = [];
  for (const top of TOP_FOLDERS) await walk(buildDir, top, paths);
  paths.sort();
  const files: Manifest["files"] = {};
  const bad: string[] = [];
  let bytes = 0;
  for (const path of paths) {
    if (NOT_SHIPPED.has(path)) continue;
    if (!isSafePath(path)) {
      bad.push(path);
      continue;
    }
    const file = join(buildDir, path);
    const size = (await stat(file)).size;
    files[path] = { sha: await hashFile(file), size };
    bytes += size;
  }
  // An installation would refuse the whole release over one such name, so refuse it here.
  if (bad.length) throw new Error(`file names an update cannot carry: ${bad.join(", ")}`);
  const manifest: Manifest = { version, files, notes: notes.map((n) => n.trim()).filter(Boolean) };
  return { manifest, sourceOf: (path) => join(buildDir, path), bytes };
}

async function walk(base: string, rel: string, out: string[]): Promise<void> {
  let entries: import("node:fs").Dirent[];
  try {
    entries = await readdir(join(base, rel), { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const path = `${rel}/${e.name}`;
    if (e.isDirectory()) await walk(base, path, out);
    else if (e.isFile()) out.push(path);
  }
}

/** Builds the release of `buildDir` and publishes it on a channel of an update server folder. */
export async function release(opts: {
  buildDir: string;
  serverRoot: string;
  channel: string;
  notes?: string[];
}) {
  const rel = await buildRelease(opts.buildDir, opts.notes);
  const result = await publishRelease(opts.serverRoot, opts.channel, rel.manifest, rel.sourceOf);
  return {
    ...result,
    version: rel.manifest.version,
    files: Object.keys(rel.manifest.files).length,
    bytes: rel.bytes,
  };
}
