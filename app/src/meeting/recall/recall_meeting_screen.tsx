/*
 * Renders a video operation from a state object that holds its data and logic, and supplies the
 * dialogs and sheets that object cannot draw itself. The component builds the state once, hands it
 * the surroundings found through hooks, and re-renders whenever the state calls the rebuild
 * callback. Taps travel the other way: the live and debrief screens call methods on the state,
 * which drive the controller. Tapped signals are matched back to the controller's records by id to
 * choose the sheet. The layout effect keeps the surroundings current, while the mount effect sets
 * the operation up and later disposes it.
 */
import type React from "react";
import { useEffect, useLayoutEffect, useReducer, useState } from "react";
import { BrandKeys } from "../brand/brand_context_keys";
import { trimText } from "@ombrelay/common/text";
import { useMaybeProvided } from "../../core/lazy_provider";
import { useMaybeNavigator } from "../../theme/navigator";
import { useShellBodyExitReader } from "../session/shell_body_exit";
import { showOmbrelaySheet, useOmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayModalFrame } from "../../theme/ombrelay_modal_frame";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import type { OmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import { showOmbrelayModal, useOmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import { SpecialistReferenceSheet } from "../memory/specialist_reference_sheet";
import { specialistScoresFor } from "../memory/specialist_names";
import type { OmbrelayAgentSignal, OmbrelayLanePresentation } from "../operation/ombrelay_agent_signal";
import { autoWebCheckCorrectionForSignal, signalIds } from "../operation/ombrelay_agent_signal";
import { OmbrelayOperationDebriefScreen } from "../operation/ombrelay_operation_debrief_screen";
import { OmbrelayOperationLiveScreen } from "../operation/ombrelay_operation_live_screen";
import { CoachSheet } from "../session/coach_sheet";
import { AutoWebCheckCorrectionSheet } from "../web_check/auto_web_check_correction_sheet";
import { GroundedWebCheckSheet } from "../web_check/grounded_web_check_sheet";
import type { RecallMeetingScreenProps } from "./recall_meeting_screen_state";
import { RecallMeetingScreenState } from "./recall_meeting_screen_state";

export type { RecallMeetingScreenProps } from "./recall_meeting_screen_state";

/** The choice after a stop that left audio unprocessed: retry its recovery (false) or exclude it (true). */
async function askAudioRecoveryChoice(modal: OmbrelayModalContext | null): Promise<boolean | undefined> {
  // With no modal context nobody can be asked, so the answer is false: retryStop then goes
  // straight on to another stop and no audio is excluded.
  if (!modal) return false;
  return showOmbrelayModal<boolean>({
    context: modal,
    name: "recall-audio-recovery",
    // Three outcomes leave this dialog. Closing it resolves to undefined, which retryStop takes as
    // "do nothing"; retry gives false and exclude gives true. Focus starts on retry, so the
    // destructive choice is not the default.
    builder: ({ close }) => (
      <OmbrelayModalFrame
        frameKey="recall-audio-recovery-dialog"
        codeLabel="RECOVERY // AUDIO"
        title="남은 음성을 어떻게 할까요?"
        description="다시 시도하면 남은 음성을 계속 처리합니다. 제외하면 해당 음성은 삭제되며, 회의록에 빠진 시간대가 표시됩니다."
        onClose={() => close()}
        closeIcon={OmbrelayIcons.close}
        closeLabel="CLOSE"
        closeSemantics="닫기"
        closeKey="recall-audio-recovery-close"
        actions={[
          <OmbrelayOffsetButton key="retry" label="복구 다시 시도" tone="secondary" autofocus testId="recall-audio-recovery-retry" onPressed={() => close(false)} />,
          <OmbrelayOffsetButton key="exclude" label="제외하고 마무리" tone="danger" testId="recall-audio-recovery-exclude" onPressed={() => close(true)} />,
        ]}
      />
    ),
  });
}

/**
 * Shared path for the sheets of this screen. The builder receives a close function without the
 * handle, and the sheet's result is ignored.
 */
function openSheet(state: RecallMeetingScreenState, build: (close: () => void) => React.ReactNode, transparent: boolean): void {
  const env = state.env;
  // env is missing until setUp has run, and a tap handled after unmount must not open a sheet over
  // another screen.
  if (!state.mounted || !env) return;
  void showOmbrelaySheet<void>((handle) => build(() => handle.close()), env.sheets, {
    isScrollControlled: true,
    ...(transparent ? { useSafeArea: true, backgroundColor: "transparent" } : {}),
  });
}

/** The sheet behind a tapped signal: an automatic web check, a specialist reference, a five-minute brief. */
function openSignalDetail(state: RecallMeetingScreenState, signal: OmbrelayAgentSignal, lanes: OmbrelayLanePresentation): void {
  // The signal carries no reference to its source record, so the id is computed again for the
  // controller's current records and compared. Corrections are tried first, then references, then
  // coach cards; a signal that matches none of them opens nothing.
  const c = state.controller;
  const correction = autoWebCheckCorrectionForSignal(signal, c.autoWebCheckCorrections);
  if (correction) return openSheet(state, (close) => <AutoWebCheckCorrectionSheet correction={correction} onClose={close} />, true);
  const reference = c.specialistReferences.find((r) => signalIds.reference(r) === signal.id);
  if (reference) return openSheet(state, (close) => <SpecialistReferenceSheet reference={reference} onClose={close} />, false);
  // Coach cards are looked up for the guardian channel alone; a signal of another channel stops
  // here even if its id would match.
  if (signal.channel !== "guardian") return;
  const card = c.coachCards.find((k) => signalIds.coachCard(k) === signal.id);
  if (card) openSheet(state, () => <CoachSheet card={card} presentation={lanes.guardian} />, true);
}

function openGroundedWebCheck(state: RecallMeetingScreenState): void {
  const entity = state.controller.entity;
  // The conditions are tested again at the tap because the controller may have changed since the
  // button was rendered. The null test also lets the sheet read entity.name.
  if (!state.canOpenGroundedWebCheck || entity === null || !state.mounted) return;
  openSheet(state, (close) => <GroundedWebCheckSheet entityName={entity.name} runCheck={(q) => state.controller.runGroundedWebCheck(q)} onClose={close} />, true);
}

/**
 * One video operation: a meeting bot joins by the link while the live screen shows what the
 * assistant makes of its transcript; once ended, the debrief takes its place and leads to the
 * minutes. The screen owns its controller and disposes it when it goes.
 */
export function RecallMeetingScreen(props: RecallMeetingScreenProps) {
  // The counter's value is unused; raising it forces a render, since the state object is mutated
  // in place and React cannot see its changes.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer form keeps one state object for the component's life. It holds the props of
  // the first render, so a later change of controller, link or resume record does not reach it.
  const [state] = useState(() => new RecallMeetingScreenState(props, rebuild, askAudioRecoveryChoice));
  const profileStore = useMaybeProvided(BrandKeys.domainProfileStore);
  const navigator = useMaybeNavigator();
  const sheets = useOmbrelaySheetContext();
  const modal = useOmbrelayModalContext();
  const exits = useShellBodyExitReader();
  // Without a dependency list this runs after each commit, so sheets opened later use the current
  // contexts. On the first commit it does nothing, because layout effects run before the effect
  // that calls setUp.
  useLayoutEffect(() => state.updateSurroundings(sheets, navigator, modal));

  useEffect(() => {
    if (state.mounted) return;
    state.setUp({ profileStore, navigator, sheets, modal, readLeave: exits.read, readMinutesHandoff: exits.readMinutesHandoff });
    return () => {
      // A development double mount runs this clean-up and mounts again at once; only a real leave
      // disposes the operation.
      state.mounted = false;
      // setUp puts mounted back to true before this zero-delay task runs, so a remount keeps its
      // controller. Disposing directly in the clean-up would leave the remounted screen with a
      // disposed one.
      setTimeout(() => {
        if (!state.mounted) state.dispose();
      }, 0);
    };
    // The screen reads its surroundings once, at insertion.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  const c = state.controller;
  const lanes = state.lanePresentation;
  // The switch goes one way, as nothing sets debriefShown back to false. The debrief shows values
  // captured at the end, except the specialist scores, which are still computed from the
  // controller. On the live side, guardExit covers starting through stopping, the states in which
  // an operation is under way.
  const body = state.debriefShown ? (
    <OmbrelayOperationDebriefScreen
      elapsedMs={state.debriefElapsed}
      readiness={state.debriefReadiness}
      signals={state.debriefSignals}
      liveCardsShown={state.debriefLiveCardsShown}
      lanePresentation={lanes}
      specialistScores={specialistScoresFor(c.evidenceCounts, c.dismissedSpecialistIds, state.specialists())}
      onMakeMinutes={() => state.makeMinutes()}
      onReturnToBullpen={() => state.returnToBullpen()}
    />
  ) : (
    <OmbrelayOperationLiveScreen
      liveState={state.liveState}
      mode="video"
      onEnd={() => state.endOperation()}
      lanes={lanes}
      startedAt={c.startedAt ?? undefined}
      activeElapsed={c.activeElapsed}
      signals={state.operationSignals("active")}
      onOpenSignal={(signal) => openSignalDetail(state, signal, lanes)}
      onGroundedWebCheck={state.canOpenGroundedWebCheck ? () => openGroundedWebCheck(state) : undefined}
      blockingReason={state.blockingReason}
      captureRecoveryRequired={false}
      lines={[]}
      evidenceReviewedAt={c.evidenceReviewedAt}
      briefStandby={c.briefStandby}
      onRetry={state.retryAction}
      guardExit={c.state === "starting" || c.state === "joining" || c.state === "live" || c.state === "stopping"}
    />
  );
  // The wrapper carries the state as data attributes; display "contents" gives it no box, so it
  // does not affect the layout of the body. A blank bot id counts as none.
  return (
    <div
      data-testid="recall-meeting-screen"
      data-recall-state={c.state}
      data-recall-lines={c.lines.length}
      data-recall-bot={trimText(c.botId ?? "") !== "" ? "dispatched" : "none"}
      style={{ display: "contents" }}
    >
      {body}
    </div>
  );
}
