// The live-chat collector probe: one collector web view per source of a session (sources given by
// the browser test in the address), each playing the stand-in collector page inside its sandboxed
// frame, with everything the views handed on exposed on `window` for the test to read. The batch
// handler takes every batch, as the controller would when it has room.
import { createRoot } from "react-dom/client";
import { setDebugLogSink } from "../../src/core/debug_log";
import { hexOf } from "../../src/core/bytes";
import { CollectorWebView } from "../../src/live_chat/collector/collector_web_view";
import { liveChatChzzkChatOrigins } from "../../src/live_chat/collector/collector_web_view_policy";
import { CollectorPlayback } from "../../src/live_chat/collector/live_chat_ingest_event";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import type { CollectorProbeSource, CollectorProbeSourceReport, CollectorProbeWindow } from "./live_chat_collector_probe_state";

installBrowserPlatform();
const params = new URLSearchParams(location.search);
/**
 * Without a `sources` parameter the list is empty and the page renders no views. Malformed JSON
 * throws here, before `collectorProbe` is put on `window`.
 */
const sources = JSON.parse(params.get("sources") ?? "[]") as CollectorProbeSource[];
/**
 * Only the exact value "1" uncovers the views; `reveal=true` leaves them covered.
 */
const covered = params.get("reveal") !== "1";
const collectorOrigin = "https://collector.ombrelay.test";

const random = (count: number) => hexOf(crypto.getRandomValues(new Uint8Array(count)));
/**
 * One salt is made per page load and shared by the views, whereas the run id and bridge token
 * below are made for each source.
 */
const salt = Array.from(crypto.getRandomValues(new Uint8Array(32)));
const log: string[] = [];
// Installed before rendering, so that lines logged while the views mount are caught too.
setDebugLogSink((line) => log.push(line));

/**
 * Reports are made once, outside the component, in the order of `sources`. That keeps each run id
 * and token the same across renders and lets a view find its report by index.
 */
const reports: CollectorProbeSourceReport[] = sources.map(() => ({
  collectorRunId: `run_${random(24)}`,
  bridgeToken: `bridge_${random(32)}`,
  ready: 0,
  batches: [],
  heartbeats: 0,
  lastHeartbeat: null,
  platformStatuses: [],
  replayStates: [],
  releasedOffsets: [],
  rejections: [],
}));
// This `ready` means that the reports can be read, not that any collector has loaded; for that the
// test has the `ready` count of each source. The test reads the live objects, which the handlers
// below go on changing.
(window as unknown as CollectorProbeWindow).collectorProbe = { ready: true, sources: reports, log };

const baseOrigins: ReadonlySet<string> = new Set([collectorOrigin]);
const chzzkOrigins: ReadonlySet<string> = new Set([collectorOrigin, ...liveChatChzzkChatOrigins]);

function Probe() {
  return (
    <main style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(300px, 1fr))", gap: 8, padding: 8, alignContent: "start", background: "#0b0e14", minHeight: "100vh", boxSizing: "border-box" }}>
      {sources.map((source, index) => {
        // The handlers write into this plain object and set no React state, so what a view hands
        // on never causes a render.
        const report = reports[index]!;
        return (
          <section key={`live-chat-collector-slot-${index}`} data-testid={`live-chat-collector-slot-${index}`} style={{ height: 260, border: "1px solid #2a3344" }}>
            <CollectorWebView
              label={`수집기 ${index + 1}`}
              covered={covered}
              style={{ height: "100%" }}
              testId={`live-chat-collector-view-${index}`}
              collectorUrl={source.collectorUrl}
              allowedNetworkOrigins={source.platform === "chzzk" && source.live ? chzzkOrigins : baseOrigins}
              bridgeToken={report.bridgeToken}
              collectorRunId={report.collectorRunId}
              sessionSalt={salt}
              platform={source.platform}
              playback={source.playbackOffsetMs === null ? null : new CollectorPlayback(source.playbackOffsetMs)}
              replayIdentityEnabled={true}
              onBatch={(batch) => {
                // Keeps a summary instead of the events: three events, two of them with a replay
                // key, give `events` 3 and `replayKeys` 2. The first event is read without a
                // check, so a batch must hold at least one.
                report.batches.push({
                  batchSequence: batch.batchSequence,
                  events: batch.events.length,
                  firstUserHash: batch.events[0]!.userHash,
                  replayKeys: batch.events.filter((event) => event.replayMessageKey !== null).length,
                });
                // Answered only after the summary is stored, so a batch reported as taken is
                // already visible to the test.
                return Promise.resolve(true);
              }}
              onReady={() => report.ready++}
              onHeartbeat={(heartbeat) => {
                report.heartbeats++;
                // Overwritten each time, so only the newest values remain, while `heartbeats`
                // keeps the count.
                report.lastHeartbeat = { lastEventSequence: heartbeat.lastEventSequence, droppedByNormalizer: heartbeat.droppedByNormalizer, pendingDepth: heartbeat.pendingDepth };
              }}
              onPlatformStatus={(status) => report.platformStatuses.push(status.status)}
              onReplayStatus={(status) => {
                report.replayStates.push(status.replayState);
                // Null offsets are left out, so this list can be shorter than `replayStates` and
                // the two can't be matched by position.
                if (status.releasedOffsetMs !== null) report.releasedOffsets.push(status.releasedOffsetMs);
              }}
              onProcessTerminated={() => report.rejections.push("process_terminated")}
              onBridgeRejected={(code) => report.rejections.push(code)}
            />
          </section>
        );
      })}
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<Probe />);
