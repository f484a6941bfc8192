import { FetchHttpTransport } from "./fetch_http";
import { BasicHttpResponse, HttpTransportError } from "./http";
import { httpTransportContract } from "./http_contract";
import type { TestServer } from "./http_test_server";
import { MemoryHttpTransport } from "./memory_http";
import { NodeHttpTransport } from "./node_http";

// A memory transport answered by the test peer's own routes, without a socket.
function memoryTransport(server: TestServer): MemoryHttpTransport {
  return new MemoryHttpTransport((request, cookies) => {
    const url = new URL(request.url);
    const headers: Record<string, string> = {};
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
