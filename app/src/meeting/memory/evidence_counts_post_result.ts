/** The closed result of posting a meeting's evidence counts. */
export const evidenceCountsPostResults = ["recorded", "replay", "conflict", "disabled", "rejected", "retryable"] as const;

export type EvidenceCountsPostResult = (typeof evidenceCountsPostResults)[number];
