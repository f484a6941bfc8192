/*
 * Checks how one session projection turns into a workstream card, from wording and flags through
 * buttons to the rendered DOM. The fixtures become projections in one shared table, and later test
 * tables pick them by key. The first suite tests the presentation alone; the second combines that
 * presentation with a set of host callbacks to get the buttons; the last ones mount the
 * components. Buttons therefore depend on two inputs, the projection and which callbacks the host
 * gives. The projections are only read, so tests can share them, whereas the text scale is
 * platform state set just before a render.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { testPlatform } from "../../../test/test_platform";
import { SessionWorkstreamProjection } from "./session_workstream_projection";
import type { WorkstreamCardCallbacks, WorkstreamCardPresentation } from "./workstream_recommendation_card";
import {
  WorkstreamContinuityLine,
  WorkstreamRecommendationCard,
  workstreamCardActions,
  workstreamCardLaidOutActions,
  workstreamCardPresentation,
  workstreamNeedsManualPick,
  workstreamWaitingCopy,
} from "./workstream_recommendation_card";
import { bindingJson, descriptorJson, displayOnlyJson, placementJson, projectionJson, projectionOf, suggestionJson, wire } from "./workstream_test_support";

// Fixtures: one projection per filing state the card tells apart.
const existingProposal = suggestionJson();
/**
 * The title sits in `suggestedNewWorkstream` because there is no existing workstream to name; the
 * card is expected to show "가을 캠페인" just as it shows an existing title.
 */
const newProposal = suggestionJson({ kind: "new", existingWorkstream: null, suggestedNewWorkstream: { title: "가을 캠페인" } });
/**
 * Its title differs from both proposal titles, so a card that showed the proposal where the
 * binding belongs would fail the linked rows.
 */
const bound = bindingJson({ workstream: descriptorJson({ id: "ws-2", title: "하반기 런칭" }) });

/**
 * Neighbouring entries often differ in a single input. `placementRefused` and
 * `placementRefusedUnknown` differ only in the failure code: the first must give an explanatory
 * note, the second keeps the same title with no note. The keys also type the first column of the
 * tables below, so a misspelt state name fails type checking.
 */
const states = {
  displayOnly: projectionOf(displayOnlyJson()),
  placementRefused: projectionOf(displayOnlyJson({ placement: placementJson({ status: "not_eligible", failureCode: "transcript_unavailable" }) })),
  placementRefusedUnknown: projectionOf(displayOnlyJson({ placement: placementJson({ status: "not_eligible", failureCode: "something_else" }) })),
  sessionFirstRefused: projectionOf(projectionJson({ placement: placementJson({ status: "not_eligible", failureCode: "configuration_missing" }) })),
  queued: projectionOf(projectionJson({ classification: { state: "queued", retryable: false } })),
  placedRunning: projectionOf(displayOnlyJson({ currentRevision: 2, placement: placementJson(), classification: { state: "running", retryable: false } })),
  failedRetryable: projectionOf(projectionJson({ classification: { state: "failed", retryable: true } })),
  failedFinal: projectionOf(projectionJson({ classification: { state: "failed", retryable: false } })),
  notEligible: projectionOf(projectionJson({ classification: { state: "not_eligible", retryable: false } })),
  nothingFound: projectionOf(projectionJson({ classification: { state: "complete", retryable: false } })),
  staleProposalOnly: projectionOf(projectionJson({ classification: { state: "complete", retryable: false }, suggestion: suggestionJson({ state: "stale" }) })),
  existingProposal: projectionOf(projectionJson({ classification: { state: "complete", retryable: false }, suggestion: existingProposal, tags: ["런칭", "예산"] })),
  newProposal: projectionOf(projectionJson({ classification: { state: "complete", retryable: false }, suggestion: newProposal })),
  linked: projectionOf(projectionJson({ classification: { state: "complete", retryable: false }, confirmedBinding: bound })),
  linkedRefreshing: projectionOf(projectionJson({ classification: { state: "running", retryable: false }, confirmedBinding: bound })),
  linkedNotEligible: projectionOf(projectionJson({ classification: { state: "not_eligible", retryable: false }, confirmedBinding: bound })),
  linkedProposalFailed: projectionOf(projectionJson({ classification: { state: "failed", retryable: true }, confirmedBinding: bound, suggestion: newProposal })),
  linkedFailedFinal: projectionOf(projectionJson({ classification: { state: "failed", retryable: false }, confirmedBinding: bound })),
};

