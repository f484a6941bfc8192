/*
 * Drives the recall API client with scripted HTTP replies and checks both what it sends and how it
 * reads each answer. A test picks a reply, gets a client wired to it through the in-memory
 * platform, makes a call, and then looks at the result and the recorded requests. Two styles of
 * failure are pinned: creating, stopping and cancelling reject with a fatal error that carries a
 * code, while dispatching a bot and polling turn failures into ordinary return values.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../../net/api_client";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { HttpTransportError } from "../../platform/http";
import { jsonResponse } from "../../platform/memory_http";
import type { MemoryPlatform } from "../../platform/memory_platform";
import { platform } from "../../platform/platform";
import { SpecialistSelection } from "../memory/specialist_selection";
import { SelectedEntity } from "../session/selected_entity";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import { RecallApi, RecallLine, isRecallTerminal, recallStatusLabel } from "./recall_api";

type Reply = (request: HttpRequest) => HttpResponse;

/**
 * Builds a fresh client whose requests are all answered by the given function. The transport is
 * looked up only after the client exists, because the last one in the list is taken as this
 * client's. The returned array is the live record, so it grows with later calls and tests can
 * index into it by call order.
 */
function apiWith(reply: Reply): { api: RecallApi; requests: HttpRequest[] } {
  const p = platform() as MemoryPlatform;
  p.httpHandler = (request) => reply(request);
  const client = new ApiClient();
  return { api: new RecallApi(client.client), requests: p.transports.at(-1)!.requests };
}

/**
 * Fixes status and body early and takes the request later, so replies can sit in the case tables.
 * An omitted body is passed on as an empty string.
 */
const json =
  (status: number, body?: unknown): Reply =>
  (request) =>
    jsonResponse(request, status, body === undefined ? "" : body);
/**
 * Throws where a reply would be returned, which stands for a connection that gave no answer; the
 * cases below expect it to be reported as status 0.
 */
const noReply: Reply = () => {
  throw new HttpTransportError("network");
};

/**
 * Parsing keeps the order in which the keys were written, which the key order test relies on.
 */
function bodyOf(request: HttpRequest | undefined): Record<string, unknown> {
  return JSON.parse(request!.body as string) as Record<string, unknown>;
}

/**
 * Returns the fatal error a call rejects with, so its code and status can be compared. An error of
 * another type is thrown on and fails the test with its own message, and a call that succeeds
 * reaches the last throw.
 */
async function failureOf(run: () => Promise<unknown>): Promise<MeetingApiFatalError> {
  try {
    await run();
  } catch (error) {
    if (error instanceof MeetingApiFatalError) return error;
    throw error;
  }
  throw new Error("did not fail");
}

