/*
 * Sends requests to the recap endpoints and checks status codes, error codes and reply bodies.
 * `rig` sets up a server, a signed-in host and one session with a single chat message; its `call`
 * goes through the HTTP routes, while its `move` runs a test move on the server directly. A
 * session has no recap until `/close` is called, so tests that need one close first or seed
 * finished recaps. Refused requests are checked by their wire error code, since several refusals
 * share a status.
 */
import { describe, expect, it } from "vitest";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";

const start = testServerPerTest();
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

async function rig() {
  const s = await start();
  const token = seedSignedInUser(s, "host@example.com");
  const call = async (method: "GET" | "POST" | "PUT" | "DELETE", url: string, payload?: unknown, as: string | null = token) => {
    // A null `as` leaves the cookie out, while a missing one falls back to the host's token. An
    // undefined payload sends no body, which matters for DELETE because that route refuses a body.
    const res = await s.app.inject({ method, url, ...(as === null ? {} : { cookies: { pivra_token: as } }), ...(payload === undefined ? {} : { payload: payload as object }) });
    // An empty reply body would make `res.json()` throw, so it is read as null.
    return { status: res.statusCode, json: (res.body === "" ? null : res.json()) as Json };
  };
  const move = (name: string, args: Json) => s.ctx.controls.runMove(name, args) as Json;
  const { sessionId } = move("liveChat.seedSession", { email: "host@example.com", sources: [{ platform: "youtube", broadcastId: "recap02" }] }) as { sessionId: string };
  // This one message is the source of the single issue labelled "결제" that the page test expects.
  move("liveChat.addChat", { sessionId, messages: [{ user: "a", text: "결제 오류", agoMs: 1000 }] });
  const path = (rest: string) => `/api/live-chat/sessions/${sessionId}/recap${rest}`;
  return { s, call, move, sessionId, path };
}

