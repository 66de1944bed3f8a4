// Checks a staged application folder against what runs from it: every module the main process and
// the preload load, every file a page asks the page server for, nothing a release must not carry,
// and exactly the files `npm run release` ships.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, posix } from "node:path";
import { resolveFile } from "../../host/server.ts";
import { INSTALL_ONLY, shippedFiles } from "../release/release.ts";
import { MAIN } from "./stage.ts";

/** Loaded by the bundles but never inside Electron, so the installation leaves them out. */
export const NOT_INSTALLED: Record<string, string> = {
  "playwright-core": "the Chromium shell's driver, for runs outside Electron",
};
/** What a sandboxed preload may load; anything else fails there at run time. */
const PRELOAD_MODULES = new Set(["electron", "events", "timers", "url"]);
/** Names that hold keys, logs or the player's files; a staged tree holding one would ship it. */
const FORBIDDEN = [
  /(^|\/)\./,
  /(^|\/)(riot-key\.txt|host-secret\.txt|close-pref\.json|welcomed)$/,
  /probe-logs/,
  /\.map$/,
  /\.env$/,
];

/** Every file below `dir`, "/"-separated and relative to it. */
export function listTree(dir: string, rel = ""): string[] {
  const out: string[] = [];
  for (const e of readdirSync(join(dir, rel), { withFileTypes: true })) {
    const path = rel ? `${rel}/${e.name}` : e.name;
    if (e.isDirectory()) out.push(...listTree(dir, path));
    else out.push(path);
  }
  return out.sort();
}

/** The module names a CommonJS bundle loads: require calls, createRequire(...)("x") and import("x"). */
export function loadedModules(code: string): string[] {
  const names = new Set<string>();
  for (const re of [
    /\brequire\("([^"]+)"\)/g,
    /createRequire\)\([^()]*\)\("([^"]+)"\)/g,
    /\bimport\("([^"]+)"\)/g,
  ]) {
    for (const m of code.matchAll(re)) names.add(m[1] as string);
  }
  return [...names].sort();
}

const isBuiltin = (name: string) =>
  name.startsWith("node:") || builtinModules.includes(name.split("/")[0] as string);

/** Where Node finds package `name` from `fromDir`, inside `top` only (the installation). */
function resolvesInside(name: string, fromDir: string, top: string): boolean {
  const pkg = name.startsWith("@") ? name.split("/").slice(0, 2).join("/") : (name.split("/")[0] as string);
  for (let dir = fromDir; ; dir = dirname(dir)) {
    if (existsSync(join(dir, "node_modules", pkg, "package.json"))) return true;
    if (dir === top || dirname(dir) === dir) return false;
  }
}

/** What the capture page and the other pages ask the page server for, from the staged pages. */
function pageRequests(app: string, problems: string[]): string[] {
  const wanted = new Set<string>();
  const pages = listTree(app).filter(
    (p) => p.endsWith(".html") && (p.startsWith("app/") || p === "host/capture.html"),
  );
  for (const page of pages) {
    const html = readFileSync(join(app, page), "utf8");
    for (const m of html.matchAll(/\b(?:src|href)="([^"#?]+)"/g)) {
      const ref = m[1] as string;
      if (/^[a-z]+:/i.test(ref)) continue;
      wanted.add(posix.join(posix.dirname(`/${page}`), ref));
    }
  }
  for (const css of listTree(app).filter((p) => p.endsWith(".css") && !p.startsWith("node_modules/"))) {
    const text = readFileSync(join(app, css), "utf8");
    for (const m of text.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)|@import\s+["']([^"']+)["']/g)) {
      const ref = (m[1] ?? m[2]) as string;
      if (/^(data|[a-z]+):/i.test(ref)) continue;
      wanted.add(posix.join(posix.dirname(`/${css}`), ref));
    }
  }
  // The OCR engine: its worker is a file; the core and the language data are folders it reads from.
  const capture = join(app, "host", "capture.js");
  if (existsSync(capture)) {
    const code = readFileSync(capture, "utf8");
    const paths = [...code.matchAll(/"(\/host\/node_modules\/[\w@./-]+)"/g)].map((m) => m[1] as string);
    // The bundle keeps the prefix in a constant and the paths as templates on it.
    for (const c of code.matchAll(/\b(\w+) = "(\/host\/node_modules\/)"/g)) {
      for (const t of code.matchAll(new RegExp(`\\$\\{${c[1]}\\}([\\w@./-]+)\``, "g")))
        paths.push(`${c[2]}${t[1]}`);
    }
    if (paths.length === 0) problems.push("host/capture.js names none of the OCR engine's files");
    for (const path of paths) {
      if (path.endsWith("tesseract.js-core")) wanted.add(`${path}/tesseract-core-lstm.wasm.js`);
      else if (/4\.0\.0_best_int$/.test(path)) wanted.add(`${path}/eng.traineddata.gz`);
      else wanted.add(path);
    }
  }
  return [...wanted].sort();
}

