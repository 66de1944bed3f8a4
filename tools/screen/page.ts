// The synthetic game screen: a dark, busy board, the five shop cards placed by the calibration
// rectangle (near-white bold names over bright art, cost coins, empty cards, the marker glow) and the
// HUD's stage and "Lvl. N". What it shows comes from its address (query, then the fragment over it),
// so a test changes it while it runs by setting `location.hash`.
import { cardBoxes } from "../../src/shopgeom.ts";
import { shopRect } from "../../src/store.ts";
import { shown } from "./shown.ts";

export const SCREEN_TITLE = "Hexlark synthetic screen";

interface Scene {
  shop: string[];
  costs: number[];
  glow: Set<number>;
  stage: string;
  level: string;
  rect: ReturnType<typeof shopRect>;
  seed: number;
}

function scene(): Scene {
  // set() replaces a query key with the fragment's. A key missing from the new fragment goes back
  // to the query's value, not to the previous fragment's.
  const q = new URLSearchParams(location.search);
  for (const [k, v] of new URLSearchParams(location.hash.slice(1))) q.set(k, v);
  // Always five entries: "Kayn,,Vi" becomes Kayn, empty, Vi, empty, empty, and a sixth name is
  // dropped.
  const shop = (q.get("shop") ?? "Kayn,Kayle,Vi,Ahri,").split(",").slice(0, 5);
  while (shop.length < 5) shop.push("");
  // A cost missing or outside 1 to 5 is replaced below by the card's position: "4,9" gives 4, 2,
  // 3, 4, 5.
  const costs = (q.get("cost") ?? "").split(",").map(Number);
  const [l, t, w, h] = (q.get("rect") ?? "").split(",").map(Number);
  return {
    shop,
    costs: shop.map((_, i) => (costs[i] >= 1 && costs[i] <= 5 ? costs[i] : (i % 5) + 1)),
    glow: new Set((q.get("glow") ?? "").split(",").filter(Boolean).map(Number)),
    stage: q.get("stage") ?? "3-2",
    level: q.get("level") ?? "7",
    rect: shopRect({ l, t, w, h }),
    seed: Number(q.get("seed") ?? 7) || 7,
  };
}

/**
 * A xorshift generator giving numbers from 0 up to but not including 1. The same seed repeats the
 * same sequence, which keeps repaints identical. State 0 would stay 0 for good, so it becomes 1.
 */
