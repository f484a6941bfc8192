// The live-chat collecting probe: the signed-in account's live-chat controller with one collector
// web view per source of its session, wired as the live screen wires them: each frame's batches,
// heartbeats, platform and replay statuses go to the controller's entry points with the source's
// index, and the foreground watch's gaps go to every source. The page shows the phase, the counters
// and the ended-session notice, and offers the stop.
import { useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { useListenable } from "../../src/core/change_notifier";
import { hexOf } from "../../src/core/bytes";
import { ActiveLiveChatSession, ActiveLiveChatSource } from "../../src/live_chat/session/active_live_chat_session";
import { ActiveLiveChatSessionStore } from "../../src/live_chat/session/active_live_chat_session_store";
import type { AuthenticatedLiveChatRuntime } from "../../src/live_chat/session/authenticated_live_chat_runtime";
import { createAuthenticatedLiveChatRuntime, liveChatSettlementOwnerOf } from "../../src/live_chat/session/authenticated_live_chat_runtime";
import { CollectorWebView } from "../../src/live_chat/collector/collector_web_view";
import { liveChatChzzkChatOrigins } from "../../src/live_chat/collector/collector_web_view_policy";
import type { LiveChatController } from "../../src/live_chat/session/live_chat_controller";
import { LiveChatEndedNotice } from "../../src/live_chat/session/live_chat_ended_notice";
import { liveChatEndedReason } from "../../src/live_chat/session/live_chat_ended_reason";
import { LiveChatForegroundController } from "../../src/live_chat/session/live_chat_foreground_controller";
import { LiveChatClientRuntimeConfig } from "../../src/live_chat/session/live_chat_runtime_config";
import { ApiClient } from "../../src/net/api_client";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { OmbrelayOffsetButton } from "../../src/theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../src/theme/ombrelay_palette";
import { OmbrelayStep } from "../../src/theme/ombrelay_step";
import { OmbrelaySurface } from "../../src/theme/ombrelay_surface";
import { OmbrelayText } from "../../src/theme/ombrelay_text";
import { OmbrelayType } from "../../src/theme/ombrelay_type";
import { buildPivraTheme } from "../../src/theme/build_pivra_theme";
import { PivraTheme } from "../../src/theme/pivra_theme";
import "../../src/theme/ombrelay_fonts";
import type { CollectingProbeReport, CollectingProbeSource, CollectingProbeWindow } from "./live_chat_collecting_probe_state";

const browser = installBrowserPlatform();
const collectorOrigin = "https://collector.ombrelay.test";
const config = LiveChatClientRuntimeConfig.fromValues({ collectorOrigin, collectorNetworkOrigin: collectorOrigin });
const probe = window as unknown as CollectingProbeWindow;
const baseOrigins: ReadonlySet<string> = new Set([collectorOrigin]);
/**
 * Chzzk's chat origins are added to the collector's own origin, not put in its place; only live
 * chzzk sources are given this wider set.
 */
const chzzkOrigins: ReadonlySet<string> = new Set([collectorOrigin, ...liveChatChzzkChatOrigins]);

/**
 * Null until `collectingProbeOpen` has run; `report` treats null as nothing opened yet, while the
 * stop requires a runtime.
 */
let runtime: AuthenticatedLiveChatRuntime | null = null;
/**
 * This list and `platformStatuses` are filled by source index, not by arrival, so they can have
 * holes: if only source 1 has taken a batch, slot 0 is still unset.
 */
const takenBatches: number[] = [];
const platformStatuses: string[][] = [];
const gaps: number[] = [];
let recapTaps = 0;
/**
 * Links the window functions to React: `Probe` puts its state setter here while mounted, and
 * `collectingProbeOpen` passes the controller through it.
 */
let mounted: ((controller: LiveChatController) => void) | null = null;

/**
 * Asks the server on each call instead of remembering the answer, so the store is opened for
 * whoever is signed in at that moment. It rejects when nobody is, which also makes its callers
 * reject.
 */
async function owner(): Promise<string> {
  const reply = await new ApiClient().client.get("/api/auth/me");
  const id = liveChatSettlementOwnerOf(reply.body);
  if (id === null) throw new Error("not signed in");
  return id;
}

const random = (count: number) => hexOf(browser.crypto.randomBytes(count));

function videoIdOf(source: CollectingProbeSource): string {
  return source.broadcastId;
}

/**
 * Builds a source with a fresh run id and bridge token on each call. The broadcast id takes the
 * extra `video` part only for recorded chzzk: id "abc" gives `chzzk:video:abc` when recorded and
 * `chzzk:abc` when live, but `youtube:abc` in both cases. Recorded sources start replay 200,000 ms
 * in, live ones at 0.
 */
function sourceOf(index: number, seeded: CollectingProbeSource): ActiveLiveChatSource {
  const videoId = videoIdOf(seeded);
  const kind = seeded.recorded ? "recorded" : "live";
  return new ActiveLiveChatSource({
    sourceIndex: index,
    platform: seeded.platform,
    broadcastId: seeded.platform === "chzzk" && seeded.recorded ? `chzzk:video:${videoId}` : `${seeded.platform}:${videoId}`,
    videoId,
    collectorUrl: seeded.collectorUrl,
    broadcastTitle: `수집 방송 ${index + 1}`,
    channelName: `채널 ${index + 1}`,
    broadcastKind: kind,
    replayStartOffsetMs: seeded.recorded ? 200_000 : 0,
    collectorRunId: `run_${random(24)}`,
    runEpoch: 0,
    bridgeToken: `bridge_${random(32)}`,
  });
}

// Source 0 is written into the session's own fields and the others go to `extraSources`, so three
// broadcasts give one session with two extras. The session is only saved here; no runtime is
// touched until `collectingProbeOpen`.
probe.collectingProbeStore = async (sessionId, sources) => {
  const all = sources.map((source, index) => sourceOf(index, source));
  // The list must not be empty: with no sources, `zero` is undefined and reading its platform
  // below throws before anything is saved.
  const zero = all[0]!;
  // The contract, request id and manifest digest are added only for two or more sources. A single
  // broadcast is stored without them, which lets the same probe exercise both the single-source
  // and the multi-source paths.
  const session = new ActiveLiveChatSession({
    sessionId,
    platform: zero.platform,
    broadcastId: zero.broadcastId,
    videoId: zero.videoId,
    collectorUrl: zero.collectorUrl,
    startedAt: Date.now(),
    broadcastTitle: zero.broadcastTitle,
    channelName: zero.channelName,
    broadcastKind: zero.broadcastKind,
    replayStartOffsetMs: zero.replayStartOffsetMs,
    collectorRunId: zero.collectorRunId,
    bridgeToken: zero.bridgeToken,
    sessionSalt: browser.crypto.randomBytes(32),
    ...(all.length > 1 ? { sourcesContract: "multi-source-v1", clientRequestId: "collecting-probe-1", manifestDigest: "collecting-probe-digest", extraSources: all.slice(1) } : {}),
  });
  await ActiveLiveChatSessionStore.forOwner(await owner()).save(session);
};

/**
 * Can be called at any time: before a runtime exists it gives phase "none", zero counts and a null
 * `hasStoredSession`. The lists are copied, so a report already handed out doesn't change as
 * collecting goes on.
 */
async function report(): Promise<CollectingProbeReport> {
  const c = runtime?.controller ?? null;
  const ended = c?.endedSession ?? null;
  // Reads the store afresh instead of trusting the controller, so the test sees what is really
  // kept on the device. A failed load counts as no stored session, but a failed owner lookup still
  // rejects the whole report.
  const stored = runtime ? await ActiveLiveChatSessionStore.forOwner(await owner()).load().catch(() => null) : null;
  // `hasStoredSession` has three answers: null before a runtime exists, then true or false
  // according to the load above.
  return {
    phase: c?.phase ?? "none",
    errorCode: c?.errorCode ?? null,
    sessionId: c?.activeSession?.sessionId ?? null,
    runIds: c?.activeSession?.sources.map((source) => source.collectorRunId) ?? [],
    acceptedEvents: c?.acceptedEvents ?? 0,
    droppedEvents: c?.droppedEvents ?? 0,
    unknownEvents: c?.unknownEvents ?? 0,
    closedSources: c ? [...c.closedSources] : [],
    takenBatches: [...takenBatches],
    platformStatuses: platformStatuses.map((list) => [...list]),
    gaps: [...gaps],
    endedCode: ended?.code ?? null,
    endedReason: ended ? liveChatEndedReason(ended) : null,
    recapTaps,
    hasStoredSession: runtime ? stored !== null : null,
  };
}

// The order matters: the controller is initialized before it is mounted, so the first render
// already works from the state that `initialize` left. If `initialize` rejects, nothing is
// mounted, although `runtime` is already set and later reports read from it.
probe.collectingProbeOpen = async () => {
  runtime = await createAuthenticatedLiveChatRuntime("browser-session", { config });
  if (!runtime) throw new Error("live chat unavailable");
  await runtime.controller.initialize();
  // Does nothing when `Probe` isn't mounted; the controller then exists and can be reported on,
  // but no collector frames are rendered for it.
  mounted?.(runtime.controller);
  return report();
};

probe.collectingProbeReport = report;
// Needs an earlier successful open, since `runtime` is dereferenced without a check. The report is
// taken after the stop has settled, so it shows the state that the stop left.
probe.collectingProbeStop = async () => {
  await runtime!.controller.stop();
  return report();
};

/** One source's collector frame, its events handed to the controller with the source's index. */
function SourceSlot({ controller, source, multi }: { controller: LiveChatController; source: ActiveLiveChatSource; multi: boolean }) {
  // The source's own index is used rather than its place in the rendered list, because the
  // controller's entry points and the probe's counters are all keyed by it.
  const index = source.sourceIndex;
  const salt = controller.activeSession?.sessionSalt ?? new Uint8Array(32);
  return (
    <section data-testid={`live-chat-collector-slot-${index}`} style={{ height: 120, position: "relative", border: `1px solid ${OmbrelayPalette.borderBrown}` }}>
      <CollectorWebView
        label={`수집기 ${index + 1}`}
        covered
        style={{ height: "100%" }}
        testId={`live-chat-collector-view-${index}`}
        collectorUrl={source.collectorUrl}
        allowedNetworkOrigins={source.platform === "chzzk" && source.broadcastKind === "live" ? chzzkOrigins : baseOrigins}
        bridgeToken={source.bridgeToken}
        collectorRunId={source.collectorRunId}
        sessionSalt={Array.from(salt)}
        platform={source.platform}
        playback={source.playback}
        replayIdentityEnabled={multi && controller.replayIdentityEnabled}
        onBatch={async (batch) => {
          // The controller's answer is both counted and returned to the view, so a refused batch
          // is passed back as refused and leaves the count alone. The first taken batch turns an
          // unset slot into 1.
          const taken = await controller.handleBatch(batch, { sourceIndex: index });
          if (taken) takenBatches[index] = (takenBatches[index] ?? 0) + 1;
          return taken;
        }}
        onReady={() => undefined}
        onHeartbeat={(heartbeat) => void controller.forwardHeartbeat(heartbeat, { sourceIndex: index })}
        onPlatformStatus={(status) => {
          // Recorded before the branches below, so the report also holds statuses that lead to no
          // controller call.
          (platformStatuses[index] ??= []).push(status.status);
          // With one source, "unavailable" asks the controller to reconnect the collector, and
          // "ended" is only recorded. With several, neither reconnects from here: "ended" is
          // reported as "ended" and "unavailable" as "failed", each for its own source index.
          if (!multi) {
            if (status.status === "unavailable") void controller.reconnectCollector(0, { sourceIndex: index });
            return;
          }
          if (status.status === "ended") void controller.reportSourceStatus(status.code, index, "ended");
          if (status.status === "unavailable") void controller.reportSourceStatus(status.code, index, "failed");
        }}
        onReplayStatus={(status) => {
          // Replay progress is passed on only under the multi-source contract; for a single source
          // it is dropped here.
          if (!multi) return;
          // The run id goes along with the source index, so the note says which collector run
          // released the event as well as which source.
          controller.noteReplayStatus({
            at: Date.now(),
            bufferedCount: status.bufferedCount,
            collectorRunId: source.collectorRunId,
            releasedEventSequence: status.releasedEventSequence,
            releasedOffsetMs: status.releasedOffsetMs,
            sourceIndex: index,
          });
        }}
        onProcessTerminated={() => undefined}
        onBridgeRejected={() => undefined}
      />
    </section>
  );
}

function Line({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", gap: 12 }}>
      <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.tan })}>{label}</OmbrelayText>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.cream })} testId={testId}>
        {value}
      </OmbrelayText>
    </div>
  );
}

