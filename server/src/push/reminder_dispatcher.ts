import { createHash } from "node:crypto";
import { calendarReminderPush } from "@ombrelay/common/calendar_reminder_push";
import type { ServerContext } from "../context";
import type { OccurrenceRow } from "../routes/calendar/calendar_store";
import { CalendarStore } from "../routes/calendar/calendar_store";
import { PushInstallationStore } from "../routes/push/installation_store";
import type { PushDelivery, PushSendResult } from "./push_sender";
import { PushSender, pushSendTimeoutMs } from "./push_sender";

/**
 * How often the server looks for due reminders. A hidden page's timers may be a minute late and a
 * frozen or closed page rings nothing, so the push is the reminder that always comes; 15 s keeps it
 * well inside that minute.
 */
export const reminderDispatchIntervalMs = 15_000;

/**
 * How late a reminder may still go out. One found or retried later than this (the server was down,
 * the push service kept failing) is dropped with a log line: a reminder that comes this long after
 * its time only misleads. An event that has begun is never reminded of, whatever its lateness.
 */
export const reminderLatenessBoundMs = 10 * 60_000;

/**
 * How long a graceful stop waits for the running pass to finish its push in flight (it claims no
 * further one once stopping). Shorter than the usual 10 s a supervisor gives before it kills; a
 * push still unanswered then is sent again after the restart.
 */
export const reminderStopGraceMs = 8_000;

/**
 * How long a claimed delivery stays another sender's: well past one push's own time-out, so a
 * claim left by a process that died is taken over by a later pass and never by a running one.
 */
export const reminderClaimMs = 3 * pushSendTimeoutMs;

/** The wait before the next try of a push that failed in passing: 15 s, doubling, at most 2 min. */
export function reminderRetryDelayMs(attempts: number): number {
  return Math.min(15_000 * 2 ** Math.max(0, attempts - 1), 120_000);
}

const minuteMs = 60_000;

export interface ReminderDispatchCounts extends Record<PushDelivery, number> {
  /** Deliveries an earlier pass had already found. */
  readonly repeated: number;
  /** Installations that broke the send (logged by type, given up). */
  readonly broken: number;
  /** Pushes that failed in passing and wait for their next try. */
  readonly retrying: number;
  /** Reminders past the lateness bound, dropped with a log line. */
  readonly dropped: number;
  /** Reminders whose event, preference or installation changed since they were found; not sent. */
  readonly withdrawn: number;
}

type Counts = { -readonly [K in keyof ReminderDispatchCounts]: number };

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
const iso = (ms: number) => new Date(ms).toISOString();

/** One reminder push as the database keeps it. */
export interface ReminderDeliveryRow {
  readonly user_id: number;
  readonly installation_id: string;
  readonly delivery_id: string;
  readonly occurrence_id: string;
  readonly generation: number;
  readonly lead_minutes: number;
  readonly fire_at: string;
  readonly state: "due" | "sending" | "sent" | "failed";
  readonly attempts: number;
  readonly next_attempt_at: string;
  readonly claimed_until: string | null;
  readonly recorded_at: string;
  readonly sent_at: string | null;
  readonly failure: string | null;
}

const deliveryStates = ["due", "sending", "sent", "failed"] as const;
const isoPattern = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** A stored delivery of the shape this dispatcher writes, or null (a row it must not act on). */
function readDelivery(row: unknown): ReminderDeliveryRow | null {
  if (typeof row !== "object" || row === null) return null;
  const r = row as Record<string, unknown>;
  const ok =
    Number.isSafeInteger(r.user_id) &&
    typeof r.installation_id === "string" &&
    typeof r.delivery_id === "string" &&
    typeof r.occurrence_id === "string" &&
    Number.isSafeInteger(r.generation) &&
    Number.isSafeInteger(r.lead_minutes) &&
    (r.lead_minutes as number) >= 1 &&
    typeof r.fire_at === "string" &&
    isoPattern.test(r.fire_at) &&
    deliveryStates.includes(r.state as ReminderDeliveryRow["state"]) &&
    Number.isSafeInteger(r.attempts) &&
    typeof r.next_attempt_at === "string" &&
    isoPattern.test(r.next_attempt_at);
  return ok ? (r as unknown as ReminderDeliveryRow) : null;
}

