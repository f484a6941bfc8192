/*
 * Turns meeting events into card updates in two steps: public calls change fields at once and
 * request a sync, and the sync, when its turn in the promise queue comes, builds the content from
 * the fields as they are then. That sync either starts a card or sends changed content to the one
 * that is up, both through the same bounded start call. Since work may wait or hang, a generation
 * number is checked before and after platform calls so that late results of an ended operation
 * change nothing. A second number guards the lease stage in the same way. Settings changes arrive
 * through a listener that dispose removes.
 */
import type { Clock, TimerHandle } from "../../core/clock";
import { withinMs } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { OmbrelayError } from "@ombrelay/common/errors";
import type { AppLifecycle } from "../../platform/lifecycle";
import type { MeetingActivityTransmitter } from "../../platform/live_activities";
import { PlatformMeetingActivityTransmitter } from "../../platform/live_activities";
import { platform } from "../../platform/platform";
import { formatElapsed } from "../operation/format_elapsed";
import type { RadioIntervention } from "../radio/radio_intervention";
import { radioPresentation } from "../radio/radio_presentation";
import type { RadioSettings } from "../radio/radio_settings";
import type { MeetingActivityStatus, MeetingCaptureMode, MeetingInterventionCopy, MeetingLiveActivityEndOutcome, MeetingLiveActivityLeaseStage } from "./meeting_live_activity_types";
import { leaseHealthAge, meetingActivityClockRuns, MeetingActivityContent, meetingActivityStaleAfterMs, MeetingLiveActivityLeaseHealth } from "./meeting_live_activity_types";
import { Generation } from "../../core/generation";

export type { MeetingActivityStatus, MeetingCaptureMode } from "./meeting_live_activity_types";
export { MeetingActivityContent, MeetingLiveActivityLeaseHealth } from "./meeting_live_activity_types";

/** Each queued platform operation runs for at most this long. */
export const liveActivityOperationTimeoutMs = 5_000;
/** A start call is bounded to this. */
export const liveActivityStartTimeoutMs = 4_000;
/** A throttled refresh waits this long after the last push. */
export const liveActivityGapMs = 2_000;
/** An unchanged content is sent again only after this long. */
export const liveActivityResendMs = 60_000;
/** An intervention shows this long. */
export const liveActivityInterventionVisibleMs = 180_000;
/**
 * Signals past this still replace the shown intervention; the number alone stops rising.
 */
export const liveActivityInterventionCountCap = 999;
/** Three refused starts stop further attempts until the app returns to the foreground. */
const startFailureLimit = 3;

/**
 * Marks a time limit of this module, so that a slow platform call can be told from one that failed
 * by itself: the end outcome and the lease stage both branch on this class.
 */
class LiveActivityTimeout extends OmbrelayError {
  constructor() {
    super("TimeoutException");
  }
}

interface SyncFlags {
  /**
   * Drops the sync if the last push was less than 2 s ago.
   */
  readonly throttle: boolean;
  /**
   * Matters together with throttle: a sync that comes too early is repeated by a timer instead of
   * being lost.
   */
  readonly defer: boolean;
  /**
   * Lets the push through even while the server writes and the app is in the background.
   */
  readonly privacy: boolean;
}

/**
 * The one sync that is queued but has not begun. Its flags are mutable because later requests are
 * merged into it; its generation is that of the first request, and if that has passed when its
 * turn comes, the sync does nothing.
 */
interface PendingSync {
  throttle: boolean;
  defer: boolean;
  privacy: boolean;
  readonly generation: number;
  done: Promise<void>;
}

/**
 * Whatever is left out is taken from the platform.
 */
export interface MeetingLiveActivityOptions {
  readonly transmitter?: MeetingActivityTransmitter<MeetingActivityContent>;
  readonly clock?: Clock;
  readonly lifecycle?: AppLifecycle;
}

