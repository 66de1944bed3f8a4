// The live poller and live state, as the host stage wires them (see types.ts).
export { get } from "./get.ts";
export {
  createLivePoller,
  gameApiBase,
  initialLiveState,
  KNOWN_ENDPOINTS,
  logFileName,
  sweepPaths,
} from "./poller.ts";
export { findStage, mergeView, SCREEN_GAME_MS, SCREEN_VALUE_MS, type ScreenGame } from "./stage.ts";
export * from "./types.ts";
