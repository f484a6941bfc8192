/*
 * Registers the calendar HTTP endpoints and, when the server's controls are enabled, a set of
 * named moves that push the same rows into chosen states. A request passes through the `route`
 * wrapper, which finds the signed-in user and turns a thrown `CalendarRefusal` into an error
 * reply. Handlers resolve the path id for that user, check the input and leave most reads and
 * writes to one `CalendarStore`, whose views they send back under a contract version. Nothing runs
 * in the background: the store derives syncing, expiry and delayed disconnects from stored times
 * on each read. The moves therefore work by rewriting those times and statuses, and the next
 * request shows the result.
 */
import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext, SignedInUser } from "../../context";
import { currentUser } from "../../context";
import { normaliseEmail } from "../auth";
import type { FixtureCalendarKey } from "./calendar_fixtures";
import type { ConnectionRow, OccurrenceRow } from "./calendar_store";
import { CalendarStore, calendarContract, connectAttemptLifetimeMs, consentBindingCookie, consentBindingPattern, continuationHintContract, decodeCursor, encodeCursor } from "./calendar_store";
import { calendarConsentCallbackPath, registerCalendarConsentCallback, servedAppOriginOf } from "./calendar_consent";

/**
 * The calendar service of the stand-in: upcoming occurrences, connected accounts with their
 * calendars, source bindings against their revision, disconnect and resync, connection attempts,
 * single occurrences with their continuation hint, and the reminder preference. It has no provider
 * behind it: a connection is filled with the fixture calendars. Every reply names the calendar
 * contract beside its payload; errors are {"error", "message"}; another user's id is not found.
 */

const base = "/api/meeting-copilot/calendar";
/**
 * Wide enough for the ids the store makes: a short prefix such as `calc_` plus 24 hex digits, or a
 * 36-character UUID.
 */
const idPattern = /^[A-Za-z0-9_-]{1,100}$/;
const floorKeyPattern = /^[A-Za-z0-9_-]{1,100}$/;
/**
 * The quotes are part of the tag, so `"7"` matches while `7` and `W/"7"` do not. At most 15 digits
 * keeps `Number()` exact, since the largest value stays below 2^53.
 */
const revisionTagPattern = /^"(\d{1,15})"$/;

/**
 * Carries a client-facing answer out of any depth of a handler. `code` becomes the reply's `error`
 * field and `message` is sent as it stands, so both must be fit for the client to read.
 */
class CalendarRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "CalendarRefusal";
  }
}

/**
 * The `never` result lets a refusal stand on the right of `??`. As the constant itself has no type
 * annotation, TypeScript does not narrow after a plain `refuse(...)` statement, which is why later
 * lines still need casts such as `as string` and `revision!`.
 */
const refuse = (status: number, code: string, message: string): never => {
  throw new CalendarRefusal(status, code, message);
};

/**
 * A handler may return a value or a promise; the wrapper awaits either.
 */
type Handler = (user: SignedInUser, request: FastifyRequest, reply: FastifyReply) => unknown;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An id from the path: a malformed one names nothing, so it is not found. */
function pathId(request: FastifyRequest, notFound: string): string {
  const id = (request.params as Record<string, unknown>).id;
  // The shape is checked before the store is asked, and the caller passes its own not-found code,
  // so a malformed id and an unknown one give the same status and code.
  if (typeof id !== "string" || !idPattern.test(id)) refuse(404, notFound, "no such record");
  return id as string;
}

