import type { Clock } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { AppNotificationService, AppScheduledMeetingEndCheck } from "../../notifications/root_app_notification_service";

/** Five minutes before the calendar event ends. */
export const endCheckLeadMs = 300_000;

/** The calendar facts of an operation started from an event. */
export interface MeetingCalendarEndCheck {
  readonly occurrenceId: string;
  readonly occurrenceGeneration: number;
  /** The occurrence's scheduled end, epoch ms. */
  readonly endsAt: number;
}

/** Schedules or withdraws the one reminder to check carried-over to-dos before the event ends. */
export class MeetingEndCheckNotifier {
  constructor(
    readonly notificationService: Pick<AppNotificationService, "reconcileMeetingEndCheck">,
    readonly clock: Pick<Clock, "now">,
  ) {}

  static keyFor(occurrenceGeneration: number, occurrenceId: string, sessionId: string): string {
    return `${sessionId}:${occurrenceId}:${occurrenceGeneration}:t5`;
  }

  /** True when a reminder is scheduled; a past or under-five-minute end withdraws any reminder. */
  async schedule(endsAt: number | Date, occurrenceGeneration: number, occurrenceId: string, sessionId: string): Promise<boolean> {
    try {
      const fireAt = (endsAt instanceof Date ? endsAt.getTime() : endsAt) - endCheckLeadMs;
      const key = MeetingEndCheckNotifier.keyFor(occurrenceGeneration, occurrenceId, sessionId);
      const wanted: AppScheduledMeetingEndCheck | undefined = fireAt > this.clock.now() ? { key, fireAt } : undefined;
      return await this.notificationService.reconcileMeetingEndCheck(wanted);
    } catch (error) {
      debugLog("meeting", `end-check schedule failed: ${errorTypeName(error)}`);
      return false;
    }
  }

  async cancel(): Promise<void> {
    try {
      await this.notificationService.reconcileMeetingEndCheck(undefined);
    } catch (error) {
      debugLog("meeting", `end-check cancel failed: ${errorTypeName(error)}`);
    }
  }
}
