import type { ServerContext } from "../../context";

export interface PushInstallationRow {
  readonly user_id: number;
  readonly id: string;
  readonly platform: string;
  readonly app_identity: string;
  readonly subscription: string;
  readonly endpoint: string;
  readonly locale: string;
  readonly timezone: string;
  readonly enabled: number;
  readonly last_seen_at: string;
  readonly session_sha256: string | null;
}

export interface PushInstallationFields {
  readonly id: string;
  readonly platform: string;
  readonly appIdentity: string;
  readonly subscription: string;
  readonly endpoint: string;
  readonly locale: string;
  readonly timezone: string;
}

export interface ReportedSchedule {
  readonly occurrenceId: string;
  readonly scheduleGeneration: number;
}

/** The two keys of a stored or offered subscription, or null when its text holds none. */
function subscriptionKeys(subscription: string): { p256dh: string; auth: string } | null {
  try {
    const keys = (JSON.parse(subscription) as { keys?: { p256dh?: unknown; auth?: unknown } } | null)?.keys;
    return typeof keys?.p256dh === "string" && typeof keys.auth === "string" ? { p256dh: keys.p256dh, auth: keys.auth } : null;
  } catch {
    return null;
  }
}

const sameKeys = (a: { p256dh: string; auth: string } | null, b: { p256dh: string; auth: string }) => a !== null && a.p256dh === b.p256dh && a.auth === b.auth;

/** The stand-in's push installations, each row its user's; parameterised statements only. */
export class PushInstallationStore {
  constructor(private readonly ctx: ServerContext) {}

  private get db() {
    return this.ctx.db;
  }

  find(userId: number, id: string): PushInstallationRow | null {
    return (this.db.prepare("SELECT * FROM push_installations WHERE user_id = ? AND id = ?").get(userId, id) as PushInstallationRow | undefined) ?? null;
  }

  /**
   * Stores (or refreshes) the installation under the registering session, enabled again. An
   * endpoint another installation holds moves to this one only when the registration carries that
   * installation's own subscription keys (the same browser, signed in as another account or with a
   * new installation id), so one browser never gets two accounts' pushes. Knowing an endpoint alone
   * is not enough: with other keys the registration is refused (null) and nothing changes.
   */
  register(userId: number, sessionSha256: string | null, fields: PushInstallationFields): PushInstallationRow | null {
    const now = this.ctx.now().toISOString();
    const keys = subscriptionKeys(fields.subscription);
    if (keys === null) return null;
    const stored = this.db.transaction(() => {
      const holders = this.db.prepare("SELECT * FROM push_installations WHERE endpoint = ? AND NOT (user_id = ? AND id = ?)").all(fields.endpoint, userId, fields.id) as PushInstallationRow[];
      if (holders.some((row) => !sameKeys(subscriptionKeys(row.subscription), keys))) return false;
      const remove = this.db.prepare("DELETE FROM push_installations WHERE user_id = ? AND id = ?");
      for (const row of holders) remove.run(row.user_id, row.id);
      this.db
        .prepare(
          `INSERT INTO push_installations (user_id, id, platform, app_identity, subscription, endpoint, locale, timezone, enabled, last_seen_at, session_sha256)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)
           ON CONFLICT (user_id, id) DO UPDATE SET platform = excluded.platform, app_identity = excluded.app_identity, subscription = excluded.subscription,
             endpoint = excluded.endpoint, locale = excluded.locale, timezone = excluded.timezone, enabled = 1, last_seen_at = excluded.last_seen_at,
             session_sha256 = excluded.session_sha256`,
        )
        .run(userId, fields.id, fields.platform, fields.appIdentity, fields.subscription, fields.endpoint, fields.locale, fields.timezone, now, sessionSha256);
      return true;
    })();
    return stored ? this.find(userId, fields.id) : null;
  }

  /** Writes every installation's endpoint in the form `keyOf` gives; one it cannot read stays as it is. */
  rekeyEndpoints(keyOf: (endpoint: string) => string | null): number {
    const rows = this.db.prepare("SELECT user_id, id, endpoint FROM push_installations").all() as Pick<PushInstallationRow, "user_id" | "id" | "endpoint">[];
    const update = this.db.prepare("UPDATE push_installations SET endpoint = ? WHERE user_id = ? AND id = ?");
    return this.db.transaction(() => {
      let changed = 0;
      for (const row of rows) {
        const key = keyOf(row.endpoint);
        if (key !== null && key !== row.endpoint) changed += update.run(key, row.user_id, row.id).changes;
      }
      return changed;
    })();
  }

  delete(userId: number, id: string): boolean {
    return this.db.prepare("DELETE FROM push_installations WHERE user_id = ? AND id = ?").run(userId, id).changes > 0;
  }

  disable(userId: number, id: string): void {
    this.db.prepare("UPDATE push_installations SET enabled = 0 WHERE user_id = ? AND id = ?").run(userId, id);
  }

  enabledOf(userId: number): PushInstallationRow[] {
    return this.db.prepare("SELECT * FROM push_installations WHERE user_id = ? AND enabled = 1 ORDER BY id").all(userId) as PushInstallationRow[];
  }

  /** Sign-out: the installations the ended session registered go with it. */
  deleteOfSession(sessionSha256: string): number {
    return this.db.prepare("DELETE FROM push_installations WHERE session_sha256 = ?").run(sessionSha256).changes;
  }

  /** A rotated session keeps the installations it registered. */
  moveSession(fromSha256: string, toSha256: string): void {
    this.db.prepare("UPDATE push_installations SET session_sha256 = ? WHERE session_sha256 = ?").run(toSha256, fromSha256);
  }

  /**
   * Replaces the installation's reported schedule; an entry is accepted when it names one of the
   * user's calendar events at its current generation, unknown otherwise.
   */
  replaceSchedules(userId: number, installationId: string, leadMinutes: number, entries: readonly ReportedSchedule[]): { accepted: number; unknown: number } {
    const now = this.ctx.now().toISOString();
    const generationOf = this.db.prepare("SELECT generation FROM calendar_occurrences WHERE user_id = ? AND id = ?");
    const insert = this.db.prepare(
      "INSERT INTO push_local_schedules (user_id, installation_id, occurrence_id, schedule_generation, lead_minutes, accepted, reported_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    let accepted = 0;
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM push_local_schedules WHERE user_id = ? AND installation_id = ?").run(userId, installationId);
      for (const entry of entries) {
        const row = generationOf.get(userId, entry.occurrenceId) as { generation: number } | undefined;
        const known = row !== undefined && row.generation === entry.scheduleGeneration;
        if (known) accepted++;
        insert.run(userId, installationId, entry.occurrenceId, entry.scheduleGeneration, leadMinutes, known ? 1 : 0, now);
      }
    })();
    return { accepted, unknown: entries.length - accepted };
  }
}
