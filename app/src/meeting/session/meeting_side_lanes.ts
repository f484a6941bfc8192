/*
 * Polls the server beside a recording meeting and merges the replies into lists for the live
 * screen. `resetForStart` clears the way, `startAfterCapture` sets the timers once audio runs, and
 * `startContextPackRefresh` is started on its own with a session id. A tick checks the meeting's
 * state, asks through `api`, skips what is already held, and notifies the listeners at most once
 * per reply. Web checks and specialist references share one timer, while a generation counter
 * decides whether a web-check reply still counts. `applySpecialists` supplies the supplier sets
 * that the web-check lane passes along with its batches.
 */
import type { Clock, TimerHandle } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { StateError } from "@ombrelay/common/errors";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import { platform } from "../../platform/platform";
import { EvidenceOwner } from "../memory/evidence_owner";
import type { OwnerOfKind } from "../memory/evidence_tally";
import type { SpecialistLookupCheckpoint } from "../memory/specialist_lookup";
import { SpecialistLookupCoordinator } from "../memory/specialist_lookup";
import type { SpecialistReference } from "../memory/specialist_reference";
import type { MetricCard } from "../metric_card/metric_card";
import { normalizeMetricTitle } from "../metric_card/metric_card";
import { metricCardReceiptText } from "../operation/metric_card_receipt_text";
import type { DomainSpecialist } from "../transcribe/domain_profile_dto";
import type { AutoWebCheckCorrection } from "../web_check/auto_web_check";
import { AutoWebCheckPoll } from "../web_check/auto_web_check_poll";
import { GroundedWebCheckException } from "../web_check/grounded_web_check_exception";
import type { GroundedWebCheckQuery } from "../web_check/grounded_web_check_query";
import type { GroundedWebCheckResult } from "../web_check/grounded_web_check_result";
import type { UserWebCheckOutcome } from "../web_check/user_web_check_outcome";
import type { WowLiveItem } from "../wow_live/wow_live_item";
import type { MeetingApi } from "../transcribe/meeting_api";
import type { AutoSuggestCapGate } from "./auto_suggest_cap_gate";
import type { MeetingState } from "./meeting_state";
import type { NerimBrain } from "./nerim_brain";
import { Generation } from "../../core/generation";

/** What the lanes read and call of their meeting. */
export interface SideLaneMeeting {
  readonly api: MeetingApi;
  readonly brain: NerimBrain;
  readonly capGate: AutoSuggestCapGate;
  readonly confirmedReceiptIds: ReadonlySet<string>;
  readonly isDisposed: boolean;
  readonly onSpecialistReference: ((reference: SpecialistReference) => void) | null;
  readonly sessionId: string | null;
  readonly state: MeetingState;
  /** Tells the listeners; nothing after dispose. */
  notifyChanged(): void;
  /** Saves the crash-safe record strictly, after every earlier write. */
  saveRecordStrict(): Promise<void>;
}

/** Every side lane polls on this period; there is no immediate poll at start. */
export const sideLaneIntervalMs = 45_000;
/** The metric lane asks no more once this many distinct titles are carded. */
export const maxCardedMetricTitles = 8;

/**
 * Summoning either of these is enough to keep the shared timer running, even when the server
 * offers no automatic web checks.
 */
const lookupSpecialistIds = ["clause", "vial"] as const;

/** Whether the app is in the foreground (or has not reported its state yet). */
export function appInForeground(): boolean {
  try {
    const state = platform().lifecycle.state;
    // Any state but "resumed" counts as background, and then the web-check lane neither asks nor
    // takes a reply that arrives meanwhile.
    return state === "resumed";
  } catch {
    // If the platform can't be read, the app counts as in front, so the lanes that depend on this
    // keep working instead of stalling.
    return true;
  }
}

/**
 * The side lanes of a recording meeting: periodic polls that ask the server for live material and
 * merge it into lists the live screen shows. Each lane keeps one request in flight, deduplicates by
 * its key, drops replies that no longer belong to the running meeting and fails silently.
 */
