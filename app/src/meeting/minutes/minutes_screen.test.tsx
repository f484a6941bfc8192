/*
 * Mounts the case-file screen in a real navigator and checks what its buttons do to the page and
 * the route stack. The tests go through `open`, which pushes the screen over a placeholder page
 * and hands back the navigator and the promise of that push, so a test can look at the stack as
 * well as the value the route ends with. Time and clipboard come from the test platform, which
 * lets the waits be stepped by hand. The last test runs the term review against a fake gateway
 * from its entry button to the new revision.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { OmbrelaySnackBarHost } from "../../theme/ombrelay_snack_bar";
import { testPlatform } from "../../../test/test_platform";
import { Minutes } from "../transcribe/minutes";
import type { MinutesTermReviewGateway } from "../transcribe/minutes_term_review";
import type { MinutesScreenProps } from "./minutes_screen";
import { MinutesScreen } from "./minutes_screen";

/**
 * The misheard term stands here exactly once. The candidate's count of 1 and the single
 * replacement in the fake commit both depend on that.
 */
const markdown = ["# 주간 회의", "", "## 핵심", "- 오렌디 가격 인상", "## 결정", "- 없음", "## 할 일", "- 공유", "## 시장", "- 30%"].join("\n");
/**
 * Overrides are spread last, so they win over the defaults. The `!` means an override that
 * `fromMap` cannot turn into minutes fails later, at the first use of the record.
 */
const record = (overrides: Record<string, unknown> = {}) =>
  Minutes.fromMap({ id: 9, title: "주간 회의", markdown, createdAt: "2026-03-04T00:05:00.000Z", version: 1, meetingKey: "meet-9", ...overrides } as never)!;

const candidate = { id: "0f8fad5b-d9cb-469f-a165-70867728950e", observed: "오렌디", suggested: "오렌지", occurrenceCount: 1, context: "오렌디 가격 인상" };
/**
 * The returned object and its commit method share one `committed` array, so a test can read
 * afterwards which requests the screen sent.
 */
function termGateway(): MinutesTermReviewGateway & { committed: unknown[] } {
  const committed: unknown[] = [];
  return {
    committed,
    // With no record in the answer, a refresh has nothing to show, so the REV.02 at the end of the
    // review test can only come from the commit's outcome.
    getCurrentMinutes: async () => undefined,
    scanMinutesTermReview: async () => ({ kind: "accepted" }),
    // Id 9 and version 1 match the defaults of `record`, so the batch belongs to the revision on
    // screen.
    fetchMinutesTermReview: async () => ({ kind: "loaded", batch: { minutesId: 9, minutesVersion: 1, state: "ready", candidates: [candidate] } }),
    commitMinutesTermReview: async (request) => {
      committed.push(request);
      // A string pattern in `replace` changes the first match only, which is enough for a term
      // that occurs once.
      return { kind: "committed", minutes: record({ version: 2, markdown: markdown.replace("오렌디", "오렌지") }), reviewedCount: 1, rememberedCount: 1 };
    },
  };
}

/** The screen pushed over an archive page, as the operation screens or the archive push it. */
function open(props: Partial<MinutesScreenProps> = {}) {
  // The placeholder route has no name and therefore shows up as `undefined` when a test lists the
  // route names.
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <div data-testid="below" />)] });
  render(
    <OmbrelaySnackBarHost>
      <NavigatorView navigator={navigator} />
    </OmbrelaySnackBarHost>,
  );
  // Assigned inside the `act` callback, where the compiler cannot see that it has run, hence the
  // definite-assignment mark.
  let result!: Promise<unknown>;
  // One record object: the navigator builds the page again on every change of its stack.
  const shown = props.minutes ?? record();
  act(() => {
    // This promise settles when the route leaves the stack. It is handed back without waiting,
    // because waiting here would block until the screen closes.
    result = navigator.push(
      new PageRoute(
        () => <MinutesScreen presentedAsRoute backLabel="목록" workstreamContextKnown={false} workstreamPollInterval={2000} workstreamMaxPolls={27} canPurge={false} {...props} minutes={shown} />,
        { name: "minutes" },
      ),
    );
  });
  return { navigator, result };
}

const clipboard = () => testPlatform().clipboard;
beforeEach(() => AccountStorageScope.activate("user-5", false));
afterEach(() => AccountStorageScope.clear());

