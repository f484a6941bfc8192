/*
 * Validates gauge points and their companion records from JSON and turns points back into JSON for
 * display. A point is read field by field, then its status, intensity, thresholds, ratio and level
 * are checked against each other, and only then is the frozen object built. Thresholds decide
 * between two modes: absolute, where the intensity itself is graded and shown, and relative, where
 * the ratio to a baseline is graded and mapped onto a scale from 0 to 1. A played-back point is
 * written in the same form with its level worked out again, so it has to pass the same checks as a
 * received one.
 */
import { FormatError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { JsonNumber } from "@ombrelay/common/json";
import { _count, _envelope, _map, _optCount, _optText, _rev, _text, finiteNumber, integerOf, isAbsentOrNull } from "./integrated_wire_checks";

/**
 * The reaction gauge's points as the integrated view carries them ("gauge" and its "history"), and
 * as the phone builds them when it plays the gauge back: one strict reader for both, with the level
 * always the one the point's own number and thresholds give. Also the small records that travel with
 * the gauge: quality, sample, the upload acknowledgement, the final flush's result and the chat
 * observation handed to the on-device gauge.
 */

export const integratedGaugeStatuses = ["waiting", "observed", "gap", "no_messages", "insufficient"] as const;
export type IntegratedGaugeStatus = (typeof integratedGaugeStatuses)[number];
export type IntegratedGaugeLevel = "calm" | "elevated" | "heated";

const collections = ["complete", "partial", "interrupted"];
const samples = ["adequate", "limited", "empty"];

/**
 * How complete the collection was and how large the sample. The constructor checks nothing; the
 * allowed words are enforced when reading JSON.
 */
export class GaugeObservationQuality {
  constructor(
    readonly collection: string,
    readonly sample: string,
  ) {
    Object.freeze(this);
  }

  static fromOptionalJson(value: JsonValue | undefined): GaugeObservationQuality | null {
    // Absent and null both mean that no quality was given, which is not an error; an object with
    // an unlisted word is.
    if (value === undefined || value === null) return null;
    const map = _map(value);
    const collection = _text(map, "collection");
    const sample = _text(map, "sample");
    if (!collections.includes(collection) || !samples.includes(sample)) throw new FormatError("gauge quality");
    return new GaugeObservationQuality(collection, sample);
  }

  toJson(): JsonObject {
    return { collection: this.collection, sample: this.sample };
  }
}

/**
 * Message counts behind a reading. The positive count may be unknown, and null keeps that apart
 * from a counted zero.
 */
export class GaugeObservationSample {
  constructor(
    readonly demand: number,
    readonly negative: number,
    readonly emphasis: number,
    readonly positive: number | null,
  ) {
    Object.freeze(this);
  }

  static fromOptionalJson(value: JsonValue | undefined): GaugeObservationSample | null {
    if (value === undefined || value === null) return null;
    const map = _map(value);
    const count = (key: string): number => {
      const n = integerOf(map[key]);
      // Refuses a negative count as well as a value that integerOf can't read as an integer.
      if (n === null || n < 0) throw new FormatError("gauge sample");
      return n;
    };
    const demand = count("demand");
    const negative = count("negative");
    const emphasis = count("emphasis");
    const positive = isAbsentOrNull(map, "positive") ? null : count("positive");
    return new GaugeObservationSample(demand, negative, emphasis, positive);
  }

  toJson(): JsonObject {
    const out: JsonObject = { demand: int(this.demand), negative: int(this.negative), emphasis: int(this.emphasis) };
    // Left out when unknown instead of written as null; the reader treats both the same way.
    if (this.positive !== null) out.positive = int(this.positive);
    return out;
  }
}

function int(n: number): JsonNumber {
  // Wraps the number's text as it is, without rounding or a range check, so callers must pass a
  // whole number.
  return new JsonNumber(String(n));
}

function real(n: number): JsonNumber {
  return new JsonNumber(String(n));
}

/** A number of a thresholds object: missing or not numeric is a type failure. */
function thresholdNumber(map: JsonObject, key: string): number {
  const n = finiteNumber(map[key]);
  // A type error, unlike the FormatError thrown when the numbers are readable but out of order.
  if (n === null) throw new TypeError(`gauge thresholds ${key} is not a number`);
  return n;
}

/**
 * The absolute pair is required, while the relative group is present as a whole or null. Inside
 * the group, the display floor and ceiling are also both set or both null.
 */
interface Thresholds {
  readonly elevatedAt: number;
  readonly heatedAt: number;
  readonly relative: {
    readonly elevatedRatio: number;
    readonly heatedRatio: number;
    readonly ratioCeiling: number;
    readonly displayRatioFloor: number | null;
    readonly displayRatioCeiling: number | null;
    readonly baselineMinMs: number | null;
  } | null;
}

function readThresholds(value: JsonValue | undefined): Thresholds | null {
  if (value === undefined || value === null) return null;
  const map = _map(value);
  const elevatedAt = thresholdNumber(map, "elevatedAt");
  const heatedAt = thresholdNumber(map, "heatedAt");
  // Strict order inside 0 to 1: 0.25 and 0.5 pass, while two equal thresholds fail because no
  // value could then be elevated.
  if (!(elevatedAt > 0 && elevatedAt < heatedAt && heatedAt < 1)) throw new FormatError("gauge thresholds");
  const ratioKeys = ["elevatedRatio", "heatedRatio", "ratioCeiling"];
  // With all three ratio keys missing the thresholds are absolute, and display range or baseline
  // window keys are not looked at.
  if (ratioKeys.every((key) => isAbsentOrNull(map, key))) return { elevatedAt, heatedAt, relative: null };
  // Some but not all of the ratio keys is an error, so a half-filled set can't pass as absolute
  // mode.
  if (ratioKeys.some((key) => isAbsentOrNull(map, key))) throw new FormatError("gauge ratio thresholds");
  const elevatedRatio = thresholdNumber(map, "elevatedRatio");
  const heatedRatio = thresholdNumber(map, "heatedRatio");
  const ratioCeiling = thresholdNumber(map, "ratioCeiling");
  // The ratios must rise strictly from above 1 to a ceiling of at most 10; 1.5, 2 and 4 pass.
  if (!(elevatedRatio > 1 && elevatedRatio < heatedRatio && heatedRatio < ratioCeiling && ratioCeiling <= 10)) {
    throw new FormatError("gauge ratio thresholds");
  }
  let displayRatioFloor: number | null = null;
  let displayRatioCeiling: number | null = null;
  // Giving either end of the display range makes both necessary, since the scale can't be computed
  // from one.
  if (!isAbsentOrNull(map, "displayRatioFloor") || !isAbsentOrNull(map, "displayRatioCeiling")) {
    displayRatioFloor = finiteNumber(map.displayRatioFloor);
    displayRatioCeiling = finiteNumber(map.displayRatioCeiling);
    // The floor must lie below the elevated ratio and the ceiling above the heated one. Both
    // threshold marks then fall strictly inside the display scale, and its width can't be zero.
    if (
      displayRatioFloor === null ||
      displayRatioCeiling === null ||
      !(displayRatioFloor >= 0 && displayRatioFloor < elevatedRatio) ||
      !(heatedRatio < displayRatioCeiling && displayRatioCeiling <= ratioCeiling)
    ) {
      throw new FormatError("gauge display range");
    }
  }
  let baselineMinMs: number | null = null;
  if (!isAbsentOrNull(map, "baselineMinMs")) {
    baselineMinMs = integerOf(map.baselineMinMs);
    // Both limits are allowed: 10,000 and 600,000 pass, 9,999 doesn't.
    if (baselineMinMs === null || baselineMinMs < 10_000 || baselineMinMs > 600_000) throw new FormatError("gauge baseline window");
  }
  return { elevatedAt, heatedAt, relative: { elevatedRatio, heatedRatio, ratioCeiling, displayRatioFloor, displayRatioCeiling, baselineMinMs } };
}

function levelFor(value: number, elevated: number, heated: number): IntegratedGaugeLevel {
  // A value equal to a threshold belongs to the higher level, and heated is tested first. With
  // thresholds 0.25 and 0.5, 0.25 is elevated and 0.5 is heated.
  return value >= heated ? "heated" : value >= elevated ? "elevated" : "calm";
}

/** Rounds to 12 decimal places through fixed-point text, so a display ratio reads back as written. */
export function roundTo12(x: number): number {
  // For example, 0.1 + 0.2 gives 0.30000000000000004, which becomes the text 0.300000000000 and
  // reads back as 0.3.
  return Number(x.toFixed(12));
}

/**
 * The input to the point's constructor. Thresholds arrive here as one nested record and are spread
 * over flat fields on the point.
 */
export interface IntegratedGaugePointFields {
  readonly revision: string;
  readonly asOf: number | null;
  readonly status: IntegratedGaugeStatus;
  readonly users: number;
  readonly quality: GaugeObservationQuality | null;
  readonly sample: GaugeObservationSample | null;
  readonly intensity: number | null;
  readonly thresholds: Thresholds | null;
  readonly policyVersion: string | null;
  readonly level: string | null;
  readonly baseline: number | null;
  readonly ratio: number | null;
}

/**
 * An immutable gauge reading. Instances come from fromJson alone, so the other methods can rely on
 * the combinations of null fields that it lets through.
 */
export class IntegratedGaugePoint {
  readonly revision: string;
  readonly asOf: number | null;
  readonly status: IntegratedGaugeStatus;
  readonly users: number;
  readonly quality: GaugeObservationQuality | null;
  readonly sample: GaugeObservationSample | null;
  readonly intensity: number | null;
  readonly policyVersion: string | null;
  readonly level: string | null;
  readonly baseline: number | null;
  readonly ratio: number | null;
  readonly hasThresholds: boolean;
  readonly elevatedAt: number | null;
  readonly heatedAt: number | null;
  readonly elevatedRatio: number | null;
  readonly heatedRatio: number | null;
  readonly ratioCeiling: number | null;
  readonly displayRatioFloor: number | null;
  readonly displayRatioCeiling: number | null;
  readonly baselineMinMs: number | null;

  /**
   * Private because it checks nothing itself: a point built around fromJson could hold a level
   * that contradicts its numbers.
   */
  private constructor(f: IntegratedGaugePointFields) {
    this.revision = f.revision;
    this.asOf = f.asOf;
    this.status = f.status;
    this.users = f.users;
    this.quality = f.quality;
    this.sample = f.sample;
    this.intensity = f.intensity;
    this.policyVersion = f.policyVersion;
    this.level = f.level;
    this.baseline = f.baseline;
    this.ratio = f.ratio;
    // Recorded separately because the flat fields are also null when an absolute point has no
    // ratio thresholds; this tells whether there were thresholds at all.
    this.hasThresholds = f.thresholds !== null;
    this.elevatedAt = f.thresholds?.elevatedAt ?? null;
    this.heatedAt = f.thresholds?.heatedAt ?? null;
    const r = f.thresholds?.relative ?? null;
    this.elevatedRatio = r?.elevatedRatio ?? null;
    this.heatedRatio = r?.heatedRatio ?? null;
    this.ratioCeiling = r?.ratioCeiling ?? null;
    this.displayRatioFloor = r?.displayRatioFloor ?? null;
    this.displayRatioCeiling = r?.displayRatioCeiling ?? null;
    this.baselineMinMs = r?.baselineMinMs ?? null;
    Object.freeze(this);
  }

  /** Relative mode: the point's thresholds carry ratio thresholds. */
  get isRelative(): boolean {
    return this.elevatedRatio !== null;
  }

  /** Reads one point; the first failing rule decides the message. */
  static fromJson(value: JsonValue | undefined): IntegratedGaugePoint {
    const map = _map(value);
    const revision = _rev(map, "revision");
    const asOf = _optCount(map, "asOf");
    const status = _text(map, "status");
    const users = _count(map, "sampleUsers");
    const quality = GaugeObservationQuality.fromOptionalJson(map.quality);
    const sample = GaugeObservationSample.fromOptionalJson(map.sample);
    // Comes after quality and sample have been read, so a fault in either of those is reported
    // before an unknown status.
    if (!(integratedGaugeStatuses as readonly string[]).includes(status)) throw new FormatError("gauge status");
    let intensity: number | null = null;
    if (!isAbsentOrNull(map, "intensity")) {
      intensity = finiteNumber(map.intensity);
      // Both ends are valid: 0 and 1 are accepted intensities.
      if (intensity === null || intensity < 0 || intensity > 1) throw new FormatError("gauge score");
    }
    // Observed and having an intensity must go together: an observed point without one is refused,
    // and so is a gap that carries one.
    if ((status === "observed") !== (intensity !== null)) throw new FormatError("gauge observation");
    const thresholds = readThresholds(map.thresholds);
    const policyVersion = _optText(map, "policyVersion");
    // A reading can be placed and graded only with its time, thresholds and policy version. Points
    // without an intensity may lack all three.
    if (intensity !== null && (asOf === null || thresholds === null || policyVersion === null)) throw new FormatError("gauge policy");
    const level = _optText(map, "level");
    let baseline: number | null = null;
    let ratio: number | null = null;
    // Stays null when there is nothing to grade, in which case the point must carry no level
    // either.
    let expected: IntegratedGaugeLevel | null = null;
    const relative = thresholds?.relative ?? null;
    if (relative === null) {
      // Without ratio thresholds a baseline or ratio has nothing to be judged by, so its presence
      // is an error.
      if (!isAbsentOrNull(map, "baseline") || !isAbsentOrNull(map, "ratio")) throw new FormatError("gauge ratio");
      // The thresholds can't be null here, because the policy check above has already refused an
      // intensity without them.
      if (intensity !== null) expected = levelFor(intensity, thresholds!.elevatedAt, thresholds!.heatedAt);
    } else {
      const optionalReal = (key: string): number | null => {
        if (isAbsentOrNull(map, key)) return null;
        const n = finiteNumber(map[key]);
        if (n === null) throw new FormatError("gauge ratio");
        return n;
      };
      baseline = optionalReal("baseline");
      ratio = optionalReal("ratio");
      // Baseline and ratio come as a pair. Both missing beside an intensity is valid and marks a
      // point whose baseline is still forming.
      if ((baseline === null) !== (ratio === null)) throw new FormatError("gauge ratio");
      // The reverse is refused: a ratio needs an intensity. The pair rule above extends this to
      // the baseline.
      if (intensity === null && ratio !== null) throw new FormatError("gauge ratio");
      if (baseline !== null && baseline < 0) throw new FormatError("gauge ratio");
      if (ratio !== null && (ratio < 0 || ratio > relative.ratioCeiling)) throw new FormatError("gauge ratio");
      // In relative mode the ratio sets the level and the intensity doesn't, so a forming point
      // expects none.
      if (ratio !== null) expected = levelFor(ratio, relative.elevatedRatio, relative.heatedRatio);
    }
    // The sender's level is compared, not trusted. With absolute thresholds 0.25 and 0.5, an
    // intensity of 0.3 must arrive as elevated; calm or a missing level is refused.
    if (level !== expected) throw new FormatError("gauge level");
    return new IntegratedGaugePoint({ revision, asOf, status: status as IntegratedGaugeStatus, users, quality, sample, intensity, thresholds, policyVersion, level, baseline, ratio });
  }

  private get _floor(): number {
    // Without a display range of its own, the scale starts at 0.
    return this.displayRatioFloor ?? 0;
  }

  private get _ceiling(): number {
    // Falls back to the ratio ceiling, which is set in relative mode alone, so absolute points
    // must not reach this.
    return this.displayRatioCeiling ?? this.ratioCeiling!;
  }

  /** A ratio on the display scale from 0 to 1 (relative mode). */
  _toDisplay(x: number): number {
    const floor = this._floor;
    const ceiling = this._ceiling;
    // Ratios beyond the range stick to its ends. With a floor of 0.5 and a ceiling of 4.5, a ratio
    // of 2.5 gives 2 / 4 = 0.5, and one of 6 is held at 4.5 and gives 1.
    const held = Math.min(Math.max(x, floor), ceiling);
    return Math.min(Math.max((held - floor) / (ceiling - floor), 0), 1);
  }

  /** The point's position on the display scale, or none. */
  get displayValue(): number | null {
    // An absolute intensity already runs from 0 to 1, so it needs no mapping; it is null when the
    // point has no reading.
    if (!this.isRelative) return this.intensity;
    return this.ratio === null ? null : this._toDisplay(this.ratio);
  }

  get displayElevatedAt(): number | null {
    // Uses the same mapping as the value, so mark and needle stay comparable. With no display
    // range, a ceiling of 4 and an elevated ratio of 1.5, the mark sits at 0.375.
    return this.isRelative ? this._toDisplay(this.elevatedRatio!) : this.elevatedAt;
  }

  get displayHeatedAt(): number | null {
    return this.isRelative ? this._toDisplay(this.heatedRatio!) : this.heatedAt;
  }

  /** Relative, with an intensity, while its ratio is not known yet (the baseline still forms). */
  get forming(): boolean {
    return this.isRelative && this.intensity !== null && this.ratio === null;
  }

  /**
   * The point shown at `asOf` with the display intensity `d` (already rounded by the caller) or as a
   * gap, in the wire form, so it reads back through `fromJson`.
   */
  displayJson(asOf: number, d: number | null, gap: boolean): JsonObject {
    // Three cases come in: a value d, an explicit gap, or neither. The last counts as observed if
    // the point is forming and otherwise comes out as unobserved.
    const formingNow = d === null && !gap ? this.forming : false;
    const observed = d !== null || formingNow;
    let level: IntegratedGaugeLevel | null = null;
    let r: number | null = null;
    if (d !== null) {
      if (this.isRelative) {
        // The inverse of _toDisplay: with a floor of 0.5 and a ceiling of 4.5, d = 0.5 becomes the
        // ratio 2.5. The level is then graded from that ratio, because fromJson would refuse the
        // old level if the value had crossed a threshold.
        r = roundTo12(this._floor + d * (this._ceiling - this._floor));
        level = levelFor(r, this.elevatedRatio!, this.heatedRatio!);
      } else {
        // Needs thresholds on the point, so a value for d must not be passed to an absolute point
        // without them.
        level = levelFor(d, this.elevatedAt!, this.heatedAt!);
      }
    }
    // In relative mode the point keeps its own intensity, since the shown position travels in the
    // ratio; in absolute mode d is the intensity. A point that was observed but has nothing to
    // show now becomes a gap, while one such as no_messages keeps its status.
    const out: JsonObject = {
      revision: this.revision,
      asOf: int(asOf),
      intensity: !observed ? null : this.isRelative ? real(this.intensity!) : real(d!),
      sampleUsers: int(this.users),
      status: observed ? "observed" : this.status === "observed" ? "gap" : this.status,
      level,
      policyVersion: this.policyVersion,
      thresholds: this._thresholdsJson(),
    };
    // Left out for absolute points and for gaps, where fromJson refuses a ratio. A forming point
    // gets null for both, which reads back as the pair being absent.
    if (this.isRelative && observed) {
      out.baseline = formingNow || this.baseline === null ? null : real(this.baseline);
      out.ratio = r === null ? null : real(r);
    }
    out.quality = this.quality === null ? null : this.quality.toJson();
    // An unknown sample is omitted, whereas an unknown quality is written as null; reading gives
    // null for either.
    if (this.sample !== null) out.sample = this.sample.toJson();
    return out;
  }

  private _thresholdsJson(): JsonObject | null {
    // Null stands for no thresholds at all and is read back that way.
    if (!this.hasThresholds) return null;
    const out: JsonObject = { elevatedAt: real(this.elevatedAt!), heatedAt: real(this.heatedAt!) };
    if (!this.isRelative) return out;
    out.elevatedRatio = real(this.elevatedRatio!);
    out.heatedRatio = real(this.heatedRatio!);
    out.ratioCeiling = real(this.ratioCeiling!);
    if (this.baselineMinMs !== null) out.baselineMinMs = int(this.baselineMinMs);
    // Testing the floor is enough, because readThresholds accepts the floor and the ceiling only
    // together.
    if (this.displayRatioFloor !== null) {
      out.displayRatioFloor = real(this.displayRatioFloor);
      out.displayRatioCeiling = real(this.displayRatioCeiling!);
    }
    return out;
  }
}

/** The server's answer to a gauge upload: everything up to `ackedAsOf`, and the point times it stored or already held. */
export class IntegratedGaugeUploadAck {
  constructor(
    readonly ackedAsOf: number,
    readonly accepted: readonly number[],
    readonly unchanged: readonly number[],
  ) {
    Object.freeze(this);
  }

  /**
   * Both lists are required: a missing one throws instead of counting as empty, so an incomplete
   * answer isn't taken for one that stored nothing.
   */
  static fromJson(body: JsonValue | undefined): IntegratedGaugeUploadAck {
    const map = _envelope(body);
    const ackedAsOf = _count(map, "ackedAsOf");
    const integers = (key: string): number[] => {
      const list = map[key];
      if (!Array.isArray(list)) throw new TypeError(`live view ${key} is not a list`);
      return list.map((item) => {
        const n = integerOf(item);
        // One bad entry rejects the whole answer; no partial list is returned.
        if (n === null) throw new TypeError(`live view ${key} holds a non-integer`);
        return n;
      });
    };
    // The lists are frozen one by one because freezing the record doesn't reach inside the arrays
    // it holds.
    return new IntegratedGaugeUploadAck(ackedAsOf, Object.freeze(integers("accepted")), Object.freeze(integers("unchanged")));
  }
}

/** What the stop's final gauge flush left: points still waiting, and whether the final batch was accepted. */
export class LiveChatGaugeFlushResult {
  /**
   * The two values are independent here: nothing checks that an accepted final batch leaves no
   * points unsent.
   */
  constructor(
    readonly unsent: number,
    readonly final: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * One line holding both values, for example unsent=0 final=true.
   */
  toString(): string {
    return `unsent=${this.unsent} final=${this.final}`;
  }
}

/** One chat message collected by the phone, as the integrated view's gauge and keyword tracker take it. */
export class IntegratedChatObservation {
  /**
   * A plain carrier: the joined id and author key must be built by the caller, as nothing here
   * assembles or checks them.
   */
  constructor(
    /** The replay message key, else source index, run epoch and event sequence joined by "/". */
    readonly id: string,
    /** The source index and the author's user hash joined by ":". */
    readonly authorKey: string,
    readonly text: string,
    readonly occurredAt: number,
    readonly receivedAt: number,
  ) {
    // Frozen, so several consumers can hold the same message without one changing it for another.
    Object.freeze(this);
  }
}
