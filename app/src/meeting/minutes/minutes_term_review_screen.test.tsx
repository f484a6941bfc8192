/*
 * Drives the review screen as a pushed route at a chosen width and checks what its name, term and
 * knowledge steps show, lock and send. The helpers build minutes and batches that share one
 * minutes id, plus gateways whose commits never settle, so a screen that has started saving stays
 * in that state for the assertions. A test calls `open`, then `settle` so the loads can land
 * before it reads the screen; the knowledge tests settle twice. An account scope is active around
 * each test and cleared afterwards.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { OmbrelaySnackBarHost } from "../../theme/ombrelay_snack_bar";
import { testPlatform } from "../../../test/test_platform";
import { Minutes } from "../transcribe/minutes";
import type { IdentityReviewCommit, MinutesIdentityReviewGateway, MinutesKnowledgeReviewGateway, ReviewBatchCommit } from "../transcribe/minutes_review_lanes";
import type { MinutesTermReviewCommitOutcome, MinutesTermReviewGateway } from "../transcribe/minutes_term_review";
import type { IdentityReviewBatch } from "../workstream/identity_review_batch";
import type { ReviewBatch } from "../workstream/review_batch";
import { MinutesTermReviewDraftStore } from "./minutes_term_review_draft_store";
import { MinutesTermReviewScreen } from "./minutes_term_review_screen";

/**
 * Id 9 and version 1 match `minutesId` and `minutesVersion` in the batches below, so change them
 * together. The `as never` cast lets this literal through whatever parameter type `fromMap`
 * declares.
 */
const record = () => Minutes.fromMap({ id: 9, title: "회의록", markdown: "# 회의록", createdAt: "2026-03-01T00:00:00.000Z", version: 1, meetingKey: "meet-9" } as never)!;
/**
 * `termGateway` slices this list, so a count above 3 still yields three candidates.
 */
const termIds = ["0f8fad5b-d9cb-469f-a165-70867728950e", "7c9e6679-7425-40de-944b-e07fc1f90ae7", "16fd2706-8baf-433b-82eb-8c7fada847da"];

/**
 * Candidate i is numbered from 0 in its texts but has i + 1 occurrences: the second one reads 표기1,
 * suggests 교정1 and occurs twice, which is the "2곳" the undo test waits for.
 */
function termGateway(count: number): MinutesTermReviewGateway {
  return {
    getCurrentMinutes: async () => undefined,
    scanMinutesTermReview: async () => ({ kind: "accepted" }),
    fetchMinutesTermReview: async () => ({
      kind: "loaded",
      batch: {
        minutesId: 9,
        minutesVersion: 1,
        state: "ready",
        candidates: termIds.slice(0, count).map((id, i) => ({ id, observed: `표기${i}`, suggested: `교정${i}`, occurrenceCount: i + 1, context: `문맥 ${i}` })),
      },
    }),
    // Never settles, so no test here can finish a term commit or see its outcome.
    commitMinutesTermReview: () => new Promise(() => {}),
  };
}

/**
 * The batch allows only `unknown_type`, yet the name test expects the company and game buttons, so
 * this fixture covers the fallback to the default types. Candidate id 11 becomes part of the
 * button test ids.
 */
const names: IdentityReviewBatch = {
  minutesId: 9,
  batchKey: "ir-9",
  state: "ready",
  allowedTypes: ["unknown_type"],
  candidates: [{ id: "11", version: 1, name: "솔비아린", source: "quoted", lineCount: 2 }],
};

/**
 * Ids run from "1" to `count`, and only the first candidate carries a guardrail and trigger terms,
 * so one batch covers rows with and without that extra line. `granted` defaults to false, which is
 * what makes the consent row appear.
 */
const lane = (count: number, granted = false): ReviewBatch => ({
  minutesId: 9,
  batchKey: "kb-9",
  state: "ready",
  granted,
  copyVersion: "v2",
  candidates: Array.from({ length: count }, (_, i) => ({ id: String(i + 1), version: 1, text: `지식 ${i + 1}`, guardrail: i === 0 ? " 추정 " : undefined, triggerTerms: i === 0 ? ["런칭", "가격"] : [] })),
});

/**
 * Renders a navigator at the given width and pushes the screen on top of a placeholder route.
 * Optional lanes are spread in only when given, so an omitted one is an absent prop rather than
 * one set to undefined. With no `terms` the term gateway answers with an empty, ready batch.
 */
