import type { Clock, TimerHandle } from "../core/clock";
import { ArgumentError } from "@ombrelay/common/errors";
import type { HttpByteStream, HttpRequest, HttpResponse, HttpStreamRequest, HttpStreamResponse } from "./http";
import { BasicHttpResponse, HttpTransportError } from "./http";

/**
 * What the fetch-based transports share: one request's deadline and cancellation, its body, and the
 * response as read back.
 */

// Timers take 32-bit delays; a longer one would fire at once.
const longestTimerMs = 0x7fffffff;

/**
 * One request's abort controller, fired by the deadline or by the caller's signal; it remembers
 * which came first so the failure says "timeout" or "cancelled" rather than a bare abort.
 */
class RequestDeadline {
  readonly controller = new AbortController();
  private _reason: "timeout" | "cancelled" | null = null;
  private readonly _timer: TimerHandle | null;
  private readonly _onAbort = () => this._fire("cancelled");

  constructor(
    private readonly request: HttpRequest,
    clock: Clock,
  ) {
    const { timeoutMs, signal } = request;
    if (timeoutMs !== undefined && !(timeoutMs >= 0)) throw new ArgumentError("timeoutMs", "must be zero or more");
    if (signal?.aborted) {
      this._reason = "cancelled";
      this.controller.abort();
    } else {
      signal?.addEventListener("abort", this._onAbort, { once: true });
    }
    this._timer =
      timeoutMs === undefined || this._reason
        ? null
        : clock.setTimeout(() => this._fire("timeout"), Math.min(timeoutMs, longestTimerMs));
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Throws when the request is already over (cancelled before it was sent). */
  throwIfOver(): void {
    if (this._reason) throw new HttpTransportError(this._reason);
  }

  /** The error a failed fetch stands for: the deadline's or the caller's, else the network's. */
  failure(error: unknown): HttpTransportError {
    if (error instanceof HttpTransportError) return error;
    if (this._reason) return new HttpTransportError(this._reason, undefined, { cause: error });
    if (this.request.signal?.aborted) return new HttpTransportError("cancelled", undefined, { cause: error });
    return new HttpTransportError("network", "network failure", { cause: error });
  }

  dispose(): void {
    this._timer?.cancel();
    this.request.signal?.removeEventListener("abort", this._onAbort);
  }

  private _fire(reason: "timeout" | "cancelled"): void {
    if (this._reason) return;
    this._reason = reason;
    this.controller.abort();
  }
}

/**
 * Sends `request` through `send` under the request's deadline and the caller's signal: a request fetch
 * would refuse fails before anything is sent, one cancelled already fails at once, and any failure
 * comes out as the transport error it stands for. The deadline runs until `send` is done, so it
 * covers reading the body too.
 */
export async function sendUnderDeadline(
  request: HttpRequest,
  clock: Clock,
  send: (signal: AbortSignal) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  assertSendable(request);
  const deadline = new RequestDeadline(request, clock);
  try {
    deadline.throwIfOver();
    return await send(deadline.signal);
  } catch (error) {
    throw deadline.failure(error);
  } finally {
    deadline.dispose();
  }
}

/** Refuses a request fetch would refuse, before anything is sent. */
function assertSendable(request: Pick<HttpRequest, "url" | "method" | "body">): void {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    throw new ArgumentError("url", "not an absolute address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new ArgumentError("url", "not an http(s) address");
  if ((request.method === "GET" || request.method === "HEAD") && request.body !== undefined) {
    throw new ArgumentError("body", `a ${request.method} request has no body`);
  }
}

/** A request body fetch takes as it is. */
export function fetchBody(body: string | Uint8Array | undefined): string | Uint8Array<ArrayBuffer> | undefined {
  if (body === undefined || typeof body === "string") return body;
  return new Uint8Array(body);
}

/**
 * A fetch response read in full, for the request made to `requestUrl`; `url` is where it came from
 * when the response does not say.
 */
export async function readFetchResponse(response: Response, url: string, requestUrl: string): Promise<HttpResponse> {
  const body = new Uint8Array(await response.arrayBuffer());
  return new BasicHttpResponse(response.status, response.url || url, requestUrl, responseHeaders(response.headers), body);
}

/** The response's headers, each Set-Cookie value apart (folding them would break their dates). */
function responseHeaders(headers: Headers): [string, string][] {
  const out: [string, string][] = [];
  headers.forEach((value, name) => {
    if (name !== "set-cookie") out.push([name, value]);
  });
  const setCookies = typeof headers.getSetCookie === "function" ? headers.getSetCookie() : [];
  for (const value of setCookies) out.push(["set-cookie", value]);
  return out;
}

/**
 * One streamed GET's abort controller: fired by the caller's signal, by the wait for the head, by a
 * chunk that is late, or by the reader letting go; the first cause names the failure.
 */
class StreamAbort {
  readonly controller = new AbortController();
  reason: "timeout" | "cancelled" | null = null;
  private readonly _onAbort = () => this.fire("cancelled");

  constructor(private readonly signal: AbortSignal | undefined) {
    if (signal?.aborted) this.fire("cancelled");
    else signal?.addEventListener("abort", this._onAbort, { once: true });
  }

  fire(reason: "timeout" | "cancelled"): void {
    if (this.reason) return;
    this.reason = reason;
    this.controller.abort();
  }

  failure(error: unknown): HttpTransportError {
    if (error instanceof HttpTransportError) return error;
    if (this.reason) return new HttpTransportError(this.reason, undefined, { cause: error });
    return new HttpTransportError("network", "network failure", { cause: error });
  }

  dispose(): void {
    this.signal?.removeEventListener("abort", this._onAbort);
  }
}

/** A fetch body read chunk by chunk under an idle limit restarted by every chunk. */
class FetchByteStream implements HttpByteStream {
  private _over = false;

  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly abort: StreamAbort,
    private readonly idleMs: number,
    private readonly clock: Clock,
  ) {}

  async read(): Promise<Uint8Array | null> {
    if (this._over) throw new HttpTransportError(this.abort.reason ?? "cancelled");
    const timer = this.clock.setTimeout(() => {
      this.abort.fire("timeout");
      void this.reader.cancel().catch(() => {});
    }, Math.min(this.idleMs, longestTimerMs));
    try {
      for (;;) {
        const { done, value } = await this.reader.read();
        if (this.abort.reason) throw new HttpTransportError(this.abort.reason);
        if (done) {
          this._finish();
          return null;
        }
        if (value.length > 0) return value;
      }
    } catch (error) {
      this._finish();
      throw this.abort.failure(error);
    } finally {
      timer.cancel();
    }
  }

  cancel(): void {
    if (this._over) return;
    this.abort.fire("cancelled");
    void this.reader.cancel().catch(() => {});
    this._finish();
  }

  private _finish(): void {
    this._over = true;
    this.abort.dispose();
  }
}

/**
 * Opens a streamed GET through `open`: a request fetch would refuse fails before anything is sent,
 * the head must come within the connect limit plus the idle limit, and the body is handed back as a
 * byte stream whose every read waits at most the idle limit.
 */
export async function streamUnderIdleLimit(
  request: HttpStreamRequest,
  clock: Clock,
  open: (signal: AbortSignal) => Promise<{ readonly response: Response; readonly url: string }>,
): Promise<HttpStreamResponse> {
  assertSendable({ method: "GET", url: request.url });
  if (!(request.idleTimeoutMs > 0)) throw new ArgumentError("idleTimeoutMs", "must be above zero");
  const abort = new StreamAbort(request.signal);
  if (abort.reason) {
    abort.dispose();
    throw new HttpTransportError(abort.reason);
  }
  const headMs = Math.min((request.connectTimeoutMs ?? 0) + request.idleTimeoutMs, longestTimerMs);
  const headTimer = clock.setTimeout(() => abort.fire("timeout"), headMs);
  let opened: { readonly response: Response; readonly url: string };
  try {
    opened = await open(abort.controller.signal);
  } catch (error) {
    abort.dispose();
    throw abort.failure(error);
  } finally {
    headTimer.cancel();
  }
  const { response, url } = opened;
  const reader = response.body?.getReader();
  const body = reader ? new FetchByteStream(reader, abort, request.idleTimeoutMs, clock) : null;
  if (!body) abort.dispose();
  const head = new BasicHttpResponse(response.status, response.url || url, request.url, responseHeaders(response.headers), new Uint8Array());
  return {
    status: head.status,
    url: head.url,
    requestUrl: head.requestUrl,
    header: (name) => head.header(name),
    headerValues: (name) => head.headerValues(name),
    body,
  };
}
