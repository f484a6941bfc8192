/*
 * Drives the review flow through its name, term and knowledge steps and checks what it sends, what
 * it keeps in the stored draft and how it closes. The scripted gateways record each commit and
 * answer from a list, so a test can fail one attempt and let the next succeed. Closing is captured
 * in an array, where an undefined entry means the flow ended without a result. The tests need an
 * active account scope, because drafts are saved under it, and they move the shared clock by hand.
 * The last group runs the same path against a test server instead of scripts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { OmbrelaySnackBarController } from "../../theme/ombrelay_snack_bar";
import { testPlatform } from "../../../test/test_platform";
import { signedInListeningServer } from "../transcribe/meeting_server_test_support";
import { Minutes } from "../transcribe/minutes";
import type { IdentityReviewCommit, MinutesIdentityReviewGateway, MinutesKnowledgeReviewGateway, ReviewBatchCommit } from "../transcribe/minutes_review_lanes";
import type { MinutesTermReviewCommitOutcome, MinutesTermReviewCommitRequest, MinutesTermReviewGateway } from "../transcribe/minutes_term_review";
import type { IdentityReviewBatch, IdentityReviewCommitOutcome } from "../workstream/identity_review_batch";
import type { ReviewBatch, ReviewBatchCommitOutcome } from "../workstream/review_batch";
import { MinutesTermReviewDraftStore } from "./minutes_term_review_draft_store";
import type { MinutesTermReviewFlowOptions } from "./minutes_term_review_flow";
import { MinutesTermReviewFlow, reviewStepTexts, termReviewTexts } from "./minutes_term_review_flow";

const scope = "user-1";
const clock = () => testPlatform().clock;
const termA = "0f8fad5b-d9cb-469f-a165-70867728950e";

/**
 * Version 3 must agree with the version storedDraft() asks for and with the one the term batch
 * reports; a test that changes it here would look up a different draft.
 */
const record = (version = 3) =>
  Minutes.fromMap({ id: 9, title: "회의록", markdown: "# 회의록", createdAt: "2026-03-01T00:00:00.000Z", version, meetingKey: "meet-9" } as never)!;
/**
 * Carries version 4, one above the default record, as the record a successful commit hands back.
 */
const committed = (): MinutesTermReviewCommitOutcome => ({ kind: "committed", minutes: record(4), reviewedCount: 1, rememberedCount: 1 });

/** A term gateway whose batch holds the given candidates; commits answer from the script, the last entry repeating. */
function termGateway(candidateIds: string[] = [], commits: MinutesTermReviewCommitOutcome[] = [committed()]) {
  const sent: MinutesTermReviewCommitRequest[] = [];
  // Counts scans, which shows whether the term review has begun and whether it was loaded again: 0
  // during the name step, 1 after it, 2 after a reload.
  let scans = 0;
  const gateway: MinutesTermReviewGateway = {
    getCurrentMinutes: async () => undefined,
    scanMinutesTermReview: async () => {
      scans++;
      return { kind: "accepted" };
    },
    fetchMinutesTermReview: async () => ({
      kind: "loaded",
      batch: { minutesId: 9, minutesVersion: 3, state: "ready", candidates: candidateIds.map((id) => ({ id, observed: "오렌디", suggested: "오렌지", occurrenceCount: 1, context: "…" })) },
    }),
    commitMinutesTermReview: async (request) => {
      sent.push(request);
      return commits[Math.min(sent.length - 1, commits.length - 1)]!;
    },
  };
  return { gateway, sent, scans: () => scans };
}

const names = (ids: string[], batchKey = "names-1"): IdentityReviewBatch => ({
  minutesId: 9,
  batchKey,
  state: "ready",
  allowedTypes: ["org", "game_title"],
  candidates: ids.map((id) => ({ id, version: 2, name: `이름${id}`, source: "quoted", lineCount: 1 })),
});

/**
 * Repeats the last scripted answer once the list runs out: with two answers the third commit uses
 * index min(2, 1) = 1. The refetch value is separate, since the tests hand the first batch
 * straight to the flow.
 */
