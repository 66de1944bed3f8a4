// A stand-in for the `electron` module with exactly the members the Electron shell uses. Each name is
// checked against Electron's own types, so a call the shell makes to a member that Electron does not
// have, or that this fake does not offer, fails here instead of on a player's machine.
import { EventEmitter } from "node:events";
import type * as Electron from "electron";

type Call = [string, ...unknown[]];

/** Records every call; a member outside `names` is not there (undefined, so calling it throws). */
function recorder<T extends object>(target: T, names: readonly string[], calls: Call[], label: string): T {
  // Only the listed string keys get through. `then` is in none of the lists, so awaiting a
  // recorder hands back the recorder itself, and symbol keys read as undefined too. There is no
  // set trap, so an assignment goes to the target unrecorded.
  return new Proxy(target, {
    get(t, key, recv) {
      if (typeof key !== "string" || !names.includes(key)) return undefined;
      const v = Reflect.get(t, key, recv);
      // Plain values such as `webContents` or `id` are handed over without an entry in `calls`;
      // only method calls leave one.
      if (typeof v !== "function") return v;
      return (...args: unknown[]) => {
        // The entry is pushed before the method runs, so a call that throws is still on record.
        // Arguments are kept by reference: an object changed after the call shows its later
        // content.
        calls.push([`${label}.${key}`, ...args]);
        // `this` is the bare target, not the proxy, so a method that reached a sibling through
        // `this` would leave no second entry.
        return v.apply(t, args);
      };
    },
  });
}

/**
 * A new member needs both a name here and an implementation in `win` below. With only the name it
 * reads as undefined; with only the implementation the proxy hides it. The same holds for the
 * other lists and their targets.
 */
const WINDOW = [
  "webContents",
  "getNativeWindowHandle",
  "removeMenu",
  "setAlwaysOnTop",
  "setVisibleOnAllWorkspaces",
  "getTitle",
  "loadURL",
  "loadFile",
  "show",
  "showInactive",
  "hide",
  "focus",
  "restore",
  "minimize",
  "maximize",
  "unmaximize",
  "isVisible",
  "isMinimized",
  "isMaximized",
  "isDestroyed",
  "getBounds",
  "setBounds",
  "setContentSize",
  "setMinimumSize",
  "setIgnoreMouseEvents",
  "setFocusable",
  "close",
  "destroy",
  "on",
] as const satisfies readonly (keyof Electron.BrowserWindow)[];
const CONTENTS = [
  "id",
  "setWindowOpenHandler",
  "on",
  "executeJavaScript",
  "send",
  "mainFrame",
] as const satisfies readonly (keyof Electron.WebContents)[];
const APP = [
  "setName",
  "whenReady",
  "setAppUserModelId",
  "requestSingleInstanceLock",
  "on",
  "quit",
  "getPath",
] as const satisfies readonly (keyof Electron.App)[];
const TRAY = [
  "setToolTip",
  "setContextMenu",
  "on",
  "displayBalloon",
] as const satisfies readonly (keyof Electron.Tray)[];
const SESSION = [
  "setDisplayMediaRequestHandler",
  "setPermissionRequestHandler",
  "setPermissionCheckHandler",
] as const satisfies readonly (keyof Electron.Session)[];
const SCREEN = [
  "getPrimaryDisplay",
  "getDisplayMatching",
  "getCursorScreenPoint",
] as const satisfies readonly (keyof Electron.Screen)[];
const SHORTCUTS = ["register", "unregisterAll"] as const satisfies readonly (keyof Electron.GlobalShortcut)[];
const IPC = ["on", "handle"] as const satisfies readonly (keyof Electron.IpcMain)[];
const SHELL = ["openExternal", "showItemInFolder"] as const satisfies readonly (keyof Electron.Shell)[];
const CAPTURER = ["getSources"] as const satisfies readonly (keyof typeof Electron.desktopCapturer)[];
const IMAGE = ["createFromPath"] as const satisfies readonly (keyof typeof Electron.nativeImage)[];
/**
 * `typeof` picks the static side of the class, which is where buildFromTemplate lives.
 */
const MENU = ["buildFromTemplate"] as const satisfies readonly (keyof typeof Electron.Menu)[];

/**
 * The work area is 40 pixels shorter than the bounds (1080 against 1040), so a test can tell which
 * of the two rectangles the shell used.
 */
export const PRIMARY = {
  id: 7,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};

export interface FakeElectron {
  /**
   * One list in call order for all recorders, with entries such as ["win#100.setBounds", {...}].
   */
  calls: Call[];
  /** the windows made, in order, with the options they were made with */
  windows: FakeWindow[];
  trays: FakeTray[];
  /**
   * Holds what the shell registered through `app.on`; a test emits here to play Electron's part.
   */
  appEvents: EventEmitter;
  /**
   * Listeners from `ipcMain.on` sit on the emitter itself, those from `ipcMain.handle` in the map
   * under their channel.
   */
  ipc: EventEmitter & { handlers: Map<string, (...a: unknown[]) => unknown> };
  /**
   * Each handler is undefined until the shell installs it; a test then calls it as Electron would.
   */
  session: {
    displayMedia?: (request: unknown, callback: (s: unknown) => void) => void;
    request?: (wc: unknown, permission: string, cb: (ok: boolean) => void, details: unknown) => void;
    check?: (wc: unknown, permission: string, origin: string, details: unknown) => boolean;
  };
  /**
   * Looked up at each getSources call, so a test may replace it after the shell has started.
   */
  sources: () => Promise<{ id: string; display_id: string }[]>;
  /**
   * The answer to requestSingleInstanceLock; false plays the case where another copy is already
   * running.
   */
  lock: boolean;
  module: Record<string, unknown>;
  reset(): void;
}

