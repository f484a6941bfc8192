/*
 * Runs the web sign-out against a fake HTTP handler that sees each request with the cookies sent
 * along. The test platform must be in place before the client is made.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../net/api_client";
import { jsonResponse } from "../platform/memory_http";
import { testPlatform } from "../../test/test_platform";
import { WebSessionClearError, clearWebSession, webSessionAddresses } from "./web_session";

describe("clearWebSession", () => {
  it("deletes the session cookie of the web host and asks the web host to expire it", async () => {
    const p = testPlatform();
    const seen: string[] = [];
    p.httpHandler = (request, cookies) => {
      seen.push(`${request.method} ${request.url} [${cookies}]`);
      return jsonResponse(request, 200, { ok: true }, [["set-cookie", "pivra_token=; Max-Age=0; Path=/"]]);
    };
    // The client's jar holds a session cookie and another cookie when the clearing runs.
    const api = new ApiClient();
    const jar = api.cookieJar;
    await jar.setCookie({ name: "pivra_token", value: "tok", url: "https://ombrelay.test", path: "/" });
    await jar.setCookie({ name: "pv_selected_brand", value: "b", url: "https://ombrelay.test", path: "/" });
    // Passing the prepared client makes the clearing work on the jar filled above.
    await clearWebSession(() => api);
    // The sign-in page and the web host share one origin here, so the set folds them into one
    // address.
    expect(webSessionAddresses()).toEqual(["https://ombrelay.test"]);
    // One request, carrying only the brand cookie: the session cookie left the jar before the
    // POST.
    expect(seen).toEqual(["POST https://ombrelay.test/api/auth/sign-out [pv_selected_brand=b]"]);
  });

  it("fails when the web host does not expire the session (a host without the route answers 404)", async () => {
    testPlatform().httpHandler = (request) => jsonResponse(request, 404, { ok: false, error: "not_found" });
    await expect(clearWebSession()).rejects.toBeInstanceOf(WebSessionClearError);
  });
});
