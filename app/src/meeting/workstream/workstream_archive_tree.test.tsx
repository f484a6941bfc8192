/*
 * Renders the workstream archive tree from hand-built data and checks what it shows, what its
 * aria-labels say and which callbacks its controls fire. Row data starts as JSON from the support
 * factories, passes through the model readers and is wrapped into branches, so the component gets
 * parsed models. The tree helper replaces the callbacks with recorders that append to one call
 * list, and tests compare that list at the end, order included. A recorded toggle, page request or
 * reorder changes no data; a test that needs the next state passes it in through rerender.
 * Expected dates hold when the test process runs at UTC+9.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { WorkstreamArchiveConnectionNotice, WorkstreamArchiveTree } from "./workstream_archive_tree";
import type { WorkstreamArchiveBranch, WorkstreamArchiveTreeProps } from "./workstream_archive_tree_model";
import {
  compactArchiveDate,
  denseCompactDate,
  workstreamArchiveBranchKey,
  workstreamArchiveContinueKey,
  workstreamArchivePlacementReviewKey,
  workstreamArchiveSessionKey,
  workstreamArchiveSessionsLoadMoreKey,
} from "./workstream_archive_tree_model";
import { workstreamArchiveDenseDeleteKey, workstreamArchiveDensePinKey, workstreamArchiveDenseToggleKey } from "./workstream_archive_dense";
import type { WorkstreamSessionSummary, WorkstreamSummary } from "./workstream_models";
import { WorkstreamSessionSummary as SessionReader, WorkstreamSummary as SummaryReader } from "./workstream_models";
import { sessionRowJson, summaryJson, unclassifiedRowJson, wire } from "./workstream_test_support";

/**
 * The two override bags land at different levels: extra goes beside pinned, as sessionCount does,
 * and descriptor goes beside id and title, as status does. Both are spread last, so a test's value
 * beats the default. The reader may return null for a map it rejects; the assertion passes that
 * null on, and it would surface later, inside the render.
 */
const summary = (id: string, extra: Record<string, unknown> = {}, descriptor: Record<string, unknown> = {}): WorkstreamSummary =>
  SummaryReader.fromMap(wire(summaryJson({ pinned: false, ...extra }, { id, title: `업무 ${id}`, ...descriptor })))!;
/**
 * Overrides come after the defaults, so title: null in a test really removes the title. A session
 * given no startedAt keeps the date of sessionRowJson, which the labels below read as 2026.03.01.
 */
const session = (id: string, extra: Record<string, unknown> = {}): WorkstreamSessionSummary => SessionReader.fromMap(wire(sessionRowJson({ id, title: `회의 ${id}`, ...extra })))!;
/**
 * Unclassified rows have their own JSON shape and their own reader, so they can't be built with
 * the session helper above.
 */
const unclassifiedSession = (id: string, extra: Record<string, unknown> = {}) => SessionReader.fromUnclassifiedMap(wire(unclassifiedRowJson({ id, title: `회의 ${id}`, ...extra })))!;
/**
 * The default is a folded branch whose sessions were not fetched. Tests that look at session rows
 * must set expanded, status and sessions together.
 */
const branch = (s: WorkstreamSummary, extra: Partial<WorkstreamArchiveBranch> = {}): WorkstreamArchiveBranch => ({ summary: s, expanded: false, status: "notLoaded", sessions: [], ...extra });

/**
 * Extra props are spread last, so passing a callback as undefined takes it away instead of keeping
 * the recorder. The purge and reorder tests rely on this to reach the state without that callback.
 */
