/*
 * Tests meeting minutes from end to end: reading records and list rows, the key that identifies a
 * live request, generating, fetching and finding minutes, and the Korean text shown for a failure.
 * The calls run against scripted replies through `apiUnderTest`. Reading a record again is
 * conditional: a keeper holds the record with its tag, the next request for it sends that tag, and
 * a 304 naming the same tag gives the held record back. Quiet calls turn failures into undefined,
 * while the others raise a fatal error whose code, status and server message
 * `meetingMinutesFailureMessage` can turn into words.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { ArgumentError, StateError } from "@ombrelay/common/errors";
import { parseJson } from "@ombrelay/common/json";
import { ActiveMeetingOutboxRecoveryException } from "../persistence/active_meeting_outbox_recovery_exception";
import { MeetingApi } from "./meeting_api";
import { MeetingApiFatalError } from "./meeting_api_fatal_error";
import type { Reply } from "./meeting_api_test_support";
import { apiUnderTest, fatalFailureOf, json, noReply } from "./meeting_api_test_support";
import { meetingMinutesFailureMessage } from "./meeting_minutes_failure_message";
import { MeetingMinutesCleanupError, Minutes } from "./minutes";
import { MinutesSummary } from "./minutes_summary";
import { sharedTaggedMinutes, TaggedMinutesKeeper } from "./tagged_minutes";
import fixture from "./fixtures/minutes_records.json";

/**
 * The record most replies here are built from. Its `sessionId` matters to `findSessionMinutes`,
 * which refuses a record of another session.
 */
const record = { id: 41, title: "주간 회의", markdown: "# 회의록", createdAt: "2026-01-01T01:00:00.000Z", sessionId: "mcs_1" };

describe("Minutes.fromMap", () => {
  it.each(fixture.readable.map((c) => [c.name, c] as const))("%s", (_name, c) => {
    const minutes = Minutes.fromMap(parseJson(c.record));
    expect(minutes).toBeDefined();
    expect(minutes).toMatchObject(c.expect ?? {});
    // `toMatchObject` ignores members it was not told about, so members that must be missing are
    // checked one by one. The second argument names the key when a check fails.
    for (const key of c.absent ?? []) expect(minutes![key as keyof Minutes], key).toBeUndefined();
  });

  it.each(fixture.unreadable.map((c) => [c.name, c.record] as const))("%s is no record", (_name, text) => {
    expect(Minutes.fromMap(parseJson(text))).toBeUndefined();
  });

  it.each(fixture.termReview.map((c) => [`${c.state} with ${c.count}`, c] as const))("reads the term-review pair %s", (_name, c) => {
    const members = [`"id":1`];
    // The fixture holds the value as raw JSON text, so it can stand for a value of any type; null
    // means that the member is left out altogether.
    if (c.state !== null) members.push(`"termReviewState":${c.state}`);
    if (c.count !== null) members.push(`"termReviewCount":${c.count}`);
    const minutes = Minutes.fromMap(parseJson(`{${members.join(",")}}`))!;
    const row = MinutesSummary.fromMap(parseJson(`{${members.join(",")}}`))!;
    // JSON has no undefined, so an unread member is turned into null to match the fixture. The
    // record and the row must read the same pair alike.
    expect([minutes.termReviewState ?? null, minutes.termReviewCount ?? null]).toEqual(c.expect);
    expect([row.termReviewState ?? null, row.termReviewCount ?? null]).toEqual(c.expect);
  });
});

describe("MinutesSummary", () => {
  it("reads the row fields the panes show, with the record's defaults", () => {
    // Shows the lenient reading: the text "7" becomes the number 7, a `createdAt` that is no text
    // becomes "", and the missing title and version get defaults. A `brandKo` of blanks is kept as
    // it is. Only a missing id, as below, leaves no row.
    expect(MinutesSummary.fromMap(parseJson('{"id":"7","brandKo":"  ","createdAt":5}'))).toMatchObject({
      id: 7,
      title: "회의록",
      createdAt: "",
      brandKo: "  ",
      version: 1,
    });
    expect(MinutesSummary.fromMap(parseJson('{"title":"x"}'))).toBeUndefined();
  });

  it("is built from a record, a given session id replacing the record's", () => {
    const minutes = Minutes.fromMap(parseJson(JSON.stringify({ ...record, contextMode: "legacy" })))!;
    const row = MinutesSummary.fromMinutes(minutes, { sessionId: "mcs_9" });
    expect(row).toMatchObject({ id: 41, title: "주간 회의", createdAt: record.createdAt, sessionId: "mcs_9", contextMode: "legacy" });
    // Asks for the member itself, because a `markdown` present but undefined would still mean that
    // the row has a place for the full text.
    expect("markdown" in row).toBe(false);
  });
});

