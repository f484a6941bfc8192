/*
 * Reads decoded JSON into frozen value objects and answers questions about them. Parsing runs from
 * the top down: the summary's strict reader checks the version and the range, then passes the
 * sources and the total to the readers for series, curves and points. A broken rule at any depth
 * throws through fail, and the throw unwinds to tryParse, which returns null. The live sources,
 * the multi flag and the sum of views are worked out from the stored sources at each access. The
 * short highlights form has its own reader, which returns null on a bad value instead of throwing.
 */
import { FormatError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject } from "@ombrelay/common/json";
import { nonNegativeIntegerDigits, recapMaxTimeMs } from "./live_chat_recap_fields";

/**
 * How many people watched a finished session: per broadcast and for all together, a per-minute
 * curve, the peak, the mean and the views. The reader is strict in what it accepts and forgiving in
 * effect: any fault makes the whole summary absent, never a failed recap.
 */

export type LiveChatRecapViewersReason = "no_observations" | "retention_expired" | "calc_failed";
/**
 * The run-time list that the strict reader tests a reason against. The compiler rejects a wrong
 * entry here but not a missing one, so a reason added to the type must be added here too, or
 * summaries that carry it are refused.
 */
export const liveChatRecapViewersReasons: readonly LiveChatRecapViewersReason[] = ["no_observations", "retention_expired", "calc_failed"];

/**
 * One day of minutes, 24 × 60. A longer curve fails the parse and is not cut short.
 */
const maxCurveMinutes = 1440;
const minuteMs = 60_000;

/**
 * The never return type lets the compiler narrow a value after a failed check, so callers need no
 * return or else behind the call.
 */
function fail(message: string): never {
  throw new FormatError(message);
}

function object(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : fail("viewers object");
}

/**
 * A missing key and a key set to null mean the same to the readers.
 */
function absent(map: JsonObject, key: string): boolean {
  return map[key] === undefined || map[key] === null;
}

/**
 * The limit is tested on the BigInt, before the conversion, because a larger Number could be
 * rounded silently: 9007199254740991 passes and 9007199254740992 fails.
 */
function count(value: JsonValue | undefined): number {
  const n = nonNegativeIntegerDigits(value);
  if (n === null || n > BigInt(Number.MAX_SAFE_INTEGER)) fail("viewers count");
  return Number(n);
}

/**
 * An instant in epoch milliseconds, bounded by recapMaxTimeMs and not by the limit for counts.
 */
function time(value: JsonValue | undefined): number {
  const n = nonNegativeIntegerDigits(value);
  if (n === null) fail("viewers count");
  if (n > recapMaxTimeMs) fail("viewers time");
  return Number(n);
}

export class LiveChatRecapViewerPoint {
  constructor(
    readonly value: number,
    /** The instant, shown as local wall-clock time. */
    readonly at: Date,
  ) {
    // The freeze is shallow: it fixes the two fields but not the Date behind at, which callers
    // must not change.
    Object.freeze(this);
  }

  /**
   * The point as a whole may be missing, but once present it needs both a valid value and a valid
   * time; half a point fails the summary.
   */
  static _parse(value: JsonValue | undefined): LiveChatRecapViewerPoint | null {
    if (value === undefined || value === null) return null;
    const map = object(value);
    const n = count(map.value);
    return new LiveChatRecapViewerPoint(n, new Date(time(map.at)));
  }
}

/**
 * The index carries the time: entry i belongs to startMinute + i × 60,000 ms. Minutes without a
 * reading must therefore stay in the list as null, and null is not the same as a reading of 0.
 */
export class LiveChatRecapViewerCurve {
  readonly values: readonly (number | null)[];

  constructor(
    readonly startMinute: number,
    values: readonly (number | null)[],
  ) {
    // Copied before freezing, so the caller's array stays usable and later changes to it can't
    // reach the curve.
    this.values = Object.freeze([...values]);
    Object.freeze(this);
  }

