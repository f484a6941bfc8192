import type { ReactElement } from "react";
import { cloneElement, isValidElement } from "react";
import "./ombrelay_kit.css";
import type { OmbrelayOffsetButtonProps } from "./ombrelay_offset_button";
import { useReducedMotion } from "./use_display_preferences";

/** The full glow, where the pulse stands still. */
export const ombrelayAttentionFullGlow = "0 0 12px 2px rgba(255, 211, 78, 0.48)";

export const ombrelayAttentionHint = "이전 작전을 먼저 확인해 주세요.";

/**
 * Makes a button glow and fade in marker yellow, 1400 ms each way, to draw the user to a command that
 * must come first. With reduced motion it shows the full glow without moving.
 */
export function OmbrelayAttentionPulse({ children }: { children: ReactElement<OmbrelayOffsetButtonProps> }) {
  const reducedMotion = useReducedMotion();
  const child = isValidElement(children) ? cloneElement(children, { semanticsHint: ombrelayAttentionHint }) : children;
  return (
    <div
      data-pulse={reducedMotion ? "still" : "running"}
      style={{
        borderRadius: 2,
        willChange: reducedMotion ? undefined : "box-shadow",
        boxShadow: reducedMotion ? ombrelayAttentionFullGlow : undefined,
        animation: reducedMotion ? "none" : "ombrelay-attention-glow 1400ms ease-in-out infinite alternate",
      }}
    >
      {child}
    </div>
  );
}
