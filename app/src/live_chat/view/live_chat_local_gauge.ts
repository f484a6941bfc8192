import { liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import type { LiveChatGaugeObservationKey, liveChatGaugeCollections, liveChatGaugeSamples, liveChatGaugeStatuses } from "@ombrelay/common/live_chat_wire_keys";
import { fieldRecord } from "../../core/field_record";
import { ArgumentError, FormatError, StateError } from "@ombrelay/common/errors";
import { div } from "@ombrelay/common/int_math";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { JsonFormatError, checkArray, checkInteger, checkText, isJsonObject, parseJson, readObject, stringifyJson } from "@ombrelay/common/json";
import { hexOf } from "../../core/bytes";
import { sha256Sync } from "../../platform/sync_hashes";
import { liveChatGaugeInteger, liveChatGaugeReal } from "./live_chat_gauge_json";
import type { LiveChatLocalGaugePolicy } from "./live_chat_local_gauge_policy";

/** Flag bits of a gauge event. */
export const liveChatGaugeFlag = { demand: 1, negative: 2, emphasis: 4, positive: 8 } as const;

const bucketMs = 10_000;
const windowMs = 60_000;
/** How far back the gauge keeps events. */
const retentionMs = 120_000;
/** How far ahead of the clock an event may be: 300 seconds plus one bucket. */
const futureLimitMs = 310_000;

/** One chat line as the gauge counts it. */
export class LiveChatLocalGaugeEvent {
  constructor(
    /** The line's key, unique within the gauge. */
    readonly id: string,
    /** The author's opaque key. */
    readonly authorKey: string,
    /** Epoch ms as the caller normalised it. */
    readonly occurredAt: number,
    /** 1 demand, 2 negative, 4 emphasis, 8 positive. */
    readonly flags: number,
  ) {
    Object.freeze(this);
  }

  /** Same author, time and flags (the id is the lookup key and is not compared). */
  same(other: LiveChatLocalGaugeEvent): boolean {
    return this.authorKey === other.authorKey && this.occurredAt === other.occurredAt && this.flags === other.flags;
  }
}

export type LiveChatGaugeStatus = (typeof liveChatGaugeStatuses)[number];
export const liveChatGaugeLevels = ["calm", "elevated", "heated"] as const;
export type LiveChatGaugeLevel = (typeof liveChatGaugeLevels)[number];
export type LiveChatGaugeCollection = (typeof liveChatGaugeCollections)[number];
export type LiveChatGaugeSample = (typeof liveChatGaugeSamples)[number];

export interface LiveChatLocalGaugePointFields {
  readonly asOf: number;
  readonly intensity: number | null;
  readonly level: LiveChatGaugeLevel | null;
  readonly status: LiveChatGaugeStatus;
  readonly sampleUsers: number;
  readonly demand: number;
  readonly negative: number;
  readonly emphasis: number;
  readonly positive: number;
  readonly collection: LiveChatGaugeCollection;
  readonly sample: LiveChatGaugeSample;
  readonly policy: LiveChatLocalGaugePolicy;
  readonly uploadPositive: boolean;
}

/** One 60-second reading of the gauge, at a 10-second boundary. */
export class LiveChatLocalGaugePoint extends fieldRecord<LiveChatLocalGaugePointFields>() {
  private _digest: string | undefined;

  /** The compact JSON text the digest is taken of. */
  get digestInput(): string {
    const parts: JsonValue[] = [
      liveChatFeatures.localGauge,
      liveChatGaugeInteger(this.asOf),
      this.intensity === null ? null : liveChatGaugeReal(this.intensity),
      liveChatGaugeInteger(this.sampleUsers),
      liveChatGaugeInteger(this.demand),
      liveChatGaugeInteger(this.negative),
      liveChatGaugeInteger(this.emphasis),
      this.status,
      this.collection,
      this.sample,
    ];
    if (this.uploadPositive) parts.push(liveChatGaugeInteger(this.positive));
    return stringifyJson(parts);
  }

  /** Lower-case hexadecimal SHA-256 of the digest input's UTF-8 bytes. */
  get digest(): string {
    this._digest ??= hexOf(sha256Sync(new TextEncoder().encode(this.digestInput)));
    return this._digest;
  }

  /** The upload form, keys in their fixed order; "positive" only when the point uploads it. */
  toUpload(): JsonObject {
    const out: { [key in LiveChatGaugeObservationKey]?: JsonValue } = {
      asOf: liveChatGaugeInteger(this.asOf),
      intensity: this.intensity === null ? null : liveChatGaugeReal(this.intensity),
      sampleUsers: liveChatGaugeInteger(this.sampleUsers),
      demand: liveChatGaugeInteger(this.demand),
      negative: liveChatGaugeInteger(this.negative),
      emphasis: liveChatGaugeInteger(this.emphasis),
    };
    if (this.uploadPositive) out.positive = liveChatGaugeInteger(this.positive);
    out.status = this.status;
    out.quality = { collection: this.collection, sample: this.sample };
    out.digest = this.digest;
    return out;
  }

  /** The upload form with "level" at the end: the form kept in the state file. */
  toJson(): JsonObject {
    return { ...this.toUpload(), level: this.level };
  }

  /** The object the controller reads as an integrated gauge point of the view. */
  toViewJson(revision: string, computedAt: number): JsonObject {
    const p = this.policy;
    const thresholds: JsonObject = { elevatedAt: liveChatGaugeReal(p.elevatedAt), heatedAt: liveChatGaugeReal(p.heatedAt) };
    if (p.isRelative) {
      thresholds.elevatedRatio = liveChatGaugeReal(p.elevatedRatio!);
      thresholds.heatedRatio = liveChatGaugeReal(p.heatedRatio!);
      thresholds.ratioCeiling = liveChatGaugeReal(p.ratioCeiling!);
      if (p.hasDisplayRange) {
        thresholds.displayRatioFloor = liveChatGaugeReal(p.displayRatioFloor!);
        thresholds.displayRatioCeiling = liveChatGaugeReal(p.displayRatioCeiling!);
      }
    }
    return {
      revision,
      asOf: liveChatGaugeInteger(this.asOf),
      computedAt: liveChatGaugeInteger(computedAt),
      intensity: this.intensity === null ? null : liveChatGaugeReal(this.intensity),
      sampleUsers: liveChatGaugeInteger(this.sampleUsers),
      status: this.status,
      level: this.level,
      policyVersion: p.version,
      thresholds,
      quality: { collection: this.collection, sample: this.sample },
    };
  }
}

/**
 * The phone's own reading of how heated a chat is: events filed into 10-second buckets per author,
 * read six buckets at a time. A plain object without timers; the caller supplies every time and
 * moves the clock forward in 10-second steps.
 */
export class LiveChatLocalGauge {
  private readonly _events = new Map<string, LiveChatLocalGaugeEvent>();
  /** Each held event's checkpoint entry, written once when it is filed. */
  private readonly _entries = new Map<string, string>();
  /**
   * The held events as the state file writes them (see `checkpointAsJsonString`), in runs in filing
   * order; empty until the checkpoint is first written so.
   */
  private _quotedRuns: QuotedRun[] = [];
  /** The runs holding events of each bucket: dropping the bucket makes them join their entries again. */
  private readonly _runsOfBucket = new Map<number, QuotedRun[]>();
  private readonly _buckets = new Map<number, Map<string, number>>();
  /**
   * The ids of the held events of each bucket: the clock drops whole buckets, and only their events
   * are looked at, not every event held.
   */
  private readonly _bucketIds = new Map<number, string[]>();
  private _asOf: number | null = null;

  constructor(readonly policy: LiveChatLocalGaugePolicy) {}

  /** The gauge clock (a multiple of 10,000), or null before the first `advance`. */
  get asOf(): number | null {
    return this._asOf;
  }

  get retainedEvents(): number {
    return this._events.size;
  }

  /**
   * Files an event: true when filed, false when ignored (already held with the same content, or
   * older than the retention horizon). Throws a state error without a clock ("CLOCK_REQUIRED"), for
   * a held id with other content ("EVENT_CONTENT_CONFLICT") and for an event too far ahead
   * ("UNNORMALIZED_FUTURE_EVENT"), and the format error "gauge event" for bad flags or keys.
   */
  add(event: LiveChatLocalGaugeEvent): boolean {
    if (this._asOf === null) throw new StateError("CLOCK_REQUIRED");
    const held = this._events.get(event.id);
    if (held) {
      if (held.same(event)) return false;
      throw new StateError("EVENT_CONTENT_CONFLICT");
    }
    if (event.occurredAt < this._asOf - retentionMs) return false;
    if (event.occurredAt > this._asOf + futureLimitMs) throw new StateError("UNNORMALIZED_FUTURE_EVENT");
    if (!Number.isInteger(event.flags) || event.flags < 0 || event.flags > 15 || event.id === "" || event.authorKey === "" || !Number.isSafeInteger(event.occurredAt)) {
      throw new FormatError("gauge event");
    }
    this._events.set(event.id, event);
    this._entries.set(event.id, JSON.stringify([event.id, event.authorKey, event.occurredAt, event.flags]));
    const start = bucketStart(event.occurredAt);
    let bucket = this._buckets.get(start);
    if (!bucket) this._buckets.set(start, (bucket = new Map()));
    bucket.set(event.authorKey, (bucket.get(event.authorKey) ?? 0) | event.flags);
    const ids = this._bucketIds.get(start);
    if (ids) ids.push(event.id);
    else this._bucketIds.set(start, [event.id]);
    return true;
  }

  /** Moves the clock to `nowMs` rounded down to 10,000 and drops what fell out of retention; never backwards ("CLOCK_MOVED_BACKWARDS"). */
  advance(nowMs: number): void {
    const t = bucketStart(nowMs);
    if (this._asOf !== null && t < this._asOf) throw new StateError("CLOCK_MOVED_BACKWARDS");
    this._asOf = t;
    // A multiple of the bucket: an event is older than it exactly when its bucket starts before it.
    const horizon = t - retentionMs;
    for (const [start, ids] of this._bucketIds) {
      if (start >= horizon) continue;
      for (const id of ids) {
        this._events.delete(id);
        this._entries.delete(id);
      }
      this._bucketIds.delete(start);
      const runs = this._runsOfBucket.get(start);
      if (runs) for (const run of runs) run.text = null;
      this._runsOfBucket.delete(start);
    }
    for (const start of this._buckets.keys()) if (start < horizon) this._buckets.delete(start);
  }

  /**
   * The reading of the 60 seconds before the clock. `collecting`: the phone collected chat for the
   * window; `partial`: the window may have missed chat. Throws "CLOCK_REQUIRED" without a clock.
   */
  snapshot(collecting: boolean, partial: boolean, options: { readonly uploadPositive?: boolean } = {}): LiveChatLocalGaugePoint {
    if (this._asOf === null) throw new StateError("CLOCK_REQUIRED");
    const end = this._asOf;
    const merged = new Map<string, number>();
    for (let start = end - windowMs; start < end; start += bucketMs) {
      const bucket = this._buckets.get(start);
      if (bucket) for (const [author, flags] of bucket) merged.set(author, (merged.get(author) ?? 0) | flags);
    }
    let demand = 0;
    let negative = 0;
    let emphasis = 0;
    let positive = 0;
    for (const flags of merged.values()) {
      if (flags & liveChatGaugeFlag.demand) demand++;
      if (flags & liveChatGaugeFlag.negative) negative++;
      if (flags & liveChatGaugeFlag.emphasis) emphasis++;
      if (flags & liveChatGaugeFlag.positive) positive++;
    }
    const p = this.policy;
    const sampleUsers = merged.size;
    // The products are added left to right and the sum divided once: the digest depends on it.
    const intensity =
      sampleUsers === 0 ? null : Math.min(1.0, (demand * p.demandWeight + negative * p.negativeWeight + emphasis * p.emphasisWeight) / Math.max(sampleUsers, p.minUsers));
    const level: LiveChatGaugeLevel | null = intensity === null ? null : intensity >= p.heatedAt ? "heated" : intensity >= p.elevatedAt ? "elevated" : "calm";
    return new LiveChatLocalGaugePoint({
      asOf: end,
      intensity,
      level,
      status: sampleUsers > 0 ? "observed" : collecting ? "no_messages" : "gap",
      sampleUsers,
      demand,
      negative,
      emphasis,
      positive,
      collection: !collecting ? "interrupted" : partial ? "partial" : "complete",
      sample: sampleUsers === 0 ? "empty" : sampleUsers < p.minUsers ? "limited" : "adequate",
      policy: p,
      uploadPositive: options.uploadPositive ?? false,
    });
  }

  /** The compact checkpoint text: version, policy, clock and the held events in filing order. */
  checkpoint(): string {
    // The events are texts and safe integers, which the platform's own writer writes exactly as ours
    // does, many times faster; each entry is written once, as the state file is written with every point.
    return `${this._checkpointHead()}${[...this._entries.values()].join(",")}]}`;
  }

  /**
   * `JSON.stringify(checkpoint())`: the checkpoint as a JSON string, as the state file holds it. It
   * is written with every point and every upload, with minutes of events in it, so it is not made
   * anew each time: the events filed since the last time are escaped and joined into a run of their
   * own, and the runs are joined; a run is joined again only when the clock dropped events of it.
   */
  checkpointAsJsonString(): string {
    const runs: QuotedRun[] = [];
    let held = 0;
    for (const run of this._quotedRuns) {
      if (run.text === null) {
        const kept = run.ids.flatMap((id, i) => (this._entries.has(id) ? [i] : []));
        if (kept.length === 0) continue;
        run.ids = kept.map((i) => run.ids[i]!);
        run.quoted = kept.map((i) => run.quoted[i]!);
        run.text = run.quoted.join(",");
      }
      held += run.ids.length;
      runs.push(run);
    }
    // The events filed since the last time are the last ones in filing order.
    if (held < this._entries.size) {
      const run: QuotedRun = { ids: [], quoted: [], text: null };
      let passed = 0;
      for (const id of this._entries.keys()) {
        if (passed++ < held) continue;
        run.ids.push(id);
        run.quoted.push(JSON.stringify(this._entries.get(id)).slice(1, -1));
        const start = bucketStart(this._events.get(id)!.occurredAt);
        const inBucket = this._runsOfBucket.get(start);
        if (inBucket === undefined) this._runsOfBucket.set(start, [run]);
        else if (inBucket.at(-1) !== run) inBucket.push(run);
      }
      run.text = run.quoted.join(",");
      runs.push(run);
    }
    this._quotedRuns = runs;
    return `${JSON.stringify(this._checkpointHead()).slice(0, -1)}${runs.map((run) => run.text).join(",")}]}"`;
  }

  /** The checkpoint up to its first event. */
  private _checkpointHead(): string {
    const head = stringifyJson({
      version: liveChatFeatures.localGauge,
      policy: this.policy.toJson(),
      asOf: this._asOf === null ? null : liveChatGaugeInteger(this._asOf),
    });
    return `${head.slice(0, -1)},"events":[`;
  }

  /**
   * A gauge rebuilt from a checkpoint under `policy`: the checkpoint must be of "local-gauge-v1" and
   * of the very same policy text ("local gauge checkpoint" otherwise); a value of the wrong type is
   * the JSON reader's format error; events now out of retention are dropped, and any other failure
   * of `add` goes through.
   */
  static restore(text: string, policy: LiveChatLocalGaugePolicy): LiveChatLocalGauge {
    const r = readObject(parseJson(text, "checkpoint"), "checkpoint");
    const storedPolicy = r.raw("policy");
    if (r.raw("version") !== liveChatFeatures.localGauge || !isJsonObject(storedPolicy) || stringifyJson(storedPolicy) !== stringifyJson(policy.toJson())) {
      throw new FormatError("local gauge checkpoint");
    }
    const gauge = new LiveChatLocalGauge(policy);
    gauge.advance(r.integer("asOf"));
    r.array("events").forEach((item, i) => {
      const path = `checkpoint.events[${i}]`;
      const fields = checkArray(item, path);
      if (fields.length !== 4) throw new JsonFormatError(path, "expected [id, authorKey, occurredAt, flags]");
      const event = new LiveChatLocalGaugeEvent(checkText(fields[0], `${path}[0]`), checkText(fields[1], `${path}[1]`), checkInteger(fields[2], `${path}[2]`), checkInteger(fields[3], `${path}[3]`));
      gauge.add(event);
    });
    return gauge;
  }
}

/** Held events' checkpoint entries, escaped as inside a JSON string; `text` is null once events of it were dropped. */
interface QuotedRun {
  ids: string[];
  quoted: string[];
  text: string | null;
}

function bucketStart(ms: number): number {
  return div(ms, bucketMs) * bucketMs;
}

/** What the relative reading derived for one point; all three absent when nothing was derived. */
export interface LiveChatRelativeGaugeDerived {
  readonly level?: LiveChatGaugeLevel;
  readonly baseline?: number;
  readonly ratio?: number;
}

export interface LiveChatRelativeGaugeInput {
  readonly asOf: number;
  readonly intensity: number | null;
  readonly status: string;
}

const nothingDerived: LiveChatRelativeGaugeDerived = Object.freeze({});

/**
 * The relative reading of a series of points: each observed point compared with the median of the
 * strictly earlier observed points of the last `baselineWindowMs`, once those reach back at least
 * `baselineMinMs`. Results stand position by position; a quiet point (under the absolute elevated
 * threshold) never reads above a ratio of 1.0.
 */
export function liveChatRelativeGaugeDerive(points: readonly LiveChatRelativeGaugeInput[], policy: LiveChatLocalGaugePolicy): LiveChatRelativeGaugeDerived[] {
  if (!policy.isRelative) throw new ArgumentError("policy", "gauge policy is not relative");
  const windowMs = policy.baselineWindowMs!;
  const minMs = policy.baselineMinMs!;
  const elevatedRatio = policy.elevatedRatio!;
  const heatedRatio = policy.heatedRatio!;
  const ceiling = policy.ratioCeiling!;
  const result: LiveChatRelativeGaugeDerived[] = points.map(() => nothingDerived);
  const order = points.map((_, i) => i).sort((a, b) => points[a]!.asOf - points[b]!.asOf || a - b);
  const history: { asOf: number; intensity: number }[] = [];
  let start = 0;
  for (const index of order) {
    const point = points[index]!;
    const intensity = point.intensity;
    if (point.status !== "observed" || intensity === null || !Number.isFinite(intensity)) continue;
    while (start < history.length && history[start]!.asOf < point.asOf - windowMs) start++;
    let end = history.length;
    while (end > start && history[end - 1]!.asOf >= point.asOf) end--;
    if (end > start && point.asOf - history[start]!.asOf >= minMs) {
      const baseline = median(history.slice(start, end).map((h) => h.intensity));
      let ratio = baseline > 0 ? Math.min(ceiling, intensity / baseline) : ceiling;
      if (intensity < policy.elevatedAt) ratio = Math.min(ratio, 1.0);
      else if (Math.abs(ratio - elevatedRatio) <= 1e-9) ratio = elevatedRatio;
      else if (Math.abs(ratio - heatedRatio) <= 1e-9) ratio = heatedRatio;
      const level: LiveChatGaugeLevel = ratio >= heatedRatio ? "heated" : ratio >= elevatedRatio ? "elevated" : "calm";
      result[index] = Object.freeze({ level, baseline, ratio });
    }
    history.push({ asOf: point.asOf, intensity });
  }
  return result;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
