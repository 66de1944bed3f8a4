// The Chromium shell: Debian's (or the user's) Chromium through playwright-core. Every window is a
// page of one persistent context in the data folder, so localStorage, sessionStorage and storage
// events behave as in the product. Window geometry is kept as a model (the page's viewport follows
// its size); there is no tray or global hotkey, so standard input stands in for them:
//   close <window>   the window's close button (desktop, overlay, ...)
//   hotkey <keys>    a global hotkey (Ctrl+Shift+F, Ctrl+Shift+S)
//   tray <label>     a tray menu item ("Open Hexlark", "Overlay", "Quit Hexlark", ...)
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { type Server, connect, createServer } from "node:net";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";
import type { BrowserContext, Page, Route } from "playwright-core";
import type { PushKind } from "../../../src/bridge.ts";
import {
  type ScreenSource,
  castScreenTo,
  openScreen,
  screenScript,
  screenSource,
  shellDisplay,
  withScreenArgs,
} from "./screen.ts";
import type {
  BridgeHandler,
  CloseEvent,
  Display,
  MenuItem,
  Rect,
  Shell,
  ShellTray,
  ShellWindow,
  WindowEvents,
  WindowOptions,
} from "../types.ts";
import { findChromium, isRegistryChromium } from "./find.ts";

export { findChromium };

/** Without these Chromium keeps calling out to the network. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  // every window keeps its timers' rate, as in the product
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
  // the capture page's display request is granted without asking
  "--auto-select-desktop-capture-source=Entire screen",
];

/** The per-user data folder: the one already given (CORVANE_DATA, HEXLARK_DATA), else the XDG one. */
export function chromiumDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CORVANE_DATA) return env.CORVANE_DATA;
  if (env.HEXLARK_DATA) return env.HEXLARK_DATA;
  return join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), "Hexlark");
}

/** Linux needs an X or Wayland display for windows; Windows and macOS always have one. */
function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.platform !== "linux") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

const DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

/** The shell's page script (page.ts), bundled by the build beside this code. */
function pageBundle(): string {
  return readFileSync(join(__dirname, "chromium-page.js"), "utf8");
}

/** The bridge's page end, for one origin. */
function pageScript(origin: string): string {
  return `(() => {\n${pageBundle()}\ncorvanePage.install(${JSON.stringify(origin)});\n})();`;
}

/** A top-level page leaving our origin, as Electron's will-navigate refuses it. */
export function leavesOrigin(origin: string, url: string): boolean {
  return /^https?:/i.test(url) && !url.startsWith(`${origin}/`);
}

type Handlers = { [E in keyof WindowEvents]?: WindowEvents[E][] };

class ChromiumWindow implements ShellWindow {
  readonly handle: bigint;
  readonly kind;
  page: Promise<Page>;
  private bounds: Rect;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private destroyed = false;
  private readied = false;
  private ignoresMouse = false;
  private handlers: Handlers = {};

