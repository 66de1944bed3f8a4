// The overlay window's entry point.
import { createOverlay } from "./controller.ts";

const root = document.getElementById("app")!;
root.replaceChildren();
const overlay = createOverlay({ root });
// Tests and the benchmark read the controller's state and the fits it sent.
(globalThis as { hexlarkOverlay?: unknown }).hexlarkOverlay = overlay;
void overlay.start();
