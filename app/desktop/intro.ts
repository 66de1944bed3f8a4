// The intro: a short animated title card over the desktop window on the first start and after each
// update. It runs by itself, before the page controller draws, and only once per version.
import { html, render as litRender } from "lit-html";
import { KEY_INTRO_SEEN } from "../../src/keys.ts";
import * as store from "../lib/store.ts";

export const INTRO_MS = 2200;
export const INTRO_REDUCED_MS = 600;
/** The dissolve takes 0.7 s; the card is removed a little after. */
export const INTRO_REMOVE_MS = 800;
/** The id stored when the intro ran without a version record. */
export const FIRST_ID = "first";

/** The version record the updater writes at the top of the live copy. */
export interface VersionRecord {
  version: string;
  notes: unknown;
}

type Get = (url: string, init?: RequestInit) => Promise<Response>;

/** `/version.json`, or null without one (a development copy, a preview, any failure). */
export async function fetchVersionRecord(get: Get = (u, i) => fetch(u, i)): Promise<VersionRecord | null> {
  try {
    const res = await get("/version.json", { cache: "no-store" });
    // 204: the page server has no record (a copy that no update wrote).
    if (!res.ok || res.status === 204) return null;
    const body: unknown = await res.json();
    if (!body || typeof body !== "object") return null;
    const { version, notes } = body as Record<string, unknown>;
    return typeof version === "string" && version ? { version, notes } : null;
  } catch {
    return null;
  }
}

export interface IntroPlan {
  /** What to store as introduced. */
  id: string;
  /** "Welcome · v<version>", "Updated", ... */
  line: string;
}

/** Whether the intro shows for this version, given what was introduced before (null: nothing). */
export function planIntro(version: string | null, seen: string | null): IntroPlan | null {
  const id = version ?? FIRST_ID;
  if (seen === id) return null;
  const first = seen == null;
  return { id, line: `${first ? "Welcome" : "Updated"}${version ? ` · v${version}` : ""}` };
}

const MARK = html`<svg class="intro-mark" viewBox="0 0 64 64" aria-hidden="true">
  <defs>
    <linearGradient id="intro-g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4fe3ff" />
      <stop offset="0.38" stop-color="#8b6bff" />
      <stop offset="0.7" stop-color="#ff5fb8" />
      <stop offset="1" stop-color="#ffc857" />
    </linearGradient>
  </defs>
  <path
    class="intro-hex"
    d="M32 3 57 17.5v29L32 61 7 46.5v-29Z"
    pathLength="1"
    fill="none"
    stroke="url(#intro-g)"
    stroke-width="3"
    stroke-linejoin="round"
  />
  <g class="intro-core">
    <path d="M17 37c7-2 11-8 15-15 2 6 6 10 15 11-6 2-10 6-12 12-3-5-9-8-18-8Z" fill="url(#intro-g)" />
    <circle cx="36.5" cy="28" r="1.8" fill="#0d0e11" />
  </g>
</svg>`;

export interface IntroOptions {
  get?: Get;
  read?: (key: string) => string | null;
  write?: (key: string, text: string) => void;
  reducedMotion?: boolean;
  /** Where the card goes; the page's body. */
  host?: HTMLElement;
  win?: Window;
}

/**
 * Starts the intro. The key listener is taken at once, ahead of the page's own, so that the key
 * that closes the card never reaches the page below it.
 */
export function startIntro(opts: IntroOptions = {}): Promise<void> {
  const win = opts.win ?? window;
  const read = opts.read ?? store.read;
  const write = opts.write ?? store.write;
  let card: HTMLElement | null = null;
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** The key that closed the card: its later events are the card's too. */
  let closingKey: string | null = null;

  /** Whether a key event is the card's: the key that closes it, with its repeats and its release. */
  const ours = (ev: KeyboardEvent): boolean => {
    const code = ev.code || ev.key;
    if (ev.type === "keydown" && !ev.repeat && card && !closed) {
      closingKey = code;
      close();
      return true;
    }
    if (closingKey !== code) return false;
    if (ev.type === "keyup") closingKey = null;
    return ev.type !== "keydown" || ev.repeat;
  };
  const onKey = (ev: KeyboardEvent) => {
    if (!ours(ev)) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
  };
  const kinds = ["keydown", "keypress", "keyup"] as const;
  for (const k of kinds) win.addEventListener(k, onKey, true);

  function close(): void {
    if (closed || !card) return;
    closed = true;
    clearTimeout(timer);
    const el = card;
    el.classList.add("closing");
    setTimeout(() => el.remove(), INTRO_REMOVE_MS);
  }

  return (async () => {
    const record = await fetchVersionRecord(opts.get);
    const plan = planIntro(record?.version ?? null, read(KEY_INTRO_SEEN));
    if (!plan) {
      for (const k of kinds) win.removeEventListener(k, onKey, true);
      return;
    }
    write(KEY_INTRO_SEEN, plan.id);
    const reduced =
      opts.reducedMotion ?? win.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
    const el = win.document.createElement("div");
    el.className = `intro${reduced ? " reduced" : ""}`;
    el.setAttribute("role", "presentation");
    litRender(
      html`<div class="intro-glow"></div>
        <div class="intro-body">
          ${MARK}
          <div class="intro-word">Hexlark</div>
          <div class="intro-line">${plan.line}</div>
        </div>`,
      el,
    );
    el.addEventListener("click", (ev) => {
      ev.stopPropagation();
      close();
    });
    (opts.host ?? win.document.body).append(el);
    card = el;
    timer = setTimeout(close, reduced ? INTRO_REDUCED_MS : INTRO_MS);
  })();
}
