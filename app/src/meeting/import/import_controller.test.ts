/*
 * Runs ImportController end to end against a scripted in-memory server and a fake clock, so that
 * pauses and retries of many seconds are checked to the millisecond without real waiting. Each
 * test builds its own controller and server with `setUp`, queues errors on the server, starts a
 * run, moves the clock and then reads the call log and the controller's fields. A run that has to
 * wait must be started without `await`, then the clock advanced, and only then awaited; otherwise
 * the test would hang on a timer nobody moves. Sign-out is simulated by flipping one shared flag
 * that the controller's lease check reads.
 */
import { describe, expect, it } from "vitest";
import { testPlatform } from "../../../test/test_platform";
import type { AuthSessionLease } from "../../auth/auth_store";
import { parseJson } from "@ombrelay/common/json";
import { SelectedEntity } from "../session/selected_entity";
import type { LiveMinutesRequest } from "../transcribe/meeting_api";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import type { ImportSessionRequest } from "../transcribe/meeting_session_wire";
import { Minutes } from "../transcribe/minutes";
import type { ManualTranscriptLine, TranscriptLineCounts } from "../transcribe/transcript_line";
import { ImportController } from "./import_controller";
import type { ImportServerCalls } from "./meeting_import_api";

/**
 * Months count from zero in `Date.UTC`, so this is 1 March 2026, 09:00 UTC.
 */
const meetingTime = Date.UTC(2026, 2, 1, 9, 0, 0);
/**
 * Shared by every controller here and compared by identity in `setUp`, so a copy with equal fields
 * would not pass as owned.
 */
const lease: AuthSessionLease = { accountScope: "user-1", generation: 3, token: "t" };
const minutes = Minutes.fromMap(parseJson('{"id":9,"title":"회의록"}'))!;
/** A text whose plan has `count` batches (100 short lines each, the last one line). */
const textOfBatches = (count: number) =>
  Array.from({ length: 100 * (count - 1) + 1 }, (_, i) => `${i}번째 안건을 논의했습니다.`).join("\n");
/**
 * The controller branches on the code as well as the status, so tests pair an arbitrary code with
 * a telling status, or the reverse, to exercise one condition alone.
 */
const fatal = (code: string, status: number) => new MeetingApiFatalError(code, status);

/** A scripted server: each call is logged with the fake clock's time; faults are queued per call kind. */
class FakeServer implements ImportServerCalls {
  /**
   * Filled before a queued fault is thrown, so failed attempts show up here too and retries can be
   * counted and timed.
   */
  readonly log: { call: string; at: number }[] = [];
  readonly sessions: ImportSessionRequest[] = [];
  readonly minutesRequests: LiveMinutesRequest[] = [];
  readonly postedBatchIds: string[] = [];
  /**
   * Each call shifts one entry off its queue. An `undefined` entry lets that call succeed, so
   * `[undefined, error]` fails the second call, and an empty queue means success.
   */
  readonly faults: Record<"create" | "post" | "stop" | "minutes", (Error | undefined)[]> = { create: [], post: [], stop: [], minutes: [] };
  /** Runs right after a call is logged (to sign out in the middle of a run, for one). */
  onCall: (call: string) => void = () => {};

  /**
   * The order matters: log first, then the hook, then the fault. Since the callers are async
   * methods, the throw reaches the controller as a rejected promise.
   */
  private _note(call: string, kind: keyof FakeServer["faults"] | null): void {
    this.log.push({ call, at: testPlatform().clock.monotonic() });
    this.onCall(call);
    const fault = kind === null ? undefined : this.faults[kind].shift();
    if (fault) throw fault;
  }

  async createImportSession(request: ImportSessionRequest): Promise<string> {
    this.sessions.push(request);
    this._note("create", "create");
    return "mcs_import";
  }

  async postManualTranscriptBatch(batchId: string, lines: readonly ManualTranscriptLine[]): Promise<TranscriptLineCounts> {
    this.postedBatchIds.push(batchId);
    // Keeps only the part after the last colon, so the log reads `post:b0`, `post:b1` whatever the
    // plan's key is; the full ids stay in `postedBatchIds`.
    this._note(`post:${batchId.split(":").at(-1)}`, "post");
    return { accepted: lines.length, duplicates: 0 };
  }

  async stopImportSession(): Promise<void> {
    this._note("stop", "stop");
  }

  async generateMinutes(request: LiveMinutesRequest) {
    this.minutesRequests.push(request);
    this._note("minutes", "minutes");
    return minutes;
  }

