// Bounded downloads from the picture and game-data sites: the host's picture store and the data
// tools share these rules. A source's redirects stay on its host and never drop to http; a source on
// a public name never reaches loopback, private or link-local addresses (no rebinding through DNS).
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { get as httpGet, type IncomingMessage } from "node:http";
import { get as httpsGet } from "node:https";
import { isIP } from "node:net";
import * as tls from "node:tls";

export interface Download {
  status: number;
  type: string;
  body: Buffer;
}

type Lookup = (
  host: string,
  opts: { all: true },
  cb: (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

export interface DownloadOptions {
  /** Whole time of one download, redirects included. */
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
  /** Certificate authorities; default: the system's and Node's own, plus NODE_EXTRA_CA_CERTS. */
  ca?: string | Buffer | (string | Buffer)[];
  /** Allow an http source (the data tools; the host fetches over https only). */
  allowHttp?: boolean;
  /** Name lookup (tests point a public-looking name at loopback). */
  lookup?: Lookup;
}

/** Loopback, private, link-local, unspecified and other addresses that are not the public internet. */
export function isLocalAddress(address: string): boolean {
  const a = address.toLowerCase().replace(/^\[|\]$/g, "");
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) return isLocalAddress(mapped[1] as string);
  if (isIP(a) === 4) {
    const [x, y] = a.split(".").map(Number) as [number, number];
    return (
      x === 0 ||
      x === 10 ||
      x === 127 ||
      (x === 100 && y >= 64 && y < 128) ||
      (x === 169 && y === 254) ||
      (x === 172 && y >= 16 && y < 32) ||
      (x === 192 && y === 168) ||
      x >= 224
    );
  }
  if (isIP(a) === 6) {
    return a === "::" || a === "::1" || /^f[cd]/.test(a) || /^fe[89ab]/.test(a) || /^ff/.test(a);
  }
  return false;
}

/** A source on a local name or address (a mirror in the house, the tests' double) may stay local. */
function localSource(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return host === "localhost" || isLocalAddress(host);
}

let defaultCa: (string | Buffer)[] | undefined;
/** The system's certificate store with Node's own list (which carries NODE_EXTRA_CA_CERTS). */
function systemCa(): (string | Buffer)[] | undefined {
  const get = (tls as { getCACertificates?: (kind: string) => string[] }).getCACertificates;
  if (!get) return undefined;
  if (!defaultCa) {
    try {
      defaultCa = [...new Set([...get("default"), ...get("system")])];
    } catch {
      defaultCa = get("default");
    }
  }
  return defaultCa;
}

/**
 * GET with a time bound, a size bound and a redirect bound; fails with a short message, never hangs.
 * Redirects stay on the source's host and scheme (an https source never goes to http).
 */
export function download(url: string, opts: DownloadOptions = {}): Promise<Download> {
  const { timeoutMs = 15_000, maxBytes = 8 * 1024 * 1024, maxRedirects = 5 } = opts;
  return new Promise((resolve, reject) => {
    let settled = false;
    let current: { destroy(): void } | null = null;
    const done = (err: Error | null, value?: Download) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      current?.destroy();
      if (err) reject(err);
      else resolve(value as Download);
    };
    const timer = setTimeout(() => done(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs);
    let source: URL;
    try {
      source = new URL(url);
    } catch {
      done(new Error("bad address"));
      return;
    }
    const schemes = opts.allowHttp ? ["https:", "http:"] : ["https:"];
    if (!schemes.includes(source.protocol)) {
      done(new Error(opts.allowHttp ? "not a web address" : "not an https address"));
      return;
    }
    const mayBeLocal = localSource(source);
    const look: Lookup = opts.lookup ?? (dnsLookup as unknown as Lookup);
    // Every connection's address is checked as it is looked up, so a public name cannot turn local.
    const guardedLookup = (
      host: string,
      o: object,
      cb: (err: Error | null, address: string | LookupAddress[], family?: number) => void,
    ) => {
      look(host, { all: true }, (err, addresses) => {
        if (err) return cb(err, "");
        const list = addresses ?? [];
        if (!mayBeLocal && list.some((a) => isLocalAddress(a.address)))
          return cb(new Error(`refused: ${host} is a local address`), "");
        if ((o as { all?: boolean }).all) return cb(null, list);
        const first = list[0];
        if (!first) return cb(new Error(`no address for ${host}`), "");
        cb(null, first.address, first.family);
      });
    };
    const ca = opts.ca ?? systemCa();
    const fetchOne = (target: URL, hops: number) => {
      if (!mayBeLocal && isLocalAddress(target.hostname)) {
        done(new Error("refused: a local address"));
        return;
      }
      const getter = target.protocol === "https:" ? httpsGet : httpGet;
      const req = getter(target, { ...(ca ? { ca } : {}), lookup: guardedLookup as never }, (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400 && res.headers.location) {
          res.resume();
          if (hops >= maxRedirects) return done(new Error(`more than ${maxRedirects} redirects`));
          let next: URL;
          try {
            next = new URL(res.headers.location, target);
          } catch {
            return done(new Error("redirect to a bad address"));
          }
          if (
            next.protocol !== target.protocol &&
            !(target.protocol === "http:" && next.protocol === "https:")
          )
            return done(new Error(`refused: redirect to ${next.protocol.replace(":", "")}`));
          if (next.hostname.toLowerCase() !== source.hostname.toLowerCase())
            return done(new Error("refused: redirect to another host"));
          fetchOne(next, hops + 1);
          return;
        }
        readBody(res, status);
      });
      current = req;
      req.on("error", (err) => done(new Error(shortError(err))));
    };
    const readBody = (res: IncomingMessage, status: number) => {
      const declared = Number(res.headers["content-length"]);
      if (Number.isFinite(declared) && declared > maxBytes) {
        done(new Error(`larger than ${maxBytes} bytes`));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          done(new Error(`larger than ${maxBytes} bytes`));
          return;
        }
        chunks.push(chunk);
      });
      res.on("end", () =>
        done(null, { status, type: String(res.headers["content-type"] ?? ""), body: Buffer.concat(chunks) }),
      );
      res.on("error", (err) => done(new Error(shortError(err))));
    };
    fetchOne(source, 0);
  });
}

