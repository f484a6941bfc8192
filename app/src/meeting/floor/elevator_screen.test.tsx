/*
 * Drives the floor picker through a FloorStore, a navigator and the test platform's hand-advanced
 * clock, so a travel that would take real time passes when a test says so. The page tests mount
 * the picker as a pushed route and check three outlets: the floors handed to the move callback,
 * the value the page answers with, and the text on screen. The dense tests render it bare with a
 * pick callback. The last group checks the lamp and strip arithmetic and the frame clock without
 * rendering anything.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { testPlatform } from "../../../test/test_platform";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { OmbrelaySnackBarHost } from "../../theme/ombrelay_snack_bar";
import { elevatorLitLamp, elevatorStripOffset } from "./elevator_props_painter";
import { ElevatorSceneClock } from "./elevator_scene";
import type { ElevatorScreenProps } from "./elevator_screen";
import { ElevatorScreen, elevatorDeleteFloorKey, elevatorFloorKey } from "./elevator_screen";
import type { Floor } from "../../agents/floor";
import { FloorStore } from "./floor_store";

const scope = "user-1";

/** Beauty (1F, current), game (2F) and a custom floor 교육 (3F). */
async function store() {
  // The order matters: beauty is set last and stays current when the custom floor is added, so the
  // tests can treat it as the floor being left.
  const floors = new FloorStore();
  await floors.switchAccount(scope, false);
  await floors.setCurrentFloor("floor-game", scope);
  await floors.setCurrentFloor("floor-beauty", scope);
  await floors.createCustomFloor("education", scope, "교육");
  return floors;
}

/**
 * Pushes the picker as a page and returns what a test can observe. The props are spread after the
 * default move callback, so a test that passes its own replaces the accepting one; `result`
 * settles with whatever the page is popped with.
 */
function mount(floors: FloorStore, props: Partial<ElevatorScreenProps> = {}) {
  const moves: string[] = [];
  const page = new PageRoute<Floor>(
    () => (
      <ElevatorScreen
        floors={floors}
        onMoveToFloor={async (floor) => {
          moves.push(floor.id);
          return true;
        }}
        {...props}
      />
    ),
    { name: "elevator" },
  );
  // The root route gives the picker something to be popped back to; one remaining route later
  // proves that the page closed.
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => null, { name: "/" })] });
  const result = navigator.push(page);
  render(
    <ShellLayoutScope layout={ShellLayout.forWidth(390)}>
      <OmbrelaySnackBarHost>
        <NavigatorView navigator={navigator} />
      </OmbrelaySnackBarHost>
    </ShellLayoutScope>,
  );
  return { moves, navigator, result, page };
}

const row = (id: string) => screen.getByTestId(elevatorFloorKey(id));
/**
 * Wrapped in act so that the state changes set off by timers and promises are rendered before the
 * next expectation.
 */
const advance = (ms: number) => act(() => testPlatform().clock.advance(ms));

// The platform is shared between tests, so reduced motion left on would make later travels finish
// at once.
afterEach(() => testPlatform().display.set({ reducedMotion: false }));

