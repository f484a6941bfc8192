import { describe, expect, it } from "vitest";
import type { TestServer } from "../../../test/test_server";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";

const start = testServerPerTest();
const v = "live-chat-v1";
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type Method = "GET" | "POST" | "PUT" | "DELETE";

const runA = "run-aaaa-0001";
const runB = "run-bbbb-0002";
const runC = "run-cccc-0003";
const hash = "a".repeat(64);

interface Seeded {
  sessionId: string;
  sources: { sourceIndex: number; collectorUrl: string }[];
}

async function rig() {
  const s: TestServer = await start();
  const token = seedSignedInUser(s, "host@example.com");
  const other = seedSignedInUser(s, "other@example.com");
  const nowMs = s.clock.now.getTime();
  const call = async (method: Method, url: string, payload?: unknown, as = token, headers: Record<string, string> = {}) => {
    const res = await s.app.inject({
      method,
      url,
      cookies: { pivra_token: as },
      headers,
      ...(payload === undefined ? {} : typeof payload === "string" ? { payload, headers: { "content-type": "application/json", ...headers } } : { payload: payload as object }),
    });
    return { status: res.statusCode, json: (res.body === "" ? {} : res.json()) as Json, headers: res.headers };
  };
  const seed = (args: Json): Seeded => s.ctx.controls.runMove("liveChat.seedSession", { email: "host@example.com", ...args }) as Seeded;
  const move = (name: string, args: Json) => s.ctx.controls.runMove(name, args);
  const path = (sessionId: string, rest = "") => `/api/live-chat/sessions/${sessionId}${rest}`;
  const event = (sequence: number, extra: Json = {}) => ({ eventSequence: sequence, occurredAt: nowMs - 5000, timingSource: "provider", userHash: hash, text: `안녕 ${sequence}`, ...extra });
  const sourceBatch = (sessionId: string, index: number, runId: string, batchSequence: number, events: Json[], extra: Json = {}) =>
    call("POST", path(sessionId, "/event-batches"), {
      contractVersion: v,
      sessionId,
      collectorRunId: runId,
      sourceIndex: index,
      contractFeatures: ["multi-source-v1"],
      batchSequence,
      sentAt: nowMs,
      events,
      gapMsSincePreviousBatch: 0,
      droppedEvents: 0,
      ...extra,
    });
  const sessionBatch = (sessionId: string, runId: string, batchSequence: number, events: Json[]) =>
    call("POST", path(sessionId, "/event-batches"), {
      contractVersion: v,
      sessionId,
      collectorRunId: runId,
      batchSequence,
      sentAt: nowMs,
      events,
      gapMsSincePreviousBatch: 0,
      droppedEvents: 0,
    });
  const sourceLease = (sessionId: string, index: number, runId: string, extra: Json = {}, as = token) =>
    call("PUT", path(sessionId, `/sources/${index}/lease`), { contractVersion: v, collectorRunId: runId, contractFeatures: ["multi-source-v1"], ...extra }, as);
  const collectorLease = (sessionId: string, runId: string, as = token) => call("PUT", path(sessionId, "/collector-lease"), { contractVersion: v, collectorRunId: runId }, as);
  const status = (sessionId: string, index: number, runId: string, extra: Json = {}) =>
    call("POST", path(sessionId, `/sources/${index}/status`), {
      contractVersion: v,
      collectorRunId: runId,
      contractFeatures: ["multi-source-v1"],
      status: "ended",
      finalBatchSequence: 0,
      finalEventSequence: 1,
      unsent: 0,
      rejected: 0,
      dropped: 0,
      ...extra,
    });
  return { s, token, other, nowMs, call, seed, move, path, event, sourceBatch, sessionBatch, sourceLease, collectorLease, status };
}

const twoSources = { sources: [{ platform: "youtube", broadcastId: "yt-live-1" }, { platform: "chzzk", broadcastId: "9876", recorded: true }] };
const oneSource = { sources: [{ platform: "chzzk", broadcastId: "chan01" }] };

