import { localHourMinute } from "./live_chat_recap_fields";

/**
 * The recap's time formats and reason labels, shared by the recap screen and the archive. The
 * recap's times are shown as local wall-clock times of the device.
 */

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** Month, day, hour and minute: "03.07 09:05". */
export function recapTime(at: Date): string {
  return `${two(at.getMonth() + 1)}.${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** "03.07 09:05 ~ 03.07 11:30". */
export function recapRange(start: Date, end: Date): string {
  return `${recapTime(start)} ~ ${recapTime(end)}`;
}

/** Hour and minute: "09:05". */
export function recapClock(at: Date | number): string {
  return localHourMinute(typeof at === "number" ? new Date(at) : at);
}

const terminalReasonLabels: ReadonlyMap<string, string> = new Map([
  ["payload_expired", "원문 보관 기한 만료"],
  ["recap_deadline", "정리 기한 종료"],
  ["classifier_attempts_exhausted", "분석 재시도 소진"],
  ["classifier_input_too_large", "입력 크기 초과"],
  ["classifier_payload_missing", "원문 누락"],
  ["identity_resolution_exhausted", "이슈 연결 확인 실패"],
]);

/** Why chat stayed unclassified, in words; a code this build does not know is "기타 처리 실패". */
export function recapTerminalReasonLabel(code: string): string {
  return terminalReasonLabels.get(code) ?? "기타 처리 실패";
}
