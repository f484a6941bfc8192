import type { FastifyInstance } from "fastify";
import { minutesRevisionContract } from "@ombrelay/common/wire_contracts";
import type { ServerContext, SignedInUser } from "../../context";
import { sendError } from "../../context";
import type { Db } from "../../db/database";
import type { Body } from "../meeting_copilot_input";
import { BadRequest, has, integer, jsonBytes, list, objectBody, optionalText, signedInRoute, text } from "../meeting_copilot_input";
import { reviseMinutesMarkdown } from "../../engines/minutes_writer";
import type { MinutesRow } from "./minutes_records";
import { minutesIdParam, minutesOf, minutesView } from "./minutes_records";

/**
 * The minutes archive: the paged list with its counts per domain, minutes deletion (only for
 * minutes without a session of their own; a session's minutes go with its purge), published
 * revisions, the month's usage and the commitment-extraction request of a finished meeting.
 */

const base = "/api/meeting-copilot";
const cursorPattern = /^c[1-9][0-9]{0,15}$/;
const maxPageSize = 100;

function queryText(query: Body, key: string): string | null {
  if (!has(query, key)) return null;
  const value = query[key];
  if (typeof value !== "string") throw new BadRequest(key);
  return value;
}

/**
 * One page, newest meeting first: by the record's date (an imported meeting's is the time it was
 * recorded, not the moment of its import), then by id. The cursor is "c" and the id of the last row
 * shown; the next page starts after that row's place in the order; the domain is
 * matched trimmed and lower-cased, as sessions store it; sessions being purged are left out. The
 * counts cover the same filter.
 */
export function listMinutesPage(db: Db, user: SignedInUser, query: Body, at: Date) {
  for (const key of Object.keys(query)) if (!["limit", "cursor", "domain"].includes(key)) throw new BadRequest(key);
  const limitText = queryText(query, "limit") ?? "20";
  if (!/^[1-9][0-9]{0,2}$/.test(limitText) || Number(limitText) > maxPageSize) throw new BadRequest("limit");
  const limit = Number(limitText);
  const cursor = queryText(query, "cursor");
  if (cursor !== null && !cursorPattern.test(cursor)) throw new BadRequest("cursor", "invalid_cursor");
  const domainText = queryText(query, "domain");
  const domain = domainText === null ? null : domainText.trim().toLowerCase();
  if (domain !== null && (domain === "" || domain.length > 100)) throw new BadRequest("domain");
  const before = cursor === null ? null : Number(cursor.slice(1));

  // A session whose purge was accepted is on its way out: it is no longer listed, like the real service.
  const filter = `m.user_id = ? AND (? IS NULL OR s.floor_domain = ?)
    AND NOT EXISTS (SELECT 1 FROM meeting_purge_jobs j WHERE j.session_id = m.session_id AND j.user_id = m.user_id AND j.status IN ('queued', 'running'))`;
  // The cursor's row gives its place; a row deleted since leaves its id alone to go by.
  const after =
    before === null ? null : ((db.prepare("SELECT created_at FROM meeting_minutes WHERE id = ? AND user_id = ?").get(before, user.id) as { created_at: string } | undefined)?.created_at ?? null);
  const rows = db
    .prepare(
      `SELECT m.* FROM meeting_minutes m LEFT JOIN meeting_sessions s ON s.id = m.session_id
       WHERE ${filter} AND (? IS NULL OR (? IS NULL AND m.id < ?) OR m.created_at < ? OR (m.created_at = ? AND m.id < ?))
       ORDER BY m.created_at DESC, m.id DESC LIMIT ?`,
    )
    .all(user.id, domain, domain, before, after, before, after, after, before, limit + 1) as MinutesRow[];
  const page = rows.slice(0, limit);
  const groups = db
    .prepare(`SELECT s.floor_domain AS domain, COUNT(*) AS n FROM meeting_minutes m LEFT JOIN meeting_sessions s ON s.id = m.session_id WHERE ${filter} GROUP BY s.floor_domain`)
    .all(user.id, domain, domain) as { domain: string | null; n: number }[];
  const byDomain: Record<string, number> = {};
  let unknownDomain = 0;
  for (const g of groups) {
    if (g.domain === null) unknownDomain += g.n;
    else byDomain[g.domain] = g.n;
  }
  const total = groups.reduce((sum, g) => sum + g.n, 0);
  return {
    ok: true,
    minutes: page.map((m) => minutesView(db, m, at)),
    counts: { total, unknownDomain, byDomain },
    nextCursor: rows.length > limit ? `c${page[page.length - 1]!.id}` : null,
  };
}

