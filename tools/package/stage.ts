// Stages the application as the Windows installer holds it: the release's files from the build, the
// installation's own update setting, the run-time packages in the modules folder, and a package.json
// whose `main` is the boot stage. Beside it, electron-builder's configuration for the installer.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { APP_ID } from "../../host/boot.ts";
import { INSTALL_ONLY, shippedFiles } from "../release/release.ts";

export const PRODUCT_NAME = "Hexlark";
export const MAIN = "host/boot.cjs";
/**
 * The packages the installed app loads from its modules folder (never updated): the foreign-function
 * package of the foreground check, and the OCR engine the page server hands the capture page. All
 * other code is in the bundles.
 */
export const RUNTIME_MODULES = ["koffi", "tesseract.js", "tesseract.js-core", "@tesseract.js-data/eng"];
/** Kept out of the asar archive: koffi's native library must be a real file, the OCR files are big. */
export const UNPACKED = [
  "node_modules/koffi/**",
  "node_modules/@koromix/**",
  "node_modules/tesseract.js/**",
  "node_modules/tesseract.js-core/**",
  "node_modules/@tesseract.js-data/**",
];

interface Pkg {
  name: string;
  version: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

const readPkg = (dir: string): Pkg => JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));

/** Where Node would find package `name` from `from`, looking no higher than `root`. */
function findPackage(name: string, from: string, root: string): string | undefined {
  for (let dir = from; ; dir = dirname(dir)) {
    const at = join(dir, "node_modules", name);
    if (existsSync(join(at, "package.json"))) return at;
    if (dir === root || dirname(dir) === dir) return undefined;
  }
}

/**
 * The installed folders of `names` and everything they need at run time (dependencies, and the
 * optional ones this machine has, such as koffi's build for this platform), as found from `root`.
 */
export function moduleClosure(root: string, names: readonly string[]): string[] {
  const found = new Set<string>();
  const visit = (name: string, from: string, optional: boolean) => {
    const dir = findPackage(name, from, root);
    if (!dir) {
      if (optional) return;
      throw new Error(`${name} is not installed: run npm ci first`);
    }
    if (found.has(dir)) return;
    found.add(dir);
    const pkg = readPkg(dir);
    for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep, dir, false);
    for (const dep of Object.keys(pkg.optionalDependencies ?? {})) visit(dep, dir, true);
  };
  for (const name of names) visit(name, root, false);
  return [...found].sort();
}

/** An installer version from a build version: 2026.11.19.2154 -> 2026.1119.2154 (semver, same order). */
export function installerVersion(buildVersion: string): string {
  const [y, m, d, hm] = buildVersion.split(".").map(Number) as [number, number, number, number];
  return `${y}.${m * 100 + d}.${hm}`;
}

export interface StagedApp {
  /** the staged application folder */
  dir: string;
  /** the build's version */
  version: string;
  /** the release's files, as `npm run release` would ship them */
  shipped: string[];
  /** the package folders copied into the modules folder, relative to `dir` */
  modules: string[];
}

/** Writes `<out>/app/` from the build folder and the project's installed packages. */
export async function stageApp(opts: { buildDir: string; out: string; root: string }): Promise<StagedApp> {
  const dir = join(opts.out, "app");
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const { version, paths } = await shippedFiles(opts.buildDir);
  const own = INSTALL_ONLY.filter((p) => existsSync(join(opts.buildDir, p)));
  for (const path of [...paths, ...own]) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    cpSync(join(opts.buildDir, path), join(dir, path));
  }
  const modules: string[] = [];
  const versions: Record<string, string> = {};
  for (const from of moduleClosure(opts.root, RUNTIME_MODULES)) {
    const rel = relative(opts.root, from).split("\\").join("/");
    modules.push(rel);
    cpSync(from, join(dir, rel), {
      recursive: true,
      // Nested packages are copied on their own; source maps and dotfiles are never loaded.
      filter: (src) => {
        const inner = relative(from, src).split("\\").join("/");
        return !inner.startsWith("node_modules") && !inner.endsWith(".map") && !/(^|\/)\./.test(inner);
      },
    });
  }
  for (const name of RUNTIME_MODULES) {
    const at = findPackage(name, opts.root, opts.root) as string;
    versions[name] = readPkg(at).version;
  }
  const pkg = {
    name: "hexlark",
    productName: PRODUCT_NAME,
    version: installerVersion(version),
    description: "Hexlark: a desktop companion for Teamfight Tactics (Set 19).",
    author: PRODUCT_NAME,
    private: true,
    main: MAIN,
    dependencies: versions,
  };
  writeFileSync(join(dir, "package.json"), `${JSON.stringify(pkg, null, 2)}\n`);
  return { dir, version, shipped: paths, modules };
}

/** The Electron the project has installed: its version, and its binary's folder when it is there. */
export function localElectron(root: string): { version: string; dist?: string } {
  const at = join(root, "node_modules", "electron");
  const version = readPkg(at).version;
  let dist: string | undefined;
  try {
    const exe = readFileSync(join(at, "path.txt"), "utf8").trim();
    if (exe && existsSync(join(at, "dist", exe))) dist = join(at, "dist");
  } catch {
    // the binary was never fetched (it is, lazily, on the first run)
  }
  return { version, dist };
}

/**
 * electron-builder's configuration for the staged folder: an NSIS installer per user without
 * elevation, the app in an asar archive with koffi and the OCR engine beside it, and no update
 * machinery of electron-builder's (our updater keeps the data folder's live copy current).
 */
export function builderConfig(opts: {
  buildVersion: string;
  electronVersion: string;
  electronDist?: string;
}) {
  const [y, m, d, hm] = opts.buildVersion.split(".").map(Number);
  return {
    appId: APP_ID,
    productName: PRODUCT_NAME,
    electronVersion: opts.electronVersion,
    ...(opts.electronDist ? { electronDist: opts.electronDist } : {}),
    // Four numbers, each at most 65535, for the Windows file version.
    buildVersion: `${y}.${m}.${d}.${hm}`,
    directories: { output: "../installer" },
    files: ["**/*"],
    asar: true,
    asarUnpack: UNPACKED,
    // The packages are staged as installed for Windows; koffi brings its own prebuilt library.
    npmRebuild: false,
    nodeGypRebuild: false,
    buildDependenciesFromSource: false,
    publish: null,
    win: {
      target: [{ target: "nsis", arch: ["x64"] }],
      icon: "app/img/icon.png",
      executableName: PRODUCT_NAME,
    },
    nsis: {
      oneClick: true,
      perMachine: false,
      allowElevation: false,
      // The player's files live in the per-user data folder, outside the install folder, and stay.
      deleteAppDataOnUninstall: false,
      createDesktopShortcut: true,
      createStartMenuShortcut: true,
      shortcutName: PRODUCT_NAME,
      runAfterFinish: true,
      // electron-builder fills in its own macros.
      // biome-ignore lint/suspicious/noTemplateCurlyInString: not ours to fill
      artifactName: "Hexlark-Setup-${version}.${ext}",
    },
  };
}
