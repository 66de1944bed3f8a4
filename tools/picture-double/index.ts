// A local HTTPS double of the raw game-file site and the game-data export, for tests and the bench.
// The first path step picks the answer: ok, webp, gone (404), html (wrong type), stall (never ends),
// away (redirect to another host), plain (redirect to http), huge (an endless picture), loop.
// A second listener on 127.0.0.2 and a plain-http one count what reached them: a refused redirect
// must reach neither.
import { createServer as createHttp, type Server as HttpServer } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";
import { nameKey } from "../../src/names.ts";
import type { RecipeTable, SetData } from "../../src/types.ts";

/** The smallest valid PNG (1 x 1). */
export const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082",
  "hex",
);

export interface PictureDouble {
  /** https://127.0.0.1:<port>/ */
  base: string;
  /** Where the export is served. */
  exportUrl: string;
  /** The certificate, and a file holding it (for NODE_EXTRA_CA_CERTS). */
  ca: string;
  caFile: string;
  /** Paths asked of the main listener, of 127.0.0.2 and of the plain-http one. */
  hits: string[];
  otherHostHits: string[];
  httpHits: string[];
  /** The export's text; replace it to serve another. */
  exportText: string;
  /** From now on every picture route answers ok (the site got better). */
  heal(): void;
  close(): Promise<void>;
}

export async function startPictureDouble(
  opts: {
    exportText?: string /** The picture "ok" serves (the bench sends game-sized ones). */;
    picture?: Buffer;
  } = {},
): Promise<PictureDouble> {
  const picture = opts.picture ?? PNG;
  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keySize: 2048,
    algorithm: "sha256",
    extensions: [
      { name: "basicConstraints", cA: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 7, ip: "127.0.0.1" },
          { type: 7, ip: "127.0.0.2" },
        ],
      },
    ],
  } as never);
  const caFile = join(mkdtempSync(join(tmpdir(), "picture-double-")), "ca.pem");
  writeFileSync(caFile, pems.cert);
  let healed = false;
  let port = 0;
  let httpPort = 0;
  const hits: string[] = [];
  const otherHostHits: string[] = [];
  const httpHits: string[] = [];
  const double = {} as PictureDouble;

  const answer = (path: string, res: import("node:http").ServerResponse) => {
    const [, route = "", ...rest] = path.split("?")[0]!.split("/");
    const tail = rest.join("/");
    if (path.split("?")[0] === "/export.json") {
      res.writeHead(200, { "content-type": "application/json" }).end(double.exportText);
      return;
    }
    const r = healed && route !== "export.json" ? "ok" : route;
    if (r === "ok") res.writeHead(200, { "content-type": "image/png" }).end(picture);
    else if (r === "webp") res.writeHead(200, { "content-type": "image/webp" }).end(PNG);
    else if (r === "gone") res.writeHead(404).end("no");
    else if (r === "html") res.writeHead(200, { "content-type": "text/html" }).end("<p>hi</p>");
    else if (r === "stall") res.writeHead(200, { "content-type": "image/png" }).write("x");
    else if (r === "loop") res.writeHead(302, { location: path }).end();
    else if (r === "away") res.writeHead(302, { location: `https://127.0.0.2:${port}/ok/${tail}` }).end();
    else if (r === "plain") res.writeHead(302, { location: `http://127.0.0.1:${httpPort}/ok/${tail}` }).end();
    else if (r === "huge") {
      res.writeHead(200, { "content-type": "image/png" });
      const chunk = Buffer.alloc(1 << 16);
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once("drain", pump);
      };
      pump();
    } else res.writeHead(500).end();
  };

  const servers: (Server | HttpServer)[] = [];
  const main = createServer({ cert: pems.cert, key: pems.private }, (req, res) => {
    const onOther = req.socket.localAddress === "127.0.0.2" || req.socket.localAddress === "::ffff:127.0.0.2";
    (onOther ? otherHostHits : hits).push(req.url ?? "");
    answer(req.url ?? "", res);
  });
  await new Promise<void>((r) => main.listen(0, "127.0.0.1", r));
  port = (main.address() as AddressInfo).port;
  servers.push(main);
  // The same port on 127.0.0.2 (Linux routes all of 127/8 to loopback); elsewhere it may not bind.
  const other = createServer({ cert: pems.cert, key: pems.private }, (req, res) => {
    otherHostHits.push(req.url ?? "");
    answer(req.url ?? "", res);
  });
  await new Promise<void>((r) => {
    other.once("error", () => r());
    other.listen(port, "127.0.0.2", () => r());
  });
  servers.push(other);
  const plain = createHttp((req, res) => {
    httpHits.push(req.url ?? "");
    answer(req.url ?? "", res);
  });
  await new Promise<void>((r) => plain.listen(0, "127.0.0.1", r));
  httpPort = (plain.address() as AddressInfo).port;
  servers.push(plain);

  const base = `https://127.0.0.1:${port}/`;
  Object.assign(double, {
    base,
    exportUrl: `${base}export.json`,
    ca: pems.cert,
    caFile,
    hits,
    otherHostHits,
    httpHits,
    exportText: opts.exportText ?? "{}",
    heal: () => {
      healed = true;
    },
    close: async () => {
      for (const s of servers) {
        s.closeAllConnections?.();
        await new Promise<void>((r) => s.close(() => r()));
      }
    },
  });
  return double;
}

/**
 * A game-data export of our own set data: every unit, trait and completed item with a picture path
 * whose first step is the answer `route(kind, name)` picks ("ok" unless told otherwise).
 */
export function exportOf(
  set: SetData,
  recipes: RecipeTable,
  route: (kind: "units" | "traits" | "items" | "components", name: string) => string = () => "ok",
  setNo = 19,
): string {
  const api = (prefix: string, name: string) => `${prefix}${nameKey(name)}`;
  const traitApi = (name: string) => api(`TFT${setNo}_`, name);
  const path = (kind: "units" | "traits" | "items" | "components", name: string) =>
    `${route(kind, name)}/${kind}/${nameKey(name)}.tex`;
  const components = Object.keys(recipes.components ?? {});
  const items = [
    ...components.map((name) => ({
      apiName: api("TFT_Item_", name),
      name,
      icon: path("components", name),
      composition: [],
      associatedTraits: [],
    })),
    ...Object.entries(recipes.items ?? {}).map(([name, r]) => ({
      apiName: api("TFT_Item_", name),
      name,
      icon: path("items", name),
      composition: r.components.map((c) => api("TFT_Item_", c)),
      associatedTraits: name.endsWith(" Emblem") ? [traitApi(name.replace(/ Emblem$/, ""))] : [],
    })),
  ];
  const entry = {
    number: setNo,
    mutator: `TFTSet${setNo}`,
    name: set.meta?.name ?? `Set ${setNo}`,
    champions: set.champions.map((c) => ({
      apiName: api(`TFT${setNo}_`, c.name),
      // Two units that share a name are told apart by their first trait, as the export does it.
      name: c.name.replace(/ \((.+)\)$/, (whole, t: string) => (c.traits[0] === t ? "" : whole)),
      cost: c.cost,
      traits: c.traits,
      squareIcon: path("units", c.name),
    })),
    traits: Object.entries(set.traits).map(([name, t]) => ({
      apiName: traitApi(name),
      name,
      desc: t.desc,
      icon: path("traits", name),
      effects: t.bp.map((minUnits) => ({ minUnits, style: 1 })),
    })),
  };
  return JSON.stringify({ items, setData: [entry], sets: {} });
}
