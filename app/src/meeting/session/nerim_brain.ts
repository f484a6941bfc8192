import type { Clock, TimerHandle } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { JsonWritable } from "../../core/json";
import { div } from "../../core/int_math";
import { formatIso8601Utc } from "../../core/iso8601";
import { trimText } from "../../core/text";
import type { Crypto } from "../../platform/crypto";
import { platform } from "../../platform/platform";
import type { BriefStandby } from "../coach/coach_card";
import { CoachCard } from "../coach/coach_card";
import { buildFollowUpQuestion } from "../coach/interview_follow_up";
import type { SummarySelection, SummaryWindow } from "../coach/summary_clock";
import { selectSummaryInput, summaryGraceMs, summaryMinLines, summaryWindow, summaryWindowMs } from "../coach/summary_clock";
import type { EntityIndexMeta } from "../identity/entity_index";
import { beautyEntityIndexMeta } from "../identity/entity_index";
import type { PeekCandidate, RegisteredEntityCard } from "../identity/identity_cards";
import { buildComparisonCard, buildPeekCandidates, buildPeekCard, buildPeekCardFromMetrics, matchPeekCandidate, registeredEntityAnswerText } from "../identity/identity_cards";
import { IdentityDictionary } from "../identity/identity_dictionary";
import type { BrandSnapshot } from "../identity/market_index";
import { detectBrands, entityDataMetadata, MarketIndex, tier1HeroLine } from "../identity/market_index";
import type { ResolverPack } from "../identity/resolver_pack";
import type { ResolveResult } from "../identity/mention_resolver";
import { EvidenceOwner } from "../memory/evidence_owner";
import type { EvidenceTally, OwnerOfKind } from "../memory/evidence_tally";
import { EvidenceSourceFloor, peekEvidenceOwner, tier1EvidenceOwner } from "../memory/evidence_tally";
import { FeedObservedList } from "../memory/feed_observed_list";
import { assembleHand, carryAliasMap, carryLineMatches, matchHandCards } from "../memory/hand";
import { normalizeForMatch } from "../memory/match_text";
import type { MemoryCard } from "../memory/memory_card";
import type { Commitment, DeckPolicy } from "../memory/memory_pack";
import { deckPolicyDefaults } from "../memory/memory_pack";
import type { SessionVocabulary } from "../memory/session_vocabulary";
import type { SpecialistSelection } from "../memory/specialist_selection";
import type { MeetingApi } from "../transcribe/meeting_api";
import { randomHexId } from "../transcribe/meeting_api_conventions";
import { mergeSentenceLines } from "../transcribe/merge_sentence_lines";
import type { MergeLine } from "../transcribe/merge_sentence_lines";
import type { Minutes } from "../transcribe/minutes";
import type { OrvaAnswer } from "../transcribe/orva_chat";
import { TranscriptLine } from "../transcribe/transcript_line";
import type { SummaryLine } from "../transcribe/live_cards";
import { buildSelectedLineContext } from "../orva/orva_prompt";
import type { EndReportRequest } from "../workstream/action_observation";
import { observationKeyDigest } from "../workstream/action_observation";
import type { ContextPackCardRef, ContextPack } from "../workstream/context_pack";
import { ContextPackCard } from "../workstream/context_pack";
import type { InterviewAssessmentInput, InterviewClaimCheck } from "../workstream/interview_assessment";
import { interviewClaimCandidate } from "../workstream/interview_assessment";
import { PersonalKnowledgeItem } from "../workstream/personal_knowledge_item";
import type { SelectedEntity } from "./selected_entity";

/** The meeting server calls the assistant makes. */
export type NerimBrainApi = Pick<
  MeetingApi,
  | "askOrva"
  | "fetchContextPack"
  | "fetchEntityIndex"
  | "fetchMarketIndex"
  | "fetchMemoryPack"
  | "fetchPeek"
  | "fetchWorkstreamBrief"
  | "generateMinutes"
  | "generateSummaryCard"
  | "postActionObservation"
  | "postAnalysisCard"
  | "postInterviewAssessment"
  | "postInterviewClaim"
>;

export interface NerimBrainOptions {
  readonly api: NerimBrainApi;
  /** The user's own brand: the focus entity's name when it is a beauty brand. */
  readonly brandKo?: string | null;
  readonly focusEntity?: SelectedEntity | null;
  readonly floorDomain?: string | null;
  /** True while the owner records. */
  readonly isRecording: () => boolean;
  /**
   * True while the owner's meeting runs, paused or not; the loads apply their replies under it, so a
   * reply that lands during a pause is not lost. Defaults to `isRecording`.
   */
  readonly isLive?: () => boolean;
  readonly onChange: () => void;
  /** "interview" switches the interview lanes on. */
  readonly purposeKey?: string | null;
  readonly clock?: Clock;
  readonly crypto?: Crypto;
}

/** What the minutes are asked with: a copy of what the assistant heard when it was built. */
export interface MinutesRequestSnapshot {
  readonly meetingKey: string;
  readonly sessionId: string | undefined;
  readonly transcript: readonly Readonly<Record<string, JsonWritable>>[];
  readonly brands: readonly string[];
  readonly uncoveredTopics: readonly string[];
  readonly tier1Log: readonly Readonly<Record<string, JsonWritable>>[];
  readonly interviewAssessment: InterviewAssessmentInput | undefined;
}

export interface PersistCardOptions {
  readonly metadata?: { readonly [key: string]: JsonWritable } | null;
  readonly sourceText?: string | null;
  readonly status?: string;
  readonly windowStartAt?: string | null;
  readonly windowEndAt?: string | null;
}

/** Kinds the server takes when the memory pack names none. */
const defaultEmitKinds: ReadonlySet<string> = new Set(["periodic_summary", "tier1_data", "memory_hand", "pinned_answer"]);
const maxKnowledgeCards = 3;
const maxClaimAttempts = 5;
const claimGapMs = 45_000;
const observationWaitMs = 1500;
const maxObservedRefs = 8;
const maxBrandsContext = 5;
const maxCoachCards = 10;
const maxLineRefUnits = 200;
const whitespace = /[\s\u0085]/u;

function lineRefAllowed(reference: string): boolean {
  return reference.length >= 1 && reference.length <= maxLineRefUnits && !whitespace.test(reference);
}

