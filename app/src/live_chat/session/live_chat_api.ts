import { liveChatErrorCodes, liveChatFeatures, liveChatIntegratedCreationFeatures } from "@ombrelay/common/live_chat_wire_keys";
import type { Clock } from "../../core/clock";
import { systemClock } from "../../core/clock";
import { ArgumentError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue, JsonWritable } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { serverNowHeaderName } from "@ombrelay/common/wire_contracts";
import type { ApiHttpClient, ApiRequestOptions, ApiResponse, ApiTransportErrorKind } from "../../net/api_client";
import { ApiTransportError } from "../../net/api_client";
import type { CollectorBatch } from "../collector/live_chat_ingest_event";
import { LiveChatAnswerCompletion, LiveChatAnswerJob, LiveChatAnswerResult, LiveChatAnswerSnapshot, defaultExcludedSourceDomains } from "./live_chat_answers";
import { IntegratedLiveApi } from "../view/integrated_live_api";
import type { LiveChatBatchReceipt, LiveChatClientDroppedEvent } from "./live_chat_batch_receipt";
import { batchReceiptOptional, batchReceiptRequired, readBatchReceipt } from "./live_chat_batch_receipt";
import type { LiveChatCapabilities, LiveChatSwitches } from "./live_chat_capabilities";
import {
  liveChatCapabilitiesOptional,
  liveChatCapabilitiesRequired,
  liveChatRequestedFeatures,
  liveChatSwitchesOff,
  readLiveChatCapabilities,
} from "./live_chat_capabilities";
import type { CollectorHeartbeat } from "../collector/collector_bridge_records";
import type { LiveChatSourceHeartbeatResult } from "./live_chat_heartbeat_wire";
import { liveChatHeartbeatBody, readSourceHeartbeat, sourceHeartbeatReplyKeys } from "./live_chat_heartbeat_wire";
import type { LiveChatLease, LiveChatSourceLease, LiveChatSourceStatusNotice, LiveChatSourceStatusResult } from "./live_chat_leases";
import {
  collectorLeaseReplyKeys,
  readCollectorLease,
  readRelease,
  readSourceLease,
  readSourceStatus,
  releaseReplyKeys,
  sourceLeaseReplyKeys,
  sourceLeaseReplyOptional,
  sourceStatusReplyKeys,
} from "./live_chat_leases";
import { LiveChatProcessingStatus } from "./live_chat_processing_status";
import type { LiveChatPulsePollResult, LiveChatRankingPollResult } from "./live_chat_pulse";
import { LiveChatPulseSnapshot } from "./live_chat_pulse";
import type { LiveChatRankingWindow } from "../recap/live_chat_ranking";
import { LiveChatRankingSnapshot } from "../recap/live_chat_ranking";
import { liveChatPlatforms } from "./live_chat_platform";
import { rawUriParts, tryParseUrl } from "./raw_uri";
import type { LiveChatBroadcastPreview, LiveChatMultiSourceSessionDescriptor, LiveChatSessionDescriptor } from "./live_chat_session_descriptor";
import {
  multiSourceReplyOptional,
  multiSourceReplyRequired,
  previewReplyOptional,
  previewReplyRequired,
  readBroadcastPreview,
  readMultiSourceDescriptor,
  readSessionDescriptor,
  sessionReplyOptional,
  sessionReplyRequired,
} from "./live_chat_session_descriptor";
import { LiveChatRecapApi } from "../recap/live_chat_recap_api";
import { LiveChatOpenRooms, openRoomsReplyKeys, readOpenRooms } from "./live_chat_open_rooms";
import {
  LiveChatApiException,
  liveChatContractHeaderName,
  liveChatContractHeaderValue,
  liveChatContractVersion,
  liveChatErrorFromResponse,
  liveChatFeaturesHeaderName,
  liveChatFeaturesHeaderValue,
  liveChatIdPatterns,
  liveChatInvalidResponse,
  liveChatTimeoutMs,
  requireId,
  requireSourceIndex,
  strictLiveChatBody,
} from "./live_chat_wire";

/**
 * The collector origin as the client takes it: scheme "https", a host, no user info, port 443
 * (written or implied), the path exactly "/", no query and no fragment. The written text is checked
 * too, since the URL parser hides a written ":443" and an empty "?" or "#". Anything else is the
 * argument error "collectorOrigin" carrying the value.
 */
export function requireCollectorOrigin(origin: string | URL): URL {
  const text = String(origin);
  const refuse = () => new ArgumentError("collectorOrigin", "not an https origin on port 443", { invalidValue: origin });
  const raw = rawUriParts(text);
  if (!raw || raw.scheme !== "https" || raw.host === "" || raw.userInfo !== null) throw refuse();
  if ((raw.port !== null && raw.port !== "443") || raw.path !== "/" || raw.query !== null || raw.fragment !== null) throw refuse();
  const url = tryParseUrl(text);
  if (!url || url.protocol !== "https:" || url.hostname === "" || url.port !== "" || url.pathname !== "/") throw refuse();
  return url;
}

