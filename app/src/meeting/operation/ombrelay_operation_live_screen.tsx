/*
 * Draws the page of a running operation from the host's props and one OperationLiveScreenState
 * that lives as long as the mounted screen. Each render passes the newest props to that object,
 * reads its flags back, and derives the feed, monitor, header, entry rows and notices from them;
 * these parts then go into the wide panes or the narrow card. User actions run through the state
 * object, which holds the rebuild callback for asking for another render. Order matters during a
 * render: props are received before the flags are read, and the sound box is synced before its
 * collapse is read. Layout effects attach the object and take the back and page-leave holds before
 * the first paint.
 */
import type { ReactNode } from "react";
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { trimText } from "@ombrelay/common/text";
import { useMeasuredSize } from "../../theme/use_measured_size";
import { guardPageLeave } from "../../platform/page_leave_guard";
import { platform } from "../../platform/platform";
import { useRoute } from "../../theme/navigator";
import { OperationLiveWidePanes } from "../../shell/operation_live_wide_panes";
import { useShellLayout } from "../../shell/shell_layout_scope";
import { useViewportMetrics } from "../../theme/viewport_scope";
import { OmbrelayEntryRow } from "../../theme/ombrelay_entry_row";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelayTextScaleCap } from "../../theme/ombrelay_text_scale_cap";
import { useDisplayPreferences } from "../../theme/use_display_preferences";
import { orderedSignals } from "./ombrelay_agent_signal";
import { BlockedMessage, CaptureMonitor, CaptureRecoveryAlert, LiveActionError, LiveHeader, TranscriptNoticeMessage } from "./operation_capture_monitor";
import { EndCheckOverlay, EndOperationConfirmOverlay } from "./operation_end_overlays";
import { IntelligenceFeed, IntelligenceStandby, operationLiveLaneMarks } from "./operation_parts";
import { TranscriptStream } from "./operation_transcript_stream";
import type { OmbrelayOperationLiveScreenProps } from "./operation_live_screen_state";
import { liveStatusLabel, liveVisualStatus, OperationLiveScreenState } from "./operation_live_screen_state";

export type { OmbrelayMeetingMode } from "./ombrelay_operation_draft";
export type { OmbrelayParticipantMarks } from "./operation_transcript_stream";
export type { OmbrelayOperationLiveScreenProps } from "./operation_live_screen_state";
export { endReviewWaitMs, liveStatusLabel, liveVisualStatus, operationFailureTexts, soundCollapseMs } from "./operation_live_screen_state";

/**
 * Last resort of the recovery alert, used when neither the recovery message nor the blocking
 * reason has text. It tells the user to pause and then resume.
 */
export const manualRecoveryFallback = "자동 복구 실패 — 일시정지 후 재개 필요";

/**
 * Turns missing or blank text into undefined, so that the ?? chains and undefined checks below
 * skip it; a plain "" would get through them and draw an empty notice.
 */
const nonEmpty = (text: string | undefined): string | undefined => {
  const t = trimText(text ?? "");
  return t === "" ? undefined : t;
};

/**
 * The screen of a running operation, for in-person and video operations alike: status and elapsed
 * time, the agents' feed, the capture monitor with its mark, pause and end buttons, web-check entry
 * rows, notices and, on wide screens, the transcript. It keeps the screen awake while capture runs
 * and owns the end flow; the host replaces it by the debrief once the operation has ended.
 */
