/*
 * Sends purge and deletion requests for meetings, turns each HTTP reply into a tagged outcome, and
 * turns outcomes into Korean sentences for the user. A session purge runs on the server after its
 * 202, so requestSessionPurge starts it and fetchSessionPurgeStatus is polled until the
 * MeetingPurgeJob it yields reports isSettled. deleteMinutes gets its result in one reply, but
 * that reply may name residual sessions whose own purges are still pending, or say that the
 * minutes belong to a session and need the session purge instead. No state is kept here between
 * calls: the caller holds the ids, the idempotency key and the polling loop. The message functions
 * rely on how the request functions sort statuses and codes, so a change to one side needs a look
 * at the other.
 */
import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { idempotencyKeyHeaderName } from "@ombrelay/common/wire_contracts";
import type { ApiHttpClient, ApiResponse } from "../../net/api_client";
import type { Crypto } from "../../platform/crypto";
import type { FailedReply } from "./meeting_api_conventions";
import {
  _nonEmptyText,
  _toInt,
  errorCodeOf,
  failedReplyOf,
  idPathSegment,
  randomHexId,
  replyOf,
} from "./meeting_api_conventions";

/**
 * Destroying a finished meeting: the session purge (the server destroys the session with its
 * transcript and minutes in the background, keeping derived knowledge) with its status reads, and
 * the deletion of minutes that have no server session of their own. Every expected answer is a
 * member of a closed outcome family; each family has its Korean failure sentence.
 */

const v2SessionsPath = "/api/meeting-copilot/v2/sessions";
const minutesPath = "/api/meeting-copilot/minutes";

/**
 * The runtime list and the type come from this one array, so a status added here is accepted by
 * statusFromWire and must also get a case in meetingPurgeSettledMessage.
 */
export const meetingPurgeStatuses = ["queued", "running", "partial", "complete", "failed"] as const;
export type MeetingPurgeStatus = (typeof meetingPurgeStatuses)[number];

/**
 * Server error codes compared by exact text. This one means the purge stopped because knowledge
 * preservation could not be confirmed; it occurs both in a job and in a refused request.
 */
const knowledgeUnavailable = "knowledge_preservation_unavailable";
/**
 * With this code a "partial" job counts as settled: the app server's part is finished and the copy
 * at the external recording service remains.
 */
const providerDeleteUnsupported = "provider_artifact_delete_not_supported";

/** The server's purge job of one session. */
export class MeetingPurgeJob {
  constructor(
    readonly status: MeetingPurgeStatus,
    readonly errorCode: string | undefined,
    readonly knowledgePreserved: boolean,
  ) {}

  static statusFromWire(value: unknown): MeetingPurgeStatus | undefined {
    // The match is exact and case-sensitive, so "Complete" gives undefined. The widening cast is
    // there because includes on the literal tuple would not accept an arbitrary string.
    return typeof value === "string" && (meetingPurgeStatuses as readonly string[]).includes(value) ? (value as MeetingPurgeStatus) : undefined;
  }

  /** A job, or none unless the value is an object with a known "status". */
  static fromMap(value: JsonValue | undefined): MeetingPurgeJob | undefined {
    if (!isJsonObject(value)) return undefined;
    const status = MeetingPurgeJob.statusFromWire(value.status);
    if (status === undefined) return undefined;
    // A non-text errorCode is dropped without rejecting the job. Preservation needs the JSON true:
    // a missing field, 1 or "true" counts as not preserved, which turns a "complete" job into one
    // that needs attention.
    return new MeetingPurgeJob(status, typeof value.errorCode === "string" ? value.errorCode : undefined, value.knowledgePreserved === true);
  }

  /**
   * Looks at the code alone, whatever the status; needsAttention adds the condition that the job
   * is "partial".
   */
  get isKnowledgeBlocked(): boolean {
    return this.errorCode === knowledgeUnavailable;
  }

  /**
   * Preserved knowledge is required in both branches. Example: "partial" with the provider code
   * and knowledgePreserved true is a success, while "complete" with knowledgePreserved false is
   * not.
   */
  get isSuccessful(): boolean {
    return (
      this.knowledgePreserved && (this.status === "complete" || (this.status === "partial" && this.errorCode === providerDeleteUnsupported))
    );
  }