function identityGateway(answers: (IdentityReviewCommitOutcome | "hang")[], refetch: IdentityReviewBatch | "hang" | undefined = undefined) {
  const sent: IdentityReviewCommit[] = [];
  const gateway: MinutesIdentityReviewGateway = {
    fetchIdentityReview: () => (refetch === "hang" ? new Promise(() => {}) : Promise.resolve(refetch)),
    commitIdentityReview: async (commit) => {
      sent.push(commit);
      const answer = answers[Math.min(sent.length - 1, answers.length - 1)]!;
      // The commit is recorded before it hangs, so a test can wait for it to appear in sent and
      // then act while it is still open.
      return answer === "hang" ? new Promise(() => {}) : answer;
    },
  };
  return { gateway, sent };
}

/**
 * Consent is not granted unless a test says so, which makes the flow ask for it as soon as a
 * candidate is checked.
 */
const lane = (ids: string[], granted = false): ReviewBatch => ({
  minutesId: 9,
  batchKey: "kb-9",
  state: "ready",
  granted,
  copyVersion: "consent-v2",
  candidates: ids.map((id) => ({ id, version: 1, text: `지식 ${id}`, guardrail: undefined, triggerTerms: [] })),
});
const knowledgeOutcome = (outcome: string, approvedCount = 0): ReviewBatchCommitOutcome => ({ outcome, approvedCount, rejectedCount: 0, itemIds: [] });

/**
 * One approved item is the default answer, whatever the batch holds, so the counts in a result
 * come from the script and not from the decisions sent.
 */
function knowledgeGateway(batch: ReviewBatch, answers: ReviewBatchCommitOutcome[] = [knowledgeOutcome("committed", 1)]) {
  const sent: ReviewBatchCommit[] = [];
  const gateway: MinutesKnowledgeReviewGateway = {
    fetchReviewBatch: async () => batch,
    commitReviewBatch: async (commit) => {
      sent.push(commit);
      return answers[Math.min(sent.length - 1, answers.length - 1)]!;
    },
  };
  return { gateway, sent };
}

const flows: MinutesTermReviewFlow[] = [];
function makeFlow(gateway: MinutesTermReviewGateway, overrides: Partial<MinutesTermReviewFlowOptions> = {}) {
  // Separates "not closed" from "closed without a result": the first is an empty array, the second
  // is [undefined].
  const closed: (MinutesTermReviewCommitOutcome | undefined)[] = [];
  const snackBars = new OmbrelaySnackBarController(clock());
  // Overrides are spread last, so a test can add the optional gateways or replace the record. By
  // default there is neither a name nor a knowledge gateway, and the flow has just its term
  // review.
  const flow = new MinutesTermReviewFlow({ minutes: record(), gateway, draftStore: new MinutesTermReviewDraftStore(), snackBars, close: (o) => closed.push(o), ...overrides });
  flows.push(flow);
  return { flow, closed, snackBars };
}
const loaded = async (flow: MinutesTermReviewFlow) => {
  // Starts the flow and returns once loading has ended, which may be at the name step, at a term
  // candidate or beyond, depending on the gateways.
  flow.start();
  await vi.waitFor(() => expect(flow.loading).toBe(false));
};
/**
 * Reads through a new store instance, so the assertions see what was saved under the account scope
 * and not something held by the flow.
 */
const storedDraft = () => new MinutesTermReviewDraftStore().load(scope, "meet-9", 9, 3);

// Must run before a flow is made, since the draft lookups in these tests use this scope.
beforeEach(() => AccountStorageScope.activate(scope, false));
afterEach(() => {
  // Flows are disposed while the account scope is still active, and splice(0) leaves the list
  // empty for the next test.
  for (const flow of flows.splice(0)) flow.dispose();
  AccountStorageScope.clear();
});