export { _trustedCollectorUri, liveChatCollectorPath } from "./live_chat_collector_address";
import { _trustedCollectorUri } from "./live_chat_collector_address";
import { LiveChatViewersClient } from "../recap/live_chat_viewers";
import { LiveChatRoomChatClient } from "./live_chat_room_chat_client";

const transportKindNames: Readonly<Record<ApiTransportErrorKind, string>> = {
  // Fetch reports one deadline for the whole call; the time-out it gives is read as the wait for
  // the reply, the one the caller sees (the request went out and nothing came back in time).
  timeout: "RECEIVETIMEOUT",
  cancelled: "CANCEL",
  network: "CONNECTIONERROR",
  // A server failure always carries its reply; one without is a reply that could not be read.
  server: "BADRESPONSE",
};

/** The code of a transport failure that brought no reply. */
export function networkCodeOf(kind: string): string {
  return `NETWORK_${(transportKindNames as Record<string, string>)[kind] ?? "UNKNOWN"}`;
}

export interface LiveChatApiOptions {
  /** The time "sentAt" is taken from. */
  readonly clock?: Clock;
  /** The discussion site (main and short-link domain) whose pages never count as answer sources. */
  readonly excludedSourceDomains?: readonly string[];
}

export interface SendSourceBatchOptions {
  /** The collector runtime's counters ("dropped", "rejected", "unsent"). */
  readonly collectorCounters?: Readonly<Record<string, number>>;
}

export interface HeartbeatArguments {
  /** "resumed", "inactive", "paused", "hidden" or "detached". */
  readonly appLifecycleState: string;
  readonly collectorRunId: string;
  readonly heartbeat: CollectorHeartbeat;
  readonly sessionId: string;
}

export interface SendBatchArguments {
  readonly batch: CollectorBatch;
  readonly clientDroppedEvents: readonly LiveChatClientDroppedEvent[];
  readonly collectorRunId: string;
  readonly droppedEvents: number;
  readonly gapMsSincePreviousBatch: number;
  readonly sessionId: string;
}

// The session id a refused creation reply carried: the server made that session, so a failed start
// still has it to undo. Keyed by the failure raised for the reply.
const refusedReplySessions = new WeakMap<object, string>();

/** The session a creation reply named although the reply was refused, or null. */
export function refusedReplySessionId(error: unknown): string | null {
  return typeof error === "object" && error !== null ? (refusedReplySessions.get(error) ?? null) : null;
}

/** What a session is created with besides its broadcasts; absent or null values are left out of the body. */
export interface LiveChatCreateSessionArguments {
  readonly clientRequestId: string;
  readonly entityKey?: string | null;
  readonly floorDomain?: string | null;
  readonly hostNotes?: string | null;
  /** Not sent as given: the session's language is always Korean. */
  readonly locale?: string;
}

export interface LiveChatCreateMultiSourceArguments extends LiveChatCreateSessionArguments {
  readonly previousRoomId?: string | null;
  readonly requireSharedRoom: boolean;
  readonly shareRoom: boolean;
}

/** The session's language on the wire, whatever the caller passes. */
export const liveChatSessionLocale = "ko-KR";
export const liveChatMaxSources = 4;

export interface AcquireSourceLeaseOptions {
  readonly retiringRunId?: string;
  readonly finalBatchSequence?: number;
  readonly finalEventSequence?: number;
}

/**
 * The phone's client of the live-chat interface, one per signed-in live-chat runtime, shared by the
 * controller and every source runtime. Every call tests its identifiers before anything is sent,
 * goes through one request frame with the contract's headers and 10-s send and receive time-outs,
 * reads its reply strictly and fails only with `LiveChatApiException` (or an argument error before
 * sending). It never retries, except once for the processing feature a server refuses.
 */
export class LiveChatApi {
  private readonly _http: ApiHttpClient;
  private readonly _collectorOrigin: URL;
  private readonly _clock: Clock;
  private readonly _excludedSourceDomains: readonly string[];
  /** Sessions under the integrated view contract; only grows. */
  private readonly _integratedSessionIds = new Set<string>();
  /** Per session-creation request id: whether the first attempt asked for the integrated contract. */
  protected readonly _integratedByRequest = new Map<string, boolean>();
  private _supportsIntegratedCreation = false;
  private _supportsProcessing = false;
  private _supportsReplayIdentity = false;
  private _supportsSharedBroadcast = false;
  private _supportsPublicRooms = false;
  private _supportsViewerMetrics = false;

  constructor(http: ApiHttpClient, collectorOrigin: string | URL, options: LiveChatApiOptions = {}) {
    this._http = http;
    this._collectorOrigin = requireCollectorOrigin(collectorOrigin);
    this._clock = options.clock ?? systemClock;
    this._excludedSourceDomains = Object.freeze([...(options.excludedSourceDomains ?? defaultExcludedSourceDomains)]);
  }

