import type { OmbrelayFontSpec } from "./ombrelay_font_specs";
import { mapPageFontSpec } from "./ombrelay_font_specs";

let current: OmbrelayFontSpec = mapPageFontSpec;

/**
 * The font spec in force for the whole process, so text styles built anywhere pick up the chosen set
 * without a context. The font-set store is its only writer.
 */
export const PivraTypeCurrent = {
  get spec(): OmbrelayFontSpec {
    return current;
  },
  set spec(next: OmbrelayFontSpec) {
    current = next;
  },
};
