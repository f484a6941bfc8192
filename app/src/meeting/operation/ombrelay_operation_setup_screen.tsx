/*
 * Renders the form that prepares a meeting operation: one scrolling card on narrow screens, or a
 * main pane beside a side card on wide ones. A single `OperationSetupState` object holds the mode,
 * the selections, the errors and the busy flag. Components below read that object directly and
 * call its methods from their handlers. A change therefore runs from a handler into the state
 * object, whose notification re-renders the screen and, through it, the children. The microphone
 * probe is the exception: its level is subscribed to separately, next to the meter that draws it.
 */
import type { ReactNode, TouchEvent } from "react";
import { Fragment, useEffect, useState, useSyncExternalStore } from "react";
import { useListenable } from "../../core/change_notifier";
import { meetingLinkExample } from "../../config";
import { isWideLayout, shellInnerFrameColor } from "../../shell/shell_form_metrics";
import { ShellPane, ShellSideCard } from "../../shell/shell_pane";
import { ShellPaneSwitch, ShellSidePaneRow } from "../../shell/shell_pane_layout";
import { useShellLayout } from "../../shell/shell_layout_scope";
import { useViewportMetrics } from "../../theme/viewport_scope";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette as P } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import type { OmbrelayStatus } from "../../theme/ombrelay_status";
import { OmbrelayStatusVisuals } from "../../theme/ombrelay_status";
import { OmbrelayStatusMark } from "../../theme/ombrelay_status_mark";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import type { OmbrelayTextStyle } from "../../theme/ombrelay_text_style";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useDisplayPreferences } from "../../theme/use_display_preferences";
import { WorkstreamContinuityLine } from "../workstream/workstream_recommendation_card";
import { purposesForDomain, rolesForDomain } from "../floor/placement_domains";
import type { OmbrelayMeetingMode } from "./ombrelay_operation_draft";
import { CalendarSetupSummary, ContinuationHintPanel } from "./operation_setup_continuation";
import { fieldStyle, operationSetupRowTexts, PersonalTopicsRow, TaxonomyRow } from "./operation_setup_rows";
import type { OmbrelayMicrophoneStatus, OmbrelayOperationSetupScreenProps } from "./operation_setup_state";
import { ContinuationChoice, OperationSetupState, operationSetupTexts } from "./operation_setup_state";

export type { OmbrelayMicrophoneStatus, OmbrelayOperationSetupScreenProps } from "./operation_setup_state";

/** The meter's bar count, and the first bar drawn in orange. */
const levelBars = 12;
/**
 * Zero-based, so bars 0 to 8 are yellow and 9 to 11 orange. The first orange bar needs ten lit
 * bars, which means a level above 0.75: exactly 0.75 gives 9 and stays yellow.
 */
const firstHotBar = 9;

/** How many of the 12 bars a level lights: the clamped level times 12, rounded up. */
export function litMicrophoneBars(level: number): number {
  // The finite check has to come before the clamp counts, because `Math.min` and `Math.max` pass
  // NaN straight through. Infinity also becomes 0 here, not a full meter.
  const clamped = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0));
  // Rounding up lets the faintest input light a bar: 0.01 gives 0.12 and so 1 bar, 0.5 gives 6,
  // and only 0 gives none.
  return Math.ceil(clamped * levelBars);
}

/** The meter's spoken value: the clamped level in whole percent. */
export function microphoneLevelPercent(level: number): string {
  // The same clamp as in `litMicrophoneBars`; change both together so the drawn and the spoken
  // value keep one range.
  const clamped = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0));
  // Rounds to the nearest percent while the bars round up, so a level of 0.004 lights one bar and
  // is spoken as 0%.
  return `${Math.round(clamped * 100)}%`;
}

/** The screen's running-text style. */
function operationCopy({ color = P.tan, size = 13, weight = 500 }: { color?: string; size?: number; weight?: number } = {}): OmbrelayTextStyle {
  return { fontWeight: weight, fontSize: size, height: 1.45, color };
}

/**
 * `flex: "none"` keeps the spacer at its full height when it sits in a flex column, as it does in
 * the wide pane's body; otherwise it could be squeezed when the content overflows.
 */
const gap = (height: number) => <div style={{ height, flex: "none" }} />;