/** A pause of the summary clock: the meeting's clock stood still from `resumedAt − length` to `resumedAt`. */
interface ClockShift {
  readonly resumedAt: number;
  readonly length: number;
}

/**
 * The assistant Nerim's working memory for one operation: the meeting's lines, the server material
 * that frames them (market or entity index, memory pack and hand, context pack, workstream brief)
 * and the live lanes the operation screen shows. Everything runs on the one UI thread; replies of
 * an earlier meeting (generation and session id) or after `dispose` change nothing.
 */
export class NerimBrain {
  readonly api: NerimBrainApi;
  readonly brandKo: string | undefined;
  readonly focusEntity: SelectedEntity | undefined;
  readonly floorDomain: string | undefined;
  readonly purposeKey: string | undefined;
  private readonly _isRecording: () => boolean;
  private readonly _isLive: () => boolean;
  private readonly _onChange: () => void;
  private readonly _clock: Clock;
  private readonly _crypto: Crypto;

  // Set by the owner.
  sessionId: string | undefined = undefined;
  evidenceTally: EvidenceTally | undefined = undefined;
  specialistSelection: SpecialistSelection | undefined = undefined;
  dismissedSpecialistIds: ReadonlySet<string> = new Set();
  onInterventionOpened: ((card: MemoryCard) => void) | undefined = undefined;
  onBriefReady: ((card: CoachCard) => void) | undefined = undefined;

  generation = 0;
  disposed = false;
  lines: TranscriptLine[] = [];
  evidenceReviewedAt: number | undefined = undefined;
  readonly starred = new Set<string>();
  hand: MemoryCard[] = [];
  readonly openedCards = new FeedObservedList<MemoryCard>((card) => this.evidenceTally?.observeOpenedCard(card));
  readonly openedIds = new Set<string>();
  excludedSupplierIds: ReadonlySet<string> = new Set();
  liveSupplierIds: ReadonlySet<string> = new Set();
  rosterGiven = false;
  ownerOfKind: OwnerOfKind | undefined = undefined;
  emitKinds: ReadonlySet<string> | undefined = undefined;
  deckPolicy: DeckPolicy | undefined = undefined;
  commitments: readonly Commitment[] = [];
  scopeNames: readonly string[] = [];
  peekCandidates: readonly PeekCandidate[] = [];
  readonly peekedNames = new Set<string>();
  marketIndex: MarketIndex = MarketIndex.empty;
  indexMeta: EntityIndexMeta = beautyEntityIndexMeta;
  ownSnapshot: BrandSnapshot | undefined = undefined;
  readonly tier1 = new FeedObservedList<BrandSnapshot>((snapshot) =>
    this.evidenceTally?.observeOpenedSignal(`tier1:${snapshot.key}`, tier1EvidenceOwner(this.indexMeta.domain)),
  );
  readonly tier1Keys = new Set<string>();
  comparisonSets: ReadonlySet<string>[] = [];
  memoryVocabulary: SessionVocabulary | undefined = undefined;
  contextVocabulary: SessionVocabulary | undefined = undefined;
  resolverPack: ResolverPack | undefined = undefined;
  identityDictionary: IdentityDictionary = IdentityDictionary.none;
  readonly registeredEntityCards = new FeedObservedList<RegisteredEntityCard>((card) =>
    this.evidenceTally?.observeOpenedSignal(`entity:${card.term.entityId}`, EvidenceOwner.userMemory("identity")),
  );
  readonly registeredEntityIds = new Set<string>();
  contextPack: ContextPack | undefined = undefined;
  carryCards: MemoryCard[] = [];
  carryRefs = new Map<string, ContextPackCardRef>();
  knowledgeCards: MemoryCard[] = [];
  readonly heardCarryIds = new Set<string>();
  readonly observedCarryIds = new Set<string>();
  carryDecisionsOpened = 0;
  carryActionsOpened = 0;
  readonly pendingObservations = new Set<Promise<void>>();
  claimChecks: InterviewClaimCheck[] = [];
  readonly claimedLineRefs = new Set<string>();
  claimAttempts = 0;
  lastClaimAt: number | undefined = undefined;
  claimsStopped = false;
  claimInFlight = false;
  coachCards: CoachCard[] = [];
  summaryStartMs = 0;
  summaryTimer: TimerHandle | undefined = undefined;
  readonly summarizedWindows = new Set<number>();
  reconciliation: Promise<void> | undefined = undefined;
  reconcilePending = false;
  finalPassRequested = false;
  /** The pauses of this meeting's summary clock, and when the running pause began (none while running). */
  private _clockShifts: ClockShift[] = [];
  private _clockStoppedAt: number | undefined = undefined;

  constructor(options: NerimBrainOptions) {
    this.api = options.api;
    this.brandKo = options.brandKo ?? undefined;
    this.focusEntity = options.focusEntity ?? undefined;
    this.floorDomain = options.floorDomain ?? undefined;
    this.purposeKey = options.purposeKey ?? undefined;
    this._isRecording = options.isRecording;
    this._isLive = options.isLive ?? options.isRecording;
    this._onChange = options.onChange;
    this._clock = options.clock ?? platform().clock;
    this._crypto = options.crypto ?? platform().crypto;
  }

  // State and loads -------------------------------------------------------------------------------

  /** The trimmed floor domain, else the focus entity's domain, else none. */
  get sessionDomain(): string | undefined {
    const floor = trimText(this.floorDomain ?? "");
    if (floor !== "") return floor;
    return this.focusEntity?.domain;
  }

  /** The own brand first, then the brands heard (newest first), each name once, at most 5. */
  get brandsContext(): string[] {
    const names: string[] = [];
    const add = (name: string) => {
      if (names.length < maxBrandsContext && name !== "" && !names.includes(name)) names.push(name);
    };
    if (this.brandKo) add(this.brandKo);
    for (const snapshot of this.tier1) add(snapshot.brandKo);
    return names;
  }

  get interviewClaimChecks(): readonly InterviewClaimCheck[] {
    return [...this.claimChecks];
  }

  private _isCurrentMeeting(generation: number, sessionId: string | undefined): boolean {
    return generation === this.generation && sessionId === this.sessionId;
  }

