/*
 * Checks how one generic agent's behaviour sample becomes a drawing, both as plain numbers and as
 * rendered elements. A sample built here goes either to the pure plan, paint and table functions,
 * whose results are compared as tuples, or through the rendered layer, where test ids, inline
 * styles and data attributes are read back. Expected values are literals worked out from the
 * picture sizes, anchors, strides and bounce tables, so a change to those tables has to be carried
 * over here by hand. The last group starts one step earlier, from a room station, and checks the
 * pose and facing that its actor hands to a generic agent.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakePictureDecoder, PixelBuffer } from "../../../../test/fake_picture_decoder";
import { filledRects, recordingContext } from "../../../../test/recording_context";
import { SpritePoint } from "../../../agents/sprite_point";
import { flushMicrotasks } from "../../../core/clock";
import { BullpenRoomStation } from "../choreography/bullpen_room_station";
import type { BullpenV3AgentBehaviorSampleFields } from "../choreography/bullpen_v3_agent_behavior_sample";
import { BullpenV3AgentBehaviorSample } from "../choreography/bullpen_v3_agent_behavior_sample";
import { PixelPen } from "../pixel_pen";
import { createScenePictures, ScenePicturesProvider } from "../scene_pictures";
import { bullpenV3AgentLayerPlan, bullpenV3CueShapes, bullpenV3GroundShadowPath, bullpenV3ShadowSpread, bullpenV3SpecialistSeatPlan, paintBullpenV3Cues } from "./bullpen_v3_agent_layer_plan";
import type { BullpenV3ActionSpecTable } from "./bullpen_v3_agent_tables";
import {
  bullpenV3AgentActionSpecFor,
  bullpenV3AgentWalkLegOffsets,
  bullpenV3InteractionBodyOffsetX,
  bullpenV3InteractionBodyOffsetY,
  bullpenV3RegisteredAgentActionSpecs,
} from "./bullpen_v3_agent_tables";
import { BullpenV3DefaultAgentLayer } from "./bullpen_v3_default_agent_layer";
import { floorSpecialistArtworkFront } from "../stage/floor_specialist_artwork";

/**
 * Starts from navy standing still at scene point (400, 1200), with no pose, cue or partner, so a
 * case names just the fields it is about. The spread comes last in the object, which lets a case
 * override any default. Many expected positions below rest on this root, so moving it shifts them
 * all.
 */
function sample(fields: Partial<BullpenV3AgentBehaviorSampleFields> = {}): BullpenV3AgentBehaviorSample {
  return new BullpenV3AgentBehaviorSample({
    id: "navy",
    phase: "idle",
    root: new SpritePoint(400, 1200),
    facing: "front",
    mirrored: false,
    motionFrame: 0,
    liftedLeg: "none",
    legShortenPx: 0,
    pelvisBob: 0,
    cue: "none",
    partner: null,
    reducedMotion: false,
    actionPose: null,
    renderBand: "defaultBand",
    rearChairOccluded: false,
    ...fields,
  });
}

function renderLayer(s: BullpenV3AgentBehaviorSample, { specialistId = null as string | null, breath = 0, decoder = new FakePictureDecoder() } = {}) {
  // The resolver puts a slash before each art path, so pictures registered or failed on the
  // decoder must be keyed with that slash, while the data-art attributes keep the bare path. Each
  // call makes its own picture store, so loads do not carry over between renders.
  const pictures = createScenePictures(decoder, (path) => `/${path}`);
  return render(
    <ScenePicturesProvider value={pictures}>
      <BullpenV3DefaultAgentLayer visible breath={breath} specialistId={specialistId} sample={s} />
    </ScenePicturesProvider>,
  );
}

/**
 * Returns the inline style strings, units included, in the order the names are given; expectations
 * must list them in that same order.
 */
const px = (el: HTMLElement, ...names: ("left" | "top" | "width" | "height")[]) => names.map((n) => el.style[n]);

