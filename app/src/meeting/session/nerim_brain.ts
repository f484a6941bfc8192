/*
 * Keeps the state of one meeting at a time and feeds each confirmed line through the lanes that
 * turn speech into opened cards, claim checks and summaries. The loads fetch server material,
 * check after the wait that the same meeting is still on, and then replace the fields that addLine
 * reads for later lines. The lanes receive the brain itself plus a small wiring object, so they
 * read and write the same fields instead of holding copies. After reset the owner has to set the
 * session id and the evidence tally again before starting loads, because a load remembers the
 * session id it began with. The minutes are asked from a frozen snapshot, so lines heard meanwhile
 * do not alter the request.
 */
import type { Clock, TimerHandle } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { JsonWritable } from "@ombrelay/common/json";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import { trimText } from "@ombrelay/common/text";
import type { Crypto } from "../../platform/crypto";
import { platform } from "../../platform/platform";
import type { BriefStandby, CoachCard } from "../coach/coach_card";
import { buildFollowUpQuestion } from "../coach/interview_follow_up";
import type { EntityIndexMeta } from "../identity/entity_index";
import { beautyEntityIndexMeta } from "../identity/entity_index";
import type { PeekCandidate, RegisteredEntityCard } from "../identity/identity_cards";
import { buildPeekCandidates } from "../identity/identity_cards";
import { IdentityDictionary } from "../identity/identity_dictionary";
import type { BrandSnapshot } from "../identity/market_index";
import { MarketIndex } from "../identity/market_index";
import type { ResolverPack } from "../identity/resolver_pack";
import { EvidenceOwner } from "../memory/evidence_owner";
import type { EvidenceTally, OwnerOfKind } from "../memory/evidence_tally";
import { tier1EvidenceOwner } from "../memory/evidence_tally";
import { FeedObservedList } from "../memory/feed_observed_list";
import { assembleHand, matchHandCards } from "../memory/hand";
import { normalizeForMatch } from "../memory/match_text";
import type { MemoryCard } from "../memory/memory_card";
import type { Commitment, DeckPolicy } from "../memory/memory_pack";
import { deckPolicyDefaults } from "../memory/memory_pack";
import type { SessionVocabulary } from "../memory/session_vocabulary";
import type { SpecialistSelection } from "../memory/specialist_selection";
import type { MeetingApi } from "../transcribe/meeting_api";
import { mergeSentenceLines } from "../transcribe/merge_sentence_lines";
import type { MergeLine } from "../transcribe/merge_sentence_lines";
import type { Minutes } from "../transcribe/minutes";
import type { OrvaAnswer } from "../transcribe/orva_chat";
import { TranscriptLine } from "../transcribe/transcript_line";
import { buildSelectedLineContext } from "../orva/orva_prompt";
import type { EndReportRequest } from "../workstream/action_observation";
import type { ContextPackCardRef, ContextPack } from "../workstream/context_pack";
import type { InterviewAssessmentInput, InterviewClaimCheck } from "../workstream/interview_assessment";
import { NerimCarryLane } from "./nerim_carry_lane";
import { NerimEntityLanes } from "./nerim_entity_lanes";
import { NerimInterviewClaims } from "./nerim_interview_claims";
import type { NerimLaneWiring, PersistCardOptions } from "./nerim_lane_wiring";
import { NerimSummaryClock } from "./nerim_summary_clock";
import type { SelectedEntity } from "./selected_entity";
import { Generation } from "../../core/generation";

export type { PersistCardOptions } from "./nerim_lane_wiring";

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

/**
 * The brand, focus entity, domain and purpose are read once in the constructor and reset leaves
 * them alone, so a change of focus entity needs a new brain. The recording and live callbacks are
 * asked again at the moment of use.
 */
