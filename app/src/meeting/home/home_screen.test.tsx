/*
 * Mounts the whole home with a signed-in account and a floor store under a navigator and a shell
 * registry, then works it by taps, by intents handed to the registered host and by back. The cases
 * compare the screen with the route stack and the registry's active destination, because a phone
 * opens a destination as a route while a tablet puts it in the room's place. Doors and room frames
 * run on the test platform's clock, which is advanced inside act; views whose code is fetched on
 * demand are awaited with find queries. The last case checks only the wording of the retirement
 * question.
 */
import type { ReactNode } from "react";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { signedInAuthStore } from "../../../test/signed_in_auth_store";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import type { AuthStore } from "../../auth/auth_store";
import { AuthStoreContext } from "../../auth/auth_store";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ShellHostRegistry } from "../../shell/shell_host_registry";
import { ShellHostScope } from "../../shell/shell_host_scope";
import { ShellGo } from "../../shell/shell_intent";
import { ShellCompleted } from "../../shell/shell_intent_result";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { testPlatform } from "../../../test/test_platform";
import { installFixedWidthResizeObserver } from "../../theme/fixed_width_resize_observer";
import { OmbrelaySnackBarHost } from "../../theme/ombrelay_snack_bar";
import { FloorStore, FloorStoreContext } from "../floor/floor_store";
import { HomeScreen } from "./home_screen";
import { retireFloorConfirmation } from "../floor/elevator_screen";
import { Floor } from "../../agents/floor";
import { firstImportOfScreens } from "../../../test/case_bounds";
import { importHomeCode } from "../../../test/home_code";

/**
 * The floor store is switched to the account before the default beauty floor is assigned to it, so
 * the home finds a floor already standing. Passing false for `placed` leaves the assignment out.
 */
async function signedIn(placed = true) {
  const auth = await signedInAuthStore("tok", "agent@example.com");
  const floors = new FloorStore();
  await floors.switchAccount("user-7", false);
  if (placed) await floors.assignDefaultBeautyFloorStrict("user-7");
  return { auth, floors };
}

function mount(auth: AuthStore, floors: FloorStore, page: () => ReactNode, width = 390) {
  const registry = new ShellHostRegistry();
  // The registry observes this navigator's routes. The home is the only route at the start, so a
  // stack of length 1 later means that nothing lies over it.
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(page, { name: "/" })], observers: [registry.routeObserver] });
  const view = render(
    <AuthStoreContext.Provider value={auth}>
      <FloorStoreContext.Provider value={floors}>
        <ShellHostScope registry={registry}>
          <ShellLayoutScope layout={ShellLayout.forWidth(width)}>
            <OmbrelaySnackBarHost>
              <NavigatorView navigator={navigator} />
            </OmbrelaySnackBarHost>
          </ShellLayoutScope>
        </ShellHostScope>
      </FloorStoreContext.Provider>
    </AuthStoreContext.Provider>,
  );
  return { registry, navigator, view };
}

/**
 * Starts as a no-op, so the cleanup can call it even before a case has installed an observer.
 */
let restore: () => void = () => undefined;
// The home's code is imported ahead of the cases, so that time counts against this hook's own
// limit and not against the first case's timeout.
beforeAll(importHomeCode, firstImportOfScreens);
afterEach(() => {
  restore();
  AccountStorageScope.clear();
});

