/*
 * Draws the screen from two sources: the inputs of the current render and one LiveChatScreenState
 * kept for the life of the mount. After each commit the inputs are pushed into that state;
 * collector events and taps go back to it with a source index, issue or room end, and its
 * notifications cause the next render. The tree is assembled inside out: collectors and panels
 * form a page, the room prompt is laid over it, and the exit guard calls the page builder with its
 * exit request. The fit mode decides between one column with tabs and two panes, and a non-null
 * integrated view replaces the plain gauge and ranking.
 */
import type { CSSProperties, ReactNode } from "react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useListenable } from "../../core/change_notifier";
import { useShellLayout } from "../../shell/shell_layout_scope";
import { useOmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import { useViewportMetrics } from "../../theme/viewport_scope";
import { OmbrelayPalette as P } from "../../theme/ombrelay_palette";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelaySheetPresentationScope } from "../../theme/ombrelay_sheet_presentation";
import { useReducedMotion, useTextScale } from "../../theme/use_display_preferences";
import type { ActiveLiveChatSource } from "../session/active_live_chat_session";
import { CollectorWebView } from "../collector/collector_web_view";
import { liveChatChzzkChatOrigins } from "../collector/collector_web_view_policy";
import { IntegratedGaugePanel } from "../view/integrated_gauge_panel";
import { gaugeDesignHeight, gaugeDesignWidth } from "./live_chat_reaction_image_layer";
import type { IntegratedReasonTarget } from "../view/integrated_live_view";
import { LiveChatFeedPanel } from "./live_chat_feed_panel";
import { buildLiveChatHostHeader, buildLiveChatWideHeader, LiveChatHostTimeStrip } from "./live_chat_host_header";
import { liveChatHostTimeLabel, liveChatHostViewersView } from "./live_chat_host_header_model";
import { LiveChatHostLayout, LiveChatHostPanelStack } from "./live_chat_host_layout";
import { LiveChatExitGuard } from "./live_chat_exit_guard";
import { LiveChatHostTabs } from "./live_chat_host_tabs";
import { LiveChatRankingPanel } from "./live_chat_ranking_panel";
import { LiveChatReactionLivePanel } from "./live_chat_reaction_live_panel";
import { LiveChatRoomExtendedNoticeCard, LiveChatRoomHourAskCard } from "../session/live_chat_room_cards";
import { liveChatRoomAskRemaining } from "../session/live_chat_room_ask";
import type { LiveChatScreenInputs } from "./live_chat_screen_inputs";
import type { LiveChatScreenParts } from "./live_chat_screen_parts";
import { LiveChatIntegratedRanking, LiveChatIssuePane } from "./live_chat_screen_parts";
import type { LiveChatScreenStateDeps } from "./live_chat_screen_state";
import { LiveChatScreenState } from "./live_chat_screen_state";
import { showLiveChatTopicSheet } from "./show_live_chat_topic_sheet";

export interface LiveChatScreenProps extends LiveChatScreenInputs {
  /** The parts built beside this screen; the stand-ins here until they are given. */
  readonly parts?: LiveChatScreenParts;
  /**
   * Read by the state's initializer at mount; passing a different value on a later render has no
   * effect.
   */
  readonly stateDeps?: LiveChatScreenStateDeps;
}

/** A live Chzzk broadcast's collector also reaches the chat sockets. */
const chzzkOriginsFor = new WeakMap<ReadonlySet<string>, ReadonlySet<string>>();
/**
 * Gives back the same set object for the same `allowed` set, so the collector's prop keeps its
 * identity from render to render. Other platforms and Chzzk replays get `allowed` itself. The weak
 * key lets a joined set be collected together with the set it was built from.
 */
function allowedOriginsFor(source: ActiveLiveChatSource, allowed: ReadonlySet<string>): ReadonlySet<string> {
  if (source.platform !== "chzzk" || source.broadcastKind !== "live") return allowed;
  let joined = chzzkOriginsFor.get(allowed);
  if (joined === undefined) {
    // Joined into a new set because `allowed` belongs to the inputs and is shared with the other
    // sources; adding to it would widen their origins too.
    joined = new Set([...allowed, ...liveChatChzzkChatOrigins]);
    chzzkOriginsFor.set(allowed, joined);
  }
  return joined;
}

