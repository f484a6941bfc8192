import type { Clock } from "../../core/clock";
import { capabilityOn } from "@ombrelay/common/meeting_capabilities";
import { noteMinutesMadeHere } from "./minutes_made_here";
import { ArgumentError, StateError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue, JsonWritable } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { isEntityTag } from "@ombrelay/common/entity_tags";
import type { ApiClient, ApiHttpClient, ApiRequestOptions, ApiResponse } from "../../net/api_client";
import type { Crypto } from "../../platform/crypto";
import { platform } from "../../platform/platform";
import type { EvidenceCountsPostResult } from "../memory/evidence_counts_post_result";
import type { ParticipantMarksReceiptState } from "../session/participant_marks_receipt_state";
import { participantMarksReceiptStateFrom } from "../session/participant_marks_receipt_state";
import { hexOf } from "../../core/bytes";
import { base64Encode } from "../../platform/base64";
import type { DurableTranscribeOutcome, DurableWindowSent } from "./durable_transcription";
import { classifyDurableFailure, readDurableReply } from "./durable_transcription";
import type { LiveMinutesKeyInput } from "./live_minutes_key";
import { liveMinutesIdempotencyKey } from "./live_minutes_key";
import type { FailedReply } from "./meeting_api_conventions";
import {
  _errorCode,
  _minutesErrorCode,
  _minutesTermReviewCapabilityOptions,
  _stopSessionErrorCode,
  _toInt,
  authenticatedMeetingHttp,
  failedReplyOf,
  failedReplyOfTransport,
  idPathSegment,
  isTransportError,
  meetingClientDeadlines,
  meetingReceiveTimeoutsMs,
  member,
  randomHexId,
  withClientDeadline,
} from "./meeting_api_conventions";
import { MeetingApiFatalError } from "./meeting_api_fatal_error";
import type { MeetingSessionContextMode } from "./meeting_session_context_mode";
import { meetingSessionContextModeFromWire } from "./meeting_session_context_mode";
import type { ImportSessionRequest, InPersonSessionRequest, PendingCaptureAction, WireObject } from "./meeting_session_wire";
import {
  acceptedPendingCaptureReply,
  captureRunIdPattern,
  createdSessionId,
  importSessionBody,
  inPersonSessionBody,
  sessionContinuityTokenForWire,
} from "./meeting_session_wire";
import { Minutes } from "./minutes";
import { TaggedMinutesKeeper } from "./tagged_minutes";
import type { ManualTranscriptLine, TranscriptLineCounts } from "./transcript_line";
import type { DomainProfileDto } from "./domain_profile_dto";
import { fetchBeautyBootstrap, fetchDomainProfile } from "./meeting_api_profile";
import type { EntityTypeConfirmStatus } from "../workstream/entity_type_confirm_status";
import { confirmEntityType, fetchEntityTypeConfirmStatus } from "./meeting_api_profile";
import type { AnalysisCardRequest, SummaryCardRequest, SummaryCardResult } from "./live_cards";
import type { SpecialistLookupBatch } from "../memory/specialist_reference";
import * as live from "./live_cards";
import type { WowLiveBatch } from "../wow_live/wow_live_item";
import type { MetricCardBatch } from "../metric_card/metric_card";
import type { SpecialistSelection } from "../memory/specialist_selection";
import * as webChecks from "./web_checks";
import type { AutoWebCheckBatch } from "../web_check/auto_web_check";
import type { UserWebCheckOutcome } from "../web_check/user_web_check_outcome";
import type { GroundedWebCheckQuery } from "../web_check/grounded_web_check_query";
import type { GroundedWebCheckResult } from "../web_check/grounded_web_check_result";
import type { OrvaAnswer, OrvaQuestion } from "./orva_chat";
import { askOrva } from "./orva_chat";
import type { EntityIndexLookup, ExternalEntityCandidate, PeekResult } from "./entity_lookups";
import type { MarketIndex } from "../identity/market_index";
import type { MemoryCard } from "../memory/memory_card";
import type { MemoryPack } from "../memory/memory_pack";
import * as lookups from "./entity_lookups";
import type { BeautyBootstrapOutcome, BrandHit } from "./beauty_bootstrap_outcome";
import type { EntitySearchOutcome } from "./placement_entity_search";
import { searchPlacementEntities } from "./placement_entity_search";
import type { MemoryPackQueryInput } from "./session_context";
import * as context from "./session_context";
import type { ContextPack } from "../workstream/context_pack";
import type { InterviewAssessment, InterviewAssessmentRequest, InterviewClaimResult } from "../workstream/interview_assessment";
import type { ActionObservationRequest, ActionObservationResult, CarryOverReport, EndReportRequest } from "../workstream/action_observation";
import type { MinutesListQuery, MinutesListResult } from "./minutes_list_result";
import { requestMinutesList } from "./minutes_list_result";
import type { MinutesDeleteOutcome, MinutesPurgeRequestOutcome, MinutesPurgeStatusOutcome } from "./meeting_purge";
import { deleteMinutes, fetchSessionPurgeStatus, requestSessionPurge } from "./meeting_purge";
import type { MinutesRevisionOutcome, MinutesRevisionRequest } from "./minutes_revision";
import { publishMinutesRevision } from "./minutes_revision";
import type {
  MinutesTermReviewCommitOutcome,
  MinutesTermReviewCommitRequest,
  MinutesTermReviewGateway,
  MinutesTermReviewLoadOutcome,
  MinutesTermReviewScanOutcome,
  MinutesTermReviewScanRequest,
} from "./minutes_term_review";
import { commitMinutesTermReview, fetchMinutesTermReview, scanMinutesTermReview } from "./minutes_term_review";
import type { IdentityReviewCommit, MeetingQualityReportGateway, MeetingUsage, MinutesIdentityReviewGateway, ReviewBatchCommit } from "./minutes_review_lanes";
import {
  commitIdentityReview,
  commitReviewBatch,
  fetchIdentityReview,
  fetchMeetingUsage,
  fetchPersonalKnowledgeItems,
  fetchReviewBatch,
  revokePersonalKnowledgeItem,
} from "./minutes_review_lanes";
import type { IdentityReviewBatch, IdentityReviewCommitOutcome } from "../workstream/identity_review_batch";
import type { ReviewBatch, ReviewBatchCommitOutcome } from "../workstream/review_batch";
import type { PersonalKnowledgeItem } from "../workstream/personal_knowledge_item";

