/*
 * Checks three meeting status rows from both sides: the functions that choose their texts get
 * tables of inputs with the exact Korean strings expected, and the rendered rows get clicks, test
 * ids and accessible names. Small builders turn JSON into projections, reports and assessments
 * through the workstream parsers, so a case here can also fail when parsing changes. Fold and
 * sheet state come in as props, which is why the tests pass them by hand or hold them in a small
 * host component.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { parseJson } from "@ombrelay/common/json";
import { CarryOverReport } from "../workstream/action_observation";
import { InterviewAssessment } from "../workstream/interview_assessment";
import { bindingJson, descriptorJson, displayOnlyJson, placementJson, projectionJson, projectionOf, suggestionJson } from "../workstream/workstream_test_support";
import type { WorkstreamSummaryFlow } from "./case_file_status_rows";
import { CarryOverReportRow, InterviewAssessmentRow, WorkstreamSummaryRow, carryOverTitle, splitCarryDue, workstreamSummary } from "./case_file_status_rows";

/**
 * An undefined `json` stands for a projection that has not arrived; `unavailable` then tells a
 * failed fetch from one still loading. Each call makes its own `startObservation` mock, so call
 * counts belong to one flow.
 */
const flow = (json: Record<string, unknown> | undefined, unavailable = false): WorkstreamSummaryFlow => ({
  projection: json === undefined ? undefined : projectionOf(json),
  unavailable,
  startObservation: vi.fn(),
});
/**
 * Overrides the fixture's default classification. A bare `projectionJson()` reads as being
 * classified, a case that wins over the later ones, so the session-first and untitled-suggestion
 * cases must clear it first.
 */
const running = { classification: null };

