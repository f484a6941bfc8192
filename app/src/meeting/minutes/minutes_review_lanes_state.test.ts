/*
 * Exercises the lanes controller and the notice text of a finished review against scripted
 * gateways and a clock the test moves by hand. A shared builder assembles a host from a few
 * options, starts the lanes and hands back the spies, so a test mostly chooses answers, lets them
 * settle and reads the getters. The flow is a plain object whose projection can be swapped in
 * place, which lets a test classify the workstream between two notifications. Created lanes are
 * collected and disposed after the test that made them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../../../test/test_platform";
import { Minutes } from "../transcribe/minutes";
import type { MinutesIdentityReviewGateway, MinutesKnowledgeReviewGateway } from "../transcribe/minutes_review_lanes";
import type { MinutesTermReviewCommitOutcome } from "../transcribe/minutes_term_review";
import type { IdentityReviewBatch } from "../workstream/identity_review_batch";
import type { ReviewBatch } from "../workstream/review_batch";
import type { WorkstreamFlowController } from "../workstream/workstream_flow_controller";
import type { MinutesReviewLanesHost } from "./minutes_review_lanes_state";
import { MinutesReviewLanes, reviewResultNotice, reviewWaitMs } from "./minutes_review_lanes_state";

const clock = () => testPlatform().clock;
/**
 * Defaults come first, so a field passed by a test replaces them. Without termReviewState the
 * record counts as having no term review, which leaves the term lane settled from the start.
 */
const record = (fields: Record<string, unknown> = {}) => Minutes.fromMap({ id: 9, title: "회의록", markdown: "# 회의록", createdAt: "2026-03-01T00:00:00.000Z", version: 1, ...fields } as never)!;
/**
 * An empty batchKey and an empty candidate list are two different cases here: names(0, "") settles
 * the name lane by itself, while names(0) keeps the key "ir-9" and leaves the decision to the flow
 * and its classification.
 */
const names = (count: number, batchKey = "ir-9", state: "ready" | "none" = "ready"): IdentityReviewBatch => ({
  minutesId: 9,
  batchKey,
  state,
  allowedTypes: [],
  candidates: Array.from({ length: count }, (_, i) => ({ id: String(i + 1), version: 1, name: `이름${i}`, source: "quoted", lineCount: 0 })),
});
const knowledge = (state: ReviewBatch["state"], count: number): ReviewBatch => ({
  minutesId: 9,
  batchKey: "kb-9",
  state,
  granted: false,
  copyVersion: "v2",
  candidates: Array.from({ length: count }, (_, i) => ({ id: String(i + 1), version: 1, text: "지식", guardrail: undefined, triggerTerms: [] })),
});

/** A flow whose projection and observing flag the test sets. */
const flowOf = (fields: { observing?: boolean; projection?: Record<string, unknown> }) => ({ observing: fields.observing ?? false, projection: fields.projection }) as unknown as WorkstreamFlowController;

const made: MinutesReviewLanes[] = [];
/**
 * Options left out do not all behave alike: a missing lane hangs, so knowledge stays unsettled,
 * whereas missing names resolve to undefined, as a read without a batch. The three gateways and
 * the known context are present unless a test turns them off.
 */
function lanesOf(options: {
  minutes?: Minutes;
  known?: boolean;
  names?: IdentityReviewBatch | "hang" | "fail";
  lane?: ReviewBatch | "hang";
  flow?: WorkstreamFlowController;
  withTerm?: boolean;
  withKnowledge?: boolean;
  withNames?: boolean;
}) {
  // A hanging read can end only through the lanes' own timeout on the test clock, while "fail"
  // rejects at once. The spy also lets a test count how often the names were read.
  const fetchIdentityReview = vi.fn(() => (options.names === "hang" ? new Promise<never>(() => {}) : options.names === "fail" ? Promise.reject(new Error("x")) : Promise.resolve(options.names)));
  const identityGateway: MinutesIdentityReviewGateway = { fetchIdentityReview, commitIdentityReview: async () => ({ outcome: "unavailable", answers: [] }) };
  const knowledgeGateway: MinutesKnowledgeReviewGateway = {
    fetchReviewBatch: () => (options.lane === "hang" || options.lane === undefined ? new Promise<never>(() => {}) : Promise.resolve(options.lane)),
    commitReviewBatch: async () => ({ outcome: "unavailable", approvedCount: 0, rejectedCount: 0, itemIds: [] }),
  };
  const host: MinutesReviewLanesHost & { workstreamFlow: WorkstreamFlowController | undefined } = {
    minutes: options.minutes ?? record(),
    hasKnownWorkstreamContext: options.known ?? true,
    workstreamFlow: options.flow,
    termReviewGatewayGiven: options.withTerm ?? true,
    knowledgeGateway: (options.withKnowledge ?? true) ? knowledgeGateway : undefined,
    identityGateway: (options.withNames ?? true) ? identityGateway : undefined,
  };
  const changed = vi.fn();
  const lanes = new MinutesReviewLanes(host, clock(), changed);
  made.push(lanes);
  // Starting here arms the 240 s timer and begins both loads, so a test needs to await settle() or
  // vi.waitFor before it reads lane results.
  lanes.start();
  return { lanes, host, changed, fetchIdentityReview };
}
/**
 * Moves the clock by nothing; awaiting it gives reads that are already answered the chance to
 * reach the lanes without bringing any timeout closer.
 */
