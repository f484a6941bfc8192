import { liveChatErrorCodes, liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import { ArgumentError, FormatError, OmbrelayError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue, JsonWritable } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { liveChatRecapContract } from "@ombrelay/common/wire_contracts";
import type { ApiHttpClient, ApiRequestOptions, ApiResponse } from "../../net/api_client";
import { ApiTransportError } from "../../net/api_client";
import { platform } from "../../platform/platform";
import { IntegratedGaugeUploadAck } from "./integrated_gauge_point";
import type { IntegratedSamplingLevel } from "./integrated_live_view";
import {
  IntegratedActionResult,
  IntegratedDensityResult,
  IntegratedIssueDetail,
  IntegratedIssuePage,
  IntegratedLiveView,
  IntegratedRoomExtension,
} from "./integrated_live_view";
import { integratedViewContract, issueIdPattern } from "./integrated_wire_checks";
import type { LiveChatRankingWindow } from "../recap/live_chat_ranking";
import { liveChatContractHeaderName, liveChatContractHeaderValue, liveChatContractVersion, liveChatFeaturesHeaderName, liveChatTimeoutMs } from "../session/live_chat_wire";

/** The features the integrated view's calls name, one text. */
export const integratedViewFeaturesHeaderValue = "repair-view-v1, live-ranking-20-v1, collector-presence-v1, room-extend-v1";

const sessionIdPattern = /^lc_[a-f0-9]{32}$/;
const recapStates = new Set(["draft", "enriching", "final"]);

/**
 * A failed call of the integrated view: the server's "error" text (or "LIVE_VIEW_UNAVAILABLE"), the
 * status (none without a reply) and, for an answer-revision conflict, the server's current answer
 * state of the issue.
 */
export class IntegratedViewException extends OmbrelayError {
  constructor(
    readonly error: string,
    readonly status: number | null,
    readonly result: IntegratedActionResult | null = null,
  ) {
    super("IntegratedViewException", error);
  }

  override toString(): string {
    return `IntegratedViewException(${this.error}, ${this.status === null ? "null" : this.status})`;
  }
}

/**
 * The exception of a rejected response (or of none). A conflict's "details" are read as an action
 * result with the envelope added; details that do not read make the call fail with that reader's
 * format failure instead.
 */
function integratedErrorOf(response: ApiResponse | undefined): IntegratedViewException {
  const raw: JsonValue | string | undefined = response?.body;
  const body: JsonObject = isJsonObject(raw) ? raw : {};
  const error = typeof body.error === "string" ? body.error : "LIVE_VIEW_UNAVAILABLE";
  let result: IntegratedActionResult | null = null;
  if (error === liveChatErrorCodes.answerRevisionConflict && isJsonObject(body.details)) {
    result = IntegratedActionResult.fromJson({ contractVersion: liveChatContractVersion, viewContract: integratedViewContract, ...body.details });
  }
  return new IntegratedViewException(error, response ? response.status : null, result);
}

export type IntegratedActionKind = "complete" | "cancel" | "follow_up" | "unfollow";

/** One answer action in the form in which it is sent; sent again unchanged (same id, same expected revision). */
export class IntegratedAction {
  constructor(
    readonly clientActionId: string,
    readonly issueId: string,
    readonly action: IntegratedActionKind,
    readonly expectedRevision: string,
  ) {
    Object.freeze(this);
  }
}

/** A version-4 UUID from the platform's secure random source. */
export function _uuid(): string {
  const bytes = platform().crypto.randomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function requireSession(sessionId: string): void {
  if (!sessionIdPattern.test(sessionId)) throw new ArgumentError("sessionId", "session id", { invalidValue: sessionId });
}

function requireIssue(issueId: string): void {
  if (!issueIdPattern.test(issueId)) throw new ArgumentError("issueId", "issue id", { invalidValue: issueId });
}

function filterText(unansweredOnly: boolean): "unanswered" | "all" {
  return unansweredOnly ? "unanswered" : "all";
}

interface RequestSpec {
  readonly method?: "GET" | "POST" | "PATCH";
  readonly query?: Readonly<Record<string, string | number>>;
  readonly body?: JsonWritable;
  readonly entityTag?: string;
}

/**
 * The client of one live-chat session's integrated live view, on the live-chat client's HTTP client:
 * the view with one entity tag per window and filter, issue details, completed pages, answer
 * actions, gauge uploads, analysis density, room extension and the recap close. Every reply is
 * checked to belong to the session (and, for the view, to the window and filter) asked for. The
 * gateway never retries and never waits between requests.
 */
export class IntegratedLiveApi {
  constructor(
    readonly client: ApiHttpClient,
    /** The last entity tag received for each view key; lives as long as the gateway. */
    readonly etags: Map<string, string> = new Map(),
  ) {}

  /** One stored tag per session, window and filter, under the features the view is asked with. */
  static viewKey(sessionId: string, window: LiveChatRankingWindow, unansweredOnly: boolean): string {
    return [sessionId, window.wireValue, filterText(unansweredOnly), liveChatFeatures.repairView, liveChatFeatures.liveRanking20].join("/");
  }

  _path(sessionId: string): string {
    return `/api/live-chat/sessions/${sessionId}`;
  }

  /** The view of a window and filter; none when the server says it has not changed (304). */
  async view(sessionId: string, window: LiveChatRankingWindow, unansweredOnly: boolean): Promise<IntegratedLiveView | null> {
    requireSession(sessionId);
    const key = IntegratedLiveApi.viewKey(sessionId, window, unansweredOnly);
    const response = await this._request(`${this._path(sessionId)}/live-view`, {
      query: { window: window.wireValue, answerFilter: filterText(unansweredOnly) },
      entityTag: this.etags.get(key),
    });
    if (response.status === 304) return null;
    const view = IntegratedLiveView.fromJson(bodyOf(response));
    if (view.sessionId !== sessionId || view.window !== window || view.answerFilter !== filterText(unansweredOnly)) throw new FormatError("view scope");
    const tag = response.header("etag");
    if (tag !== null) this.etags.set(key, tag);
    return view;
  }

  async detail(sessionId: string, issueId: string): Promise<IntegratedIssueDetail> {
    requireIssue(issueId);
    requireSession(sessionId);
    const response = await this._request(`${this._path(sessionId)}/issues/${issueId}`, {});
    const detail = IntegratedIssueDetail.fromJson(bodyOf(response));
    if (detail.sessionId !== sessionId || detail.requestedId !== issueId) throw new FormatError("detail scope");
    return detail;
  }

  /** One page (at most 50) of the session's answered issues, from the cursor or the first page. */
  async completed(sessionId: string, cursor: string | null): Promise<IntegratedIssuePage> {
    requireSession(sessionId);
    const query: Record<string, string | number> = { scope: "session", answerFilter: "answered", limit: 50 };
    if (cursor !== null) query.cursor = cursor;
    const response = await this._request(`${this._path(sessionId)}/issues`, { query });
    const page = IntegratedIssuePage.fromJson(bodyOf(response));
    if (page.sessionId !== sessionId) throw new FormatError("issue scope");
    return page;
  }

  async act(sessionId: string, action: IntegratedAction): Promise<IntegratedActionResult> {
    requireIssue(action.issueId);
    requireSession(sessionId);
    const response = await this._request(`${this._path(sessionId)}/issues/${action.issueId}/answer-actions`, {
      method: "POST",
      body: {
        contractVersion: liveChatContractVersion,
        viewContract: integratedViewContract,
        clientActionId: action.clientActionId,
        action: action.action,
        expectedRevision: action.expectedRevision,
      },
    });
    return IntegratedActionResult.fromJson(bodyOf(response));
  }

  async uploadGauge(sessionId: string, body: JsonWritable): Promise<IntegratedGaugeUploadAck> {
    requireSession(sessionId);
    const response = await this._request(`${this._path(sessionId)}/gauge-observations`, { method: "POST", body });
    const reply = bodyOf(response);
    if (!isJsonObject(reply)) throw new FormatError("live view object");
    if (reply.sessionId !== sessionId) throw new FormatError("gauge upload scope");
    return IntegratedGaugeUploadAck.fromJson(reply);
  }

  async density(sessionId: string, level: IntegratedSamplingLevel, expectedRevision: string): Promise<IntegratedDensityResult> {
    if (level !== "standard" && level !== "fine") throw new ArgumentError("level", "sampling level", { invalidValue: level });
    requireSession(sessionId);
    const response = await this._request(`${this._path(sessionId)}/analysis-density`, { method: "PATCH", body: { level, expectedRevision } });
    const reply = bodyOf(response);
    const result = IntegratedDensityResult.fromJson(reply);
    if (!isJsonObject(reply) || reply.sessionId !== sessionId) throw new FormatError("density scope");
    return result;
  }

  async extendRoom(sessionId: string, expectedMaxEndsAt: number): Promise<IntegratedRoomExtension> {
    requireSession(sessionId);
    const response = await this._request(`${this._path(sessionId)}/room-extension`, { method: "POST", body: { expectedMaxEndsAt } });
    return IntegratedRoomExtension.fromJson(bodyOf(response));
  }

  /** Closes the session's recap; the floor domain goes in the body when there is one, else no body is sent. */
  async close(sessionId: string, floorDomain?: string | null): Promise<void> {
    requireSession(sessionId);
    const response = await this._request(`${this._path(sessionId)}/recap/close`, {
      method: "POST",
      ...(floorDomain === undefined || floorDomain === null ? {} : { body: { floorDomain } }),
    });
    const body = bodyOf(response);
    const recap = isJsonObject(body) ? body.recap : undefined;
    if (!isJsonObject(body) || !isJsonObject(recap)) throw new FormatError("live view object");
    if (body.recapContract !== liveChatRecapContract || recap.sessionId !== sessionId || typeof recap.state !== "string" || !recapStates.has(recap.state)) {
      throw new FormatError("recap close confirmation");
    }
  }

  /** One request: the contract headers, 10-s time-outs; 2xx and 304 are handed on, anything else is the view's failure. */
  async _request(path: string, spec: RequestSpec): Promise<ApiResponse> {
    const headers: Record<string, string> = {
      [liveChatContractHeaderName]: liveChatContractHeaderValue,
      [liveChatFeaturesHeaderName]: integratedViewFeaturesHeaderValue,
    };
    if (spec.entityTag !== undefined) headers["If-None-Match"] = spec.entityTag;
    const options: ApiRequestOptions = {
      headers,
      sendTimeoutMs: liveChatTimeoutMs,
      receiveTimeoutMs: liveChatTimeoutMs,
      // A conditional request bypasses the browser's cache, so the 304 itself reaches the code.
      ...(spec.entityTag !== undefined ? { noStore: true } : {}),
      ...(spec.query !== undefined ? { query: spec.query } : {}),
      ...(spec.body !== undefined ? { body: spec.body } : {}),
    };
    let response: ApiResponse;
    try {
      response = await this.client.request(spec.method ?? "GET", path, options);
    } catch (error) {
      if (error instanceof ApiTransportError) throw integratedErrorOf(error.response);
      throw error;
    }
    if ((response.status >= 200 && response.status <= 299) || response.status === 304) return response;
    throw integratedErrorOf(response);
  }
}

/** The reply's JSON value; a body that is not JSON (or none) reads as no object at all. */
function bodyOf(response: ApiResponse): JsonValue | undefined {
  const body = response.body;
  return typeof body === "string" ? undefined : body;
}
