import { createHash } from "node:crypto";
import type { ServerContext } from "../context";
import type { OccurrenceRow } from "../routes/calendar/calendar_store";
import { CalendarStore } from "../routes/calendar/calendar_store";
import type { PushInstallationRow } from "../routes/push/installation_store";
import { PushInstallationStore } from "../routes/push/installation_store";
import type { PushDelivery } from "./push_sender";
import { PushSender } from "./push_sender";

/**
 * How often the server looks for due reminders. A hidden page's timers may be a minute late and a
 * frozen or closed page rings nothing, so the push is the reminder that always comes; 15 s keeps it
 * well inside that minute.
 */
export const reminderDispatchIntervalMs = 15_000;

const minuteMs = 60_000;

export interface ReminderDispatchCounts extends Record<PushDelivery, number> {
  /** Deliveries already sent by an earlier pass. */
  readonly repeated: number;
  /** Installations that broke the send (logged by type, skipped). */
  readonly broken: number;
}

/** The fixed delivery id of the server's reminder of one occurrence on one installation. */
export function serverDeliveryId(installationId: string, occurrenceId: string, generation: number, leadMinutes: number): string {
  const text = `ombrelay-server-calendar-reminder|${installationId}|${occurrenceId}|${generation}|${leadMinutes}`;
  const bytes = createHash("sha1").update(text, "utf8").digest().subarray(0, 16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x50;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

/**
 * Sends each due reminder as a push: for every user whose preference is on, each confirmed,
 * reminder-eligible occurrence whose start minus the lead falls in the pass's window (never one
 * already started), to each enabled installation. Occurrences a device said it rings itself are sent
 * too: a closed web page cannot ring, and the page shows the push and its own reminder of one event
 * as one notification. Each delivery id is sent once.
 */
export class ReminderDispatcher {
  private readonly _calendar: CalendarStore;
  private readonly _installations: PushInstallationStore;
  private readonly _sender: PushSender;
  private readonly _log: (line: string) => void;
  private _running: Promise<ReminderDispatchCounts> | null = null;

  constructor(
    private readonly ctx: ServerContext,
    options: { sender?: PushSender; log?: (line: string) => void } = {},
  ) {
    this._calendar = new CalendarStore(ctx.db, ctx);
    this._installations = new PushInstallationStore(ctx);
    this._sender = options.sender ?? new PushSender(ctx);
    this._log = options.log ?? ((line) => console.warn(line));
  }

  /** One pass at `now`; passes never overlap (a second waits for the first). */
  async pass(now: Date = this.ctx.now()): Promise<ReminderDispatchCounts> {
    while (this._running !== null) await this._running.catch(() => undefined);
    const run = this._pass(now.getTime());
    this._running = run;
    try {
      return await run;
    } finally {
      this._running = null;
    }
  }

  private async _pass(nowMs: number): Promise<ReminderDispatchCounts> {
    const db = this.ctx.db;
    const last = db.prepare("SELECT last_pass_at FROM push_reminder_dispatch WHERE id = 1").get() as { last_pass_at: string } | undefined;
    // Every pass looks back at least one interval, so a late timer misses nothing; the delivery ids
    // keep the overlap from sending twice.
    const lookBack = nowMs - reminderDispatchIntervalMs;
    const from = last === undefined ? lookBack : Math.min(Date.parse(last.last_pass_at), lookBack);
    db.prepare("INSERT INTO push_reminder_dispatch (id, last_pass_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET last_pass_at = MAX(last_pass_at, excluded.last_pass_at)").run(
      new Date(nowMs).toISOString(),
    );
    const counts = { delivered: 0, disabled: 0, refused: 0, failed: 0, repeated: 0, broken: 0 };
    const users = db.prepare("SELECT user_id, lead_minutes FROM calendar_reminder_preferences WHERE enabled = 1 ORDER BY user_id").all() as { user_id: number; lead_minutes: number }[];
    const record = db.prepare(
      "INSERT OR IGNORE INTO push_reminder_deliveries (user_id, installation_id, delivery_id, occurrence_id, sent_at) VALUES (?, ?, ?, ?, ?)",
    );
    for (const { user_id: userId, lead_minutes: lead } of users) {
      const leadMs = lead * minuteMs;
      const rows = db
        .prepare("SELECT * FROM calendar_occurrences WHERE user_id = ? AND starts_at > ? AND starts_at <= ? ORDER BY starts_at, id")
        .all(userId, new Date(nowMs).toISOString(), new Date(nowMs + leadMs).toISOString()) as OccurrenceRow[];
      const due = rows.filter((row) => {
        const fireAt = Date.parse(row.starts_at) - leadMs;
        if (!(fireAt > from && fireAt <= nowMs)) return false;
        const view = this._calendar.occurrenceView(row);
        return view !== null && view.status === "confirmed" && view.reminderEligible;
      });
      if (due.length === 0) continue;
      const installations = this._installations.enabledOf(userId);
      for (const row of due) {
        for (const installation of installations) {
          const deliveryId = serverDeliveryId(installation.id, row.id, row.generation, lead);
          if (record.run(userId, installation.id, deliveryId, row.id, new Date(nowMs).toISOString()).changes === 0) {
            counts.repeated++;
            continue;
          }
          const outcome = await this._send(installation, row.id, deliveryId);
          if (outcome === null) counts.broken++;
          else counts[outcome]++;
        }
      }
    }
    return counts;
  }

  private async _send(installation: PushInstallationRow, occurrenceId: string, deliveryId: string): Promise<PushDelivery | null> {
    try {
      return await this._sender.sendToInstallation(installation, { v: "1", type: "calendar_reminder", occurrenceId, deliveryId });
    } catch (error) {
      this._log(`[push] reminder dispatch skipped an installation: ${typeName(error)}`);
      return null;
    }
  }
}

/** Runs a pass every interval in the server process; answers the stop function. */
export function startReminderDispatcher(ctx: ServerContext, log: (line: string) => void): () => void {
  const dispatcher = new ReminderDispatcher(ctx, { log });
  const timer = setInterval(() => {
    dispatcher.pass().catch((error: unknown) => log(`[push] reminder dispatch failed: ${typeName(error)}`));
  }, reminderDispatchIntervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
