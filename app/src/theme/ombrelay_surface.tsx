import type { CSSProperties, ReactNode } from "react";
import { OmbrelayPalette } from "./ombrelay_palette";

/** Fills of a surface, in declaration order. Content on `cream` uses dark text. */
export const ombrelaySurfaceTones = ["canvas", "panel", "cream"] as const;
export type OmbrelaySurfaceTone = (typeof ombrelaySurfaceTones)[number];

export function ombrelaySurfaceFill(tone: OmbrelaySurfaceTone): string {
  switch (tone) {
    case "canvas":
      return OmbrelayPalette.canvasBrown;
    case "panel":
      return OmbrelayPalette.panelBrown;
    case "cream":
      return OmbrelayPalette.cream;
  }
}

export interface OmbrelaySurfaceProps {
  readonly children?: ReactNode;
  readonly tone?: OmbrelaySurfaceTone;
  /** Pixels, or CSS padding text. */
  readonly padding?: number | string;
  /** Border brown when absent. */
  readonly borderColor?: string;
  /** Border 2 px instead of 1. */
  readonly thickBorder?: boolean;
  readonly testId?: string;
  readonly style?: CSSProperties;
}

/** The kit's flat framed panel. */
export function OmbrelaySurface({ children, tone = "panel", padding = 0, borderColor, thickBorder = false, testId, style }: OmbrelaySurfaceProps) {
  return (
    <div
      data-testid={testId}
      data-tone={tone}
      style={{
        boxSizing: "border-box",
        background: ombrelaySurfaceFill(tone),
        border: `${thickBorder ? 2 : 1}px solid ${borderColor ?? OmbrelayPalette.borderBrown}`,
        borderRadius: 2,
        padding,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