export interface NerimBrainOptions {
  readonly api: NerimBrainApi;
  /** The user's own brand: the focus entity's name when it is a beauty brand. */
  readonly brandKo?: string | null;
  readonly focusEntity?: SelectedEntity | null;
  /**
   * Overrides the focus entity's domain in sessionDomain unless it is blank after trimming.
   */
  readonly floorDomain?: string | null;
  /** True while the owner records. */
  readonly isRecording: () => boolean;
  /**
   * True while the owner's meeting runs, paused or not; the loads apply their replies under it, so a
   * reply that lands during a pause is not lost. Defaults to `isRecording`.
   */
  readonly isLive?: () => boolean;
  /**
   * Runs after a line has passed through the lanes and after a workstream brief adds cards; the
   * lanes also reach it through the wiring.
   */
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
  /**
   * One entry per snapshot in the tier1 list; entityName and brandKo carry the same name.
   */
  readonly tier1Log: readonly Readonly<Record<string, JsonWritable>>[];
  /**
   * Not sent with the minutes request itself; sendMinutesRequest hands it to the claims lane once
   * the minutes are back.
   */
  readonly interviewAssessment: InterviewAssessmentInput | undefined;
}

/** Kinds the server takes when the memory pack names none. */
const defaultEmitKinds: ReadonlySet<string> = new Set(["periodic_summary", "tier1_data", "memory_hand", "pinned_answer"]);
/**
 * Caps the list in brandsContext, the own brand included, so with an own brand there is room for
 * four heard ones.
 */
const maxBrandsContext = 5;

/**
 * The assistant Nerim's working memory for one operation: the meeting's lines, the server material
 * that frames them (market or entity index, memory pack and hand, context pack, workstream brief)
 * and the live lanes the operation screen shows. Everything runs on the one UI thread; replies of
 * an earlier meeting (generation and session id) or after `dispose` change nothing.
 *
 * The brain holds that state and the wiring; its lanes work on it each from a file of its own: the
 * carried items, the entity lanes, the interview's claim checks and the five-minute summary clock.
 */
export class NerimBrain {
  /**
   * The state below is public because the lanes are given this object and work on it directly.
   * Renaming a field or changing its meaning therefore touches the lane files too.
   */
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
  /**
   * The observed lists below look this up when they report an entry, not when they are built, so
   * the owner can set it after construction. While it is undefined those reports are skipped.
   */
  evidenceTally: EvidenceTally | undefined = undefined;
  specialistSelection: SpecialistSelection | undefined = undefined;
  dismissedSpecialistIds: ReadonlySet<string> = new Set();
  /**
   * Called by _open for cards opened during the meeting. Cards from the workstream brief do not
   * pass through _open and are not announced here.
   */
  onInterventionOpened: ((card: MemoryCard) => void) | undefined = undefined;
  onBriefReady: ((card: CoachCard) => void) | undefined = undefined;

  /**
   * Loads note the current number before they wait and compare it afterwards; reset moves it on.
   */
  readonly generation = new Generation();
  /**
   * One way: nothing here sets it back to false, not even reset, so a disposed brain cannot take
   * loads again.
   */
  disposed = false;
  lines: TranscriptLine[] = [];
  evidenceReviewedAt: number | undefined = undefined;
  readonly starred = new Set<string>();
  hand: MemoryCard[] = [];
  readonly openedCards = new FeedObservedList<MemoryCard>((card) => this.evidenceTally?.observeOpenedCard(card));
  /**
   * Shared by the hand matching and the workstream brief, so a card id opened by the one is not
   * added again by the other when the brief lands. Add an id here whenever its card goes into
   * openedCards.
   */
  readonly openedIds = new Set<string>();
  excludedSupplierIds: ReadonlySet<string> = new Set();
  liveSupplierIds: ReadonlySet<string> = new Set();
  rosterGiven = false;
  ownerOfKind: OwnerOfKind | undefined = undefined;
  /**
   * Undefined means the pack named no kinds and the default set applies. An empty set is
   * different: it accepts nothing, so no analysis card is recorded.
   */
  emitKinds: ReadonlySet<string> | undefined = undefined;
  deckPolicy: DeckPolicy | undefined = undefined;
  commitments: readonly Commitment[] = [];
  scopeNames: readonly string[] = [];
  peekCandidates: readonly PeekCandidate[] = [];
  readonly peekedNames = new Set<string>();
  marketIndex: MarketIndex = MarketIndex.empty;
  /**
   * Stays on the beauty meta until an entity index reply brings its own; the tier1 evidence owner
   * and the identity dictionary both depend on its domain.
   */
  indexMeta: EntityIndexMeta = beautyEntityIndexMeta;
  ownSnapshot: BrandSnapshot | undefined = undefined;
  /**
   * The "tier1:" prefix keeps these signal keys apart from the "entity:" keys used for registered
   * entities, even if a brand key and an entity id are equal.
   */
  readonly tier1 = new FeedObservedList<BrandSnapshot>((snapshot) =>
    this.evidenceTally?.observeOpenedSignal(`tier1:${snapshot.key}`, tier1EvidenceOwner(this.indexMeta.domain)),
  );
  readonly tier1Keys = new Set<string>();
  comparisonSets: ReadonlySet<string>[] = [];
  memoryVocabulary: SessionVocabulary | undefined = undefined;
  contextVocabulary: SessionVocabulary | undefined = undefined;
  resolverPack: ResolverPack | undefined = undefined;
  /**
   * Derived from marketIndex, indexMeta and resolverPack. It does not follow them by itself, so
   * whoever changes one of the three has to call _rebuildIdentityDictionary.
   */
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
  /**
   * Held here rather than inside the clock lane's private state, so reset and dispose can cancel
   * it directly.
   */
  summaryTimer: TimerHandle | undefined = undefined;
  readonly summarizedWindows = new Set<number>();
  reconciliation: Promise<void> | undefined = undefined;
  reconcilePending = false;
  finalPassRequested = false;
  private readonly _carry: NerimCarryLane;
  private readonly _entities: NerimEntityLanes;
  private readonly _claims: NerimInterviewClaims;
  private readonly _summary: NerimSummaryClock;

