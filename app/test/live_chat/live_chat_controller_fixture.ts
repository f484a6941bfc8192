/*
 * Assembles a `LiveChatController` whose surroundings a test can steer and inspect. Calls to the
 * api pass through wrappers that record them and then run the current script; runtimes and views
 * the controller asks for are fakes kept in arrays. Api calls and runtime steps share one `trail`,
 * which lets a test check their order across objects. Fake time moves only through the clock, but
 * the store's crypto needs real event-loop turns, so waiting for stored state goes through `until`
 * rather than `settle`.
 */
import { onTestFinished } from "vitest";
import { FakeClock, flushMicrotasks } from "../../src/core/clock";
import { setDebugLogSink } from "../../src/core/debug_log";
import type { ActiveLiveChatSource } from "../../src/live_chat/session/active_live_chat_session";
import { ActiveLiveChatSessionStore } from "../../src/live_chat/session/active_live_chat_session_store";
import type { LiveChatSourceRuntime, LiveChatSourceRuntimeOptions } from "../../src/live_chat/collector/live_chat_source_runtime";
import type { LiveChatGaugeFlushResult } from "../../src/live_chat/view/integrated_gauge_point";
import type { IntegratedViewControllerOptions } from "../../src/live_chat/view/integrated_view_controller";
import { IntegratedViewController } from "../../src/live_chat/view/integrated_view_controller";
import type { LiveChatAnswerResult } from "../../src/live_chat/session/live_chat_answers";
import type { LiveChatApi } from "../../src/live_chat/session/live_chat_api";
import { LiveChatCapabilities } from "../../src/live_chat/session/live_chat_capabilities";
import { LiveChatController } from "../../src/live_chat/session/live_chat_controller";
import { LiveChatLease, LiveChatSourceLease, LiveChatSourceStatusResult } from "../../src/live_chat/session/live_chat_leases";
import { LiveChatSourceStatusNotice } from "../../src/live_chat/session/live_chat_leases";
import type { LiveChatLocalGaugeStateStore } from "../../src/live_chat/view/live_chat_local_gauge_state_store";
import type { LiveChatPulsePollResult, LiveChatRankingPollResult } from "../../src/live_chat/session/live_chat_pulse";
import type { LiveChatRankingWindow } from "../../src/live_chat/recap/live_chat_ranking";
import { LiveChatApiException } from "../../src/live_chat/session/live_chat_wire";
import { MemorySecureStorage } from "../../src/platform/memory_secure_storage";
import { WebCrypto } from "../../src/platform/web_crypto";
import type { WebLocks } from "../../src/platform/web_locks";
import { MemoryWebLocks } from "../../src/platform/web_locks";

/**
 * The live-chat controller on a fake clock against a fake `LiveChatApi` (each call recorded and
 * answered by a script the test can replace), a real session store over in-memory storage, fake
 * source runtimes and fake integrated views.
 */

export const owner = "42";
export const collectorOrigin = "https://collector.ombrelay.test/";

/**
 * Builds the exception without throwing it, so a script can choose to throw it or reject with it.
 */
export const failure = (code: string, status: number | null = null) => new LiveChatApiException(code, status);

export function capabilities(changes: { enabled?: boolean; platforms?: string[]; features?: string[] } = {}): LiveChatCapabilities {
  // A list given in `changes` replaces the default list, and an empty one is kept, because `??`
  // falls back only on null or undefined.
  return new LiveChatCapabilities(
    changes.enabled ?? true,
    (changes.platforms ?? ["youtube", "chzzk"]) as never[],
    changes.features ?? ["multi-source-v1", "processing-v1"],
    true,
    false,
  );
}

/** A source runtime that records what the controller asks of it; `rotate` answers through the fixture's script. */
export class FakeRuntime {
  activated = false;
  /**
   * Null until `dispose` runs, then the `discardPending` it was given, so a test can tell "not
   * disposed" from "disposed while keeping events".
   */
  disposedWith: boolean | null = null;
  closed = false;
  leaseTransitionInFlight = false;
  pendingEvents = 0;
  /**
   * Starts as the source in the options and is replaced by `rotate`; `sourceIndex` is read from
   * it, so trail entries follow the current source.
   */
  private _source: ActiveLiveChatSource;

