/*
 * Runs a source runtime against a hand-made API object and records both sides of the exchange.
 * Calls from the runtime land in `batches`, `leases`, `statuses`, `releases` and `heartbeats`, and
 * its callbacks in `events`, `updates` and `deferred`. Batches and heartbeats stay open until the
 * test settles the `reply` on their record, while leases and status reports are answered by
 * scripts. Time passes only as the test moves the fake clock, which also paces the runtime's
 * delays.
 */
import { onTestFinished } from "vitest";
import { FakeClock, delay } from "../../src/core/clock";
import { setDebugLogSink } from "../../src/core/debug_log";
import type { ActiveLiveChatSource } from "../../src/live_chat/session/active_live_chat_session";
import type { LiveChatSourceRuntimeOptions } from "../../src/live_chat/collector/live_chat_source_runtime";
import { LiveChatSourceRuntime } from "../../src/live_chat/collector/live_chat_source_runtime";
import type { CollectorBatch } from "../../src/live_chat/collector/live_chat_ingest_event";
import type { AcquireSourceLeaseOptions, LiveChatApi } from "../../src/live_chat/session/live_chat_api";
import { LiveChatBatchReceipt } from "../../src/live_chat/session/live_chat_batch_receipt";
import type { LiveChatDeferredSettlement } from "../../src/live_chat/session/live_chat_deferred_settlement";
import type { LiveChatSourceStatusNotice } from "../../src/live_chat/session/live_chat_leases";
import { LiveChatLease, LiveChatSourceLease, LiveChatSourceStatusResult } from "../../src/live_chat/session/live_chat_leases";
import { LiveChatApiException } from "../../src/live_chat/session/live_chat_wire";
import type { LiveChatSourceHeartbeatResult } from "../../src/live_chat/session/live_chat_heartbeat_wire";
import { Deferred } from "../deferred";
import { testSource } from "./active_session_fixture";

/** A source runtime on a fake clock against a fake `LiveChatApi` whose every batch send waits for the test. */

export const runtimeSessionId = `lc_${"a".repeat(32)}`;

export interface BatchCall {
  readonly runId: string;
  readonly batch: CollectorBatch;
  readonly counters: Readonly<Record<string, number>> | undefined;
  readonly reply: Deferred<LiveChatBatchReceipt>;
  /** The gap since the previous batch the send reported. */
  readonly gapMs?: number;
}

export interface LeaseCall {
  readonly runId: string;
  readonly options: AcquireSourceLeaseOptions;
}

export interface StatusCall {
  readonly runId: string;
  readonly notice: LiveChatSourceStatusNotice;
}

export interface HeartbeatCall {
  readonly runId: string;
  /**
   * Null marks a heartbeat sent through the session-wide call, which names no source.
   */
  readonly sourceIndex: number | null;
  readonly appLifecycleState: string;
  readonly reply: Deferred<LiveChatSourceHeartbeatResult | LiveChatLease>;
}

/** Answers a lease request (or throws); the default grants epoch 7. */
export type LeaseScript = (call: LeaseCall, index: number) => LiveChatSourceLease | Promise<LiveChatSourceLease>;
/** Answers a status report (or throws); the default accepts with "active". */
export type StatusScript = (call: StatusCall, index: number) => LiveChatSourceStatusResult | Promise<LiveChatSourceStatusResult>;

/** A subclass that reaches the terminal report the way the heartbeat does. */
export class ProbedSourceRuntime extends LiveChatSourceRuntime {
  /**
   * Opens the inherited method to tests, so a terminal code can be reported without playing out a
   * heartbeat reply.
   */
  reportTerminal(code: string): void {
    this._reportTerminal(code);
  }

  /** Sets the gap pending from the background, as the gap operations will. */
  setPendingGap(ms: number): void {
    this._pendingGapMs = ms;
  }
}

export interface RuntimeFixtureOptions {
  readonly multiSource?: boolean;
  readonly source?: ActiveLiveChatSource;
  readonly lease?: LeaseScript;
  readonly status?: StatusScript;
  readonly runLost?: boolean;
  /** The ordinary random source of the backoff. */
  readonly random?: number;
}

/**
 * Builds the exception without throwing it, so a test can reject a reply with it or throw it from
 * a script. A null status stands for a failure that carries no HTTP status.
 */
export const failure = (code: string, status: number | null) => new LiveChatApiException(code, status);

/** A receipt of `events` events expecting `next` as the next batch. */
export const receiptOf = (events: number, next: number) => new LiveChatBatchReceipt(events, next);

/**
 * Each call makes its own clock, records and runtime, so fixtures share none of these. The debug
 * log sink is the exception, as it is set globally.
 */
