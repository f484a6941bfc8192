/*
 * Checks the stage's fit arithmetic directly, then the mounted stage and a painter through the DOM
 * they produce. The stage test feeds a fixed size through a replaced resize observer, since the
 * stage renders its children only once measured. The painter test swaps the canvas context for a
 * recording one, so paints are counted from logged calls rather than pixels.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { recordingContext } from "../../../test/recording_context";
import { installFixedWidthResizeObserver } from "../fixed_width_resize_observer";
import type { PaintSize } from "../ombrelay_canvas";
import { ScenePainter } from "./scene_painter";
import { SceneStage, sceneStageFit, useSceneScale } from "./scene_stage";

// The context spy sits on the shared canvas prototype and would otherwise outlast its test.
afterEach(() => vi.restoreAllMocks());

describe("the scene stage", () => {
  // The smaller ratio wins: 1024 x 1366 gives min(1.088, 0.817), so height limits and about 127.6
  // px stay free on the left. Zero width must give scale 0, not NaN or a negative offset.
  it.each([
    [390, 844, 390 / 941, 0],
    [1024, 1366, 1366 / 1672, (1024 - 941 * (1366 / 1672)) / 2],
    [1366, 1024, 1024 / 1672, (1366 - 941 * (1024 / 1672)) / 2],
    [941, 1672, 1, 0],
    [0, 500, 0, 0],
  ])("fits 941 x 1672 in %i x %i at the top centre", (width, height, scale, left) => {
    const fit = sceneStageFit(width, height);
    expect(fit.scale).toBeCloseTo(scale, 10);
    expect(fit.left).toBeCloseTo(left, 10);
  });

  it("places its content in scene pixels under its key, with the scale in context", () => {
    const restore = installFixedWidthResizeObserver(390, 844);
    function Scale() {
      return <span data-testid="scale">{useSceneScale().toFixed(3)}</span>;
    }
    try {
      render(
        <div style={{ width: 390, height: 844 }}>
          <SceneStage stageKey="bullpen-v3-viewport">
            <Scale />
          </SceneStage>
        </div>,
      );
      const stage = screen.getByTestId("bullpen-v3-viewport");
      // The box keeps its scene size; only the transform shrinks it, from the top left corner.
      expect([stage.style.width, stage.style.height, stage.style.transformOrigin]).toEqual(["941px", "1672px", "0 0"]);
      expect(screen.getByTestId("scale").textContent).toBe((390 / 941).toFixed(3));
    } finally {
      // Runs even when an expectation throws, so the replaced observer can't reach later tests.
      restore();
    }
  });
});

describe("ScenePainter", () => {
  it("paints one canvas pixel per scene pixel of its rectangle, and again only when its inputs change", () => {
    const { ctx, calls } = recordingContext();
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(ctx);
    const sizes: PaintSize[] = [];
    const paint = (painted: CanvasRenderingContext2D, size: PaintSize) => {
      sizes.push(size);
      painted.fillRect(0, 0, 1, 1);
    };
    const rect = { left: 100, top: 200, right: 160, bottom: 230 };
    const view = render(<ScenePainter rect={rect} paint={paint} repaintKey="idle" testId="radar" />);
    const canvas = screen.getByTestId("radar") as HTMLCanvasElement;
    expect([canvas.width, canvas.height, canvas.style.imageRendering]).toEqual([60, 30, "pixelated"]);
    expect(canvas.parentElement!.style.pointerEvents).toBe("none");
    expect([canvas.parentElement!.style.left, canvas.parentElement!.style.width]).toEqual(["100px", "60px"]);
    view.rerender(<ScenePainter rect={rect} paint={paint} repaintKey="idle" testId="radar" />);
    view.rerender(<ScenePainter rect={rect} paint={paint} repaintKey="busy" testId="radar" />);
    // Three renders but two paints: the repeated "idle" key, with the same rect and paint objects,
    // adds none.
    expect(sizes).toEqual([{ width: 60, height: 30 }, { width: 60, height: 30 }]);
    expect(calls.filter((c) => c.startsWith("clear"))).toEqual(["clear 0,0 60x30", "clear 0,0 60x30"]);
  });
});
