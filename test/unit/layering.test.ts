// Which way imports may point. `src/` is common code (no DOM, no Node), `app/` is browser code,
// `host/` is Node code, `host/capture/` is a browser page that ships with the host, `relay/` is
// a server of its own. Inside `app/` each page folder stands alone: what two pages share lives in
// `app/lib/`, which no page folder's code reaches back into. A file that breaks a rule fails here
// with "bad layering".
import { readFileSync, readdirSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The program's top folder, two levels up from this test. Layers and pages are read from paths
 * relative to it, so the working directory plays no part.
 */
const root = resolve(import.meta.dirname, "..", "..");
/**
 * Holds both spellings of each built-in, `fs` and `node:fs`, because an import may use either one.
 */
const NODE = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));

type Layer = "src" | "app" | "host" | "capture" | "relay";
/**
 * Each list names the layers an import may land in directly. `capture` is missing from the host's
 * list and `host` from capture's, so although one folder sits inside the other, neither may import
 * the other.
 */
const MAY_IMPORT: Record<Layer, Layer[]> = {
  src: ["src"],
  app: ["src", "app"],
  host: ["src", "host"],
  capture: ["src", "capture"],
  relay: ["src", "relay"],
};
/** Packages each layer may use; Node's built-in modules only where Node runs. */
const PACKAGES: Record<Layer, (name: string) => boolean> = {
  src: () => false,
  // A deny list: a package not named here passes, such as `lit-html`, while `node:fs` and `fs` are
  // both caught by the set.
  app: (n) => !NODE.has(n) && !["electron", "ws", "ioredis", "playwright-core", "koffi"].includes(n),
  capture: (n) => !NODE.has(n) && !["electron", "ws", "ioredis", "playwright-core", "koffi"].includes(n),
  host: () => true,
  relay: (n) => NODE.has(n) || n === "ws" || n === "ioredis",
};

function layerOf(file: string): Layer | undefined {
  const rel = relative(root, file).split(sep);
  // Must come before the general lookup, since a capture path also starts with `host` and would
  // otherwise be given the host's wider rights.
  if (rel[0] === "host" && rel[1] === "capture") return "capture";
  // Another first segment gives undefined, including `..` for a path outside the root.
  // `violations` skips such a file as an importer but refuses it as a target.
  return ["src", "app", "host", "relay"].includes(rel[0]) ? (rel[0] as Layer) : undefined;
}

/** The page folder (app/<page>/...) a file belongs to; `lib` for the code the pages share. */
function pageOf(file: string): string | undefined {
  const rel = relative(root, file).split(sep);
  // More than two segments are needed for a folder: `app/desktop/a.ts` gives `desktop`, while
  // `app/a.ts` lies directly in `app/` and belongs to no page.
  return rel[0] === "app" && rel.length > 2 ? rel[1] : undefined;
}

/** A page may import its own folder and app/lib; app/lib imports no page. */
function crossesPages(from: string, to: string): boolean {
  const a = pageOf(from);
  const b = pageOf(to);
  // An undefined `a` also counts as different, so a file directly in `app/` may not import from
  // `app/desktop/`. The other way round `b` is undefined and the import passes.
  return b !== undefined && b !== "lib" && a !== b;
}

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (/\.(ts|mts|js|mjs)$/.test(name) && !name.endsWith(".d.ts")) out.push(p);
  }
  return out;
}

/**
 * Group 1 catches `type`, group 2 the specifier of a static import or export, group 3 that of a
 * dynamic import. The stretch before `from` may span lines but stops at a quote or semicolon, so
 * it does not run past a statement closed by one. An inline `import { type X }` leaves group 1
 * empty and so counts as a run-time import.
 */
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s+(type\s+)?(?:[^'"`;]*?\sfrom\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

function importsOf(text: string): { spec: string; typeOnly: boolean }[] {
  const out: { spec: string; typeOnly: boolean }[] = [];
  for (const m of text.matchAll(IMPORT)) out.push({ spec: m[2] ?? m[3], typeOnly: Boolean(m[1]) });
  return out;
}

function violations(files: string[], read = (file: string) => readFileSync(file, "utf8")): string[] {
  const bad: string[] = [];
  for (const file of files) {
    const layer = layerOf(file);
    if (!layer) continue;
    for (const { spec, typeOnly } of importsOf(read(file))) {
      const where = relative(root, file);
      if (spec.startsWith(".")) {
        const path = resolve(dirname(file), spec);
        const target = layerOf(path);
        // `typeOnly` is not asked here: a relative import of types must keep to the layers and
        // pages too, and only packages get the exception.
        if (!target || !MAY_IMPORT[layer].includes(target))
          bad.push(`bad layering: ${where} (${layer}) imports ${spec}`);
        else if (layer === "app" && crossesPages(file, path))
          bad.push(`bad layering: ${where} (page ${pageOf(file)}) imports another page's ${spec}`);
      } else {
        const name = spec.startsWith("@") ? spec.split("/").slice(0, 2).join("/") : spec.split("/")[0];
        // Types of a package cost nothing at run time (the Electron types are used that way).
        if (!typeOnly && !PACKAGES[layer](name))
          bad.push(`bad layering: ${where} (${layer}) imports ${spec}`);
      }
    }
  }
  return bad;
}

/** Import circles among `files` (relative imports, type-only ones included), each as a path a -> ... -> a. */
function circles(files: string[], read = (file: string) => readFileSync(file, "utf8")): string[] {
  // Only edges between the given files count. A resolved specifier must equal a listed path
  // exactly, so an import has to carry its file extension to be followed.
  const known = new Set(files);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const targets = importsOf(read(file))
      .filter((i) => i.spec.startsWith("."))
      .map((i) => resolve(dirname(file), i.spec))
      .filter((t) => known.has(t));
    edges.set(file, targets);
  }
  const found: string[] = [];
  // No entry means not yet visited, `open` means on the current path, `done` means everything
  // reachable from it has been walked.
  const state = new Map<string, "open" | "done">();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, "open");
    stack.push(file);
    for (const next of edges.get(file) ?? []) {
      // Reaching an open file closes a circle. With the stack x, a, b, c and `next` a, the slice
      // drops x and gives a -> b -> c -> a.
      if (state.get(next) === "open") {
        const loop = [...stack.slice(stack.indexOf(next)), next].map((f) => relative(root, f));
        found.push(loop.join(" -> "));
      } else if (!state.has(next)) visit(next);
    }
    stack.pop();
    // A done file is not walked again, so overlapping circles may not each be listed, but an empty
    // result still means there is no circle.
    state.set(file, "done");
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return found;
}

