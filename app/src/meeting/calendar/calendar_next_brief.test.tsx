/*
 * Checks the next-event strip through its rendered output and a fake clock. Rendering tests go
 * through `mount`, which logs callbacks by name in `calls`, so one array shows which fired, in
 * what order and how often; the time label and height helpers are also called directly. Timer
 * tests advance the clock inside `act` and compare the log before and after the deadline. Expected
 * times are Seoul local time, so the run needs a UTC+9 time zone.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { testPlatform } from "../../../test/test_platform";
import { FakeClock } from "../../core/clock";
import type { FloorStore } from "../floor/floor_store";
import type { CalendarOccurrence } from "./calendar_models";
import { CalendarNextBrief, calendarNextBriefHeights, calendarNextBriefTimeLabel } from "./calendar_next_brief";
import { seoulMorning, twoFloorStore } from "./calendar_screen_fixtures";
import { occurrence } from "./calendar_test_fakes";

/**
 * Each rerender passes new callback closures but keeps the same clock unless another is given. The
 * component reads `onExpired` through a ref, so new closures alone leave its timer running.
 */
function mount(event: CalendarOccurrence, floors: FloorStore, clock = new FakeClock(seoulMorning)) {
  const calls: string[] = [];
  const element = (e: CalendarOccurrence, c = clock) => (
    <CalendarNextBrief occurrence={e} floorStore={floors} clock={c} onPrepare={() => calls.push("prepare")} onOpenAllEvents={() => calls.push("all")} onExpired={() => calls.push("expired")} />
  );
  const view = render(element(event));
  return { calls, clock, rerender: (e: CalendarOccurrence, c?: FakeClock) => view.rerender(element(e, c)) };
}

describe("CalendarNextBrief", () => {
  it("shows the title, the local start and the open floor, with both actions and their spoken labels", async () => {
    const floors = await twoFloorStore();
    const { calls } = mount(occurrence("e", seoulMorning, 5, 65, { title: "주간 회의" }), floors);
    expect(screen.getByTestId("calendar-next-brief-title")).toHaveTextContent("주간 회의");
    expect(screen.getByTestId("calendar-next-brief-meta")).toHaveTextContent("3.05 09:05 · 2F");
    // The visible lines are `aria-hidden`, so the group's label has to carry heading, title and
    // meta by itself.
    expect(screen.getByRole("group")).toHaveAccessibleName("다음 일정, 주간 회의, 3.05 09:05 · 2F");
    fireEvent.click(screen.getByTestId("calendar-next-brief-prepare"));
    fireEvent.click(screen.getByTestId("calendar-next-brief-open-all"));
    expect(screen.getByTestId("calendar-next-brief-prepare")).toHaveAccessibleName("작전 준비, 주간 회의");
    expect(screen.getByTestId("calendar-next-brief-open-all")).toHaveAccessibleName("전체 일정");
    expect(calls).toEqual(["prepare", "all"]);
  });

  // Meta is compared exactly, so a missing floor must also drop the " · " separator.
  it.each([
    ["a private event", { title: null }, "3.05 09:05 · 2F", "비공개 일정"],
    ["a floor conflict", { floor: { resolution: "conflict", candidateFloorDomainKeys: ["game", "beauty"] } }, "3.05 09:05", "e"],
    ["a resolved floor without an open floor", { floor: { resolution: "resolved", candidateFloorDomainKeys: ["retail"] } }, "3.05 09:05", "e"],
    ["a title with markup, as text", { title: "<i>x</i>" }, "3.05 09:05 · 2F", "<i>x</i>"],
  ])("%s", async (_name, changes, meta, title) => {
    mount(occurrence("e", seoulMorning, 5, 65, changes), await twoFloorStore());
    expect(screen.getByTestId("calendar-next-brief-meta").textContent).toBe(meta);
    expect(screen.getByTestId("calendar-next-brief-title").textContent).toBe(title);
    expect(screen.getByTestId("calendar-next-brief-prepare")).toHaveAccessibleName(`작전 준비, ${title}`);
  });

  it("pads all but the month", () => {
    // Month index 10 is November: 30 November 15:04 UTC is 1 December 00:04 in Seoul, which covers
    // the month rollover and the padding together.
    expect(calendarNextBriefTimeLabel(occurrence("e", Date.UTC(2026, 10, 30, 15, 4), 0, 10))).toBe("12.01 00:04");
  });

  // At scale 1.3 the lines take 29 + 21 = 50, padding becomes 8 a side, and 50 + 16 + 5 = 71. At
  // scale 1 that sum is 55, so the 56 minimum wins.
  it.each([
    [1, 56],
    [1.3, 71],
    [2, 97],
    [3, 135],
  ])("at text scale %s the strip is %s high (never below 56)", (scale, height) => {
    const heights = calendarNextBriefHeights(scale);
    expect([heights.strip, heights.divider, heights.iconButton]).toEqual([height, height - 16, height - 2]);
  });

  it("renders at the height of the display's text scale", async () => {
    // The display settings are shared, so `finally` restores scale 1 even when the assertion
    // fails.
    testPlatform().display.set({ textScale: 2 });
    try {
      mount(occurrence("e", seoulMorning, 5, 65), await twoFloorStore());
      // A fixed `height` is set in the row layout; the stacked one sets `minHeight` instead.
      expect(screen.getByTestId("calendar-next-brief")).toHaveStyle({ height: "97px" });
    } finally {
      testPlatform().display.set({ textScale: 1 });
    }
  });

  it("reports once when the setup window closes; the same occurrence again restarts nothing", async () => {
    const floors = await twoFloorStore();
    const event = occurrence("e", seoulMorning, 5, 120);
    const { calls, clock, rerender } = mount(event, floors);
    await act(() => clock.advance(19 * 60_000));
    rerender(occurrence("e", seoulMorning, 5, 120));
    // The window closes 20 minutes in, 15 after the start; this stops one millisecond short.
    await act(() => clock.advance(60_000 - 1));
    expect(calls).toEqual([]);
    await act(() => clock.advance(1));
    expect(calls).toEqual(["expired"]);
    await act(() => clock.advance(3 * 3_600_000));
    // A restarted timer would show here: past the deadline it would get a zero delay and report a
    // second time.
    rerender(occurrence("e", seoulMorning, 5, 120));
    await act(() => clock.advance(1000));
    expect(calls).toEqual(["expired"]);
  });

  it("an event already past reports once right after the first build; a new generation may report again", async () => {
    const floors = await twoFloorStore();
    const { calls, clock, rerender } = mount(occurrence("e", seoulMorning, -60, -30), floors);
    // The negative remaining time is clamped to a zero delay, so the report waits for the clock
    // rather than firing during mount.
    expect(calls).toEqual([]);
    await act(() => clock.advance(0));
    expect(calls).toEqual(["expired"]);
    rerender(occurrence("e", seoulMorning, -60, -30, { generation: 2 }));
    await act(() => clock.advance(0));
    expect(calls).toEqual(["expired", "expired"]);
  });

  it("a moved event gets a new timer", async () => {
    const floors = await twoFloorStore();
    const { calls, clock, rerender } = mount(occurrence("e", seoulMorning, 5, 120), floors);
    rerender(occurrence("e", seoulMorning, 60, 120, { generation: 2 }));
    await act(() => clock.advance(20 * 60_000));
    expect(calls).toEqual([]);
    // This reaches minute 75, 15 after the new start at 60; the old deadline at 20 was cancelled
    // by the effect's cleanup.
    await act(() => clock.advance(55 * 60_000));
    expect(calls).toEqual(["expired"]);
  });
});
