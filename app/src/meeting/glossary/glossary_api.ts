import { debugLog, errorTypeName } from "../../core/debug_log";
import { ArgumentError } from "../../core/errors";
import { isJsonObject } from "../../core/json";
import { trimText } from "../../core/text";
import type { ApiHttpClient, ApiResponse } from "../../net/api_client";
import { ApiClient } from "../../net/api_client";
import { isTransportError } from "../transcribe/meeting_api_conventions";
import { GlossaryEntry } from "./glossary_entry";
import type { GlossaryKind } from "./glossary_kind";
import { isWritableGlossaryScope } from "./glossary_scope";

export const glossaryPath = "/api/meeting-copilot/glossary";
export const glossaryContractV1 = "user-glossary-v1";

/** How a first-version save treats the entry's stored misheard spellings: adds to them or replaces them. */
export const glossaryAliasModes = ["add", "replace"] as const;
export type GlossaryAliasMode = (typeof glossaryAliasModes)[number];

export interface GlossaryUpsert {
  readonly aliasMode: GlossaryAliasMode;
  readonly aliases: readonly string[];
  readonly kind: GlossaryKind;
  readonly scopeKey: string;
  readonly term: string;
}

/** The glossary's server client. A failed call answers nothing and leaves a short code in `lastErrorCode`. */
export interface GlossaryApi {
  readonly lastErrorCode: string | null;
  upsert(entry: GlossaryUpsert): Promise<GlossaryEntry | undefined>;
}

/** The trimmed scope key; a key that cannot hold a glossary is an argument error. */
function requireScopeKey(scopeKey: string): string {
  const key = trimText(scopeKey);
  if (key === "") throw new ArgumentError("scopeKey", "scopeKey is required");
  if (key === "*") throw new ArgumentError("scopeKey", "wildcard scope is reserved and unused in v1");
  if (!isWritableGlossaryScope(key)) throw new ArgumentError("scopeKey", "scopeKey does not match the user-glossary-v1 syntax");
  return key;
}

/** The glossary endpoints over an authenticated client. */
export class HttpGlossaryApi implements GlossaryApi {
  lastErrorCode: string | null = null;

  constructor(private readonly _http: ApiHttpClient) {}

  /** Saves a term with its misheard spellings under the first contract version; the stored entry, or nothing. */
  async upsert({ aliasMode, aliases, kind, scopeKey, term }: GlossaryUpsert): Promise<GlossaryEntry | undefined> {
    const scope = requireScopeKey(scopeKey);
    this.lastErrorCode = null;
    const body = {
      contractVersion: glossaryContractV1,
      scopeKey: scope,
      term: trimText(term),
      kind,
      aliases: aliases.map(trimText).filter((alias) => alias !== ""),
      aliasMode,
    };
    let response: ApiResponse;
    try {
      response = await this._http.post(glossaryPath, { body });
    } catch (error) {
      if (!isTransportError(error)) throw error;
      debugLog("glossary", `upsert failed: ${errorTypeName(error)}`);
      if (!error.response) {
        this.lastErrorCode = "transport";
        return undefined;
      }
      response = error.response;
    }
    const result = this._envelope(response);
    if (result === undefined) return undefined;
    const entry = GlossaryEntry.fromMap(result.entry, scope);
    if (!entry) this.lastErrorCode = "invalid_response";
    return entry;
  }

  private _envelope(response: ApiResponse) {
    if (response.status !== 200) {
      const code = isJsonObject(response.body) && typeof response.body.error === "string" ? response.body.error : "";
      this.lastErrorCode = /^[a-z0-9_]{1,64}$/.test(code) ? code : `http_${response.status}`;
      return undefined;
    }
    if (!isJsonObject(response.body)) {
      this.lastErrorCode = "invalid_response";
      return undefined;
    }
    if (response.body.contractVersion !== glossaryContractV1) {
      this.lastErrorCode = "contract_mismatch";
      return undefined;
    }
    return response.body;
  }
}

/** A glossary client signed in with the session token; a failure of the cookie step reaches the caller. */
export async function authenticatedGlossaryApi(token: string, options: { readonly apiClient?: () => ApiClient } = {}): Promise<GlossaryApi> {
  const apiClient = options.apiClient ? options.apiClient() : new ApiClient();
  await apiClient.setAuthCookie(token);
  return new HttpGlossaryApi(apiClient.client);
}
