/*
 * Draws the live-chat setup page around one LiveChatSetupModel, which supplies the field text, the
 * cards, the phase and the start action. The host's input goes to the model as method calls, and
 * the views read the outcome back from its properties when they render. Changed props reach the
 * model through an effect after the render, so its callbacks and flags follow the parent. The same
 * pieces are arranged either as one scrolling card or as a pane beside a ready card, and
 * model.multiSource picks the single-broadcast or several-broadcast contents in both. While the
 * model is busy, both ways out of the screen are held.
 */
import type { ReactNode, TouchEvent } from "react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useOwnedNotifier } from "../../core/change_notifier";
import type { Clock } from "../../core/clock";
import type { Clipboard } from "../../platform/clipboard";
import { platform } from "../../platform/platform";
import { useMaybeNavigator, useRoute } from "../../theme/navigator";
import { isWideLayout, shellInnerFrameColor } from "../../shell/shell_form_metrics";
import { useShellLayout } from "../../shell/shell_layout_scope";
import { ShellPane, ShellSideCard } from "../../shell/shell_pane";
import { ShellPaneSwitch, ShellSidePaneRow } from "../../shell/shell_pane_layout";
import { useOmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import { useViewportMetrics } from "../../theme/viewport_scope";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette as P } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayRowAction } from "../../theme/ombrelay_row_action";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelayStatusVisuals } from "../../theme/ombrelay_status";
import { OmbrelayStatusMark } from "../../theme/ombrelay_status_mark";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useDisplayPreferences } from "../../theme/use_display_preferences";
import { LiveChatFollowUpSheet } from "./live_chat_follow_up_sheet";
import type { LiveChatFollowUpPresenter, LiveChatSetupInputs } from "./live_chat_setup_model";
import { LiveChatSetupModel } from "./live_chat_setup_model";
import { liveChatSetupReadyLabel, liveChatSetupTexts } from "./live_chat_setup_texts";
import { BroadcastPreview, OpenRoomsSection, SelectedBox, SingleFollowUpBanner, StatusLine } from "./live_chat_setup_views";
import { showLiveChatTopicSheet } from "./show_live_chat_topic_sheet";

export type { LiveChatMultiSourceSetupRequest, LiveChatPublicChoice, LiveChatSetupRequest } from "./live_chat_setup_model";

/**
 * Extends the model's inputs, so the props object itself is handed to the model; a field added to
 * LiveChatSetupInputs becomes a prop of this screen too.
 */
export interface LiveChatSetupScreenProps extends LiveChatSetupInputs {
  /** Closes the setup; without it, closing pops the screen's route. */
  readonly onClose: (() => void) | null;
  /**
   * Null shows no settlement block at all, and then onRetrySettlements has no effect either.
   */
  readonly settlementWarning: string | null;
  /** A notice block of the flow screen (the ended-session notice, the new-broadcast button). */
  readonly notice: ReactNode | null;
  /**
   * Null keeps the warning but leaves out its retry row.
   */
  readonly onRetrySettlements: (() => void) | null;
  /** For tests; the platform's otherwise. */
  readonly clock?: Clock;
  /**
   * Narrowed to readText because pasting is the one use this screen has for a clipboard; a test
   * can pass an object with that single method.
   */
  readonly clipboard?: Pick<Clipboard, "readText">;
}

/**
 * flex "none" keeps the spacer at its full height inside a flex column, where it could otherwise
 * shrink when the content is tight.
 */
const gap = (height: number) => <div style={{ height, flex: "none" }} />;

/** A drag over the page puts the keyboard away. */
function dismissKeyboard(event: TouchEvent<HTMLElement>): void {
  // The focus is read from the element's own document, not the global one, so the check follows
  // the page the touch happened in.
  const focused = event.currentTarget.ownerDocument.activeElement;
  // Blurs just an input that lies inside the dragged element; focus held elsewhere, or by another
  // kind of element, stays as it is. Each touch move comes through here, and once the input is
  // blurred the later moves of the same drag find nothing to do.
  if (focused instanceof HTMLInputElement && event.currentTarget.contains(focused)) focused.blur();
}

/**
 * Where the host names the broadcasts a live-chat session analyses: up to four YouTube or Chzzk
 * addresses, each verified by the server, then one start. A phone gets one scrolling card; a tablet
 * a pane with a ready card beside it. The screen returns nothing: its outputs are the start requests
 * and the close.
 */
