import { debugLog, errorTypeName } from "../core/debug_log";
import { StateError } from "@ombrelay/common/errors";
import { isJsonObject } from "@ombrelay/common/json";
import type { ApiHttpClient, ApiResponse } from "../net/api_client";
import { ApiClient } from "../net/api_client";
import { consentsPath } from "./session_questions";

export { consentsPath };

/** The account's agreement to the terms of use and the privacy policy, as the service keeps it. */
export interface OmbrelayConsentApi {
  /** The service's answer, or null when it gave none that reads as one; never fails. */
  agreed(): Promise<boolean | null>;
  /** Records the agreement; fails unless the service confirms it. */
  agree(): Promise<void>;
}

function agreedOf(response: ApiResponse): boolean | null {
  const body = response.body;
  if (response.status !== 200 || body === undefined || typeof body === "string" || !isJsonObject(body)) return null;
  return typeof body.agreed === "boolean" ? body.agreed : null;
}

/** The consent client for one session token; its server client is prepared on first use and reused. */
export class HttpOmbrelayConsentApi implements OmbrelayConsentApi {
  private _client: Promise<ApiHttpClient> | null = null;

  constructor(
    readonly token: string,
    private readonly makeClient: () => ApiClient = () => new ApiClient(),
  ) {}

  async agreed(): Promise<boolean | null> {
    try {
      const response = await (await this._prepare()).get(consentsPath);
      return agreedOf(response);
    } catch (error) {
      debugLog("consent", `status unavailable: ${errorTypeName(error)}`);
      return null;
    }
  }

  /** Names the two documents only; the service knows which versions are in force. */
  async agree(): Promise<void> {
    const response = await (await this._prepare()).post(consentsPath, { body: { terms: true, privacy: true } });
    if (agreedOf(response) !== true) throw new StateError("consent not recorded");
  }

  private _prepare(): Promise<ApiHttpClient> {
    if (!this._client) {
      const prepared = (async () => {
        const api = this.makeClient();
        await api.setAuthCookie(this.token);
        return api.client;
      })();
      this._client = prepared;
      // A client that could not be prepared is made afresh next time.
      prepared.catch(() => {
        if (this._client === prepared) this._client = null;
      });
    }
    return this._client;
  }
}
