/*
 * Publishes a correction of minutes with one POST and sorts whatever comes back into a single
 * tagged outcome. The minutes id goes into the path, and the rest of the request becomes the body
 * through the toJson helpers. A transport error that carries a reply rejoins the normal path, so
 * one ladder of status and error-code checks decides both cases. In that ladder the checks for a
 * specific code stand before the broad status checks, and this order matters. Nothing is retried
 * here.
 */
import { minutesRevisionContract } from "@ombrelay/common/wire_contracts";
import type { ApiHttpClient, ApiResponse } from "../../net/api_client";
import type { FailedReply } from "./meeting_api_conventions";
import { _minutesTermReviewCapabilityOptions, _toInt, errorCodeOf, failedReplyOf, isTransportError, member } from "./meeting_api_conventions";
import { Minutes } from "./minutes";
import { retryAfterSecondsOf } from "./meeting_purge";

/** A correction of minutes published as their next revision, written against the version it started from. */

export interface MinutesRevisionSection {
  readonly key: string;
  readonly markdown: string;
}

export const MinutesRevisionSection = {
  toJson(section: MinutesRevisionSection): { key: string; markdown: string } {
    return { key: section.key, markdown: section.markdown };
  },
};

export interface MinutesRevisionRequest {
  readonly minutesId: number;
  readonly expectedVersion: number;
  /** Sent only when it is a non-empty text (as given, not trimmed). */
  readonly title?: string | null;
  readonly sections: readonly MinutesRevisionSection[];
}

export const MinutesRevisionRequest = {
  toJson(request: MinutesRevisionRequest) {
    return {
      contractVersion: minutesRevisionContract,
      expectedVersion: request.expectedVersion,
      title: typeof request.title === "string" && request.title !== "" ? request.title : undefined,
      sections: request.sections.map(MinutesRevisionSection.toJson),
    };
  },
};

/**
 * "publishedUnreadable" is kept apart from "unavailable" because the server did answer 201: the
 * revision was published and only its returned minutes could not be read, so a caller should not
 * treat it as a failed publish.
 */
export type MinutesRevisionOutcome =
  | { readonly kind: "published"; readonly minutes: Minutes }
  | { readonly kind: "publishedUnreadable" }
  | { readonly kind: "stale"; readonly currentVersion: number | undefined }
  | { readonly kind: "gone" }
  | { readonly kind: "rateLimited"; readonly retryAfterSeconds: number | undefined }
  | { readonly kind: "rejected"; readonly code: string; readonly field: string | undefined }
  | { readonly kind: "notFound" }
  | { readonly kind: "unavailable"; readonly code: string; readonly status: number };

export type MinutesRevisionPublished = Extract<MinutesRevisionOutcome, { kind: "published" }>;
export type MinutesRevisionStale = Extract<MinutesRevisionOutcome, { kind: "stale" }>;
export type MinutesRevisionRateLimited = Extract<MinutesRevisionOutcome, { kind: "rateLimited" }>;
export type MinutesRevisionRejected = Extract<MinutesRevisionOutcome, { kind: "rejected" }>;
export type MinutesRevisionUnavailable = Extract<MinutesRevisionOutcome, { kind: "unavailable" }>;

export function _revisionErrorCode(reply: FailedReply): string {
  return errorCodeOf(reply, "revision_http_");
}

/** Publishes the revision; every server answer is an outcome and transport failures never escape. */
export async function publishMinutesRevision(http: ApiHttpClient, request: MinutesRevisionRequest): Promise<MinutesRevisionOutcome> {
  // Thrown inside an async function, so the caller gets a rejected promise and not an outcome.
  // 1.5, NaN and 2 ** 53 all end here, before a request is sent.
  if (!Number.isSafeInteger(request.minutesId)) throw new RangeError("minutes id must be an integer");
  let response: ApiResponse;
  try {
    response = await http.post(`/api/meeting-copilot/minutes/${request.minutesId}/revisions`, {
      ..._minutesTermReviewCapabilityOptions(),
      body: MinutesRevisionRequest.toJson(request),
    });
  } catch (error) {
    if (!isTransportError(error)) throw error;
    // Status 0 means that no reply arrived, so it cannot be confused with a real HTTP status.
    if (!error.response) return { kind: "unavailable", code: "revision_transport_unavailable", status: 0 };
    // A reply attached to the error is judged like a returned one: a 503 falls through to the last
    // line as unavailable with status 503.
    response = error.response;
  }
  const status = response.status;
  if (status === 201) {
    const minutes = Minutes.fromMap(member(response.body, "minutes"));
    return minutes === undefined ? { kind: "publishedUnreadable" } : { kind: "published", minutes };
  }
  const code = _revisionErrorCode(failedReplyOf(response));
  // Has to precede the general 409 check below, which would turn a version conflict into
  // "rejected" and lose the current version.
  if (status === 409 && code === "stale_version") return { kind: "stale", currentVersion: _toInt(member(response.body, "currentVersion")) };
  if (status === 410 && code === "minutes_deleted") return { kind: "gone" };
  // A 429 with another code passes this line and ends as unavailable, as does a 410 without
  // "minutes_deleted".
  if (status === 429 && code === "revision_rate_limited") return { kind: "rateLimited", retryAfterSeconds: retryAfterSecondsOf(response) };
  if (status === 400 || status === 409 || status === 413) {
    const field = member(response.body, "field");
    return { kind: "rejected", code, field: typeof field === "string" ? field : undefined };
  }
  if (status === 404) return { kind: "notFound" };
  return { kind: "unavailable", code, status };
}
