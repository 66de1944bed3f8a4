// The page server: every window but the splash loads from here, so all pages share one origin
// (and with it the store). It serves the application folder, the OCR engine from the modules
// folder, hands `/riot/` to the Riot proxy, and refuses everything it should not show.
import { timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { Duplex } from "node:stream";
import * as nodePath from "node:path";
import { extname } from "node:path";

export const DEFAULT_PORT = 8720;

const TYPES: Record<string, string> = {
  ".wasm": "application/wasm",
  ".gz": "application/gzip",
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".jpg": "image/jpeg",
};
const CACHED = new Set([".webp", ".png", ".svg", ".jpg"]);

/**
 * What the page server shows, relative to the application folder: the pages with their bundles and
 * style sheets, the pictures, the data files, the capture page and `version.json`. Names are
 * compared case-blind, as Windows opens them. Source maps, the host and relay bundles, the update
 * setting, keys and logs match nothing here.
 */
const SERVED = [
  /^version\.json$/i,
  /^app\/[\w.-]+\.(html|js|css)$/i,
  /^app\/([\w-]+\/)+[\w.-]+\.css$/i,
  /^app\/img\/([\w@. -]+\/)*[\w@. -]+\.(png|webp|svg|jpg|ico)$/i,
  /^data\/([\w. -]+\/)*[\w. -]+\.json$/i,
];
/** The capture page and its bundle, inside the host folder. */
const CAPTURE = /^capture\.(html|js|css)$/i;
/** The OCR engine's files the capture page loads (its worker, its compiled core, the English data). */
const OCR_FILES = [
  /^tesseract\.js\/dist\/[\w.-]+\.min\.js$/i,
  /^tesseract\.js-core\/tesseract-core[\w-]*\.(js|wasm|wasm\.js)$/i,
  /^@tesseract\.js-data\/eng\/[\w.]+\/eng\.traineddata\.gz$/i,
];
/** Names that hold keys or logs; refused wherever they appear, whatever their case. */
const NEVER = ["update-config.json", "riot-key.txt", "probe-logs", "host-secret.txt"];
/** The file in the data folder that holds this run's secret, for programs meant to read `/live`. */
export const SECRET_FILE = "host-secret.txt";
/** The header a program sends the secret in; the pages send it as a cookie. */
export const SECRET_HEADER = "x-hexlark-secret";
/** Windows devices: `CON`, `nul.txt` and the like open a device, not a file. */
const DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\..*)?$/i;

/**
 * A path step Windows would open as itself: no stream (`::$DATA`) or short-name (`UPDATE~1.JSO`)
 * forms, no trailing dot or space (dropped by Windows), no device name, no hidden or parent step.
 */
export function isPlainStep(step: string): boolean {
  return (
    step !== "" &&
    !step.startsWith(".") &&
    !/[:~\\<>"|?*\x00-\x1f]/.test(step) &&
    !/[. ]$/.test(step) &&
    !DEVICE.test(step)
  );
}

/** The policy every page gets: everything from its own origin; connections also to the Double Up relay. */
const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Pages carry a few inline style blocks and style attributes; styles cannot fetch anything.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self'",
  // The player may set a relay on another address.
  "connect-src 'self' https: wss: http: ws:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'self'",
];
/** The capture page also runs the OCR engine: compiled code and a worker started from a blob. */
const CAPTURE_POLICY = [...POLICY, "worker-src 'self' blob:"].map((d) =>
  d === "script-src 'self'" ? "script-src 'self' 'wasm-unsafe-eval'" : d,
);
export const CONTENT_SECURITY_POLICY = POLICY.join("; ");
export const CAPTURE_CONTENT_SECURITY_POLICY = CAPTURE_POLICY.join("; ");

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

export function cachePolicy(file: string): string {
  return CACHED.has(extname(file).toLowerCase()) ? "max-age=86400" : "no-store";
}

/** The Riot proxy's hook: answers and gives true for `/riot/` paths, false for all others. */
export type RiotHook = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

/** Extra handlers mounted on the same origin (the Double Up relay under `/duo/`, test pages). */
export interface ExtraRoute {
  prefix: string;
  /** May answer false for a path it does not take; the request is then refused. */
  handleRequest?(req: IncomingMessage, res: ServerResponse): unknown;
  handleUpgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): unknown;
}

export interface PageServerOptions {
  /** Where the pages, data and host folder live (the live copy or the install folder). */
  appFolder: string;
  /** The installation's modules folder (OCR engine). */
  modulesFolder: string;
  /** Name of the host folder inside the application folder. */
  hostFolderName?: string;
  riot?: RiotHook;
  extraRoutes?: ExtraRoute[];
  /** The host's live-state record, offered read-only at `/live`; absent: `/live` answers 404. */
  live?: () => object | null;
  /** The picture store in the data folder, served as `/app/img/fetched/`. */
  pictures?: string;
  /** A data file as the host has it (the merged icon index, the data folder's copy), or null: the shipped one. */
  dataFile?: (name: string) => string | null;
  /**
   * This run's secret: `/riot/` and `/live` answer only requests that carry it (our pages get it as
   * a cookie with every page, programs from the data folder's file). Absent: no check (previews).
   */
  secret?: string;
}

