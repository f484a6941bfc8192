/*
 * Joins the resolver pack with the market index into one list of entries and answers which of them
 * a line names. `build` makes the joined list, and the resolver is created from it last, when the
 * surfaces are complete. A caller passes a line to `resolve` and hands the result to `marketHits`
 * or `registeredEntityHits`, which turn mentions into snapshots or user terms. The entry `ref` is
 * the link between a mention and its snapshot.
 */
import { trimText } from "@ombrelay/common/text";
import type { SessionVocabulary, SessionVocabularyTerm } from "../memory/session_vocabulary";
import type { BrandSnapshot, MarketIndex } from "./market_index";
import { emptyResolveResult, MentionResolver, type Mention, type ResolveResult } from "./mention_resolver";
import { ResolvePolicy, type ResolverPack, type ResolverPackEntry } from "./resolver_pack";

/**
 * "none" goes with the shared empty dictionary; "pack+market" means at least one snapshot added or
 * matched an entry, not merely that market entries were asked for.
 */
export type IdentityDictionarySource = "none" | "pack" | "pack+market";

/** A user-registered entity named in a line, with the vocabulary term it was heard as. */
export interface RegisteredEntityHit {
  /**
   * Either a term of the session vocabulary or, when none fits, one made from the mention.
   */
  readonly term: SessionVocabularyTerm;
  /**
   * The text as the mention gives it, which may differ from `term.term`.
   */
  readonly surface: string;
}

/** A snapshot's names then aliases, trimmed, empty ones dropped, each text once. */
function rowNames(snapshot: BrandSnapshot): string[] {
  const names: string[] = [];
  for (const text of [...snapshot.entity.names, ...snapshot.entity.aliases]) {
    // Trimming comes before the duplicate check, so " Blue Archive " and "Blue Archive" count
    // once. Order matters too: the first name left becomes the canonical of a market entry.
    const name = trimText(text);
    if (name.length > 0 && !names.includes(name)) names.push(name);
  }
  return names;
}

/**
 * The per-meeting dictionary of names: the resolver pack joined, outside the beauty domain, with the
 * market index (titles the pack does not know become market entries; titles it knows by catalog key
 * lend their index names to its catalog entries), resolved by one `MentionResolver`.
 */
export class IdentityDictionary {
  /**
   * Having no resolver, it resolves each line to the empty result, so callers need no null check.
   */
  static readonly none = new IdentityDictionary("none", undefined, undefined, new Map());

  private constructor(
    readonly source: IdentityDictionarySource,
    readonly revision: string | undefined,
    readonly resolver: MentionResolver | undefined,
    readonly marketByRef: ReadonlyMap<string, BrandSnapshot>,
  ) {}

