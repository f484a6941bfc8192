/*
 * Mounts the navigation shell around a one-route navigator and checks, through the rendered DOM,
 * which column, drawer and overlay appear for a given viewport, host and floor store. Harness
 * builds the provider tree, and mountShell keeps one navigator across re-renders, so a test can
 * resize or turn the screen in place. The fake host records the intents it receives, and the
 * destination and floor tests compare that list in order. Changes to the registry, store or
 * preferences while the shell is mounted go through act, so the shell has re-rendered before the
 * next assertion. Drawer motion runs on the test platform's clock and has to be advanced by hand.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { testPlatform } from "../../test/test_platform";
import { FloorStore, FloorStoreContext } from "../meeting/floor/floor_store";
import { ShellFloorsScope } from "../meeting/floor/shell_floors_scope";
import type { EdgeInsets } from "../platform/viewport";
import { zeroInsets } from "../platform/viewport";
import { OmbrelayNavigator, NavigatorView, PageRoute } from "../theme/navigator";
import { OmbrelayShell } from "./ombrelay_shell";
import type { ShellHost } from "./shell_host_registry";
import { ShellHostRegistry, ShellRunningWork } from "./shell_host_registry";
import { ShellHostScope } from "./shell_host_scope";
import type { ShellIntent } from "./shell_intent";
import { ShellCompleted } from "./shell_intent_result";
import { useShellLayout } from "./shell_layout_scope";
import { useViewportMetrics, ViewportScope } from "../theme/viewport_scope";

/**
 * A host that accepts every intent and keeps it in arrival order, so a test can compare the whole
 * list and also prove that nothing was sent. Passing a reason makes the host report the elevator
 * as locked.
 */
function fakeHost(lockedReason?: string): ShellHost & { intents: ShellIntent[] } {
  const intents: ShellIntent[] = [];
  return {
    intents,
    handle: vi.fn(async (intent: ShellIntent) => {
      // Recorded before the promise resolves, so the intent can be read as soon as the click has
      // been handled.
      intents.push(intent);
      return ShellCompleted;
    }),
    elevatorLockedReason: lockedReason,
    // Resolves to false without touching the store, so this host never retires a floor.
    retireCustomFloor: async () => false,
  };
}

/**
 * Shared by the whole module and not reset between tests, so only equality of two ids within one
 * test means anything, not the number itself.
 */
let mounts = 0;

/** The route content: counts its mounts and shows the layout and paddings it is given. */
function Probe() {
  // The lazy initialiser runs when the component mounts and not on later renders. An unchanged id
  // therefore proves that the same instance survived, while a remount would take the next number.
  const [mountId] = useState(() => ++mounts);
  // Both values come from the scopes the shell puts around its children, so the two spans show
  // what a route receives rather than the raw viewport handed to Harness.
  const layout = useShellLayout();
  const { safeArea } = useViewportMetrics();
  return (
    <div data-testid="probe" data-mount={mountId}>
      <span data-testid="layout">{`${layout.width}|${layout.widthClass}|${layout.sidebarExpanded}`}</span>
      <span data-testid="safe">{`${safeArea.top},${safeArea.right},${safeArea.bottom},${safeArea.left}`}</span>
      <button type="button">route button</button>
    </div>
  );
}

/**
 * Leaving out registry or floorStore leaves out the matching scope altogether, which differs from
 * passing an empty registry or a store without floors.
 */
interface Setup {
  width: number;
  height: number;
  registry?: ShellHostRegistry;
  floorStore?: FloorStore;
  safeArea?: EdgeInsets;
  sidebarInitiallyExpanded?: boolean;
}

/**
 * Wraps from the inside out: shell, host scope, floor scopes, viewport. The defaults are a zero
 * safe area and an open menu, so a wide test starts unfolded unless it says otherwise.
 */