describe("the stand-in's recap routes", () => {
  it.each<[string, "GET" | "POST" | "PUT" | "DELETE", string, unknown, string]>([
    ["a close body with another key", "POST", "/close", { floorDomain: "game", pinned: true }, "LIVE_CHAT_REQUEST_INVALID"],
    ["a close floor with a capital", "POST", "/close", { floorDomain: "Game" }, "LIVE_CHAT_REQUEST_INVALID"],
    ["a pin of a text", "PUT", "/pin", { pinned: "true" }, "LIVE_CHAT_REQUEST_INVALID"],
    ["an issue page without a revision", "GET", "/issues?limit=50", undefined, "LIVE_CHAT_REQUEST_INVALID"],
    ["an issue page of limit 51", "GET", "/issues?revision=1&limit=51", undefined, "LIVE_CHAT_REQUEST_INVALID"],
    ["an issue page of a made-up cursor", "GET", "/issues?revision=1&cursor=zz", undefined, "LIVE_CHAT_REQUEST_INVALID"],
  ])("refuses %s", async (_name, method, rest, payload, code) => {
    const r = await rig();
    // The close files a recap at revision 1 first. Without it, the issue page asked for without a
    // revision would end in a not-found error, because the route reads the recap before it looks
    // for the revision.
    await r.call("POST", r.path("/close"));
    const reply = await r.call(method, r.path(rest), payload);
    expect([reply.status, reply.json.error]).toEqual([400, code]);
  });

  it("answers every success with the recap contract, and a bare cursor with the first page", async () => {
    const r = await rig();
    const closed = await r.call("POST", r.path("/close"));
    expect(closed.json).toMatchObject({ recapContract: "live-chat-recap-v1", recap: { sessionId: r.sessionId, state: "draft", revision: "1" } });
    // `cursor` without a value reads as an empty string, which the route treats as offset 0; 50 is
    // the largest limit it takes.
    const bare = await r.call("GET", r.path("/issues?revision=1&cursor&limit=50"));
    expect(bare.json).toMatchObject({ recapContract: "live-chat-recap-v1", sessionId: r.sessionId, revision: "1", nextCursor: null });
    expect(bare.json.items.map((issue: Json) => issue.label)).toEqual(["결제"]);
    expect((await r.call("GET", r.path(""))).json.recapContract).toBe("live-chat-recap-v1");
    // The list length holds only while this account has no other recap.
    expect((await r.call("GET", "/api/live-chat/recaps?limit=20&cursor")).json.items.length).toBe(1);
  });

  it.each<[string, string, number, string]>([
    ["a list cursor of no shape", "/api/live-chat/recaps?limit=20&cursor=%%", 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["a list of another floor form", "/api/live-chat/recaps?floorKey=A", 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["follow-ups of a blank channel", "/api/live-chat/recaps/follow-ups?channelName=%20&limit=50", 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["follow-ups of a 201-character channel", `/api/live-chat/recaps/follow-ups?channelName=${"a".repeat(201)}`, 400, "LIVE_CHAT_REQUEST_INVALID"],
  ])("refuses %s", async (_name, url, status, code) => {
    const r = await rig();
    // No recap is closed here: the query alone gets these refused. `%%` does not decode to JSON,
    // `A` fails the lowercase floor pattern, `%20` trims to nothing and 201 characters is one over
    // the maximum.
    const reply = await r.call("GET", url);
    expect([reply.status, reply.json.error]).toEqual([status, code]);
  });

  it("asks for a session, and marks a running phone session's issues only through the integrated view", async () => {
    const r = await rig();
    expect((await r.call("GET", r.path(""), undefined, null)).status).toBe(401);
    // The session exists and belongs to the host, but it was never closed, so there is no recap
    // row to answer with.
    expect((await r.call("GET", r.path(""))).json.error).toBe("LIVE_CHAT_RECAP_NOT_FOUND");
    // A made-up issue id is enough, since both refusals below are about the session and not the
    // issue.
    const issueId = `lct_${"a".repeat(32)}`;
    const act = () =>
      r.call("POST", `/api/live-chat/sessions/${r.sessionId}/issues/${issueId}/answer-actions`, {
        contractVersion: "live-chat-v1",
        viewContract: "integrated-v1",
        clientActionId: uuid(1),
        action: "follow_up",
        expectedRevision: "0",
      });
    expect((await act()).json.error).toBe("INTEGRATED_SESSION_NOT_FOUND");
    // Deleted, the recap takes no more marks either.
    await r.call("POST", r.path("/close"));
    // The close alone would let `follow_up` through, as the session is then finished and its recap
    // has `deleted` 0. The delete is what brings the refusal back.
    await r.call("DELETE", r.path(""));
    expect((await act()).json.error).toBe("INTEGRATED_SESSION_NOT_FOUND");
  });

  it("moves a recap on to final and no further", async () => {
    const r = await rig();
    await r.call("POST", r.path("/close"));
    // The close filed a draft at revision 1, so the first advance gives revision 2. The second
    // reaches final, and the third finds no next state and throws.
    expect(r.move("liveChat.advanceRecap", { sessionId: r.sessionId })).toEqual({ sessionId: r.sessionId, state: "enriching", revision: "2" });
    expect(r.move("liveChat.advanceRecap", { sessionId: r.sessionId }).state).toBe("final");
    expect(() => r.move("liveChat.advanceRecap", { sessionId: r.sessionId })).toThrow("recap_final");
  });

  it("lists pinned recaps first, leaves destroyed ones out and filters by floor; pin and destroy take strict bodies", async () => {
    const r = await rig();
    const { sessionIds } = r.move("liveChat.seedRecaps", { email: "host@example.com", count: 3, floorDomain: "beauty" }) as { sessionIds: string[] };
    // The move returns the ids newest first, one minute apart, so this order is also the list's
    // order before anything is pinned.
    const [newest, middle, oldest] = sessionIds as [string, string, string];
    const recap = (id: string, rest = "") => `/api/live-chat/sessions/${id}/recap${rest}`;
    const listed = async (query = "") => ((await r.call("GET", `/api/live-chat/recaps${query}`)).json.items as Json[]).map((item) => item.sessionId as string);
    for (const [method, rest, payload] of [
      ["PUT", "/pin", { pinned: true, extra: 1 }],
      ["PUT", "/pin", {}],
      ["DELETE", "", { really: true }],
    ] as const) {
      // The refused calls aim at `oldest`, whose place in the later lists also shows that the
      // refused delete left it alone.
      const reply = await r.call(method, recap(oldest, rest), payload);
      expect([reply.status, reply.json.error]).toEqual([400, "LIVE_CHAT_REQUEST_INVALID"]);
    }
    expect((await r.call("PUT", recap(oldest, "/pin"), { pinned: true })).json).toEqual({ recapContract: "live-chat-recap-v1", sessionId: oldest, pinned: true });
    // By end time the order would be newest, middle, oldest; the pin outranks time and puts
    // `oldest` in front.
    expect(await listed("?floorKey=beauty")).toEqual([oldest, newest, middle]);
    expect((await r.call("DELETE", recap(middle))).json).toEqual({ recapContract: "live-chat-recap-v1", sessionId: middle, deleted: true });
    expect(await listed("?floorKey=beauty")).toEqual([oldest, newest]);
    expect(await listed("?floorKey=game")).toEqual([]);
    // Pinning a deleted recap answers not found and does not bring it back.
    expect((await r.call("PUT", recap(middle, "/pin"), { pinned: true })).json.error).toBe("LIVE_CHAT_RECAP_NOT_FOUND");
  });
});