  constructor(options: NerimBrainOptions) {
    this.api = options.api;
    // Null and undefined both become undefined, so the rest of the class has one way to say "not
    // given".
    this.brandKo = options.brandKo ?? undefined;
    this.focusEntity = options.focusEntity ?? undefined;
    this.floorDomain = options.floorDomain ?? undefined;
    this.purposeKey = options.purposeKey ?? undefined;
    this._isRecording = options.isRecording;
    // Without isLive, a pause counts as the end: isRecording turns false and a reply landing then
    // is dropped by _acceptsLoad.
    this._isLive = options.isLive ?? options.isRecording;
    this._onChange = options.onChange;
    this._clock = options.clock ?? platform().clock;
    this._crypto = options.crypto ?? platform().crypto;
    // The closures give the lanes access to private members without making those public, and they
    // look up the current state on every call.
    const wiring: NerimLaneWiring = {
      clock: this._clock,
      crypto: this._crypto,
      isRecording: () => this._isRecording(),
      changed: () => this._onChange(),
      isCurrentMeeting: (generation, sessionId) => this._isCurrentMeeting(generation, sessionId),
      open: (cards) => this._open(cards),
      rebuildIdentityDictionary: () => this._rebuildIdentityDictionary(),
      persistCard: (kind, idBase, text, title, options) => this._persistCard(kind, idBase, text, title, options),
    };
    // The wiring, clock and crypto have to exist before this point, since the lanes receive them
    // in their constructors.
    this._carry = new NerimCarryLane(this, wiring);
    this._entities = new NerimEntityLanes(this, wiring);
    this._claims = new NerimInterviewClaims(this, wiring);
    this._summary = new NerimSummaryClock(this, wiring);
  }

  // State and loads -------------------------------------------------------------------------------

  /** The trimmed floor domain, else the focus entity's domain, else none. */
  get sessionDomain(): string | undefined {
    // A floor domain of blanks trims to the empty string and counts as not given, so the focus
    // entity's domain is used.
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
    // Goes first so the cap can never push the own brand out. With own brand A and heard brands B,
    // A, C, D, E, F the result is A, B, C, D, E: the second A is skipped and F finds the list
    // full.
    if (this.brandKo) add(this.brandKo);
    for (const snapshot of this.tier1) add(snapshot.brandKo);
    return names;
  }

  /**
   * Hands out a copy, so later checks do not appear in an array the caller already holds.
   */
  get interviewClaimChecks(): readonly InterviewClaimCheck[] {
    return [...this.claimChecks];
  }

  /**
   * Both parts are needed: the generation catches a reset that is followed by the same session id,
   * and the id catches a session change without a reset.
   */
  private _isCurrentMeeting(generation: number, sessionId: string | undefined): boolean {
    return this.generation.isCurrent(generation) && sessionId === this.sessionId;
  }

