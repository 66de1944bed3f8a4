// The desktop window's entry point.
import { createDesktop } from "./controller.ts";
import { desktopExtras } from "./modules.ts";

const root = document.getElementById("app")!;
// The static markup is only the first frame; the controller owns the element from here on.
root.replaceChildren();
void createDesktop(root, desktopExtras()).start();
