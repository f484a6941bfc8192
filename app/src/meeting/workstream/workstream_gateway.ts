import { ApiClient } from "../../net/api_client";
import type { SessionWorkstreamProjection, WorkstreamActionRequest, WorkstreamActionResult } from "./session_workstream_projection";
import type { WorkstreamApi } from "./workstream_api";
import type {
  UnclassifiedWorkstreamSessionsPage,
  WorkstreamArchiveResult,
  WorkstreamContinuityGrant,
  WorkstreamPage,
  WorkstreamSessionsPage,
} from "./workstream_models";

/**
 * The workstream operations screens and controllers hold; they never talk HTTP themselves. Every
 * failure is a `WorkstreamApiException` (or an argument error raised before anything is sent).
 */
export interface WorkstreamGateway {
  listWorkstreams(floorKey: string, cursor?: string): Promise<WorkstreamPage>;
  listSessions(workstreamId: string, cursor?: string): Promise<WorkstreamSessionsPage>;
  listUnclassifiedSessions(floorKey: string, limit: number, cursor?: string): Promise<UnclassifiedWorkstreamSessionsPage>;
  getSessionProjection(sessionId: string): Promise<SessionWorkstreamProjection | undefined>;
  applySessionAction(request: WorkstreamActionRequest, sessionId: string): Promise<WorkstreamActionResult>;
  retrySessionClassification(args: { readonly expectedRevision: number; readonly idempotencyKey: string; readonly sessionId: string }): Promise<SessionWorkstreamProjection>;
  placeLegacySessionOnFloor(args: {
    readonly domainKey: string;
    readonly expectedPlacementRevision: number;
    readonly floorKey: string;
    readonly idempotencyKey: string;
    readonly minutesId: number;
    readonly sessionId: string;
  }): Promise<SessionWorkstreamProjection>;
  setWorkstreamPins(floorKey: string, order: readonly string[]): Promise<void>;
  archiveWorkstream(args: { readonly expectedVersion: number; readonly idempotencyKey: string; readonly workstreamId: string }): Promise<WorkstreamArchiveResult>;
  issueContinuityToken(workstreamId: string): Promise<WorkstreamContinuityGrant>;
}

/** The idempotency-key prefixes of the repeatable workstream writes; 32 lower-case hex digits follow. */
export const workstreamIdempotencyPrefixes = {
  sessionAction: "mobile-ws-",
  classificationRetry: "mobile-ws-retry-",
  legacyPlacement: "mobile-legacy-floor-",
  archive: "mobile-ws-archive-",
} as const;

export interface WorkstreamGatewayOptions {
  /** Makes the gateway's one server client; a fresh `ApiClient` unless given. */
  readonly apiClient?: () => ApiClient;
}

/**
 * A new gateway for the session token. Its first operation builds the one client (operations
 * started together share it, since the build is stored before it is awaited); every later
 * operation reuses it for the gateway's life, a failed build included. The client's code is fetched
 * with that first operation, so a screen that only holds a gateway does not load it.
 */
export function authenticatedWorkstreamGateway(sessionToken: string, options: WorkstreamGatewayOptions = {}): WorkstreamGateway {
  let apiFuture: Promise<WorkstreamApi> | undefined;
  const api = (): Promise<WorkstreamApi> => {
    apiFuture ??= (async () => {
      const client = (options.apiClient ?? (() => new ApiClient()))();
      const [{ WorkstreamApi }] = await Promise.all([import("./workstream_api"), client.setAuthCookie(sessionToken)]);
      return new WorkstreamApi(client.client);
    })();
    return apiFuture;
  };
  return {
    listWorkstreams: async (floorKey, cursor) => (await api()).listWorkstreams(floorKey, cursor),
    listSessions: async (workstreamId, cursor) => (await api()).listSessions(workstreamId, cursor),
    listUnclassifiedSessions: async (floorKey, limit, cursor) => (await api()).listUnclassifiedSessions(floorKey, limit, cursor),
    getSessionProjection: async (sessionId) => (await api()).getSessionProjection(sessionId),
    applySessionAction: async (request, sessionId) => (await api()).applySessionAction(request, sessionId),
    retrySessionClassification: async (args) => (await api()).retrySessionClassification(args),
    placeLegacySessionOnFloor: async (args) => (await api()).placeLegacySessionOnFloor(args),
    setWorkstreamPins: async (floorKey, order) => (await api()).setWorkstreamPins(floorKey, order),
    archiveWorkstream: async (args) => (await api()).archiveWorkstream(args),
    issueContinuityToken: async (workstreamId) => (await api()).issueContinuityToken(workstreamId),
  };
}
