// The Shell: everything the host needs from the desktop platform, and nothing more. Host logic
// talks only to this interface, so it runs the same over Electron, Chromium and the test fake.
import type { PushKind, Rect } from "../../src/bridge.ts";

export type { Rect };

export interface Display {
  id: number;
  /** In the display's own units (what windows are placed in): physical pixels / `scaleFactor`. */
  bounds: Rect;
  /** The bounds less the taskbar. */
  workArea: Rect;
  /** Physical pixels per unit: 1.25 at 125 % scaling. */
  scaleFactor: number;
}

export type WindowKind = "splash" | "desktop" | "overlay" | "shop" | "capture" | "backdrop";

export interface WindowOptions {
  kind: WindowKind;
  title?: string;
  x?: number;
  y?: number;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  frame?: boolean;
  transparent?: boolean;
  hasShadow?: boolean;
  resizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  skipTaskbar?: boolean;
  alwaysOnTop?: boolean;
  focusable?: boolean;
  center?: boolean;
  /** false: created hidden (shown later by the host). */
  show?: boolean;
  backgroundColor?: string;
  autoHideMenuBar?: boolean;
  visibleOnAllWorkspaces?: boolean;
  icon?: string;
  /** Give the page the host bridge (every window but the splash). */
  bridge: boolean;
}

/** The event passed to "close" handlers; preventDefault keeps the window open. */
export interface CloseEvent {
  preventDefault(): void;
}

export interface WindowEvents {
  close: (e: CloseEvent) => void;
  closed: () => void;
  move: () => void;
  moved: () => void;
  "ready-to-show": () => void;
  "did-finish-load": () => void;
  /** Key down in the page; preventDefault swallows it. */
  "key-down": (key: string, e: CloseEvent) => void;
}

export interface ShellWindow {
  readonly id: number;
  readonly kind: WindowKind;
  /** The native window handle, as the foreground reader reports it (0 where there is none). */
  readonly handle: bigint;
  title(): string;
  loadURL(url: string): Promise<void>;
  loadFile(path: string): Promise<void>;
  /** Runs a script in the page (the splash's setState). */
  evaluate(script: string): Promise<unknown>;
  push(kind: PushKind, payload?: unknown): void;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rect;
  setBounds(r: Partial<Rect>): void;
  setContentSize(width: number, height: number): void;
  setMinimumSize(width: number, height: number): void;
  setAlwaysOnTop(on: boolean): void;
  setIgnoreMouseEvents(ignore: boolean): void;
  setFocusable(on: boolean): void;
  /** Asks to close: "close" handlers may cancel it. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  on<E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]): void;
}

export type MenuItem =
  | { kind: "command"; label: string; click: () => void }
  | { kind: "checkbox"; label: string; checked: boolean; click: (checked: boolean) => void }
  | { kind: "separator" };

export interface ShellTray {
  setMenu(items: MenuItem[]): void;
  onClick(handler: () => void): void;
  notify(title: string, text: string): void;
}

/** What a page asked of the host: the bridge's notices and requests, tagged with the sending window. */
export type BridgeHandler = (
  win: ShellWindow,
  kind: "notice" | "request",
  op: string,
  args: unknown[],
) => unknown;

export interface Shell {
  readonly name: "electron" | "chromium" | "fake";
  whenReady(): Promise<void>;
  setAppUserModelId(id: string): void;
  /** false: another copy runs (it is told through its second-instance handlers). */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(handler: () => void): void;
  onBeforeQuit(handler: () => void): void;
  onWillQuit(handler: () => void): void;
  quit(): void;
  createWindow(opts: WindowOptions): ShellWindow;
  windows(): ShellWindow[];
  primaryDisplay(): Display;
  displayNearest(r: Rect): Display;
  cursorPoint(): { x: number; y: number };
  createTray(iconPath: string, tooltip: string): ShellTray;
  registerHotkey(accelerator: string, handler: () => void): boolean;
  unregisterAllHotkeys(): void;
  openExternal(url: string): void;
  showItemInFolder(path: string): void;
  /** The per-user application-data folder. */
  userDataFolder(): string;
  /** Answers pages' display-capture requests with the primary screen, without asking the player. */
  grantDisplayCapture(): void;
  /** Pages of this origin get the bridge; messages from elsewhere are dropped. */
  setBridge(origin: string, handler: BridgeHandler): void;
}
