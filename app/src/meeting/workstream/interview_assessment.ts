import type { JsonObject, JsonValue } from "../../core/json";
import { JsonNumber, isJsonObject } from "../../core/json";
import { trimText } from "../../core/text";
import type { GroundedWebCheckResult } from "../web_check/grounded_web_check_result";
import { GroundedWebCheckResult as GroundedResult, webCheckPolicyVersions } from "../web_check/grounded_web_check_result";
import { AutoWebCheckCorrection } from "../web_check/auto_web_check";

export const interviewAssessmentStates = ["none", "pending", "insufficient", "valid"] as const;
export type InterviewAssessmentState = (typeof interviewAssessmentStates)[number];
const insufficientReasons = ["structural_gate", "validation_failed", "generation_failed", "evidence_changed", "model_insufficient"];

/** The session's interview assessment: its state and, when valid, the assessment as the server sent it. */
export interface InterviewAssessment {
  readonly sessionId: string;
  readonly state: InterviewAssessmentState;
  readonly insufficientReason: string | undefined;
  readonly assessmentJson: JsonObject | undefined;
}

export const InterviewAssessment = {
  fromMap(body: JsonValue | string | undefined, sessionId: string): InterviewAssessment | undefined {
    if (!isJsonObject(body) || body.contractVersion !== "interview-assessment-v1" || body.sessionId !== sessionId) return undefined;
    const state = body.state;
    if (typeof state !== "string" || !(interviewAssessmentStates as readonly string[]).includes(state)) return undefined;
    const reason = body.insufficientReason;
    if (reason !== undefined && reason !== null && (typeof reason !== "string" || !insufficientReasons.includes(reason))) return undefined;
    const assessment = body.assessment;
    const absent = assessment === undefined || assessment === null;
    if (state === "valid" ? !isJsonObject(assessment) : !absent) return undefined;
    return Object.freeze({
      sessionId,
      state: state as InterviewAssessmentState,
      insufficientReason: typeof reason === "string" ? reason : undefined,
      assessmentJson: isJsonObject(assessment) ? assessment : undefined,
    });
  },
};

/** One checked claim of an interview line. */
export class InterviewClaimCheck {
  constructor(
    readonly webcheckId: string,
    readonly claimExcerpt: string,
    readonly alignment: "consistent" | "discrepant" | "unclear",
    readonly result: GroundedWebCheckResult,
  ) {}

  static fromMap(value: JsonValue | undefined): InterviewClaimCheck | undefined {
    if (!isJsonObject(value)) return undefined;
    const { webcheckId, claimExcerpt, alignment } = value;
    if (typeof webcheckId !== "string" || webcheckId.length < 1 || webcheckId.length > 80) return undefined;
    if (typeof claimExcerpt !== "string" || trimText(claimExcerpt) === "" || claimExcerpt.length > 500) return undefined;
    if (alignment !== "consistent" && alignment !== "discrepant" && alignment !== "unclear") return undefined;
    const result = GroundedResult._parse(value.result, webCheckPolicyVersions.interviewClaim);
    return result && new InterviewClaimCheck(webcheckId, trimText(claimExcerpt), alignment, result);
  }

  /** The check as a correction, so that it opens in the correction sheet. */
  get asCorrection(): AutoWebCheckCorrection {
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
    if (!isJsonObject(value) || value.contractVersion !== "interview-claims-v1") return undefined;
    if (typeof value.outcome !== "string" || value.outcome === "") return undefined;
    const remaining = value.remainingChecks;
    let remainingChecks: number | undefined;
    if (remaining !== undefined && remaining !== null) {
      if (!(remaining instanceof JsonNumber) || !remaining.isInteger || remaining.toNumber() < 0) return undefined;
      remainingChecks = remaining.toNumber();
    }
    let check: InterviewClaimCheck | undefined;
    if (value.check !== undefined && value.check !== null) {
      check = InterviewClaimCheck.fromMap(value.check);
      if (!check) return undefined;
    }
    return Object.freeze({ outcome: value.outcome, check, remainingChecks });
  },
};

/** What an interview assessment is asked on. */
export interface InterviewAssessmentInput {
  readonly trackKey: string | null;
  readonly topics: readonly { readonly topic: string; readonly covered: boolean }[];
  readonly followUpTopics: readonly string[];
}

export interface InterviewAssessmentRequest {
  readonly requestKey: string;
  readonly input: InterviewAssessmentInput;
}

export const InterviewAssessmentRequest = {
  toJson(request: InterviewAssessmentRequest) {
    return {
      requestKey: request.requestKey,
      input: {
        trackKey: request.input.trackKey,
        topics: request.input.topics.map((t) => ({ topic: t.topic, covered: t.covered })),
        followUpTopics: [...request.input.followUpTopics],
      },
    };
  },
};

const digitRun = /[0-9]+/g;
const unitLetters = new Set(["D", "K", "P", "G", "X"]);
const asciiAlnum = /^[A-Za-z0-9]$/;

/** A digit run that stands for a figure: not one of "4K", "5G" or "3D" used as a word. */
function hasNumericAnchor(text: string): boolean {
  for (const match of text.matchAll(digitRun)) {
    const after = match.index + match[0].length;
    if (after >= text.length) return true;
    if (!unitLetters.has(text[after]!.toUpperCase())) return true;
    const next = text[after + 1];
    if (next !== undefined && asciiAlnum.test(next)) return true;
  }
  return false;
}

const koreanDate = /[0-9]+\s*(?:년|월|일|분기|시)/u;
const weekday = /[월화수목금토일]요일/;
const quotedSpans = [/“[^”]*[^“”\s][^”]*”/u, /‘[^’]*[^‘’\s][^’]*’/u, /「[^」]*[^「」\s][^」]*」/u, /『[^』]*[^『』\s][^』]*』/u, /"[^"]*[^"\s][^"]*"/u];
const latinName = /(?<![A-Za-z0-9])[A-Z][A-Za-z]+/;

/** Whether an interview line is worth a public-claim check: 12 or more units holding a figure, a date, a weekday, a quote or a Latin name. */
export function interviewClaimCandidate(utterance: string): boolean {
  const text = trimText(utterance);
  if (text.length < 12) return false;
  return hasNumericAnchor(text) || koreanDate.test(text) || weekday.test(text) || quotedSpans.some((p) => p.test(text)) || latinName.test(text);
}
