/*
 * Checks the agent loops from the smallest part up: vocabulary order, gait, a segment's root, the
 * ambient sampler that combines them, and the checks a table passes before it is read. The sampler
 * cases read the authored table through those checks, so a table that fails them breaks the
 * sampler cases as well. The checker cases never touch the shared table: they copy it, spoil one
 * thing and expect the exact message of the first check that notices. Expected values are written
 * out as literals, so an edit to the authored loops usually needs an edit here.
 */
import { describe, expect, it } from "vitest";
import { SpritePoint } from "../../../agents/sprite_point";
import { StateError } from "@ombrelay/common/errors";
import type { BullpenV3AgentBehaviorProfile } from "./bullpen_v3_agent_behavior_profile";
import { BullpenV3AgentLaneBounds, BullpenV3BehaviorSegment } from "./bullpen_v3_agent_behavior_profile";
import type { BullpenV3AgentBehaviorSample} from "./bullpen_v3_agent_behavior_sample";
import { bullpenV3GaitFor } from "./bullpen_v3_agent_behavior_sample";
import { BullpenV3AgentBehaviorSampler, bullpenV3Profiles, checkedProfileTable } from "./bullpen_v3_agent_behavior_sampler";
import { validateBullpenV3Profiles } from "./bullpen_v3_agent_profile_checks";
import { bullpenV3AuthoredProfiles } from "./bullpen_v3_agent_profile_table";
import { agentIdText, bullpenV3AgentBehaviorPhases, bullpenV3AgentIds } from "./bullpen_v3_agent_vocabulary";

/**
 * The method can be taken off its object because it calls profileFor through the sampler's name
 * and not through this.
 */
const sample = BullpenV3AgentBehaviorSampler.sampleAgentAtAmbientFrame;

describe("the agent vocabulary", () => {
  it("keeps the slot and phase orders and prints members as the enumeration's name and the member's", () => {
    // Array equality includes order, so reordering the members fails here even though the types
    // would still compile.
    expect(bullpenV3AgentIds).toEqual(["navy", "yellow", "green", "orange", "camera"]);
    expect(bullpenV3AgentBehaviorPhases).toEqual(["idle", "walk", "interact"]);
    expect(agentIdText("navy")).toBe("BullpenV3AgentId.navy");
  });
});

describe("the gait", () => {
  // Steps 0 and 1 lift the left leg and steps 2 and 3 the right. The two middle steps, 1 and 2,
  // are the deep ones: the leg shortens by 3 and the pelvis moves by -1.
  it.each([
    [0, 1, "screenLeft", 0],
    [1, 3, "screenRight", -1],
    [2, 3, "screenLeft", -1],
    [3, 1, "screenRight", 0],
  ] as const)("walk step %i shortens %i, lifts %s, bobs %i", (step, shorten, leg, bob) => {
    expect(bullpenV3GaitFor("walk", step)).toEqual({ legShortenPx: shorten, liftedLeg: leg, pelvisBob: bob });
  });

  it("stands for every other phase whatever the step, and refuses a walk step outside 0..3", () => {
    // Steps 9 and -1 are accepted here because the step range matters only to a walk.
    for (const phase of ["idle", "interact"] as const)
      for (const step of [0, 3, 9, -1]) expect(bullpenV3GaitFor(phase, step)).toEqual({ legShortenPx: 0, liftedLeg: "none", pelvisBob: 0 });
    // The value 1.5 lies between 0 and 3 and must still be refused, so a plain range comparison
    // would not be enough.
    for (const step of [-1, 4, 1.5]) expect(() => bullpenV3GaitFor("walk", step)).toThrow(new StateError("Walk motionFrame must stay inside 0..3."));
  });
});

describe("a segment's root", () => {
  it("truncates toward zero on a walk and reaches its end on the last frame", () => {
    // The end frame 16 is exclusive, so the walk has 7 steps between frames 8 and 15. At frame 11
    // the offset is 3/7 of (65, -25), about (27.9, -10.7), cut to (27, -10), which gives
    // (282,945). Truncating the finished coordinate instead of the offset would give y 944.
    const walk = new BullpenV3BehaviorSegment(8, 16, "walk", new SpritePoint(255, 955), new SpritePoint(320, 930), "back", "none", null);
    expect([8, 11, 14, 15].map((f) => walk.rootAt(f).toString())).toEqual(["(255,955)", "(282,945)", "(310,934)", "(320,930)"]);
    // The two points differ on purpose: a hold reads only its start point, so the end (9,9) must
    // not show.
    const hold = new BullpenV3BehaviorSegment(0, 8, "idle", new SpritePoint(1, 2), new SpritePoint(9, 9), "front", "none", null);
    expect(hold.rootAt(5).toString()).toBe("(1,2)");
  });
});