/** A network error's code ("econnreset"), without the address it names. */
function shortError(err: Error): string {
  const code = (err as NodeJS.ErrnoException).code;
  return err.message.startsWith("refused:") || !code ? err.message : code.toLowerCase();
}

/** A text file from the web (the game-data export). */
export async function fetchText(url: string, opts?: DownloadOptions): Promise<string> {
  const res = await download(url, { maxBytes: 256 * 1024 * 1024, timeoutMs: 120_000, ...opts });
  if (res.status !== 200) throw new Error(`answered ${res.status}`);
  return res.body.toString("utf8");
}

/** Picture types the store keeps, by served type, with the file ending they get. */
export const PICTURE_TYPES: Record<string, string> = {
  "image/png": ".png",
  "image/webp": ".webp",
  "image/jpeg": ".jpg",
  "image/svg+xml": ".svg",
};

/** One picture: a 200 answer of a picture type with a body. Gives the ending the file takes. */
export function checkPicture(res: Download): string {
  if (res.status !== 200) throw new Error(`status ${res.status}`);
  const type = res.type.split(";")[0]?.trim().toLowerCase() ?? "";
  const ext = PICTURE_TYPES[type];
  if (!ext) throw new Error(`not a picture (${type || "no type"})`);
  if (res.body.length === 0) throw new Error("empty body");
  return ext;
}

/** A failure worth another try later in the run: the site was slow or busy, not refusing. */
export function transient(reason: string): boolean {
  return /^timed out|^status (5\d\d|429)$|^e[a-z]+$|socket|reset/i.test(reason);
}

export interface PictureFetchOptions
  extends Omit<DownloadOptions, "maxBytes" | "timeoutMs" | "maxRedirects"> {
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
  /** Tries in all for a slow or busy site, spaced by `spacingMs`, then twice that, ... */
  tries?: number;
  spacingMs?: number;
}

/** Per picture: game pictures are tens of kilobytes; 4 MB and 20 s leave room for a slow line. */
export const PICTURE_BOUNDS = { timeoutMs: 20_000, maxBytes: 4 << 20, maxRedirects: 3 };

/** One picture, checked: its body and the ending its served type gives. */
export async function fetchPicture(
  src: string,
  opts: PictureFetchOptions = {},
): Promise<{ body: Buffer; ext: string }> {
  const tries = Math.max(1, opts.tries ?? 1);
  for (let n = 1; ; n++) {
    try {
      const res = await download(src, { ...PICTURE_BOUNDS, ...opts });
      return { body: res.body, ext: checkPicture(res) };
    } catch (err) {
      const reason = (err as Error).message;
      if (n >= tries || !transient(reason)) throw err;
      await new Promise((r) => setTimeout(r, (opts.spacingMs ?? 2000) * 2 ** (n - 1)));
    }
  }
}

/** Runs `work` over the list, `n` at a time. */
export async function eachAtOnce<T>(list: readonly T[], n: number, work: (item: T) => Promise<void>) {
  const queue = list.slice();
  const workers = Array.from({ length: Math.max(1, Math.min(n, queue.length)) }, async () => {
    for (let item = queue.shift(); item !== undefined; item = queue.shift()) await work(item);
  });
  await Promise.all(workers);
}