function Collecting({ controller }: { controller: LiveChatController }) {
  // The fields read below are plain properties of the controller, so this subscription is what
  // makes the page render again when they change.
  useListenable(controller);
  const session = controller.activeSession;
  const multi = session?.isMultiSourceContract ?? false;
  // One watch is kept for as long as the controller stays the same. Building it on each render
  // would change the effects' dependency, stopping the old watch and starting a new one every time
  // a counter moved.
  const foreground = useMemo(
    () =>
      new LiveChatForegroundController({
        onGapClosed: (gap) => {
          // Recorded once per gap, before it is handed to the sources: a 5,000 ms gap in a
          // two-source session adds one 5,000 here and makes two `handleGapClosed` calls.
          gaps.push(gap.gapMs);
          // The session is read when the gap closes, not when the watch was made, so the sources
          // are the current ones; with no active session the loop runs zero times.
          for (const source of controller.activeSession?.sources ?? []) void controller.handleGapClosed(gap, { sourceIndex: source.sourceIndex });
        },
      }),
    [controller],
  );
  // Both conditions are needed: a phase of "collecting" without a session, or a session in another
  // phase, counts as not collecting.
  const collecting = controller.phase === "collecting" && session !== null;
  useEffect(() => {
    // Runs on mount and whenever `collecting` flips, and also passes false, so the watch is told
    // when collecting ends and not just when it begins.
    foreground.start(collecting);
  }, [foreground, collecting]);
  // Kept apart from the effect above so that its cleanup runs only on unmount or when the watch is
  // replaced. Joined with it, the cleanup would also stop the watch at each flip of `collecting`.
  useEffect(() => () => foreground.stop(), [foreground]);
  // Read independently of `session`, so the ended notice can be shown after the frames and the
  // stop button are gone.
  const ended = controller.endedSession;
  return (
    <main style={{ display: "flex", flexDirection: "column", gap: 12, padding: 16, boxSizing: "border-box", maxWidth: 720, margin: "0 auto" }}>
      <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>LIVE CHAT // COLLECTING</OmbrelayText>
      <OmbrelaySurface padding={12}>
        <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <Line label="PHASE" value={`${controller.phase}${controller.errorCode ? ` · ${controller.errorCode}` : ""}`} testId="collecting-phase" />
          <Line label="ACCEPTED" value={String(controller.acceptedEvents)} testId="collecting-accepted" />
          <Line label="DROPPED" value={String(controller.droppedEvents)} testId="collecting-dropped" />
          <Line label="UNKNOWN" value={String(controller.unknownEvents)} testId="collecting-unknown" />
        </div>
      </OmbrelaySurface>
      {ended ? (
        <OmbrelaySurface padding={16} testId="collecting-ended">
          <LiveChatEndedNotice endedSession={ended} onDismiss={() => controller.dismissEndedSession()} onOpenRecap={() => recapTaps++} />
        </OmbrelaySurface>
      ) : null}
      {session ? (
        <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(160px, 1fr))", gap: 8 }}>
          {session.sources.map((source) => (
            <SourceSlot key={`live-chat-collector-slot-${source.sourceIndex}`} controller={controller} source={source} multi={multi} />
          ))}
        </div>
      ) : null}
      {session ? <OmbrelayOffsetButton label="수집 종료" tone="primary" expand onPressed={() => void controller.stop()} testId="collecting-stop" /> : null}
    </main>
  );
}

/**
 * Renders an empty theme until `collectingProbeOpen` supplies a controller, so no collector frame
 * loads before then.
 */
function Probe() {
  const [controller, setController] = useState<LiveChatController | null>(null);
  useEffect(() => {
    // The cleanup clears the setter again, so an open after unmounting doesn't call into a
    // component that is gone.
    mounted = setController;
    return () => {
      mounted = null;
    };
  }, []);
  return <PivraTheme theme={buildPivraTheme()}>{controller ? <Collecting controller={controller} /> : null}</PivraTheme>;
}

createRoot(document.getElementById("root")!).render(<Probe />);
// Set after the window functions above have been assigned, so a test waiting for it can call them.
probe.collectingProbeReady = true;
