// `npm run check:data`: every shipped data file parses and holds its top-level members.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const dataDir = join(dirname(fileURLToPath(import.meta.url)), "..", "data");

const REQUIRED: Record<string, string[]> = {
  "set19.json": ["meta", "traits", "champions", "comps"],
  "items.json": ["meta", "items", "components", "categories"],
  "unlocks.json": ["meta", "units"],
  "icons.json": ["generated", "units", "items", "traits"],
};

let problems = 0;
for (const [file, keys] of Object.entries(REQUIRED)) {
  try {
    const json = JSON.parse(readFileSync(join(dataDir, file), "utf8"));
    for (const key of keys) {
      if (!(key in json)) {
        console.log(`${file}: missing ${key}`);
        problems++;
      }
    }
  } catch (err) {
    console.log(`${file}: ${(err as Error).message}`);
    problems++;
  }
}
console.log(problems ? `Data problems: ${problems}` : "Data check passed");
process.exit(problems ? 1 : 0);
