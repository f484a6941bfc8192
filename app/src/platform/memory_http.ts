import type { Clock, TimerHandle } from "../core/clock";
import type { CookieJar, CookieSpec, HttpByteStream, HttpRequest, HttpResponse, HttpStreamRequest, HttpStreamResponse, StreamingHttpTransport } from "./http";
import { BasicHttpResponse, HttpTransportError, assertValidCookie } from "./http";

/** Cookie path matching: "/api" covers "/api" and "/api/x", not "/apix". */
export function cookiePathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith("/") || requestPath[cookiePath.length] === "/";
}

/** A cookie jar that only remembers name/value per host and path; enough for tests of callers. */
export class MemoryCookieJar implements CookieJar {
  readonly cookies: { name: string; value: string; host: string; path: string }[] = [];

  async setCookie(cookie: CookieSpec): Promise<void> {
    assertValidCookie(cookie.name, cookie.value, cookie.path);
    const host = new URL(cookie.url).host;
    const path = cookie.path ?? "/";
    await this.deleteCookie(cookie.name, cookie.url, path);
    this.cookies.push({ name: cookie.name, value: cookie.value, host, path });
  }

  async cookieHeaderFor(url: string): Promise<string> {
    const u = new URL(url);
    return this.cookies
      .filter((c) => c.host === u.host && cookiePathMatches(u.pathname, c.path))
      .map((c) => `${c.name}=${c.value}`)
      .join("; ");
  }

  async deleteCookie(name: string, url: string, path = "/"): Promise<void> {
    const host = new URL(url).host;
    for (let i = this.cookies.length - 1; i >= 0; i--) {
      const c = this.cookies[i]!;
      if (c.name === name && c.host === host && c.path === path) this.cookies.splice(i, 1);
    }
  }
}

export type MemoryHttpHandler = (request: HttpRequest, cookies: string) => Promise<HttpResponse> | HttpResponse;

/**
 * A transport answered by a function, for tests of clients. Requests are recorded in `requests`.
 * The caller's signal cancels as on a real transport (an already-aborted one sends nothing); the
 * deadline is not enforced here, a handler that wants a time-out throws `HttpTransportError("timeout")`.
 */
export class MemoryHttpTransport implements StreamingHttpTransport {
  readonly cookieJar = new MemoryCookieJar();
  readonly requests: HttpRequest[] = [];
  readonly streamRequests: HttpStreamRequest[] = [];

  constructor(
    private readonly handler: MemoryHttpHandler,
    private readonly streams: MemoryHttpStreamOptions = {},
  ) {}

  /**
   * A streamed GET answered by the stream handler (none: a network failure). With a clock the idle
   * limit is kept between chunks, as on a real transport; the head is not timed.
   */
  async stream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    if (request.signal?.aborted) throw new HttpTransportError("cancelled");
    this.streamRequests.push(request);
    const handler = this.streams.handler;
    if (!handler) throw new HttpTransportError("network");
    const cookies = await this.cookieJar.cookieHeaderFor(request.url);
    const reply = await handler(request, cookies);
    if (request.signal?.aborted) {
      reply.body?.cancel();
      throw new HttpTransportError("cancelled");
    }
    const head = new BasicHttpResponse(reply.status, request.url, request.url, reply.headers ?? [], new Uint8Array());
    const body = reply.body ?? null;
    body?._watch(request, this.streams.clock);
    return { status: head.status, url: head.url, requestUrl: head.requestUrl, header: (n) => head.header(n), headerValues: (n) => head.headerValues(n), body };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const signal = request.signal;
    if (signal?.aborted) throw new HttpTransportError("cancelled");
    this.requests.push(request);
    const reply = (async () => this.handler(request, await this.cookieJar.cookieHeaderFor(request.url)))();
    if (!signal) return reply;
    let onAbort = () => {};
    const cancelled = new Promise<never>((_, reject) => {
      onAbort = () => reject(new HttpTransportError("cancelled"));
      signal.addEventListener("abort", onAbort, { once: true });
    });
    try {
      return await Promise.race([reply, cancelled]);
    } finally {
      signal.removeEventListener("abort", onAbort);
    }
  }
}

/** A JSON reply for memory handlers. */
export function jsonResponse(
  request: HttpRequest,
  status: number,
  body: unknown,
  headers: [string, string][] = [],
): HttpResponse {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return new BasicHttpResponse(
    status,
    request.url,
    request.url,
    [["content-type", "application/json"], ...headers],
    new TextEncoder().encode(text),
  );
}

export interface MemoryStreamReply {
  readonly status: number;
  readonly headers?: [string, string][];
  readonly body?: MemoryByteStream | null;
}

export type MemoryStreamHandler = (request: HttpStreamRequest, cookies: string) => Promise<MemoryStreamReply> | MemoryStreamReply;

export interface MemoryHttpStreamOptions {
  readonly handler?: MemoryStreamHandler;
  /** Keeps each stream's idle limit on this clock. */
  readonly clock?: Clock;
}

/** A body the test feeds: `push` a chunk (text is UTF-8 encoded), `end` it, or `fail` it. */
export class MemoryByteStream implements HttpByteStream {
  private readonly _chunks: Uint8Array[] = [];
  private _ended = false;
  private _error: HttpTransportError | null = null;
  private _waiter: { resolve: (chunk: Uint8Array | null) => void; reject: (error: unknown) => void } | null = null;
  private _clock: Clock | undefined;
  private _idleMs = 0;
  private _timer: TimerHandle | null = null;
  /** Whether the reader let go. */
  cancelled = false;

  push(chunk: string | Uint8Array): void {
    this._chunks.push(typeof chunk === "string" ? new TextEncoder().encode(chunk) : chunk);
    this._serve();
  }

  end(): void {
    this._ended = true;
    this._serve();
  }

  fail(kind: HttpTransportError["kind"] = "network"): void {
    this._error ??= new HttpTransportError(kind);
    this._serve();
  }

  read(): Promise<Uint8Array | null> {
    if (this._waiter) return Promise.reject(new Error("one read at a time"));
    return new Promise((resolve, reject) => {
      this._waiter = { resolve, reject };
      if (this._clock) this._timer = this._clock.setTimeout(() => this.fail("timeout"), this._idleMs);
      this._serve();
    });
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this._error ??= new HttpTransportError("cancelled");
    this._serve();
  }

  /** @internal The transport hands over the request's signal and idle limit. */
  _watch(request: HttpStreamRequest, clock: Clock | undefined): void {
    this._clock = clock;
    this._idleMs = request.idleTimeoutMs;
    request.signal?.addEventListener("abort", () => this.cancel(), { once: true });
  }

  private _serve(): void {
    const waiter = this._waiter;
    if (!waiter) return;
    let settle: () => void;
    // Chunks pushed before a failure are read first; a cancel cuts them off.
    if (this._error && (this.cancelled || this._chunks.length === 0)) {
      const error = this._error;
      settle = () => waiter.reject(error);
    } else if (this._chunks.length > 0) {
      const chunk = this._chunks.shift()!;
      settle = () => waiter.resolve(chunk);
    } else if (this._ended) {
      settle = () => waiter.resolve(null);
    } else {
      return;
    }
    this._waiter = null;
    this._timer?.cancel();
    this._timer = null;
    settle();
  }
}
