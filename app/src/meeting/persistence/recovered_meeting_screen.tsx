/*
 * Shows a recovered meeting with its transcript, its recovery status and the buttons that edit it,
 * make minutes or discard it. The component creates one controller and one host when it mounts:
 * the controller owns the state and the decisions, the component redraws when it changes, and
 * button presses go to the controller. When the controller needs the user or the navigation it
 * calls the host, which reaches the screen through the navigator, notice setter and snack bars
 * handed over by bind(). Notices therefore travel from controller to host and back into component
 * state.
 */
import { useContext, useEffect, useState } from "react";
import { BrandKeys } from "../brand/brand_context_keys";
import { AuthStoreContext } from "../../auth/auth_store";
import type { TimerHandle } from "../../core/clock";
import { useListenable } from "../../core/change_notifier";
import { useMaybeProvided } from "../../core/lazy_provider";
import { platform } from "../../platform/platform";
import { PageRoute, useMaybeNavigator, useRoute } from "../../theme/navigator";
import { isWideWidthClass } from "../../theme/ombrelay_width_class";
import { shellInnerFrameColor } from "../../shell/shell_form_metrics";
import { useShellLayout, useWidthClass } from "../../shell/shell_layout_scope";
import { ShellSideCard } from "../../shell/shell_pane";
import { ShellSidePaneRow } from "../../shell/shell_pane_layout";
import { OmbrelayBlockProgress, ombrelaySmallBlocks } from "../../theme/ombrelay_block_progress";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelaySectionHeader } from "../../theme/ombrelay_section_header";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { showOmbrelayConfirmDialog } from "../../theme/show_ombrelay_confirm_dialog";
import type { OmbrelaySnackBarController } from "../../theme/ombrelay_snack_bar";
import { useMaybeOmbrelaySnackBars } from "../../theme/ombrelay_snack_bar";
import type { OmbrelayNavigator } from "../../theme/navigator";
import { minutesRoute } from "../minutes/minutes_route";
import type { MeetingApi } from "../transcribe/meeting_api";
import { TranscriptEditScreen } from "../transcribe/transcript_edit_screen";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import type { ActiveMeeting } from "./active_meeting";
import type { ActiveMeetingStore } from "./active_meeting_store";
import type { PcmOutboxStore } from "./pcm_outbox_store";
import type { RecoveredMeetingHost, RecoveredMinutesHandoff } from "./recovered_meeting_controller";
import { RecoveredMeetingController } from "./recovered_meeting_controller";

export interface RecoveredMeetingScreenProps {
  /**
   * Given to the controller when it is created; a later change of this prop does not replace the
   * meeting the controller works on.
   */
  readonly meeting: ActiveMeeting;
  readonly token: string;
  readonly onResolved: () => void;
  readonly onArchiveChanged: () => void;
  readonly workstreamGateway: WorkstreamGateway;
  /** For a pending capture record, the store's pending view bound to it. */
  readonly store: ActiveMeetingStore;
  /** Test seams: the meeting client and the outbox; the app's own unless given. */
  readonly meetingApi?: (token: string) => Promise<MeetingApi>;
  readonly outbox?: () => PcmOutboxStore;
}

const noticeMs = 4000;