  /**
   * Picks out jobs that ended without confirmed knowledge preservation. A "failed" job gives false
   * here although it is settled, so callers must check for failure separately.
   */
  get needsAttention(): boolean {
    if (this.status === "complete") return !this.knowledgePreserved;
    if (this.status !== "partial") return false;
    return this.errorCode === knowledgeUnavailable || (this.errorCode === providerDeleteUnsupported && !this.knowledgePreserved);
  }

  /** Where polling ends. */
  get isSettled(): boolean {
    // A "partial" job with another code, or with none, is left out on purpose: it may still move
    // on, so polling continues. The last test covers the provider case with knowledge preserved,
    // which needsAttention does not report.
    return (
      this.status === "complete" ||
      this.status === "failed" ||
      this.needsAttention ||
      (this.status === "partial" && this.errorCode === providerDeleteUnsupported)
    );
  }
}

/**
 * In "unavailable", status 0 stands for no HTTP reply at all; meetingPurgeRequestFailureMessage
 * uses it to choose the connection sentence over the server one.
 */
export type MinutesPurgeRequestOutcome =
  | { readonly kind: "accepted" }
  | { readonly kind: "alreadyRunning" }
  | { readonly kind: "rejected"; readonly code: string; readonly status: number; readonly retryAfterSeconds: number | undefined }
  | { readonly kind: "sessionMissing" }
  | { readonly kind: "unavailable"; readonly code: string; readonly status: number };

/**
 * "none" means the session answered but carried no readable job, while "gone" means the session
 * itself was not found. Callers must keep them apart, since "gone" can be the end of a purge and
 * "none" is not.
 */
export type MinutesPurgeStatusOutcome =
  | { readonly kind: "known"; readonly deleteJob: MeetingPurgeJob }
  | { readonly kind: "none" }
  | { readonly kind: "gone" }
  | { readonly kind: "unavailable"; readonly code: string };

/**
 * The minutes are deleted, yet the residual sessions listed here may still hold data. Read the
 * pending ids and their queued state through the two helpers below, which reconcile the list
 * fields with the single ones.
 */
export interface MinutesDeleteDone {
  readonly kind: "done";
  readonly knowledgePreserved: boolean;
  readonly residualSessionIds: readonly string[];
  readonly residualSessionId: string | undefined;
  readonly allResidualPurgesQueued: boolean;
  readonly residualPurgeQueued: boolean;
}

/**
 * "sessionOwned" deletes nothing; its sessionId, when the server gives one, is what
 * requestSessionPurge needs.
 */
export type MinutesDeleteOutcome =
  | MinutesDeleteDone
  | { readonly kind: "missing" }
  | { readonly kind: "sessionOwned"; readonly code: "use_session_purge"; readonly sessionId: string | undefined }
  | { readonly kind: "rejected"; readonly code: string; readonly status: number; readonly reason: string | undefined }
  | { readonly kind: "unavailable"; readonly code: string; readonly status: number };

/** The residual sessions still to purge: the list, else the single id, else none. */
export function pendingResidualSessionIds(done: MinutesDeleteDone): readonly string[] {
  // deleteMinutes already copies a lone id into the list, so the fallback below matters for a
  // value built elsewhere with just the single field set.
  if (done.residualSessionIds.length > 0) return done.residualSessionIds;
  return done.residualSessionId !== undefined ? [done.residualSessionId] : [];
}

/** Whether every pending residual purge was queued (the single flag speaks for exactly one session). */
export function allPendingResidualPurgesQueued(done: MinutesDeleteDone): boolean {
  if (done.allResidualPurgesQueued) return true;
  // With no pending ids the length is 0 and the result is false unless the overall flag is set, so
  // check for pending ids before reading false as a failed enqueue.
  return pendingResidualSessionIds(done).length === 1 && done.residualPurgeQueued;
}

