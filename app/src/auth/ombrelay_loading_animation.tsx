import type { CSSProperties } from "react";
import { useEffect, useState } from "react";
import { assetUrl } from "../theme/pixel_art";
import { useMeasuredSize } from "../theme/use_measured_size";
import { platform } from "../platform/platform";
import { useReducedMotion } from "../theme/use_display_preferences";

export const loadingAnimationVersions = ["all"] as const;
/** Which loading picture runs; the boot screen shows all of it. */
export type LoadingAnimationVersion = (typeof loadingAnimationVersions)[number];

export const LoadingAnimationVersions: Readonly<Record<LoadingAnimationVersion, { readonly label: string; readonly settleMotion: boolean }>> = {
  all: { label: "1 · 2 · 3", settleMotion: true },
};

export const loadingBackgroundAsset = "assets/loading/ombrelay_loading_background.png";
export const loadingTitleAsset = "assets/loading/ombrelay_loading_title.png";

/** Driver lengths: the background breathes forth and back, the title settles once, the glint repeats. */
export const loadingBreathMs = 3800;
export const loadingSettleMs = 620;
export const loadingShineMs = 2800;
const frameMs = 16;

/** The title window (660 x 398) over the title sheet (853 x 1844 at -88, -816). */
export const loadingTitleWindow = { width: 660, height: 398 } as const;
const titleSheet = { width: 853, height: 1844, left: -88, top: -816 } as const;
const glintGold = "rgba(255, 242, 178, 0.702)";

/** A cubic Bézier easing through (0, 0), (a, b), (c, d), (1, 1), evaluated for x as the curve's time. */
function cubic(a: number, b: number, c: number, d: number): (t: number) => number {
  const at = (p1: number, p2: number, m: number) => 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      const x = at(a, c, mid);
      if (Math.abs(t - x) < 1e-7) return at(b, d, mid);
      if (x < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

export const LoadingCurves = {
  easeOutBack: cubic(0.175, 0.885, 0.32, 1.275),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
};

/** The three drivers at `elapsedMs` since the picture was first shown. */
export function loadingDrivers(elapsedMs: number): { breath: number; settle: number; shine: number } {
  const breathPhase = (elapsedMs % (2 * loadingBreathMs)) / loadingBreathMs;
  return {
    breath: breathPhase <= 1 ? breathPhase : 2 - breathPhase,
    settle: Math.min(1, elapsedMs / loadingSettleMs),
    shine: (elapsedMs % loadingShineMs) / loadingShineMs,
  };
}

/** The glint's six gradient stops for the shine value `t`; outside 0.18..0.34 they all sit at one end. */
export function loadingGlintStops(t: number): [number, number, number, number, number, number] {
  const u = Math.min(1, Math.max(0, (t - 0.18) / (0.34 - 0.18)));
  const p = LoadingCurves.easeInOut(u) * 1.36 - 0.18;
  const unit = (v: number) => Math.min(1, Math.max(0, v));
  const a = p - 0.11;
  const b = Math.max(a, p - 0.025);
  const c = Math.max(b, p + 0.025);
  const d = Math.max(c, p + 0.11);
  return [0, unit(a), unit(b), unit(c), unit(d), 1];
}

export interface LoadingFrame {
  readonly backgroundScale: number;
  readonly titleScale: number;
  readonly titleOffsetY: number;
  readonly titleOpacity: number;
  /** The glint's stops, or null when there is no glint (reduced motion). */
  readonly glint: readonly number[] | null;
}

/** Everything one frame of the picture needs. Reduced motion stands it still at its final place. */
export function loadingFrame(elapsedMs: number, reducedMotion: boolean, version: LoadingAnimationVersion = "all"): LoadingFrame {
  const { settleMotion } = LoadingAnimationVersions[version];
  const drivers = reducedMotion ? { breath: 0, settle: 1, shine: 0 } : loadingDrivers(elapsedMs);
  const s = settleMotion && !reducedMotion ? LoadingCurves.easeOutBack(drivers.settle) : 1;
  return {
    backgroundScale: 1 + 0.015 * drivers.breath,
    titleScale: 0.96 + 0.04 * s,
    titleOffsetY: (1 - s) * 8,
    titleOpacity: settleMotion ? LoadingCurves.easeOut(drivers.settle) : 1,
    glint: reducedMotion ? null : loadingGlintStops(drivers.shine),
  };
}

/** The title box inside an area: at most 480 wide and 0.78 of the smaller side, in the window's ratio. */
export function loadingTitleBox(width: number, height: number): { width: number; height: number } {
  const w = Math.max(0, Math.min(480, 0.78 * Math.min(width, height)));
  return { width: w, height: w * 0.603030303030303 };
}

/** The glint sweeps along the title window's diagonal, from its bottom-left towards its top-right corner, as a CSS gradient angle. */
const glintAngleDeg = (Math.atan2(loadingTitleWindow.width, loadingTitleWindow.height) * 180) / Math.PI;

function glintGradient(stops: readonly number[]): string {
  const colours = ["transparent", "transparent", glintGold, glintGold, "transparent", "transparent"];
  return `linear-gradient(${glintAngleDeg}deg, ${stops.map((stop, i) => `${colours[i]} ${(stop * 100).toFixed(3)}%`).join(", ")})`;
}

/** Milliseconds since the picture was first shown, stepped on the platform clock while motion is allowed. */
function useElapsed(running: boolean): number {
  const [start] = useState(() => platform().clock.monotonic());
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    if (!running) return;
    const clock = platform().clock;
    const timer = clock.setInterval(() => setElapsed(clock.monotonic() - start), frameMs);
    return () => timer.cancel();
  }, [running, start]);
  return elapsed;
}

