/*
 * Feeds fixture objects to the readers of the integrated live view and pins down which replies
 * they take and with which message they refuse the others. Most tests are tables: a row changes
 * one thing in a valid object, wire turns it into the value a reader gets, and outcome reduces the
 * result to a short word or message. The remaining tests look at the values read, at the display
 * numbers of a gauge point, and at points written back as JSON, which must pass the same reader
 * again. Window health stands apart, since its reader answers null where the others throw.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "@ombrelay/common/json";
import {
  actionResult,
  answerState,
  detailReply,
  gaugePoint,
  issue,
  issueA,
  issueB,
  liveView,
  page,
  raw,
  relativePoint,
  windowHealth,
  wire,
} from "../../../test/live_chat/integrated_view_fixtures";
import { IntegratedGaugePoint, IntegratedGaugeUploadAck, LiveChatGaugeFlushResult, GaugeObservationSample } from "./integrated_gauge_point";
import {
  IntegratedActionResult,
  IntegratedDensityResult,
  IntegratedIssue,
  IntegratedIssueDetail,
  IntegratedIssuePage,
  IntegratedLiveView,
  IntegratedReasonTarget,
  IntegratedRoomExtendOutcome,
  IntegratedRoomExtension,
  IntegratedSurgingIssue,
  integratedSurgingPlaceholder,
  liveChatSamplingLevelLabel,
} from "./integrated_live_view";
import { IntegratedWindowHealth } from "./integrated_window_health";
import { _newer } from "./integrated_wire_checks";
import { LiveChatRankingWindow } from "../recap/live_chat_ranking";

/** "ok", the format failure's message, or "type" for a type failure. */
function outcome(read: () => unknown): string {
  // The value read is dropped; a row that passes says only that the reader accepted the object.
  // Tests further down look at the fields.
  try {
    read();
    return "ok";
  } catch (error) {
    // Tested first because a TypeError is an Error too. Its text may come from the engine, so the
    // tables compare the fixed word and not the message.
    if (error instanceof TypeError) return "type";
    return (error as Error).message;
  }
}

/**
 * The largest signed 64-bit value, 2^63 − 1. It is kept as text because a JavaScript number is
 * exact only up to 2^53 − 1 and would round it.
 */
const big = "9223372036854775807";

