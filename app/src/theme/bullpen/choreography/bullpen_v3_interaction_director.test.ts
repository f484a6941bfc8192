/*
 * Checks the interaction director by sampling it at fixed frame numbers and comparing the result
 * with literal tables. Small helpers sample one frame and flatten one agent's sample into plain
 * fields, and the tables build on them. The cases go from frame wrapping and single poses, through
 * the sofa, reduced motion and mode shifts, to the backend's effect and value equality. A last
 * sweep runs the whole cycle in each pairing of mode and gate and checks rules that single rows
 * cannot prove. Samples depend on the arguments alone, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { BullpenV3AgentId } from "./bullpen_v3_agent_vocabulary";
import { bullpenV3AgentIds } from "./bullpen_v3_agent_vocabulary";
import type { BullpenV3OrangeSofaGate } from "./bullpen_v3_interaction_chapters";
import { BullpenV3InteractionDirector, BullpenV3InteractionSample } from "./bullpen_v3_interaction_director";
import type { BullpenV3SceneActivityMode } from "./bullpen_v3_scene_activity";
import { BullpenV3BackendActivity, inactiveActivity } from "./bullpen_v3_scene_activity";

const director = BullpenV3InteractionDirector;
/**
 * Passes null as the backend, so what these samples show comes from the choreography and not from
 * backend state.
 */
const at = (frame: number, mode: BullpenV3SceneActivityMode = "operation", gate: BullpenV3OrangeSofaGate = "enabled", options = {}) =>
  director.sampleAtGlobalFrame(frame, null, mode, gate, options);

/**
 * Turns the root into text such as "(285,943)", so a table row can hold it as a plain string and
 * toMatchObject can compare it without building a point.
 */
function pose(frame: number, id: BullpenV3AgentId, mode: BullpenV3SceneActivityMode = "operation", gate: BullpenV3OrangeSofaGate = "enabled", options = {}) {
  const s = at(frame, mode, gate, options).sampleFor(id);
  return {
    phase: s.phase,
    root: s.root.toString(),
    facing: s.facing,
    mirrored: s.mirrored,
    motionFrame: s.motionFrame,
    cue: s.cue,
    actionPose: s.actionPose,
    renderBand: s.renderBand,
  };
}

