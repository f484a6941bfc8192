/*
 * Pins the content, key order and timing of the capture health report. The report is first built
 * directly from facts, telemetry and an outbox read, then the outbox read is tested under its time
 * limit, and last the reporter that joins both and posts the result. `facts` and `entry` supply
 * complete defaults, so a test names only what it changes. Time is either the fixed `now` or a
 * test clock moved by hand, which keeps ages and timeouts exact.
 */
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/deferred";
import { testPlatform } from "../../../test/test_platform";
import { AppBuildMetadata } from "../../build_metadata";
import type { JsonWritable } from "@ombrelay/common/json";
import type { PcmOutboxEntry } from "../persistence/pcm_outbox_entry";
import { AudioCaptureHealthEvent } from "./audio_capture_health_event";
import { AudioCaptureStatusEvent } from "./audio_capture_status_event";
import type { CaptureHealthFacts, CaptureHealthSource, OutboxHealthRead } from "./capture_health_report";
import {
  CaptureHealthOutboxProbe,
  CaptureHealthReporter,
  abandonedStopDrainReportKeys,
  buildCaptureHealthReport,
} from "./capture_health_report";
import { CapturePipelineTelemetry } from "./capture_pipeline_telemetry";

/**
 * `Date.UTC` counts months from zero, so 2 is March. Ten minutes past midnight less 3,000 ms gives
 * the 00:09:57 expected for the last restart.
 */
const now = Date.UTC(2026, 2, 1, 0, 10);

function facts(overrides: Partial<CaptureHealthFacts> = {}): CaptureHealthFacts {
  return {
    controllerIdentity: 0xbeef,
    liveControllers: 1,
    shortestSide: 389.5,
    lastNativeStatus: { event: AudioCaptureStatusEvent.tryParse({ type: "capture_status", state: "suspended", reason: "route_change", code: "bt_lost" })!, receivedAt: now - 4_000 },
    captureRestartAttempts: 2,
    captureRestartLastOutcome: "recovered",
    captureRestartLastAt: now - 3_000,
    lastFrameAt: now - 20,
    lastDeliveryAt: now - 25_000,
    drainPhase: "awaitTranscription",
    captureControlState: "recording",
    captureControlReason: "captureStarted",
    captureControlChangedAt: now - 2 * 86_400_000,
    liveActivityPushPhase: null,
    liveActivityPushBlock: null,
    activeElapsedMs: 90_000.7,
    lastNativeHeartbeatAt: now - 1_000,
    appLifecycle: "resumed",
    lastHealthEvent: null,
    liveActivityLeaseKeys: null,
    liveActivityPushGeneration: null,
    ...overrides,
  };
}

/**
 * Overrides replace whole fields: a test that sets `retry` must give the complete object, since
 * nothing is merged inside it.
 */
function entry(windowId: string, overrides: Partial<PcmOutboxEntry> = {}): PcmOutboxEntry {
  return {
    windowId,
    sessionId: "s",
    captureRunId: "r",
    audioStartSample: 0,
    audioEndSample: 1,
    audioSampleRate: 16000,
    audioSha256: "0".repeat(64),
    createdAt: 0,
    audioPresent: true,
    deliveryState: "pending",
    retry: null,
    blocked: null,
    stagedReceipt: null,
    retentionVersion: 2,
    ...overrides,
  };
}

/**
 * Order matters, as the first entry is the head the report describes. These three give depth 3,
 * staged depth 1 (only "a"), retry depth 2 ("a" and "c") and head retry attempt 3.
 */
const available: OutboxHealthRead = {
  state: "available",
  entries: [
    entry("a", { deliveryState: "retryScheduled", retry: { attempt: 3, nextAttemptAt: 0, errorCode: "x" }, stagedReceipt: { receiptId: "r", audioSha256: "0".repeat(64), text: "t", outcome: "transcript", replayed: false, createdAt: 0 } }),
    entry("b"),
    entry("c", { deliveryState: "retryScheduled", retry: { attempt: 1, nextAttemptAt: 0, errorCode: "x" } }),
  ],
};

const unknownBuild = new AppBuildMetadata("", 0, "");