function tree(extra: Partial<WorkstreamArchiveTreeProps> = {}) {
  const calls: [string, unknown][] = [];
  // The argument is optional, so a callback fired with nothing is stored as [name, undefined].
  // Comparing against that pair also shows that the button does not hand its click event to the
  // callback.
  const record = (name: string) => (arg?: unknown) => void calls.push([name, arg]);
  const props: WorkstreamArchiveTreeProps = {
    floorLabel: "뷰티층",
    branches: [],
    loadingMore: false,
    onLoadMoreWorkstreams: record("loadMoreWorkstreams"),
    // Callbacks that receive a whole summary or session store its id, which keeps the expected
    // lists short and independent of the other model fields.
    onToggle: (s) => record("toggle")(s.workstream.id),
    onLoadMoreSessions: (s) => record("loadMoreSessions")(s.workstream.id),
    onLoadMoreUnclassified: record("loadMoreUnclassified"),
    onOpenSession: (s) => record("open")(s.id),
    onPurgeSession: (s) => record("purge")(s.id),
    onContinue: (s) => record("continue")(s.workstream.id),
    onPin: (s) => record("pin")(s.workstream.id),
    onUnpin: (s) => record("unpin")(s.workstream.id),
    onReorderPins: record("reorder"),
    onDelete: (s) => record("delete")(s.workstream.id),
    ...extra,
  };
  const view = render(<WorkstreamArchiveTree {...props} />);
  // Each rerender starts again from the props of the first render, not from the previous rerender.
  // A prop such as dense or nextCursor therefore persists without being repeated, while a prop set
  // by one rerender is gone in the next unless it is passed again.
  return { calls, props, rerender: (next: Partial<WorkstreamArchiveTreeProps>) => view.rerender(<WorkstreamArchiveTree {...props} {...next} />) };
}

/**
 * Reads the raw attribute, not the computed accessible name, so it pins the exact spoken string. A
 * missing element throws; an element without a label gives null.
 */
const label = (testId: string) => screen.getByTestId(testId).getAttribute("aria-label");
/**
 * Looks for a button that assistive technology can reach, inside one swipe row. The row itself
 * must exist or getByTestId throws, so a null result means the row is there but the action is not.
 */
const accessibleAction = (row: string, name: string) => within(screen.getByTestId(row)).queryByRole("button", { name, hidden: false });

describe("the archive's dates, in the device's zone (UTC+9 here)", () => {
  // The cases sit around local midnight. 15:30 UTC is 00:30 the next day at UTC+9, so 7 March
  // reads as the 8th, while 14:59:59 UTC is still 23:59:59 on the 7th. The second case also has
  // spaces around the text, which must not stop the parse. The third crosses the year: 31 December
  // 15:00 UTC is 1 January 2027.
  it.each<[string | undefined, string | undefined, string | undefined]>([
    ["2026-03-07T15:30:00Z", "2026.03.08", "3/8"],
    [" 2026-03-07T14:59:59Z ", "2026.03.07", "3/7"],
    ["2026-12-31T15:00:00Z", "2027.01.01", "1/1"],
    ["어제", undefined, undefined],
    [undefined, undefined, undefined],
  ])("%j reads %j and %j", (iso, compact, dense) => {
    // Both formatters must agree on failure: text that is no date and a missing value give
    // undefined, not a placeholder. The wording for an unknown time is left to the caller.
    expect([compactArchiveDate(iso), denseCompactDate(iso)]).toEqual([compact, dense]);
  });
});

