import { useEffect, useState } from "react";
import { platform } from "../platform/platform";
import { OmbrelayLoadingCard } from "./ombrelay_loading_card";
import { OmbrelayPalette, withOpacity } from "./ombrelay_palette";

export interface OmbrelayLoadingOverlayProps {
  readonly code: string;
  readonly text?: string;
  readonly progressLabel?: string;
  /** Opacity of the veil. */
  readonly dim?: number;
  /** How long the wait must last before the overlay shows itself. */
  readonly delayMs?: number;
  readonly testId?: string;
}

/**
 * Covers its area and takes the touches on it at once, but shows itself only once the wait has lasted
 * `delayMs` (400 ms), so a quick answer never flashes a loading card. Removing it cancels the timer.
 */
export function OmbrelayLoadingOverlay({ code, text, progressLabel = "불러오는 중", dim = 0.92, delayMs = 400, testId }: OmbrelayLoadingOverlayProps) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const timer = platform().clock.setTimeout(() => setVisible(true), delayMs);
    return () => timer.cancel();
    // The delay runs once, from when the overlay is first shown; once visible it stays so.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      data-testid={testId}
      data-visible={visible ? "true" : "false"}
      aria-busy="true"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      style={{
        position: "absolute",
        inset: 0,
        background: visible ? withOpacity(OmbrelayPalette.canvasBrown, dim) : "transparent",
        overflow: "auto",
        display: "flex",
      }}
    >
      {visible && (
        <div style={{ margin: "auto", padding: 20, boxSizing: "border-box", maxWidth: "100%" }}>
          <OmbrelayLoadingCard code={code} text={text} waiting progressLabel={progressLabel} />
        </div>
      )}
    </div>
  );
}
