/*
 * Renders the issue sheet on a real controller whose gateway is a fake, and checks what the user
 * can read and press in each state. Requests to the fake stay open until a test resolves or
 * rejects their reply, unless an answer is set beforehand, so loading, failed and in-flight states
 * can be held still and inspected. `openSheet` opens the detail and renders, and `settle` lets an
 * event or reply work through the controller into the page. Later requests are picked up with
 * `last`, since a reply that has been settled cannot be used again.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../../core/clock";
import { answered, answerState, issueA, issueB, actionResult, wire } from "../../../test/live_chat/integrated_view_fixtures";
import { detailOf, integratedViewRig, issueOf } from "../../../test/live_chat/integrated_view_rig";
import type { IntegratedAction } from "./integrated_live_api";
import { IntegratedViewException } from "./integrated_live_api";
import { IntegratedActionResult } from "./integrated_live_view";
import { IntegratedIssueSheet } from "./integrated_issue_sheet";

let rigs: ReturnType<typeof integratedViewRig>[] = [];
afterEach(() => {
  for (const r of rigs) r.controller.dispose();
  rigs = [];
});

function rig() {
  const r = integratedViewRig();
  rigs.push(r);
  return r;
}

/**
 * Its label and counts differ from what `detailOf(issueA)` is relied on for, so the header can be
 * checked while no detail has arrived.
 */
const opened = issueOf(issueA, { label: "결제 오류", uniqueUsers: 7, messageCount: 12 });

/**
 * Runs `work` and then drains the microtasks inside `act`, so promise callbacks in the controller
 * and the renders they cause are finished when it returns. The result of `work` is ignored: a
 * promise it returns is not awaited, which lets a test leave a request open.
 */
async function settle(work: () => unknown = () => undefined) {
  await act(async () => {
    work();
    await flushMicrotasks();
  });
}

/** Opens the detail of `issue` and shows the sheet for it; the detail request stays open. */
function openSheet(r: ReturnType<typeof rig>, props: { onClose?: () => void; paneMode?: boolean; close?: () => void } = {}) {
  // The sheet does not request its detail itself, so the controller has to be told first. Without
  // this call there would be no "detail" request to return below.
  r.controller.openDetail(opened);
  render(<IntegratedIssueSheet controller={r.controller} issue={opened} onClose={props.onClose} paneMode={props.paneMode} sheet={{ close: props.close ?? (() => undefined) }} />);
  return r.fake.last("detail").reply;
}

const action = () => screen.getByTestId("integrated-detail-action") as HTMLButtonElement;
const followUp = () => screen.getByTestId("integrated-detail-follow-up") as HTMLButtonElement;
/**
 * The fake is called with the session first and the action second, hence index 1.
 */
const sentActions = (c: { fake: ReturnType<typeof rig>["fake"] }) => c.fake.of("act").map((call) => (call.args[1] as IntegratedAction).action);

