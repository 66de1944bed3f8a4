// The engine this window builds on every data load.
// Interim until the engine module lands: the roster lookups only.
import type { Engine } from "../../src/engine/model.ts";
import type { SetData } from "../../src/types.ts";

export function makeEngine(setData: SetData): Engine {
  // Works on copies, so the loaded set data keeps its own champion objects. Missing or zero slots
  // become 1, while 2 stays 2. Only a non-empty unlock text makes a champion unlockable.
  const champions = setData.champions.map((c) => ({
    ...c,
    slots: c.slots || 1,
    unlockable: typeof c.unlock === "string" && c.unlock !== "",
  }));
  const byName = new Map(champions.map((c) => [c.name, c]));
  // Throws on an unknown name, so callers get a champion without checking for undefined. If two
  // champions share a name, the later one is returned.
  const get = (name: string) => {
    const c = byName.get(name);
    if (!c) throw new Error(`Unknown champion: ${name}`);
    return c;
  };
  const none = () => {
    throw new Error("engine not available yet");
  };
  return {
    champions,
    traits: setData.traits,
    comps: setData.comps,
    get,
    evaluate: (units: (string | { name: string })[]) => ({
      units: units.map((u) => (typeof u === "string" ? u : u.name)),
      slots: 0,
      score: 0,
      traits: [],
      activeTraits: [],
      frontline: 0,
      carries: 0,
    }),
    findBoards: none,
    rankComps: none,
    bridgeBoard: none,
    buyOptions: none,
  } as unknown as Engine;
}
