// The capture page: captures the primary display, reads the shop's five names on every frame and
// the HUD's stage and level twice a second, and sends them to the host. Display only: it never
// touches the game, and nothing it sees leaves this computer.
import type { CorvaneNative, ShopGeom } from "../../src/bridge.ts";
import { captureComps } from "../../src/comps.ts";
import { KEY_OVERLAY_COMP, KEY_SHOP_RECT } from "../../src/keys.ts";
import { cardBoxes } from "../../src/shopgeom.ts";
import { parseStored, shopRect } from "../../src/store.ts";
import type { Comp, SetData } from "../../src/types.ts";
import {
  type GameRead,
  type HudBox,
  HUD_MS,
  HUD_SCALE,
  LEVEL_BOX,
  STAGE_BOX,
  confirmed,
  hudRect,
  parseLevel,
  parseStage,
  prepareHud,
} from "./hud.ts";
import { type RosterEntry, buildRoster, matchRead, resolveForm, rosterChars } from "./match.ts";
import { HUD_CHARS, type Ocr, SHOP_CHARS, createOcr } from "./ocr.ts";
import { ShopReader } from "./reader.ts";
import {
  type GreyImage,
  NAME,
  captureSize,
  PREP,
  PREPS,
  type Prep,
  type StripRead,
  prepare,
  readStrip,
  enlarge,
  stripRect,
  SECOND_LOOK_HEIGHT,
  whiteStrip,
} from "./strip.ts";

/**
 * Both the number of shop recognisers that start creates and the count given to the reader. The
 * two must agree, since the reader's worker number indexes shopOcr.
 */
export const WORKERS = 3;
/**
 * Used only where the video element has no requestVideoFrameCallback; otherwise new frames set the
 * pace.
 */
export const INTERVAL_MS = 40;
export const FALLBACK_MS = 250;
export const GEOM_MS = 3000;
/** Start-up goes on without a geometry after this (the rectangle is then of the whole frame). */
export const GEOM_WAIT_MS = 2000;
/** A display request nobody answers (no screen at all) counts as refused after this. */
export const CAPTURE_WAIT_MS = 8000;

/**
 * Null when the page is opened without the host's bridge. Reading still works then and fills the
 * figures, but nothing is sent.
 */
const native = (globalThis as { corvaneNative?: CorvaneNative }).corvaneNative ?? null;
const params = new URLSearchParams(location.search);
/**
 * Only a value listed in PREPS is accepted from the address; anything else falls back to PREP.
 */
const prep: Prep = PREPS.find((p) => p === params.get("prep")) ?? PREP;

/** Figures for the benchmark and for looking into misreads from the console. */
const stats = {
  ticks: 0,
  tickMs: [] as number[],
  ocrMs: [] as number[],
  /** Slot changes: `frame` is when the frame of the tick that made them reached the page. */
  events: [] as { slot: number; what: string; tick: number; at: number; frame: number }[],
  sent: [] as { at: number; names: (string | null)[] }[],
  game: [] as { at: number; read: GameRead }[],
  /** Every HUD read, agreed or not: when its frame was taken, the texts and what they parse as. */
  hud: [] as { at: number; stage: string; level: string; read: GameRead }[],
  reads: [] as { look: number; text: string; name: string | null; exact: boolean; strict: boolean }[],
  error: null as string | null,
  /** The start-up step under way, then "running". */
  step: "data",
  ready: false,
};
/**
 * Drops the oldest entry beyond 5000, so a page left running for hours does not grow without
 * limit.
 */
const keep = <T>(list: T[], v: T) => {
  list.push(v);
  if (list.length > 5000) list.shift();
};

let roster: RosterEntry[] = [];
let comps: Comp[] = [];
/**
 * The last good geometry. Only askGeom replaces it, and each frame's boxes are worked out from the
 * value held at that moment.
 */
let geom: ShopGeom | null = null;
let video: HTMLVideoElement | null = null;
let shopOcr: Ocr[] = [];
let hudOcr: Ocr | null = null;

/** The played comp's name (stored as plain text), or null. */
function played(): string | null {
  try {
    return localStorage.getItem(KEY_OVERLAY_COMP) || null;
  } catch {
    return null;
  }
}