  async triggerCommitmentExtraction(): Promise<void> {
    // Extraction has no fault queue, hence the null kind.
    this._note("extract", null);
  }
}

function setUp(options: { focusEntity?: SelectedEntity } = {}) {
  const server = new FakeServer();
  const state = { owned: true };
  const controller = new ImportController({
    api: server,
    consentPolicyVersion: "import_rights_v1",
    focusEntity: options.focusEntity,
    floorDomain: "beauty",
    // Reads `state.owned` on each check, so a test can take the lease away in the middle of a run
    // and the controller notices at its next guard.
    leaseCheck: (l) => l === lease && state.owned,
    lease,
  });
  const stages: string[] = [];
  controller.addListener(() => {
    // The controller also notifies once per batch while it stays in `injecting`, so consecutive
    // repeats are dropped to leave only the transitions.
    if (stages.at(-1) !== controller.stage) stages.push(controller.stage);
  });
  // No clock is passed to the controller, which therefore falls back to `platform().clock`; the
  // tests rely on that being the clock returned here.
  return { server, state, controller, stages, clock: testPlatform().clock };
}

const calls = (server: FakeServer) => server.log.map((e) => e.call);

describe("ImportController runs", () => {
  it("posts 12 batches with a 20-s pause after the 5th and the 10th, none after the last", async () => {
    const { server, controller, stages, clock } = setUp();
    const run = controller.start(textOfBatches(12), meetingTime);
    // Moves no time but lets the pending promises settle, which carries the run up to its first
    // timer.
    await clock.advance(0);
    expect(calls(server).filter((c) => c.startsWith("post"))).toHaveLength(5);
    await clock.advance(19_999);
    expect(calls(server).filter((c) => c.startsWith("post"))).toHaveLength(5);
    await clock.advance(1);
    expect(calls(server).filter((c) => c.startsWith("post"))).toHaveLength(10);
    await clock.advance(20_000);
    await run;
    const posts = server.log.filter((e) => e.call.startsWith("post"));
    // Batches 0 to 4 go out at 0 s, 5 to 9 at 20 s, and 10 and 11 at 40 s.
    expect(posts.map((e) => e.at)).toEqual([...Array(5).fill(0), ...Array(5).fill(20_000), 40_000, 40_000]);
    expect(calls(server).slice(-3)).toEqual(["stop", "minutes", "extract"]);
    expect(stages).toEqual(["creatingSession", "injecting", "finalizing", "generatingMinutes", "done"]);
    // `batchIndex` counts from zero and stays on the last batch after the run, so 12 batches end
    // at 11.
    expect([controller.batchCount, controller.batchIndex, controller.running, controller.sessionId]).toEqual([12, 11, false, "mcs_import"]);
  });

  // The fifth batch is a multiple of five but also the last, and the pause requires that more
  // batches follow. The run can be awaited directly because it sets no timer.
  it("never pauses with exactly 5 batches", async () => {
    const { server, controller } = setUp();
    await controller.start(textOfBatches(5), meetingTime);
    expect(controller.stage).toBe("done");
    expect(server.log.every((e) => e.at === 0)).toBe(true);
  });

  it("retries a rate-limited batch after 15, 30 and 60 s, then fails with the server's code", async () => {
    const { server, controller, clock } = setUp();
    // Four faults are one more than the three waits, so the fourth attempt finds no wait left and
    // fails the run. The attempts fall at 0, 15, 15 + 30 = 45 and 45 + 60 = 105 s.
    server.faults.post.push(...Array.from({ length: 4 }, () => fatal("transcript_rate_limit_exceeded", 429)));
    const run = controller.start(textOfBatches(2), meetingTime);
    await clock.advance(105_000);
    await run;
    expect(server.log.filter((e) => e.call === "post:b0").map((e) => e.at)).toEqual([0, 15_000, 45_000, 105_000]);
    expect([controller.stage, controller.failedStage, controller.errorCode, controller.canRetry]).toEqual([
      "failed",
      "injecting",
      "transcript_rate_limit_exceeded",
      true,
    ]);
  });

  it("goes on with the next batch once a rate-limited batch is accepted", async () => {
    const { server, controller, clock } = setUp();
    // The code is not the known rate-limit code, so the 429 status alone must trigger the retry.
    // Two waits, 15 and 30 s, make up the 45 s below.
    server.faults.post.push(fatal("slow_down", 429), fatal("slow_down", 429));
    const run = controller.start(textOfBatches(2), meetingTime);
    await clock.advance(45_000);
    await run;
    expect(calls(server)).toEqual(["create", "post:b0", "post:b0", "post:b0", "post:b1", "stop", "minutes", "extract"]);
    expect(controller.stage).toBe("done");
  });

  // The first row matches only by status and the second only by code, so both halves of the
  // condition are covered.
  it.each([
    ["a 404", fatal("gone", 404)],
    ["the session-not-found code", fatal("meeting_session_not_found", 409)],
  ])("takes the session as gone on %s: the rest and the stop are skipped, minutes are asked for", async (_name, error) => {
    const { server, controller } = setUp();
    // The first batch is accepted and the second meets the error, so batches 2 and 3 of the four
    // are not posted.
    server.faults.post.push(undefined, error);
    await controller.start(textOfBatches(4), meetingTime);
    expect(calls(server)).toEqual(["create", "post:b0", "post:b1", "minutes", "extract"]);
    expect(controller.stage).toBe("done");
  });

  // The first two errors are tolerated and the run goes on to the minutes; any other fatal error
  // on stop ends it in `finalizing`.
  it.each([
    ["a 404", fatal("stop_http_404", 404), "done", undefined],
    ["a capture-mode conflict", fatal("meeting_session_capture_mode_conflict", 409), "done", undefined],
    ["a transport failure", fatal("stop_transport_unavailable", 503), "failed", "stop_transport_unavailable"],
  ])("meets a stop that fails with %s", async (_name, error, stage, code) => {
    const { server, controller } = setUp();
    server.faults.stop.push(error);
    await controller.start(textOfBatches(1), meetingTime);
    expect([controller.stage, controller.errorCode]).toEqual([stage, code]);
    if (code !== undefined) expect(controller.failedStage).toBe("finalizing");
  });

  it.each([
    ["session creation", "create", "creatingSession"],
    ["minutes", "minutes", "generatingMinutes"],
  ] as const)("fails in %s with the server's code", async (_name, kind, stage) => {
    const { server, controller } = setUp();
    server.faults[kind].push(fatal("quota_exhausted", 403));
    await controller.start(textOfBatches(1), meetingTime);
    expect([controller.stage, controller.failedStage, controller.errorCode]).toEqual(["failed", stage, "quota_exhausted"]);
  });

  it("asks again for minutes still being made, every 10 s", async () => {
    const { server, controller, clock } = setUp();
    // Both errors count as minutes still pending, so each costs one 10 s wait and the third
    // request succeeds.
    server.faults.minutes.push(fatal("minutes_generation_in_progress", 409), fatal("minutes_http_0", 0));
    const run = controller.start(textOfBatches(1), meetingTime);
    await clock.advance(20_000);
    await run;
    expect(server.log.filter((e) => e.call === "minutes").map((e) => e.at)).toEqual([0, 10_000, 20_000]);
    expect(controller.stage).toBe("done");
  });
});