  constructor(
    readonly id: number,
    readonly opts: WindowOptions,
    private shell: ChromiumShell,
    page: Promise<Page>,
  ) {
    this.kind = opts.kind;
    this.handle = BigInt(id);
    const d = shell.primaryDisplay().bounds;
    const x = opts.x ?? (opts.center ? d.x + Math.round((d.width - opts.width) / 2) : d.x);
    const y = opts.y ?? (opts.center ? d.y + Math.round((d.height - opts.height) / 2) : d.y);
    this.bounds = { x, y, width: opts.width, height: opts.height };
    this.visible = opts.show !== false;
    this.page = page.then((p) => {
      p.on("close", () => {
        if (!this.destroyed) {
          this.destroyed = true;
          this.emit("closed");
        }
      });
      p.on("popup", (popup) => void shell.popup(popup));
      void this.fitViewport(p);
      return p;
    });
    this.page.catch(() => {});
  }
  title() {
    return this.opts.title ?? "";
  }
  private async fitViewport(p?: Page) {
    if (!this.shell.headless) return;
    // Headless Chromium sizes a tab capture's frames by the last emulated viewport, so with a screen
    // page only the capture window emulates one (at the display's size).
    if (this.shell.hasScreen() && this.kind !== "capture") return;
    const page = p ?? (await this.page);
    // A capture under a smaller emulated viewport arrives at that size.
    const { width, height } = this.kind === "capture" ? this.shell.primaryDisplay().bounds : this.bounds;
    if (width > 0 && height > 0) await page.setViewportSize({ width, height }).catch(() => {});
  }
  async loadURL(url: string) {
    const page = await this.page;
    await page.goto(url, { waitUntil: "load" });
    this.emit("did-finish-load");
    if (!this.readied) {
      this.readied = true;
      this.emit("ready-to-show");
    }
  }
  loadFile(path: string) {
    return this.loadURL(pathToFileURL(path).href);
  }
  async evaluate(script: string) {
    const page = await this.page;
    return page.evaluate(script);
  }
  push(kind: PushKind, payload?: unknown) {
    if (this.destroyed) return;
    void this.page
      .then((p) =>
        p.evaluate(
          ([k, v]) =>
            (globalThis as { __corvanePush?: (k: unknown, v: unknown) => void }).__corvanePush?.(k, v),
          [kind, payload ?? null] as const,
        ),
      )
      .catch(() => {});
  }
  show() {
    this.visible = true;
    this.minimized = false;
    void this.page.then((p) => p.bringToFront()).catch(() => {});
  }
  showInactive() {
    this.visible = true;
  }
  hide() {
    this.visible = false;
  }
  focus() {
    void this.page.then((p) => p.bringToFront()).catch(() => {});
  }
  restore() {
    this.minimized = false;
    this.visible = true;
  }
  minimize() {
    this.minimized = true;
  }
  maximize() {
    this.maximized = true;
  }
  unmaximize() {
    this.maximized = false;
  }
  isVisible() {
    return this.visible && !this.destroyed;
  }
  isMinimized() {
    return this.minimized;
  }
  isMaximized() {
    return this.maximized;
  }
  isDestroyed() {
    return this.destroyed;
  }
  getBounds() {
    return { ...this.bounds };
  }
  setBounds(r: Partial<Rect>) {
    this.bounds = { ...this.bounds, ...r };
    void this.fitViewport();
  }
  setContentSize(width: number, height: number) {
    this.setBounds({ width, height });
  }
  setMinimumSize() {}
  setAlwaysOnTop() {}
  // Kept as a model and told on the console, so a run (and its tests) can see whether the shop
  // markers let the mouse through to the game.
  setIgnoreMouseEvents(ignore: boolean) {
    if (ignore === this.ignoresMouse) return;
    this.ignoresMouse = ignore;
    console.log(`[shell] ${this.kind}: ${ignore ? "mouse passes through" : "takes the mouse"}`);
  }
  setFocusable() {}
  close() {
    if (this.destroyed) return;
    let prevented = false;
    const e: CloseEvent = { preventDefault: () => (prevented = true) };
    this.emit("close", e);
    if (!prevented) this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    void this.page.then((p) => p.close()).catch(() => {});
    this.emit("closed");
  }
  on<E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]) {
    ((this.handlers[event] ??= []) as WindowEvents[E][]).push(handler);
  }
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>) {
    for (const h of this.handlers[event] ?? []) {
      try {
        (h as (...a: unknown[]) => void)(...args);
      } catch (err) {
        console.error(err);
      }
    }
  }
}

class LogTray implements ShellTray {
  menu: MenuItem[] = [];
  click: (() => void) | undefined;
  setMenu(items: MenuItem[]) {
    this.menu = items;
  }
  onClick(handler: () => void) {
    this.click = handler;
  }
  notify(title: string, text: string) {
    console.log(`[tray] ${title}: ${text}`);
  }
}

export interface ChromiumShellOptions {
  executablePath?: string;
  headless?: boolean;
  dataFolder?: string;
  /** Read the stand-in commands from standard input (default true). */
  stdin?: boolean;
}

