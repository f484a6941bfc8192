import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { topicIdFor } from "../../engines/chat_analyser";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";

const start = testServerPerTest();
const v = "live-chat-v1";
const envelope = { contractVersion: v, viewContract: "integrated-v1" };
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

async function rig(seed: Json = {}) {
  const s = await start();
  const token = seedSignedInUser(s, "host@example.com");
  const other = seedSignedInUser(s, "other@example.com");
  const call = async (method: "GET" | "POST" | "PATCH", url: string, payload?: unknown, headers: Record<string, string> = {}, as = token) => {
    const res = await s.app.inject({ method, url, cookies: { pivra_token: as }, headers, ...(payload === undefined ? {} : { payload: payload as object }) });
    return { status: res.statusCode, json: (res.body === "" ? null : res.json()) as Json | null, etag: res.headers.etag as string | undefined };
  };
  const move = (name: string, args: Json) => s.ctx.controls.runMove(name, args) as Json;
  const { sessionId } = move("liveChat.seedSession", { email: "host@example.com", integrated: true, sources: [{ platform: "youtube", broadcastId: "ytint01" }], ...seed }) as { sessionId: string };
  const path = (rest: string) => `/api/live-chat/sessions/${sessionId}${rest}`;
  const chat = (...messages: [string, string, number?][]) => move("liveChat.addChat", { sessionId, messages: messages.map(([user, text, agoMs]) => ({ user, text, agoMs: agoMs ?? 1000 })) });
  const view = (query = "window=5m&answerFilter=all", headers: Record<string, string> = {}) => call("GET", path(`/live-view?${query}`), undefined, headers);
  const act = (issueId: string, action: string, expectedRevision: string, id = uuid(1)) =>
    call("POST", path(`/issues/${issueId}/answer-actions`), { ...envelope, clientActionId: id, action, expectedRevision });
  return { s, call, other, move, sessionId, path, chat, view, act };
}

