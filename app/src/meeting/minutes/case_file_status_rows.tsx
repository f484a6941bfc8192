/*
 * Turns a meeting's workstream flow, carry-over report and interview assessment into three entry
 * rows. For each row a plain function first picks the texts from the data, and the component then
 * draws them, or draws nothing when there is nothing to show; this lets the wording be tested
 * without rendering. Taps leave through callbacks to the screen, except the retry after a failed
 * fetch, which restarts the observation on the flow directly. The two foldable rows share one
 * panel frame and the muted text style.
 */
import type { ReactNode } from "react";
import { OmbrelayBlockProgress, ombrelaySmallBlocks } from "../../theme/ombrelay_block_progress";
import { OmbrelayEntryRow } from "../../theme/ombrelay_entry_row";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { CarryOverReport, CarryOverReportItem } from "../workstream/action_observation";
import { splitCarryDue } from "../workstream/action_observation";
import type { InterviewAssessment, InterviewAssessmentView } from "../workstream/interview_assessment";
import { interviewAssessmentView, interviewInsufficientCopy, interviewReasonTypeLabel, interviewVerdictLabel } from "../workstream/interview_assessment";
import type { WorkstreamFlowController } from "../workstream/workstream_flow_controller";

/** Shown here as the observation reads it: one rule for where a carried item's due date starts. */
export { splitCarryDue };

/**
 * The status rows between a case file's header and its document: where the meeting stands in the
 * workstreams, what became of the actions carried over from earlier meetings, and, for interviews,
 * the assessment. The rows keep no state; the fold flags and the organize sheet are the screen's.
 */

const P = OmbrelayPalette;

/** What the workstream row reads of the screen's workstream flow (a `WorkstreamFlowController`). */
export type WorkstreamSummaryFlow = Pick<WorkstreamFlowController, "projection" | "unavailable" | "startObservation">;

/**
 * `retryObservation` ends in the flow's `startObservation`; the other two end in `onOrganize`,
 * with `true` for `organizeAtOnce` and `false` for `organize`.
 */
export type WorkstreamSummaryAction = "retryObservation" | "organize" | "organizeAtOnce";

export interface WorkstreamSummary {
  readonly title: string;
  /**
   * Independent of `action`: loading shows progress with nothing to tap, while a running
   * classification shows progress and can still be opened.
   */
  readonly progress: boolean;
  readonly action: { readonly label: string; readonly run: WorkstreamSummaryAction } | undefined;
}

/** The workstream row by the first matching case; none when there is no row. */
export function workstreamSummary(flow: WorkstreamSummaryFlow | undefined, workstreamContextKnown: boolean): WorkstreamSummary | undefined {
  // `progress` comes last, so a row with progress but no action has to pass `undefined` in
  // between. A missing action stays undefined instead of becoming an empty object.
  const row = (title: string, action?: [string, WorkstreamSummaryAction], progress = false): WorkstreamSummary => ({
    title,
    progress,
    action: action && { label: action[0], run: action[1] },
  });
  // Without a flow, a row appears just when the meeting is known to have a workstream context;
  // otherwise there is nothing to report.
  if (!flow) return workstreamContextKnown ? row("업무 정리 상태를 확인할 수 없습니다.") : undefined;
  const projection = flow.projection;
  // `unavailable` counts only while there is no projection. Once one is there, it decides the row
  // even if the flag is set.
  if (!projection) return flow.unavailable ? row("업무 정리 상태를 불러오지 못했습니다.", ["다시 시도", "retryObservation"]) : row("업무 정리 상태를 확인하는 중입니다.", undefined, true);
  const classification = projection.classification?.state;
  const suggestion = projection.suggestion;
  const displayOnly = projection.authorityKind === "displayOnly";
  // Stands before the binding and suggestion cases, so it hides those too. The strict comparison
  // means a projection with `enabled` undefined is not taken as switched off.
  if (projection.enabled === false && projection.classification === undefined) return undefined;
  // A confirmed binding outranks a pending suggestion and any classification state, so a settled
  // meeting does not fall back to an earlier step.
  if (projection.confirmedBinding) return row(`‘${projection.confirmedBinding.workstream.title}’ 업무에 연결했습니다.`, ["관리", "organize"]);
  // A suggestion in any other state is passed over, and the classification below decides.
  if (suggestion?.state === "pending") {
    // The existing workstream's title wins over a new one. With neither, the quotes stay empty:
    // ‘’.
    return row(`‘${suggestion.existingWorkstream?.title ?? suggestion.newWorkstreamTitle ?? ""}’ 제안이 도착했습니다.`, ["확인", "organize"]);
  }
  if (classification === "failed") return row("업무 정리를 완료하지 못했습니다.", ["열기", "organize"]);
  // Must come before the placement cases: a session still being classified would otherwise read as
  // not yet assigned.
  if (classification === "queued" || classification === "running") return row("어느 업무의 회의인지 분류하는 중입니다.", ["보기", "organize"], true);
  // Applies to display-only sessions alone; the retry here starts organizing again at once, unlike
  // the retry of the fetch above.
  if (displayOnly && projection.placement?.status === "notEligible") return row("자동으로 정리하지 못했습니다.", ["다시 시도", "organizeAtOnce"]);
  // Takes session-first sessions and display-only ones with any other placement. For example, a
  // display-only session with a queued placement lands here, since its status is not
  // `notEligible`.
  if (!displayOnly || projection.placement !== undefined) return row("연결할 업무를 아직 정하지 않았습니다.", ["정리하기", "organize"]);
  // What is left is a display-only session without a placement, so organizing has yet to begin.
  return row("아직 업무로 정리하지 않았습니다.", ["정리 시작", "organizeAtOnce"]);
}

