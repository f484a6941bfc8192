/** A font-size token of the kit, in logical (CSS) pixels. */
export class OmbrelayStep {
  private static readonly _cache = new Map<number, OmbrelayStep>();

  private constructor(readonly size: number) {}

  /** The step of `size` pixels; equal sizes give the same instance. */
  static of(size: number): OmbrelayStep {
    if (!Number.isFinite(size) || size <= 0) throw new RangeError(`bad font size: ${size}`);
    let step = OmbrelayStep._cache.get(size);
    if (!step) {
      step = new OmbrelayStep(size);
      OmbrelayStep._cache.set(size, step);
    }
    return step;
  }

  static readonly s11 = OmbrelayStep.of(11);
  static readonly s12 = OmbrelayStep.of(12);
  static readonly s13 = OmbrelayStep.of(13);
  /** Running text. */
  static readonly s15 = OmbrelayStep.of(15);
  static readonly s17 = OmbrelayStep.of(17);
  static readonly s20 = OmbrelayStep.of(20);
  static readonly s24 = OmbrelayStep.of(24);
  static readonly s28 = OmbrelayStep.of(28);
  static readonly s34 = OmbrelayStep.of(34);

  /** "OmbrelayStep(15.0px)": the size always as a real number. */
  toString(): string {
    const text = Number.isInteger(this.size) ? this.size.toFixed(1) : String(this.size);
    return `OmbrelayStep(${text}px)`;
  }
}
