import { createHash } from "node:crypto";
import type { ServerContext } from "../../context";
import type { Db } from "../../db/database";
import type { Body } from "./live_chat_store";

/**
 * Test shapes of a stand-in recap, set by a test move only: issues beyond the few the chat gives
 * (so the recap screen pages by 20), issue pages whose cursor runs out before the issue count, and a
 * reply that breaks the recap's counting rule. A recap without a shape reads as its chat makes it.
 */

export interface RecapShape {
  readonly extraIssues: number;
  readonly issuesEndAfter: number | null;
  readonly broken: boolean;
}

const plain: RecapShape = Object.freeze({ extraIssues: 0, issuesEndAfter: null, broken: false });

export function recapShapeOf(db: Db, sessionId: string): RecapShape {
  const row = db.prepare("SELECT extra_issues, issues_end_after, broken FROM live_chat_recap_shapes WHERE session_id = ?").get(sessionId) as
    | { extra_issues: number; issues_end_after: number | null; broken: number }
    | undefined;
  return row ? { extraIssues: row.extra_issues, issuesEndAfter: row.issues_end_after, broken: row.broken === 1 } : plain;
}

/** The shape's made-up issues, ranked after the chat's own; their ids are stable per session. */
export function extraRecapIssues(sessionId: string, shape: RecapShape, after: number): Body[] {
  return Array.from({ length: shape.extraIssues }, (_, i) => ({
    issueId: `lct_${createHash("md5").update(`${sessionId}:${i}`).digest("hex")}`,
    label: `기타 이슈 ${i + 1}`,
    rank: after + i + 1,
    uniqueUsers: 1,
    messageCount: 1,
    exemplars: [],
    answered: false,
    followUp: false,
  }));
}

export function registerRecapShapeMove(ctx: ServerContext): void {
  const db = ctx.db;
  ctx.controls.registerMove("liveChat.shapeRecap", (args) => {
    const sessionId = args.sessionId;
    if (typeof sessionId !== "string" || !db.prepare("SELECT 1 FROM live_chat_recaps WHERE session_id = ?").get(sessionId)) throw new Error("unknown_recap");
    const current = recapShapeOf(db, sessionId);
    const extraIssues = args.extraIssues ?? current.extraIssues;
    const issuesEndAfter = args.issuesEndAfter === undefined ? current.issuesEndAfter : args.issuesEndAfter;
    const broken = args.broken ?? current.broken;
    if (typeof extraIssues !== "number" || !Number.isSafeInteger(extraIssues) || extraIssues < 0 || extraIssues > 500) throw new Error("invalid_extra_issues");
    if (issuesEndAfter !== null && (typeof issuesEndAfter !== "number" || !Number.isSafeInteger(issuesEndAfter) || issuesEndAfter < 0)) throw new Error("invalid_issues_end");
    if (typeof broken !== "boolean") throw new Error("invalid_broken");
    db.prepare(
      `INSERT INTO live_chat_recap_shapes (session_id, extra_issues, issues_end_after, broken) VALUES (?, ?, ?, ?)
       ON CONFLICT(session_id) DO UPDATE SET extra_issues = excluded.extra_issues, issues_end_after = excluded.issues_end_after, broken = excluded.broken`,
    ).run(sessionId, extraIssues, issuesEndAfter, broken ? 1 : 0);
    return { sessionId, extraIssues, issuesEndAfter, broken };
  });
}
