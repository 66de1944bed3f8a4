// The Double Up controls of the desktop window as plain state and actions: what the pill and the
// popover show, and what Start, Join, Copy, Leave and Save do. No DOM here: the page module gives
// it the session module, the store, the clipboard and a timer, and draws what `model()` returns.
import {
  type Duo,
  type SessionHandle,
  type SessionRecord,
  type SessionStatus,
  MSG_BAD_CODE,
  cleanName,
  codeProblem,
} from "../../src/duo.ts";
import { KEY_DUO_NAME, KEY_DUO_STATUS } from "../../src/keys.ts";

/** How long "Copied" stays on the button. */
export const COPIED_MS = 2000;

export const MSG_RELAY_SCHEME =
  "The relay address starts with https:// or http:// (wss:// and ws:// work too).";
export const MSG_RELAY_BAD = "That relay address is not a valid web address.";

export type RelayCheck = { ok: true; address: string } | { ok: false; error: string };

/**
 * A relay address the player typed: empty means the default relay again; otherwise an http(s) or
 * ws(s) address with a host. A ws(s) address is kept as its http(s) twin, since the loop polls
 * over HTTP and derives the live connection's address from it.
 */
export function checkRelay(text: string): RelayCheck {
  const t = text.trim();
  if (!t) return { ok: true, address: "" };
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(t)?.[1]?.toLowerCase();
  if (!scheme || !["http", "https", "ws", "wss"].includes(scheme))
    return { ok: false, error: MSG_RELAY_SCHEME };
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return { ok: false, error: MSG_RELAY_BAD };
  }
  // A query or fragment would swallow the paths the loop appends.
  if (!url.hostname || url.search || url.hash || url.username || url.password)
    return { ok: false, error: MSG_RELAY_BAD };
  const web = scheme === "ws" ? "http" : scheme === "wss" ? "https" : scheme;
  const rest = t.slice(scheme.length).replace(/\/+$/, "");
  return { ok: true, address: `${web}${rest}` };
}

export type Dot = "linked" | "waiting" | "idle";

export interface PillModel {
  dot: Dot;
  /** The texts left to right: plain, bold and muted parts. */
  parts: { text: string; kind: "plain" | "bold" | "muted" }[];
}

export function pillModel(session: SessionRecord | null, status: SessionStatus): PillModel {
  if (!session) return { dot: "idle", parts: [{ text: "Double Up", kind: "bold" }] };
  if (status.state === "linked") {
    const parts: PillModel["parts"] = [
      { text: "With", kind: "plain" },
      { text: status.partner.name, kind: "bold" },
    ];
    if (status.partner.comp) parts.push({ text: status.partner.comp, kind: "muted" });
    return { dot: "linked", parts };
  }
  return {
    dot: status.state === "waiting" ? "waiting" : "idle",
    parts: [
      { text: "Code", kind: "plain" },
      { text: session.code, kind: "bold" },
      { text: status.state === "error" ? "offline" : "waiting", kind: "muted" },
    ],
  };
}

export interface ControlsModel {
  open: boolean;
  session: SessionRecord | null;
  status: SessionStatus;
  pill: PillModel;
  /** The stored display name, for the name field. */
  name: string;
  relay: string;
  copied: boolean;
  /** Why the code to join was refused, until it is corrected or the popover closes. */
  codeError: string | null;
  relayError: string | null;
  /** This copy joined the session's code and nobody has been linked in it yet. */
  nobodyYet: boolean;
}

export interface ControlsDeps {
  duo: Duo;
  store: { read(key: string): string | null; write(key: string, value: string): void };
  /** Puts text on the clipboard; absent or failing: "Copy" does nothing. */
  clipboard?: (text: string) => Promise<void>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  /** Redraws the pill and popover (the whole window). */
  redraw(): void;
}

