import type { IntroStore } from "./intro_store";
import { ProvidedKey } from "../core/lazy_provider";

/**
 * The briefing's progress. One context each, made by the start-up's provider list; a screen reads them
 * through these keys. The imports above are types only, so reading a key loads none of the stores'
 * code.
 */
export const IntroKeys = {
  introStore: new ProvidedKey<IntroStore>("IntroStore"),
} as const;