  /**
   * Whether a load's reply may change the lanes; a reply of an earlier meeting is dropped, with
   * `staleLog` only while a meeting runs (a reply landing after everything stopped goes quietly).
   */
  private _acceptsLoad(generation: number, sessionId: string | undefined, staleLog?: string): boolean {
    if (this.disposed || !this._isLive()) return false;
    if (!this._isCurrentMeeting(generation, sessionId)) {
      if (staleLog) debugLog("meeting", staleLog);
      return false;
    }
    return true;
  }

  async loadIndex(): Promise<void> {
    const generation = this.generation;
    const sessionId = this.sessionId;
    const domain = this.sessionDomain ?? "generic";
    const reply = await this.api.fetchEntityIndex(domain);
    if (!this._acceptsLoad(generation, sessionId, "index response dropped: stale meeting generation")) return;
    if (reply) {
      this.marketIndex = reply.index;
      this.indexMeta = reply.meta;
    } else if (domain === "beauty") {
      const index = await this.api.fetchMarketIndex();
      if (!this._acceptsLoad(generation, sessionId)) return;
      this.marketIndex = index;
      this.indexMeta = beautyEntityIndexMeta;
    } else {
      this.marketIndex = MarketIndex.empty;
    }
    this._rebuildIdentityDictionary();
    const ownName = this.brandKo ?? this.focusEntity?.name ?? "";
    if (ownName !== "") {
      this.ownSnapshot = this.marketIndex.brands.get(normalizeForMatch(ownName));
      // The rank only: brand names stay out of the log.
      debugLog("meeting", this.ownSnapshot ? `own snapshot: found rank=${this.ownSnapshot.rank}` : "own snapshot: not_found");
    }
    this._rebuildPeekCandidates();
    debugLog("meeting", `market index: ${this.marketIndex.size} brands (${reply ? "entity-index" : "fallback"})`);
  }

  async loadHand(): Promise<void> {
    const generation = this.generation;
    const sessionId = this.sessionId;
    const pack = await this.api.fetchMemoryPack({
      focusEntity: this.focusEntity,
      domain: this.sessionDomain,
      sessionId,
      specialistSelection: this.specialistSelection,
    });
    if (!this._acceptsLoad(generation, sessionId, "hand response dropped: stale meeting generation")) return;
    this.emitKinds = pack.emitKinds === undefined ? undefined : new Set(pack.emitKinds);
    this.deckPolicy = pack.deckPolicy;
    this.memoryVocabulary = pack.sessionVocabulary;
    const eligible = pack.cards.filter((card) => !this._isExcludedCard(card));
    const policy = pack.deckPolicy;
    this.hand = assembleHand(eligible, {
      kindCaps: policy?.kindCaps,
      kindPriority: policy?.kindPriority,
      maxCards: policy?.maxCards ?? deckPolicyDefaults.maxCards,
      minCards: policy?.minCards ?? deckPolicyDefaults.minCards,
      wisdomReservedSlots: policy?.wisdomReservedSlots ?? deckPolicyDefaults.wisdomReservedSlots,
    });
    this.evidenceTally?.observeHand(this.hand, pack.cards);
    this.commitments = pack.commitments;
    this.scopeNames = pack.scopeNames;
    this._rebuildPeekCandidates();
    debugLog("meeting", `hand loaded: ${pack.cards.length} cards → deck ${this.hand.length}, commitments ${pack.commitments.length}`);
  }

  async loadContextPack(sessionId: string): Promise<void> {
    const generation = this.generation;
    const pack = await this.api.fetchContextPack(sessionId);
    if (!this._acceptsLoad(generation, sessionId)) return;
    if (!pack) this.dropExpiredCarry();
    else this._applyContextPack(pack);
  }

  private _applyContextPack(pack: ContextPack): void {
    if (pack.isExpiredAt(this._clock.now())) {
      this._clearCarry();
      this._onChange();
      return;
    }
    const refs = new Map<string, ContextPackCardRef>();
    for (const card of pack.cards) refs.set(card.ref.memoryItemId, card.ref);
    const stale = [...this.carryRefs.keys()].filter((id) => !refs.has(id));
    const staleSet = new Set(stale);
    this.openedCards.removeWhere((card) => card.origin === "context_pack" && staleSet.has(card.id));
    for (const id of stale) this._forgetOpenedUnlessShown(id);

    const knowledge = pack.knowledge.slice(0, maxKnowledgeCards).map((item) => PersonalKnowledgeItem.toMemoryCard(item));
    const knowledgeIds = new Set(knowledge.map((card) => card.id));
    const staleKnowledge = new Set(this.knowledgeCards.map((card) => card.id).filter((id) => !knowledgeIds.has(id)));
    this.openedCards.removeWhere((card) => card.origin === "personal_knowledge" && staleKnowledge.has(card.id));
    for (const id of staleKnowledge) this.openedIds.delete(id);
    this.knowledgeCards = knowledge;

    for (const id of stale) {
      this.heardCarryIds.delete(id);
      this.observedCarryIds.delete(id);
    }
    this.contextPack = pack;
    this.contextVocabulary = pack.vocabulary;
    this.resolverPack = pack.resolverPack;
    this._rebuildIdentityDictionary();
    this.carryRefs = refs;
    this.carryCards = pack.cards.map((card) => ContextPackCard.toMemoryCard(card));
    this._recountCarryOpened();
    debugLog("meeting", `context-pack: ${pack.decisions.length} decisions, ${pack.openActions.length} actions, rev ${pack.packRevision}`);
    this._onChange();
  }

  private _recountCarryOpened(): void {
    let decisions = 0;
    let actions = 0;
    for (const card of this.openedCards) {
      if (card.origin !== "context_pack") continue;
      if (card.kind === "carry_decision") decisions++;
      else if (card.kind === "carry_action") actions++;
    }
    this.carryDecisionsOpened = decisions;
    this.carryActionsOpened = actions;
  }

  private _forgetOpenedUnlessShown(id: string): void {
    for (const card of this.openedCards) if (card.id === id) return;
    this.openedIds.delete(id);
  }