describe("the generic agent's layer", () => {
  it("reduced motion draws the idle picture with both body offsets 0", () => {
    // The sample carries everything that would otherwise move or replace the figure: a registered
    // pose, a cue that bounces by -2 on frame 1, and a breath of 3. Reduced motion has to win over
    // all of them at once.
    const s = sample({ phase: "interact", cue: "afroBounce", motionFrame: 1, actionPose: "navyClipboardCheck", reducedMotion: true });
    const plan = bullpenV3AgentLayerPlan(s, 3);
    expect([plan.spec, plan.bodyOffsetX, plan.bodyOffsetY]).toEqual([null, 0, 0]);
    renderLayer(s, { breath: 3 });
    expect(screen.getByTestId("bullpen-v3-navy-walk-facing").style.visibility).toBe("");
    expect(screen.getByTestId("bullpen-v3-agent-navy-rig").style.visibility).toBe("hidden");
    // The 2 and 4 px are the picture's resting inset with both body offsets at 0. The same insets
    // explain other numbers here: the flip origin of 48 is 2 plus navy's anchor 46, and the box
    // reaches 4 px above the 287 px picture.
    expect(px(screen.getByTestId("bullpen-v3-agent-navy-whole"), "left", "top")).toEqual(["2px", "4px"]);
    expect(screen.getAllByTestId("bullpen-v3-agent-navy-sprite").every((el) => el.style.visibility === "hidden")).toBe(true);
  });

  // Two separate reasons remove the shadow: a pose listed in the seated set, or the lounge render
  // band even without a pose. The photo pose is the counterexample, since it has an action picture
  // but is not a seated one.
  it.each<[string, Partial<BullpenV3AgentBehaviorSampleFields>, boolean]>([
    ["standing navy casts a shadow", {}, true],
    ["navy on the console chair does not", { facing: "back", actionPose: "navyChairSeatedNeutral" }, false],
    ["navy turning to sit does not", { facing: "back", actionPose: "navyChairTurnSit" }, false],
    ["orange on the sofa does not", { id: "orange", actionPose: "orangeSofaSeatedIdle" }, false],
    ["anyone in the lounge band does not", { id: "green", renderBand: "lounge" }, false],
    ["orange in its photo pose does", { id: "orange", actionPose: "orangePhotoV" }, true],
  ])("%s", (_, fields, shadow) => {
    // The query variant is needed because it returns null for an absent element, where the get
    // variant would throw before the comparison.
    renderLayer(sample(fields));
    expect(screen.queryByTestId(`bullpen-v3-agent-${fields.id ?? "navy"}-shadow`) !== null).toBe(shadow);
  });

  it("a mirrored walking navy flips only its rig, about the foot line", () => {
    renderLayer(sample({ phase: "walk", mirrored: true, motionFrame: 1, liftedLeg: "screenRight", legShortenPx: 3, pelvisBob: -1 }));
    const rig = screen.getByTestId("bullpen-v3-navy-walk-facing");
    // The flip turns about x 48, the 2 px inset plus the front anchor 46, so the feet stay on the
    // same spot when the figure is mirrored. A different origin would make the agent jump sideways
    // as it turns.
    expect([rig.style.transform, rig.style.transformOrigin, rig.style.visibility]).toEqual(["scaleX(-1)", "48px 0", ""]);
    expect(screen.getByTestId("bullpen-v3-agent-navy-rig").style.visibility).toBe("");
    // Navy's front stride is 2, so the leg offsets are (2, -2). The lifted leg is the screen-right
    // one and takes -2, and shortening it by 3 px raises it to -3.
    expect(screen.getByTestId("bullpen-v3-agent-navy-lifted-leg-pose").dataset.offset).toBe("-2,-3");
  });

  it("an action picture is never mirrored; the rig beside it stays built but hidden", () => {
    renderLayer(sample({ phase: "interact", mirrored: true, actionPose: "navyDossierHandoff1", partner: "yellow", motionFrame: 1 }));
    expect(screen.getByTestId("bullpen-v3-navy-walk-facing").style.visibility).toBe("hidden");
    // Every action picture of the agent stays in the document, so the visible one is picked out by
    // its shown flag rather than by presence.
    const shown = screen.getAllByTestId("bullpen-v3-agent-navy-sprite").filter((el) => el.dataset.shown === "true");
    expect(shown.map((el) => [el.dataset.art, el.style.transform])).toEqual([["assets/bullpen/v3/agents/navy_front_dossier_handoff_1_v4.png", ""]]);
    // navy owns nine action pictures, all built.
    expect(screen.getAllByTestId("bullpen-v3-agent-navy-sprite")).toHaveLength(9);
  });

  // The box keeps at least 90 px on either side of the foot and widens when a picture needs more:
  // green's reach has 133 - 42 = 91 px to the right, which gives 181. Height is the taller picture
  // plus 4 px above and 12 below the foot. On the sofa the 288 px picture is lower than orange's
  // idle one, so 312 + 16 = 328 and the top is 1395 - 312 - 4 = 1079.
  it.each<[string, Partial<BullpenV3AgentBehaviorSampleFields>, [number, number, number, number]]>([
    ["navy standing: 90 each side", {}, [310, 909, 180, 303]],
    ["yellow pointing at the map (anchor 68, width 111)", { id: "yellow", actionPose: "yellowMapPoint" }, [310, 897, 180, 315]],
    ["orange on the sofa (anchor 88, width 176)", { id: "orange", root: new SpritePoint(300, 1395), actionPose: "orangeSofaSeatedIdle" }, [210, 1079, 180, 328]],
    ["green reaching the terminal (anchor 42, width 133)", { id: "green", actionPose: "greenTerminalReach" }, [310, 893, 181, 319]],
  ])("box: %s", (_, fields, [left, top, width, height]) => {
    const plan = bullpenV3AgentLayerPlan(sample(fields), 0);
    expect([plan.boxLeft, plan.boxTop, plan.boxWidth, plan.boxHeight]).toEqual([left, top, width, height]);
    // Rendering the same sample ties the plan's numbers to the element's styles, so the two cannot
    // drift apart unnoticed.
    renderLayer(sample(fields));
    expect(px(screen.getByTestId(`bullpen-v3-agent-${fields.id ?? "navy"}-layer`), "left", "top", "width", "height")).toEqual([left, top, width, height].map((v) => `${v}px`));
  });

  // The vertical offset has one source per phase: the pelvis bob while walking, the breath while
  // idle, the cue's bounce while interacting. The cases with a breath of 2 outside idle show that
  // the sources are not added together. The lean comes from the reference x values: yellow's 470
  // lies right of navy's 255, so yellow leans by -1 and navy by 1, on frames 1 and 2.
  it.each<[string, Partial<BullpenV3AgentBehaviorSampleFields>, number, [number, number]]>([
    ["walking bobs the pelvis", { phase: "walk", pelvisBob: -1, motionFrame: 1, liftedLeg: "screenRight", legShortenPx: 3 }, 2, [0, -1]],
    ["standing breathes", {}, 2, [0, 2]],
    ["the afro bounce on frame 1", { id: "yellow", phase: "interact", cue: "afroBounce", motionFrame: 1 }, 2, [0, -2]],
    ["yellow leans left toward navy on frame 1", { id: "yellow", phase: "interact", partner: "navy", motionFrame: 1, cue: "dossierSwap" }, 0, [-1, -1]],
    ["navy leans right toward yellow on frame 2", { phase: "interact", partner: "yellow", motionFrame: 2, cue: "clipboardCheck" }, 0, [1, -1]],
    ["no lean on frame 3", { phase: "interact", partner: "yellow", motionFrame: 3, cue: "candidCrouch" }, 0, [0, 1]],
  ])("body offsets: %s", (_, fields, breath, offsets) => {
    const plan = bullpenV3AgentLayerPlan(sample(fields), breath);
    expect([plan.bodyOffsetX, plan.bodyOffsetY]).toEqual(offsets);
  });

  it("the cue bounces, frame by frame", () => {
    const ys = (cue: BullpenV3AgentBehaviorSampleFields["cue"]) => [0, 1, 2, 3].map((motionFrame) => bullpenV3InteractionBodyOffsetY(sample({ cue, motionFrame })));
    // The last cue, lensSweep, has no row in the bounce table and so shows the fallback pattern.
    // The cast is there because the array literal widens the cue names to plain strings.
    expect(["afroBounce", "shoulderBounce", "collarPop", "candidCrouch", "clipboardCheck", "lensSweep"].map((c) => ys(c as never))).toEqual([
      [0, -2, 0, -1],
      [0, -1, 0, -1],
      [0, -1, 0, 0],
      [0, 1, 2, 1],
      [0, 0, -1, 0],
      [0, -1, 0, 1],
    ]);
    expect([0, 1, 2, 3].map((motionFrame) => bullpenV3InteractionBodyOffsetX(sample({ id: "yellow", partner: "navy", motionFrame })))).toEqual([0, -1, -1, 0]);
  });

  it("walks the legs by the agent's stride and refuses a motion frame outside 0..3", () => {
    // The frame number is validated but does not choose the offset; agent and facing do. Yellow's
    // back stride is 0, and negating it gives -0, which toEqual tells apart from 0, hence the
    // odd-looking expected pair.
    expect([
      bullpenV3AgentWalkLegOffsets("navy", "front", 0),
      bullpenV3AgentWalkLegOffsets("orange", "front", 3),
      bullpenV3AgentWalkLegOffsets("yellow", "back", 2),
      bullpenV3AgentWalkLegOffsets("camera", "back", 1),
    ]).toEqual([[2, -2], [3, -3], [0, -0], [1, -1]]);
    // The three values cover both ends of the range and a fraction inside it. Unlike this
    // function, the bounce and lean helpers do not throw on such a frame but fall back to frame 0.
    for (const bad of [4, -1, 1.5])
      expect(() => bullpenV3AgentWalkLegOffsets("navy", "front", bad)).toThrow(expect.objectContaining({ name: "RangeError", argumentName: "motionFrame" }));
    renderLayer(sample({ id: "orange", phase: "walk", motionFrame: 2, liftedLeg: "screenLeft", legShortenPx: 3, pelvisBob: -1 }));
    // Orange's front stride of 3 gives (3, -3). Here the screen-left leg is lifted, so it takes 3
    // and rises by 3, while the supporting leg takes -3 and stays on the ground.
    expect(screen.getByTestId("bullpen-v3-agent-orange-lifted-leg-pose").dataset.offset).toBe("3,-3");
    expect(screen.getByTestId("bullpen-v3-agent-orange-support-leg-pose").dataset.offset).toBe("-3,0");
  });

  it("an action picture that fails to load shows the idle picture at its bottom centre", async () => {
    // The decoded buffer is a single pixel, yet the fallback is expected at 101 by 299: the layout
    // follows the size in the table, not that of the loaded picture.
    const decoder = new FakePictureDecoder().picture("/assets/bullpen/v3/agents/yellow_front_idle_v1.png", new PixelBuffer(1, 1));
    decoder.fail("/assets/bullpen/v3/agents/yellow_front_map_point_v2.png");
    renderLayer(sample({ id: "yellow", actionPose: "yellowMapPoint" }), { decoder });
    // Loads settle in microtasks, so they are flushed inside act; without this the assertions
    // would run before the failure has reached the rendered tree.
    await act(() => flushMicrotasks());
    const shown = screen.getAllByTestId("bullpen-v3-agent-yellow-sprite").find((el) => el.dataset.shown === "true")!;
    const fallback = shown.querySelector<HTMLElement>("[data-testid='bullpen-v3-agent-yellow-sprite-fallback']")!;
    // 101 x 299 fitted into 111 x 299: full height, 5 px each side.
    expect(px(fallback, "left", "top", "width", "height")).toEqual(["5px", "0px", "101px", "299px"]);
    expect(fallback.dataset.art).toBe("assets/bullpen/v3/agents/yellow_front_idle_v1.png");
  });

  it("a missing idle picture draws nothing", async () => {
    // The default decoder is given no pictures, so green's idle picture cannot load, and there is
    // no further picture to fall back to.
    renderLayer(sample({ id: "green" }));
    await act(() => flushMicrotasks());
    const whole = screen.getByTestId("bullpen-v3-agent-green-whole");
    expect(whole.querySelector("img")).toBeNull();
  });
});