const sha = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

/**
 * Problems of a staged folder `app` staged from `buildDir` (none: it is whole). `modulesFrom` is the
 * project's modules folder, whose OCR files the page server may serve.
 */
export async function checkStaged(app: string, buildDir: string, modulesFrom: string): Promise<string[]> {
  const problems: string[] = [];
  const files = listTree(app);
  const have = new Set(files);
  const server = { appFolder: app, modulesFolder: join(app, "node_modules") };

  // The Electron main, the host stage it loads, and the preload, with every module they load.
  const pkg = JSON.parse(readFileSync(join(app, "package.json"), "utf8")) as { main?: string };
  if (pkg.main !== MAIN) problems.push(`package.json: main is ${pkg.main}, not ${MAIN}`);
  for (const bundle of ["host/boot.cjs", "host/host.cjs", "host/preload.cjs"]) {
    if (!have.has(bundle)) {
      problems.push(`${bundle} is missing`);
      continue;
    }
    for (const name of loadedModules(readFileSync(join(app, bundle), "utf8"))) {
      if (bundle === "host/preload.cjs") {
        if (!PRELOAD_MODULES.has(name))
          problems.push(`${bundle} loads ${name}, which a sandboxed preload cannot`);
      } else if (
        !(
          isBuiltin(name) ||
          name === "electron" ||
          name in NOT_INSTALLED ||
          resolvesInside(name, join(app, "host"), app)
        )
      ) {
        problems.push(`${bundle} loads ${name}, which the installation does not hold`);
      }
    }
  }

  // Every file a page asks for, and every file the page server would serve from the build and the
  // project's modules, is served from the staged tree.
  const served = (path: string) => {
    const file = resolveFile(path, server);
    return file !== null && existsSync(file) && statSync(file).isFile();
  };
  for (const path of pageRequests(app, problems))
    if (!served(path)) problems.push(`a page asks for ${path}, which is not served`);
  for (const path of listTree(buildDir)) {
    if (
      resolveFile(`/${path}`, {
        appFolder: buildDir,
        modulesFolder: join(buildDir, "host", "node_modules"),
      }) &&
      !served(`/${path}`)
    )
      problems.push(`${path} is served from the build but not from the staged folder`);
  }
  for (const name of ["tesseract.js", "tesseract.js-core", "@tesseract.js-data/eng"]) {
    const dir = join(modulesFrom, name);
    if (!existsSync(dir)) continue;
    for (const path of listTree(dir)) {
      const url = `/host/node_modules/${name}/${path}`;
      if (resolveFile(url, { appFolder: dirname(modulesFrom), modulesFolder: modulesFrom }) && !served(url))
        problems.push(`${url} is served from the project's modules but not from the staged folder`);
    }
  }

  // Nothing a release must not carry, and exactly what a release of this build ships.
  for (const path of files) if (FORBIDDEN.some((re) => re.test(path))) problems.push(`${path} must not ship`);
  const { paths } = await shippedFiles(buildDir);
  const appFiles = files.filter(
    (p) => !p.startsWith("node_modules/") && p !== "package.json" && !INSTALL_ONLY.includes(p),
  );
  const shipped = new Set(paths);
  for (const p of appFiles) if (!shipped.has(p)) problems.push(`${p} is staged but not in a release`);
  for (const p of paths) {
    if (!have.has(p)) problems.push(`${p} is in a release but not staged`);
    else if (sha(join(app, p)) !== sha(join(buildDir, p))) problems.push(`${p} differs from the build`);
  }
  return problems;
}