export async function calendarRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  const store = new CalendarStore(db, ctx);
  registerCalendarConsentCallback(app, ctx);

  // Wraps a handler so that it runs only with a signed-in user. Each calendar route registered in
  // this function goes through it, so handlers need no sign-in check of their own.
  const route =
    (handler: Handler) =>
    async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
      const user = currentUser(ctx, request);
      if (!user) return reply.code(401).send({ error: "unauthenticated", message: "sign in first" });
      try {
        // The `await` must stay inside the `try`: returning the bare promise would let an async
        // handler's refusal escape the `catch` below.
        return await handler(user, request, reply);
      } catch (error) {
        // Only refusals are translated. Other errors are rethrown to Fastify, so a programming or
        // database error is not passed off as a client mistake.
        if (error instanceof CalendarRefusal) return reply.code(error.status).send({ error: error.code, message: error.message });
        throw error;
      }
    };

  const envelope = (payload: Record<string, unknown>) => ({ contractVersion: calendarContract, ...payload });

  // The store gives null for an unknown id, another user's id and a connection whose disconnect
  // time has passed, so all three get the same 404. A disconnect that was only accepted still
  // resolves here until its time comes.
  const connectionOf = (user: SignedInUser, request: FastifyRequest): ConnectionRow =>
    store.connection(user.id, pathId(request, "calendar_connection_not_found")) ?? refuse(404, "calendar_connection_not_found", "no such connection");

  // This settles that the row exists and belongs to the user, no more. Whether the connection is
  // live and an enabled calendar lists the event is decided later, in `occurrenceView`.
  const occurrenceOf = (user: SignedInUser, request: FastifyRequest): OccurrenceRow =>
    store.occurrenceRow(user.id, pathId(request, "calendar_occurrence_not_found")) ?? refuse(404, "calendar_occurrence_not_found", "no such occurrence");

  // Upcoming --------------------------------------------------------------------------------------

  app.get(
    `${base}/upcoming`,
    route((user, request) => {
      const query = request.query as Record<string, unknown>;
      const limitText = typeof query.limit === "string" ? query.limit : "";
      // A missing, repeated or non-numeric limit becomes 0 and is refused by the range check, so
      // the parameter is required and has no default. `05` counts as 5, while `005` is too long
      // and is refused.
      const limit = /^\d{1,2}$/.test(limitText) ? Number(limitText) : 0;
      if (limit < 1 || limit > 20) refuse(400, "calendar_limit_invalid", "limit must be 1..20");
      let after: { startsAt: string; id: string } | null = null;
      // Only an absent cursor means the first page. A repeated or undecodable one is refused,
      // since falling back to null would silently send the client to the start again.
      if (query.cursor !== undefined) {
        after = typeof query.cursor === "string" ? decodeCursor(query.cursor) : null;
        if (after === null) refuse(400, "calendar_cursor_invalid", "unreadable cursor");
      }
      // The store returns up to `limit + 1` entries, the extra one only proving that more follow.
      // With limit 2 and three found, the page holds two and the cursor names the second; with two
      // found, `nextCursor` is null.
      const found = store.upcoming(user.id, after, limit);
      const page = found.slice(0, limit);
      const last = page.at(-1);
      return envelope({
        occurrences: page.map((entry) => entry.view),
        nextCursor: found.length > limit && last ? encodeCursor({ startsAt: last.row.starts_at, id: last.row.id }) : null,
        freshness: store.freshnessOf(user.id),
        lastSuccessfulSyncAt: store.lastSyncOfUser(user.id),
      });
    }),
  );

  // Connections and sources -------------------------------------------------------------------------

  app.get(
    `${base}/connections`,
    route((user) => envelope({ connections: store.connections(user.id).map((row) => store.connectionView(row)) })),
  );

  app.get(
    `${base}/connections/:id/sources`,
    route((user, request) => {
      // Resolving the connection first makes an unknown id a 404; the source query alone would
      // just give an empty list.
      const connection = connectionOf(user, request);
      return envelope({ sources: store.sources(user.id, connection.id).map((row) => store.sourceView(row)) });
    }),
  );

  app.patch(
    `${base}/sources/:id`,
    route((user, request) => {
      const source = store.source(user.id, pathId(request, "calendar_source_not_found")) ?? refuse(404, "calendar_source_not_found", "no such calendar");
      const body = request.body;
      // Unknown keys are refused rather than ignored, so a misspelt field cannot look like an
      // accepted change.
      if (!isPlainObject(body) || Object.keys(body).some((key) => key !== "enabled" && key !== "floorDomainKey")) refuse(400, "calendar_request_invalid", "body");
      const { enabled, floorDomainKey } = body as Record<string, unknown>;
      if (typeof enabled !== "boolean") refuse(400, "calendar_request_invalid", "enabled");
      let floor: string | null = null;
      // An omitted floor and a null one mean the same: no floor. The update writes both fields, so
      // `{"enabled": false}` also clears a floor stored earlier.
      if (floorDomainKey !== undefined && floorDomainKey !== null) {
        if (typeof floorDomainKey !== "string") refuse(400, "calendar_request_invalid", "floorDomainKey");
        // A blank key is no floor, as the client sends it.
        const trimmed = (floorDomainKey as string).trim();
        if (trimmed !== "" && !floorKeyPattern.test(trimmed)) refuse(400, "calendar_request_invalid", "floorDomainKey");
        floor = trimmed === "" ? null : trimmed;
      }
      const tag = request.headers["if-match"];
      // Three cases are told apart: no tag is 428, an unreadable tag is 400, and a readable tag
      // with the wrong number is 409.
      if (tag === undefined) refuse(428, "calendar_revision_required", "If-Match is required");
      const revision = typeof tag === "string" ? revisionTagPattern.exec(tag.trim()) : null;
      if (revision === null) refuse(400, "calendar_revision_invalid", "If-Match must be a quoted revision");
      // The number must match exactly. If a client read revision 4 and another change has since
      // made it 5, its `"4"` is refused and it must read the calendar again before retrying.
      if (Number(revision![1]) !== source.binding_revision) refuse(409, "calendar_source_revision_conflict", "the calendar changed");
      // This rule and the next hold only for enabling, so a calendar can be switched off without a
      // floor, and also after it has become unreadable.
      if (enabled && floor === null) refuse(400, "calendar_source_floor_required", "an enabled calendar needs a floor");
      if (enabled && !store.isReadable(source)) refuse(403, "calendar_source_access_unreadable", "this calendar cannot be read in full");
      // `updateSource` raises the revision even when no value changed, and the reply is built from
      // the row read back, so its `bindingRevision` is the one to send in the next If-Match.
      return envelope({ source: store.sourceView(store.updateSource(source, enabled as boolean, floor)) });
    }),
  );

  app.delete(
    `${base}/connections/:id`,
    route((user, request, reply) => {
      const connection = connectionOf(user, request);
      const disposition = store.disconnect(connection);
      // 202 means the connection stays visible until the settle time has passed; 200 means it is
      // gone already. In both cases the store has switched off its calendars and cleared their
      // floors at once.
      return reply.code(disposition === "accepted" ? 202 : 200).send(envelope({}));
    }),
  );

  app.post(
    `${base}/connections/:id/resync`,
    route((user, request, reply) => {
      const connection = connectionOf(user, request);
      // Only moves the settle time forward and keeps the previous sync time, so an active
      // connection reads as syncing until then while still reporting its last finished sync.
      store.resync(connection);
      return reply.code(202).send(envelope({}));
    }),
  );

  // Connection attempts ----------------------------------------------------------------------------

  app.post(
    `${base}/google/connect-attempts`,
    route((user, request, reply) => {
      const kept = request.cookies[consentBindingCookie];
      // A well-formed cookie is reused because earlier attempts from this browser are stored under
      // its hash; a fresh value would cut them off from their callback. The 32 random bytes encode
      // to 43 base64url characters, the length the pattern demands.
      const binding = kept !== undefined && consentBindingPattern.test(kept) ? kept : randomBytes(32).toString("base64url");
      // Each attempt renews the cookie for a full attempt lifetime: 600,000 ms becomes 600
      // seconds. The path limits it to the consent callback.
      void reply.setCookie(consentBindingCookie, binding, {
        path: calendarConsentCallbackPath,
        httpOnly: true,
        sameSite: "lax",
        secure: ctx.settings.secureCookies,
        maxAge: Math.ceil(connectAttemptLifetimeMs / 1000),
      });
      // The binding cookie is the origin's own, so the consent answer goes back to the origin the app runs on.
      const { row, authorizationUrl } = store.createAttempt(user.id, createHash("sha256").update(binding, "utf8").digest("hex"), servedAppOriginOf(request, ctx));
      // The authorization address appears in this reply only. The database keeps just a hash of
      // its state, so a later poll cannot rebuild it and shows the connection id and error code
      // instead.
      return reply.code(201).send(envelope({ attempt: store.attemptView(row, authorizationUrl) }));
    }),
  );

  app.get(
    `${base}/connect-attempts/:id`,
    route((user, request) => {
      const row = store.attempt(user.id, pathId(request, "calendar_connect_attempt_not_found")) ?? refuse(404, "calendar_connect_attempt_not_found", "no such attempt");
      // This read also moves the attempt on. After an approval the first poll reports `consumed`,
      // and the second creates the connection and reports `connected`. A poll after the expiry
      // time stores `expired`.
      return envelope({ attempt: store.attemptView(store.pollAttempt(row)) });
    }),
  );

  // Occurrences ---------------------------------------------------------------------------------------

  app.get(
    `${base}/occurrences/:id`,
    route((user, request) => {
      // There are two ways to a 404 here: the row is not the user's, or its view is null because
      // the connection is gone or no enabled, readable calendar with a floor lists it.
      const view = store.occurrenceView(occurrenceOf(user, request)) ?? refuse(404, "calendar_occurrence_not_found", "no such occurrence");
      return envelope({ occurrence: view });
    }),
  );

  // Having no hint is a normal answer, `hint: null` with status 200. The reply names its own
  // contract, so it does not use `envelope`.
  app.get(
    `${base}/occurrences/:id/continuation-hint`,
    route((user, request) => ({ contractVersion: continuationHintContract, hint: store.continuationHint(occurrenceOf(user, request)) })),
  );

  // Reminder preferences ------------------------------------------------------------------------------

  const preferenceView = (userId: number) => {
    const row = db.prepare("SELECT * FROM calendar_reminder_preferences WHERE user_id = ?").get(userId) as
      | { enabled: number; lead_minutes: number; updated_at: string }
      | undefined;
    // A user who never saved a preference has no row and reads as disabled, with a lead of 10
    // minutes and a null `updatedAt`.
    return { enabled: row?.enabled === 1, leadMinutes: row?.lead_minutes ?? 10, lockScreenDetailPolicy: "generic", updatedAt: row?.updated_at ?? null };
  };

  app.get(
    `${base}/reminder-preferences`,
    route((user) => envelope({ preference: preferenceView(user.id) })),
  );

  app.put(
    `${base}/reminder-preferences`,
    route((user, request) => {
      const body = request.body;
      // `leadMinutes` is shown to clients but not accepted from them, so sending the whole
      // preference back is refused.
      if (!isPlainObject(body) || Object.keys(body).some((key) => key !== "enabled" && key !== "lockScreenDetailPolicy")) refuse(400, "calendar_request_invalid", "body");
      const { enabled, lockScreenDetailPolicy } = body as Record<string, unknown>;
      if (typeof enabled !== "boolean") refuse(400, "calendar_request_invalid", "enabled");
      if (lockScreenDetailPolicy !== "generic") refuse(400, "calendar_request_invalid", "lockScreenDetailPolicy");
      // The lead of 10 is written only on the first save. The conflict branch leaves
      // `lead_minutes` out, so a later save keeps the stored value.
      db.prepare(
        `INSERT INTO calendar_reminder_preferences (user_id, enabled, lead_minutes, updated_at) VALUES (?, ?, 10, ?)
         ON CONFLICT(user_id) DO UPDATE SET enabled = excluded.enabled, updated_at = excluded.updated_at`,
      ).run(user.id, enabled ? 1 : 0, ctx.now().toISOString());
      return envelope({ preference: preferenceView(user.id) });
    }),
  );

  // The moves share this store and database, so what they change is visible to the very next
  // request.
  if (ctx.controls.enabled) registerCalendarMoves(ctx, store);
}

