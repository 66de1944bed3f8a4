// Small helpers of the data tools: whole-file writes and bounded downloads.
import { renameSync, writeFileSync, mkdirSync } from "node:fs";
import { get as httpGet } from "node:http";
import { get as httpsGet } from "node:https";
import { dirname } from "node:path";

/** Writes a file whole: a temporary file beside it, then a rename, so a reader never sees half of it. */
export function writeWhole(file: string, data: string | Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, file);
}

export function writeJson(file: string, value: unknown): void {
  writeWhole(file, `${JSON.stringify(value, null, 2)}\n`);
}

export interface Download {
  status: number;
  type: string;
  body: Buffer;
}

export interface DownloadOptions {
  /** Whole time of one download, redirects included. */
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
  /** Extra certificate authorities (tests trust their own HTTPS double this way). */
  ca?: string | Buffer;
}

/** GET with a time bound, a size bound and a redirect bound; fails with a message, never hangs. */
export function download(url: string, opts: DownloadOptions = {}): Promise<Download> {
  const { timeoutMs = 15_000, maxBytes = 8 * 1024 * 1024, maxRedirects = 5 } = opts;
  return new Promise((resolve, reject) => {
    let settled = false;
    let current: { destroy(): void } | null = null;
    const done = (err: Error | null, value?: Download) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) {
        current?.destroy();
        reject(err);
      } else resolve(value as Download);
    };
    const timer = setTimeout(() => done(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs);
    const fetchOne = (address: string, hops: number) => {
      let target: URL;
      try {
        target = new URL(address);
      } catch {
        done(new Error(`bad address ${address}`));
        return;
      }
      if (target.protocol !== "https:" && target.protocol !== "http:") {
        done(new Error(`not a web address: ${address}`));
        return;
      }
      const getter = target.protocol === "https:" ? httpsGet : httpGet;
      const req = getter(target, opts.ca ? { ca: opts.ca } : {}, (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400 && res.headers.location) {
          res.resume();
          if (hops >= maxRedirects) done(new Error(`more than ${maxRedirects} redirects`));
          else fetchOne(new URL(res.headers.location, target).href, hops + 1);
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
          done(null, {
            status,
            type: String(res.headers["content-type"] ?? ""),
            body: Buffer.concat(chunks),
          }),
        );
        res.on("error", (err) => done(err));
      });
      current = req;
      req.on("error", (err) => done(err));
    };
    fetchOne(url, 0);
  });
}

/** A text file from the web (the game-data export). */
export async function fetchText(url: string, opts?: DownloadOptions): Promise<string> {
  const res = await download(url, { maxBytes: 256 * 1024 * 1024, timeoutMs: 120_000, ...opts });
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return res.body.toString("utf8");
}