describe("the integrated issue sheet's actions", () => {
  it("shows the opened issue while its detail loads, with both actions disabled", () => {
    const r = rig();
    openSheet(r);
    expect(screen.getByText("결제 오류")).toBeTruthy();
    expect(screen.getByTestId("integrated-detail-marks").textContent).toContain("전체 방송 · 7명 · 12회 언급");
    expect(screen.getByTestId("integrated-detail-answer-tag").textContent).toBe("미답변");
    expect(screen.getByText("상세를 불러오는 중입니다")).toBeTruthy();
    // The label is already the normal one; the missing detail alone keeps the buttons disabled.
    expect([action().disabled, followUp().disabled, action().textContent]).toEqual([true, true, "답변완료"]);
  });

  it("keeps both actions disabled after a failed detail until a retry brings the detail", async () => {
    const r = rig();
    const reply = openSheet(r);
    await settle(() => reply.reject(new IntegratedViewException("NOT_FOUND", 404)));
    expect(screen.getByTestId("integrated-detail-error").textContent).toBe("이 이슈를 찾을 수 없습니다");
    expect([action().disabled, followUp().disabled]).toEqual([true, true]);
    // The retry starts a second request. The error line and its button stay on the page while it
    // runs, because the error is cleared only by a successful answer.
    await settle(() => fireEvent.click(screen.getByTestId("integrated-detail-retry")));
    // While the retry runs, "다시 시도" does not react.
    expect((screen.getByTestId("integrated-detail-retry") as HTMLButtonElement).disabled).toBe(true);
    // `reply` belongs to the first request and is already rejected, so the answer goes to the
    // newest one.
    await settle(() => r.fake.last("detail").reply.resolve(detailOf(issueA)));
    expect(screen.queryByTestId("integrated-detail-error")).toBeNull();
    expect(screen.getByTestId("integrated-detail-summary").textContent).toBe("결제 이야기 2건");
    expect([action().disabled, followUp().disabled]).toEqual([false, false]);
  });

  it("shows a merged issue under the canonical issue's label with the merge line first", async () => {
    const r = rig();
    r.controller.openDetail(issueOf(issueB));
    render(<IntegratedIssueSheet controller={r.controller} issue={issueOf(issueB, { label: "옛 이름" })} />);
    // B was asked for and A came back, so `requestedId` differs from `id`. That difference is what
    // brings up the merge line.
    await settle(() => r.fake.last("detail").reply.resolve(detailOf(issueB, issueA, { label: "결제 통합" })));
    expect(screen.getByText("결제 통합")).toBeTruthy();
    expect(screen.queryByText("옛 이름")).toBeNull();
    expect(screen.getByTestId("integrated-detail-merged").textContent).toBe("같은 이슈로 묶어 표시합니다");
  });

  it("offers to take back an answer in the secondary tone and sends cancel", async () => {
    const r = rig();
    const reply = openSheet(r);
    // 1,700,000,000,000 ms is 2023-11-15 07:13:20 in Seoul, where the tests run.
    await settle(() => reply.resolve(detailOf(issueA, issueA, { answerState: answered("2") })));
    expect([action().textContent, action().dataset.tone]).toEqual(["완료 취소", "secondary"]);
    expect(screen.getByTestId("integrated-detail-answered-at").textContent).toBe("완료 11.15 07:13:20");
    expect(screen.getByTestId("integrated-detail-answer-tag").textContent).toBe("답변완료");
    await settle(() => fireEvent.click(action()));
    // The button asks for the opposite of the current state, so pressing it on an answered issue
    // sends "cancel".
    expect(sentActions(r)).toEqual(["cancel"]);
  });

  it("disables both while an action is in flight, and the chip alone while one is unconfirmed", async () => {
    const r = rig();
    const reply = openSheet(r);
    await settle(() => reply.resolve(detailOf(issueA)));
    await settle(() => fireEvent.click(action()));
    // The action's reply is still open here, so the issue counts as busy and neither button may
    // start a second request.
    expect([action().disabled, followUp().disabled]).toEqual([true, true]);
    await settle(() => r.fake.last("act").reply.reject(new IntegratedViewException("LIVE_VIEW_UNAVAILABLE", 503)));
    // After the 503 the outcome is unknown. The issue is no longer busy but has a pending action,
    // so the main button turns into the resend while the follow-up chip waits.
    expect([action().textContent, action().disabled, followUp().disabled]).toEqual(["저장 다시 확인", false, true]);
    // Pressing it sends the unconfirmed action again under its first identity, not a new one.
    await settle(() => fireEvent.click(action()));
    const [first, second] = r.fake.of("act").map((call) => call.args[1] as IntegratedAction);
    expect([second?.clientActionId, second?.action]).toEqual([first?.clientActionId, "complete"]);
  });

  it("reads 종료된 방송 with both actions disabled on a terminal view", async () => {
    const r = rig();
    // The view is ended before the sheet opens. The detail then loads normally, which leaves the
    // ended broadcast as the sole reason for the disabled buttons.
    await r.showView({ terminal: true });
    const reply = openSheet(r);
    await settle(() => reply.resolve(detailOf(issueA)));
    expect([action().textContent, action().disabled, followUp().disabled]).toEqual(["종료된 방송", true, true]);
  });
});

