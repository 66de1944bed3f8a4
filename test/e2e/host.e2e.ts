// The whole host in Chromium: windows, bridge, pushes, the shared store across windows and
// restarts, and the close flow.
import { existsSync, writeFileSync } from "node:fs";
import { type Server, createServer } from "node:http";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type FakeGame, startFakeGame } from "../../tools/fake-game/index.ts";
import {
  type RunningHost,
  bootFile,
  freePort,
  privateBuild,
  startHost,
  tempData,
  until,
} from "./host-harness.ts";

/**
 * Partial shapes with just the fields these tests read. The index signature on Win lets a test
 * call bridge functions such as onLive or closeChoice without declaring them, while getLive keeps
 * its own type because its result is inspected.
 */
type Live = { inGame?: boolean; isTft?: boolean | null; round?: string | null; shop?: unknown[] };
type Win = { corvaneNative: { getLive(): Live | null } & Record<string, (...a: unknown[]) => unknown> };

let game: FakeGame;
let host: RunningHost | undefined;
/**
 * Starts as a no-op so that afterAll can call it even when beforeAll fails before privateBuild
 * returns. The optional call on game there covers a failed start of the fake game in the same way.
 */
let cleanBuild: () => void = () => {};

beforeAll(async () => {
  cleanBuild = privateBuild();
  // Fast enough that the stage moves within a test: a round every second.
  game = await startFakeGame({ speed: 30 });
});
afterAll(async () => {
  await game?.close();
  cleanBuild();
});
// Runs after a failed test too, so no host outlives its test. Clearing the variable keeps a later
// test that fails before its own startHost from stopping the same host twice.
afterEach(async () => {
  await host?.stop();
  host = undefined;
});

/**
 * Puts the marker in place before the host starts, so that it opens the desktop page instead of
 * the welcome page. Returns the folder so the call can sit inside the startHost options.
 */
function welcomed(data: string): string {
  writeFileSync(join(data, "welcomed"), new Date().toISOString());
  return data;
}