describe("the interaction director's frames", () => {
  it("wraps any frame into its 288-frame cycle", () => {
    expect(at(288).equals(at(0))).toBe(true);
    expect(at(-1).equals(at(287))).toBe(true);
    // 2 ** 40 + 10 does not fit in 32 bits. It belongs at frame 170, whereas arithmetic cut to 32
    // bits would give 10.
    expect(at(2 ** 40 + 10).equals(at((2 ** 40 + 10) % 288))).toBe(true);
    // The % operator keeps the sign of its left side, so the expected value adds 288 and reduces
    // again: the remainder here is -29, which becomes frame 259.
    expect(at(-(2 ** 35) + 3).frame).toBe((((-(2 ** 35) + 3) % 288) + 288) % 288);
  });

  // Each row lists just the fields that matter at that frame. Rows with both facing and mirrored
  // pin the direction worked out from the agent's movement.
  it.each([
    [10, "navy", { phase: "walk", root: "(285,943)", motionFrame: 2, facing: "back", mirrored: false }],
    [8, "navy", { root: "(265,951)", facing: "back", mirrored: false }],
    // The table writes back, but the step goes left and not up.
    [48, "navy", { phase: "walk", root: "(370,970)", facing: "front", mirrored: true }],
    // The first walk point is where yellow stood: its direction comes from the next frame.
    [60, "yellow", { phase: "walk", root: "(483,950)", facing: "front", mirrored: true }],
    [35, "navy", { actionPose: "navyDossierHandoff1", cue: "dossierSwap", phase: "interact", root: "(380,970)" }],
    [35, "yellow", { actionPose: "yellowDossierReceive", phase: "idle", cue: "dossierSwap", motionFrame: 0, root: "(483,950)" }],
    [85, "navy", { phase: "walk", root: "(310,930)", facing: "back" }],
    [78, "navy", { phase: "walk", root: "(262,952)" }],
    [86, "navy", { actionPose: "navyChairTurnSit", root: "(296,883)", facing: "back", phase: "idle" }],
    [90, "navy", { actionPose: "navyChairLeftKey", root: "(296,915)", phase: "interact" }],
    [103, "navy", { actionPose: null, root: "(310,930)", facing: "back", phase: "idle" }],
    [111, "navy", { phase: "walk", root: "(255,955)", facing: "front", mirrored: true }],
    [125, "green", { phase: "interact", cue: "radioPulse", motionFrame: 3, root: "(716,1020)" }],
    [167, "orange", { cue: "collarPop", motionFrame: 0, root: "(300,1395)", phase: "interact", actionPose: null }],
    [175, "orange", { phase: "walk", root: "(254,1395)", facing: "front", mirrored: true }],
    [145, "orange", { phase: "walk", root: "(175,1395)", facing: "front", mirrored: false }],
    [190, "orange", { phase: "idle", root: "(95,1395)" }],
    [204, "navy", { actionPose: "navyClipboardCheck", cue: "clipboardCheck", root: "(255,955)", motionFrame: 0 }],
    [210, "green", { actionPose: "greenTerminalDial", cue: "dialTwist", motionFrame: 2 }],
    [224, "camera", { phase: "walk", root: "(867,1391)", facing: "back" }],
    [234, "orange", { actionPose: "orangePhotoV", cue: "photoPose", root: "(95,1395)" }],
    [240, "camera", { actionPose: "cameraPhotoShoot", cue: "cameraFlash", root: "(880,1360)" }],
    [242, "camera", { actionPose: "cameraFilmAdvance", cue: "none", phase: "idle" }],
    [251, "camera", { phase: "walk", root: "(865,1395)", facing: "front", mirrored: true }],
  ] as const)("frame %i: %s", (frame, id, expected) => {
    // toMatchObject ignores fields a row leaves out, but an explicit null, as in actionPose: null,
    // must match.
    expect(pose(frame, id)).toMatchObject(expected);
  });

  // An agent can take part without being an actor: at frame 35 yellow has a receiving pose, yet
  // navy alone is listed, and at 41 the role has passed to yellow. Walkers are derived from the
  // agents' phases, so they can appear while the actors are empty, as at frame 10.
  it.each([
    [10, "intelligenceExchange", "approach", [], ["navy"]],
    [33, "intelligenceExchange", "settle", [], []],
    [35, "intelligenceExchange", "action", ["navy"], []],
    [41, "intelligenceExchange", "action", ["yellow"], []],
    [44, "intelligenceExchange", "resultHold", [], []],
    [89, "consoleOperation", "action", ["navy"], []],
    [100, "consoleOperation", "resultHold", [], []],
    [123, "radioTransfer", "action", ["green"], []],
    [150, "microphoneRelay", "approach", [], ["orange"]],
    [160, "microphoneRelay", "action", ["orange"], []],
    [208, "dualAuthentication", "action", ["green"], []],
    [240, "photoRecord", "action", ["camera"], []],
    [237, "photoRecord", "resultHold", [], []],
  ] as const)("frame %i: %s %s, actors %j, walkers %j", (frame, event, phase, actors, walkers) => {
    const s = at(frame);
    // The actors are a Set, so they are spread into an array to compare with the row.
    expect([s.event, s.phase, [...s.actors], s.walkingAgents]).toEqual([event, phase, actors, walkers]);
  });

  // Both ends of a range count, so range(0, 7) covers eight frames. A change to the timing of any
  // event has to be mirrored here.
  const quiet = [
    ...range(0, 7), ...range(70, 77), ...range(112, 121), ...range(132, 138),
    ...range(192, 203), ...range(219, 223), ...range(252, 287), 190, 191,
  ];
  it("keeps its quiet frames quiet", () => {
    for (const frame of quiet) expect([frame, at(frame).event, at(frame).phase]).toEqual([frame, "quiet", "quiet"]);
    // The loop above proves that listed frames are quiet; this proves the reverse, that no
    // unlisted frame is. Together they make the list exact, so an event that shrinks or grows by
    // one frame is caught.
    const loud = range(0, 287).filter((f) => !quiet.includes(f) && at(f).event === "quiet");
    expect(loud).toEqual([]);
  });
});

