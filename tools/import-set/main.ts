// `npm run import-set -- --from <file or address> [--set 19] [--out <data folder>]`
// Builds set19.json, items.json and icons.json from the public TFT game-data export, keeping what
// our files in the data folder hold that the export does not. Prints every choice and every name it
// could not map.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { fetchText } from "../../host/pictures-fetch.ts";
import { writeJson } from "../lib/files.ts";
import { plainLine } from "../lib/terminal.ts";
import { onDisk } from "../fetch-icons/fetcher.ts";
import { importSet, type OurFiles } from "../../src/importer.ts";

/**
 * Takes its settings from the command line, reads an export from an address or a local file,
 * merges it with the present data files through importSet, and prints the report. All reading,
 * parsing and merging happens in memory before the first write, so a failure in any of those steps
 * leaves the three data files as they were. The writes then follow one after another. An error
 * thrown in main ends as one printed line and exit code 1.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

function arg(name: string, fallback?: string): string | undefined {
  // The value is simply the next argument, so `--set 18` gives "18"; the fallback counts only when
  // the flag is absent.
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

/**
 * A missing file and one with broken JSON both give null, so the import still runs when a data
 * file is not there yet.
 */
function readOurs(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const from = arg("from");
  if (!from) {
    console.error("usage: npm run import-set -- --from <file or address> [--set 19] [--out <data folder>]");
    process.exit(2);
  }
  const setNo = Number(arg("set", "19"));
  const out = resolve(arg("out", join(root, "data")) as string);
  const pictures = resolve(arg("pictures", join(root, "app", "img")) as string);
  const text = /^https?:\/\//i.test(from)
    ? await fetchText(from, { allowHttp: true })
    : readFileSync(from, "utf8");
  const ours = {
    set: readOurs(join(out, `set${setNo}.json`)),
    items: readOurs(join(out, "items.json")),
    icons: readOurs(join(out, "icons.json")),
  } as OurFiles;
  const today = new Date().toISOString().slice(0, 10);
  const result = importSet(JSON.parse(text), ours, {
    set: setNo,
    today,
    from: /^https?:\/\//i.test(from) ? from : from.split(/[\\/]/).pop() || from,
    exists: (file) => existsSync(onDisk(pictures, file)),
  });
  writeJson(join(out, `set${setNo}.json`), result.set);
  writeJson(join(out, "items.json"), result.items);
  writeJson(join(out, "icons.json"), result.icons);
  for (const line of result.report) console.log(plainLine(`[import] ${line}`));
  console.log(
    plainLine(
      `[import] set ${setNo}: ${result.set.champions.length} champions, ${Object.keys(result.set.traits).length} traits, ` +
        `${Object.keys(result.items.items).length} recipes; ${result.report.length} notes; written to ${out}`,
    ),
  );
}

main().catch((err) => {
  console.error(plainLine(`[import] ${(err as Error).message}`));
  process.exit(1);
});
