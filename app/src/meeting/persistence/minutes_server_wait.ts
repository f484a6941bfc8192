import type { Clock } from "../../core/clock";
import { delay } from "../../core/clock";
import { OmbrelayError } from "../../core/errors";
import { platform } from "../../platform/platform";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import type { Minutes } from "../transcribe/minutes";

/** How long the wait keeps asking, and how long it waits between two requests. */
export const minutesRequestWaitDeadlineMs = 600_000;
export const minutesRequestWaitIntervalMs = 10_000;

/** The end of a minutes wait whose caller cancelled it. */
export class MinutesRequestCancelled extends OmbrelayError {
  constructor() {
    super("MinutesRequestCancelled", "minutes_wait_cancelled");
  }

  override toString(): string {
    return "minutes_wait_cancelled";
  }
}

export const minutesRequestCancelled = new MinutesRequestCancelled();

export type MinutesRequestErrorClass = "inProgress" | "unknown" | "failed";

/** Still being made, outcome unknown (no answer, or a server fault other than a failed summary), or failed. */
export function classifyMinutesRequestError(error: MeetingApiFatalError): MinutesRequestErrorClass {
  if (error.code === "minutes_generation_in_progress") return "inProgress";
  if (error.status === 0) return error.code === "minutes_http_0" ? "unknown" : "failed";
  if (error.status < 500) return "failed";
  return error.code === "summarize_failed" ? "failed" : "unknown";
}

/**
 * Runs a minutes request and asks again every 10 s while the minutes are still being made or the
 * outcome is unknown, for at most 600 s; then the last error passes on. A true cancel test before a
 * try, after a success or after a failure ends the wait with `MinutesRequestCancelled`.
 */
export async function awaitMinutesRequest(
  request: () => Promise<Minutes>,
  cancelled: () => boolean,
  clock: Clock = platform().clock,
): Promise<Minutes> {
  const deadline = clock.monotonic() + minutesRequestWaitDeadlineMs;
  while (!cancelled()) {
    try {
      const minutes = await request();
      if (cancelled()) throw minutesRequestCancelled;
      return minutes;
    } catch (error) {
      if (!(error instanceof MeetingApiFatalError)) throw error;
      if (classifyMinutesRequestError(error) === "failed") throw error;
      if (cancelled()) throw minutesRequestCancelled;
      if (clock.monotonic() >= deadline) throw error;
    }
    await delay(minutesRequestWaitIntervalMs, clock);
  }
  throw minutesRequestCancelled;
}
