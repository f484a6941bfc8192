import type { ReactNode } from "react";
import { useEffect, useMemo, useState } from "react";
import { useExternalBrowser } from "../../auth/legal_documents";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { PageRoute, useMaybeNavigator } from "../../shell/navigator";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import type { RecordShareGateway } from "../../sharing/record_share_gateway";
import type { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import type { Minutes } from "../transcribe/minutes";
import type { MeetingQualityReportGateway, MinutesIdentityReviewGateway, MinutesKnowledgeReviewGateway } from "../transcribe/minutes_review_lanes";
import type { MinutesRevisionOutcome, MinutesRevisionRequest } from "../transcribe/minutes_revision";
import type { MinutesTermReviewGateway } from "../transcribe/minutes_term_review";
import { CarryOverReport } from "../workstream/action_observation";
import type { EntityTypeConfirmStatus } from "../workstream/entity_type_confirm_status";
import type { InterviewAssessment } from "../workstream/interview_assessment";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import { CaseFileActions, CaseFileDocument, CaseFileHeader } from "./case_file_document";
import { CarryOverReportRow, InterviewAssessmentRow } from "./case_file_status_rows";
import { MinutesEditScreen } from "./minutes_edit_screen";
import { parseMinutesFiledAt } from "./minutes_filed_at";
import { parseMinutesDocument } from "./minutes_presenter";
import { minutesRevisionEditable } from "./minutes_revision_form";

export interface MinutesScreenProps {
  readonly minutes: Minutes;
  readonly recordShareGateway: RecordShareGateway;
  /** Shown as a page of its own (no detail pane beside a list). */
  readonly page: boolean;
  /** The way back to the archive. */
  readonly minutesListBuilder: () => ReactNode;
  readonly backLabel: string;
  readonly qualityReportGateway: MeetingQualityReportGateway;
  readonly termReviewGateway: MinutesTermReviewGateway;
  readonly sessionId: string | undefined;
  readonly contextMode: MeetingSessionContextMode | undefined;
  readonly workstreamGateway: WorkstreamGateway;
  readonly entityTypeDomain: string | undefined;
  readonly floorDomain: string | undefined;
  readonly entityTypeStatusLookup: (name: string) => Promise<EntityTypeConfirmStatus | undefined>;
  readonly entityTypeConfirm: (entry: { readonly entityType: string; readonly name: string }) => Promise<boolean>;
  readonly pollIntervalMs: number;
  readonly maxPolls: number;
  readonly carryOverReportLookup: (sessionId: string) => Promise<unknown>;
  readonly knowledgeReviewGateway: MinutesKnowledgeReviewGateway;
  readonly identityReviewGateway: MinutesIdentityReviewGateway;
  readonly interviewAssessmentLookup: (sessionId: string) => Promise<unknown>;
  readonly showRecordActions: boolean;
  readonly openTermReviewOnStart: boolean;
  /** Publishes a revision; without it the record offers no edit. */
  readonly publishRevision?: (request: MinutesRevisionRequest) => Promise<MinutesRevisionOutcome>;
}

/** The session's carry-over report and interview assessment, read once for the record shown. */
function useSessionReports(sessionId: string | undefined, carryOverLookup: MinutesScreenProps["carryOverReportLookup"], interviewLookup: MinutesScreenProps["interviewAssessmentLookup"]) {
  const [carryOver, setCarryOver] = useState<CarryOverReport | undefined>(undefined);
  const [interview, setInterview] = useState<InterviewAssessment | undefined>(undefined);
  useEffect(() => {
    if (sessionId === undefined) return;
    let live = true;
    void (async () => {
      try {
        const [report, assessment] = await Promise.all([carryOverLookup(sessionId), interviewLookup(sessionId)]);
        if (!live) return;
        // The lookups answer the records their readers accepted; anything else shows no row.
        if (report instanceof CarryOverReport) setCarryOver(report);
        if (assessment !== undefined && assessment !== null && typeof assessment === "object" && "state" in assessment && (assessment as InterviewAssessment).state !== "none") {
          setInterview(assessment as InterviewAssessment);
        }
      } catch (error) {
        debugLog("minutes", `session reports failed: ${errorTypeName(error)}`);
      }
    })();
    return () => {
      live = false;
    };
  }, [sessionId, carryOverLookup, interviewLookup]);
  return { carryOver, interview };
}

/** The minutes of a finished meeting drawn as its case file, with the way back to the archive. */
export function MinutesScreen(props: MinutesScreenProps) {
  const { minutesListBuilder, backLabel, publishRevision, termReviewGateway } = props;
  const navigator = useMaybeNavigator();
  const browser = useExternalBrowser();
  const [record, setRecord] = useState(props.minutes);
  const document = useMemo(() => parseMinutesDocument(record.markdown), [record.markdown]);
  const filed = parseMinutesFiledAt(record.createdAt);
  const { carryOver, interview } = useSessionReports(props.sessionId ?? record.sessionId, props.carryOverReportLookup, props.interviewAssessmentLookup);
  const [carryOverExpanded, setCarryOverExpanded] = useState(false);
  const [interviewExpanded, setInterviewExpanded] = useState(false);
  const canEdit = publishRevision !== undefined && minutesRevisionEditable(document);

  const back = () => void navigator?.pushReplacement(new PageRoute(minutesListBuilder, { name: "minutes-list" }));

  const edit = async () => {
    if (!navigator || !publishRevision) return;
    const reload = async () => {
      const current = await termReviewGateway.getCurrentMinutes(record.id).catch(() => undefined);
      if (current) setRecord(current);
    };
    const closeEditor = () => navigator.removeRoute(editor as PageRoute);
    const editor: PageRoute<Minutes> = new PageRoute<Minutes>(
      () => (
        <MinutesEditScreen
          minutes={record}
          publish={publishRevision}
          onStale={() => {
            closeEditor();
            void reload();
          }}
          onGone={closeEditor}
          onMissing={closeEditor}
        />
      ),
      { name: "minutes-edit" },
    );
    const published = await navigator.push(editor);
    if (published) setRecord(published);
  };

  return (
    <OmbrelayScaffold
      testId="minutes-screen"
      body={
        <div style={{ padding: 12, boxSizing: "border-box", height: "100%", overflowY: "auto", overflowX: "hidden" }}>
          <div style={{ maxWidth: 900, margin: "0 auto", display: "flex", flexDirection: "column", gap: 12 }}>
            <CaseFileHeader filedAt={filed} backLabel={backLabel} onBack={back} />
            <CarryOverReportRow report={carryOver} expanded={carryOverExpanded} onToggle={() => setCarryOverExpanded((v) => !v)} />
            <InterviewAssessmentRow assessment={interview} expanded={interviewExpanded} onToggle={() => setInterviewExpanded((v) => !v)} />
            <CaseFileDocument
              minutes={record}
              filedAt={filed}
              document={document}
              onOpenLink={(address) => browser.open(address)}
              actions={
                <CaseFileActions
                  copied={false}
                  showReviewEntry={false}
                  reviewOpen={false}
                  reviewPreparing={false}
                  reviewPreparingDetail=""
                  reviewCount={0}
                  reviewCountKnown={false}
                  knowledgeBuilding={false}
                  knowledgePending={false}
                  postMeetingSteps={[]}
                  canEdit={canEdit}
                  onEdit={canEdit ? () => void edit() : undefined}
                  canPurge={false}
                />
              }
            />
          </div>
        </div>
      }
    />
  );
}

