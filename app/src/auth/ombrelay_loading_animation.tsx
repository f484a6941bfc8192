import type { CSSProperties } from "react";
import { useEffect, useRef, useState } from "react";
import { assetUrl } from "../theme/pixel_art";
import { useMeasuredSize } from "../theme/use_measured_size";
import { useReducedMotion } from "../theme/use_display_preferences";

export const loadingAnimationVersions = ["all"] as const;
/** Which loading picture runs; the boot screen shows all of it. */
export type LoadingAnimationVersion = (typeof loadingAnimationVersions)[number];

export const LoadingAnimationVersions: Readonly<Record<LoadingAnimationVersion, { readonly label: string; readonly settleMotion: boolean }>> = {
  all: { label: "1 · 2 · 3", settleMotion: true },
};

export const loadingBackgroundAsset = "assets/loading/ombrelay_loading_background.png";
export const loadingTitleAsset = "assets/loading/ombrelay_loading_title.png";

/** Motion lengths: the background breathes forth and back, the title settles once, the glint repeats. */
export const loadingBreathMs = 3800;
export const loadingSettleMs = 620;
export const loadingShineMs = 2800;

/** The title window (660 x 398) over the title sheet (853 x 1844 at -88, -816). */
export const loadingTitleWindow = { width: 660, height: 398 } as const;
const titleSheet = { width: 853, height: 1844, left: -88, top: -816 } as const;
const glintGold = "rgba(255, 242, 178, 0.702)";

/** The curves the picture moves on. */
export const LoadingEasings = {
  easeOutBack: "cubic-bezier(0.175, 0.885, 0.32, 1.275)",
  easeOut: "cubic-bezier(0, 0, 0.58, 1)",
  easeInOut: "cubic-bezier(0.42, 0, 0.58, 1)",
} as const;

/** One motion of the picture, as the browser animates it. */
export interface LoadingMotion {
  readonly keyframes: Keyframe[];
  readonly options: KeyframeAnimationOptions;
}

/** The background grows 1.5 % over 3.8 s and back, for as long as it shows. */
export const loadingBreath: LoadingMotion = {
  keyframes: [{ transform: "scale(1)" }, { transform: "scale(1.015)" }],
  options: { duration: loadingBreathMs, iterations: Infinity, direction: "alternate", easing: "linear" },
};

/** The title rises 8 px and grows 4 % into place with an overshoot, once. */
export const loadingTitleRise: LoadingMotion = {
  keyframes: [{ transform: "translateY(8px) scale(0.96)" }, { transform: "translateY(0px) scale(1)" }],
  options: { duration: loadingSettleMs, easing: LoadingEasings.easeOutBack, fill: "backwards" },
};

/** The title fades in as it settles. */
export const loadingTitleFade: LoadingMotion = {
  keyframes: [{ opacity: 0 }, { opacity: 1 }],
  options: { duration: loadingSettleMs, easing: LoadingEasings.easeOut, fill: "backwards" },
};

/** The glint sweeps along the title window's diagonal, from its bottom-left towards its top-right corner, as a CSS gradient angle. */
const glintAngleDeg = (Math.atan2(loadingTitleWindow.width, loadingTitleWindow.height) * 180) / Math.PI;
const windowDiagonal = Math.hypot(loadingTitleWindow.width, loadingTitleWindow.height);
/** The band's square: wide enough to cover the window wherever the sweep has the band. */
const glintSquare = 3 * windowDiagonal;

/**
 * Where the glint's band stands when its centre is at `position` along the window's diagonal (0 the
 * bottom-left corner, 1 the top-right one), as the band square's shift from the window's centre.
 */
export function loadingGlintShift(position: number): { x: number; y: number } {
  return { x: (position - 0.5) * loadingTitleWindow.width, y: -(position - 0.5) * loadingTitleWindow.height };
}

const shiftText = ({ x, y }: { x: number; y: number }) => `translate(${x.toFixed(2)}px, ${y.toFixed(2)}px)`;

/**
 * The glint's band: off the window before its bottom-left corner for the first 18 % of each 2.8-s
 * cycle, across to past the top-right corner by 34 %, and off the window for the rest.
 */
