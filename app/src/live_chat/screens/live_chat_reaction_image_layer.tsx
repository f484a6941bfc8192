import type { CSSProperties, ReactNode } from "react";
import { useCallback, useId, useRef } from "react";
import { OmbrelayCanvas } from "../../theme/ombrelay_canvas";
import type { PaintFunction } from "../../theme/ombrelay_canvas";
import type { LiveChatReactionBandSlice } from "./live_chat_reaction_gauge_geometry";
import { LiveChatReactionActiveBandClipper, liveChatReactionBandSlicePath } from "./live_chat_reaction_gauge_geometry";
import type { LiveChatReactionLevel } from "./live_chat_reaction_signal";

/**
 * The reaction gauge's stack: a 400 × 128 design box scaled to its area, holding plate images
 * (drawn unfiltered, dimmed or brightened) and painted layers, each on its own canvas so each
 * repaints alone.
 */

const plateFolder = "assets/live_chat/reaction_gauge_a_v1/";

export const reactionGaugePlates = Object.freeze({
  chrome: `${plateFolder}static_chrome_registered_v1.png`,
  bands: `${plateFolder}gauge_bands_elevated_registered_v1.png`,
  needle: `${plateFolder}needle_a_elevated_registered_v1.png`,
});

export function plateUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}${asset}`;
}

export const gaugeDesignWidth = 400;
export const gaugeDesignHeight = 128;

/** The dial centre in the plates, the needle's pivot. */
export const gaugeDialCentre = Object.freeze({ x: 64, y: 70 });

/** The colour matrix that doubles red, green and blue and takes 38, 22 and 15 (of 255) off them. */
const brightenMatrix = "2 0 0 0 -0.14902 0 2 0 0 -0.086275 0 0 2 0 -0.058824 0 0 0 1 0";
/** 0x9926160E, laid over the plate's own pixels only. */
const dimTint = "rgba(38, 22, 14, 0.6)";

export interface LiveChatReactionImageLayerProps {
  readonly asset: string;
  readonly dimmed?: boolean;
  readonly brightened?: boolean;
  readonly opacity?: number;
  /** Rotation in radians about the dial centre (the needle). */
  readonly rotation?: number;
  /** Only this pie slice shows; `null` hides the whole plate. */
  readonly clip?: LiveChatReactionBandSlice | null;
  readonly testId?: string;
}

/** The CSS path of a band slice, in design units. */
export function bandSlicePath(slice: LiveChatReactionBandSlice): string {
  return `path("${liveChatReactionBandSlicePath(slice)}")`;
}

/** The active band's slice of the 400 × 128 plates. */
export function activeBandSlice(level: LiveChatReactionLevel): LiveChatReactionBandSlice | null {
  return new LiveChatReactionActiveBandClipper(level).getClip({ width: gaugeDesignWidth, height: gaugeDesignHeight });
}

const fill: CSSProperties = { position: "absolute", left: 0, top: 0, width: gaugeDesignWidth, height: gaugeDesignHeight, pointerEvents: "none" };

export function LiveChatReactionImageLayer({ asset, dimmed = false, brightened = false, opacity = 1, rotation, clip, testId }: LiveChatReactionImageLayerProps) {
  const filterId = `gauge-brighten-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  const url = plateUrl(asset);
  const box: CSSProperties = { ...fill, opacity };
  if (clip === null) box.clipPath = "inset(50%)";
  else if (clip !== undefined) box.clipPath = bandSlicePath(clip);
  if (rotation !== undefined) {
    box.transformOrigin = `${gaugeDialCentre.x}px ${gaugeDialCentre.y}px`;
    box.transform = `rotate(${rotation}rad)`;
  }
  return (
    <div aria-hidden="true" data-testid={testId} data-asset={asset} data-dimmed={dimmed ? "" : undefined} data-brightened={brightened ? "" : undefined} style={box}>
      {brightened ? (
        <svg width="0" height="0" style={{ position: "absolute" }} aria-hidden="true">
          <filter id={filterId} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values={brightenMatrix} />
          </filter>
        </svg>
      ) : null}
      <img
        src={url}
        alt=""
        draggable={false}
        style={{ ...fill, imageRendering: "pixelated", userSelect: "none", filter: brightened ? `url(#${filterId})` : undefined }}
      />
      {dimmed ? (
        <div
          style={{
            ...fill,
            background: dimTint,
            maskImage: `url("${url}")`,
            maskSize: "100% 100%",
            WebkitMaskImage: `url("${url}")`,
            WebkitMaskSize: "100% 100%",
          }}
        />
      ) : null}
    </div>
  );
}

export interface GaugePainter {
  paint: PaintFunction;
}

/**
 * A painted layer of the stack: a canvas over the design box at `resolution` canvas pixels a unit,
 * repainted only when `painted` (from `usePainterKey`) is another object.
 */
export function GaugePaintedLayer({ painted, resolution, testId }: { painted: { readonly painter: GaugePainter }; resolution: number; testId?: string }) {
  const paint = useCallback<PaintFunction>((ctx, size) => painted.painter.paint(ctx, size), [painted]);
  return (
    <div aria-hidden="true" data-testid={testId} style={fill}>
      <OmbrelayCanvas paint={paint} repaintKey={painted} backingSize={{ width: gaugeDesignWidth * resolution, height: gaugeDesignHeight * resolution }} />
    </div>
  );
}

/**
 * The design box stretched over an area of `width` × `height`, clipped hard; `resolution` is the
 * canvas pixels per design unit its painted layers use.
 */
export function GaugeDesignStack({ width: measuredWidth, height: measuredHeight, children }: { width?: number; height?: number; children: (resolution: number) => ReactNode }) {
  // Until the area is measured (and where nothing can be measured) the box shows at its design size.
  const width = measuredWidth ?? gaugeDesignWidth;
  const height = measuredHeight ?? gaugeDesignHeight;
  const sx = width / gaugeDesignWidth;
  const sy = height / gaugeDesignHeight;
  const ratio = typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const resolution = Math.max(1, Math.min(8, Math.ceil(Math.max(sx, sy) * ratio)));
  return (
    <div style={{ position: "relative", width, height, overflow: "hidden" }}>
      <div style={{ position: "absolute", left: 0, top: 0, width: gaugeDesignWidth, height: gaugeDesignHeight, transformOrigin: "0 0", transform: `scale(${sx}, ${sy})` }}>
        {width > 0 && height > 0 ? children(resolution) : null}
      </div>
    </div>
  );
}

/** The painter itself is the repaint key, kept while `shouldRepaint` says nothing changed. */
export function usePainterKey<P extends { shouldRepaint(old: P): boolean }>(painter: P): { painter: P } {
  const holder = useRef<{ painter: P } | null>(null);
  // eslint-disable-next-line react-hooks/refs
  if (holder.current === null || painter.shouldRepaint(holder.current.painter)) holder.current = { painter };
  // eslint-disable-next-line react-hooks/refs
  return holder.current;
}

