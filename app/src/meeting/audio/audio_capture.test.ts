/*
 * Exercises microphone capture over an in-memory bridge, then the message parsers and the frame
 * converter on their own. A capture test builds its own harness, pushes messages or errors in
 * through the bridge, and reads back the recorded arrays and the bridge's counters; where it
 * matters, `bridge.handler` scripts the recorder's answers. A message ends as a status, a health
 * event or a frame, or is dropped. Call order matters most in the start and stop tests, where
 * `Deferred` answers hold one call open while another overtakes it.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { MemoryAudioCaptureBridge } from "../../platform/memory_audio_capture_bridge";
import { PlatformError } from "../../platform/platform_error";
import { frameSamples } from "./audio_capture";
import { AudioCaptureHealthEvent } from "./audio_capture_health_event";
import { AudioCaptureStatusEvent } from "./audio_capture_status_event";
import { recordingAudioCapture } from "./audio_capture_test_support";

/** A capture over a memory bridge, recording what reaches its listeners. */
function harness() {
  const bridge = new MemoryAudioCaptureBridge();
  return { bridge, ...recordingAudioCapture(bridge) };
}

describe("AudioCapture.start", () => {
  it("listens before asking the recorder to start, so frames sent at once arrive", async () => {
    const h = harness();
    // The frame goes out while "start" is still being answered. If `start` subscribed only after
    // that answer, nobody would be listening yet and `h.frames` would stay empty.
    h.bridge.handler = (method) => {
      if (method === "start") h.bridge.send(Float32Array.from([0.5]));
      return null;
    };
    await h.start();
    expect(h.frames).toEqual([[0.5]]);
    expect(h.capture.isStarted).toBe(true);
    expect(h.bridge.methods).toEqual(["start"]);
  });

  it("a failing start leaves capture idle and passes the failure on", async () => {
    const h = harness();
    const denied = new PlatformError("microphone_permission_denied");
    h.bridge.handler = () => {
      throw denied;
    };
    await expect(h.start()).rejects.toBe(denied);
    expect(h.capture.isStarted).toBe(false);
    // `isStarted` reads only the capture's own field, so a listener left behind on the bridge
    // would show up here and in the frame sent next.
    expect(h.bridge.subscriberCount).toBe(0);
    h.bridge.send(Float32Array.from([0.5]));
    expect(h.frames).toEqual([]);
    // Idle means a later start subscribes and asks again.
    h.bridge.handler = () => null;
    await h.start();
    expect(h.capture.isStarted).toBe(true);
    expect(h.bridge.methods).toEqual(["start", "start"]);
    // `listenCount` adds up the subscriptions ever made, while `subscriberCount` counts those
    // still held; here two were made and the first was dropped.
    expect(h.bridge.listenCount).toBe(2);
  });

  it("a second start while listening neither subscribes again nor starts the recorder", async () => {
    const h = harness();
    await h.start();
    await h.start();
    expect(h.bridge.listenCount).toBe(1);
    expect(h.bridge.methods).toEqual(["start"]);
  });

  it("a start that fails after a stop took its subscription leaves the newer subscription alone", async () => {
    const h = harness();
    const slowStart = new Deferred<unknown>();
    // Answers are handed out in call order: the first start gets the pending promise, the stop and
    // the second start get null.
    const answers: unknown[] = [slowStart.promise, null, null];
    h.bridge.handler = () => answers.shift();
    // Not awaited, yet the subscription is already held on return, because `start` runs
    // synchronously up to its wait for the recorder's answer. The stop below therefore has
    // something to take.
    const first = h.start();
    await h.capture.stop();
    await h.start(); // subscribes anew while the first start is still pending
    // Wakes the first start's catch block. It clears the capture's field only if that still holds
    // its own subscription, which it no longer does; without that comparison `isStarted` would
    // turn false while the second listener went on receiving. Its cancel function runs a second
    // time, which `onceOnly` turns into nothing.
    slowStart.reject(new PlatformError("audio_start_failed"));
    await expect(first).rejects.toThrow(PlatformError);
    expect(h.capture.isStarted).toBe(true);
    expect(h.bridge.subscriberCount).toBe(1);
    h.bridge.send(Float32Array.from([0.5]));
    expect(h.frames).toEqual([[0.5]]);
  });

  it("sends stream errors only to onError", async () => {
    const h = harness();
    await h.start();
    const failure = new Error("recorder died");
    h.bridge.sendError(failure);
    expect(h.errors).toEqual([failure]);
    expect(h.statuses).toEqual([]);
    expect(h.capture.isStarted).toBe(true);
  });
});