/**
 * Partial, so a row lists just the fields that matter for its state. A field written as
 * `undefined` is still checked, while an omitted one is not.
 */
type Shown = Partial<WorkstreamCardPresentation>;

// A confirmed binding outranks the classification: a running or failed refresh leaves the linked
// workstream in place and moves its message into `detail`. With a proposal as well, `detail` holds
// two lines, the proposed change first and the refresh failure after the newline. A stale
// suggestion counts as no proposal, so that state reads like "nothing found" and asks for a manual
// pick.
describe("the card's presentation", () => {
  // The `retryable` expected here is not a copy of the classification's flag. Queued and running
  // fixtures carry `false` yet must present `true`, with or without a binding; for a failed
  // classification the flag decides, so `failedRetryable` and `failedFinal` come out differently.
  it.each<[keyof typeof states, Shown]>([
    ["displayOnly", { title: "아직 업무로 정리하지 않았습니다.", detail: "회의록은 그대로 두고 업무·태그만 제안합니다." }],
    ["placementRefused", { title: "자동으로 정리하지 못했습니다.", detail: "회의록은 그대로 보관됩니다.", note: "확정된 녹취록이 없어 정리할 수 없었습니다." }],
    ["placementRefusedUnknown", { title: "자동으로 정리하지 못했습니다.", note: undefined }],
    ["sessionFirstRefused", { title: "자동으로 정리하지 못했습니다.", note: "서버 정리 기능이 아직 준비되지 않았습니다." }],
    ["queued", { title: "업무를 정리하는 중입니다.", detail: "보통 1~2분 안에 도착합니다.", waiting: true, retryable: true }],
    ["placedRunning", { title: "어느 업무의 회의인지 분류하는 중입니다.", waiting: true, retryable: true }],
    ["failedRetryable", { title: "업무 정리를 완료하지 못했습니다.", detail: "회의록은 정상 저장되었습니다.", retryable: true }],
    ["failedFinal", { title: "업무 정리를 완료하지 못했습니다.", retryable: false }],
    ["notEligible", { title: "정책상 자동으로 정리할 수 없습니다.", detail: "회의록은 정상 저장되었습니다.", retryable: false }],
    ["nothingFound", { title: "연결할 업무를 찾지 못했습니다.", showsDecision: true, needsManualPick: true, detail: undefined }],
    ["staleProposalOnly", { title: "연결할 업무를 찾지 못했습니다.", needsManualPick: true, hasProposal: false }],
    ["existingProposal", { title: "이 업무로 정리할까요?", workstreamTitle: "솔비아린 런칭", hasProposal: true, showsDecision: true, needsManualPick: false }],
    ["newProposal", { title: "이 업무로 정리할까요?", workstreamTitle: "가을 캠페인", hasProposal: true }],
    ["linked", { title: "이 업무에 연결했습니다.", workstreamTitle: "하반기 런칭", linked: true, showsDecision: true, hasProposal: false, detail: undefined, retryable: false }],
    ["linkedRefreshing", { detail: "업무 정리를 갱신하는 중입니다. 현재 연결은 유지됩니다.", retryable: true, waiting: false }],
    ["linkedNotEligible", { detail: "이번 자동 업무 정리는 정책상 진행되지 않았습니다. 현재 연결은 유지됩니다.", retryable: false }],
    [
      "linkedProposalFailed",
      { hasProposal: true, retryable: true, detail: "변경 제안: ‘가을 캠페인’ 업무로 정리할까요?\n업무 정리 갱신을 완료하지 못했습니다. 현재 연결은 유지됩니다." },
    ],
    ["linkedFailedFinal", { retryable: false }],
  ])("%s", (state, expected) => {
    expect(workstreamCardPresentation(states[state])).toMatchObject(expected);
  });

  // `toEqual` ignores keys that are undefined but tells `false` from undefined, so this requires
  // each flag to be a real boolean.
  it("leaves every flag it does not name off", () => {
    expect(workstreamCardPresentation(states.displayOnly)).toEqual({
      title: "아직 업무로 정리하지 않았습니다.",
      workstreamTitle: undefined,
      note: undefined,
      waiting: false,
      detail: "회의록은 그대로 두고 업무·태그만 제안합니다.",
      linked: false,
      hasProposal: false,
      showsDecision: false,
      retryable: false,
      needsManualPick: false,
    });
  });

  // `linkedRefreshing` has a running classification but no waiting copy, because the existing
  // binding stays usable during the refresh. `nothingFound` is the one row that needs a manual
  // pick.
  it.each<[keyof typeof states, boolean, string | undefined]>([
    ["queued", false, "업무를 정리하는 중입니다."],
    ["placedRunning", false, "어느 업무의 회의인지 분류하는 중입니다."],
    ["nothingFound", true, undefined],
    ["existingProposal", false, undefined],
    ["linkedRefreshing", false, undefined],
  ])("helpers for the sheet: %s", (state, manual, waiting) => {
    expect(workstreamNeedsManualPick(states[state])).toBe(manual);
    expect(workstreamWaitingCopy(states[state])).toBe(waiting);
  });
});

