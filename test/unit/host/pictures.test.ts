// The picture store against the HTTPS double of the game-file site and its game-data export.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPictureStore, storeFiles, storeKey } from "../../../host/pictures.ts";
import { type PageServer, startPageServer } from "../../../host/server.ts";
import { exportCache } from "../../../host/setdata.ts";
import {
  exportOf,
  type PictureDouble,
  PNG,
  startPictureDouble,
} from "../../../tools/picture-double/index.ts";
import { makeCert, runUpdate, serve, tempDir, writeApp } from "../../fixtures/update/harness.ts";

/**
 * The fixture folder holds set19.json, items.json and icons.json. It feeds both the double's
 * export and each application folder's data, so the names in the export are the names the store
 * looks for.
 */
const fixtures = join(import.meta.dirname, "../../fixtures/import/ours");
const read = (f: string) => JSON.parse(readFileSync(join(fixtures, f), "utf8"));
/**
 * Picks the double's behaviour by display name, and any name not listed gets "ok". The route
 * becomes the first step of the picture's path, so Hyperpop is asked for as
 * /stall/traits/hyperpop.png and the tests can count hits by prefix. Six of the seven routes fail;
 * "webp" succeeds with another file type.
 */
const ROUTES: Record<string, string> = {
  Lulu: "webp",
  Ahri: "gone",
  "Akali (K/DA)": "away",
  "Akali (True Damage)": "plain",
  "Baron Nashor": "huge",
  "Retired Unit": "html",
  Hyperpop: "stall",
};

/**
 * One double serves the whole file and its hit list keeps growing, so later tests note its length
 * first and look only at what came after.
 */
let double: PictureDouble;
beforeAll(async () => {
  double = await startPictureDouble({
    exportText: exportOf(read("set19.json"), read("items.json"), (_k, name) => ROUTES[name] ?? "ok"),
  });
});
afterAll(() => double.close());

/** An application folder with our fixture data and one shipped picture. */
function appFolder(): string {
  const app = mkdtempSync(join(tmpdir(), "pictures-app-"));
  // The copy gives each folder its own data, so a test can overwrite icons.json without touching
  // the fixtures or another test's folder.
  cpSync(fixtures, join(app, "data"), { recursive: true });
  mkdirSync(join(app, "app", "img", "items", "components"), { recursive: true });
  writeFileSync(join(app, "app", "img", "items", "components", "bfsword.png"), PNG);
  return app;
}

function store(app: string, data: string, lines: string[] = []) {
  // A new store on the same folders behaves like a restart: what carries over is what lies on
  // disk. The timeout and the number of tries set here reappear below as "timed out after 2500 ms"
  // and as two hits on /stall/.
  return createPictureStore({
    app,
    data,
    env: { HEXLARK_SETDATA_FROM: double.exportUrl, HEXLARK_PICTURES_FROM: double.base },
    log: (l) => lines.push(l),
    ca: double.ca,
    // Long enough that the endless picture meets the size bound first even on a busy machine.
    fetch: { timeoutMs: 2500, spacingMs: 10, tries: 2 },
  });
}

