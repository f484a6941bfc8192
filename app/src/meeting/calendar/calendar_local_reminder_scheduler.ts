import type { AuthSessionLease } from "../../auth/auth_store";
import type { Clock } from "../../core/clock";
import type { AppNotificationService } from "../../notifications/root_app_notification_service";
import { calendarReminderPush } from "@ombrelay/common/calendar_reminder_push";
import { CalendarReminderNotificationPayload } from "../../notifications/calendar_reminder_notification_payload";
import { sha1Sync } from "../../platform/sync_hashes";
import type { CalendarApi } from "./calendar_api";
import type { CalendarOccurrence } from "./calendar_models";
import type { CalendarPushInstallationGateway } from "./calendar_push_installation_api";
import { CalendarLocalScheduleEntry } from "./calendar_push_installation_api";

/** The most reminders the device schedules at once, and the page size it asks for. */
export const calendarLocalReminderLimit = 20;

const minuteMs = 60_000;
const deliveryIdPrefix = "ombrelay-local-calendar-reminder|";

export type CalendarLocalReminderSyncDisposition = "ready" | "discarded" | "failed";
export type CalendarLocalReminderSyncFailure = "invalidLead" | "upcomingUnavailable" | "scheduleUnavailable";

/** One reminder the device rings itself. */
export class CalendarLocalReminderPlan {
  constructor(
    readonly occurrenceId: string,
    readonly scheduleGeneration: bigint,
    /** Epoch ms, UTC. */
    readonly fireAt: number,
    readonly payload: CalendarReminderNotificationPayload,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return "CalendarLocalReminderPlan(redacted)";
  }
}

export class CalendarLocalReminderSyncResult {
  private constructor(
    readonly disposition: CalendarLocalReminderSyncDisposition,
    readonly failure: CalendarLocalReminderSyncFailure | null,
    /** The server's counts; present only when the report went through. */
    readonly accepted: bigint | null,
    readonly unknown: bigint | null,
  ) {
    Object.freeze(this);
  }

  static readonly discarded = new CalendarLocalReminderSyncResult("discarded", null, null, null);
  static readonly readyUnreported = new CalendarLocalReminderSyncResult("ready", null, null, null);
  static ready(accepted: bigint, unknown: bigint): CalendarLocalReminderSyncResult {
    return new CalendarLocalReminderSyncResult("ready", null, accepted, unknown);
  }
  static failed(failure: CalendarLocalReminderSyncFailure): CalendarLocalReminderSyncResult {
    return new CalendarLocalReminderSyncResult("failed", failure, null, null);
  }
}

export type OwnsLeaseCallback = (lease: AuthSessionLease) => boolean;

export interface CalendarLocalReminderSchedulerOptions {
  readonly notificationService: Pick<AppNotificationService, "reconcileScheduledCalendarReminders">;
  readonly calendarApi: (token: string) => Promise<Pick<CalendarApi, "fetchUpcoming">>;
  readonly pushInstallationApi: (token: string) => Promise<Pick<CalendarPushInstallationGateway, "reportLocalSchedules">>;
  /** Its UTC clock. */
  readonly clock: Pick<Clock, "now">;
  readonly limit: number;
}

export interface CalendarLocalReminderSyncRequest {
  readonly notificationsPermitted: boolean;
  readonly installationId: string;
  readonly leadMinutes: number;
  readonly lease: AuthSessionLease;
  readonly ownsLease: OwnsLeaseCallback;
}

/** What the push account binding needs of the scheduler. */
export interface CalendarLocalReminderSync {
  sync(request: CalendarLocalReminderSyncRequest): Promise<CalendarLocalReminderSyncResult>;
}

function owns(ownsLease: OwnsLeaseCallback, lease: AuthSessionLease): boolean {
  try {
    return ownsLease(lease) === true;
  } catch {
    return false;
  }
}

/**
 * The delivery id of a reminder the device rings itself: a name-based id from SHA-1 over the
 * occurrence, its generation and the lead, so an unchanged reminder keeps its id (and its
 * notification) while a new generation or lead makes a new one.
 */
