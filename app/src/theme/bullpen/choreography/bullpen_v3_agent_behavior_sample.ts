/*
 * Holds one agent's pose at one frame as a value, and supplies the leg positions that go with a
 * walk. A caller asks for the gait of a phase and step, passes it in with the other fields, and
 * may then turn a walking sample towards its movement. Changes are made through copies, so a
 * sample handed out earlier keeps its values.
 */
import { StateError } from "@ombrelay/common/errors";
import type { SpritePoint } from "../../../agents/sprite_point";
import type {
  BullpenV3AgentActionPose,
  BullpenV3AgentBehaviorPhase,
  BullpenV3AgentFacing,
  BullpenV3AgentId,
  BullpenV3AgentRenderBand,
  BullpenV3FunkyInteractionCue,
  BullpenV3ScreenLeg,
} from "./bullpen_v3_agent_vocabulary";
import { hashFields, memberText, optionalText } from "./choreography_values";

/** The legs of one frame: how much the lifted leg is shortened, which one, and the pelvis offset. */
export interface BullpenV3Gait {
  readonly legShortenPx: number;
  readonly liftedLeg: BullpenV3ScreenLeg;
  readonly pelvisBob: number;
}

/**
 * One frozen object shared by all standing frames, as are the four below by the walking ones;
 * callers copy the numbers out.
 */
const standingGait: BullpenV3Gait = Object.freeze({ legShortenPx: 0, liftedLeg: "none", pelvisBob: 0 });
/**
 * Indexed by motionFrame. The lifted leg changes with each entry, and the pelvis offset of -1 goes
 * with the two middle steps, where the leg is shortened by 3 and not 1. The order is the
 * animation, so entries cannot be swapped freely.
 */
const walkingGaits: readonly BullpenV3Gait[] = Object.freeze([
  Object.freeze({ legShortenPx: 1, liftedLeg: "screenLeft", pelvisBob: 0 }),
  Object.freeze({ legShortenPx: 3, liftedLeg: "screenRight", pelvisBob: -1 }),
  Object.freeze({ legShortenPx: 3, liftedLeg: "screenLeft", pelvisBob: -1 }),
  Object.freeze({ legShortenPx: 1, liftedLeg: "screenRight", pelvisBob: 0 }),
] as const);

/** The gait of one frame: standing for every phase but a walk, whose four steps alternate legs. */
export function bullpenV3GaitFor(phase: BullpenV3AgentBehaviorPhase, motionFrame: number): BullpenV3Gait {
  // Outside a walk motionFrame is not checked, since action phases count their own frames with it.
  if (phase !== "walk") return standingGait;
  // Values such as 4, -1 or 1.5 find no entry and end in the error below, so a caller has to
  // reduce its frame count modulo 4 first.
  const gait = Number.isInteger(motionFrame) ? walkingGaits[motionFrame] : undefined;
  if (gait === undefined) throw new StateError("Walk motionFrame must stay inside 0..3.");
  return gait;
}

/**
 * The three leg fields repeat what the gait gives for phase and motionFrame. Nothing here
 * recomputes them, so whoever changes the phase or the step has to supply matching leg values as
 * well.
 */
export interface BullpenV3AgentBehaviorSampleFields {
  readonly id: BullpenV3AgentId;
  readonly phase: BullpenV3AgentBehaviorPhase;
  readonly root: SpritePoint;
  readonly facing: BullpenV3AgentFacing;
  readonly mirrored: boolean;
  /**
   * The step within the phase, 0 to 3 for a walk.
   */
  readonly motionFrame: number;
  readonly liftedLeg: BullpenV3ScreenLeg;
  readonly legShortenPx: number;
  readonly pelvisBob: number;
  readonly cue: BullpenV3FunkyInteractionCue;
  /**
   * The other agent of a shared cue, or null when the agent acts alone.
   */
  readonly partner: BullpenV3AgentId | null;
  readonly reducedMotion: boolean;
  readonly actionPose: BullpenV3AgentActionPose | null;
  readonly renderBand: BullpenV3AgentRenderBand;
  readonly rearChairOccluded: boolean;
}

/** The pose of one bullpen agent at one frame: where its feet are, which way it faces, what it acts. */
export class BullpenV3AgentBehaviorSample implements BullpenV3AgentBehaviorSampleFields {
  readonly id: BullpenV3AgentId;
  readonly phase: BullpenV3AgentBehaviorPhase;
  readonly root: SpritePoint;
  readonly facing: BullpenV3AgentFacing;
  readonly mirrored: boolean;
  readonly motionFrame: number;
  readonly liftedLeg: BullpenV3ScreenLeg;
  readonly legShortenPx: number;
  readonly pelvisBob: number;
  readonly cue: BullpenV3FunkyInteractionCue;
  readonly partner: BullpenV3AgentId | null;
  readonly reducedMotion: boolean;
  readonly actionPose: BullpenV3AgentActionPose | null;
  readonly renderBand: BullpenV3AgentRenderBand;
  readonly rearChairOccluded: boolean;

  /**
   * Copies the fields as given, without checking that they agree with one another.
   */
  constructor(fields: BullpenV3AgentBehaviorSampleFields) {
    this.id = fields.id;
    this.phase = fields.phase;
    this.root = fields.root;
    this.facing = fields.facing;
    this.mirrored = fields.mirrored;
    this.motionFrame = fields.motionFrame;
    this.liftedLeg = fields.liftedLeg;
    this.legShortenPx = fields.legShortenPx;
    this.pelvisBob = fields.pelvisBob;
    this.cue = fields.cue;
    this.partner = fields.partner;
    this.reducedMotion = fields.reducedMotion;
    this.actionPose = fields.actionPose;
    this.renderBand = fields.renderBand;
    this.rearChairOccluded = fields.rearChairOccluded;
  }

