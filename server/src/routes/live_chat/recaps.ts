/*
 * Serves recaps out of the `live_chat_recaps` table and, where test controls are enabled,
 * registers the moves that set them up. Handlers for one session resolve it against the user
 * first, then check the query or body, then read or change its row; the list handlers select by
 * user id instead. A delete only marks the row, which is how a later close tells a deleted recap
 * from one never made. Issue pages are tied to a recap's revision and list pages to the account's
 * generation, so a reader who pages across such a change gets a 409 instead of mixed pages.
 */
import type { FastifyInstance } from "fastify";
import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
import { liveChatRecapContract } from "@ombrelay/common/wire_contracts";
import type { ServerContext, SignedInUser } from "../../context";
import type { Db } from "../../db/database";
import { normaliseEmail } from "../auth";
import type { RecapRow } from "./recap_bodies";
import { channelOf, issuePage, liveRecapOf, recapNotFound, recapStates, recapView } from "./recap_bodies";
import type { SessionRow } from "./live_chat_store";
import { holdRecap } from "./recap_enrichment";
import { registerRecapShapeMove } from "./recap_shapes";
import { endSession } from "./sessions";
import { LiveChatRefusal, base, hex, invalidRequest, liveChatRoute, liveChatScope, objectBody, ownedSession } from "./live_chat_store";

/**
 * The recap routes of the live-chat interface: one recap, its issue pages, pin, delete and close,
 * the list of recaps and the issues carried over to a channel. Every success carries the recap
 * contract; every id is resolved against the signed-in user. A close ends the session when it is
 * still running and files a draft recap under the given floor; closing again answers the recap as
 * it is (a floorless close never unfiles it), and a deleted recap stays gone.
 *
 * A closed recap moves on to final by itself (`recap_enrichment.ts`).
 *
 * Test moves: seed finished recaps (one seeded before final is held there), hold a recap in its state
 * or let it go on, force a recap on (draft, enriching, final, each a new revision),
 * name a session's title and channel, and change an account's recap list so that a later page of
 * it answers "RECAP_ARCHIVE_CHANGED".
 */

const floorDomainPattern = /^[a-z][a-z0-9_-]{0,127}$/;
/**
 * Both the page size when no limit is given and the largest one accepted.
 */
const listLimit = 20;
const followUpLimit = 50;
const archiveChanged = () => new LiveChatRefusal(409, liveChatErrorCodes.recapArchiveChanged);

/**
 * Refuses unknown keys, and also a repeated parameter, which arrives as an array and not as a
 * string. Allowed keys may still be absent despite the return type, so callers have to handle
 * undefined.
 */
function queryOf(value: unknown, allowed: readonly string[]): Record<string, string> {
  const query = (value ?? {}) as Record<string, unknown>;
  for (const [key, item] of Object.entries(query)) if (!allowed.includes(key) || typeof item !== "string") throw invalidRequest();
  return query as Record<string, string>;
}

/**
 * A limit over the maximum is refused, not lowered: with `max` 50, "51" fails while "50" passes.
 * The pattern also turns away "0", "05" and signed or decimal text before `Number` sees it.
 */
function limitOf(text: string | undefined, max: number): number {
  if (text === undefined) return max;
  if (!/^[1-9][0-9]{0,2}$/.test(text) || Number(text) > max) throw invalidRequest();
  return Number(text);
}

/**
 * An account without a row counts as generation 0. The first change stores 1, so cursors handed
 * out before it no longer match.
 */
function generationOf(db: Db, userId: number): number {
  const row = db.prepare("SELECT generation FROM live_chat_recap_archives WHERE user_id = ?").get(userId) as { generation: number } | undefined;
  return row?.generation ?? 0;
}

/** A list cursor: the list's generation and the offset of the next page. */
function listCursor(generation: number, offset: number): string {
  // The second page of a list at generation 0 with the default limit is `{"g":0,"o":20}` before
  // encoding.
  return Buffer.from(JSON.stringify({ g: generation, o: offset })).toString("base64url");
}

