/*
 * Exercises the navigator's route stack through a rendered view: tests push and pop on the
 * navigator object, then read the result from the promise a push returned, the observer log and
 * the DOM layer of a route. Calls that change the stack run inside `act`, so React has rendered
 * before the layers are inspected. The later cases cover pop guards, replacement, reuse of a route
 * and the page animation.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { testPlatform } from "../../test/test_platform";
import type { NavigatorObserver, OmbrelayRoute } from "./navigator";
import { NavigatorView, OmbrelayNavigator, PageRoute, PopupRoute, useNavigator, useRoute } from "./navigator";
import { ViewportScope } from "./viewport_scope";

/** A page with its own counter, so a remount (which resets it) shows. */
function CounterPage({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {name}:{count}
    </button>
  );
}

/**
 * Reaches the navigator and its own route through the hooks, so it works only when rendered inside
 * a route. The `data-route-current` attribute exposes `isCurrent` to the assertions.
 */
function PopsItself({ value }: { value: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <button type="button" data-route-current={route?.isCurrent ? "yes" : "no"} onClick={() => navigator.pop(value)}>
      close
    </button>
  );
}

/**
 * Renders a navigator holding one home route in a viewport of the given width. The log keeps
 * observer calls in order; the home route leaves no entry, so the expected logs begin with the
 * first push.
 */
function mount(width = 390) {
  const log: string[] = [];
  const observer: NavigatorObserver = {
    didPush: (route) => log.push(`push ${route.name}`),
    didPop: (route) => log.push(`pop ${route.name}`),
    didRemove: (route) => log.push(`remove ${route.name}`),
    didReplace: (next, old) => log.push(`replace ${old.name} -> ${next.name}`),
  };
  const home = new PageRoute(() => <CounterPage name="home" />, { name: "home" });
  const nav = new OmbrelayNavigator({ initialRoutes: [home], observers: [observer] });
  render(
    <ViewportScope metrics={{ width, height: 844, safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }}>
      <NavigatorView navigator={nav} />
    </ViewportScope>,
  );
  return { nav, home, log };
}

/**
 * Finds a route's wrapper element by its id, since `inert`, visibility and animation are set on
 * that layer and not on the page's own content.
 */
function layerOf(route: OmbrelayRoute): HTMLElement {
  return document.querySelector(`[data-route-id="${route.id}"]`) as HTMLElement;
}

describe("OmbrelayNavigator", () => {
  it("answers push with the value the route is popped with, and keeps the page below mounted", async () => {
    const { nav, home, log } = mount();
    // Raises the counter to 1 first, so that finding "home:1" after the pop proves the page kept
    // its state; a remount would show "home:0".
    await userEvent.click(screen.getByRole("button", { name: "home:0" }));
    let answer: unknown = "pending";
    const page = new PageRoute(() => <PopsItself value="done" />, { name: "detail" });
    // The push promise is not awaited here: it settles only when the route leaves, so waiting now
    // would block the test before the close button is clicked.
    act(() => {
      void nav.push(page).then((value) => (answer = value));
    });
    // The home page is still there, hidden and out of reach, with its state.
    expect(layerOf(home)).toHaveAttribute("inert");
    expect(layerOf(home)).toHaveAttribute("aria-hidden", "true");
    expect(layerOf(home).style.visibility).toBe("hidden");
    expect(screen.getByRole("button", { name: "close" })).toHaveAttribute("data-route-current", "yes");
    await userEvent.click(screen.getByRole("button", { name: "close" }));
    expect(answer).toBe("done");
    expect(screen.getByRole("button", { name: "home:1" })).toBeInTheDocument();
    expect(layerOf(home)).not.toHaveAttribute("inert");
    expect(log).toEqual(["push detail", "pop detail"]);
  });

  it("leaves the routes below a popup visible", () => {
    const { nav, home } = mount();
    act(() => void nav.push(new PopupRoute(() => <div>dialog</div>, { name: "dialog" })));
    expect(layerOf(home)).not.toHaveAttribute("inert");
    // An empty inline visibility means the layer was not hidden, unlike the home layer under a
    // full page.
    expect(layerOf(home).style.visibility).toBe("");
    expect(screen.getByText("dialog")).toBeInTheDocument();
  });

  it("never pops the first route, and answers pops of a removed route with nothing", async () => {
    const { nav, log } = mount();
    expect(nav.canPop()).toBe(false);
    // With only the home route left, `pop` reports false at once while `maybePop` gives the same
    // answer through a promise.
    expect(nav.pop()).toBe(false);
    expect(await nav.maybePop()).toBe(false);
    const a = new PageRoute(() => null, { name: "a" });
    const b = new PageRoute(() => null, { name: "b" });
    let answerA: unknown = "pending";
    act(() => {
      void nav.push(a).then((value) => (answerA = value));
      void nav.push(b);
    });
    // Removes `a` from beneath `b`, so the observer hears a remove and no pop, and `b` stays on
    // top.
    act(() => nav.removeRoute(a));
    // Lets the `then` callback run. As `answerA` starts as "pending", undefined afterwards shows
    // that the push was completed without a value.
    await Promise.resolve();
    expect(answerA).toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(["home", "b"]);
    expect(log).toEqual(["push a", "push b", "remove a"]);
  });

  it("asks a route's pop guard before popping it", async () => {
    const { nav } = mount();
    let allow = false;
    // The guard reads `allow` on each call, so flipping the variable later changes the outcome for
    // the same route.
    const guarded = new PageRoute(() => null, { name: "form", popGuard: () => allow });
    act(() => void nav.push(guarded));
    expect(await act(() => nav.maybePop())).toBe(false);
    expect(nav.top).toBe(guarded);
    allow = true;
    expect(await act(() => nav.maybePop())).toBe(true);
    expect(nav.top?.name).toBe("home");
  });

  it("replaces the top route and completes the old one", async () => {
    const { nav, log } = mount();
    const first = new PageRoute(() => null, { name: "first" });
    let answer: unknown;
    act(() => {
      void nav.push(first).then((value) => (answer = value));
    });
    // The second argument, 7, completes the push of the replaced route; the observer gets one
    // replace entry in place of a pop and a push.
    act(() => void nav.pushReplacement(new PageRoute(() => null, { name: "second" }), 7));
    await Promise.resolve();
    expect(answer).toBe(7);
    expect(nav.routes.map((r) => r.name)).toEqual(["home", "second"]);
    expect(log).toEqual(["push first", "replace first -> second"]);
  });

  it("refuses to push a route twice", () => {
    const { nav } = mount();
    const route = new PageRoute(() => null);
    act(() => void nav.push(route));
    // The route is still on the stack here, and the second push throws synchronously, so a plain
    // `toThrow` catches it.
    expect(() => nav.push(route)).toThrow("route_already_used");
  });

  describe("page transitions", () => {
    // Each row is width, reduced motion, expected animation. Only 390 with reduced motion off
    // animates; 768 and 1366 stay still even though motion is allowed.
    it.each([
      [390, false, true],
      [390, true, false],
      [768, false, false],
      [1366, false, false],
    ])("at %d wide with reduced motion %s animates a pushed page: %s", (width, reducedMotion, animated) => {
      // Set before mounting, so the preference is in place when the page is pushed.
      testPlatform().display.set({ reducedMotion });
      const { nav, home } = mount(width);
      const page = new PageRoute(() => <div>page</div>);
      act(() => void nav.push(page));
      // The page below gets no animation in any row; only the pushed layer may carry one.
      expect(layerOf(home).style.animation).toBe("");
      expect(layerOf(page).style.animation !== "").toBe(animated);
    });
  });
});
