import type { MeetingActivityStatus } from "../calendar/meeting_live_activity";
import type { OmbrelayOperationLiveState } from "../operation/ombrelay_operation_live_state";
import type { CaptureRecoveryUiState, MeetingDeliveryHealth, MeetingState } from "./meeting_state";
import { isBlank } from "@ombrelay/common/text";

/** The stages of a meeting start, in the order it passes them. */
export const meetingStartStages = ["sessionCreate", "preflight", "localStorage", "pendingEnrollment", "nativeCapture"] as const;
export type MeetingStartStage = (typeof meetingStartStages)[number];

const stageWireNames: Readonly<Record<MeetingStartStage, string>> = Object.freeze({
  sessionCreate: "session_create",
  preflight: "preflight",
  localStorage: "local_storage",
  pendingEnrollment: "pending_enrollment",
  nativeCapture: "native_capture",
});

/** The stage as the failed-start report names it ("session_create" ...). */
export function meetingStartStageWireName(stage: MeetingStartStage): string {
  return stageWireNames[stage];
}

const safeStartFailureCodes: ReadonlySet<string> = new Set([
  "meeting_preflight_failed",
  "durable_transcription_required",
  "pending_capture_unavailable",
  "pending_capture_disabled",
  "pending_capture_closed",
  "active_meeting_recovery_pending",
  "pcm_outbox_recovery_pending",
  "meeting_running_elsewhere",
  "capacity_exceeded",
  "key_unavailable",
]);

/** The only start-failure codes that leave the device; every other code is "unexpected". */
export function safeMeetingStartFailureCode(code: string | null | undefined): string {
  return code !== null && code !== undefined && safeStartFailureCodes.has(code) ? code : "unexpected";
}

/** The failure code of a start while the account's meeting runs in another tab. */
export const meetingRunningElsewhereCode = "meeting_running_elsewhere";
/** The one line a tab shows while the account's meeting records in another tab. */
export const meetingRunningElsewhereText = "다른 탭에서 회의를 기록하고 있습니다. 그 탭에서 회의를 이어가 주세요.";
/** The meeting's account was signed out in another tab while it recorded. */
export const sessionEndedElsewhereCode = "session_ended_elsewhere";
const recoveryPending = "이전 녹음의 복구가 남아 있습니다. 홈에서 이전 기록을 먼저 확인해주세요.";
const consentMissing = "기록 정책 동의를 확인하지 못했습니다. 회의 준비 화면을 다시 열고 안내를 확인한 뒤 시작해주세요.";
const enrollmentIncomplete = "녹음 보관 등록을 완료하지 못했습니다. 작전을 종료한 뒤 다시 시작해주세요.";
const serverNotReady = "녹음 서버 연결을 준비하지 못했습니다. 잠시 후 다시 시도해주세요.";
const recallFinishFailed = "회의 마무리를 완료하지 못했습니다. 잠시 후 다시 시도해주세요.";

/** The Korean message of each meeting failure code, shared by the in-person and recall screens. */
export const meetingServerErrorMessages: ReadonlyMap<string, string> = new Map([
  ["meeting_context_not_owned", "현재 층 엔티티의 소유 확인에 실패했습니다. 작전 대상 선택을 확인해주세요."],
  ["meeting_consent_required", consentMissing],
  ["meeting_consent_invalid", consentMissing],
  ["meeting_policy_unconfigured", "서버의 기록 정책이 아직 설정되지 않았습니다. 잠시 후 다시 시도해주세요."],
  ["pending_capture_unavailable", "서버에서 녹음 보관을 준비하지 못했습니다. 잠시 후 다시 시도해주세요."],
  ["pending_capture_disabled", enrollmentIncomplete],
  ["pending_capture_closed", enrollmentIncomplete],
  ["meeting_preflight_failed", serverNotReady],
  ["durable_transcription_required", serverNotReady],
  ["active_meeting_recovery_pending", recoveryPending],
  ["pcm_outbox_recovery_pending", recoveryPending],
  ["meeting_running_elsewhere", meetingRunningElsewhereText],
  [
    sessionEndedElsewhereCode,
    "다른 탭에서 로그아웃해 로그인 세션이 끝났습니다. 회의 수집을 멈췄고, 녹음은 이 기기에 보관되어 같은 계정으로 다시 로그인하면 복구할 수 있습니다.",
  ],
  ["capacity_exceeded", "녹음 보관 공간이 부족합니다. 홈에서 전사 대기 기록을 먼저 처리해주세요."],
  ["key_unavailable", "기기의 녹음 보관함을 열지 못했습니다. 잠금을 해제한 뒤 다시 시도해주세요."],
  ["meeting_mutation_conflict", "같은 회의가 다른 설정으로 이미 열려 있습니다. 잠시 후 다시 시도해주세요."],
  ["session_first_cohort_scope_changed", "선택한 층을 여는 과정에서 서버 설정이 충돌했습니다. 잠시 후 다시 시도해주세요."],
  ["capture_mode_invalid", "서버가 이 수집 방식을 아직 지원하지 않습니다. 서버 업데이트 후 다시 시도해주세요."],
  ["transcript_rate_limit_exceeded", "전송 한도를 초과해 수집이 중단되었습니다. 잠시 후 다시 시도해주세요."],
  ["transcript_payload_too_large", "전송 묶음이 너무 커 수집이 중단되었습니다."],
  ["meeting_session_not_found", "이 회의를 서버에서 찾지 못해 종료를 기록하지 못했습니다. 녹음은 기기에 남아 있습니다."],
  ["meeting_session_capture_mode_conflict", "이 회의는 다른 방식으로 수집된 회의라 여기서 종료할 수 없습니다."],
  ["session_id_required", "회의 식별자가 비어 종료를 기록하지 못했습니다."],
  [
    "pcm_outbox_not_drained",
    "마지막 음성을 아직 서버로 못 보냈습니다. 지금까지의 기록은 안전합니다 — 통신이 되는 곳에서 다시 종료해 주세요.",
  ],
  ["meeting_tail_drain_failed", "마지막 대화를 전사하지 못했습니다. 지금까지의 기록은 안전합니다 — 다시 종료해 주세요."],
  ["recall_audio_recovery_pending", "처리하지 못한 음성이 남아 있습니다. 다시 시도하거나, 해당 구간을 제외하고 마무리할 수 있습니다."],
  ["recall_audio_exclusion_unavailable", "아직 음성 수신이 끝나지 않아 제외할 수 없습니다. 잠시 후 다시 시도해주세요."],
  ["recall_stop_drain_timeout", "남은 음성 처리가 아직 끝나지 않았습니다. 잠시 후 다시 시도하면 처리를 이어갑니다."],
  ["recall_tail_drain_failed", "일부 음성 처리를 완료하지 못했습니다. 이미 저장된 기록은 남아 있으며, 누락 구간의 복구가 필요합니다."],
  ["recall_tail_drain_unavailable", recallFinishFailed],
  ["recall_stop_failed", recallFinishFailed],
  ["recall_session_expired", "로그인이 만료되어 회의 기록을 받아오지 못하고 있습니다. 다시 로그인하면 이 회의를 이어서 기록합니다."],
]);