import type { DurableWindowRequest, IdempotentMinutesRequest, LiveMinutesRequest, StrictTranscriptLineRequest } from "./meeting_api_requests";
export type { DurableWindowRequest, IdempotentMinutesRequest, LiveMinutesRequest, MinutesRequestOptions, StrictTranscriptLineRequest } from "./meeting_api_requests";

const sessionsPath = "/api/meeting-copilot/sessions";
const transcribePath = "/api/meeting-copilot/gemini-transcribe";
const transcriptLinesPath = "/api/meeting-copilot/transcript-lines";
const captureFinalizationPath = "/api/meeting-copilot/capture-finalization";
const captureHealthPath = "/api/meeting-copilot/capture-health";
const minutesPath = "/api/meeting-copilot/minutes";

export interface MeetingApiDeps {
  /** Drives the client deadlines. */
  readonly clock?: Clock;
  /** Digests and random identifiers. */
  readonly crypto?: Crypto;
  /** Where the record last read by id is kept under its tag; one of the client's own by default. */
  readonly taggedMinutes?: TaggedMinutesKeeper;
}

/**
 * The one client of the meeting server. It owns the HTTP client it is given and keeps the state
 * of one meeting at a time: the capture-run bindings, the preflight capabilities, the last
 * created session's context mode and capabilities, and the last record read by id with its entity
 * tag. It never retries by itself.
 */
export class MeetingApi implements MinutesTermReviewGateway, MinutesIdentityReviewGateway, MeetingQualityReportGateway {
  /** Session id to capture run id; a session is bound to at most one run, and bindings are never dropped. */
  readonly captureRunIds = new Map<string, string>();
  durableTranscriptionV1 = false;
  pendingTranscriptionV2 = false;
  /** The status of the last preflight's reply, 0 without one. */
  lastPreflightStatus = 0;
  /**
   * The service's own error code of the last failed preflight ("session_not_found"): the "error"
   * text of a JSON object body, none for any other body (a proxy's page, an empty reply).
   */
  lastPreflightErrorCode: string | undefined = undefined;
  sessionContextMode: MeetingSessionContextMode | undefined = undefined;
  supportsGameWebCheckV1 = false;
  supportsUserWebCheckV12 = false;
  supportsAutoWebCheckV12b = false;
  supportsWowLiveV1 = false;

  private readonly _clock: Clock;
  private readonly _crypto: Crypto;
  /**
   * The record last read by id, under the entity tag its reply carried. Asking for the same id again
   * sends the tag, and while the record has not changed the server answers 304 without a body: a
   * long case file re-read every 15 s is then neither sent nor parsed again.
   */
  private readonly _taggedMinutes: TaggedMinutesKeeper;

  constructor(
    private readonly _http: ApiHttpClient,
    deps: MeetingApiDeps = {},
  ) {
    this._clock = deps.clock ?? platform().clock;
    this._crypto = deps.crypto ?? platform().crypto;
    this._taggedMinutes = deps.taggedMinutes ?? new TaggedMinutesKeeper();
  }

  // Sessions -------------------------------------------------------------------------------------

