import type { ServerContext } from "../../context";
import type { Db } from "../../db/database";
import { loadState } from "./integrated_state";
import type { SessionRow } from "./live_chat_store";
import { endRoom } from "./session_rooms";

/**
 * A room's end, decided when someone looks at it: at its time limit ("limit_reached", the closing
 * time of the host's session, which the extension and the test move change) or once none of its
 * members' sessions is running ("no_viewers").
 */
export function settleRoom(db: Db, ctx: ServerContext, roomId: string): void {
  const room = db.prepare("SELECT status FROM live_chat_rooms WHERE id = ?").get(roomId) as { status: string } | undefined;
  if (!room || room.status !== "open") return;
  const now = ctx.now().getTime();
  const members = db
    .prepare("SELECT s.*, m.role FROM live_chat_room_members m JOIN live_chat_sessions s ON s.id = m.session_id WHERE m.room_id = ? ORDER BY m.role = 'host' DESC")
    .all(roomId) as (SessionRow & { role: string })[];
  const active = members.filter((member) => member.status === "active");
  if (active.length === 0) {
    endRoom(db, roomId, "no_viewers");
    return;
  }
  const host = members.find((member) => member.role === "host") ?? active[0]!;
  const limit = loadState(db, host).room?.maxEndsAt;
  if (limit !== undefined && now >= limit) endRoom(db, roomId, "limit_reached");
}