/**
 * The bodies do nothing because the action tests look only at which callbacks exist, not at what
 * they do.
 */
const all: WorkstreamCardCallbacks = { onConfirm: () => {}, onChange: () => {}, onCreate: () => {}, onRetry: () => {}, onStartLegacyPlacement: () => {} };
/**
 * Leaves unnamed callbacks out of the object altogether, as a host that does not support them
 * would.
 */
const only = (...names: (keyof WorkstreamCardCallbacks)[]): WorkstreamCardCallbacks => Object.fromEntries(names.map((n) => [n, all[n]]));
// A minutes record may carry a projection without a revision to name: nothing can be changed.
const revisionZero = SessionWorkstreamProjection.fromMap(wire(projectionJson({ currentRevision: null, classification: { state: "complete", retryable: false }, suggestion: newProposal })))!;

/**
 * Flattens each action to its label, with "(2)" marking a secondary one, so a single array
 * comparison covers wording, order and rank. A primary confirm followed by a secondary change
 * reads `["확인", "변경(2)"]`.
 */
function actionsOf(projection: SessionWorkstreamProjection, callbacks: WorkstreamCardCallbacks): string[] {
  return workstreamCardActions(projection, workstreamCardPresentation(projection), callbacks).map((a) => `${a.label}${a.primary ? "" : "(2)"}`);
}

