import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import type { OmbrelayTextStyle } from "../../theme/ombrelay_text_style";
import { OmbrelayType } from "../../theme/ombrelay_type";

/** The text styles the viewer views share. */

export function viewerSupportStyle(color: string = OmbrelayPalette.tan): OmbrelayTextStyle {
  return OmbrelayType.sentence(OmbrelayStep.s13, { color, weight: 700 });
}

/** A stale number is drawn in tan, a current one in cream. */
export function viewerNumberStyle(stale: boolean, step: OmbrelayStep = OmbrelayStep.s15): OmbrelayTextStyle {
  return OmbrelayType.sentence(step, { color: stale ? OmbrelayPalette.tan : OmbrelayPalette.cream, weight: 800 });
}

/** Amber for an alert, tan otherwise. */
export function viewerProblemColor(alert: boolean): string {
  return alert ? OmbrelayPalette.amber : OmbrelayPalette.tan;
}

export function viewerNameStyle(): OmbrelayTextStyle {
  return OmbrelayType.headline(OmbrelayStep.s13, { color: OmbrelayPalette.cream, letterSpacing: -0.2 });
}
