import { ArgumentError } from "@ombrelay/common/errors";

/**
 * The HTTP port. One `HttpTransport` is one client with its own cookie jar: the browser adapter
 * rides on the browser's own cookie store (same origin, HttpOnly session cookie), the Node adapter
 * keeps a real jar so cookie logic runs in tests against the stand-in server.
 */
export interface HttpRequest {
  readonly method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE" | "HEAD";
  /** Absolute address. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Whole-request deadline in milliseconds; reaching it fails with `HttpTransportError("timeout")`. */
  readonly timeoutMs?: number;
  /** Cancels the request; fails with `HttpTransportError("cancelled")`. */
  readonly signal?: AbortSignal;
  /** Bypass caches, so a conditional request's 304 reaches the caller. */
  readonly noStore?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  /** The final address after redirects. */
  readonly url: string;
  /** The request's address. */
  readonly requestUrl: string;
  /** Header lookup, case-insensitive; several values are joined with ", ". */
  header(name: string): string | null;
  /** Each value of the header apart; `headerValues("set-cookie")` gives each Set-Cookie where visible. */
  headerValues(name: string): string[];
  readonly body: Uint8Array;
  text(): string;
}

export type HttpTransportErrorKind = "timeout" | "cancelled" | "network";

/** No reply arrived: time-out, cancellation or a network failure. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpTransportErrorKind,
    message?: string,
    options?: { cause?: unknown },
  ) {
    super(message ?? kind, options);
    this.name = "HttpTransportError";
  }
}

export interface CookieSpec {
  readonly name: string;
  readonly value: string;
  /** Address whose host the cookie belongs to. */
  readonly url: string;
  readonly path?: string;
}

/** The cookies of one client. In the browser, HttpOnly cookies stay the browser's and are not written. */
export interface CookieJar {
  setCookie(cookie: CookieSpec): Promise<void>;
  /** Cookie header value the jar would send to `url` ("a=1; b=2"), or "" for none. */
  cookieHeaderFor(url: string): Promise<string>;
  deleteCookie(name: string, url: string, path?: string): Promise<void>;
}

const cookieNamePattern = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const cookieValuePattern = /^(?:[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*|"[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*")$/;
const cookiePathPattern = /^\/[\x20-\x3A\x3C-\x7E]*$/;

/**
 * Refuses a cookie whose name, value or path would not survive as one cookie (a ";" in a value
 * would smuggle attributes in). Callers percent-encode free text before it becomes a cookie value.
 */
export function assertValidCookie(name: string, value: string, path?: string): void {
  if (!cookieNamePattern.test(name)) throw new ArgumentError("name", "not a cookie name");
  if (!cookieValuePattern.test(value)) throw new ArgumentError("value", "not a cookie value");
  if (path !== undefined && !cookiePathPattern.test(path)) throw new ArgumentError("path", "not a cookie path");
}

export interface HttpTransport {
  readonly cookieJar: CookieJar;
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type HttpTransportFactory = () => HttpTransport;

/** A response built from parts; adapters and fakes share it. */
export class BasicHttpResponse implements HttpResponse {
  private readonly _headers: [string, string][];

  constructor(
    readonly status: number,
    readonly url: string,
    readonly requestUrl: string,
    headers: Iterable<[string, string]>,
    readonly body: Uint8Array,
  ) {
    this._headers = [...headers].map(([k, v]) => [k.toLowerCase(), v]);
  }

  header(name: string): string | null {
    const values = this.headerValues(name);
    return values.length === 0 ? null : values.join(", ");
  }

  headerValues(name: string): string[] {
    const key = name.toLowerCase();
    return this._headers.filter(([k]) => k === key).map(([, v]) => v);
  }

  text(): string {
    return new TextDecoder().decode(this.body);
  }
}

/**
 * A streamed GET: the reply's head arrives as usual, its body is read chunk by chunk. There is no
 * whole-request deadline; `idleTimeoutMs` limits each wait for the head and for every next chunk,
 * so a quiet stream fails with `HttpTransportError("timeout")` while a talkative one runs on.
 */
export interface HttpStreamRequest {
  /** Absolute address. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** The longest wait for the head, on top of the idle limit. */
  readonly connectTimeoutMs?: number;
  /** The longest silence between two chunks (and before the first). */
  readonly idleTimeoutMs: number;
  /** Cancels the request and the reading; fails with `HttpTransportError("cancelled")`. */
  readonly signal?: AbortSignal;
}

/** A body read chunk by chunk. */
export interface HttpByteStream {
  /** The next chunk, or null at the end; fails with `HttpTransportError` (timeout, cancelled, network). */
  read(): Promise<Uint8Array | null>;
  /** Stops reading and lets the connection go; a pending `read` fails as cancelled. Idempotent. */
  cancel(): void;
}

export interface HttpStreamResponse {
  readonly status: number;
  readonly url: string;
  readonly requestUrl: string;
  header(name: string): string | null;
  headerValues(name: string): string[];
  /** Null when the reply has no body. */
  readonly body: HttpByteStream | null;
}

/** A transport that can stream a GET; the server interfaces that need one check for it. */
export interface StreamingHttpTransport extends HttpTransport {
  stream(request: HttpStreamRequest): Promise<HttpStreamResponse>;
}

export function canStream(transport: HttpTransport): transport is StreamingHttpTransport {
  return typeof (transport as Partial<StreamingHttpTransport>).stream === "function";
}