const settle = () => clock().advance(0);
// splice(0) empties the list while handing out its items, so lanes from one test are not disposed
// again after the next. Disposal also cancels the wait timer on the clock.
afterEach(() => made.splice(0).forEach((lanes) => lanes.dispose()));

describe("the review lanes", () => {
  it("prepare while a lane is unsettled, name the lanes they wait for, and stop preparing after 240 s", async () => {
    const { lanes } = lanesOf({ names: "hang", lane: "hang", flow: flowOf({ observing: true }), minutes: record({ termReviewState: "building", termReviewCount: 0 }) });
    await settle();
    // The detail lists names, then terms, then knowledge, in the fixed order the getter builds it,
    // not in the order the lanes would finish.
    expect([lanes.reviewPreparing, lanes.preparingDetail, lanes.canReviewTerms]).toEqual([true, "이름·표기·지식 확인 중", true]);
    // Checks both sides of the limit: at 239,999 ms the entry still prepares, and one more
    // millisecond fires the timer. The record stays at "building" throughout, so the lanes never
    // settle and only the expiry can end the preparing state.
    await clock().advance(reviewWaitMs - 1);
    expect(lanes.reviewPreparing).toBe(true);
    await clock().advance(1);
    // The record still has a term-review state, so the entry stays, no longer preparing.
    expect([lanes.reviewPreparing, lanes.reviewWaitExpired, lanes.canReviewTerms]).toEqual([false, true, true]);
  });

  it("drops the entry for a record without a term review once the lanes settle with nothing to review", async () => {
    const { lanes } = lanesOf({ names: names(0, ""), lane: knowledge("none", 0) });
    await vi.waitFor(() => expect(lanes.knowledgeLane.status).toBe("none"));
    // Four steps rather than five: the empty batchKey produces no name step, though the other
    // steps are still shown.
    expect([lanes.reviewLanesSettled, lanes.canReviewTerms, lanes.postMeetingSteps.map((s) => s.label)]).toEqual([true, false, ["회의록", "표기 확인", "내 지식", "업무 연결"]]);
  });

  // The last value is the expected nameLaneSettled. The two rows with names(0) differ only in the
  // observing flag, so they show that an empty keyed batch waits just as long as the flow still
  // observes.
  it.each<[string, Parameters<typeof lanesOf>[0], boolean]>([
    ["without a name gateway", { withNames: false, flow: flowOf({ observing: true }) }, true],
    ["without a known workstream context", { known: false, flow: flowOf({ observing: true }) }, true],
    ["with a batch holding candidates", { names: names(2), flow: flowOf({ observing: true }) }, true],
    ["with the server's empty answer", { names: names(0, ""), flow: flowOf({ observing: true }) }, true],
    ["with an empty batch while the flow observes", { names: names(0), flow: flowOf({ observing: true }) }, false],
    ["with an empty batch and a quiet flow", { names: names(0), flow: flowOf({ observing: false }) }, true],
    ["with no answer and no flow", { names: "fail" }, true],
  ])("the name lane %s is settled: %s", async (_label, options, settled) => {
    const { lanes } = lanesOf({ lane: knowledge("none", 0), ...options });
    await settle();
    expect(lanes.nameLaneSettled).toBe(settled);
  });

  it("reads the names once more when the workstream becomes classified, and that answer settles the lane", async () => {
    const flow = flowOf({ observing: true });
    const { lanes, fetchIdentityReview } = lanesOf({ names: names(0), lane: knowledge("none", 0), flow });
    await settle();
    // The first answer is an empty batch with a key and the flow observes, so the name lane is the
    // one lane left to wait for.
    expect([lanes.nameLaneSettled, lanes.preparingDetail]).toEqual([false, "이름 확인 중"]);
    (flow as { projection: unknown }).projection = { classification: { state: "running" } };
    // "running" does not count as classified, so this notification must leave the read count at
    // one.
    lanes.workstreamFlowChanged();
    expect(fetchIdentityReview).toHaveBeenCalledTimes(1);
    (flow as { projection: unknown }).projection = { classification: { state: "complete" } };
    lanes.workstreamFlowChanged();
    // The second notification in a row checks the once-per-flow guard: the total is two reads, one
    // from start() and one from the classification.
    lanes.workstreamFlowChanged();
    await settle();
    // The second read returns the same empty batch, so it is the fact of having read after the
    // classification that settles the lane, not the content.
    expect([fetchIdentityReview.mock.calls.length, lanes.nameLaneSettled]).toEqual([2, true]);
  });

  it("keeps the previous batch when a kept-batch load times out", async () => {
    const { lanes, host } = lanesOf({ names: names(1), lane: knowledge("none", 0) });
    await settle();
    // The lanes take the gateway from the host at each load, so replacing it on the host affects
    // the next read without building new lanes.
    (host as { identityGateway: MinutesIdentityReviewGateway }).identityGateway = { ...host.identityGateway!, fetchIdentityReview: () => new Promise(() => {}) };
    const loading = lanes.loadIdentity({ keepBatch: true });
    // The load is started first and awaited only after the clock has moved by the 5000 ms limit;
    // awaiting it earlier would never return, since the gateway does not answer.
    await clock().advance(5000);
    await loading;
    expect(lanes.identityBatch?.candidates).toHaveLength(1);
  });

  it("counts terms, names and knowledge, and shows each step", async () => {
    const { lanes } = lanesOf({
      names: names(2),
      lane: knowledge("ready", 3),
      minutes: record({ termReviewState: "ready", termReviewCount: 1 }),
      flow: flowOf({ projection: { confirmedBinding: { workstream: { title: "런칭" } } } }),
    });
    await vi.waitFor(() => expect(lanes.knowledgeCount).toBe(3));
    // One term, two names and three knowledge candidates add up to 6, and the count is known
    // because the term review is "ready".
    expect([lanes.reviewCount, lanes.reviewCountKnown]).toEqual([6, true]);
    expect(lanes.postMeetingSteps.map((s) => [s.label, s.status, s.detail])).toEqual([
      ["회의록", "done", "완료"],
      ["이름", "ready", "2"],
      ["표기 확인", "ready", "1"],
      ["내 지식", "ready", "3 대기"],
      ["업무 연결", "done", "연결됨"],
    ]);
  });

  // Each row lists just the term and knowledge steps it is about; the others may take any value.
  it.each<[string, Parameters<typeof lanesOf>[0], [string, string, string][]]>([
    ["a failed term review and a building lane", { minutes: record({ termReviewState: "failed", termReviewCount: 0 }), lane: knowledge("building", 0), names: names(0, "ir", "none") }, [["표기 확인", "ready", "확인 필요"], ["내 지식", "waiting", "준비 중"]]],
    ["a term review being built, no knowledge gateway", { minutes: record({ termReviewState: "building", termReviewCount: 0 }), withKnowledge: false }, [["표기 확인", "waiting", "검사 중"], ["내 지식", "skipped", "—"]]],
    ["an unknown term state and an unknown lane", { minutes: record({ termReviewState: "unknown", termReviewCount: null }), lane: "hang" }, [["표기 확인", "waiting", "확인 중"], ["내 지식", "waiting", "확인 중"]]],
    ["a finished term review and a settled empty lane", { minutes: record({ termReviewState: "ready", termReviewCount: 0 }), lane: knowledge("ready", 0) }, [["표기 확인", "done", "완료"], ["내 지식", "done", "완료"]]],
  ])("steps for %s", async (_label, options, expected) => {
    const { lanes } = lanesOf(options);
    await settle();
    const steps = lanes.postMeetingSteps.map((s) => [s.label, s.status, s.detail]);
    for (const step of expected) expect(steps).toContainEqual(step);
  });

  it("offers no entry without a term-review gateway and no steps outside a known context", async () => {
    // Names and knowledge both hold candidates here, so the missing term-review gateway alone must
    // be what hides the entry.
    const noGateway = lanesOf({ withTerm: false, names: names(2), lane: knowledge("ready", 2) });
    const unknown = lanesOf({ known: false });
    await settle();
    expect([noGateway.lanes.canReviewTerms, unknown.lanes.postMeetingSteps]).toEqual([false, []]);
  });
});

