/**
 * The browser recorder's converter: microphone samples at the audio context's rate in, frames of
 * 16 kHz mono signed 16-bit little-endian PCM out. Downsampling first low-passes below the new
 * Nyquist limit (a Blackman-windowed sinc), then reads the filtered signal at the output instants
 * by linear interpolation. Runs inside the capture worklet; pure, so it is tested under Node.
 *
 * Filtering and interpolating are one weighted sum per output sample: the weights for an instant a
 * fraction `phase` past an input sample are the filter's taps mixed with themselves shifted by one.
 * Output instants fall at `m × inputRate / outputRate` input samples, so for the usual rates the
 * fractions repeat with a short period and each one's weights are worked out once, up front.
 */
export class Pcm16Resampler {
  readonly outputRate: number;
  readonly frameSamples: number;
  /** Weights per output sample, applied to the newest input sample it needs and the ones before. */
  private readonly _width: number;
  private readonly _taps: Float64Array;
  /** One row of `_width` weights per fraction `b / _denominator`, when the rate ratio allows. */
  private readonly _rows: Float64Array | null;
  /** The weights of the output at hand, when they are worked out one by one. */
  private readonly _row: Float64Array;
  /** The rate ratio as `_whole + _part / _denominator` (rational rates) or `_step` (any other). */
  private readonly _step: number;
  private readonly _whole: number;
  private readonly _part: number;
  private readonly _denominator: number;
  /** The next output instant in input samples: `_at + _fraction / _denominator`, or `_instant`. */
  private _at = 0;
  private _fraction = 0;
  private _instant = 0;
  /** Input samples, `_history[i]` being sample `_base + i`; zeros stand in before the first. */
  private readonly _history: Float64Array;
  private _base: number;
  private _length: number;
  private readonly _frame: Uint8Array;
  private readonly _pcm: Int16Array | null;
  private readonly _frameView: DataView;
  private _frameFill = 0;

  constructor(inputRate: number, options: { outputRate?: number; frameSamples?: number } = {}) {
    this.outputRate = options.outputRate ?? 16000;
    this.frameSamples = options.frameSamples ?? 1600;
    if (!(inputRate > 0) || !Number.isFinite(inputRate)) throw new RangeError(`bad input rate ${inputRate}`);
    if (!Number.isInteger(this.frameSamples) || this.frameSamples <= 0) throw new RangeError("bad frame size");
    this._step = inputRate / this.outputRate;
    this._taps = this._step > 1 ? lowPassTaps(this._step) : Float64Array.of(1);
    this._width = this._taps.length + 1;
    this._row = new Float64Array(this._width);
    const ratio = rationalRatio(inputRate, this.outputRate);
    this._denominator = ratio?.denominator ?? 1;
    this._whole = ratio ? Math.floor(ratio.numerator / ratio.denominator) : 0;
    this._part = ratio ? ratio.numerator % ratio.denominator : 0;
    if (ratio) {
      this._rows = new Float64Array(this._denominator * this._width);
      for (let b = 0; b < this._denominator; b++) {
        this._fillRow(b === 0 ? 1 : b / this._denominator, this._row);
        this._rows.set(this._row, b * this._width);
      }
    } else {
      this._rows = null;
    }
    this._history = new Float64Array(4096 + this._width);
    this._base = 1 - this._width;
    this._length = this._width - 1;
    this._frame = new Uint8Array(this.frameSamples * 2);
    this._pcm = littleEndianHost ? new Int16Array(this._frame.buffer) : null;
    this._frameView = new DataView(this._frame.buffer);
  }