function open(width: number, props: { terms?: number; identity?: MinutesIdentityReviewGateway & { sent?: IdentityReviewCommit[] }; names?: IdentityReviewBatch; knowledge?: MinutesKnowledgeReviewGateway }) {
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <div data-testid="below" />)] });
  render(
    <ShellLayoutScope layout={ShellLayout.forWidth(width)}>
      <OmbrelaySnackBarHost>
        <NavigatorView navigator={navigator} />
      </OmbrelaySnackBarHost>
    </ShellLayoutScope>,
  );
  // The `!` is needed because the compiler can't see that the `act` callback below runs
  // synchronously and assigns this before the return.
  let result!: Promise<MinutesTermReviewCommitOutcome | undefined>;
  // Created outside the route builder, like the draft store, so a rebuild of the route hands the
  // screen the same instances.
  const minutes = record();
  const draftStore = new MinutesTermReviewDraftStore();
  act(() => {
    result = navigator.push(
      new PageRoute<MinutesTermReviewCommitOutcome>(
        () => (
          <MinutesTermReviewScreen
            minutes={minutes}
            gateway={termGateway(props.terms ?? 0)}
            draftStore={draftStore}
            {...(props.identity ? { identityGateway: props.identity } : {})}
            {...(props.names ? { identityBatch: props.names } : {})}
            {...(props.knowledge ? { knowledgeGateway: props.knowledge } : {})}
          />
        ),
      ),
    );
  });
  // `result` settles when the route leaves the navigator, which lets a test check what the screen
  // closed with.
  return { navigator, result };
}

/**
 * Advances the clock by zero, so pending loads can finish and render while timed waits such as the
 * undo window stay open.
 */
const settle = () => act(() => testPlatform().clock.advance(0));
/**
 * The comma expression records the commit before returning a promise that never settles: the test
 * can read what was sent while the screen is still saving. The fetch yields nothing, so the names
 * must come in through the `identityBatch` prop.
 */
const hangingNames = (): MinutesIdentityReviewGateway & { sent: IdentityReviewCommit[] } => {
  const sent: IdentityReviewCommit[] = [];
  return { sent, fetchIdentityReview: async () => undefined, commitIdentityReview: (commit) => (sent.push(commit), new Promise(() => {})) };
};
/**
 * Same recording trick for the knowledge lane, except that the fetch returns the given batch.
 */
const knowledgeOf = (batch: ReviewBatch): MinutesKnowledgeReviewGateway & { sent: ReviewBatchCommit[] } => {
  const sent: ReviewBatchCommit[] = [];
  return { sent, fetchReviewBatch: async () => batch, commitReviewBatch: (commit) => (sent.push(commit), new Promise(() => {})) };
};

beforeEach(() => AccountStorageScope.activate("user-3", false));
afterEach(() => AccountStorageScope.clear());

