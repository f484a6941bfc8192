// The live-chat probe page: the keyword rules loaded from the app's own assets under the stand-in's
// content policy, and the on-device gauge's state saved through the IndexedDB file store and read
// back after a reload, with what happened exposed on `window` for the browser test to read.
import { setDebugLogSink } from "../../src/core/debug_log";
import { parseJson, readObject, stringifyJson, toJsonValue } from "@ombrelay/common/json";
import { LiveChatGaugeUploadQueue } from "../../src/live_chat/view/live_chat_gauge_upload_queue";
import { LiveChatKeywordRules } from "../../src/live_chat/view/live_chat_keyword_rules";
import { LiveChatLocalGauge, LiveChatLocalGaugeEvent } from "../../src/live_chat/view/live_chat_local_gauge";
import { LiveChatLocalGaugePolicy } from "../../src/live_chat/view/live_chat_local_gauge_policy";
import { FileLiveChatLocalGaugeStateStore } from "../../src/live_chat/view/live_chat_local_gauge_state_store";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { FetchAssetBundle } from "../../src/platform/fetch_asset_bundle";
import type { LiveChatProbeState } from "./live_chat_probe_state";

const state: LiveChatProbeState = { ready: false, log: [], koRulesLoaded: false, tokens: [], loadedState: null, savedState: null, restored: null };
(window as unknown as { liveChatProbe: LiveChatProbeState }).liveChatProbe = state;
setDebugLogSink((line) => state.log.push(line));

const platform = installBrowserPlatform();
const sessionId = "lc_0123456789abcdef0123456789abcdef";
const policy = LiveChatLocalGaugePolicy.fromJson(
  toJsonValue({ version: "probe-v1", minUsers: 5, elevatedAt: 0.12, heatedAt: 0.3, demandWeight: 0.4, negativeWeight: 0.4, emphasisWeight: 0.2 }),
);
const store = new FileLiveChatLocalGaugeStateStore(platform.fileStore);
const sampleLines = ["게임이 너무 재밌어요 ㅋㅋㅋㅋ", "감사합니당 보스전에서는 컨트롤이 중요해", "1234 ㅋㅋㅋ 하하하"];

/** A gauge with a few events, one emitted point queued, as the controller would store it. */
function gaugeState(): string {
  const now = Date.now();
  const gauge = new LiveChatLocalGauge(policy);
  gauge.advance(now);
  gauge.add(new LiveChatLocalGaugeEvent("m1", "u1", now - 20_000, 1));
  gauge.add(new LiveChatLocalGaugeEvent("m2", "u2", now - 15_000, 6));
  const queue = new LiveChatGaugeUploadQueue();
  queue.push(gauge.snapshot(true, false));
  return stringifyJson({ version: 1, sessionId, checkpoint: gauge.checkpoint(), queue: queue.toJson(), lastAsOf: gauge.asOf });
}

function restore(text: string): { events: number; pending: number } {
  const r = readObject(parseJson(text));
  const gauge = LiveChatLocalGauge.restore(r.text("checkpoint"), policy);
  const queue = LiveChatGaugeUploadQueue.fromJson(r.array("queue"), policy);
  return { events: gauge.retainedEvents, pending: queue.length };
}

document.querySelector("[data-testid=live-chat-probe-save-state]")!.addEventListener("click", () => {
  const text = gaugeState();
  void store.save(text).then(() => {
    state.savedState = text;
  });
});

async function start(): Promise<void> {
  // The app is served from "/", and its keyword rules with it.
  const rules = await LiveChatKeywordRules.load("ko", { bundle: new FetchAssetBundle("/") });
  state.koRulesLoaded = rules !== LiveChatKeywordRules.fallback;
  state.tokens = sampleLines.map((line) => [...rules.tokenize(line)]);
  state.loadedState = await store.load(sessionId);
  if (state.loadedState !== null) state.restored = restore(state.loadedState);
  state.ready = true;
}

void start();
