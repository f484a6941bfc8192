import { OmbrelayError } from "@ombrelay/common/errors";
import type { CalendarReminderPush } from "@ombrelay/common/calendar_reminder_push";
import { calendarReminderPush, calendarReminderPushType, calendarReminderPushVersion } from "@ombrelay/common/calendar_reminder_push";
import { JsonFormatError, parseJson } from "@ombrelay/common/json";

/** Every reject of a reminder payload: callers never learn which rule failed. */
export class CalendarNotificationPayloadException extends OmbrelayError {
  constructor() {
    super("CalendarNotificationPayloadException", "calendar notification payload is invalid");
  }
}

const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const wireKeys = ["v", "type", "occurrenceId", "deliveryId"] as const;

/** The longest local payload text, in UTF-16 code units. */
export const calendarLocalPayloadMaxLength = 2048;

/** The wire form: the push message's data and the object inside a local payload text. */
export type CalendarReminderWireData = CalendarReminderPush;

/**
 * One delivered calendar reminder, pushed by the server or scheduled by the device; every consumer
 * deduplicates by the delivery id. Read strictly: anything but exactly this shape is rejected, never
 * repaired.
 */
export class CalendarReminderNotificationPayload {
  private constructor(
    readonly occurrenceId: string,
    readonly deliveryId: string,
  ) {}

  /** Reads any value (a push message's data map, or a decoded local payload). */
  static fromRemoteData(data: unknown): CalendarReminderNotificationPayload {
    if (typeof data !== "object" || data === null || Array.isArray(data)) throw new CalendarNotificationPayloadException();
    const proto = Object.getPrototypeOf(data) as unknown;
    if (proto !== Object.prototype && proto !== null) throw new CalendarNotificationPayloadException();
    const record = data as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length !== 4) throw new CalendarNotificationPayloadException();
    for (const key of keys) if (typeof record[key] !== "string") throw new CalendarNotificationPayloadException();
    if (!wireKeys.every((key) => Object.prototype.hasOwnProperty.call(record, key))) throw new CalendarNotificationPayloadException();
    if (record.v !== calendarReminderPushVersion || record.type !== calendarReminderPushType) throw new CalendarNotificationPayloadException();
    const occurrenceId = record.occurrenceId as string;
    const deliveryId = record.deliveryId as string;
    if (!uuidShape.test(occurrenceId) || !uuidShape.test(deliveryId)) throw new CalendarNotificationPayloadException();
    return new CalendarReminderNotificationPayload(occurrenceId, deliveryId);
  }

  /** Reads a local notification's payload text: bounded, JSON, then the wire form. */
  static fromLocalPayload(text: string): CalendarReminderNotificationPayload {
    if (typeof text !== "string" || text.length === 0 || text.length > calendarLocalPayloadMaxLength) throw new CalendarNotificationPayloadException();
    let decoded: unknown;
    try {
      decoded = parseJson(text);
    } catch (error) {
      if (error instanceof JsonFormatError) throw new CalendarNotificationPayloadException();
      throw error;
    }
    return CalendarReminderNotificationPayload.fromRemoteData(decoded);
  }

  /** The wire form, entries in their fixed order. */
  toRemoteData(): CalendarReminderWireData {
    return calendarReminderPush(this.occurrenceId, this.deliveryId);
  }

  /** Compact JSON of the wire form; equal payloads give identical texts. */
  toLocalPayload(): string {
    return JSON.stringify(this.toRemoteData());
  }

  equals(other: CalendarReminderNotificationPayload): boolean {
    return this.occurrenceId === other.occurrenceId && this.deliveryId === other.deliveryId;
  }

  toString(): string {
    return "CalendarReminderNotificationPayload(redacted)";
  }
}
