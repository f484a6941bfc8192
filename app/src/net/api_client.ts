import { parseJsonBytes } from "../core/json";
import type { JsonValue, JsonWritable } from "../core/json";
import { stringifyJson } from "../core/json";
import type { HttpResponse, HttpTransport } from "../platform/http";
import { HttpTransportError } from "../platform/http";
import { platform } from "../platform/platform";
import { AppConfig } from "../config";

/** Options of one request through an `ApiClient`. */
export interface ApiRequestOptions {
  /** Query parameters; absent values are left out. */
  readonly query?: Readonly<Record<string, string | number | boolean | undefined>>;
  /** A JSON body, written in key order with absent keys left out. */
  readonly body?: JsonWritable;
  readonly headers?: Readonly<Record<string, string>>;
  /** Overrides the client's receive time-out for this call. */
  readonly receiveTimeoutMs?: number;
  /** Cancels the request; the abort reason (a text) becomes the error's `reason`. */
  readonly signal?: AbortSignal;
  /** Bypass caches (conditional requests). */
  readonly noStore?: boolean;
}

/** A reply handed to the caller: every status below 500. */
export interface ApiResponse {
  readonly status: number;
  /** The request's address and the final one after redirects. */
  readonly requestUrl: string;
  readonly url: string;
  /** The decoded JSON value, or the raw text when the body is not JSON (undefined when empty). */
  readonly body: JsonValue | string | undefined;
  header(name: string): string | null;
  headerValues(name: string): string[];
}

export type ApiTransportErrorKind = "timeout" | "cancelled" | "network" | "server";

/**
 * The client's one error: a reply of 500 or more (`kind` "server", with `response`), or no reply at
 * all (time-out, cancellation, network failure).
 */
export class ApiTransportError extends Error {
  constructor(
    readonly kind: ApiTransportErrorKind,
    readonly response?: ApiResponse,
    /** The cancellation's reason text, when the caller gave one. */
    readonly reason?: string,
  ) {
    super(kind);
    this.name = "ApiTransportError";
  }

  /** The reply's status, or 0 without a reply. */
  get status(): number {
    return this.response?.status ?? 0;
  }
}

/** Client time-outs. Fetch cannot tell connecting from sending and receiving, so a call's deadline is their sum. */
export const apiClientTimeouts = {
  connectMs: 15_000,
  receiveMs: 30_000,
  sendMs: 60_000,
} as const;

/** The request client gateways use: one per `ApiClient`. */
export interface ApiHttpClient {
  request(method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE", path: string, options?: ApiRequestOptions): Promise<ApiResponse>;
  get(path: string, options?: ApiRequestOptions): Promise<ApiResponse>;
  post(path: string, options?: ApiRequestOptions): Promise<ApiResponse>;
  patch(path: string, options?: ApiRequestOptions): Promise<ApiResponse>;
  put(path: string, options?: ApiRequestOptions): Promise<ApiResponse>;
  delete(path: string, options?: ApiRequestOptions): Promise<ApiResponse>;
}

function decodeBody(response: HttpResponse): JsonValue | string | undefined {
  if (response.body.length === 0) return undefined;
  try {
    return parseJsonBytes(response.body);
  } catch {
    return response.text();
  }
}

function toApiResponse(response: HttpResponse): ApiResponse {
  return {
    status: response.status,
    requestUrl: response.requestUrl,
    url: response.url,
    body: decodeBody(response),
    header: (name) => response.header(name),
    headerValues: (name) => response.headerValues(name),
  };
}

type ResponseObserver = (response: ApiResponse) => void;

/**
 * The factory of server clients: one fresh client per gateway, with the service's web host as base
 * address, the client time-outs, its own cookie jar carrying the session cookie, and every status
 * below 500 handed to the caller.
 */
export class ApiClient {
  readonly client: ApiHttpClient;
  private readonly _transport: HttpTransport;
  private readonly _baseUrl: string;
  private _token: string | null = null;
  private readonly _observers: ResponseObserver[] = [];

  constructor(options: { transport?: HttpTransport; baseUrl?: string } = {}) {
    this._transport = options.transport ?? platform().http();
    this._baseUrl = options.baseUrl ?? AppConfig.authWebBaseFor;
    const request = (method: Parameters<ApiHttpClient["request"]>[0], path: string, o?: ApiRequestOptions) =>
      this._request(method, path, o ?? {});
    this.client = {
      request,
      get: (path, o) => request("GET", path, o),
      post: (path, o) => request("POST", path, o),
      patch: (path, o) => request("PATCH", path, o),
      put: (path, o) => request("PUT", path, o),
      delete: (path, o) => request("DELETE", path, o),
    };
  }

  get cookieJar() {
    return this._transport.cookieJar;
  }

  /** The session token last set by `setAuthCookie`, or null. */
  get token(): string | null {
    return this._token;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  async setAuthCookie(token: string): Promise<void> {
    await this._transport.cookieJar.setCookie({ name: "pivra_token", value: token, url: this._baseUrl, path: "/" });
    this._token = token;
  }

  async setSelectedBrandCookie(brand: string | null | undefined): Promise<void> {
    const trimmed = (brand ?? "").trim();
    await this._transport.cookieJar.setCookie({
      name: "pv_selected_brand",
      value: trimmed ? encodeURIComponent(trimmed) : "",
      url: this._baseUrl,
      path: "/",
    });
  }

  /** Every reply (and every error that carries one) passes here before reaching the caller. */
  protected addResponseObserver(observer: ResponseObserver): void {
    this._observers.push(observer);
  }

  private _url(path: string, query: ApiRequestOptions["query"]): string {
    const url = new URL(path, this._baseUrl + "/");
    for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined) url.searchParams.set(k, String(v));
    return url.toString();
  }

  private async _request(method: Parameters<ApiHttpClient["request"]>[0], path: string, o: ApiRequestOptions): Promise<ApiResponse> {
    const headers: Record<string, string> = { accept: "application/json", ...(o.headers ?? {}) };
    let body: string | undefined;
    if (o.body !== undefined) {
      body = stringifyJson(o.body);
      headers["content-type"] = "application/json";
    }
    const timeoutMs = apiClientTimeouts.connectMs + (o.receiveTimeoutMs ?? apiClientTimeouts.receiveMs);
    let raw: HttpResponse;
    try {
      raw = await this._transport.send({
        method,
        url: this._url(path, o.query),
        headers,
        body,
        timeoutMs,
        signal: o.signal,
        noStore: o.noStore,
      });
    } catch (error) {
      if (error instanceof HttpTransportError) {
        const reason = o.signal?.aborted && typeof o.signal.reason === "string" ? o.signal.reason : undefined;
        throw new ApiTransportError(error.kind, undefined, reason);
      }
      throw error;
    }
    const response = toApiResponse(raw);
    for (const observer of this._observers) observer(response);
    if (response.status >= 500) throw new ApiTransportError("server", response);
    return response;
  }
}
