/*
 * Keeps local notifications of different kinds in separate id ranges and brings the platform's
 * pending schedule into line with what the caller wants. Calendar and end-check ids are hashes of
 * a stable text, so a reminder scheduled before a restart gets the same id again and can be
 * recognised in the pending list. Showing, scheduling and reconciling first await the shared
 * initialize(), while the tap methods are synchronous and go straight to parsing. Parsed taps end
 * in the inbox, and the returned disposition tells the caller what became of them.
 */
import type { Clock } from "../core/clock";
import { systemClock } from "../core/clock";
import { OmbrelayError } from "@ombrelay/common/errors";
import type { AppLocalNotificationsDriver, LocalNotificationChannel } from "../platform/local_notifications";
import { CalendarNotificationPayloadException, CalendarReminderNotificationPayload } from "./calendar_reminder_notification_payload";
import { calendarReminderBody, calendarReminderChannel, calendarReminderRequiresInteraction, calendarReminderTag, calendarReminderTitle } from "./calendar_reminder_notice";
import type { PendingAppIntentInbox } from "./pending_app_intent_inbox";

/** The app's two notification channels, in the order they are created. */
export const appLocalNotificationChannels = {
  meetingRadio: { id: "meeting_radio", name: "개입 무전" },
  calendarReminder: calendarReminderChannel,
} as const satisfies Record<string, LocalNotificationChannel>;
export type AppLocalNotificationChannel = keyof typeof appLocalNotificationChannels;

export const meetingEndCheckTitle = "회의 마무리 5분 전";
export const meetingEndCheckBody = "지난 회의에서 남긴 할 일을 마무리 전에 확인하세요.";
/**
 * Marks a tapped payload as an end check, which lets ingestLocalTap drop it before calendar
 * parsing.
 */
export const meetingEndCheckPayloadPrefix = "meeting-end-check:v1:";

/**
 * How long an event's reminder, once shown on this device, is not shown again: the page rings it
 * at its time and the server's push of it comes at most 10 minutes later, so both are one reminder.
 */
export const calendarReminderOnceMs = 15 * 60_000;

/** A reminder the device schedules itself, at `fireAt` (epoch ms, UTC). */
export interface AppScheduledCalendarReminder {
  readonly payload: CalendarReminderNotificationPayload;
  readonly fireAt: number;
}

/** The one meeting end-check reminder the app wants scheduled: its key and fire time (epoch ms, UTC). */
export interface AppScheduledMeetingEndCheck {
  readonly key: string;
  readonly fireAt: number;
}

/**
 * The key is kept in full here because two keys can hash to one id; reconcileMeetingEndCheck
 * compares this text to tell them apart.
 */
export function meetingEndCheckLocalPayload(check: AppScheduledMeetingEndCheck): string {
  return meetingEndCheckPayloadPrefix + check.key;
}

/**
 * A tap gives the inbox's own disposition, "malformed" or "ignored"; "shown" comes only from the
 * foreground path, which answers "duplicate" for a delivery it is already showing or still
 * remembers.
 */
export type AppCalendarNotificationDisposition = "queued" | "duplicate" | "malformed" | "shown" | "ignored";

export interface AppCalendarNotificationResult {
  readonly disposition: AppCalendarNotificationDisposition;
  /**
   * Null for "malformed" and "ignored", where no calendar payload was parsed.
   */
  readonly payload: CalendarReminderNotificationPayload | null;
}

/** The id ranges, both ends included; each reconciliation touches only its own. */
export const calendarReminderIdRange = { first: 1_000_000, last: 2_147_000_000 } as const;
/**
 * The ranges must not overlap, since a reconciliation cancels whatever it finds unwanted inside
 * its own. All ids stay below 2,147,483,647, the largest signed 32-bit integer.
 */
export const meetingEndCheckIdRange = { first: 2_147_100_000, last: 2_147_400_000 } as const;
export const radioIdRange = { first: 10_000, last: 999_999 } as const;

/** The 31-bit FNV-1a hash of a text's UTF-16 code units (32-bit product, then the 31-bit mask). */
export function notificationIdHash(text: string): number {
  // The mask makes each product non-negative, so the remainders taken below are too. For "a" the
  // 32-bit product is 0xe40c292c, and the mask leaves 0x640c292c, which is 1,678,518,572.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) & 0x7fffffff;
  return h;
}

