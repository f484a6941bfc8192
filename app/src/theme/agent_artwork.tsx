import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PixelSurface } from "../platform/picture_decoder";
import { useScenePictures } from "./bullpen/scene_pictures";
import type { CutBound } from "./bullpen/scene_region_cut";
import { regionCutKey } from "./bullpen/scene_region_cut";
import type { AgentArtworkRegion } from "../agents/ombrelay_agent_roster";

export interface AgentArtworkProps {
  readonly region: AgentArtworkRegion;
  readonly testId?: string;
  /**
   * The largest cut to keep (nearest pixel), for a picture shown small: a 32-px avatar needs no
   * 480-px cut. Without it the region is cut at its own size.
   */
  readonly cutBound?: CutBound;
}

interface Shown {
  readonly key: string;
  readonly picture: PixelSurface;
}

/**
 * One region of a sheet of pixel art, stretched on each axis to fill its parent's box ("fill") and
 * drawn without smoothing, with hard alpha when the region asks for it. The region is cut once from
 * its sheet into a small cached picture (the sheet's decode is let go); while a new region is cut the
 * previous picture stays. A sheet that cannot be loaded, or leaves nothing of the region, leaves the
 * box empty, without an error. A new region object of the same region and bound is not drawn again.
 */
export const AgentArtwork = memo(AgentArtworkBody, (a, b) => a.testId === b.testId && regionCutKey(a.region, a.cutBound) === regionCutKey(b.region, b.cutBound));

function AgentArtworkBody({ region, testId, cutBound }: AgentArtworkProps) {
  const { cuts } = useScenePictures();
  const key = regionCutKey(region, cutBound);
  const [shown, setShown] = useState<Shown | null>(() => {
    const state = cuts.peek(region, cutBound);
    return state?.kind === "ready" ? { key, picture: state.picture } : null;
  });
  const [missing, setMissing] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void cuts.cut(region, cutBound).then((state) => {
      if (!live) return;
      if (state.kind === "ready") setShown({ key, picture: state.picture });
      else setMissing(key);
    });
    return () => {
      live = false;
    };
    // The key names the region and the bound by value: a new object of the same region is no new cut.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cuts, key]);

  const picture = missing === key ? null : (shown?.picture ?? null);
  return (
    <div
      aria-hidden="true"
      data-testid={testId}
      data-art={picture ? region.assetPath : "none"}
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}
    >
      {picture ? <CutPicture picture={picture} /> : null}
    </div>
  );
}

/** A cut picture on a canvas of its own pixels, stretched over the box without smoothing. */
function CutPicture({ picture }: { picture: PixelSurface }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    canvas.width = picture.width;
    canvas.height = picture.height;
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    ctx.imageSmoothingEnabled = false;
    ctx.clearRect(0, 0, picture.width, picture.height);
    ctx.drawImage(picture.source, 0, 0);
  }, [picture]);
  return (
    <canvas
      ref={ref}
      data-cut={`${picture.width}x${picture.height}`}
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", imageRendering: "pixelated", pointerEvents: "none" }}
    />
  );
}
