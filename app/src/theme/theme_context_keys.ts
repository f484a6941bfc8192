import type { OmbrelayFontSetStore } from "./ombrelay_font_set_store";
import { ProvidedKey } from "../core/lazy_provider";

/**
 * The chosen font set. One context each, made by the start-up's provider list; a screen reads them
 * through these keys. The imports above are types only, so reading a key loads none of the stores'
 * code.
 */
export const ThemeKeys = {
  fontSetStore: new ProvidedKey<OmbrelayFontSetStore>("OmbrelayFontSetStore"),
} as const;
