/*
 * Renders the ticker in a small scene that prints what its builder receives, then changes the
 * things that decide whether the clock runs: ticker mode, app lifecycle, reduced motion, the given
 * clock and the covering route. The fake time source moves the frames, and the printed text
 * together with the clock's running state and pending timers shows the result. A separate table
 * checks the scene key comparison that decides when an entry frame moves.
 */
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { testPlatform } from "../../../test/test_platform";
import { BullpenRoomClock } from "./bullpen_room_clock";
import { BullpenRoomTicker, sameSceneKey } from "./bullpen_room_ticker";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../navigator";
import { ViewportScope } from "../viewport_scope";
import { TickerMode } from "./ticker_mode";

/**
 * Reads frame, entry frame and the disabled flag as one text: "5/4/false" is frame 5, entered at
 * frame 4, with motion allowed.
 */
const shown = (id = "scene") => screen.getByTestId(id).textContent;

/**
 * The default scene key is a new array on each call, so rerendering with it keeps the entry frame
 * only because keys are compared by value.
 */
function scene(props: { sceneKey?: unknown; clock?: BullpenRoomClock; time?: FakeClock; id?: string; enabled?: boolean }): ReactNode {
  const { sceneKey = ["lounge"], clock, time, id = "scene", enabled = true } = props;
  return (
    <TickerMode enabled={enabled}>
      <BullpenRoomTicker
        sceneKey={sceneKey}
        {...(clock ? { clock } : {})}
        {...(time ? { time } : {})}
        builder={(frame, enteredAt, disabled) => <span data-testid={id}>{`${frame}/${enteredAt}/${disabled}`}</span>}
      />
    </TickerMode>
  );
}

function shared() {
  const time = new FakeClock();
  return { time, clock: new BullpenRoomClock(time) };
}

/**
 * Runs inside `act` so that the renders caused by the clock's notifications are done before the
 * next expectation reads the text.
 */
const advance = (time: FakeClock, ms: number) => act(() => time.advance(ms));

describe("sameSceneKey", () => {
  // Array lengths are compared before members, so a trailing undefined makes a difference, while
  // the order of object keys does not. Two equal dates differ because a Date is neither the same
  // reference nor a plain object.
  it.each<[unknown, unknown, boolean]>([
    [["lounge", 2], ["lounge", 2], true],
    [["lounge", 2], ["lounge", 3], false],
    [["lounge"], ["lounge", undefined], false],
    [{ mode: "a", floor: [1] }, { floor: [1], mode: "a" }, true],
    [{ mode: "a" }, { mode: "a", extra: 1 }, false],
    [NaN, NaN, true],
    [1, "1", false],
    [new Date(0), new Date(0), false],
  ])("compares %j and %j by value: %s", (a, b, same) => {
    expect(sameSceneKey(a, b)).toBe(same);
  });
});

