// The recap close outbox probe page: the outbox on the browser platform (IndexedDB secure storage,
// Web Locks) and the recap client on the page's own fetch and cookies, against the stand-in that
// serves this page; driven by the browser test through functions on `window`.
import { errorTypeName } from "../../src/core/debug_log";
import { LiveChatRecapApi, LiveChatRecapException } from "../../src/live_chat/recap/live_chat_recap_api";
import { liveChatRecapCloseStore } from "../../src/live_chat/recap/live_chat_recap_close_store";
import { ApiClient } from "../../src/net/api_client";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import type { RecapCloseProbeWindow } from "./recap_close_probe_state";

installBrowserPlatform();

const api = new LiveChatRecapApi(new ApiClient({ baseUrl: location.origin }).client);
const probe = window as unknown as RecapCloseProbeWindow;

probe.recapCloseRemember = (owner, sessionId, floorDomain) => liveChatRecapCloseStore.remember(owner, sessionId, { floorDomain });

probe.recapClosePending = async (owner) =>
  (await liveChatRecapCloseStore.pending(owner)).map((entry) => [entry.sessionId, entry.floorDomain, entry.revision.toString()]);

probe.recapCloseFinish = async (owner, sessionId) => {
  try {
    const summary = await liveChatRecapCloseStore.finish(owner, sessionId, api);
    return summary === null ? null : { sessionId: summary.sessionId, state: summary.state, floorDomainKey: summary.floorDomainKey };
  } catch (error) {
    return { failure: error instanceof LiveChatRecapException ? error.code : errorTypeName(error) };
  }
};

probe.recapCloseProbeReady = true;
