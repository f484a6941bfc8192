/*
 * Renders the room's closing prompt and its extension notice into a test DOM and checks their
 * texts, live regions, button states and layout. The prompt cases go through one helper that fixes
 * the measured width and the text scale before rendering, because the card picks its button layout
 * from both. Those two settings outlive a single render, so they are put back after each test.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../../../test/test_platform";
import { installFixedWidthResizeObserver } from "../../theme/fixed_width_resize_observer";
import type { LiveChatRoomAsk } from "./live_chat_room_ask";
import type { LiveChatRoomHourAskCardProps } from "./live_chat_room_cards";
import { LiveChatRoomExtendedNoticeCard, LiveChatRoomHourAskCard } from "./live_chat_room_cards";

let restoreObserver: (() => void) | null = null;
// The restore function is cleared once used, so a test that installs no observer does not run an
// old one again.
afterEach(() => {
  restoreObserver?.();
  restoreObserver = null;
  testPlatform().display.set({ textScale: 1 });
});

/**
 * Renders the prompt with mock callbacks and returns them with the view. `overrides` is spread
 * last and wins over the defaults, which is how a case sets `busy` or `extendMinutes`.
 */
function card(ask: LiveChatRoomAsk, overrides: Partial<LiveChatRoomHourAskCardProps> = {}, width = 400, textScale = 1) {
  restoreObserver = installFixedWidthResizeObserver(width);
  testPlatform().display.set({ textScale });
  const calls = { onContinue: vi.fn(), onDecline: vi.fn(), onUndo: vi.fn() };
  const view = render(<LiveChatRoomHourAskCard ask={ask} remaining="4:59" extendMinutes={90} busy={false} {...calls} {...overrides} />);
  return { ...calls, view };
}

/**
 * Gives undefined when the continue and decline buttons are not rendered, as in the "continuing"
 * state.
 */
const layout = () => document.querySelector("[data-part=room-hour-actions]")?.getAttribute("data-layout");
const button = (key: string) => screen.getByTestId(key) as HTMLButtonElement;

describe("LiveChatRoomHourAskCard", () => {
  it("shows nothing at all while hidden", () => {
    const { view } = card("hidden");
    expect(view.container.innerHTML).toBe("");
  });

  // The default 90 minutes must read as 1 hour 30 minutes inside the question, not as a bare
  // minute count.
  it("asks to extend with the duration joined from its pieces, inside a live region", () => {
    const c = card("askingExtend");
    expect(screen.getByTestId("live-chat-room-hour-remaining").textContent).toBe("ROOM CLOSING · 4:59");
    expect(screen.getByTestId("live-chat-room-hour-extend").textContent).toBe("이 방을 1시간 30분 더 볼까요?");
    expect(screen.getByText("곧 이 방이 닫힙니다")).toBeTruthy();
    const frame = screen.getByRole("status");
    expect(frame.getAttribute("aria-live")).toBe("polite");
    expect(frame.contains(screen.getByTestId("live-chat-room-hour-ask"))).toBe(true);
    fireEvent.click(button("live-chat-room-hour-continue"));
    fireEvent.click(button("live-chat-room-hour-decline"));
    expect([c.onContinue.mock.calls.length, c.onDecline.mock.calls.length, c.onUndo.mock.calls.length]).toEqual([1, 1, 0]);
  });

  // `liveChatRoomAsk` gives "askingExtend" only for more than 0 minutes, so these inputs test the
  // card's own fallback wording.
  it.each([
    [0, "이 방을 더 볼까요?"],
    [null, "이 방을 더 볼까요?"],
  ])("asks without a duration for %s extend minutes", (minutes, text) => {
    card("askingExtend", { extendMinutes: minutes });
    expect(screen.getByTestId("live-chat-room-hour-extend").textContent).toBe(text);
  });

  it("offers a new room with its explanation", () => {
    card("askingNewRoom");
    expect(screen.queryByTestId("live-chat-room-hour-extend")).toBeNull();
    expect(screen.getByText("이어서 보면 같은 방송의 새 방으로 옮겨 갑니다. 누르지 않으면 이 방에서 끝납니다.")).toBeTruthy();
  });

  it("disables both buttons while busy, and never the undo", () => {
    const c = card("askingExtend", { busy: true });
    expect([button("live-chat-room-hour-continue").disabled, button("live-chat-room-hour-decline").disabled]).toEqual([true, true]);
    fireEvent.click(button("live-chat-room-hour-continue"));
    expect(c.onContinue).not.toHaveBeenCalled();
    // The first card has to leave the document before the second renders; otherwise the query for
    // a missing continue button would still find the first one.
    c.view.unmount();
    const d = card("continuing", { busy: true });
    expect(screen.getByText("닫히면 새 방에서 이어서 봅니다")).toBeTruthy();
    expect(screen.queryByTestId("live-chat-room-hour-continue")).toBeNull();
    expect(button("live-chat-room-hour-undo").disabled).toBe(false);
    fireEvent.click(button("live-chat-room-hour-undo"));
    expect(d.onUndo).toHaveBeenCalledTimes(1);
  });

  // The choice rests on width divided by text scale, with 240 still a row: 400 / 1.6 is 250 and
  // stays a row, 400 / 1.7 is about 235 and stacks, 600 / 2.5 is exactly 240 and stays a row.
  it.each([
    [400, 1, "row"],
    [240, 1, "row"],
    [239, 1, "stacked"],
    [400, 1.6, "row"],
    [400, 1.7, "stacked"],
    [560, 2.5, "stacked"],
    [600, 2.5, "row"],
  ])("at %i px and text scale %d lays the buttons out as %s", (width, scale, expected) => {
    card("askingNewRoom", {}, width, scale);
    expect(layout()).toBe(expected);
  });
});

describe("LiveChatRoomExtendedNoticeCard", () => {
  it("shows the notice in its own live region", () => {
    // Rendered without the helper, since the notice neither measures itself nor reads the text
    // scale directly.
    render(<LiveChatRoomExtendedNoticeCard text="방이 30분 연장됐습니다" />);
    expect(screen.getByTestId("live-chat-room-extended-notice").textContent).toBe("방이 30분 연장됐습니다");
    expect(screen.getByRole("status").getAttribute("aria-live")).toBe("polite");
  });
});