describe("the live view reader", () => {
  // The index in hexadecimal, padded to 32 digits, gives twenty different ids: 10 becomes thirty
  // zeros, then "0a". They must differ, since two items of one id are refused with the same
  // message as too many items.
  const items20 = Array.from({ length: 20 }, (_, i) => issue(`lct_${i.toString(16).padStart(32, "0")}`));
  // Thirty-two times "f" cannot equal one of the padded indices, so this list fails by its length
  // alone.
  const items21 = [...items20, issue(`lct_${"f".repeat(32)}`)];
  // A "live view …" message names a field of the wrong type or form, while messages such as
  // "ranking items" report a broken rule between values that were readable. A ready ranking must
  // have the view's own identity revision; an updating or unavailable one may lag behind. A
  // history of a single entry may lack its time, as there is nothing to order it against, but with
  // two entries a missing or repeated time fails. The sampling window is refused at 0 and at 11
  // minutes.
  it.each<[string, unknown, string]>([
    ["a valid view", liveView(), "ok"],
    ["not an object", [], "live view object"],
    ["another contract", { ...liveView(), viewContract: "integrated-v2" }, "live view contract"],
    ["no contract version", { ...liveView(), contractVersion: undefined }, "live view contract"],
    ["a session id that is a number", { ...liveView(), sessionId: 1 }, "live view sessionId"],
    ["a terminal flag as text", { ...liveView(), terminal: "false" }, "live view terminal"],
    ["the revisions 0 and 2^63 − 1", liveView({ identity: "0", publication: big, answers: big }), "ok"],
    ["a revision with a leading zero", liveView({ identity: "01" }), "live view revision"],
    ["a signed revision", liveView({ publication: "+4" }), "live view revision"],
    ["a revision with a fraction", liveView({ answers: "4.0" }), "live view revision"],
    ["a revision one above 2^63 − 1", liveView({ answers: "9223372036854775808" }), "live view revision"],
    ["a revision as a JSON number", { ...liveView(), identityRevision: 1 }, "live view identityRevision"],
    ["a rankings list", { ...liveView(), rankings: [] }, "live view object"],
    ["an unknown window", liveView({ window: "2m" }), "live_chat_ranking_window_invalid"],
    ["a filter as a number", liveView({ rankings: { answerFilter: 1 } }), "live view answerFilter"],
    ["an unknown filter", liveView({ filter: "answered" }), "ranking filter"],
    ["a status as a flag", liveView({ rankings: { status: true } }), "live view status"],
    ["an unknown status", liveView({ status: "stale" }), "ranking status"],
    ["a ready ranking of another identity", liveView({ rankings: { identityRevision: "2" } }), "ranking identity"],
    ["an updating ranking of another identity", liveView({ status: "updating", rankings: { identityRevision: "2" } }), "ok"],
    ["an unavailable ranking of another identity", liveView({ status: "unavailable", rankings: { identityRevision: "0" } }), "ok"],
    ["an asOf of 3.0", liveView({ rankings: { asOf: raw("3.0") } }), "live view asOf"],
    ["an asOf as text", liveView({ rankings: { asOf: "3" } }), "live view asOf"],
    ["no asOf", liveView({ rankings: { asOf: null } }), "ok"],
    ["20 items", liveView({ items: items20 }), "ok"],
    ["21 items", liveView({ items: items21 }), "ranking items"],
    ["two items of one id", liveView({ items: [issue(issueA), issue(issueA)] }), "ranking items"],
    ["items that are not a list", liveView({ rankings: { items: {} } }), "type"],
    ["answers without a revision", { ...liveView(), answers: {} }, "live view revision"],
    ["a gauge that is not an object", liveView({ extra: { gauge: null } }), "live view object"],
    ["a gauge without history", liveView({ gauge: gaugePoint() }), "type"],
    ["a history of one entry without asOf", liveView({ gauge: { ...gaugePoint(), history: [gaugePoint({ status: "waiting", intensity: null, level: null, asOf: null })] } }), "ok"],
    ["a history of two equal times", liveView({ gauge: { ...gaugePoint(), history: [gaugePoint(), gaugePoint()] } }), "gauge time"],
    [
      "a history entry without asOf among two",
      liveView({ gauge: { ...gaugePoint(), history: [gaugePoint(), gaugePoint({ status: "waiting", intensity: null, level: null, asOf: null })] } }),
      "gauge time",
    ],
    ["a bad history entry", liveView({ gauge: { ...gaugePoint(), history: [gaugePoint({ level: "heated" })] } }), "gauge level"],
    ["health that is not an object", liveView({ health: [] as never }), "live view object"],
    ["health without a revision", liveView({ health: { windowHealthVersion: "window-health-v1" } }), "live view revision"],
    ["a sampling state of 11 minutes", liveView({ extra: { sampling: { level: "fine", liveWindowMinutes: 11, levelRevision: "1" } } }), "sampling window"],
    ["a sampling state of 0 minutes", liveView({ extra: { sampling: { level: "fine", liveWindowMinutes: 0, levelRevision: "1" } } }), "sampling window"],
    ["a sampling window as text", liveView({ extra: { sampling: { level: "fine", liveWindowMinutes: "3", levelRevision: "1" } } }), "live view liveWindowMinutes"],
    ["an unknown sampling level", liveView({ extra: { sampling: { level: "coarse", liveWindowMinutes: 3, levelRevision: "1" } } }), "sampling level"],
    ["a sampling changer that is a number", liveView({ extra: { sampling: { level: "fine", liveWindowMinutes: 3, levelRevision: "1", changedBy: 1 } } }), "type"],
    ["an unknown expression policy", liveView({ extra: { localGauge: { expressionPolicyVersion: "x", gaugePolicy: {} } } }), "local gauge expression policy"],
    ["a gauge policy that is not an object", liveView({ extra: { localGauge: { expressionPolicyVersion: "integrated-expression-ko-v5", gaugePolicy: 1 } } }), "live view object"],
    ["a collector of another mode", liveView({ extra: { collector: { mode: "phone" } } }), "room collector mode"],
    ["a shared room without members", liveView({ extra: { shared: { maxEndsAt: 1 } } }), "room memberCount"],
  ])("%s", (_name, body, expected) => {
    // Each row starts from a new fixture object, so a change made for one row cannot reach
    // another.
    expect(outcome(() => IntegratedLiveView.fromJson(wire(body)))).toBe(expected);
  });

  it("reads the fields a view carries, the repair flag, sampling and room", () => {
    // These optional parts are given together here, so one read covers them all; the table above
    // breaks them one at a time.
    const view = IntegratedLiveView.fromJson(
      wire(
        liveView({
          extra: {
            sampling: { level: "fine", liveWindowMinutes: 3, levelRevision: "2", changedBy: "host" },
            localGauge: {
              expressionPolicyVersion: "integrated-expression-ko-v5",
              gaugePolicy: { version: "p1", minUsers: 5, elevatedAt: 0.12, heatedAt: 0.3, demandWeight: 0.4, negativeWeight: 0.4, emphasisWeight: 0.2 },
            },
            collector: { mode: "server", status: "collecting", providerStatus: "ok" },
            shared: { memberCount: 2, maxEndsAt: 5000, extendable: true, extendMinutes: 30 },
          },
        }),
      ),
    );
    // The wire text of the window comes back as the shared LiveChatRankingWindow constant. The
    // gateway depends on this, as it compares windows by identity when it checks the scope of a
    // view.
    expect([view.window, view.answerFilter, view.rankingStatus, view.asOf, view.repairView, view.healthRevision]).toEqual([LiveChatRankingWindow.fiveMinutes, "all", "ready", 600_000, true, "1"]);
    // The changer is sent inside the sampling object but is read into a field of the view itself,
    // beside the sampling state.
    expect([view.sampling?.levelRevision, view.samplingChangedBy, view.localGauge?.policy.version, view.collector?.status, view.shared?.extendMinutes]).toEqual(["2", "host", "p1", "collecting", 30]);
    // The health map is kept as received for a later read, and freezing it keeps a holder of the
    // view from altering it.
    expect(Object.isFrozen(view.health)).toBe(true);
    // A plain text equal to the feature's name does not count as the feature; the repair flag
    // comes out false and the view is still accepted.
    expect(IntegratedLiveView.fromJson(wire({ ...liveView(), viewFeatures: "repair-view-v1" })).repairView).toBe(false);
  });
});

