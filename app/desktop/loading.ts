// Data loading for the window: every data file, the drawing elements' copy of it, and the saved
// choices pruned to names the new data still has.
import { createEngine } from "../../src/engine.ts";
import { pruneSaved } from "../../src/setdata.ts";
import { type Loaded, loadData } from "../lib/data.ts";
import * as view from "../lib/view/index.ts";
import type { BoardMap, DesktopState } from "./state.ts";

type ViewDataChampions = Parameters<typeof view.setViewData>[0]["champions"];

export async function loadInto(
  state: DesktopState,
  previous: Loaded | null,
  before?: () => Promise<void> | void,
): Promise<Loaded> {
  const loaded = await loadData({ createEngine, previous, before });
  view.setViewData({
    champions: loaded.engine.champions as ViewDataChampions,
    traits: loaded.setData.traits,
    icons: loaded.icons,
    recipes: loaded.recipes,
    unlocks: loaded.unlocks,
    positions: loaded.positions,
  });
  const pruned = pruneSaved(
    { held: state.held, board: state.board, trait: state.trait },
    loaded.engine.champions,
    loaded.setData.traits,
  );
  state.held = pruned.held;
  state.board = pruned.board as BoardMap;
  state.trait = pruned.trait;
  return loaded;
}