/** The cookie's name carries the port: browsers share cookies across the ports of one address. */
export function secretCookie(port: number): string {
  return `hexlark_secret_${port}`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Whether the request carries the run's secret, in the header or in our cookie. */
export function carriesSecret(req: IncomingMessage, secret: string, port: number): boolean {
  const sent = req.headers[SECRET_HEADER];
  if (typeof sent === "string" && sameText(sent, secret)) return true;
  const name = `${secretCookie(port)}=`;
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const c = part.trim();
    if (c.startsWith(name) && sameText(c.slice(name.length), secret)) return true;
  }
  return false;
}

export interface PageServer {
  server: Server;
  port: number;
  origin: string;
  close(): Promise<void>;
}

type PathLib = Pick<typeof import("node:path"), "resolve" | "relative" | "isAbsolute" | "basename">;

function inside(base: string, file: string, p: PathLib): boolean {
  const rel = p.relative(base, file);
  return rel !== "" && !rel.startsWith("..") && !p.isAbsolute(rel);
}

/**
 * Maps a request path to a file of the shipped tree, or null when the path must be refused. Only
 * the path is used; the query never reaches the file system. `p` is the platform's path rules
 * (tests pass `path.win32`).
 */
export function resolveFile(
  pathname: string,
  opts: Pick<PageServerOptions, "appFolder" | "modulesFolder" | "hostFolderName" | "pictures">,
  p: PathLib = nodePath,
): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (!rel.startsWith("/") || rel.includes("\\")) return null;
  const steps = rel.slice(1).split("/");
  if (!steps.every(isPlainStep)) return null;
  const lower = steps.map((s) => s.toLowerCase());
  if (lower.some((s) => NEVER.includes(s))) return null;
  const appFolder = p.resolve(opts.appFolder);
  const modulesFolder = p.resolve(opts.modulesFolder);
  const modulesName = p.basename(modulesFolder).toLowerCase();
  const hostName = (opts.hostFolderName ?? "host").toLowerCase();
  let base = appFolder;
  let tail = steps;
  if (lower[0] === hostName && lower[1] === modulesName) {
    base = modulesFolder;
    tail = steps.slice(2);
    if (!OCR_FILES.some((re) => re.test(tail.join("/")))) return null;
  } else if (lower.includes(modulesName)) {
    return null;
  } else if (lower[0] === hostName) {
    if (steps.length !== 2 || !CAPTURE.test(steps[1] as string)) return null;
  } else if (!SERVED.some((re) => re.test(steps.join("/")))) {
    return null;
  } else if (lower[0] === "app" && lower[1] === "img" && lower[2] === "fetched") {
    // The picture store lives in the data folder, so an update keeps it; same names, same types.
    if (!opts.pictures) return null;
    base = p.resolve(opts.pictures);
    tail = steps.slice(3);
  }
  const file = p.resolve(base, ...tail);
  return inside(base, file, p) ? file : null;
}

function refuse(res: ServerResponse, status = 404): void {
  res.writeHead(status).end();
}

/** Answers only requests addressed to the loopback address and the port we listen on. */
export function hostAllowed(header: string | undefined, port: number): boolean {
  return header === `127.0.0.1:${port}`;
}

/**
 * A request from one of our pages, or from no page at all (a program, an address typed in). Browsers
 * name a page's origin and whether it is ours; another site's page is refused.
 */
function sameOrigin(req: IncomingMessage, origin: string): boolean {
  const from = req.headers.origin;
  if (from !== undefined && from !== origin) return false;
  const site = req.headers["sec-fetch-site"];
  return site === undefined || site === "same-origin" || site === "none";
}

function routeFor(routes: ExtraRoute[], pathname: string): ExtraRoute | undefined {
  return routes.find((r) => pathname === r.prefix.replace(/\/$/, "") || pathname.startsWith(r.prefix));
}

