// The Electron shell over a stand-in `electron` module: the host's real window tables reach Electron's
// calls as Windows needs them, and the shell keeps pages to what they need (navigation, permissions,
// the screen for the capture page only, the bridge for our own pages only).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Host } from "../../../../host/host.ts";
import { type FakeElectron, type FakeWindow, PRIMARY } from "./fake-electron.ts";

/**
 * Vitest moves `vi.mock` above the imports, so whatever its factory touches has to be created with
 * `vi.hoisted`. `current` stays undefined until something imports `electron`.
 */
const fake = vi.hoisted(() => ({ current: undefined as unknown as FakeElectron }));
vi.mock("electron", async () => {
  const { createFakeElectron } = await import("./fake-electron.ts");
  fake.current = createFakeElectron();
  return fake.current.module;
});

/**
 * Loading the shell here makes it import the fake `electron`, which also fills `fake.current`
 * before a case needs it.
 */
const { ElectronShell, permissionAllowed } = await import("../../../../host/shell/electron/index.ts");
const { startHost } = await import("../../../../host/host.ts");
const { shopPassthrough } = await import("../../../../host/windows.ts");
const el = () => fake.current;

/**
 * Four steps up from `test/unit/host/shell` is the project's root.
 */
const root = join(import.meta.dirname, "..", "..", "..", "..");
let data: string;
let host: Host;
let shell: InstanceType<typeof ElectronShell>;

/**
 * Looks a window up by its exact title, so "Hexlark" does not find "Hexlark overlay". The cast
 * hides a miss: a wrong title gives undefined and fails at the first use.
 */
const byKind = (title: string) => el().windows.find((w) => w.opts.title === title) as FakeWindow;
/**
 * The fake logs window calls as `win#<id>.<method>`. This keeps one window's calls and cuts the
 * prefix, so `win#3.focus` becomes `["focus"]`. The dot in the filter keeps window 1 apart from
 * window 10.
 */
const callsOf = (w: FakeWindow) =>
  el()
    .calls.filter(([name]) => name.startsWith(`win#${w.contents.id}.`))
    .map(([name, ...args]) => [name.split(".")[1], ...args]);

// The data folder lasts for the whole run, while shell and host are new for each case, so anything
// a host stores there is still present for the next one.
beforeAll(() => {
  data = mkdtempSync(join(tmpdir(), "hexlark-electron-"));
});
afterAll(() => rmSync(data, { recursive: true, force: true }));
beforeEach(async () => {
  // The reset has to come first: starting the host opens the windows and makes the calls that the
  // cases look at, and clearing the log afterwards would lose them.
  el().reset();
  shell = new ElectronShell();
  host = await startHost({
    shell,
    hostFolder: join(root, "host"),
    env: { CORVANE_DATA: data },
    port: 0,
    foreground: null,
    log: () => {},
  });
});
afterEach(async () => {
  await host.stop();
});

