import { hashFields } from "../choreography/choreography_values";

/** The mode shift's last frame: frame 0 is the settled lounge, this one the settled operation room. */
export const bullpenV3ModeShiftFrames = 24;

// Frames 1..11 fold the lounge away in four pictures; frames 15..24 raise the rig, which overshoots
// at 22, dips back at 23 and settles at 24. Below its place by these many scene pixels per frame.
const transformPoses: readonly (number | null)[] = [null, 0, 0, 0, 1, 1, 1, 2, 2, 2, 3, 3, null, null, null, null, null, null, null, null, null, null, null, null, null];
const rigOffsets: readonly number[] = [360, 360, 360, 360, 360, 360, 360, 360, 360, 360, 360, 360, 360, 360, 360, 360, 264, 184, 120, 64, 32, 8, 0, 8, 0];

/** What the room shows at one frame of the shift between the lounge and the operation room. */
export class BullpenV3ModeShiftSample {
  private constructor(
    /** 0..24. */
    readonly frame: number,
    /** Which of the four lounge transform pictures shows, or none. */
    readonly transformPose: number | null,
    /** How far below its place the command rig is drawn, in scene pixels. */
    readonly rigOffset: number,
  ) {
    Object.freeze(this);
  }

  /** The sample of a frame, clamped to 0..24 (a fraction is rounded down). */
  static at(frame: number): BullpenV3ModeShiftSample {
    const f = Number.isFinite(frame) ? Math.min(bullpenV3ModeShiftFrames, Math.max(0, Math.floor(frame))) : frame > 0 ? bullpenV3ModeShiftFrames : 0;
    return BullpenV3ModeShiftSample._byFrame[f]!;
  }

  equals(other: unknown): boolean {
    return other instanceof BullpenV3ModeShiftSample && other.frame === this.frame && other.transformPose === this.transformPose && other.rigOffset === this.rigOffset;
  }

  get hashCode(): number {
    return hashFields([this.frame, this.transformPose, this.rigOffset]);
  }

  toString(): string {
    return `BullpenV3ModeShiftSample(frame: ${this.frame}, transformPose: ${this.transformPose ?? "none"}, rigOffset: ${this.rigOffset})`;
  }

  // Built once: a sample is a value of its frame.
  private static readonly _byFrame: readonly BullpenV3ModeShiftSample[] = rigOffsets.map(
    (offset, f) => new BullpenV3ModeShiftSample(f, transformPoses[f]!, offset),
  );
}
