/*
 * Runs a MicrophoneProbe against an in-memory bridge, where each test pushes frames by hand and
 * reads back the platform calls that reached it. The cases walk through the start and stop
 * lifecycle: normal metering, a stop that overtakes a pending start, failures on either side, and
 * a repeated start. The published level and the recorded call order are the two things checked
 * throughout.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { MemoryAudioCaptureBridge } from "../../platform/memory_audio_capture_bridge";
import { PlatformError } from "../../platform/platform_error";
import { MicrophoneProbe } from "./microphone_probe";

/**
 * An RMS of 0.2 lies above the smoother's full-scale 0.12, so the target clamps to 1 and each
 * frame closes 55% of the gap: 0 → 0.55 → 0.55 + 0.45 × 0.55 = 0.7975.
 */
const loud = () => new Float32Array(320).fill(0.2);

describe("MicrophoneProbe", () => {
  it("publishes the smoothed level while metering and returns to 0 on stop", async () => {
    const bridge = new MemoryAudioCaptureBridge();
    const probe = new MicrophoneProbe(bridge);
    const published: number[] = [];
    probe.level.addListener(() => published.push(probe.level.value));
    await probe.start();
    bridge.send(loud());
    bridge.send(loud());
    expect(published[0]).toBeCloseTo(0.55, 12);
    expect(published[1]).toBeCloseTo(0.7975, 12);
    await probe.stop();
    expect(probe.level.value).toBe(0);
    expect(bridge.methods).toEqual(["start", "stop"]);
    bridge.send(loud());
    expect(probe.level.value).toBe(0);
    // The smoother was reset: a new start climbs from 0 again.
    await probe.start();
    bridge.send(loud());
    expect(probe.level.value).toBeCloseTo(0.55, 12);
  });

  it("a stop during a slow start stops the capture once the start completes; the level stays 0", async () => {
    const bridge = new MemoryAudioCaptureBridge();
    const slow = new Deferred<unknown>();
    bridge.handler = (method) => (method === "start" ? slow.promise : null);
    const probe = new MicrophoneProbe(bridge);
    const starting = probe.start();
    // Clears only the running flag, since the start has not completed; the pending start sees that
    // flag once it resumes and issues the platform stop itself.
    await probe.stop();
    expect(bridge.methods).toEqual(["start"]); // nothing started yet, so nothing to stop
    bridge.send(loud()); // frames of the pending start are not metered
    slow.resolve(null);
    await starting;
    expect(bridge.methods).toEqual(["start", "stop"]);
    expect(bridge.subscriberCount).toBe(0);
    expect(probe.level.value).toBe(0);
  });

  it("swallows a failing start, shows 0 and can start again", async () => {
    const bridge = new MemoryAudioCaptureBridge();
    bridge.handler = () => {
      throw new PlatformError("microphone_permission_denied");
    };
    const probe = new MicrophoneProbe(bridge);
    await expect(probe.start()).resolves.toBeUndefined();
    expect(probe.level.value).toBe(0);
    await probe.stop(); // neither running nor started: nothing to do
    expect(bridge.methods).toEqual(["start"]);
    // The second start gets through only because the failed one cleared the running flag; left
    // set, it would make start return early.
    bridge.handler = () => null;
    await probe.start();
    expect(bridge.methods).toEqual(["start", "start"]);
  });

  it("ignores a second start and stream errors", async () => {
    const bridge = new MemoryAudioCaptureBridge();
    const probe = new MicrophoneProbe(bridge);
    await probe.start();
    await probe.start();
    bridge.sendError(new Error("recorder died"));
    expect(bridge.methods).toEqual(["start"]);
    bridge.send(loud());
    expect(probe.level.value).toBeCloseTo(0.55, 12);
  });

  it("swallows a failing stop", async () => {
    const bridge = new MemoryAudioCaptureBridge();
    const probe = new MicrophoneProbe(bridge);
    await probe.start();
    // Swapped in after the start, so that only the stop fails.
    bridge.handler = () => {
      throw new PlatformError("audio_stop_failed");
    };
    await expect(probe.stop()).resolves.toBeUndefined();
    expect(bridge.subscriberCount).toBe(0);
  });
});