export default function LiveChatSetupScreen(props: LiveChatSetupScreenProps) {
  // The model is the screen's own: made and attached once mounted, disposed with the screen.
  const model = useOwnedNotifier(
    () => new LiveChatSetupModel(props, props.clock ?? platform().clock),
    (owned) => owned.attach(),
  );
  // Has no dependency list, so it runs after each render and compares identities. A parent render
  // brings a new props object and updates the model; a render caused by state inside this screen
  // keeps the same object and is skipped. Without the comparison, an update that makes the screen
  // render again could repeat itself endlessly.
  useEffect(() => {
    if (model.inputs !== props) model.updateInputs(props);
  });
  const layout = useShellLayout();
  const viewport = useViewportMetrics();
  const { textScale, reducedMotion } = useDisplayPreferences();
  const sheetContext = useOmbrelaySheetContext();
  const navigator = useMaybeNavigator();
  const route = useRoute();
  // Read once per render, so the effect below gets a plain boolean as its dependency and reruns
  // when a start begins or ends, not on each change of the model.
  const busy = model.busy;
  useLayoutEffect(() => {
    // While a start runs the close is off, and the back is that close: it keeps the screen, so the
    // start goes on to the session the host asked for instead of finishing behind a screen left.
    // The host screen a start brings up holds the route's back from its first frame, while this
    // screen is still busy: letting go in the same phase lets go first (a later let-go would clear
    // the host's hold).
    if (!route || !busy) return;
    route.setPopGuard(() => false);
    // Runs when busy turns false, when the route changes and when the screen unmounts, so the
    // guard does not outlive the start that set it.
    return () => route.setPopGuard(undefined);
  }, [route, busy]);
  // Decides whether the compact header stacks its label and close button. A width of 0 does not
  // count as narrow, so a viewport without a measured width keeps the single row. Examples: 360 px
  // stacks, 370 px does not; a text scale of 1.3 stacks at any width, while exactly 1.25 does not.
  const narrow = (viewport.width > 0 && viewport.width < 370) || textScale > 1.25;
  const splitsPanes = isWideLayout(layout);
  const multi = model.multiSource;
  const clipboard = props.clipboard ?? platform().clipboard;

  // The onClose prop wins over the navigator, so an owner that passes it decides alone how the
  // screen goes away. Without it the route is popped, and where there is nothing to pop the call
  // does nothing.
  const close = () => {
    if (props.onClose) props.onClose();
    else if (navigator?.canPop()) navigator.pop();
  };
  // The model decides which items to show and what marking one does; this adapter only puts them
  // on a sheet. done becomes the sheet's setFollowUp, changed its onChanged, and the handle lets
  // the sheet close itself. That keeps the model free of components, and a test can pass a plain
  // function instead.
  const present: LiveChatFollowUpPresenter = (items, done, changed) =>
    showLiveChatTopicSheet(sheetContext, (handle) => <LiveChatFollowUpSheet items={items} setFollowUp={done} onChanged={changed} onClose={() => handle.close()} />, { reducedMotion });
  // void marks the promise as deliberately not awaited, since the press handler has no use for its
  // result.
  const openFollowUps = () => void model.openFollowUps(present);
  const openCardFollowUps = (key: string) => void model.openCardFollowUps(key, present);

  // While a start runs, onPressed is left out of the props altogether rather than passed as
  // undefined, and the close button has no handler to call. The route guard above covers the back
  // in the same period.
  const closeButton = (
    <OmbrelayCloseButton label="CLOSE" semanticsLabel="라이브 방송 연결 닫기" testId="live-chat-setup-close" {...(!model.busy ? { onPressed: close } : {})} />
  );
  const settlement = <SettlementBlock warning={props.settlementWarning} onRetry={props.onRetrySettlements} />;
  const startButton = <StartButton model={model} />;
  // Null rather than an empty section, so the arrangements below can test it and drop the gap
  // above it as well.
  const openRooms = model.showOpenRooms ? <OpenRoomsSection model={model} /> : null;

  // The one-card arrangement. The subtracted numbers are paddings: 32 is twice the page's 16, and
  // 28 twice the card's 14. With a viewport 800 px high the card is at least 768 and its column at
  // least 740, so the flexible spacer can push the start button to the bottom. Math.max keeps a
  // height below those paddings from going negative. When the layout is wide the button is left
  // out here, because the same element is the footer of the side card.
  const compact = () => (
    <div
      data-testid="live-chat-setup-screen"
      onTouchMove={dismissKeyboard}
      style={{ overflowY: "scroll", height: "100%", boxSizing: "border-box", padding: 16, display: "flex", flexDirection: "column" }}
    >
      <OmbrelayPosterCard padding={14} style={{ width: "100%", maxWidth: 560, margin: "0 auto", minHeight: Math.max(0, viewport.height - 32), boxSizing: "border-box" }}>
        <div style={{ display: "flex", flexDirection: "column", minHeight: Math.max(0, viewport.height - 32 - 28) }}>
          {props.notice ? (
            <>
              {props.notice}
              {gap(12)}
            </>
          ) : null}
          {settlement}
          {narrow ? (
            <div data-testid="live-chat-setup-header" data-stacked="true" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
              <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })}>LIVE CHAT SETUP // 01</OmbrelayText>
              <div style={{ alignSelf: "flex-end" }}>{closeButton}</div>
            </div>
          ) : (
            <div data-testid="live-chat-setup-header" data-stacked="false" style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <div style={{ flex: "1 1 auto", minWidth: 0 }}>
                <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })} maxLines={1}>
                  LIVE CHAT SETUP // 01
                </OmbrelayText>
              </div>
              {closeButton}
            </div>
          )}
          {gap(8)}
          <ReadyCheckRow model={model} pane={false} />
          {gap(14)}
          <div data-testid="live-chat-source-panel">
            <OmbrelaySurface tone="canvas" padding={12} borderColor={shellInnerFrameColor(layout, P.borderBrown)}>
              {multi ? <UrlChildren model={model} clipboard={clipboard} /> : <SourceChildren model={model} clipboard={clipboard} onOpenFollowUps={openFollowUps} />}
            </OmbrelaySurface>
          </div>
          {openRooms ? (
            <>
              {gap(14)}
              {openRooms}
            </>
          ) : null}
          {multi && model.cards.length > 0 ? (
            <>
              {gap(14)}
              <SelectedBox model={model} showEmpty={false} onOpenCardFollowUps={openCardFollowUps} />
            </>
          ) : null}
          {!splitsPanes ? (
            <>
              <div style={{ flex: "1 1 auto", minHeight: 16 }} />
              {startButton}
            </>
          ) : null}
        </div>
      </OmbrelayPosterCard>
    </div>
  );

  // The pane arrangement. It has no start button, as that sits in the side card's footer, and the
  // selected broadcasts or the ready check are in the side card too. minHeight 0 lets the body
  // shrink below its content inside the flex column, which is what makes it scroll instead of
  // stretching the pane.
  const wide = () => (
    <ShellPane
      code="LIVE CHAT SETUP // 01"
      title="라이브채팅 준비"
      trailing={closeButton}
      body={
        <div data-testid="live-chat-source-panel" onTouchMove={dismissKeyboard} style={{ overflowY: "auto", minHeight: 0, flex: "1 1 auto", display: "flex", flexDirection: "column", gap: 14 }}>
          {props.notice ?? null}
          {settlement}
          {multi ? (
            <OmbrelaySurface tone="canvas" padding={12} borderColor={P.borderBrown}>
              <UrlChildren model={model} clipboard={clipboard} />
              {openRooms ? (
                <>
                  {gap(14)}
                  {openRooms}
                </>
              ) : null}
            </OmbrelaySurface>
          ) : (
            <SourceChildren model={model} clipboard={clipboard} onOpenFollowUps={openFollowUps} />
          )}
        </div>
      }
    />
  );

  // compact and wide are passed as functions, so the switch can build whichever arrangement it
  // needs. The safe-area variables fall back to 0px where they are not set. In the side card,
  // showEmpty asks the selection box to show itself before a broadcast is added, whereas the
  // compact card leaves the box out until there is a card.
  return (
    <OmbrelayScaffold
      testId="live-chat-setup-page"
      backgroundColor={P.canvasBrown}
      body={
        <div style={{ boxSizing: "border-box", height: "100%", padding: "var(--ombrelay-safe-top, 0px) var(--ombrelay-safe-right, 0px) var(--ombrelay-safe-bottom, 0px) var(--ombrelay-safe-left, 0px)" }}>
          <ShellSidePaneRow
            main={<ShellPaneSwitch narrow={compact} wide={wide} />}
            side={() => (
              <ShellSideCard code="READY CHECK" title="준비 확인" footer={startButton} testId="live-chat-ready-card">
                {multi ? <SelectedBox model={model} showEmpty onOpenCardFollowUps={openCardFollowUps} /> : <ReadyCheckRow model={model} pane />}
              </ShellSideCard>
            )}
          />
        </div>
      }
    />
  );
}

