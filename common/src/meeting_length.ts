import { div } from "./int_math";

/**
 * How long a meeting ran, as the case file writes it: "1분 미만", "약 4분", "약 1시간 10분"; whole
 * minutes, cut down. The stand-in's minutes writer and the share page write the same text, so a
 * record reads the same length wherever it is shown. Undefined when the stop is not after the start.
 */
export function meetingLengthText(startMs: number, stopMs: number): string | undefined {
  if (!Number.isFinite(startMs) || !Number.isFinite(stopMs) || stopMs <= startMs) return undefined;
  const minutes = div(stopMs - startMs, 60_000);
  if (minutes < 1) return "1분 미만";
  if (minutes < 60) return `약 ${minutes}분`;
  const hours = div(minutes, 60);
  return `약 ${hours}시간 ${minutes - 60 * hours}분`;
}