describe("ImportController and the session lease", () => {
  it("fails with auth_session_changed right after a pause during which the user signed out", async () => {
    const { server, state, controller, clock } = setUp();
    const run = controller.start(textOfBatches(7), meetingTime);
    await clock.advance(10_000);
    // Ownership is lost halfway through the pause after batch 5. The wait is not cut short: the
    // guard after the timer finds the loss at 20 s, before a sixth post. The plan is kept, yet
    // `canRetry` is false because it checks the lease as well.
    state.owned = false;
    await clock.advance(10_000);
    await run;
    expect([controller.stage, controller.failedStage, controller.errorCode, controller.canRetry]).toEqual([
      "failed",
      "injecting",
      "auth_session_changed",
      false,
    ]);
    expect(calls(server).filter((c) => c.startsWith("post"))).toHaveLength(5);
  });

  it("fails with auth_session_changed when the account changes during a call, and a throwing check counts as changed", async () => {
    const { server, state, controller } = setUp();
    // The create call itself succeeds; the guard that follows it ends the run.
    server.onCall = (call) => {
      if (call === "create") state.owned = false;
    };
    await controller.start(textOfBatches(1), meetingTime);
    expect([controller.failedStage, controller.errorCode]).toEqual(["creatingSession", "auth_session_changed"]);

    // A throw from the check is caught and read as not owned, so the run fails at its first guard,
    // before the server is called.
    const throwing = new ImportController({ api: new FakeServer(), leaseCheck: () => { throw new Error("x"); }, lease });
    await throwing.start(textOfBatches(1), meetingTime);
    expect([throwing.failedStage, throwing.errorCode]).toEqual(["creatingSession", "auth_session_changed"]);
  });

  // The controller gives the minutes wait a callback that tests the lease. When the wait is
  // cancelled, the guard turns that into the failure code.
  it("fails the minutes wait with auth_session_changed when the lease is lost while it waits", async () => {
    const { server, state, controller, clock } = setUp();
    server.faults.minutes.push(fatal("minutes_generation_in_progress", 409));
    const run = controller.start(textOfBatches(1), meetingTime);
    await clock.advance(5_000);
    state.owned = false;
    await clock.advance(5_000);
    await run;
    expect([controller.failedStage, controller.errorCode]).toEqual(["generatingMinutes", "auth_session_changed"]);
  });
});

