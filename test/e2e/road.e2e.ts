// The whole road of two players, each on a copy of the app of their own (two hosts, two ports, two
// data folders), linked through one relay run as `npm run relay` runs it: a comp played in the Comps
// tab, the overlay and the shop markers following it, a session started and joined, the partner's
// comp and needs on the other side, a done unit crossing over, a cut relay connection that heals, and
// a leave the partner hears of. With HEXLARK_SHOTS=<folder> it saves pictures of B's partner panel and
// "DUO" pills there.
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { cpSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { type Server, type Socket, connect, createServer } from "node:net";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  type RunningHost,
  bootFile,
  freePort,
  privateBuild,
  startHost,
  tempData,
  until,
} from "./host-harness.ts";

const root = join(import.meta.dirname, "..", "..");
const fixtures = join(root, "test", "fixtures", "data");
const shots = process.env.HEXLARK_SHOTS;

interface Mark {
  slot: number;
  words: string[];
}

/** A TCP pass-through to the relay whose connections can be cut and let through again. */
interface Cable {
  url: string;
  cut(): void;
  mend(): void;
  close(): void;
}

async function cable(target: URL): Promise<Cable> {
  const sockets = new Set<Socket>();
  let open = true;
  const server: Server = createServer((inbound) => {
    if (!open) {
      inbound.destroy();
      return;
    }
    const outbound = connect(Number(target.port), target.hostname);
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      s.on("error", () => {});
    }
    inbound.pipe(outbound).pipe(inbound);
    inbound.on("close", () => outbound.destroy());
    outbound.on("close", () => inbound.destroy());
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, "127.0.0.1", () => r()));
  return {
    url: `http://127.0.0.1:${port}`,
    cut() {
      open = false;
      for (const s of sockets) s.destroy();
    },
    mend() {
      open = true;
    },
    close() {
      open = false;
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

/** The relay as `npm run relay` starts it, on a free port. */
async function startRelay(): Promise<{ child: ChildProcessWithoutNullStreams; url: string }> {
  const child = spawn(
    process.execPath,
    [join(root, "node_modules", "tsx", "dist", "cli.mjs"), "relay/main.ts"],
    {
      cwd: root,
      env: { ...process.env, HOST: "127.0.0.1", PORT: "0", RELAY_LOG: "0" },
      stdio: ["pipe", "pipe", "pipe"],
    },
  );
  let out = "";
  child.stdout.on("data", (d) => (out += d));
  child.stderr.on("data", (d) => (out += d));
  const url = await until("the relay", () => /\[relay\] listening on (http:\/\/\S+)/.exec(out)?.[1], 30_000);
  return { child, url };
}

interface Player {
  host: RunningHost;
  desktop: Page;
  overlay: Page;
  shop: Page;
  sendShop(names: (string | null)[]): Promise<void>;
  marks(): Promise<Mark[]>;
  store(key: string): Promise<string | null>;
}

async function player(): Promise<Player> {
  const data = tempData();
  writeFileSync(join(data, "welcomed"), new Date().toISOString());
  const host = await startHost({ data });
  const desktop = await host.page("/app/desktop.html");
  const overlay = await host.page("/app/overlay.html");
  const shop = await host.page("/app/shopmarks.html");
  await desktop.locator(".duopill").waitFor();
  // The desktop's launch reset clears the played comp once per run: play after it.
  await until("the launch reset", () => desktop.evaluate(() => sessionStorage.getItem("corvane.launched")));
  return {
    host,
    desktop,
    overlay,
    shop,
    sendShop: (names) =>
      desktop.evaluate(
        (s) =>
          (window as unknown as { corvaneNative: { sendShop(shop: unknown): void } }).corvaneNative.sendShop(
            s,
          ),
        names,
      ),
    marks: () =>
      shop.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".mark")].map((m) => ({
          slot: Number(m.dataset.slot),
          words: [...m.querySelectorAll(".pill")].map((p) => p.textContent?.trim() ?? ""),
        })),
      ),
    store: (key) => desktop.evaluate((k) => localStorage.getItem(k), key),
  };
}

