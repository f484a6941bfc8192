/**
 * The names both ends of the wire agree on outside any one record: the contract versions a reply
 * carries beside its payload, and the session cookie that signs a request in.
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

/** The minutes term review: the scan of the current minutes, and the review batch read and committed. */
export const minutesTermScanContract = "minutes-term-review-v2";
export const minutesTermReviewContract = "minutes-term-review-v1";
