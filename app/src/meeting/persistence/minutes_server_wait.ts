import type { Clock } from "../../core/clock";
import { delay } from "../../core/clock";
import { platform } from "../../platform/platform";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import type { Minutes } from "../transcribe/minutes";

/** How a failed minutes request stands: still being made, unknown (worth asking again), or failed for good. */
export const minutesRequestOutcomes = ["inProgress", "unknown", "failed"] as const;
export type MinutesRequestOutcome = (typeof minutesRequestOutcomes)[number];

export const minutesRequestWaitIntervalMs = 10_000;
export const minutesRequestWaitDeadlineMs = 600_000;

/** The wait for minutes was called off; minutes that arrive after it are dropped. */
export class MinutesRequestCancelled extends Error {
  constructor() {
    super("minutes_wait_cancelled");
    this.name = "MinutesRequestCancelled";
  }

  override toString(): string {
    return "minutes_wait_cancelled";
  }
}

export function classifyMinutesRequestError(error: MeetingApiFatalError): MinutesRequestOutcome {
  if (error.code === "minutes_generation_in_progress") return "inProgress";
  if (error.status === 0) return error.code === "minutes_http_0" ? "unknown" : "failed";
  if (error.status < 500) return "failed";
  return error.code === "summarize_failed" ? "failed" : "unknown";
}

/**
 * Asks for minutes until they come: again every 10 s while the server says they are being made or
 * its answer is unknown, for at most 600 s. A cancellation seen before a try, after a failed try or
 * after a success ends the wait with `MinutesRequestCancelled`.
 */
export async function awaitMinutesRequest(
  request: () => Promise<Minutes>,
  isCancelled: () => boolean,
  options: { readonly clock?: Clock } = {},
): Promise<Minutes> {
  const clock = options.clock ?? platform().clock;
  const deadline = clock.now() + minutesRequestWaitDeadlineMs;
  for (;;) {
    if (isCancelled()) throw new MinutesRequestCancelled();
    let minutes: Minutes;
    try {
      minutes = await request();
    } catch (error) {
      if (!(error instanceof MeetingApiFatalError)) throw error;
      if (classifyMinutesRequestError(error) === "failed") throw error;
      if (isCancelled()) throw new MinutesRequestCancelled();
      if (clock.now() >= deadline) throw error;
      await delay(minutesRequestWaitIntervalMs, clock);
      continue;
    }
    if (isCancelled()) throw new MinutesRequestCancelled();
    return minutes;
  }
}
