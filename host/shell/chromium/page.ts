// The page end of the Chromium shell's bridge, added to every page before its own scripts run.
// Built into a bundle of its own (host/chromium-page.js) and handed to `addInitScript`; the host
// end is the `__corvaneBridge` binding, which answers only pages of our origin.
import {
  type Answer,
  type NoticeOp,
  type PushKind,
  type RequestOp,
  createCorvaneNative,
} from "../../../src/bridge.ts";

export { screencastSource } from "./screencast-page.ts";

/** What the shell's binding answers, by message kind. */
interface BridgeBinding {
  <K extends RequestOp>(kind: "request", op: K, args: []): Promise<Answer<K>>;
  (kind: "notice", op: NoticeOp, args: unknown[]): Promise<void>;
  /** true: the host took the key (the page should not act on it). */
  (kind: "key", key: string, args: []): Promise<boolean>;
  /** A new window's address, for the system browser. */
  (kind: "open", url: string, args: []): Promise<void>;
}

declare global {
  interface Window {
    __corvaneBridge?: BridgeBinding;
    corvaneNative?: unknown;
  }
}

export function install(origin: string): void {
  if (location.origin !== origin || window.corvaneNative) return;
  // Looked up at each call, a turn later: the binding may be set up after this script runs.
  const bridge = (): BridgeBinding => {
    const b = window.__corvaneBridge;
    if (!b) throw new Error("the host bridge is not there");
    return b;
  };
  const later = <T>(send: () => Promise<T>): Promise<T> => Promise.resolve().then(send);
  let onPush: (kind: PushKind, payload: unknown) => void = () => {};
  Object.defineProperty(window, "__corvanePush", {
    value: (kind: PushKind, payload: unknown) => onPush(kind, payload),
  });
  const native = createCorvaneNative({
    notice: (op, args) => {
      later(() => bridge()("notice", op, args)).catch(() => {});
    },
    request: (op, args) => later(() => bridge()("request", op, args)),
    onPush: (handler) => {
      onPush = handler;
    },
  });
  Object.defineProperty(window, "corvaneNative", { value: Object.freeze(native) });
  // A new window is never made: its address goes to the system browser (web addresses only), as
  // the host's own windows do. A window made and closed again may already have loaded the other
  // site, and a debugger attached to the browser can let its first request out unrouted.
  const toBrowser = (url: string): void => {
    if (/^https?:\/\//i.test(url)) later(() => bridge()("open", url, [])).catch(() => {});
  };
  Object.defineProperty(window, "open", {
    value: (url?: string | URL): null => {
      if (url !== undefined && String(url) !== "") {
        try {
          toBrowser(new URL(String(url), document.baseURI).href);
        } catch {
          // not an address: nothing to open
        }
      }
      return null;
    },
  });
  // Links that would open a window: a target of their own, a middle click, Ctrl, Shift or Cmd.
  const newWindowLink = (e: MouseEvent): HTMLAnchorElement | HTMLAreaElement | undefined => {
    if (e.defaultPrevented || e.button > 1) return undefined;
    const link = e
      .composedPath()
      .find(
        (n): n is HTMLAnchorElement | HTMLAreaElement =>
          (n instanceof HTMLAnchorElement || n instanceof HTMLAreaElement) && n.hasAttribute("href"),
      );
    if (!link) return undefined;
    const target = (link.target || document.querySelector("base[target]")?.getAttribute("target") || "")
      .trim()
      .toLowerCase();
    const inPlace = ["", "_self", "_parent", "_top"].includes(target);
    return inPlace && e.button === 0 && !e.ctrlKey && !e.metaKey && !e.shiftKey ? undefined : link;
  };
  for (const type of ["click", "auxclick"] as const) {
    // On the window, so the page's own handlers (which may take the click) run first.
    addEventListener(type, (e) => {
      const link = newWindowLink(e);
      if (!link) return;
      e.preventDefault();
      toBrowser(link.href);
    });
  }
  addEventListener(
    "keydown",
    (e) => {
      if (e.key === "Escape") later(() => bridge()("key", e.key, [])).catch(() => {});
    },
    true,
  );
}
