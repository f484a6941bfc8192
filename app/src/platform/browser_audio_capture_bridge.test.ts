/*
 * Drives `BrowserAudioCaptureBridge` with a scripted engine and a fake clock, so no microphone,
 * worklet or real timer is needed. A test starts capture, then plays the audio side by calling the
 * handlers the bridge passed to the engine's `open`, or by changing the graph's state. What comes
 * out is read from the recorded samples, statuses and healths. Heartbeats appear only when the
 * test advances the clock. Start, stop and restart share one queue in the bridge, which the tests
 * of slow starts and of frames still held at a stop depend on.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock";
import { setDebugLogSink } from "../core/debug_log";
import type { AudioCaptureContextState, AudioCaptureEngine, AudioCaptureEngineHandlers, AudioCaptureGraph } from "./audio_capture_engine";
import { BrowserAudioCaptureBridge, captureHealthIntervalMs } from "./browser_audio_capture_bridge";
import { PlatformError } from "./platform_error";
import { recordingAudioCapture } from "../meeting/audio/audio_capture_test_support";

/**
 * Its state fields are what the bridge reads to derive running, suspended or failed, so a test
 * sets them instead of sending a status itself.
 */
class FakeGraph implements AudioCaptureGraph {
  contextState: AudioCaptureContextState = "running";
  trackState: "live" | "ended" = "live";
  trackMuted = false;
  closed = false;
  /** Frames the audio thread still holds: handed over by `flush`. */
  held: { frame: Uint8Array; tapped: number }[] = [];
  flushFails = false;
  constructor(readonly handlers: AudioCaptureEngineHandlers) {}
  async flush(): Promise<void> {
    if (this.flushFails) throw new Error("flush failed");
    // `splice(0)` empties the list before handing anything over, so a second flush delivers
    // nothing. The frames travel through the ordinary `onFrame`, and therefore arrive only while
    // the bridge still accepts frames from this graph.
    for (const { frame, tapped } of this.held.splice(0)) this.handlers.onFrame(frame, tapped);
  }
  async close(): Promise<void> {
    this.closed = true;
  }
  change(values: Partial<Pick<FakeGraph, "contextState" | "trackState" | "trackMuted">>): void {
    // The fields must change before `onChange` runs, because the handler carries no values and the
    // bridge looks at the graph again. It is called even when the values are the same as before,
    // which lets a test check that repeats are dropped.
    Object.assign(this, values);
    this.handlers.onChange();
  }
}

/** An engine whose next `open` is answered by `nextOpen` (a graph by default). */
class FakeEngine implements AudioCaptureEngine {
  readonly graphs: FakeGraph[] = [];
  nextOpen: ((graph: FakeGraph) => Promise<AudioCaptureGraph>) | null = null;
  async open(handlers: AudioCaptureEngineHandlers): Promise<AudioCaptureGraph> {
    const graph = new FakeGraph(handlers);
    const answer = this.nextOpen;
    // Cleared before it is used, so a scripted answer serves one `open` and the next one gets a
    // plain graph again. A scripted graph is not added to `graphs` here; an answer that wants
    // `current` to find it has to push it.
    this.nextOpen = null;
    if (answer) return answer(graph);
    this.graphs.push(graph);
    return graph;
  }
  get current(): FakeGraph {
    // The newest graph, which after a restart is the replacement. It is undefined until an `open`
    // has added one, so call it only after a start.
    return this.graphs[this.graphs.length - 1]!;
  }
}

const frame = (...samples: number[]) => new Uint8Array(Int16Array.from(samples).buffer);

function harness() {
  const engine = new FakeEngine();
  const clock = new FakeClock(Date.UTC(2026, 2, 1));
  const bridge = new BrowserAudioCaptureBridge(engine, clock);
  // `frames` is renamed because the tests compare decoded sample values, not the raw bytes that
  // the bridge sends.
  const { frames: samples, ...recording } = recordingAudioCapture(bridge);
  const statusTuples = () => recording.statuses.map((s) => [s.state, s.reason, s.code]);
  return { engine, clock, bridge, samples, ...recording, statusTuples };
}