describe("the live minutes key", () => {
  it("is the SHA-256 of the request's compact identity text", () => {
    // The transcript gathers characters that serialisers treat differently: quotes, a backslash, a
    // line break, a control character, a lone surrogate and U+2028. The log adds numbers written
    // as 2.0 and 1e2.
    const input = {
      brands: ["브랜드A"],
      meetingKey: null,
      sessionId: "mcs_1",
      transcript: [
        { text: '첫 "인용" \\ 줄\n', receivedAt: "2026-01-01T00:00:00.000Z", speaker: "A", starred: true },
        { text: "\u0001\ud800 끝\u2028", receivedAt: "", speaker: undefined },
      ],
      tier1Log: [parseJson('{"brand":"A","rank":2,"score":2.0,"share":0.25,"big":1e2}')],
      uncoveredTopics: ["가격"],
    };
    // Spelled out by hand, since the hash depends on every character. The member order is fixed
    // and differs from the input's, null stays while undefined is left out, the lone surrogate is
    // escaped and U+2028 is not. The numbers become 2.0 and 100.0, where `JSON.stringify` would
    // write 2 and 100; a change in any of this gives the same meeting another key.
    const expectedText =
      '{"meetingKey":null,"sessionId":"mcs_1","transcript":[{"text":"첫 \\"인용\\" \\\\ 줄\\n","receivedAt":"2026-01-01T00:00:00.000Z","speaker":"A","starred":true},' +
      '{"text":"\\u0001\\ud800 끝\u2028","receivedAt":""}],"brands":["브랜드A"],"tier1Log":[{"brand":"A","rank":2,"score":2.0,"share":0.25,"big":100.0}],"uncoveredTopics":["가격"]}';
    const expected = `live-${createHash("sha256").update(expectedText, "utf8").digest("hex")}`;
    expect(MeetingApi.liveMinutesIdempotencyKey(input)).toBe(expected);
    expect(MeetingApi.liveMinutesIdempotencyKey({ ...input, sessionId: "mcs_2" })).not.toBe(expected);
  });

  it("sends the live key and the same key for the same meeting", async () => {
    const t = apiUnderTest(json(201, { minutes: record }));
    const request = { brands: [], meetingKey: "mk", sessionId: "mcs_1", transcript: [{ text: "말", receivedAt: "" }] };
    await t.api.generateMinutes(request);
    await t.api.generateMinutes(request);
    // The request named neither `tier1Log` nor `uncoveredTopics`, yet the key equals the one for
    // empty lists, so leaving a list out and passing it empty identify the same request.
    const key = MeetingApi.liveMinutesIdempotencyKey({ ...request, tier1Log: [], uncoveredTopics: [] });
    expect(key).toMatch(/^live-[0-9a-f]{64}$/);
    // The key follows from the content, so asking twice sends one key. In-person session creation,
    // by contrast, makes a new key for each call.
    expect([t.body(0).idempotencyKey, t.body(1).idempotencyKey]).toEqual([key, key]);
  });
});