  get httpClient(): ApiHttpClient {
    return this._http;
  }

  get collectorOrigin(): URL {
    return this._collectorOrigin;
  }

  /** The switches as the last successful capabilities call (and the processing fallback) left them. */
  get switches(): LiveChatSwitches {
    return {
      integratedCreation: this._supportsIntegratedCreation,
      processing: this._supportsProcessing,
      replayIdentity: this._supportsReplayIdentity,
      sharedBroadcast: this._supportsSharedBroadcast,
      publicRooms: this._supportsPublicRooms,
      viewerMetrics: this._supportsViewerMetrics,
    };
  }

  isIntegratedSession(sessionId: string): boolean {
    return this._integratedSessionIds.has(sessionId);
  }

  // The frame.

  /** Fresh options of every call: the contract's headers, both time-outs, and the body when there is one. */
  protected _options(body?: JsonWritable): ApiRequestOptions {
    return {
      headers: { [liveChatContractHeaderName]: liveChatContractHeaderValue, [liveChatFeaturesHeaderName]: liveChatFeaturesHeaderValue },
      sendTimeoutMs: liveChatTimeoutMs,
      receiveTimeoutMs: liveChatTimeoutMs,
      ...(body === undefined ? {} : { body }),
    };
  }

  /** Runs one HTTP call; a 2xx reply is handed back, anything else becomes the mapped failure. */
  protected async _request(send: () => Promise<ApiResponse>): Promise<ApiResponse> {
    let response: ApiResponse;
    try {
      response = await send();
    } catch (error) {
      if (error instanceof LiveChatApiException) throw error;
      if (error instanceof ApiTransportError) {
        if (error.response) throw liveChatErrorFromResponse(error.response);
        throw new LiveChatApiException(networkCodeOf(error.kind), null);
      }
      throw new LiveChatApiException("NETWORK_FAILURE", null);
    }
    if (response.status >= 200 && response.status <= 299) return response;
    throw liveChatErrorFromResponse(response);
  }

  protected _strictBody(response: ApiResponse, required: readonly string[], optional: readonly string[] = []): JsonObject {
    return strictLiveChatBody(response, required, optional);
  }

  protected _errorFromResponse(response: ApiResponse): LiveChatApiException {
    return liveChatErrorFromResponse(response);
  }

  /** Session id first, then the run id. */
  protected _requireSessionRun(sessionId: string, collectorRunId: string): void {
    requireId("sessionId", liveChatIdPatterns.sessionId, sessionId);
    requireId("collectorRunId", liveChatIdPatterns.collectorRunId, collectorRunId);
  }

  /** Session id first, then the topic id. */
  protected _requireAnswerPath(sessionId: string, topicId: string): void {
    requireId("sessionId", liveChatIdPatterns.sessionId, sessionId);
    requireId("topicId", liveChatIdPatterns.topicId, topicId);
  }

  protected _sessionPath(sessionId: string, ...segments: string[]): string {
    requireId("sessionId", liveChatIdPatterns.sessionId, sessionId);
    return [`/api/live-chat/sessions/${sessionId}`, ...segments].join("/");
  }

  protected _sourcePath(sessionId: string, sourceIndex: number, segment: string): string {
    requireId("sessionId", liveChatIdPatterns.sessionId, sessionId);
    requireSourceIndex(sourceIndex);
    return `/api/live-chat/sessions/${sessionId}/sources/${sourceIndex}/${segment}`;
  }

  // The integrated view contract.

  /** A gateway of the session's integrated view on the same HTTP client; the session counts as integrated from now on. */
  integratedGateway(sessionId: string): IntegratedLiveApi {
    this._integratedSessionIds.add(sessionId);
    return new IntegratedLiveApi(this._http, new Map());
  }

  /** The viewer numbers of one session over the same HTTP client. */
  viewersClient(sessionId: string): LiveChatViewersClient {
    return new LiveChatViewersClient(this._http, sessionId);
  }

  /** A recap client over the same HTTP client (the setup screen's carried-over issues). */
  recapGateway(): LiveChatRecapApi {
    return new LiveChatRecapApi(this._http);
  }

  /** The room chat stream of one session over the same HTTP client; it sends nothing until started. */
  roomChatClient(sessionId: string): LiveChatRoomChatClient {
    return new LiveChatRoomChatClient(this._http, sessionId, { clock: this._clock });
  }

