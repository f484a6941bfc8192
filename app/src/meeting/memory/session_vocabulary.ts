/*
 * Reads a registered vocabulary out of loosely typed JSON and turns it into one frozen, ordered
 * list. `SessionVocabulary.fromMap` checks the envelope first, then collects terms, and only then
 * aliases, because an alias is accepted solely by finding its owner among the terms already taken.
 * The map from entity id to term carries that link, and a set of match forms keeps aliases from
 * colliding with a term or with each other.
 */
import { trimText } from "@ombrelay/common/text";
import { asArray, asObject, asText, type Loose } from "./loose_json";
import { normalizeForMatch } from "./match_text";

export const sessionVocabularyVersions = ["session-vocabulary-v1", "session-vocabulary-v2"] as const;
export type SessionVocabularyVersion = (typeof sessionVocabularyVersions)[number];

export const sessionVocabularyEntityTypes = ["game_title", "org", "term"] as const;
export type SessionVocabularyEntityType = (typeof sessionVocabularyEntityTypes)[number];

/** One registered term, or an alias of one (then `canonical` names the registered term). */
export interface SessionVocabularyTerm {
  readonly term: string;
  readonly entityId: string;
  readonly canonical: string | undefined;
  readonly entityType: string;
  readonly workstreamTitle: string | undefined;
}

/**
 * These two limits count accepted entries, while the three below measure UTF-16 units as given by
 * `length`.
 */
const maxTerms = 200;
const maxAliases = 60;
const maxTermUnits = 120;
const maxEntityIdUnits = 80;
const maxDigestUnits = 128;

function isEntityType(value: unknown): value is SessionVocabularyEntityType {
  return typeof value === "string" && (sessionVocabularyEntityTypes as readonly string[]).includes(value);
}

/** A term or alias text as sent: at most 120 units before trimming and not blank. */
function boundedTermText(value: Loose): string | undefined {
  // The limit applies to the raw text, so 119 letters followed by two spaces make 121 units and
  // are refused, although the trimmed text would fit.
  const text = asText(value);
  if (text === undefined || text.length > maxTermUnits) return undefined;
  const trimmed = trimText(text);
  return trimmed.length > 0 ? trimmed : undefined;
}

/**
 * The terms the user registered for a meeting's domain, with their aliases, longest compact form
 * first. Read leniently: bad single terms and aliases are skipped; a bad version, digest or term
 * list, or no valid term at all, makes the whole vocabulary absent.
 */
export class SessionVocabulary {
  private constructor(
    readonly version: SessionVocabularyVersion,
    readonly digest: string,
    readonly terms: readonly SessionVocabularyTerm[],
  ) {}

  static fromMap(value: Loose): SessionVocabulary | undefined {
    const map = asObject(value);
    if (!map) return undefined;
    const version = map["version"];
    // Comparing with literals narrows the type for the constructor call. A version added to
    // `sessionVocabularyVersions` alone would still be refused here.
    if (version !== "session-vocabulary-v1" && version !== "session-vocabulary-v2") return undefined;
    const digest = asText(map["digest"]);
    if (digest === undefined || digest.length < 1 || digest.length > maxDigestUnits) return undefined;
    const termValues = asArray(map["terms"]);
    if (!termValues) return undefined;

    const registered: SessionVocabularyTerm[] = [];
    const byEntityId = new Map<string, SessionVocabularyTerm>();
    for (const element of termValues) {
      // Skipped elements don't use up the limit: with 5 bad entries among 205, the other 200 are
      // still taken.
      if (registered.length >= maxTerms) break;
      const item = asObject(element);
      if (!item) continue;
      const term = boundedTermText(item["term"]);
      const entityId = asText(item["entityId"]);
      const entityType = item["entityType"];
      if (term === undefined || entityId === undefined || entityId.length < 1 || entityId.length > maxEntityIdUnits) continue;
      // The first term with an entity id wins. Keeping ids unique gives each alias exactly one
      // possible owner.
      if (!isEntityType(entityType) || byEntityId.has(entityId)) continue;
      const title = asText(item["workstreamTitle"]);
      const workstreamTitle = title !== undefined && trimText(title).length > 0 ? trimText(title) : undefined;
      const accepted: SessionVocabularyTerm = Object.freeze({ term, entityId, canonical: undefined, entityType, workstreamTitle });
      registered.push(accepted);
      byEntityId.set(entityId, accepted);
    }
    if (registered.length === 0) return undefined;

    const aliases: SessionVocabularyTerm[] = [];
    // A v1 vocabulary may carry an "aliases" list, but it is ignored without making the vocabulary
    // absent.
    const aliasValues = version === "session-vocabulary-v2" ? asArray(map["aliases"]) : undefined;
    if (aliasValues) {
      // Seeded with the forms of all registered terms, so an alias that matches like any term is
      // dropped, even when that term belongs to another entity.
      const taken = new Set(registered.map((t) => normalizeForMatch(t.term)));
      for (const element of aliasValues) {
        if (aliases.length >= maxAliases) break;
        const item = asObject(element);
        if (!item) continue;
        const alias = boundedTermText(item["alias"]);
        const entityId = asText(item["entityId"]);
        const owner = entityId === undefined ? undefined : byEntityId.get(entityId);
        const canonical = asText(item["canonical"]);
        if (alias === undefined || owner === undefined || item["entityType"] !== owner.entityType) continue;
        // `owner.term` was trimmed when it was accepted, so the sent canonical is trimmed too;
        // apart from that the two must be identical.
        if (canonical === undefined || trimText(canonical) !== owner.term) continue;
        const form = normalizeForMatch(alias);
        if (form.length === 0 || taken.has(form)) continue;
        taken.add(form);
        aliases.push(
          Object.freeze({
            term: alias,
            entityId: owner.entityId,
            canonical: owner.term,
            entityType: owner.entityType,
            workstreamTitle: owner.workstreamTitle,
          }),
        );
      }
    }

    // The length is that of the match form, not of the displayed text, and is computed once per
    // term. The sort is stable, so at equal length registered terms stay ahead of aliases and each
    // group keeps its sent order.
    const terms = [...registered, ...aliases]
      .map((term) => ({ term, length: normalizeForMatch(term.term).length }))
      .sort((a, b) => b.length - a.length)
      .map((t) => t.term);
    return new SessionVocabulary(version, digest, Object.freeze(terms));
  }
}
