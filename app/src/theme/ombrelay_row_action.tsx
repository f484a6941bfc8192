/*
 * Draws a small button whose look and reaction both hang on whether `onPressed` was given: that
 * picks the fill, border and text colour and sets the native `disabled` attribute. `dense` changes
 * sizes alone.
 */
import "./ombrelay_kit.css";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType, withBodyFamily } from "./ombrelay_type";

export interface OmbrelayRowActionProps {
  readonly label: string;
  /** Absent: drawn disabled and does not react. */
  readonly onPressed?: () => void;
  /**
   * Lowers the minimum box from 48 by 44 px to 44 by 36, with tighter padding and the s13 text
   * step in place of s15.
   */
  readonly dense?: boolean;
  readonly testId?: string;
  /** Spoken in place of the visible label. */
  readonly semanticsLabel?: string;
}

const P = OmbrelayPalette;

/** A small outlined text action inside a row. */
export function OmbrelayRowAction({ label, onPressed, dense = false, testId, semanticsLabel }: OmbrelayRowActionProps) {
  // An explicit `undefined` counts as absent, so a caller can switch the action off with
  // `onPressed={ready ? run : undefined}`.
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      className="ombrelay-control"
      data-testid={testId}
      aria-label={semanticsLabel}
      disabled={!enabled}
      onClick={enabled ? () => onPressed() : undefined}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        maxWidth: "100%",
        minWidth: dense ? 44 : 48,
        minHeight: dense ? 36 : 44,
        padding: dense ? "4px 8px" : "8px 12px",
        background: enabled ? P.panelBrown : "transparent",
        border: `1px solid ${enabled ? P.tan : P.borderBrown}`,
        borderRadius: 2,
      }}
    >
      <OmbrelayText
        style={withBodyFamily(OmbrelayType.sentence(dense ? OmbrelayStep.s13 : OmbrelayStep.s15, { color: enabled ? P.cream : P.tan, weight: 700 }))}
        maxLines={1}
      >
        {label}
      </OmbrelayText>
    </button>
  );
}