describe("capabilities", () => {
  it("answers what the stand-in serves, exactly the contract's keys, and follows the account's settings", async () => {
    const r = await rig();
    const res = await r.call("GET", "/api/live-chat/capabilities?supports=youtube,chzzk&features=multi-source-v1");
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      contractVersion: v,
      enabled: true,
      platforms: ["youtube", "chzzk"],
      rankingPollSeconds: 10,
      maxSessionMinutes: 240,
      features: ["multi-source-v1", "processing-v1", "replay-identity-v1", "integrated-v1"],
      multiSourceCreationEnabled: true,
      integratedCreationEnabled: true,
      sharedRoomEnabled: false,
    });
    expect(res.headers["cache-control"]).toBe("no-store");
    r.move("liveChat.setCapabilities", { email: "host@example.com", enabled: false });
    expect((await r.call("GET", "/api/live-chat/capabilities")).json).toMatchObject({
      enabled: false,
      platforms: [],
      features: [],
      multiSourceCreationEnabled: false,
      integratedCreationEnabled: false,
    });
    r.move("liveChat.setCapabilities", { email: "host@example.com", enabled: true, features: null });
    expect(Object.keys((await r.call("GET", "/api/live-chat/capabilities")).json)).not.toContain("features");
    expect((await r.call("GET", "/api/live-chat/capabilities?supports=youtube")).json.platforms).toEqual(["youtube"]);
    expect(() => r.move("liveChat.setCapabilities", { email: "host@example.com", seats: 3 })).toThrow("unknown_setting");
    expect(() => r.move("liveChat.setCapabilities", { email: "host@example.com", enabled: "yes" })).toThrow("invalid_setting");
  });

  it("answers a caller without a session with the contract's error body", async () => {
    const r = await rig();
    const res = await r.call("GET", "/api/live-chat/capabilities", undefined, "nobody");
    expect([res.status, res.json]).toEqual([401, { contractVersion: v, error: "LIVE_CHAT_AUTH_REQUIRED" }]);
  });
});

describe("seeded sessions", () => {
  it("answers ids and collector addresses on the configured origin", async () => {
    const r = await rig();
    const seeded = r.seed(twoSources) as Json;
    expect(seeded).toMatchObject({
      multiSource: true,
      integrated: false,
      mode: "phone",
      sources: [
        { sourceIndex: 0, platform: "youtube", collectorUrl: "https://collector.ombrelay.test/collector/youtube/yt-live-1" },
        { sourceIndex: 1, platform: "chzzk", collectorUrl: "https://collector.ombrelay.test/collector/chzzk-video/9876" },
      ],
    });
    expect(seeded.sessionId).toMatch(/^lc_[a-f0-9]{32}$/);
  });

  it.each<[string, Json, string]>([
    ["no sources", { sources: [] }, "invalid_sources"],
    ["five sources", { sources: Array.from({ length: 5 }, () => ({ platform: "youtube", broadcastId: "x" })) }, "invalid_sources"],
    ["two sources as single-source", { ...twoSources, multiSource: false }, "invalid_multi_source"],
    ["another platform", { sources: [{ platform: "twitch", broadcastId: "x" }] }, "invalid_platform"],
    ["a broadcast id with a slash", { sources: [{ platform: "youtube", broadcastId: "a/b" }] }, "invalid_source"],
    ["an unknown mode", { ...oneSource, mode: "both" }, "invalid_session"],
  ])("refuses %s", async (_name, args, error) => {
    const r = await rig();
    expect(() => r.seed(args)).toThrow(error);
  });
});

