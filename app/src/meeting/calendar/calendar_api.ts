import { ArgumentError, ArgumentRangeError, OmbrelayError } from "@ombrelay/common/errors";
import { calendarContract } from "@ombrelay/common/wire_contracts";
import type { JsonObject, JsonValue, JsonWritable } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import type { ApiHttpClient, ApiRequestOptions, ApiResponse } from "../../net/api_client";
import { ApiClient, ApiTransportError } from "../../net/api_client";
import type { CalendarContinuationHint } from "./calendar_continuation_hint";
import { parseCalendarContinuationHint } from "./calendar_continuation_hint";
import type { CalendarCommandDisposition } from "./calendar_models";
import {
  CalendarConnectAttemptLaunch,
  CalendarConnectAttemptResult,
  CalendarConnection,
  CalendarDisconnectResult,
  CalendarOccurrence,
  CalendarResyncResult,
  CalendarSource,
  CalendarUpcomingPage,
} from "./calendar_models";

/** The contract every calendar, reminder-preference and push-installation reply names. */
export { calendarContract };
export const calendarPath = "/api/meeting-copilot/calendar";

export const calendarUpcomingLimitMax = 20;

// Failures ------------------------------------------------------------------------------------------

export const calendarApiFailureKinds = ["transport", "unauthorized", "forbidden", "notFound", "conflict", "rateLimited", "server", "invalidResponse", "other"] as const;
export type CalendarApiFailureKind = (typeof calendarApiFailureKinds)[number];

const stableCodePattern = /^[a-z][a-z0-9_]{0,79}$/;

/** The failure of every calendar, reminder-preference and push-installation request. */
export class CalendarApiException extends OmbrelayError {
  constructor(
    readonly kind: CalendarApiFailureKind,
    readonly code: string,
    readonly statusCode: number,
    readonly retryable: boolean,
    /** The server's message, trimmed; never part of the text form. */
    readonly serverMessage: string | null = null,
  ) {
    super("CalendarApiException", code);
  }

  static invalidResponse(): CalendarApiException {
    return new CalendarApiException("invalidResponse", "calendar_response_invalid", 0, true);
  }

  static transport(): CalendarApiException {
    return new CalendarApiException("transport", "calendar_transport_unavailable", 0, true);
  }

  /**
   * The failure of a reply: the body's stable "error" (else "calendar_http_" and the status), the
   * kind and retryable flag by status, and the server's message unless `keepMessage` is off.
   */
  static fromStatus(status: number, body: JsonValue | string | undefined, options: { readonly keepMessage?: boolean } = {}): CalendarApiException {
    const object = isJsonObject(body) ? body : null;
    const error = object !== null && typeof object.error === "string" ? trimText(object.error) : null;
    const code = error !== null && stableCodePattern.test(error) ? error : `calendar_http_${status}`;
    const message = object !== null && typeof object.message === "string" ? trimText(object.message) : "";
    const keep = options.keepMessage !== false && message !== "";
    return new CalendarApiException(calendarFailureKindOf(status), code, status, calendarStatusRetryable(status), keep ? message : null);
  }

  override toString(): string {
    return `CalendarApiException(${this.code}, status=${this.statusCode}, kind=${this.kind})`;
  }
}

export function calendarFailureKindOf(status: number): CalendarApiFailureKind {
  if (status === 0) return "transport";
  if (status >= 500) return "server";
  switch (status) {
    case 401:
      return "unauthorized";
    case 403:
      return "forbidden";
    case 404:
      return "notFound";
    case 409:
      return "conflict";
    case 429:
      return "rateLimited";
    default:
      return "other";
  }
}

