/*
 * Draws a status mark beside a one-line title and folds the two into one accessible group. The
 * status picks the spoken word and the mark's colour; the title is coloured separately.
 */
import { OmbrelayPalette } from "./ombrelay_palette";
import type { OmbrelayStatus } from "./ombrelay_status";
import { OmbrelayStatusVisuals } from "./ombrelay_status";
import { OmbrelayStatusMark } from "./ombrelay_status_mark";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";

export interface OmbrelayStatusHeadingProps {
  readonly title: string;
  readonly status: OmbrelayStatus;
  readonly titleKey?: string;
  /**
   * Colours the title only, cream when absent; the mark's colour follows `status`.
   */
  readonly color?: string;
}

/** The status mark and a one-line title, announced as one node: "BLOCKED: 제목". */
export function OmbrelayStatusHeading({ title, status, titleKey, color = OmbrelayPalette.cream }: OmbrelayStatusHeadingProps) {
  // `waiting` and `unobserved` give up their own greys for cream: a waiting mark is cream, not
  // #98A5B8, while a live one keeps #E85D75.
  const markColor = status === "waiting" || status === "unobserved" ? OmbrelayPalette.cream : OmbrelayStatusVisuals.color(status);
  // The group's label already carries word and title, so both spans are hidden; otherwise the
  // mark's own label could be read again.
  return (
    <div role="group" aria-label={`${OmbrelayStatusVisuals.word(status)}: ${title}`} style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
      <span aria-hidden="true" style={{ display: "flex" }}>
        <OmbrelayStatusMark status={status} size={8} color={markColor} />
      </span>
      <span aria-hidden="true" style={{ minWidth: 0, flex: "1 1 auto" }}>
        <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s20, { color })} maxLines={1} testId={titleKey}>
          {title}
        </OmbrelayText>
      </span>
    </div>
  );
}
