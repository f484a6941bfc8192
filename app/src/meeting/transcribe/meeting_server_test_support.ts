import { randomBytes } from "node:crypto";
import { afterAll, beforeAll } from "vitest";
import { makeTestServer, seedSignedInUser } from "@ombrelay/server/test/test_server";
import type { TestServer } from "@ombrelay/server/test/test_server";
import { ApiClient } from "../../net/api_client";
import type { HttpRequest, HttpResponse, HttpTransport } from "../../platform/http";
import { NodeHttpTransport } from "../../platform/node_http";
import type { MeetingApi } from "./meeting_api";
import { authenticatedMeetingApi } from "./meeting_api";
import type { InPersonSessionRequest } from "./meeting_session_wire";

/** The real stand-in server on a free port, for the client's tests over HTTP with a real cookie jar. */
export interface ListeningServer {
  readonly server: TestServer;
  readonly baseUrl: string;
  /** A user made directly in the database; gives its session token. */
  signIn(email: string): string;
  /** A signed-in client whose requests are counted as they leave; `onReply` sees each reply as it comes. */
  clientFor(token: string, onReply?: (request: HttpRequest, response: HttpResponse) => void): Promise<{ api: MeetingApi; sent: HttpRequest[] }>;
  close(): Promise<void>;
}

export async function listeningServer(): Promise<ListeningServer> {
  const server = await makeTestServer();
  const baseUrl = await server.app.listen({ port: 0, host: "127.0.0.1" });
  return {
    server,
    baseUrl,
    signIn: (email) => seedSignedInUser(server, email),
    async clientFor(token, onReply) {
      const sent: HttpRequest[] = [];
      const node = new NodeHttpTransport();
      const transport: HttpTransport = {
        cookieJar: node.cookieJar,
        send: async (request) => {
          sent.push(request);
          const response = await node.send(request);
          onReply?.(request, response);
          return response;
        },
      };
      const api = await authenticatedMeetingApi(token, { apiClient: () => new ApiClient({ transport, baseUrl }) });
      return { api, sent };
    },
    close: () => server.app.close(),
  };
}

/** One user's view of a listening server that a test file or block shares. */
export interface SignedInServer {
  readonly server: TestServer;
  readonly baseUrl: string;
  /** The signed-in user's session token. */
  readonly token: string;
  /** A client of the signed-in user, as `clientFor` gives it. */
  client(onReply?: (request: HttpRequest, response: HttpResponse) => void): Promise<{ api: MeetingApi; sent: HttpRequest[] }>;
}

/**
 * For a test file or block: the listening server, started before its tests with `email` signed in
 * directly and closed after them.
 */
export function signedInListeningServer(email: string): SignedInServer {
  let listening: ListeningServer | undefined;
  let token = "";
  beforeAll(async () => {
    listening = await listeningServer();
    token = listening.signIn(email);
  });
  afterAll(async () => {
    await listening?.close();
  });
  const started = (): ListeningServer => {
    if (listening === undefined) throw new Error("the listening server starts before the tests");
    return listening;
  };
  return {
    get server() {
      return started().server;
    },
    get baseUrl() {
      return started().baseUrl;
    },
    get token() {
      started();
      return token;
    },
    client: (onReply) => started().clientFor(token, onReply),
  };
}

/** A new in-person session with a fresh capture run enrolled on the server, as a capture starts one. */
export async function enrolledCapture(api: MeetingApi, request: InPersonSessionRequest = {}): Promise<{ sessionId: string; runId: string }> {
  const sessionId = await api.createInPersonSession(request);
  const runId = `run-${randomBytes(16).toString("hex")}`;
  await api.pendingCaptureRequest("enroll", runId, sessionId);
  return { sessionId, runId };
}
