/**
 * The browser recorder's converter: microphone samples at the audio context's rate in, frames of
 * 16 kHz mono signed 16-bit little-endian PCM out. Downsampling first low-passes below the new
 * Nyquist limit (a Blackman-windowed sinc), then reads the filtered signal at the output instants
 * by linear interpolation. Runs inside the capture worklet; pure, so it is tested under Node.
 */
export class Pcm16Resampler {
  readonly outputRate: number;
  readonly frameSamples: number;
  private readonly _step: number;
  private readonly _taps: Float64Array;
  private readonly _history: Float64Array;
  private _historyAt = 0;
  private _previous = 0;
  /** Where the next output instant lies between the previous filtered sample (0) and the next (1). */
  private _phase = 1;
  private _frame: Uint8Array;
  private _frameView: DataView;
  private _frameFill = 0;

  constructor(inputRate: number, options: { outputRate?: number; frameSamples?: number } = {}) {
    this.outputRate = options.outputRate ?? 16000;
    this.frameSamples = options.frameSamples ?? 1600;
    if (!(inputRate > 0) || !Number.isFinite(inputRate)) throw new RangeError(`bad input rate ${inputRate}`);
    if (!Number.isInteger(this.frameSamples) || this.frameSamples <= 0) throw new RangeError("bad frame size");
    this._step = inputRate / this.outputRate;
    this._taps = this._step > 1 ? lowPassTaps(this._step) : Float64Array.of(1);
    this._history = new Float64Array(this._taps.length);
    this._frame = new Uint8Array(this.frameSamples * 2);
    this._frameView = new DataView(this._frame.buffer);
  }

  /** Takes the next input samples; returns the frames completed by them, oldest first. */
  push(input: ArrayLike<number>): Uint8Array[] {
    const frames: Uint8Array[] = [];
    const taps = this._taps;
    const history = this._history;
    const length = taps.length;
    for (let i = 0; i < input.length; i++) {
      const raw = input[i]!;
      history[this._historyAt] = Number.isFinite(raw) ? raw : 0;
      let filtered = 0;
      let at = this._historyAt;
      for (let k = 0; k < length; k++) {
        filtered += taps[k]! * history[at]!;
        at = at === 0 ? length - 1 : at - 1;
      }
      this._historyAt = this._historyAt + 1 === length ? 0 : this._historyAt + 1;
      while (this._phase <= 1) {
        this._emit(this._previous + (filtered - this._previous) * this._phase, frames);
        this._phase += this._step;
      }
      this._phase -= 1;
      this._previous = filtered;
    }
    return frames;
  }

  private _emit(sample: number, frames: Uint8Array[]): void {
    this._frameView.setInt16(this._frameFill * 2, toPcm16(sample), true);
    if (++this._frameFill < this.frameSamples) return;
    frames.push(this._frame);
    this._frame = new Uint8Array(this.frameSamples * 2);
    this._frameView = new DataView(this._frame.buffer);
    this._frameFill = 0;
  }
}

/** Clamped to [-1, 1], scaled by 32768 below zero and 32767 above, rounded half away from zero. */
function toPcm16(x: number): number {
  if (!(x > -1)) return x !== x ? 0 : -32768;
  if (x >= 1) return 32767;
  return x < 0 ? -Math.round(-x * 32768) : Math.round(x * 32767);
}

/** A unity-gain low-pass at 0.9 × the output Nyquist limit, for a rate ratio of `step`. */
function lowPassTaps(step: number): Float64Array {
  const cutoff = 0.45 / step; // in cycles per input sample
  const count = 8 * Math.ceil(step) + 1;
  const middle = (count - 1) / 2;
  const taps = new Float64Array(count);
  let sum = 0;
  for (let n = 0; n < count; n++) {
    const t = n - middle;
    const sinc = t === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * t) / (Math.PI * t);
    const window = 0.42 - 0.5 * Math.cos((2 * Math.PI * n) / (count - 1)) + 0.08 * Math.cos((4 * Math.PI * n) / (count - 1));
    taps[n] = sinc * window;
    sum += taps[n]!;
  }
  for (let n = 0; n < count; n++) taps[n] = taps[n]! / sum;
  return taps;
}