describe("the ambient sampler", () => {
  it("wraps any frame into its 96-frame loop", () => {
    for (const id of bullpenV3AgentIds) {
      expect(sample(id, -1).equals(sample(id, 95))).toBe(true);
      expect(sample(id, 96).equals(sample(id, 0))).toBe(true);
      // The frame 2^40 + 11 wraps to 75. Cutting it to 32 bits first would give 11, where navy
      // walks instead of interacting, so this catches bitwise arithmetic in the wrap.
      expect(sample(id, 2 ** 40 + 11).equals(sample(id, mod96(2 ** 40 + 11)))).toBe(true);
      expect(sample(id, -(2 ** 33) - 5).equals(sample(id, mod96(-(2 ** 33) - 5)))).toBe(true);
    }
  });

  // Each row lists just the fields it cares about. Navy's frames 15 and 16 share the root
  // (320,930), because one walk lands on the point where the next one starts. Frames 16 and 50
  // both face front, but only the second walks left, from x 320 to 255, and is mirrored. At frame
  // 40 green still pulses its radio with no partner, since orange has already begun to walk away.
  it.each([
    ["navy", 11, { phase: "walk", root: "(282,945)", motionFrame: 3, liftedLeg: "screenRight", legShortenPx: 1, pelvisBob: 0, facing: "back", mirrored: false }],
    ["navy", 15, { phase: "walk", root: "(320,930)", motionFrame: 3 }],
    ["navy", 16, { phase: "walk", root: "(320,930)", motionFrame: 0, facing: "front", mirrored: false }],
    ["navy", 50, { phase: "walk", facing: "front", mirrored: true }],
    ["yellow", 26, { phase: "interact", cue: "dossierSwap", partner: "navy", motionFrame: 1, legShortenPx: 0, liftedLeg: "none" }],
    ["green", 40, { phase: "interact", cue: "radioPulse", partner: null }],
    ["orange", 40, { phase: "walk", cue: "none", partner: null }],
    ["camera", 0, { phase: "idle", root: "(865,1395)", motionFrame: 0, reducedMotion: false, actionPose: null, renderBand: "defaultBand" }],
  ] as const)("%s at frame %i", (id, frame, expected) => {
    const s = sample(id, frame);
    // Picks from the sample the keys named by the row, with the root turned into text so that the
    // row can hold it as a plain string.
    const seen = Object.fromEntries(Object.keys(expected).map((key) => [key, key === "root" ? s.root.toString() : s[key as keyof BullpenV3AgentBehaviorSample]]));
    expect(seen).toEqual(expected);
  });

  it("gives one still at home under reduced motion, whatever the frame", () => {
    for (const id of bullpenV3AgentIds) {
      const still = sample(id, 0, { reducedMotion: true });
      expect([still.phase, still.root.equals(BullpenV3AgentBehaviorSampler.profileFor(id).home), still.reducedMotion, still.cue, still.facing]).toEqual(["idle", true, true, "none", "front"]);
      // These frames would show navy walking, interacting, walking and idle without the option, so
      // equality with the still proves that the frame is ignored.
      for (const frame of [11, 26, 40, -7]) expect(sample(id, frame, { reducedMotion: true }).equals(still)).toBe(true);
    }
  });
});

function mod96(n: number): number {
  // The remainder takes the sign of the dividend, so -5 gives -5, then 91 after adding 96. The
  // second remainder brings positive input back into range: 11 becomes 107 and then 11 again.
  return ((n % 96) + 96) % 96;
}