/** "purge-" and 32 lower-case hex digits; a fresh key for every purge the user starts. */
export function newMeetingPurgeIdempotencyKey(crypto?: Crypto): string {
  // The 16 counts random bytes, each written as two hex digits.
  return `purge-${randomHexId(16, crypto)}`;
}

/**
 * Shared by the purge request and the status read, so both pass errorCodeOf the same prefix;
 * minutes deletion has its own.
 */
export function _purgeErrorCode(reply: FailedReply): string {
  return errorCodeOf(reply, "purge_http_");
}

export function _minutesDeleteErrorCode(reply: FailedReply): string {
  return errorCodeOf(reply, "minutes_delete_http_");
}

/** A list's texts trimmed, blank ones and non-texts skipped, duplicates dropped keeping the first. */
export function _nonEmptyTextList(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    const text = _nonEmptyText(item);
    // Duplicates are compared after trimming: [" s1 ", "s1", "", 7, "s2"] gives ["s1", "s2"].
    if (text !== undefined && !out.includes(text)) out.push(text);
  }
  return out;
}

/** A "retry-after" header as whole seconds, or none. */
export function retryAfterSecondsOf(response: ApiResponse): number | undefined {
  const header = response.header("retry-after");
  return header === null ? undefined : _toInt(header);
}

/**
 * The caller supplies the key, so a resend of the same purge can carry the same key, while a new
 * purge takes a new one from newMeetingPurgeIdempotencyKey.
 */
export async function requestSessionPurge(http: ApiHttpClient, sessionId: string, idempotencyKey: string): Promise<MinutesPurgeRequestOutcome> {
  // An id that makes no path segment names no session; sent, it would address another resource.
  const segment = idPathSegment(sessionId);
  if (segment === undefined) return { kind: "sessionMissing" };
  const response = await replyOf(() => http.delete(`${v2SessionsPath}/${segment}`, { headers: { [idempotencyKeyHeaderName]: idempotencyKey } }));
  // No reply leaves open whether the server received the request, so the outcome is "unavailable"
  // and not "rejected".
  if (response === undefined) return { kind: "unavailable", code: "purge_transport_unavailable", status: 0 };
  const status = response.status;
  const code = _purgeErrorCode(failedReplyOf(response));
  switch (status) {
    case 202:
      return { kind: "accepted" };
    case 400:
    case 401:
    case 403:
    // Every 503 counts as a refusal here, whatever its code, and the message function sorts the
    // codes. deleteMinutes is narrower and accepts just the codes in deletionRejected503.
    case 503:
      return { kind: "rejected", code, status, retryAfterSeconds: undefined };
    case 404:
      return { kind: "sessionMissing" };
    case 409:
      // An active purge is what the user asked for, so this 409 leaves the refusals and gets no
      // failure sentence.
      if (code === "meeting_purge_already_active") return { kind: "alreadyRunning" };
      // The wait time is read for this one code; other conflicts leave it undefined even if the
      // header is present.
      return { kind: "rejected", code, status, retryAfterSeconds: code === "capture_start_in_flight" ? retryAfterSecondsOf(response) : undefined };
    default:
      return { kind: "unavailable", code, status };
  }
}

export async function fetchSessionPurgeStatus(http: ApiHttpClient, sessionId: string): Promise<MinutesPurgeStatusOutcome> {
  const segment = idPathSegment(sessionId);
  // An unusable id ends the same way as a 404, without a request being sent.
  if (segment === undefined) return { kind: "gone" };
  const response = await replyOf(() => http.get(`${v2SessionsPath}/${segment}/delete-status`));
  if (response === undefined) return { kind: "unavailable", code: "purge_status_transport_unavailable" };
  // A 200 whose body is not an object falls through to "unavailable". An object whose deleteJob is
  // missing or has an unknown status gives "none".
  if (response.status === 200 && isJsonObject(response.body)) {
    const job = MeetingPurgeJob.fromMap(response.body.deleteJob);
    return job === undefined ? { kind: "none" } : { kind: "known", deleteJob: job };
  }
  if (response.status === 404) return { kind: "gone" };
  return { kind: "unavailable", code: _purgeErrorCode(failedReplyOf(response)) };
}

