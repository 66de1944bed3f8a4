// What the shop-marker window draws, from the frame the controller worked out. Views only draw: every
// name is interpolated as text, and the pills are elements carrying their words.
import { html, nothing, type TemplateResult } from "lit-html";
import { picture } from "../lib/view/picture.ts";
import { keyed } from "lit-html/directives/keyed.js";
import { repeat } from "lit-html/directives/repeat.js";
import type { Marker } from "../../src/needs.ts";
import { CARD_GAP, type CardBox } from "../../src/shopgeom.ts";

export interface NeutralCard {
  name: string;
  /** Shown when there is no picture. */
  label: string;
  cost: number;
  picture: string | null;
}

export interface MarkerRow extends Marker {
  /** Grows in: the slot shows a name it did not show at the last redraw. */
  pop: boolean;
}

export interface Calibration {
  /** The rectangle in window pixels. */
  frame: CardBox;
  /** Calibration was still on when the page started. */
  restored: boolean;
}

export interface Frame {
  boxes: CardBox[];
  /** Card width / 251: every pill size scales with it. */
  k: number;
  rows: MarkerRow[];
  /** Changes on every forced redraw, so every row is drawn (and pops) afresh. */
  epoch: number;
  /** Preview only: a stand-in for the game's card in each slot. */
  cards: (NeutralCard | null)[] | null;
  calibration: Calibration | null;
}

export interface Actions {
  reset(): void;
  done(): void;
}

const px = (n: number) => `${Math.round(n * 100) / 100}px`;
const boxStyle = (b: CardBox) => `left:${px(b.x)};top:${px(b.y)};width:${px(b.w)};height:${px(b.h)}`;

const plusGlyph = html`<svg class="glyph plus" viewBox="0 0 16 16" aria-hidden="true">
  <path d="M8 2.2v11.6M2.2 8h11.6" fill="none" stroke="currentColor" stroke-width="2.8" stroke-linecap="round" />
</svg>`;

const duoGlyph = html`<svg class="glyph duo" viewBox="0 0 21 17" aria-hidden="true" fill="currentColor">
  <circle cx="14.6" cy="4.4" r="2.9" opacity="0.7" />
  <path d="M13.9 9.3c3.7-.6 6.8 1.7 6.8 5.2V16h-4.6c0-2.8-.8-5.1-2.2-6.7z" opacity="0.7" />
  <circle cx="7.6" cy="4.9" r="3.6" />
  <path d="M.4 16c0-4 3.2-6.6 7.2-6.6s7.2 2.6 7.2 6.6z" />
</svg>`;

const duoPill = html`<span class="pill duo" title="Your teammate needs this">${duoGlyph}<span>DUO</span></span>`;
const needPill = html`<span class="pill need" title="Your comp needs this">${plusGlyph}<span>NEED</span></span>`;

function markerView(row: MarkerRow, box: CardBox, epoch: number): TemplateResult {
  // The partner's pill first, so the own pill ends the row in the card's corner.
  const pills = html`<div class=${row.pop ? "pills pop" : "pills"}>
    ${row.duo ? duoPill : nothing}${row.own ? needPill : nothing}
  </div>`;
  return html`<div class="mark" data-slot=${row.slot} style=${boxStyle(box)}>
    ${row.glow ? html`<div class="glow"></div>` : nothing} ${keyed(`${epoch}/${row.name}`, pills)}
  </div>`;
}

function neutralCard(card: NeutralCard, box: CardBox): TemplateResult {
  const cost = card.cost >= 1 && card.cost <= 5 ? card.cost : 7;
  return html`<div class="ncard c${cost}" style=${boxStyle(box)}>
    <div class="nart">
      ${card.picture ? picture(card.picture, "") : nothing}<span class="nlabel">${card.label}</span>
    </div>
    <div class="nname">${card.name}</div>
  </div>`;
}

function calibrationView(c: Calibration, actions: Actions): TemplateResult {
  const gap = CARD_GAP * 100;
  const card = (100 - 4 * gap) / 5;
  const { frame } = c;
  return html`<div class="calib">
    <div class="frame" data-frame style=${boxStyle(frame)}>
      ${[0, 1, 2, 3, 4].map(
        (i) => html`<div class="slot" style="left:${i * (card + gap)}%;width:${card}%"></div>`,
      )}
      <div class="grip" data-grip title="Drag to resize"></div>
    </div>
    <div class="bar" style="top:${px(Math.max(12, frame.y - 70))}">
      <div class="bar-text">
        <div class="bar-title">
          Line up the shop markers
          ${c.restored ? html`<span class="restored">still on from the last run</span>` : nothing}
        </div>
        <div>
          Drag the frame so its boxes start at the top edge of the card pictures, right edges on the
          pictures' right edges. Orange corner = resize.
        </div>
      </div>
      <div class="bar-side">
        <div class="bar-buttons">
          <button type="button" class="reset" @click=${actions.reset}>Reset</button>
          <button type="button" class="done" @click=${actions.done}>Done</button>
        </div>
        <div class="leave">Done or <kbd>Esc</kbd> gives the mouse back to the game</div>
      </div>
    </div>
  </div>`;
}

export function view(f: Frame, actions: Actions): TemplateResult {
  const cards = f.cards
    ? html`<div class="cards" style="--k:${f.k}">
        ${f.cards.map((card, i) => (card ? neutralCard(card, f.boxes[i]) : nothing))}
      </div>`
    : nothing;
  if (f.calibration) return html`${cards}${calibrationView(f.calibration, actions)}`;
  if (!f.rows.length && !f.cards) return html``;
  return html`${cards}
    <div class="marks" style="--k:${f.k}">
      ${repeat(
        f.rows,
        (r) => r.slot,
        (r) => markerView(r, f.boxes[r.slot], f.epoch),
      )}
    </div>`;
}
