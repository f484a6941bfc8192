import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import type { Db } from "../../db/database";
import { normaliseEmail } from "../auth";
import type { SessionRow } from "./live_chat_store";
import {
  LiveChatRefusal,
  base,
  collectorOriginOf,
  contractVersion,
  currentRunOf,
  hex,
  invalidRequest,
  isInt,
  liveChatRoute,
  liveChatScope,
  ownedSession,
  setRunState,
} from "./live_chat_store";

/**
 * Live-chat sessions: stopping one (DELETE; a session under the integrated view ends with its
 * recap close, in `recaps.ts`), and the test moves that make sessions until the app creates
 * them itself and move the server's side on: the server ends a session or a source, replaces a run
 * or lets its lease lapse.
 */

const platforms = new Set(["youtube", "chzzk"]);
const broadcastIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** The collector page's path of a broadcast, as the app builds it. */
export function collectorPath(platform: string, broadcastId: string, recorded: boolean): string {
  if (platform === "youtube") return `/collector/youtube/${broadcastId}`;
  return recorded ? `/collector/chzzk-video/${broadcastId}` : `/collector/chzzk/${broadcastId}`;
}

/** Ends the session's collection: every run that still holds a lease gives it back. */
export function endSession(db: Db, session: SessionRow, status: "completed" | "ended", reason: string | null, at: string): void {
  db.prepare("UPDATE live_chat_sessions SET status = ?, end_reason = ?, ended_at = ? WHERE id = ?").run(status, reason, at, session.id);
  db.prepare("UPDATE live_chat_runs SET state = 'released' WHERE session_id = ? AND state = 'current'").run(session.id);
}

function moveSession(db: Db, args: Record<string, unknown>): SessionRow {
  const row =
    typeof args.sessionId === "string"
      ? (db.prepare("SELECT * FROM live_chat_sessions WHERE id = ?").get(args.sessionId) as SessionRow | undefined)
      : undefined;
  if (!row) throw new Error("unknown_session");
  return row;
}

function moveSourceIndex(args: Record<string, unknown>): number {
  const index = args.sourceIndex ?? 0;
  if (!isInt(index, 0, 999)) throw new Error("invalid_source_index");
  return index;
}