describe("issues, answer states and the surging issue", () => {
  // Two pairs must agree: answered with its time, and the follow-up mark with its time. Either
  // half alone fails. A null mark or a null approximate flag passes as not set, but a text in
  // their place is refused. Counts must be whole numbers in integer form, so 3.0 fails although it
  // equals 3.
  it.each<[string, unknown, string]>([
    ["a valid issue", issue(), "ok"],
    ["an id that is not a text", issue(issueA, { issueId: 5 }), "live view issueId"],
    ["an id out of form", issue(`lct_${"1".repeat(31)}`), "issue id"],
    ["a label that is not a text", issue(issueA, { label: null }), "live view label"],
    ["a count of 3.0", issue(issueA, { uniqueUsers: raw("3.0") }), "live view uniqueUsers"],
    ["a count as text", issue(issueA, { messageCount: "3" }), "live view messageCount"],
    ["a negative count", issue(issueA, { postAnswerCount: -1 }), "live view postAnswerCount"],
    ["exemplars that hold a number", issue(issueA, { exemplars: [1] }), "type"],
    ["an unknown trend", issue(issueA, { interestTrend: "viral" }), "ok"],
    ["an approximate flag as text", issue(issueA, { approximate: "yes" }), "issue approximate"],
    ["an approximate null", issue(issueA, { approximate: null }), "ok"],
    ["answered without a time", issue(issueA, { answerState: answerState({ answered: true }) }), "answer state"],
    ["a time without answered", issue(issueA, { answerState: answerState({ answeredAt: 5 }) }), "answer state"],
    ["a follow-up time without the mark", issue(issueA, { answerState: answerState({ followUpAt: 5 }) }), "follow-up state"],
    ["a follow-up mark without a time", issue(issueA, { answerState: answerState({ followUp: true }) }), "follow-up state"],
    ["a follow-up null", issue(issueA, { answerState: answerState({ followUp: null }) }), "ok"],
    ["a follow-up mark as text", issue(issueA, { answerState: answerState({ followUp: "true", followUpAt: 5 }) }), "follow-up state"],
  ])("%s", (_name, object, expected) => {
    // The answer state is read as part of its issue, so its failures surface through the issue
    // reader.
    expect(outcome(() => IntegratedIssue.fromJson(wire(object)))).toBe(expected);
  });

  it("keeps no trend for an unknown one and labels its users", () => {
    // A trend outside the known ones is dropped and not refused, so a new word from the server
    // does not cost the whole view.
    const read = IntegratedIssue.fromJson(wire(issue(issueA, { interestTrend: "viral", uniqueUsers: 12 })));
    // The label is the number followed by the suffix: 12 users give "12명".
    expect([read.interestTrend, read.usersLabel, read.approximate]).toEqual([null, "12명", false]);
  });

  // The rank may be missing, but when it is given 0 is too low. The id can fail in two ways: a
  // number is reported as a field of the wrong type, a malformed text as a bad surging issue.
  it.each<[string, unknown, string]>([
    ["no rank", { issueId: issueA, label: "x", recentUsers: 9, recentMessages: 14, windowMs: 60_000 }, "ok"],
    ["rank 0", { rank: 0, issueId: issueA, label: "x", recentUsers: 9, recentMessages: 14, windowMs: 60_000 }, "surging rank"],
    ["an id out of form", { issueId: "lct_x", label: "x", recentUsers: 9, recentMessages: 14, windowMs: 60_000 }, "surging issue"],
    ["an id that is a number", { issueId: 3, label: "x", recentUsers: 9, recentMessages: 14, windowMs: 60_000 }, "live view issueId"],
    ["no window", { issueId: issueA, label: "x", recentUsers: 9, recentMessages: 14 }, "live view windowMs"],
  ])("surging: %s", (_name, object, expected) => {
    // The reader is the optional one, so "ok" here says that nothing was thrown, not that an issue
    // came back.
    expect(outcome(() => IntegratedSurgingIssue.fromOptionalJson(wire(object)))).toBe(expected);
  });

  it("reads the surging issue's placeholder as an unanswered issue", () => {
    // The reader's type allows null; with a full object an issue is expected, hence the assertion
    // mark.
    const surging = IntegratedSurgingIssue.fromOptionalJson(wire({ issueId: issueA, label: "결제", recentUsers: 9, recentMessages: 14, windowMs: 60_000 }))!;
    // Builds an ordinary issue from the few fields a surging one has, so code that works with
    // issues can take it before the full issue is known.
    const placeholder = integratedSurgingPlaceholder(surging);
    // The recent counts stand in for the totals: 9 recent users become users and the label "9명",
    // 14 recent messages become messages. The answer starts at revision "0", the lowest one the
    // view reader accepts.
    expect([placeholder.id, placeholder.users, placeholder.messages, placeholder.postAnswerCount, placeholder.answer.answered, placeholder.answer.revision, placeholder.usersLabel]).toEqual([
      issueA,
      9,
      14,
      0,
      false,
      "0",
      "9명",
    ]);
    // What the surging issue does not tell is filled with empty values, not with guesses.
    expect([placeholder.summary, placeholder.exemplars, placeholder.interestTrend, placeholder.answer.followUp]).toEqual(["", [], null, false]);
  });
});