/** The message of a code that equals one of the table's codes exactly; none otherwise. */
export function meetingServerErrorMessage(code: unknown): string | undefined {
  return typeof code === "string" ? meetingServerErrorMessages.get(code) : undefined;
}

/** The message of a failed start: the code's own, else one for the microphone or for the preparation. */
export function meetingStartFailureMessage(code: unknown, failedAtNativeCapture: boolean): string {
  return (
    meetingServerErrorMessage(code) ??
    (failedAtNativeCapture ? "마이크를 시작하지 못했습니다. 권한과 연결을 확인해주세요." : "녹음 준비를 완료하지 못했습니다. 잠시 후 다시 시도해주세요.")
  );
}

/** The one-line capture-recovery message of the screen; none while inactive. */
export function captureRecoveryUiMessage(state: CaptureRecoveryUiState, restartAttempts: number): string | undefined {
  switch (state) {
    case "inactive":
      return undefined;
    case "retrying":
      return `복구 시도 중(${restartAttempts}회)`;
    case "manualRequired":
      return "자동 복구 실패 — 일시정지 후 재개 필요";
    case "recovered":
      return "복구됨";
  }
}

export const meetingCaptureHealths = ["capturing", "deliveryBacklog", "micLost"] as const;
export type MeetingCaptureHealth = (typeof meetingCaptureHealths)[number];

/** A notice with content means the microphone signal is lost; else a backlog or an open circuit; else capturing. */
export function meetingCaptureHealth(deliveryHealth: MeetingDeliveryHealth, captureNotice: string | null | undefined): MeetingCaptureHealth {
  if (!isBlank(captureNotice)) return "micLost";
  if (deliveryHealth === "backlog" || deliveryHealth === "circuitOpen") return "deliveryBacklog";
  return "capturing";
}

export function meetingActivityStatusFor(
  manualRecoveryPromptDue: boolean,
  health: MeetingCaptureHealth,
  state: MeetingState,
): MeetingActivityStatus | undefined {
  switch (state) {
    case "recording":
      if (manualRecoveryPromptDue) return "interrupted";
      return health === "micLost" ? "blocked" : "recording";
    case "paused":
      return "paused";
    case "stopping":
      return "securing";
    default:
      return undefined;
  }
}

/** The live screen's state; "stopped" is never produced here. */
export function meetingHudLiveStateFor(
  manualRecoveryPromptDue: boolean,
  microphonePermissionBlocks: boolean,
  health: MeetingCaptureHealth,
  state: MeetingState,
): OmbrelayOperationLiveState {
  if (microphonePermissionBlocks) return "blocked";
  if (state === "recording" && (manualRecoveryPromptDue || health === "micLost")) return "blocked";
  switch (state) {
    case "idle":
    case "starting":
      return "connecting";
    case "recording":
      return "live";
    case "paused":
      return "paused";
    case "stopping":
      return "securing";
    case "error":
      return "blocked";
  }
}
