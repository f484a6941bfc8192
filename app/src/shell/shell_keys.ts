import type { ShellDestination } from "./shell_destination";

/** Element keys of the navigation shell. */
export const ShellKeys = Object.freeze({
  rail: "ombrelay-shell-rail",
  sidebar: "ombrelay-shell-sidebar",
  sidebarExpand: "ombrelay-shell-sidebar-expand",
  sidebarCollapse: "ombrelay-shell-sidebar-collapse",
  drawerOpen: "ombrelay-shell-drawer-open",
  drawer: "ombrelay-shell-drawer",
  drawerScrim: "ombrelay-shell-drawer-scrim",
  drawerHeadCollapse: "ombrelay-shell-drawer-head-collapse",
  drawerHeadFloor: "ombrelay-shell-drawer-head-floor",
});

/** Page-storage keys of the destination list (tall / short column). */
export const shellDestinationsStorageKey = "shell-destinations";
export const shellDestinationsShortStorageKey = "shell-destinations-short";

/** A destination row in the expanded menu and in the drawer. */
export function shellDestinationKey(destination: ShellDestination): string {
  return `ombrelay-shell-go-${destination}`;
}

/** A destination row in the collapsed rail. */
export function shellRailDestinationKey(destination: ShellDestination): string {
  return `ombrelay-shell-rail-go-${destination}`;
}

/** The running mark of a destination row. */
export function shellRunningMarkKey(destination: ShellDestination): string {
  return `ombrelay-shell-running-${destination}`;
}
