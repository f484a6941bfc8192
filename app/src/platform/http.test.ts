/*
 * Runs the shared transport contract against three adapters, with flags that pick the cases
 * fitting each one, then checks the deadline separately on a fake clock. The memory adapter gets
 * its replies by turning a request into the test peer's own request form and passing it to
 * `answer`, so it meets the same routes as the two adapters that use a socket. The deadline cases
 * still talk to a live peer; just the transport's clock is fake.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock";
import { FetchHttpTransport } from "./fetch_http";
import { BasicHttpResponse, HttpTransportError } from "./http";
import { httpTransportContract } from "./http_contract";
import type { TestServer } from "./http_test_server";
import { startTestServer } from "./http_test_server";
import { MemoryHttpTransport } from "./memory_http";
import { NodeHttpTransport } from "./node_http";

// A memory transport answered by the test peer's own routes, without a socket.
function memoryTransport(server: TestServer): MemoryHttpTransport {
  return new MemoryHttpTransport((request, cookies) => {
    const url = new URL(request.url);
    const headers: Record<string, string> = {};
    // The routes look headers up by lower-case key, so names given in mixed case, such as
    // "X-Custom", must be lowered here.
    for (const [name, value] of Object.entries(request.headers ?? {})) headers[name.toLowerCase()] = value;
    if (cookies !== "") headers["cookie"] = cookies;
    const body = typeof request.body === "string" ? new TextEncoder().encode(request.body) : (request.body ?? new Uint8Array());
    const reply = server.answer({ method: request.method, target: url.pathname + url.search, headers, body });
    switch (reply.kind) {
      case "reply":
        return new BasicHttpResponse(reply.status, request.url, request.url, reply.headers, new TextEncoder().encode(reply.body));
      case "drop":
        throw new HttpTransportError("network");
      case "hang":
      case "stall":
        // This promise stays pending for good, so the contract's cancel case on /hang passes only
        // if the transport itself ends the wait when the signal fires.
        return new Promise<never>(() => {});
    }
  });
}

httpTransportContract({
  name: "NodeHttpTransport",
  make: () => new NodeHttpTransport(),
  redirects: true,
  serverCookies: true,
  jarCookies: true,
  deadline: true,
  network: true,
  checksRequests: true,
});

// Under Node, fetch has no cookie store; the browser's jar is exercised in fetch_http.test.ts.
httpTransportContract({
  name: "FetchHttpTransport",
  make: () => new FetchHttpTransport(),
  redirects: true,
  serverCookies: false,
  jarCookies: false,
  deadline: true,
  network: true,
  checksRequests: true,
});

httpTransportContract({
  name: "MemoryHttpTransport",
  make: memoryTransport,
  redirects: false,
  serverCookies: false,
  jarCookies: true,
  deadline: false,
  network: false,
  checksRequests: false,
});

describe("the deadline runs on the transport's clock", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ["NodeHttpTransport", (clock: FakeClock) => new NodeHttpTransport({ clock })],
    ["FetchHttpTransport", (clock: FakeClock) => new FetchHttpTransport({ clock })],
  ])("%s times out when its clock reaches the deadline, not before", async (_name, make) => {
    const clock = new FakeClock();
    const hits = server.hits("/hang");
    let outcome: unknown = "pending";
    const pending = make(clock)
      .send({ method: "GET", url: `${server.baseUrl}/hang`, timeoutMs: 45_000 })
      .catch((error: unknown) => (outcome = error));
    // The wait uses real timers, because the fake clock must not move before the request is under
    // way. It compares with the earlier count since both rows share one server, and the second row
    // starts from a count above zero.
    while (server.hits("/hang") === hits) await new Promise((resolve) => setTimeout(resolve, 2));
    await clock.advance(44_999);
    expect(outcome).toBe("pending");
    // 44,999 + 1 = 45,000 ms, exactly the limit, so this single millisecond must trigger the
    // time-out.
    await clock.advance(1);
    await pending;
    expect(outcome).toBeInstanceOf(HttpTransportError);
    expect((outcome as HttpTransportError).kind).toBe("timeout");
    expect(clock.pendingTimers).toBe(0);
  });

  it("clears its timer once the reply is in", async () => {
    const clock = new FakeClock();
    await new NodeHttpTransport({ clock }).send({ method: "GET", url: `${server.baseUrl}/status/200`, timeoutMs: 1000 });
    expect(clock.pendingTimers).toBe(0);
  });
});