describe("MinutesScreen", () => {
  it("from an operation screen: no edit or purge, and back or the system back replaces it with the archive", async () => {
    for (const how of ["button", "system"] as const) {
      const { navigator } = open({ returnRouteBuilder: () => <div data-testid="archive" /> });
      // Edit is missing because no `onEdit` was passed, and purge because `canPurge` is false.
      expect(screen.queryByTestId("case-file-detail-edit")).toBeNull();
      expect(screen.queryByTestId("case-file-detail-purge")).toBeNull();
      await act(async () => {
        if (how === "button") fireEvent.click(screen.getByTestId("case-file-detail-back"));
        else await navigator.maybePop();
      });
      expect(screen.getByTestId("archive")).toBeInTheDocument();
      // The minutes route is replaced and not covered: the stack still holds two routes, and the
      // placeholder keeps its place at the bottom.
      expect(navigator.routes.map((r) => r.name)).toEqual([undefined, "minutes-return"]);
      // Both passes run in one test with no unmount between them. Without emptying the body, the
      // second pass would find two elements for one test id and `getByTestId` would throw.
      document.body.innerHTML = "";
    }
  });

  it("in the detail pane: back closes the pane, purge asks the pane, and the system back is not held", async () => {
    const onClose = vi.fn();
    const onRequestPurge = vi.fn();
    const { navigator } = open({ presentedAsRoute: false, onClose, onRequestPurge, canPurge: true });
    fireEvent.click(screen.getByTestId("case-file-detail-back"));
    // The mocked `onClose` removes nothing, so the purge button is still there to be pressed after
    // back.
    fireEvent.click(screen.getByTestId("case-file-detail-purge"));
    expect([onClose.mock.calls.length, onRequestPurge.mock.calls.length]).toEqual([1, 1]);
    // A guard needs `presentedAsRoute`; having an `onClose` is not enough to hold the system back.
    expect(navigator.top?.popGuard).toBeUndefined();
  });

  it("as a route asks for the purge by ending with the purge exit", async () => {
    const { result } = open({ canPurge: true });
    act(() => fireEvent.click(screen.getByTestId("case-file-detail-purge")));
    // With no `onRequestPurge`, the screen removes its own route and passes the exit as the result
    // of the push.
    await expect(result).resolves.toBe("purge");
  });

  it("offers no copy for a blank record and no share when its document is empty", () => {
    // A share gateway has to be given here. Without one the button would be missing anyway, and
    // the check would say nothing about the empty document.
    open({ minutes: record({ markdown: "   " }), recordShareGateway: { createLink: async () => { throw new Error("not used"); } } });
    expect(screen.getByTestId("case-file-detail-copy")).toBeDisabled();
    expect(screen.queryByTestId("record-share-button")).toBeNull();
  });

  it("copies, and says so for 1.8 s", async () => {
    open();
    await act(async () => fireEvent.click(screen.getByTestId("case-file-detail-copy")));
    expect(clipboard().text).toContain("## 핵심");
    expect(screen.getByTestId("case-file-detail-copy")).toHaveTextContent("복사완료");
    await act(() => testPlatform().clock.advance(1800));
    expect(screen.getByTestId("case-file-detail-copy")).toHaveTextContent("회의록복사");
  });

  it("runs a term review to its commit with an undo on the way, and shows the revision", async () => {
    const gateway = termGateway();
    open({ termReviewGateway: gateway, minutes: record({ termReviewState: "ready", termReviewCount: 1 }) });
    expect(screen.getByTestId("minutes-term-review-entry")).toHaveTextContent("검토할 것 1");
    await act(async () => fireEvent.click(screen.getByTestId("minutes-term-review-entry")));
    await act(() => testPlatform().clock.advance(0));
    expect(screen.getByTestId("minutes-term-review-observed")).toHaveTextContent("오렌디");
    expect(screen.getByTestId("minutes-term-review-final-term")).toHaveValue("오렌지");

    // The field's error follows its text, and the confirm button with it.
    fireEvent.change(screen.getByTestId("minutes-term-review-final-term"), { target: { value: "오렌디" } });
    // A final term equal to the observed text is refused, because keeping the original has its own
    // button.
    expect(screen.getByTestId("minutes-term-review-refusal")).toHaveTextContent("원문이 맞다면 원문 유지를 눌러 주세요.");
    expect(screen.getByTestId("minutes-term-review-accept")).toBeDisabled();

    await act(async () => fireEvent.click(screen.getByTestId("minutes-term-review-keep")));
    expect(screen.getByTestId("minutes-term-review-decided")).toHaveTextContent("선택했습니다.");
    // The undo comes before any time has passed, so the decision is still open and the keep button
    // works again.
    await act(async () => fireEvent.click(screen.getByTestId("minutes-term-review-undo")));
    expect(screen.getByTestId("minutes-term-review-undone")).toHaveTextContent("선택을 되돌렸습니다.");
    expect(screen.getByTestId("minutes-term-review-keep")).toBeEnabled();

    fireEvent.change(screen.getByTestId("minutes-term-review-final-term"), { target: { value: "오렌지" } });
    await act(async () => fireEvent.click(screen.getByTestId("minutes-term-review-accept")));
    // No further press follows the accept; moving the clock is enough for the commit to go out and
    // the review to close.
    await act(() => testPlatform().clock.advance(4000));
    await act(() => testPlatform().clock.advance(0));
    // One request in total: the choice that was undone sent nothing of its own.
    expect(gateway.committed).toHaveLength(1);
    expect(screen.queryByTestId("minutes-term-review-screen")).toBeNull();
    expect(screen.getByTestId("case-file-detail-meta-record")).toHaveTextContent("REV.02");
  });
});
