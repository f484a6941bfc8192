/*
 * Runs the session calls of the meeting API against scripted replies, checking both the request
 * that goes out and what the client holds afterwards. The session tests build a client with
 * `apiUnderTest`, which also exposes the requests, the call options and the parsed bodies. A
 * client carries state from call to call (context mode, capability flags, capture bindings), so
 * several tests set a flag beforehand to prove that a call clears it or leaves it alone. Failures
 * come in two forms: argument and binding errors raised before any request, and fatal errors with
 * a code and an HTTP status, which is 0 when no reply came.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, StateError } from "@ombrelay/common/errors";
import { SpecialistSelection } from "../memory/specialist_selection";
import { SelectedEntity } from "../session/selected_entity";
import { authenticatedMeetingApi } from "./meeting_api";
import type { Reply } from "./meeting_api_test_support";
import { apiUnderTest, fatalFailureOf, heldReply, json, noReply } from "./meeting_api_test_support";
import { testPlatform } from "../../../test/test_platform";

/**
 * Creation succeeds here because the status is 201 and `session.id` is not empty. Tests that look
 * at the request alone share this reply; if it lost either part, they would fail before reaching
 * their own checks.
 */
const created = json(201, { session: { id: "mcs_1", contextMode: "operation_v1" }, capabilities: { wowLiveV1: true } });

