import { ArgumentError } from "@ombrelay/common/errors";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import { trimText } from "@ombrelay/common/text";
import type { SummaryLine } from "../transcribe/live_cards";

/** Five minutes of meeting time, and the wait after a window's end for its late lines. */
export const summaryWindowMs = 300_000;
export const summaryGraceMs = 20_000;
/** Lines before a window that go with it as context: the last 2 of these 90 s. */
export const summaryContextMs = 90_000;
export const summaryContextLines = 2;
/** A window with fewer lines is not summarised (yet). */
export const summaryMinLines = 3;

/** Window n of a clock started at `startMs`: [start + (n − 1) · 5 min, start + n · 5 min), epoch ms. */
export interface SummaryWindow {
  readonly startMs: number;
  readonly endMs: number;
}

export function summaryWindow(summaryStartMs: number, n: number): SummaryWindow {
  return Object.freeze({ startMs: summaryStartMs + (n - 1) * summaryWindowMs, endMs: summaryStartMs + n * summaryWindowMs });
}

/** The lines of one window, in time order, and at most the last 2 lines of the 90 s before it. */
export interface SummarySelection {
  readonly lines: readonly SummaryLine[];
  readonly contextLines: readonly SummaryLine[];
}

/**
 * The lines of the window [start, end). Blank lines and lines whose time does not parse are left
 * out; the rest are ordered by time, then by position. `toClockTime` maps a line's time (epoch ms)
 * onto the clock's own time base; by default the line's time is used as it is.
 */
export function selectSummaryInput(
  lines: readonly SummaryLine[],
  end: number,
  start: number,
  toClockTime: (epochMs: number) => number = (ms) => ms,
): SummarySelection {
  if (!(start < end)) throw new ArgumentError("window", "invalid_periodic_summary_window");
  const candidates: { line: SummaryLine; at: number; position: number }[] = [];
  lines.forEach((line, position) => {
    if (trimText(line.text) === "") return;
    const instant = tryParseIso8601(line.receivedAt);
    if (!instant) return;
    candidates.push({ line, at: toClockTime(instant.epochMs), position });
  });
  candidates.sort((a, b) => a.at - b.at || a.position - b.position);
  const inWindow = candidates.filter((c) => c.at >= start && c.at < end).map((c) => c.line);
  const before = candidates.filter((c) => c.at >= start - summaryContextMs && c.at < start).map((c) => c.line);
  return Object.freeze({ lines: Object.freeze(inWindow), contextLines: Object.freeze(before.slice(-summaryContextLines)) });
}
