/*
 * Draws the two dialogs on the way out of a meeting: first the question whether to end it or drop
 * the connection, then a review of marked moments, memos and carried items not yet heard. Both sit
 * in one frame that supplies the dimmed backdrop, the dialog role and the scrolling card, and both
 * close with a two-button row. No state is kept here: contents come in as props and presses go out
 * through callbacks. Pressing the backdrop calls the same callback as the button that stays in the
 * meeting, so a stray tap does not end it.
 */
import type { ReactNode } from "react";
import { trimText } from "@ombrelay/common/text";
import { useShellLayout } from "../../shell/shell_layout_scope";
import { useViewportMetrics } from "../../theme/viewport_scope";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette, withOpacity } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useDisplayPreferences } from "../../theme/use_display_preferences";
import type { EndCheck } from "../coach/interview_checklist";
import type { ParticipantMarkReview } from "../session/meeting_controller";
import { liveCopy } from "./operation_capture_monitor";
import type { OmbrelayOperationLiveState } from "./ombrelay_operation_live_state";
import { participantClock } from "./operation_transcript_stream";

const P = OmbrelayPalette;

/** The end check's title: the marks alone, or the carried actions not yet mentioned. */
export function endCheckTitle(check: EndCheck, markCount: number): string {
  // Marks are left out of this test because they are counted separately; with no items and no
  // memos, the title speaks of the marks alone.
  const marksOnly = check.items.length === 0 && check.memos.length === 0;
  // Reached once the last mark is removed while the review stays open. With an empty check, a
  // count of 0 gives this text and a count of 3 gives the next one.
  if (marksOnly && markCount === 0) return "표시한 순간을 모두 뺐습니다";
  if (marksOnly) return `표시한 순간 ${markCount}개 — 회의록에 넣습니다`;
  return `아직 안 나온 지난 할 일 ${check.items.length}건`;
}

/**
 * Decides when two buttons side by side would be too tight. A width of 360 at text scale 1.25
 * keeps the row; a width of 339, or a scale of 1.3 at any width, stacks them.
 */
function useStackedButtons(): boolean {
  const { width } = useViewportMetrics();
  const { textScale } = useDisplayPreferences();
  return width < 340 || textScale > 1.25;
}

/** The dimmed page and the card of an end overlay: bottom centre on compact screens, centred otherwise. */
function EndOverlayFrame({
  barrierKey,
  barrierLabel,
  onBarrier,
  dialogKey,
  bracketsKey,
  dialogLabel,
  children,
}: {
  barrierKey: string;
  barrierLabel: string;
  onBarrier: () => void;
  dialogKey: string;
  bracketsKey: string;
  /**
   * Accessible name of the dialog, passed as text because the frame does not know which of its
   * children is the heading.
   */
  dialogLabel: string;
  children: ReactNode;
}) {
  const layout = useShellLayout();
  const { width } = useViewportMetrics();
  // A viewport width of 0 is treated as not measured and the shell's width is used instead;
  // otherwise 0 would count as compact even on a wide screen. At 599 the card sits at the bottom,
  // at 600 it is centred.
  const compact = (width > 0 ? width : layout.width) < 600;
  // The backdrop is a sibling before the dialog, not its parent, so a click inside the card does
  // not bubble to `onBarrier`, and the positioned dialog paints above it. The dialog's height is
  // capped just under the frame's and the card scrolls inside it, which keeps the buttons of a
  // long review reachable.
  return (
    <div style={{ position: "absolute", inset: 0, zIndex: 20, display: "flex", alignItems: compact ? "flex-end" : "center", justifyContent: "center", padding: 20, boxSizing: "border-box" }}>
      <button
        type="button"
        data-testid={barrierKey}
        aria-label={barrierLabel}
        onClick={onBarrier}
        style={{ position: "absolute", inset: 0, background: withOpacity(P.canvasBrown, 0.76), border: "none", padding: 0, cursor: "default" }}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={dialogLabel}
        data-testid={dialogKey}
        style={{ position: "relative", width: "100%", maxWidth: 520, maxHeight: "calc(100% - 8px)", display: "flex", flexDirection: "column" }}
      >
        <OmbrelayPosterCard cardKey={bracketsKey} padding={16} style={{ overflowY: "auto", maxHeight: "100%" }}>
          {children}
        </OmbrelayPosterCard>
      </div>
    </div>
  );
}