/** The screen the home opens on an interrupted operation's record: its transcript, its status and the ways to resolve it. */
export function RecoveredMeetingScreen(props: RecoveredMeetingScreenProps) {
  const { meeting, token, onArchiveChanged, workstreamGateway } = props;
  const auth = useContext(AuthStoreContext);
  const profileStore = useMaybeProvided(BrandKeys.domainProfileStore);
  const navigator = useMaybeNavigator();
  const route = useRoute();
  const [notice, setNotice] = useState<string | null>(null);
  // Made in a state initializer so that one host lives as long as the screen. The controller keeps
  // a reference to it, so a new host made on a later render would never receive the controller's
  // calls.
  const [host] = useState(() => new RecoveredMeetingScreenHost(token, meeting.floorDomain, workstreamGateway, onArchiveChanged));
  // Also made once, since the progress of a running step must survive redraws. It sees the props
  // of the first render; meetingApi and outbox are passed only when given, which leaves the
  // controller its own defaults.
  const [controller] = useState(
    () =>
      new RecoveredMeetingController({
        meeting,
        token,
        store: props.store,
        onResolved: props.onResolved,
        auth,
        profileStore,
        host,
        ...(props.meetingApi ? { meetingApi: props.meetingApi } : {}),
        ...(props.outbox ? { outbox: props.outbox } : {}),
      }),
  );
  const snackBars = useMaybeOmbrelaySnackBars();
  // Binds again when the navigator or the snack bars change, with the old binding undone first. It
  // stands before the attach effect because effects of one component run in order, so the host can
  // already show notices when the controller is attached.
  useEffect(() => host.bind(navigator, setNotice, snackBars), [host, navigator, snackBars]);
  // The controller keeps its state outside React, so without this subscription a finished step
  // would not redraw the screen.
  useListenable(controller);
  useEffect(() => controller.attach(), [controller]);
  useEffect(() => {
    if (!route) return;
    // Passed as a function, so the answer reflects the controller's state at the time of the pop
    // and not at the time of this effect.
    route.setPopGuard(() => controller.mayLeave());
    return () => route.setPopGuard(undefined);
  }, [route, controller]);

  const layout = useShellLayout();
  const wide = isWideWidthClass(useWidthClass());
  const c = controller;
  const lines = c.transcript.lines;
  // Marks come from two places, the references saved in the record and the receipts the controller
  // holds. A line found in either is shown with one star.
  const starred = new Set(meeting.starred);
  const markedReceipts = c.participantMarkedReceipts;

  // One element for two layouts: the footer of the side card, or the end of the main card on
  // narrow screens. An undefined onPressed is how this screen marks a button as unavailable. The
  // live region is on only while the controller wants the label announced.
  const minutesButton = (
    <div aria-live={c.minutesButtonLive ? "polite" : undefined} aria-label={c.minutesButtonLive ? c.minutesButtonLabel : undefined}>
      <OmbrelayOffsetButton
        label={c.minutesButtonLabel}
        semanticsLabel={c.minutesButtonLabel}
        tone="primary"
        expand
        icon={c.generating ? undefined : OmbrelayIcons.book}
        extra={c.generating ? <OmbrelayBlockProgress {...ombrelaySmallBlocks} semanticsLabel="불러오는 중" /> : undefined}
        onPressed={c.canMakeMinutes ? () => void c.makeMinutes() : undefined}
        testId="recovered-minutes-generate"
      />
    </div>
  );

  // The flag keeps the minutes button from being placed twice. The narrow layout passes true and
  // gets it below the transcript; the side card passes false, as it has the button in its footer.
  // With no lines there is nothing to correct, so the edit button is left out.
  const nextChildren = (withMinutesButton: boolean) => (
    <>
      {lines.length > 0 ? (
        <div style={{ marginTop: 12 }}>
          <OmbrelayOffsetButton
            label="전사 수정 (용어 교정)"
            tone="secondary"
            icon={OmbrelayIcons.edit}
            expand
            semanticsLabel="복구된 전사와 용어 수정"
            onPressed={c.canEdit ? () => void c.editTranscript() : undefined}
            testId="recovered-transcript-edit"
          />
        </div>
      ) : null}
      {withMinutesButton ? <div style={{ marginTop: 12 }}>{minutesButton}</div> : null}
    </>
  );

  // Undefined means there is no progress to show: the progress row is left out and the live region
  // gets no label, so its visible text is what gets read.
  const progress = c.progressText;
  const statusPanel = (
    <OmbrelaySurface tone="canvas" padding={12} borderColor={shellInnerFrameColor(layout, OmbrelayPalette.signalOrange)} testId="recovered-transcript-surface">
      <div role="status" aria-live="polite" aria-label={progress} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <OmbrelaySectionHeader code="RECOVERY STATUS" title="복구 상태" />
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream })} testId="recovered-summary">
          {c.summaryLine}
        </OmbrelayText>
        <OmbrelayText
          style={OmbrelayType.sentence(OmbrelayStep.s15, { color: c.insufficient ? OmbrelayPalette.markerYellow : OmbrelayPalette.tan })}
          testId={c.insufficient ? "recovered-minutes-insufficient" : "recovered-status-message"}
        >
          {c.statusMessage}
        </OmbrelayText>
        {progress !== undefined ? (
          <div style={{ display: "flex", alignItems: "center", gap: 8 }} data-testid="recovered-progress">
            <OmbrelayBlockProgress {...ombrelaySmallBlocks} semanticsLabel="불러오는 중" />
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.markerYellow, weight: 800 })}>{progress}</OmbrelayText>
          </div>
        ) : null}
      </div>
    </OmbrelaySurface>
  );

  // With no local lines, the hint depends on the session: when the record owns a server session,
  // minutes can still be tried from the server's transcript, otherwise there is nothing to make
  // them from.
  const rows =
    lines.length > 0 ? (
      <div data-testid="recovered-transcript-list" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {lines.map((line, i) => {
          const marked = starred.has(line.reference) || markedReceipts.has(line.reference);
          // A missing speaker or one made only of spaces becomes an empty string, which drops the
          // name from both the label and the visible line.
          const speaker = (line.speaker ?? "").trim();
          // Screen readers get this one sentence, and the visible parts are hidden from them so
          // nothing is read twice. A marked first line by speaker A gives "1번 발언, A, 중요 표시, "
          // followed by the text; without speaker and mark it is "1번 발언, " and the text.
          const label = `${i + 1}번 발언${speaker !== "" ? `, ${speaker}` : ""}${marked ? ", 중요 표시" : ""}, ${line.text}`;
          return (
            <OmbrelaySurface key={i} padding={10} borderColor={marked ? OmbrelayPalette.markerYellow : OmbrelayPalette.borderBrown} testId={`recovered-transcript-line-${i}`}>
              <div role="group" aria-label={label} style={{ display: "flex", flexDirection: "column", gap: 4 }}>
                <div aria-hidden style={{ display: "flex", gap: 6, alignItems: "center" }}>
                  <OmbrelayText style={OmbrelayType.label()}>{`LINE // ${i + 1}`}</OmbrelayText>
                  {marked ? <span style={{ color: OmbrelayPalette.markerYellow }}>★</span> : null}
                </div>
                <div aria-hidden style={{ display: "flex", flexDirection: "column", gap: 4 }}>
                  {speaker !== "" ? <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream, weight: 800 })}>{speaker}</OmbrelayText> : null}
                  <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s17, { color: OmbrelayPalette.cream })}>{line.text}</OmbrelayText>
                </div>
              </div>
            </OmbrelaySurface>
          );
        })}
      </div>
    ) : (
      <OmbrelaySurface padding={16} borderColor={shellInnerFrameColor(layout, OmbrelayPalette.borderBrown)} testId="recovered-empty-state">
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8, textAlign: "center" }}>
          <OmbrelayIcon icon={OmbrelayIcons.book} size={24} color={OmbrelayPalette.tan} />
          <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s17)}>기기 전사가 비어 있습니다</OmbrelayText>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15)}>
            {c.hasOwnedServerSession ? "수정할 줄은 없지만 서버 세션 전사로 회의록 생성을 시도할 수 있습니다." : "수정할 줄과 회의록으로 만들 로컬 발언이 없습니다."}
          </OmbrelayText>
        </div>
      </OmbrelaySurface>
    );

  const header = (
    <div style={{ display: "flex", alignItems: wide ? "flex-start" : "center", gap: 10 }}>
      {wide ? null : <span aria-hidden style={{ width: 8, height: 8, flex: "none", background: OmbrelayPalette.markerYellow }} />}
      <div style={{ flex: 1, minWidth: 0 }}>
        <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} maxLines={1}>
          RECOVERY // TRANSCRIPT
        </OmbrelayText>
        <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s24)} maxLines={2} heading>
          복구된 전사
        </OmbrelayText>
      </div>
      <div title="파기">
        <OmbrelayOffsetButton
          label={c.discarding ? "파기 중" : "파기"}
          semanticsLabel={c.discarding ? "복구된 전사 파기 중" : "복구된 전사 파기"}
          tone="danger"
          rail
          icon={OmbrelayIcons.trash}
          onPressed={c.canDiscard ? () => void c.discard() : undefined}
          testId="recovered-transcript-discard"
        />
      </div>
      <OmbrelayCloseButton
        label="CLOSE"
        semanticsLabel="복구된 전사 닫기"
        onPressed={c.canClose ? () => void navigator?.maybePop() : undefined}
        testId="recovered-transcript-close"
      />
    </div>
  );

  // The zero minHeight on the nested flex boxes lets them shrink below the height of their
  // content. Without it a long transcript would push the buttons out of the card instead of
  // scrolling between them and the header.
  const main = (
    <OmbrelayPosterCard padding={14} style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <div style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
        {header}
        <div style={{ height: 12, flex: "none" }} />
        <div data-testid="recovered-transcript-scroll" style={{ flex: 1, minHeight: 0, overflowY: "scroll" }}>
          {statusPanel}
          <div style={{ height: 12 }} />
          <OmbrelaySectionHeader code={`TRANSCRIPT // ${lines.length}`} title="기기 전사" />
          <div style={{ height: 8 }} />
          {rows}
          <div style={{ height: 4 }} />
        </div>
        {wide ? null : nextChildren(true)}
      </div>
    </OmbrelayPosterCard>
  );

  // The padding is 12px on each side and grows to the safe-area inset where that is larger, so an
  // inset of 40px gives 40px. The notice is fixed to the bottom of the window and does not move
  // the layout when it comes and goes.
  return (
    <OmbrelayScaffold
      testId="recovered-meeting-screen"
      body={
        <div style={{ height: "100%", boxSizing: "border-box", padding: "max(12px, env(safe-area-inset-top)) max(12px, env(safe-area-inset-right)) max(12px, env(safe-area-inset-bottom)) max(12px, env(safe-area-inset-left))" }}>
          <ShellSidePaneRow
            main={main}
            side={() => (
              <ShellSideCard code="NEXT" title="이 기록으로" footer={minutesButton}>
                {nextChildren(false)}
              </ShellSideCard>
            )}
          />
          {notice !== null ? (
            <div
              role="status"
              aria-live="polite"
              data-testid="recovered-notice"
              style={{ position: "fixed", left: 12, right: 12, bottom: 12, background: OmbrelayPalette.panelBrown, border: `1px solid ${OmbrelayPalette.signalOrange}`, padding: 10, zIndex: 10 }}
            >
              <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream })}>{notice}</OmbrelayText>
            </div>
          ) : null}
        </div>
      }
    />
  );
}