describe("the host's windows in Electron", () => {
  it("every window is isolated and sandboxed, without webviews, throttling or Node", () => {
    expect(el().windows.map((w) => w.opts.title)).toEqual([
      "Hexlark",
      "Hexlark overlay",
      "Hexlark shop markers",
      "Hexlark capture",
    ]);
    for (const w of el().windows) {
      // The origin travels to the preload script as a process argument. It cannot be a constant,
      // because port 0 means the address is known only once the server listens.
      expect(w.opts.webPreferences).toMatchObject({
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webviewTag: false,
        backgroundThrottling: false,
        preload: expect.stringMatching(/preload\.cjs$/),
        additionalArguments: [`--corvane-origin=${host.server.origin}`],
      });
      // `kind` and `bridge` are the host's own terms, not Electron window options, so they must
      // not reach the constructor.
      expect(w.opts).not.toHaveProperty("bridge");
      expect(w.opts).not.toHaveProperty("kind");
    }
  });

  it("the overlay floats above full-screen games on every desktop; the shop markers let the mouse through", () => {
    const overlay = byKind("Hexlark overlay");
    expect(overlay.opts).toMatchObject({
      transparent: true,
      frame: false,
      skipTaskbar: true,
      resizable: false,
    });
    // `arrayContaining` ignores order and further calls. `showInactive` shows the overlay without
    // taking the focus, so a running game keeps it.
    expect(callsOf(overlay)).toEqual(
      expect.arrayContaining([
        ["setAlwaysOnTop", true, "screen-saver"],
        ["setVisibleOnAllWorkspaces", true, { visibleOnFullScreen: true }],
        ["showInactive"],
      ]),
    );
    const shop = byKind("Hexlark shop markers");
    // Spreading the bounds demands that the markers cover the whole primary display.
    expect(shop.opts).toMatchObject({ ...PRIMARY.bounds, transparent: true, focusable: false });
    // With `forward`, clicks go through to what lies beneath while the page still hears the mouse
    // move.
    expect(callsOf(shop)).toEqual(
      expect.arrayContaining([
        ["setAlwaysOnTop", true, "screen-saver"],
        ["setIgnoreMouseEvents", true, { forward: true }],
      ]),
    );
    expect(callsOf(byKind("Hexlark"))).toEqual(expect.arrayContaining([["removeMenu"]]));
    // The capture window works in the background and must not be put on screen.
    expect(callsOf(byKind("Hexlark capture")).map(([n]) => n)).not.toContain("show");
    // Calibrating takes the mouse and the focus back; passing through again gives both up.
    el().calls.length = 0;
    shopPassthrough(host.ctx, false);
    shopPassthrough(host.ctx, true);
    // `isDestroyed` only asks and changes nothing, so it is left out. The rest is compared in
    // exact order: the window has to become focusable before `focus` can work.
    expect(callsOf(shop).filter(([n]) => n !== "isDestroyed")).toEqual([
      ["setIgnoreMouseEvents", false],
      ["setFocusable", true],
      ["focus"],
      ["setIgnoreMouseEvents", true, { forward: true }],
      ["setFocusable", false],
    ]);
  });

  it("registers both hotkeys and drops them when the app quits", () => {
    const keys = el()
      .calls.filter(([n]) => n === "globalShortcut.register")
      .map(([, k]) => k);
    expect(keys).toEqual(["CommandOrControl+Shift+S", "CommandOrControl+Shift+F"]);
    // Stands for Electron's own quit event. Only the last logged call is checked, as the host's
    // start has filled the log before it.
    el().appEvents.emit("will-quit");
    expect(el().calls.at(-1)).toEqual(["globalShortcut.unregisterAll"]);
  });

  it("a second launch brings the desktop window back: restored, shown and focused", async () => {
    // Electron sends `second-instance` to the process that holds the lock, so the lock is taken
    // first.
    expect(await shell.requestSingleInstanceLock()).toBe(true);
    const desktop = byKind("Hexlark");
    desktop.api.minimize();
    desktop.api.hide();
    // Minimizing and hiding makes all three calls necessary, and emptying the log rules out that
    // they stem from start-up or from the two lines above.
    el().calls.length = 0;
    el().appEvents.emit("second-instance", {}, [], "");
    expect(callsOf(desktop).map(([n]) => n)).toEqual(expect.arrayContaining(["restore", "show", "focus"]));
    expect(desktop.state).toMatchObject({ visible: true, minimized: false });
  });
});

