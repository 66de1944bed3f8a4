// Serves the synthetic game screen on loopback for the tests, the benchmark and the demo:
//   <url>/?shop=Kayn,Kayle,,Vi,Ahri&stage=3-2&level=7&glow=0,3&rect=l,t,w,h
// The fragment takes the same keys and wins over the query, so setting `location.hash` changes
// what the screen shows while it runs.
import { type Server, createServer } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const here = dirname(fileURLToPath(import.meta.url));
export const SCREEN_TITLE = "Hexlark synthetic screen";

export interface ScreenServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Bundles in memory: with write off, esbuild hands the result back in outputFiles. One entry point
 * and no source map give a single output, hence index 0.
 */
async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [join(here, "page.ts")],
    bundle: true,
    write: false,
    format: "esm",
    platform: "browser",
    target: "chrome120",
    logLevel: "warning",
  });
  return out.outputFiles[0].text;
}

/**
 * The page is bundled once, before the server listens, so an edit to page.ts shows only after a
 * restart. Port 0 lets the system pick a free port.
 */
export async function startScreenServer(port = 0): Promise<ScreenServer> {
  const script = await bundle();
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${SCREEN_TITLE}</title></head><body><script type="module" src="/screen.js"></script></body></html>`;
  const server: Server = createServer((req, res) => {
    // The query is cut off before matching, so "/?shop=Vi" still gets the page; the page reads the
    // query itself.
    const path = (req.url ?? "/").split("?")[0];
    if (path === "/")
      res.writeHead(200, { "Content-Type": "text/html", "Cache-Control": "no-store" }).end(html);
    else if (path === "/screen.js")
      res.writeHead(200, { "Content-Type": "text/javascript", "Cache-Control": "no-store" }).end(script);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const a = server.address();
  const bound = typeof a === "object" && a ? a.port : port;
  return {
    url: `http://127.0.0.1:${bound}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when the last connection has ended, so a browser's open ones are
        // cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A screen address showing these five cards (empty string: an empty card) and HUD. */
export function screenUrl(
  base: string,
  opts: { shop?: string[]; stage?: string; level?: number | string; glow?: number[]; rect?: number[] } = {},
): string {
  return `${base}?${screenQuery(opts)}`;
}

export function screenQuery(opts: {
  shop?: string[];
  stage?: string;
  level?: number | string;
  glow?: number[];
  rect?: number[];
}): string {
  // Keys left out here fall to the page's own defaults. Lists are joined with commas and split
  // again by the page, so a name must not hold one: ["Kayn", "", "Vi"] travels as "Kayn,,Vi" and
  // keeps its empty second card.
  const q = new URLSearchParams();
  if (opts.shop) q.set("shop", opts.shop.join(","));
  // Compared with undefined, not tested for truth, so an empty stage or level 0 is still sent.
  if (opts.stage !== undefined) q.set("stage", opts.stage);
  if (opts.level !== undefined) q.set("level", String(opts.level));
  if (opts.glow) q.set("glow", opts.glow.join(","));
  if (opts.rect) q.set("rect", opts.rect.join(","));
  return q.toString();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const s = await startScreenServer(Number(process.env.PORT ?? 0));
  console.log(`[screen] ${s.url}`);
}
