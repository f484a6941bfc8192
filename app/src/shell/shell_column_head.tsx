/*
 * Draws the top of the navigation column and of the drawer as two rows, each a 44-wide cell
 * followed by text, closed off by a thin rule. It holds no state: the caller passes the collapsed
 * flag, the current floor and the callbacks, and a press only reports back through them. Whether
 * the first row has a toggle depends on the callback being given, and whether the second row is a
 * button depends on the orientation.
 */
import type { ReactNode } from "react";
import type { Floor } from "../agents/floor";
import { OmbrelayIcon } from "../theme/ombrelay_icon";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";
import "../theme/ombrelay_kit.css";
import { ShellIcons } from "./shell_icons";

/** The floor line's text: "3F 뷰티 · THE BULLPEN", or "층 없음" without a current floor. */
export function shellFloorLine(floor: Floor | undefined): string {
  return floor ? `${floor.number}F ${floor.nameKo} · THE BULLPEN` : "층 없음";
}

export interface ShellColumnHeadProps {
  /**
   * Becomes the toggle button's data-testid, not a React key, so each place that mounts the head
   * can pass its own; floorKey does the same for the floor button.
   */
  readonly toggleKey: string;
  readonly toggleLabel: string;
  readonly floorKey: string;
  readonly floorLabel: string;
  /** Absent: the first cell is empty (no menu toggle on this width). */
  readonly onToggle: (() => void) | undefined;
  /**
   * Wired only in landscape; otherwise the floor line is a plain row and this is never called.
   */
  readonly onFloor: () => void;
  /**
   * Hides the names and turns the chevron to point right; the head's own layout does not get
   * narrower.
   */
  readonly collapsed: boolean;
  /** The floor line is a button only in landscape. */
  readonly landscape: boolean;
  readonly currentFloor: Floor | undefined;
}

/**
 * Without children it still takes its 44 by 44, which keeps the text beside it aligned with rows
 * that do have an icon.
 */
function Cell({ children }: { children?: ReactNode }) {
  return (
    <span style={{ flex: "none", width: 44, height: 44, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {children}
    </span>
  );
}

/** The head of the navigation column and of the drawer: brand lines, menu toggle, floor line. */
export function ShellColumnHead({
  toggleKey,
  toggleLabel,
  floorKey,
  floorLabel,
  onToggle,
  onFloor,
  collapsed,
  landscape,
  currentFloor,
}: ShellColumnHeadProps) {
  // Hidden visibility keeps the text's space, so collapsing does not shift the rows. The zero
  // minimum width lets the flex item shrink below its text's natural width.
  const names = { flex: "1 1 auto", minWidth: 0, paddingRight: 8, visibility: collapsed ? ("hidden" as const) : undefined };
  // Built once for both forms of the floor row. In landscape the surrounding button already has an
  // aria-label, so the text is hidden from assistive technology; in the plain row the text is the
  // only name there is.
  const floorNames = (
    <span aria-hidden={landscape ? true : undefined} style={names}>
      <OmbrelayText style={OmbrelayType.label()} maxLines={1}>
        FLOOR
      </OmbrelayText>
      <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: OmbrelayPalette.cream })} maxLines={1}>
        {shellFloorLine(currentFloor)}
      </OmbrelayText>
    </span>
  );
  return (
    <div data-shell-part="column-head" style={{ flex: "none" }}>
      <div style={{ display: "flex", alignItems: "center", minHeight: 44 }}>
        {onToggle ? (
          <button
            type="button"
            className="ombrelay-control"
            data-testid={toggleKey}
            aria-label={toggleLabel}
            onClick={onToggle}
            style={{ flex: "none", width: 44, height: 44, display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <OmbrelayIcon icon={collapsed ? ShellIcons.chevronRight : ShellIcons.chevronLeft} size={16} color={OmbrelayPalette.tan} />
          </button>
        ) : (
          <Cell />
        )}
        <span aria-hidden="true" style={names}>
          <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} maxLines={1}>
            OMBRELAY
          </OmbrelayText>
          <OmbrelayText style={OmbrelayType.label()} maxLines={1}>
            FLOOR DIRECTORY
          </OmbrelayText>
        </span>
      </div>
      {landscape ? (
        <button
          type="button"
          className="ombrelay-control"
          data-testid={floorKey}
          aria-label={floorLabel}
          onClick={onFloor}
          style={{ display: "flex", alignItems: "center", width: "100%", minHeight: 44 }}
        >
          <Cell>
            <OmbrelayIcon icon={ShellIcons.elevator} size={16} color={OmbrelayPalette.signalOrange} />
          </Cell>
          {floorNames}
        </button>
      ) : (
        <div style={{ display: "flex", alignItems: "center", minHeight: 44 }}>
          <Cell />
          {floorNames}
        </div>
      )}
      <div style={{ height: 1, background: OmbrelayPalette.borderBrown }} />
    </div>
  );
}
