import type { JsonValue, JsonWritable } from "@ombrelay/common/json";
import { capabilityOn } from "@ombrelay/common/meeting_capabilities";
import { isJsonObject } from "@ombrelay/common/json";
import { isInvisibleText, trimText } from "@ombrelay/common/text";
import type { ApiHttpClient, ApiResponse } from "../../net/api_client";
import type { Crypto } from "../../platform/crypto";
import { platform } from "../../platform/platform";
import type { CalendarSessionBinding } from "../calendar/calendar_session_binding";
import type { SpecialistSelection } from "../memory/specialist_selection";
import type { SelectedEntity } from "../session/selected_entity";
import { isTransportError, member, randomHexId } from "../transcribe/meeting_api_conventions";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import type { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import { meetingSessionContextModeFromWire } from "../transcribe/meeting_session_context_mode";
import { createdSessionId, sessionCaptureConsentForWire, sessionContinuityTokenForWire, sessionFloorDomainForWire } from "../transcribe/meeting_session_wire";

const sessionsPath = "/api/meeting-copilot/sessions";
const botsPath = "/api/meeting-copilot/recall/bots";
const livePath = "/api/meeting-copilot/recall/live";

/** Dispatch answers under these codes mean the server is still binding the session: try again. */
const pendingDispatchCodes: ReadonlySet<string> = new Set(["capture_start_pending", "capture_binding_pending", "capture_reconciliation_pending"]);

export { isRecallTerminal, recallStatusLabel } from "./recall_status";

/** One transcript item of the bot. */
export class RecallLine {
  constructor(
    readonly itemId: string,
    readonly text: string,
    readonly receivedAt: string,
    readonly speaker: string | null,
    readonly isPartial: boolean,
  ) {}

  /**
   * One item of the live reply, or none unless it is an object with a text that is not blank. An
   * item without its own id is known by its time, "|" and its trimmed text.
   */
  static fromMap(item: JsonValue | undefined): RecallLine | null {
    if (!isJsonObject(item) || typeof item.text !== "string") return null;
    const text = trimText(item.text);
    // A line of zero-width or other invisible characters would show as an empty row.
    if (isInvisibleText(text)) return null;
    const receivedAt = typeof item.receivedAt === "string" ? item.receivedAt : "";
    const itemId = typeof item.itemId === "string" && item.itemId !== "" ? item.itemId : `${receivedAt}|${text}`;
    const speaker = typeof item.speaker === "string" ? item.speaker : null;
    return new RecallLine(itemId, text, receivedAt, speaker, item.isPartial === true);
  }
}

/** One answer of the live poll: the bot's transcript so far, its status and whether automatic web checks are offered. */
export class RecallLive {
  static readonly empty = new RecallLive([], null, null, false);

  readonly lines: readonly RecallLine[];

  constructor(
    lines: readonly RecallLine[],
    readonly statusCode: string | null,
    readonly statusMessage: string | null,
    readonly autoWebCheckSupported: boolean,
  ) {
    this.lines = Object.freeze([...lines]);
  }
}

/** The outcome of one dispatch: try again, the dispatched bot, or why there is none. Exactly one is set. */
export type RecallDispatch =
  | { readonly kind: "pending" }
  | { readonly kind: "dispatched"; readonly botId: string }
  | { readonly kind: "failed"; readonly errorMessage: string };

/** What a recall session is created with. */
export interface RecallSessionRequest {
  readonly brandKo?: string | null;
  readonly calendarSessionBinding?: CalendarSessionBinding | null;
  readonly consentPolicyVersion?: string | null;
  readonly continuityToken?: string | null;
  readonly dismissedSpecialistIds?: ReadonlySet<string>;
  readonly floorDomain?: string | null;
  readonly focusEntity?: SelectedEntity | null;
  readonly interviewTrackKey?: string | null;
  readonly purposeKey?: string | null;
  readonly roleKey?: string | null;
  readonly specialistSelection?: SpecialistSelection | null;
}

function nonEmpty(text: string | null | undefined): string | undefined {
  return text === null || text === undefined || text === "" ? undefined : text;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The recall session-create body, keys in their wire order. The calendar binding contributes only
 * members the client has not written, so an event can never change the capture mode or the key.
 * A malformed continuity token raises its argument error before anything is sent.
 */
export function recallSessionBody(request: RecallSessionRequest, idempotencyKey: string): Record<string, JsonWritable> {
  const continuityToken = sessionContinuityTokenForWire(request.continuityToken);
  const body: Record<string, JsonWritable> = { idempotencyKey, captureMode: "recall" };
  const dismissed = request.dismissedSpecialistIds;
  if (dismissed && dismissed.size > 0) body.dismissedSpecialistIds = [...dismissed].sort(compareText);
  if (request.specialistSelection) Object.assign(body, request.specialistSelection.toJson());
  const brandKo = nonEmpty(request.brandKo);
  if (brandKo !== undefined) body.brandKo = brandKo;
  if (request.focusEntity) body.focusEntity = request.focusEntity.toJson();
  for (const key of ["roleKey", "purposeKey", "interviewTrackKey"] as const) {
    const value = nonEmpty(request[key]);
    if (value !== undefined) body[key] = value;
  }
  if (continuityToken !== undefined) body.continuityToken = continuityToken;
  const binding = request.calendarSessionBinding;
  if (binding) {
    for (const [key, value] of Object.entries(binding)) {
      if (value === undefined || Object.prototype.hasOwnProperty.call(body, key)) continue;
      body[key] = value;
    }
  }
  const floorDomain = sessionFloorDomainForWire(request.floorDomain);
  if (floorDomain !== undefined) body.floorDomain = floorDomain;
  const policy = nonEmpty(request.consentPolicyVersion);
  if (policy !== undefined) body.consent = sessionCaptureConsentForWire(policy);
  return body;
}

/** The error of a failed reply: the body's own "error" text, else "recall_http_" and the status (0 without a reply). */
function recallError(status: number, body: JsonValue | string | undefined): MeetingApiFatalError {
  const error = member(body, "error");
  return new MeetingApiFatalError(typeof error === "string" ? error : `recall_http_${status}`, status);
}

function okTrue(response: ApiResponse): boolean {
  return response.status === 200 && isJsonObject(response.body) && response.body.ok === true;
}

/** The Korean message of a dispatch that gave no bot. */
function dispatchMessage(status: number, body: JsonValue | string | undefined): string {
  const raw = member(body, "error");
  const error = typeof raw === "string" ? raw : undefined;
  if (error === "recall_capture_disabled") return "화상(Recall) 기능이 서버에서 비활성화되어 있어요 (관리자 설정 필요)";
  if (error === "meeting_session_not_found") return "세션을 찾지 못했어요";
  if (status === 401) return "로그인이 필요해요";
  if (error !== undefined) return error;
  return `봇 참여 실패 (HTTP ${status})`;
}

function isPendingDispatch(body: JsonValue | string | undefined): boolean {
  if (!isJsonObject(body)) return false;
  const error = body.error;
  const code = error === undefined || error === null ? body.code : error;
  return typeof code === "string" && pendingDispatchCodes.has(code);
}

/**
 * The client of the server's recall endpoints: it creates a recall session, sends the meeting bot
 * in, polls the bot's live transcript and status, stops the bot in two phases and cancels a session
 * that never got a bot. It adds no headers; the client's default time-outs apply. The three result
 * fields belong to the last call of their operation.
 */
export class RecallApi {
  sessionContextMode: MeetingSessionContextMode | null = null;
  supportsGameWebCheckV1 = false;
  canExcludeFailedAudio = false;
  /**
   * The status of the last live poll's reply when the server refused the sign-in (401 or 403),
   * else null. The poll still answers empty; the controller counts these to block an expired sign-in.
   */
  lastLiveAuthFailure: number | null = null;

  constructor(
    private readonly _http: ApiHttpClient,
    private readonly _crypto: Crypto = platform().crypto,
  ) {}

  /** Creates the recall session and gives its id; only 201 with a session id succeeds. */
  async createSession(request: RecallSessionRequest): Promise<string> {
    this.sessionContextMode = null;
    this.supportsGameWebCheckV1 = false;
    const body = recallSessionBody(request, `rc-${randomHexId(16, this._crypto)}`);
    const response = await this._send(() => this._http.post(sessionsPath, { body }));
    const id = createdSessionId(response.status, response.body);
    if (id === undefined) throw recallError(response.status, response.body);
    this.sessionContextMode = meetingSessionContextModeFromWire(member(member(response.body, "session"), "contextMode")) ?? null;
    const capabilities = member(response.body, "capabilities");
    this.supportsGameWebCheckV1 = isJsonObject(capabilities) && capabilities.gameWebCheckV1 === true;
    return id;
  }

  /** Sends the bot into the meeting; every server answer and transport failure becomes an outcome. */
  async dispatchBot(meetingUrl: string, sessionId: string): Promise<RecallDispatch> {
    let response: ApiResponse;
    try {
      response = await this._http.post(botsPath, { body: { sessionId, meetingUrl, languageCode: "ko" } });
    } catch (error) {
      if (!isTransportError(error)) throw error;
      const status = error.response?.status ?? 0;
      return { kind: "failed", errorMessage: dispatchMessage(status, error.response?.body) };
    }
    const botId = member(response.body, "botId");
    if (response.status === 200 && isJsonObject(response.body) && typeof botId === "string") return { kind: "dispatched", botId };
    if (response.status === 202 || isPendingDispatch(response.body)) return { kind: "pending" };
    return { kind: "failed", errorMessage: dispatchMessage(response.status, response.body) };
  }

  /**
   * The bot's live transcript and status; null when the server holds no live binding (404), the
   * empty answer for any other failure.
   */
  async pollLive(botId: string): Promise<RecallLive | null> {
    this.lastLiveAuthFailure = null;
    let response: ApiResponse;
    try {
      response = await this._http.get(livePath, { query: { botId } });
    } catch (error) {
      if (!isTransportError(error)) throw error;
      return RecallLive.empty;
    }
    if (response.status === 404) return null;
    if (response.status === 401 || response.status === 403) this.lastLiveAuthFailure = response.status;
    if (response.status !== 200 || !isJsonObject(response.body)) return RecallLive.empty;
    const body = response.body;
    const lines = Array.isArray(body.transcript) ? body.transcript.map((item) => RecallLine.fromMap(item)).filter((line): line is RecallLine => line !== null) : [];
    const status = body.webhookStatus;
    const code = isJsonObject(status) && typeof status.code === "string" ? status.code : null;
    const message = isJsonObject(status) && typeof status.message === "string" ? status.message : null;
    return new RecallLive(lines, code, message, capabilityOn(body.capabilities, "autoWebCheckV12b"));
  }

  /** Asks the bot to drain; true once it has. A 202 may allow stopping without audio that failed to upload. */
  async stopBegin(botId: string): Promise<boolean> {
    this.canExcludeFailedAudio = false;
    const response = await this._send(() => this._http.delete(botsPath, { body: { botId, phase: "begin" } }));
    if (okTrue(response)) return true;
    if (response.status === 202) {
      this.canExcludeFailedAudio = isJsonObject(response.body) && response.body.canExcludeFailedAudio === true;
      return false;
    }
    throw recallError(response.status, response.body);
  }

  /** Lets the drain go on without the audio that failed to upload. */
  async excludeFailedAudio(botId: string): Promise<void> {
    const response = await this._send(() => this._http.delete(botsPath, { body: { botId, phase: "begin", excludeFailedAudio: true } }));
    if (response.status === 202 || okTrue(response)) return;
    throw recallError(response.status, response.body);
  }

  /** Finalizes a drained bot. */
  async stopFinalize(botId: string): Promise<void> {
    const response = await this._send(() => this._http.delete(botsPath, { body: { botId, phase: "finalize" } }));
    if (!okTrue(response)) throw recallError(response.status, response.body);
  }

  /** Cancels a session that never got a bot; false when the server no longer holds it as provisional (404, 409). */
  async cancelProvisionalSession(sessionId: string): Promise<boolean> {
    let response: ApiResponse;
    try {
      response = await this._http.patch(sessionsPath, { body: { id: sessionId, action: "cancel_provisional_recall" } });
    } catch (error) {
      if (!isTransportError(error)) throw error;
      const status = error.response?.status ?? 0;
      if (status === 404 || status === 409) return false;
      throw recallError(status, error.response?.body);
    }
    if (okTrue(response)) return true;
    if (response.status === 404 || response.status === 409) return false;
    throw recallError(response.status, response.body);
  }

  /** The reply, or the reply a server failure carries; a failure without a reply raises "recall_http_0". */
  private async _send(send: () => Promise<ApiResponse>): Promise<ApiResponse> {
    try {
      return await send();
    } catch (error) {
      if (!isTransportError(error)) throw error;
      if (error.response) return error.response;
      throw recallError(0, undefined);
    }
  }
}
