/*
 * Turns a global frame number into a full picture of the bullpen: where each agent stands, what
 * event runs, who acts and what the machines show. The director wraps the frame into the cycle,
 * finds its chapter, takes the raw agents for that frame and turns walkers the way they move, then
 * adds the machines' activity. Reduced motion and mode shifts branch off to quiet samples with no
 * actors. The result is a value with its own equality, hash and text. Nothing is kept between
 * calls, so frames may be sampled in any order.
 */
import { div, mod } from "@ombrelay/common/int_math";
import type { BullpenV3AgentBehaviorSample } from "./bullpen_v3_agent_behavior_sample";
import type { BullpenV3AgentActionPose, BullpenV3AgentId } from "./bullpen_v3_agent_vocabulary";
import { bullpenV3AgentIds } from "./bullpen_v3_agent_vocabulary";
import { homeAgents, orangeSofaIdleSample } from "./bullpen_v3_interaction_builders";
import type {
  BullpenV3InteractionChapter,
  BullpenV3InteractionEvent,
  BullpenV3InteractionPhase,
  BullpenV3OrangeSofaGate,
} from "./bullpen_v3_interaction_chapters";
import { bullpenV3InteractionChapters, rawAgentsAtFrame } from "./bullpen_v3_interaction_chapters";
import type { BullpenV3BackendActivity, BullpenV3SceneActivityMode, BullpenV3SceneActivitySample } from "./bullpen_v3_scene_activity";
import { activeActivity, inactiveActivity } from "./bullpen_v3_scene_activity";
import { hashFields, memberText } from "./choreography_values";

/**
 * Three chapters of 96 frames. The director divides by 96 to pick a chapter, so a change here must
 * go together with that number and the chapter list.
 */
export const bullpenV3InteractionCycleFrames = 288;

/** The bullpen's five agents and its machines at one frame of the interaction cycle. */
export class BullpenV3InteractionSample {
  readonly agents: readonly BullpenV3AgentBehaviorSample[];
  readonly actors: ReadonlySet<BullpenV3AgentId>;

  constructor(
    readonly frame: number,
    readonly chapter: BullpenV3InteractionChapter,
    readonly chapterFrame: number,
    readonly event: BullpenV3InteractionEvent,
    readonly phase: BullpenV3InteractionPhase,
    agents: readonly BullpenV3AgentBehaviorSample[],
    actors: Iterable<BullpenV3AgentId>,
    readonly activity: BullpenV3SceneActivitySample,
  ) {
    // Copies the list, so later changes to the caller's array do not reach this sample; the agent
    // samples themselves are shared.
    this.agents = [...agents];
    // Repeated ids collapse into one, and the order they came in carries no meaning.
    this.actors = new Set(actors);
  }

  sampleFor(id: BullpenV3AgentId): BullpenV3AgentBehaviorSample {
    const sample = this.agents.find((a) => a.id === id);
    // A missing agent is an error rather than undefined, so callers can read fields from the
    // result directly.
    if (sample === undefined) throw new RangeError(`no sample for ${id}`);
    return sample;
  }

  /** The ids whose sample walks, in agent order. */
  get walkingAgents(): readonly BullpenV3AgentId[] {
    // Builds a new frozen array on each read, so two reads are not the same object.
    return Object.freeze(this.agents.filter((a) => a.phase === "walk").map((a) => a.id));
  }

  private actorsInIdOrder(): BullpenV3AgentId[] {
    // Walks the fixed id list instead of the set, whose own order is that of insertion. Hash and
    // text both rely on this to come out alike for equal samples.
    return bullpenV3AgentIds.filter((id) => this.actors.has(id));
  }

  /**
   * Agents are compared position by position, but actors as a set: equal sizes plus containment
   * one way is enough, since a set holds no duplicates.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof BullpenV3InteractionSample &&
      other.frame === this.frame &&
      other.chapter === this.chapter &&
      other.chapterFrame === this.chapterFrame &&
      other.event === this.event &&
      other.phase === this.phase &&
      other.activity.equals(this.activity) &&
      other.agents.length === this.agents.length &&
      other.agents.every((a, i) => a.equals(this.agents[i])) &&
      other.actors.size === this.actors.size &&
      [...other.actors].every((id) => this.actors.has(id))
    );
  }

  /**
   * Must cover no field that equals ignores and must take the actors in id order; otherwise two
   * equal samples could hash differently.
   */
  get hashCode(): number {
    return hashFields([
      this.frame,
      this.chapter,
      this.chapterFrame,
      this.event,
      this.phase,
      this.activity.hashCode,
      ...this.agents.map((a) => a.hashCode),
      ...this.actorsInIdOrder(),
    ]);
  }

  toString(): string {
    const ids = (list: readonly BullpenV3AgentId[]) => list.map((id) => memberText("BullpenV3AgentId", id)).join(", ");
    return (
      `BullpenV3InteractionSample(frame: ${this.frame}, chapter: ${memberText("BullpenV3InteractionChapter", this.chapter)}/${this.chapterFrame}, ` +
      `event: ${memberText("BullpenV3InteractionEvent", this.event)}, phase: ${memberText("BullpenV3InteractionPhase", this.phase)}, ` +
      `actors: {${ids(this.actorsInIdOrder())}}, walkers: [${ids(this.walkingAgents)}], activity: ${this.activity.toString()})`
    );
  }
}