  private _clearCarry(): void {
    if (this.contextPack || this.carryCards.length > 0 || this.carryRefs.size > 0 || this.knowledgeCards.length > 0) {
      this.openedCards.removeWhere((card) => card.origin === "context_pack");
      for (const id of this.carryRefs.keys()) this._forgetOpenedUnlessShown(id);
      this.openedCards.removeWhere((card) => card.origin === "personal_knowledge");
      for (const card of this.knowledgeCards) this.openedIds.delete(card.id);
      this.knowledgeCards = [];
      this.contextPack = undefined;
      this.contextVocabulary = undefined;
      this.resolverPack = undefined;
      this._rebuildIdentityDictionary();
      this.carryCards = [];
      this.carryRefs = new Map();
    }
    this.heardCarryIds.clear();
    this.observedCarryIds.clear();
    this.carryDecisionsOpened = 0;
    this.carryActionsOpened = 0;
  }

  /** Clears the carried items when the context pack in force has expired. */
  dropExpiredCarry(): void {
    if (this.contextPack && this.contextPack.isExpiredAt(this._clock.now())) {
      this._clearCarry();
      this._onChange();
    }
  }

  async loadWorkstreamBrief(sessionId: string): Promise<void> {
    const generation = this.generation;
    const notedSessionId = this.sessionId;
    const cards = await this.api.fetchWorkstreamBrief(sessionId);
    if (this.disposed || !this._isLive() || cards.length === 0) return;
    if (!this._isCurrentMeeting(generation, notedSessionId)) {
      debugLog("meeting", "workstream brief dropped: stale meeting generation");
      return;
    }
    let added = false;
    for (const card of cards) {
      if (this.openedIds.has(card.id)) continue;
      this.openedIds.add(card.id);
      this.openedCards.add(card);
      added = true;
    }
    if (added) this._onChange();
  }

  applySpecialistSuppliers(excluded: ReadonlySet<string>, live: ReadonlySet<string>, rosterGiven: boolean, ownerOfKind: OwnerOfKind | undefined): void {
    this.excludedSupplierIds = new Set(excluded);
    this.liveSupplierIds = new Set(live);
    this.rosterGiven = rosterGiven;
    this.ownerOfKind = ownerOfKind;
    if (this.excludedSupplierIds.size > 0 && this.hand.length > 0) {
      this.hand = this.hand.filter((card) => this.openedIds.has(card.id) || !this._isExcludedCard(card));
    }
  }

  restoreStars(references: Iterable<string>): void {
    for (const reference of references) this.starred.add(reference);
  }

  private _isSupplierCardOf(card: MemoryCard, suppliers: ReadonlySet<string>): boolean {
    if (card.origin !== undefined || suppliers.size === 0 || !this.ownerOfKind) return false;
    const owner = this.ownerOfKind(card.kind);
    return owner?.kind === "supplier" && owner.supplierId !== undefined && suppliers.has(owner.supplierId);
  }

  private _isExcludedCard(card: MemoryCard): boolean {
    return this._isSupplierCardOf(card, this.excludedSupplierIds);
  }

  private _isLiveSpecialistCard(card: MemoryCard): boolean {
    return this._isSupplierCardOf(card, this.liveSupplierIds);
  }

  private _isExcludedOwner(owner: EvidenceOwner): boolean {
    if (owner.kind === "userMemory") return false;
    if (owner.supplierId !== undefined && this.excludedSupplierIds.has(owner.supplierId)) return true;
    if (this.dismissedSpecialistIds.size > 0) return !this.rosterGiven;
    return false;
  }

  private _rebuildIdentityDictionary(): void {
    this.identityDictionary = IdentityDictionary.build(this.indexMeta.domain !== "beauty", this.marketIndex, this.resolverPack);
  }

  private _rebuildPeekCandidates(): void {
    if (this.scopeNames.length === 0 || this.marketIndex.size < 1) return;
    this.peekCandidates = buildPeekCandidates(this.scopeNames, (compact) => this.marketIndex.brands.has(compact));
  }

  /** Begins a new meeting: every lane, the claim lane and the summary clock start empty. */
  reset(): void {
    this.generation++;
    this.lines = [];
    this.hand = [];
    this.evidenceTally = undefined;
    this.openedCards.clear();
    this.openedIds.clear();
    this._clearCarry();
    this.commitments = [];
    this.scopeNames = [];
    this.peekCandidates = [];
    this.peekedNames.clear();
    this.sessionId = undefined;
    this.marketIndex = MarketIndex.empty;
    this.indexMeta = beautyEntityIndexMeta;
    this.emitKinds = undefined;
    this.deckPolicy = undefined;
    this.ownSnapshot = undefined;
    this.memoryVocabulary = undefined;
    this.contextVocabulary = undefined;
    this.resolverPack = undefined;
    this.tier1.clear();
    this.tier1Keys.clear();
    this.registeredEntityCards.clear();
    this.registeredEntityIds.clear();
    this.comparisonSets = [];
    this.starred.clear();
    this.coachCards = [];
    this.summarizedWindows.clear();
    this._rebuildIdentityDictionary();
    this.reconciliation = undefined;
    this.reconcilePending = false;
    this.finalPassRequested = false;
    this.summaryTimer?.cancel();
    this.summaryTimer = undefined;
    // A new meeting also starts its claim lane and its summary clock afresh; an earlier meeting's
    // attempts, stop flag or clock start would otherwise carry over into it.
    this.claimChecks = [];
    this.claimedLineRefs.clear();
    this.claimAttempts = 0;
    this.lastClaimAt = undefined;
    this.claimsStopped = false;
    this.claimInFlight = false;
    this.summaryStartMs = 0;
    this._clockShifts = [];
    this._clockStoppedAt = undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.summaryTimer?.cancel();
    this.summaryTimer = undefined;
  }

  // Per-line reasoning ----------------------------------------------------------------------------

