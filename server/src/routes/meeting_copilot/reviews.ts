import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { identityReviewContract, personalKnowledgeConsentCopyVersion, reviewBatchContract } from "@ombrelay/common/wire_contracts";
import type { ServerContext, SignedInUser } from "../../context";
import { sendError } from "../../context";
import type { Db } from "../../db/database";
import { BadRequest, inCandidateOrder, integer, list, objectBody, oneDecisionEach, signedInRoute, stableJson, text } from "../meeting_copilot_input";
import { coreStatements } from "../../engines/minutes_writer";
import type { MinutesRow } from "./minutes_records";
import { minutesIdParam, minutesOf } from "./minutes_records";

/**
 * The knowledge and name lanes of a minutes review, and the personal knowledge they feed. The
 * stand-in proposes as knowledge the opening statements its minutes writer listed, and as names the
 * minutes' brand; answers are kept per batch and part, so a repeated commit is answered as a replay. A
 * committed knowledge decision takes its candidate out of the batch: the lane then reads as done.
 */

const base = "/api/meeting-copilot";
const numericId = /^[0-9]{1,18}$/;
// The entity type keys the app offers for a name (its choice table), "other" aside.
const allowedTypes = ["org", "game_title", "term", "person"];

interface KnowledgeCandidate {
  id: string;
  version: number;
  text: string;
  guardrail: null;
  triggerTerms: string[];
}

/** Up to three of the statements the record's core section lists. */
function knowledgeCandidates(m: MinutesRow): KnowledgeCandidate[] {
  return coreStatements(m.markdown)
    .slice(0, 3)
    .map((statement, i) => ({ id: String(m.id * 100 + i + 1), version: 1, text: [...statement].slice(0, 400).join(""), guardrail: null, triggerTerms: [] }));
}

const fingerprintOf = (value: unknown) => createHash("sha256").update(stableJson(value), "utf8").digest("hex");

/**
 * A lane's commits, each kept under its batch key with the fingerprint of its decisions: a later
 * commit of the same decisions is answered with the kept reply as a replay. A commit of other
 * decisions is a new part of the batch, which the lane takes only for candidates still pending, so a
 * batch committed in part can be finished and a decided candidate cannot be decided again.
 */
function batchCommits(db: Db, table: "meeting_knowledge_decisions" | "meeting_identity_answers") {
  const read = db.prepare(`SELECT reply FROM ${table} WHERE user_id = ? AND minutes_id = ? AND batch_key = ? AND request_sha256 = ?`);
  const insert = db.prepare(`INSERT INTO ${table} (user_id, minutes_id, batch_key, request_sha256, reply) VALUES (?, ?, ?, ?, ?)`);
  return {
    replayOf(user: SignedInUser, minutesId: number, batchKey: string, fingerprint: string): object | undefined {
      const row = read.get(user.id, minutesId, batchKey, fingerprint) as { reply: string } | undefined;
      return row ? { ...(JSON.parse(row.reply) as object), outcome: "replay" } : undefined;
    },
    keep(user: SignedInUser, minutesId: number, batchKey: string, fingerprint: string, reply: object): void {
      insert.run(user.id, minutesId, batchKey, fingerprint, JSON.stringify(reply));
    },
  };
}