export class MeetingSideLanes {
  private _contextPackTimer: TimerHandle | undefined;
  private _wowLiveTimer: TimerHandle | undefined;
  /**
   * Interval ticks don't wait for a slow request. This flag is set before the await and cleared in
   * `finally`, so a tick that overlaps returns at once and a failure can't block the lane.
   */
  private _wowLiveInFlight = false;
  private _wowLiveItems: WowLiveItem[] = [];
  /**
   * Candidate keys of the items in `_wowLiveItems`. Both must be emptied together, or an item the
   * new list lacks would be skipped as already shown.
   */
  private _wowLiveKeys = new Set<string>();
  private _metricCardTimer: TimerHandle | undefined;
  /**
   * Position to ask from next, replaced by the one in the reply. A negative reply ends the lane
   * and is not stored here.
   */
  private _metricCardCursor = 0;
  private _metricCardInFlight = false;
  private _metricCardStopped = false;
  /**
   * Holds normalized titles, not the titles as displayed. It serves as the duplicate check, as the
   * list of known titles sent with a request, and as the count against `maxCardedMetricTitles`.
   */
  private readonly _cardedMetricTitles = new Set<string>();
  private readonly _metricCards: MetricCard[] = [];
  private _autoWebCheckTimer: TimerHandle | undefined;
  /**
   * Moves on whenever pending web checks should lose their effect. A poll remembers the value it
   * began with and compares it after the await.
   */
  private readonly _autoWebCheckGeneration = new Generation();
  private _autoWebCheckInFlight = false;
  private _autoPoll = new AutoWebCheckPoll();
  private _autoWebCheckCorrections: AutoWebCheckCorrection[] = [];
  private readonly _lookup: SpecialistLookupCoordinator;
  private _specialistLookupCheckpoint: SpecialistLookupCheckpoint | undefined;
  private _specialistReferences: SpecialistReference[] = [];
  /**
   * Supplier ids by agent id, rebuilt as a whole by `applySpecialists` and read when a web-check
   * batch is taken.
   */
  private _specialistSuppliersByAgent = new Map<string, ReadonlySet<string>>();
  private _specialistRosterGiven = false;
  private _dismissedSpecialistIdsGiven = false;

  constructor(
    private readonly _meeting: SideLaneMeeting,
    private readonly _clock: Clock,
  ) {
    this._lookup = new SpecialistLookupCoordinator(_clock);
  }

  // Getters -------------------------------------------------------------------------------------

  get metricCards(): readonly MetricCard[] {
    // The copy is frozen and detached: later polls don't change a list already handed out, so
    // callers must read the getter again after a notification. The cards inside are the same
    // objects.
    return Object.freeze([...this._metricCards]);
  }

  get wowLiveItems(): readonly WowLiveItem[] {
    return Object.freeze([...this._wowLiveItems]);
  }

  get autoWebCheckCorrections(): readonly AutoWebCheckCorrection[] {
    return Object.freeze([...this._autoWebCheckCorrections]);
  }

  get specialistReferences(): readonly SpecialistReference[] {
    return Object.freeze([...this._specialistReferences]);
  }

  get autoWebCheckExhausted(): boolean {
    return this._autoPoll.exhausted;
  }

  get autoWebCheckInFlight(): boolean {
    return this._autoWebCheckInFlight;
  }

  /**
   * Drops the automatic check in flight: its reply changes nothing, and the next check may start.
   * For a meeting whose permission for automatic checks went away while it runs.
   */
  invalidateAutoWebCheck(): void {
    // Moving the generation makes the pending check inactive, which also stops its `finally` from
    // clearing the flag. The flag must therefore be cleared here, or the next check would not
    // start. The timer is left running.
    this._autoWebCheckGeneration.next();
    this._autoWebCheckInFlight = false;
  }

  /** Resumes the specialist lookup from a saved checkpoint, or from nothing. */
  restoreSpecialistLookup(checkpoint: SpecialistLookupCheckpoint | null): void {
    // The coordinator and the field change together, so the checkpoint offered for saving is the
    // one the lookup resumes from.
    this._lookup.reset(checkpoint ?? undefined);
    this._specialistLookupCheckpoint = checkpoint ?? undefined;
  }

