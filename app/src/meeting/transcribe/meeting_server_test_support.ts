import { randomBytes } from "node:crypto";
import { makeTestServer } from "../../../../server/test/test_server";
import type { TestServer } from "../../../../server/test/test_server";
import { sha256Hex } from "../../../../server/src/context";
import { ApiClient } from "../../net/api_client";
import type { HttpRequest, HttpTransport } from "../../platform/http";
import { NodeHttpTransport } from "../../platform/node_http";
import type { MeetingApi } from "./meeting_api";
import { authenticatedMeetingApi } from "./meeting_api";

/** The real stand-in server on a free port, for the client's tests over HTTP with a real cookie jar. */
export interface ListeningServer {
  readonly server: TestServer;
  readonly baseUrl: string;
  /** A user made directly in the database; gives its session token. */
  signIn(email: string): string;
  /** A signed-in client whose requests are counted as they leave. */
  clientFor(token: string): Promise<{ api: MeetingApi; sent: HttpRequest[] }>;
  close(): Promise<void>;
}

export async function listeningServer(): Promise<ListeningServer> {
  const server = await makeTestServer();
  const baseUrl = await server.app.listen({ port: 0, host: "127.0.0.1" });
  return {
    server,
    baseUrl,
    signIn(email) {
      const token = randomBytes(24).toString("base64url");
      const userId = Number(server.db.prepare("INSERT INTO users (email, created_at) VALUES (?, ?)").run(email, "2026-03-01T00:00:00.000Z").lastInsertRowid);
      server.db
        .prepare("INSERT INTO sessions (token_sha256, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)")
        .run(sha256Hex(token), userId, "2026-03-01T00:00:00.000Z", "2099-01-01T00:00:00.000Z");
      return token;
    },
    async clientFor(token) {
      const sent: HttpRequest[] = [];
      const node = new NodeHttpTransport();
      const transport: HttpTransport = {
        cookieJar: node.cookieJar,
        send: (request) => {
          sent.push(request);
          return node.send(request);
        },
      };
      const api = await authenticatedMeetingApi(token, { apiClient: () => new ApiClient({ transport, baseUrl }) });
      return { api, sent };
    },
    close: () => server.app.close(),
  };
}
