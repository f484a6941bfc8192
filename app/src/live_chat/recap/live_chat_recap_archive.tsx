/*
 * Draws the archive list of past recaps and connects it to a state object that does the loading,
 * pinning, destroying and opening. The component supplies that state with callbacks for
 * navigation, dialogs and notices, and passes fresh ones after every render. The body then picks a
 * loading, error, empty or list view from the state, and row gestures call back into it. Whether
 * rows accept gestures is decided by the state's idle flag, so swipes and taps are switched off
 * together while it is busy.
 */
import type { ReactNode } from "react";
import { useLayoutEffect } from "react";
import { useListenable, useOwnedNotifier } from "../../core/change_notifier";
import { PageRoute, useMaybeNavigator } from "../../theme/navigator";
import { ShellPaneDivider } from "../../shell/shell_pane";
import { OmbrelayBlockProgress, ombrelayStandardBlocks } from "../../theme/ombrelay_block_progress";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPullToRefresh } from "../../theme/ombrelay_pull_to_refresh";
import { useMaybeOmbrelaySnackBars } from "../../theme/ombrelay_snack_bar";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { showOmbrelayConfirmDialog } from "../../theme/show_ombrelay_confirm_dialog";
import { SwipeActionsRow, swipeActionColors } from "../../theme/swipe_actions_row";
import { IntegratedTextButton } from "../view/integrated_controls";
import type { LiveChatRecapApi, LiveChatRecapGateway } from "./live_chat_recap_api";
import type { LiveChatRecapArchiveUi } from "./live_chat_recap_archive_state";
import { LiveChatRecapArchiveState, liveChatRecapArchiveTexts as T } from "./live_chat_recap_archive_state";
import { RecapMessage } from "./live_chat_recap_message";
import type { LiveChatRecapSummary } from "./live_chat_recap_summary";
import { recapTime } from "./live_chat_recap_formats";
import { liveChatViewerNumber } from "./live_chat_viewer_readings";
import { LiveChatRecapScreen } from "./live_chat_recap_screen";

/**
 * The live-chat recaps as the case-file archive reads them: the archive list of past sessions and
 * the recap screen of one of them.
 */

/** The client of the recap endpoints. */
export type { LiveChatRecapApi } from "./live_chat_recap_api";

/** What a recap hands to a continued room. */
export type { LiveChatRoomContinuation } from "../session/live_chat_room_start";

/**
 * The token, client and floor domain go to the state as its configuration; the remaining
 * properties affect only presentation and how a recap is opened.
 */
export interface LiveChatRecapArchiveProps {
  readonly token: string;
  /**
   * When undefined, the state makes its own client from the token and keeps it.
   */
  readonly recapGateway: LiveChatRecapApi | undefined;
  /** The current floor's domain: the list's filter. */
  readonly floorDomain: string | undefined;
  /** In the two-pane layout a recap row calls this instead of pushing its recap screen; it settles when the pane closes. */
  readonly onPresentInPane?: (sessionId: string, recapGateway: LiveChatRecapApi) => Promise<void> | void;
  /** The recap shown in the pane; its row is marked. */
  readonly selectedSessionId: string | undefined;
  /** The list sits in the archive's list pane. */
  readonly dense: boolean;
}

/** The recap card's meta line: start, state, counts, carried-over issues and the viewer highlight. */
export function recapArchiveMetaLine(item: LiveChatRecapSummary): string {
  // A final recap started on 7 March at 09:05 with 3 issues, 2 of them answered, gives "03.07
  // 09:05 · 정리 완료 · 이슈 3 · 완료 2". A state other than "final" reads "정리 중".
  let line = `${recapTime(item.startedAt)} · ${item.state === "final" ? "정리 완료" : "정리 중"} · 이슈 ${item.issueCount} · 완료 ${item.answered}`;
  if (item.followUpCount >= 1) line += ` · 다음 방송 ${item.followUpCount}`;
  const viewers = item.viewerHighlights;
  // A peak takes precedence over views: peak 1200 with views 9 adds only "최고 1,200명". Without a
  // peak the views are shown, and missing views count as 0.
  if (viewers) line += viewers.peak !== null ? ` · 최고 ${liveChatViewerNumber(viewers.peak)}명` : ` · 조회 ${liveChatViewerNumber(viewers.views ?? 0)}회`;
  return line;
}

/**
 * The recap tab's list: past live-chat recaps, 20 at a time, pinned first. A row opens its recap,
 * swipes right to pin or unpin and left to destroy after two confirmations.
 */