/** The screen's side of the controller's requests: notices, the edit screen, the dialog and the navigation. */
class RecoveredMeetingScreenHost implements RecoveredMeetingHost {
  /**
   * Null until bind() runs. The methods below take that as having no screen and answer undefined
   * or do nothing instead of throwing.
   */
  private _navigator: OmbrelayNavigator | null = null;
  private _setNotice: ((text: string | null) => void) | null = null;
  private _noticeTimer: TimerHandle | null = null;
  private _snackBars: OmbrelaySnackBarController | null = null;

  /**
   * These values are kept only to build the minutes route; the other methods do not read them.
   */
  constructor(
    private readonly _token: string,
    private readonly _floorDomain: string | null,
    private readonly _workstreamGateway: WorkstreamGateway,
    private readonly _onArchiveChanged: () => void,
  ) {}

  /** The screen's navigator and notice state while it is shown; gives the way out. */
  bind(navigator: OmbrelayNavigator | null, setNotice: (text: string | null) => void, snackBars: OmbrelaySnackBarController | null = null): () => void {
    this._navigator = navigator;
    this._setNotice = setNotice;
    this._snackBars = snackBars;
    // Cancels the pending timer along with the setter, so a notice that arrives after the screen
    // is gone is dropped. The navigator and the snack bars stay set, so a leaving notice can still
    // be shown.
    return () => {
      this._noticeTimer?.cancel();
      this._setNotice = null;
    };
  }

