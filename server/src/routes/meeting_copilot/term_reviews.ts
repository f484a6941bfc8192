/*
 * Serves three signed-in endpoints that work on one stored review row per set of minutes, reached
 * through `currentTermReview` and `scanTerms`. Each looks up the minutes with the user's id first
 * and answers 404 when there are none. Scan and commit also carry the version the client last saw
 * and are refused with 409 when it is out of date. A commit looks for an earlier answer under its
 * key, then checks version and candidates, and only then writes the text, revision, review and
 * reply in one transaction.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { minutesTermReviewContract, minutesTermScanContract } from "@ombrelay/common/wire_contracts";
import type { ServerContext } from "../../context";
import { sendError } from "../../context";
import type { Body } from "../meeting_copilot_input";
import { BadRequest, has, inCandidateOrder, integer, list, objectBody, signedInRoute, stableJson, text } from "../meeting_copilot_input";
import { minutesIdParam, minutesOf, minutesView } from "./minutes_records";
import { currentTermReview, scanTerms } from "./term_scan";

/**
 * Term review of minutes: the scan the user asks for, the read of a version's candidates and the
 * commit that applies the accepted corrections as the next revision of the minutes; the same commit
 * key with the same decisions is answered again as it was.
 */

const base = "/api/meeting-copilot/minutes";

/**
 * Passes when the target is absent; null or another string is a bad request.
 */
function targetOf(value: unknown): void {
  if (value !== undefined && value !== "current_meeting") throw new BadRequest("target");
}

