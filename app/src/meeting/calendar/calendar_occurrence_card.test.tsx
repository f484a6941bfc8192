/*
 * Checks how a calendar event's card settles on a status and what it then renders. The first group
 * calls the look function directly with a floor store from an async fixture, a lease and a fixed
 * clock, so the rules on floors, ownership and time are tested without rendering. The second group
 * mounts the component inside a viewport scope and looks at the button, its spoken label and the
 * contexts a tap hands over. Both groups build their inputs through one helper, whose defaults
 * describe a card that may be prepared.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { testPlatform } from "../../../test/test_platform";
import { zeroInsets } from "../../platform/viewport";
import { ViewportScope } from "../../theme/viewport_scope";
import type { FloorStore } from "../floor/floor_store";
import type { CalendarOccurrence } from "./calendar_models";
import { calendarCardTagCompact, CalendarOccurrenceCard, calendarOccurrenceCardLook, type CalendarOccurrenceCardInputs } from "./calendar_occurrence_card";
import type { CalendarOperationContext } from "./calendar_operation_context";
import { leaseOwner, seoulMorning, twoFloorStore } from "./calendar_screen_fixtures";
import { leaseA, leaseB, occurrence } from "./calendar_test_fakes";

/**
 * Floor part of an event left undecided between several domains; the look then depends on whether
 * one of these keys has an open floor.
 */
const conflict = (keys: string[]) => ({ floor: { resolution: "conflict", candidateFloorDomainKeys: keys } });
const resolved = (key: string) => ({ floor: { resolution: "resolved", candidateFloorDomainKeys: [key] } });

/**
 * Defaults to an owned lease, no preparation running and the time fixed at seoulMorning. The
 * changes are spread last, so a test names just the inputs it is about.
 */
function inputs(store: FloorStore, event: CalendarOccurrence, changes: Partial<CalendarOccurrenceCardInputs> = {}): CalendarOccurrenceCardInputs {
  return { occurrence: event, lease: leaseA, ownsLease: leaseOwner(leaseA).owns, floorStore: store, prepareEnabled: true, preparing: false, now: () => seoulMorning, ...changes };
}

describe("calendarOccurrenceCardLook", () => {
  // The number is the start in minutes from seoulMorning, and the events last 60 minutes. The
  // event at -16 therefore runs until minute 44 yet is expired, because preparing closes 15
  // minutes after the start. The expired row with prepareEnabled false pins the order: expired
  // wins over waiting.
  it.each([
    ["a resolved floor that is open", resolved("game"), {}, 30, "ready", "2F 게임", false, "layers"],
    ["a conflict with an owned candidate", conflict(["game", "retail"]), {}, 30, "ready", "층 선택 필요", false, "layersOutlined"],
    ["a conflict without an owned candidate", conflict(["retail", "finance"]), {}, 30, "unavailable", "층 다시 지정", true, "layersOutlined"],
    ["a domain without an open floor", resolved("retail"), {}, 30, "unavailable", "층 다시 지정", true, "layersCrossed"],
    ["another preparation running", resolved("game"), { prepareEnabled: false }, 30, "waiting", "2F 게임", false, "layers"],
    ["this one being prepared", resolved("game"), { prepareEnabled: false, preparing: true }, 30, "preparing", "2F 게임", false, "layers"],
    ["started 16 minutes ago", resolved("game"), {}, -16, "expired", "2F 게임", false, "layers"],
    ["started 16 minutes ago while another is prepared", resolved("retail"), { prepareEnabled: false }, -16, "expired", "층 다시 지정", true, "layersCrossed"],
    ["started 14 minutes ago", resolved("game"), {}, -14, "ready", "2F 게임", false, "layers"],
  ] as const)("%s", async (_name, floor, changes, startMin, status, floorText, highlighted, icon) => {
    const store = await twoFloorStore();
    const look = calendarOccurrenceCardLook(inputs(store, occurrence("e", seoulMorning, startMin, startMin + 60, floor), changes));
    // The ready flag is compared with the status itself, so the two can't drift apart.
    expect([look.status, look.ready, look.floorText, look.floorHighlighted, look.floorIcon.name]).toEqual([status, status === "ready", floorText, highlighted, icon]);
  });

  // The event runs from minute -10 to 0. One millisecond before its end it is still ready; at the
  // end itself it is expired, so the end is exclusive.
  it("expires at the end of a short event, before the 15 minutes", async () => {
    const store = await twoFloorStore();
    const short = occurrence("e", seoulMorning, -10, 0);
    expect(calendarOccurrenceCardLook(inputs(store, short, { now: () => seoulMorning - 1 })).status).toBe("ready");
    expect(calendarOccurrenceCardLook(inputs(store, short)).status).toBe("expired");
  });

  // The rows hold factories because the store is made asynchronously and has to be awaited inside
  // the test.
  it.each([
    ["the lease no longer owned", async () => ({ store: await twoFloorStore(), owns: leaseOwner().owns })],
    ["a throwing ownership check", async () => ({ store: await twoFloorStore(), owns: () => { throw new Error("gone"); } })],
    ["the floor store of another account", async () => ({ store: await twoFloorStore({ scope: leaseB.accountScope }), owns: leaseOwner(leaseA).owns })],
  ])("%s makes every card unavailable with no floor resolved", async (_name, make) => {
    const { store, owns } = await make();
    // With an owned lease the same default floor reads 2F 게임, so the unresolved floor here comes
    // from the ownership check alone.
    const look = calendarOccurrenceCardLook(inputs(store, occurrence("e", seoulMorning, 30, 60), { ownsLease: owns }));
    expect([look.status, look.floorText]).toEqual(["unavailable", "층 다시 지정"]);
  });

  it("reads the time once per look", async () => {
    const store = await twoFloorStore();
    const now = vi.fn(() => seoulMorning);
    calendarOccurrenceCardLook(inputs(store, occurrence("e", seoulMorning, 30, 60), { now }));
    // Expiry and the ongoing mark have to be judged at one instant; two reads could fall on either
    // side of an event's end.
    expect(now).toHaveBeenCalledTimes(1);
  });
});