describe("WorkstreamArchiveTree, single column", () => {
  it("shows the floor strip with 0 and the empty panel with no branch and no unclassified section", () => {
    tree();
    expect(label("workstream-archive-floor")).toBe("뷰티층, 현재 불러온 업무 0개");
    expect(screen.getByText("WORKSTREAMS // EMPTY")).toBeInTheDocument();
    expect(screen.getByText("아직 정리된 업무가 없습니다. 회의록은 기존 목록에서 계속 볼 수 있습니다.")).toBeInTheDocument();
  });

  // An unclassified section that is present but empty differs from one that is absent. Being given
  // at all, it keeps the empty panel away, yet with no sessions and no cursor it draws nothing
  // itself.
  it("shows only the floor strip for a ready, empty unclassified section without a cursor", () => {
    tree({ unclassified: { status: "ready", sessions: [] } });
    expect(screen.getByTestId("workstream-archive-floor")).toBeInTheDocument();
    expect(screen.queryByText("WORKSTREAMS // EMPTY")).toBeNull();
    expect(screen.queryByTestId("workstream-archive-unclassified")).toBeNull();
  });

  it("speaks a branch's title, count and fold, and toggles it by a tap, also while deleting", async () => {
    const s = summary("ws-1", { sessionCount: 4, lastSessionAt: "2026-03-07T15:30:00Z" });
    const t = tree({ branches: [branch(s)], deletingWorkstreamId: undefined });
    expect(label("workstream-archive-floor")).toBe("뷰티층, 현재 불러온 업무 1개");
    expect(label(workstreamArchiveBranchKey("ws-1"))).toBe("업무 ws-1, 회의 4건, 펼치기");
    // The last session began at 15:30 UTC on the 7th, so the local date shown is the 8th.
    expect(screen.getByText("회의 4건 · 최근 2026.03.08")).toBeInTheDocument();
    await userEvent.click(screen.getByTestId(workstreamArchiveBranchKey("ws-1")));
    t.rerender({ branches: [branch(s)], deletingWorkstreamId: "ws-1" });
    expect(screen.getByText("지우는 중")).toBeInTheDocument();
    expect(label(workstreamArchiveBranchKey("ws-1"))).toBe("업무 ws-1 업무를 지우는 중");
    // Deleting: no delete action, the pin action stays, the row still toggles.
    expect(accessibleAction("swipe-ws-1", "업무 지우기")).toBeNull();
    expect(accessibleAction("swipe-ws-1", "고정")).not.toBeNull();
    await userEvent.click(screen.getByTestId(workstreamArchiveBranchKey("ws-1")));
    // One toggle comes from the tap before the deletion and one from the tap during it. A branch
    // that ignored taps while being deleted would leave a single entry.
    expect(t.calls).toEqual([
      ["toggle", "ws-1"],
      ["toggle", "ws-1"],
    ]);
  });

  // getByText with a string matches the element's full text, so this fails if a separator or an
  // empty date is left behind the count.
  it("drops the recent part of a branch whose last session time does not parse", () => {
    tree({ branches: [branch(summary("ws-1", { sessionCount: 2, lastSessionAt: "nope" }))] });
    expect(screen.getByText("회의 2건")).toBeInTheDocument();
  });

  // The swipe wrapper is absent altogether, not just its buttons, so the row has to take the
  // toggle tap without it. The branch is expanded here because the start button belongs to the
  // expanded part and its absence would prove nothing on a folded one.
  it("offers an archived workstream neither swipe action nor the start button, and it still toggles", async () => {
    const s = summary("ws-1", {}, { status: "archived" });
    const t = tree({ branches: [branch(s, { expanded: true, status: "ready", sessions: [session("s1")] })] });
    expect(screen.queryByTestId("swipe-ws-1")).toBeNull();
    expect(screen.queryByTestId(workstreamArchiveContinueKey("ws-1"))).toBeNull();
    await userEvent.click(screen.getByTestId(workstreamArchiveBranchKey("ws-1")));
    expect(t.calls).toEqual([["toggle", "ws-1"]]);
  });

  it("starts a meeting from an expanded active branch, and holds the button while it is being prepared", async () => {
    const s = summary("ws-1");
    const t = tree({ branches: [branch(s, { expanded: true, status: "ready" })] });
    const start = screen.getByTestId(workstreamArchiveContinueKey("ws-1"));
    expect(start).toHaveAccessibleName("업무 ws-1 업무로 회의 시작");
    await userEvent.click(start);
    // The id in continuingWorkstreamId picks the branch whose button is held. The button stays in
    // place, disabled and renamed, so a second tap can't start another meeting.
    t.rerender({ branches: [branch(s, { expanded: true, status: "ready" })], continuingWorkstreamId: "ws-1" });
    expect(screen.getByTestId(workstreamArchiveContinueKey("ws-1"))).toBeDisabled();
    expect(screen.getByTestId(workstreamArchiveContinueKey("ws-1"))).toHaveAccessibleName("업무 ws-1 업무 준비하는 중");
    // Ready with no sessions means the branch is known to be empty, which gets its own text,
    // unlike the loading text in the next test.
    expect(screen.getByText("이 업무에 정리된 회의가 없습니다.")).toBeInTheDocument();
    expect(t.calls).toEqual([["continue", "ws-1"]]);
  });

  // With no rows yet, loading means the first page is on its way. The cursor is set on purpose: it
  // must not bring up a paging button before there is a list to continue.
  it("shows an expanded branch without sessions as loading, with no more button even with a cursor", () => {
    tree({ branches: [branch(summary("ws-1"), { expanded: true, status: "loading", nextCursor: "c2" })] });
    expect(screen.getByText("회의를 불러오는 중입니다.")).toBeInTheDocument();
    expect(screen.queryByTestId(workstreamArchiveSessionsLoadMoreKey("ws-1"))).toBeNull();
  });

  it("pages a branch's sessions and holds the button while a page loads", async () => {
    const s = summary("ws-1");
    const t = tree({ branches: [branch(s, { expanded: true, status: "ready", sessions: [session("s1")], nextCursor: "c2" })] });
    await userEvent.click(screen.getByTestId(workstreamArchiveSessionsLoadMoreKey("ws-1")));
    // The same loading status as in the test before, but with one row already there. Now the row
    // list stays and the paging button remains, disabled, so the same cursor isn't requested
    // twice.
    t.rerender({ branches: [branch(s, { expanded: true, status: "loading", sessions: [session("s1")], nextCursor: "c2" })] });
    expect(screen.getByTestId(workstreamArchiveSessionsLoadMoreKey("ws-1"))).toHaveTextContent("불러오는 중");
    expect(screen.getByTestId(workstreamArchiveSessionsLoadMoreKey("ws-1"))).toBeDisabled();
    expect(t.calls).toEqual([["loadMoreSessions", "ws-1"]]);
  });

  it.each([false, true])("builds only the rows near the view of a long list, in list order, and the next page's rows beside them (dense %s)", (dense) => {
    const s = summary("ws-1");
    const many = Array.from({ length: 400 }, (_, i) => session(`s${i}`));
    // querySelectorAll returns elements in document order, so this list checks the order of the
    // rows as well as which ones were built.
    const rowIds = () => [...document.querySelectorAll("[data-testid^='workstream-archive-session-']")].map((row) => row.getAttribute("data-testid"));
    // jsdom lays nothing out: a row is as tall as a phone shows it.
    const heights = vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      // An element with a data-index attribute counts as a list row and is 72 px tall; everything
      // else keeps the 0 that jsdom reports. The mock uses a function, not an arrow, because it
      // needs the element as this.
      return this.dataset.index !== undefined ? 72 : 0;
    });
    // The spy sits on the shared prototype, so it would change heights in later tests. The hook
    // restores it even when an assertion below throws.
    onTestFinished(() => heights.mockRestore());
    const t = tree({ dense, branches: [branch(s, { expanded: true, status: "ready", sessions: many.slice(0, 380), nextCursor: "c2" })] });
    const shown = rowIds();
    // Between 6 and 59 of the 380 rows may be built. The lower bound rules out an empty window,
    // the upper one a list rendered in full.
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(60);
    // The rows must be a gapless run from s0, so a window that starts elsewhere or skips a row
    // fails even when the count fits.
    expect(shown).toEqual(many.slice(0, shown.length).map((row) => workstreamArchiveSessionKey(row.id)));
    // The next page adds the last 20 sessions and drops the cursor. The view hasn't moved, so the
    // built rows must stay the same, and with no cursor the paging button goes away.
    t.rerender({ dense, branches: [branch(s, { expanded: true, status: "ready", sessions: many })] });
    expect(rowIds()).toEqual(shown);
    expect(screen.queryByTestId(workstreamArchiveSessionsLoadMoreKey("ws-1"))).toBeNull();
  });

  it("reads sessions by their minutes and placement: opened only with minutes, reviewed when suggested", async () => {
    const rows = [
      session("s1", { startedAt: "2026-03-07T15:30:00Z", tags: ["런칭", "예산"] }),
      session("s2", { minutesId: null, minutesState: "empty", placementState: "suggested", proposalId: "p-1", title: null }),
      session("s3", { minutesId: null, minutesState: "failed", startedAt: "언젠가" }),
    ];
    const t = tree({ branches: [branch(summary("ws-1"), { expanded: true, status: "ready", sessions: rows })] });
    expect(label(workstreamArchiveSessionKey("s1"))).toBe("회의 s1, 2026.03.08, 회의록 열기, 밀어서 파기");
    // The tags are joined by two spaces. Testing Library folds runs of whitespace by default, so
    // the identity normalizer is needed for the match to see both.
    expect(screen.getByText("#런칭  #예산", { normalizer: (text) => text })).toBeInTheDocument();
    expect(label(workstreamArchiveSessionKey("s2"))).toBe("제목 없는 회의, 2026.03.01, 업무 연결 검토 필요, 기록된 발언 없음, 밀어서 파기");
    expect(screen.getByTestId(workstreamArchivePlacementReviewKey("s2"))).toHaveTextContent("검토 필요");
    expect(label(workstreamArchiveSessionKey("s3"))).toBe("회의 s3, 시각 미상, 자동 정리 실패, 밀어서 파기");
    // This row has no minutes, so the tap must leave no trace. It comes first; if it opened
    // anything, the call list would begin with s2.
    await userEvent.click(screen.getByTestId(workstreamArchiveSessionKey("s2")));
    await userEvent.click(screen.getByTestId(workstreamArchiveSessionKey("s1")));
    expect(t.calls).toEqual([["open", "s1"]]);
  });

  // With neither something to open nor something to purge, the row has no action left. The spoken
  // label loses its purge hint along with the swipe wrapper.
  it("makes a session without minutes and without purge neither a button nor enabled", () => {
    tree({ onPurgeSession: undefined, branches: [branch(summary("ws-1"), { expanded: true, status: "ready", sessions: [session("s1", { minutesId: null, minutesState: "preparing" })] })] });
    expect(screen.getByTestId(workstreamArchiveSessionKey("s1"))).toBeDisabled();
    expect(label(workstreamArchiveSessionKey("s1"))).toBe("회의 s1, 2026.03.01, 회의록 준비 중");
    expect(screen.queryByTestId("swipe-s1")).toBeNull();
  });

  it("purges a session through its accessibility action", async () => {
    const t = tree({ branches: [branch(summary("ws-1"), { expanded: true, status: "ready", sessions: [session("s1")] })] });
    await userEvent.click(within(screen.getByTestId("swipe-s1")).getByRole("button", { name: "회의 파기" }));
    expect(t.calls).toEqual([["purge", "s1"]]);
  });

  it("pins an unpinned branch, unpins a pinned one, and deletes through the swipe actions", async () => {
    const t = tree({ branches: [branch(summary("ws-1", { pinned: true })), branch(summary("ws-2"))] });
    await userEvent.click(within(screen.getByTestId("swipe-ws-1")).getByRole("button", { name: "고정 해제" }));
    // A string name is matched in full, so this finds the pin button and would not accept the
    // longer unpin name. Scoping to the row keeps the two branches apart.
    await userEvent.click(within(screen.getByTestId("swipe-ws-2")).getByRole("button", { name: "고정" }));
    await userEvent.click(within(screen.getByTestId("swipe-ws-2")).getByRole("button", { name: "업무 지우기" }));
    expect(t.calls).toEqual([
      ["unpin", "ws-1"],
      ["pin", "ws-2"],
      ["delete", "ws-2"],
    ]);
  });

  it("moves pinned branches up and down by one, sending the whole new order", async () => {
    const pins = ["a", "b", "c"].map((id) => branch(summary(id, { pinned: true })));
    const t = tree({ branches: [...pins, branch(summary("d"))] });
    const group = screen.getByTestId("workstream-archive-pinned-list");
    // Three items for four branches: the unpinned d is drawn outside the group and takes no part
    // in the new order.
    expect(within(group).getAllByRole("listitem")).toHaveLength(3);
    const names = (id: string) => within(screen.getByTestId(`pinned-${id}`)).queryAllByText(/^(위로|아래로) 이동$/).map((b) => b.textContent);
    // The ends have one direction each: the first pin can't go up and the last can't go down. Only
    // b, in the middle, offers both.
    expect([names("a"), names("b"), names("c")]).toEqual([["아래로 이동"], ["위로 이동", "아래로 이동"], ["위로 이동"]]);
    await userEvent.click(screen.getByTestId("pinned-down-a"));
    // Both moves start from the order in the props, a b c, since no new branches were passed in.
    // Moving c up gives a c b; had the first move been applied inside the tree, the result would
    // be b c a.
    await userEvent.click(screen.getByTestId("pinned-up-c"));
    expect(t.calls).toEqual([
      ["reorder", ["b", "a", "c"]],
      ["reorder", ["a", "c", "b"]],
    ]);
    // The tree reorders nothing itself.
    expect(within(group).getAllByRole("listitem").map((item) => item.dataset.testid)).toEqual(["pinned-a", "pinned-b", "pinned-c"]);
  });

  it("moves a pinned branch by a long press and a drag", () => {
    // The long press is timed, so the clock is driven by hand. The test uses fireEvent, which runs
    // synchronously, because user-event waits on timers between its steps.
    vi.useFakeTimers();
    try {
      const pins = ["a", "b", "c"].map((id) => branch(summary(id, { pinned: true })));
      const t = tree({ branches: pins });
      const items = ["a", "b", "c"].map((id) => screen.getByTestId(`pinned-${id}`));
      // jsdom lays nothing out: each item is given a 60-px box, one under the other.
      items.forEach((item, i) => {
        // The boxes span 0 to 60, 60 to 120 and 120 to 180, which gives the drag positions to
        // compare with.
        item.getBoundingClientRect = () => ({ top: i * 60, height: 60, bottom: i * 60 + 60, left: 0, right: 300, width: 300, x: 0, y: i * 60, toJSON: () => ({}) });
      });
      fireEvent.pointerDown(items[0]!, { pointerId: 1, button: 0, clientX: 100, clientY: 30 });
      // act flushes the state change made by the timer, so the dragging mark is already in the DOM
      // on the next line. The void keeps the callback from returning a value that act would look
      // at.
      act(() => void vi.advanceTimersByTime(500));
      expect(screen.getByTestId("workstream-archive-pinned-list").dataset.dragging).toBe("a");
      // The press began at y 30, the middle of a. Moving to 190 passes the lower edge of c at 180,
      // so a lands last and the order becomes b c a. The callback fires once, with the full order.
      fireEvent.pointerMove(items[0]!, { pointerId: 1, clientX: 100, clientY: 190 });
      fireEvent.pointerUp(items[0]!, { pointerId: 1, clientX: 100, clientY: 190 });
      expect(t.calls).toEqual([["reorder", ["b", "c", "a"]]]);
    } finally {
      // Restored in finally so a failed assertion can't leave the fake clock running for the tests
      // that await user-event.
      vi.useRealTimers();
    }
  });

  // The pinned group takes the leading run of pinned branches. Here b ends that run after a, so c
  // is drawn in the ordinary list although its summary says pinned.
  it("draws a pinned branch after an unpinned one as an ordinary branch, and no reorder actions without the callback", () => {
    tree({ onReorderPins: undefined, branches: [branch(summary("a", { pinned: true })), branch(summary("b")), branch(summary("c", { pinned: true }))] });
    expect(screen.getByTestId("workstream-archive-pinned-list").children).toHaveLength(1);
    expect(screen.queryByText("아래로 이동")).toBeNull();
    expect(screen.queryByTestId("pinned-c")).toBeNull();
  });

  it("lists the unclassified meetings above the floor, paged by their own button", async () => {
    const t = tree({ unclassified: { status: "ready", sessions: [unclassifiedSession("u1")], nextCursor: "u2" }, branches: [branch(summary("ws-1"))] });
    expect(label("workstream-archive-unclassified")).toBe("아직 정리하지 않은 회의, 현재 불러온 회의 1건");
    // One selector covers both elements, and the result comes in document order whatever the order
    // in the selector. That makes the array a check of which one stands first.
    const order = [...screen.getByTestId("workstream-archive-tree").querySelectorAll("[data-testid=workstream-archive-unclassified], [data-testid=workstream-archive-floor]")].map((e) => e.getAttribute("data-testid"));
    expect(order).toEqual(["workstream-archive-unclassified", "workstream-archive-floor"]);
    await userEvent.click(screen.getByTestId("workstream-archive-unclassified-more"));
    expect(t.calls).toEqual([["loadMoreUnclassified", undefined]]);
  });

  // The rows of these sections are ready-made nodes, so the tree can't count them. The spoken
  // counts come from the count props: the pending section says 2 although one div is passed.
  it("places the archive's flat sections, footer and paging button under the tree", async () => {
    const t = tree({
      branches: [branch(summary("ws-1"))],
      pendingRows: <div>대기 행</div>,
      pendingCount: 2,
      floorReviewRows: <div>검토 행</div>,
      floorReviewCount: 1,
      footer: <div data-testid="footer">바닥</div>,
      nextCursor: "n2",
    });
    expect(label("workstream-archive-pending-tree")).toBe("트리에 아직 표시되지 않은 회의, 현재 불러온 회의 2건");
    expect(label("workstream-archive-floor-review")).toBe("층 확인 필요, 현재 불러온 회의 1건");
    await userEvent.click(screen.getByTestId("workstream-archive-load-more"));
    // The cursor n2 is still in the first props, so the button stays while the page loads,
    // disabled and with its loading text.
    t.rerender({ loadingMore: true });
    expect(screen.getByTestId("workstream-archive-load-more")).toHaveTextContent("불러오는 중");
    expect(screen.getByTestId("workstream-archive-load-more")).toBeDisabled();
    expect(t.calls).toEqual([["loadMoreWorkstreams", undefined]]);
  });
});

