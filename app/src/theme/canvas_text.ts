import { cssFontFamily } from "./ombrelay_font_specs";
import type { OmbrelayTextStyle } from "./ombrelay_text_style";

/**
 * One line of a kit text style on a 2-D canvas, laid out without the user's text scale (painted
 * labels keep their pixel size): its measured box and where its glyphs go.
 */
export interface CanvasTextLine {
  readonly text: string;
  readonly width: number;
  /** The line box: size × line height. */
  readonly height: number;
}

export function canvasFont(style: OmbrelayTextStyle): string {
  const family = style.fontFamily !== undefined ? cssFontFamily(style.fontFamily, style.fontFamilyFallback, style.genericFamily) : "sans-serif";
  return `${style.fontWeight} ${style.fontSize}px ${family}`;
}

type SpacedContext = CanvasRenderingContext2D & { letterSpacing?: string };

/**
 * The font and spacing last set on each context by these helpers, with the font as the context read
 * it back: setting a font parses it, and a context whose canvas was resized has forgotten it.
 */
const applied = new WeakMap<CanvasRenderingContext2D, { readonly key: string; readonly font: string }>();

function applyStyle(ctx: CanvasRenderingContext2D, style: OmbrelayTextStyle): boolean {
  const spaced = ctx as SpacedContext;
  const canSpace = "letterSpacing" in spaced;
  const font = canvasFont(style);
  const spacing = `${style.letterSpacing ?? 0}px`;
  const key = `${font}|${spacing}`;
  const last = applied.get(ctx);
  if (last === undefined || last.key !== key || last.font !== ctx.font) {
    ctx.font = font;
    if (canSpace) spaced.letterSpacing = spacing;
    applied.set(ctx, { key, font: ctx.font });
  }
  return canSpace;
}

/** Measures one line in the style (letter spacing included, also where the canvas cannot space letters). */
export function layoutCanvasText(ctx: CanvasRenderingContext2D, text: string, style: OmbrelayTextStyle): CanvasTextLine {
  const spacedByCanvas = applyStyle(ctx, style);
  let width = ctx.measureText(text).width;
  if (!spacedByCanvas) width += (style.letterSpacing ?? 0) * [...text].length;
  return { text, width, height: style.fontSize * style.height };
}

/** Paints a line with its box's top-left corner at (x, y), the glyphs centred in the line box as CSS would. */
export function paintCanvasText(ctx: CanvasRenderingContext2D, line: CanvasTextLine, style: OmbrelayTextStyle, x: number, y: number): void {
  applyStyle(ctx, style);
  ctx.fillStyle = style.color;
  ctx.textBaseline = "top";
  ctx.fillText(line.text, x, y + (line.height - style.fontSize) / 2);
}