describe("the picture store", { timeout: 30_000 }, () => {
  // Shared by the tests of this block, which must run in order: the first fills the store, the
  // second fetches what failed, and the next two expect to find all 13 pictures under this data
  // folder.
  const data = mkdtempSync(join(tmpdir(), "pictures-data-"));
  const app = appFolder();

  it("fetches every picture the export names for our names, and keeps the fallback of those that fail", async () => {
    const lines: string[] = [];
    const s = store(app, data, lines);
    const status = await s.run();
    // The 13 split into 7 fetched and 6 failed. The name without a source is counted apart and is
    // not part of the total.
    expect(status).toMatchObject({ running: false, total: 13, have: 7, problem: null, noSource: 1 });
    // Keyed by name, so the order in which the downloads fail does not matter. The size bound in
    // the expected text is 4 << 20, which is 4194304 bytes.
    expect(Object.fromEntries(status.failed.map((f) => [f.name, f.reason]))).toEqual({
      Ahri: "status 404",
      "Akali (K/DA)": "refused: redirect to another host",
      "Akali (True Damage)": "refused: redirect to http",
      "Baron Nashor": `larger than ${4 << 20} bytes`,
      "Retired Unit": "not a picture (text/html)",
      Hyperpop: "timed out after 2500 ms",
    });
    // Checking the reasons is not enough: these two lists show that neither redirect was followed
    // before it was refused.
    expect(double.otherHostHits).toEqual([]);
    expect(double.httpHits).toEqual([]);
    // A slow site gets a second try; a refusal does not.
    expect(double.hits.filter((h) => h.startsWith("/stall/")).length).toBe(2);
    expect(double.hits.filter((h) => h.startsWith("/gone/")).length).toBe(1);
    // Files are named by key, not by display name: "B.F. Sword" becomes bfsword. Lulu keeps the
    // type that was served, webp.
    expect(storeFiles(s.folder).sort()).toEqual([
      "components/bfsword.png",
      "items/deathblade.png",
      "traits/arcanist.png",
      "traits/kda.png",
      "traits/truedamage.png",
      "units/lulu.webp",
      "units/ziggs.png",
    ]);
    // The next test depends on this cached export to know which names are still missing.
    expect(existsSync(exportCache({ app, data }))).toBe(true);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[pictures\] 7 of 13 in the store, 6 failed .*, 1 without a source/);

    const icons = s.icons();
    // toEqual admits no further entries, so the units that failed must be absent here; they are
    // listed under missing instead. The img/fetched/ prefix is the path under which the page
    // server offers the store.
    expect(icons.units).toEqual({
      Ziggs: { file: "img/fetched/units/ziggs.png" },
      Lulu: { file: "img/fetched/units/lulu.webp" },
    });
    expect(icons.missing?.units).toContain("Ahri");
    expect(s.recipes().components["B.F. Sword"]).toEqual({ file: "img/fetched/components/bfsword.png" });
  });

  it("fetches only what is still missing at the next start, from the cached export", async () => {
    // From here on the double answers the failing routes with pictures. The export still names the
    // same addresses, which is why the healed requests keep prefixes such as /gone/ and /stall/.
    double.heal();
    const before = double.hits.length;
    const status = await store(app, data).run();
    expect(status).toMatchObject({ have: 13, total: 13, failed: [] });
    // Six requests for six missing pictures: the seven already stored are not asked for again.
    // Both sides are sorted because the order of the downloads is not part of the rule.
    expect(double.hits.slice(before).sort()).toEqual(
      [
        "/gone/units/ahri.png",
        "/away/units/akalikda.png",
        "/plain/units/akalitruedamage.png",
        "/huge/units/baronnashor.png",
        "/html/units/retiredunit.png",
        "/stall/traits/hyperpop.png",
      ].sort(),
    );
  });

  it("survives an update: a new application folder finds the same store and fetches nothing", async () => {
    const before = double.hits.length;
    // Only the application folder is new. The pictures are found because the store lives under the
    // data folder.
    const s = store(appFolder(), data);
    expect((await s.run()).have).toBe(13);
    expect(double.hits.length).toBe(before);
    expect(s.icons().units.Ahri).toEqual({ file: "img/fetched/units/ahri.png" });
  });

  it("survives a real update of the application: the new live copy finds every picture", async () => {
    const dir = tempDir();
    const cert = await makeCert(dir);
    const served = await serve(cert, join(dir, "server"));
    try {
      // The same three data files go into the installed copy and the published one, so the update
      // changes the version and not the names to look for.
      const files = Object.fromEntries(
        ["set19.json", "items.json", "icons.json"].map((f) => [`data/${f}`, readFileSync(join(fixtures, f))]),
      );
      const install = writeApp(join(dir, "install"), files, {
        version: "2026.11.19.2154",
        config: served.config,
      });
      await served.publish("2026.11.20.1000", files);
      const run = await runUpdate(install, data, cert);
      // The update must really have moved the application into the data folder. The store below is
      // built on this root, so without the check it could be tested on no folder at all.
      expect(run.result?.root).toBe(join(data, "live"));
      const before = double.hits.length;
      const s = store(run.result?.root as string, data);
      expect(await s.run()).toMatchObject({ have: 13, total: 13 });
      expect(double.hits.length).toBe(before);
      expect(storeFiles(s.folder)).toHaveLength(13);
    } finally {
      await served.srv.close();
    }
  });

  it("takes the addresses an imported index names, with the mirror's base", async () => {
    const app2 = appFolder();
    const icons = {
      srcBase: "https://raw.example/game/",
      units: { Ziggs: { file: "img/units/ziggs.png", src: "https://raw.example/game/ok/ziggs.png" } },
      items: {},
      traits: {},
    };
    // Must follow appFolder(), which copies the fixture's icons.json to this same place.
    writeFileSync(join(app2, "data", "icons.json"), JSON.stringify(icons));
    const before = double.hits.length;
    // A fresh data folder, because the shared one already holds Ziggs and would leave nothing to
    // fetch.
    const status = await store(app2, mkdtempSync(join(tmpdir(), "pictures-data-"))).run();
    expect(status).toMatchObject({ have: 1, total: 1 });
    expect(double.hits.slice(before)).toEqual(["/ok/ziggs.png"]);
  });
});

