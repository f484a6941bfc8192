import type { JsonWritable } from "@ombrelay/common/json";
import { ArgumentError, OmbrelayError } from "@ombrelay/common/errors";
import { isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import type { ApiHttpClient, ApiResponse } from "../../net/api_client";
import { ApiTransportError } from "../../net/api_client";
import { idPathSegment } from "../transcribe/meeting_api_conventions";
import type { WorkstreamActionRequest } from "./session_workstream_projection";
import { SessionWorkstreamProjection, WorkstreamActionRequest as ActionRequest, WorkstreamActionResult } from "./session_workstream_projection";
import type { WorkstreamWireValue } from "./workstream_models";
import {
  UnclassifiedWorkstreamSessionsPage,
  WorkstreamArchiveResult,
  WorkstreamContinuityGrant,
  WorkstreamPage,
  WorkstreamSessionsPage,
  checkedIdentifier,
} from "./workstream_models";

/**
 * The client of the server's workstream endpoints: paths, queries and bodies, argument checks
 * before anything is sent, strict reading of every reply, and one failure type with a stable code.
 * Nothing is retried here; retries and their idempotency keys are the callers'.
 */

const workstreamsPath = "/api/meeting-copilot/workstreams";
const sessionsPath = "/api/meeting-copilot/sessions";

/** A failed workstream call: the server's code (or the client's own), the status and the session's latest projection. */
export class WorkstreamApiException extends OmbrelayError {
  constructor(
    readonly code: string,
    /** The failed reply's status; 200 for a reply that did not read; 0 when no reply arrived. */
    readonly statusCode: number,
    readonly latestProjection: SessionWorkstreamProjection | undefined = undefined,
  ) {
    super("WorkstreamApiException", code);
  }

  override toString(): string {
    return `WorkstreamApiException(${this.code}, ${this.statusCode})`;
  }
}

/**
 * The failure built from a refused reply: the first code text of `error.code`, `error` and `code`
 * (trimmed; an empty one gives "workstream_http_" and the status), and the projection the server
 * sent with it when it reads and, with an expected session, belongs to that session.
 */
export function workstreamErrorFrom(body: WorkstreamWireValue, status: number, expectedSessionId?: string): WorkstreamApiException {
  let code: string | undefined;
  let projection: SessionWorkstreamProjection | undefined;
  if (isJsonObject(body)) {
    const error = body.error;
    const nested = isJsonObject(error) ? error.code : undefined;
    if (typeof nested === "string") code = trimText(nested);
    else if (typeof error === "string") code = trimText(error);
    else if (typeof body.code === "string") code = trimText(body.code);
    const latest = body.latestProjection;
    projection = SessionWorkstreamProjection.fromMap(latest === undefined || latest === null ? body.projection : latest, true);
    const expected = expectedSessionId === undefined ? "" : trimText(expectedSessionId);
    if (projection !== undefined && expected !== "" && projection.sessionId !== expected) projection = undefined;
  }
  return new WorkstreamApiException(code === undefined || code === "" ? `workstream_http_${status}` : code, status, projection);
}

function isWellFormed(text: string): boolean {
  try {
    encodeURIComponent(text);
    return true;
  } catch (error) {
    if (error instanceof URIError) return false;
    throw error;
  }
}

/** An identifier argument checked as the client sends it: trimmed, not blank, and well-formed text. */
function wireId(name: string, value: string): string {
  const trimmed = checkedIdentifier(name, value);
  // A lone surrogate has no encoding: a query would carry U+FFFD in its place, a path nothing sound.
  if (!isWellFormed(trimmed)) throw new ArgumentError(name, "must be well-formed text", { invalidValue: value });
  return trimmed;
}

/** An id that goes into a path, as exactly one encoded segment ("." and ".." can never be one). */
function pathId(name: string, value: string): string {
  const segment = idPathSegment(wireId(name, value));
  if (segment === undefined) throw new ArgumentError(name, "must be one path segment", { invalidValue: value });
  return segment;
}

function positive(name: string, value: number): number {
  if (!(value >= 1)) throw new ArgumentError(name, "must be positive", { invalidValue: value });
  return value;
}

interface Call<T> {
  readonly send: () => Promise<ApiResponse>;
  /** The record of a 200 reply, or none when it does not read or does not match the request. */
  readonly read: (body: WorkstreamWireValue) => T | undefined;
  readonly invalidCode: string;
  readonly expectedSessionId?: string;
  /** A 404 gives none instead of a failure. */
  readonly absentOn404?: boolean;
  /** Any 200 reply succeeds: its body is not read. */
  readonly bodyIgnored?: boolean;
}

export class WorkstreamApi {
  constructor(readonly httpClient: ApiHttpClient) {}

  /** One page of the floor's workstreams; every workstream must carry the asked floor key. */
  async listWorkstreams(floorKey: string, cursor?: string): Promise<WorkstreamPage> {
    const floor = wireId("floorKey", floorKey);
    const after = cursor === undefined ? undefined : wireId("cursor", cursor);
    return this._call({
      send: () => this.httpClient.get(workstreamsPath, { query: { floorKey: floor, cursor: after } }),
      read: (body) => {
        const page = WorkstreamPage.fromMap(body);
        return page?.workstreams.every((s) => s.workstream.floorKey === floor) ? page : undefined;
      },
      invalidCode: "workstreams_response_invalid",
    });
  }

  /** One page of a workstream's sessions; the page must name the asked workstream. */
  async listSessions(workstreamId: string, cursor?: string): Promise<WorkstreamSessionsPage> {
    const id = wireId("workstreamId", workstreamId);
    const segment = pathId("workstreamId", workstreamId);
    const after = cursor === undefined ? undefined : wireId("cursor", cursor);
    return this._call({
      send: () => this.httpClient.get(`${workstreamsPath}/${segment}/sessions`, { query: { cursor: after } }),
      read: (body) => {
        const page = WorkstreamSessionsPage.fromMap(body);
        return page?.workstream.id === id ? page : undefined;
      },
      invalidCode: "workstream_sessions_response_invalid",
    });
  }

  /** One page of the floor's sessions that belong to no workstream; the page must name the asked floor. */
  async listUnclassifiedSessions(floorKey: string, limit: number, cursor?: string): Promise<UnclassifiedWorkstreamSessionsPage> {
    const floor = wireId("floorKey", floorKey);
    const after = cursor === undefined ? undefined : wireId("cursor", cursor);
    return this._call({
      send: () => this.httpClient.get(sessionsPath, { query: { floorKey: floor, bindingState: "unclassified", cursor: after, limit } }),
      read: (body) => {
        const page = UnclassifiedWorkstreamSessionsPage.fromMap(body);
        return page?.floorKey === floor ? page : undefined;
      },
      invalidCode: "unclassified_sessions_response_invalid",
    });
  }

  /** The session's projection, or none when the server has none (404). */
  async getSessionProjection(sessionId: string): Promise<SessionWorkstreamProjection | undefined> {
    const id = wireId("sessionId", sessionId);
    const segment = pathId("sessionId", sessionId);
    return this._call({
      send: () => this.httpClient.get(`${sessionsPath}/${segment}/workstream`),
      read: (body) => projectionOf(body, id),
      invalidCode: "session_workstream_response_invalid",
      expectedSessionId: id,
      absentOn404: true,
    });
  }

  async applySessionAction(request: WorkstreamActionRequest, sessionId: string): Promise<WorkstreamActionResult> {
    const id = wireId("sessionId", sessionId);
    const segment = pathId("sessionId", sessionId);
    return this._call({
      send: () => this.httpClient.post(`${sessionsPath}/${segment}/workstream-actions`, { body: ActionRequest.toMap(request) }),
      read: (body) => WorkstreamActionResult.fromMap(body, id),
      invalidCode: "workstream_action_response_invalid",
      expectedSessionId: id,
    });
  }

  async retrySessionClassification(args: { readonly expectedRevision: number; readonly idempotencyKey: string; readonly sessionId: string }): Promise<SessionWorkstreamProjection> {
    const id = wireId("sessionId", args.sessionId);
    const segment = pathId("sessionId", args.sessionId);
    const idempotencyKey = wireId("idempotencyKey", args.idempotencyKey);
    const expectedRevision = positive("expectedRevision", args.expectedRevision);
    return this._call({
      send: () => this.httpClient.post(`${sessionsPath}/${segment}/workstream-classification/retry`, { body: { expectedRevision, idempotencyKey } }),
      read: (body) => projectionOf(body, id),
      invalidCode: "workstream_retry_response_invalid",
      expectedSessionId: id,
    });
  }

  /** Places an older session on a floor; the reply must be a display-only projection of these minutes with a placement. */
  async placeLegacySessionOnFloor(args: {
    readonly domainKey: string;
    readonly expectedPlacementRevision: number;
    readonly floorKey: string;
    readonly idempotencyKey: string;
    readonly minutesId: number;
    readonly sessionId: string;
  }): Promise<SessionWorkstreamProjection> {
    const id = wireId("sessionId", args.sessionId);
    const segment = pathId("sessionId", args.sessionId);
    const floorKey = wireId("floorKey", args.floorKey);
    const domainKey = wireId("domainKey", args.domainKey);
    const idempotencyKey = wireId("idempotencyKey", args.idempotencyKey);
    const minutesId = positive("minutesId", args.minutesId);
    const expectedPlacementRevision = args.expectedPlacementRevision;
    if (!(expectedPlacementRevision >= 0)) throw new ArgumentError("expectedPlacementRevision", "must not be negative", { invalidValue: expectedPlacementRevision });
    return this._call({
      send: () =>
        this.httpClient.post(`${sessionsPath}/${segment}/legacy-floor-placement`, {
          body: { minutesId, floorKey, domainKey, expectedPlacementRevision, idempotencyKey },
        }),
      read: (body) => {
        const projection = projectionOf(body, id);
        const placed = projection?.minutesId === minutesId && projection.authorityKind === "displayOnly" && projection.placement !== undefined;
        return placed ? projection : undefined;
      },
      invalidCode: "legacy_floor_placement_response_invalid",
      expectedSessionId: id,
    });
  }

  /** Saves the floor's pin order; only a 200 counts, its body is not read. */
  async setWorkstreamPins(floorKey: string, order: readonly string[]): Promise<void> {
    const floor = wireId("floorKey", floorKey);
    return this._call({
      send: () => this.httpClient.put(`${workstreamsPath}/pins`, { body: { floorKey: floor, order: order as readonly JsonWritable[] } }),
      read: () => undefined,
      invalidCode: "workstream_pins_response_invalid",
      bodyIgnored: true,
    });
  }

  async archiveWorkstream(args: { readonly expectedVersion: number; readonly idempotencyKey: string; readonly workstreamId: string }): Promise<WorkstreamArchiveResult> {
    const segment = pathId("workstreamId", args.workstreamId);
    const idempotencyKey = wireId("idempotencyKey", args.idempotencyKey);
    const expectedVersion = positive("expectedVersion", args.expectedVersion);
    return this._call({
      send: () => this.httpClient.post(`${workstreamsPath}/${segment}/archive`, { body: { expectedVersion, idempotencyKey } }),
      read: WorkstreamArchiveResult.fromMap,
      invalidCode: "workstream_archive_response_invalid",
    });
  }

  async issueContinuityToken(workstreamId: string): Promise<WorkstreamContinuityGrant> {
    const segment = pathId("workstreamId", workstreamId);
    return this._call({
      send: () => this.httpClient.post(`${workstreamsPath}/${segment}/continuity-token`),
      read: WorkstreamContinuityGrant.fromMap,
      invalidCode: "workstream_continuity_response_invalid",
    });
  }

  private async _call<T>(call: Call<T>): Promise<T> {
    let response: ApiResponse;
    try {
      response = await call.send();
    } catch (error) {
      if (!(error instanceof ApiTransportError)) throw error;
      const failed = error.response;
      if (call.absentOn404 && failed?.status === 404) return undefined as T;
      throw failed ? workstreamErrorFrom(failed.body, failed.status, call.expectedSessionId) : workstreamErrorFrom(undefined, 0, call.expectedSessionId);
    }
    if (response.status === 200) {
      if (call.bodyIgnored) return undefined as T;
      const record = call.read(response.body);
      if (record === undefined) throw new WorkstreamApiException(call.invalidCode, 200);
      return record;
    }
    if (call.absentOn404 && response.status === 404) return undefined as T;
    throw workstreamErrorFrom(response.body, response.status, call.expectedSessionId);
  }
}

/** A projection of the asked session, read with the mutation context required. */
function projectionOf(body: WorkstreamWireValue, sessionId: string): SessionWorkstreamProjection | undefined {
  const projection = SessionWorkstreamProjection.fromMap(body, true);
  return projection?.sessionId === sessionId ? projection : undefined;
}
