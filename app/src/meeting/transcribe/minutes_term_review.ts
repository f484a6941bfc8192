/*
 * Runs the review of misheard terms as three separate requests and checks each successful reply
 * strictly before any of it is used. A scan only reports that it was accepted; the candidates come
 * from a later fetch, and their ids go back in the decisions of a commit, which returns the new
 * minutes. No state is held between these calls, so the caller carries the minutes id, the version
 * and its keys from one to the next. The decoders return undefined for a malformed body, and the
 * request functions turn that into an unavailable outcome.
 */
import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { minutesTermReviewContract, minutesTermScanContract } from "@ombrelay/common/wire_contracts";
import type { ApiHttpClient } from "../../net/api_client";
import type { ReviewBatchCommitOutcome } from "../workstream/review_batch";
import type { FailedReply } from "./meeting_api_conventions";
import { _minutesTermReviewCapabilityOptions, _toInt, errorCodeOf, failedReplyOf, replyOf } from "./meeting_api_conventions";
import type { MinutesTermReviewState } from "./minutes";
import { Minutes } from "./minutes";

/**
 * The review of terms the server thinks were misheard in minutes: a scan of the current minutes
 * (contract v2), a read of the resulting batch and a commit of the user's decisions (contract v1),
 * which makes a new revision. Every expected answer is an outcome; transport failures never escape.
 */

const transportCode = "term_review_transport_unavailable";

/**
 * Builds the common path of the three requests. An id such as 1.5 raises before the http client is
 * called, so it never ends up in a URL.
 */
const termReviewPath = (minutesId: number) => {
  if (!Number.isSafeInteger(minutesId)) throw new RangeError("minutes id must be an integer");
  return `/api/meeting-copilot/minutes/${minutesId}/term-reviews`;
};

export interface MinutesTermReviewScanRequest {
  readonly minutesId: number;
  readonly requestKey: string;
  readonly expectedMinutesVersion: number;
}

export const MinutesTermReviewScanRequest = {
  toJson(request: MinutesTermReviewScanRequest) {
    return { contractVersion: minutesTermScanContract, requestKey: request.requestKey, expectedMinutesVersion: request.expectedMinutesVersion };
  },
};

/**
 * The type below is derived from this list, so a new kind extends both. It also needs its own
 * branch in MinutesTermReviewDecision.toJson, which writes everything other than "accept" as
 * "keep".
 */
export const minutesTermReviewDecisionKinds = ["accept", "keep"] as const;
export type MinutesTermReviewDecisionKind = (typeof minutesTermReviewDecisionKinds)[number];

export interface MinutesTermReviewDecision {
  readonly candidateId: string;
  readonly kind: MinutesTermReviewDecisionKind;
  readonly finalTerm?: string | null;
}

export const MinutesTermReviewDecision = {
  /** "finalTerm" only for accept (null when the decision has none). */
  toJson(decision: MinutesTermReviewDecision) {
    return decision.kind === "accept"
      ? { candidateId: decision.candidateId, decision: "accept", finalTerm: decision.finalTerm ?? null }
      : { candidateId: decision.candidateId, decision: "keep" };
  },
};

export interface MinutesTermReviewCommitRequest {
  readonly minutesId: number;
  readonly commitKey: string;
  readonly expectedMinutesVersion: number;
  readonly decisions: readonly MinutesTermReviewDecision[];
}

export const MinutesTermReviewCommitRequest = {
  toJson(request: MinutesTermReviewCommitRequest) {
    return {
      contractVersion: minutesTermReviewContract,
      commitKey: request.commitKey,
      expectedMinutesVersion: request.expectedMinutesVersion,
      decisions: request.decisions.map(MinutesTermReviewDecision.toJson),
    };
  },
};

/**
 * The third group must start with 1 to 5 and the fourth with 8, 9, a or b, so an id whose third
 * group is "7abc" is refused. Upper case is accepted here and lowered by fromMap.
 */
const candidateIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** One proposed correction. */
export interface MinutesTermReviewCandidate {
  /** A UUID of version 1 to 5, lower-cased. */
  readonly id: string;
  readonly observed: string;
  readonly suggested: string;
  readonly occurrenceCount: number;
  /** An excerpt around an occurrence, trimmed. */
  readonly context: string;
}

