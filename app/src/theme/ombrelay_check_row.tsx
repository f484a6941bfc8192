/*
 * Draws one check box row as a single button and keeps no state of its own. The caller passes the
 * checked value in, and a tap calls back so the caller can pass the flipped value on the next
 * render. Whether a callback is present decides the disabled attribute, the click handler and the
 * muted colours together.
 */
import "./ombrelay_kit.css";
import { isBlank } from "@ombrelay/common/text";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";

export const ombrelayCheckRowTones = ["dark"] as const;
export type OmbrelayCheckRowTone = (typeof ombrelayCheckRowTones)[number];

export interface OmbrelayCheckRowProps {
  readonly text: string;
  /**
   * Second line under the text; left out when it is absent or blank.
   */
  readonly detail?: string;
  readonly checked: boolean;
  /** Called on a tap; the caller flips `checked`. Absent: drawn disabled. */
  readonly onChanged?: () => void;
  readonly tone?: OmbrelayCheckRowTone;
  /**
   * Smaller text, 4 px instead of 8 px above and below, and the box 1 px higher; the 44 px minimum
   * height stays.
   */
  readonly dense?: boolean;
  /**
   * Replaces the text as the accessible name.
   */
  readonly semanticsLabel?: string;
  readonly testId?: string;
}

const P = OmbrelayPalette;

/** A check box with its text; the whole row is the tap target. */
export function OmbrelayCheckRow({ text, detail, checked, onChanged, dense = false, semanticsLabel, testId }: OmbrelayCheckRowProps) {
  const enabled = onChanged !== undefined;
  // Checked is tested first, so a checked row keeps its yellow edge even when disabled; only an
  // unchecked box shows the difference, tan when enabled and border brown when not.
  const boxBorder = checked ? P.markerYellow : enabled ? P.tan : P.borderBrown;
  return (
    <button
      type="button"
      role="checkbox"
      className="ombrelay-control"
      aria-checked={checked}
      aria-label={semanticsLabel ?? text}
      disabled={!enabled}
      data-testid={testId}
      onClick={enabled ? () => onChanged() : undefined}
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 12,
        width: "100%",
        minHeight: 44,
        padding: `${dense ? 4 : 8}px 0`,
        background: "transparent",
        textAlign: "start",
      }}
    >
      <span
        data-part="box"
        style={{
          flex: "none",
          boxSizing: "border-box",
          width: 14,
          height: 14,
          marginTop: dense ? 2 : 3,
          background: checked ? P.markerYellow : "transparent",
          border: `1px solid ${boxBorder}`,
        }}
      />
      <span style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0, flex: "1 1 auto" }}>
        <OmbrelayText style={OmbrelayType.sentence(dense ? OmbrelayStep.s11 : OmbrelayStep.s15, { color: enabled && checked ? P.cream : P.tan })}>
          {text}
        </OmbrelayText>
        {detail !== undefined && !isBlank(detail) && (
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })}>{detail}</OmbrelayText>
        )}
      </span>
    </button>
  );
}
