/*
 * Turns compact rows of literals into the frozen profiles that the checks and the sampler read. A
 * helper converts each row into a segment and each pair of numbers into a point, and the list at
 * the end calls it once per agent. The agents depend on one another through time: navy and yellow
 * meet in frames 24 to 39, green and orange in 28 to 39, orange and camera in 64 to 79. Shifting a
 * shared interaction in one profile therefore means shifting it in the partner's too, or the
 * reciprocity check refuses the table.
 */
import { SpritePoint } from "../../../agents/sprite_point";
import type { BullpenV3AgentBehaviorProfile } from "./bullpen_v3_agent_behavior_profile";
import { BullpenV3AgentLaneBounds, BullpenV3BehaviorSegment } from "./bullpen_v3_agent_behavior_profile";
import type {
  BullpenV3AgentBehaviorPhase,
  BullpenV3AgentFacing,
  BullpenV3AgentId,
  BullpenV3AgentPersonality,
  BullpenV3FunkyInteractionCue,
} from "./bullpen_v3_agent_vocabulary";

// The five ambient loops as authored: rows of (first frame, last frame inclusive, phase, from, to or
// the same point, facing, cue, partner). Checked before first use (bullpen_v3_agent_profile_checks).

type Point = readonly [number, number];
/**
 * Writing "same" as the end point marks a hold, so the place is typed once and cannot drift from
 * its start. Leaving out the last element means the agent acts alone, which becomes a null partner
 * in the segment.
 */
type Row = readonly [number, number, BullpenV3AgentBehaviorPhase, Point, Point | "same", BullpenV3AgentFacing, BullpenV3FunkyInteractionCue, BullpenV3AgentId?];

/**
 * Builds one profile from its rows. Each lane pair is the lowest and highest allowed value on its
 * axis. Rows name their last frame inclusively while segments end exclusively, so the row 8 to 15
 * becomes a segment from 8 to 16. The end point of a row is typed again as the start of the next,
 * so moving a turning point means editing both: navy's (320, 930) closes one walk and opens the
 * following one.
 */
function profile(
  id: BullpenV3AgentId,
  personality: BullpenV3AgentPersonality,
  signatureCue: BullpenV3FunkyInteractionCue,
  home: Point,
  laneX: Point,
  laneY: Point,
  rows: readonly Row[],
): BullpenV3AgentBehaviorProfile {
  // Makes a new point at each call, so the two ends of a hold are separate objects with equal
  // coordinates. Comparing them calls for equals and not identity, which is how the checks do it.
  const point = ([x, y]: Point) => new SpritePoint(x, y);
  // Freezing reaches one level only, which is why the segment list is frozen separately inside. A
  // caller that wants a variant has to copy both the profile and its list.
  return Object.freeze({
    id,
    personality,
    signatureCue,
    home: point(home),
    lane: new BullpenV3AgentLaneBounds(laneX[0], laneX[1], laneY[0], laneY[1]),
    segments: Object.freeze(
      rows.map(([first, last, phase, from, to, facing, cue, partner]) =>
        new BullpenV3BehaviorSegment(first, last + 1, phase, point(from), point(to === "same" ? from : to), facing, cue, partner ?? null),
      ),
    ),
  });
}