/**
 * Joins title and action into one spoken label, so a screen reader hears the state and what a tap
 * does together.
 */
const spoken = (title: string, action: string | undefined) => (action === undefined ? title : `${title}. ${action}`);

export function WorkstreamSummaryRow({
  flow,
  workstreamContextKnown,
  sheetOpen,
  onOrganize,
}: {
  flow: WorkstreamSummaryFlow | undefined;
  workstreamContextKnown: boolean;
  /**
   * Hides the row while the organize sheet is open.
   */
  sheetOpen: boolean;
  onOrganize: (startAtOnce: boolean) => void;
}) {
  const summary = workstreamSummary(flow, workstreamContextKnown);
  if (!summary) return null;
  const action = summary.action;
  // Stays undefined without an action, which leaves the row without a tap handler. `flow?.`
  // satisfies the type: the retry action arises just when a flow exists.
  const run = action
    ? () => {
        if (action.run === "retryObservation") flow?.startObservation();
        else onOrganize(action.run === "organizeAtOnce");
      }
    : undefined;
  // `visibility: hidden` keeps the row's space, so the document below does not jump when the sheet
  // opens or closes, and it also takes the row out of reach of taps and screen readers.
  return (
    <div data-testid="workstream-summary-row" style={{ visibility: sheetOpen ? "hidden" : undefined }}>
      <OmbrelayEntryRow
        title={summary.title}
        icon={summary.progress ? undefined : OmbrelayIcons.folder}
        leading={summary.progress ? <OmbrelayBlockProgress {...ombrelaySmallBlocks} /> : undefined}
        actionLabel={action?.label}
        semanticsLabel={spoken(summary.title, action?.label)}
        titleKey={action ? "workstream-summary-action" : undefined}
        actionKey="workstream-summary-hint"
        onTap={run}
      />
    </div>
  );
}

/**
 * The frame for both unfolded lists; the top margin sits outside the surface to part it from the
 * row above.
 */
function Panel({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div style={{ marginTop: 4 }}>
      <OmbrelaySurface tone="panel" padding={8} testId={testId} style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        {children}
      </OmbrelaySurface>
    </div>
  );
}

const muted = (size: OmbrelayStep) => OmbrelayType.sentence(size, { color: P.tan });


function CarryItemLine({ item }: { item: CarryOverReportItem }) {
  // The due date arrives inside the item's text, so it is split off here and drawn on its own
  // indented line.
  const { text, due } = splitCarryDue(item.text);
  // Any status besides the two named ones, such as an unobserved item, gets the neutral dot.
  const mark = item.status === "mentioned" ? "✓" : item.status === "remaining" ? "○" : "·";
  const style = { ...OmbrelayType.sentence(OmbrelayStep.s13, { color: item.status === "mentioned" ? P.cream : P.tan }), height: 1.4 };
  return (
    <div data-testid="case-file-carry-item">
      <OmbrelayText style={style}>{`${mark} ${text}`}</OmbrelayText>
      {due !== undefined ? (
        <OmbrelayText style={muted(OmbrelayStep.s12)} extraStyle={{ marginLeft: 12, marginTop: 2 }}>
          {`기한: ${due}`}
        </OmbrelayText>
      ) : null}
    </div>
  );
}

/** The carry-over row's title; none when the report has no carried actions. */
export function carryOverTitle(report: CarryOverReport | undefined): string | undefined {
  // Counts `actions`, not all items: a report holding just carried decisions has no title, and so
  // no row.
  if (!report || report.actions.length === 0) return undefined;
  const mentioned = report.actions.filter((a) => a.status === "mentioned").length;
  const remaining = report.actions.filter((a) => a.status === "remaining").length;
  const end = report.endReport;
  // The order matters: a report that is not intact is called incomplete whatever its coverage
  // says, and unknown coverage is mentioned just for an intact one. An intact report with other
  // coverage adds no note.
  const note = !end ? "종료 보고 없음" : !end.intact ? "종료 보고 불완전" : end.coverage === "unknown" ? "마지막 구간 미확인" : undefined;
  // The two counts need not add up to the total. Three actions, one mentioned, one remaining and
  // one unobserved, read as 3, 1 and 1.
  return `지난 할 일 ${report.actions.length}건 · 언급 ${mentioned} · 남음 ${remaining}${note === undefined ? "" : ` · ${note}`}`;
}

