import type { Clock, TimerHandle } from "../core/clock";
import { systemClock } from "../core/clock";
import { debugLog, errorTypeName } from "../core/debug_log";
import { IndexedDbConnection, browserIndexedDb, runTransaction } from "./indexeddb_support";
import type { AppLifecycle } from "./lifecycle";
import type {
  AppLocalNotificationRequest,
  AppLocalNotificationsDriver,
  AppPendingLocalNotification,
  LocalNotificationPresentation,
  LocalNotificationTap,
} from "./local_notifications";
import { scheduleWithInexactFallback } from "./local_notifications";
import { PlatformError } from "./platform_error";
import type { LocalNotificationData } from "./service_worker_messages";
import { Generation } from "../core/generation";

/** The part of a service-worker registration that shows and lists notifications. */
export interface NotificationRegistration {
  showNotification(title: string, options: NotificationOptions & { data: LocalNotificationData; requireInteraction?: boolean }): Promise<void>;
  getNotifications(): Promise<readonly { readonly data: unknown; close(): void }[]>;
}

/** Where the driver hears taps and the launch tap (the page's listener on the worker). */
export interface LocalTapSource {
  listenLocalTaps(listener: LocalNotificationTap): () => void;
  coldLaunchPayload(): Promise<string | null>;
}

export interface BrowserLocalNotificationsOptions {
  readonly registration: () => Promise<NotificationRegistration | null>;
  readonly taps: LocalTapSource;
  readonly lifecycle?: AppLifecycle;
  readonly indexedDb?: () => IDBFactory;
  readonly clock?: Clock;
  readonly icon?: string;
  /** Unset: no badge. */
  readonly badge?: string;
}

const schema = { name: "ombrelay-local-notifications", version: 2, stores: ["schedules", "shown"] } as const;
const store = "schedules";
/** Tag → until when a notification of that tag shown once is not shown again (epoch ms). */
const shownStore = "shown";
/** A browser timer waits at most this long. */
const maxTimerMs = 2 ** 31 - 1;
/** An entry overdue by more than this when the app starts is dropped: the server's push covered the closed app. */
export const overdueDropMs = 60_000;

interface ScheduleRecord {
  readonly fireAt: number;
  readonly request: AppLocalNotificationRequest;
  readonly tag: string;
  readonly requireInteraction: boolean;
  readonly onceWithinMs?: number;
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function readRecord(value: unknown): ScheduleRecord | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  const r = v.request as Record<string, unknown> | null | undefined;
  if (typeof v.fireAt !== "number" || !Number.isFinite(v.fireAt) || !isText(v.tag) || typeof v.requireInteraction !== "boolean") return null;
  if (v.onceWithinMs !== undefined && !(typeof v.onceWithinMs === "number" && Number.isFinite(v.onceWithinMs) && v.onceWithinMs >= 0)) return null;
  if (typeof r !== "object" || r === null || !Number.isSafeInteger(r.id) || !isText(r.channel) || !isText(r.title)) return null;
  if (!(r.body === null || isText(r.body)) || !(r.payload === null || isText(r.payload))) return null;
  return {
    fireAt: v.fireAt,
    tag: v.tag,
    requireInteraction: v.requireInteraction,
    request: { id: r.id as number, channel: r.channel, title: r.title, body: r.body as string | null, payload: r.payload as string | null },
    ...(v.onceWithinMs !== undefined ? { onceWithinMs: v.onceWithinMs as number } : {}),
  };
}

/**
 * Local notifications on the web: shown by the service worker's `showNotification`; schedules kept in
 * IndexedDB (id → fire time and request) and fired by one in-page timer while a page runs. A due entry
 * is taken by deleting it, so of several tabs only the one whose delete took it shows it. Channels do
 * not exist on the web; a notification's tag is its channel and id unless the caller passes one.
 */
