/** The states the live operation screen shows, in declaration order. */
export const ombrelayOperationLiveStates = ["connecting", "live", "paused", "blocked", "securing", "stopped"] as const;
export type OmbrelayOperationLiveState = (typeof ombrelayOperationLiveStates)[number];