/**
 * Only tests and narrows the type; the value itself is not trimmed.
 */
const nonBlank = (value: JsonValue | undefined): value is string => typeof value === "string" && trimText(value) !== "";

export const MinutesTermReviewCandidate = {
  fromMap(value: JsonValue | undefined): MinutesTermReviewCandidate | undefined {
    if (!isJsonObject(value)) return undefined;
    const { id, observed, suggested, context } = value;
    if (typeof id !== "string" || !candidateIdPattern.test(id)) return undefined;
    if (!nonBlank(observed) || !nonBlank(suggested) || !nonBlank(context)) return undefined;
    const occurrenceCount = _toInt(value.occurrenceCount);
    // A candidate has to occur at least once, and 64 is the highest count accepted; 0 or 65 makes
    // the candidate unreadable, and with it the whole batch.
    if (occurrenceCount === undefined || occurrenceCount < 1 || occurrenceCount > 64) return undefined;
    // Lower-casing gives one spelling per id, so ids can be compared as plain strings. The
    // observed and suggested terms keep any outer spaces they arrived with, unlike the context.
    return { id: id.toLowerCase(), observed, suggested, occurrenceCount, context: trimText(context) };
  },
};

/**
 * A batch has no "unknown" state: fromMap refuses a state it does not recognise instead of mapping
 * it to one.
 */
export type MinutesTermReviewBatchState = Exclude<MinutesTermReviewState, "unknown">;

export interface MinutesTermReviewBatch {
  readonly minutesId: number;
  readonly minutesVersion: number;
  readonly state: MinutesTermReviewBatchState;
  readonly candidates: readonly MinutesTermReviewCandidate[];
}

export const MinutesTermReviewBatch = {
  /** The batch, or none; one unreadable candidate refuses it whole. */
  fromMap(value: JsonValue | string | undefined): MinutesTermReviewBatch | undefined {
    if (!isJsonObject(value) || value.contractVersion !== minutesTermReviewContract) return undefined;
    const minutesId = _toInt(value.minutesId);
    const minutesVersion = _toInt(value.minutesVersion);
    const count = _toInt(value.count);
    const state = value.state;
    if (minutesId === undefined || minutesId <= 0 || minutesVersion === undefined || minutesVersion <= 0) return undefined;
    // Comparing with the literals also narrows the JSON value to MinutesTermReviewBatchState, so
    // the return below needs no cast.
    if (state !== "building" && state !== "ready" && state !== "failed") return undefined;
    // The upper limit of 5 also caps the list, because its length must equal this count further
    // down.
    if (count === undefined || count < 0 || count > 5 || !Array.isArray(value.candidates)) return undefined;
    const candidates: MinutesTermReviewCandidate[] = [];
    for (const item of value.candidates) {
      const candidate = MinutesTermReviewCandidate.fromMap(item);
      if (candidate === undefined) return undefined;
      candidates.push(candidate);
    }
    // Cross-checks the reply against itself. A count of 2 with one candidate is refused, and so is
    // any candidate in a "building" or "failed" batch. A "ready" batch with count 0 and an empty
    // list is valid.
    if (candidates.length !== count || (candidates.length > 0 && state !== "ready")) return undefined;
    // The freeze is shallow: it stops changes to the list at run time, while the candidate objects
    // are guarded only by their readonly types.
    return { minutesId, minutesVersion, state, candidates: Object.freeze(candidates) };
  },
};

export type MinutesTermReviewScanOutcome =
  | { readonly kind: "accepted" }
  | { readonly kind: "notFound" }
  | { readonly kind: "stale" }
  | { readonly kind: "scopeUnavailable" }
  | { readonly kind: "rateLimited" }
  | { readonly kind: "unavailable"; readonly code: string; readonly status: number };

export type MinutesTermReviewLoadOutcome =
  | { readonly kind: "loaded"; readonly batch: MinutesTermReviewBatch }
  | { readonly kind: "notFound" }
  | { readonly kind: "unavailable"; readonly code: string; readonly status: number };