export class BrowserLocalNotificationsDriver implements AppLocalNotificationsDriver {
  private readonly _connection: IndexedDbConnection;
  private readonly _clock: Clock;
  private _timer: TimerHandle | null = null;
  private _stopTaps: (() => void) | null = null;
  private _stopLifecycle: (() => void) | null = null;
  private readonly _armGeneration = new Generation();

  constructor(private readonly options: BrowserLocalNotificationsOptions) {
    this._connection = new IndexedDbConnection(options.indexedDb ?? browserIndexedDb, schema);
    this._clock = options.clock ?? systemClock;
  }

  async initialize(onTap: LocalNotificationTap): Promise<void> {
    this._stopTaps?.();
    this._stopTaps = this.options.taps.listenLocalTaps(onTap);
    await this._dropOverdue();
    this._stopLifecycle ??= this.options.lifecycle?.listen((state) => {
      if (state === "resumed") void this._rearm();
    }) ?? null;
    await this._rearm();
  }

  getColdLaunchPayload(): Promise<string | null> {
    return this.options.taps.coldLaunchPayload();
  }

  async show(request: AppLocalNotificationRequest, presentation: LocalNotificationPresentation = {}): Promise<void> {
    await this._show(request, presentation.tag ?? `${request.channel}:${request.id}`, presentation.requireInteraction === true, presentation.onceWithinMs);
  }

  scheduleAt(request: AppLocalNotificationRequest, fireAt: number, presentation: LocalNotificationPresentation = {}): Promise<void> {
    // The web refuses no exact time: an in-page timer fires it.
    return scheduleWithInexactFallback(async () => {
      const record: ScheduleRecord = {
        fireAt,
        request: { id: request.id, channel: request.channel, title: request.title, body: request.body, payload: request.payload },
        tag: presentation.tag ?? `${request.channel}:${request.id}`,
        requireInteraction: presentation.requireInteraction === true,
        ...(presentation.onceWithinMs !== undefined ? { onceWithinMs: presentation.onceWithinMs } : {}),
      };
      const db = await this._connection.database();
      await runTransaction(db, [store], "readwrite", (tx) => {
        tx.objectStore(store).put(record, request.id);
      });
      await this._rearm();
    });
  }

  async pending(): Promise<AppPendingLocalNotification[]> {
    const out: AppPendingLocalNotification[] = [];
    for (const [, record] of await this._readAll()) out.push({ id: record.request.id, payload: record.request.payload });
    return out;
  }

  async cancel(id: number): Promise<void> {
    const db = await this._connection.database();
    await runTransaction(db, [store], "readwrite", (tx) => {
      tx.objectStore(store).delete(id);
    });
    await this._rearm();
    const registration = await this.options.registration();
    for (const shown of (await registration?.getNotifications()) ?? []) {
      const data = shown.data as { id?: unknown } | null;
      if (data && data.id === id) shown.close();
    }
  }

  /** Stops the timer and the listeners (tests; the app keeps one driver for its life). */
  async dispose(): Promise<void> {
    this._armGeneration.next();
    this._timer?.cancel();
    this._timer = null;
    this._stopTaps?.();
    this._stopLifecycle?.();
    await this._connection.close();
  }

