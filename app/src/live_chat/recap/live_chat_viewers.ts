import { liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { isJsonObject, jsonSafeInteger } from "@ombrelay/common/json";
import { serverNowHeaderName } from "@ombrelay/common/wire_contracts";
import type { ApiHttpClient, ApiResponse } from "../../net/api_client";
import {
  LiveChatApiException,
  liveChatContractVersion,
  liveChatErrorFromResponse,
  liveChatFeaturesHeaderName,
  liveChatIdPatterns,
  liveChatTimeoutMs,
  requireId,
} from "../session/live_chat_wire";

/**
 * The audience of a live-chat session's broadcasts, minute by minute, as the server measures it:
 * the snapshot records, their strict reader and the conditional fetch of one session's numbers.
 */

export type LiveChatViewerProvider = "youtube" | "chzzk";
export type LiveChatViewerKind = "live" | "recorded";
export type LiveChatViewerTotalState = "valid" | "muted" | "none";

export interface LiveChatViewerPoint {
  readonly value: number;
  readonly observedAt: number;
}

export interface LiveChatViewerSource {
  readonly sourceIndex: number;
  readonly provider: LiveChatViewerProvider;
  readonly kind: LiveChatViewerKind;
  /** Only measured sources count in the readings and the curve. */
  readonly measured: boolean;
  readonly concurrent: LiveChatViewerPoint | null;
  readonly delta5m: number | null;
  readonly views: LiveChatViewerPoint | null;
  /** The age beyond which `views` counts as out of date. */
  readonly viewsStaleMs: number;
  /** Concurrent viewers per minute, oldest first; null is a minute without a measurement. */
  readonly curve: readonly (number | null)[];
  readonly isLive: boolean;
}

export interface LiveChatViewerTotal {
  readonly state: LiveChatViewerTotalState;
  readonly value: number | null;
  readonly observedAt: number | null;
  readonly delta5m: number | null;
}

export interface LiveChatViewersSnapshot {
  /** The minute the data stands for; the readings' clock when no server time is known. */
  readonly asOfMinute: number;
  readonly sources: readonly LiveChatViewerSource[];
  readonly total: LiveChatViewerTotal;
}

export interface LiveChatViewersFetch {
  /** The server's clock when it answered, from "x-server-now". */
  readonly serverNow: number | null;
  /** The entity tag to send with the next request. */
  readonly etag: string | null;
  /** None when the data has not changed since the tag that was sent. */
  readonly snapshot: LiveChatViewersSnapshot | null;
}

export const liveChatViewersFeature = liveChatFeatures.viewerMetrics;

/** Any failed check fails the whole answer with this. */
function invalid(): LiveChatApiException {
  return new LiveChatApiException("INVALID_RESPONSE", null);
}

function integer(value: JsonValue | undefined, min = Number.MIN_SAFE_INTEGER): number {
  const n = jsonSafeInteger(value);
  if (n === undefined || n < min) throw invalid();
  return n;
}

/** Missing or null is none; anything else must be an integer of at least `min`. */
function optionalInteger(value: JsonValue | undefined, min = Number.MIN_SAFE_INTEGER): number | null {
  return value === undefined || value === null ? null : integer(value, min);
}

function oneOf<T extends string>(value: JsonValue | undefined, allowed: readonly T[]): T {
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) throw invalid();
  return value as T;
}

function objectOf(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw invalid();
  return value;
}

function pointOf(value: JsonValue | undefined): LiveChatViewerPoint | null {
  if (value === undefined || value === null) return null;
  const point = objectOf(value);
  return Object.freeze({ value: integer(point.value, 0), observedAt: integer(point.observedAt) });
}

function sourceOf(value: JsonValue): LiveChatViewerSource {
  const source = objectOf(value);
  const sourceIndex = integer(source.sourceIndex, 0);
  const provider = oneOf(source.provider, ["youtube", "chzzk"] as const);
  // Checked as a text and not kept.
  if (typeof source.broadcastKey !== "string") throw invalid();
  const kind = oneOf(source.kind, ["live", "recorded"] as const);
  const measured = source.measured;
  if (typeof measured !== "boolean") throw invalid();
  const viewsStaleMs = integer(source.viewsStaleMs, 1);
  if (!Array.isArray(source.curve)) throw invalid();
  const curve = Object.freeze(source.curve.map((entry) => (entry === null ? null : integer(entry, 0))));
  const concurrent = pointOf(source.concurrent);
  const delta5m = optionalInteger(source.delta5m);
  const views = pointOf(source.views);
  return Object.freeze({ sourceIndex, provider, kind, measured, concurrent, delta5m, views, viewsStaleMs, curve, isLive: kind === "live" });
}

function totalOf(value: JsonValue | undefined): LiveChatViewerTotal {
  const total = objectOf(value);
  return Object.freeze({
    state: oneOf(total.state, ["valid", "muted", "none"] as const),
    value: optionalInteger(total.value, 0),
    observedAt: optionalInteger(total.observedAt),
    delta5m: optionalInteger(total.delta5m),
  });
}

export const LiveChatViewersSnapshot = {
  /**
   * Reads a viewers answer of `sessionId`: the top-level keys first, then every source in order, then
   * the total. Keys it does not know are ignored; the first failed check throws "INVALID_RESPONSE".
   */
  parse(body: JsonValue | string | undefined, sessionId: string): LiveChatViewersSnapshot {
    if (!isJsonObject(body)) throw invalid();
    if (body.contractVersion !== liveChatContractVersion) throw invalid();
    if (body.sessionId !== sessionId) throw invalid();
    const asOfMinute = integer(body.asOfMinute);
    if (!Array.isArray(body.sources)) throw invalid();
    const rawSources = body.sources;
    objectOf(body.total);
    const sources = Object.freeze(rawSources.map(sourceOf));
    return Object.freeze({ asOfMinute, sources, total: totalOf(body.total) });
  },
};

/** "x-server-now" as a decimal integer; missing or not a number is none. */
function serverNowOf(response: ApiResponse): number | null {
  const text = response.header(serverNowHeaderName)?.trim() ?? "";
  if (!/^-?\d{1,16}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The viewer numbers of one session on the live-chat client's HTTP client. */
export class LiveChatViewersClient {
  constructor(
    private readonly _http: ApiHttpClient,
    readonly sessionId: string,
  ) {}

  /**
   * Asks for the newest numbers, conditionally on the tag held. The session id is checked before
   * anything is sent, so an id holding "/", "?" or "#" cannot send the request elsewhere. Only 200
   * and 304 are answers; any other status fails as the live-chat client maps it.
   */
  async fetch(signal: AbortSignal | undefined, etag: string | null): Promise<LiveChatViewersFetch> {
    const sessionId = requireId("sessionId", liveChatIdPatterns.sessionId, this.sessionId);
    const response = await this._http.get(`/api/live-chat/sessions/${sessionId}/viewers`, {
      headers: { [liveChatFeaturesHeaderName]: liveChatViewersFeature, ...(etag !== null ? { "If-None-Match": etag } : {}) },
      sendTimeoutMs: liveChatTimeoutMs,
      receiveTimeoutMs: liveChatTimeoutMs,
      noStore: true,
      ...(signal ? { signal } : {}),
    });
    const serverNow = serverNowOf(response);
    if (response.status === 304) return { serverNow, etag, snapshot: null };
    if (response.status !== 200) throw liveChatErrorFromResponse(response);
    const snapshot = LiveChatViewersSnapshot.parse(response.body, sessionId);
    return { serverNow, etag: response.header("etag"), snapshot };
  }
}