  /**
   * Takes the next input samples and hands each frame they complete to `onFrame`, oldest first. The
   * frame's bytes are the resampler's own and are overwritten by the next frame: copy or send them
   * before `onFrame` returns. Allocates nothing.
   */
  push(input: ArrayLike<number>, onFrame: (frame: Uint8Array) => void): void {
    const history = this._history;
    const capacity = history.length;
    const kept = this._width - 1;
    for (let from = 0; from < input.length; ) {
      // A block goes in whole (a render quantum always does), so no view of it is made.
      const count = Math.min(input.length - from, capacity - kept);
      if (this._length + count > capacity) {
        // Only the samples the next outputs can still reach are kept, moved to the front.
        history.copyWithin(0, this._length - kept, this._length);
        this._base += this._length - kept;
        this._length = kept;
      }
      // Copied as they come; a sample that is not a finite number counts as silence, which the
      // weighted sum sees by turning out not finite itself (see `_produce`).
      history.set(from === 0 && count === input.length ? input : sliceOf(input, from, count), this._length);
      this._length += count;
      from += count;
      this._produce(onFrame);
    }
  }

  /** Every output sample whose newest input sample has arrived. */
  private _produce(onFrame: (frame: Uint8Array) => void): void {
    const history = this._history;
    const width = this._width;
    const newest = this._base + this._length - 1;
    const rows = this._rows;
    for (;;) {
      let row: Float64Array;
      let offset: number;
      let needs: number;
      if (rows) {
        // An instant exactly on a sample takes that sample's filtered value; one past it
        // interpolates towards the next.
        needs = this._fraction === 0 ? this._at : this._at + 1;
        if (needs > newest) return;
        row = rows;
        offset = this._fraction * width;
      } else {
        needs = Math.ceil(this._instant);
        if (needs > newest) return;
        row = this._row;
        offset = 0;
        this._fillRow(this._instant - needs + 1, row);
      }
      const at = needs - this._base;
      // Two running sums, so each addition need not wait for the one before.
      let even = 0;
      let odd = 0;
      let k = 0;
      for (; k + 1 < width; k += 2) {
        even += row[offset + k]! * history[at - k]!;
        odd += row[offset + k + 1]! * history[at - k - 1]!;
      }
      if (k < width) even += row[offset + k]! * history[at - k]!;
      let sum = even + odd;
      if (!Number.isFinite(sum)) {
        // A NaN or an infinity among the samples: the sum again with those as silence.
        sum = 0;
        for (let k = 0; k < width; k++) {
          const sample = history[at - k]!;
          if (Number.isFinite(sample)) sum += row[offset + k]! * sample;
        }
      }
      this._emit(sum, onFrame);
      if (rows) {
        this._at += this._whole;
        this._fraction += this._part;
        if (this._fraction >= this._denominator) {
          this._fraction -= this._denominator;
          this._at++;
        }
      } else {
        this._instant += this._step;
      }
    }
  }

  /** The weights for an instant `phase` (0 exclusive, 1 inclusive) past the sample before the newest. */
  private _fillRow(phase: number, row: Float64Array): void {
    const taps = this._taps;
    for (let k = 0; k < row.length; k++) {
      row[k] = (k < taps.length ? phase * taps[k]! : 0) + (k > 0 ? (1 - phase) * taps[k - 1]! : 0);
    }
  }

  private _emit(sample: number, onFrame: (frame: Uint8Array) => void): void {
    const value = toPcm16(sample);
    if (this._pcm) this._pcm[this._frameFill] = value;
    else this._frameView.setInt16(this._frameFill * 2, value, true);
    if (++this._frameFill < this.frameSamples) return;
    this._frameFill = 0;
    onFrame(this._frame);
  }
}

function sliceOf(input: ArrayLike<number>, from: number, count: number): ArrayLike<number> {
  if (ArrayBuffer.isView(input)) return (input as unknown as Float32Array).subarray(from, from + count);
  return Array.prototype.slice.call(input, from, from + count) as number[];
}

const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The rate ratio in lowest terms, when both rates are whole and its fractions few enough to tabulate. */
function rationalRatio(inputRate: number, outputRate: number): { numerator: number; denominator: number } | null {
  if (!Number.isInteger(inputRate) || !Number.isInteger(outputRate) || outputRate <= 0) return null;
  let a = inputRate;
  let b = outputRate;
  while (b !== 0) [a, b] = [b, a % b];
  const denominator = outputRate / a;
  return denominator <= 1024 ? { numerator: inputRate / a, denominator } : null;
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
