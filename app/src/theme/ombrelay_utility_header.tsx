/*
 * Lays out the top card of a page as one row: the icon, a text column that takes the remaining
 * width, an optional trailing slot and the close tile. The column stacks code, title, extra and
 * description, and leaves out each of these but the title when it has nothing to show. Nothing is
 * kept in state here: text arrives as props and the close tile hands its press straight to the
 * caller's callback. The title style comes from `OmbrelayType.headline`, which reads the font spec
 * during render, so a font switch shows up only once this card renders again.
 */
import type { ReactNode } from "react";
import { isBlank, trimText } from "@ombrelay/common/text";
import { OmbrelayCloseButton } from "./ombrelay_close_button";
import { codeLineStyle } from "./ombrelay_code_line";
import type { OmbrelayIconData } from "./ombrelay_icon";
import { OmbrelayIcon, OmbrelayIcons } from "./ombrelay_icon";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayPosterCard } from "./ombrelay_poster_card";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";

export interface OmbrelayUtilityHeaderProps {
  readonly icon: OmbrelayIconData;
  readonly title: string;
  /**
   * Trimmed before use; a code that trims to nothing drops its line and the gap below it.
   */
  readonly code: string;
  /**
   * Left out when absent or blank, otherwise shown trimmed under `extra`.
   */
  readonly description?: string;
  /**
   * Sits between title and description; undefined or null also drops the wrapper, so no stray 4 px
   * margin remains.
   */
  readonly extra?: ReactNode;
  /** Absent: the close tile is still shown, disabled. */
  readonly onClose?: () => void;
  /**
   * Passed on as the close tile's test id.
   */
  readonly closeKey?: string;
  readonly trailing?: ReactNode;
  /**
   * Falls back to 3 lines; the title is held to 2 and the code to 1 whatever is passed here.
   */
  readonly descriptionMaxLines?: number;
}

/** The header card of a utility page: icon, code line, title, description and always a close tile. */
export function OmbrelayUtilityHeader({
  icon,
  title,
  code,
  description,
  extra,
  onClose,
  closeKey,
  trailing,
  descriptionMaxLines = 3,
}: OmbrelayUtilityHeaderProps) {
  const trimmedCode = trimText(code);
  return (
    <OmbrelayPosterCard padding={12}>
      <div style={{ display: "flex", alignItems: "flex-start", minWidth: 0 }}>
        <span style={{ marginTop: 10, marginRight: 12, flex: "none" }}>
          <OmbrelayIcon icon={icon} size={24} color={OmbrelayPalette.markerYellow} />
        </span>
        <div style={{ display: "flex", flexDirection: "column", padding: "6px 0", minWidth: 0, flex: "1 1 auto" }}>
          {trimmedCode !== "" && (
            <OmbrelayText style={codeLineStyle(trimmedCode, OmbrelayStep.s13, OmbrelayPalette.tan)} maxLines={1} extraStyle={{ marginBottom: 4 }}>
              {trimmedCode}
            </OmbrelayText>
          )}
          <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s20)} maxLines={2} heading>
            {title}
          </OmbrelayText>
          {extra !== undefined && extra !== null && <div style={{ marginTop: 4 }}>{extra}</div>}
          {description !== undefined && !isBlank(description) && (
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15)} maxLines={descriptionMaxLines} extraStyle={{ marginTop: 4 }}>
              {trimText(description)}
            </OmbrelayText>
          )}
        </div>
        {trailing !== undefined && trailing !== null && <div style={{ margin: "0 12px", flex: "none" }}>{trailing}</div>}
        <div style={{ flex: "none", marginLeft: trailing ? 0 : 12 }}>
          <OmbrelayCloseButton onPressed={onClose} semanticsLabel="닫기" label="CLOSE" icon={OmbrelayIcons.close} testId={closeKey} />
        </div>
      </div>
    </OmbrelayPosterCard>
  );
}
