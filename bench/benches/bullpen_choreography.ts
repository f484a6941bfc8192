/*
 * Times three per-frame workloads over the same range of frame numbers and prints how their
 * medians stand against two limits. The stations and the backend activity are built once when the
 * module loads, so a timed loop pays for sampling and not for setup. One pass of each workload
 * goes unmeasured, then the workloads take turns being timed, and each one's middle figure goes
 * into the verdict. They all add what they read to one running sum, which the last printed line
 * tests.
 */
import { BullpenRoomStation } from "@ombrelay/app/theme/bullpen/choreography/bullpen_room_station";
import type { BullpenRoomStationFields } from "@ombrelay/app/theme/bullpen/choreography/bullpen_room_vocabulary";
import { BullpenV3AgentBehaviorSampler } from "@ombrelay/app/theme/bullpen/choreography/bullpen_v3_agent_behavior_sampler";
import type { BullpenV3AgentId } from "@ombrelay/app/theme/bullpen/choreography/bullpen_v3_agent_vocabulary";
import { bullpenV3AgentIds } from "@ombrelay/app/theme/bullpen/choreography/bullpen_v3_agent_vocabulary";
import { BullpenV3CatDirector } from "@ombrelay/app/theme/bullpen/choreography/bullpen_v3_cat_director";
import { rawAgentsAtFrame } from "@ombrelay/app/theme/bullpen/choreography/bullpen_v3_interaction_chapters";
import { BullpenV3InteractionDirector } from "@ombrelay/app/theme/bullpen/choreography/bullpen_v3_interaction_director";
import { BullpenV3BackendActivity } from "@ombrelay/app/theme/bullpen/choreography/bullpen_v3_scene_activity";
import { atMost, figureAtMost } from "./verdict";

/**
 * What a room asks of the choreography every 125-ms frame, over 100,000 consecutive frames on one
 * core (median of runs): the interaction director's sample, the operation-room cat, a visiting cat,
 * and eight room stations sampled with every getter read. Baseline, in the same run: one raw
 * chapter frame (the five chapter samples). Targets: the director at most 4x the baseline (it
 * samples three frames), the whole per-frame set at most 25 µs.
 */

const frames = 100_000;
/**
 * The range starts at 2,147,433,648 and reaches 2^31 after 50,000 frames, so half of each run uses
 * frame numbers too large for a signed 32-bit integer.
 */
const firstFrame = 2 ** 31 - 50_000; // crosses 2^31 on the way
const backend = new BullpenV3BackendActivity({ transcriptionActive: true, integrationAuthenticated: true, minutesCount: 3 });

/**
 * The overrides are spread last, so they win over the defaults: navy passes none and operates on a
 * 960-frame cycle from frame 0, while orange replaces the action, surface, start and cycle.
 */
function station(agentId: string, fields: Partial<BullpenRoomStationFields>): BullpenRoomStation {
  return new BullpenRoomStation({
    agentId,
    route: [{ x: 200, y: 1300 }, { x: 260, y: 1240 }, { x: 330, y: 1230 }],
    action: "operate",
    startFrame: 0,
    contactPoint: { x: 340, y: 1200 },
    surface: "switchPanel",
    mirroredWork: false,
    cycleFrames: 960,
    minWalkFrames: 28,
    handling: false,
    ...fields,
  });
}

/**
 * Start frames lie 120 apart, from 0 to 840, so at a given frame the stations have been running
 * for different lengths of time.
 */
const stations = [
  station("navy", {}),
  station("yellow", { startFrame: 120, handling: true }),
  station("green", { action: "radio", surface: "reelRack", startFrame: 240 }),
  station("orange", { action: "record", surface: "logbook", startFrame: 360, cycleFrames: 720 }),
  station("camera", { action: "photograph", surface: "photoSheet", startFrame: 480, minWalkFrames: 8 }),
  station("nerim", { action: "inspect", surface: "paperTray", startFrame: 600 }),
  station("tavren", { action: "inspect", surface: "envelopeTray", startFrame: 720, handling: true }),
  station("rose", { action: "operate", surface: "testSample", startFrame: 840, cycleFrames: 720, minWalkFrames: 8 }),
];
/**
 * Typed as a set of plain strings so that any station's id can be looked up, including one outside
 * the list.
 */
