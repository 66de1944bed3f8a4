/*
 * Builds a throwaway application folder and a separate modules folder under the temp directory,
 * starts a real page server over them and checks its answers to raw HTTP requests. HTTP cases go
 * mostly through `get`, which sends path and Host unaltered, while the Windows cases call
 * `resolveFile` directly with `win32` path rules and need no server. The server, the `live` record
 * and the `upgrades` list are shared, so a case that changes them leaves the change to later ones.
 * The cases that need another server start their own and close it again.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, win32 } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRiotProxy } from "../../../host/riot.ts";
import {
  CAPTURE_CONTENT_SECURITY_POLICY,
  CONTENT_SECURITY_POLICY,
  type PageServer,
  resolveFile,
  startPageServer,
} from "../../../host/server.ts";

// A small application folder with a data folder inside it (a host run without CORVANE_DATA),
// and a modules folder elsewhere holding the OCR engine.
const top = mkdtempSync(join(tmpdir(), "hexlark-server-"));
/**
 * The name matters to the encoded-parent case: `/%2e%2e/app-folder/app/desktop.html` steps out of
 * this folder and back into it, so it would reach a real file if the step were followed.
 */
const app = join(top, "app-folder");
/**
 * Lies beside the application folder, not inside it, so its files can be reached only if the
 * server maps a URL to them on purpose.
 */
const modules = join(top, "install", "node_modules");
/**
 * Keys are paths below `app`. Files that must be refused are written too, because a 404 for a file
 * that does not exist would prove nothing about the rule that refuses it.
 */
const files: Record<string, string> = {
  "app/desktop.html": "<!doctype html>",
  "app/desktop.js": "export {}",
  "app/desktop.js.map": "{}",
  "app/desktop/flex-builder.css": "b{}",
  "app/desktop/README.md": "notes",
  "app/img/icon.png": "png",
  "app/img/favicon.ico": "ico",
  "app/style.CSS": "body{}",
  "data/set19.json": "{}",
  "version.json": '{"version":"1"}',
  "host/capture.html": "<!doctype html>",
  "host/capture.js": "export {}",
  "host/host.cjs": "host",
  "host/host.cjs.map": "{}",
  "host/boot.cjs": "boot",
  "host/splash.html": "<!doctype html>",
  "host/build.json": "{}",
  "host/close-pref.json": "{}",
  "relay/relay.cjs": "relay",
  "host/update-config.json": '{"key":"secret"}',
  "host/probe-logs/game.jsonl": "{}",
  "host/riot-key.txt": "RGAPI-secret",
  "riot-key.txt": "RGAPI-secret",
  ".env": "RIOT_API_KEY=secret",
  "app/.hidden/x.html": "hidden",
  "app/node_modules/x.js": "x",
};
/**
 * `koffi` sits next to the engine's packages to show that the modules folder is not open as a
 * whole.
 */
const moduleFiles: Record<string, string> = {
  "tesseract.js/dist/worker.min.js": "worker",
  "tesseract.js/dist/worker.min.js.map": "{}",
  "tesseract.js/package.json": "{}",
  "tesseract.js-core/tesseract-core-lstm.wasm": "wasm",
  "tesseract.js-core/tesseract-core-lstm.wasm.js": "core",
  "@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz": "gz",
  "koffi/index.js": "koffi",
};
for (const [rel, text] of Object.entries(files)) {
  // Joining `..` onto the file's path gives its parent: `app/img/icon.png` leads to `app/img`.
  // With `recursive`, a folder that an earlier entry already made is no error.
  mkdirSync(join(app, rel, ".."), { recursive: true });
  writeFileSync(join(app, rel), text);
}
for (const [rel, text] of Object.entries(moduleFiles)) {
  mkdirSync(join(modules, rel, ".."), { recursive: true });
  writeFileSync(join(modules, rel), text);
}

