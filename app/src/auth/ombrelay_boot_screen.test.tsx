/*
 * Checks the boot screen in two ways: by rendering it and reading its styles and the animations it
 * starts, and by testing the loading animation's exported values without rendering. The rendered
 * tests depend on two fakes, a resize observer that reports a fixed size and a recorder put in
 * place of the elements' animate method. Both have to be installed before render, because the
 * component measures and starts its animations as it mounts.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { testPlatform } from "../../test/test_platform";
import { installFixedWidthResizeObserver } from "../theme/fixed_width_resize_observer";
import { OmbrelayBootScreen } from "./ombrelay_boot_screen";
import {
  LoadingEasings,
  loadingGlintSweep,
  loadingSettleMs,
  loadingShineMs,
  loadingTitleBox,
  loadingTitleFade,
  loadingTitleRise,
  loadingTitleWindow,
} from "./ombrelay_loading_animation";

/**
 * Holds the undo function of the latest layOut call, so a second call in one test must first run
 * the old one or that undo is lost.
 */
let restoreObserver: (() => void) | null = null;
function layOut(width: number, height: number) {
  restoreObserver = installFixedWidthResizeObserver(width, height);
}
// A portrait phone area is the default; a test that needs another size lays out again before it
// renders.
beforeEach(() => layOut(390, 844));
afterEach(() => restoreObserver?.());

const clock = () => testPlatform().clock;

interface StartedAnimation {
  readonly element: string | null;
  readonly keyframes: Keyframe[];
  readonly options: KeyframeAnimationOptions;
  /**
   * Changed later by cancel on this same object, so a test can read it from the started list after
   * unmounting.
   */
  cancelled: boolean;
}

/** Records the animations elements start (the test DOM runs none), each with the test key of its element. */
function recordAnimations(): { started: StartedAnimation[] } {
  const started: StartedAnimation[] = [];
  // A plain function, not an arrow, because "this" has to be the element on which animate was
  // called.
  const animate = function (this: HTMLElement, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    const animation: StartedAnimation = { element: this.getAttribute("data-testid"), keyframes, options, cancelled: false };
    started.push(animation);
    // Just cancel is provided, hence the double cast; code that reads another member of the
    // returned animation would find undefined here.
    return { cancel: () => (animation.cancelled = true) } as unknown as Animation;
  };
  Object.defineProperty(HTMLElement.prototype, "animate", { value: animate, configurable: true, writable: true });
  // Works because the property was defined as configurable. Without the removal, later tests would
  // go on recording into this test's list.
  onTestFinished(() => void Reflect.deleteProperty(HTMLElement.prototype, "animate"));
  return { started };
}
const el = (id: string) => screen.getByTestId(id);

describe("OmbrelayBootScreen", () => {
  it("is one image for assistive technology, with the animation itself hidden", () => {
    render(<OmbrelayBootScreen />);
    expect(screen.getByRole("img", { name: "OMBRELAY 보안 채널을 준비하는 중" })).toBeInTheDocument();
    expect(el("ombrelay-loading-animation")).toHaveAttribute("aria-hidden", "true");
    expect(el("ombrelay-loading-animation")).toHaveAttribute("data-version", "all");
    expect(el("ombrelay-boot-screen")).toHaveAttribute("data-system-bars", "dark");
  });

  it("with reduced motion the picture stands still: nothing animates, the title in place, no glint", () => {
    // Set before render, so that the first mount already sees the preference.
    testPlatform().display.set({ reducedMotion: true });
    const { started } = recordAnimations();
    render(<OmbrelayBootScreen />);
    expect(started).toEqual([]);
    expect(el("loading-background").style.transform).toBe("translate(-50%, -50%)");
    expect(el("loading-title").style.opacity).toBe("1");
    expect(el("loading-title").style.transform).toBe("translateY(0px) scale(1)");
    expect(screen.queryByTestId("loading-glint")).toBeNull();
    expect(el("ombrelay-loading-animation")).toHaveAttribute("data-still", "true");
  });

  it("with motion the browser runs it: the breath and the glint for good, the title's settle once; none on the page's clock", () => {
    const { started } = recordAnimations();
    render(<OmbrelayBootScreen />);
    // No pending timer on the fake clock shows that the component does not drive its frames from
    // timers of its own.
    expect(clock().pendingTimers).toBe(0);
    // The order is the order in which the animations start, and the checks below index into it: 0
    // is the breath, 1 the title's rise, 2 its fade, 3 the glint. A missing iterations counts as
    // 1, the Web Animations default.
    expect(started.map(({ element, options }) => [element, options.duration, options.iterations ?? 1])).toEqual([
      ["loading-breath", 3800, Infinity],
      ["loading-title", 620, 1],
      ["loading-title", 620, 1],
      ["loading-glint-band", 2800, Infinity],
    ]);
    expect(started[0]!.options.direction).toBe("alternate");
    // Before its settle runs, the title stands below its place, faded out.
    expect(started[1]!.options.fill).toBe("backwards");
    expect(started[1]!.keyframes[0]).toEqual({ transform: "translateY(8px) scale(0.96)" });
    expect(started[2]!.keyframes[0]).toEqual({ opacity: 0 });
  });

  it("stops its animations when it is removed", () => {
    const { started } = recordAnimations();
    const { unmount } = render(<OmbrelayBootScreen />);
    expect(started.filter((a) => a.cancelled)).toHaveLength(0);
    unmount();
    // Four matches the number started in the test above, so none of them is left running.
    expect(started.filter((a) => a.cancelled)).toHaveLength(4);
  });

  it("turns the background a quarter turn on a landscape area and keeps the title box within 480 px", () => {
    // Undoes the portrait layout from beforeEach before its undo function is overwritten.
    restoreObserver?.();
    layOut(1366, 1024);
    render(<OmbrelayBootScreen />);
    expect(el("loading-background")).toHaveAttribute("data-landscape", "true");
    expect(el("loading-background").style.transform).toContain("rotate(90deg)");
    expect(el("loading-title-box").style.width).toBe("480px");
  });
});

