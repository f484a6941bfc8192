import type { CSSProperties, ReactNode } from "react";
import { OmbrelayCanvas } from "./ombrelay_canvas";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayPosterBracketPainter } from "./ombrelay_poster_bracket_painter";
import { useReducedMotion } from "./use_display_preferences";

export interface OmbrelayPosterCardProps {
  readonly children?: ReactNode;
  /** Element key of the painted card. */
  readonly cardKey?: string;
  readonly highlighted?: boolean;
  /** Inner padding in pixels (one value, or CSS padding text). */
  readonly padding?: number | string;
  readonly style?: CSSProperties;
}

/** A panel-brown card with orange corner brackets; its border turns orange when highlighted. */
export function OmbrelayPosterCard({ children, cardKey, highlighted = false, padding = 0, style }: OmbrelayPosterCardProps) {
  const reducedMotion = useReducedMotion();
  return (
    <div
      data-testid={cardKey}
      data-highlighted={highlighted ? "true" : "false"}
      style={{
        position: "relative",
        boxSizing: "border-box",
        background: OmbrelayPalette.panelBrown,
        border: `1px solid ${highlighted ? OmbrelayPalette.signalOrange : OmbrelayPalette.borderBrown}`,
        borderRadius: 2,
        padding,
        transition: reducedMotion ? "none" : "border-color 480ms cubic-bezier(0.16, 1, 0.3, 1)",
        ...style,
      }}
    >
      {children}
      {/* Brackets sit on the card's outer edge, over the border and the child. */}
      <OmbrelayCanvas paint={OmbrelayPosterBracketPainter.paint} bleed={2} style={{ left: -3, top: -3, width: "calc(100% + 6px)", height: "calc(100% + 6px)" }} />
    </div>
  );
}
