import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testPlatform } from "../../test/test_platform";
import { installFixedWidthResizeObserver } from "../theme/fixed_width_resize_observer";
import { OmbrelayBootScreen } from "./ombrelay_boot_screen";
import { LoadingCurves, loadingDrivers, loadingFrame, loadingGlintStops, loadingTitleBox } from "./ombrelay_loading_animation";

let restoreObserver: (() => void) | null = null;
function layOut(width: number, height: number) {
  restoreObserver = installFixedWidthResizeObserver(width, height);
}
beforeEach(() => layOut(390, 844));
afterEach(() => restoreObserver?.());

const clock = () => testPlatform().clock;
const el = (id: string) => screen.getByTestId(id);

describe("OmbrelayBootScreen", () => {
  it("is one image for assistive technology, with the animation itself hidden", () => {
    render(<OmbrelayBootScreen />);
    expect(screen.getByRole("img", { name: "OMBRELAY 보안 채널을 준비하는 중" })).toBeInTheDocument();
    expect(el("ombrelay-loading-animation")).toHaveAttribute("aria-hidden", "true");
    expect(el("ombrelay-loading-animation")).toHaveAttribute("data-version", "all");
    expect(el("ombrelay-boot-screen")).toHaveAttribute("data-system-bars", "dark");
  });

  it("with reduced motion the picture stands still: no timer, scale 1, the title in place, no glint", async () => {
    testPlatform().display.set({ reducedMotion: true });
    render(<OmbrelayBootScreen />);
    expect(clock().pendingTimers).toBe(0);
    await act(() => clock().advance(5000));
    expect(el("loading-background").style.transform).toContain("scale(1)");
    expect(el("loading-title").style.opacity).toBe("1");
    expect(el("loading-title").style.transform).toBe("translateY(0px) scale(1)");
    expect(screen.queryByTestId("loading-glint")).toBeNull();
    expect(el("ombrelay-loading-animation")).toHaveAttribute("data-still", "true");
  });

  it("with motion it breathes, settles the title and sweeps the glint", async () => {
    render(<OmbrelayBootScreen />);
    expect(el("loading-title").style.opacity).toBe("0");
    await act(() => clock().advance(1900));
    // Half a breath in: 1 + 0.015 x 0.5.
    expect(el("loading-background").style.transform).toMatch(/scale\(1\.007[45]/);
    expect(el("loading-title").style.opacity).toBe("1");
    expect(el("loading-title").style.transform).toBe("translateY(0px) scale(1)");
    expect(el("loading-glint")).toBeInTheDocument();
  });

  it("stops its clock when it is removed", () => {
    const { unmount } = render(<OmbrelayBootScreen />);
    expect(clock().pendingTimers).toBe(1);
    unmount();
    expect(clock().pendingTimers).toBe(0);
  });

  it("turns the background a quarter turn on a landscape area and keeps the title box within 480 px", () => {
    restoreObserver?.();
    layOut(1366, 1024);
    render(<OmbrelayBootScreen />);
    expect(el("loading-background")).toHaveAttribute("data-landscape", "true");
    expect(el("loading-background").style.transform).toContain("rotate(90deg)");
    expect(el("loading-title-box").style.width).toBe("480px");
  });
});

describe("loading animation values", () => {
  it("drivers: breath forth and back over 3.8 s each way, settle once in 620 ms, shine every 2.8 s", () => {
    expect(loadingDrivers(0)).toEqual({ breath: 0, settle: 0, shine: 0 });
    expect(loadingDrivers(3800).breath).toBe(1);
    expect(loadingDrivers(5700).breath).toBeCloseTo(0.5);
    expect(loadingDrivers(7600).breath).toBe(0);
    expect(loadingDrivers(310).settle).toBeCloseTo(0.5);
    expect(loadingDrivers(10_000).settle).toBe(1);
    expect(loadingDrivers(4200).shine).toBeCloseTo(0.5);
  });

  it("the title rises 8 px and grows 4 % into place with an overshoot", () => {
    expect(loadingFrame(0, false)).toMatchObject({ titleScale: 0.96, titleOffsetY: 8, titleOpacity: 0 });
    const overshoot = Array.from({ length: 62 }, (_, i) => loadingFrame(i * 10, false).titleScale);
    expect(Math.max(...overshoot)).toBeGreaterThan(1);
    expect(loadingFrame(620, false)).toMatchObject({ titleScale: 1, titleOffsetY: 0, titleOpacity: 1 });
    expect(LoadingCurves.easeOutBack(0.5)).toBeGreaterThan(1);
  });

  it.each([0, 0.1, 0.179, 0.341, 0.5, 0.99])("the glint is invisible at shine %d", (t) => {
    const stops = loadingGlintStops(t);
    // Every inner stop at one end: the gold band has no width inside 0..1.
    const inner = stops.slice(1, 5);
    expect(inner.every((s) => s === inner[0]) && (inner[0] === 0 || inner[0] === 1)).toBe(true);
  });

  it("the glint crosses the title between 504 and 952 ms of each cycle", () => {
    const stops = loadingGlintStops(0.26);
    expect(stops[0]).toBe(0);
    expect(stops[5]).toBe(1);
    expect(stops[3]! - stops[2]!).toBeCloseTo(0.05);
    expect(stops[2]!).toBeGreaterThan(0.1);
    expect(stops[3]!).toBeLessThan(0.9);
  });

  it.each([
    [390, 844, 304.2],
    [1024, 1366, 480],
    [300, 200, 156],
  ])("title box for %d x %d is %d wide in the window's ratio", (w, h, expected) => {
    const box = loadingTitleBox(w, h);
    expect(box.width).toBeCloseTo(expected);
    expect(box.height / box.width).toBeCloseTo(398 / 660);
  });
});
