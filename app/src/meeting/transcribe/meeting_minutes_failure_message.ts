/*
 * Turns whatever a failed minutes step threw into one Korean sentence for the user. The error's
 * class picks the branch, and meeting-server failures go on to be worded by message, code and
 * status in that order. Errors of other kinds show at most a short code or their type name, so
 * their raw text stays off the screen.
 */
import { StateError } from "@ombrelay/common/errors";
import { errorTypeName } from "../../core/debug_log";
import { ActiveMeetingOutboxRecoveryException } from "../persistence/active_meeting_outbox_recovery_exception";
import { MeetingApiFatalError } from "./meeting_api_fatal_error";
import { MeetingMinutesCleanupError } from "./minutes";

/**
 * Covers complete Hangul syllables only; text made of single jamo does not count as Korean here.
 */
const hangul = /[\uAC00-\uD7A3]/;
const safeCode = /^[a-z0-9_]{1,64}$/;

const messageByCode: Readonly<Record<string, string>> = {
  pending_transcription_remaining: "아직 받아쓰지 못한 구간이 남았습니다. 잠시 뒤 다시 시도해 주세요. 녹음은 기기에 보관되어 있습니다.",
  not_enough_transcript: "회의 내용이 너무 짧아 회의록을 만들 수 없습니다.",
  no_real_transcript: "회의록으로 정리할 만한 대화를 찾지 못했습니다.",
  summarize_failed: "회의록 정리에 실패했습니다. 다시 시도해 주세요.",
  minutes_generation_in_progress: "서버에서 회의록을 계속 만들고 있습니다. 잠시 후 다시 확인해 주세요.",
  minutes_idempotency_conflict: "복구 요청과 현재 전사가 달라 안전하게 이어갈 수 없습니다. 전사를 다시 저장해 주세요.",
  minutes_deleted: "이미 파기된 회의라 회의록을 다시 만들 수 없습니다. 복구 기록은 기기에 그대로 남아 있습니다.",
};

function statusText(status: number): string {
  // Order matters: 504 must be caught before the general 5xx sentence, and the `< 500` test takes
  // what the earlier lines left, such as 409.
  if (status === 0) return "서버에 연결하지 못했습니다. 통신 상태를 확인하고 다시 시도해 주세요.";
  if (status === 401 || status === 403) return "로그인이 만료되었습니다. 다시 로그인한 뒤 시도해 주세요.";
  if (status === 404) return "이 회의를 서버에서 찾지 못했습니다.";
  if (status === 408 || status === 504) return "회의록 정리가 시간 안에 끝나지 않았습니다. 다시 시도해 주세요.";
  if (status === 429) return "요청이 몰려 잠시 처리할 수 없습니다. 잠시 후 다시 시도해 주세요.";
  if (status < 500) return "회의록을 만들지 못했습니다. 다시 시도해 주세요.";
  return "서버에 문제가 생겼습니다. 잠시 후 다시 시도해 주세요.";
}

/** The message of a meeting-server failure: a Korean server message, a Korean code, the code's text, or the status's. */
export function _minutesCodeMessage(error: MeetingApiFatalError): string {
  if (hangul.test(error.message)) return error.message;
  if (hangul.test(error.code)) return error.code;
  // The own-key check keeps a code such as "constructor" from finding a member inherited from
  // `Object.prototype`.
  const byCode = Object.hasOwn(messageByCode, error.code) ? messageByCode[error.code] : undefined;
  if (byCode !== undefined) return byCode;
  // For example, status 429 with the unlisted code "busy" gives the 429 sentence followed by "
  // (busy)".
  return `${statusText(error.status)} (${error.code})`;
}

/** The Korean message shown for a failed minutes step; never fails, never shows a raw non-Korean server text. */
export function meetingMinutesFailureMessage(error: unknown): string {
  if (error instanceof MeetingMinutesCleanupError) {
    return "회의록은 만들어졌지만 기기의 복구 상태를 정리하지 못했습니다. 다시 시도해 주세요.";
  }
  if (error instanceof MeetingApiFatalError) return _minutesCodeMessage(error);
  if (error instanceof ActiveMeetingOutboxRecoveryException) {
    return `복구 처리 실패 (${error.code}). 잠시 후 다시 시도해 주세요.`;
  }
  // A message is shown only when it looks like a code: "outbox_busy" passes, while "Outbox busy"
  // has a capital and a space and falls through to the type name.
  if (error instanceof StateError && safeCode.test(error.message)) {
    return `회의록을 처리하지 못했습니다 (${error.message}). 잠시 후 다시 시도해 주세요.`;
  }
  return `회의록을 처리하지 못했습니다 (${errorTypeName(error)}). 잠시 후 다시 시도해 주세요.`;
}
