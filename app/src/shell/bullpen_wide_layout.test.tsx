/*
 * Renders the wide bullpen at chosen sizes and checks the orientation, the panel's contents and
 * which commands can be tapped. The layout takes its proportions from a measured element, so a
 * fixed-size ResizeObserver has to be installed before each render. renderAt does both steps for
 * the common case; the last two tests do them by hand because they pass their own full set of
 * props.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BullpenV3HudModel } from "../theme/bullpen_v3_hud_model";
import { installFixedWidthResizeObserver } from "../theme/fixed_width_resize_observer";
import type { BullpenWideLayoutProps } from "./bullpen_wide_layout";
import { BullpenWideLayout, bullpenWideLayoutFits } from "./bullpen_wide_layout";
import { ShellLayout } from "./shell_layout";

/**
 * Taken from the constructor itself, so the helper's fields follow the model's without a second
 * list to keep in step.
 */
type HudInit = ConstructorParameters<typeof BullpenV3HudModel>[0];

/**
 * An idle HUD with its primary, minutes and operative-file actions present and no live chat.
 * Fields in extra are spread last and replace these defaults.
 */
function hud(extra: Partial<HudInit> = {}) {
  return new BullpenV3HudModel({
    phaseLabel: "작전실 대기 중",
    codePrefix: "THE BULLPEN",
    codeSuffix: "FLOOR 01",
    floorNameText: "뷰티",
    hasHomeControls: false,
    transitioning: false,
    loungeReturn: false,
    primaryKey: "bullpen-primary",
    onPrimary: () => undefined,
    onMinutes: () => undefined,
    onOperativeFile: () => undefined,
    ...extra,
  });
}

/**
 * Starts as a no-op because afterEach also runs after tests that install no observer, such as the
 * width table.
 */
let restore: () => void = () => undefined;
afterEach(() => restore());

/**
 * The props come last and can replace any default. The returned integration is the default one, so
 * its onOpen spy is of use only when a test does not pass its own.
 */
function renderAt(width: number, height: number, props: Partial<BullpenWideLayoutProps> = {}) {
  restore = installFixedWidthResizeObserver(width, height);
  const integration = { sessionSeen: true, serverAnswer: false, onOpen: vi.fn() };
  render(<BullpenWideLayout stage={<div data-testid="room" />} hud={hud()} integration={integration} {...props} />);
  return { integration };
}