describe("host in Chromium", () => {
  it("opens the welcome page first, then the overlay, shop markers and capture windows, and serves the pages", async () => {
    const data = tempData();
    host = await startHost({ data });
    await host.page("/app/welcome.html");
    await host.page("/app/overlay.html");
    await host.page("/app/shopmarks.html");
    const capture = await host.page("/host/capture.html");
    // The test starts from a fresh folder and does not write this marker itself, so its presence
    // shows that the first start left it. The restart below depends on it.
    expect(existsSync(join(data, "welcomed"))).toBe(true);
    // The type name is computed inside the page because an object holding functions cannot be
    // passed back from evaluate intact.
    expect(await capture.evaluate(() => typeof (window as unknown as Win).corvaneNative)).toBe("object");
    for (const path of [
      "/app/desktop.html",
      "/app/overlay.html",
      "/app/shopmarks.html",
      "/app/welcome.html",
    ]) {
      const res = await fetch(`${host.origin}${path}`);
      // The path is part of the compared value so that a failure inside the loop names the page it
      // came from.
      expect([path, res.status, res.headers.get("content-type")]).toEqual([path, 200, "text/html"]);
    }
    // "Open Hexlark" loads the desktop page in the same window.
    const welcome = await host.page("/app/welcome.html");
    await welcome.click("text=Open Hexlark");
    await host.page("/app/desktop.html");
    await host.stop();

    // The next start goes straight to the desktop page.
    host = await startHost({ data });
    // The same data folder is used again. The earlier host was stopped first and the variable now
    // holds the new one, which is the one afterEach stops.
    const desktop = await host.page("/app/desktop.html");
    expect(new URL(desktop.url()).origin).toBe(host.origin);
  });

  it("a second copy quits at once and leaves the first running", async () => {
    const data = welcomed(tempData());
    host = await startHost({ data });
    await host.page("/app/desktop.html");
    // spawnSync holds this process until the second copy exits. The timeout ends a copy that keeps
    // running, so a broken hand-over fails the test instead of hanging it. The data folder is what
    // the two copies share.
    const second = await import("node:child_process").then(({ spawnSync }) =>
      spawnSync(process.execPath, [bootFile()], {
        env: {
          ...process.env,
          HEXLARK_SHELL: "chromium",
          HEXLARK_HEADLESS: "1",
          HEXLARK_PORT: "0",
          HEXLARK_DATA: data,
        },
        encoding: "utf8",
        timeout: 20_000,
      }),
    );
    expect(second.stdout).toContain("already running");
    expect(second.stdout).not.toContain("[server]");
    // Node keeps exitCode at null while the child is running.
    expect(host.child.exitCode).toBeNull();
  });

  it("pages read the live record and receive pushes while the fake game runs; screen reads reach them", async () => {
    host = await startHost({ data: welcomed(tempData()), env: { HEXLARK_GAME_API: game.url } });
    const overlay = await host.page("/app/overlay.html");
    // The list lives in the page because the callback runs there. It is registered before the
    // waits below, so it gathers pushes while they poll.
    await overlay.evaluate(() => {
      const w = window as unknown as Win & { got: Live[] };
      w.got = [];
      w.corvaneNative.onLive((r: unknown) => w.got.push(r as Live));
    });
    // A null result makes until poll again, so both a missing record and one outside a game count
    // as "not yet".
    const first = await until("a live record in game", () =>
      overlay.evaluate(() => {
        const r = (window as unknown as Win).corvaneNative.getLive();
        return r?.inGame ? r : null;
      }),
    );
    expect(first.isTft).toBe(true);
    const rounds = await until("two different rounds pushed", () =>
      overlay.evaluate(() => {
        // Pushes may repeat a round: "2-1", "2-1", "2-2" give a set of two. The set is spread into
        // an array because evaluate cannot return a Set.
        const seen = new Set((window as unknown as { got: Live[] }).got.map((r) => r.round));
        return seen.size >= 2 ? [...seen] : null;
      }),
    );
    expect(rounds.every((r) => typeof r === "string" && /^\d+-\d+$/.test(r))).toBe(true);

    // The capture window's shop read comes back to the other windows in the live record.
    const capture = await host.page("/host/capture.html");
    const shop = ["Ahri", null, "Jax", null, "Lulu"];
    await capture.evaluate((s) => (window as unknown as Win).corvaneNative.sendShop(s), shop);
    const desktop = await host.page("/app/desktop.html");
    // Comparing the JSON text checks order and the null places together. While the record has no
    // shop, stringify gives undefined, which differs from the expected text, so polling goes on.
    await until("the shop in the desktop's record", () =>
      desktop.evaluate(
        (s) => JSON.stringify((window as unknown as Win).corvaneNative.getLive()?.shop) === JSON.stringify(s),
        shop,
      ),
    );
  });

  it("a store write in one window reaches another; the launch reset clears the played comp on restart, not on reload", async () => {
    const data = welcomed(tempData());
    // Browser storage belongs to an origin, and the port is part of it. Both starts must use this
    // one port, or the second would find an empty store.
    const port = await freePort();
    host = await startHost({ data, port });
    const desktop = await host.page("/app/desktop.html");
    const overlay = await host.page("/app/overlay.html");
    await desktop.waitForLoadState("load");
    // The storage event fires in the other windows of the origin, not in the one that wrote. That
    // is why the listener sits in the desktop page and the writes happen in the overlay.
    await desktop.evaluate(() => {
      const w = window as unknown as { changes: [string, string | null][] };
      w.changes = [];
      addEventListener("storage", (e) => w.changes.push([e.key ?? "", e.newValue]));
    });
    // Two keys are written: the comp, which the launch reset has to clear, and the name, which it
    // has to leave alone.
    await overlay.evaluate(() => {
      localStorage.setItem("corvane.overlay.comp", "Sniper Squad");
      localStorage.setItem("corvane.duo.name", "Lark");
    });
    await until("the change in the desktop window", () =>
      desktop.evaluate(() =>
        (window as unknown as { changes: [string, string | null][] }).changes.some(
          ([k, v]) => k === "corvane.overlay.comp" && v === "Sniper Squad",
        ),
      ),
    );

    // The launch reset is the first thing the page does, so a page that has drawn itself has passed it.
    await desktop.reload({ waitUntil: "load" });
    await until("the reloaded desktop page drawn", () =>
      desktop.evaluate(() => (document.getElementById("app")?.childElementCount ?? 0) > 0),
    );
    // Read from the overlay, which shares the store and was not reloaded itself.
    expect(await overlay.evaluate(() => localStorage.getItem("corvane.overlay.comp"))).toBe("Sniper Squad");

    await host.stop();
    host = await startHost({ data, port });
    const again = await host.page("/app/desktop.html");
    await again.waitForLoadState("load");
    // sessionStorage survives a reload but starts empty in a new window, so this flag belongs to
    // the new launch. It is read in the same evaluate as the two keys; reading them earlier could
    // still find the old comp.
    const after = await until("the launch reset", () =>
      again.evaluate(() =>
        sessionStorage.getItem("corvane.launched") === "1"
          ? {
              comp: localStorage.getItem("corvane.overlay.comp"),
              name: localStorage.getItem("corvane.duo.name"),
            }
          : null,
      ),
    );
    expect(after).toEqual({ comp: null, name: "Lark" });
  });

  it("the desktop window's close button asks the desktop page, and its answer quits", async () => {
    host = await startHost({ data: welcomed(tempData()) });
    const desktop = await host.page("/app/desktop.html");
    // The page counts requests and does not answer them, so the test can see that the host waits
    // for a choice before it exits.
    await desktop.evaluate(() => {
      const w = window as unknown as Win & { asked: number };
      w.asked = 0;
      w.corvaneNative.onAskClose(() => w.asked++);
    });
    host.command("close desktop");
    await until("the close request", () =>
      desktop.evaluate(() => (window as unknown as { asked: number }).asked === 1),
    );
    expect(host.child.exitCode).toBeNull();
    await desktop.evaluate(() => (window as unknown as Win).corvaneNative.closeChoice("quit", false));
    expect(await host.exited).toBe(0);
  });

  it("keeps every window on the app's origin; a new window goes to the system browser", async () => {
    // Counts requests for whatever path, so zero means that the browser did not contact the other
    // server at all.
    let hits = 0;
    const elsewhere: Server = createServer((_req, res) => {
      hits++;
      res.end("elsewhere");
    });
    await new Promise<void>((r) => elsewhere.listen(0, "127.0.0.1", r));
    const address = elsewhere.address();
    // address() can also be a string or null by its type, so the port needs this narrowing. Port 0
    // in listen lets the system choose a free one.
    const other = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/page`;
    try {
      host = await startHost({ data: welcomed(tempData()) });
      // A constant keeps the type without undefined inside the callbacks below, where the
      // narrowing of the shared variable is lost.
      const running = host;
      const desktop = await running.page("/app/desktop.html");
      await desktop.evaluate((url) => {
        location.href = url;
      }, other);
      // The refusal is awaited first; checking the hit count straight after setting the address
      // could pass before the browser had tried anything.
      await until("the navigation refused", () => running.output().includes(`[shell] refused ${other}`));
      expect(new URL(desktop.url()).origin).toBe(host.origin);
      expect(hits).toBe(0);

      // Each way of asking for a window, made while the host cannot answer at all (stopped), as on
      // a machine too busy to: the browser must not load the other site before the host is back.
      type Click = { target?: string; button?: "middle"; modifiers?: ["Control"] };
      // Replaces the link of the previous round, so one element has this id, and pins it above the
      // page so that the click lands on it. An empty target leaves the button or modifier to
      // decide where the link opens.
      const clickLink = async (url: string, how: Click) => {
        await desktop.evaluate(
          ([href, target]) => {
            document.getElementById("away")?.remove();
            const a = Object.assign(document.createElement("a"), { id: "away", href, target });
            a.textContent = "away";
            a.style.cssText = "position:fixed;left:0;top:0;z-index:99999;padding:20px;background:#fff";
            document.body.append(a);
          },
          [url, how.target ?? ""] as const,
        );
        await desktop.click("#away", { button: how.button, modifiers: how.modifiers });
      };
      const ways: [string, (url: string) => Promise<unknown>][] = [
        ["window.open", (url) => desktop.evaluate((u) => window.open(u), url)],
        ["a link to a new window", (url) => clickLink(url, { target: "_blank" })],
        ["a middle click", (url) => clickLink(url, { button: "middle" })],
        ["a Ctrl click", (url) => clickLink(url, { modifiers: ["Control"] })],
      ];
      for (const [way, ask] of ways) {
        // A separate address for each way, such as "?a%20middle%20click", so a log line from an
        // earlier round cannot satisfy the wait below. The newline there makes the match cover the
        // whole address.
        const url = `${other}?${encodeURIComponent(way)}`;
        // A stopped process keeps its state but runs no code until SIGCONT. The inner finally
        // wakes it even when the click throws.
        running.child.kill("SIGSTOP");
        try {
          await ask(url);
        } finally {
          running.child.kill("SIGCONT");
        }
        await until(`the system browser asked (${way})`, () =>
          running.output().includes(`[shell] open in the browser: ${url}\n`),
        );
        expect([way, hits]).toEqual([way, 0]);
      }
    } finally {
      // Continuing a running process changes nothing, while a host left stopped could not react to
      // the stop in afterEach.
      host?.child.kill("SIGCONT");
      elsewhere.close();
    }
  });
});