describe("the card's actions", () => {
  // Retry changes rank with its company: it is primary for a binding being refreshed, but becomes
  // "다시 시도(2)" once a proposal brings its own primary confirm. A state with nothing found gets no
  // button from a full set of callbacks, yet gets a retry when that is the only callback given.
  it.each<[string, SessionWorkstreamProjection, WorkstreamCardCallbacks, string[]]>([
    ["display-only without the callback", states.displayOnly, only("onConfirm", "onChange", "onRetry"), []],
    ["display-only with the callback", states.displayOnly, all, ["이 층에서 정리 시작"]],
    ["a refused placement", states.placementRefused, all, ["다시 정리 시도"]],
    ["a queued classification with a retry", states.queued, all, ["다시 시도"]],
    ["a queued classification without one", states.queued, only("onConfirm", "onChange"), []],
    ["a failed classification, not retryable", states.failedFinal, all, []],
    ["a failed classification, retryable", states.failedRetryable, all, ["다시 시도"]],
    ["nothing found", states.nothingFound, all, []],
    ["nothing found, the host gives only the retry", states.nothingFound, only("onRetry"), ["다시 시도"]],
    ["a proposal on a mutable session", states.newProposal, all, ["확인", "변경(2)"]],
    ["a proposal the session cannot change yet", revisionZero, all, []],
    ["a binding with a proposal and a failed retryable refresh", states.linkedProposalFailed, all, ["확인", "다시 시도(2)", "변경(2)"]],
    ["a binding being refreshed", states.linkedRefreshing, all, ["다시 시도", "변경(2)"]],
    ["a binding at rest", states.linked, all, ["변경(2)"]],
    ["a binding without a change callback", states.linked, only("onConfirm", "onRetry"), []],
  ])("%s", (_name, projection, callbacks, expected) => {
    expect(actionsOf(projection, callbacks)).toEqual(expected);
  });

  // The rules would add the retry once for a host that gives only the retry and once more for a
  // retryable binding: two buttons under one key.
  it.each<[string, SessionWorkstreamProjection, string[]]>([
    ["with a proposal", states.linkedProposalFailed, ["다시 시도"]],
    ["being refreshed", states.linkedRefreshing, ["다시 시도"]],
  ])("offers the retry once for a retryable binding %s when the host gives only the retry", (_name, projection, expected) => {
    expect(actionsOf(projection, only("onRetry"))).toEqual(expected);
    // Rendered directly because `card` spreads all the callbacks first, and keys merely absent
    // from the props would not remove them.
    render(<WorkstreamRecommendationCard projection={projection} busy={false} statusMessage={undefined} {...only("onRetry")} />);
    expect(screen.getAllByTestId("workstream-action-retry")).toHaveLength(1);
  });

  // Traced through: b, a, c, d with a and d primary becomes a, b, c. The primary moves to the
  // front, b and c keep their relative order, and d is dropped.
  it("lays out the first primary, then the secondaries; further primaries are dropped", () => {
    const spec = (label: string, primary: boolean) => ({ key: label, label, onPressed: () => {}, primary });
    const laidOut = workstreamCardLaidOutActions([spec("b", false), spec("a", true), spec("c", false), spec("d", true)]);
    expect(laidOut.map((s) => s.label)).toEqual(["a", "b", "c"]);
  });
});

/**
 * `props` is spread last, so a test can replace a callback or take one away by passing it
 * explicitly as `undefined`.
 */
function card(projection: SessionWorkstreamProjection, props: Partial<Parameters<typeof WorkstreamRecommendationCard>[0]> = {}) {
  return render(<WorkstreamRecommendationCard projection={projection} busy={false} statusMessage={undefined} {...all} {...props} />);
}

/**
 * Gives undefined when no action area is rendered. It reads the first match in the whole document,
 * so only one card may be mounted when it is called.
 */
const layout = () => document.querySelector("[data-part=actions]")?.getAttribute("data-layout");