/**
 * Read from storage on every call, so a rectangle moved in another window applies from the next
 * frame without a reload. Unreadable storage gives the same result as no stored rectangle.
 */
function rect() {
  try {
    return shopRect(parseStored(localStorage.getItem(KEY_SHOP_RECT)));
  } catch {
    return shopRect(undefined);
  }
}

/**
 * A required file that fails stops the start-up; an optional one becomes undefined and the page
 * goes on without it.
 */
async function fetchJson(path: string, required: boolean): Promise<unknown> {
  try {
    const res = await fetch(path, { cache: "no-store" });
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return await res.json();
  } catch (err) {
    if (required) throw err;
    return undefined;
  }
}

async function loadData(): Promise<void> {
  const setData = (await fetchJson("/data/set19.json", true)) as SetData;
  if (!setData || !Array.isArray(setData.champions)) throw new Error("set data has no champions");
  const [academy, metaComps] = await Promise.all([
    fetchJson("/data/tftacademy.json", false),
    fetchJson("/data/meta_comps.json", false),
  ]);
  roster = buildRoster(setData.champions);
  comps = captureComps(setData, { academy, metaComps } as Parameters<typeof captureComps>[1]);
}

/**
 * The returned promise never rejects: a failure and a late answer both give the fallback. The work
 * itself is not cancelled, so a late success still has its side effects, such as askGeom storing
 * the geometry.
 */
function timeout<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      () => {
        clearTimeout(t);
        resolve(fallback);
      },
    );
  });
}

async function askGeom(): Promise<ShopGeom | null> {
  if (!native) return geom;
  try {
    const g = await native.shopGeom();
    if (g && typeof g === "object" && g.display) geom = g;
  } catch {
    // a failed request keeps the last geometry
  }
  return geom;
}

async function openCapture(): Promise<HTMLVideoElement> {
  // The request names the frame size: the display's, scaled down to what the reader needs.
  const dpr = devicePixelRatio || 1;
  const d = geom?.display;
  const { width, height } = captureSize((d?.width ?? screen.width) * dpr, (d?.height ?? screen.height) * dpr);
  const asked = navigator.mediaDevices.getDisplayMedia({
    video: { width, height, frameRate: 30 },
    audio: false,
  });
  const stream = await timeout(asked, CAPTURE_WAIT_MS, null);
  if (!stream) {
    // A stream granted after we gave up is stopped, so no capture runs unseen.
    void asked.then((s) => s.getTracks().forEach((t) => void t.stop())).catch(() => {});
    throw new Error("no screen to read");
  }
  const v = document.createElement("video");
  v.muted = true;
  v.playsInline = true;
  v.style.display = "none";
  v.srcObject = stream;
  document.body.append(v);
  await v.play();
  return v;
}

/** A rectangle of frame pixels, whole and inside the frame. */
function pixelRect(r: { x: number; y: number; w: number; h: number }, W: number, H: number) {
  // The position is clamped first and the size then fitted to what remains, at least 2 pixels each
  // way. In a frame 2560 wide, x = 2559.6 rounds to 2560, is pulled back to 2558, and leaves a
  // width of 2.
  const x = Math.max(0, Math.min(W - 2, Math.round(r.x)));
  const y = Math.max(0, Math.min(H - 2, Math.round(r.y)));
  const w = Math.max(2, Math.min(W - x, Math.round(r.w)));
  const h = Math.max(2, Math.min(H - y, Math.round(r.h)));
  return { x, y, width: w, height: h };
}

/**
 * RGBA pixels of part of the frame. Copying from the frame converts only that part: drawing the video
 * into a canvas converts the whole frame first, which at 2560 x 1440 costs more than a whole tick.
 */
async function copyRect(
  frame: VideoFrame,
  r: { x: number; y: number; w: number; h: number },
): Promise<{ px: Uint8Array; w: number; h: number }> {
  const rect = pixelRect(r, frame.displayWidth, frame.displayHeight);
  const px = new Uint8Array(rect.width * rect.height * 4);
  await frame.copyTo(px, { rect, format: "RGBA" } as VideoFrameCopyToOptions);
  return { px, w: rect.width, h: rect.height };
}

function boxes(W: number, H: number) {
  return cardBoxes(rect(), W, H, geom);
}

