/*
 * Exercises LiveChatScreenSources on a hand-driven clock and an in-memory lifecycle, so the
 * reconnect thresholds can be hit to the millisecond. Each test first syncs a session, which
 * creates the per-source states; the reconnect tests then move time and call maybeReconnect
 * themselves, because the class sets no timers. One mock takes the place of the collector restart,
 * and the diagnostics lines go into an array where their exact text can be compared.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../core/clock";
import { MemoryLifecycle } from "../../platform/memory_platform";
import { multiSession, testSession } from "../../../test/live_chat/active_session_fixture";
import { screenHeartbeat } from "../../../test/live_chat/live_chat_screen_fixture";
import { LiveChatDiagnostics } from "../session/live_chat_diagnostics";
import { LiveChatScreenSources } from "./live_chat_screen_sources";


describe("live screen sources", () => {
  let clock: FakeClock;
  let lifecycle: MemoryLifecycle;
  let shown: boolean;
  let sources: LiveChatScreenSources;
  let log: string[];
  const reconnect = vi.fn<(index: number, gap: number) => Promise<unknown>>();

  beforeEach(() => {
    clock = new FakeClock();
    lifecycle = new MemoryLifecycle();
    shown = true;
    log = [];
    vi.spyOn(LiveChatDiagnostics.instance, "log").mockImplementation((line) => void log.push(line));
    // The mock is shared by the whole suite, so its calls and its once-only answers have to be
    // cleared before the default answer is set again.
    reconnect.mockReset().mockResolvedValue("restarted");
    sources = new LiveChatScreenSources({ clock, lifecycle, shown: () => shown, rebuild: () => undefined });
  });

  // The second await lets the handlers of the reconnect promise run, so the result line is logged
  // and `reconnecting` is cleared before a test looks.
  const tick = async (ms: number) => {
    await clock.advance(ms);
    sources.maybeReconnect(reconnect);
    await clock.advance(0);
  };

  it("restarts a collector that never became ready 20 s after its run began, then at most every 5 s", async () => {
    sources.sync(testSession());
    await tick(19_000);
    expect(reconnect).not.toHaveBeenCalled();
    await tick(1000);
    expect(reconnect).toHaveBeenLastCalledWith(0, 20_000);
    expect(log.at(-2)).toBe("screen source=0 reconnect gapMs=20000 ready=false run=run_0000 hbAgeMs=- platform=-");
    expect(log.at(-1)).toBe("screen source=0 reconnect result=restarted");
    // The request at 20 s set lastReconnectAt. At 22 s only 2000 ms have passed, under the 5000 ms
    // spacing; at 25 s the difference is exactly 5000, which is no longer below it.
    await tick(2000);
    expect(reconnect).toHaveBeenCalledTimes(1);
    await tick(3000);
    expect(reconnect).toHaveBeenCalledTimes(2);
  });

  it("reconnects a ready source whose heartbeat is 20 s old, and shows disconnected at 21 s", async () => {
    sources.sync(testSession());
    const state = sources.states.get(0)!;
    state.ready = true;
    state.lastHeartbeat = screenHeartbeat(clock.now());
    state.lastHeartbeatAt = clock.now();
    await tick(19_999);
    expect(reconnect).not.toHaveBeenCalled();
    expect(sources.stateOf(state, false, false)).toBe("collecting");
    await tick(1);
    expect(reconnect).toHaveBeenCalledWith(0, 20_000);
    await clock.advance(1000);
    expect(sources.stateOf(state, false, false)).toBe("disconnected");
  });

  // The steps are closures run after sync, since state 0 and the lifecycle do not exist yet when
  // this table is built.
  it.each([
    ["the app in the background", () => lifecycle.set("hidden")],
    ["the broadcast ended", () => (sources.states.get(0)!.platformStatus = { kind: "platform_status", status: "ended", code: null })],
    ["the screen gone", () => (shown = false)],
  ])("asks nothing with %s", async (_name, step) => {
    sources.sync(testSession());
    step();
    await tick(60_000);
    expect(reconnect).not.toHaveBeenCalled();
  });

  it("logs a failed reconnect by type name and may retry after 5 s", async () => {
    // The message must stay out of the log, which takes the error's type name only.
    reconnect.mockRejectedValueOnce(new TypeError("secret"));
    sources.sync(testSession());
    await tick(20_000);
    expect(log.at(-1)).toBe("screen source=0 reconnect error=TypeError");
    // A rejection has to settle too; a flag left set would block each later attempt for this
    // source.
    expect(sources.states.get(0)!.reconnecting).toBe(false);
    await tick(5000);
    expect(reconnect).toHaveBeenCalledTimes(2);
  });

  it("resets a state for a new run but keeps the rejected count and an in-flight reconnect", () => {
    sources.sync(testSession());
    const state = sources.states.get(0)!;
    Object.assign(state, { ready: true, lastHeartbeatAt: 1, rejectedReplayStatuses: 3, reconnecting: true, failed: true });
    clock.advance(1000);
    // The same state object is reset in place, so `state` below shows the new run. The answer is
    // false because the reset cleared `ready`, and a source that is not ready is not live.
    expect(sources.sync(testSession({ collectorRunId: "rnb_00000002" }))).toBe(false);
    expect(state).toMatchObject({ ready: false, lastHeartbeatAt: null, rejectedReplayStatuses: 3, reconnecting: true, failed: false, runStartedAt: clock.now() });
    expect(log.at(-1)).toBe("screen source=0 run_changed run_0000->rnb_0000 epoch=0");
  });

  it("follows the sources of a multi-source session, a failed one reading failed, and drops removed ones", () => {
    sources.sync(multiSession(2));
    expect([...sources.states.keys()]).toEqual([0, 1, 2]);
    const second = sources.states.get(1)!;
    second.failed = true;
    expect(sources.stateOf(second, false, true)).toBe("failed");
    // The failed flag counts only when the caller says there are several sources; otherwise the
    // state is derived as usual, here for a source that is not ready.
    expect(sources.stateOf(second, false, false)).toBe("connecting");
    sources.sync(multiSession(1));
    expect([...sources.states.keys()]).toEqual([0, 1]);
    sources.sync(testSession());
    expect([...sources.states.keys()]).toEqual([0]);
    expect(sources.allEnded(false, false)).toBe(false);
    sources.states.get(0)!.platformStatus = { kind: "platform_status", status: "ended", code: null };
    expect(sources.allEnded(false, false)).toBe(true);
  });
});