function Harness({ width, height, registry, floorStore, safeArea = zeroInsets, sidebarInitiallyExpanded = true, navigator }: Setup & { navigator: OmbrelayNavigator }) {
  let tree: ReactNode = (
    <OmbrelayShell sidebarInitiallyExpanded={sidebarInitiallyExpanded}>
      <NavigatorView navigator={navigator} />
    </OmbrelayShell>
  );
  // Each optional wrapper changes the shape of the tree. A test that watches for remounts must
  // pass the registry in every setup, because adding or dropping it between renders would itself
  // remount the shell.
  if (registry) tree = <ShellHostScope registry={registry}>{tree}</ShellHostScope>;
  if (floorStore)
    tree = (
      <FloorStoreContext.Provider value={floorStore}>
        <ShellFloorsScope>{tree}</ShellFloorsScope>
      </FloorStoreContext.Provider>
    );
  // The viewport sits outermost, so changing the width, height or safe area only changes a prop
  // and leaves the tree below in place.
  return <ViewportScope metrics={{ width, height, safeArea }}>{tree}</ViewportScope>;
}

/**
 * Renders the shell with a single home route showing the probe, and hands back the navigator
 * together with a way to re-render under a new setup.
 */
function mountShell(setup: Setup) {
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <Probe />, { name: "home" })] });
  const view = render(<Harness {...setup} navigator={navigator} />);
  return {
    navigator,
    // The next setup replaces the old one and is not merged with it: a safeArea given at mount
    // falls back to zero unless it is repeated. Reusing the navigator keeps the route alive.
    rerender: (next: Setup) => view.rerender(<Harness {...next} navigator={navigator} />),
  };
}

/**
 * Registers the host before anything is rendered, so no act is needed and the first render already
 * has a host.
 */
function withHost(lockedReason?: string) {
  const registry = new ShellHostRegistry();
  const host = fakeHost(lockedReason);
  registry.register(host);
  return { registry, host };
}