/**
 * Mirrors a running operation on the lock screen: capture state, the elapsed clock, the number of
 * interventions and, for three minutes, the latest one. Platform calls go through one queue, each
 * bounded; refreshes are merged and throttled. The card exists only while the radio's master switch
 * is on. On the web the transmitter refuses every start, so no card ever shows while the queue, the
 * lease stages and the lease health behave as on a platform with cards.
 */
export class MeetingLiveActivity {
  private readonly _transmitter: MeetingActivityTransmitter<MeetingActivityContent>;
  private readonly _clock: Clock;
  /**
   * A function, so that without an injected lifecycle the platform is asked at each use and not
   * just at construction.
   */
  private readonly _lifecycle: () => AppLifecycle;
  private readonly _onSettings = () => this._handleSettingsChanged();

  private _active = false;
  /**
   * Decides whether a sync starts a card or refreshes one. It becomes true when a start is
   * accepted and false on end, sweep, master switch off or a refused refresh.
   */
  private _started = false;
  private _disposed = false;
  /**
   * Moved on by begin, end, sweep and the master switch going off. Work that remembers an older
   * number must leave the state alone.
   */
  private readonly _generation = new Generation();
  /**
   * Moved on by each start call, and by begin, end and the master switch going off, so that a late
   * answer cannot overwrite a newer lease stage.
   */
  private readonly _attemptSerial = new Generation();
  /**
   * Tail of the chain; the next operation is attached here, so two platform operations are not
   * begun side by side.
   */
  private _queue: Promise<void> = Promise.resolve();
  private _pendingSync: PendingSync | undefined;
  /**
   * Refusals in a row. Set straight to the limit when activities are not enabled; back to 0 on
   * begin, on an accepted start and on return to the foreground.
   */
  private _startFailures = 0;
  /**
   * Foreground state at the last start attempt, not at the last lifecycle change.
   */
  private _wasForeground = true;
  /**
   * Time of the last start call, whatever its answer; the 2 s gap and the 60 s resend are measured
   * from it.
   */
  private _lastPushAt: number | undefined;
  private _lastContent: MeetingActivityContent | undefined;
  private _leaseStage: MeetingLiveActivityLeaseStage = "inactive";
  private _leaseAttemptAt: number | undefined;
  private _leaseSuccessAt: number | undefined;
  private _endOutcome: MeetingLiveActivityEndOutcome = "none";
  private _endAt: number | undefined;
  private _sweptCount: number | null = null;
  private _deferTimer: TimerHandle | undefined;
  private _captureMode: MeetingCaptureMode = "inPerson";
  private _status: MeetingActivityStatus = "recording";
  private _elapsedMs = 0;
  /**
   * Wall time at which the elapsed time would have been 0.
   */
  private _clockOriginMs = 0;
  private _lineTitle: string | undefined;
  private _lineText: string | undefined;
  private _lineAt: number | undefined;
  private _lineTimer: TimerHandle | undefined;
  private _interventionCount = 0;
  /**
   * Rises with each signal and each protocol change of a stored intervention, so a reader can tell
   * a new copy from one it has seen. It begins at the clock reading, not at 0, so instances made
   * at different times begin at different numbers.
   */
  private _copyRevision: number;
  /**
   * Protocol state that went with the last copy; comparing with it separates a protocol change
   * from other settings changes.
   */
  private _copyPlain: boolean | undefined;
  private _remoteWriterReader: (() => unknown) | undefined;
  private _remoteWriterOn = false;

  /** Installed by the meeting screen: called when the master switch turns off during an operation. */
  onStopRemotePush: (() => void) | undefined;
  /** Installed by the meeting screen: called when the protocol changes while an intervention is visible. */
  onReportCopyNow: (() => void) | undefined;