describe("workstreamSummary", () => {
  // Each row gives the flow, whether the workstream context is known, and the expected title,
  // action label and progress flag. The known flag is true just in the first row, the one without
  // a flow, because the function reads it in no other case.
  it.each([
    ["no flow with a known context", undefined, true, ["업무 정리 상태를 확인할 수 없습니다.", undefined, false]],
    ["a flow still loading", flow(undefined), false, ["업무 정리 상태를 확인하는 중입니다.", undefined, true]],
    ["a failed fetch", flow(undefined, true), false, ["업무 정리 상태를 불러오지 못했습니다.", "다시 시도", false]],
    ["a confirmed binding", flow(projectionJson({ confirmedBinding: bindingJson({ workstream: descriptorJson({ title: "신제품 출시" }) }) })), false, ["‘신제품 출시’ 업무에 연결했습니다.", "관리", false]],
    ["a pending suggestion of an existing workstream", flow(projectionJson({ suggestion: suggestionJson({ existingWorkstream: descriptorJson({ title: "가을 캠페인" }) }) })), false, ["‘가을 캠페인’ 제안이 도착했습니다.", "확인", false]],
    [
      "a pending new workstream",
      flow(projectionJson({ suggestion: suggestionJson({ kind: "new", existingWorkstream: null, suggestedNewWorkstream: { title: "겨울 기획" } }) })),
      false,
      ["‘겨울 기획’ 제안이 도착했습니다.", "확인", false],
    ],
    ["a failed classification", flow(projectionJson({ classification: { state: "failed", retryable: true } })), false, ["업무 정리를 완료하지 못했습니다.", "열기", false]],
    ["a running classification", flow(projectionJson()), false, ["어느 업무의 회의인지 분류하는 중입니다.", "보기", true]],
    ["a display-only session not eligible for placement", flow(displayOnlyJson({ placement: placementJson({ status: "not_eligible", failureCode: "no_floor" }) })), false, ["자동으로 정리하지 못했습니다.", "다시 시도", false]],
    ["a session-first session", flow(projectionJson({ ...running })), false, ["연결할 업무를 아직 정하지 않았습니다.", "정리하기", false]],
    ["a display-only session with a queued placement", flow(displayOnlyJson({ placement: placementJson(), currentRevision: 1 })), false, ["연결할 업무를 아직 정하지 않았습니다.", "정리하기", false]],
    ["a display-only session without placement", flow(displayOnlyJson()), false, ["아직 업무로 정리하지 않았습니다.", "정리 시작", false]],
  ])("%s", (_, f, known, [title, action, progress]) => {
    // The table mixes types, so `known` needs the cast. The `!` holds because each case expects a
    // row; an undefined summary would fail on the next line when its title is read.
    const summary = workstreamSummary(f, known as boolean)!;
    expect([summary.title, summary.action?.label, summary.progress]).toEqual([title, action, progress]);
  });

  it("quotes nothing for a pending new workstream without a title", () => {
    // Builds the suggestion by hand from a parsed one with both titles removed, so the fallback is
    // tested whatever the parser would accept. The classification is cleared, but the pending
    // suggestion would win over it anyway.
    const pending = { ...projectionOf(projectionJson({ ...running })), suggestion: { ...projectionOf(projectionJson({ suggestion: suggestionJson() })).suggestion!, existingWorkstream: undefined, newWorkstreamTitle: undefined } };
    expect(workstreamSummary({ projection: pending, unavailable: false, startObservation: vi.fn() }, false)?.title).toBe("‘’ 제안이 도착했습니다.");
  });

  // Both cases run with an unknown context. In the second, `enabled: false` hides the row together
  // with the null classification; neither is enough alone.
  it.each([
    ["no flow and no known context", undefined],
    ["workstreams off without a classification", flow(projectionJson({ enabled: false, classification: null }))],
  ])("shows no row for %s", (_, f) => {
    expect(workstreamSummary(f, false)).toBeUndefined();
  });

  it("restarts the observation from 다시 시도 after a failed fetch, and opens the sheet at once for 정리 시작", () => {
    const failed = flow(undefined, true);
    const organize = vi.fn();
    // The context is known here, yet the failed fetch still decides the row, since a flow is
    // present.
    const { rerender } = render(<WorkstreamSummaryRow flow={failed} workstreamContextKnown sheetOpen={false} onOrganize={organize} />);
    fireEvent.click(screen.getByTestId("workstream-summary-action"));
    expect(failed.startObservation).toHaveBeenCalledOnce();
    // Retrying goes to the flow itself and must not open the organize sheet.
    expect(organize).not.toHaveBeenCalled();
    // Swaps the flow inside the mounted row, so the same test id now carries another action.
    rerender(<WorkstreamSummaryRow flow={flow(displayOnlyJson())} workstreamContextKnown sheetOpen={false} onOrganize={organize} />);
    // The title ends in its own period and the spoken label joins title and action with ". ",
    // which gives two periods in a row.
    expect(screen.getByTestId("workstream-summary-action")).toHaveAccessibleName("아직 업무로 정리하지 않았습니다.. 정리 시작");
    fireEvent.click(screen.getByTestId("workstream-summary-action"));
    // `true` asks the screen to start organizing at once; the plain organize actions pass `false`.
    expect(organize).toHaveBeenCalledWith(true);
  });

  it("draws the loading form without a tap target", () => {
    render(<WorkstreamSummaryRow flow={flow(undefined)} workstreamContextKnown={false} sheetOpen={false} onOrganize={vi.fn()} />);
    expect(screen.getByTestId("workstream-summary-row")).toHaveTextContent("업무 정리 상태를 확인하는 중입니다.");
    // The title carries this test id just when there is an action, so its absence shows that the
    // loading row offers nothing to tap.
    expect(screen.queryByTestId("workstream-summary-action")).toBeNull();
  });
});

/**
 * `items` is a comma-joined run of JSON objects and `endReport` is raw JSON, so the text "null"
 * means no end report. The second "s1" matches the session id in the JSON. The `!` quiets the type
 * alone: a refused report still comes back undefined, which the refusal test relies on.
 */
const report = (items: string, endReport = "null") =>
  CarryOverReport.fromMap(parseJson(`{"contractVersion": "carry-over-report-v1", "sessionId": "s1", "validity": "valid", "items": [${items}], "endReport": ${endReport}}`), "s1")!;
/**
 * The values go into the JSON unescaped, so a text with a quote or a backslash would break the
 * parse.
 */
const item = (id: string, kind: string, status: string, text: string) => `{"memoryItemId": "${id}", "kind": "${kind}", "text": "${text}", "status": "${status}"}`;

