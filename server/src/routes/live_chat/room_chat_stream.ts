import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import type { Db } from "../../db/database";
import { collectorPageChatScript } from "../../engines/collector_chat_script";
import type { SessionRow, SourceRow } from "./live_chat_store";
import { LiveChatRefusal, base, liveChatRoute, liveChatScope, ownedSession, sessionNotFound } from "./live_chat_store";
import { settleRoom } from "./room_settlement";
import { onRoomEnd, roomSeatOf, roomStatusOf } from "./session_rooms";

/**
 * A room's chat as the service collects it, streamed to each member's session as server-sent "chat"
 * events. The stand-in reaches no platform: it plays the collector page's fixed script of lines
 * itself, one line every two seconds of the server's clock from the room's start, each with a key of
 * the room and a 64-digit pseudonym of its own. A new connection first gets the last lines again (the
 * client drops what it has seen), a comment every 15 s keeps a quiet stream alive, and the stream
 * ends when the room ends or the member's session is gone; asking again then is "not found".
 * Test move "liveChat.roomChat.drop" cuts a session's open streams; refusals with a status are the
 * route faults of the test controls.
 */

export const roomChatLineSpacingMs = 2_000;
export const roomChatReplayLines = 10;
export const roomChatKeepAliveMs = 15_000;
const tickMs = 500;
/** Lines of one event at most, when the clock jumps far ahead. */
const maxLinesPerEvent = 200;

interface RoomScript {
  readonly roomKey: string;
  readonly startMs: number;
  readonly lines: readonly { readonly authorKey: string; readonly text: string }[];
}

interface OpenStream {
  readonly sessionId: string;
  readonly roomKey: string;
  readonly raw: ServerResponse;
  end(): void;
}

function scriptOf(db: Db, session: SessionRow): RoomScript {
  const seat = roomSeatOf(db, session.id);
  const source = db.prepare("SELECT * FROM live_chat_sources WHERE session_id = ? ORDER BY source_index LIMIT 1").get(session.id) as SourceRow | undefined;
  const platform = source?.platform === "chzzk" ? "chzzk" : "youtube";
  const room = seat ? (db.prepare("SELECT platform, video_id, created_at FROM live_chat_rooms WHERE id = ?").get(seat.roomId) as { platform: string; video_id: string; created_at: number }) : null;
  const created = db.prepare("SELECT created_at FROM live_chat_sessions WHERE id = ?").get(session.id) as { created_at: string };
  const roomKey = seat?.roomId ?? `room_${session.id.slice(3, 19)}`;
  const lines = collectorPageChatScript(room?.platform === "chzzk" ? "chzzk" : platform, room?.video_id ?? source?.broadcast_id ?? session.id, false)
    .lines.filter((line) => !line.dropped)
    .map((line) => ({ authorKey: line.authorKey, text: line.text }));
  return { roomKey, startMs: room?.created_at ?? Date.parse(created.created_at), lines };
}

function pseudonym(roomKey: string, authorKey: string): string {
  return createHash("sha256").update(`${roomKey}|${authorKey}`).digest("hex");
}

/** The messages of lines `from` (inclusive) to `to` (exclusive). */
function messagesOf(script: RoomScript, from: number, to: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let i = Math.max(0, from, to - maxLinesPerEvent); i < to; i++) {
    const line = script.lines[i % script.lines.length]!;
    out.push({ key: `${script.roomKey}:${i}`, userHash: pseudonym(script.roomKey, line.authorKey), text: line.text, occurredAt: script.startMs + i * roomChatLineSpacingMs });
  }
  return out;
}

/** How many lines are due by `now`. */
function dueCount(script: RoomScript, now: number): number {
  return now < script.startMs ? 0 : Math.floor((now - script.startMs) / roomChatLineSpacingMs) + 1;
}

export async function liveChatRoomChatRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  const streams = new Set<OpenStream>();
  const unsubscribe = onRoomEnd(db, (roomId) => {
    for (const stream of [...streams]) if (stream.roomKey === roomId) stream.end();
  });
  // Before the server closes: an open stream would hold it open for ever.
  app.addHook("preClose", async () => {
    unsubscribe();
    for (const stream of [...streams]) stream.raw.destroy();
  });

  if (ctx.controls.enabled) {
    ctx.controls.registerMove("liveChat.roomChat.drop", (args) => {
      let dropped = 0;
      for (const stream of [...streams]) {
        if (stream.sessionId !== args.sessionId) continue;
        stream.raw.destroy();
        dropped++;
      }
      return { dropped };
    });
    ctx.controls.registerMove("liveChat.roomChat.open", (args) => ({ open: [...streams].filter((s) => s.sessionId === args.sessionId).length }));
  }

  /** Whether the session may still watch: running, and its room (when it has a seat) open. */
  const watchable = (session: SessionRow): boolean => {
    const current = db.prepare("SELECT status FROM live_chat_sessions WHERE id = ?").get(session.id) as { status: string } | undefined;
    if (current?.status !== "active") return false;
    const seat = roomSeatOf(db, session.id);
    if (!seat) return true;
    settleRoom(db, ctx, seat.roomId);
    return roomStatusOf(db, seat.roomId)?.status === "open";
  };

  await liveChatScope(app, (scope) => {
    scope.get(
      `${base}/sessions/:id/room-chat/stream`,
      liveChatRoute(ctx, (user, request, reply) => {
        const session = ownedSession(db, user, (request.params as { id?: unknown }).id);
        if (session.mode !== "server") throw sessionNotFound();
        if (!watchable(session)) throw new LiveChatRefusal(404, "LIVE_CHAT_ROOM_NOT_FOUND");
        const script = scriptOf(db, session);
        reply.hijack();
        const raw = reply.raw;
        raw.writeHead(200, {
          "content-type": "text/event-stream; charset=utf-8",
          "cache-control": "no-store, no-transform",
          "x-accel-buffering": "no",
          "x-content-type-options": "nosniff",
          connection: "keep-alive",
        });
        raw.socket?.setNoDelay(true);
        let sent = dueCount(script, ctx.now().getTime());
        let quietSince = Date.now();
        const write = (text: string) => {
          raw.write(text);
          quietSince = Date.now();
        };
        const sendChat = (messages: Record<string, unknown>[]) => {
          if (messages.length > 0) write(`event: chat\ndata: ${JSON.stringify({ messages })}\n\n`);
        };
        // The last lines again: a reconnecting client has them, a new one sees the room's recent chat.
        sendChat(messagesOf(script, sent - roomChatReplayLines, sent));
        const timer = setInterval(() => {
          if (!watchable(session)) return stream.end();
          const due = dueCount(script, ctx.now().getTime());
          if (due > sent) {
            sendChat(messagesOf(script, sent, due));
            sent = due;
          }
          if (Date.now() - quietSince >= roomChatKeepAliveMs) write(": keep-alive\n\n");
        }, tickMs);
        const stream: OpenStream = {
          sessionId: session.id,
          roomKey: script.roomKey,
          raw,
          end() {
            clearInterval(timer);
            streams.delete(stream);
            if (!raw.writableEnded) raw.end();
          },
        };
        streams.add(stream);
        raw.on("close", () => {
          clearInterval(timer);
          streams.delete(stream);
        });
        return reply;
      }),
    );
  });
}