  /**
   * Whether a load's reply may change the lanes; a reply of an earlier meeting is dropped, with
   * `staleLog` only while a meeting runs (a reply landing after everything stopped goes quietly).
   */
  private _acceptsLoad(generation: number, sessionId: string | undefined, staleLog?: string): boolean {
    // Tested before the stale check, so a reply that lands when nothing is live returns without a
    // log entry.
    if (this.disposed || !this._isLive()) return false;
    if (!this._isCurrentMeeting(generation, sessionId)) {
      if (staleLog) debugLog("meeting", staleLog);
      return false;
    }
    return true;
  }

  async loadIndex(): Promise<void> {
    // Taken before the first await. Read after it, both values would already belong to the new
    // meeting and a stale reply would pass.
    const generation = this.generation.current;
    const sessionId = this.sessionId;
    // Without a domain the server is asked for "generic", which also means the market index
    // fallback below is not tried, as that needs exactly "beauty".
    const domain = this.sessionDomain ?? "generic";
    const reply = await this.api.fetchEntityIndex(domain);
    if (!this._acceptsLoad(generation, sessionId, "index response dropped: stale meeting generation")) return;
    if (reply) {
      this.marketIndex = reply.index;
      this.indexMeta = reply.meta;
    } else if (domain === "beauty") {
      const index = await this.api.fetchMarketIndex();
      // The second fetch is another wait in which the meeting can be reset, so the first check no
      // longer covers it.
      if (!this._acceptsLoad(generation, sessionId)) return;
      this.marketIndex = index;
      this.indexMeta = beautyEntityIndexMeta;
    } else {
      this.marketIndex = MarketIndex.empty;
    }
    // Has to follow the assignments above, because the dictionary is built from the index and the
    // domain just stored.
    this._rebuildIdentityDictionary();
    const ownName = this.brandKo ?? this.focusEntity?.name ?? "";
    if (ownName !== "") {
      // The index is keyed by normalized names, so the own name goes through the same
      // normalization. A miss stores undefined and replaces an earlier snapshot.
      this.ownSnapshot = this.marketIndex.brands.get(normalizeForMatch(ownName));
      // The rank only: brand names stay out of the log.
      debugLog("meeting", this.ownSnapshot ? `own snapshot: found rank=${this.ownSnapshot.rank}` : "own snapshot: not_found");
    }
    // Repeated here because the scope names may have arrived from loadHand before this index did.
    this._rebuildPeekCandidates();
    debugLog("meeting", `market index: ${this.marketIndex.size} brands (${reply ? "entity-index" : "fallback"})`);
  }

  async loadHand(): Promise<void> {
    const generation = this.generation.current;
    const sessionId = this.sessionId;
    const pack = await this.api.fetchMemoryPack({
      focusEntity: this.focusEntity,
      domain: this.sessionDomain,
      sessionId,
      specialistSelection: this.specialistSelection,
    });
    if (!this._acceptsLoad(generation, sessionId, "hand response dropped: stale meeting generation")) return;
    // Keeps "not named" apart from "named, but empty": undefined falls back to the default kinds
    // in _persistCard, while an empty list becomes a set that refuses all of them.
    this.emitKinds = pack.emitKinds === undefined ? undefined : new Set(pack.emitKinds);
    this.deckPolicy = pack.deckPolicy;
    this.memoryVocabulary = pack.sessionVocabulary;
    // Excluded suppliers' cards go out before the deck is assembled; filtered afterwards, they
    // would have used up places that other cards could take.
    const eligible = pack.cards.filter((card) => !this._isExcludedCard(card));
    const policy = pack.deckPolicy;
    // Each limit falls back on its own, so a policy that sets maxCards alone still gets the
    // default minimum and reserved slots. Kind caps and priorities have no default here and may be
    // undefined.
    this.hand = assembleHand(eligible, {
      kindCaps: policy?.kindCaps,
      kindPriority: policy?.kindPriority,
      maxCards: policy?.maxCards ?? deckPolicyDefaults.maxCards,
      minCards: policy?.minCards ?? deckPolicyDefaults.minCards,
      wisdomReservedSlots: policy?.wisdomReservedSlots ?? deckPolicyDefaults.wisdomReservedSlots,
    });
    // Gets the assembled hand and the whole pack, including cards that were excluded or found no
    // place.
    this.evidenceTally?.observeHand(this.hand, pack.cards);
    this.commitments = pack.commitments;
    this.scopeNames = pack.scopeNames;
    this._rebuildPeekCandidates();
    debugLog("meeting", `hand loaded: ${pack.cards.length} cards → deck ${this.hand.length}, commitments ${pack.commitments.length}`);
  }

