import type { CSSProperties } from "react";
import { cssFontFamily } from "./ombrelay_font_specs";
import { kitRem } from "./ombrelay_text_scale_cap";

/**
 * A text style of the kit. Sizes and letter spacing are logical pixels; `height` is the line height
 * as a multiple of the size. A style without `fontFamily` inherits the surrounding family (the
 * theme's reading face).
 */
export interface OmbrelayTextStyle {
  readonly fontFamily?: string;
  readonly fontFamilyFallback?: readonly string[];
  /** The generic CSS family after the fallbacks. */
  readonly genericFamily?: "sans-serif" | "monospace";
  readonly fontWeight: number;
  readonly fontSize: number;
  readonly height: number;
  /** Absent: inherited. */
  readonly letterSpacing?: number;
  readonly color: string;
  /** OpenType feature tags switched on, e.g. "tnum". */
  readonly fontFeatures?: readonly string[];
  readonly underline?: boolean;
  readonly decorationColor?: string;
}

export interface TextCssOptions {
  /** Keep the size in pixels even when the user enlarges text (labels that must stay one line). */
  readonly fixedSize?: boolean;
}

/**
 * The CSS of a text style. Sizes follow the user's text scale through `rem` (the root font size is
 * the text scale) and any cap of a screen above (`OmbrelayTextScaleCap`), unless `fixedSize` is asked for.
 */
export function textStyleCss(style: OmbrelayTextStyle, options: TextCssOptions = {}): CSSProperties {
  const css: CSSProperties = {
    fontWeight: style.fontWeight,
    fontSize: options.fixedSize ? `${style.fontSize}px` : kitRem(style.fontSize),
    lineHeight: style.height,
    color: style.color,
  };
  if (style.fontFamily !== undefined) {
    css.fontFamily = cssFontFamily(style.fontFamily, style.fontFamilyFallback, style.genericFamily);
  }
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.fontFeatures && style.fontFeatures.length > 0) {
    css.fontFeatureSettings = style.fontFeatures.map((tag) => `"${tag}" 1`).join(", ");
  }
  if (style.underline) {
    css.textDecorationLine = "underline";
    css.textDecorationColor = style.decorationColor ?? style.color;
  }
  return css;
}