  /**
   * The public shared rooms open on the floor. Nothing is sent, and no room comes back, while the
   * service offers no public rooms; with viewer metrics the reply carries each room's viewers and
   * the server's clock.
   */
  async openRooms(floorDomain: string | null = null): Promise<LiveChatOpenRooms> {
    if (!this._supportsPublicRooms) return LiveChatOpenRooms.empty;
    const viewerMetrics = this._supportsViewerMetrics;
    const options = this._options();
    const headers = viewerMetrics ? { ...options.headers, [liveChatFeaturesHeaderName]: `${liveChatFeaturesHeaderValue}, viewer-metrics-v1` } : options.headers;
    const query = floorDomain === null ? {} : { floor: floorDomain };
    const response = await this._request(() => this._http.get("/api/live-chat/rooms", { ...options, headers, query }));
    return readOpenRooms(this._strictBody(response, openRoomsReplyKeys), viewerMetrics, response.header(serverNowHeaderName));
  }

  /**
   * Ends the session on the server: an integrated session through its recap close alone (its
   * failures pass unchanged), any other by DELETE, whose reply must say "completed".
   */
  async stopSession(sessionId: string, options: { readonly floorDomain?: string | null } = {}): Promise<void> {
    if (this._integratedSessionIds.has(sessionId)) {
      await new IntegratedLiveApi(this._http, new Map()).close(sessionId, options.floorDomain);
      return;
    }
    const path = this._sessionPath(sessionId);
    const response = await this._request(() => this._http.delete(path, this._options()));
    const body = this._strictBody(response, ["contractVersion", "status"]);
    if (body.status !== "completed") throw liveChatInvalidResponse;
  }

  // Broadcast check and session creation.

  /** Checks a broadcast address with the service before any session exists. */
  async verifyBroadcast(broadcastUrl: string): Promise<LiveChatBroadcastPreview> {
    const body = { contractVersion: liveChatContractVersion, broadcastUrl };
    const response = await this._request(() => this._http.post("/api/live-chat/broadcasts/verify", this._options(body)));
    return readBroadcastPreview(this._strictBody(response, previewReplyRequired, previewReplyOptional));
  }

  /** Creates a session over one broadcast; the reply must be a single-source session and nothing more. */
  async createSession(broadcastUrl: string, args: LiveChatCreateSessionArguments): Promise<LiveChatSessionDescriptor> {
    const body: Record<string, JsonWritable> = { contractVersion: liveChatContractVersion, broadcastUrl };
    if (args.entityKey !== undefined && args.entityKey !== null) body.entityKey = args.entityKey;
    body.locale = liveChatSessionLocale;
    body.clientRequestId = args.clientRequestId;
    if (args.hostNotes !== undefined && args.hostNotes !== null) body.hostNotes = args.hostNotes;
    if (args.floorDomain !== undefined && args.floorDomain !== null) body.floorDomain = args.floorDomain;
    const response = await this._request(() => this._http.post("/api/live-chat/sessions", this._options(body)));
    return this._readCreation(response, false, () =>
      readSessionDescriptor(this._strictBody(response, sessionReplyRequired, sessionReplyOptional), this._collectorOrigin),
    );
  }

  /**
   * Reads a creation reply. A refused one that still names a well-formed session id fails with a
   * failure of its own (the same code or format message) that `refusedReplySessionId` maps to the
   * id; an integrated request's session counts as integrated, so its undo goes through the recap close.
   */
  private _readCreation<T>(response: ApiResponse, integrated: boolean, read: () => T): T {
    try {
      return read();
    } catch (error) {
      const body = response.body;
      const sessionId = isJsonObject(body) ? body.sessionId : undefined;
      if (typeof sessionId !== "string" || !liveChatIdPatterns.sessionId.test(sessionId)) throw error;
      const raised = error === liveChatInvalidResponse ? new LiveChatApiException("INVALID_RESPONSE", null) : error;
      if (typeof raised !== "object" || raised === null) throw error;
      if (integrated) this._integratedSessionIds.add(sessionId);
      refusedReplySessions.set(raised, sessionId);
      throw raised;
    }
  }