describe("OmbrelayShell by width", () => {
  // 599 is one pixel below the narrowest width that gets a rail in the next test. Even with a host
  // registered, the safe area passes through as 47,0,34,0, and the layout is the one found outside
  // the shell, here the fallback with width 0.
  it("steps aside on phones: no column, no breathing room, the fallback layout", () => {
    const { registry } = withHost();
    mountShell({ width: 599, height: 844, registry, safeArea: { top: 47, right: 0, bottom: 34, left: 0 } });
    expect(screen.queryByTestId("ombrelay-shell-rail")).toBeNull();
    expect(screen.queryByTestId("ombrelay-shell-sidebar")).toBeNull();
    expect(screen.getByTestId("layout")).toHaveTextContent("0|compact|false");
    expect(screen.getByTestId("safe")).toHaveTextContent("47,0,34,0");
  });

  // The rows sit on the edges: 600 is the first medium width, and 1199 is still expanded. The menu
  // is asked to start open, yet the layout reports false, because only the large classes can
  // unfold it and only they receive a toggle.
  it.each([
    [600, 1024, "medium"],
    [1024, 1366, "expanded"],
    [1199, 1366, "expanded"],
  ])("gives %d x %d (%s) the 44-px rail without a toggle", (width, height, widthClass) => {
    const { registry } = withHost();
    mountShell({ width, height, registry });
    const rail = screen.getByTestId("ombrelay-shell-rail");
    expect(rail).toHaveStyle({ width: "44px" });
    expect(screen.queryByTestId("ombrelay-shell-sidebar-expand")).toBeNull();
    expect(screen.queryByTestId("ombrelay-shell-sidebar-collapse")).toBeNull();
    expect(screen.getByTestId("layout")).toHaveTextContent(`${width}|${widthClass}|false`);
    expect(within(rail).getByTestId("ombrelay-shell-rail-go-bullpen")).toBeInTheDocument();
    expect(within(rail).getByTestId("ombrelay-shell-rail-go-operative")).toBeInTheDocument();
  });

  // 1366 falls in the large class, so the initial open state takes effect. Folding changes both
  // the column and the published flag, from 1366|large|true to 1366|large|false, so routes can
  // follow the change. Rail rows carry their own test ids, with rail-go in place of go.
  it("opens large screens with the 240-px menu and lets the toggle fold it to the rail", async () => {
    const { registry } = withHost();
    mountShell({ width: 1366, height: 1024, registry });
    expect(screen.getByTestId("ombrelay-shell-sidebar")).toHaveStyle({ width: "240px" });
    expect(screen.getByTestId("layout")).toHaveTextContent("1366|large|true");
    expect(screen.getByTestId("ombrelay-shell-go-minutes")).toBeInTheDocument();
    await userEvent.click(screen.getByTestId("ombrelay-shell-sidebar-collapse"));
    expect(screen.getByTestId("ombrelay-shell-rail")).toBeInTheDocument();
    expect(screen.getByTestId("ombrelay-shell-rail-go-minutes")).toBeInTheDocument();
    expect(screen.getByTestId("layout")).toHaveTextContent("1366|large|false");
    await userEvent.click(screen.getByTestId("ombrelay-shell-sidebar-expand"));
    expect(screen.getByTestId("ombrelay-shell-sidebar")).toBeInTheDocument();
  });

  // An empty registry means no column, but the 12-px breathing room depends on width alone. It is
  // added to the safe area on each side: 20 + 12 = 32 at the top and 0 + 12 = 12 on the others.
  it("draws no column without a host but still gives breathing room and a layout", () => {
    mountShell({ width: 1024, height: 768, registry: new ShellHostRegistry(), safeArea: { top: 20, right: 0, bottom: 0, left: 0 } });
    expect(screen.queryByTestId("ombrelay-shell-rail")).toBeNull();
    expect(screen.getByTestId("layout")).toHaveTextContent("1024|expanded|false");
    expect(screen.getByTestId("safe")).toHaveTextContent("32,12,12,12");
  });

  // Walks through phone, tablet without a host, tablet with one, landscape, the large menu and
  // back to phone. The column and the layout change along the way, but the probe must keep the id
  // it got at first mount, or route state would be lost on a rotation.
  it("keeps the route mounted through width changes, host changes and rotations", () => {
    const registry = new ShellHostRegistry();
    const { rerender } = mountShell({ width: 390, height: 844, registry });
    const first = screen.getByTestId("probe").dataset.mount;
    rerender({ width: 768, height: 1024, registry });
    // Registers in the middle of the sequence, so the column appears beside content that is
    // already mounted.
    act(() => registry.register(fakeHost()));
    rerender({ width: 1024, height: 768, registry });
    rerender({ width: 1366, height: 1024, registry });
    rerender({ width: 390, height: 844, registry });
    expect(screen.getByTestId("probe").dataset.mount).toBe(first);
  });

  // The registry is changed from outside React, so the rail can only come and go if the shell is
  // subscribed to the registered host.
  it("rebuilds when a host registers and goes", () => {
    const registry = new ShellHostRegistry();
    mountShell({ width: 768, height: 1024, registry });
    expect(screen.queryByTestId("ombrelay-shell-rail")).toBeNull();
    const host = fakeHost();
    act(() => registry.register(host));
    expect(screen.getByTestId("ombrelay-shell-rail")).toBeInTheDocument();
    act(() => registry.unregister(host));
    expect(screen.queryByTestId("ombrelay-shell-rail")).toBeNull();
  });

  it("scrolls the whole column as one list when it is short for the text scale", () => {
    const { registry } = withHost();
    // 440 high leaves 428 below the 12-px top inset: enough at scale 1, short at 1.2.
    mountShell({ width: 1024, height: 440, registry });
    // The two part names tell the arrangements apart: destinations when the column has room,
    // destinations-short when everything scrolls as one list.
    expect(document.querySelector("[data-shell-part=destinations]")).not.toBeNull();
    // Only the text scale changes here, not the viewport, so the switch proves that the column is
    // measured again when the display preference changes.
    act(() => testPlatform().display.set({ textScale: 1.2 }));
    expect(document.querySelector("[data-shell-part=destinations-short]")).not.toBeNull();
    expect(document.querySelector("[data-shell-part=destinations]")).toBeNull();
  });
});

