import { createContext, useContext } from "react";
import { ChangeNotifier } from "../core/change_notifier";
import { debugLog, errorTypeName } from "../core/debug_log";
import { platform } from "../platform/platform";
import type { SecureStorage } from "../platform/secure_storage";
import type { OmbrelayFontSet, OmbrelayFontSpec } from "./ombrelay_font_specs";
import { fontSpecOf, ombrelayFontSets } from "./ombrelay_font_specs";
import { PivraTypeCurrent } from "./pivra_type_current";

/** Device-wide (not per account): the font set is a property of the device's reader. */
export const ombrelayFontSetKey = "ombrelay_font_set_v1";

/**
 * The user's font set, kept in secure storage and published process-wide as the font spec in force.
 * Storage failures never change the choice in memory.
 */
export class OmbrelayFontSetStore extends ChangeNotifier {
  private _fontSet: OmbrelayFontSet = "mapPage";
  private readonly _storage: Pick<SecureStorage, "read" | "write">;

  constructor(storage: Pick<SecureStorage, "read" | "write"> = platform().secureStorage()) {
    super();
    this._storage = storage;
    PivraTypeCurrent.spec = fontSpecOf(this._fontSet);
  }

  get fontSet(): OmbrelayFontSet {
    return this._fontSet;
  }

  get spec(): OmbrelayFontSpec {
    return fontSpecOf(this._fontSet);
  }

  /** Reads the stored choice; listeners are told once whatever the outcome. */
  async load(): Promise<void> {
    let found: OmbrelayFontSet | undefined;
    try {
      const stored = await this._storage.read(ombrelayFontSetKey);
      // Exact names only: "System" or an unknown text leaves the choice as it is.
      found = ombrelayFontSets.find((set) => set === stored);
    } catch (error) {
      debugLog("theme", `font set read failed: ${errorTypeName(error)}`);
    }
    if (found !== undefined && found !== this._fontSet) {
      this._fontSet = found;
      PivraTypeCurrent.spec = fontSpecOf(found);
    }
    this.notifyListeners();
  }

  /** Switches at once and then stores the choice; a failed write keeps the choice for this run. */
  async select(set: OmbrelayFontSet): Promise<void> {
    if (set === this._fontSet) return;
    this._fontSet = set;
    PivraTypeCurrent.spec = fontSpecOf(set);
    this.notifyListeners();
    try {
      await this._storage.write(ombrelayFontSetKey, set);
    } catch (error) {
      debugLog("theme", `font set write failed: ${errorTypeName(error)}`);
    }
  }
}

export const OmbrelayFontSetStoreContext = createContext<OmbrelayFontSetStore | null>(null);

/** The app-wide font-set store, or null outside its provider. */
export function useOmbrelayFontSetStore(): OmbrelayFontSetStore | null {
  return useContext(OmbrelayFontSetStoreContext);
}
