import type { Floor } from "../agents/floor";
import type { ShellDestination } from "./shell_destination";

/**
 * A request of the shell to its host, a closed family:
 * - `ShellGo`: open a destination;
 * - `ShellMoveFloor`: move to a floor;
 * - `ShellOpenNewFloor`: run the placement flow for a new floor (one constant value).
 */
export type ShellGo = { readonly kind: "ShellGo"; readonly destination: ShellDestination };
export type ShellMoveFloor = { readonly kind: "ShellMoveFloor"; readonly floor: Floor };
export type ShellOpenNewFloor = { readonly kind: "ShellOpenNewFloor" };

export type ShellIntent = ShellGo | ShellMoveFloor | ShellOpenNewFloor;

export function ShellGo(destination: ShellDestination): ShellGo {
  return Object.freeze({ kind: "ShellGo", destination });
}

export function ShellMoveFloor(floor: Floor): ShellMoveFloor {
  return Object.freeze({ kind: "ShellMoveFloor", floor });
}

export const ShellOpenNewFloor: ShellOpenNewFloor = Object.freeze({ kind: "ShellOpenNewFloor" });

/** "ShellGo(minutes)", "ShellMoveFloor(floor-beauty)", "ShellOpenNewFloor". */
export function shellIntentText(intent: ShellIntent): string {
  switch (intent.kind) {
    case "ShellGo":
      return `ShellGo(${intent.destination})`;
    case "ShellMoveFloor":
      return `ShellMoveFloor(${intent.floor.id})`;
    case "ShellOpenNewFloor":
      return "ShellOpenNewFloor";
  }
}
