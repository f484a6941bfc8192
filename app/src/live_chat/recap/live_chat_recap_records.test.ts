/*
 * Pins down which records the recap readers accept and which error each broken one raises. Table
 * rows override fields of a fixture, pass the result through json, and compare the error's name
 * and message with the expected pair. Because the exact message counts, a row can also fix the
 * order of a reader's checks when a record breaks more than one rule. The remaining tests read
 * valid records and check what is derived from them: defaults, sums, one-line texts, graph scales
 * and positions. No state is shared between tests beyond the constant base records.
 */
import { describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import {
  coverage,
  followUpItemJson,
  followUpListJson,
  gaugePointJson,
  issueJson,
  json,
  real,
  recapJson,
  summaryJson,
  viewerSeriesJson,
  viewersJson,
} from "../../../test/live_chat/recap_fixtures";
import { LiveChatFollowUpList } from "./live_chat_follow_up_list";
import { LiveChatRecap, LiveChatRecapGaugePoint, LiveChatRecapIssue, LiveChatRecapTimelineEntry } from "./live_chat_recap";
import { compareRevisions } from "./live_chat_recap_fields";
import { LiveChatRecapSummary } from "./live_chat_recap_summary";
import { LiveChatRecapViewerCurve, LiveChatRecapViewerHighlights, LiveChatRecapViewers } from "./live_chat_recap_viewers";

/**
 * Loose on purpose: a row has to be able to hold a wrong type, an undefined field or a number in a
 * special written form, which the record types would refuse at compile time.
 */
type Plain = Record<string, unknown>;

/** [name, error type, message] of a failed read, or ["ok"] when it read. */
async function outcome(read: () => unknown): Promise<string[]> {
  try {
    // The value read is dropped, so a reader that answered null instead of throwing would count as
    // "ok" here. For that reason the forgiving readers are compared with null directly.
    read();
    return ["ok"];
  } catch (error) {
    const e = error as Error;
    // The name comes first so that a row can tell a FormatError from the RangeError or TypeError
    // that some faults raise with their own message.
    return [e.name, e.message];
  }
}

/**
 * The base source that rows spread and then damage in one field. Setting a field to undefined
 * after the spread stands for a record without it.
 */
const youtubeLive = { provider: "youtube", kind: "live", measured: true, broadcastKey: "yt:a", sourceIndex: 0, concurrent: viewerSeriesJson() };

describe("the recap viewer series", () => {
  // A null message marks a value that must read. Several rows sit right at a limit: 1,440 curve
  // values, one for each minute of a day, read and 1,441 do not, and 8,640,000,000,000,001 is one
  // millisecond past the largest time a Date can hold. The written form of a number matters too:
  // version 1.0 passes, but a count of 12.0 is refused although JavaScript treats it as equal to
  // 12.
  it.each<[string, Plain, string | null]>([
    ["a minimal measured source", viewersJson(), null],
    ["version 1.0", viewersJson({ version: real("1.0") }), null],
    ["version 2", viewersJson({ version: 2 }), "viewers version"],
    ["a negative range start", viewersJson({ rangeStart: -1 }), "viewers count"],
    ["a range end beyond the largest time", viewersJson({ rangeEnd: 8_640_000_000_000_001 }), "viewers time"],
    ["sources that are no list", viewersJson({ sources: {} }), "viewers sources"],
    ["no reason and no sources", viewersJson({ sources: [] }), "viewers empty"],
    ["an unknown reason", viewersJson({ reason: "lost", sources: [] }), "viewers reason"],
    ["a reason with a source", viewersJson({ reason: "calc_failed" }), "viewers null shape"],
    ["a reason with a total", viewersJson({ reason: "calc_failed", sources: [], total: viewerSeriesJson() }), "viewers null shape"],
    ["a reason without sources", { version: 1, rangeStart: 0, rangeEnd: 0, reason: "calc_failed" }, "viewers sources"],
    ["a source without broadcastKey", viewersJson({ sources: [{ ...youtubeLive, broadcastKey: undefined }] }), "viewers source"],
    ["a source of another kind", viewersJson({ sources: [{ ...youtubeLive, kind: "vod" }] }), "viewers source"],
    ["a source without concurrent", viewersJson({ sources: [{ ...youtubeLive, concurrent: undefined }] }), "viewers object"],
    ["a count written 12.0", viewersJson({ total: viewerSeriesJson({ mean: real("12.0") }) }), "viewers count"],
    ["a negative peak", viewersJson({ total: viewerSeriesJson({ peak: { value: -1, at: 0 } }) }), "viewers count"],
    ["a series without samples", viewersJson({ total: {} }), "viewers count"],
    ["1,440 minutes", viewersJson({ total: viewerSeriesJson({ curve: { startMinute: 0, values: Array(1440).fill(1) } }) }), null],
    ["1,441 minutes", viewersJson({ total: viewerSeriesJson({ curve: { startMinute: 0, values: Array(1441).fill(1) } }) }), "viewers curve"],
    ["a curve entry of -1", viewersJson({ total: viewerSeriesJson({ curve: { startMinute: 0, values: [null, -1] } }) }), "viewers count"],
  ])("%s", async (_name, value, message) => {
    // The strict reader names the broken rule; the forgiving one answers none for every fault.
    expect(await outcome(() => LiveChatRecapViewers._parse(json(value)))).toEqual(message === null ? ["ok"] : ["FormatError", message]);
    // Comparing two booleans checks both directions at once: a valid value must give an object,
    // and a broken one must give null rather than throw.
    expect(LiveChatRecapViewers.tryParse(json(value)) === null).toBe(message !== null);
  });

  // A reason and numbers exclude each other, as the table's "null shape" rows show. A summary with
  // a reason is still an object, so a caller can tell "known to have no numbers, and why" from
  // null, which means there is nothing readable at all.
  it("reads a known reason as a summary without numbers; absent gives none", () => {
    const viewers = LiveChatRecapViewers.tryParse(json({ version: 1, rangeStart: 0, rangeEnd: 0, reason: "retention_expired", sources: [] }))!;
    expect([viewers.reason, viewers.sources, viewers.total, viewers.hasNumbers]).toEqual(["retention_expired", [], null, false]);
    expect(LiveChatRecapViewers.tryParse(undefined)).toBeNull();
    expect(LiveChatRecapViewers.tryParse(null)).toBeNull();
  });

  // Both the start and the times asked for are built from local date parts, so the test gives the
  // same result in every time zone. With values for 21:00, 21:01 and 21:02, the answer is null in
  // four cases: the stored gap at 21:01, the half minute 21:00:30, and 20:59 and 21:03, which lie
  // just outside the range.
  it("reads the curve at whole minutes of its range only", () => {
    const start = new Date(2026, 0, 3, 21, 0, 0).getTime();
    const curve = new LiveChatRecapViewerCurve(start, [10, null, 30]);
    const at = (h: number, m: number, s = 0) => curve.at(new Date(2026, 0, 3, h, m, s));
    expect([at(21, 0), at(21, 1), at(21, 2), at(21, 0, 30), at(20, 59), at(21, 3)]).toEqual([10, null, 30, null, null, null]);
    // valueAt takes milliseconds and reads the total's curve: start + 60,000 is the second minute,
    // so 20. Start + 30,000 falls between two minutes and gives null, with no rounding and no
    // interpolation.
    const viewers = LiveChatRecapViewers.tryParse(json(viewersJson({ total: viewerSeriesJson({ curve: { startMinute: start, values: [10, 20] } }) })))!;
    expect([viewers.valueAt(start + 60_000), viewers.valueAt(start + 30_000)]).toEqual([20, null]);
  });

  it("counts live measured sources, sums views and tells whether there are numbers", () => {
    // An unmeasured source stays in the list but does not count as live, so two sources with one
    // measured give one live source and multi stays false.
    const chzzk = { ...youtubeLive, provider: "chzzk", measured: false, sourceIndex: 1 };
    const two = LiveChatRecapViewers.tryParse(json(viewersJson({ sources: [youtubeLive, chzzk] })))!;
    expect([two.liveSources.length, two.multi]).toEqual([1, false]);
    const views = (value: number) => ({ value, at: 0 });
    // Views are summed over all sources, measured or not: 1200 from the first plus 300 from the
    // unmeasured one gives 1500. The third source has no views and is passed over instead of
    // turning the sum into null.
    const withViews = LiveChatRecapViewers.tryParse(
      json(viewersJson({ sources: [{ ...youtubeLive, views: views(1200) }, { ...chzzk, views: views(300) }, { ...youtubeLive, sourceIndex: 2 }] })),
    )!;
    expect([withViews.viewsTotal, withViews.hasNumbers]).toEqual([1500, true]);
    // A total with a curve and a mean but no peak, and no views anywhere: nothing to show.
    const noPeak = LiveChatRecapViewers.tryParse(json(viewersJson({ total: viewerSeriesJson({ mean: 4, curve: { startMinute: 0, values: [4] } }) })))!;
    // Without views in any source the total is null, not 0, so a caller can tell "not known" from
    // "nobody watched".
    expect([noPeak.viewsTotal, noPeak.hasNumbers]).toEqual([null, false]);
    // A peak in the total is enough for hasNumbers, even with no views. Its time arrives as
    // milliseconds and is held as a Date, hence getTime in the comparison.
    const peak = LiveChatRecapViewers.tryParse(json(viewersJson({ total: viewerSeriesJson({ peak: { value: 9, at: 60_000 } }) })))!;
    expect([peak.hasNumbers, peak.total?.peak?.at.getTime()]).toEqual([true, 60_000]);
  });

  // Expected pairs are [peak, views]. A peak of 0 is a real value and must survive, so the reader
  // cannot test for truthiness. One field alone is enough and leaves the other null, while an
  // object with neither, or a field of the wrong type, gives null for the highlights as a whole.
  it.each<[string, unknown, [number | null, number | null] | null]>([
    ["a peak of 0", { peak: 0 }, [0, null]],
    ["both", { peak: 5, views: 7 }, [5, 7]],
    ["views as a text", { views: "12" }, null],
    ["an empty object", {}, null],
    ["a real", { peak: real("1.5") }, null],
    ["no object", [1], null],
  ])("highlights of %s", (_name, value, expected) => {
    const highlights = LiveChatRecapViewerHighlights.tryParse(json(value));
    expect(highlights === null ? null : [highlights.peak, highlights.views]).toEqual(expected);
  });
});

/**
 * A summary with the repair-view-v1 feature, under which the extended counts are checked against
 * each other. Here one terminal reason accounts for the unclassifiedCount of 1, and one noise
 * omission for the sampleOmittedCount of 1. Overrides go into the coverage, not the summary, and
 * are spread last, so a row can put a single count out of step and see which check notices.
 */
const extended = (overrides: Plain = {}) =>
  summaryJson({
    viewFeatures: ["repair-view-v1"],
    coverage: coverage({
      unclassified: 2,
      noIssueCount: 1,
      unclassifiedCount: 1,
      terminalReasonCounts: { budget_exhausted: 1 },
      sampleOmittedCount: 1,
      omissionCounts: { noise: 1 },
      samplingLevelHistory: [],
      ...overrides,
    }),
  });

describe("the recap summary", () => {
  // An expected text is "ok" or a FormatError message; a pair also names another error type.
  // Revision 0 reads for a draft but not for an enriching recap, and a revision is a text of at
  // most 19 digits without a leading zero. The extended counts are compared only when the feature
  // is listed and unclassifiedCount is present, which is why the rows with 99 pass. Malformed
  // viewer highlights do not cost the reader the rest of the summary.
  it.each<[string, Plain, string | [string, string]]>([
    ["a valid final summary", summaryJson(), "ok"],
    ["a draft with revision 0", summaryJson({ state: "draft", revision: "0" }), "ok"],
    ["an enriching recap with revision 0", summaryJson({ state: "enriching", revision: "0" }), "recap revision"],
    ["a revision with a leading zero", summaryJson({ revision: "007" }), "recap revision"],
    ["a revision of 19 digits", summaryJson({ revision: "9".repeat(19) }), "ok"],
    ["a revision of 20 digits", summaryJson({ revision: "1".repeat(20) }), "recap revision"],
    ["a revision as a number", summaryJson({ revision: 12 }), "recap revision"],
    ["an upper-case session id", summaryJson({ sessionId: `lc_${"A".repeat(32)}` }), "recap session"],
    ["a missing title", summaryJson({ title: undefined }), "recap title"],
    ["an unknown state", summaryJson({ state: "closed" }), "recap state"],
    ["pinned as a text", summaryJson({ pinned: "true" }), "recap pinned"],
    ["a floor as a number", summaryJson({ floorDomainKey: 3 }), "recap floor"],
    ["an end equal to the start", summaryJson({ endedAt: 1_767_000_000_000 }), "ok"],
    ["an end before the start", summaryJson({ endedAt: 1_766_999_999_999 }), "recap time"],
    ["a start written 1.0e12", summaryJson({ startedAt: real("1.0e12") }), "recap startedAt"],
    ["a start beyond the largest instant", summaryJson({ startedAt: 8_640_000_000_000_001 }), ["RangeError", "recap startedAt beyond the largest instant"]],
    ["followUpCount null", summaryJson({ followUpCount: null }), "ok"],
    ["followUpCount -1", summaryJson({ followUpCount: -1 }), "recap followUpCount"],
    ["another scope", summaryJson({ coverage: coverage({ scope: "window" }) }), "recap scope"],
    ["no coverage", summaryJson({ coverage: undefined }), "recap object expected"],
    ["accepted 9", summaryJson({ coverage: coverage({ accepted: 9 }) }), "recap coverage"],
    ["unclassified above accepted", summaryJson({ coverage: coverage({ unclassified: 11 }) }), "recap coverage"],
    ["answered and unanswered off the issue count", summaryJson({ issueCount: 4 }), "recap coverage"],
    ["extended counts without the feature", summaryJson({ coverage: coverage({ noIssueCount: 99, unclassifiedCount: 99 }) }), "ok"],
    ["the feature without unclassifiedCount", summaryJson({ viewFeatures: ["repair-view-v1"], coverage: coverage({ noIssueCount: 99 }) }), "ok"],
    ["consistent extended coverage", extended(), "ok"],
    ["extended noIssueCount off by one", extended({ noIssueCount: 2 }), "recap extended coverage"],
    ["extended unclassified off by one", extended({ unclassified: 3 }), "recap extended coverage"],
    ["terminal reasons off by one", extended({ terminalReasonCounts: { budget_exhausted: 2 } }), "recap extended coverage"],
    ["unclassifiedCount null", extended({ unclassifiedCount: null }), "recap unclassifiedCount"],
    ["a negative terminal reason", extended({ terminalReasonCounts: { budget_exhausted: -1 } }), "recap budget_exhausted"],
    ["omissions off the sample", extended({ omissionCounts: { noise: 2 } }), "recap omission counts"],
    ["sample share 1", extended({ sampleShare: 1 }), "ok"],
    ["sample share 1.01", extended({ sampleShare: real("1.01") }), "recap sample share"],
    ["sample share -0.1", extended({ sampleShare: real("-0.1") }), "recap sample share"],
    ["an unknown density level", extended({ samplingLevelHistory: [{ from: 0, level: "coarse" }] }), "recap sampling level"],
    ["sources [1]", summaryJson({ sources: [1] }), "recap object expected"],
    ["no sources", summaryJson({ sources: undefined }), "recap sources"],
    ["a gap as a text", summaryJson({ coverage: coverage({ gap: "none" }) }), "recap gap"],
    ["malformed viewer highlights", summaryJson({ viewerHighlights: { peak: "x" } }), "ok"],
  ])("%s", async (_name, value, expected) => {
    const result = await outcome(() => LiveChatRecapSummary.fromJson(json(value)));
    // A pair is compared as it stands; a plain message gets FormatError put in front, the usual
    // error for a broken record.
    expect(result).toEqual(expected === "ok" ? ["ok"] : Array.isArray(expected) ? expected : ["FormatError", expected]);
  });

  it("holds defaults, copies, and a pin change", () => {
    const summary = LiveChatRecapSummary.fromJson(json(summaryJson({ coverage: coverage({ gap: { from: 1, to: 2 } }) })));
    // Absent fields get different defaults: followUpCount becomes 0, while the floor, noIssueCount
    // and the highlights stay null, so for these "not given" remains visible.
    expect([summary.pinned, summary.followUpCount, summary.floorDomainKey, summary.noIssueCount, summary.viewerHighlights, summary.isFinal]).toEqual([false, 0, null, null, null, true]);
    expect(summary.startedAt).toEqual(new Date(1_767_000_000_000));
    expect(Object.isFrozen(summary.sources[0])).toBe(true);
    // The gap's ends are kept in the form json gives them and are not turned into numbers or
    // dates, so the expected values have to pass through json as well.
    expect(summary.collectionGap).toEqual({ from: json(1), to: json(2) });
    // withPinned answers a second summary with the other fields carried over. The first one must
    // still say false afterwards, since other holders may keep using it.
    const pinned = summary.withPinned(true);
    expect([pinned.pinned, pinned.sessionId, pinned.revision, summary.pinned]).toEqual([true, summary.sessionId, "12", false]);
  });

  it("sums up sampling in one line", () => {
    // Local date parts again, because the density line prints a clock time: 21:05 has to come out
    // as 21:05 wherever the test runs.
    const at = (h: number, m: number) => new Date(2026, 0, 3, h, m).getTime();
    // Builds a summary whose counts agree, so that only the wording is under test. excluded 13 is
    // noIssueCount 1 plus unclassifiedCount 0 plus 12 omitted, the empty terminal reasons match
    // the unclassifiedCount of 0, and the omissions passed in must add up to omitted, such as 5 +
    // 7 = 12. Change one of these alone and the reader refuses the record before any line is made.
    const sampled = (omissions: Plain, history: Plain[], omitted = 12) =>
      LiveChatRecapSummary.fromJson(
        json(
          summaryJson({
            viewFeatures: ["repair-view-v1"],
            coverage: coverage({
              accepted: 20,
              classified: 6,
              excluded: 13,
              unclassified: 1,
              noIssueCount: 1,
              unclassifiedCount: 0,
              terminalReasonCounts: {},
              sampleOmittedCount: omitted,
              omissionCounts: omissions,
              samplingLevelHistory: history,
            }),
          }),
        ),
      );
    const line = sampled({ noise: 5, budget: 7 }, [
      { from: at(20, 0), level: "standard" },
      { from: at(21, 5), level: "fine" },
    ]);
    // The first density level is shown without a time, and a later change carries the clock time
    // at which it began. That is why 20:00 does not appear and 21:05 does.
    expect(line.samplingSummary).toBe("표본 밖 12 (잡음 5 · 예산 7) · 분석 밀도 표준 → 정밀 21:05");
    // Two omissions of another kind still count in the total of 2, but the brackets name only
    // noise and budget, so both print 0. With an empty history the density part is left out.
    // excluded rises to 4, which is 1 + 1 + 2, and accepted rises with it so that the coverage
    // still adds up.
    const three = LiveChatRecapSummary.fromJson(json(extended({ excluded: 4, accepted: 11, sampleOmittedCount: 2, omissionCounts: { other: 2 } })));
    expect(three.samplingSummary).toBe("표본 밖 2 (잡음 0 · 예산 0)");
    expect(sampled({ noise: 12 }, [{ from: at(20, 0), level: "standard" }]).samplingSummary).toBe("표본 밖 12 (잡음 12 · 예산 0) · 분석 밀도 표준");
    // A summary without sampling counts gives an empty text, so a caller can test the line itself
    // to decide whether to show it.
    expect(LiveChatRecapSummary.fromJson(json(summaryJson())).samplingSummary).toBe("");
  });
});

describe("the follow-up list", () => {
  // The count must equal the number of items, and one bad item fails the whole list rather than
  // being skipped. The channel address is optional and may be null. If given, it must be a text
  // that works as an address: a Hangul handle passes, a blank or the broken escape %zz does not. A
  // missing uniqueUsers is accepted, a negative one is not.
  it.each<[string, Plain, string]>([
    ["an empty list", { channelName: "채널", count: 0, items: [] }, "ok"],
    ["one item", followUpListJson(), "ok"],
    ["count 2 with one item", followUpListJson({ count: 2 }), "follow-up count"],
    ["no count", followUpListJson({ count: undefined }), "recap count"],
    ["a channel url of 12", followUpListJson({ channelUrl: 12 }), "follow-up channel url"],
    ["a channel url with a blank", followUpListJson({ channelUrl: "https://a b" }), "follow-up channel url"],
    ["a channel url null", followUpListJson({ channelUrl: null }), "ok"],
    ["a channel url with a Hangul handle", followUpListJson({ channelUrl: "https://www.youtube.com/@채널" }), "ok"],
    ["a channel url with a broken escape", followUpListJson({ channelUrl: "https://a/%zz" }), "follow-up channel url"],
    ["a session id of 31 digits", followUpListJson({ items: [followUpItemJson({ sessionId: `lc_${"a".repeat(31)}` })] }), "follow-up ids"],
    ["an issue id starting lc_", followUpListJson({ items: [followUpItemJson({ issueId: `lc_${"a".repeat(32)}` })] }), "follow-up ids"],
    ["no uniqueUsers", followUpListJson({ items: [followUpItemJson({ uniqueUsers: undefined })] }), "ok"],
    ["uniqueUsers -1", followUpListJson({ items: [followUpItemJson({ uniqueUsers: -1 })] }), "recap uniqueUsers"],
    ["no followUpAt", followUpListJson({ items: [followUpItemJson({ followUpAt: undefined })] }), "recap followUpAt"],
    ["no answerRevision", followUpListJson({ items: [followUpItemJson({ answerRevision: undefined })] }), "answer revision"],
    ["one bad item of two", followUpListJson({ count: 2, items: [followUpItemJson(), followUpItemJson({ label: 3 })] }), "recap label"],
  ])("%s", async (_name, value, expected) => {
    expect(await outcome(() => LiveChatFollowUpList.fromJson(json(value)))).toEqual(expected === "ok" ? ["ok"] : ["FormatError", expected]);
  });

  it("keeps the channel address and each item's fields", () => {
    // The replace turns the Hangul handle into "ch", so the address is plain ASCII and must come
    // back character for character.
    const list = LiveChatFollowUpList.fromJson(json(followUpListJson({ channelUrl: "https://www.youtube.com/@채널".replace("채널", "ch") })));
    // answerRevision stays a text while uniqueUsers is a number. Revisions can be longer than a
    // JavaScript number holds exactly.
    expect([list.channelName, list.channelUrl, list.items[0]!.answerRevision, list.items[0]!.uniqueUsers]).toEqual(["채널", "https://www.youtube.com/@ch", "3", 4]);
    expect(LiveChatFollowUpList.fromJson(json({ channelName: "채널", count: 0, items: [] })).channelUrl).toBeNull();
  });
});

/**
 * Ratio thresholds in rising order: elevated from 1.5, heated from 2, ceiling 4. Once ratios are
 * given, the scale is derived from them and not from elevatedAt and heatedAt, which stand beside
 * them in the same record.
 */
const ratioThresholds = { elevatedAt: real("0.3"), heatedAt: real("0.6"), elevatedRatio: real("1.5"), heatedRatio: 2, ratioCeiling: 4 };

describe("the full recap", () => {
  // Absent and null are not the same here: a recap without gaugeOriginalPoints reads, one with
  // null does not. The original count may equal the number of points but not fall below it, so
  // five points with 4 originally are refused. Gauge times and timeline minutes may not repeat.
  // Unlike the summary's revision, an answer revision may have leading zeros. A broken viewer
  // summary leaves the recap readable, whereas a broken issue list does not.
  it.each<[string, Plain, string | [string, string]]>([
    ["no timeline, answer revision or original count", recapJson(), "ok"],
    ["gaugeOriginalPoints null", recapJson({ gaugeOriginalPoints: null }), "recap gaugeOriginalPoints"],
    ["two points of one time", recapJson({ gauge: [gaugePointJson(), gaugePointJson({ revision: "2" })] }), "recap gauge order"],
    ["five points, four originally", recapJson({ gauge: [1, 2, 3, 4, 5].map((asOf) => gaugePointJson({ asOf })), gaugeOriginalPoints: 4 }), "recap gauge count"],
    ["five points, five originally", recapJson({ gauge: [1, 2, 3, 4, 5].map((asOf) => gaugePointJson({ asOf })), gaugeOriginalPoints: 5 }), "ok"],
    ["an answer revision 0042", recapJson({ answerRevision: "0042" }), "ok"],
    ["an answer revision 42", recapJson({ answerRevision: 42 }), "answer revision"],
    ["a next cursor of 3", recapJson({ nextIssuesCursor: 3 }), ["TypeError", "recap nextIssuesCursor is not a text"]],
    ["two timeline entries of one minute", recapJson({ timeline: [{ minute: 0, total: 0, issues: [] }, { minute: 0, total: 0, issues: [] }] }), "recap timeline order"],
    ["a broken summary", recapJson({ state: "open" }), "recap state"],
    ["a broken viewer summary", recapJson({ viewerSummary: { version: 3 } }), "ok"],
    ["issues that are no list", recapJson({ issues: {} }), "recap issues"],
  ])("%s", async (_name, value, expected) => {
    expect(await outcome(() => LiveChatRecap.fromJson(json(value)))).toEqual(expected === "ok" ? ["ok"] : Array.isArray(expected) ? expected : ["FormatError", expected]);
  });

  it("holds its defaults and finds a timeline entry by its exact minute", () => {
    // The entries are for minutes 1 and 3, which leaves minute 2 as a hole. Asking for 120,000
    // must give null and not a neighbour, and timelineAt takes either milliseconds or a Date.
    const recap = LiveChatRecap.fromJson(json(recapJson({ timeline: [{ minute: 60_000, total: 4, issues: [] }, { minute: 180_000, total: 1, issues: [] }] })));
    // A missing answer revision becomes "0" and not null, so it can be compared or sent as a
    // revision without a special case.
    expect([recap.answerRevision, recap.gaugeOriginalPoints, recap.nextIssuesCursor, recap.viewers, recap.issues.length]).toEqual(["0", null, null, null, 1]);
    expect([recap.timelineAt(60_000)?.total, recap.timelineAt(new Date(120_000)), recap.timelineAt(180_000)?.total]).toEqual([4, null, 1]);
    expect(recap).toBeInstanceOf(LiveChatRecapSummary);
    expect(recap.withPinned(true).pinned).toBe(true);
    expect(Object.isFrozen(recap)).toBe(true);
    // A recap without a timeline gets an empty list, so callers can loop over it without a null
    // check.
    const empty = LiveChatRecap.fromJson(json(recapJson()));
    expect(empty.timeline).toEqual([]);
  });

  // Ranks start at 1, and an issue cannot have more users than messages, since each user counted
  // wrote at least one: 3 users with 2 messages fail. followUp and followUpAt must come together
  // or not at all. The row with two faults fixes the order of the checks: the related block is
  // read before the id, so its message wins.
  it.each<[string, Plain, string]>([
    ["a valid issue", issueJson(), "ok"],
    ["rank 0", issueJson({ rank: 0 }), "recap issue counts"],
    ["3 users and 2 messages", issueJson({ uniqueUsers: 3, messageCount: 2 }), "recap issue counts"],
    ["a bad id", issueJson({ issueId: "lct_x" }), "recap issue"],
    ["a bad related block before the bad id", issueJson({ issueId: "lct_x", relatedResponseCount: -1 }), "related responses"],
    ["no answered", issueJson({ answered: undefined }), "recap answered"],
    ["follow-up without its time", issueJson({ followUp: true }), "recap follow-up time"],
    ["a time without follow-up", issueJson({ followUp: false, followUpAt: 5 }), "recap follow-up time"],
    ["follow-up with its time", issueJson({ followUp: true, followUpAt: 5 }), "ok"],
    ["follow-up as a text", issueJson({ followUp: "yes" }), "recap follow-up"],
    ["approximate as a number", issueJson({ approximate: 1 }), "recap issue approximate"],
    ["an exemplar of 3", issueJson({ exemplars: [3] }), "recap exemplar"],
  ])("issue: %s", async (_name, value, expected) => {
    expect(await outcome(() => LiveChatRecapIssue.fromJson(json(value)))).toEqual(expected === "ok" ? ["ok"] : ["FormatError", expected]);
  });

  // An entry holds at most three issues, and their messages may not exceed its total. Three issues
  // of 2 messages make 6 and just fit a total of 6; two issues of 3 make 6 and break a total of 5.
  // The row with four issues has only 4 messages of 9, so it can fail on the number of issues
  // alone.
  it.each<[string, Plain, string]>([
    ["three issues within the total", { minute: 0, total: 6, issues: [1, 2, 3].map((n) => ({ issueId: `lct_${String(n).repeat(32)}`, label: "a", messages: 2 })) }, "ok"],
    ["four issues", { minute: 0, total: 9, issues: [1, 2, 3, 4].map((n) => ({ issueId: `lct_${String(n).repeat(32)}`, label: "a", messages: 1 })) }, "timeline entry"],
    ["issues above the total", { minute: 0, total: 5, issues: [1, 2].map((n) => ({ issueId: `lct_${String(n).repeat(32)}`, label: "a", messages: 3 })) }, "timeline entry"],
    ["an issue of a bad id", { minute: 0, total: 1, issues: [{ issueId: "lct_1", label: "a", messages: 1 }] }, "timeline issue"],
    ["approximate as a text", { minute: 0, total: 1, issues: [{ issueId: `lct_${"1".repeat(32)}`, label: "a", messages: 1, approximate: "y" }] }, "timeline approximate"],
  ])("timeline entry: %s", async (_name, value, expected) => {
    expect(await outcome(() => LiveChatRecapTimelineEntry.fromJson(json(value)))).toEqual(expected === "ok" ? ["ok"] : ["FormatError", expected]);
  });

  // With ratio thresholds the level must follow from the ratio: 2 reaches heatedRatio, so
  // "elevated" is refused, and without a ratio there may be no level at all. Rows about the
  // thresholds themselves therefore clear the level first, or the level rule could fail them
  // instead. ratio and baseline belong together, and a ratio may not pass the ceiling, so 4.5 over
  // 4 fails. The ceiling itself may be 10 but not 10.5.
  it.each<[string, Plain, string | [string, string]]>([
    ["an observed point", gaugePointJson(), "ok"],
    ["revision 0", gaugePointJson({ revision: "0" }), "recap revision"],
    ["an unknown status", gaugePointJson({ status: "quiet" }), "recap gauge status"],
    ["intensity 1.2", gaugePointJson({ intensity: real("1.2") }), "recap gauge intensity"],
    ["no level", gaugePointJson({ level: undefined }), "recap gauge intensity"],
    ["a level of 3", gaugePointJson({ level: 3 }), ["TypeError", "recap level is not a text"]],
    ["no_messages with an intensity", gaugePointJson({ status: "no_messages", level: undefined }), "recap unknown gauge"],
    ["a bare gap", { asOf: 1, revision: "1", status: "gap", policyVersion: "p" }, "ok"],
    ["equal thresholds", gaugePointJson({ thresholds: { elevatedAt: real("0.3"), heatedAt: real("0.3") } }), "recap gauge thresholds"],
    ["thresholds without heatedAt", gaugePointJson({ thresholds: { elevatedAt: real("0.3") } }), ["TypeError", "recap heatedAt is not a number"]],
    ["ratios without a ceiling", gaugePointJson({ thresholds: { ...ratioThresholds, ratioCeiling: undefined } }), "recap gauge ratio thresholds"],
    ["a ratio ceiling of 10", gaugePointJson({ level: undefined, thresholds: { ...ratioThresholds, ratioCeiling: 10 } }), "ok"],
    ["a ratio ceiling of 10.5", gaugePointJson({ thresholds: { ...ratioThresholds, ratioCeiling: real("10.5") } }), "recap gauge ratio thresholds"],
    ["a ratio of 4.5", gaugePointJson({ level: "heated", thresholds: ratioThresholds, ratio: real("4.5"), baseline: 1 }), "recap gauge ratio"],
    ["baseline alone", gaugePointJson({ thresholds: ratioThresholds, baseline: 1 }), "recap gauge ratio"],
    ["ratios absent, no level", gaugePointJson({ level: undefined, thresholds: ratioThresholds }), "ok"],
    ["ratios absent, a level", gaugePointJson({ thresholds: ratioThresholds }), "recap gauge level"],
    ["ratio 2 as elevated", gaugePointJson({ level: "elevated", thresholds: ratioThresholds, ratio: 2, baseline: 1 }), "recap gauge level"],
    ["a baseline without thresholds", gaugePointJson({ baseline: 1 }), "recap gauge ratio"],
    ["a display range with one end", gaugePointJson({ level: undefined, thresholds: { ...ratioThresholds, displayRatioFloor: 1 } }), "recap gauge display range"],
    ["a display floor above the elevated ratio", gaugePointJson({ level: undefined, thresholds: { ...ratioThresholds, displayRatioFloor: 2, displayRatioCeiling: 3 } }), "recap gauge display range"],
    ["an unknown quality", gaugePointJson({ quality: { collection: "complete", sample: "huge" } }), "gauge quality"],
  ])("gauge point: %s", async (_name, value, expected) => {
    const result = await outcome(() => LiveChatRecapGaugePoint.fromJson(json(value)));
    expect(result).toEqual(expected === "ok" ? ["ok"] : Array.isArray(expected) ? expected : ["FormatError", expected]);
  });

  it("derives the scale and display values of ratio thresholds", () => {
    // Builds a point from ratio thresholds. A null ratio leaves out the baseline as well, since
    // one without the other is refused, and a null level becomes undefined, which stands for a
    // missing field.
    const point = (ratio: number | null, level: string | null, extra: Plain = {}) =>
      LiveChatRecapGaugePoint.fromJson(
        json(gaugePointJson({ level: level ?? undefined, thresholds: { ...ratioThresholds, ...extra }, ...(ratio === null ? {} : { ratio: real(String(ratio)), baseline: 1 }) })),
      );
    const scale = point(null, null).scale!;
    // Without a display range each bound is divided by the ceiling: 1.5 / 4 = 0.375, 2 / 4 = 0.5
    // and 4 / 4 = 1.
    expect([scale.elevatedAt, scale.heatedAt, scale.ceiling, scale.banded]).toEqual([0.375, 0.5, 1, true]);
    // Both bounds belong to the upper level: exactly 2 is heated, exactly 1.5 is elevated, and
    // 1.49 is still calm. Reading would throw if the level did not match the ratio.
    expect([point(2, "heated").level, point(1.5, "elevated").level, point(1.49, "calm").level]).toEqual(["heated", "elevated", "calm"]);
    // The display value uses the same division: 3 / 4 = 0.75, and a ratio at the ceiling gives 1.
    // Without a ratio it is null and not 0, which would look like a calm reading.
    expect([point(3, "heated").displayValue, point(4, "heated").displayValue, point(null, null).displayValue]).toEqual([0.75, 1, null]);
    const ranged = (ratio: number | null, level: string | null) => point(ratio, level, { displayRatioFloor: 1, displayRatioCeiling: 3 });
    const rangedScale = ranged(null, null).scale!;
    // A display range moves the zero point as well: (1.5 - 1) / (3 - 1) = 0.25 and (2 - 1) / (3 -
    // 1) = 0.5.
    expect([rangedScale.elevatedAt, rangedScale.heatedAt]).toEqual([0.25, 0.5]);
    // A ratio of 0.5 lies below the floor of 1 and would come out as -0.25. It is held at 0, so
    // the point stays on the graph.
    expect(ranged(0.5, "calm").displayValue).toBe(0);
    // The display position goes through the scale's bands: 0.75 lies in the top band of 0.5..1.
    expect(point(3, "heated").displayPosition).toBeCloseTo(2 / 3 + (0.75 - 0.5) / 0.5 / 3);
  });

  it("gives plain intensities without thresholds, none for a gap, and breaks only on true", () => {
    // Without thresholds there are no bands, so position and value are both the raw intensity. The
    // text "yes" is truthy but does not count as a break; only the boolean true does.
    const plain = LiveChatRecapGaugePoint.fromJson(json(gaugePointJson({ intensity: real("0.4"), breakBefore: "yes" })));
    expect([plain.displayValue, plain.displayPosition, plain.scale, plain.breakBefore]).toEqual([0.4, 0.4, null, false]);
    const gap = LiveChatRecapGaugePoint.fromJson(json({ asOf: 1, revision: "1", status: "gap", policyVersion: "p", breakBefore: true }));
    expect([gap.displayValue, gap.displayPosition, gap.breakBefore]).toEqual([null, null, true]);
    const banded = LiveChatRecapGaugePoint.fromJson(json(gaugePointJson({ intensity: real("0.45"), thresholds: { elevatedAt: real("0.3"), heatedAt: real("0.6") } })));
    expect(banded.scale!.ceiling).toBe(1);
    // Each of the three bands takes a third of the height, whatever its width in values. 0.45 lies
    // halfway between 0.3 and 0.6, so the position is 1/3 plus half of a third, which is 0.5.
    // toBeCloseTo allows for floating-point rounding.
    expect(banded.displayPosition).toBeCloseTo(1 / 3 + 0.15 / 0.3 / 3);
  });
});

describe("a failure's kind", () => {
  it("is a format failure for a bad record and leaves the fixture untouched", async () => {
    const value = json(summaryJson());
    LiveChatRecapSummary.fromJson(value);
    const error = await failureOf<Error>(() => LiveChatRecapSummary.fromJson(json([])));
    expect([error.name, error.message]).toEqual(["FormatError", "recap object expected"]);
    // Compared with a newly built record, because comparing the value with itself could not show a
    // change made by the reader.
    expect(value).toEqual(json(summaryJson()));
  });
});

describe("recap revisions", () => {
  it("compare as whole numbers of any length, never as texts or floats", () => {
    // Compared as texts, "9" would come after "10", because the first characters decide.
    expect(compareRevisions("9", "10")).toBe(-1);
    // These two differ by one but round to the same floating-point number, as does the next pair
    // just above 2 to the power of 53. Converting to Number would call them equal and hide a newer
    // revision.
    expect(compareRevisions("9223372036854775808", "9223372036854775807")).toBe(1);
    expect(compareRevisions("9007199254740993", "9007199254740992")).toBe(1);
    // Leading zeros carry no weight, which matters because an answer revision such as "0042" is
    // accepted when read.
    expect(compareRevisions("0042", "42")).toBe(0);
  });
});
