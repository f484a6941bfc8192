/*
 * Checks the bullpen's HUD on three levels: the phase label as a pure function, the narrow HUD
 * rendered from a model built by `bullpenV3HudModelFor`, and the whole screen with its controller.
 * The HUD tests pass inputs, a shift state and a primary action to the model builder and then read
 * the result by test id. Those ids are part of what is checked, since the primary command changes
 * its key with its role. The screen tests cover what a model cannot show: who handles a click, and
 * how the room's mode moves.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { BullpenV3Controller } from "./bullpen_v3_controller";
import type { BullpenV3HudInputs } from "./bullpen_v3_hud";
import { BullpenV3Hud, bullpenV3HudModelFor, bullpenV3PhaseLabel } from "./bullpen_v3_hud";
import { BullpenV3Screen } from "./bullpen_v3_screen";

describe("bullpenV3PhaseLabel", () => {
  // Frames count up towards operation and down towards the lounge, so the second half of the table
  // runs from 24 to 0. Several rows sit on the last frame of a step, such as 3 and 4, where `TABLE
  // DOWN` gives way to `SOFA FOLD`; moving a bound by one breaks them.
  it.each([
    // target, frame, label
    ["operation", 0, "ARMING"],
    ["operation", 3, "TABLE DOWN"],
    ["operation", 4, "SOFA FOLD"],
    ["operation", 11, "IRIS OPEN"],
    ["operation", 14, "HATCH LOCK"],
    ["operation", 15, "RIG DEPLOY"],
    ["operation", 24, "RIG DEPLOY"],
    ["lounge", 24, "SYSTEM STOW"],
    ["lounge", 22, "RIG DOWN"],
    ["lounge", 12, "HATCH CLOSE"],
    ["lounge", 10, "LOCK RELEASE"],
    ["lounge", 7, "IRIS CLOSE"],
    ["lounge", 6, "SOFA RETURN"],
    ["lounge", 1, "TABLE UP"],
    ["lounge", 0, "LOUNGE READY"],
  ] as const)("a shift towards %s at frame %d reads %s", (target, frame, label) => {
    // The settled mode is the opposite of the target because a running shift still reports the
    // mode it left.
    expect(bullpenV3PhaseLabel({}, { settledMode: target === "operation" ? "lounge" : "operation", targetMode: target, frame })).toBe(label);
    // A living room never shows the bullpen's step labels.
    expect(bullpenV3PhaseLabel({ roomDesign: 5 }, { settledMode: "lounge", targetMode: target, frame })).toBe(
      target === "operation" ? "SYSTEM ARMING" : "SYSTEM STANDBY",
    );
  });

  it("at rest shows the home's phase text, else the settled mode's word", () => {
    expect(bullpenV3PhaseLabel({}, { settledMode: "operation", frame: 0 })).toBe("OPERATION LIVE");
    expect(bullpenV3PhaseLabel({}, { settledMode: "lounge", frame: 0 })).toBe("STANDBY");
    // The home's text wins over the settled mode's word, even in operation.
    expect(bullpenV3PhaseLabel({ phaseText: "RECOVERY READY" }, { settledMode: "operation", frame: 0 })).toBe("RECOVERY READY");
  });
});

describe("the bullpen's HUD", () => {
  const resting = { settledMode: "lounge" as const, frame: 0 };

  it("leads with a waiting operation: its label, its key, its action; the live chat reads 작전 진행 중", () => {
    const onRecovery = vi.fn();
    const inputs: BullpenV3HudInputs = {
      phaseText: "RECOVERY READY",
      status: "waiting",
      operationLabel: "이전 작전 기록 복구",
      operationDetail: "대면 · 기록 보관됨",
      onRecovery,
      onLiveChat: () => undefined,
      liveChatLabel: "라이브채팅",
      onMinutes: () => undefined,
      minutesCount: 3,
    };
    // The label and `onRecovery` together make the waiting operation lead. The no-op passed as
    // primary action is then unused, which the click on the recovery key proves.
    render(<BullpenV3Hud model={bullpenV3HudModelFor(inputs, resting, () => undefined)} />);
    const primary = screen.getByTestId("bullpen-recovery");
    expect(primary).toHaveTextContent("이전 작전 기록 복구");
    fireEvent.click(primary);
    expect(onRecovery).toHaveBeenCalledOnce();
    expect(screen.getByTestId("bullpen-live-chat")).toHaveTextContent("작전 진행 중");
    // Disabled although `onLiveChat` is given: a waiting operation takes the live chat's label and
    // its action.
    expect(screen.getByTestId("bullpen-live-chat")).toBeDisabled();
    expect(screen.getByTestId("bullpen-minutes")).toHaveTextContent("회의록 3");
    expect(screen.getByTestId("bullpen-v3-hud")).toHaveTextContent("대면 · 기록 보관됨");
    // No domain text is given, so the code line ends in the placeholder tail.
    expect(screen.getByTestId("bullpen-v3-hud-code")).toHaveTextContent("THE BULLPEN // V3 · GENERAL INTELLIGENCE");
  });

  it("settled in operation: 라운지 복귀 and LIVE; during a shift every command is off and the card lit", () => {
    // `status` alone makes these home inputs, which gives the primary its
    // `bullpen-open-meeting-modes` key and the header its status word.
    const inputs: BullpenV3HudInputs = { status: "waiting", onMinutes: () => undefined, onOperativeFile: () => undefined, canStartOperation: true };
    const primary = vi.fn();
    const { rerender } = render(<BullpenV3Hud model={bullpenV3HudModelFor(inputs, { settledMode: "operation", frame: 0 }, primary)} />);
    fireEvent.click(screen.getByTestId("bullpen-open-meeting-modes"));
    expect(primary).toHaveBeenCalledOnce();
    expect(screen.getByTestId("bullpen-open-meeting-modes")).toHaveTextContent("라운지 복귀");
    // The word follows the settled operation, not the `waiting` status in the inputs.
    expect(screen.getByTestId("bullpen-v3-hud-status-word")).toHaveTextContent("LIVE");
    // The inputs stay the same; only `targetMode` turns the commands off. Frame 5 lies in the
    // range 4 to 6, hence `SOFA FOLD` below.
    rerender(<BullpenV3Hud model={bullpenV3HudModelFor(inputs, { settledMode: "lounge", targetMode: "operation", frame: 5 }, primary)} />);
    expect(screen.getByTestId("bullpen-open-meeting-modes")).toHaveTextContent("변환 중");
    expect(screen.getByTestId("bullpen-open-meeting-modes")).toBeDisabled();
    expect(screen.getByTestId("bullpen-minutes")).toBeDisabled();
    // This button goes off by another path than the minutes: the model keeps its handler and the
    // header disables it while the model is transitioning.
    expect(screen.getByTestId("bullpen-operative-file")).toBeDisabled();
    expect(screen.getByTestId("bullpen-v3-poster-card")).toHaveAttribute("data-highlighted", "true");
    expect(screen.getByTestId("bullpen-v3-hud-status")).toHaveTextContent("SOFA FOLD");
  });

  it("shows a lock reason in yellow under its key and leaves the primary off while operations are locked", () => {
    // In the model builder the primary gets no action because `canStartOperation` is false; the
    // reason supplies the notice's text, colour and key.
    const inputs: BullpenV3HudInputs = { status: "unobserved", missionLockReason: "저장된 작전 확인이 끝날 때까지 새 작전을 잠급니다.", canStartOperation: false };
    render(<BullpenV3Hud model={bullpenV3HudModelFor(inputs, resting, () => undefined)} />);
    expect(screen.getByTestId("bullpen-new-mission-locked")).toHaveTextContent("저장된 작전 확인이 끝날 때까지 새 작전을 잠급니다.");
    expect(screen.getByTestId("bullpen-open-meeting-modes")).toBeDisabled();
  });

  it("a screen without any home input shows THE BULLPEN // V3, no notice, and its own keys", () => {
    // Neither `floorId` nor `canStartOperation` counts as a home input, so the header shrinks to
    // the fixed title and the primary takes the screen's own key.
    render(<BullpenV3Screen floorId="unassigned" canStartOperation />);
    expect(screen.getByTestId("bullpen-v3-hud")).toHaveTextContent("THE BULLPEN // V3");
    expect(screen.getByTestId("bullpen-v3-start-operation")).toHaveTextContent("작전개시");
    expect(screen.getByTestId("bullpen-v3-case-files")).toBeInTheDocument();
    expect(screen.queryByTestId("bullpen-new-mission-locked")).toBeNull();
    expect(screen.queryByTestId("bullpen-live-chat")).toBeNull();
  });

  it("starts the home's operation from the lounge, and otherwise moves the room through its controller", async () => {
    const controller = new BullpenV3Controller();
    const onStart = vi.fn();
    const { rerender } = render(<BullpenV3Screen floorId="f" controller={controller} status="waiting" canStartOperation onStartOperation={onStart} />);
    fireEvent.click(screen.getByTestId("bullpen-open-meeting-modes"));
    expect(onStart).toHaveBeenCalledOnce();
    // With `onStartOperation` given, the click goes to the home and the room stays where it is.
    expect(controller.settledMode).toBe("lounge");
    rerender(<BullpenV3Screen floorId="f" controller={controller} status="waiting" canStartOperation />);
    fireEvent.click(screen.getByTestId("bullpen-open-meeting-modes"));
    // Without the operation flow the primary shifts the room itself; the shift runs until it ends.
    expect(controller.isTransitioning).toBe(true);
    expect(controller.settledMode).toBe("lounge");
    let settled!: Promise<string>;
    // `void` makes the callback return nothing, so `act` stays synchronous; the promise is kept
    // outside and awaited afterwards. The immediate shift goes the same way as the one still
    // running, so it is not turned down as busy.
    act(() => void (settled = controller.shiftTo("operation", { immediate: true })));
    expect(await settled).toBe("settled");
    expect(controller.settledMode).toBe("operation");
    // Waits for the label, because the screen may render again only after the promise has
    // resolved.
    expect(await screen.findByText("라운지 복귀")).toBeInTheDocument();
    let back!: Promise<string>;
    act(() => void (back = controller.shiftTo("lounge", { immediate: true })));
    expect(await back).toBe("settled");
  });

  it("puts the floor-move control beside the room-top brief, which covers the doorway's label; without an elevator there is none", () => {
    const onElevator = vi.fn();
    const brief = <span data-testid="brief">다음 일정</span>;
    const { rerender } = render(<BullpenV3Screen floorId="f" status="waiting" canStartOperation nextBrief={brief} onElevator={onElevator} />);
    const slot = document.querySelector("[data-shell-part='room-top-brief-slot']")!;
    const control = screen.getByTestId("bullpen-v3-next-schedule-elevator");
    // Both elements must sit in the same slot, not merely somewhere on the page.
    expect(slot.contains(control) && slot.contains(screen.getByTestId("brief"))).toBe(true);
    expect(control).toHaveAccessibleName("층이동");
    fireEvent.click(control);
    expect(onElevator).toHaveBeenCalledOnce();
    // Only `onElevator` is dropped; the brief has to stay without its control.
    rerender(<BullpenV3Screen floorId="f" status="waiting" canStartOperation nextBrief={brief} />);
    expect(screen.getByTestId("brief")).toBeInTheDocument();
    expect(screen.queryByTestId("bullpen-v3-next-schedule-elevator")).toBeNull();
  });
});
