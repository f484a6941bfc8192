/*
 * Draws the shell's navigation column: a head, the listed destinations, a divider and one last row
 * under it. `ShellSidebar` works out the height left for the column, decides whether that counts
 * as short, builds the head and passes everything to `ColumnBody`, which picks one of two
 * scrolling arrangements. The same list props travel down to each row, and a tap comes back up
 * through `onGo`. Scroll positions go through the storage given as a prop, under one key per
 * arrangement.
 */
import type { ReactNode } from "react";
import type { Floor } from "../agents/floor";
import type { EdgeInsets } from "../platform/viewport";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";
import { shellMenuWidth, shellRailWidth } from "../theme/ombrelay_width_class";
import { ShellColumnHead } from "./shell_column_head";
import type { ShellDestination } from "./shell_destination";
import { ShellDestinationRow } from "./shell_destination_row";
import type { ShellRunningWork } from "./shell_host_registry";
import {
  ShellKeys,
  shellDestinationKey,
  shellDestinationsShortStorageKey,
  shellDestinationsStorageKey,
  shellRailDestinationKey,
} from "./shell_keys";
import type { ShellPageStorage } from "./shell_page_storage";
import { useRememberedScroll } from "./shell_page_storage";

/** The six destinations listed above the divider; `operative` stands below it. */
export const shellListedDestinations: readonly ShellDestination[] = [
  "bullpen",
  "operation",
  "minutes",
  "liveChat",
  "glossary",
  "calendar",
];

/** The top inset of the navigation column and the drawer panel: the status-bar inset plus 12. */
export function shellLeftColumnTop(safeArea: EdgeInsets): number {
  // `ShellSidebar` uses this both as the column's top margin and in its height sum, so the two
  // stay in step. A status-bar inset of 24 gives 36.
  return safeArea.top + 12;
}

/** Below this column height (scaled by the text scale) the whole column scrolls as one list. */
export const shellShortColumnHeight = 420;

export interface ShellDestinationListProps {
  /**
   * Undefined leaves every row unselected.
   */
  readonly activeDestination: ShellDestination | undefined;
  /**
   * Its label shows on the row of its own destination and on no other.
   */
  readonly runningWork: ShellRunningWork | undefined;
  /** The destinations the host can open; undefined: all of them. */
  readonly availableDestinations: ReadonlySet<ShellDestination> | undefined;
  readonly onGo: (destination: ShellDestination) => void;
  readonly collapsed: boolean;
}

/**
 * The rail and the menu give the same destination different test ids, so a lookup has to know
 * which form is showing.
 */
function rowKey(destination: ShellDestination, collapsed: boolean): string {
  return collapsed ? shellRailDestinationKey(destination) : shellDestinationKey(destination);
}

/**
 * The heading is hidden by visibility when collapsed, not removed, so it keeps its height and the
 * first row starts at the same place in rail and menu.
 */
export function DestinationRows({ activeDestination, runningWork, availableDestinations, onGo, collapsed }: ShellDestinationListProps) {
  return (
    <>
      <div aria-hidden="true" style={{ padding: "12px 12px 6px", visibility: collapsed ? "hidden" : undefined }}>
        <OmbrelayText style={OmbrelayType.label()} maxLines={1}>
          DESTINATIONS
        </OmbrelayText>
      </div>
      {shellListedDestinations.map((destination) => (
        <DestinationRowFor
          key={destination}
          destination={destination}
          activeDestination={activeDestination}
          runningWork={runningWork}
          availableDestinations={availableDestinations}
          onGo={onGo}
          collapsed={collapsed}
        />
      ))}
    </>
  );
}

/**
 * Works out one row's state from the shared props. It stands apart from `DestinationRows` because
 * `ColumnBody` also uses it for `operative`. An undefined `availableDestinations` makes the row
 * available, while an empty set makes it unavailable.
 */
export function DestinationRowFor({
  destination,
  activeDestination,
  runningWork,
  availableDestinations,
  onGo,
  collapsed,
}: ShellDestinationListProps & { destination: ShellDestination }) {
  return (
    <ShellDestinationRow
      destination={destination}
      selected={activeDestination === destination}
      runningLabel={runningWork?.destination === destination ? runningWork.label : undefined}
      available={availableDestinations === undefined || availableDestinations.has(destination)}
      onTap={() => onGo(destination)}
      collapsed={collapsed}
      testId={rowKey(destination, collapsed)}
    />
  );
}

/**
 * `flex: "none"` keeps the line at 1 px when the tall column runs out of room.
 */