describe("a multi-source session", () => {
  it("leases, renews, hands a source over to a new run and retires the old one with its final range", async () => {
    const r = await rig();
    const { sessionId } = r.seed(twoSources);
    const first = await r.sourceLease(sessionId, 0, runA);
    expect([first.status, first.json]).toEqual([
      200,
      { contractVersion: v, sessionId, sourceIndex: 0, collectorRunId: runA, runEpoch: 0, leaseExpiresAt: r.nowMs + 90_000, retireDeadline: null },
    ]);
    expect((await r.sourceLease(sessionId, 0, runA)).json.runEpoch).toBe(0);
    expect((await r.sourceBatch(sessionId, 0, runA, 0, [r.event(0), r.event(1)])).status).toBe(200);

    const handOver = await r.sourceLease(sessionId, 0, runB, { retiringRunId: runA, finalBatchSequence: 1, finalEventSequence: 3 });
    expect(handOver.json).toMatchObject({ collectorRunId: runB, runEpoch: 1, retireDeadline: r.nowMs + 30_000, retiringRunId: runA });
    // The retiring run still delivers up to its final range, and no further.
    expect((await r.sourceBatch(sessionId, 0, runA, 1, [r.event(2), r.event(3)])).status).toBe(200);
    expect((await r.sourceBatch(sessionId, 0, runA, 2, [r.event(4)])).json.error).toBe("LIVE_CHAT_COLLECTOR_RUN_RETIRED");
    // A run that is no longer current cannot be named as retiring again.
    expect((await r.sourceLease(sessionId, 0, runC, { retiringRunId: runA, finalBatchSequence: 1, finalEventSequence: 3 })).json.error).toBe("LIVE_CHAT_COLLECTOR_RUN_LOST");
    // Its status report settles it; after that it is retired.
    expect((await r.status(sessionId, 0, runA, { finalBatchSequence: 1, finalEventSequence: 3 })).json).toEqual({ contractVersion: v, sourceStatus: "active", drainDeadline: null });
    expect((await r.sourceBatch(sessionId, 0, runA, 2, [r.event(9)])).json.error).toBe("LIVE_CHAT_COLLECTOR_RUN_RETIRED");
    expect((await r.sourceLease(sessionId, 0, runA)).json.error).toBe("LIVE_CHAT_COLLECTOR_RUN_RETIRED");
    const run = r.s.db.prepare("SELECT state, final_batch_sequence AS b, final_event_sequence AS e FROM live_chat_runs WHERE run_id = ?").get(runA);
    expect(run).toEqual({ state: "retired", b: 1, e: 3 });
  });

  it("naming a retiring run the server replaced is refused as replaced, so the phone can ask again for a fresh run", async () => {
    const r = await rig();
    const { sessionId } = r.seed(twoSources);
    await r.sourceLease(sessionId, 0, runA);
    r.move("liveChat.supersedeRun", { sessionId, sourceIndex: 0 });
    const handOver = await r.sourceLease(sessionId, 0, runB, { retiringRunId: runA, finalBatchSequence: 0, finalEventSequence: 0 });
    expect([handOver.status, handOver.json.error]).toEqual([409, "COLLECTOR_SUPERSEDED"]);
    expect((await r.sourceLease(sessionId, 0, runB)).json).toMatchObject({ collectorRunId: runB, runEpoch: 1 });
  });

  it("a retiring run past its deadline is retired", async () => {
    const r = await rig();
    const { sessionId } = r.seed(twoSources);
    await r.sourceLease(sessionId, 0, runA);
    await r.sourceLease(sessionId, 0, runB, { retiringRunId: runA, finalBatchSequence: 4, finalEventSequence: 9 });
    r.s.clock.set(new Date(r.nowMs + 31_000));
    expect((await r.sourceBatch(sessionId, 0, runA, 0, [r.event(0, { occurredAt: r.nowMs })])).json.error).toBe("LIVE_CHAT_COLLECTOR_RUN_RETIRED");
  });

  it("numbers batches per run: a repeat gets its first receipt, a skip is reported as a gap", async () => {
    const r = await rig();
    const { sessionId } = r.seed(twoSources);
    await r.sourceLease(sessionId, 1, runA);
    await r.sourceLease(sessionId, 0, runA);
    const first = await r.sourceBatch(sessionId, 1, runA, 0, [r.event(0), r.event(1)]);
    expect(first.json).toEqual({
      contractVersion: v,
      accepted: 2,
      duplicate: false,
      receiptId: expect.stringMatching(/^lcir_[a-f0-9]{32}$/),
      nextBatchSequence: 1,
      receiptBasis: "durable-db-v1",
      acceptedAt: r.nowMs,
      newEventCount: 2,
    });
    const again = await r.sourceBatch(sessionId, 1, runA, 0, [r.event(0), r.event(1)], { sentAt: r.nowMs + 5, gapMsSincePreviousBatch: 10 });
    expect(again.json).toEqual({ ...first.json, duplicate: true });
    expect((await r.sourceBatch(sessionId, 1, runA, 0, [r.event(0)])).json.error).toBe("LIVE_CHAT_BATCH_CONFLICT");
    const skipped = await r.sourceBatch(sessionId, 1, runA, 3, [r.event(5)]);
    expect(skipped.json).toMatchObject({ nextBatchSequence: 4, sequenceGap: { from: 1, to: 2 } });
    const filled = await r.sourceBatch(sessionId, 1, runA, 1, [r.event(1), r.event(2)]);
    expect(filled.json).toMatchObject({ nextBatchSequence: 4, newEventCount: 1 });
    expect(filled.json).not.toHaveProperty("sequenceGap");
    // Source 0's run of the same id numbers its own batches.
    expect((await r.sourceBatch(sessionId, 0, runA, 0, [r.event(0)])).json).toMatchObject({ nextBatchSequence: 1, duplicate: false });
  });

  it("names every refused event and keeps nothing of the batch", async () => {
    const r = await rig();
    const { sessionId } = r.seed(twoSources);
    await r.sourceLease(sessionId, 0, runA);
    const res = await r.sourceBatch(sessionId, 0, runA, 0, [
      r.event(0),
      r.event(1, { text: "   " }),
      r.event(2, { text: "가".repeat(501) }),
      r.event(3, { occurredAt: r.nowMs - 8 * 24 * 3_600_000 }),
      r.event(4, { occurredAt: r.nowMs + 11 * 60_000 }),
      r.event(5, { userHash: "A".repeat(64) }),
      r.event(6, { colour: "red" }),
      r.event(7, { replayMessageKey: "b".repeat(64), replayOffsetMs: 10 }),
      r.event(8, { text: "가".repeat(500) }),
    ]);
    expect([res.status, res.json]).toEqual([
      400,
      {
        contractVersion: v,
        error: "LIVE_CHAT_INPUT_INVALID",
        rejected: [
          { eventSequence: 1, reason: "text_empty" },
          { eventSequence: 2, reason: "text_too_long" },
          { eventSequence: 3, reason: "timestamp_out_of_range" },
          { eventSequence: 4, reason: "timestamp_out_of_range" },
          { eventSequence: 5, reason: "user_hash_malformed" },
          { eventSequence: 6, reason: "unknown_field" },
          // Replay identity without the feature is a key the batch may not carry.
          { eventSequence: 7, reason: "unknown_field" },
        ],
      },
    ]);
    expect(r.s.db.prepare("SELECT COUNT(*) AS n FROM live_chat_events").get()).toEqual({ n: 0 });
    const withIdentity = await r.sourceBatch(sessionId, 0, runA, 0, [r.event(7, { replayMessageKey: "b".repeat(64), replayOffsetMs: 10 })], {
      contractFeatures: ["multi-source-v1", "replay-identity-v1"],
    });
    expect(withIdentity.status).toBe(200);
    expect(r.s.db.prepare("SELECT replay_message_key AS k, replay_offset_ms AS o FROM live_chat_events").get()).toEqual({ k: "b".repeat(64), o: 10 });
  });

  it("counts a text's length in code points, as the collector bridge does, and stores it without NUL characters", async () => {
    const r = await rig();
    const { sessionId } = r.seed(oneSource);
    await r.collectorLease(sessionId, runA);
    const emoji = "😀".repeat(500);
    const cases: [string, string, string | null][] = [
      ["500 emoji (1,000 UTF-16 units)", emoji, null],
      ["501 emoji", `${emoji}😀`, "text_too_long"],
      ["501 syllables", "가".repeat(501), "text_too_long"],
      ["only NUL characters", "\u0000\u0000", "text_empty"],
    ];
    const refused = await r.sessionBatch(sessionId, runA, 0, cases.map(([, text], i) => r.event(i, { text })));
    expect(refused.json.rejected).toEqual(cases.flatMap(([, , reason], i) => (reason === null ? [] : [{ eventSequence: i, reason }])));

    const taken = await r.sessionBatch(sessionId, runA, 0, [r.event(0, { text: emoji }), r.event(1, { text: "결제\u0000 오류\u0000" }), r.event(2, { text: `${"\u0000".repeat(20)}${emoji}` })]);
    expect(taken.json).toMatchObject({ accepted: 3, newEventCount: 3 });
    r.move("liveChat.addChat", { sessionId, messages: [{ user: "viewer", text: `${emoji}\u0000` }] });
    expect(() => r.move("liveChat.addChat", { sessionId, messages: [{ user: "viewer", text: `${emoji}😀` }] })).toThrow("invalid_message");
    const stored = r.move("liveChat.storedChat", { sessionId }) as { events: { text: string }[] };
    expect(stored.events.map((e) => e.text)).toEqual([emoji, "결제 오류", emoji, emoji]);
  });

  it("keeps a viewer's line as said but takes out every control character no chat line means", async () => {
    const r = await rig();
    const { sessionId } = r.seed(oneSource);
    await r.collectorLease(sessionId, runA);
    const lines: [string, string, string][] = [
      ["BEL", "결제\u0007 오류", "결제 오류"],
      ["an ESC colour sequence", "\u001b[31m빨강\u001b[0m", "[31m빨강[0m"],
      ["DEL", "가\u007f나", "가나"],
      ["C1 controls", "\u0080첫\u0085줄\u009f", "첫줄"],
      ["a tab and a line break, kept", "가\t나\n다", "가\t나\n다"],
    ];
    const empty = await r.sessionBatch(sessionId, runA, 0, [r.event(0, { text: "\u0007\u001b\u0085" })]);
    expect(empty.json.rejected).toEqual([{ eventSequence: 0, reason: "text_empty" }]);
    const taken = await r.sessionBatch(sessionId, runA, 0, lines.map(([, text], i) => r.event(i, { text })));
    expect(taken.json).toMatchObject({ accepted: lines.length, newEventCount: lines.length });
    r.move("liveChat.addChat", { sessionId, messages: [{ user: "viewer", text: "끝\u001b" }] });
    const stored = r.move("liveChat.storedChat", { sessionId }) as { events: { text: string }[] };
    expect(stored.events.map((e) => e.text)).toEqual([...lines.map(([, , kept]) => kept), "끝"]);
  });

  it("takes the processing counters, and refuses the feature when the account's setting says so", async () => {
    const r = await rig();
    const { sessionId } = r.seed(twoSources);
    await r.sourceLease(sessionId, 0, runA);
    const counters = { dropped: 1, rejected: 0, unsent: 2 };
    const processing = { contractFeatures: ["multi-source-v1", "processing-v1"], collectorCounters: counters };
    expect((await r.sourceBatch(sessionId, 0, runA, 0, [r.event(0)], processing)).status).toBe(200);
    expect(r.s.db.prepare("SELECT counters FROM live_chat_runs WHERE run_id = ?").get(runA)).toEqual({ counters: JSON.stringify(counters) });
    expect((await r.sourceBatch(sessionId, 0, runA, 1, [r.event(1)], { collectorCounters: counters })).json.error).toBe("LIVE_CHAT_CONTRACT_INVALID");
    r.move("liveChat.setCapabilities", { email: "host@example.com", refuseProcessing: true });
    const refused = await r.sourceBatch(sessionId, 0, runA, 1, [r.event(1)], processing);
    expect([refused.status, refused.json]).toEqual([400, { contractVersion: v, error: "LIVE_CHAT_CONTRACT_INVALID" }]);
    expect((await r.sourceBatch(sessionId, 0, runA, 1, [r.event(1)])).status).toBe(200);
  });

  it("keeps a status report's final range and counts, accepts an identical repeat and refuses another", async () => {
    const r = await rig();
    const { sessionId } = r.seed(twoSources);
    await r.sourceLease(sessionId, 1, runA);
    const report = { status: "ended", finalBatchSequence: 4, finalEventSequence: 20, unsent: 1, rejected: 2, dropped: 3, code: "broadcast_ended" };
    expect((await r.status(sessionId, 1, runA, report)).json).toEqual({ contractVersion: v, sourceStatus: "ended", drainDeadline: null });
    expect((await r.status(sessionId, 1, runA, report)).json.sourceStatus).toBe("ended");
    expect((await r.status(sessionId, 1, runA, { ...report, unsent: 0 })).json.error).toBe("LIVE_CHAT_SOURCE_STATUS_CONFLICT");
    expect(JSON.parse((r.s.db.prepare("SELECT status_report FROM live_chat_runs WHERE run_id = ?").get(runA) as { status_report: string }).status_report)).toEqual(report);
    // An ended source takes no lease and no batch.
    expect((await r.sourceLease(sessionId, 1, runB)).json.error).toBe("LIVE_CHAT_SOURCE_TERMINAL");
    expect((await r.sourceBatch(sessionId, 1, runA, 0, [r.event(0)])).json.error).toBe("LIVE_CHAT_SOURCE_TERMINAL");
  });

  it("a paused source reports again when it ends, and leases again in between", async () => {
    const r = await rig();
    const { sessionId } = r.seed(twoSources);
    await r.sourceLease(sessionId, 0, runA);
    expect((await r.status(sessionId, 0, runA, { status: "paused" })).json.sourceStatus).toBe("paused");
    expect((await r.sourceLease(sessionId, 0, runA)).status).toBe(200);
    expect((await r.status(sessionId, 0, runA, { status: "ended", finalBatchSequence: 2 })).json.sourceStatus).toBe("ended");
  });

  it("releases a run once; a retried release is still released", async () => {
    const r = await rig();
    const { sessionId } = r.seed(twoSources);
    await r.sourceLease(sessionId, 0, runA);
    const release = () => r.call("DELETE", r.path(sessionId, "/sources/0/lease"), { contractVersion: v, collectorRunId: runA, contractFeatures: ["multi-source-v1"] });
    expect((await release()).json).toEqual({ contractVersion: v, released: true });
    expect((await release()).json).toEqual({ contractVersion: v, released: true });
    expect((await r.sourceBatch(sessionId, 0, runA, 0, [r.event(0)])).json.error).toBe("COLLECTOR_LEASE_EXPIRED");
    expect((await r.call("DELETE", r.path(sessionId, "/sources/0/lease"), { contractVersion: v, collectorRunId: runC, contractFeatures: ["multi-source-v1"] })).json.error).toBe(
      "LIVE_CHAT_COLLECTOR_RUN_LOST",
    );
  });
});