function rng(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/**
 * FNV-1a over UTF-16 units. Math.imul keeps the product to 32 bits, and the final shift makes it
 * unsigned so that `% 360` gives a valid hue.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const COST_COLOURS = ["#8a8f99", "#22a35a", "#2f7fe0", "#b044d8", "#e5a823"];

const canvas = document.createElement("canvas");
/**
 * Never added to the page: it holds the still picture, from which paintFrame copies strips back
 * over the animated parts.
 */
const base = document.createElement("canvas");
document.body.style.margin = "0";
document.body.style.overflow = "hidden";
document.body.style.background = "#000";
document.body.append(canvas);
document.title = SCREEN_TITLE;

let current = scene();
let W = 0;
let H = 0;

function drawBoard(g: CanvasRenderingContext2D, s: Scene) {
  // Seeded afresh on each paint, so a change of shop or stage leaves the board as it was. Adding
  // or moving a call of r() changes every shape after it.
  const r = rng(s.seed);
  const sky = g.createLinearGradient(0, 0, 0, H);
  sky.addColorStop(0, "#0b1420");
  sky.addColorStop(1, "#101a16");
  g.fillStyle = sky;
  g.fillRect(0, 0, W, H);
  // hexes, props and units: many dark shapes with a few bright coloured ones
  for (let i = 0; i < 900; i++) {
    const x = r() * W;
    const y = r() * H * 0.8;
    const size = (0.004 + r() * 0.03) * W;
    const bright = r() < 0.08;
    const hue = Math.floor(r() * 360);
    g.fillStyle = bright ? `hsl(${hue} 80% 55%)` : `hsl(${hue} 30% ${8 + r() * 14}%)`;
    g.beginPath();
    for (let k = 0; k < 6; k++) {
      // The first corner sits at 30 degrees, so the hexagons stand on a point. On an empty path
      // the first lineTo only sets the start, and fill closes the shape.
      const a = (Math.PI / 3) * k + Math.PI / 6;
      g.lineTo(x + size * Math.cos(a), y + size * Math.sin(a));
    }
    g.fill();
  }
}

function drawHud(g: CanvasRenderingContext2D, s: Scene) {
  // The box is given in fractions of the canvas. At 1920x1080 the stage box is about 52 by 25
  // pixels, so its font is 19px; fillText squeezes a longer value into 96% of the width.
  const text = (box: { l: number; t: number; w: number; h: number }, value: string) => {
    const x = box.l * W;
    const y = box.t * H;
    const w = box.w * W;
    const h = box.h * H;
    g.fillStyle = "#10161d";
    g.fillRect(x - 0.2 * w, y - 0.15 * h, w * 1.4, h * 1.3);
    g.fillStyle = "#f2efe6";
    g.font = `bold ${Math.round(h * 0.75)}px sans-serif`;
    g.textBaseline = "middle";
    g.textAlign = "center";
    g.fillText(value, x + w / 2, y + h / 2, w * 0.96);
  };
  text({ l: 0.396, t: 0.0053, w: 0.027, h: 0.023 }, s.stage);
  text({ l: 0.178, t: 0.816, w: 0.055, h: 0.0267 }, s.level ? `Lvl. ${s.level}` : "");
}

function drawCards(g: CanvasRenderingContext2D, s: Scene) {
  // Boxes are in canvas pixels, and five are needed: boxes[4] sets the panel's right edge, 2% of a
  // card beyond the last one.
  const boxes = cardBoxes(s.rect, W, H);
  // the shop's dark panel behind the cards
  const first = boxes[0];
  const last = boxes[4];
  g.fillStyle = "#0d1117";
  g.fillRect(
    first.x - 0.02 * first.w,
    first.y - 0.05 * first.h,
    last.x + last.w * 1.02 - first.x + 0.02 * first.w,
    first.h * 1.1,
  );
  boxes.forEach((b, i) => {
    const name = s.shop[i];
    g.save();
    g.beginPath();
    g.rect(b.x, b.y, b.w, b.h);
    // Keeps the art's circles, which may be centred near an edge, inside their own card. Both ways
    // out of this callback must restore, or the clip would also cut the next cards.
    g.clip();
    if (!name) {
      g.fillStyle = "#161b22";
      g.fillRect(b.x, b.y, b.w, b.h);
      g.restore();
      return;
    }
    // Hue and circles come from the full name, while the text goes through shown(). A card with a
    // form in brackets thus has its own art seed under the plain name, and a name looks the same
    // in any slot.
    const hue = hash(name) % 360;
    const art = g.createLinearGradient(b.x, b.y, b.x + b.w, b.y + b.h);
    art.addColorStop(0, `hsl(${hue} 85% 62%)`);
    art.addColorStop(0.5, `hsl(${(hue + 40) % 360} 90% 55%)`);
    art.addColorStop(1, `hsl(${(hue + 80) % 360} 80% 45%)`);
    g.fillStyle = art;
    g.fillRect(b.x, b.y, b.w, b.h);
    const r = rng(hash(name));
    for (let k = 0; k < 40; k++) {
      g.fillStyle = `hsl(${(hue + r() * 120) % 360} 90% ${45 + r() * 25}%)`;
      g.beginPath();
      g.arc(b.x + r() * b.w, b.y + r() * b.h, (0.02 + r() * 0.12) * b.w, 0, Math.PI * 2);
      g.fill();
    }
    // the name band: darker art so the name stands out, as on the game's cards
    const band = g.createLinearGradient(0, b.y + 0.7 * b.h, 0, b.y + b.h);
    band.addColorStop(0, "rgba(10,10,20,0)");
    band.addColorStop(1, "rgba(10,10,20,0.55)");
    g.fillStyle = band;
    g.fillRect(b.x, b.y + 0.7 * b.h, b.w, 0.3 * b.h);
    g.fillStyle = "#f5f2ea";
    g.font = `bold ${Math.round(b.h * 0.115)}px sans-serif`;
    g.textBaseline = "middle";
    g.textAlign = "left";
    // The name may run from 6% to 70% of the card's width; the coin starts at 75.5%, so a long
    // name is squeezed rather than drawn over it.
    g.fillText(shown(name), b.x + 0.06 * b.w, b.y + 0.87 * b.h, 0.64 * b.w);
    // cost coin and number
    const cx = b.x + 0.86 * b.w;
    const cy = b.y + 0.87 * b.h;
    g.fillStyle = "#d9a520";
    g.beginPath();
    g.arc(cx - 0.07 * b.w, cy, 0.035 * b.w, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = COST_COLOURS[s.costs[i] - 1];
    g.font = `bold ${Math.round(b.h * 0.1)}px sans-serif`;
    g.fillText(String(s.costs[i]), cx, cy);
    // The clip is dropped before the border, since half of a stroke's width falls outside the
    // card.
    g.restore();
    g.lineWidth = Math.max(1, b.w * 0.012);
    g.strokeStyle = COST_COLOURS[s.costs[i] - 1];
    g.strokeRect(b.x, b.y, b.w, b.h);
  });
}

/**
 * Order matters: drawBoard fills the whole canvas, so the HUD and cards must follow it.
 */
function paintBase() {
  const g = base.getContext("2d")!;
  drawBoard(g, current);
  drawHud(g, current);
  drawCards(g, current);
}

/** Animated parts: the marker glow pulses and a few sparkles move, as on a live game screen. */
function paintFrame(t: number) {
  const g = canvas.getContext("2d")!;
  const boxes = cardBoxes(current.rect, W, H);
  // Starts a fifth of a card above the row, so the restored strip also wipes the glow's blur from
  // the last frame. Without the copy, the half-transparent strokes would build up frame by frame.
  const top = boxes[0].y - boxes[0].h * 0.2;
  g.drawImage(base, 0, top, W, H - top, 0, top, W, H - top);
  g.drawImage(base, 0, 0, W, H * 0.1, 0, 0, W, H * 0.1);
  // Swings between 0 and 1, once in about 1.6 seconds (2π × 250 ms).
  const pulse = 0.5 + 0.5 * Math.sin(t / 250);
  for (const i of current.glow) {
    const b = boxes[i];
    // A glow index with no card, such as 7, is ignored.
    if (!b) continue;
    g.save();
    g.shadowColor = `rgba(255,140,0,${0.5 + 0.5 * pulse})`;
    g.shadowBlur = b.w * 0.08;
    g.strokeStyle = `rgba(255,150,20,${0.6 + 0.4 * pulse})`;
    g.lineWidth = b.w * 0.02;
    g.strokeRect(b.x, b.y, b.w, b.h);
    g.restore();
  }
  // The seed changes every 50 ms, so sparkles hold still between steps and jump about 20 times a
  // second, whatever the frame rate.
  const r = rng(Math.floor(t / 50));
  g.drawImage(base, 0, H * 0.3, W, H * 0.2, 0, H * 0.3, W, H * 0.2);
  for (let k = 0; k < 12; k++) {
    g.fillStyle = `hsl(${Math.floor(r() * 60) + 180} 100% 60%)`;
    g.fillRect(r() * W, H * 0.3 + r() * H * 0.2, W * 0.003, W * 0.003);
  }
}

let version = 0;
function resize() {
  // The canvas has one pixel per device pixel: a 1280x720 window at ratio 1.5 gives 1920x1080,
  // shown at 1280x720 by the style.
  const dpr = devicePixelRatio || 1;
  W = Math.round(innerWidth * dpr);
  H = Math.round(innerHeight * dpr);
  for (const c of [canvas, base]) {
    // Setting a size clears a canvas, so both are painted again below.
    c.width = W;
    c.height = H;
  }
  canvas.style.width = `${innerWidth}px`;
  canvas.style.height = `${innerHeight}px`;
  paintBase();
  canvas.getContext("2d")!.drawImage(base, 0, 0);
}

/** When the current scene was first painted (ms since the epoch), and how many scenes there were. */
const state = { version, paintedAt: 0 };
(globalThis as { hexlarkScreen?: unknown }).hexlarkScreen = state;

/**
 * Draws the whole new scene at once, because paintFrame refreshes only some strips. Zeroing
 * paintedAt makes the next frame stamp it anew; a resize leaves it alone.
 */
function change() {
  current = scene();
  paintBase();
  canvas.getContext("2d")!.drawImage(base, 0, 0);
  state.version = ++version;
  state.paintedAt = 0;
}

addEventListener("hashchange", change);
addEventListener("resize", resize);
// W and H are 0 until this first call, so it must come before the loop starts.
resize();
const loop = (t: number) => {
  paintFrame(t);
  // Wall-clock time, not the frame's `t`, so it can be compared with the Date.now() stamps taken
  // in the capture page.
  if (!state.paintedAt) state.paintedAt = Date.now();
  requestAnimationFrame(loop);
};
requestAnimationFrame(loop);