  constructor(
    readonly options: LiveChatSourceRuntimeOptions,
    private readonly _rotate: (runtime: FakeRuntime, bridgeToken: string, runId: string) => Promise<ActiveLiveChatSource>,
    private readonly _trail: string[] = [],
  ) {
    this._source = options.source;
  }

  get source(): ActiveLiveChatSource {
    return this._source;
  }

  get sourceIndex(): number {
    return this._source.sourceIndex;
  }

  get sessionId(): string {
    return this.options.sessionId;
  }

  disposed = false;
  /** The current run's queue as the controller reads it; null once handed off. */
  queue: { supplyClosed: boolean; frozen: boolean } | null = { supplyClosed: false, frozen: false };
  /** What `enqueue` answers. */
  takes = true;
  /**
   * These three hooks run inside the matching methods after the call is recorded, so a test can
   * make one reject or stay pending and still see that it was asked.
   */
  renew: () => Promise<void> = async () => undefined;
  report: (code: string | null, status: string) => Promise<boolean> = async () => true;
  stopping: () => Promise<void> = async () => undefined;

  /** Everything asked of the runtime, in order, also written to the fixture's shared trail. */
  readonly asked: string[] = [];

  /**
   * `asked` holds the bare text and the trail adds the source: source 1 renewing gives "renew" in
   * one and "runtime1.renew" in the other.
   */
  private _ask(text: string): void {
    this.asked.push(text);
    this._trail.push(`runtime${this.sourceIndex}.${text}`);
  }

  /**
   * Sets only the flag; no entry is added to `asked` or the trail.
   */
  activate(): void {
    this.activated = true;
  }

  enqueue(batch: { batchSequence: number }, gapMs: number): boolean {
    // Recorded before the answer is worked out, so refused batches show up as well.
    this._ask(`enqueue ${batch.batchSequence} gap=${gapMs}`);
    return this.takes && this.queue !== null && !this.disposed && !this.closed;
  }

  async forwardHeartbeat(_heartbeat: unknown, state: string): Promise<void> {
    this._ask(`heartbeat ${state}`);
  }

  recordGap(ms: number): void {
    this._ask(`gap ${ms}`);
  }

  recordObservedGap(ms: number): void {
    this._ask(`observed ${ms}`);
  }

  async renewLease(): Promise<void> {
    this._ask("renew");
    await this.renew();
  }

  async reportStatus(code: string | null, status: string): Promise<boolean> {
    this._ask(`report ${status} ${code ?? "-"}`);
    // Closing the supply comes before the await and stays even when the report is refused;
    // `closed` follows only on acceptance. With `report` answering false, an "ended" status leaves
    // `supplyClosed` true and `closed` false. A "paused" status changes neither.
    if (status !== "paused" && this.queue) this.queue.supplyClosed = true;
    const accepted = await this.report(code, status);
    if (accepted && status !== "paused") this.closed = true;
    return accepted;
  }

  noteReplayReleased(offsetMs: number, _runId: string, sequence: number): void {
    this._ask(`released ${offsetMs} ${sequence}`);
  }

  async prepareStop(): Promise<void> {
    this._ask("prepareStop");
    // Both marks are set before `stopping` is awaited, so a batch offered while the stop is still
    // pending is refused by `enqueue`.
    this.closed = true;
    if (this.queue) this.queue.frozen = true;
    await this.stopping();
  }

  async release(): Promise<void> {
    this._ask("release");
  }

  async rotate(bridgeToken: string, runId: string): Promise<ActiveLiveChatSource> {
    // The source changes only after the script resolves; a rejected rotation leaves the old source
    // in place.
    const source = await this._rotate(this, bridgeToken, runId);
    this._source = source;
    return source;
  }

  dispose(discardPending = true): number {
    this.disposedWith = discardPending;
    this.disposed = true;
    this._trail.push(`runtime${this.sourceIndex}.dispose`);
    // Returns the count the test put in `pendingEvents`; the field itself is not reset, and
    // `asked` gets no entry.
    return this.pendingEvents;
  }
}

