/*
 * Pins down how purge and delete results are read and worded for the user. A purge job is judged
 * by status, error code and the knowledge-preserved flag together, while the two request functions
 * turn an outcome into a failure sentence, or undefined when there is nothing to report. The
 * tables compare whole Korean sentences, so any change of wording has to be made here as well. The
 * closing tests cover which leftover sessions still await a purge and the form of the request key.
 */
import { describe, expect, it } from "vitest";
import type { MinutesDeleteDone, MinutesDeleteOutcome, MinutesPurgeRequestOutcome } from "./meeting_purge";
import {
  MeetingPurgeJob,
  allPendingResidualPurgesQueued,
  meetingPurgeRequestFailureMessage,
  meetingPurgeSettledMessage,
  minutesDeleteFailureMessage,
  newMeetingPurgeIdempotencyKey,
  pendingResidualSessionIds,
} from "./meeting_purge";

/**
 * These two codes change how a "partial" job is read: with either one the job is settled, while
 * another code or none leaves it still running.
 */
const provider = "provider_artifact_delete_not_supported";
const knowledge = "knowledge_preservation_unavailable";
/**
 * `preserved` defaults to false, so a job made without it counts as having no confirmation that
 * the derived knowledge was kept.
 */
const job = (status: MeetingPurgeJob["status"], errorCode?: string, preserved = false) => new MeetingPurgeJob(status, errorCode, preserved);

// Success needs the preserved flag: "complete" without it is settled but needs attention, and so
// is "partial" with the provider code. A "failed" job is settled yet neither successful nor marked
// for attention. Where no code came, the message falls back to `purge_partial` or `purge_failed`.
describe("MeetingPurgeJob", () => {
  it.each([
    // status, code, preserved → settled, successful, needs attention, message
    ["complete", undefined, true, true, true, false, "파기했습니다. 이 회의 세션의 원문·회의록은 사라졌고, 보관이 확인된 파생 지식·단어장·별도 저장한 액션 카드(저장된 인용 문맥 포함)는 남습니다."],
    ["complete", undefined, false, true, false, true, "서버가 파기 완료를 보고했지만 지식 보관 영수증을 확인하지 못했습니다. 완료로 단정할 수 없으니 지원에 문의해 주세요."],
    ["partial", knowledge, true, true, false, true, "지식 보관을 확인하지 못해 최종 파기를 멈췄습니다. 일부 내부 정리만 진행됐을 수 있고 회의 원본 일부가 남아 있습니다. 다시 시도하고, 계속되면 지원에 문의해 주세요."],
    ["partial", provider, true, true, true, false, `앱 서버의 회의 원문·회의록은 파기했고 파생 지식 보관도 확인했습니다. 다만 외부 녹화 서비스의 사본은 아직 지우지 못했습니다 (${provider}).`],
    ["partial", provider, false, true, false, true, "앱 서버 파기는 일부 진행됐지만 지식 보관 영수증을 확인하지 못했습니다. 외부 녹화 서비스의 사본도 남아 있습니다. 완료로 단정할 수 없으니 지원에 문의해 주세요."],
    ["partial", "vendor_slow", true, false, false, false, "파기가 아직 끝나지 않았습니다 (vendor_slow). 잠시 후 목록을 다시 열어 확인해 주세요."],
    ["partial", undefined, false, false, false, false, "파기가 아직 끝나지 않았습니다 (purge_partial). 잠시 후 목록을 다시 열어 확인해 주세요."],
    ["failed", "disk", false, true, false, false, "최종 파기를 완료하지 못했습니다 (disk). 회의 원본 일부가 남아 있을 수 있으니 다시 요청하고, 계속되면 지원에 문의해 주세요."],
    ["failed", undefined, false, true, false, false, "최종 파기를 완료하지 못했습니다 (purge_failed). 회의 원본 일부가 남아 있을 수 있으니 다시 요청하고, 계속되면 지원에 문의해 주세요."],
    ["queued", undefined, false, false, false, false, "파기 요청이 접수됐습니다. 서버가 순차적으로 처리하며, 목록에서 사라지기까지 시간이 걸릴 수 있습니다."],
    ["running", undefined, true, false, false, false, "파기 요청이 접수됐습니다. 서버가 순차적으로 처리하며, 목록에서 사라지기까지 시간이 걸릴 수 있습니다."],
  ] as const)("%s %s preserved=%s", (status, code, preserved, settled, successful, attention, message) => {
    const j = job(status, code, preserved);
    // The three flags are compared as one list, so a failure shows the whole combination at once.
    expect([j.isSettled, j.isSuccessful, j.needsAttention]).toEqual([settled, successful, attention]);
    expect(meetingPurgeSettledMessage(j)).toBe(message);
  });
});

