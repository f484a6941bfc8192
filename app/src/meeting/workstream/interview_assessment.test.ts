/*
 * Checks the reading, labelling and request rules of the interview assessment against small JSON
 * fixtures. The builders nest: evidence goes into a reason, a reason into a view, a view into a
 * body, and a case spreads its overrides over a default that reads successfully, so a refusal
 * comes from the change the case names. Fixtures go through `asJson` first, because the readers
 * accept a number only as a `JsonNumber`. Many limits are tested from both sides, with the largest
 * accepted size in one table and one more than that in the refusing table.
 */
import { describe, expect, it } from "vitest";
import { InterviewChecklist, buildInterviewAssessmentInput } from "../coach/interview_checklist";
import { webCheckPolicyVersions } from "../web_check/grounded_web_check_result";
import { asJson, groundedReply } from "../web_check/web_check_fixture";
import {
  InterviewAssessment,
  InterviewAssessmentRequest,
  InterviewClaimResult,
  interviewInsufficientCopy,
  interviewReasonTypeLabel,
  interviewVerdictLabel,
} from "./interview_assessment";

/**
 * The padding around the excerpt makes trimming visible in the expected view. An override spreads
 * last, so `undefined` replaces a default instead of leaving it in place.
 */
const line = (extra: object = {}) => ({ kind: "line", lineId: "l-1", lineRef: "w1:0", excerpt: " 12명 팀을 맡았어요 ", occurredAt: "2026-03-01T00:00:00Z", ...extra });
/**
 * `answer` and `checkedAt` must be present for this evidence to be read, yet neither appears in
 * the result.
 */
const webcheck = (extra: object = {}) => ({ kind: "webcheck", webcheckId: "wc-1", claimExcerpt: " 매출 40억 ", alignment: "consistent", answer: "공개 자료와 일치합니다.", checkedAt: "2026-03-01T00:00:00Z", ...extra });
/**
 * Holds one piece of evidence of each kind, so the default body runs both branches of the evidence
 * reader.
 */
const reason = (extra: object = {}) => ({ reasonId: "r-1", type: "verified", text: " 수치가 확인됩니다 ", evidence: [line(), webcheck()], ...extra });
/**
 * The verdict `hold` needs at least one reason, so a case that empties `reasons` is refused unless
 * it also switches the verdict to `insufficient`.
 */
const view = (extra: object = {}) => ({
  assessmentId: "a-1",
  revision: 1,
  verdict: "hold",
  basis: "conversation_structure",
  notice: " 최종 판단은 면접관이 합니다. ",
  rubricVersion: "rubric-1",
  createdAt: "2026-03-01T00:00:00Z",
  reasons: [reason()],
  ...extra,
});
/**
 * A body belongs to the state `valid` alone. A case that changes the state must therefore clear
 * `assessment` too, or it is refused for the leftover body.
 */
const body = (extra: object = {}) => ({ contractVersion: "interview-assessment-v1", sessionId: "mcs_1", state: "valid", assessment: view(), ...extra });
/**
 * The second argument is the session the caller expects; the "another session" case changes the
 * body's side of that comparison.
 */
const read = (value: unknown) => InterviewAssessment.fromMap(asJson(value), "mcs_1");

