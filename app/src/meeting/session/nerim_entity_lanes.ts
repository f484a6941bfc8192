/*
 * Turns the text of one line into cards about the brands and entities it names, and uses sets of
 * keys and ids to keep a subject from being shown again. Ranked brands and registered entities are
 * found and inserted within the call, while a peek has to ask the server and finishes later. The
 * sets and lists belong to the brain object, so the lanes see each other's marks, and a subject is
 * marked before its card goes in. New cards enter at the front of their list and are then handed
 * to the wiring to be recorded, without waiting for the outcome.
 */
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { JsonWritable } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import type { EntityIndexMeta } from "../identity/entity_index";
import type { PeekCandidate, RegisteredEntityCard } from "../identity/identity_cards";
import { buildComparisonCard, buildPeekCard, buildPeekCardFromMetrics, matchPeekCandidate, registeredEntityAnswerText } from "../identity/identity_cards";
import type { IdentityDictionary } from "../identity/identity_dictionary";
import type { BrandSnapshot, MarketIndex } from "../identity/market_index";
import { detectBrands, entityDataMetadata, tier1HeroLine } from "../identity/market_index";
import type { ResolveResult } from "../identity/mention_resolver";
import type { EvidenceOwner } from "../memory/evidence_owner";
import { EvidenceSourceFloor, peekEvidenceOwner, tier1EvidenceOwner } from "../memory/evidence_tally";
import type { FeedObservedList } from "../memory/feed_observed_list";
import type { MemoryCard } from "../memory/memory_card";
import type { SessionVocabulary } from "../memory/session_vocabulary";
import type { MeetingApi } from "../transcribe/meeting_api";
import type { NerimLaneWiring } from "./nerim_lane_wiring";

/** What the entity lanes read and move of the assistant's state. */
export interface NerimEntityBrain {
  readonly api: Pick<MeetingApi, "fetchPeek">;
  readonly disposed: boolean;
  readonly sessionDomain: string | undefined;
  readonly marketIndex: MarketIndex;
  readonly indexMeta: EntityIndexMeta;
  readonly ownSnapshot: BrandSnapshot | undefined;
  readonly identityDictionary: IdentityDictionary;
  readonly emitKinds: ReadonlySet<string> | undefined;
  readonly memoryVocabulary: SessionVocabulary | undefined;
  readonly contextVocabulary: SessionVocabulary | undefined;
  readonly excludedSupplierIds: ReadonlySet<string>;
  readonly dismissedSpecialistIds: ReadonlySet<string>;
  readonly rosterGiven: boolean;
  readonly onInterventionOpened: ((card: MemoryCard) => void) | undefined;
  readonly openedCards: FeedObservedList<MemoryCard>;
  /**
   * Shared by comparison and peek cards: an id opened by one lane holds back the same id in the
   * other.
   */
  readonly openedIds: Set<string>;
  readonly tier1: FeedObservedList<BrandSnapshot>;
  readonly tier1Keys: Set<string>;
  /**
   * The brand keys of each comparison opened so far, one set per card.
   */
  comparisonSets: ReadonlySet<string>[];
  readonly registeredEntityCards: FeedObservedList<RegisteredEntityCard>;
  readonly registeredEntityIds: Set<string>;
  readonly peekCandidates: readonly PeekCandidate[];
  /**
   * Holds the compact form of a candidate, not the name sent to the server.
   */
  readonly peekedNames: Set<string>;
}

/**
 * The lanes of the entities a line names: the ranked brands of the market or entity index (with a
 * comparison card when a line names two or more), the account's registered entities, and a peek at
 * a brand of the memory pack's scope that the index does not hold.
 */
export class NerimEntityLanes {
  constructor(
    private readonly _b: NerimEntityBrain,
    private readonly _w: NerimLaneWiring,
  ) {}

  /** A supplier the user excluded, or any specialist while dismissed ones have no roster to tell them by. */
  private _isExcludedOwner(owner: EvidenceOwner): boolean {
    const b = this._b;
    if (owner.kind === "userMemory") return false;
    if (owner.supplierId !== undefined && b.excludedSupplierIds.has(owner.supplierId)) return true;
    // With two dismissed ids and no roster this gives true for any owner but user memory; with a
    // roster it gives false, so dismissals alone block nothing here.
    if (b.dismissedSpecialistIds.size > 0) return !b.rosterGiven;
    return false;
  }

