// The live-chat client probe page: `LiveChatApi` on the browser platform (the page's own fetch and
// cookies) against the stand-in that serves this page; what it did is exposed on `window` for the
// browser test to read.
import { CollectorBatch, LiveChatIngestEvent } from "../../src/live_chat/collector/live_chat_ingest_event";
import { LiveChatApi } from "../../src/live_chat/session/live_chat_api";
import { LiveChatClientRuntimeConfig } from "../../src/live_chat/session/live_chat_runtime_config";
import { ApiClient } from "../../src/net/api_client";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import type { LiveChatApiProbeState, LiveChatApiProbeWindow } from "./live_chat_api_probe_state";

installBrowserPlatform();

const state: LiveChatApiProbeState = { ready: false, steps: [], failure: null };
const probeWindow = window as unknown as LiveChatApiProbeWindow;
// The page exposes this very object, so progress has to be written into it; assigning a new state
// object would leave the test reading the old one.
probeWindow.liveChatApiProbe = state;

// Errors thrown by the steps end in `state.failure` rather than in a rejection, and `steps` shows
// how far the run got. Neither is reset, so a second run appends to the first one's steps.
probeWindow.runLiveChatApiProbe = async (sessionId: string) => {
  try {
    const config = LiveChatClientRuntimeConfig.fromValues();
    if (!config.collectorOrigin) throw new Error("no collector origin");
    const api = new LiveChatApi(new ApiClient({ baseUrl: location.origin }).client, config.collectorOrigin);
    const capabilities = await api.capabilities();
    state.steps.push(`capabilities ${capabilities.multiSourceMode}`);
    // The lease, the batch and the release all name this one run.
    const runId = "probe-run-0001";
    const lease = await api.acquireSourceLease(sessionId, 0, runId);
    state.steps.push(`lease epoch ${lease.runEpoch}`);
    const event = new LiveChatIngestEvent({
      eventSequence: 0,
      occurredAt: Date.now(),
      timingSource: "collector_received",
      userHash: "0".repeat(64),
      text: "안녕하세요",
    });
    const receipt = await api.sendSourceBatch(sessionId, 0, runId, new CollectorBatch(0, [event]), 0, 0, [], {
      collectorCounters: { dropped: 0, rejected: 0, unsent: 0 },
    });
    state.steps.push(`batch accepted ${receipt.accepted} next ${receipt.nextBatchSequence}`);
    await api.releaseSourceLease(sessionId, 0, runId);
    state.steps.push("released");
  } catch (error) {
    // An error without a `code` is reported by its name: the missing collector origin above reads
    // as "Error".
    state.failure = (error as { code?: string }).code ?? (error as Error).name;
  }
};

// Set last, so a test that waits for `ready` finds the run function already assigned.
state.ready = true;
