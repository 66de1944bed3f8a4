// Each folder's type-check settings refuse the APIs its process does not have: a file is put in
// the folder (in memory) and checked with that folder's tsconfig, as `npm run typecheck` does.
import { dirname, join, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { configs } from "../../tools/typecheck.ts";

const root = resolve(import.meta.dirname, "..", "..");

/**
 * Resolves one tsconfig into its compiler options and the list of files it includes, with relative
 * paths taken from the config's own folder.
 */
function settings(config: string): ts.ParsedCommandLine {
  const path = join(root, config);
  const json = ts.readConfigFile(path, ts.sys.readFile).config;
  return ts.parseJsonConfigFileContent(json, ts.sys, dirname(path), undefined, path);
}

/** The messages of checking `text` as the file `file` with the settings of `config`. */
function check(config: string, file: string, text: string): string[] {
  // The probe needs a full path, since the compiler host below recognises it by comparing names.
  // No such file is written to disk.
  const probe = join(root, file);
  const parsed = settings(config);
  // The probe's neighbours are the config's own files, so the probe is checked as they are.
  const neighbours = ts.sys.readDirectory(dirname(probe), [".ts"], undefined, undefined, 1);
  // Depth 1 above keeps subfolders out, as they may belong to another config. Declaration files
  // are exempt. Any other neighbour that the config leaves out means the probe would be judged by
  // settings that do not govern its folder.
  const stray = neighbours.filter((f) => !f.endsWith(".d.ts") && !parsed.fileNames.includes(f));
  // Returned as a message, so the case fails with the reason: it is neither an empty list nor the
  // error a case expects.
  if (stray.length) return [`${config} does not check ${stray.join(", ")}`];
  const host = ts.createCompilerHost(parsed.options);
  // Taken before the method is replaced on the same object; otherwise the replacement would end up
  // calling itself.
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, lang, ...rest) =>
    name === probe ? ts.createSourceFile(name, text, lang) : getSourceFile(name, lang, ...rest);
  const fileExists = host.fileExists.bind(host);
  // The probe has to count as existing too, although it lives only in memory.
  host.fileExists = (name) => name === probe || fileExists(name);
  // The probe is the only root, so the program holds just that file, what it imports and the
  // libraries and types the options bring in, not the config's whole file list.
  const program = ts.createProgram([probe], parsed.options, host);
  // Passing the probe's source file keeps type errors in other files out of the result. Nested
  // messages are flattened into one string for matching.
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(probe))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, "\n"));
}

describe("type-check boundaries", () => {
  // A null in the last place means the text must check without any message. These cases matter as
  // much as the refusals: they show that a folder's settings still allow the APIs its process does
  // have.
  it.each([
    ["src/tsconfig.json", "src/probe.ts", "export const w = window.innerWidth;", "Cannot find name 'window'"],
    ["src/tsconfig.json", "src/probe.ts", "export const e = process.env.HOME;", "Cannot find name 'process'"],
    ["src/tsconfig.json", "src/probe.ts", "export const n = [1, 2].at(-1);", null],
    [
      "app/tsconfig.json",
      "app/desktop/probe.ts",
      "export const e = process.env.HOME;",
      "Cannot find name 'process'",
    ],
    [
      "app/tsconfig.json",
      "app/lib/probe.ts",
      `import { readFileSync } from "node:fs";\nexport { readFileSync };`,
      "'node:fs'",
    ],
    ["app/tsconfig.json", "app/desktop/probe.ts", "export const t = document.title;", null],
    [
      "host/capture/tsconfig.json",
      "host/capture/probe.ts",
      "export const e = process.env.HOME;",
      "Cannot find name 'process'",
    ],
    ["host/capture/tsconfig.json", "host/capture/probe.ts", "export const t = document.title;", null],
    [
      "host/tsconfig.json",
      "host/probe.ts",
      "export const t = document.title;",
      "Cannot find name 'document'",
    ],
    [
      "host/tsconfig.json",
      "host/live/probe.ts",
      "export const w = window.innerWidth;",
      "Cannot find name 'window'",
    ],
    ["host/tsconfig.json", "host/probe.ts", "export const e = process.env.HOME;", null],
  ])("%s on %s: %s", (config, file, text, refused) => {
    const messages = check(config, file, text);
    // The list must hold exactly one message, so an unrelated second error also fails the case.
    if (refused) expect(messages).toEqual([expect.stringContaining(refused)]);
    else expect(messages).toEqual([]);
  });

  it("leaves the scripts that run in pages to their own settings", () => {
    const host = settings("host/tsconfig.json").fileNames.map((f) => f.slice(root.length + 1));
    expect(host).toContain("host/windows.ts");
    expect(host.filter((f) => /^host\/capture\/|page\.ts$|preload\.ts$/.test(f))).toEqual([]);
    const page = settings("host/shell/chromium/tsconfig.json");
    expect(page.fileNames).toEqual(
      ["page.ts", "screencast-page.ts"].map((f) => join(root, "host/shell/chromium", f)),
    );
    expect(page.options.types).toEqual([]);
  });

  it("runs every folder's settings", () => {
    // Only the listed configs are required; others may be found as well without failing the test.
    const names = configs().map((c) => c.slice(root.length + 1));
    expect(names).toEqual(
      expect.arrayContaining([
        "tsconfig.json",
        "src/tsconfig.json",
        "app/tsconfig.json",
        "host/tsconfig.json",
        "host/capture/tsconfig.json",
      ]),
    );
  });
});
