// The icon fetcher against an HTTPS double of the picture host.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { fetchIcons } from "../../../tools/fetch-icons/fetcher.ts";
import { makeCert } from "../../fixtures/update/harness.ts";

// The smallest valid PNG (1 x 1): the fetcher checks the served type, not the picture.
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082",
  "hex",
);

let server: Server;
let base = "";
let ca = "";

beforeAll(async () => {
  const cert = await makeCert(mkdtempSync(join(tmpdir(), "icons-ca-")));
  ca = cert.cert;
  // The first folder of the path picks the behaviour, so each icon below chooses its own outcome.
  // "/webp" sends PNG bytes under another type, which shows that the header decides the format.
  // "/loop" redirects to itself, and "/stall" sends one byte and never ends the response, so only
  // the fetcher's own limits can stop either.
  server = createServer({ cert: cert.cert, key: cert.key }, (req, res) => {
    const path = req.url ?? "";
    if (path.includes("/ok")) res.writeHead(200, { "content-type": "image/png" }).end(PNG);
    else if (path.includes("/webp")) res.writeHead(200, { "content-type": "image/webp" }).end(PNG);
    else if (path.includes("/gone")) res.writeHead(404).end("no");
    else if (path.includes("/html")) res.writeHead(200, { "content-type": "text/html" }).end("<p>hi</p>");
    else if (path.includes("/loop")) res.writeHead(302, { location: path }).end();
    else if (path.includes("/stall")) res.writeHead(200, { "content-type": "image/png" }).write("x");
    else res.writeHead(500).end();
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => {
  // The stalled response may still hold its connection open, and close() alone would wait for it.
  server.closeAllConnections();
  server.close();
});

it("downloads what it can, keeps earlier pictures on failure and lists the rest as missing", async () => {
  const root = mkdtempSync(join(tmpdir(), "icons-"));
  const data = join(root, "data");
  const pictures = join(root, "img");
  mkdirSync(data);
  mkdirSync(join(pictures, "traits"), { recursive: true });
  writeFileSync(join(pictures, "traits", "jazz.svg"), "<svg/>"); // our own glyph, kept if the fetch fails
  // Each source starts with srcBase, so passing the test server as "from" sends the request there
  // with the rest of the path unchanged.
  const entry = (file: string, path: string) => ({ file, src: `https://raw.example/game/${path}` });
  writeFileSync(
    join(data, "icons.json"),
    JSON.stringify({
      generated: "",
      srcBase: "https://raw.example/game/",
      units: {
        Ziggs: entry("img/units/ziggs.png", "ok/ziggs.png"),
        Lulu: entry("img/units/lulu.png", "webp/lulu.png"),
        Ahri: entry("img/units/ahri.png", "gone/ahri.png"),
        Evil: entry("img/../../outside.png", "ok/evil.png"),
      },
      items: { Deathblade: entry("img/items/deathblade.png", "html/deathblade.png") },
      traits: {
        Jazz: entry("img/traits/jazz.png", "loop/jazz.png"),
        Rock: entry("img/traits/rock.png", "stall/rock.png"),
      },
    }),
  );
  // Component pictures are recorded in items.json, apart from the other icons, so the fetcher has
  // to read and rewrite two files.
  writeFileSync(
    join(data, "items.json"),
    JSON.stringify({
      items: {},
      components: { Spatula: entry("img/items/components/spatula.png", "ok/spatula.png") },
    }),
  );
  const seen: number[] = [];
  const summary = await fetchIcons({
    data,
    out: pictures,
    from: base,
    ca,
    timeoutMs: 1500,
    today: "2026-12-24",
    progress: (done) => seen.push(done),
  });

  const index = JSON.parse(readFileSync(join(data, "icons.json"), "utf8"));
  expect(readFileSync(join(pictures, "units", "ziggs.png"))).toEqual(PNG);
  expect(index.units.Lulu.file).toBe("img/units/lulu.webp"); // kept in the format it was served in
  expect(existsSync(join(pictures, "units", "lulu.webp"))).toBe(true);
  // The entry asked for jazz.png but the file on disk is jazz.svg, so the earlier picture is found
  // under another extension and the index is pointed at it.
  expect(index.traits.Jazz.file).toBe("img/traits/jazz.svg"); // redirect loop: the earlier glyph stays
  // Jazz is not listed because it still has a picture to show, even though its download failed.
  expect(index.missing).toEqual({ units: ["Ahri", "Evil"], items: ["Deathblade"], traits: ["Rock"] });
  expect(existsSync(join(root, "outside.png"))).toBe(false);
  expect(index.generated).toBe("2026-12-24");
  expect(JSON.parse(readFileSync(join(data, "items.json"), "utf8")).components.Spatula.file).toBe(
    "img/items/components/spatula.png",
  );
  // Fetched are Ziggs, Lulu and Spatula, kept is Jazz, and missing are Ahri, Deathblade and Rock.
  // Evil is in none of these counts, though the index lists it as missing.
  expect(summary).toMatchObject({ fetched: 3, kept: 1, missing: 3 });
  // A kept picture still reports why its download failed, so Jazz appears here as well as in the
  // kept count.
  expect(Object.fromEntries(summary.failures.map((f) => [f.name, f.reason]))).toEqual({
    Ahri: "status 404",
    Deathblade: "not a picture (text/html)",
    Jazz: "more than 5 redirects",
    Rock: "timed out after 1500 ms",
  });
  // Eight entries less Evil leave seven: three units, one item, two traits and one component.
  expect(seen.at(-1)).toBe(7); // the unsafe path is never fetched
});