export async function liveChatSessionRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;

  if (ctx.controls.enabled) {
    // A session as the app's start would leave it: one to four sources in order, on the collector
    // origin, single- or multi-source, under the integrated view or not, collected by the phone or
    // by the server. Answers the ids and collector addresses.
    ctx.controls.registerMove("liveChat.seedSession", (args) => {
      const email = normaliseEmail(args.email);
      if (!email) throw new Error("invalid_email");
      const sources = args.sources;
      if (!Array.isArray(sources) || sources.length < 1 || sources.length > 4) throw new Error("invalid_sources");
      const multiSource = args.multiSource ?? sources.length > 1;
      if (typeof multiSource !== "boolean" || (!multiSource && sources.length > 1)) throw new Error("invalid_multi_source");
      const integrated = args.integrated ?? false;
      const mode = args.mode ?? "phone";
      if (typeof integrated !== "boolean" || (mode !== "phone" && mode !== "server")) throw new Error("invalid_session");
      const checked = sources.map((item: unknown) => {
        const source = (typeof item === "object" && item !== null ? item : {}) as Record<string, unknown>;
        const recorded = source.recorded ?? false;
        if (typeof source.platform !== "string" || !platforms.has(source.platform)) throw new Error("invalid_platform");
        if (typeof source.broadcastId !== "string" || !broadcastIdPattern.test(source.broadcastId) || typeof recorded !== "boolean") throw new Error("invalid_source");
        return { platform: source.platform, broadcastId: source.broadcastId, recorded };
      });
      const now = ctx.now().toISOString();
      db.prepare("INSERT INTO users (email, created_at) VALUES (?, ?) ON CONFLICT(email) DO NOTHING").run(email, now);
      const { id: userId } = db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number };
      const sessionId = `lc_${hex(16)}`;
      const origin = collectorOriginOf(ctx);
      const answered = db.transaction(() => {
        db.prepare("INSERT INTO live_chat_sessions (id, user_id, multi_source, integrated, mode, status, created_at) VALUES (?, ?, ?, ?, ?, 'active', ?)").run(
          sessionId,
          userId,
          multiSource ? 1 : 0,
          integrated ? 1 : 0,
          mode,
          now,
        );
        return checked.map((source, sourceIndex) => {
          const collectorUrl = `${origin}${collectorPath(source.platform, source.broadcastId, source.recorded)}`;
          db.prepare(
            `INSERT INTO live_chat_sources (session_id, source_index, user_id, platform, broadcast_id, recorded, collector_url, status, next_epoch)
             VALUES (?, ?, ?, ?, ?, ?, ?, 'active', 0)`,
          ).run(sessionId, sourceIndex, userId, source.platform, source.broadcastId, source.recorded ? 1 : 0, collectorUrl);
          return { sourceIndex, ...source, collectorUrl };
        });
      })();
      return { sessionId, multiSource, integrated, mode, sources: answered };
    });

    ctx.controls.registerMove("liveChat.endSession", (args) => {
      const session = moveSession(db, args);
      const reason = args.reason ?? "server_ended";
      if (typeof reason !== "string" || !/^[a-z][a-z0-9_]{0,63}$/.test(reason)) throw new Error("invalid_reason");
      endSession(db, session, "ended", reason, ctx.now().toISOString());
      return { sessionId: session.id, status: "ended" };
    });

    ctx.controls.registerMove("liveChat.endSource", (args) => {
      const session = moveSession(db, args);
      const index = moveSourceIndex(args);
      const changed = db.prepare("UPDATE live_chat_sources SET status = 'ended' WHERE session_id = ? AND source_index = ?").run(session.id, index).changes;
      if (changed === 0) throw new Error("unknown_source");
      db.prepare("UPDATE live_chat_runs SET state = 'retired' WHERE session_id = ? AND source_index = ? AND state IN ('current', 'retiring')").run(session.id, index);
      return { sessionId: session.id, sourceIndex: index, status: "ended" };
    });

    // The server hands the source to a run of its own: the phone's current run is replaced.
    ctx.controls.registerMove("liveChat.supersedeRun", (args) => {
      const session = moveSession(db, args);
      const index = moveSourceIndex(args);
      const run = currentRunOf(db, session.id, index);
      if (!run) throw new Error("no_current_run");
      setRunState(db, run, "superseded");
      return { sessionId: session.id, sourceIndex: index, collectorRunId: run.run_id };
    });

    ctx.controls.registerMove("liveChat.expireLease", (args) => {
      const session = moveSession(db, args);
      const index = moveSourceIndex(args);
      const run = currentRunOf(db, session.id, index);
      if (!run) throw new Error("no_current_run");
      db.prepare("UPDATE live_chat_runs SET lease_expires_at = ? WHERE session_id = ? AND source_index = ? AND run_id = ?").run(
        ctx.now().getTime() - 1,
        session.id,
        index,
        run.run_id,
      );
      return { sessionId: session.id, sourceIndex: index, collectorRunId: run.run_id };
    });
  }

  await liveChatScope(app, (scope) => {
    scope.delete(
      `${base}/sessions/:sessionId`,
      liveChatRoute(ctx, (user, request) => {
        const session = ownedSession(db, user, (request.params as { sessionId: string }).sessionId);
        if (request.body !== undefined && request.body !== null) throw invalidRequest();
        // A session under the integrated view ends with its recap, never without one.
        if (session.integrated === 1) throw new LiveChatRefusal(409, "LIVE_CHAT_RECAP_CLOSE_REQUIRED");
        if (session.status === "active") endSession(db, session, "completed", "stopped", ctx.now().toISOString());
        return { contractVersion, status: "completed" };
      }),
    );
  });
}
