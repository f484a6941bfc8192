import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { guardPageLeave } from "../../platform/page_leave_guard";
import { useRoute } from "../../shell/navigator";
import type { EndCheck } from "../coach/interview_checklist";
import type { BriefStandby } from "../coach/coach_card";
import type { TranscriptLine } from "../transcribe/transcript_line";
import { useWidthClass } from "../../shell/shell_layout_scope";
import { isWideWidthClass } from "../../shell/ombrelay_width_class";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelayStatusHeading } from "../../theme/ombrelay_status_heading";
import type { OmbrelayStatus } from "../../theme/ombrelay_status";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { OmbrelayAgentSignal, OmbrelayLanePresentation } from "./ombrelay_agent_signal";
import type { OmbrelayOperationLiveState } from "./ombrelay_operation_live_state";
import { OperationNotice, SignalFeed, operationClock, operationLocalTime } from "./operation_parts";

export type OmbrelayMeetingMode = "inPerson" | "video";

/** How long the end review waits for the open items before it treats the meeting as having none. */
export const endReviewWaitMs = 2_000;

export const operationFailureTexts = {
  end: "수집은 종료되었습니다. 연결을 확인한 뒤 마지막 기록 저장을 다시 시도해주세요.",
  pause: "일시정지하지 못했습니다. 마이크 연결을 확인하고 다시 시도해주세요.",
  resume: "회의 수집을 계속하지 못했습니다. 연결을 확인하고 다시 시도해주세요.",
  retry: "채널을 다시 연결하지 못했습니다. 잠시 후 다시 시도해주세요.",
} as const;

export const manualRecoveryFallback = "자동 복구 실패 — 일시정지 후 재개 필요";

export interface OmbrelayOperationLiveScreenProps {
  readonly liveState: OmbrelayOperationLiveState;
  readonly mode: OmbrelayMeetingMode;
  readonly onPause?: (() => Promise<void>) | undefined;
  readonly onResume?: (() => Promise<void>) | undefined;
  readonly onEnd: () => Promise<void>;
  readonly beforeEnd?: (() => Promise<EndCheck>) | undefined;
  readonly onEndDecision?: ((confirmed: boolean) => void) | undefined;
  readonly lanePresentation: OmbrelayLanePresentation;
  /** Epoch ms, or none before recording began. */
  readonly startedAt: number | null;
  readonly activeElapsedMs: number;
  readonly signals: readonly OmbrelayAgentSignal[];
  readonly onSignalTapped?: (signal: OmbrelayAgentSignal) => void;
  readonly onOpenGroundedWebCheck?: (() => void) | undefined;
  readonly onOpenUserWebCheck?: (() => void) | undefined;
  readonly microphoneLevel: number;
  readonly blockingReason?: string | undefined;
  readonly deliveryNotice?: string | undefined;
  readonly manualRecoveryPromptDue: boolean;
  readonly recoveryLine?: string | undefined;
  readonly transcriptGapNotice?: string | undefined;
  readonly lines: readonly TranscriptLine[];
  readonly evidenceReviewedAt?: number | undefined;
  readonly briefStandby?: BriefStandby | undefined;
  readonly onRetry?: (() => Promise<void>) | undefined;
  /** Participant marks waiting for review at the end; the end review treats them as open items. */
  readonly participantMarksForReview?: number;
  /** The participant marks: how many, and the mark action while marking is open. */
  readonly participantMarks?: OmbrelayParticipantMarks;
  /**
   * While capture runs: the screen's route refuses to pop and the page refuses to be left silently;
   * a system back asks to end (or answers the end question on screen), a reload or close asks first.
   */
  readonly guardExit?: boolean;
}

export interface OmbrelayParticipantMarks {
  readonly count: number;
  readonly onMark?: (() => Promise<unknown>) | undefined;
}

const statusOf: Record<OmbrelayOperationLiveState, OmbrelayStatus> = {
  connecting: "waiting",
  live: "live",
  paused: "waiting",
  securing: "waiting",
  stopped: "unobserved",
  blocked: "blocked",
};

const titleOf: Record<OmbrelayOperationLiveState, string> = {
  connecting: "채널 연결 중",
  live: "작전 수집 중",
  paused: "일시정지",
  securing: "기록 보관 중",
  stopped: "작전 종료",
  blocked: "수집 차단",
};

type EndStage = { readonly kind: "idle" } | { readonly kind: "confirm" } | { readonly kind: "reviewing" } | { readonly kind: "open"; readonly check: EndCheck } | { readonly kind: "ending" };

