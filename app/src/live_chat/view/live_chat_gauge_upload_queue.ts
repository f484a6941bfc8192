import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { JsonFormatError, readObject, stringifyJson } from "@ombrelay/common/json";
import type { LiveChatGaugeCollection, LiveChatGaugeSample, LiveChatGaugeStatus } from "./live_chat_local_gauge";
import { liveChatGaugeCollections, liveChatGaugeSamples, liveChatGaugeStatuses } from "@ombrelay/common/live_chat_wire_keys";
import { LiveChatLocalGaugePoint, liveChatGaugeLevels } from "./live_chat_local_gauge";
import type { LiveChatLocalGaugePolicy } from "./live_chat_local_gauge_policy";

/**
 * The gauge points the server has not acknowledged yet, one per time: an hour of points at most
 * (the oldest go first), uploaded two minutes of points at a time and kept until acknowledged.
 */
export class LiveChatGaugeUploadQueue {
  readonly capacity = 360;
  readonly batchSize = 12;
  private readonly _points = new Map<number, LiveChatLocalGaugePoint>();

  get length(): number {
    return this._points.size;
  }

  /** Stores the point under its time (replacing one of the same time); beyond capacity the oldest go. */
  push(point: LiveChatLocalGaugePoint): void {
    this._points.set(point.asOf, point);
    if (this._points.size <= this.capacity) return;
    const times = this._sortedTimes();
    for (let i = 0; this._points.size > this.capacity; i++) this._points.delete(times[i]!);
  }

  /** The oldest points, at most one batch, in ascending time; they stay queued. */
  take(): readonly LiveChatLocalGaugePoint[] {
    return Object.freeze(this._sortedTimes().slice(0, this.batchSize).map((t) => this._points.get(t)!));
  }

  /** Removes every point up to and including `ackedAsOf`, then every point of `times`; other times are ignored. */
  ack(ackedAsOf: number, times: readonly number[]): void {
    for (const t of [...this._points.keys()]) if (t <= ackedAsOf) this._points.delete(t);
    for (const t of times) this._points.delete(t);
  }

  /** The points' stored forms in ascending time. */
  toJson(): JsonObject[] {
    return this._sortedTimes().map((t) => this._points.get(t)!.toJson());
  }

  /**
   * `toJson()` as JSON text. The state file is written with every point, with the whole queue in
   * it: each point, which never changes, is written once and its text kept while it waits.
   */
  toJsonText(): string {
    return `[${this._sortedTimes().map((t) => storedText(this._points.get(t)!)).join(",")}]`;
  }

  /**
   * A queue from a stored array, its points made under `policy` (the current contract's, not a
   * stored one) with their digests computed again; a point uploads its positive count exactly when
   * its element has the key "positive". An element of the wrong shape is the JSON reader's format
   * error and fails the whole queue.
   */
  static fromJson(list: readonly JsonValue[], policy: LiveChatLocalGaugePolicy): LiveChatGaugeUploadQueue {
    const queue = new LiveChatGaugeUploadQueue();
    list.forEach((item, i) => {
      const r = readObject(item, `queue[${i}]`);
      const quality = r.object("quality");
      const positive = r.optionalInteger("positive");
      queue.push(
        new LiveChatLocalGaugePoint({
          asOf: r.integer("asOf"),
          intensity: r.optionalNumber("intensity") ?? null,
          level: oneOf(liveChatGaugeLevels, r.optionalText("level"), r.keyPath("level")) ?? null,
          status: oneOf(liveChatGaugeStatuses, r.text("status"), r.keyPath("status")) as LiveChatGaugeStatus,
          sampleUsers: r.integer("sampleUsers"),
          demand: r.integer("demand"),
          negative: r.integer("negative"),
          emphasis: r.integer("emphasis"),
          positive: positive ?? 0,
          collection: oneOf(liveChatGaugeCollections, quality.text("collection"), quality.keyPath("collection")) as LiveChatGaugeCollection,
          sample: oneOf(liveChatGaugeSamples, quality.text("sample"), quality.keyPath("sample")) as LiveChatGaugeSample,
          policy,
          uploadPositive: r.has("positive"),
        }),
      );
    });
    return queue;
  }

  private _sortedTimes(): number[] {
    return [...this._points.keys()].sort((a, b) => a - b);
  }
}

const storedTexts = new WeakMap<LiveChatLocalGaugePoint, string>();

function storedText(point: LiveChatLocalGaugePoint): string {
  let text = storedTexts.get(point);
  if (text === undefined) storedTexts.set(point, (text = stringifyJson(point.toJson())));
  return text;
}

/** A stored word must be one of its kind's words, so a point never carries a value no reader knows. */
function oneOf<T extends string>(values: readonly T[], value: string | undefined, path: string): T | undefined {
  if (value === undefined) return undefined;
  if (!(values as readonly string[]).includes(value)) throw new JsonFormatError(path, "unknown value");
  return value as T;
}
