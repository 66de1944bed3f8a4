// Every key of the shared store lives here, so no page spells one on its own.
export const KEY_PREFIX = "corvane.";

// Played comp and done lists.
export const KEY_OVERLAY_COMP = "corvane.overlay.comp";
export const KEY_DONE = "corvane.done";
export const KEY_DONE_AUTO = "corvane.done.auto";

// Double Up.
export const KEY_DUO = "corvane.duo";
export const KEY_DUO_PARTNER = "corvane.duo.partner";
export const KEY_DUO_STATUS = "corvane.duo.status";
export const KEY_DUO_NAME = "corvane.duo.name";
export const KEY_DUO_RELAY = "corvane.duo.relay";
export const KEY_DUO_CLASH = "corvane.duo.clash";

// Shop markers.
export const KEY_SHOP_RECT = "corvane.shop.rect";
export const KEY_SHOP_RECT_V = "corvane.shop.rect.v";
export const KEY_SHOP_ON = "corvane.shop.on";
export const KEY_SHOP_PRESET = "corvane.shop.preset";
export const KEY_SHOP_CALIBRATE = "corvane.shop.calibrate";

// Overlay.
export const KEY_OVERLAY_PANEL = "corvane.overlay.panel";
export const KEY_OVERLAY_SIZE = "corvane.overlay.size";
export const KEY_OVERLAY_FOLLOWGAME = "corvane.overlay.followgame";
export const KEY_FLEX_UNITS = "corvane.flex.units";
export const KEY_FLEX_STAGE = "corvane.flex.stage";
export const KEY_FLEX_LEVEL = "corvane.flex.level";
export const KEY_PICK_SRC = "corvane.pickSrc";

// Roll odds and the item plan: the gold to roll with, and the item components held (JSON list).
export const KEY_ODDS_GOLD = "corvane.odds.gold";
export const KEY_ITEM_COMPONENTS = "corvane.items.components";

// Desktop window and intro.
export const KEY_UI = "corvane.ui.v2";
export const KEY_INTRO_SEEN = "corvane.introSeen";
export const KEY_SEEN_VERSION = "corvane.seenVersion";

// Window session store (per window, forgotten when the app restarts).
export const SESSION_KEY_LAUNCHED = "corvane.launched";

// Cleared from the shared store once per app run, by the desktop window.
export const LAUNCH_RESET_KEYS: readonly string[] = [KEY_OVERLAY_COMP, KEY_DONE, KEY_DONE_AUTO];
