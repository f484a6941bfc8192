import { liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import { liveChatContractVersion } from "@ombrelay/common/wire_contracts";
import { ArgumentError, OmbrelayError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject, jsonSafeInteger } from "@ombrelay/common/json";
import type { ApiResponse } from "../../net/api_client";

/**
 * The frame every live-chat call shares: the contract's version and headers, the identifier shapes
 * tested before anything is sent, the client's one failure type, the mapping of refused replies onto
 * it, and the strict reading of accepted ones.
 */

export { liveChatContractVersion };
export const liveChatContractHeaderName = "X-Live-Chat-Contract";
export const liveChatContractHeaderValue = liveChatFeatures.integrated;
export const liveChatFeaturesHeaderName = "X-Live-Chat-Features";
export const liveChatFeaturesHeaderValue = "repair-view-v1, channel-url-v1, collector-presence-v1, room-extend-v1";
/** Send and receive time-outs of every live-chat call; connecting keeps the client's own. */
export const liveChatTimeoutMs = 10_000;

/** Identifier shapes, each matched against the whole text, case-sensitively. */
export const liveChatIdPatterns = {
  sessionId: /^lc_[a-f0-9]{32}$/,
  collectorRunId: /^[A-Za-z0-9_-]{8,128}$/,
  topicId: /^lct_[a-f0-9]{32}$/,
  receiptId: /^lcir_[a-f0-9]{32}$/,
  urgentIssueId: /^lcui_[a-f0-9]{32}$/,
  answerSourceId: /^lces_[a-f0-9]{32}$/,
  answerJobId: /^lcaw_[a-f0-9]{32}$/,
  sourceStatus: /^[a-z][a-z0-9_]{0,31}$/,
  statusCode: /^[a-z][a-z0-9_]{0,99}$/,
  serverErrorCode: /^[A-Z][A-Z0-9_]{0,99}$/,
  capabilityFeature: /^[a-z0-9-]{1,64}$/,
  policyVersion: /^[A-Za-z0-9._:-]{1,80}$/,
} as const;

export function matchesId(pattern: RegExp, value: unknown): value is string {
  return typeof value === "string" && pattern.test(value);
}

/** Throws the argument error named `name` unless `value` has the shape. */
export function requireId(name: string, pattern: RegExp, value: unknown): string {
  if (!matchesId(pattern, value)) throw new ArgumentError(name, "malformed identifier", { invalidValue: value });
  return value;
}

/** A source index: an integer of at least 0. */
export function requireSourceIndex(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new ArgumentError("sourceIndex", "must be an integer of at least 0", { invalidValue: value });
  }
  return value;
}

/** Reasons the server gives for an event it refused. */
export const liveChatRejectionReasons = ["text_too_long", "text_empty", "timestamp_out_of_range", "user_hash_malformed", "unknown_field"] as const;
export type LiveChatRejectionReason = (typeof liveChatRejectionReasons)[number];

/** An event the server refused in a batch, by its sequence. */
export interface LiveChatRejectedEvent {
  readonly eventSequence: number;
  readonly reason: LiveChatRejectionReason;
}

/**
 * The only failure the live-chat client raises for server and transport failures: the server's code
 * or the client's own ("INVALID_RESPONSE", "HTTP_ERROR", "NETWORK_FAILURE", "NETWORK_" + kind), the
 * HTTP status (null without a reply, and for a reply the client's own checks refused), and the
 * events the server named as refused.
 */
export class LiveChatApiException extends OmbrelayError {
  readonly rejectedEvents: readonly LiveChatRejectedEvent[];

  constructor(
    readonly code: string,
    readonly statusCode: number | null,
    rejectedEvents: readonly LiveChatRejectedEvent[] = [],
  ) {
    super("LiveChatApiException", code);
    this.rejectedEvents = Object.freeze([...rejectedEvents]);
  }

  override toString(): string {
    return `LiveChatApiException(${this.code}, ${this.statusCode === null ? "null" : this.statusCode})`;
  }
}

