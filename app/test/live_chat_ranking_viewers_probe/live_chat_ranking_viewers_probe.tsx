// The ranking and viewer probe page: the ranking panel and the viewer views (block, band, strip, status
// row, names line) of the session named by "?session=", polled from the stand-in by the signed-in
// account on the browser platform, until the live host screen mounts them. The ranking is polled every
// 3 s here (the controller's poll is not part of this page); the viewers by their own poller.
import { StrictMode, useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { useListenable } from "../../src/core/change_notifier";
import { createAuthenticatedLiveChatRuntime } from "../../src/live_chat/session/authenticated_live_chat_runtime";
import type { LiveChatApi } from "../../src/live_chat/session/live_chat_api";
import { liveChatCollectionTexts } from "../../src/live_chat/screens/live_chat_collection_display_state";
import type { LiveChatProcessingStatus } from "../../src/live_chat/session/live_chat_processing_status";
import type { LiveChatPulseSnapshot } from "../../src/live_chat/session/live_chat_pulse";
import type { LiveChatRankedTopic } from "../../src/live_chat/recap/live_chat_ranked_topic";
import { LiveChatRankingWindow, LiveChatTopicSelection } from "../../src/live_chat/recap/live_chat_ranking";
import type { LiveChatRankingSnapshot } from "../../src/live_chat/recap/live_chat_ranking";
import { LiveChatRankingPanel } from "../../src/live_chat/screens/live_chat_ranking_panel";
import { LiveChatClientRuntimeConfig } from "../../src/live_chat/session/live_chat_runtime_config";
import { LiveChatViewersPoller } from "../../src/live_chat/recap/live_chat_viewers_poller";
import { LiveChatViewersView } from "../../src/live_chat/recap/live_chat_viewers_view";
import { LiveChatViewerBand, LiveChatViewerBlock, LiveChatViewerNamesLine, LiveChatViewerStatusRow, LiveChatViewerStripTrailing } from "../../src/live_chat/recap/live_chat_viewer_views";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { platform } from "../../src/platform/platform";
import { BrowserViewport } from "../../src/platform/browser_viewport";
import { useWidthClass } from "../../src/shell/shell_layout_scope";
import { LiveViewportScope } from "../../src/theme/viewport_scope";
import { buildPivraTheme } from "../../src/theme/build_pivra_theme";
import { OmbrelayStatusMark } from "../../src/theme/ombrelay_status_mark";
import { PivraTheme } from "../../src/theme/pivra_theme";
import "../../src/theme/ombrelay_fonts";

// Polls the ranking and pulse of one session and shows them beside viewer figures that come from a
// separate poller. `main` has to finish the runtime, the capabilities call and the poller's start
// before it renders, and `Probe` then receives the API and the poller as props. Inside `Probe` an
// effect owns the ranking loop for the chosen window, while the poller's notices and a one-second
// ticker cause the other re-renders. View objects are rebuilt from the newest snapshot in each
// render.
installBrowserPlatform();
const collector = "https://collector.ombrelay.test";
const config = LiveChatClientRuntimeConfig.fromValues({ collectorOrigin: collector, collectorNetworkOrigin: collector });
const sessionId = new URLSearchParams(location.search).get("session") ?? "";

function Probe({ api, poller }: { api: LiveChatApi; poller: LiveChatViewersPoller }) {
  const [window, setWindow] = useState(LiveChatRankingWindow.fiveMinutes);
  // One snapshot per window, kept when the window changes, so going back to an earlier window
  // shows its last ranking at once and not the loading state.
  const [snapshots, setSnapshots] = useState<ReadonlyMap<LiveChatRankingWindow, LiveChatRankingSnapshot>>(new Map());
  const [processing, setProcessing] = useState<LiveChatProcessingStatus | null>(null);
  const [pulse, setPulse] = useState<LiveChatPulseSnapshot | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [polling, setPolling] = useState(false);
  const [selection, setSelection] = useState(LiveChatTopicSelection.empty);
  const [sheet, setSheet] = useState<{ topic: LiveChatRankedTopic; close: () => void } | null>(null);
  // Nothing sets this back to true: a closed band stays away until the page is loaded again.
  const [bandOpen, setBandOpen] = useState(true);
  // The value is unused; setting it only forces a render.
  const [, setTick] = useState(0);
  useListenable(poller);
  const wide = useWidthClass() !== "compact";

  useEffect(() => {
    // Belongs to this run of the effect. Clearing the timers cannot recall a request already under
    // way, so its late answer checks this flag before it touches any state.
    let live = true;
    const poll = async () => {
      setPolling(true);
      try {
        const held = snapshots.get(window);
        const result = await api.ranking(sessionId, window, true, held?.computedRevision ?? null);
        if (!live) return;
        setProcessing(result.processingStatus);
        const snapshot = result.snapshot;
        // An answer without a snapshot leaves the held one on screen. The copy gives React a new
        // reference, and starting from `prev` keeps what other polls have stored meanwhile.
        if (snapshot) setSnapshots((prev) => new Map(prev).set(window, snapshot));
        setError(null);
        // Asked only once the ranking has answered. A failure here goes to the same catch, after
        // the ranking above has already been stored.
        const pulseResult = await api.pulse(sessionId);
        if (live && pulseResult.snapshot) setPulse(pulseResult.snapshot);
      } catch (e) {
        // Errors that carry no code of their own are shown under one general code.
        if (live) setError((e as { code?: string }).code ?? "LIVE_CHAT_RANKING_FAILED");
      } finally {
        // A loop that has ended leaves the flag alone: after a window change the new loop has
        // already set it to true, and the old one would switch the loading state off too early.
        if (live) setPolling(false);
      }
    };
    // The interval first fires after three seconds, so this call fills the panel without that
    // wait.
    void poll();
    const timer = setInterval(() => void poll(), 3000);
    // Times on the page are worked out while rendering, so without this tick they would stand
    // still between two polls.
    const ticker = setInterval(() => setTick((t) => t + 1), 1000);
    return () => {
      live = false;
      clearInterval(timer);
      clearInterval(ticker);
    };
    // A new poll loop for every window; the held snapshot is read when each poll starts.
  }, [api, window]);

  const onTopicTap = useCallback(
    (topic: LiveChatRankedTopic) =>
      new Promise<void>((resolve) => {
        // The tapped topic becomes the whole selection, and it stays selected after the sheet
        // closes.
        setSelection(LiveChatTopicSelection.from([topic.topicId]));
        // The promise settles only when the sheet is closed, so the panel can wait for the end of
        // the visit and not just for the opening. `close` takes the sheet away first and resolves
        // second.
        setSheet({ topic, close: () => (setSheet(null), resolve()) });
      }),
    [],
  );

  const snapshot = poller.snapshot;
  // Before the first viewer snapshot the list is empty. Status and chip repeat the same source
  // index, which ties both to one source; any provider other than "youtube" gets the second label.
  // The live time is a constant, so it does not advance.
  const sources = (snapshot?.sources ?? []).map((s) => ({
    status: { sourceIndex: s.sourceIndex, label: s.provider === "youtube" ? "YouTube" : "치지직", state: "collecting" as const },
    tone: "live" as const,
    chip: { sourceIndex: s.sourceIndex, name: "", timeLine: "LIVE 00:12:00", replayLine: null, statusLine: null, tone: "live" as const },
  }));
  const view = new LiveChatViewersView(snapshot, poller.serverNow, sources);
  // Prefers the server's clock, so that ages are measured on the clock that stamped the data, and
  // falls back to the device's clock until the poller knows the server's.
  const now = () => poller.serverNow ?? platform().clock.now();

  return (
    <div style={{ height: "100%", overflowY: "auto", boxSizing: "border-box", padding: 12, display: "flex", flexDirection: "column", gap: 12 }}>
      {bandOpen && wide && (
        <LiveChatViewerBand
          title="LIVE DESK"
          subtitle="대역 방송 두 곳"
          status={<span style={{ display: "inline-flex", gap: 4, alignItems: "center", color: "#FFF1C7" }}><OmbrelayStatusMark status="live" />{liveChatCollectionTexts("collecting").label}</span>}
          view={view}
          onClose={() => setBandOpen(false)}
        />
      )}
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "flex-start", gap: 12 }}>
        <LiveChatViewerNamesLine view={view} alignment="start" />
        <LiveChatViewerBlock view={view} />
      </div>
      <div data-testid="probe-strip" style={{ display: "flex", justifyContent: "space-between", alignItems: "center", color: "#D9AE73" }}>
        <span>LIVE 00:12:00</span>
        <LiveChatViewerStripTrailing view={view} />
      </div>
      <LiveChatViewerStatusRow view={view} />
      <LiveChatRankingPanel
        window={window}
        wide={wide}
        snapshot={snapshots.get(window) ?? null}
        selection={selection}
        pulse={pulse}
        pulseError={null}
        loading={polling && !snapshots.has(window)}
        error={error}
        processingStatus={processing}
        settlementWarning={null}
        onWindowChanged={setWindow}
        onTopicTap={onTopicTap}
        answerCompletions={new Map()}
        now={now}
      />
      {sheet && (
        <div role="dialog" aria-label={sheet.topic.label} data-testid="probe-topic-sheet" style={{ position: "fixed", left: 0, right: 0, bottom: 0, padding: 16, background: "#351A12", color: "#FFF1C7", borderTop: "1px solid #704225" }}>
          <p>{sheet.topic.label}</p>
          <button type="button" data-testid="probe-topic-sheet-close" onClick={sheet.close}>
            닫기
          </button>
        </div>
      )}
    </div>
  );
}

async function main(): Promise<void> {
  // In the browser the session cookie stays with the browser; the runtime is given an opaque value in its place.
  const runtime = await createAuthenticatedLiveChatRuntime("browser-session", { config });
  // Failing here, or in the capabilities call below, ends `main` before anything is rendered, so
  // the page stays empty and the ready mark on the body is never set.
  if (!runtime) throw new Error("live chat unavailable");
  const api = runtime.controller.api;
  await api.capabilities();
  // Made and started outside React, so the repeated effects of strict mode cannot start a second
  // one. It runs for as long as the page is open.
  const poller = new LiveChatViewersPoller(api.viewersClient(sessionId), () => true);
  poller.start();
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <LiveViewportScope viewport={new BrowserViewport()}>
        <PivraTheme theme={buildPivraTheme()} style={{ height: "100%" }}>
          <div data-route-id="probe" style={{ position: "relative", height: "100%" }}>
            <Probe api={api} poller={poller} />
          </div>
        </PivraTheme>
      </LiveViewportScope>
    </StrictMode>,
  );
  document.body.dataset.probe = "ready";
}

// The promise is not handled, so a failed start shows up as an unhandled rejection in the
// browser's console.
void main();