/**
 * Orange in one of these poses is replaced as a whole during a mode shift.
 */
const sofaPoses: ReadonlySet<BullpenV3AgentActionPose> = new Set(["orangeSofaTurnHalfSit", "orangeSofaSeatContact", "orangeSofaSeatedIdle", "orangeSofaSeatedGroove"]);
/**
 * Navy in one of these poses keeps it during a mode shift; other action poses are dropped.
 */
const seatedPoses: ReadonlySet<BullpenV3AgentActionPose> = new Set(["navyChairSeatedNeutral", "navyChairLeftKey", "navyChairRightSwitch"]);

/** A sample stood still where it is while the room shifts mode: orange off the sofa, navy kept seated. */
function transitionNeutralAt(sample: BullpenV3AgentBehaviorSample): BullpenV3AgentBehaviorSample {
  // Only the root is carried over; every other field comes from the builder, which is how orange
  // leaves the sofa's pose and band.
  if (sample.id === "orange" && sample.actionPose !== null && sofaPoses.has(sample.actionPose)) return orangeSofaIdleSample(sample.root);
  // Root, facing, mirrored and render band are not listed, so a walker stops on the spot and keeps
  // looking the way it was going.
  return sample.copyWith({
    phase: "idle",
    motionFrame: 0,
    liftedLeg: "none",
    legShortenPx: 0,
    pelvisBob: 0,
    cue: "none",
    partner: null,
    reducedMotion: false,
    rearChairOccluded: false,
    actionPose: sample.actionPose !== null && seatedPoses.has(sample.actionPose) ? sample.actionPose : null,
  });
}

/**
 * Both default to off. If both are set, transitioning takes precedence.
 */
export interface BullpenV3InteractionOptions {
  readonly reducedMotion?: boolean;
  readonly transitioning?: boolean;
}

/** The shared choreography of the bullpen's five agents: a pure function of its arguments. */
export const BullpenV3InteractionDirector = {
  sampleAtGlobalFrame(
    globalFrame: number,
    backend: BullpenV3BackendActivity | null | undefined,
    mode: BullpenV3SceneActivityMode,
    gate: BullpenV3OrangeSofaGate,
    options: BullpenV3InteractionOptions = {},
  ): BullpenV3InteractionSample {
    const cycle = bullpenV3InteractionCycleFrames;
    // Brings negative and very large frames into 0..287, so -1 becomes 287.
    const f = mod(globalFrame, cycle);
    // f is at most 287, so the index is 0, 1 or 2. Frame 212 gives chapter 2 and, below, chapter
    // frame 20.
    const chapter = bullpenV3InteractionChapters[div(f, 96)]!;
    const c = mod(f, 96);
    const transitioning = options.transitioning === true;
    // Returns before any choreography is sampled, so the stills do not depend on the frame, mode
    // or gate.
    if (options.reducedMotion === true && !transitioning)
      return new BullpenV3InteractionSample(f, chapter, c, "quiet", "quiet", homeAgents({ reducedMotion: true }), [], inactiveActivity("reducedMotion", c, mode));

    const sofa = mode === "lounge" && gate === "enabled";
    const raw = rawAgentsAtFrame(f, sofa);
    // The neighbouring frames matter only to a walker, so a frame where nobody walks samples one.
    let prev: readonly BullpenV3AgentBehaviorSample[] | null = null;
    // Filled by the first walker that needs it and then reused by the others in this frame.
    let next: readonly BullpenV3AgentBehaviorSample[] | null = null;
    const agents = raw.agents.map((sample, slot) => {
      if (sample.phase !== "walk") return sample;
      // Wraps as well, so a walker at frame 0 is compared with frame 287. The same sofa flag is
      // passed, so both positions come from the same variant of the choreography.
      prev ??= rawAgentsAtFrame(mod(f - 1, cycle), sofa).agents;
      let dx = sample.root.x - prev[slot]!.root.x;
      let dy = sample.root.y - prev[slot]!.root.y;
      if (dx === 0 && dy === 0) {
        // The first step stands where the agent stood: it turns the way its next step goes.
        next ??= rawAgentsAtFrame(mod(f + 1, cycle), sofa).agents;
        dx = next[slot]!.root.x - sample.root.x;
        dy = next[slot]!.root.y - sample.root.y;
      }
      // If neither neighbour differs in position, this passes 0, 0.
      return sample.withWalkDirection(dx, dy);
    });
    // Comes after the walk directions are set, so a stopped walker keeps the facing of its real
    // movement rather than the raw one.
    if (transitioning)
      return new BullpenV3InteractionSample(f, chapter, c, "quiet", "quiet", agents.map(transitionNeutralAt), [], inactiveActivity("transitioning", c, mode));
    // The machines receive both the cycle frame and the chapter frame, and this is the one path on
    // which the backend has a say.
    return new BullpenV3InteractionSample(f, chapter, c, raw.event, raw.phase, agents, raw.actors, activeActivity(backend, f, c, mode));
  },
} as const;