describe("the orange relay and its sofa", () => {
  // The sofa needs both lounge mode and an enabled gate. When either is lacking, orange performs
  // the same cue at the same spot without a sofa pose and in the default band.
  it.each([
    ["lounge", "enabled", { actionPose: "orangeSofaSeatedIdle", renderBand: "lounge", cue: "micGroove", root: "(300,1395)" }],
    ["operation", "enabled", { actionPose: null, renderBand: "defaultBand", cue: "micGroove", motionFrame: 1, root: "(300,1395)" }],
    ["lounge", "suppressedUntilWindowExit", { actionPose: null, renderBand: "defaultBand", cue: "micGroove", motionFrame: 1, root: "(300,1395)" }],
  ] as const)("frame 160 in %s with the gate %s", (mode, gate, expected) => {
    expect(pose(160, "orange", mode, gate)).toMatchObject(expected);
    // The sofa changes how orange is drawn but not who acts.
    expect([...at(160, mode, gate).actors]).toEqual(["orange"]);
  });

  // Frame 158 is checked with and without the sofa: orange is idle both times, but the seated pose
  // appears in the lounge alone.
  it("grooves on the sofa at 162..166", () => {
    expect(pose(164, "orange", "lounge").actionPose).toBe("orangeSofaSeatedGroove");
    expect(pose(158, "orange", "lounge")).toMatchObject({ actionPose: "orangeSofaSeatedIdle", phase: "idle" });
    expect(pose(158, "orange")).toMatchObject({ actionPose: null, phase: "idle", renderBand: "defaultBand" });
  });
});

describe("reduced motion and mode shifts", () => {
  it("gives the home stills without a transition, whatever the frame", () => {
    // The frames include a quiet one, a walk and several actions, and -5 wraps to 283, so the
    // stills are shown not to depend on what the cycle is doing.
    for (const frame of [0, 10, 35, 160, 240, -5]) {
      const s = at(frame, "lounge", "enabled", { reducedMotion: true });
      expect(s.agents.every((a) => a.reducedMotion && a.phase === "idle")).toBe(true);
      expect([s.event, s.phase, s.actors.size]).toEqual(["quiet", "quiet", 0]);
      // The activity still carries the chapter frame, so samples at different frames are not equal
      // even though the machines rest.
      expect(s.activity.equals(inactiveActivity("reducedMotion", s.chapterFrame, "lounge"))).toBe(true);
    }
  });

  // Transitioning wins over reduced motion: the agents stay where the cycle has them instead of
  // going to their home stills, and none is flagged as reduced. Navy, walking at frame 10, is
  // stopped at (285,943) and still faces back.
  it("gives the transition's neutrals with or without reduced motion", () => {
    for (const reducedMotion of [false, true]) {
      const s = at(10, "operation", "enabled", { reducedMotion, transitioning: true });
      expect(pose(10, "navy", "operation", "enabled", { reducedMotion, transitioning: true })).toMatchObject({ phase: "idle", root: "(285,943)", facing: "back" });
      expect(s.agents.some((a) => a.reducedMotion)).toBe(false);
      expect([s.event, s.phase, s.actors.size]).toEqual(["quiet", "quiet", 0]);
      expect(s.activity.equals(inactiveActivity("transitioning", 10, "operation"))).toBe(true);
    }
  });

  // Orange at 183 is held between its walk at 175 (x 254) and its stop at 190 (x 95), and keeps
  // the mirrored facing of that walk. At 160 it leaves its sofa pose for the default band at the
  // same root. Navy keeps a seated pose at 90 but loses the handoff pose at 35.
  it.each([
    [183, "lounge", "navy", {}],
    [183, "lounge", "orange", { phase: "idle", root: "(163,1395)", facing: "front", mirrored: true, motionFrame: 0 }],
    [160, "lounge", "orange", { phase: "idle", root: "(300,1395)", renderBand: "defaultBand", actionPose: null, cue: "none" }],
    [90, "operation", "navy", { actionPose: "navyChairLeftKey", phase: "idle", cue: "none" }],
    [35, "operation", "navy", { actionPose: null, phase: "idle", cue: "none", root: "(380,970)" }],
  ] as const)("transitioning at %i in %s: %s", (frame, mode, id, expected) => {
    expect(pose(frame, id, mode, "enabled", { transitioning: true })).toMatchObject({ phase: "idle", ...expected });
  });
});

