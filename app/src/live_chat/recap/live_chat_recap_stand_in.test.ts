/*
 * Runs the recap client and the close store end to end against one HTTP server that is started
 * once and shared, with three users signed in on it. Named moves on the server's controls set up
 * what the client cannot create itself, such as chat sessions, stored recaps or progress towards
 * the final state, and the client then reads the outcome back. The controls are reset before each
 * test, so each test seeds its own sessions or recaps first and only then closes, lists or marks
 * them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeTestServer, seedSignedInUser } from "@ombrelay/server/test/test_server";
import type { TestServer } from "@ombrelay/server/test/test_server";
import { failureOf } from "../../../test/failure_of";
import { FakeClock } from "../../core/clock";
import { ApiClient } from "../../net/api_client";
import { MemorySecureStorage } from "../../platform/memory_secure_storage";
import { NodeHttpTransport } from "../../platform/node_http";
import { MemoryWebLocks } from "../../platform/web_locks";
import { LiveChatSecureKeyValueStore } from "../session/active_live_chat_session_store";
import type { IntegratedViewException } from "../view/integrated_live_api";
import { LiveChatApi } from "../session/live_chat_api";
import type { LiveChatRecapException } from "./live_chat_recap_api";
import type { LiveChatRecapApi } from "./live_chat_recap_api";
import { LiveChatRecapCloseStore } from "./live_chat_recap_close_store";

// The recap client and the close outbox against the real stand-in over HTTP, with a real cookie jar:
// every reply the stand-in gives is read by the app's strict readers.

let server: TestServer;
let baseUrl: string;
let hostToken: string;
let otherToken: string;
/**
 * The paging test expects exact page sizes, so its recaps belong to a user that no other test
 * touches.
 */
let archiveToken: string;

beforeAll(async () => {
  server = await makeTestServer();
  // Port 0 lets the system pick a free port, so the base URL is known only from what listen
  // returns.
  baseUrl = await server.app.listen({ port: 0, host: "127.0.0.1" });
  hostToken = seedSignedInUser(server, "host@example.com");
  otherToken = seedSignedInUser(server, "other@example.com");
  archiveToken = seedSignedInUser(server, "archive@example.com");
});

afterAll(async () => {
  await server.app.close();
});

beforeEach(() => server.ctx.controls.reset());

const move = (name: string, args: Record<string, unknown>) => server.ctx.controls.runMove(name, args) as Record<string, unknown>;

/**
 * Builds a new ApiClient on each call, so two users in one test keep separate auth cookies. The
 * cookie has to be set before the gateway's first request.
 */
async function clientFor(token: string): Promise<LiveChatRecapApi> {
  const apiClient = new ApiClient({ transport: new NodeHttpTransport(), baseUrl });
  await apiClient.setAuthCookie(token);
  // The client's clock starts at the server clock's current reading, not at the machine's time, so
  // both sides agree on what "now" is.
  return new LiveChatApi(apiClient.client, "https://collector.ombrelay.test/", { clock: new FakeClock(server.clock.now.getTime()) }).recapGateway();
}

/**
 * Seeds a session of the host user with seven messages from six users, oldest first, and returns
 * its id. The first test's accepted count of 7 depends on this list. No recap exists until a test
 * closes the session.
 */
function seedSession(integrated = false): string {
  const { sessionId } = move("liveChat.seedSession", { email: "host@example.com", integrated, sources: [{ platform: "youtube", broadcastId: "recap01" }] }) as { sessionId: string };
  // Turns seconds before now into the move's milliseconds: at(200) gives agoMs 200000.
  const at = (s: number) => ({ agoMs: s * 1000 });
  move("liveChat.addChat", {
    sessionId,
    messages: [
      { user: "a", text: "결제가 안 돼요", ...at(200) },
      { user: "b", text: "결제 오류", ...at(150) },
      { user: "c", text: "계정이 잠겼어요", ...at(100) },
      { user: "a", text: "게임 재밌다", ...at(90) },
      { user: "d", text: "노래 좋다", ...at(20) },
      { user: "e", text: "서버 터졌나요", ...at(10) },
      { user: "f", text: "안녕하세요", ...at(5) },
    ],
  });
  return sessionId;
}

const codeOf = async (promise: Promise<unknown>) => (await failureOf<LiveChatRecapException>(promise)).code;