describe("detail, completed page, action, density and room extension replies", () => {
  // Some rules hold only under a condition. A page's total is compared with its items only when
  // the page names the repair feature; with an empty feature list the same total of 1 for two
  // items passes. An extension of 1.5 minutes fails as a field that is no integer, one of 0
  // minutes as a value out of range, hence the two messages. Related exemplars need a related
  // response count above 0.
  it.each<[string, () => unknown, string]>([
    ["a detail", () => IntegratedIssueDetail.fromJson(wire(detailReply())), "ok"],
    ["a detail whose canonical id is a number", () => IntegratedIssueDetail.fromJson(wire(detailReply(issueA, issueA, { canonicalIssueId: 1 }))), "live view canonicalIssueId"],
    ["a detail seen last before first", () => IntegratedIssueDetail.fromJson(wire(detailReply(issueA, issueA, { lastSeenAt: 999 }))), "issue detail"],
    ["a detail asked for an id out of form", () => IntegratedIssueDetail.fromJson(wire(detailReply("lct_x"))), "issue detail"],
    ["related responses of 0 with exemplars", () => IntegratedIssueDetail.fromJson(wire(detailReply(issueA, issueA, { relatedExemplars: ["a"] }))), "related responses"],
    ["a page", () => IntegratedIssuePage.fromJson(wire(page([issue()]))), "ok"],
    ["a page total below its items", () => IntegratedIssuePage.fromJson(wire(page([issue(), issue(issueB)], { totalCount: 1 }))), "completed total"],
    ["a page total as text", () => IntegratedIssuePage.fromJson(wire(page([issue()], { totalCount: "1" }))), "live view totalCount"],
    ["a page total below its items, without the feature", () => IntegratedIssuePage.fromJson(wire(page([issue(), issue(issueB)], { totalCount: 1, viewFeatures: [] }))), "ok"],
    ["a cursor that is a number", () => IntegratedIssuePage.fromJson(wire(page([], { nextCursor: 2 }))), "type"],
    ["an action result", () => IntegratedActionResult.fromJson(wire(actionResult())), "ok"],
    ["an action result without a state", () => IntegratedActionResult.fromJson(wire({ ...actionResult(), answerState: undefined })), "live view object"],
    ["a density result", () => IntegratedDensityResult.fromJson(wire({ ...actionResult(), level: "fine", revision: "2", changedAt: 5 })), "ok"],
    ["a density of another level", () => IntegratedDensityResult.fromJson(wire({ ...actionResult(), level: "max", revision: "2" })), "density level"],
    ["a room extension", () => IntegratedRoomExtension.fromJson(wire({ ...actionResult(), extended: true, extendMinutes: 30, already: false, maxEndsAt: 9 })), "ok"],
    ["a room not extended", () => IntegratedRoomExtension.fromJson(wire({ ...actionResult(), extended: false, extendMinutes: 30, already: false, maxEndsAt: 9 })), "room extended"],
    ["an extension of 0 minutes", () => IntegratedRoomExtension.fromJson(wire({ ...actionResult(), extended: true, extendMinutes: 0, already: false, maxEndsAt: 9 })), "room extendMinutes"],
    ["an extension of 1.5 minutes", () => IntegratedRoomExtension.fromJson(wire({ ...actionResult(), extended: true, extendMinutes: 1.5, already: false, maxEndsAt: 9 })), "live view extendMinutes"],
    ["an acknowledgement", () => IntegratedGaugeUploadAck.fromJson(wire({ ...actionResult(), ackedAsOf: 0, accepted: [10_000], unchanged: [] })), "ok"],
    ["an acknowledgement of a real time", () => IntegratedGaugeUploadAck.fromJson(wire({ ...actionResult(), ackedAsOf: 0, accepted: [raw("1.0")], unchanged: [] })), "type"],
  ])("%s", (_name, read, expected) => {
    // The rows hold closures, so a fixture is built and read inside outcome and a throwing reader
    // becomes a compared text.
    expect(outcome(read)).toBe(expected);
  });

  it("reads a merged issue's detail under its canonical id, always with no post-answer count", () => {
    // The request was for issueA, and the issue now lives under issueB. The override puts issueA
    // into the reply's own issue id, so the test can tell which field the detail takes its id
    // from.
    const detail = IntegratedIssueDetail.fromJson(wire(detailReply(issueA, issueB, { postAnswerCount: 7, issueId: issueA })));
    // The id is the canonical one and the requested id is kept beside it; the gateway needs the
    // latter to check that the reply answers its request. The 7 sent as the post-answer count is
    // ignored.
    expect([detail.id, detail.requestedId, detail.postAnswerCount, detail.related.relatedResponseCount]).toEqual([issueB, issueA, 0, 0]);
  });

  it("has no total without the repair view", () => {
    // The total of 9 would be valid for one item, yet it is not used: without the feature the
    // caller gets null and not a number it might show.
    expect(IntegratedIssuePage.fromJson(wire(page([issue()], { viewFeatures: ["x"], totalCount: 9 }))).totalCount).toBeNull();
  });

  it("compares revisions as numbers of any size, never as texts", () => {
    // As texts, "10" would sort before "9". The last pair differs by one near 2^63, where both
    // would round to the same JavaScript number, so the comparison must be exact. Equal revisions
    // are not newer, in line with a reply that repeats a known state.
    expect([_newer("10", "9"), _newer("9", "10"), _newer("4", "4"), _newer("9223372036854775807", "9223372036854775806")]).toEqual([true, false, false, true]);
  });

  it("prints its enumerations and the flush result by name", () => {
    // String() calls each object's own toString; without one it would print "[object Object]".
    expect([String(IntegratedReasonTarget.sheet), String(IntegratedRoomExtendOutcome.recheck), String(new LiveChatGaugeFlushResult(3, false))]).toEqual([
      "IntegratedReasonTarget.sheet",
      "IntegratedRoomExtendOutcome.recheck",
      "unsent=3 final=false",
    ]);
  });
});