/** Notification ids of the two hashed kinds. */
export const AppNotificationIds = {
  // The modulus is the size of the range with both ends counted, 2,147,000,000 - 1,000,000 + 1. A
  // delivery id of "a" gives 1,678,518,572 + 1,000,000 = 1,679,518,572.
  calendarReminder: (deliveryId: string) => (notificationIdHash(deliveryId) % 2_146_000_001) + calendarReminderIdRange.first,
  // With 300,001 possible values, the key "a" leaves the remainder 12,977 and gets the id
  // 2,147,112,977.
  meetingEndCheck: (key: string) => (notificationIdHash(key) % 300_001) + meetingEndCheckIdRange.first,
} as const;

/** The notification id of an end-check key. */
export const meetingEndCheckNotificationId = AppNotificationIds.meetingEndCheck;

/** How long the set-up may take before it counts as failed. */
export const notificationInitializationTimeoutMs = 5_000;

/** The set-up did not answer within its bound. */
export class NotificationInitializationTimeout extends OmbrelayError {
  constructor() {
    super("NotificationInitializationTimeout");
  }
}

/** A set-up that failed without an error of its own. */
export class NotificationInitializationFailed extends OmbrelayError {
  constructor() {
    super("NotificationInitializationFailed", "notification initialization failed");
  }
}

/** The notification service as the rest of the app sees it. */
export interface AppNotificationService {
  initialize(): Promise<void>;
  ingestLocalTap(payload: string | null | undefined): AppCalendarNotificationResult;
  ingestInitialRemoteTap(data: unknown): AppCalendarNotificationResult;
  ingestWarmRemoteTap(data: unknown): AppCalendarNotificationResult;
  showForegroundCalendarReminder(data: unknown): Promise<AppCalendarNotificationResult>;
  reconcileScheduledCalendarReminders(reminders: readonly AppScheduledCalendarReminder[]): Promise<Set<string>>;
  reconcileMeetingEndCheck(check: AppScheduledMeetingEndCheck | undefined): Promise<boolean>;
  showMeetingRadio(title: string, body: string | null): Promise<void>;
}

/**
 * Bounds the memory of shown deliveries, because the service lives as long as the page.
 */
const foregroundShownLimit = 256;

/**
 * The one owner of the device's local notifications: sets them up once, shows foreground reminders
 * once per delivery, keeps the scheduled reminders and the end check in line with what is wanted
 * (always from the platform's pending list, which outlives the page), posts the radio, and routes
 * every tapped reminder into the pending app-intent inbox. Made at start-up, never disposed.
 */
export class RootAppNotificationService implements AppNotificationService {
  /**
   * Holds the running or finished set-up that all callers share; a failed attempt clears it so
   * that the next call tries again.
   */
  private _initialization: Promise<void> | null = null;
  private _nextRadioId: number = radioIdRange.first;
  /**
   * Deliveries whose show has begun but not settled, kept apart from the shown ones so that a
   * failure leaves no trace.
   */
  private readonly _foregroundInFlight = new Set<string>();
  private readonly _foregroundShown = new Set<string>();
  private readonly _driver: AppLocalNotificationsDriver;
  private readonly _clock: Clock;

  constructor(
    readonly inbox: PendingAppIntentInbox,
    options: { readonly driver: AppLocalNotificationsDriver; readonly clock?: Clock },
  ) {
    this._driver = options.driver;
    this._clock = options.clock ?? systemClock;
  }

  get nextRadioId(): number {
    return this._nextRadioId;
  }

  /**
   * Callers during or after a successful set-up get the same promise, so the driver is not
   * initialized a second time. A caller that gets a failed attempt sees its rejection.
   */
  initialize(): Promise<void> {
    if (this._initialization) return this._initialization;
    const attempt = this._bounded(this._initializeOnce());
    this._initialization = attempt;
    // This branch only resets the slot, and only if it still holds this attempt. It also handles
    // the rejection when the caller ignores the returned promise.
    attempt.catch(() => {
      if (this._initialization === attempt) this._initialization = null;
    });
    return attempt;
  }

