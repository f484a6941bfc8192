import type { ReactNode } from "react";
import { useMeasuredWidth } from "./use_measured_size";
import { OmbrelayCloseButton } from "./ombrelay_close_button";
import { OmbrelayIcons } from "./ombrelay_icon";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";
import { useTextScale } from "./use_display_preferences";

export interface OmbrelaySheetHeaderProps {
  readonly code: string;
  readonly title: string;
  readonly onClose?: () => void;
  readonly closeKey?: string;
  readonly closeSemantics?: string;
  readonly titleMaxLines?: number;
  /** Stack the title under the code and close tile on narrow widths or large text. */
  readonly stackWhenNarrow?: boolean;
  /** Code, title and close tile on one line. */
  readonly inline?: boolean;
  /** Replaces the close tile. */
  readonly closeButton?: ReactNode;
}

/** Below 360 px of width, or above a text scale of 1.3, kit rows stack instead of standing side by side. */
export function kitRowStacks(width: number | undefined, textScale: number): boolean {
  return (width !== undefined && width < 360) || textScale > 1.3;
}

/** The band at the top of a sheet: code line, title and close tile on panel brown. */
export function OmbrelaySheetHeader({
  code,
  title,
  onClose,
  closeKey,
  closeSemantics = "닫기",
  titleMaxLines = 2,
  stackWhenNarrow = false,
  inline = false,
  closeButton,
}: OmbrelaySheetHeaderProps) {
  const [measureRef, width] = useMeasuredWidth<HTMLDivElement>();
  const textScale = useTextScale();
  const codeText = (
    <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} extraStyle={{ flex: "1 1 auto" }}>
      {code}
    </OmbrelayText>
  );
  const close = (
    <div style={{ flex: "none" }}>
      {closeButton ?? <OmbrelayCloseButton onPressed={onClose} semanticsLabel={closeSemantics} label="CLOSE" icon={OmbrelayIcons.close} testId={closeKey} />}
    </div>
  );
  const titleText = (
    <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s20)} maxLines={titleMaxLines} heading extraStyle={{ flex: "1 1 auto" }}>
      {title}
    </OmbrelayText>
  );
  const plainTitle = (
    <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s20)} maxLines={titleMaxLines}>
      {title}
    </OmbrelayText>
  );
  const stacked = stackWhenNarrow && kitRowStacks(width, textScale);
  let content: ReactNode;
  if (stacked) {
    content = (
      <div data-layout="stacked" style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          {codeText}
          {close}
        </div>
        {titleText}
      </div>
    );
  } else if (inline) {
    content = (
      <div data-layout="inline" style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <div style={{ flex: "none" }}>{codeText}</div>
        {titleText}
        {close}
      </div>
    );
  } else {
    content = (
      <div data-layout="row" style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <div role="heading" aria-level={2} style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0, flex: "1 1 auto" }}>
          {codeText}
          {plainTitle}
        </div>
        {close}
      </div>
    );
  }
  // Measured without padding, so the width is the one the header is given.
  return (
    <div ref={measureRef}>
      <div
        style={{
          boxSizing: "border-box",
          background: OmbrelayPalette.panelBrown,
          borderBottom: `1px solid ${OmbrelayPalette.borderBrown}`,
          padding: "12px 12px 8px 12px",
        }}
      >
        {content}
      </div>
    </div>
  );
}