  /**
   * Creates a session over one to four broadcasts, in the caller's order. Whether it asks for the
   * integrated contract is decided once per request id, at its first attempt, so a retry sends
   * (and expects back) what the first attempt did even when the capabilities changed in between.
   */
  async createMultiSourceSession(
    broadcastUrls: readonly string[],
    args: LiveChatCreateMultiSourceArguments,
  ): Promise<LiveChatMultiSourceSessionDescriptor> {
    if (broadcastUrls.length === 0 || broadcastUrls.length > liveChatMaxSources) {
      throw new ArgumentError("broadcastUrls", "one to four addresses", { invalidValue: broadcastUrls });
    }
    const { clientRequestId } = args;
    if (!this._integratedByRequest.has(clientRequestId)) this._integratedByRequest.set(clientRequestId, this._supportsIntegratedCreation);
    const integrated = this._integratedByRequest.get(clientRequestId)!;
    const features: string[] = [liveChatFeatures.multiSource];
    if (integrated) {
      features.push(...liveChatIntegratedCreationFeatures);
      if (this._supportsPublicRooms && args.shareRoom) {
        features.push(liveChatFeatures.sharedBroadcast, liveChatFeatures.sharedBroadcastPublic);
        if (args.requireSharedRoom) features.push(liveChatFeatures.sharedBroadcastRequired);
      }
    }
    const body: Record<string, JsonWritable> = {
      contractVersion: liveChatContractVersion,
      contractFeatures: features,
      sources: broadcastUrls.map((broadcastUrl) => ({ broadcastUrl })),
    };
    if (args.entityKey !== undefined && args.entityKey !== null) body.entityKey = args.entityKey;
    body.locale = liveChatSessionLocale;
    body.clientRequestId = clientRequestId;
    if (args.hostNotes !== undefined && args.hostNotes !== null) body.hostNotes = args.hostNotes;
    if (args.floorDomain !== undefined && args.floorDomain !== null) body.floorDomain = args.floorDomain;
    if (args.previousRoomId !== undefined && args.previousRoomId !== null && this._supportsSharedBroadcast) body.previousRoomId = args.previousRoomId;
    const response = await this._request(() => this._http.post("/api/live-chat/sessions", this._options(body)));
    const descriptor = this._readCreation(response, integrated, () =>
      readMultiSourceDescriptor(this._strictBody(response, multiSourceReplyRequired, multiSourceReplyOptional), this._collectorOrigin, integrated, broadcastUrls.length),
    );
    if (integrated) this._integratedSessionIds.add(descriptor.session.sessionId);
    return descriptor;
  }

  // Capabilities, leases and source status.

  /** What the service offers; a reply that does not read in full leaves every switch as it was. */
  async capabilities(): Promise<LiveChatCapabilities> {
    const query = { supports: liveChatPlatforms.join(","), features: liveChatRequestedFeatures.join(",") };
    const response = await this._request(() => this._http.get("/api/live-chat/capabilities", { ...this._options(), query }));
    const body = this._strictBody(response, liveChatCapabilitiesRequired, liveChatCapabilitiesOptional);
    const { capabilities, switches } = readLiveChatCapabilities(body);
    this._applySwitches(switches);
    return capabilities;
  }

  private _applySwitches(switches: LiveChatSwitches = liveChatSwitchesOff): void {
    this._supportsIntegratedCreation = switches.integratedCreation;
    this._supportsProcessing = switches.processing;
    this._supportsReplayIdentity = switches.replayIdentity;
    this._supportsSharedBroadcast = switches.sharedBroadcast;
    this._supportsPublicRooms = switches.publicRooms;
    this._supportsViewerMetrics = switches.viewerMetrics;
  }

  /** Takes or renews the session's collector lease for the run. */
  async _leaseRequest(sessionId: string, collectorRunId: string): Promise<LiveChatLease> {
    this._requireSessionRun(sessionId, collectorRunId);
    const path = this._sessionPath(sessionId, "collector-lease");
    const body = { contractVersion: liveChatContractVersion, collectorRunId };
    const response = await this._request(() => this._http.put(path, this._options(body)));
    return readCollectorLease(this._strictBody(response, collectorLeaseReplyKeys), sessionId, collectorRunId);
  }

  async releaseLease(sessionId: string, collectorRunId: string): Promise<void> {
    this._requireSessionRun(sessionId, collectorRunId);
    const path = this._sessionPath(sessionId, "collector-lease");
    const body = { contractVersion: liveChatContractVersion, collectorRunId };
    const response = await this._request(() => this._http.delete(path, this._options(body)));
    readRelease(this._strictBody(response, releaseReplyKeys));
  }

  /**
   * Leases the source for a run; naming a retiring run hands the source over from it, with the
   * final range it ended at (a retiring run without both final sequences is refused before sending).
   */
  async acquireSourceLease(
    sessionId: string,
    sourceIndex: number,
    collectorRunId: string,
    options: AcquireSourceLeaseOptions = {},
  ): Promise<LiveChatSourceLease> {
    this._requireSessionRun(sessionId, collectorRunId);
    const path = this._sourcePath(sessionId, sourceIndex, "lease");
    const { retiringRunId, finalBatchSequence, finalEventSequence } = options;
    const hasRange = finalBatchSequence !== undefined && finalEventSequence !== undefined;
    if ((retiringRunId !== undefined) !== hasRange || (finalBatchSequence === undefined) !== (finalEventSequence === undefined)) {
      throw new ArgumentError("retiringRunId", "retiringRunId requires the final range");
    }
    const body: Record<string, JsonWritable> = {
      contractVersion: liveChatContractVersion,
      collectorRunId,
      contractFeatures: [liveChatFeatures.multiSource],
    };
    if (retiringRunId !== undefined) {
      requireId("retiringRunId", liveChatIdPatterns.collectorRunId, retiringRunId);
      body.retiringRunId = retiringRunId;
      body.finalBatchSequence = finalBatchSequence;
      body.finalEventSequence = finalEventSequence;
    }
    const response = await this._request(() => this._http.put(path, this._options(body)));
    const reply = this._strictBody(response, sourceLeaseReplyKeys, sourceLeaseReplyOptional);
    return readSourceLease(reply, sessionId, sourceIndex, collectorRunId);
  }

