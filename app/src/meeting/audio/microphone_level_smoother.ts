import { clamp } from "@ombrelay/common/int_math";

const floorRms = 0.003;
const fullRms = 0.12;
const attack = 0.55;
const release = 0.25;
const snapToZero = 0.001;

/** The live input level in 0 … 1: fast to rise, slow to fall, zero below the noise floor. */
export class MicrophoneLevelSmoother {
  private _level = 0;

  get level(): number {
    return this._level;
  }

  /** Moves the level toward this frame's loudness (RMS over its finite samples only). */
  addFrame(samples: ArrayLike<number>): void {
    let sum = 0;
    let finite = 0;
    for (let i = 0; i < samples.length; i++) {
      const x = samples[i]!;
      if (!Number.isFinite(x)) continue;
      sum += x * x;
      finite++;
    }
    const rms = finite === 0 ? 0 : Math.sqrt(sum / finite);
    const target = clamp((rms - floorRms) / (fullRms - floorRms), 0, 1);
    this._level += (target - this._level) * (target > this._level ? attack : release);
    if (this._level < snapToZero) this._level = 0;
  }

  reset(): void {
    this._level = 0;
  }
}