/**
 * Sends each due reminder as a push: for every user whose preference is on, each confirmed,
 * reminder-eligible occurrence whose start minus the lead falls in the pass's window (never one
 * already started), to each enabled installation. Occurrences a device said it rings itself are sent
 * too: a closed web page cannot ring, and the page shows the push and its own reminder of one event
 * as one notification.
 *
 * Each delivery is a row that moves due → sending → sent or failed, and nothing is marked done
 * before it is done: a pass first records every delivery it finds as due (in one transaction), then
 * claims each (sending) and sends it, and marks it sent only on the service's acceptance. A pass
 * cut anywhere leaves due rows, and claimed rows whose claim runs out, that a later pass (after a
 * restart, too) sends within the lateness bound. The pass's mark moves to its time only once each
 * delivery it found is sent or held for a retry, so a pass cut before that looks back again. A push
 * failed in passing is tried again with backoff; 404 and 410 disable the installation.
 */
export class ReminderDispatcher {
  private readonly _calendar: CalendarStore;
  private readonly _installations: PushInstallationStore;
  private readonly _sender: PushSender;
  private _log: (line: string) => void;
  private readonly _stopGraceMs: number;
  private _running: Promise<ReminderDispatchCounts> | null = null;
  private _stopping = false;

  constructor(
    private readonly ctx: ServerContext,
    options: { sender?: PushSender; log?: (line: string) => void; stopGraceMs?: number } = {},
  ) {
    this._calendar = new CalendarStore(ctx.db, ctx);
    this._installations = new PushInstallationStore(ctx);
    this._sender = options.sender ?? new PushSender(ctx);
    this._log = options.log ?? ((line) => console.warn(line));
    this._stopGraceMs = options.stopGraceMs ?? reminderStopGraceMs;
  }

  /** Where the dispatcher's lines go (the server's log once it runs). */
  useLog(log: (line: string) => void): void {
    this._log = log;
  }

  /**
   * At start-up, before any pass of this process: deliveries a previous process had claimed and
   * never finished are due again (its pushes went unanswered, so the service took none of them).
   */
  releaseAbandoned(): number {
    return this.ctx.db.prepare("UPDATE push_reminder_deliveries SET state = 'due', claimed_until = NULL WHERE state = 'sending'").run().changes;
  }

  /** One pass at `now`; passes never overlap (a second waits for the first). */
  async pass(now: Date = this.ctx.now()): Promise<ReminderDispatchCounts> {
    while (this._running !== null) await this._running.catch(() => undefined);
    const run = this._pass(now.getTime());
    this._running = run;
    try {
      return await run;
    } finally {
      if (this._running === run) this._running = null;
    }
  }