describe("the cue lights", () => {
  // The foot in box coordinates for navy's standing box: 90 px from the left, and 4 + 287 = 291
  // from the top. The other agents' cases reuse it, so their rectangles are relative to this point
  // and not to their own boxes.
  const foot = { x: 90, y: 291 };
  // Each light is centred on an offset from the foot. The radio is at (52, -258), so 90 + 52 = 142
  // and 291 - 258 = 33. The console lights start from scene points instead: the key at (279, 803)
  // with the root at (296, 915) gives (-17, -112), hence the centre (73, 179) of the 9 by 5
  // rectangle. The panel case shows that an action pose can suppress a cue that would light up on
  // its own.
  it.each<[string, Partial<BullpenV3AgentBehaviorSampleFields>, [number, number, number, number][]]>([
    // The radio's squares around (142, 33): sides 7 and 13 (borders 2 wide on their edges) …
    ["radio pulse, even frame", { id: "green", cue: "radioPulse", motionFrame: 0 }, [[138, 29, 9, 2], [138, 36, 9, 2], [138, 31, 2, 5], [145, 31, 2, 5], [135, 26, 15, 2], [135, 39, 15, 2], [135, 28, 2, 11], [148, 28, 2, 11]]],
    // … and 9 and 15 on odd frames.
    ["radio pulse, odd frame", { id: "green", cue: "radioPulse", motionFrame: 1 }, [[137, 28, 11, 2], [137, 37, 11, 2], [137, 30, 2, 7], [146, 30, 2, 7], [134, 25, 17, 2], [134, 40, 17, 2], [134, 27, 2, 13], [149, 27, 2, 13]]],
    ["the flash while shooting, at (18, −207)", { id: "camera", cue: "cameraFlash", actionPose: "cameraPhotoShoot" }, [[107, 79, 3, 11], [103, 83, 11, 3], [106, 82, 5, 5]]],
    ["the flash otherwise, at (34, −171)", { id: "camera", cue: "cameraFlash", actionPose: "cameraPhotoAim" }, [[123, 115, 3, 11], [119, 119, 11, 3], [122, 118, 5, 5]]],
    ["the console key, at the scene point (279, 803)", { facing: "back", root: new SpritePoint(296, 915), actionPose: "navyChairLeftKey" }, [[69, 177, 9, 5], [71, 178, 5, 3]]],
    ["the console switch, at (330, 800)", { facing: "back", root: new SpritePoint(296, 915), actionPose: "navyChairRightSwitch" }, [[122, 172, 5, 9], [123, 174, 3, 5]]],
    ["pressing a room panel lights nothing", { facing: "back", cue: "radioPulse", actionPose: "navyRoomPress" }, []],
    ["another cue lights nothing", { cue: "micGroove" }, []],
  ])("%s", (_, fields, rects) => {
    const { ctx, calls } = recordingContext();
    paintBullpenV3Cues(new PixelPen(ctx), sample(fields), foot);
    // The comparison includes order, so it also fixes which rectangle is painted over which, such
    // as the flash's centre square after its two bars.
    expect(filledRects(calls)).toEqual(rects);
  });

  it("only a cue or a console pose turns the painter on", () => {
    expect(bullpenV3AgentLayerPlan(sample({ cue: "radioPulse" }), 0).cues).toBe(true);
    expect(bullpenV3AgentLayerPlan(sample({ facing: "back", actionPose: "navyChairLeftKey" }), 0).cues).toBe(true);
    expect(bullpenV3AgentLayerPlan(sample({ cue: "dialTwist" }), 0).cues).toBe(false);
    // Without the shooting pose the flash still has its three shapes, two crossing bars and a
    // centre; the pose moves them but is not needed to light them.
    expect(bullpenV3CueShapes(sample({ cue: "cameraFlash" }), foot)).toHaveLength(3);
  });
});