/** The five strips of a frame, each drawn enlarged twice and read. */
async function strips(frame: VideoFrame): Promise<StripRead[]> {
  const cards = boxes(frame.displayWidth, frame.displayHeight);
  const crops = await Promise.all(cards.map((box) => copyRect(frame, stripRect(box))));
  return crops.map((c) => ({ ...readStrip(enlarge(c.px, c.w, c.h), 2 * c.w, 2 * c.h), rgba: c }));
}

const reader = new ShopReader({
  workers: WORKERS,
  looks: params.get("looks") === "1" ? 1 : 2,
  async recognise(strip, worker, look) {
    const ocr = shopOcr[worker];
    if (!ocr) throw new Error("no worker");
    const t0 = performance.now();
    const img = look > 0 && strip.rgba ? whiteStrip(strip.rgba, SECOND_LOOK_HEIGHT) : prepare(strip, prep);
    const text = await ocr.recognise(img);
    keep(stats.ocrMs, performance.now() - t0);
    return text;
  },
  match(text, look) {
    const read = matchRead(text, roster);
    keep(stats.reads, {
      look,
      text,
      name: read?.entry.name ?? null,
      exact: read?.exact ?? false,
      strict: read?.strict ?? false,
    });
    return read;
  },
  nameOf: (read) => resolveForm(read, roster, comps, played()),
  send(names) {
    keep(stats.sent, { at: Date.now(), names });
    native?.sendShop(names);
  },
  now: () => performance.now(),
  onSlot(slot, what) {
    keep(stats.events, { slot, what, tick: stats.ticks, at: Date.now(), frame: tickFrame });
  },
});

(globalThis as { hexlarkCapture?: unknown }).hexlarkCapture = {
  stats,
  prep,
  reader,
  /** What slot `i`'s strip looks like to the recogniser, as a PNG data address. */
  image: (i: number) => {
    const s = reader.slots[i]?.strip;
    return s ? greyPng(prepare(s, prep)) : null;
  },
};

/**
 * Null until the video has a size, or when no frame can be made from it; callers skip that round.
 * Whoever gets a frame must close it.
 */
function frameOf(v: HTMLVideoElement | null): VideoFrame | null {
  if (!v?.videoWidth || !v.videoHeight) return null;
  try {
    return new VideoFrame(v);
  } catch {
    return null;
  }
}

let ticking = false;
/** When the newest frame reached the page, and the frame the running tick reads. */
let frameAt = 0;
let tickFrame = 0;
async function tick(): Promise<void> {
  if (ticking) return;
  const frame = frameOf(video);
  if (!frame) return;
  ticking = true;
  tickFrame = frameAt || Date.now();
  try {
    const t0 = performance.now();
    const list = await strips(frame);
    stats.ticks++;
    reader.tick(list);
    keep(stats.tickMs, performance.now() - t0);
  } finally {
    frame.close();
    ticking = false;
  }
}

let lastTick = 0;
function safeTick(): void {
  lastTick = performance.now();
  tick().catch((err) => console.error("[capture] tick:", err));
}

function runLoop(v: HTMLVideoElement): void {
  const rvfc = (v as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number })
    .requestVideoFrameCallback;
  if (typeof rvfc === "function") {
    const onFrame = () => {
      frameAt = Date.now();
      safeTick();
      rvfc.call(v, onFrame);
    };
    rvfc.call(v, onFrame);
    setInterval(() => {
      if (performance.now() - lastTick >= FALLBACK_MS) safeTick();
    }, FALLBACK_MS);
  } else setInterval(safeTick, INTERVAL_MS);
}

/**
 * Enlarged before the light pixels are picked out. On a 2560 x 1440 frame the stage box is 69 x 33
 * pixels, 207 x 99 enlarged, and 219 x 111 with the margin.
 */
async function hudCrop(frame: VideoFrame, box: Readonly<HudBox>): Promise<GreyImage> {
  const c = await copyRect(frame, hudRect(box, frame.displayWidth, frame.displayHeight));
  return prepareHud(enlarge(c.px, c.w, c.h, HUD_SCALE), c.w * HUD_SCALE, c.h * HUD_SCALE);
}

