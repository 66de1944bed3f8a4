// Builds a release from an application folder (`build/`): the manifest lists every application file
// with its SHA-256 and size; the version is the build's own (build/host/build.json).
import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { caseClash, isSafePath, type Manifest } from "../../host/updater.ts";
import { hashFile, publishRelease, VERSION_FORM } from "../update-server/store.ts";

/**
 * What `npm run build` writes that a release carries. Everything else in the folder stops the
 * release: a host run from the folder leaves keys, logs and the player's files there, and those
 * would reach every installation.
 */
const SHIPPED = [
  /^app\/[\w.-]+\.(html|css)$/,
  /^app\/[\w.-]+\.js$/,
  /^app\/([\w-]+\/)+[\w.-]+\.css$/,
  /^app\/img\/([\w@. -]+\/)*[\w@. -]+\.(png|webp|svg|jpg|ico)$/,
  /^data\/([\w. -]+\/)*[\w. -]+\.json$/,
  /^host\/(boot|host|preload)\.cjs$/,
  /^host\/chromium-page\.js$/,
  /^host\/capture\.(js|css)$/,
  /^host\/(capture|splash)\.html$/,
  /^host\/build\.json$/,
];
/** What the installer holds beside a release's files: the installation's own update setting. */
export const INSTALL_ONLY = ["host/update-config.json"];
/**
 * What the build writes that a release leaves out: the installation's own update setting, the
 * relay (deployed on its own), developer notes copied with the page sources, and source maps (the
 * page server never serves them, and the host runs without them).
 */
const BUILT_NOT_SHIPPED = [
  ...INSTALL_ONLY.map((p) => new RegExp(`^${p.replace(/[.]/g, "\\.")}$`)),
  /^relay\/relay\.cjs(\.map)?$/,
  /^(app|host)\/([\w-]+\/)*[\w.-]+\.md$/,
  /^(app|host)\/[\w.-]+\.(js|cjs|css)\.map$/,
];

export interface Release {
  manifest: Manifest;
  /** where each manifest path's bytes are */
  sourceOf: (path: string) => string;
  bytes: number;
}

/**
 * The files of a built application folder that a release carries, "/"-separated and sorted, with the
 * build's version. Refuses a folder holding anything the build did not write, and names an update
 * could not carry.
 */
export async function shippedFiles(buildDir: string): Promise<{ version: string; paths: string[] }> {
  let version: unknown;
  try {
    version = JSON.parse(await readFile(join(buildDir, "host", "build.json"), "utf8")).version;
  } catch {
    throw new Error(`${join(buildDir, "host", "build.json")} is missing: run npm run build first`);
  }
  if (typeof version !== "string" || !VERSION_FORM.test(version)) {
    throw new Error(`build version ${String(version)} is not of the form 2026.11.19.2154`);
  }
  const found: string[] = [];
  const odd: string[] = [];
  await walk(buildDir, "", found, odd);
  const stray = [
    ...odd,
    ...found.filter((p) => ![...SHIPPED, ...BUILT_NOT_SHIPPED].some((re) => re.test(p))),
  ];
  if (stray.length) {
    throw new Error(
      `not written by the build: ${stray.sort().join(", ")}; run npm run build into a clean folder (a host run from the folder leaves its files there)`,
    );
  }
  const paths = found.filter((p) => SHIPPED.some((re) => re.test(p))).sort();
  // An installation would refuse the whole release over one such name, so refuse it here.
  const bad = paths.filter((p) => !isSafePath(p));
  const clash = caseClash(paths);
  if (clash !== undefined) bad.push(clash);
  if (bad.length) throw new Error(`file names an update cannot carry: ${bad.join(", ")}`);
  return { version, paths };
}

export async function buildRelease(buildDir: string, notes: string[] = []): Promise<Release> {
  const { version, paths } = await shippedFiles(buildDir);
  const files: Manifest["files"] = {};
  let bytes = 0;
  for (const path of paths) {
    const file = join(buildDir, path);
    const size = (await stat(file)).size;
    files[path] = { sha: await hashFile(file), size };
    bytes += size;
  }
  const manifest: Manifest = { version, files, notes: notes.map((n) => n.trim()).filter(Boolean) };
  return { manifest, sourceOf: (path) => join(buildDir, path), bytes };
}

/** Every file below `rel`, "/"-separated; anything that is neither a file nor a folder goes to `odd`. */
async function walk(base: string, rel: string, out: string[], odd: string[]): Promise<void> {
  const entries = await readdir(join(base, rel), { withFileTypes: true });
  for (const e of entries) {
    const path = rel ? `${rel}/${e.name}` : e.name;
    if (e.isDirectory()) await walk(base, path, out, odd);
    else if (e.isFile()) out.push(path);
    else odd.push(path);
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