describe("destination rows", () => {
  // The active mark comes from the registry and not from the tap: minutes is marked before any
  // click. The two later taps must reach the host in the order they were made.
  it("sends ShellGo for the tapped destination and marks the active one", async () => {
    const { registry, host } = withHost();
    mountShell({ width: 1366, height: 1024, registry });
    act(() => registry.setActiveDestination(host, "minutes"));
    expect(screen.getByTestId("ombrelay-shell-go-minutes")).toHaveAttribute("aria-current", "page");
    expect(screen.getByTestId("ombrelay-shell-go-bullpen")).not.toHaveAttribute("aria-current");
    await userEvent.click(screen.getByTestId("ombrelay-shell-go-glossary"));
    await userEvent.click(screen.getByTestId("ombrelay-shell-go-operative"));
    expect(host.intents).toEqual([
      { kind: "ShellGo", destination: "glossary" },
      { kind: "ShellGo", destination: "operative" },
    ]);
  });

  // The same mark has to show in three places, so the test moves from the rail at 1024 to the menu
  // at 1366 and then opens the drawer over that menu.
  it("shows the running mark on the operation row of the rail, the menu and the drawer", async () => {
    // Set before mounting so the drawer opens with a duration of zero, and the test can look
    // inside it without advancing the clock.
    testPlatform().display.set({ reducedMotion: true });
    const { registry, host } = withHost();
    const { rerender } = mountShell({ width: 1024, height: 768, registry });
    act(() => registry.setRunningWork(host, new ShellRunningWork("operation", "녹음 중")));
    const railRow = screen.getByTestId("ombrelay-shell-rail-go-operation");
    expect(railRow).toHaveAccessibleName("작전 — 녹음 중");
    expect(within(railRow).getByTestId("ombrelay-shell-running-operation")).toBeInTheDocument();
    // The pattern matches a running mark on any row, so a length of one proves that no other
    // destination carries it.
    expect(screen.getAllByTestId(/^ombrelay-shell-running-/)).toHaveLength(1);

    rerender({ width: 1366, height: 1024, registry });
    expect(within(screen.getByTestId("ombrelay-shell-sidebar")).getByTestId("ombrelay-shell-running-operation")).toBeInTheDocument();

    // Menu and drawer are on screen together now and use the same test ids for their rows, so the
    // lookups that follow are scoped with within.
    await userEvent.click(screen.getByTestId("ombrelay-shell-drawer-open"));
    const drawer = screen.getByTestId("ombrelay-shell-drawer");
    expect(within(drawer).getByTestId("ombrelay-shell-go-operation")).toHaveAccessibleName("작전 — 녹음 중");
    expect(within(drawer).getByTestId("ombrelay-shell-running-operation")).toBeInTheDocument();
  });

  // The host lists three destinations. Calendar and live chat are outside that set and turn off,
  // while minutes stays enabled.
  it("shows the destinations the host cannot open as not available, in the rail and the menu, and sends nothing for them", async () => {
    const { registry, host } = withHost();
    const { rerender } = mountShell({ width: 1024, height: 768, registry });
    act(() => registry.setAvailableDestinations(host, new Set(["bullpen", "minutes", "operative"])));
    const railRow = screen.getByTestId("ombrelay-shell-rail-go-calendar");
    expect(railRow).toBeDisabled();
    expect(railRow).toHaveAccessibleName("캘린더 — 준비 중");
    expect(screen.getByTestId("ombrelay-shell-rail-go-minutes")).toBeEnabled();
    rerender({ width: 1366, height: 1024, registry });
    const menuRow = screen.getByTestId("ombrelay-shell-go-liveChat");
    expect(menuRow).toHaveTextContent("준비 중");
    // This click lands on a row that is not available. The list checked after the next click holds
    // only minutes, which shows that the first click sent nothing.
    await userEvent.click(menuRow);
    await userEvent.click(screen.getByTestId("ombrelay-shell-go-minutes"));
    expect(host.intents).toEqual([{ kind: "ShellGo", destination: "minutes" }]);
    // A host that goes takes its list with it.
    act(() => registry.unregister(host));
    // The value goes back to undefined rather than to an empty set, so the previous host's limits
    // do not carry over to the next one.
    expect(registry.availableDestinations.value).toBeUndefined();
  });

  // Ten tabs cover the toggle, the elevator line, seven destinations and the route button: 1 + 1 +
  // 7 + 1. Tab order follows the order on screen, so moving a row changes this list.
  it("reaches the toggle and every destination with the keyboard, and Enter goes", async () => {
    const { registry, host } = withHost();
    mountShell({ width: 1366, height: 1024, registry });
    const user = userEvent.setup();
    const order: (string | undefined)[] = [];
    for (let i = 0; i < 10; i++) {
      await user.tab();
      // The route button has no test id, so it is recorded as undefined. The assertion on its text
      // then confirms that focus really reached the route.
      order.push((document.activeElement as HTMLElement).dataset.testid);
    }
    expect(order).toEqual([
      "ombrelay-shell-sidebar-collapse",
      "ombrelay-shell-drawer-open", // landscape: the elevator line
      "ombrelay-shell-go-bullpen",
      "ombrelay-shell-go-operation",
      "ombrelay-shell-go-minutes",
      "ombrelay-shell-go-liveChat",
      "ombrelay-shell-go-glossary",
      "ombrelay-shell-go-calendar",
      "ombrelay-shell-go-operative",
      undefined, // then into the route
    ]);
    expect(document.activeElement).toHaveTextContent("route button");
    // Focus is placed directly, because the tabbing above has already moved past this row. Enter
    // on a focused button counts as a click.
    screen.getByTestId("ombrelay-shell-go-calendar").focus();
    await user.keyboard("{Enter}");
    expect(host.intents).toEqual([{ kind: "ShellGo", destination: "calendar" }]);
  });
});

