// The shared drawing elements, in one place for the pages and their tabs.
export * from "./badges.ts";
export * from "./boards.ts";
export * from "./comp.ts";
export * from "./context.ts";
export * from "./geometry.ts";
export * from "./hexboard.ts";
export * from "./initials.ts";
export * from "./items.ts";
export * from "./tile.ts";
export * from "./tooltip.ts";
export * from "./traits.ts";