describe("createInPersonSession", () => {
  it("writes every key in order, leaving out absent and empty ones", async () => {
    const t = apiUnderTest(created);
    // The values are picked so that each normalising step shows in the body: the set is inserted
    // unsorted, `floorDomain` has outer blanks and a capital, and the empty `roleKey` must leave
    // no key behind.
    await t.api.createInPersonSession({
      brandKo: "브랜드",
      consentPolicyVersion: "2026-01",
      continuityToken: "tok-1",
      dismissedSpecialistIds: new Set(["vial", "clause", "atlas"]),
      floorDomain: "  Beauty ",
      focusEntity: SelectedEntity.of("brand", "A", "beauty"),
      purposeKey: "review",
      roleKey: "",
      specialistSelection: new SpecialistSelection(4, ["vial", "clause"]),
      calendarSessionBinding: { scheduledOccurrenceId: "occ-1", scheduledOccurrenceGeneration: 3 },
    });
    const body = t.body();
    // Compares the key names as an array because `toEqual` on two objects ignores member order,
    // and the order on the wire is what this test fixes.
    expect(Object.keys(body)).toEqual([
      "idempotencyKey",
      "captureMode",
      "dismissedSpecialistIds",
      "specialistContract",
      "summonedSpecialistIds",
      "brandKo",
      "focusEntity",
      "purposeKey",
      "continuityToken",
      "scheduledOccurrenceId",
      "scheduledOccurrenceGeneration",
      "floorDomain",
      "consent",
    ]);
    // The client makes this key itself, so its value cannot be foretold; the form is the prefix
    // `ip-` and 32 lower-case hex digits.
    expect(body.idempotencyKey).toMatch(/^ip-[0-9a-f]{32}$/);
    expect(body.captureMode).toBe("inPerson");
    // Sorted on the way out: the set was inserted as vial, clause, atlas. Equal selections thus
    // give equal bodies whatever order the user picked them in.
    expect(body.dismissedSpecialistIds).toEqual(["atlas", "clause", "vial"]);
    expect(body.summonedSpecialistIds).toEqual(["clause", "vial"]);
    // Compared as text, since the order type, name, domain matters here too and an object
    // comparison would let any order pass.
    expect(JSON.stringify(body.focusEntity)).toBe('{"type":"brand","name":"A","domain":"beauty"}');
    expect(body.floorDomain).toBe("beauty");
    // Of the consent members, the policy version alone comes from the request. Import sessions
    // write a different attestation source, copy version and last member, so the two blocks cannot
    // be shared as they stand.
    expect(body.consent).toEqual({
      attested: true,
      policyVersion: "2026-01",
      attestationSource: "meeting_setup_checkbox_v1",
      copyVersion: "meeting_capture_consent_v1",
      participantNoticeAttested: true,
    });
    expect(t.requests[0]!.method).toBe("POST");
    expect(new URL(t.requests[0]!.url).pathname).toBe("/api/meeting-copilot/sessions");
  });

  it("sends only the two fixed keys for a bare request, a new key each time", async () => {
    const t = apiUnderTest(created);
    // An empty set and a floor domain of blanks count as absent, so this request and the one
    // without an argument give the same two keys.
    await t.api.createInPersonSession({ dismissedSpecialistIds: new Set(), floorDomain: "   " });
    await t.api.createInPersonSession();
    expect(Object.keys(t.body(0))).toEqual(["idempotencyKey", "captureMode"]);
    // A repeated idempotency key marks a repeat of the same request; two separate sessions with
    // one key could be taken for a single one.
    expect(t.body(0).idempotencyKey).not.toBe(t.body(1).idempotencyKey);
  });

  it("merges only the calendar binding's own members, never over a member the client wrote", async () => {
    const t = apiUnderTest(created);
    // The binding carries rivals for three members the client writes, plus a `consent` it does not
    // write here. Just the two occurrence members and `selectedFloorDomainKey` may pass through.
    await t.api.createInPersonSession({
      brandKo: "내 브랜드",
      calendarSessionBinding: {
        captureMode: "remoteBot",
        idempotencyKey: "ip-00000000000000000000000000000000",
        brandKo: "남의 브랜드",
        consent: { attested: true },
        scheduledOccurrenceId: "occ-9",
        scheduledOccurrenceGeneration: 2,
        selectedFloorDomainKey: "game",
      },
    });
    const body = t.body();
    expect(body.captureMode).toBe("inPerson");
    expect(body.idempotencyKey).not.toBe("ip-00000000000000000000000000000000");
    expect(body.brandKo).toBe("내 브랜드");
    // No `consentPolicyVersion` was given, so the client wrote no consent and nothing collides.
    // The binding's consent is dropped all the same: members are let in by name, not merely when
    // their place is free.
    expect(body.consent).toBeUndefined();
    expect(Object.keys(body)).toEqual([
      "idempotencyKey",
      "captureMode",
      "brandKo",
      "scheduledOccurrenceId",
      "scheduledOccurrenceGeneration",
      "selectedFloorDomainKey",
    ]);
  });

  // An empty token is refused, unlike an empty `roleKey` or `brandKo`, which is quietly left out.
  // The length row is one above the limit; the test for 512 characters holds the other side.
  it.each([
    ["a leading space", " tok"],
    ["an empty token", ""],
    ["513 characters", "x".repeat(513)],
  ])("refuses a continuity token with %s and sends nothing", async (_name, token) => {
    const t = apiUnderTest(created);
    // Set to true so that the last check means something: a refused call still ends with the flag
    // off although no request went out, so the old session's state is dropped even when the token
    // is bad.
    t.api.supportsWowLiveV1 = true;
    // Turns the rejection into a value so that several of its members can be checked. Should the
    // call succeed, `error` would be the session id and the class check would fail.
    const error = await t.api.createInPersonSession({ continuityToken: token }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argumentName).toBe("continuityToken");
    expect((error as ArgumentError).message).toBe("invalid token");
    expect(t.requests).toHaveLength(0);
    expect(t.api.supportsWowLiveV1).toBe(false);
  });

  it("sends a continuity token of 512 characters", async () => {
    const t = apiUnderTest(created);
    await t.api.createInPersonSession({ continuityToken: "y".repeat(512) });
    expect(t.body().continuityToken).toBe("y".repeat(512));
  });

  it("records the context mode and the capabilities beside the session", async () => {
    // Capabilities count only as the boolean true. The text "true" and the number 1 are close
    // misses, so two of the four flags must stay off.
    const t = apiUnderTest(
      json(201, {
        session: { id: "mcs_7", contextMode: "session_first_v1" },
        capabilities: { gameWebCheckV1: true, userWebCheckV12: "true", autoWebCheckV12b: true, wowLiveV1: 1 },
      }),
    );
    await expect(t.api.createInPersonSession()).resolves.toBe("mcs_7");
    expect(t.api.sessionContextMode).toBe("session_first_v1");
    expect([t.api.supportsGameWebCheckV1, t.api.supportsUserWebCheckV12, t.api.supportsAutoWebCheckV12b, t.api.supportsWowLiveV1]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it("turns nothing on for capabilities inside the session, and reads an unknown mode as none", async () => {
    // Two near misses in one reply: the capabilities sit inside `session` instead of beside it,
    // and the mode is not a known one. Neither makes the creation fail; the id is still returned.
    const t = apiUnderTest(json(201, { session: { id: "mcs_2", contextMode: "operation_v2", capabilities: { wowLiveV1: true } } }));
    await expect(t.api.createInPersonSession()).resolves.toBe("mcs_2");
    expect(t.api.supportsWowLiveV1).toBe(false);
    expect(t.api.sessionContextMode).toBeUndefined();
  });

  it("clears the last session's state before the request is sent", async () => {
    // The reply is held back so that the state can be looked at while the request is under way.
    // With an immediate reply, the cleared values could not be told from values read out of it.
    const held = heldReply(201, { session: { id: "mcs_3" } });
    const t = apiUnderTest(held.reply);
    t.api.sessionContextMode = "legacy";
    t.api.supportsGameWebCheckV1 = true;
    const running = t.api.createInPersonSession();
    // Gives the started call one microtask turn. Awaiting `running` here instead would never end,
    // because its reply is not released yet.
    await Promise.resolve();
    expect(t.api.sessionContextMode).toBeUndefined();
    expect(t.api.supportsGameWebCheckV1).toBe(false);
    held.release();
    await running;
  });

  // Each row gives a label, the reply, the expected code and the status. The code is the reply's
  // error text when it has one, even under 201, and otherwise `gemini_http_` with the status: a
  // 500 with an empty object gives `gemini_http_500`. A 200 is refused even with a usable id.
  const failures: [string, Reply, string, number][] = [
    ["201 with an empty id", json(201, { session: { id: "" } }), "gemini_http_201", 201],
    ["201 with an empty id and an error text", json(201, { session: { id: "" }, error: "session_invalid" }), "session_invalid", 201],
    ["201 that is not JSON", json(201, "<html>"), "gemini_http_201", 201],
    ["200 instead of 201", json(200, { session: { id: "mcs_1" } }), "gemini_http_200", 200],
    ["503 with an error text", json(503, { error: "capacity_exhausted" }), "capacity_exhausted", 503],
    ["500 without one", json(500, {}), "gemini_http_500", 500],
    ["no reply", noReply, "gemini_http_0", 0],
  ];
  it.each(failures)("fails for %s", async (_name, reply, code, status) => {
    const t = apiUnderTest(reply);
    const error = await fatalFailureOf(t.api.createInPersonSession());
    expect([error.code, error.status]).toEqual([code, status]);
  });
});

describe("createImportSession", () => {
  it("writes the import body in order and records only the context mode", async () => {
    const t = apiUnderTest(json(201, { session: { id: "mcs_i", contextMode: "legacy" }, capabilities: { wowLiveV1: true } }));
    // Set beforehand, while the reply offers `wowLiveV1`. Import must neither clear the first flag
    // nor turn on the second, whereas an in-person creation resets the flags.
    t.api.supportsUserWebCheckV12 = true;
    // Here the caller supplies the idempotency key, and it is sent as given; an in-person session
    // gets a fresh one from the client.
    await t.api.createImportSession({
      idempotencyKey: "import-0123456789abcdef0123456789abcdef-1767225600",
      importSource: "paste",
      recordedAt: "2026-01-01T00:00:00.000Z",
      brandKo: "",
      floorDomain: "Game",
      consentPolicyVersion: "v3",
    });
    expect(t.body()).toEqual({
      idempotencyKey: "import-0123456789abcdef0123456789abcdef-1767225600",
      captureMode: "import",
      importSource: "paste",
      recordedAt: "2026-01-01T00:00:00.000Z",
      floorDomain: "game",
      consent: {
        attested: true,
        policyVersion: "v3",
        attestationSource: "import_rights_checkbox_v1",
        copyVersion: "meeting_import_rights_v1",
        processingRightsAttested: true,
      },
    });
    // The comparison above accepts any member order, so the order is checked separately.
    expect(Object.keys(t.body())).toEqual(["idempotencyKey", "captureMode", "importSource", "recordedAt", "floorDomain", "consent"]);
    expect(t.api.sessionContextMode).toBe("legacy");
    expect(t.api.supportsUserWebCheckV12).toBe(true);
    expect(t.api.supportsWowLiveV1).toBe(false);
  });
});

describe("preflight", () => {
  it("reads both capabilities from an ok reply", async () => {
    const t = apiUnderTest(json(200, { ok: true, capabilities: { durableTranscriptionV1: true, pendingTranscriptionV2: true } }));
    // The id has a blank in it to show that it is escaped in the query; the check below reads it
    // back decoded and so accepts either common way of writing a blank.
    await expect(t.api.preflight("mcs 1")).resolves.toBe(true);
    expect([t.api.durableTranscriptionV1, t.api.pendingTranscriptionV2, t.api.lastPreflightStatus]).toEqual([true, true, 200]);
    const url = new URL(t.requests[0]!.url);
    expect([t.requests[0]!.method, url.pathname, url.searchParams.get("sessionId")]).toEqual(["GET", "/api/meeting-copilot/gemini-transcribe", "mcs 1"]);
  });

  // Two of these replies offer a capability that must not be read: one comes with status 503, the
  // other has `ok` as a text. The status is recorded even when the answer is false, with 0 for no
  // reply.
  it.each([
    ["no reply", noReply, 0],
    ["a 503", json(503, { ok: true, capabilities: { durableTranscriptionV1: true } }), 503],
    ["ok not exactly true", json(200, { ok: "true", capabilities: { durableTranscriptionV1: true } }), 200],
    ["a 404", json(404, { ok: false, error: "session_not_found" }), 404],
  ] as [string, Reply, number][])("gives false and leaves both flags off for %s", async (_name, reply, status) => {
    const t = apiUnderTest(reply);
    // Both flags start on, so finding them off proves that a failed preflight clears what an
    // earlier one had found.
    t.api.durableTranscriptionV1 = true;
    t.api.pendingTranscriptionV2 = true;
    await expect(t.api.preflight("mcs_1")).resolves.toBe(false);
    expect([t.api.durableTranscriptionV1, t.api.pendingTranscriptionV2, t.api.lastPreflightStatus]).toEqual([false, false, status]);
  });
});

describe("yes/no session calls", () => {
  it("marks live without a body and seals the cutoff, true only for 200", async () => {
    const t = apiUnderTest(json(200, { ok: true }));
    await expect(t.api.markSessionLive("a/b")).resolves.toBe(true);
    // The slash in the id becomes `%2F`. Left as it is, it would split the id into two path
    // segments and address another route.
    expect(t.requests[0]!.url).toBe("https://ombrelay.test/api/meeting-copilot/v2/sessions/a%2Fb/live");
    expect(t.requests[0]!.body).toBeUndefined();
    await expect(t.api.sealCaptureCutoff("mcs_1")).resolves.toBe(true);
    expect(t.requests[1]!.method).toBe("PATCH");
    expect(t.requests[1]!.body).toBe('{"id":"mcs_1","action":"seal_capture_cutoff"}');
  });

  // Even a 201 with `ok: true` counts as a failure. These calls report it as false and do not
  // throw, so a caller has to look at the result.
  it.each([
    ["201", json(201, { ok: true })],
    ["503", json(503, {})],
    ["no reply", noReply],
  ] as [string, Reply][])("gives false for %s", async (_name, reply) => {
    const t = apiUnderTest(reply);
    await expect(t.api.markSessionLive("mcs_1")).resolves.toBe(false);
    await expect(t.api.sealCaptureCutoff("mcs_1")).resolves.toBe(false);
  });

  it("posts capture health with the session id first, with its time-out, swallowing failures", async () => {
    const t = apiUnderTest(json(503, { error: "down" }));
    // A `sessionId` among the health members wins over the argument but moves to the front: the
    // body starts with "other" although `framesTapped` was given first. `pendingCaptureRequest`
    // does the opposite and lets its own keys win.
    await expect(t.api.postCaptureHealth({ framesTapped: 10, sessionId: "other", engineRunning: true }, "mcs_1")).resolves.toBeUndefined();
    expect(t.requests[0]!.body).toBe('{"sessionId":"other","framesTapped":10,"engineRunning":true}');
    expect(t.calls[0]!.options?.receiveTimeoutMs).toBe(10_000);
    // Replaces the handler under the existing client, so the next call meets a request without a
    // reply and must still resolve.
    testPlatform().httpHandler = noReply;
    await expect(t.api.postCaptureHealth({}, "mcs_1")).resolves.toBeUndefined();
  });
});

describe("stopSession", () => {
  it("stops with {id} and, with marks, reads their receipt state", async () => {
    const t = apiUnderTest(json(200, { ok: true, participantMarks: { state: "stored" } }));
    await t.api.stopSession("mcs_1");
    expect(t.requests[0]!.body).toBe('{"id":"mcs_1"}');
    await expect(t.api.stopSessionWithParticipantMarks("mcs_1", { v: 3, marks: [] })).resolves.toBe("stored");
    expect(t.requests[1]!.body).toBe('{"id":"mcs_1","participantMarks":{"v":3,"marks":[]}}');
    // The stop itself succeeded, so a receipt state that is not known, or a body that is no object
    // as below, gives "unknown" and not an error.
    testPlatform().httpHandler = json(200, { ok: true, participantMarks: { state: "lost" } });
    await expect(t.api.stopSessionWithParticipantMarks("mcs_1", {})).resolves.toBe("unknown");
    testPlatform().httpHandler = json(200, "stopped");
    await expect(t.api.stopSessionWithParticipantMarks("mcs_1", {})).resolves.toBe("unknown");
  });

  // A 503 or a missing reply gives `stop_transport_unavailable`, even over an error text. Other
  // statuses use the error text, or `stop_http_` with the status. A 204 is no success: both calls
  // want exactly 200.
  it.each([
    ["503 with an error text", json(503, { error: "session_busy" }), "stop_transport_unavailable", 503],
    ["no reply", noReply, "stop_transport_unavailable", 0],
    ["409 without an error text", json(409, {}), "stop_http_409", 409],
    ["404 with an error text", json(404, { error: "session_not_found" }), "session_not_found", 404],
    ["204", json(204, ""), "stop_http_204", 204],
  ] as [string, Reply, string, number][])("fails for %s", async (_name, reply, code, status) => {
    const t = apiUnderTest(reply);
    // Both ways of stopping must sort failures alike, so every row is run through each of them.
    for (const call of [t.api.stopSession("mcs_1"), t.api.stopSessionWithParticipantMarks("mcs_1", {})]) {
      const error = await fatalFailureOf(call);
      expect([error.code, error.status]).toEqual([code, status]);
    }
  });
});

describe("postEvidenceCounts", () => {
  // The status 503 is judged before the body, so "recorded" in it still means retry. A 400 does
  // have its outcome read, which is how a conflict is told. An outcome that is not known, or a
  // body that is an array, is rejected and not retried.
  it.each([
    ["recorded", json(200, { outcome: "recorded" }), "recorded"],
    ["replay", json(200, { outcome: "replay" }), "replay"],
    ["conflict on a 400", json(400, { outcome: "conflict" }), "conflict"],
    ["disabled", json(200, { outcome: "disabled" }), "disabled"],
    ["unavailable", json(200, { outcome: "unavailable" }), "retryable"],
    ["an unknown outcome", json(200, { outcome: "stored" }), "rejected"],
    ["no object", json(200, ["recorded"]), "rejected"],
    ["a 503", json(503, { outcome: "recorded" }), "retryable"],
    ["no reply", noReply, "retryable"],
  ] as [string, Reply, string][])("%s", async (_name, reply, expected) => {
    const t = apiUnderTest(reply);
    await expect(t.api.postEvidenceCounts({ hand: 2 }, "mcs_1")).resolves.toBe(expected);
    expect(t.requests[0]!.url).toBe("https://ombrelay.test/api/meeting-copilot/sessions/mcs_1/evidence-counts");
    expect(t.requests[0]!.body).toBe('{"counts":{"hand":2}}');
  });

  // An id must have 1 to 120 characters. A bad one is answered with the result "rejected" and not
  // with an exception, unlike a bad continuity token.
  it.each([
    ["an empty id", ""],
    ["121 characters", "s".repeat(121)],
  ])("rejects %s without a request", async (_name, id) => {
    const t = apiUnderTest(json(200, { outcome: "recorded" }));
    await expect(t.api.postEvidenceCounts({}, id)).resolves.toBe("rejected");
    expect(t.requests).toHaveLength(0);
  });
});

/**
 * Both ids have the accepted form, so a refusal of the second run can only come from the binding
 * and not from the way it is written.
 */
const runA = `run-${"a".repeat(32)}`;
const runB = `run-${"b".repeat(32)}`;

describe("bindPendingCapture", () => {
  it("binds once, accepts the same run again and keeps the first binding on a mismatch", () => {
    const { api } = apiUnderTest(noReply);
    api.bindPendingCapture("mcs_1", runA);
    api.bindPendingCapture("mcs_1", runA);
    // Three separate causes share one message: another run for a bound session, a malformed run
    // for a new session, and an empty session id with a good run.
    for (const [session, run] of [
      ["mcs_1", runB],
      ["mcs_2", "run-ABC"],
      ["", runA],
    ]) {
      // Bound twice because one `toThrow` checks the class and the other the message. The second
      // call fails the same way since a refused binding stores nothing.
      expect(() => api.bindPendingCapture(session!, run!)).toThrow(StateError);
      expect(() => api.bindPendingCapture(session!, run!)).toThrow("pending_capture_binding_mismatch");
    }
    expect([...api.captureRunIds]).toEqual([["mcs_1", runA]]);
  });
});

describe("pendingCaptureRequest", () => {
  // The smallest reply that passes. The refused rows with status 200 each spoil one member of it,
  // or add an error text to a spoiled one.
  const accepted = { ok: true, protocol: 2, sessionId: "mcs_1", state: "recording" };

  it("writes the extras first and its own keys over them, and returns a copy of the reply", async () => {
    const t = apiUnderTest(json(200, { ...accepted, state: "pending", selectiveExclusionVersion: 1 }));
    const reply = await t.api.pendingCaptureRequest("stop", runA, "mcs_1", {
      action: "seal",
      requestId: `stop:${runA}`,
      sessionId: "other",
      windows: [],
    });
    // The extras fix the positions and the client fixes the values: `action` stays first but turns
    // from "seal" to "stop", `sessionId` turns from "other" to "mcs_1", and `captureRunId`, which
    // the extras lacked, comes last.
    expect(t.requests[0]!.body).toBe(`{"action":"stop","requestId":"stop:${runA}","sessionId":"mcs_1","windows":[],"captureRunId":"${runA}"}`);
    expect(reply.state).toBe("pending");
    // No binding was made beforehand; the request makes it, so later requests for this session
    // must name the same run.
    expect(t.api.captureRunIds.get("mcs_1")).toBe(runA);
  });

  it("raises the binding error before any request", async () => {
    const t = apiUnderTest(json(200, accepted));
    t.api.bindPendingCapture("mcs_1", runA);
    await expect(t.api.pendingCaptureRequest("enroll", runB, "mcs_1")).rejects.toThrow("pending_capture_binding_mismatch");
    expect(t.requests).toHaveLength(0);
  });

  // The reply checks: every accepted reply proves the protocol, the session and a known state.
  const refused: [string, Reply, string, number][] = [
    ["protocol 1", json(200, { ...accepted, protocol: 1 }), "gemini_http_200", 200],
    ["protocol 1 with an error text", json(200, { ...accepted, protocol: 1, error: "protocol_unsupported" }), "protocol_unsupported", 200],
    ["protocol as a text", json(200, { ...accepted, protocol: "2" }), "gemini_http_200", 200],
    ["ok missing", json(200, { ...accepted, ok: undefined }), "gemini_http_200", 200],
    ["another session", json(200, { ...accepted, sessionId: "mcs_2" }), "gemini_http_200", 200],
    ["an unknown state", json(200, { ...accepted, state: "closed" }), "gemini_http_200", 200],
    ["a capture that is gone", json(404, { ok: false, error: "pending_capture_not_found" }), "pending_capture_not_found", 404],
    ["a 502", json(502, {}), "gemini_http_502", 502],
    ["no reply", noReply, "gemini_http_0", 0],
  ];
  // A status of 200 is not enough: the checks are strict about type too, so protocol "2" as a text
  // fails. The code is chosen as in session creation, from the error text first and then the
  // status.
  it.each(refused)("fails for %s", async (_name, reply, code, status) => {
    const t = apiUnderTest(reply);
    const error = await fatalFailureOf(t.api.pendingCaptureRequest("enroll", runA, "mcs_1"));
    expect([error.code, error.status]).toEqual([code, status]);
  });

  it.each(["recording", "pending", "sealed"])("accepts the state %s", async (state) => {
    const t = apiUnderTest(json(200, { ...accepted, state }));
    await expect(t.api.pendingCaptureRequest("seal", runA, "mcs_1")).resolves.toMatchObject({ state });
  });

  it("ends at its 10-s deadline with status 0, cancelling the request", async () => {
    const held = heldReply(200, accepted);
    const t = apiUnderTest(held.reply);
    // The failure is awaited through `running` before the clock moves, so a handler is already
    // attached when the deadline rejects the call.
    const running = fatalFailureOf(t.api.pendingCaptureRequest("enroll", runA, "mcs_1"));
    await testPlatform().clock.advance(10_000);
    // Released after the deadline has passed. This reply would have been accepted in time, so the
    // error below shows that a late answer changes nothing.
    held.release();
    const error = await running;
    expect([error.code, error.status]).toEqual(["pending_capture_client_deadline", 0]);
    // The abort reason carries the same code, which shows that the request was cancelled and not
    // just abandoned.
    expect(t.requests[0]!.signal?.reason).toBe("pending_capture_client_deadline");
  });
});

describe("authenticatedMeetingApi", () => {
  it("signs a fresh client in with the session cookie, one new client per call", async () => {
    const cookies: string[] = [];
    testPlatform().httpHandler = (request, cookie) => {
      cookies.push(cookie);
      return json(200, { ok: true, capabilities: {} })(request);
    };
    // Both clients are made before either is used. The first request must still carry token-1, so
    // a cookie kept in one place for all clients would fail here.
    const first = await authenticatedMeetingApi("token-1");
    const second = await authenticatedMeetingApi("token-2");
    first.durableTranscriptionV1 = true;
    expect(second).not.toBe(first);
    // Has to come before the preflights, which set this flag anew and would hide a value leaking
    // over from the first client.
    expect(second.durableTranscriptionV1).toBe(false);
    await first.preflight("mcs_1");
    await second.preflight("mcs_1");
    expect(cookies).toEqual(["pivra_token=token-1", "pivra_token=token-2"]);
  });

  it("passes a failure of the cookie step to the caller unchanged", async () => {
    // A semicolon separates cookies in a Cookie header, so this token cannot be a cookie value.
    // The argument error arrives as it is, not wrapped in a fatal API error.
    await expect(authenticatedMeetingApi("bad;token")).rejects.toBeInstanceOf(ArgumentError);
  });
});
