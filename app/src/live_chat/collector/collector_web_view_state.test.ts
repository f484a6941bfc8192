/*
 * Drives the collector web view's state object through an in-memory web view, without a real
 * browser. The fixture wires state, view and fake clock together and records two traces: the
 * callbacks that reached the owner and the log lines written. Tests finish a load, send bridge
 * messages through the registered handlers, and compare the answer with both traces. Later cases
 * change the configuration, replace the view or dispose the state, sometimes while a call is still
 * waiting, to pin down which answers still count.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { MemoryEmbeddedPageView } from "../../platform/memory_embedded_page_view";
import { collectorBootstrapHandlerName, collectorMessageHandlerName } from "./collector_bridge_records";
import { CollectorWebViewState, type CollectorWebViewConfig } from "./collector_web_view_state";
import { CollectorPlayback } from "./live_chat_ingest_event";

/**
 * The prefix and 64 letters make 71 characters, the length the wrong-token case copies, so that
 * token differs in content and not in size.
 */
const token = "bridge_" + "a".repeat(64);
const runId = "run_" + "b".repeat(48);
const url = "https://collector.ombrelay.test/collector/youtube/dQw4w9WgXcQ";
const salt = Array.from({ length: 32 }, (_, i) => i);

function fixture(overrides: Partial<CollectorWebViewConfig> = {}) {
  const clock = new FakeClock(Date.UTC(2026, 11, 27, 5, 0, 0));
  const calls: string[] = [];
  const lines: string[] = [];
  let batchAnswer: boolean | Error = true;
  // Later spreads win: defaults, then the fixture's overrides, then those of the single call. Each
  // call also creates new default callbacks and a new default origin set, so an update built with
  // it swaps those objects even when their contents are equal.
  const config = (more: Partial<CollectorWebViewConfig> = {}): CollectorWebViewConfig => ({
    collectorUrl: url,
    allowedNetworkOrigins: new Set(["https://collector.ombrelay.test"]),
    bridgeToken: token,
    collectorRunId: runId,
    sessionSalt: salt,
    platform: "youtube",
    playback: null,
    replayIdentityEnabled: false,
    onBatch: (batch) => {
      calls.push(`batch ${batch.batchSequence}`);
      return batchAnswer instanceof Error ? Promise.reject(batchAnswer) : Promise.resolve(batchAnswer);
    },
    onReady: () => calls.push("ready"),
    onHeartbeat: (h) => calls.push(`heartbeat ${h.liveness}`),
    onPlatformStatus: (s) => calls.push(`status ${s.status}`),
    onReplayStatus: (s) => calls.push(`replay ${s.replayState}`),
    onProcessTerminated: () => calls.push("terminated"),
    onBridgeRejected: (code) => calls.push(`rejected ${code}`),
    ...overrides,
    ...more,
  });
  const state = new CollectorWebViewState(config(), { clock, log: (line) => lines.push(line) });
  // Settings and events are read from the state at the moment of the call, so calling this after
  // an update opens a view for the current run. The first view opens inside the fixture, which is
  // why the creation and load-start lines are already logged when a test begins.
  const open = () => new MemoryEmbeddedPageView({ settings: state.settings, events: state.eventsForView() }).create();
  const view = open();
  const env = (type: string, tokenText = token, run = runId) => ({ type, bridgeVersion: 1, collectorRunId: run, bridgeToken: tokenText });
  const heartbeat = (tokenText = token, run = runId) => ({
    ...env("heartbeat", tokenText, run),
    emittedAt: 1,
    liveness: "healthy",
    lastProviderPollStartedAt: null,
    lastProviderSuccessAt: null,
    lastMessageAt: null,
    lastEventSequence: -1,
    pendingDepth: 2,
    documentHidden: false,
    hiddenMsSincePrevious: 0,
    droppedByCap: 0,
    droppedByNormalizer: 1,
  });
  // The batch and its only event share one number, so a test sends consecutive batches by passing
  // 0, then 1.
  const batch = (seq: number) => ({
    ...env("batch"),
    batchSequence: seq,
    events: [{ eventSequence: seq, occurredAt: 5, timingSource: "provider", authorOpaqueKey: "a1", normalizedText: "ㅋㅋㅋ", platform: "youtube" }],
  });
  return {
    clock,
    calls,
    lines,
    state,
    view,
    open,
    config,
    env,
    heartbeat,
    batch,
    // The batch callback reads this variable when it runs, so a new answer applies from the next
    // batch without a configuration update.
    setBatchAnswer: (answer: boolean | Error) => (batchAnswer = answer),
    // A handler receives a list of arguments, and the bridge message is its only entry.
    send: (v: MemoryEmbeddedPageView, message: unknown) => v.call(collectorMessageHandlerName, [message]),
  };
}