export function OmbrelayOperationLiveScreen(props: OmbrelayOperationLiveScreenProps) {
  // The count itself is never read. Each dispatch yields a new number, which makes React render
  // again, and dispatch keeps its identity, so the state object can hold it for good.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer function runs when the component mounts, not on each render, so a pause or an
  // end in progress survives renders. Props that change later reach the object through receive.
  const [st] = useState(() => new OperationLiveScreenState(props, rebuild));
  st.receive(props);
  const { textScale, reducedMotion } = useDisplayPreferences();
  const viewport = useViewportMetrics();
  const layout = useShellLayout();
  const route = useRoute();
  // Read once per render, so the elapsed time, the securing time and the feed all count from the
  // same instant.
  const now = platform().clock.now();
  const { liveState, mode } = props;

  // Lifecycle: the awake guard, the 1-s clock, the first jump to the latest card. The screen counts
  // as shown from its first frame, so a back pressed as it shows can already open the end question.
  useLayoutEffect(() => {
    st.attach();
    const clock = platform().clock.setInterval(() => {
      // Reads st.props because this effect depends on st alone: the props captured by the closure
      // would stay those of the first render. Before startedAt is set, the tick causes no render.
      if (st.mounted && st.props.startedAt !== undefined) rebuild();
    }, 1_000);
    st.scheduleFeedToLatest(true);
    return () => {
      // The clock stops before the object is detached, so no tick comes after the screen is gone.
      clock.cancel();
      st.detach();
    };
  }, [st]);
  // Makes the effect below skip its first run, so screenAwake.update is called for later changes
  // of liveState and not for the state the screen opens with.
  const firstState = useRef(true);
  useEffect(() => {
    if (firstState.current) {
      firstState.current = false;
      return;
    }
    st.screenAwake.update(liveState);
  }, [st, liveState]);
  // There is no dependency list on purpose: this runs after every render, once the new cards are
  // in the DOM and can be scrolled to. What the call returns serves as the effect's cleanup.
  useEffect(() => st.takeScrollAfterBuild(reducedMotion));

  // The route's pop guard: system back asks to end, or answers the end question on screen. Both
  // holds are taken before the screen is first drawn: a back or a reload as soon as it shows must
  // already ask, not leave the running operation.
  useLayoutEffect(() => {
    if (!route) return;
    // The guard reads popAllowed when back is pressed, not when it was registered, so it need not
    // be set again on each render. True lets the route go; false keeps it and leaves the answer to
    // answerBack.
    route.setPopGuard(() => {
      if (st.popAllowed) return true;
      st.answerBack();
      return false;
    });
    return () => route.setPopGuard(undefined);
  }, [route, st]);
  const guardExit = props.guardExit === true;
  useLayoutEffect(() => {
    if (!guardExit || !route) return;
    // The returned value is the effect's cleanup, so the hold ends when guardExit turns off, the
    // route changes or the screen unmounts. An attempt to leave the page is passed on as a pop
    // request to the navigator.
    return guardPageLeave(() => void route.navigator?.maybePop());
  }, [guardExit, route]);

  // A height of 0 doesn't count as short. A height of 667 is tight, 680 is not, and at a text
  // scale of 1.4 a screen of 844 is tight too.
  const tight = viewport.height > 0 && viewport.height < 680 ? true : textScale > 1.3;
  // The large sound box stands in only while there are no cards: the first signal, an end lock,
  // video mode or a text scale above 1.3 takes it away.
  const soundBoxWanted = props.signals.length === 0 && mode === "inPerson" && !st.endLocked && textScale <= 1.3;
  // Must run before st.collapsing is read, since settled and the choice of monitor slot below
  // build on both values.
  st.syncSoundBox(soundBoxWanted, reducedMotion);
  useEffect(() => st.runSoundCollapse());
  const collapsing = st.collapsing;
  // Settled, collapsing or neither are the three cases NarrowLayout draws: a box that fills the
  // free space, one of a given height, and the small monitor.
  const settled = soundBoxWanted && !collapsing;
  const wide = layout.operationFit.mode === "twoPane";

  const securingElapsed = st.securingElapsed(now);
  const ordered = orderedSignals(props.signals);
  const busy = st.busy;
  const endLocked = st.endLocked;

  // Both layouts share this feed. The wide one turns the standby off here because it shows it as a
  // card of its own; the narrow one asks for the compact form while the sound box is settled.
  const buildFeed = ({ compact, framed = true, standbyInFeed = true }: { compact: boolean; framed?: boolean; standbyInFeed?: boolean }) => (
    <IntelligenceFeed
      lanes={props.lanes}
      liveState={liveState}
      compact={compact}
      framed={framed}
      standbyInFeed={standbyInFeed}
      evidenceReviewedAt={props.evidenceReviewedAt}
      briefStandby={props.briefStandby}
      securingElapsed={securingElapsed}
      now={now}
      scrollRef={st.feedScroll}
      onScroll={st.handleFeedScroll}
      signals={ordered}
      newSignalCount={st.unseenSignals}
      onShowLatest={() => st.scheduleFeedToLatest(false, reducedMotion)}
      onOpenSignal={endLocked ? undefined : props.onOpenSignal}
      inert={endLocked}
    />
  );

  // Undefined means there is nothing to press: during a running action, when the host gave no
  // callback, or in a state with nothing to pause. For example, "blocked" can still be paused,
  // while "connecting" offers neither action.
  const pauseAction = busy
    ? undefined
    : (liveState === "live" || liveState === "blocked") && props.onPause
      ? () => void st.pauseOperation()
      : liveState === "paused" && props.onResume
        ? () => void st.resumeOperation()
        : undefined;
  // After a failed save the button calls endOperation directly; otherwise it goes through
  // requestEndOperation. Once ended, stopped or busy, there is no end action.
  const endAction = busy || st.ended || liveState === "stopped" ? undefined : st.saveFailed ? () => void st.endOperation() : st.requestEndOperation;
  const marks = props.participantMarks;
  // A function and not an element, because each layout decides from its own height whether the
  // monitor is expanded.
  const monitor = (expanded: boolean) => (
    <CaptureMonitor
      liveState={liveState}
      mode={mode}
      microphoneLevel={props.microphoneLevel}
      expanded={expanded}
      canPauseResume={mode === "inPerson" && props.onPause !== undefined && props.onResume !== undefined}
      pausing={st.pausing}
      resuming={st.resuming}
      ending={st.ending}
      saveFailed={st.saveFailed}
      ended={st.ended}
      onPauseToggle={pauseAction}
      onEnd={endAction}
      showMark={marks !== undefined && mode === "inPerson"}
      markCount={marks?.markCount ?? 0}
      onMark={busy || endLocked || !marks?.mark ? undefined : () => void st.markMoment()}
    />
  );

  // The header's visual status and its label are both derived from this one object, so they can't
  // be based on different flags.
  const flags = { saveFailed: st.saveFailed, ended: st.ended, ending: st.ending, pausing: st.pausing, resuming: st.resuming, retrying: st.retrying, liveState };
  const header = <LiveHeader status={liveVisualStatus(flags)} label={liveStatusLabel(flags)} elapsedMs={st.elapsed(now)} />;

  // When this is false the rows stay visible but get no onTap property at all, instead of one that
  // is undefined.
  const rowsEnabled = !busy && !endLocked;
  const entryRows: ReactNode[] = [];
  if (props.onGroundedWebCheck) {
    const open = props.onGroundedWebCheck;
    entryRows.push(
      <div key="grounded" style={{ marginBottom: 8 }}>
        <OmbrelayEntryRow title="웹에서 확인" icon={OmbrelayIcons.globe} semanticsLabel="웹에서 확인" titleKey="grounded-web-check-trigger" {...(rowsEnabled ? { onTap: open } : {})} />
      </div>,
    );
  }
  if (props.onUserWebCheck) {
    const open = props.onUserWebCheck;
    entryRows.push(
      <div key="user" style={{ marginBottom: 8 }}>
        <OmbrelayEntryRow
          title="회의 전사 확인"
          icon={OmbrelayIcons.searchList}
          actionLabel="길게 눌러 선택"
          semanticsLabel="회의 전사 문장으로 웹에서 확인. 검색 버튼을 눌러야만 전송됩니다."
          titleKey="user-web-check-entry"
          {...(rowsEnabled ? { onTap: open } : {})}
        />
      </div>,
    );
  }

  // The order of the pushes is the order on screen: delivery, gap, recovery or blocked, then the
  // action error.
  const notices: ReactNode[] = [];
  const delivery = nonEmpty(props.deliveryNotice);
  // The delivery notice shows only while live; the gap notice below has no such condition and
  // stays through a pause or a block.
  if (liveState === "live" && delivery !== undefined) notices.push(<TranscriptNoticeMessage key="delivery" message={delivery} label="전사 전송 상태" testId="operation-live-delivery-notice" />);
  const gap = nonEmpty(props.transcriptGapNotice);
  if (gap !== undefined) notices.push(<TranscriptNoticeMessage key="gap" message={gap} label="전사 공백" testId="operation-live-gap-notice" />);
  const reason = nonEmpty(props.blockingReason);
  // A block with neither a recovery request nor a reason adds no notice. This is also why reason!
  // holds in the else branch: without a recovery request, the reason must be there.
  if (liveState === "blocked" && (props.captureRecoveryRequired || reason !== undefined)) {
    // The first text that isn't blank wins: a recovery message of "  " with the reason "x" shows
    // "x", and with no reason either it shows the fallback.
    if (props.captureRecoveryRequired) notices.push(<CaptureRecoveryAlert key="recovery" message={nonEmpty(props.captureRecoveryMessage) ?? reason ?? manualRecoveryFallback} />);
    else notices.push(<BlockedMessage key="blocked" reason={reason!} retrying={st.retrying} onRetry={props.onRetry ? () => void st.retryConnection() : undefined} />);
  }
  if (st.actionError !== undefined) notices.push(<LiveActionError key="error" message={st.actionError} />);
  // Null when there are no notices, so that neither layout keeps the 4 px margin for an empty
  // column.
  const noticeColumn = notices.length > 0 ? <div style={{ display: "flex", flexDirection: "column", gap: 4, marginTop: 4, flex: "none" }}>{notices}</div> : null;

  const page = wide ? (
    <OperationLiveWidePanes
      fit={layout.operationFit}
      header={header}
      intelligence={buildFeed({ compact: false, standbyInFeed: false, framed: false })}
      laneMarks={operationLiveLaneMarks()}
      cards={[
        <IntelligenceStandby
          key="standby"
          testId="shell-operation-side-standby"
          liveState={liveState}
          lanes={props.lanes}
          now={now}
          evidenceReviewedAt={props.evidenceReviewedAt}
          briefStandby={props.briefStandby}
          securingElapsed={securingElapsed}
          embedded={false}
        />,
        <div key="gap" style={{ height: 8 }} />,
        ...entryRows,
        ...(noticeColumn ? [<div key="notices">{noticeColumn}</div>] : []),
      ]}
      controls={(h) => (
        <div data-testid="shell-operation-footer" style={{ height: "100%" }}>
          {monitor(h >= 120)}
        </div>
      )}
      transcript={<TranscriptStream lines={props.lines} liveState={liveState} marks={marks} markingEnabled={!busy && !endLocked} onMarkOutcome={st.showMarkOutcome} />}
      tight={tight}
    />
  ) : (
    <NarrowLayout
      st={st}
      header={header}
      tight={tight}
      settled={settled}
      collapsing={collapsing}
      feed={buildFeed({ compact: settled })}
      entryRows={entryRows}
      monitor={monitor}
      notices={noticeColumn}
    />
  );

  // While the question is open the page behind it is inert and hidden from screen readers. The
  // overlay is a sibling of that element, not a child, or it would become unusable along with it.
  const confirming = st.confirmingEnd;
  const stack = (
    <div style={{ position: "relative", height: "100%", minHeight: 0, display: "flex", flexDirection: "column" }}>
      <div
        style={{ height: "100%", minHeight: 0, display: "flex", flexDirection: "column", ...viewportPadding(viewport.safeArea) }}
        {...(confirming ? { inert: true, "aria-hidden": true } : {})}
      >
        {page}
      </div>
      {confirming ? <EndOperationConfirmOverlay liveState={liveState} onCancel={st.cancelEndConfirmation} onConfirm={st.confirmEndOperation} /> : null}
      {st.endCheck !== undefined ? (
        <EndCheckOverlay
          check={st.endCheck}
          onContinue={st.continueMeeting}
          onEndAnyway={st.endAnyway}
          marks={st.reviewMarks}
          onRemoveMark={marks?.remove ? (id) => void st.removeEndMark(id) : undefined}
          markError={st.markError}
        />
      ) : null}
    </div>
  );
  // The cap wraps the page only above a scale of 2: 2.5 is held to 2, while 1.5 passes unwrapped.
  // The overlays are inside the stack and so are capped too.
  return (
    <OmbrelayScaffold
      testId="operation-live-page"
      body={
        <div data-testid="operation-live-root" data-live-state={liveState} data-transcript-lines={props.lines.length} data-layout={wide ? "wide" : "narrow"} data-tight={tight ? "true" : "false"} style={{ height: "100%", minHeight: 0 }}>
          {textScale > 2 ? <OmbrelayTextScaleCap max={2}>{stack}</OmbrelayTextScaleCap> : stack}
        </div>
      }
    />
  );
}

