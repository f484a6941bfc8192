/*
 * Checks the minutes side of a parked capture: the request and its fingerprint, the reuse of a
 * stored attempt id, the lookup of existing minutes, and the wait that repeats a request. `parked`
 * stores a record in the app's own stores and gives its finalizer a scripted API, which notes the
 * requests and the order of calls. Because the stores are real, a test can change the saved record
 * between two tries and see what the finalizer makes of it. The wait is tested apart from the
 * finalizer, on the memory platform's clock.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { flushMicrotasks } from "../../core/clock";
import type { JsonObject } from "@ombrelay/common/json";
import type { MeetingApi } from "../transcribe/meeting_api";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import { Minutes } from "../transcribe/minutes";
import type { ActiveMeeting } from "./active_meeting";
import { ActiveMeetingStore } from "./active_meeting_store";
import { line, runA, stoppedCapture } from "./active_meeting_test_support";
import { MinutesRequestCancelled, awaitMinutesRequest, classifyMinutesRequestError } from "./minutes_server_wait";
import type { PcmOutboxEntry } from "./pcm_outbox_entry";
import { PcmOutboxStore } from "./pcm_outbox_store";
import { memoryPlatform } from "./pcm_outbox_test_support";
import { PendingMeetingFinalizer, pendingMinutesFingerprint, pendingMinutesRequestOf } from "./pending_meeting_finalizer";

// The same account id that `parked` gives its outbox.
beforeEach(() => AccountStorageScope.activate("user-42", false));
afterEach(() => AccountStorageScope.clear());

/**
 * Minutes are tied to their session by sessionId or by meetingKey; one lookup below passes only
 * the key.
 */
function minutes(id: number, sessionId: string | undefined, meetingKey?: string): Minutes {
  return Minutes.fromMap({ id, title: "회의록", markdown: "# 회의록", createdAt: "2026-03-01T00:00:00.000Z", version: 1, sessionId, meetingKey } as never)!;
}

/** The server calls a finalizer makes, answered from a script; every minutes request is kept. */
function fakeApi(answers: { minutes?: () => Promise<Minutes>; byId?: Minutes; bySession?: Minutes; stop?: () => Promise<void> } = {}) {
  const requests: { idempotencyKey: string; transcript: unknown }[] = [];
  // Holds only the session stop and the minutes request, so a test of their order is not disturbed
  // by the capture requests.
  const calls: string[] = [];
  const api = {
    stopSession: async (sessionId: string) => {
      // Noted before the scripted answer runs, so a stop that fails is in the list too.
      calls.push(`stop ${sessionId}`);
      await answers.stop?.();
    },
    bindPendingCapture: () => undefined,
    // Repeats the session id it was given and reports "sealed" only for the seal action; other
    // actions get "pending".
    pendingCaptureRequest: async (action: string, _run: string, sessionId: string): Promise<JsonObject> =>
      ({ ok: true, protocol: 2, sessionId, state: action === "seal" ? "sealed" : "pending" }) as never,
    // Gives undefined unless a test scripts an answer, which the finalizer sees as minutes the
    // server does not have.
    getMinutes: async () => answers.byId,
    findSessionMinutes: async () => answers.bySession,
    generateMinutesIdempotent: async (request: { idempotencyKey: string; transcript: unknown }) => {
      // Kept before the answer is made, so the idempotency key of a rejected request can be
      // compared with that of the next one.
      requests.push(request);
      calls.push("minutes");
      return answers.minutes ? answers.minutes() : minutes(1, "mcs_1");
    },
  };
  return { api: api as unknown as MeetingApi, requests, calls };
}

