/*
 * Renders the live panel and the bare indicator against the test platform, whose clock and
 * lifecycle the tests move by hand. The panel tests feed it a LiveChatReactionFeed and check the
 * caption, status word, spoken label and tooltip, including what changes at once and what waits
 * for the one-second tick. The indicator tests pass signals straight in and check which layers
 * appear. Layer state is read from test ids and data attributes, so no drawn pixels are compared.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { reactionSignal } from "../../../test/live_chat/reaction_signal_fixtures";
import { testPlatform } from "../../../test/test_platform";
import { LiveChatReactionFeed } from "./live_chat_reaction_feed";
import { LiveChatReactionIndicator } from "./live_chat_reaction_indicator";
import { liveChatReactionCaption, liveChatReactionCaptionCandidates, LiveChatReactionLivePanel, liveChatReactionTooltip } from "./live_chat_reaction_live_panel";
import type { LiveChatReactionSignal } from "./live_chat_reaction_signal";
import { playsHundredsOfFrames } from "../../../test/case_bounds";

/**
 * Wrapped in act so that state updates made by timers are rendered before the next expectation.
 */
const advance = (ms: number) => act(() => testPlatform().clock.advance(ms));
const freshness = () => screen.getByTestId("live-chat-reaction-freshness");
const status = () => screen.getByTestId("live-chat-reaction-gauge-runtime-layer").getAttribute("data-status");

/**
 * Accepts its one reading before the panel renders, so the first render already sees it. Tests
 * that need a later change call the feed themselves.
 */
function feedWith(signal: LiveChatReactionSignal | null): LiveChatReactionFeed {
  const feed = new LiveChatReactionFeed(testPlatform().clock);
  feed.accept({ collectionState: "live", signal, stale: false, terminal: false });
  return feed;
}