describe("ElevatorScreen, full form", () => {
  it("lists the floors top first and plays the travel before moving; the page answers the floor", async () => {
    const floors = await store();
    const { moves, result } = mount(floors);
    // The prefix does not match the delete keys, which start with elevator-delete-floor-. Exact
    // text also shows that no row carries the not-open note.
    const labels = [...document.querySelectorAll("[data-testid^=elevator-floor-]")].map((e) => e.textContent);
    expect(labels).toEqual(["3F 교육", "2F 게임", "1F 뷰티"]);
    // The store keeps the lowest floor first, so index 2 is 3F although its row is listed first.
    const educationId = floors.floors[2]!.id;
    fireEvent.click(row(educationId));
    expect(screen.getByTestId("elevator-screen").querySelector("[data-traveling]")).toHaveAttribute("data-traveling", "true");
    // The travel lasts 850 ms: at 800 the move must not have been asked for, at 900 it must have
    // been.
    await advance(800);
    expect(moves).toEqual([]);
    await advance(100);
    expect(moves).toEqual([educationId]);
    expect((await result)?.id).toBe(educationId);
  });

  it("moves at once under reduced motion", async () => {
    testPlatform().display.set({ reducedMotion: true });
    const floors = await store();
    const { moves } = mount(floors);
    // The clock is not advanced here; the async act only lets the promise chain after the click
    // finish.
    await act(async () => fireEvent.click(row("floor-game")));
    expect(moves).toEqual(["floor-game"]);
  });

  it("tells a refused move and a floor retired during the travel, and lets the user pick again", async () => {
    const floors = await store();
    const educationId = floors.floors[2]!.id;
    // The comma expression records the floor and then answers false, which the controller treats
    // as a refusal.
    const { moves } = mount(floors, { onMoveToFloor: async (floor) => (moves.push(floor.id), false) });
    fireEvent.click(row("floor-game"));
    await advance(900);
    expect(screen.getByTestId("elevator-message")).toHaveTextContent("이동할 수 없습니다. 현재 상태를 확인해 주세요.");
    fireEvent.click(row(educationId));
    // The floor disappears while the lift is moving. The controller looks it up again by id after
    // the travel, finds nothing and skips the move callback, so `moves` still holds just the
    // earlier game floor.
    await act(async () => void (await floors.retireCustomFloor(educationId, scope)));
    await advance(900);
    expect(screen.getByTestId("elevator-message")).toHaveTextContent("이 층으로 이동할 수 없습니다.");
    expect(moves).toEqual(["floor-game"]);
  });

  it("under a lock still lists the floors and closes on the current one, but moves, opens and retires nothing", async () => {
    const floors = await store();
    let opened = 0;
    const { moves, result } = mount(floors, { missionLockedReason: "작전 중 — 층 이동 잠금", onOpenNewFloor: () => opened++, onRetireCustomFloor: async () => true });
    expect(screen.getByTestId("elevator-mission-lock")).toHaveTextContent("작전 중 — 층 이동 잠금");
    expect(row("floor-game")).toBeDisabled();
    expect(screen.getByTestId("elevator-new-floor")).toBeDisabled();
    // The retire callback is given, yet the lock alone removes the swipe action.
    expect(screen.queryByTestId(elevatorDeleteFloorKey(floors.floors[2]!.id))).toBeNull();
    // The current floor stays tappable under a lock because tapping it just closes. The second tap
    // finds the answer already given and does nothing.
    fireEvent.click(row("floor-beauty"));
    fireEvent.click(row("floor-beauty"));
    expect(await result).toBeUndefined();
    expect(moves).toEqual([]);
    expect(opened).toBe(0);
  });

  it("offers 삭제 only on custom floors, asks with the note that fits the domain, and reports the outcome", async () => {
    const floors = await store();
    const retired: string[] = [];
    mount(floors, { onRetireCustomFloor: async (floor) => (retired.push(floor.id), true) });
    const educationId = floors.floors[2]!.id;
    expect(screen.queryByTestId(elevatorDeleteFloorKey("floor-game"))).toBeNull();
    // The accessibility action of the swipe row.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "교육 층 삭제" })));
    const dialog = await screen.findByTestId("elevator-delete-dialog");
    expect(dialog).toHaveTextContent("교육 층을 삭제할까요?");
    // The domain "education" is not of the custom_ plus digits form, so the note promises
    // reconnection.
    expect(dialog).toHaveTextContent("같은 분야를 다시 고르면 이전 기록과 다시 연결됩니다.");
    await act(async () => fireEvent.click(screen.getByTestId("elevator-delete-confirm")));
    expect(retired).toEqual([educationId]);
    expect(await screen.findByTestId("elevator-retire-notice")).toHaveTextContent("층을 삭제했습니다. 기록은 그대로 보관됩니다.");
  });

  it("closes the page, without a floor, when it asks the home for a new floor", async () => {
    const floors = await store();
    let opened = 0;
    const { navigator, result } = mount(floors, { onOpenNewFloor: () => opened++ });
    // The controller finishes without a floor first and calls the host's action afterwards.
    await act(async () => fireEvent.click(screen.getByTestId("elevator-new-floor")));
    expect(opened).toBe(1);
    expect(await result).toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });
});

