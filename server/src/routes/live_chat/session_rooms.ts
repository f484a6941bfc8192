import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
import type { ServerContext, SignedInUser } from "../../context";
import type { Db } from "../../db/database";
import type { CatalogueBroadcast } from "../../engines/live_chat_broadcast_catalogue";
import { normaliseEmail } from "../auth";
import { roomExtendMinutes, roomRunMs, withState } from "./integrated_state";
import type { SessionRow } from "./live_chat_store";
import { LiveChatRefusal, hex } from "./live_chat_store";

/**
 * Shared rooms as a session's creation grants them: the open room of the same broadcast while it
 * has a seat, otherwise a new one; a continuation names a room that ended at its limit. Test moves
 * end a room and make the next grant of an account fail with one of the room codes.
 */

export const roomSeats = 4;
export const roomFailureCodes: ReadonlySet<string> = new Set([
  liveChatErrorCodes.roomRetry,
  liveChatErrorCodes.roomUnavailable,
  liveChatErrorCodes.roomBroadcastChanged,
  liveChatErrorCodes.roomLimit,
]);

interface RoomRow {
  id: string;
  platform: string;
  video_id: string;
  status: "open" | "ended";
  end_class: string | null;
  created_at: number;
}

/** A room granted inside the creation's transaction; `attach` seats the new session and answers the "shared" object. */
export interface RoomGrant {
  attach(sessionId: string): Record<string, unknown>;
}

const failNextRoom = new WeakMap<Db, Map<number, string>>();

function failuresOf(db: Db): Map<number, string> {
  let map = failNextRoom.get(db);
  if (!map) failNextRoom.set(db, (map = new Map()));
  return map;
}

function memberCount(db: Db, roomId: string): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM live_chat_room_members WHERE room_id = ?").get(roomId) as { n: number }).n;
}

export function grantRoom(
  db: Db,
  ctx: ServerContext,
  user: SignedInUser,
  broadcast: CatalogueBroadcast,
  previousRoomId: string | null,
  floorDomain: string | null = null,
): RoomGrant | LiveChatRefusal {
  const failures = failuresOf(db);
  const forced = failures.get(user.id);
  if (forced !== undefined) {
    failures.delete(user.id);
    return new LiveChatRefusal(409, forced);
  }
  if (previousRoomId !== null) {
    const previous = db.prepare("SELECT * FROM live_chat_rooms WHERE id = ?").get(previousRoomId) as RoomRow | undefined;
    const member = previous && db.prepare("SELECT 1 FROM live_chat_room_members WHERE room_id = ? AND user_id = ?").get(previous.id, user.id);
    if (!previous || !member || previous.status !== "ended" || previous.end_class !== "limit_reached") return new LiveChatRefusal(409, liveChatErrorCodes.roomUnavailable);
  }
  const open =
    previousRoomId === null
      ? (db.prepare("SELECT * FROM live_chat_rooms WHERE platform = ? AND video_id = ? AND status = 'open' ORDER BY created_at LIMIT 1").get(broadcast.platform, broadcast.videoId) as
          | RoomRow
          | undefined)
      : undefined;
  if (open && memberCount(db, open.id) >= roomSeats) return new LiveChatRefusal(409, liveChatErrorCodes.roomLimit);
  return {
    attach(sessionId) {
      let room = open;
      if (!room) {
        room = { id: `lcr_${hex(16)}`, platform: broadcast.platform, video_id: broadcast.videoId, status: "open", end_class: null, created_at: ctx.now().getTime() };
        db.prepare(
          "INSERT INTO live_chat_rooms (id, platform, video_id, status, end_class, created_by, created_at, floor_domain) VALUES (?, ?, ?, 'open', NULL, ?, ?, ?)",
        ).run(room.id, room.platform, room.video_id, user.id, room.created_at, floorDomain);
      }
      const role = open ? "member" : "host";
      db.prepare("INSERT INTO live_chat_room_members (room_id, session_id, user_id, role) VALUES (?, ?, ?, ?)").run(room.id, sessionId, user.id, role);
      return { memberCount: memberCount(db, room.id), maxEndsAt: room.created_at + roomRunMs, roomId: room.id, role, extendable: true, extendMinutes: roomExtendMinutes };
    },
  };
}

