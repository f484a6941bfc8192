/*
 * Validates the body of an interview assessment, reduces it to the verdict, notice and reasons
 * that are displayed, and maps codes to Korean texts. The view reader calls the reason reader for
 * each reason, which calls the evidence reader for each piece of evidence. A failure at the bottom
 * returns `undefined` through all three levels, so a view is either complete or absent. The
 * returned objects and their arrays are frozen, and the label functions accept arbitrary strings,
 * falling back when a code is unknown.
 */
import type { JsonValue } from "../../core/json";
import { isJsonObject, jsonSafeInteger } from "../../core/json";
import { trimText } from "../../core/text";
import type { InterviewAssessment } from "./interview_assessment";

/**
 * The body of a valid interview assessment (verdict, notice, reasons with their evidence) and the
 * Korean labels the minutes screen shows it with. Readers never throw: a bad part refuses the view.
 */

export const interviewVerdicts = ["recommended", "hold", "not_recommended", "insufficient"] as const;
export type InterviewVerdict = (typeof interviewVerdicts)[number];
/**
 * A plain string list, which is why `type` in a reason is a `string` and not a union.
 */
const reasonTypes = ["coverage", "verified", "unverified", "specificity", "strength", "contradiction"];
const alignments = ["consistent", "discrepant", "unclear"];

/**
 * Each variant has just its own fields, so a caller must test `kind` before reading `excerpt` or
 * `claimExcerpt`.
 */
export type InterviewEvidence =
  | { readonly kind: "line"; readonly excerpt: string }
  | { readonly kind: "webcheck"; readonly claimExcerpt: string; readonly alignment: "consistent" | "discrepant" | "unclear" };

export interface InterviewReason {
  readonly type: string;
  readonly text: string;
  readonly evidence: readonly InterviewEvidence[];
}

export interface InterviewAssessmentView {
  readonly verdict: InterviewVerdict;
  readonly notice: string;
  readonly reasons: readonly InterviewReason[];
}

/**
 * The maximum comes before the minimum: `textUpTo(id, 20, 1)` accepts 1 to 20 units, and leaving
 * out the third argument admits an empty string.
 */
const textUpTo = (value: JsonValue | undefined, max: number, min = 0): value is string => typeof value === "string" && value.length >= min && value.length <= max;
/**
 * Without a `max` the length is in effect unlimited, but a value that is present must still be a
 * string.
 */
const optionalText = (value: JsonValue | undefined, max = Number.MAX_SAFE_INTEGER) => value === undefined || value === null || textUpTo(value, max);
/**
 * The limit applies to the untrimmed text, so surrounding blanks use up part of it.
 */
const filled = (value: JsonValue | undefined, max: number): value is string => textUpTo(value, max) && trimText(value) !== "";

export const InterviewEvidence = {
  fromMap(value: JsonValue | undefined): InterviewEvidence | undefined {
    if (!isJsonObject(value)) return undefined;
    if (value.kind === "line") {
      // `lineRef` and `occurredAt` may be missing or null, whereas the id and the excerpt are
      // required. All four are checked, but the excerpt alone is kept.
      if (!textUpTo(value.lineId, 20, 1) || !optionalText(value.lineRef, 200) || !textUpTo(value.excerpt, 200) || !optionalText(value.occurredAt)) return undefined;
      return Object.freeze({ kind: "line", excerpt: trimText(value.excerpt) });
    }
    if (value.kind === "webcheck") {
      const alignment = value.alignment;
      if (!textUpTo(value.webcheckId, 80, 1) || !textUpTo(value.claimExcerpt, 200) || typeof alignment !== "string" || !alignments.includes(alignment)) return undefined;
      if (!textUpTo(value.answer, 800) || typeof value.checkedAt !== "string") return undefined;
      // `includes` on a string list does not narrow the type, so the cast restates what the check
      // above has established.
      return Object.freeze({ kind: "webcheck", claimExcerpt: trimText(value.claimExcerpt), alignment: alignment as "consistent" | "discrepant" | "unclear" });
    }
    return undefined;
  },
};

