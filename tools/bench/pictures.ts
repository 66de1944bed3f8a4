// The whole icon index (about 200 pictures of game size) fetched into an empty picture store from
// the HTTPS double over loopback, 8 at a time as the host does, against one at a time; and a start
// with every picture in place, which fetches nothing.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createPictureStore } from "../../host/pictures.ts";
import { exportOf, PNG, startPictureDouble } from "../picture-double/index.ts";

const ROUNDS = 3;
const root = join(import.meta.dirname, "..", "..");

export async function run(): Promise<void> {
  const set = JSON.parse(readFileSync(join(root, "data", "set19.json"), "utf8"));
  const recipes = JSON.parse(readFileSync(join(root, "data", "items.json"), "utf8"));
  // Game portraits are PNGs of about 40 KB.
  const picture = Buffer.concat([PNG, Buffer.alloc(40_000)]);
  const double = await startPictureDouble({ exportText: exportOf(set, recipes), picture });
  const app = mkdtempSync(join(tmpdir(), "hexlark-bench-pictures-"));
  cpSync(join(root, "data"), join(app, "data"), { recursive: true });
  const env = { HEXLARK_SETDATA_FROM: double.exportUrl, HEXLARK_PICTURES_FROM: double.base };
  const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
  try {
    const full: number[] = [];
    const again: number[] = [];
    const single: number[] = [];
    let total = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const data = join(app, `data-${r}`);
      mkdirSync(data);
      const store = createPictureStore({ app, data, env, log: () => {}, ca: double.ca });
      // The export is fetched once and kept; the first round pays for it, as a first start does.
      let t = performance.now();
      const status = await store.run();
      full.push(performance.now() - t);
      total = status.total;
      if (status.have !== status.total) throw new Error(`only ${status.have} of ${status.total} fetched`);
      t = performance.now();
      await createPictureStore({ app, data, env, log: () => {}, ca: double.ca }).run();
      again.push(performance.now() - t);

      const one = join(app, `one-${r}`);
      mkdirSync(one);
      t = performance.now();
      await createPictureStore({ app, data: one, env, log: () => {}, ca: double.ca, atOnce: 1 }).run();
      single.push(performance.now() - t);
      rmSync(one, { recursive: true, force: true });
      rmSync(data, { recursive: true, force: true });
    }
    const a = median(full);
    const b = median(single);
    console.log(
      `[bench] pictures: whole index (${total} pictures of ${Math.round(picture.length / 1024)} KB) ` +
        `8 at a time ${a.toFixed(0)} ms, one at a time ${b.toFixed(0)} ms (${(a / b).toFixed(2)}x); ` +
        `a start with all in place ${median(again).toFixed(1)} ms`,
    );
  } finally {
    await double.close();
    rmSync(app, { recursive: true, force: true });
  }
}
