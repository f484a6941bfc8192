/*
 * Pins the poses, scene rectangles and samples of the named agents, the check that a floor holds
 * both of them, the seating of summoned specialists and the proportions of their artwork. Most
 * cases are table rows with the expected numbers written out, so a changed anchor, size or foot
 * point fails here by value. The calls under test take their input as arguments, and the two
 * activities below are the only fixtures the cases share.
 */
import { describe, expect, it } from "vitest";
import { BullpenV3BackendActivity } from "../choreography/bullpen_v3_scene_activity";
import type { FloorExpansionAgentId } from "./bullpen_v3_named_agent_stage";
import {
  BullpenV3NamedAgentSample,
  BullpenV3NamedAgentStage,
  bullpenV3NamedAgentPlacements,
  bullpenV3NamedAgentsResideOn,
} from "./bullpen_v3_named_agent_stage";
import { floorSpecialistArtworkBack, floorSpecialistArtworkFront } from "./floor_specialist_artwork";
import { genericSpecialistSeats } from "./generic_specialist_seats";

/**
 * Both facts are true here, so an idle result with this activity must come from reduced motion, a
 * closed window or the agent's own rule.
 */
const ready = new BullpenV3BackendActivity({ packReady: true, transcriptionActive: true });
const quiet = new BullpenV3BackendActivity({ packReady: false, transcriptionActive: false });

describe("named agent poses", () => {
  // After the title, the columns are agent, activity, pack window open, reduced motion and
  // expected pose. Tavren's signature row keeps the window closed, which shows that the window
  // matters to nerim alone.
  it.each<[string, FloorExpansionAgentId, BullpenV3BackendActivity | null, boolean, boolean, string]>([
    ["reduced motion keeps nerim idle", "nerim", ready, true, true, "idle"],
    ["reduced motion keeps tavren idle", "tavren", ready, true, true, "idle"],
    ["no activity keeps nerim idle", "nerim", null, true, false, "idle"],
    ["no activity keeps tavren idle", "tavren", null, false, false, "idle"],
    ["nerim briefs a ready pack in the window", "nerim", ready, true, false, "signature"],
    ["nerim: ready pack, window closed", "nerim", ready, false, false, "idle"],
    ["nerim: window open, no ready pack", "nerim", quiet, true, false, "idle"],
    ["nerim: pack unknown", "nerim", new BullpenV3BackendActivity(), true, false, "idle"],
    ["tavren times a transcription", "tavren", ready, false, false, "signature"],
    ["tavren without a transcription", "tavren", quiet, true, false, "idle"],
    ["violet has no signature rule", "violet", ready, true, false, "idle"],
  ])("%s", (_, id, activity, window, reduced, pose) => {
    expect(BullpenV3NamedAgentStage.poseFor(id, activity, window, reduced)).toBe(pose);
  });
});