  /** Creates an in-person session and gives its id, recording its context mode and capabilities. */
  async createInPersonSession(request: InPersonSessionRequest = {}): Promise<string> {
    this.sessionContextMode = undefined;
    this.supportsGameWebCheckV1 = false;
    this.supportsUserWebCheckV12 = false;
    this.supportsAutoWebCheckV12b = false;
    this.supportsWowLiveV1 = false;
    const continuityToken = sessionContinuityTokenForWire(request.continuityToken);
    const body = inPersonSessionBody(request, `ip-${randomHexId(16, this._crypto)}`, continuityToken);
    const response = await this._sendForSession(body);
    const id = createdSessionId(response.status, response.body);
    if (id === undefined) throw new MeetingApiFatalError(_errorCode(failedReplyOf(response)), response.status);
    this.sessionContextMode = meetingSessionContextModeFromWire(member(member(response.body, "session"), "contextMode"));
    const capabilities = member(response.body, "capabilities");
    this.supportsGameWebCheckV1 = capabilityOn(capabilities, "gameWebCheckV1");
    this.supportsUserWebCheckV12 = capabilityOn(capabilities, "userWebCheckV12");
    this.supportsAutoWebCheckV12b = capabilityOn(capabilities, "autoWebCheckV12b");
    this.supportsWowLiveV1 = capabilityOn(capabilities, "wowLiveV1");
    return id;
  }

  /** Creates the session of an imported transcript and gives its id; only the context mode is recorded. */
  async createImportSession(request: ImportSessionRequest): Promise<string> {
    this.sessionContextMode = undefined;
    const response = await this._sendForSession(importSessionBody(request));
    const id = createdSessionId(response.status, response.body);
    if (id === undefined) throw new MeetingApiFatalError(_errorCode(failedReplyOf(response)), response.status);
    this.sessionContextMode = meetingSessionContextModeFromWire(member(member(response.body, "session"), "contextMode"));
    return id;
  }

  private async _sendForSession(body: WireObject): Promise<ApiResponse> {
    try {
      return await this._http.post(sessionsPath, { body });
    } catch (error) {
      if (!isTransportError(error)) throw error;
      const reply = failedReplyOfTransport(error);
      throw new MeetingApiFatalError(_errorCode(reply), reply.status);
    }
  }

  /** Asks which capture protocol the server speaks for the session; false for every failure. */
  async preflight(sessionId: string): Promise<boolean> {
    this.durableTranscriptionV1 = false;
    this.pendingTranscriptionV2 = false;
    this.lastPreflightErrorCode = undefined;
    let response: ApiResponse;
    try {
      response = await this._http.get(transcribePath, { query: { sessionId } });
    } catch (error) {
      if (!isTransportError(error)) throw error;
      this.lastPreflightStatus = error.status;
      this.lastPreflightErrorCode = serviceErrorCodeOf(error.response?.body);
      return false;
    }
    this.lastPreflightStatus = response.status;
    if (response.status !== 200) this.lastPreflightErrorCode = serviceErrorCodeOf(response.body);
    if (response.status !== 200 || !isJsonObject(response.body) || response.body.ok !== true) return false;
    const capabilities = response.body.capabilities;
    this.durableTranscriptionV1 = capabilityOn(capabilities, "durableTranscriptionV1");
    this.pendingTranscriptionV2 = capabilityOn(capabilities, "pendingTranscriptionV2");
    return true;
  }

  /** Marks the session live; true exactly for status 200. */
  async markSessionLive(sessionId: string): Promise<boolean> {
    const segment = idPathSegment(sessionId);
    if (segment === undefined) return false;
    return this._succeeds(() => this._http.post(`/api/meeting-copilot/v2/sessions/${segment}/live`));
  }

  /** Posts a capture-health report; every transport or status failure is swallowed. */
  async postCaptureHealth(fields: Readonly<Record<string, JsonWritable>>, sessionId: string): Promise<void> {
    const body: Record<string, JsonWritable> = { sessionId };
    Object.assign(body, fields);
    try {
      await this._http.post(captureHealthPath, { body, receiveTimeoutMs: meetingReceiveTimeoutsMs.captureHealth });
    } catch (error) {
      if (!isTransportError(error)) throw error;
    }
  }

  /** Seals the capture cutoff; true exactly for status 200. */
  async sealCaptureCutoff(sessionId: string): Promise<boolean> {
    return this._succeeds(() => this._http.patch(sessionsPath, { body: { id: sessionId, action: "seal_capture_cutoff" } }));
  }

  private async _succeeds(send: () => Promise<ApiResponse>): Promise<boolean> {
    try {
      return (await send()).status === 200;
    } catch (error) {
      if (!isTransportError(error)) throw error;
      return false;
    }
  }

  /** Stops the session. */
  async stopSession(sessionId: string): Promise<void> {
    await this._stop({ id: sessionId });
  }

  /** Stops the session with its frozen participant marks and gives what the server said of them. */
  async stopSessionWithParticipantMarks(sessionId: string, participantMarks: Readonly<Record<string, JsonWritable>>): Promise<ParticipantMarksReceiptState> {
    const response = await this._stop({ id: sessionId, participantMarks });
    return participantMarksReceiptStateFrom(member(response.body, "participantMarks"));
  }

  private async _stop(body: WireObject): Promise<ApiResponse> {
    let response: ApiResponse;
    try {
      response = await this._http.patch(sessionsPath, { body });
    } catch (error) {
      if (!isTransportError(error)) throw error;
      throw new MeetingApiFatalError("stop_transport_unavailable", error.status);
    }
    if (response.status !== 200) throw new MeetingApiFatalError(_stopSessionErrorCode(failedReplyOf(response)), response.status);
    return response;
  }

