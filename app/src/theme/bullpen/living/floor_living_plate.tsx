import { memo, useCallback, useEffect, useState } from "react";
import { OmbrelayCanvas } from "../../ombrelay_canvas";
import type { TrimmedPictureState } from "../scene_region_cut";
import { useScenePictures } from "../scene_pictures";
import type { SceneRect } from "../scene_rect";
import { sceneRectHeight, sceneRectWidth } from "../scene_rect";

const whole: SceneRect = { left: 0, top: 0, right: 941, bottom: 1672 };

type Ready = Extract<TrimmedPictureState, { kind: "ready" }>;

export interface FloorLivingPlateProps {
  readonly path: string;
  /** Where the file is stretched to; the whole room canvas unless given. */
  readonly rect?: SceneRect;
  readonly opacity?: number;
  readonly testId?: string;
}

/**
 * A room plate stretched over its rectangle, unfiltered, ignoring pointers and hidden from assistive
 * technology. Only the plate's content box is kept and drawn (a plate is mostly clear). A new path
 * shows once it is cut, the old one staying until then; a plate that fails leaves the layer empty.
 */
export const FloorLivingPlate = memo(function FloorLivingPlate({ path, rect = whole, opacity, testId }: FloorLivingPlateProps) {
  const { plates } = useScenePictures();
  const known = plates.peek(path);
  const [shown, setShown] = useState<{ path: string; state: TrimmedPictureState } | null>(() =>
    known !== undefined && known.kind !== "loading" ? { path, state: known } : null,
  );
  useEffect(() => {
    let live = true;
    void plates.trim(path).then((state) => {
      if (live) setShown({ path, state });
    });
    return () => {
      live = false;
    };
  }, [plates, path]);
  // A failed path empties the layer; an older plate does not stand in for it.
  const state = shown?.state;
  const ready: Ready | null = state?.kind === "ready" ? state : null;
  const drawn = shown !== null && (state?.kind === "ready" || state?.kind === "empty") ? shown.path : "none";
  return (
    <div
      aria-hidden="true"
      data-testid={testId}
      data-plate={path}
      data-art={drawn}
      style={{
        position: "absolute",
        left: rect.left,
        top: rect.top,
        width: sceneRectWidth(rect),
        height: sceneRectHeight(rect),
        pointerEvents: "none",
        opacity,
      }}
    >
      {ready ? <TrimmedCanvas ready={ready} rect={rect} /> : null}
    </div>
  );
});

function TrimmedCanvas({ ready, rect }: { ready: Ready; rect: SceneRect }) {
  const { picture, box, fileWidth, fileHeight } = ready;
  const kx = sceneRectWidth(rect) / fileWidth;
  const ky = sceneRectHeight(rect) / fileHeight;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => ctx.drawImage(picture.source, 0, 0, picture.width, picture.height, 0, 0, picture.width, picture.height),
    [picture],
  );
  return (
    <OmbrelayCanvas
      paint={paint}
      backingSize={{ width: picture.width, height: picture.height }}
      style={{
        position: "absolute",
        left: box.left * kx,
        top: box.top * ky,
        width: (box.right - box.left) * kx,
        height: (box.bottom - box.top) * ky,
        imageRendering: "pixelated",
      }}
    />
  );
}