describe("buildCaptureHealthReport", () => {
  it("writes every key in its order, unknown values as null", () => {
    const telemetry = new CapturePipelineTelemetry({ now: () => now });
    telemetry.enqueue();
    const report = buildCaptureHealthReport({ facts: facts(), telemetry, outbox: available, now, build: unknownBuild });
    // Entries are compared so that key order counts too. Several values are converted on the way:
    // 0xbeef is padded to eight hex digits, 389.5 becomes 390, 90,000.7 ms becomes 90,000, and a
    // control state two days old is reported as 86,400,000 ms, one day.
    expect(Object.entries(report)).toEqual([
      ["controllerId", "0000beef"],
      ["liveControllers", 1],
      ["platform", "web"],
      ["shortestSideDp", 390],
      ["lastNativeEventState", "suspended"],
      ["lastNativeEventReason", "routeChange"],
      ["lastNativeEventCode", "bt_lost"],
      ["sinceLastNativeEventMs", 4_000],
      ["captureRestartAttempts", 2],
      ["captureRestartLastOutcome", "recovered"],
      ["captureRestartLastAt", "2026-03-01T00:09:57.000Z"],
      ["sinceLastFrameMs", 20],
      ["sinceLastDeliveryMs", 25_000],
      ["outboxDepth", 3],
      ["outboxStagedDepth", 1],
      ["outboxRetryDepth", 2],
      ["outboxHeadState", "retryScheduled"],
      ["outboxHeadRetryAttempt", 3],
      ["outboxHeadPhase", "await_transcription"],
      ["windowsProduced", 1],
      ["capturePipeline", telemetry.snapshot()],
      ["captureControlState", "recording"],
      ["captureControlReason", "captureStarted"],
      ["captureControlAgeMs", 86_400_000],
      ["outboxHealthReadState", "available"],
      ["liveActivityPushPhase", null],
      ["liveActivityPushBlock", null],
      ["captureActivelyRecording", true],
      ["activeElapsedMs", 90_000],
      ["sinceLastNativeHeartbeatMs", 1_000],
      ["appLifecycle", "resumed"],
    ]);
  });

  it("adds the build facts first and the health, lease, generation and event keys last", () => {
    const telemetry = new CapturePipelineTelemetry({ now: () => now });
    const build = new AppBuildMetadata("1.2.3", 7, "a".repeat(40));
    const report = buildCaptureHealthReport({
      facts: facts({
        lastHealthEvent: new AudioCaptureHealthEvent(now, 10, 8, true, false),
        liveActivityLeaseKeys: { liveActivityLeaseState: "held" },
        liveActivityPushGeneration: 4,
        shortestSide: 0,
        lastNativeStatus: null,
        captureControlState: "paused",
      }),
      telemetry,
      outbox: { state: "timedOut", entries: null },
      now,
      build,
      extra: { outboxSkippedWindows: 2 },
    });
    const keys = Object.keys(report);
    expect(keys.slice(0, 4)).toEqual(["appVersion", "buildNumber", "gitSha", "controllerId"]);
    // Six keys come from the health event, then lease, generation and `extra`. With null facts and
    // no `extra`, as in the test above, these keys are absent, not null.
    expect(keys.slice(-9)).toEqual([
      "nativeCreatedAtMs",
      "framesTapped",
      "framesSunk",
      "framesQueued",
      "engineRunning",
      "tapInstalled",
      "liveActivityLeaseState",
      "liveActivityPushGeneration",
      "outboxSkippedWindows",
    ]);
    // An outbox that could not be read has a null depth, not 0, so it cannot be mistaken for an
    // empty one. A shortest side of 0 is likewise reported as unknown.
    expect(report).toMatchObject({
      shortestSideDp: null,
      lastNativeEventReason: null,
      sinceLastNativeEventMs: null,
      outboxDepth: null,
      outboxHeadState: null,
      outboxHealthReadState: "timedOut",
      captureActivelyRecording: false,
    });
  });

  it.each([0, 2 ** 53, 1.5])("leaves out a push generation of %s", (generation) => {
    const telemetry = new CapturePipelineTelemetry({ now: () => now });
    const report = buildCaptureHealthReport({ facts: facts({ liveActivityPushGeneration: generation }), telemetry, outbox: available, now, build: unknownBuild });
    expect(report).not.toHaveProperty("liveActivityPushGeneration");
  });

  it("counts the abandoned and skipped windows of a stop drain once each", () => {
    // Window "b" is in both sets, so the total is the size of their union, 3, and not 2 + 2.
    expect(abandonedStopDrainReportKeys(new Set(["a", "b"]), new Set(["b", "c"]), null)).toEqual({
      stopDrainOutcome: "abandoned",
      stopAbandonedWindows: 2,
      totalGapWindows: 3,
      stopDrainLastCode: "pcm_outbox_not_drained",
      stopDrainBudgetMs: 30_000,
    });
  });
});