describe("RecallApi.createSession", () => {
  // A complete, valid answer; it is also sent with status 200 below, to show that the body alone
  // does not make a success.
  const created = { ok: true, session: { id: "mcs_1", contextMode: "operation_v1" }, capabilities: { gameWebCheckV1: true } };

  it("sends the recall body with its keys in order, each optional key only when set", async () => {
    const { api, requests } = apiWith(json(201, created));
    const id = await api.createSession({
      brandKo: "솔비아린",
      calendarSessionBinding: { scheduledOccurrenceId: "occ-1", captureMode: "inPerson", scheduledOccurrenceGeneration: 3 },
      consentPolicyVersion: "2026-01",
      continuityToken: "ct-1",
      dismissedSpecialistIds: new Set(["vial", "clause"]),
      floorDomain: " Beauty ",
      focusEntity: SelectedEntity.of("brand", "솔비아린", "beauty")!,
      interviewTrackKey: "track",
      purposeKey: "",
      roleKey: "buyer",
      specialistSelection: new SpecialistSelection(4, ["clause"]),
    });
    expect(id).toBe("mcs_1");
    const body = bodyOf(requests[0]);
    // Comparing the key list as an array checks order as well as presence. The empty purposeKey
    // leaves no key behind, and the consent version travels under "consent".
    expect(Object.keys(body)).toEqual([
      "idempotencyKey",
      "captureMode",
      "dismissedSpecialistIds",
      "specialistContract",
      "summonedSpecialistIds",
      "brandKo",
      "focusEntity",
      "roleKey",
      "interviewTrackKey",
      "continuityToken",
      "scheduledOccurrenceId",
      "scheduledOccurrenceGeneration",
      "floorDomain",
      "consent",
    ]);
    // The calendar binding never replaces what the client wrote.
    expect(body).toMatchObject({ captureMode: "recall", dismissedSpecialistIds: ["clause", "vial"], floorDomain: "beauty" });
    // The key is made by the client for each call; the second session below must get a different
    // one.
    expect(body.idempotencyKey).toMatch(/^rc-[0-9a-f]{32}$/);
    expect([api.sessionContextMode, api.supportsGameWebCheckV1]).toEqual(["operation_v1", true]);
    await api.createSession({});
    // With no options set, nothing but the two fixed keys is sent.
    expect(Object.keys(bodyOf(requests[1]))).toEqual(["idempotencyKey", "captureMode"]);
    expect(bodyOf(requests[1]).idempotencyKey).not.toBe(body.idempotencyKey);
  });

  // Only 201 with a usable id counts as created, and an id of one space is not usable. The error
  // code is the server's own when it sent one, otherwise "recall_http_" and the status.
  it.each([
    ["200 with a valid session", json(200, created), "recall_http_200", 200],
    ["201 without an id", json(201, { ok: true, session: { id: " " } }), "recall_http_201", 201],
    ["the server's own code", json(409, { ok: false, error: "meeting_consent_required" }), "meeting_consent_required", 409],
    ["a 503 with a code", json(503, { error: "busy" }), "busy", 503],
    ["no reply", noReply, "recall_http_0", 0],
  ])("fails on %s", async (_, reply, code, status) => {
    const { api } = apiWith(reply);
    const error = await failureOf(() => api.createSession({}));
    // A failed creation must leave the session's mode and capability at their initial values.
    expect([error.code, error.status, api.sessionContextMode, api.supportsGameWebCheckV1]).toEqual([code, status, null, false]);
  });

  it("raises the token's argument error before sending a malformed continuity token", async () => {
    const { api, requests } = apiWith(json(201, created));
    // The token is refused for its surrounding spaces, not trimmed. The empty request list then
    // proves that the check comes before the network.
    await expect(api.createSession({ continuityToken: " padded " })).rejects.toMatchObject({ name: "ArgumentError" });
    expect(requests).toHaveLength(0);
  });
});

describe("RecallApi.dispatchBot", () => {
  // Pending needs either a 202, or a 409 with a pending code and no error beside it: a null error
  // counts as none, any other error wins over the code, and the same code on a 502 is a failure.
  // For a 401 the named error is looked at first, so a lost session is not reported as a missing
  // login.
  it.each([
    ["200 with a bot", json(200, { ok: true, botId: "rb_1" }), { kind: "dispatched", botId: "rb_1" }],
    ["202", json(202), { kind: "pending" }],
    ["409 with a pending code and no error", json(409, { code: "capture_binding_pending" }), { kind: "pending" }],
    ["409 with a null error and a pending code", json(409, { error: null, code: "capture_start_pending" }), { kind: "pending" }],
    ["409 with another error whatever the code", json(409, { error: "other", code: "capture_start_pending" }), { kind: "failed", errorMessage: "other" }],
    ["200 without a bot", json(200, { ok: true }), { kind: "failed", errorMessage: "봇 참여 실패 (HTTP 200)" }],
    ["401 naming a lost session", json(401, { error: "meeting_session_not_found" }), { kind: "failed", errorMessage: "세션을 찾지 못했어요" }],
    ["401", json(401, {}), { kind: "failed", errorMessage: "로그인이 필요해요" }],
    ["disabled", json(403, { error: "recall_capture_disabled" }), { kind: "failed", errorMessage: "화상(Recall) 기능이 서버에서 비활성화되어 있어요 (관리자 설정 필요)" }],
    ["a 502 carrying a pending code", json(502, { code: "capture_start_pending" }), { kind: "failed", errorMessage: "봇 참여 실패 (HTTP 502)" }],
    ["no reply", noReply, { kind: "failed", errorMessage: "봇 참여 실패 (HTTP 0)" }],
  ])("%s", async (_, reply, outcome) => {
    const { api, requests } = apiWith(reply);
    // The call resolves even without a reply; callers learn of a failure from the outcome's kind,
    // not from a rejection.
    expect(await api.dispatchBot("https://meet.example.com/x", "mcs_1")).toEqual(outcome);
    // The language is filled in by the client, as the caller passes only the link and the session.
    expect(bodyOf(requests[0])).toEqual({ sessionId: "mcs_1", meetingUrl: "https://meet.example.com/x", languageCode: "ko" });
  });
});

