// `npm run typecheck`: every tsconfig of the tree, each with its own libraries (common code without
// the DOM or Node, pages without Node, the host without the DOM), so a file that reaches for an API
// its process does not have fails here. Configurations are found, not listed, so none is forgotten.
import { spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const SKIP = new Set(["node_modules", "build", "dist", ".tmp", ".git", "data"]);

export function configs(dir = root): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIP.has(entry.name)) out.push(...configs(join(dir, entry.name)));
    } else if (/^tsconfig(\..+)?\.json$/.test(entry.name)) out.push(join(dir, entry.name));
  }
  return out.sort();
}

/** A folder waiting for its first source file has nothing to check yet. */
const NO_INPUTS = /error TS18003:/;

function check(config: string): Promise<{ config: string; ok: boolean; output: string }> {
  const tsc = join(root, "node_modules", "typescript", "bin", "tsc");
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsc, "--noEmit", "-p", config], { cwd: root });
    let output = "";
    child.stdout.on("data", (d) => (output += d));
    child.stderr.on("data", (d) => (output += d));
    child.on("close", (code) => {
      const empty = code !== 0 && NO_INPUTS.test(output) && !/error TS(?!18003)/.test(output);
      resolve({ config, ok: code === 0 || empty, output: empty ? "" : output });
    });
  });
}

async function main(): Promise<void> {
  const all = configs();
  if (!existsSync(join(root, "node_modules", "typescript"))) throw new Error("typescript is not installed");
  let failed = 0;
  // Two at a time: the machine is shared.
  const queue = [...all];
  const worker = async () => {
    for (let c = queue.shift(); c; c = queue.shift()) {
      const r = await check(c);
      const name = relative(root, r.config);
      if (r.ok) console.log(`[typecheck] ${name} ok`);
      else {
        failed++;
        console.log(`[typecheck] ${name} failed\n${r.output}`);
      }
    }
  };
  await Promise.all([worker(), worker()]);
  if (failed) process.exit(1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