describe("ElevatorScreen, dense form", () => {
  it("hands the picked floor to its host, the current floor as a close, and lets the host confirm a retirement", async () => {
    const floors = await store();
    const picks: (string | undefined)[] = [];
    const retired: string[] = [];
    // No navigator surrounds this form, so the answer has to leave through onPick.
    render(<ElevatorScreen dense floors={floors} onPick={(f) => picks.push(f?.id)} onRetireCustomFloor={async (f) => (retired.push(f.id), true)} />);
    expect(screen.getByTestId("elevator-screen")).toHaveTextContent("FLOORS");
    expect(row("floor-beauty")).toHaveAttribute("aria-current", "true");
    fireEvent.click(row("floor-game"));
    expect(picks).toEqual(["floor-game"]);
    // With dense and onPick both set, the retire callback runs directly and no dialog of the
    // screen's own appears. Having already answered with a floor does not block it.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "교육 층 삭제" })));
    expect(retired).toEqual([floors.floors[2]!.id]);
    expect(screen.queryByTestId("elevator-delete-dialog")).toBeNull();
  });
});

describe("the elevator scene", () => {
  it.each([
    [true, [0, 1, 2, 3, 4, 5, 0, 1, 2, 3]],
    [false, [5, 4, 3, 2, 1, 0, 5, 4, 3, 2]],
  ])("lights the lamps in turn during a travel (up: %s)", (up, lamps) => {
    // Each sample sits in the middle of a tenth of the travel. Six lamps are shared by ten steps,
    // so 0.65 is step 6 and returns to lamp 0 going up, or lamp 5 going down.
    expect([0.05, 0.15, 0.25, 0.35, 0.45, 0.55, 0.65, 0.75, 0.85, 0.95].map((t) => elevatorLitLamp(t, up))).toEqual(lamps);
    expect([0, 1].map((t) => elevatorLitLamp(t, up))).toEqual([null, null]);
  });

  it("slides the strips down 3 a frame at rest, never below zero against the travel", () => {
    // Three per frame gives 3 at frame 1; frame 200 would give 600 but has wrapped round to 140.
    expect([0, 1, 200].map((f) => elevatorStripOffset(f, 0, true))).toEqual([0, 3, 140]);
    expect(elevatorStripOffset(0, 0.5, true)).toBe(110);
  });

  it("runs its frame timer only in the foreground without reduced motion, keeping the frame over a pause", async () => {
    const clock = new ElevatorSceneClock(testPlatform().clock);
    clock.sync(true, true, false);
    // One frame lasts 125 ms, so 375 ms gives frame 3.
    await testPlatform().clock.advance(125 * 3);
    expect(clock.frame).toBe(3);
    clock.sync(false, true, false);
    await testPlatform().clock.advance(1_000);
    expect([clock.frame, clock.running]).toEqual([3, false]);
    clock.sync(true, true, false);
    await testPlatform().clock.advance(125);
    expect(clock.frame).toBe(4);
    // Unlike a pause, reduced motion puts the frame back to 0.
    clock.sync(true, true, true);
    expect([clock.frame, clock.running]).toEqual([0, false]);
    // Time passing while stopped must add nothing; the next run still starts from 0, and 481 ticks
    // wrap at 480 to leave frame 1.
    await testPlatform().clock.advance(125 * 480);
    clock.sync(true, true, false);
    await testPlatform().clock.advance(125 * 481);
    expect(clock.frame).toBe(1);
    clock.dispose();
  });
});