describe("CalendarOccurrenceCard", () => {
  // Contexts given to onPrepare are collected in a list, so a test can check what was passed and
  // also that nothing was.
  function mount(store: FloorStore, event: CalendarOccurrence, { width = 390, sourceLabel = "", changes = {} }: { width?: number; sourceLabel?: string; changes?: Partial<CalendarOccurrenceCardInputs> } = {}) {
    const prepared: CalendarOperationContext[] = [];
    render(
      <ViewportScope metrics={{ width, height: 844, safeArea: zeroInsets }}>
        <CalendarOccurrenceCard {...inputs(store, event, changes)} sourceLabel={sourceLabel} onPrepare={(context) => prepared.push(context)} />
      </ViewportScope>,
    );
    return { prepared, button: screen.getByTestId(`calendar-occurrence-prepare-${event.id}`) };
  }

  it("a ready card is one button with the spoken label, the arrow and the event's context", async () => {
    const store = await twoFloorStore();
    const event = occurrence("e1", seoulMorning, 30, 90, { conferenceKind: "googleMeet", joinUrl: "https://meet.google.com/abc" });
    const { prepared, button } = mount(store, event, { sourceLabel: "팀 · 계정 1" });
    expect(button).toBeEnabled();
    // Clock times are local, so this expects a zone where seoulMorning reads 09:00; 30 minutes
    // later gives 09:30.
    expect(button).toHaveAccessibleName("09:30–10:30, e1, 팀 · 계정 1, 2F 게임, 회의 링크, 작전 준비");
    expect(screen.getByTestId("calendar-occurrence-status-e1")).toHaveTextContent("작전 준비");
    expect(screen.getByTestId("calendar-occurrence-open-e1")).toBeInTheDocument();
    expect(screen.getByTestId("calendar-occurrence-link-e1")).toHaveTextContent("회의 링크");
    fireEvent.click(button);
    expect(prepared.map((c) => [c.occurrenceId, c.generation])).toEqual([["e1", 1n]]);
  });

  it("a card that is not ready is disabled, has no arrow and ignores taps", async () => {
    const store = await twoFloorStore();
    const event = occurrence("e2", seoulMorning, 30, 90, resolved("retail"));
    const { prepared, button } = mount(store, event);
    expect(button).toBeDisabled();
    expect(screen.queryByTestId("calendar-occurrence-open-e2")).toBeNull();
    expect(screen.getByTestId("calendar-occurrence-floor-e2")).toHaveAttribute("data-highlighted", "true");
    // React doesn't call onClick on a disabled button, so this tap stops before the component's
    // own handler.
    fireEvent.click(button);
    expect(prepared).toEqual([]);
    expect(button).toHaveAccessibleName("09:30–10:30, e2, 층 다시 지정, 준비할 수 없음");
  });

  it("a private event under way shows its placeholder title and 진행 중; an empty source shows no line", async () => {
    const store = await twoFloorStore();
    // Minute -5 is under way but still inside the 15 minutes, so the card is ongoing and ready at
    // once. The spoken label below leaves 진행 중 out.
    const event = occurrence("e3", seoulMorning, -5, 30, { title: null });
    mount(store, event);
    expect(screen.getByText("비공개 일정")).toBeInTheDocument();
    expect(screen.getByText("진행 중")).toBeInTheDocument();
    expect(screen.queryByTestId("calendar-occurrence-source-e3")).toBeNull();
    expect(screen.getByTestId("calendar-occurrence-prepare-e3")).toHaveAccessibleName("08:55–09:30, 비공개 일정, 2F 게임, 작전 준비");
  });

  it("a title with markup stays text", async () => {
    const store = await twoFloorStore();
    mount(store, occurrence("e4", seoulMorning, 30, 60, { title: "<b>회의</b>" }));
    expect(screen.getByText("<b>회의</b>")).toBeInTheDocument();
    // React inserts the title as a text node, so no b element may turn up in the document.
    expect(document.querySelector("b")).toBeNull();
  });

  // The rows sit on both sides of the two limits: 360 and 1.3 themselves still get the full tag.
  it.each([
    [359, 1, true],
    [360, 1, false],
    [390, 1.3, false],
    [390, 1.31, true],
  ])("at width %s and text scale %s the tag is compact: %s", async (width, scale, compact) => {
    expect(calendarCardTagCompact(width, scale)).toBe(compact);
    // The text scale lives in the shared test platform, so it is put back in finally; a failed
    // expectation would otherwise leave it set for later tests.
    testPlatform().display.set({ textScale: scale });
    try {
      const store = await twoFloorStore();
      mount(store, occurrence("e5", seoulMorning, 30, 60), { width });
      expect(screen.getByTestId("calendar-occurrence-status-e5")).toHaveTextContent(compact ? "준비" : "작전 준비");
    } finally {
      testPlatform().display.set({ textScale: 1 });
    }
  });
});
