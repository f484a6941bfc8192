/*
 * Checks how failed minutes requests are sorted and how the wait loop acts on each outcome. The
 * loop is driven by the test platform's clock, so ten minutes of retries pass by advancing it.
 * Cancellation is a callback the loop polls, which lets a test flip it between the request and its
 * reply.
 */
import { describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { Deferred } from "../../../test/deferred";
import { testPlatform } from "../../../test/test_platform";
import { parseJson } from "@ombrelay/common/json";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import { Minutes } from "../transcribe/minutes";
import { MinutesRequestCancelled, awaitMinutesRequest, classifyMinutesRequestError } from "./minutes_server_wait";

const minutes = Minutes.fromMap(parseJson('{"id":1}'))!;

describe("classifyMinutesRequestError", () => {
  // The in-progress code wins over the status, as 409 and 0 show. With status 0 only
  // minutes_http_0 stays unknown, and from 500 up summarize_failed alone is final.
  it.each([
    ["minutes_generation_in_progress", 409, "inProgress"],
    ["minutes_generation_in_progress", 0, "inProgress"],
    ["minutes_http_0", 0, "unknown"],
    ["minutes_transport", 0, "failed"],
    ["not_enough_transcript", 422, "failed"],
    ["summarize_failed", 502, "failed"],
    ["minutes_http_503", 503, "unknown"],
  ])("%s with status %i is %s", (code, status, expected) => {
    expect(classifyMinutesRequestError(new MeetingApiFatalError(code, status))).toBe(expected);
  });
});

describe("awaitMinutesRequest", () => {
  it("asks every 10 s while the outcome is unknown and gives the last error up after 600 s", async () => {
    const clock = testPlatform().clock;
    const times: number[] = [];
    const wait = failureOf<MeetingApiFatalError>(
      awaitMinutesRequest(
        async () => {
          times.push(clock.monotonic());
          // Only the first error carries code 500, so the code checked at the end shows that the
          // latest error is thrown, not the first.
          throw new MeetingApiFatalError(`minutes_http_${times.length === 1 ? 500 : 503}`, 503);
        },
        () => false,
      ),
    );
    await clock.advance(600_000);
    const error = await wait;
    // Tries fall at 0, 10,000 and so on to 600,000 ms, which makes 61. The deadline is checked
    // after a failed try, so the one at exactly 600 s is still made.
    expect(times).toHaveLength(61);
    expect(times.at(-1)).toBe(600_000);
    expect(error.code).toBe("minutes_http_503");
  });

  it("passes a failed request on at once, and any other error too", async () => {
    const failed = new MeetingApiFatalError("summarize_failed", 500);
    await expect(awaitMinutesRequest(() => Promise.reject(failed), () => false)).rejects.toBe(failed);
    const bug = new TypeError("bug");
    await expect(awaitMinutesRequest(() => Promise.reject(bug), () => false)).rejects.toBe(bug);
  });

  it("drops minutes that arrive after the wait was cancelled, and never asks when cancelled before", async () => {
    const reply = new Deferred<Minutes>();
    let cancelled = false;
    const wait = awaitMinutesRequest(() => reply.promise, () => cancelled);
    // The request has already been made here, so the check after a successful reply is what has to
    // throw.
    cancelled = true;
    reply.resolve(minutes);
    expect(await failureOf(wait)).toBeInstanceOf(MinutesRequestCancelled);
    let asked = 0;
    const error = await failureOf(awaitMinutesRequest(async () => (asked++, minutes), () => true));
    // The class overrides toString, so the string has no "MinutesRequestCancelled: " in front.
    expect([String(error), asked]).toEqual(["minutes_wait_cancelled", 0]);
  });
});
