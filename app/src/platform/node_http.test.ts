/*
 * Runs `NodeHttpTransport` against test servers to check its redirect limit and which request
 * headers survive a redirect. The servers are started once and shared by the tests, while each
 * test makes its own transport and so its own cookie jar.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "./http_test_server";
import { startTestServer } from "./http_test_server";
import { NodeHttpTransport, maxRedirects } from "./node_http";

describe("NodeHttpTransport", () => {
  let server: TestServer;
  let other: TestServer;
  beforeAll(async () => {
    // Two servers give two origins, which the cross-origin redirect below needs.
    [server, other] = await Promise.all([startTestServer(), startTestServer()]);
  });
  afterAll(() => Promise.all([server.close(), other.close()]));

  it(`follows up to ${maxRedirects} redirects and fails on the next`, async () => {
    const t = new NodeHttpTransport();
    const ok = await t.send({ method: "GET", url: `${server.baseUrl}/redirect?to=%2Fecho&hops=${maxRedirects}` });
    expect(ok.status).toBe(200);
    expect(ok.url).toBe(`${server.baseUrl}/echo`);
    // With 10 redirects the response at hop 10 is the echo. With 11 it is still a redirect, and
    // the transport gives up there.
    await expect(
      t.send({ method: "GET", url: `${server.baseUrl}/redirect?to=%2Fecho&hops=${maxRedirects + 1}` }),
    ).rejects.toMatchObject({ name: "HttpTransportError", kind: "network" });
  });

  it("keeps the caller's authorization on its own origin only, and owns the Cookie header", async () => {
    const t = new NodeHttpTransport();
    const headers = { authorization: "Bearer secret", cookie: "forged=1" };
    const same = await t.send({ method: "GET", url: `${server.baseUrl}/redirect?to=%2Fecho`, headers });
    // The jar is empty, so an empty cookie shows that the caller's header was dropped, not merely
    // overridden.
    expect(JSON.parse(same.text())).toMatchObject({ authorization: "Bearer secret", cookie: "" });
    // Encoded so that the whole address travels as the single `to` value.
    const away = encodeURIComponent(`${other.baseUrl}/echo`);
    const cross = await t.send({ method: "GET", url: `${server.baseUrl}/redirect?to=${away}`, headers });
    expect(cross.url).toBe(`${other.baseUrl}/echo`);
    expect(JSON.parse(cross.text())).toMatchObject({ authorization: "", cookie: "" });
  });
});
