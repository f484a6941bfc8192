/**
 * The names both ends of the wire agree on outside any one record: the contract versions a body
 * carries beside its payload and the words a few records choose among, the header names both
 * sides read, and the session cookie that signs a request in.
 */

/** The calendar service's contract, named in every reply of it. */
export const calendarContract = "google-calendar-v1";

/** The contract of a calendar occurrence's continuation hint. */
export const calendarContinuationHintContract = "calendar-continuation-hint-v1";

/** The live-chat service's contract, named in every body both ways. */
export const liveChatContractVersion = "live-chat-v1";

/** The cookie that carries the session token. */
export const sessionCookieName = "pivra_token";

/**
 * The glossary service's contracts, named in every body both ways: the first saves a term with its
 * misheard spellings, the second adds revision stamps, duplicates and retirement.
 */
export const glossaryContractV1 = "user-glossary-v1";
export const glossaryContractV2 = "user-glossary-v2";
export type GlossaryContractVersion = typeof glossaryContractV1 | typeof glossaryContractV2;

/** The contract of seeding a scope with its game's terms. */
export const glossarySeedContract = "user-glossary-seed-v2";

/** The capabilities a second-contract list reply announces. */
export const glossaryDuplicateMergeCapability = "duplicate-merge-v1";
export const glossaryIdentityRetirementCapability = "identity-retirement-v1";

/** Why the glossary takes entries for one: the same term written differently, a term that is another's spelling, a shared spelling. */
export const glossaryDuplicateReasons = ["compact_term_match", "term_alias_match", "shared_alias"] as const;
export type GlossaryDuplicateReason = (typeof glossaryDuplicateReasons)[number];

/** Why an archived entry cannot be restored: its term or a spelling is taken, or the scope is full. */
export const glossaryRestoreBlockers = ["term_conflict", "alias_conflict", "entry_limit"] as const;
export type GlossaryRestoreBlocker = (typeof glossaryRestoreBlockers)[number];

/** The minutes term review: the scan of the current minutes, and the review batch read and committed. */
export const minutesTermScanContract = "minutes-term-review-v2";
export const minutesTermReviewContract = "minutes-term-review-v1";

/** The meeting service's records that name their contract in the body. */
export const minutesRevisionContract = "minutes-revision-v1";
export const reviewBatchContract = "review-batch-v1";
export const identityReviewContract = "identity-review-v1";
export const interviewAssessmentContract = "interview-assessment-v1";
export const interviewClaimsContract = "interview-claims-v1";
export const actionObservationsContract = "action-observations-v1";
export const carryOverReportContract = "carry-over-report-v1";

/** The version of the name resolver's pack a context pack carries. */
export const resolverPackVersion = "resolver-pack-v1";

/** The consent copy a knowledge review batch is granted under. */
export const personalKnowledgeConsentCopyVersion = "personal_knowledge_consent_v2";

/** The contract versions of the web checks, named in a reply's "policyVersion". */
export const webCheckPolicyVersions = {
  grounded: "game-web-check-v1.1-2026-08-10",
  user: "user-web-check-v1.2a-2026-08-13",
  auto: "auto-web-check-v1.3-2026-09-15",
  interviewClaim: "interview-claim-check-v1-2026-09-17",
} as const;

/** The server's context mode of a session, by wire value. */
export const MeetingSessionContextMode = {
  legacy: "legacy",
  operationV1: "operation_v1",
  sessionFirstV1: "session_first_v1",
} as const;

export type MeetingSessionContextMode = (typeof MeetingSessionContextMode)[keyof typeof MeetingSessionContextMode];

/** The live-chat recap's contract, named in every recap reply. */
export const liveChatRecapContract = "live-chat-recap-v1";

/** What a live-chat batch receipt says the acceptance rests on. */
export const liveChatReceiptBasis = "durable-db-v1";

/** The version of an integrated view's window health. */
export const integratedWindowHealthVersion = "window-health-v1";

/** The record share's contract, named in the reply that makes a share. */
export const recordShareContract = "ombrelay-record-share-v1";

/** The reply header that says the server's clock when it answered, in epoch milliseconds. */
export const serverNowHeaderName = "x-server-now";

/** The request header that names a repeatable write, so that a retry is taken as the same write. */
export const idempotencyKeyHeaderName = "idempotency-key";

/** The app identity a push installation is registered under; the service refuses any other. */
export const pushAppIdentity = "ai.brelvox.ombrelay";

/** The purpose the app's first read of its own entities names. */
export const entityBootstrapPurpose = "ombrelay-bootstrap";

/** A glossary scope's views besides its list, and the intent a retirement change states. */
export const glossaryViews = { archived: "archived", retirementPreview: "retirement-preview" } as const;
export const glossaryRetirementIntents = { retire: "stop-identity-recognition", restore: "restore-identity-recognition" } as const;