/** The tallest caption under the reaction gauge without the integrated view: two lines of the caption style and 4. */
function reactionCaptionExtent(textScale: number): number {
  // At text scale 1 this is 36 + 4 = 40; at 1.3 it is 46.8, rounded up to 47, + 4 = 51. Rounding
  // up keeps a fractional line height from being cut, and the 4 does not scale with the text.
  return Math.ceil(2 * 12 * 1.5 * textScale) + 4;
}

/**
 * Kept outside the component so that its identity is the same on every render. With inset 0 each
 * collector fills the nearest positioned ancestor, so several sources lie on top of one another.
 */
const collectorStyle: CSSProperties = { position: "absolute", inset: 0, borderRadius: 2, overflow: "hidden" };

/**
 * The host's screen while a live-chat session runs: one hidden collector per broadcast under the
 * panels, the header with the broadcast clock and the collection state, the reaction gauge, the
 * ranking and the chat feed as tabs on a phone or as two panes on a tablet, the room prompt of a
 * shared room, all inside the end-of-collection guard. It owns no server connection: everything
 * goes through its inputs.
 */
export function LiveChatScreen({ parts = {}, stateDeps, ...inputs }: LiveChatScreenProps) {
  // The initializer runs once per mount, so these are just the first inputs; later ones arrive
  // through `update` below. Building the state in the render body instead would lose its records
  // and unread counts on every render.
  const [state] = useState(() => new LiveChatScreenState(inputs, stateDeps));
  useListenable(state);
  // Has no dependency list on purpose: `inputs` is a new rest object on every render, so the state
  // is refreshed after every commit. As a layout effect it runs before the passive effect below,
  // so `attach` already finds the current inputs.
  useLayoutEffect(() => state.update(inputs));
  // Attach and detach must stay a repeatable pair: React's Strict Mode runs attach, detach, attach
  // on the same state object in development.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  const fit = useShellLayout().chatFit;
  // Runs at mount and when the mode changes, not on every resize. Declared after the update
  // effect, so the state holds this render's inputs before it hears of the new mode.
  useLayoutEffect(() => state.paneModeChanged(fit.mode), [state, fit.mode]);
  const metrics = useViewportMetrics();
  const textScale = useTextScale();
  const reducedMotion = useReducedMotion();
  const sheetContext = useOmbrelaySheetContext();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Keeps one identity for the whole mount, because `state` is never replaced; the feed panel
  // therefore does not see a new callback whenever the screen renders.
  const onFollowLatestChanged = useCallback((following: boolean) => state.feedFollowLatestChanged(following), [state]);

  // Pass components with a stable identity as parts: a component type created anew on each render
  // would make React unmount and remount what it draws, which for the collector means losing the
  // running web view.
  const CollectorView = parts.collectorView ?? CollectorWebView;
  const ExitGuard = parts.exitGuard ?? LiveChatExitGuard;
  const IntegratedRanking = parts.integratedRanking ?? LiveChatIntegratedRanking;
  const IssuePane = parts.issuePane ?? LiveChatIssuePane;
  const view = inputs.integratedView;
  const wide = fit.mode === "twoPane";

  // Room mode mounts no collector at all, just an empty element in their place; messages then do
  // not come from a web view on this device.
  const collectors: ReactNode = state.roomMode ? (
    <div />
  ) : (
    state.records.map(([index, record]) => {
      // `index` comes from the record pair, not from the position in the list. It forms the key
      // and is bound into every callback, so a source keeps its mounted web view and its events
      // reach its own record even if the list around it changes. The label counts from 1, so index
      // 0 reads as 1.
      const source = record.source;
      return (
        <CollectorView
          key={`live-chat-collector-slot-${index}`}
          testId={`live-chat-collector-slot-${index}`}
          label={`${source.platform} 채팅 수집 ${index + 1}`}
          style={collectorStyle}
          collectorUrl={source.collectorUrl}
          allowedNetworkOrigins={allowedOriginsFor(source, inputs.allowedNetworkOrigins)}
          bridgeToken={source.bridgeToken}
          collectorRunId={source.collectorRunId}
          sessionSalt={inputs.session.sessionSalt}
          platform={source.platform}
          playback={source.playback}
          replayIdentityEnabled={inputs.replayIdentity}
          onBatch={(batch) => state.onBatch(index, batch)}
          onReady={() => state.onReady(index)}
          onHeartbeat={(heartbeat) => state.onHeartbeat(index, heartbeat)}
          onPlatformStatus={(status) => state.onPlatformStatus(index, status)}
          onReplayStatus={(status) => state.onReplayStatus(index, status)}
          onProcessTerminated={() => state.onProcessTerminated(index)}
          onBridgeRejected={(reason) => state.onBridgeRejected(index, reason)}
        />
      );
    })
  );

  // The state receives the tap together with a way to open a sheet, and calls it if the issue is
  // to be shown that way. A sheet opened here closes through its own handle and leaves `paneIssue`
  // alone.
  const onReasonTap = (target: IntegratedReasonTarget) =>
    state.reasonTap(target, (issue) =>
      showLiveChatTopicSheet(sheetContext, (handle) => view !== null && <IssuePane view={view} issue={issue} pane={false} onClose={() => handle.close()} />, { reducedMotion }),
    );

  // A function rather than an element, since it is used in two places: the layout gets it as its
  // signal, and the wide integrated ranking draws it above its list.
  const signalPanel = (): ReactNode =>
    view !== null ? (
      <IntegratedGaugePanel controller={view} onReasonTap={onReasonTap} />
    ) : (
      <LiveChatReactionLivePanel feed={inputs.reactionFeed} interrupted={inputs.collectorFailed} answerTimes={[...inputs.answerCompletions.values()].map((c) => c.answeredAt)} />
    );

  // Tries three contents in order: the open issue in the side pane, the integrated ranking, then
  // the plain ranking.
  const rankingPanel = (size: { readonly width: number; readonly height: number }): ReactNode => {
    // An issue still held by the state after a change to one column is not drawn here; the ranking
    // shows instead, because the pane needs `wide` as well.
    if (wide && state.paneIssue !== null && view !== null) {
      return (
        <OmbrelaySheetPresentationScope presentation="pane">
          <IssuePane view={view} issue={state.paneIssue} pane onClose={() => state.closeIssuePane()} />
        </OmbrelaySheetPresentationScope>
      );
    }
    if (view !== null) {
      // The artwork keeps its drawn proportions (the dial stays round, its rim whole), so its box is
      // as tall as its width asks, with the state badge's extent under it.
      const gaugeWidth = Math.min(720, size.width, size.height || size.width);
      // The width is the smallest of 720, the pane's width and its height, with a height of 0
      // replaced by the width: a 900 by 600 pane gives 600, a 500 by 0 pane gives 500. In one
      // column the gauge is null, which also turns off the ranking's `wide` and `fill`.
      const gauge = wide ? (
        <div style={{ display: "flex", justifyContent: "center" }}>
          <div
            data-testid="shell-live-chat-gauge-pane"
            style={{ width: gaugeWidth, height: (gaugeWidth * gaugeDesignHeight) / gaugeDesignWidth + IntegratedGaugePanel.extraExtentFor(view) }}
          >
            {signalPanel()}
          </div>
        </div>
      ) : null;
      return <IntegratedRanking view={view} gauge={gauge} onOpenIssue={wide ? (issue) => state.openIssueInPane(issue) : null} />;
    }
    // The ranking's clock prefers the poller's server time and falls back to the input clock when
    // there is no poller or it has no time yet. It is read at each call, not fixed at render.
    const poller = state.viewersPoller;
    return (
      <LiveChatRankingPanel
        window={inputs.rankingWindow}
        wide={wide}
        snapshot={inputs.ranking}
        selection={inputs.topicSelection}
        pulse={inputs.pulse}
        pulseError={inputs.pulseError}
        loading={inputs.rankingLoading}
        error={inputs.rankingError}
        processingStatus={inputs.processingStatus}
        settlementWarning={inputs.settlementWarning}
        onWindowChanged={inputs.onSelectRankingWindow}
        onTopicTap={inputs.onOpenTopic}
        answerCompletions={inputs.answerCompletions}
        now={() => poller?.serverNow ?? inputs.now.now()}
      />
    );
  };

  // Called by the exit guard, which supplies `requestExit`; the headers' exit action thus goes
  // through the guard rather than straight to `onStop`.
  const page = (requestExit: () => Promise<void>): ReactNode => {
    const exitRequest = () => void requestExit();
    const viewers = liveChatHostViewersView(state);
    // The last argument tells the wide header whether the viewport is landscape; a square one
    // counts as portrait.
    const header = wide ? buildLiveChatWideHeader(state, exitRequest, metrics.width > metrics.height) : buildLiveChatHostHeader(state, exitRequest);
    // One scroll ref serves both the layout and, in one column, the feed, so the feed follows the
    // page's scroller. In two panes the feed gets no host scroller. `rankingScrolls` is set just
    // for the plain ranking in two panes, not for an open issue or the integrated ranking.
    const panels = (
      <LiveChatHostLayout
        fit={fit}
        textScale={textScale}
        header={header}
        timeStrip={wide ? null : <LiveChatHostTimeStrip timeLabel={liveChatHostTimeLabel(state)} viewers={viewers} />}
        signal={signalPanel}
        signalExtra={() => (view !== null ? IntegratedGaugePanel.extraExtentFor(view) : reactionCaptionExtent(textScale))}
        tabs={<LiveChatHostTabs selected={state.hostView} onSelect={(selected) => state.selectHostView(selected)} unreadChat={state.unreadChat} unreadRanking={state.rankingChanges} />}
        showsChat={state.hostView === "chat"}
        ranking={rankingPanel}
        rankingScrolls={wide && state.paneIssue === null && view === null}
        feed={(maxHeight) => (
          <LiveChatFeedPanel
            messages={state.feed.messages}
            pane={wide}
            maxHeight={maxHeight}
            onFollowLatestChanged={onFollowLatestChanged}
            hostScrollController={wide ? undefined : scrollRef}
          />
        )}
        scrollRef={scrollRef}
      />
    );
    // The prompt wraps panels and collectors together, so its cards lie above both.
    return withRoomPrompt(state, <LiveChatHostPanelStack panels={panels} collectors={collectors} />);
  };

  return (
    <OmbrelayScaffold
      testId="live-chat-session-started"
      backgroundColor={P.canvasBrown}
      body={
        <ExitGuard
          autoStop={state.autoStop}
          onStop={inputs.onStop}
          onClose={inputs.onClose}
          floorChoices={inputs.floorChoices}
          floorDomain={inputs.session.floorDomain}
          builder={page}
        />
      }
    />
  );
}

