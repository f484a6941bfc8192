import { debugLog, errorTypeName } from "../../core/debug_log";
import type { MinutesIdentityReviewGateway } from "../transcribe/minutes_review_lanes";
import type { IdentityReviewBatch, IdentityReviewCommitOutcome } from "../workstream/identity_review_batch";
import { IdentityReviewCommitOutcome as IdentityOutcome } from "../workstream/identity_review_batch";
import { reviewStepTexts } from "./minutes_term_review_texts";

/**
 * Sends one answer for every name in the batch, "none" where none was chosen; a thrown request counts as
 * the server being unavailable.
 */
export async function commitNameAnswers(
  gateway: MinutesIdentityReviewGateway,
  identity: IdentityReviewBatch,
  answerOf: (candidateId: string) => string | undefined,
): Promise<IdentityReviewCommitOutcome> {
  const decisions = identity.candidates.map((candidate) => ({
    candidateId: candidate.id,
    version: candidate.version,
    answer: answerOf(candidate.id) ?? "none",
  }));
  try {
    return await gateway.commitIdentityReview({ batchKey: identity.batchKey, decisions, minutesId: identity.minutesId });
  } catch (error) {
    debugLog("term-review", `name commit failed: ${errorTypeName(error)}`);
    return IdentityOutcome.unavailable;
  }
}

/** What a successful name commit tells the user: how many names were confirmed and how many not saved. */
export function nameCommitNotice(outcome: IdentityReviewCommitOutcome): string | undefined {
  const confirmed = IdentityOutcome.confirmedCount(outcome);
  const notSaved = IdentityOutcome.rejectedCount(outcome);
  const parts = [...(confirmed > 0 ? [reviewStepTexts.namesConfirmed(confirmed)] : []), ...(notSaved > 0 ? [reviewStepTexts.namesNotSaved(notSaved)] : [])];
  return parts.length > 0 ? parts.join(" · ") : undefined;
}

/** A draft's stored answers that still fit the batch: only its candidates, and never "none". */
export function restoredNameAnswers(identity: IdentityReviewBatch, stored: Readonly<Record<string, string>>): Record<string, string> {
  const ids = new Set(identity.candidates.map((candidate) => candidate.id));
  const answers: Record<string, string> = {};
  for (const [candidateId, answer] of Object.entries(stored)) {
    if (ids.has(candidateId) && answer !== "none") answers[candidateId] = answer;
  }
  return answers;
}
