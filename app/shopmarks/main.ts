// The shop-marker window's entry point.
import { createShopMarks } from "./page.ts";

const root = document.getElementById("app")!;
root.replaceChildren();
void createShopMarks(root).start();