describe("state moves", () => {
  it.each<[string, string, (r: Awaited<ReturnType<typeof rig>>, sessionId: string) => unknown, string]>([
    ["a replaced run", "liveChat.supersedeRun", (r, sessionId) => r.move("liveChat.supersedeRun", { sessionId, sourceIndex: 0 }), "COLLECTOR_SUPERSEDED"],
    ["an expired lease", "liveChat.expireLease", (r, sessionId) => r.move("liveChat.expireLease", { sessionId, sourceIndex: 0 }), "COLLECTOR_LEASE_EXPIRED"],
    ["an ended session", "liveChat.endSession", (r, sessionId) => r.move("liveChat.endSession", { sessionId }), "LIVE_CHAT_SESSION_TERMINAL"],
    ["an ended source", "liveChat.endSource", (r, sessionId) => r.move("liveChat.endSource", { sessionId, sourceIndex: 0 }), "LIVE_CHAT_SOURCE_TERMINAL"],
  ])("%s refuses the run's next batch and lease", async (_name, _move, act, code) => {
    const r = await rig();
    const { sessionId } = r.seed(twoSources);
    await r.sourceLease(sessionId, 0, runA);
    act(r, sessionId);
    for (const res of [await r.sourceBatch(sessionId, 0, runA, 0, [r.event(0)]), await r.sourceLease(sessionId, 0, runA)]) {
      expect([res.status, res.json]).toEqual([409, { contractVersion: v, error: code }]);
    }
  });

  it("a replaced single-source run is told so, and a new run takes the collector lease over", async () => {
    const r = await rig();
    const { sessionId } = r.seed(oneSource);
    expect((await r.collectorLease(sessionId, runA)).json).toEqual({ contractVersion: v, sessionId, collectorRunId: runA, leaseExpiresAt: r.nowMs + 90_000 });
    expect((await r.collectorLease(sessionId, runB)).status).toBe(200);
    expect((await r.sessionBatch(sessionId, runA, 0, [r.event(0)])).json.error).toBe("COLLECTOR_SUPERSEDED");
    expect((await r.sessionBatch(sessionId, runB, 0, [r.event(0)])).json).toMatchObject({ accepted: 1 });
    expect(() => r.move("liveChat.supersedeRun", { sessionId: "lc_nope" })).toThrow("unknown_session");
  });

  it("a server-collected session takes no lease from the phone", async () => {
    const r = await rig();
    const { sessionId } = r.seed({ ...twoSources, mode: "server" });
    expect((await r.sourceLease(sessionId, 0, runA)).json.error).toBe("LIVE_CHAT_SERVER_COLLECTED");
  });
});