describe("WorkstreamArchiveTree, dense", () => {
  it("labels the workstreams with 0 and no state line when only the unclassified section is there", () => {
    tree({ dense: true, unclassified: { status: "ready", sessions: [unclassifiedSession("u1")] } });
    // The floor name and the 0 run together because text content joins neighbouring elements
    // without a space. The 0 is the number of loaded workstreams.
    expect(screen.getByTestId("workstream-dense-workstreams-label")).toHaveTextContent("WORKSTREAMS · 업무별 · 뷰티층0");
    expect(screen.queryByText("아직 정리된 업무가 없습니다. 회의록은 기존 목록에서 계속 볼 수 있습니다.")).toBeNull();
    expect(screen.getByTestId("workstream-dense-unclassified-label")).toHaveTextContent("UNCLASSIFIED · 미분류 · 업무 없음");
  });

  // Deleting takes away more here than in the single column, where the pin action stayed: for this
  // pinned branch the swipe wrapper goes as a whole, and the pin link with it.
  it("withholds the pin link and the swipe actions of a pinned branch being deleted, while its toggle link works", async () => {
    const s = summary("ws-1", { pinned: true });
    const t = tree({ dense: true, branches: [branch(s)], deletingWorkstreamId: "ws-1" });
    expect(screen.queryByTestId(workstreamArchiveDensePinKey("ws-1"))).toBeNull();
    expect(screen.queryByTestId("swipe-dense-ws-1")).toBeNull();
    await userEvent.click(screen.getByTestId(workstreamArchiveDenseToggleKey("ws-1")));
    expect(t.calls).toEqual([["toggle", "ws-1"]]);
  });

  it("loses the delete accessibility action once expanded, the visible link taking its place", async () => {
    const s = summary("ws-1");
    const t = tree({ dense: true, branches: [branch(s)] });
    expect(accessibleAction("swipe-dense-ws-1", "업무 지우기")).not.toBeNull();
    expect(screen.getByTestId(workstreamArchiveDensePinKey("ws-1"))).toHaveAccessibleName("고정");
    // dense is still true, carried over from the first props. Expanding moves the delete control
    // from the swipe action to a link in the open branch, so there aren't two ways to delete
    // announced at once.
    t.rerender({ branches: [branch(s, { expanded: true, status: "ready" })] });
    expect(accessibleAction("swipe-dense-ws-1", "업무 지우기")).toBeNull();
    expect(screen.getByTestId(workstreamArchiveDenseToggleKey("ws-1"))).toHaveTextContent("접기");
    await userEvent.click(screen.getByTestId(workstreamArchiveDenseDeleteKey("ws-1")));
    // The delete link stays visible but disabled, and its text reports the progress. The single
    // recorded delete comes from the click before this rerender.
    t.rerender({ branches: [branch(s, { expanded: true, status: "ready" })], deletingWorkstreamId: "ws-1" });
    expect(screen.getByTestId(workstreamArchiveDenseDeleteKey("ws-1"))).toHaveTextContent("지우는 중");
    expect(screen.getByTestId(workstreamArchiveDenseDeleteKey("ws-1"))).toBeDisabled();
    expect(t.calls).toEqual([["delete", "ws-1"]]);
  });

  it("marks the session open beside the list, never one without minutes, and dates by month and day", () => {
    // Selection compares selectedMinutesId with the minutes id, not the session id, so 7 marks s1.
    // The second row has null minutes and must stay unmarked.
    const rows = [session("s1", { minutesId: 7, startedAt: "2026-03-07T15:30:00Z" }), session("s2", { minutesId: null, minutesState: "preparing" })];
    tree({ dense: true, selectedMinutesId: 7, branches: [branch(summary("ws-1"), { expanded: true, status: "ready", sessions: rows })] });
    const selected = screen.getByTestId(workstreamArchiveSessionKey("s1"));
    expect(selected.dataset.selected).toBe("true");
    expect(selected.querySelector("[data-part=selected-bar]")).not.toBeNull();
    expect(label(workstreamArchiveSessionKey("s1"))).toBe("회의 s1, 3/8, 회의록 열기, 열려 있음, 밀어서 파기");
    // An unselected row has no data-selected attribute at all, so styles and tests can rely on its
    // presence rather than on a false value.
    expect(screen.getByTestId(workstreamArchiveSessionKey("s2")).dataset.selected).toBeUndefined();
  });

  // Pinned lines stay in the one list in this layout, so the mark on the row is what tells them
  // apart.
  it("shows the pin mark on pinned lines and has no pinned group", () => {
    tree({ dense: true, branches: [branch(summary("a", { pinned: true })), branch(summary("b"))] });
    expect(screen.queryByTestId("workstream-archive-pinned-list")).toBeNull();
    expect(screen.getByTestId(workstreamArchiveBranchKey("a")).querySelector("[data-part=pin-mark]")).not.toBeNull();
  });
});

describe("WorkstreamArchiveConnectionNotice", () => {
  // The polite live region lets a screen reader announce the notice without interrupting. Its
  // label carries the whole message, including that the minutes are kept, and the retry button
  // calls back once per tap.
  it("is one live region with its spoken label and a retry button", async () => {
    const onRetry = vi.fn();
    render(<WorkstreamArchiveConnectionNotice onRetry={onRetry} />);
    expect(label("workstream-archive-connection-notice")).toBe("업무 트리 확인 필요. 회의록은 모두 보존되어 있습니다.");
    expect(screen.getByTestId("workstream-archive-connection-notice")).toHaveAttribute("aria-live", "polite");
    await userEvent.click(screen.getByTestId("workstream-archive-connection-retry"));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