describe("carry-over row", () => {
  // The first case shows that a carried decision does not count as an action and so gives no
  // title. In the second, three actions with one mentioned and one remaining give 3, 1 and 1: the
  // unobserved one counts in the total alone.
  it.each([
    ["only carried decisions", [item("1", "carry_decision", "mentioned", "가격 확정")], "null", undefined],
    ["no end report", [item("1", "carry_action", "mentioned", "a"), item("2", "carry_action", "remaining", "b"), item("3", "carry_action", "unobserved", "c")], "null", "지난 할 일 3건 · 언급 1 · 남음 1 · 종료 보고 없음"],
    ["a broken end report", [item("1", "carry_action", "remaining", "a")], '{"coverage": "complete", "intact": false, "remainingCount": 1}', "지난 할 일 1건 · 언급 0 · 남음 1 · 종료 보고 불완전"],
    ["an intact report of unknown coverage", [item("1", "carry_action", "remaining", "a")], '{"coverage": "unknown", "intact": true, "remainingCount": 1}', "지난 할 일 1건 · 언급 0 · 남음 1 · 마지막 구간 미확인"],
    ["an intact complete report", [item("1", "carry_action", "mentioned", "a")], '{"coverage": "complete", "intact": true, "remainingCount": 0}', "지난 할 일 1건 · 언급 1 · 남음 0"],
  ])("titles a report with %s", (_, items, end, title) => {
    expect(carryOverTitle(report(items.join(", "), end))).toBe(title);
  });

  it("refuses a report with a repeated item id or an end report whose flag is a text", () => {
    // A repeated id rejects the whole report instead of dropping one of the two items.
    expect(report([item("1", "carry_action", "remaining", "a"), item("1", "carry_action", "remaining", "b")].join(", "))).toBeUndefined();
    // The text "true" is not converted to a boolean.
    expect(report(item("1", "carry_action", "remaining", "a"), '{"coverage": "complete", "intact": "true", "remainingCount": 0}')).toBeUndefined();
  });

  // Spacing around the separator and the date may vary and is trimmed. The last text starts with
  // the same word as the marker but has no separator, so it stays whole.
  it.each([
    ["보고서 정리 · 기한: 3월 5일", "보고서 정리", "3월 5일"],
    ["보고서 정리 ·기한:  3월 5일 ", "보고서 정리", "3월 5일"],
    ["기한 없는 일", "기한 없는 일", undefined],
  ])("splits the due date off %j", (text, rest, due) => {
    // `toEqual` treats an undefined property like a missing one, so a result without a `due` key
    // would pass as well.
    expect(splitCarryDue(text)).toEqual({ text: rest, due });
  });

  it("unfolds the panel with the item lines, the due date under its item, and the legend", () => {
    const view = report(item("1", "carry_action", "remaining", "보고서 정리 · 기한: 3월 5일"));
    // The row keeps no fold state, so this host plays the screen and flips the flag on each
    // toggle.
    function Host() {
      const [open, setOpen] = useState(false);
      return <CarryOverReportRow report={view} expanded={open} onToggle={() => setOpen((v) => !v)} />;
    }
    render(<Host />);
    expect(screen.queryByTestId("case-file-carry-over-report-list")).toBeNull();
    fireEvent.click(screen.getByTestId("case-file-carry-over-report-toggle"));
    expect(screen.getByTestId("case-file-carry-over-report-toggle")).toHaveAccessibleName(`${carryOverTitle(view)}. 접기`);
    // `textContent` joins the item line and the due line without a space, which is why the two run
    // together here.
    expect(screen.getByTestId("case-file-carry-item").textContent).toBe("○ 보고서 정리기한: 3월 5일");
    expect(screen.getByTestId("case-file-carry-over-report-list")).toHaveTextContent("✓ 이번 회의에서 이야기함 · ○ 아직 남음(다음 회의에 다시 실림)");
  });
});

/**
 * `body` is spliced in after the session id, so it must be a run of JSON members without the outer
 * braces.
 */