  get specialistRosterGiven(): boolean {
    return this._specialistRosterGiven;
  }

  get dismissedSpecialistIdsGiven(): boolean {
    return this._dismissedSpecialistIdsGiven;
  }

  noteDismissedSpecialistIdsGiven(): void {
    this._dismissedSpecialistIdsGiven = true;
  }

  /** The lookup's paging state in the form the crash-safe record stores. */
  get persistedLookupCheckpoint(): SpecialistLookupCheckpoint | null {
    return this._specialistLookupCheckpoint ?? null;
  }

  // Lifecycle -----------------------------------------------------------------------------------

  /** Every start: the automatic web-check, metric, context-pack and wow-live timers stop and the per-meeting lanes empty. */
  resetForStart(): void {
    this._stopAutoWebCheckLane();
    this._cancel("metric");
    this._cancel("context");
    this._cancel("wow");
    // A new object, not a cleared one: a check still pending from before holds the old poll and
    // can't touch this one.
    this._autoPoll = new AutoWebCheckPoll();
    // Stopping the lane moved the generation, so an unfinished check will no longer clear this
    // flag itself. Left set, it would hold back the new meeting's checks.
    this._autoWebCheckInFlight = false;
    this._autoWebCheckCorrections = [];
    this._wowLiveInFlight = false;
    this._wowLiveItems = [];
    this._wowLiveKeys = new Set();
    this._lookup.reset();
    this._specialistLookupCheckpoint = undefined;
    this._specialistReferences = [];
  }

  /** Once native capture runs: the automatic web-check, metric-card and wow-live timers, in this order. */
  startAfterCapture(): void {
    this._startAutoWebCheckPolling();
    this._startMetricCardPolling();
    this._startWowLivePolling();
  }

  /**
   * Ends the asking but keeps what was gathered: cards, corrections and references stay readable.
   * A web check still unanswered loses its effect through the generation change.
   */
  cancelTimers(): void {
    this._stopAutoWebCheckLane();
    this._cancel("metric");
    this._cancel("context");
    this._cancel("wow");
  }

  /**
   * Clearing the handle makes a second call a no-op. The web-check timer has its own stop method
   * because stopping it must also move the generation.
   */
  private _cancel(lane: "metric" | "context" | "wow"): void {
    if (lane === "metric") {
      this._metricCardTimer?.cancel();
      this._metricCardTimer = undefined;
    } else if (lane === "context") {
      this._contextPackTimer?.cancel();
      this._contextPackTimer = undefined;
    } else {
      this._wowLiveTimer?.cancel();
      this._wowLiveTimer = undefined;
    }
  }

  /**
   * An empty session id counts as none, which is what justifies `sessionId!` in the polls after
   * this check. The answer holds only for the moment it is read, so it says nothing about the
   * meeting after an await.
   */
  private get _asks(): boolean {
    const m = this._meeting;
    return !m.isDisposed && m.state === "recording" && m.sessionId !== null && m.sessionId !== "";
  }

  // Context pack --------------------------------------------------------------------------------

  startContextPackRefresh(sessionId: string): void {
    // The session id is fixed in the timer's closure, so another meeting needs another call.
    // Cancelling first keeps a repeated call from leaving two timers.
    this._cancel("context");
    this._contextPackTimer = this._clock.setInterval(() => {
      const m = this._meeting;
      // The timer survives a pause: a tick outside recording sends no request but still lets the
      // brain drop expired carry, and loading resumes with the first tick after recording does.
      if (m.isDisposed || m.state !== "recording") {
        m.brain.dropExpiredCarry();
        return;
      }
      // The rejection is handled here because no caller awaits the tick. Only the error's type
      // name is logged, and the next tick tries again.
      m.brain.loadContextPack(sessionId).catch((error: unknown) => debugLog("meeting", `context pack refresh failed: ${errorTypeName(error)}`));
    }, sideLaneIntervalMs);
  }

  // Wow-live ------------------------------------------------------------------------------------

