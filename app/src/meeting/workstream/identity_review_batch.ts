/*
 * Reads the server's batch of candidate names for one minutes record, writes the user's decisions
 * and reads the outcome of committing them. A batch is strict: one bad or repeated candidate
 * refuses all of it. A commit outcome is lenient and skips unreadable answers, so its counts cover
 * only the answers that could be read. Both replies must carry the expected contract version. A
 * decision sends back a candidate's id and version with an answer, and the counts then sort the
 * answers into confirmed, dismissed and rejected.
 */
import type { JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject, jsonSafeInteger } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { identityReviewContract } from "@ombrelay/common/wire_contracts";
import { _numericId } from "./personal_knowledge_item";

/** The name lane of a minutes record's review (contract "identity-review-v1"). */

function positiveInteger(value: JsonValue | undefined): number | undefined {
  // Zero and negative numbers end up undefined like malformed ones, so callers need a single
  // check.
  const n = jsonSafeInteger(value);
  return n !== undefined && n > 0 ? n : undefined;
}

/**
 * Keys are the source values with a text of their own; other sources are still accepted and get
 * the general text in sourceHintKo.
 */
const sourceHints: Readonly<Record<string, string>> = {
  quoted: "따옴표로 불린 이름",
  organization: "조직으로 잡힌 이름",
  subject: "회의 주제로 잡힌 이름",
  tag: "태그로 잡힌 이름",
  term: "용어로 잡힌 이름",
};

export interface IdentityReviewCandidate {
  readonly id: string;
  readonly version: number;
  readonly name: string;
  readonly source: string;
  /**
   * Zero stands for a missing or unusable count, and the hint then shows no number.
   */
  readonly lineCount: number;
}

export const IdentityReviewCandidate = {
  fromMap(value: JsonValue | undefined): IdentityReviewCandidate | undefined {
    if (!isJsonObject(value)) return undefined;
    const id = _numericId(value.id);
    const version = positiveInteger(value.version);
    const { name, source } = value;
    // The limit of 200 applies to the name as sent, blanks included, and only then is it trimmed.
    // A name of blanks alone is refused.
    if (id === undefined || version === undefined || typeof name !== "string" || name.length > 200 || trimText(name) === "") return undefined;
    if (typeof source !== "string" || source === "") return undefined;
    // A bad line count does not refuse the candidate: a text, a fraction or a negative number
    // becomes 0, as does an integer beyond the safe range.
    const lines = value.lineCount instanceof JsonNumber && value.lineCount.isInteger ? Number(value.lineCount.text) : 0;
    return { id, version, name: trimText(name), source, lineCount: Number.isSafeInteger(lines) && lines > 0 ? lines : 0 };
  },

  /** Where the name came from, with its line count when it has one. */
  sourceHintKo(candidate: IdentityReviewCandidate): string {
    // Object.hasOwn stops a source such as "constructor" from picking up an inherited property
    // instead of the general text.
    const hint = Object.hasOwn(sourceHints, candidate.source) ? sourceHints[candidate.source]! : "회의록에 나온 이름";
    // A quoted name with a count of 3 reads "따옴표로 불린 이름 · 3줄".
    return candidate.lineCount >= 1 ? `${hint} · ${candidate.lineCount}줄` : hint;
  },
};

export interface IdentityReviewBatch {
  readonly minutesId: number;
  readonly batchKey: string;
  readonly state: "ready" | "none";
  readonly allowedTypes: readonly string[];
  readonly candidates: readonly IdentityReviewCandidate[];
}