export function runtimeFixture(options: RuntimeFixtureOptions = {}) {
  const clock = new FakeClock();
  const batches: BatchCall[] = [];
  const leases: LeaseCall[] = [];
  const statuses: StatusCall[] = [];
  const releases: string[] = [];
  const heartbeats: HeartbeatCall[] = [];
  /** Added to the fake clock's wall time: a clock set back or forward. */
  const wall = { offsetMs: 0 };
  // Both heartbeat calls end here, so their records share one list in the order sent.
  const beat = (runId: string, sourceIndex: number | null, appLifecycleState: string) => {
    const reply = new Deferred<LiveChatSourceHeartbeatResult | LiveChatLease>();
    heartbeats.push({ runId, sourceIndex, appLifecycleState, reply });
    return reply.promise;
  };
  const waits: number[] = [];
  const events: string[] = [];
  const deferred: LiveChatDeferredSettlement[] = [];
  const updates: ActiveLiveChatSource[] = [];
  const log: string[] = [];
  // The value returned by the sink setter is handed to `onTestFinished` as the clean-up, so the
  // fixture has to be created inside a running test.
  onTestFinished(setDebugLogSink((line) => log.push(line)));

  // Both batch calls come through here. The session-wide one passes neither counters nor a gap, so
  // those fields are undefined on its records.
  const send = (runId: string, batch: CollectorBatch, counters?: Readonly<Record<string, number>>, gapMs?: number) => {
    const reply = new Deferred<LiveChatBatchReceipt>();
    batches.push({ runId, batch, counters, reply, gapMs });
    return reply.promise;
  };
  // Scripts run on every call, so one can use its `index` argument to refuse the first request and
  // grant the second.
  const leaseScript: LeaseScript = options.lease ?? (() => new LiveChatSourceLease(7));
  const statusScript: StatusScript = options.status ?? (() => new LiveChatSourceStatusResult("active"));
  // The cast hides that only these methods exist; if the runtime came to call another one, it
  // would fail as not a function until it is added here.
  const api = {
    sendSourceBatch: (_s: string, _i: number, runId: string, batch: CollectorBatch, gap: number, _d: number, _c: unknown, o?: { collectorCounters?: Record<string, number> }) =>
      send(runId, batch, o?.collectorCounters, gap),
    sendBatch: (args: { collectorRunId: string; batch: CollectorBatch }) => send(args.collectorRunId, args.batch),
    acquireSourceLease: async (_s: string, _i: number, runId: string, leaseOptions: AcquireSourceLeaseOptions = {}) => {
      const call = { runId, options: leaseOptions };
      // Recorded before the script runs, so a refused request is still listed. The index passed on
      // is therefore zero-based: the first call gets 0.
      leases.push(call);
      // A script that throws turns into a rejected promise, because this method is async.
      return leaseScript(call, leases.length - 1);
    },
    // The session-wide lease does not consult the lease script and is always confirmed. It lands
    // in the same list as source leases, with empty options.
    _leaseRequest: async (_s: string, runId: string) => {
      leases.push({ runId, options: {} });
      return LiveChatLease.confirmed;
    },
    releaseSourceLease: async (_s: string, _i: number, runId: string) => {
      // Source and session releases share one list of run ids, so a test cannot tell from it which
      // call was used.
      releases.push(runId);
    },
    releaseLease: async (_s: string, runId: string) => {
      releases.push(runId);
    },
    heartbeat: (args: { collectorRunId: string; appLifecycleState: string }) => beat(args.collectorRunId, null, args.appLifecycleState),
    sourceHeartbeat: (args: { collectorRunId: string; sourceIndex: number; appLifecycleState: string }) =>
      beat(args.collectorRunId, args.sourceIndex, args.appLifecycleState),
    reportSourceStatus: async (_s: string, _i: number, runId: string, notice: LiveChatSourceStatusNotice) => {
      const call = { runId, notice };
      statuses.push(call);
      return statusScript(call, statuses.length - 1);
    },
  } as unknown as LiveChatApi;

  const runtimeOptions: LiveChatSourceRuntimeOptions = {
    api,
    source: options.source ?? testSource(0, { collectorRunId: "run_first_0001" }),
    multiSource: options.multiSource ?? true,
    sessionId: runtimeSessionId,
    // Updates are kept as objects so their fields can be checked. Most other callbacks become text
    // in the single `events` list, which keeps their order relative to one another.
    onSourceUpdated: (source) => updates.push(source),
    onReceipt: (index, receipt) => events.push(`receipt ${index} next=${receipt.nextBatchSequence}`),
    onRetiredReceipt: (index, receipt) => events.push(`retiredReceipt ${index} next=${receipt.nextBatchSequence}`),
    onSourceTerminal: (index, code) => events.push(`terminal ${index} ${code}`),
    onDropped: (index, count) => events.push(`dropped ${index} ${count}`),
    onStalled: (index) => events.push(`stalled ${index}`),
    onUnknownBatch: (index, count) => events.push(`unknown ${index} ${count}`),
    onChanged: (index) => events.push(`changed ${index}`),
    onSettled: (index) => events.push(`settled ${index}`),
    onRunLost: options.runLost === false ? null : (index, code) => events.push(`runLost ${index} ${code}`),
    onDeferredSettlement: (settlement) => deferred.push(settlement),
    delay: (ms) => {
      // Noted when the wait begins, so a test can read its length before moving the clock to end
      // it.
      waits.push(ms);
      return delay(ms, clock);
    },
    // The offset is read on each call, so changing `wall.offsetMs` mid-test takes effect at once.
    // The monotonic time below leaves it out, which lets the wall clock jump while elapsed time
    // stays steady.
    clock: () => clock.now() + wall.offsetMs,
    monotonic: () => clock.monotonic(),
    // A constant makes the backoff lengths repeatable. An explicit 0 is kept, since only undefined
    // falls back to 0.5.
    random: () => options.random ?? 0.5,
  };
  // Nothing is called on the runtime here; starting it and feeding it is left to the test.
  const runtime = new ProbedSourceRuntime(runtimeOptions);
  /** Live-chat log lines without their tag. */
  const liveChatLines = () => log.filter((line) => line.startsWith("[live-chat] ")).map((line) => line.slice("[live-chat] ".length));
  /** Waits other than the queues' 50-ms drain polls: the settlement backoff, when no batch is retried. */
  const backoffWaits = () => waits.filter((ms) => ms !== 50);
  // The lists are the live arrays, not copies, so they go on filling as the test moves the clock.
  // The raw log is reached only through `liveChatLines`.
  return { api, batches, backoffWaits, clock, deferred, events, heartbeats, leases, liveChatLines, releases, runtime, statuses, updates, waits, wall };
}

export type RuntimeFixture = ReturnType<typeof runtimeFixture>;