// Each case mounts the whole home with its animated room: a loaded machine needs more than the default 5 s.
// A destination's first opening in the whole suite may wait on its code being transformed while every
// other worker transforms theirs, so its wait is longer too.
const firstOpen = { timeout: 15_000 };
describe("HomeScreen", { timeout: 20_000 }, () => {
  it("on a phone: the floor's room over its HUD, the minutes as a page, the host gone with the home", async () => {
    // The observer's size and the width given to mount are separate inputs and have to agree: 390
    // in both here, 1024 in both for the tablet.
    restore = installFixedWidthResizeObserver(390, 844);
    const { auth, floors } = await signedIn();
    const { registry, navigator, view } = mount(auth, floors, () => <HomeScreen />);
    const hud = await screen.findByTestId("bullpen-v3-hud");
    expect(within(hud).getByTestId("bullpen-v3-hud-code")).toHaveTextContent("THE BULLPEN // FLOOR 01 뷰티");
    // The status stands at the storage check until the home's look for a saved operation is done.
    await waitFor(() => expect(screen.getByTestId("bullpen-v3-hud-status")).toHaveTextContent("STANDBY"));
    // The beauty floor shows its living analysis room.
    expect(screen.getByTestId("floor-5-living-scene")).toBeInTheDocument();
    expect(screen.getByTestId("bullpen-open-meeting-modes")).toHaveTextContent("작전개시");
    expect(screen.getByTestId("bullpen-open-meeting-modes")).toBeEnabled();
    expect(screen.getByTestId("bullpen-elevator")).toBeEnabled();
    expect(registry.host).toBeDefined();
    // An empty act lets pending effects and resolved promises settle before the active destination
    // is read.
    await act(async () => undefined);
    expect(registry.activeDestination.value).toBe("bullpen");

    // The destination suspends while its view is fetched: the tap is awaited, so React takes up the
    // view as soon as it arrives instead of when the next act happens to run.
    await act(async () => void fireEvent.click(screen.getByTestId("bullpen-minutes")));
    expect(await screen.findByTestId("minutes-list-screen", {}, firstOpen)).toBeInTheDocument();
    // On a phone the archive is a route of its own above the home; the tablet case expects the
    // stack to stay at 1 for the same destination.
    expect(navigator.routes.map((r) => r.name)).toEqual(["/", "minutes-list"]);
    fireEvent.click(screen.getByTestId("case-files-back"));
    await act(async () => undefined);
    expect(navigator.routes).toHaveLength(1);

    await act(async () => void fireEvent.click(screen.getByTestId("bullpen-operative-file")));
    expect(await screen.findByTestId("operative-file-screen", {}, firstOpen)).toHaveTextContent("agent@example.com");

    // Unmounting must withdraw the host, or the registry would go on handing intents to a home
    // that is gone.
    view.unmount();
    expect(registry.host).toBeUndefined();
  });

  it("on a tablet: a destination stands in place of the room, and the bullpen brings the room back", async () => {
    restore = installFixedWidthResizeObserver(1024, 1366);
    const { auth, floors } = await signedIn();
    const { registry, navigator } = mount(auth, floors, () => <HomeScreen />, 1024);
    expect(await screen.findByTestId("shell-bullpen-panel")).toBeInTheDocument();
    // The intent goes straight to the host the home registered, which covers the shell's way in
    // without a tap in the room.
    expect(await act(() => registry.host!.handle(ShellGo("minutes")))).toBe(ShellCompleted);
    const body = await screen.findByTestId("minutes-list-screen");
    expect(body.closest("[data-home-slot]")).toHaveAttribute("data-home-slot", "standing");
    // The room stays in the tree behind the destination, so it can still be found; `inert` is what
    // takes its focus and touches away.
    const room = screen.getByTestId("bullpen-v3-screen").closest("[data-home-slot]") as HTMLElement;
    expect(room).toHaveAttribute("inert");
    expect(navigator.routes).toHaveLength(1);
    expect(registry.activeDestination.value).toBe("minutes");
    // Back over the home closes a body that does not run.
    await act(() => navigator.maybePop());
    // The pop was turned into closing the body. The home is the only route, so a real pop would
    // have had nothing else to remove.
    expect(screen.queryByTestId("minutes-list-screen")).toBeNull();
    expect(room).not.toHaveAttribute("inert");

    await act(() => registry.host!.handle(ShellGo("operative")));
    expect(await screen.findByTestId("operative-file-screen")).toBeInTheDocument();
    // An idle body is closed on the way back to the bullpen and not parked, so its screen is gone
    // from the tree and not merely hidden.
    await act(() => registry.host!.handle(ShellGo("bullpen")));
    expect(screen.queryByTestId("operative-file-screen")).toBeNull();
    expect(registry.activeDestination.value).toBe("bullpen");
  });

  it("opens the current floor's roster from the operative file's floor-agents entry", async () => {
    restore = installFixedWidthResizeObserver(390, 844);
    const { auth, floors } = await signedIn();
    const { navigator } = mount(auth, floors, () => <HomeScreen />);
    fireEvent.click(await screen.findByTestId("bullpen-operative-file"));
    fireEvent.click(await screen.findByTestId("operative-file-floor-agents"));
    expect(await screen.findByTestId("floor-agent-roster-screen")).toHaveTextContent("뷰티 층 요원");
    // The roster lies over the operative file instead of replacing it, so one step back leads to
    // the file.
    expect(navigator.routes.map((r) => r.name)).toEqual(["/", "operative-file", "floor-agent-roster"]);
  });

  it("moves floors through the room elevator's full form", async () => {
    restore = installFixedWidthResizeObserver(390, 844);
    const { auth, floors } = await signedIn();
    // Both floors are stood on before mounting and beauty comes last, so the home opens there with
    // the game floor as the place to move to.
    await floors.setCurrentFloor("floor-game", "user-7");
    await floors.setCurrentFloor("floor-beauty", "user-7");
    const { navigator } = mount(auth, floors, () => <HomeScreen />);
    await act(async () => fireEvent.click(await screen.findByTestId("bullpen-elevator")));
    // The elevator page waits for the door to open. The elevator's own test finds it open after
    // 816 ms, so 2,000 ms leaves room to spare.
    await act(() => testPlatform().clock.advance(2_000));
    expect(await screen.findByTestId("elevator-panel")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("elevator-floor-floor-game"));
    await act(() => testPlatform().clock.advance(2_000));
    expect(floors.currentFloorId).toBe("floor-game");
    // The elevator page must have left the stack once the move is made.
    expect(navigator.routes).toHaveLength(1);
  });

  it("runs every room on the home's one room clock: the frame goes on across a move to the game floor and back", async () => {
    restore = installFixedWidthResizeObserver(390, 844);
    const { auth, floors } = await signedIn();
    await floors.setCurrentFloor("floor-game", "user-7");
    await floors.setCurrentFloor("floor-beauty", "user-7");
    mount(auth, floors, () => <HomeScreen />);
    const living = await screen.findByTestId("floor-living-frame");
    // The frame at this moment is not fixed, so the later counts are taken relative to it.
    const start = Number(living.dataset.frame);
    // The room draws a frame each 125 ms: 8 steps give start + 8, the 3 on the game floor make it
    // start + 11, and the last one after the return start + 12.
    await act(() => testPlatform().clock.advance(125 * 8));
    expect(Number(screen.getByTestId("floor-living-frame").dataset.frame)).toBe(start + 8);

    // A room of its own would start again at frame 0. The clock moves only once the next room is
    // drawn: its code may still be on its way, and a room clock with no room on it stands still.
    await act(() => floors.setCurrentFloor("floor-game", "user-7"));
    const gameRoom = await screen.findByTestId("floor02-room-stack");
    await act(() => testPlatform().clock.advance(125 * 3));
    expect(Number(gameRoom.dataset.frame)).toBe(start + 11);
    await act(() => floors.setCurrentFloor("floor-beauty", "user-7"));
    const livingAgain = await screen.findByTestId("floor-living-frame");
    await act(() => testPlatform().clock.advance(125));
    expect(Number(livingAgain.dataset.frame)).toBe(start + 12);
  });

  it("opens a new floor from the room elevator once its page has closed, over the whole shell", async () => {
    restore = installFixedWidthResizeObserver(390, 844);
    const { auth, floors } = await signedIn();
    const { navigator, registry } = mount(auth, floors, () => <HomeScreen />);
    await act(async () => fireEvent.click(await screen.findByTestId("bullpen-elevator")));
    await act(() => testPlatform().clock.advance(2_000));
    await act(async () => fireEvent.click(screen.getByTestId("elevator-new-floor")));
    await act(() => testPlatform().clock.advance(2_000));
    expect(navigator.routes).toHaveLength(1);
    // The new-floor flow stands in the registry's floating overlay and not on the navigator, which
    // is why the stack is back to the home alone while something is still open.
    expect(registry.floatingOverlay.value).toBeDefined();
  });

  it("asks before a custom floor is retired, in the words that fit its domain", () => {
    // The floors built here differ only in their domain, so a difference in the wording can come
    // from nothing else.
    const floor = (domain: string) => new Floor({ id: "floor-custom-3", domain, number: 3, nameKo: "실험실", grade: "custom", open: true, roomDesign: 3 });
    expect(retireFloorConfirmation(floor("custom_3"))).toEqual({
      title: "실험실 층을 삭제할까요?",
      message: "층은 목록에서 사라집니다.\n기존 회의록·학습 기록·단어장은 삭제되지 않습니다.\n직접 만든 구역의 복원 기능은 준비 중입니다.",
    });
    // A domain that can be chosen again is promised its old records back, while custom_3 above is
    // told that restoring is still being prepared.
    expect(retireFloorConfirmation(floor("fashion")).message.endsWith("같은 분야를 다시 고르면 이전 기록과 다시 연결됩니다.")).toBe(true);
  });
});
