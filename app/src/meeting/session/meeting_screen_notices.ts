import type { OmbrelayDebriefReadiness } from "../operation/ombrelay_operation_debrief_screen";
import type { MeetingController } from "./meeting_controller";
import { meetingServerErrorMessage, meetingStartFailureMessage } from "./meeting_start_diagnostics";
import type { MeetingCaptureHealth } from "./meeting_start_diagnostics";
import type { MeetingDeliveryHealth } from "./meeting_state";

export const meetingScreenTexts = {
  microphoneDenied: "마이크 권한이 필요합니다.",
  notificationDenied: "잠금 중 녹음 상태 확인을 위해 알림 권한이 필요합니다.",
  hardCaptureFailure: "녹음 복구 실패 — 일시정지 후 다시 재개해 주세요",
  recovering: "마이크 신호를 복구하고 있습니다.",
  stoppedAfterStart: "수집이 중단되었습니다. 종료해 기록을 보관해주세요.",
  recovered: "복구됨",
  gap: "일부 구간을 전사하지 못했습니다 — 녹음은 계속됩니다",
  gapIrrecoverable: " · 일부 구간은 복구할 수 없습니다",
  gapRecoverable: " · 나중에 복구할 수 있습니다",
} as const;

/** The delivery notice of each delivery health; none while healthy or integrity-blocked. */
export function deliveryNoticeFor(health: MeetingDeliveryHealth): string | undefined {
  switch (health) {
    case "backlog":
      return "전사 전송 대기 — 오디오는 안전하게 보관 중";
    case "circuitOpen":
      return "전사 서버에 연결하지 못하고 있습니다 — 녹음은 계속됩니다";
    default:
      return undefined;
  }
}

/** What the blocking-reason table reads of the meeting. */
export interface BlockingFacts {
  readonly microphoneDenied: boolean;
  readonly state: MeetingController["state"];
  readonly captureHealth: MeetingCaptureHealth;
  /** Native capture reported failed, or a restart failed. */
  readonly hardCaptureFailure: boolean;
  readonly deliveryHealth: MeetingDeliveryHealth;
  readonly errorCode: string | null;
  readonly startedAt: number | null;
  readonly failedAtNativeCapture: boolean;
}

/** The first row of the blocking-reason table that applies. */
export function blockingReasonFor(f: BlockingFacts): string | undefined {
  if (f.microphoneDenied) return meetingScreenTexts.microphoneDenied;
  if (f.state === "recording" && f.captureHealth === "micLost") return f.hardCaptureFailure ? meetingScreenTexts.hardCaptureFailure : meetingScreenTexts.recovering;
  if (f.state === "recording" && f.captureHealth === "deliveryBacklog") return deliveryNoticeFor(f.deliveryHealth);
  if (f.state === "error") {
    const server = meetingServerErrorMessage(f.errorCode);
    if (server !== undefined) return server;
    if (f.startedAt === null) return meetingStartFailureMessage(f.errorCode, f.failedAtNativeCapture);
    return meetingScreenTexts.stoppedAfterStart;
  }
  return undefined;
}

/** The transcript gap notice, or none without a gap. */
export function transcriptGapNoticeFor(hasGap: boolean, irrecoverable: number, recoverable: number): string | undefined {
  if (!hasGap) return undefined;
  return meetingScreenTexts.gap + (irrecoverable >= 1 ? meetingScreenTexts.gapIrrecoverable : recoverable >= 1 ? meetingScreenTexts.gapRecoverable : "");
}

/** The debrief's readiness: pending for a parked meeting, else insufficient below three merged lines. */
export function debriefReadinessFor(parkedPending: boolean, lineCount: number): OmbrelayDebriefReadiness {
  if (parkedPending) return "pending";
  return lineCount < 3 ? "insufficient" : "ready";
}
