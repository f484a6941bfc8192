/*
 * Turns the decoded JSON of a finished session's recap into frozen objects and refuses a reply
 * whose values contradict each other. `LiveChatRecap.fromJson` is the way in: it reads the summary
 * fields, passes the elements of each list to that element type's own `fromJson`, and compares
 * neighbouring elements, which no element can do alone. The range and pairing rules live in these
 * `fromJson` methods; the element constructors check nothing, so an object built directly carries
 * none of those guarantees. A gauge point keeps its thresholds beside its value, and its display
 * getters rely on the bounds checked while reading.
 */
import { FormatError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { JsonNumber } from "@ombrelay/common/json";
import { GaugeObservationQuality } from "../view/integrated_gauge_point";
import { LiveChatRelatedResponses } from "../session/live_chat_answers";
import { LiveChatReactionScale } from "../screens/live_chat_reaction_scale";
import {
  _answerRevision,
  _count,
  _list,
  _map,
  _optBool,
  _optTime,
  _optText,
  _revision,
  _string,
  _time,
  isAbsent,
  recapIssueIdPattern,
} from "./live_chat_recap_fields";
import type { LiveChatRecapSummaryFields } from "./live_chat_recap_summary";
import { LiveChatRecapSummary, readRecapSummaryFields } from "./live_chat_recap_summary";
import { LiveChatRecapViewers } from "./live_chat_recap_viewers";

/**
 * Everything the recap screen shows of one finished session: the summary, the answer revision, the
 * reaction graph's points, the per-minute timeline, the first page of issues and the viewer figures.
 */

export class LiveChatRecapIssue {
  readonly exemplars: readonly string[];

  constructor(
    readonly issueId: string,
    readonly label: string,
    readonly related: LiveChatRelatedResponses,
    readonly rank: number,
    readonly uniqueUsers: number,
    readonly messageCount: number,
    exemplars: readonly string[],
    readonly answered: boolean,
    readonly answeredAt: Date | null,
    readonly approximate: boolean,
    readonly followUp: boolean,
    readonly followUpAt: Date | null,
  ) {
    // Copied before freezing, so the caller's own array stays writable and later changes to it do
    // not reach the issue.
    this.exemplars = Object.freeze([...exemplars]);
    Object.freeze(this);
  }

  /**
   * `this: void` lets the method be handed to `_list` as a bare function; a use of `this` in the
   * body would no longer compile.
   */
  static fromJson(this: void, value: JsonValue | undefined): LiveChatRecapIssue {
    const map = _map(value);
    const issueId = _string(map, "issueId");
    const related = LiveChatRelatedResponses.fromJson(map);
    if (!recapIssueIdPattern.test(issueId)) throw new FormatError("recap issue");
    const rank = _count(map, "rank");
    const label = _string(map, "label");
    const uniqueUsers = _count(map, "uniqueUsers");
    const messageCount = _count(map, "messageCount");
    // Ranks start at 1, and a counted user has written at least one message: 5 users with 5
    // messages pass, 5 users with 4 do not.
    if (rank < 1 || messageCount < uniqueUsers) throw new FormatError("recap issue counts");
    const approximate = _optBool(map, "approximate", false, "recap issue approximate");
    const exemplars = _list(map, "exemplars", (item) => {
      if (typeof item !== "string") throw new FormatError("recap exemplar");
      return item;
    });
    // Unlike `approximate` and `followUp`, this flag has no default: a missing key fails here just
    // as a text would.
    if (typeof map.answered !== "boolean") throw new FormatError("recap answered");
    const answered = map.answered;
    const answeredAt = _optTime(map, "answeredAt");
    const followUp = _optBool(map, "followUp", false, "recap follow-up");
    const followUpAt = _optTime(map, "followUpAt");
    // The flag and its time come as a pair. True without a time and false with one are both
    // refused, so a reader may test either.
    if (followUp !== (followUpAt !== null)) throw new FormatError("recap follow-up time");
    return new LiveChatRecapIssue(issueId, label, related, rank, uniqueUsers, messageCount, exemplars, answered, answeredAt, approximate, followUp, followUpAt);
  }
}

export class LiveChatRecapTimelineIssue {
  constructor(
    readonly issueId: string,
    readonly label: string,
    readonly messages: number,
    readonly approximate: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: JsonValue | undefined): LiveChatRecapTimelineIssue {
    const map = _map(value);
    const issueId = _string(map, "issueId");
    if (!recapIssueIdPattern.test(issueId)) throw new FormatError("timeline issue");
    const label = _string(map, "label");
    const messages = _count(map, "messages");
    const approximate = _optBool(map, "approximate", false, "timeline approximate");
    return new LiveChatRecapTimelineIssue(issueId, label, messages, approximate);
  }
}

export class LiveChatRecapTimelineEntry {
  readonly issues: readonly LiveChatRecapTimelineIssue[];

  constructor(
    readonly minute: Date,
    readonly total: number,
    issues: readonly LiveChatRecapTimelineIssue[],
  ) {
    this.issues = Object.freeze([...issues]);
    Object.freeze(this);
  }

  static fromJson(this: void, value: JsonValue | undefined): LiveChatRecapTimelineEntry {
    const map = _map(value);
    const minute = _time(map, "minute");
    const total = _count(map, "total");
    const issues = _list(map, "issues", LiveChatRecapTimelineIssue.fromJson);
    // At most three issues, whose messages together fit in the minute's total. With a total of 10,
    // counts of 4, 3 and 2 pass since 9 may fall short of it, while 5, 4 and 2 make 11 and are
    // refused.
    if (issues.length > 3 || issues.reduce((sum, issue) => sum + issue.messages, 0) > total) throw new FormatError("timeline entry");
    return new LiveChatRecapTimelineEntry(minute, total, issues);
  }
}

export type LiveChatRecapGaugeStatus = "observed" | "no_messages" | "insufficient" | "gap";
/**
 * Must list the same words as the union type above: the cast in `LiveChatRecapGaugePoint.fromJson`
 * rests on this list, and the compiler does not compare the two.
 */
const gaugeStatuses: readonly string[] = ["observed", "no_messages", "insufficient", "gap"];
/**
 * Consulted for points without ratio thresholds; with them, the level is compared to one worked
 * out from the ratio.
 */
const gaugeLevels: readonly string[] = ["calm", "elevated", "heated"];

/** None, or a number held as a real; any other value is a type failure. */
function optNumber(map: JsonObject, key: string): number | null {
  if (isAbsent(map, key)) return null;
  const value = map[key];
  if (!(value instanceof JsonNumber)) throw new TypeError(`recap ${key} is not a number`);
  // Range and finiteness are left to the callers: the threshold comparisons and the intensity
  // check both turn away an infinite value.
  return value.toNumber();
}

/** A number that must be there; absence and any other value are type failures. */
function requiredNumber(map: JsonObject, key: string): number {
  const value = map[key];
  if (!(value instanceof JsonNumber)) throw new TypeError(`recap ${key} is not a number`);
  return value.toNumber();
}

/**
 * What `readThresholds` returns for a ratio-based point. The first three satisfy 1 < elevated <
 * heated < ceiling <= 10; the display pair is either two numbers or two nulls.
 */
interface RatioThresholds {
  readonly elevatedRatio: number;
  readonly heatedRatio: number;
  readonly ratioCeiling: number;
  readonly displayRatioFloor: number | null;
  readonly displayRatioCeiling: number | null;
}

/** The scale and ratio thresholds of a point's "thresholds" object. */
function readThresholds(value: JsonValue | undefined): { scale: LiveChatReactionScale; ratios: RatioThresholds | null } {
  const map = _map(value);
  let e = requiredNumber(map, "elevatedAt");
  let h = requiredNumber(map, "heatedAt");
  // Written as a negated chain so that NaN, for which every comparison is false, is refused too.
  // It applies even when the ratios below go on to replace both values.
  if (!(0 < e && e < h && h < 1)) throw new FormatError("recap gauge thresholds");
  let ratios: RatioThresholds | null = null;
  const ratioKeys = ["elevatedRatio", "heatedRatio", "ratioCeiling"];
  // One ratio key is enough to require all three; a partial set is an error, not a fall back to
  // the plain thresholds.
  if (ratioKeys.some((key) => !isAbsent(map, key))) {
    const [er, hr, rc] = ratioKeys.map((key) => optNumber(map, key));
    if (er === null || hr === null || rc === null) throw new FormatError("recap gauge ratio thresholds");
    if (!(1 < er && er < hr && hr < rc && rc <= 10)) throw new FormatError("recap gauge ratio thresholds");
    let floor: number | null = null;
    let ceiling: number | null = null;
    if (!isAbsent(map, "displayRatioFloor") || !isAbsent(map, "displayRatioCeiling")) {
      floor = optNumber(map, "displayRatioFloor");
      ceiling = optNumber(map, "displayRatioCeiling");
      if (floor === null || ceiling === null) throw new FormatError("recap gauge display range");
      // The range has to enclose both thresholds strictly. That keeps `c - f` above zero and the
      // rescaled thresholds inside 0..1, which the divisions here and in `displayValue` depend on.
      if (!(0 <= floor && floor < er && hr < ceiling && ceiling <= rc)) throw new FormatError("recap gauge display range");
    }
    const f = floor ?? 0;
    const c = ceiling ?? rc;
    // Moves the thresholds onto the same 0..1 scale that `displayValue` uses, so both can be
    // compared in one graph. Ratios 2 and 3 with ceiling 5 and no display range give 0.4 and 0.6;
    // a display range of 1 to 4 gives 1/3 and 2/3 instead.
    e = (er - f) / (c - f);
    h = (hr - f) / (c - f);
    ratios = { elevatedRatio: er, heatedRatio: hr, ratioCeiling: rc, displayRatioFloor: floor, displayRatioCeiling: ceiling };
  }
  // Uses `e` and `h` after any rescaling. The last argument is three times `h`, capped at 1: 0.25
  // gives 0.75, while 0.6 gives 1.
  return { scale: new LiveChatReactionScale(e, h, true, Math.min(1, 3 * h)), ratios };
}

/**
 * A point is of one of two kinds. With `ratioCeiling` null its value is `intensity`; otherwise it
 * is `ratio`, and the elevated and heated ratios are set as well.
 */
export class LiveChatRecapGaugePoint {
  constructor(
    readonly asOf: number,
    readonly revision: string,
    readonly status: LiveChatRecapGaugeStatus,
    readonly policyVersion: string,
    readonly level: string | null,
    readonly intensity: number | null,
    readonly breakBefore: boolean,
    readonly quality: GaugeObservationQuality | null,
    readonly scale: LiveChatReactionScale | null,
    readonly ratioCeiling: number | null,
    readonly elevatedRatio: number | null,
    readonly heatedRatio: number | null,
    readonly baseline: number | null,
    readonly ratio: number | null,
    readonly displayRatioFloor: number | null,
    readonly displayRatioCeiling: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: JsonValue | undefined): LiveChatRecapGaugePoint {
    const map = _map(value);
    const asOf = _count(map, "asOf");
    const revision = _revision(map, false);
    const status = _string(map, "status");
    if (!gaugeStatuses.includes(status)) throw new FormatError("recap gauge status");
    const level = _optText(map, "level");
    const intensity = optNumber(map, "intensity");
    const quality = GaugeObservationQuality.fromOptionalJson(map.quality);
    const thresholds = isAbsent(map, "thresholds") ? null : readThresholds(map.thresholds);
    const ratios = thresholds?.ratios ?? null;

    let baseline: number | null = null;
    let ratio: number | null = null;
    if (ratios === null) {
      // Without ratio thresholds there is nothing to measure these two against, so their presence
      // is an error.
      if (!isAbsent(map, "baseline") || !isAbsent(map, "ratio")) throw new FormatError("recap gauge ratio");
    } else {
      // Stricter than `optNumber`: an infinite value is refused as well, and a wrong type is a
      // format failure here, not a type failure.
      const finite = (key: string): number | null => {
        if (isAbsent(map, key)) return null;
        const item = map[key];
        if (!(item instanceof JsonNumber) || !Number.isFinite(item.toNumber())) throw new FormatError("recap gauge ratio");
        return item.toNumber();
      };
      baseline = finite("baseline");
      ratio = finite("ratio");
      if ((baseline === null) !== (ratio === null)) throw new FormatError("recap gauge ratio");
      // The bound is the ratio ceiling, not the display ceiling; a ratio between the two is valid
      // and gets clamped by `displayValue`.
      if (ratio !== null && (ratio < 0 || ratio > ratios.ratioCeiling)) throw new FormatError("recap gauge ratio");
    }

    if (status === "observed") {
      // An observed point needs an intensity even when it is ratio-based and its display value
      // will come from the ratio.
      if (intensity === null || !Number.isFinite(intensity) || intensity < 0 || intensity > 1) throw new FormatError("recap gauge intensity");
      if (ratios === null) {
        if (level === null || !gaugeLevels.includes(level)) throw new FormatError("recap gauge intensity");
      } else {
        // The heated test comes first because a heated ratio also passes the elevated one. With
        // thresholds 2 and 3, a ratio of 3 is heated, 2 is elevated and 1.9 is calm. Without a
        // ratio the level must be null as well.
        const expected = ratio === null ? null : ratio >= ratios.heatedRatio ? "heated" : ratio >= ratios.elevatedRatio ? "elevated" : "calm";
        if (level !== expected) throw new FormatError("recap gauge level");
      }
    } else if (intensity !== null || level !== null || ratio !== null) {
      // A point that was not observed carries no measurement. The baseline needs no test, since it
      // is null whenever the ratio is.
      throw new FormatError("recap unknown gauge");
    }
    const policyVersion = _string(map, "policyVersion");
    // Lenient on purpose of the comparison: a missing key or any value other than true reads as
    // false and raises no error.
    const breakBefore = map.breakBefore === true;
    return new LiveChatRecapGaugePoint(
      asOf,
      revision,
      status as LiveChatRecapGaugeStatus,
      policyVersion,
      level,
      intensity,
      breakBefore,
      quality,
      thresholds?.scale ?? null,
      ratios?.ratioCeiling ?? null,
      ratios?.elevatedRatio ?? null,
      ratios?.heatedRatio ?? null,
      baseline,
      ratio,
      ratios?.displayRatioFloor ?? null,
      ratios?.displayRatioCeiling ?? null,
    );
  }

  /** The point's value on the 0..1 display scale, or none. */
  get displayValue(): number | null {
    if (this.ratioCeiling === null) return this.intensity;
    // A ratio-based point without a ratio has no display value; its intensity is not used instead,
    // as it lies on another scale.
    if (this.ratio === null) return null;
    const f = this.displayRatioFloor ?? 0;
    const c = this.displayRatioCeiling ?? this.ratioCeiling;
    // With a display range of 1 to 4, a ratio of 2.5 gives 0.5, while 4.6 is held at 4 and gives
    // 1, and 0.5 is raised to 1 and gives 0.
    const clamped = Math.min(c, Math.max(f, this.ratio));
    return Math.min(1, Math.max(0, (clamped - f) / (c - f)));
  }

  /** Where the graph draws the point: the scale's position of the display value, or the value itself. */
  get displayPosition(): number | null {
    const value = this.displayValue;
    if (value === null) return null;
    // A null scale means the point came without thresholds, so the value is its own position.
    return this.scale === null ? value : this.scale.position(value);
  }
}

export interface LiveChatRecapFields extends LiveChatRecapSummaryFields {
  readonly answerRevision: string;
  readonly viewers: LiveChatRecapViewers | null;
  readonly timeline: readonly LiveChatRecapTimelineEntry[];
  /**
   * Null when the reply lacks the key; otherwise at least the length of `gauge`.
   */
  readonly gaugeOriginalPoints: number | null;
  readonly gauge: readonly LiveChatRecapGaugePoint[];
  readonly issues: readonly LiveChatRecapIssue[];
  readonly nextIssuesCursor: string | null;
}

/** The recap's own fields are readonly members too. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface LiveChatRecap extends LiveChatRecapFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class LiveChatRecap extends LiveChatRecapSummary {
  /**
   * This constructor assigns none of the fields itself: they have to be in place when `super`
   * returns, because the freeze stops later writes.
   */
  constructor(fields: LiveChatRecapFields) {
    super(fields);
    Object.freeze(this);
  }

  static override fromJson(value: JsonValue | undefined): LiveChatRecap {
    const summary = readRecapSummaryFields(value);
    const map = _map(value);
    const gauge = _list(map, "gauge", LiveChatRecapGaugePoint.fromJson);
    // Strictly ascending, so two points with the same `asOf` are refused too. Lists of no or one
    // point skip the loop.
    for (let i = 1; i < gauge.length; i++) if (gauge[i]!.asOf <= gauge[i - 1]!.asOf) throw new FormatError("recap gauge order");
    let gaugeOriginalPoints: number | null = null;
    // Asks whether the key exists, not `isAbsent`, so a key that is present goes to `_count`
    // whatever it holds.
    if (Object.prototype.hasOwnProperty.call(map, "gaugeOriginalPoints")) {
      gaugeOriginalPoints = _count(map, "gaugeOriginalPoints");
      // The list may hold fewer points than the original count but not more: 100 points with a
      // count of 120 pass, with 80 they fail.
      if (gaugeOriginalPoints < gauge.length) throw new FormatError("recap gauge count");
    }
    const issues = _list(map, "issues", LiveChatRecapIssue.fromJson);
    const nextIssuesCursor = _optText(map, "nextIssuesCursor");
    const answerRevision = isAbsent(map, "answerRevision") ? "0" : _answerRevision(map);
    const timeline = isAbsent(map, "timeline") ? Object.freeze([]) : _list(map, "timeline", LiveChatRecapTimelineEntry.fromJson);
    for (let i = 1; i < timeline.length; i++) {
      // Distinct, ascending minutes also mean that `timelineAt` can match no more than one entry.
      if (timeline[i]!.minute.getTime() <= timeline[i - 1]!.minute.getTime()) throw new FormatError("recap timeline order");
    }
    const viewers = LiveChatRecapViewers.tryParse(map.viewerSummary);
    return new LiveChatRecap({ ...summary, answerRevision, viewers, timeline, gaugeOriginalPoints, gauge, issues, nextIssuesCursor });
  }

  /** The timeline entry of exactly that minute, or none. */
  timelineAt(dateTime: Date | number): LiveChatRecapTimelineEntry | null {
    // Both forms end up as epoch milliseconds and must match exactly: for an entry at
    // 12:00:00.000, a time of 12:00:30 finds nothing, so the caller has to cut to the minute
    // first.
    const ms = typeof dateTime === "number" ? dateTime : dateTime.getTime();
    return this.timeline.find((entry) => entry.minute.getTime() === ms) ?? null;
  }
}
