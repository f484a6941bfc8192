/*
 * Validates a table in widening steps: the roster, then each profile alone, then the agents
 * against one another. The order matters, because the later steps sample every profile at every
 * frame, and that needs the gapless segments and walks of at least two frames that the profile
 * step has established. The frame sweep goes through the same sampling function the running
 * animation uses, so it judges the poses that will be shown. Nothing is changed or returned.
 */
import { StateError } from "@ombrelay/common/errors";
import type { BullpenV3AgentBehaviorProfile } from "./bullpen_v3_agent_behavior_profile";
import { sampleProfile } from "./bullpen_v3_agent_behavior_profile";
import { bullpenV3GaitFor } from "./bullpen_v3_agent_behavior_sample";
import { agentIdText, bullpenV3AgentIds } from "./bullpen_v3_agent_vocabulary";

// The checks a behaviour table passes before anyone reads it, in a fixed order, stopping at the
// first failure. Any table can be checked, so a broken one shows which message it earns.

const plateMaxX = 940;
/**
 * Both plate limits are inclusive: a lane may end at x 940, and 941 is refused.
 */
const plateMaxY = 1671;
/**
 * The ambient sampler wraps frames with its own literal 96, so a new loop length has to be set in
 * both places.
 */
const loopFrames = 96;

/**
 * The text brings its own leading space, as it is joined straight to the agent's name.
 */
function fail(profile: BullpenV3AgentBehaviorProfile, text: string): never {
  throw new StateError(`${agentIdText(profile.id)}${text}`);
}

function checkProfile(profile: BullpenV3AgentBehaviorProfile): void {
  const { lane } = profile;
  if (lane.minX < 0 || lane.minY < 0 || lane.maxX > plateMaxX || lane.maxY > plateMaxY || lane.minX > lane.maxX || lane.minY > lane.maxY)
    fail(profile, " lane is outside the V3 source plate.");
  // Starting at 0 forces the first segment to begin at frame 0. Ends are exclusive, so after a
  // segment ending at 16 the next must start at 16; 17 is a gap and 15 an overlap, and both fail.
  let previousEnd = 0;
  for (const segment of profile.segments) {
    // A walk of one frame has no last step to land on: its root would divide by zero.
    const tooShortWalk = segment.phase === "walk" && segment.endFrame - segment.startFrame < 2;
    if (segment.startFrame !== previousEnd || segment.startFrame >= segment.endFrame || tooShortWalk) fail(profile, " has a gap or invalid frame range.");
    previousEnd = segment.endFrame;
    // Testing the two ends is enough: the lane is a rectangle and a walk's root stays between its
    // end points.
    if (!lane.contains(segment.from) || !lane.contains(segment.to)) fail(profile, " leaves its authored lane.");
    const walk = segment.phase === "walk";
    if (!walk && !segment.from.equals(segment.to)) fail(profile, " hold phase changes its root.");
    if (walk && segment.from.y === segment.to.y) fail(profile, " walk must change floor depth.");
    // A smaller y is further up the floor, so navy going from y 955 to 930 must show its back.
    if (walk && segment.facing !== (segment.to.y < segment.from.y ? "back" : "front")) fail(profile, " walk facing disagrees with depth.");
    // One comparison covers both mistakes, a cue without an interaction and an interaction without
    // a cue.
    if ((segment.cue !== "none") !== (segment.phase === "interact")) fail(profile, " interaction cue is inconsistent.");
    if (segment.partner !== null && segment.phase !== "interact") fail(profile, " partner exists outside interaction.");
    if (segment.partner === profile.id) fail(profile, " cannot interact with itself.");
  }
  const segments = profile.segments;
  const first = segments[0];
  const last = segments[segments.length - 1];
  // There are just three phases, so a set of size 3 means that each occurs at least once.
  const phases = new Set(segments.map((s) => s.phase));
  const complete =
    first !== undefined &&
    last !== undefined &&
    last.endFrame === loopFrames &&
    phases.size === 3 &&
    first.from.equals(profile.home) &&
    last.to.equals(profile.home) &&
    profile.signatureCue !== "none" &&
    segments.some((s) => s.cue === profile.signatureCue);
  if (!complete) fail(profile, " does not form one complete V3 loop.");
}

/** Throws the state error of the first check the table fails; a table that passes returns. */
export function validateBullpenV3Profiles(profiles: readonly BullpenV3AgentBehaviorProfile[]): void {
  const ids = new Set(profiles.map((p) => p.id));
  if (profiles.length !== bullpenV3AgentIds.length || ids.size !== profiles.length || !bullpenV3AgentIds.every((id) => ids.has(id)))
    throw new StateError("V3 behavior must define every agent exactly once.");
  if (new Set(profiles.map((p) => p.personality)).size !== profiles.length || new Set(profiles.map((p) => p.signatureCue)).size !== profiles.length)
    throw new StateError("Every V3 agent must own one distinct personality and signature cue.");
  for (const profile of profiles) checkProfile(profile);
  for (let i = 0; i < profiles.length; i++)
    for (let j = i + 1; j < profiles.length; j++)
      if (profiles[i]!.lane.overlaps(profiles[j]!.lane))
        throw new StateError(`${agentIdText(profiles[i]!.id)} and ${agentIdText(profiles[j]!.id)} lanes overlap.`);
  for (let frame = 0; frame < loopFrames; frame++) {
    const samples = profiles.map((p) => sampleProfile(p, frame));
    samples.forEach((sample, i) => {
      const profile = profiles[i]!;
      // The 0 only keeps the gait call valid when the agent is not walking; the result is not read
      // in that case.
      const walking = bullpenV3GaitFor("walk", sample.phase === "walk" ? sample.motionFrame : 0);
      if (sample.phase === "walk") {
        if (sample.liftedLeg !== walking.liftedLeg || sample.legShortenPx !== walking.legShortenPx || sample.pelvisBob !== walking.pelvisBob)
          fail(profile, " has invalid walk gait metadata.");
      } else if (sample.liftedLeg !== "none" || sample.legShortenPx !== 0 || sample.pelvisBob !== 0) {
        fail(profile, " has gait metadata outside walking.");
      }
      if (sample.partner !== null) {
        const answer = samples.find((s) => s.id === sample.partner);
        // A partner absent from the samples gives undefined here, which also fails.
        if (answer?.partner !== sample.id) fail(profile, " interaction is not reciprocal.");
      }
    });
  }
  for (const profile of profiles) if (!sampleProfile(profile, 0).equals(sampleProfile(profile, loopFrames - 1))) fail(profile, " has a visible loop seam.");
}