function readListCursor(text: string, generation: number): number {
  let parsed: unknown;
  try {
    // `Buffer.from` skips characters that are not base64url and does not throw, so bad text shows
    // up as a `JSON.parse` error here.
    parsed = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
  } catch {
    throw invalidRequest();
  }
  // JSON such as `null` or `5` parses without error. Reading it as an empty object lets it fail
  // the type check below, where destructuring null would throw a TypeError.
  const { g, o } = (typeof parsed === "object" && parsed !== null ? parsed : {}) as { g?: unknown; o?: unknown };
  if (typeof g !== "number" || typeof o !== "number" || !Number.isSafeInteger(o) || o < 0) throw invalidRequest();
  // The shape is checked first, so a malformed cursor is a bad request, and only a well-formed one
  // from another generation tells the reader that the list changed.
  if (g !== generation) throw archiveChanged();
  return o;
}

export async function liveChatRecapRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  const nowMs = () => ctx.now().getTime();
  const sessionOf = (user: SignedInUser, params: unknown) => ownedSession(db, user, (params as { sessionId: string }).sessionId);
  const path = (rest: string) => `${base}/sessions/:sessionId/recap${rest}`;

  if (ctx.controls.enabled) {
    registerRecapMoves(ctx);
    registerRecapShapeMove(ctx);
  }

  await liveChatScope(app, (scope) => {
    scope.get(
      path(""),
      liveChatRoute(ctx, (user, request) => {
        const session = sessionOf(user, request.params);
        // An empty list of allowed keys makes any query parameter an error; the result itself is
        // not needed.
        queryOf(request.query, []);
        return recapView(db, session.id, nowMs()).full;
      }),
    );

    scope.get(
      path("/issues"),
      liveChatRoute(ctx, (user, request) => {
        const session = sessionOf(user, request.params);
        const query = queryOf(request.query, ["revision", "cursor", "limit"]);
        const limit = limitOf(query.limit, 50);
        // The recap is read before the revision is looked at, so a session without a recap answers
        // not found even when the revision is missing too.
        const view = recapView(db, session.id, nowMs());
        if (query.revision === undefined) throw invalidRequest();
        // Offsets only mean something within one revision. When the recap has moved from 1 to 2, a
        // reader still naming 1 gets a 409 and has to start over.
        if (query.revision !== view.summary.revision) throw new LiveChatRefusal(409, liveChatErrorCodes.recapRevisionChanged);
        // A bare cursor (or none) is the first page.
        const cursor = query.cursor ?? "";
        // A cursor is `i` and the offset of the next issue, so `i3` skips three. `i0` is refused,
        // since the first page is asked for with an empty cursor.
        if (cursor !== "" && !/^i[1-9][0-9]{0,3}$/.test(cursor)) throw invalidRequest();
        const page = issuePage(view.issues, cursor === "" ? 0 : Number(cursor.slice(1)), limit, view.issuesEndAfter);
        return { recapContract: liveChatRecapContract, sessionId: session.id, revision: view.summary.revision, items: page.items, nextCursor: page.nextCursor };
      }),
    );

    scope.put(
      path("/pin"),
      liveChatRoute(ctx, (user, request) => {
        const session = sessionOf(user, request.params);
        const body = objectBody(request.body);
        // The body must be exactly `{ pinned: true }` or `{ pinned: false }`. An empty object
        // fails because `pinned` is then undefined.
        if (Object.keys(body).some((key) => key !== "pinned") || typeof body.pinned !== "boolean") throw invalidRequest();
        // Called for its error only. Without it, the update would match a deleted recap's row, or
        // no row at all, and the reply would still report success. The pin leaves the revision
        // alone, so issue cursors stay usable.
        liveRecapOf(db, session);
        db.prepare("UPDATE live_chat_recaps SET pinned = ? WHERE session_id = ?").run(body.pinned ? 1 : 0, session.id);
        return { recapContract: liveChatRecapContract, sessionId: session.id, pinned: body.pinned };
      }),
    );

    scope.delete(
      path(""),
      liveChatRoute(ctx, (user, request) => {
        const session = sessionOf(user, request.params);
        if (request.body !== undefined && request.body !== null) throw invalidRequest();
        liveRecapOf(db, session);
        // The row has to stay: `/close` looks for this mark, and with the row gone it would file a
        // new draft. A second delete answers not found through `liveRecapOf`.
        db.prepare("UPDATE live_chat_recaps SET deleted = 1, pinned = 0 WHERE session_id = ?").run(session.id);
        return { recapContract: liveChatRecapContract, sessionId: session.id, deleted: true };
      }),
    );

    scope.post(
      path("/close"),
      liveChatRoute(ctx, (user, request) => {
        const session = sessionOf(user, request.params);
        let floorDomain: string | null = null;
        // No body, or a null one, is a close without a floor. Once a body is sent it must name a
        // valid floor, so `{}` is refused.
        if (request.body !== undefined && request.body !== null) {
          const body = objectBody(request.body);
          if (Object.keys(body).some((key) => key !== "floorDomain")) throw invalidRequest();
          if (typeof body.floorDomain !== "string" || !floorDomainPattern.test(body.floorDomain)) throw invalidRequest();
          floorDomain = body.floorDomain;
        }
        const now = ctx.now().toISOString();
        // Ending the session and filing its recap succeed or fail together, so a failed insert
        // does not leave a session ended without its recap.
        db.transaction(() => {
          const row = db.prepare("SELECT * FROM live_chat_recaps WHERE session_id = ?").get(session.id) as RecapRow | undefined;
          // Comes before `endSession`, so that closing a deleted recap changes nothing.
          if (row?.deleted === 1) throw recapNotFound();
          if (session.status === "active") endSession(db, session, "completed", "stopped", now);
          // Only the first close inserts a row, as a draft at revision 1. Later ones leave state,
          // revision and `closed_at` untouched.
          if (!row) {
            db.prepare("INSERT INTO live_chat_recaps (session_id, user_id, state, floor_domain, closed_at, revision) VALUES (?, ?, 'draft', ?, ?, 1)").run(
              session.id,
              user.id,
              floorDomain,
              now,
            );
          } else if (floorDomain !== null) {
            // Filed under the floor given; a close without one leaves the filing as it is.
            db.prepare("UPDATE live_chat_recaps SET floor_domain = ? WHERE session_id = ?").run(floorDomain, session.id);
          }
        })();
        return { recapContract: liveChatRecapContract, recap: recapView(db, session.id, nowMs()).summary };
      }),
    );

    scope.get(
      `${base}/recaps`,
      liveChatRoute(ctx, (user, request) => {
        const query = queryOf(request.query, ["limit", "cursor", "floorKey"]);
        const limit = limitOf(query.limit, listLimit);
        if (query.floorKey !== undefined && !floorDomainPattern.test(query.floorKey)) throw invalidRequest();
        const generation = generationOf(db, user.id);
        const offset = query.cursor === undefined || query.cursor === "" ? 0 : readListCursor(query.cursor, generation);
        // The floor is bound twice: a null turns the filter off, any other value must match
        // exactly. The session id breaks ties in end time, because offsets need the same order on
        // every page. One row more than the limit is asked for, to learn whether another page
        // follows.
        const rows = db
          .prepare(
            `SELECT r.session_id FROM live_chat_recaps r JOIN live_chat_sessions s ON s.id = r.session_id
             WHERE r.user_id = ? AND r.deleted = 0 AND (? IS NULL OR r.floor_domain = ?)
             ORDER BY r.pinned DESC, COALESCE(s.ended_at, r.closed_at) DESC, r.session_id LIMIT ? OFFSET ?`,
          )
          .all(user.id, query.floorKey ?? null, query.floorKey ?? null, limit + 1, offset) as { session_id: string }[];
        const items = rows.slice(0, limit).map((row) => recapView(db, row.session_id, nowMs()).summary);
        // With limit 20 at offset 0, a 21st row is cut from the items but yields a cursor with
        // offset 20; with 20 rows or fewer the cursor is null.
        return { recapContract: liveChatRecapContract, items, nextCursor: rows.length > limit ? listCursor(generation, offset + limit) : null };
      }),
    );

    scope.get(
      `${base}/recaps/follow-ups`,
      liveChatRoute(ctx, (user, request) => {
        const query = queryOf(request.query, ["channelName", "limit", "channelUrl"]);
        const channelName = (query.channelName ?? "").trim();
        if (channelName.length < 1 || channelName.length > 200) throw invalidRequest();
        const limit = limitOf(query.limit, followUpLimit);
        // Reads all of the account's recaps without a limit, since channel and marks are only
        // known once each one is opened. The limit is applied at the end.
        const rows = db
          .prepare("SELECT r.session_id FROM live_chat_recaps r WHERE r.user_id = ? AND r.deleted = 0 ORDER BY r.closed_at DESC, r.session_id")
          .all(user.id) as { session_id: string }[];
        const items: Record<string, unknown>[] = [];
        for (const { session_id: sessionId } of rows) {
          // Read without an ownership check, as the rows above are already restricted to the user.
          const session = db.prepare("SELECT * FROM live_chat_sessions WHERE id = ?").get(sessionId) as SessionRow;
          const channel = channelOf(db, session);
          if (channel.channelName !== channelName) continue;
          // A URL rules a recap out only when both sides have one and they differ. A session with
          // no known URL still matches by its name.
          if (query.channelUrl !== undefined && channel.channelUrl !== null && channel.channelUrl !== query.channelUrl) continue;
          const view = recapView(db, sessionId, nowMs());
          for (const issue of view.issues) {
            if (issue.followUp !== true) continue;
            items.push({
              sessionId,
              issueId: issue.issueId,
              sessionTitle: channel.title,
              label: issue.label,
              sessionStartedAt: view.summary.startedAt,
              followUpAt: issue.followUpAt,
              uniqueUsers: issue.uniqueUsers,
              answerRevision: String(view.state.answerCounter),
            });
          }
        }
        // Sorting happens before the cut, so the limit keeps the latest marks across all sessions
        // and not those of the latest closed session.
        items.sort((a, b) => (b.followUpAt as number) - (a.followUpAt as number));
        const page = items.slice(0, limit);
        // `count` is the size of this page, not a total: 60 marks with limit 50 give 50.
        return { recapContract: liveChatRecapContract, channelName, ...(query.channelUrl !== undefined ? { channelUrl: query.channelUrl } : {}), count: page.length, items: page };
      }),
    );
  });
}

