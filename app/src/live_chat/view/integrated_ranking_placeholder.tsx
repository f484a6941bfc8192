import { useEffect, useState } from "react";
import { FrameTicker } from "../../core/frame_ticker";
import { clamp, mod } from "@ombrelay/common/int_math";
import { animationFrameScheduler } from "../../platform/animation_frames";
import { platform } from "../../platform/platform";
import { OmbrelayPalette as P } from "../../theme/ombrelay_palette";
import { useReducedMotion } from "../../theme/use_display_preferences";

/** One pass of the placeholder's light across its rows. */
export const integratedPlaceholderSweepMs = 1800;

/** How lit skeleton row `i` is at a sweep value (0..1), or unlit while the sweep does not run. */
export function integratedPlaceholderGlow(sweep: number | null, i: number): number {
  if (sweep === null) return 0;
  return clamp(1 - Math.abs(2 * mod(sweep - 0.18 * i, 1) - 1), 0, 1);
}

/** The bar colour: dark brown mixed toward tan by `glow` × 0.55. */
export function integratedPlaceholderColor(glow: number): string {
  const from = [0x70, 0x42, 0x25];
  const to = [0xd9, 0xae, 0x73];
  const t = glow * 0.55;
  return `#${from.map((c, k) => Math.round(c + (to[k]! - c) * t).toString(16).padStart(2, "0")).join("").toUpperCase()}`;
}

const titleWidths = [62, 46, 54];

/**
 * Three skeleton rows with a light sweeping over them every 1.8 s while the first ranking is made;
 * spoken as one label. With animations off the light stands still (every row unlit).
 */
export function IntegratedRankingPlaceholder() {
  const reducedMotion = useReducedMotion();
  const [value, setValue] = useState(0);
  useEffect(() => {
    if (reducedMotion) return;
    const clock = platform().clock;
    const ticker = new FrameTicker((elapsed) => setValue(mod(elapsed, integratedPlaceholderSweepMs) / integratedPlaceholderSweepMs), clock, animationFrameScheduler(clock));
    ticker.start();
    return () => ticker.dispose();
  }, [reducedMotion]);
  const sweep = reducedMotion ? null : value;
  return (
    <div role="img" aria-label="랭킹을 만드는 중" data-testid="integrated-ranking-placeholder" data-sweep={sweep ?? "off"}>
      {titleWidths.map((width, i) => {
        const color = integratedPlaceholderColor(integratedPlaceholderGlow(sweep, i));
        return (
          <div key={i} aria-hidden="true" data-part="skeleton-row" style={{ padding: "10px 0", borderBottom: `1px solid ${P.borderBrown}` }}>
            <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 8 }}>
              <div data-part="skeleton-bar" style={{ height: 14, width: `${width}%`, background: color }} />
              <div style={{ width: 36, height: 12, background: color, flex: "none" }} />
            </div>
            <div style={{ height: 10, width: "82%", background: color, marginTop: 6 }} />
          </div>
        );
      })}
    </div>
  );
}