export interface MinutesTermReviewCommitted {
  readonly kind: "committed";
  readonly minutes: Minutes;
  readonly reviewedCount: number;
  readonly rememberedCount: number;
}

export type MinutesTermReviewCommitOutcome =
  | MinutesTermReviewCommitted
  | { readonly kind: "stale" }
  | { readonly kind: "superseded" }
  | { readonly kind: "gone" }
  | { readonly kind: "rateLimited" }
  | { readonly kind: "rejected" }
  | { readonly kind: "notFound" }
  | { readonly kind: "unavailable"; readonly code: string; readonly status: number }
  /** Made by the term-review screen when the knowledge lane was committed in the same step. */
  | { readonly kind: "reviewBatch"; readonly termReview: MinutesTermReviewCommitted | undefined; readonly knowledge: ReviewBatchCommitOutcome };

export type MinutesTermReviewScanUnavailable = Extract<MinutesTermReviewScanOutcome, { kind: "unavailable" }>;
export type MinutesTermReviewLoaded = Extract<MinutesTermReviewLoadOutcome, { kind: "loaded" }>;
export type MinutesTermReviewCommitUnavailable = Extract<MinutesTermReviewCommitOutcome, { kind: "unavailable" }>;
export type MinutesReviewBatchOutcome = Extract<MinutesTermReviewCommitOutcome, { kind: "reviewBatch" }>;

export function _termReviewErrorCode(reply: FailedReply): string {
  return errorCodeOf(reply, "term_review_http_");
}

/**
 * Judges a scan reply without keeping any of it, since the accepted outcome has no data.
 */
function scanReplyReads(body: JsonValue | string | undefined, minutesId: number): boolean {
  if (!isJsonObject(body) || body.contractVersion !== minutesTermScanContract) return false;
  const count = _toInt(body.count);
  const generation = _toInt(body.generation);
  // The reply has to name the same minutes that were asked about; an unreadable id gives undefined
  // and fails the same comparison. The version only has to be readable.
  if (_toInt(body.minutesId) !== minutesId || _toInt(body.minutesVersion) === undefined) return false;
  if (generation === undefined || generation < 1 || count === undefined || count < 0 || count > 5) return false;
  // "ready" may come with 0 to 5 candidates, "building" only with 0. So "building" with count 2 is
  // refused, as is "failed" with any count.
  return body.state === "ready" || (body.state === "building" && count === 0);
}

export async function scanMinutesTermReview(http: ApiHttpClient, request: MinutesTermReviewScanRequest): Promise<MinutesTermReviewScanOutcome> {
  const response = await replyOf(() =>
    http.post(`${termReviewPath(request.minutesId)}/scan`, {
      ..._minutesTermReviewCapabilityOptions(),
      body: { ...MinutesTermReviewScanRequest.toJson(request), target: "current_meeting" },
    }),
  );
  // Status 0 stands for no reply at all, as in the other two requests.
  if (response === undefined) return { kind: "unavailable", code: transportCode, status: 0 };
  const status = response.status;
  // A success whose body is not a JSON object skips this block and ends as unavailable with its
  // own status and an error code.
  if ((status === 200 || status === 202) && isJsonObject(response.body)) {
    return scanReplyReads(response.body, request.minutesId)
      ? { kind: "accepted" }
      : { kind: "unavailable", code: "term_review_scan_response_invalid", status: 200 };
  }
  const code = _termReviewErrorCode(failedReplyOf(response));
  if (status === 404) return { kind: "notFound" };
  if (status === 409 && code === "minutes_version_stale") return { kind: "stale" };
  if (status === 409 && code === "term_review_scope_unavailable") return { kind: "scopeUnavailable" };
  // Any 429 counts as rate limited here, whatever its code, whereas the commit also asks for a
  // specific code.
  if (status === 429) return { kind: "rateLimited" };
  return { kind: "unavailable", code, status };
}

