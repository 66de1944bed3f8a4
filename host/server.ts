// The page server: every window but the splash loads from here, so all pages share one origin
// (and with it the store). It serves the application folder, the OCR engine from the modules
// folder, hands `/riot/` to the Riot proxy, and refuses everything it should not show.
import { readFile } from "node:fs/promises";
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { Duplex } from "node:stream";
import { basename, extname, isAbsolute, join, relative, resolve, sep } from "node:path";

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
/** Folders of the OCR engine's three packages inside the modules folder. */
export const OCR_PACKAGES = ["tesseract.js", "tesseract.js-core", "@tesseract.js-data"];
/**
 * The OCR engine files a capture page loads, relative to the modules folder: the worker script, the
 * LSTM-only engine cores (the worker picks one by the browser's SIMD support) and the English data.
 */
export const OCR_FILES =
  /^(tesseract\.js\/dist\/worker\.min\.js|tesseract\.js-core\/tesseract-core(-simd|-relaxedsimd)?-lstm\.wasm(\.js)?|@tesseract\.js-data\/eng\/4\.0\.0_best_int\/eng\.traineddata\.gz)$/;
/** Files that hold keys are never served. */
const KEY_FILES = new Set(["update-config.json", "riot-key.txt"]);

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
}

export interface PageServer {
  server: Server;
  port: number;
  origin: string;
  close(): Promise<void>;
}

function inside(base: string, file: string): boolean {
  const rel = relative(base, file);
  return rel !== "" && !rel.startsWith("..") && !isAbsolute(rel);
}

/**
 * Maps a request path to a file, or null when the path must be refused. Only the path is used;
 * the query never reaches the file system.
 */
export function resolveFile(
  pathname: string,
  opts: Pick<PageServerOptions, "appFolder" | "modulesFolder" | "hostFolderName">,
): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (rel.includes("\0")) return null;
  // Every hidden file or folder and every parent step starts with a separator and a dot.
  if (/[/\\]\./.test(rel)) return null;
  if (rel.includes("probe-logs")) return null;
  const appFolder = resolve(opts.appFolder);
  const modulesFolder = resolve(opts.modulesFolder);
  const modulesName = basename(modulesFolder);
  const prefix = `/${opts.hostFolderName ?? "host"}/${modulesName}/`;
  let base = appFolder;
  let tail = rel.replace(/^\/+/, "");
  if (rel.startsWith(prefix) && OCR_PACKAGES.some((p) => rel.startsWith(`${prefix}${p}/`))) {
    base = modulesFolder;
    tail = rel.slice(prefix.length);
    if (!OCR_FILES.test(tail)) return null;
  } else if (rel.includes(modulesName)) {
    return null;
  }
  const file = resolve(base, ...tail.split(/[/\\]+/).filter(Boolean));
  if (!inside(base, file)) return null;
  if (KEY_FILES.has(basename(file))) return null;
  return file;
}

function refuse(res: ServerResponse, status = 404): void {
  res.writeHead(status).end();
}

/** Answers only requests addressed to the loopback address and the port we listen on. */
export function hostAllowed(header: string | undefined, port: number): boolean {
  return header === `127.0.0.1:${port}`;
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
    if (opts.riot && (await opts.riot(req, res, url))) return;
    const route = routeFor(routes, url.pathname);
    if (route?.handleRequest) {
      if (route.handleRequest(req, res) === false && !res.headersSent) refuse(res);
      return;
    }
    // The raw path, not the parsed one: parsing would quietly resolve "..", "\\" and the like,
    // and those are refused, never interpreted.
    const rawPath = (req.url ?? "").split("?")[0];
    const file = rawPath.startsWith("/") ? resolveFile(rawPath, opts) : null;
    if (!file) return refuse(res);
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return refuse(res);
    }
    res.writeHead(200, { "Content-Type": contentType(file), "Cache-Control": cachePolicy(file) });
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

/** A static folder mounted under a prefix (tools and tests); same refusals as the page tree. */
export function staticRoute(prefix: string, folder: string): ExtraRoute {
  const base = resolve(folder);
  return {
    prefix,
    handleRequest(req, res) {
      const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname.slice(prefix.length);
      let rel: string;
      try {
        rel = decodeURIComponent(path);
      } catch {
        return refuse(res);
      }
      if (/(^|[/\\])\./.test(rel)) return refuse(res);
      const file = join(base, ...rel.split(/[/\\]+/).filter(Boolean));
      if (!inside(base, file) || file.includes(`${sep}.`)) return refuse(res);
      readFile(file).then(
        (body) => {
          res.writeHead(200, { "Content-Type": contentType(file), "Cache-Control": "no-store" });
          res.end(body);
        },
        () => refuse(res),
      );
    },
  };
}
