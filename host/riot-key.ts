// Where the Riot API key comes from. Looked up again on every request, so a key saved while the
// host runs is found by the next one.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";

/** Riot's development and production keys start with this. */
export const KEY_PREFIX = "RGAPI-";

export interface KeyFound {
  key: string;
  /** "RIOT_API_KEY" for the environment, else the full path of the file. */
  from: string;
}

/**
 * The key in a file's text: the value of a `RIOT_API_KEY=` assignment anywhere in it, or the whole
 * text when it is one key on its own.
 */
export function keyInText(text: string): string | null {
  const assigned = /(?:^|[^\w])RIOT_API_KEY[ \t]*=[ \t]*(\S+)/.exec(text);
  if (assigned) return assigned[1];
  const whole = text.trim();
  return new RegExp(`^${KEY_PREFIX}\\S+$`).test(whole) ? whole : null;
}

export interface KeyPlaces {
  env: NodeJS.ProcessEnv;
  appFolder: string;
  /** The installation's own folder: an update replaces the application folder, never this one. */
  installFolder?: string;
  dataFolder: string;
}

/** The files tried after the environment, in order, without repeats. */
export function keyFiles(p: KeyPlaces): string[] {
  const files = [join(p.appFolder, ".env")];
  if (p.installFolder) files.push(join(p.installFolder, ".env"));
  files.push(join(p.dataFolder, "riot-key.txt"));
  return [...new Set(files.map((f) => resolve(f)))];
}

export function findKey(p: KeyPlaces): KeyFound | null {
  const fromEnv = p.env.RIOT_API_KEY?.trim();
  if (fromEnv) return { key: fromEnv, from: "RIOT_API_KEY" };
  for (const file of keyFiles(p)) {
    let text: string;
    try {
      text = readFileSync(file, "utf8");
    } catch {
      continue;
    }
    const key = keyInText(text);
    if (key) return { key, from: file };
  }
  return null;
}
