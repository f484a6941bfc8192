/*
 * Tests the snack bars in three steps: the controller's queue under a fake clock, the host with
 * simulated clicks, and the lift that keeps a bar clear of a screen's bottom actions. The
 * controller cases move time by hand and follow each bar's `closed` promise, whose reason arrives
 * in a later microtask, so checks on reasons wait first. The host cases raise bars through
 * `useOmbrelaySnackBars`, which binds a raiser to its nearest host.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../core/clock";
import type { OmbrelaySnackBarClosedReason } from "./ombrelay_snack_bar";
import { OmbrelaySnackBarController, OmbrelaySnackBarHost, snackBarLift, useOmbrelaySnackBars } from "./ombrelay_snack_bar";

/**
 * Shows the messages in order and records each closing reason under its message as the promises
 * settle. A missing key means the bar has not closed yet. Messages must differ within one call, or
 * they would share a key.
 */
function closedReasons(controller: OmbrelaySnackBarController, ...messages: string[]) {
  const reasons: Record<string, OmbrelaySnackBarClosedReason | undefined> = {};
  const handles = messages.map((message) => {
    const handle = controller.show({ message });
    void handle.closed.then((reason) => (reasons[message] = reason));
    return handle;
  });
  return { reasons, handles };
}

describe("OmbrelaySnackBarController", () => {
  it("shows one bar at a time, in order, each for its own time from when it shows", async () => {
    const clock = new FakeClock();
    const controller = new OmbrelaySnackBarController(clock);
    const { reasons } = closedReasons(controller, "하나", "둘");
    // The two bars before this one name no duration and get 4000 ms.
    controller.show({ message: "셋", durationMs: 1000 });
    expect(controller.current?.message).toBe("하나");
    // The shown bar is not counted: three raised, one showing, two waiting.
    expect(controller.waiting).toBe(2);
    await clock.advance(3999);
    expect(controller.current?.message).toBe("하나");
    await clock.advance(1);
    expect(reasons["하나"]).toBe("timeout");
    expect(controller.current?.message).toBe("둘");
    // The second bar gets its full 4000 ms from when it appeared; counted from its `show` call, it
    // would have run out together with the first.
    await clock.advance(4000);
    expect(controller.current?.message).toBe("셋");
    await clock.advance(1000);
    expect(controller.current).toBeUndefined();
  });

  // Each row holds a name, the call to make, the expected reason per message and the message left
  // showing. A reason of `undefined` stands for a bar that has not closed.
  it.each<[string, (c: OmbrelaySnackBarController) => void, Record<string, OmbrelaySnackBarClosedReason | undefined>, string | undefined]>([
    ["hiding the current bar shows the next", (c) => c.hideCurrent(), { 하나: "hide", 둘: undefined }, "둘"],
    ["clearing removes the shown and the waiting bars", (c) => c.clear(), { 하나: "remove", 둘: "remove" }, undefined],
    ["disposing removes every bar", (c) => c.dispose(), { 하나: "remove", 둘: "remove" }, undefined],
  ])("%s", async (_name, act_, expected, next) => {
    const controller = new OmbrelaySnackBarController(new FakeClock());
    const { reasons } = closedReasons(controller, "하나", "둘");
    act_(controller);
    // The clock stands still here, so awaiting resolved promises is what lets the `closed`
    // callbacks fill the record.
    await Promise.resolve();
    await Promise.resolve();
    expect(reasons).toEqual(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
    expect(controller.current?.message).toBe(next);
  });

  it("closes a waiting bar out of the queue without touching the shown one", async () => {
    const controller = new OmbrelaySnackBarController(new FakeClock());
    const { reasons, handles } = closedReasons(controller, "하나", "둘");
    handles[1]!.close();
    await Promise.resolve();
    // A waiting bar reports the same `hide` as a shown one, and the absent 하나 key shows that the
    // first bar is still open.
    expect(reasons).toEqual({ 둘: "hide" });
    expect(controller.current?.message).toBe("하나");
    expect(controller.waiting).toBe(0);
  });

  it("keeps a bar without a duration until it is hidden", async () => {
    const clock = new FakeClock();
    const controller = new OmbrelaySnackBarController(clock);
    // `null` means no time limit, unlike leaving `durationMs` out, which gives the default 4000
    // ms.
    controller.show({ message: "선택했습니다.", durationMs: null });
    await clock.advance(60_000);
    expect(controller.current?.message).toBe("선택했습니다.");
    // Rules out a very long timer that is still waiting after the minute.
    expect(clock.pendingTimers).toBe(0);
    expect(() => controller.show({ message: "x", durationMs: 0 })).toThrow(RangeError);
  });
});

describe("OmbrelaySnackBarHost", () => {
  // Must render below a host, because the hook runs during render and throws without one.
  function Raiser({ onUndo }: { onUndo: () => void }) {
    const bars = useOmbrelaySnackBars();
    return (
      <button type="button" onClick={() => bars.show({ message: "선택했습니다.", action: { label: "되돌리기", onPressed: onUndo, testId: "undo" } })}>
        raise
      </button>
    );
  }

  it("announces the bar in a live region, and its action closes it first, then runs once", async () => {
    const onUndo = vi.fn();
    render(
      <OmbrelaySnackBarHost>
        <Raiser onUndo={onUndo} />
      </OmbrelaySnackBarHost>,
    );
    // Found before any bar exists: the live region stays mounted and its text changes, which is
    // what screen readers announce.
    const region = screen.getByRole("status");
    expect(region).toHaveAttribute("aria-live", "polite");
    await userEvent.click(screen.getByText("raise"));
    expect(region).toHaveTextContent("선택했습니다.되돌리기");
    await userEvent.click(screen.getByTestId("undo"));
    expect(onUndo).toHaveBeenCalledTimes(1);
    expect(region).toBeEmptyDOMElement();
  });

  it("gives a pane its own host: a bar raised inside shows there, not in the outer host", async () => {
    render(
      <OmbrelaySnackBarHost testId="outer">
        <OmbrelaySnackBarHost testId="pane">
          <Raiser onUndo={() => undefined} />
        </OmbrelaySnackBarHost>
      </OmbrelaySnackBarHost>,
    );
    await userEvent.click(screen.getByText("raise"));
    // `:scope >` limits the match to the host's own region; a plain descendant search in the outer
    // host could return the pane's.
    const [paneRegion, outerRegion] = [screen.getByTestId("pane"), screen.getByTestId("outer")].map((host) => host.querySelector(":scope > [role=status]")!);
    expect(paneRegion).toHaveTextContent("선택했습니다.");
    expect(outerRegion).toBeEmptyDOMElement();
  });

  it("refuses a raiser outside any host", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<Raiser onUndo={() => undefined} />)).toThrow("no_snack_bar_host");
  });
});