export interface OmbrelayLoadingAnimationProps {
  readonly version?: LoadingAnimationVersion;
}

/**
 * The boot picture: a pixel-art background that breathes, the title art that settles into place and
 * a gold glint sweeping over the title every few seconds. It stands still when the platform asks
 * for reduced motion. Not announced: the boot screen labels it.
 */
export function OmbrelayLoadingAnimation({ version = "all" }: OmbrelayLoadingAnimationProps) {
  const reducedMotion = useReducedMotion();
  const elapsed = useElapsed(!reducedMotion);
  const [areaRef, area] = useMeasuredSize<HTMLDivElement>();
  const [measureRef, size] = useMeasuredSize<HTMLDivElement>();
  const frame = loadingFrame(elapsed, reducedMotion, version);
  const areaWidth = area?.width ?? 0;
  const areaHeight = area?.height ?? 0;
  const landscape = areaWidth > areaHeight;
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  const box = loadingTitleBox(width, height);
  const windowScale = box.width / loadingTitleWindow.width;
  // Alignment (0, 0.08): centred across, 8 % of the half-height below the centre.
  const boxTop = ((height - box.height) * (1 + 0.08)) / 2;
  return (
    <div
      ref={areaRef}
      data-testid="ombrelay-loading-animation"
      data-version={version}
      data-still={reducedMotion ? "true" : "false"}
      aria-hidden="true"
      style={{ position: "absolute", inset: 0, overflow: "hidden" }}
    >
      <div
        data-testid="loading-background"
        data-landscape={landscape ? "true" : "false"}
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: landscape ? areaHeight : areaWidth,
          height: landscape ? areaWidth : areaHeight,
          transform: `translate(-50%, -50%) ${landscape ? "rotate(90deg) " : ""}scale(${frame.backgroundScale})`,
        }}
      >
        <PixelImage src={loadingBackgroundAsset} style={{ width: "100%", height: "100%", objectFit: "cover" }} />
      </div>
      <div
        ref={measureRef}
        style={{
          position: "absolute",
          inset: 0,
          margin: "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)",
        }}
      >
        <div
          data-testid="loading-title-box"
          style={{ position: "absolute", left: (width - box.width) / 2, top: boxTop, width: box.width, height: box.height }}
        >
          <div
            data-testid="loading-title"
            style={{
              position: "absolute",
              inset: 0,
              opacity: frame.titleOpacity,
              transform: `translateY(${frame.titleOffsetY}px) scale(${frame.titleScale})`,
            }}
          >
            <div
              style={{
                position: "absolute",
                left: 0,
                top: 0,
                width: loadingTitleWindow.width,
                height: loadingTitleWindow.height,
                overflow: "hidden",
                transform: `scale(${windowScale})`,
                transformOrigin: "0 0",
              }}
            >
              <PixelImage
                src={loadingTitleAsset}
                style={{ position: "absolute", left: titleSheet.left, top: titleSheet.top, width: titleSheet.width, height: titleSheet.height, maxWidth: "none" }}
              />
              {frame.glint !== null && (
                // The glint colours only the title's own pixels: the gold gradient masked by the title sheet.
                <div
                  data-testid="loading-glint"
                  style={{
                    position: "absolute",
                    inset: 0,
                    background: glintGradient(frame.glint),
                    maskImage: `url("${assetUrl(loadingTitleAsset)}")`,
                    maskSize: `${titleSheet.width}px ${titleSheet.height}px`,
                    maskPosition: `${titleSheet.left}px ${titleSheet.top}px`,
                    maskRepeat: "no-repeat",
                    WebkitMaskImage: `url("${assetUrl(loadingTitleAsset)}")`,
                    WebkitMaskSize: `${titleSheet.width}px ${titleSheet.height}px`,
                    WebkitMaskPosition: `${titleSheet.left}px ${titleSheet.top}px`,
                    WebkitMaskRepeat: "no-repeat",
                  }}
                />
              )}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * An asset drawn without smoothing; a picture that cannot be loaded leaves its place empty. Asked in
 * CORS mode, as a CSS mask asks for its picture: the title sheet, drawn and masking the glint, is
 * then fetched once, not once in each mode.
 */
function PixelImage({ src, style }: { src: string; style: CSSProperties }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img src={assetUrl(src)} alt="" crossOrigin="anonymous" draggable={false} onError={() => setFailed(true)} style={{ display: "block", imageRendering: "pixelated", userSelect: "none", ...style }} />;
}