  private _startWowLivePolling(): void {
    this._cancel("wow");
    // Cancelling comes before this check, so an `api` without support ends up with no timer at
    // all.
    if (!this._meeting.api.supportsWowLiveV1) return;
    this._wowLiveTimer = this._clock.setInterval(() => void this.pollWowLive(), sideLaneIntervalMs);
  }

  async pollWowLive(): Promise<void> {
    const m = this._meeting;
    if (this._wowLiveInFlight || !this._asks || !m.api.supportsWowLiveV1) return;
    this._wowLiveInFlight = true;
    try {
      const batch = await m.api.tickWowLive(m.sessionId!);
      if (m.isDisposed || batch === undefined) return;
      let added = false;
      for (const item of batch.items) {
        // With key "a" already held, a batch of a, b, b adds b once: the key is recorded before
        // the next item is looked at. The listeners then hear of the batch once.
        if (this._wowLiveKeys.has(item.candidateKey)) continue;
        this._wowLiveKeys.add(item.candidateKey);
        this._wowLiveItems.push(item);
        added = true;
      }
      if (added) m.notifyChanged();
    } catch (error) {
      debugLog("meeting", `wow-live poll failed: ${errorTypeName(error)}`);
    } finally {
      this._wowLiveInFlight = false;
    }
  }

  // Metric cards --------------------------------------------------------------------------------

  private _startMetricCardPolling(): void {
    this._cancel("metric");
    this._metricCardTimer = this._clock.setInterval(() => void this.pollMetricCard(), sideLaneIntervalMs);
  }

  /**
   * The title limit is checked before asking, not while merging. With 7 titles carded the poll
   * still asks, and a reply with 3 new cards brings the total to 10; from then on no request is
   * sent.
   */
  async pollMetricCard(): Promise<void> {
    const m = this._meeting;
    if (this._metricCardStopped || this._metricCardInFlight || !this._asks || this._cardedMetricTitles.size >= maxCardedMetricTitles) return;
    this._metricCardInFlight = true;
    try {
      // Passes a copy of the titles, so the callee never holds the set this class goes on
      // changing.
      const batch = await m.api.runMetricCard(new Set(this._cardedMetricTitles), this._metricCardCursor, m.sessionId!);
      if (m.isDisposed || batch === undefined) return;
      // A negative cursor is the end signal. Cards in such a batch are not merged, and the flag
      // refuses later polls even if a timer is started again.
      if (batch.cursor < 0) {
        this._metricCardStopped = true;
        this._cancel("metric");
        return;
      }
      this._metricCardCursor = batch.cursor;
      let added = false;
      for (const card of batch.cards) {
        const key = normalizeMetricTitle(card.title);
        if (this._cardedMetricTitles.has(key)) continue;
        this._cardedMetricTitles.add(key);
        this._metricCards.push(card);
        added = true;
        // Saving is not awaited and its failure is swallowed, so a card appears on screen whether
        // or not it was stored. The receipt id uses the normalized title, matching the duplicate
        // check.
        void m.brain._persistCard("metric", `metric-${key}`, metricCardReceiptText(card), card.title, { sourceText: card.spoken }).catch(() => undefined);
      }
      if (added) m.notifyChanged();
    } catch (error) {
      debugLog("meeting", `metric card poll failed: ${errorTypeName(error)}`);
    } finally {
      this._metricCardInFlight = false;
    }
  }

  // Automatic web checks and specialist references ---------------------------------------------

  private get _hasLookupSpecialist(): boolean {
    const selection = this._meeting.brain.specialistSelection;
    return selection !== undefined && lookupSpecialistIds.some((id) => selection.summons(id));
  }

  private _stopAutoWebCheckLane(): void {
    this._autoWebCheckTimer?.cancel();
    this._autoWebCheckTimer = undefined;
    this._autoWebCheckGeneration.next();
  }

  private _startAutoWebCheckPolling(): void {
    this._stopAutoWebCheckLane();
    // Either use justifies the timer. Both polls run on each tick and check for themselves whether
    // they may ask.
    if (!this._meeting.api.supportsAutoWebCheckV12b && !this._hasLookupSpecialist) return;
    this._autoWebCheckTimer = this._clock.setInterval(() => {
      void this.pollAutoWebCheck();
      void this.pollSpecialistReferences();
    }, sideLaneIntervalMs);
  }