  /** Posts the meeting's frozen evidence counts; never throws for transport or status. */
  async postEvidenceCounts(counts: Readonly<Record<string, JsonWritable>>, sessionId: string): Promise<EvidenceCountsPostResult> {
    const segment = idPathSegment(sessionId);
    if (segment === undefined || sessionId.length > 120) return "rejected";
    let response: ApiResponse;
    try {
      response = await this._http.post(`${sessionsPath}/${segment}/evidence-counts`, { body: { counts } });
    } catch (error) {
      if (!isTransportError(error)) throw error;
      return "retryable";
    }
    switch (member(response.body, "outcome")) {
      case "recorded":
        return "recorded";
      case "replay":
        return "replay";
      case "conflict":
        return "conflict";
      case "disabled":
        return "disabled";
      case "unavailable":
        return "retryable";
      default:
        return "rejected";
    }
  }

  // Capture finalization -------------------------------------------------------------------------

  /** Remembers which capture run the session's transcription requests belong to. */
  bindPendingCapture(sessionId: string, captureRunId: string): void {
    const bound = this.captureRunIds.get(sessionId);
    if (!captureRunIdPattern.test(captureRunId) || sessionId === "" || (bound !== undefined && bound !== captureRunId)) {
      throw new StateError("pending_capture_binding_mismatch");
    }
    this.captureRunIds.set(sessionId, captureRunId);
  }

  /** Sends one capture-finalization action and gives a copy of the accepted reply. */
  async pendingCaptureRequest(
    action: PendingCaptureAction,
    captureRunId: string,
    sessionId: string,
    fields: Readonly<Record<string, JsonWritable>> = {},
  ): Promise<JsonObject> {
    this.bindPendingCapture(sessionId, captureRunId);
    const body: Record<string, JsonWritable> = { ...fields };
    body.sessionId = sessionId;
    body.captureRunId = captureRunId;
    body.action = action;
    let result;
    try {
      result = await withClientDeadline(this._clock, meetingClientDeadlines.captureFinalization, (signal) =>
        this._http.post(captureFinalizationPath, { body, signal }),
      );
    } catch (error) {
      if (!isTransportError(error)) throw error;
      const reply = failedReplyOfTransport(error);
      throw new MeetingApiFatalError(_errorCode(reply), reply.status);
    }
    if (result.kind === "deadline") throw new MeetingApiFatalError(meetingClientDeadlines.captureFinalization.reason, 0);
    const response = result.value;
    const accepted = acceptedPendingCaptureReply(response.status, response.body, sessionId);
    if (accepted === undefined) throw new MeetingApiFatalError(_errorCode(failedReplyOf(response)), response.status);
    return accepted;
  }

  // Transcription --------------------------------------------------------------------------------

  /** Transcribes one window; every transport, status and reply fault becomes an outcome. */
  async transcribeWindowDurable(request: DurableWindowRequest): Promise<DurableTranscribeOutcome> {
    const audioSha256 = request.audioSha256 ?? hexOf(await this._crypto.sha256(request.wavBytes));
    const contextTail = request.contextTail ?? "";
    const body: WireObject = {
      sessionId: request.sessionId,
      captureRunId: this.captureRunIds.get(request.sessionId),
      audioBase64: base64Encode(request.wavBytes),
      mimeType: "audio/wav",
      windowId: request.windowId,
      audioStartSample: request.startSample,
      audioEndSample: request.endSample,
      audioSampleRate: request.sampleRate,
      durableOutcomeVersion: 1,
      contextTail: contextTail === "" ? undefined : contextTail,
    };
    const sent: DurableWindowSent = {
      windowId: request.windowId,
      startSample: request.startSample,
      endSample: request.endSample,
      sampleRate: request.sampleRate,
      audioSha256,
    };
    const deadline = meetingClientDeadlines.durableTranscription;
    let result;
    try {
      result = await withClientDeadline(this._clock, deadline, (signal) =>
        this._http.post(transcribePath, { body, signal, receiveTimeoutMs: meetingReceiveTimeoutsMs.durableTranscription }),
      );
    } catch (error) {
      if (!isTransportError(error)) throw error;
      return classifyDurableFailure(failedReplyOfTransport(error));
    }
    if (result.kind === "deadline") return { kind: "retryable", code: deadline.reason };
    const response = result.value;
    if (response.status !== 200) return classifyDurableFailure(failedReplyOf(response));
    return readDurableReply(response.body, sent);
  }

