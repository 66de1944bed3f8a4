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
  addEventListener(
    "keydown",
    (e) => {
      if (e.key === "Escape") later(() => bridge()("key", e.key, [])).catch(() => {});
    },
    true,
  );
}
