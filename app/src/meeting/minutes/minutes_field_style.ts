import type { CSSProperties } from "react";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";

/** The look of the minutes' text fields (the editor's fields, the review's final term): dark, framed, body text. */
export const minutesFieldLook: CSSProperties = {
  width: "100%",
  boxSizing: "border-box",
  background: OmbrelayPalette.canvasBrown,
  color: OmbrelayPalette.cream,
  border: `2px solid ${OmbrelayPalette.borderBrown}`,
  font: "inherit",
  fontSize: "0.9375rem",
  lineHeight: 1.5,
};