describe("loading animation values", () => {
  /** Where along the title window's diagonal (0 its bottom-left corner, 1 its top-right one) a band shift puts the band's centre. */
  const along = (transform: unknown) => {
    // Takes the first two numbers of the transform as the x and y shift from the window's centre.
    const [x, y] = String(transform).match(/-?[\d.]+/g)!.map(Number);
    // CSS y grows downwards, so equal and opposite fractions mean the centre stays on the diagonal
    // that climbs to the right.
    expect(y! / loadingTitleWindow.height).toBeCloseTo(-x! / loadingTitleWindow.width);
    // A shift of minus half the width gives 0, no shift gives 0.5 and plus half the width gives 1.
    return x! / loadingTitleWindow.width + 0.5;
  };

  it("the glint waits off the window, crosses it from the bottom-left corner to the top-right one between 504 and 952 ms of each cycle, and waits off it again", () => {
    const frames = loadingGlintSweep.keyframes;
    // Offsets are fractions of the 2800 ms cycle: 504 ms is 0.18 and 952 ms is 0.34, so the band
    // rests for the remaining 1848 ms.
    expect(frames.map((frame) => Math.round(frame.offset! * loadingShineMs))).toEqual([0, 504, 952, 2800]);
    const positions = frames.map((frame) => along(frame.transform));
    expect(positions[0]).toBeCloseTo(positions[1]!);
    expect(positions[2]).toBeCloseTo(positions[3]!);
    // The band reaches 11 % of the diagonal either side of its centre: at rest it is wholly off the window.
    expect(positions[1]! + 0.11).toBeLessThan(0);
    expect(positions[2]! - 0.11).toBeGreaterThan(1);
    // A keyframe's easing applies from that frame to the next, so the one on frame 1 shapes the
    // crossing itself.
    expect(frames[1]!.easing).toBe(LoadingEasings.easeInOut);
  });

  it("the title rises 8 px and grows 4 % into place with an overshoot", () => {
    expect(loadingTitleRise.keyframes).toEqual([{ transform: "translateY(8px) scale(0.96)" }, { transform: "translateY(0px) scale(1)" }]);
    // A Bézier whose second control point lies above 1 goes past its end before it comes back.
    const [, y1, , y2] = loadingTitleRise.options.easing!.match(/[\d.]+/g)!.map(Number);
    // Matches 1 and 3 are the two y values of the curve.
    expect(Math.max(y1!, y2!)).toBeGreaterThan(1);
    expect(loadingTitleFade.options.duration).toBe(loadingSettleMs);
  });

  it.each([
    [390, 844, 304.2],
    [1024, 1366, 480],
    [300, 200, 156],
  ])("title box for %d x %d is %d wide in the window's ratio", (w, h, expected) => {
    // The rows fit 0.78 of the shorter side, capped at 480: 390 gives 304.2, 1024 would give
    // 798.72 and is cut to 480, and 200 gives 156.
    const box = loadingTitleBox(w, h);
    expect(box.width).toBeCloseTo(expected);
    expect(box.height / box.width).toBeCloseTo(398 / 660);
  });
});
