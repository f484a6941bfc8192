/*
 * Holds calendar reminder taps in memory, keyed by delivery id, and hands them out one at a time
 * to a caller that presents the bound session lease. A tap enters through enqueue, gets its
 * account and epoch from the bound session, is taken by claim, and then moves on until it is
 * acknowledged, ended with a reason or released for a retry. Steps on a claim go through
 * _claimedEntry, which checks it against the bound lease, the claimed id and the entry's claim
 * number, so a claim from before a rebind or release changes nothing. No timer runs here: a
 * deadline takes effect when a method such as expireDue or claim next reads the clock.
 */
import type { AuthSessionLease } from "../auth/auth_store";
import { ChangeNotifier } from "../core/change_notifier";
import type { Clock } from "../core/clock";
import { systemClock } from "../core/clock";
import type { CalendarReminderNotificationPayload } from "./calendar_reminder_notification_payload";

/**
 * An entry still in the map never has "acknowledged" or "terminal": those two are set as the entry
 * leaves it.
 */
export const calendarPendingIntentStages = [
  "waitingForVerifiedPivraSession",
  "queued",
  "waitingForStartupGate",
  "waitingForHomeAndFloorStore",
  "checkingOccurrenceAndRecovery",
  "confirmingFloorMove",
  "openingSetup",
  "acknowledged",
  "terminal",
] as const;
export type CalendarPendingIntentStage = (typeof calendarPendingIntentStages)[number];

/** The claimed stages the home screen walks through, in order. */
export const calendarPendingIntentProgressStages: readonly CalendarPendingIntentStage[] = [
  "waitingForStartupGate",
  "waitingForHomeAndFloorStore",
  "checkingOccurrenceAndRecovery",
  "confirmingFloorMove",
  "openingSetup",
];

/**
 * "duplicate" marks a repeated tap and ends no entry, while the others can end one. "cancelled"
 * and "connectionRemoved" are set only by callers of terminate.
 */
export const calendarPendingIntentTerminalReasons = ["duplicate", "expired", "malformed", "userMismatch", "cancelled", "connectionRemoved"] as const;
export type CalendarPendingIntentTerminalReason = (typeof calendarPendingIntentTerminalReasons)[number];

/**
 * "malformed" also answers a readable tap that finds the inbox full; that result still carries its
 * delivery id.
 */
export type CalendarPendingIntentEnqueueDisposition = "queued" | "duplicate" | "malformed";

export interface CalendarPendingIntentEnqueueResult {
  readonly disposition: CalendarPendingIntentEnqueueDisposition;
  /** Null for a payload that could not be read. */
  readonly deliveryId: string | null;
}

/** What stands in the way of opening a setup, as the home screen sees it. */
export const calendarOperationIntentGates = ["clear", "recoveryLoading", "recoveryError", "recoveryAvailable", "live", "operationBusy"] as const;
export type CalendarOperationIntentGate = (typeof calendarOperationIntentGates)[number];

export type CalendarOperationIntentGateDisposition = "proceed" | "releasedForBoundedWait" | "consumed" | "heldForFloorSelection" | "discarded";

/** The one open claim on an entry, valid only under the lease and sequence it was taken with. */
export class CalendarPendingIntentClaim {
  /**
   * The sequence is the number that claim() also wrote on the entry; the two must match for the
   * claim to be accepted.
   */
  constructor(
    readonly payload: CalendarReminderNotificationPayload,
    readonly accountScope: string,
    readonly sessionEpoch: number,
    readonly sequence: number,
  ) {}

  /**
   * Keeps the payload and the account scope out of text when a claim is turned into a string.
   */
  toString(): string {
    return "CalendarPendingIntentClaim(redacted)";
  }
}

/**
 * Carries the reason alone, so the recorded history does not tell which delivery ended.
 */
export class CalendarPendingIntentTerminalEvent {
  constructor(readonly reason: CalendarPendingIntentTerminalReason) {}

  toString(): string {
    return `CalendarPendingIntentTerminalEvent(${this.reason}, redacted)`;
  }
}

export interface CalendarPendingIntentView {
  /** The earliest time (epoch ms) the entry may be claimed again, or null. */
  readonly nextAttemptAt: number | null;
}

export interface CalendarPendingIntentInboxSnapshot {
  readonly views: readonly CalendarPendingIntentView[];
  readonly terminalEvents: readonly CalendarPendingIntentTerminalEvent[];
}