describe("the walking direction", () => {
  const walking = sample("navy", 11);
  const idle = sample("navy", 0);
  // Without the horizontal option the sign of dy picks the facing. With it, (10, -5) faces front
  // because the sideways part is larger, while (-3, -5) still faces back. Mirroring appears for a
  // leftward move that faces front and not for one that faces back. No movement keeps what the
  // sample had.
  it.each([
    ["no movement", walking, 0, 0, false, walking.facing, walking.mirrored],
    ["sideways and up with horizontal facing", walking, 10, -5, true, "front", false],
    ["left and up", walking, -10, -5, false, "back", false],
    ["left and down", walking, -10, 5, false, "front", true],
    ["mostly up with horizontal facing", walking, -3, -5, true, "back", false],
  ] as const)("%s", (_, s, dx, dy, horizontal, facing, mirrored) => {
    const turned = s.withWalkDirection(dx, dy, { useHorizontalFacing: horizontal });
    expect([turned.facing, turned.mirrored]).toEqual([facing, mirrored]);
    // Putting the two old values back must restore an equal sample, which proves that the turn
    // changed no other field.
    expect(turned.copyWith({ facing: s.facing, mirrored: s.mirrored }).equals(s)).toBe(true);
  });

  it("leaves idle and reduced-motion samples alone", () => {
    const still = sample("navy", 11, { reducedMotion: true });
    for (const [dx, dy] of [[-10, 5], [10, -5], [0, 0]] as const) {
      // Identity and not mere equality is expected: a sample that does not walk is returned as it
      // is, without a copy.
      expect(idle.withWalkDirection(dx, dy)).toBe(idle);
      expect(still.withWalkDirection(dx, dy, { useHorizontalFacing: true })).toBe(still);
    }
  });
});

describe("the sample as a value", () => {
  it("compares and hashes by every field and prints them in order", () => {
    const a = sample("yellow", 26);
    const b = sample("yellow", 26 + 96 * 3);
    // Two calls build two objects, so the equality on the next line has to come from the fields.
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // One pixel in y is enough to make the samples differ.
    expect(a.equals(a.copyWith({ root: new SpritePoint(480, 951) }))).toBe(false);
    expect(a.equals(a.copyWith({ rearChairOccluded: true }))).toBe(false);
    expect(a.toString()).toBe(
      "BullpenV3AgentBehaviorSample(id: BullpenV3AgentId.yellow, phase: BullpenV3AgentBehaviorPhase.interact, root: (480,950), " +
        "facing: BullpenV3AgentFacing.front, mirrored: false, motionFrame: 1, liftedLeg: BullpenV3ScreenLeg.none, legShortenPx: 0, pelvisBob: 0, " +
        "cue: BullpenV3FunkyInteractionCue.dossierSwap, partner: BullpenV3AgentId.navy, reducedMotion: false, actionPose: null, " +
        "renderBand: BullpenV3AgentRenderBand.defaultBand, rearChairOccluded: false)",
    );
  });
});

// Broken tables for the checker: the authored one with one thing changed.
type Mutable = { -readonly [K in keyof BullpenV3AgentBehaviorProfile]: BullpenV3AgentBehaviorProfile[K] };
/**
 * Rebuilds the table with one profile replaced by a changed copy; the other profiles are shared
 * with the authored table. An id that matches nothing gives back an unchanged table.
 */
function withProfile(id: string, change: (p: Mutable) => void): BullpenV3AgentBehaviorProfile[] {
  return bullpenV3AuthoredProfiles.map((p) => {
    if (p.id !== id) return p;
    // The authored profile and its segment list are both frozen, so each needs its own copy before
    // a change can write to it.
    const copy: Mutable = { ...p, segments: [...p.segments] };
    change(copy);
    return copy;
  });
}
function withSegment(id: string, index: number, change: Partial<BullpenV3BehaviorSegment>) {
  return withProfile(id, (p) => {
    const s = p.segments[index]!;
    // Spreading a segment copies its fields but not its methods, so the result is passed through
    // the constructor below to get a real segment with rootAt.
    const next = { ...s, ...change };
    (p.segments as BullpenV3BehaviorSegment[])[index] = new BullpenV3BehaviorSegment(next.startFrame, next.endFrame, next.phase, next.from, next.to, next.facing, next.cue, next.partner);
  });
}
const pt = (x: number, y: number) => new SpritePoint(x, y);

