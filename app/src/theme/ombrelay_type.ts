import { OmbrelayPalette } from "./ombrelay_palette";
import type { OmbrelayStep } from "./ombrelay_step";
import type { OmbrelayTextStyle } from "./ombrelay_text_style";
import { PivraStage } from "./pivra_stage";
import { PivraTypeCurrent } from "./pivra_type_current";

/**
 * The kit's text styles. `body` and `sentence` set no family and take the theme's reading face;
 * `headline`, `status` and `inlineName` read the font spec in force when called, so a style built before a
 * font switch keeps the old families until it is built again.
 */
export const OmbrelayType = {
  body(step: OmbrelayStep, { color = OmbrelayPalette.tan, weight = 500 }: { color?: string; weight?: number } = {}): OmbrelayTextStyle {
    return { fontWeight: weight, fontSize: step.size, height: 1.55, color };
  },

  sentence(step: OmbrelayStep, { color = OmbrelayPalette.tan, weight = 500 }: { color?: string; weight?: number } = {}): OmbrelayTextStyle {
    return { fontWeight: weight, fontSize: step.size, height: 1.45, color };
  },

  sentenceLink(color: string): OmbrelayTextStyle {
    return { fontWeight: 700, fontSize: 15, height: 1.45, color, underline: true, decorationColor: color };
  },

  label({ color = OmbrelayPalette.tan }: { color?: string } = {}): OmbrelayTextStyle {
    return PivraStage.dot({ color, fontSize: 12, height: 1.2, letterSpacing: 1.4 });
  },

  display({ color = OmbrelayPalette.cream }: { color?: string } = {}): OmbrelayTextStyle {
    return PivraStage.dot({ color, fontSize: 24, height: 1.0, letterSpacing: 1.0 });
  },

  headline(
    step: OmbrelayStep,
    { color = OmbrelayPalette.cream, letterSpacing = -0.6 }: { color?: string; letterSpacing?: number } = {},
  ): OmbrelayTextStyle {
    const spec = PivraTypeCurrent.spec;
    return {
      fontFamily: spec.displayFamily,
      fontFamilyFallback: spec.displayFallback,
      fontWeight: 900,
      fontSize: step.size,
      height: 1.12,
      letterSpacing,
      color,
    };
  },

  status(step: OmbrelayStep, { color = OmbrelayPalette.cream }: { color?: string } = {}): OmbrelayTextStyle {
    return OmbrelayType.headline(step, { color, letterSpacing: -0.2 });
  },

  inlineName(step: OmbrelayStep, { color = OmbrelayPalette.cream }: { color?: string } = {}): OmbrelayTextStyle {
    const spec = PivraTypeCurrent.spec;
    return {
      ...OmbrelayType.sentence(step, { color, weight: 700 }),
      fontFamily: spec.bodyFamily,
      fontFamilyFallback: spec.bodyFallback,
      letterSpacing: 0,
    };
  },
};

/** A reading-face style with the body family of the font spec in force set explicitly (segments, row actions). */
export function withBodyFamily(style: OmbrelayTextStyle): OmbrelayTextStyle {
  const spec = PivraTypeCurrent.spec;
  return { ...style, fontFamily: spec.bodyFamily, fontFamilyFallback: spec.bodyFallback };
}