export interface Controls {
  model(): ControlsModel;
  /** The current status (the loop's last, or the provisional one after a control). */
  status(): SessionStatus;
  /** Every status the loop reports. */
  onStatus(status: SessionStatus): void;
  setLoop(loop: SessionHandle): void;
  /** Something to share changed (played comp, done lists, the session record). */
  wake(): void;
  /** Reads the session, name and relay again (another window changed them). */
  sync(): void;
  toggle(): void;
  close(): void;
  isOpen(): boolean;
  start(nameField: string): void;
  join(codeField: string, nameField: string): void;
  /** The code field changed: a refused code's mark follows it, and goes once the code is usable. */
  codeInput(codeField: string): void;
  copy(): Promise<void>;
  leave(): void;
  saveRelay(field: string): void;
}

export function createControls(deps: ControlsDeps): Controls {
  const { duo, store } = deps;
  let status: SessionStatus = { state: "off" };
  let open = false;
  let loop: SessionHandle | null = null;
  let copiedTimer: unknown = null;
  let codeError: string | null = null;
  /** The session id in which a partner was linked, for the joiner's "nobody yet" line. */
  let linkedIn = "";
  let relayError: string | null = null;
  // The stored records the popover shows, read on every change rather than while drawing.
  let session: SessionRecord | null = null;
  let name = "";
  let relay = "";

  function sync(): void {
    session = duo.session();
    name = store.read(KEY_DUO_NAME) ?? "";
    relay = duo.relayURL();
  }
  sync();

  function storeStatus(s: SessionStatus): void {
    try {
      store.write(KEY_DUO_STATUS, JSON.stringify(s));
    } catch {}
  }

  /** Until the loop's next word: "waiting" with a session, else "off". */
  function provisional(): void {
    sync();
    status = session ? { state: "waiting" } : { state: "off" };
    storeStatus(status);
    loop?.now();
    deps.redraw();
  }

  function clearCopied(): void {
    if (copiedTimer === null) return;
    deps.clearTimeout(copiedTimer);
    copiedTimer = null;
  }

  return {
    model() {
      return {
        open,
        session,
        status,
        pill: pillModel(session, status),
        name,
        relay,
        copied: copiedTimer !== null,
        codeError,
        relayError,
        nobodyYet: !!session?.joined && linkedIn !== session.id,
      };
    },
    status: () => status,
    onStatus(next) {
      // A status change may come with a changed session (the idle timeout ends it).
      sync();
      status = next;
      if (next.state === "linked" && session) linkedIn = session.id;
      storeStatus(next);
      deps.redraw();
    },
    setLoop(l) {
      loop = l;
    },
    wake() {
      loop?.now();
    },
    sync,
    toggle() {
      open = !open;
      if (open) sync();
      if (!open) {
        codeError = null;
        relayError = null;
      }
      deps.redraw();
    },
    close() {
      if (!open) return;
      open = false;
      codeError = null;
      relayError = null;
      deps.redraw();
    },
    isOpen: () => open,
    start(nameField) {
      const name = cleanName(nameField);
      store.write(KEY_DUO_NAME, name);
      codeError = null;
      duo.start(name);
      provisional();
    },
    join(codeField, nameField) {
      const name = cleanName(nameField);
      try {
        duo.join(codeField, name);
      } catch (err) {
        codeError = err instanceof Error && err.message ? err.message : MSG_BAD_CODE;
        deps.redraw();
        return;
      }
      // Only a join that went out keeps the name: a mistyped code leaves the stored one alone.
      store.write(KEY_DUO_NAME, name);
      codeError = null;
      provisional();
    },
    codeInput(codeField) {
      if (codeError === null) return;
      const next = codeProblem(codeField);
      if (next === codeError) return;
      codeError = next;
      deps.redraw();
    },
    async copy() {
      const s = session;
      if (!s || !deps.clipboard) return;
      try {
        await deps.clipboard(s.code);
      } catch {
        return;
      }
      clearCopied();
      copiedTimer = deps.setTimeout(() => {
        copiedTimer = null;
        deps.redraw();
      }, COPIED_MS);
      deps.redraw();
    },
    leave() {
      clearCopied();
      duo.leave();
      provisional();
    },
    saveRelay(field) {
      const checked = checkRelay(field);
      if (!checked.ok) {
        relayError = checked.error;
        deps.redraw();
        return;
      }
      relayError = null;
      duo.setRelay(checked.address);
      sync();
      // The session did not change: the loop's next status stands, so a provisional one could stick.
      loop?.now();
      deps.redraw();
    },
  };
}
