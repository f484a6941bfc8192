/*
 * Draws one meeting's minutes and ties its buttons to the navigator, the sheets and a controller
 * that the component owns. The controller holds the record, its parsed document, the copy and edit
 * states and the review lanes; the component keeps only whether the term review is open and the
 * store for its drafts. Props go into the controller after a render that changes them, and a
 * finished review hands its new revision to the controller, which the next render reads. Ways out
 * meet in one return action, used by the header button, the system back and a review result that
 * asks to leave.
 */
import type { CSSProperties, ReactNode } from "react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { useExternalBrowser } from "../../auth/legal_documents";
import { useOwnedNotifier } from "../../core/change_notifier";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { PageRoute, useMaybeNavigator, useRoute } from "../../theme/navigator";
import { shellInnerFrameColor, shellSeamGutter } from "../../shell/shell_form_metrics";
import { useShellLayout } from "../../shell/shell_layout_scope";
import { useShellPaneSeamSuppressesLeft } from "../../shell/shell_pane_layout";
import { useOmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import type { RecordShareGateway } from "../../sharing/record_share_gateway";
import { RecordShareRequest } from "../../sharing/record_share_gateway";
import { showRecordShareSheet } from "../../sharing/record_share_sheet";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { useOmbrelaySnackBars } from "../../theme/ombrelay_snack_bar";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import type { MinutesTermReviewCommitOutcome, MinutesTermReviewGateway } from "../transcribe/minutes_term_review";
import type { EntityTypeConfirmStatus } from "../workstream/entity_type_confirm_status";
import { showWorkstreamOrganizeSheet } from "../workstream/workstream_organize_sheet";
import { CaseFileActions, CaseFileDocument, CaseFileHeader } from "./case_file_document";
import { CarryOverReportRow, InterviewAssessmentRow, WorkstreamSummaryRow } from "./case_file_status_rows";
import type { MinutesDetailExit } from "../../shell/minutes_detail_exit";
import { displayMinutesTitle } from "@ombrelay/common/minutes_presenter";
import { minutesRevisionEditable } from "./minutes_revision_form";
import type { MinutesScreenInputs } from "./minutes_screen_controller";
import { MinutesScreenController } from "./minutes_screen_controller";
import { MinutesTermReviewDraftStore } from "./minutes_term_review_draft_store";
import { reviewResultNotice } from "./minutes_review_lanes_state";
import { MinutesTermReviewScreen } from "./minutes_term_review_screen";

/**
 * Extends the controller's inputs so that the whole props object can be handed to it as it is.
 * Several features depend on whether an optional member is given: no share gateway means no share
 * button, no `onEdit` means no editing.
 */
export interface MinutesScreenProps extends MinutesScreenInputs {
  readonly recordShareGateway?: RecordShareGateway;
  /** Closes a pane presentation; given only in the archive's detail pane. */
  readonly onClose?: () => void;
  /** Ends a pane presentation with the purge exit; given only in the detail pane. */
  readonly onRequestPurge?: () => void;
  /**
   * Runs after the organize sheet's promise resolves and carries no result, so the receiver has to
   * look up for itself what changed.
   */
  readonly onWorkstreamOrganized?: () => void;
  /** A pushed route (the operation screens, the archive on narrow layouts), not the detail pane. */
  readonly presentedAsRoute: boolean;
  /** Builds the screen that replaces this route on return (the archive, from the operation screens). */
  readonly returnRouteBuilder?: () => ReactNode;
  /**
   * Only the text on the back button. Where back leads is decided by `onClose` and
   * `returnRouteBuilder`.
   */
  readonly backLabel: string;
  /**
   * Needed to open the term review. The controller also reads the current record through it for
   * its re-poll, so without it the record is not refreshed.
   */
  readonly termReviewGateway?: MinutesTermReviewGateway;
  readonly loadEntityTypeStatus?: (name: string) => Promise<EntityTypeConfirmStatus | undefined>;
  readonly confirmEntityType?: (entityType: string, name: string) => Promise<boolean>;
  /**
   * False stops the purge both in the button and in `requestPurge`. True is not sufficient, since
   * a purge already underway or an open editor blocks it too.
   */
  readonly canPurge: boolean;
  /** The server has accepted this meeting's purge and is running it: the case file says so and offers no purge. */
  readonly purgeUnderway?: boolean;
}

const P = OmbrelayPalette;
/** The accent the document frame is drawn in where no pane draws one. */
const documentFrameOrange = "#F47A1F";

/**
 * One finished operation's minutes as a case file, and everything done with them: copy, share,
 * revision, purge, the term review, filing into a workstream and the side panels. As a route it
 * ends with `purge` or nothing; in the detail pane it ends through `onClose` / `onRequestPurge`.
 */
export function MinutesScreen(props: MinutesScreenProps) {
  // The navigator and the route can both be missing, so the actions below check for them before
  // use and otherwise do nothing.
  const navigator = useMaybeNavigator();
  const route = useRoute();
  const browser = useExternalBrowser();
  const sheetContext = useOmbrelaySheetContext();
  const snackBars = useOmbrelaySnackBars();
  const layout = useShellLayout();
  const gutter = shellSeamGutter(useShellPaneSeamSuppressesLeft());
  // A screen's route stays the same for its whole life.
  const controller = useOwnedNotifier(
    () => new MinutesScreenController(props, { covered: () => route !== null && !route.isCurrent }),
    (owned) => owned.start(),
  );
  // One store for the life of the screen, passed to every review opened from it, so drafts are not
  // tied to a single opening.
  const [draftStore] = useState(() => new MinutesTermReviewDraftStore());
  // Set just before the review is pushed and cleared when it ends. While it is set the entry has
  // no handler, which prevents a second review on top of the first.
  const [reviewOpen, setReviewOpen] = useState(false);
  // `props` is a new object whenever the parent renders again, even with equal values, and the
  // effect also runs after the first render. `update` must therefore cope with being told nothing
  // new.
  useEffect(() => controller.update(props), [controller, props]);

  const { onClose, returnRouteBuilder, presentedAsRoute, onRequestPurge, canPurge, recordShareGateway, termReviewGateway } = props;
  const purgeUnderway = props.purgeUnderway === true;

  // The first way out that applies is taken: close the pane, replace this route with the return
  // screen, or simply remove the route. With nothing beneath the route to go back to, the last one
  // does nothing.
  const returnAction = () => {
    if (onClose) {
      onClose();
      return;
    }
    if (returnRouteBuilder && navigator) {
      // Replacing keeps the stack at the same depth, so a back from the return screen leads to
      // what lay under the minutes and not to the minutes again.
      void navigator.pushReplacement(new PageRoute(returnRouteBuilder, { name: "minutes-return" }));
      return;
    }
    // Removes this route by identity and without a result, so the code that pushed it receives
    // `undefined` and can tell this from a purge.
    if (navigator && route && navigator.canPop()) navigator.removeRoute(route);
  };
  // The pop guard and a review that has been open for a while outlive the render that made them.
  // They call through this ref to get the return action built from the newest props.
  const returnRef = useRef(returnAction);
  // Has no dependency list on purpose: it must run after every render, or the ref would keep an
  // action with old callbacks.
  useEffect(() => {
    returnRef.current = returnAction;
  });

  // As a route with somewhere to return to, the system back runs the return action instead of a plain
  // pop; held before the screen is first drawn, so a back as soon as it shows returns too.
  const intercepts = presentedAsRoute && (onClose !== undefined || returnRouteBuilder !== undefined);
  useLayoutEffect(() => {
    if (!route || !intercepts) return;
    // Returning false tells the navigator not to pop by itself, because the return action has
    // already dealt with the back. As the action is reached through the ref, the guard need not be
    // set again on each render.
    route.setPopGuard(() => {
      returnRef.current();
      return false;
    });
    // Takes the guard away when the screen unmounts or no longer intercepts, so that the route
    // does not go on calling a return action that no longer applies.
    return () => route.setPopGuard(undefined);
  }, [route, intercepts]);

  // Read from the controller and not from `props.minutes`, since a re-poll, an edit or a review
  // may have put a newer revision there.
  const record = controller.minutes;
  const document = controller.document;
  const filedAt = controller.filedAt;

  // Left undefined without a gateway or with an empty document, and the button then disappears.
  // The request names the record by id; the title and subtitle are only for the sheet.
  const share =
    recordShareGateway !== undefined && !document.isEmpty
      ? () =>
          void showRecordShareSheet(sheetContext, {
            title: displayMinutesTitle(record.title),
            subtitle: controller.shareSubtitle,
            gateway: recordShareGateway,
            request: RecordShareRequest.minutes(record.id),
          })
      : undefined;

  const canEdit = props.onEdit !== undefined && minutesRevisionEditable(document);
  // `edit` rejects when the editor fails, after clearing its own editing flag. Catching it here
  // avoids an unhandled rejection, and the log gets the error's type name without its message.
  const edit = () =>
    void controller.edit().catch((error: unknown) => {
      debugLog("minutes", `edit failed: ${errorTypeName(error)}`);
    });

  // Repeats the conditions under which the button gets its handler. `controller.editing` is read
  // at the moment of the call, so a handler from a render before the editor opened is stopped as
  // well.
  const requestPurge = () => {
    if (!canPurge || controller.editing || purgeUnderway) return;
    // Nothing is deleted here: a pane asks its host, and a route ends with "purge" as its result
    // for whoever pushed it. `satisfies` makes the build fail should that word stop being a valid
    // exit.
    if (onRequestPurge) onRequestPurge();
    else if (navigator && route) navigator.removeRoute(route, "purge" satisfies MinutesDetailExit);
  };

  const lanes = controller.reviewLanes;
  // Pushes the review, waits for it to end, then brings the record and the review lanes up to date
  // and shows the result, if there is one.
  const openReview = async () => {
    if (!termReviewGateway || !navigator || reviewOpen || !lanes.canReviewTerms) return;
    setReviewOpen(true);
    // The record and the name batch are captured once. The navigator may build the review page
    // again while it is open, and reading the controller there could switch the review to another
    // revision halfway.
    const shown = controller.minutes;
    const identityBatch = lanes.identityBatch;
    const outcome = await navigator.push(
      new PageRoute<MinutesTermReviewCommitOutcome>(
        () => (
          <MinutesTermReviewScreen
            minutes={shown}
            gateway={termReviewGateway}
            draftStore={draftStore}
            accountScope={AccountStorageScope.current ?? undefined}
            knowledgeGateway={props.knowledgeGateway}
            identityGateway={props.identityGateway}
            identityBatch={identityBatch}
          />
        ),
        { name: "minutes-term-review" },
      ),
    );
    // This screen may have been removed while the review lay over it. Its controller is then
    // disposed, and neither a refresh nor a notice makes sense any more.
    if (controller.disposed) return;
    setReviewOpen(false);
    // These three run even if the review ended without an outcome. They are not awaited, so
    // showing the result does not wait for the server.
    void controller.refresh();
    lanes.restartKnowledge();
    void lanes.loadIdentity();
    if (outcome) handOffResult(outcome);
  };

  /** What the review's result shows: the new revision, a notice, and for a record gone or changed, the way back. */
  const handOffResult = (outcome: MinutesTermReviewCommitOutcome) => {
    // A batch outcome need not contain a term review, so the revision is replaced only when there
    // is one. The knowledge lane is loaded again in both cases.
    if (outcome.kind === "reviewBatch") {
      if (outcome.termReview) controller.showRevision(outcome.termReview.minutes);
      lanes.loadKnowledge();
    } else if (outcome.kind === "committed") {
      controller.showRevision(outcome.minutes);
    }
    const notice = reviewResultNotice(outcome);
    // Hides the message on display first, so that the result takes its place.
    snackBars.hideCurrent();
    snackBars.show({ message: notice.message, durationMs: 4000, testId: "minutes-review-result" });
    // Goes through the ref because the props may have changed while the review was open, which
    // would leave this closure with an old way back.
    if (notice.leave) returnRef.current();
  };

  const flow = controller.workstreamFlow;
  // Needs a flow, a gateway and a session id, and does nothing if one is missing. The sheet's
  // options are worked out at this call, so a name batch that loads later does not change
  // `namesHandledByHost` in an open sheet.
  const openOrganizeSheet = (startAtOnce: boolean) => {
    const gateway = props.workstreamGateway;
    if (!flow || !gateway || controller.workstreamSessionId === undefined) return;
    // The controller wraps the sheet's promise so it knows how long the sheet is open, which the
    // summary row is told. The confirmer only reorders arguments: the sheet passes one object,
    // while the prop takes the entity type first and the name second.
    void controller
      .whileOrganizing(
        showWorkstreamOrganizeSheet(sheetContext, {
          controller: flow,
          autoStart: startAtOnce,
          entityTypeStatusLoader: props.loadEntityTypeStatus,
          floorKey: props.floorKey,
          namesHandledByHost: (lanes.identityBatch?.batchKey ?? "") !== "",
          entityTypeConfirmer: props.confirmEntityType === undefined ? undefined : ({ name, entityType }) => props.confirmEntityType!(entityType, name),
        }),
      )
      .then(() => props.onWorkstreamOrganized?.());
  };

  // Takes the larger of gutter and safe-area inset on each side and does not add them: a 12px
  // gutter with a 47px inset gives 47px, not 59px.
  const pagePadding: CSSProperties = {
    paddingTop: `max(${gutter.top}px, env(safe-area-inset-top))`,
    paddingRight: `max(${gutter.right}px, env(safe-area-inset-right))`,
    paddingBottom: `max(${gutter.bottom}px, env(safe-area-inset-bottom))`,
    paddingLeft: `max(${gutter.left}px, env(safe-area-inset-left))`,
  };

  // `canEdit` and `canPurge` say whether an action exists, while an undefined handler says it
  // cannot be used right now; during an edit `canEdit` stays true and `onEdit` is undefined. The
  // `minHeight: 0` along the column lets the document frame shrink below its content, so a long
  // document scrolls inside the frame and does not stretch the card.
  return (
    <OmbrelayScaffold
      testId="minutes-screen"
      body={
        <div style={{ ...pagePadding, boxSizing: "border-box", height: "100%", display: "flex", flexDirection: "column" }}>
          <OmbrelayPosterCard cardKey="case-file-detail-screen" padding={12} style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
            <div style={{ display: "flex", flexDirection: "column", gap: 12, height: "100%", minHeight: 0 }}>
              <CaseFileHeader filedAt={filedAt} backLabel={props.backLabel} onBack={returnAction} />
              <WorkstreamSummaryRow flow={flow} workstreamContextKnown={controller.hasKnownWorkstreamContext} sheetOpen={controller.organizeSheetOpen} onOrganize={openOrganizeSheet} />
              <CarryOverReportRow report={controller.carryOverReport} expanded={controller.carryOverExpanded} onToggle={() => controller.toggleCarryOver()} />
              <InterviewAssessmentRow assessment={controller.interviewAssessment} expanded={controller.interviewExpanded} onToggle={() => controller.toggleInterview()} />
              <OmbrelaySurface
                tone="cream"
                thickBorder
                borderColor={shellInnerFrameColor(layout, documentFrameOrange)}
                testId="case-file-detail-document-frame"
                style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", overflowX: "hidden", background: P.cream }}
              >
                <CaseFileDocument
                  minutes={record}
                  filedAt={filedAt}
                  document={document}
                  participantMarksNotice={controller.participantMarksNotice}
                  purgeUnderway={purgeUnderway}
                  onShare={share}
                  onOpenLink={(address) => browser.open(address)}
                  actions={
                    <CaseFileActions
                      copied={controller.copied}
                      onCopy={controller.canCopy ? () => void controller.copy() : undefined}
                      showReviewEntry={lanes.canReviewTerms}
                      onReviewTerms={!reviewOpen ? () => void openReview() : undefined}
                      reviewOpen={reviewOpen}
                      reviewPreparing={lanes.reviewPreparing}
                      reviewPreparingDetail={lanes.preparingDetail}
                      reviewCount={lanes.reviewCount}
                      reviewCountKnown={lanes.reviewCountKnown}
                      knowledgeBuilding={lanes.knowledgeBuilding}
                      knowledgePending={lanes.knowledgePending}
                      postMeetingSteps={lanes.postMeetingSteps}
                      canEdit={canEdit}
                      onEdit={canEdit && !controller.editing ? edit : undefined}
                      canPurge={canPurge}
                      purgeUnderway={purgeUnderway}
                      onPurge={canPurge && !controller.editing && !purgeUnderway ? requestPurge : undefined}
                    />
                  }
                />
              </OmbrelaySurface>
            </div>
          </OmbrelayPosterCard>
        </div>
      }
    />
  );
}