  async loadContextPack(sessionId: string): Promise<void> {
    const generation = this.generation.current;
    const pack = await this.api.fetchContextPack(sessionId);
    // Compares the parameter with the brain's own session id, so a pack asked for a different
    // session than the current one is dropped.
    if (!this._acceptsLoad(generation, sessionId)) return;
    // No pack does not wipe the carried items outright; they go when the pack already in force has
    // expired.
    if (!pack) this.dropExpiredCarry();
    else this._carry.apply(pack);
  }

  /** Clears the carried items when the context pack in force has expired. */
  dropExpiredCarry(): void {
    this._carry.dropExpired();
  }

  async loadWorkstreamBrief(sessionId: string): Promise<void> {
    const generation = this.generation.current;
    // The brain's own id is noted separately from the parameter, so the brief may be asked with
    // another session id and still count as current.
    const notedSessionId = this.sessionId;
    const cards = await this.api.fetchWorkstreamBrief(sessionId);
    // An empty reply ends here, before the stale check, so it leaves no log entry.
    if (this.disposed || !this._isLive() || cards.length === 0) return;
    if (!this._isCurrentMeeting(generation, notedSessionId)) {
      debugLog("meeting", "workstream brief dropped: stale meeting generation");
      return;
    }
    let added = false;
    for (const card of cards) {
      // A card already opened, by a heard line or an earlier brief, is passed over. If that holds
      // for the whole reply, added stays false and the owner is not called.
      if (this.openedIds.has(card.id)) continue;
      this.openedIds.add(card.id);
      this.openedCards.add(card);
      added = true;
    }
    if (added) this._onChange();
  }

  /**
   * Copies both sets, so the caller may go on changing its own. The owner lookup is stored before
   * the hand is filtered, because the exclusion test reads it.
   */
  applySpecialistSuppliers(excluded: ReadonlySet<string>, live: ReadonlySet<string>, rosterGiven: boolean, ownerOfKind: OwnerOfKind | undefined): void {
    this.excludedSupplierIds = new Set(excluded);
    this.liveSupplierIds = new Set(live);
    this.rosterGiven = rosterGiven;
    this.ownerOfKind = ownerOfKind;
    if (this.excludedSupplierIds.size > 0 && this.hand.length > 0) {
      // Cards the meeting has already opened stay in the hand even when their supplier is now
      // excluded. The filter only removes: lifting an exclusion later brings cards back with the
      // next loadHand, not here.
      this.hand = this.hand.filter((card) => this.openedIds.has(card.id) || !this._isExcludedCard(card));
    }
  }

  restoreStars(references: Iterable<string>): void {
    for (const reference of references) this.starred.add(reference);
  }

  /**
   * A card belongs to a supplier through its kind, not through a field of its own. A card with an
   * origin never matches, and without an owner lookup nothing does, so no card is then excluded or
   * live.
   */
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

  private _rebuildIdentityDictionary(): void {
    this.identityDictionary = IdentityDictionary.build(this.indexMeta.domain !== "beauty", this.marketIndex, this.resolverPack);
  }

  private _rebuildPeekCandidates(): void {
    // Needs both the scope names and the index, which arrive in either order. The load that lands
    // first returns here and the second one builds the list; an earlier list stays as it is on
    // this path.
    if (this.scopeNames.length === 0 || this.marketIndex.size < 1) return;
    this.peekCandidates = buildPeekCandidates(this.scopeNames, (compact) => this.marketIndex.brands.has(compact));
  }

