import type { CSSProperties, ReactNode } from "react";
import { createContext, useContext } from "react";

/**
 * Kit text is sized in rem, and the root font size is the user's text scale, so a screen cannot cap
 * the scale by changing the root. Instead every kit size is a multiple of `--ombrelay-rem` (1rem where
 * nothing caps it), and a cap sets that unit to at most `max` times the base size for its subtree.
 * Layout decisions that read the scale in script (`useTextScale`) see the capped value too.
 */

/** The unit of kit text sizes: 1rem, or less below a cap. */
export const ombrelayRemVariable = "--ombrelay-rem";

/** The base font size the text scale multiplies (the root font size at scale 1). */
const basePx = 16;

const TextScaleCapContext = createContext<number>(Number.POSITIVE_INFINITY);

/** The size `px` (at scale 1) as kit text sets it: it follows the text scale and any cap in force. */
export function kitRem(px: number): string {
  return `calc(${px / basePx} * var(${ombrelayRemVariable}, 1rem))`;
}

/** The largest text scale the caller's subtree renders with (infinite without a cap). */
export function useTextScaleCap(): number {
  return useContext(TextScaleCapContext);
}

/**
 * Renders its children with the text scale capped at `max`: above it, text is drawn exactly `max`
 * times its base size; smaller scales pass unchanged. Nested caps keep the smaller one. The wrapper
 * takes no box of its own.
 */
export function OmbrelayTextScaleCap({ max, children }: { max: number; children?: ReactNode }) {
  if (!(Number.isFinite(max) && max > 0)) throw new RangeError("text scale cap must be above zero");
  const cap = Math.min(useContext(TextScaleCapContext), max);
  const style = { display: "contents", [ombrelayRemVariable]: `min(1rem, ${cap * basePx}px)` } as CSSProperties;
  return (
    <TextScaleCapContext.Provider value={cap}>
      <div data-text-scale-cap={cap} style={style}>
        {children}
      </div>
    </TextScaleCapContext.Provider>
  );
}
