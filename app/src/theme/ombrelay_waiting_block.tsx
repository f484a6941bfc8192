/*
 * Stacks a progress animation, a main text and an optional second line in a centred column. Both
 * texts share the 15-step sentence style and differ in weight, 800 against 700, and in default
 * colour. Only the main text is marked `live`, so a change of `detail` alone is not announced
 * through that flag.
 */
import { isBlank, trimText } from "@ombrelay/common/text";
import { OmbrelayBlockProgress, ombrelayStandardBlocks } from "./ombrelay_block_progress";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";

export interface OmbrelayWaitingBlockProps {
  readonly text: string;
  /**
   * A blank string counts as absent, so callers may pass one without leaving an empty line with
   * its 8 px margin.
   */
  readonly detail?: string;
  readonly textColor?: string;
  readonly detailColor?: string;
}

/** A block progress over a waiting text that is read out when it changes. */
export function OmbrelayWaitingBlock({ text, detail, textColor = OmbrelayPalette.cream, detailColor = OmbrelayPalette.tan }: OmbrelayWaitingBlockProps) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <OmbrelayBlockProgress {...ombrelayStandardBlocks} />
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: textColor, weight: 800 })} align="center" live extraStyle={{ marginTop: 12 }}>
        {text}
      </OmbrelayText>
      {detail !== undefined && !isBlank(detail) && (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: detailColor, weight: 700 })} align="center" extraStyle={{ marginTop: 8 }}>
          {trimText(detail)}
        </OmbrelayText>
      )}
    </div>
  );
}