  /** One automatic check; true when its batch was taken for the running meeting. */
  async pollAutoWebCheck(): Promise<boolean> {
    const m = this._meeting;
    if (this._autoPoll.exhausted || this._autoWebCheckInFlight || !this._asks || !m.api.supportsAutoWebCheckV12b) return false;
    const sessionId = m.sessionId!;
    const generation = this._autoWebCheckGeneration.current;
    // Evaluated before the request, after the reply and after a failure, because each condition
    // can change during the await. If the user pauses or the app leaves the foreground meanwhile,
    // the batch is dropped and the method returns false.
    const active = () =>
      !m.isDisposed &&
      m.sessionId === sessionId &&
      this._autoWebCheckGeneration.isCurrent(generation) &&
      m.state === "recording" &&
      !m.capGate.reached &&
      appInForeground();
    if (!active()) return false;
    this._autoWebCheckInFlight = true;
    // Keeps the cursor that was sent and the reply or failure that follows on the same poll
    // object.
    const poll = this._autoPoll;
    try {
      const brain = m.brain;
      const batch = await m.api.runAutoWebCheck(poll.cursor, sessionId, brain.specialistSelection);
      if (!active()) return false;
      const added = poll.take(batch, brain.specialistSelection, this._specialistSuppliersByAgent);
      for (const correction of added) {
        this._autoWebCheckCorrections.push(correction);
        const result = correction.result;
        const tally = brain.evidenceTally;
        // Only a correction tied to a supplier is counted as evidence. It uses the same
        // `webcheck-` id as the card saved below, so the two can be matched.
        if (correction.supplier !== undefined && tally !== undefined) {
          tally.observeOpenedSignal(`webcheck-${result.requestEventId}`, EvidenceOwner.supplier(correction.supplier.supplierId));
        }
        void brain
          ._persistCard("web_check", `webcheck-${result.requestEventId}`, result.answer, "웹 확인", {
            sourceText: correction.claimExcerpt,
            metadata: {
              citations: result.citations.length,
              policyVersion: result.policyVersion,
              searchedAt: formatIso8601Utc(result.searchedAt),
              alignment: correction.alignment,
            },
          })
          .catch(() => undefined);
      }
      if (added.length > 0) m.notifyChanged();
      return true;
    } catch (error) {
      // A failure that arrives after the meeting moved on is not held against the poll.
      if (!active()) return false;
      // `fail` stands first because it must record every active failure, whatever the later
      // conditions say. The timer is stopped only without a lookup specialist, since specialist
      // references depend on the same timer.
      if (poll.fail(error) && error instanceof GroundedWebCheckException && !this._hasLookupSpecialist) this._stopAutoWebCheckLane();
      return false;
    } finally {
      // After a generation change the flag may already belong to a newer check, so an outdated one
      // leaves it alone.
      if (this._autoWebCheckGeneration.isCurrent(generation)) this._autoWebCheckInFlight = false;
    }
  }

  async pollSpecialistReferences(): Promise<void> {
    const m = this._meeting;
    const sessionId = m.sessionId;
    if (sessionId === null || sessionId === "") return;
    // The coordinator receives this test to use during its own steps, and it is applied once more
    // to the result before anything is merged.
    const isActive = () => !m.isDisposed && m.sessionId === sessionId && m.state === "recording" && appInForeground();
    const references = await this._lookup.poll({
      transcriptReferences: [...m.confirmedReceiptIds],
      fetch: (cursor, selection) => m.api.lookupSpecialistReferences(cursor, selection, sessionId),
      isActive,
      persist: (checkpoint) => this._storeCheckpoint(checkpoint, sessionId),
      selection: m.brain.specialistSelection,
    });
    if (!isActive() || references.length === 0) return;
    const brain = m.brain;
    for (const reference of references) {
      this._specialistReferences.push(reference);
      brain.evidenceTally?.observeReference(reference.id, EvidenceOwner.supplier(reference.supplierId));
      // For the "health" class the saved card gets an empty body and a generic title, while the
      // list and the callback receive the full reference. Keep that difference when changing what
      // is stored.
      const health = reference.exportClass === "health";
      void brain
        ._persistCard("specialist_reference", reference.id, health ? "" : reference.body, health ? "약 정보 카드" : reference.title, {
          metadata: Object.freeze({ exportClass: reference.exportClass, agentId: reference.agentId, supplierId: reference.supplierId, refKey: reference.id }),
        })
        .catch(() => undefined);
      m.onSpecialistReference?.(reference);
    }
    m.notifyChanged();
  }

