/*
 * Shows one issue of the live view in detail and lets the user mark it as answered or carry it
 * over as a follow-up. The controller owns the state; `integratedIssueSheetModel` reduces it to
 * the labels and permissions of a render, and the component subscribes to the controller so that
 * each change renders again. Button presses go back to the controller, whose next notification
 * updates the sheet. Opening and closing the detail is the caller's duty, and
 * `showIntegratedIssueSheet` does both around the life of a modal sheet.
 */
import type { ReactNode } from "react";
import { useState } from "react";
import { useListenable } from "../../core/change_notifier";
import type { OmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import { OmbrelayDraggableSheetSurface } from "../../theme/ombrelay_draggable_sheet_surface";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette as P } from "../../theme/ombrelay_palette";
import { OmbrelayRowAction } from "../../theme/ombrelay_row_action";
import { OmbrelaySheetHeader } from "../../theme/ombrelay_sheet_header";
import { OmbrelaySheetPresentationScope } from "../../theme/ombrelay_sheet_presentation";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { textStyleCss } from "../../theme/ombrelay_text_style";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { OmbrelayModalHandle } from "../../theme/show_ombrelay_modal";
import { IntegratedTextButton, LiveChatAnswerTag, LiveChatFollowUpChip, LiveChatFollowUpTag, integratedDateTime } from "./integrated_controls";
import type { IntegratedAnswerState, IntegratedIssue } from "./integrated_live_view";
import type { IntegratedViewController } from "./integrated_view_controller";
import { showLiveChatTopicSheet } from "../screens/show_live_chat_topic_sheet";

/** What the sheet reads of the integrated view on every build. */
export type IntegratedIssueSheetController = Pick<
  IntegratedViewController,
  | "detail"
  | "detailLoading"
  | "detailError"
  | "terminal"
  | "noticeIssue"
  | "noticeText"
  | "busy"
  | "hasPending"
  | "canonicalId"
  | "answerFor"
  | "act"
  | "follow"
  | "refreshDetail"
  | "addListener"
  | "removeListener"
>;

/** The sheet's derived state: what it shows and which of its two actions may run. */
export interface IntegratedIssueSheetModel {
  /**
   * Once a detail is loaded this can be a different issue from the one opened, namely the one it
   * was merged into.
   */
  readonly shown: IntegratedIssue;
  /**
   * Comes from the controller's `answerFor`, so it should be used in place of any answer state
   * carried by the issue itself.
   */
  readonly state: IntegratedAnswerState;
  readonly notice: string | null;
  readonly actionLabel: string;
  readonly actionEnabled: boolean;
  /**
   * Stricter than `actionEnabled`: it also needs that no action is waiting for confirmation.
   */
  readonly followEnabled: boolean;
}

/**
 * The shown issue is the loaded detail, else the issue the sheet was opened for; the notice shows
 * here only when it is about the shown issue or one merged into it.
 */
export function integratedIssueSheetModel(controller: IntegratedIssueSheetController, issue: IntegratedIssue): IntegratedIssueSheetModel {
  const shown = controller.detail ?? issue;
  const state = controller.answerFor(shown);
  const canonical = controller.canonicalId(shown.id);
  const noticeIssue = controller.noticeIssue;
  // Both ids are mapped to their canonical one before comparing. If B was merged into A and the
  // sheet shows A, a notice about B maps to A and is shown; a notice about an unrelated issue
  // gives null.
  const notice = noticeIssue !== null && controller.canonicalId(noticeIssue.id) === canonical ? controller.noticeText : null;
  const pending = controller.hasPending(shown.id);
  // The order sets the priority: an ended broadcast hides everything else, and an unconfirmed
  // action hides the answer state. An answered issue with a pending action thus reads "저장 다시 확인",
  // not "완료 취소".
  const actionLabel = controller.terminal ? "종료된 방송" : pending ? "저장 다시 확인" : state.answered ? "완료 취소" : "답변완료";
  // Needs a loaded detail without an error, so the user cannot act on the issue as it was merely
  // opened. `busy` is keyed by canonical id, so an action sent under a merged issue's id blocks
  // this one too.
  const actionEnabled = !controller.terminal && controller.detail !== null && controller.detailError === null && !controller.busy.has(canonical);
  // A pending action leaves the main button enabled, since that is how it is sent again, but holds
  // back the follow-up until the first outcome is known.
  return { shown, state, notice, actionLabel, actionEnabled, followEnabled: actionEnabled && !pending };
}