/** A drag over the setup's scrolling list puts the keyboard away: the focused field inside it lets go. */
function dismissKeyboard(event: TouchEvent<HTMLElement>): void {
  // The active element is read from the list's own document, and it may be anything on the page,
  // so the next line tests it before touching it.
  const focused = event.currentTarget.ownerDocument.activeElement;
  // Only an input inside the touched list loses focus. A focused button, or a field elsewhere on
  // the page, is left alone.
  if (focused instanceof HTMLInputElement && event.currentTarget.contains(focused)) focused.blur();
}

/** Runs after the first frame has been painted (or soon, where there are no frames). */
function afterFirstFrame(run: () => void): void {
  // The wrapper drops the timestamp that `requestAnimationFrame` passes, so `run` is called
  // without arguments on both paths.
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/**
 * Where the user prepares an operation: in person or video, the microphone or the meeting link, who
 * they are and why the meeting is held, and where it comes from. Start builds one draft and hands it
 * to `onStart`; the screen itself calls no server and no platform service.
 */
export function OmbrelayOperationSetupScreen(props: OmbrelayOperationSetupScreenProps) {
  // The lazy initializer builds the state object once per mount. Later props reach it through
  // `updateProps`, so what the user has already picked is not thrown away when the parent
  // re-renders.
  const [state] = useState(() => new OperationSetupState(props));
  // Attach and detach form a pair on one long-lived object. React's strict mode runs this effect,
  // its cleanup and the effect again in development, so both must bear being repeated.
  useEffect(() => {
    state.attach(afterFirstFrame);
    return () => state.detach();
  }, [state]);
  // There is no dependency list, so the check runs after each render. A re-render caused by the
  // state object itself keeps the same `props` object and skips the call; without that comparison,
  // a notification sent from `updateProps` would render and call it again without end.
  useEffect(() => {
    if (state.props !== props) state.updateProps(props);
  });
  // The children take the state object as a prop whose identity stays the same, and they rely on
  // this component re-rendering to show new values. Wrapping one of them in `memo` would freeze
  // it.
  useListenable(state);
  const layout = useShellLayout();
  const viewport = useViewportMetrics();
  const { textScale } = useDisplayPreferences();
  // Stacks the mode buttons when the screen is narrow or the text is large. A width of 360 is
  // compact, 370 is not, and a width of 0 does not count as narrow. A text scale of 1.3 is compact
  // at whatever width.
  const compact = (viewport.width > 0 && viewport.width < 370) || textScale > 1.25;
  // When this is true, the narrow rendering leaves out the ready section and its start button,
  // because the side card carries both. Without the test the page could hold two start buttons
  // with the same test id.
  const splitsPanes = isWideLayout(layout);
  const close = <CloseButton state={state} />;
  // Used by the narrow card alone. The wide pane builds its own status line so that it can add the
  // floor label as a detail.
  const status = <CompactOperationStatus label={state.starting ? "CHANNEL CONNECTING" : "READY CHECK"} status={state.readyCheckStatus} />;
  const setup = <SetupChildren state={state} compact={compact} />;
  return (
    <OmbrelayScaffold
      testId="operation-setup-page"
      body={
        <div style={{ boxSizing: "border-box", height: "100%", padding: "var(--ombrelay-safe-top, 0px) var(--ombrelay-safe-right, 0px) var(--ombrelay-safe-bottom, 0px) var(--ombrelay-safe-left, 0px)" }}>
          <ShellSidePaneRow
            main={
              <ShellPaneSwitch
                narrow={() => (
                  <div data-testid="operation-setup-screen" onTouchMove={dismissKeyboard} style={{ overflowY: "scroll", height: "100%", boxSizing: "border-box", padding: "12px 12px 20px" }}>
                    <OmbrelayPosterCard padding={12} style={{ maxWidth: 560, margin: "0 auto" }}>
                      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
                        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
                          <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })} maxLines={1}>
                            OPERATION SETUP // 01
                          </OmbrelayText>
                        </div>
                        {close}
                      </div>
                      {gap(6)}
                      {status}
                      {gap(20)}
                      {setup}
                      {!splitsPanes ? <ReadyChildren state={state} withAction /> : null}
                    </OmbrelayPosterCard>
                  </div>
                )}
                wide={() => (
                  <ShellPane
                    code="OPERATION SETUP // 01"
                    title="작전 준비"
                    trailing={close}
                    body={
                      <div data-testid="operation-setup-screen" onTouchMove={dismissKeyboard} style={{ overflowY: "auto", minHeight: 0, flex: "1 1 auto", display: "flex", flexDirection: "column" }}>
                        <CompactOperationStatus label={state.starting ? "CHANNEL CONNECTING" : "READY CHECK"} status={state.readyCheckStatus} detail={props.floorLabel ?? undefined} />
                        {gap(20)}
                        {setup}
                      </div>
                    }
                  />
                )}
              />
            }
            side={() => (
              <ShellSideCard code="READY CHECK" title="준비 확인" footer={<StartButton state={state} />} testId="operation-setup-ready-card">
                <ReadyChildren state={state} withAction={false} />
              </ShellSideCard>
            )}
          />
        </div>
      }
    />
  );
}

