// The items box that opens under the panels while the pointer is on a unit of the strip or on the
// partner panel. It is drawn with the panels; this places it and says which one shows.
import { type OverlayKit, rectOf } from "./kit.ts";
import { playedComp } from "./state.ts";
import { partnerBoxShows, unitBoxShows } from "./view.ts";

export interface ItemBox {
  showUnit(unit: string): void;
  showPartner(): void;
  hide(): void;
}

export function createItemBox(kit: OverlayKit): ItemBox {
  const { state } = kit;

  function place(anchor: DOMRect, below: number): void {
    const ov = rectOf(kit, "ov");
    if (!ov) return;
    const z = state.inputs.zoom;
    state.boxAt = {
      left: Math.round((anchor.left - ov.left) / z),
      top: Math.round((below - ov.top) / z + 6),
      minWidth: Math.round(anchor.width / z),
    };
  }

  function hide(): void {
    if (state.box.kind === "none") return;
    state.box = { kind: "none" };
    state.boxAt = null;
    kit.draw();
  }

  return {
    showUnit(unit) {
      const comp = playedComp(state);
      if (!comp || !state.el || !unitBoxShows(state.el, comp, unit)) {
        hide();
        return;
      }
      if (state.box.kind === "unit" && state.box.unit === unit) return;
      const own = rectOf(kit, "own");
      if (!own) return;
      place(own, own.bottom);
      state.box = { kind: "unit", unit };
      kit.draw();
    },
    showPartner() {
      const data = state.data;
      const partner = rectOf(kit, "partner");
      if (!data || !partner || !partnerBoxShows(state, data)) {
        hide();
        return;
      }
      if (state.box.kind === "partner") return;
      const own = rectOf(kit, "own");
      place(partner, Math.max(partner.bottom, own?.bottom ?? 0));
      state.box = { kind: "partner" };
      kit.draw();
    },
    hide,
  };
}