describe("what pages may do", () => {
  it.each([
    ["a page of ours", "/app/welcome.html", false],
    ["another site", "https://example.com/", true],
    ["a look-alike host", `http://127.0.0.1.example.com/`, true],
    ["a file", "file:///C:/Windows/win.ini", true],
  ])("navigation and redirects to %s", (_, to, refused) => {
    // Paths get the origin here because the port is not known when the table is built.
    const url = to.startsWith("/") ? `${host.server.origin}${to}` : to;
    // Both events are needed: a navigation may start at an allowed address and be redirected to
    // another.
    for (const event of ["will-navigate", "will-redirect"]) {
      const e = { preventDefault: vi.fn() };
      byKind("Hexlark").contents.emit(event, e, url);
      expect(e.preventDefault, event).toHaveBeenCalledTimes(refused ? 1 : 0);
    }
  });

  it("never attaches a webview, and opens new windows in the system browser for web addresses only", () => {
    const e = { preventDefault: vi.fn() };
    byKind("Hexlark").contents.emit("will-attach-webview", e, {}, {});
    expect(e.preventDefault).toHaveBeenCalled();
    const open = byKind("Hexlark").contents.openHandler as (d: { url: string }) => { action: string };
    // The answer is `deny` for both addresses, as Electron is not to open a window of its own.
    // What differs is the log below: the web address goes to the system browser, while the file
    // address is not handed on, since the system might run it.
    expect(open({ url: "https://tftacademy.com/x" })).toEqual({ action: "deny" });
    expect(open({ url: "file:///C:/x.exe" })).toEqual({ action: "deny" });
    const external = el().calls.filter(([n]) => n === "shell.openExternal");
    expect(external).toEqual([["shell.openExternal", "https://tftacademy.com/x"]]);
  });

  // A fixed origin will do, because `permissionAllowed` decides from its arguments alone and no
  // request is sent.
  const ORIGIN = "http://127.0.0.1:8720";
  // Window kind, permission and origin all have to fit. Port 8721 instead of 8720 is already a
  // foreign origin, and a page in no known window (`undefined`) is refused even at our own
  // address.
  it.each([
    ["capture", "display-capture", `${ORIGIN}/host/capture.html`, true],
    ["desktop", "clipboard-sanitized-write", `${ORIGIN}/app/desktop.html`, true],
    ["overlay", "clipboard-sanitized-write", `${ORIGIN}/app/overlay.html`, true],
    ["desktop", "display-capture", `${ORIGIN}/app/desktop.html`, false],
    ["shop", "clipboard-sanitized-write", `${ORIGIN}/app/shopmarks.html`, false],
    ["capture", "media", `${ORIGIN}/host/capture.html`, false],
    ["desktop", "notifications", `${ORIGIN}/app/desktop.html`, false],
    ["desktop", "clipboard-read", `${ORIGIN}/app/desktop.html`, false],
    ["desktop", "clipboard-sanitized-write", "https://example.com/", false],
    ["desktop", "clipboard-sanitized-write", "http://127.0.0.1:8721/app/desktop.html", false],
    [undefined, "clipboard-sanitized-write", `${ORIGIN}/app/desktop.html`, false],
  ] as const)("%s asking for %s from %s: %s", (kind, permission, url, ok) => {
    expect(permissionAllowed(kind, permission, url, ORIGIN)).toBe(ok);
  });

  it("the session's request and check handlers answer by the asking window", () => {
    const { request, check } = el().session;
    const origin = host.server.origin;
    const desktop = byKind("Hexlark").contents;
    const capture = byKind("Hexlark capture").contents;
    // Returns undefined if the handler is absent or has not called back by then, so the
    // `toBe(false)` checks demand a real refusal and not mere silence.
    const ask = (wc: unknown, p: string, url: string) => {
      let answer: boolean | undefined;
      request?.(wc, p, (ok) => (answer = ok), { requestingUrl: url });
      return answer;
    };
    expect(ask(capture, "display-capture", `${origin}/host/capture.html`)).toBe(true);
    expect(ask(desktop, "display-capture", `${origin}/app/desktop.html`)).toBe(false);
    expect(ask(desktop, "clipboard-sanitized-write", `${origin}/app/desktop.html`)).toBe(true);
    expect(ask(null, "clipboard-sanitized-write", `${origin}/app/desktop.html`)).toBe(false);
    // Unlike the request handler, the check handler returns its answer directly and is given just
    // an origin, without the page's path.
    expect(check?.(desktop, "clipboard-sanitized-write", origin, {})).toBe(true);
    expect(check?.(desktop, "media", origin, {})).toBe(false);
    expect(check?.(capture, "display-capture", "https://example.com", {})).toBe(false);
  });

  it("the screen goes to the capture page's own frame only: the primary display's source", async () => {
    const handler = el().session.displayMedia as (r: unknown, cb: (s: unknown) => void) => void;
    const capture = byKind("Hexlark capture").contents;
    // The handler answers through a callback, possibly after waiting for the list of screens, so
    // each call is wrapped in a promise.
    const answer = (frame: unknown) => new Promise((resolve) => handler({ frame }, resolve));
    // The frame is recognised by its process and routing ids. The chosen source is the one whose
    // `display_id` matches the primary display, and that field is a string, hence the conversion.
    expect(await answer({ processId: 1, routingId: capture.id })).toEqual({
      video: { id: "screen:7", display_id: String(PRIMARY.id) },
    });
    expect(await answer({ processId: 1, routingId: byKind("Hexlark").contents.id })).toBeNull();
    expect(await answer(null)).toBeNull();
    // Even when listing the screens fails, the handler has to call back with null. Otherwise this
    // promise, like the page's request, would never settle.
    el().sources = async () => {
      throw new Error("no screens");
    };
    expect(await answer({ processId: 1, routingId: capture.id })).toBeNull();
  });

  it("the bridge hears our pages only, and tells the host which window spoke", async () => {
    const seen: unknown[] = [];
    // Records what gets through. The returned text is what a page receives as the answer to its
    // request.
    shell.setBridge(host.server.origin, (win, kind, op, args) => {
      seen.push([win.kind, kind, op, args]);
      return "answer";
    });
    const desktop = byKind("Hexlark").contents;
    // The sender is the desktop window in each event and only the frame's address changes, so a
    // refusal can come from the address alone.
    const from = (url: string) => ({ sender: { id: desktop.id }, senderFrame: { url } });
    el().ipc.emit("corvane:notice", from(`${host.server.origin}/app/desktop.html`), "openDesktop", [1]);
    el().ipc.emit("corvane:notice", from("https://example.com/"), "openDesktop", []);
    const handle = el().ipc.handlers.get("corvane:request") as (...a: unknown[]) => unknown;
    // Arguments that are not a list do not break the call: "not a list" reaches the bridge as an
    // empty list, as `seen` shows below.
    expect(await handle(from(`${host.server.origin}/app/desktop.html`), "getClosePref", "not a list")).toBe(
      "answer",
    );
    // A foreign page gets undefined instead of an error, and the bridge is not called.
    expect(await handle(from("https://example.com/"), "getClosePref", [])).toBeUndefined();
    expect(seen).toEqual([
      ["desktop", "notice", "openDesktop", [1]],
      ["desktop", "request", "getClosePref", []],
    ]);
  });
});