describe("AudioCapture.stop", () => {
  it("releases the subscription before the recorder answers", async () => {
    const h = harness();
    await h.start();
    const slowStop = new Deferred<unknown>();
    h.bridge.handler = (method) => (method === "stop" ? slowStop.promise : null);
    // `stop` empties the field before its first wait, so `isStarted` is false at once, even though
    // the recorder has not answered.
    const stopping = h.capture.stop();
    expect(h.capture.isStarted).toBe(false);
    // A start during the slow stop subscribes anew.
    await h.start();
    expect(h.bridge.listenCount).toBe(2);
    slowStop.resolve(null);
    await stopping;
    // `stop` cancels the subscription it took at its beginning, not whatever the field holds by
    // then, so of the two made the newer one survives.
    expect(h.bridge.subscriberCount).toBe(1);
  });

  it("a failing stop still releases the subscription, then passes the failure on", async () => {
    const h = harness();
    await h.start();
    h.bridge.handler = () => {
      throw new PlatformError("audio_stop_failed");
    };
    await expect(h.capture.stop()).rejects.toMatchObject({ code: "audio_stop_failed" });
    expect(h.capture.isStarted).toBe(false);
    expect(h.bridge.subscriberCount).toBe(0);
    h.bridge.send(Float32Array.from([0.5]));
    expect(h.frames).toEqual([]);
  });
});

describe("AudioCapture.restartRecorderInPlace", () => {
  // Only the boolean true counts as consent. The text "true" and the number 1 are in the table
  // because a truthiness test would let them pass.
  it.each([
    { answer: false, label: "false" },
    { answer: null, label: "nothing" },
    { answer: "true", label: "the text true" },
    { answer: 1, label: "1" },
  ])("an answer of $label is a rejection", async ({ answer }) => {
    const h = harness();
    h.bridge.handler = () => answer;
    const error = await h.capture.restartRecorderInPlace().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({
      name: "PlatformError",
      code: "audio_restart_rejected",
      message: "The Android foreground service rejected recorder restart",
    });
  });

  it("answers true when the recorder does, and passes transport failures through", async () => {
    const h = harness();
    await expect(h.capture.restartRecorderInPlace()).resolves.toBe(true);
    const missing = new Error("no handler for restart");
    h.bridge.handler = () => {
      throw missing;
    };
    // An error thrown by the bridge keeps its identity instead of becoming
    // "audio_restart_rejected", so a caller can tell a refusal from a failed call.
    await expect(h.capture.restartRecorderInPlace()).rejects.toBe(missing);
    expect(h.bridge.methods).toEqual(["restart", "restart"]);
  });
});

describe("AudioCapture event stream", () => {
  it("routes status, health and frames, and drops what is none of them", async () => {
    const h = harness();
    await h.start();
    // Of these eleven messages three get through, one of each kind. The empty byte array does
    // convert, to an empty sample array, and is stopped by the length check; text, null, the
    // number and the last map are no frame at all.
    const messages: unknown[] = [
      { type: "capture_status", state: "suspended", reason: "interruption" },
      { type: "capture_status", state: "paused", reason: "interruption" }, // not a state: dropped
      { type: "capture_health", createdAtMs: 1_767_225_600_000, framesTapped: 10, framesSunk: 7, engineRunning: true, tapInstalled: true },
      { type: "capture_health", createdAtMs: 1, framesTapped: 10, framesSunk: 3.5, engineRunning: true, tapInstalled: true }, // dropped
      Float32Array.from([0.25]),
      new Float32Array(0), // empty frames are ignored
      new Uint8Array(0),
      "capture_status",
      null,
      42,
      { type: "capture_frame", samples: [0.1] },
    ];
    for (const m of messages) h.bridge.send(m);
    expect(h.statuses).toEqual([new AudioCaptureStatusEvent("suspended", "interruption", null)]);
    expect(h.healths.map((e) => e.toJson())).toEqual([
      { nativeCreatedAtMs: 1_767_225_600_000, framesTapped: 10, framesSunk: 7, framesQueued: 3, engineRunning: true, tapInstalled: true },
    ]);
    expect(h.frames).toEqual([[0.25]]);
  });

  it("calls listeners synchronously, inside the message", async () => {
    const h = harness();
    await h.start();
    let seen = 0;
    h.capture.statusEvents.listen(() => seen++);
    // No await stands between the send and the check, so a listener put off even to a microtask
    // would leave `seen` at 0.
    h.bridge.send({ type: "capture_status", state: "running" });
    expect(seen).toBe(1);
  });
});