  /** One confirmed line through every lane, in order; nothing here waits for the network. */
  addLine(text: string, reference: string, receivedAt?: string | null, options: { readonly speaker?: string | null } = {}): void {
    const at = receivedAt ? receivedAt : formatIso8601Utc(this._clock.now());
    this.lines.push(TranscriptLine.create({ text, reference, receivedAt: at, speaker: options.speaker ?? undefined }, this._clock));
    if (this.liveSupplierIds.size > 0) this._matchHand(text);
    this._matchCarry(text, reference);
    this._matchKnowledge(text);
    this._observeInterviewClaim(text, reference);
    const resolved = this.identityDictionary.resolve(text);
    this._detectTier1(text, resolved);
    this._detectRegisteredEntities(text, resolved);
    this._matchPeek(text);
    this.evidenceReviewedAt = this._clock.now();
    this._onChange();
    void this.reconcileClosedSummaries().catch((error: unknown) => debugLog("meeting", `summary reconciliation failed: ${errorTypeName(error)}`));
  }

  /** Puts cards at the front of the opened list in match order and tells the owner of each. */
  private _open(cards: readonly MemoryCard[]): void {
    this.openedCards.insertAll(0, cards);
    for (const card of cards) this.onInterventionOpened?.(card);
  }

  private _matchHand(text: string): void {
    const live = this.hand.filter((card) => this._isLiveSpecialistCard(card));
    if (live.length === 0) return;
    const matches = matchHandCards(live, text, this.openedIds, { maxOpens: this.deckPolicy?.maxOpensPerLine ?? deckPolicyDefaults.maxOpensPerLine });
    if (matches.length === 0) return;
    for (const card of matches) {
      this.openedIds.add(card.id);
      void this._persistCard("memory_hand", `hand-${card.id}`, card.utterance, card.title, { sourceText: text });
    }
    this._open(matches);
    debugLog("meeting", `hand opened: ${matches.map((c) => c.id).join(",")}`);
  }

  private _matchCarry(text: string, reference: string): void {
    const pack = this.contextPack;
    if (!pack || this.carryCards.length === 0) return;
    if (pack.isExpiredAt(this._clock.now())) {
      this._clearCarry();
      this._onChange();
      return;
    }
    const aliases = carryAliasMap(this.contextVocabulary ?? this.memoryVocabulary);
    const matches = this.carryCards.filter((card) => carryLineMatches(card, text, aliases));
    if (matches.length === 0) return;
    const fresh = matches.filter((card) => !this.heardCarryIds.has(card.id));
    if (fresh.length > 0) this._proposeObservation(pack, fresh, reference);
    const taken: MemoryCard[] = [];
    for (const card of matches) {
      this.heardCarryIds.add(card.id);
      if (this.openedIds.has(card.id)) continue;
      if (card.kind === "carry_decision") {
        if (this.carryDecisionsOpened >= 1) continue;
        this.carryDecisionsOpened++;
      } else {
        if (this.carryActionsOpened >= 2) continue;
        this.carryActionsOpened++;
      }
      this.openedIds.add(card.id);
      taken.push(card);
    }
    if (taken.length > 0) {
      this._open(taken);
      debugLog("meeting", `carry opened: ${taken.map((c) => c.id).join(",")}`);
    }
    this._onChange();
  }

  private _proposeObservation(pack: ContextPack, cards: readonly MemoryCard[], reference: string): void {
    const sessionId = this.sessionId;
    if (!sessionId || !lineRefAllowed(reference)) return;
    const refs = cards.map((card) => this.carryRefs.get(card.id)).filter((ref) => ref !== undefined);
    if (refs.length === 0) return;
    const generation = this.generation;
    const requestKey = `obs-${observationKeyDigest(`${sessionId}\n${reference}`)}`;
    const request = { requestKey, packRevision: pack.packRevision, lineRef: reference, items: refs.slice(0, maxObservedRefs) };
    const pending: Promise<void> = this.api
      .postActionObservation(request, sessionId)
      .then((result) => {
        if (this.disposed || !result || !this._isCurrentMeeting(generation, sessionId)) return;
        if (result.outcome === "recorded" || result.outcome === "replay") for (const id of result.accepted) this.observedCarryIds.add(id);
      })
      .catch(() => undefined)
      .finally(() => this.pendingObservations.delete(pending));
    this.pendingObservations.add(pending);
  }

  private _matchKnowledge(text: string): void {
    if (this.knowledgeCards.length === 0) return;
    const matches = matchHandCards(this.knowledgeCards, text, this.openedIds, { maxOpens: 2 });
    if (matches.length === 0) return;
    for (const card of matches) this.openedIds.add(card.id);
    this._open(matches);
    debugLog("meeting", `knowledge opened: ${matches.map((c) => c.id).join(",")}`);
    this._onChange();
  }

  private _observeInterviewClaim(text: string, reference: string): void {
    if (this.purposeKey !== "interview" || this.claimsStopped || this.claimInFlight) return;
    const sessionId = this.sessionId;
    if (!sessionId || !lineRefAllowed(reference)) return;
    if (this.claimAttempts >= maxClaimAttempts || !interviewClaimCandidate(text)) return;
    const now = this._clock.now();
    if (this.lastClaimAt !== undefined && now - this.lastClaimAt < claimGapMs) return;
    if (this.claimedLineRefs.has(reference)) return;
    this.claimedLineRefs.add(reference);
    this.claimAttempts++;
    this.lastClaimAt = now;
    this.claimInFlight = true;
    const generation = this.generation;
    const requestKey = `ic-${observationKeyDigest(`${sessionId}\n${reference}`)}`;
    void this.api
      .postInterviewClaim(reference, requestKey, sessionId)
      .then((result) => {
        if (this.disposed || !this._isCurrentMeeting(generation, sessionId) || !result) return;
        switch (result.outcome) {
          case "checked":
          case "replay": {
            const check = result.check;
            if (!check || this.claimChecks.some((c) => c.webcheckId === check.webcheckId)) return;
            this.claimChecks.push(check);
            void this._persistCard("web_check", `interview-claim-${check.result.requestEventId}`, check.result.answer, "공개 주장 확인", {
              sourceText: check.claimExcerpt,
              metadata: {
                alignment: check.alignment,
                webcheckId: check.webcheckId,
                citations: check.result.citations.length,
                policyVersion: check.result.policyVersion,
              },
            });
            this._onChange();
            break;
          }
          case "no_claim":
          case "provider_failed":
            this.claimAttempts = Math.max(0, this.claimAttempts - 1);
            break;
          case "quota_exhausted":
          case "unauthorized":
            this.claimsStopped = true;
            break;
        }
        if (result.remainingChecks !== undefined && result.remainingChecks < 1) this.claimsStopped = true;
      })
      .catch(() => undefined)
      .finally(() => {
        // A reply of an earlier meeting must not open the lane of the one that replaced it.
        if (generation === this.generation) this.claimInFlight = false;
      });
  }