describe("BullpenRoomTicker", () => {
  it("starts the clock when shown and rebuilds on every frame, the first 125 ms after activation", async () => {
    const { time, clock } = shared();
    await advance(time, 0);
    render(scene({ clock }));
    expect([clock.running, shown()]).toEqual([true, "0/0/false"]);
    await advance(time, 124);
    expect(shown()).toBe("0/0/false");
    await advance(time, 1);
    expect(shown()).toBe("1/0/false");
    await advance(time, 875);
    expect(shown()).toBe("8/0/false");
  });

  it("stops while the app is in the background and continues from the same frame", async () => {
    const { time, clock } = shared();
    render(scene({ clock }));
    await advance(time, 250);
    // Only "resumed" counts as foreground, so each of the other states has to keep the clock
    // stopped.
    for (const state of ["inactive", "hidden", "paused"] as const) {
      act(() => testPlatform().lifecycle.set(state));
      expect(clock.running).toBe(false);
    }
    await advance(time, 60_000);
    act(() => testPlatform().lifecycle.set("resumed"));
    // Frame 2 was reached before the pause, and one more period gives 3; the minute in the
    // background adds nothing.
    await advance(time, 125);
    expect(shown()).toBe("3/0/false");
  });

  it("under reduced motion builds frame 0, does not start the clock, and keeps the entry frame", async () => {
    const { time, clock } = shared();
    // A second ticker keeps the shared clock going to frame 4, so the scene below enters at a
    // frame other than 0.
    const other = {};
    clock.setActive(other, true);
    await advance(time, 500);
    testPlatform().display.set({ reducedMotion: true });
    render(scene({ clock }));
    // Only the frame handed to the builder is forced to 0; the entry frame is still the clock's
    // real one.
    expect(shown()).toBe("0/4/true");
    // With the other ticker gone the active set is empty, which shows that the scene under reduced
    // motion never joined it.
    clock.setActive(other, false);
    expect(clock.running).toBe(false);
    act(() => testPlatform().display.set({ reducedMotion: false }));
    expect(clock.running).toBe(true);
    await advance(time, 125);
    expect(shown()).toBe("5/4/false");
  });

  it("keeps the entry frame for an equal scene key and moves it for a different one", async () => {
    const { time, clock } = shared();
    const view = render(scene({ clock, sceneKey: ["lounge", 1] }));
    await advance(time, 375);
    view.rerender(scene({ clock, sceneKey: ["lounge", 1] }));
    expect(shown()).toBe("3/0/false");
    // A different key takes the clock's current frame, 3, as the entry; the clock itself is not
    // reset.
    view.rerender(scene({ clock, sceneKey: ["operation", 1] }));
    expect(shown()).toBe("3/3/false");
    await advance(time, 125);
    expect(shown()).toBe("4/3/false");
  });

  it("makes a clock of its own when given none, starting at 0, and disposes it when given one", async () => {
    const { time, clock } = shared();
    const view = render(scene({ clock, time }));
    await advance(time, 500);
    // Without a given clock the ticker makes its own in an effect, and the change of clock takes a
    // new entry at frame 0. The shared clock loses its only ticker and stops at frame 4.
    view.rerender(scene({ time }));
    expect(shown()).toBe("0/0/false");
    expect(clock.running).toBe(false);
    await advance(time, 250);
    expect(shown()).toBe("2/0/false");
    expect(time.pendingTimers).toBe(1);
    view.rerender(scene({ clock, time }));
    // The shared clock stood at 4 while it was unused, so coming back gives both frame and entry
    // 4.
    expect(shown()).toBe("4/4/false");
    // The own clock's timer went with it; only the shared clock's runs.
    expect([time.pendingTimers, clock.running]).toEqual([1, true]);
  });

  it("moves to a new given clock, leaving the old one and taking the new one's frame as the entry", async () => {
    const { time, clock } = shared();
    const second = new BullpenRoomClock(time);
    // Kept active by a ticker of its own, the second clock is already at frame 2 when the scene
    // moves to it.
    second.setActive({}, true);
    await advance(time, 250);
    const view = render(scene({ clock }));
    view.rerender(scene({ clock: second }));
    expect([clock.running, shown()]).toEqual([false, "2/2/false"]);
  });

  it("keeps a shared clock running for a visible ticker while another is hidden, and stops it when both are", async () => {
    const { time, clock } = shared();
    const view = render(
      <>
        {scene({ clock, id: "a" })}
        {scene({ clock, id: "b", enabled: false })}
      </>,
    );
    await advance(time, 250);
    // The hidden scene still listens to the clock and shows its frames; being hidden only
    // withdraws its vote to keep the clock running.
    expect([shown("a"), shown("b"), clock.running]).toEqual(["2/0/false", "2/0/false", true]);
    view.rerender(
      <>
        {scene({ clock, id: "a", enabled: false })}
        {scene({ clock, id: "b", enabled: false })}
      </>,
    );
    expect(clock.running).toBe(false);
  });

  it("on removal leaves the shared clock and disposes its own", async () => {
    const { time, clock } = shared();
    const withShared = render(scene({ clock }));
    withShared.unmount();
    // The shared clock is merely left without an active ticker here, not disposed, since the scene
    // does not own it.
    expect(clock.running).toBe(false);
    const withOwn = render(scene({ time }));
    await advance(time, 125);
    expect(time.pendingTimers).toBe(1);
    withOwn.unmount();
    expect(time.pendingTimers).toBe(0);
  });

  it("stops for a route covered by an opaque page and runs again when the page is popped", async () => {
    const { time, clock } = shared();
    const room = new PageRoute(() => scene({ clock }), { name: "room" });
    const nav = new OmbrelayNavigator({ initialRoutes: [room] });
    render(
      <ViewportScope metrics={{ width: 390, height: 844, safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }}>
        <NavigatorView navigator={nav} />
      </ViewportScope>,
    );
    expect(clock.running).toBe(true);
    // `void` drops the result of `push`, so the callback returns nothing and `act` stays
    // synchronous.
    act(() => void nav.push(new PageRoute(() => <p>minutes</p>, { name: "minutes" })));
    expect(clock.running).toBe(false);
    // A running clock would gain 8 frames in this second, so the 0 shown after the pop proves that
    // it stood still.
    await advance(time, 1_000);
    act(() => nav.pop());
    expect(clock.running).toBe(true);
    expect(shown()).toBe("0/0/false");
  });
});
