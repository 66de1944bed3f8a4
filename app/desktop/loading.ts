// Data loading for the window: every data file, the drawing elements bound to it, and the saved
// choices pruned to names the new data still has.
import { createEngine } from "../../src/engine.ts";
import { pruneSaved } from "../../src/setdata.ts";
import { type Loaded, loadData, loadPictures } from "../lib/data.ts";
import { type Elements, createElements } from "../lib/view/index.ts";
import type { BoardMap, DesktopState } from "./state.ts";

export async function loadInto(
  state: DesktopState,
  previous: Loaded | null,
  before?: () => Promise<void> | void,
): Promise<{ loaded: Loaded; elements: Elements }> {
  const loaded = await loadData({ createEngine, previous, before });
  const elements = elementsOf(loaded);
  const pruned = pruneSaved(
    { held: state.held, board: state.board, trait: state.trait },
    loaded.engine.champions,
    loaded.setData.traits,
  );
  state.held = pruned.held;
  state.board = pruned.board as BoardMap;
  state.trait = pruned.trait;
  return { loaded, elements };
}

function elementsOf(loaded: Loaded): Elements {
  return createElements({
    champions: loaded.engine.champions,
    traits: loaded.setData.traits,
    icons: loaded.icons,
    recipes: loaded.recipes,
    unlocks: loaded.unlocks,
    positions: loaded.positions,
  });
}

/** The same data with the pictures the host has now: only the icon index and recipes are read again. */
export async function withPictures(loaded: Loaded): Promise<{ loaded: Loaded; elements: Elements }> {
  const next = { ...loaded, ...(await loadPictures(loaded)) };
  return { loaded: next, elements: elementsOf(next) };
}
