/*
 * Plays a video-meeting bot whose whole state is JSON in its session's recall_bindings row.
 * Dispatch creates that row, and each later request loads the state with stateOf, lets the engine
 * change it in place and writes it back with saveState; a change that is not saved is lost. Live
 * polls are what move the bot forward and copy its finished lines into the transcript table.
 * Stopping takes repeated "begin" calls until the drain ends, then "finalize", which sets the
 * session's stop time. The test moves edit the same stored state.
 */
import { randomBytes } from "node:crypto";
import type { MeetingSessionCapability } from "@ombrelay/common/meeting_capabilities";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServerContext, SignedInUser } from "../../context";
import { sendError } from "../../context";
import type { BotState } from "../../engines/recall_bot";
import { advanceBot, botLine, botStatus, drainRound, newBotState, partialLine } from "../../engines/recall_bot";
import type { Body } from "../meeting_copilot_input";
import { BadRequest, objectBody, optionalBoolean, signedInRoute, text } from "../meeting_copilot_input";
import { bodySessionId, queryText } from "./owned_session";

/**
 * The recall endpoints of the stand-in: sending the meeting bot into a video meeting, its live
 * transcript, its two-phase stop, and the cancel of a recall session that never got a bot. The bot
 * itself is the engine's simulation; its lines also land among the session's transcript lines, so
 * the session's minutes are made from what the bot heard.
 */

const base = "/api/meeting-copilot/recall";
/**
 * Matches what dispatch generates: "rb_" and 16 random bytes as 32 hex digits, 35 characters in
 * all, within the limit of 40 used when reading it.
 */
const botIdPattern = /^rb_[0-9a-f]{32}$/;

/**
 * One row per session, which the upserts on session_id rely on. A row with cancelled_at and no
 * bot_id marks a session cancelled before any bot was sent; cancelling is refused once bot_id is
 * set.
 */
interface BindingRow {
  session_id: string;
  user_id: number;
  bot_id: string | null;
  meeting_url: string | null;
  state: string | null;
  started_at: string | null;
  cancelled_at: string | null;
}

interface RecallSessionRow {
  id: string;
  capture_mode: string;
  stopped_at: string | null;
}

/** A meeting link the bot could join: http or https with a host. */
function meetingLink(body: Body): string {
  const link = text(body, "meetingUrl", { max: 2000 });
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new BadRequest("meetingUrl");
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname.trim() === "") throw new BadRequest("meetingUrl");
  return link;
}

/**
 * Cancels a recall session that has no bot: true when cancelled (or already), "bound" when a bot
 * was sent, "not_recall" for another capture mode, null when the user holds no such session.
 */
export function cancelProvisionalRecall(ctx: ServerContext, user: SignedInUser, sessionId: string): true | "bound" | "not_recall" | null {
  const session = ctx.db.prepare("SELECT id, capture_mode, stopped_at FROM meeting_sessions WHERE id = ? AND user_id = ?").get(sessionId, user.id) as
    | RecallSessionRow
    | undefined;
  if (!session) return null;
  if (session.capture_mode !== "recall") return "not_recall";
  const binding = ctx.db.prepare("SELECT * FROM recall_bindings WHERE session_id = ?").get(sessionId) as BindingRow | undefined;
  // A session with a bot has to go through the two-phase stop, so nothing is written for it here.
  if (binding?.bot_id) return "bound";
  const now = ctx.now().toISOString();
  // The mark that blocks a later dispatch and the session's stop time are written together, so a
  // cancelled session is not left looking open.
  ctx.db.transaction(() => {
    // Usually there is no binding yet and the insert creates one. On a repeated cancel the first
    // cancellation time is kept.
    ctx.db
      .prepare(
        `INSERT INTO recall_bindings (session_id, user_id, cancelled_at) VALUES (?, ?, ?)
         ON CONFLICT (session_id) DO UPDATE SET cancelled_at = COALESCE(cancelled_at, excluded.cancelled_at)`,
      )
      .run(sessionId, user.id, now);
    ctx.db.prepare("UPDATE meeting_sessions SET stopped_at = COALESCE(stopped_at, ?) WHERE id = ?").run(now, sessionId);
  })();
  return true;
}