function CloseButton({ state }: { state: OperationSetupState }) {
  const onCancel = state.props.onCancel;
  // `onPressed` is left off entirely, not passed as undefined, when there is no cancel handler or
  // the state is busy. The other buttons on this screen spread their handlers in the same way.
  return <OmbrelayCloseButton label="닫기" semanticsLabel="닫기" testId="operation-cancel" {...(onCancel && !state.busy ? { onPressed: onCancel } : {})} />;
}

/** The status line: a mark, the label and an optional detail, spoken as one label. */
function CompactOperationStatus({ label, status, detail }: { label: string; status: OmbrelayStatus; detail?: string | undefined }) {
  // A missing or blank detail becomes an empty string, which drops both the visible text and the
  // comma in the spoken label. A detail of " 3F " is shown as "3F" and spoken as ", 3F" after the
  // label.
  const shownDetail = detail?.trim() ?? "";
  const spoken = `${OmbrelayStatusVisuals.word(status)}: ${label}${shownDetail !== "" ? `, ${shownDetail}` : ""}`;
  return (
    <div data-testid="operation-setup-status" data-status={status} role="status" aria-label={spoken} style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
      <OmbrelayStatusMark status={status} size={8} />
      <OmbrelayText style={OmbrelayType.label({ color: P.cream })} maxLines={1} hidden>
        {label}
      </OmbrelayText>
      {shownDetail !== "" ? (
        <OmbrelayText style={operationCopy()} maxLines={1} hidden>
          {shownDetail}
        </OmbrelayText>
      ) : null}
    </div>
  );
}

