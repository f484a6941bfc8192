/*
 * Checks the kit's progress, loading, status and attention components together with the plain
 * functions behind them. Time and display preferences come from the test platform: a test advances
 * its clock by hand and switches reduced motion on it, so delays are checked to the millisecond
 * without waiting. Clock steps run inside `act`, so React has applied the resulting updates before
 * the next assertion. Results are read mostly through data attributes, roles and accessible names.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { testPlatform } from "../../test/test_platform";
import { OmbrelayAttentionPulse, ombrelayAttentionFullGlow } from "./ombrelay_attention_pulse";
import { ombrelayBlockBand, OmbrelayBlockProgress, ombrelayBlockProgressLit } from "./ombrelay_block_progress";
import { OmbrelayLoadingCard } from "./ombrelay_loading_card";
import { OmbrelayLoadingOverlay } from "./ombrelay_loading_overlay";
import { OmbrelayOffsetButton } from "./ombrelay_offset_button";
import { OmbrelayPalette, withOpacity } from "./ombrelay_palette";
import { ombrelayTickerPassMs } from "./ombrelay_scrolling_notice";
import { OmbrelayStatusHeading } from "./ombrelay_status_heading";

const P = OmbrelayPalette;
/**
 * Writes lit flags as text so that a failure shows the pattern: [true, false, true] becomes "101".
 */
const bits = (lit: boolean[]) => lit.map((on) => (on ? "1" : "0")).join("");

describe("block progress", () => {
  // The band starts at block floor(count * t) and wraps round the end. For 6 blocks at 0.5 it
  // starts at index 3 and lights 3, 4, 5 and 0, hence "100111". The 0.34 and 0.67 rows sit just
  // past a third and two thirds, where a 3-block band has just moved.
  it.each([
    [6, 0, "111100"],
    [6, 0.5, "100111"],
    [6, 1 / 6, "011110"],
    [6, 0.99, "111001"],
    [3, 0, "110"],
    [3, 0.34, "011"],
    [3, 0.67, "101"],
    [2, 0.5, "01"],
    [4, 0, "1110"],
  ])("%i blocks at t = %d light %s", (count, t, expected) => {
    expect(bits(ombrelayBlockProgressLit(count, t))).toBe(expected);
  });

  // The expected bands match two thirds of the count, rounded to the nearest whole: 4 gives 2.67
  // and so 3, 5 gives 3.33 and so 3.
  it.each([
    [2, 1],
    [3, 2],
    [4, 3],
    [5, 3],
    [6, 4],
    [9, 6],
  ])("%i blocks carry a band of %i", (count, band) => {
    expect(ombrelayBlockBand(count)).toBe(band);
  });

  // Checks both sides of the first step, at 141 and 142 ms. Five more steps make six in all, or
  // 852 ms, which brings the six-block band back to its start.
  it("moves the band one block every 142 ms", async () => {
    render(<OmbrelayBlockProgress testId="p" />);
    const clock = testPlatform().clock;
    expect(screen.getByTestId("p")).toHaveAttribute("data-lit", "111100");
    await act(() => clock.advance(141));
    expect(screen.getByTestId("p")).toHaveAttribute("data-lit", "111100");
    await act(() => clock.advance(1));
    expect(screen.getByTestId("p")).toHaveAttribute("data-lit", "011110");
    await act(() => clock.advance(142 * 5));
    expect(screen.getByTestId("p")).toHaveAttribute("data-lit", "111100");
  });

  // The pending timer count matters as much as the pattern: standing still must mean that no timer
  // runs, not that ticks are ignored.
  it("stands still on the first blocks under reduced motion", async () => {
    testPlatform().display.set({ reducedMotion: true });
    render(<OmbrelayBlockProgress testId="p" blockCount={3} blockSize={5} gap={3} />);
    await act(() => testPlatform().clock.advance(1000));
    expect(screen.getByTestId("p")).toHaveAttribute("data-lit", "110");
    expect(testPlatform().clock.pendingTimers).toBe(0);
  });

  // At the start the band covers blocks 0 to 3, so block 0 shows the lit colour and block 5 the
  // unlit one. A colour given alone also sets the track, as the same colour at 32 %.
  it.each([
    ["neither colour", {}, P.signalOrange, P.markerYellow],
    ["only a colour", { color: P.cream }, P.cream, withOpacity(P.cream, 0.32)],
    ["both colours", { color: P.cream, trackColor: P.borderBrown }, P.cream, P.borderBrown],
  ])("with %s", (_name, props, lit, unlit) => {
    render(<OmbrelayBlockProgress testId="p" {...props} />);
    const blocks = screen.getByTestId("p").querySelectorAll<HTMLElement>("[data-block]");
    expect(blocks[0]).toHaveStyle({ backgroundColor: lit });
    expect(blocks[5]).toHaveStyle({ backgroundColor: unlit });
  });

  it("is announced only by its label", () => {
    render(
      <>
        <OmbrelayBlockProgress testId="silent" />
        <OmbrelayBlockProgress testId="named" semanticsLabel="불러오는 중" />
      </>,
    );
    expect(screen.getByTestId("silent")).toHaveAttribute("aria-hidden", "true");
    expect(screen.getByRole("progressbar", { name: "불러오는 중" })).toBe(screen.getByTestId("named"));
  });
});

