import type { ReactNode } from "react";
import type { PaintSize } from "../../theme/ombrelay_canvas";
import { OmbrelayCanvas } from "../../theme/ombrelay_canvas";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";

const dash = 4;
const period = 7;

/** The dashes of one edge from `start` to `end` (a dash starts every 7 px; the last is cut at the edge's end). */
export function dashedEdge(length: number): { readonly from: number; readonly to: number }[] {
  const dashes: { from: number; to: number }[] = [];
  for (let at = 0; at < length; at += period) dashes.push({ from: at, to: Math.min(at + dash, length) });
  return dashes;
}

/**
 * A one-pixel dashed rectangle along the box's edges in tan, the four edges drawn clockwise from the
 * top-left corner, each from its own first corner.
 */
export function paintLiveChatDashedBorder(ctx: CanvasRenderingContext2D, { width, height }: PaintSize): void {
  ctx.fillStyle = OmbrelayPalette.tan;
  for (const d of dashedEdge(width)) ctx.fillRect(d.from, 0, d.to - d.from, 1);
  for (const d of dashedEdge(height)) ctx.fillRect(width - 1, d.from, 1, d.to - d.from);
  for (const d of dashedEdge(width)) ctx.fillRect(width - d.to, height - 1, d.to - d.from, 1);
  for (const d of dashedEdge(height)) ctx.fillRect(0, height - d.to, 1, d.to - d.from);
}

/** `children` inside the dashed rectangle. */
export function LiveChatDashedFrame({ children, testId }: { children?: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ position: "relative" }}>
      <OmbrelayCanvas paint={paintLiveChatDashedBorder} style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }} />
      {children}
    </div>
  );
}