describe("the integrated issue sheet's body", () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `예문 ${i + 1}`);
  const exemplars = () => screen.queryAllByTestId("integrated-detail-exemplar").map((node) => node.textContent);

  // Columns are lines stored, lines shown at first and lines shown after expanding. Twelve lines
  // stop at ten even when expanded, and exactly three offer no button at all.
  it.each([
    [5, 3, 5],
    [12, 3, 10],
    [3, 3, 3],
  ])("with %i exemplars shows %i, then %i once expanded, and never folds back", async (count, before, after) => {
    const r = rig();
    const reply = openSheet(r);
    await settle(() => reply.resolve(detailOf(issueA, issueA, { exemplars: lines(count) })));
    expect(exemplars()).toEqual(lines(before).map((line) => `“${line}”`));
    const more = screen.queryByTestId("integrated-detail-more-exemplars");
    expect(more !== null).toBe(count > 3);
    // With three lines there is nothing to press, and the count checked next is the same three.
    if (more) await settle(() => fireEvent.click(more));
    expect(exemplars()).toHaveLength(after);
    expect(screen.queryByTestId("integrated-detail-more-exemplars")).toBeNull();
    // A newer detail does not fold the list back.
    await settle(() => void r.controller.refreshDetail());
    await settle(() => r.fake.last("detail").reply.resolve(detailOf(issueA, issueA, { exemplars: lines(count), summary: "새 요약" })));
    expect(exemplars()).toHaveLength(after);
  });

  it("says so when there are no chat lines, and shows related responses only when counted", async () => {
    const r = rig();
    const reply = openSheet(r);
    await settle(() => reply.resolve(detailOf(issueA, issueA, { exemplars: [] })));
    expect(screen.getByText("저장된 채팅 예문이 없습니다")).toBeTruthy();
    expect(screen.queryByTestId("integrated-detail-more-exemplars")).toBeNull();
    expect(screen.queryByTestId("integrated-detail-related")).toBeNull();
    await settle(() => void r.controller.refreshDetail());
    await settle(() => r.fake.last("detail").reply.resolve(detailOf(issueA, issueA, { relatedResponseCount: 4, relatedLastSeenAt: 1500, relatedExemplars: ["그거 됐어요"] })));
    const related = screen.getByTestId("integrated-detail-related");
    expect(within(related).getByText("관련 반응 4개")).toBeTruthy();
    // `textContent` joins neighbouring elements without a space, which is why the sentence and the
    // quoted line run together.
    expect(related.textContent).toContain("같은 답변에 대한 반응입니다“그거 됐어요”");
    // These are the issue's own sightings. The related response's 1,500 ms would read 09:00:01 in
    // Seoul, and it does not replace the later 09:00:02.
    expect(screen.getByTestId("integrated-detail-times").textContent).toBe("처음 01.01 09:00:01 · 최근 01.01 09:00:02");
  });

  it("shows a notice about the shown issue or one merged into it, never one about another issue", async () => {
    const r = rig();
    // Answers each action at once. An action on B comes back under A's id, as a server that has
    // merged the two would reply; any other issue keeps its own id.
    r.fake.answer.act = (_session: string, sent: IntegratedAction) =>
      IntegratedActionResult.fromJson(wire(actionResult(sent.issueId === issueB ? issueA : sent.issueId, answerState({ revision: "5", followUp: true, followUpAt: 10 }))));
    const reply = openSheet(r);
    await settle(() => reply.resolve(detailOf(issueA)));
    const other = issueOf(`lct_${"9".repeat(32)}`);
    await settle(() => void r.controller.follow(other, true));
    // The controller does hold a notice, but it concerns an unrelated issue, so the sheet must
    // leave it out.
    expect([r.controller.noticeText, screen.queryByTestId("integrated-detail-notice")]).toEqual(["다음 방송으로 넘겼습니다", null]);
    // An action on B, which the server merges into A: B is now an alias of the shown issue.
    await settle(() => void r.controller.follow(issueOf(issueB), true));
    const notice = screen.getByTestId("integrated-detail-notice");
    expect(notice.textContent).toBe("다음 방송으로 넘겼습니다");
    // The notice has to sit inside a live region, or screen readers would not announce it when it
    // appears.
    expect(notice.closest("[aria-live]")).not.toBeNull();
    // The follow-up was requested on B, yet the mark shows on A, because the answer's state is
    // filed under A's id.
    expect(screen.getByTestId("integrated-detail-follow-up-tag")).toBeTruthy();
  });
});

describe("leaving the integrated issue sheet", () => {
  it.each([
    ["as a sheet, the close button closes its own route", false],
    ["in the side pane, ← 랭킹 runs the pane's close action", true],
  ])("%s", (_name, paneMode) => {
    const r = rig();
    const onClose = vi.fn();
    const close = vi.fn();
    // In pane mode both callbacks are passed, so the counts below also prove that `onClose` wins
    // and the route's `close` stays untouched.
    openSheet(r, paneMode ? { onClose, paneMode, close } : { close });
    const button = screen.getByTestId("integrated-detail-close");
    expect(button.getAttribute("aria-label")).toBe(paneMode ? "랭킹 목록으로 돌아가기" : "이슈 상세 닫기");
    expect(button.textContent).toContain(paneMode ? "← 랭킹" : "CLOSE");
    fireEvent.click(button);
    expect([onClose.mock.calls.length, close.mock.calls.length]).toEqual(paneMode ? [1, 0] : [0, 1]);
    // The attribute tells whether the surface was drawn as a pane or as a sheet, a choice made by
    // the presentation scope around it.
    expect(screen.getByTestId("integrated-issue-sheet").dataset.presentation).toBe(paneMode ? "pane" : "sheet");
  });
});