export interface IntegratedIssueSheetProps {
  readonly controller: IntegratedIssueSheetController;
  /** The issue the sheet was opened for; shown until its detail arrives. */
  readonly issue: IntegratedIssue;
  /** The side pane's close action; none when shown as a sheet. */
  readonly onClose?: () => void;
  /** Shown in the side pane: the close button becomes "← 랭킹". */
  readonly paneMode?: boolean;
  /** The sheet's own route, closed by the header's button when there is no `onClose`. */
  readonly sheet?: OmbrelayModalHandle<void>;
}

const bodyStyle = textStyleCss(OmbrelayType.body(OmbrelayStep.s15));
const quoted = (text: string) => `“${text}”`;
/**
 * The "more" button appears when there are more lines than this, so three lines show none and four
 * do.
 */
const collapsedExemplars = 3;
/**
 * Upper limit even after expanding: of 12 lines, 3 show at first and 10 afterwards, and the last
 * two are not displayed.
 */
const expandedExemplars = 10;

/**
 * The square is decoration and hidden from assistive technology; the title is marked as a heading
 * so that the sections can be navigated.
 */
function SheetSection({ title }: { title: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "14px 0 6px" }}>
      <div aria-hidden="true" style={{ width: 9, height: 9, background: P.signalOrange, flex: "none" }} />
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream, weight: 700 })} heading>
        {title}
      </OmbrelayText>
    </div>
  );
}

function Line({ children, testId, small = false, color }: { children: ReactNode; testId?: string; small?: boolean; color?: string }) {
  // Without a colour an empty options object is passed, so the text style keeps its own default
  // instead of receiving an explicit `undefined`.
  const style = OmbrelayType.body(small ? OmbrelayStep.s13 : OmbrelayStep.s15, color === undefined ? {} : { color });
  return (
    <OmbrelayText style={style} testId={testId} extraStyle={{ padding: "3px 0" }}>
      {children}
    </OmbrelayText>
  );
}

/**
 * One issue of the integrated view in detail: marks, audience, summary, real chat lines, responses
 * to the same answer and its first and last sighting, with the answer and follow-up actions. It
 * reads everything from the controller and only calls its actions; whoever opens it opens and
 * closes the controller's detail. A bottom sheet (or centred panel) unless `paneMode`, where the
 * same surface is a framed column in the side pane.
 */