  /**
   * Claims nothing more and waits for the running pass, at most the stop bound; answers whether it
   * finished in time. What it left is sent after the restart.
   */
  async stop(): Promise<boolean> {
    this._stopping = true;
    const running = this._running;
    if (running === null) return true;
    let timer: NodeJS.Timeout | undefined;
    const outOfTime = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), this._stopGraceMs);
    });
    try {
      return await Promise.race([running.then(() => true as const, () => true as const), outOfTime]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _pass(nowMs: number): Promise<ReminderDispatchCounts> {
    const counts: Counts = { delivered: 0, disabled: 0, refused: 0, failed: 0, repeated: 0, broken: 0, retrying: 0, dropped: 0, withdrawn: 0 };
    if (this._stopping) return counts;
    this._record(nowMs, counts);
    const db = this.ctx.db;
    const open = db
      .prepare(
        `SELECT * FROM push_reminder_deliveries
         WHERE (state = 'due' AND next_attempt_at <= ?) OR (state = 'sending' AND (claimed_until IS NULL OR claimed_until <= ?))
         ORDER BY fire_at, user_id, installation_id, delivery_id`,
      )
      .all(iso(nowMs), iso(nowMs));
    for (const raw of open) {
      if (this._stopping) break;
      const row = readDelivery(raw);
      if (row === null) {
        // Not of this dispatcher's writing: left as it is for someone to look at, never sent.
        this._log("[push] reminder dispatch passed over a delivery row of the wrong shape");
        counts.broken++;
        continue;
      }
      await this._deliver(row, nowMs, counts);
    }
    // Every delivery the window held is now sent, given up, or recorded for its next try: the mark
    // may pass them. A pass that stopped early leaves the mark where it was.
    if (!this._stopping) {
      db.prepare(
        "INSERT INTO push_reminder_dispatch (id, last_pass_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET last_pass_at = MAX(last_pass_at, excluded.last_pass_at)",
      ).run(iso(nowMs));
    }
    return counts;
  }

  /** Records, as due, every delivery whose reminder time lies in the window since the last pass. */
  private _record(nowMs: number, counts: Counts): void {
    const db = this.ctx.db;
    db.transaction(() => {
      const last = db.prepare("SELECT last_pass_at FROM push_reminder_dispatch WHERE id = 1").get() as { last_pass_at: string } | undefined;
      // Every pass looks back at least one interval, so a late timer misses nothing; the delivery
      // rows keep the overlap from sending twice.
      const lookBack = nowMs - reminderDispatchIntervalMs;
      const lastMs = last === undefined ? Number.NaN : Date.parse(last.last_pass_at);
      const from = Number.isFinite(lastMs) ? Math.min(lastMs, lookBack) : lookBack;
      const users = db.prepare("SELECT user_id, lead_minutes FROM calendar_reminder_preferences WHERE enabled = 1 ORDER BY user_id").all() as { user_id: number; lead_minutes: number }[];
      const record = db.prepare(
        `INSERT OR IGNORE INTO push_reminder_deliveries
           (user_id, installation_id, delivery_id, occurrence_id, generation, lead_minutes, fire_at, state, attempts, next_attempt_at, recorded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'due', 0, ?, ?)`,
      );
      for (const { user_id: userId, lead_minutes: lead } of users) {
        const leadMs = lead * minuteMs;
        const rows = db
          .prepare("SELECT * FROM calendar_occurrences WHERE user_id = ? AND starts_at > ? AND starts_at <= ? ORDER BY starts_at, id")
          .all(userId, iso(nowMs), iso(nowMs + leadMs)) as OccurrenceRow[];
        const due = rows.filter((row) => {
          const fireAt = Date.parse(row.starts_at) - leadMs;
          return fireAt > from && fireAt <= nowMs && this._remindable(row);
        });
        if (due.length === 0) continue;
        const installations = this._installations.enabledOf(userId);
        for (const row of due) {
          const fireAt = iso(Date.parse(row.starts_at) - leadMs);
          for (const installation of installations) {
            const deliveryId = serverDeliveryId(installation.id, row.id, row.generation, lead);
            if (record.run(userId, installation.id, deliveryId, row.id, row.generation, lead, fireAt, fireAt, iso(nowMs)).changes === 0) counts.repeated++;
          }
        }
      }
    })();
  }

  private _remindable(row: OccurrenceRow): boolean {
    const view = this._calendar.occurrenceView(row);
    return view !== null && view.status === "confirmed" && view.reminderEligible;
  }

  /** Claims one delivery, checks it still stands and is not too late, sends it and records the outcome. */
  private async _deliver(row: ReminderDeliveryRow, nowMs: number, counts: Counts): Promise<void> {
    const db = this.ctx.db;
    // A pass runs at its own time, which tests and test moves choose; the wall clock counts too
    // once it is later, so a long pass measures lateness and claims by the time that passed.
    const clock = () => Math.max(nowMs, this.ctx.now().getTime());
    const key = [row.user_id, row.installation_id, row.delivery_id] as const;
    const setState = (sql: string, ...values: unknown[]) =>
      db.prepare(`UPDATE push_reminder_deliveries SET ${sql}, claimed_until = NULL WHERE user_id = ? AND installation_id = ? AND delivery_id = ?`).run(...values, ...key);
    const at = clock();
    const claimed = db
      .prepare(
        `UPDATE push_reminder_deliveries SET state = 'sending', attempts = attempts + 1, claimed_until = ?
         WHERE user_id = ? AND installation_id = ? AND delivery_id = ?
           AND ((state = 'due' AND next_attempt_at <= ?) OR (state = 'sending' AND (claimed_until IS NULL OR claimed_until <= ?)))`,
      )
      .run(iso(at + reminderClaimMs), ...key, iso(nowMs), iso(nowMs));
    // Another pass (another dispatcher of this database) took it in the meantime.
    if (claimed.changes === 0) return;
    const fireMs = Date.parse(row.fire_at);
    if (at - fireMs > reminderLatenessBoundMs) {
      setState("state = 'failed', failure = 'late'");
      this._log(`[push] reminder dropped: ${Math.round((at - fireMs) / 1000)} s past its time, over the ${reminderLatenessBoundMs / 1000} s bound`);
      counts.dropped++;
      return;
    }
    const installation = this._installations.find(row.user_id, row.installation_id);
    if (installation === null || installation.enabled !== 1 || !this._stillWanted(row, at)) {
      setState("state = 'failed', failure = 'withdrawn'");
      counts.withdrawn++;
      return;
    }
    let result: PushSendResult;
    try {
      result = await this._sender.sendReminderPush(installation, calendarReminderPush(row.occurrence_id, row.delivery_id));
    } catch (error) {
      setState("state = 'failed', failure = 'broken'");
      this._log(`[push] reminder dispatch skipped an installation: ${typeName(error)}`);
      counts.broken++;
      return;
    }
    const after = clock();
    if (result.delivery === "delivered") {
      setState("state = 'sent', sent_at = ?", iso(after));
      counts.delivered++;
      return;
    }
    if (result.delivery === "failed" && result.transient) {
      const next = after + reminderRetryDelayMs(row.attempts + 1);
      if (next - fireMs <= reminderLatenessBoundMs) {
        setState("state = 'due', next_attempt_at = ?", iso(next));
        counts.retrying++;
        return;
      }
      setState("state = 'failed', failure = 'late'");
      this._log(`[push] reminder dropped after ${row.attempts + 1} failed tries: its next would pass the ${reminderLatenessBoundMs / 1000} s bound`);
      counts.dropped++;
      return;
    }
    setState("state = 'failed', failure = ?", result.delivery);
    counts[result.delivery]++;
  }

  /** The occurrence is still the one found, remindable, not begun, and its owner still wants reminders at that lead. */
  private _stillWanted(row: ReminderDeliveryRow, atMs: number): boolean {
    const db = this.ctx.db;
    const preference = db.prepare("SELECT enabled, lead_minutes FROM calendar_reminder_preferences WHERE user_id = ?").get(row.user_id) as { enabled: number; lead_minutes: number } | undefined;
    if (preference === undefined || preference.enabled !== 1 || preference.lead_minutes !== row.lead_minutes) return false;
    const occurrence = db.prepare("SELECT * FROM calendar_occurrences WHERE user_id = ? AND id = ?").get(row.user_id, row.occurrence_id) as OccurrenceRow | undefined;
    if (occurrence === undefined || occurrence.generation !== row.generation) return false;
    return Date.parse(occurrence.starts_at) > atMs && this._remindable(occurrence);
  }
}

/** The one dispatcher of a server: its timer and the test move share it, so their passes never overlap. */
const dispatchers = new WeakMap<ServerContext, ReminderDispatcher>();

export function reminderDispatcherOf(ctx: ServerContext): ReminderDispatcher {
  let dispatcher = dispatchers.get(ctx);
  if (dispatcher === undefined) dispatchers.set(ctx, (dispatcher = new ReminderDispatcher(ctx, { log: (line) => console.warn(line) })));
  return dispatcher;
}

/**
 * Runs a pass every interval in the server process, after taking back what a previous process left
 * claimed; answers the graceful stop, which waits for a running pass up to the stop bound.
 */
export function startReminderDispatcher(ctx: ServerContext, log: (line: string) => void): () => Promise<boolean> {
  const dispatcher = reminderDispatcherOf(ctx);
  dispatcher.useLog(log);
  const released = dispatcher.releaseAbandoned();
  if (released > 0) log(`[push] reminder dispatch takes up ${released} unfinished pushes of the previous run`);
  const run = () => void dispatcher.pass().catch((error: unknown) => log(`[push] reminder dispatch failed: ${typeName(error)}`));
  const timer = setInterval(run, reminderDispatchIntervalMs);
  timer.unref();
  // What came due while the server was down goes out now, not an interval later.
  setImmediate(run);
  return async () => {
    clearInterval(timer);
    return dispatcher.stop();
  };
}
