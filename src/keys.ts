// Every key of the shared store lives here, so no page spells one on its own.
export const KEY_PREFIX = "corvane.";
