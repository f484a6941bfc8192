import { memo, useCallback } from "react";
import type { BullpenV3SceneActivitySample } from "../choreography/bullpen_v3_scene_activity";
import { ScenePainter } from "../scene_painter";
import { countSceneRepaint } from "../scene_repaint_count";
import { useEqualValue } from "../use_equal_value";
import {
  bullpenV3PainterRects,
  paintBullpenV3Ambient,
  paintBullpenV3CommandConsole,
  paintBullpenV3SceneResponse,
  paintBullpenV3Terminal,
  scenePenAt,
} from "./bullpen_v3_scene_painters";

// The four scene painters placed on the stage, each on a canvas over the part of the room it lights.
// A painter repaints only when its frame changed or its activity sample is not equal to the last one.

export interface BullpenV3ScenePainterProps {
  /** The ambient frame, 0..95. */
  readonly frame: number;
  readonly activity: BullpenV3SceneActivitySample;
  /** The paint surface's key where a layer stack names it. */
  readonly paintKey?: string;
}

function TerminalActivityPainter({ frame, activity, paintKey }: BullpenV3ScenePainterProps) {
  const held = useEqualValue(activity);
  const rect = bullpenV3PainterRects.terminal;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => {
      countSceneRepaint();
      paintBullpenV3Terminal(scenePenAt(ctx, rect.left, rect.top), frame, held);
    },
    [rect, frame, held],
  );
  return <ScenePainter rect={rect} paint={paint} repaintKey={paint} testId={paintKey ?? "bullpen-v3-terminal-activity"} />;
}

function CommandConsoleActivityPainter({ frame, activity, paintKey }: BullpenV3ScenePainterProps) {
  const held = useEqualValue(activity);
  const rect = bullpenV3PainterRects.console;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => {
      countSceneRepaint();
      paintBullpenV3CommandConsole(scenePenAt(ctx, rect.left, rect.top), frame, held);
    },
    [rect, frame, held],
  );
  return <ScenePainter rect={rect} paint={paint} repaintKey={paint} testId={paintKey ?? "bullpen-v3-command-console-activity"} />;
}

function SceneResponsePainter({ activity, paintKey }: { readonly activity: BullpenV3SceneActivitySample; readonly paintKey?: string }) {
  const held = useEqualValue(activity);
  const rect = bullpenV3PainterRects.sceneResponse;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => {
      countSceneRepaint();
      paintBullpenV3SceneResponse(scenePenAt(ctx, rect.left, rect.top), held);
    },
    [rect, held],
  );
  return <ScenePainter rect={rect} paint={paint} repaintKey={paint} testId={paintKey ?? "bullpen-v3-scene-response"} />;
}

function AmbientPainter({ frame, activity, paintKey }: BullpenV3ScenePainterProps) {
  const held = useEqualValue(activity);
  const rect = bullpenV3PainterRects.ambient;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => {
      countSceneRepaint();
      paintBullpenV3Ambient(scenePenAt(ctx, rect.left, rect.top), frame, held);
    },
    [rect, frame, held],
  );
  return <ScenePainter rect={rect} paint={paint} repaintKey={paint} testId={paintKey ?? "bullpen-v3-ambient"} />;
}

const sameInputs = (a: BullpenV3ScenePainterProps, b: BullpenV3ScenePainterProps) =>
  a.frame === b.frame && a.paintKey === b.paintKey && (a.activity === b.activity || a.activity.equals(b.activity));

/** The terminal display. */
export const BullpenV3TerminalActivityPainter = memo(TerminalActivityPainter, sameInputs);
/** The command console's radar, lamps, bar, lock and microphone. */
export const BullpenV3CommandConsoleActivityPainter = memo(CommandConsoleActivityPainter, sameInputs);
/** The room's indicators, lamp cores, tubes, map, wall radar and vault. */
export const BullpenV3AmbientPainter = memo(AmbientPainter, sameInputs);
/** The dossier on the lounge table; it reads only the sample. */
export const BullpenV3SceneResponsePainter = memo(
  SceneResponsePainter,
  (a, b) => a.paintKey === b.paintKey && (a.activity === b.activity || a.activity.equals(b.activity)),
);
