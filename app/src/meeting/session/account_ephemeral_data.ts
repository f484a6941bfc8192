import type { MinutesTermReviewDraftStore } from "../minutes/minutes_term_review_draft_store";

/**
 * Removes what an account left on the device for the meetings it ran: term-review drafts first, then
 * the participant-mark records. The marks are purged also when the drafts purge fails, and that
 * failure is then passed on.
 */
export async function purgeAccountEphemeralData(scope: string, given?: MinutesTermReviewDraftStore): Promise<void> {
  // The meetings' stores load with the purge: the start-up path never needs them otherwise.
  const [{ MinutesTermReviewDraftStore }, { ParticipantMarksRecords }] = await Promise.all([
    import("../minutes/minutes_term_review_draft_store"),
    import("./participant_marks_records"),
  ]);
  const drafts = given ?? new MinutesTermReviewDraftStore();
  let draftsFailed = false;
  let draftsFailure: unknown;
  try {
    await drafts.purgeAccountDrafts(scope);
  } catch (error) {
    draftsFailed = true;
    draftsFailure = error;
  }
  await ParticipantMarksRecords.purgeAccount(scope);
  if (draftsFailed) throw draftsFailure;
}
