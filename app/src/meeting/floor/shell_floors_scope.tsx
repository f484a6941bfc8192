import type { ReactNode } from "react";
import { lazy, Suspense, useMemo } from "react";
import type { ShellElevatorProps, ShellFloors } from "../../shell/shell_floors";
import { ShellFloorsContext } from "../../shell/shell_floors";
import type { FloorStore } from "./floor_store";
import { useMaybeFloorStore } from "./floor_store";

/** The floor picker, fetched when the shell's drawer first shows it. */
const ElevatorScreen = lazy(() => import("./elevator_screen").then((module) => ({ default: module.ElevatorScreen })));

function elevatorOf(floors: FloorStore) {
  return function ShellElevator(props: ShellElevatorProps) {
    return (
      <Suspense fallback={null}>
        <ElevatorScreen dense floors={floors} {...props} />
      </Suspense>
    );
  };
}

/** Hands the provided floor store to the shell around `children`; with none, the shell has no floors. */
export function ShellFloorsScope({ children }: { children: ReactNode }) {
  const store = useMaybeFloorStore();
  const value = useMemo<ShellFloors | null>(() => (store ? { floors: store, Elevator: elevatorOf(store) } : null), [store]);
  return <ShellFloorsContext.Provider value={value}>{children}</ShellFloorsContext.Provider>;
}