describe("reaction live panel", () => {
  it("goes to the paused caption and word at once in the background and back on return", () => {
    render(<LiveChatReactionLivePanel feed={feedWith(reactionSignal())} interrupted={false} answerTimes={[]} />);
    expect(freshness()).toHaveTextContent("상태는 최근 5분 · 바늘은 분당 반응");
    // No time is advanced: the lifecycle listener sets the paused state itself and does not wait
    // for the tick.
    act(() => testPlatform().lifecycle.set("paused"));
    expect(freshness()).toHaveTextContent("화면 일시 정지 · 마지막 관측 기록입니다");
    expect(status()).toBe("PAUSED");
    // While the panel is not live, it passes the availability's caption as the spoken label in
    // place of the reading's own.
    expect(screen.getByTestId("live-chat-reaction-semantics")).toHaveAttribute("aria-label", "화면 일시 정지");
    act(() => testPlatform().lifecycle.set("resumed"));
    expect(freshness()).toHaveTextContent("상태는 최근 5분 · 바늘은 분당 반응");
  });

  it("shows OFFLINE on the next tick after a failed poll, the last trace kept dormant", async () => {
    const feed = feedWith(reactionSignal());
    render(<LiveChatReactionLivePanel feed={feed} interrupted={false} answerTimes={[]} />);
    feed.fail();
    // The failure alone does not rebuild the panel. The old caption stays until the interval reads
    // the feed again and finds a different availability.
    expect(freshness()).toHaveTextContent("상태는 최근 5분");
    await advance(1000);
    expect(freshness()).toHaveTextContent("수신 중단 · 마지막 관측 기록입니다");
    expect(status()).toBe("OFFLINE");
    // Going offline keeps the signal, so the trace still has its three points.
    expect(screen.getByTestId("live-chat-reaction-gauge-trend-layer").getAttribute("data-points")).toBe("3");
    // Dormant: dimmed dial, no needle, no scan.
    expect(screen.getByTestId("live-chat-reaction-registered-elevated-bands")).toHaveAttribute("data-dimmed");
    expect(screen.queryByTestId("live-chat-reaction-registered-elevated-needle")).toBeNull();
    expect(screen.queryByTestId("live-chat-reaction-scan-layer")).toBeNull();
  });

  // One policy version switches both texts: the caption takes its fast form and the tooltip its
  // longer middle part. The 10 seconds named there match a minute of lag run at six times the
  // speed.
  it("names the fast policy's hold and needle in caption and tooltip", () => {
    const signal = reactionSignal({ policyVersion: "live-chat-reaction-v2.2" });
    render(<LiveChatReactionLivePanel feed={feedWith(signal)} interrupted={false} answerTimes={[]} />);
    expect(freshness()).toHaveTextContent("최근 흐름과 급증 반영 · 바늘은 분당 반응");
    const tooltip = screen.getByTestId("live-chat-reaction-tooltip-tooltip");
    expect(tooltip).toHaveTextContent("최대 2분 더 빨강을 유지합니다");
    expect(tooltip).toHaveTextContent("최대 10초에 걸쳐 따라갑니다");
    // The tooltip's text is in the document before it is shown, so finding the text proves nothing
    // about visibility; data-shown does.
    expect(tooltip).not.toHaveAttribute("data-shown");
    fireEvent.focus(screen.getByTestId("live-chat-reaction-tooltip"));
    expect(tooltip).toHaveAttribute("data-shown");
  });

  it("shows the tooltip after a long press and describes the caption with it", async () => {
    render(<LiveChatReactionLivePanel feed={feedWith(null)} interrupted={false} answerTimes={[]} />);
    const anchor = screen.getByTestId("live-chat-reaction-tooltip");
    const tooltip = screen.getByTestId("live-chat-reaction-tooltip-tooltip");
    expect(anchor).toHaveAttribute("aria-describedby", tooltip.id);
    fireEvent.pointerDown(anchor, { pointerType: "touch" });
    // Checks both sides of the 500 ms threshold: still hidden at 499, shown one millisecond later.
    await advance(499);
    expect(tooltip).not.toHaveAttribute("data-shown");
    await advance(1);
    expect(tooltip).toHaveAttribute("data-shown");
    expect(tooltip.textContent).toBe(liveChatReactionTooltip(null));
  });

  it("keeps every caption in the caption box, so the box is as tall as the tallest", () => {
    render(<LiveChatReactionLivePanel feed={feedWith(null)} interrupted={false} answerTimes={[]} />);
    const box = screen.getByTestId("live-chat-reaction-caption-box");
    // Hidden captions still count in textContent. They have to stay in the box, since the shared
    // grid cell takes its height from the tallest of them.
    for (const text of liveChatReactionCaptionCandidates) expect(box.textContent).toContain(text);
    // Eight availabilities plus the fast form of the live caption.
    expect(liveChatReactionCaptionCandidates).toHaveLength(9);
  });

  it("does not rebuild on a tick when the signal and the availability stay the same", async () => {
    const feed = feedWith(reactionSignal());
    let availabilityReads = 0;
    // Bound to the feed because the replacement below calls it as a plain function, which would
    // otherwise lose this.
    const read = feed.availability.bind(feed);
    feed.availability = (screen) => {
      availabilityReads++;
      return read(screen);
    };
    render(<LiveChatReactionLivePanel feed={feed} interrupted={false} answerTimes={[]} />);
    // Taken after the first render, so its own read is left out of the count.
    const renders = availabilityReads;
    await advance(3000);
    // Three ticks read it once each and rebuild nothing (a rebuild would read it once more).
    expect(availabilityReads - renders).toBe(3);
  });

  // The first two have sentences of their own. The last two go through the default branch, which
  // joins the availability's caption to the shared ending about the last record.
  it.each([
    ["waiting", "반응 관측 대기 · 아직 표시할 관측이 없습니다"],
    ["insufficient", "판단 정보 부족 · 반응을 더 확인하고 있습니다"],
    ["delayed", "갱신 지연 · 마지막 관측 기록입니다"],
    ["ended", "관측 종료 · 마지막 관측 기록입니다"],
  ] as const)("captions %s as %s", (availability, text) => {
    expect(liveChatReactionCaption(availability)).toBe(text);
  });
});

