import { Cookie, CookieJar as ToughCookieJar } from "tough-cookie";
import type { Clock } from "../core/clock";
import { systemClock } from "../core/clock";
import { fetchBody, readFetchResponse, sendUnderDeadline, streamUnderIdleLimit } from "./fetch_support";
import type { CookieJar, CookieSpec, HttpRequest, HttpResponse, HttpStreamRequest, HttpStreamResponse, StreamingHttpTransport } from "./http";
import { HttpTransportError, assertValidCookie } from "./http";

/** A real cookie jar (tough-cookie), for a client that runs outside the browser. */
export class NodeCookieJar implements CookieJar {
  readonly jar = new ToughCookieJar();

  async setCookie(cookie: CookieSpec): Promise<void> {
    assertValidCookie(cookie.name, cookie.value, cookie.path);
    await this.jar.setCookie(new Cookie({ key: cookie.name, value: cookie.value, path: cookie.path ?? "/" }), cookie.url);
  }

  async cookieHeaderFor(url: string): Promise<string> {
    return this.jar.getCookieString(url);
  }

  async deleteCookie(name: string, url: string, path = "/"): Promise<void> {
    const cookies = await this.jar.getCookies(url, { allPaths: true });
    for (const c of cookies) {
      if (c.key === name && c.path === path && c.domain) await this.jar.store.removeCookie(c.domain, c.path, c.key);
    }
  }

  /** Keeps one Set-Cookie value received from `url`; a value the jar refuses is dropped, as a browser does. */
  async store(setCookie: string, url: string): Promise<void> {
    await this.jar.setCookie(setCookie, url, { ignoreError: true });
  }
}

export const maxRedirects = 10;

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const bodyHeaders = new Set(["content-type", "content-length", "content-encoding", "content-language", "content-location"]);

export interface NodeHttpTransportDeps {
  readonly fetch?: typeof fetch;
  readonly cookieJar?: NodeCookieJar;
  readonly clock?: Clock;
}

/**
 * HTTP for tests and tools under Node: Node's fetch with redirects followed here, one hop at a time,
 * so every hop's Set-Cookie lands in the jar and every hop sends the cookies that match it. The jar
 * owns the Cookie header, as the browser's does; a caller's Cookie header is not sent.
 */
export class NodeHttpTransport implements StreamingHttpTransport {
  readonly cookieJar: NodeCookieJar;
  private readonly _fetch: typeof fetch;
  private readonly _clock: Clock;

  constructor(deps: NodeHttpTransportDeps = {}) {
    this.cookieJar = deps.cookieJar ?? new NodeCookieJar();
    this._fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._clock = deps.clock ?? systemClock;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return sendUnderDeadline(request, this._clock, (signal) => this._follow(request, signal, (response, url) => readFetchResponse(response, url, request.url)));
  }

  /** A streamed GET with the jar's cookies on every hop. */
  stream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    return streamUnderIdleLimit(request, this._clock, (signal) =>
      this._follow({ method: "GET", url: request.url, headers: request.headers, noStore: true }, signal, async (response, url) => ({ response, url })),
    );
  }

  private async _follow<T>(request: HttpRequest, signal: AbortSignal, finish: (response: Response, url: string) => Promise<T>): Promise<T> {
    let url = request.url;
    let method: string = request.method;
    let body = fetchBody(request.body);
    const headers = new Map<string, string>();
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (name.toLowerCase() !== "cookie") headers.set(name.toLowerCase(), value);
    }
    for (let hop = 0; ; hop++) {
      const cookie = await this.cookieJar.cookieHeaderFor(url);
      const sent = new Headers([...headers]);
      if (cookie !== "") sent.set("cookie", cookie);
      const response = await this._fetch(url, {
        method,
        headers: sent,
        body,
        redirect: "manual",
        cache: request.noStore ? "no-store" : "default",
        signal,
      });
      for (const setCookie of response.headers.getSetCookie()) await this.cookieJar.store(setCookie, url);
      const location = response.headers.get("location");
      if (!redirectStatuses.has(response.status) || location === null) return finish(response, url);
      await response.body?.cancel();
      if (hop >= maxRedirects) throw new HttpTransportError("network", "too many redirects");
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new HttpTransportError("network", "redirect to a malformed address");
      }
      if (next.protocol !== "http:" && next.protocol !== "https:") {
        throw new HttpTransportError("network", "redirect to a non-http address");
      }
      // As fetch does: 303 turns into GET, and so do 301 and 302 after a POST; 307 and 308 repeat as sent.
      if ((response.status === 303 && method !== "HEAD") || ((response.status === 301 || response.status === 302) && method === "POST")) {
        method = "GET";
        body = undefined;
        for (const name of bodyHeaders) headers.delete(name);
      }
      // Credentials the caller gave stay with the origin they were meant for.
      if (next.origin !== new URL(url).origin) headers.delete("authorization");
      next.hash = "";
      url = next.toString();
    }
  }
}