export async function reviewRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  const now = () => ctx.now().toISOString();
  const knowledgeCommits = batchCommits(db, "meeting_knowledge_decisions");
  const identityCommits = batchCommits(db, "meeting_identity_answers");

  const consentGranted = (user: SignedInUser) => db.prepare("SELECT 1 FROM meeting_knowledge_consents WHERE user_id = ?").get(user.id) !== undefined;
  const floorOf = (m: MinutesRow) =>
    m.session_id
      ? ((db.prepare("SELECT floor_domain FROM meeting_sessions WHERE id = ?").get(m.session_id) as { floor_domain: string | null } | undefined)?.floor_domain ?? null)
      : null;

  const decidedIds = db.prepare("SELECT candidate_id FROM meeting_knowledge_decided WHERE user_id = ? AND minutes_id = ?");
  const markDecided = db.prepare(
    "INSERT INTO meeting_knowledge_decided (user_id, minutes_id, candidate_id, decision) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, minutes_id, candidate_id) DO NOTHING",
  );
  const knowledgeBatch = (user: SignedInUser, m: MinutesRow) => {
    const proposed = knowledgeCandidates(m);
    const decided = new Set((decidedIds.all(user.id, m.id) as { candidate_id: string }[]).map((r) => r.candidate_id));
    // Decided candidates are no longer pending; a record that had some stays "ready" (its lane is done), one that never had any is "none".
    const candidates = proposed.filter((c) => !decided.has(c.id));
    return {
      contractVersion: reviewBatchContract,
      minutesId: m.id,
      // A term revision changes spellings, not what is worth keeping: the batch and its candidates
      // stay the record's across revisions, so the review's confirm can commit its terms first.
      batchKey: `kb-${m.id}`,
      knowledge: { state: proposed.length > 0 ? "ready" : "none", candidates },
      consent: { copyVersion: personalKnowledgeConsentCopyVersion, granted: consentGranted(user) },
    };
  };
  const knowledgeOutcome = (outcome: string, approvedCount = 0, rejectedCount = 0, itemIds: string[] = []) => ({
    contractVersion: reviewBatchContract,
    outcome,
    approvedCount,
    rejectedCount,
    itemIds,
  });

  app.get(
    `${base}/minutes/:id/review-batch`,
    signedInRoute(ctx, (user, request, reply) => {
      const m = minutesOf(db, user, minutesIdParam(request.params));
      if (objectBody(request.query ?? {}).target !== "current_meeting") throw new BadRequest("target");
      if (!m) return sendError(reply, 404, "minutes_not_found");
      return knowledgeBatch(user, m);
    }),
  );

  app.post(
    `${base}/minutes/:id/review-batch/commit`,
    signedInRoute(ctx, (user, request, reply) => {
      const id = minutesIdParam(request.params);
      const body = objectBody(request.body);
      const batchKey = text(body, "batchKey", { max: 200 });
      const consent = body.consentCopyVersion;
      if (consent !== null && (typeof consent !== "string" || consent.length > 100)) throw new BadRequest("consentCopyVersion");
      const decisions = oneDecisionEach(
        list(body, "decisions", 16).map((item, i) => {
          const d = objectBody(item, `decisions[${i}]`);
          const decision = text(d, "decision", { max: 10 });
          if (decision !== "approve" && decision !== "reject") throw new BadRequest(`decisions[${i}].decision`);
          return { candidateId: text(d, "candidateId", { max: 18, pattern: numericId }), version: integer(d, "version", 1), decision };
        }),
      );
      const m = minutesOf(db, user, id);
      if (!m) return sendError(reply, 404, "minutes_not_found");
      // The decisions are the commit; the consent copy only lets it through. So a repeat of the same
      // decisions is a replay even when the consent, granted by the first, is no longer sent.
      const fingerprint = fingerprintOf({ decisions: inCandidateOrder(decisions) });
      const replay = knowledgeCommits.replayOf(user, id, batchKey, fingerprint);
      if (replay) return replay;
      const batch = knowledgeBatch(user, m);
      if (batch.batchKey !== batchKey) return reply.code(409).send(knowledgeOutcome("stale"));
      // Only pending candidates can be decided: one decided by an earlier part is a conflict.
      const byId = new Map(batch.knowledge.candidates.map((c) => [c.id, c]));
      if (decisions.some((d) => byId.get(d.candidateId)?.version !== d.version)) return reply.code(409).send(knowledgeOutcome("conflict"));
      const approvals = decisions.filter((d) => d.decision === "approve");
      if (approvals.length > 0 && !batch.consent.granted && consent !== personalKnowledgeConsentCopyVersion) return reply.code(409).send(knowledgeOutcome("consent_required"));
      const answer = db.transaction(() => {
        if (approvals.length > 0 && !batch.consent.granted) {
          db.prepare("INSERT INTO meeting_knowledge_consents (user_id, copy_version, granted_at) VALUES (?, ?, ?)").run(user.id, personalKnowledgeConsentCopyVersion, now());
        }
        const itemIds = approvals.map((d) => {
          db.prepare(
            `INSERT INTO meeting_knowledge_items (user_id, minutes_id, candidate_id, floor, text, approved_at) VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT (user_id, candidate_id) DO UPDATE SET revoked_at = NULL`,
          ).run(user.id, id, d.candidateId, floorOf(m), byId.get(d.candidateId)!.text, now());
          const row = db.prepare("SELECT id FROM meeting_knowledge_items WHERE user_id = ? AND candidate_id = ?").get(user.id, d.candidateId) as { id: number };
          return String(row.id);
        });
        for (const d of decisions) markDecided.run(user.id, id, d.candidateId, d.decision);
        const result = knowledgeOutcome("committed", approvals.length, decisions.length - approvals.length, itemIds);
        knowledgeCommits.keep(user, id, batchKey, fingerprint, result);
        return result;
      })();
      return answer;
    }),
  );

  // The names a committed answer settled, in any revision of the record: they are not asked again.
  const answeredNames = (user: SignedInUser, minutesId: number) =>
    new Set(
      (db.prepare("SELECT reply FROM meeting_identity_answers WHERE user_id = ? AND minutes_id = ?").all(user.id, minutesId) as { reply: string }[]).flatMap((r) =>
        ((JSON.parse(r.reply) as { answers?: { candidateId: string }[] }).answers ?? []).map((a) => a.candidateId),
      ),
    );
  const identityBatch = (user: SignedInUser, m: MinutesRow) => {
    const proposed = m.brand_ko ? [{ id: String(m.id * 100 + 1), version: m.version, name: m.brand_ko, source: "subject", lineCount: 0, ordinal: 0 }] : [];
    const answered = answeredNames(user, m.id);
    const candidates = proposed.filter((c) => !answered.has(c.id));
    return {
      contractVersion: identityReviewContract,
      minutesId: m.id,
      batchKey: `ir-${m.id}-v${m.version}`,
      state: proposed.length > 0 ? "ready" : "none",
      allowedTypes,
      candidates,
    };
  };
  const identityOutcome = (outcome: string, answers: unknown[] = []) => ({ contractVersion: identityReviewContract, outcome, answers });

  app.get(
    `${base}/minutes/:id/identity-review`,
    signedInRoute(ctx, (user, request, reply) => {
      const m = minutesOf(db, user, minutesIdParam(request.params));
      if (!m) return sendError(reply, 404, "minutes_not_found");
      return identityBatch(user, m);
    }),
  );

  app.post(
    `${base}/minutes/:id/identity-review/commit`,
    signedInRoute(ctx, (user, request, reply) => {
      const id = minutesIdParam(request.params);
      const body = objectBody(request.body);
      const batchKey = text(body, "batchKey", { max: 200 });
      const decisions = oneDecisionEach(
        list(body, "decisions", 5).map((item, i) => {
          const d = objectBody(item, `decisions[${i}]`);
          const answer = text(d, "answer", { max: 40 });
          if (answer !== "none" && !allowedTypes.includes(answer)) throw new BadRequest(`decisions[${i}].answer`);
          return { candidateId: text(d, "candidateId", { max: 18, pattern: numericId }), version: integer(d, "version", 1), answer };
        }),
      );
      const m = minutesOf(db, user, id);
      if (!m) return sendError(reply, 404, "minutes_not_found");
      const fingerprint = fingerprintOf(inCandidateOrder(decisions));
      const replay = identityCommits.replayOf(user, id, batchKey, fingerprint);
      if (replay) return replay;
      const batch = identityBatch(user, m);
      if (batch.batchKey !== batchKey) return reply.code(409).send(identityOutcome("stale"));
      if (decisions.some((d) => !batch.candidates.some((c) => c.id === d.candidateId && c.version === d.version))) {
        return reply.code(409).send(identityOutcome("conflict"));
      }
      const result = identityOutcome(
        "committed",
        decisions.map((d) => ({ candidateId: d.candidateId, answer: d.answer, outcome: d.answer === "none" ? "dismissed" : "confirmed_recorded" })),
      );
      identityCommits.keep(user, id, batchKey, fingerprint, result);
      return result;
    }),
  );

  app.get(
    `${base}/personal-knowledge/items`,
    signedInRoute(ctx, (user, request) => {
      const floor = text(objectBody(request.query ?? {}), "floor", { max: 100 }).trim().toLowerCase();
      const rows = db
        .prepare("SELECT id, text, approved_at FROM meeting_knowledge_items WHERE user_id = ? AND floor = ? AND revoked_at IS NULL ORDER BY id")
        .all(user.id, floor) as { id: number; text: string; approved_at: string }[];
      return { ok: true, items: rows.map((r) => ({ itemId: String(r.id), text: r.text, guardrail: null, triggerTerms: [], approvedAt: r.approved_at })) };
    }),
  );

  app.delete(
    `${base}/personal-knowledge/items/:itemId`,
    signedInRoute(ctx, (user, request, reply) => {
      const itemId = text(objectBody(request.params), "itemId", { max: 18, pattern: numericId });
      const row = db.prepare("SELECT revoked_at FROM meeting_knowledge_items WHERE id = ? AND user_id = ?").get(Number(itemId), user.id) as
        | { revoked_at: string | null }
        | undefined;
      if (!row) return reply.code(404).send({ ok: false, error: "item_not_found", outcome: "not_found" });
      if (row.revoked_at !== null) return { ok: true, outcome: "already_revoked" };
      db.prepare("UPDATE meeting_knowledge_items SET revoked_at = ? WHERE id = ? AND user_id = ?").run(now(), Number(itemId), user.id);
      return { ok: true, outcome: "revoked" };
    }),
  );
}
