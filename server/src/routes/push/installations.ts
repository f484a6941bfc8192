/*
 * Validates each push installation request and passes the accepted values to
 * `PushInstallationStore`, which does the SQL for the routes. Helpers refuse by throwing
 * `PushRefusal`; the `route` wrapper turns that into a reply and lets other errors go on to the
 * scope's error handler. The session is resolved first, and a path id is checked before the body.
 * The state moves at the end are added only when controls are enabled, and signal bad arguments
 * with plain errors.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext, SignedInUser } from "../../context";
import { currentUser, SESSION_COOKIE, sha256Hex } from "../../context";
import { calendarReminderPush } from "@ombrelay/common/calendar_reminder_push";
import { pushAppIdentity } from "@ombrelay/common/wire_contracts";
import { hasRefusedControl } from "../../stored_text";
import { reminderDispatcherOf } from "../../push/reminder_dispatcher";
import { PushSender } from "../../push/push_sender";
import { pushEndpointKeyOf, readWebPushSubscription } from "../../push/web_push_subscription";
import { normaliseEmail } from "../auth";
import { calendarContract } from "../calendar/calendar_store";
import type { PushInstallationRow, ReportedSchedule } from "./installation_store";
import { PushInstallationStore } from "./installation_store";

/**
 * The push installations of the stand-in: a device registers its Web Push subscription with its
 * locale and time zone, deletes it, and reports the reminders it schedules itself. Replies name the
 * calendar contract; errors are {contractVersion, error, message}; another user's installation is
 * not found. The sender pushes reminders to them (a state move for tests).
 */

const base = "/api/meeting-copilot/push/installations";
/**
 * Lower case only, so one UUID has a single accepted spelling and ids can be compared as plain
 * text.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Each part after the first needs at least two characters: `ko-KR` and `ko_KR` pass, `ko-K`
 * doesn't.
 */
const localePattern = /^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,8})*$/;
/**
 * Checks the shape only, not whether the zone exists. `Asia/Seoul` and `UTC` pass; `KST` fails
 * because other names need a slash.
 */
const timezonePattern = /^(?:UTC|[A-Za-z_]+(?:\/[A-Za-z0-9_+-]+)+)$/;
const platforms = ["ios", "android", "web"];
const maxScheduleEntries = 50;

/**
 * Carries status and code out of nested helpers, so that validation deep inside a `map` callback
 * can still end the request with the right reply.
 */
class PushRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "PushRefusal";
  }
}

/**
 * TypeScript doesn't narrow after a bare call to this untyped constant, hence the casts behind
 * such checks and the `return refuse(...)` where a union or null must be narrowed.
 */
