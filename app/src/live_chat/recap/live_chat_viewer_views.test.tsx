/*
 * Renders the viewer views over hand-built view objects and checks their text, their bubble and
 * when the sparkline is painted. A case builds source JSON, parses it into a snapshot, wraps that
 * in a view with the sources' states and renders one of the layouts. Expected strings often join
 * several elements, because `textContent` puts nothing between them and the gaps on screen are
 * styling. The text scale belongs to the shared test platform, so it is put back after each test.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { recordingContext } from "../../../test/recording_context";
import { installFixedWidthResizeObserver } from "../../theme/fixed_width_resize_observer";
import { viewerSourceJson, viewersJson, viewersSessionId } from "../../../test/live_chat/viewers_fixtures";
import { testPlatform } from "../../../test/test_platform";
import { toJsonValue } from "@ombrelay/common/json";
import type { OmbrelayStatus } from "../../theme/ombrelay_status";
import type { LiveChatCollectionDisplayState, LiveChatSourceChip } from "../screens/live_chat_collection_display_state";
import { LiveChatViewersSnapshot } from "./live_chat_viewers";
import type { LiveChatViewerSourceView } from "./live_chat_viewers_view";
import { LiveChatViewersView } from "./live_chat_viewers_view";
import { LiveChatViewerBand, LiveChatViewerBlock, LiveChatViewerNamesLine, LiveChatViewerStatusRow, LiveChatViewerStripTrailing } from "./live_chat_viewer_views";

/**
 * Passed to the views as the reading clock, so the ages in these tests do not depend on when they
 * run.
 */
const now = 10_000_000;
/**
 * The default total is 30 s old with a change of 12, which is where "2,345명 합계" and "▲12" come
 * from in the two-source tests.
 */
const snapshotOf = (sources: Record<string, unknown>[], total: Record<string, unknown> = { state: "valid", value: 2345, observedAt: now - 30_000, delta5m: 12 }) =>
  LiveChatViewersSnapshot.parse(toJsonValue(viewersJson({ sources, total })), viewersSessionId);
/**
 * Three curve values are enough to draw, so the sparkline appears unless a case gives another
 * curve or a large text scale leaves it out.
 */
const live = (index: number, extra: Record<string, unknown> = {}) =>
  viewerSourceJson({ sourceIndex: index, concurrent: { value: 1000 + index, observedAt: now - 10_000 }, curve: [10, 20, 30], ...extra });
const chip = (sourceIndex: number, statusLine: string | null = null): LiveChatSourceChip => ({ sourceIndex, name: "", timeLine: "LIVE 00:10:00", replayLine: null, statusLine, tone: "live" });
/**
 * `label` is the bare platform name. Where a number follows it, as in "치지직 2", it is the source
 * index plus one.
 */
const source = (sourceIndex: number, label = "YouTube", state: LiveChatCollectionDisplayState = "collecting", tone: OmbrelayStatus = "live", withChip: LiveChatSourceChip | null = null): LiveChatViewerSourceView => ({
  status: { sourceIndex, label, state },
  tone,
  chip: withChip,
});
/**
 * Builds a new view on each call, so no test gets an object that another one rendered.
 */
const two = () => new LiveChatViewersView(snapshotOf([live(0), live(1, { provider: "chzzk" })]), now, [source(0), source(1, "치지직")]);

// The band test raises the scale to 1.5, which would otherwise hide the curve and view count in
// whatever runs after it.
afterEach(() => testPlatform().display.set({ textScale: 1 }));

