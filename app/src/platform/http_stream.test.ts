/*
 * Checks streamed GETs end to end against a small local server whose paths tick, fall silent, cut
 * the connection, redirect or fail. The first group runs the same cases on two adapters: it opens
 * a stream, reads chunks and looks at the kind of error a read ends with. The second group goes
 * through `ApiClient`, which adds its auth cookie and turns transport failures into errors of its
 * own. Streams may be left unfinished by a test, so the server records its open replies and
 * destroys them at the end.
 */
import { createServer } from "node:http";
import type { Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failureOf } from "../../test/failure_of";
import { ApiClient, ApiTransportError } from "../net/api_client";
import { FetchHttpTransport } from "./fetch_http";
import type { HttpByteStream, StreamingHttpTransport } from "./http";
import { HttpTransportError } from "./http";
import { MemoryCookieJar } from "./memory_http";
import { NodeHttpTransport } from "./node_http";

// The streamed GET of both fetch-based adapters against a live peer: chunks as they are written, an
// idle limit restarted by every chunk, cancellation, a body the peer cuts, and ApiClient's rules on top.

let server: Server;
let base: string;
/**
 * Replies that may still be unfinished. They remove themselves on close; what remains is destroyed
 * in `afterAll`.
 */
const open = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://peer.invalid").pathname;
    if (path === "/redirect") {
      response.writeHead(302, { location: "/ticks", "set-cookie": "hop=1; Path=/" });
      return response.end();
    }
    if (path === "/fail") {
      response.writeHead(503, { "content-type": "text/plain" });
      return response.end("busy");
    }
    // The request's cookies are returned in a header because the body is taken up by the stream;
    // this is how a test sees what was sent.
    response.writeHead(200, { "content-type": "text/event-stream", "x-cookie": request.headers.cookie ?? "" });
    open.add(response);
    response.on("close", () => open.delete(response));
    if (path === "/ticks") {
      // Four chunks 250 ms apart, then the end: each gap under a third of the idle limit the test sets, the
      // whole body longer than it, with room for a busy machine's late timers either way.
      let n = 0;
      const timer = setInterval(() => {
        response.write(`tick ${n}\n`);
        if (++n === 4) {
          clearInterval(timer);
          response.end();
        }
      }, 250);
      // Stops the ticking when the client leaves early, since the interval would otherwise go on
      // writing to a closed reply.
      response.on("close", () => clearInterval(timer));
    } else if (path === "/quiet") {
      // The reply is left open without `end`, so the reader gets one chunk and then silence.
      response.write("first\n");
    } else if (path === "/cut") {
      response.write("partial\n");
      // The 30 ms pause gives the first chunk time to go out before the socket is destroyed, so
      // the cut falls inside the body. There is no proper end of the body, which is what lets the
      // client tell it from a finished one.
      setTimeout(() => response.socket?.destroy(), 30);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` waits for open connections, and the /quiet replies do not end by themselves, so
  // they have to be destroyed first.
  for (const response of open) response.destroy();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Collects the body until `read` gives null; a failing read rejects the whole call. Decoding chunk
 * by chunk works because the peer writes ASCII, where no character can be split between two
 * chunks.
 */
async function readAll(body: HttpByteStream): Promise<string> {
  let text = "";
  for (;;) {
    const chunk = await body.read();
    if (chunk === null) return text;
    text += new TextDecoder().decode(chunk);
  }
}

const adapters: [string, () => StreamingHttpTransport][] = [
  ["NodeHttpTransport", () => new NodeHttpTransport()],
  ["FetchHttpTransport", () => new FetchHttpTransport({ cookieJar: new MemoryCookieJar() })],
];

describe.each(adapters)("streamed GET: %s", (_name, make) => {
  it("reads chunks as they come; the idle limit runs per chunk, not over the whole body", async () => {
    // Four ticks 250 ms apart take about 1,000 ms from request to end, so a limit of 800 ms on the
    // whole would fail, while one restarted by each chunk has over 500 ms to spare.
    const response = await make().stream({ url: `${base}/ticks`, idleTimeoutMs: 800 });
    expect(response.status).toBe(200);
    expect(response.header("content-type")).toBe("text/event-stream");
    expect(await readAll(response.body!)).toBe("tick 0\ntick 1\ntick 2\ntick 3\n");
  });

  it("fails a read with timeout once the peer is silent past the limit", async () => {
    const response = await make().stream({ url: `${base}/quiet`, idleTimeoutMs: 120 });
    expect(new TextDecoder().decode((await response.body!.read())!)).toBe("first\n");
    const error = await failureOf<HttpTransportError>(response.body!.read());
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error.kind).toBe("timeout");
  });

  it("cancels a pending read on the caller's signal and on cancel", async () => {
    const controller = new AbortController();
    const response = await make().stream({ url: `${base}/quiet`, idleTimeoutMs: 5_000, signal: controller.signal });
    // Takes the one chunk the peer sends, so that the next read is really waiting when the abort
    // comes.
    await response.body!.read();
    const pending = response.body!.read();
    controller.abort();
    expect((await failureOf<HttpTransportError>(pending)).kind).toBe("cancelled");

    const second = await make().stream({ url: `${base}/quiet`, idleTimeoutMs: 5_000 });
    await second.body!.read();
    const waiting = second.body!.read();
    // Here the stream's own `cancel` ends the wait, with no signal given; the pending read must
    // reject rather than resolve with null as at a normal end.
    second.body!.cancel();
    expect((await failureOf<HttpTransportError>(waiting)).kind).toBe("cancelled");
  });

  it("fails with network when the peer cuts the body", async () => {
    const response = await make().stream({ url: `${base}/cut`, idleTimeoutMs: 5_000 });
    // The error may come from whichever read meets the cut, so the whole body is read instead of
    // counting chunks.
    const error = await failureOf<HttpTransportError>(readAll(response.body!));
    expect(error.kind).toBe("network");
  });
});

describe("ApiClient.stream", () => {
  it("follows a redirect with the jar's cookies, and a reply of 500 or more is an error", async () => {
    const api = new ApiClient({ transport: new NodeHttpTransport(), baseUrl: base });
    await api.setAuthCookie("token-1");
    const response = await api.client.stream!("/redirect", { receiveTimeoutMs: 1_000 });
    expect(response.url).toBe(`${base}/ticks`);
    // The auth cookie was in the jar beforehand and `hop` arrived with the 302, so seeing both
    // shows that the jar is read again for the second hop.
    expect(response.header("x-cookie")).toBe("pivra_token=token-1; hop=1");
    expect(await readAll(response.body!)).toContain("tick 3");
    // The adapter cases hand a status to the caller; the client rejects a 503 instead and keeps
    // the number in `status`.
    const error = await failureOf<ApiTransportError>(api.client.stream!("/fail"));
    expect(error).toBeInstanceOf(ApiTransportError);
    expect([error.kind, error.status]).toEqual(["server", 503]);
  });

  it("maps a read's time-out to the client's error", async () => {
    const api = new ApiClient({ transport: new NodeHttpTransport(), baseUrl: base });
    const response = await api.client.stream!("/quiet", { receiveTimeoutMs: 100 });
    // The first chunk must come through without error; the 100 ms limit then runs out on the
    // second read, after `stream` has already resolved. The mapping therefore has to cover the
    // body's reads and not just the opening call.
    await response.body!.read();
    const error = await failureOf<ApiTransportError>(response.body!.read());
    expect(error).toBeInstanceOf(ApiTransportError);
    expect(error.kind).toBe("timeout");
  });
});