describe("MinutesTermReviewScreen", () => {
  it("the name step offers the default types and 'none', counts the answers, and locks every control while it saves", async () => {
    const identity = hangingNames();
    open(390, { identity, names });
    await settle();
    const step = screen.getByTestId("minutes-review-name-step");
    // An exact list, so it also fixes the order, with "none" last, and shows that the confirm
    // button lies outside the step element.
    expect(within(step).getAllByRole("button").map((b) => b.textContent)).toEqual(["회사·조직", "게임", "아님"]);
    expect(step).toHaveTextContent("따옴표로 불린 이름 · 2줄");
    expect(screen.getByTestId("minutes-term-review-section")).toHaveAccessibleName("NAMES, 이름 1");
    // With no answer chosen the button offers to skip; one choice turns it into a count of 1.
    expect(screen.getByTestId("minutes-review-name-confirm")).toHaveTextContent("이름은 넘기고 다음");
    fireEvent.click(screen.getByTestId("minutes-review-name-11-game_title"));
    expect(screen.getByTestId("minutes-review-name-confirm")).toHaveTextContent("이름 1개 확정");
    expect(screen.getByTestId("minutes-review-name-11-game_title")).toHaveAccessibleName("'솔비아린'은 게임");

    // The async `act` lets the click handler run up to the hanging commit, so the saving label is
    // on screen when the checks follow.
    await act(async () => fireEvent.click(screen.getByTestId("minutes-review-name-confirm")));
    expect(identity.sent).toHaveLength(1);
    expect(screen.getByTestId("minutes-review-name-confirm")).toHaveTextContent("저장중");
    expect(screen.getByTestId("minutes-review-name-confirm")).toBeDisabled();
    expect(screen.getByTestId("minutes-review-name-11-org")).toBeDisabled();
    // Narrow: the header has no close control while saving.
    expect(screen.queryByTestId("minutes-term-review-close")).toBeNull();
  });

  // The two widths lie on either side of the 840 threshold used below. Narrow renders the code and
  // the position as separate header parts, so they are matched separately; wide joins them into
  // one string.
  it.each([
    [390, "TERM REVIEW //", "1 / 3"],
    [1024, "TERM REVIEW // 1 / 3", undefined],
  ] as const)("at %i wide shows the first of three terms with its position and the queue of the others", async (width, code, suffix) => {
    open(width, { terms: 3 });
    await settle();
    const screenRoot = screen.getByTestId("minutes-term-review-screen");
    expect(screenRoot).toHaveTextContent(code);
    if (suffix) expect(screenRoot).toHaveTextContent(suffix);
    // The field starts with the suggested spelling, not the observed one.
    expect(screen.getByTestId("minutes-term-review-final-term")).toHaveValue("교정0");
    if (width >= 840) {
      expect(screenRoot).toHaveTextContent("후보 1 / 3 — 한 건씩 확정하거나 원문을 유지합니다");
      const queue = screen.getByTestId("shell-term-review-queue-pane");
      // The queue holds the terms still to come, so the open term 표기0 must be missing from it.
      expect(queue).toHaveTextContent("표기1");
      expect(queue).not.toHaveTextContent("표기0");
    } else {
      expect(screen.queryByTestId("shell-term-review-queue-pane")).toBeNull();
    }
  });

  it("locks the field and both term buttons during the undo window and shows 'same spelling' counts", async () => {
    open(390, { terms: 2 });
    await settle();
    await act(async () => fireEvent.click(screen.getByTestId("minutes-term-review-keep")));
    expect(screen.getByTestId("minutes-term-review-final-term")).toBeDisabled();
    expect(screen.getByTestId("minutes-term-review-accept")).toBeDisabled();
    expect(screen.getByTestId("minutes-term-review-keep")).toBeDisabled();
    expect(screen.getByTestId("minutes-term-review-undo")).toBeEnabled();
    // Runs past the undo window, after which the second candidate is open. Its two occurrences
    // give "2곳", where the first candidate has just one.
    await act(() => testPlatform().clock.advance(4000));
    expect(screen.getByTestId("minutes-term-review-candidate")).toHaveTextContent("같은 표기 2곳");
  });

  it("the knowledge step counts checked candidates, asks for consent, and loses the consent row with nothing checked", async () => {
    const knowledge = knowledgeOf(lane(3));
    open(1024, { knowledge });
    await settle();
    await settle();
    expect(screen.getByTestId("minutes-review-batch-knowledge")).toHaveTextContent("추정 · 관련: 런칭 · 가격");
    expect(screen.getByTestId("shell-knowledge-destination-pane")).toBeInTheDocument();
    // All three candidates start checked, so one toggle leaves 2, as both the header and the
    // button then say.
    fireEvent.click(screen.getByTestId("minutes-review-batch-toggle-2"));
    expect(screen.getByTestId("minutes-term-review-screen")).toHaveTextContent("남길 것 2");
    expect(screen.getByTestId("minutes-review-batch-confirm")).toHaveTextContent("2개 내 지식에 남기기");
    // Candidates are checked but consent isn't given and the batch isn't granted, so saving stays
    // blocked until the consent row is ticked.
    expect(screen.getByTestId("minutes-review-batch-confirm")).toBeDisabled();
    fireEvent.click(screen.getByTestId("minutes-review-batch-consent"));
    expect(screen.getByTestId("minutes-review-batch-confirm")).toBeEnabled();
    // Unchecking the remaining two brings the count to 0. The consent row goes away and the button
    // changes to finishing without keeping anything.
    fireEvent.click(screen.getByTestId("minutes-review-batch-toggle-1"));
    fireEvent.click(screen.getByTestId("minutes-review-batch-toggle-3"));
    expect(screen.queryByTestId("minutes-review-batch-consent")).toBeNull();
    expect(screen.getByTestId("minutes-review-batch-confirm")).toHaveTextContent("남기지 않고 마치기");
    await act(async () => fireEvent.click(screen.getByTestId("minutes-review-batch-confirm")));
    // Consent was ticked earlier, but with nothing left to keep the commit must carry null instead
    // of the "v2" copy version.
    expect(knowledge.sent[0]!.consentCopyVersion).toBeNull();
  });

  it("waits for the knowledge lane with '나중에 이어서', which closes without a result", async () => {
    // The spread comes first so that `building` overrides the `ready` state from `lane`.
    const { result } = open(390, { knowledge: knowledgeOf({ ...lane(0), state: "building" }) });
    await settle();
    await settle();
    expect(screen.getByTestId("minutes-review-knowledge-waiting")).toHaveTextContent("서버가 회의록에서 남길 만한 것을 고르는 중이에요.");
    expect(screen.getByTestId("minutes-term-review-screen")).toHaveTextContent("WAIT");
    act(() => fireEvent.click(screen.getByTestId("minutes-review-knowledge-later")));
    // Leaving early resolves with undefined, so the caller can tell it from a finished commit.
    await expect(result).resolves.toBeUndefined();
  });

  it("an empty term step without a message offers no retry", async () => {
    // No names, no terms and no knowledge gateway: the flow has nothing to ask and lands on the
    // empty, done state.
    open(390, { terms: 0 });
    await settle();
    expect(screen.getByTestId("minutes-review-empty")).toHaveTextContent("의심되는 표기를 찾지 못했어요.");
    expect(screen.queryByTestId("minutes-term-review-retry")).toBeNull();
    expect(screen.getByTestId("minutes-term-review-screen")).toHaveTextContent("DONE");
  });
});