describe("AudioCaptureStatusEvent.tryParse", () => {
  // `event` lists state, reason and code, or is null for a message that must be refused. Only the
  // shape, the type and the state can cause a refusal; an odd reason falls back to "unknown", a
  // code that is not text to null, and an empty text code is kept.
  it.each([
    { name: "each wire reason", message: { type: "capture_status", state: "failed", reason: "media_services_reset", code: "engine_lost" }, event: ["failed", "mediaServicesReset", "engine_lost"] },
    { name: "route change", message: { type: "capture_status", state: "suspended", reason: "route_change" }, event: ["suspended", "routeChange", null] },
    { name: "recorder restart", message: { type: "capture_status", state: "running", reason: "recorder_restart" }, event: ["running", "recorderRestart", null] },
    { name: "an unknown reason and a numeric code", message: { type: "capture_status", state: "running", reason: "weather", code: 7 }, event: ["running", "unknown", null] },
    { name: "the code-style reason name is not a wire name", message: { type: "capture_status", state: "running", reason: "routeChange" }, event: ["running", "unknown", null] },
    { name: "no reason, empty code", message: { type: "capture_status", state: "running", code: "" }, event: ["running", "unknown", ""] },
    { name: "a state outside the three", message: { type: "capture_status", state: "paused" }, event: null },
    { name: "a state in another case", message: { type: "capture_status", state: "Running" }, event: null },
    { name: "no state", message: { type: "capture_status", reason: "interruption" }, event: null },
    { name: "another type", message: { type: "capture_health", state: "running" }, event: null },
    { name: "a list", message: ["capture_status", "running"], event: null },
    { name: "fields only inherited", message: Object.create({ type: "capture_status", state: "running" }) as object, event: null },
    { name: "a class instance", message: new (class { type = "capture_status"; state = "running"; })(), event: null },
  ])("$name", ({ message, event }) => {
    const parsed = AudioCaptureStatusEvent.tryParse(message);
    expect(parsed && [parsed.state, parsed.reason, parsed.code]).toEqual(event);
  });

  it("compares by state, reason and code", () => {
    const a = new AudioCaptureStatusEvent("failed", "unknown", "x");
    expect(a.equals(new AudioCaptureStatusEvent("failed", "unknown", "x"))).toBe(true);
    expect(a.equals(new AudioCaptureStatusEvent("failed", "unknown", null))).toBe(false);
    expect(a.equals(new AudioCaptureStatusEvent("failed", "interruption", "x"))).toBe(false);
  });
});