describe("the gauge point reader", () => {
  // The least a point can hold: no time, thresholds, policy or intensity. It also shows that zero
  // sample users is a valid count.
  const waiting = { revision: "1", status: "waiting", sampleUsers: 0 };
  // An observed point needs an intensity and a gap must not have one. With an intensity come
  // duties: a time, thresholds, a policy and the level the numbers lead to. A bound belongs to the
  // upper level, so 0.2 is elevated and 0.5 heated, while 0.19 must be calm. A relative point
  // takes its level from the ratio instead, and while it has neither baseline nor ratio it is
  // forming and must carry no level. Its baseline window runs from 10,000 to 600,000 ms, both
  // included; an absolute point's is ignored.
  it.each<[string, unknown, string]>([
    ["a waiting point without time, thresholds or policy", waiting, "ok"],
    ["an observed point of 0, calm", gaugePoint({ intensity: 0, level: "calm" }), "ok"],
    ["an observed point without intensity", gaugePoint({ intensity: null, level: null }), "gauge observation"],
    ["a gap with an intensity", gaugePoint({ status: "gap" }), "gauge observation"],
    ["an unknown status", gaugePoint({ status: "hot" }), "gauge status"],
    ["an intensity of exactly 1", gaugePoint({ intensity: 1, level: "heated" }), "ok"],
    ["an intensity of 1.5", gaugePoint({ intensity: 1.5 }), "gauge score"],
    ["an intensity of -0.1", gaugePoint({ intensity: -0.1 }), "gauge score"],
    ["an intensity of 1.0000001", gaugePoint({ intensity: 1.0000001 }), "gauge score"],
    ["an intensity as text", gaugePoint({ intensity: "0.4" }), "gauge score"],
    ["0.5 at the heated bound", gaugePoint({ intensity: 0.5, level: "heated" }), "ok"],
    ["0.2 at the elevated bound", gaugePoint({ intensity: 0.2, level: "elevated" }), "ok"],
    ["0.19 calm", gaugePoint({ intensity: 0.19, level: "calm" }), "ok"],
    ["0.19 said elevated", gaugePoint({ intensity: 0.19, level: "elevated" }), "gauge level"],
    ["an intensity without a level", gaugePoint({ level: null }), "gauge level"],
    ["an intensity without asOf", gaugePoint({ asOf: null }), "gauge policy"],
    ["an intensity without thresholds", gaugePoint({ thresholds: null }), "gauge policy"],
    ["an intensity without policy", gaugePoint({ policyVersion: null }), "gauge policy"],
    ["a policy that is a number", gaugePoint({ policyVersion: 1 }), "type"],
    ["a level that is a number", gaugePoint({ level: 1 }), "type"],
    ["equal thresholds", gaugePoint({ thresholds: { elevatedAt: 0.5, heatedAt: 0.5 } }), "gauge thresholds"],
    ["a heated threshold of 1", gaugePoint({ thresholds: { elevatedAt: 0.2, heatedAt: 1 } }), "gauge thresholds"],
    ["a threshold as text", gaugePoint({ thresholds: { elevatedAt: "0.2", heatedAt: 0.5 } }), "type"],
    ["only an elevated ratio", gaugePoint({ thresholds: { elevatedAt: 0.2, heatedAt: 0.5, elevatedRatio: 1.5 } }), "gauge ratio thresholds"],
    ["a ratio ceiling of 10", relativePoint({}, { ratioCeiling: 10 }), "ok"],
    ["a ratio ceiling of 10.5", relativePoint({}, { ratioCeiling: 10.5 }), "gauge ratio thresholds"],
    ["a ratio threshold as text", relativePoint({}, { heatedRatio: "2" }), "type"],
    ["a display range with one bound", relativePoint({}, { displayRatioFloor: 0.5 }), "gauge display range"],
    ["a display floor above the elevated ratio", relativePoint({}, { displayRatioFloor: 1.6, displayRatioCeiling: 3 }), "gauge display range"],
    ["a baseline window of 9,999", relativePoint({}, { baselineMinMs: 9999 }), "gauge baseline window"],
    ["a baseline window of 10,000", relativePoint({}, { baselineMinMs: 10_000 }), "ok"],
    ["a baseline window of 600,000", relativePoint({}, { baselineMinMs: 600_000 }), "ok"],
    ["a baseline window of 600,001", relativePoint({}, { baselineMinMs: 600_001 }), "gauge baseline window"],
    ["an absolute point's baseline window is not read", gaugePoint({ thresholds: { elevatedAt: 0.2, heatedAt: 0.5, baselineMinMs: 1 } }), "ok"],
    ["a ratio without a baseline", relativePoint({ baseline: null }), "gauge ratio"],
    ["a negative baseline", relativePoint({ baseline: -0.1 }), "gauge ratio"],
    ["a ratio above its ceiling", relativePoint({ ratio: 4.5, level: "heated" }), "gauge ratio"],
    ["an absolute point with a baseline", gaugePoint({ baseline: 0.2 }), "gauge ratio"],
    ["a forming point without level", relativePoint({ baseline: null, ratio: null, level: null }), "ok"],
    ["a forming point with a level", relativePoint({ baseline: null, ratio: null, level: "calm" }), "gauge level"],
    ["a relative level from the ratio", relativePoint({ ratio: 2, level: "heated" }), "ok"],
    ["a sample with a negative positive count", gaugePoint({ sample: { demand: 1, negative: 0, emphasis: 0, positive: -1 } }), "gauge sample"],
    ["a quality of unknown words", gaugePoint({ quality: { collection: "full", sample: "adequate" } }), "gauge quality"],
    ["a quality that is a list", gaugePoint({ quality: [] }), "live view object"],
    ["a quality word that is a number", gaugePoint({ quality: { collection: 1, sample: "adequate" } }), "live view collection"],
  ])("%s", (_name, object, expected) => {
    // The second argument of relativePoint in the rows above changes the thresholds, the first the
    // point itself, so a row can break one of them and leave the other valid.
    expect(outcome(() => IntegratedGaugePoint.fromJson(wire(object)))).toBe(expected);
  });

  it("writes a sample back without the positive count it did not have", () => {
    // The missing positive count must stay missing: written as 0 it would claim that positives
    // were counted and none found.
    expect(GaugeObservationSample.fromOptionalJson(wire({ demand: 1, negative: 2, emphasis: 3 }))!.toJson()).toEqual(wire({ demand: 1, negative: 2, emphasis: 3 }));
  });
});

