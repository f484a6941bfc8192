/*
 * Checks the line box that layoutCanvasText measures and how often the helpers set the context's
 * font. A fake context gives 7 px a character, counts assignments in its font setter and can drop
 * back to its starting font, as a resized canvas does.
 */
import { describe, expect, it } from "vitest";
import { layoutCanvasText, paintCanvasText } from "./canvas_text";
import { PivraStage } from "./pivra_stage";

/** A context that counts font assignments and forgets its font when "resized", as a canvas does. */
function countingContext() {
  let sets = 0;
  let font = "10px sans-serif";
  const ctx = {
    get font() {
      return font;
    },
    set font(value: string) {
      sets++;
      font = value;
    },
    letterSpacing: "0px",
    fillStyle: "",
    textBaseline: "alphabetic",
    measureText: (text: string) => ({ width: text.length * 7 }),
    fillText: () => undefined,
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, sets: () => sets, resize: () => (font = "10px sans-serif") };
}

describe("canvas text", () => {
  const style = PivraStage.dot({ color: "#fff", fontSize: 12, height: 1.2, letterSpacing: 1.4 });

  it("measures a line box of size × line height, adding the spacing where the canvas cannot space letters", () => {
    const { ctx } = countingContext();
    const spaced = layoutCanvasText(ctx, "WAIT", style);
    // WAIT is 4 × 7 = 28 px; the spacing went to the context, so nothing is added to the width.
    expect([spaced.width, ctx.letterSpacing]).toEqual([28, "1.4px"]);
    expect(spaced.height).toBeCloseTo(14.4, 12);
    // With no letterSpacing property at all, the helper adds 4 × 1.4 = 5.6 px itself, giving 33.6.
    const plain = { font: "", fillStyle: "", textBaseline: "", measureText: (text: string) => ({ width: text.length * 7 }) } as unknown as CanvasRenderingContext2D;
    expect(layoutCanvasText(plain, "WAIT", style).width).toBeCloseTo(28 + 4 * 1.4, 12);
  });

  it("sets the font once while it holds, and again after the canvas forgot it", () => {
    const { ctx, sets, resize } = countingContext();
    const line = layoutCanvasText(ctx, "CALM", style);
    paintCanvasText(ctx, line, style, 0, 0);
    layoutCanvasText(ctx, "CALM", style);
    expect(sets()).toBe(1);
    // The style key still matches after this; the font read back from the context reveals the
    // reset.
    resize();
    layoutCanvasText(ctx, "CALM", style);
    expect(sets()).toBe(2);
  });
});
