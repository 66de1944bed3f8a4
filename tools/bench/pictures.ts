// The whole icon index (about 200 pictures of game size) fetched into an empty picture store from
// the HTTPS double over loopback, 8 at a time as the host does, against one at a time; and a start
// with every picture in place, which fetches nothing; and the icon index a window loads with the store
// merged in, against the shipped file.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { get } from "node:http";
import { createPictureStore } from "../../host/pictures.ts";
import { startPageServer } from "../../host/server.ts";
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
    // The index as every window loads it: merged by the host, against the shipped file as it is.
    const data = join(app, "data-index");
    mkdirSync(data);
    const store = createPictureStore({ app, data, env, log: () => {}, ca: double.ca });
    await store.run();
    const served = (dataFile?: (name: string) => string | null) =>
      startPageServer({ appFolder: app, modulesFolder: join(app, "node_modules"), dataFile }, 0);
    const merged = await served((name) => (name === "icons.json" ? JSON.stringify(store.icons()) : null));
    const plain = await served();
    const load = (port: number) =>
      new Promise<void>((resolve, reject) => {
        get(
          { host: "127.0.0.1", port, path: "/data/icons.json", headers: { host: `127.0.0.1:${port}` } },
          (res) => {
            res.resume();
            res.on("end", () => resolve());
          },
        ).on("error", reject);
      });
    const timeLoads = async (port: number) => {
      const t = performance.now();
      for (let i = 0; i < 50; i++) await load(port);
      return (performance.now() - t) / 50;
    };
    const withStore: number[] = [];
    const shippedOnly: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      withStore.push(await timeLoads(merged.port));
      shippedOnly.push(await timeLoads(plain.port));
    }
    await merged.close();
    await plain.close();
    const m = median(withStore);
    const s = median(shippedOnly);
    console.log(
      `[bench] pictures: the icon index a window loads, merged with the store ${m.toFixed(2)} ms, ` +
        `the shipped file ${s.toFixed(2)} ms (${(m / s).toFixed(2)}x)`,
    );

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