  ingestLocalTap(payload: string | null | undefined): AppCalendarNotificationResult {
    if (payload === null || payload === undefined || payload === "") return { disposition: "ignored", payload: null };
    // The declared type excludes this case, but a platform callback can still deliver another
    // value at run time, and startsWith would then throw.
    if (typeof payload !== "string") return this._malformed();
    if (payload.startsWith(meetingEndCheckPayloadPrefix)) return { disposition: "ignored", payload: null };
    return this._ingest(() => CalendarReminderNotificationPayload.fromLocalPayload(payload));
  }

  ingestInitialRemoteTap(data: unknown): AppCalendarNotificationResult {
    return this._ingest(() => CalendarReminderNotificationPayload.fromRemoteData(data));
  }

  ingestWarmRemoteTap(data: unknown): AppCalendarNotificationResult {
    return this._ingest(() => CalendarReminderNotificationPayload.fromRemoteData(data));
  }

  /**
   * Shows a pushed reminder while the app is open. Bad data is reported to the inbox as malformed,
   * but a valid payload is not enqueued here, since only a tap does that. A failing set-up or show
   * rejects.
   */
  async showForegroundCalendarReminder(data: unknown): Promise<AppCalendarNotificationResult> {
    let payload: CalendarReminderNotificationPayload;
    try {
      payload = CalendarReminderNotificationPayload.fromRemoteData(data);
    } catch (error) {
      if (error instanceof CalendarNotificationPayloadException) return this._malformed();
      throw error;
    }
    const deliveryId = payload.deliveryId;
    if (this._foregroundInFlight.has(deliveryId) || this._foregroundShown.has(deliveryId)) return { disposition: "duplicate", payload };
    // Must come before the first await, otherwise two calls with the same delivery could both pass
    // the check above.
    this._foregroundInFlight.add(deliveryId);
    try {
      await this.initialize();
      await this._driver.show(
        {
          id: AppNotificationIds.calendarReminder(deliveryId),
          channel: appLocalNotificationChannels.calendarReminder.id,
          title: calendarReminderTitle,
          body: calendarReminderBody,
          payload: payload.toLocalPayload(),
        },
        { tag: calendarReminderTag(payload.occurrenceId), onceWithinMs: calendarReminderOnceMs },
      );
      // Recorded only once the driver has shown it, so a delivery whose show failed can be tried
      // again.
      this._foregroundShown.add(deliveryId);
      // A Set iterates in insertion order, so the first value is the oldest. Adding a 257th
      // delivery drops the first one.
      while (this._foregroundShown.size > foregroundShownLimit) this._foregroundShown.delete(this._foregroundShown.values().next().value as string);
      return { disposition: "shown", payload };
    } finally {
      this._foregroundInFlight.delete(deliveryId);
    }
  }

  /**
   * Cancels pending calendar reminders that are no longer wanted, then schedules those still
   * lacking. The result holds the delivery ids of the whole wanted set, including reminders that
   * were already pending and left alone.
   */
  async reconcileScheduledCalendarReminders(reminders: readonly AppScheduledCalendarReminder[]): Promise<Set<string>> {
    await this.initialize();
    const wanted = new Map<number, AppScheduledCalendarReminder>();
    for (const reminder of reminders) {
      const id = AppNotificationIds.calendarReminder(reminder.payload.deliveryId);
      // A later reminder with the same id replaces the earlier one in its place.
      wanted.set(id, reminder);
    }
    const kept = new Set<number>();
    for (const pending of await this._driver.pending()) {
      if (pending.id < calendarReminderIdRange.first || pending.id > calendarReminderIdRange.last) continue;
      const want = wanted.get(pending.id);
      // An equal id is not enough, because a reminder may have changed or two deliveries may share
      // a hash. On a payload mismatch the old entry is cancelled below and the loop after this one
      // schedules the new one.
      if (want !== undefined && pending.payload === want.payload.toLocalPayload()) {
        kept.add(pending.id);
        continue;
      }
      await this._driver.cancel(pending.id);
    }
    for (const [id, reminder] of wanted) {
      if (kept.has(id)) continue;
      await this._driver.scheduleAt(
        {
          id,
          channel: appLocalNotificationChannels.calendarReminder.id,
          title: calendarReminderTitle,
          body: calendarReminderBody,
          payload: reminder.payload.toLocalPayload(),
        },
        reminder.fireAt,
        { tag: calendarReminderTag(reminder.payload.occurrenceId), onceWithinMs: calendarReminderOnceMs, requireInteraction: calendarReminderRequiresInteraction },
      );
    }
    return new Set([...wanted.values()].map((reminder) => reminder.payload.deliveryId));
  }

