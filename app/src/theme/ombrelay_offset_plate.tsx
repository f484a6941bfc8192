import type { ReactNode } from "react";
import { OmbrelayPalette } from "./ombrelay_palette";
import { useReducedMotion } from "./use_display_preferences";

export interface OmbrelayOffsetPlateProps {
  readonly children: ReactNode;
  readonly face: string;
  readonly shadow: string;
  /** The shadow block's edge in canvas brown (enabled) instead of border brown. */
  readonly darkEdge: boolean;
  readonly pressed: boolean;
  readonly expand?: boolean;
}

/**
 * The plate under a kit button: a face framing the control and a shadow block 4 px right and below,
 * into which the face sinks 3 px while pressed.
 */
export function OmbrelayOffsetPlate({ children, face, shadow, darkEdge, pressed, expand = false }: OmbrelayOffsetPlateProps) {
  const reducedMotion = useReducedMotion();
  return (
    <div
      data-plate-pressed={pressed ? "true" : "false"}
      style={{
        position: "relative",
        display: expand ? "block" : "inline-block",
        width: expand ? "100%" : undefined,
        maxWidth: "100%",
        boxSizing: "border-box",
        paddingRight: 4,
        paddingBottom: 4,
        verticalAlign: "top",
      }}
    >
      <div
        aria-hidden="true"
        data-part="plate-shadow"
        style={{
          position: "absolute",
          left: 4,
          top: 4,
          right: 0,
          bottom: 0,
          boxSizing: "border-box",
          background: shadow,
          border: `1px solid ${darkEdge ? OmbrelayPalette.canvasBrown : OmbrelayPalette.borderBrown}`,
          borderRadius: 2,
        }}
      />
      <div
        data-part="plate-face"
        style={{
          position: "relative",
          boxSizing: "border-box",
          padding: 2,
          background: face,
          borderRadius: 2,
          transformOrigin: "top left",
          transform: pressed ? "translate(3px, 3px)" : "translate(0px, 0px)",
          transition: reducedMotion ? "none" : "transform 80ms ease-out",
        }}
      >
        {children}
      </div>
    </div>
  );
}
