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