// Here the sign-in statuses outrank the code: 403 with `meeting_purge_unavailable` asks for a new
// login, and only with 503 does that code say the feature is off. `alreadyRunning` counts as no
// failure, just like `accepted`.
describe("meetingPurgeRequestFailureMessage", () => {
  // `retryAfterSeconds` is optional: with 30 the in-flight message names a wait of 30 seconds, and
  // without it the user is told to wait until the connection work has ended.
  const rejected = (status: number, code: string, retryAfterSeconds?: number): MinutesPurgeRequestOutcome => ({ kind: "rejected", code, status, retryAfterSeconds });
  it.each([
    [{ kind: "accepted" }, undefined],
    [{ kind: "alreadyRunning" }, undefined],
    [{ kind: "unavailable", code: "boom", status: 500 }, "서버가 파기 요청을 처리하지 못했습니다 (boom). 잠시 후 다시 시도해 주세요."],
    [{ kind: "unavailable", code: "purge_transport_unavailable", status: 0 }, "파기 요청을 보내지 못했습니다. 연결을 확인하고 다시 시도해 주세요."],
    [rejected(401, "x"), "로그인이 만료됐습니다. 다시 로그인한 뒤 파기해 주세요."],
    [rejected(403, "meeting_purge_unavailable"), "로그인이 만료됐습니다. 다시 로그인한 뒤 파기해 주세요."],
    [rejected(503, "meeting_purge_unavailable"), "이 서버에서는 회의 파기 기능이 꺼져 있습니다. 아무 것도 최종 파기하지 않았습니다. 관리자에게 문의해 주세요."],
    [rejected(503, knowledge), "지식 보관을 확인하지 못해 최종 파기를 멈췄습니다. 다시 시도하고, 계속되면 지원에 문의해 주세요."],
    [rejected(503, "purge_http_503"), "서버가 안전하게 파기를 시작하지 못했습니다 (purge_http_503). 다시 시도하고, 계속되면 지원에 문의해 주세요."],
    [rejected(409, "capture_start_in_flight", 30), "회의 연결 작업이 진행 중이라 파기를 시작하지 않았습니다. 회의 원본은 유지됩니다. 30초 뒤 다시 파기해 주세요."],
    [rejected(409, "capture_start_in_flight"), "회의 연결 작업이 진행 중이라 파기를 시작하지 않았습니다. 회의 원본은 유지됩니다. 연결 작업이 끝난 뒤 다시 파기해 주세요."],
    [rejected(409, "idempotency_key_reused"), "파기 요청 키가 다른 회의에 이미 쓰였습니다. 잠시 후 다시 시도해 주세요."],
    [rejected(400, "bad_key"), "파기 요청이 서버 계약에 맞지 않습니다 (bad_key). 같은 요청은 다시 보내도 같은 결과입니다."],
    [{ kind: "sessionMissing" }, "이 회의는 서버 세션으로 파기할 수 없는 기록입니다(반입·화상·복구된 회의). 아직 지워지지 않았습니다."],
  ] as [MinutesPurgeRequestOutcome, string | undefined][])("%j", (outcome, message) => {
    expect(meetingPurgeRequestFailureMessage(outcome)).toBe(message);
  });
});

