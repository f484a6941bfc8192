import type { ReactNode } from "react";
import { PageRoute, useMaybeNavigator } from "../../shell/navigator";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { RecordShareGateway } from "../../sharing/record_share_gateway";
import type { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import type { Minutes } from "../transcribe/minutes";
import type { MeetingQualityReportGateway, MinutesIdentityReviewGateway, MinutesKnowledgeReviewGateway } from "../transcribe/minutes_review_lanes";
import type { MinutesTermReviewGateway } from "../transcribe/minutes_term_review";
import type { EntityTypeConfirmStatus } from "../workstream/entity_type_confirm_status";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import { parseMinutesFiledAt } from "./minutes_filed_at";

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
}

/** The minutes document: its title, filing time and text, and the way back to the archive. */
export function MinutesScreen({ minutes, minutesListBuilder, backLabel }: MinutesScreenProps) {
  const navigator = useMaybeNavigator();
  const filed = parseMinutesFiledAt(minutes.createdAt);
  return (
    <OmbrelayScaffold
      testId="minutes-screen"
      body={
        <div style={{ padding: 12, boxSizing: "border-box", height: "100%", overflowY: "auto", overflowX: "hidden", overflowWrap: "anywhere" }}>
          <OmbrelayPosterCard padding={16}>
            <div style={{ display: "flex", flexDirection: "column", gap: 10, minWidth: 0 }}>
              <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>{`CASE FILE // ${filed.date}`}</OmbrelayText>
              <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s24)} heading testId="minutes-title">
                {minutes.title}
              </OmbrelayText>
              <OmbrelayText style={OmbrelayType.label()}>{filed.full}</OmbrelayText>
              <div data-testid="minutes-body" style={{ whiteSpace: "pre-wrap" }}>
                <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream })}>{minutes.markdown}</OmbrelayText>
              </div>
              <OmbrelayOffsetButton
                label={backLabel}
                tone="secondary"
                icon={OmbrelayIcons.back}
                expand
                onPressed={() => void navigator?.pushReplacement(new PageRoute(minutesListBuilder, { name: "minutes-list" }))}
                testId="minutes-back"
              />
            </div>
          </OmbrelayPosterCard>
        </div>
      }
    />
  );
}