  constructor(
    readonly settings: RadioSettings,
    options: MeetingLiveActivityOptions = {},
  ) {
    this._transmitter = options.transmitter ?? new PlatformMeetingActivityTransmitter<MeetingActivityContent>();
    this._clock = options.clock ?? platform().clock;
    const lifecycle = options.lifecycle;
    this._lifecycle = lifecycle ? () => lifecycle : () => platform().lifecycle;
    this._copyRevision = this._clock.now();
    settings.addListener(this._onSettings);
  }

  get active(): boolean {
    return this._active;
  }

  /** The platform card is up; the meeting screen arms the push runtime only then. */
  get started(): boolean {
    return this._started;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get leaseStage(): MeetingLiveActivityLeaseStage {
    return this._leaseStage;
  }

  get interventionCount(): number {
    return this._interventionCount;
  }

  /** The content the card would show now. */
  get content(): MeetingActivityContent {
    const now = this._clock.now();
    const clockRuns = meetingActivityClockRuns(this._status);
    const visible = this._interventionVisible(now);
    // A running clock is sent as an origin the card can count from, a standing one as fixed text.
    // The title shows under either protocol, the text only when plain is allowed.
    return new MeetingActivityContent(
      this._status,
      clockRuns,
      this._clockOriginMs,
      clockRuns ? null : formatElapsed(this._elapsedMs),
      visible ? (this._lineTitle ?? null) : null,
      visible && this.settings.plainAllowed ? (this._lineText ?? null) : null,
      visible ? this._lineAt! + liveActivityInterventionVisibleMs : null,
      this._interventionCount >= 1 ? `개입 ${this._interventionCount}건` : null,
      meetingActivityStaleAfterMs[this._captureMode],
    );
  }

  // ---- Operations -------------------------------------------------------------------------------------

  async begin(elapsedMs: number, mode: MeetingCaptureMode): Promise<void> {
    if (this._disposed) return;
    // Work queued for an earlier operation becomes void. The pending sync must be dropped too:
    // joining it would tie the request below to the old generation, and it would do nothing. A
    // card that is already up is kept and refreshed.
    this._generation.next();
    this._attemptSerial.next();
    this._pendingSync = undefined;
    this._active = true;
    this._leaseStage = "armed";
    this._leaseAttemptAt = undefined;
    this._leaseSuccessAt = undefined;
    this._captureMode = mode;
    this._startFailures = 0;
    this._interventionCount = 0;
    this._clearIntervention();
    this._status = "recording";
    this._elapsedMs = elapsedMs;
    this._clockOriginMs = this._clock.now() - elapsedMs;
    try {
      // A failed load is logged and does not stop the meeting's card from being requested.
      await this.settings.ensureLoaded();
    } catch (error) {
      debugLog("live-activity", `settings preload failed: ${errorTypeName(error)}`);
    }
    // Awaited, so begin resolves after the first start attempt has settled, including a refused or
    // timed-out one.
    await this._requestSync({ throttle: false });
  }

  observe(elapsedMs: number, status: MeetingActivityStatus): void {
    if (!this._active || this._disposed) return;
    const clockRan = meetingActivityClockRuns(this._status);
    this._status = status;
    this._elapsedMs = elapsedMs;
    // The origin moves only when a standing clock starts running. Resuming at 60,000 ms puts it 60
    // s before now, which leaves the pause out. While the clock keeps running the origin stays
    // fixed, so repeated observations yield equal contents and are not sent again.
    if (meetingActivityClockRuns(status) && !clockRan) this._clockOriginMs = this._clock.now() - elapsedMs;
    void this._requestSync({ throttle: true });
  }

  signal(intervention: RadioIntervention, domain: string | null | undefined): void {
    if (!this._active || this._disposed || !this.settings.master) return;
    try {
      const presentation = radioPresentation(intervention, domain);
      if (this._interventionCount < liveActivityInterventionCountCap) this._interventionCount++;
      this._lineTitle = presentation.title;
      this._lineText = presentation.body;
      this._lineAt = this._clock.now();
      this._copyRevision++;
      this._copyPlain = this.settings.plainAllowed;
      // Restarts the visible time for the newest intervention: with signals at 0 s and 100 s, the
      // second stays until 280 s and the first timer no longer cuts it short.
      this._lineTimer?.cancel();
      this._lineTimer = this._clock.setTimeout(() => {
        this._lineTimer = undefined;
        this._clearIntervention();
        // Not throttled, so the expired intervention leaves the card even right after another
        // push.
        void this._requestSync({ throttle: false });
      }, liveActivityInterventionVisibleMs);
      void this._requestSync({ throttle: false });
    } catch (error) {
      debugLog("live-activity", `signal failed: ${errorTypeName(error)}`);
    }
  }

  /** Ends the card; answers the queued end. */
  end(): Promise<void> {
    // The state is reset before the queue is reached, so getters answer "ended" at once. A start
    // still in flight finds its generation passed and cannot mark the card as started; the
    // transmitter's end runs behind it in the queue.
    this._generation.next();
    this._attemptSerial.next();
    this._active = false;
    this._leaseStage = "inactive";
    this._lineTimer?.cancel();
    this._lineTimer = undefined;
    this._deferTimer?.cancel();
    this._deferTimer = undefined;
    this._clearIntervention();
    this._interventionCount = 0;
    this._lastContent = undefined;
    this._lastPushAt = undefined;
    this._pendingSync = undefined;
    this._started = false;
    return this._enqueue("end", () => this._transmitter.end(), (failure) => this._recordEnd(failure));
  }

  /** Ends cards left by earlier runs; `active` stays as it is. */
  sweep(): Promise<void> {
    // Voids syncs queued before the sweep, which would otherwise run on state that is being
    // cleared.
    this._generation.next();
    this._started = false;
    this._lastContent = undefined;
    this._leaseStage = "inactive";
    this._pendingSync = undefined;
    const generation = this._generation.current;
    return this._enqueue("sweep", async () => {
      this._sweptCount = await this._transmitter.endAll();
      // The count above is kept in either case, but if a begin or end came during the call, the
      // fields below belong to that newer state.
      if (!this._generation.isCurrent(generation)) return;
      this._started = false;
      this._lastContent = undefined;
      this._lastPushAt = undefined;
      this._leaseStage = "inactive";
    });
  }

  /** Whether the platform's live activities are enabled: true, false, or null when it cannot tell or the call failed. */
  async observeEnabled(): Promise<boolean | null> {
    // Stays null when the queued call fails or times out, because the queue swallows the error.
    let answer: boolean | null = null;
    await this._enqueue("areEnabled", async () => {
      answer = await this._transmitter.areActivitiesEnabled();
    });
    return answer;
  }

  setRemoteWriterActiveReader(reader: (() => unknown) | undefined, options: { readonly synchronize?: boolean } = {}): void {
    this._remoteWriterReader = reader;
    // With synchronize false a change is remembered without requesting a sync.
    this._rereadRemoteWriter(options.synchronize ?? true);
  }

  refreshRemoteWriterState(): void {
    this._rereadRemoteWriter(true);
  }

  get leaseHealth(): MeetingLiveActivityLeaseHealth {
    const now = this._clock.now();
    return new MeetingLiveActivityLeaseHealth(
      this._leaseStage,
      this._interventionCount,
      this._interventionCopy(now),
      leaseHealthAge(now, this._leaseAttemptAt),
      leaseHealthAge(now, this._leaseSuccessAt),
      leaseHealthAge(now, this._endAt),
      this._endOutcome,
      this._sweptCount,
    );
  }

  dispose(): void {
    // A second call would otherwise queue a second end.
    if (this._disposed) return;
    this._disposed = true;
    this.settings.removeListener(this._onSettings);
    this._lineTimer?.cancel();
    this._deferTimer?.cancel();
    // Works although disposed is already set: end has no such check, so the card is still taken
    // down.
    void this.end();
  }

  // ---- Internals --------------------------------------------------------------------------------------

  private _interventionVisible(now: number): boolean {
    // The upper bound is exclusive: an intervention from 1,000,000 is visible up to 1,179,999 and
    // gone at 1,180,000, the moment its timer fires. A true answer also guarantees that the time
    // of the intervention is set.
    return this._lineAt !== undefined && now < this._lineAt + liveActivityInterventionVisibleMs;
  }

  private _interventionCopy(now: number): MeetingInterventionCopy | null {
    // Answers nothing as soon as the operation, the master switch or the visible time is over,
    // even if the fields still hold an intervention.
    if (!this._active || this._disposed || !this.settings.master || this._lineTitle === undefined || !this._interventionVisible(now)) return null;
    const plain = this.settings.plainAllowed;
    return { lane: this._lineTitle, line: plain ? (this._lineText ?? null) : null, atMs: this._lineAt!, plain, revision: this._copyRevision };
  }

  private _clearIntervention(): void {
    // Cancelling here keeps an old timer from wiping a later intervention. The count is left for
    // the callers that need it at 0.
    this._lineTimer?.cancel();
    this._lineTimer = undefined;
    this._lineTitle = undefined;
    this._lineText = undefined;
    this._lineAt = undefined;
  }

  private _rereadRemoteWriter(synchronize: boolean): void {
    let on: boolean;
    try {
      // Just a strict true counts; a missing reader, another value or a throwing reader means that
      // the server is not writing.
      on = this._remoteWriterReader?.() === true;
    } catch {
      on = false;
    }
    // Repeated reads with the same answer cause no sync.
    if (on === this._remoteWriterOn) return;
    this._remoteWriterOn = on;
    if (synchronize && this._active && !this._disposed) void this._requestSync({ throttle: false });
  }

  private _recordEnd(failure: unknown): void {
    // Undefined is the sign of success, which is why the queue must not pass on an empty failure.
    this._endOutcome = failure === undefined ? "succeeded" : failure instanceof LiveActivityTimeout ? "timedOut" : "failed";
    this._endAt = this._clock.now();
  }

  /** Chains one platform operation after the previous one, bounded to 5 s; failures are logged and the chain goes on. */
  private _enqueue(label: string, operation: () => Promise<unknown>, onSettled?: (failure: unknown) => void): Promise<void> {
    const run = async () => {
      let failure: unknown = undefined;
      try {
        // The operation is called inside the try, so a synchronous throw is handled like a
        // rejection. The limit ends the wait, not the platform call itself; the queue then moves
        // on.
        await this._bounded(operation(), liveActivityOperationTimeoutMs);
      } catch (error) {
        // A rejection with null or undefined is replaced by an error object, since undefined would
        // be read as success.
        failure = error ?? new LiveActivityTimeout();
        debugLog("live-activity", `${label} failed: ${errorTypeName(failure)}`);
      }
      onSettled?.(failure);
    };
    // Given for both outcomes, so a throwing onSettled cannot block the operations behind it.
    const next = this._queue.then(run, run);
    this._queue = next;
    return next;
  }

  private _requestSync(flags: Partial<SyncFlags>): Promise<void> {
    const throttle = flags.throttle ?? true;
    const defer = flags.defer ?? false;
    const privacy = flags.privacy ?? false;
    const pending = this._pendingSync;
    if (pending) {
      // One unthrottled request lifts the throttle for the merged sync, while a single defer or
      // privacy is enough to set those. An observation followed by a signal therefore goes out at
      // once.
      pending.throttle = pending.throttle && throttle;
      pending.defer = pending.defer || defer;
      pending.privacy = pending.privacy || privacy;
      return pending.done;
    }
    // The resolved promise is a placeholder: the object has to exist before the queued function
    // that refers to it, and the real promise is filled in just below.
    const created: PendingSync = { throttle, defer, privacy, generation: this._generation.current, done: Promise.resolve() };
    this._pendingSync = created;
    created.done = this._enqueue("sync", async () => {
      // Released before the refresh begins, so a change made during a slow platform call gets a
      // sync of its own. The comparison protects a newer pending sync created after a begin or
      // sweep.
      if (this._pendingSync === created) this._pendingSync = undefined;
      if (!this._generation.isCurrent(created.generation)) return;
      await this._refresh({ throttle: created.throttle, defer: created.defer, privacy: created.privacy });
    });
    return created.done;
  }

  private async _refresh(flags: SyncFlags): Promise<void> {
    if (!this._active || this._disposed || !this.settings.master) return;
    if (this._started) await this._pushNow(flags);
    else await this._startNow(flags);
  }

  private _presentationCurrent(generation: number): boolean {
    // Asked again after platform calls, because an end, a new begin or a settings change can
    // happen during the wait.
    return this._generation.isCurrent(generation) && this._active && !this._disposed && this.settings.master;
  }

  private _foreground(): boolean {
    return this._lifecycle().state === "resumed";
  }

  /** Without throttle, or 2 s after the last push, the gap is clear; a deferred request waits for the rest. */
  private _gapCleared(now: number, defer: boolean, throttle: boolean): boolean {
    // With no push yet there is no gap to keep. Exactly 2,000 ms after the last one is already
    // clear.
    if (!throttle || this._lastPushAt === undefined || now - this._lastPushAt >= liveActivityGapMs) return true;
    // Without defer the request is simply dropped. One timer serves several deferred requests; for
    // a push at 2,100 and a request at 2,600 it waits 1,500 ms.
    if (defer && this._deferTimer === undefined && !this._disposed) {
      const wait = Math.max(0, liveActivityGapMs - (now - this._lastPushAt));
      this._deferTimer = this._clock.setTimeout(() => {
        this._deferTimer = undefined;
        void this._requestSync({});
      }, wait);
    }
    return false;
  }

  private async _startNow(flags: SyncFlags): Promise<void> {
    const generation = this._generation.current;
    if (!this._presentationCurrent(generation)) return;
    const foreground = this._foreground();
    // Refusals are forgotten at the first foreground attempt after one that was seen in the
    // background.
    if (foreground && !this._wasForeground) this._startFailures = 0;
    this._wasForeground = foreground;
    // Cards are started from the foreground only; refreshing one that is up has its own rule in
    // _pushNow.
    if (!foreground || this._startFailures >= startFailureLimit) return;
    if (!this._gapCleared(this._clock.now(), flags.defer, flags.throttle)) return;
    const enabled = await this._transmitter.areActivitiesEnabled();
    if (!this._presentationCurrent(generation)) return;
    if (enabled !== true) {
      // A platform that cannot tell counts as disabled until the app next returns to the foreground.
      this._startFailures = startFailureLimit;
      return;
    }
    // Set before the call, so a slow or refused start also counts for the gap.
    this._lastPushAt = this._clock.now();
    // Built after the wait above, so it holds what changed meanwhile. The same object is
    // remembered on success, and later comparisons refer to what was really sent.
    const content = this.content;
    const answer = await this._invokeActivityApi(content);
    // Null means that the outcome is unknown and a card may have come up after all, so whatever
    // exists is ended. This does not count as a refusal. The 4 s start limit lies below the 5 s
    // limit of the queued operation, which leaves time for this call.
    if (answer === null) {
      if (this._presentationCurrent(generation)) await this._transmitter.endAll();
    } else if (answer && this._presentationCurrent(generation)) {
      this._startFailures = 0;
      this._started = true;
      this._lastContent = content;
    } else if (!answer && this._presentationCurrent(generation)) {
      this._startFailures++;
    }
  }

  private async _pushNow(flags: SyncFlags): Promise<void> {
    const generation = this._generation.current;
    if (!this._presentationCurrent(generation)) return;
    // While the server writes the card and the app is away, the app writes nothing but to take text away.
    if (!(flags.privacy || !this._remoteWriterOn || this._foreground())) return;
    const content = this.content;
    const now = this._clock.now();
    // Equal content goes out again when a sync arrives 60 s or more after the last push; no timer
    // here triggers such a resend.
    if (content.equals(this._lastContent) && this._lastPushAt !== undefined && now - this._lastPushAt < liveActivityResendMs) return;
    if (!this._gapCleared(now, flags.defer, flags.throttle)) return;
    this._lastPushAt = now;
    const answer = await this._invokeActivityApi(content);
    if (!this._presentationCurrent(generation)) return;
    // An unknown answer (null) changes neither field: the card still counts as up and the content
    // as unsent. A refusal means that the card is gone, so the next sync takes the start path.
    if (answer === true) this._lastContent = content;
    else if (answer === false) {
      this._started = false;
      this._lastContent = undefined;
    }
  }

  /** Every start goes through here: it moves the lease stage, unless a newer attempt or an end came meanwhile. */
  private async _invokeActivityApi(content: MeetingActivityContent): Promise<boolean | null> {
    const serial = this._attemptSerial.next();
    this._leaseAttemptAt = this._clock.now();
    this._leaseStage = "inFlight";
    // Checked after the wait; an older attempt may finish late but may not move the stage.
    const current = () => this._attemptSerial.isCurrent(serial) && this._active;
    let answer: boolean | null;
    try {
      answer = await this._bounded(this._transmitter.start(content), liveActivityStartTimeoutMs);
    } catch (error) {
      // A timeout becomes null for the callers, while other errors are rethrown and end up logged
      // by the queue.
      if (error instanceof LiveActivityTimeout) {
        if (current()) this._leaseStage = "timedOut";
        return null;
      }
      if (current()) this._leaseStage = "armed";
      throw error;
    }
    // The answer is still handed back; the callers do their own generation check before using it.
    if (!current()) return answer;
    if (answer === true) {
      this._leaseSuccessAt = this._clock.now();
      this._leaseStage = "succeeded";
    } else {
      this._leaseStage = "armed";
    }
    return answer;
  }

  private _handleSettingsChanged(): void {
    if (!this._active || this._disposed) return;
    if (!this.settings.master) {
      // Called before the state is reset, so the installed callback still sees the card as
      // started.
      this.onStopRemotePush?.();
      // Voids queued syncs and late answers, but active stays true and the count is kept, so
      // switching the master on again brings the card back with its number.
      this._generation.next();
      this._attemptSerial.next();
      this._leaseStage = "inactive";
      this._pendingSync = undefined;
      this._started = false;
      this._lastContent = undefined;
      void this._enqueue("gate-close", () => this._transmitter.end(), (failure) => this._recordEnd(failure));
      return;
    }
    const plain = this.settings.plainAllowed;
    // True only if an intervention is stored and the protocol differs from the one its copy went
    // out with.
    if (this._lineTitle !== undefined && this._copyPlain !== plain) {
      this._copyRevision++;
      this._copyPlain = plain;
      this.onReportCopyNow?.();
      if (!plain) {
        // Going back to secure has to remove the text without delay, so it skips both the throttle
        // and the rule about the server writing.
        void this._requestSync({ privacy: true, throttle: false });
        return;
      }
    }
    // Deferred and not dropped, because no later event is certain to bring the new setting onto
    // the card.
    void this._requestSync({ throttle: true, defer: true });
  }

  private _bounded<T>(work: Promise<T>, ms: number): Promise<T> {
    // The limit runs on the injected clock, so it follows the same time as the throttle and expiry
    // timers.
    return withinMs(work, ms, this._clock, () => new LiveActivityTimeout());
  }
}
