/*
 * Drives the transcript-line posts and the stored form of a line, with replies scripted through
 * `apiUnderTest`. A posting test sets up one reply, makes one call, then checks the returned
 * counts or the error's code and status, and in some cases the recorded request too. The strict
 * post of a single line and the manual batch read similar replies but differ in how much they
 * tolerate in the counts. The constants at the top are shared by the strict tests, while the
 * snapshot tests make no request at all.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "@ombrelay/common/json";
import { testPlatform } from "../../../test/test_platform";
import type { StrictTranscriptLineRequest } from "./meeting_api";
import { MeetingApiFatalError } from "./meeting_api_fatal_error";
import type { Reply } from "./meeting_api_test_support";
import { apiUnderTest, heldReply, json, noReply } from "./meeting_api_test_support";
import { TranscriptLine, geminiWindowId } from "./transcript_line";

const run = "run-0123456789abcdef0123456789abcdef";
/**
 * The end sample is the first argument although the id shows the start first. Both are numbers, so
 * swapping them compiles and just yields another id; here (480000, 0) ends in ":0:480000".
 */
const windowId = geminiWindowId(480000, 0, run);
/**
 * 480000 samples at 16000 per second make a 30-second window. `windowId` is built from the same
 * run and sample positions, so changing one of them here means changing the id as well.
 */
const line: StrictTranscriptLineRequest = {
  endSample: 480000,
  sampleRate: 16000,
  audioSha256: "a".repeat(64),
  startSample: 0,
  occurredAt: "2026-01-01T00:00:30.000Z",
  receiptId: "mctr_0123abcd-0123-4567-89ab-0123456789ab",
  sessionId: "mcs_1",
  text: "안녕하세요.",
  windowId,
};

async function failureOf(promise: Promise<unknown>): Promise<[string, number]> {
  // Maps success to undefined, so a post that unexpectedly resolves fails the instance check below
  // instead of slipping through as a pass.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  // Must come before the casts, which check nothing at run time; without it another kind of error
  // would show up only as a confusing mismatch of code or status.
  expect(error).toBeInstanceOf(MeetingApiFatalError);
  return [(error as MeetingApiFatalError).code, (error as MeetingApiFatalError).status];
}

describe("geminiWindowId", () => {
  it("joins the run id and the two sample positions", () => {
    expect(windowId).toBe(`gemini-window:${run}:0:480000`);
  });
});