export function CarryOverReportRow({ report, expanded, onToggle }: { report: CarryOverReport | undefined; expanded: boolean; onToggle: () => void }) {
  const title = carryOverTitle(report);
  // A title exists only for a present report with at least one action, which is what lets the
  // panel below use `report!`.
  if (title === undefined) return null;
  const action = expanded ? "접기" : "펼치기";
  return (
    <div data-testid="case-file-carry-over-report">
      <OmbrelayEntryRow title={title} icon={OmbrelayIcons.refresh} actionLabel={action} semanticsLabel={spoken(title, action)} titleKey="case-file-carry-over-report-toggle" onTap={onToggle} />
      {expanded ? (
        <Panel testId="case-file-carry-over-report-list">
          {report!.actions.map((item, i) => (
            <CarryItemLine key={i} item={item} />
          ))}
          <OmbrelayText style={muted(OmbrelayStep.s12)}>✓ 이번 회의에서 이야기함 · ○ 아직 남음(다음 회의에 다시 실림)</OmbrelayText>
        </Panel>
      ) : null}
    </div>
  );
}

/**
 * "unclear", a missing value and any unknown one share the last label, so an unfamiliar value does
 * not read as a match or a mismatch.
 */
const alignmentLabel = (alignment: string | undefined) =>
  alignment === "consistent" ? "공개 자료와 일치" : alignment === "discrepant" ? "공개 자료와 어긋남" : "공개 자료로 확인 불가";

/** The interview row's title and detail text, and the view when the assessment is valid. */
export function interviewRowTexts(assessment: InterviewAssessment): { title: string; detail: string; view: InterviewAssessmentView | undefined } {
  // The view, not the state, decides whether the assessment counts as valid: a hold without
  // reasons gives no view.
  const view = interviewAssessmentView(assessment);
  if (view) return { title: `면접 판정 · ${interviewVerdictLabel(view.verdict)} · 이유 ${view.reasons.length}`, detail: view.notice, view };
  if (assessment.state === "pending") return { title: "면접 판정 · 준비 중", detail: "회의록이 저장된 뒤 1~2분 안에 만들어집니다. 잠시 뒤 다시 열어 주세요.", view: undefined };
  // Takes whatever is neither valid nor pending, including an assessment whose view was refused.
  // Without a reason the copy is a general sentence.
  return { title: "면접 판정 · 근거 부족", detail: interviewInsufficientCopy(assessment.insufficientReason), view: undefined };
}

export function InterviewAssessmentRow({ assessment, expanded, onToggle }: { assessment: InterviewAssessment | undefined; expanded: boolean; onToggle: () => void }) {
  if (!assessment) return null;
  const { title, detail, view } = interviewRowTexts(assessment);
  // No view means no fold label, no toggle test id and no tap handler, so the row is plain
  // information.
  const action = view ? (expanded ? "접기" : "펼치기") : undefined;
  // `expanded` may still be set when the assessment has no view, so both are checked. The check
  // also narrows `view` for the open branch, which reads its reasons without a guard.
  const open = view !== undefined && expanded;
  const detailStyle = { ...muted(OmbrelayStep.s12), height: 1.4 };
  // The detail is shown in both forms: under the row when folded, and as the panel's first line
  // when open, so unfolding does not lose the notice.
  return (
    <div data-testid="case-file-interview-assessment">
      <OmbrelayEntryRow
        title={title}
        icon={OmbrelayIcons.person}
        actionLabel={action}
        semanticsLabel={`${title}. ${detail}${action === undefined ? "" : `. ${action}`}`}
        titleKey={view ? "case-file-interview-assessment-toggle" : undefined}
        onTap={view ? onToggle : undefined}
      />
      {!open ? (
        <OmbrelayText style={detailStyle} extraStyle={{ margin: "4px 4px 0" }} testId="case-file-interview-assessment-detail">
          {detail}
        </OmbrelayText>
      ) : (
        <Panel testId="case-file-interview-assessment-list">
          <OmbrelayText style={detailStyle}>{detail}</OmbrelayText>
          {view.reasons.map((reason, i) => (
            <div key={i} data-testid="case-file-interview-reason" style={{ display: "flex", flexDirection: "column", gap: 4 }}>
              <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.cream })}>{`${interviewReasonTypeLabel(reason.type)} · ${reason.text}`}</OmbrelayText>
              {reason.evidence.map((item, j) => (
                <OmbrelayText key={j} style={muted(OmbrelayStep.s12)} extraStyle={{ marginLeft: 8 }}>
                  {item.kind === "line" ? `“${item.excerpt}”` : `${alignmentLabel(item.alignment)} · ${item.claimExcerpt}`}
                </OmbrelayText>
              ))}
            </div>
          ))}
          <OmbrelayText style={muted(OmbrelayStep.s12)}>최종 결정은 면접관 · 점수 없음 · 근거가 바뀌면 판정은 사라집니다</OmbrelayText>
        </Panel>
      )}
    </div>
  );
}
