/** The meeting's state; the capture health report carries its name as "captureControlState". */
export const meetingStates = ["idle", "starting", "recording", "paused", "stopping", "error"] as const;
export type MeetingState = (typeof meetingStates)[number];

/** Why the meeting state last changed, carried as "captureControlReason". */
export const captureControlReasons = [
  "startRequested",
  "captureStarted",
  "pauseRequested",
  "resumeCompleted",
  "stopRequested",
  "stopCompleted",
  "stopFailed",
  "captureFailed",
] as const;
export type CaptureControlReason = (typeof captureControlReasons)[number];

/** The controller's delivery health, carried as "outboxDeliveryHealth". */
export const meetingDeliveryHealths = ["healthy", "backlog", "circuitOpen", "integrityBlocked"] as const;
export type MeetingDeliveryHealth = (typeof meetingDeliveryHealths)[number];

/** How capture recovery stands, for the screen. */
export const captureRecoveryUiStates = ["inactive", "retrying", "manualRequired", "recovered"] as const;
export type CaptureRecoveryUiState = (typeof captureRecoveryUiStates)[number];

/** The outcome of the last capture restart, reported as "retrying", "recovered" or "gave_up". */
export const captureRestartOutcomes = ["retrying", "recovered", "gaveUp"] as const;
export type CaptureRestartOutcome = (typeof captureRestartOutcomes)[number];

export function captureRestartOutcomeWireName(outcome: CaptureRestartOutcome): "retrying" | "recovered" | "gave_up" {
  return outcome === "gaveUp" ? "gave_up" : outcome;
}