export class ChromiumShell implements Shell {
  readonly name = "chromium" as const;
  readonly headless: boolean;
  private readonly data: string;
  private context: Promise<BrowserContext> | undefined;
  private spare: Page | undefined;
  private wins: ChromiumWindow[] = [];
  private byPage = new Map<Page, ChromiumWindow>();
  private nextId = 1;
  private hotkeys = new Map<string, () => void>();
  private tray: LogTray | undefined;
  private secondInstance: (() => void)[] = [];
  private beforeQuit: (() => void)[] = [];
  private willQuit: (() => void)[] = [];
  private bridge: { origin: string; handler: BridgeHandler } | undefined;
  private lockServer: Server | undefined;
  private quitting = false;
  private readonly display = shellDisplay(DISPLAY);
  private screenPage: Page | undefined;
  private screen: ScreenSource | null = null;
  /** Whether a screen page stands in for the display (HEXLARK_SCREEN). */
  hasScreen(): boolean {
    return Boolean(process.env.HEXLARK_SCREEN?.trim());
  }

  private readonly executablePath: string | undefined;

  constructor(private opts: ChromiumShellOptions = {}) {
    this.executablePath = opts.executablePath ?? findChromium();
    const headlessOnly = this.executablePath !== undefined && isRegistryChromium(this.executablePath);
    this.headless = opts.headless ?? (process.env.HEXLARK_HEADLESS === "1" || !hasDisplay() || headlessOnly);
    this.data = opts.dataFolder ?? chromiumDataFolder();
  }

  whenReady(): Promise<void> {
    this.launch();
    return this.context!.then(() => {});
  }