  async releaseSourceLease(sessionId: string, sourceIndex: number, collectorRunId: string): Promise<void> {
    this._requireSessionRun(sessionId, collectorRunId);
    const path = this._sourcePath(sessionId, sourceIndex, "lease");
    const body = { contractVersion: liveChatContractVersion, collectorRunId, contractFeatures: [liveChatFeatures.multiSource] };
    const response = await this._request(() => this._http.delete(path, this._options(body)));
    readRelease(this._strictBody(response, releaseReplyKeys));
  }

  /** Reports a source's stopped run; a notice that breaks its rules is refused before sending. */
  async reportSourceStatus(
    sessionId: string,
    sourceIndex: number,
    collectorRunId: string,
    notice: LiveChatSourceStatusNotice,
  ): Promise<LiveChatSourceStatusResult> {
    this._requireSessionRun(sessionId, collectorRunId);
    const path = this._sourcePath(sessionId, sourceIndex, "status");
    notice.requireValid();
    const body = {
      contractVersion: liveChatContractVersion,
      collectorRunId,
      contractFeatures: [liveChatFeatures.multiSource],
      ...notice.toJsonFields(),
    };
    const response = await this._request(() => this._http.post(path, this._options(body)));
    return readSourceStatus(this._strictBody(response, sourceStatusReplyKeys));
  }

  // Heartbeats: the collector page's heartbeat renews the run's lease.

  /** The collector-lease heartbeat of a single-source session. */
  async heartbeat(args: HeartbeatArguments): Promise<LiveChatLease> {
    const { appLifecycleState, collectorRunId, heartbeat, sessionId } = args;
    this._requireSessionRun(sessionId, collectorRunId);
    const path = this._sessionPath(sessionId, "collector-lease", "heartbeat");
    const body = liveChatHeartbeatBody(sessionId, collectorRunId, heartbeat, appLifecycleState);
    const response = await this._request(() => this._http.post(path, this._options(body)));
    return readCollectorLease(this._strictBody(response, collectorLeaseReplyKeys), sessionId, collectorRunId);
  }

  /** The heartbeat of one source of a multi-source session; a negative index is refused inside the frame, before sending. */
  async sourceHeartbeat(args: HeartbeatArguments & { readonly sourceIndex: number }): Promise<LiveChatSourceHeartbeatResult> {
    const { appLifecycleState, collectorRunId, heartbeat, sessionId, sourceIndex } = args;
    this._requireSessionRun(sessionId, collectorRunId);
    const body = { ...liveChatHeartbeatBody(sessionId, collectorRunId, heartbeat, appLifecycleState), contractFeatures: [liveChatFeatures.multiSource] };
    const response = await this._request(() => this._http.post(this._sourcePath(sessionId, sourceIndex, "heartbeat"), this._options(body)));
    return readSourceHeartbeat(this._strictBody(response, sourceHeartbeatReplyKeys), sessionId, collectorRunId);
  }

  // Event batches.

  /**
   * Sends one batch of a source under its run. The body follows the switches as they are now; a
   * server that refuses the processing feature (400 "LIVE_CHAT_CONTRACT_INVALID" while counters went
   * with it) turns the feature off for good, and the same batch goes once more without counters.
   */
  async sendSourceBatch(
    sessionId: string,
    sourceIndex: number,
    collectorRunId: string,
    batch: CollectorBatch,
    gapMsSincePreviousBatch: number,
    droppedEvents: number,
    clientDroppedEvents: readonly LiveChatClientDroppedEvent[],
    options: SendSourceBatchOptions = {},
  ): Promise<LiveChatBatchReceipt> {
    this._requireSessionRun(sessionId, collectorRunId);
    requireSourceIndex(sourceIndex);
    const counters = options.collectorCounters;
    try {
      return await this._postSourceBatch(sessionId, sourceIndex, collectorRunId, batch, gapMsSincePreviousBatch, droppedEvents, clientDroppedEvents, counters);
    } catch (error) {
      const refusedProcessing =
        error instanceof LiveChatApiException && error.statusCode === 400 && error.code === liveChatErrorCodes.contractInvalid;
      if (!refusedProcessing || counters === undefined || !this._supportsProcessing) throw error;
      this._supportsProcessing = false;
      return this._postSourceBatch(sessionId, sourceIndex, collectorRunId, batch, gapMsSincePreviousBatch, droppedEvents, clientDroppedEvents, undefined);
    }
  }