async function parked(record: ActiveMeeting, answers: Parameters<typeof fakeApi>[0] = {}) {
  const outbox = new PcmOutboxStore({ accountScope: "user-42", adoptLegacy: false });
  const store = new ActiveMeetingStore({ outbox });
  // The record must be parked before the finalizer works on it, since the finalizer reads and
  // writes it through the pending view of this store.
  await store.parkPending(record);
  const { api, requests, calls } = fakeApi(answers);
  const finalizer = new PendingMeetingFinalizer({ meeting: record, store: store.pendingView(record), outbox, api, guard: () => undefined });
  return { finalizer, requests, store, calls };
}

describe("the minutes request of a parked capture", () => {
  it("fingerprints the exact request text, keys in their order", async () => {
    // The brand has spaces around it, only "r1" is starred and the second speaker is empty. The
    // request trims the brand, sets `starred` on the first line alone and leaves the empty speaker
    // out.
    const record = stoppedCapture(["w1"], {
      brandKo: " 오렌지 ",
      starred: ["r1"],
      lines: [line("첫 문장입니다.", "r1"), { ...line("둘째 문장입니다.", "r2"), speaker: "" } as never],
      minutesTier1Log: [{ k: "v" }],
    });
    const request = pendingMinutesRequestOf(record);
    expect(request.transcript).toEqual([
      { text: "첫 문장입니다.", receivedAt: "2026-03-01T00:00:01.000Z", starred: true },
      { text: "둘째 문장입니다.", receivedAt: "2026-03-01T00:00:01.000Z" },
    ]);
    expect(request.brands).toEqual(["오렌지"]);
    // Written out by hand and hashed with Node's own SHA-256, so a change in key order, or in
    // which empty fields are sent, gives another hash and fails here.
    const text =
      '{"sessionId":"mcs_1","transcript":[{"text":"첫 문장입니다.","receivedAt":"2026-03-01T00:00:01.000Z","starred":true},' +
      '{"text":"둘째 문장입니다.","receivedAt":"2026-03-01T00:00:01.000Z"}],"brands":["오렌지"],"tier1Log":[{"k":"v"}],"uncoveredTopics":[],"reuseExistingMinutes":true}';
    expect(await pendingMinutesFingerprint(request)).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
  });

  // Each change is made to the stored record between two tries. Every one that alters the request
  // text must lead to a new attempt id, because the old id stands for the old text.
  it.each([
    ["nothing changed", {}, true],
    ["a line changed", { lines: [line("다른 문장.", "r1").toJson()] }, false],
    ["the brands changed", { minutesBrands: ["다른"] }, false],
    ["the topics changed", { minutesUncoveredTopics: ["가격"] }, false],
    ["the edit flag changed", { minutesTranscriptEdited: true }, false],
  ])("reuses the stored attempt id only while the request is unchanged: %s", async (_name, change, reused) => {
    let fail = true;
    // Sealed from the start, so both tries come down to the minutes request.
    const base = stoppedCapture(["w1"], { pendingSealed: true, lines: [line("첫 문장입니다.", "r1")] });
    const { finalizer, requests, store } = await parked(base, {
      minutes: async () => {
        // This error is classified as unknown below: the server may or may not have made the
        // minutes, so the next try has to be recognisable as the same request.
        if (fail) throw new MeetingApiFatalError("minutes_http_0", 0);
        return minutes(2, "mcs_1");
      },
    });
    await failureOf(finalizer.generate([]));
    const [stored] = await store.loadPending();
    // The id is in the store even though the request failed, so a later pass can use it again.
    expect(stored!.minutesAttemptId).toBe(requests[0]!.idempotencyKey);
    // Changes the store and not the finalizer's own copy, so the second generate must go by the
    // stored record to notice the difference.
    await store.savePending(stored!.withChanges(change as never));
    fail = false;
    await finalizer.generate([]);
    expect(requests[1]!.idempotencyKey === requests[0]!.idempotencyKey).toBe(reused);
    // Whichever id the second request used is the stored one: a new id replaces the old.
    expect((await store.loadPending())[0]!.minutesAttemptId).toBe(requests[1]!.idempotencyKey);
  });

  // The third case scripts the same minutes as the second and still expects none: minutes found by
  // session could have been made from the transcript before it was edited.
  it.each([
    ["an unsealed record has none", { pendingSealed: false }, {}, undefined],
    ["a sealed record is looked up by session", { pendingSealed: true }, { bySession: minutes(3, "mcs_1") }, 3],
    ["an edited transcript is never looked up", { pendingSealed: true, minutesTranscriptEdited: true }, { bySession: minutes(3, "mcs_1") }, undefined],
    ["a stored minutes id is fetched", { pendingSealed: true, completedMinutesId: 4 }, { byId: minutes(4, undefined, "mcs_1") }, 4],
  ])("finds existing minutes: %s", async (_name, fields, answers, id) => {
    const { finalizer } = await parked(stoppedCapture(["w1"], fields), answers);
    expect((await finalizer.completed())?.id).toBe(id);
  });

  // In the second case the record belongs to mcs_1 and the minutes found name mcs_other, so they
  // are refused rather than attached to the wrong meeting.
  it.each([
    ["a stored minutes id the server no longer has", { completedMinutesId: 4 }, {}, "minutes_deleted"],
    ["minutes of another session", {}, { bySession: minutes(3, "mcs_other") }, "minutes_session_mismatch"],
  ])("refuses %s", async (_name, fields, answers, code) => {
    const { finalizer } = await parked(stoppedCapture(["w1"], { pendingSealed: true, ...fields }), answers);
    const error = await failureOf<Error & { code?: string }>(finalizer.completed());
    // Some errors carry a code and others only a message; this accepts either.
    expect(error.code ?? error.message).toBe(code);
  });

  // The first and third codes differ only in the ending ".unreadable". A provider error without it
  // does not count the window as untranscribable, and neither does a client deadline.
  it.each([
    ["gemini_transcription_failed.provider_error.unreadable", true],
    ["pcm_outbox_evidence_corrupt", true],
    ["gemini_transcription_failed.provider_error", false],
    ["durable_transcription_client_deadline", false],
  ])("tells %s untranscribable: %s", (code, expected) => {
    // The same code is tried in both places an entry can hold one: the reason of a block and the
    // error of the last retry.
    const blocked = { blocked: { reasonCode: code }, retry: null } as unknown as PcmOutboxEntry;
    const retried = { blocked: null, retry: { attempt: 1, errorCode: code, nextAttemptAt: 0 } } as unknown as PcmOutboxEntry;
    expect([PendingMeetingFinalizer.untranscribable(blocked), PendingMeetingFinalizer.untranscribable(retried)]).toEqual([expected, expected]);
    // An entry with neither a block nor a retry has not failed, so it must not be left out.
    expect(PendingMeetingFinalizer.untranscribable({ blocked: null, retry: null } as unknown as PcmOutboxEntry)).toBe(false);
  });

  // The failing stop is still expected in the list of calls: its error is swallowed and the
  // minutes request follows it.
  it.each([
    ["the stop is taken", async () => undefined],
    ["the stop fails", async () => Promise.reject(new MeetingApiFatalError("meeting_http_0", 0))],
  ])("stops the server session of a sealed capture before its minutes are asked for, and makes them even when %s", async (_name, stop) => {
    const { finalizer, calls } = await parked(stoppedCapture(["w1"], { pendingSealed: true, lines: [line("첫 문장입니다.", "r1")] }), { stop });
    expect((await finalizer.generate([])).id).toBe(1);
    expect(calls).toEqual(["stop mcs_1", "minutes"]);
  });

  it("refuses to complete a record that is not sealed", async () => {
    const { finalizer } = await parked(stoppedCapture(["w1"]));
    // Completion needs a sealed record, even when the minutes passed in belong to the right
    // session.
    expect((await failureOf<Error>(finalizer.complete(minutes(1, "mcs_1")))).message).toBe("pending_capture_completion_not_ready");
  });

  it("gives up when a round settles nothing", async () => {
    const record = stoppedCapture(["w1"], { captureRunId: runA });
    const { finalizer } = await parked(record);
    // No window in the outbox yet nothing sealed on the server's word: the capture cannot settle.
    (finalizer as unknown as { _api: { pendingCaptureRequest: unknown } })._api.pendingCaptureRequest = async () => {
      // Each capture request gets the same refusal, so another round would find nothing changed.
      throw new MeetingApiFatalError("pending_transcription_remaining", 409);
    };
    // The outbox is empty, so there is no untranscribable window to exclude, and the server's
    // error is passed on instead of starting a new round.
    const error = await failureOf<MeetingApiFatalError>(finalizer.generateAutoExcluding());
    expect(error.code).toBe("pending_transcription_remaining");
  });
});

