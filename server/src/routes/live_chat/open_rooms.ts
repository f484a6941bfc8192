/*
 * Answers a floor's list of open shared rooms and registers two test moves that change what the
 * list says. The moves write to a script held per database, which the route reads on each request,
 * so a move shows on the next reply. A request passes the feature gate and the floor check, then
 * the floor's open rooms are settled, and the list is queried after that. Each remaining row is
 * combined with its catalogue entry and a viewer count, either scripted or derived.
 */
import { liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import { serverNowHeaderName } from "@ombrelay/common/wire_contracts";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import type { Db } from "../../db/database";
import { canonicalUrlOf, lookUpBroadcast } from "../../engines/live_chat_broadcast_catalogue";
import type { CataloguePlatform } from "../../engines/live_chat_broadcast_catalogue";
import { liveChatSettingsOf } from "./capabilities";
import { LiveChatRefusal, base, contractVersion, liveChatRoute, liveChatScope } from "./live_chat_store";
import { settleRoom } from "./room_settlement";

/**
 * The public shared rooms open on a floor, for the setup screen to list and join. Rooms are shared
 * between accounts, so every open room of the floor is listed, whoever opened it. The stand-in has
 * no viewer source of its own: a room's viewers are a count derived from its seats, observed half a
 * minute before the reply, unless a test move sets them. Test moves also fill every seat or hide
 * every room.
 */

interface OpenRoomRow {
  id: string;
  platform: string;
  video_id: string;
  members: number;
}

interface OpenRoomScript {
  seatsFull: boolean;
  hidden: boolean;
  /**
   * Keyed by room id. An entry replaces both the derived count and its age for that room.
   */
  viewers: Map<string, { value: number; ageMs: number }>;
}

/**
 * Keyed by the database object, so servers with separate databases in one process do not share
 * moves. Nothing is stored in the database, so a restart returns to the defaults.
 */
const scripts = new WeakMap<Db, OpenRoomScript>();

function scriptOf(db: Db): OpenRoomScript {
  let script = scripts.get(db);
  if (!script) scripts.set(db, (script = { seatsFull: false, hidden: false, viewers: new Map() }));
  return script;
}

/**
 * One to 64 characters, starting with a lowercase letter: "a" passes, "1st" does not.
 */
const floorPattern = /^[a-z][a-z0-9_-]{0,63}$/;
const viewersAgeMs = 30_000;

export async function liveChatOpenRoomRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;

  if (ctx.controls.enabled) {
    ctx.controls.registerMove("liveChat.setOpenRooms", (args) => {
      // A field left out keeps its value, so a call with neither field just reports the current
      // script.
      const script = scriptOf(db);
      if (args.seatsFull !== undefined) {
        if (typeof args.seatsFull !== "boolean") throw new Error("invalid_seats_full");
        script.seatsFull = args.seatsFull;
      }
      if (args.hidden !== undefined) {
        if (typeof args.hidden !== "boolean") throw new Error("invalid_hidden");
        script.hidden = args.hidden;
      }
      return { seatsFull: script.seatsFull, hidden: script.hidden };
    });
    ctx.controls.registerMove("liveChat.setRoomViewers", (args) => {
      const { roomId, value, ageMs } = args as { roomId?: unknown; value?: unknown; ageMs?: unknown };
      if (typeof roomId !== "string" || !db.prepare("SELECT 1 FROM live_chat_rooms WHERE id = ?").get(roomId)) throw new Error("unknown_room");
      if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) throw new Error("invalid_value");
      if (typeof ageMs !== "number" || !Number.isSafeInteger(ageMs) || ageMs < 0) throw new Error("invalid_age");
      scriptOf(db).viewers.set(roomId, { value, ageMs });
      return { roomId, value, ageMs };
    });
  }

  await liveChatScope(app, (scope) => {
    scope.get(
      `${base}/rooms`,
      liveChatRoute(ctx, (user, request, reply) => {
        const settings = liveChatSettingsOf(db, user.id);
        const features = settings.features ?? [];
        // The gate runs before the floor check, so an account without both features gets the 404
        // even for a malformed floor.
        if (!settings.enabled || !features.includes(liveChatFeatures.sharedBroadcast) || !features.includes(liveChatFeatures.sharedBroadcastPublic)) {
          throw new LiveChatRefusal(404, "LIVE_CHAT_ROOMS_NOT_AVAILABLE");
        }
        const query = request.query as Record<string, unknown>;
        const floor = query.floor;
        if (floor !== undefined && (typeof floor !== "string" || !floorPattern.test(floor))) throw new LiveChatRefusal(400, "LIVE_CHAT_REQUEST_INVALID");
        const asked = String(request.headers["x-live-chat-features"] ?? "")
          .split(",")
          .map((feature) => feature.trim());
        // The account must have the feature and the client must ask for it; otherwise the reply
        // carries neither observation times nor the server time header.
        const viewerMetrics = features.includes(liveChatFeatures.viewerMetrics) && asked.includes(liveChatFeatures.viewerMetrics);
        const script = scriptOf(db);
        // A room past its limit or without members ends when it is looked at, and so leaves the list.
        const open = db.prepare("SELECT id FROM live_chat_rooms WHERE status = 'open' AND floor_domain IS ?").all(floor ?? null) as { id: string }[];
        for (const { id } of open) settleRoom(db, ctx, id);
        // Queried afresh because settling may have ended some of the rooms read above. Hidden
        // rooms have still been settled by this point.
        const rows = script.hidden
          ? []
          : (db
              .prepare(
                `SELECT r.id, r.platform, r.video_id, (SELECT COUNT(*) FROM live_chat_room_members m WHERE m.room_id = r.id) AS members
                 FROM live_chat_rooms r WHERE r.status = 'open' AND r.floor_domain IS ? ORDER BY r.created_at, r.id`,
              )
              .all(floor ?? null) as OpenRoomRow[]);
        // One reading serves every room and the header, so header minus `observedAt` is exactly
        // the room's `ageMs`, 30000 unless scripted.
        const now = ctx.now().getTime();
        const rooms = rows.map((row) => {
          const broadcast = lookUpBroadcast({ platform: row.platform as CataloguePlatform, videoId: row.video_id, recorded: false, startOffsetMs: 0, canonicalUrl: "" }, ctx.now().getTime());
          // Three members give 1000 + 37 * 3 = 1111 viewers. The fallback tests for the entry, not
          // its value, so a scripted 0 stays 0.
          const viewers = script.viewers.get(row.id) ?? { value: 1000 + 37 * row.members, ageMs: viewersAgeMs };
          return {
            roomId: row.id,
            platform: broadcast.platform,
            broadcastId: `${broadcast.platform}:${broadcast.videoId}`,
            videoId: broadcast.videoId,
            broadcastUrl: canonicalUrlOf(broadcast),
            title: broadcast.title,
            channelName: broadcast.channelName,
            channelUrl: broadcast.channelUrl,
            viewers: viewers.value,
            ...(viewerMetrics ? { broadcastViewers: { value: viewers.value, observedAt: now - viewers.ageMs } } : {}),
          };
        });
        if (viewerMetrics) reply.header(serverNowHeaderName, String(now));
        // `seatsFull` is a flag beside the list; setting it changes no room or count.
        return { contractVersion, rooms, seatsFull: script.seatsFull };
      }),
    );
  });
}