describe("generateMinutesIdempotent", () => {
  it("writes the body in order and leaves out empty lists", async () => {
    const t = apiUnderTest(json(201, { minutes: record }));
    const minutes = await t.api.generateMinutesIdempotent({
      brands: ["A"],
      idempotencyKey: "  recovery-1  ",
      meetingKey: "",
      participantMarksQuote: "표시 2건",
      sessionId: "mcs_1",
      transcript: [{ text: "말", receivedAt: "2026-01-01T00:00:00.000Z" }],
      tier1Log: [],
      uncoveredTopics: ["가격"],
      reuseExistingMinutes: true,
    });
    expect(minutes.id).toBe(41);
    // The empty `tier1Log` is gone, but the empty `meetingKey` stays. The brands are written
    // twice, as `brands` and as `contextEntities`.
    expect(Object.keys(t.body())).toEqual([
      "idempotencyKey",
      "reuseExistingMinutes",
      "meetingKey",
      "brands",
      "contextEntities",
      "sessionId",
      "uncoveredTopics",
      "participantMarksQuote",
      "transcript",
    ]);
    expect(t.body()).toMatchObject({ idempotencyKey: "recovery-1", meetingKey: "", brands: ["A"], contextEntities: ["A"] });
    expect(t.calls[0]!.options?.headers).toEqual({ "x-pivra-meeting-capabilities": "minutes-term-review-v1,minutes-term-review-v2" });
    // Generating gets two minutes to answer, against the ten seconds allowed for posting capture
    // health.
    expect(t.calls[0]!.options?.receiveTimeoutMs).toBe(120_000);
  });

  it("sends neither brands nor context entities for no brands, nor an absent meeting key", async () => {
    const t = apiUnderTest(json(201, { minutes: record }));
    // An undefined `meetingKey` is left out, while the empty text in the test above is sent. The
    // transcript is written even when it is empty.
    await t.api.generateMinutesIdempotent({ brands: [], idempotencyKey: "k", meetingKey: undefined, sessionId: undefined, transcript: [] });
    expect(Object.keys(t.body())).toEqual(["idempotencyKey", "transcript"]);
  });

  // The length is taken after trimming, so three blanks count as 0 characters and fall below the
  // minimum of 1.
  it.each([
    ["of 161 characters", "k".repeat(161)],
    ["of blanks only", "   "],
  ])("refuses a key %s and sends nothing", async (_name, key) => {
    const t = apiUnderTest(json(201, { minutes: record }));
    const error = await t.api
      .generateMinutesIdempotent({ brands: [], idempotencyKey: key, meetingKey: null, sessionId: "mcs_1", transcript: [] })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: "idempotencyKey", message: "must contain 1..160 characters" });
    expect(t.requests).toHaveLength(0);
  });

  it("accepts a key of 160 characters after trimming", async () => {
    const t = apiUnderTest(json(201, { minutes: record }));
    // 162 characters go in and 160 are left after trimming, which is just within the limit.
    await t.api.generateMinutesIdempotent({ brands: [], idempotencyKey: ` ${"k".repeat(160)} `, meetingKey: null, sessionId: null, transcript: [] });
    expect(t.body().idempotencyKey).toBe("k".repeat(160));
  });

  // Success needs both the status 201 and a record that reads: a record without an id fails as
  // `minutes_http_201`. The server's message is kept apart from the code, so the failure text can
  // prefer it.
  it.each([
    ["200 instead of 201", json(200, { minutes: record }), "minutes_http_200", 200, undefined],
    ["201 without a readable record", json(201, { minutes: { title: "x" } }), "minutes_http_201", 201, undefined],
    ["409 still in progress with a message", json(409, { error: "minutes_generation_in_progress", message: "아직 작성 중" }), "minutes_generation_in_progress", 409, "아직 작성 중"],
    ["502 with a message", json(502, { error: "summarize_failed", message: "upstream failed" }), "summarize_failed", 502, "upstream failed"],
    ["no reply", noReply, "minutes_http_0", 0, undefined],
  ] as [string, Reply, string, number, string | undefined][])("fails for %s", async (_name, reply, code, status, message) => {
    const t = apiUnderTest(reply);
    const error = await fatalFailureOf(t.api.generateMinutesIdempotent({ brands: [], idempotencyKey: "k", meetingKey: null, sessionId: "mcs_1", transcript: [] }));
    expect([error.code, error.status, error.serverMessage]).toEqual([code, status, message]);
  });
});

