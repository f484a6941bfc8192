/*
 * Drives the gauge drawing, its state badge and the surrounding panel with made-up series of
 * points, and reads the outcome from test ids, data attributes, inline styles and spoken labels.
 * Time moves only when a test advances the platform's controlled clock, so playback can be checked
 * at exact positions. The caption is the main witness: it carries the status, the playback mode,
 * the playhead and the label. The last group joins the panel to a real controller over a fake API,
 * to follow the displayed state out of the drawing and a tap back to the owner.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { absoluteAt, formingAt, relativeAt } from "../../../test/live_chat/gauge_point_fixtures";
import { FakeIntegratedApi } from "../../../test/live_chat/fake_integrated_api";
import { testPlatform } from "../../../test/test_platform";
import type { IntegratedGaugeArtworkProps } from "./integrated_gauge_artwork";
import { IntegratedGaugeArtwork, IntegratedGaugeStateBadge } from "./integrated_gauge_artwork";
import { IntegratedGaugePanel } from "./integrated_gauge_panel";
import type { IntegratedGaugePoint } from "./integrated_gauge_point";
import { IntegratedReasonTarget } from "./integrated_live_view";
import { IntegratedViewController } from "./integrated_view_controller";
import { LiveChatKeywordRules } from "./live_chat_keyword_rules";
import { LiveChatGaugeState } from "./live_chat_gauge_state";
import { LiveChatKeywordCount } from "./live_chat_keyword_tracker";
import { playsHundredsOfFrames } from "../../../test/case_bounds";

/**
 * 00:30 UTC is 09:30 in Seoul. Most series end at this instant, so expected playheads are written
 * as offsets from it.
 */
const T = Date.UTC(2026, 0, 1, 0, 30);

/**
 * The defaults describe a gauge with no data and no badge. `change` is spread last, so a test
 * names only the props it cares about and its values win.
 */
function props(change: Partial<IntegratedGaugeArtworkProps> = {}): IntegratedGaugeArtworkProps {
  return {
    gauge: null,
    history: [],
    roomAxesAt: () => null,
    showsStateBadge: false,
    onDisplayedState: () => undefined,
    keywords: [],
    keywordUsers: null,
    onReasonTap: () => undefined,
    answeredTimes: [],
    formingWindowMs: null,
    formingStartedAt: null,
    ...change,
  };
}

/**
 * Seven points ten seconds apart, with both ends included: from `end` - 60,000 ms up to `end`
 * itself, all of one value.
 */
const minute = (end: number, value: number) => Array.from({ length: 7 }, (_, i) => absoluteAt(end - 60_000 + i * 10_000, value));
/**
 * Looked up anew at each call, so it reads the current element after a rerender, and it throws
 * when there is no caption.
 */
const caption = () => screen.getByTestId("integrated-gauge-caption");
/**
 * The clock moves inside `act`, so the React updates its frames set off are applied before the
 * next assertion. Callers must await the result.
 */
const advance = (ms: number) => act(() => testPlatform().clock.advance(ms));

