import type { AuthSessionLease, AuthStore } from "../../auth/auth_store";
import type { Clock, TimerHandle } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { CalendarOperationIntentGate, PendingAppIntentInbox } from "../../notifications/pending_app_intent_inbox";
import { CalendarApiException } from "../calendar/calendar_api";
import { CalendarOperationContext } from "../calendar/calendar_operation_context";
import { CalendarSessionChangedException, type CalendarStore } from "../calendar/calendar_store";
import type { HomeOperationState } from "./home_mission";
import type { HomeOperationRequestOptions } from "./home_operation_request";

/** The messages of a tapped reminder the home could not (or not yet) open. */
export const homeCalendarIntentTexts = Object.freeze({
  windowPassed: "준비 시간이 지난 일정입니다.",
  cancelledOrExpired: "취소되었거나 준비 시간이 지난 일정입니다.",
  recoveryFirst: "미완료 작전을 먼저 확인해주세요.",
  operationRunning: "진행 중인 작전을 마친 뒤 Home 일정에서 다시 준비해주세요.",
  removed: "이 캘린더 일정을 더 이상 확인할 수 없습니다.",
  retrying: "최신 캘린더 일정을 다시 확인하고 있습니다.",
  failed: "최신 캘린더 일정을 확인하지 못했습니다. Home에서 다시 확인해주세요.",
});

/** What stands in the way of opening a setup, first match wins. */
export function homeCalendarIntentGate(state: HomeOperationState): CalendarOperationIntentGate {
  if (state.recoveryLoadState === "loading") return "recoveryLoading";
  if (state.recoveryLoadState === "error") return "recoveryError";
  if (state.recoveryLoadState === "available" || state.recoveryMeeting) return "recoveryAvailable";
  if (state.operationActive) return "live";
  if (state.operationPreparing) return "operationBusy";
  return "clear";
}

/** A calendar failure worth another try: flagged retryable, and a transport, rate or server failure (or a 429 or 5xx). */
export function isRetryableCalendarIntentFailure(error: CalendarApiException): boolean {
  if (!error.retryable) return false;
  if (error.kind === "transport" || error.kind === "rateLimited" || error.kind === "server") return true;
  return error.statusCode === 429 || error.statusCode >= 500;
}

/** What the drain uses of the home. */
export interface HomeCalendarIntentHost {
  mounted(): boolean;
  readonly auth?: AuthStore | undefined;
  readonly inbox?: PendingAppIntentInbox | undefined;
  readonly calendar?: CalendarStore | undefined;
  readonly clock: Clock;
  afterFrame(run: () => void): void;
  operationState(): HomeOperationState;
  requestOperation(options: HomeOperationRequestOptions): Promise<void>;
  showNotice(text: string): void;
}

/**
 * Drains tapped reminders into operations, one claim at a time, after a frame: each claimed event is
 * fetched again, bounded by its window, checked against what the home is busy with, and its setup
 * opened; the claim is acknowledged once the setup shows, ended with a reason, or put back for a
 * bounded retry, and a timer wakes the drain at the earliest retry time.
 */
export class HomeCalendarIntentDrain {
  private _lease: AuthSessionLease | null = null;
  private _scheduled = false;
  private _running = false;
  private _timer: TimerHandle | undefined;
  private readonly _listener = () => this.schedule();
  private _listening = false;
  private _waitingForRecovery = false;

  constructor(private readonly _host: HomeCalendarIntentHost) {}

  /** Listens to the inbox; every change schedules a drain. */
  start(): void {
    if (this._listening || !this._host.inbox) return;
    this._listening = true;
    this._host.inbox.addListener(this._listener);
  }

  /** The inbox's listener gone, its lease unbound and the retry timer cancelled. */
  stop(): void {
    if (this._listening) this._host.inbox?.removeListener(this._listener);
    this._listening = false;
    if (this._lease) this._host.inbox?.unbindVerifiedSession(this._lease);
    this._lease = null;
    this._timer?.cancel();
    this._timer = undefined;
  }

  get running(): boolean {
    return this._running;
  }

  /** Binds the verified session to the inbox and, when that holds, schedules a drain. */
  bindAndSchedule(): void {
    if (this._bind() !== null) this.schedule();
  }

  /** The home changed: a drain that stopped for the recovery look runs once the look has ended, however it was started. */
  homeChanged(): void {
    if (this._waitingForRecovery && this._host.operationState().recoveryLoadState !== "loading") {
      this._waitingForRecovery = false;
      this.schedule();
    }
  }

  /** One drain after the next frame, unless one waits or runs. */
  schedule(): void {
    if (!this._host.mounted() || this._scheduled || this._running) return;
    this._scheduled = true;
    this._host.afterFrame(() => {
      this._scheduled = false;
      if (this._host.mounted() && !this._running) void this._drain();
    });
  }

  private _owns = (lease: AuthSessionLease): boolean => {
    try {
      return this._host.auth?.ownsSessionLease(lease) === true;
    } catch {
      return false;
    }
  };