function ButtonPair({ first, second }: { first: ReactNode; second: ReactNode }) {
  const stacked = useStackedButtons();
  // In a row, both halves start from a zero basis and grow equally, so they get the same width
  // whatever their labels; `minWidth: 0` lets a long label shrink instead of pushing its neighbour
  // out.
  return (
    <div style={{ display: "flex", flexDirection: stacked ? "column" : "row", gap: 10, marginTop: 16 }}>
      <div style={{ flex: "1 1 0", minWidth: 0 }}>{first}</div>
      <div style={{ flex: "1 1 0", minWidth: 0 }}>{second}</div>
    </div>
  );
}

export function EndOperationConfirmOverlay({ liveState, onCancel, onConfirm }: { liveState: OmbrelayOperationLiveState; onCancel: () => void; onConfirm: () => void }) {
  // Changes the wording only: the same `onConfirm` is offered either as dropping the connection or
  // as an ending that cannot be resumed. What confirming does is left to the caller.
  const connecting = liveState === "connecting";
  const title = connecting ? "연결을 취소할까요?" : "작전을 종료할까요?";
  // The autofocus flag goes to the staying button, so the first key press does not land on the
  // ending one.
  return (
    <EndOverlayFrame
      barrierKey="operation-end-confirm-barrier"
      barrierLabel="작전 종료 확인 닫기"
      onBarrier={onCancel}
      dialogKey="operation-end-confirm-dialog"
      bracketsKey="operation-end-confirm-brackets"
      dialogLabel={title}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })} extraStyle={{ flex: "1 1 auto" }}>
          OPERATION CONTROL // 01
        </OmbrelayText>
        <OmbrelayCloseButton label="CLOSE" semanticsLabel="작전 종료 확인 닫기" onPressed={onCancel} testId="operation-end-confirm-close" />
      </div>
      <div style={{ height: 10 }} />
      <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s20)} heading>
        {title}
      </OmbrelayText>
      <div style={{ height: 6 }} />
      <OmbrelayText style={liveCopy(OmbrelayStep.s15)}>{connecting ? "이번 연결을 취소합니다." : "종료 후에는 다시 이어갈 수 없습니다."}</OmbrelayText>
      <ButtonPair
        first={
          <OmbrelayOffsetButton
            expand
            autofocus
            tone="secondary"
            icon={OmbrelayIcons.play}
            label="계속"
            semanticsLabel={connecting ? "작전 연결 계속" : "작전 계속 진행"}
            testId="operation-end-cancel"
            onPressed={onCancel}
          />
        }
        second={
          <OmbrelayOffsetButton
            expand
            tone="danger"
            icon={OmbrelayIcons.stop}
            label={connecting ? "연결 취소" : "종료"}
            semanticsLabel={connecting ? "작전 연결 취소 확인" : "작전 종료 확인"}
            testId="operation-end-confirm"
            onPressed={onConfirm}
          />
        }
      />
    </EndOverlayFrame>
  );
}

export interface EndCheckOverlayProps {
  readonly check: EndCheck;
  readonly onContinue: () => void;
  readonly onEndAnyway: () => void;
  /**
   * Passed beside `check` rather than inside it, so this list can shrink as marks are removed
   * while the check stays as it was.
   */
  readonly marks: readonly ParticipantMarkReview[];
  /**
   * When left out, the mark rows are drawn without a remove button.
   */
  readonly onRemoveMark?: ((markId: string) => void) | undefined;
  /**
   * Drawn only while `marks` holds at least one entry.
   */
  readonly markError?: string | undefined;
}

