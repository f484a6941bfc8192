import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import type { Db } from "../../db/database";
import { canonicalUrlOf, parseBroadcastAddress, lookUpBroadcast } from "../../engines/live_chat_broadcast_catalogue";
import type { CataloguePlatform } from "../../engines/live_chat_broadcast_catalogue";
import { liveChatSettingsOf } from "./capabilities";
import { LiveChatRefusal, base, contractVersion, invalidRequest, liveChatRoute, liveChatScope } from "./live_chat_store";
import { settleRoom } from "./room_settlement";
import { roomSeats } from "./session_rooms";
import { standInConcurrentViewers, viewerMetricsFeature } from "./viewers";

/**
 * The open public rooms a new session may join, of one floor when the request names it: rooms that
 * are still open (each settled first) and have a seat left. With viewer metrics asked and offered,
 * each room carries its broadcast's viewers and the reply says the server's time. The test move
 * "liveChat.roomSeats" fills or empties the service's seats for new rooms.
 */

const floorPattern = /^[a-z][a-z0-9_-]{0,63}$/;

interface OpenRoomRow {
  id: string;
  platform: CataloguePlatform;
  video_id: string;
  created_at: number;
}

const seatsFull = new WeakMap<Db, boolean>();

export async function liveChatOpenRoomRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  if (ctx.controls.enabled) {
    ctx.controls.registerMove("liveChat.roomSeats", (args) => {
      if (typeof args.full !== "boolean") throw new Error("invalid_full");
      seatsFull.set(db, args.full);
      return { full: args.full };
    });
  }

  await liveChatScope(app, (scope) => {
    scope.get(
      `${base}/rooms`,
      liveChatRoute(ctx, (user, request, reply) => {
        const settings = liveChatSettingsOf(db, user.id);
        const features = settings.enabled ? (settings.features ?? []) : [];
        if (!settings.sharedRoomEnabled || !features.includes("shared-broadcast-public-v1")) throw new LiveChatRefusal(404, "LIVE_CHAT_ROOMS_UNAVAILABLE");
        const query = request.query as Record<string, unknown>;
        const floor = query.floor;
        if (floor !== undefined && (typeof floor !== "string" || !floorPattern.test(floor))) throw invalidRequest();
        const asked = String(request.headers["x-live-chat-features"] ?? "")
          .split(",")
          .map((f) => f.trim());
        const metrics = asked.includes(viewerMetricsFeature) && features.includes(viewerMetricsFeature);
        const now = ctx.now().getTime();
        const candidates = db
          .prepare(`SELECT id FROM live_chat_rooms WHERE status = 'open' AND public = 1 ${floor === undefined ? "" : "AND floor_domain = ?"} ORDER BY created_at`)
          .all(...(floor === undefined ? [] : [floor])) as { id: string }[];
        for (const { id } of candidates) settleRoom(db, ctx, id);
        const rows = db
          .prepare(
            `SELECT r.id, r.platform, r.video_id, r.created_at FROM live_chat_rooms r
             WHERE r.status = 'open' AND r.public = 1 ${floor === undefined ? "" : "AND r.floor_domain = ?"}
               AND (SELECT COUNT(*) FROM live_chat_room_members m WHERE m.room_id = r.id) < ?
             ORDER BY r.created_at`,
          )
          .all(...(floor === undefined ? [] : [floor]), roomSeats) as OpenRoomRow[];
        const rooms = rows.map((row) => {
          const broadcastUrl = canonicalUrlOf({ platform: row.platform, videoId: row.video_id, recorded: false });
          const broadcast = lookUpBroadcast(parseBroadcastAddress(broadcastUrl)!);
          const viewers = standInConcurrentViewers(0, Math.max(0, Math.floor((now - row.created_at) / 60_000)));
          return {
            roomId: row.id,
            platform: row.platform,
            broadcastId: `${row.platform}:${row.video_id}`,
            videoId: row.video_id,
            broadcastUrl,
            title: broadcast.title,
            channelName: broadcast.channelName,
            channelUrl: broadcast.channelUrl,
            viewers,
            ...(metrics ? { broadcastViewers: { value: viewers, observedAt: Math.floor(now / 60_000) * 60_000 } } : {}),
          };
        });
        if (metrics) void reply.header("x-server-now", String(now));
        void reply.header("cache-control", "no-store");
        return reply.code(200).send({ contractVersion, rooms, seatsFull: seatsFull.get(db) ?? false });
      }),
    );
  });
}
