/*
 * Draws the room's activity lights through a memoised paint callback handed to a scene painter.
 * The callback is rebuilt when the box or one of the eight activity fields changes, and the
 * comparison in the exported memo decides whether a render happens at all.
 */
import { memo, useCallback } from "react";
import { scenePenAt } from "../painters/bullpen_v3_scene_painters";
import { ScenePainter } from "../scene_painter";
import { countSceneRepaint } from "../scene_repaint_count";
import { ScenePart } from "../scene_stage";
import type { FloorLivingActivityFields } from "./floor_living_activity_paint";
import { floorLivingActivityBox, paintFloorLivingActivity, sameActivityFields } from "./floor_living_activity_paint";

const whole = { left: 0, top: 0, right: 941, bottom: 1672 };

function ActivityPainter(props: FloorLivingActivityFields & { readonly testId: string }) {
  // A new activity field has to be added here, in the object built inside the callback and in the
  // dependency list. If it is missing from that list, the canvas keeps painting with the field's
  // old value.
  const { roomDesign, machineFrame, leftRobotFrame, rightRobotFrame, operationMode, analysisDesk, testBench, archiveDesk } = props;
  const box = floorLivingActivityBox;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => {
      countSceneRepaint();
      const fields = { roomDesign, machineFrame, leftRobotFrame, rightRobotFrame, operationMode, analysisDesk, testBench, archiveDesk };
      paintFloorLivingActivity(scenePenAt(ctx, box.left, box.top), fields);
    },
    [box, roomDesign, machineFrame, leftRobotFrame, rightRobotFrame, operationMode, analysisDesk, testBench, archiveDesk],
  );
  return (
    <ScenePart rect={whole} testId={props.testId}>
      <ScenePainter rect={box} paint={paint} testId={`${props.testId}-canvas`} />
    </ScenePart>
  );
}

/**
 * The room's machine lights over the whole canvas, ignoring pointers. A frame whose eight fields are
 * unchanged neither re-renders nor repaints, so a still room paints nothing.
 */
export const FloorLivingActivityPainter = memo(ActivityPainter, (a, b) => a.testId === b.testId && sameActivityFields(a, b));