export function ShellDivider() {
  return <div aria-hidden="true" style={{ flex: "none", height: 1, background: OmbrelayPalette.borderBrown }} />;
}

export interface ShellSidebarProps extends ShellDestinationListProps {
  readonly onOpenDrawer: () => void;
  /** Absent below the large width class: no menu toggle. */
  readonly onToggle: (() => void) | undefined;
  readonly landscape: boolean;
  readonly currentFloor: Floor | undefined;
  readonly safeArea: EdgeInsets;
  /**
   * The full height of the screen: `ShellSidebar` takes the insets off itself, so don't subtract
   * them beforehand.
   */
  readonly screenHeight: number;
  readonly textScale: number;
  readonly storage: ShellPageStorage;
}

/** The navigation column: the 44-px rail or the 240-px menu, always laid out at 240 and clipped. */
export function ShellSidebar(props: ShellSidebarProps) {
  const { collapsed, safeArea, screenHeight, textScale, onToggle, onOpenDrawer, landscape, currentFloor } = props;
  const top = shellLeftColumnTop(safeArea);
  const available = screenHeight - top - safeArea.bottom;
  // The limit grows with the text. With a height of 800, a top inset of 24 and a bottom inset of
  // 20, 744 is left: tall at scale 1 (limit 420), short at scale 2 (limit 840). Exactly at the
  // limit the column stays tall.
  const short = available < shellShortColumnHeight * textScale;
  const head = (
    <ShellColumnHead
      toggleKey={collapsed ? ShellKeys.sidebarExpand : ShellKeys.sidebarCollapse}
      toggleLabel={collapsed ? "사이드바 펼치기" : "사이드바 접기"}
      floorKey={ShellKeys.drawerOpen}
      floorLabel="엘리베이터 판 열기 — 층·목적지"
      onToggle={onToggle}
      onFloor={onOpenDrawer}
      collapsed={collapsed}
      landscape={landscape}
      currentFloor={currentFloor}
    />
  );
  // The left inset comes on top of this width, because the box is sized by its content: a 44-px
  // rail beside an inset of 20 takes 64 px.
  const width = collapsed ? shellRailWidth : shellMenuWidth;
  // Collapsing changes this outer width and not the body's, which is always given
  // `shellMenuWidth`; the hidden overflow cuts off the rest.
  return (
    <nav
      data-testid={collapsed ? ShellKeys.rail : ShellKeys.sidebar}
      aria-label="목적지"
      style={{
        flex: "none",
        position: "relative",
        boxSizing: "content-box",
        width,
        // The column starts below the status bar and 12 px of canvas.
        marginTop: top,
        paddingBottom: safeArea.bottom,
        paddingLeft: safeArea.left,
        background: OmbrelayPalette.panelBrown,
        boxShadow: `inset -1px 0 0 ${OmbrelayPalette.borderBrown}`,
        overflow: "hidden",
      }}
    >
      <ColumnBody width={shellMenuWidth} short={short} head={head} {...props} />
    </nav>
  );
}

function ColumnBody({
  width,
  short,
  head,
  storage,
  ...list
}: ShellSidebarProps & { width: number; short: boolean; head: ReactNode }) {
  // Both hooks run on every render, ahead of the branch, because React needs hooks in a constant
  // order. Just one pair gets attached. The keys differ because the short arrangement scrolls the
  // head and `operative` too, so an offset from one would not fit the other.
  const [attachTall, onTallScroll] = useRememberedScroll(storage, shellDestinationsStorageKey);
  const [attachShort, onShortScroll] = useRememberedScroll(storage, shellDestinationsShortStorageKey);
  const operative = <DestinationRowFor destination="operative" {...list} />;
  // Everything scrolls together here, so a low screen or large text can still reach the last row.
  if (short) {
    return (
      <div
        ref={attachShort}
        onScroll={onShortScroll}
        data-shell-part="destinations-short"
        style={{ width, height: "100%", overflowY: "auto", overflowX: "hidden" }}
      >
        {head}
        <DestinationRows {...list} />
        <ShellDivider />
        {operative}
      </div>
    );
  }
  // Here the list alone scrolls in the room left over, while the head, the divider and `operative`
  // stay in view.
  return (
    <div style={{ width, height: "100%", display: "flex", flexDirection: "column" }}>
      {head}
      <div
        ref={attachTall}
        onScroll={onTallScroll}
        data-shell-part="destinations"
        style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", overflowX: "hidden" }}
      >
        <DestinationRows {...list} />
      </div>
      <ShellDivider />
      {operative}
    </div>
  );
}
