/*
 * Exercises MeetingSideLanes, the requests that run beside a recording: wow-live items, metric
 * cards, automatic web checks and specialist lookups. laneRig joins the lanes to a fake api, a
 * mutable meeting object and a clock that tests move by hand. Some cases start the timers and
 * advance that clock; others call the poll methods directly and feed them prepared replies.
 * Between them they fix what the lanes keep, when they stop asking, and which late or failed
 * replies are dropped.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../core/clock";
import { SpecialistSelection } from "../memory/specialist_selection";
import { SpecialistLookupBatch } from "../memory/specialist_reference";
import { MetricCardBatch } from "../metric_card/metric_card";
import type { MeetingApi } from "../transcribe/meeting_api";
import { AutoWebCheckBatch } from "../web_check/auto_web_check";
import { GroundedWebCheckException } from "../web_check/grounded_web_check_exception";
import { webCheckPolicyVersions } from "../web_check/grounded_web_check_result";
import { asJson, groundedReply } from "../web_check/web_check_fixture";
import { WowLiveBatch } from "../wow_live/wow_live_item";
import { Deferred } from "../../../test/deferred";
import { AutoSuggestCapGate } from "./auto_suggest_cap_gate";
import type { SideLaneMeeting } from "./meeting_side_lanes";
import { MeetingSideLanes, sideLaneIntervalMs } from "./meeting_side_lanes";
import { brainUnderTest } from "./nerim_brain_test_support";

type LaneApi = Pick<MeetingApi, "tickWowLive" | "runMetricCard" | "runAutoWebCheck" | "lookupSpecialistReferences" | "runUserWebCheck" | "runGroundedWebCheck">;

interface Calls {
  wow: number;
  metric: { carded: string[]; cursor: number }[];
  auto: number;
}

/**
 * By default both capabilities are off, wow-live and metric requests answer with nothing,
 * automatic checks return an empty batch, and a lookup rejects. Entries in options.api are spread
 * last and replace the counting defaults, so a test that overrides a method must do its own
 * counting.
 */
function laneRig(options: { capabilities?: Partial<Record<"wow" | "auto", boolean>>; api?: Partial<LaneApi>; selection?: SpecialistSelection } = {}) {
  const calls: Calls = { wow: 0, metric: [], auto: 0 };
  const under = brainUnderTest();
  // Set before the lanes are created, so they find the selection from the start.
  if (options.selection) under.brain.specialistSelection = options.selection;
  const api = {
    supportsWowLiveV1: options.capabilities?.wow ?? false,
    supportsAutoWebCheckV12b: options.capabilities?.auto ?? false,
    tickWowLive: async () => {
      calls.wow++;
      return undefined;
    },
    runMetricCard: async (carded: ReadonlySet<string>, cursor: number) => {
      // Copies the set, so the record does not change if the lanes add to it later.
      calls.metric.push({ carded: [...carded], cursor });
      return undefined;
    },
    runAutoWebCheck: async () => {
      calls.auto++;
      return autoBatch([]);
    },
    lookupSpecialistReferences: async () => {
      throw new Error("not asked");
    },
    ...options.api,
  };
  // Tests change this object's state, session, receipts, cap gate or save function after the lanes
  // exist, so the lanes have to read it afresh at each poll.
  const meeting = {
    api: api as unknown as MeetingApi,
    brain: under.brain,
    capGate: new AutoSuggestCapGate(null),
    confirmedReceiptIds: new Set<string>(),
    isDisposed: false,
    notifications: 0,
    // Counts through this, so it has to be called as a method of the meeting.
    notifyChanged() {
      this.notifications++;
    },
    onSpecialistReference: null,
    saveRecordStrict: async () => undefined,
    sessionId: "mcs_1" as string | null,
    state: "recording" as SideLaneMeeting["state"],
  };
  const lanes = new MeetingSideLanes(meeting, under.clock);
  return { lanes, meeting, calls, clock: under.clock, posts: under.posts };
}