  static build(includeMarket: boolean, index: MarketIndex, pack: ResolverPack | null | undefined): IdentityDictionary {
    // The match key, policy and particles come from the pack, so an index alone cannot make a
    // dictionary.
    if (!pack) return IdentityDictionary.none;
    // A copy, because entries are replaced and appended below and the pack's own list must stay as
    // it is.
    const entries: ResolverPackEntry[] = [...pack.entries];
    const marketByRef = new Map<string, BrandSnapshot>();
    let contributed = false;
    if (includeMarket) {
      // Several pack entries may share a catalog key, so each key holds a list of positions. The
      // positions stay valid because market entries are appended after them.
      const positionsByCatalog = new Map<string, number[]>();
      entries.forEach((entry, position) => {
        if (entry.catalogKey === undefined) return;
        const list = positionsByCatalog.get(entry.catalogKey) ?? [];
        list.push(position);
        positionsByCatalog.set(entry.catalogKey, list);
      });
      const matchKey = pack.matchKey;
      const seenKeys = new Set<string>();
      for (const snapshot of index.snapshots) {
        // The first snapshot of a key wins; a later one adds neither names nor an entry, even if
        // its catalog key differs.
        if (seenKeys.has(snapshot.key)) continue;
        seenKeys.add(snapshot.key);
        const names = rowNames(snapshot);
        const catalogKey = snapshot.entity.catalogKey;
        if (catalogKey === undefined) {
          // A title without a usable name has no canonical and nothing to be heard by.
          if (names.length === 0) continue;
          const ref = `market:${snapshot.key}`;
          entries.push(
            Object.freeze({
              ref,
              kind: "market",
              entityId: undefined,
              catalogKey: undefined,
              marketKey: snapshot.key,
              canonical: names[0]!,
              entityType: "game_title",
              sourceKind: "market",
              surfaces: Object.freeze(names),
              ambiguousSurfaces: Object.freeze([]),
            }),
          );
          marketByRef.set(ref, snapshot);
          contributed = true;
          continue;
        }
        const positions = positionsByCatalog.get(catalogKey);
        // A title with a catalog key the pack lacks is left out altogether; it does not become a
        // market entry.
        if (!positions) continue;
        // Set before the names are filtered, so a match counts even when no name is added: the
        // entry still gains its snapshot link.
        contributed = true;
        for (const position of positions) {
          // Read again for each snapshot, so a second one with the same catalog key builds on the
          // surfaces the first one added.
          const entry = entries[position]!;
          const constraint = pack.recognitionConstraint;
          // A name is added if the entry lacks it and the constraint, when there is one, permits
          // it. The check gets both the computed match key and the index's name key, which may be
          // undefined.
          const added = names.filter(
            (name) =>
              !entry.surfaces.includes(name) &&
              (!constraint ||
                constraint.permitsMarketSurface(catalogKey, entry.entityId, matchKey.call(name), snapshot.entity.identityNameKeys?.get(name))),
          );
          entries[position] = Object.freeze({
            ...entry,
            surfaces: Object.freeze([...entry.surfaces, ...added]),
            marketKey: entry.marketKey ?? snapshot.key,
          });
          // The first snapshot in index order stays tied to the entry, in step with `marketKey`,
          // which is also filled just once.
          if (!marketByRef.has(entry.ref)) marketByRef.set(entry.ref, snapshot);
        }
      }
    }
    const resolver = new MentionResolver(entries, pack.matchKey, ResolvePolicy.fromRules(pack.rules), pack.rules.boundaryParticles);
    return new IdentityDictionary(contributed ? "pack+market" : "pack", pack.revision, resolver, marketByRef);
  }

  resolve(line: string): ResolveResult {
    if (!this.resolver || line.length === 0) return emptyResolveResult;
    return this.resolver.emit(this.resolver.resolveLine(line));
  }

  /** The distinct snapshots the mentions name, in mention order. */
  marketHits(result: ResolveResult): BrandSnapshot[] {
    const out: BrandSnapshot[] = [];
    for (const mention of result.mentions) {
      const snapshot = this.marketByRef.get(mention.entry.ref);
      // Different entries can lead to the same snapshot, so the check is on the snapshot key and
      // not on the ref.
      if (snapshot && !out.some((s) => s.key === snapshot.key)) out.push(snapshot);
    }
    return out;
  }

  /** The user-registered entities the mentions name whose cards are not open yet. */
  registeredEntityHits(result: ResolveResult, openedEntityIds: ReadonlySet<string>, vocabulary: SessionVocabulary | undefined): RegisteredEntityHit[] {
    const hits: RegisteredEntityHit[] = [];
    for (const mention of result.mentions) {
      const { entityId, kind, sourceKind } = mention.entry;
      // Catalog and market entries fail the kind test, and pack entities that no user registered
      // fail the source test.
      if (entityId === undefined || kind !== "entity" || sourceKind !== "user" || openedEntityIds.has(entityId)) continue;
      hits.push(Object.freeze({ term: termFor(vocabulary, entityId, mention), surface: mention.surface }));
    }
    return hits;
  }
}

function termFor(vocabulary: SessionVocabulary | undefined, entityId: string, mention: Mention): SessionVocabularyTerm {
  if (vocabulary) {
    const ofEntity = vocabulary.terms.filter((t) => t.entityId === entityId);
    const surface = trimText(mention.surface);
    // Prefers the term spelled like the heard text, then a main term (one without `canonical`),
    // then the entity's first term. The comparison is case-sensitive.
    const found = ofEntity.find((t) => trimText(t.term) === surface) ?? ofEntity.find((t) => t.canonical === undefined) ?? ofEntity[0];
    if (found) return found;
  }
  // Reached without a vocabulary or when it has no term for the entity; the undefined `canonical`
  // makes this a main term.
  return Object.freeze({ term: mention.canonical, entityId, canonical: undefined, entityType: mention.entry.entityType, workstreamTitle: undefined });
}
