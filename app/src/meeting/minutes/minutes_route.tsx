import { Suspense, lazy } from "react";
import { authenticatedRecordShareGateway } from "../../sharing/record_share_gateway";
import type { OmbrelayNavigator } from "../../theme/navigator";
import { PageRoute } from "../../theme/navigator";
import { authenticatedCarryOverReportGateway, authenticatedInterviewAssessmentGateway, authenticatedMeetingApi } from "../transcribe/meeting_api";
import type { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import type { Minutes } from "../transcribe/minutes";
import type { MinutesRevisionOutcome, MinutesRevisionRequest } from "../transcribe/minutes_revision";
import { authenticatedIdentityReviewGateway, authenticatedKnowledgeReviewGateway, authenticatedMinutesTermReviewGateway } from "../transcribe/minutes_review_gateways";
import type { MinutesCurrentGateway } from "../transcribe/minutes_term_review";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import { minutesArchiveTabStore } from "./minutes_archive_tab_store";

// The case file and its markdown renderer load with the first minutes shown, not with the meeting screens.
const MinutesScreen = lazy(() => import("./minutes_screen").then((module) => ({ default: module.MinutesScreen })));
const MinutesEditScreen = lazy(() => import("./minutes_edit_screen").then((module) => ({ default: module.MinutesEditScreen })));
// The archive the case file returns to, fetched when it first shows.
const MinutesListScreen = lazy(() => import("./minutes_list_screen").then((module) => ({ default: module.MinutesListScreen })));

/** The minutes to show and the session they were made for. */
export interface MinutesRouteHandoff {
  readonly minutes: Minutes;
  readonly sessionId: string | undefined;
  readonly contextMode: MeetingSessionContextMode | undefined;
}

/**
 * Opens the revision editor over `navigator` and completes with the published revision; after a
 * stale save it completes with the record as the server now has it, so the screen shows that.
 */
export async function openMinutesEditor(
  navigator: OmbrelayNavigator,
  minutes: Minutes,
  publish: (request: MinutesRevisionRequest) => Promise<MinutesRevisionOutcome>,
  current: MinutesCurrentGateway,
): Promise<Minutes | undefined> {
  let stale = false;
  const editor: PageRoute<Minutes> = new PageRoute<Minutes>(
    () => (
      <Suspense fallback={null}>
        <MinutesEditScreen
          minutes={minutes}
          publish={publish}
          onStale={() => {
            stale = true;
            navigator.removeRoute(editor as PageRoute);
          }}
          onGone={() => navigator.removeRoute(editor as PageRoute)}
          onMissing={() => navigator.removeRoute(editor as PageRoute)}
        />
      </Suspense>
    ),
    { name: "minutes-edit" },
  );
  const published = await navigator.push(editor);
  if (published) return published;
  if (!stale) return undefined;
  return (await current.getCurrentMinutes(minutes.id).catch(() => undefined)) ?? undefined;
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
  const carryOverReportLoader = authenticatedCarryOverReportGateway(token);
  const interviewAssessmentLoader = authenticatedInterviewAssessmentGateway(token);
  const termReviewGateway = authenticatedMinutesTermReviewGateway(token);
  const knowledgeGateway = authenticatedKnowledgeReviewGateway(token);
  const identityGateway = authenticatedIdentityReviewGateway(token);
  const recordShareGateway = authenticatedRecordShareGateway(token);
  const publishRevision = async (request: MinutesRevisionRequest) => (await authenticatedMeetingApi(token)).publishMinutesRevision(request);
  const loadEntityTypeStatus = async (name: string) => (domain === undefined ? undefined : (await authenticatedMeetingApi(token)).fetchEntityTypeConfirmStatus(domain, name));
  const confirmEntityType = async (entityType: string, name: string) =>
    domain === undefined || sessionId === undefined ? false : (await authenticatedMeetingApi(token)).confirmEntityType(domain, entityType, name, sessionId);
  const returnRouteBuilder = () => (
    <Suspense fallback={null}>
      <MinutesListScreen token={token} workstreamGateway={workstreamGateway} onArchiveChanged={onArchiveChanged} purgePollIntervalMs={2000} purgePollLimit={8} tabStore={minutesArchiveTabStore} />
    </Suspense>
  );
  // Until the archive opens minutes itself, the route offers the revision editor the archive would.
  const onEdit = (minutes: Minutes) => (route.navigator ? openMinutesEditor(route.navigator, minutes, publishRevision, termReviewGateway) : Promise.resolve(undefined));
  const route: PageRoute = new PageRoute(
    () => (
      <Suspense fallback={<div data-testid="minutes-screen-loading" style={{ height: "100%", background: OmbrelayPalette.canvasBrown }} />}>
        <MinutesScreen
          minutes={handoff.minutes}
          recordShareGateway={recordShareGateway}
          presentedAsRoute
          returnRouteBuilder={returnRouteBuilder}
          backLabel="목록"
          onEdit={onEdit}
          termReviewGateway={termReviewGateway}
          sessionId={sessionId}
          contextMode={handoff.contextMode}
          workstreamGateway={workstreamGateway}
          workstreamContextKnown={false}
          floorKey={domain}
          domainKey={domain}
          loadEntityTypeStatus={loadEntityTypeStatus}
          confirmEntityType={confirmEntityType}
          workstreamPollInterval={2000}
          workstreamMaxPolls={27}
          canPurge={false}
          carryOverReportLoader={carryOverReportLoader}
          knowledgeGateway={knowledgeGateway}
          identityGateway={identityGateway}
          interviewAssessmentLoader={interviewAssessmentLoader}
        />
      </Suspense>
    ),
    { name: "minutes" },
  );
  return route;
}
