/*
 * Checks the start of the program in two stages: boot, which shows a splash, picks a copy of the
 * host code and loads it, and startHost, which runs the server, windows, hotkeys and polls. Timers
 * and Date are faked while files and sockets work in real time, so a test first waits with `until`
 * for real work and then moves the clock by hand. The copies on disk are one-line scripts that
 * note their loading in a global list, which the tests empty again after use. The last two groups
 * check the repeating timer and the choice of the data folder on their own.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boot } from "../../../host/boot.ts";
import { foldersFrom } from "../../../host/context.ts";
import { type Host, every, startHost } from "../../../host/host.ts";
import { SECRET_FILE, SECRET_HEADER } from "../../../host/server.ts";
import { startFakeGame } from "../../../tools/fake-game/index.ts";
import { FakeShell, type FakeWindow } from "./fake-shell.ts";

/**
 * A copy, because boot writes CORVANE_DATA and CORVANE_MODULES into the live environment, and a
 * leftover data folder would steer the next test.
 */
const savedEnv = { ...process.env };
// The list is explicit so that performance.now and the other scheduling functions stay real;
// `until` and the I/O depend on them.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] }),
);
afterEach(() => {
  vi.useRealTimers();
  process.env = { ...savedEnv };
});

// Taken before the clock is faked: waits below run in real time while the host's timers stand still.
const realSetTimeout = globalThis.setTimeout;

/** Waits, in real time, for the state that shows the event happened (real I/O: files, sockets). */
async function until(what: string, ok: () => boolean, ms = 10_000): Promise<void> {
  // performance.now is not faked, so this deadline passes even while Date stands still.
  const end = performance.now() + ms;
  while (!ok()) {
    if (performance.now() > end) throw new Error(`never happened within ${ms} ms: ${what}`);
    await new Promise((r) => realSetTimeout(r, 5));
  }
}

type Loads = { hexlarkLoads?: string[] };
/**
 * The same global array that the generated host code pushes to. Tests read it with splice(0),
 * which returns the entries and leaves the array empty for the next one.
 */
const loads = () => ((globalThis as Loads).hexlarkLoads ??= []);

/** An installation whose host code only notes that it was loaded (or throws). */
function installation(opts: { liveThrows?: boolean } = {}) {
  const top = mkdtempSync(join(tmpdir(), "hexlark-boot-"));
  const install = join(top, "install");
  const data = join(top, "data");
  // The script adds " with shell" only if `__hexlarkBoot` is already set when it loads, which
  // shows that boot hands over the shell before loading the host code.
  const hostCode = (name: string, fails = false) =>
    fails
      ? `throw new Error("broken ${name}");`
      : `(globalThis.hexlarkLoads ??= []).push(${JSON.stringify(name)} + (globalThis.__hexlarkBoot ? " with shell" : ""));`;
  mkdirSync(join(install, "host"), { recursive: true });
  writeFileSync(join(install, "host", "build.json"), '{"version":"2026.01.01.0000"}');
  writeFileSync(join(install, "host", "host.cjs"), hostCode("install"));
  // Three cases: left out means no live copy at all, false a live copy that works, true one that
  // throws on load. Its version, 2026.02, is newer than the installed 2026.01.
  if (opts.liveThrows !== undefined) {
    mkdirSync(join(data, "live", "host"), { recursive: true });
    writeFileSync(join(data, "live", "version.json"), '{"version":"2026.02.01.0000"}');
    writeFileSync(join(data, "live", "host", "host.cjs"), hostCode("live", opts.liveThrows));
  }
  const shell = new FakeShell();
  shell.dataFolder = data;
  return { install, data, shell };
}