const refuse = (status: number, code: string, message: string): never => {
  throw new PushRefusal(status, code, message);
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Equal key count plus presence of every expected key rules out both missing and additional
 * members. `{leadMinutes: 10}` has one key where two are expected and is refused.
 */
function exactKeys(value: unknown, keys: readonly string[]): Record<string, unknown> {
  if (!isPlainObject(value) || Object.keys(value).length !== keys.length || !keys.every((key) => Object.hasOwn(value, key))) {
    refuse(400, "push_installation_invalid", `the body must have exactly ${keys.join(", ")}`);
  }
  return value as Record<string, unknown>;
}

/**
 * Surrounding white space is refused rather than trimmed, so the stored text is what the client
 * sent. `max` counts UTF-16 units, and the field name selects the error code.
 */
function text(value: unknown, name: string, max: number): string {
  if (typeof value !== "string" || value.length < 1 || value.length > max || value.trim() !== value || hasRefusedControl(value, { singleLine: true })) {
    refuse(400, name === "registrationToken" ? "push_token_invalid" : "push_installation_invalid", `${name} is invalid`);
  }
  return value as string;
}

/**
 * A malformed id gets the same 404 as an unknown one, before any query runs.
 */
function pathInstallationId(request: FastifyRequest): string {
  const id = (request.params as Record<string, unknown>).installationId;
  if (typeof id !== "string" || !uuidPattern.test(id)) refuse(404, "push_installation_not_found", "no such installation");
  return id as string;
}

/**
 * Leaves out subscription, endpoint and session hash, so a reply built from it doesn't carry them.
 * The stored 1 or 0 becomes a boolean.
 */
function installationView(row: PushInstallationRow) {
  return {
    id: row.id,
    platform: row.platform,
    appIdentity: row.app_identity,
    locale: row.locale,
    timezone: row.timezone,
    enabled: row.enabled === 1,
    lastSeenAt: row.last_seen_at,
  };
}

const envelope = (payload: Record<string, unknown>) => ({ contractVersion: calendarContract, ...payload });
const errorBody = (error: string, message: string) => ({ contractVersion: calendarContract, error, message });

/**
 * Stored endpoints are rewritten before the routes are added, so no registration is compared with
 * an old spelling.
 */
export async function pushInstallationRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const store = new PushInstallationStore(ctx);
  // Installations stored before endpoints were compared in their normalised form take it now, so
  // an endpoint spelled otherwise back then still meets its holder.
  store.rekeyEndpoints(pushEndpointKeyOf);

  type Handler = (user: SignedInUser, request: FastifyRequest, reply: FastifyReply) => unknown;
  const route =
    (handler: Handler) =>
    async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
      const user = currentUser(ctx, request);
      if (!user) return reply.code(401).send(errorBody("unauthenticated", "sign in first"));
      try {
        // The `await` matters: without it a rejected handler promise would leave the `try` and its
        // `PushRefusal` would miss the catch.
        return await handler(user, request, reply);
      } catch (error) {
        if (error instanceof PushRefusal) return reply.code(error.status).send(errorBody(error.code, error.message));
        throw error;
      }
    };

  // Registering a nested scope confines the error handler below to these routes.
  await app.register(async (scope) => {
    // A body that is no JSON, too large or off shape gets this interface's error body, never a 500.
    scope.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      // Only 4xx codes are passed through. Anything else becomes 500, with the details in the log
      // and a fixed text in the reply.
      const status = typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) {
        request.log.error({ err: error }, "push installation request failed");
        return reply.code(500).send(errorBody("internal_error", "the request failed"));
      }
      return reply.code(status).send(errorBody(status === 413 ? "push_request_too_large" : "push_installation_invalid", "the request body is unreadable"));
    });

    scope.post(
      base,
      route((user, request) => {
        const body = exactKeys(request.body, ["installationId", "platform", "appIdentity", "registrationToken", "locale", "timezone"]);
        const id = text(body.installationId, "installationId", 36);
        if (!uuidPattern.test(id)) refuse(400, "push_installation_invalid", "installationId is invalid");
        const platform = text(body.platform, "platform", 16);
        if (!platforms.includes(platform)) refuse(400, "push_installation_invalid", "platform is invalid");
        if (text(body.appIdentity, "appIdentity", 255) !== pushAppIdentity) refuse(400, "push_installation_invalid", "appIdentity is invalid");
        const token = text(body.registrationToken, "registrationToken", 4096);
        const locale = text(body.locale, "locale", 35);
        const timezone = text(body.timezone, "timezone", 100);
        if (!localePattern.test(locale) || !timezonePattern.test(timezone)) refuse(400, "push_installation_invalid", "push installation metadata is invalid");
        // The token is stored as sent, while `read.endpoint` fills the separate column by which
        // holders are found.
        const read = readWebPushSubscription(token, ctx.settings);
        if (!read.ok) return refuse(400, read.code, read.message);
        const sessionToken = request.cookies[SESSION_COOKIE];
        // Storing the session's hash links the row to the sign-in that made it, so sign-out can
        // delete it without the raw token being kept.
        const row = store.register(user.id, sessionToken ? sha256Hex(sessionToken) : null, {
          id,
          platform,
          appIdentity: pushAppIdentity,
          subscription: token,
          endpoint: read.endpoint,
          locale,
          timezone,
        });
        if (row === null) return refuse(409, "push_installation_conflict", "the endpoint belongs to another installation");
        return envelope({ installation: installationView(row) });
      }),
    );

    scope.delete(
      `${base}/:installationId`,
      route((user, request, reply) => {
        // The path id is evaluated first, so a malformed one throws before the delete. The user id
        // is part of the condition, so another account's row counts as not found.
        if (!store.delete(user.id, pathInstallationId(request))) refuse(404, "push_installation_not_found", "no such installation");
        return reply.code(204).send();
      }),
    );

    scope.put(
      `${base}/:installationId/local-schedules`,
      route((user, request) => {
        const id = pathInstallationId(request);
        // Comes before the body check, so an unknown installation gets 404 even with a bad body,
        // and no schedule is stored for it.
        if (store.find(user.id, id) === null) refuse(404, "push_installation_not_found", "no such installation");
        const body = exactKeys(request.body, ["leadMinutes", "occurrences"]);
        const lead = body.leadMinutes;
        if (typeof lead !== "number" || !Number.isInteger(lead) || lead < 1 || lead > 60) refuse(400, "push_installation_invalid", "leadMinutes must be an integer from 1 to 60");
        const list = body.occurrences;
        if (!Array.isArray(list) || list.length > maxScheduleEntries) refuse(400, "push_installation_invalid", `occurrences must be a list of at most ${maxScheduleEntries}`);
        // Every entry is checked before the store is called; one bad entry leaves the previous
        // report untouched.
        const entries: ReportedSchedule[] = (list as unknown[]).map((item) => {
          const entry = exactKeys(item, ["occurrenceId", "scheduleGeneration"]);
          const occurrenceId = text(entry.occurrenceId, "occurrenceId", 100);
          const generation = entry.scheduleGeneration;
          // Beyond the safe range two different integers can compare equal, which would spoil the
          // match with the stored generation. Zero is allowed.
          if (typeof generation !== "number" || !Number.isSafeInteger(generation) || generation < 0) refuse(400, "push_installation_invalid", "scheduleGeneration is invalid");
          return { occurrenceId, scheduleGeneration: generation as number };
        });
        // Two entries for `a` give a set of size 1 against a length of 2, even when their
        // generations differ.
        if (new Set(entries.map((entry) => entry.occurrenceId)).size !== entries.length) refuse(400, "push_installation_invalid", "an occurrence is reported twice");
        const counts = store.replaceSchedules(user.id, id, lead as number, entries);
        return envelope(counts);
      }),
    );
  });

  if (ctx.controls.enabled) registerPushMoves(ctx);
}

