import { OmbrelayPalette } from "./ombrelay_palette";
import type { PaintSize } from "./ombrelay_canvas";

/** Length of each bracket arm along its edge. */
const arm = 11;

/**
 * The four orange corner brackets of a poster card: two 11-px arms per corner, 2 px wide. The drawing
 * depends only on the size, so a new painter never asks for a repaint.
 */
export const OmbrelayPosterBracketPainter = {
  paint(ctx: CanvasRenderingContext2D, { width: w, height: h }: PaintSize): void {
    ctx.strokeStyle = OmbrelayPalette.signalOrange;
    ctx.lineWidth = 2;
    ctx.lineCap = "butt";
    const lines: [number, number, number, number][] = [
      [0, 0, arm, 0],
      [0, 0, 0, arm],
      [w, 0, w - arm, 0],
      [w, 0, w, arm],
      [0, h, arm, h],
      [0, h, 0, h - arm],
      [w, h, w - arm, h],
      [w, h, w, h - arm],
    ];
    ctx.beginPath();
    for (const [x0, y0, x1, y1] of lines) {
      ctx.moveTo(x0, y0);
      ctx.lineTo(x1, y1);
    }
    ctx.stroke();
  },
  shouldRepaint(): boolean {
    return false;
  },
};
