import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { sendError } from "../../context";
import type { Body } from "../meeting_copilot_input";
import { BadRequest, has, inCandidateOrder, integer, list, objectBody, signedInRoute, stableJson, text } from "../meeting_copilot_input";
import { minutesIdParam, minutesOf, minutesView } from "./minutes_records";

/**
 * Term review of minutes. The stand-in has no model of misheard words: its scan looks for the
 * spellings of a small fixed table in the current minutes and proposes the table's correction for
 * each one found (at most five). A commit applies the accepted corrections as the next revision of
 * the minutes; the same commit key with the same decisions is answered again as it was.
 */

const base = "/api/meeting-copilot/minutes";

/** Misheard spelling → the term it stands for. */
export const misheardTerms: readonly (readonly [string, string])[] = [
  ["오렌디", "오렌지"],
  ["마케딩", "마케팅"],
  ["브렌드", "브랜드"],
  ["프로모숀", "프로모션"],
  ["런칭", "론칭"],
  ["키워든", "키워드"],
];

interface Candidate {
  id: string;
  observed: string;
  suggested: string;
  occurrenceCount: number;
  context: string;
}

/** A version-4-shaped UUID made from the text, so a scan of the same minutes gives the same ids. */
function stableUuid(seed: string): string {
  const h = createHash("sha256").update(seed, "utf8").digest("hex");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${"89ab"[parseInt(h[16]!, 16) % 4]}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

function scanCandidates(minutesId: number, version: number, markdown: string): Candidate[] {
  const found: Candidate[] = [];
  for (const [observed, suggested] of misheardTerms) {
    const at = markdown.indexOf(observed);
    if (at < 0 || found.length >= 5) continue;
    const occurrenceCount = Math.min(64, markdown.split(observed).length - 1);
    const context = markdown.slice(Math.max(0, at - 20), at + observed.length + 20).replace(/\s+/g, " ").trim();
    found.push({ id: stableUuid(`${minutesId}:${version}:${observed}`), observed, suggested, occurrenceCount, context });
  }
  return found;
}

function targetOf(value: unknown): void {
  if (value !== undefined && value !== "current_meeting") throw new BadRequest("target");
}

export async function termReviewRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  const now = () => ctx.now().toISOString();

  const reviewOf = (minutesId: number) =>
    db.prepare("SELECT * FROM meeting_term_reviews WHERE minutes_id = ?").get(minutesId) as
      | { minutes_version: number; generation: number; state: string; candidates: string }
      | undefined;

  app.post(
    `${base}/:id/term-reviews/scan`,
    signedInRoute(ctx, (user, request, reply) => {
      const id = minutesIdParam(request.params);
      const body = objectBody(request.body);
      if (body.contractVersion !== "minutes-term-review-v2") throw new BadRequest("contractVersion");
      text(body, "requestKey", { max: 200 });
      const expected = integer(body, "expectedMinutesVersion", 1);
      targetOf(body.target);
      const minutes = minutesOf(db, user, id);
      if (!minutes) return sendError(reply, 404, "minutes_not_found");
      if (minutes.version !== expected) return sendError(reply, 409, "minutes_version_stale");
      let review = reviewOf(id);
      if (!review || review.minutes_version !== minutes.version) {
        const candidates = scanCandidates(id, minutes.version, minutes.markdown);
        db.prepare(
          `INSERT INTO meeting_term_reviews (minutes_id, user_id, minutes_version, generation, state, candidates, updated_at)
           VALUES (?, ?, ?, 1, 'ready', ?, ?)
           ON CONFLICT (minutes_id) DO UPDATE SET minutes_version = excluded.minutes_version, generation = generation + 1,
             state = 'ready', candidates = excluded.candidates, updated_at = excluded.updated_at`,
        ).run(id, user.id, minutes.version, JSON.stringify(candidates), now());
        review = reviewOf(id)!;
      }
      const count = (JSON.parse(review.candidates) as unknown[]).length;
      return reply.code(202).send({
        contractVersion: "minutes-term-review-v2",
        minutesId: id,
        minutesVersion: review.minutes_version,
        generation: review.generation,
        count,
        state: review.state,
      });
    }),
  );

  app.get(
    `${base}/:id/term-reviews`,
    signedInRoute(ctx, (user, request, reply) => {
      const id = minutesIdParam(request.params);
      targetOf(objectBody(request.query ?? {}).target);
      const minutes = minutesOf(db, user, id);
      if (!minutes) return sendError(reply, 404, "minutes_not_found");
      const review = reviewOf(id);
      if (!review) return sendError(reply, 404, "term_review_not_found");
      const candidates = JSON.parse(review.candidates) as Candidate[];
      return {
        contractVersion: "minutes-term-review-v1",
        minutesId: id,
        minutesVersion: review.minutes_version,
        state: review.state,
        count: candidates.length,
        candidates,
      };
    }),
  );

  app.post(
    `${base}/:id/term-reviews/commit`,
    signedInRoute(ctx, (user, request, reply) => {
      const id = minutesIdParam(request.params);
      const body = objectBody(request.body);
      if (body.contractVersion !== "minutes-term-review-v1") throw new BadRequest("contractVersion");
      const commitKey = text(body, "commitKey", { max: 200 });
      const expected = integer(body, "expectedMinutesVersion", 1);
      const decisions = list(body, "decisions", 5, 1).map((item, i) => {
        const d: Body = objectBody(item, `decisions[${i}]`);
        const candidateId = text(d, "candidateId", { max: 36 });
        const decision = text(d, "decision", { max: 10 });
        if (decision !== "accept" && decision !== "keep") throw new BadRequest(`decisions[${i}].decision`);
        let finalTerm: string | null = null;
        if (decision === "accept" && has(d, "finalTerm") && d.finalTerm !== null) finalTerm = text(d, "finalTerm", { max: 200, nonBlank: true });
        if (decision === "keep" && has(d, "finalTerm")) throw new BadRequest(`decisions[${i}].finalTerm`);
        return { candidateId: candidateId.toLowerCase(), decision, finalTerm };
      });
      if (new Set(decisions.map((d) => d.candidateId)).size !== decisions.length) throw new BadRequest("decisions");
      const minutes = minutesOf(db, user, id);
      if (!minutes) return sendError(reply, 404, "minutes_not_found");

      const fingerprint = createHash("sha256").update(stableJson({ expected, decisions: inCandidateOrder(decisions) }), "utf8").digest("hex");
      const earlier = db
        .prepare("SELECT request_sha256, reply FROM meeting_term_review_commits WHERE user_id = ? AND minutes_id = ? AND commit_key = ?")
        .get(user.id, id, commitKey) as { request_sha256: string; reply: string } | undefined;
      if (earlier) {
        if (earlier.request_sha256 !== fingerprint) return sendError(reply, 409, "commit_key_reused");
        return reply.code(200).send(JSON.parse(earlier.reply));
      }
      if (minutes.version !== expected) return sendError(reply, 409, "stale_version", { currentVersion: minutes.version });
      const review = reviewOf(id);
      const candidates = review && review.minutes_version === minutes.version ? (JSON.parse(review.candidates) as Candidate[]) : [];
      const byId = new Map(candidates.map((c) => [c.id, c]));
      if (decisions.some((d) => !byId.has(d.candidateId))) return sendError(reply, 409, "candidate_superseded");

      let markdown = minutes.markdown;
      let remembered = 0;
      for (const d of decisions) {
        if (d.decision !== "accept") continue;
        const c = byId.get(d.candidateId)!;
        markdown = markdown.split(c.observed).join(d.finalTerm ?? c.suggested);
        remembered++;
      }
      const result = db.transaction(() => {
        db.prepare("UPDATE meeting_minutes SET markdown = ?, version = version + 1 WHERE id = ? AND user_id = ?").run(markdown, id, user.id);
        db.prepare("INSERT INTO meeting_minutes_revisions (minutes_id, user_id, version, title, markdown, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(
          id,
          user.id,
          minutes.version + 1,
          minutes.title,
          markdown,
          now(),
        );
        // The reviewed version has nothing left to propose.
        db.prepare("UPDATE meeting_term_reviews SET minutes_version = ?, candidates = '[]', updated_at = ? WHERE minutes_id = ?").run(minutes.version + 1, now(), id);
        const answer = {
          contractVersion: "minutes-term-review-v1",
          minutes: minutesView(db, minutesOf(db, user, id)!),
          reviewedCount: decisions.length,
          rememberedCount: remembered,
          keptCount: decisions.length - remembered,
        };
        db.prepare("INSERT INTO meeting_term_review_commits (user_id, minutes_id, commit_key, request_sha256, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(
          user.id,
          id,
          commitKey,
          fingerprint,
          JSON.stringify(answer),
          now(),
        );
        return answer;
      })();
      return reply.code(201).send(result);
    }),
  );
}