/**
 * Each excerpt becomes one discrepant check. The event id joins excerpt and index, so two checks
 * in one batch never share an id.
 */
function autoBatch(excerpts: readonly string[], cursor = 1): AutoWebCheckBatch {
  return AutoWebCheckBatch.fromMap(
    asJson({
      policyVersion: webCheckPolicyVersions.auto,
      cursor,
      remainingAutoChecks: 3,
      checks: excerpts.map((claimExcerpt, i) => ({ claimExcerpt, alignment: "discrepant", result: groundedReply({ requestEventId: `ev-${claimExcerpt}-${i}` }, webCheckPolicyVersions.auto) })),
    }),
    false,
  )!;
}

function metricBatch(cursor: number, titles: readonly string[]): MetricCardBatch {
  return MetricCardBatch.fromJson(
    asJson({
      cursor,
      cards: titles.map((title) => ({ spoken: title, title, entries: [{ axisLabel: "매출", chartLabel: "구글", rank: 3, periodLabel: "주간" }] })),
    }),
  )!;
}

function wowBatch(keys: readonly string[]): WowLiveBatch {
  return WowLiveBatch.fromMap(asJson({ items: keys.map((candidateKey) => ({ candidateKey, body: `정정 ${candidateKey}`, firedAt: "2026-01-01T00:00:00Z" })) }))!;
}

/**
 * Moves one interval at a time and lets promises settle after each, so a request begun by one
 * firing can finish before the next; a single long advance could find it still in flight.
 */
async function tick(clock: { advance(ms: number): Promise<void> }, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await clock.advance(sideLaneIntervalMs);
    await flushMicrotasks();
  }
}

describe("side lane timers", () => {
  it("without capabilities only the metric lane asks, every 45 s and never at once", async () => {
    const { lanes, calls, clock } = laneRig();
    lanes.startAfterCapture();
    await flushMicrotasks();
    expect(calls.metric).toHaveLength(0);
    await clock.advance(sideLaneIntervalMs - 1);
    await flushMicrotasks();
    expect(calls.metric).toHaveLength(0);
    // With an interval of T the clock stands at T - 1 here. The two ticks take it to 3T - 1, past
    // the firings at T and 2T, hence two requests.
    await tick(clock, 2);
    expect(calls.metric).toHaveLength(2);
    expect(calls.wow + calls.auto).toBe(0);
  });

  it("a summoned lookup specialist keeps the shared timer running without automatic checks", async () => {
    let lookups = 0;
    const { lanes, meeting, calls, clock } = laneRig({
      selection: new SpecialistSelection(4, ["vial"]),
      api: {
        lookupSpecialistReferences: async () => {
          lookups++;
          throw new Error("offline");
        },
      },
    });
    // Automatic checks are unsupported here, so the lookup alone must keep the timer they share
    // alive.
    meeting.confirmedReceiptIds.add("rcpt-1");
    lanes.startAfterCapture();
    await tick(clock);
    expect(lookups).toBe(1);
    expect(calls.auto).toBe(0);
  });

  it("a paused meeting keeps its timers but asks nothing", async () => {
    const { lanes, meeting, calls, clock } = laneRig({ capabilities: { wow: true, auto: true } });
    lanes.startAfterCapture();
    // Paused after the timers began. The rounds that pass meanwhile are not caught up, so the
    // first tick after the resume asks once per lane.
    meeting.state = "paused";
    await tick(clock, 2);
    expect(calls.metric.length + calls.wow + calls.auto).toBe(0);
    meeting.state = "recording";
    await tick(clock);
    expect([calls.metric.length, calls.wow, calls.auto]).toEqual([1, 1, 1]);
  });
});

