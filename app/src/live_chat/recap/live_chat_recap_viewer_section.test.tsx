/*
 * Renders the viewer section and the graph block and checks them through their text, accessible
 * labels and test ids. Fixtures pass through the real parsers, so the assertions cover parsing as
 * well as display. Clock times are matched by digit pattern, while counts, names and order are
 * compared literally. The timeline tests share one parsed recap and change only which minute is
 * selected.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { json, recapJson, viewerSeriesJson, viewersJson } from "../../../test/live_chat/recap_fixtures";
import { LiveChatRecap } from "./live_chat_recap";
import { RecapGraphBlock, recapTimelineSlotHeight, recapTimelineSlotText } from "./live_chat_recap_graph_block";
import { LiveChatRecapViewerSection } from "./live_chat_recap_viewer_section";
import { LiveChatRecapViewers } from "./live_chat_recap_viewers";

// The viewer section and the graph block's timeline line as a user reads them.

const start = 1_767_000_000_000;
const minute = 60_000;

/**
 * The peak is 1204 less the index, so two broadcasts get different figures: 1,204 for index 0 and
 * 1,203 for index 1.
 */
function source(index: number, provider: "youtube" | "chzzk", extra: Record<string, unknown> = {}) {
  return {
    provider,
    kind: "live",
    measured: true,
    broadcastKey: `${provider}:${index}`,
    sourceIndex: index,
    concurrent: viewerSeriesJson({ peak: { value: 1204 - index, at: start + minute }, curve: { startMinute: start, values: [5, 9] } }),
    ...extra,
  };
}

/**
 * The total is independent of the sources, and a key left out of `total`, such as `curve`, leaves
 * the parser with whatever the fixture supplies by default.
 */
function viewers(sources: unknown[], total: Record<string, unknown>) {
  return LiveChatRecapViewers.tryParse(json(viewersJson({ sources, total: viewerSeriesJson(total) })))!;
}

function section(v: LiveChatRecapViewers, onSelect: (x: number, width: number, reveal: boolean) => void = () => undefined) {
  render(<LiveChatRecapViewerSection viewers={v} startedAt={new Date(start)} endedAt={new Date(start + 10 * minute)} selectedAt={null} onSelect={onSelect} />);
}

describe("the recap viewer section", () => {
  it("gives two broadcasts' figures as one spoken row, each broadcast's peak and a legend in stacking order", () => {
    const calls: string[] = [];
    // Chzzk is passed first on purpose: the legend expected below lists YouTube first, so its
    // order must come from the stacking rule and not from the input.
    section(viewers([source(1, "chzzk"), source(0, "youtube")], { peak: { value: 2400, at: start + minute }, mean: 1800, curve: { startMinute: start, values: [10, 18] } }), (x, _w, reveal) =>
      calls.push(`${x} ${reveal}`),
    );
    // `getByRole` throws when several elements match, so this also proves that the figures form a
    // single spoken row.
    expect(screen.getByRole("text").getAttribute("aria-label")).toMatch(/^방송 시청자 수\. 합계 최고 2,400명 · \d\d:\d\d\. 합계 평균 1,800명\.$/);
    expect(screen.getByText(/^치지직 2 최고 1,203명 · /)).toBeInTheDocument();
    expect(screen.getByText(/^YouTube 1 최고 1,204명 · /)).toBeInTheDocument();
    expect(screen.getByTestId("recap-viewers-legend").textContent).toBe("YouTube 1치지직 2합계");
    const touch = screen.getByTestId("recap-viewers-select");
    expect(touch.getAttribute("aria-label")).toMatch(/^방송 시청자 수 변화 그래프\. 최고 2,400명 \d\d:\d\d\. 눌러서 그 시간대 이슈를 봅니다\.$/);
    // Down and up at the same place make a tap, which must report its x once with `reveal` true. A
    // second report, or one with `reveal` false, would lengthen or change the list.
    fireEvent.pointerDown(touch, { pointerId: 1, clientX: 30 });
    fireEvent.pointerUp(touch, { pointerId: 1, clientX: 30 });
    expect(calls).toEqual(["30 true"]);
  });

  it("shows the figures of a total without a curve, but no graph, time row or legend", () => {
    // The peak alone is enough for the figures, while the graph and the legend depend on a curve.
    section(viewers([source(0, "youtube")], { peak: { value: 12, at: start } }));
    expect(screen.getByText("최고 동시")).toBeInTheDocument();
    expect(screen.queryByTestId("recap-viewers-graph")).toBeNull();
    expect(screen.queryByTestId("recap-viewers-legend")).toBeNull();
  });
});