describe("InterviewAssessment.fromMap", () => {
  it("reads a valid assessment into its view, reasons and evidence, texts trimmed", () => {
    const assessment = read(body());
    // Ids, revision, basis and the check's answer are validated but not kept, and this comparison
    // would fail if one of them leaked into the view. `toEqual` ignores keys that are `undefined`,
    // so those entries show the shape without enforcing it.
    expect(assessment).toEqual({
      sessionId: "mcs_1",
      state: "valid",
      insufficientReason: undefined,
      assessment: {
        verdict: "hold",
        notice: "최종 판단은 면접관이 합니다.",
        reasons: [
          {
            type: "verified",
            text: "수치가 확인됩니다",
            evidence: [
              { kind: "line", excerpt: "12명 팀을 맡았어요", claimExcerpt: undefined, alignment: undefined },
              { kind: "webcheck", excerpt: undefined, claimExcerpt: "매출 40억", alignment: "consistent" },
            ],
          },
        ],
      },
    });
    // Freezing is shallow: a frozen view could still hold an array that accepts `push`, so the
    // inner array is checked by itself.
    expect(Object.isFrozen(assessment?.assessment?.reasons)).toBe(true);
  });

  // Accepted edges: optional fields left out or null, an empty excerpt, and the full counts of
  // eight pieces of evidence and five reasons.
  it.each<[string, object]>([
    ["pending without a body", { state: "pending", assessment: undefined }],
    ["insufficient with its reason and a null body", { state: "insufficient", insufficientReason: "structural_gate", assessment: null }],
    ["a reason beside a valid body", { insufficientReason: "evidence_changed" }],
    ["verdict insufficient without reasons", { assessment: view({ verdict: "insufficient", reasons: [] }) }],
    ["a line evidence with an empty excerpt", { assessment: view({ reasons: [reason({ evidence: [line({ excerpt: "" })] })] }) }],
    ["a line evidence without lineRef and occurredAt", { assessment: view({ reasons: [reason({ evidence: [line({ lineRef: null, occurredAt: undefined })] })] }) }],
    ["eight pieces of evidence", { assessment: view({ reasons: [reason({ evidence: Array.from({ length: 8 }, () => line()) })] }) }],
    ["five reasons", { assessment: view({ reasons: Array.from({ length: 5 }, () => reason()) }) }],
  ])("reads %s", (_name, extra) => {
    expect(read(body(extra))).toBeDefined();
  });

  // The length cases sit one unit above their limits, such as 121 for a notice of at most 120. "가"
  // is a single UTF-16 unit, so `repeat(121)` has a length of exactly 121.
  it.each<[string, object]>([
    ["pending with a body", { state: "pending" }],
    ["valid without a body", { assessment: undefined }],
    ["an unknown state", { state: "done" }],
    ["an unknown insufficient reason", { state: "none", assessment: null, insufficientReason: "timeout" }],
    ["another contract", { contractVersion: "interview-assessment-v2" }],
    ["another session", { sessionId: "mcs_2" }],
    ["verdict hold without reasons", { assessment: view({ reasons: [] }) }],
    ["an unknown verdict", { assessment: view({ verdict: "maybe" }) }],
    ["an unknown basis", { assessment: view({ basis: "vibes" }) }],
    ["revision 0", { assessment: view({ revision: 0 }) }],
    ["revision 1.5", { assessment: view({ revision: 1.5 }) }],
    ["a notice of 121 characters", { assessment: view({ notice: "가".repeat(121) }) }],
    ["a blank notice", { assessment: view({ notice: "   " }) }],
    ["an assessment id of 81 characters", { assessment: view({ assessmentId: "a".repeat(81) }) }],
    ["an empty rubric version", { assessment: view({ rubricVersion: "" }) }],
    ["six reasons", { assessment: view({ reasons: Array.from({ length: 6 }, () => reason()) }) }],
    ["a reason with nine pieces of evidence", { assessment: view({ reasons: [reason({ evidence: Array.from({ length: 9 }, () => line()) })] }) }],
    ["a reason without evidence", { assessment: view({ reasons: [reason({ evidence: [] })] }) }],
    ["a reason of an unknown type", { assessment: view({ reasons: [reason({ type: "vibe" })] }) }],
    ["a reason text of 201 characters", { assessment: view({ reasons: [reason({ text: "가".repeat(201) })] }) }],
    ["a reason id of 41 characters", { assessment: view({ reasons: [reason({ reasonId: "r".repeat(41) })] }) }],
    ["a webcheck evidence of another alignment", { assessment: view({ reasons: [reason({ evidence: [webcheck({ alignment: "partial" })] })] }) }],
    ["a webcheck evidence with an answer of 801 characters", { assessment: view({ reasons: [reason({ evidence: [webcheck({ answer: "가".repeat(801) })] })] }) }],
    ["a line evidence with a line id of 21 characters", { assessment: view({ reasons: [reason({ evidence: [line({ lineId: "l".repeat(21) })] })] }) }],
    ["a line evidence with an excerpt of 201 characters", { assessment: view({ reasons: [reason({ evidence: [line({ excerpt: "가".repeat(201) })] })] }) }],
    ["evidence of another kind", { assessment: view({ reasons: [reason({ evidence: [line({ kind: "photo" })] })] }) }],
  ])("refuses %s", (_name, extra) => {
    // A refusal is the value `undefined`; a reader that threw would fail these cases as well.
    expect(read(body(extra))).toBeUndefined();
  });
});