const assessment = (body: string) => InterviewAssessment.fromMap(parseJson(`{"contractVersion": "interview-assessment-v1", "sessionId": "s1", ${body}}`), "s1")!;
/**
 * The notice has a space at both ends on purpose of the later checks, which expect it trimmed. An
 * empty `reasons` gives an empty list.
 */
const validBody = (verdict: string, reasons: string) =>
  `"state": "valid", "assessment": {"assessmentId": "a1", "revision": 1, "verdict": "${verdict}", "basis": "conversation_structure", "notice": " 참고용 판정입니다. ", "rubricVersion": "r1", "createdAt": "t", "reasons": [${reasons}]}`;
/**
 * Holds one evidence item of each kind, since a line shows its excerpt and a web check shows an
 * alignment label with its claim.
 */
const reason = `{"reasonId": "r1", "type": "verified", "text": "매출 수치가 맞습니다", "evidence": [{"kind": "line", "lineId": "l1", "excerpt": "매출이 40억입니다"}, {"kind": "webcheck", "webcheckId": "w1", "claimExcerpt": "40억", "alignment": "unclear", "answer": "", "checkedAt": "t"}]}`;

describe("interview row", () => {
  // The last two cases differ in the reason alone: a known reason gets its own sentence, a missing
  // one the general sentence.
  it.each([
    ['"state": "pending"', "면접 판정 · 준비 중", "회의록이 저장된 뒤 1~2분 안에 만들어집니다. 잠시 뒤 다시 열어 주세요."],
    ['"state": "insufficient", "insufficientReason": "structural_gate"', "면접 판정 · 근거 부족", "대화가 짧거나 다룬 주제가 적어 판정하지 않았습니다."],
    ['"state": "insufficient"', "면접 판정 · 근거 부족", "판정을 만들지 못했습니다."],
  ])("shows %s with its detail and cannot be unfolded", (body, title, detail) => {
    render(<InterviewAssessmentRow assessment={assessment(body)} expanded={false} onToggle={vi.fn()} />);
    expect(screen.getByTestId("case-file-interview-assessment")).toHaveTextContent(title);
    expect(screen.getByTestId("case-file-interview-assessment-detail")).toHaveTextContent(detail);
    expect(screen.queryByTestId("case-file-interview-assessment-toggle")).toBeNull();
    // `getByRole` fails unless exactly one button matches, so the row keeps its button role and
    // spoken text even when it cannot be unfolded.
    expect(screen.getByRole("button")).toHaveAccessibleName(`${title}. ${detail}`);
  });

  it("unfolds a valid assessment into its reasons and evidence", () => {
    render(<InterviewAssessmentRow assessment={assessment(validBody("hold", reason))} expanded onToggle={vi.fn()} />);
    // The count 1 is the number of reasons, not of evidence items, of which there are two.
    expect(screen.getByTestId("case-file-interview-assessment-toggle")).toHaveAccessibleName("면접 판정 · 보류 · 이유 1. 참고용 판정입니다.. 접기");
    const panel = screen.getByTestId("case-file-interview-assessment-list");
    expect(panel).toHaveTextContent("확인됨 · 매출 수치가 맞습니다");
    expect(panel).toHaveTextContent("“매출이 40억입니다”");
    // The alignment "unclear" takes the fallback label, followed by the claim's excerpt.
    expect(panel).toHaveTextContent("공개 자료로 확인 불가 · 40억");
    expect(panel).toHaveTextContent("최종 결정은 면접관 · 점수 없음 · 근거가 바뀌면 판정은 사라집니다");
  });

  it("reads a hold without reasons as not valid, and an insufficient verdict without reasons as valid", () => {
    // `expanded` is set, yet no list appears: a hold needs reasons to give a view, and without a
    // view the flag is ignored.
    render(<InterviewAssessmentRow assessment={assessment(validBody("hold", ""))} expanded onToggle={vi.fn()} />);
    expect(screen.queryByTestId("case-file-interview-assessment-list")).toBeNull();
    // This second render joins the first in the same document. The single-match query below still
    // works because the first row drew no list.
    render(<InterviewAssessmentRow assessment={assessment(validBody("insufficient", ""))} expanded onToggle={vi.fn()} />);
    expect(screen.getByTestId("case-file-interview-assessment-list")).toBeInTheDocument();
  });
});