/**
 * Asked on top of comparing lease fields, because a lease can still equal the bound one after the
 * session has given it up.
 */
export type OwnsLease = (lease: AuthSessionLease) => boolean;

/**
 * For an entry in the map, claimSequence is set only while it is claimed. The accountScope is null
 * until a session is first bound and survives an unbind, which lets a later bind detect a
 * different account.
 */
interface PendingEntry {
  readonly payload: CalendarReminderNotificationPayload;
  readonly enqueuedAt: number;
  stage: CalendarPendingIntentStage;
  /**
   * Null until bindOccurrenceWindow sets it; until then the entry lives for lifetimeMs from
   * enqueuedAt.
   */
  deadline: number | null;
  nextAttemptAt: number | null;
  accountScope: string | null;
  sessionEpoch: number | null;
  claimSequence: number | null;
  attempts: number;
}

export const pendingIntentLimits = {
  entries: 32,
  rememberedDeliveryIds: 512,
  terminalEvents: 64,
  minRetryMs: 5_000,
  maxRetryMs: 30_000,
  lifetimeMs: 30 * 60_000,
  windowAfterStartMs: 15 * 60_000,
} as const;

/**
 * Compares by value because the bound lease is stored as a copy. With nothing bound, no lease
 * matches.
 */
function sameLease(a: AuthSessionLease | null, b: AuthSessionLease): boolean {
  return a !== null && a.accountScope === b.accountScope && a.generation === b.generation && a.token === b.token;
}

/**
 * An ownership check that throws counts as not owning the lease, so the caller gets a refusal
 * instead of an exception.
 */
function owns(ownsLease: OwnsLease, lease: AuthSessionLease): boolean {
  try {
    return ownsLease(lease) === true;
  } catch {
    return false;
  }
}

/**
 * Reminder taps waiting for the home screen: held per delivery, bound to the verified session, claimed
 * one at a time and walked through the setup's stages, then acknowledged, ended with a recorded
 * reason, or put back for a bounded retry. Made once at start-up; nothing of it is stored, so taps
 * still pending when the page goes away are lost.
 */
export class PendingAppIntentInbox extends ChangeNotifier {
  /**
   * Iteration follows arrival order, and claim relies on that to offer the oldest tap first. A
   * released entry stays in the map and keeps its place.
   */
  private readonly _entries = new Map<string, PendingEntry>();
  /**
   * Outlives the entries, so a tap that was already acknowledged or ended is still recognised as a
   * duplicate.
   */
  private readonly _remembered = new Set<string>();
  private _terminalEvents: CalendarPendingIntentTerminalEvent[] = [];
  private _boundLease: AuthSessionLease | null = null;
  private _claimedDeliveryId: string | null = null;
  /**
   * Rises on bind, unbind, claim, release, acknowledge and end, but not on enqueue or advance.
   * Claims are compared with the number stored on their entry, not with this counter, so ending
   * another entry leaves the open claim valid.
   */
  private _sequence = 0;
  private readonly _clock: Pick<Clock, "now">;

  constructor(options: { readonly clock?: Pick<Clock, "now"> } = {}) {
    super();
    this._clock = options.clock ?? systemClock;
  }

  get sequence(): number {
    return this._sequence;
  }

  enqueue(payload: CalendarReminderNotificationPayload): CalendarPendingIntentEnqueueResult {
    const deliveryId = payload.deliveryId;
    if (this._remembered.has(deliveryId) || this._entries.has(deliveryId)) {
      this._recordTerminal("duplicate");
      this.notifyListeners();
      return { disposition: "duplicate", deliveryId };
    }
    // Pending entries are not pushed out to make room: with 32 held, the next new tap is refused.
    if (this._entries.size >= pendingIntentLimits.entries) {
      this._recordTerminal("malformed");
      // The refused id is remembered too, so tapping it again while it is remembered gives
      // "duplicate", even if there is room by then.
      this._remember(deliveryId);
      this.notifyListeners();
      return { disposition: "malformed", deliveryId };
    }
    const lease = this._boundLease;
    this._entries.set(deliveryId, {
      payload,
      enqueuedAt: this._clock.now(),
      stage: lease ? "queued" : "waitingForVerifiedPivraSession",
      deadline: null,
      nextAttemptAt: null,
      accountScope: lease ? lease.accountScope : null,
      sessionEpoch: lease ? lease.generation : null,
      claimSequence: null,
      attempts: 0,
    });
    this._remember(deliveryId);
    this.notifyListeners();
    return { disposition: "queued", deliveryId };
  }