describe("the name step", () => {
  const answer = (outcome: string) => ({ outcome });

  it("keeps answers in the draft without 'none', sends 'none' for the rest, and goes on to the term review with the notice", async () => {
    const identity = identityGateway([{ outcome: "committed", answers: [answer("confirmed_created"), answer("dismissed"), answer("failed")] }]);
    const terms = termGateway();
    const { flow, snackBars } = makeFlow(terms.gateway, { identityGateway: identity.gateway, identityBatch: names(["1", "2", "3"]) });
    await loaded(flow);
    // The term scan has not been requested yet: the name step comes first, and the review starts
    // after it.
    expect([flow.nameStep, terms.scans()]).toEqual([true, 0]);

    flow.answerName("1", "org");
    flow.answerName("2", "game_title");
    // Answering "none" takes back the earlier "game_title", so the draft keeps only candidate 1
    // and the answered count falls back to 1.
    flow.answerName("2", "none");
    // The save runs in the background after an answer, hence the wait instead of a direct read.
    await vi.waitFor(async () => expect((await storedDraft())?.identityAnswers).toEqual({ "1": "org" }));
    expect([flow.identityAnswerOf("2"), flow.answeredNameCount]).toEqual([undefined, 1]);

    await flow.confirmNames();
    // Candidates without a stored answer go out as "none", so the commit covers all three: 1 as
    // "org", 2 because its answer was withdrawn, and 3 because it was never answered.
    expect(identity.sent).toEqual([
      { batchKey: "names-1", minutesId: 9, decisions: [{ candidateId: "1", version: 2, answer: "org" }, { candidateId: "2", version: 2, answer: "none" }, { candidateId: "3", version: 2, answer: "none" }] },
    ]);
    await vi.waitFor(() => expect(flow.loading).toBe(false));
    // One confirmed_created makes the first part, one failed the second; the dismissed answer
    // appears in neither.
    expect([flow.nameStep, terms.scans(), snackBars.current?.message]).toEqual([false, 1, "이름 1개 확정 · 1개는 저장하지 못함"]);
    // The answers are cleared after the commit while the draft itself remains for the term review
    // that follows.
    expect((await storedDraft())?.identityAnswers).toEqual({});
  });

  // Several answer words count as confirmed, so confirmed_linked_existing and already_confirmed
  // give 2 together. Dismissed answers alone produce no notice at all.
  it.each<[string, IdentityReviewCommitOutcome["answers"], string | undefined]>([
    ["only confirmed answers", [answer("confirmed_linked_existing"), answer("already_confirmed")], "이름 2개 확정"],
    ["only failed answers", [answer("rejected")], "1개는 저장하지 못함"],
    ["only dismissed answers", [answer("dismissed")], undefined],
  ])("a replay counts as success and its notice names %s", async (_label, answers, notice) => {
    const identity = identityGateway([{ outcome: "replay", answers }]);
    const { flow, snackBars } = makeFlow(termGateway().gateway, { identityGateway: identity.gateway, identityBatch: names(["1", "2"]) });
    await loaded(flow);
    await flow.confirmNames();
    // Leaving the name step is the sign of success here, which shows that "replay" is handled like
    // "committed".
    await vi.waitFor(() => expect(flow.nameStep).toBe(false));
    expect(snackBars.current?.message).toBe(notice);
  });

  it("after a successful commit the draft keeps its term decisions and unchecked knowledge, and no answers", async () => {
    const store = new MinutesTermReviewDraftStore();
    // Written before the flow starts, with the same meeting key, minutes id and version as the
    // record, so the flow picks it up as its own draft.
    await store.save(scope, {
      minutesId: 9,
      minutesVersion: 3,
      meetingKey: "meet-9",
      commitKey: "0f8fad5b-d9cb-469f-a165-70867728950f",
      savedAt: clock().now(),
      decisions: [{ candidateId: termA, kind: "keep" }],
      knowledgeOff: ["7"],
      identityAnswers: { "1": "org", "9": "term" },
    });
    const identity = identityGateway([{ outcome: "committed", answers: [answer("confirmed")] }]);
    const { flow } = makeFlow(termGateway([termA]).gateway, { identityGateway: identity.gateway, identityBatch: names(["1"]) });
    await loaded(flow);
    // Only the batch's own candidates come back from the draft.
    expect([flow.identityAnswerOf("1"), flow.identityAnswerOf("9")]).toEqual(["org", undefined]);
    await flow.confirmNames();
    await vi.waitFor(() => expect(flow.nameStep).toBe(false));
    const stored = await storedDraft();
    // The commit key must survive the name step along with the decisions; otherwise a later term
    // commit would no longer carry the key the draft was saved with.
    expect([stored?.decisions, stored?.knowledgeOff, stored?.identityAnswers, stored?.commitKey]).toEqual([
      [{ candidateId: termA, kind: "keep" }],
      ["7"],
      {},
      "0f8fad5b-d9cb-469f-a165-70867728950f",
    ]);
  });

  // The third value tells whether the flow stays at the name step. It does so only when the second
  // read brings candidates; no batch and no answer both move on with the same notice.
  it.each<[string, IdentityReviewBatch | "hang" | undefined, boolean, string]>([
    ["a batch that still has candidates", names(["4"], "names-2"), true, reviewStepTexts.namesReloaded],
    ["no batch", undefined, false, reviewStepTexts.namesSettledElsewhere],
    ["no answer within 5 s", "hang", false, reviewStepTexts.namesSettledElsewhere],
  ])("a stale or conflicting commit reads the names again: %s", async (_label, refetch, backToNames, notice) => {
    // Both outcomes must behave alike, so each row runs twice with a fresh flow and gateway.
    for (const outcome of ["stale", "conflict"]) {
      const identity = identityGateway([{ outcome, answers: [] }], refetch);
      const { flow, snackBars } = makeFlow(termGateway().gateway, { identityGateway: identity.gateway, identityBatch: names(["1"]) });
      await loaded(flow);
      // Not awaited yet: in the hanging row the confirm can finish only after the clock has moved
      // by 5000 ms.
      const confirming = flow.confirmNames();
      await clock().advance(5000);
      await confirming;
      await vi.waitFor(() => expect(snackBars.current?.message).toBe(notice));
      expect([flow.nameStep, flow.saving]).toEqual([backToNames, false]);
      // The batch on screen must be the one just read, since its key is what the next commit will
      // send.
      if (backToNames) expect(flow.identity?.batchKey).toBe("names-2");
    }
  });

  it.each([
    ["not_found", reviewStepTexts.namesNotFound],
    ["unavailable", reviewStepTexts.namesFailed],
    ["rejected", reviewStepTexts.namesFailed],
  ])("a commit answered %s keeps the answers, shows its message, and a retry sends the same answers", async (outcome, text) => {
    // The first answer fails and the second succeeds, so the same flow goes through the failure
    // and the retry.
    const identity = identityGateway([{ outcome, answers: [] }, { outcome: "committed", answers: [] }]);
    const { flow } = makeFlow(termGateway().gateway, { identityGateway: identity.gateway, identityBatch: names(["1"]) });
    await loaded(flow);
    flow.answerName("1", "game_title");
    await flow.confirmNames();
    // saving has to be false again, or the retry below would be turned away like a second confirm
    // during a running one.
    expect([flow.message, flow.nameStep, flow.saving, flow.identityAnswerOf("1")]).toEqual([text, true, false, "game_title"]);
    await flow.confirmNames();
    expect(identity.sent[1]!.decisions).toEqual(identity.sent[0]!.decisions);
  });

  it("disables a second confirm while one runs", async () => {
    const identity = identityGateway(["hang"]);
    const { flow } = makeFlow(termGateway().gateway, { identityGateway: identity.gateway, identityBatch: names(["1"]) });
    await loaded(flow);
    // Left running on purpose, as the gateway never answers and awaiting it would block the test.
    void flow.confirmNames();
    // Makes sure the first commit has reached the gateway before the second confirm is tried.
    await vi.waitFor(() => expect(identity.sent).toHaveLength(1));
    // Returns although the first commit is still open, which shows that the second call ends early
    // instead of queueing behind it.
    await flow.confirmNames();
    expect([identity.sent.length, flow.saving]).toEqual([1, true]);
  });
});

