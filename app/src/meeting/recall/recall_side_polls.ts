import type { Clock } from "../../core/clock";
import type { JsonWritable } from "@ombrelay/common/json";
import type { EvidenceTally, OwnerOfKind } from "../memory/evidence_tally";
import { EvidenceSourceFloor, memoryCardEvidenceOwner, sendEvidenceCountsOnce } from "../memory/evidence_tally";
import type { SpecialistReference } from "../memory/specialist_reference";
import type { AutoSuggestCapGate } from "../session/auto_suggest_cap_gate";
import type { SideLaneMeeting } from "../session/meeting_side_lanes";
import { MeetingSideLanes, appInForeground, sideLaneIntervalMs } from "../session/meeting_side_lanes";
import type { NerimBrain } from "../session/nerim_brain";
import type { DomainSpecialist } from "../transcribe/domain_profile_dto";
import type { MeetingApi } from "../transcribe/meeting_api";

/** What the side polls read of their recall operation. */
export interface RecallSideHost {
  readonly api: MeetingApi;
  readonly brain: NerimBrain;
  readonly capGate: AutoSuggestCapGate;
  readonly seenIds: ReadonlySet<string>;
  readonly isDisposed: boolean;
  readonly stopRequested: boolean;
  readonly isLive: boolean;
  readonly sessionId: string | null;
  /** When the operation went live (epoch ms), or none. */
  readonly startedAt: number | null;
  readonly floorDomain: string | null;
  readonly cardOwnerLookup: OwnerOfKind | null;
  readonly onSpecialistReference: ((reference: SpecialistReference) => void) | null;
  notifyChanged(): void;
  /** Saves the record forced and strictly; its failure reaches the caller. */
  saveRecordStrict(): Promise<void>;
}

function sameTexts(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const text of a) if (!b.has(text)) return false;
  return true;
}

/**
 * The recall operation's side work on the meeting's own side lanes: the automatic web check after
 * each live poll (at most one every 45 s, and only when the transcript changed), the specialist
 * lookup at every tick, the context-pack refresh, the specialist roster, and the evidence counts
 * sent once at the end. The lanes see the operation as recording while it is live and not stopping.
 */
export class RecallSidePolls {
  readonly lanes: MeetingSideLanes;
  private _lastRunAt: number | null = null;
  private _textsAtLastRun: ReadonlySet<string> = new Set();

  constructor(
    private readonly _host: RecallSideHost,
    private readonly _clock: Clock,
  ) {
    const host = _host;
    const meeting: SideLaneMeeting = {
      get api() {
        return host.api;
      },
      get brain() {
        return host.brain;
      },
      get capGate() {
        return host.capGate;
      },
      get confirmedReceiptIds() {
        return host.seenIds;
      },
      get isDisposed() {
        return host.isDisposed;
      },
      get onSpecialistReference() {
        return host.onSpecialistReference;
      },
      get sessionId() {
        return host.sessionId;
      },
      get state() {
        return host.isLive && !host.stopRequested && !host.isDisposed ? "recording" : "stopping";
      },
      notifyChanged: () => host.notifyChanged(),
      saveRecordStrict: () => host.saveRecordStrict(),
    };
    this.lanes = new MeetingSideLanes(meeting, _clock);
  }

  /**
   * Whether the last live answer allowed automatic checks. The lanes read the permission where an
   * in-person session keeps it, on the meeting client; for a recall operation the bot's live answer
   * grants and withdraws it. A withdrawal drops the check in flight.
   */
  get supported(): boolean {
    return this._host.api.supportsAutoWebCheckV12b;
  }

  set supported(allowed: boolean) {
    if (this.supported && !allowed) this.lanes.invalidateAutoWebCheck();
    this._host.api.supportsAutoWebCheckV12b = allowed;
  }

  /** A start that does not reuse a provisional session: every lane starts empty. */
  reset(): void {
    this.lanes.resetForStart();
    this._host.api.supportsAutoWebCheckV12b = false;
    this._lastRunAt = null;
    this._textsAtLastRun = new Set();
  }

  /** A resume: everything starts empty but the lookup's checkpoint, and the first automatic check waits 45 s. */
  resetForResume(checkpoint: Parameters<MeetingSideLanes["restoreSpecialistLookup"]>[0]): void {
    this.reset();
    this.lanes.restoreSpecialistLookup(checkpoint);
    this._lastRunAt = this._clock.now();
  }

  /** Stop, dispose, a lost permission: the check in flight changes nothing. */
  invalidate(): void {
    this.lanes.invalidateAutoWebCheck();
  }

  startContextPackRefresh(sessionId: string): void {
    this.lanes.startContextPackRefresh(sessionId);
  }

  stopTimers(): void {
    this.lanes.cancelTimers();
  }

  /** After a live poll: one automatic check when the transcript changed and 45 s have passed since the last one (or since going live). */
  async pollAutoWebCheck(): Promise<void> {
    const h = this._host;
    const active = !h.isDisposed && !h.stopRequested && h.isLive && this.supported && !h.capGate.reached && appInForeground();
    if (!active) {
      this.lanes.invalidateAutoWebCheck();
      return;
    }
    if (h.sessionId === null || h.sessionId === "" || this.lanes.autoWebCheckExhausted || this.lanes.autoWebCheckInFlight) return;
    const texts = new Set(h.brain.lines.map((line) => line.text));
    if (texts.size === 0 || sameTexts(texts, this._textsAtLastRun)) return;
    const since = this._lastRunAt ?? h.startedAt;
    const now = this._clock.now();
    if (since === null || now - since < sideLaneIntervalMs) return;
    this._lastRunAt = now;
    if (await this.lanes.pollAutoWebCheck()) this._textsAtLastRun = texts;
  }

  pollSpecialistReferences(): Promise<void> {
    return this.lanes.pollSpecialistReferences();
  }

  applySpecialists(roster: readonly DomainSpecialist[] | null | undefined, liveCards: boolean): void {
    const owner = this._host.cardOwnerLookup;
    this.lanes.applySpecialists(roster, liveCards, owner ?? undefined);
  }

  /**
   * The dismissed ids the record carries: the assistant's when they were set, a roster was applied
   * or the set is not empty; otherwise none.
   */
  get dismissedForSlot(): ReadonlySet<string> | null {
    const dismissed = this._host.brain.dismissedSpecialistIds;
    return this.lanes.dismissedSpecialistIdsGiven || this.lanes.specialistRosterGiven || dismissed.size > 0 ? dismissed : null;
  }

  /** Freezes the meeting's tally once and posts its counts, without waiting. */
  sendEvidenceCountsOnce(tally: EvidenceTally | null, accountScope: string | null): void {
    const sessionId = this._host.sessionId;
    if (tally === null || accountScope === null || sessionId === null || tally.frozen !== undefined) return;
    const floor = new EvidenceSourceFloor(this._host.floorDomain);
    const ownerOfKind = this._host.cardOwnerLookup ?? undefined;
    void sendEvidenceCountsOnce(
      (card) => memoryCardEvidenceOwner(card, floor, ownerOfKind),
      (meetingKey, counts) => this._host.api.postEvidenceCounts(Object.fromEntries(counts) as Record<string, JsonWritable>, meetingKey),
      accountScope,
      tally,
      this._clock,
    );
  }
}