// State moves for tests ------------------------------------------------------------------------------

function userOf(ctx: ServerContext, args: Record<string, unknown>): { id: number; email: string } {
  const email = normaliseEmail(args.email);
  if (!email) throw new Error("invalid_email");
  // An unknown address gets a user row, so a move can come before the first sign-in. On a conflict
  // the existing row stays untouched, and the select that follows finds the id either way.
  ctx.db.prepare("INSERT INTO users (email, created_at) VALUES (?, ?) ON CONFLICT(email) DO NOTHING").run(email, ctx.now().toISOString());
  return ctx.db.prepare("SELECT id, email FROM users WHERE email = ?").get(email) as { id: number; email: string };
}

function textArg(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  if (typeof value !== "string" || value.trim() === "") throw new Error(`invalid_${key}`);
  return value.trim();
}

function integerArg(args: Record<string, unknown>, key: string, min: number, max: number): number | undefined {
  // Absent gives undefined, so the caller picks the default with `??`. Null is not absent and is
  // refused like any other non-integer; both bounds are inclusive.
  const value = args[key];
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) throw new Error(`invalid_${key}`);
  return value;
}

const calendarKeys: readonly FixtureCalendarKey[] = ["primary", "team", "reader", "busy"];

function registerCalendarMoves(ctx: ServerContext, store: CalendarStore): void {
  const db = ctx.db;
  const controls = ctx.controls;
  const minute = 60_000;

  const ownConnection = (userId: number, args: Record<string, unknown>): ConnectionRow => {
    // Without an id the oldest live connection is taken, as the store lists them by creation time.
    // A user with none ends in `unknown_connection`.
    const id = args.connectionId === undefined ? store.connections(userId)[0]?.id : textArg(args, "connectionId");
    const row = id === undefined ? null : store.connection(userId, id);
    if (row === null) throw new Error("unknown_connection");
    return row;
  };
  const ownOccurrence = (userId: number, args: Record<string, unknown>): OccurrenceRow => {
    const row = store.occurrenceRow(userId, textArg(args, "occurrenceId"));
    if (row === null) throw new Error("unknown_occurrence");
    return row;
  };
  const fixtureIds = (connectionId: string) => {
    const sources = Object.fromEntries((db.prepare("SELECT fixture_key, id FROM calendar_sources WHERE connection_id = ?").all(connectionId) as { fixture_key: string; id: string }[]).map((r) => [r.fixture_key, r.id]));
    const occurrences = Object.fromEntries((db.prepare("SELECT fixture_key, id FROM calendar_occurrences WHERE connection_id = ?").all(connectionId) as { fixture_key: string; id: string }[]).map((r) => [r.fixture_key, r.id]));
    return { sources, occurrences };
  };

  // A connection for `connectionEmail` (default: the user's own) with the fixture calendars named in
  // `floors` enabled on those floor domains, settled unless `settled` is false. The way in for screen
  // tests before the settings screen exists.
  controls.registerMove("calendar.seedConnection", (args) => {
    const user = userOf(ctx, args);
    const connectionEmail = args.connectionEmail === undefined ? user.email : normaliseEmail(args.connectionEmail);
    if (!connectionEmail) throw new Error("invalid_connectionEmail");
    const floors = args.floors === undefined ? { primary: "game" } : args.floors;
    if (!isPlainObject(floors)) throw new Error("invalid_floors");
    // `connect` has to come first because it creates the calendar rows that the loop updates. For
    // an address already connected it reactivates that connection and returns its id.
    const connectionId = store.connect(user.id, connectionEmail);
    // A settle time equal to now already counts as passed, so the default reads as finished.
    const settleAt = args.settled === false ? new Date(ctx.now().getTime() + store.settleMs).toISOString() : ctx.now().toISOString();
    for (const [key, floor] of Object.entries(floors)) {
      if (!calendarKeys.includes(key as FixtureCalendarKey) || typeof floor !== "string" || !floorKeyPattern.test(floor)) throw new Error("invalid_floors");
      // Raises the revision as a client's own change would, so an If-Match tag read before this
      // move no longer matches.
      db.prepare("UPDATE calendar_sources SET enabled = 1, floor_domain_key = ?, binding_revision = binding_revision + 1, settle_at = ? WHERE connection_id = ? AND fixture_key = ?").run(
        floor,
        settleAt,
        connectionId,
        key,
      );
    }
    // `connect` has just set a settle time in the future; without this line a seeded connection
    // would still read as syncing.
    db.prepare("UPDATE calendar_connections SET settle_at = ? WHERE id = ?").run(settleAt, connectionId);
    return { connectionId, ...fixtureIds(connectionId) };
  });

  // Ends every running sync of the user's connections and calendars now.
  controls.registerMove("calendar.finishSync", (args) => {
    const user = userOf(ctx, args);
    const now = ctx.now().toISOString();
    // Only settle times still ahead are moved. One that has passed doubles as the last sync time
    // and must keep its value. A pending disconnect is stored separately and is not hurried.
    db.prepare("UPDATE calendar_connections SET settle_at = ? WHERE user_id = ? AND settle_at > ?").run(now, user.id, now);
    db.prepare("UPDATE calendar_sources SET settle_at = ? WHERE user_id = ? AND settle_at > ?").run(now, user.id, now);
    return null;
  });

  // Changes an event (title, start offset from now in minutes, length); its generation grows.
  controls.registerMove("calendar.editOccurrence", (args) => {
    const user = userOf(ctx, args);
    const row = ownOccurrence(user.id, args);
    const offset = integerArg(args, "startOffsetMinutes", -100_000, 100_000);
    const length = integerArg(args, "durationMinutes", 1, 24 * 60) ?? (Date.parse(row.ends_at) - Date.parse(row.starts_at)) / minute;
    // An offset counts from the start of the current minute: at 12:07:20, an offset of 30 gives
    // 12:37:00. The end is then computed from the start, so a 45-minute event keeps its length and
    // ends at 13:22:00.
    const startsAt = offset === undefined ? Date.parse(row.starts_at) : Math.floor(ctx.now().getTime() / minute) * minute + offset * minute;
    // Three cases: absent leaves the title alone, null removes it, and text replaces it.
    const title = args.title === undefined ? undefined : args.title === null ? null : textArg(args, "title");
    store.changeOccurrence(row, { title, startsAt, endsAt: startsAt + length * minute });
    // `row` was read before the change and still holds the old generation, hence the second read.
    return { generation: store.occurrenceRow(user.id, row.id)!.generation };
  });

  controls.registerMove("calendar.cancelOccurrence", (args) => {
    const user = userOf(ctx, args);
    const row = ownOccurrence(user.id, args);
    // The event is kept and can still be listed, now as cancelled and not eligible for reminders.
    // A session that names the earlier generation will no longer be bound to it.
    store.changeOccurrence(row, { status: "cancelled" });
    return { generation: store.occurrenceRow(user.id, row.id)!.generation };
  });

  // A new event on a fixture calendar, starting `startOffsetMinutes` from now (negative: under way).
  controls.registerMove("calendar.addOccurrence", (args) => {
    const user = userOf(ctx, args);
    const connection = ownConnection(user.id, args);
    // The default of 30 minutes applies even when only seconds are given. At 12:07:20, seconds 5
    // alone gives 12:37:25; for 12:07:25 the caller must also pass a minute offset of 0.
    const offset = integerArg(args, "startOffsetMinutes", -100_000, 100_000) ?? 30;
    // Seconds on top of the minutes, from now exactly (not the minute's start): a reminder test
    // waits for an event that starts the lead plus a few seconds from now.
    const seconds = integerArg(args, "startOffsetSeconds", -3_600, 3_600);
    const length = integerArg(args, "durationMinutes", 1, 24 * 60) ?? 60;
    const calendars = args.calendars === undefined ? ["primary"] : args.calendars;
    // An empty list is refused because an event on no calendar would have no view and never
    // appear.
    if (!Array.isArray(calendars) || calendars.length === 0 || calendars.some((key) => !calendarKeys.includes(key as FixtureCalendarKey))) throw new Error("invalid_calendars");
    const ids = fixtureIds(connection.id).sources as Record<string, string>;
    const startsAt =
      seconds === undefined ? Math.floor(ctx.now().getTime() / minute) * minute + offset * minute : Math.floor(ctx.now().getTime() / 1000) * 1000 + offset * minute + seconds * 1000;
    // The key joins the time with a random part to keep added events apart, and calendars named
    // twice are reduced to one link each.
    const occurrenceId = store.insertOccurrence(user.id, connection.id, {
      fixtureKey: `added-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
      seriesKey: args.seriesKey === undefined ? null : textArg(args, "seriesKey"),
      title: args.title === undefined ? "추가된 일정" : textArg(args, "title"),
      isPrivate: false,
      startsAt,
      endsAt: startsAt + length * minute,
      status: "confirmed",
      selfResponse: "accepted",
      conferenceKind: "none",
      joinUrl: null,
      attendees: [{ email: connection.email, displayName: null, isOrganizer: true, isSelf: true }],
      sourceIds: [...new Set(calendars as string[])].map((key) => ids[key]!),
    });
    return { occurrenceId };
  });

  // The sessions kept bound to one of the user's events, oldest first, with the generation they bound.
  controls.registerMove("calendar.sessionBindings", (args) => {
    const user = userOf(ctx, args);
    const row = ownOccurrence(user.id, args);
    return db.prepare("SELECT session_id AS sessionId, generation FROM calendar_session_bindings WHERE user_id = ? AND occurrence_id = ? ORDER BY created_at, session_id").all(user.id, row.id);
  });

  controls.registerMove("calendar.setFreshness", (args) => {
    const user = userOf(ctx, args);
    const freshness = args.freshness;
    if (freshness !== "fresh" && freshness !== "delayed" && freshness !== "stale") throw new Error("invalid_freshness");
    // Upcoming reports the worst freshness among the user's live connections, so setting them all
    // alike makes this value the one reported.
    db.prepare("UPDATE calendar_connections SET freshness = ? WHERE user_id = ?").run(freshness, user.id);
    return null;
  });

  controls.registerMove("calendar.setConnectionStatus", (args) => {
    const user = userOf(ctx, args);
    const connection = ownConnection(user.id, args);
    const status = args.status;
    if (typeof status !== "string" || !["active", "syncing", "reauth_required", "revoked", "error"].includes(status)) throw new Error("invalid_status");
    const errorCode = args.errorCode === undefined || args.errorCode === null ? null : textArg(args, "errorCode");
    // Only a stored `active` is checked against the settle time, so a stored `syncing` stays until
    // the status is changed again. Leaving out the error code clears the old one.
    db.prepare("UPDATE calendar_connections SET status = ?, last_error_code = ? WHERE id = ?").run(status, errorCode, connection.id);
    return null;
  });

  // A calendar's access: its role, and whether its permission was lost.
  controls.registerMove("calendar.setSourceAccess", (args) => {
    const user = userOf(ctx, args);
    const source = store.source(user.id, textArg(args, "sourceId"));
    if (source === null) throw new Error("unknown_source");
    const role = args.accessRole === undefined ? source.access_role : args.accessRole;
    if (typeof role !== "string" || !["owner", "writer", "writerWithoutPrivateAccess", "reader", "freeBusyReader"].includes(role)) throw new Error("invalid_accessRole");
    const lost = args.permissionLost === undefined ? source.permission_lost === 1 : args.permissionLost;
    if (typeof lost !== "boolean") throw new Error("invalid_permissionLost");
    // The revision and the enabled flag stay as they are. A calendar that lost its permission is
    // still enabled but stops listing events, and a client's revision tag remains valid.
    db.prepare("UPDATE calendar_sources SET access_role = ?, permission_lost = ? WHERE id = ?").run(role, lost ? 1 : 0, source.id);
    return null;
  });

  // Decides a pending attempt as the consent page would: approve (for `consentEmail`), deny, fail, expire.
  controls.registerMove("calendar.decideConnectAttempt", (args) => {
    const user = userOf(ctx, args);
    const row = store.attempt(user.id, textArg(args, "attemptId"));
    if (row === null) throw new Error("unknown_attempt");
    const decision = args.decision;
    if (decision !== "approve" && decision !== "deny" && decision !== "fail" && decision !== "expire") throw new Error("invalid_decision");
    const consentEmail = decision === "approve" ? normaliseEmail(args.consentEmail ?? user.email) : null;
    if (decision === "approve" && !consentEmail) throw new Error("invalid_consentEmail");
    // The store refuses an attempt that was already decided or has expired. An approval only
    // records the e-mail; the connection itself appears on the second poll.
    if (!store.decideAttempt(row, decision, consentEmail)) throw new Error("attempt_not_pending");
    return null;
  });

  // The next disconnect of the user's connection is only accepted (202) and completes after the settle time.
  controls.registerMove("calendar.acceptNextDisconnect", (args) => {
    const user = userOf(ctx, args);
    const connection = ownConnection(user.id, args);
    // The flag works once: the disconnect that uses it clears it, and so does a reconnect.
    db.prepare("UPDATE calendar_connections SET accept_next_disconnect = 1 WHERE id = ?").run(connection.id);
    return null;
  });
}