export function createPageServer(opts: PageServerOptions): Server {
  const routes = opts.extraRoutes ?? [];
  const server = createServer((req, res) => {
    void handle(req, res).catch(() => {
      if (!res.headersSent) refuse(res, 500);
      else res.destroy();
    });
  });
  const boundPort = () => {
    const a = server.address();
    return typeof a === "object" && a ? a.port : 0;
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const port = boundPort();
    // A web page the player visits could reach us by DNS rebinding; its Host header gives it away.
    if (!hostAllowed(req.headers.host, port)) return refuse(res, 403);
    let url: URL;
    try {
      url = new URL(req.url ?? "/", `http://127.0.0.1:${port}`);
    } catch {
      return refuse(res, 400);
    }
    // Anything on this computer can reach the port: spending the Riot key, reading the match
    // history or the live state takes the run's secret, checked before anything is asked upstream.
    const guarded = url.pathname.startsWith("/riot/") || url.pathname === "/live";
    if (guarded && opts.secret !== undefined && !carriesSecret(req, opts.secret, port)) {
      res.writeHead(403, { "Content-Type": "application/json", "Cache-Control": "no-store" });
      res.end('{"error":"only Hexlark\'s own pages may ask"}');
      return;
    }
    if (opts.riot && (await opts.riot(req, res, url))) return;
    // Pages served without the host's Riot proxy (a preview, a test): "no key here", so a page that
    // asks leaves no failed request.
    if (!opts.riot && url.pathname === "/riot/status") {
      res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
      res.end('{"enabled":false}');
      return;
    }
    const route = routeFor(routes, url.pathname);
    if (route?.handleRequest) {
      if (route.handleRequest(req, res) === false && !res.headersSent) refuse(res);
      return;
    }
    if (url.pathname === "/") {
      res.writeHead(302, { Location: "/app/desktop.html" }).end();
      return;
    }
    if (url.pathname === "/live") return answerLive(req, res, `http://127.0.0.1:${port}`);
    // The raw path, not the parsed one: parsing would quietly resolve "..", "\\" and the like,
    // and those are refused, never interpreted.
    const rawPath = (req.url ?? "").split("?")[0];
    const file = rawPath.startsWith("/") ? resolveFile(rawPath, opts) : null;
    if (!file) return refuse(res);
    let body: Buffer | string;
    try {
      const fromHost =
        opts.dataFile && /^\/data\/[^/]+$/i.test(rawPath)
          ? opts.dataFile(nodePath.basename(file).toLowerCase())
          : null;
      body = fromHost ?? (await readFile(file));
    } catch {
      // A copy that no update wrote has no version record: "nothing here" rather than an error,
      // so the pages that ask leave no failed request in their console.
      if (/^\/version\.json$/i.test(rawPath)) {
        res.writeHead(204, { "Cache-Control": "no-store" });
        res.end();
        return;
      }
      return refuse(res);
    }
    const type = contentType(file);
    // Every page gets the secret: HttpOnly, so no script reads it; Strict, so no other site's page
    // makes the browser send it.
    if (opts.secret !== undefined && type === "text/html")
      res.setHeader("Set-Cookie", `${secretCookie(port)}=${opts.secret}; Path=/; HttpOnly; SameSite=Strict`);
    res.writeHead(200, {
      "Content-Type": type,
      "Cache-Control": cachePolicy(file),
      // The OCR worker runs under its own script's policy, and it compiles the engine's core.
      "Content-Security-Policy":
        CAPTURE.test(nodePath.basename(file)) ||
        file.startsWith(nodePath.resolve(opts.modulesFolder) + nodePath.sep)
          ? CAPTURE_CONTENT_SECURITY_POLICY
          : CONTENT_SECURITY_POLICY,
    });
    res.end(req.method === "HEAD" ? undefined : body);
  }

  function answerLive(req: IncomingMessage, res: ServerResponse, origin: string) {
    const record = opts.live?.() ?? null;
    // No live state behind this server (pages served for a preview or a test): "nothing here", not
    // an error, so a preview that asks leaves no failed request in its console.
    if (!record) {
      res.writeHead(204, { "Cache-Control": "no-store" });
      res.end();
      return;
    }
    if (!sameOrigin(req, origin)) return refuse(res, 403);
    if (req.method !== "GET" && req.method !== "HEAD") return refuse(res, 405);
    const body = JSON.stringify(record);
    res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
    res.end(req.method === "HEAD" ? undefined : body);
  }

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? "/").split("?")[0];
    const route = hostAllowed(req.headers.host, boundPort()) ? routeFor(routes, path) : undefined;
    if (!route?.handleUpgrade || route.handleUpgrade(req, socket, head) === false) socket.destroy();
  });
  return server;
}

/** Listens on 127.0.0.1:port; if that fails, on a port the system picks. */
export function listen(server: Server, port = DEFAULT_PORT): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const onListening = () => {
      server.off("error", onFirstError);
      const a = server.address();
      resolvePort(typeof a === "object" && a ? a.port : port);
    };
    const onFirstError = () => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1");
    };
    server.once("error", onFirstError);
    server.once("listening", onListening);
    server.listen(port, "127.0.0.1");
  });
}

export async function startPageServer(opts: PageServerOptions, port = DEFAULT_PORT): Promise<PageServer> {
  const server = createPageServer(opts);
  const bound = await listen(server, port);
  return {
    server,
    port: bound,
    origin: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections?.();
        server.close(() => done());
      }),
  };
}
