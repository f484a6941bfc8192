/** A rectangle of the room canvas in scene pixels. */
export interface SceneRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function sceneRectWidth(rect: SceneRect): number {
  return rect.right - rect.left;
}

export function sceneRectHeight(rect: SceneRect): number {
  return rect.bottom - rect.top;
}

/** The rectangle mirrored about the vertical line x = `axisX`. */
export function mirrorSceneRect(rect: SceneRect, axisX: number): SceneRect {
  return { left: 2 * axisX - rect.right, top: rect.top, right: 2 * axisX - rect.left, bottom: rect.bottom };
}