export function IntegratedIssueSheet({ controller, issue, onClose, paneMode = false, sheet }: IntegratedIssueSheetProps) {
  // The controller changes in place, outside React's state. This subscription is what makes the
  // plain reads below current; without it the sheet would stay at its first render.
  useListenable(controller);
  // Set to true by the button and not set back, so a refreshed detail keeps the list open. A newly
  // mounted sheet starts folded again.
  const [exemplarsExpanded, setExemplarsExpanded] = useState(false);
  const model = integratedIssueSheetModel(controller, issue);
  const { shown, state } = model;
  // Kept apart from `shown`, which falls back to the opened issue: the body needs fields such as
  // the summary and the exemplars that come with the detail, so it has to know whether one is
  // there.
  const detail = controller.detail;
  // The pane's action takes precedence over the sheet's route. With neither given, pressing the
  // button does nothing.
  const leave = () => {
    if (onClose) onClose();
    else sheet?.close();
  };

  // Left undefined outside the pane, where the header draws its own close button from `closeKey`
  // and `closeSemantics`.
  const closeButton = paneMode ? <RowActionBack onPressed={leave} /> : undefined;
  const header = (
    <>
      <OmbrelaySheetHeader
        code="ISSUE // DETAIL"
        title={shown.label}
        titleMaxLines={2}
        onClose={leave}
        closeKey="integrated-detail-close"
        closeSemantics="이슈 상세 닫기"
        closeButton={closeButton}
      />
      <div
        data-testid="integrated-detail-marks"
        style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", alignItems: "center", columnGap: 8, rowGap: 4, padding: "8px 16px" }}
      >
        <LiveChatAnswerTag answered={state.answered} detail testId="integrated-detail-answer-tag" />
        {state.followUp ? <LiveChatFollowUpTag marked testId="integrated-detail-follow-up-tag" /> : null}
        <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13)} inline>{`전체 방송 · ${shown.usersLabel} · ${shown.messages}회 언급`}</OmbrelayText>
        {state.answered && state.answeredAt !== null ? (
          <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: P.markerYellow })} inline testId="integrated-detail-answered-at">
            {`완료 ${integratedDateTime(state.answeredAt)}`}
          </OmbrelayText>
        ) : null}
      </div>
    </>
  );

  // The three blocks are tested independently, so an error line can stand above a detail that is
  // still held.
  const body: ReactNode[] = [];
  // Limited to the first load: while a detail is refreshed the existing one stays on screen and no
  // loading line pushes it down.
  if (controller.detailLoading && detail === null) body.push(<Line key="loading">상세를 불러오는 중입니다</Line>);
  // The retry button loses its `onPressed` while a request is running, which disables it and
  // prevents a second request from the same error line.
  if (controller.detailError !== null) {
    body.push(
      <div key="error" style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 0" }}>
        <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: P.amber })} testId="integrated-detail-error" extraStyle={{ flex: "1 1 auto" }}>
          {controller.detailError}
        </OmbrelayText>
        <IntegratedTextButton label="다시 시도" dense testId="integrated-detail-retry" {...(controller.detailLoading ? {} : { onPressed: () => void controller.refreshDetail() })} />
      </div>,
    );
  }
  // A `requestedId` other than `id` means the server answered with the issue that the requested
  // one was merged into, and the merge line explains the changed title. The related block is left
  // out when its count is zero, even if related lines were present.
  if (detail !== null) {
    const limit = exemplarsExpanded ? expandedExemplars : collapsedExemplars;
    const related = detail.related;
    body.push(
      <div key="detail">
        {detail.requestedId !== detail.id ? (
          <div data-testid="integrated-detail-merged" style={{ marginTop: 10, padding: "6px 8px", background: P.panelBrown, borderLeft: `3px solid ${P.markerYellow}` }}>
            <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: P.markerYellow, weight: 700 })}>같은 이슈로 묶어 표시합니다</OmbrelayText>
          </div>
        ) : null}
        <SheetSection title="요약" />
        <Line testId="integrated-detail-summary">{detail.summary}</Line>
        <SheetSection title="실제 채팅" />
        {detail.exemplars.length === 0 ? <Line>저장된 채팅 예문이 없습니다</Line> : null}
        {detail.exemplars.slice(0, limit).map((line, index) => (
          <Line key={index} testId="integrated-detail-exemplar">
            {quoted(line)}
          </Line>
        ))}
        {!exemplarsExpanded && detail.exemplars.length > collapsedExemplars ? (
          <div style={{ display: "flex", justifyContent: "flex-end", paddingTop: 4 }}>
            <IntegratedTextButton label="예문 더 보기" dense testId="integrated-detail-more-exemplars" onPressed={() => setExemplarsExpanded(true)} />
          </div>
        ) : null}
        {related.relatedResponseCount > 0 ? (
          <div data-testid="integrated-detail-related">
            <SheetSection title={`관련 반응 ${related.relatedResponseCount}개`} />
            <Line small>같은 답변에 대한 반응입니다</Line>
            {related.relatedExemplars.map((line, index) => (
              <Line key={index}>{quoted(line)}</Line>
            ))}
          </div>
        ) : null}
        <div style={{ paddingTop: 12 }}>
          <Line small testId="integrated-detail-times">{`처음 ${integratedDateTime(detail.firstSeenAt)} · 최근 ${integratedDateTime(detail.lastSeenAt)}`}</Line>
        </div>
      </div>,
    );
  }

  // The live region is rendered even without a notice, because screen readers announce changes
  // inside a region that already exists. Both actions receive `shown`, so after a merge they
  // address the canonical issue, and the negated flag is the state wanted: an unanswered issue
  // sends true. Leaving out `onPressed` is how either button is disabled.
  const footer = (
    <div style={{ borderTop: `1px solid ${P.borderBrown}`, padding: "10px 16px calc(12px + var(--ombrelay-safe-bottom, 0px))" }}>
      <div aria-live="polite" role="status">
        {model.notice !== null ? (
          <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: P.cream })} testId="integrated-detail-notice" extraStyle={{ paddingBottom: 8 }}>
            {model.notice}
          </OmbrelayText>
        ) : null}
      </div>
      <div style={{ display: "flex", gap: 8 }}>
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          <OmbrelayOffsetButton
            label={model.actionLabel}
            tone={state.answered ? "secondary" : "primary"}
            expand
            testId="integrated-detail-action"
            {...(model.actionEnabled ? { onPressed: () => void controller.act(shown, !state.answered) } : {})}
          />
        </div>
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          <LiveChatFollowUpChip
            marked={state.followUp}
            testId="integrated-detail-follow-up"
            {...(model.followEnabled ? { onPressed: () => void controller.follow(shown, !state.followUp) } : {})}
          />
        </div>
      </div>
    </div>
  );

  // Sheet and pane share this one surface, with header and footer passed separately from the body,
  // so the marks and the two actions are not part of the body's content.
  const surface = (
    <OmbrelayDraggableSheetSurface
      surfaceKey="integrated-issue-sheet"
      handleKey="integrated-issue-sheet-handle"
      initialSize={0.7}
      maxSize={0.92}
      padding="0 16px 12px"
      header={header}
      footer={footer}
    >
      <div style={bodyStyle}>{body}</div>
    </OmbrelayDraggableSheetSurface>
  );
  // The scope switches the surface to its pane form from outside. Without it the surface keeps the
  // presentation of its surroundings, as needed inside a modal.
  return paneMode ? <OmbrelaySheetPresentationScope presentation="pane">{surface}</OmbrelaySheetPresentationScope> : surface;
}