  private _detectTier1(text: string, resolved: ResolveResult): void {
    const domain = this.indexMeta.domain;
    if (domain === "beauty" && this.marketIndex.size === 0) return;
    if (this._isExcludedOwner(tier1EvidenceOwner(domain))) return;
    const hits = domain === "beauty" ? detectBrands(this.marketIndex, text) : this.identityDictionary.marketHits(resolved);
    let changed = false;
    for (const hit of hits) {
      if ((this.ownSnapshot && hit.key === this.ownSnapshot.key) || this.tier1Keys.has(hit.key)) continue;
      this.tier1Keys.add(hit.key);
      this.tier1.insert(0, hit);
      changed = true;
      const hero = tier1HeroLine(hit, this.indexMeta);
      void this._persistCard("tier1_data", `tier1-${hit.key}`, hero, `${hit.brandKo} 실측`, { sourceText: text });
      void this._persistCard("entity_data", `entity-${hit.key}`, hero, hit.brandKo, { sourceText: text, metadata: entityDataMetadata(hit, this.indexMeta) });
    }
    if (hits.length >= 2) {
      const keys = new Set(hits.map((h) => h.key));
      const covered = this.comparisonSets.some((set) => [...keys].every((key) => set.has(key)));
      if (!covered) {
        const card = buildComparisonCard(hits, this.ownSnapshot, this.indexMeta);
        if (card && !this.openedIds.has(card.id)) {
          this.openedIds.add(card.id);
          this.comparisonSets.push(keys);
          this.openedCards.insert(0, card);
          this.onInterventionOpened?.(card);
          void this._persistCard("memory_hand", card.id, card.utterance, card.title, { sourceText: text });
          changed = true;
        }
      }
    }
    // Counts only: the brands' names stay out of the log.
    if (changed) debugLog("meeting", `tier1: ${this.tier1.length} brands`);
  }

  private _detectRegisteredEntities(text: string, resolved: ResolveResult): void {
    if (!this.emitKinds?.has("registered_entity")) return;
    const vocabulary = this.contextVocabulary ?? this.memoryVocabulary;
    const hits = this.identityDictionary.registeredEntityHits(resolved, this.registeredEntityIds, vocabulary);
    if (hits.length === 0) return;
    for (const hit of hits) {
      const term = hit.term;
      if (this.registeredEntityIds.has(term.entityId)) continue;
      this.registeredEntityIds.add(term.entityId);
      const alias = term.canonical !== undefined || trimText(hit.surface) !== trimText(term.term);
      this.registeredEntityCards.insert(0, { term, sourceLine: text });
      const metadata: Record<string, JsonWritable> = { entityId: term.entityId, entityType: term.entityType };
      if (alias) metadata.matchedAlias = hit.surface;
      if (term.workstreamTitle !== undefined) metadata.workstreamTitle = term.workstreamTitle;
      metadata.vocabularyVersion = vocabulary?.version ?? null;
      metadata.vocabularyDigest = vocabulary?.digest ?? null;
      metadata.resolver = this.identityDictionary.source;
      if (this.identityDictionary.revision !== undefined) metadata.resolverPackRevision = this.identityDictionary.revision;
      void this._persistCard("registered_entity", `registered-entity-${term.entityId}`, registeredEntityAnswerText(term), term.canonical ?? term.term, {
        sourceText: text,
        metadata,
      });
    }
    debugLog("meeting", `registered entity: ${hits.map((h) => h.term.entityId).join(",")}`);
  }

  private _peekOwner(): EvidenceOwner {
    return peekEvidenceOwner(new EvidenceSourceFloor(this.sessionDomain));
  }

  private _matchPeek(text: string): void {
    if (this.peekCandidates.length === 0 || this._isExcludedOwner(this._peekOwner())) return;
    const candidate = matchPeekCandidate(this.peekCandidates, text, this.peekedNames);
    if (!candidate) return;
    this.peekedNames.add(candidate.compact);
    void this._fetchPeek(candidate.name, text);
  }

  private async _fetchPeek(name: string, text: string): Promise<void> {
    let result;
    try {
      result = await this.api.fetchPeek(name, this.sessionDomain);
    } catch (error) {
      debugLog("meeting", `peek failed: ${errorTypeName(error)}`);
      return;
    }
    if (this.disposed || !this._isRecording() || !result || this._isExcludedOwner(this._peekOwner())) return;
    const card =
      result.metrics.length > 0
        ? buildPeekCardFromMetrics(result.name, result.metrics, result.tags)
        : buildPeekCard(name, result.category, result.oliveYoungRank, result.geoScore);
    if (this.openedIds.has(card.id)) return;
    this.openedIds.add(card.id);
    this.openedCards.insert(0, card);
    this.onInterventionOpened?.(card);
    void this._persistCard("memory_hand", card.id, card.utterance, card.title, { sourceText: text });
    this._onChange();
  }

  /** Records an analysis card when the server takes its kind; nothing is queued or retried. */
  _persistCard(kind: string, idBase: string, text: string, title: string, options: PersistCardOptions = {}): Promise<void> {
    const accepted = this.emitKinds ?? defaultEmitKinds;
    const sessionId = this.sessionId;
    if (!accepted.has(kind) || !sessionId) return Promise.resolve();
    return this.api.postAnalysisCard({
      requestKey: `${idBase}-${sessionId}`,
      sessionId,
      kind,
      status: options.status ?? "ready",
      title,
      sourceText: options.sourceText,
      answerText: text,
      windowStartAt: options.windowStartAt,
      windowEndAt: options.windowEndAt,
      metadata: options.metadata,
    });
  }

  persistInterventionReceipt(kind: string, idBase: string, text: string, title: string, options: Omit<PersistCardOptions, "status" | "windowStartAt" | "windowEndAt"> = {}): Promise<void> {
    return this._persistCard(kind, idBase, text, title, { ...options, status: "ready" });
  }