  /** Records an unreadable tap. */
  rejectMalformed(): CalendarPendingIntentEnqueueResult {
    this._recordTerminal("malformed");
    this.notifyListeners();
    return { disposition: "malformed", deliveryId: null };
  }

  /**
   * Returns false and changes nothing if the lease is not owned. Binding the same lease again
   * returns true without touching an open claim, while a new lease, even for the same account,
   * voids it.
   */
  bindVerifiedSession(lease: AuthSessionLease, ownsLease: OwnsLease): boolean {
    if (!owns(ownsLease, lease)) return false;
    if (sameLease(this._boundLease, lease)) return true;
    this._sequence++;
    this._claimedDeliveryId = null;
    for (const [id, entry] of [...this._entries]) {
      // A null scope means the tap came before any session, so it is adopted by the account being
      // bound instead of being ended.
      if (entry.accountScope !== null && entry.accountScope !== lease.accountScope) this._end(id, "userMismatch");
    }
    this._boundLease = { accountScope: lease.accountScope, generation: lease.generation, token: lease.token };
    for (const entry of this._entries.values()) {
      entry.accountScope = lease.accountScope;
      entry.sessionEpoch = lease.generation;
      // A claimed entry goes back to "queued" too. Its attempts, nextAttemptAt and deadline stay,
      // so a new session does not shorten a retry wait.
      entry.stage = "queued";
      entry.claimSequence = null;
    }
    this.notifyListeners();
    return true;
  }

  unbindVerifiedSession(lease: AuthSessionLease): void {
    // A late unbind from an earlier session does not match and so cannot remove a newer binding.
    if (!sameLease(this._boundLease, lease)) return;
    this._sequence++;
    this._claimedDeliveryId = null;
    this._boundLease = null;
    // The account scope is left in place on purpose for the next bind: the same account keeps the
    // entry, another one ends it as "userMismatch".
    for (const entry of this._entries.values()) {
      entry.stage = "waitingForVerifiedPivraSession";
      entry.claimSequence = null;
    }
    this.notifyListeners();
  }

  claim(lease: AuthSessionLease, ownsLease: OwnsLease): CalendarPendingIntentClaim | null {
    if (!this._leaseIsCurrent(lease, ownsLease) || this._claimedDeliveryId !== null) return null;
    // Runs before the search so that an entry past its deadline is not handed out.
    this.expireDue();
    const now = this._clock.now();
    let ended = false;
    for (const [id, entry] of [...this._entries]) {
      if (entry.accountScope !== null && entry.accountScope !== lease.accountScope) {
        this._end(id, "userMismatch");
        ended = true;
        continue;
      }
      // A waiting entry is skipped without blocking younger ones. One released at 0 ms for 5000 ms
      // is passed over at 4999 and can be claimed at 5000.
      if (entry.nextAttemptAt !== null && entry.nextAttemptAt > now) continue;
      this._sequence++;
      entry.accountScope = lease.accountScope;
      entry.sessionEpoch = lease.generation;
      entry.claimSequence = this._sequence;
      entry.stage = "waitingForStartupGate";
      this._claimedDeliveryId = id;
      this.notifyListeners();
      return new CalendarPendingIntentClaim(entry.payload, lease.accountScope, lease.generation, this._sequence);
    }
    if (ended) this.notifyListeners();
    return null;
  }

  advance(claim: CalendarPendingIntentClaim, lease: AuthSessionLease, ownsLease: OwnsLease, stage: CalendarPendingIntentStage): boolean {
    const entry = this._claimedEntry(claim, lease, ownsLease);
    if (!entry) return false;
    const to = calendarPendingIntentProgressStages.indexOf(stage);
    const from = calendarPendingIntentProgressStages.indexOf(entry.stage);
    // Stages may be repeated or skipped but not walked back: from index 0 to 3 is accepted, then 2
    // is refused. Stages outside the progress list, such as "queued", have index -1 and are
    // refused.
    if (to < 0 || to < from) return false;
    entry.stage = stage;
    this.notifyListeners();
    return true;
  }

