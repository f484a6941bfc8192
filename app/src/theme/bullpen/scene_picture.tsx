import type { CSSProperties } from "react";
import { memo, useEffect, useState } from "react";
import { useScenePictures } from "./scene_pictures";
import type { SceneRect } from "./scene_rect";
import { sceneRectHeight, sceneRectWidth } from "./scene_rect";

export interface ScenePictureProps {
  /** The asset path ("assets/bullpen/..."). */
  readonly path: string;
  /** Where the picture is stretched to, in scene pixels. */
  readonly rect: SceneRect;
  /** Hidden pictures stay built (and keep their picture), so showing them again never flickers. */
  readonly visible?: boolean;
  /** Drawn mirrored about its own vertical centre line. */
  readonly mirrored?: boolean;
  readonly testId?: string;
}

/**
 * A picture of the scene stretched to a scene rectangle, drawn without smoothing and hidden from
 * assistive technology. A new path shows only once it has decoded: until then the old picture
 * stays. A picture that cannot be loaded leaves an empty box of the same size.
 */
export const ScenePicture = memo(ScenePictureBody, sameScenePicture);

/** The same picture: every prop equal by value (the rooms build their pictures afresh on every frame). */
function sameScenePicture(a: ScenePictureProps, b: ScenePictureProps): boolean {
  const [p, q] = [a.rect, b.rect];
  return (
    a.path === b.path &&
    (a.visible ?? true) === (b.visible ?? true) &&
    (a.mirrored ?? false) === (b.mirrored ?? false) &&
    a.testId === b.testId &&
    (p === q || (p.left === q.left && p.top === q.top && p.right === q.right && p.bottom === q.bottom))
  );
}

function ScenePictureBody({ path, rect, visible = true, mirrored = false, testId }: ScenePictureProps) {
  const { pictures } = useScenePictures();
  const [shown, setShown] = useState<string | null>(() => (pictures.peek(path)?.kind === "ready" ? path : null));
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    void pictures.load(path).then((state) => {
      if (!live) return;
      if (state.kind === "ready") setShown(path);
      else setFailed(path);
    });
    return () => {
      live = false;
    };
  }, [pictures, path]);

  // A failed path empties the box; an older picture does not stand in for it.
  const drawn = failed === path ? null : shown;
  const box: CSSProperties = {
    position: "absolute",
    left: rect.left,
    top: rect.top,
    width: sceneRectWidth(rect),
    height: sceneRectHeight(rect),
    visibility: visible ? undefined : "hidden",
    pointerEvents: "none",
    transform: mirrored ? "scaleX(-1)" : undefined,
  };
  return (
    <div aria-hidden="true" data-testid={testId} data-art={drawn ?? "none"} style={box}>
      {drawn !== null ? (
        <img
          src={pictures.urlOf(drawn)}
          alt=""
          draggable={false}
          style={{ display: "block", width: "100%", height: "100%", imageRendering: "pixelated", userSelect: "none" }}
        />
      ) : null}
    </div>
  );
}

export interface SceneAlternative {
  /** The element key, stable for the life of the scene. */
  readonly key: string;
  readonly path: string;
  readonly rect: SceneRect;
  readonly mirrored?: boolean;
}

/**
 * Alternative pictures of one thing (poses, bands): all stay built under their keys and only the
 * chosen one is visible, so a change never waits for a load.
 */
export function SceneAlternatives({ alternatives, shown }: { alternatives: readonly SceneAlternative[]; shown: string | null }) {
  return (
    <>
      {alternatives.map((alt) => (
        <ScenePicture key={alt.key} testId={alt.key} path={alt.path} rect={alt.rect} mirrored={alt.mirrored ?? false} visible={alt.key === shown} />
      ))}
    </>
  );
}