export async function fetchMinutesTermReview(http: ApiHttpClient, minutesId: number): Promise<MinutesTermReviewLoadOutcome> {
  const response = await replyOf(() => http.get(termReviewPath(minutesId), { query: { target: "current_meeting" } }));
  if (response === undefined) return { kind: "unavailable", code: transportCode, status: 0 };
  if (response.status === 200) {
    const batch = MinutesTermReviewBatch.fromMap(response.body);
    // Loaded does not mean there is something to review: "building", "failed" and empty "ready"
    // batches arrive this way too, so callers have to look at the state and the candidates.
    return batch === undefined ? { kind: "unavailable", code: "term_review_response_invalid", status: 200 } : { kind: "loaded", batch };
  }
  if (response.status === 404) return { kind: "notFound" };
  return { kind: "unavailable", code: _termReviewErrorCode(failedReplyOf(response)), status: response.status };
}

function committedOf(body: JsonValue | string | undefined): MinutesTermReviewCommitted | undefined {
  if (!isJsonObject(body) || body.contractVersion !== minutesTermReviewContract) return undefined;
  const minutes = Minutes.fromMap(body.minutes);
  const reviewedCount = _toInt(body.reviewedCount);
  const rememberedCount = _toInt(body.rememberedCount);
  const keptCount = _toInt(body.keptCount);
  if (minutes === undefined || reviewedCount === undefined || rememberedCount === undefined || keptCount === undefined) return undefined;
  // The counts have to add up: 3 reviewed with 2 remembered and 1 kept passes, 3 with 2 and 0 does
  // not. The kept count serves only this check and is not returned, being the difference of the
  // other two.
  if (reviewedCount < 1 || reviewedCount > 5 || rememberedCount < 0 || keptCount < 0 || reviewedCount !== rememberedCount + keptCount) {
    return undefined;
  }
  return { kind: "committed", minutes, reviewedCount, rememberedCount };
}

export async function commitMinutesTermReview(http: ApiHttpClient, request: MinutesTermReviewCommitRequest): Promise<MinutesTermReviewCommitOutcome> {
  const response = await replyOf(() =>
    http.post(`${termReviewPath(request.minutesId)}/commit`, { body: MinutesTermReviewCommitRequest.toJson(request) }),
  );
  if (response === undefined) return { kind: "unavailable", code: transportCode, status: 0 };
  const status = response.status;
  if (status === 200 || status === 201) {
    // Reached after a success status, so this unavailable outcome does not show that the commit
    // was refused; only the reply was unreadable.
    return committedOf(response.body) ?? { kind: "unavailable", code: "term_review_response_invalid", status: 200 };
  }
  const code = _termReviewErrorCode(failedReplyOf(response));
  // The two 409 codes with their own meaning must be tested before the general check below, which
  // turns every other 409 into "rejected".
  if (status === 409 && code === "stale_version") return { kind: "stale" };
  if (status === 409 && code === "candidate_superseded") return { kind: "superseded" };
  if (status === 410 && code === "minutes_deleted") return { kind: "gone" };
  if (status === 404) return { kind: "notFound" };
  // A 429 with a different code falls through to unavailable and keeps that code and status.
  if (status === 429 && code === "term_review_rate_limited") return { kind: "rateLimited" };
  if (status === 400 || status === 409 || status === 413) return { kind: "rejected" };
  return { kind: "unavailable", code, status };
}

/** The current minutes, quietly; the one operation of the minutes and review screens' current-minutes reader. */
export interface MinutesCurrentGateway {
  getCurrentMinutes(minutesId: number): Promise<Minutes | undefined>;
}

/** What the term-review screen reaches the server through. */
export interface MinutesTermReviewGateway extends MinutesCurrentGateway {
  /**
   * These three signatures are those of the exported functions above without the http client, so a
   * gateway can bind its client and pass the outcomes on unchanged.
   */
  scanMinutesTermReview(request: MinutesTermReviewScanRequest): Promise<MinutesTermReviewScanOutcome>;
  fetchMinutesTermReview(minutesId: number): Promise<MinutesTermReviewLoadOutcome>;
  commitMinutesTermReview(request: MinutesTermReviewCommitRequest): Promise<MinutesTermReviewCommitOutcome>;
}