export function localDeliveryId(scheduleGeneration: bigint, leadMinutes: number, occurrenceId: string): string {
  const text = `${deliveryIdPrefix}${occurrenceId}|${scheduleGeneration.toString()}|${String(leadMinutes)}`;
  const bytes = sha1Sync(new TextEncoder().encode(text)).slice(0, 16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x50;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The reminders for the next occurrences: eligible, confirmed and not yet due (strictly after now),
 * earliest first (a stable order), at most `limit`. An occurrence whose id fails the payload's checks
 * fails the whole plan.
 */
export function planCalendarLocalReminders(
  leadMinutes: number,
  now: number,
  occurrences: readonly CalendarOccurrence[],
  limit = calendarLocalReminderLimit,
): CalendarLocalReminderPlan[] {
  const leadMs = leadMinutes * minuteMs;
  const kept = occurrences
    .filter((o) => o.reminderEligible && o.status === "confirmed" && o.startsAt - leadMs > now)
    .map((o, index) => ({ o, index }))
    .sort((a, b) => a.o.startsAt - b.o.startsAt || a.index - b.index)
    .slice(0, limit);
  return kept.map(({ o }) => {
    const payload = CalendarReminderNotificationPayload.fromRemoteData(calendarReminderPush(o.id, localDeliveryId(o.generation, leadMinutes, o.id)));
    return new CalendarLocalReminderPlan(o.id, o.generation, o.startsAt - leadMs, payload);
  });
}

/**
 * Lets the device ring the next meetings' reminders itself: fetches the upcoming occurrences, plans
 * one reminder each, makes the device's scheduled reminders equal to the plan and reports them to the
 * server. Keeps nothing between calls.
 */
export class CalendarLocalReminderScheduler implements CalendarLocalReminderSync {
  constructor(readonly options: CalendarLocalReminderSchedulerOptions) {}

  plan(leadMinutes: number, now: number, occurrences: readonly CalendarOccurrence[]): CalendarLocalReminderPlan[] {
    return planCalendarLocalReminders(leadMinutes, now, occurrences, this.options.limit);
  }

  localDeliveryId(scheduleGeneration: bigint, leadMinutes: number, occurrenceId: string): string {
    return localDeliveryId(scheduleGeneration, leadMinutes, occurrenceId);
  }

  /** Cancels every calendar reminder scheduled on this device, reporting nothing; never fails. */
  async clear(): Promise<void> {
    try {
      await this.options.notificationService.reconcileScheduledCalendarReminders([]);
    } catch {
      // The next synchronisation or clearing makes the schedule right.
    }
  }

  /** Never fails: every outcome is a result. */
  async sync(request: CalendarLocalReminderSyncRequest): Promise<CalendarLocalReminderSyncResult> {
    const { lease, ownsLease, leadMinutes, installationId } = request;
    if (!owns(ownsLease, lease)) return CalendarLocalReminderSyncResult.discarded;
    if (!Number.isInteger(leadMinutes) || leadMinutes < 1) return CalendarLocalReminderSyncResult.failed("invalidLead");
    let plans: CalendarLocalReminderPlan[] = [];
    if (request.notificationsPermitted) {
      try {
        const api = await this.options.calendarApi(lease.token);
        if (!owns(ownsLease, lease)) return CalendarLocalReminderSyncResult.discarded;
        const page = await api.fetchUpcoming(this.options.limit, { cursor: null });
        if (!owns(ownsLease, lease)) return CalendarLocalReminderSyncResult.discarded;
        plans = this.plan(leadMinutes, this.options.clock.now(), page.occurrences);
      } catch {
        return CalendarLocalReminderSyncResult.failed("upcomingUnavailable");
      }
    }
    let scheduled: ReadonlySet<string>;
    try {
      scheduled = await this.options.notificationService.reconcileScheduledCalendarReminders(plans.map((p) => ({ payload: p.payload, fireAt: p.fireAt })));
    } catch {
      return CalendarLocalReminderSyncResult.failed("scheduleUnavailable");
    }
    // Only what the device now holds is reported: two reminders whose delivery ids meet on one
    // notification id leave one of them unscheduled, and the server must push that one.
    const reported = plans.filter((p) => scheduled.has(p.payload.deliveryId));
    if (!owns(ownsLease, lease)) return this._discardAfterReconcile(plans);
    try {
      const api = await this.options.pushInstallationApi(lease.token);
      if (!owns(ownsLease, lease)) return this._discardAfterReconcile(plans);
      const report = await api.reportLocalSchedules(
        reported.map((p) => new CalendarLocalScheduleEntry(p.occurrenceId, p.scheduleGeneration)),
        installationId,
        leadMinutes,
      );
      return CalendarLocalReminderSyncResult.ready(report.accepted, report.unknown);
    } catch {
      return CalendarLocalReminderSyncResult.readyUnreported;
    }
  }

  /**
   * The lease went while the schedule was being made: a sign-out that overlapped this run must not be
   * undone by it, so a schedule just made for the lost lease is cleared again before answering.
   */
  private async _discardAfterReconcile(plans: readonly CalendarLocalReminderPlan[]): Promise<CalendarLocalReminderSyncResult> {
    if (plans.length > 0) await this.clear();
    return CalendarLocalReminderSyncResult.discarded;
  }
}
