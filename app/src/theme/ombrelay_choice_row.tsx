/*
 * Draws one option of a single-choice list as a button with the radio role. The selected state
 * comes in as a prop and is never changed here; a tap only calls back. Being live needs both the
 * enabled flag and a callback, and that one result drives the disabled attribute, the click
 * handler and the text and chevron colours.
 */
import "./ombrelay_kit.css";
import { isBlank } from "@ombrelay/common/text";
import { OmbrelayIcon, OmbrelayIcons } from "./ombrelay_icon";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";

export interface OmbrelayChoiceRowProps {
  readonly title: string;
  /**
   * Left out when blank, cut after three lines, and not part of the accessible name, which is the
   * title alone.
   */
  readonly detail?: string;
  /**
   * Colours the marker whether or not the row is live, so a disabled row can still show as the
   * chosen one.
   */
  readonly selected: boolean;
  readonly enabled?: boolean;
  /** Absent: drawn disabled and does not react. */
  readonly onTap?: () => void;
  readonly testId?: string;
}

const P = OmbrelayPalette;

/**
 * One option of a choice list: a square marker, the title and detail, and a chevron. Announced as a
 * radio item so a list of them reads as one choice.
 */
export function OmbrelayChoiceRow({ title, detail, selected, enabled = true, onTap, testId }: OmbrelayChoiceRowProps) {
  // Either condition alone can switch the row off: a callback with enabled set to false still
  // gives a disabled button.
  const live = enabled && onTap !== undefined;
  // The data-choice-row attribute is the selector OmbrelayChoiceList hands to its arrow-key
  // handler, so renaming it here alone would stop arrow keys from finding the rows.
  return (
    <button
      type="button"
      role="radio"
      className="ombrelay-control"
      aria-checked={selected}
      aria-label={title}
      disabled={!live}
      data-testid={testId}
      data-choice-row=""
      onClick={live ? () => onTap() : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        minHeight: 52,
        padding: "8px 12px",
        background: P.panelBrown,
        textAlign: "start",
      }}
    >
      <span
        data-part="marker"
        style={{
          flex: "none",
          boxSizing: "border-box",
          width: 12,
          height: 12,
          background: selected ? P.markerYellow : P.canvasBrown,
          border: `1px solid ${selected ? P.markerYellow : P.tan}`,
        }}
      />
      <span style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0, flex: "1 1 auto" }}>
        <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s17, { color: live ? P.cream : P.tan })} maxLines={2}>
          {title}
        </OmbrelayText>
        {detail !== undefined && !isBlank(detail) && (
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: live ? P.tan : P.borderBrown })} maxLines={3}>
            {detail}
          </OmbrelayText>
        )}
      </span>
      <span style={{ marginLeft: -4 /* 8 px after the text column */ }}>
        <OmbrelayIcon icon={OmbrelayIcons.chevronRight} size={18} color={live ? P.markerYellow : P.borderBrown} />
      </span>
    </button>
  );
}
