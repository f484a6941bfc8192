/*
 * Turns parsed JSON bodies into frozen objects through static fromJson readers, one per reply or
 * nested part. A reader first narrows the body to a map with _envelope or _map, pulls fields
 * through the shared check helpers, compares fields that must agree, and constructs the object
 * last, so a throw leaves nothing half-built. The live view's reader is the widest and hands its
 * sub-objects to the smaller readers. Ranked issues, completed issues and the issue detail share
 * readIssueFields, and the surging placeholder goes back through the same path by building JSON
 * for it. No mutable state is kept here between reads.
 */
import type { IntegratedExpressionPolicyVersion } from "@ombrelay/common/live_chat_wire_keys";
import { integratedExpressionPolicyVersions, liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import { FormatError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { JsonNumber } from "@ombrelay/common/json";
import { IntegratedGaugePoint } from "./integrated_gauge_point";
import {
  _bool,
  _count,
  _envelope,
  _list,
  _map,
  _optCount,
  _optText,
  _rev,
  _text,
  _texts,
  byKey,
  integerOf,
  isAbsentOrNull,
  issueIdPattern,
} from "./integrated_wire_checks";
import { LiveChatRelatedResponses } from "../session/live_chat_answers";
import { LiveChatLocalGaugePolicy } from "./live_chat_local_gauge_policy";
import { LiveChatRankingWindow } from "../recap/live_chat_ranking";
import { LiveChatRoomCollector, LiveChatRoomShared } from "../session/live_chat_room_records";

/**
 * The integrated live view's replies as the strict readers accept them: the live view (ranking of a
 * window, answers, gauge, health, sampling, local-gauge contract, room), one issue's detail, a page
 * of completed issues, and the results of an answer action, a density change and a room extension.
 * A reply that breaks any rule is rejected whole at its first failing check.
 */

export const interestTrends = ["emerging", "rising", "stable", "falling", "resurfaced"] as const;
/**
 * Derived from the array above, which readIssueFields also tests at run time, so a trend added
 * there extends the type and the accepted values together.
 */
export type InterestTrend = (typeof interestTrends)[number];

/** An issue's answer and follow-up marks. */
export class IntegratedAnswerState {
  constructor(
    readonly revision: string,
    readonly answered: boolean,
    readonly answeredAt: number | null,
    readonly followUp: boolean,
    readonly followUpAt: number | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the two marks as flag and time pairs. The answered flag is required, while a missing or
   * null followUp counts as false.
   */
  static fromJson(value: JsonValue | undefined): IntegratedAnswerState {
    const map = _map(value);
    const revision = _rev(map, "revision");
    const answered = _bool(map, "answered");
    const answeredAt = _optCount(map, "answeredAt");
    // Flag and time must agree in both directions: answered true without answeredAt is rejected,
    // and so is answered false with an answeredAt of 5. Code that holds a state can therefore
    // treat a non-null answeredAt as proof of an answer.
    if ((answeredAt !== null) !== answered) throw new FormatError("answer state");
    let followUp = false;
    if (!isAbsentOrNull(map, "followUp")) {
      if (typeof map.followUp !== "boolean") throw new FormatError("follow-up state");
      followUp = map.followUp;
    }
    const followUpAt = _optCount(map, "followUpAt");
    // The same pairing holds for the default: with followUp absent, a followUpAt that carries a
    // time still fails.
    if ((followUpAt !== null) !== followUp) throw new FormatError("follow-up state");
    return new IntegratedAnswerState(revision, answered, answeredAt, followUp, followUpAt);
  }
}

/** The fields of one issue as read from its object. */
interface IssueFields {
  readonly id: string;
  readonly label: string;
  readonly summary: string;
  readonly users: number;
  readonly messages: number;
  /**
   * Zero when the caller of readIssueFields supplies it, as the detail reader does; otherwise the
   * count from the reply.
   */
  readonly postAnswerCount: number;
  readonly answer: IntegratedAnswerState;
  readonly exemplars: readonly string[];
  readonly interestTrend: InterestTrend | null;
  readonly approximate: boolean;
}

/**
 * Reads the fields shared by list issues and the issue detail. The caller names the key that holds
 * the id, since a list item uses issueId and a detail uses canonicalIssueId. A non-null
 * postAnswerCount replaces the reply's own, and the key is then not read at all.
 */
function readIssueFields(map: JsonObject, idKey: string, postAnswerCount: number | null): IssueFields {
  const idValue = map[idKey];
  // A wrong type and a malformed id raise different errors: the first names the key that was
  // looked up, the second reports the id's form.
  if (typeof idValue !== "string") throw byKey(idKey);
  if (!issueIdPattern.test(idValue)) throw new FormatError("issue id");
  const label = _text(map, "label");
  const summary = _text(map, "summary");
  const users = _count(map, "uniqueUsers");
  const messages = _count(map, "messageCount");
  // The nullish operator matters here: a passed 0 is kept, whereas || would treat it as missing
  // and go on to read the key.
  const postAnswer = postAnswerCount ?? _count(map, "postAnswerCount");
  const answer = IntegratedAnswerState.fromJson(map.answerState);
  // Spread into a new array before freezing, so the freeze applies to this copy and not to the
  // array the helper returned.
  const exemplars = Object.freeze([..._texts(map, "exemplars")]);
  const trendValue = map.interestTrend;
  // An unrecognised trend is tolerated, unlike the other checks in this function: "rising" is
  // kept, while an unknown word, a number or a missing key gives null and the issue is still
  // accepted.
  const interestTrend = typeof trendValue === "string" && (interestTrends as readonly string[]).includes(trendValue) ? (trendValue as InterestTrend) : null;
  let approximate = false;
  // Absent or null means exact, so approximate stays false; a present value of another type is
  // rejected, not coerced.
  if (!isAbsentOrNull(map, "approximate")) {
    if (typeof map.approximate !== "boolean") throw new FormatError("issue approximate");
    approximate = map.approximate;
  }
  return { id: idValue, label, summary, users, messages, postAnswerCount: postAnswer, answer, exemplars, interestTrend, approximate };
}

/** One issue (topic) of the ranking or of the completed list. */
export class IntegratedIssue implements IssueFields {
  readonly id: string;
  readonly label: string;
  readonly summary: string;
  readonly users: number;
  readonly messages: number;
  readonly postAnswerCount: number;
  readonly answer: IntegratedAnswerState;
  readonly exemplars: readonly string[];
  readonly interestTrend: InterestTrend | null;
  readonly approximate: boolean;

  /**
   * Leaves the object unfrozen on purpose of the subclass: IntegratedIssueDetail assigns its own
   * fields after super() returns, and those assignments would throw on a frozen object. Whoever
   * calls this constructor must freeze the result, as fromJson below and the detail's constructor
   * do.
   */
  protected constructor(f: IssueFields) {
    this.id = f.id;
    this.label = f.label;
    this.summary = f.summary;
    this.users = f.users;
    this.messages = f.messages;
    this.postAnswerCount = f.postAnswerCount;
    this.answer = f.answer;
    this.exemplars = f.exemplars;
    this.interestTrend = f.interestTrend;
    this.approximate = f.approximate;
  }

  static fromJson(value: JsonValue | undefined): IntegratedIssue {
    const issue = new IntegratedIssue(readIssueFields(_map(value), "issueId", null));
    return Object.freeze(issue);
  }

  /**
   * The count followed by the Korean counter for people, so 12 users gives "12명".
   */
  get usersLabel(): string {
    return `${this.users}명`;
  }
}

/** The ranking's surging issue. */
export class IntegratedSurgingIssue {
  constructor(
    readonly issueId: string,
    readonly label: string,
    readonly recentUsers: number,
    readonly recentMessages: number,
  ) {
    Object.freeze(this);
  }

  static fromOptionalJson(value: JsonValue | undefined): IntegratedSurgingIssue | null {
    // No surging issue is a normal state of the ranking, so undefined and null give null, while a
    // present value must pass every check below.
    if (value === undefined || value === null) return null;
    const map = _map(value);
    // The rank is optional and is checked but not stored. When present it must be an integer of at
    // least 1, so 0 rejects the reply.
    if (!isAbsentOrNull(map, "rank")) {
      const rank = integerOf(map.rank);
      if (rank === null || rank < 1) throw new FormatError("surging rank");
    }
    const issueId = map.issueId;
    if (typeof issueId !== "string") throw byKey("issueId");
    if (!issueIdPattern.test(issueId)) throw new FormatError("surging issue");
    const label = _text(map, "label");
    const recentUsers = _count(map, "recentUsers");
    const recentMessages = _count(map, "recentMessages");
    // Called for its check alone; the window length is not kept on the object.
    _count(map, "windowMs");
    return new IntegratedSurgingIssue(issueId, label, recentUsers, recentMessages);
  }
}

export type IntegratedSamplingLevel = "standard" | "fine";

/** The analysis density in force and the live window it gives. */
export class IntegratedSamplingState {
  constructor(
    readonly level: IntegratedSamplingLevel,
    readonly liveWindowMinutes: number,
    readonly levelRevision: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined): IntegratedSamplingState {
    const map = _map(value);
    const level = map.level;
    if (level !== "standard" && level !== "fine") throw new FormatError("sampling level");
    const minutes = _count(map, "liveWindowMinutes");
    // Both ends are allowed: 1 and 10 pass, 0 and 11 are rejected.
    if (minutes < 1 || minutes > 10) throw new FormatError("sampling window");
    const levelRevision = _rev(map, "levelRevision");
    // Read here only for its check. IntegratedLiveView.fromJson reads the same key again and keeps
    // it as samplingChangedBy.
    _optText(map, "changedBy");
    return new IntegratedSamplingState(level, minutes, levelRevision);
  }
}

/** The contract of the on-device gauge: which expression classifier counts, under which gauge policy. */
export class IntegratedLocalGaugeContract {
  constructor(
    readonly expressionPolicyVersion: IntegratedExpressionPolicyVersion,
    readonly policy: LiveChatLocalGaugePolicy,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined): IntegratedLocalGaugeContract {
    const map = _map(value);
    const version = map.expressionPolicyVersion;
    // The cast to the version type further down rests on this membership test, so the two must
    // stay together.
    if (typeof version !== "string" || !(integratedExpressionPolicyVersions as readonly string[]).includes(version)) {
      throw new FormatError("local gauge expression policy");
    }
    const policy = LiveChatLocalGaugePolicy.fromJson(_map(map.gaugePolicy));
    return new IntegratedLocalGaugeContract(version as IntegratedExpressionPolicyVersion, policy);
  }
}

export type IntegratedAnswerFilter = "all" | "unanswered";
export type IntegratedRankingStatus = "ready" | "updating" | "unavailable";

/**
 * The constructor argument of IntegratedLiveView and the shape that class implements. A new field
 * has to be added here, declared in the class and filled in fromJson.
 */
export interface IntegratedLiveViewFields {
  readonly sessionId: string;
  readonly terminal: boolean;
  readonly identityRevision: string;
  readonly publicationRevision: string;
  /**
   * Equal to identityRevision whenever rankingStatus is "ready"; with the other two statuses it
   * may differ.
   */
  readonly rankingIdentityRevision: string;
  readonly window: LiveChatRankingWindow;
  readonly answerFilter: IntegratedAnswerFilter;
  readonly rankingStatus: IntegratedRankingStatus;
  readonly asOf: number | null;
  readonly surging: IntegratedSurgingIssue | null;
  readonly items: readonly IntegratedIssue[];
  readonly answerRevision: string;
  readonly gauge: IntegratedGaugePoint;
  /**
   * With two or more points, each has a time and the times strictly increase. A lone point is not
   * held to this and may have a null asOf.
   */
  readonly history: readonly IntegratedGaugePoint[];
  /**
   * The whole health object as a deep frozen copy, including keys this code does not read.
   */
  readonly health: Readonly<JsonObject>;
  readonly healthRevision: string;
  readonly repairView: boolean;
  readonly sampling: IntegratedSamplingState | null;
  readonly localGauge: IntegratedLocalGaugeContract | null;
  readonly collector: LiveChatRoomCollector | null;
  readonly shared: LiveChatRoomShared | null;
  /**
   * Null when sampling is null, and also when the sampling object gives no name.
   */
  readonly samplingChangedBy: string | null;
}

/** A read-only copy of a JSON value (numbers keep their reader form). */
function frozenCopy(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenCopy)) as JsonValue[];
  // JsonNumber is an object too, so it has to be returned before the loop below; otherwise it
  // would be rebuilt as a plain object and lose its class.
  if (value instanceof JsonNumber || value === null || typeof value !== "object") return value;
  const out: JsonObject = {};
  for (const [key, item] of Object.entries(value)) out[key] = frozenCopy(item);
  return Object.freeze(out);
}

/**
 * Answers false, without throwing, when the list is missing or is not an array, so a reply that
 * does not announce the feature is still accepted.
 */
function hasRepairView(value: JsonValue | undefined): boolean {
  return Array.isArray(value) && value.includes(liveChatFeatures.repairView);
}

/** The live-view reply: the ranking of one window and filter, and the session's shared state. */
export class IntegratedLiveView implements IntegratedLiveViewFields {
  readonly sessionId!: string;
  readonly terminal!: boolean;
  readonly identityRevision!: string;
  readonly publicationRevision!: string;
  readonly rankingIdentityRevision!: string;
  readonly window!: LiveChatRankingWindow;
  readonly answerFilter!: IntegratedAnswerFilter;
  readonly rankingStatus!: IntegratedRankingStatus;
  readonly asOf!: number | null;
  readonly surging!: IntegratedSurgingIssue | null;
  readonly items!: readonly IntegratedIssue[];
  readonly answerRevision!: string;
  readonly gauge!: IntegratedGaugePoint;
  readonly history!: readonly IntegratedGaugePoint[];
  readonly health!: Readonly<JsonObject>;
  readonly healthRevision!: string;
  readonly repairView!: boolean;
  readonly sampling!: IntegratedSamplingState | null;
  readonly localGauge!: IntegratedLocalGaugeContract | null;
  readonly collector!: LiveChatRoomCollector | null;
  readonly shared!: LiveChatRoomShared | null;
  readonly samplingChangedBy!: string | null;

  /**
   * Private, so fromJson is the only way in and its checks cannot be skipped.
   */
  private constructor(fields: IntegratedLiveViewFields) {
    // Fills the fields declared with "!" above, which the compiler does not verify, and must run
    // before the freeze.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Reads the top level, then the rankings, answers, gauge and health objects, then the optional
   * parts. The first failing check decides which error is thrown, so reordering the reads changes
   * the error reported for a reply with several faults.
   */
  static fromJson(body: JsonValue | undefined): IntegratedLiveView {
    const map = _envelope(body);
    const sessionId = _text(map, "sessionId");
    const terminal = _bool(map, "terminal");
    const identityRevision = _rev(map, "identityRevision");
    const rankings = _map(map.rankings);
    const publicationRevision = _rev(rankings, "publicationRevision");
    const rankingIdentityRevision = _rev(rankings, "identityRevision");
    const window = LiveChatRankingWindow.parse(rankings.window);
    if (typeof rankings.answerFilter !== "string") throw byKey("answerFilter");
    if (rankings.answerFilter !== "all" && rankings.answerFilter !== "unanswered") throw new FormatError("ranking filter");
    const answerFilter: IntegratedAnswerFilter = rankings.answerFilter;
    if (typeof rankings.status !== "string") throw byKey("status");
    if (rankings.status !== "ready" && rankings.status !== "updating" && rankings.status !== "unavailable") throw new FormatError("ranking status");
    const rankingStatus: IntegratedRankingStatus = rankings.status;
    // A ready ranking must belong to the same identity revision as the view around it. One that is
    // updating or unavailable may still carry another revision and is accepted.
    if (rankingStatus === "ready" && rankingIdentityRevision !== identityRevision) throw new FormatError("ranking identity");
    const asOf = _optCount(rankings, "asOf");
    const surging = IntegratedSurgingIssue.fromOptionalJson(rankings.surging);
    const itemValues = _list(rankings, "items");
    const items = itemValues.map((item) => IntegratedIssue.fromJson(item));
    // At most 20 issues, each id once. The set drops duplicates, so ids a, b, a give a set size of
    // 2 against a length of 3 and the reply is rejected.
    if (items.length > 20 || new Set(items.map((item) => item.id)).size !== items.length) throw new FormatError("ranking items");
    const answerRevision = _rev(_map(map.answers), "revision");
    // One object serves twice: its own fields are the current gauge point, and its history key
    // holds the list of points.
    const gaugeMap = _map(map.gauge);
    const gauge = IntegratedGaugePoint.fromJson(gaugeMap);
    const history = _list(gaugeMap, "history").map((entry) => IntegratedGaugePoint.fromJson(entry));
    // With fewer than two points there is no order to check, so an empty history or a single
    // untimed point passes.
    if (history.length >= 2) {
      for (let i = 0; i < history.length; i++) {
        const asOfHere = history[i]!.asOf;
        // Times 10, 20, 20 fail at the third entry, because equal times are not allowed. The
        // assertion on the previous time holds because the preceding pass has already rejected
        // null.
        if (asOfHere === null || (i > 0 && !(asOfHere > history[i - 1]!.asOf!))) throw new FormatError("gauge time");
      }
    }
    const health = _map(map.health);
    const healthRevision = _rev(health, "revision");
    const repairView = hasRepairView(map.viewFeatures);
    const sampling = isAbsentOrNull(map, "sampling") ? null : IntegratedSamplingState.fromJson(map.sampling);
    const localGauge = isAbsentOrNull(map, "localGauge") ? null : IntegratedLocalGaugeContract.fromJson(map.localGauge);
    const collector = LiveChatRoomCollector.fromOptionalJson(map.collector);
    const shared = LiveChatRoomShared.fromOptionalJson(map.shared);
    // The null test comes first because map.sampling is absent or null in that case and there is
    // no object to read the name from.
    const samplingChangedBy = sampling === null ? null : _optText(_map(map.sampling), "changedBy");
    // The arrays are frozen separately because the constructor's Object.freeze is shallow and
    // covers only the view's own properties.
    return new IntegratedLiveView({
      sessionId,
      terminal,
      identityRevision,
      publicationRevision,
      rankingIdentityRevision,
      window,
      answerFilter,
      rankingStatus,
      asOf,
      surging,
      items: Object.freeze(items),
      answerRevision,
      gauge,
      history: Object.freeze(history),
      health: frozenCopy(health) as Readonly<JsonObject>,
      healthRevision,
      repairView,
      sampling,
      localGauge,
      collector,
      shared,
      samplingChangedBy,
    });
  }
}

/** One issue's detail: the issue under its canonical id, with its related responses and times. */
export class IntegratedIssueDetail extends IntegratedIssue {
  readonly sessionId: string;
  /**
   * The id that was asked for. The inherited id is the canonical one, and the two may differ,
   * since the reader does not compare them.
   */
  readonly requestedId: string;
  readonly related: LiveChatRelatedResponses;
  readonly firstSeenAt: number;
  readonly lastSeenAt: number;

  private constructor(fields: IssueFields, sessionId: string, requestedId: string, related: LiveChatRelatedResponses, firstSeenAt: number, lastSeenAt: number) {
    super(fields);
    this.sessionId = sessionId;
    this.requestedId = requestedId;
    this.related = related;
    this.firstSeenAt = firstSeenAt;
    this.lastSeenAt = lastSeenAt;
    Object.freeze(this);
  }

  /**
   * Unlike a list item, the issue sits at the top level of the envelope, so the same map supplies
   * the issue fields, the related responses and the times.
   */
  static override fromJson(body: JsonValue | undefined): IntegratedIssueDetail {
    const map = _envelope(body);
    // The explicit 0 keeps readIssueFields from looking for postAnswerCount, so a detail's
    // postAnswerCount is always 0 and says nothing about messages after the answer.
    const fields = readIssueFields(map, "canonicalIssueId", 0);
    const sessionId = _text(map, "sessionId");
    const requestedId = _text(map, "requestedIssueId");
    const related = LiveChatRelatedResponses.fromJson(map);
    const firstSeenAt = _count(map, "firstSeenAt");
    const lastSeenAt = _count(map, "lastSeenAt");
    // Equal times pass, as for an issue seen once; first 100 with last 99 is rejected.
    if (!issueIdPattern.test(requestedId) || lastSeenAt < firstSeenAt) throw new FormatError("issue detail");
    return new IntegratedIssueDetail(fields, sessionId, requestedId, related, firstSeenAt, lastSeenAt);
  }
}

/** One page of the session's completed issues. */
export class IntegratedIssuePage {
  constructor(
    readonly sessionId: string,
    readonly identityRevision: string,
    readonly answerRevision: string,
    readonly items: readonly IntegratedIssue[],
    readonly nextCursor: string | null,
    readonly totalCount: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(body: JsonValue | undefined): IntegratedIssuePage {
    const map = _envelope(body);
    const sessionId = _text(map, "sessionId");
    const identityRevision = _rev(map, "identityRevision");
    const answerRevision = _rev(map, "answerRevision");
    const items = Object.freeze(_list(map, "items").map((item) => IntegratedIssue.fromJson(item)));
    const nextCursor = _optText(map, "nextCursor");
    let totalCount: number | null = null;
    // The total is required once the feature is announced and ignored otherwise, even if the key
    // is present.
    if (hasRepairView(map.viewFeatures)) {
      totalCount = _count(map, "totalCount");
      // The total covers all pages, so it can exceed this page but not fall below it: 4 items with
      // a total of 3 is rejected, while 4 with 4 passes.
      if (totalCount < items.length) throw new FormatError("completed total");
    }
    return new IntegratedIssuePage(sessionId, identityRevision, answerRevision, items, nextCursor, totalCount);
  }
}

/** The answer action's result: the canonical issue it applied to and that issue's new answer state. */
export class IntegratedActionResult {
  constructor(
    readonly canonicalId: string,
    readonly answer: IntegratedAnswerState,
  ) {
    Object.freeze(this);
  }

  static fromJson(body: JsonValue | undefined): IntegratedActionResult {
    const map = _envelope(body);
    const canonicalId = _text(map, "canonicalIssueId");
    return new IntegratedActionResult(canonicalId, IntegratedAnswerState.fromJson(map.answerState));
  }
}

/**
 * The density level after a change, with its revision. The level is held to the same two words as
 * IntegratedSamplingState.
 */
export class IntegratedDensityResult {
  constructor(
    readonly level: IntegratedSamplingLevel,
    readonly revision: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(body: JsonValue | undefined): IntegratedDensityResult {
    const map = _envelope(body);
    const level = map.level;
    if (level !== "standard" && level !== "fine") throw new FormatError("density level");
    const revision = _rev(map, "revision");
    // Optional and checked only; the time of the change is not kept.
    _optCount(map, "changedAt");
    return new IntegratedDensityResult(level, revision);
  }
}

/**
 * A granted room extension. Its existence already means extended was true, so that flag is not
 * stored.
 */
export class IntegratedRoomExtension {
  constructor(
    readonly extendMinutes: number,
    readonly already: boolean,
    readonly maxEndsAt: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(body: JsonValue | undefined): IntegratedRoomExtension {
    const map = _envelope(body);
    // Only the literal true is accepted; false, a missing key or a string raises an error, so a
    // caller does not get an object for an extension that was not made.
    if (map.extended !== true) throw new FormatError("room extended");
    const extendMinutes = _count(map, "extendMinutes");
    // An extension of zero minutes contradicts the flag above and is rejected.
    if (extendMinutes === 0) throw new FormatError("room extendMinutes");
    const already = _bool(map, "already");
    const maxEndsAt = _count(map, "maxEndsAt");
    return new IntegratedRoomExtension(extendMinutes, already, maxEndsAt);
  }
}

/** A member of one of the integrated view's small enumerations; its text form is "Enumeration.member". */
class IntegratedEnumMember<E extends string> {
  /**
   * The literal type E keeps members of different enumerations from being assigned to one another.
   * Members of the same enumeration share one static type, because name is a plain string, so tell
   * them apart by comparing with the constants.
   */
  constructor(
    readonly enumeration: E,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `${this.enumeration}.${this.name}`;
  }
}

/** Where a tapped gauge reason leads. */
export const IntegratedReasonTarget = Object.freeze({
  ranking: new IntegratedEnumMember("IntegratedReasonTarget", "ranking"),
  sheet: new IntegratedEnumMember("IntegratedReasonTarget", "sheet"),
  chat: new IntegratedEnumMember("IntegratedReasonTarget", "chat"),
});
/**
 * The type shares its name with the constant, so one import gives both the members and the type
 * for annotations.
 */
export type IntegratedReasonTarget = (typeof IntegratedReasonTarget)[keyof typeof IntegratedReasonTarget];

/** The outcome of a room extension as the controller reports it. */
export const IntegratedRoomExtendOutcome = Object.freeze({
  extended: new IntegratedEnumMember("IntegratedRoomExtendOutcome", "extended"),
  recheck: new IntegratedEnumMember("IntegratedRoomExtendOutcome", "recheck"),
  gone: new IntegratedEnumMember("IntegratedRoomExtendOutcome", "gone"),
  fallback: new IntegratedEnumMember("IntegratedRoomExtendOutcome", "fallback"),
  ignored: new IntegratedEnumMember("IntegratedRoomExtendOutcome", "ignored"),
});
export type IntegratedRoomExtendOutcome = (typeof IntegratedRoomExtendOutcome)[keyof typeof IntegratedRoomExtendOutcome];

/** The surging issue as an unanswered issue of its own, shown while its real detail loads. */
export function integratedSurgingPlaceholder(surging: IntegratedSurgingIssue): IntegratedIssue {
  return IntegratedIssue.fromJson({
    issueId: surging.issueId,
    label: surging.label,
    summary: "",
    exemplars: [],
    uniqueUsers: count(surging.recentUsers),
    messageCount: count(surging.recentMessages),
    postAnswerCount: count(0),
    answerState: { answered: false, answeredAt: null, revision: "0", lastActionId: null },
  });
}

/**
 * Wraps a number in the form the JSON reader produces, because the count checks take reply values
 * and not plain numbers; 7 becomes a JsonNumber made from "7".
 */
function count(n: number): JsonNumber {
  return new JsonNumber(String(n));
}

/** The Korean name of a sampling level. */
export function liveChatSamplingLevelLabel(level: string): string {
  return level === "fine" ? "정밀" : "표준";
}
