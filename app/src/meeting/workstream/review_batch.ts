/*
 * Reads the review batch of one minutes record and the outcome of committing decisions on it, and
 * writes a single decision as JSON. Batch reading is all or nothing: the contract version comes
 * first, then ids, state, candidates and consent, and one bad candidate refuses the whole batch.
 * Candidates share the id and text rules of personal knowledge items, and a decision points back
 * to a candidate by id and version.
 */
import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject, jsonSafeInteger } from "@ombrelay/common/json";
import { personalKnowledgeConsentCopyVersion, reviewBatchContract } from "@ombrelay/common/wire_contracts";
import type { KnowledgeTexts } from "./personal_knowledge_item";
import { _knowledgeTexts, _numericId } from "./personal_knowledge_item";

/** The knowledge lane of a minutes record's review (contract "review-batch-v1"). */

export const knowledgeReviewStates = ["none", "building", "ready"] as const;
/**
 * Derived from the array above, so a state added there is typed here and accepted by the batch
 * reader in one edit.
 */
export type KnowledgeReviewState = (typeof knowledgeReviewStates)[number];

export interface KnowledgeCandidate extends KnowledgeTexts {
  readonly id: string;
  readonly version: number;
}

export const KnowledgeCandidate = {
  fromMap(value: JsonValue | undefined): KnowledgeCandidate | undefined {
    if (!isJsonObject(value)) return undefined;
    const id = _numericId(value.id);
    const version = jsonSafeInteger(value.version);
    // Versions count from 1: a candidate with version 0 is refused just like one without a
    // version.
    if (id === undefined || version === undefined || version <= 0) return undefined;
    const texts = _knowledgeTexts(value);
    return texts === undefined ? undefined : { id, version, ...texts };
  },
};

export interface ReviewBatch {
  readonly minutesId: number;
  /**
   * Never empty in a batch that fromMap read; the empty text comes from absent().
   */
  readonly batchKey: string;
  readonly state: KnowledgeReviewState;
  readonly candidates: readonly KnowledgeCandidate[];
  readonly granted: boolean;
  readonly copyVersion: string;
}

export const ReviewBatch = {
  fromMap(value: JsonValue | string | undefined): ReviewBatch | undefined {
    if (!isJsonObject(value) || value.contractVersion !== reviewBatchContract) return undefined;
    const minutesId = jsonSafeInteger(value.minutesId);
    const { batchKey, knowledge, consent } = value;
    if (minutesId === undefined || typeof batchKey !== "string" || batchKey === "" || !isJsonObject(knowledge) || !isJsonObject(consent)) {
      return undefined;
    }
    const state = knowledge.state;
    // The match is exact, so "Ready" refuses the batch. The cast only widens the tuple so that
    // includes accepts an arbitrary string.
    if (typeof state !== "string" || !(knowledgeReviewStates as readonly string[]).includes(state)) return undefined;
    // A seventeenth candidate refuses the batch; the list is not cut to 16.
    if (!Array.isArray(knowledge.candidates) || knowledge.candidates.length > 16) return undefined;
    const candidates: KnowledgeCandidate[] = [];
    for (const item of knowledge.candidates) {
      const candidate = KnowledgeCandidate.fromMap(item);
      // Ids are compared as texts, so "7" and "07" are two candidates while a second "7" refuses
      // the batch. The scan stays cheap with at most 16 entries.
      if (candidate === undefined || candidates.some((c) => c.id === candidate.id)) return undefined;
      candidates.push(candidate);
    }
    if (typeof consent.copyVersion !== "string" || typeof consent.granted !== "boolean") return undefined;
    return {
      minutesId,
      batchKey,
      state: state as KnowledgeReviewState,
      candidates: Object.freeze(candidates),
      granted: consent.granted,
      copyVersion: consent.copyVersion,
    };
  },

  /** The empty batch of minutes that have none. */
  absent(minutesId: number): ReviewBatch {
    return { minutesId, batchKey: "", state: "none", candidates: Object.freeze([]), granted: false, copyVersion: personalKnowledgeConsentCopyVersion };
  },
};

export interface KnowledgeDecision {
  readonly candidateId: string;
  readonly version: number;
  readonly approve: boolean;
}

export const KnowledgeDecision = {
  toJson(decision: KnowledgeDecision) {
    return { candidateId: decision.candidateId, version: decision.version, decision: decision.approve ? "approve" : "reject" };
  },
};

export interface ReviewBatchCommitOutcome {
  /**
   * Kept as received, without a check against known texts; isSuccess decides which ones count.
   */
  readonly outcome: string;
  readonly approvedCount: number;
  readonly rejectedCount: number;
  readonly itemIds: readonly string[];
}

export const ReviewBatchCommitOutcome = {
  fromMap(value: JsonValue | string | undefined): ReviewBatchCommitOutcome | undefined {
    if (!isJsonObject(value) || value.contractVersion !== reviewBatchContract || typeof value.outcome !== "string") return undefined;
    const approvedCount = jsonSafeInteger(value.approvedCount);
    const rejectedCount = jsonSafeInteger(value.rejectedCount);
    // A missing count or list refuses the outcome, but an entry that is no text is merely left
    // out: ["5", 6] reads as ["5"].
    if (approvedCount === undefined || rejectedCount === undefined || !Array.isArray(value.itemIds)) return undefined;
    return {
      outcome: value.outcome,
      approvedCount,
      rejectedCount,
      itemIds: Object.freeze(value.itemIds.filter((id): id is string => typeof id === "string")),
    };
  },

  /** No usable answer. */
  unavailable: Object.freeze({ outcome: "unavailable", approvedCount: 0, rejectedCount: 0, itemIds: Object.freeze([]) }) as ReviewBatchCommitOutcome,

  // A replay counts as success too; other texts, "unavailable" among them, do not.
  isSuccess(outcome: ReviewBatchCommitOutcome): boolean {
    return outcome.outcome === "committed" || outcome.outcome === "replay";
  },
};