async function waitMarks(p: Player, want: Mark[], ms = 15_000): Promise<void> {
  let last: Mark[] = [];
  await until(
    `markers ${JSON.stringify(want)}`,
    async () => JSON.stringify((last = await p.marks())) === JSON.stringify(want),
    ms,
  ).catch((err) => {
    throw new Error(`${(err as Error).message}; drawn: ${JSON.stringify(last)}`);
  });
}

const said = async (page: Page, sel: string) =>
  ((await page.locator(sel).first().textContent()) ?? "").replace(/\s+/g, " ").trim();

/** Opens the Double Up popover, points it at `relay` and starts or joins. */
async function link(p: Player, relay: string, name: string, code?: string): Promise<string> {
  const d = p.desktop;
  await d.locator(".duopill").click();
  await d.click(".duorelay summary");
  await d.fill("[data-duo-field=relay]", relay);
  await d.click("[data-duo-act=relay]");
  await d.fill("[data-duo-field=name]", name);
  if (code) {
    await d.fill("[data-duo-field=code]", code);
    await d.click("[data-duo-act=join]");
  } else await d.click("[data-duo-act=start]");
  return until("the session code", async () => JSON.parse((await p.store("corvane.duo")) ?? "null")?.code);
}

const status = async (p: Player) => JSON.parse((await p.store("corvane.duo.status")) ?? "null");

let relay: { child: ChildProcessWithoutNullStreams; url: string } | undefined;
let wire: Cable | undefined;
const players: Player[] = [];
let cleanBuild = () => {};

beforeAll(async () => {
  cleanBuild = privateBuild();
  const build = dirname(dirname(bootFile()));
  // Pop: Ziggs (3-star goal), Kobuko, Lulu, Swain. Wall: Swain, Galio, Kobuko, Teemo.
  cpSync(join(fixtures, "mini-set.json"), join(build, "data", "set19.json"));
  cpSync(join(fixtures, "mini-positions.json"), join(build, "data", "positions.json"));
  for (const f of ["tftacademy.json", "meta_comps.json"]) rmSync(join(build, "data", f), { force: true });
  // The shops come from the test, through the bridge, not from a screen.
  writeFileSync(join(build, "host", "capture.html"), "<!doctype html><title>capture</title>");
  relay = await startRelay();
  wire = await cable(new URL(relay.url));
  if (shots) mkdirSync(shots, { recursive: true });
}, 90_000);

afterAll(async () => {
  for (const p of players) await p.host.stop();
  wire?.close();
  relay?.child.kill("SIGTERM");
  cleanBuild();
});

