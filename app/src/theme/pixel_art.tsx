import type { CSSProperties } from "react";
import { useState } from "react";

/** The address of a bundled asset ("assets/intro/x.png"), under the app's base path. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

export interface PixelArtProps {
  /** Asset paths tried in order; when every one fails, `fallbackColor` fills the box. */
  readonly sources: readonly string[];
  /**
   * Announced as one image with this text; the picture itself is not announced. Absent: the art is
   * left out of the accessibility tree (an enclosing pane announces it).
   */
  readonly description?: string;
  readonly fallbackColor: string;
  readonly fit?: "cover" | "contain";
  /** CSS object-position, e.g. "top center". */
  readonly position?: string;
  readonly testId?: string;
  readonly style?: CSSProperties;
}

/**
 * Pixel art filling its positioned parent, scaled without smoothing so it stays crisp. A picture
 * that cannot be loaded gives way to the next source, and after the last one to a plain fill.
 */
export function PixelArt({ sources, description, fallbackColor, fit = "cover", position = "top center", testId, style }: PixelArtProps) {
  const [failed, setFailed] = useState(0);
  const source = failed < sources.length ? sources[failed] : undefined;
  return (
    <div
      role={description !== undefined ? "img" : undefined}
      aria-label={description}
      aria-hidden={description === undefined || undefined}
      data-testid={testId}
      data-art={source ?? "fill"}
      style={{ position: "absolute", inset: 0, overflow: "hidden", background: source === undefined ? fallbackColor : undefined, ...style }}
    >
      {source !== undefined && (
        <img
          key={source}
          src={assetUrl(source)}
          alt=""
          aria-hidden="true"
          draggable={false}
          onError={() => setFailed((n) => n + 1)}
          style={{ width: "100%", height: "100%", objectFit: fit, objectPosition: position, imageRendering: "pixelated", display: "block", userSelect: "none" }}
        />
      )}
    </div>
  );
}