  /** Begins a new meeting: every lane, the claim lane and the summary clock start empty. */
  reset(): void {
    // Makes replies still in flight stale, even if the next meeting uses the same session id.
    this.generation.next();
    this.lines = [];
    this.hand = [];
    this.evidenceTally = undefined;
    this.openedCards.clear();
    this.openedIds.clear();
    this._carry.clear();
    this.commitments = [];
    this.scopeNames = [];
    this.peekCandidates = [];
    this.peekedNames.clear();
    // The owner sets the new id afterwards. Supplier sets, the specialist selection and the
    // callbacks are not assigned in this method, so they are the owner's to update.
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
    // Comes after the index, meta and resolver pack are emptied; built earlier, it would go on
    // recognizing the previous meeting's names.
    this._rebuildIdentityDictionary();
    this.reconciliation = undefined;
    this.reconcilePending = false;
    this.finalPassRequested = false;
    // Cancelled before the handle is dropped, since without the handle a pending timer could not
    // be stopped and would fire into the next meeting.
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
    this._summary.reset();
  }

  /**
   * Requests in flight are not aborted; their replies meet the disposed flag and are ignored. The
   * collected state stays readable.
   */
  dispose(): void {
    this.disposed = true;
    this.summaryTimer?.cancel();
    this.summaryTimer = undefined;
  }

  // Per-line reasoning ----------------------------------------------------------------------------

  /** One confirmed line through every lane, in order; nothing here waits for the network. */
  addLine(text: string, reference: string, receivedAt?: string | null, options: { readonly speaker?: string | null } = {}): void {
    // Null, undefined and an empty string all take the clock's present time, written as UTC text.
    const at = receivedAt ? receivedAt : formatIso8601Utc(this._clock.now());
    this.lines.push(TranscriptLine.create({ text, reference, receivedAt: at, speaker: options.speaker ?? undefined }, this._clock));
    // The hand opens cards of live suppliers only, so without any the filtering is skipped.
    if (this.liveSupplierIds.size > 0) this._matchHand(text);
    this._carry.matchCarry(text, reference);
    this._carry.matchKnowledge(text);
    this._claims.observe(text, reference);
    // Resolved once and shared by the two detectors below, so both judge the line by the same
    // dictionary.
    const resolved = this.identityDictionary.resolve(text);
    this._entities.detectTier1(text, resolved);
    this._entities.detectRegisteredEntities(text, resolved);
    this._entities.matchPeek(text);
    this.evidenceReviewedAt = this._clock.now();
    this._onChange();
    // Not awaited, so the line is finished whatever the summaries do. The catch keeps a failure
    // from becoming an unhandled rejection and logs the error's type, not its message.
    void this.reconcileClosedSummaries().catch((error: unknown) => debugLog("meeting", `summary reconciliation failed: ${errorTypeName(error)}`));
  }

  /** Puts cards at the front of the opened list in match order and tells the owner of each. */
  private _open(cards: readonly MemoryCard[]): void {
    // Inserting the group at index 0 keeps its own order: a and b opened over an existing x give
    // a, b, x. Adding them one at a time at the front would give b, a, x.
    this.openedCards.insertAll(0, cards);
    for (const card of cards) this.onInterventionOpened?.(card);
  }

  private _matchHand(text: string): void {
    const live = this.hand.filter((card) => this._isLiveSpecialistCard(card));
    if (live.length === 0) return;
    // Opening is capped per line by the deck policy, or by the default while no policy is loaded.
    const matches = matchHandCards(live, text, this.openedIds, { maxOpens: this.deckPolicy?.maxOpensPerLine ?? deckPolicyDefaults.maxOpensPerLine });
    if (matches.length === 0) return;
    for (const card of matches) {
      // Marked before the card is persisted and shown, so the next line already sees it as opened.
      this.openedIds.add(card.id);
      void this._persistCard("memory_hand", `hand-${card.id}`, card.utterance, card.title, { sourceText: text });
    }
    this._open(matches);
    debugLog("meeting", `hand opened: ${matches.map((c) => c.id).join(",")}`);
  }