export function calendarStatusRetryable(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

/** An envelope names the calendar contract beside its payload. */
export function isCalendarEnvelope(body: JsonValue | string | undefined): body is JsonObject {
  return isJsonObject(body) && body.contractVersion === calendarContract;
}

/**
 * Sends one request and hands back its reply; every failure on the way is a `CalendarApiException`:
 * a reply of 500 or more is built from its status and body, no reply at all (or anything else
 * thrown) is the transport failure.
 */
export async function sendCalendarRequest(
  http: ApiHttpClient,
  method: Parameters<ApiHttpClient["request"]>[0],
  path: string,
  options: ApiRequestOptions,
  keepMessage = true,
): Promise<ApiResponse> {
  try {
    return await http.request(method, path, options);
  } catch (error) {
    if (error instanceof ApiTransportError && error.response !== undefined) {
      throw CalendarApiException.fromStatus(error.response.status || 0, error.response.body, { keepMessage });
    }
    throw CalendarApiException.transport();
  }
}

// Arguments ------------------------------------------------------------------------------------------

/**
 * An id as one path segment: trimmed and percent-encoded. A blank id is an argument error, and so
 * is one that would not stay one segment ("." and "..") or cannot be encoded (a lone surrogate).
 */
export function calendarPathSegment(value: string, argumentName: string): string {
  const id = trimText(value);
  if (id === "") throw new ArgumentError(argumentName, "must not be empty", { invalidValue: value });
  if (id === "." || id === ".." || !id.isWellFormed()) throw new ArgumentError(argumentName, "must be one path segment", { invalidValue: value });
  return encodeURIComponent(id);
}

// The client ------------------------------------------------------------------------------------------

/** The calendar operations as the store, the connect coordinator and the pager call them. */
export interface CalendarGateway {
  fetchUpcoming(limit: number, options?: { readonly cursor?: string | null }): Promise<CalendarUpcomingPage>;
  fetchConnections(): Promise<readonly CalendarConnection[]>;
  fetchSources(connectionId: string): Promise<readonly CalendarSource[]>;
  updateSource(sourceId: string, bindingRevision: bigint | number, enabled: boolean, floorDomainKey: string | null): Promise<CalendarSource>;
  disconnectConnection(connectionId: string): Promise<CalendarDisconnectResult>;
  requestResync(connectionId: string): Promise<CalendarResyncResult>;
  createGoogleConnectAttempt(): Promise<CalendarConnectAttemptLaunch>;
  fetchConnectAttempt(attemptId: string): Promise<CalendarConnectAttemptResult>;
  fetchOccurrence(occurrenceId: string): Promise<CalendarOccurrence>;
  /** Never fails: any failure is no hint. */
  fetchContinuationHint(occurrenceId: string): Promise<CalendarContinuationHint | null>;
}

type Method = Parameters<ApiHttpClient["request"]>[0];

interface Envelope {
  readonly status: number;
  /** None on 204 or an empty body. */
  readonly envelope: JsonObject | null;
}

/** Reads a payload; any format error, a wrong list or a repeated id is an invalid response. */
function readPayload<T>(read: () => T): T {
  try {
    return read();
  } catch {
    throw CalendarApiException.invalidResponse();
  }
}

function listOf<T extends { readonly id: string }>(envelope: JsonObject, key: string, read: (item: JsonValue) => T): T[] {
  return readPayload(() => {
    const items = envelope[key];
    if (!Array.isArray(items)) throw new TypeError(key);
    const records = items.map(read);
    if (new Set(records.map((r) => r.id)).size !== records.length) throw new TypeError(key);
    return records;
  });
}

function sameId<T extends { readonly id: string }>(record: T, id: string): T {
  if (record.id !== id) throw CalendarApiException.invalidResponse();
  return record;
}

const dispositionOf = (status: number): CalendarCommandDisposition => (status === 202 ? "accepted" : "completed");

/** The calendar server's client for one account, over the HTTP client of an `ApiClient` made for it. */
export class CalendarApi implements CalendarGateway {
  constructor(readonly http: ApiHttpClient) {}

  /** One routine for every operation: send, check the status, read the envelope. */
  private async _send(method: Method, path: string, accepted: readonly number[], options: ApiRequestOptions = {}): Promise<Envelope> {
    const response = await sendCalendarRequest(this.http, method, path, options);
    const status = response.status || 0;
    if (!accepted.includes(status)) throw CalendarApiException.fromStatus(status, response.body);
    const body = response.body;
    if (status === 204 || body === undefined || body === null || body === "") return { status, envelope: null };
    if (!isCalendarEnvelope(body)) throw CalendarApiException.invalidResponse();
    return { status, envelope: body };
  }

  /** The same, for the operations whose reply must carry a payload. */
  private async _payload(method: Method, path: string, accepted: readonly number[], options: ApiRequestOptions = {}): Promise<JsonObject> {
    const { envelope } = await this._send(method, path, accepted, options);
    if (envelope === null) throw CalendarApiException.invalidResponse();
    return envelope;
  }

  async fetchUpcoming(limit: number, options: { readonly cursor?: string | null } = {}): Promise<CalendarUpcomingPage> {
    if (!Number.isInteger(limit) || limit < 1 || limit > calendarUpcomingLimitMax) throw ArgumentRangeError.range(limit, 1, calendarUpcomingLimitMax, "limit");
    const cursor = trimText(options.cursor ?? "");
    const envelope = await this._payload("GET", `${calendarPath}/upcoming`, [200], { query: { limit, cursor: cursor === "" ? undefined : cursor } });
    return readPayload(() => CalendarUpcomingPage.fromJson(envelope));
  }

  async fetchConnections(): Promise<readonly CalendarConnection[]> {
    const envelope = await this._payload("GET", `${calendarPath}/connections`, [200]);
    return listOf(envelope, "connections", (item) => CalendarConnection.fromJson(item));
  }

  async fetchSources(connectionId: string): Promise<readonly CalendarSource[]> {
    const segment = calendarPathSegment(connectionId, "connectionId");
    const expectedConnectionId = trimText(connectionId);
    const envelope = await this._payload("GET", `${calendarPath}/connections/${segment}/sources`, [200]);
    return listOf(envelope, "sources", (item) => CalendarSource.fromJson(item, { expectedConnectionId }));
  }

  async updateSource(sourceId: string, bindingRevision: bigint | number, enabled: boolean, floorDomainKey: string | null): Promise<CalendarSource> {
    const segment = calendarPathSegment(sourceId, "sourceId");
    const revision = typeof bindingRevision === "bigint" ? bindingRevision : Number.isInteger(bindingRevision) ? BigInt(bindingRevision) : null;
    if (revision === null || revision < 0n) throw new ArgumentRangeError("bindingRevision", "must be non-negative", { invalidValue: bindingRevision });
    const key = trimText(floorDomainKey ?? "");
    if (enabled && key === "") throw new ArgumentError("floorDomainKey", "an enabled source requires a floor domain", { invalidValue: floorDomainKey });
    const body: JsonWritable = { enabled, floorDomainKey: key === "" ? null : key };
    const envelope = await this._payload("PATCH", `${calendarPath}/sources/${segment}`, [200], { body, headers: { "if-match": `"${revision}"` } });
    return sameId(
      readPayload(() => CalendarSource.fromJson(envelope.source)),
      trimText(sourceId),
    );
  }

  async disconnectConnection(connectionId: string): Promise<CalendarDisconnectResult> {
    const segment = calendarPathSegment(connectionId, "connectionId");
    const { status } = await this._send("DELETE", `${calendarPath}/connections/${segment}`, [200, 202, 204]);
    return new CalendarDisconnectResult(trimText(connectionId), dispositionOf(status));
  }

  async requestResync(connectionId: string): Promise<CalendarResyncResult> {
    const segment = calendarPathSegment(connectionId, "connectionId");
    const { status } = await this._send("POST", `${calendarPath}/connections/${segment}/resync`, [200, 202, 204]);
    return new CalendarResyncResult(trimText(connectionId), dispositionOf(status));
  }

  async createGoogleConnectAttempt(): Promise<CalendarConnectAttemptLaunch> {
    const envelope = await this._payload("POST", `${calendarPath}/google/connect-attempts`, [201]);
    return readPayload(() => CalendarConnectAttemptLaunch.fromJson(envelope.attempt));
  }

  async fetchConnectAttempt(attemptId: string): Promise<CalendarConnectAttemptResult> {
    const segment = calendarPathSegment(attemptId, "attemptId");
    const envelope = await this._payload("GET", `${calendarPath}/connect-attempts/${segment}`, [200]);
    return sameId(
      readPayload(() => CalendarConnectAttemptResult.fromJson(envelope.attempt)),
      trimText(attemptId),
    );
  }

  async fetchOccurrence(occurrenceId: string): Promise<CalendarOccurrence> {
    const segment = calendarPathSegment(occurrenceId, "occurrenceId");
    const envelope = await this._payload("GET", `${calendarPath}/occurrences/${segment}`, [200]);
    return sameId(
      readPayload(() => CalendarOccurrence.fromJson(envelope.occurrence)),
      trimText(occurrenceId),
    );
  }

  /**
   * The hint's reply names a contract of its own, so it is read by its own routine and never
   * through the envelope check; every failure, a bad id included, is no hint.
   */
  async fetchContinuationHint(occurrenceId: string): Promise<CalendarContinuationHint | null> {
    try {
      const segment = calendarPathSegment(occurrenceId, "occurrenceId");
      const response = await this.http.get(`${calendarPath}/occurrences/${segment}/continuation-hint`);
      return response.status === 200 ? parseCalendarContinuationHint(response.body) : null;
    } catch {
      return null;
    }
  }
}

async function signedInClient(token: string, makeClient: () => ApiClient): Promise<ApiClient> {
  const api = makeClient();
  await api.setAuthCookie(token);
  return api;
}

export interface CalendarClientOptions {
  /** Makes the fresh server client; tests hand in one on their own transport. */
  readonly apiClient?: () => ApiClient;
}

/** A calendar client for the session token, on a fresh server client. */
export async function authenticatedCalendarApi(token: string, options: CalendarClientOptions = {}): Promise<CalendarApi> {
  const api = await signedInClient(token, options.apiClient ?? (() => new ApiClient()));
  return new CalendarApi(api.client);
}