/**
 * Log lines carry a shortened run id, run_bbbb in place of the full 52 characters.
 */
const short = "webview run=run_bbbb platform=youtube ";

describe("CollectorWebViewState", () => {
  it("registers both handlers on creation, loads the page and trusts only its finished load", async () => {
    const f = fixture();
    expect([...f.view.handlers.keys()]).toEqual([collectorBootstrapHandlerName, collectorMessageHandlerName]);
    expect(f.view.loads).toEqual([url]);
    expect(f.state.viewKey).toBe(`live-chat-collector-${runId}`);
    // The page has started loading but not finished, so the bootstrap request gets no token and is
    // reported as a wrong source.
    expect(await f.view.call(collectorBootstrapHandlerName, [])).toBeUndefined();
    f.view.finishLoad();
    expect(await f.view.call(collectorBootstrapHandlerName, ["ignored"])).toMatchObject({ bridgeToken: token, collectorRunId: runId });
    expect(f.calls).toEqual(["rejected source_origin_invalid"]);
    expect(f.lines).toEqual([
      `${short}created`,
      `${short}load_start`,
      `${short}bootstrap_rejected code=source_origin_invalid`,
      `${short}load_stop_trusted`,
      `${short}bootstrap_ok`,
    ]);
  });

  // Each row gives the message, the answer the page gets, the owner's callbacks and the log lines
  // without their prefix. A refused message answers false and reaches the owner only as a
  // rejection code. The heartbeat row expects two lines, as the first heartbeat of a run gets an
  // extra one, and its arrival time is the fake clock's.
  it.each<[string, (f: ReturnType<typeof fixture>) => unknown, boolean, string[], string[]]>([
    ["ready", (f) => f.env("ready"), true, ["ready"], ["ready"]],
    [
      "heartbeat",
      (f) => f.heartbeat(),
      true,
      ["heartbeat healthy"],
      ["first_heartbeat liveness=healthy", `bridge_heartbeat emittedAt=1 arrivedAt=${Date.UTC(2026, 11, 27, 5, 0, 0)} liveness=healthy pending=2 cap=0 norm=1 hidden=false`],
    ],
    ["platform status without a code", (f) => ({ ...f.env("platform_status"), status: "ended" }), true, ["status ended"], ["platform_status ended code=-"]],
    ["platform status with a code", (f) => ({ ...f.env("platform_status"), status: "unavailable", code: "not_live" }), true, ["status unavailable"], ["platform_status unavailable code=not_live"]],
    ["batch", (f) => f.batch(0), true, ["batch 0"], ["first_batch seq=0"]],
    ["a wrong token", (f) => f.env("ready", "x".repeat(71)), false, ["rejected message_identity_invalid"], ["bridge_rejected code=message_identity_invalid"]],
    ["a replay status of a live page", (f) => ({ ...f.env("replay_status") }), false, ["rejected replay_status_invalid"], ["bridge_rejected code=replay_status_invalid"]],
  ])("dispatches %s", async (_, message, answer, calls, lines) => {
    const f = fixture();
    f.view.finishLoad();
    // The array is emptied in place because the state's log function keeps pushing into this same
    // array; the creation and load lines are thereby left out of the comparison.
    f.lines.length = 0;
    expect(await f.send(f.view, message(f))).toBe(answer);
    expect(f.calls).toEqual(calls);
    expect(f.lines).toEqual(lines.map((line) => short + line));
  });

  it("dispatches replay statuses of a recorded page", async () => {
    const f = fixture({ playback: new CollectorPlayback(0) });
    f.view.finishLoad();
    const status = { ...f.env("replay_status"), replayState: "catching_up", positionMs: 0, coveredOffsetMs: 4000, bufferedAheadMs: 4000, bufferedCount: 2, replayWaitMs: 0, replayWaitCount: 0 };
    expect(await f.send(f.view, status)).toBe(true);
    expect(f.calls).toEqual(["replay catching_up"]);
  });

  it("answers the controller's flag for a batch and reports a failed callback", async () => {
    const f = fixture();
    f.view.finishLoad();
    f.setBatchAnswer(false);
    expect(await f.send(f.view, f.batch(0))).toBe(false);
    f.setBatchAnswer(new TypeError("boom"));
    expect(await f.send(f.view, f.batch(0))).toBe(false);
    f.setBatchAnswer(true);
    // Batch 0 reaches the callback a third time, so neither a false answer nor a failed callback
    // uses up its sequence number, and the page can send it again.
    expect(await f.send(f.view, f.batch(0))).toBe(true);
    expect(f.calls).toEqual(["batch 0", "batch 0", "rejected bridge_callback_failed", "batch 0"]);
    // The first-batch line appears once for three deliveries, and the failure line holds the
    // error's type but not its message "boom".
    expect(f.lines.filter((line) => line.includes("first_batch") || line.includes("callback"))).toEqual([`${short}first_batch seq=0`, `${short}bridge_callback_failed type=TypeError`]);
  });

  it("answers false while a reload is under way", async () => {
    const f = fixture();
    f.view.finishLoad();
    // Reloading the exact page is allowed, yet it withdraws trust at once: the same valid message
    // is refused until the new load finishes.
    expect(f.view.navigate({ url, isForMainFrame: true })).toBe("allow");
    expect(await f.send(f.view, f.env("ready"))).toBe(false);
    expect(f.calls).toEqual(["rejected source_origin_invalid"]);
    f.view.finishLoad(url);
    expect(await f.send(f.view, f.env("ready"))).toBe(true);
  });

  // Both conditions must hold for a navigation to go ahead: the address is exactly the collector
  // page, and the main frame is the one moving. The last row has the right address and still fails
  // on the frame.
  it.each<[string, string | null, boolean]>([
    ["the page with a fragment", `${url}#x`, true],
    ["another collector page", "https://collector.ombrelay.test/collector/youtube/aaaaaaaaaaa", true],
    ["another site", "https://example.com/", true],
    ["a sub-frame to the page", url, false],
  ])("cancels a navigation to %s", (_, target, mainFrame) => {
    const f = fixture();
    expect(f.view.navigate({ url: target, isForMainFrame: mainFrame })).toBe("cancel");
  });

  it("refuses windows, ignores downloads, denies permissions and reports only the main frame's errors", () => {
    const f = fixture();
    const events = f.view.config.events;
    expect(events.onCreateWindow({ url: "https://example.com/", isForMainFrame: true })).toBe(false);
    events.onDownloadStart("https://collector.ombrelay.test/file.zip");
    expect(events.onPermissionRequest(["camera", "microphone"])).toEqual({ action: "deny", resources: ["camera", "microphone"] });
    // These two errors belong to resources inside the page, so they must not appear among the
    // callbacks, while the same events for the main frame below produce one rejection code each.
    events.onReceivedHttpError({ url: "https://collector.ombrelay.test/img.png", isForMainFrame: false }, 404);
    events.onReceivedError({ url: "https://collector.ombrelay.test/x.js", isForMainFrame: false }, "failed");
    events.onReceivedHttpError({ url, isForMainFrame: true }, 500);
    events.onReceivedError({ url, isForMainFrame: true }, "silent");
    events.onWebContentProcessDidTerminate();
    events.onRenderProcessGone(true);
    expect(f.calls).toEqual(["rejected collector_http_failed", "rejected collector_load_failed", "terminated", "terminated"]);
    expect(f.lines.slice(-4)).toEqual([`${short}http_error`, `${short}load_error`, `${short}process_terminated`, `${short}process_terminated crashed=true`]);
  });

  it("writes the first heartbeat line once per run, and once more after a run change", async () => {
    const f = fixture();
    f.view.finishLoad();
    await f.send(f.view, f.heartbeat());
    await f.send(f.view, f.heartbeat());
    const otherToken = "bridge_" + "c".repeat(64);
    // Only the token changes and the run id stays, so the page reloads in the same view, which the
    // second load of the same address shows. The old token is refused afterwards.
    f.state.update(f.config({ bridgeToken: otherToken }));
    expect(f.view.loads).toEqual([url, url]);
    f.view.finishLoad();
    expect(await f.send(f.view, f.heartbeat())).toBe(false);
    expect(await f.send(f.view, f.heartbeat(otherToken))).toBe(true);
    const firsts = f.lines.filter((line) => line.includes("first_heartbeat"));
    expect(firsts).toHaveLength(2);
    // Two heartbeats before the change and one after it are logged; the one with the old token
    // leaves no heartbeat line.
    expect(f.lines.filter((line) => line.includes("bridge_heartbeat"))).toHaveLength(3);
    expect(f.lines).toContain(`${short}run_changed from=run_bbbb controller=present`);
  });

  it("keeps the bridge session when only the callbacks or origins change", async () => {
    const f = fixture();
    f.view.finishLoad();
    expect(await f.send(f.view, f.batch(0))).toBe(true);
    const session = f.state.bridgeSession;
    const swapped: string[] = [];
    // New callbacks take effect at once while the session object and the loaded page stay, so
    // batch 1 can follow batch 0 without a restart of the sequence.
    f.state.update(f.config({ onReady: () => swapped.push("new ready"), allowedNetworkOrigins: new Set(["https://collector.ombrelay.test", "wss://kr-ss1.chat.naver.com"]) }));
    expect(f.state.bridgeSession).toBe(session);
    expect(f.view.loads).toEqual([url]);
    expect(await f.send(f.view, f.batch(1))).toBe(true);
    expect(await f.send(f.view, f.env("ready"))).toBe(true);
    expect(swapped).toEqual(["new ready"]);
    // The last salt entry goes from 31 to 99, which is enough to start a new session, with its
    // batch sequence back at -1.
    f.state.update(f.config({ sessionSalt: salt.map((b, i) => (i === 31 ? 99 : b)) }));
    expect(f.state.bridgeSession).not.toBe(session);
    expect(f.state.bridgeSession.lastBatchSequence).toBe(-1);
  });

  it("drops answers of a replaced web view, a replaced run and a removed view without reporting", async () => {
    const f = fixture();
    f.view.finishLoad();
    // Holding the addresses keeps both calls below unanswered while the run changes and a new view
    // opens. On release they belong to a replaced view, so they end as false and undefined.
    f.view.holdUrls();
    const pending = f.send(f.view, f.env("ready"));
    const pendingBoot = f.view.call(collectorBootstrapHandlerName, []);
    const newRun = "run_" + "d".repeat(48);
    f.state.update(f.config({ collectorRunId: newRun }));
    expect(f.state.viewKey).toBe(`live-chat-collector-${newRun}`);
    const next = f.open();
    f.view.releaseUrls();
    expect([await pending, await pendingBoot]).toEqual([false, undefined]);
    next.finishLoad();
    // The message carries the new run's id and is still refused, because it arrives through the
    // old view; the same message through the new view is accepted.
    expect(await f.send(f.view, { ...f.env("ready", token, newRun) })).toBe(false);
    expect(await f.send(next, { ...f.env("ready", token, newRun) })).toBe(true);
    next.holdUrls();
    const late = f.send(next, { ...f.env("ready", token, newRun) });
    f.state.dispose();
    next.releaseUrls();
    expect(await late).toBe(false);
    // The single accepted message is the only callback: dropped answers must not surface as
    // rejections, or a normal run change would look like a bridge failure to the owner.
    expect(f.calls).toEqual(["ready"]);
  });

  it("survives values JSON cannot write without a throw out of the handler", async () => {
    const f = fixture();
    f.view.finishLoad();
    const cyclic: Record<string, unknown> = { ...f.env("ready") };
    cyclic.me = cyclic;
    // A BigInt and a cyclic object make JSON.stringify throw, so they are reported as not being
    // JSON. 1e308 can be written, and NaN becomes null, so those two get past that step and fail
    // on the field's type instead.
    for (const bad of [{ ...f.env("ready"), n: 10n }, cyclic, { ...f.heartbeat(), emittedAt: 1e308 }, { ...f.heartbeat(), pendingDepth: NaN }]) {
      expect(await f.send(f.view, bad)).toBe(false);
    }
    // An empty argument list holds no message at all and gets its own shape code.
    expect(await f.view.call(collectorMessageHandlerName, [])).toBe(false);
    expect(f.calls).toEqual(["rejected payload_not_json", "rejected payload_not_json", "rejected field_type_invalid", "rejected field_type_invalid", "rejected payload_shape_invalid"]);
  });
});
