// The integrated live view probe page: the integrated gateway on the browser platform (the page's
// own fetch and cookies) against the stand-in that serves this page; what it did is exposed on
// `window` for the browser test to read.
import { IntegratedAction, _uuid } from "../../src/live_chat/view/integrated_live_api";
import { LiveChatApi } from "../../src/live_chat/session/live_chat_api";
import { LiveChatLocalGaugePoint } from "../../src/live_chat/view/live_chat_local_gauge";
import { LiveChatRankingWindow } from "../../src/live_chat/recap/live_chat_ranking";
import { LiveChatClientRuntimeConfig } from "../../src/live_chat/session/live_chat_runtime_config";
import { ApiClient } from "../../src/net/api_client";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import type { IntegratedViewProbeState, IntegratedViewProbeWindow } from "./integrated_view_probe_state";

installBrowserPlatform();

const state: IntegratedViewProbeState = { ready: false, steps: [], failure: null };
const probeWindow = window as unknown as IntegratedViewProbeWindow;
// Published before anything runs and then changed in place, so the test can read the steps at any
// time, even while a run is under way.
probeWindow.integratedViewProbe = state;

// A single try covers the whole run: the first error ends it, and the steps already pushed stay,
// so the last one tells how far it came.
probeWindow.runIntegratedViewProbe = async (sessionId: string) => {
  try {
    const config = LiveChatClientRuntimeConfig.fromValues();
    if (!config.collectorOrigin) throw new Error("no collector origin");
    const api = new LiveChatApi(new ApiClient({ baseUrl: location.origin }).client, config.collectorOrigin).integratedGateway(sessionId);
    const five = LiveChatRankingWindow.fiveMinutes;
    // A null view means unchanged. The gateway was made just above and has seen no view yet, so
    // the first poll is taken to carry one.
    const view = (await api.view(sessionId, five, false))!;
    state.steps.push(`view items ${view.items.length} etag ${api.etags.size}`);
    // A new 10-s step between two polls is a new view; the next poll within one step is a 304.
    let unchanged = false;
    // Stops at the first null, with at most three tries, so a step boundary falling between two
    // polls does not fail the run.
    for (let i = 0; i < 3 && !unchanged; i++) unchanged = (await api.view(sessionId, five, false)) === null;
    state.steps.push(`unchanged ${unchanged}`);
    const first = view.items[0]!;
    // The action carries a fresh id and the answer revision from the first view, not from the
    // repeated polls. Nothing in this run changes the issue before this point.
    const result = await api.act(sessionId, new IntegratedAction(_uuid(), first.id, "complete", first.answer.revision));
    state.steps.push(`answered ${result.answer.answered}`);
    const detail = await api.detail(sessionId, first.id);
    state.steps.push(`detail ${detail.requestedId === first.id}`);
    const page = await api.completed(sessionId, null);
    state.steps.push(`completed ${page.totalCount}`);
    const density = await api.density(sessionId, "fine", view.sampling!.levelRevision);
    state.steps.push(`density ${density.level}`);
    const policy = view.localGauge!.policy;
    // The time is rounded down to a whole 10-s step, so 1,234,567 becomes 1,230,000. The policy
    // comes from the view, and the upload below names its version.
    const point = new LiveChatLocalGaugePoint({
      asOf: Math.floor(Date.now() / 10_000) * 10_000,
      intensity: 0.2,
      level: "elevated",
      status: "observed",
      sampleUsers: 6,
      demand: 3,
      negative: 0,
      emphasis: 0,
      positive: 0,
      collection: "complete",
      sample: "adequate",
      policy,
      uploadPositive: false,
    });
    const ack = await api.uploadGauge(sessionId, {
      contractVersion: "live-chat-v1",
      contractFeatures: ["local-gauge-v1"],
      gaugePolicyVersion: policy.version,
      expressionPolicyVersion: view.localGauge!.expressionPolicyVersion,
      observations: [point.toUpload()],
      final: true,
    });
    state.steps.push(`gauge accepted ${ack.accepted.length}`);
    await api.close(sessionId, "game");
    // Polled after the close on purpose, to see the ended state. Both a null reply and a view
    // without a terminal value are logged as "unchanged".
    const ended = await api.view(sessionId, five, false);
    state.steps.push(`terminal ${ended?.terminal ?? "unchanged"}`);
  } catch (error) {
    // Prefers the error's code, then its message, then its name. An empty message still counts as
    // present, because ?? passes over only null and undefined.
    state.failure = (error as { error?: string }).error ?? (error as Error).message ?? (error as Error).name;
  }
};

// Says only that the run function is installed; no request has been made yet.
state.ready = true;