function withinLimit<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/** The live operation: status, clock, notices, the feed and the transcript, and the pause, resume and end controls. */
export function OmbrelayOperationLiveScreen(props: OmbrelayOperationLiveScreenProps) {
  const { liveState, mode, lanePresentation } = props;
  const wide = isWideWidthClass(useWidthClass());
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [end, setEnd] = useState<EndStage>({ kind: "idle" });
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async (action: () => Promise<void>, failureText: string) => {
    setFailure(undefined);
    setBusy(true);
    try {
      await action();
    } catch {
      if (mounted.current) setFailure(failureText);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const endNow = async (confirmed: boolean) => {
    if (confirmed) props.onEndDecision?.(true);
    setEnd({ kind: "ending" });
    await run(props.onEnd, operationFailureTexts.end);
    if (mounted.current) setEnd({ kind: "idle" });
  };

  const confirmEnd = async () => {
    if (liveState === "connecting" || props.beforeEnd === undefined) {
      await endNow(false);
      return;
    }
    setEnd({ kind: "reviewing" });
    const check = await withinLimit(props.beforeEnd(), endReviewWaitMs);
    if (!mounted.current) return;
    const marks = props.participantMarksForReview ?? 0;
    if (check === undefined || (check.items.length === 0 && check.memos.length === 0 && marks === 0)) {
      await endNow(true);
      return;
    }
    setEnd({ kind: "open", check });
  };

  // System back, first match: an open end question is answered "continue", an end review goes on
  // with the meeting, an idle screen asks to end; while ending or busy it does nothing.
  const answerBack = useRef<() => void>(() => undefined);
  const onEndDecision = props.onEndDecision;
  useLayoutEffect(() => {
    answerBack.current = () => {
      if (end.kind === "confirm") setEnd({ kind: "idle" });
      else if (end.kind === "open") {
        onEndDecision?.(false);
        setEnd({ kind: "idle" });
      } else if (end.kind === "idle" && !busy) setEnd({ kind: "confirm" });
    };
  });
  const route = useRoute();
  const guardExit = props.guardExit === true;
  useEffect(() => {
    if (!guardExit || !route) return;
    route.setPopGuard(() => {
      answerBack.current();
      return false;
    });
    const lift = guardPageLeave(() => void route.navigator?.maybePop());
    return () => {
      route.setPopGuard(undefined);
      lift();
    };
  }, [guardExit, route]);

  const inPerson = mode === "inPerson";
  const canPause = inPerson && (liveState === "live" || liveState === "blocked") && props.onPause !== undefined;
  const canResume = inPerson && liveState === "paused" && props.onResume !== undefined;
  const blockedLine =
    liveState === "blocked" ? (props.manualRecoveryPromptDue ? (props.recoveryLine ?? props.blockingReason ?? manualRecoveryFallback) : (props.blockingReason ?? manualRecoveryFallback)) : undefined;
  const level = Math.max(0, Math.min(1, props.microphoneLevel));

  const header = (
    <OmbrelaySurface tone="panel" padding={12} testId="operation-live-header">
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>OPERATION // LIVE · {inPerson ? "IN PERSON" : "VIDEO"}</OmbrelayText>
        <div data-testid="operation-live-state" data-state={liveState}>
          <OmbrelayStatusHeading title={titleOf[liveState]} status={statusOf[liveState]} />
        </div>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s24, { color: OmbrelayPalette.markerYellow })} testId="operation-clock">
            {operationClock(props.activeElapsedMs)}
          </OmbrelayText>
          <div aria-label="마이크 입력" role="meter" aria-valuemin={0} aria-valuemax={1} aria-valuenow={level} data-testid="operation-mic-level" style={{ flex: 1, height: 8, background: OmbrelayPalette.canvasBrown, border: `1px solid ${OmbrelayPalette.borderBrown}` }}>
            <div style={{ width: `${Math.round(level * 100)}%`, height: "100%", background: OmbrelayPalette.signalOrange }} />
          </div>
        </div>
        {props.startedAt !== null ? (
          <OmbrelayText style={OmbrelayType.label()} testId="operation-started-at">
            START {operationLocalTime(props.startedAt)}
          </OmbrelayText>
        ) : null}
      </div>
    </OmbrelaySurface>
  );

  const notices = (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {blockedLine !== undefined ? (
        <OperationNotice text={blockedLine} tone="alarm" testId="operation-blocking-reason">
          {props.onRetry ? (
            <OmbrelayOffsetButton label="다시 시도" tone="primary" testId="operation-retry" {...(busy ? {} : { onPressed: () => void run(props.onRetry!, operationFailureTexts.retry) })} />
          ) : null}
        </OperationNotice>
      ) : null}
      {liveState === "live" && props.deliveryNotice ? <OperationNotice title="전사 전송 상태" text={props.deliveryNotice} testId="operation-delivery-notice" /> : null}
      {props.transcriptGapNotice ? <OperationNotice title="전사 공백" text={props.transcriptGapNotice} testId="operation-gap-notice" /> : null}
      {failure ? <OperationNotice text={failure} tone="alarm" testId="operation-failure-notice" /> : null}
    </div>
  );

  const controls = (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {end.kind === "confirm" ? (
        <OperationNotice text="작전을 종료할까요? 종료하면 수집이 끝나고 기록을 보관합니다." tone="info" testId="operation-end-confirmation">
          <div style={{ display: "flex", gap: 8 }}>
            <OmbrelayOffsetButton label="종료" tone="primary" testId="operation-end-confirm" onPressed={() => void confirmEnd()} />
            <OmbrelayOffsetButton label="계속" tone="secondary" testId="operation-end-cancel" onPressed={() => setEnd({ kind: "idle" })} />
          </div>
        </OperationNotice>
      ) : null}
      {end.kind === "open" ? (
        <OperationNotice title="아직 열린 항목" text={[...end.check.items, ...end.check.memos].map((t) => `· ${t}`).join("\n") || "검토할 표시가 남아 있습니다."} tone="info" testId="operation-end-review">
          <div style={{ display: "flex", gap: 8 }}>
            <OmbrelayOffsetButton label="그래도 종료" tone="primary" testId="operation-end-anyway" onPressed={() => void endNow(true)} />
            <OmbrelayOffsetButton
              label="계속 진행"
              tone="secondary"
              testId="operation-end-continue"
              onPressed={() => {
                props.onEndDecision?.(false);
                setEnd({ kind: "idle" });
              }}
            />
          </div>
        </OperationNotice>
      ) : null}
      <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
        {canPause ? <OmbrelayOffsetButton label="일시정지" tone="secondary" testId="operation-pause" {...(busy ? {} : { onPressed: () => void run(props.onPause!, operationFailureTexts.pause) })} /> : null}
        {canResume ? <OmbrelayOffsetButton label="재개" tone="primary" testId="operation-resume" {...(busy ? {} : { onPressed: () => void run(props.onResume!, operationFailureTexts.resume) })} /> : null}
        {props.participantMarks ? (
          <OmbrelayOffsetButton
            label={`표시 ${props.participantMarks.count}`}
            tone="secondary"
            testId="operation-mark"
            {...(props.participantMarks.onMark ? { onPressed: () => void props.participantMarks!.onMark!().catch(() => undefined) } : {})}
          />
        ) : null}
        {props.onOpenUserWebCheck ? <OmbrelayOffsetButton label="웹 확인" tone="secondary" testId="operation-user-web-check" onPressed={props.onOpenUserWebCheck} /> : null}
        {props.onOpenGroundedWebCheck ? <OmbrelayOffsetButton label="게임 확인" tone="secondary" testId="operation-grounded-web-check" onPressed={props.onOpenGroundedWebCheck} /> : null}
        <OmbrelayOffsetButton
          label={end.kind === "reviewing" || end.kind === "ending" ? "종료 중…" : "작전 종료"}
          tone="primary"
          testId="operation-end"
          {...(end.kind === "idle" && !busy ? { onPressed: () => setEnd({ kind: "confirm" }) } : {})}
        />
      </div>
    </div>
  );

  const laneName = (s: OmbrelayAgentSignal) => (s.channel === "guardian" ? lanePresentation.guardian.laneName : lanePresentation.evidence.laneName);
  const feed = (
    <section style={{ display: "flex", flexDirection: "column", gap: 8, minWidth: 0 }}>
      <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} heading>
        SIGNALS // {props.signals.length}
      </OmbrelayText>
      <SignalFeed signals={props.signals} laneName={laneName} testId="operation-signal-feed" {...(props.onSignalTapped ? { onTap: props.onSignalTapped } : {})} />
    </section>
  );
  const recent = props.lines.slice(-30);
  const transcript = (
    <section style={{ display: "flex", flexDirection: "column", gap: 6, minWidth: 0 }}>
      <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} heading>
        TRANSCRIPT // {props.lines.length}
      </OmbrelayText>
      {props.briefStandby && props.briefStandby.noBriefYet ? (
        <OmbrelayText style={OmbrelayType.label()} testId="operation-brief-standby">
          다음 5분 브리프 {operationLocalTime(props.briefStandby.nextDueAt)}
        </OmbrelayText>
      ) : null}
      {recent.length === 0 ? (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)} testId="operation-transcript-empty">
          첫 발언을 기다리는 중입니다.
        </OmbrelayText>
      ) : (
        <ol data-testid="operation-transcript" style={{ margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: 4 }}>
          {recent.map((line, i) => (
            <li key={`${line.reference}-${i}`} data-testid="operation-transcript-line" style={{ listStyle: "none" }}>
              <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream })}>{line.text}</OmbrelayText>
            </li>
          ))}
        </ol>
      )}
    </section>
  );

  return (
    <OmbrelayScaffold
      testId="operation-live-screen"
      body={
        <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: 12, height: "100%", overflowY: "auto", boxSizing: "border-box" }}>
          {header}
          {notices}
          {controls}
          <div style={{ display: "grid", gridTemplateColumns: wide ? "minmax(0, 1fr) minmax(0, 1fr)" : "minmax(0, 1fr)", gap: 16 }}>
            {feed}
            {transcript}
          </div>
        </div>
      }
    />
  );
}