let srv: PageServer;
/**
 * URLs that reached the extra route's upgrade handler, in order of arrival.
 */
const upgrades: string[] = [];

/**
 * The record sits in a wrapper so that a case can swap it while the server runs: the server gets a
 * function that reads `live.record` when called.
 */
const live: { record: object | null } = { record: { inGame: true, round: "3-2" } };

beforeAll(async () => {
  // Port 0, the last argument, lets the system pick a free port, so the real one is known only
  // from `srv.port` once this has resolved.
  srv = await startPageServer(
    {
      appFolder: app,
      live: () => live.record,
      modulesFolder: modules,
      riot: createRiotProxy(app, join(app, "host"), { env: {}, log: () => {} }),
      extraRoutes: [
        {
          prefix: "/duo/",
          handleRequest: (req, res) => {
            // Returning false hands the request back to the server, which then answers 404;
            // returning true says the response has been written here.
            if (req.url === "/duo/skip") return false;
            res.writeHead(200, { "Content-Type": "text/plain" }).end("relay");
            return true;
          },
          handleUpgrade: (req, socket) => {
            upgrades.push(req.url ?? "");
            // A handwritten handshake answer, just enough for the client's `upgrade` event to fire
            // with status 101. The socket ends with it, so no connection lingers.
            socket.end("HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: test\r\n\r\n");
          },
        },
      ],
    },
    0,
  );
});
afterAll(() => srv.close());

