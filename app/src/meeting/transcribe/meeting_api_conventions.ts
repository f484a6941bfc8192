import { hexOf } from "../../core/bytes";
import type { Clock } from "../../core/clock";
import type { JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject, jsonSafeInteger } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { identityReviewContract, interviewAssessmentContract, minutesTermReviewContract, minutesTermScanContract } from "@ombrelay/common/wire_contracts";
import type { ApiHttpClient, ApiRequestOptions, ApiResponse } from "../../net/api_client";
import { ApiClient, ApiTransportError } from "../../net/api_client";
import type { Crypto } from "../../platform/crypto";
import { platform } from "../../platform/platform";

/**
 * What every call of the meeting client shares: identifiers, reading helpers, headers, time-outs,
 * reply classification, error codes, client deadlines and the signed-in HTTP client.
 */

/** Lower-case hexadecimal text of `count` secure random bytes, for idempotency keys and request ids. */
export function randomHexId(count: number, crypto: Crypto = platform().crypto): string {
  if (!Number.isInteger(count) || count < 0) throw new RangeError("count must be a whole number of bytes");
  return hexOf(crypto.randomBytes(count));
}

/** The trimmed text when `value` is a text that is not blank; otherwise absent. */
export function _nonEmptyText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = trimText(value);
  return trimmed === "" ? undefined : trimmed;
}

const intTextPattern = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * An integer read leniently: a JSON integer as it is, another number truncated toward zero, a text
 * of decimal digits or a "0x" hexadecimal literal (optional sign, blanks around ignored). Anything
 * else, and any value beyond the exactly representable integers, is absent.
 */
export function _toInt(value: unknown): number | undefined {
  let n: number;
  if (value instanceof JsonNumber) {
    n = value.isInteger ? Number(value.text) : Math.trunc(value.toNumber());
  } else if (typeof value === "number") {
    n = Math.trunc(value);
  } else if (typeof value === "string") {
    const m = intTextPattern.exec(trimText(value));
    if (!m) return undefined;
    const magnitude = m[2] !== undefined ? parseInt(m[2], 16) : Number(m[3]);
    n = m[1] === "-" ? -magnitude : magnitude;
  } else {
    return undefined;
  }
  if (!Number.isSafeInteger(n)) return undefined;
  return n === 0 ? 0 : n;
}

/** A JSON integer (written without fraction or exponent) as a number; texts, reals and unsafe integers are absent. */
export function _jsonInteger(value: unknown): number | undefined {
  const n = value instanceof JsonNumber ? jsonSafeInteger(value) : undefined;
  return n === 0 ? 0 : n;
}

/** True when `value` is a JSON number equal to `expected`. */
export function jsonNumberEquals(value: JsonValue | undefined, expected: number): boolean {
  return value instanceof JsonNumber && value.toNumber() === expected;
}

/** The value under `key` when `value` is a JSON object, else absent. */
export function member(value: JsonValue | string | undefined, key: string): JsonValue | undefined {
  if (!isJsonObject(value)) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
}

/** True for "." and "..", which no encoding keeps from being resolved as a step up the path. */
export function isDotSegment(segment: string): boolean {
  return segment === "." || segment === "..";
}

/**
 * An id as exactly one encoded path segment, or none when no encoding can make it one: an empty id,
 * "." or ".." (an address resolver folds those into the parent path), or text that is not
 * well-formed UTF-16 (a lone surrogate has no URL encoding). Every client that puts an id into a
 * request path goes through here and sends nothing for none.
 */
export function idPathSegment(id: string): string | undefined {
  if (id === "" || isDotSegment(id)) return undefined;
  try {
    return encodeURIComponent(id);
  } catch (error) {
    if (error instanceof URIError) return undefined;
    throw error;
  }
}

// Headers. Each call sends the set its family names, as constant values.
export const cacheControlNoStoreHeaders: Readonly<Record<string, string>> = { "Cache-Control": "no-store" };
export const meetingCapabilitiesHeaderName = "x-pivra-meeting-capabilities";
export const minutesTermReviewCapabilities = `${minutesTermReviewContract},${minutesTermScanContract}`;
export const ombrelayCapabilityHeaderName = "X-Ombrelay-Capability";
export const ombrelayCapabilities = [
  "context-pack-v1",
  interviewAssessmentContract,
  "meeting-observations-v1",
  "personal-knowledge-v1",
  identityReviewContract,
] as const;
export type OmbrelayCapability = (typeof ombrelayCapabilities)[number];