describe("RecallApi.pollLive", () => {
  it("reads the transcript leniently: items without a usable text are dropped, ids fall back to time and text", async () => {
    const { api, requests } = apiWith(
      json(200, {
        transcript: [
          { itemId: "a", text: "  안녕하세요 ", receivedAt: "2026-03-01T00:00:01Z", speaker: "김", isPartial: false },
          { text: "   " },
          "not an item",
          { text: 7 },
          { text: "다음", isPartial: "true" },
          { itemId: "", text: "부분", receivedAt: "2026-03-01T00:00:02Z", isPartial: true },
        ],
        webhookStatus: { code: "in_call_recording", message: 5 },
        capabilities: { autoWebCheckV12b: true },
      }),
    );
    const live = (await api.pollLive("rb_1"))!;
    expect(requests[0]!.url).toContain("botId=rb_1");
    // A missing or empty itemId is replaced by the received time, a bar and the trimmed text; with
    // no time the id begins with the bar, as in "|다음". Only a real boolean true marks a line as
    // partial, so the string "true" gives false.
    expect(live.lines.map((l) => [l.itemId, l.text, l.receivedAt, l.speaker, l.isPartial])).toEqual([
      ["a", "안녕하세요", "2026-03-01T00:00:01Z", "김", false],
      ["|다음", "다음", "", null, false],
      ["2026-03-01T00:00:02Z|부분", "부분", "2026-03-01T00:00:02Z", null, true],
    ]);
    // A status message that is not a string is dropped without losing the code beside it.
    expect([live.statusCode, live.statusMessage, live.autoWebCheckSupported]).toEqual(["in_call_recording", null, true]);
  });

  // Only a 404 gives null; other failures give an empty result, so a caller can tell a bot that
  // was not found from a poll that merely failed. The last column is the status remembered for a
  // refused login, set for 401 and 403 alone.
  it.each([
    ["404", json(404, { error: "x" }), null, null],
    ["401", json(401, {}), "empty", 401],
    ["403", json(403, {}), "empty", 403],
    ["500", json(500, {}), "empty", null],
    ["a dropped connection", noReply, "empty", null],
    ["200 with a list body", json(200, []), "empty", null],
  ])("answers %s with %s", async (_, reply, answer, authFailure) => {
    const { api } = apiWith(reply);
    const live = await api.pollLive("rb_1");
    // Folds the result into one word for the table. "empty" requires no lines, no status code and
    // no web check support, so a leftover in any of the three shows as "other".
    expect(live === null ? null : live.lines.length === 0 && live.statusCode === null && !live.autoWebCheckSupported ? "empty" : "other").toBe(answer);
    expect(api.lastLiveAuthFailure).toBe(authFailure);
  });

  it("RecallLine.fromMap needs a map with a text that is not blank", () => {
    expect([RecallLine.fromMap(null), RecallLine.fromMap({ text: " \n" }), RecallLine.fromMap([])]).toEqual([null, null, null]);
  });

  // Invisible characters decide only whether a line counts as blank; they are not removed from a
  // line that has something to show. The wrapped word keeps both zero-width spaces, and the emoji
  // loses its outer spaces but keeps its selector.
  it.each([
    ["a zero-width space", "\u200b", null],
    ["zero-width joiners and a byte-order mark between spaces", " \u200c\u200d\ufeff ", null],
    ["a word joiner and a soft hyphen", "\u2060\u00ad", null],
    ["a Hangul filler", "\u3164", null],
    ["a lone variation selector", "\ufe0f", null],
    ["a direction mark around white space", "\u200e \u200f", null],
    ["a word wrapped in zero-width spaces", "\u200b네\u200b", "\u200b네\u200b"],
    ["an emoji with its selector", " 👍\ufe0f ", "👍\ufe0f"],
  ])("a line of %s: %j", (_name, text, kept) => {
    expect(RecallLine.fromMap({ text, receivedAt: "t" })?.text ?? null).toBe(kept);
  });

  it("a poll drops the invisible lines and keeps the others in order", async () => {
    const transcript = [{ text: "\u200b" }, { text: "첫 줄" }, { text: "\u3164\u200d" }, { text: "둘째 줄" }];
    const { api } = apiWith(json(200, { transcript }));
    expect((await api.pollLive("rb_1"))!.lines.map((line) => line.text)).toEqual(["첫 줄", "둘째 줄"]);
  });
});

