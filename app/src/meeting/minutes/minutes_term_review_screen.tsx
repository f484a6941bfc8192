/*
 * Creates one review flow and draws everything from its current state: labels, body, footer, side
 * pane and close control. The body and footer views receive the flow itself, so user input goes to
 * it and not through this component. When the flow is finished it calls the `close` callback given
 * at creation, which takes the route off the navigator and passes the outcome on to whoever pushed
 * it.
 */
import { useOwnedNotifier } from "../../core/change_notifier";
import { useMaybeNavigator, useRoute } from "../../theme/navigator";
import { shellInnerFrameColor } from "../../shell/shell_form_metrics";
import { useShellLayout } from "../../shell/shell_layout_scope";
import { ShellPane } from "../../shell/shell_pane";
import { ShellPaneSwitch, ShellSidePaneRow } from "../../shell/shell_pane_layout";
import { KnowledgeDestinationPane, TermReviewQueuePane, knowledgeDestinationText, termReviewQueueFooterHint } from "../../shell/term_review_queue_pane";
import { safeAreaPadding, useViewportMetrics } from "../../theme/viewport_scope";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayScaffold, ombrelayOverlayStyle } from "../../theme/ombrelay_scaffold";
import { OmbrelayScreenHeader } from "../../theme/ombrelay_screen_header";
import { OmbrelaySectionHeader } from "../../theme/ombrelay_section_header";
import { useOmbrelaySnackBars } from "../../theme/ombrelay_snack_bar";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import type { Minutes } from "../transcribe/minutes";
import type { MinutesIdentityReviewGateway, MinutesKnowledgeReviewGateway } from "../transcribe/minutes_review_lanes";
import type { MinutesTermReviewCommitOutcome, MinutesTermReviewGateway } from "../transcribe/minutes_term_review";
import type { IdentityReviewBatch } from "../workstream/identity_review_batch";
import type { MinutesTermReviewDraftStore } from "./minutes_term_review_draft_store";
import { MinutesTermReviewFlow } from "./minutes_term_review_flow";
import { ReviewBody, ReviewFooter, reviewStepLabels } from "./minutes_term_review_step_views";

/**
 * Read only while the flow is being created; the rendering below depends on the flow alone. The
 * optional gateways and the batch are handed over as they are, undefined included, so the flow has
 * to cope with a lane that isn't there.
 */
export interface MinutesTermReviewScreenProps {
  readonly minutes: Minutes;
  readonly gateway: MinutesTermReviewGateway;
  readonly draftStore: MinutesTermReviewDraftStore;
  readonly accountScope?: string;
  readonly knowledgeGateway?: MinutesKnowledgeReviewGateway;
  readonly identityGateway?: MinutesIdentityReviewGateway;
  readonly identityBatch?: IdentityReviewBatch;
}

const P = OmbrelayPalette;

/**
 * The post-meeting review as a full-screen route: the name, term and knowledge steps in a poster
 * card on narrow screens and a pane (with its side pane) from the expanded width class up. It pops
 * itself with the commit's outcome, or with nothing when closed; its passing messages go to the
 * nearest snack-bar host.
 */
