// Small helpers of the data tools: whole-file writes (downloads are the host's, host/pictures-fetch.ts).
import { renameSync, writeFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";

/** Writes a file whole: a temporary file beside it, then a rename, so a reader never sees half of it. */
export function writeWhole(file: string, data: string | Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, file);
}

export function writeJson(file: string, value: unknown): void {
  writeWhole(file, `${JSON.stringify(value, null, 2)}\n`);
}
