// The game view's backdrop: a right-click anywhere ends the game view; left clicks do nothing.
import { closeGameApp } from "../lib/bridge.ts";

addEventListener("contextmenu", (e) => {
  e.preventDefault();
  closeGameApp();
});