describe("column head", () => {
  // The store starts without a current floor, so the head shows the empty wording first. The rail
  // must then change when the store does, with no new render from the test.
  it("names the current floor, or says there is none", async () => {
    const { registry } = withHost();
    const store = new FloorStore();
    mountShell({ width: 1024, height: 1366, registry, floorStore: store });
    expect(screen.getByTestId("ombrelay-shell-rail")).toHaveTextContent("층 없음");
    // An async act is needed because both store calls are awaited. The account is switched first,
    // and the floor is then assigned to that same account id.
    await act(async () => {
      await store.switchAccount("user-7", false);
      await store.assignDefaultBeautyFloorStrict("user-7");
    });
    expect(screen.getByTestId("ombrelay-shell-rail")).toHaveTextContent("1F 뷰티 · THE BULLPEN");
  });

  // 1024 x 1366 is portrait and 1366 x 1024 is landscape. Only the landscape shell offers the
  // drawer, so in portrait the line must not be a control that leads nowhere.
  it("makes the elevator line a button only in landscape", () => {
    const { registry } = withHost();
    const { rerender } = mountShell({ width: 1024, height: 1366, registry });
    expect(screen.queryByTestId("ombrelay-shell-drawer-open")).toBeNull();
    rerender({ width: 1366, height: 1024, registry });
    expect(screen.getByTestId("ombrelay-shell-drawer-open")).toHaveAccessibleName("엘리베이터 판 열기 — 층·목적지");
  });
});