export function LiveChatRecapArchive(props: LiveChatRecapArchiveProps): ReactNode {
  // Both hosts are optional. Without a navigator, a row outside the pane layout opens nothing and
  // every confirmation is refused; without a snack bar host, notices are dropped.
  const navigator = useMaybeNavigator();
  const snackBars = useMaybeOmbrelaySnackBars();
  const { onPresentInPane } = props;
  // Rebuilt on each render, so these callbacks close over the current navigator, snack bars and
  // pane handler.
  const ui: LiveChatRecapArchiveUi = {
    openRecap: async (sessionId, client) => {
      if (onPresentInPane) {
        // Awaited because the state reloads the list once this promise settles. A handler that
        // returns nothing counts as closed at once, and the reload follows immediately.
        await onPresentInPane(sessionId, client as LiveChatRecapApi);
        return;
      }
      if (!navigator) return;
      // The close callback refers to the route being constructed here. That works because it is
      // read only when the screen calls it, after the assignment is done.
      const route: PageRoute = new PageRoute(
        () => <LiveChatRecapScreen recapSessionId={sessionId} recapGateway={client as LiveChatRecapApi} onClose={() => void route.navigator?.maybePop()} />,
        { name: "live-chat-recap" },
      );
      // As with the pane, the wait holds back the reload until the push settles.
      await navigator.push(route);
    },
    confirm: async (dialog) => {
      if (!navigator) return false;
      const answer = await showOmbrelayConfirmDialog({ context: { navigator, rootNavigator: navigator }, ...dialog });
      // Only an exact true counts as consent; any other result of the dialog stops the
      // destruction.
      return answer === true;
    },
    showNotice: (text) => void snackBars?.show({ message: text, testId: "recap-archive-notice" }),
  };
  // The floor's domain serves as the list's floor key. The object is new on every render, so the
  // state has to compare its values and not its identity.
  const config = { token: props.token, recapGateway: props.recapGateway as LiveChatRecapGateway | undefined, floorKey: props.floorDomain };
  // The factory uses the configuration and callbacks of the render it runs in; those of later
  // renders arrive through the layout effect below.
  const state = useListenable(
    useOwnedNotifier(
      () => new LiveChatRecapArchiveState(config, ui),
      (archive) => archive.start(),
    ),
  );
  // Without a dependency list this runs after every commit. The callbacks are replaced before the
  // configuration, so work started by a changed token, client or floor already finds the current
  // ones. An unchanged configuration has no effect.
  useLayoutEffect(() => {
    state.updateUi(ui);
    state.configure(config);
  });

  const dense = props.dense;
  // The zero minimum height lets this flex column shrink below its content, so the list can scroll
  // inside it instead of stretching the parent.
  return (
    <div data-testid="live-chat-recap-archive" data-dense={dense ? "" : undefined} style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0 }}>
      <RecapArchiveBody state={state} dense={dense} selectedSessionId={props.selectedSessionId} />
    </div>
  );
}