  /** Posts the one confirmed line of a transcribed window; the counts must prove exactly one line. */
  async postTranscriptLineStrict(request: StrictTranscriptLineRequest): Promise<TranscriptLineCounts> {
    const body: WireObject = {
      sessionId: request.sessionId,
      captureRunId: this.captureRunIds.get(request.sessionId),
      batchId: request.windowId,
      lines: [
        {
          segmentId: request.windowId,
          text: request.text,
          speaker: null,
          languageCode: null,
          audioStartMs: null,
          audioEndMs: null,
          confidence: null,
          occurredAt: request.occurredAt,
          sourceEngine: "gemini",
          isFinal: true,
          providerWindowId: request.windowId,
          geminiReceiptId: request.receiptId,
          audioSha256: request.audioSha256,
          audioStartSample: request.startSample,
          audioEndSample: request.endSample,
          audioSampleRate: request.sampleRate,
        },
      ],
    };
    const deadline = meetingClientDeadlines.transcriptLine;
    let result;
    try {
      result = await withClientDeadline(this._clock, deadline, (signal) => this._http.post(transcriptLinesPath, { body, signal }));
    } catch (error) {
      if (!isTransportError(error)) throw error;
      if (!error.response) throw new MeetingApiFatalError("transcript_line_transport_unavailable", 0);
      const reply = failedReplyOf(error.response);
      throw new MeetingApiFatalError(_errorCode(reply), reply.status);
    }
    if (result.kind === "deadline") throw new MeetingApiFatalError(deadline.reason, 0);
    const response = result.value;
    const ok = response.status === 200 && isJsonObject(response.body) && response.body.ok === true;
    if (!ok) throw new MeetingApiFatalError(_errorCode(failedReplyOf(response)), response.status);
    const accepted = _toInt(member(response.body, "accepted"));
    const duplicates = _toInt(member(response.body, "duplicates"));
    if (accepted === undefined || duplicates === undefined || accepted < 0 || duplicates < 0 || accepted + duplicates !== 1) {
      throw new MeetingApiFatalError("transcript_line_response_invalid", 200);
    }
    return { accepted, duplicates };
  }

  /** Posts one batch of an imported transcript. */
  async postManualTranscriptBatch(batchId: string, lines: readonly ManualTranscriptLine[], sessionId: string): Promise<TranscriptLineCounts> {
    const body: WireObject = {
      sessionId,
      batchId,
      lines: lines.map((line) => ({
        segmentId: line.segmentId,
        text: line.text,
        speaker: null,
        languageCode: null,
        audioStartMs: null,
        audioEndMs: null,
        confidence: null,
        occurredAt: line.occurredAt,
        sourceEngine: "manual",
        isFinal: true,
      })),
    };
    let response: ApiResponse;
    try {
      response = await this._http.post(transcriptLinesPath, { body });
    } catch (error) {
      if (!isTransportError(error)) throw error;
      const reply = failedReplyOfTransport(error);
      throw new MeetingApiFatalError(_errorCode(reply), reply.status);
    }
    if (response.status !== 200 || !isJsonObject(response.body) || response.body.ok !== true) {
      throw new MeetingApiFatalError(_errorCode(failedReplyOf(response)), response.status);
    }
    return {
      accepted: _toInt(response.body.accepted) ?? 0,
      duplicates: _toInt(response.body.duplicates) ?? 0,
    };
  }

  // Minutes --------------------------------------------------------------------------------------

  /** The live key: "live-" and the SHA-256 of the request's identity. */
  static liveMinutesIdempotencyKey(input: LiveMinutesKeyInput): string {
    return liveMinutesIdempotencyKey(input);
  }

  /** Asks for minutes under the caller's key (1 to 160 characters after trimming). */
  async generateMinutesIdempotent(request: IdempotentMinutesRequest): Promise<Minutes> {
    const key = trimText(request.idempotencyKey);
    if (key.length < 1 || key.length > 160) throw new ArgumentError("idempotencyKey", "must contain 1..160 characters");
    return this._generateMinutesRequest({ ...request, idempotencyKey: key });
  }

  /** Asks for the live meeting's minutes under the key made from the request itself. */
  async generateMinutes(request: LiveMinutesRequest): Promise<Minutes> {
    const tier1Log = request.tier1Log ?? [];
    const uncoveredTopics = request.uncoveredTopics ?? [];
    const idempotencyKey = MeetingApi.liveMinutesIdempotencyKey({
      brands: request.brands,
      meetingKey: request.meetingKey,
      sessionId: request.sessionId,
      tier1Log,
      transcript: request.transcript,
      uncoveredTopics,
    });
    return this._generateMinutesRequest({
      brands: request.brands,
      idempotencyKey,
      meetingKey: request.meetingKey,
      sessionId: request.sessionId,
      transcript: request.transcript,
      tier1Log,
      uncoveredTopics,
    });
  }