export async function termReviewRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  const now = () => ctx.now().toISOString();

  app.post(
    `${base}/:id/term-reviews/scan`,
    signedInRoute(ctx, (user, request, reply) => {
      const id = minutesIdParam(request.params);
      const body = objectBody(request.body);
      if (body.contractVersion !== minutesTermScanContract) throw new BadRequest("contractVersion");
      text(body, "requestKey", { max: 200 });
      const expected = integer(body, "expectedMinutesVersion", 1);
      targetOf(body.target);
      const minutes = minutesOf(db, user, id);
      if (!minutes) return sendError(reply, 404, "minutes_not_found");
      if (minutes.version !== expected) return sendError(reply, 409, "minutes_version_stale");
      // Asked for, the look runs at once rather than waiting for the background one.
      let review = currentTermReview(db, minutes, ctx.now());
      // A review that is already ready is returned untouched, so repeating the request for the
      // same version does not raise `generation`.
      if (review.state === "building") review = scanTerms(db, minutes, ctx.now());
      return reply.code(202).send({
        contractVersion: minutesTermScanContract,
        minutesId: id,
        minutesVersion: review.minutesVersion,
        generation: review.generation,
        count: review.candidates.length,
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
      // This read can write: the first one after the background wait runs the scan and stores its
      // result. While the review is building, the count is 0 and the list empty.
      const review = currentTermReview(db, minutes, ctx.now());
      return {
        contractVersion: minutesTermReviewContract,
        minutesId: id,
        minutesVersion: review.minutesVersion,
        state: review.state,
        count: review.candidates.length,
        candidates: review.candidates,
      };
    }),
  );

  app.post(
    `${base}/:id/term-reviews/commit`,
    signedInRoute(ctx, (user, request, reply) => {
      const id = minutesIdParam(request.params);
      const body = objectBody(request.body);
      if (body.contractVersion !== minutesTermReviewContract) throw new BadRequest("contractVersion");
      const commitKey = text(body, "commitKey", { max: 200 });
      const expected = integer(body, "expectedMinutesVersion", 1);
      // The limit of 5 matches the most candidates a scan keeps, so one commit can decide on all
      // of them.
      const decisions = list(body, "decisions", 5, 1).map((item, i) => {
        const d: Body = objectBody(item, `decisions[${i}]`);
        const candidateId = text(d, "candidateId", { max: 36 });
        const decision = text(d, "decision", { max: 10 });
        if (decision !== "accept" && decision !== "keep") throw new BadRequest(`decisions[${i}].decision`);
        let finalTerm: string | null = null;
        // A null `finalTerm` on an accepted candidate counts as not given, and the suggested term
        // is used later.
        if (decision === "accept" && has(d, "finalTerm") && d.finalTerm !== null) finalTerm = text(d, "finalTerm", { max: 200, nonBlank: true });
        // A kept term takes no replacement, so the mere presence of the field is refused, even
        // when it is null.
        if (decision === "keep" && has(d, "finalTerm")) throw new BadRequest(`decisions[${i}].finalTerm`);
        // Candidate ids are made from lower-case hex, so lowering the sent id lets an upper-case
        // UUID match. It has to happen before the duplicate check, the fingerprint and the lookup.
        return { candidateId: candidateId.toLowerCase(), decision, finalTerm };
      });
      if (new Set(decisions.map((d) => d.candidateId)).size !== decisions.length) throw new BadRequest("decisions");
      const minutes = minutesOf(db, user, id);
      if (!minutes) return sendError(reply, 404, "minutes_not_found");

      // The hash covers the expected version and the normalised decisions, so reusing a key with a
      // different version, choice or final term is told apart from a plain retry.
      const fingerprint = createHash("sha256").update(stableJson({ expected, decisions: inCandidateOrder(decisions) }), "utf8").digest("hex");
      // This lookup must come before the version check. A retry of a commit that succeeded still
      // expects version 1 while the minutes are at 2, and would otherwise be refused as stale
      // instead of getting its first answer.
      const earlier = db
        .prepare("SELECT request_sha256, reply FROM meeting_term_review_commits WHERE user_id = ? AND minutes_id = ? AND commit_key = ?")
        .get(user.id, id, commitKey) as { request_sha256: string; reply: string } | undefined;
      if (earlier) {
        if (earlier.request_sha256 !== fingerprint) return sendError(reply, 409, "commit_key_reused");
        return reply.code(200).send(JSON.parse(earlier.reply));
      }
      if (minutes.version !== expected) return sendError(reply, 409, "stale_version", { currentVersion: minutes.version });
      const candidates = currentTermReview(db, minutes, ctx.now()).candidates;
      const byId = new Map(candidates.map((c) => [c.id, c]));
      // Ids are derived from minutes id, version and spelling, so ids of another version do not
      // match. A building review has no candidates and fails here too; passing therefore means a
      // stored review row exists, which the later UPDATE of `meeting_term_reviews` relies on.
      if (decisions.some((d) => !byId.has(d.candidateId))) return sendError(reply, 409, "candidate_superseded");

      let markdown = minutes.markdown;
      let remembered = 0;
      for (const d of decisions) {
        if (d.decision !== "accept") continue;
        const c = byId.get(d.candidateId)!;
        // Split and join replace each occurrence literally, so characters such as `$` in the final
        // term have no special meaning. Decisions apply in the order sent, each to the text the
        // previous one left.
        markdown = markdown.split(c.observed).join(d.finalTerm ?? c.suggested);
        remembered++;
      }
      // The four writes stand or fall together: if storing the reply fails, the text, version and
      // review go back as well, and the same key can be tried again.
      const result = db.transaction(() => {
        db.prepare("UPDATE meeting_minutes SET markdown = ?, version = version + 1 WHERE id = ? AND user_id = ?").run(markdown, id, user.id);
        // The revision number is computed from the row read earlier and must equal the `version +
        // 1` just written. It does because the handler never awaits between that read and this
        // write.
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
        // Built after the updates so that the view shows the new version and its emptied review.
        // With three decisions of which two are accepted, it reports 3 reviewed, 2 remembered and
        // 1 kept.
        const answer = {
          contractVersion: minutesTermReviewContract,
          minutes: minutesView(db, minutesOf(db, user, id)!, ctx.now()),
          reviewedCount: decisions.length,
          rememberedCount: remembered,
          keptCount: decisions.length - remembered,
        };
        // The answer is stored as JSON together with its fingerprint, which is what a retry with
        // the same key is compared with and answered from.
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