describe("getMinutes", () => {
  it("asks for the current meeting's record with the capability header", async () => {
    const t = apiUnderTest(json(200, { minutes: record }));
    await expect(t.api.getMinutes(41)).resolves.toMatchObject({ id: 41 });
    const url = new URL(t.requests[0]!.url);
    expect([url.pathname, url.searchParams.get("target")]).toEqual(["/api/meeting-copilot/minutes/41", "current_meeting"]);
    expect(t.requests[0]!.headers?.["x-pivra-meeting-capabilities"]).toBe("minutes-term-review-v1,minutes-term-review-v2");
  });

  // The last member is the failure expected with `throwOnError`; null marks the 404, which means
  // in either mode that there is no such record. A 200 that does not read gets a code of its own,
  // because its status alone would look like success.
  const cases: [string, Reply, [string, number] | null][] = [
    ["404", json(404, { error: "minutes_not_found" }), null],
    ["500", json(500, { error: "db_down" }), ["db_down", 500]],
    ["502 without a code", json(502, {}), ["minutes_http_502", 502]],
    ["200 that does not read", json(200, { minutes: { title: "x" } }), ["minutes_response_invalid", 200]],
    ["403", json(403, { error: "forbidden", message: "금지" }), ["forbidden", 403]],
    ["no reply", noReply, ["minutes_http_0", 0]],
  ];
  it.each(cases)("answers %s quietly with none, and with throwOnError as it should", async (_name, reply, thrown) => {
    const t = apiUnderTest(reply);
    await expect(t.api.getMinutes(41)).resolves.toBeUndefined();
    if (thrown === null) {
      await expect(t.api.getMinutes(41, { throwOnError: true })).resolves.toBeUndefined();
    } else {
      const error = await fatalFailureOf(t.api.getMinutes(41, { throwOnError: true }));
      // The server message is left out even for the 403, whose reply has one; the generating call
      // does pass it on.
      expect([error.code, error.status, error.serverMessage]).toEqual([...thrown, undefined]);
    }
  });
});

describe("getMinutes asks again conditionally", () => {
  // Every scenario starts from this reply, which gives the client a record and the tag to ask with
  // next time.
  const tagged = json(200, { minutes: record }, [["etag", '"t1"']]);
  /** Replies in turn, the last one for every request after it. */
  const inTurn = (...replies: Reply[]): Reply => {
    // Counts requests and stops at the last reply: with two replies, requests one to four get the
    // first, the second, the second and the second.
    let next = 0;
    return (request) => replies[Math.min(next++, replies.length - 1)]!(request);
  };
  const heldTagOf = (t: ReturnType<typeof apiUnderTest>, index: number) => t.requests[index]!.headers?.["If-None-Match"];

  // Each row gives the second reply, what the second call returns (a number is the version read)
  // and the tag sent with the third request. A weak tag such as `W/"t2"` can be used, while `t2`
  // without quotes cannot. A failed answer drops the tag, but no reply keeps it, since nothing was
  // learned about the record.
  const cases: [string, Reply, "the held record" | number | undefined, string | undefined][] = [
    ["a bare 304 naming the held tag gives the record read before", json(304, "", [["etag", '"t1"']]), "the held record", '"t1"'],
    ["a 200 brings the changed record and its tag", json(200, { minutes: { ...record, version: 2 } }, [["etag", 'W/"t2"']]), 2, 'W/"t2"'],
    ["a 200 whose tag does not read is not asked conditionally again", json(200, { minutes: { ...record, version: 2 } }, [["etag", "t2"]]), 2, undefined],
    ["a 304 naming another tag is no answer", json(304, "", [["etag", '"t9"']]), undefined, undefined],
    ["a 304 naming no tag is no answer", json(304, ""), undefined, undefined],
    ["a 304 with a body is no answer", json(304, { minutes: record }, [["etag", '"t1"']]), undefined, undefined],
    ["a 404 drops the tag", json(404, { error: "minutes_not_found" }), undefined, undefined],
    ["no reply keeps the tag", noReply, undefined, '"t1"'],
  ];
  it.each(cases)("%s", async (_name, second, answer, thirdTag) => {
    // Three requests are needed: the first obtains the tag, the second tests the answer, and the
    // third shows which tag the client still holds.
    const t = apiUnderTest(inTurn(tagged, second, json(200, { minutes: record })));
    const first = await t.api.getCurrentMinutes(41);
    const again = await t.api.getCurrentMinutes(41);
    await t.api.getCurrentMinutes(41);
    expect([heldTagOf(t, 0), heldTagOf(t, 1), t.calls[1]!.options?.noStore]).toEqual([undefined, '"t1"', true]);
    expect(t.requests[1]!.headers?.["x-pivra-meeting-capabilities"]).toBe("minutes-term-review-v1,minutes-term-review-v2");
    // Compares identity, not content: the caller gets the very object from the first read, so it
    // can be told cheaply that nothing changed.
    if (answer === "the held record") expect(again).toBe(first);
    else expect(again?.version).toBe(answer);
    expect(heldTagOf(t, 2)).toBe(thirdTag);
  });

  it("answers a client's re-read from the keeper it shares with the client that read the record", async () => {
    const keeper = new TaggedMinutesKeeper();
    const replies = inTurn(tagged, json(304, "", [["etag", '"t1"']]));
    const archive = apiUnderTest(replies, { taggedMinutes: keeper });
    // `getMinutes` fills the keeper as well, so a record opened through it can be asked for
    // conditionally by `getCurrentMinutes` of another client.
    const opened = await archive.api.getMinutes(41, { throwOnError: true });
    // Uses the same run of replies, whose first was taken by the other client, so this one gets
    // nothing but 304 answers. Any record it returns must come from the keeper.
    const caseFile = apiUnderTest(replies, { taggedMinutes: keeper });
    expect(await caseFile.api.getCurrentMinutes(41)).toBe(opened);
    expect(await caseFile.api.getCurrentMinutes(42)).toBeUndefined();
    // Made without the shared keeper, it holds no tag, sends none and so cannot use the 304.
    const apart = apiUnderTest(replies);
    expect(await apart.api.getCurrentMinutes(41)).toBeUndefined();
    expect([heldTagOf(caseFile, 0), heldTagOf(caseFile, 1), heldTagOf(apart, 0)]).toEqual(['"t1"', undefined, undefined]);
  });

  it("shares a keeper between the clients of one token only", () => {
    const first = sharedTaggedMinutes("token-a");
    expect(sharedTaggedMinutes("token-a")).toBe(first);
    expect(sharedTaggedMinutes("token-b")).not.toBe(first);
    // The order of these checks matters: asking for token-b has replaced the keeper of token-a, so
    // the same token now gets a new one. Records of an earlier sign-in are not handed out again.
    expect(sharedTaggedMinutes("token-a")).not.toBe(first);
  });

  it("sends a record's tag only for that record, and takes no 304 it did not ask for", async () => {
    const t = apiUnderTest(inTurn(tagged, json(304, "", [["etag", '"t1"']])));
    await t.api.getMinutes(41);
    await expect(t.api.getMinutes(42)).resolves.toBeUndefined();
    expect(heldTagOf(t, 1)).toBeUndefined();
    // With `throwOnError`, a 304 to a request that carried no tag is raised as an ordinary
    // unexpected status; the quiet call above gave undefined for the same reply.
    const error = await fatalFailureOf(t.api.getMinutes(42, { throwOnError: true }));
    expect([error.code, error.status]).toEqual(["minutes_http_304", 304]);
  });
});

