import type { OmbrelayStatus } from "../../theme/ombrelay_status";
import { meetingRunningElsewhereText } from "../session/meeting_start_diagnostics";

/** What the home knows of an operation, in this order. */
export const homeMissionObservations = ["none", "preparing", "active", "checking", "unobserved"] as const;
export type HomeMissionObservation = (typeof homeMissionObservations)[number];

export function homeMissionObservationText(observation: HomeMissionObservation): string {
  return `HomeMissionObservation.${observation}`;
}

/** Where the home's look at the saved operation stands. */
export const homeRecoveryLoadStates = ["loading", "empty", "available", "error"] as const;
export type HomeRecoveryLoadState = (typeof homeRecoveryLoadStates)[number];

/** What the home sees of a saved operation waiting for recovery. */
export interface HomeObservedRecovery {
  /** "recall" for a video operation. */
  readonly mode: string;
  /** A support channel needs action before anything else. */
  readonly blocked: boolean;
  /** A video operation whose bot still runs: it is reconnected rather than recovered. */
  readonly resumable: boolean;
  /** A resumable video meeting's bot records; unknown without a status. */
  readonly transcribing?: boolean;
  readonly statusLabel?: string;
}

/** The parts of the home's state its derived values read. */
export interface HomeOperationState {
  readonly recoveryLoadState: HomeRecoveryLoadState;
  /** A saved operation is waiting. */
  readonly recoveryMeeting: boolean;
  readonly observedRecovery: HomeObservedRecovery | undefined;
  readonly operationPreparing: boolean;
  readonly operationActive: boolean;
  /** The account's meeting records in another tab of this device. */
  readonly meetingElsewhere?: boolean;
}

export function homeMissionObservationOf(state: HomeOperationState): HomeMissionObservation {
  if (state.operationActive || state.recoveryMeeting) return "active";
  switch (state.recoveryLoadState) {
    case "empty":
      return state.operationPreparing ? "preparing" : "none";
    case "error":
      return "unobserved";
    case "loading":
    case "available":
      return "checking";
  }
}

/** A new operation may start: nothing saved waits, nothing is being checked or prepared. */
export function homeOperationEnabled(state: HomeOperationState): boolean {
  return state.recoveryLoadState === "empty" && !state.recoveryMeeting && !state.operationPreparing && state.meetingElsewhere !== true;
}

export function homeOperationBusy(state: HomeOperationState): boolean {
  return state.operationPreparing || state.operationActive || state.observedRecovery !== undefined;
}

/** Why a new operation cannot start now, or undefined. */
export function homeLockText(state: HomeOperationState): string | undefined {
  if (state.operationPreparing) return "작전 채널을 준비하는 동안 새 요청을 잠급니다.";
  if (state.meetingElsewhere === true) return meetingRunningElsewhereText;
  switch (state.recoveryLoadState) {
    case "loading":
      return "저장된 작전 확인이 끝날 때까지 새 작전을 잠급니다.";
    case "empty":
      return undefined;
    case "available":
      return "미완료 작전을 먼저 복귀하거나 종료해야 새 작전을 시작할 수 있습니다.";
    case "error":
      return "저장된 작전 확인에 실패해 새 작전을 잠갔습니다.";
  }
}

/** The HUD's status title and detail of the operation state. */
export function homeOperationTexts(state: HomeOperationState): { readonly label: string; readonly detail: string } {
  if (state.recoveryLoadState === "loading") return { label: "SECURE STORAGE CHECK", detail: "저장된 작전 유무를 확인하는 동안 새 투입을 잠급니다." };
  if (state.recoveryLoadState === "error") {
    return { label: "STORAGE UNOBSERVED", detail: "보안 저장소를 읽지 못했습니다. 재확인 전에는 새 작전을 시작하지 않습니다." };
  }
  const recovery = state.observedRecovery;
  if (recovery === undefined) return { label: "STANDBY", detail: "지원팀이 새 작전 호출을 기다립니다." };
  if (recovery.blocked) return { label: "ACTION REQUIRED", detail: "지원 채널에 조치가 필요합니다. 저장된 작전을 먼저 확인하세요." };
  if (recovery.resumable) return { label: "RECONNECT READY", detail: "저장된 화상 작전에 재접속한 뒤 현재 상태를 다시 관측합니다." };
  return { label: "RECOVERY READY", detail: "저장된 작전 기록이 회의록 정리를 기다립니다." };
}

export function homeOperationStatus(state: HomeOperationState): OmbrelayStatus {
  const recovery = state.observedRecovery;
  if (recovery?.blocked === true) return "blocked";
  if (state.recoveryLoadState === "loading" || state.recoveryLoadState === "error") return "unobserved";
  if (recovery?.resumable === true) return "unobserved";
  return "waiting";
}

/** The recovery entry's title and detail; none when nothing waits and the check did not fail. */
export function homeRecoveryEntry(state: HomeOperationState): { readonly title: string; readonly detail: string } | undefined {
  if (state.recoveryLoadState === "error") return { title: "저장된 작전 다시 확인", detail: "보안 저장소가 관측되지 않았습니다. 탭하여 다시 시도하세요." };
  const recovery = state.observedRecovery;
  if (recovery === undefined) return undefined;
  const title = recovery.blocked ? "지원 채널 확인 필요" : recovery.resumable ? "화상 작전 재접속" : "이전 작전 기록 복구";
  const label = recovery.statusLabel;
  const detail = `${recovery.mode === "recall" ? "화상" : "대면"} · 기록 보관됨${label !== undefined && label !== "" ? ` · ${label}` : ""}`;
  return { title, detail };
}

/** Whether the game floor shows a mission: undetermined while the saved operation is checked or unobserved. */
export function homeFloor02MissionActive(observation: HomeMissionObservation): boolean | undefined {
  switch (observation) {
    case "active":
      return true;
    case "none":
    case "preparing":
      return false;
    case "checking":
    case "unobserved":
      return undefined;
  }
}

/** Why floors cannot change now, or undefined. */
export function homeElevatorLockedReasonWith(workRunning: boolean, observation: HomeMissionObservation): string | undefined {
  if (workRunning) return "돌고 있는 일이 있습니다 — 층 이동 잠금";
  switch (observation) {
    case "none":
      return undefined;
    case "preparing":
      return "작전 준비 중 — 층 이동 잠금";
    case "active":
      return "작전 중 — 층 이동 잠금";
    case "checking":
      return "저장된 작전 확인 중 — 층 이동 잠금";
    case "unobserved":
      return "저장된 작전 확인 실패 — 층 이동 잠금";
  }
}

/** "라이브채팅 수집 중입니다. 먼저 끝낸 뒤에 시작할 수 있습니다." */
export function homeRunningWorkConflictMessage(label: string, runningLabel: string): string {
  return `${label} ${runningLabel}입니다. 먼저 끝낸 뒤에 시작할 수 있습니다.`;
}