describe("elevator drawer", () => {
  // Opens the drawer and lets it settle. Advancing 300 ms goes past the 240-ms motion. The setup
  // must be landscape with a host, since the button is missing otherwise and the lookup throws.
  async function openDrawer() {
    await userEvent.click(screen.getByTestId("ombrelay-shell-drawer-open"));
    await act(() => testPlatform().clock.advance(300));
    return screen.getByTestId("ombrelay-shell-drawer");
  }

  // Follows one full cycle with the clock stopped between steps, so the start, the end and the
  // delayed removal can each be observed.
  it("slides in over the rail and closes with Escape after its motion", async () => {
    const { registry } = withHost();
    mountShell({ width: 1024, height: 768, registry });
    await userEvent.click(screen.getByTestId("ombrelay-shell-drawer-open"));
    const drawer = screen.getByTestId("ombrelay-shell-drawer");
    // The clock has not moved since the click, so the drawer is mounted but still fully off to the
    // left.
    expect(drawer.style.transform).toBe("translateX(-100%)");
    // Taps are ignored while the motion runs.
    expect((document.querySelector("[data-shell-part=drawer-overlay]") as HTMLElement).style.pointerEvents).toBe("none");
    await act(() => testPlatform().clock.advance(300));
    expect(drawer.style.transform).toBe("translateX(0%)");
    // Once the motion has finished, focus is on the overlay, which is where the Escape key is then
    // sent.
    expect(document.activeElement).toBe(document.querySelector("[data-shell-part=drawer-overlay]"));
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    // Closing only starts the reverse motion. The drawer stays mounted until that motion comes to
    // rest, and a further 300 ms brings it there.
    expect(screen.getByTestId("ombrelay-shell-drawer")).toBeInTheDocument();
    await act(() => testPlatform().clock.advance(300));
    expect(screen.queryByTestId("ombrelay-shell-drawer")).toBeNull();
  });

  // With the menu open, the drawer covers a column that is already there, so the shell passes
  // slide as false and no transform is set at all. That differs from the translateX(0%) of a
  // drawer that slid into place.
  it("shows in place over the open menu", async () => {
    const { registry } = withHost();
    mountShell({ width: 1366, height: 1024, registry });
    const drawer = await openDrawer();
    expect(drawer.style.transform).toBe("");
  });

  // A duration of zero lets both directions finish without advancing the clock. The drawer still
  // counts as sliding over the rail, so its transform is present but already at its end value.
  it("opens and closes at once under reduced motion", async () => {
    testPlatform().display.set({ reducedMotion: true });
    const { registry } = withHost();
    mountShell({ width: 1024, height: 768, registry });
    await userEvent.click(screen.getByTestId("ombrelay-shell-drawer-open"));
    expect(screen.getByTestId("ombrelay-shell-drawer").style.transform).toBe("translateX(0%)");
    await userEvent.click(screen.getByTestId("ombrelay-shell-drawer-scrim"));
    expect(screen.queryByTestId("ombrelay-shell-drawer")).toBeNull();
  });

  // Each control runs on a freshly opened drawer, so one that failed to close it could not be
  // hidden by another.
  it.each(["ombrelay-shell-drawer-scrim", "ombrelay-shell-drawer-head-collapse", "ombrelay-shell-drawer-head-floor"])(
    "closes from %s",
    async (key) => {
      const { registry } = withHost();
      mountShell({ width: 1024, height: 768, registry });
      await openDrawer();
      await userEvent.click(screen.getByTestId(key));
      await act(() => testPlatform().clock.advance(300));
      expect(screen.queryByTestId("ombrelay-shell-drawer")).toBeNull();
    },
  );

  // One tap does two things: it starts the closing motion and sends the intent. The clock is
  // advanced only so that the drawer can be removed.
  it("closes when a destination is tapped and sends ShellGo", async () => {
    const { registry, host } = withHost();
    mountShell({ width: 1024, height: 768, registry });
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByTestId("ombrelay-shell-go-liveChat"));
    await act(() => testPlatform().clock.advance(300));
    expect(screen.queryByTestId("ombrelay-shell-drawer")).toBeNull();
    expect(host.intents).toEqual([{ kind: "ShellGo", destination: "liveChat" }]);
  });

  // Turning to portrait hides the drawer without closing it. The shell keeps its shown state, so
  // the drawer comes back in landscape without another tap.
  it("stops drawing in portrait and shows again on turning back", async () => {
    const { registry } = withHost();
    const { rerender } = mountShell({ width: 1024, height: 768, registry });
    await openDrawer();
    rerender({ width: 768, height: 1024, registry });
    expect(screen.queryByTestId("ombrelay-shell-drawer")).toBeNull();
    rerender({ width: 1024, height: 768, registry });
    expect(screen.getByTestId("ombrelay-shell-drawer")).toBeInTheDocument();
  });

  it("lists the floors above the destinations and moves to the chosen floor", async () => {
    const { registry, host } = withHost();
    const store = new FloorStore();
    await store.switchAccount("user-7", false);
    await store.assignDefaultBeautyFloorStrict("user-7");
    // Creating the second floor leaves the first one current, which the test relies on: tapping 1F
    // sends nothing, while tapping 2F is a move.
    await store.createCustomFloor("education", "user-7", "교육");
    mountShell({ width: 1366, height: 1024, registry, floorStore: store });
    const drawer = await openDrawer();
    // The current floor only closes the drawer; another floor is a move. The picker is fetched when
    // the drawer first shows it.
    await userEvent.click(await within(drawer).findByRole("button", { name: "1F 뷰티" }));
    await act(() => testPlatform().clock.advance(300));
    expect(screen.queryByTestId("ombrelay-shell-drawer")).toBeNull();
    expect(host.intents).toEqual([]);
    await openDrawer();
    await userEvent.click(within(screen.getByTestId("ombrelay-shell-drawer")).getByRole("button", { name: "2F 교육" }));
    await act(() => testPlatform().clock.advance(300));
    expect(host.intents.map((i) => i.kind)).toEqual(["ShellMoveFloor"]);
    await openDrawer();
    await userEvent.click(within(screen.getByTestId("ombrelay-shell-drawer")).getByRole("button", { name: "＋ 새 구역 개설" }));
    expect(host.intents.map((i) => i.kind)).toEqual(["ShellMoveFloor", "ShellOpenNewFloor"]);
  });

  // A reason on the host is all it takes to lock the elevator: the reason is shown as text,
  // tapping another floor sends nothing, and the button for a new area is disabled.
  it("turns the floor actions off while the host locks the elevator", async () => {
    const { registry, host } = withHost("녹음 중에는 층을 바꿀 수 없습니다.");
    const store = new FloorStore();
    await store.switchAccount("user-7", false);
    await store.assignDefaultBeautyFloorStrict("user-7");
    await store.createCustomFloor("education", "user-7", "교육");
    mountShell({ width: 1366, height: 1024, registry, floorStore: store });
    const drawer = await openDrawer();
    expect(await within(drawer).findByTestId("elevator-mission-lock")).toHaveTextContent("녹음 중에는 층을 바꿀 수 없습니다.");
    await userEvent.click(within(drawer).getByRole("button", { name: "2F 교육" }));
    expect(within(drawer).getByRole("button", { name: "＋ 새 구역 개설" })).toBeDisabled();
    // No "삭제" behind the custom floor's row while locked.
    expect(within(drawer).queryByTestId("elevator-delete-floor-" + store.floors[1]!.id)).toBeNull();
    expect(host.intents).toEqual([]);
  });

  // Without a floor store there is no floors scope either. The drawer still opens, but the part
  // that lists the floors is left out.
  it("shows no elevator without a floor store", async () => {
    const { registry } = withHost();
    mountShell({ width: 1366, height: 1024, registry });
    await openDrawer();
    expect(document.querySelector("[data-shell-part=elevator]")).toBeNull();
  });
});

