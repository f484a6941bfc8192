import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import { calendarContinuationHintContract, calendarContract } from "@ombrelay/common/wire_contracts";
import type { ServerContext } from "../../context";
import type { Db } from "../../db/database";
import { standInCalendarOAuthHost } from "@ombrelay/common/stand_in_hosts";
import { defaultCalendarSettleMs } from "../../settings";
import { fixtureAttendees, fixtureCalendars, fixtureEvents, fixtureStartMs, fixtureTimeZone } from "./calendar_fixtures";

/**
 * The calendar stand-in's rows and the views the replies are built from. Statuses that depend on
 * time ("syncing" until a settle time, an attempt's expiry, a disconnect that was only accepted)
 * are worked out when they are read, against the server's clock.
 */

export { calendarContract };
export const continuationHintContract = calendarContinuationHintContract;
/** Upcoming lists the next 14 days. */
export const upcomingWindowMs = 14 * 24 * 3_600_000;
export const connectAttemptLifetimeMs = 10 * 60_000;

export interface ConnectionRow {
  id: string;
  user_id: number;
  email: string;
  status: "active" | "syncing" | "reauth_required" | "revoked" | "error";
  last_error_code: string | null;
  settle_at: string;
  synced_at: string | null;
  freshness: string;
  accept_next_disconnect: number;
  disconnected_at: string | null;
  created_at: string;
}

export interface SourceRow {
  id: string;
  user_id: number;
  connection_id: string;
  fixture_key: string;
  position: number;
  label: string;
  color_hex: string | null;
  is_primary: number;
  is_shared: number;
  access_role: string;
  permission_lost: number;
  enabled: number;
  floor_domain_key: string | null;
  binding_revision: number;
  settle_at: string;
}

export interface OccurrenceRow {
  id: string;
  user_id: number;
  connection_id: string;
  fixture_key: string;
  series_key: string | null;
  generation: number;
  title: string | null;
  is_private: number;
  starts_at: string;
  ends_at: string;
  status: string;
  self_response: string;
  conference_kind: string;
  join_url: string | null;
  attendees: string;
  confirmed_at: string;
}

export interface AttemptRow {
  id: string;
  user_id: number;
  state_sha256: string;
  status: "pending" | "consumed" | "connected" | "denied" | "failed" | "expired";
  consent_email: string | null;
  consumed_reads: number;
  connection_id: string | null;
  error_code: string | null;
  expires_at: string;
  created_at: string;
  consent_form_sha256: string | null;
  consent_code_sha256: string | null;
  browser_binding_sha256: string | null;
  return_origin: string | null;
}

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The cookie that binds a connect attempt to the browser that made it: set on the attempt's reply
 * (the app makes the attempt as it opens the consent window) for the callback's path only, and
 * checked with the state there, so a consent address opened in another browser decides nothing.
 * One value per browser, kept across its attempts; the database holds its SHA-256 only.
 */
export const consentBindingCookie = "pivra_calendar_consent";
export const consentBindingPattern = /^[A-Za-z0-9_-]{43}$/;

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

export class CalendarStore {
  constructor(
    private readonly db: Db,
    private readonly ctx: ServerContext,
  ) {}

  get nowMs(): number {
    return this.ctx.now().getTime();
  }

  get settleMs(): number {
    return this.ctx.settings.calendarSettleMs ?? defaultCalendarSettleMs;
  }

  get oauthHost(): string {
    return this.ctx.settings.calendarOAuthHost ?? standInCalendarOAuthHost;
  }

  // Connections ---------------------------------------------------------------------------------

  /** A connection that is not gone: never disconnected, or disconnected only later. */
  private isLive(row: ConnectionRow): boolean {
    return row.disconnected_at === null || Date.parse(row.disconnected_at) > this.nowMs;
  }

  connections(userId: number): ConnectionRow[] {
    const rows = this.db.prepare("SELECT * FROM calendar_connections WHERE user_id = ? ORDER BY created_at, id").all(userId) as ConnectionRow[];
    return rows.filter((row) => this.isLive(row));
  }