  /** The reading of the curve's minute at `dateTime`; none off the curve's minutes or past its end. */
  at(dateTime: Date | number): number | null {
    // No rounding takes place. With startMinute 600,000, the time 720,000 gives offset 120,000 and
    // index 2, while 720,500 leaves a remainder of 500 and gives null.
    const offset = (typeof dateTime === "number" ? dateTime : dateTime.getTime()) - this.startMinute;
    if (offset < 0 || offset % minuteMs !== 0) return null;
    const index = offset / minuteMs;
    return index < this.values.length ? (this.values[index] ?? null) : null;
  }

  static _parse(value: JsonValue | undefined): LiveChatRecapViewerCurve | null {
    if (value === undefined || value === null) return null;
    const map = object(value);
    const values = map.values;
    // The length is tested before any entry is read. An empty list passes and gives a curve that
    // has no reading at any time.
    if (!Array.isArray(values) || values.length > maxCurveMinutes) fail("viewers curve");
    const startMinute = time(map.startMinute);
    return new LiveChatRecapViewerCurve(
      startMinute,
      values.map((entry) => (entry === null ? null : count(entry))),
    );
  }
}

export class LiveChatRecapViewerSeries {
  constructor(
    readonly peak: LiveChatRecapViewerPoint | null,
    readonly mean: number | null,
    readonly curve: LiveChatRecapViewerCurve | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Unlike a point or a curve, a series can't be null here. A source must therefore bring its
   * concurrent part, and the summary tests for an absent total before it calls this.
   */
  static _parse(value: JsonValue | undefined): LiveChatRecapViewerSeries {
    const map = object(value);
    const curve = LiveChatRecapViewerCurve._parse(map.curve);
    const peak = LiveChatRecapViewerPoint._parse(map.peak);
    const mean = absent(map, "mean") ? null : count(map.mean);
    // Checked but not kept: a series whose sample count is not a valid count is refused.
    count(map.samples);
    return new LiveChatRecapViewerSeries(peak, mean, curve);
  }
}

export type LiveChatRecapViewerProvider = "youtube" | "chzzk";
export type LiveChatRecapViewerKind = "live" | "recorded";

export class LiveChatRecapViewerSource {
  constructor(
    readonly sourceIndex: number,
    readonly provider: LiveChatRecapViewerProvider,
    readonly kind: LiveChatRecapViewerKind,
    readonly measured: boolean,
    readonly concurrent: LiveChatRecapViewerSeries,
    readonly views: LiveChatRecapViewerPoint | null,
  ) {
    Object.freeze(this);
  }

  static _parse(value: JsonValue): LiveChatRecapViewerSource {
    const map = object(value);
    // broadcastKey must be a string but is not stored; afterwards a source is told apart by its
    // sourceIndex.
    const { provider, kind, measured, broadcastKey } = map;
    if ((provider !== "youtube" && provider !== "chzzk") || (kind !== "live" && kind !== "recorded") || typeof measured !== "boolean" || typeof broadcastKey !== "string") {
      fail("viewers source");
    }
    const sourceIndex = count(map.sourceIndex);
    const concurrent = LiveChatRecapViewerSeries._parse(map.concurrent);
    const views = LiveChatRecapViewerPoint._parse(map.views);
    return new LiveChatRecapViewerSource(sourceIndex, provider, kind, measured, concurrent, views);
  }
}

/**
 * Holds either numbers or a reason for having none. With a reason, sources is empty and total is
 * null; without one there is at least one source, though total may still be null. The strict
 * reader enforces this, not the constructor.
 */
export class LiveChatRecapViewers {
  readonly sources: readonly LiveChatRecapViewerSource[];

  constructor(
    readonly reason: LiveChatRecapViewersReason | null,
    sources: readonly LiveChatRecapViewerSource[],
    readonly total: LiveChatRecapViewerSeries | null,
  ) {
    this.sources = Object.freeze([...sources]);
    Object.freeze(this);
  }