function userOf(ctx: ServerContext, args: Record<string, unknown>): number {
  const email = normaliseEmail(args.email);
  if (!email) throw new Error("invalid_email");
  const row = ctx.db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number } | undefined;
  if (!row) throw new Error("unknown_user");
  return row.id;
}

function registerPushMoves(ctx: ServerContext): void {
  const sender = new PushSender(ctx);
  const dispatcher = reminderDispatcherOf(ctx);

  // One pass of the reminder dispatcher at `at` (ISO time; default now).
  ctx.controls.registerMove("calendar.dispatchReminders", (args) => {
    // Null marks a wrong type or shape. `2026-13-01T00:00` passes the pattern but yields an
    // invalid date, which the NaN check catches.
    const at = args.at === undefined ? ctx.now() : typeof args.at === "string" && /^\d{4}-\d\d-\d\dT\d\d:\d\d/.test(args.at) ? new Date(args.at) : null;
    if (at === null || Number.isNaN(at.getTime())) throw new Error("invalid_at");
    return dispatcher.pass(at);
  });

  // The reminder for one of the user's events, pushed to each of the user's enabled installations.
  ctx.controls.registerMove("push.sendReminder", async (args) => {
    const userId = userOf(ctx, args);
    const { occurrenceId, deliveryId } = args;
    if (typeof occurrenceId !== "string" || !uuidPattern.test(occurrenceId)) throw new Error("invalid_occurrenceId");
    if (typeof deliveryId !== "string" || !uuidPattern.test(deliveryId)) throw new Error("invalid_deliveryId");
    // Confirms that the event belongs to this user before anything is sent.
    const owned = ctx.db.prepare("SELECT 1 FROM calendar_occurrences WHERE user_id = ? AND id = ?").get(userId, occurrenceId);
    if (!owned) throw new Error("unknown_occurrence");
    return sender.sendReminder(userId, calendarReminderPush(occurrenceId, deliveryId));
  });

  // What the server holds of the user's installations, tokens included (tests only).
  ctx.controls.registerMove("push.listInstallations", (args) => {
    const userId = userOf(ctx, args);
    // Has no filter on `enabled`, so disabled installations are listed too.
    return (ctx.db.prepare("SELECT * FROM push_installations WHERE user_id = ? ORDER BY id").all(userId) as PushInstallationRow[]).map((row) => ({
      ...installationView(row),
      registrationToken: row.subscription,
    }));
  });
}