/** A raw request, so the path and the Host header go out exactly as written. */
function get(
  path: string,
  host = `127.0.0.1:${srv.port}`,
  method = "GET",
  headers: Record<string, string> = {},
  server = srv,
) {
  // Resolves once the whole body has arrived. A 403 or 404 is an ordinary result, and only a
  // failed connection rejects. The default `host` is worked out at each call, which matters
  // because `srv` is not set until `beforeAll` has run.
  return new Promise<{
    status: number;
    type?: string;
    cache?: string;
    csp?: string;
    location?: string;
    body: string;
  }>((resolve, reject) => {
    const opts = { host: "127.0.0.1", port: server.port, path, method, headers: { host, ...headers } };
    const req = request(opts, (res) => {
      let body = "";
      res.on("data", (d) => (body += d));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers["content-type"],
          cache: res.headers["cache-control"],
          csp: res.headers["content-security-policy"] as string | undefined,
          location: res.headers.location,
          body,
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

describe("page server", () => {
  // Of these files only the PNG may be cached, for 86400 seconds (24 × 3600, one day); the icon
  // beside it gets `no-store`. The query in `/host/capture.html?x=1` plays no part in finding the
  // file, and `.CSS` in capitals still counts as CSS.
  it.each([
    ["/app/desktop.html", "text/html", "no-store"],
    ["/app/desktop.js", "text/javascript", "no-store"],
    ["/app/desktop/flex-builder.css", "text/css", "no-store"],
    ["/app/style.CSS", "text/css", "no-store"],
    ["/data/set19.json", "application/json", "no-store"],
    ["/version.json", "application/json", "no-store"],
    ["/app/img/icon.png", "image/png", "max-age=86400"],
    ["/app/img/favicon.ico", "image/x-icon", "no-store"],
    ["/host/capture.html?x=1", "text/html", "no-store"],
    ["/host/node_modules/tesseract.js/dist/worker.min.js", "text/javascript", "no-store"],
    ["/host/capture.js", "text/javascript", "no-store"],
    ["/host/node_modules/tesseract.js-core/tesseract-core-lstm.wasm", "application/wasm", "no-store"],
    ["/host/node_modules/tesseract.js-core/tesseract-core-lstm.wasm.js", "text/javascript", "no-store"],
    [
      "/host/node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz",
      "application/gzip",
      "no-store",
    ],
  ])("serves %s as %s with %s", async (path, type, cache) => {
    const res = await get(path);
    // Compared as one array, so a failure shows status, type and cache rule together.
    expect([res.status, res.type, res.cache]).toEqual([200, type, cache]);
  });

  // Several rows hide the forbidden part behind an escape: `%2f` is a slash, `%5c` a backslash,
  // `%2d` a hyphen and `%00` a NUL, so a check of the undecoded text would miss them. `%E0%A4%A`
  // breaks off in the middle of an escape, which makes decoding itself fail; that has to end in a
  // 404 as well.
  it.each([
    ["a folder", "/app/img"],
    ["a missing file", "/app/nope.html"],
    ["a parent step", "/app/../host/update-config.json"],
    ["an encoded parent step", "/app/%2f..%2f..%2fhost/capture.html"],
    ["an encoded parent step out of the folder", "/%2e%2e/app-folder/app/desktop.html"],
    ["a backslash parent step", "/app\\..\\version.json"],
    ["an encoded backslash", "/app%5c..%5cversion.json"],
    ["a hidden file", "/.env"],
    ["a hidden folder", "/app/.hidden/x.html"],
    ["the log folder", "/host/probe-logs/game.jsonl"],
    ["the log folder encoded", "/host/probe%2dlogs/game.jsonl"],
    ["the update key file", "/host/update-config.json"],
    ["the Riot key file", "/riot-key.txt"],
    ["the Riot key file in the host folder", "/host/riot-key.txt"],
    ["another package of the modules folder", "/host/node_modules/koffi/index.js"],
    ["the modules folder's name elsewhere", "/app/node_modules/x.js"],
    ["a malformed escape", "/app/%E0%A4%A.html"],
    ["a NUL byte", "/app/desktop.html%00.png"],
    ["a source map", "/app/desktop.js.map"],
    ["a developer note", "/app/desktop/README.md"],
    ["the host bundle", "/host/host.cjs"],
    ["the host bundle's map", "/host/host.cjs.map"],
    ["the boot stage", "/host/boot.cjs"],
    ["the splash page", "/host/splash.html"],
    ["the build record", "/host/build.json"],
    ["a player's file", "/host/close-pref.json"],
    ["the relay bundle", "/relay/relay.cjs"],
    ["the OCR engine's source map", "/host/node_modules/tesseract.js/dist/worker.min.js.map"],
    ["the OCR engine's package file", "/host/node_modules/tesseract.js/package.json"],
    // The forms under which Windows opens the files above.
    ["the update key file in capitals", "/host/UPDATE-CONFIG.JSON"],
    ["the update key file's data stream", "/host/update-config.json::$DATA"],
    ["the update key file's short name", "/host/UPDATE~1.JSO"],
    ["the Riot key file in capitals", "/host/RIOT-KEY.TXT"],
    ["the log folder in capitals", "/host/PROBE-LOGS/game.jsonl"],
    ["a trailing dot", "/host/riot-key.txt."],
    ["a trailing space", "/host/riot-key.txt%20"],
    ["a device name", "/app/CON.html"],
    ["a stream of a page", "/app/desktop.html:x"],
  ])("refuses %s with 404 and an empty body", async (_what, path) => {
    const res = await get(path);
    // A forbidden file and a missing one get the same answer, without body or type, so the reply
    // does not tell which of them exist.
    expect([res.status, res.body, res.type]).toEqual([404, "", undefined]);
  });

  it("sends every file with a policy that allows only its own origin (the capture page may run the OCR engine)", async () => {
    expect((await get("/app/desktop.html")).csp).toBe(CONTENT_SECURITY_POLICY);
    expect((await get("/host/capture.html")).csp).toBe(CAPTURE_CONTENT_SECURITY_POLICY);
    // The OCR worker runs under its script's own policy and compiles the engine's core.
    expect((await get("/host/node_modules/tesseract.js/dist/worker.min.js")).csp).toBe(
      CAPTURE_CONTENT_SECURITY_POLICY,
    );
    // The semicolon right after `'self'` closes the list of image sources, so no second source can
    // slip in there unnoticed.
    expect(CONTENT_SECURITY_POLICY).toMatch(/default-src 'self'.*img-src 'self';/);
    // `'wasm-unsafe-eval'` permits compiling WebAssembly without permitting JavaScript's `eval`.
    expect(CAPTURE_CONTENT_SECURITY_POLICY).toMatch(/script-src 'self' 'wasm-unsafe-eval'/);
  });

  it("leads / to the desktop page", async () => {
    const res = await get("/?x=1");
    // The redirect goes to the bare page address: the query `x=1` is not carried over.
    expect([res.status, res.location]).toEqual([302, "/app/desktop.html"]);
  });

  it("offers the live record to its own origin only, and 204 (nothing) without a live source", async () => {
    // These are the headers a browser adds to a fetch made by the server's own page. The two
    // refusals further down each send just one foreign header, so either is enough for a 403.
    const ours = await get("/live", undefined, "GET", {
      "sec-fetch-site": "same-origin",
      origin: `http://127.0.0.1:${srv.port}`,
    });
    expect([ours.status, ours.type, ours.cache, JSON.parse(ours.body)]).toEqual([
      200,
      "application/json",
      "no-store",
      { inGame: true, round: "3-2" },
    ]);
    expect((await get("/live", undefined, "GET", { "sec-fetch-site": "cross-site" })).status).toBe(403);
    expect((await get("/live", undefined, "GET", { origin: "https://evil.example" })).status).toBe(403);
    // No origin header is sent here, so the 405 comes from the method alone. Files differ: a POST
    // for `/data/set19.json` is answered with 200.
    expect((await get("/live", undefined, "POST")).status).toBe(405);
    // A source that currently has nothing gives the same 204 as a server started without a source.
    // The record is filled again afterwards so that the shared state is not left at null.
    live.record = null;
    expect((await get("/live")).status).toBe(204);
    live.record = { inGame: false };
    const bare = await startPageServer({ appFolder: app, modulesFolder: modules }, 0);
    try {
      // The Host header has to name this second server's own port, since a Host with another port
      // gets 403 before the live record is looked at.
      expect((await get("/live", `127.0.0.1:${bare.port}`, "GET", {}, bare)).status).toBe(204);
    } finally {
      await bare.close();
    }
  });

  // Windows opens names case-blind and drops what NTFS adds; these must be refused there too.
  const win = { appFolder: "C:\\Hexlark", modulesFolder: "C:\\Program Files\\Hexlark\\node_modules" };
  // With `win32` handed in as the path module, the Windows rules are tested on any system, and
  // nothing has to exist under `C:\Hexlark`. `UPDATE~1.JSO` is the short 8.3 form of
  // `update-config.json`, and `::$DATA` names the file's main data stream; both would open the
  // same file there.
  it.each([
    "/host/UPDATE-CONFIG.JSON",
    "/host/Update-Config.json",
    "/host/update-config.json::$DATA",
    "/host/UPDATE~1.JSO",
    "/host/RIOT-KEY.TXT",
    "/RIOT-KEY.TXT",
    "/host/PROBE-LOGS/game-1.jsonl",
    "/Host/Probe-Logs/x.png",
    "/HOST/HOST.CJS",
    "/APP/DESKTOP.JS.MAP",
    "/app/desktop.html.",
    "/app/nul.html",
    "/app\\..\\host\\update-config.json",
    "/host/NODE_MODULES/koffi/index.js",
  ])("on Windows refuses %s", (path) => {
    expect(resolveFile(path, win, win32)).toBeNull();
  });

  it("on Windows serves the shipped tree whatever the case", () => {
    // The check ignores case, but the returned path keeps the spelling of the request.
    expect(resolveFile("/APP/Desktop.HTML", win, win32)).toBe("C:\\Hexlark\\APP\\Desktop.HTML");
    expect(resolveFile("/host/Capture.html", win, win32)).toBe("C:\\Hexlark\\host\\Capture.html");
    expect(resolveFile("/HOST/NODE_MODULES/tesseract.js/dist/worker.min.js", win, win32)).toBe(
      "C:\\Program Files\\Hexlark\\node_modules\\tesseract.js\\dist\\worker.min.js",
    );
  });

  // A name that leads to this machine is not enough: `localhost` is refused even with the right
  // port. This keeps out pages whose own host name has been pointed at 127.0.0.1.
  it.each([
    ["another host name", "evil.example:PORT"],
    ["localhost", "localhost:PORT"],
    ["another port", "127.0.0.1:1"],
    ["no port", "127.0.0.1"],
  ])("refuses a request whose Host is %s", async (_what, host) => {
    // The port is filled in here because the table is built before `beforeAll` has started the
    // server.
    const res = await get("/app/desktop.html", host.replace("PORT", String(srv.port)));
    expect([res.status, res.body]).toEqual([403, ""]);
  });

  it("answers every method the same way", async () => {
    expect((await get("/data/set19.json", undefined, "POST")).status).toBe(200);
  });

  it("hands /riot/ to the proxy, never to the file server", async () => {
    const status = await get("/riot/status");
    expect(status.status).toBe(200);
    // With an empty `env` the key has to come from a file, and the fixture puts a `riot-key.txt`
    // in both folders handed to the proxy. The exact comparison also shows that the answer names
    // the file but does not contain the key.
    expect(JSON.parse(status.body)).toEqual({
      enabled: true,
      envs: ["pbe", "euw"],
      keyFile: "riot-key.txt",
      keyFrom: "installation folder",
    });
    // If the step up were resolved, this would be the desktop page with status 200.
    expect((await get("/riot/../app/desktop.html")).status).toBe(404);
    const other = await get("/riot/nothing");
    // The JSON body shows who answered: a 404 for a file has an empty body.
    expect([other.status, JSON.parse(other.body)]).toEqual([404, { error: "not found" }]);
  });

  it("mounts extra routes for requests and upgrades, behind the same Host rule", async () => {
    expect((await get("/duo/room")).body).toBe("relay");
    expect((await get("/duo/skip")).status).toBe(404);
    expect((await get("/duo/room", "evil.example")).status).toBe(403);
    // Gives the handshake's status, or -1 when the connection breaks off, which is how a refusal
    // shows here. An ordinary HTTP response would trigger neither handler and leave the case to
    // time out.
    const upgrade = (host: string) =>
      new Promise<number>((resolve) => {
        const req = request({
          host: "127.0.0.1",
          port: srv.port,
          path: "/duo/ws",
          headers: { host, connection: "Upgrade", upgrade: "test" },
        });
        req.on("upgrade", (res, socket) => {
          // After an upgrade the socket belongs to the client, so it has to be closed by hand.
          socket.destroy();
          resolve(res.statusCode ?? 0);
        });
        req.on("error", () => resolve(-1));
        req.end();
      });
    expect(await upgrade(`127.0.0.1:${srv.port}`)).toBe(101);
    expect(await upgrade("evil.example")).toBe(-1);
    // Just one entry, so the request with the foreign Host was dropped before the route's handler
    // ran.
    expect(upgrades).toEqual(["/duo/ws"]);
  });

  it("moves to a free port when the wanted one is taken", async () => {
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, "127.0.0.1", () => r()));
    // The system picks the blocker's port, and the server below then asks for exactly that one, so
    // the clash is certain and no fixed port number is needed.
    const taken = (blocker.address() as { port: number }).port;
    const other = await startPageServer({ appFolder: app, modulesFolder: modules }, taken);
    try {
      expect(other.port).not.toBe(taken);
      expect(other.origin).toBe(`http://127.0.0.1:${other.port}`);
    } finally {
      await other.close();
      blocker.close();
    }
  });
});
