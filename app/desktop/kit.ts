// What every tab module gets from the page controller.
import type { TemplateResult } from "lit-html";
import type { Loaded } from "../lib/data.ts";
import type { Elements } from "../lib/view/index.ts";
import type { Comp, EngineChampion } from "../../src/types.ts";
import type { GameContext, LiveSnapshot } from "./context.ts";
import type { DesktopState, StageKey, View } from "./state.ts";
import type { Board, WhichBoard } from "../lib/view/boards.ts";
import type { ClosePref } from "../../src/bridge.ts";
import type { SessionStatus } from "../../src/duo.ts";

export type Content = TemplateResult | string | typeof import("lit-html").nothing;

export interface ViewKit {
  state: DesktopState;
  /** The last successful data load, or null before the first. */
  data(): Loaded | null;
  champ(name: string): EngineChampion | undefined;
  /** Redraws the window from the state record; the stored part is written when it changed. */
  render(): void;
  /** The same redraw as `render` (kept for modules written against the older two-step drawing). */
  renderCtx(): void;
  toast(message: string): void;
  openUrl(url: string): void;
  ctx(): GameContext;
  setManual(stage?: StageKey | null, level?: number | null): void;
  liveActive(): boolean;
  snapshot(): LiveSnapshot;
  /** The game context pill with its popover (the Flex finder's bar shows it). */
  ctxPill(): TemplateResult;
  /** "plain" inside the host, "preview" in a plain browser. */
  host: "plain" | "preview";
  /** The shared drawing elements (tiles, items, traits, hex board...), bound to the last data load. */
  readonly el: Elements;
  /** Hides the shared tooltip (a drag starts, the window redraws). */
  hideTip(): void;
  /** The played comp's name, or null (the state's copy of the store key). */
  playedComp(): string | null;
  /** Writes or removes the played comp and tells Double Up at once. */
  setPlayedComp(name: string | null): void;
  /** "Open in builder": a comp's board (or the given units) becomes the builder board. */
  toBuilder(opts: { units: string[]; comp?: string | null; board?: WhichBoard | null; late?: boolean }): void;
  /** "Flex from ...": the held units become these, the first result opens, the tab switches. */
  flexFrom(units: string[]): void;
  /** Switches the tab (clears the builder selection) and renders. */
  show(view: View): void;
  /** The comp records of the merged list, by index. */
  comps(): Comp[];
  boardOf(opts: { units: string[]; comp?: string | null; board?: WhichBoard | null; stage: StageKey }): Board;
  /** The close preference: "ask" until the host answers. */
  closePref(): ClosePref;
  /** Whether the host offers the close-preference operations (not in preview). */
  canClosePref(): boolean;
  /** Sets the preference, sends it to the host, renders. */
  setClosePref(pref: ClosePref): void;
  /** Reloads every data file; toasts "Data reloaded." or the error. */
  reload(): Promise<void>;
  /** The Double Up session status, or null when there is none. */
  duoStatus(): SessionStatus | null;
  /** The Match History section of the Data tab; nothing until that module plugs it in. */
  dataNote(): Content;
}

/**
 * A tab. `view` draws it from the state and changes nothing; the hooks get the events the controller
 * routes to the tab that is shown and answer whether they handled them. `el` is the nearest clickable
 * element.
 */
export interface TabModule {
  view(state: DesktopState, kit: ViewKit): Content;
  click?(el: HTMLElement, ev: MouseEvent | KeyboardEvent, kit: ViewKit): boolean;
  input?(ev: Event, kit: ViewKit): boolean;
  change?(ev: Event, kit: ViewKit): boolean;
  keydown?(ev: KeyboardEvent, kit: ViewKit): boolean;
  contextmenu?(ev: MouseEvent, kit: ViewKit): boolean;
  pointer?(ev: PointerEvent, kit: ViewKit): boolean;
  /** A picker unit was chosen, by click or by Enter in the search box. */
  pickUnit?(name: string, kit: ViewKit): boolean;
  /** A picker item was chosen, by click or by Enter in the item search box. */
  pickItem?(name: string, kit: ViewKit): boolean;
  /**
   * Before each drawing while the tab is shown: brings state that follows from other state up to
   * date (the Flex finder starts the search for a changed request here). Cheap when nothing changed.
   */
  update?(kit: ViewKit): void;
  /** After a data load and when the tab is shown: repairs choices that no longer fit the data. */
  repair?(kit: ViewKit): void;
  /** After every data load. */
  onData?(kit: ViewKit): void;
}