describe("findSessionMinutes", () => {
  it("asks by session id and reads the session's record", async () => {
    const t = apiUnderTest(json(200, { sessionId: "mcs_1", minutes: record }));
    await expect(t.api.findSessionMinutes("mcs_1")).resolves.toMatchObject({ id: 41 });
    expect(new URL(t.requests[0]!.url).searchParams.get("sessionId")).toBe("mcs_1");
  });

  it("matches a record without a session id by its meeting key", async () => {
    // The record names no session, so its meeting key is compared with the id instead. A record
    // that does name a session is judged by that name.
    const t = apiUnderTest(json(200, { sessionId: "mcs_1", minutes: { id: 5, meetingKey: "mcs_1" } }));
    await expect(t.api.findSessionMinutes("mcs_1")).resolves.toMatchObject({ id: 5 });
  });

  it("gives none only for an explicit null", async () => {
    // Null is the server's statement that the session has no minutes. A reply lacking the member
    // altogether, the first row below, is an error.
    const t = apiUnderTest(json(200, { sessionId: "mcs_1", minutes: null }));
    await expect(t.api.findSessionMinutes("mcs_1")).resolves.toBeUndefined();
  });

  // The echoed session and the record's owner must both match the id asked for, or another
  // meeting's minutes could be shown. A 404 is a failure here, not the "none" that `getMinutes`
  // makes of it, and its error text is not used as the code, unlike that of the 503.
  it.each([
    ["no minutes key", json(200, { sessionId: "mcs_1" }), "minutes_response_invalid", 200],
    ["another session's record", json(200, { sessionId: "mcs_1", minutes: { ...record, sessionId: "mcs_2" } }), "minutes_response_invalid", 200],
    ["a record owned by neither", json(200, { sessionId: "mcs_1", minutes: { id: 5, meetingKey: "mcs_2" } }), "minutes_response_invalid", 200],
    ["another session echoed", json(200, { sessionId: "mcs_2", minutes: null }), "minutes_response_invalid", 200],
    ["a 404", json(404, { error: "session_not_found" }), "minutes_response_invalid", 404],
    ["a 503 with a message", json(503, { error: "db_down", message: "잠시 점검 중" }), "db_down", 503],
    ["no reply", noReply, "minutes_http_0", 0],
  ] as [string, Reply, string, number][])("fails for %s", async (_name, reply, code, status) => {
    const t = apiUnderTest(reply);
    const error = await fatalFailureOf(t.api.findSessionMinutes("mcs_1"));
    expect([error.code, error.status]).toEqual([code, status]);
  });
});

