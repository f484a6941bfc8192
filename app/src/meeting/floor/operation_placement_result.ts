import { isBlank, trimText } from "@ombrelay/common/text";
import type { BrandHit } from "../transcribe/beauty_bootstrap_outcome";
import type { ExternalEntityCandidate } from "../transcribe/entity_lookups";
import type { EntityHit } from "../transcribe/placement_entity_search";
import { FloorRegistry } from "../../agents/floor";
import { domainNameKo, placementDomainForName, placementDomains } from "./placement_domains";

/**
 * The user's placement choice: a placement domain (or "retail"), or "generic" with the name the
 * user typed. `name` is none for the two official domains, whose floors carry their own names.
 */
export class OperationPlacementResult {
  private constructor(
    readonly domain: string,
    readonly name: string | null,
    readonly custom: boolean,
  ) {
    Object.freeze(this);
  }

  static forDomain(key: string): OperationPlacementResult {
    return new OperationPlacementResult(key, FloorRegistry.officialByDomain(key) ? null : domainNameKo(key), false);
  }

  /** A typed name: the field it spells, else a custom choice of that name; an empty text gives none. */
  static forName(text: string): OperationPlacementResult | null {
    const name = trimText(text);
    if (name === "") return null;
    const domain = placementDomainForName(name);
    if (domain) return OperationPlacementResult.forDomain(domain.key);
    return new OperationPlacementResult("generic", name, true);
  }

  get nameKo(): string {
    return this.name ?? domainNameKo(this.domain);
  }

  /** The field comes with prepared industry knowledge (beauty, game). */
  get curated(): boolean {
    return placementDomains.some((d) => d.ready && d.key === this.domain);
  }

  equals(other: unknown): boolean {
    return other instanceof OperationPlacementResult && other.domain === this.domain && other.name === this.name && other.custom === this.custom;
  }

  toString(): string {
    return `OperationPlacementResult(${this.domain}, ${this.nameKo}${this.custom ? ", custom" : ""})`;
  }
}

/** What a search found, before it becomes a field: a name always, the rest when known. */
export interface PlacementCandidate {
  readonly name: string;
  readonly detail?: string | undefined;
  readonly domain?: string | undefined;
  readonly suggestedFieldName?: string | undefined;
}

/** One field a search recommends, with the lines that say where it came from. */
export interface PlacementRecommendation {
  readonly choice: OperationPlacementResult;
  readonly key: string;
  readonly reference: string;
}

/** Longest suggested field name that is taken as a name. */
export const maxSuggestedFieldNameLength = 30;

export function candidateFromEntityHit(hit: EntityHit): PlacementCandidate {
  const name = hit.displayName !== undefined && !isBlank(hit.displayName) ? hit.displayName : hit.name;
  const trimmed = trimText(hit.domain ?? "");
  const prefix = hit.entityKey.split(":")[0] ?? "";
  const domain = trimmed !== "" ? trimmed : prefix !== "" ? prefix : undefined;
  return { name, detail: hit.altName, domain };
}

/** A brand search runs only on the beauty catalogue: every brand is a beauty candidate. */
export function candidateFromBrand(hit: BrandHit): PlacementCandidate {
  return { name: hit.brandKo, domain: "beauty" };
}

export function candidateFromExternal(candidate: ExternalEntityCandidate): PlacementCandidate {
  return { name: candidate.name, domain: candidate.domain, suggestedFieldName: candidate.suggestedFieldName, detail: candidate.site };
}

const knownFieldKeys = new Set([...placementDomains.map((d) => d.key), "retail"]);

function choiceOf(candidate: PlacementCandidate): OperationPlacementResult | null {
  const domain = trimText(candidate.domain ?? "").toLowerCase();
  if (knownFieldKeys.has(domain)) return OperationPlacementResult.forDomain(domain);
  const suggested = trimText(candidate.suggestedFieldName ?? "");
  if (suggested === "" || suggested.length > maxSuggestedFieldNameLength) return null;
  return OperationPlacementResult.forName(suggested);
}

function fieldKey(choice: OperationPlacementResult): string {
  if (!choice.custom) return choice.domain;
  return `custom:${choice.nameKo.replace(/[\s\u0085]/gu, "").toLowerCase()}`;
}

/**
 * The fields the candidates point to, in the order first seen. Candidates of one field merge: the
 * first choice stays, and each adds its own reference line once.
 */
export function placementFieldsFrom(candidates: readonly PlacementCandidate[]): PlacementRecommendation[] {
  const fields = new Map<string, { choice: OperationPlacementResult; lines: string[] }>();
  for (const candidate of candidates) {
    const choice = choiceOf(candidate);
    if (!choice) continue;
    const key = fieldKey(choice);
    let field = fields.get(key);
    if (!field) {
      field = { choice, lines: [] };
      fields.set(key, field);
    }
    const detail = candidate.detail ?? "";
    const line = detail !== "" ? `${candidate.name} · ${detail}` : candidate.name;
    if (!field.lines.includes(line)) field.lines.push(line);
  }
  return [...fields].map(([key, field]) => ({ choice: field.choice, key, reference: field.lines.join("\n") }));
}