  showNotice(text: string): void {
    // The old timer has to go first. With notices at 0 and 3 seconds it would otherwise clear the
    // second one at 4 seconds, after only 1 second on screen; once cancelled, the second stays
    // until 7 seconds.
    this._noticeTimer?.cancel();
    this._setNotice?.(text);
    this._noticeTimer = platform().clock.setTimeout(() => this._setNotice?.(null), noticeMs);
  }

  showLeavingNotice(text: string): void {
    // A notice in the component's state disappears with the screen, so one meant for the moment of
    // leaving goes to the snack bars, which come from outside it.
    if (this._snackBars) this._snackBars.show({ message: text, testId: "recovered-leaving-notice" });
    else this.showNotice(text);
  }

  async editTranscript({ transcript, onSaveGlossaryEntry, glossaryFloorLabel }: Parameters<RecoveredMeetingHost["editTranscript"]>[0]): Promise<boolean | undefined> {
    const navigator = this._navigator;
    if (!navigator) return undefined;
    // The caller waits on this promise for the edit screen's result. The optional glossary props
    // are spread in only when present, so the edit screen sees them as absent, not as undefined.
    return navigator.push<boolean>(
      new PageRoute(
        () => (
          <TranscriptEditScreen
            transcript={transcript}
            {...(onSaveGlossaryEntry ? { onSaveGlossaryEntry } : {})}
            {...(glossaryFloorLabel !== undefined ? { glossaryFloorLabel } : {})}
          />
        ),
        { name: "recovered-transcript-edit" },
      ),
    );
  }

  confirmDiscard(): Promise<boolean | undefined> {
    const navigator = this._navigator;
    // Without a navigator no dialog can be shown, and undefined is not a yes: the discard goes
    // ahead only on true.
    if (!navigator) return Promise.resolve(undefined);
    return showOmbrelayConfirmDialog({
      context: { navigator, rootNavigator: navigator },
      title: "복구된 전사 파기",
      message: "기기 전사와 남은 복구 오디오를 파기합니다. 이 작업은 되돌릴 수 없습니다.",
      confirmLabel: "파기",
      codeLabel: "RECOVERY // DISCARD",
      destructive: true,
      frameKey: "recovered-discard-dialog",
      confirmKey: "recovered-discard-confirm",
      cancelKey: "recovered-discard-cancel",
    });
  }

  replaceWithMinutes(handoff: RecoveredMinutesHandoff): void {
    // Replaces this route instead of pushing on top of it, so going back from the minutes does not
    // return to the recovered record.
    void this._navigator?.pushReplacement(minutesRoute(handoff, this._token, this._floorDomain, this._workstreamGateway, this._onArchiveChanged));
  }

  pop(): void {
    // The discard calls this last, after the record is cleared and onResolved has run.
    this._navigator?.pop();
  }
}