describe("the ground shadow", () => {
  it.each<[string, Partial<BullpenV3AgentBehaviorSampleFields>, number]>([
    ["standing rests at spread 2", {}, 2],
    ["walking breathes out on even frames", { phase: "walk", motionFrame: 2 }, 4],
    ["and in on odd ones", { phase: "walk", motionFrame: 1 }, 0],
  ])("%s", (_, fields, spread) => {
    const s = sample(fields);
    expect(bullpenV3ShadowSpread(s)).toBe(spread);
    // With a width of 56 the side points lie 28 px from the foot. Spread pushes out the two top
    // points and the two side points, while the bottom edge stays at 82 to 118, so the shadow
    // breathes without its lower edge moving.
    expect(bullpenV3GroundShadowPath({ x: 100, y: 0 }, 56, spread)).toEqual([
      [80 - spread, 0],
      [120 + spread, 0],
      [128 + spread, 4],
      [118, 8],
      [82, 8],
      [72 - spread, 4],
    ]);
    const { ctx, calls } = recordingContext();
    new PixelPen(ctx).polygon(bullpenV3GroundShadowPath({ x: 100, y: 0 }, 56, spread), 0x66251d13);
    const rows = filledRects(calls);
    // Pixel centres inside: the widest row runs one pixel inside the outline's side points.
    expect([Math.min(...rows.map(([x]) => x)), Math.max(...rows.map(([x, , w]) => x + w))]).toEqual([73 - spread, 127 + spread]);
  });
});

