/*
 * Lays a modal drawer over the shell: a scrim button behind a panel that holds the column head, a
 * scrolling list and a pinned operative row. One motion value drives the scrim, the panel's slide
 * and the height of the floor picker, so they stay in step. The drawer does not unmount itself;
 * the scrim, both head buttons, Escape and a pick in the floor picker call onClose, and the owner
 * does the rest. Requests to change floors go to the host.
 */
import type { KeyboardEvent } from "react";
import { useCallback, useEffect, useRef } from "react";
import { useListenable } from "../core/change_notifier";
import type { Floor } from "../agents/floor";
import type { EdgeInsets } from "../platform/viewport";
import { OmbrelayPalette, ombrelayModalScrim } from "../theme/ombrelay_palette";
import type { MotionController } from "../theme/motion_controller";
import { easeOutCubic } from "../theme/motion_controller";
import { shellMenuWidth } from "../theme/ombrelay_width_class";
import { ShellColumnHead } from "./shell_column_head";
import type { ShellHost } from "./shell_host_registry";
import { ShellMoveFloor, ShellOpenNewFloor } from "./shell_intent";
import { ShellKeys } from "./shell_keys";
import type { ShellPageStorage } from "./shell_page_storage";
import { useRememberedScroll } from "./shell_page_storage";
import type { ShellFloors } from "./shell_floors";
import type { ShellDestinationListProps } from "./shell_sidebar";
import { DestinationRowFor, DestinationRows, ShellDivider, shellLeftColumnTop } from "./shell_sidebar";

/** Page-storage key of the drawer's list. */
const drawerListStorageKey = "shell-drawer-destinations";

/**
 * The collapsed flag is left out because the drawer always shows full names and sets it itself.
 */
export interface ShellDrawerOverlayProps extends Omit<ShellDestinationListProps, "collapsed"> {
  readonly host: ShellHost;
  readonly motion: MotionController;
  /** The menu is collapsed underneath, so the panel slides in; over the open menu it shows in place. */
  readonly slide: boolean;
  readonly onClose: () => void;
  /**
   * When undefined, the picker and its divider are left out and the destinations still show.
   */
  readonly floors: ShellFloors | undefined;
  readonly currentFloor: Floor | undefined;
  /**
   * The bottom and left insets become padding outside the menu width, as the panel is content-box:
   * a left inset of 20 makes it 20 wider.
   */
  readonly safeArea: EdgeInsets;
  readonly storage: ShellPageStorage;
}

/** The landscape elevator drawer: floors above the destinations, over a scrim that closes it. */
export function ShellDrawerOverlay({
  host,
  motion,
  slide,
  onClose,
  floors,
  currentFloor,
  safeArea,
  storage,
  ...list
}: ShellDrawerOverlayProps) {
  // The values below are computed during render, so the component has to render again as the
  // motion changes.
  useListenable(motion);
  // At a motion value of 0.5 this is 0.875: the scrim has 0.875 opacity, a sliding panel sits
  // 12.5% off to the left, and the picker has 87.5% of its height.
  const t = easeOutCubic(motion.value);
  // While the motion runs, the overlay takes no pointer input; Escape still works.
  const busy = motion.isAnimating;
  const rootRef = useRef<HTMLDivElement>(null);
  // The ref and the scroll handler belong on the same element, the scrolling list.
  const [attachList, onListScroll] = useRememberedScroll(storage, drawerListStorageKey);

  // Key presses reach the handler only while focus is inside the overlay. The empty dependency
  // list matters: focusing again on later renders would pull focus away from a control in use.
  useEffect(() => {
    rootRef.current?.focus();
  }, []);

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      if (event.key === "Escape") {
        // Keeps handlers further up from acting on the same Escape.
        event.stopPropagation();
        event.preventDefault();
        onClose();
      }
    },
    [onClose],
  );

  const top = shellLeftColumnTop(safeArea);
  // Shared by the scrolling rows and the pinned operative row, so both get the same selection and
  // callbacks.
  const rows = { ...list, collapsed: false };
  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      data-shell-part="drawer-overlay"
      role="presentation"
      style={{ position: "absolute", inset: 0, zIndex: 20, outline: "none", pointerEvents: busy ? "none" : undefined }}
    >
      <button
        type="button"
        className="ombrelay-control"
        data-testid={ShellKeys.drawerScrim}
        aria-label="엘리베이터 판 닫기"
        onClick={onClose}
        style={{ position: "absolute", inset: 0, background: ombrelayModalScrim, opacity: t, cursor: "default" }}
      />
      <div
        data-testid={ShellKeys.drawer}
        role="dialog"
        aria-label="엘리베이터 판"
        style={{
          position: "absolute",
          left: 0,
          top,
          bottom: 0,
          boxSizing: "content-box",
          width: shellMenuWidth,
          paddingBottom: safeArea.bottom,
          paddingLeft: safeArea.left,
          background: OmbrelayPalette.panelBrown,
          boxShadow: `inset -1px 0 0 ${OmbrelayPalette.borderBrown}`,
          transform: slide ? `translateX(${(t - 1) * 100}%)` : undefined,
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
        }}
      >
        <ShellColumnHead
          toggleKey={ShellKeys.drawerHeadCollapse}
          toggleLabel="엘리베이터 판 닫기"
          floorKey={ShellKeys.drawerHeadFloor}
          floorLabel="엘리베이터 판 닫기 — 지금 층"
          onToggle={onClose}
          onFloor={onClose}
          collapsed={false}
          landscape={true}
          currentFloor={currentFloor}
        />
        <div
          ref={attachList}
          onScroll={onListScroll}
          data-shell-part="drawer-list"
          style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", overflowX: "hidden" }}
        >
          {/* The elevator grows from the top with the motion. */}
          <div style={{ display: "grid", gridTemplateRows: `${t}fr` }}>
            <div style={{ overflow: "hidden", minHeight: 0 }}>
              <ElevatorHost host={host} floors={floors} onClose={onClose} />
            </div>
          </div>
          <DestinationRows {...rows} />
        </div>
        <ShellDivider />
        <DestinationRowFor destination="operative" {...rows} />
      </div>
    </div>
  );
}

/** The floor picker inside the drawer; nothing without the account's floors. */
function ElevatorHost({ host, floors, onClose }: { host: ShellHost; floors: ShellFloors | undefined; onClose: () => void }) {
  if (!floors) return null;
  // The capitalised name makes JSX treat it as a component and not as an HTML tag.
  const { Elevator } = floors;
  const lockedReason = host.elevatorLockedReason;
  // Tests for undefined, so an empty reason still locks. Locking removes the open and retire
  // callbacks but keeps onPick, which the picker also needs for closing.
  const locked = lockedReason !== undefined;
  return (
    <div data-shell-part="elevator">
      <Elevator
        missionLockedReason={lockedReason}
        onOpenNewFloor={locked ? undefined : () => void host.handle(ShellOpenNewFloor)}
        onRetireCustomFloor={locked ? undefined : (floor) => host.retireCustomFloor(floor)}
        onPick={(floor) => {
          // The drawer is asked to close before the move is requested, and a pick without a floor
          // only closes it.
          onClose();
          if (floor) void host.handle(ShellMoveFloor(floor));
        }}
      />
      <ShellDivider />
    </div>
  );
}
