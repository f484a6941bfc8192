import { useCallback } from "react";
import type { PaintSize } from "./ombrelay_canvas";
import { OmbrelayCanvas } from "./ombrelay_canvas";
import type { OmbrelayStatus } from "./ombrelay_status";
import { OmbrelayStatusVisuals } from "./ombrelay_status";

/**
 * Paints a status mark in a square of `size`: a filled square (live), an outline (waiting), an
 * outline crossed by both diagonals (blocked) or five dots in a chequer (unobserved).
 */
export function paintOmbrelayStatusMark(ctx: CanvasRenderingContext2D, { width: size }: PaintSize, status: OmbrelayStatus, color: string): void {
  ctx.fillStyle = color;
  ctx.strokeStyle = color;
  ctx.lineWidth = 1;
  switch (status) {
    case "live":
      ctx.fillRect(0, 0, size, size);
      return;
    case "waiting":
      ctx.strokeRect(0.5, 0.5, size - 1, size - 1);
      return;
    case "blocked":
      ctx.strokeRect(0.5, 0.5, size - 1, size - 1);
      ctx.beginPath();
      ctx.moveTo(1, 1);
      ctx.lineTo(size - 1, size - 1);
      ctx.moveTo(size - 1, 1);
      ctx.lineTo(1, size - 1);
      ctx.stroke();
      return;
    case "unobserved": {
      const c = size / 3;
      for (let row = 0; row < 3; row++) {
        for (let column = 0; column < 3; column++) {
          if ((row + column) % 2 === 0) ctx.fillRect(column * c, row * c, 1.5, 1.5);
        }
      }
      return;
    }
  }
}

export interface OmbrelayStatusMarkProps {
  readonly status: OmbrelayStatus;
  readonly size?: number;
  /** Overrides the status colour. */
  readonly color?: string;
}

/** The tiny painted mark of a status, announced by the status word. */
export function OmbrelayStatusMark({ status, size = 8, color }: OmbrelayStatusMarkProps) {
  const pen = color ?? OmbrelayStatusVisuals.color(status);
  const paint = useCallback((ctx: CanvasRenderingContext2D, box: PaintSize) => paintOmbrelayStatusMark(ctx, box, status, pen), [status, pen]);
  return (
    <span role="img" aria-label={OmbrelayStatusVisuals.word(status)} data-status={status} style={{ display: "inline-block", flex: "none", width: size, height: size }}>
      <OmbrelayCanvas paint={paint} width={size} height={size} />
    </span>
  );
}