/**
 * A 503 with one of these codes is a deliberate refusal with its own sentence; any other 503 is
 * treated as a server fault and becomes "unavailable".
 */
const deletionRejected503 = new Set(["meeting_purge_unavailable", knowledgeUnavailable, "residual_purge_enqueue_failed"]);

export async function deleteMinutes(http: ApiHttpClient, minutesId: number): Promise<MinutesDeleteOutcome> {
  const response = await replyOf(() => http.delete(`${minutesPath}/${decimalMinutesId(minutesId)}`));
  if (response === undefined) return { kind: "unavailable", code: "minutes_delete_transport_unavailable", status: 0 };
  // The empty object lets the field reads below work on any body. A 200 without an object body
  // still gives "done", with knowledge not preserved and no residual ids.
  const body = isJsonObject(response.body) ? response.body : {};
  const status = response.status;
  if (status === 200) {
    const residualSessionId = _nonEmptyText(body.residualSessionId);
    let residualSessionIds = _nonEmptyTextList(body.residualSessionIds);
    // A non-empty list is taken as it is, and the single id is not merged into it.
    if (residualSessionIds.length === 0 && residualSessionId !== undefined) residualSessionIds = [residualSessionId];
    const residualPurgeQueued = body.residualPurgeQueued === true;
    // When the overall flag is absent or null, the single flag stands in for it; an explicit false
    // does not fall back.
    const all = body.allResidualPurgesQueued;
    return {
      kind: "done",
      knowledgePreserved: body.knowledgePreserved === true,
      residualSessionIds: Object.freeze(residualSessionIds),
      residualSessionId,
      allResidualPurgesQueued: all === true || ((all === undefined || all === null) && residualPurgeQueued),
      residualPurgeQueued,
    };
  }
  const code = _minutesDeleteErrorCode(failedReplyOf(response));
  if (status === 404) return { kind: "missing" };
  // Must come before the next test, which takes every remaining 409 as a plain rejection and would
  // lose the session id.
  if (status === 409 && code === "use_session_purge") return { kind: "sessionOwned", code: "use_session_purge", sessionId: _nonEmptyText(body.sessionId) };
  if (status === 400 || status === 401 || status === 403 || status === 409 || (status === 503 && deletionRejected503.has(code))) {
    return { kind: "rejected", code, status, reason: _nonEmptyText(body.reason) };
  }
  return { kind: "unavailable", code, status };
}

function decimalMinutesId(id: number): string {
  // Rejects 1.5, NaN and 2 ** 53. The integers that pass are small enough for String to write
  // plain digits without an exponent, which the path needs.
  if (!Number.isSafeInteger(id)) throw new RangeError("minutes id must be an integer");
  return String(id);
}

// Korean sentences ------------------------------------------------------------------------------

/** The status sentence of a settled (or still running) purge job. */
export function meetingPurgeSettledMessage(job: MeetingPurgeJob): string {
  // The cases follow the class getters: the split on knowledgePreserved matches needsAttention and
  // isSuccessful, so change them together.
  switch (job.status) {
    case "complete":
      return job.knowledgePreserved
        ? "파기했습니다. 이 회의 세션의 원문·회의록은 사라졌고, 보관이 확인된 파생 지식·단어장·별도 저장한 액션 카드(저장된 인용 문맥 포함)는 남습니다."
        : "서버가 파기 완료를 보고했지만 지식 보관 영수증을 확인하지 못했습니다. 완료로 단정할 수 없으니 지원에 문의해 주세요.";
    case "partial":
      if (job.isKnowledgeBlocked) {
        return "지식 보관을 확인하지 못해 최종 파기를 멈췄습니다. 일부 내부 정리만 진행됐을 수 있고 회의 원본 일부가 남아 있습니다. 다시 시도하고, 계속되면 지원에 문의해 주세요.";
      }
      if (job.errorCode === providerDeleteUnsupported) {
        return job.knowledgePreserved
          ? `앱 서버의 회의 원문·회의록은 파기했고 파생 지식 보관도 확인했습니다. 다만 외부 녹화 서비스의 사본은 아직 지우지 못했습니다 (${job.errorCode}).`
          : "앱 서버 파기는 일부 진행됐지만 지식 보관 영수증을 확인하지 못했습니다. 외부 녹화 서비스의 사본도 남아 있습니다. 완료로 단정할 수 없으니 지원에 문의해 주세요.";
      }
      // This job is not settled, so the sentence says the purge is unfinished and asks the user to
      // look again later. "purge_partial" is shown when the job has no code.
      return `파기가 아직 끝나지 않았습니다 (${job.errorCode ?? "purge_partial"}). 잠시 후 목록을 다시 열어 확인해 주세요.`;
    case "failed":
      return `최종 파기를 완료하지 못했습니다 (${job.errorCode ?? "purge_failed"}). 회의 원본 일부가 남아 있을 수 있으니 다시 요청하고, 계속되면 지원에 문의해 주세요.`;
    case "queued":
    case "running":
      return "파기 요청이 접수됐습니다. 서버가 순차적으로 처리하며, 목록에서 사라지기까지 시간이 걸릴 수 있습니다.";
  }
}

