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
  /**
   * The newest `taps + 1` input samples, each written twice (at `_at` and `_at + span`), so the
   * filter's window for the newest sample and for the one before it are both contiguous.
   */
  private readonly _history: Float64Array;
  private readonly _span: number;
  private _at = 0;
  /** The filtered value of the sample before the current one, when `_previousKnown`. */
  private _previous = 0;
  private _previousKnown = true;
  /** Where the next output instant lies between the previous filtered sample (0) and the next (1). */
  private _phase = 1;
  private readonly _frame: Uint8Array;
  private readonly _frameView: DataView;
  private _frameFill = 0;

  constructor(inputRate: number, options: { outputRate?: number; frameSamples?: number } = {}) {
    this.outputRate = options.outputRate ?? 16000;
    this.frameSamples = options.frameSamples ?? 1600;
    if (!(inputRate > 0) || !Number.isFinite(inputRate)) throw new RangeError(`bad input rate ${inputRate}`);
    if (!Number.isInteger(this.frameSamples) || this.frameSamples <= 0) throw new RangeError("bad frame size");
    this._step = inputRate / this.outputRate;
    this._taps = this._step > 1 ? lowPassTaps(this._step) : Float64Array.of(1);
    this._span = this._taps.length + 1;
    this._history = new Float64Array(2 * this._span);
    this._frame = new Uint8Array(this.frameSamples * 2);
    this._frameView = new DataView(this._frame.buffer);
  }

  /**
   * Takes the next input samples and hands each frame they complete to `onFrame`, oldest first. The
   * frame's bytes are the resampler's own and are overwritten by the next frame: copy or send them
   * before `onFrame` returns. Allocates nothing.
   */
  push(input: ArrayLike<number>, onFrame: (frame: Uint8Array) => void): void {
    const history = this._history;
    const taps = this._taps;
    const length = taps.length;
    const span = this._span;
    const step = this._step;
    let at = this._at;
    let phase = this._phase;
    let previous = this._previous;
    let previousKnown = this._previousKnown;
    for (let i = 0; i < input.length; i++) {
      const raw = input[i]!;
      const sample = Number.isFinite(raw) ? raw : 0;
      history[at] = sample;
      history[at + span] = sample;
      // The filter runs only next to an output instant: for this sample and, unless it ran for the
      // sample before, for that one too. Same taps, same order of sums, so the same values.
      if (phase <= 1) {
        const newest = at + span;
        let current = 0;
        if (previousKnown) {
          for (let k = 0; k < length; k++) current += taps[k]! * history[newest - k]!;
        } else {
          // Both windows in one pass; each sum still adds its terms in tap order.
          previous = 0;
          for (let k = 0; k < length; k++) {
            const tap = taps[k]!;
            current += tap * history[newest - k]!;
            previous += tap * history[newest - 1 - k]!;
          }
        }
        while (phase <= 1) {
          this._emit(previous + (current - previous) * phase, onFrame);
          phase += step;
        }
        previous = current;
        previousKnown = true;
      } else {
        previousKnown = false;
      }
      phase -= 1;
      at = at + 1 === span ? 0 : at + 1;
    }
    this._at = at;
    this._phase = phase;
    this._previous = previous;
    this._previousKnown = previousKnown;
  }

  private _emit(sample: number, onFrame: (frame: Uint8Array) => void): void {
    this._frameView.setInt16(this._frameFill * 2, toPcm16(sample), true);
    if (++this._frameFill < this.frameSamples) return;
    this._frameFill = 0;
    onFrame(this._frame);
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