describe("wow-live and metric merging", () => {
  it("keeps the first item of a candidate key across replies and notifies once per reply with news", async () => {
    // The second reply holds only a known key and brings no news, which is why three replies give
    // two notifications. In the third, k2 is skipped and k3 is added.
    const replies = [wowBatch(["k1", "k2"]), wowBatch(["k1"]), wowBatch(["k2", "k3"])];
    const { lanes, meeting } = laneRig({ capabilities: { wow: true }, api: { tickWowLive: async () => replies.shift() } });
    for (let i = 0; i < 3; i++) await lanes.pollWowLive();
    expect(lanes.wowLiveItems.map((item) => item.body)).toEqual(["정정 k1", "정정 k2", "정정 k3"]);
    expect(meeting.notifications).toBe(2);
  });

  it("counts titles that differ in blanks and case as one card, sends the carded set and stops at the server's end", async () => {
    // Titles are compared without blanks and case, so Star Rail, starrail with a trailing blank
    // and STAR RAIL all become starrail, and the first title stays. The third reply turns the lane
    // off; the fourth is never fetched, so sent holds three requests.
    const replies = [metricBatch(4, ["Star Rail", "starrail "]), metricBatch(5, ["STAR  RAIL", "원신"]), MetricCardBatch.fromJson(asJson({ enabled: false }))!, metricBatch(9, ["젠레스"])];
    const sent: { carded: string[]; cursor: number }[] = [];
    const { lanes, posts } = laneRig({
      api: {
        runMetricCard: async (carded, cursor) => {
          sent.push({ carded: [...carded], cursor });
          return replies.shift();
        },
      },
    });
    for (let i = 0; i < 4; i++) await lanes.pollMetricCard();
    expect(lanes.metricCards.map((c) => c.title)).toEqual(["Star Rail", "원신"]);
    // Each request carries the set and cursor left by the reply before it: 4 after the first, 5
    // after the second.
    expect(sent).toEqual([
      { carded: [], cursor: 0 },
      { carded: ["starrail"], cursor: 4 },
      { carded: ["starrail", "원신"], cursor: 5 },
    ]);
    expect(posts.filter((p) => p.kind === "metric").map((p) => p.requestKey)).toEqual([]);
  });

  it("asks no more once eight distinct titles are carded, even when one reply went past eight", async () => {
    // Nine titles in one reply pass the limit of eight. The limit stops the next request but does
    // not trim cards already received, so all nine stay.
    const titles = Array.from({ length: 9 }, (_, i) => `게임${i}`);
    let asked = 0;
    const { lanes } = laneRig({
      api: {
        runMetricCard: async () => {
          asked++;
          return metricBatch(1, titles);
        },
      },
    });
    await lanes.pollMetricCard();
    await lanes.pollMetricCard();
    expect(asked).toBe(1);
    expect(lanes.metricCards).toHaveLength(9);
  });
});

