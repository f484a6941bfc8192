import { memo } from "react";
import { PixelPen } from "../pixel_pen";
import type { SceneRect } from "../scene_rect";
import { ScenePainter } from "../scene_painter";
import { ScenePart } from "../scene_stage";
import { offsetContext, paintAnalysisMonitors, paintArchiveMonitors, paintSignalMonitors, paintTestMonitors, roomMonitorBoxes } from "./room_monitor_painters";

// The four monitor walls as layers over the whole room canvas, ignoring pointers. Each paints only
// the box its screens and lamps lie in, and repaints only when the frame changed.

const whole: SceneRect = { left: 0, top: 0, right: 941, bottom: 1672 };

function wall(box: SceneRect, paint: (pen: PixelPen, frame: number) => void, name: string) {
  return memo(function MonitorWall({ frame, testId }: { frame: number; testId?: string }) {
    return (
      <ScenePart rect={whole} {...(testId !== undefined ? { testId } : {})} style={{ pointerEvents: "none" }}>
        <ScenePainter
          rect={box}
          repaintKey={frame}
          testId={`${name}-canvas`}
          paint={(ctx) => paint(new PixelPen(offsetContext(ctx, { x: box.left, y: box.top })), frame)}
        />
      </ScenePart>
    );
  });
}

export const ArchiveMonitorPainter = wall(roomMonitorBoxes.archive, paintArchiveMonitors, "archive-monitors");
export const TestMonitorPainter = wall(roomMonitorBoxes.test, paintTestMonitors, "test-monitors");
export const AnalysisMonitorPainter = wall(roomMonitorBoxes.analysis, paintAnalysisMonitors, "analysis-monitors");
export const SignalMonitorPainter = wall(roomMonitorBoxes.signal, paintSignalMonitors, "signal-monitors");