function RecapArchiveBody({ state, dense, selectedSessionId }: { state: LiveChatRecapArchiveState; dense: boolean; selectedSessionId: string | undefined }) {
  // The three views without rows return here, and only "list" continues below. Retry from the
  // error or empty view is a full load, whereas the retry under existing rows is a quiet one.
  switch (state.view) {
    case "loading":
      return (
        <div style={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center", padding: 24 }}>
          <OmbrelayBlockProgress semanticsLabel={T.loading} testId="recap-archive-loading" {...ombrelayStandardBlocks} />
        </div>
      );
    case "error":
      return <RecapMessage message={state.errorText} onRetry={() => void state.load()} testId="recap-archive-error" />;
    case "empty":
      return <RecapMessage message={T.empty} onRetry={() => void state.load()} testId="recap-archive-empty" />;
    case "list":
      break;
  }
  // Read once for all rows. When it is false, the swipe actions are left out and the cards get no
  // open handler, so a change to one row blocks the others too.
  const idle = state.rowsIdle;
  // A failed refresh or further page keeps the rows and adds a message beneath them. The button
  // for more rows stays visible as long as there is a cursor, but can be pressed only while the
  // state allows it.
  return (
    <OmbrelayPullToRefresh onRefresh={() => state.load()} scrollTestId="live-chat-recap-list" scrollStyle={{ padding: dense ? 0 : 12 }}>
      {state.items.map((item, index) => (
        <div key={item.sessionId} data-testid={`recap-row-${item.sessionId}`} style={dense ? undefined : { marginBottom: 12 }}>
          {dense && index > 0 ? <ShellPaneDivider /> : null}
          <SwipeActionsRow
            rowKey={`swipe-recap-${item.sessionId}`}
            {...(idle
              ? {
                  leading: {
                    label: item.pinned ? "해제" : "고정",
                    semanticsLabel: item.pinned ? "고정 해제" : "고정",
                    ...swipeActionColors.pin,
                    key: `recap-pin-${item.sessionId}`,
                    // Pinning and unpinning are the same call. Only the id is passed, so the state
                    // chooses the direction from the row it holds and not from the label shown
                    // here.
                    onSelected: () => void state.pin(item.sessionId),
                  },
                  trailing: {
                    label: "파기",
                    semanticsLabel: "정리록 파기",
                    ...swipeActionColors.destructive,
                    key: `recap-delete-${item.sessionId}`,
                    // Deletes nothing by itself: the state first asks through the confirm
                    // callback, twice, and sends the request only after both are accepted.
                    onSelected: () => void state.destroy(item.sessionId),
                  },
                }
              : {})}
          >
            <RecapArchiveCard item={item} dense={dense} selected={item.sessionId === selectedSessionId} busy={state.busySessionId === item.sessionId} onOpen={idle ? () => void state.open(item.sessionId) : undefined} />
          </SwipeActionsRow>
        </div>
      ))}
      {state.error !== undefined ? <RecapMessage message={T.refreshFailed} onRetry={() => void state.load({ quiet: true })} testId="recap-archive-refresh-failed" /> : null}
      {state.nextCursor !== null ? (
        <div style={{ display: "flex", justifyContent: "center", padding: 12 }}>
          <IntegratedTextButton
            label={state.loadingMore ? T.loadingMore : T.more}
            {...(state.moreEnabled ? { onPressed: () => void state.load({ more: true }) } : {})}
            testId="recap-archive-more"
          />
        </div>
      ) : null}
    </OmbrelayPullToRefresh>
  );
}

/**
 * Without an open handler the button is marked aria-disabled instead of disabled, so it keeps its
 * place in the focus order and its text can still be reached during a save.
 */
function RecapArchiveCard({ item, dense, selected, busy, onOpen }: { item: LiveChatRecapSummary; dense: boolean; selected: boolean; busy: boolean; onOpen: (() => void) | undefined }) {
  const face = dense ? OmbrelayPalette.panelBrown : OmbrelayPalette.cream;
  const text = dense ? OmbrelayPalette.cream : OmbrelayPalette.canvasBrown;
  const meta = dense ? OmbrelayPalette.tan : "#4A2A1A";
  // Signal orange does not read on the cream face; the kit's red is its accent on light.
  const busyColor = dense ? OmbrelayPalette.signalOrange : OmbrelayPalette.alarmRed;
  // The left border is always 3px wide and merely transparent when unselected. With the 9px left
  // padding it makes up the 12px of the other sides, so selecting a row does not shift its text.
  return (
    <button
      type="button"
      className="ombrelay-control"
      data-testid={`recap-${item.sessionId}`}
      data-selected={selected ? "" : undefined}
      aria-disabled={onOpen ? undefined : true}
      onClick={onOpen}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 4,
        width: "100%",
        textAlign: "left",
        background: face,
        border: "none",
        borderLeft: `3px solid ${selected ? OmbrelayPalette.signalOrange : "transparent"}`,
        padding: "12px 12px 12px 9px",
        cursor: onOpen ? "pointer" : "default",
      }}
    >
      {busy ? <OmbrelayText style={OmbrelayType.label({ color: busyColor })}>{T.busy}</OmbrelayText> : null}
      {item.pinned ? (
        <span role="img" aria-label="고정됨" data-testid={`recap-pinned-${item.sessionId}`} style={{ display: "inline-flex" }}>
          <OmbrelayIcon icon={OmbrelayIcons.pin} size={14} color={OmbrelayPalette.signalOrange} />
        </span>
      ) : null}
      <span style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <OmbrelayIcon icon={OmbrelayIcons.chevronRight} size={12} color={text} />
        <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: text, weight: 700 })} maxLines={2}>
          {item.title}
        </OmbrelayText>
      </span>
      <span style={{ paddingLeft: 18 }}>
        <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: meta })} testId={`recap-meta-${item.sessionId}`}>
          {recapArchiveMetaLine(item)}
        </OmbrelayText>
      </span>
    </button>
  );
}

/** The recap of one finished session. */
export { LiveChatRecapScreen } from "./live_chat_recap_screen";
export type { LiveChatRecapScreenProps } from "./live_chat_recap_screen";