describe("BrowserAudioCaptureBridge", () => {
  it("delivers frames as 16-bit samples and a heartbeat every two seconds", async () => {
    const h = harness();
    await h.start();
    h.engine.current.handlers.onFrame(frame(16384, -32768), 1);
    h.engine.current.handlers.onFrame(frame(0), 2);
    // Samples are divided by 32768: 16384 gives 0.5 and -32768 gives exactly -1.
    expect(h.samples).toEqual([[0.5, -1], [0]]);
    // The tapped count is the number the engine passes along, here 3, while the sunk count is the
    // bridge's own tally of frames sent on. With a subscriber present throughout, the two agree in
    // the heartbeat.
    h.engine.current.handlers.onFrame(frame(1), 3);
    await h.clock.advance(captureHealthIntervalMs);
    expect(h.healths.map((e) => e.toJson())).toEqual([
      { nativeCreatedAtMs: Date.UTC(2026, 2, 1) + 2000, framesTapped: 3, framesSunk: 3, framesQueued: 0, engineRunning: true, tapInstalled: true },
    ]);
    expect(h.statuses).toEqual([]); // started running: nothing to report
  });

  it.each([
    { name: "a refused permission", error: new DOMException("denied", "NotAllowedError"), code: "microphone_permission_denied" },
    { name: "an insecure page", error: new DOMException("insecure", "SecurityError"), code: "microphone_permission_denied" },
    { name: "no microphone", error: new DOMException("none", "NotFoundError"), code: "microphone_not_found" },
    { name: "a microphone held elsewhere", error: new DOMException("busy", "NotReadableError"), code: "microphone_unavailable" },
    { name: "anything else", error: new TypeError("worklet failed to load"), code: "audio_start_failed" },
    { name: "the engine's own failure", error: new PlatformError("microphone_unsupported"), code: "microphone_unsupported" },
  ])("a start refused by $name fails with $code and leaves capture idle", async ({ error, code }) => {
    const h = harness();
    // The bridge maps a rejection by the error's `name`. A `TypeError` matches no known name and
    // falls to the general code, while a `PlatformError` passes through with its own code.
    h.engine.nextOpen = () => Promise.reject(error);
    const failure = await h.start().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).code).toBe(code);
    expect(h.capture.isStarted).toBe(false);
    // No recorder was left behind: no heartbeat, and a restart has nothing to rebuild.
    await h.clock.advance(captureHealthIntervalMs * 2);
    expect(h.healths).toEqual([]);
    await expect(h.bridge.invokeMethod("restart")).resolves.toBe(false);
  });

  it("maps context and track changes to status maps, once per change", async () => {
    const h = harness();
    await h.start();
    const g = h.engine.current;
    g.change({ contextState: "interrupted" });
    // The bridge compares the derived state with the last one it reported, not the raw fields, so
    // a second "suspended" sends nothing.
    g.change({ contextState: "interrupted" }); // no change, no message
    g.change({ contextState: "running" });
    g.change({ trackMuted: true });
    g.change({ trackMuted: false });
    g.change({ trackState: "ended" });
    // A return to running carries no code, whatever caused the pause. The bridge sends reasons in
    // snake case, such as `route_change`, and they are read here in camel case.
    expect(h.statusTuples()).toEqual([
      ["suspended", "interruption", "audio_context_interrupted"],
      ["running", "interruption", null],
      ["suspended", "interruption", "microphone_track_muted"],
      ["running", "interruption", null],
      ["failed", "routeChange", "microphone_track_ended"],
    ]);
    await h.clock.advance(captureHealthIntervalMs);
    // A failed recorder keeps its heartbeat until it is stopped or restarted, so health still
    // arrives and shows the track as gone.
    expect(h.healths[0]!.tapInstalled).toBe(false);
  });

  it("says so when the context has not started running yet", async () => {
    const h = harness();
    h.engine.nextOpen = async (graph) => {
      graph.contextState = "suspended";
      h.engine.graphs.push(graph);
      return graph;
    };
    await h.start();
    // A new recorder counts as already reported "running", so a context that opens suspended
    // differs from that and is announced right after the start.
    expect(h.statusTuples()).toEqual([["suspended", "interruption", "audio_context_suspended"]]);
    h.engine.current.change({ contextState: "running" });
    expect(h.statusTuples()[1]).toEqual(["running", "interruption", null]);
    await h.clock.advance(captureHealthIntervalMs);
    expect(h.healths[0]!.engineRunning).toBe(true);
  });

  it("a closed context is a media-services failure", async () => {
    const h = harness();
    await h.start();
    h.engine.current.change({ contextState: "closed" });
    expect(h.statusTuples()).toEqual([["failed", "mediaServicesReset", "audio_context_closed"]]);
  });

  it("stop releases the recorder; nothing it sends afterwards arrives", async () => {
    const h = harness();
    await h.start();
    const g = h.engine.current;
    await h.capture.stop();
    expect(g.closed).toBe(true);
    // The old handlers are still callable after the stop, but the bridge has marked their recorder
    // closed and ignores them. The heartbeat was cancelled too, so advancing the clock adds no
    // health.
    g.handlers.onFrame(frame(1), 1);
    g.change({ trackState: "ended" });
    await h.clock.advance(captureHealthIntervalMs * 2);
    expect([h.samples, h.statuses, h.healths]).toEqual([[], [], []]);
    await expect(h.bridge.invokeMethod("restart")).resolves.toBe(false);
  });

  // The audio thread sends frames a few at a time, so at a stop or a restart some have been made
  // and not yet handed over: they are the last moments before the stop, and they are kept.
  it.each([
    { name: "stop", end: (h: ReturnType<typeof harness>) => h.capture.stop() },
    { name: "restart", end: (h: ReturnType<typeof harness>) => h.capture.restartRecorderInPlace() },
  ])("$name takes the frames the graph still holds before closing it", async ({ end }) => {
    const h = harness();
    await h.start();
    const g = h.engine.current;
    g.handlers.onFrame(frame(1), 1);
    // Held frames reach the bridge only through `flush`. The recorder is marked closed after the
    // flush, not before; the other order would drop both of these frames.
    g.held.push({ frame: frame(16384), tapped: 2 }, { frame: frame(-16384), tapped: 3 });
    await end(h);
    expect(g.closed).toBe(true);
    expect(h.samples).toEqual([[1 / 32768], [0.5], [-0.5]]);
  });

  it("a flush that fails still closes the graph", async () => {
    const h = harness();
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    await h.start();
    const g = h.engine.current;
    g.flushFails = true;
    await h.capture.stop();
    restore();
    expect(g.closed).toBe(true);
    // Only the error's type name is logged, not its message, and the stop itself still resolves.
    expect(lines).toEqual(["[meeting] capture flush failed: Error"]);
  });

  it("a stop during a slow start waits for it, then releases the microphone", async () => {
    const h = harness();
    let release!: () => void;
    h.engine.nextOpen = (graph) => {
      h.engine.graphs.push(graph);
      return new Promise((done) => (release = () => done(graph)));
    };
    const starting = h.start();
    const stopping = h.capture.stop();
    // `release` is assigned when the engine's `open` runs, so the queued start gets a turn before
    // it is called. The stop is already waiting behind that start and finds a recorder to close
    // once it finishes.
    await Promise.resolve();
    release();
    await starting;
    await stopping;
    expect(h.engine.current.closed).toBe(true);
  });

  it("restart rebuilds the recorder in place and says so", async () => {
    const h = harness();
    await h.start();
    const first = h.engine.current;
    first.change({ trackState: "ended" });
    await expect(h.capture.restartRecorderInPlace()).resolves.toBe(true);
    expect(first.closed).toBe(true);
    // Two graphs, because a restart closes the old one and opens another instead of reviving it.
    expect(h.engine.graphs).toHaveLength(2);
    expect(h.statusTuples()).toEqual([
      ["failed", "routeChange", "microphone_track_ended"],
      ["running", "recorderRestart", null],
    ]);
    h.engine.current.handlers.onFrame(frame(16384), 1);
    // Each set of handlers is tied to its own recorder, so a late frame from the first graph
    // neither arrives nor overwrites the new recorder's tapped count with 99.
    first.handlers.onFrame(frame(1), 99); // the old graph is gone
    expect(h.samples).toEqual([[0.5]]);
  });

  it("a restart that cannot reopen the microphone fails and leaves no recorder", async () => {
    const h = harness();
    await h.start();
    h.engine.nextOpen = () => Promise.reject(new DOMException("busy", "NotReadableError"));
    await expect(h.capture.restartRecorderInPlace()).rejects.toMatchObject({ code: "microphone_unavailable" });
    expect(h.statusTuples()).toEqual([["failed", "recorderRestart", "microphone_unavailable"]]);
    // The failed restart had already closed the old recorder, so the second attempt finds none.
    // The bridge then answers false, which the capture side turns into this rejection.
    await expect(h.capture.restartRecorderInPlace()).rejects.toMatchObject({ code: "audio_restart_rejected" });
  });

  it("counts frames nobody heard as tapped but not sunk, and reports worklet failures as stream errors", async () => {
    const { engine, clock, bridge } = harness();
    // Started on the bridge directly, since `h.start` would bring a subscriber along and the first
    // frame would be heard.
    await bridge.invokeMethod("start");
    engine.current.handlers.onFrame(frame(1), 1); // no subscriber yet
    const messages: unknown[] = [];
    const cancel = bridge.listen(
      (m) => messages.push(m),
      (e) => messages.push(e),
    );
    engine.current.handlers.onFrame(frame(1), 2);
    // Goes to the error callback, not the event callback; both push into `messages`, which is why
    // the error sits between the frame and the health map.
    engine.current.handlers.onProcessorError();
    await clock.advance(captureHealthIntervalMs);
    cancel();
    expect(messages).toHaveLength(3);
    expect(messages[0]).toEqual(frame(1));
    expect(messages[1]).toMatchObject({ name: "PlatformError", code: "audio_worklet_failed" });
    expect(messages[2]).toMatchObject({ type: "capture_health", framesTapped: 2, framesSunk: 1 });
  });

  it("a listener that throws does not keep the frame from the others", async () => {
    const h = harness();
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    h.bridge.listen(
      () => {
        // The bridge catches errors per listener inside its loop, so this one costs a log line and
        // the remaining subscribers still get the frame.
        throw new Error("listener bug");
      },
      () => undefined,
    );
    await h.start();
    h.engine.current.handlers.onFrame(frame(16384), 1);
    restore();
    expect(h.samples).toEqual([[0.5]]);
    expect(lines).toEqual(["[meeting] capture listener failed: Error"]);
  });
});