describe("a specialist in a generic seat", () => {
  // A specialist's sheet replaces the agent when the id is set, differs from the seat's own agent
  // and has artwork. The first three cases each break one of these conditions and must fall back
  // to the agent's layer.
  it.each<[string, string | null, string]>([
    ["a seat kept by its own agent draws the agent", "green", "bullpen-v3-agent-green-layer"],
    ["no seat map draws the agent", null, "bullpen-v3-agent-green-layer"],
    ["an id without artwork draws the agent", "prism", "bullpen-v3-agent-green-layer"],
    ["atlas draws its sheet", "atlas", "specialist-atlas-position"],
  ])("%s", (_, specialistId, testId) => {
    renderLayer(sample({ id: "green" }), { specialistId });
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  it.each<[string, number, number]>([
    ["clamped at the left edge", 10, 72.3],
    ["clamped at the right edge", 935, 868.7],
    ["left alone inside", 400, 400],
  ])("atlas %s", (_, x, footX) => {
    const art = floorSpecialistArtworkFront.get("atlas")!;
    const plan = bullpenV3SpecialistSeatPlan(sample({ id: "green", root: new SpritePoint(x, 1200) }), art, 0);
    // The foot is held between 72.3 and 868.7, and the sheet's left edge follows the clamped foot,
    // not the sample's root: at x 10 it is 72.3 - 48 = 24.3. The limits are fractional, so the
    // comparison allows for rounding.
    expect(plan.footX).toBeCloseTo(footX, 6);
    expect(plan.left).toBeCloseTo(footX - 48, 6);
  });

  it("has no shadow, no action pictures and no cues; it flips only while walking", () => {
    // Green with a radio pulse would normally have a shadow, action pictures and a lit cue, so
    // their absence below comes from the specialist taking the seat.
    renderLayer(sample({ id: "green", cue: "radioPulse", phase: "walk", mirrored: true, motionFrame: 0, liftedLeg: "screenLeft", legShortenPx: 1 }), { specialistId: "vial" });
    expect(screen.queryByTestId("bullpen-v3-agent-green-shadow")).toBeNull();
    expect(screen.queryByTestId("bullpen-v3-agent-green-cues")).toBeNull();
    expect(screen.queryAllByTestId("bullpen-v3-agent-green-sprite")).toEqual([]);
    expect(screen.getByTestId("specialist-vial-position").style.transform).toBe("scaleX(-1)");
  });
});

describe("the action picture lookup", () => {
  const corrupted = (change: (table: Map<string, unknown>) => void): BullpenV3ActionSpecTable => {
    // The change is made to a copy, because the registered map is shared by the other tests. The
    // copy is shallow and its rows are frozen, so cases swap in a new row with a spread instead of
    // editing one.
    const table = new Map(bullpenV3RegisteredAgentActionSpecs) as Map<string, unknown>;
    change(table);
    return table as unknown as BullpenV3ActionSpecTable;
  };

  // The lookup checks for a row, then the agent, then the facing, and stops at the first mismatch.
  // Each case therefore breaks one thing and leaves the earlier checks satisfied; the default
  // navy, front-facing sample agrees with the intact clipboard row.
  it.each<[string, BullpenV3ActionSpecTable, string]>([
    ["a pose without a row", corrupted((t) => t.delete("navyClipboardCheck")), "Missing registered Bullpen V3 action sprite for BullpenV3AgentActionPose.navyClipboardCheck."],
    [
      "a row of another agent",
      corrupted((t) => t.set("navyClipboardCheck", { ...bullpenV3RegisteredAgentActionSpecs.get("navyClipboardCheck")!, agentId: "yellow" })),
      "BullpenV3AgentActionPose.navyClipboardCheck belongs to BullpenV3AgentId.yellow, not the sampled BullpenV3AgentId.navy.",
    ],
    [
      "a row of another facing",
      corrupted((t) => t.set("navyClipboardCheck", { ...bullpenV3RegisteredAgentActionSpecs.get("navyClipboardCheck")!, facing: "back" })),
      "BullpenV3AgentActionPose.navyClipboardCheck faces BullpenV3AgentFacing.back, not the sampled BullpenV3AgentFacing.front.",
    ],
  ])("%s raises", (_, table, message) => {
    expect(() => bullpenV3AgentActionSpecFor(sample({ actionPose: "navyClipboardCheck" }), table)).toThrow(expect.objectContaining({ name: "StateError", message }));
  });

  // Here the table is intact and the sample is at fault. Green and the camera's pose both face
  // front, so the error has to come from the agent check.
  it.each<[string, Partial<BullpenV3AgentBehaviorSampleFields>, string]>([
    ["another agent's pose", { id: "green", actionPose: "cameraPhotoShoot" }, "BullpenV3AgentActionPose.cameraPhotoShoot belongs to BullpenV3AgentId.camera, not the sampled BullpenV3AgentId.green."],
    ["another facing", { facing: "back", actionPose: "navyDossierHandoff1" }, "BullpenV3AgentActionPose.navyDossierHandoff1 faces BullpenV3AgentFacing.front, not the sampled BullpenV3AgentFacing.back."],
  ])("a sample with %s raises", (_, fields, message) => {
    expect(() => bullpenV3AgentActionSpecFor(sample(fields))).toThrow(message);
  });

  it("has a row for every pose, and none without a pose or under reduced motion", () => {
    expect(bullpenV3RegisteredAgentActionSpecs.size).toBe(24);
    expect(bullpenV3AgentActionSpecFor(sample())).toBeNull();
    // The pose has a valid row, so the null comes from reduced motion alone.
    expect(bullpenV3AgentActionSpecFor(sample({ actionPose: "navyClipboardCheck", reducedMotion: true }))).toBeNull();
  });
});

describe("a room actor's generic sample fits the registered pictures", () => {
  // Describes a navy worker who walks 100 units up to a switch panel and operates it; cases
  // override the agent or the action. The sample frames below, 36 and 44, are tied to this route
  // and to the 28-frame minimum walk, so changing either can move a sample out of the working part
  // of the cycle.
  const station = (fields: Partial<ConstructorParameters<typeof BullpenRoomStation>[0]> = {}) =>
    new BullpenRoomStation({
      agentId: "navy",
      route: [{ x: 400, y: 1200 }, { x: 400, y: 1100 }],
      action: "operate",
      startFrame: 0,
      contactPoint: { x: 410, y: 1080 },
      surface: "switchPanel",
      mirroredWork: false,
      cycleFrames: 720,
      minWalkFrames: 28,
      handling: false,
      ...fields,
    });
  // The expectations follow the two rules of bullpenV3FitActionPose. A pose without a picture for
  // the agent becomes null, as for navy photographing. A pose whose picture faces the other way
  // turns the sample, so the clipboard picture brings navy to the front even at a panel worked
  // from behind.
  it.each<[string, ReturnType<BullpenRoomStation["sample"]>, "navy" | "camera", string | null, string]>([
    ["navy photographing stands in its own picture", station({ action: "photograph" }).sample(44), "navy", null, "front"],
    ["the camera keeps its shot", station({ agentId: "camera", action: "photograph" }).sample(44), "camera", "cameraPhotoShoot", "front"],
    ["navy at a panel with a look target still presses from behind", station().sample(36).copyWith({ lookTarget: { x: 100, y: 900 } }), "navy", "navyRoomPress", "back"],
    ["an imposed gesture at the panel turns navy to the front", station().sample(36).copyWith({ gestureOverride: "point" }), "navy", "navyClipboardCheck", "front"],
  ])("%s", (_, actor, id, pose, facing) => {
    // The same pair must later pass the strict lookup, which throws on a wrong agent or facing, so
    // pose and facing are compared together.
    const s = actor.generic(id);
    expect([s.actionPose, s.facing]).toEqual([pose, facing]);
  });
});