  /** Bounds the entry's life by its event: at most 15 minutes after the start, never after the end. */
  bindOccurrenceWindow(claim: CalendarPendingIntentClaim, startsAt: number | Date, endsAt: number | Date, lease: AuthSessionLease, ownsLease: OwnsLease): boolean {
    const entry = this._claimedEntry(claim, lease, ownsLease);
    if (!entry) return false;
    const start = startsAt instanceof Date ? startsAt.getTime() : startsAt;
    const end = endsAt instanceof Date ? endsAt.getTime() : endsAt;
    // Written as a negation so that NaN, which an invalid Date yields, is caught along with an end
    // equal to or before the start.
    if (!(end > start)) {
      this._end(claim.payload.deliveryId, "malformed");
      this.notifyListeners();
      return false;
    }
    // An event from 10:00 to 10:10 gives 10:10, and one from 10:00 to 11:00 gives 10:15. This
    // replaces the 30-minute lifetime and can fall later than it.
    entry.deadline = Math.min(end, start + pendingIntentLimits.windowAfterStartMs);
    if (this._clock.now() < entry.deadline) {
      this.notifyListeners();
      return true;
    }
    this._end(claim.payload.deliveryId, "expired");
    this.notifyListeners();
    return false;
  }

  /**
   * After "proceed" the claim is still open and the caller must close it. The other gates close it
   * here, either by a release or by an acknowledgement.
   */
  resolveOperationGate(claim: CalendarPendingIntentClaim, gate: CalendarOperationIntentGate, lease: AuthSessionLease, ownsLease: OwnsLease): CalendarOperationIntentGateDisposition {
    if (!this._claimedEntry(claim, lease, ownsLease)) return "discarded";
    switch (gate) {
      case "clear":
        return "proceed";
      case "recoveryLoading":
        return this.releaseForRetry(claim, lease, ownsLease, 5_000) ? "releasedForBoundedWait" : "discarded";
      // A recovery error, an available recovery, a live operation or a busy one uses up the tap;
      // it is not retried.
      default:
        return this.acknowledge(claim, lease, ownsLease) ? "consumed" : "discarded";
    }
  }

  /** Puts the claimed entry back for a later attempt (5 to 30 s), or ends it when that would pass its deadline. */
  releaseForRetry(claim: CalendarPendingIntentClaim, lease: AuthSessionLease, ownsLease: OwnsLease, retryAfterMs?: number): boolean {
    const entry = this._claimedEntry(claim, lease, ownsLease);
    if (!entry) return false;
    // A negative or NaN delay is refused with the claim left open. Infinity passes and is cut to
    // 30 s below.
    if (retryAfterMs !== undefined && !(retryAfterMs >= 0)) return false;
    const attempt = entry.attempts + 1;
    // Without a given delay the waits are 5, 10 and 20 s, then 40 s cut to 30 s. A given delay is
    // clamped as well: 1000 becomes 5000.
    const wanted = retryAfterMs ?? pendingIntentLimits.minRetryMs * 2 ** Math.min(3, Math.max(0, attempt - 1));
    const delay = Math.min(pendingIntentLimits.maxRetryMs, Math.max(pendingIntentLimits.minRetryMs, wanted));
    const now = this._clock.now();
    const deadline = this._effectiveDeadline(entry);
    // With the deadline 8 s away and a 10 s delay, the entry ends now, since it could not be
    // claimed again in time.
    if (now < deadline && now + delay < deadline) {
      entry.stage = "queued";
      entry.nextAttemptAt = now + delay;
      entry.attempts = attempt;
      entry.claimSequence = null;
      this._claimedDeliveryId = null;
      this._sequence++;
      this.notifyListeners();
      return true;
    }
    this._end(claim.payload.deliveryId, "expired");
    this.notifyListeners();
    return false;
  }

  releaseForRecoveryLoading(claim: CalendarPendingIntentClaim, lease: AuthSessionLease, ownsLease: OwnsLease, retryAfterMs?: number): boolean {
    return this.releaseForRetry(claim, lease, ownsLease, retryAfterMs);
  }

  /**
   * Leaves no terminal event, so a tap that was handled simply disappears from the snapshot.
   */
  acknowledge(claim: CalendarPendingIntentClaim, lease: AuthSessionLease, ownsLease: OwnsLease): boolean {
    const entry = this._claimedEntry(claim, lease, ownsLease);
    if (!entry) return false;
    entry.stage = "acknowledged";
    this._entries.delete(claim.payload.deliveryId);
    this._claimedDeliveryId = null;
    this._sequence++;
    this.notifyListeners();
    return true;
  }