/** An integrated view whose refreshes are counted and whose gauge flush the test scripts. */
export class FakeView extends IntegratedViewController {
  /**
   * This extends the real controller, so its constructor and anything not overridden below still
   * run as in the app. The overrides replace refreshing and gauge uploads with counters and
   * test-set values.
   */
  refreshes = 0;
  pending = 0;
  cleared = 0;
  flush: () => Promise<LiveChatGaugeFlushResult> = async () => ({ unsent: 0, final: true });

  override async refresh(): Promise<void> {
    this.refreshes += 1;
  }

  override get pendingGaugeUploads(): number {
    return this.pending;
  }

  override flushLocalGauge(): Promise<LiveChatGaugeFlushResult> {
    return this.flush();
  }

  override async clearLocalGaugeState(): Promise<void> {
    this.cleared += 1;
  }
}

export interface ApiCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

/**
 * Parameters typed as `never[]` let functions with any parameter list be assigned here; the price
 * is the cast where a script is called.
 */
type Script = (...args: never[]) => unknown;

export interface ControllerFixtureOptions {
  /**
   * Handing the same storage and locks to two fixtures puts both over the same state, as when a
   * second tab or a later start is tested.
   */
  readonly storage?: MemorySecureStorage;
  readonly locks?: WebLocks;
  readonly clock?: FakeClock;
  readonly owner?: string;
}