  private async _postSourceBatch(
    sessionId: string,
    sourceIndex: number,
    collectorRunId: string,
    batch: CollectorBatch,
    gapMsSincePreviousBatch: number,
    droppedEvents: number,
    clientDroppedEvents: readonly LiveChatClientDroppedEvent[],
    counters: Readonly<Record<string, number>> | undefined,
  ): Promise<LiveChatBatchReceipt> {
    const replayIdentity = this._supportsReplayIdentity;
    const processing = this._supportsProcessing && counters !== undefined;
    const features = [liveChatFeatures.multiSource, ...(replayIdentity ? [liveChatFeatures.replayIdentity] : []), ...(processing ? [liveChatFeatures.processing] : [])];
    const body: Record<string, JsonWritable> = {
      contractVersion: liveChatContractVersion,
      sessionId,
      collectorRunId,
      sourceIndex,
      contractFeatures: features,
      ...(processing ? { collectorCounters: { ...counters } } : {}),
      batchSequence: batch.batchSequence,
      sentAt: Math.floor(this._clock.now()),
      events: batch.events.map((event) => event.toJson(replayIdentity)),
      gapMsSincePreviousBatch,
      droppedEvents,
      ...(clientDroppedEvents.length > 0 ? { clientDroppedEvents: clientDroppedEvents.map((event) => event.toJson()) } : {}),
    };
    return this._postBatch(sessionId, body, batch.events.length);
  }

  /** The session-wide batch of a single-source session: no source, no features, never a replay identity. */
  async sendBatch(args: SendBatchArguments): Promise<LiveChatBatchReceipt> {
    const { batch, clientDroppedEvents, collectorRunId, droppedEvents, gapMsSincePreviousBatch, sessionId } = args;
    this._requireSessionRun(sessionId, collectorRunId);
    const body: Record<string, JsonWritable> = {
      contractVersion: liveChatContractVersion,
      sessionId,
      collectorRunId,
      batchSequence: batch.batchSequence,
      sentAt: Math.floor(this._clock.now()),
      events: batch.events.map((event) => event.toJson(false)),
      gapMsSincePreviousBatch,
      droppedEvents,
      ...(clientDroppedEvents.length > 0 ? { clientDroppedEvents: clientDroppedEvents.map((event) => event.toJson()) } : {}),
    };
    return this._postBatch(sessionId, body, batch.events.length);
  }

  private async _postBatch(sessionId: string, body: JsonWritable, eventCount: number): Promise<LiveChatBatchReceipt> {
    const path = this._sessionPath(sessionId, "event-batches");
    const response = await this._request(() => this._http.post(path, this._options(body)));
    return readBatchReceipt(this._strictBody(response, batchReceiptRequired, batchReceiptOptional), eventCount);
  }

  // Pulse, ranking and answers.

  /** Rising topics and urgent issues newer than the revision held; none for "nothing newer". */
  async pulse(sessionId: string, afterRevision?: number | null): Promise<LiveChatPulsePollResult> {
    requireCursor(sessionId, afterRevision, "invalid live-chat pulse cursor");
    const path = this._sessionPath(sessionId, "pulse");
    const query = afterRevision === undefined || afterRevision === null ? {} : { afterRevision };
    const response = await this._request(() => this._http.get(path, { ...this._options(), query }));
    if (response.status === 204) return { terminal: false, snapshot: null };
    const body = this._strictBody(response, ["contractVersion", "terminal", "snapshot"]);
    const terminal = body.terminal;
    if (typeof terminal !== "boolean") throw liveChatInvalidResponse;
    if (body.snapshot === null) {
      if (!terminal) throw liveChatInvalidResponse;
      return { terminal, snapshot: null };
    }
    const snapshot = readOrInvalid(body.snapshot, (object) => LiveChatPulseSnapshot.fromJson(object, sessionId));
    if (afterRevision !== undefined && afterRevision !== null && snapshot.computedRevision <= afterRevision) throw liveChatInvalidResponse;
    return { terminal, snapshot };
  }

  /**
   * The ranking of one window newer than the revision held. A reply with a processing status may
   * carry an equal or older ranking, since the status alone can be what changed.
   */
  async ranking(
    sessionId: string,
    window: LiveChatRankingWindow,
    multiSource: boolean,
    afterRevision?: bigint | null,
  ): Promise<LiveChatRankingPollResult> {
    requireBigCursor(sessionId, afterRevision, "invalid live-chat ranking cursor");
    const path = this._sessionPath(sessionId, "ranking");
    const processing = this._supportsProcessing;
    const features = [...(multiSource ? [liveChatFeatures.multiSource] : []), ...(processing ? [liveChatFeatures.processing] : [])];
    const query: Record<string, string | number> = { window: window.wireValue };
    // The revision is a 64-bit integer, sent back with its exact digits.
    if (afterRevision !== undefined && afterRevision !== null) query.afterRevision = afterRevision.toString();
    query.reactionSignal = "v1";
    query.topicState = "v1";
    if (features.length > 0) query.contractFeatures = features.join(",");
    const response = await this._request(() => this._http.get(path, { ...this._options(), query }));
    if (response.status === 204) return { terminal: false, snapshot: null, processingStatus: null };
    const body = this._strictBody(response, ["contractVersion", "terminal", "snapshot"], processing ? ["processingStatus"] : []);
    let processingStatus: LiveChatProcessingStatus | null = null;
    if (body.processingStatus !== undefined && body.processingStatus !== null) {
      const value = body.processingStatus;
      processingStatus = readOrInvalid(value, () => LiveChatProcessingStatus.fromJson(value));
    }
    const terminal = body.terminal;
    if (typeof terminal !== "boolean") throw liveChatInvalidResponse;
    if (body.snapshot === null) {
      if (!terminal && processingStatus === null) throw liveChatInvalidResponse;
      return { terminal, snapshot: null, processingStatus };
    }
    const snapshot = readOrInvalid(body.snapshot, (object) => LiveChatRankingSnapshot.fromJson(object, multiSource, sessionId, window));
    const polledAfter = afterRevision !== undefined && afterRevision !== null;
    if (polledAfter && processingStatus === null && snapshot.computedRevision <= afterRevision) throw liveChatInvalidResponse;
    return { terminal, snapshot, processingStatus };
  }