  private launch(): Promise<BrowserContext> {
    if (this.context) return this.context;
    const executablePath = this.executablePath;
    this.context = (async () => {
      if (!executablePath) throw new Error("Chromium not found: set CHROME_PATH or put chromium on the PATH");
      const { chromium } = await import("playwright-core");
      const profile = join(this.data, "chromium");
      mkdirSync(profile, { recursive: true });
      // HEXLARK_DEBUG_PORT opens the pages to DevTools (and to the end-to-end tests) on loopback.
      const debugPort = Number(process.env.HEXLARK_DEBUG_PORT);
      const screen = await screenSource().catch((err: Error): ScreenSource | null => {
        console.error(`[screen] ${err.message}`);
        return null;
      });
      this.screen = screen;
      const args = withScreenArgs(
        Number.isInteger(debugPort) && debugPort > 0
          ? [...CHROMIUM_ARGS, `--remote-debugging-port=${debugPort}`, "--remote-debugging-address=127.0.0.1"]
          : CHROMIUM_ARGS,
        screen,
      );
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: this.headless,
        // A stop signal closes the browser through us, so the profile (the store) is written out.
        handleSIGTERM: false,
        args,
        viewport: this.headless ? { width: 1360, height: 860 } : null,
      });
      await context.exposeBinding("__corvaneBridge", (source, kind: unknown, op: unknown, args: unknown) =>
        this.fromPage(source.page, source.frame.url(), kind, op, args),
      );
      await context.route(
        (url) => this.leaves(url.href),
        (route) => this.refuse(route),
      );
      if (this.headless) await context.addInitScript({ content: screenScript(this.display) });
      if (this.bridge) await this.giveBridge(context, this.bridge.origin);
      context.on("close", () => {
        if (!this.quitting) this.finish(0);
      });
      process.once("SIGTERM", () => {
        this.quitting = true;
        for (const h of this.willQuit) h();
        this.finish(0);
      });
      this.spare = context.pages()[0];
      if (screen) await openScreen(context, screen, (p) => (this.screenPage = p));
      if (this.opts.stdin !== false) this.readCommands();
      return context;
    })();
    return this.context;
  }

  private fromPage(page: Page, url: string, kind: unknown, op: unknown, args: unknown): unknown {
    const win = this.byPage.get(page);
    if (!win || win.isDestroyed() || !this.bridge) return undefined;
    // Only our own pages reach the host.
    if (!url.startsWith(`${this.bridge.origin}/`)) return undefined;
    // Every window's new windows go to the system browser, as in Electron.
    if (kind === "open") {
      this.openExternal(String(op));
      return undefined;
    }
    if (!win.opts.bridge) return undefined;
    if (kind === "key") {
      let swallowed = false;
      win.emit("key-down", String(op), { preventDefault: () => (swallowed = true) });
      return swallowed;
    }
    if (kind !== "notice" && kind !== "request") return undefined;
    try {
      const answer = this.bridge.handler(win, kind, String(op), Array.isArray(args) ? args : []);
      return kind === "request" ? answer : undefined;
    } catch (err) {
      console.error(`[bridge] ${String(op)}: ${(err as Error).message}`);
      return undefined;
    }
  }

  private popups = new WeakSet<Page>();

  /**
   * A page's new window goes to the system browser (http(s) only), never into the app. Our pages
   * make none (their `window.open` and new-window links ask the host through the page script);
   * this closes any other, such as one opened by a page the script does not reach.
   */
  async popup(popup: Page, known?: string): Promise<void> {
    let url = known ?? popup.url();
    if (url === "about:blank") {
      await popup.waitForEvent("framenavigated", { timeout: 2000 }).catch(() => {});
      url = popup.url();
    }
    if (this.popups.has(popup)) return;
    this.popups.add(popup);
    await popup.close().catch(() => {});
    this.openExternal(url);
  }

  private readCommands(): void {
    if (!process.stdin.readable) return;
    const rl = createInterface({ input: process.stdin });
    rl.on("line", (line) => this.command(line.trim()));
    rl.on("error", () => {});
  }

  /** One stand-in command (see the top of this file). */
  command(line: string): void {
    const [verb, ...rest] = line.split(/\s+/);
    const arg = rest.join(" ");
    if (verb === "close") {
      this.wins.find((w) => w.kind === arg && !w.isDestroyed())?.close();
    } else if (verb === "hotkey") {
      const norm = (k: string) => k.toLowerCase().replace("commandorcontrol", "ctrl");
      for (const [accel, fn] of this.hotkeys) if (norm(accel) === norm(arg)) fn();
    } else if (verb === "tray") {
      const item = this.tray?.menu.find((m) => m.kind !== "separator" && m.label === arg);
      if (item?.kind === "command") item.click();
      else if (item?.kind === "checkbox") item.click(!item.checked);
      else if (arg === "" && this.tray?.click) this.tray.click();
    }
  }

  setAppUserModelId() {}

  /** Where the running copy listens for later launches: one name per data folder. */
  private lockPath(): string {
    const id = createHash("sha256").update(this.data).digest("hex").slice(0, 24);
    if (process.platform === "win32") return `\\\\.\\pipe\\hexlark-${id}`;
    const inData = join(this.data, "instance.sock");
    // Socket paths are short on Unix (about 100 bytes).
    return Buffer.byteLength(inData) < 100 ? inData : join(tmpdir(), `hexlark-${id}.sock`);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    mkdirSync(this.data, { recursive: true });
    const path = this.lockPath();
    const tryListen = () =>
      new Promise<"ok" | "taken" | "failed">((resolve) => {
        const server = createServer((sock) => {
          sock.end();
          for (const h of this.secondInstance) h();
        });
        server.once("error", (err: NodeJS.ErrnoException) =>
          resolve(err.code === "EADDRINUSE" ? "taken" : "failed"),
        );
        server.listen(path, () => {
          this.lockServer = server;
          server.unref();
          resolve("ok");
        });
      });
    const first = await tryListen();
    // A lock we cannot make at all must not keep the app from starting.
    if (first !== "taken") return true;
    // Someone answers: another copy runs (and has just been told). No answer: a stale socket.
    const answered = await new Promise<boolean>((resolve) => {
      const sock = connect(path, () => {
        sock.end();
        resolve(true);
      });
      sock.once("error", () => resolve(false));
    });
    if (answered) return false;
    if (process.platform !== "win32") rmSync(path, { force: true });
    return (await tryListen()) !== "taken";
  }

  onSecondInstance(handler: () => void) {
    this.secondInstance.push(handler);
  }
  onBeforeQuit(handler: () => void) {
    this.beforeQuit.push(handler);
  }
  onWillQuit(handler: () => void) {
    this.willQuit.push(handler);
  }

  quit(): void {
    if (this.quitting) return;
    for (const h of this.beforeQuit) h();
    // As in Electron, a window's close handler may still cancel the quit.
    for (const win of this.wins.filter((w) => !w.isDestroyed())) {
      let prevented = false;
      win.emit("close", { preventDefault: () => (prevented = true) });
      if (prevented) return;
    }
    this.quitting = true;
    for (const h of this.willQuit) h();
    this.finish(0);
  }

  private finish(code: number): void {
    this.quitting = true;
    const closing = this.context ? this.context.then((c) => c.close()).catch(() => {}) : Promise.resolve();
    this.lockServer?.close();
    const timer = setTimeout(() => process.exit(code), 5000);
    void closing.then(() => {
      clearTimeout(timer);
      process.exit(code);
    });
  }

  createWindow(opts: WindowOptions): ShellWindow {
    const page = this.launch().then(async (context) => {
      const spare = this.spare;
      this.spare = undefined;
      const p = spare && !spare.isClosed() ? spare : await context.newPage();
      this.byPage.set(p, win);
      // Where the browser cannot capture the screen page's tab, the capture window gets it by screencast.
      if (opts.kind === "capture" && this.screen) await castScreenTo(p, () => this.screenPage, pageBundle());
      return p;
    });
    const win = new ChromiumWindow(this.nextId++, opts, this, page);
    this.wins.push(win);
    return win;
  }

  windows(): ShellWindow[] {
    return this.wins.filter((w) => !w.isDestroyed());
  }
  primaryDisplay(): Display {
    return this.display;
  }
  displayNearest(): Display {
    return this.display;
  }
  cursorPoint() {
    return { x: this.display.bounds.width / 2, y: this.display.bounds.height / 2 };
  }
  createTray(): ShellTray {
    this.tray ??= new LogTray();
    return this.tray;
  }
  registerHotkey(accelerator: string, handler: () => void): boolean {
    this.hotkeys.set(accelerator, handler);
    return true;
  }
  unregisterAllHotkeys() {
    this.hotkeys.clear();
  }
  openExternal(url: string) {
    if (!/^https?:\/\//i.test(url)) return;
    console.log(`[shell] open in the browser: ${url}`);
  }
  showItemInFolder(path: string) {
    console.log(`[shell] saved: ${path}`);
  }
  userDataFolder() {
    return this.data;
  }
  grantDisplayCapture() {
    // granted by the launch flags
  }
  setBridge(origin: string, handler: BridgeHandler) {
    this.bridge = { origin, handler };
    if (this.context)
      void this.context
        .then((c) => this.giveBridge(c, origin))
        .catch((err) => console.error(`[shell] bridge not set up: ${(err as Error).message}`));
  }

  /** Gives our pages the bridge. */
  private async giveBridge(context: BrowserContext, origin: string): Promise<void> {
    await context.addInitScript({ content: pageScript(origin) });
  }

  private leaves(url: string): boolean {
    return this.bridge !== undefined && leavesOrigin(this.bridge.origin, url);
  }

  /** A window's top page leaving our origin is refused (as Electron's will-navigate); a new window's goes to the system browser. */
  private refuse(route: Route): Promise<void> {
    const req = route.request();
    if (!req.isNavigationRequest() || !this.leaves(req.url())) return route.fallback();
    let page: Page | undefined;
    try {
      if (req.frame().parentFrame() !== null) return route.fallback();
      page = req.frame().page();
    } catch {
      // No frame yet: the first load of a new window, which goes to the system browser instead.
    }
    if (page && page === this.screenPage) return route.fallback();
    if (!page) this.openExternal(req.url());
    else if (!this.byPage.has(page)) void this.popup(page, req.url());
    else console.log(`[shell] refused ${req.url()}: windows stay on the app's origin`);
    // Aborted rather than failed, so the page stays where it was instead of showing an error page.
    return route.abort("aborted");
  }
}

export function createChromiumShell(opts: ChromiumShellOptions = {}): Shell {
  return new ChromiumShell(opts);
}
