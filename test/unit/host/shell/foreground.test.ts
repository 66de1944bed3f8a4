// The foreground check through a stand-in koffi: the user32 calls as Windows declares them, the
// title and class read from the UTF-16 buffers, and no window in front.
import { describe, expect, it } from "vitest";
import { createForegroundReader } from "../../../../host/foreground.ts";

type Koffi = typeof import("koffi");

/**
 * Passing null plays the case of no window in front. `declared` and `loaded` keep signatures and
 * library names in call order.
 */
function fakeKoffi(front: { handle: bigint; title: string; cls: string } | null) {
  const declared: string[] = [];
  const loaded: string[] = [];
  // slice and length count UTF-16 units, as `max` does, so the returned count matches what was
  // written, two bytes a unit.
  const write = (buf: Buffer, max: number, text: string) => {
    const units = text.slice(0, max);
    buf.write(units, 0, "utf16le");
    return units.length;
  };
  const fns: Record<string, (...a: unknown[]) => unknown> = {
    // The handle is wrapped in an object, so the reader has to go through `address` to get the
    // number.
    GetForegroundWindow: () => (front ? { pointer: front.handle } : null),
    GetWindowTextW: (_h, buf, max) => write(buf as Buffer, max as number, front?.title ?? ""),
    GetClassNameW: (_h, buf, max) => write(buf as Buffer, max as number, front?.cls ?? ""),
  };
  const koffi = {
    load: (name: string) => {
      loaded.push(name);
      return {
        func: (signature: string) => {
          declared.push(signature);
          // Takes the function name out of the C signature: "int __stdcall GetWindowTextW(void*
          // hWnd, ..." selects GetWindowTextW.
          const name = /__stdcall (\w+)\(/.exec(signature)?.[1] as string;
          return fns[name];
        },
      };
    },
    address: (h: { pointer: bigint }) => h.pointer,
  } as unknown as Koffi;
  return { koffi, declared, loaded };
}

describe("the foreground check", () => {
  it("reads the window in front through user32, at most 512 units of title and class", () => {
    // 600 units, so the last 88 must be missing from the result.
    const long = "TFT ".padEnd(600, "x");
    const k = fakeKoffi({ handle: 0x1234n, title: long, cls: "UnrealWindow" });
    const reader = createForegroundReader("win32", () => k.koffi);
    expect(k.loaded).toEqual(["user32.dll"]);
    // Compared as exact text and in order, so rewording a declaration fails here.
    expect(k.declared).toEqual([
      "void* __stdcall GetForegroundWindow()",
      "int __stdcall GetWindowTextW(void* hWnd, _Out_ uint16_t* text, int max)",
      "int __stdcall GetClassNameW(void* hWnd, _Out_ uint16_t* text, int max)",
    ]);
    expect(reader.read()).toEqual({ handle: 0x1234n, title: long.slice(0, 512), cls: "UnrealWindow" });
  });

  it("no window in front: handle 0 and empty texts", () => {
    expect(createForegroundReader("win32", () => fakeKoffi(null).koffi).read()).toEqual({
      handle: 0n,
      title: "",
      cls: "",
    });
  });

  it("anywhere but Windows it is unavailable", () => {
    // The throw comes on creation; `read` is never reached.
    expect(() => createForegroundReader("linux", () => fakeKoffi(null).koffi)).toThrow(/only on Windows/);
  });
});
