import type { CSSProperties } from "react";
import { useOwnedNotifier } from "../../core/change_notifier";
import { useMaybeNavigator, useRoute } from "../../shell/navigator";
import { ShellSidePaneRow } from "../../shell/shell_pane_layout";
import { TermReviewQueuePane, termReviewQueueFooterHint } from "../../shell/term_review_queue_pane";
import { safeAreaPadding, useViewportMetrics } from "../../shell/viewport_scope";
import { OmbrelayBlockProgress, ombrelaySmallBlocks } from "../../theme/ombrelay_block_progress";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { useOmbrelaySnackBars } from "../../theme/ombrelay_snack_bar";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { Minutes } from "../transcribe/minutes";
import type { MinutesIdentityReviewGateway, MinutesKnowledgeReviewGateway } from "../transcribe/minutes_review_lanes";
import type { MinutesTermReviewCommitOutcome, MinutesTermReviewGateway } from "../transcribe/minutes_term_review";
import type { IdentityReviewBatch } from "../workstream/identity_review_batch";
import type { MinutesTermReviewDraftStore } from "./minutes_term_review_draft_store";
import { MinutesTermReviewFlow } from "./minutes_term_review_flow";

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

const fieldStyle: CSSProperties = {
  width: "100%",
  boxSizing: "border-box",
  background: P.canvasBrown,
  color: P.cream,
  border: `2px solid ${P.borderBrown}`,
  padding: 8,
  font: "inherit",
  fontSize: "0.9375rem",
  lineHeight: 1.5,
  minHeight: 44,
};

/**
 * The post-meeting review as a full-screen route; it pops itself with the commit's outcome, or with
 * nothing when closed. Its passing messages (the undo of a decision) go to the nearest snack-bar host.
 */
export function MinutesTermReviewScreen(props: MinutesTermReviewScreenProps) {
  const navigator = useMaybeNavigator();
  const route = useRoute();
  const snackBars = useOmbrelaySnackBars();
  const safeArea = useViewportMetrics().safeArea;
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
        close: (outcome: MinutesTermReviewCommitOutcome | undefined) => {
          if (route && navigator) navigator.removeRoute(route, outcome);
        },
      }),
    (owned) => owned.start(),
  );

  const candidate = flow.candidate;
  const candidates = flow.batch?.candidates ?? [];
  const locked = flow.saving || flow.settling;
  const body = (() => {
    if (flow.loading) {
      return (
        <div style={{ display: "flex", alignItems: "center", gap: 8 }} data-testid="minutes-term-review-loading">
          <OmbrelayBlockProgress {...ombrelaySmallBlocks} />
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream })}>표기를 검사하는 중입니다.</OmbrelayText>
        </div>
      );
    }
    if (flow.message !== undefined && !flow.knowledgeStep) {
      return (
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream })} testId="minutes-term-review-message">
            {flow.message}
          </OmbrelayText>
          {flow.allDecided ? (
            <OmbrelayOffsetButton label="다시 저장" tone="primary" expand onPressed={flow.saving ? undefined : () => void flow.commit()} testId="minutes-term-review-commit" />
          ) : (
            <OmbrelayOffsetButton label="다시 시도" tone="secondary" expand onPressed={flow.saving ? undefined : () => void flow.load()} testId="minutes-term-review-retry" />
          )}
        </div>
      );
    }
    if (flow.nameStep || flow.knowledgeStep) {
      return (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream })} testId="minutes-term-review-next-step">
          {flow.termLaneNotice ?? (flow.nameStep ? "이름 확인이 먼저 필요합니다." : "내 지식 후보를 확인합니다.")}
        </OmbrelayText>
      );
    }
    if (!candidate) {
      return (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream })} testId="minutes-term-review-done">
          {candidates.length === 0 ? "확인할 표기가 없습니다." : flow.saving ? "저장하는 중입니다." : "모두 선택했습니다."}
        </OmbrelayText>
      );
    }
    const refusal = flow.finalTermRefusal;
    return (
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }} data-testid="minutes-term-review-candidate">
        <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })}>{`TERM ${flow.index + 1} / ${candidates.length}`}</OmbrelayText>
        <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s20, { color: P.cream })} testId="minutes-term-review-observed">
          {`‘${candidate.observed}’`}
        </OmbrelayText>
        <OmbrelaySurface tone="panel" padding={8}>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })}>{candidate.context}</OmbrelayText>
        </OmbrelaySurface>
        <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan, weight: 700 })}>바른 표기</OmbrelayText>
          <input
            aria-label="바른 표기"
            data-testid="minutes-term-review-final-term"
            value={flow.finalTerm}
            disabled={locked}
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="done"
            onChange={(event) => flow.setFinalTerm(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") flow.accept();
            }}
            style={{ ...fieldStyle, opacity: locked ? 0.6 : 1 }}
          />
        </label>
        {refusal !== undefined ? (
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.signalOrange })} testId="minutes-term-review-refusal">
            {refusal}
          </OmbrelayText>
        ) : null}
        <div style={{ display: "flex", gap: 12, flexWrap: "wrap" }}>
          <OmbrelayOffsetButton label="원문 유지" tone="secondary" onPressed={locked ? undefined : () => flow.keep()} testId="minutes-term-review-keep" />
          <OmbrelayOffsetButton label="이 표기로" tone="primary" onPressed={locked ? undefined : () => flow.accept()} testId="minutes-term-review-accept" />
        </div>
      </div>
    );
  })();

  const undecided = candidates.filter((c) => flow.decisionOf(c.id) === undefined);
  return (
    <OmbrelayScaffold
      testId="minutes-term-review-screen"
      body={
        <div style={{ height: "100%", boxSizing: "border-box", ...safeAreaPadding(safeArea, 12), display: "flex", flexDirection: "column" }}>
          <ShellSidePaneRow
            main={
              <OmbrelayPosterCard padding={16} style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
                <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 16 }}>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })}>REVIEW // TERMS</OmbrelayText>
                    <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s24)} heading>
                      표기 검토
                    </OmbrelayText>
                  </div>
                  <OmbrelayCloseButton label="CLOSE" semanticsLabel="검토 닫기" onPressed={flow.saving ? undefined : () => flow.requestClose()} testId="minutes-term-review-close" />
                </div>
                {body}
              </OmbrelayPosterCard>
            }
            side={flow.batch ? () => <TermReviewQueuePane items={undecided} footerHint={termReviewQueueFooterHint} /> : undefined}
          />
        </div>
      }
    />
  );
}