describe("CaptureHealthOutboxProbe", () => {
  it("shares one listing between overlapping reads and gives up on it after a second", async () => {
    const clock = testPlatform().clock;
    const listing = new Deferred<PcmOutboxEntry[]>();
    const list = vi.fn(() => listing.promise);
    const probe = new CaptureHealthOutboxProbe({ list }, clock);
    const first = probe.read();
    await clock.advance(600);
    // Joins the listing already under way, but with a time limit of its own. At 1,000 ms the first
    // read gives up, while this one has waited only 400 ms and can still receive the entries.
    const second = probe.read();
    await clock.advance(400);
    expect(await first).toEqual({ state: "timedOut", entries: null });
    listing.resolve([entry("a")]);
    expect(await second).toEqual({ state: "available", entries: [entry("a")] });
    expect(list).toHaveBeenCalledTimes(1);
    // Sharing ends once the listing has settled: a later read asks the outbox again instead of
    // reusing the old result.
    await probe.read();
    expect(list).toHaveBeenCalledTimes(2);
  });

  it("reports a failed listing as failed", async () => {
    const probe = new CaptureHealthOutboxProbe({ list: () => Promise.reject(new Error("disk")) }, testPlatform().clock);
    // A failed listing comes back as a result, not as a rejection, so a report can still be made
    // without the outbox.
    expect(await probe.read()).toEqual({ state: "failed", entries: null });
  });
});

describe("CaptureHealthReporter", () => {
  function setup(outbox: { list(): Promise<PcmOutboxEntry[]> } | null = null) {
    const clock = testPlatform().clock;
    const posts: [Record<string, JsonWritable>, string][] = [];
    // Kept mutable and returned to the test, which can change the session, the telemetry or the
    // disposed flag while the reporter is using it.
    const source: CaptureHealthSource & { sessionId: string | null; disposed: boolean; telemetry: CapturePipelineTelemetry } = {
      sessionId: "mcs_1",
      disposed: false,
      telemetry: new CapturePipelineTelemetry({ clock }),
      facts: () => facts(),
    };
    const api = {
      postCaptureHealth: vi.fn(async (body: Readonly<Record<string, JsonWritable>>, sessionId: string) => {
        posts.push([{ ...body }, sessionId]);
      }),
    };
    const reporter = new CaptureHealthReporter({ api, source, outbox, clock, build: unknownBuild });
    return { clock, posts, source, api, reporter };
  }

  it("sends a report every 15 s while it runs, with the outbox not enabled", async () => {
    const t = setup();
    t.reporter.start();
    // A second start must not add a second timer: reports fall at 15, 30 and 45 s, three in all,
    // where two timers would post six. The 15 s after `stop` would reveal a timer left running.
    t.reporter.start();
    await t.clock.advance(45_000);
    t.reporter.stop();
    await t.clock.advance(15_000);
    expect(t.posts.map(([body, id]) => [body.outboxHealthReadState, id])).toEqual([
      ["notEnabled", "mcs_1"],
      ["notEnabled", "mcs_1"],
      ["notEnabled", "mcs_1"],
    ]);
  });

  it("makes no report without a session or once disposed", async () => {
    const t = setup();
    t.source.sessionId = "";
    expect(await t.reporter.report()).toBeNull();
    // The session is put back first, so that the disposed flag alone accounts for the next null.
    t.source.sessionId = "mcs_1";
    t.source.disposed = true;
    expect(await t.reporter.report()).toBeNull();
    expect(t.api.postCaptureHealth).not.toHaveBeenCalled();
  });

  it("drops a report whose telemetry or session changed while the outbox was read", async () => {
    for (const change of ["telemetry", "session"] as const) {
      const listing = new Deferred<PcmOutboxEntry[]>();
      const t = setup({ list: () => listing.promise });
      // Not awaited: the report is now held at the outbox listing, which leaves room to change the
      // source beneath it. Posting afterwards would mix facts from before and after the change.
      const report = t.reporter.report({ reason: "pause" });
      if (change === "telemetry") t.source.telemetry = new CapturePipelineTelemetry();
      else t.source.sessionId = "mcs_2";
      listing.resolve([]);
      expect(await report).toBeNull();
      expect(t.posts).toEqual([]);
    }
  });

  it("never fails its caller when the post fails", async () => {
    const t = setup({ list: async () => [entry("a")] });
    // Rejects one post only. `report` still resolves to the body it built, so a caller in the
    // middle of a stop is not interrupted by a failed upload.
    t.api.postCaptureHealth.mockRejectedValueOnce(new TypeError("bad"));
    const body = await t.reporter.report({ stopDrainOutcome: "completed_with_gap" });
    expect(body).toMatchObject({ outboxDepth: 1, outboxHealthReadState: "available", stopDrainOutcome: "completed_with_gap" });
    expect(Object.keys(body!).at(-1)).toBe("stopDrainOutcome");
  });
});