export const loadingGlintSweep: LoadingMotion = {
  keyframes: [
    { transform: shiftText(loadingGlintShift(-0.18)), offset: 0 },
    { transform: shiftText(loadingGlintShift(-0.18)), offset: 0.18, easing: LoadingEasings.easeInOut },
    { transform: shiftText(loadingGlintShift(1.18)), offset: 0.34 },
    { transform: shiftText(loadingGlintShift(1.18)), offset: 1 },
  ],
  options: { duration: loadingShineMs, iterations: Infinity, easing: "linear" },
};

/** The gold band across the band square's centre, 5 % of the diagonal solid and fading over 8.5 % more on each side. */
const glintBand = (() => {
  const solid = 0.025 * windowDiagonal;
  const fade = 0.11 * windowDiagonal;
  const at = (px: number) => `calc(50% ${px < 0 ? "-" : "+"} ${Math.abs(px).toFixed(2)}px)`;
  return `linear-gradient(${glintAngleDeg}deg, transparent ${at(-fade)}, ${glintGold} ${at(-solid)}, ${glintGold} ${at(solid)}, transparent ${at(fade)})`;
})();

/** The title box inside an area: at most 480 wide and 0.78 of the smaller side, in the window's ratio. */
export function loadingTitleBox(width: number, height: number): { width: number; height: number } {
  const w = Math.max(0, Math.min(480, 0.78 * Math.min(width, height)));
  return { width: w, height: w * 0.603030303030303 };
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
  const { settleMotion } = LoadingAnimationVersions[version];
  const breathRef = useRef<HTMLDivElement | null>(null);
  const titleRef = useRef<HTMLDivElement | null>(null);
  const bandRef = useRef<HTMLDivElement | null>(null);
  // The motions are the browser's own animations: they run without the page's script (and, being
  // transforms and opacity, off its main thread), so the picture moves on while the start works.
  // Where the browser has none (the test DOM) the picture stands at its final place.
  useEffect(() => {
    if (reducedMotion) return;
    const run = (element: HTMLElement | null, motion: LoadingMotion) =>
      element && typeof element.animate === "function" ? element.animate(motion.keyframes, motion.options) : null;
    const animations = [
      run(breathRef.current, loadingBreath),
      ...(settleMotion ? [run(titleRef.current, loadingTitleRise), run(titleRef.current, loadingTitleFade)] : []),
      run(bandRef.current, loadingGlintSweep),
    ];
    return () => {
      for (const animation of animations) animation?.cancel();
    };
  }, [reducedMotion, settleMotion]);
  const [areaRef, area] = useMeasuredSize<HTMLDivElement>();
  const [measureRef, size] = useMeasuredSize<HTMLDivElement>();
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
          transform: `translate(-50%, -50%)${landscape ? " rotate(90deg)" : ""}`,
        }}
      >
        {/* The breath scales about the background's own centre, inside its turn. */}
        <div ref={breathRef} data-testid="loading-breath" style={{ position: "absolute", inset: 0 }}>
          <PixelImage src={loadingBackgroundAsset} style={{ width: "100%", height: "100%", objectFit: "cover" }} />
        </div>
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
          {/* At rest in its final place; the settle runs from below it, faded out. */}
          <div ref={titleRef} data-testid="loading-title" style={{ position: "absolute", inset: 0, opacity: 1, transform: "translateY(0px) scale(1)" }}>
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
              {!reducedMotion && (
                // The glint colours only the title's own pixels: the gold band masked by the title sheet.
                <div
                  data-testid="loading-glint"
                  style={{
                    position: "absolute",
                    inset: 0,
                    maskImage: `url("${assetUrl(loadingTitleAsset)}")`,
                    maskSize: `${titleSheet.width}px ${titleSheet.height}px`,
                    maskPosition: `${titleSheet.left}px ${titleSheet.top}px`,
                    maskRepeat: "no-repeat",
                    WebkitMaskImage: `url("${assetUrl(loadingTitleAsset)}")`,
                    WebkitMaskSize: `${titleSheet.width}px ${titleSheet.height}px`,
                    WebkitMaskPosition: `${titleSheet.left}px ${titleSheet.top}px`,
                    WebkitMaskRepeat: "no-repeat",
                  }}
                >
                  <div
                    ref={bandRef}
                    data-testid="loading-glint-band"
                    style={{
                      position: "absolute",
                      left: (loadingTitleWindow.width - glintSquare) / 2,
                      top: (loadingTitleWindow.height - glintSquare) / 2,
                      width: glintSquare,
                      height: glintSquare,
                      background: glintBand,
                      transform: shiftText(loadingGlintShift(-0.18)),
                    }}
                  />
                </div>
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