  private async _storeCheckpoint(checkpoint: SpecialistLookupCheckpoint, sessionId: string): Promise<void> {
    const m = this._meeting;
    // Throwing, not returning, tells the lookup that the checkpoint was not stored for the session
    // it was polling.
    if (m.sessionId !== sessionId || m.isDisposed) throw new StateError("session_changed");
    const previous = this._specialistLookupCheckpoint;
    // Set before saving, so a record that reads `persistedLookupCheckpoint` during the save
    // already carries the new position.
    this._specialistLookupCheckpoint = checkpoint;
    try {
      await m.saveRecordStrict();
    } catch (error) {
      // Undoes only its own change. If A was held and saving B fails, A returns; if C replaced B
      // in the meantime, or the session changed, the field stays as it is. The error still reaches
      // the caller.
      if (m.sessionId === sessionId && this._specialistLookupCheckpoint === checkpoint) this._specialistLookupCheckpoint = previous;
      throw error;
    }
  }

  // Specialists ---------------------------------------------------------------------------------

  /** Hands the roster to the assistant: which suppliers are excluded and which cards go live. */
  applySpecialists(roster: readonly DomainSpecialist[] | null | undefined, liveCards: boolean, ownerOfKind: OwnerOfKind | undefined): void {
    const brain = this._meeting.brain;
    // An empty array is truthy and counts as a given roster; null and undefined do not. The last
    // call below draws the same line.
    if (roster) this._specialistRosterGiven = true;
    const byAgent = new Map<string, ReadonlySet<string>>();
    for (const entry of roster ?? []) byAgent.set(entry.agentId, new Set(entry.supplierIds));
    this._specialistSuppliersByAgent = byAgent;
    const excluded = new Set<string>();
    const live = new Set<string>();
    const selection = brain.specialistSelection;
    const dismissed = brain.dismissedSpecialistIds;
    for (const entry of roster ?? []) {
      // An existing selection decides alone; the dismissed ids matter only without one. Say agent
      // a has suppliers 1 and 2, b has 3, and only b is summoned: 1 and 2 are excluded, and 3 goes
      // live if `liveCards` is true. With `liveCards` false, 3 lands in neither set.
      const out = selection ? !selection.summons(entry.agentId) : dismissed.has(entry.agentId);
      if (out) for (const id of entry.supplierIds) excluded.add(id);
      else if (liveCards) for (const id of entry.supplierIds) live.add(id);
    }
    brain.applySpecialistSuppliers(excluded, live, roster !== null && roster !== undefined, ownerOfKind);
  }

  // On-demand web checks ------------------------------------------------------------------------

  runUserWebCheck(query: string): Promise<UserWebCheckOutcome> {
    const sessionId = this._meeting.sessionId;
    // Without a session the caller gets a rejected promise, not a synchronous throw, so one
    // `catch` handles this and server failures alike. No request is sent.
    if (sessionId === null || sessionId === "") return Promise.reject(new GroundedWebCheckException("WEB_CHECK_SESSION_NOT_FOUND", 0));
    return this._meeting.api.runUserWebCheck(query, sessionId);
  }

  runGroundedWebCheck(query: GroundedWebCheckQuery): Promise<GroundedWebCheckResult> {
    const sessionId = this._meeting.sessionId;
    if (sessionId === null || sessionId === "") return Promise.reject(new GroundedWebCheckException("WEB_CHECK_SESSION_NOT_FOUND", 0));
    return this._meeting.api.runGroundedWebCheck(query, sessionId);
  }
}