  /** The summary, or none when the value is absent or breaks any rule. */
  static tryParse(value: JsonValue | undefined): LiveChatRecapViewers | null {
    // The bare catch takes every error, not only FormatError. Callers can't tell a faulty summary
    // from an absent one, since both give null.
    try {
      return LiveChatRecapViewers._parse(value);
    } catch {
      return null;
    }
  }

  /** The strict reader behind `tryParse`; its failures name the broken rule. */
  static _parse(value: JsonValue | undefined): LiveChatRecapViewers | null {
    if (value === undefined || value === null) return null;
    const map = object(value);
    const version = map.version;
    // Numbers are expected as JsonNumber, so a string "1" is refused just like another version.
    if (!(version instanceof JsonNumber) || version.toNumber() !== 1) fail("viewers version");
    // The range has to be valid but is not stored.
    time(map.rangeStart);
    time(map.rangeEnd);
    const sources = map.sources;
    if (!Array.isArray(sources)) fail("viewers sources");
    if (absent(map, "reason")) {
      const parsed = sources.map((source) => LiveChatRecapViewerSource._parse(source));
      if (parsed.length === 0) fail("viewers empty");
      const total = absent(map, "total") ? null : LiveChatRecapViewerSeries._parse(map.total);
      return new LiveChatRecapViewers(null, parsed, total);
    }
    const reason = map.reason;
    // The list is widened to strings because includes would otherwise not accept an unchecked
    // string. This test is what backs the cast in the return below.
    if (typeof reason !== "string" || !(liveChatRecapViewersReasons as readonly string[]).includes(reason)) fail("viewers reason");
    if (sources.length > 0 || !absent(map, "total")) fail("viewers null shape");
    return new LiveChatRecapViewers(reason as LiveChatRecapViewersReason, [], null);
  }

  /** The live broadcasts whose concurrent viewers were measured, in list order. */
  get liveSources(): readonly LiveChatRecapViewerSource[] {
    return this.sources.filter((source) => source.kind === "live" && source.measured);
  }

  /**
   * One live and one recorded broadcast still count as single, and so do two live ones when only
   * one was measured.
   */
  get multi(): boolean {
    return this.liveSources.length >= 2;
  }

  /** The views of every source that has them, summed; none when no source has them. */
  get viewsTotal(): number | null {
    // Recorded and unmeasured sources count here too, unlike in liveSources. Sources with 300
    // views and none give 300, and null stays distinct from a true sum of 0.
    const withViews = this.sources.filter((source) => source.views !== null);
    return withViews.length === 0 ? null : withViews.reduce((sum, source) => sum + source.views!.value, 0);
  }

  /**
   * A mean or a curve alone is not enough. The loose comparison with null also catches the
   * undefined of a missing total.
   */
  get hasNumbers(): boolean {
    if (this.reason !== null) return false;
    return this.total?.peak != null || this.viewsTotal !== null;
  }

  /** The total curve's reading at that minute, or none. */
  valueAt(dateTime: Date | number): number | null {
    return this.total?.curve?.at(dateTime) ?? null;
  }
}

/** The list entry's short form: peak and views, at least one of them. */
export class LiveChatRecapViewerHighlights {
  constructor(
    readonly peak: number | null,
    readonly views: number | null,
  ) {
    Object.freeze(this);
  }

  static tryParse(value: JsonValue | undefined): LiveChatRecapViewerHighlights | null {
    if (!isJsonObject(value)) return null;
    // Gives null for an absent value and undefined for one that is present but invalid. The two
    // must stay apart: a peak of 10 without views is a good entry, a peak of 10 with malformed
    // views rejects the whole entry.
    const read = (key: string): number | null | undefined => {
      const item = value[key];
      if (item === undefined || item === null) return null;
      const n = nonNegativeIntegerDigits(item);
      return n === null || n > BigInt(Number.MAX_SAFE_INTEGER) ? undefined : Number(n);
    };
    const peak = read("peak");
    const views = read("views");
    if (peak === undefined || views === undefined || (peak === null && views === null)) return null;
    return new LiveChatRecapViewerHighlights(peak, views);
  }
}
