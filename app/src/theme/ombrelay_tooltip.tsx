import type { ReactNode } from "react";
import { useEffect, useId, useRef, useState } from "react";
import type { TimerHandle } from "../core/clock";
import { platform } from "../platform/platform";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";

/** How long a press is held before the tooltip shows, and how long it stays after the finger lifts. */
const longPressMs = 500;
const lingerMs = 1500;

export interface OmbrelayTooltipProps {
  readonly message: string;
  readonly children: ReactNode;
  readonly testId?: string;
}

/**
 * The kit's tooltip: shown on hover, on keyboard focus and on a long press, under its child. Its text
 * is also the child's spoken description, so it is heard without being shown.
 */
export function OmbrelayTooltip({ message, children, testId }: OmbrelayTooltipProps) {
  const id = useId();
  const [shown, setShown] = useState(false);
  const timer = useRef<TimerHandle | null>(null);
  const clear = () => {
    timer.current?.cancel();
    timer.current = null;
  };
  useEffect(() => clear, []);
  const later = (ms: number, show: boolean) => {
    clear();
    timer.current = platform().clock.setTimeout(() => {
      timer.current = null;
      setShown(show);
    }, ms);
  };
  return (
    <span
      tabIndex={0}
      aria-describedby={id}
      data-testid={testId}
      onMouseEnter={() => setShown(true)}
      onMouseLeave={() => setShown(false)}
      onFocus={() => setShown(true)}
      onBlur={() => setShown(false)}
      onPointerDown={(e) => {
        if (e.pointerType !== "mouse") later(longPressMs, true);
      }}
      onPointerUp={(e) => {
        if (e.pointerType !== "mouse") later(lingerMs, false);
      }}
      onPointerCancel={() => later(0, false)}
      onContextMenu={(e) => e.preventDefault()}
      style={{ position: "relative", display: "block", outline: "none" }}
    >
      {children}
      <span
        id={id}
        role="tooltip"
        data-testid={testId ? `${testId}-tooltip` : undefined}
        data-shown={shown ? "" : undefined}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: "100%",
          zIndex: 20,
          marginTop: 4,
          padding: "8px 10px",
          background: OmbrelayPalette.canvasBrown,
          border: `1px solid ${OmbrelayPalette.tan}`,
          borderRadius: 2,
          pointerEvents: "none",
          visibility: shown ? "visible" : "hidden",
        }}
      >
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.cream })}>{message}</OmbrelayText>
      </span>
    </span>
  );
}