  /**
   * Leaves at most the one wanted end check pending and returns whether one is scheduled
   * afterwards. Undefined clears the range.
   */
  async reconcileMeetingEndCheck(check: AppScheduledMeetingEndCheck | undefined): Promise<boolean> {
    await this.initialize();
    const now = this._clock.now();
    // The comparison is strict: a check due exactly now counts as past, so its pending entry is
    // cancelled and the answer is false.
    const live = check !== undefined && check.fireAt > now ? check : undefined;
    const wantedId = live === undefined ? undefined : AppNotificationIds.meetingEndCheck(live.key);
    const wantedPayload = live === undefined ? undefined : meetingEndCheckLocalPayload(live);
    let found = false;
    for (const pending of await this._driver.pending()) {
      if (pending.id < meetingEndCheckIdRange.first || pending.id > meetingEndCheckIdRange.last) continue;
      if (wantedId !== undefined && pending.id === wantedId && pending.payload === wantedPayload) {
        found = true;
        continue;
      }
      await this._driver.cancel(pending.id);
    }
    // Stands after the loop so that old entries are cancelled even when nothing is wanted.
    if (live === undefined || wantedId === undefined || wantedPayload === undefined) return false;
    if (!found) {
      await this._driver.scheduleAt(
        { id: wantedId, channel: appLocalNotificationChannels.meetingRadio.id, title: meetingEndCheckTitle, body: meetingEndCheckBody, payload: wantedPayload },
        live.fireAt,
      );
    }
    return true;
  }

  async showMeetingRadio(title: string, body: string | null): Promise<void> {
    await this.initialize();
    // The id is taken and the counter moved on with no await between, so overlapping calls get
    // different ids. After 999,999 the counter returns to 10,000.
    const id = this._nextRadioId;
    this._nextRadioId = id < radioIdRange.last ? id + 1 : radioIdRange.first;
    await this._driver.show({ id, channel: appLocalNotificationChannels.meetingRadio.id, title, body, payload: null });
  }

  private async _initializeOnce(): Promise<void> {
    const channels = [appLocalNotificationChannels.meetingRadio, appLocalNotificationChannels.calendarReminder];
    // The tap callback is handed over as part of the set-up, and the launch payload is asked for
    // only when that has finished. A tap that started the app thus takes the same route as a later
    // one.
    await this._driver.initialize((payload) => {
      this.ingestLocalTap(payload);
    }, channels);
    const launch = await this._driver.getColdLaunchPayload();
    if (launch !== null && launch !== "") this.ingestLocalTap(launch);
  }

  /**
   * Settles with the work or rejects after 5,000 ms, whichever comes first. The timeout ends only
   * the waiting: the work is not cancelled, and its later outcome no longer changes this promise.
   */
  private _bounded(work: Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this._clock.setTimeout(() => reject(new NotificationInitializationTimeout()), notificationInitializationTimeoutMs);
      work.then(
        () => {
          timer.cancel();
          resolve();
        },
        (error: unknown) => {
          timer.cancel();
          // A rejection with null or undefined is replaced, so callers receive an error they can
          // name.
          reject(error ?? new NotificationInitializationFailed());
        },
      );
    });
  }

  /**
   * Takes the parser as a function so that its exception is raised inside this try. Only payload
   * exceptions become "malformed"; anything else goes on to the caller.
   */
  private _ingest(parse: () => CalendarReminderNotificationPayload): AppCalendarNotificationResult {
    let payload: CalendarReminderNotificationPayload;
    try {
      payload = parse();
    } catch (error) {
      if (error instanceof CalendarNotificationPayloadException) return this._malformed();
      throw error;
    }
    const result = this.inbox.enqueue(payload);
    return { disposition: result.disposition, payload };
  }

  private _malformed(): AppCalendarNotificationResult {
    this.inbox.rejectMalformed();
    return { disposition: "malformed", payload: null };
  }
}