describe("BullpenWideLayout", () => {
  // 599 and 600 stand on either side of the compact limit, so a shift of one pixel in either
  // direction fails a row.
  it.each([
    [599, false],
    [600, true],
    [1024, true],
  ])("fits at width %d: %s", (width, fits) => {
    expect(bullpenWideLayoutFits(ShellLayout.forWidth(width))).toBe(fits);
  });

  it("stands the panel beside the stage in landscape, the commands stacked", () => {
    const { integration } = renderAt(1024, 768);
    const column = screen.getByTestId("shell-bullpen-panel-column");
    // One digit of precision accepts a difference below 0.05 px.
    expect(Number.parseFloat(column.style.width)).toBeCloseTo(591.8, 1);
    expect(screen.getByTestId("shell-bullpen-panel").querySelector("[data-shell-part=bullpen-commands]")).toHaveAttribute("data-form", "column");
    expect(screen.getByTestId("bullpen-v3-hud-status")).toHaveTextContent("작전실 대기 중");
    // The title and the summary are neighbouring spans with no space between them, so their texts
    // run together here. A serverAnswer of false is what gives the "서버 조회 실패" half.
    expect(screen.getByTestId("shell-bullpen-integration")).toHaveTextContent("연동 상태인증 세션 보유 · 서버 조회 실패");
    fireEvent.click(screen.getByTestId("shell-bullpen-integration"));
    expect(integration.onOpen).toHaveBeenCalled();
    // Without a live-chat label or action there is no live-chat button.
    expect(screen.queryByTestId("bullpen-live-chat")).toBeNull();
    expect(screen.getByTestId("bullpen-v3-case-files")).toBeEnabled();
  });

  it("puts the panel under the stage in portrait, the commands side by side", () => {
    renderAt(800, 1200);
    expect(screen.queryByTestId("shell-bullpen-panel-column")).toBeNull();
    // The stage is at least its portrait height and takes whatever height the panel leaves.
    const stageBox = document.querySelector<HTMLElement>("[data-shell-part=bullpen-portrait-stage]")!;
    expect(stageBox.contains(screen.getByTestId("shell-bullpen-stage"))).toBe(true);
    // The minimum comes from the measured height alone: 660 is 55 percent of 1200. In the flex
    // value, the 1 lets the stage grow and the 0 keeps it from shrinking below its share.
    expect([stageBox.style.minHeight, stageBox.style.flex]).toEqual(["660px", "1 0 auto"]);
    expect(screen.getByTestId("shell-bullpen-panel").querySelector("[data-shell-part=bullpen-commands]")).toHaveAttribute("data-form", "row");
  });

  // Zero is the edge case: a report object is passed in both rows, but the card needs a count of
  // at least 1. The checks inside the if therefore run only for the row with 3.
  it.each([
    [0, false],
    [3, true],
  ])("shows the agent report for %d new minutes: %s", (count, shown) => {
    const onOpen = vi.fn();
    renderAt(1024, 768, { report: { count, onOpen } });
    const card = screen.queryByTestId("shell-bullpen-agent-report");
    expect(card !== null).toBe(shown);
    if (card) {
      expect(card).toHaveTextContent("부재 중: 회의록 3건 정리");
      fireEvent.click(within(card).getByTestId("shell-bullpen-agent-report-open"));
      expect(onOpen).toHaveBeenCalled();
    }
  });

  it("during a scene change: waiting, the card lit, every command off, live chat shown by its label", () => {
    restore = installFixedWidthResizeObserver(1024, 768);
    render(
      <BullpenWideLayout
        stage={<div />}
        hud={hud({ transitioning: true, status: "blocked", liveChatLabel: "라이브채팅", onLiveChat: () => undefined, hasHomeControls: true })}
        integration={{ sessionSeen: false, onOpen: () => undefined }}
        recentMinutes={<p>최근</p>}
      />,
    );
    // The scene change outranks the explicit "blocked" status given to the HUD, so the word is
    // WAITING.
    expect(screen.getByTestId("shell-bullpen-panel-status")).toHaveTextContent("WAITING");
    expect(screen.getByTestId("shell-bullpen-panel")).toHaveAttribute("data-highlighted", "true");
    expect(screen.getByRole("button", { name: "요원 파일" })).toBeDisabled();
    expect(screen.getByTestId("bullpen-minutes")).toBeDisabled();
    // The label alone keeps this button on screen; the action is withheld during the change,
    // although onLiveChat was given.
    expect(screen.getByTestId("bullpen-live-chat")).toBeDisabled();
    expect(screen.getByTestId("bullpen-primary")).toHaveTextContent("변환 중");
    expect(screen.getByTestId("shell-bullpen-recent-section")).toHaveTextContent("최근");
  });

  it("marks a locked mission's notice with its key and lays the brief over the stage", () => {
    restore = installFixedWidthResizeObserver(1024, 768);
    render(
      <BullpenWideLayout
        stage={<div />}
        hud={hud({ missionLockReason: "  이전 작전을 먼저 정리하세요 ", loungeReturn: true })}
        brief={<span>다음 일정</span>}
        integration={{ sessionSeen: true, serverAnswer: true, onOpen: () => undefined }}
      />,
    );
    // The HUD gives no key of its own for the locked notice, so the panel falls back to this
    // default id.
    expect(screen.getByTestId("bullpen-new-mission-locked")).toHaveTextContent("이전 작전을 먼저 정리하세요");
    expect(within(screen.getByTestId("shell-bullpen-stage")).getByTestId("shell-bullpen-brief")).toHaveTextContent("다음 일정");
    expect(screen.getByTestId("shell-bullpen-panel-status")).toHaveTextContent("LIVE");
  });
});