export function controllerFixture(options: ControllerFixtureOptions = {}) {
  // Months count from 0 in `Date.UTC`, so 11 is December.
  const clock = options.clock ?? new FakeClock(Date.UTC(2026, 11, 27, 4, 0, 0));
  const storage = options.storage ?? new MemorySecureStorage();
  const locks = options.locks ?? new MemoryWebLocks();
  const crypto = new WebCrypto();
  const store = ActiveLiveChatSessionStore.forOwner(options.owner ?? owner, { storage, crypto, locks });
  const calls: ApiCall[] = [];
  /** The api calls and the runtimes' steps in the order they happened. */
  const trail: string[] = [];
  const log: string[] = [];
  // Debug lines land in `log`, and the function the setter returns is run when the test finishes.
  // `onTestFinished` needs a current test, so the fixture must be made inside one.
  onTestFinished(setDebugLogSink((line) => log.push(line)));

  // Raised before use, so the first source lease gets 11 and the next 12.
  let epoch = 10;
  // Default answers for a quiet session. Calls whose result a test must supply reject with a "not
  // scripted" message, which makes a forgotten script show by name.
  const scripts: Record<string, Script> = {
    capabilities: async () => capabilities(),
    _leaseRequest: async () => LiveChatLease.confirmed,
    releaseLease: async () => undefined,
    acquireSourceLease: async () => new LiveChatSourceLease(++epoch),
    releaseSourceLease: async () => undefined,
    stopSession: async () => undefined,
    completeAnswer: async () => Promise.reject(new Error("completeAnswer not scripted")),
    reportSourceStatus: async (): Promise<LiveChatSourceStatusResult> => new LiveChatSourceStatusResult("ended"),
    pulse: async (): Promise<LiveChatPulsePollResult> => ({ terminal: false, snapshot: null }),
    ranking: async (): Promise<LiveChatRankingPollResult> => ({ terminal: false, snapshot: null, processingStatus: null }),
    answer: async (): Promise<LiveChatAnswerResult> => ({ unchanged: true, job: null, snapshot: null }) as LiveChatAnswerResult,
    verifyBroadcast: async () => Promise.reject(new Error("verifyBroadcast not scripted")),
    createSession: async () => Promise.reject(new Error("createSession not scripted")),
    createMultiSourceSession: async () => Promise.reject(new Error("createMultiSourceSession not scripted")),
  };
  // The gateway is made synchronously and sits outside `scripts`: it is recorded in `calls` but
  // not in the trail, and `on` does not replace it.
  const api = {
    integratedGateway: (sessionId: string) => {
      calls.push({ name: "integratedGateway", args: [sessionId] });
      return { sessionId } as never;
    },
  } as Record<string, unknown>;
  // The script is looked up at call time, so `on` works after the controller exists. Wrappers are
  // made only for the names present now; the call is recorded first, so one that throws is still
  // listed.
  for (const name of Object.keys(scripts)) {
    api[name] = (...args: unknown[]) => {
      calls.push({ name, args });
      trail.push(name);
      return (scripts[name] as (...a: unknown[]) => unknown)(...args);
    };
  }

  const runtimes: FakeRuntime[] = [];
  // Held in a variable that each runtime reads when it rotates, so `onRotate` also affects
  // runtimes already created. The default raises the run epoch by one.
  let rotateScript = async (runtime: FakeRuntime, bridgeToken: string, runId: string): Promise<ActiveLiveChatSource> =>
    runtime.source.withCollectorRun(runId, bridgeToken, { runEpoch: runtime.source.runEpoch + 1 });
  const views: FakeView[] = [];
  const gaugeStore: LiveChatLocalGaugeStateStore = { save: async () => undefined, load: async () => null, clear: async () => undefined };
  // Gives predictable "random" bytes: the first request for four yields 1, 2, 3, 4 and the next
  // continues at 5, wrapping to 0 at the 256th byte. Controllers from the same fixture share the
  // count.
  let randomCounter = 0;

  // Further controllers share this fixture's store, api, clock and locks. Only the owner handed to
  // the controller follows `owned`; the store stays that of the owner in the options.
  const make = (owned = options.owner ?? owner) =>
    new LiveChatController(collectorOrigin, api as unknown as LiveChatApi, owned, {
      store,
      clock,
      locks,
      gaugeStore,
      random: { randomBytes: (count: number) => Uint8Array.from({ length: count }, () => ++randomCounter % 256) },
      sha256: crypto,
      integratedViews: (viewOptions: IntegratedViewControllerOptions) => {
        // Keyword rules reject here, so a view cannot depend on loading them.
        const view = new FakeView({ ...viewOptions, loadKeywordRules: () => Promise.reject(new Error("no rules in these tests")) });
        views.push(view);
        return view;
      },
      sourceRuntimes: (runtimeOptions) => {
        const runtime = new FakeRuntime(runtimeOptions, (r, token, id) => rotateScript(r, token, id), trail);
        runtimes.push(runtime);
        return runtime as unknown as LiveChatSourceRuntime;
      },
      lifecycleState: () => "resumed",
    });

  const controller = make();
  let notifications = 0;
  // Added after construction and only to this first controller, so the count leaves out
  // controllers a test makes later.
  controller.addListener(() => notifications++);

  return {
    controller,
    make,
    clock,
    storage,
    store,
    locks,
    calls,
    trail,
    log,
    runtimes,
    views,
    /** Replaces the answer of one api call. */
    on(name: keyof typeof scripts | string, script: Script) {
      scripts[name] = script;
    },
    onRotate(script: typeof rotateScript) {
      rotateScript = script;
    },
    callsOf: (name: string) => calls.filter((call) => call.name === name),
    notifications: () => notifications,
    // Takes the newest runtime for the index, since a replaced source leaves its older runtime in
    // the array.
    runtimeAt: (index: number) => runtimes.filter((runtime) => runtime.sourceIndex === index).at(-1)!,
    settle: () => flushMicrotasks(60),
    /** Waits (on real turns of the event loop: the store's crypto is not a microtask) until `done` holds. */
    async until(done: () => boolean): Promise<void> {
      // Checks before each wait, so a condition that already holds costs no turn. After at most
      // 200 turns it is checked once more, and failing then throws instead of letting the test go
      // on.
      for (let turn = 0; turn < 200 && !done(); turn++) await new Promise((resolve) => setTimeout(resolve, 0));
      if (!done()) throw new Error("condition never held");
    },
  };
}

export type ControllerFixture = ReturnType<typeof controllerFixture>;

/** A status notice as a runtime would hand over. */
export function noticeOf(status: "ended" | "failed" | "paused" = "ended"): LiveChatSourceStatusNotice {
  return new LiveChatSourceStatusNotice({ status, finalBatchSequence: 3, finalEventSequence: 30, unsent: 0, rejected: 0, dropped: 0 });
}

export type { LiveChatRankingWindow };