describe("reaction indicator layers", () => {
  // An unknown level starts the scan and hides the needle even though the signal has points.
  it("while unknown and active: the scan layer, a dimmed band plate, no needle", () => {
    render(<LiveChatReactionIndicator signal={reactionSignal({ level: "unknown" })} active answerTimes={[]} />);
    expect(screen.getByTestId("live-chat-reaction-scan-layer")).toBeInTheDocument();
    expect(screen.getByTestId("live-chat-reaction-registered-elevated-bands")).toHaveAttribute("data-dimmed");
    expect(screen.queryByTestId("live-chat-reaction-registered-elevated-needle")).toBeNull();
    expect(screen.getByTestId("live-chat-reaction-semantics")).toHaveAttribute("aria-label", "시청자 온도 판단 중, 상승");
  });

  // Both levels light a band over the dimmed dial, but just the urgent one is brightened. The clip
  // path has to be a path() shape, which cuts the lit plate to its band.
  it.each([
    ["urgent", true],
    ["elevated", false],
  ] as const)("a fast-policy %s reading dims the dial and lights its own band (brightened: %s)", (level, brightened) => {
    render(<LiveChatReactionIndicator signal={reactionSignal({ level, policyVersion: "live-chat-reaction-v2.2" })} active answerTimes={[]} />);
    expect(screen.getByTestId("live-chat-reaction-registered-elevated-bands")).toHaveAttribute("data-dimmed");
    const band = screen.getByTestId("live-chat-reaction-active-band");
    expect(band.hasAttribute("data-brightened")).toBe(brightened);
    expect(band.style.clipPath).toMatch(/^path\(/);
    expect(screen.getByTestId("live-chat-reaction-registered-elevated-needle")).toBeInTheDocument();
  });

  it("an inactive indicator is dormant with the given word and the default spoken label", () => {
    render(<LiveChatReactionIndicator signal={reactionSignal()} active={false} statusText="ENDED" answerTimes={[]} />);
    expect(status()).toBe("ENDED");
    // The same default reading is spoken with a rising trend in the unknown-level test above. Here
    // the label says undetermined and steady, so an inactive indicator does not speak the signal's
    // trend.
    expect(screen.getByTestId("live-chat-reaction-semantics")).toHaveAttribute("aria-label", "시청자 온도 판단 중, 유지");
    expect(screen.queryByTestId("live-chat-reaction-registered-elevated-needle")).toBeNull();
  });

  it("a known level without points leaves the band plate out", () => {
    render(<LiveChatReactionIndicator signal={reactionSignal({ points: [] })} active answerTimes={[]} />);
    expect(screen.queryByTestId("live-chat-reaction-registered-elevated-bands")).toBeNull();
  });

  // Two points make the series exactly one minute long, so the display time starts at 0.1 and
  // after 30 seconds is about halfway, near 0.5. The frames played on the way are why the test
  // takes the extra bounds.
  it("moves the needle with the display time, and not at all under reduced motion", playsHundredsOfFrames, async () => {
    const signal = reactionSignal({ level: "stable", points: [0.1, 0.9] });
    const { unmount } = render(<LiveChatReactionIndicator signal={signal} active answerTimes={[]} />);
    const layer = () => Number(screen.getByTestId("live-chat-reaction-registered-elevated-needle-layer").getAttribute("data-rotation"));
    await advance(20);
    const early = layer();
    await advance(30_000);
    expect(layer()).not.toBeCloseTo(early, 3);
    // Removed before the second render, because getByTestId fails when two needle layers match.
    unmount();
    testPlatform().display.set({ reducedMotion: true });
    render(<LiveChatReactionIndicator signal={signal} active answerTimes={[]} />);
    const still = layer();
    await advance(30_000);
    // Exact equality holds because reduced motion clears the display time and keeps the sway at 0,
    // leaving the needle on the last value.
    expect(layer()).toBe(still);
  });
});
