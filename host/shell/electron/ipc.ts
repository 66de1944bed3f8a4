// The channels between the preload and the main process, one list for both ends.
export const IPC = { notice: "corvane:notice", request: "corvane:request", push: "corvane:push" } as const;