describe("the two session forms", () => {
  it("refuses per-source calls on a single-source session and the collector lease on a multi-source one", async () => {
    const r = await rig();
    const single = r.seed(oneSource).sessionId;
    const multi = r.seed(twoSources).sessionId;
    for (const res of [
      await r.sourceLease(single, 0, runA),
      await r.status(single, 0, runA),
      await r.call("DELETE", r.path(single, "/sources/0/lease"), { contractVersion: v, collectorRunId: runA, contractFeatures: ["multi-source-v1"] }),
      await r.sourceBatch(single, 0, runA, 0, [r.event(0)]),
    ]) {
      expect([res.status, res.json]).toEqual([409, { contractVersion: v, error: "LIVE_CHAT_MULTI_SOURCE_UNSUPPORTED" }]);
    }
    expect((await r.collectorLease(multi, runA)).json.error).toBe("LIVE_CHAT_SOURCE_LEASE_REQUIRED");
    expect((await r.sessionBatch(multi, runA, 0, [r.event(0)])).json.error).toBe("LIVE_CHAT_SOURCE_INDEX_REQUIRED");
  });

  it("stops a session by DELETE, again as completed; an integrated one only through its recap close", async () => {
    const r = await rig();
    const single = r.seed(oneSource).sessionId;
    await r.collectorLease(single, runA);
    expect((await r.call("DELETE", r.path(single))).json).toEqual({ contractVersion: v, status: "completed" });
    expect((await r.call("DELETE", r.path(single))).json).toEqual({ contractVersion: v, status: "completed" });
    expect((await r.sessionBatch(single, runA, 0, [r.event(0)])).json.error).toBe("LIVE_CHAT_SESSION_TERMINAL");

    const integrated = r.seed({ ...twoSources, integrated: true }).sessionId;
    expect((await r.call("DELETE", r.path(integrated))).json.error).toBe("LIVE_CHAT_RECAP_CLOSE_REQUIRED");
    const closed = await r.call("POST", r.path(integrated, "/recap/close"), { floorDomain: "game" });
    expect(closed.status).toBe(200);
    expect(closed.json).toMatchObject({ recapContract: "live-chat-recap-v1", recap: { sessionId: integrated, state: "draft", floorDomainKey: "game" } });
    expect((await r.call("POST", r.path(integrated, "/recap/close"))).json.recap.state).toBe("draft");
    expect(r.s.db.prepare("SELECT status FROM live_chat_sessions WHERE id = ?").get(integrated)).toEqual({ status: "completed" });
    expect(r.s.db.prepare("SELECT floor_domain AS f FROM live_chat_recaps WHERE session_id = ?").get(integrated)).toEqual({ f: "game" });
  });
});