describe("boot stage", () => {
  it("keeps the splash 1100 ms after the update began, loads the host code, and closes the splash 1400 ms later", async () => {
    const { install, data, shell } = installation();
    const lines: string[] = [];
    // Not awaited here: boot waits on faked timers, so an await before the clock is moved would
    // hang.
    const done = boot({ shell, installFolder: install, log: (...p) => lines.push(p.join(" ")) });
    await until("the update", () => lines.length > 0);
    expect(lines).toEqual([`[update] no update config -> ${install}`]);
    const splash = shell.win("splash")!;
    expect(splash.opts).toMatchObject({
      title: "Hexlark",
      width: 400,
      height: 240,
      frame: false,
      show: false,
    });
    expect(splash.url).toBe(`file://${join(install, "host", "splash.html")}`);
    // The window was made with `show: false`; it appears only on this event.
    splash.emit("ready-to-show");
    expect(splash.visible).toBe(true);

    // 1099 ms and then 1 more pin the limit exactly: nothing is loaded before 1100. The pair 1399
    // and 1 below does the same for the closing.
    await vi.advanceTimersByTimeAsync(1099);
    expect(loads()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(loads().splice(0)).toEqual(["install with shell"]);
    expect(process.env.CORVANE_DATA).toBe(data);
    expect(process.env.CORVANE_MODULES).toMatch(/node_modules$/);
    expect(splash.calls).toContain(`evaluate window.setState({"version":"2026.01.01.0000"})`);

    await vi.advanceTimersByTimeAsync(1399);
    expect(splash.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.destroyed).toBe(true);
  });

  it("starts the installed copy when the newer live copy throws on load", async () => {
    const { install, shell } = installation({ liveThrows: true });
    const lines: string[] = [];
    // Keeps only the first argument, so whatever is logged after the message does not affect the
    // exact comparison below.
    const done = boot({ shell, installFolder: install, log: (...p) => lines.push(String(p[0])) });
    await until("the update", () => lines.length > 0);
    // The path ends in "live": the newer copy was really chosen first, and the installed one is
    // the fallback after its throw.
    expect(lines[0]).toMatch(/^\[update\] no update config -> .*live$/);
    await vi.advanceTimersByTimeAsync(1100);
    await done;
    expect(lines[1]).toBe("[update] new version failed to start, using the installed one:");
    expect(loads().splice(0)).toEqual(["install with shell"]);
    await vi.advanceTimersByTimeAsync(1400);
    expect(shell.win("splash")).toBeUndefined();
  });

  it("loads a working live copy, from the data folder already set in the environment if there is one", async () => {
    const { install, data, shell } = installation({ liveThrows: false });
    process.env.CORVANE_DATA = data;
    // The shell's folder does not exist, so "live" can be loaded only if the folder from the
    // environment wins.
    shell.dataFolder = "/nonexistent/hexlark";
    const lines: string[] = [];
    const done = boot({ shell, installFolder: install, log: (l) => lines.push(String(l)) });
    await until("the update", () => lines.length > 0);
    await vi.advanceTimersByTimeAsync(1100);
    await done;
    expect(loads().splice(0)).toEqual(["live with shell"]);
  });

  it("quits at once when another copy holds the lock, and a second launch brings the splash forward", async () => {
    const { install, shell } = installation();
    shell.lock = false;
    // Awaited directly, without moving the clock: this way out must not wait on any timer.
    await boot({ shell, installFolder: install, log: () => {} });
    expect([shell.quits, shell.wins.length, loads()]).toEqual([1, 0, []]);

    const first = installation();
    const lines: string[] = [];
    const running = boot({
      shell: first.shell,
      installFolder: first.install,
      log: (l) => lines.push(String(l)),
    });
    await until("the update", () => lines.length > 0);
    const splash = first.shell.win("splash")!;
    splash.minimized = true;
    // Sent while the splash is still up, before the host code has been loaded.
    first.shell.secondLaunch();
    expect([splash.minimized, splash.visible, splash.focused]).toEqual([false, true, true]);
    // Lets the boot run to its end, so that its load does not turn up in the list of a later test.
    await vi.advanceTimersByTimeAsync(1100);
    await running;
    loads().splice(0);
  });
});

describe("host stage", () => {
  // Kept outside the tests so that the hook stops the server and timers even when an expectation
  // fails.
  let host: Host | undefined;
  afterEach(async () => {
    await host?.stop();
    host = undefined;
  });

  // Passing null starts the host without windows; leaving the argument out gives a fresh
  // FakeShell. The default game address refuses connections, so polls fail quickly and without a
  // game.
  async function start(shell: FakeShell | null = new FakeShell(), gameApi = "https://127.0.0.1:9") {
    const top = mkdtempSync(join(tmpdir(), "hexlark-stage-"));
    const lines: string[] = [];
    // Port 0 lets the system pick a free port, so tests take the address from `host.server` and
    // can run beside other servers.
    host = await startHost({
      shell,
      hostFolder: join(top, "app", "host"),
      env: {
        CORVANE_DATA: join(top, "data"),
        HEXLARK_GAME_API: gameApi,
        HEXLARK_SETDATA_FROM: "https://127.0.0.1:9/en_us.json",
      },
      port: 0,
      foreground: null,
      log: (l) => lines.push(l),
    });
    return {
      shell: shell as FakeShell,
      host,
      lines,
      // Looks the window up on each call. After start(null) it gives undefined despite the cast.
      win: (k: Parameters<FakeShell["win"]>[0]) => shell?.win(k) as FakeWindow,
    };
  }

  it("listens, opens the windows in order at the bound port, and registers the hotkeys", async () => {
    const { shell, host, lines, win } = await start();
    expect(lines[0]).toBe(`[server] http://127.0.0.1:${host.server.port}/app/desktop.html`);
    expect(shell.wins.map((w) => w.kind)).toEqual(["desktop", "overlay", "shop", "capture"]);
    expect(win("desktop").url).toBe(`${host.server.origin}/app/welcome.html`);
    expect(shell.bridge?.origin).toBe(host.server.origin);
    expect([...shell.hotkeys.keys()]).toEqual(["CommandOrControl+Shift+S", "CommandOrControl+Shift+F"]);

    // Calls the registered handler directly, as a key press would; the snapshot request goes to
    // the capture window.
    shell.hotkeys.get("CommandOrControl+Shift+S")!();
    expect(win("capture").pushes.map((p) => p.kind)).toEqual(["snapshot"]);
    shell.hotkeys.get("CommandOrControl+Shift+F")!();
    expect([host.ctx.state.overlayWanted, win("overlay").visible, win("shop").visible]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it("runs the visibility check every 300 ms and pushes every poll's record to the live windows", async () => {
    const { win } = await start();
    // Hidden behind the host's back while the overlay is still wanted, so the next check has to
    // show it again.
    win("overlay").hide();
    await vi.advanceTimersByTimeAsync(300);
    expect(win("overlay").visible).toBe(true);
    // 300 and 700 make 1000 ms, enough for a poll to start. Its answer comes over a real socket,
    // hence the `until` after it.
    await vi.advanceTimersByTimeAsync(700);
    await until("a live push", () => win("desktop").pushes.some((p) => p.kind === "live"));
    const rec = win("desktop").pushes.find((p) => p.kind === "live")?.payload as {
      inGame: boolean;
      probe: { lastStatus: unknown };
    };
    // A refused connection leaves an error code as text, where an answer from the game leaves a
    // number such as 200.
    expect([rec.inGame, typeof rec.probe.lastStatus]).toEqual([false, "string"]);
    await until("the others", () => win("overlay").pushes.length > 0 && win("shop").pushes.length > 0);
    // Checked only after the other windows have their push, so an empty list means left out and
    // not merely late.
    expect(win("capture").pushes).toEqual([]);
  });

  it("brings the desktop window forward on a second launch, and lets it close once quitting", async () => {
    const { shell, win } = await start();
    const desktop = win("desktop");
    desktop.minimized = true;
    shell.secondLaunch();
    expect([desktop.minimized, desktop.focused]).toEqual([false, true]);
    shell.quit();
    expect(shell.hotkeys.size).toBe(0);
    expect(desktop.clickClose()).toBe(true);
  });

  it("without windows still polls the game and offers the record at /live", async () => {
    const { host } = await start(null);
    await vi.advanceTimersByTimeAsync(1000);
    // A program reads the run's secret from the data folder and sends it with each request.
    expect((await fetch(`${host.server.origin}/live`)).status).toBe(403);
    const secret = readFileSync(join(host.ctx.folders.data, SECRET_FILE), "utf8").trim();
    const end = performance.now() + 10_000;
    let record: { probe?: { lastStatus?: unknown } } = {};
    // The poll may still be under way, so /live is asked again until a status is there or ten real
    // seconds have passed.
    while (typeof record.probe?.lastStatus !== "string" && performance.now() < end) {
      record = await (
        await fetch(`${host.server.origin}/live`, { headers: { [SECRET_HEADER]: secret } })
      ).json();
    }
    expect(record.probe?.lastStatus).toBe("ECONNREFUSED");
    expect(record).toMatchObject({ inGame: false, source: "riot-live-client" });
  });

  it("names the game log at /live by its file name, never by its place on this computer", async () => {
    const game = await startFakeGame();
    try {
      const { host } = await start(null, game.url);
      const secret = readFileSync(join(host.ctx.folders.data, SECRET_FILE), "utf8").trim();
      const end = performance.now() + 10_000;
      let text = "{}";
      while (!/"lastStatus":200/.test(text) && performance.now() < end) {
        // Each pass moves the clock one more second to start another poll, since the first ones
        // may not yet have a 200 to show.
        await vi.advanceTimersByTimeAsync(1000);
        text = await (
          await fetch(`${host.server.origin}/live`, { headers: { [SECRET_HEADER]: secret } })
        ).text();
      }
      // The pattern allows no slash or backslash, so a path cannot match. The next check covers
      // the rest of the record.
      expect(JSON.parse(text).probe.log).toMatch(/^game-[\w-]+\.jsonl$/);
      expect(text).not.toContain(host.ctx.folders.data);
    } finally {
      await game.close();
    }
  });
});

describe("timers", () => {
  it("a throw or a rejection is logged once per message and the loop goes on", async () => {
    const lines: string[] = [];
    let calls = 0;
    // At 100 ms, 600 ms give six calls: two throw, two reject, two succeed. Four failures with two
    // different messages make two log lines, and calls five and six show that the loop survived.
    const timer = every(
      100,
      "live poll",
      () => {
        calls++;
        if (calls <= 2) throw new Error("boom");
        if (calls <= 4) return Promise.reject(new Error("late boom"));
        return Promise.resolve();
      },
      (l) => lines.push(l),
    );
    await vi.advanceTimersByTimeAsync(600);
    // Stops the loop, which would otherwise go on for as long as the clock is moved.
    clearInterval(timer);
    expect(calls).toBe(6);
    expect(lines).toEqual(["[host] live poll failed: boom", "[host] live poll failed: late boom"]);
  });
});

describe("folders", () => {
  const app = join(tmpdir(), "hexlark-folders", "build");
  const host = join(app, "host");
  const mine = join(tmpdir(), "hexlark-folders", "data");
  // Each row gives a label, the environment and the expected data folder. Rows three and four show
  // the order of choice: a folder inside the application folder is passed over, first CORVANE_DATA
  // in favour of HEXLARK_DATA, then HEXLARK_DATA in favour of "Hexlark" under XDG_CONFIG_HOME.
  it.each([
    ["given by the boot stage", { CORVANE_DATA: mine }, mine],
    ["not given: the per-user folder", { HEXLARK_DATA: mine }, mine],
    ["given inside the application folder", { CORVANE_DATA: host, HEXLARK_DATA: mine }, mine],
    [
      "per-user folder inside the application folder",
      { HEXLARK_DATA: join(app, "data"), XDG_CONFIG_HOME: mine },
      join(mine, "Hexlark"),
    ],
  ])("the data folder %s", (_what, env, data) => {
    const folders = foldersFrom(host, env);
    // The logs must follow the folder that was finally chosen, not one that was passed over.
    expect([folders.data, folders.logs]).toEqual([data, join(data, "probe-logs")]);
  });
});