let hudBusy = false;
let hudPrev: GameRead | null = null;
async function hudTick(): Promise<void> {
  if (hudBusy || !hudOcr) return;
  const frame = frameOf(video);
  if (!frame) return;
  hudBusy = true;
  const at = Date.now();
  try {
    const crops = await Promise.all([hudCrop(frame, STAGE_BOX), hudCrop(frame, LEVEL_BOX)]);
    const stage = await hudOcr.recognise(crops[0]);
    const level = await hudOcr.recognise(crops[1]);
    const cur = { round: parseStage(stage), level: parseLevel(level) };
    keep(stats.hud, { at, stage, level, read: cur });
    const sure = confirmed(hudPrev, cur);
    hudPrev = cur;
    if (sure) {
      keep(stats.game, { at: Date.now(), read: sure });
      native?.sendGame(sure);
    }
  } catch (err) {
    console.error("[capture] HUD:", err);
  } finally {
    frame.close();
    hudBusy = false;
  }
}

function greyPng(img: GreyImage): string {
  const c = document.createElement("canvas");
  c.width = img.w;
  c.height = img.h;
  const g = c.getContext("2d")!;
  const data = g.createImageData(img.w, img.h);
  for (let i = 0; i < img.px.length; i++) {
    // Each grey byte becomes four: the same value for red, green and blue, and full opacity.
    data.data.set([img.px[i], img.px[i], img.px[i], 255], i * 4);
  }
  g.putImageData(data, 0, 0);
  return c.toDataURL("image/png");
}

/**
 * Reads a frame of its own, apart from the reader's slots, so the saved texts belong to the saved
 * picture. Without a frame the host still gets an answer, as an error.
 */
async function snapshot(): Promise<void> {
  if (!native) return;
  const frame = frameOf(video);
  if (!frame) {
    native.saveSnapshot({ error: "no video" });
    return;
  }
  try {
    const W = frame.displayWidth;
    const H = frame.displayHeight;
    const whole = document.createElement("canvas");
    whole.width = W;
    whole.height = H;
    whole.getContext("2d")!.drawImage(frame, 0, 0);
    const list = await strips(frame);
    const hud = hudOcr ? await Promise.all([hudCrop(frame, STAGE_BOX), hudCrop(frame, LEVEL_BOX)]) : [];
    const crops: { png: string; text: string; name: string | number | null }[] = [];
    for (const s of list) {
      const img = prepare(s, prep);
      // A failed recognition counts as empty text, so one bad crop does not lose the whole
      // snapshot.
      const text = await shopOcr[0].recognise(img).then(
        (t) => t.trim(),
        () => "",
      );
      const read = matchRead(text, roster);
      crops.push({ png: greyPng(img), text, name: read ? resolveForm(read, roster, comps, played()) : null });
    }
    // Same order as the crops in hud: stage first, then level.
    const parse = [parseStage, parseLevel] as const;
    for (const [i, img] of hud.entries()) {
      const text = await hudOcr!.recognise(img).then(
        (t) => t.trim(),
        () => "",
      );
      crops.push({ png: greyPng(img), text, name: parse[i](text) });
    }
    const cards = boxes(W, H);
    native.saveSnapshot({
      frame: whole.toDataURL("image/png"),
      boxes: cards,
      rect: rect(),
      name: NAME,
      crops,
    });
  } finally {
    frame.close();
  }
}

async function start(): Promise<void> {
  const firstGeom = timeout(askGeom(), GEOM_WAIT_MS, null);
  try {
    await loadData();
    stats.step = "geometry";
    await firstGeom;
    // The screen before the workers: without a screen there is nothing to start them for.
    stats.step = "capture";
    video = await openCapture();
    stats.step = "workers";
    // Only the letters the cards' names use: fewer look-alikes for the recogniser to choose from.
    const letters = rosterChars(roster, SHOP_CHARS);
    shopOcr = await Promise.all(Array.from({ length: WORKERS }, () => createOcr(letters)));
    hudOcr = await createOcr(HUD_CHARS);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    stats.error = message;
    console.error("[capture] not started:", message);
    native?.sendShop({ error: message });
    return;
  }
  native?.onSnapshot(() => void snapshot().catch((err) => console.error("[capture] snapshot:", err)));
  setInterval(() => void askGeom(), GEOM_MS);
  setInterval(() => void hudTick(), HUD_MS);
  runLoop(video);
  stats.step = "running";
  stats.ready = true;
}

void start();