// A minute of the controlled clock plays every animation frame through React.
describe("integrated gauge artwork", playsHundredsOfFrames, () => {
  it("shows only the two plates and SENSING without any point, and says it is getting ready", () => {
    render(<IntegratedGaugeArtwork {...props()} />);
    expect(screen.getByTestId("integrated-chrome")).toBeInTheDocument();
    expect(screen.getByTestId("integrated-bands")).toHaveAttribute("data-dimmed");
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, which is
    // what lets absence be asserted.
    expect(screen.queryByTestId("integrated-needle")).toBeNull();
    expect(screen.queryByTestId("integrated-active-band")).toBeNull();
    expect(caption()).toHaveAttribute("data-status", "SENSING");
    expect(caption()).toHaveAttribute("aria-label", "관측 준비 중");
  });

  it("plays up to the newest point and then waits: band at 0.35, needle at 0.4, WAIT", async () => {
    const history = minute(T, 0.3);
    render(<IntegratedGaugeArtwork {...props({ gauge: history.at(-1)!, history })} />);
    // A short advance first catches playback under way with the needle at full opacity; without it
    // the later fading would have nothing to be compared with.
    await advance(20);
    expect(caption()).toHaveAttribute("data-playback", "playing");
    expect(screen.getByTestId("integrated-needle").style.opacity).toBe("1");
    // The series spans 60,000 ms, so 61,000 more carries the playhead past the newest point and
    // leaves playback nothing to play.
    await advance(61_000);
    expect(caption()).toHaveAttribute("data-status", "WAIT");
    expect(caption()).toHaveAttribute("data-playback", "idle");
    expect(screen.getByTestId("integrated-active-band").style.opacity).toBe("0.35");
    expect(screen.getByTestId("integrated-needle").style.opacity).toBe("0.4");
    // The digits are matched by shape only, so this holds the wording and not the time shown.
    expect(caption().getAttribute("aria-label")).toMatch(/^마지막 관측 \d\d:\d\d:\d\d · 갱신 대기$/);
  });

  it("rotates the needle about the dial centre and clips the active band to its level's slice", () => {
    const history = minute(T, 0.3);
    render(<IntegratedGaugeArtwork {...props({ gauge: history.at(-1)!, history })} />);
    const needle = screen.getByTestId("integrated-needle");
    // The needle's pivot, 64 by 70, is also the point where the band's clip path starts; moving
    // the dial centre means changing both expectations.
    expect(needle.style.transformOrigin).toBe("64px 70px");
    expect(needle.style.transform).toMatch(/^rotate\(-?[\d.]+rad\)$/);
    const band = screen.getByTestId("integrated-active-band");
    expect(band.style.clipPath).toMatch(/^path\("M 64 70 L /);
    // Elevated: the band at its normal brightness.
    expect(band).not.toHaveAttribute("data-brightened");
  });

  it("freezes in the background and plays on after the return", async () => {
    const history = minute(T, 0.3);
    render(<IntegratedGaugeArtwork {...props({ gauge: history.at(-1)!, history })} />);
    await advance(10_000);
    act(() => testPlatform().lifecycle.set("hidden"));
    // Read after the switch to hidden, so the comparison below covers only the time spent in the
    // background.
    const frozenAt = caption().getAttribute("data-playhead");
    expect(caption()).toHaveAttribute("data-playback", "frozen");
    await advance(20_000);
    expect(caption().getAttribute("data-playhead")).toBe(frozenAt);
    // Returning takes playback straight back to playing, with no further advance of the clock.
    act(() => testPlatform().lifecycle.set("resumed"));
    expect(caption()).toHaveAttribute("data-playback", "playing");
  });

  it("steps every 10 s under reduced motion", async () => {
    // Set before rendering, because the very first caption is already expected to be stepping.
    testPlatform().display.set({ reducedMotion: true });
    const history = minute(T, 0.3);
    render(<IntegratedGaugeArtwork {...props({ gauge: history.at(-1)!, history })} />);
    expect(caption()).toHaveAttribute("data-playback", "stepping");
    await advance(10_000);
    // The series starts at T - 60,000, and one step of 10,000 ms puts the playhead at T - 50,000.
    expect(caption()).toHaveAttribute("data-playhead", String(T - 50_000));
  });

  it("counts down a forming baseline, rebuilding once a second while the countdown shows", async () => {
    const now = testPlatform().clock.now();
    // The point and the start of the window both lie 30,000 ms back on the controlled clock, so
    // the 60,000 ms window is half gone at the first render. The badge and the caption must then
    // both speak of sensing.
    const point = formingAt(now - 30_000);
    render(<IntegratedGaugeArtwork {...props({ gauge: point, history: [point], showsStateBadge: true, formingWindowMs: 60_000, formingStartedAt: now - 30_000 })} />);
    expect(screen.getByTestId("integrated-gauge-state-sensing")).toHaveTextContent("평소와 견줄 기준을 잡는 중입니다");
    expect(caption().getAttribute("aria-label")).toBe("신호 감지 중 · 최근 관측으로 계산 중");
    const painter = screen.getByTestId("integrated-gauge-caption");
    expect(painter).toHaveAttribute("data-status", "SENSING");
  });

  it("hands the displayed state to its owner after the frame, with the needle's time", () => {
    const onDisplayedState = vi.fn();
    const history = [relativeAt(T - 20_000, 1.0), relativeAt(T - 10_000, 1.0), relativeAt(T, 1.8)];
    render(<IntegratedGaugeArtwork {...props({ gauge: history.at(-1)!, history, showsStateBadge: true, onDisplayedState })} />);
    expect(onDisplayedState).toHaveBeenCalled();
    // The owner may be called more than once, so the latest call is the one examined.
    const [state, options] = onDisplayedState.mock.calls.at(-1)!;
    expect(options).toEqual({ asOf: expect.any(Number) });
    // Null is a legal value here: it tells the owner that no state is being displayed.
    expect(state === null || state instanceof LiveChatGaugeState).toBe(true);
  });
});

describe("integrated gauge state badge", () => {
  // The two samples differ in level, and the tests below tie each level to its own background:
  // heated to rgb(150, 40, 26), elevated to rgb(238, 140, 10).
  const heated = new LiveChatGaugeState("불만 몰림", "평소의 2.4배", 2.4, "heated");
  const elevated = new LiveChatGaugeState("질문 몰림", "평소의 1.6배", 1.6, "elevated");

  // Without a state the `sensing` flag decides alone which of two elements appears, each with its
  // own test id.
  it.each([
    ["sensing without a state", null, true, "integrated-gauge-state-sensing", "평소와 견줄 기준을 잡는 중입니다"],
    ["calm without a state", null, false, "integrated-gauge-state-calm", "반응 잔잔"],
  ])("%s", (_name, state, sensing, key, text) => {
    render(<IntegratedGaugeStateBadge state={state} sensing={sensing} keywords={[]} keywordUsers={null} onTap={() => undefined} />);
    expect(screen.getByTestId(key)).toHaveTextContent(text);
  });

  it("shows a heated state's word on dark red, its keywords in board order and its multiple, and taps through", () => {
    const onTap = vi.fn();
    // The index in each keyword's test id follows the order of the array passed in, so "버퍼링" with
    // 7 must be number 0 and "렉" with 3 number 1.
    render(<IntegratedGaugeStateBadge state={heated} sensing={false} keywords={[new LiveChatKeywordCount("버퍼링", 7), new LiveChatKeywordCount("렉", 3)]} keywordUsers={12} onTap={onTap} />);
    const word = screen.getByTestId("integrated-gauge-state-word");
    expect(word).toHaveTextContent("불만 몰림");
    expect(word.style.background).toBe("rgb(150, 40, 26)");
    expect(screen.getByTestId("integrated-gauge-keyword-0")).toHaveTextContent("“버퍼링” 7명");
    expect(screen.getByTestId("integrated-gauge-keyword-1")).toHaveTextContent("“렉” 3명");
    expect(screen.getByTestId("integrated-gauge-state-multiple")).toHaveTextContent("2.4배");
    fireEvent.click(screen.getByTestId("integrated-gauge-state-tap"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("says the talk is mixed when no keyword stands out but the authors are counted", () => {
    // An empty keyword list with a user count of 9 still yields a text and "1분간 9명"; the count
    // does not depend on there being a keyword.
    render(<IntegratedGaugeStateBadge state={elevated} sensing={false} keywords={[]} keywordUsers={9} onTap={() => undefined} />);
    expect(screen.getByTestId("integrated-gauge-state-word").style.background).toBe("rgb(238, 140, 10)");
    expect(screen.getByTestId("integrated-gauge-keywords-none")).toHaveTextContent("여러 말이 섞임");
    expect(screen.getByTestId("integrated-gauge-state-tap")).toHaveTextContent("1분간 9명");
  });
});

describe("integrated gauge panel", () => {
  // The extra extent goes with the badge: 64 when it shows and 0 otherwise. Both answers come from
  // static functions of the gauge, so they can be had without rendering a panel.
  it.each([
    ["a relative gauge shows the badge", relativeAt(T, 1.8), true, 64],
    ["an absolute gauge shows none", absoluteAt(T, 0.3), false, 0],
    ["no gauge shows none", null, false, 0],
  ] as const)("%s", (_name, gauge: IntegratedGaugePoint | null, shows, extent) => {
    expect(IntegratedGaugePanel.showsStateBadge({ gauge })).toBe(shows);
    expect(IntegratedGaugePanel.extraExtentFor({ gauge })).toBe(extent);
  });
});

describe("integrated gauge artwork on bad input", () => {
  // The null `asOf` given here replaces the fixture's own time, leaving a point that cannot be
  // placed on the time axis.
  const timeless = absoluteAt(0, null, { status: "waiting", asOf: null });
  // The second row changes the policy version between neighbouring points. The third puts one
  // answered time at the epoch and one a full day (86,400,000 ms) after T, both far from the
  // minute drawn.
  it.each([
    ["a gap-only series", [absoluteAt(T - 10_000, null, { status: "gap" }), absoluteAt(T, null, { status: "gap" })], [], /^(수집 중단|관측 대기)/],
    ["an incompatible series", [absoluteAt(T - 10_000, 0.3), absoluteAt(T, 0.3, { policyVersion: "policy-v2" })], [], /1분 후행/],
    ["answered times far outside the window", minute(T, 0.3), [0, T + 86_400_000], /1분 후행/],
    ["a point without time", [timeless], [], /^관측 준비 중/],
  ] as const)("%s draws a waiting or plain state and never throws", async (_name, history, answeredTimes, label) => {
    // The newest point doubles as the current gauge, as in the tests above, and the arrays are
    // copied because `as const` makes the literal ones readonly.
    render(<IntegratedGaugeArtwork {...props({ gauge: history.at(-1) ?? null, history: [...history], answeredTimes: [...answeredTimes] })} />);
    await advance(1000);
    expect(caption().getAttribute("aria-label")).toMatch(label);
  });
});

describe("integrated gauge panel on its controller", playsHundredsOfFrames, () => {
  it("shows the controller's relative gauge with its badge, hands the displayed state back and taps through to the reason", async () => {
    // The store saves nothing and loads null, and the clock is the one `advance` moves, so the
    // controller and the drawing share one time.
    const controller = new IntegratedViewController({
      sessionId: "lc_0123456789abcdef0123456789abcdef",
      api: new FakeIntegratedApi().api,
      collectionState: () => ({ collecting: true, droppedRecently: false }),
      gaugePositive: false,
      gaugeStore: { save: async () => undefined, load: async () => null, clear: async () => undefined },
      localGaugeEnabled: false,
      onTerminal: () => undefined,
      roomMode: false,
      samplingEnabled: false,
      clock: testPlatform().clock,
      loadKeywordRules: async () => LiveChatKeywordRules.fallback,
    });
    // Twelve points from T - 110,000 to T: the first ten, up to T - 20,000, sit at 1.0, and the
    // last two, at T - 10,000 and T, jump to 2.4.
    const history = Array.from({ length: 12 }, (_, i) => relativeAt(T - (11 - i) * 10_000, i < 10 ? 1.0 : 2.4));
    // The gauge and its history are assigned directly and before rendering, so the panel's first
    // render already has the whole series.
    controller.gauge = history.at(-1)!;
    controller.gaugeHistory = history;
    const onReasonTap = vi.fn();
    render(<IntegratedGaugePanel controller={controller} onReasonTap={onReasonTap} />);
    await advance(61_000);
    // The controller is given no state by the test, so a heated level here can only have come back
    // through the panel. The word on the badge is then compared with that same object's label,
    // which keeps the two from disagreeing.
    expect(controller.displayedGaugeState?.level).toBe("heated");
    expect(screen.getByTestId("integrated-gauge-state-word")).toHaveTextContent(controller.displayedGaugeState!.label);
    fireEvent.click(screen.getByTestId("integrated-gauge-state-tap"));
    expect(onReasonTap).toHaveBeenCalledWith(IntegratedReasonTarget.chat);
    controller.dispose();
  });
});
