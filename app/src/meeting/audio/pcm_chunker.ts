/** One transcription window cut by the chunker. */
export class PcmChunk {
  constructor(
    /** The window's samples, oldest first; the chunk's own copy. */
    readonly samples: Float32Array,
    /** Voiced 20-ms frames × 0.02. */
    readonly voicedSeconds: number,
    /** Exclusive end: all samples received when the window was cut. */
    readonly endSample: number,
  ) {}

  /** Always 16000. */
  readonly sampleRate = PcmChunker.sampleRate;

  get durationSeconds(): number {
    return this.samples.length / this.sampleRate;
  }

  get startSample(): number {
    return Math.max(0, this.endSample - this.samples.length);
  }
}

/**
 * Cuts the microphone's sample stream into overlapping transcription windows: after every 25 s of
 * new audio it hands the owner the newest 30 s (the first window of a meeting, before the ring is
 * full, is the 25 s received so far); `flush` hands over the unsent tail with up to 5 s of overlap.
 *
 * Sample positions count every sample received since construction, so a meeting that pauses and
 * resumes keeps one timeline. Everything runs synchronously: `onChunk` is called before `addSamples`
 * or `flush` returns.
 */
export class PcmChunker {
  static readonly sampleRate = 16000;
  static readonly windowSamples = Math.round(16000 * 30);
  static readonly hopSamples = Math.round(16000 * 25);
  static readonly frameSamples = Math.round(16000 * 0.02);
  static readonly voicedRmsThreshold = 0.006;

  private readonly _ring = new Float32Array(PcmChunker.windowSamples);
  private _writeIndex = 0;
  private _buffered = 0;
  private _sinceLastWindow = 0;
  private _totalSamples = 0;

  constructor(private readonly onChunk: (chunk: PcmChunk) => void) {}

  /** All samples received since construction. */
  get totalSamples(): number {
    return this._totalSamples;
  }

  /** Appends one frame; emits at most one window. */
  addSamples(samples: Float32Array): void {
    this._take(samples);
    this._sinceLastWindow += samples.length;
    if (this._sinceLastWindow >= PcmChunker.hopSamples && this._buffered >= PcmChunker.frameSamples) {
      this._emit(this._buffered);
      // Reset, not reduced by the hop: a surplus is not carried into the next window's count.
      this._sinceLastWindow = 0;
    }
  }

  /**
   * Takes audio that came in before the last cut, as the ring held it then: the next window overlaps
   * it, and it counts toward no cut. A recovery rebuilds the chunker's state after a cut with it.
   */
  primeOverlap(samples: Float32Array): void {
    this._take(samples);
  }

  /** Emits the unsent samples plus up to 5 s of overlap, if there are any; always resets the count. */
  flush(): void {
    if (this._sinceLastWindow > 0 && this._buffered >= PcmChunker.frameSamples) {
      const overlap = Math.max(0, PcmChunker.windowSamples - PcmChunker.hopSamples);
      this._emit(Math.min(this._buffered, this._sinceLastWindow + overlap));
    }
    this._sinceLastWindow = 0;
  }

  private _take(samples: Float32Array): void {
    const n = samples.length;
    const capacity = PcmChunker.windowSamples;
    // Only the newest `capacity` samples of an oversized frame survive; the write position still
    // advances by all of them.
    const kept = n > capacity ? samples.subarray(n - capacity) : samples;
    this._writeWrapped(kept, (this._writeIndex + (n - kept.length)) % capacity);
    this._writeIndex = (this._writeIndex + n) % capacity;
    this._buffered = Math.min(capacity, this._buffered + n);
    this._totalSamples += n;
  }

  private _writeWrapped(source: Float32Array, at: number): void {
    const capacity = PcmChunker.windowSamples;
    const first = Math.min(source.length, capacity - at);
    this._ring.set(first === source.length ? source : source.subarray(0, first), at);
    if (first < source.length) this._ring.set(source.subarray(first), 0);
  }

  private _emit(requested: number): void {
    const count = Math.min(requested, this._buffered);
    if (count <= 0) return;
    const capacity = PcmChunker.windowSamples;
    const start = (((this._writeIndex - count) % capacity) + capacity) % capacity;
    const first = Math.min(count, capacity - start);
    let samples: Float32Array;
    if (first === count) {
      samples = this._ring.slice(start, start + count);
    } else {
      samples = new Float32Array(count);
      samples.set(this._ring.subarray(start, capacity), 0);
      samples.set(this._ring.subarray(0, count - first), first);
    }
    const voicedFrames = countVoicedFrames(samples);
    this.onChunk(
      new PcmChunk(samples, (voicedFrames * PcmChunker.frameSamples) / PcmChunker.sampleRate, this._totalSamples),
    );
  }
}

/**
 * How many whole 320-sample frames, cut from the first sample on, reach the voicing threshold in
 * RMS. A trailing partial frame is not counted; a frame whose RMS is not a number is not voiced.
 */
export function countVoicedFrames(samples: Float32Array): number {
  const frame = PcmChunker.frameSamples;
  const threshold = PcmChunker.voicedRmsThreshold;
  let voiced = 0;
  for (let offset = 0; offset + frame <= samples.length; offset += frame) {
    // Four running sums (320 is a multiple of 4) keep the additions independent of each other.
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let s3 = 0;
    for (let i = offset; i < offset + frame; i += 4) {
      const x0 = samples[i]!;
      const x1 = samples[i + 1]!;
      const x2 = samples[i + 2]!;
      const x3 = samples[i + 3]!;
      s0 += x0 * x0;
      s1 += x1 * x1;
      s2 += x2 * x2;
      s3 += x3 * x3;
    }
    if (Math.sqrt((s0 + s1 + (s2 + s3)) / frame) >= threshold) voiced++;
  }
  return voiced;
}