describe("gauge display values", () => {
  const read = (object: unknown) => IntegratedGaugePoint.fromJson(wire(object));
  // The display range 0.5 to 3 is 2.5 wide, the divisor behind the expected values of the first
  // three rows.
  const ranged = (ratio: number, level: string) => read(relativePoint({ ratio, level }, { displayRatioFloor: 0.5, displayRatioCeiling: 3 }));

  // With a range, a ratio is placed between its ends: (1.75 − 0.5) / 2.5 = 0.5, and the level
  // ratios 1.5 and 2 land at 0.4 and 0.6. Ratios outside are held at 0 or 1. Without a range the
  // ratio is divided by its ceiling of 4, so 1 gives 0.25 and the levels lie at 0.375 and 0.5. An
  // absolute point shows its intensity and thresholds unchanged, and a waiting point has nothing
  // to show.
  it.each<[string, IntegratedGaugePoint, number | null, number | null, number | null]>([
    ["ratio 1.75 of a range 0.5 to 3", ranged(1.75, "elevated"), 0.5, 0.4, 0.6],
    ["ratio 0.2 below the floor", ranged(0.2, "calm"), 0, 0.4, 0.6],
    ["ratio 3.5 above the display ceiling", ranged(3.5, "heated"), 1, 0.4, 0.6],
    ["thresholds without a display range", read(relativePoint({ ratio: 1, level: "calm" })), 0.25, 0.375, 0.5],
    ["an absolute point", read(gaugePoint({ intensity: 0.42, level: "elevated" })), 0.42, 0.2, 0.5],
    ["a waiting point", read({ revision: "1", status: "waiting", sampleUsers: 0 }), null, null, null],
  ])("%s", (_name, point, value, elevated, heated) => {
    // Nine places hide the last digits of binary division, which would break an exact comparison.
    // Null passes through, so a missing value cannot be mistaken for 0.
    const round = (x: number | null) => (x === null ? null : Math.round(x * 1e9) / 1e9);
    expect([round(point.displayValue), round(point.displayElevatedAt), round(point.displayHeatedAt)]).toEqual([value, elevated, heated]);
  });

  it("writes display points that read back under the same rules", () => {
    // Neither baseline nor ratio is there yet, so no level can be derived and the point counts as
    // forming.
    const forming = read(relativePoint({ baseline: null, ratio: null, level: null }));
    expect(forming.forming).toBe(true);
    // The arguments are the new point's time, its display value and whether it is a gap. A forming
    // point has no display value, so null is passed without the point becoming a gap.
    const f = forming.displayJson(40_000, null, false) as JsonObject;
    // The intensity of 0.4 stays while level, baseline and ratio are written as null; the reader
    // takes exactly this combination as forming.
    expect([f.status, String(f.intensity), f.level, f.baseline, f.ratio]).toEqual(["observed", "0.4", null, null, null]);
    expect(IntegratedGaugePoint.fromJson(f).forming).toBe(true);

    // The source is an observed point with an intensity. The gap flag must clear it, because the
    // reader refuses a gap that has one.
    const gap = read(gaugePoint()).displayJson(50_000, null, true) as JsonObject;
    // The two relative keys are absent, not null, since the point this gap was made from is
    // absolute.
    expect([gap.status, gap.intensity, gap.level, "baseline" in gap, "ratio" in gap]).toEqual(["gap", null, null, false, false]);
    expect(IntegratedGaugePoint.fromJson(gap).status).toBe("gap");

    // The display value is turned back into a ratio: 0.5 times the ceiling of 4 is 2.
    const relative = read(relativePoint({}, { baselineMinMs: 60_000 })).displayJson(60_000, 0.5, false) as JsonObject;
    // A ratio of 2 meets the heated bound exactly, so the level is derived anew and not copied
    // from the source point. The baseline of 0.2 is carried over.
    expect([String(relative.ratio), relative.level, String(relative.baseline)]).toEqual(["2", "heated", "0.2"]);
    // Only thresholds the point has are written, in this fixed order. It has no display range, so
    // neither of those two keys appears; the baseline window was given and does.
    expect(Object.keys(relative.thresholds as JsonObject)).toEqual(["elevatedAt", "heatedAt", "elevatedRatio", "heatedRatio", "ratioCeiling", "baselineMinMs"]);
    const back = IntegratedGaugePoint.fromJson(relative);
    // The time is the one passed in, not the source point's, so the written point can stand at its
    // own place in a history.
    expect([back.ratio, back.level, back.asOf]).toEqual([2, "heated", 60_000]);

    // For an absolute point the display value is the intensity itself, so 0.55 is above the heated
    // threshold of 0.5.
    const absolute = read(gaugePoint({ sample: { demand: 1, negative: 0, emphasis: 0 } })).displayJson(70_000, 0.55, false) as JsonObject;
    // The order of the keys is part of the check. The sample comes last and is there because this
    // point was given one.
    expect(Object.keys(absolute)).toEqual(["revision", "asOf", "intensity", "sampleUsers", "status", "level", "policyVersion", "thresholds", "quality", "sample"]);
    expect(IntegratedGaugePoint.fromJson(absolute).level).toBe("heated");
  });

  it("rounds a relative display ratio to twelve places so it reads back", () => {
    // The range is 3 wide and starts at 0.3, numbers with no exact binary form, so the way back
    // from display value to ratio can pick up stray digits.
    const point = read(relativePoint({}, { displayRatioFloor: 0.3, displayRatioCeiling: 3.3 }));
    // Twelve places give plain 0.1 here; the rounding mirrors a display value that has itself been
    // rounded before it is passed in.
    const d = Number((0.1).toFixed(12));
    const json = point.displayJson(10_000, d, false) as JsonObject;
    // 0.3 + 0.1 × 3 is 0.6. Comparing the text shows a leftover digit such as 0.6000000000000001,
    // which a comparison with a tolerance would let through.
    expect(String(json.ratio)).toBe("0.6");
    // 0.6 lies below the elevated ratio of 1.5, so the level written must be calm or the reader
    // would refuse the point.
    expect(IntegratedGaugePoint.fromJson(json).level).toBe("calm");
  });

  it("names the sampling levels", () => {
    // Only "fine" has a label of its own; an empty or unknown level falls back to the standard
    // one, so the function gives a text for whatever level arrives.
    expect(["fine", "standard", "", "max"].map(liveChatSamplingLevelLabel)).toEqual(["정밀", "표준", "표준", "표준"]);
  });
});