/** The loops in agent order, unchecked. */
export const bullpenV3AuthoredProfiles: readonly BullpenV3AgentBehaviorProfile[] = Object.freeze([
  profile("navy", "coolCaseHandler", "clipboardCheck", [255, 955], [245, 390], [930, 970], [
    [0, 7, "idle", [255, 955], "same", "front", "none"],
    [8, 15, "walk", [255, 955], [320, 930], "back", "none"],
    [16, 23, "walk", [320, 930], [380, 970], "front", "none"],
    [24, 31, "interact", [380, 970], "same", "front", "dossierSwap", "yellow"],
    [32, 39, "interact", [380, 970], "same", "front", "fingerSnap", "yellow"],
    [40, 47, "walk", [380, 970], [320, 930], "back", "none"],
    [48, 55, "walk", [320, 930], [255, 955], "front", "none"],
    [56, 63, "idle", [255, 955], "same", "front", "none"],
    [64, 71, "interact", [255, 955], "same", "front", "clipboardCheck"],
    [72, 79, "interact", [255, 955], "same", "front", "fingerSnap"],
    [80, 95, "idle", [255, 955], "same", "front", "none"],
  ]),
  profile("yellow", "fearlessDiscoTactician", "afroBounce", [470, 990], [460, 500], [950, 995], [
    [0, 7, "idle", [470, 990], "same", "front", "none"],
    [8, 15, "walk", [470, 990], [470, 970], "back", "none"],
    [16, 23, "walk", [470, 970], [480, 950], "back", "none"],
    [24, 31, "interact", [480, 950], "same", "front", "dossierSwap", "navy"],
    [32, 39, "interact", [480, 950], "same", "front", "discoPoint", "navy"],
    [40, 47, "walk", [480, 950], [470, 970], "front", "none"],
    [48, 55, "walk", [470, 970], [470, 990], "front", "none"],
    [56, 63, "idle", [470, 990], "same", "front", "none"],
    [64, 71, "interact", [470, 990], "same", "front", "discoPoint"],
    [72, 79, "interact", [470, 990], "same", "front", "afroBounce"],
    [80, 95, "idle", [470, 990], "same", "front", "none"],
  ]),
  profile("green", "rhythmSentinel", "shoulderBounce", [716, 1020], [716, 720], [940, 1020], [
    [0, 11, "idle", [716, 1020], "same", "front", "none"],
    [12, 19, "walk", [716, 1020], [718, 980], "back", "none"],
    [20, 27, "walk", [718, 980], [720, 940], "back", "none"],
    [28, 39, "interact", [720, 940], "same", "front", "radioPulse", "orange"],
    [40, 43, "interact", [720, 940], "same", "front", "radioPulse"],
    [44, 51, "walk", [720, 940], [718, 980], "front", "none"],
    [52, 59, "walk", [718, 980], [716, 1020], "front", "none"],
    [60, 67, "idle", [716, 1020], "same", "front", "none"],
    [68, 75, "interact", [716, 1020], "same", "front", "dialTwist"],
    [76, 83, "interact", [716, 1020], "same", "front", "shoulderBounce"],
    [84, 95, "idle", [716, 1020], "same", "front", "none"],
  ]),
  profile("orange", "swaggeringShowman", "collarPop", [95, 1395], [70, 115], [1360, 1405], [
    [0, 7, "idle", [95, 1395], "same", "front", "none"],
    [8, 15, "walk", [95, 1395], [90, 1375], "back", "none"],
    [16, 23, "walk", [90, 1375], [80, 1360], "back", "none"],
    [24, 27, "interact", [80, 1360], "same", "front", "micGroove"],
    [28, 31, "interact", [80, 1360], "same", "front", "micGroove", "green"],
    [32, 39, "interact", [80, 1360], "same", "front", "collarPop", "green"],
    [40, 47, "walk", [80, 1360], [90, 1375], "front", "none"],
    [48, 55, "walk", [90, 1375], [95, 1395], "front", "none"],
    [56, 63, "idle", [95, 1395], "same", "front", "none"],
    [64, 71, "interact", [95, 1395], "same", "front", "photoPose", "camera"],
    [72, 79, "interact", [95, 1395], "same", "front", "collarPop", "camera"],
    [80, 95, "idle", [95, 1395], "same", "front", "none"],
  ]),
  profile("camera", "curiousShutterbug", "candidCrouch", [865, 1395], [845, 890], [1360, 1405], [
    [0, 7, "idle", [865, 1395], "same", "front", "none"],
    [8, 15, "walk", [865, 1395], [870, 1375], "back", "none"],
    [16, 23, "interact", [870, 1375], "same", "front", "lensSweep"],
    [24, 31, "walk", [870, 1375], [880, 1360], "back", "none"],
    [32, 39, "interact", [880, 1360], "same", "front", "candidCrouch"],
    [40, 47, "walk", [880, 1360], [870, 1375], "front", "none"],
    [48, 55, "walk", [870, 1375], [865, 1395], "front", "none"],
    [56, 63, "idle", [865, 1395], "same", "front", "none"],
    [64, 71, "interact", [865, 1395], "same", "front", "cameraFlash", "orange"],
    [72, 79, "interact", [865, 1395], "same", "front", "lensSweep", "orange"],
    [80, 87, "interact", [865, 1395], "same", "front", "filmAdvance"],
    [88, 95, "idle", [865, 1395], "same", "front", "none"],
  ]),
]);
