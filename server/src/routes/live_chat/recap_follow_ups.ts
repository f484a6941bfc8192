import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
import type { SignedInUser } from "../../context";
import type { Db } from "../../db/database";
import type { Body, SessionRow } from "./live_chat_store";
import { LiveChatRefusal, ownedSession } from "./live_chat_store";

/**
 * What the answer-action route needs for the issues of a finished session's recap: such a session
 * takes "follow_up" and "unfollow" whether it ran under the integrated view or not (its recap's
 * issues are marked for the channel's next broadcast), and its answer states carry the session's
 * one answer revision, which every action must name (a stale one is answered with the current
 * state).
 */

const followUpActions = new Set(["follow_up", "unfollow"]);

/** The session an answer action is for: an integrated one, or a finished one with a recap for a follow-up mark. */
export function answerSessionOf(db: Db, user: SignedInUser, sessionId: unknown, body: unknown): SessionRow {
  const session = ownedSession(db, user, sessionId);
  if (session.integrated === 1) return session;
  const action = typeof body === "object" && body !== null ? (body as Record<string, unknown>).action : undefined;
  const recap = db.prepare("SELECT deleted FROM live_chat_recaps WHERE session_id = ?").get(session.id) as { deleted: number } | undefined;
  if (session.status !== "active" && typeof action === "string" && followUpActions.has(action) && recap?.deleted === 0) return session;
  throw new LiveChatRefusal(404, liveChatErrorCodes.integratedSessionNotFound);
}

/** A finished session's answer state names the session's answer revision. */
export function finishedAnswerState(state: Body, finished: boolean, answerCounter: number): Body {
  return finished ? { ...state, revision: String(answerCounter) } : state;
}