/**
 * Uses the same test id as the header's own close key, so the close control is found under one
 * name in both presentations.
 */
function RowActionBack({ onPressed }: { onPressed: () => void }) {
  return <OmbrelayRowAction label="← 랭킹" semanticsLabel="랭킹 목록으로 돌아가기" dense onPressed={onPressed} testId="integrated-detail-close" />;
}

/** What opening an issue in a sheet needs of the integrated view. */
export type IntegratedIssueSheetOpener = IntegratedIssueSheetController & Pick<IntegratedViewController, "openDetail" | "closeDetail">;

/**
 * Opens an issue's detail and shows it in the live-chat detail sheet; closes the detail once the
 * sheet has gone. The ranking panel's rows and the gauge's surging reason open issues this way.
 */
export async function showIntegratedIssueSheet(
  context: OmbrelaySheetContext,
  controller: IntegratedIssueSheetOpener,
  issue: IntegratedIssue,
  options: { readonly reducedMotion?: boolean } = {},
): Promise<void> {
  // Called before the sheet is shown, so the request is already under way at the first render and
  // the sheet starts out with the issue's known label and counts.
  controller.openDetail(issue);
  try {
    // The promise settles once the sheet has gone, so the code after it runs at closing time and
    // not right after opening.
    await showLiveChatTopicSheet(context, (handle) => <IntegratedIssueSheet controller={controller} issue={issue} sheet={handle} />, options);
  } finally {
    // In `finally`, so the controller's detail is also closed when showing the sheet fails;
    // otherwise it would stay open with no sheet to display it.
    controller.closeDetail();
  }
}
