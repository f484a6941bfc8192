import { ArgumentError, CodedError, FormatError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue, JsonWritable } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
import { liveChatRecapContract } from "@ombrelay/common/wire_contracts";
import type { ApiHttpClient, ApiResponse } from "../../net/api_client";
import { ApiClient, ApiTransportError } from "../../net/api_client";
import { RecordShareApi } from "../../sharing/record_share_gateway";
import type { IntegratedActionResult } from "../view/integrated_live_view";
import { IntegratedAction, IntegratedLiveApi, _uuid } from "../view/integrated_live_api";
import { LiveChatFollowUpList } from "./live_chat_follow_up_list";
import { LiveChatRecap, LiveChatRecapIssue } from "./live_chat_recap";
import { _list, recapSessionIdPattern } from "./live_chat_recap_fields";
import { LiveChatRecapSummary } from "./live_chat_recap_summary";
import { liveChatContractHeaderName, liveChatContractHeaderValue, liveChatFeaturesHeaderName } from "../session/live_chat_wire";

/**
 * The client of the recap endpoints: one recap, the list of recaps, one recap's issues, the close
 * (which can file the recap under a floor), pin, delete, the issues carried over to a channel and
 * their follow-up marks. Every reply must carry the recap contract and answer the request asked
 * before anything is returned; every failure of the interface is a `LiveChatRecapException` with a
 * stable code. Nothing is retried or cached.
 */

/** The features every recap request names: one comma, no blank after it. */
export const liveChatRecapFeaturesHeaderValue = "repair-view-v1,viewer-metrics-v1";
export const liveChatRecapListLimit = 20;
export const liveChatRecapIssueLimit = 50;
export const liveChatFollowUpLimit = 50;
const maxChannelNameUnits = 200;

/** A failure of the recap interface: the server's code, or one of the three the client makes itself. */
export class LiveChatRecapException extends CodedError {
  constructor(code: string) {
    super("LiveChatRecapException", code);
  }

  get notFound(): boolean {
    return this.code === liveChatErrorCodes.recapNotFound;
  }

  get unavailable(): boolean {
    return this.code === "LIVE_CHAT_RECAP_UNAVAILABLE";
  }

  /** An issue page asked for a revision the recap has since moved on from. */
  get revisionChanged(): boolean {
    return this.code === liveChatErrorCodes.recapRevisionChanged;
  }

  override toString(): string {
    return `LiveChatRecapException(${this.code})`;
  }
}

/** One page of a paged list, in the server's order. */
export class LiveChatRecapPage<T> {
  readonly items: readonly T[];

  constructor(
    items: readonly T[],
    readonly nextCursor: string | null,
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }
}

/** How screens hold the recap client. */
export interface LiveChatRecapGateway {
  get(sessionId: string): Promise<LiveChatRecap>;
  list(cursor?: string | null, floorKey?: string | null): Promise<LiveChatRecapPage<LiveChatRecapSummary>>;
  issues(sessionId: string, revision: string, cursor?: string | null): Promise<LiveChatRecapPage<LiveChatRecapIssue>>;
  close(sessionId: string, floorDomain?: string | null): Promise<LiveChatRecapSummary>;
  delete(sessionId: string): Promise<void>;
  setPinned(sessionId: string, pinned: boolean): Promise<void>;
  followUps(channelName: string, channelUrl?: string | URL | null): Promise<LiveChatFollowUpList>;
  setFollowUp(sessionId: string, issueId: string, expectedRevision: string, followUp: boolean): Promise<IntegratedActionResult>;
  recordShareGateway(): RecordShareApi;
}

/** Query entries in order; a none value is written as the bare key. */
type QueryEntries = readonly (readonly [string, string | number | null])[];

