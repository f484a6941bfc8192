import type { ServerContext } from "../../context";
import type { Db } from "../../db/database";
import type { RecapState } from "./recap_bodies";
import { recapView } from "./recap_bodies";

/**
 * The stand-in's recap enrichment: a closed recap moves from draft to enriching and on to final by
 * itself, a few seconds per step, as a real analysis backend would once it has read the session.
 * The job keeps no state of its own: each recap row records its state, revision and when it took that
 * state, so a pass after a restart carries on where the last one stopped. A step is one conditional
 * update (state and revision as read), so two passes never move a recap twice, and final is written
 * only after the recap was built from its chat without a fault. A held recap (a test move) stays
 * where it is until a move forces it on.
 */

/** How long a recap stays in each state before the job moves it on. */
export const recapStepMs: Readonly<Record<Exclude<RecapState, "final">, number>> = { draft: 2_000, enriching: 3_000 };
/** How often the server looks for recaps to move on. */
export const recapEnrichmentIntervalMs = 1_000;

interface PendingRecap {
  session_id: string;
  state: Exclude<RecapState, "final">;
  revision: number;
  since: string;
}

export interface RecapEnrichmentCounts {
  readonly moved: number;
  /** Recaps whose build failed; they stay as they are and are tried again on the next pass. */
  readonly failed: number;
}

/** One pass at `nowMs`: every due, unheld recap of an ended session moves one state on. */
export function enrichRecaps(db: Db, nowMs: number, log: (line: string) => void = () => undefined): RecapEnrichmentCounts {
  const due = db
    .prepare(
      `SELECT r.session_id, r.state, r.revision, COALESCE(r.state_at, r.closed_at) AS since
       FROM live_chat_recaps r JOIN live_chat_sessions s ON s.id = r.session_id
       WHERE r.state IN ('draft', 'enriching') AND r.deleted = 0 AND s.status <> 'active'
         AND NOT EXISTS (SELECT 1 FROM live_chat_recap_holds h WHERE h.session_id = r.session_id)
       ORDER BY r.closed_at, r.session_id`,
    )
    .all() as PendingRecap[];
  const step = db.prepare("UPDATE live_chat_recaps SET state = ?, revision = revision + 1, state_at = ? WHERE session_id = ? AND state = ? AND revision = ? AND deleted = 0");
  let moved = 0;
  let failed = 0;
  for (const recap of due) {
    const since = Date.parse(recap.since);
    if (Number.isFinite(since) && nowMs - since < recapStepMs[recap.state]) continue;
    const next: RecapState = recap.state === "draft" ? "enriching" : "final";
    if (next === "final") {
      try {
        recapView(db, recap.session_id, nowMs);
      } catch (error) {
        failed++;
        log(`[live-chat] recap enrichment could not build a recap: ${error instanceof Error ? error.name : typeof error}`);
        continue;
      }
    }
    moved += step.run(next, new Date(nowMs).toISOString(), recap.session_id, recap.state, recap.revision).changes;
  }
  return { moved, failed };
}

/** Holds a session's recap in its state (also before the recap exists), or lets it move on again. */
export function holdRecap(db: Db, sessionId: string, held: boolean): void {
  if (held) db.prepare("INSERT OR IGNORE INTO live_chat_recap_holds (session_id) VALUES (?)").run(sessionId);
  else db.prepare("DELETE FROM live_chat_recap_holds WHERE session_id = ?").run(sessionId);
}

/** Runs a pass at once (a restart resumes what was left) and then every interval; answers the stop function. */
export function startRecapEnrichment(ctx: ServerContext, log: (line: string) => void): () => void {
  const pass = () => {
    try {
      enrichRecaps(ctx.db, ctx.now().getTime(), log);
    } catch (error) {
      log(`[live-chat] recap enrichment pass failed: ${error instanceof Error ? error.name : typeof error}`);
    }
  };
  pass();
  const timer = setInterval(pass, recapEnrichmentIntervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
