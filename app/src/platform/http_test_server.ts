/*
 * Provides the peer that transport tests talk to. `testRoute` maps a request to a description of a
 * reply and touches no socket; the server started below carries that description out, by sending
 * it, stalling, staying silent or cutting the connection. Requests from the socket and from
 * `answer` go through the same counter before routing, so tests can wait until a request has
 * arrived. Callers must await `startTestServer` before using the address and call `close` when
 * done.
 */
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/**
 * A small HTTP peer for transport tests, on 127.0.0.1 and a free port. Its routes are one function,
 * so an in-memory transport can be answered by the very same routes without a socket.
 */
export interface TestRequest {
  readonly method: string;
  /** Path and query, as sent. */
  readonly target: string;
  /**
   * Keys must be in lower case, since the routes look them up that way. Node delivers them so; a
   * caller of `answer` has to see to it itself.
   */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/**
 * What the peer should do, told apart by `kind`. Headers are a list of pairs and not a record, so
 * one name can occur several times, as Set-Cookie does.
 */
export type TestReply =
  | { readonly kind: "reply"; readonly status: number; readonly headers: readonly [string, string][]; readonly body: string }
  /** Headers and part of the body, then nothing more. */
  | { readonly kind: "stall"; readonly status: number }
  /** Never answers. */
  | { readonly kind: "hang" }
  /** Cuts the connection without a reply. */
  | { readonly kind: "drop" };

const cookieDate = "Wed, 21 Oct 2037 07:28:00 GMT";

function reply(status: number, body = "", headers: [string, string][] = []): TestReply {
  return { kind: "reply", status, headers, body };
}

/** The routes every transport test talks to. */
export function testRoute(request: TestRequest): TestReply {
  // The target is just path and query, which `URL` cannot parse without a base. The host is a
  // placeholder that is never contacted.
  const url = new URL(request.target, "http://peer.invalid");
  const path = url.pathname;
  const status = url.searchParams.get("status");
  if (path.startsWith("/status/")) {
    const code = Number(path.slice("/status/".length));
    const body = code === 204 || code === 304 ? "" : `status ${code}`;
    return reply(code, body, [["x-status", String(code)]]);
  }
  // /scoped matches as a bare prefix, so "/scopedx" echoes too. Tests need that to show that a
  // cookie for "/scoped" is not sent there.
  if (path === "/echo" || path.startsWith("/scoped")) {
    const echoed = {
      method: request.method,
      target: request.target,
      cookie: request.headers["cookie"] ?? "",
      contentType: request.headers["content-type"] ?? "",
      custom: request.headers["x-custom"] ?? "",
      authorization: request.headers["authorization"] ?? "",
      body: new TextDecoder().decode(request.body),
    };
    return reply(200, JSON.stringify(echoed), [
      ["content-type", "application/json"],
      ["x-multi", "one"],
      ["x-multi", "two"],
    ]);
  }
  if (path === "/redirect") {
    // /redirect?to=/echo&status=302&hops=2 redirects `hops` times before going to `to`.
    const hops = Number(url.searchParams.get("hops") ?? "1");
    const to = url.searchParams.get("to") ?? "/echo";
    const code = Number(status ?? "302");
    // Counts down in the address itself, so the server keeps no state: hops=2 leads to hops=1, and
    // that leads to `to`. The target is encoded again because `searchParams` has decoded it, and a
    // "&" in it would otherwise split the query.
    const next = hops > 1 ? `/redirect?to=${encodeURIComponent(to)}&status=${code}&hops=${hops - 1}` : to;
    return reply(code, "", [["location", next]]);
  }
  if (path === "/loop") return reply(302, "", [["location", "/loop"]]);
  if (path === "/set-cookies") {
    return reply(200, "ok", [
      ["set-cookie", `session=s1; Path=/; HttpOnly; Expires=${cookieDate}`],
      ["set-cookie", `theme=dark; Path=/; Expires=${cookieDate}`],
      ["set-cookie", "scoped=yes; Path=/scoped"],
    ]);
  }
  if (path === "/rotate") return reply(200, "ok", [["set-cookie", "session=s2; Path=/; HttpOnly"]]);
  if (path === "/sign-in") {
    // The session cookie arrives on the redirect, not on the page it leads to.
    return reply(302, "", [
      ["set-cookie", "pivra_token=t-hop; Path=/; HttpOnly; SameSite=Lax"],
      ["location", "/echo"],
    ]);
  }
  if (path === "/etag") {
    const etag = '"v1"';
    // Compares the whole header with the one tag, quotes included; lists and weak tags do not
    // match and get the full 200 reply.
    if (request.headers["if-none-match"] === etag) return reply(304, "", [["etag", etag]]);
    return reply(200, "fresh", [["etag", etag]]);
  }
  if (path === "/hang") return { kind: "hang" };
  if (path === "/stall") return { kind: "stall", status: 200 };
  if (path === "/drop") return { kind: "drop" };
  return reply(404, "no such route");
}

export interface TestServer {
  readonly baseUrl: string;
  /** How many requests reached each path, over the socket or through `answer`. */
  hits(path: string): number;
  /** Runs the routes for a request that did not come over a socket (the in-memory transport). */
  answer(request: TestRequest): TestReply;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(new Uint8Array(Buffer.concat(chunks))));
    request.on("error", reject);
  });
}

export async function startTestServer(): Promise<TestServer> {
  const hits = new Map<string, number>();
  const sockets = new Set<Socket>();
  const answer = (request: TestRequest): TestReply => {
    const path = new URL(request.target, "http://peer.invalid").pathname;
    // Counted by path without the query and before routing, so requests that will hang or be
    // dropped are counted as well.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    return testRoute(request);
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
      }
      // The body is read to its end before `answer` runs, so a hit is counted once the complete
      // request is in.
      const body = await readBody(req);
      const out = answer({ method: req.method ?? "GET", target: req.url ?? "/", headers, body });
      switch (out.kind) {
        case "reply": {
          const grouped = new Map<string, string[]>();
          // `setHeader` replaces an earlier value of the same name. Pairs are therefore gathered
          // first: "x-multi" becomes ["one", "two"], which Node writes as two separate header
          // lines.
          for (const [name, value] of out.headers) grouped.set(name, [...(grouped.get(name) ?? []), value]);
          for (const [name, values] of grouped) res.setHeader(name, values.length === 1 ? values[0]! : values);
          res.statusCode = out.status;
          res.end(req.method === "HEAD" ? undefined : out.body);
          return;
        }
        case "stall":
          // Promises 1,000 bytes and writes the 7 of "partial", so the client knows that more is
          // due and keeps waiting.
          res.writeHead(out.status, { "content-type": "text/plain", "content-length": "1000" });
          res.write("partial");
          return;
        case "hang":
          return;
        case "drop":
          // Destroyed before a status line is written, so the client sees a lost connection and
          // not an HTTP error.
          req.socket.destroy();
          return;
      }
    })();
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side. The number
  // is known only after listening has begun, hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    hits: (path) => hits.get(path) ?? 0,
    answer,
    close: () =>
      new Promise<void>((resolve) => {
        // Hanging and stalled replies, and idle keep-alive connections, could hold `server.close`
        // back, so the sockets are destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
