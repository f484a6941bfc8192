/*
 * Draws one destination as a full-width button, with its icon cell first and its Korean and
 * English names after it. The labels and icon are looked up from the destination, while selection,
 * running work and availability come from the caller. The visible content is hidden from assistive
 * technology and replaced by one spoken label on the button. That label and the visible text
 * choose their extra wording in the same order, so a change to one needs the same change in the
 * other.
 */
import { OmbrelayIcon } from "../theme/ombrelay_icon";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";
import "../theme/ombrelay_kit.css";
import type { ShellDestination } from "./shell_destination";
import { shellDestinationInfo } from "./shell_destination";
import { shellDestinationIcon } from "./shell_icons";
import { shellRunningMarkKey } from "./shell_keys";

export interface ShellDestinationRowProps {
  readonly destination: ShellDestination;
  /**
   * Shown in four ways at once: aria-current, the background, the bar at the left edge and the
   * icon colour.
   */
  readonly selected: boolean;
  /** The running work's label when it runs under this destination. */
  readonly runningLabel: string | undefined;
  /** False while the destination's screen cannot open: the row is shown as not available. */
  readonly available?: boolean;
  /**
   * Not attached while the row is unavailable; the button is disabled then as well.
   */
  readonly onTap: () => void;
  /** Names hidden (the rail), still taking their space. */
  readonly collapsed: boolean;
  /**
   * Also the handle for reading state in tests, next to data-selected and data-available on the
   * same button.
   */
  readonly testId: string;
}

/** One destination of the navigation column or the drawer: icon cell, names, running mark. */
/** The mark of a destination whose screen cannot open yet. */
export const shellUnavailableLabel = "준비 중";

/**
 * Leaving out available means the row can be opened. A collapsed row keeps its spoken name,
 * because the aria-label sits on the button and not on the hidden names. The running mark also
 * stays visible, since it lives in the icon cell: 6 wide in a 44-wide cell, it starts at 22 − 3 =
 * 19 and so is centred.
 */
export function ShellDestinationRow({ destination, selected, runningLabel, available = true, onTap, collapsed, testId }: ShellDestinationRowProps) {
  const info = shellDestinationInfo(destination);
  // Tests for undefined, so even an empty label counts as running.
  const running = runningLabel !== undefined;
  // Running wins over unavailable, so a row that is both speaks the running label. An idle,
  // unavailable minutes row speaks "회의록 — 준비 중"; an idle, available one just "회의록".
  const spoken = running ? `${info.label} — ${runningLabel}` : available ? info.label : `${info.label} — ${shellUnavailableLabel}`;
  return (
    <button
      type="button"
      className="ombrelay-control"
      data-testid={testId}
      data-selected={selected ? "true" : "false"}
      aria-current={selected ? "page" : undefined}
      aria-label={spoken}
      disabled={!available}
      data-available={available ? "true" : "false"}
      onClick={available ? onTap : undefined}
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        width: "100%",
        minHeight: 36,
        background: selected ? OmbrelayPalette.canvasBrown : "transparent",
        opacity: available ? 1 : 0.4,
        cursor: available ? "pointer" : "default",
      }}
    >
      {selected ? (
        <span
          aria-hidden="true"
          data-shell-part="selected-bar"
          style={{ position: "absolute", left: 0, top: 0, bottom: 0, width: 3, background: OmbrelayPalette.signalOrange }}
        />
      ) : null}
      <span
        aria-hidden="true"
        style={{ position: "relative", flex: "none", width: 44, height: 36, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <OmbrelayIcon
          icon={shellDestinationIcon(destination)}
          size={20}
          color={selected ? OmbrelayPalette.signalOrange : OmbrelayPalette.tan}
        />
        {running ? (
          <span
            data-testid={shellRunningMarkKey(destination)}
            style={{
              position: "absolute",
              bottom: 0,
              left: "50%",
              width: 6,
              height: 6,
              marginLeft: -3,
              background: OmbrelayPalette.signalOrange,
            }}
          />
        ) : null}
      </span>
      <span
        aria-hidden="true"
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          paddingRight: 8,
          paddingTop: 4,
          paddingBottom: 4,
          visibility: collapsed ? "hidden" : undefined,
        }}
      >
        <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: OmbrelayPalette.cream })} maxLines={1}>
          {info.label}
        </OmbrelayText>
        <span style={{ display: "flex", gap: 6, alignItems: "baseline", minWidth: 0 }}>
          <OmbrelayText style={OmbrelayType.label()} maxLines={1} inline>
            {info.title}
          </OmbrelayText>
          {running ? (
            <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} maxLines={1} inline>
              {runningLabel}
            </OmbrelayText>
          ) : !available ? (
            <OmbrelayText style={OmbrelayType.label()} maxLines={1} inline>
              {shellUnavailableLabel}
            </OmbrelayText>
          ) : null}
        </span>
      </span>
    </button>
  );
}