/**
 * The retry row depends on both values: a warning without a callback is plain text, and a callback
 * without a warning shows nothing.
 */
function SettlementBlock({ warning, onRetry }: { warning: string | null; onRetry: (() => void) | null }) {
  // Tests for null, not for falsiness, so an empty string would still draw the block and its
  // padding.
  if (warning === null) return null;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6, paddingBottom: 12 }}>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.amber, weight: 700 })} testId="live-chat-setup-settlement-warning" live>
        {warning}
      </OmbrelayText>
      {onRetry ? (
        <div style={{ alignSelf: "flex-start" }}>
          <OmbrelayRowAction label="정산 다시 전달" onPressed={onRetry} />
        </div>
      ) : null}
    </div>
  );
}

/** The heading, the address field and the setup message. */
function UrlChildren({ model, clipboard }: { model: LiveChatSetupModel; clipboard: Pick<Clipboard, "readText"> }) {
  // Used by both modes: on its own for several broadcasts, and at the top of SourceChildren for a
  // single one. A change here shows in both.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <OmbrelayIcon icon={OmbrelayIcons.link} size={14} color={P.tan} />
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream, weight: 700 })}>라이브 URL</OmbrelayText>
      </div>
      <UrlInput model={model} clipboard={clipboard} />
      <SetupMessage model={model} />
    </div>
  );
}

