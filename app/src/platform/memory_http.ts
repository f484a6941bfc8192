import type { CookieJar, CookieSpec, HttpRequest, HttpResponse, HttpTransport } from "./http";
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
export class MemoryHttpTransport implements HttpTransport {
  readonly cookieJar = new MemoryCookieJar();
  readonly requests: HttpRequest[] = [];

  constructor(private readonly handler: MemoryHttpHandler) {}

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