describe("recaps over HTTP against the stand-in", () => {
  it("closes a session into a draft that moves to final with rising revisions, and pages its issues", async () => {
    const api = await clientFor(hostToken);
    const sessionId = seedSession();
    // The session exists but was never closed, so the recap is what is missing; a stranger's
    // session gives a different code further down.
    expect(await codeOf(api.get(sessionId))).toBe("LIVE_CHAT_RECAP_NOT_FOUND");
    // Without measured viewers the recap claims none; once the service measures them it reports them.
    expect((await api.close(sessionId, "game")).viewerHighlights).toBeNull();
    expect((await api.get(sessionId)).viewers?.reason).toBe("no_observations");
    move("liveChat.setCapabilities", { email: "host@example.com", features: ["multi-source-v1", "processing-v1", "replay-identity-v1", "integrated-v1", "viewer-metrics-v1"] });
    // Closing a second time returns the draft still at revision 1, as the list of revisions below
    // shows.
    const draft = await api.close(sessionId, "game");
    expect([draft.state, draft.floorDomainKey, draft.accepted]).toEqual(["draft", "game", 7]);
    const revisions = [draft.revision];
    // Each advance moves the recap one state on and raises its revision by one.
    for (const state of ["enriching", "final"]) {
      move("liveChat.advanceRecap", { sessionId });
      const recap = await api.get(sessionId);
      expect(recap.state).toBe(state);
      revisions.push(recap.revision);
    }
    // Revisions travel as decimal text, so they are turned into BigInt to compare them as numbers.
    expect(revisions.map(BigInt)).toEqual([1n, 2n, 3n]);
    const recap = await api.get(sessionId);
    expect(recap.isFinal).toBe(true);
    // The recap itself carries only the first three issues, while issueCount covers all five; the
    // pages below hold three and then two.
    expect(recap.issues.length).toBe(3);
    expect(recap.issueCount).toBe(5);
    expect(recap.timeline.length).toBeGreaterThan(0);
    expect(recap.gauge.length).toBeGreaterThan(0);
    expect(recap.gauge.some((point) => point.status === "observed" && point.displayPosition !== null)).toBe(true);
    expect(recap.viewers?.hasNumbers).toBe(true);
    expect(recap.viewerHighlights?.peak).toBeGreaterThan(0);

    const first = await api.issues(sessionId, recap.revision);
    // The first page repeats the issues embedded in the recap, so the second one starts at rank 4.
    expect(first.items.map((issue) => issue.issueId)).toEqual(recap.issues.map((issue) => issue.issueId));
    const second = await api.issues(sessionId, recap.revision, first.nextCursor);
    expect([second.items.length, second.nextCursor]).toEqual([2, null]);
    expect(second.items.map((issue) => issue.rank)).toEqual([4, 5]);
    // A page of an older revision is refused by the server.
    expect(await codeOf(api.issues(sessionId, revisions[0]!))).toBe("LIVE_CHAT_RECAP_REVISION_CHANGED");
  });

  it("closes idempotently, keeps the floor on a floorless close and files under a new one", async () => {
    const api = await clientFor(hostToken);
    const sessionId = seedSession(true);
    await api.close(sessionId, "game");
    // Leaving out the floor means "no change", not "remove it", and the repeated close does not
    // raise the revision.
    const again = await api.close(sessionId);
    expect([again.state, again.floorDomainKey, again.revision]).toEqual(["draft", "game", "1"]);
    expect((await api.close(sessionId, "beauty")).floorDomainKey).toBe("beauty");
    expect((await api.close(sessionId)).floorDomainKey).toBe("beauty");
  });

  it("lists recaps 20 at a time, pins, deletes and answers a changed archive", async () => {
    const api = await clientFor(archiveToken);
    const { sessionIds } = move("liveChat.seedRecaps", { email: "archive@example.com", count: 23, floorDomain: "game" }) as { sessionIds: string[] };
    const first = await api.list();
    // The move returns the ids in list order, so 23 recaps split into indexes 0 to 19 and then 20
    // to 22.
    expect([first.items.length, first.items[0]!.sessionId]).toEqual([20, sessionIds[0]]);
    const second = await api.list(first.nextCursor);
    expect(second.items.map((item) => item.sessionId)).toEqual(sessionIds.slice(20));
    expect(second.nextCursor).toBeNull();
    expect((await api.list(null, "beauty")).items).toEqual([]);

    // Index 22 sits on the second page, so finding it first proves that the pin outranks the
    // normal order.
    await api.setPinned(sessionIds[22]!, true);
    const pinned = await api.list(null, "game");
    expect([pinned.items[0]!.sessionId, pinned.items[0]!.pinned]).toEqual([sessionIds[22], true]);
    await api.setPinned(sessionIds[22]!, false);

    await api.delete(sessionIds[0]!);
    expect(await codeOf(api.get(sessionIds[0]!))).toBe("LIVE_CHAT_RECAP_NOT_FOUND");
    expect(await codeOf(api.delete(sessionIds[0]!))).toBe("LIVE_CHAT_RECAP_NOT_FOUND");
    // A deleted recap stays gone: a later close is "not found" too.
    expect(await codeOf(api.close(sessionIds[0]!))).toBe("LIVE_CHAT_RECAP_NOT_FOUND");
    expect((await api.list()).items.map((item) => item.sessionId)).not.toContain(sessionIds[0]);

    // The cursor is taken before the archive changes, which makes it outdated; listing again
    // without a cursor starts over and works.
    const page = await api.list();
    move("liveChat.changeRecapArchive", { email: "archive@example.com" });
    expect(await codeOf(api.list(page.nextCursor))).toBe("RECAP_ARCHIVE_CHANGED");
    expect((await api.list()).items.length).toBe(20);
  });

  it("carries a marked issue over to the channel, clears it, and answers a stale revision with the current state", async () => {
    const api = await clientFor(hostToken);
    const sessionId = seedSession();
    // The channel name and URL must be set because follow-ups are looked up by channel, and the
    // title comes back in each listed item.
    move("liveChat.describeSession", { sessionId, title: "금요 방송", channelName: "테스트 채널", channelUrl: "https://www.youtube.com/@test" });
    await api.close(sessionId);
    const recap = await api.get(sessionId);
    expect(recap.answerRevision).toBe("0");
    const issue = recap.issues[0]!;
    // The caller sends the answer revision it last saw, here "0", and an accepted change raises it
    // to "1".
    const marked = await api.setFollowUp(sessionId, issue.issueId, recap.answerRevision, true);
    expect([marked.canonicalId, marked.answer.followUp, marked.answer.revision]).toEqual([issue.issueId, true, "1"]);

    // The blanks around the name do not keep the channel from matching.
    const list = await api.followUps(" 테스트 채널 ", "https://www.youtube.com/@test");
    expect(list.items.map((item) => [item.sessionId, item.issueId, item.sessionTitle, item.label, item.answerRevision])).toEqual([[sessionId, issue.issueId, "금요 방송", issue.label, "1"]]);
    expect((await api.get(sessionId)).followUpCount).toBe(1);
    expect((await api.followUps("다른 채널")).items).toEqual([]);

    // The answer revision belongs to the whole recap, not to one issue: the second issue was never
    // marked, yet "0" is stale since the first was. The error carries the current answer, so a
    // caller can go on from revision "1".
    const stale = await failureOf<IntegratedViewException>(api.setFollowUp(sessionId, recap.issues[1]!.issueId, "0", true));
    expect([stale.error, stale.status, stale.result?.answer.revision]).toEqual(["ANSWER_REVISION_CONFLICT", 409, "1"]);

    const cleared = await api.setFollowUp(sessionId, issue.issueId, list.items[0]!.answerRevision, false);
    expect([cleared.answer.followUp, cleared.answer.revision]).toEqual([false, "2"]);
    expect((await api.followUps("테스트 채널")).items).toEqual([]);
    const after = await api.get(sessionId);
    expect([after.answerRevision, after.issues[0]!.followUp, after.followUpCount]).toEqual(["2", false, 0]);
  });

  it("keeps another user's recaps apart", async () => {
    const api = await clientFor(hostToken);
    const other = await clientFor(otherToken);
    const sessionId = seedSession();
    await api.close(sessionId);
    // The calls are wrapped in functions so that each request starts only when its turn comes and
    // its rejection is awaited at once. Revision "1" is the draft's real one, so the refusal comes
    // from ownership alone.
    for (const call of [() => other.get(sessionId), () => other.close(sessionId), () => other.delete(sessionId), () => other.setPinned(sessionId, true), () => other.issues(sessionId, "1")]) {
      expect(await codeOf(call())).toBe("LIVE_CHAT_SESSION_NOT_FOUND");
    }
    expect((await other.list()).items).toEqual([]);
  });

  it("finishes a remembered close through the outbox, the floor kept", async () => {
    const api = await clientFor(hostToken);
    const sessionId = seedSession(true);
    const store = new LiveChatRecapCloseStore({ storage: new LiveChatSecureKeyValueStore(new MemorySecureStorage()), locks: new MemoryWebLocks(), clock: new FakeClock() });
    await store.remember("user-1", sessionId, { floorDomain: "game" });
    // The remembered floor is sent with the close, and the entry is gone from the pending list
    // once the close succeeds.
    const closed = await store.finish("user-1", sessionId, api);
    expect([closed?.sessionId, closed?.floorDomainKey]).toEqual([sessionId, "game"]);
    expect(await store.pending("user-1")).toEqual([]);
    // A later floorless close from the outbox never unfiles it.
    expect((await store.finish("user-1", sessionId, api))?.floorDomainKey).toBe("game");
    const unknown = `lc_${"e".repeat(32)}`;
    await store.remember("user-1", unknown);
    // A session the server does not know ends in null instead of an error, and its entry is
    // dropped too, so it is not retried forever.
    expect(await store.finish("user-1", unknown, api)).toBeNull();
    expect(await store.pending("user-1")).toEqual([]);
  });
});