export function EndCheckOverlay({ check, onContinue, onEndAnyway, marks, onRemoveMark, markError }: EndCheckOverlayProps) {
  // The same test as in `endCheckTitle`; keep the two alike, or the hint under the title will
  // contradict it. It also drops the marks heading, whose count the title already gives.
  const marksOnly = check.items.length === 0 && check.memos.length === 0;
  // Caps the listed items at five: 7 items give five rows and `more` = 2, while five or fewer give
  // 0 and no remainder line. Marks and memos are not cut.
  const shownItems = check.items.slice(0, 5);
  const more = check.items.length - shownItems.length;
  // Used for the memos, whose test id doubles as the React key. The items are drawn separately
  // with their index as key, so equal texts there do not clash.
  const line = (text: string, testId?: string) => (
    <OmbrelayText key={testId ?? text} style={liveCopy(OmbrelayStep.s15, P.cream)} testId={testId}>
      {`· ${text}`}
    </OmbrelayText>
  );
  // An empty section draws nothing, not even its heading. The buttons do not depend on the
  // sections, so the ending can still go on after the last mark is removed.
  return (
    <EndOverlayFrame
      barrierKey="operation-end-check-barrier"
      barrierLabel="마무리 체크 닫고 회의로 돌아가기"
      onBarrier={onContinue}
      dialogKey="operation-end-check-dialog"
      bracketsKey="operation-end-check-brackets"
      dialogLabel="마무리 체크"
    >
      <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })}>OPERATION CONTROL // 02</OmbrelayText>
      <div style={{ height: 10 }} />
      <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s20)} heading testId="operation-end-check-title">
        {endCheckTitle(check, marks.length)}
      </OmbrelayText>
      <div style={{ height: 6 }} />
      <OmbrelayText style={liveCopy(OmbrelayStep.s13)}>{marksOnly ? "잘못 누른 것은 × 로 뺄 수 있습니다." : "이번 회의에서 언급이 잡히지 않은 항목입니다. 완료 여부와는 무관합니다."}</OmbrelayText>
      <div style={{ display: "flex", flexDirection: "column", gap: 6, marginTop: 12 }}>
        {marks.length > 0 ? (
          <>
            {marksOnly ? null : <OmbrelayText style={OmbrelayType.label({ color: P.markerYellow })}>{`내가 표시한 순간 ${marks.length}개 · 회의록에 넣습니다`}</OmbrelayText>}
            {marks.map((mark) => (
              <EndCheckMarkRow key={mark.markId} mark={mark} onRemove={onRemoveMark} />
            ))}
          </>
        ) : null}
        {marks.length > 0 && markError !== undefined ? (
          <OmbrelayText style={liveCopy(OmbrelayStep.s13, P.amber, 1.45, 800)} testId="operation-end-check-mark-error">
            {markError}
          </OmbrelayText>
        ) : null}
        {check.memos.length > 0 ? (
          <>
            <OmbrelayText style={OmbrelayType.label({ color: P.markerYellow })}>{`내 메모 · 아직 안 나온 ${check.memos.length}개`}</OmbrelayText>
            {check.memos.map((memo) => line(memo, `operation-end-check-memo:${memo}`))}
          </>
        ) : null}
        {shownItems.map((item, i) => (
          <OmbrelayText key={`item-${i}`} style={liveCopy(OmbrelayStep.s15, P.cream)} testId="operation-end-check-item">
            {`· ${item}`}
          </OmbrelayText>
        ))}
        {more > 0 ? (
          <OmbrelayText style={liveCopy(OmbrelayStep.s13)} testId="operation-end-check-more">
            {`외 ${more}건`}
          </OmbrelayText>
        ) : null}
      </div>
      <ButtonPair
        first={
          <OmbrelayOffsetButton
            expand
            autofocus
            tone="secondary"
            icon={OmbrelayIcons.play}
            label="잠깐 돌아가기"
            semanticsLabel="회의로 잠깐 돌아가기"
            testId="operation-end-check-continue"
            onPressed={onContinue}
          />
        }
        second={
          <OmbrelayOffsetButton
            expand
            tone="primary"
            icon={OmbrelayIcons.stop}
            label="그래도 종료"
            semanticsLabel="남은 항목을 두고 작전 종료"
            testId="operation-end-check-proceed"
            onPressed={onEndAnyway}
          />
        }
      />
    </EndOverlayFrame>
  );
}

/**
 * Shows one marked moment and reports its id when the remove button is pressed. The row does not
 * hide itself: it goes away when the caller passes a list without that mark.
 */
export function EndCheckMarkRow({ mark, onRemove }: { mark: ParticipantMarkReview; onRemove?: ((markId: string) => void) | undefined }) {
  // Absent text becomes an empty string first, so absent and blank lines end in the same
  // placeholder; the time in front still tells which moment was marked.
  const text = trimText(mark.lineText ?? "");
  return (
    <div data-testid={`operation-end-check-mark:${mark.markId}`} style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <OmbrelayIcon icon={OmbrelayIcons.star} size={14} color={P.markerYellow} />
      <OmbrelayText style={liveCopy(OmbrelayStep.s15, P.cream)} maxLines={2} extraStyle={{ flex: "1 1 auto" }}>
        {`${participantClock(mark.at)} · ${text !== "" ? text : "아직 전사되지 않은 구간"}`}
      </OmbrelayText>
      {onRemove ? (
        <button
          type="button"
          aria-label="이 표시 빼기"
          data-testid={`operation-end-check-mark-remove:${mark.markId}`}
          onClick={() => onRemove(mark.markId)}
          style={{ minWidth: 40, minHeight: 40, background: "transparent", border: "none", cursor: "pointer", display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <OmbrelayIcon icon={OmbrelayIcons.close} size={14} color={P.tan} />
        </button>
      ) : null}
    </div>
  );
}
