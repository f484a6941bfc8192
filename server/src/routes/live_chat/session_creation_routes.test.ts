/*
 * Drives the broadcast check and session creation over injected HTTP requests against a test
 * server, and reads the database where the reply alone does not prove the point. Each test calls
 * rig for a server with two signed-in accounts and then uses its helpers, which fill in a valid
 * body that the test changes in one place. Control moves set up what requests cannot:
 * capabilities, forced failures and rooms that end. Request ids matter throughout, because the
 * helpers send the same default id and a repeated id replays the earlier reply.
 */
import { describe, expect, it } from "vitest";
import { catalogueBroadcasts, catalogueIds } from "../../engines/live_chat_broadcast_catalogue";
import type { TestServer } from "../../../test/test_server";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";

const start = testServerPerTest();
/**
 * Sent in each helper's body and expected back in the refusal bodies.
 */
const v = "live-chat-v1";
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const yt = (id: string, t?: number) => `https://www.youtube.com/watch?v=${id}${t ? `&t=${t}s` : ""}`;
const chzzkLive = (id: string) => `https://chzzk.naver.com/live/${id}`;
/**
 * The start offset is in seconds here and in milliseconds in replies. An offset of 0 is left out
 * of the address, just like a missing one.
 */
const chzzkVideo = (n: string, t?: number) => `https://chzzk.naver.com/video/${n}${t ? `?t=${t}` : ""}`;

/**
 * Accounts and request helpers around one server. Anything a test stores is reached through the
 * returned s, so two calls of rig in one test would give two separate sets of helpers.
 */
async function rig() {
  const s: TestServer = await start();
  const token = seedSignedInUser(s, "host@example.com");
  const other = seedSignedInUser(s, "other@example.com");
  // Sends as the host unless another token is given. An empty response body becomes {}, so a test
  // can read json without a parse error.
  const call = async (url: string, payload: unknown, as = token) => {
    const res = await s.app.inject({ method: "POST", url, cookies: { pivra_token: as }, payload: payload as object });
    return { status: res.statusCode, json: (res.body === "" ? {} : res.json()) as Json };
  };
  const verify = (broadcastUrl: string) => call("/api/live-chat/broadcasts/verify", { contractVersion: v, broadcastUrl });
  // extra is spread last and so replaces any default, sources and contractFeatures included. Two
  // calls in one test share "req-00000001" unless extra changes it: the second is then a replay
  // or, with another body, a refusal.
  const multi = (urls: string[], extra: Json = {}, as = token) =>
    call(
      "/api/live-chat/sessions",
      { contractVersion: v, contractFeatures: ["multi-source-v1"], sources: urls.map((broadcastUrl) => ({ broadcastUrl })), locale: "ko-KR", clientRequestId: "req-00000001", ...extra },
      as,
    );
  // Sends broadcastUrl and no "sources" key, which is what makes the route take the single-source
  // form.
  const single = (broadcastUrl: string, extra: Json = {}) =>
    call("/api/live-chat/sessions", { contractVersion: v, broadcastUrl, locale: "ko-KR", clientRequestId: "req-00000001", ...extra });
  const move = (name: string, args: Json) => s.ctx.controls.runMove(name, args);
  // Counts the rows of all accounts, so 0 proves that a refused creation left no session behind.
  const sessions = () => (s.db.prepare("SELECT COUNT(*) AS n FROM live_chat_sessions").get() as { n: number }).n;
  return { s, token, other, call, verify, multi, single, move, sessions };
}