  /** Waits for the observation reports in flight, at most 1.5 s; running out of time is not an error. */
  async awaitPendingObservations(): Promise<void> {
    if (this.pendingObservations.size === 0) return;
    let timer: TimerHandle | undefined;
    const timeout = new Promise<void>((resolve) => (timer = this._clock.setTimeout(resolve, observationWaitMs)));
    await Promise.race([Promise.allSettled([...this.pendingObservations]), timeout]);
    timer?.cancel();
  }

  // Summary clock ---------------------------------------------------------------------------------

  /** The clock's "now": the moment it stopped while it stands still (a pause or the end), else the wall time. */
  private _clockNow(): number {
    return this._clockStoppedAt ?? this._clock.now();
  }

  /**
   * A line's time on the clock's base. The clock is restarted after a pause with its start moved by
   * the pause, while lines keep their wall-clock times; each line moves by the pauses that ended
   * after it (a line inside a pause lands where the pause began), so it falls in the window it was
   * spoken in. While the clock stands still, later lines land where it stopped.
   */
  private _toClockTime(epochMs: number): number {
    let at = this._clockStoppedAt !== undefined ? Math.min(epochMs, this._clockStoppedAt) : epochMs;
    const wall = at;
    for (const shift of this._clockShifts) if (shift.resumedAt > wall) at += Math.min(shift.length, shift.resumedAt - wall);
    return at;
  }

  startSummaryClock(startMs: number): void {
    const previous = this.summaryStartMs;
    if (previous > 0 && startMs > previous) this._clockShifts.push({ resumedAt: this._clock.now(), length: startMs - previous });
    this._clockStoppedAt = undefined;
    this.summaryStartMs = startMs;
    void this.reconcileClosedSummaries().catch((error: unknown) => debugLog("meeting", `summary reconciliation failed: ${errorTypeName(error)}`));
    this._scheduleNextSummary();
  }

  stopSummaryClock(): void {
    this.summaryTimer?.cancel();
    this.summaryTimer = undefined;
    if (this.summaryStartMs > 0 && this._clockStoppedAt === undefined) this._clockStoppedAt = this._clock.now();
  }

  private _scheduleNextSummary(): void {
    if (this.summaryStartMs <= 0 || !this._isRecording()) return;
    const now = this._clock.now();
    const elapsed = now - this.summaryStartMs;
    const q = elapsed - summaryGraceMs >= summaryWindowMs ? div(elapsed - summaryGraceMs, summaryWindowMs) : 0;
    const due = this.summaryStartMs + (q + 1) * summaryWindowMs + summaryGraceMs;
    this.summaryTimer?.cancel();
    this.summaryTimer = this._clock.setTimeout(() => void this._onSummaryTimer(), Math.max(0, due - now));
  }

  private async _onSummaryTimer(): Promise<void> {
    this.summaryTimer = undefined;
    try {
      await this.reconcileClosedSummaries();
    } catch (error) {
      debugLog("meeting", `summary reconciliation failed: ${errorTypeName(error)}`);
    }
    if (!this.disposed) this._scheduleNextSummary();
  }

  reconcileClosedSummaries(options: { readonly finalPass?: boolean } = {}): Promise<void> {
    if (this.disposed || this.summaryStartMs < 1) return Promise.resolve();
    this.reconcilePending = true;
    if (options.finalPass) this.finalPassRequested = true;
    if (this.reconciliation) return this.reconciliation;
    const run: Promise<void> = this._runSummaryReconciliation(() => run);
    this.reconciliation = run;
    return run;
  }

  private async _runSummaryReconciliation(self: () => Promise<void>): Promise<void> {
    // Yield once, so that the caller has recorded this run before it can end.
    await Promise.resolve();
    try {
      do {
        await this._drainSummaryReconciliation();
      } while (this.reconcilePending && !this.disposed);
    } finally {
      if (this.reconciliation === self()) {
        this.reconciliation = undefined;
        this.reconcilePending = false;
        this.finalPassRequested = false;
      }
    }
  }

  private async _drainSummaryReconciliation(): Promise<void> {
    while (this.reconcilePending && !this.disposed) {
      this.reconcilePending = false;
      const final = this.finalPassRequested;
      if (!final && !this._isRecording()) continue;
      await this._reconcileClosedSummaryPass(final);
    }
  }

  private _closedWindows(final: boolean): number {
    let elapsed = this._clockNow() - this.summaryStartMs;
    if (!final) elapsed -= summaryGraceMs;
    return elapsed >= summaryWindowMs ? div(elapsed, summaryWindowMs) : 0;
  }

  private _summaryLines(): SummaryLine[] {
    return this.lines.map((line) => ({ text: line.text, receivedAt: line.receivedAt }));
  }

  private _selectWindow(window: SummaryWindow): SummarySelection {
    return selectSummaryInput(this._summaryLines(), window.endMs, window.startMs, (ms) => this._toClockTime(ms));
  }

  private async _reconcileClosedSummaryPass(final: boolean): Promise<void> {
    for (let n = 1; ; n++) {
      if (n > this._closedWindows(final)) return;
      if (this.summarizedWindows.has(n)) continue;
      if (!final && !this._isRecording()) return;
      const window = summaryWindow(this.summaryStartMs, n);
      const selection = this._selectWindow(window);
      if (selection.lines.length >= summaryMinLines) {
        this.summarizedWindows.add(n);
        await this._runSummaryWindow(n, window, selection);
      }
      if (this.disposed) return;
    }
  }