describe("the viewer views", () => {
  it("without a snapshot the block shows only the problem; the bubble lists the sources without numbers or total", () => {
    const view = new LiveChatViewersView(null, now, [source(0, "YouTube", "delayed", "blocked", chip(0, "다시 연결 중")), source(1, "치지직", "collecting", "live", chip(1))]);
    render(<LiveChatViewerBlock view={view} />);
    // An exact match, so it also proves that no arrow is drawn: with two sources but no reading,
    // the block shows the problem alone.
    expect(screen.getByTestId("live-chat-viewers-block").textContent).toBe("지연");
    fireEvent.click(screen.getByTestId("live-chat-viewers-open"));
    const bubble = screen.getByTestId("live-chat-viewers-bubble");
    // Time line and status line come from the source's chip and run together here because they are
    // separate elements.
    expect(within(bubble).getByTestId("live-chat-viewers-bubble-source-0").textContent).toBe("YouTube 1 · LIVE 00:10:00다시 연결 중");
    // The amber of an alert, in the rgb form in which the DOM gives a colour back.
    expect(within(bubble).getByText("다시 연결 중").style.color).toBe("rgb(217, 131, 36)");
    expect(within(bubble).getByTestId("live-chat-viewers-bubble-source-1").textContent).toBe("치지직 2 · LIVE 00:10:00");
    expect(within(bubble).queryByTestId("live-chat-viewers-bubble-total")).toBeNull();
  });

  it("two sources: numbered names, the total row, the arrow by the bubble's state, one spoken button", () => {
    render(<LiveChatViewerBlock view={two()} />);
    const open = screen.getByTestId("live-chat-viewers-open");
    // The spoken label holds the whole reading as words, the change included, since "▲12" would
    // not say what it is compared with.
    expect(open.getAttribute("aria-label")).toBe("시청자 수. YouTube 1 수집 중, 치지직 2 수집 중, 2,345명 합계, 5분 전보다 12명 늘었음");
    expect(open.getAttribute("aria-expanded")).toBe("false");
    expect(screen.getByTestId("live-chat-viewers-block").textContent).toContain("▾");
    expect(screen.getByTestId("live-chat-viewers-number").textContent).toBe("2,345명 합계");
    expect(screen.getByTestId("live-chat-viewers-delta").textContent).toBe("▲12");
    fireEvent.click(open);
    expect(open.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByTestId("live-chat-viewers-block").textContent).toContain("▴");
    // The bubble's total row has its own wording, "합계" in front of the number, unlike the block's
    // "2,345명 합계".
    expect(screen.getByTestId("live-chat-viewers-bubble-total").textContent).toBe("합계2,345명▲12");
    expect(screen.getByTestId("live-chat-viewers-bubble-source-0").textContent).toContain("1,000명");
  });

  it("a tap outside closes the bubble, a tap inside it does not, the anchor toggles", () => {
    render(
      <div>
        <p>outside</p>
        <LiveChatViewerStripTrailing view={two()} />
      </div>,
    );
    fireEvent.click(screen.getByTestId("live-chat-viewers-open"));
    // Closing listens for the pointer going down, not for a click, so the test fires that event
    // inside first and then outside.
    fireEvent.pointerDown(screen.getByTestId("live-chat-viewers-bubble"));
    expect(screen.queryByTestId("live-chat-viewers-bubble")).not.toBeNull();
    fireEvent.pointerDown(screen.getByText("outside"));
    expect(screen.queryByTestId("live-chat-viewers-bubble")).toBeNull();
    // Two clicks on the anchor, one to open and one to close. A tap on the anchor must not be
    // taken for an outside tap, or the second click would open the bubble again.
    fireEvent.click(screen.getByTestId("live-chat-viewers-open"));
    fireEvent.click(screen.getByTestId("live-chat-viewers-open"));
    expect(screen.queryByTestId("live-chat-viewers-bubble")).toBeNull();
  });

  it("one source: no arrow and no total row; its view count under the block", () => {
    const view = new LiveChatViewersView(snapshotOf([live(0, { views: { value: 5000, observedAt: now } })]), now, [source(0)]);
    render(<LiveChatViewerBlock view={view} />);
    // The view count was observed at the clock itself, so no age follows it. The curve sits
    // between the change and the view count but adds no text.
    expect(screen.getByTestId("live-chat-viewers-block").textContent).toBe("1,000명 시청▲12조회 5,000회");
    fireEvent.click(screen.getByTestId("live-chat-viewers-open"));
    expect(screen.queryByTestId("live-chat-viewers-bubble-total")).toBeNull();
  });

  it("a view count reading is shown whole in the number style", () => {
    const view = new LiveChatViewersView(snapshotOf([viewerSourceJson({ kind: "recorded", concurrent: null, views: { value: 1234, observedAt: now } })]), now, [source(0)]);
    render(<LiveChatViewerStripTrailing view={view} />);
    const number = screen.getByTestId("live-chat-viewers-number");
    // A live reading is split into a number and a smaller suffix, two children. This one starts
    // with a word, so it stays in one piece.
    expect(number.children).toHaveLength(1);
    expect(number.textContent).toBe("조회 1,234회");
  });

  it("three sources: marks and 방송 3곳 in place of names, with the problem", () => {
    const view = new LiveChatViewersView(null, now, [source(0), source(1, "치지직", "failed", "blocked"), source(2)]);
    render(<LiveChatViewerNamesLine view={view} alignment="end" />);
    const names = screen.getByTestId("live-chat-viewers-names");
    // The marks still show each source's tone once the names have given way to the count.
    expect(names.querySelectorAll("[data-status]")).toHaveLength(3);
    // The failing source has index 1 and is shown as number 2. The "· " is the prefix put before
    // the problem.
    expect(names.textContent).toBe("방송 3곳· 2번 실패");
    expect(screen.getByTestId("live-chat-viewers-problem").style.color).toBe("rgb(217, 131, 36)");
  });

  it("the status row names the platforms and carries a room's note", () => {
    // The fourth argument is the room's state. Its `members` text is what the row shows as the
    // note, right behind the single source's name.
    const view = new LiveChatViewersView(null, now, [source(0)], { collecting: true, text: null, interrupted: false, ending: false, members: "참여 3명" });
    render(<LiveChatViewerStatusRow view={view} />);
    expect(screen.getByTestId("live-chat-viewers-status-row").textContent).toBe("YouTube · 참여 3명");
    expect(screen.getByTestId("live-chat-viewers-note")).toBeTruthy();
  });

  // 1.5 is the first scale treated as large, so the second case sits exactly on the limit.
  it.each([
    [1, true],
    [1.5, false],
  ])("the band at text scale %s shows the curve and view count: %s", (scale, shown) => {
    testPlatform().display.set({ textScale: scale });
    const view = new LiveChatViewersView(snapshotOf([live(0, { views: { value: 5000, observedAt: now } })]), now, [source(0)]);
    const onClose = vi.fn();
    render(<LiveChatViewerBand title="LIVE DESK" subtitle="대역 방송" status={<span>수집 중</span>} view={view} onClose={onClose} />);
    expect(screen.queryByTestId("live-chat-viewers-curve") !== null).toBe(shown);
    // The number must remain at either scale; only the view count and the curve depend on it.
    expect(screen.getByTestId("live-chat-viewers-band-reading").textContent?.includes("조회 5,000회")).toBe(shown);
    fireEvent.click(screen.getByRole("button", { name: "닫기" }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("leaves the curve out with fewer than two values", () => {
    // One value between two nulls is a single point, one short of what the sparkline needs.
    const view = new LiveChatViewersView(snapshotOf([live(0, { curve: [null, 5, null] })]), now, [source(0)]);
    render(<LiveChatViewerBlock view={view} />);
    expect(screen.queryByTestId("live-chat-viewers-curve")).toBeNull();
  });
});

describe("the curve box", () => {
  it("repaints only for another curve list: a single source's curve is the snapshot's own", () => {
    // 140 by 30 is the size the block gives its curve box. The DOM used in tests has no real
    // canvas, so `getContext` returns a context that logs its calls instead.
    const restore = installFixedWidthResizeObserver(140, 30);
    const { ctx, calls } = recordingContext();
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(ctx as never);
    try {
      const snapshot = snapshotOf([live(0)]);
      // A new view over the same snapshot on each call: the view object changes while the curve
      // list inside stays the same one.
      const view = () => new LiveChatViewersView(snapshot, now, [source(0)]);
      const { rerender } = render(<LiveChatViewerBlock view={view()} />);
      // The log only grows, so an unchanged count of clear calls means that no further painting
      // took place.
      const clears = () => calls.filter((c) => c.startsWith("clear")).length;
      const painted = clears();
      expect(painted).toBeGreaterThan(0);
      rerender(<LiveChatViewerBlock view={view()} />);
      expect(clears()).toBe(painted);
      // Parsing again yields another list, here also with another last value, and that has to
      // trigger a repaint.
      const next = snapshotOf([live(0, { curve: [10, 20, 35] })]);
      rerender(<LiveChatViewerBlock view={new LiveChatViewersView(next, now, [source(0)])} />);
      expect(clears()).toBeGreaterThan(painted);
    } finally {
      // Done in `finally`, so a failed check does not leave the replaced canvas method and
      // observer to later tests.
      getContext.mockRestore();
      restore();
    }
  });
});
