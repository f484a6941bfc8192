import type { FloorStore } from "./floor_store";
import { ProvidedKey } from "../../core/lazy_provider";

/**
 * The account's floors. One context each, made by the start-up's provider list; a screen reads them
 * through these keys. The imports above are types only, so reading a key loads none of the stores'
 * code.
 */
export const FloorKeys = {
  floorStore: new ProvidedKey<FloorStore>("FloorStore"),
} as const;