describe("loading card and overlay", () => {
  // The three kinds exclude each other: a progress bar, a polite live region, or plain text with
  // neither. Blank text falls back to the progress bar even while waiting.
  it.each([
    ["blank text while waiting", { text: "  ", waiting: true }, "progress"],
    ["a text while waiting", { text: " 보내는 중 ", waiting: true }, "waiting"],
    ["a text not waiting", { text: "서버에 닿지 않습니다" }, "text"],
    ["no text", {}, "progress"],
  ])("shows %s as %s", (_name, props, kind) => {
    render(<OmbrelayLoadingCard code="LOADING" progressLabel="불러오는 중" {...props} />);
    const progress = screen.queryByRole("progressbar", { name: "불러오는 중" });
    const live = document.querySelector("[aria-live=polite]");
    expect(progress !== null).toBe(kind === "progress");
    expect(live !== null).toBe(kind === "waiting");
    if (kind === "waiting") expect(live).toHaveTextContent(/^보내는 중$/);
  });

  // The overlay element is there from the first render, transparent, while its content is not
  // rendered until the delay ends. The last long step checks that it then stays visible.
  it("covers its area at once but shows itself only after 400 ms", async () => {
    const clock = testPlatform().clock;
    render(<OmbrelayLoadingOverlay code="SYNC" text="불러오는 중" testId="overlay" />);
    const overlay = screen.getByTestId("overlay");
    expect(overlay).toHaveAttribute("data-visible", "false");
    expect(overlay.style.background).toBe("transparent");
    await act(() => clock.advance(399));
    expect(overlay).toHaveAttribute("data-visible", "false");
    expect(screen.queryByText("SYNC")).toBeNull();
    await act(() => clock.advance(1));
    expect(overlay).toHaveAttribute("data-visible", "true");
    expect(overlay).toHaveStyle({ backgroundColor: withOpacity(P.canvasBrown, 0.92) });
    expect(screen.getByText("SYNC")).toBeInTheDocument();
    await act(() => clock.advance(10_000));
    expect(overlay).toHaveAttribute("data-visible", "true");
  });

  // Unmounting halfway through the 400 ms delay must cancel the timer.
  it("removed before its delay never shows and leaves no timer", async () => {
    const clock = testPlatform().clock;
    const { unmount } = render(<OmbrelayLoadingOverlay code="SYNC" />);
    await act(() => clock.advance(200));
    unmount();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe("status and attention", () => {
  it("announces a status heading as one node: word, colon, title", () => {
    render(<OmbrelayStatusHeading status="blocked" title="현장 연결 끊김" titleKey="title" />);
    expect(screen.getByRole("group", { name: "BLOCKED: 현장 연결 끊김" })).toBeInTheDocument();
    expect(screen.getByTestId("title")).toHaveTextContent("현장 연결 끊김");
  });

  // The button is given no hint of its own, so the description expected on it has to come from the
  // surrounding pulse.
  it("pulses, and shows the full glow standing still under reduced motion", () => {
    const view = () => (
      <OmbrelayAttentionPulse>
        <OmbrelayOffsetButton label="작전 시작" testId="b" onPressed={() => undefined} />
      </OmbrelayAttentionPulse>
    );
    const { rerender, container } = render(view());
    // Queries anew on each call, so the checks after the rerender read the current element.
    const pulse = () => container.querySelector<HTMLElement>("[data-pulse]")!;
    expect(pulse().style.animation).toContain("1400ms");
    expect(screen.getByTestId("b")).toHaveAttribute("aria-description", "이전 작전을 먼저 확인해 주세요.");
    act(() => testPlatform().display.set({ reducedMotion: true }));
    rerender(view());
    expect(pulse()).toHaveAttribute("data-pulse", "still");
    expect(pulse().style.boxShadow).toBe(ombrelayAttentionFullGlow);
  });

  // Both figures fit a path 48 px longer than the text: (260 + 48) / 26 is 11.846 s, and an empty
  // notice still takes 48 / 26, or 1.846 s.
  it("runs a 260-px notice at 26 px per second", () => {
    expect(ombrelayTickerPassMs(260)).toBe(11846);
    expect(ombrelayTickerPassMs(0)).toBe(1846);
  });
});