export function MinutesTermReviewScreen(props: MinutesTermReviewScreenProps) {
  // Both this and the route can be missing, in which case closing does nothing.
  const navigator = useMaybeNavigator();
  const route = useRoute();
  const snackBars = useOmbrelaySnackBars();
  const safeArea = useViewportMetrics().safeArea;
  // Construction and `start` are separate arguments, so the flow exists in full before it begins
  // its work.
  const flow = useOwnedNotifier(
    () =>
      new MinutesTermReviewFlow({
        minutes: props.minutes,
        gateway: props.gateway,
        draftStore: props.draftStore,
        accountScope: props.accountScope,
        knowledgeGateway: props.knowledgeGateway,
        identityGateway: props.identityGateway,
        identityBatch: props.identityBatch,
        snackBars,
        // Removes this exact route instead of popping the top one, so a route lying above it isn't
        // closed by mistake. An undefined outcome means the review was left without a commit
        // result.
        close: (outcome: MinutesTermReviewCommitOutcome | undefined) => {
          if (route && navigator) navigator.removeRoute(route, outcome);
        },
      }),
    (owned) => owned.start(),
  );

  const layout = useShellLayout();
  // Computed once and used by both layouts, so the narrow header and the wide pane name the same
  // step.
  const labels = reviewStepLabels(flow);
  // Undefined while saving, which removes the narrow header's close control and leaves the wide
  // button without a handler. Otherwise the request goes to the flow, and the route is removed
  // only when the flow calls back.
  const close = flow.saving ? undefined : () => flow.requestClose();
  // Shared by both layouts, as is the footer. `minHeight: 0` lets this flex child shrink below its
  // content's height; without it long content would push the footer out of the card.
  const body = (
    <OmbrelaySurface tone="canvas" padding={12} borderColor={shellInnerFrameColor(layout, P.signalOrange)} style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }} testId="minutes-term-review-body">
      <ReviewBody flow={flow} />
    </OmbrelaySurface>
  );
  const footer = <ReviewFooter flow={flow} />;

  const candidate = flow.candidate;
  const candidates = flow.batch?.candidates ?? [];
  // A lane that hasn't loaded a batch counts as 0 candidates, which keeps the destination pane
  // away.
  const laneCandidates = flow.lane.batch?.candidates.length ?? 0;
  // Picks the side pane for the current step, or undefined for none. The order matters: loading
  // and the name step are ruled out first, then the knowledge step returns on its own, so a
  // leftover term candidate can't bring up the queue there.
  const side = (() => {
    if (flow.loading || flow.nameStep) return undefined;
    // Shown only once the lane is no longer pending and has something to keep: three candidates
    // give the pane, an empty or still building lane gives none.
    if (flow.knowledgeStep) return !flow.knowledgePending && laneCandidates > 0 ? () => <KnowledgeDestinationPane text={knowledgeDestinationText} /> : undefined;
    if (!candidate) return undefined;
    // Leaves out the open term and those already decided. With three terms and the first one open
    // the queue has 2 items; once that is decided and the second is open, it has 1.
    const queue = candidates.filter((c) => c.id !== candidate.id && flow.decisionOf(c.id) === undefined);
    return () => <TermReviewQueuePane items={queue} footerHint={termReviewQueueFooterHint} />;
  })();

  // The two builders differ mainly in the frame. Narrow passes code and suffix separately, as in
  // "TERM REVIEW //" and "1 / 3", while wide joins them into one code and adds the subtitle. Both
  // use the same close test id.
  return (
    <OmbrelayScaffold
      testId="minutes-term-review-screen"
      backgroundColor={P.canvasBrown}
      overlayStyle={ombrelayOverlayStyle}
      body={
        <div style={{ height: "100%", boxSizing: "border-box", ...safeAreaPadding(safeArea, 12), display: "flex", flexDirection: "column" }}>
          <ShellSidePaneRow
            main={
              <ShellPaneSwitch
                narrow={() => (
                  <OmbrelayPosterCard padding={12} style={{ flex: "1 1 auto", minHeight: 0, height: "100%", boxSizing: "border-box", display: "flex", flexDirection: "column", gap: 12 }}>
                    <OmbrelayScreenHeader
                      code={`${labels.code} //`}
                      codeSuffix={labels.codeSuffix}
                      title={labels.title}
                      titleSemantics={labels.spoken}
                      onClose={close}
                      closeSemantics="표기 확인 닫기"
                      closeKey="minutes-term-review-close"
                    />
                    <OmbrelaySectionHeader code={labels.sectionCode} title={labels.sectionTitle} testId="minutes-term-review-section" />
                    {body}
                    {footer}
                  </OmbrelayPosterCard>
                )}
                wide={() => (
                  <ShellPane
                    code={`${labels.code} // ${labels.codeSuffix}`}
                    title={labels.title}
                    subtitle={labels.paneSubtitle}
                    titleSemantics={labels.spoken}
                    trailing={<OmbrelayCloseButton label="CLOSE" semanticsLabel="표기 확인 닫기" icon={OmbrelayIcons.close} onPressed={close} testId="minutes-term-review-close" />}
                    body={body}
                    footer={footer}
                    testId="minutes-term-review-pane"
                  />
                )}
              />
            }
            side={side}
          />
        </div>
      }
    />
  );
}
