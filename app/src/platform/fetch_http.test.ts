// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { ArgumentError } from "@ombrelay/common/errors";
import { BrowserCookieJar, FetchHttpTransport } from "./fetch_http";

// jsdom's document has a real cookie store for its address, http://localhost:3000/.
const page = "http://localhost:3000";

/**
 * The tests share one jsdom document, so a cookie left by one would show up in the next one's
 * exact comparisons. Expiry works only on the path a cookie was stored under; Path=/ matches both
 * the jar's default and the cookie set by hand below. With no cookies, splitting "" gives one
 * empty name, which is skipped.
 */
function clearDocumentCookies(): void {
  for (const part of document.cookie.split(";")) {
    const name = part.split("=")[0]!.trim();
    if (name) document.cookie = `${name}=; Path=/; Max-Age=0`;
  }
}

describe("BrowserCookieJar", () => {
  it("writes, reads and deletes through document.cookie for the page's host", async () => {
    clearDocumentCookies();
    const jar = new BrowserCookieJar();
    await jar.setCookie({ name: "pv_selected_brand", value: "b1", url: page, path: "/" });
    expect(document.cookie).toBe("pv_selected_brand=b1");
    expect(await jar.cookieHeaderFor(`${page}/api/x`)).toBe("pv_selected_brand=b1");
    // Leaving the path out must fall back to "/", the path given above: same name, host and path
    // replace b1, where another path would store a second cookie.
    await jar.setCookie({ name: "pv_selected_brand", value: "b2", url: page });
    expect(await jar.cookieHeaderFor(`${page}/`)).toBe("pv_selected_brand=b2");
    await jar.deleteCookie("pv_selected_brand", page);
    expect(document.cookie).toBe("");
  });

  it("leaves the session cookie to the browser and other hosts alone", async () => {
    clearDocumentCookies();
    const jar = new BrowserCookieJar();
    // The address is the page's own, so the host check would let this write through; only the
    // session-name check can keep the store empty.
    await jar.setCookie({ name: "pivra_token", value: "t1", url: page });
    await jar.setCookie({ name: "other_host", value: "1", url: "https://elsewhere.invalid" });
    expect(document.cookie).toBe("");
    // Written past the jar, so that the read and the delete for the other host have a real cookie
    // to leave alone.
    document.cookie = "visible=1; Path=/";
    expect(await jar.cookieHeaderFor("https://elsewhere.invalid/")).toBe("");
    await jar.deleteCookie("visible", "https://elsewhere.invalid");
    expect(document.cookie).toBe("visible=1");
  });

  it.each([
    ["http:", "b=1; Path=/; SameSite=Lax"],
    ["https:", "b=1; Path=/; SameSite=Lax; Secure"],
  ])("writes Path and SameSite=Lax, and Secure only on https (%s)", async (protocol, expected) => {
    // A plain object keeps the whole assigned string, whereas a real document.cookie reads back
    // only name=value pairs and would hide the attributes.
    const doc = { cookie: "" };
    const jar = new BrowserCookieJar(
      () => doc,
      () => ({ hostname: "ombrelay.test", protocol }),
    );
    await jar.setCookie({ name: "b", value: "1", url: `${protocol}//ombrelay.test/` });
    expect(doc.cookie).toBe(expected);
    await jar.deleteCookie("b", `${protocol}//ombrelay.test/`, "/meet");
    expect(doc.cookie).toBe(
      `b=; Path=/meet; SameSite=Lax${protocol === "https:" ? "; Secure" : ""}; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT`,
    );
  });

  it("refuses a value that would smuggle attributes in", async () => {
    clearDocumentCookies();
    const jar = new BrowserCookieJar();
    // The jar's methods are async, so a failed check arrives as a rejection, not a synchronous
    // throw.
    await expect(jar.setCookie({ name: "b", value: "x; Domain=evil.invalid", url: page })).rejects.toBeInstanceOf(ArgumentError);
    await expect(jar.deleteCookie("b; x", page)).rejects.toBeInstanceOf(ArgumentError);
    expect(document.cookie).toBe("");
  });
});

describe("FetchHttpTransport", () => {
  it("asks for same-origin credentials, and bypasses the cache only when told", async () => {
    // Keeps the options of each call in order, so the two sends can be compared side by side.
    const seen: RequestInit[] = [];
    const t = new FetchHttpTransport({
      fetch: async (_input, init) => {
        seen.push(init ?? {});
        return new Response("ok", { status: 200 });
      },
    });
    const plain = await t.send({ method: "GET", url: `${page}/a` });
    await t.send({ method: "GET", url: `${page}/a`, noStore: true });
    expect(seen.map((init) => [init.credentials, init.cache])).toEqual([
      ["same-origin", "default"],
      ["same-origin", "no-store"],
    ]);
    // A synthetic reply has no address of its own; the request's stands in.
    expect(plain.url).toBe(`${page}/a`);
  });
});
