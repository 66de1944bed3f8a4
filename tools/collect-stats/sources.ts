// Where match records come from. A source yields each record with the name it is known by, parsed,
// or with the reason it could not be. Today: a folder of match JSON files. The Riot proxy's client
// will be a second source (match ids by player, then each match) yielding the same records.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";

export type SourceRecord = { source: string; json: unknown } | { source: string; error: string };

export interface MatchSource {
  records(): AsyncIterable<SourceRecord>;
}

/** Every `.json` file of a folder, in name order, as Riot's match API returns one match. */
export function folderSource(dir: string): MatchSource {
  return {
    async *records() {
      const names = (await readdir(dir)).filter((n) => n.toLowerCase().endsWith(".json")).sort();
      for (const name of names) {
        let text: string;
        try {
          text = await readFile(join(dir, name), "utf8");
        } catch (err) {
          yield { source: name, error: `unreadable (${(err as NodeJS.ErrnoException).code ?? String(err)})` };
          continue;
        }
        try {
          yield { source: name, json: JSON.parse(text) };
        } catch {
          yield { source: name, error: "not JSON" };
        }
      }
    },
  };
}