describe("named agent bounds", () => {
  // Taken by position, so nerim has to stay first and tavren second in the placement list.
  const [nerim, tavren] = bullpenV3NamedAgentPlacements;
  // Nerim's foot is at (146, 1030). Idle, the anchor 53 gives left 93 and the width 88 gives right
  // 181; in the signature pose 60 and 110 give 86 and 196. The height of 290 puts the top at 740
  // both times.
  it.each([
    ["nerim idle", nerim!.boundsFor("idle"), [93, 740, 181, 1030]],
    ["nerim signature", nerim!.boundsFor("signature"), [86, 740, 196, 1030]],
    ["tavren idle", tavren!.boundsFor("idle"), [548, 611, 656, 910]],
    ["tavren signature", tavren!.boundsFor("signature"), [548, 611, 656, 910]],
  ])("%s", (_, rect, [left, top, right, bottom]) => {
    expect(rect).toEqual({ left, top, right, bottom });
  });

  it("samples carry the pose's picture, bounds and foot line", () => {
    const sample = BullpenV3NamedAgentStage.sampleFor("nerim", ready, false, { packArrivalWindowOpen: true });
    expect(sample.assetPath).toBe("assets/bullpen/v3/agents/nerim_front_dossier_brief_v1.png");
    expect(sample.bounds).toEqual({ left: 86, top: 740, right: 196, bottom: 1030 });
    expect(sample.footY).toBe(1030);
    // Without the options argument the window counts as closed, so the same ready pack leaves
    // nerim idle.
    expect(BullpenV3NamedAgentStage.sampleFor("nerim", ready, false).pose).toBe("idle");
    expect(sample.toString()).toBe(
      "BullpenV3NamedAgentSample(FloorExpansionAgentId.nerim, BullpenV3NamedAgentPose.signature, " +
        "assets/bullpen/v3/agents/nerim_front_dossier_brief_v1.png, Rect(86, 740, 196, 1030), y1030)",
    );
  });

  it("equal samples are equal and hash alike; any field tells them apart", () => {
    const a = BullpenV3NamedAgentStage.sampleFor("tavren", ready, false);
    // Built by hand with a copied bounds object, so equality has to compare the edges and cannot
    // lean on object identity.
    const b = new BullpenV3NamedAgentSample("tavren", "signature", a.assetPath, { ...a.bounds }, 910);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // Each of these three samples differs from the first in a single field: foot line, pose, then
    // left edge.
    expect(a.equals(new BullpenV3NamedAgentSample("tavren", "signature", a.assetPath, a.bounds, 911))).toBe(false);
    expect(a.equals(new BullpenV3NamedAgentSample("tavren", "idle", a.assetPath, a.bounds, 910))).toBe(false);
    expect(a.equals(new BullpenV3NamedAgentSample("tavren", "signature", a.assetPath, { ...a.bounds, left: 547 }, 910))).toBe(false);
  });

  it.each<FloorExpansionAgentId>(["violet", "red"])("%s has no bullpen place", (id) => {
    // Matches the error's name as well as its message, for ids the type allows but no placement
    // holds.
    expect(() => BullpenV3NamedAgentStage.sampleFor(id, ready, false)).toThrow(
      expect.objectContaining({ name: "StateError", message: `FloorExpansionAgentId.${id} 는 1층 무대에 배치되지 않았다.` }),
    );
  });
});

describe("residence and seats", () => {
  it.each([
    [["tavren", "nerim"], true],
    [["nerim", "navy", "nerim", "tavren"], true],
    [["nerim"], false],
    [[], false],
  ])("%j resides: %s", (ids, expected) => {
    expect(bullpenV3NamedAgentsResideOn(ids)).toBe(expected);
  });

  // Expected pairs are in the map's insertion order: agents keeping their own seat come first,
  // then specialists. In the row where vial finds no seat, orange keeps its own, atlas takes green
  // and clause takes camera, so nothing is left.
  it.each([
    ["none", null, [["green", "green"], ["orange", "orange"], ["camera", "camera"]]],
    ["empty", [], []],
    ["green, atlas, vial", ["green", "atlas", "vial"], [["green", "green"], ["orange", "atlas"], ["camera", "vial"]]],
    ["vial finds no seat", ["atlas", "clause", "vial", "orange"], [["orange", "orange"], ["green", "atlas"], ["camera", "clause"]]],
    ["all generic keep theirs", ["camera", "orange", "green", "atlas"], [["green", "green"], ["orange", "orange"], ["camera", "camera"]]],
    ["strangers are not seated", ["rose", "navy"], []],
  ])("%s", (_, summoned, expected) => {
    // Null must stay null here: it means every generic agent keeps its seat, while an empty set
    // leaves all three seats empty.
    const seats = genericSpecialistSeats(summoned === null ? null : new Set(summoned));
    expect([...seats.entries()]).toEqual(expected);
  });
});

describe("specialist artwork", () => {
  it.each([
    ["front", floorSpecialistArtworkFront],
    ["back", floorSpecialistArtworkBack],
  ])("%s widths follow the source aspect, 300 high", (_, table) => {
    for (const [id, art] of table) {
      const r = art.region.sourceRect;
      // Width at a height of 300 for the source's proportions. Rose's front is 524 by 1232, which
      // gives about 127.6 against a stored 128, so the wide tolerance admits widths in whole
      // pixels.
      const ratio = (300 * (r.right - r.left)) / (r.bottom - r.top);
      expect(art.size.height).toBe(300);
      expect(art.region.hardAlpha).toBe(true);
      // Atlas's front width is the laid-out 106.3, not its ratio's 106.28.
      expect(Math.abs(art.size.width - ratio), id).toBeLessThan(id === "atlas" ? 0.03 : 0.51);
    }
  });
});
