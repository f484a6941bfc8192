import { useEffect, useState } from "react";
import { ArgumentError } from "@ombrelay/common/errors";
import { clamp, mod, roundHalfAway } from "@ombrelay/common/int_math";
import { platform } from "../platform/platform";
import { OmbrelayPalette, withOpacity } from "./ombrelay_palette";
import { useReducedMotion } from "./use_display_preferences";

/** How long the band stays on one block before it moves one block to the right. */
export const ombrelayBlockStepMs = 142;

/** Width of the lit band: two thirds of the blocks, rounded, kept between 1 and count - 1. */
export function ombrelayBlockBand(blockCount: number): number {
  return clamp(roundHalfAway((2 * blockCount) / 3), 1, blockCount - 1);
}

/**
 * Which blocks are lit with the clock at `t` (0 <= t < 1): a band starting at block
 * floor(t x count), wrapping around at the right end.
 */
export function ombrelayBlockProgressLit(blockCount: number, t: number): boolean[] {
  const band = ombrelayBlockBand(blockCount);
  const phase = mod(Math.floor(t * blockCount), blockCount);
  return Array.from({ length: blockCount }, (_, i) => mod(i - phase, blockCount) < band);
}

export interface OmbrelayBlockProgressProps {
  readonly semanticsLabel?: string;
  /** Lit blocks; signal orange when absent. */
  readonly color?: string;
  /** Unlit blocks; `color` at 32 % when only `color` is given, marker yellow when neither is. */
  readonly trackColor?: string;
  readonly blockCount?: number;
  readonly blockSize?: number;
  readonly gap?: number;
  readonly testId?: string;
}

/** The standard size: 6 blocks of 8 px, 4 apart. */
export const ombrelayStandardBlocks = { blockCount: 6, blockSize: 8, gap: 4 } as const;
/** The small size: 3 blocks of 5 px, 3 apart. */
export const ombrelaySmallBlocks = { blockCount: 3, blockSize: 5, gap: 3 } as const;

/**
 * The kit's progress without a spinner: a lit band running left to right over square blocks, one
 * block every 142 ms. It stands still on the first blocks when the platform asks for reduced motion.
 */
export function OmbrelayBlockProgress({
  semanticsLabel,
  color,
  trackColor,
  blockCount = ombrelayStandardBlocks.blockCount,
  blockSize = ombrelayStandardBlocks.blockSize,
  gap = ombrelayStandardBlocks.gap,
  testId,
}: OmbrelayBlockProgressProps) {
  const reducedMotion = useReducedMotion();
  const [step, setStep] = useState(0);
  const valid = Number.isInteger(blockCount) && blockCount >= 2;

  useEffect(() => {
    if (!valid || reducedMotion) return;
    // The clock's length is 142 ms per block, so one step of the band is one tick.
    const timer = platform().clock.setInterval(() => setStep((s) => (s + 1) % blockCount), ombrelayBlockStepMs);
    return () => timer.cancel();
  }, [reducedMotion, blockCount, valid]);
  if (!valid) throw new ArgumentError("blockCount", "at least 2 blocks");

  const lit = color ?? OmbrelayPalette.signalOrange;
  const unlit = trackColor ?? (color !== undefined ? withOpacity(color, 0.32) : OmbrelayPalette.markerYellow);
  // Reduced motion: the clock stands at 0, a still band on the first blocks.
  const shown = reducedMotion ? 0 : step % blockCount;
  const blocks = ombrelayBlockProgressLit(blockCount, shown / blockCount);
  return (
    <div
      role={semanticsLabel !== undefined ? "progressbar" : undefined}
      aria-label={semanticsLabel}
      aria-hidden={semanticsLabel === undefined ? true : undefined}
      data-testid={testId}
      data-lit={blocks.map((on) => (on ? "1" : "0")).join("")}
      style={{ display: "inline-flex", gap, flex: "none" }}
    >
      {blocks.map((on, i) => (
        <span key={i} data-block={on ? "lit" : "unlit"} style={{ display: "block", width: blockSize, height: blockSize, background: on ? lit : unlit }} />
      ))}
    </div>
  );
}
