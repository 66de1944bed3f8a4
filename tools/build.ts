// Builds the application folder (`build/`, or the folder given): the same tree an installer ships
// and the updater replaces.
//
//   build/app/    pages, their bundles (app/<page>/main.ts -> build/app/<page>.js), CSS and images
//   build/data/   the data files
//   build/host/   host code (boot.cjs, host.cjs), the capture page, build.json, update-config.json
//   build/relay/  the Double Up relay server (deployable on its own)
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type BuildOptions, build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/** The repository's own application folder, where `npm run build` writes by default. */
export const BUILD_DIR = join(root, "build");

/** Packages the host loads at run time instead of bundling them. */
const NODE_EXTERNALS = [
  "electron",
  "playwright-core",
  "koffi",
  "bufferutil",
  "utf-8-validate",
  "tesseract.js",
];

/** A build version in the release form: YYYY.MM.DD.HHMM (UTC). */
export function buildVersion(at = new Date()): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${at.getUTCFullYear()}.${p(at.getUTCMonth() + 1)}.${p(at.getUTCDate())}.${p(at.getUTCHours())}${p(at.getUTCMinutes())}`;
}

function copyStatic(from: string, to: string): void {
  if (!existsSync(from)) return;
  cpSync(from, to, {
    recursive: true,
    // Sources and their type-check settings stay behind; the bundles carry the code.
    filter: (src) => statSync(src).isDirectory() || !/(\.(ts|tsx)|[\\/]tsconfig[^\\/]*\.json)$/.test(src),
  });
}

function pageEntries(): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const name of readdirSync(join(root, "app"))) {
    const main = join(root, "app", name, "main.ts");
    if (existsSync(main)) entries[name] = main;
  }
  return entries;
}

/** Builds the application folder into `out` (emptied first). */
export async function buildAll(out: string, opts: { quiet?: boolean } = {}): Promise<void> {
  out = resolve(root, out);
  const started = Date.now();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });

  copyStatic(join(root, "app"), join(out, "app"));
  copyStatic(join(root, "data"), join(out, "data"));
  copyStatic(join(root, "host"), join(out, "host"));

  const common: BuildOptions = {
    bundle: true,
    sourcemap: true,
    logLevel: "warning",
    define: { "process.env.HEXLARK_DEFAULT_RELAY": JSON.stringify(process.env.HEXLARK_DEFAULT_RELAY ?? "") },
  };
  const jobs: Promise<unknown>[] = [];

  // Pages: one ES module per page.
  jobs.push(
    build({
      ...common,
      entryPoints: pageEntries(),
      outdir: join(out, "app"),
      format: "esm",
      platform: "browser",
      target: "chrome120",
    }),
  );

  // The capture page runs in a browser window too, but ships with the host.
  const capture = join(root, "host", "capture", "main.ts");
  if (existsSync(capture)) {
    jobs.push(
      build({
        ...common,
        entryPoints: { capture },
        outdir: join(out, "host"),
        format: "esm",
        platform: "browser",
        target: "chrome120",
      }),
    );
  }

  // The Chromium shell's page end of the bridge: one script that the shell adds to every page.
  jobs.push(
    build({
      ...common,
      sourcemap: false,
      entryPoints: [join(root, "host", "shell", "chromium", "page.ts")],
      outfile: join(out, "host", "chromium-page.js"),
      format: "iife",
      globalName: "corvanePage",
      platform: "browser",
      target: "chrome120",
    }),
  );

  // Node entries: the boot stage, the host stage, the Electron preload, the relay.
  const nodeEntries: [string, string][] = [
    ["host/boot.ts", "host/boot.cjs"],
    ["host/host.ts", "host/host.cjs"],
    ["host/shell/electron/preload.ts", "host/preload.cjs"],
    ["relay/main.ts", "relay/relay.cjs"],
  ];
  for (const [src, dest] of nodeEntries) {
    if (!existsSync(join(root, src))) continue;
    jobs.push(
      build({
        ...common,
        entryPoints: [join(root, src)],
        outfile: join(out, dest),
        format: "cjs",
        platform: "node",
        target: "node20",
        external: NODE_EXTERNALS,
      }),
    );
  }
  await Promise.all(jobs);

  mkdirSync(join(out, "host"), { recursive: true });
  writeFileSync(
    join(out, "host", "build.json"),
    `${JSON.stringify({ version: process.env.HEXLARK_VERSION ?? buildVersion() })}\n`,
  );
  writeFileSync(join(out, "host", "update-config.json"), `${JSON.stringify(updateConfig(), null, 2)}\n`);
  if (!opts.quiet) console.log(`[build] ${relative(root, out) || "."} in ${Date.now() - started} ms`);
}

/** The installation's update setting comes from the environment of the build, never from the code. */
function updateConfig(): Record<string, string> {
  const cfg: Record<string, string> = {};
  if (process.env.HEXLARK_UPDATE_URL) cfg.url = process.env.HEXLARK_UPDATE_URL;
  if (process.env.HEXLARK_UPDATE_KEY) cfg.key = process.env.HEXLARK_UPDATE_KEY;
  if (process.env.HEXLARK_UPDATE_CHANNEL) cfg.channel = process.env.HEXLARK_UPDATE_CHANNEL;
  return cfg;
}

// `tsx tools/build.ts [folder]`: the folder given, else HEXLARK_BUILD_DIR, else build/.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildAll(process.argv[2] || process.env.HEXLARK_BUILD_DIR || BUILD_DIR).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
