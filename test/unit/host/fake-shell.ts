// A Shell that keeps every window as a plain record, so host logic runs in unit tests.
import type { PushKind } from "../../../src/bridge.ts";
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
} from "../../../host/shell/types.ts";

/**
 * Methods that change state are plain field writes, and most of them also leave a line in `calls`.
 * Nothing fires by itself on show, hide, focus or a resize: `close`, `destroy` and `key` raise
 * their own events, and a test raises others by calling `emit` directly.
 */
export class FakeWindow implements ShellWindow {
  readonly handle: bigint;
  url = "";
  bounds: Rect;
  visible: boolean;
  minimized = false;
  maximized = false;
  destroyed = false;
  alwaysOnTop: boolean;
  ignoreMouse = false;
  focusable: boolean;
  focused = false;
  minSize: { width: number; height: number };
  pushes: { kind: PushKind; payload: unknown }[] = [];
  /** Every call that changes the window, in order (for checking what was applied). */
  calls: string[] = [];
  private handlers: { [E in keyof WindowEvents]?: WindowEvents[E][] } = {};

  constructor(
    readonly id: number,
    readonly opts: WindowOptions,
  ) {
    this.kind = opts.kind;
    // Differs from `id` on purpose of value: window 1 gets handle 1001n, so code that confuses the
    // two gives a visibly different number.
    this.handle = BigInt(1000 + id);
    this.bounds = { x: opts.x ?? 100, y: opts.y ?? 100, width: opts.width, height: opts.height };
    // Only an explicit `false` hides the window, so leaving `show` out means visible. `focusable`
    // below follows the same rule. A window that starts visible still has `focused` false and no
    // "show" entry in `calls`.
    this.visible = opts.show !== false;
    this.alwaysOnTop = Boolean(opts.alwaysOnTop);
    this.focusable = opts.focusable !== false;
    this.minSize = { width: opts.minWidth ?? 0, height: opts.minHeight ?? 0 };
  }
  /**
   * Has no annotation: TypeScript infers the type from the assignment in the constructor.
   */
  readonly kind;
  title() {
    return this.opts.title ?? "";
  }
  async loadURL(url: string) {
    this.url = url;
  }
  async loadFile(path: string) {
    this.url = `file://${path}`;
  }
  /**
   * The script is recorded but not run, so callers get `undefined` whatever it would have
   * computed.
   */
  async evaluate(script: string) {
    this.calls.push(`evaluate ${script}`);
    return undefined;
  }
  push(kind: PushKind, payload?: unknown) {
    this.pushes.push({ kind, payload });
  }
  show() {
    this.calls.push("show");
    this.visible = true;
    this.focused = true;
  }
  /**
   * Unlike `show`, leaves `focused` as it was, so a test can tell whether the host took the focus.
   */
  showInactive() {
    this.calls.push("showInactive");
    this.visible = true;
  }
  hide() {
    this.calls.push("hide");
    this.visible = false;
  }
  focus() {
    this.calls.push("focus");
    this.focused = true;
  }
  restore() {
    this.calls.push("restore");
    this.minimized = false;
    this.visible = true;
  }
  minimize() {
    this.calls.push("minimize");
    this.minimized = true;
  }
  maximize() {
    this.calls.push("maximize");
    this.maximized = true;
  }
  unmaximize() {
    this.calls.push("unmaximize");
    this.maximized = false;
  }
  isVisible() {
    return this.visible;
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
  /**
   * Hands out a copy, so a caller that edits the result does not move the window.
   */
  getBounds() {
    return { ...this.bounds };
  }
  /**
   * Merges over the current bounds: `{ x: 5 }` on a window at 100,100 moves it to 5,100 and keeps
   * its size. `minSize` is not applied here or in `setContentSize`.
   */
  setBounds(r: Partial<Rect>) {
    this.calls.push("setBounds");
    this.bounds = { ...this.bounds, ...r };
  }
  setContentSize(width: number, height: number) {
    this.calls.push("setContentSize");
    this.bounds = { ...this.bounds, width, height };
  }
  setMinimumSize(width: number, height: number) {
    this.minSize = { width, height };
  }
  setAlwaysOnTop(on: boolean) {
    this.calls.push(`setAlwaysOnTop ${on}`);
    this.alwaysOnTop = on;
  }
  setIgnoreMouseEvents(ignore: boolean) {
    this.ignoreMouse = ignore;
  }
  setFocusable(on: boolean) {
    this.focusable = on;
  }
  /**
   * Handlers run synchronously inside `emit`, so `preventDefault` counts only when it is called
   * before the handler returns, not after an await. With no "close" handler the window is
   * destroyed.
   */
  close() {
    let prevented = false;
    this.emit("close", { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  destroy() {
    // Keeps "closed" to one emission per window. The flag is set before the emit, so handlers
    // already see `isDestroyed()` as true and may call `destroy` again without looping.
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit("closed");
  }
  on<E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]) {
    const list = (this.handlers[event] ??= []) as WindowEvents[E][];
    list.push(handler);
  }
  /**
   * Runs handlers in the order they were added, before returning. One that throws stops those
   * after it and the error reaches the caller.
   */
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>) {
    for (const h of this.handlers[event] ?? []) (h as (...a: unknown[]) => void)(...args);
  }
  /** A key press in the page; true when the host swallowed it. */
  key(key: string): boolean {
    let swallowed = false;
    this.emit("key-down", key, { preventDefault: () => (swallowed = true) });
    return swallowed;
  }
  /** The close button; true when the host let the window close. */
  clickClose(): boolean {
    this.close();
    return this.destroyed;
  }
}

export class FakeTray implements ShellTray {
  menu: MenuItem[] = [];
  notices: { title: string; text: string }[] = [];
  /**
   * Holds one handler, so a second `onClick` replaces the first. Tests click the tray by calling
   * it.
   */
  clickHandler: (() => void) | undefined;
  /**
   * Set to true to make `notify` throw and record nothing, which exercises the caller's failure
   * path.
   */
  failNotify = false;
  constructor(
    readonly icon: string,
    readonly tooltip: string,
  ) {}
  setMenu(items: MenuItem[]) {
    this.menu = items;
  }
  onClick(handler: () => void) {
    this.clickHandler = handler;
  }
  notify(title: string, text: string) {
    if (this.failNotify) throw new Error("no notices here");
    this.notices.push({ title, text });
  }
  labels(): string[] {
    return this.menu.map((m) => (m.kind === "separator" ? "-" : m.label));
  }
  /**
   * Separators are ruled out before `label` is read, as in `labels`. With duplicate labels the
   * first one wins.
   */
  item(label: string): MenuItem | undefined {
    return this.menu.find((m) => m.kind !== "separator" && m.label === label);
  }
}

export class FakeShell implements Shell {
  readonly name = "fake" as const;
  /**
   * Destroyed windows stay in this list, so a test can still inspect them; `windows()` filters
   * them out.
   */
  wins: FakeWindow[] = [];
  trays: FakeTray[] = [];
  hotkeys = new Map<string, () => void>();
  quits = 0;
  opened: string[] = [];
  revealed: string[] = [];
  captureGranted = false;
  /**
   * The work area is 40 pixels shorter than the bounds (1040 against 1080), so placement code that
   * uses the wrong rectangle gives a different result.
   */
  display: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
  };
  cursor = { x: 10, y: 10 };
  bridge: { origin: string; handler: BridgeHandler } | undefined;
  /**
   * Set to false before the host asks for the lock to play a launch while another instance holds
   * it.
   */
  lock = true;
  private secondInstance: (() => void)[] = [];
  private beforeQuit: (() => void)[] = [];
  private willQuit: (() => void)[] = [];
  private nextId = 1;

