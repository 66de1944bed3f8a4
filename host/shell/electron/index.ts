// The production shell. Runs only inside Electron; plain Node never loads this file.
import { join } from "node:path";
import {
  BrowserWindow,
  type MenuItemConstructorOptions,
  Menu,
  Tray,
  app,
  desktopCapturer,
  globalShortcut,
  ipcMain,
  nativeImage,
  screen,
  session,
  shell as electronShell,
} from "electron";
import type { PushKind } from "../../../src/bridge.ts";
import type {
  BridgeHandler,
  Display,
  MenuItem,
  Rect,
  Shell,
  ShellTray,
  ShellWindow,
  WindowEvents,
  WindowKind,
  WindowOptions,
} from "../types.ts";
import { IPC } from "./ipc.ts";

/**
 * Copies the two rectangles, so a caller can change them without touching Electron's object, and
 * drops the other fields Electron reports.
 */
function toDisplay(d: Electron.Display): Display {
  return { id: d.id, bounds: { ...d.bounds }, workArea: { ...d.workArea }, scaleFactor: d.scaleFactor };
}

/**
 * The buffer holds the handle in raw little-endian bytes: eight or more are read as 64 bits, fewer
 * as 32. Bytes 10 02 00 00 give 528n. Both branches yield a bigint, so handles compare the same
 * way.
 */
function handleOf(win: BrowserWindow): bigint {
  const buf = win.getNativeWindowHandle();
  return buf.length >= 8 ? buf.readBigUInt64LE(0) : BigInt(buf.readUInt32LE(0));
}

/**
 * `new URL` throws on text that is not an absolute URL, and the catch turns that into false. The
 * parser lowercases the scheme, so "HTTPS:" passes too.
 */
function isHttp(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * What each window may be granted: the screen for the capture page, the clipboard for the pages
 * that copy a Double Up code. Everything else (camera, microphone, notifications, location, ...)
 * is refused, and so is any page not on our origin.
 */
const GRANTS: Partial<Record<WindowKind, readonly string[]>> = {
  capture: ["display-capture"],
  desktop: ["clipboard-sanitized-write"],
  overlay: ["clipboard-sanitized-write"],
};

/**
 * Refuses first, then looks up the grant. The slash after the origin stops a longer one from
 * matching: an origin ending in ":80" does not let a page on ":8080" in. Until `setBridge` sets an
 * origin everything is refused, and a kind with no GRANTS entry, such as "shop", gets nothing.
 */
export function permissionAllowed(
  kind: WindowKind | undefined,
  permission: string,
  url: string | undefined,
  origin: string,
): boolean {
  if (!kind || !origin || !url?.startsWith(`${origin}/`)) return false;
  return GRANTS[kind]?.includes(permission) ?? false;
}

class ElectronWindow implements ShellWindow {
  readonly kind;
  readonly handle: bigint;
  readonly win: BrowserWindow;

  constructor(
    readonly id: number,
    opts: WindowOptions,
    owner: ElectronShell,
  ) {
    this.kind = opts.kind;
    // Takes out the fields that need their own handling here; what is left already has
    // BrowserWindow's option names and is passed straight through.
    const { kind: _kind, bridge, visibleOnAllWorkspaces, ...look } = opts;
    // The origin is read once, at construction, so `setBridge` has to run before a bridged window
    // is created. With an empty origin the preload's test fails and the page gets no bridge.
    this.win = new BrowserWindow({
      ...look,
      webPreferences: {
        preload: bridge ? join(__dirname, "preload.cjs") : undefined,
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webviewTag: false,
        backgroundThrottling: false,
        additionalArguments: bridge ? [`--corvane-origin=${owner.origin}`] : [],
      },
    });
    this.handle = handleOf(this.win);
    if (opts.autoHideMenuBar) this.win.removeMenu();
    // The constructor option alone gives the default topmost level, so the level is raised here.
    if (opts.alwaysOnTop) this.win.setAlwaysOnTop(true, "screen-saver");
    if (visibleOnAllWorkspaces) this.win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    const wc = this.win.webContents;
    // Pages stay on our origin; a new window goes to the system browser, http(s) only.
    wc.setWindowOpenHandler(({ url }) => {
      if (isHttp(url)) void electronShell.openExternal(url);
      return { action: "deny" };
    });
    wc.on("will-navigate", (e, url) => {
      if (!url.startsWith(`${owner.origin}/`)) e.preventDefault();
    });
    // A navigation can start on the origin and be redirected off it by the server, which the check
    // above does not see.
    wc.on("will-redirect", (e, url) => {
      if (!url.startsWith(`${owner.origin}/`)) e.preventDefault();
    });
    wc.on("will-attach-webview", (e) => e.preventDefault());
  }
  /**
   * Electron throws when a destroyed window is used, hence the guard. Most of the plain forwards
   * below have none, so check `isDestroyed` before calling them.
   */
  title() {
    return this.win.isDestroyed() ? "" : this.win.getTitle();
  }
  loadURL(url: string) {
    return this.win.loadURL(url);
  }
  loadFile(path: string) {
    return this.win.loadFile(path);
  }
  /**
   * Resolves to the script's result, waiting for it if it is a promise, and rejects if the script
   * throws.
   */
  evaluate(script: string) {
    return this.win.webContents.executeJavaScript(script);
  }
  /**
   * Sent to the preload's listener on the same channel. A push to a destroyed window is dropped
   * silently, and a missing payload arrives as null.
   */
  push(kind: PushKind, payload?: unknown) {
    if (!this.win.isDestroyed()) this.win.webContents.send(IPC.push, kind, payload ?? null);
  }
  show() {
    this.win.show();
  }
  showInactive() {
    this.win.showInactive();
  }
  hide() {
    this.win.hide();
  }
  focus() {
    this.win.focus();
  }
  restore() {
    this.win.restore();
  }
  minimize() {
    this.win.minimize();
  }
  maximize() {
    this.win.maximize();
  }
  unmaximize() {
    this.win.unmaximize();
  }
  isVisible() {
    return this.win.isVisible();
  }
  isMinimized() {
    return this.win.isMinimized();
  }
  isMaximized() {
    return this.win.isMaximized();
  }
  isDestroyed() {
    return this.win.isDestroyed();
  }
  getBounds() {
    return this.win.getBounds();
  }
  setBounds(r: Partial<Rect>) {
    this.win.setBounds(r);
  }
  setContentSize(width: number, height: number) {
    this.win.setContentSize(width, height);
  }
  setMinimumSize(width: number, height: number) {
    this.win.setMinimumSize(width, height);
  }
  /**
   * The level is given again each time, since turning this on without one would fall back to the
   * default level.
   */
  setAlwaysOnTop(on: boolean) {
    if (on) this.win.setAlwaysOnTop(true, "screen-saver");
    else this.win.setAlwaysOnTop(false);
  }
  setIgnoreMouseEvents(ignore: boolean) {
    // With `forward` the page still hears mouse moves while clicks go through to whatever lies
    // below.
    if (ignore) this.win.setIgnoreMouseEvents(true, { forward: true });
    else this.win.setIgnoreMouseEvents(false);
  }
  setFocusable(on: boolean) {
    this.win.setFocusable(on);
  }
  close() {
    this.win.close();
  }
  /**
   * Skips the "close" handlers, so nothing can cancel it, but "closed" still fires and the shell
   * forgets the window.
   */
  destroy() {
    if (!this.win.isDestroyed()) this.win.destroy();
  }
  /**
   * Wraps each Electron event so handlers see just the shapes in WindowEvents. The cast is needed
   * because the switch does not narrow the handler's type along with the event.
   */
  on<E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]) {
    const h = handler as (...a: unknown[]) => void;
    switch (event) {
      case "close":
        this.win.on("close", (e) => h({ preventDefault: () => e.preventDefault() }));
        return;
      case "closed":
      case "move":
      case "moved":
      case "ready-to-show":
        // The cast only picks an overload for the type checker; the real event name is what gets
        // registered.
        this.win.on(event as "closed", () => h());
        return;
      case "did-finish-load":
        this.win.webContents.on("did-finish-load", () => h());
        return;
      case "key-down":
        // Fires before the page receives the key, which is why preventDefault can swallow it. Key
        // releases are filtered out.
        this.win.webContents.on("before-input-event", (e, input) => {
          if (input.type === "keyDown") h(input.key, { preventDefault: () => e.preventDefault() });
        });
        return;
    }
  }
}