export async function minutesArchiveRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  const now = () => ctx.now().toISOString();
  const signedIn = (handler: Parameters<typeof signedInRoute>[1]) => signedInRoute(ctx, handler);

  app.delete(
    `${base}/minutes/:id`,
    signedIn((user, request, reply) => {
      const minutes = minutesOf(db, user, minutesIdParam(request.params));
      if (!minutes) return sendError(reply, 404, "minutes_not_found");
      if (minutes.session_id !== null) return sendError(reply, 409, "use_session_purge", { sessionId: minutes.session_id });
      const revisions = db.prepare("SELECT COUNT(*) AS n FROM meeting_minutes_revisions WHERE minutes_id = ?").get(minutes.id) as { n: number };
      db.prepare("DELETE FROM meeting_minutes WHERE id = ? AND user_id = ?").run(minutes.id, user.id);
      // Knowledge approved from these minutes is the user's own and stays.
      return { ok: true, knowledgePreserved: true, residualSessionIds: [], allResidualPurgesQueued: true, deletedRevisions: revisions.n, promotedKnowledge: 0 };
    }),
  );

  app.post(
    `${base}/minutes/:id/revisions`,
    signedIn((user, request, reply) => {
      const id = minutesIdParam(request.params);
      const body = objectBody(request.body);
      if (!has(body, "contractVersion")) return sendError(reply, 400, "contract_version_required");
      if (body.contractVersion !== minutesRevisionContract) return sendError(reply, 400, "unsupported_contract_version");
      // Every refusal of the body names its field under the contract's own code, so the editor can point at it.
      const { expectedVersion, title, sections } = (() => {
        try {
          for (const key of Object.keys(body)) if (!["contractVersion", "expectedVersion", "title", "sections"].includes(key)) throw new BadRequest(key);
          return {
            expectedVersion: integer(body, "expectedVersion", 1),
            title: optionalText(body, "title", { max: 200 }),
            sections: list(body, "sections", 50, 1).map((item, i) => {
              const section = objectBody(item, `sections[${i}]`);
              for (const key of Object.keys(section)) if (key !== "key" && key !== "markdown") throw new BadRequest(`sections[${i}].${key}`);
              try {
                return { key: text(section, "key", { max: 100 }), markdown: text(section, "markdown", { min: 0, max: 200_000 }) };
              } catch (error) {
                // Named the way the editor points at a section's field: "sections[1].markdown".
                if (error instanceof BadRequest) throw new BadRequest(`sections[${i}].${error.field}`);
                throw error;
              }
            }),
          };
        } catch (error) {
          if (error instanceof BadRequest) throw new BadRequest(error.field, "invalid_revision");
          throw error;
        }
      })();
      if (jsonBytes(body) > 1024 * 1024) return sendError(reply, 413, "revision_too_large");
      const minutes = minutesOf(db, user, id);
      if (!minutes) return sendError(reply, 404, "minutes_not_found");
      if (minutes.version !== expectedVersion) return sendError(reply, 409, "stale_version", { currentVersion: minutes.version });
      const nextTitle = title ?? minutes.title;
      const revised = reviseMinutesMarkdown(minutes.markdown, sections, title);
      if (!revised.ok) return sendError(reply, revised.status, revised.code, revised.field === null ? {} : { field: revised.field });
      const markdown = revised.markdown;
      db.transaction(() => {
        db.prepare("UPDATE meeting_minutes SET title = ?, markdown = ?, version = version + 1 WHERE id = ? AND user_id = ?").run(nextTitle, markdown, id, user.id);
        db.prepare("INSERT INTO meeting_minutes_revisions (minutes_id, user_id, version, title, markdown, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(
          id,
          user.id,
          minutes.version + 1,
          nextTitle,
          markdown,
          now(),
        );
      })();
      return reply.code(201).send({ ok: true, minutes: minutesView(db, minutesOf(db, user, id)!, ctx.now()) });
    }),
  );

  app.get(
    `${base}/usage`,
    signedIn((user) => {
      // The month of the server's clock, in UTC; a meeting counts from its start to its stop.
      const month = now().slice(0, 7);
      const rows = db
        .prepare("SELECT created_at, stopped_at FROM meeting_sessions WHERE user_id = ? AND substr(created_at, 1, 7) = ?")
        .all(user.id, month) as { created_at: string; stopped_at: string | null }[];
      let meetingSeconds = 0;
      for (const r of rows) {
        if (r.stopped_at) meetingSeconds += Math.max(0, Math.floor((Date.parse(r.stopped_at) - Date.parse(r.created_at)) / 1000));
      }
      return { ok: true, usage: { monthKey: month, meetingSeconds, meetingCount: rows.length } };
    }),
  );

  app.post(
    `${base}/commitments/extract`,
    signedIn((user, request, reply) => {
      const body = objectBody(request.body);
      const sessionId = text(body, "sessionId", { max: 120, pattern: /^[A-Za-z0-9_-]{1,120}$/ });
      const session = db.prepare("SELECT id FROM meeting_sessions WHERE id = ? AND user_id = ?").get(sessionId, user.id);
      if (!session) return sendError(reply, 404, "session_not_found");
      // The stand-in has no extractor: it records that extraction was asked for and extracts nothing.
      db.prepare(
        `INSERT INTO meeting_commitment_requests (user_id, session_id, requests) VALUES (?, ?, 1)
         ON CONFLICT (user_id, session_id) DO UPDATE SET requests = requests + 1`,
      ).run(user.id, sessionId);
      return reply.code(202).send({ ok: true, queued: true, commitments: [] });
    }),
  );
}