function queryText(entries: QueryEntries): string {
  return entries.map(([key, value]) => (value === null ? encodeURIComponent(key) : `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)).join("&");
}

/** The reply's "error" when its body is an object whose "error" is a text. */
function errorText(response: ApiResponse | undefined): string | null {
  const body = response?.body;
  return isJsonObject(body) && typeof body.error === "string" ? body.error : null;
}

function nextCursorOf(map: JsonObject): string | null {
  const value = map.nextCursor;
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError("recap nextCursor is not a text");
  return value;
}

export class LiveChatRecapApi implements LiveChatRecapGateway {
  constructor(readonly client: ApiHttpClient) {}

  /** A client over a fresh `ApiClient` that carries the session token as its cookie. */
  static async authenticated(token: string): Promise<LiveChatRecapApi> {
    const api = new ApiClient();
    await api.setAuthCookie(token);
    return new LiveChatRecapApi(api.client);
  }

  /** The share-link client over the same HTTP client. */
  recordShareGateway(): RecordShareApi {
    return new RecordShareApi(this.client);
  }

  /** The recap path of a session; a malformed id fails before anything is sent. */
  _path(sessionId: string): string {
    if (typeof sessionId !== "string" || !recapSessionIdPattern.test(sessionId)) throw new ArgumentError("sessionId", "recap session", { invalidValue: sessionId });
    return `/api/live-chat/sessions/${sessionId}/recap`;
  }

  async get(sessionId: string): Promise<LiveChatRecap> {
    const body = await this._request(this._path(sessionId));
    const recap = LiveChatRecap.fromJson(body);
    if (recap.sessionId !== sessionId) throw new FormatError("recap session mismatch");
    return recap;
  }

  async list(cursor: string | null = null, floorKey: string | null = null): Promise<LiveChatRecapPage<LiveChatRecapSummary>> {
    const query: [string, string | number][] = [["limit", liveChatRecapListLimit]];
    if (cursor !== null && cursor !== undefined) query.push(["cursor", cursor]);
    if (floorKey !== null && floorKey !== undefined) query.push(["floorKey", floorKey]);
    const body = await this._request("/api/live-chat/recaps", { query });
    const items = _list(body, "items", LiveChatRecapSummary.fromJson);
    return new LiveChatRecapPage(items, nextCursorOf(body));
  }

  async issues(sessionId: string, revision: string, cursor: string | null = null): Promise<LiveChatRecapPage<LiveChatRecapIssue>> {
    const path = this._path(sessionId);
    const body = await this._request(`${path}/issues`, {
      query: [
        ["revision", revision],
        ["cursor", cursor ?? null],
        ["limit", liveChatRecapIssueLimit],
      ],
    });
    if (body.sessionId !== sessionId || body.revision !== revision) throw new FormatError("recap page mismatch");
    const items = _list(body, "items", LiveChatRecapIssue.fromJson);
    return new LiveChatRecapPage(items, nextCursorOf(body));
  }

  async close(sessionId: string, floorDomain: string | null = null): Promise<LiveChatRecapSummary> {
    const path = this._path(sessionId);
    const body = await this._request(`${path}/close`, { close: true, ...(floorDomain !== null && floorDomain !== undefined ? { data: { floorDomain } } : {}) });
    if (!isJsonObject(body.recap)) throw new FormatError("recap object expected");
    const summary = LiveChatRecapSummary.fromJson(body.recap);
    if (summary.sessionId !== sessionId) throw new FormatError("recap session mismatch");
    return summary;
  }

  async delete(sessionId: string): Promise<void> {
    const body = await this._request(this._path(sessionId), { method: "DELETE" });
    if (body.sessionId !== sessionId || body.deleted !== true) throw new FormatError("recap delete mismatch");
  }

  async setPinned(sessionId: string, pinned: boolean): Promise<void> {
    const path = this._path(sessionId);
    const body = await this._request(`${path}/pin`, { method: "PUT", data: { pinned } });
    if (body.sessionId !== sessionId || body.pinned !== pinned) throw new FormatError("recap pin mismatch");
  }

  async followUps(channelName: string, channelUrl: string | URL | null = null): Promise<LiveChatFollowUpList> {
    const name = trimText(channelName);
    if (name.length < 1 || name.length > maxChannelNameUnits) throw new ArgumentError("channelName", "channel name", { invalidValue: channelName });
    const query: [string, string | number][] = [
      ["channelName", name],
      ["limit", liveChatFollowUpLimit],
    ];
    if (channelUrl !== null && channelUrl !== undefined) query.push(["channelUrl", channelUrl.toString()]);
    return LiveChatFollowUpList.fromJson(await this._request("/api/live-chat/recaps/follow-ups", { query }));
  }

  /** Marks or unmarks an issue for follow-up through the integrated view's answer action; its failures are that view's. */
  async setFollowUp(sessionId: string, issueId: string, expectedRevision: string, followUp: boolean): Promise<IntegratedActionResult> {
    this._path(sessionId);
    const live = new IntegratedLiveApi(this.client, new Map());
    const action = new IntegratedAction(_uuid(), issueId, followUp ? "follow_up" : "unfollow", expectedRevision);
    return live.act(sessionId, action);
  }

  /**
   * One request with the recap headers. A 200 must be a JSON object of the recap contract; any
   * other status, and a failure of the HTTP client, become the interface's exception.
   */
  async _request(
    path: string,
    options: { readonly close?: boolean; readonly data?: JsonWritable; readonly method?: "GET" | "POST" | "PUT" | "DELETE"; readonly query?: QueryEntries } = {},
  ): Promise<JsonObject> {
    const method = options.method ?? (options.close ? "POST" : "GET");
    const address = options.query === undefined ? path : `${path}?${queryText(options.query)}`;
    let response: ApiResponse;
    try {
      response = await this.client.request(method, address, {
        headers: { [liveChatContractHeaderName]: liveChatContractHeaderValue, [liveChatFeaturesHeaderName]: liveChatRecapFeaturesHeaderValue },
        ...(options.data !== undefined ? { body: options.data } : {}),
      });
    } catch (error) {
      if (error instanceof ApiTransportError) {
        const code = errorText(error.response) ?? (error.response?.status === 404 ? "LIVE_CHAT_RECAP_UNAVAILABLE" : "LIVE_CHAT_RECAP_CONNECTION_FAILED");
        throw new LiveChatRecapException(code);
      }
      throw error;
    }
    if (response.status !== 200) {
      throw new LiveChatRecapException(errorText(response) ?? (response.status === 404 ? "LIVE_CHAT_RECAP_UNAVAILABLE" : "LIVE_CHAT_RECAP_FAILED"));
    }
    const body: JsonValue | string | undefined = response.body;
    if (!isJsonObject(body)) throw new FormatError("recap object expected");
    if (body.recapContract !== liveChatRecapContract) throw new FormatError("recap contract");
    return body;
  }
}