/** The one failure of a reply that did not read: no status, no rejected events. */
export const liveChatInvalidResponse = new LiveChatApiException("INVALID_RESPONSE", null);

function rejectedEventOf(value: JsonValue): LiveChatRejectedEvent | null {
  if (!isJsonObject(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== 2 || !keys.includes("eventSequence") || !keys.includes("reason")) return null;
  const sequence = jsonSafeInteger(value.eventSequence);
  const reason = value.reason;
  if (sequence === undefined || sequence < 0) return null;
  if (typeof reason !== "string" || !(liveChatRejectionReasons as readonly string[]).includes(reason)) return null;
  return { eventSequence: sequence, reason: reason as LiveChatRejectionReason };
}

const errorBodyKeys = new Set(["contractVersion", "error", "rejected"]);

/**
 * The failure a refused reply stands for. Only a body of the contract (its version, no key beyond
 * "error" and "rejected") is believed; any other reads as empty, so its code is "HTTP_ERROR".
 * Malformed rejected entries are skipped, the rest keep their order.
 */
export function liveChatErrorFromResponse(response: Pick<ApiResponse, "status" | "body">): LiveChatApiException {
  const raw = response.body;
  const body: JsonObject =
    isJsonObject(raw) && raw.contractVersion === liveChatContractVersion && Object.keys(raw).every((key) => errorBodyKeys.has(key)) ? raw : {};
  const error = body.error;
  const code = matchesId(liveChatIdPatterns.serverErrorCode, error) ? error : "HTTP_ERROR";
  const rejected: LiveChatRejectedEvent[] = [];
  if (Array.isArray(body.rejected)) {
    for (const item of body.rejected) {
      const event = rejectedEventOf(item);
      if (event) rejected.push(event);
    }
  }
  const status = Number.isInteger(response.status) && response.status > 0 ? response.status : null;
  return new LiveChatApiException(code, status, rejected);
}

/**
 * The reply's object when it is of the contract and holds every required key and nothing beyond the
 * required and optional ones (a present key may still be null; each call tests its values).
 */
export function strictLiveChatBody(
  response: Pick<ApiResponse, "body">,
  required: readonly string[],
  optional: readonly string[] = [],
): JsonObject {
  const body = response.body;
  if (!isJsonObject(body) || body.contractVersion !== liveChatContractVersion) throw liveChatInvalidResponse;
  for (const key of required) if (!Object.prototype.hasOwnProperty.call(body, key)) throw liveChatInvalidResponse;
  for (const key of Object.keys(body)) if (!required.includes(key) && !optional.includes(key)) throw liveChatInvalidResponse;
  return body;
}

// Reading reply values: each reader gives the value or throws the shared "INVALID_RESPONSE".

/** A JSON integer (no fraction or exponent, so 10.0 is not one) within the bounds. */
export function wireInteger(value: JsonValue | undefined, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
  const n = value instanceof JsonNumber ? jsonSafeInteger(value) : undefined;
  if (n === undefined || n < min || n > max) throw liveChatInvalidResponse;
  return n;
}

/** Null, or an integer within the bounds. */
export function wireNullableInteger(value: JsonValue | undefined, min?: number, max?: number): number | null {
  return value === null ? null : wireInteger(value, min, max);
}

export function wireBoolean(value: JsonValue | undefined): boolean {
  if (typeof value !== "boolean") throw liveChatInvalidResponse;
  return value;
}

export function wireText(value: JsonValue | undefined, pattern?: RegExp): string {
  if (typeof value !== "string" || (pattern !== undefined && !pattern.test(value))) throw liveChatInvalidResponse;
  return value;
}

export function wireList(value: JsonValue | undefined): JsonValue[] {
  if (!Array.isArray(value)) throw liveChatInvalidResponse;
  return value;
}

export function wireObject(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw liveChatInvalidResponse;
  return value;
}

/** Whether the key is absent or null. */
export function isAbsent(body: JsonObject, key: string): boolean {
  return !Object.prototype.hasOwnProperty.call(body, key) || body[key] === null;
}