describe("the profile checks", () => {
  it("pass the authored table, which the first read hands out", () => {
    expect(() => validateBullpenV3Profiles(bullpenV3AuthoredProfiles)).not.toThrow();
    expect(bullpenV3Profiles().map((p) => p.id)).toEqual(bullpenV3AgentIds);
    expect(bullpenV3Profiles()).toBe(bullpenV3Profiles());
    expect(Object.isFrozen(bullpenV3Profiles())).toBe(true);
  });

  it("hand out no table when the check fails, at every read", () => {
    const read = checkedProfileTable(withSegment("navy", 1, { to: pt(320, 955) }));
    // The second turn shows that a failure is not remembered as a success: storing the table
    // before checking it would hand it out on this read.
    for (let i = 0; i < 2; i++) expect(read).toThrow(new StateError("BullpenV3AgentId.navy walk must change floor depth."));
  });

  // The checks stop at the first failure, so a spoiled table must pass everything that runs before
  // the check it is aimed at. The camera's photoPose is a signature no other agent owns, so it
  // gets past the distinctness check and fails for never being played. Yellow's lane starting at x
  // 390, exactly where navy's ends, shows that a shared edge counts as overlap.
  it.each([
    ["a missing agent", bullpenV3AuthoredProfiles.slice(0, 4), "V3 behavior must define every agent exactly once."],
    ["an agent twice", [...bullpenV3AuthoredProfiles.slice(0, 4), bullpenV3AuthoredProfiles[0]!], "V3 behavior must define every agent exactly once."],
    ["a shared personality", withProfile("green", (p) => (p.personality = "coolCaseHandler")), "Every V3 agent must own one distinct personality and signature cue."],
    ["a shared signature cue", withProfile("green", (p) => (p.signatureCue = "afroBounce")), "Every V3 agent must own one distinct personality and signature cue."],
    ["a lane off the plate", withProfile("camera", (p) => (p.lane = new BullpenV3AgentLaneBounds(845, 941, 1360, 1405))), "BullpenV3AgentId.camera lane is outside the V3 source plate."],
    ["a gap", withSegment("yellow", 2, { startFrame: 17 }), "BullpenV3AgentId.yellow has a gap or invalid frame range."],
    ["a walk of one frame", withSegment("navy", 0, { endFrame: 1 }), "BullpenV3AgentId.navy has a gap or invalid frame range."],
    ["a point outside the lane", withSegment("green", 1, { to: pt(721, 980) }), "BullpenV3AgentId.green leaves its authored lane."],
    ["a hold that moves", withSegment("navy", 3, { to: pt(381, 970) }), "BullpenV3AgentId.navy hold phase changes its root."],
    ["a flat walk", withSegment("navy", 1, { to: pt(320, 955) }), "BullpenV3AgentId.navy walk must change floor depth."],
    ["a walk facing the wrong way", withSegment("navy", 1, { facing: "front" }), "BullpenV3AgentId.navy walk facing disagrees with depth."],
    ["a cue outside an interaction", withSegment("orange", 0, { cue: "collarPop" }), "BullpenV3AgentId.orange interaction cue is inconsistent."],
    ["an interaction without a cue", withSegment("orange", 3, { cue: "none" }), "BullpenV3AgentId.orange interaction cue is inconsistent."],
    ["a partner outside an interaction", withSegment("orange", 0, { partner: "green" }), "BullpenV3AgentId.orange partner exists outside interaction."],
    ["a self-partner", withSegment("orange", 3, { partner: "orange" }), "BullpenV3AgentId.orange cannot interact with itself."],
    ["a loop that ends early", withSegment("camera", 11, { endFrame: 95 }), "BullpenV3AgentId.camera does not form one complete V3 loop."],
    ["a signature cue never played", withProfile("camera", (p) => (p.signatureCue = "photoPose")), "BullpenV3AgentId.camera does not form one complete V3 loop."],
    ["lanes that touch", withProfile("yellow", (p) => (p.lane = new BullpenV3AgentLaneBounds(390, 500, 950, 995))), "BullpenV3AgentId.navy and BullpenV3AgentId.yellow lanes overlap."],
    ["a partner that does not answer", withSegment("orange", 9, { partner: "green" }), "BullpenV3AgentId.orange interaction is not reciprocal."],
  ])("reject %s", (_, table, message) => {
    expect(() => validateBullpenV3Profiles(table)).toThrow(new StateError(message));
  });

  it("reject a seam between frame 95 and frame 0", () => {
    // Frame 95 acts alone with the signature cue while frame 0 stands: the loop is complete but jumps.
    const table = withProfile("navy", (p) => {
      const segments = p.segments as BullpenV3BehaviorSegment[];
      // Segment ends are exclusive, unlike the rows of the authored table: this idle now covers
      // frames 80 to 94 and leaves frame 95 to the segment pushed next.
      segments[10] = new BullpenV3BehaviorSegment(80, 95, "idle", pt(255, 955), pt(255, 955), "front", "none", null);
      segments.push(new BullpenV3BehaviorSegment(95, 96, "interact", pt(255, 955), pt(255, 955), "front", "clipboardCheck", null));
    });
    // The seam is checked last, so the table has to pass every other check first. A hold of one
    // frame is allowed, and with no partner nobody has to answer it.
    expect(() => validateBullpenV3Profiles(table)).toThrow(new StateError("BullpenV3AgentId.navy has a visible loop seam."));
  });
});