// The precedence differs from the purge request above: `meeting_purge_unavailable` wins even over
// status 401, while 403 with a plain code still asks for a new login.
describe("minutesDeleteFailureMessage", () => {
  // `reason` is appended in parentheses to the support message when present; without it the
  // sentence simply ends.
  const rejected = (status: number, code: string, reason?: string): MinutesDeleteOutcome => ({ kind: "rejected", code, status, reason });
  // A finished deletion with nothing left over. The residual-session cases below spread their own
  // fields over it, so each row must set all four residual fields itself.
  const done: MinutesDeleteDone = { kind: "done", knowledgePreserved: true, residualSessionIds: [], residualSessionId: undefined, allResidualPurgesQueued: false, residualPurgeQueued: false };
  it.each([
    [done, undefined],
    [{ kind: "unavailable", code: "overloaded", status: 503 }, "서버가 회의록 파기를 처리하지 못했습니다 (overloaded). 잠시 후 다시 시도해 주세요."],
    [{ kind: "unavailable", code: "minutes_delete_transport_unavailable", status: 0 }, "회의록 파기 요청을 보내지 못했습니다. 연결을 확인하고 다시 시도해 주세요."],
    [rejected(401, "meeting_purge_unavailable"), "이 서버에서는 회의 파기 기능이 꺼져 있습니다. 아무 것도 최종 파기하지 않았습니다. 관리자에게 문의해 주세요."],
    [rejected(503, knowledge), "지식 보관을 확인하지 못해 최종 파기를 멈췄습니다. 회의 원본은 유지됩니다. 다시 시도하고, 계속되면 지원에 문의해 주세요."],
    [rejected(503, "residual_purge_enqueue_failed"), "남은 세션 원문의 파기 접수에 실패해 최종 파기를 멈췄습니다. 회의 원본은 유지됩니다. 다시 시도하고, 계속되면 지원에 문의해 주세요."],
    [rejected(409, "purge_support_required"), "레거시 기록의 소유권·출처를 안전하게 확인할 수 없어 자동 파기를 멈췄습니다. 회의 원본은 유지됩니다. 지원에 문의해 주세요."],
    [rejected(409, "purge_support_required", "owner_unknown"), "레거시 기록의 소유권·출처를 안전하게 확인할 수 없어 자동 파기를 멈췄습니다. 회의 원본은 유지됩니다. 지원에 문의해 주세요 (owner_unknown)."],
    [rejected(403, "forbidden"), "로그인이 만료됐습니다. 다시 로그인한 뒤 파기해 주세요."],
    [rejected(409, "minutes_locked"), "회의록 파기 요청이 서버 계약에 맞지 않습니다 (minutes_locked). 같은 요청은 다시 보내도 같은 결과입니다."],
    [{ kind: "sessionOwned", code: "use_session_purge", sessionId: "mcs_1" }, "이 회의록은 서버 세션에 묶여 있어 회의록만 지울 수 없습니다 (use_session_purge). 아직 지워지지 않았습니다."],
    [{ kind: "missing" }, "이 회의록이 서버에 없습니다. 다른 기기에서 이미 지웠거나 그 사이 사라진 기록입니다."],
  ] as [MinutesDeleteOutcome, string | undefined][])("%j", (outcome, message) => {
    expect(minutesDeleteFailureMessage(outcome)).toBe(message);
  });

  // The id list outranks the single id, and each form is judged by its own flag. In the first row
  // "a" and "b" are pending and the answer is false, although the single-purge flag is true. In
  // the second the list is empty, so "c" and its flag decide. With no ids at all the answer is
  // false even when that flag is set.
  it.each([
    [{ residualSessionIds: ["a", "b"], residualSessionId: "c", allResidualPurgesQueued: false, residualPurgeQueued: true }, ["a", "b"], false],
    [{ residualSessionIds: [], residualSessionId: "c", allResidualPurgesQueued: false, residualPurgeQueued: true }, ["c"], true],
    [{ residualSessionIds: ["a", "b"], residualSessionId: undefined, allResidualPurgesQueued: true, residualPurgeQueued: false }, ["a", "b"], true],
    [{ residualSessionIds: [], residualSessionId: undefined, allResidualPurgesQueued: false, residualPurgeQueued: true }, [], false],
  ])("pending residual sessions of %j", (fields, pending, queued) => {
    const outcome = { ...done, ...fields };
    expect([pendingResidualSessionIds(outcome), allPendingResidualPurgesQueued(outcome)]).toEqual([pending, queued]);
  });

  it("makes purge keys of 32 lower-case hex digits", () => {
    // The anchors fix the full length at 38 characters, the prefix's 6 plus 32, so a dropped
    // leading zero in one of the bytes would fail. Only the form is checked, not that two keys
    // differ.
    expect(newMeetingPurgeIdempotencyKey()).toMatch(/^purge-[0-9a-f]{32}$/);
  });
});
