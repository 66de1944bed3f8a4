// Double Up in real Chromium: two browser profiles (two "computers") run the session loop against
// the relay attached to one page server. Ann's page is served by that server and finds the relay at
// its own origin over the live connection; Bea's page comes from another origin and polls it across
// origins, as a page talking to a deployed relay would.
import { type Server, createServer } from "node:http";
import { join } from "node:path";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { attachRelay } from "../../relay/server.ts";
import { launchBrowser } from "./browser.ts";

const root = join(import.meta.dirname, "..", "..");

/**
 * Bundled as the page's module. `duo` stays undefined until `setup` runs, so each test page must
 * call that before any other method. `statuses` is the same array the session callback pushes to,
 * so a later `evaluate` reads whatever has arrived by then.
 */
const ENTRY = `
import { createDuo } from "./src/duo.ts";
import { KEY_OVERLAY_COMP } from "./src/keys.ts";
import { store } from "./app/lib/store.ts";
const statuses = [];
let duo;
window.duoTest = {
  statuses,
  setup(live) {
    duo = createDuo({ store, origin: location.origin, WebSocket: live ? WebSocket : null });
  },
  start: (name) => duo.start(name),
  join: (code, name) => duo.join(code, name),
  setRelay: (url) => duo.setRelay(url),
  relayURL: () => duo.relayURL(),
  partner: () => duo.partner(),
  play: (comp) => store.write(KEY_OVERLAY_COMP, comp),
  run() {
    window.loop = duo.runSession(() => store.read(KEY_OVERLAY_COMP), (s) => statuses.push(s));
  },
};
`;

let browser: Browser;
const servers: Server[] = [];
let home = "";
let away = "";

/**
 * Answers `/duo.js` with the bundle and any other path with the small HTML shell that loads it.
 * Both origins serve the same script; only `withRelay` makes them differ.
 */
async function pageServer(script: string, withRelay: boolean): Promise<string> {
  const server = createServer((req, res) => {
    if (req.url === "/duo.js") {
      res.writeHead(200, { "content-type": "text/javascript" }).end(script);
      return;
    }
    res
      .writeHead(200, { "content-type": "text/html" })
      .end('<!doctype html><title>duo</title><script type="module" src="/duo.js"></script>');
  });
  // Bea's page comes from another origin, as with a deployed relay: serve the app's own origins.
  if (withRelay) attachRelay(server, { log: null, origins: "app" });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  // `address()` must therefore be read after this await.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  servers.push(server);
  const addr = server.address();
  return `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
}

beforeAll(async () => {
  // `write: false` keeps the bundle in memory, where `outputFiles[0]` holds it. `resolveDir` makes
  // the relative imports in `ENTRY` resolve from the repository root. A browser has no `process`,
  // so `define` replaces that expression while bundling.
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: root, loader: "ts" },
    bundle: true,
    write: false,
    format: "esm",
    platform: "browser",
    logLevel: "warning",
    define: { "process.env.HEXLARK_DEFAULT_RELAY": '""' },
  });
  const script = out.outputFiles[0].text;
  home = await pageServer(script, true);
  away = await pageServer(script, false);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // `close()` only stops new connections, so open keep-alive ones are dropped as well.
  for (const s of servers) {
    s.close();
    s.closeAllConnections();
  }
});

/**
 * A context of its own gives each page separate storage, which is what makes the two pages act as
 * two computers. The listeners are attached before `goto`, so errors and sockets from the first
 * load are recorded too.
 */
async function open(url: string): Promise<{ page: Page; errors: string[]; sockets: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  const sockets: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
  page.on("websocket", (ws) => sockets.push(ws.url()));
  await page.goto(url);
  await page.waitForFunction(() => "duoTest" in window);
  return { page, errors, sockets };
}

type Status = { state: string; partner?: { name: string; comp: string | null } };
/**
 * Gives undefined until the session has reported its first status, which the polling in `linked`
 * simply retries.
 */
const last = (page: Page) =>
  page.evaluate(() => (window as unknown as { duoTest: { statuses: Status[] } }).duoTest.statuses.at(-1));

it("links a live page with a polling page of another origin through the relay", async () => {
  const ann = await open(home);
  const bea = await open(away);

  // `setup` creates the duo, `start` returns the record whose code Bea needs, and `run` begins the
  // session with a comp already in the store.
  const code = await ann.page.evaluate(() => {
    const t = (window as unknown as { duoTest: Record<string, (...a: unknown[]) => unknown> }).duoTest;
    t.setup(true);
    t.play("Snipers");
    const rec = t.start("Ann") as { code: string };
    t.run();
    return rec.code;
  });
  expect(
    await ann.page.evaluate(() =>
      (window as unknown as { duoTest: { relayURL(): string } }).duoTest.relayURL(),
    ),
  ).toBe(home);

  await bea.page.evaluate(
    ([code, relay]) => {
      const t = (window as unknown as { duoTest: Record<string, (...a: unknown[]) => unknown> }).duoTest;
      t.setup(false);
      t.setRelay(relay);
      t.play("Bruisers");
      // The code goes in as lower case, so linking also depends on `join` accepting it in that
      // form.
      t.join(code.toLowerCase(), "Bea");
      t.run();
    },
    [code, home] as const,
  );

  // Compares the whole latest status, retrying for up to 10 seconds, so a linked state that still
  // carries an older comp doesn't pass.
  const linked = (page: Page, name: string, comp: string) =>
    expect.poll(() => last(page), { timeout: 10_000 }).toEqual({ state: "linked", partner: { name, comp } });
  await linked(bea.page, "Ann", "Snipers");
  await linked(ann.page, "Bea", "Bruisers");

  // A new comp in Ann's store reaches Bea's partner record.
  await ann.page.evaluate(() => {
    // `loop` is what `runSession` returned inside `run()`, so it exists only after `run()` was
    // called on this page.
    const w = window as unknown as { duoTest: { play(c: string): void }; loop: { now(): void } };
    w.duoTest.play("Sorcerers");
    w.loop.now();
  });
  await linked(bea.page, "Ann", "Sorcerers");
  expect(
    await bea.page.evaluate(() =>
      (window as unknown as { duoTest: { partner(): unknown } }).duoTest.partner(),
    ),
  ).toEqual({
    name: "Ann",
    comp: "Sorcerers",
    done: [],
  });

  expect(ann.sockets).toEqual([`${home.replace("http", "ws")}/duo/${code}/ws`]);
  expect(bea.sockets).toEqual([]);
  expect(ann.errors).toEqual([]);
  expect(bea.errors).toEqual([]);
});