  private async _show(request: AppLocalNotificationRequest, tag: string, requireInteraction: boolean, onceWithinMs?: number): Promise<void> {
    const registration = await this.options.registration();
    if (registration === null) throw new PlatformError("notifications_unavailable");
    const claimed = onceWithinMs === undefined ? null : await this._claimShow(tag, onceWithinMs);
    if (claimed === false) return;
    try {
      await registration.showNotification(request.title, {
        ...(request.body !== null ? { body: request.body } : {}),
        tag,
        icon: this.options.icon ?? "/icons/icon-192.png",
        ...(this.options.badge !== undefined ? { badge: this.options.badge } : {}),
        data: { id: request.id, payload: request.payload },
        ...(requireInteraction ? { requireInteraction: true } : {}),
      });
    } catch (error) {
      // Not shown after all: a later show of the tag may still show it.
      if (claimed !== null) await this._releaseShow(tag, claimed).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Takes the one show of `tag` for the next `withinMs`, in one transaction so that of several pages
   * (or a page's schedule and a push it is handed) only one shows it. Answers the claim's end, or false
   * when the tag was shown within its window; ended claims are dropped on the way.
   */
  private async _claimShow(tag: string, withinMs: number): Promise<number | false> {
    const now = this._clock.now();
    const until = now + withinMs;
    const db = await this._connection.database();
    let claimed: number | false = false;
    await runTransaction(db, [shownStore], "readwrite", (tx) => {
      const objects = tx.objectStore(shownStore);
      const cursor = objects.openCursor();
      let held = false;
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (at) {
          const end = at.value as unknown;
          if (typeof end !== "number" || end <= now) at.delete();
          else if (at.key === tag) held = true;
          at.continue();
          return;
        }
        if (held) return;
        objects.put(until, tag);
        claimed = until;
      };
    });
    return claimed;
  }

  private async _releaseShow(tag: string, claim: number): Promise<void> {
    const db = await this._connection.database();
    await runTransaction(db, [shownStore], "readwrite", (tx) => {
      const objects = tx.objectStore(shownStore);
      const read = objects.get(tag);
      read.onsuccess = () => {
        if (read.result === claim) objects.delete(tag);
      };
    });
  }

  private async _readAll(): Promise<[IDBValidKey, ScheduleRecord][]> {
    const db = await this._connection.database();
    let entries: [IDBValidKey, ScheduleRecord][] = [];
    await runTransaction(db, [store], "readonly", (tx) => {
      const objects = tx.objectStore(store);
      const keys = objects.getAllKeys();
      const values = objects.getAll();
      values.onsuccess = () => {
        entries = [];
        keys.result.forEach((key, i) => {
          const record = readRecord(values.result[i]);
          if (record !== null && record.request.id === key) entries.push([key, record]);
        });
      };
    });
    return entries;
  }

  /** Deletes the entries that match `take` (and unreadable ones) in one transaction; answers the taken. */
  private async _take(take: (record: ScheduleRecord) => boolean): Promise<ScheduleRecord[]> {
    const db = await this._connection.database();
    const taken: ScheduleRecord[] = [];
    await runTransaction(db, [store], "readwrite", (tx) => {
      const objects = tx.objectStore(store);
      const cursor = objects.openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        const record = readRecord(at.value);
        if (record === null || record.request.id !== at.key) at.delete();
        else if (take(record)) {
          at.delete();
          taken.push(record);
        }
        at.continue();
      };
    });
    return taken;
  }

  private async _dropOverdue(): Promise<void> {
    const cutoff = this._clock.now() - overdueDropMs;
    await this._take((record) => record.fireAt < cutoff);
  }

  private async _rearm(): Promise<void> {
    const generation = this._armGeneration.next();
    const entries = await this._readAll();
    if (!this._armGeneration.isCurrent(generation)) return;
    this._timer?.cancel();
    this._timer = null;
    if (entries.length === 0) return;
    // Folded, not spread into one call: a long schedule would overflow the stack.
    let earliest = Infinity;
    for (const [, record] of entries) if (record.fireAt < earliest) earliest = record.fireAt;
    const wait = Math.min(maxTimerMs, Math.max(0, earliest - this._clock.now()));
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      void this._fireDue();
    }, wait);
  }

  private async _fireDue(): Promise<void> {
    try {
      const now = this._clock.now();
      const due = await this._take((record) => record.fireAt <= now);
      for (const record of due) {
        await this._show(record.request, record.tag, record.requireInteraction, record.onceWithinMs).catch((error: unknown) =>
          debugLog("notifications", `scheduled show failed: ${errorTypeName(error)}`),
        );
      }
    } catch (error) {
      debugLog("notifications", `schedule check failed: ${errorTypeName(error)}`);
    }
    await this._rearm().catch((error: unknown) => debugLog("notifications", `schedule check failed: ${errorTypeName(error)}`));
  }
}
