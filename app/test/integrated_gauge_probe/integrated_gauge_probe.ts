// The on-device gauge probe page: an integrated view controller with the on-device gauge on the
// browser platform (its state file on the IndexedDB file store, the page's own fetch and cookies)
// against the stand-in that serves this page. Its clock is the test's: ticks are pumped at the times
// the test gives. What it did is exposed on `window` for the browser test to read.
import type { Clock, TimerHandle } from "../../src/core/clock";
import { IntegratedChatObservation } from "../../src/live_chat/view/integrated_gauge_point";
import { IntegratedViewController } from "../../src/live_chat/view/integrated_view_controller";
import { LiveChatApi } from "../../src/live_chat/session/live_chat_api";
import { FileLiveChatLocalGaugeStateStore } from "../../src/live_chat/view/live_chat_local_gauge_state_store";
import { LiveChatClientRuntimeConfig } from "../../src/live_chat/session/live_chat_runtime_config";
import { ApiClient } from "../../src/net/api_client";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import type { IntegratedGaugeProbeState, IntegratedGaugeProbeWindow } from "./integrated_gauge_probe_state";

installBrowserPlatform();

const state: IntegratedGaugeProbeState = { ready: false, steps: [], failure: null };
const probeWindow = window as unknown as IntegratedGaugeProbeWindow;
probeWindow.integratedGaugeProbe = state;

/** The test's time; one-shot timers run on the page's own, the 1-s ticks are pumped. */
class ProbeClock implements Clock {
  at = 0;
  now(): number {
    return this.at;
  }
  monotonic(): number {
    return performance.now();
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = window.setTimeout(callback, ms);
    return { cancel: () => window.clearTimeout(id) };
  }
  setInterval(): TimerHandle {
    return { cancel: () => undefined };
  }
}

probeWindow.runGaugeProbe = async (sessionId, at, authors, ticks) => {
  try {
    const config = LiveChatClientRuntimeConfig.fromValues();
    if (!config.collectorOrigin) throw new Error("no collector origin");
    const clock = new ProbeClock();
    clock.at = ticks[0] ?? at;
    const controller = new IntegratedViewController({
      sessionId,
      api: new LiveChatApi(new ApiClient({ baseUrl: location.origin }).client, config.collectorOrigin).integratedGateway(sessionId),
      collectionState: () => ({ collecting: true, droppedRecently: false }),
      gaugePositive: false,
      gaugeStore: new FileLiveChatLocalGaugeStateStore(),
      localGaugeEnabled: true,
      onTerminal: () => undefined,
      roomMode: false,
      samplingEnabled: false,
      clock,
    });
    await controller.refresh();
    state.steps.push(`contract ${controller.gaugeContract?.policy.version ?? "none"} lastAsOf ${controller.lastAsOf} queued ${controller.pendingGaugeUploads}`);
    controller.observeChats(
      Array.from({ length: authors }, (_, i) => new IntegratedChatObservation(`0/0/${at}/${i}`, `0:viewer${i}`, i % 2 === 0 ? "버퍼링 너무 심해요" : "안녕하세요", at - 5000, clock.at)),
    );
    for (const tick of ticks) {
      clock.at = tick;
      controller.pumpLocalGauge();
      await controller.uploadAttempt;
      await controller.stateWrites;
    }
    state.steps.push(`points ${controller.localPoints.map((p) => p.asOf).join(",")} queued ${controller.pendingGaugeUploads} lastAsOf ${controller.lastAsOf}`);
    controller.dispose();
  } catch (error) {
    state.failure = (error as { error?: string }).error ?? (error as Error).message ?? (error as Error).name;
  }
};

state.ready = true;