/** The single-source block: the address, the verified preview, its carried-over issues and the one-broadcast note. */
function SourceChildren({ model, clipboard, onOpenFollowUps }: { model: LiveChatSetupModel; clipboard: Pick<Clipboard, "readText">; onOpenFollowUps: () => void }) {
  // The preview appears once the model has one. The note about one broadcast at a time belongs to
  // the mode "creationDisabled" alone; any other single-source mode shows no note.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <UrlChildren model={model} clipboard={clipboard} />
      {model.preview !== null ? <BroadcastPreview preview={model.preview} /> : null}
      <SingleFollowUpBanner model={model} onOpen={onOpenFollowUps} />
      {model.inputs.multiSourceMode === "creationDisabled" ? (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)} testId="live-chat-creation-disabled-notice">
          이 서버에서는 방송을 한 번에 하나만 분석할 수 있어요.
        </OmbrelayText>
      ) : null}
    </div>
  );
}

/**
 * The text lives in the model and not here: the input is controlled, each keystroke goes through
 * fieldChanged, and a value that does not come back through fieldText is not shown. Focus is the
 * one piece of local state, and it is used just for styling.
 */
function UrlInput({ model, clipboard }: { model: LiveChatSetupModel; clipboard: Pick<Clipboard, "readText"> }) {
  const input = useRef<HTMLInputElement | null>(null);
  const [focused, setFocused] = useState(false);
  const enabled = model.fieldEnabled;
  const setCount = model.fieldSetCount;
  // Depends on the count and not on the text, so a change that leaves the count alone keeps the
  // caret where the host is editing. Effects run after the commit, so element.value already holds
  // the new text when its length is read.
  useEffect(() => {
    // Text the screen put into the field (a paste) leaves the caret at its end.
    const element = input.current;
    // A count of 0 is skipped, so mounting with an untouched field does not move the selection.
    // setSelectionRange works on inputs of type url but throws on some others, such as email or
    // number.
    if (element && setCount > 0) element.setSelectionRange(element.value.length, element.value.length);
  }, [setCount]);
  // Disabled is tested first, so a field that is switched off while focused loses its orange
  // frame. The focused border is 1 px thicker and the side padding 1 px smaller (2 + 9 against 1 +
  // 10), so the text stays in place when focus comes and goes.
  const border = !enabled ? `1px solid ${P.borderBrown}` : focused ? `2px solid ${P.signalOrange}` : `1px solid ${P.cream}`;
  return (
    <div data-testid="live-chat-url-semantics" style={{ display: "flex", alignItems: "center", gap: 6 }}>
      <input
        ref={input}
        type="url"
        inputMode="url"
        aria-label="라이브 URL"
        data-testid="live-chat-url-input"
        placeholder="YouTube · 치지직 라이브 주소"
        enterKeyHint="done"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        disabled={!enabled}
        value={model.fieldText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => model.fieldChanged(event.target.value)}
        onKeyDown={(event) => {
          // With an input method such as the Korean one, Enter can also finish the character being
          // composed. Submitting on that key press would send the text before the composition has
          // settled, so it is left to the input method.
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          // Stops the browser's own handling of Enter, which would submit a surrounding form.
          event.preventDefault();
          model.submit();
        }}
        style={{
          boxSizing: "border-box",
          flex: "1 1 auto",
          minWidth: 0,
          minHeight: 44,
          padding: focused && enabled ? "0 9px" : "0 10px",
          background: P.canvasBrown,
          color: enabled ? P.cream : P.tan,
          border,
          borderRadius: 2,
          fontSize: 15,
          fontFamily: "inherit",
          outline: "none",
        }}
      />
      <button
        type="button"
        title="붙여넣기"
        aria-label="붙여넣기"
        data-testid="live-chat-paste"
        disabled={!enabled}
        onClick={enabled ? () => void model.paste(clipboard) : undefined}
        style={{ font: "inherit", minWidth: 44, minHeight: 44, flex: "none", display: "flex", alignItems: "center", justifyContent: "center", background: "transparent", border: `1px solid ${enabled ? P.cream : P.borderBrown}`, borderRadius: 2, cursor: enabled ? "pointer" : "default" }}
      >
        <OmbrelayIcon icon={OmbrelayIcons.paste} size={16} color={enabled ? P.cream : P.borderBrown} />
      </button>
    </div>
  );
}