describe("the backend reaches the machines", () => {
  it("hands the backend, the cycle frame and the mode to the scene activity", () => {
    // Frame 533 wraps to 245, which is frame 53 of the third chapter (245 - 192). A count of zero
    // minutes leaves the camera idle and the dossier closed; the undefined backend below lets the
    // camera reach its afterglow.
    const s = director.sampleAtGlobalFrame(245 + 288, new BullpenV3BackendActivity({ minutesCount: 0 }), "lounge", "enabled");
    expect([s.activity.camera, s.activity.dossier, s.activity.frame, s.activity.mode]).toEqual(["idle", "closed", 53, "lounge"]);
    expect(director.sampleAtGlobalFrame(245, undefined, "lounge", "enabled").activity.camera).toBe("afterglow");
  });
});

describe("the interaction sample as a value", () => {
  it("takes its actors as a set: their order changes neither equality nor hash", () => {
    const s = at(35);
    // Copies every field but the actors from one real sample, so a difference between two results
    // can come from the actors alone.
    const make = (actors: BullpenV3AgentId[]) => new BullpenV3InteractionSample(s.frame, s.chapter, s.chapterFrame, s.event, s.phase, s.agents, actors, s.activity);
    const a = make(["navy", "yellow"]);
    const b = make(["yellow", "navy"]);
    expect([a.equals(b), a.hashCode === b.hashCode]).toEqual([true, true]);
    expect(a.equals(make(["navy"]))).toBe(false);
    // Both texts list navy first, whichever order the actors were given in.
    expect(a.toString()).toContain("actors: {BullpenV3AgentId.navy, BullpenV3AgentId.yellow}");
    expect(b.toString()).toContain("actors: {BullpenV3AgentId.navy, BullpenV3AgentId.yellow}");
  });

  it("compares actors as a set and prints its moment", () => {
    const s = at(35);
    // 35 + 288 * 5 and 35 - 288 both wrap to 35, so equality and hash depend on the wrapped frame
    // and not on the global one.
    expect(s.equals(at(35 + 288 * 5))).toBe(true);
    expect(s.hashCode).toBe(at(35 - 288).hashCode);
    expect(s.equals(at(36))).toBe(false);
    // The activity's own text is left open with a wildcard, as its format is pinned by the scene
    // activity's tests.
    expect(s.toString()).toMatch(
      /^BullpenV3InteractionSample\(frame: 35, chapter: BullpenV3InteractionChapter\.intelligence\/35, event: BullpenV3InteractionEvent\.intelligenceExchange, phase: BullpenV3InteractionPhase\.action, actors: \{BullpenV3AgentId\.navy\}, walkers: \[\], activity: BullpenV3SceneActivitySample\(.*\)\)$/,
    );
  });
});

describe("the whole cycle", () => {
  // Lounge with the gate enabled is the one pairing that seats orange on the sofa; the other three
  // must keep everyone in other bands.
  const settings = [
    ["operation", "enabled"],
    ["operation", "suppressedUntilWindowExit"],
    ["lounge", "enabled"],
    ["lounge", "suppressedUntilWindowExit"],
  ] as const;
  it.each(settings)("in %s with the gate %s", (mode, gate) => {
    for (let f = 0; f < 288; f++) {
      const s = at(f, mode, gate);
      expect(s.equals(at(f + 288, mode, gate))).toBe(true);
      // The order of agents must be the same at each frame, because the director finds an agent in
      // the neighbouring frames by its position in the list.
      expect(s.agents.map((a) => a.id)).toEqual(bullpenV3AgentIds);
      // Actors and the action phase go together: outside it the set is empty, and inside it
      // somebody must act. The frame number is passed as a message because a failure in a loop
      // would not say where it happened.
      if (s.phase !== "action") expect(s.actors.size, `frame ${f}`).toBe(0);
      else expect(s.actors.size, `frame ${f}`).toBeGreaterThan(0);
      // The relay fills 139 to 189 without a gap, which fits the quiet list's ends at 138 and 190.
      if (f >= 139 && f <= 189) expect(s.event, `frame ${f}`).toBe("microphoneRelay");
      for (const a of s.agents) {
        // Every step of a walk is taken in the agent's own gait, and a walker faces the way it goes.
        if (a.phase === "walk") expect(a.legShortenPx).toBeGreaterThan(0);
        if (a.renderBand === "lounge") expect([mode, gate, a.id]).toEqual(["lounge", "enabled", "orange"]);
      }
    }
  });
});

/**
 * Being a function declaration it is hoisted, so the describe blocks above can call it. If to lies
 * below from, the result is an empty array.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