it("keeps our shipped glyph for a name an imported index points elsewhere, until the store has the game's", () => {
  const app = appFolder();
  mkdirSync(join(app, "app", "img", "traits"), { recursive: true });
  writeFileSync(join(app, "app", "img", "traits", "hyperpop.svg"), "<svg/>");
  const own = { units: {}, items: {}, traits: { Hyperpop: { file: "img/traits/hyperpop.svg" } } };
  writeFileSync(join(app, "data", "icons.json"), JSON.stringify(own));
  const data = mkdtempSync(join(tmpdir(), "pictures-data-"));
  const imported = {
    srcBase: double.base,
    units: {},
    items: {},
    traits: { Hyperpop: { file: "img/traits/hyperpop.png", src: `${double.base}ok/h.png` } },
  };
  mkdirSync(join(data, "setdata"));
  writeFileSync(join(data, "setdata", "icons.json"), JSON.stringify(imported));
  // run() is not called, so the store is empty and the imported picture is not on disk. The answer
  // has to be the shipped svg, although the imported index names a png.
  expect(store(app, data).icons().traits.Hyperpop).toEqual({ file: "img/traits/hyperpop.svg" });
});

describe("the page server with a picture store", () => {
  let server: PageServer;
  const pictures = mkdtempSync(join(tmpdir(), "pictures-served-"));
  beforeAll(async () => {
    mkdirSync(join(pictures, "units"));
    writeFileSync(join(pictures, "units", "ziggs.png"), PNG);
    // This file and the text file are written beside the good picture so that their 404s below
    // come from a rule on names and types, not from a file nobody made.
    writeFileSync(join(pictures, "units", "con.png"), PNG);
    writeFileSync(join(pictures, "units", "notes.txt"), "x");
    const app = appFolder();
    server = await startPageServer(
      {
        appFolder: app,
        modulesFolder: join(app, "node_modules"),
        pictures,
        // Null for any other name sends the server on to the application folder's data, which the
        // last test of this block checks with set19.json.
        dataFile: (name) => (name === "icons.json" ? '{"units":{},"revision":3}' : null),
      },
      0,
    );
  });
  afterAll(() => server.close());

  // Uses node's request because it sends the path as written. fetch would resolve "../" and
  // "%2e%2e" before sending, and the server would not see the paths under test.
  const get = (path: string) =>
    new Promise<{ status: number; type: string; csp: string; body: string }>((resolve, reject) => {
      request(
        { host: "127.0.0.1", port: server.port, path, headers: { host: `127.0.0.1:${server.port}` } },
        (res) => {
          let body = "";
          res.on("data", (d) => (body += d));
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              type: String(res.headers["content-type"]),
              csp: String(res.headers["content-security-policy"]),
              body,
            }),
          );
        },
      )
        .on("error", reject)
        .end();
    });

  it("serves the store's pictures on the page origin under the pictures' rules and policy", async () => {
    const ok = await get("/app/img/fetched/units/ziggs.png");
    expect(ok).toMatchObject({ status: 200, type: "image/png" });
    expect(ok.csp).toContain("default-src 'self'");
    for (const path of [
      "/app/img/fetched/units/con.png",
      "/app/img/fetched/units/notes.txt",
      "/app/img/fetched/units/ziggs.png::$DATA",
      "/app/img/fetched/../../data/set19.json",
      "/app/img/fetched/units/%2e%2e/ziggs.png",
      "/app/img/fetched/units/",
    ])
      expect([path, (await get(path)).status]).toEqual([path, 404]);
  });

  it("answers the host's icon index and the shipped files beside it", async () => {
    // The application folder has an icons.json of its own, so revision 3 shows that dataFile is
    // asked first.
    expect(JSON.parse((await get("/data/icons.json")).body)).toEqual({ units: {}, revision: 3 });
    expect(JSON.parse((await get("/data/set19.json")).body).champions).toHaveLength(7);
  });
});

// Keys are lower case with punctuation and spaces dropped. Names Windows reserves for devices get
// an underscore, since con.png would still mean the device there. A name made only of dots leaves
// an empty key.
it.each([
  ["Ahri", "ahri"],
  ["Akali (K/DA)", "akalikda"],
  ["Con", "con_"],
  ["COM1", "com1_"],
  ["Aux", "aux_"],
  ["...", ""],
])("the store keeps %s as %s", (name, key) => {
  expect(storeKey(name)).toBe(key);
});