  /** A copy with some fields replaced. */
  copyWith(changes: Partial<BullpenV3AgentBehaviorSampleFields>): BullpenV3AgentBehaviorSample {
    // The changes are spread last and so win. A null partner or actionPose clears that field,
    // while a key left out keeps the old value; a key present with the value undefined would
    // overwrite it.
    return new BullpenV3AgentBehaviorSample({ ...this.fields(), ...changes });
  }

  /**
   * Lists the fields by hand for copyWith. The return type makes the compiler report a required
   * field that is forgotten here; equals, hashCode and toString have no such check.
   */
  private fields(): BullpenV3AgentBehaviorSampleFields {
    return {
      id: this.id,
      phase: this.phase,
      root: this.root,
      facing: this.facing,
      mirrored: this.mirrored,
      motionFrame: this.motionFrame,
      liftedLeg: this.liftedLeg,
      legShortenPx: this.legShortenPx,
      pelvisBob: this.pelvisBob,
      cue: this.cue,
      partner: this.partner,
      reducedMotion: this.reducedMotion,
      actionPose: this.actionPose,
      renderBand: this.renderBand,
      rearChairOccluded: this.rearChairOccluded,
    };
  }

  /**
   * A walking sample turned the way it moves by (dx, dy): back when it goes up the screen (with
   * horizontal facing only when mostly up), else front and mirrored when it goes left. Any other
   * sample, a still, or no movement at all comes back unchanged.
   */
  withWalkDirection(dx: number, dy: number, options: { readonly useHorizontalFacing?: boolean } = {}): BullpenV3AgentBehaviorSample {
    // Returns this same object, not a copy, so a caller may apply it to samples of whatever phase.
    if (this.phase !== "walk" || this.reducedMotion || (dx === 0 && dy === 0)) return this;
    // Moving by (100, -40) gives back by default, but front with useHorizontalFacing, since 40 is
    // less than 100. An exact diagonal such as (50, -50) still counts as back.
    const back = dy < 0 && (!options.useHorizontalFacing || Math.abs(dy) >= Math.abs(dx));
    // Mirroring belongs to the front view alone: (-100, 40) is front and mirrored, (-100, -40) by
    // default back and not mirrored. The facing set before is replaced, and the chair occlusion is
    // cleared.
    return this.copyWith({
      facing: back ? "back" : "front",
      mirrored: !back && dx < 0,
      rearChairOccluded: false,
    });
  }

  /**
   * Compares by value. The root needs its own equals because two points with the same coordinates
   * may be different objects; the remaining fields are primitives or null, for which === is
   * enough.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof BullpenV3AgentBehaviorSample &&
      other.id === this.id &&
      other.phase === this.phase &&
      other.root.equals(this.root) &&
      other.facing === this.facing &&
      other.mirrored === this.mirrored &&
      other.motionFrame === this.motionFrame &&
      other.liftedLeg === this.liftedLeg &&
      other.legShortenPx === this.legShortenPx &&
      other.pelvisBob === this.pelvisBob &&
      other.cue === this.cue &&
      other.partner === this.partner &&
      other.reducedMotion === this.reducedMotion &&
      other.actionPose === this.actionPose &&
      other.renderBand === this.renderBand &&
      other.rearChairOccluded === this.rearChairOccluded
    );
  }

  /**
   * Covers the same fields as equals, with the root entering through its own hash. A field hashed
   * here but not compared there would let equal samples get different hashes and break lookups by
   * hash.
   */
  get hashCode(): number {
    return hashFields([
      this.id,
      this.phase,
      this.root.hashCode,
      this.facing,
      this.mirrored,
      this.motionFrame,
      this.liftedLeg,
      this.legShortenPx,
      this.pelvisBob,
      this.cue,
      this.partner,
      this.reducedMotion,
      this.actionPose,
      this.renderBand,
      this.rearChairOccluded,
    ]);
  }

  /**
   * Null is sorted out before memberText is called, so a missing partner or pose goes through
   * optionalText and is not formatted as a member name.
   */
  toString(): string {
    const fields = [
      `id: ${memberText("BullpenV3AgentId", this.id)}`,
      `phase: ${memberText("BullpenV3AgentBehaviorPhase", this.phase)}`,
      `root: ${this.root.toString()}`,
      `facing: ${memberText("BullpenV3AgentFacing", this.facing)}`,
      `mirrored: ${this.mirrored}`,
      `motionFrame: ${this.motionFrame}`,
      `liftedLeg: ${memberText("BullpenV3ScreenLeg", this.liftedLeg)}`,
      `legShortenPx: ${this.legShortenPx}`,
      `pelvisBob: ${this.pelvisBob}`,
      `cue: ${memberText("BullpenV3FunkyInteractionCue", this.cue)}`,
      `partner: ${optionalText(this.partner === null ? null : memberText("BullpenV3AgentId", this.partner))}`,
      `reducedMotion: ${this.reducedMotion}`,
      `actionPose: ${optionalText(this.actionPose === null ? null : memberText("BullpenV3AgentActionPose", this.actionPose))}`,
      `renderBand: ${memberText("BullpenV3AgentRenderBand", this.renderBand)}`,
      `rearChairOccluded: ${this.rearChairOccluded}`,
    ];
    return `BullpenV3AgentBehaviorSample(${fields.join(", ")})`;
  }
}
