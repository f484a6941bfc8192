import type { ComponentType } from "react";
import { createContext, useContext } from "react";
import type { Floor } from "../agents/floor";
import type { Listenable } from "../core/change_notifier";

/** What the floor picker in the shell's drawer is given; the floors themselves are the picker's own. */
export interface ShellElevatorProps {
  /** Why floors cannot change now; while set, moving, opening and retiring are off. */
  readonly missionLockedReason: string | undefined;
  readonly onOpenNewFloor: (() => void) | undefined;
  /** Retires a custom floor; true when it was retired. */
  readonly onRetireCustomFloor: ((floor: Floor) => Promise<boolean>) | undefined;
  /** Receives the chosen floor, or undefined for "close". */
  readonly onPick: (floor: Floor | undefined) => void;
}

/**
 * The account's floors as the shell shows them: the current floor, which its column head names, and
 * the floor picker its landscape drawer holds. The floors feature provides it; without it the shell
 * names no floor and its drawer shows no picker.
 */
export interface ShellFloors {
  readonly floors: Listenable & { readonly currentFloor: Floor | null | undefined };
  readonly Elevator: ComponentType<ShellElevatorProps>;
}

export const ShellFloorsContext = createContext<ShellFloors | null>(null);

export function useShellFloors(): ShellFloors | null {
  return useContext(ShellFloorsContext);
}