class ElectronTray implements ShellTray {
  constructor(private tray: Tray) {}
  /**
   * Builds a whole new menu on each call, so a changed label or check mark needs another call with
   * the full list.
   */
  setMenu(items: MenuItem[]) {
    const template: MenuItemConstructorOptions[] = items.map((item) => {
      if (item.kind === "separator") return { type: "separator" };
      if (item.kind === "checkbox")
        return {
          type: "checkbox",
          label: item.label,
          checked: item.checked,
          // Electron flips the check mark before calling this, so the item receives the new state.
          click: (mi) => item.click(mi.checked),
        };
      return { label: item.label, click: () => item.click() };
    });
    this.tray.setContextMenu(Menu.buildFromTemplate(template));
  }
  onClick(handler: () => void) {
    this.tray.on("click", () => handler());
  }
  notify(title: string, text: string) {
    this.tray.displayBalloon({ title, content: text });
  }
}

export class ElectronShell implements Shell {
  readonly name = "electron" as const;
  origin = "";
  private nextId = 1;
  /**
   * Keyed by webContents id, not by the window's own `id`, because permission handlers and bridge
   * messages identify their sender by its webContents.
   */
  private wins = new Map<number, ElectronWindow>();
  /**
   * Keeps a reference to each tray; without one it could be garbage collected and its icon would
   * vanish.
   */
  private trays: Tray[] = [];