export interface FakeWindow {
  opts: Record<string, unknown>;
  state: { visible: boolean; minimized: boolean; maximized: boolean; destroyed: boolean; title: string };
  events: EventEmitter;
  /**
   * The bare emitter behind the recorded `webContents`. Events emitted here reach the shell's
   * handlers and leave no entry in `calls`.
   */
  contents: EventEmitter & { id: number; openHandler?: (d: { url: string }) => { action: string } };
  /**
   * The same proxy that `new BrowserWindow` returned, so calls a test makes through it are
   * recorded as well.
   */
  api: Electron.BrowserWindow;
}

export interface FakeTray {
  image: unknown;
  events: EventEmitter;
}

export function createFakeElectron(): FakeElectron {
  // The cast covers `module` and `reset`, which are assigned further down because they close over
  // `fake` itself.
  const fake = {
    calls: [] as Call[],
    windows: [] as FakeWindow[],
    trays: [] as FakeTray[],
    appEvents: new EventEmitter(),
    ipc: Object.assign(new EventEmitter(), { handlers: new Map<string, (...a: unknown[]) => unknown>() }),
    session: {} as FakeElectron["session"],
    // The source for PRIMARY comes second on purpose of order: its display_id is "7", the first
    // one's is "3". Code that takes the first entry instead of matching display_id ends up with
    // the wrong screen.
    sources: async () => [
      { id: "screen:1", display_id: "3" },
      { id: "screen:7", display_id: String(PRIMARY.id) },
    ],
    lock: true,
  } as FakeElectron;
  // The number ties a window's parts together: the first window is win#100 with contents#100, the
  // next 101. reset() does not set it back, so take the id from `windows[n].contents.id` rather
  // than writing it out.
  let nextContents = 100;

  class BrowserWindow {
    /**
     * Because the constructor returns an object, `new` yields the recorder in place of the
     * instance. `instanceof BrowserWindow` is therefore false for it.
     */
    constructor(opts: Record<string, unknown>) {
      const events = new EventEmitter();
      const contents = Object.assign(new EventEmitter(), { id: nextContents++ }) as FakeWindow["contents"];
      // Only an explicit `show: false` starts the window hidden; leaving the option out makes it
      // visible at once.
      const state = {
        visible: opts.show !== false,
        minimized: false,
        maximized: false,
        destroyed: false,
        title: String(opts.title ?? ""),
      };
      // A missing position becomes 0, but width and height have no fallback: without them
      // Number(undefined) gives NaN.
      let bounds = {
        x: Number(opts.x ?? 0),
        y: Number(opts.y ?? 0),
        width: Number(opts.width),
        height: Number(opts.height),
      };
      const webContents = recorder(
        {
          id: contents.id,
          mainFrame: { processId: 1, routingId: contents.id },
          setWindowOpenHandler: (h: FakeWindow["contents"]["openHandler"]) => {
            contents.openHandler = h;
          },
          on: (ev: string, h: (...a: unknown[]) => void) => contents.on(ev, h),
          executeJavaScript: async () => undefined,
          send: () => {},
        },
        CONTENTS,
        fake.calls,
        `contents#${contents.id}`,
      );
      const win = {
        webContents,
        // Eight bytes, little-endian, holding the contents id: 100 gives 64 00 00 00 00 00 00 00
        // in hex.
        getNativeWindowHandle: () => {
          const b = Buffer.alloc(8);
          b.writeBigUInt64LE(BigInt(contents.id));
          return b;
        },
        removeMenu: () => {},
        setAlwaysOnTop: () => {},
        setVisibleOnAllWorkspaces: () => {},
        getTitle: () => state.title,
        loadURL: async () => {},
        loadFile: async () => {},
        // show and showInactive change the state alike; the recorded name is what tells them
        // apart.
        show: () => {
          state.visible = true;
        },
        showInactive: () => {
          state.visible = true;
        },
        hide: () => {
          state.visible = false;
        },
        focus: () => {},
        restore: () => {
          state.minimized = false;
        },
        // Visibility is a separate flag: a minimized window still answers true to isVisible.
        minimize: () => {
          state.minimized = true;
        },
        maximize: () => {
          state.maximized = true;
        },
        unmaximize: () => {
          state.maximized = false;
        },
        isVisible: () => state.visible,
        isMinimized: () => state.minimized,
        isMaximized: () => state.maximized,
        isDestroyed: () => state.destroyed,
        // A copy, so a caller that edits the result does not move the window.
        getBounds: () => ({ ...bounds }),
        // Fields left out keep their value: from 0, 0, 1280, 720 a call with { x: 50 } gives 50,
        // 0, 1280, 720.
        setBounds: (r: Partial<typeof bounds>) => {
          bounds = { ...bounds, ...r };
        },
        setContentSize: () => {},
        setMinimumSize: () => {},
        setIgnoreMouseEvents: () => {},
        setFocusable: () => {},
        // Handlers run synchronously inside emit, so their preventDefault is known on the next
        // line. If none objects, destroy goes through `api` and is recorded after close.
        close: () => {
          const e = { defaultPrevented: false, preventDefault: () => (e.defaultPrevented = true) };
          events.emit("close", e);
          if (!e.defaultPrevented) (api as unknown as { destroy(): void }).destroy();
        },
        destroy: () => {
          // Keeps "closed" to one emission per window, however often destroy is called.
          if (state.destroyed) return;
          state.destroyed = true;
          events.emit("closed");
        },
        on: (ev: string, h: (...a: unknown[]) => void) => events.on(ev, h),
      };
      const api = recorder(
        win,
        WINDOW,
        fake.calls,
        `win#${contents.id}`,
      ) as unknown as Electron.BrowserWindow;
      fake.windows.push({ opts, state, events, contents, api });
      // biome-ignore lint/correctness/noConstructorReturn: the shell gets the recording stand-in
      return api as unknown as BrowserWindow;
    }
  }

  class Tray {
    constructor(image: unknown) {
      const events = new EventEmitter();
      fake.trays.push({ image, events });
      const api = recorder(
        {
          setToolTip: () => {},
          setContextMenu: () => {},
          on: (ev: string, h: (...a: unknown[]) => void) => events.on(ev, h),
          displayBalloon: () => {},
        },
        TRAY,
        fake.calls,
        "tray",
      );
      // biome-ignore lint/correctness/noConstructorReturn: the shell gets the recording stand-in
      return api as unknown as Tray;
    }
  }

  const app = recorder(
    {
      setName: () => {},
      whenReady: async () => {},
      setAppUserModelId: () => {},
      // Reads the field at call time, so a test can change `lock` after the module was built.
      requestSingleInstanceLock: () => fake.lock,
      on: (ev: string, h: (...a: unknown[]) => void) => fake.appEvents.on(ev, h),
      quit: () => {},
      getPath: (name: string) => `/users/player/${name}`,
    },
    APP,
    fake.calls,
    "app",
  );
  const defaultSession = recorder(
    {
      // Looks up `fake.session` on each call, since reset() puts a new object there.
      setDisplayMediaRequestHandler: (h: FakeElectron["session"]["displayMedia"]) => {
        fake.session.displayMedia = h;
      },
      setPermissionRequestHandler: (h: FakeElectron["session"]["request"]) => {
        fake.session.request = h;
      },
      setPermissionCheckHandler: (h: FakeElectron["session"]["check"]) => {
        fake.session.check = h;
      },
    },
    SESSION,
    fake.calls,
    "session",
  );
  fake.module = {
    BrowserWindow,
    Tray,
    app,
    session: { defaultSession },
    Menu: recorder({ buildFromTemplate: (t: unknown) => ({ template: t }) }, MENU, fake.calls, "Menu"),
    desktopCapturer: recorder({ getSources: () => fake.sources() }, CAPTURER, fake.calls, "desktopCapturer"),
    globalShortcut: recorder(
      { register: () => true, unregisterAll: () => {} },
      SHORTCUTS,
      fake.calls,
      "globalShortcut",
    ),
    ipcMain: recorder(
      {
        on: (ch: string, h: (...a: unknown[]) => void) => fake.ipc.on(ch, h),
        // A second handler for the same channel replaces the first.
        handle: (ch: string, h: (...a: unknown[]) => unknown) => fake.ipc.handlers.set(ch, h),
      },
      IPC,
      fake.calls,
      "ipcMain",
    ),
    nativeImage: recorder(
      { createFromPath: (p: string) => ({ path: p, resize: (s: unknown) => ({ path: p, size: s }) }) },
      IMAGE,
      fake.calls,
      "nativeImage",
    ),
    screen: recorder(
      {
        getPrimaryDisplay: () => PRIMARY,
        getDisplayMatching: () => PRIMARY,
        getCursorScreenPoint: () => ({ x: 5, y: 5 }),
      },
      SCREEN,
      fake.calls,
      "screen",
    ),
    shell: recorder({ openExternal: async () => {}, showItemInFolder: () => {} }, SHELL, fake.calls, "shell"),
  };
  // The arrays are emptied in place because each recorder holds the `calls` array it was built
  // with; a new array would miss everything recorded afterwards.
  fake.reset = () => {
    fake.calls.length = 0;
    fake.windows.length = 0;
    fake.trays.length = 0;
    fake.appEvents.removeAllListeners();
    fake.ipc.removeAllListeners();
    fake.ipc.handlers.clear();
    fake.session = {};
    fake.lock = true;
  };
  return fake;
}