const signInExpired = "로그인이 만료됐습니다. 다시 로그인한 뒤 파기해 주세요.";
const purgeSwitchedOff = "이 서버에서는 회의 파기 기능이 꺼져 있습니다. 아무 것도 최종 파기하지 않았습니다. 관리자에게 문의해 주세요.";

/** The sentence of a failed purge request; none for accepted and already running. */
export function meetingPurgeRequestFailureMessage(outcome: MinutesPurgeRequestOutcome): string | undefined {
  // Since undefined is a valid result, a new outcome kind without a case here may end as no
  // sentence instead of a type error.
  switch (outcome.kind) {
    case "accepted":
    case "alreadyRunning":
      return undefined;
    case "unavailable":
      return outcome.status !== 0
        ? `서버가 파기 요청을 처리하지 못했습니다 (${outcome.code}). 잠시 후 다시 시도해 주세요.`
        : "파기 요청을 보내지 못했습니다. 연결을 확인하고 다시 시도해 주세요.";
    case "sessionMissing":
      return "이 회의는 서버 세션으로 파기할 수 없는 기록입니다(반입·화상·복구된 회의). 아직 지워지지 않았습니다.";
    case "rejected": {
      const { code, status } = outcome;
      // Sign-in statuses win over any code in the reply.
      if (status === 401 || status === 403) return signInExpired;
      if (status === 503) {
        if (code === "meeting_purge_unavailable") return purgeSwitchedOff;
        if (code === knowledgeUnavailable) return "지식 보관을 확인하지 못해 최종 파기를 멈췄습니다. 다시 시도하고, 계속되면 지원에 문의해 주세요.";
        return `서버가 안전하게 파기를 시작하지 못했습니다 (${code}). 다시 시도하고, 계속되면 지원에 문의해 주세요.`;
      }
      if (status === 409) {
        // An already active purge has become "alreadyRunning" earlier, so the other conflicts are
        // explained as a key already used for a different meeting.
        if (code !== "capture_start_in_flight") return "파기 요청 키가 다른 회의에 이미 쓰였습니다. 잠시 후 다시 시도해 주세요.";
        // With a wait of 30 the sentence ends by asking for another try after 30 seconds; without
        // one it says to wait until the connection work ends.
        const when =
          outcome.retryAfterSeconds === undefined ? "연결 작업이 끝난 뒤 다시 파기해 주세요." : `${outcome.retryAfterSeconds}초 뒤 다시 파기해 주세요.`;
        return `회의 연결 작업이 진행 중이라 파기를 시작하지 않았습니다. 회의 원본은 유지됩니다. ${when}`;
      }
      // Of the statuses requestSessionPurge rejects, 400 is the one left here, so the text says
      // that repeating the request will not help.
      return `파기 요청이 서버 계약에 맞지 않습니다 (${code}). 같은 요청은 다시 보내도 같은 결과입니다.`;
    }
  }
}