  private async _generateMinutesRequest(request: IdempotentMinutesRequest): Promise<Minutes> {
    const brands = request.brands.length > 0 ? request.brands : undefined;
    const tier1Log = request.tier1Log ?? [];
    const uncoveredTopics = request.uncoveredTopics ?? [];
    const body: WireObject = {
      idempotencyKey: request.idempotencyKey,
      reuseExistingMinutes: request.reuseExistingMinutes === true ? true : undefined,
      meetingKey: request.meetingKey ?? undefined,
      brands,
      contextEntities: brands,
      sessionId: request.sessionId ?? undefined,
      tier1Log: tier1Log.length > 0 ? tier1Log : undefined,
      uncoveredTopics: uncoveredTopics.length > 0 ? uncoveredTopics : undefined,
      participantMarksQuote: request.participantMarksQuote ?? undefined,
      transcript: request.transcript,
    };
    let response: ApiResponse;
    try {
      response = await this._http.post(minutesPath, {
        ..._minutesTermReviewCapabilityOptions(meetingReceiveTimeoutsMs.minutesGeneration),
        body,
      });
    } catch (error) {
      if (!isTransportError(error)) throw error;
      throw _minutesFatalError(failedReplyOfTransport(error));
    }
    const minutes = response.status === 201 ? Minutes.fromMap(member(response.body, "minutes")) : undefined;
    if (minutes === undefined) throw _minutesFatalError(failedReplyOf(response));
    noteMinutesMadeHere(minutes.id);
    return minutes;
  }

  /** The minutes of an id; absent when there are none (404) and, unless asked to throw, for every failure. */
  /** What the server knows of the account's beauty history (the account bootstrap's question). */
  fetchBeautyBootstrap(): Promise<BeautyBootstrapOutcome> {
    return fetchBeautyBootstrap(this._http);
  }

  /** The profile of one domain, or none; see `fetchDomainProfile`. */
  fetchDomainProfile(domain: string, specialistContract?: number | null): Promise<DomainProfileDto | undefined> {
    return fetchDomainProfile(this._http, domain, specialistContract);
  }

  /** Whether the focus name's type still needs confirming; none for any failure. */
  fetchEntityTypeConfirmStatus(domain: string, name: string): Promise<EntityTypeConfirmStatus | undefined> {
    return fetchEntityTypeConfirmStatus(this._http, domain, name);
  }

  /** Records the user's choice of type for the focus name; false for every failure. */
  confirmEntityType(domain: string, entityType: string, name: string, sessionId: string): Promise<boolean> {
    return confirmEntityType(this._http, domain, entityType, name, sessionId);
  }

  // Live cards -----------------------------------------------------------------------------------

  generateSummaryCard(request: SummaryCardRequest): Promise<SummaryCardResult> {
    return live.generateSummaryCard(this._http, request);
  }

  postAnalysisCard(request: AnalysisCardRequest): Promise<void> {
    return live.postAnalysisCard(this._http, request);
  }

  tickWowLive(sessionId: string): Promise<WowLiveBatch | undefined> {
    return live.tickWowLive(this._http, sessionId);
  }

  runMetricCard(carded: ReadonlySet<string>, cursor: number, sessionId: string): Promise<MetricCardBatch | undefined> {
    return live.runMetricCard(this._http, carded, cursor, sessionId);
  }

  lookupSpecialistReferences(cursor: number, specialistSelection: SpecialistSelection, sessionId: string): Promise<SpecialistLookupBatch> {
    return live.lookupSpecialistReferences(this._http, cursor, specialistSelection, sessionId);
  }

  triggerCommitmentExtraction(sessionId: string): Promise<void> {
    return live.triggerCommitmentExtraction(this._http, sessionId);
  }

  // Web checks -----------------------------------------------------------------------------------

  runAutoWebCheck(cursor: number, sessionId: string, specialistSelection?: SpecialistSelection | null): Promise<AutoWebCheckBatch> {
    return webChecks.runAutoWebCheck(this._http, cursor, sessionId, specialistSelection);
  }

  runUserWebCheck(query: string, sessionId: string): Promise<UserWebCheckOutcome> {
    return webChecks.runUserWebCheck(this._http, query, sessionId);
  }

  runGroundedWebCheck(query: GroundedWebCheckQuery, sessionId: string): Promise<GroundedWebCheckResult> {
    return webChecks.runGroundedWebCheck(this._http, query, sessionId);
  }

  // ORVA -----------------------------------------------------------------------------------------

  askOrva(question: OrvaQuestion): Promise<OrvaAnswer> {
    return askOrva(this._http, question);
  }

  // Entity and brand lookups ---------------------------------------------------------------------

  /** The beauty market index from the commerce rankings; the empty index on failure. */
  fetchMarketIndex(): Promise<MarketIndex> {
    return lookups.fetchMarketIndex(this._http);
  }

  /** The entity index of a domain with its metadata; none on any failure. */
  fetchEntityIndex(domain: string): Promise<EntityIndexLookup | undefined> {
    return lookups.fetchEntityIndex(this._http, domain);
  }

  fetchPeek(name: string, domain?: string | null): Promise<PeekResult | undefined> {
    return lookups.fetchPeek(this._http, name, domain);
  }

  searchBrands(q: string): Promise<readonly BrandHit[] | undefined> {
    return lookups.searchBrands(this._http, q);
  }

  discoverExternalEntities(q: string): Promise<readonly ExternalEntityCandidate[] | undefined> {
    return lookups.discoverExternalEntities(this._http, q);
  }

  searchPlacementEntities(q: string): Promise<EntitySearchOutcome> {
    return searchPlacementEntities(this._http, q);
  }