describe("WorkstreamRecommendationCard", () => {
  it("shows only the waiting block while busy, with the default line for an empty message", () => {
    card(states.existingProposal, { busy: true, statusMessage: "  " });
    const busy = screen.getByTestId("workstream-busy-status");
    expect(busy).toHaveAccessibleName("업무 연결을 저장하는 중입니다.");
    // Anchored at both ends: the proposal's title, question and tags must be gone, not merely
    // joined by the busy line.
    expect(screen.getByTestId("workstream-recommendation-card")).toHaveTextContent(/^업무 연결을 저장하는 중입니다\.$/);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("shows the host's trimmed line while busy", () => {
    card(states.failedRetryable, { busy: true, statusMessage: " 업무 정리를 다시 요청하고 있습니다. " });
    expect(screen.getByTestId("workstream-busy-status")).toHaveTextContent("업무 정리를 다시 요청하고 있습니다.");
  });

  it("shows a proposal with its tags, its buttons in a row, and the confirm wired", () => {
    const onConfirm = vi.fn();
    card(states.existingProposal, { onConfirm });
    const root = screen.getByTestId("workstream-recommendation-card");
    expect(within(root).getByText("솔비아린 런칭")).toBeInTheDocument();
    expect(within(root).getByText("이 업무로 정리할까요?")).toBeInTheDocument();
    const tags = root.querySelector("[data-part=tags]")!;
    // Compared through raw `textContent` because `toHaveTextContent` collapses whitespace and
    // would miss the double space between tags. The spoken label drops the hash signs and uses
    // commas.
    expect(tags.textContent).toBe("#런칭  #예산");
    expect(tags).toHaveAttribute("aria-label", "태그 런칭, 예산");
    expect(layout()).toBe("row");
    fireEvent.click(screen.getByTestId("workstream-action-confirm"));
    expect(onConfirm).toHaveBeenCalledOnce();
  });

  it("stacks three buttons, and two at a text scale above 1.3", () => {
    const { unmount } = card(states.linkedProposalFailed);
    expect(layout()).toBe("column");
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["확인", "다시 시도", "변경"]);
    // Without this the first card would stay in the document, and `layout` would read its "column"
    // again instead of the second card's value.
    unmount();
    // Two buttons sit in a row in the test above, so here the scale of 1.5 is what stacks them.
    testPlatform().display.set({ textScale: 1.5 });
    card(states.newProposal);
    expect(layout()).toBe("column");
  });

  // Columns after the name are the projection, the host's message and the expected line. A message
  // replaces the note of a refused placement, and a binding at rest shows none even when the host
  // passes one.
  it.each<[string, SessionWorkstreamProjection, string | undefined, string | undefined]>([
    ["the note of a refused placement", states.placementRefused, undefined, "확정된 녹취록이 없어 정리할 수 없었습니다."],
    ["a status message in place of the note", states.placementRefused, "이 층에서 업무 정리를 시작하지 못했습니다.", "이 층에서 업무 정리를 시작하지 못했습니다."],
    ["a status message on a proposal", states.newProposal, "다른 변경이 먼저 반영되어 최신 상태를 다시 확인했습니다.", "다른 변경이 먼저 반영되어 최신 상태를 다시 확인했습니다."],
    ["no status message on a binding at rest", states.linked, "업무 연결을 확인했습니다.", undefined],
    ["nothing without a message or note", states.nothingFound, undefined, undefined],
  ])("status line: %s", (_name, projection, statusMessage, expected) => {
    card(projection, { statusMessage });
    // The separator is drawn only together with a status line, so its absence shows that the whole
    // block was left out.
    const separator = screen.queryByRole("separator");
    if (expected === undefined) {
      expect(separator).toBeNull();
      expect(screen.queryByTestId("workstream-action-status")).toBeNull();
    } else {
      expect(separator!.parentElement).toHaveTextContent(expected);
      // The test id belongs to host messages alone; a note shows its text without it.
      expect(screen.queryByTestId("workstream-action-status") !== null).toBe(statusMessage !== undefined);
    }
  });

  it("shows the waiting block with title and detail while the server classifies", () => {
    // A queued state offers a retry when the host can handle it, so the callback is removed to
    // leave the waiting block without buttons.
    card(states.queued, { onRetry: undefined });
    expect(screen.getByText("업무를 정리하는 중입니다.")).toBeInTheDocument();
    expect(screen.getByText("보통 1~2분 안에 도착합니다.")).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("WorkstreamContinuityLine", () => {
  it("is one container announcing its line", () => {
    render(<WorkstreamContinuityLine title="솔비아린 런칭" />);
    // The name is asserted on the container itself, so prefix and title are announced as one
    // phrase rather than as separate pieces.
    expect(screen.getByTestId("workstream-continuity-line")).toHaveAccessibleName("이어지는 업무: 솔비아린 런칭");
    expect(screen.getByTestId("workstream-continuity-line")).toHaveTextContent("이어지는 업무: 솔비아린 런칭");
  });
});