describe("the integrated live view of the stand-in", () => {
  it("answers a window's ranking with a tag, and 304 while nothing changed", async () => {
    const r = await rig();
    r.chat(["a", "결제가 안 돼요"], ["b", "결제 오류"], ["c", "게임 재밌다"]);
    const first = await r.view();
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ ...envelope, sessionId: r.sessionId, terminal: false, identityRevision: "1", answers: { revision: "0" } });
    const rankings = first.json!.rankings;
    expect(rankings).toMatchObject({ window: "5m", answerFilter: "all", status: "ready", identityRevision: "1" });
    expect(rankings.items.map((item: Json) => [item.label, item.uniqueUsers, item.messageCount])).toEqual([
      ["결제", 2, 2],
      ["게임", 1, 1],
    ]);
    expect(rankings.surging).toMatchObject({ rank: 1, issueId: topicIdFor(r.sessionId, "결제"), recentUsers: 2, recentMessages: 2 });
    expect(first.json!.health.windows["5m"]).toMatchObject({ status: "current", publicationRevision: rankings.publicationRevision, asOf: rankings.asOf });
    expect(first.etag).toMatch(/^"[0-9a-f]{32}"$/);

    const again = await r.view(undefined, { "if-none-match": first.etag! });
    expect([again.status, again.json, again.etag]).toEqual([304, null, first.etag]);
    // Another filter is another tag.
    expect((await r.view("window=5m&answerFilter=unanswered", { "if-none-match": first.etag! })).status).toBe(200);
    r.chat(["d", "서버 터졌나요"]);
    const moved = await r.view(undefined, { "if-none-match": first.etag! });
    expect(moved.status).toBe(200);
    expect(BigInt(moved.json!.rankings.publicationRevision)).toBeGreaterThan(BigInt(rankings.publicationRevision));
  });

  it.each<[string, string, number, string]>([
    ["an unknown window", "/live-view?window=2m&answerFilter=all", 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["an unknown filter", "/live-view?window=5m&answerFilter=answered", 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["an unknown query key", "/live-view?window=5m&answerFilter=all&x=1", 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["an issue of no keyword", `/issues/lct_${"0".repeat(32)}`, 404, "ISSUE_NOT_FOUND"],
    ["a completed list without its scope", "/issues?answerFilter=answered&limit=50", 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["a cursor out of form", "/issues?scope=session&answerFilter=answered&limit=50&cursor=x", 400, "LIVE_CHAT_REQUEST_INVALID"],
  ])("refuses %s", async (_name, rest, status, code) => {
    const r = await rig();
    const res = await r.call("GET", r.path(rest));
    expect([res.status, res.json]).toEqual([status, { contractVersion: v, error: code }]);
  });

  it.each<[string, "POST" | "PATCH", string, unknown, number, string]>([
    ["an action without the view contract", "POST", `/issues/${"lct_" + "0".repeat(32)}/answer-actions`, { contractVersion: v, clientActionId: uuid(1), action: "complete", expectedRevision: "0" }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["an action of another contract", "POST", "/issues/ISSUE/answer-actions", { ...envelope, viewContract: "integrated-v2", clientActionId: uuid(1), action: "complete", expectedRevision: "0" }, 400, "LIVE_CHAT_CONTRACT_INVALID"],
    ["an action id that is not a version-4 id", "POST", "/issues/ISSUE/answer-actions", { ...envelope, clientActionId: "x", action: "complete", expectedRevision: "0" }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["an unknown action", "POST", "/issues/ISSUE/answer-actions", { ...envelope, clientActionId: uuid(1), action: "delete", expectedRevision: "0" }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["an expected revision with a leading zero", "POST", "/issues/ISSUE/answer-actions", { ...envelope, clientActionId: uuid(1), action: "complete", expectedRevision: "01" }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["an expected revision as a number", "POST", "/issues/ISSUE/answer-actions", { ...envelope, clientActionId: uuid(1), action: "complete", expectedRevision: 0 }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["an action body that is a list", "POST", "/issues/ISSUE/answer-actions", [], 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["an issue id out of form", "POST", "/issues/lct_x/answer-actions", { ...envelope, clientActionId: uuid(1), action: "complete", expectedRevision: "0" }, 404, "ISSUE_NOT_FOUND"],
    ["an upload of another feature", "POST", "/gauge-observations", { contractVersion: v, contractFeatures: ["gauge-v2"], gaugePolicyVersion: "x", expressionPolicyVersion: "y", observations: [], final: false }, 400, "LIVE_CHAT_CONTRACT_INVALID"],
    ["an upload with a final flag that is not a flag", "POST", "/gauge-observations", { contractVersion: v, contractFeatures: ["local-gauge-v1"], gaugePolicyVersion: "x", expressionPolicyVersion: "y", observations: [], final: "yes" }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["an upload of a session without the on-device gauge", "POST", "/gauge-observations", { contractVersion: v, contractFeatures: ["local-gauge-v1"], gaugePolicyVersion: "x", expressionPolicyVersion: "y", observations: [], final: false }, 409, "LOCAL_GAUGE_UNAVAILABLE"],
    ["a density with another key", "PATCH", "/analysis-density", { level: "fine", expectedRevision: "1", force: true }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["an extension of a real time", "POST", "/room-extension", { expectedMaxEndsAt: 1.5 }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["an extension of a session without a room", "POST", "/room-extension", { expectedMaxEndsAt: 1 }, 409, "ROOM_NOT_SHARED"],
  ])("refuses %s", async (_name, method, rest, payload, status, code) => {
    const r = await rig();
    const res = await r.call(method, r.path(rest.replace("ISSUE", topicIdFor(r.sessionId, "결제"))), payload);
    expect([res.status, res.json]).toEqual([status, { contractVersion: v, error: code }]);
    expect((await r.view()).json!.answers.revision).toBe("0");
  });

  it("takes no action on another user's session", async () => {
    const r = await rig();
    const res = await r.call("POST", r.path(`/issues/${topicIdFor(r.sessionId, "결제")}/answer-actions`), { ...envelope, clientActionId: uuid(1), action: "complete", expectedRevision: "0" }, {}, r.other);
    expect([res.status, res.json]).toEqual([404, { contractVersion: v, error: "LIVE_CHAT_SESSION_NOT_FOUND" }]);
    expect((await r.view()).json!.answers.revision).toBe("0");
  });

  it("keeps sessions apart: another user's is not found, one without the view is not integrated", async () => {
    const r = await rig();
    expect((await r.call("GET", r.path("/live-view?window=5m&answerFilter=all"), undefined, {}, r.other)).json).toEqual({ contractVersion: v, error: "LIVE_CHAT_SESSION_NOT_FOUND" });
    const plain = r.move("liveChat.seedSession", { email: "host@example.com", sources: [{ platform: "youtube", broadcastId: "ytplain1" }] }) as { sessionId: string };
    const res = await r.call("GET", `/api/live-chat/sessions/${plain.sessionId}/live-view?window=5m&answerFilter=all`);
    expect([res.status, res.json]).toEqual([404, { contractVersion: v, error: "INTEGRATED_SESSION_NOT_FOUND" }]);
  });

  it("answers an action once per client action id, and refuses an old expected revision after a merge", async () => {
    const r = await rig();
    r.chat(["a", "결제 문제"], ["b", "계정 잠김"]);
    const payment = topicIdFor(r.sessionId, "결제");
    const account = topicIdFor(r.sessionId, "계정");
    const done = await r.act(payment, "complete", "0");
    expect(done.status).toBe(200);
    expect(done.json).toMatchObject({ ...envelope, canonicalIssueId: payment, answerState: { revision: "1", answered: true, followUp: false, lastActionId: uuid(1) } });
    // The same action sent again (its reply lost) gets the same answer and changes nothing.
    expect(await r.act(payment, "complete", "0")).toEqual(done);
    expect((await r.act(payment, "cancel", "0")).json).toEqual({ contractVersion: v, error: "CLIENT_ACTION_ID_REUSED" });
    expect((await r.view()).json!.answers.revision).toBe("1");

    // The account issue is merged into the answered payment issue: an action decided on its own
    // (older) state is a conflict that carries the current one.
    expect(r.move("liveChat.mergeIssues", { sessionId: r.sessionId, from: account, into: payment })).toMatchObject({ into: payment, identityRevision: 2 });
    const conflict = await r.act(account, "complete", "0", uuid(2));
    expect(conflict.status).toBe(409);
    expect(conflict.json).toEqual({
      contractVersion: v,
      error: "ANSWER_REVISION_CONFLICT",
      details: { canonicalIssueId: payment, answerState: expect.objectContaining({ revision: "1", answered: true }) },
    });
    const detail = await r.call("GET", r.path(`/issues/${account}`));
    expect(detail.json).toMatchObject({ ...envelope, requestedIssueId: account, canonicalIssueId: payment, uniqueUsers: 2, messageCount: 2 });
    const followed = await r.act(account, "follow_up", "1", uuid(3));
    expect(followed.json!.answerState).toMatchObject({ revision: "2", followUp: true });
  });

  it("pages the answered issues by cursor, and refuses a cursor whose list moved", async () => {
    const r = await rig();
    const keywords = ["결제", "계정", "보상", "해킹", "서버"];
    r.chat(...keywords.map((k, i) => [`u${i}`, `${k} 질문`] as [string, string]));
    for (const [i, k] of keywords.entries()) expect((await r.act(topicIdFor(r.sessionId, k), "complete", "0", uuid(10 + i))).status).toBe(200);
    const list = (cursor?: string) => r.call("GET", r.path(`/issues?scope=session&answerFilter=answered&limit=50${cursor ? `&cursor=${cursor}` : ""}`));
    const first = await list();
    expect(first.json).toMatchObject({ ...envelope, identityRevision: "1", answerRevision: "5", totalCount: 5, viewFeatures: ["repair-view-v1"] });
    expect(first.json!.items).toHaveLength(3);
    const second = await list(first.json!.nextCursor);
    expect([second.json!.items.length, second.json!.nextCursor]).toEqual([2, null]);
    expect(new Set([...first.json!.items, ...second.json!.items].map((item: Json) => item.issueId)).size).toBe(5);
    await r.act(topicIdFor(r.sessionId, "결제"), "cancel", "1", uuid(20));
    expect((await list(first.json!.nextCursor)).json).toEqual({ contractVersion: v, error: "LIST_REVISION_CHANGED" });
  });

  it("republishes an issue under a new identity that its old id leads to", async () => {
    const r = await rig();
    r.chat(["a", "보상 언제 와요"]);
    const old = topicIdFor(r.sessionId, "보상");
    await r.act(old, "complete", "0");
    const { to } = r.move("liveChat.republishIssue", { sessionId: r.sessionId, issueId: old }) as { to: string };
    const view = (await r.view()).json!;
    expect([view.identityRevision, view.rankings.items[0].issueId, view.rankings.items[0].answerState.answered]).toEqual(["2", to, true]);
    expect((await r.call("GET", r.path(`/issues/${old}`))).json).toMatchObject({ requestedIssueId: old, canonicalIssueId: to });
  });

  it("takes gauge uploads whose digests hold, refuses a mismatch whole, and gives them back as gauge and history", async () => {
    const r = await rig();
    r.move("liveChat.configureIntegrated", { sessionId: r.sessionId, features: ["local-gauge-v1"] });
    const point = (asOf: number, intensity: number | null) => {
      const real = (n: number) => (/[.e]/.test(String(n)) ? String(n) : `${n}.0`);
      const status = intensity === null ? "no_messages" : "observed";
      const input = `["local-gauge-v1",${asOf},${intensity === null ? "null" : real(intensity)},6,3,1,0,"${status}","complete","adequate"]`;
      return { asOf, intensity, sampleUsers: 6, demand: 3, negative: 1, emphasis: 0, status, quality: { collection: "complete", sample: "adequate" }, digest: createHash("sha256").update(input).digest("hex") };
    };
    const upload = (observations: Json[]) =>
      r.call("POST", r.path("/gauge-observations"), {
        contractVersion: v,
        contractFeatures: ["local-gauge-v1"],
        gaugePolicyVersion: "stand-in-gauge-absolute-v1",
        expressionPolicyVersion: "integrated-expression-ko-v5",
        observations,
        final: false,
      });
    const bad = { ...point(30_000, 0.5), digest: "0".repeat(64) };
    expect((await upload([point(20_000, 0.2), bad])).json).toEqual({ contractVersion: v, error: "GAUGE_DIGEST_MISMATCH" });
    const ok = await upload([point(20_000, 0.2), point(30_000, null)]);
    expect(ok.json).toEqual({ ...envelope, sessionId: r.sessionId, ackedAsOf: 30_000, accepted: [20_000, 30_000], unchanged: [] });
    expect((await upload([point(30_000, null)])).json).toMatchObject({ accepted: [], unchanged: [30_000] });
    const view = (await r.view()).json!;
    expect(view.localGauge).toMatchObject({ expressionPolicyVersion: "integrated-expression-ko-v5", gaugePolicy: { version: "stand-in-gauge-absolute-v1" } });
    expect(view.gauge.history.map((p: Json) => [p.asOf, p.status, p.level])).toEqual([
      [20_000, "observed", "elevated"],
      [30_000, "no_messages", null],
    ]);
    expect(view.gauge).toMatchObject({ asOf: 30_000, revision: "3" });
  });

  it("changes the density only from the level revision in force", async () => {
    const r = await rig();
    const density = (level: string, expectedRevision: string) => r.call("PATCH", r.path("/analysis-density"), { level, expectedRevision });
    expect((await density("fine", "1")).json).toEqual({ contractVersion: v, error: "SAMPLING_UNAVAILABLE" });
    r.move("liveChat.configureIntegrated", { sessionId: r.sessionId, features: ["sampling-v1"] });
    expect((await r.view()).json!.sampling).toEqual({ level: "standard", liveWindowMinutes: 10, levelRevision: "1", changedBy: null });
    expect((await density("fine", "1")).json).toMatchObject({ ...envelope, sessionId: r.sessionId, level: "fine", revision: "2" });
    expect((await density("standard", "1")).json).toEqual({ contractVersion: v, error: "DENSITY_REVISION_CONFLICT" });
    expect((await density("loud", "2")).status).toBe(400);
  });

  it("extends a shared room only at its own closing time and within its last five minutes", async () => {
    const r = await rig({ mode: "server" });
    const shared = (await r.view()).json!.shared;
    expect(shared).toMatchObject({ memberCount: 1, extendable: true, extendMinutes: 30 });
    const extend = (expectedMaxEndsAt: number) => r.call("POST", r.path("/room-extension"), { expectedMaxEndsAt });
    expect((await extend(shared.maxEndsAt)).json!.error).toBe("ROOM_EXTENSION_TOO_EARLY");
    const soon = r.s.clock.now.getTime() + 120_000;
    r.move("liveChat.setRoomEnd", { sessionId: r.sessionId, maxEndsAt: soon });
    expect((await extend(shared.maxEndsAt)).json!.error).toBe("ROOM_EXTENSION_STALE");
    const extended = await extend(soon);
    expect(extended.json).toEqual({ ...envelope, extended: true, extendMinutes: 30, already: false, maxEndsAt: soon + 1_800_000 });
    expect((await extend(soon)).json).toMatchObject({ already: true, maxEndsAt: soon + 1_800_000 });
    expect((await r.view()).json!.shared.maxEndsAt).toBe(soon + 1_800_000);
  });

  it("moves the closing time by another member's extension", async () => {
    const r = await rig({ mode: "server" });
    const extend = (expectedMaxEndsAt: number) => r.call("POST", r.path("/room-extension"), { expectedMaxEndsAt });
    const soon = r.s.clock.now.getTime() + 120_000;
    r.move("liveChat.setRoomEnd", { sessionId: r.sessionId, maxEndsAt: soon });
    expect(r.move("liveChat.extendRoomByMember", { sessionId: r.sessionId })).toMatchObject({ maxEndsAt: { [r.sessionId]: soon + 1_800_000 } });
    expect((await r.view()).json!.shared.maxEndsAt).toBe(soon + 1_800_000);
    // The host's own extension from the old time lost the race: it is told the room is already extended.
    expect((await extend(soon)).json).toMatchObject({ extended: true, already: true, maxEndsAt: soon + 1_800_000 });
    expect(() => r.move("liveChat.extendRoomByMember", { sessionId: "lc_unknown" })).toThrow("not_a_room");
  });

  it("derives each window's health from its counts, and turns terminal once the recap closed", async () => {
    const r = await rig();
    expect(r.move("liveChat.setWindowHealth", { sessionId: r.sessionId, window: "5m", pendingCount: 1, pendingAgeMs: 60_000 })).toMatchObject({ status: "delayed" });
    const health = (await r.view()).json!.health;
    expect(health.windows["5m"]).toMatchObject({ status: "delayed", pendingCount: 1, oldestPendingAcceptedAt: health.windows["5m"].asOf - 60_000 });
    expect(health.windows["1m"]).toMatchObject({ status: "current", from: health.windows["1m"].asOf - 60_000 });
    await r.call("POST", r.path("/recap/close"));
    expect((await r.view()).json!.terminal).toBe(true);
  });
});
