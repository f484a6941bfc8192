import { ValueNotifier } from "../../core/change_notifier";
import type { AudioCaptureBridge } from "../../platform/audio_capture_bridge";
import { audioCaptureBridge } from "../../platform/audio_capture_bridge";
import { AudioCapture } from "./audio_capture";
import { MicrophoneLevelSmoother } from "./microphone_level_smoother";
import { Generation } from "../../core/generation";

/**
 * A microphone check before an operation: runs its own capture only to publish a smoothed input
 * level. Failures are swallowed: a probe that cannot start just shows level 0.
 */
export class MicrophoneProbe {
  /** The smoothed input level in 0 … 1; 0 while stopped. */
  readonly level = new ValueNotifier<number>(0);
  private readonly _capture: AudioCapture;
  private readonly _smoother = new MicrophoneLevelSmoother();
  private _running = false;
  private _started = false;
  private readonly _generation = new Generation();

  constructor(bridge: AudioCaptureBridge = audioCaptureBridge()) {
    this._capture = new AudioCapture(bridge);
  }

  async start(): Promise<void> {
    if (this._running) return;
    this._running = true;
    const generation = this._generation.next();
    try {
      await this._capture.start(
        () => undefined,
        (samples) => {
          if (!this._running) return;
          this._smoother.addFrame(samples);
          this.level.value = this._smoother.level;
        },
      );
    } catch {
      if (this._generation.isCurrent(generation)) this._running = false;
      return;
    }
    this._started = true;
    if (!this._running) {
      // A stop came while the start was in flight: finish it now.
      this._started = false;
      await this._capture.stop().catch(() => undefined);
    }
  }

  async stop(): Promise<void> {
    if (!this._running && !this._started) return;
    this._running = false;
    this._smoother.reset();
    this.level.value = 0;
    if (this._started) {
      this._started = false;
      await this._capture.stop().catch(() => undefined);
    }
  }
}