describe("a snack bar over a screen's bottom actions", () => {
  /** Gives the element a box of the viewport: top and height in CSS pixels, full width unless told. */
  function place(element: Element, top: number, height: number, width = 390): void {
    // Replaces the method on this element alone; a top of 724 and a height of 120 give a bottom of
    // 844.
    element.getBoundingClientRect = () => ({ top, bottom: top + height, height, left: 0, right: width, width, x: 0, y: top, toJSON: () => ({}) });
  }

  function Screen({ footer }: { footer: boolean }) {
    // Called in `Screen` itself, so it binds to the host around `Screen`, not to the pane nested
    // in it.
    const bars = useOmbrelaySnackBars();
    return (
      <>
        <button type="button" onClick={() => bars.show({ message: "이름 1개 확정", durationMs: null })}>
          raise
        </button>
        {footer && (
          <div data-snack-bar-avoid="" data-testid="footer">
            <button type="button">확정</button>
          </div>
        )}
        <OmbrelaySnackBarHost testId="pane">
          <div data-snack-bar-avoid="" data-testid="pane-footer" />
        </OmbrelaySnackBarHost>
      </>
    );
  }

  // The lift runs from the host's bottom up to the top of the marked actions: 844 - 724 = 120. A
  // top of -50 would give 894, which is held to the host's height of 844.
  it.each([
    // The host fills an 844-pixel phone; the footer's confirm sits in its last 120 pixels.
    { name: "rises above the host's marked bottom actions", footer: { top: 724, height: 120 }, lift: 120 },
    { name: "stays at the bottom without them", footer: null, lift: 0 },
    { name: "ignores marked actions that take no room (not shown)", footer: { top: 724, height: 0 }, lift: 0 },
    { name: "never rises past the host's top", footer: { top: -50, height: 900 }, lift: 844 },
  ])("$name", async ({ footer, lift }) => {
    render(
      <OmbrelaySnackBarHost testId="host">
        <Screen footer={footer !== null} />
      </OmbrelaySnackBarHost>,
    );
    const host = screen.getByTestId("host");
    place(host, 0, 844);
    if (footer) place(screen.getByTestId("footer"), footer.top, footer.height);
    // A nested host's actions belong to its own bars.
    place(screen.getByTestId("pane-footer"), 600, 200);
    // If the pane's footer counted, its top at 600 would lift the bar by 844 - 600 = 244, so the
    // smaller values also show that it is left out.
    expect(snackBarLift(host)).toBe(lift);
    await userEvent.click(screen.getByText("raise"));
    const region = host.querySelector(":scope > [role=status]") as HTMLElement;
    expect(region).toHaveTextContent("이름 1개 확정");
    expect(region.style.bottom).toBe(`${lift}px`);
  });
});
