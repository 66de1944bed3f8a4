// The overlay's one state record, and the snapshot of the store that a redraw draws from.
import { clashOn } from "../../src/clash.ts";
import type { PartnerRecord, SessionRecord, SessionStatus } from "../../src/duo.ts";
import * as K from "../../src/keys.ts";
import { overlayZoom, parseStored, switchOn } from "../../src/store.ts";
import type { Elements } from "../lib/view/index.ts";
import type { OverlayData } from "./data.ts";
import type { FlexCache, FlexContext, FlexResult } from "./flex-rules.ts";
import { type GameTrack, type LiveLike, type PartnerLayout, PARTNER_TILE, startTrack } from "./rules.ts";

/**
 * How long this window's own Double Up status stands in for the session loop's. The loop ticks every
 * second and reports only changes: when its next status equals its last, nothing arrives, and the
 * stored status is the loop's word again.
 */
export const PROVISIONAL_MS = 5000;

export type Panel = "" | "pick" | "pos" | "flex" | "set";
export type ItemsBox = { kind: "none" } | { kind: "unit"; unit: string } | { kind: "partner" };

/** What the store held when the redraw began; views read this, never the store. */
export interface Inputs {
  comp: string | null;
  done: unknown;
  partner: PartnerRecord | null;
  partnerText: string | null;
  clash: boolean;
  pickSrc: string | null;
  zoom: number;
  follow: boolean;
  shopOn: boolean;
  preset: string;
  session: SessionRecord | null;
  duoName: string;
  status: SessionStatus | null;
  flexUnits: unknown;
  flexStage: string | null;
  flexLevel: string | null;
  oddsGold: string | null;
  components: unknown;
}

export interface OverlayState {
  /** "host": inside the app; "overwolf": inside Overwolf; "preview": a plain browser. */
  mode: "host" | "overwolf" | "preview";
  data: OverlayData | null;
  /** The drawing elements bound to the loaded data. */
  el: Elements | null;
  failed: boolean;
  panel: Panel;
  drawnComp: string | null;
  drawnPartner: string | null;
  lastAutoText: string;
  autoDone: string[];
  track: GameTrack;
  live: LiveLike | null;
  inputs: Inputs;
  box: ItemsBox;
  /** Where the items box sits, in page pixels (measured positions divided by the zoom). */
  boxAt: { left: number; top: number; minWidth: number } | null;
  flexQuery: string;
  flexCache: FlexCache | null;
  /** Worked out before each redraw while the Flex panel is open. */
  flex: { ctx: FlexContext; owned: string[]; result: FlexResult | null } | null;
  nameField: string | null;
  codeField: string;
  codeInvalid: boolean;
  /** The session code last put on the clipboard. */
  copied: string | null;
  /** The status this window wrote after its own Start, Join or Leave, until the loop's next one. */
  provisional: { status: SessionStatus; until: number } | null;
  partnerLayout: PartnerLayout;
  partnerTop: number;
}

export function emptyInputs(): Inputs {
  return {
    comp: null,
    done: undefined,
    partner: null,
    partnerText: null,
    clash: true,
    pickSrc: null,
    zoom: overlayZoom(null),
    follow: true,
    shopOn: true,
    preset: "",
    session: null,
    duoName: "",
    status: null,
    flexUnits: undefined,
    flexStage: null,
    flexLevel: null,
    oddsGold: null,
    components: undefined,
  };
}

export function startState(mode: OverlayState["mode"], panelText: string | null): OverlayState {
  return {
    mode,
    data: null,
    el: null,
    failed: false,
    panel: panelText === "pos" ? "pos" : "",
    drawnComp: null,
    drawnPartner: null,
    lastAutoText: "",
    autoDone: [],
    track: startTrack(),
    live: null,
    inputs: emptyInputs(),
    box: { kind: "none" },
    boxAt: null,
    flexQuery: "",
    flexCache: null,
    flex: null,
    nameField: null,
    codeField: "",
    codeInvalid: false,
    copied: null,
    provisional: null,
    partnerLayout: { rows: 1, tile: PARTNER_TILE },
    partnerTop: 0,
  };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A stored session status, or null when absent or not one. */
export function statusOf(value: unknown): SessionStatus | null {
  if (!isObject(value) || typeof value.state !== "string") return null;
  if (!["off", "waiting", "linked", "error"].includes(value.state)) return null;
  return value as unknown as SessionStatus;
}

export function partnerOf(value: unknown): PartnerRecord | null {
  if (!isObject(value) || typeof value.name !== "string") return null;
  const done = Array.isArray(value.done) ? value.done.filter((u): u is string => typeof u === "string") : [];
  return { name: value.name, comp: typeof value.comp === "string" ? value.comp : null, done };
}

export function sessionOf(value: unknown): SessionRecord | null {
  if (!isObject(value) || typeof value.code !== "string" || typeof value.id !== "string") return null;
  return { code: value.code, id: value.id, name: typeof value.name === "string" ? value.name : "" };
}

/** One read of every key the overlay draws from. */
/** `screenHeight`: the screen's height in its own units, which the zoom follows until the player picks one. */
export function readInputs(read: (key: string) => string | null, screenHeight?: number): Inputs {
  const partnerText = read(K.KEY_DUO_PARTNER);
  return {
    comp: read(K.KEY_OVERLAY_COMP),
    done: parseStored(read(K.KEY_DONE)),
    partner: partnerOf(parseStored(partnerText)),
    partnerText,
    clash: clashOn(read),
    pickSrc: read(K.KEY_PICK_SRC),
    zoom: overlayZoom(read(K.KEY_OVERLAY_SIZE), screenHeight),
    follow: switchOn(read(K.KEY_OVERLAY_FOLLOWGAME), true),
    shopOn: switchOn(read(K.KEY_SHOP_ON), true),
    preset: read(K.KEY_SHOP_PRESET) ?? "",
    session: sessionOf(parseStored(read(K.KEY_DUO))),
    duoName: read(K.KEY_DUO_NAME) ?? "",
    status: statusOf(parseStored(read(K.KEY_DUO_STATUS))),
    flexUnits: parseStored(read(K.KEY_FLEX_UNITS)),
    flexStage: read(K.KEY_FLEX_STAGE),
    flexLevel: read(K.KEY_FLEX_LEVEL),
    oddsGold: read(K.KEY_ODDS_GOLD),
    components: parseStored(read(K.KEY_ITEM_COMPONENTS)),
  };
}

/** The status the Double Up block shows: this window's provisional one while it lasts, else the stored one. */
export function shownStatus(
  state: Pick<OverlayState, "provisional" | "inputs">,
  now: number,
): SessionStatus | null {
  if (state.provisional && now < state.provisional.until) return state.provisional.status;
  return state.inputs.status;
}

export function playedComp(state: OverlayState) {
  const name = state.inputs.comp;
  return name === null ? undefined : state.data?.comps.find((c) => c.name === name);
}