  connection(userId: number, id: string): ConnectionRow | null {
    const row = this.db.prepare("SELECT * FROM calendar_connections WHERE id = ? AND user_id = ?").get(id, userId) as ConnectionRow | undefined;
    return row && this.isLive(row) ? row : null;
  }

  connectionStatus(row: ConnectionRow): string {
    if (row.status !== "active") return row.status;
    return Date.parse(row.settle_at) > this.nowMs ? "syncing" : "active";
  }

  /** The end of the last sync: the settle time once it passed, else the sync before it. */
  lastSyncOf(row: ConnectionRow): string | null {
    return Date.parse(row.settle_at) <= this.nowMs ? row.settle_at : row.synced_at;
  }

  connectionView(row: ConnectionRow) {
    const sources = this.sources(row.user_id, row.id);
    return {
      id: row.id,
      provider: "google",
      email: row.email,
      accountLabel: row.email,
      status: this.connectionStatus(row),
      sourceCount: sources.length,
      enabledSourceCount: sources.filter((s) => s.enabled === 1).length,
      lastSuccessfulSyncAt: this.lastSyncOf(row),
      lastErrorCode: row.last_error_code,
    };
  }

  /**
   * The e-mail's connection: a new one filled with the fixture calendars, or the existing one made
   * active again (a reconnect). Either reads "syncing" until the settle time.
   */
  connect(userId: number, email: string): string {
    const now = this.nowMs;
    const settleAt = iso(now + this.settleMs);
    const existing = this.db.prepare("SELECT * FROM calendar_connections WHERE user_id = ? AND email = ?").get(userId, email) as ConnectionRow | undefined;
    if (existing) {
      this.db
        .prepare("UPDATE calendar_connections SET status = 'active', last_error_code = NULL, settle_at = ?, synced_at = ?, disconnected_at = NULL, accept_next_disconnect = 0 WHERE id = ?")
        .run(settleAt, this.lastSyncOf(existing), existing.id);
      return existing.id;
    }
    const id = `calc_${randomBytes(12).toString("hex")}`;
    const write = this.db.transaction(() => {
      this.db
        .prepare("INSERT INTO calendar_connections (id, user_id, email, status, settle_at, created_at) VALUES (?, ?, ?, 'active', ?, ?)")
        .run(id, userId, email, settleAt, iso(now));
      const sourceIds = new Map<string, string>();
      fixtureCalendars.forEach((calendar, position) => {
        const sourceId = `cals_${randomBytes(12).toString("hex")}`;
        sourceIds.set(calendar.key, sourceId);
        this.db
          .prepare(
            `INSERT INTO calendar_sources (id, user_id, connection_id, fixture_key, position, label, color_hex, is_primary, is_shared, access_role, settle_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(sourceId, userId, id, calendar.key, position, calendar.label(email), calendar.colorHex, calendar.isPrimary ? 1 : 0, calendar.isShared ? 1 : 0, calendar.accessRole, iso(now));
      });
      for (const event of fixtureEvents) {
        const startsAt = fixtureStartMs(event, now);
        this.insertOccurrence(userId, id, {
          fixtureKey: event.key,
          seriesKey: event.series ?? null,
          title: event.title,
          isPrivate: event.isPrivate ?? false,
          startsAt,
          endsAt: startsAt + event.minutes * 60_000,
          status: event.status ?? "confirmed",
          selfResponse: event.selfResponse ?? "accepted",
          conferenceKind: event.conference?.kind ?? "none",
          joinUrl: event.conference?.joinUrl ?? null,
          attendees: fixtureAttendees(event, email),
          sourceIds: event.calendars.map((key) => sourceIds.get(key)!),
        });
      }
    });
    write();
    return id;
  }

  insertOccurrence(
    userId: number,
    connectionId: string,
    o: {
      fixtureKey: string;
      seriesKey: string | null;
      title: string | null;
      isPrivate: boolean;
      startsAt: number;
      endsAt: number;
      status: string;
      selfResponse: string;
      conferenceKind: string;
      joinUrl: string | null;
      attendees: unknown[];
      sourceIds: string[];
    },
  ): string {
    // Lower-case UUIDs: the reminder payload requires them.
    const id = randomUUID().toLowerCase();
    this.db
      .prepare(
        `INSERT INTO calendar_occurrences (id, user_id, connection_id, fixture_key, series_key, generation, title, is_private, starts_at, ends_at,
           status, self_response, conference_kind, join_url, attendees, confirmed_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        userId,
        connectionId,
        o.fixtureKey,
        o.seriesKey,
        o.title,
        o.isPrivate ? 1 : 0,
        iso(o.startsAt),
        iso(o.endsAt),
        o.status,
        o.selfResponse,
        o.conferenceKind,
        o.joinUrl,
        JSON.stringify(o.attendees),
        iso(this.nowMs),
      );
    for (const sourceId of o.sourceIds) this.db.prepare("INSERT INTO calendar_occurrence_sources (occurrence_id, source_id) VALUES (?, ?)").run(id, sourceId);
    return id;
  }

  /** Ends a connection now, or (when the next disconnect was to be only accepted) after the settle time. */
  disconnect(row: ConnectionRow): "accepted" | "completed" {
    const accepted = row.accept_next_disconnect === 1;
    const at = iso(this.nowMs + (accepted ? this.settleMs : 0));
    this.db.transaction(() => {
      this.db.prepare("UPDATE calendar_connections SET disconnected_at = ?, accept_next_disconnect = 0 WHERE id = ?").run(at, row.id);
      this.db
        .prepare("UPDATE calendar_sources SET enabled = 0, floor_domain_key = NULL, binding_revision = binding_revision + 1 WHERE connection_id = ? AND (enabled = 1 OR floor_domain_key IS NOT NULL)")
        .run(row.id);
    })();
    return accepted ? "accepted" : "completed";
  }

  resync(row: ConnectionRow): void {
    this.db.prepare("UPDATE calendar_connections SET synced_at = ?, settle_at = ? WHERE id = ?").run(this.lastSyncOf(row), iso(this.nowMs + this.settleMs), row.id);
  }

  // Sources --------------------------------------------------------------------------------------

  sources(userId: number, connectionId: string): SourceRow[] {
    return this.db.prepare("SELECT * FROM calendar_sources WHERE user_id = ? AND connection_id = ? ORDER BY position").all(userId, connectionId) as SourceRow[];
  }

  source(userId: number, id: string): SourceRow | null {
    const row = this.db.prepare("SELECT * FROM calendar_sources WHERE id = ? AND user_id = ?").get(id, userId) as SourceRow | undefined;
    if (!row || this.connection(userId, row.connection_id) === null) return null;
    return row;
  }

  /** Free/busy-only calendars, and those whose permission was lost, cannot be read in full. */
  isReadable(row: SourceRow): boolean {
    return row.access_role !== "freeBusyReader" && row.permission_lost === 0;
  }

  sourceStatus(row: SourceRow): string {
    if (row.permission_lost === 1) return "permission_lost";
    if (row.enabled === 0) return "disabled";
    return Date.parse(row.settle_at) > this.nowMs ? "syncing" : "ready";
  }

  sourceView(row: SourceRow) {
    const connection = this.db.prepare("SELECT * FROM calendar_connections WHERE id = ?").get(row.connection_id) as ConnectionRow;
    return {
      id: row.id,
      connectionId: row.connection_id,
      label: row.label,
      colorHex: row.color_hex,
      isPrimary: row.is_primary === 1,
      isShared: row.is_shared === 1,
      accessRole: row.access_role,
      enabled: row.enabled === 1,
      floorDomainKey: row.floor_domain_key,
      bindingRevision: row.binding_revision,
      status: this.sourceStatus(row),
      lastSuccessfulSyncAt: row.enabled === 1 && Date.parse(row.settle_at) <= this.nowMs ? row.settle_at : this.lastSyncOf(connection),
      lastErrorCode: row.permission_lost === 1 ? "calendar_permission_lost" : null,
    };
  }

  /** Applies an accepted change; it always raises the revision, and an enabling starts a sync. */
  updateSource(row: SourceRow, enabled: boolean, floorDomainKey: string | null): SourceRow {
    const settleAt = enabled && row.enabled === 0 ? iso(this.nowMs + this.settleMs) : row.settle_at;
    this.db
      .prepare("UPDATE calendar_sources SET enabled = ?, floor_domain_key = ?, binding_revision = binding_revision + 1, settle_at = ? WHERE id = ?")
      .run(enabled ? 1 : 0, floorDomainKey, settleAt, row.id);
    return this.db.prepare("SELECT * FROM calendar_sources WHERE id = ?").get(row.id) as SourceRow;
  }

  // Occurrences ----------------------------------------------------------------------------------

  occurrenceRow(userId: number, id: string): OccurrenceRow | null {
    return (this.db.prepare("SELECT * FROM calendar_occurrences WHERE id = ? AND user_id = ?").get(id, userId) as OccurrenceRow | undefined) ?? null;
  }

  /** The enabled calendars with a floor that list the occurrence, in calendar order. */
  private listingSources(occurrence: OccurrenceRow): SourceRow[] {
    const rows = this.db
      .prepare(
        `SELECT s.* FROM calendar_occurrence_sources l JOIN calendar_sources s ON s.id = l.source_id
         WHERE l.occurrence_id = ? AND s.enabled = 1 AND s.floor_domain_key IS NOT NULL AND s.permission_lost = 0
         ORDER BY s.position`,
      )
      .all(occurrence.id) as SourceRow[];
    return rows.filter((row) => this.isReadable(row));
  }

  /** The occurrence as the client reads it, or null when no enabled calendar with a floor lists it. */
  occurrenceView(row: OccurrenceRow) {
    const connection = this.connection(row.user_id, row.connection_id);
    if (connection === null) return null;
    const sources = this.listingSources(row);
    if (sources.length === 0) return null;
    const floors = [...new Set(sources.map((s) => s.floor_domain_key!))];
    const floor = floors.length === 1 ? { resolution: "resolved", floorDomainKey: floors[0], candidateFloorDomainKeys: floors } : { resolution: "conflict", candidateFloorDomainKeys: floors };
    const primary = sources[0]!;
    const confirmed = Date.parse(row.confirmed_at) > Date.parse(this.lastSyncOf(connection) ?? row.confirmed_at) ? row.confirmed_at : this.lastSyncOf(connection);
    return {
      id: row.id,
      generation: row.generation,
      title: row.is_private === 1 ? null : row.title,
      isPrivate: row.is_private === 1,
      startsAt: row.starts_at,
      endsAt: row.ends_at,
      sourceTimeZone: fixtureTimeZone,
      calendarLabel: primary.label,
      accountLabel: connection.email,
      calendarColorHex: primary.color_hex,
      status: row.status,
      selfResponse: row.self_response,
      reminderEligible: row.status !== "cancelled" && row.self_response !== "declined",
      floor,
      sourceIds: sources.map((s) => s.id),
      primarySourceId: primary.id,
      acceptedAttendees: JSON.parse(row.attendees) as unknown[],
      attendeeListOmitted: false,
      conferenceKind: row.conference_kind,
      joinUrl: row.join_url,
      lastProviderConfirmedAt: confirmed,
    };
  }

  /** The user's upcoming occurrences in (start, id) order after `after`, at most `limit` and one more. */
  upcoming(userId: number, after: { startsAt: string; id: string } | null, limit: number) {
    const now = this.nowMs;
    const rows = this.db
      .prepare(
        `SELECT * FROM calendar_occurrences WHERE user_id = ? AND ends_at > ? AND starts_at < ?
         AND (? IS NULL OR starts_at > ? OR (starts_at = ? AND id > ?)) ORDER BY starts_at, id`,
      )
      .all(userId, iso(now), iso(now + upcomingWindowMs), after?.startsAt ?? null, after?.startsAt ?? null, after?.startsAt ?? null, after?.id ?? null) as OccurrenceRow[];
    const views: { row: OccurrenceRow; view: NonNullable<ReturnType<CalendarStore["occurrenceView"]>> }[] = [];
    for (const row of rows) {
      const view = this.occurrenceView(row);
      if (view !== null) views.push({ row, view });
      if (views.length > limit) break;
    }
    return views;
  }

  /** One change of an event: its generation grows by one. */
  changeOccurrence(row: OccurrenceRow, changes: { title?: string | null; startsAt?: number; endsAt?: number; status?: string }): void {
    this.db
      .prepare("UPDATE calendar_occurrences SET title = ?, starts_at = ?, ends_at = ?, status = ?, generation = generation + 1, confirmed_at = ? WHERE id = ?")
      .run(
        changes.title === undefined ? row.title : changes.title,
        changes.startsAt === undefined ? row.starts_at : iso(changes.startsAt),
        changes.endsAt === undefined ? row.ends_at : iso(changes.endsAt),
        changes.status ?? row.status,
        iso(this.nowMs),
        row.id,
      );
  }

  freshnessOf(userId: number): string {
    const order = ["fresh", "delayed", "stale"];
    let worst = "fresh";
    for (const row of this.connections(userId)) if (order.indexOf(row.freshness) > order.indexOf(worst)) worst = row.freshness;
    return worst;
  }

  lastSyncOfUser(userId: number): string | null {
    const times = this.connections(userId)
      .map((row) => this.lastSyncOf(row))
      .filter((t): t is string => t !== null)
      .sort();
    return times.at(-1) ?? null;
  }

  // Connection attempts --------------------------------------------------------------------------

  /** A new attempt, bound to the browser whose binding cookie has the SHA-256 `browserBindingSha256`. */
  createAttempt(userId: number, browserBindingSha256: string, returnOrigin: string | null = null): { row: AttemptRow; authorizationUrl: string } {
    const id = `cca_${randomBytes(12).toString("hex")}`;
    const state = randomBytes(24).toString("base64url");
    const now = this.nowMs;
    this.db
      .prepare("INSERT INTO calendar_connect_attempts (id, user_id, state_sha256, status, expires_at, created_at, browser_binding_sha256, return_origin) VALUES (?, ?, ?, 'pending', ?, ?, ?, ?)")
      .run(id, userId, sha256(state), iso(now + connectAttemptLifetimeMs), iso(now), browserBindingSha256, returnOrigin);
    const query = new URLSearchParams({ client_id: "ombrelay-stand-in", response_type: "code", scope: "https://www.googleapis.com/auth/calendar.readonly", access_type: "offline", state });
    return { row: this.attempt(userId, id)!, authorizationUrl: `https://${this.oauthHost}/o/oauth2/v2/auth?${query}` };
  }

  attempt(userId: number, id: string): AttemptRow | null {
    return (this.db.prepare("SELECT * FROM calendar_connect_attempts WHERE id = ? AND user_id = ?").get(id, userId) as AttemptRow | undefined) ?? null;
  }

  /** The attempt of a one-time state, for the consent page. */
  attemptOfState(state: string): AttemptRow | null {
    return (this.db.prepare("SELECT * FROM calendar_connect_attempts WHERE state_sha256 = ?").get(sha256(state)) as AttemptRow | undefined) ?? null;
  }

  /** Whether the browser's binding cookie is the one the attempt was made with. */
  isBoundTo(row: AttemptRow, bindingCookie: string | undefined): boolean {
    if (row.browser_binding_sha256 === null || !/^[0-9a-f]{64}$/.test(row.browser_binding_sha256)) return false;
    if (bindingCookie === undefined || !consentBindingPattern.test(bindingCookie)) return false;
    return timingSafeEqual(Buffer.from(sha256(bindingCookie), "hex"), Buffer.from(row.browser_binding_sha256, "hex"));
  }

  /** Whether the consent page may still show this attempt: pending and not past its time. */
  isOpenForConsent(row: AttemptRow): boolean {
    return row.status === "pending" && !this.isExpired(row);
  }

  /** Hands out the consent form's one-time token; a newer page replaces an older token. */
  issueConsentForm(row: AttemptRow): string {
    const token = randomBytes(24).toString("base64url");
    this.db.prepare("UPDATE calendar_connect_attempts SET consent_form_sha256 = ? WHERE id = ?").run(sha256(token), row.id);
    return token;
  }

  /** Uses the form token up; true only for the one last handed out. */
  useConsentForm(row: AttemptRow, token: string): boolean {
    const result = this.db
      .prepare("UPDATE calendar_connect_attempts SET consent_form_sha256 = NULL WHERE id = ? AND consent_form_sha256 = ?")
      .run(row.id, sha256(token));
    return result.changes === 1;
  }

  /** The allowed attempt's one-time code, with the e-mail to connect, kept until the callback. */
  issueConsentCode(row: AttemptRow, email: string): string {
    const code = randomBytes(24).toString("base64url");
    this.db.prepare("UPDATE calendar_connect_attempts SET consent_code_sha256 = ?, consent_email = ? WHERE id = ?").run(sha256(code), email, row.id);
    return code;
  }

  /** Uses the code up; true only for the one handed out to this attempt. */
  useConsentCode(row: AttemptRow, code: string): boolean {
    const result = this.db
      .prepare("UPDATE calendar_connect_attempts SET consent_code_sha256 = NULL WHERE id = ? AND consent_code_sha256 = ?")
      .run(row.id, sha256(code));
    return result.changes === 1;
  }

  private isExpired(row: AttemptRow): boolean {
    return (row.status === "pending" || row.status === "consumed") && Date.parse(row.expires_at) <= this.nowMs;
  }

  /**
   * Decides a pending attempt: approval marks it consumed (the connection is made on the next
   * poll), denial and failure end it with a stable code, expiry ends it at once. False when the
   * attempt is no longer pending.
   */
  decideAttempt(row: AttemptRow, decision: "approve" | "deny" | "fail" | "expire", consentEmail: string | null): boolean {
    if (row.status !== "pending" || this.isExpired(row)) return false;
    const set = (status: string, errorCode: string | null) =>
      this.db.prepare("UPDATE calendar_connect_attempts SET status = ?, error_code = ?, consent_email = ? WHERE id = ?").run(status, errorCode, consentEmail, row.id);
    if (decision === "approve") set("consumed", null);
    else if (decision === "deny") set("denied", "calendar_access_denied");
    else if (decision === "fail") set("failed", "calendar_provider_exchange_failed");
    else this.db.prepare("UPDATE calendar_connect_attempts SET expires_at = ? WHERE id = ?").run(iso(this.nowMs), row.id);
    return true;
  }

  /** Polls an attempt: a consumed one is read once as consumed, then makes its connection. */
  pollAttempt(row: AttemptRow): AttemptRow {
    if (this.isExpired(row)) {
      this.db.prepare("UPDATE calendar_connect_attempts SET status = 'expired' WHERE id = ?").run(row.id);
    } else if (row.status === "consumed") {
      if (row.consumed_reads === 0) {
        this.db.prepare("UPDATE calendar_connect_attempts SET consumed_reads = 1 WHERE id = ?").run(row.id);
        return row;
      }
      const connectionId = this.connect(row.user_id, row.consent_email!);
      this.db.prepare("UPDATE calendar_connect_attempts SET status = 'connected', connection_id = ? WHERE id = ?").run(connectionId, row.id);
    }
    return this.attempt(row.user_id, row.id)!;
  }

  attemptView(row: AttemptRow, authorizationUrl?: string) {
    return {
      id: row.id,
      status: row.status,
      expiresAt: row.expires_at,
      ...(authorizationUrl === undefined ? { connectionId: row.connection_id, errorCode: row.error_code } : { authorizationUrl, browserMode: "external_system" }),
    };
  }

  // Continuation hint and session bindings ---------------------------------------------------------

  /**
   * Keeps the binding of a new meeting session when it names the user's event at its current
   * generation. Anything else leaves the meeting unbound (manual), never failed.
   */
  keepSessionBinding(userId: number, sessionId: string, occurrenceId: string | null, generation: number | null): boolean {
    if (occurrenceId === null || generation === null) return false;
    const row = this.occurrenceRow(userId, occurrenceId);
    if (row === null || row.generation !== generation) return false;
    this.db
      .prepare("INSERT OR IGNORE INTO calendar_session_bindings (session_id, user_id, occurrence_id, series_key, generation, created_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(sessionId, userId, occurrenceId, row.series_key, generation, iso(this.nowMs));
    return true;
  }

  /** The workstream an earlier meeting of the event's series was filed into, as a hint; or null. */
  continuationHint(row: OccurrenceRow) {
    if (row.series_key === null) return null;
    const filed = this.db
      .prepare(
        `SELECT b.created_at AS at, w.id AS workstream_id, w.title AS title FROM calendar_session_bindings b
         JOIN workstream_filings f ON f.session_id = b.session_id
         JOIN workstreams w ON w.id = f.binding_workstream_id AND w.user_id = b.user_id
         WHERE b.user_id = ? AND b.series_key = ? AND b.occurrence_id <> ? AND w.status = 'active'
         ORDER BY b.created_at DESC, b.session_id DESC LIMIT 1`,
      )
      .get(row.user_id, row.series_key, row.id) as { at: string; workstream_id: string; title: string } | undefined;
    if (!filed) return null;
    const { count } = this.db
      .prepare(
        `SELECT COUNT(*) AS count FROM calendar_session_bindings b JOIN workstream_filings f ON f.session_id = b.session_id
         WHERE b.user_id = ? AND b.series_key = ? AND f.binding_workstream_id = ?`,
      )
      .get(row.user_id, row.series_key, filed.workstream_id) as { count: number };
    const title = filed.title.trim().slice(0, 80).trim();
    return {
      workstreamId: hintWorkstreamId(filed.workstream_id),
      title: title === "" ? null : title,
      previousSessionAt: filed.at,
      predictedOrdinal: Math.min(count + 1, 100_000),
      basis: "recurrence",
    };
  }
}

/**
 * The hint names a workstream as "mws_" and a lower-case UUID, while the stand-in's workstreams
 * have ids of their own form; the hint carries a UUID derived from the id (version 8, variant 8),
 * the same for the same workstream every time.
 */
export function hintWorkstreamId(workstreamId: string): string {
  const h = sha256(`workstream:${workstreamId}`);
  return `mws_${h.slice(0, 8)}-${h.slice(8, 12)}-8${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** Opaque page cursors: where the page ended, with a nonce so no two cursors are ever the same. */
export function encodeCursor(after: { startsAt: string; id: string }): string {
  return Buffer.from(JSON.stringify({ s: after.startsAt, i: after.id, n: randomBytes(6).toString("hex") }), "utf8").toString("base64url");
}

export function decodeCursor(text: string): { startsAt: string; id: string } | null {
  if (text.length > 400 || !/^[A-Za-z0-9_-]+$/.test(text)) return null;
  try {
    const value = JSON.parse(Buffer.from(text, "base64url").toString("utf8")) as unknown;
    if (typeof value !== "object" || value === null) return null;
    const { s, i, n } = value as Record<string, unknown>;
    if (typeof s !== "string" || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(s)) return null;
    if (typeof i !== "string" || !/^[0-9a-f-]{36}$/.test(i) || typeof n !== "string") return null;
    return { startsAt: s, id: i };
  } catch {
    return null;
  }
}