  private async _runSummaryWindow(n: number, window: SummaryWindow, selection: SummarySelection): Promise<void> {
    const card = new CoachCard(`summary-${n}-${randomHexId(4, this._crypto)}`, `${n}번째 5분 · ${selection.lines.length}개 발언`);
    this.coachCards.unshift(card);
    if (this.coachCards.length > maxCoachCards) this.coachCards.length = maxCoachCards;
    this._onChange();
    try {
      const result = await this.api.generateSummaryCard({
        brands: this.brandsContext,
        contextLines: selection.contextLines,
        dismissedSpecialistIds: this.dismissedSpecialistIds,
        domain: this.sessionDomain,
        focusEntity: this.focusEntity,
        ownBrandKo: this.brandKo,
        sessionId: this.sessionId,
        specialistSelection: this.specialistSelection,
        lines: selection.lines,
      });
      if (!this.disposed) {
        if (result.ok) {
          card.state = "ready";
          card.body = result.summary;
          card.statements = result.insight;
          this.onBriefReady?.(card);
        } else {
          card.state = "error";
          card.error = result.error ?? "요약 실패";
        }
        debugLog("meeting", `summary window=${n} -> ${card.state}`);
      }
    } catch (error) {
      card.state = "error";
      card.error = error instanceof Error ? error.message : String(error);
    }
    if (this.disposed && card.state === "asking") card.state = "error";
    try {
      await this._persistCard("periodic_summary", `summary-${n}`, card.body, "최근 5분 요약", {
        status: card.state === "ready" ? "ready" : "failed",
        windowStartAt: formatIso8601Utc(window.startMs),
        windowEndAt: formatIso8601Utc(window.endMs),
      });
    } catch (error) {
      debugLog("meeting", `summary window=${n} persistence failed: ${errorTypeName(error)}`);
    }
    if (!this.disposed) this._onChange();
  }

  /** When the next brief is due and why none came; none before the clock starts. */
  get briefStandby(): BriefStandby | undefined {
    if (this.summaryStartMs < 1) return undefined;
    const elapsed = this._clockNow() - this.summaryStartMs;
    const closed = elapsed >= summaryWindowMs + summaryGraceMs ? div(elapsed - summaryGraceMs, summaryWindowMs) : 0;
    let lastWindowTooShort = false;
    for (let n = 1; n <= closed; n++) {
      if (this.summarizedWindows.has(n)) continue;
      if (this._selectWindow(summaryWindow(this.summaryStartMs, n)).lines.length < summaryMinLines) {
        lastWindowTooShort = true;
        break;
      }
    }
    return Object.freeze({
      nextDueAt: this.summaryStartMs + closed * summaryWindowMs + summaryWindowMs + summaryGraceMs,
      lastWindowTooShort,
      noBriefYet: this.summarizedWindows.size === 0,
    });
  }

  // Minutes request and end report ----------------------------------------------------------------

  private _mergedMinutesLines(): MergeLine[] {
    return mergeSentenceLines(
      this.lines.map((line) => ({ receivedAt: line.receivedAt, speaker: line.speaker, starred: this.starred.has(line.reference), text: line.text })),
    );
  }

  get minutesTranscriptLineCount(): number {
    return this._mergedMinutesLines().length;
  }

  buildMinutesRequest(
    meetingKey: string,
    options: { readonly interviewAssessment?: InterviewAssessmentInput | null; readonly uncoveredTopics?: readonly string[] } = {},
  ): MinutesRequestSnapshot {
    const transcript = this._mergedMinutesLines().map((line) => {
      const map: Record<string, JsonWritable> = { text: line.text, receivedAt: line.receivedAt };
      if (line.speaker) map.speaker = line.speaker;
      if (line.starred) map.starred = true;
      return Object.freeze(map);
    });
    const tier1Log = [...this.tier1].map((s) => Object.freeze({ entityName: s.brandKo, brandKo: s.brandKo, rank: s.rank }));
    return Object.freeze({
      meetingKey,
      sessionId: this.sessionId,
      transcript: Object.freeze(transcript),
      brands: Object.freeze(this.brandsContext),
      uncoveredTopics: Object.freeze([...(options.uncoveredTopics ?? [])]),
      tier1Log: Object.freeze(tier1Log),
      interviewAssessment: options.interviewAssessment ?? undefined,
    });
  }

  async sendMinutesRequest(snapshot: MinutesRequestSnapshot): Promise<Minutes> {
    const minutes = await this.api.generateMinutes({
      brands: snapshot.brands,
      meetingKey: snapshot.meetingKey,
      sessionId: snapshot.sessionId,
      transcript: snapshot.transcript,
      uncoveredTopics: snapshot.uncoveredTopics,
      tier1Log: snapshot.tier1Log,
    });
    void this._requestInterviewAssessment(minutes, snapshot.meetingKey, snapshot.interviewAssessment);
    return minutes;
  }

  private async _requestInterviewAssessment(minutes: Minutes, meetingKey: string, input: InterviewAssessmentInput | undefined): Promise<void> {
    if (!input || this.purposeKey !== "interview") return;
    const session = this.sessionId ?? meetingKey;
    if (!session) return;
    const requestKey = `ia-${observationKeyDigest(`${session}\n${String(minutes.id)}`)}`;
    try {
      const outcome = await this.api.postInterviewAssessment({ requestKey, input }, session);
      debugLog("meeting", `interview-assessment ${outcome ?? "skipped"}`);
    } catch {
      // The assessment never fails the minutes.
    }
  }

  /** Texts of the carried actions the meeting has not been heard to touch, in pack order. */
  get unmentionedCarryActionTexts(): string[] {
    if (!this.contextPack) return [];
    return this.contextPack.openActions.filter((card) => !this.observedCarryIds.has(card.ref.memoryItemId)).map((card) => card.text);
  }

  /** Always empty: the brain keeps no per-commitment hearing record. */
  get unmentionedCommitmentTitles(): string[] {
    return [];
  }

  buildEndReport(requestKey: string): EndReportRequest | undefined {
    const pack = this.contextPack;
    if (!pack || pack.isExpiredAt(this._clock.now())) return undefined;
    const remaining = pack.openActions.filter((card) => !this.observedCarryIds.has(card.ref.memoryItemId)).map((card) => card.ref);
    return Object.freeze({
      requestKey,
      packRevision: pack.packRevision,
      watermarkLineRef: this.lines.at(-1)?.reference ?? null,
      remaining: Object.freeze(remaining.slice(0, maxObservedRefs)),
    });
  }

  // ORVA ------------------------------------------------------------------------------------------

  /** Asks ORVA for follow-up questions on the last answer, with the transcript around it. */
  askFollowUp(answerText: string): Promise<OrvaAnswer> {
    const texts = this.lines.map((line) => line.text);
    return this.api.askOrva({
      brands: this.brandsContext,
      domain: this.sessionDomain,
      question: buildFollowUpQuestion(answerText),
      transcriptContext: buildSelectedLineContext(texts, texts.length - 1),
    });
  }
}
