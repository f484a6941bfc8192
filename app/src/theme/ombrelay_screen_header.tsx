/*
 * Stacks the code line over the title in a column that takes the row's spare width, between a
 * fixed 9 px square and the optional close tile. The column has `minWidth: 0`, so it can shrink
 * below its text's width instead of pushing the tile out of the row.
 */
import { OmbrelayCloseButton } from "./ombrelay_close_button";
import { OmbrelayIcons } from "./ombrelay_icon";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";

export interface OmbrelayScreenHeaderProps {
  readonly code: string;
  /**
   * Drawn 4 px after the code in the same style; the empty default leaves the element out.
   */
  readonly codeSuffix?: string;
  readonly title: string;
  /** Spoken in place of the visible title. */
  readonly titleSemantics: string;
  /**
   * Its presence decides whether the close tile is drawn; without it `closeSemantics` and
   * `closeKey` have no effect.
   */
  readonly onClose?: () => void;
  readonly closeSemantics?: string;
  /**
   * Reaches the close tile as its `testId`, not as a React key.
   */
  readonly closeKey?: string;
}

/** A screen's opening: a yellow square, the code line and the title, and a close tile when closable. */
export function OmbrelayScreenHeader({ code, codeSuffix = "", title, titleSemantics, onClose, closeSemantics = "닫기", closeKey }: OmbrelayScreenHeaderProps) {
  const codeStyle = OmbrelayType.label({ color: OmbrelayPalette.signalOrange });
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
      <span aria-hidden="true" style={{ flex: "none", width: 9, height: 9, background: OmbrelayPalette.markerYellow }} />
      <div style={{ display: "flex", flexDirection: "column", gap: 5, minWidth: 0, flex: "1 1 auto" }}>
        <div style={{ display: "flex", gap: 4, minWidth: 0 }}>
          <OmbrelayText style={codeStyle}>{code}</OmbrelayText>
          {codeSuffix !== "" && <OmbrelayText style={codeStyle}>{codeSuffix}</OmbrelayText>}
        </div>
        <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s24, { color: OmbrelayPalette.cream })} heading label={titleSemantics}>
          {title}
        </OmbrelayText>
      </div>
      {onClose && <OmbrelayCloseButton onPressed={onClose} semanticsLabel={closeSemantics} label="CLOSE" icon={OmbrelayIcons.close} testId={closeKey} />}
    </div>
  );
}