export async function recallBotRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  const signedIn = (handler: Parameters<typeof signedInRoute>[1]) => signedInRoute(ctx, handler);

  const bindingOfBot = (user: SignedInUser, botId: string): BindingRow | null =>
    (db.prepare("SELECT * FROM recall_bindings WHERE bot_id = ? AND user_id = ?").get(botId, user.id) as BindingRow | undefined) ?? null;

  // Saved fields are laid over a fresh state, so a field absent from the stored JSON takes its
  // starting value, and a null state reads as a new bot.
  const stateOf = (binding: BindingRow): BotState => ({ ...newBotState(), ...(JSON.parse(binding.state ?? "{}") as Partial<BotState>) });

  // Replaces the whole JSON, so the state passed in must come from stateOf and not be a partial
  // one.
  const saveState = (botId: string, state: BotState) => db.prepare("UPDATE recall_bindings SET state = ? WHERE bot_id = ?").run(JSON.stringify(state), botId);

  const startedMs = (binding: BindingRow) => Date.parse(binding.started_at ?? "1970-01-01T00:00:00.000Z");

  /** Stores the lines the bot heard among the session's transcript lines (once each). */
  const storeHeard = (binding: BindingRow, indexes: readonly number[]) => {
    // OR IGNORE skips a line whose row the table's uniqueness rule already holds, so hearing an
    // index again does no harm.
    const insert = db.prepare(
      `INSERT OR IGNORE INTO meeting_transcript_lines (session_id, user_id, segment_id, batch_id, text, speaker, occurred_at, source_engine, created_at)
       VALUES (?, ?, ?, 'recall', ?, ?, ?, 'recall', ?)`,
    );
    for (const index of indexes) {
      // Built without the re-issue argument, so the table keeps the line as first heard even when
      // the live reply later shows a re-issued transcript.
      const line = botLine(binding.bot_id!, index, startedMs(binding));
      insert.run(binding.session_id, binding.user_id, line.itemId, line.text, line.speaker, line.receivedAt, ctx.now().toISOString());
    }
  };

  const botIdOf = (body: Body) => text(body, "botId", { max: 40, pattern: botIdPattern });

  app.post(
    `${base}/bots`,
    signedIn((user, request, reply) => {
      const body = objectBody(request.body);
      const sessionId = bodySessionId(body);
      const meetingUrl = meetingLink(body);
      if (text(body, "languageCode", { max: 10 }) !== "ko") throw new BadRequest("languageCode");
      const session = db.prepare("SELECT id, capture_mode, stopped_at FROM meeting_sessions WHERE id = ? AND user_id = ?").get(sessionId, user.id) as
        | RecallSessionRow
        | undefined;
      // A session of another capture mode gets the same 404 as a missing one.
      if (!session || session.capture_mode !== "recall") return sendError(reply, 404, "meeting_session_not_found");
      const binding = db.prepare("SELECT * FROM recall_bindings WHERE session_id = ?").get(sessionId) as BindingRow | undefined;
      if (binding?.cancelled_at) return sendError(reply, 409, "recall_session_cancelled");
      // One bot per session: a repeated dispatch (a retry, the stop's reconciliation) gets the same bot.
      if (binding?.bot_id) {
        if (binding.meeting_url !== meetingUrl) return sendError(reply, 409, "recall_meeting_url_conflict");
        return { ok: true, botId: binding.bot_id };
      }
      // Checked after the existing bot, so a dispatch repeated once the session has stopped still
      // gets its bot id; only a new bot is refused.
      if (session.stopped_at !== null) return sendError(reply, 409, "session_stopped");
      const botId = `rb_${randomBytes(16).toString("hex")}`;
      db.prepare(
        `INSERT INTO recall_bindings (session_id, user_id, bot_id, meeting_url, state, started_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (session_id) DO UPDATE SET bot_id = excluded.bot_id, meeting_url = excluded.meeting_url,
           state = excluded.state, started_at = excluded.started_at`,
      ).run(sessionId, user.id, botId, meetingUrl, JSON.stringify(newBotState()), ctx.now().toISOString());
      // Keeps an earlier live time if the session already has one.
      db.prepare("UPDATE meeting_sessions SET live_at = COALESCE(live_at, ?) WHERE id = ?").run(ctx.now().toISOString(), sessionId);
      return { ok: true, botId };
    }),
  );

  const liveNotFound = (reply: FastifyReply) => sendError(reply, 404, "recall_live_binding_not_found");

  app.get(
    `${base}/live`,
    signedIn((user, request, reply) => {
      const botId = queryText(request.query, "botId", 40)!;
      if (!botIdPattern.test(botId)) throw new BadRequest("botId");
      const binding = bindingOfBot(user, botId);
      if (!binding) return liveNotFound(reply);
      const state = stateOf(binding);
      // An unbound or finalized bot gets the same 404 as an unknown id, and the poll does not
      // advance it.
      if (state.unbound || state.phase === "finalized") return liveNotFound(reply);
      // advanceBot moves the state on and returns the indexes of the lines just finished. They are
      // stored before the state is saved: if storing fails, the saved state is still the old one
      // and the next poll hears them again.
      storeHeard(binding, advanceBot(state));
      saveState(botId, state);
      const started = startedMs(binding);
      // Applies to a drained bot alone; a finalized one was already turned away above.
      const reissued = state.reissueFinalTranscript && state.phase === "drained";
      const transcript = Array.from({ length: state.lines }, (_, i) => botLine(botId, i, started, reissued));
      // The unfinished sentence goes last and into the reply only; it is stored once a later poll
      // finishes it.
      const partial = partialLine(botId, state, started);
      if (partial) transcript.push(partial);
      const code = botStatus(state);
      return {
        ok: true,
        botId,
        transcript,
        webhookStatus: { code, message: code === "in_waiting_room" ? "봇이 대기실에서 입장 승인을 기다리고 있습니다." : null },
        // Automatic web checks only when a test offers them.
        capabilities: { autoWebCheckV12b: state.autoWebCheck } satisfies Partial<Record<MeetingSessionCapability, boolean>>,
      };
    }),
  );

  app.delete(
    `${base}/bots`,
    signedIn((user, request, reply) => {
      const body = objectBody(request.body);
      const botId = botIdOf(body);
      const phase = text(body, "phase", { max: 20 });
      if (phase !== "begin" && phase !== "finalize") throw new BadRequest("phase");
      const exclude = optionalBoolean(body, "excludeFailedAudio") === true;
      // Audio can be given up only while draining, so the flag is refused with "finalize" instead
      // of being silently ignored.
      if (exclude && phase !== "begin") throw new BadRequest("excludeFailedAudio");
      const binding = bindingOfBot(user, botId);
      if (!binding) return sendError(reply, 404, "recall_bot_not_found");
      const state = stateOf(binding);
      if (phase === "begin") {
        const round = drainRound(state, exclude);
        // Saved even when the drain is not done, because the rounds are counted across requests.
        // The 202 below tells the client to send "begin" again.
        saveState(botId, state);
        if (round.drained) return { ok: true, phase: state.phase };
        return reply.code(202).send({ ok: false, phase: state.phase, canExcludeFailedAudio: round.canExcludeFailedAudio });
      }
      // Finalizing needs a finished drain: both a bot still live and one partway through its
      // rounds are refused.
      if (state.phase === "live" || state.phase === "draining") return sendError(reply, 409, "recall_drain_incomplete");
      // A repeated finalize skips the writes and gets the same reply.
      if (state.phase !== "finalized") {
        state.phase = "finalized";
        saveState(botId, state);
        // A stop time the session already has is kept, so finalizing late does not lengthen the
        // meeting.
        db.prepare("UPDATE meeting_sessions SET stopped_at = COALESCE(stopped_at, ?) WHERE id = ?").run(ctx.now().toISOString(), binding.session_id);
      }
      return { ok: true, phase: state.phase };
    }),
  );

  // Test moves: the bot stalls, ends or re-issues its transcript, as a real one can.
  const movedBot = (args: Record<string, unknown>): { botId: string; state: BotState } => {
    const botId = typeof args.botId === "string" ? args.botId : "";
    // Looked up by bot id alone, since a test move has no signed-in user to match.
    const binding = db.prepare("SELECT * FROM recall_bindings WHERE bot_id = ?").get(botId) as BindingRow | undefined;
    if (!binding) throw new Error("recall_bot_not_found");
    return { botId, state: stateOf(binding) };
  };
  // Anything but a real boolean reads as undefined, so the text "true" changes nothing, while
  // false counts as a value and can switch a setting off.
  const flag = (args: Record<string, unknown>, key: string): boolean | undefined => (typeof args[key] === "boolean" ? (args[key] as boolean) : undefined);

  ctx.controls.registerMove("recall.configureBot", (args) => {
    const { botId, state } = movedBot(args);
    // Only these settings can be changed by this move; other keys in the arguments are ignored and
    // settings left out keep their value.
    for (const key of ["stallLines", "stallDrain", "canExcludeFailedAudio", "reissueFinalTranscript", "autoWebCheck"] as const) {
      const value = flag(args, key);
      if (value !== undefined) state[key] = value;
    }
    saveState(botId, state);
    return { botId, state };
  });

  ctx.controls.registerMove("recall.endBot", (args) => {
    const { botId, state } = movedBot(args);
    // The two outcomes exclude each other: with unbind true a status sent along is ignored.
    // Otherwise the given status is what the bot ends with, or "call_ended" when there is none.
    if (flag(args, "unbind") === true) state.unbound = true;
    else state.endedStatus = typeof args.status === "string" ? args.status : "call_ended";
    saveState(botId, state);
    return { botId, state };
  });
}
