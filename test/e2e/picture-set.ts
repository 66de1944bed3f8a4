// A picture set for tests and benchmarks: a made-up portrait for every unit and an icon for every
// completed item, written into a copy of the application folder, with the icon index naming them.
// Names in `broken` get an address that answers 404, so their pictures fail to load.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { deflateSync } from "node:zlib";

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An opaque square PNG: a colour of the name, a lighter disc in the middle, stripes behind it. */
export function portraitPng(name: string, size: number): Buffer {
  let h = 2166136261;
  for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  const base = [(h >>> 16) & 0xff, (h >>> 8) & 0xff, h & 0xff].map((v) => 60 + (v % 140));
  const rows: Buffer[] = [];
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - r, y - r * 0.85);
      const stripe = ((x + y) >> 3) % 2 ? 0.8 : 1;
      const k = d < r * 0.45 ? 1.35 : stripe;
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.min(255, Math.round(base[c] * k));
    }
    rows.push(row);
  }
  const head = Buffer.alloc(13);
  head.writeUInt32BE(size, 0);
  head.writeUInt32BE(size, 4);
  head[8] = 8; // bit depth
  head[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", head),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const key = (name: string) => name.toLowerCase().replace(/[^a-z0-9]/g, "");

export interface PictureSetOptions {
  /** Names whose pictures fail to load (their address answers 404). */
  broken?: string[];
}

/** Writes the set into the application folder `app` (a copy of `build/`) and names it in its icon index. */
export function writePictureSet(
  app: string,
  opts: PictureSetOptions = {},
): { units: string[]; items: string[] } {
  const data = join(app, "data");
  const read = (f: string) => JSON.parse(readFileSync(join(data, f), "utf8"));
  const units = (read("set19.json").champions as { name: string }[]).map((c) => c.name);
  const items = Object.keys(read("items.json").items ?? {});
  const icons = read("icons.json");
  const broken = new Set(opts.broken ?? []);
  for (const [kind, names, size] of [
    ["units", units, 128],
    ["items", items, 64],
  ] as const) {
    mkdirSync(join(app, "app", "img", kind), { recursive: true });
    icons[kind] = icons[kind] ?? {};
    for (const name of names) {
      const file = `img/${kind}/${key(name)}.png`;
      if (broken.has(name)) {
        icons[kind][name] = { file: `img/${kind}/${key(name)}-gone.png`, src: "test" };
        continue;
      }
      writeFileSync(join(app, "app", file), portraitPng(name, size));
      icons[kind][name] = { file, src: "test" };
    }
  }
  writeFileSync(join(data, "icons.json"), JSON.stringify(icons));
  return { units, items };
}