  private _bind(): AuthSessionLease | null {
    const inbox = this._host.inbox;
    const lease = this._host.auth?.sessionLease ?? null;
    if (!this._host.mounted() || !inbox || lease === null || !this._owns(lease)) return null;
    if (!inbox.bindVerifiedSession(lease, this._owns)) return null;
    this._lease = lease;
    return lease;
  }

  /** Arms the timer for the earliest retry time strictly after now. */
  private _armRetryTimer(): void {
    this._timer?.cancel();
    this._timer = undefined;
    const inbox = this._host.inbox;
    if (!inbox) return;
    const now = this._host.clock.now();
    const next = inbox.snapshot.views.map((v) => v.nextAttemptAt).filter((at): at is number => at !== null && at > now);
    if (next.length === 0) return;
    this._timer = this._host.clock.setTimeout(() => {
      this._timer = undefined;
      this.schedule();
    }, next.reduce((least, at) => Math.min(least, at)) - now);
  }

  private async _drain(): Promise<void> {
    const host = this._host;
    const inbox = host.inbox;
    if (!host.mounted() || this._running || !inbox) return;
    const lease = this._bind();
    if (lease === null) return;
    if (host.operationState().recoveryLoadState === "loading") {
      this._waitingForRecovery = true;
      return;
    }
    const claim = inbox.claim(lease, this._owns);
    if (claim === null) {
      this._armRetryTimer();
      return;
    }
    this._running = true;
    const live = () => host.mounted() && this._owns(lease);
    const release = () => {
      if (live() && inbox.releaseForRetry(claim, lease, this._owns)) this._armRetryTimer();
    };
    try {
      inbox.advance(claim, lease, this._owns, "waitingForHomeAndFloorStore");
      const calendar = host.calendar;
      if (!calendar) {
        if (live()) inbox.acknowledge(claim, lease, this._owns);
        return;
      }
      await calendar.ensure(lease, this._owns);
      const occurrence = await calendar.fetchOccurrence(lease, claim.payload.occurrenceId, this._owns);
      if (!live()) return;
      inbox.advance(claim, lease, this._owns, "checkingOccurrenceAndRecovery");
      if (!inbox.bindOccurrenceWindow(claim, occurrence.startsAt, occurrence.endsAt, lease, this._owns)) {
        host.showNotice(homeCalendarIntentTexts.windowPassed);
        return;
      }
      if (!occurrence.canOpenSetupAt(host.clock.now())) {
        inbox.terminate(claim, lease, this._owns, occurrence.status === "cancelled" ? "cancelled" : "expired");
        host.showNotice(homeCalendarIntentTexts.cancelledOrExpired);
        return;
      }
      const gate = homeCalendarIntentGate(host.operationState());
      const disposition = inbox.resolveOperationGate(claim, gate, lease, this._owns);
      if (disposition === "releasedForBoundedWait") {
        this._armRetryTimer();
        return;
      }
      if (disposition === "consumed") {
        host.showNotice(gate === "recoveryAvailable" || gate === "recoveryError" ? homeCalendarIntentTexts.recoveryFirst : homeCalendarIntentTexts.operationRunning);
        return;
      }
      if (disposition !== "proceed") return;
      inbox.advance(claim, lease, this._owns, "openingSetup");
      let opened = false;
      let declined = false;
      await host.requestOperation({
        calendarContext: CalendarOperationContext.fromOccurrence(occurrence),
        onSetupOpened: () => {
          opened = true;
          inbox.acknowledge(claim, lease, this._owns);
        },
        onCalendarDeclined: () => {
          declined = true;
        },
      });
      if (opened || !live()) return;
      // The user said no to the floor choice or the move: asking again every few seconds would only nag.
      if (declined) inbox.acknowledge(claim, lease, this._owns);
      else release();
    } catch (error) {
      this._failed(error, claim, lease, release);
    } finally {
      this._running = false;
      if (host.mounted()) this.schedule();
    }
  }

  private _failed(error: unknown, claim: Parameters<PendingAppIntentInbox["acknowledge"]>[0], lease: AuthSessionLease, release: () => void): void {
    const host = this._host;
    const inbox = host.inbox!;
    if (!host.mounted() || !this._owns(lease)) return;
    if (error instanceof CalendarSessionChangedException) {
      release();
      return;
    }
    if (!(error instanceof CalendarApiException)) {
      debugLog("home", `calendar reminder drain failed: ${errorTypeName(error)}`);
      release();
      return;
    }
    if (error.code === "calendar_occurrence_cancelled" || error.code === "calendar_occurrence_expired") {
      inbox.terminate(claim, lease, this._owns, error.code === "calendar_occurrence_cancelled" ? "cancelled" : "expired");
      host.showNotice(homeCalendarIntentTexts.cancelledOrExpired);
    } else if (error.kind === "notFound") {
      inbox.terminate(claim, lease, this._owns, "connectionRemoved");
      host.showNotice(homeCalendarIntentTexts.removed);
    } else if (isRetryableCalendarIntentFailure(error)) {
      if (inbox.releaseForRetry(claim, lease, this._owns)) {
        this._armRetryTimer();
        host.showNotice(homeCalendarIntentTexts.retrying);
      }
    } else {
      inbox.acknowledge(claim, lease, this._owns);
      host.showNotice(homeCalendarIntentTexts.failed);
    }
  }
}