describe("other users and bad input", () => {
  it("another user's session is not found on every route", async () => {
    const r = await rig();
    const { sessionId } = r.seed(twoSources);
    await r.sourceLease(sessionId, 0, runA);
    const single = r.seed(oneSource).sessionId;
    const calls: [Method, string, unknown][] = [
      ["PUT", r.path(sessionId, "/sources/0/lease"), { contractVersion: v, collectorRunId: runB, contractFeatures: ["multi-source-v1"] }],
      ["DELETE", r.path(sessionId, "/sources/0/lease"), { contractVersion: v, collectorRunId: runA, contractFeatures: ["multi-source-v1"] }],
      ["POST", r.path(sessionId, "/sources/0/status"), { contractVersion: v }],
      ["POST", r.path(sessionId, "/event-batches"), { contractVersion: v }],
      ["PUT", r.path(single, "/collector-lease"), { contractVersion: v, collectorRunId: runA }],
      ["DELETE", r.path(single, "/collector-lease"), { contractVersion: v, collectorRunId: runA }],
      ["DELETE", r.path(single), undefined],
      ["POST", r.path(sessionId, "/recap/close"), undefined],
    ];
    for (const [method, url, body] of calls) {
      const res = await r.call(method, url, body, r.other);
      expect([method, url, res.status, res.json]).toEqual([method, url, 404, { contractVersion: v, error: "LIVE_CHAT_SESSION_NOT_FOUND" }]);
    }
    expect(r.s.db.prepare("SELECT status FROM live_chat_sessions WHERE id = ?").get(single)).toEqual({ status: "active" });
  });

  it.each<[string, Method, (sessionId: string) => string, unknown, number, string]>([
    ["a body that is not JSON", "PUT", (id) => `/api/live-chat/sessions/${id}/sources/0/lease`, "{not json", 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["a list body", "PUT", (id) => `/api/live-chat/sessions/${id}/sources/0/lease`, "[1,2]", 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["no body on a lease", "PUT", (id) => `/api/live-chat/sessions/${id}/sources/0/lease`, undefined, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["another contract version", "PUT", (id) => `/api/live-chat/sessions/${id}/sources/0/lease`, { contractVersion: "live-chat-v0", collectorRunId: runA, contractFeatures: ["multi-source-v1"] }, 400, "LIVE_CHAT_CONTRACT_INVALID"],
    ["an unknown key", "PUT", (id) => `/api/live-chat/sessions/${id}/sources/0/lease`, { contractVersion: v, collectorRunId: runA, contractFeatures: ["multi-source-v1"], x: 1 }, 400, "LIVE_CHAT_CONTRACT_INVALID"],
    ["no multi-source feature", "PUT", (id) => `/api/live-chat/sessions/${id}/sources/0/lease`, { contractVersion: v, collectorRunId: runA, contractFeatures: [] }, 400, "LIVE_CHAT_CONTRACT_INVALID"],
    ["a short run id", "PUT", (id) => `/api/live-chat/sessions/${id}/sources/0/lease`, { contractVersion: v, collectorRunId: "r1", contractFeatures: ["multi-source-v1"] }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["a retiring run without a range", "PUT", (id) => `/api/live-chat/sessions/${id}/sources/0/lease`, { contractVersion: v, collectorRunId: runB, contractFeatures: ["multi-source-v1"], retiringRunId: runA }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["a final range of -2", "PUT", (id) => `/api/live-chat/sessions/${id}/sources/0/lease`, { contractVersion: v, collectorRunId: runB, contractFeatures: ["multi-source-v1"], retiringRunId: runA, finalBatchSequence: -2, finalEventSequence: 0 }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["a source index with a leading zero", "PUT", (id) => `/api/live-chat/sessions/${id}/sources/01/lease`, { contractVersion: v }, 404, "LIVE_CHAT_SOURCE_NOT_FOUND"],
    ["a negative source index", "POST", (id) => `/api/live-chat/sessions/${id}/sources/-1/status`, { contractVersion: v }, 404, "LIVE_CHAT_SOURCE_NOT_FOUND"],
    ["a source the session lacks", "PUT", (id) => `/api/live-chat/sessions/${id}/sources/2/lease`, { contractVersion: v }, 404, "LIVE_CHAT_SOURCE_NOT_FOUND"],
    ["a malformed session id", "PUT", () => `/api/live-chat/sessions/lc_NOPE/sources/0/lease`, { contractVersion: v }, 404, "LIVE_CHAT_SESSION_NOT_FOUND"],
    ["a session id in capitals", "DELETE", () => `/api/live-chat/sessions/lc_${"A".repeat(32)}`, undefined, 404, "LIVE_CHAT_SESSION_NOT_FOUND"],
    ["a status outside the three", "POST", (id) => `/api/live-chat/sessions/${id}/sources/0/status`, { contractVersion: v, collectorRunId: runA, contractFeatures: ["multi-source-v1"], status: "done", finalBatchSequence: 0, finalEventSequence: 0, unsent: 0, rejected: 0, dropped: 0 }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["a status code with a capital", "POST", (id) => `/api/live-chat/sessions/${id}/sources/0/status`, { contractVersion: v, collectorRunId: runA, contractFeatures: ["multi-source-v1"], status: "ended", finalBatchSequence: 0, finalEventSequence: 0, unsent: 0, rejected: 0, dropped: 0, code: "Ended" }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["a batch for another session", "POST", (id) => `/api/live-chat/sessions/${id}/event-batches`, { contractVersion: v, sessionId: `lc_${"0".repeat(32)}`, collectorRunId: runA, sourceIndex: 0, contractFeatures: ["multi-source-v1"], batchSequence: 0, sentAt: 1, events: [], gapMsSincePreviousBatch: 0, droppedEvents: 0 }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["a deleting body on a stop", "DELETE", (id) => `/api/live-chat/sessions/${id}`, { contractVersion: v }, 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["a recap close with another key", "POST", (id) => `/api/live-chat/sessions/${id}/recap/close`, { floor: "game" }, 400, "LIVE_CHAT_REQUEST_INVALID"],
  ])("answers %s with the contract's error body", async (_name, method, url, body, status, code) => {
    const r = await rig();
    const { sessionId } = r.seed(twoSources);
    await r.sourceLease(sessionId, 0, runA);
    const res = await r.call(method, url(sessionId), body);
    expect([res.status, res.json]).toEqual([status, { contractVersion: v, error: code }]);
  });

  it.each<[string, (e: (n: number, extra?: Json) => Json) => unknown]>([
    ["no events", () => []],
    ["101 events", (e) => Array.from({ length: 101 }, (_, i) => e(i))],
    ["falling sequences", (e) => [e(2), e(1)]],
    ["a repeated sequence", (e) => [e(1), e(1)]],
    ["a fractional sequence", (e) => [e(1.5)]],
    ["a text that is a number", (e) => [e(0, { text: 7 })]],
    ["an unknown timing source", (e) => [e(0, { timingSource: "guessed" })]],
    ["an event that is a text", () => ["hello"]],
    ["a huge occurredAt", (e) => [e(0, { occurredAt: 1e300 })]],
  ])("refuses a batch with %s as an invalid request", async (_name, events) => {
    const r = await rig();
    const { sessionId } = r.seed(twoSources);
    await r.sourceLease(sessionId, 0, runA);
    const res = await r.sourceBatch(sessionId, 0, runA, 0, events(r.event) as Json[]);
    expect([res.status, res.json]).toEqual([400, { contractVersion: v, error: "LIVE_CHAT_REQUEST_INVALID" }]);
  });

  it("refuses a text body by type and a foreign page by origin, in the contract's or the hardening's shape", async () => {
    const r = await rig();
    const { sessionId } = r.seed(twoSources);
    const typed = await r.s.app.inject({
      method: "PUT",
      url: r.path(sessionId, "/sources/0/lease"),
      cookies: { pivra_token: r.token },
      headers: { "content-type": "text/plain" },
      payload: "hello",
    });
    expect([typed.statusCode, typed.json()]).toEqual([415, { contractVersion: v, error: "LIVE_CHAT_REQUEST_INVALID" }]);
    const foreign = await r.call("PUT", r.path(sessionId, "/sources/0/lease"), { contractVersion: v, collectorRunId: runA, contractFeatures: ["multi-source-v1"] }, r.token, {
      origin: "https://collector.ombrelay.test",
    });
    expect([foreign.status, foreign.json.error]).toEqual([403, "forbidden_origin"]);
    expect(r.s.db.prepare("SELECT COUNT(*) AS n FROM live_chat_runs").get()).toEqual({ n: 0 });
  });
});

describe("every live-chat route", () => {
  it("answers bad bodies, bad ids, strangers and the signed-out in the contract's error body, never a 500", async () => {
    const r = await rig();
    const { sessionId } = r.seed(twoSources);
    await r.sourceLease(sessionId, 0, runA);
    const routes = r.s.routes.filter((route) => route.url.startsWith("/api/live-chat/") && route.method !== "HEAD");
    expect(routes.length).toBeGreaterThanOrEqual(9);
    const bodies: (string | undefined)[] = [undefined, "{", "[]", "null", '"text"', "{}", JSON.stringify({ contractVersion: v, collectorRunId: 7 }), JSON.stringify({ __proto__: { polluted: 1 }, contractVersion: v })];
    const failures: string[] = [];
    for (const route of routes) {
      for (const id of [sessionId, `lc_${"b".repeat(32)}`, "x"]) {
        const url = route.url.replace(":sessionId", id).replace(":sourceIndex", "0");
        for (const as of [r.token, r.other, "nobody"]) {
          for (const body of route.method === "GET" ? [undefined] : bodies) {
            const res = await r.call(route.method as Method, url, body, as);
            const json = res.json;
            const shaped = res.status < 400 || (json.contractVersion === v && /^[A-Z][A-Z0-9_]*$/.test(json.error) && Object.keys(json).every((k) => ["contractVersion", "error", "rejected"].includes(k)));
            if (res.status >= 500 || !shaped) failures.push(`${route.method} ${url} ${body}: ${res.status} ${JSON.stringify(json)}`);
          }
        }
      }
    }
    expect(failures).toEqual([]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