it("two players link, see each other's comp and needs, hear of done units, survive a cut and a leave", async () => {
  const a = await player();
  players.push(a);
  const b = await player();
  players.push(b);
  const errors: string[] = [];
  for (const p of players)
    for (const page of [p.desktop, p.overlay, p.shop]) page.on("pageerror", (e) => errors.push(e.message));

  // A plays Pop in the Comps tab; A's overlay draws it.
  await a.desktop.click("[data-tab=comps]");
  await a.desktop.locator(".crow", { hasText: "Pop" }).click();
  await a.desktop.getByRole("button", { name: "Play this comp" }).click();
  await until("A's overlay strip", async () => (await a.overlay.locator(".own .ucell").count()) === 4);

  // A's shop markers mark Pop's units in the shop the host holds.
  await a.sendShop(["Ziggs", "Galio", "Lulu", null, "Kobuko"]);
  await waitMarks(a, [
    { slot: 0, words: ["NEED"] },
    { slot: 2, words: ["NEED"] },
    { slot: 4, words: ["NEED"] },
  ]);

  // A starts a session through the cable, B joins with the code straight at the relay.
  const code = await link(a, wire!.url, "Ann");
  await link(b, relay!.url, "Bea", code.toLowerCase());
  await until("B linked with Ann", async () => (await said(b.desktop, ".duopill")) === "With Ann Pop");
  await until("A linked with Bea", async () => (await said(a.desktop, ".duopill")) === "With Bea");

  // B's partner panel shows A's comp; B's shop markers flag A's needs.
  await b.overlay.locator("#partner").waitFor();
  expect(await said(b.overlay, "#partner .pwho b")).toBe("Ann");
  expect(await said(b.overlay, "#partner .pcomp-name")).toBe("Pop");
  expect(await b.overlay.locator("#partner .pcell").count()).toBe(4);
  await b.sendShop(["Ziggs", "Galio", "Lulu", null, "Kobuko"]);
  await waitMarks(b, [
    { slot: 0, words: ["DUO"] },
    { slot: 2, words: ["DUO"] },
    { slot: 4, words: ["DUO"] },
  ]);
  if (shots) {
    await until("B's overlay fitted to the partner panel", () =>
      b.overlay.evaluate(
        () => innerHeight >= document.querySelector("#partner")!.getBoundingClientRect().bottom,
      ),
    );
    await b.overlay.screenshot({ path: join(shots, "road-partner-panel.png") });
    await b.shop.screenshot({
      path: join(shots, "road-duo-pills.png"),
      clip: { x: 520, y: 900, width: 1060, height: 180 },
    });
  }

  // A marks Lulu done in the overlay: B's "DUO" on Lulu is gone within two seconds.
  await a.overlay.locator('.own .ucell[data-arg="Lulu"]').click();
  await waitMarks(
    b,
    [
      { slot: 0, words: ["DUO"] },
      { slot: 4, words: ["DUO"] },
    ],
    2000,
  );
  await b.overlay.locator('#partner .pcell.done[title="Lulu"]').waitFor();

  // A's relay connection is cut and comes back: B hears nothing of it, and the link carries on.
  await b.overlay.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { duoSeen: string[] }).duoSeen = seen;
    addEventListener("storage", (e) => {
      if (e.key === "corvane.duo.status" && e.newValue) seen.push(JSON.parse(e.newValue).state);
    });
  });
  // Live connections of A's desktop that heard the relay since the cut was mended.
  let mended = false;
  let healed = 0;
  a.desktop.on("websocket", (ws) => {
    if (!mended) return;
    ws.once("framereceived", () => healed++);
  });
  wire!.cut();
  await until("A's relay out of reach", async () => (await status(a))?.state === "error", 20_000);
  expect(await said(a.desktop, ".duopill")).toBe(`Code ${code} offline`);
  mended = true;
  wire!.mend();
  await until("A linked again", async () => (await status(a))?.state === "linked", 20_000);
  // The live connection comes back too (after its retry delays), not only the polls.
  await until("A's live connection back", () => healed > 0, 30_000);
  await a.overlay.locator('.own .ucell[data-arg="Kobuko"]').click();
  await waitMarks(b, [{ slot: 0, words: ["DUO"] }], 2000);
  expect(await b.overlay.evaluate(() => (window as unknown as { duoSeen: string[] }).duoSeen)).not.toContain(
    "waiting",
  );
  expect(await status(b)).toEqual({ state: "linked", partner: { name: "Ann", comp: "Pop" } });

  // A leaves (the popover is still open from the start); B is told at once, with no grace period:
  // its partner panel and DUO marks are gone within 2 s.
  await a.desktop.click("[data-duo-act=leave]");
  await until("B told", async () => (await status(b))?.state === "waiting", 2000);
  await b.overlay.locator("#partner").waitFor({ state: "detached", timeout: 2000 });
  await waitMarks(b, [], 2000);
  expect(await said(a.desktop, ".duopill")).toBe("Double Up");
  expect(await said(b.desktop, ".duopill")).toBe(`Code ${code} waiting`);
  expect(errors).toEqual([]);
}, 240_000);