describe("RecallApi stop and cancel", () => {
  // False means the stop was accepted but is still waiting, true that it is complete. The
  // exclusion flag follows the latest answer: it goes up with the second 202 and down again with
  // the 200.
  it("stopBegin: 200 ok drains; 202 waits and offers the exclusion only when it says so; a 200 without ok fails", async () => {
    const replies = [json(202), json(202, { canExcludeFailedAudio: true }), json(200, { ok: true }), json(200, {}), json(409, { error: "recall_bot_not_found" })];
    // Each request takes the next reply, so the order of the list is the order of the calls, and a
    // call too many would fail.
    const { api, requests } = apiWith((request) => replies.shift()!(request));
    expect([await api.stopBegin("rb_1"), api.canExcludeFailedAudio]).toEqual([false, false]);
    expect([await api.stopBegin("rb_1"), api.canExcludeFailedAudio]).toEqual([false, true]);
    expect([await api.stopBegin("rb_1"), api.canExcludeFailedAudio]).toEqual([true, false]);
    expect((await failureOf(() => api.stopBegin("rb_1"))).code).toBe("recall_http_200");
    expect((await failureOf(() => api.stopBegin("rb_1"))).code).toBe("recall_bot_not_found");
    expect(requests[0]!.method).toBe("DELETE");
    expect(bodyOf(requests[0])).toEqual({ botId: "rb_1", phase: "begin" });
  });

  it("excludeFailedAudio and stopFinalize send their phases and need their answers", async () => {
    const replies = [json(202), json(200, { ok: true }), json(200, { ok: true }), json(202)];
    const { api, requests } = apiWith((request) => replies.shift()!(request));
    // Set by hand to show that excluding failed audio leaves the flag as it was.
    api.canExcludeFailedAudio = true;
    // Both a 202 and a 200 with ok are accepted here, whereas finalizing below treats a 202 as a
    // failure.
    await api.excludeFailedAudio("rb_1");
    await api.excludeFailedAudio("rb_1");
    expect(api.canExcludeFailedAudio).toBe(true);
    await api.stopFinalize("rb_1");
    expect((await failureOf(() => api.stopFinalize("rb_1"))).code).toBe("recall_http_202");
    expect(requests.map((r) => bodyOf(r))).toEqual([
      { botId: "rb_1", phase: "begin", excludeFailedAudio: true },
      { botId: "rb_1", phase: "begin", excludeFailedAudio: true },
      { botId: "rb_1", phase: "finalize" },
      { botId: "rb_1", phase: "finalize" },
    ]);
  });

  // The type of the expected value picks the path: a boolean is the resolved result, a string the
  // code of the error. A 404 or 409 means there was nothing this call could cancel and resolves to
  // false; other failures reject.
  it.each([
    ["200 ok", json(200, { ok: true }), true],
    ["404", json(404, {}), false],
    ["409", json(409, { error: "recall_bot_bound" }), false],
    ["500", json(500, { error: "boom" }), "boom"],
    ["no reply", noReply, "recall_http_0"],
  ])("cancelProvisionalSession on %s", async (_, reply, expected) => {
    const { api, requests } = apiWith(reply);
    const outcome = typeof expected === "boolean" ? await api.cancelProvisionalSession("mcs_1") : (await failureOf(() => api.cancelProvisionalSession("mcs_1"))).code;
    expect(outcome).toBe(expected);
    expect([requests[0]!.method, bodyOf(requests[0])]).toEqual(["PATCH", { id: "mcs_1", action: "cancel_provisional_recall" }]);
  });
});

describe("bot status codes", () => {
  // Several codes share a label, an empty code has its own text, and an unknown one such as
  // "joining_call" is shown as it came and is not terminal.
  it.each([
    [null, false, null],
    ["call_ended", true, "완료"],
    ["done", true, "완료"],
    ["failed", true, "오류"],
    ["fatal", true, "오류"],
    ["recording_permission_denied", true, "녹화 권한 거부됨"],
    ["in_waiting_room", false, "대기실 (로비)"],
    ["in_call_not_recording", false, "회의 참여 중"],
    ["in_call_recording", false, "녹화 중"],
    ["", false, "봇 참여 중…"],
    ["joining_call", false, "joining_call"],
  ])("%s: terminal %s, label %s", (code, terminal, label) => {
    expect(isRecallTerminal(code)).toBe(terminal);
    // A null code is valid only for the terminal check, so its label is not asked for.
    if (code !== null) expect(recallStatusLabel(code)).toBe(label);
  });
});
