import { useCallback, useSyncExternalStore } from "react";
import { platform } from "../platform/platform";
import type { DisplayPreferences } from "../platform/text_scale";
import { useTextScaleCap } from "./ombrelay_text_scale_cap";

/**
 * The platform's display preferences (text scale, reduced motion); re-renders when they change. The
 * text scale is the one the caller renders with: capped where a screen above caps it.
 */
export function useDisplayPreferences(display: DisplayPreferences = platform().display): {
  textScale: number;
  reducedMotion: boolean;
} {
  const subscribe = useCallback((onChange: () => void) => display.listen(onChange), [display]);
  const textScale = useSyncExternalStore(subscribe, () => display.textScale, () => display.textScale);
  const reducedMotion = useSyncExternalStore(subscribe, () => display.reducedMotion, () => display.reducedMotion);
  const cap = useTextScaleCap();
  return { textScale: Math.min(textScale, cap), reducedMotion };
}

/** True when the platform asks for reduced motion: kit animations then take no time or stand still. */
export function useReducedMotion(): boolean {
  return useDisplayPreferences().reducedMotion;
}

/** The user's text scale (the factor applied to a size of 1). */
export function useTextScale(): number {
  return useDisplayPreferences().textScale;
}