describe("postTranscriptLineStrict", () => {
  it("posts exactly one line with its fixed nulls, in order", async () => {
    const t = apiUnderTest(json(200, { ok: true, accepted: 1, duplicates: 0 }));
    t.api.bindPendingCapture("mcs_1", run);
    await expect(t.api.postTranscriptLineStrict(line)).resolves.toEqual({ accepted: 1, duplicates: 0 });
    // Compares the raw body text, not a parsed object, so member order and each explicit null
    // count. The one window id has to appear three times: as batch id, segment id and provider
    // window id.
    expect(t.requests[0]!.body).toBe(
      `{"sessionId":"mcs_1","captureRunId":"${run}","batchId":"${windowId}","lines":[{"segmentId":"${windowId}","text":"안녕하세요.",` +
        `"speaker":null,"languageCode":null,"audioStartMs":null,"audioEndMs":null,"confidence":null,"occurredAt":"2026-01-01T00:00:30.000Z",` +
        `"sourceEngine":"gemini","isFinal":true,"providerWindowId":"${windowId}","geminiReceiptId":"mctr_0123abcd-0123-4567-89ab-0123456789ab",` +
        `"audioSha256":"${"a".repeat(64)}","audioStartSample":0,"audioEndSample":480000,"audioSampleRate":16000}]}`,
    );
  });

  // Success needs "ok" exactly true and counts, read leniently, that add up to one line.
  const accepted: [string, string, { accepted: number; duplicates: number }][] = [
    ["a new line", '{"ok":true,"accepted":1,"duplicates":0}', { accepted: 1, duplicates: 0 }],
    ["a duplicate", '{"ok":true,"accepted":0,"duplicates":1}', { accepted: 0, duplicates: 1 }],
    ["accepted as the text 1", '{"ok":true,"accepted":"1","duplicates":0}', { accepted: 1, duplicates: 0 }],
    ["accepted as the real 1.0", '{"ok":true,"accepted":1.0,"duplicates":0.0}', { accepted: 1, duplicates: 0 }],
  ];
  // Bodies are given as raw JSON text because an object literal could not carry the last case:
  // serialising the number 1.0 writes 1.
  it.each(accepted)("accepts %s", async (_name, body, counts) => {
    const t = apiUnderTest(json(200, body));
    await expect(t.api.postTranscriptLineStrict(line)).resolves.toEqual(counts);
  });

  const refused: [string, Reply, string, number][] = [
    ["two lines counted", json(200, { ok: true, accepted: 1, duplicates: 1 }), "transcript_line_response_invalid", 200],
    ["no lines counted", json(200, { ok: true, accepted: 0, duplicates: 0 }), "transcript_line_response_invalid", 200],
    ["a negative count", json(200, { ok: true, accepted: 2, duplicates: -1 }), "transcript_line_response_invalid", 200],
    ["a missing count", json(200, { ok: true, accepted: 1 }), "transcript_line_response_invalid", 200],
    ["a fraction truncated to nothing", json(200, '{"ok":true,"accepted":0.9,"duplicates":0}'), "transcript_line_response_invalid", 200],
    ["counts without ok", json(200, { accepted: 1, duplicates: 0 }), "gemini_http_200", 200],
    ["ok as a text", json(200, { ok: "true", accepted: 1, duplicates: 0 }), "gemini_http_200", 200],
    ["a JSON array", json(200, [{ ok: true, accepted: 1, duplicates: 0 }]), "gemini_http_200", 200],
    ["a 409 with an error text", json(409, { error: "gemini_receipt_mismatch" }), "gemini_receipt_mismatch", 409],
    ["a 429", json(429, {}), "gemini_http_429", 429],
    ["a 503 with an error text", json(503, { error: "db_locked" }), "db_locked", 503],
    ["no reply", noReply, "transcript_line_transport_unavailable", 0],
  ];
  // Two codes share status 200: without a true "ok" the status code form is used, and with it bad
  // counts are reported as an invalid response. A right sum is not enough, since 2 and -1 add up
  // to 1 and are still refused; 0.9 truncates to 0, leaving a sum of 0.
  it.each(refused)("fails for %s", async (_name, reply, code, status) => {
    const t = apiUnderTest(reply);
    expect(await failureOf(t.api.postTranscriptLineStrict(line))).toEqual([code, status]);
  });

  it("ends at its 10-s deadline with status 0", async () => {
    const held = heldReply(200, { ok: true, accepted: 1, duplicates: 0 });
    const t = apiUnderTest(held.reply);
    // Started but not awaited, because the reply is held and the clock has yet to move.
    // `failureOf` attaches its handlers at once, so a rejection while the clock advances is
    // already handled.
    const running = failureOf(t.api.postTranscriptLineStrict(line));
    await testPlatform().clock.advance(10_000);
    // The late reply is a valid success, so the deadline code expected next shows that it cannot
    // overturn the failure.
    held.release();
    expect(await running).toEqual(["transcript_line_client_deadline", 0]);
    // The abort reason on the request's signal is the same code, so the request itself is
    // cancelled and not merely abandoned by the caller.
    expect(t.requests[0]!.signal?.reason).toBe("transcript_line_client_deadline");
  });
});

