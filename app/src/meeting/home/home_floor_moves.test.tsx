/*
 * Checks that the elevator page follows the home's lock while it is open, in both directions: a
 * lock that ends gives the new-floor action back, and one that begins takes it away. A test lock
 * stands in for the home's, and the page is pushed on a navigator and rendered inside the shell
 * scope. Each case mounts the page, turns the lock inside act, then reads the lock text and the
 * button.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { firstImportOfScreens } from "../../../test/case_bounds";
import { ChangeNotifier } from "../../core/change_notifier";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { OmbrelaySnackBarHost } from "../../theme/ombrelay_snack_bar";
import { FloorStore } from "../floor/floor_store";
import { homeElevatorPage } from "./home_floor_moves";
import type { HomeElevatorLock } from "./home_screen_types";

/** A lock the test turns, heard like the home's. */
class TestLock extends ChangeNotifier implements HomeElevatorLock {
  constructor(private _reason: string | undefined) {
    super();
  }

  /**
   * An arrow property, because the page hands this function to useSyncExternalStore detached from
   * its object; a plain method would lose its this there.
   */
  readonly current = () => this._reason;

  /**
   * Returns the unsubscribe function that useSyncExternalStore calls on unmount. As a property it
   * also keeps one identity, so a new render does not subscribe again.
   */
  readonly listen = (listener: () => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  set(reason: string | undefined): void {
    // The reason changes before the listeners hear of it, since they read current() in answer; the
    // other order would show them the old value.
    this._reason = reason;
    this.notifyListeners();
  }
}

async function mountElevator(lock: TestLock) {
  const floors = new FloorStore();
  await floors.switchAccount("user-1", false);
  await floors.setCurrentFloor("floor-game", "user-1");
  await floors.setCurrentFloor("floor-beauty", "user-1");
  const onNewFloor = vi.fn(() => true);
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => null, { name: "/" })] });
  const closed = navigator.push(
    new PageRoute(
      () => homeElevatorPage({ floors, lock, onNewFloor, onRetire: async () => false, onSelect: async () => false, close: () => void navigator.maybePop() }),
      { name: "elevator" },
    ),
  );
  render(
    <ShellLayoutScope layout={ShellLayout.forWidth(390)}>
      <OmbrelaySnackBarHost>
        <NavigatorView navigator={navigator} />
      </OmbrelaySnackBarHost>
    </ShellLayoutScope>,
  );
  // The screen is loaded lazily and the fallback is empty, so nothing can be queried until it
  // appears.
  await screen.findByTestId("elevator-screen");
  // The promise goes back inside an object: returned bare from an async function, it would make
  // the caller wait for the page to close.
  return { onNewFloor, closed };
}

describe("the room elevator's page", () => {
  // The page fetches its screen when it first opens: imported before the cases, so the first one
  // waits on the screen and not on a busy worker's first transform of its modules.
  beforeAll(() => import("../floor/elevator_screen"), firstImportOfScreens);

  it("opened while the saved operation is checked, it offers the new floor once the check has ended", async () => {
    const lock = new TestLock("저장된 작전 확인 중 — 층 이동 잠금");
    const { onNewFloor, closed } = await mountElevator(lock);
    expect(screen.getByTestId("elevator-mission-lock")).toHaveTextContent("저장된 작전 확인 중 — 층 이동 잠금");
    expect(screen.getByTestId("elevator-new-floor")).toBeDisabled();

    act(() => lock.set(undefined));
    expect(screen.queryByTestId("elevator-mission-lock")).toBeNull();
    fireEvent.click(screen.getByTestId("elevator-new-floor"));
    expect(onNewFloor).toHaveBeenCalledTimes(1);
    // Resolves only if the page was popped, so a page that stayed open after the click would time
    // the case out.
    await closed;
  });

  it("a lock that comes while it stands takes the new floor away again", async () => {
    const lock = new TestLock(undefined);
    const { onNewFloor } = await mountElevator(lock);
    expect(screen.getByTestId("elevator-new-floor")).toBeEnabled();
    act(() => lock.set("작전 준비 중 — 층 이동 잠금"));
    expect(screen.getByTestId("elevator-mission-lock")).toHaveTextContent("작전 준비 중 — 층 이동 잠금");
    expect(screen.getByTestId("elevator-new-floor")).toBeDisabled();
    fireEvent.click(screen.getByTestId("elevator-new-floor"));
    expect(onNewFloor).not.toHaveBeenCalled();
  });
});