describe("import layering", () => {
  it("reads the import forms we use", () => {
    const text = `import { a } from "./a.ts";\nimport type { B } from "../src/b.ts";\nexport * from "./c.ts";\nconst d = await import("node:fs");\nimport "./side.ts";`;
    expect(importsOf(text)).toEqual([
      { spec: "./a.ts", typeOnly: false },
      { spec: "../src/b.ts", typeOnly: true },
      { spec: "./c.ts", typeOnly: false },
      { spec: "node:fs", typeOnly: false },
      { spec: "./side.ts", typeOnly: false },
    ]);
  });

  it.each([
    ["src/a.ts", `import { readFileSync } from "node:fs";`, "node:fs"],
    ["src/a.ts", `import { html } from "lit-html";`, "lit-html"],
    ["src/a.ts", `import { store } from "../app/lib/store.ts";`, "../app/lib/store.ts"],
    ["app/desktop/a.ts", `import { boot } from "../../host/boot.ts";`, "../../host/boot.ts"],
    ["app/desktop/a.ts", `const fs = await import("node:fs");`, "node:fs"],
    ["host/a.ts", `import { shell } from "../app/desktop/shell.ts";`, "../app/desktop/shell.ts"],
    ["host/capture/a.ts", `import { poll } from "../live/poller.ts";`, "../live/poller.ts"],
    ["relay/a.ts", `import { update } from "../host/updater.ts";`, "../host/updater.ts"],
    ["app/overlay/a.ts", `import { stageFor } from "../desktop/context.ts";`, "../desktop/context.ts"],
    ["app/shopmarks/a.ts", `import type { Api } from "../overwolf/page.ts";`, "../overwolf/page.ts"],
    ["app/lib/a.ts", `import { feed } from "../overwolf/page.ts";`, "../overwolf/page.ts"],
    ["app/lib/view/a.ts", `import { kit } from "../../desktop/kit.ts";`, "../../desktop/kit.ts"],
  ])("refuses %s importing %s", (file, text, spec) => {
    const path = join(root, file);
    expect(violations([path], () => text)).toEqual([expect.stringContaining(`bad layering: ${file}`)]);
    expect(violations([path], () => text)[0]).toContain(spec);
  });

  it("lets a page import its own folder, app/lib and src/", () => {
    const text = `import { a } from "./a.ts";\nimport { b } from "./tabs/b.ts";\nimport { c } from "../lib/c.ts";\nimport { d } from "../../src/d.ts";`;
    expect(violations([join(root, "app/desktop/x.ts")], () => text)).toEqual([]);
    expect(violations([join(root, "app/lib/view/x.ts")], () => `import { e } from "../bridge.ts";`)).toEqual(
      [],
    );
  });

  it("lets type-only imports of packages through, as the Electron types are used", () => {
    expect(
      violations([join(root, "host/a.ts")], () => `import type { BrowserWindow } from "electron";`),
    ).toEqual([]);
    expect(violations([join(root, "app/a.ts")], () => `import type { Server } from "node:http";`)).toEqual(
      [],
    );
  });

  it("holds for every source file", () => {
    const files = ["src", "app", "host", "relay"].flatMap((d) => sources(join(root, d)));
    // An empty list would pass the next check without testing anything.
    expect(files.length).toBeGreaterThan(0);
    expect(violations(files)).toEqual([]);
  });
});

describe("import circles", () => {
  it("finds a circle through three modules, and none in a chain", () => {
    const files = ["host/a.ts", "host/b.ts", "host/c.ts"].map((f) => join(root, f));
    const text: Record<string, string> = {
      "host/a.ts": `import { b } from "./b.ts";`,
      "host/b.ts": `import type { C } from "./c.ts";`,
      "host/c.ts": `import { a } from "./a.ts";`,
    };
    const read = (f: string) => text[relative(root, f)];
    expect(circles(files, read)).toEqual(["host/a.ts -> host/b.ts -> host/c.ts -> host/a.ts"]);
    text["host/c.ts"] = "export const c = 1;";
    expect(circles(files, read)).toEqual([]);
  });

  it.each(["src", "app", "host", "relay"])("holds for %s/", (dir) => {
    // One folder at a time is enough: a circle between folders would need an import back out of
    // `src/`, which the layering test refuses.
    expect(circles(sources(join(root, dir)))).toEqual([]);
  });
});