describe("floating overlay", () => {
  // No host is registered here: on a phone a registry with an overlay is enough. Each edge takes
  // the larger of the safe area and 12 px, so the top is 47, the bottom 34, and the left 12
  // instead of 0.
  it("floats over the route on a phone, dimmed behind it", () => {
    const registry = new ShellHostRegistry();
    mountShell({ width: 390, height: 844, registry, safeArea: { top: 47, right: 0, bottom: 34, left: 0 } });
    act(() => (registry.floatingOverlay.value = <div data-testid="placement">배치</div>));
    const overlay = document.querySelector("[data-shell-part=floating-overlay]") as HTMLElement;
    expect(within(overlay).getByTestId("placement")).toBeInTheDocument();
    const content = overlay.querySelector("[data-shell-part=floating-content]") as HTMLElement;
    expect(content.style.top).toBe("47px");
    expect(content.style.left).toBe("12px");
    expect(content.style.bottom).toBe("34px");
    expect(screen.getByTestId("probe")).toBeInTheDocument();
    act(() => (registry.floatingOverlay.value = undefined));
    expect(document.querySelector("[data-shell-part=floating-overlay]")).toBeNull();
  });

  // From the medium width up, the overlay also needs a host. The value set earlier is kept in the
  // registry, so it appears as soon as a host registers, without being set again.
  it("floats over the whole frame on a tablet with a host, and not without one", () => {
    const registry = new ShellHostRegistry();
    mountShell({ width: 1024, height: 1366, registry });
    act(() => (registry.floatingOverlay.value = <div data-testid="placement">배치</div>));
    expect(screen.queryByTestId("placement")).toBeNull();
    act(() => registry.register(fakeHost()));
    expect(screen.getByTestId("placement")).toBeInTheDocument();
    expect(screen.getByTestId("ombrelay-shell-rail")).toBeInTheDocument();
  });
});
