import { ifNoneMatchHolds } from "@ombrelay/common/entity_tags";
import { liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import { serverNowHeaderName } from "@ombrelay/common/wire_contracts";
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import type { Db } from "../../db/database";
import { liveChatSettingsOf } from "./capabilities";
import type { SessionRow, SourceRow } from "./live_chat_store";
import { base, contractVersion, heldEntityTags, liveChatRoute, liveChatScope, ownedSession, sessionNotFound } from "./live_chat_store";

/**
 * The audience of a session's broadcasts, minute by minute, for accounts whose service offers
 * "viewer-metrics-v1" (any other gets 404). The numbers are a fixed function of the session's
 * minutes, so a test can predict them; the entity tag follows the body, so an unchanged minute
 * answers 304. Every reply says the server's time in "x-server-now".
 * The "liveChat.viewers" move puts a session into one of the awkward cases: counts five minutes old
 * with a muted total, sources not measured, curves with gaps, a malformed answer, or a failure; its
 * `earlierMinutes` starts the audience that many minutes before the session, so the curves have a past.
 */

export const viewerMetricsFeature = liveChatFeatures.viewerMetrics;
const viewerCases = ["normal", "stale", "unmeasured", "gaps", "malformed", "failing"] as const;
type ViewerCase = (typeof viewerCases)[number];
const curveMinutes = 30;
const viewsStaleMs = 600_000;

/** Concurrent viewers of a source at a minute since the session began: a steady wave per source. */
export function standInConcurrentViewers(sourceIndex: number, minute: number): number {
  return 800 + 150 * sourceIndex + ((minute * 37 + sourceIndex * 11) % 97) * 3;
}

function sourcesOf(db: Db, sessionId: string): SourceRow[] {
  return db.prepare("SELECT * FROM live_chat_sources WHERE session_id = ? ORDER BY source_index").all(sessionId) as SourceRow[];
}

function createdAtOf(db: Db, sessionId: string): number {
  const row = db.prepare("SELECT created_at FROM live_chat_sessions WHERE id = ?").get(sessionId) as { created_at: string };
  return Date.parse(row.created_at);
}

function viewersBody(db: Db, session: SessionRow, now: number, viewerCase: ViewerCase, earlierMinutes = 0): Record<string, unknown> {
  const startMinute = Math.floor(createdAtOf(db, session.id) / 60_000) - earlierMinutes;
  const asOfMinute = Math.floor(now / 60_000) * 60_000;
  const elapsed = Math.max(0, asOfMinute / 60_000 - startMinute);
  const observedAt = viewerCase === "stale" ? asOfMinute - 300_000 : asOfMinute;
  const minutes = Array.from({ length: Math.min(curveMinutes, elapsed + 1) }, (_, i) => elapsed - Math.min(curveMinutes, elapsed + 1) + 1 + i);
  const sources = sourcesOf(db, session.id).map((source) => {
    const live = source.recorded !== 1;
    const concurrentNow = standInConcurrentViewers(source.source_index, elapsed);
    const curve = live ? minutes.map((m) => (viewerCase === "gaps" && m % 3 === 1 ? null : standInConcurrentViewers(source.source_index, m))) : [];
    return {
      sourceIndex: source.source_index,
      provider: source.platform,
      broadcastKey: `${source.platform}:${source.broadcast_id}`,
      kind: live ? "live" : "recorded",
      measured: viewerCase !== "unmeasured",
      viewsStaleMs,
      curve: viewerCase === "malformed" ? [...curve, 1.5] : curve,
      concurrent: live ? { value: concurrentNow, observedAt } : null,
      delta5m: live && elapsed >= 5 ? concurrentNow - standInConcurrentViewers(source.source_index, elapsed - 5) : null,
      views: source.platform === "youtube" ? { value: 5_000 + elapsed * 40 + source.source_index * 1_000, observedAt } : null,
    };
  });
  const counted = sources.filter((s) => s.concurrent !== null && s.measured);
  const total =
    counted.length === 0
      ? { state: "none" }
      : {
          state: viewerCase === "stale" ? "muted" : "valid",
          value: counted.reduce((sum, s) => sum + s.concurrent!.value, 0),
          observedAt,
          delta5m: counted.every((s) => s.delta5m !== null) ? counted.reduce((sum, s) => sum + s.delta5m!, 0) : null,
        };
  return { contractVersion, sessionId: session.id, asOfMinute, sources, total };
}

export async function liveChatViewerRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  const cases = new Map<string, ViewerCase>();
  // Minutes by which a session's audience is taken to have started before the session did.
  const earlier = new Map<string, number>();

  if (ctx.controls.enabled) {
    ctx.controls.registerMove("liveChat.viewers", (args) => {
      const sessionId = args.sessionId;
      const viewerCase = args.case;
      if (typeof sessionId !== "string" || !db.prepare("SELECT 1 FROM live_chat_sessions WHERE id = ?").get(sessionId)) throw new Error("unknown_session");
      if (typeof viewerCase !== "string" || !(viewerCases as readonly string[]).includes(viewerCase)) throw new Error("invalid_case");
      const minutes = args.earlierMinutes ?? 0;
      if (typeof minutes !== "number" || !Number.isInteger(minutes) || minutes < 0 || minutes > 600) throw new Error("invalid_minutes");
      cases.set(sessionId, viewerCase as ViewerCase);
      earlier.set(sessionId, minutes);
      return { sessionId, case: viewerCase, earlierMinutes: minutes };
    });
  }

  await liveChatScope(app, (scope) => {
    scope.get(
      `${base}/sessions/:id/viewers`,
      liveChatRoute(ctx, (user, request, reply) => {
        const now = ctx.now().getTime();
        void reply.header(serverNowHeaderName, String(now));
        const session = ownedSession(db, user, (request.params as { id?: unknown }).id);
        if (!(liveChatSettingsOf(db, user.id).features ?? []).includes(viewerMetricsFeature)) throw sessionNotFound();
        const viewerCase = cases.get(session.id) ?? "normal";
        if (viewerCase === "failing") return reply.code(503).send({ contractVersion, error: "LIVE_CHAT_VIEWERS_UNAVAILABLE" });
        const body = viewersBody(db, session, now, viewerCase, earlier.get(session.id) ?? 0);
        const held = heldEntityTags(request);
        const text = JSON.stringify(body);
        const etag = `"v-${createHash("sha256").update(text).digest("hex").slice(0, 24)}"`;
        void reply.header("etag", etag).header("cache-control", "no-store");
        if (ifNoneMatchHolds(held, etag)) return reply.code(304).send();
        return reply.type("application/json").send(text);
      }),
    );
  });
}
