// The icon fetcher against the HTTPS double of the picture host.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { download, isLocalAddress } from "../../../host/pictures-fetch.ts";
import { fetchIcons } from "../../../tools/fetch-icons/fetcher.ts";
import { PNG, type PictureDouble, startPictureDouble } from "../../../tools/picture-double/index.ts";

let double: PictureDouble;

beforeAll(async () => {
  double = await startPictureDouble();
});
afterAll(() => double.close());

it("downloads what it can, keeps earlier pictures on failure and lists the rest as missing", async () => {
  const root = mkdtempSync(join(tmpdir(), "icons-"));
  const data = join(root, "data");
  const pictures = join(root, "img");
  mkdirSync(data);
  mkdirSync(join(pictures, "traits"), { recursive: true });
  writeFileSync(join(pictures, "traits", "jazz.svg"), "<svg/>"); // our own glyph, kept if the fetch fails
  // The first part of the path selects how the double answers: ok, webp, gone, away, plain, huge,
  // html, loop or stall. The raw.example host is not contacted, since fetchIcons is given the
  // double's address in from.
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
        Con: entry("img/units/con.png", "ok/con.png"),
        Away: entry("img/units/away.png", "away/away.png"),
        Plain: entry("img/units/plain.png", "plain/plain.png"),
        Huge: entry("img/units/huge.png", "huge/huge.png"),
      },
      items: { Deathblade: entry("img/items/deathblade.png", "html/deathblade.png") },
      traits: {
        Jazz: entry("img/traits/jazz.png", "loop/jazz.png"),
        Rock: entry("img/traits/rock.png", "stall/rock.png"),
      },
    }),
  );
  // Component pictures are listed in items.json and not in icons.json, so the fetcher has to read
  // and update both files.
  writeFileSync(
    join(data, "items.json"),
    JSON.stringify({
      items: {},
      components: { Spatula: entry("img/items/components/spatula.png", "ok/spatula.png") },
    }),
  );
  const seen: number[] = [];
  // The short timeout lets the stalled Rock picture fail quickly, and today is written to the
  // index as its generated date.
  const summary = await fetchIcons({
    data,
    out: pictures,
    from: double.base,
    ca: double.ca,
    timeoutMs: 1500,
    today: "2026-12-24",
    progress: (done) => seen.push(done),
  });

  const index = JSON.parse(readFileSync(join(data, "icons.json"), "utf8"));
  expect(readFileSync(join(pictures, "units", "ziggs.png"))).toEqual(PNG);
  expect(index.units.Lulu.file).toBe("img/units/lulu.webp"); // kept in the format it was served in
  expect(existsSync(join(pictures, "units", "lulu.webp"))).toBe(true);
  expect(index.traits.Jazz.file).toBe("img/traits/jazz.svg"); // redirect loop: the earlier glyph stays
  // The order matters to toEqual: units whose download failed come first, then Evil and Con, whose
  // paths were refused without a download.
  expect(index.missing).toEqual({
    units: ["Ahri", "Away", "Plain", "Huge", "Evil", "Con"],
    items: ["Deathblade"],
    traits: ["Rock"],
  });
  expect(existsSync(join(root, "outside.png"))).toBe(false);
  expect(existsSync(join(pictures, "units", "con.png"))).toBe(false); // a device name on Windows
  for (const name of ["away", "plain", "huge"])
    expect(existsSync(join(pictures, "units", `${name}.png`))).toBe(false);
  // Following a redirect would leave a hit in one of these two lists, so empty lists show that the
  // target was never contacted, not just that its answer was dropped.
  expect(double.otherHostHits).toEqual([]);
  expect(double.httpHits).toEqual([]);
  expect(index.generated).toBe("2026-12-24");
  expect(JSON.parse(readFileSync(join(data, "items.json"), "utf8")).components.Spatula.file).toBe(
    "img/items/components/spatula.png",
  );
  // Fetched are Ziggs, Lulu and Spatula, and kept is Jazz. The six missing are Ahri, Away, Plain,
  // Huge, Deathblade and Rock; Evil and Con are listed in the index but not counted here. 3 + 1 +
  // 6 gives the 10 that progress ends on.
  expect(summary).toMatchObject({ fetched: 3, kept: 1, missing: 6 });
  // Jazz has a reason here although its earlier glyph was kept, so there are seven failures
  // against six missing. The size limit, 4 << 20, is 4,194,304 bytes.
  expect(Object.fromEntries(summary.failures.map((f) => [f.name, f.reason]))).toEqual({
    Ahri: "status 404",
    Away: "refused: redirect to another host",
    Plain: "refused: redirect to http",
    Huge: `larger than ${4 << 20} bytes`,
    Deathblade: "not a picture (text/html)",
    Jazz: "more than 5 redirects",
    Rock: "timed out after 1500 ms",
  });
  expect(seen.at(-1)).toBe(10); // the unsafe paths are never fetched
});

it("keeps a source on a public name off local addresses", async () => {
  // The double's real port is used, so without the address check the connection would reach a
  // listening server and the download could succeed.
  const port = new URL(double.base).port;
  // A public-looking name that resolves to loopback (DNS rebinding) is refused before connecting.
  const toLoopback = (
    _h: string,
    _o: object,
    cb: (e: null, a: { address: string; family: number }[]) => void,
  ) => cb(null, [{ address: "127.0.0.1", family: 4 }]);
  await expect(
    download(`https://pictures.example:${port}/ok/a.png`, { ca: double.ca, lookup: toLoopback }),
  ).rejects.toThrow("refused: pictures.example is a local address");
  await expect(download(`http://127.0.0.1:${port}/ok/a.png`)).rejects.toThrow("not an https address");
  const hitsBefore = double.hits.length;
  // The double's own base is accepted when the source names it directly, and the hit count shows
  // that the download takes exactly one request.
  await expect(download(`${double.base}ok/a.png`, { ca: double.ca })).resolves.toMatchObject({ status: 200 });
  expect(double.hits.length).toBe(hitsBefore + 1);
});

it.each([
  ["127.0.0.2", true],
  ["10.1.2.3", true],
  ["172.20.0.1", true],
  ["192.168.1.1", true],
  ["169.254.169.254", true],
  ["100.64.0.1", true],
  ["0.0.0.0", true],
  ["::1", true],
  ["fe80::1", true],
  ["fd00::1", true],
  ["::ffff:127.0.0.1", true],
  ["151.101.1.1", false],
  ["172.32.0.1", false],
  ["2606:4700::1111", false],
])("%s is local: %s", (address, local) => {
  expect(isLocalAddress(address)).toBe(local);
});