describe("the graph block's timeline line", () => {
  // The viewer curve covers minutes 0 to 2 and the one timeline entry sits at minute 2. Minute 2
  // therefore has viewers and issues, minute 1 viewers only, and minute 5 neither, which gives the
  // cases below their three kinds of text.
  const recap = LiveChatRecap.fromJson(
    json(
      recapJson({
        startedAt: start,
        endedAt: start + 10 * minute,
        gauge: [{ asOf: start + minute, revision: "1", status: "observed", level: "calm", intensity: 0.2, policyVersion: "p1" }],
        timeline: [
          {
            minute: start + 2 * minute,
            total: 9,
            issues: [
              { issueId: `lct_${"c".repeat(32)}`, label: "환불", messages: 4 },
              { issueId: `lct_${"d".repeat(32)}`, label: "배송", messages: 3 },
              { issueId: `lct_${"e".repeat(32)}`, label: "결제", messages: 2 },
            ],
          },
        ],
        viewerSummary: viewersJson({ total: viewerSeriesJson({ peak: { value: 1500, at: start }, curve: { startMinute: start, values: [1000, 1200, 1500] } }) }),
      }),
    ),
  );

  // The viewer part is dropped when the minute has no reading, and is not shown as 0. The notice
  // about unclassified chat takes the place of the issues in both cases without them.
  it.each<[string, number | null, RegExp]>([
    ["nothing selected", null, /^그래프를 눌러 그 시간대 이슈를 봅니다$/],
    ["a minute with three issues and viewers", start + 2 * minute, /^\d\d:\d\d · 시청 1,500명 · 환불 4 · 배송 3 · 결제 2$/],
    ["a minute without a timeline entry", start + 5 * minute, /^\d\d:\d\d · 분류된 채팅 없음$/],
    ["a minute with viewers but no issues", start + minute, /^\d\d:\d\d · 시청 1,200명 · 분류된 채팅 없음$/],
  ])("reads %s", (_name, selected, text) => {
    expect(recapTimelineSlotText(recap, selected === null ? null : new Date(selected))).toMatch(text);
  });

  it("keeps its height whatever is selected, and runs the issue action from a link", () => {
    // The height depends on the text scale alone, not on the recap or the selection, so callers
    // can reserve the space before a minute is chosen.
    expect(recapTimelineSlotHeight(1)).toBeCloseTo(49.5, 6);
    const opened: string[] = [];
    const block = (selected: number) => (
      <RecapGraphBlock recap={recap} answerTimes={[]} selectedMinute={new Date(selected)} textScale={1.3} onSelectMinute={() => undefined} onIssue={(id) => opened.push(id)} />
    );
    const { rerender } = render(block(start + 2 * minute));
    const height = screen.getByTestId("recap-timeline-slot").style.height;
    fireEvent.click(screen.getByTestId(`recap-timeline-issue-lct_${"d".repeat(32)}`));
    // Moves the same mounted block from a minute with three issues to one with none. Its height
    // must equal both the earlier height and the one computed for scale 1.3, so the layout below
    // does not jump.
    rerender(block(start + 5 * minute));
    // The opened list holds the bare issue id, without the test id's prefix, and one entry for the
    // one click.
    expect([screen.getByTestId("recap-timeline-slot").style.height, height, opened]).toEqual([height, `${recapTimelineSlotHeight(1.3)}px`, [`lct_${"d".repeat(32)}`]]);
  });
});