describe("the assessment's labels", () => {
  // `toString` exists on every plain object through its prototype. A bare table lookup would
  // return that function instead of the fallback label.
  it.each([
    ["recommended", "추천"],
    ["hold", "보류"],
    ["not_recommended", "비추천"],
    ["insufficient", "근거 부족"],
    ["toString", "근거 부족"],
  ])("verdict %s reads %s", (verdict, label) => {
    expect(interviewVerdictLabel(verdict)).toBe(label);
  });

  // An unknown type comes back unchanged, and `constructor` shows that inherited property names
  // count as unknown.
  it.each([
    ["coverage", "주제 커버"],
    ["verified", "확인됨"],
    ["unverified", "미확인"],
    ["specificity", "구체성"],
    ["strength", "강점"],
    ["contradiction", "모순"],
    ["teamwork", "teamwork"],
    ["constructor", "constructor"],
  ])("reason type %s reads %s", (type, label) => {
    expect(interviewReasonTypeLabel(type)).toBe(label);
  });

  // The two failure codes and a missing reason share the general sentence, so a code without its
  // own text still gives the screen something to show.
  it.each<[string | undefined, string]>([
    ["structural_gate", "대화가 짧거나 다룬 주제가 적어 판정하지 않았습니다."],
    ["evidence_changed", "근거가 바뀌어 판정을 보류합니다."],
    ["model_insufficient", "근거가 부족해 판정하지 않았습니다."],
    ["validation_failed", "판정을 만들지 못했습니다."],
    ["generation_failed", "판정을 만들지 못했습니다."],
    [undefined, "판정을 만들지 못했습니다."],
  ])("no verdict for %s reads %s", (reasonCode, copy) => {
    expect(interviewInsufficientCopy(reasonCode)).toBe(copy);
  });
});

describe("the assessment request", () => {
  it("leaves the interviewer's own topics out of the input, keeping the checklist's order", () => {
    // "지원 동기" is given both as a checklist topic and as a personal one, while the padded "연봉 기대치"
    // is personal only.
    const checklist = new InterviewChecklist(["지원 동기", "협업·갈등 해결"], [" 연봉 기대치 ", "지원 동기"]);
    // The line mentions salary as well as conflict, so the exclusion is tested on a personal topic
    // that did come up in the talk.
    checklist.addLine("저희 팀에서 갈등이 있었는데 연봉 얘기도 나왔어요");
    const input = buildInterviewAssessmentInput(checklist);
    // "지원 동기" is also a personal topic, so it stays on the device too.
    expect(InterviewAssessmentRequest.toJson({ requestKey: "ia-1", input })).toEqual({
      requestKey: "ia-1",
      input: { trackKey: null, topics: [{ topic: "협업·갈등 해결", covered: true }], followUpTopics: [] },
    });
    // Building the input leaves the checklist whole: the personal topic is still there, trimmed
    // and last, and the topic given twice appears once, at its first position.
    expect(checklist.states.map((s) => s.topic)).toEqual(["지원 동기", "협업·갈등 해결", "연봉 기대치"]);
  });
});

describe("InterviewClaimResult.fromMap", () => {
  // The reply has to carry the interview claim policy version, because the reader parses it
  // against that version. The case built from a plain `groundedReply()` is refused for this
  // reason.
  const check = (extra: object = {}) => ({
    webcheckId: "wc-1",
    claimExcerpt: " 작년 매출 40억 ",
    alignment: "discrepant",
    result: groundedReply({}, webCheckPolicyVersions.interviewClaim),
    ...extra,
  });
  const answer = (extra: object = {}) => asJson({ contractVersion: "interview-claims-v1", outcome: "checked", remainingChecks: 2, check: check(), ...extra });

  it("reads a checked claim with its result and remaining count", () => {
    const result = InterviewClaimResult.fromMap(answer());
    expect([result?.outcome, result?.remainingChecks, result?.check?.claimExcerpt, result?.check?.alignment]).toEqual(["checked", 2, "작년 매출 40억", "discrepant"]);
    expect(result?.check?.asCorrection.claimExcerpt).toBe("작년 매출 40억");
  });

  // The third column separates an answer that was read but holds no check from an answer that was
  // refused as a whole.
  it.each<[string, object, "read" | "no check" | "refused"]>([
    ["a null check", { check: null, outcome: "limit_reached" }, "no check"],
    ["no remaining count", { remainingChecks: undefined }, "read"],
    ["remainingChecks -1", { remainingChecks: -1 }, "refused"],
    ["remainingChecks 1.5", { remainingChecks: 1.5 }, "refused"],
    ["an unreadable check", { check: check({ alignment: "maybe" }) }, "refused"],
    ["a check of the grounded policy", { check: check({ result: groundedReply() }) }, "refused"],
    ["a claim excerpt of 501 characters", { check: check({ claimExcerpt: "가".repeat(501) }) }, "refused"],
    ["an empty outcome", { outcome: "" }, "refused"],
    ["another contract", { contractVersion: "interview-claims-v2" }, "refused"],
  ])("%s", (_name, extra, expected) => {
    const result = InterviewClaimResult.fromMap(answer(extra));
    // The refusal has to be tested first, since an `undefined` result has no `check` to look at.
    expect(result === undefined ? "refused" : result.check === undefined ? "no check" : "read").toBe(expected);
  });
});