export function liveChatRoomMoves(ctx: ServerContext): void {
  const db = ctx.db;
  ctx.controls.registerMove("liveChat.failNextRoom", (args) => {
    const email = normaliseEmail(args.email);
    const row = email ? (db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number } | undefined) : undefined;
    if (!row) throw new Error("unknown_user");
    if (typeof args.code !== "string" || !roomFailureCodes.has(args.code)) throw new Error("invalid_code");
    failuresOf(db).set(row.id, args.code);
    return { code: args.code };
  });
  // Ends a room, named by its id or by a session seated in it.
  ctx.controls.registerMove("liveChat.endRoom", (args) => {
    const endClass = args.endClass ?? "limit_reached";
    if (typeof endClass !== "string" || !["limit_reached", "no_viewers", "failed"].includes(endClass)) throw new Error("invalid_end_class");
    const roomId = typeof args.sessionId === "string" ? roomSeatOf(db, args.sessionId)?.roomId : typeof args.roomId === "string" ? args.roomId : undefined;
    if (roomId === undefined || !endRoom(db, roomId, endClass)) throw new Error("unknown_room");
    return { roomId, endClass };
  });
  // Another member of the session's room extended it: every member's closing time moves on by the
  // extension, and a member's own extension from the old time then answers "already".
  ctx.controls.registerMove("liveChat.extendRoomByMember", (args) => {
    const sessionId = typeof args.sessionId === "string" ? args.sessionId : "";
    const seat = roomSeatOf(db, sessionId);
    // A seeded room session took no seat: it is the room's only member.
    const members = (
      seat === null
        ? db.prepare("SELECT * FROM live_chat_sessions WHERE id = ? AND mode = 'server'").all(sessionId)
        : db.prepare("SELECT s.* FROM live_chat_room_members m JOIN live_chat_sessions s ON s.id = m.session_id WHERE m.room_id = ? ORDER BY s.id").all(seat.roomId)
    ) as SessionRow[];
    if (members.length === 0) throw new Error("not_a_room");
    const ends: Record<string, number> = {};
    for (const member of members) {
      withState(db, member, (state) => {
        if (state.room === null) return;
        state.room.extendedFrom = state.room.maxEndsAt;
        state.room.maxEndsAt += state.room.extendMinutes * 60_000;
        ends[member.id] = state.room.maxEndsAt;
      });
    }
    return { maxEndsAt: ends };
  });
}

/** The room a session is seated in, its role there and how many sessions the room seats now; null without a seat. */
export function roomSeatOf(db: Db, sessionId: string): { roomId: string; role: string; memberCount: number } | null {
  const seat = db.prepare("SELECT room_id, role FROM live_chat_room_members WHERE session_id = ?").get(sessionId) as { room_id: string; role: string } | undefined;
  return seat ? { roomId: seat.room_id, role: seat.role, memberCount: memberCount(db, seat.room_id) } : null;
}

type RoomEndListener = (roomId: string, endClass: string) => void;
const roomEndListeners = new WeakMap<Db, Set<RoomEndListener>>();

/** Called whenever a room of this database ends (its open streams close); returns the unsubscribe. */
export function onRoomEnd(db: Db, listener: RoomEndListener): () => void {
  let set = roomEndListeners.get(db);
  if (!set) roomEndListeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** Ends an open room with its class; false when no open room has that id. */
export function endRoom(db: Db, roomId: string, endClass: string): boolean {
  const changed = db.prepare("UPDATE live_chat_rooms SET status = 'ended', end_class = ? WHERE id = ? AND status = 'open'").run(endClass, roomId).changes;
  if (changed === 0) return false;
  for (const listener of roomEndListeners.get(db) ?? []) listener(roomId, endClass);
  return true;
}

/** A room's state: open or ended with its class; null for no such room. */
export function roomStatusOf(db: Db, roomId: string): { status: "open" | "ended"; endClass: string | null } | null {
  const row = db.prepare("SELECT status, end_class FROM live_chat_rooms WHERE id = ?").get(roomId) as { status: "open" | "ended"; end_class: string | null } | undefined;
  return row ? { status: row.status, endClass: row.end_class } : null;
}