export const IdentityReviewBatch = {
  fromMap(value: JsonValue | string | undefined): IdentityReviewBatch | undefined {
    if (!isJsonObject(value) || value.contractVersion !== identityReviewContract) return undefined;
    const minutesId = positiveInteger(value.minutesId);
    const { batchKey, state, allowedTypes, candidates } = value;
    if (minutesId === undefined || typeof batchKey !== "string" || batchKey.length < 1 || batchKey.length > 200) return undefined;
    if (state !== "ready" && state !== "none") return undefined;
    // Six candidates refuse the batch; it is not shortened to five.
    if (!Array.isArray(allowedTypes) || !Array.isArray(candidates) || candidates.length > 5) return undefined;
    const read: IdentityReviewCandidate[] = [];
    for (const item of candidates) {
      const candidate = IdentityReviewCandidate.fromMap(item);
      // Ids must be unique because a decision names its candidate by id. With at most five entries
      // a linear search is enough.
      if (candidate === undefined || read.some((c) => c.id === candidate.id)) return undefined;
      read.push(candidate);
    }
    // Entries of allowedTypes that are not text are dropped without refusing the batch, unlike bad
    // candidates.
    return {
      minutesId,
      batchKey,
      state,
      allowedTypes: Object.freeze(allowedTypes.filter((t): t is string => typeof t === "string")),
      candidates: Object.freeze(read),
    };
  },

  // Builds the empty batch without fromMap, so minutesId is taken as given and not checked.
  absent(minutesId: number): IdentityReviewBatch {
    return { minutesId, batchKey: "", state: "none", allowedTypes: Object.freeze([]), candidates: Object.freeze([]) };
  },
};

export interface IdentityReviewDecision {
  readonly candidateId: string;
  readonly version: number;
  readonly answer: string;
}

export const IdentityReviewDecision = {
  toJson(decision: IdentityReviewDecision) {
    return { candidateId: decision.candidateId, version: decision.version, answer: decision.answer };
  },
};

/**
 * Five server outcomes count as one confirmed result. "dismissed" must stay out of this set, or
 * rejectedCount would subtract such an answer twice.
 */
const confirmedOutcomes = new Set(["confirmed_created", "confirmed_linked_existing", "confirmed_recorded", "already_confirmed", "confirmed"]);

export interface IdentityReviewCommitOutcome {
  readonly outcome: string;
  /** Each answer's outcome text. */
  readonly answers: readonly { readonly outcome: string }[];
}

export const IdentityReviewCommitOutcome = {
  fromMap(value: JsonValue | string | undefined): IdentityReviewCommitOutcome | undefined {
    if (!isJsonObject(value) || value.contractVersion !== identityReviewContract || typeof value.outcome !== "string" || !Array.isArray(value.answers)) {
      return undefined;
    }
    const answers: { outcome: string }[] = [];
    for (const entry of value.answers) {
      // An entry needs all three texts to count, though only its outcome is kept. Skipped entries
      // make the list shorter than what the server sent.
      if (isJsonObject(entry) && typeof entry.candidateId === "string" && typeof entry.answer === "string" && typeof entry.outcome === "string") {
        answers.push({ outcome: entry.outcome });
      }
    }
    return { outcome: value.outcome, answers: Object.freeze(answers) };
  },

  unavailable: Object.freeze({ outcome: "unavailable", answers: Object.freeze([]) }) as IdentityReviewCommitOutcome,

  // "replay" counts as success beside "committed"; other outcomes, "unavailable" among them, do
  // not.
  isSuccess(outcome: IdentityReviewCommitOutcome): boolean {
    return outcome.outcome === "committed" || outcome.outcome === "replay";
  },

  confirmedCount(outcome: IdentityReviewCommitOutcome): number {
    return outcome.answers.filter((a) => confirmedOutcomes.has(a.outcome)).length;
  },

  dismissedCount(outcome: IdentityReviewCommitOutcome): number {
    return outcome.answers.filter((a) => a.outcome === "dismissed").length;
  },

  rejectedCount(outcome: IdentityReviewCommitOutcome): number {
    // Whatever is neither confirmed nor dismissed, unknown outcomes included. Of four answers with
    // one confirmed and one dismissed, 4 - 1 - 1 leaves 2.
    return outcome.answers.length - IdentityReviewCommitOutcome.confirmedCount(outcome) - IdentityReviewCommitOutcome.dismissedCount(outcome);
  },
};