  detectTier1(text: string, resolved: ResolveResult): void {
    const b = this._b;
    const domain = b.indexMeta.domain;
    // Only beauty matches the text against the market index, so an empty index ends the lane for
    // that domain alone; other domains take their hits from the identity dictionary.
    if (domain === "beauty" && b.marketIndex.size === 0) return;
    if (this._isExcludedOwner(tier1EvidenceOwner(domain))) return;
    const hits = domain === "beauty" ? detectBrands(b.marketIndex, text) : b.identityDictionary.marketHits(resolved);
    let changed = false;
    for (const hit of hits) {
      // The own brand gets no card of its own, and a known brand no second one, but both stay in
      // `hits` and so still count towards a comparison.
      if ((b.ownSnapshot && hit.key === b.ownSnapshot.key) || b.tier1Keys.has(hit.key)) continue;
      b.tier1Keys.add(hit.key);
      b.tier1.insert(0, hit);
      changed = true;
      const hero = tier1HeroLine(hit, b.indexMeta);
      // Each new brand is recorded twice with the same hero line, as two kinds under separate id
      // prefixes; only the entity record carries metadata.
      void this._w.persistCard("tier1_data", `tier1-${hit.key}`, hero, `${hit.brandKo} 실측`, { sourceText: text });
      void this._w.persistCard("entity_data", `entity-${hit.key}`, hero, hit.brandKo, { sourceText: text, metadata: entityDataMetadata(hit, b.indexMeta) });
    }
    if (hits.length >= 2) {
      // A comparison is covered when one earlier set holds all its keys: after {a, b, c}, a line
      // naming a and b opens nothing, while a and d do. Two hits with the same key shrink to one
      // entry here.
      const keys = new Set(hits.map((h) => h.key));
      const covered = b.comparisonSets.some((set) => [...keys].every((key) => set.has(key)));
      if (!covered) {
        const card = buildComparisonCard(hits, b.ownSnapshot, b.indexMeta);
        // The key set is stored only along with an opened card. When no card could be built, the
        // same brands are tried again on a later line.
        if (card && !b.openedIds.has(card.id)) {
          b.openedIds.add(card.id);
          b.comparisonSets.push(keys);
          b.openedCards.insert(0, card);
          b.onInterventionOpened?.(card);
          void this._w.persistCard("memory_hand", card.id, card.utterance, card.title, { sourceText: text });
          changed = true;
        }
      }
    }
    // Counts only: the brands' names stay out of the log.
    if (changed) debugLog("meeting", `tier1: ${b.tier1.length} brands`);
  }

  detectRegisteredEntities(text: string, resolved: ResolveResult): void {
    const b = this._b;
    // Without a set of emitted kinds the lane is off, just as when the set lacks this kind.
    if (!b.emitKinds?.has("registered_entity")) return;
    // One vocabulary is used whole, the context's before the memory's; the two are not merged. Its
    // version and digest go into the metadata below.
    const vocabulary = b.contextVocabulary ?? b.memoryVocabulary;
    const hits = b.identityDictionary.registeredEntityHits(resolved, b.registeredEntityIds, vocabulary);
    if (hits.length === 0) return;
    for (const hit of hits) {
      const term = hit.term;
      // Checked again inside the loop because two hits of one line can name the same entity; the
      // first adds the id and the second stops here.
      if (b.registeredEntityIds.has(term.entityId)) continue;
      b.registeredEntityIds.add(term.entityId);
      // A term with a canonical name counts as an alias even when the surface equals it; without
      // one, only a surface that differs from the term after trimming does.
      const alias = term.canonical !== undefined || trimText(hit.surface) !== trimText(term.term);
      b.registeredEntityCards.insert(0, { term, sourceLine: text });
      const metadata: Record<string, JsonWritable> = { entityId: term.entityId, entityType: term.entityType };
      if (alias) metadata.matchedAlias = hit.surface;
      if (term.workstreamTitle !== undefined) metadata.workstreamTitle = term.workstreamTitle;
      // A missing vocabulary is written as an explicit null, whereas a missing resolver revision
      // leaves its key out altogether.
      metadata.vocabularyVersion = vocabulary?.version ?? null;
      metadata.vocabularyDigest = vocabulary?.digest ?? null;
      metadata.resolver = b.identityDictionary.source;
      if (b.identityDictionary.revision !== undefined) metadata.resolverPackRevision = b.identityDictionary.revision;
      void this._w.persistCard("registered_entity", `registered-entity-${term.entityId}`, registeredEntityAnswerText(term), term.canonical ?? term.term, {
        sourceText: text,
        metadata,
      });
    }
    debugLog("meeting", `registered entity: ${hits.map((h) => h.term.entityId).join(",")}`);
  }

  private _peekOwner(): EvidenceOwner {
    // Built anew on each call, so the checks before and after the request both use the session
    // domain of their own moment.
    return peekEvidenceOwner(new EvidenceSourceFloor(this._b.sessionDomain));
  }

  matchPeek(text: string): void {
    const b = this._b;
    if (b.peekCandidates.length === 0 || this._isExcludedOwner(this._peekOwner())) return;
    const candidate = matchPeekCandidate(b.peekCandidates, text, b.peekedNames);
    if (!candidate) return;
    // Marked before the request leaves, so a second line cannot ask while the first is pending. A
    // failed or empty reply does not take the mark back.
    b.peekedNames.add(candidate.compact);
    void this._fetchPeek(candidate.name, text);
  }

  private async _fetchPeek(name: string, text: string): Promise<void> {
    const b = this._b;
    let result;
    try {
      result = await b.api.fetchPeek(name, b.sessionDomain);
    } catch (error) {
      debugLog("meeting", `peek failed: ${errorTypeName(error)}`);
      return;
    }
    // The await may have outlasted the recording or a change to the exclusions, so the conditions
    // are tested again before any state moves.
    if (b.disposed || !this._w.isRecording() || !result || this._isExcludedOwner(this._peekOwner())) return;
    // One metric is enough for the metrics card, titled from the reply's own name; with none, the
    // card is built from the requested name, category, rank and score.
    const card =
      result.metrics.length > 0
        ? buildPeekCardFromMetrics(result.name, result.metrics, result.tags)
        : buildPeekCard(name, result.category, result.oliveYoungRank, result.geoScore);
    if (b.openedIds.has(card.id)) return;
    b.openedIds.add(card.id);
    b.openedCards.insert(0, card);
    b.onInterventionOpened?.(card);
    void this._w.persistCard("memory_hand", card.id, card.utterance, card.title, { sourceText: text });
    // `matchPeek` returned long before this point, so the lane has to signal the change itself.
    this._w.changed();
  }
}