describe("meetingMinutesFailureMessage", () => {
  // The rows show the order of choice. A Korean server message wins, then the text for a known
  // code, then a text by status with the code in brackets. The code "constructor" must fall
  // through to the status text, although a plain object used as a table would find an inherited
  // member of that name. A state message is shown only when it looks like a code; a blank, a
  // capital or 65 characters put the class name in its place.
  const cases: [string, unknown, string][] = [
    ["cleanup", new MeetingMinutesCleanupError(), "회의록은 만들어졌지만 기기의 복구 상태를 정리하지 못했습니다. 다시 시도해 주세요."],
    ["a known code with an English message", new MeetingApiFatalError("summarize_failed", 502, "model failed"), "회의록 정리에 실패했습니다. 다시 시도해 주세요."],
    ["a Korean server message", new MeetingApiFatalError("summarize_failed", 502, "요약 서버가 바쁩니다"), "요약 서버가 바쁩니다"],
    ["a Korean code", new MeetingApiFatalError("회의_없음", 404), "회의_없음"],
    ["a 502 by status", new MeetingApiFatalError("minutes_http_502", 502), "서버에 문제가 생겼습니다. 잠시 후 다시 시도해 주세요. (minutes_http_502)"],
    ["no reply", new MeetingApiFatalError("minutes_http_0", 0), "서버에 연결하지 못했습니다. 통신 상태를 확인하고 다시 시도해 주세요. (minutes_http_0)"],
    ["401", new MeetingApiFatalError("unauthenticated", 401), "로그인이 만료되었습니다. 다시 로그인한 뒤 시도해 주세요. (unauthenticated)"],
    ["504", new MeetingApiFatalError("minutes_http_504", 504), "회의록 정리가 시간 안에 끝나지 않았습니다. 다시 시도해 주세요. (minutes_http_504)"],
    ["429", new MeetingApiFatalError("rate_limited", 429), "요청이 몰려 잠시 처리할 수 없습니다. 잠시 후 다시 시도해 주세요. (rate_limited)"],
    ["another 4xx", new MeetingApiFatalError("bad_request", 400), "회의록을 만들지 못했습니다. 다시 시도해 주세요. (bad_request)"],
    ["a code named like a built-in", new MeetingApiFatalError("constructor", 400), "회의록을 만들지 못했습니다. 다시 시도해 주세요. (constructor)"],
    ["in progress", new MeetingApiFatalError("minutes_generation_in_progress", 409), "서버에서 회의록을 계속 만들고 있습니다. 잠시 후 다시 확인해 주세요."],
    ["outbox recovery", new ActiveMeetingOutboxRecoveryException("corrupt_ciphertext"), "복구 처리 실패 (corrupt_ciphertext). 잠시 후 다시 시도해 주세요."],
    ["a safe state code", new StateError("pending_capture_slot_missing"), "회의록을 처리하지 못했습니다 (pending_capture_slot_missing). 잠시 후 다시 시도해 주세요."],
    ["a state message with a blank", new StateError("slot missing"), "회의록을 처리하지 못했습니다 (StateError). 잠시 후 다시 시도해 주세요."],
    ["a state message with upper case", new StateError("Slot_missing"), "회의록을 처리하지 못했습니다 (StateError). 잠시 후 다시 시도해 주세요."],
    ["a state message of 65 characters", new StateError("a".repeat(65)), "회의록을 처리하지 못했습니다 (StateError). 잠시 후 다시 시도해 주세요."],
    ["any other error", new TypeError("x is undefined"), "회의록을 처리하지 못했습니다 (TypeError). 잠시 후 다시 시도해 주세요."],
  ];
  it.each(cases)("%s", (_name, error, message) => {
    expect(meetingMinutesFailureMessage(error)).toBe(message);
  });
});
