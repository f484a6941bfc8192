/*
 * Checks the summary part of a recap's JSON and turns it into an immutable record. The reader
 * takes the plain fields first, then the message counts, then the optional extended and sampling
 * counts, and throws a FormatError as soon as a value or a total does not fit. It returns a plain
 * object, which the class copies onto itself, so a subclass can reuse the reader and add fields of
 * its own. Changing the pin makes a new summary, and the sampling text is worked out from the
 * stored counts on demand.
 */
import { liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import { FormatError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject } from "@ombrelay/common/json";
import {
  _count,
  _list,
  _map,
  _optCount,
  _revision,
  _string,
  _time,
  frozenJson,
  isAbsent,
  localHourMinute,
  nonNegativeIntegerDigits,
  recapSessionIdPattern,
} from "./live_chat_recap_fields";
import { LiveChatRecapViewerHighlights } from "./live_chat_recap_viewers";

/**
 * The header of one recap: session, title, state, times, revision, pin and floor, issue counts, the
 * accounting of the session's chat messages and the viewer highlights. One entry of the recap list,
 * the result of a close and the first half of the full recap. The reader is strict: the counts must
 * add up, and anything out of shape fails the whole record.
 */

export type LiveChatRecapState = "draft" | "enriching" | "final";
/**
 * The reader checks the incoming state against this list at run time, so a new state must be added
 * here as well as to the type.
 */
export const liveChatRecapStates: readonly LiveChatRecapState[] = ["draft", "enriching", "final"];

export type LiveChatRecapSamplingLevel = "standard" | "fine";

export interface LiveChatRecapSamplingStep {
  /** Epoch milliseconds from which the level held. */
  readonly from: number;
  readonly level: LiveChatRecapSamplingLevel;
}

/** The summary's fields, as the reader hands them over (and `withPinned` copies them). */
export interface LiveChatRecapSummaryFields {
  readonly sessionId: string;
  /**
   * Kept as text so that no digits are lost to rounding. Text order is not number order ("10"
   * sorts before "9"), so compare revisions as BigInt.
   */
  readonly revision: string;
  readonly title: string;
  readonly state: LiveChatRecapState;
  readonly startedAt: Date;
  readonly endedAt: Date;
  readonly followUpCount: number;
  readonly issueCount: number;
  /**
   * Always the sum of classified, excluded and pending.
   */
  readonly accepted: number;
  readonly classified: number;
  readonly excluded: number;
  readonly pending: number;
  readonly unclassified: number;
  readonly answered: number;
  readonly unanswered: number;
  /**
   * Null means the server did not report the count, which is different from zero; the same holds
   * for unclassifiedCount and sampleOmittedCount.
   */
  readonly noIssueCount: number | null;
  readonly unclassifiedCount: number | null;
  readonly terminalReasonCounts: Readonly<Record<string, number>>;
  readonly sampleOmittedCount: number | null;
  readonly omissionCounts: Readonly<Record<string, number>>;
  readonly sampleShare: number | null;
  readonly samplingLevelHistory: readonly LiveChatRecapSamplingStep[];
  readonly sources: readonly JsonObject[];
  readonly collectionGap: JsonObject | null;
  readonly pinned: boolean;
  readonly floorDomainKey: string | null;
  readonly viewerHighlights: LiveChatRecapViewerHighlights | null;
}

function countMap(value: JsonValue | undefined): Readonly<Record<string, number>> {
  const map = _map(value);
  const out: Record<string, number> = {};
  for (const key of Object.keys(map)) {
    // The digits are compared as a BigInt before the conversion, so the limit is exact:
    // 9007199254740992, one above the largest safe integer, is refused instead of being rounded.
    const n = nonNegativeIntegerDigits(map[key]);
    if (n === null || n > BigInt(Number.MAX_SAFE_INTEGER)) throw new FormatError(`recap ${key}`);
    out[key] = Number(n);
  }
  return Object.freeze(out);
}

function sum(map: Readonly<Record<string, number>>): number {
  return Object.values(map).reduce((total, n) => total + n, 0);
}

/**
 * One frozen object can be the default of many records because nobody can write to it.
 */
const emptyCounts: Readonly<Record<string, number>> = Object.freeze({});

/** Reads the summary's fields from a recap object; the full recap reads its first half with it too. */
export function readRecapSummaryFields(value: JsonValue | undefined): LiveChatRecapSummaryFields {
  const map = _map(value);
  const sessionId = _string(map, "sessionId");
  if (!recapSessionIdPattern.test(sessionId)) throw new FormatError("recap session");
  const title = _string(map, "title");
  const state = _string(map, "state");
  if (!(liveChatRecapStates as readonly string[]).includes(state)) throw new FormatError("recap state");
  // The state is validated first because the revision reader is told whether the recap is a draft.
  const revision = _revision(map, state === "draft");
  let pinned = false;
  if (!isAbsent(map, "pinned")) {
    if (typeof map.pinned !== "boolean") throw new FormatError("recap pinned");
    pinned = map.pinned;
  }
  let floorDomainKey: string | null = null;
  if (!isAbsent(map, "floorDomainKey")) {
    if (typeof map.floorDomainKey !== "string") throw new FormatError("recap floor");
    floorDomainKey = map.floorDomainKey;
  }
  const startedAt = _time(map, "startedAt");
  const endedAt = _time(map, "endedAt");
  // Equal times pass, so a session of zero length is valid.
  if (endedAt.getTime() < startedAt.getTime()) throw new FormatError("recap time");
  const issueCount = _count(map, "issueCount");
  const followUpCount = isAbsent(map, "followUpCount") ? 0 : _count(map, "followUpCount");
  const coverage = _map(map.coverage);
  if (coverage.scope !== "session_observation") throw new FormatError("recap scope");
  const accepted = _count(coverage, "accepted");
  const classified = _count(coverage, "classified");
  const excluded = _count(coverage, "excluded");
  const pending = _count(coverage, "pending");
  const unclassified = _count(coverage, "unclassified");
  const answered = _count(coverage, "answered");
  const unanswered = _count(coverage, "unanswered");
  // With 10 accepted messages, 4 classified, 5 excluded and 1 pending add up and pass; 3
  // classified would fail the record. In the same way, 5 issues need answered and unanswered to
  // make 5.
  if (classified + excluded + pending !== accepted || answered + unanswered !== issueCount || unclassified > accepted) throw new FormatError("recap coverage");

  let noIssueCount: number | null = null;
  let unclassifiedCount: number | null = null;
  let terminalReasonCounts = emptyCounts;
  let sampleOmittedCount: number | null = null;
  let omissionCounts = emptyCounts;
  let sampleShare: number | null = null;
  let samplingLevelHistory: readonly LiveChatRecapSamplingStep[] = Object.freeze([]);
  const features = map.viewFeatures;
  // The extended counts are read only when the reply both names the feature and has the key
  // itself. Otherwise they stay null or empty and only the basic totals above are checked.
  const extended = Array.isArray(features) && features.includes(liveChatFeatures.repairView) && Object.prototype.hasOwnProperty.call(coverage, "unclassifiedCount");
  if (extended) {
    noIssueCount = _count(coverage, "noIssueCount");
    unclassifiedCount = _count(coverage, "unclassifiedCount");
    terminalReasonCounts = countMap(coverage.terminalReasonCounts);
    // Sampling is optional within the extended counts. Without this key, the omission counts,
    // share and level history keep their defaults even if the reply contains them.
    if (Object.prototype.hasOwnProperty.call(coverage, "sampleOmittedCount")) {
      sampleOmittedCount = _count(coverage, "sampleOmittedCount");
      omissionCounts = countMap(coverage.omissionCounts);
      if (!isAbsent(coverage, "sampleShare")) {
        const share = coverage.sampleShare;
        // The comparison is written as a negated range so that NaN fails as well; 0 and 1
        // themselves are allowed.
        if (!(share instanceof JsonNumber) || !(share.toNumber() >= 0 && share.toNumber() <= 1)) throw new FormatError("recap sample share");
        sampleShare = share.toNumber();
      }
      samplingLevelHistory = _list(coverage, "samplingLevelHistory", (item) => {
        const step = _map(item);
        const level = _string(step, "level");
        if (level !== "standard" && level !== "fine") throw new FormatError("recap sampling level");
        return Object.freeze({ from: _count(step, "from"), level });
      });
      // The reasons must explain every omitted message: 2 omitted can be 1 for noise and 1 for
      // budget.
      if (sum(omissionCounts) !== sampleOmittedCount) throw new FormatError("recap omission counts");
    }
    // Splits the basic totals further. With 5 excluded and 1 pending, 2 without an issue, 1
    // unclassified and 2 left out by sampling make the 5; unclassified must then be 1 + 1 = 2, and
    // the terminal reasons must add up to 1. A missing sampling count adds nothing.
    if (
      noIssueCount + unclassifiedCount + (sampleOmittedCount ?? 0) !== excluded ||
      unclassifiedCount + pending !== unclassified ||
      sum(terminalReasonCounts) !== unclassifiedCount
    ) {
      throw new FormatError("recap extended coverage");
    }
  }

  const sources = _list(map, "sources", (item) => frozenJson(_map(item)));
  let collectionGap: JsonObject | null = null;
  if (!isAbsent(coverage, "gap")) {
    if (!isJsonObject(coverage.gap)) throw new FormatError("recap gap");
    // The spread passes on a new top-level object instead of the one inside the parsed reply.
    collectionGap = frozenJson({ ...coverage.gap });
  }
  const viewerHighlights = LiveChatRecapViewerHighlights.tryParse(map.viewerHighlights);
  return {
    sessionId,
    revision,
    title,
    state: state as LiveChatRecapState,
    startedAt,
    endedAt,
    followUpCount,
    issueCount,
    accepted,
    classified,
    excluded,
    pending,
    unclassified,
    answered,
    unanswered,
    noIssueCount,
    unclassifiedCount,
    terminalReasonCounts,
    sampleOmittedCount,
    omissionCounts,
    sampleShare,
    samplingLevelHistory,
    sources,
    collectionGap,
    pinned,
    floorDomainKey,
    viewerHighlights,
  };
}

/** Every field of a summary, each once: the compiler checks the list against the fields' type. */
const recapSummaryFieldNames = Object.keys({
  sessionId: true, revision: true, title: true, state: true, startedAt: true, endedAt: true,
  followUpCount: true, issueCount: true, accepted: true, classified: true, excluded: true, pending: true,
  unclassified: true, answered: true, unanswered: true, noIssueCount: true, unclassifiedCount: true,
  terminalReasonCounts: true, sampleOmittedCount: true, omissionCounts: true, sampleShare: true,
  samplingLevelHistory: true, sources: true, collectionGap: true, pinned: true, floorDomainKey: true,
  viewerHighlights: true,
} satisfies Record<keyof LiveChatRecapSummaryFields, true>) as (keyof LiveChatRecapSummaryFields)[];

/** Interface and class merge, so every field is a readonly member of the summary. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface LiveChatRecapSummary extends LiveChatRecapSummaryFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class LiveChatRecapSummary {
  constructor(fields: LiveChatRecapSummaryFields) {
    // The fields are declared only through the merged interface, so this assignment is what puts
    // them on the object.
    Object.assign(this, fields);
    // Only a direct instance is frozen here. In a subclass the constructor still has to add its
    // own fields after super(), which would throw on a frozen object, so a subclass must freeze
    // itself.
    if (new.target === LiveChatRecapSummary) Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined): LiveChatRecapSummary {
    return new LiveChatRecapSummary(readRecapSummaryFields(value));
  }

  get isFinal(): boolean {
    return this.state === "final";
  }

  /** The summary's own fields, without what a subclass adds. */
  summaryFields(): LiveChatRecapSummaryFields {
    const fields: Partial<Record<keyof LiveChatRecapSummaryFields, unknown>> = {};
    // Copies by the fixed list of names, because spreading the object would also take along a
    // subclass's fields.
    for (const key of recapSummaryFieldNames) fields[key] = this[key];
    return fields as LiveChatRecapSummaryFields;
  }

  /** A summary like this one with that pin. */
  withPinned(pinned: boolean): LiveChatRecapSummary {
    // The new pin comes after the spread so that it wins. Called on a subclass, this still gives a
    // plain, frozen summary.
    return new LiveChatRecapSummary({ ...this.summaryFields(), pinned });
  }

  /** One line about sampling, or the empty text when the server did not sample. */
  get samplingSummary(): string {
    // Only null means no sampling; a count of 0 still produces the line.
    if (this.sampleOmittedCount === null) return "";
    // With 5 omitted, 3 as noise and 2 for budget, this reads "표본 밖 5 (잡음 3 · 예산 2)". A reason the
    // server left out shows as 0.
    const parts = [`표본 밖 ${this.sampleOmittedCount} (잡음 ${this.omissionCounts.noise ?? 0} · 예산 ${this.omissionCounts.budget ?? 0})`];
    if (this.samplingLevelHistory.length > 0) {
      const steps = this.samplingLevelHistory.map((step, index) => {
        const word = step.level === "fine" ? "정밀" : "표준";
        // The first level has nothing before it to switch from, so only later steps show the local
        // time at which they began.
        return index === 0 ? word : `${word} ${localHourMinute(new Date(step.from))}`;
      });
      parts.push(`분석 밀도 ${steps.join(" → ")}`);
    }
    return parts.join(" · ");
  }
}
