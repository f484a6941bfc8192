import type { Clock } from "../core/clock";
import { sessionCookieName } from "@ombrelay/common/wire_contracts";
import { systemClock } from "../core/clock";
import { fetchBody, readFetchResponse, sendUnderDeadline, streamUnderIdleLimit } from "./fetch_support";
import type { CookieJar, CookieSpec, HttpRequest, HttpResponse, HttpStreamRequest, HttpStreamResponse, StreamingHttpTransport } from "./http";
import { assertValidCookie } from "./http";

/** The session cookie's name. The server sets it HttpOnly; in the browser only the browser holds it. */
export { sessionCookieName };

/** The part of `document` and `location` the browser's jar reads. */
export interface CookieDocument {
  cookie: string;
}

export interface CookieLocation {
  readonly hostname: string;
  readonly protocol: string;
}

/**
 * The browser's own cookie store as a jar. Script sees only the page's host and the cookies that
 * are not HttpOnly, so: the session cookie is never written here (the server's Set-Cookie put it in
 * the store and the browser carries and rotates it); other cookies are written through
 * `document.cookie` for the page's host (Path, SameSite=Lax, Secure on https); a cookie for another
 * host is out of reach, so writes for it change nothing and reads give "". Reads show what
 * `document.cookie` shows: the page's cookies, whatever the path of `url`.
 */
export class BrowserCookieJar implements CookieJar {
  constructor(
    private readonly doc: () => CookieDocument = () => document,
    private readonly location: () => CookieLocation = () => globalThis.location,
  ) {}

  async setCookie(cookie: CookieSpec): Promise<void> {
    assertValidCookie(cookie.name, cookie.value, cookie.path);
    if (cookie.name === sessionCookieName) return;
    if (!this._reaches(cookie.url)) return;
    this.doc().cookie = `${cookie.name}=${cookie.value}${this._attributes(cookie.path ?? "/")}`;
  }

  async cookieHeaderFor(url: string): Promise<string> {
    if (!this._reaches(url)) return "";
    return this.doc()
      .cookie.split(";")
      .map((part) => part.trim())
      .filter((part) => part !== "")
      .join("; ");
  }

  async deleteCookie(name: string, url: string, path = "/"): Promise<void> {
    assertValidCookie(name, "", path);
    if (!this._reaches(url)) return;
    this.doc().cookie = `${name}=${this._attributes(path)}; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT`;
  }

  private _reaches(url: string): boolean {
    return new URL(url).hostname === this.location().hostname;
  }

  private _attributes(path: string): string {
    const secure = this.location().protocol === "https:" ? "; Secure" : "";
    return `; Path=${path}; SameSite=Lax${secure}`;
  }
}

export interface FetchHttpTransportDeps {
  readonly fetch?: typeof fetch;
  readonly cookieJar?: CookieJar;
  readonly clock?: Clock;
}

/**
 * HTTP over the page's `fetch`. Requests are same-origin with the browser's cookies; redirects are
 * followed by the browser and `url` is where they ended.
 */
export class FetchHttpTransport implements StreamingHttpTransport {
  readonly cookieJar: CookieJar;
  private readonly _fetch: typeof fetch;
  private readonly _clock: Clock;

  constructor(deps: FetchHttpTransportDeps = {}) {
    this.cookieJar = deps.cookieJar ?? new BrowserCookieJar();
    this._fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._clock = deps.clock ?? systemClock;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return sendUnderDeadline(request, this._clock, async (signal) => {
      const response = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: fetchBody(request.body),
        credentials: "same-origin",
        redirect: "follow",
        cache: request.noStore ? "no-store" : "default",
        signal,
      });
      return readFetchResponse(response, request.url, request.url);
    });
  }

  /** A streamed GET on the fetch body's reader; same-origin cookies as every request. */
  stream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    return streamUnderIdleLimit(request, this._clock, async (signal) => {
      const response = await this._fetch(request.url, {
        method: "GET",
        headers: request.headers,
        credentials: "same-origin",
        redirect: "follow",
        cache: "no-store",
        signal,
      });
      return { response, url: request.url };
    });
  }
}
