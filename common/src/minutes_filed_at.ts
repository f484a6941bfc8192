import { tryParseIso8601 } from "./iso8601";

/** When a minutes record was filed, in local time, as the screens show it. */
export interface MinutesFiledAt {
  /** "2026.03.04" */
  readonly date: string;
  /** "09:05" */
  readonly time: string;
  /** date, " · ", time */
  readonly full: string;
  readonly known: boolean;
}

/** What a record without a readable time shows. */
export const unknownMinutesFiledAt: MinutesFiledAt = Object.freeze({ date: "DATE UNKNOWN", time: "TIME UNKNOWN", full: "정리 시각 미상", known: false });

const two = (n: number) => String(n).padStart(2, "0");

/**
 * The filing time of a record from its ISO-8601 text: a time without an offset is local, one with
 * "Z" or an offset is converted to local time. Never fails: an unreadable or empty text gives the
 * unknown value.
 */
export function parseMinutesFiledAt(text: string): MinutesFiledAt {
  const instant = tryParseIso8601(text.trim());
  if (instant === null) return unknownMinutesFiledAt;
  const local = new Date(instant.epochMs);
  const date = `${String(local.getFullYear()).padStart(4, "0")}.${two(local.getMonth() + 1)}.${two(local.getDate())}`;
  const time = `${two(local.getHours())}:${two(local.getMinutes())}`;
  return { date, time, full: `${date} · ${time}`, known: true };
}