describe("the minutes wait", () => {
  // The status alone does not decide. A 503 is in progress, failed or unknown depending on its
  // code, and status 0 is unknown for minutes_http_0 but failed for the client deadline.
  it.each([
    ["minutes_generation_in_progress", 409, "inProgress"],
    ["minutes_generation_in_progress", 503, "inProgress"],
    ["minutes_http_0", 0, "unknown"],
    ["minutes_client_deadline", 0, "failed"],
    ["pending_transcription_remaining", 409, "failed"],
    ["summarize_failed", 503, "failed"],
    ["minutes_http_503", 503, "unknown"],
  ] as const)("classifies %s (%i) as %s", (code, status, outcome) => {
    expect(classifyMinutesRequestError(new MeetingApiFatalError(code, status))).toBe(outcome);
  });

  it("asks again every 10 s until the deadline, then passes the last error on", async () => {
    const clock = memoryPlatform().clock;
    let tries = 0;
    const waiting = awaitMinutesRequest(async () => {
      tries++;
      throw new MeetingApiFatalError("minutes_http_503", 503);
    }, () => false);
    // The rejection is caught before the clock moves, as it happens during the loop below and
    // would otherwise be unhandled at that moment.
    const outcome = waiting.catch((e: unknown) => e);
    // 60 steps of 10 s make 600 s, enough to reach the deadline.
    for (let i = 0; i < 60; i++) await clock.advance(10_000);
    expect(await outcome).toMatchObject({ code: "minutes_http_503" });
    // One try at 0 s and one after each of the 60 pauses, the last at 600 s.
    expect(tries).toBe(61);
  });

  // Cancellation wins over either ending: the error is not passed on and the minutes are not
  // returned.
  it.each([
    ["a failure", () => Promise.reject(new MeetingApiFatalError("minutes_http_0", 0))],
    ["a success", () => Promise.resolve(minutes(1, "s"))],
  ])("ends cancelled when the cancellation comes during a request that ends in %s", async (_name, answer) => {
    let cancelled = false;
    const error = await failureOf(awaitMinutesRequest(() => {
      cancelled = true;
      return answer();
    }, () => cancelled));
    expect(error).toBeInstanceOf(MinutesRequestCancelled);
  });

  // The counter covers the first and third waits. The first adds one and is not repeated, the
  // third must add nothing, so the total stays 1.
  it("fails at once on a failed outcome or another error, and never starts when already cancelled", async () => {
    let tries = 0;
    await expect(awaitMinutesRequest(async () => (tries++, Promise.reject(new MeetingApiFatalError("summarize_failed", 503))), () => false)).rejects.toMatchObject({ code: "summarize_failed" });
    await expect(awaitMinutesRequest(async () => Promise.reject(new TypeError("x")), () => false)).rejects.toBeInstanceOf(TypeError);
    await expect(awaitMinutesRequest(async () => (tries++, minutes(1, "s")), () => true)).rejects.toBeInstanceOf(MinutesRequestCancelled);
    // Lets promise callbacks that are still queued run, so a try started late would be counted
    // too.
    await flushMicrotasks();
    expect(tries).toBe(1);
  });
});