/**
 * Shows at most one line, and the order is the priority: a disabled setup hides an error, and an
 * error hides the checking line.
 */
function SetupMessage({ model }: { model: LiveChatSetupModel }) {
  if (!model.inputs.enabled) return <StatusLine text={liveChatSetupTexts.disabled} tone="blocked" />;
  if (model.setupError !== null) return <StatusLine text={model.setupError} tone="blocked" testId="live-chat-setup-error" />;
  if (model.phase === "checking") return <StatusLine text={liveChatSetupTexts.checking} tone="progress" testId="live-chat-setup-checking" />;
  return null;
}

/** The status mark and label: the English code line, or in the single-source side card the Korean sentence. */
function ReadyCheckRow({ model, pane }: { model: LiveChatSetupModel; pane: boolean }) {
  const status = model.readyCheckStatus;
  // The sentence applies while there are no cards; as soon as one exists, the pane uses the
  // model's label too. A phase without a sentence gives an empty string, so the aria-label below
  // never contains the word "null".
  const label = pane && model.cards.length === 0 ? (liveChatSetupReadyLabel(model.phase) ?? "") : model.readyCheckLabel;
  return (
    <div data-testid="live-chat-ready-check" data-status={status} role="status" aria-label={`${OmbrelayStatusVisuals.word(status)}: ${label}`} style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
      <OmbrelayStatusMark status={status} size={8} />
      <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s13)} maxLines={2} hidden>
        {label}
      </OmbrelayText>
    </div>
  );
}

/**
 * Label and action both come from the model, so what the button says and what it does are read in
 * the same render. A null action leaves onPressed out, and the button then has nothing to run. The
 * refresh icon is for a failed single broadcast; with several, the play icon stays whatever the
 * phase.
 */
function StartButton({ model }: { model: LiveChatSetupModel }) {
  const action = model.action;
  return (
    <OmbrelayOffsetButton
      label={model.actionLabel}
      tone="primary"
      expand
      icon={!model.multiSource && model.phase === "failed" ? OmbrelayIcons.refresh : OmbrelayIcons.play}
      iconSize={18}
      testId="live-chat-start-button"
      {...(action ? { onPressed: action } : {})}
    />
  );
}
