import { Suspense, lazy } from "react";
import { authenticatedRecordShareGateway } from "../../sharing/record_share_gateway";
import { PageRoute } from "../../shell/navigator";
import { authenticatedCarryOverReportGateway, authenticatedInterviewAssessmentGateway, authenticatedMeetingApi } from "../transcribe/meeting_api";
import type { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import type { Minutes } from "../transcribe/minutes";
import type { MinutesRevisionRequest } from "../transcribe/minutes_revision";
import {
  authenticatedIdentityReviewGateway,
  authenticatedKnowledgeReviewGateway,
  authenticatedMeetingQualityReportGateway,
  authenticatedMinutesTermReviewGateway,
} from "../transcribe/minutes_review_gateways";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import { minutesArchiveTabStore } from "./minutes_archive_tab_store";
import { MinutesListScreen } from "./minutes_list_screen";

// The case file and its markdown renderer load with the first minutes shown, not with the meeting screens.
const MinutesScreen = lazy(() => import("./minutes_screen").then((module) => ({ default: module.MinutesScreen })));

/** The minutes to show and the session they were made for. */
export interface MinutesRouteHandoff {
  readonly minutes: Minutes;
  readonly sessionId: string | undefined;
  readonly contextMode: MeetingSessionContextMode | undefined;
}

/**
 * The minutes screen that replaces the screen a meeting ended on (the meeting screen, the recovery
 * screen), with back label "목록" and the archive as its way back.
 */
export function minutesRoute(
  handoff: MinutesRouteHandoff,
  token: string,
  floorDomain: string | null,
  workstreamGateway: WorkstreamGateway,
  onArchiveChanged: () => void,
): PageRoute {
  const domain = floorDomain !== null && floorDomain !== "" ? floorDomain : undefined;
  const sessionId = handoff.sessionId;
  // Made once for the route: the navigator builds its pages again on every change of the stack.
  const carryOverReportLookup = authenticatedCarryOverReportGateway(token);
  const interviewAssessmentLookup = authenticatedInterviewAssessmentGateway(token);
  const publishRevision = async (request: MinutesRevisionRequest) => (await authenticatedMeetingApi(token)).publishMinutesRevision(request);
  return new PageRoute(
    () => (
      <Suspense fallback={<div data-testid="minutes-screen-loading" style={{ height: "100%", background: OmbrelayPalette.canvasBrown }} />}>
        <MinutesScreen
          minutes={handoff.minutes}
          recordShareGateway={authenticatedRecordShareGateway(token)}
          page
          minutesListBuilder={() => (
            <MinutesListScreen
              token={token}
              workstreamGateway={workstreamGateway}
              onArchiveChanged={onArchiveChanged}
              purgePollIntervalMs={2000}
              purgeMaxPolls={8}
              archiveTabStore={minutesArchiveTabStore}
            />
          )}
          backLabel="목록"
          qualityReportGateway={authenticatedMeetingQualityReportGateway()}
          termReviewGateway={authenticatedMinutesTermReviewGateway(token)}
          sessionId={sessionId}
          contextMode={handoff.contextMode}
          workstreamGateway={workstreamGateway}
          entityTypeDomain={domain}
          floorDomain={domain}
          entityTypeStatusLookup={async (name) => (domain === undefined ? undefined : (await authenticatedMeetingApi(token)).fetchEntityTypeConfirmStatus(domain, name))}
          entityTypeConfirm={async ({ entityType, name }) =>
            domain === undefined || sessionId === undefined ? false : (await authenticatedMeetingApi(token)).confirmEntityType(domain, entityType, name, sessionId)
          }
          pollIntervalMs={2000}
          maxPolls={27}
          carryOverReportLookup={carryOverReportLookup}
          knowledgeReviewGateway={authenticatedKnowledgeReviewGateway(token)}
          identityReviewGateway={authenticatedIdentityReviewGateway(token)}
          interviewAssessmentLookup={interviewAssessmentLookup}
          showRecordActions={false}
          openTermReviewOnStart={false}
          publishRevision={publishRevision}
        />
      </Suspense>
    ),
    { name: "minutes" },
  );
}