  // Meeting memory and session context -----------------------------------------------------------

  /** The memory pack; the empty pack on any failure. */
  fetchMemoryPack(input: MemoryPackQueryInput = {}): Promise<MemoryPack> {
    return context.fetchMemoryPack(this._http, input);
  }

  fetchContextPack(sessionId: string): Promise<ContextPack | undefined> {
    return context.fetchContextPack(this._http, sessionId);
  }

  fetchWorkstreamBrief(sessionId: string): Promise<readonly MemoryCard[]> {
    return context.fetchWorkstreamBrief(this._http, sessionId);
  }

  fetchInterviewAssessment(sessionId: string): Promise<InterviewAssessment | undefined> {
    return context.fetchInterviewAssessment(this._http, sessionId);
  }

  fetchCarryOverReport(sessionId: string): Promise<CarryOverReport | undefined> {
    return context.fetchCarryOverReport(this._http, sessionId);
  }

  postInterviewClaim(lineRef: string, requestKey: string, sessionId: string): Promise<InterviewClaimResult | undefined> {
    return context.postInterviewClaim(this._http, lineRef, requestKey, sessionId);
  }

  postActionObservation(request: ActionObservationRequest, sessionId: string): Promise<ActionObservationResult | undefined> {
    return context.postActionObservation(this._http, request, sessionId);
  }

  postEndReport(request: EndReportRequest, sessionId: string): Promise<boolean> {
    return context.postEndReport(this._http, request, sessionId);
  }

  postInterviewAssessment(request: InterviewAssessmentRequest, sessionId: string): Promise<string | undefined> {
    return context.postInterviewAssessment(this._http, request, sessionId);
  }

  async getMinutes(minutesId: number, options: { readonly throwOnError?: boolean } = {}): Promise<Minutes | undefined> {
    const throwOnError = options.throwOnError === true;
    const held = this._taggedMinutes.heldFor(minutesId);
    const capability = _minutesTermReviewCapabilityOptions();
    const requestOptions: ApiRequestOptions = {
      ...capability,
      query: { target: "current_meeting" },
      // A conditional request bypasses the browser's cache, so the 304 itself reaches the code.
      ...(held !== undefined ? { headers: { ...capability.headers, "If-None-Match": held.tag }, noStore: true } : {}),
    };
    let response: ApiResponse;
    try {
      response = await this._http.get(`${minutesPath}/${decimalId(minutesId)}`, requestOptions);
    } catch (error) {
      if (!isTransportError(error)) throw error;
      const reply = failedReplyOfTransport(error);
      if (reply.status === 404 || !throwOnError) return undefined;
      throw new MeetingApiFatalError(_minutesErrorCode(reply), reply.status);
    }
    // Whatever the reply, the held tag no longer stands unless the reply confirms it or brings a new one.
    this._taggedMinutes.forget(minutesId);
    // Not modified: only an answer to the tag this client sent, naming that tag and carrying no body.
    if (response.status === 304 && held !== undefined && response.header("etag") === held.tag && response.body === undefined) {
      this._taggedMinutes.keep(held);
      return held.minutes;
    }
    if (response.status === 200) {
      const minutes = Minutes.fromMap(member(response.body, "minutes"));
      if (minutes !== undefined) {
        const tag = response.header("etag");
        if (tag !== null && isEntityTag(tag)) this._taggedMinutes.keep({ id: minutesId, tag, minutes });
        return minutes;
      }
      if (throwOnError) throw new MeetingApiFatalError("minutes_response_invalid", 200);
      return undefined;
    }
    if (response.status === 404 || !throwOnError) return undefined;
    throw new MeetingApiFatalError(_minutesErrorCode(failedReplyOf(response)), response.status);
  }

  /** The current minutes of an id, quietly. */
  getCurrentMinutes(minutesId: number): Promise<Minutes | undefined> {
    return this.getMinutes(minutesId);
  }

  /** The session's minutes, or absent when the server says there are none yet. */
  async findSessionMinutes(sessionId: string): Promise<Minutes | undefined> {
    let response: ApiResponse;
    try {
      response = await this._http.get(minutesPath, { ..._minutesTermReviewCapabilityOptions(), query: { sessionId } });
    } catch (error) {
      if (!isTransportError(error)) throw error;
      throw _minutesFatalError(failedReplyOfTransport(error));
    }
    const body = response.body;
    if (response.status === 200 && isJsonObject(body) && body.sessionId === sessionId && Object.hasOwn(body, "minutes")) {
      if (body.minutes === null) return undefined;
      const minutes = Minutes.fromMap(body.minutes);
      if (minutes !== undefined) {
        const ownsIt =
          minutes.sessionId !== undefined ? minutes.sessionId === sessionId : minutes.meetingKey === sessionId;
        if (ownsIt) return minutes;
      }
    }
    throw new MeetingApiFatalError("minutes_response_invalid", response.status);
  }

  // Minutes archive ------------------------------------------------------------------------------