const generic = new Set<string>(bullpenV3AgentIds);

/**
 * Keeps the sampled values in use, so the engine cannot drop the timed work as dead code.
 */
let sink = 0;

function perFrameSet(frame: number): void {
  const director = BullpenV3InteractionDirector.sampleAtGlobalFrame(frame, backend, "lounge", "enabled");
  const operationCat = BullpenV3CatDirector.sampleAtFrame(frame, "operation", false, false);
  const visitingCat = BullpenV3CatDirector.sampleRoomAtFrame(frame, true, firstFrame, false, 1);
  // A cat without a position adds 0. An undefined here would turn the sum into NaN for good, and
  // the closing check would print "?".
  sink += director.agents.length + (operationCat.position?.x ?? 0) + (visitingCat.position?.y ?? 0);
  for (const s of stations) {
    const a = s.sample(frame);
    // Flags count as 1 or 0 and the gesture by its length, which keeps the sum a number while
    // every value is still read.
    sink +=
      (a.pressing ? 1 : 0) +
      (a.walkingAcross ? 1 : 0) +
      a.gait.legShortenPx +
      (a.facingBack ? 1 : 0) +
      (a.atStation ? 1 : 0) +
      (a.lookLeft ? 1 : 0) +
      a.gesture.length +
      a.gestureFrame +
      a.gestureAmount +
      a.breath +
      a.handlingFrame +
      a.handlingLift;
    // The cast holds because the set has just confirmed the id.
    if (generic.has(s.agentId)) sink += a.generic(s.agentId as BullpenV3AgentId).motionFrame;
  }
}

/**
 * Returns microseconds per frame: a run of 250 ms over 100,000 frames gives 2.5.
 */
function time(run: (frame: number) => void): number {
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) run(firstFrame + i);
  return ((performance.now() - t0) * 1000) / frames;
}

const runs = {
  baseline: (frame: number) => {
    // Folds the frame into 0 to 287: the first one, 2,147,433,648, becomes 240, and 48 frames
    // later the count is back at 0.
    sink += rawAgentsAtFrame(((frame % 288) + 288) % 288, true).agents.length;
  },
  director: (frame: number) => {
    sink += BullpenV3InteractionDirector.sampleAtGlobalFrame(frame, backend, "lounge", "enabled").agents.length;
  },
  whole: perFrameSet,
};

export function runBullpenChoreography(): void {
  BullpenV3AgentBehaviorSampler.profileFor("navy"); // the table's checks run once, before timing
  for (const run of Object.values(runs)) time(run); // warm-up
  const samples: Record<keyof typeof runs, number[]> = { baseline: [], director: [], whole: [] };
  // Taken in turns, so each sees the same load of a shared machine.
  for (let i = 0; i < 7; i++) for (const [name, run] of Object.entries(runs)) samples[name as keyof typeof runs].push(time(run));
  // Sorts a copy, so the samples stay in the order they were taken for printing; of seven values
  // it picks index 3.
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const [baseline, director, whole] = [middle(samples.baseline), middle(samples.director), middle(samples.whole)];
  console.log(`  ${frames.toLocaleString("en-US")} frames from ${firstFrame}; runs of the whole set: ${samples.whole.map((us) => `${us.toFixed(2)} µs`).join(", ")}`);
  console.log(`  one raw chapter frame: ${baseline.toFixed(2)} µs; director: ${director.toFixed(2)} µs (median per frame)`);
  console.log(
    `bullpen choreography: the director over one raw chapter frame ${atMost(director / baseline, 4, "×")}, ` +
      `the whole per-frame set ${figureAtMost(whole, 25, { unit: " µs" })} [${sink > 0 ? "ok" : "?"}]`,
  );
}