function registerRecapMoves(ctx: ServerContext): void {
  const db = ctx.db;
  const sessionFor = (args: Record<string, unknown>) => {
    // Looks the session up by id alone, because a move runs without a signed-in user.
    const row = typeof args.sessionId === "string" ? (db.prepare("SELECT * FROM live_chat_sessions WHERE id = ?").get(args.sessionId) as SessionRow | undefined) : undefined;
    if (!row) throw new Error("unknown_session");
    return row;
  };

  // Finished sessions with recaps, one minute apart, the newest first in the list.
  ctx.controls.registerMove("liveChat.seedRecaps", (args) => {
    const email = normaliseEmail(args.email);
    if (!email) throw new Error("invalid_email");
    const count = args.count ?? 1;
    const state = args.state ?? "final";
    const floorDomain = args.floorDomain ?? null;
    if (typeof count !== "number" || !Number.isSafeInteger(count) || count < 1 || count > 200) throw new Error("invalid_count");
    if (typeof state !== "string" || !(recapStates as readonly string[]).includes(state)) throw new Error("invalid_state");
    if (floorDomain !== null && (typeof floorDomain !== "string" || !floorDomainPattern.test(floorDomain))) throw new Error("invalid_floor");
    const now = ctx.now().getTime();
    // Creates the account if the address is new and leaves an existing one as it is; the select
    // after it finds the id in both cases.
    db.prepare("INSERT INTO users (email, created_at) VALUES (?, ?) ON CONFLICT(email) DO NOTHING").run(email, new Date(now).toISOString());
    const { id: userId } = db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number };
    // The revision matches what step-by-step advancing would have given: 1 for draft, 2 for
    // enriching, 3 for final.
    const revision = recapStates.indexOf(state as (typeof recapStates)[number]) + 1;
    const sessionIds = db.transaction(() =>
      Array.from({ length: count }, (_, i) => {
        const sessionId = `lc_${hex(16)}`;
        // Each session lasts 30 minutes and ends a minute before the one ahead of it: the third
        // (`i` 2) ends two minutes ago and started 32 minutes ago.
        const endedAt = new Date(now - i * 60_000).toISOString();
        const startedAt = new Date(now - i * 60_000 - 30 * 60_000).toISOString();
        // Stored as integrated, so `answerSessionOf` accepts these sessions for any action and not
        // just for follow-up marks.
        db.prepare("INSERT INTO live_chat_sessions (id, user_id, multi_source, integrated, mode, status, end_reason, created_at, ended_at) VALUES (?, ?, 0, 1, 'phone', 'completed', 'stopped', ?, ?)").run(
          sessionId,
          userId,
          startedAt,
          endedAt,
        );
        db.prepare(
          `INSERT INTO live_chat_sources (session_id, source_index, user_id, platform, broadcast_id, recorded, collector_url, status, next_epoch)
           VALUES (?, 0, ?, 'youtube', ?, 0, '', 'ended', 0)`,
        ).run(sessionId, userId, `seed${String(i).padStart(4, "0")}`);
        db.prepare("INSERT INTO live_chat_recaps (session_id, user_id, state, floor_domain, closed_at, revision) VALUES (?, ?, ?, ?, ?, ?)").run(sessionId, userId, state, floorDomain, endedAt, revision);
        // Without the hold, a recap seeded as draft or enriching would move on by itself and lose
        // the state the test asked for.
        if (state !== "final") holdRecap(db, sessionId, true);
        return sessionId;
      }),
    )();
    return { sessionIds };
  });

  ctx.controls.registerMove("liveChat.advanceRecap", (args) => {
    const session = sessionFor(args);
    const row = liveRecapOf(db, session);
    // Past the last state the index runs off the array and gives undefined, which is how a final
    // recap is recognised.
    const next = recapStates[recapStates.indexOf(row.state) + 1];
    if (next === undefined) throw new Error("recap_final");
    db.prepare("UPDATE live_chat_recaps SET state = ?, revision = revision + 1, state_at = ? WHERE session_id = ?").run(next, ctx.now().toISOString(), session.id);
    // `row` was read before the update, so adding 1 gives the revision now stored.
    return { sessionId: session.id, state: next, revision: String(row.revision + 1) };
  });

  // Keeps a session's recap in its state (also one not closed yet), or with `held: false` lets it move on.
  ctx.controls.registerMove("liveChat.holdRecap", (args) => {
    const session = sessionFor(args);
    const held = args.held ?? true;
    if (typeof held !== "boolean") throw new Error("invalid_held");
    holdRecap(db, session.id, held);
    return { sessionId: session.id, held };
  });

  ctx.controls.registerMove("liveChat.describeSession", (args) => {
    const session = sessionFor(args);
    const current = channelOf(db, session);
    // A field left out, or given as null, keeps its current value, so a test can change the title
    // alone.
    const title = args.title ?? current.title;
    const channelName = args.channelName ?? current.channelName;
    const channelUrl = args.channelUrl ?? current.channelUrl;
    if (typeof title !== "string" || typeof channelName !== "string" || channelName.trim().length === 0 || channelName.length > 200) throw new Error("invalid_channel");
    if (channelUrl !== null && (typeof channelUrl !== "string" || !/^https:\/\/[^\s]+$/.test(channelUrl))) throw new Error("invalid_channel_url");
    // The first call inserts the session's row and later ones overwrite title, name and URL; the
    // owner is written only on insert.
    db.prepare(
      `INSERT INTO live_chat_recap_channels (session_id, user_id, title, channel_name, channel_url) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(session_id) DO UPDATE SET title = excluded.title, channel_name = excluded.channel_name, channel_url = excluded.channel_url`,
    ).run(session.id, session.user_id, title, channelName, channelUrl);
    return { sessionId: session.id, title, channelName, channelUrl };
  });

  // The account's recap list changed under its readers: every cursor handed out so far is stale.
  ctx.controls.registerMove("liveChat.changeRecapArchive", (args) => {
    const email = normaliseEmail(args.email);
    const user = email ? (db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number } | undefined) : undefined;
    if (!user) throw new Error("unknown_user");
    // The insert starts at 1 because a missing row already counts as 0. Starting at 0 would leave
    // the earlier cursors valid after the first change.
    db.prepare("INSERT INTO live_chat_recap_archives (user_id, generation) VALUES (?, 1) ON CONFLICT(user_id) DO UPDATE SET generation = generation + 1").run(user.id);
    return { generation: generationOf(db, user.id) };
  });
}