describe("postManualTranscriptBatch", () => {
  const lines = [
    { occurredAt: "2026-01-01T00:00:00.000Z", segmentId: "import:abc:s0", text: "첫 줄." },
    { occurredAt: "2026-01-01T00:00:05.000Z", segmentId: "import:abc:s1", text: "둘째 줄." },
  ];

  it("posts the lines in order as manual lines, without a run id", async () => {
    const t = apiUnderTest(json(200, { ok: true, accepted: 2, duplicates: 0 }));
    // Binds the run just as the strict test does, so the missing `captureRunId` below comes from
    // the manual post itself and not from there being no run to send.
    t.api.bindPendingCapture("mcs_1", run);
    await expect(t.api.postManualTranscriptBatch("import:abc:b0", lines, "mcs_1")).resolves.toEqual({ accepted: 2, duplicates: 0 });
    const body = t.body();
    // Checks member order as well as absence: a `captureRunId` added anywhere would fail here.
    expect(Object.keys(body)).toEqual(["sessionId", "batchId", "lines"]);
    expect(body.lines).toEqual(
      lines.map((l) => ({
        segmentId: l.segmentId,
        text: l.text,
        speaker: null,
        languageCode: null,
        audioStartMs: null,
        audioEndMs: null,
        confidence: null,
        occurredAt: l.occurredAt,
        sourceEngine: "manual",
        isFinal: true,
      })),
    );
  });

  // Counts are lenient here: a missing or unreadable one becomes 0 and "3" becomes 3. They are not
  // held against the number of lines sent, as totals of 0 and 3 both pass for a batch of two.
  it.each([
    ["a bare ok", json(200, { ok: true }), { accepted: 0, duplicates: 0 }],
    ["counts as texts", json(200, { ok: true, accepted: "3", duplicates: "x" }), { accepted: 3, duplicates: 0 }],
  ] as [string, Reply, object][])("reads %s", async (_name, reply, counts) => {
    const t = apiUnderTest(reply);
    await expect(t.api.postManualTranscriptBatch("b", lines, "mcs_1")).resolves.toEqual(counts);
  });

  // A lost connection gives "gemini_http_0" here but "transcript_line_transport_unavailable" in
  // the strict post, so code that matches on these names must know which call failed. A 200
  // without "ok" is a failure in both.
  it.each([
    ["ok missing", json(200, {}), "gemini_http_200", 200],
    ["a 413", json(413, { error: "payload_too_large" }), "payload_too_large", 413],
    ["a 500", json(500, {}), "gemini_http_500", 500],
    ["no reply", noReply, "gemini_http_0", 0],
  ] as [string, Reply, string, number][])("fails for %s", async (_name, reply, code, status) => {
    const t = apiUnderTest(reply);
    expect(await failureOf(t.api.postManualTranscriptBatch("b", lines, "mcs_1"))).toEqual([code, status]);
  });
});

describe("TranscriptLine snapshots", () => {
  // Members of the wrong type are replaced, not fatal: the number 5 as "r" becomes "", and the
  // number 1 as "s" leaves no speaker. An empty "t" still makes a line, since its type is tested
  // and not its length.
  it.each([
    ["a full line", '{"t":"말","r":"mctr_x","a":"2026-01-01T00:00:00.000Z","s":"A"}', { t: "말", r: "mctr_x", a: "2026-01-01T00:00:00.000Z", s: "A" }],
    ["a number reference, no time, a number speaker", '{"t":"말","r":5,"s":1}', { t: "말", r: "", a: "" }],
    ["extra members", '{"t":"","x":1}', { t: "", r: "", a: "" }],
  ])("reads %s", (_name, text, snapshot) => {
    expect(TranscriptLine.fromJson(parseJson(text))?.toJson()).toEqual(snapshot);
  });

  it("drops elements without a text t", () => {
    // Four of the five elements are dropped: a number as "t", no "t", a bare text and null. The
    // survivor has neither reference nor time and is kept all the same.
    const lines = TranscriptLine.listFromJson(parseJson('[{"t":1},{"r":"x"},"t",null,{"t":"남는 줄"}]'));
    expect(lines.map((l) => l.text)).toEqual(["남는 줄"]);
  });

  it("writes s only with a speaker and stamps a line made without a time", () => {
    // No clock is passed, so the time comes from the platform clock at the moment of the call. The
    // expected stamp holds only while that clock is at its starting time; the 10 seconds advanced
    // in the deadline test must not carry over.
    const line = TranscriptLine.create({ text: "지금" });
    expect(line.toJson()).toEqual({ t: "지금", r: "", a: "2026-01-01T00:00:00.000Z" });
    // The time "t" is accepted because a given `receivedAt` is stored without being parsed. The
    // key list also fixes "s" as the last member.
    expect(Object.keys(TranscriptLine.create({ text: "x", speaker: "B", receivedAt: "t" }).toJson())).toEqual(["t", "r", "a", "s"]);
  });
});