  async whenReady() {}
  setAppUserModelId() {}
  async requestSingleInstanceLock() {
    return this.lock;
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
  /**
   * Runs all before-quit handlers, then all will-quit handlers. Windows are not closed, and the
   * count rises first, so handlers already see this quit in `quits`.
   */
  quit() {
    this.quits++;
    for (const h of this.beforeQuit) h();
    for (const h of this.willQuit) h();
  }
  secondLaunch() {
    for (const h of this.secondInstance) h();
  }
  createWindow(opts: WindowOptions) {
    const win = new FakeWindow(this.nextId++, opts);
    this.wins.push(win);
    return win;
  }
  windows() {
    return this.wins.filter((w) => !w.destroyed);
  }
  /** The newest live window of a kind. */
  win(kind: WindowOptions["kind"]): FakeWindow | undefined {
    // `wins` is in creation order, so the last match is the newest. Without a live window of that
    // kind the result is undefined.
    return this.windows()
      .filter((w) => w.kind === kind)
      .at(-1);
  }
  primaryDisplay() {
    return this.display;
  }
  displayNearest() {
    return this.display;
  }
  cursorPoint() {
    return this.cursor;
  }
  createTray(icon: string, tooltip: string) {
    const tray = new FakeTray(icon, tooltip);
    this.trays.push(tray);
    return tray;
  }
  /**
   * Reports success each time, and registering an accelerator again replaces its handler. Tests
   * press a hotkey by calling the function stored in `hotkeys`.
   */
  registerHotkey(accelerator: string, handler: () => void) {
    this.hotkeys.set(accelerator, handler);
    return true;
  }
  unregisterAllHotkeys() {
    this.hotkeys.clear();
  }
  openExternal(url: string) {
    this.opened.push(url);
  }
  showItemInFolder(path: string) {
    this.revealed.push(path);
  }
  dataFolder = "/tmp/hexlark-fake";
  userDataFolder() {
    return this.dataFolder;
  }
  grantDisplayCapture() {
    this.captureGranted = true;
  }
  setBridge(origin: string, handler: BridgeHandler) {
    this.bridge = { origin, handler };
  }
  /** A page of `win` calls the bridge. */
  send(win: FakeWindow, kind: "notice" | "request", op: string, ...args: unknown[]) {
    // Throws so that a test sending before `setBridge` fails here instead of seeing an empty
    // answer. The handler's result is returned as it is, and the rest arguments reach it as one
    // array.
    if (!this.bridge) throw new Error("no bridge set");
    return this.bridge.handler(win, kind, op, args);
  }
}

export type { CloseEvent };