function SetupChildren({ state, compact }: { state: OperationSetupState; compact: boolean }) {
  const props = state.props;
  // A title made only of spaces counts as no title, so the continuity line is not shown for it.
  const continuingTitle = props.continuingWorkstreamTitle?.trim() ?? "";
  // The sections are collected first so that each one present gets exactly one 12-pixel gap after
  // it and an absent one leaves no hole. The order of the pushes is the order on screen.
  const sections: ReactNode[] = [];
  if (props.calendarContext) sections.push(<CalendarSetupSummary key="calendar" context={props.calendarContext} />);
  if (props.continuationHint) {
    sections.push(
      <ContinuationHintPanel
        key="hint"
        hint={props.continuationHint}
        continuation={state.continuation}
        enabled={!state.busy}
        canChooseOther={props.onChooseOtherWorkstream !== undefined}
        onContinue={(choice) => state.chooseContinuation(choice)}
        onFresh={() => state.chooseContinuation(ContinuationChoice.fresh)}
        onChooseOther={() => void state.chooseOtherWorkstream()}
      />,
    );
  }
  if (continuingTitle !== "") sections.push(<WorkstreamContinuityLine key="continuity" title={continuingTitle} />);
  // Pushed without a condition, so the mode choice is there even when there is no calendar entry,
  // hint or title, and it comes last, right above the role row.
  sections.push(<ModeSelector key="mode" state={state} compact={compact} />);
  // One flag for all the rows below, so the choices cannot be changed while the state is busy.
  const enabled = !state.busy;
  // The personal topics appear only for an interviewer's interview. The identity row needs a
  // non-null `targetName` as well as `showsIdentityRow`, because its title is built from that
  // name. The auto-fill notice is a live text, so it is announced when the role is filled in
  // without the user's doing.
  return (
    <>
      {sections.map((section, i) => (
        <Fragment key={i}>
          {section}
          {gap(12)}
        </Fragment>
      ))}
      <TaxonomyRow
        title={operationSetupRowTexts.roleTitle}
        code="ROLE"
        options={rolesForDomain(props.floorDomain)}
        selectedKey={state.roleKey}
        labelOf={(role) => role.labelKo}
        keyOf={(role) => role.key}
        enabled={enabled}
        onSelect={(key) => state.selectRole(key)}
        changeLinkKey="operation-role-change"
        startsExpanded={state.roleAutoFilled}
        revision={state.roleRevision}
      />
      {state.roleAutoFilled ? (
        <>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.markerYellow })} testId="operation-role-autofill-notice" live>
            {operationSetupTexts.roleAutoFilled}
          </OmbrelayText>
          {gap(12)}
        </>
      ) : null}
      <TaxonomyRow
        title={operationSetupRowTexts.purposeTitle}
        code="PURPOSE"
        options={purposesForDomain(props.floorDomain)}
        selectedKey={state.purposeKey}
        labelOf={(purpose) => purpose.labelKo}
        keyOf={(purpose) => purpose.key}
        enabled={enabled}
        onSelect={(key) => state.selectPurpose(key)}
        changeLinkKey="operation-purpose-change"
        startsExpanded={props.sessionFirstWorkstream}
        revision={0}
      />
      {state.isInterviewerInterview ? <PersonalTopicsRow topics={state.personalTopics} enabled={enabled} onChanged={(topics) => state.setPersonalTopics(topics)} /> : null}
      {state.showsIdentityRow && state.targetName !== null ? (
        <TaxonomyRow
          title={operationSetupRowTexts.identityTitle(state.targetName)}
          code="IDENTITY"
          options={state.entityTypeChoices}
          selectedKey={state.entityType}
          labelOf={(choice) => choice.label}
          keyOf={(choice) => choice.key}
          enabled={enabled}
          onSelect={(key) => state.selectEntityType(key)}
          changeLinkKey="operation-entity-type-change"
          startsExpanded
          revision={0}
        />
      ) : null}
    </>
  );
}

/**
 * Each entry gives one button in `ModeSelector`, and its `key` serves as the test id. A further
 * mode would need more than a new entry: `ReadyChildren` shows the video panel for whatever is not
 * "inPerson".
 */
const modes: readonly { mode: OmbrelayMeetingMode; key: string; label: string; spoken: string; icon: typeof OmbrelayIcons.mic }[] = [
  { mode: "inPerson", key: "operation-mode-in-person", label: "대면회의", spoken: "대면 회의 채널 선택", icon: OmbrelayIcons.mic },
  { mode: "video", key: "operation-mode-video", label: "화상회의", spoken: "화상 회의 채널 선택", icon: OmbrelayIcons.video },
];

/**
 * Stacks the channel buttons in compact layout and otherwise gives them equal widths through a
 * zero flex basis. The selected button stays pressable, so `selectMode` can be called with the
 * mode already in force.
 */
