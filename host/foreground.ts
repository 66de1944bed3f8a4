// Which window is in front: Windows user32 through koffi. Anywhere else (or if the library will not
// load) creating the reader throws, and the host goes on without the game-in-front rule.
import { createRequire } from "node:module";

export interface ForegroundRecord {
  /** 0 when no window is in front. */
  handle: bigint;
  title: string;
  cls: string;
}

export interface ForegroundReader {
  read(): ForegroundRecord;
}

const MAX_UNITS = 512;

type Koffi = typeof import("koffi");

export function createForegroundReader(
  platform: NodeJS.Platform = process.platform,
  loadKoffi: () => Koffi = () => createRequire(__filename)("koffi") as Koffi,
): ForegroundReader {
  if (platform !== "win32") throw new Error("user32 is only on Windows");
  const koffi = loadKoffi();
  const user32 = koffi.load("user32.dll");
  const getForegroundWindow = user32.func("void* __stdcall GetForegroundWindow()");
  const getWindowText = user32.func(
    "int __stdcall GetWindowTextW(void* hWnd, _Out_ uint16_t* text, int max)",
  );
  const getClassName = user32.func("int __stdcall GetClassNameW(void* hWnd, _Out_ uint16_t* text, int max)");
  const text = (fn: (h: unknown, b: Buffer, n: number) => number, h: unknown) => {
    const buf = Buffer.alloc(MAX_UNITS * 2);
    const n = Math.max(0, Math.min(MAX_UNITS, fn(h, buf, MAX_UNITS)));
    return buf.toString("utf16le", 0, n * 2);
  };
  return {
    read() {
      const h = getForegroundWindow();
      if (!h) return { handle: 0n, title: "", cls: "" };
      return { handle: koffi.address(h), title: text(getWindowText, h), cls: text(getClassName, h) };
    },
  };
}

/** The game (or its client) is in front. */
export function isGame(fg: Pick<ForegroundRecord, "title" | "cls">): boolean {
  const { title, cls } = fg;
  if (/^TFT(?![A-Za-z0-9_])/.test(title) && cls === "UnrealWindow") return true;
  if (title.startsWith("League of Legends (TM) Client")) return true;
  return title === "League of Legends" && cls === "RCLIENT";
}
