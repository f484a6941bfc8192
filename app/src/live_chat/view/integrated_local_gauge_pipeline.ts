import { liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import { StateError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { isJsonObject, jsonSafeInteger, parseJson, stringifyJson } from "@ombrelay/common/json";
import type { IntegratedChatObservation } from "./integrated_gauge_point";
import { IntegratedGaugePoint, LiveChatGaugeFlushResult } from "./integrated_gauge_point";
import { IntegratedViewException } from "./integrated_live_api";
import type { IntegratedLocalGaugeContract } from "./integrated_live_view";
import type { IntegratedViewState } from "./integrated_view_state";
import { liveChatLog, liveChatShortId } from "../session/live_chat_diagnostics";
import { liveChatErrorText } from "./live_chat_error_text";
import { classifyIntegratedExpressionV4, classifyLiveChatExpressionV5, hasLiveChatPositiveSignal, sanitizeLiveChatTextForSignals } from "./live_chat_expression_signals";
import { liveChatGaugeInteger, liveChatGaugeReal } from "./live_chat_gauge_json";
import { LiveChatGaugeUploadQueue } from "./live_chat_gauge_upload_queue";
import type { LiveChatKeywordSnapshot } from "./live_chat_keyword_tracker";
import { LiveChatLocalGauge, LiveChatLocalGaugeEvent, liveChatGaugeFlag, liveChatRelativeGaugeDerive } from "./live_chat_local_gauge";
import type { LiveChatLocalGaugePoint } from "./live_chat_local_gauge";
import type { LiveChatGaugeState } from "./live_chat_gauge_state";
import { liveChatContractVersion } from "../session/live_chat_wire";

/**
 * The on-device gauge's side of the integrated view: chat taken in and classified, the 1-s tick that
 * emits a point 2 s after each 10-s boundary, the server's contract taken over once (restoring the
 * state file of an earlier run of the same session), the state writes, one upload at a time with its
 * backoff and the stop's final flush. The state lives in `IntegratedViewState`'s fields; these are its steps.
 */

export const liveChatBoundaryMs = 10_000;
/** Chat held before the contract arrives. */
const pendingLimit = 4000;
/** How far an occurred time may lie before and after the received time and still count. */
const pastToleranceMs = 1_800_000;
const futureToleranceMs = 300_000;
/** A point is made this long after its boundary. */
const emitDelayMs = 2000;
/** A tick later than this after the previous one stalls the pipeline. */
const stallMs = 5000;
/** At most this much is caught up after a pause. */
const catchUpMs = 120_000;
const shownPoints = 66;
const keywordSnapshotLimit = 90;
const backoffMinMs = 5000;
const backoffMaxMs = 60_000;
const flushWindowMs = 15_000;
const flushAttemptLimit = 40;
const stateErrors = new Set(["CLOCK_REQUIRED", "UNNORMALIZED_FUTURE_EVENT", "EVENT_CONTENT_CONFLICT"]);

export function boundaryOf(ms: number): number {
  return Math.floor(ms / liveChatBoundaryMs) * liveChatBoundaryMs;
}

/** A failure as a log line tells it: a view failure by its code and status, anything else as live chat's log does. */
export function gaugeErrorText(error: unknown): string {
  return error instanceof IntegratedViewException ? error.toString() : liveChatErrorText(error);
}

/** The four flags of a chat line under the contract's expression policy (v5, or v4 for an older contract). */
export function integratedChatFlags(text: string, v5: boolean): number {
  const sanitised = sanitizeLiveChatTextForSignals(text);
  const signals = v5 ? classifyLiveChatExpressionV5(sanitised) : classifyIntegratedExpressionV4(sanitised);
  let flags = 0;
  if (signals.demand) flags |= liveChatGaugeFlag.demand;
  if (signals.negative) flags |= liveChatGaugeFlag.negative;
  if (signals.emphasis) flags |= liveChatGaugeFlag.emphasis;
  if (hasLiveChatPositiveSignal(text)) flags |= liveChatGaugeFlag.positive;
  return flags;
}

/** The time a phone-collected line counts at: its occurred time, unless that lies far from when it arrived. */
export function integratedEventTime(observation: IntegratedChatObservation): number {
  const { occurredAt, receivedAt } = observation;
  return occurredAt >= receivedAt - pastToleranceMs && occurredAt <= receivedAt + futureToleranceMs ? occurredAt : receivedAt;
}

export function observeIntegratedChats(c: IntegratedViewState, observations: readonly IntegratedChatObservation[]): void {
  if (c.disposed || !c.localGaugeEnabled) return;
  const contract = c.gaugeContract;
  // Chat arriving while an earlier run's state loads waits with the rest, or the restored gauge would drop it.
  if (contract === null || c.gaugeRestoring) {
    c.pendingObservations.push(...observations);
    if (c.pendingObservations.length > pendingLimit) c.pendingObservations.splice(0, c.pendingObservations.length - pendingLimit);
    return;
  }
  if (c.localGauge === null) {
    const gauge = new LiveChatLocalGauge(contract.policy);
    gauge.advance(c.clock.now());
    c.localGauge = gauge;
  }
  const gauge = c.localGauge;
  const v5 = contract.expressionPolicyVersion === "integrated-expression-ko-v5";
  for (const observation of observations) {
    const time = integratedEventTime(observation);
    try {
      const event = new LiveChatLocalGaugeEvent(observation.id, observation.authorKey, time, integratedChatFlags(observation.text, v5));
      if (!gauge.add(event)) continue;
      const tokens = c.keywordRules.tokenize(observation.text);
      if (tokens.size > 0) c.keywordTracker.add(time, observation.authorKey, tokens);
    } catch (error) {
      if (error instanceof StateError && stateErrors.has(error.message)) {
        liveChatLog(`local gauge skipped ${observation.id}: ${error.message}`);
        continue;
      }
      throw error;
    }
  }
}

interface StoredGaugeState {
  readonly checkpoint: string;
  readonly queue: readonly JsonValue[];
  readonly lastAsOf: number;
}

export async function adoptLocalGaugeContract(c: IntegratedViewState, contract: IntegratedLocalGaugeContract): Promise<void> {
  if (c.gaugeContract !== null) return;
  c.gaugeContract = contract;
  c.gaugeRestoring = true;
  const stored = await loadGaugeState(c);
  if (c.disposed) return;
  c.gaugeRestoring = false;
  let gauge: LiveChatLocalGauge | null = null;
  if (stored !== null) {
    try {
      const restored = LiveChatLocalGauge.restore(stored.checkpoint, contract.policy);
      const queue = LiveChatGaugeUploadQueue.fromJson(stored.queue, contract.policy);
      gauge = restored;
      c.uploadQueue = queue;
      c.lastAsOf = stored.lastAsOf;
      liveChatLog(`local gauge restored session=${liveChatShortId(c.sessionId)} events=${restored.retainedEvents} pending=${queue.length}`);
    } catch (error) {
      c.uploadQueue = new LiveChatGaugeUploadQueue();
      c.lastAsOf = 0;
      liveChatLog(`local gauge checkpoint discarded: ${liveChatErrorText(error)}`);
    }
  }
  if (gauge === null) {
    gauge = new LiveChatLocalGauge(contract.policy);
    gauge.advance(c.clock.now());
  }
  c.localGauge = gauge;
  const pending = c.pendingObservations.splice(0);
  observeIntegratedChats(c, pending);
}

async function loadGaugeState(c: IntegratedViewState): Promise<StoredGaugeState | null> {
  try {
    const text = await c.gaugeStore.load(c.sessionId);
    if (text === null) return null;
    const value = parseJson(text, "gauge state");
    if (!isJsonObject(value)) return null;
    const version = jsonSafeInteger(value.version);
    const lastAsOf = jsonSafeInteger(value.lastAsOf);
    const { checkpoint, queue } = value;
    if (version !== 1 || value.sessionId !== c.sessionId || typeof checkpoint !== "string" || !Array.isArray(queue) || lastAsOf === undefined) return null;
    return { checkpoint, queue, lastAsOf };
  } catch (error) {
    liveChatLog(`local gauge state unreadable: ${liveChatErrorText(error)}`);
    return null;
  }
}

/** Queues a write of the state as it is now; nothing once the state was cleared for the stop. */
export function persistGaugeState(c: IntegratedViewState): void {
  if (c.localGauge === null || c.disposed || c.gaugeStateCleared) return;
  // The same text as the whole object written at once; the checkpoint (a long text) and the queue
  // are put in as they are made, not walked again by the general writer.
  const head = stringifyJson({ version: liveChatGaugeInteger(1), sessionId: c.sessionId });
  const text =
    `${head.slice(0, -1)},"checkpoint":${c.localGauge.checkpointAsJsonString()},` +
    `"queue":${c.uploadQueue.toJsonText()},"lastAsOf":${stringifyJson(liveChatGaugeInteger(c.lastAsOf))}}`;
  c.stateWrites = c.stateWrites.then(() =>
    c.gaugeStore.save(text).catch((error: unknown) => liveChatLog(`local gauge state not saved: ${liveChatErrorText(error)}`)),
  );
}

export function pumpLocalGauge(c: IntegratedViewState): void {
  // Once the stop's flush began the session is over: no points for it and no writes after its clear.
  if (c.disposed || !c.localGaugeEnabled || c.localGauge === null || c.gaugeClosing) return;
  const now = c.clock.now();
  if (c.lastTickAt !== 0 && now - c.lastTickAt > stallMs) {
    c.tickStalled = true;
    liveChatLog(`local gauge tick stalled ${now - c.lastTickAt}ms session=${liveChatShortId(c.sessionId)}`);
  }
  c.lastTickAt = now;
  const b = boundaryOf(now);
  if (now >= b + emitDelayMs && c.lastAsOf < b) {
    const start = c.lastAsOf === 0 ? b : Math.max(c.lastAsOf + liveChatBoundaryMs, b - catchUpMs);
    let made = 0;
    for (let asOf = start; asOf <= b; asOf += liveChatBoundaryMs) if (emitLocalPoint(c, asOf, now, asOf !== b)) made++;
    c.lastAsOf = b;
    c.tickStalled = false;
    if (made > 0) {
      c.gaugeHistory = Object.freeze([...c.localPoints]);
      c._notify();
      persistGaugeState(c);
    }
  }
  void uploadGaugeBatch(c, false);
}

export function emitLocalPoint(c: IntegratedViewState, asOf: number, now: number, catchUp: boolean): boolean {
  const gauge = c.localGauge!;
  // A clock set back under the gauge makes no point: the gauge never moves backwards.
  if (gauge.asOf !== null && asOf < gauge.asOf) return false;
  gauge.advance(asOf);
  c.keywordTracker.advance(asOf);
  recordKeywordSnapshot(c, c.keywordTracker.snapshotAt(asOf));
  const state = c.collectionState();
  const partial = state.droppedRecently || catchUp || c.tickStalled;
  const point = gauge.snapshot(state.collecting, partial, { uploadPositive: c.gaugePositive });
  if (catchUp && point.sampleUsers === 0) return false;
  c.uploadQueue.push(point);
  c.localRevision += 1;
  const view = point.toViewJson(String(c.localRevision), now);
  if (point.policy.isRelative) applyRelative(c, point, view);
  const shown = IntegratedGaugePoint.fromJson(view);
  const points = c.localPoints.filter((p) => p.asOf !== asOf);
  points.push(shown);
  c.localPoints = points.slice(-shownPoints);
  c.gauge = shown;
  return true;
}

/** The point's level, baseline and ratio from the relative reading over the points shown before it. */
function applyRelative(c: IntegratedViewState, point: LiveChatLocalGaugePoint, view: JsonObject): void {
  const series = c.localPoints
    .filter((p) => p.asOf !== point.asOf)
    .map((p) => ({ asOf: p.asOf!, intensity: p.intensity, status: p.status }));
  series.push({ asOf: point.asOf, intensity: point.intensity, status: point.status });
  const derived = liveChatRelativeGaugeDerive(series, point.policy).at(-1)!;
  view.level = derived.level ?? null;
  view.baseline = derived.baseline === undefined ? null : liveChatGaugeReal(derived.baseline);
  view.ratio = derived.ratio === undefined ? null : liveChatGaugeReal(derived.ratio);
}

export async function uploadGaugeBatch(c: IntegratedViewState, final: boolean): Promise<boolean> {
  const contract = c.gaugeContract;
  if (c.disposed || c.uploading || (c.uploadQueue.length === 0 && !final) || contract === null || c.clock.now() < c.nextUploadAt) return false;
  c.uploading = true;
  let done!: () => void;
  c.uploadAttempt = new Promise<void>((resolve) => (done = resolve));
  try {
    const points = c.uploadQueue.take();
    const body: JsonObject = {
      contractVersion: liveChatContractVersion,
      contractFeatures: [liveChatFeatures.localGauge],
      gaugePolicyVersion: contract.policy.version,
      expressionPolicyVersion: contract.expressionPolicyVersion,
      observations: points.map((p) => p.toUpload()),
    };
    if (final) body.final = true;
    const ack = await c.api.uploadGauge(c.sessionId, body);
    c.uploadQueue.ack(ack.ackedAsOf, [...ack.accepted, ...ack.unchanged]);
    if (final && c.uploadQueue.length === 0) c.finalAcked = true;
    c.uploadBackoffMs = 0;
    c.uploadBlocked = false;
    persistGaugeState(c);
    return true;
  } catch (error) {
    const status = error instanceof IntegratedViewException ? error.status : null;
    c.uploadBlocked = status !== null && status !== 408 && status !== 429 && status < 500;
    c.uploadBackoffMs = Math.min(backoffMaxMs, Math.max(backoffMinMs, c.uploadBackoffMs === 0 ? backoffMinMs : c.uploadBackoffMs * 2));
    c.nextUploadAt = c.clock.now() + c.uploadBackoffMs;
    liveChatLog(`local gauge upload deferred ${c.uploadBackoffMs}ms: ${gaugeErrorText(error)}`);
    return false;
  } finally {
    c.uploading = false;
    c.uploadAttempt = null;
    done();
  }
}

function sleep(c: IntegratedViewState, ms: number): Promise<void> {
  return new Promise((resolve) => c.clock.setTimeout(resolve, ms));
}

export async function flushLocalGauge(c: IntegratedViewState): Promise<LiveChatGaugeFlushResult> {
  if (!c.localGaugeEnabled) return new LiveChatGaugeFlushResult(0, true);
  c.gaugeClosing = true;
  // Without a contract nothing can be sent: waiting out the window would only hold the stop.
  if (c.gaugeContract === null) return new LiveChatGaugeFlushResult(c.uploadQueue.length, c.finalAcked);
  const deadline = c.clock.now() + flushWindowMs;
  let attempts = 0;
  while (!c.disposed && attempts < flushAttemptLimit) {
    if (c.uploadAttempt !== null) {
      await c.uploadAttempt;
      continue;
    }
    if ((c.uploadQueue.length === 0 && c.finalAcked) || c.clock.now() >= deadline) break;
    c.nextUploadAt = 0;
    const ok = await uploadGaugeBatch(c, c.uploadQueue.length <= c.uploadQueue.batchSize);
    attempts++;
    if (ok) continue;
    if (c.uploadBlocked || c.clock.now() + 1000 >= deadline) break;
    await sleep(c, 1000);
  }
  return new LiveChatGaugeFlushResult(c.uploadQueue.length, c.finalAcked);
}

/** Deletes the state file after every write queued before; no write follows it. */
export async function clearLocalGaugeState(c: IntegratedViewState): Promise<void> {
  c.gaugeClosing = true;
  c.gaugeStateCleared = true;
  await c.stateWrites;
  await c.gaugeStore.clear();
}

export function recordKeywordSnapshot(c: Pick<IntegratedViewState, "keywordSnapshots">, snapshot: LiveChatKeywordSnapshot): void {
  c.keywordSnapshots.set(snapshot.asOf, snapshot);
  if (c.keywordSnapshots.size <= keywordSnapshotLimit) return;
  const times = [...c.keywordSnapshots.keys()].sort((a, b) => a - b);
  for (let i = 0; c.keywordSnapshots.size > keywordSnapshotLimit; i++) c.keywordSnapshots.delete(times[i]!);
}

function sameState(a: LiveChatGaugeState | null, b: LiveChatGaugeState | null): boolean {
  if (a === null || b === null) return a === b;
  return a.label === b.label && a.ratioText === b.ratioText && a.level === b.level;
}

export function setDisplayedGaugeState(c: IntegratedViewState, state: LiveChatGaugeState | null, asOf: number | null): void {
  const changed = !sameState(state, c.displayedGaugeState);
  if (changed) c.displayedGaugeState = state;
  const slot = state !== null && asOf !== null ? boundaryOf(asOf) : null;
  if (slot !== c.displayedKeywordSlot) {
    c.displayedKeywordSlot = slot;
    if (slot === null) {
      c.keywordBoard.clear();
      c.keywordWords = Object.freeze([]);
      c.keywordUsers = null;
    } else {
      const snapshot = c.keywordSnapshots.get(slot);
      if (snapshot !== undefined) {
        c.keywordWords = c.keywordBoard.update(snapshot.counts);
        c.keywordUsers = snapshot.authors;
      }
    }
    c._notify();
    return;
  }
  if (changed) c._notify();
}
