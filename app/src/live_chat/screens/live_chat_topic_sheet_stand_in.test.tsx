/*
 * Checks the sheet's protection against double taps across the whole path, from the button through
 * the API client and real HTTP to the database of a test server. The server is started once and
 * closed at the end. The test signs a user in, seeds a session, renders the sheet and then
 * compares the calls made with the rows stored.
 */
import { act, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { makeTestServer, seedSignedInUser } from "@ombrelay/server/test/test_server";
import type { TestServer } from "@ombrelay/server/test/test_server";
import { topicIdFor } from "@ombrelay/server/engines/chat_analyser";
import { FakeClock } from "../../core/clock";
import { ApiClient } from "../../net/api_client";
import { NodeHttpTransport } from "../../platform/node_http";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { LiveChatApi } from "../session/live_chat_api";
import { LiveChatRankedTopic, LiveChatRankingTier } from "../recap/live_chat_ranked_topic";
import { LiveChatTopicSheet } from "./live_chat_topic_sheet";

// A double tap on "답변 완료" against the listening stand-in: one request, one recorded completion.

let server: TestServer;
let baseUrl: string;
let token: string;

beforeAll(async () => {
  server = await makeTestServer();
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the resulting
  // address is what the client uses.
  baseUrl = await server.app.listen({ port: 0, host: "127.0.0.1" });
  token = seedSignedInUser(server, "host@example.com");
});

afterAll(async () => {
  await server.app.close();
});

describe("topic sheet against the stand-in", () => {
  it("sends one completion for a double tap and closes once it is recorded", async () => {
    const apiClient = new ApiClient({ transport: new NodeHttpTransport(), baseUrl });
    await apiClient.setAuthCookie(token);
    // Starts the client's clock at the server's current time, so the two sides agree on it.
    const api = new LiveChatApi(apiClient.client, "https://collector.ombrelay.test/", { clock: new FakeClock(server.clock.now.getTime()) });
    const { sessionId } = server.ctx.controls.runMove("liveChat.seedSession", { email: "host@example.com", sources: [{ platform: "youtube", broadcastId: "ytsheet1" }] }) as {
      sessionId: string;
    };
    // Derived with the server's own function from the session's id, so the topic belongs to the
    // session seeded above.
    const topicId = topicIdFor(sessionId, "서버");
    const topic = new LiveChatRankedTopic({
      topicId,
      rank: 1,
      tier: LiveChatRankingTier.core,
      label: "서버 문의",
      summary: "서버 접속 문제",
      interestScore: 0.4,
      uniqueUsers: 2,
      messageCount: 2,
      topUserMessageShare: null,
      firstSeenAt: 1,
      lastSeenAt: 1,
      lifecycle: "rising",
      evidenceStatus: "pending",
    });
    // The spy wraps the real call, so the invocations can be counted while the request still goes
    // out.
    const complete = vi.fn((id: string, revision: number) => api.completeAnswer(sessionId, id, revision));
    const onClose = vi.fn();
    const navigator = new OmbrelayNavigator({
      initialRoutes: [new PageRoute(() => <LiveChatTopicSheet topic={topic} completion={null} hostNotes={null} entityName={null} complete={complete} open={async () => undefined} onClose={onClose} />)],
    });
    render(<NavigatorView navigator={navigator} />);
    const button = screen.getByTestId("live-chat-answer-complete");
    // Both clicks share one act, so no render happens between them. The second still finds the
    // enabled button, and only the sheet's ref lock can refuse it.
    act(() => {
      button.click();
      button.click();
    });
    // The sheet closes only after the save has resolved, so the row can be read right afterwards.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(complete.mock.calls).toEqual([[topicId, 0]]);
    expect(server.db.prepare("SELECT topic_id FROM live_chat_host_completions").all()).toEqual([{ topic_id: topicId }]);
  });
});
