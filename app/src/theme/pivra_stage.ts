import type { OmbrelayTextStyle } from "./ombrelay_text_style";

/** The pixel face of codes, labels and display numbers. */
export const pivraStageFamily = "GalmuriMono11";

export interface PivraStageArgs {
  readonly color: string;
  readonly fontSize: number;
  readonly height: number;
  readonly letterSpacing: number;
}

export const PivraStage = {
  /** The pixel face at weight 900 with tabular figures; colour and metrics from the caller. */
  dot({ color, fontSize, height, letterSpacing }: PivraStageArgs): OmbrelayTextStyle {
    return {
      fontFamily: pivraStageFamily,
      fontFamilyFallback: [],
      genericFamily: "monospace",
      fontWeight: 900,
      fontSize,
      height,
      letterSpacing,
      color,
      fontFeatures: ["tnum"],
    };
  },
};
