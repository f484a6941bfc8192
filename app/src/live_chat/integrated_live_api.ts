import { ArgumentError, FormatError, OmbrelayError } from "../core/errors";
import type { JsonValue } from "../core/json";
import { isJsonObject } from "../core/json";
import type { ApiHttpClient, ApiRequestOptions, ApiResponse } from "../net/api_client";
import { ApiTransportError } from "../net/api_client";
import { liveChatContractHeaderName, liveChatContractHeaderValue, liveChatFeaturesHeaderName, liveChatTimeoutMs } from "./live_chat_wire";

/** The features the integrated view's calls name, one text. */
export const integratedViewFeaturesHeaderValue = "repair-view-v1, live-ranking-20-v1, collector-presence-v1, room-extend-v1";

const sessionIdPattern = /^lc_[a-f0-9]{32}$/;
const recapStates = new Set(["draft", "enriching", "final"]);

/** A failed call of the integrated view: the server's "error" text (or "LIVE_VIEW_UNAVAILABLE") and the status, none without a reply. */
export class IntegratedViewException extends OmbrelayError {
  constructor(
    readonly error: string,
    readonly status: number | null,
  ) {
    super("IntegratedViewException", error);
  }

  override toString(): string {
    return `IntegratedViewException(${this.error}, ${this.status === null ? "null" : this.status})`;
  }
}

function integratedErrorOf(response: ApiResponse | undefined): IntegratedViewException {
  const body: JsonValue | string | undefined = response?.body;
  const error = isJsonObject(body) && typeof body.error === "string" ? body.error : "LIVE_VIEW_UNAVAILABLE";
  return new IntegratedViewException(error, response ? response.status : null);
}

/** The client of one live-chat session's integrated live view, on the live-chat client's HTTP client. */
export class IntegratedLiveApi {
  constructor(
    readonly client: ApiHttpClient,
    /** The last entity tag received for each view key; lives as long as the gateway. */
    readonly etags: Map<string, string> = new Map(),
  ) {}

  /** Closes the session's recap; the floor domain goes in the body when there is one, else no body is sent. */
  async close(sessionId: string, floorDomain?: string | null): Promise<void> {
    if (!sessionIdPattern.test(sessionId)) throw new ArgumentError("sessionId", "session id", { invalidValue: sessionId });
    const path = `/api/live-chat/sessions/${sessionId}/recap/close`;
    const response = await this._request(() =>
      this.client.post(path, this._options(floorDomain === undefined || floorDomain === null ? undefined : { floorDomain })),
    );
    const body = response.body;
    const recap = isJsonObject(body) ? body.recap : undefined;
    if (!isJsonObject(body) || !isJsonObject(recap)) throw new FormatError("live view object");
    if (body.recapContract !== "live-chat-recap-v1" || recap.sessionId !== sessionId || typeof recap.state !== "string" || !recapStates.has(recap.state)) {
      throw new FormatError("recap close confirmation");
    }
  }

  private _options(body?: { floorDomain: string }): ApiRequestOptions {
    return {
      headers: { [liveChatContractHeaderName]: liveChatContractHeaderValue, [liveChatFeaturesHeaderName]: integratedViewFeaturesHeaderValue },
      sendTimeoutMs: liveChatTimeoutMs,
      receiveTimeoutMs: liveChatTimeoutMs,
      ...(body === undefined ? {} : { body }),
    };
  }

  /** 2xx and 304 are handed on; any other reply, and no reply, is the view's failure. */
  private async _request(send: () => Promise<ApiResponse>): Promise<ApiResponse> {
    let response: ApiResponse;
    try {
      response = await send();
    } catch (error) {
      if (error instanceof ApiTransportError) throw integratedErrorOf(error.response);
      throw error;
    }
    if ((response.status >= 200 && response.status <= 299) || response.status === 304) return response;
    throw integratedErrorOf(response);
  }
}
