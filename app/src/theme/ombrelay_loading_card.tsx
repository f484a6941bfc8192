/*
 * Picks one of three middles from the trimmed text and `waiting`, then stacks it between the code
 * line and an optional action inside a poster card.
 */
import type { ReactNode } from "react";
import { trimText } from "@ombrelay/common/text";
import { OmbrelayBlockProgress, ombrelayStandardBlocks } from "./ombrelay_block_progress";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayPosterCard } from "./ombrelay_poster_card";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";
import { OmbrelayWaitingBlock } from "./ombrelay_waiting_block";

export interface OmbrelayLoadingCardProps {
  readonly code: string;
  /**
   * Blank text counts as absent, so the card falls back to the block progress.
   */
  readonly text?: string;
  /** A ready-made `OmbrelayOffsetButton` with its own callback, shown 180 px wide. */
  readonly action?: ReactNode;
  /**
   * Has an effect only together with non-blank text; without text the progress is shown either
   * way.
   */
  readonly waiting?: boolean;
  /**
   * Required, but read only when the block progress is drawn.
   */
  readonly progressLabel: string;
  readonly testId?: string;
}

/** A poster card saying what is loading: a code line and a waiting text, or the bare block progress. */
export function OmbrelayLoadingCard({ code, text, action, waiting = false, progressLabel, testId }: OmbrelayLoadingCardProps) {
  // Trimmed once here, so the choice below and the displayed text agree: "  " becomes "" and
  // selects the progress.
  const t = text === undefined ? "" : trimText(text);
  let middle: ReactNode;
  // Must precede the plain-text case, which would otherwise catch waiting texts as well.
  if (t !== "" && waiting) {
    middle = <OmbrelayWaitingBlock text={t} textColor={OmbrelayPalette.cream} detailColor={OmbrelayPalette.tan} />;
  } else if (t !== "") {
    middle = (
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s17, { color: OmbrelayPalette.cream, weight: 800 })} align="center">
        {t}
      </OmbrelayText>
    );
  } else {
    middle = <OmbrelayBlockProgress {...ombrelayStandardBlocks} semanticsLabel={progressLabel} />;
  }
  return (
    <OmbrelayPosterCard padding={20} cardKey={testId}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} extraStyle={{ marginBottom: 12 }}>
          {code}
        </OmbrelayText>
        {middle}
        {action !== undefined && action !== null && <div style={{ marginTop: 20, width: 180 }}>{action}</div>}
      </div>
    </OmbrelayPosterCard>
  );
}
