import { debugLog, errorTypeName } from "../core/debug_log";
import { sessionCookieName } from "@ombrelay/common/wire_contracts";
import { ArgumentError } from "@ombrelay/common/errors";
import { parseJsonBytes } from "@ombrelay/common/json";
import type { JsonValue, JsonWritable } from "@ombrelay/common/json";
import { stringifyJson } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import type { CookieJar, HttpByteStream, HttpResponse, HttpStreamResponse, HttpTransport } from "../platform/http";
import { HttpTransportError, canStream } from "../platform/http";
import { platform } from "../platform/platform";
import { AppConfig } from "../config";
import { parseSetCookie } from "./set_cookie";

/** The session cookie and the selected-brand cookie, both for the web host with path "/". */
export const authCookieName = sessionCookieName;
export const selectedBrandCookieName = "pv_selected_brand";

/** Options of one request through an `ApiClient`. */
export interface ApiRequestOptions {
  /** Query parameters; absent values are left out. */
  readonly query?: Readonly<Record<string, string | number | boolean | undefined>>;
  /** A JSON body, written in key order with absent keys left out. */
  readonly body?: JsonWritable;
  readonly headers?: Readonly<Record<string, string>>;
  /** Overrides the client's receive time-out for this call. */
  readonly receiveTimeoutMs?: number;
  /** Overrides the client's send time-out for this call (counted only when the call has a body). */
  readonly sendTimeoutMs?: number;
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

/**
 * Client time-outs. Fetch cannot tell connecting from sending and receiving, so a call's deadline is
 * their sum: connect and receive, plus send when the call has a body.
 */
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
  /**
   * A streamed GET: the head as a reply (below 500), the body read chunk by chunk. Every
   * `ApiClient` has it; test fakes of the other calls may leave it out.
   */
  stream?(path: string, options?: ApiStreamOptions): Promise<ApiStreamResponse>;
}

/** Options of one streamed GET through an `ApiClient`. */
export interface ApiStreamOptions {
  readonly query?: ApiRequestOptions["query"];
  readonly headers?: Readonly<Record<string, string>>;
  /** The longest silence between two chunks (and before the first); the client's receive time-out by default. */
  readonly receiveTimeoutMs?: number;
  /** Cancels the request and the reading. */
  readonly signal?: AbortSignal;
}

/** The head of a streamed reply and its body; reading fails only with `ApiTransportError`. */
export interface ApiStreamResponse {
  readonly status: number;
  readonly requestUrl: string;
  readonly url: string;
  header(name: string): string | null;
  headerValues(name: string): string[];
  /** Null when the reply has no body. */
  readonly body: HttpByteStream | null;
}

/**
 * A process-wide slot for one receiver that the session store binds (the last bound owner holds it).
 * Clients hand it what they notice on their replies; a receiver's failure is logged by type and never
 * reaches the request that noticed it.
 */
class ReceiverSlot<A extends unknown[]> {
  private _binding: { readonly owner: object; readonly receive: (...args: A) => void | Promise<void> } | null = null;

  constructor(private readonly _failureText: string) {}

  bind(owner: object, receive: (...args: A) => void | Promise<void>): void {
    this._binding = { owner, receive };
  }

  unbind(owner: object): void {
    if (this._binding?.owner === owner) this._binding = null;
  }

  get owner(): object | null {
    return this._binding?.owner ?? null;
  }

