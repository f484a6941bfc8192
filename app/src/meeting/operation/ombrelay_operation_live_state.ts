/** The states the live operation screen shows. */
export const ombrelayOperationLiveStates = ["connecting", "live", "paused", "securing", "stopped", "blocked"] as const;
export type OmbrelayOperationLiveState = (typeof ombrelayOperationLiveStates)[number];