/** Receive time-outs that override the client default of 30 s. */
export const meetingReceiveTimeoutsMs = {
  captureHealth: 10_000,
  durableTranscription: 120_000,
  minutesGeneration: 120_000,
  summaryCards: 60_000,
  wowLiveTick: 90_000,
  metricCard: 20_000,
  specialistLookup: 20_000,
  interviewClaim: 90_000,
  webCheck: 90_000,
  orvaChat: 45_000,
} as const;

/** Wall-clock limits of the calls whose wait must be bounded, with the reason their cancellation carries. */
export const meetingClientDeadlines = {
  durableTranscription: { ms: 30_000, reason: "durable_transcription_client_deadline" },
  transcriptLine: { ms: 10_000, reason: "transcript_line_client_deadline" },
  captureFinalization: { ms: 10_000, reason: "pending_capture_client_deadline" },
} as const;

/** The request options of the minutes calls: the term-review capability header and an optional receive time-out. */
export function _minutesTermReviewCapabilityOptions(receiveTimeoutMs?: number): ApiRequestOptions {
  return {
    headers: { [meetingCapabilitiesHeaderName]: minutesTermReviewCapabilities },
    ...(receiveTimeoutMs === undefined ? {} : { receiveTimeoutMs }),
  };
}

/** A failed reply as the error-code rules see it: status (0 without a reply) and body (absent without one). */
export interface FailedReply {
  readonly status: number;
  readonly body: JsonValue | string | undefined;
}

export function failedReplyOf(response: ApiResponse): FailedReply {
  return { status: response.status, body: response.body };
}

/** The reply attached to a transport error, or status 0 and no body. */
export function failedReplyOfTransport(error: ApiTransportError): FailedReply {
  return error.response ? failedReplyOf(error.response) : { status: 0, body: undefined };
}

/** The body's "error" text when the body is an object holding one, otherwise the prefix and the status. */
export function errorCodeOf(reply: FailedReply, prefix: string): string {
  const error = member(reply.body, "error");
  return typeof error === "string" ? error : `${prefix}${reply.status}`;
}

/** Session creation, capture finalization, durable transcription, transcript lines. */
export function _errorCode(reply: FailedReply): string {
  return errorCodeOf(reply, "gemini_http_");
}

/** Stopping a session, with or without participant marks. */
export function _stopSessionErrorCode(reply: FailedReply): string {
  return errorCodeOf(reply, "stop_http_");
}

/** Minutes generation, minutes by id, minutes list. */
export function _minutesErrorCode(reply: FailedReply): string {
  return errorCodeOf(reply, "minutes_http_");
}

/** The result of a call run under a client deadline: its own value, or the deadline. */
export type DeadlineResult<T> = { readonly kind: "settled"; readonly value: T } | { readonly kind: "deadline" };

/**
 * Runs `run` under a wall-clock limit that covers connecting, sending and receiving. When the limit
 * passes, the request is cancelled with `reason` and the call ends with the deadline; whatever the
 * request does afterwards (a late reply, the cancellation error) is discarded.
 */
export function withClientDeadline<T>(
  clock: Clock,
  deadline: { readonly ms: number; readonly reason: string },
  run: (signal: AbortSignal) => Promise<T>,
): Promise<DeadlineResult<T>> {
  return new Promise((resolve, reject) => {
    const controller = new AbortController();
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      resolve({ kind: "deadline" });
      controller.abort(deadline.reason);
    }, deadline.ms);
    let running: Promise<T>;
    try {
      running = run(controller.signal);
    } catch (error) {
      settled = true;
      timer.cancel();
      reject(error);
      return;
    }
    running.then(
      (value) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        resolve({ kind: "settled", value });
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        reject(error);
      },
    );
  });
}

/** Whether a caught value is the HTTP client's transport error, the only failure the calls catch. */
export function isTransportError(error: unknown): error is ApiTransportError {
  return error instanceof ApiTransportError;
}

/** The reply of a call, from a reply or from the transport error that carries one; none without a reply. */
export async function replyOf(send: () => Promise<ApiResponse>): Promise<ApiResponse | undefined> {
  try {
    return await send();
  } catch (error) {
    if (!isTransportError(error)) throw error;
    return error.response;
  }
}

/**
 * The HTTP client of a new meeting client signed in with the session token: a fresh `ApiClient`
 * with the session cookie set. A failure of the cookie step reaches the caller unchanged.
 */
export async function authenticatedMeetingHttp(token: string, apiClient: () => ApiClient = () => new ApiClient()): Promise<ApiHttpClient> {
  const client = apiClient();
  await client.setAuthCookie(token);
  return client.client;
}