export const InterviewReason = {
  fromMap(value: JsonValue | undefined): InterviewReason | undefined {
    if (!isJsonObject(value)) return undefined;
    const { reasonId, type, text, evidence } = value;
    if (!textUpTo(reasonId, 40, 1) || typeof type !== "string" || !reasonTypes.includes(type) || !filled(text, 200)) return undefined;
    // One to eight entries are allowed; a reason without evidence is refused.
    if (!Array.isArray(evidence) || evidence.length < 1 || evidence.length > 8) return undefined;
    const items: InterviewEvidence[] = [];
    for (const entry of evidence) {
      const item = InterviewEvidence.fromMap(entry);
      // The loop stops at the first bad entry and discards those already read, so a shortened
      // evidence list is never returned.
      if (!item) return undefined;
      items.push(item);
    }
    return Object.freeze({ type, text: trimText(text), evidence: Object.freeze(items) });
  },
};

export const InterviewAssessmentView = {
  fromMap(value: JsonValue | undefined): InterviewAssessmentView | undefined {
    if (!isJsonObject(value)) return undefined;
    const revision = jsonSafeInteger(value.revision);
    // Revisions start at 1: zero and negative numbers are refused together with values that
    // `jsonSafeInteger` does not accept.
    if (!textUpTo(value.assessmentId, 80, 1) || revision === undefined || revision <= 0) return undefined;
    const verdict = value.verdict;
    if (typeof verdict !== "string" || !(interviewVerdicts as readonly string[]).includes(verdict)) return undefined;
    if (value.basis !== "conversation_structure" && value.basis !== "confirmed_speakers") return undefined;
    // Unlike the ids, the rubric version must contain something other than blanks; its length has
    // no practical limit.
    if (!filled(value.notice, 120) || !filled(value.rubricVersion, Number.MAX_SAFE_INTEGER) || typeof value.createdAt !== "string") return undefined;
    if (!Array.isArray(value.reasons) || value.reasons.length > 5) return undefined;
    const reasons: InterviewReason[] = [];
    for (const entry of value.reasons) {
      const reason = InterviewReason.fromMap(entry);
      if (!reason) return undefined;
      reasons.push(reason);
    }
    // An empty list of reasons is allowed for `insufficient` alone, so a `hold` without reasons is
    // refused here even though the count check let it through.
    if (verdict !== "insufficient" && reasons.length === 0) return undefined;
    // The reasons array needs its own freeze, as freezing the outer object does not cover it.
    return Object.freeze({ verdict: verdict as InterviewVerdict, notice: trimText(value.notice), reasons: Object.freeze(reasons) });
  },
};

/** The assessment view of a valid assessment, none otherwise (or when its body is malformed). */
export function interviewAssessmentView(assessment: InterviewAssessment): InterviewAssessmentView | undefined {
  return assessment.state === "valid" ? InterviewAssessmentView.fromMap(assessment.assessmentJson) : undefined;
}

/**
 * Strict comparison sends unknown strings, and names such as "toString", to the same text as
 * `insufficient`.
 */
export function interviewVerdictLabel(verdict: string): string {
  switch (verdict) {
    case "recommended":
      return "추천";
    case "hold":
      return "보류";
    case "not_recommended":
      return "비추천";
    default:
      return "근거 부족";
  }
}

const reasonTypeLabels: Readonly<Record<string, string>> = {
  coverage: "주제 커버",
  verified: "확인됨",
  unverified: "미확인",
  specificity: "구체성",
  strength: "강점",
  contradiction: "모순",
};

export function interviewReasonTypeLabel(type: string): string {
  // Testing for an own property makes "constructor" come back as the text itself and not as the
  // inherited function.
  return Object.prototype.hasOwnProperty.call(reasonTypeLabels, type) ? reasonTypeLabels[type]! : type;
}

/**
 * Three codes have their own sentence; other codes, and a missing reason, get the general one, so
 * the result is never empty.
 */
export function interviewInsufficientCopy(reason: string | undefined): string {
  switch (reason) {
    case "structural_gate":
      return "대화가 짧거나 다룬 주제가 적어 판정하지 않았습니다.";
    case "evidence_changed":
      return "근거가 바뀌어 판정을 보류합니다.";
    case "model_insufficient":
      return "근거가 부족해 판정하지 않았습니다.";
    default:
      return "판정을 만들지 못했습니다.";
  }
}
