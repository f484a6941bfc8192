// The live-chat controller probe page: the authenticated live-chat runtime of the account signed in
// through the stand-in's sign-in page, on the browser platform (fetch with the browser's own cookie,
// IndexedDB secure storage, Web Locks), driven by the browser test through functions on `window`.
import { ActiveLiveChatSession, ActiveLiveChatSource } from "../../src/live_chat/session/active_live_chat_session";
import { ActiveLiveChatSessionStore } from "../../src/live_chat/session/active_live_chat_session_store";
import type { AuthenticatedLiveChatRuntime } from "../../src/live_chat/session/authenticated_live_chat_runtime";
import { createAuthenticatedLiveChatRuntime, liveChatSettlementOwnerOf } from "../../src/live_chat/session/authenticated_live_chat_runtime";
import { CollectorBatch, LiveChatIngestEvent } from "../../src/live_chat/collector/live_chat_ingest_event";
import { parseBroadcastUrl } from "../../src/live_chat/session/live_chat_broadcast_url";
import { LiveChatClientRuntimeConfig } from "../../src/live_chat/session/live_chat_runtime_config";
import { LiveChatApiException } from "../../src/live_chat/session/live_chat_wire";
import { ApiClient } from "../../src/net/api_client";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import type { LiveChatControllerProbeReport, LiveChatControllerProbeWindow } from "./live_chat_controller_probe_state";

const browser = installBrowserPlatform();
const collector = "https://collector.ombrelay.test";
const config = LiveChatClientRuntimeConfig.fromValues({ collectorOrigin: collector, collectorNetworkOrigin: collector });
const probe = window as unknown as LiveChatControllerProbeWindow;
/**
 * Holds the runtime of the latest open; the start, deliver and report functions all act on this
 * one.
 */
let runtime: AuthenticatedLiveChatRuntime | null = null;

/**
 * Gives null when the answer names no owner instead of throwing, so the test can use it to check
 * the sign-in; the store function turns null into an error itself.
 */
async function owner(): Promise<string | null> {
  const reply = await new ApiClient().client.get("/api/auth/me");
  return liveChatSettlementOwnerOf(reply.body);
}

/**
 * Null only while there is no runtime, which is why callers that have just used one assert the
 * result.
 */
function report(): LiveChatControllerProbeReport | null {
  if (!runtime) return null;
  const c = runtime.controller;
  return {
    phase: c.phase,
    errorCode: c.errorCode,
    sessionElsewhere: c.sessionElsewhere,
    sessionId: c.activeSession?.sessionId ?? null,
    runIds: c.activeSession?.sources.map((source) => source.collectorRunId) ?? [],
    acceptedEvents: c.acceptedEvents,
    hasStoredSession: runtime.hasStoredSession,
  };
}

/**
 * Apart from the title, the values depend on the index alone, so storing again gives the same run
 * ids. Index 1 gives video id `probe000001` and run id `probe_run_10000`. The title takes
 * characters 3 to 6 of the session id, so `lc_abcd…` shows "abcd".
 */
function sourceOf(index: number, sessionId: string): ActiveLiveChatSource {
  const videoId = `probe${String(index).padStart(6, "0")}`;
  return new ActiveLiveChatSource({
    sourceIndex: index,
    platform: "youtube",
    broadcastId: `youtube:${videoId}`,
    videoId,
    collectorUrl: `${collector}/collector/youtube/${videoId}`,
    broadcastTitle: `탐침 방송 ${index} ${sessionId.slice(3, 7)}`,
    channelName: "탐침",
    broadcastKind: "live",
    replayStartOffsetMs: 0,
    collectorRunId: `probe_run_${index}0000`,
    runEpoch: 0,
    bridgeToken: "probe_bridge_token_01",
  });
}

probe.liveChatControllerProbeUser = owner;

// Always stores a two-source session: source 0 in the session's own fields and source 1 as the
// extra. It throws before writing anything when nobody is signed in.
probe.liveChatControllerProbeStore = async (sessionId) => {
  const id = await owner();
  if (id === null) throw new Error("not signed in");
  const zero = sourceOf(0, sessionId);
  const session = new ActiveLiveChatSession({
    sessionId,
    platform: zero.platform,
    broadcastId: zero.broadcastId,
    videoId: zero.videoId,
    collectorUrl: zero.collectorUrl,
    startedAt: Date.now(),
    broadcastTitle: zero.broadcastTitle,
    channelName: zero.channelName,
    broadcastKind: "live",
    replayStartOffsetMs: 0,
    collectorRunId: zero.collectorRunId,
    bridgeToken: zero.bridgeToken,
    sessionSalt: browser.crypto.randomBytes(32),
    sourcesContract: "multi-source-v1",
    clientRequestId: "probe-request-1",
    manifestDigest: "probe-digest-1",
    extraSources: [sourceOf(1, sessionId)],
  });
  await ActiveLiveChatSessionStore.forOwner(id).save(session);
};

probe.liveChatControllerProbeOpen = async (initialize = true) => {
  // The earlier controller is disposed before another is made, so repeated opens don't leave two
  // of them working on the same account.
  runtime?.controller.dispose();
  // In the browser the session cookie stays with the browser; the runtime is given an opaque value in its place.
  runtime = await createAuthenticatedLiveChatRuntime("browser-session", { config });
  if (!runtime) throw new Error("live chat unavailable");
  // Passing false leaves the controller uninitialized, so the report shows it as it was created.
  if (initialize) await runtime.controller.initialize();
  return report()!;
};

probe.liveChatControllerProbeStart = async (addresses) => {
  // Parsed outside the try, so a bad address rejects the call before the controller is touched,
  // whereas a failed start is returned as a code.
  const broadcasts = addresses.map((text) => {
    const url = parseBroadcastUrl(text);
    if (!url) throw new Error(`not a broadcast address: ${text}`);
    return url;
  });
  try {
    await runtime!.controller.startMultiSource(broadcasts);
    return { code: null, report: report()! };
  } catch (error) {
    // A live-chat API error gives its code and anything else its string form; the report comes
    // along either way, so the test can see the state the failure left.
    return { code: error instanceof LiveChatApiException ? error.code : String(error), report: report()! };
  }
};

// Puts a batch straight into source 0's runtime, with no collector frame involved. Event sequences
// are the batch sequence times 100 plus the position: batch 2 with three events gives 200, 201 and
// 202. More than 100 events would run into the next batch's numbers.
probe.liveChatControllerProbeDeliver = async (batchSequence, events) => {
  const c = runtime!.controller;
  // Read before enqueueing, so the wait below measures only what is accepted from here on.
  const before = c.acceptedEvents;
  const batch = new CollectorBatch(
    batchSequence,
    Array.from({ length: events }, (_, i) => new LiveChatIngestEvent({ eventSequence: batchSequence * 100 + i, occurredAt: Date.now() - 1000, timingSource: "provider", userHash: "7".repeat(64), text: `ㅋㅋ ${i}` })),
  );
  // A missing source 0 runtime and a refused batch end in the same error.
  if (!c.sources.runtime(0)?.enqueue(batch, 0)) throw new Error("batch refused");
  // Polls up to 200 times at 25 ms, about five seconds. Running out of turns doesn't throw: the
  // report is returned as it stands, and the test has to check `acceptedEvents` itself.
  for (let turn = 0; turn < 200 && c.acceptedEvents < before + events; turn++) await new Promise((resolve) => setTimeout(resolve, 25));
  return report()!;
};

probe.liveChatControllerProbeReport = report;
probe.liveChatControllerProbeReady = true;