/** The sentence of a failed minutes deletion; none when it was done. */
export function minutesDeleteFailureMessage(outcome: MinutesDeleteOutcome): string | undefined {
  switch (outcome.kind) {
    case "done":
      return undefined;
    case "unavailable":
      return outcome.status !== 0
        ? `서버가 회의록 파기를 처리하지 못했습니다 (${outcome.code}). 잠시 후 다시 시도해 주세요.`
        : "회의록 파기 요청을 보내지 못했습니다. 연결을 확인하고 다시 시도해 주세요.";
    case "sessionOwned":
      return `이 회의록은 서버 세션에 묶여 있어 회의록만 지울 수 없습니다 (${outcome.code}). 아직 지워지지 않았습니다.`;
    case "missing":
      return "이 회의록이 서버에 없습니다. 다른 기기에서 이미 지웠거나 그 사이 사라진 기록입니다.";
    case "rejected": {
      const { code, status, reason } = outcome;
      // Codes are tested before statuses, the reverse of the session purge: a 403 with one of
      // these codes gets the code's sentence, not the sign-in one.
      if (code === "meeting_purge_unavailable") return purgeSwitchedOff;
      if (code === knowledgeUnavailable) {
        return "지식 보관을 확인하지 못해 최종 파기를 멈췄습니다. 회의 원본은 유지됩니다. 다시 시도하고, 계속되면 지원에 문의해 주세요.";
      }
      if (code === "residual_purge_enqueue_failed") {
        return "남은 세션 원문의 파기 접수에 실패해 최종 파기를 멈췄습니다. 회의 원본은 유지됩니다. 다시 시도하고, 계속되면 지원에 문의해 주세요.";
      }
      if (code === "purge_support_required") {
        return `레거시 기록의 소유권·출처를 안전하게 확인할 수 없어 자동 파기를 멈췄습니다. 회의 원본은 유지됩니다. 지원에 문의해 주세요${reason !== undefined ? ` (${reason})` : ""}.`;
      }
      if (status === 401 || status === 403) return signInExpired;
      // Left for 400 and 409 replies with other codes. A rejected 503 cannot get here, because its
      // three permitted codes are all handled above.
      return `회의록 파기 요청이 서버 계약에 맞지 않습니다 (${code}). 같은 요청은 다시 보내도 같은 결과입니다.`;
    }
  }
}

/**
 * Extract keeps these aliases in step with their unions, but a renamed kind turns its alias into
 * never without an error on this line.
 */
export type MinutesPurgeAccepted = Extract<MinutesPurgeRequestOutcome, { kind: "accepted" }>;
export type MinutesPurgeAlreadyRunning = Extract<MinutesPurgeRequestOutcome, { kind: "alreadyRunning" }>;
export type MinutesPurgeRejected = Extract<MinutesPurgeRequestOutcome, { kind: "rejected" }>;
export type MinutesPurgeSessionMissing = Extract<MinutesPurgeRequestOutcome, { kind: "sessionMissing" }>;
export type MinutesPurgeUnavailable = Extract<MinutesPurgeRequestOutcome, { kind: "unavailable" }>;
export type MinutesPurgeStatusKnown = Extract<MinutesPurgeStatusOutcome, { kind: "known" }>;
export type MinutesPurgeStatusNone = Extract<MinutesPurgeStatusOutcome, { kind: "none" }>;
export type MinutesPurgeStatusGone = Extract<MinutesPurgeStatusOutcome, { kind: "gone" }>;
export type MinutesPurgeStatusUnavailable = Extract<MinutesPurgeStatusOutcome, { kind: "unavailable" }>;
export type MinutesDeleteMissing = Extract<MinutesDeleteOutcome, { kind: "missing" }>;
export type MinutesDeleteSessionOwned = Extract<MinutesDeleteOutcome, { kind: "sessionOwned" }>;
export type MinutesDeleteRejected = Extract<MinutesDeleteOutcome, { kind: "rejected" }>;
export type MinutesDeleteUnavailable = Extract<MinutesDeleteOutcome, { kind: "unavailable" }>;