describe("the tray", () => {
  it("a 16 px icon, a tooltip, a menu with its check box, a click and a balloon", () => {
    const tray = shell.createTray("/install/app/img/icon.png", "Hexlark");
    expect(el().calls).toEqual(
      expect.arrayContaining([
        ["nativeImage.createFromPath", "/install/app/img/icon.png"],
        ["tray.setToolTip", "Hexlark"],
      ]),
    );
    // The file is loaded at its own size and scaled down, so the image handed to the tray must
    // already measure 16 by 16.
    expect(el().trays[0]?.image).toEqual({
      path: "/install/app/img/icon.png",
      size: { width: 16, height: 16 },
    });
    const flips: boolean[] = [];
    tray.setMenu([
      { kind: "command", label: "Open Hexlark", click: () => flips.push(true) },
      { kind: "checkbox", label: "Overlay", checked: true, click: (on) => flips.push(on) },
      { kind: "separator" },
    ]);
    const built = el().calls.find(([n]) => n === "Menu.buildFromTemplate")?.[1] as {
      type?: string;
      label?: string;
      checked?: boolean;
      click?: (mi: { checked: boolean }) => void;
    }[];
    // The click handlers are left out, as functions cannot be compared usefully. A plain command
    // carries no `type`, which Electron takes as a normal item.
    expect(built.map(({ type, label, checked }) => ({ type, label, checked }))).toEqual([
      { type: undefined, label: "Open Hexlark", checked: undefined },
      { type: "checkbox", label: "Overlay", checked: true },
      { type: "separator", label: undefined, checked: undefined },
    ]);
    // Electron flips the box itself and then passes the menu item, so the callback has to receive
    // the item's new state: from true to false here. The command's own click would have added true
    // to `flips`.
    built[1]?.click?.({ checked: false });
    expect(flips).toEqual([false]);
    let clicked = 0;
    tray.onClick(() => clicked++);
    el().trays[0]?.events.emit("click");
    expect(clicked).toBe(1);
    tray.notify("Hexlark is still running", "text");
    expect(el().calls.at(-1)).toEqual([
      "tray.displayBalloon",
      { title: "Hexlark is still running", content: "text" },
    ]);
  });
});
