/*
 * Drives the briefing screen with clicks, pointer events and a hand-advanced test clock, then
 * checks which page is on show and whether the finish callback ran. Page turns and the final hold
 * wait on that clock, so a test can stop one millisecond before a limit and then step onto it. Two
 * helpers carry much of the work: one renders the screen with a counted callback, the other plays
 * a whole drag and lets its fade run out. The later groups check the swipe rule as a pure function
 * and the tablet layouts across rotations.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { testPlatform } from "../../test/test_platform";
import { zeroInsets } from "../platform/viewport";
import { ShellLayout } from "../shell/shell_layout";
import { ShellLayoutScope } from "../shell/shell_layout_scope";
import { ViewportScope } from "../theme/viewport_scope";
import { introSwipeDirection, OmbrelayIntroScreen } from "./ombrelay_intro_screen";

/**
 * Opens on page 1 unless told otherwise, while the component's own default is 0, so a test about
 * the first page has to pass `firstPage: 0`.
 */
function renderIntro(props: { replay?: boolean; firstPage?: number; onFinish?: () => Promise<void> } = {}) {
  const onFinish = vi.fn(props.onFinish ?? (async () => undefined));
  render(<OmbrelayIntroScreen onFinish={onFinish} replay={props.replay} firstPage={props.firstPage ?? 1} />);
  return { onFinish };
}

/**
 * Looked up at each use rather than once at import, so a helper acts on the platform that is
 * current when it runs.
 */
const clock = () => testPlatform().clock;

/** The page on show (the incoming one while two are stacked). */
function shownPage(): number {
  // The digit in the pattern keeps `intro-page-dots` out. Expecting exactly one match makes the
  // helper fail on a stacked or missing page instead of picking one silently.
  const pages = screen.getAllByTestId(/^intro-page-\d$/).filter((el) => el.dataset.transition !== "outgoing");
  expect(pages).toHaveLength(1);
  return Number(pages[0]!.dataset.testid!.slice("intro-page-".length));
}

/** A horizontal drag over the gesture area; `stepMs` apart per move on the test clock. */
async function swipe(dx: number, { steps = 4, stepMs = 0 } = {}) {
  // With dx -60 and four steps the moves land on 185, 170, 155 and 140. With `stepMs` at 0 the
  // clock stands still between them, so the measured speed is 0 and distance alone decides.
  const frame = screen.getByTestId("intro-stationary-frame");
  fireEvent.pointerDown(frame, { clientX: 200, pointerId: 1 });
  for (let i = 1; i <= steps; i++) {
    if (stepMs > 0) await act(() => clock().advance(stepMs));
    fireEvent.pointerMove(frame, { clientX: 200 + (dx * i) / steps, pointerId: 1 });
  }
  fireEvent.pointerUp(frame, { clientX: 200 + dx, pointerId: 1 });
  // Longer than the 280 ms fade, so a turned page has lost its outgoing partner before the next
  // check.
  await act(() => clock().advance(300));
}