describe("automatic web checks", () => {
  it("keeps one correction per claim excerpt and advances the cursor", async () => {
    const cursors: number[] = [];
    // The repeated excerpt in the second reply adds nothing. The first request starts at cursor 0,
    // and the next sends the 2 taken from the first reply.
    const replies = [autoBatch(["매출 1위", "출시 3월"], 2), autoBatch(["매출 1위"], 3)];
    const { lanes } = laneRig({
      capabilities: { auto: true },
      api: {
        runAutoWebCheck: async (cursor) => {
          cursors.push(cursor);
          return replies.shift()!;
        },
      },
    });
    await lanes.pollAutoWebCheck();
    await lanes.pollAutoWebCheck();
    expect(cursors).toEqual([0, 2]);
    expect(lanes.autoWebCheckCorrections.map((c) => c.claimExcerpt)).toEqual(["매출 1위", "출시 3월"]);
  });

  it("drops a reply answered after a restart, and the old request does not clear the new one's in-flight flag", async () => {
    const first = new Deferred<AutoWebCheckBatch>();
    const second = new Deferred<AutoWebCheckBatch>();
    const pending = [first, second];
    let asked = 0;
    const { lanes } = laneRig({
      capabilities: { auto: true },
      api: {
        runAutoWebCheck: () => {
          asked++;
          return pending.shift()!.promise;
        },
      },
    });
    // Not awaited, so the first request is still open when resetForStart runs. The reset frees the
    // lane, which lets the next poll send the second request at once.
    const old = lanes.pollAutoWebCheck();
    lanes.resetForStart();
    const current = lanes.pollAutoWebCheck();
    first.resolve(autoBatch(["낡은 주장"]));
    await old;
    // The old request has ended but the new one is still open, so this poll must send nothing. Had
    // the old one cleared the flag on its way out, asked would be 3.
    void lanes.pollAutoWebCheck();
    expect(asked).toBe(2);
    second.resolve(autoBatch(["새 주장"]));
    await current;
    expect(lanes.autoWebCheckCorrections.map((c) => c.claimExcerpt)).toEqual(["새 주장"]);
  });

  // Either failure stops further automatic requests, unlike the 503 in the next case, which is
  // asked again.
  it.each([
    ["a 429", new GroundedWebCheckException("web_check_http_429", 429)],
    ["the session limit", new GroundedWebCheckException("WEB_CHECK_AUTO_LIMIT_REACHED", 403)],
  ])("%s ends automatic checks; with a lookup specialist the shared timer keeps the lookup going", async (_, failure) => {
    let lookups = 0;
    const { lanes, meeting, calls, clock } = laneRig({
      capabilities: { auto: true },
      selection: new SpecialistSelection(4, ["vial"]),
      api: {
        runAutoWebCheck: async () => {
          calls.auto++;
          throw failure;
        },
        lookupSpecialistReferences: async () => {
          lookups++;
          throw new Error("offline");
        },
      },
    });
    meeting.confirmedReceiptIds.add("rcpt-1");
    lanes.startAfterCapture();
    await tick(clock);
    expect(lanes.autoWebCheckExhausted).toBe(true);
    meeting.confirmedReceiptIds.add("rcpt-2");
    // Three ticks have passed after this. The single automatic request was on the first; the
    // lookup ran on all three, and since only two receipts were confirmed, a failed lookup is
    // asked again without a new one.
    await tick(clock, 2);
    expect(calls.auto).toBe(1);
    expect(lookups).toBe(3);
  });

  it("another failure waits for the next tick", async () => {
    const { lanes, calls } = laneRig({
      capabilities: { auto: true },
      api: {
        runAutoWebCheck: async () => {
          calls.auto++;
          throw new GroundedWebCheckException("web_check_http_503", 503);
        },
      },
    });
    await lanes.pollAutoWebCheck();
    await lanes.pollAutoWebCheck();
    expect(calls.auto).toBe(2);
    expect(lanes.autoWebCheckExhausted).toBe(false);
  });

  it("once the suggestion cap is reached sends nothing and drops the reply in flight", async () => {
    const reply = new Deferred<AutoWebCheckBatch>();
    const { lanes, meeting, calls } = laneRig({
      capabilities: { auto: true },
      api: {
        runAutoWebCheck: () => {
          calls.auto++;
          return reply.promise;
        },
      },
    });
    // Until a count is observed, this gate lets requests out even with a cap of 0, so the first
    // check is sent.
    meeting.capGate = new AutoSuggestCapGate(0);
    const running = lanes.pollAutoWebCheck();
    // The cap is reached while the request is open, so the reply is dropped when it arrives, and
    // the following poll sends nothing: the total stays at 1.
    meeting.capGate.observe(0);
    reply.resolve(autoBatch(["매출 1위"]));
    await running;
    await lanes.pollAutoWebCheck();
    expect(calls.auto).toBe(1);
    expect(lanes.autoWebCheckCorrections).toEqual([]);
  });
});