describe("broadcast checks", () => {
  it("answers every catalogue broadcast with its status and the time its status allows", async () => {
    const { verify } = await rig();
    for (const b of catalogueBroadcasts()) {
      // A Chzzk recording has its own address form, whereas a YouTube broadcast uses the same one
      // live or ended.
      const url = b.platform === "youtube" ? yt(b.videoId) : b.recorded ? chzzkVideo(b.videoId) : chzzkLive(b.videoId);
      const { status, json } = await verify(url);
      expect(status, url).toBe(200);
      expect(json.liveStatus).toBe(b.status);
      expect(json.title).toContain("대역");
      // Comparing two booleans checks both directions: a live broadcast must have a start time,
      // and one with another status must not.
      expect(json.platformStartedAt === null).toBe(b.status !== "live");
      expect(json.scheduledStartAt === null).toBe(b.status !== "scheduled");
      // The addresses are built without an offset, so the canonical form has to equal what was
      // sent.
      expect(json.canonicalUrl).toBe(url);
    }
  });

  // The cases fit a start found by going back five minutes and then down to the half hour:
  // 00:34:59 gives 00:29:59 and so 00:00, 00:35:00 gives 00:30, and 00:04:59 gives 23:59:59 and so
  // 23:30 of the day before.
  it("names a live broadcast's start a plausible while before the check, the same for checks within its half hour", async () => {
    const { s, verify } = await rig();
    const cases: [string, number][] = [
      ["2026-03-01T00:05:00.000Z", Date.parse("2026-03-01T00:00:00.000Z")],
      ["2026-03-01T00:34:59.000Z", Date.parse("2026-03-01T00:00:00.000Z")],
      ["2026-03-01T00:35:00.000Z", Date.parse("2026-03-01T00:30:00.000Z")],
      ["2026-03-01T00:04:59.000Z", Date.parse("2026-02-28T23:30:00.000Z")],
    ];
    for (const [now, started] of cases) {
      s.clock.set(new Date(now));
      // Asks for a catalogue id, an id outside the catalogue and a Chzzk channel at each time,
      // since all three must follow the same rule.
      for (const url of [yt(catalogueIds.youtubeLive), yt("abcdefghijk"), chzzkLive(catalogueIds.chzzkLive)]) expect((await verify(url)).json.platformStartedAt, `${now} ${url}`).toBe(started);
    }
  });

  it("takes any other well-formed id as live, a Chzzk video number as an ended replay", async () => {
    const { verify } = await rig();
    expect((await verify(yt("abcdefghijk"))).json.liveStatus).toBe("live");
    // Repeating "ab" 16 times gives the 32 characters of a Chzzk live id.
    expect((await verify(chzzkLive("ab".repeat(16)))).json.liveStatus).toBe("live");
    const video = (await verify(chzzkVideo("31337"))).json;
    expect([video.liveStatus, video.broadcastId]).toEqual(["ended", "chzzk:video:31337"]);
  });

  it("answers another broadcast once when told to", async () => {
    const { verify, move } = await rig();
    move("liveChat.mismatchNextPreview", { email: "host@example.com" });
    // The first check uses the move up, so the same address in the second check must give the real
    // id again.
    expect((await verify(yt(catalogueIds.youtubeLive))).json.videoId).not.toBe(catalogueIds.youtubeLive);
    expect((await verify(yt(catalogueIds.youtubeLive))).json.videoId).toBe(catalogueIds.youtubeLive);
  });

  // The whole body is compared, so a refusal may carry nothing beyond the contract version and the
  // error code. A missing key and an unknown key have different codes.
  it.each([
    ["an address off the forms", { contractVersion: v, broadcastUrl: "https://example.com/x" }, 400, "LIVE_CHAT_BROADCAST_URL_INVALID"],
    ["an unknown key", { contractVersion: v, broadcastUrl: yt("abcdefghijk"), x: 1 }, 400, "LIVE_CHAT_CONTRACT_INVALID"],
    ["no address", { contractVersion: v }, 400, "LIVE_CHAT_REQUEST_INVALID"],
  ])("refuses %s with its error body", async (_name, body, status, code) => {
    const { call } = await rig();
    const res = await call("/api/live-chat/broadcasts/verify", body);
    expect([res.status, res.json]).toEqual([status, { contractVersion: v, error: code }]);
  });
});