describe("ImportController start and retry", () => {
  it("fails an empty text in idle with no plan, so nothing can be retried", async () => {
    const { server, controller } = setUp();
    await controller.start(" \n\t ", meetingTime);
    expect([controller.stage, controller.failedStage, controller.errorCode, controller.plan, controller.canRetry]).toEqual([
      "failed",
      "idle",
      "import_text_empty",
      undefined,
      false,
    ]);
    // With no plan kept, `retry` returns at once and the server sees no call.
    await controller.retry();
    expect(server.log).toHaveLength(0);
  });

  it("repeats the same session key and batch ids on a retry after a failure", async () => {
    const { server, controller } = setUp();
    // A 400 is not retried within the run, so it fails on the second batch with two ids posted.
    server.faults.post.push(undefined, fatal("invalid_request", 400));
    await controller.start(textOfBatches(3), meetingTime);
    expect([controller.failedStage, controller.errorCode]).toEqual(["injecting", "invalid_request"]);
    const firstIds = [...server.postedBatchIds];
    await controller.retry();
    expect(controller.stage).toBe("done");
    expect(server.sessions[1]).toEqual(server.sessions[0]);
    // The retry starts over from session creation and posts from the first batch, so its first two
    // ids must equal the two from the failed run.
    expect(server.postedBatchIds.slice(firstIds.length, firstIds.length + 2)).toEqual(firstIds);
  });

  it("does nothing while a run is going, and leaves running false after an unexpected error", async () => {
    const { server, controller, clock } = setUp();
    server.faults.post.push(fatal("slow_down", 429));
    const run = controller.start(textOfBatches(1), meetingTime);
    await clock.advance(0);
    // Both calls return immediately because the first run is still in its 15 s wait; a second run
    // would show up as another `create`.
    await controller.start(textOfBatches(2), meetingTime);
    await controller.retry();
    await clock.advance(15_000);
    await run;
    expect(calls(server).filter((c) => c === "create")).toHaveLength(1);

    // Not a `MeetingApiFatalError`, so it is rethrown to the caller instead of becoming a failed
    // stage. `running` is reset in a `finally`, while `stage` stays where the error struck.
    server.faults.stop.push(new TypeError("bug"));
    await expect(controller.retry()).rejects.toBeInstanceOf(TypeError);
    expect([controller.running, controller.stage]).toEqual([false, "finalizing"]);
  });

  // `brandKo` needs both the brand type and the beauty domain, whereas the minutes request takes
  // the name of whatever entity is in focus.
  it.each([
    ["a beauty brand", SelectedEntity.of("brand", "오렌지", "beauty")!, "오렌지", ["오렌지"]],
    ["a game brand", SelectedEntity.of("brand", "게임사", "game")!, undefined, ["게임사"]],
    ["a beauty person", SelectedEntity.of("person", "김대표", "beauty")!, undefined, ["김대표"]],
    ["no focus entity", undefined, undefined, []],
  ])("sends the brand name and minutes brands of %s", async (_name, focusEntity, brandKo, brands) => {
    const { server, controller } = setUp({ focusEntity });
    await controller.start(textOfBatches(1), meetingTime);
    const plan = controller.plan!;
    // `toEqual` treats an undefined property like an absent one, so the rows without a brand or
    // focus entity fit the same shape.
    expect(server.sessions[0]).toEqual({
      brandKo,
      consentPolicyVersion: "import_rights_v1",
      floorDomain: "beauty",
      focusEntity,
      idempotencyKey: plan.idempotencyKey,
      importSource: plan.sourceDigest,
      recordedAt: plan.recordedAt,
    });
    expect(server.minutesRequests[0]).toEqual({ brands, meetingKey: plan.meetingKey, sessionId: "mcs_import", transcript: plan.minutesTranscript });
  });
});