describe("the knowledge step", () => {
  // Brings a flow to the knowledge step. The default term gateway has no candidates, so no term
  // decision stands in the way, and a test that passes its own terms must make sure the step is
  // still reached.
  async function atKnowledge(batch: ReviewBatch, options: { terms?: ReturnType<typeof termGateway>; answers?: ReviewBatchCommitOutcome[] } = {}) {
    const terms = options.terms ?? termGateway();
    const knowledge = knowledgeGateway(batch, options.answers);
    const made = makeFlow(terms.gateway, { knowledgeGateway: knowledge.gateway });
    await loaded(made.flow);
    await vi.waitFor(() => expect(made.flow.knowledgeStep).toBe(true));
    return { ...made, terms, knowledge };
  }

  it("stops for missing consent without sending, then sends the consent copy once it is checked", async () => {
    const { flow, closed, knowledge } = await atKnowledge(lane(["1", "2", "3"]));
    flow.toggleCandidate("2");
    // Candidates start checked, so switching off one of three leaves 2; any checked candidate
    // makes the missing consent matter.
    expect([flow.checkedKnowledgeCount, flow.needsConsent]).toEqual([2, true]);
    await flow.confirmBatch();
    // Nothing was sent and saving is false, so the user can give consent and confirm again from
    // the same state.
    expect([flow.message, knowledge.sent.length, flow.saving]).toEqual([reviewStepTexts.consentNeeded, 0, false]);
    flow.toggleConsent();
    expect(flow.message).toBeUndefined();
    await flow.confirmBatch();
    // The unchecked candidate is sent as an explicit approve: false rather than left out, and the
    // consent version comes from the batch.
    expect(knowledge.sent).toEqual([
      {
        batchKey: "kb-9",
        consentCopyVersion: "consent-v2",
        minutesId: 9,
        decisions: [
          { candidateId: "1", version: 1, approve: true },
          { candidateId: "2", version: 1, approve: false },
          { candidateId: "3", version: 1, approve: true },
        ],
      },
    ]);
    // termReview is undefined because there were no term candidates to commit, although a
    // knowledge result exists.
    expect(closed).toEqual([{ kind: "reviewBatch", termReview: undefined, knowledge: knowledgeOutcome("committed", 1) }]);
    // A completed review removes the draft, unlike the name commit, which only empties the answers
    // in it.
    expect(await storedDraft()).toBeUndefined();
  });

  // Two separate reasons for no consent: nothing would be kept, or consent is already on record.
  // The last value also serves as the expected approve flag of both decisions.
  it.each<[string, boolean, boolean]>([
    ["every candidate unchecked", false, false],
    ["the consent already granted", true, true],
  ])("with %s needs no consent and sends no consent copy", async (_label, granted, checked) => {
    const { flow, knowledge } = await atKnowledge(lane(["1", "2"], granted));
    if (!checked) {
      flow.toggleCandidate("1");
      flow.toggleCandidate("2");
    }
    expect(flow.needsConsent).toBe(false);
    await flow.confirmBatch();
    // null, not the version the batch offers: a consent version is sent only when the consent was
    // asked for and given in this step.
    expect(knowledge.sent[0]!.consentCopyVersion).toBeNull();
    expect(knowledge.sent[0]!.decisions.map((d) => d.approve)).toEqual([checked, checked]);
  });

  it("commits the decided terms first, and a retry after a failed knowledge commit sends them again with the same key", async () => {
    const terms = termGateway([termA]);
    // Only the knowledge side fails on the first try; the term gateway answers "committed" both
    // times.
    const knowledge = knowledgeGateway(lane(["1"], true), [knowledgeOutcome("unavailable"), knowledgeOutcome("committed", 1)]);
    const { flow, closed } = makeFlow(terms.gateway, { knowledgeGateway: knowledge.gateway });
    await loaded(flow);
    flow.keep();
    // The kept term leads on to the knowledge step once the clock has moved by 4000 ms.
    await clock().advance(4000);
    await vi.waitFor(() => expect(flow.knowledgeStep).toBe(true));
    await flow.confirmBatch();
    // The terms were already sent when the knowledge commit failed, yet the flow must not close,
    // since half of the batch is still open.
    expect([flow.message, terms.sent.length, closed]).toEqual([reviewStepTexts.knowledgeUnavailable, 1, []]);
    await flow.confirmBatch();
    // Two term requests with one key: the unchanged key marks the second as a repeat of the first
    // and not as a new commit.
    expect(terms.sent.map((r) => r.commitKey)).toEqual([terms.sent[0]!.commitKey, terms.sent[0]!.commitKey]);
    expect(closed).toEqual([{ kind: "reviewBatch", termReview: committed(), knowledge: knowledgeOutcome("committed", 1) }]);
  });

  // The last value separates answers that load the review again, reported in a snack bar, from
  // those that stay and set the flow's own message.
  it.each<[string, MinutesTermReviewCommitOutcome, string | undefined, boolean]>([
    ["stale", { kind: "stale" }, termReviewTexts.reloaded, true],
    ["superseded", { kind: "superseded" }, termReviewTexts.reloaded, true],
    ["rate-limited", { kind: "rateLimited" }, undefined, false],
  ])("a term commit answered %s stops before the knowledge commit", async (_label, answer, notice, reloads) => {
    const terms = termGateway([termA], [answer]);
    const knowledge = knowledgeGateway(lane(["1"], true));
    const { flow, snackBars } = makeFlow(terms.gateway, { knowledgeGateway: knowledge.gateway });
    await loaded(flow);
    flow.keep();
    await clock().advance(4000);
    await vi.waitFor(() => expect(flow.knowledgeStep).toBe(true));
    await flow.confirmBatch();
    await vi.waitFor(() => expect(flow.loading).toBe(false));
    // The terms go first, so a refused term commit must leave the knowledge unsent; otherwise it
    // would be stored for a review that is starting over.
    expect(knowledge.sent).toHaveLength(0);
    if (reloads) expect(snackBars.current?.message).toBe(notice);
    else expect(flow.message).toBe(reviewStepTexts.termsFailed);
  });

  // With the last value true the flow loads again, seen as a second scan and the reload notice;
  // with false it stays, and the text column is compared with its message.
  it.each([
    ["consent_required", reviewStepTexts.consentNeeded, false],
    ["conflict", reviewStepTexts.knowledgeConflict, true],
    ["stale", reviewStepTexts.knowledgeFailed, true],
    ["unavailable", reviewStepTexts.knowledgeUnavailable, false],
    ["refused", reviewStepTexts.knowledgeFailed, false],
  ])("a knowledge commit answered %s", async (outcome, text, reloads) => {
    const { flow, closed, terms, snackBars } = await atKnowledge(lane(["1"], true), { answers: [knowledgeOutcome(outcome)] });
    await flow.confirmBatch();
    await vi.waitFor(() => expect(flow.loading).toBe(false));
    // Checked for all five outcomes: a knowledge commit that did not succeed never closes the
    // flow.
    expect(closed).toEqual([]);
    if (reloads) {
      expect([terms.scans(), snackBars.current?.message]).toEqual([2, termReviewTexts.reloaded]);
    } else {
      expect([flow.message, terms.scans()]).toEqual([text, 1]);
    }
  });

  it("after a term failure in batch mode commits only the knowledge decisions", async () => {
    const terms = termGateway([termA]);
    // Replaced before the flow starts, so the very first scan is refused and the candidate of this
    // gateway never comes up for a decision.
    terms.gateway.scanMinutesTermReview = async () => ({ kind: "rateLimited" });
    const { flow, knowledge } = await atKnowledge(lane(["1"], true), { terms });
    expect(flow.termLaneNotice).toBe(termReviewTexts.scanRateLimited);
    await flow.confirmBatch();
    // The failed term lane does not block the knowledge: no term commit is sent, and the knowledge
    // commit goes out alone.
    expect([terms.sent.length, knowledge.sent.length]).toEqual([0, 1]);
  });

  it("leaving for later closes without a result, or commits the terms when all are decided", async () => {
    // An empty lane that is still being built has nothing to decide, so leaving it gives a close
    // with undefined and no commit.
    const empty = await atKnowledge({ ...lane([]), state: "building" });
    empty.flow.leaveKnowledgeForLater();
    expect([empty.closed, empty.knowledge.sent.length]).toEqual([[undefined], 0]);

    const terms = termGateway([termA]);
    const knowledge = knowledgeGateway(lane(["1"]));
    const decided = makeFlow(terms.gateway, { knowledgeGateway: knowledge.gateway });
    await loaded(decided.flow);
    // With its single term decided, this flow has a complete term review to commit when the user
    // leaves.
    decided.flow.keep();
    await clock().advance(4000);
    await vi.waitFor(() => expect(decided.flow.knowledgeStep).toBe(true));
    decided.flow.leaveKnowledgeForLater();
    // The close result is the plain term outcome, not a "reviewBatch", because the knowledge was
    // left out of the commit.
    await vi.waitFor(() => expect(decided.closed).toEqual([committed()]));
    expect(knowledge.sent).toHaveLength(0);
  });

  it("keeps unchecked candidates in the draft", async () => {
    const { flow } = await atKnowledge(lane(["1", "2"]));
    flow.toggleCandidate("2");
    await vi.waitFor(async () => expect((await storedDraft())?.knowledgeOff).toEqual(["2"]));
    flow.toggleCandidate("2");
    // Checking the candidate again must empty the stored list; otherwise it would come back
    // unchecked when the draft is next loaded.
    await vi.waitFor(async () => expect((await storedDraft())?.knowledgeOff).toEqual([]));
  });
});

