import type { ReactNode } from "react";
import { Suspense, lazy, useSyncExternalStore } from "react";
import type { OmbrelayNavigator } from "../../theme/navigator";
import { PageRoute } from "../../theme/navigator";
import type { ShellHostRegistry } from "../../shell/shell_host_registry";
import { AccountScopeChangedException } from "../../platform/account_storage_scope";
import type { AuthSessionLease, AuthStore } from "../../auth/auth_store";
import type { BrandStore } from "../brand/brand_store";
import type { Floor } from "../../agents/floor";
import type { FloorStore } from "../floor/floor_store";
import type { HomeElevatorArgs } from "./home_screen_types";

/** The elevator's page and the new-floor placement, each fetched when it first opens. */
const ElevatorScreen = lazy(() => import("../floor/elevator_screen").then((m) => ({ default: m.ElevatorScreen })));
const OperationPlacementFlow = lazy(() => import("../floor/operation_placement_flow").then((m) => ({ default: m.OperationPlacementFlow })));
/** The roster page, fetched when it first opens. */
const FloorAgentRosterScreen = lazy(() => import("../floor/floor_agent_roster_screen").then((m) => ({ default: m.FloorAgentRosterScreen })));

/**
 * The home's side of the floor screens: the room elevator's page, the new-floor placement and the
 * floor-agent roster. The moves, locks and retirements themselves are the home state's; these only
 * build the screens with its callbacks.
 */

/**
 * The full elevator as the room's page. Only while the home's lock reads none the page offers the
 * new-floor action (the page closes first, and the home opens the placement afterwards) and the
 * retire action; a move answers whether the home moved.
 */
export function homeElevatorPage(args: HomeElevatorArgs): ReactNode {
  return (
    <Suspense fallback={null}>
      <HomeElevatorPage args={args} />
    </Suspense>
  );
}

/** The page renders again whenever the home changes, so the lock shown is the one that holds now. */
function HomeElevatorPage({ args }: { readonly args: HomeElevatorArgs }) {
  const lockedReason = useSyncExternalStore(args.lock.listen, args.lock.current);
  const locked = lockedReason !== undefined;
  return (
    <ElevatorScreen
      floors={args.floors}
      missionLockedReason={lockedReason}
      onOpenNewFloor={
        locked
          ? undefined
          : () => {
              args.onNewFloor();
            }
      }
      onRetireCustomFloor={locked ? undefined : args.onRetire}
      onMoveToFloor={(floor: Floor) => args.onSelect(floor)}
    />
  );
}

/**
 * Runs the new-floor placement until it ends: over the whole shell as its floating overlay when
 * there is a shell, else as a page.
 */
export async function runHomePlacementFlow(
  registry: ShellHostRegistry | undefined,
  placement: (done: () => void) => ReactNode,
  pushPage: (name: string, build: (close: () => void) => ReactNode) => Promise<unknown>,
): Promise<void> {
  if (!registry) {
    await pushPage("placement", (close) => placement(close));
    return;
  }
  await new Promise<void>((resolve) => {
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      registry.floatingOverlay.value = undefined;
      resolve();
    };
    registry.floatingOverlay.value = placement(done);
  });
}

/**
 * Makes `floor` current, carrying the focus entity between the floors' domains: the selection is
 * remembered for the floor left and the new floor's remembered entity is selected. True when the
 * floor is current afterwards; an account change on the way answers false.
 */
export async function moveHomeToFloor(
  home: { mounted(): boolean; readonly auth: AuthStore | undefined; readonly floors: FloorStore | undefined; readonly brand: BrandStore | undefined },
  lease: AuthSessionLease | null,
  floor: Floor,
): Promise<boolean> {
  const floors = home.floors;
  const holds = () => !home.auth || (home.mounted() && lease !== null && home.auth.ownsSessionLease(lease));
  if (!home.mounted() || !floors) return false;
  if (!holds()) return false;
  if (floors.currentFloor?.id === floor.id) return true;
  const scope = lease?.accountScope ?? null;
  const brand = home.brand;
  const selected = brand?.selectedEntity ?? null;
  const old = floors.currentFloor;
  try {
    if (selected) await floors.rememberEntity(selected.domain, selected, scope);
    else if (old) await floors.rememberEntity(old.domain, null, scope);
    if (!holds()) return false;
    await floors.setCurrentFloor(floor.id, scope);
    if (!holds()) return false;
    if (brand && (selected === null || selected.domain !== floor.domain)) {
      const remembered = floors.entityOf(floor.domain);
      if (remembered) await brand.selectEntity(remembered, scope);
      else if (selected) await brand.clear(scope);
    }
  } catch (error) {
    if (error instanceof AccountScopeChangedException) return false;
    throw error;
  }
  return floors.currentFloor?.id === floor.id;
}

/** The new-floor placement: placing and closing both end it. */
export function homePlacementFlow(done: () => void): ReactNode {
  return (
    <Suspense fallback={null}>
      <OperationPlacementFlow onPlaced={done} onClose={done} />
    </Suspense>
  );
}

/**
 * The operative file's floor-agents entry: the roster of the current floor as a page, once the floor
 * store has loaded and has a current floor; completes when the page is closed.
 */
export async function openHomeFloorAgents(navigator: OmbrelayNavigator | null | undefined, floors: FloorStore | null | undefined): Promise<void> {
  if (!navigator || !floors || floors.loading) return;
  const floor = floors.currentFloor;
  if (!floor) return;
  await navigator.push(
    new PageRoute(
      () => (
        <Suspense fallback={null}>
          <FloorAgentRosterScreen floor={floor} floorStore={floors} />
        </Suspense>
      ),
      { name: "floor-agent-roster" },
    ),
  );
}
