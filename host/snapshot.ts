// A screen-reader snapshot (Ctrl+Shift+S) written into the log folder for studying misreads.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export function stamp(at = new Date()): string {
  return at.toISOString().replace(/[:.]/g, "-");
}

function pngBytes(dataUrl: unknown): Buffer | null {
  if (typeof dataUrl !== "string") return null;
  const m = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(dataUrl);
  return m ? Buffer.from(m[1], "base64") : null;
}

/** Writes the files and gives the one to reveal (the full frame), or null when there was none. */
export function writeSnapshot(logs: string, snap: unknown, at = new Date()): string | null {
  if (!snap || typeof snap !== "object") return null;
  const rec = snap as { frame?: unknown; crops?: unknown };
  const base = join(logs, `shop-${stamp(at)}`);
  mkdirSync(logs, { recursive: true });
  let full: string | null = null;
  const frame = pngBytes(rec.frame);
  if (frame) writeFileSync((full = `${base}-full.png`), frame);
  const crops = Array.isArray(rec.crops) ? rec.crops : [];
  crops.forEach((crop, i) => {
    const png = pngBytes((crop as { png?: unknown } | null)?.png);
    if (png) writeFileSync(`${base}-card${i + 1}.png`, png);
  });
  const { frame: _frame, ...rest } = rec as Record<string, unknown>;
  const json = {
    ...rest,
    crops: crops.map((c) => ({
      text: (c as { text?: unknown })?.text,
      name: (c as { name?: unknown })?.name,
    })),
  };
  writeFileSync(`${base}.json`, JSON.stringify(json, null, 1));
  return full;
}