  /** Records an analysis card when the server takes its kind; nothing is queued or retried. */
  _persistCard(kind: string, idBase: string, text: string, title: string, options: PersistCardOptions = {}): Promise<void> {
    const accepted = this.emitKinds ?? defaultEmitKinds;
    const sessionId = this.sessionId;
    // A refused kind or a missing session id resolves quietly, so callers cannot tell from the
    // promise whether a card was sent.
    if (!accepted.has(kind) || !sessionId) return Promise.resolve();
    // The request key joins the id base and the session: hand card c7 in session s1 gives
    // "hand-c7-s1", the same again for a repeat in that session and a different one in the next.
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
    // The status is written after the spread, so it wins even if a caller slips one past the type.
    return this._persistCard(kind, idBase, text, title, { ...options, status: "ready" });
  }

  /** Waits for the observation reports in flight, at most 1.5 s; running out of time is not an error. */
  awaitPendingObservations(): Promise<void> {
    return this._carry.awaitPendingObservations();
  }

  // Summary clock ---------------------------------------------------------------------------------

  startSummaryClock(startMs: number): void {
    this._summary.start(startMs);
  }

  stopSummaryClock(): void {
    this._summary.stop();
  }

  reconcileClosedSummaries(options: { readonly finalPass?: boolean } = {}): Promise<void> {
    return this._summary.reconcile(options);
  }

  /** When the next brief is due and why none came; none before the clock starts. */
  get briefStandby(): BriefStandby | undefined {
    return this._summary.standby;
  }

  // Minutes request and end report ----------------------------------------------------------------

  private _mergedMinutesLines(): MergeLine[] {
    // Stars are looked up by line reference at the moment of the call, so one set after the line
    // was heard still counts.
    return mergeSentenceLines(
      this.lines.map((line) => ({ receivedAt: line.receivedAt, speaker: line.speaker, starred: this.starred.has(line.reference), text: line.text })),
    );
  }

  /**
   * Counts the rows left after sentences are merged, which are the rows the minutes request sends,
   * not the raw lines. The merge runs again on every read.
   */
  get minutesTranscriptLineCount(): number {
    return this._mergedMinutesLines().length;
  }

  buildMinutesRequest(
    meetingKey: string,
    options: { readonly interviewAssessment?: InterviewAssessmentInput | null; readonly uncoveredTopics?: readonly string[] } = {},
  ): MinutesRequestSnapshot {
    const transcript = this._mergedMinutesLines().map((line) => {
      const map: Record<string, JsonWritable> = { text: line.text, receivedAt: line.receivedAt };
      // Speaker and star are left out when absent instead of being sent as empty or false, so a
      // plain line has just text and receivedAt.
      if (line.speaker) map.speaker = line.speaker;
      if (line.starred) map.starred = true;
      return Object.freeze(map);
    });
    const tier1Log = [...this.tier1].map((s) => Object.freeze({ entityName: s.brandKo, brandKo: s.brandKo, rank: s.rank }));
    // The arrays frozen here are fresh ones: brandsContext builds a new list on each read and the
    // topics are copied, so neither the brain's state nor the caller's array gets frozen. The
    // interview assessment is passed on as it is.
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
    // Follows the minutes because it takes them as input; if generateMinutes rejects, no
    // assessment is asked. It is not awaited, so the minutes are returned without waiting for it.
    void this._claims.requestAssessment(minutes, snapshot.meetingKey, snapshot.interviewAssessment);
    return minutes;
  }

  /** Texts of the carried actions the meeting has not been heard to touch, in pack order. */
  get unmentionedCarryActionTexts(): string[] {
    return this._carry.unmentionedActionTexts;
  }

  /** Always empty: the brain keeps no per-commitment hearing record. */
  get unmentionedCommitmentTitles(): string[] {
    return [];
  }

  buildEndReport(requestKey: string): EndReportRequest | undefined {
    return this._carry.buildEndReport(requestKey);
  }

  // ORVA ------------------------------------------------------------------------------------------

  /** Asks ORVA for follow-up questions on the last answer, with the transcript around it. */
  askFollowUp(answerText: string): Promise<OrvaAnswer> {
    // The last line heard is the selected one: with 12 lines its index is 11. These are the raw
    // lines, not the merged rows of the minutes.
    const texts = this.lines.map((line) => line.text);
    return this.api.askOrva({
      brands: this.brandsContext,
      domain: this.sessionDomain,
      question: buildFollowUpQuestion(answerText),
      transcriptContext: buildSelectedLineContext(texts, texts.length - 1),
    });
  }
}
