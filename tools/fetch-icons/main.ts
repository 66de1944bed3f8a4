// `npm run fetch-icons -- [--from <base address>] [--data <data folder>] [--out <picture folder>]`
// Downloads the pictures the imported data names (see fetcher.ts) and prints a progress bar and a
// summary. Index paths are page-relative ("img/units/ahri.png"); the picture folder is app/img/.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { plainLine } from "../lib/terminal.ts";
import { fetchIcons, progressBar } from "./fetcher.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const tty = process.stdout.isTTY;
let lastShown = -1;
const summary = await fetchIcons({
  from: arg("from"),
  data: resolve(arg("data") ?? join(root, "data")),
  out: resolve(arg("out") ?? join(root, "app", "img")),
  progress: (done, total) => {
    const tenth = total ? Math.floor((done * 10) / total) : 10;
    if (tty) process.stdout.write(`\r${progressBar(done, total)}`);
    else if (tenth !== lastShown) console.log(progressBar(done, total));
    lastShown = tenth;
  },
});
if (tty) process.stdout.write("\n");
for (const f of summary.failures) console.log(plainLine(`[icons] ${f.kind} ${f.name}: ${f.reason}`));
console.log(
  `[icons] fetched ${summary.fetched}, kept the earlier picture for ${summary.kept}, missing ${summary.missing}`,
);
if (summary.fetched === 0 && summary.failures.length > 0) process.exitCode = 1;