  handOff(...args: A): void {
    const binding = this._binding;
    if (!binding) return;
    const failed = (error: unknown) => debugLog("auth", `${this._failureText}: ${errorTypeName(error)}`);
    try {
      void Promise.resolve(binding.receive(...args)).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}

/**
 * The receiver of session-token rotations, one slot for the process: the session store binds itself
 * (the last bound store holds the slot) and every client hands the rotated tokens it sees to it.
 */
export type RefreshedTokenReceiver = (refreshed: string, previous: string) => void | Promise<void>;

const refreshedTokenSlot = new ReceiverSlot<[refreshed: string, previous: string]>("refreshed token hand-off failed");

export function bindRefreshedTokenReceiver(owner: object, receive: RefreshedTokenReceiver): void {
  refreshedTokenSlot.bind(owner, receive);
}

/** Empties the slot when `owner` holds it. */
export function unbindRefreshedTokenReceiver(owner: object): void {
  refreshedTokenSlot.unbind(owner);
}

/** Who holds the receiver slot, or null. */
export function refreshedTokenReceiverOwner(): object | null {
  return refreshedTokenSlot.owner;
}

/**
 * The receiver of refused sessions, one slot for the process like the rotations': every client that
 * carries a session hands it the token the service answered 401 to, so the session store, not each
 * screen, decides what a refused session means.
 */
export type RefusedSessionReceiver = (token: string) => void | Promise<void>;

const refusedSessionSlot = new ReceiverSlot<[token: string]>("refused session hand-off failed");

export function bindRefusedSessionReceiver(owner: object, receive: RefusedSessionReceiver): void {
  refusedSessionSlot.bind(owner, receive);
}

/** Empties the slot when `owner` holds it. */
export function unbindRefusedSessionReceiver(owner: object): void {
  refusedSessionSlot.unbind(owner);
}

/** Who holds the refused-session slot, or null. */
export function refusedSessionReceiverOwner(): object | null {
  return refusedSessionSlot.owner;
}

// Sessions the service refused and the session store then ended on this device. A client still
// carrying one (a screen torn down as the session ends may ask once more on its way out, or make a
// new client with the token it was given) sends nothing with it: the request ends as cancelled, so
// no screen asks the server anything after the end.
const endedSessionTokens = new Set<string>();

/** From now on no client sends a request carrying `token`, whenever the client was made. */
export function endSessionToken(token: string): void {
  endedSessionTokens.add(token);
}

/** A session the user signs in with again is in force again. */
export function resumeSessionToken(token: string): void {
  endedSessionTokens.delete(token);
}

function refuseEndedSession(token: string | null | undefined): void {
  if (token && endedSessionTokens.has(token)) throw new ApiTransportError("cancelled", undefined, "session ended");
}

// A comma followed by text up to an "=" before any ";" starts the next folded cookie; the comma of
// an Expires date is followed by a ";" first and stays.
const foldedCookieSeparator = /,(?=[^;]+?=)/;

/**
 * The rotated session token in a response's Set-Cookie values, or null. The last "pivra_token"
 * cookie decides; an empty one, a Max-Age of 0 or less, or (without Max-Age) an Expires not later
 * than `nowMs` is a deletion and gives null. Pieces that do not read as cookies are skipped.
 */
export function refreshedAuthTokenFrom(values: readonly string[] | null | undefined, nowMs: number = Date.now()): string | null {
  if (!values || values.length === 0) return null;
  let result: string | null = null;
  for (const value of values) {
    for (const rawPiece of value.split(foldedCookieSeparator)) {
      const piece = rawPiece.trim();
      if (piece === "") continue;
      const cookie = parseSetCookie(piece);
      if (!cookie || cookie.name !== authCookieName) continue;
      const token = trimText(cookie.value);
      if (token === "") result = null;
      else if (cookie.maxAge !== undefined) result = cookie.maxAge > 0 ? token : null;
      else if (cookie.expiresMs !== undefined && cookie.expiresMs <= nowMs) result = null;
      else result = token;
    }
  }
  return result;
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

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

type ResponseObserver = (response: ApiResponse) => void;

/**
 * The factory of server clients: one fresh client per gateway, with the service's web host as base
 * address, the client time-outs, its own cookie jar carrying the session cookie, and every status
 * below 500 handed to the caller. The transport's jar is the cookie manager: it sends the cookies
 * that match each request and keeps every cookie a response sets, so a rotated session cookie rides
 * on the client's later requests. After it, the rotation observer hands a rotated session token to
 * the session store.
 */
export class ApiClient {
  readonly client: ApiHttpClient;
  private readonly _transport: HttpTransport;
  private readonly _baseUrl: string;
  private _token: string | null = null;
  private readonly _observers: ResponseObserver[] = [];

  constructor(options: { transport?: HttpTransport; baseUrl?: string } = {}) {
    this._transport = options.transport ?? platform().http();
    this._baseUrl = new URL(options.baseUrl ?? AppConfig.authWebBaseFor).origin;
    const request = (method: Parameters<ApiHttpClient["request"]>[0], path: string, o?: ApiRequestOptions) =>
      this._request(method, path, o ?? {});
    this.client = {
      request,
      get: (path, o) => request("GET", path, o),
      post: (path, o) => request("POST", path, o),
      patch: (path, o) => request("PATCH", path, o),
      put: (path, o) => request("PUT", path, o),
      delete: (path, o) => request("DELETE", path, o),
      stream: (path, o) => this._stream(path, o ?? {}),
    };
    this._observers.push((response) => this._observeAuthTokenRotation(response));
    this._observers.push((response) => this._observeRefusedSession(response));
  }

  get cookieJar(): CookieJar {
    return this._transport.cookieJar;
  }

  /** The session token last set by `setAuthCookie`, or null. */
  get token(): string | null {
    return this._token;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  /** Puts the session cookie into this client's jar; gateways call it once, right after construction. */
  async setAuthCookie(token: string): Promise<void> {
    await this._transport.cookieJar.setCookie({ name: authCookieName, value: token, url: this._baseUrl, path: "/" });
    this._token = token;
  }

  /** The selected brand, trimmed and percent-encoded; an empty value when there is none. */
  async setSelectedBrandCookie(brand: string | null | undefined): Promise<void> {
    const trimmed = trimText(brand ?? "");
    await this._transport.cookieJar.setCookie({
      name: selectedBrandCookieName,
      value: trimmed ? encodeURIComponent(trimmed) : "",
      url: this._baseUrl,
      path: "/",
    });
  }

  /** Every reply (and every error that carries one) passes here before reaching the caller. */
  protected addResponseObserver(observer: ResponseObserver): void {
    this._observers.push(observer);
  }

  /**
   * Hands a rotated session token to the session store. Only a client that carries a session takes
   * part, and only for a request and a final address on the web host's host: a cookie set on the way
   * to another host is not the service's.
   */
  private _observeAuthTokenRotation(response: ApiResponse): void {
    const previous = this._token;
    if (!previous) return;
    if (!this._answeredByWebHost(response)) return;
    const refreshed = refreshedAuthTokenFrom(response.headerValues("set-cookie"));
    if (refreshed === null || refreshed === previous) return;
    refreshedTokenSlot.handOff(refreshed, previous);
  }

  /**
   * Hands the session this client carries to the session store when the web host answers 401 to it:
   * the service no longer takes that session, whichever screen happened to ask.
   */
  private _observeRefusedSession(response: ApiResponse): void {
    const token = this._token;
    if (!token || response.status !== 401 || !this._answeredByWebHost(response)) return;
    refusedSessionSlot.handOff(token);
  }

  /** Whether both the request and its final address were on the web host's host. */
  private _answeredByWebHost(response: ApiResponse): boolean {
    const webHost = hostOf(this._baseUrl);
    return hostOf(response.requestUrl) === webHost && hostOf(response.url) === webHost;
  }

  /** The address of `path` on the web host; anything that would leave the web host is refused. */
  private _url(path: string, query: ApiRequestOptions["query"]): string {
    const url = new URL(path, this._baseUrl + "/");
    if (url.origin !== this._baseUrl) throw new ArgumentError("path", "must stay on the web host");
    for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined) url.searchParams.set(k, String(v));
    return url.toString();
  }

  private async _request(method: Parameters<ApiHttpClient["request"]>[0], path: string, o: ApiRequestOptions): Promise<ApiResponse> {
    const url = this._url(path, o.query);
    refuseEndedSession(this._token);
    const headers: Record<string, string> = { accept: "application/json", ...(o.headers ?? {}) };
    let body: string | undefined;
    if (o.body !== undefined) {
      body = stringifyJson(o.body);
      headers["content-type"] = "application/json";
    }
    const timeoutMs =
      apiClientTimeouts.connectMs +
      (body === undefined ? 0 : (o.sendTimeoutMs ?? apiClientTimeouts.sendMs)) +
      (o.receiveTimeoutMs ?? apiClientTimeouts.receiveMs);
    let raw: HttpResponse;
    try {
      raw = await this._transport.send({ method, url, headers, body, timeoutMs, signal: o.signal, noStore: o.noStore });
    } catch (error) {
      if (error instanceof HttpTransportError) {
        const reason = o.signal?.aborted && typeof o.signal.reason === "string" ? o.signal.reason : undefined;
        throw new ApiTransportError(error.kind, undefined, reason);
      }
      throw error;
    }
    const response = toApiResponse(raw);
    for (const observer of this._observers) observer(response);
    // A status of 100..499 is the caller's to read; 500 and above, or no usable status, is an error.
    if (!(response.status >= 100 && response.status < 500)) throw new ApiTransportError("server", response);
    return response;
  }

  /**
   * A streamed GET under the same rules as every request: the web host only, the jar's cookies, the
   * rotation observer on the head, 500 and above an error. The receive time-out is an inactivity
   * limit restarted by every chunk, the connect time-out bounds the wait for the head.
   */
  private async _stream(path: string, o: ApiStreamOptions): Promise<ApiStreamResponse> {
    const url = this._url(path, o.query);
    refuseEndedSession(this._token);
    if (!canStream(this._transport)) throw new ApiTransportError("network");
    const headers: Record<string, string> = { accept: "text/event-stream", ...(o.headers ?? {}) };
    let raw: HttpStreamResponse;
    try {
      raw = await this._transport.stream({
        url,
        headers,
        connectTimeoutMs: apiClientTimeouts.connectMs,
        idleTimeoutMs: o.receiveTimeoutMs ?? apiClientTimeouts.receiveMs,
        signal: o.signal,
      });
    } catch (error) {
      if (error instanceof HttpTransportError) throw new ApiTransportError(error.kind);
      throw error;
    }
    const head: ApiResponse = {
      status: raw.status,
      requestUrl: raw.requestUrl,
      url: raw.url,
      body: undefined,
      header: (name) => raw.header(name),
      headerValues: (name) => raw.headerValues(name),
    };
    for (const observer of this._observers) observer(head);
    if (!(raw.status >= 100 && raw.status < 500)) {
      raw.body?.cancel();
      throw new ApiTransportError("server", head);
    }
    const inner = raw.body;
    const body: HttpByteStream | null = inner && {
      read: async () => {
        try {
          return await inner.read();
        } catch (error) {
          if (error instanceof HttpTransportError) throw new ApiTransportError(error.kind);
          throw error;
        }
      },
      cancel: () => inner.cancel(),
    };
    return { status: raw.status, requestUrl: raw.requestUrl, url: raw.url, header: head.header, headerValues: head.headerValues, body };
  }
}