  /** One page of the minutes archive; see `requestMinutesList`. */
  listMinutesResult(query: MinutesListQuery = {}): Promise<MinutesListResult> {
    return requestMinutesList(this._http, query);
  }

  /** Asks the server to purge the session (202 accepted); see `requestSessionPurge`. */
  requestSessionPurge(sessionId: string, idempotencyKey: string): Promise<MinutesPurgeRequestOutcome> {
    return requestSessionPurge(this._http, sessionId, idempotencyKey);
  }

  fetchSessionPurgeStatus(sessionId: string): Promise<MinutesPurgeStatusOutcome> {
    return fetchSessionPurgeStatus(this._http, sessionId);
  }

  /** Deletes minutes without a server session of their own; bound, so it can be handed around alone. */
  readonly deleteMinutes = (minutesId: number): Promise<MinutesDeleteOutcome> => deleteMinutes(this._http, minutesId);

  publishMinutesRevision(request: MinutesRevisionRequest): Promise<MinutesRevisionOutcome> {
    return publishMinutesRevision(this._http, request);
  }

  scanMinutesTermReview(request: MinutesTermReviewScanRequest): Promise<MinutesTermReviewScanOutcome> {
    return scanMinutesTermReview(this._http, request);
  }

  fetchMinutesTermReview(minutesId: number): Promise<MinutesTermReviewLoadOutcome> {
    return fetchMinutesTermReview(this._http, minutesId);
  }

  commitMinutesTermReview(request: MinutesTermReviewCommitRequest): Promise<MinutesTermReviewCommitOutcome> {
    return commitMinutesTermReview(this._http, request);
  }

  fetchReviewBatch(minutesId: number): Promise<ReviewBatch | undefined> {
    return fetchReviewBatch(this._http, minutesId);
  }

  commitReviewBatch(commit: ReviewBatchCommit): Promise<ReviewBatchCommitOutcome> {
    return commitReviewBatch(this._http, commit);
  }

  fetchIdentityReview(minutesId: number): Promise<IdentityReviewBatch | undefined> {
    return fetchIdentityReview(this._http, minutesId);
  }

  commitIdentityReview(commit: IdentityReviewCommit): Promise<IdentityReviewCommitOutcome> {
    return commitIdentityReview(this._http, commit);
  }

  fetchMeetingUsage(): Promise<MeetingUsage | undefined> {
    return fetchMeetingUsage(this._http);
  }

  /** The floor's approved knowledge; bound, so the archive screen can take it alone. */
  readonly fetchPersonalKnowledgeItems = (floorKey: string): Promise<PersonalKnowledgeItem[]> => fetchPersonalKnowledgeItems(this._http, floorKey);

  /** Bound, so the archive screen can take it alone. */
  readonly revokePersonalKnowledgeItem = (itemId: string): Promise<boolean> => revokePersonalKnowledgeItem(this._http, itemId);
}

/** The minutes error of a failed reply: its code, its status and the server's message when it sent one. */
function _minutesFatalError(reply: FailedReply): MeetingApiFatalError {
  const message = member(reply.body, "message");
  return new MeetingApiFatalError(_minutesErrorCode(reply), reply.status, typeof message === "string" ? message : undefined);
}

function decimalId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new ArgumentError("minutesId", "must be an integer");
  return String(id);
}

/** The "error" text of a JSON object body, none for any other body. */
function serviceErrorCodeOf(body: JsonValue | string | undefined): string | undefined {
  return isJsonObject(body) && typeof body.error === "string" ? body.error : undefined;
}

/**
 * A new client of the meeting server signed in with the session token: a fresh `ApiClient` with the
 * session cookie set, and fresh client state. A failure of the cookie step reaches the caller unchanged.
 */
export async function authenticatedMeetingApi(
  token: string,
  options: { readonly apiClient?: () => ApiClient; readonly deps?: MeetingApiDeps } = {},
): Promise<MeetingApi> {
  return new MeetingApi(await authenticatedMeetingHttp(token, options.apiClient), options.deps);
}


type MeetingApiOptions = Parameters<typeof authenticatedMeetingApi>[1];

/** A function that builds its client from the token at the first call and lets every later call share it. */
function sharedClientGateway<T>(token: string, call: (api: MeetingApi, sessionId: string) => Promise<T>, options?: MeetingApiOptions) {
  let pending: Promise<MeetingApi> | undefined;
  return async (sessionId: string): Promise<T> => {
    pending ??= authenticatedMeetingApi(token, options);
    return call(await pending, sessionId);
  };
}

/** The minutes screen's reader of a session's interview assessment. */
export function authenticatedInterviewAssessmentGateway(token: string, options?: MeetingApiOptions) {
  return sharedClientGateway(token, (api, sessionId) => api.fetchInterviewAssessment(sessionId), options);
}

/** The minutes screen's reader of a session's carry-over report. */
export function authenticatedCarryOverReportGateway(token: string, options?: MeetingApiOptions) {
  return sharedClientGateway(token, (api, sessionId) => api.fetchCarryOverReport(sessionId), options);
}