describe("reviewResultNotice", () => {
  const committed = (rememberedCount: number) => ({ kind: "committed", minutes: record(), reviewedCount: 3, rememberedCount }) as const;
  const knowledgeOutcome = (approvedCount: number) => ({ outcome: "committed", approvedCount, rejectedCount: 0, itemIds: [] });
  // The final flag tells whether the screen leaves. In the knowledge-only row zero approvals still
  // give "지식 0개 남김", because the knowledge part is added whatever its count, unlike the term part,
  // which needs at least one remembered term.
  it.each<[string, MinutesTermReviewCommitOutcome, string, boolean]>([
    ["terms and knowledge", { kind: "reviewBatch", termReview: committed(2), knowledge: knowledgeOutcome(1) }, "표기 2개 기억 · 지식 1개 남김", false],
    ["knowledge alone", { kind: "reviewBatch", termReview: undefined, knowledge: knowledgeOutcome(0) }, "지식 0개 남김", false],
    ["terms remembered", committed(2), "3개 중 2개를 기억했습니다.", false],
    ["terms kept", committed(0), "표기 확인을 마쳤습니다.", false],
    ["gone", { kind: "gone" }, "이 회의록은 더 이상 확인할 수 없습니다.", true],
    ["not found", { kind: "notFound" }, "이 회의록은 더 이상 확인할 수 없습니다.", true],
    ["stale", { kind: "stale" }, "회의록이 바뀌었습니다. 최신 목록으로 돌아갑니다.", true],
    ["rate limited", { kind: "rateLimited" }, "표기 확인을 완료하지 못했습니다.", false],
  ])("%s", (_label, outcome, message, leave) => {
    expect(reviewResultNotice(outcome)).toEqual({ message, leave });
  });
});