describe("the name and knowledge steps against the stand-in", () => {
  const standIn = signedInListeningServer("review.steps@example.com");

  // One pass through all three steps, with the api object serving as term, name and knowledge
  // gateway at once, so the keys and versions the flow sends are judged by one server.
  it("confirms a name, keeps the spellings, keeps the knowledge with consent, and a repeated name commit is a replay", async () => {
    const { api } = await standIn.client();
    const minutes = await api.generateMinutesIdempotent({
      brands: ["솔비아린"],
      idempotencyKey: "steps-1",
      meetingKey: "steps-1",
      sessionId: null,
      transcript: [
        { text: "오렌디 캠페인 마케딩 예산을 확정했습니다.", receivedAt: "2026-03-01T00:00:00.000Z" },
        { text: "다음 주까지 자료를 공유하겠습니다.", receivedAt: "2026-03-01T00:00:10.000Z" },
      ],
    });
    const identityBatch = await api.fetchIdentityReview(minutes.id);
    // The brand passed to the generation comes back as the one name to confirm, which gives the
    // name step something to show.
    expect(identityBatch?.candidates.map((c) => c.name)).toEqual(["솔비아린"]);
    const { flow, closed, snackBars } = makeFlow(api, { minutes, identityGateway: api, knowledgeGateway: api, identityBatch });
    await loaded(flow);
    flow.answerName(identityBatch!.candidates[0]!.id, "org");
    await flow.confirmNames();
    await vi.waitFor(() => expect(flow.loading).toBe(false));
    expect(snackBars.current?.message).toBe("이름 1개 확정");

    // The stand-in suspects spellings in this transcript; each is kept as it stands.
    while (flow.candidate) {
      flow.keep();
      await clock().advance(4000);
    }
    // Waits for two things: the step must be reached and its lane must have stopped pending,
    // because consent is only meaningful once the candidates are there.
    await vi.waitFor(() => expect(flow.knowledgeStep && !flow.knowledgePending).toBe(true));
    expect(flow.needsConsent).toBe(true);
    flow.toggleConsent();
    await flow.confirmBatch();
    await vi.waitFor(() => expect(closed).toHaveLength(1));
    const outcome = closed[0]!;
    // Narrows the outcome type for the lines below and, if the flow closed in another way, fails
    // with the kind it got.
    if (outcome.kind !== "reviewBatch") throw new Error(outcome.kind);
    // The term commit moved the record to version 2, and both knowledge candidates were approved,
    // as none was unchecked.
    expect([outcome.termReview?.minutes.version, outcome.knowledge.outcome, outcome.knowledge.approvedCount]).toEqual([2, "committed", 2]);

    // Sends the same batch key, version and answer as the flow did. The server answers "replay",
    // an outcome the flow treats as success, so repeating a name commit does not show up as an
    // error.
    const again = await api.commitIdentityReview({
      batchKey: identityBatch!.batchKey,
      minutesId: minutes.id,
      decisions: [{ candidateId: identityBatch!.candidates[0]!.id, version: identityBatch!.candidates[0]!.version, answer: "org" }],
    });
    expect(again.outcome).toBe("replay");
  });
});