function ModeSelector({ state, compact }: { state: OperationSetupState; compact: boolean }) {
  return (
    <div role="group" aria-label="작전 채널" style={{ display: "flex", flexDirection: compact ? "column" : "row", gap: 8 }}>
      {modes.map((m) => (
        <div key={m.mode} style={{ flex: "1 1 0", minWidth: 0 }}>
          <OmbrelayOffsetButton
            label={m.label}
            icon={m.icon}
            tone={state.mode === m.mode ? "primary" : "secondary"}
            selected={state.mode === m.mode}
            semanticsLabel={m.spoken}
            expand
            testId={m.key}
            {...(!state.busy ? { onPressed: () => state.selectMode(m.mode) } : {})}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Shows the panel for the chosen mode, then the error, then the start button if `withAction` is
 * set. The side card passes false because its footer already holds that button. The error is
 * matched against the link error by its text, and only in video mode, so the same message does
 * appear here once the user is in person.
 */
function ReadyChildren({ state, withAction }: { state: OperationSetupState; withAction: boolean }) {
  return (
    <>
      {gap(12)}
      {state.mode === "inPerson" ? <InPersonReadyPanel state={state} /> : <VideoReadyPanel state={state} />}
      {/* A message the link field already shows under itself is not said a second time here. */}
      {state.error !== null && !(state.mode === "video" && state.error === state.meetingUrlError) ? (
        <>
          {gap(8)}
          <OperationError message={state.error} />
        </>
      ) : null}
      {withAction ? (
        <>
          {gap(8)}
          <StartButton state={state} />
        </>
      ) : null}
    </>
  );
}

/**
 * Typing this as a `Record` over the status type makes the compiler demand a row for each status,
 * so the lookup in `InPersonReadyPanel` needs no fallback.
 */
const microphoneRows: Readonly<Record<OmbrelayMicrophoneStatus, { mark: OmbrelayStatus; text: string; color: string }>> = {
  ready: { mark: "live", text: "마이크 입력 준비 완료", color: "#47D6CD" },
  permissionRequired: { mark: "blocked", text: "마이크 권한 확인 필요", color: "#D98324" },
  checking: { mark: "unobserved", text: "마이크 권한 확인 중", color: "#D9AE73" },
};

function InPersonReadyPanel({ state }: { state: OperationSetupState }) {
  const layout = useShellLayout();
  const props = state.props;
  const row = microphoneRows[state.microphoneStatus];
  // Checking both relabels the request button and takes its handler away, so a second request
  // cannot be sent while one is pending.
  const checking = state.microphoneStatus === "checking";
  // The level meter is drawn only once the microphone is ready, and a live probe takes precedence
  // over the fixed preview level. The settings button is nested in the request branch: it needs a
  // request handler, a microphone that is not ready, a denied permission and an
  // `onOpenAppSettings` handler, all together.
  return (
    <OmbrelaySurface tone="canvas" padding={12} borderColor={shellInnerFrameColor(layout, P.borderBrown)} testId="operation-in-person-panel">
      <div data-testid="operation-microphone-status" data-status={state.microphoneStatus} style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <OmbrelayStatusMark status={row.mark} size={8} />
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <OmbrelayText style={operationCopy({ color: P.cream, weight: 700 })}>{row.text}</OmbrelayText>
        </div>
        <OmbrelayIcon icon={OmbrelayIcons.mic} size={16} color={row.color} />
      </div>
      {state.microphoneStatus === "ready" ? (
        <>
          {gap(12)}
          {props.microphoneProbe ? <ProbedLevelMeter state={state} /> : <MicrophoneLevelMeter level={props.microphonePreviewLevel} />}
        </>
      ) : null}
      {props.onRequestMicrophone && state.microphoneStatus !== "ready" ? (
        <>
          {gap(12)}
          <OmbrelayOffsetButton
            label={checking ? "권한 확인 중" : "마이크 권한 확인"}
            icon={OmbrelayIcons.mic}
            tone="secondary"
            expand
            testId="operation-microphone-request"
            {...(!state.busy && !checking ? { onPressed: () => void state.requestMicrophone() } : {})}
          />
          {state.microphoneDenied && props.onOpenAppSettings ? (
            <>
              {gap(8)}
              <OmbrelayOffsetButton
                label="설정열기"
                detail="앱 안에서는 권한을 되돌릴 수 없습니다"
                tone="secondary"
                expand
                testId="operation-microphone-settings"
                {...(!state.busy ? { onPressed: props.onOpenAppSettings } : {})}
              />
            </>
          ) : null}
        </>
      ) : null}
    </OmbrelaySurface>
  );
}

/**
 * Kept as its own component because a hook cannot be called conditionally, and so that a moving
 * level re-renders only the meter and not the whole form. The non-null assertion below holds
 * because `InPersonReadyPanel` renders this only when a probe is set.
 */
function ProbedLevelMeter({ state }: { state: OperationSetupState }) {
  const probe = state.props.microphoneProbe!;
  // The subscribe function is new on each render, so React moves the subscription over after a
  // render and a replaced probe is picked up. The snapshot is a plain number, so an unchanged
  // level causes no re-render.
  const level = useSyncExternalStore(
    (onChange) => {
      // The cleanup must pass the very function added here, to the same probe; both are held by
      // the closure.
      probe.level.addListener(onChange);
      return () => probe.level.removeListener(onChange);
    },
    () => probe.level.value,
  );
  return <MicrophoneLevelMeter level={level} />;
}

/** Twelve bars lit by the level: yellow for the first nine, orange above; one element for screen readers. */
export function MicrophoneLevelMeter({ level }: { level: number }) {
  const lit = litMicrophoneBars(level);
  // Both ARIA values come from this one string, so they cannot disagree: a level of 0.5 lights 6
  // bars, gives the text "50%", and `parseInt` reads 50 from it.
  const percent = microphoneLevelPercent(level);
  return (
    <div
      data-testid="operation-microphone-level"
      data-lit={lit}
      role="meter"
      aria-label="마이크 입력 레벨"
      aria-valuetext={percent}
      aria-valuenow={Number.parseInt(percent, 10)}
      aria-valuemin={0}
      aria-valuemax={100}
      style={{ display: "flex", gap: 4 }}
    >
      {Array.from({ length: levelBars }, (_, i) => (
        <div key={i} aria-hidden="true" data-lit={i < lit ? "true" : "false"} style={{ flex: "1 1 0", height: 10, background: i < lit ? (i < firstHotBar ? "#FFD34E" : "#F47A1F") : P.borderBrown }} />
      ))}
    </div>
  );
}

function VideoReadyPanel({ state }: { state: OperationSetupState }) {
  const enabled = !state.busy;
  // While set, this marks the field invalid, colours its border and renders the message.
  // `aria-describedby` is given only then, since the element it names exists only then.
  const error = state.meetingUrlError;
  return (
    <OmbrelaySurface tone="canvas" padding={12} testId="operation-video-panel">
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <OmbrelayIcon icon={OmbrelayIcons.link} size={16} color={P.tan} />
        <label htmlFor="operation-url" style={{ flex: "1 1 auto", minWidth: 0 }}>
          <OmbrelayText style={operationCopy({ color: P.cream, weight: 700 })} maxLines={2}>
            화상 회의 링크 (구글밋·줌·팀즈)
          </OmbrelayText>
        </label>
      </div>
      {gap(8)}
      <input
        id="operation-url"
        type="url"
        inputMode="url"
        data-testid="operation-url"
        placeholder={meetingLinkExample}
        enterKeyHint="done"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        disabled={!enabled}
        value={state.meetingUrl}
        aria-invalid={error !== null}
        aria-describedby={error !== null ? "operation-url-error" : undefined}
        onChange={(event) => state.setMeetingUrl(event.target.value)}
        onKeyDown={(event) => {
          // With Korean or Japanese input, Enter may just confirm the character being composed,
          // and that must not start the operation. The flag is read from the native event because
          // React's own keyboard event does not carry it.
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          // Stops the browser's own reaction to Enter, such as submitting a form around the field.
          event.preventDefault();
          // The same call as the start button makes. The field is disabled while the state is
          // busy, so Enter cannot ask for a second start then.
          void state.start();
        }}
        style={{ ...fieldStyle(enabled), borderColor: error !== null ? P.amber : P.borderBrown }}
      />
      {error !== null ? (
        <div id="operation-url-error">
          {gap(4)}
          <OmbrelayText style={operationCopy({ color: P.amber, size: 12 })} testId="operation-url-error">
            {error}
          </OmbrelayText>
        </div>
      ) : null}
    </OmbrelaySurface>
  );
}

/**
 * The alert role has screen readers announce the message when it appears. The mark is aligned to
 * the top and pushed down 6 pixels, so it sits near the middle of the first line, about 19 pixels
 * high (13 × 1.45), even when the message wraps.
 */
function OperationError({ message }: { message: string }) {
  return (
    <div data-testid="operation-error" role="alert" style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
      <div style={{ paddingTop: 6, flex: "none" }}>
        <OmbrelayStatusMark status="blocked" size={8} />
      </div>
      <OmbrelayText style={operationCopy({ color: P.amber, weight: 700 })}>{message}</OmbrelayText>
    </div>
  );
}

/**
 * Only the busy flag holds this button back. It can be pressed with an unready microphone or an
 * empty link, so `state.start()` is called in those cases too.
 */
function StartButton({ state }: { state: OperationSetupState }) {
  return (
    <OmbrelayOffsetButton
      label={state.busy ? "시작하는 중" : "작전개시"}
      icon={OmbrelayIcons.play}
      tone="primary"
      expand
      testId="operation-start"
      {...(!state.busy ? { onPressed: () => void state.start() } : {})}
    />
  );
}