describe("AudioCaptureHealthEvent.tryParse", () => {
  const base = { type: "capture_health", createdAtMs: 1000, framesTapped: 5, framesSunk: 5, engineRunning: true, tapInstalled: true };
  // Times and counts must be safe integers, so 2 ** 53, the first value past that range, is
  // refused. Flags never cause a refusal, and the counts are not compared: 6 sunk of 5 tapped
  // parses and would give -1 queued.
  it.each([
    { name: "a whole heartbeat", change: {}, read: [1000, 5, 5, true, true] },
    { name: "flags that are not the boolean true", change: { engineRunning: "true", tapInstalled: 1 }, read: [1000, 5, 5, false, false] },
    { name: "flags missing", change: { engineRunning: undefined, tapInstalled: undefined }, read: [1000, 5, 5, false, false] },
    { name: "more sunk than tapped is reported as it is", change: { framesSunk: 6 }, read: [1000, 5, 6, true, true] },
    { name: "a fractional count", change: { framesSunk: 3.5 }, read: null },
    { name: "a count as text", change: { framesTapped: "5" }, read: null },
    { name: "a missing time", change: { createdAtMs: undefined }, read: null },
    { name: "not a number", change: { createdAtMs: NaN }, read: null },
    { name: "infinite", change: { framesTapped: Infinity }, read: null },
    { name: "beyond the safe integers", change: { createdAtMs: 2 ** 53 }, read: null },
    { name: "a big integer", change: { createdAtMs: 1000n }, read: null },
    { name: "another type", change: { type: "capture_status" }, read: null },
  ])("$name", ({ change, read }) => {
    const message: Record<string, unknown> = { ...base, ...change };
    // Spreading `undefined` over `base` leaves the key in place with that value, so it is removed
    // here to make the field really absent.
    for (const key of Object.keys(message)) if (message[key] === undefined) delete message[key];
    const parsed = AudioCaptureHealthEvent.tryParse(message);
    expect(parsed && [parsed.nativeCreatedAtMs, parsed.framesTapped, parsed.framesSunk, parsed.engineRunning, parsed.tapInstalled]).toEqual(read);
  });

  it("reports the frames still queued, keys in order", () => {
    // Compared as entries because `toEqual` ignores key order on objects. The queued count is
    // derived: 48 - 45 = 3.
    const json = new AudioCaptureHealthEvent(1_767_225_600_123, 48, 45, false, true).toJson();
    expect(Object.entries(json)).toEqual([
      ["nativeCreatedAtMs", 1_767_225_600_123],
      ["framesTapped", 48],
      ["framesSunk", 45],
      ["framesQueued", 3],
      ["engineRunning", false],
      ["tapInstalled", true],
    ]);
  });
});

describe("frameSamples", () => {
  // Bytes pair low byte first: 0x00, 0x80 is -32768, giving -1, and 0x00, 0x40 is 16384, giving
  // 0.5. A view at offset 1 has to go through `DataView`, since an `Int16Array` cannot start at an
  // odd byte; offset 2 can be read in place on a little-endian host. 1e40 is past the float32
  // range and becomes Infinity.
  it.each([
    { name: "16-bit little-endian bytes, a trailing odd byte ignored", frame: Uint8Array.from([0x00, 0x80, 0xff, 0x7f, 0x01]), samples: [-1, 32767 / 32768] },
    { name: "bytes seen through an offset view", frame: Uint8Array.from([9, 0x00, 0x40, 0x00, 0xc0]).subarray(1), samples: [0.5, -0.5] },
    { name: "bytes seen through an even offset", frame: Uint8Array.from([9, 9, 0x00, 0x40, 0x00, 0xc0, 0x01]).subarray(2), samples: [0.5, -0.5] },
    { name: "a single byte is no sample", frame: Uint8Array.from([0x7f]), samples: [] },
    { name: "float64 narrowed to float32", frame: Float64Array.from([0.1, 1e40]), samples: [Math.fround(0.1), Infinity] },
    { name: "a list of numbers narrowed to float32", frame: [0.1, -2, 0], samples: [Math.fround(0.1), -2, 0] },
    { name: "another typed list read as numbers", frame: Int16Array.from([3, -4]), samples: [3, -4] },
  ])("$name", ({ frame, samples }) => {
    expect(Array.from(frameSamples(frame)!)).toEqual(samples);
  });

  it("takes a float32 frame as it is", () => {
    const frame = Float32Array.from([0.5, NaN]);
    expect(frameSamples(frame)).toBe(frame);
  });

  // One bad element discards the whole list. A hole reads as undefined, and a `BigInt64Array`
  // passes the check for typed arrays but its elements are not numbers. `DataView` needs its own
  // exclusion because `ArrayBuffer.isView` accepts it.
  it.each([
    { name: "a list holding text", frame: [0.1, "0.2"] },
    { name: "a list holding nothing", frame: [0.1, null] },
    { name: "a list with a hole", frame: Object.assign(new Array<number>(3), { 0: 0.1, 2: 0.3 }) },
    { name: "big integers", frame: BigInt64Array.from([1n]) },
    { name: "a raw buffer", frame: new ArrayBuffer(4) },
    { name: "a data view", frame: new DataView(new ArrayBuffer(4)) },
    { name: "text", frame: "0.1,0.2" },
  ])("drops $name", ({ frame }) => {
    expect(frameSamples(frame)).toBeNull();
  });
});