  constructor() {
    // The data folder is named after the product.
    app.setName("Hexlark");
  }
  /**
   * The default session cannot be used before the app is ready, so the permission handlers go in
   * here. Await this before creating windows.
   */
  whenReady() {
    return app.whenReady().then(() => this.guardPermissions());
  }
  private guarded = false;
  /** Pages get only the permissions their window needs (GRANTS), asked or checked. */
  private guardPermissions() {
    if (this.guarded) return;
    this.guarded = true;
    // Contents that are null or belong to no window in the map give undefined, which
    // `permissionAllowed` refuses.
    const kindOf = (wc: Electron.WebContents | null) => (wc ? this.wins.get(wc.id)?.kind : undefined);
    session.defaultSession.setPermissionRequestHandler((wc, permission, callback, details) => {
      callback(permissionAllowed(kindOf(wc), permission, details.requestingUrl, this.origin));
    });
    // This handler gets an origin, not a full address, so a slash is added to meet the prefix
    // test. An origin that already ends in one still passes.
    session.defaultSession.setPermissionCheckHandler((wc, permission, requestingOrigin) => {
      return permissionAllowed(kindOf(wc), permission, `${requestingOrigin}/`, this.origin);
    });
  }
  setAppUserModelId(id: string) {
    app.setAppUserModelId(id);
  }
  async requestSingleInstanceLock() {
    return app.requestSingleInstanceLock();
  }
  onSecondInstance(handler: () => void) {
    app.on("second-instance", () => handler());
  }
  onBeforeQuit(handler: () => void) {
    app.on("before-quit", () => handler());
  }
  onWillQuit(handler: () => void) {
    app.on("will-quit", () => handler());
  }
  quit() {
    app.quit();
  }
  createWindow(opts: WindowOptions): ShellWindow {
    const win = new ElectronWindow(this.nextId++, opts, this);
    // Read now because webContents is no longer available once "closed" fires.
    const contentsId = win.win.webContents.id;
    this.wins.set(contentsId, win);
    win.win.on("closed", () => this.wins.delete(contentsId));
    return win;
  }
  /**
   * Returns a fresh array, so a caller may close windows while looping over it.
   */
  windows(): ShellWindow[] {
    return [...this.wins.values()].filter((w) => !w.isDestroyed());
  }
  primaryDisplay() {
    return toDisplay(screen.getPrimaryDisplay());
  }
  displayNearest(r: Rect) {
    return toDisplay(screen.getDisplayMatching(r));
  }
  cursorPoint() {
    return screen.getCursorScreenPoint();
  }
  createTray(iconPath: string, tooltip: string): ShellTray {
    const tray = new Tray(nativeImage.createFromPath(iconPath).resize({ width: 16, height: 16 }));
    tray.setToolTip(tooltip);
    this.trays.push(tray);
    return new ElectronTray(tray);
  }
  /**
   * False means the accelerator was not registered, for instance because another application holds
   * it.
   */
  registerHotkey(accelerator: string, handler: () => void) {
    return globalShortcut.register(accelerator, handler);
  }
  unregisterAllHotkeys() {
    globalShortcut.unregisterAll();
  }
  openExternal(url: string) {
    if (isHttp(url)) void electronShell.openExternal(url);
  }
  showItemInFolder(path: string) {
    electronShell.showItemInFolder(path);
  }
  userDataFolder() {
    return app.getPath("userData");
  }
  grantDisplayCapture() {
    // The capture window is looked up at each request, so it may be created, or replaced, after
    // this call.
    session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
      // Only the capture page's own frame gets the screen; any other frame is refused.
      const capture = [...this.wins.values()].find((w) => w.kind === "capture" && !w.isDestroyed());
      const own = capture?.win.webContents.mainFrame;
      const f = request.frame;
      // A routing id is unique only within its process, so both ids must match.
      if (!own || !f || f.processId !== own.processId || f.routingId !== own.routingId) {
        callback(null);
        return;
      }
      desktopCapturer.getSources({ types: ["screen"] }).then(
        (sources) => {
          // Sources carry the display id as a string, so the number is converted before comparing.
          // If none matches, the first screen is used.
          const primary = String(screen.getPrimaryDisplay().id);
          const source = sources.find((s) => s.display_id === primary) ?? sources[0];
          if (source) callback({ video: source });
          else callback(null);
        },
        () => callback(null),
      );
    });
  }
  /**
   * Call once: `ipcMain.handle` throws on a second handler for the same channel.
   */
  setBridge(origin: string, handler: BridgeHandler) {
    this.origin = origin;
    const sender = (e: Electron.IpcMainEvent | Electron.IpcMainInvokeEvent) => {
      // Only our own pages, in windows that carry the bridge, reach the host.
      const url = e.senderFrame?.url ?? "";
      if (!url.startsWith(`${origin}/`)) return undefined;
      return this.wins.get(e.sender.id);
    };
    ipcMain.on(IPC.notice, (e, op: unknown, args: unknown) => {
      const win = sender(e);
      if (win) handler(win, "notice", String(op), Array.isArray(args) ? args : []);
    });
    // Whatever the handler returns, or its promise resolves to, answers the preload's `invoke`. A
    // refused sender gets undefined, and arguments that are not an array become an empty list.
    ipcMain.handle(IPC.request, (e, op: unknown, args: unknown) => {
      const win = sender(e);
      return win ? handler(win, "request", String(op), Array.isArray(args) ? args : []) : undefined;
    });
  }
}

export function createElectronShell(): Shell {
  return new ElectronShell();
}