describe("OmbrelayIntroScreen", () => {
  it("opens on the page the gate asks for, without a way back below it", async () => {
    renderIntro({ firstPage: 1 });
    expect(shownPage()).toBe(1);
    expect(screen.getByTestId("intro-briefing-code-1")).toHaveTextContent("SUPPORT CHANNEL // 02");
    expect(screen.getByTestId("intro-briefing-card-1")).toHaveTextContent("뒤는 우리가 봅니다");
    expect(screen.getByRole("img", { name: "2/3 페이지" })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "지원요원이 각 자리에서 근무하는 쿼터뷰 Bullpen" })).toBeInTheDocument();
    expect(screen.queryByTestId("intro-back-1")).toBeNull();
    expect(screen.getByTestId("intro-next-1")).toHaveTextContent("다음 브리핑");

    // 120 px to the right is well past the 48 px limit and means back, but page 1 is the lowest
    // page here, so nothing moves.
    await swipe(120);
    expect(shownPage()).toBe(1);
  });

  it("preloads the art of the pages it can show and no other", () => {
    renderIntro({ firstPage: 1 });
    // The preload links go into the document head, outside the rendered container, so the screen
    // queries cannot find them.
    const preloaded = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((link) => link.getAttribute("href"));
    expect(preloaded.some((href) => href?.endsWith("assets/intro/bullpen_mod.png"))).toBe(true);
    expect(preloaded.some((href) => href?.endsWith("assets/intro/ombrelay_ensemble_car_v3.png"))).toBe(false);
  });

  it("turns pages with the buttons and cross-fades them", async () => {
    renderIntro({ firstPage: 0 });
    expect(screen.getByTestId("intro-briefing-card-0")).toHaveTextContent("OMBRELAY");
    fireEvent.click(screen.getByTestId("intro-next-0"));
    // Both pages stand stacked while they cross-fade; the leaving one takes no taps.
    expect(screen.getByTestId("intro-page-0")).toHaveAttribute("data-transition", "outgoing");
    expect(screen.getByTestId("intro-page-0")).toHaveAttribute("inert");
    expect(screen.getByTestId("intro-page-1")).toHaveAttribute("data-transition", "incoming");
    // 279 ms is one short of the fade, so the outgoing page must still be there; the next single
    // millisecond removes it.
    await act(() => clock().advance(279));
    expect(screen.queryByTestId("intro-page-0")).not.toBeNull();
    await act(() => clock().advance(1));
    expect(screen.queryByTestId("intro-page-0")).toBeNull();
    expect(shownPage()).toBe(1);

    fireEvent.click(screen.getByTestId("intro-back-1"));
    await act(() => clock().advance(280));
    expect(shownPage()).toBe(0);
  });

  it("with reduced motion the page changes at once", () => {
    // No clock step is needed after the click: with reduced motion the turn sets no timer and
    // leaves no outgoing page.
    testPlatform().display.set({ reducedMotion: true });
    renderIntro({ firstPage: 0 });
    fireEvent.click(screen.getByTestId("intro-next-0"));
    expect(screen.queryByTestId("intro-page-0")).toBeNull();
    expect(shownPage()).toBe(1);
  });

  it("turns forward and back by swipes past 48 px, and by flings", async () => {
    renderIntro({ firstPage: 0 });
    // Below the distance limit and at speed 0, so the drag is dropped. The next swipe starts again
    // from zero and does not add to these 40 px.
    await swipe(-40);
    expect(shownPage()).toBe(0);
    await swipe(-60);
    expect(shownPage()).toBe(1);
    await swipe(60);
    expect(shownPage()).toBe(0);
    // 40 px in 80 ms is 500 px/s: a fling, though short.
    await swipe(-40, { steps: 4, stepMs: 20 });
    expect(shownPage()).toBe(1);
  });

  it("never finishes on a swipe: a forward swipe on the last page does nothing", async () => {
    const { onFinish } = renderIntro({ firstPage: 2 });
    expect(screen.getByTestId("intro-next-2")).toHaveTextContent("작전실 진입");
    await swipe(-200);
    // Well past the 480 ms hold, so a finish wrongly started by the swipe would have reached the
    // callback by now.
    await act(() => clock().advance(1000));
    expect(shownPage()).toBe(2);
    expect(onFinish).not.toHaveBeenCalled();
  });

  it("a pointer cancel forgets the drag", async () => {
    renderIntro({ firstPage: 0 });
    const frame = screen.getByTestId("intro-stationary-frame");
    fireEvent.pointerDown(frame, { clientX: 200 });
    fireEvent.pointerMove(frame, { clientX: 100 });
    // The 100 px already dragged would count as forward. The cancel discards it, so the pointer up
    // that follows finds no drag to judge.
    fireEvent.pointerCancel(frame);
    fireEvent.pointerUp(frame, { clientX: 100 });
    expect(shownPage()).toBe(0);
  });

  // The last column is the wait before the callback: the full hold with motion, none with reduced
  // motion.
  it.each([
    ["with motion", false, 480],
    ["with reduced motion", true, 0],
  ])("a double tap on the last page finishes once, %s after the hold", async (_label, reducedMotion, holdMs) => {
    testPlatform().display.set({ reducedMotion });
    const { onFinish } = renderIntro({ firstPage: 2 });
    const next = screen.getByTestId("intro-next-2");
    fireEvent.click(next);
    // The first click has already made the screen busy, so this one must not start a second
    // finish.
    fireEvent.click(next);
    expect(screen.getByTestId("intro-next-2")).toHaveTextContent("작전실 연결 중");
    expect(screen.getByTestId("intro-next-2")).toBeDisabled();
    expect(screen.getByTestId("intro-briefing-card-2")).toHaveAttribute("data-highlighted", "true");
    expect(screen.getByRole("status")).toHaveTextContent("작전실 보안 채널 연결 중");
    if (holdMs > 0) {
      await act(() => clock().advance(holdMs - 1));
      expect(onFinish).not.toHaveBeenCalled();
    }
    // Completes the hold with motion (479 + 1 = 480 ms). With reduced motion it just gives the
    // pending promise work a turn.
    await act(() => clock().advance(1));
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("intro-busy-layer")).toBeNull();
    expect(screen.getByTestId("intro-next-2")).toHaveTextContent("작전실 진입");
  });

  it("while finishing, swipes and the back button are off", async () => {
    let release!: () => void;
    // `release` is assigned when the callback runs, which is after the hold, so it may be called
    // only once the clock has passed 480 ms.
    renderIntro({ firstPage: 1, onFinish: () => new Promise<void>((resolve) => (release = resolve)) });
    fireEvent.click(screen.getByTestId("intro-next-1"));
    await act(() => clock().advance(300));
    fireEvent.click(screen.getByTestId("intro-next-2"));
    // The hold is over but the callback's promise is still open, so the screen has to stay busy
    // past the hold itself.
    await act(() => clock().advance(480));
    expect(screen.getByTestId("intro-back-2")).toBeDisabled();
    // From page 2 with lowest page 1 this would normally go back; staying on 2 shows that the drag
    // was ignored.
    await swipe(200);
    expect(shownPage()).toBe(2);
    await act(async () => release());
    expect(screen.getByTestId("intro-back-2")).toBeEnabled();
  });

  it("a replay goes back to its first page instead of finishing", async () => {
    testPlatform().display.set({ reducedMotion: true });
    const { onFinish } = renderIntro({ firstPage: 1, replay: true });
    fireEvent.click(screen.getByTestId("intro-next-1"));
    fireEvent.click(screen.getByTestId("intro-next-2"));
    await act(() => clock().advance(0));
    // The replay returns to the page it was opened on, here 1, and not to page 0.
    expect(shownPage()).toBe(1);
    expect(onFinish).not.toHaveBeenCalled();
    expect(screen.getByTestId("intro-next-1")).toBeEnabled();
  });

  it("a failing finish callback leaves the screen usable", async () => {
    testPlatform().display.set({ reducedMotion: true });
    // The rejection must end inside the screen: it is caught there and the busy state is still
    // lifted.
    renderIntro({ firstPage: 2, onFinish: async () => Promise.reject(new Error("scope moved")) });
    fireEvent.click(screen.getByTestId("intro-next-2"));
    await act(() => clock().advance(0));
    expect(screen.getByTestId("intro-next-2")).toBeEnabled();
  });

  it("falls back to the second image and then to a plain fill when the art cannot be loaded", () => {
    renderIntro({ firstPage: 1 });
    const art = screen.getByTestId("intro-art-1");
    expect(art).toHaveAttribute("data-art", "assets/intro/bullpen_mod.png");
    // Each image error moves one step along the sources. After the second there is no image
    // element left, yet the description stays as the accessible name.
    fireEvent.error(art.querySelector("img")!);
    expect(art).toHaveAttribute("data-art", "assets/intro/bullpen_night.png");
    fireEvent.error(art.querySelector("img")!);
    expect(art).toHaveAttribute("data-art", "fill");
    expect(art.querySelector("img")).toBeNull();
    expect(art).toHaveAccessibleName("지원요원이 각 자리에서 근무하는 쿼터뷰 Bullpen");
  });
});

