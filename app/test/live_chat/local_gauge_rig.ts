import type { Clock, TimerHandle } from "../../src/core/clock";
import { FakeClock } from "../../src/core/clock";
import { IntegratedChatObservation, IntegratedGaugeUploadAck } from "../../src/live_chat/view/integrated_gauge_point";
import { IntegratedLocalGaugeContract } from "../../src/live_chat/view/integrated_live_view";
import type { IntegratedViewControllerOptions } from "../../src/live_chat/view/integrated_view_controller";
import { IntegratedViewController } from "../../src/live_chat/view/integrated_view_controller";
import { LiveChatKeywordRules } from "../../src/live_chat/view/live_chat_keyword_rules";
import { LiveChatLocalGaugePolicy } from "../../src/live_chat/view/live_chat_local_gauge_policy";
import { FileLiveChatLocalGaugeStateStore, liveChatLocalGaugeStateFileName } from "../../src/live_chat/view/live_chat_local_gauge_state_store";
import { MemoryFileStore } from "../../src/platform/memory_file_store";
import { FakeIntegratedApi } from "./fake_integrated_api";
import { sessionId, wire } from "./integrated_view_fixtures";

/**
 * A rig for the view's gauge sides: a fake clock whose wall time can also jump (an app that was
 * away), periodic timers that never fire by themselves (the test pumps), a fake gateway and the gauge
 * state file on an in-memory file store.
 */

/** 12:00:00 UTC, a 10-s boundary. */
export const noon = Date.UTC(2026, 0, 1, 12, 0, 0);

export class JumpClock implements Clock {
  readonly fake: FakeClock;
  offset = 0;

  constructor(start = noon) {
    this.fake = new FakeClock(start);
  }

  now(): number {
    return this.fake.now() + this.offset;
  }

  monotonic(): number {
    return this.fake.monotonic();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.fake.setTimeout(callback, ms);
  }

  /** The view's 1-s ticks are pumped by the test. */
  setInterval(): TimerHandle {
    return { cancel: () => undefined };
  }

  /** Moves the wall time without running anything (the app was away). */
  jump(ms: number): void {
    this.offset += ms;
  }

  /** Moves the time, firing one-shot timers due on the way. */
  advance(ms: number): Promise<void> {
    return this.fake.advance(ms);
  }

  /** Sets the wall time to `at` exactly. */
  set(at: number): void {
    this.offset += at - this.now();
  }
}

export const absolutePolicy = { version: "gauge-absolute-v1", minUsers: 5, elevatedAt: 0.1, heatedAt: 0.5, demandWeight: 0.4, negativeWeight: 0.4, emphasisWeight: 0.2 };
export const relativePolicy = { ...absolutePolicy, version: "gauge-relative-v1", mode: "relative", baselineWindowMs: 60_000, baselineMinMs: 10_000, elevatedRatio: 1.5, heatedRatio: 2, ratioCeiling: 4 };

export function contractOf(policy: Record<string, unknown> = absolutePolicy, expression = "integrated-expression-ko-v5"): IntegratedLocalGaugeContract {
  return IntegratedLocalGaugeContract.fromJson(wire({ expressionPolicyVersion: expression, gaugePolicy: policy }));
}

export function policyOf(policy: Record<string, unknown> = absolutePolicy): LiveChatLocalGaugePolicy {
  return LiveChatLocalGaugePolicy.fromJson(wire(policy));
}

let counter = 0;

/** A chat line of `author` written at `occurredAt` and received at `receivedAt` (default: when written). */
export function chat(author: string, text: string, occurredAt: number, receivedAt = occurredAt, id?: string): IntegratedChatObservation {
  return new IntegratedChatObservation(id ?? `0/0/${counter++}`, `0:${author}`, text, occurredAt, receivedAt);
}

/** An acknowledgement of every point a body carried. */
export function ackAll(body: { observations: { asOf: { valueOf(): unknown } }[] }): IntegratedGaugeUploadAck {
  const times = body.observations.map((o) => Number(String(o.asOf)));
  return new IntegratedGaugeUploadAck(times.length === 0 ? 0 : Math.max(...times), Object.freeze(times), Object.freeze([]));
}

export interface GaugeRig {
  readonly c: IntegratedViewController;
  readonly fake: FakeIntegratedApi;
  readonly clock: JumpClock;
  readonly files: MemoryFileStore;
  readonly store: FileLiveChatLocalGaugeStateStore;
  readonly notified: { count: number };
}

export function gaugeRig(options: Partial<IntegratedViewControllerOptions> & { readonly files?: MemoryFileStore; readonly clock?: JumpClock } = {}): GaugeRig {
  const fake = new FakeIntegratedApi();
  const clock = options.clock ?? new JumpClock();
  const files = options.files ?? new MemoryFileStore();
  const store = new FileLiveChatLocalGaugeStateStore(files);
  const c = new IntegratedViewController({
    sessionId,
    api: fake.api,
    collectionState: () => ({ collecting: true, droppedRecently: false }),
    gaugePositive: false,
    gaugeStore: store,
    localGaugeEnabled: true,
    onTerminal: () => undefined,
    roomMode: false,
    samplingEnabled: false,
    loadKeywordRules: async () => LiveChatKeywordRules.fallback,
    ...options,
    clock,
  });
  const notified = { count: 0 };
  c.addListener(() => notified.count++);
  return { c, fake, clock, files, store, notified };
}

/** The stored state file as a plain object, or null. */
export function storedState(files: MemoryFileStore): Record<string, unknown> | null {
  const bytes = files.files.get(liveChatLocalGaugeStateFileName);
  return bytes === undefined ? null : (JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>);
}
