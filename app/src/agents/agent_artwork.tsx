import { useId, useState } from "react";
import { assetUrl } from "../intro/intro_art";
import type { AgentArtworkRegion } from "./ombrelay_agent_roster";

export interface AgentArtworkProps {
  readonly region: AgentArtworkRegion;
  readonly testId?: string;
}

/** Alpha a (0..1) becomes 255·a − 128: up to 128 of 255 fully transparent, from 129 fully opaque. */
const hardAlphaMatrix = "1 0 0 0 0  0 1 0 0 0  0 0 1 0 0  0 0 0 255 -128";

/**
 * One region of a sheet of pixel art, stretched on each axis to fill its parent's box and drawn
 * without smoothing. A sheet that cannot be loaded leaves the box empty.
 */
export function AgentArtwork({ region, testId }: AgentArtworkProps) {
  const filterId = `agent-hard-alpha-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const { sheetSize, sourceRect } = region;
  const width = sourceRect.right - sourceRect.left;
  const height = sourceRect.bottom - sourceRect.top;
  const missing = failedPath === region.assetPath || width <= 0 || height <= 0;
  return (
    <div
      aria-hidden="true"
      data-testid={testId}
      data-art={missing ? "none" : region.assetPath}
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}
    >
      {region.hardAlpha && !missing ? (
        <svg width="0" height="0" style={{ position: "absolute" }} aria-hidden="true" focusable="false">
          <filter id={filterId} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values={hardAlphaMatrix} />
          </filter>
        </svg>
      ) : null}
      {missing ? null : (
        <img
          src={assetUrl(region.assetPath)}
          alt=""
          draggable={false}
          onError={() => setFailedPath(region.assetPath)}
          style={{
            position: "absolute",
            maxWidth: "none",
            left: `${(-sourceRect.left / width) * 100}%`,
            top: `${(-sourceRect.top / height) * 100}%`,
            width: `${(sheetSize.width / width) * 100}%`,
            height: `${(sheetSize.height / height) * 100}%`,
            imageRendering: "pixelated",
            userSelect: "none",
            filter: region.hardAlpha ? `url(#${filterId})` : undefined,
          }}
        />
      )}
    </div>
  );
}
