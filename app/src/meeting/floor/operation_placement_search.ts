import type { BrandHit } from "../transcribe/beauty_bootstrap_outcome";
import type { ExternalEntityCandidate } from "../transcribe/entity_lookups";
import type { EntitySearchOutcome } from "../transcribe/placement_entity_search";
import type { PlacementCandidate, PlacementRecommendation } from "./operation_placement_result";
import { candidateFromBrand, candidateFromEntityHit, candidateFromExternal, placementFieldsFrom } from "./operation_placement_result";
import { Generation } from "../../core/generation";

export const placementTexts = {
  customLimit: "범용층은 최대 4개까지 만들 수 있어요. 기존 범용층을 닫아 4개 미만이 되면 새로 만들 수 있습니다.",
  pickOne: "추천 분야 중 하나를 골라 주세요.",
} as const;

export interface PlacementSearchFunctions {
  readonly searchEntities: (query: string) => Promise<EntitySearchOutcome>;
  readonly searchBrands: (query: string) => Promise<readonly BrandHit[] | undefined>;
  readonly discoverExternal: (query: string) => Promise<readonly ExternalEntityCandidate[] | undefined>;
}

/** How a search ended: the fields it found, or a failure; a search overtaken meanwhile gives null. */
export type PlacementSearchOutcome = { readonly kind: "fields"; readonly fields: readonly PlacementRecommendation[] } | { readonly kind: "failed" };

/** Thrown inside a search when its answer no longer counts; never leaves `run`. */
class StaleSearch extends Error {
  constructor() {
    super("stale_search");
    this.name = "StaleSearch";
  }
}

/**
 * The placement screen's server search: the text, the search in flight and the last search's
 * fields. A search counts only while its generation is the newest, so a new text, a step change or
 * the screen going away makes every earlier reply stale.
 */
export class OperationPlacementSearch {
  text = "";
  searching = false;
  results: readonly PlacementRecommendation[] = [];
  note: string | null = null;
  private readonly _generation = new Generation();

  get generation(): number {
    return this._generation.current;
  }

  /** A new text: the last results go, and a running search no longer counts. */
  setText(text: string): void {
    this.text = text;
    this.results = [];
    this.note = null;
    this.invalidate();
  }

  invalidate(): void {
    this._generation.next();
    this.searching = false;
  }

  /**
   * Entities first; without a field from them, the external discovery. A catalogue without the
   * entity search answers by the brand search instead. `isCurrent` says whether the screen still
   * waits for this search; `changed` asks for a render.
   */
  async run(text: string, fns: PlacementSearchFunctions, isCurrent: () => boolean, changed: () => void): Promise<PlacementSearchOutcome | null> {
    const generation = this._generation.next();
    this.searching = true;
    this.results = [];
    this.note = null;
    changed();
    const current = () => isCurrent() && this._generation.isCurrent(generation);
    const check = () => {
      if (!current()) throw new StaleSearch();
    };
    try {
      const outcome = await fns.searchEntities(text);
      check();
      let candidates: PlacementCandidate[] = [];
      if (outcome.kind === "compatibilityUnavailable") {
        const brands = await fns.searchBrands(text);
        check();
        candidates = (brands ?? []).map(candidateFromBrand);
      } else if (outcome.kind === "hits") {
        candidates = outcome.hits.map(candidateFromEntityHit);
      }
      if (placementFieldsFrom(candidates).length === 0) {
        const external = await fns.discoverExternal(text);
        check();
        if (external === undefined) throw new Error("external_discovery_failed");
        candidates = external.map(candidateFromExternal);
      }
      check();
      const fields = placementFieldsFrom(candidates);
      this.searching = false;
      this.results = fields;
      this.note = fields.length >= 2 ? placementTexts.pickOne : null;
      changed();
      return { kind: "fields", fields };
    } catch (error) {
      if (error instanceof StaleSearch || !current()) return null;
      this.searching = false;
      return { kind: "failed" };
    }
  }
}

/**
 * Columns of the field grid: one when the width does not hold two 240-wide tiles at the text scale,
 * two on phones, else as many 114-wide tiles as fit, two to four.
 */
export function placementColumns(width: number | undefined, textScale: number, compact: boolean): number {
  if (width === undefined) return 2;
  if (width < 240 * textScale + 12) return 1;
  if (compact) return 2;
  return Math.min(4, Math.max(2, Math.floor((width + 12) / (114 * textScale + 12))));
}