  terminate(claim: CalendarPendingIntentClaim, lease: AuthSessionLease, ownsLease: OwnsLease, reason: CalendarPendingIntentTerminalReason): boolean {
    // "duplicate" describes a repeated tap, not the fate of a claimed one.
    if (reason === "duplicate") return false;
    if (!this._claimedEntry(claim, lease, ownsLease)) return false;
    this._end(claim.payload.deliveryId, reason);
    this.notifyListeners();
    return true;
  }

  /** Ends every entry whose deadline has come. */
  expireDue(): void {
    const now = this._clock.now();
    let ended = false;
    for (const [id, entry] of [...this._entries]) {
      // The claimed entry is not spared: if it expires here, the holder's next step on that claim
      // is refused.
      if (this._effectiveDeadline(entry) <= now) {
        this._end(id, "expired");
        ended = true;
      }
    }
    if (ended) this.notifyListeners();
  }

  get snapshot(): CalendarPendingIntentInboxSnapshot {
    // Built anew on each read, with views in arrival order; the copied arrays do not change when
    // the inbox does.
    return Object.freeze({
      views: Object.freeze([...this._entries.values()].map((entry) => Object.freeze({ nextAttemptAt: entry.nextAttemptAt }))),
      terminalEvents: Object.freeze([...this._terminalEvents]),
    });
  }

  override dispose(): void {
    super.dispose();
    this._entries.clear();
    this._remembered.clear();
    this._terminalEvents = [];
    this._boundLease = null;
    this._claimedDeliveryId = null;
  }

  private _effectiveDeadline(entry: PendingEntry): number {
    return entry.deadline ?? entry.enqueuedAt + pendingIntentLimits.lifetimeMs;
  }

  private _leaseIsCurrent(lease: AuthSessionLease, ownsLease: OwnsLease): boolean {
    return sameLease(this._boundLease, lease) && owns(ownsLease, lease);
  }

  /**
   * Returns the entry only if the claim is the one now open, otherwise null, without changing
   * anything.
   */
  private _claimedEntry(claim: CalendarPendingIntentClaim, lease: AuthSessionLease, ownsLease: OwnsLease): PendingEntry | null {
    if (!this._leaseIsCurrent(lease, ownsLease)) return null;
    if (claim.accountScope !== lease.accountScope || claim.sessionEpoch !== lease.generation) return null;
    const id = claim.payload.deliveryId;
    if (this._claimedDeliveryId !== id) return null;
    const entry = this._entries.get(id);
    if (!entry) return null;
    // The number tells apart two claims on one delivery. After a first bind (1), claim (2),
    // release (3) and second claim (4), the first claim still carries 2 and fails here.
    if (entry.claimSequence !== claim.sequence || entry.sessionEpoch !== lease.generation || entry.accountScope !== lease.accountScope) return null;
    return entry;
  }

  /**
   * Does not notify; callers do that afterwards, so a loop that ends several entries notifies
   * once.
   */
  private _end(deliveryId: string, reason: CalendarPendingIntentTerminalReason): void {
    const entry = this._entries.get(deliveryId);
    if (!entry) return;
    this._entries.delete(deliveryId);
    entry.stage = "terminal";
    // Guarded so that ending some other entry leaves the open claim in place.
    if (this._claimedDeliveryId === deliveryId) this._claimedDeliveryId = null;
    this._sequence++;
    this._recordTerminal(reason);
  }

  private _recordTerminal(reason: CalendarPendingIntentTerminalReason): void {
    this._terminalEvents.push(new CalendarPendingIntentTerminalEvent(reason));
    // The 65th event pushes out the oldest.
    while (this._terminalEvents.length > pendingIntentLimits.terminalEvents) this._terminalEvents.shift();
  }

  private _remember(deliveryId: string): void {
    this._remembered.add(deliveryId);
    // The oldest ids go first, but an id still pending is kept (moved to the newest end).
    let guard = this._remembered.size;
    // The guard limits the loop to one pass over the set. With 513 ids and at most 32 pending, a
    // removable one turns up by the 33rd step.
    while (this._remembered.size > pendingIntentLimits.rememberedDeliveryIds && guard-- > 0) {
      const oldest = this._remembered.values().next().value as string;
      this._remembered.delete(oldest);
      if (this._entries.has(oldest)) this._remembered.add(oldest);
    }
  }
}