  /** The topic's answer and its job, newer than the answer revision held; unchanged for "nothing newer". */
  async answer(sessionId: string, topicId: string, afterRevision?: number | null): Promise<LiveChatAnswerResult> {
    this._requireAnswerPath(sessionId, topicId);
    requireRevision("afterRevision", afterRevision);
    const path = this._sessionPath(sessionId, "topics", topicId, "answers");
    const query = afterRevision === undefined || afterRevision === null ? {} : { afterRevision };
    const response = await this._request(() => this._http.get(path, { ...this._options(), query }));
    if (response.status === 204) return LiveChatAnswerResult.unchanged;
    const body = this._strictBody(response, ["contractVersion", "job", "snapshot"]);
    if (body.job === null && body.snapshot === null) throw liveChatInvalidResponse;
    const job = body.job === null ? null : readOrInvalid(body.job, (object) => LiveChatAnswerJob.fromJson(object));
    const snapshot =
      body.snapshot === null
        ? null
        : readOrInvalid(body.snapshot, (object) => LiveChatAnswerSnapshot.fromJson(object, topicId, this._excludedSourceDomains));
    const polledAfter = afterRevision !== undefined && afterRevision !== null;
    if (polledAfter && snapshot !== null && snapshot.answerRevision <= afterRevision && !(job?.jobStatus.finished ?? false)) {
      throw liveChatInvalidResponse;
    }
    return new LiveChatAnswerResult(false, job, snapshot);
  }

  /** Marks the topic answered at the revision the host saw. */
  async completeAnswer(sessionId: string, topicId: string, answerRevision: number): Promise<LiveChatAnswerCompletion> {
    this._requireAnswerPath(sessionId, topicId);
    requireRevision("answerRevision", answerRevision);
    const path = this._sessionPath(sessionId, "topics", topicId, "answers", "complete");
    const body = { contractVersion: liveChatContractVersion, answerRevision };
    const response = await this._request(() => this._http.post(path, this._options(body)));
    const reply = this._strictBody(response, ["contractVersion", "completion"]);
    return readOrInvalid(reply.completion, (object) => LiveChatAnswerCompletion.fromJson(object, answerRevision, topicId));
  }
}

/** The session id's shape and a revision of at least 0, or the poll's one argument error. */
function requireCursor(sessionId: string, revision: number | null | undefined, message: string): void {
  const revisionValid = revision === undefined || revision === null || (Number.isSafeInteger(revision) && revision >= 0);
  if (!liveChatIdPatterns.sessionId.test(sessionId)) throw new ArgumentError("sessionId", message, { invalidValue: sessionId });
  if (!revisionValid) throw new ArgumentError("afterRevision", message, { invalidValue: revision });
}

/** The ranking's cursor: a 64-bit revision of at least 0, or none. */
function requireBigCursor(sessionId: string, revision: bigint | null | undefined, message: string): void {
  const revisionValid = revision === undefined || revision === null || (revision >= 0n && revision <= 9_223_372_036_854_775_807n);
  if (!liveChatIdPatterns.sessionId.test(sessionId)) throw new ArgumentError("sessionId", message, { invalidValue: sessionId });
  if (!revisionValid) throw new ArgumentError("afterRevision", message, { invalidValue: revision });
}

function requireRevision(name: string, revision: number | null | undefined): void {
  if (revision === undefined || revision === null) return;
  if (!Number.isSafeInteger(revision) || revision < 0) throw new ArgumentError(name, "must be an integer of at least 0", { invalidValue: revision });
}

/** Reads an object of a reply; a non-object or any failure of the reader is the client's invalid reply. */
function readOrInvalid<T>(value: JsonValue | undefined, read: (object: JsonObject) => T): T {
  if (!isJsonObject(value)) throw liveChatInvalidResponse;
  try {
    return read(value);
  } catch {
    throw liveChatInvalidResponse;
  }
}
