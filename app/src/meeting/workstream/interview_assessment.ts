/*
 * Turns the JSON of an interview assessment and of a claim check into typed read-only values,
 * builds the JSON of an assessment request, gives the Korean texts for the results, and decides
 * which spoken lines merit a claim check. Reading runs from the outside in: a `fromMap` checks its
 * own level and passes nested values to the next reader. One bad part yields `undefined`, which
 * travels back up and refuses the whole answer, so callers never receive a half-read result.
 * Several fields are checked for form and then dropped, because the views do not carry them.
 */
import type { JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { interviewAssessmentContract, interviewClaimsContract } from "@ombrelay/common/wire_contracts";
import type { GroundedWebCheckResult } from "../web_check/grounded_web_check_result";
import { GroundedWebCheckResult as GroundedResult, webCheckPolicyVersions } from "../web_check/grounded_web_check_result";
import { AutoWebCheckCorrection } from "../web_check/auto_web_check";

/**
 * The type below is derived from this list, so the runtime check and the compile-time union cannot
 * drift apart when a state is added.
 */
export const interviewAssessmentStates = ["none", "pending", "insufficient", "valid"] as const;
export type InterviewAssessmentState = (typeof interviewAssessmentStates)[number];
export const interviewInsufficientReasons = ["structural_gate", "validation_failed", "generation_failed", "evidence_changed", "model_insufficient"] as const;
export const interviewVerdicts = ["recommended", "hold", "not_recommended", "insufficient"] as const;
export type InterviewVerdict = (typeof interviewVerdicts)[number];
export const interviewReasonTypes = ["coverage", "verified", "unverified", "specificity", "strength", "contradiction"] as const;
export type InterviewReasonType = (typeof interviewReasonTypes)[number];
const alignments = ["consistent", "discrepant", "unclear"] as const;
export type InterviewAlignment = (typeof alignments)[number];

/**
 * The cast widens the list so that `includes` accepts an arbitrary string; the predicate then
 * narrows the value to the list's own union for the caller.
 */
function oneOf<T extends string>(value: JsonValue | undefined, values: readonly T[]): value is T {
  return typeof value === "string" && (values as readonly string[]).includes(value);
}

/** A text of `min` to `max` units as received. */
function sizedText(value: JsonValue | undefined, min: number, max: number): value is string {
  // Length is counted in UTF-16 units before any trimming, so a text of blanks passes here even
  // with a `min` of 1.
  return typeof value === "string" && value.length >= min && value.length <= max;
}

/** At most `max` units as received and something left after trimming. */
function filledText(value: JsonValue | undefined, max: number): value is string {
  // Padding counts towards the limit: 119 characters between two spaces make 121 units and fail a
  // `max` of 120, although the trimmed text would fit.
  return typeof value === "string" && value.length <= max && trimText(value) !== "";
}

/**
 * A missing key and an explicit null mean the same to these readers.
 */
const absent = (value: JsonValue | undefined) => value === undefined || value === null;

/** One piece of evidence of a reason: a transcript line's excerpt, or a checked public claim. */
export type InterviewEvidence =
  | { readonly kind: "line"; readonly excerpt: string; readonly claimExcerpt: undefined; readonly alignment: undefined }
  | { readonly kind: "webcheck"; readonly excerpt: undefined; readonly claimExcerpt: string; readonly alignment: InterviewAlignment };

export const InterviewEvidence = {
  // `kind` selects the set of rules. Each variant also carries the other's fields as `undefined`,
  // so a caller can read `claimExcerpt` or `alignment` without narrowing first.
  fromMap(value: JsonValue | undefined): InterviewEvidence | undefined {
    if (!isJsonObject(value)) return undefined;
    if (value.kind === "line") {
      // An empty excerpt is accepted, but the key must hold a string; the line id needs 1 to 20
      // units.
      if (!sizedText(value.lineId, 1, 20) || !sizedText(value.excerpt, 0, 200)) return undefined;
      if (!absent(value.lineRef) && !sizedText(value.lineRef, 0, 200)) return undefined;
      // Any string passes as a time; it is not parsed as a date.
      if (!absent(value.occurredAt) && typeof value.occurredAt !== "string") return undefined;
      return Object.freeze({ kind: "line", excerpt: trimText(value.excerpt), claimExcerpt: undefined, alignment: undefined });
    }
    if (value.kind === "webcheck") {
      if (!sizedText(value.webcheckId, 1, 80) || !sizedText(value.claimExcerpt, 0, 200) || !oneOf(value.alignment, alignments)) return undefined;
      // Both fields are required even though the returned evidence leaves them out.
      if (!sizedText(value.answer, 0, 800) || typeof value.checkedAt !== "string") return undefined;
      return Object.freeze({ kind: "webcheck", excerpt: undefined, claimExcerpt: trimText(value.claimExcerpt), alignment: value.alignment });
    }
    // An unknown kind is refused, not skipped, and through the reason and the view it takes the
    // whole assessment with it.
    return undefined;
  },
};

/** One reason of the verdict, with one to eight pieces of evidence. */
export interface InterviewReason {
  readonly type: InterviewReasonType;
  readonly text: string;
  readonly evidence: readonly InterviewEvidence[];
}

export const InterviewReason = {
  fromMap(value: JsonValue | undefined): InterviewReason | undefined {
    if (!isJsonObject(value) || !sizedText(value.reasonId, 1, 40) || !oneOf(value.type, interviewReasonTypes) || !filledText(value.text, 200)) return undefined;
    const entries = value.evidence;
    // A reason must rest on something: an empty list is refused, as is a ninth entry.
    if (!Array.isArray(entries) || entries.length < 1 || entries.length > 8) return undefined;
    const evidence: InterviewEvidence[] = [];
    for (const entry of entries) {
      const read = InterviewEvidence.fromMap(entry);
      // Dropping a bad entry would present the reason with less evidence than was sent, so the
      // reason as a whole is refused.
      if (!read) return undefined;
      evidence.push(read);
    }
    // The array is frozen separately because `Object.freeze` does not reach into nested values.
    return Object.freeze({ type: value.type, text: trimText(value.text), evidence: Object.freeze(evidence) });
  },
};

/** The view of an assessment that has one: its body when valid, else none. */
export function interviewAssessmentView(assessment: InterviewAssessment): InterviewAssessmentView | undefined {
  // `fromMap` already ties a body to the state `valid`; the test here keeps the same rule for an
  // assessment object that was put together some other way.
  return assessment.state === "valid" ? assessment.assessment : undefined;
}

/** The assessment body: a verdict, its notice and its reasons; it carries no score. */
export interface InterviewAssessmentView {
  readonly verdict: InterviewVerdict;
  readonly notice: string;
  readonly reasons: readonly InterviewReason[];
}

export const InterviewAssessmentView = {
  fromMap(value: JsonValue | undefined): InterviewAssessmentView | undefined {
    if (!isJsonObject(value) || !sizedText(value.assessmentId, 1, 80)) return undefined;
    const revision = value.revision;
    // The revision must be a whole number from 1 up: 1.5 fails `isInteger` and 0 fails the
    // comparison. A plain JavaScript number is refused too, since parsed numbers arrive as
    // `JsonNumber`.
    if (!(revision instanceof JsonNumber) || !revision.isInteger || !(revision.toNumber() > 0)) return undefined;
    if (!oneOf(value.verdict, interviewVerdicts) || !oneOf(value.basis, ["conversation_structure", "confirmed_speakers"])) return undefined;
    // The notice must hold visible text within 120 units, while `rubricVersion` needs just one
    // unit and has no upper limit.
    if (!filledText(value.notice, 120) || !sizedText(value.rubricVersion, 1, Infinity) || typeof value.createdAt !== "string") return undefined;
    const entries = value.reasons;
    if (!Array.isArray(entries) || entries.length > 5) return undefined;
    const reasons: InterviewReason[] = [];
    for (const entry of entries) {
      const read = InterviewReason.fromMap(entry);
      if (!read) return undefined;
      reasons.push(read);
    }
    // Only the verdict `insufficient` may stand without reasons; the other three have to be backed
    // by at least one.
    if (value.verdict !== "insufficient" && reasons.length === 0) return undefined;
    return Object.freeze({ verdict: value.verdict, notice: trimText(value.notice), reasons: Object.freeze(reasons) });
  },
};

/** The session's interview assessment: its state, why there is no verdict, and the body when valid. */
export interface InterviewAssessment {
  readonly sessionId: string;
  readonly state: InterviewAssessmentState;
  readonly insufficientReason: string | undefined;
  readonly assessment: InterviewAssessmentView | undefined;
}

export const InterviewAssessment = {
  // The session id is compared with the one the caller asked for, so an answer that belongs to
  // another session cannot be taken for this one.
  fromMap(body: JsonValue | string | undefined, sessionId: string): InterviewAssessment | undefined {
    if (!isJsonObject(body) || body.contractVersion !== interviewAssessmentContract || body.sessionId !== sessionId) return undefined;
    const state = body.state;
    if (!oneOf(state, interviewAssessmentStates)) return undefined;
    const reason = body.insufficientReason;
    // The reason is checked independently of the state, so it may accompany a `valid` body too. An
    // unlisted code such as "timeout" refuses the answer.
    if (!absent(reason) && !oneOf(reason, interviewInsufficientReasons)) return undefined;
    let assessment: InterviewAssessmentView | undefined;
    // State and body must agree. With `valid`, a missing body reaches the view reader as
    // `undefined` and is refused; with another state, the body has to be absent or null.
    if (state === "valid") {
      assessment = InterviewAssessmentView.fromMap(body.assessment);
      if (!assessment) return undefined;
    } else if (!absent(body.assessment)) {
      return undefined;
    }
    // A null reason becomes `undefined` here, leaving callers a single form of "no reason" to
    // handle.
    return Object.freeze({ sessionId, state, insufficientReason: typeof reason === "string" ? reason : undefined, assessment });
  },
};

/**
 * `insufficient` has no entry on purpose of the lookup below: it takes the same fallback text as
 * an unknown verdict.
 */
const verdictLabels: Record<string, string> = { recommended: "추천", hold: "보류", not_recommended: "비추천" };

/** The verdict as the minutes show it; anything but the three verdicts reads "근거 부족". */
export function interviewVerdictLabel(verdict: string): string {
  // The own-property test keeps inherited names such as "toString" from returning a function in
  // place of a label.
  return Object.hasOwn(verdictLabels, verdict) ? verdictLabels[verdict]! : "근거 부족";
}

const reasonTypeLabels: Record<string, string> = {
  coverage: "주제 커버",
  verified: "확인됨",
  unverified: "미확인",
  specificity: "구체성",
  strength: "강점",
  contradiction: "모순",
};

/** A reason's type as a label; an unknown type is shown as it came. */
export function interviewReasonTypeLabel(type: string): string {
  return Object.hasOwn(reasonTypeLabels, type) ? reasonTypeLabels[type]! : type;
}

/**
 * `validation_failed` and `generation_failed` have no entry, so both end in the general sentence
 * of the lookup.
 */
const insufficientCopies: Record<string, string> = {
  structural_gate: "대화가 짧거나 다룬 주제가 적어 판정하지 않았습니다.",
  evidence_changed: "근거가 바뀌어 판정을 보류합니다.",
  model_insufficient: "근거가 부족해 판정하지 않았습니다.",
};

/** The line shown in place of a verdict. */
export function interviewInsufficientCopy(reason: string | undefined): string {
  return reason !== undefined && Object.hasOwn(insufficientCopies, reason) ? insufficientCopies[reason]! : "판정을 만들지 못했습니다.";
}

/** One checked claim of an interview line. */
export class InterviewClaimCheck {
  constructor(
    readonly webcheckId: string,
    readonly claimExcerpt: string,
    readonly alignment: "consistent" | "discrepant" | "unclear",
    readonly result: GroundedWebCheckResult,
  ) {}

  /**
   * Works like the other readers but returns a class instance, which adds the `asCorrection`
   * getter to the plain fields.
   */
  static fromMap(value: JsonValue | undefined): InterviewClaimCheck | undefined {
    if (!isJsonObject(value)) return undefined;
    const { webcheckId, claimExcerpt, alignment } = value;
    if (typeof webcheckId !== "string" || webcheckId.length < 1 || webcheckId.length > 80) return undefined;
    // The limit of 500 applies to the text as received; the stored excerpt is trimmed afterwards.
    if (typeof claimExcerpt !== "string" || trimText(claimExcerpt) === "" || claimExcerpt.length > 500) return undefined;
    if (alignment !== "consistent" && alignment !== "discrepant" && alignment !== "unclear") return undefined;
    // The nested reply is parsed against the interview claim policy, so a reply made under a
    // different policy does not become a claim check.
    const result = GroundedResult._parse(value.result, webCheckPolicyVersions.interviewClaim);
    return result && new InterviewClaimCheck(webcheckId, trimText(claimExcerpt), alignment, result);
  }

  /** The check as a correction, so that it opens in the correction sheet. */
  get asCorrection(): AutoWebCheckCorrection {
    // A new correction is built on every read, so two reads give two distinct objects that should
    // not be compared by identity.
    return new AutoWebCheckCorrection(this.claimExcerpt, this.result, undefined, "discrepant");
  }
}

/** The answer to a claim check. */
export interface InterviewClaimResult {
  readonly outcome: string;
  readonly check: InterviewClaimCheck | undefined;
  readonly remainingChecks: number | undefined;
}

export const InterviewClaimResult = {
  fromMap(value: JsonValue | string | undefined): InterviewClaimResult | undefined {
    if (!isJsonObject(value) || value.contractVersion !== interviewClaimsContract) return undefined;
    // Any non-empty outcome is passed through, so callers have to cope with values they do not
    // know.
    if (typeof value.outcome !== "string" || value.outcome === "") return undefined;
    const remaining = value.remainingChecks;
    let remainingChecks: number | undefined;
    // A missing count stays `undefined`, which differs from 0: zero is a valid count meaning that
    // none remain.
    if (remaining !== undefined && remaining !== null) {
      if (!(remaining instanceof JsonNumber) || !remaining.isInteger || remaining.toNumber() < 0) return undefined;
      remainingChecks = remaining.toNumber();
    }
    let check: InterviewClaimCheck | undefined;
    // An answer without a check is normal, for example with the outcome "limit_reached". A check
    // that is present but unreadable refuses the answer, so the two cases stay distinguishable.
    if (value.check !== undefined && value.check !== null) {
      check = InterviewClaimCheck.fromMap(value.check);
      if (!check) return undefined;
    }
    return Object.freeze({ outcome: value.outcome, check, remainingChecks });
  },
};

/** What an interview assessment is asked on. */
export interface InterviewTopicInput {
  readonly topic: string;
  readonly covered: boolean;
}

export interface InterviewAssessmentInput {
  /** The client never names the track: always null. */
  readonly trackKey: string | null;
  readonly topics: readonly InterviewTopicInput[];
  /** Always empty. */
  readonly followUpTopics: readonly string[];
}

export const InterviewAssessmentInput = {
  // `trackKey` and `followUpTopics` are written as constants whatever the input holds, and topics
  // are copied field by field, so extra properties on a topic object are not sent.
  toJson(input: InterviewAssessmentInput) {
    return {
      trackKey: null,
      topics: input.topics.map((t) => ({ topic: t.topic, covered: t.covered })),
      followUpTopics: [] as string[],
    };
  },
};

export interface InterviewAssessmentRequest {
  readonly requestKey: string;
  readonly input: InterviewAssessmentInput;
}

export const InterviewAssessmentRequest = {
  toJson(request: InterviewAssessmentRequest) {
    return { requestKey: request.requestKey, input: InterviewAssessmentInput.toJson(request.input) };
  },
};

/**
 * `matchAll` requires the `g` flag and works on a copy of the pattern, so no search position
 * carries over between calls.
 */
const digitRun = /[0-9]+/g;
const unitLetters = new Set(["D", "K", "P", "G", "X"]);
const asciiAlnum = /^[A-Za-z0-9]$/;

/** A digit run that stands for a figure: not one of "4K", "5G" or "3D" used as a word. */
function hasNumericAnchor(text: string): boolean {
  // One qualifying run is enough. In "3D 프린터 20대" the 3 is passed over, because D is followed by a
  // space, and then 20 is followed by 대 and returns true.
  for (const match of text.matchAll(digitRun)) {
    const after = match.index + match[0].length;
    if (after >= text.length) return true;
    if (!unitLetters.has(text[after]!.toUpperCase())) return true;
    const next = text[after + 1];
    // A unit letter that runs on into another letter or digit is not a lone suffix: "4Kg" counts
    // as a figure, while "4K" at the end of the text or before a space does not.
    if (next !== undefined && asciiAlnum.test(next)) return true;
  }
  return false;
}

const koreanDate = /[0-9]+\s*(?:년|월|일|분기|시)/u;
const weekday = /[월화수목금토일]요일/;
/**
 * Each pattern pairs an opening mark with its own closing mark and wants at least one non-space
 * character between them, so empty quotes do not match. Without a `g` flag, `test` keeps no
 * position between calls.
 */
const quotedSpans = [/“[^”]*[^“”\s][^”]*”/u, /‘[^’]*[^‘’\s][^’]*’/u, /「[^」]*[^「」\s][^」]*」/u, /『[^』]*[^『』\s][^』]*』/u, /"[^"]*[^"\s][^"]*"/u];
/**
 * Needs a capital and at least one more letter, not preceded by a letter or digit: "AI" matches,
 * while a single "A" and the B in "eBook" do not.
 */
const latinName = /(?<![A-Za-z0-9])[A-Z][A-Za-z]+/;

/** Whether an interview line is worth a public-claim check: 12 or more units holding a figure, a date, a weekday, a quote or a Latin name. */
export function interviewClaimCandidate(utterance: string): boolean {
  const text = trimText(utterance);
  // Trimming comes first so that padding cannot lift a short line over the limit. "매출은 40억이었습니다"
  // is exactly 12 units and passes, then qualifies because 40 is followed by 억.
  if (text.length < 12) return false;
  return hasNumericAnchor(text) || koreanDate.test(text) || weekday.test(text) || quotedSpans.some((p) => p.test(text)) || latinName.test(text);
}