describe("introSwipeDirection", () => {
  // Both limits are strict: exactly 48 px or 350 px/s is not enough. In the last row a leftward
  // drag meets a rightward speed, and forward wins.
  it.each<[number, number, "forward" | "back" | null]>([
    [-49, 0, "forward"],
    [-48, 0, null],
    [0, -351, "forward"],
    [49, 0, "back"],
    [0, 351, "back"],
    [48, 350, null],
    [-60, 400, "forward"],
  ])("distance %d, speed %d: %s", (distance, velocity, expected) => {
    expect(introSwipeDirection(distance, velocity)).toBe(expected);
  });
});

describe("OmbrelayIntroScreen on a tablet", () => {
  // Feeds the size to both the viewport and the shell layout, so rerendering with other numbers
  // acts as a rotation while the screen keeps its state.
  function Tablet({ width, height }: { width: number; height: number }) {
    return (
      <ViewportScope metrics={{ width, height, safeArea: zeroInsets }}>
        <ShellLayoutScope layout={ShellLayout.forWidth(width)}>
          <OmbrelayIntroScreen firstPage={1} onFinish={async () => undefined} />
        </ShellLayoutScope>
      </ViewportScope>
    );
  }

  it("puts the page beside its art in landscape, without dots, and keeps the page across rotations", async () => {
    const { rerender } = render(<Tablet width={1366} height={1024} />);
    expect(screen.getByTestId("intro-page-1")).toHaveAttribute("data-layout", "wide");
    expect(screen.getByTestId("shell-intro-page-indicator")).toHaveAccessibleName("2/3 페이지");
    expect(screen.queryByTestId("intro-page-dots")).toBeNull();
    // Comparing elements shows that the art pane itself carries the description and that no second
    // image repeats it.
    expect(screen.getByRole("img", { name: "지원요원이 각 자리에서 근무하는 쿼터뷰 Bullpen" })).toBe(screen.getByTestId("shell-intro-art-pane"));
    fireEvent.click(screen.getByTestId("intro-next-1"));
    await act(() => clock().advance(300));
    expect(screen.getByTestId("intro-briefing-card-2")).toHaveTextContent("NETWORK EXPANSION // 03");

    rerender(<Tablet width={1024} height={1366} />);
    expect(screen.getByTestId("intro-page-2")).toHaveAttribute("data-layout", "narrow");
    expect(screen.getByTestId("intro-page-dots")).toHaveAccessibleName("3/3 페이지");
    expect(screen.getByTestId("intro-back-2")).toBeInTheDocument();

    // The width is the same 1024 as in the portrait step but the result is wide, so height takes
    // part in the choice too.
    rerender(<Tablet width={1024} height={768} />);
    expect(screen.getByTestId("intro-page-2")).toHaveAttribute("data-layout", "wide");
    expect(screen.getByTestId("intro-next-2")).toHaveTextContent("작전실 진입");
  });
});