describe("window health", () => {
  const five = LiveChatRankingWindow.fiveMinutes;
  // Builds a health map with an entry for the five-minute window alone, which lets a later test
  // ask for a window that is not there.
  const health = (entry: object, version = "window-health-v1") => wire({ revision: "1", windowHealthVersion: version, windows: { "5m": entry } }) as JsonObject;
  // Fixes what the entry is checked against: a view as of 600,000 and publication "4". A row then
  // varies the entry and whether sampling is on.
  const readFor = (entry: object, sampling = false, version?: string) => IntegratedWindowHealth.read(health(entry, version), five, 600_000, "4", sampling);

  // The stated status must be the one the counts lead to, otherwise the result is null. The
  // observation is at 600,000, so a message accepted at 540,000 has waited 60,000 ms and counts as
  // delayed, one at 540,001 is still processing. The window must start at 600,000 − 300,000 =
  // 300,000; one millisecond off gives null. Sampling changes two things: messages waiting for
  // budget then count, and the entry's publication and times need not match the view's. An unknown
  // status is taken without reading the counts.
  it.each<[string, object, boolean, string | null]>([
    ["all clear", windowHealth(), false, "current"],
    ["current while one is pending", windowHealth({ pendingCount: 1, oldestPendingAcceptedAt: 590_000 }), false, null],
    ["no pending but a pending time", windowHealth({ oldestPendingAcceptedAt: 590_000 }), false, null],
    ["one pending for 59,999 ms", windowHealth({ status: "processing", pendingCount: 1, oldestPendingAcceptedAt: 540_001 }), false, "processing"],
    ["one pending for 60,000 ms", windowHealth({ status: "delayed", pendingCount: 1, oldestPendingAcceptedAt: 540_000 }), false, "delayed"],
    ["a tail pending", windowHealth({ status: "processing", tailPendingCount: 2 }), false, "processing"],
    ["a budget wait without sampling", windowHealth({ budgetWaitingCount: 2 }), false, "current"],
    ["a budget wait under sampling", windowHealth({ status: "sampling", budgetWaitingCount: 2 }), true, "sampling"],
    ["failed messages", windowHealth({ status: "partial", failedCount: 3 }), false, "partial"],
    ["unpublished messages", windowHealth({ status: "publishing", tailUnpublishedCount: 1 }), false, "publishing"],
    ["unknown, counts not read", { ...windowHealth({ status: "unknown" }), failedCount: "x" }, false, "unknown"],
    ["another publication", windowHealth({ publicationRevision: "3" }), false, null],
    ["another publication under sampling", windowHealth({ publicationRevision: "3", asOf: 1, from: 2 }), true, "current"],
    ["a window start off by one", windowHealth({ from: 300_001 }), false, null],
    ["an observation before asOf", windowHealth({ observedAt: 599_999 }), false, null],
    ["a count as text", windowHealth({ failedCount: "0" }), false, null],
    ["a pending time after the observation", windowHealth({ status: "processing", pendingCount: 1, oldestPendingAcceptedAt: 600_001 }), false, null],
  ])("%s", (_name, entry, sampling, status) => {
    // A refused entry is null and has no status, so both steps fold into one null for the table.
    expect(readFor(entry, sampling)?.status ?? null).toBe(status);
  });

  it("gives none without a health map, of another version, without asOf or for a window it lacks, and never raises", () => {
    // Each refusal here must come back as null and not as an exception, since health only adds to
    // a view that is already valid.
    expect(IntegratedWindowHealth.read(null, five, 600_000, "4", false)).toBeNull();
    expect(readFor(windowHealth(), false, "window-health-v2")).toBeNull();
    // Without the ranking's time there is nothing to check the entry's window against, so even a
    // good entry is not used.
    expect(IntegratedWindowHealth.read(health(windowHealth()), five, null, "4", false)).toBeNull();
    expect(IntegratedWindowHealth.read(health(windowHealth()), LiveChatRankingWindow.oneMinute, 600_000, "4", false)).toBeNull();
    // A list in place of the windows object also gives null, where the view's other readers would
    // throw a format failure.
    expect(IntegratedWindowHealth.read(wire({ windowHealthVersion: "window-health-v1", windows: [] }) as JsonObject, five, 600_000, "4", false)).toBeNull();
    // An accepted entry keeps its counts, so a caller can show how many messages failed beside the
    // status.
    expect(readFor(windowHealth({ status: "partial", failedCount: 3 }))!.failedCount).toBe(3);
  });
});