/**
 * With border-box the insets count within the 100% height; otherwise they would be added to it and
 * push the page past the bottom edge.
 */
function viewportPadding(insets: { top: number; right: number; bottom: number; left: number }) {
  return { paddingTop: insets.top, paddingRight: insets.right, paddingBottom: insets.bottom, paddingLeft: insets.left, boxSizing: "border-box" as const };
}

function NarrowLayout({
  st,
  header,
  tight,
  settled,
  collapsing,
  feed,
  entryRows,
  monitor,
  notices,
}: {
  st: OperationLiveScreenState;
  header: ReactNode;
  tight: boolean;
  settled: boolean;
  collapsing: boolean;
  feed: ReactNode;
  entryRows: readonly ReactNode[];
  monitor: (expanded: boolean) => ReactNode;
  notices: ReactNode;
}) {
  const [boxRef, box] = useMeasuredSize<HTMLDivElement>();
  // Only the height of the settled box is recorded. During the collapse the ref is not attached
  // and the height comes from st, so a leftover measurement must not be stored then.
  useLayoutEffect(() => {
    if (settled && box !== undefined && box.height > 0) st.recordSoundBoxHeight(box.height);
  }, [settled, box, st]);
  let monitorSlot: ReactNode;
  if (settled) {
    monitorSlot = (
      <div ref={boxRef} data-testid="operation-live-sound-box" style={{ flex: "1 1 auto", minHeight: 64, display: "flex", flexDirection: "column" }}>
        {monitor(true)}
      </div>
    );
  } else if (collapsing) {
    // One reading sets both the slot's height and the monitor's form, so they agree: 150 draws it
    // expanded, 119 draws it small.
    const height = st.collapsedMonitorHeight();
    monitorSlot = (
      <div data-testid="operation-live-sound-box" data-collapsing="true" style={{ height, flex: "none", display: "flex", flexDirection: "column" }}>
        {monitor(height >= 120)}
      </div>
    );
  } else monitorSlot = monitor(false);
  // One part takes the free height. While the box is settled the feed keeps its own size and the
  // box grows; otherwise the feed grows, and its minHeight of 0 lets it shrink below its content
  // instead of pushing the monitor and notices out of the card.
  return (
    <div style={{ display: "flex", justifyContent: "center", height: "100%", minHeight: 0, padding: 8, boxSizing: "border-box" }}>
      <OmbrelayPosterCard cardKey="operation-live-screen" padding={tight ? 8 : 12} style={{ width: "100%", maxWidth: 560, height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}>
        <div style={{ flex: "none" }}>{header}</div>
        <div style={{ height: tight ? 8 : 12, flex: "none" }} />
        <div style={{ display: "flex", flexDirection: "column", flex: settled ? "none" : "1 1 auto", minHeight: 0 }}>{feed}</div>
        <div style={{ height: 8, flex: "none" }} />
        {entryRows.length > 0 ? <div style={{ flex: "none" }}>{entryRows}</div> : null}
        {monitorSlot}
        {notices}
      </OmbrelayPosterCard>
    </div>
  );
}