/** Lays the room's closing prompt and extension notice over the page while there is one. */
function withRoomPrompt(state: LiveChatScreenState, page: ReactNode): ReactNode {
  const prompt = state.roomPrompt;
  // The ask and the notice are independent: a notice alone still gets the overlay while the ask is
  // hidden.
  if (prompt.ask === "hidden" && prompt.notice === null) return page;
  // Captured once so that continue, decline and undo all refer to the same end the card was drawn
  // for, even if the room is extended before the tap. Without an end no ask card is drawn.
  const endsAt = prompt.maxEndsAt;
  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      {page}
      <div
        style={{
          position: "absolute",
          left: 12,
          right: 12,
          bottom: "calc(12px + env(safe-area-inset-bottom, 0px))",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 8,
        }}
      >
        {prompt.notice !== null && <LiveChatRoomExtendedNoticeCard text={prompt.notice} />}
        {prompt.ask !== "hidden" && endsAt !== null && (
          <LiveChatRoomHourAskCard
            ask={prompt.ask}
            remaining={liveChatRoomAskRemaining(endsAt, state.inputs.now.now())}
            extendMinutes={prompt.extendMinutes}
            busy={state.extending}
            onContinue={() => void state.continueRoom(prompt.ask, endsAt)}
            onDecline={() => state.declineRoom(endsAt)}
            onUndo={() => state.undoContinue(endsAt)}
          />
        )}
      </div>
    </div>
  );
}