describe("specialist references and their checkpoint", () => {
  const page = (cursor: number) =>
    SpecialistLookupBatch.fromMap(
      asJson({
        lookupVersion: 1,
        cursor,
        hasMore: false,
        cards: [
          {
            kind: "specialist_reference",
            id: "drug_labels:1001:20260301",
            agentId: "vial",
            supplierId: "drug_labels",
            exportClass: "health",
            title: "나이아신아마이드 외용제",
            body: "피부 자극이 있으면 사용을 멈추세요.",
            notice: "의약품 정보",
            sourceLabel: "의약품 안전나라",
            url: "https://example.com/drug",
            asOf: "2026-03-01",
          },
        ],
      }),
    )!;

  it("records a new reference, tells the screen, and keeps the saved checkpoint in the record", async () => {
    const seen: string[] = [];
    const { lanes, meeting } = laneRig({ selection: new SpecialistSelection(4, ["vial"]), api: { lookupSpecialistReferences: async () => page(3) } });
    meeting.confirmedReceiptIds.add("rcpt-1");
    // The cast is needed because the rig's literal gives this property the type null.
    (meeting as { onSpecialistReference: unknown }).onSpecialistReference = (r: { id: string }) => seen.push(r.id);
    await lanes.pollSpecialistReferences();
    expect(lanes.specialistReferences.map((r) => r.id)).toEqual(["drug_labels:1001:20260301"]);
    expect(seen).toEqual(["drug_labels:1001:20260301"]);
    expect(lanes.persistedLookupCheckpoint?.cursor).toBe(3);
  });

  it("a failed save leaves the previous checkpoint in force and shows nothing", async () => {
    const { lanes, meeting } = laneRig({ selection: new SpecialistSelection(4, ["vial"]), api: { lookupSpecialistReferences: async () => page(3) } });
    meeting.confirmedReceiptIds.add("rcpt-1");
    // The poll itself still resolves. The save comes before the cards are shown, so when it fails
    // neither the checkpoint nor the reference appears.
    meeting.saveRecordStrict = () => Promise.reject(new Error("disk full"));
    await lanes.pollSpecialistReferences();
    expect(lanes.persistedLookupCheckpoint).toBeNull();
    expect(lanes.specialistReferences).toEqual([]);
  });
});

describe("on-demand web checks", () => {
  // An empty id counts as no session, just like null. The rig has no runUserWebCheck, so the
  // expected code has to come from the lanes themselves.
  it.each([null, ""])("without a session (%j) fail before any request", async (sessionId) => {
    const { lanes, meeting } = laneRig();
    meeting.sessionId = sessionId;
    await expect(lanes.runUserWebCheck("출시일")).rejects.toMatchObject({ code: "WEB_CHECK_SESSION_NOT_FOUND", status: 0 });
  });
});

describe("specialists", () => {
  it("without roster, with live cards and no selection, passes empty sets and no roster", () => {
    const { lanes, meeting } = laneRig();
    const seen: unknown[] = [];
    // Replaces the brain's method to record its arguments; the sets are spread into arrays for a
    // plain comparison.
    meeting.brain.applySpecialistSuppliers = (excluded, live, rosterGiven) => seen.push([[...excluded], [...live], rosterGiven]);
    // The null roster is what makes the last argument false; with no suppliers listed, both sets
    // stay empty.
    lanes.applySpecialists(null, true, undefined);
    expect(seen).toEqual([[[], [], false]]);
  });

  it("a selection excludes the suppliers of agents it does not summon and makes the summoned ones live", () => {
    const { lanes, meeting } = laneRig({ selection: new SpecialistSelection(4, ["vial"]) });
    const seen: unknown[] = [];
    meeting.brain.applySpecialistSuppliers = (excluded, live, rosterGiven) => seen.push([[...excluded], [...live], rosterGiven]);
    // Only vial is summoned. Its drug_label goes to the live set and clause's law_text to the
    // excluded set; a roster was passed, so the flag is true.
    lanes.applySpecialists(
      [
        { agentId: "vial", supplierIds: ["drug_label"] },
        { agentId: "clause", supplierIds: ["law_text"] },
      ] as never,
      true,
      undefined,
    );
    expect(seen).toEqual([[["law_text"], ["drug_label"], true]]);
  });
});