describe("session creation", () => {
  it("makes one to four sources in request order on the collector origin", async () => {
    const { multi } = await rig();
    // Mixes both platforms, live and recorded, so that a reordering or a wrong prefix shows. The
    // offsets of 90 and 60 seconds must come back as 90,000 and 60,000 ms, and the live sources as
    // 0.
    const urls = [yt(catalogueIds.youtubeLive), chzzkLive(catalogueIds.chzzkLive), chzzkVideo(catalogueIds.chzzkEnded, 90), yt(catalogueIds.youtubeEnded, 60)];
    const { status, json } = await multi(urls);
    expect(status).toBe(200);
    expect(json.sources.map((x: Json) => [x.sourceIndex, x.broadcastId, x.broadcastKind, x.replayStartOffsetMs])).toEqual([
      [0, `youtube:${catalogueIds.youtubeLive}`, "live", 0],
      [1, `chzzk:${catalogueIds.chzzkLive}`, "live", 0],
      [2, `chzzk:video:${catalogueIds.chzzkEnded}`, "recorded", 90_000],
      [3, `youtube:${catalogueIds.youtubeEnded}`, "recorded", 60_000],
    ]);
    expect(json.sources.every((x: Json) => x.collectorUrl.startsWith("https://collector.ombrelay.test/collector/"))).toBe(true);
    expect(json.contractFeatures).toEqual(["multi-source-v1"]);
    // Neither key may exist at all when no integrated session or room was asked for; a null value
    // would fail here too.
    expect("analysisContract" in json || "shared" in json).toBe(false);
  });

  it("answers a single-source session without multi-source keys", async () => {
    const { single } = await rig();
    // The two optional fields are accepted but add no key to the reply, which the next check
    // relies on.
    const { status, json } = await single(chzzkLive(catalogueIds.chzzkLive), { hostNotes: "메모", floorDomain: "game" });
    expect(status).toBe(200);
    // An exact list: broadcastKind and replayStartOffsetMs are missing because the broadcast is
    // live. Both sides are sorted, as key order is no part of the contract.
    expect(Object.keys(json).sort()).toEqual(
      ["broadcastId", "broadcastTitle", "channelName", "collectorUrl", "contractVersion", "liveStatus", "platform", "platformStartedAt", "sessionId", "status", "videoId"].sort(),
    );
  });

  it("answers a replayed request id with the session it made, and refuses the id for another request", async () => {
    const { multi, sessions } = await rig();
    const first = await multi([yt("abcdefghijk")], { hostNotes: "a" });
    // Same default request id and same body, so the stored reply must come back with the first
    // session's id and no second row.
    const again = await multi([yt("abcdefghijk")], { hostNotes: "a" });
    expect(again.json).toEqual(first.json);
    expect(sessions()).toBe(1);
    // One changed note gives another digest under the same id, which is a conflict and not a new
    // session.
    const changed = await multi([yt("abcdefghijk")], { hostNotes: "b" });
    expect([changed.status, changed.json.error]).toEqual([409, "LIVE_CHAT_REQUEST_ID_REUSED"]);
  });

  it("does not remember a refused creation", async () => {
    const { multi, sessions } = await rig();
    // The offset must lie before the end of the recording: 1800 seconds is refused and 1799,
    // further down, is accepted.
    const past = await multi([chzzkVideo(catalogueIds.chzzkEnded, 1800)]);
    expect([past.status, past.json.error]).toEqual([409, "LIVE_CHAT_REPLAY_OFFSET_OUT_OF_RANGE"]);
    expect((await multi([yt(catalogueIds.youtubeScheduled)])).json.error).toBe("LIVE_CHAT_BROADCAST_NOT_LIVE");
    // Uses the request id of the two refused calls with a different body. Had either refusal been
    // stored, this would fail as a reused id.
    const ok = await multi([chzzkVideo(catalogueIds.chzzkEnded, 1799)]);
    expect(ok.status).toBe(200);
    expect(sessions()).toBe(1);
  });

  // Each row replaces or adds fields in an otherwise valid body, so the named fault is the one
  // being refused. The limits are passed by one: five sources against four, 601 characters of
  // notes against 600. Broken structure gives the contract code, a bad value the request code, and
  // a feature not on offer a 409.
  it.each<[string, Json, number, string]>([
    ["five sources", { sources: [1, 2, 3, 4, 5].map((i) => ({ broadcastUrl: yt(`abcdefghij${i}`) })) }, 400, "LIVE_CHAT_CONTRACT_INVALID"],
    ["no source", { sources: [] }, 400, "LIVE_CHAT_CONTRACT_INVALID"],
    ["a repeated address", { sources: [{ broadcastUrl: yt("abcdefghijk") }, { broadcastUrl: yt("abcdefghijk") }] }, 400, "LIVE_CHAT_CONTRACT_INVALID"],
    ["an unknown key", { extra: true }, 400, "LIVE_CHAT_CONTRACT_INVALID"],
    ["an unknown source key", { sources: [{ broadcastUrl: yt("abcdefghijk"), title: "x" }] }, 400, "LIVE_CHAT_CONTRACT_INVALID"],
    ["over-long notes", { hostNotes: "가".repeat(601) }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["notes holding ESC", { hostNotes: "메모\u001b[2J" }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["notes holding a C1 control", { hostNotes: "메모\u0085" }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["an entity key holding NUL", { entityKey: "brand\u0000" }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["a malformed request id", { clientRequestId: "x" }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["another locale", { locale: "en-US" }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["an unknown feature", { contractFeatures: ["multi-source-v1", "telepathy-v1"] }, 400, "LIVE_CHAT_CONTRACT_INVALID"],
    ["integrated while not offered", { contractFeatures: ["multi-source-v1", "integrated-v1"] }, 409, "LIVE_CHAT_INTEGRATED_UNAVAILABLE"],
    ["a source that is not an object", { sources: ["x"] }, 400, "LIVE_CHAT_REQUEST_INVALID"],
  ])("refuses %s with its error body", async (_name, change, status, code) => {
    const { multi, sessions, move } = await rig();
    // Leaves the integrated feature out of the account's settings, which the row about an
    // integrated session needs to be refused with 409.
    move("liveChat.setCapabilities", { email: "host@example.com", features: ["multi-source-v1"] });
    const res = await multi([yt("abcdefghijk")], change);
    expect([res.status, res.json]).toEqual([status, { contractVersion: v, error: code }]);
    expect(sessions()).toBe(0);
  });

  it("creates an integrated session only when asked and offered", async () => {
    const { multi, move } = await rig();
    move("liveChat.setCapabilities", { email: "host@example.com", features: ["multi-source-v1", "integrated-v1"], integratedCreationEnabled: true });
    // Asks for repair-view-v1 but not for gauge-positive-v1. The reply must still name the latter,
    // since an accepted integrated session gets the whole set.
    const { json } = await multi([yt("abcdefghijk")], { contractFeatures: ["multi-source-v1", "integrated-v1", "repair-view-v1"] });
    expect(json.analysisContract).toBe("integrated-v1");
    expect(json.contractFeatures).toContain("gauge-positive-v1");
  });
});

describe("shared rooms", () => {
  // Asks for a room without requiring one, so a failed grant can fall back to a session of its
  // own. Tests that need the refusal add "shared-broadcast-required-v1".
  const roomFeatures = ["multi-source-v1", "integrated-v1", "shared-broadcast-v1", "shared-broadcast-public-v1"];
  // A room needs all of these settings together, as room features are valid only in an integrated
  // session and that has to be offered as well.
  const offer = (move: (name: string, args: Json) => unknown, email: string) =>
    move("liveChat.setCapabilities", { email, features: [...roomFeatures], integratedCreationEnabled: true, sharedRoomEnabled: true });

  it("seats a second account in the open room of the same broadcast, and refuses once the seats are gone", async () => {
    const { multi, move, other, s } = await rig();
    offer(move, "host@example.com");
    offer(move, "other@example.com");
    const host = await multi([yt("abcdefghijk")], { contractFeatures: roomFeatures });
    expect(host.json.shared).toMatchObject({ role: "host", memberCount: 1 });
    // Sent with the second account's token; the same broadcast is what leads it to the host's
    // room.
    const member = await multi([yt("abcdefghijk")], { contractFeatures: roomFeatures, clientRequestId: "req-00000002" }, other);
    expect(member.json.shared).toMatchObject({ role: "member", memberCount: 2, roomId: host.json.shared.roomId });
    // The live view names the same room and seat.
    const view = await s.app.inject({ method: "GET", url: `/api/live-chat/sessions/${member.json.sessionId}/live-view?window=5m&answerFilter=all`, cookies: { pivra_token: other } });
    expect(view.json().shared).toMatchObject({ roomId: host.json.shared.roomId, role: "member", memberCount: 2 });
    // The host's extension, as the member sees it: both closing times move on together.
    const ends = (move("liveChat.extendRoomByMember", { sessionId: host.json.sessionId }) as { maxEndsAt: Record<string, number> }).maxEndsAt;
    expect(Object.keys(ends).sort()).toEqual([host.json.sessionId, member.json.sessionId].sort());
    // The extension adds 1,800,000 ms, or 30 minutes, to the closing time the member saw before
    // it.
    expect(ends[member.json.sessionId]).toBe(view.json().shared.maxEndsAt + 1_800_000);
    // The same account takes two further seats. With the host and its own first session that makes
    // four, and the next request must find no seat.
    for (const id of ["req-00000003", "req-00000004"]) await multi([yt("abcdefghijk")], { contractFeatures: roomFeatures, clientRequestId: id }, other);
    const full = await multi([yt("abcdefghijk")], { contractFeatures: [...roomFeatures, "shared-broadcast-required-v1"], clientRequestId: "req-00000005" }, other);
    expect([full.status, full.json.error]).toEqual([409, "LIVE_CHAT_ROOM_LIMIT"]);
    // Not required: a session of the phone's own instead.
    const own = await multi([yt("abcdefghijk")], { contractFeatures: roomFeatures, clientRequestId: "req-00000006" }, other);
    expect([own.status, "shared" in own.json]).toEqual([200, false]);
    // The reply shows only that no room was given; the stored mode shows that the session is the
    // phone's own.
    expect((s.db.prepare("SELECT mode FROM live_chat_sessions WHERE id = ?").get(own.json.sessionId) as { mode: string }).mode).toBe("phone");
  });

  it("fails the next grant by test control, and continues a room that ended at its limit", async () => {
    const { multi, move } = await rig();
    offer(move, "host@example.com");
    const required = [...roomFeatures, "shared-broadcast-required-v1"];
    // Arms one failure for the host. The next creation gets exactly this code, and the one after
    // it succeeds.
    move("liveChat.failNextRoom", { email: "host@example.com", code: "LIVE_CHAT_ROOM_BROADCAST_CHANGED" });
    expect((await multi([yt("abcdefghijk")], { contractFeatures: required })).json.error).toBe("LIVE_CHAT_ROOM_BROADCAST_CHANGED");
    // Repeats the refused request with the same id, which works because the refusal was not
    // stored.
    const first = await multi([yt("abcdefghijk")], { contractFeatures: required });
    const roomId = first.json.shared.roomId;
    // The named room is still open, so it cannot be continued yet, and since a room is required
    // the creation fails.
    const early = await multi([yt("abcdefghijk")], { contractFeatures: required, previousRoomId: roomId, clientRequestId: "req-00000002" });
    expect(early.json.error).toBe("LIVE_CHAT_ROOM_UNAVAILABLE");
    // A room can be named by a session seated in it; an ended room cannot end again.
    expect(move("liveChat.endRoom", { sessionId: first.json.sessionId, endClass: "limit_reached" })).toEqual({ roomId, endClass: "limit_reached" });
    // Wrapped in a function because the move throws directly, and expect has to make the call
    // itself to catch that.
    expect(() => move("liveChat.endRoom", { roomId })).toThrow("unknown_room");
    const next = await multi([yt("abcdefghijk")], { contractFeatures: required, previousRoomId: roomId, clientRequestId: "req-00000003" });
    expect(next.json.shared.role).toBe("host");
    // Continuing opens a new room with the caller as host; the ended one is not opened again.
    expect(next.json.shared.roomId).not.toBe(roomId);
  });

  it("requires a room that is not offered: refused, no session", async () => {
    const { multi, move, sessions } = await rig();
    // Offers integrated sessions but says nothing of shared rooms, so the required room is the one
    // thing that can fail.
    move("liveChat.setCapabilities", { email: "host@example.com", features: ["multi-source-v1", "integrated-v1"], integratedCreationEnabled: true });
    const res = await multi([yt("abcdefghijk")], { contractFeatures: [...roomFeatures, "shared-broadcast-required-v1"] });
    // The count belongs to the check: a required room that is refused must not leave a phone
    // session in its place.
    expect([res.status, res.json.error, sessions()]).toEqual([409, "LIVE_CHAT_ROOM_UNAVAILABLE", 0]);
  });
});
