/*
 * Checks how a room actor becomes a drawn body: first the pose chosen for it, then the DOM of the
 * placed sprite, the specialists, shadows, contact lights and what may be skipped between frames.
 * Cases build a fresh actor from shared defaults, change only what matters, and sometimes pin
 * derived values over it. Pose and signature cases call plain functions; sprite cases render and
 * read test ids, inline styles and data attributes. Cases about skipped work render once, render
 * again with a new actor, and compare a count of builder or canvas calls. Picture cases use a fake
 * decoder and must flush microtasks before reading the cuts.
 */
import { act, render, screen } from "@testing-library/react";
import { FakePictureDecoder, PixelBuffer } from "../../../../test/fake_picture_decoder";
import { flushMicrotasks } from "../../../core/clock";
import { createScenePictures, ScenePicturesProvider } from "../scene_pictures";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SpritePoint } from "../../../agents/sprite_point";
import { BullpenRoomActor } from "../choreography/bullpen_room_actor";
import type { BullpenRoomActorFields } from "../choreography/bullpen_room_actor";
import { BullpenRoomStation } from "../choreography/bullpen_room_station";
import type { BullpenRoomStationFields } from "../choreography/bullpen_room_vocabulary";
import { BullpenNamedMotionBody, BullpenNamedMotionSprite, BullpenSpecialistAgentLayer, namedMotionSignature, specialistShowsBack } from "./bullpen_named_gesture";
import { mirrorsWalk, namedGesturePose, specialistOverlayIndex } from "./bullpen_named_gesture_rig";
import { AgentGroundShadow, BullpenRoomContact, contactLights, groundShadowBoxes } from "./room_agent_painters";
import { recordingContext } from "../../../../test/recording_context";

/**
 * The fields are spread last, so a case can replace a default even with null, as the contact light
 * case does with contactPoint. The 28 walking frames matter beyond this helper: overlay cases
 * count their cycle frames from there.
 */
function station(fields: Partial<BullpenRoomStationFields> = {}): BullpenRoomStation {
  return new BullpenRoomStation({
    agentId: "nerim",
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
}

/**
 * Overrides become own properties that shadow the base actor, which stays as prototype. An
 * inherited getter runs with the new object as its this, so it sees pinned values too. The pinned
 * properties are read-only. Each call returns a new object, so no two actors are equal by identity
 * and the memo comparisons must decide by what is drawn.
 */
function actor(fields: Partial<BullpenRoomActorFields> = {}, overrides: Record<string, unknown> = {}): BullpenRoomActor {
  // By default the actor stands in use at the end of its route, with foot at (400, 1100) and cycle
  // frame 40, which is 12 frames past the 28 walking frames and even, so a contact light is at its
  // brighter value.
  const base = new BullpenRoomActor({
    station: station(),
    position: { x: 400, y: 1100 },
    phase: "use",
    step: 0,
    cycleFrame: 40,
    frame: 40,
    reducedMotion: false,
    partnerId: null,
    handoffFrame: null,
    dispatchFrame: null,
    lookTarget: null,
    gestureOverride: null,
    gestureOverrideFrame: 0,
    travel: { x: 0, y: 0 },
    suppressGestures: false,
    ...fields,
  });
  // Derived values a case pins directly (0.49 is no value the timetable makes).
  return Object.create(base, Object.fromEntries(Object.entries(overrides).map(([k, value]) => [k, { value }]))) as BullpenRoomActor;
}

/**
 * Pins gesture, amount and frame together, so the pose doesn't depend on how the timetable would
 * ramp a gesture up. The extra values come last and can replace these, as the nod cases do with
 * gestureFrame.
 */
const point = (gesture: string, amount = 1, extra: Record<string, unknown> = {}) =>
  actor({ gestureOverride: gesture as never }, { gesture, gestureAmount: amount, gestureFrame: 0, ...extra });

describe("named gestures", () => {
  // Patch 0 reads, 1 presents and 2 presses. A gesture gets its patch from amount 0.5 upwards, and
  // the back view wins over the gesture: a glance gives 0 from the front but 2 from behind. Null
  // means that no patch is shown, either because the gesture has none or because the agent has
  // none.
  it.each<[string, string, BullpenRoomActor, boolean, number | null]>([
    ["amount 0.49 shows no patch", "nerim", point("point", 0.49), false, null],
    ["amount 0.5 shows the gesture's patch", "nerim", point("point", 0.5), false, 1],
    ["point: present", "nerim", point("point"), false, 1],
    ["present: present", "tavren", point("present"), false, 1],
    ["glance: read", "nerim", point("glance"), false, 0],
    ["reach: read", "violet", point("reach"), false, 0],
    ["press in the back view", "red", point("press"), true, 2],
    ["any gesture seen from behind presses", "nerim", point("glance"), true, 2],
    ["nodding shows no patch", "nerim", point("nod"), false, null],
    ["tidying shows no patch", "nerim", point("tidy"), false, null],
    ["no gesture", "nerim", point("none"), false, null],
    ["an agent without patches", "navy", point("point"), false, null],
  ])("%s", (_, id, a, back, index) => {
    expect(namedGesturePose(id, a, back).patchIndex).toBe(index);
  });

  // The frames sit on both sides of each change: dipped for 0 to 3, up for 4 to 11, dipped again
  // for 12 to 15, and up at 16.
  it.each([
    [0, 1],
    [3, 1],
    [4, 0],
    [11, 0],
    [12, 1],
    [15, 1],
    [16, 0],
  ])("nod frame %i dips the head by %i", (frame, dip) => {
    const pose = namedGesturePose("nerim", point("nod", 1, { gestureFrame: frame }), false);
    // The head is taken out of the body only on frames that move it. On the frames between the
    // dips it is drawn with the upper body, so no separate head layer is needed.
    expect([pose.dip, pose.headApart]).toEqual([dip, dip === 1]);
  });

  // The actor stands at x 400, so a target at 500 is to its right and one at 300 to its left. The
  // side that needs a flip differs by agent: tavren's head flips for the right, violet's for the
  // left.
  it.each<[string, string, number | null, boolean, boolean]>([
    ["tavren looking right turns its head", "tavren", 500, false, true],
    ["tavren looking left does not", "tavren", 300, false, false],
    ["violet looking left turns its head", "violet", 300, false, true],
    ["violet looking right does not", "violet", 500, false, false],
    ["no head flip from behind", "violet", 300, true, false],
    ["without a look target, no turn", "tavren", null, false, false],
  ])("%s", (_, id, lookX, back, flip) => {
    // Pinning the gesture to none keeps a nod from also setting the head apart, so headApart here
    // can come from the look target alone.
    const a = actor({ lookTarget: lookX === null ? null : { x: lookX, y: 1100 }, phase: "idle" }, { gesture: "none" });
    const pose = namedGesturePose(id, a, back);
    expect([pose.headFlip, pose.headApart]).toEqual([flip, flip]);
  });

  // The flip depends on agent, direction and phase together. Nerim and tavren flip for opposite
  // directions, a mostly upward step such as (-1, -5) does not flip despite its leftward part, and
  // a leftover travel of (5, 0) is ignored once the phase is use.
  it.each<[string, string, { x: number; y: number }, string, boolean]>([
    ["nerim walking left is flipped", "nerim", { x: -5, y: 1 }, "approach", true],
    ["nerim walking right is not", "nerim", { x: 5, y: 1 }, "depart", false],
    ["tavren walking right is flipped", "tavren", { x: 5, y: 0 }, "approach", true],
    ["tavren walking left is not", "tavren", { x: -5, y: 0 }, "approach", false],
    ["walking up the screen is never flipped", "nerim", { x: -1, y: -5 }, "approach", false],
    ["standing is never flipped", "tavren", { x: 5, y: 0 }, "use", false],
  ])("%s", (_, id, travel, phase, flipped) => {
    expect(mirrorsWalk(id, actor({ travel, phase: phase as never }))).toBe(flipped);
  });
});

describe("the placed sprite", () => {
  // Shows which key a picture was asked for. The lower body and the separate head call the builder
  // without a key and come out as plain, while the upper body passes the sprite's image key.
  const builder = (key?: string) => <i data-image={key ?? "plain"} />;
  function sprite(a: BullpenRoomActor, agentId = "nerim") {
    return render(
      <BullpenNamedMotionSprite agentId={agentId} actor={a} height={290} width={88} anchorX={53} imageBuilder={builder} imageKey="img" positionKey="pos" facingBack={false} />,
    );
  }

  it("walking left shows only the rig, flipped about the foot line", () => {
    sprite(actor({ phase: "approach", travel: { x: -6, y: 0 }, step: 1 }));
    // The layer's corner is the foot less the anchor and height: 400 - 53 = 347 and 1100 - 290 =
    // 810. Left and top stay 0 because the transform alone carries the position.
    const placed = screen.getByTestId("pos");
    // Placed by a transform on its own layer, so a walk is the compositor's work.
    expect([placed.style.left, placed.style.top, placed.style.transform]).toEqual(["0px", "0px", "translate(347px, 810px)"]);
    // Both alternatives stay mounted and only visibility switches between them; an empty string
    // means that no hiding style is set.
    expect(screen.getByTestId("img-standing").style.visibility).toBe("hidden");
    expect(screen.getByTestId("img-walking").style.visibility).toBe("");
    expect(screen.getByTestId("bullpen-named-nerim-rig").style.visibility).toBe("");
    // The flip sits on the body inside the placed layer, so the outer translate is the same for
    // either direction. Mirroring about 53 sends column x to 106 - x, which leaves the foot column
    // where it is.
    const body = screen.getByTestId("img-body");
    expect([body.style.transform, body.style.transformOrigin]).toEqual(["scaleX(-1)", "53px 0"]);
  });

  it("follows its actor between renders, and takes a new stride step onto its rig without being built again", () => {
    // Bodies call the builder whenever they render, so an unchanged count shows that the memo
    // comparison took the new actor without a render. That comparison also has effects: it writes
    // the new translate and stride straight onto the DOM.
    let built = 0;
    const counting = (key?: string) => {
      built++;
      return <i data-image={key ?? "plain"} />;
    };
    const at = (x: number, step: number) => (
      <BullpenNamedMotionSprite
        agentId="nerim"
        actor={actor({ phase: "approach", travel: { x: 6, y: 0 }, step, position: { x, y: 1100 } })}
        height={290}
        width={88}
        anchorX={53}
        imageBuilder={counting}
        imageKey="img"
        positionKey="pos"
        facingBack={false}
      />
    );
    const { rerender } = render(at(400, 0));
    const first = built;
    // Keeps the DOM node of the leg lifted at step 0. After the next step the same node must
    // answer to the support leg's test id, which shows that the direct write renames and restacks
    // boxes instead of replacing them.
    const leftLeg = screen.getByTestId("bullpen-named-nerim-lifted-leg-pose");
    rerender(at(406, 0));
    expect([screen.getByTestId("pos").style.transform, built]).toEqual(["translate(353px, 810px)", first]);
    rerender(at(412, 1));
    expect(screen.getByTestId("pos").style.transform).toBe("translate(359px, 810px)");
    // The second step lifts the right leg by three and the body by one; the left leg now supports.
    const parts = ["lifted-leg-pose", "support-leg-pose", "upper-body-pose"].map((k) => screen.getByTestId(`bullpen-named-nerim-${k}`));
    // The lifted leg is stacked above the supporting one, and the upper body above both.
    expect(parts.map((p) => [p.dataset.offset, p.style.zIndex, p.style.transform])).toEqual([
      ["0,-3", "1", "translate(0px, -3px)"],
      ["0,0", "0", "translate(0px, 0px)"],
      ["0,-1", "2", "translate(0px, -1px)"],
    ]);
    expect([parts[1], built]).toEqual([leftLeg, first]);
  });

  it("stands at rest after strides taken without a render", () => {
    const at = (phase: "approach" | "use", step: number) => (
      <BullpenNamedMotionSprite
        agentId="nerim"
        actor={actor({ phase, travel: phase === "use" ? { x: 0, y: 0 } : { x: 6, y: 0 }, step })}
        height={290}
        width={88}
        anchorX={53}
        imageBuilder={builder}
        imageKey="img"
        positionKey="pos"
        facingBack={false}
      />
    );
    // Only step 0 is rendered through React; steps 1 and 2 are written onto the boxes by the
    // comparison. Changing to use alters the shape signature and forces a render, where React
    // still knows only the values of step 0. The boxes must nevertheless end at rest, without an
    // offset left from the last stride.
    const { rerender } = render(at("approach", 0));
    rerender(at("approach", 1));
    rerender(at("approach", 2));
    rerender(at("use", 0));
    const rig = [...screen.getByTestId("bullpen-named-nerim-rig").children] as HTMLElement[];
    expect(rig.map((p) => [p.dataset.testid, p.dataset.offset, p.style.transform])).toEqual([
      ["bullpen-named-nerim-screenLeft-neutral-leg-pose", "0,0", "translate(0px, 0px)"],
      ["bullpen-named-nerim-screenRight-neutral-leg-pose", "0,0", "translate(0px, 0px)"],
      ["bullpen-named-nerim-upper-body-pose", "0,0", "translate(0px, 0px)"],
    ]);
    expect(screen.getByTestId("img-standing").style.visibility).toBe("");
  });

  it("an agent missing from the leg table walks as its standing picture, without a throw", () => {
    sprite(actor({ phase: "approach", travel: { x: -6, y: 0 } }), "atlas");
    expect(screen.getByTestId("img-standing").style.visibility).toBe("");
    // Without leg geometry there are no rig props, so the walking layer is not mounted at all, and
    // the standing picture stays visible even though the phase is approach.
    expect(screen.queryByTestId("img-walking")).toBeNull();
  });

  it("with breath −1 the upper body, patches and head rise; the lower body stays", () => {
    const a = point("nod", 1, { gestureFrame: 0, breath: -1 });
    sprite(a);
    expect(screen.getByTestId("img-standing").style.visibility).toBe("");
    expect(screen.getByTestId("img-lower-body").style.top).toBe("0px");
    expect(screen.getByTestId("img-upper-body").style.top).toBe("-1px");
    // A nod shows no patch, yet all three hidden patches follow the breath, so a patch that
    // becomes visible is already level with the upper body.
    expect(["img-patch-0", "img-patch-1", "img-patch-2"].map((k) => screen.getByTestId(k).style.top)).toEqual(["-1px", "-1px", "-1px"]);
    // Breath and dip add up for the head: -1 from the breath and +1 from nod frame 0 give 0.
    expect(screen.getByTestId("img-head").style.top).toBe("0px");
    // The lower body reaches three rows above the waist (192), so the waist stays closed.
    const rows = [...screen.getByTestId("img-lower-body").querySelectorAll<HTMLElement>("[data-clip]")].map((e) => Number(e.dataset.clip!.split(",")[1]));
    // The upper body ends at row 192. Raised by one it ends at 191, still two rows below the lower
    // body's start at 189.
    expect(Math.min(...rows)).toBe(189);
  });

  it.each([
    ["a loaded patch cuts its arm out of the body", "loaded", true],
    ["a patch that cannot be loaded leaves the resting arm", "missing", false],
    ["so does a patch still loading", "loading", false],
  ])("%s", async (_, patch, cut) => {
    // A path the decoder was not given cannot be loaded, while a held one stays pending; both must
    // leave the arm in the body.
    const decoder = new FakePictureDecoder();
    const url = "/assets/agents/roster_v1/nerim_present_patch_v3.png";
    if (patch !== "missing") decoder.picture(url, new PixelBuffer(2, 2));
    if (patch === "loading") decoder.hold(url);
    const pictures = createScenePictures(decoder, (path) => `/${path}`);
    render(
      <ScenePicturesProvider value={pictures}>
        <BullpenNamedMotionSprite agentId="nerim" actor={point("point")} height={290} width={88} anchorX={53} imageBuilder={builder} imageKey="img" positionKey="pos" facingBack={false} />
      </ScenePicturesProvider>,
    );
    await act(() => flushMicrotasks());
    // The chosen patch layer is visible in all three cases. Loading decides only whether the
    // resting arm is cut out beneath it.
    expect(["img-patch-0", "img-patch-1", "img-patch-2"].map((k) => screen.getByTestId(k).style.visibility)).toEqual(["hidden", "", "hidden"]);
    const upperCuts = screen.getByTestId("img-upper-body").querySelectorAll("[data-clip]").length;
    expect(upperCuts > 1).toBe(cut);
    // Pointing does not set the head apart, so the extra clip rectangles counted above can come
    // only from the arm. Uncut, the upper body is a single rectangle.
    expect(screen.queryByTestId("img-head")).toBeNull();
  });
});

describe("specialists", () => {
  // The turn to the front needs both an inspect action and an actor at its station. On the way
  // there the same inspect station still gives the back view.
  it.each<[string, Partial<BullpenRoomActorFields>, Partial<BullpenRoomStationFields>, boolean]>([
    ["at an inspect station facing back: the front artwork", { phase: "use" }, { action: "inspect" }, false],
    ["walking up the screen: the back artwork", { phase: "approach", travel: { x: 0, y: -6 } }, { action: "inspect" }, true],
    ["using an operate station: its back", { phase: "use" }, { action: "operate" }, true],
  ])("%s", (_, fields, stationFields, back) => {
    expect(specialistShowsBack(actor({ ...fields, station: station({ agentId: "rose", ...stationFields }) }))).toBe(back);
  });

  it.each<[string, Partial<BullpenRoomActorFields>, number | null]>([
    ["read early at the station", { phase: "use", cycleFrame: 28 + 15 }, 0],
    ["then present", { phase: "use", cycleFrame: 28 + 16 }, 1],
    ["none under reduced motion", { phase: "use", reducedMotion: true }, null],
    ["none while walking", { phase: "approach" }, null],
  ])("overlay: %s", (_, fields, index) => {
    const a = actor({ ...fields, station: station({ agentId: "cyan" }) });
    // Guards the offsets in the table: 28 + 15 is the last reading frame checked and 28 + 16 the
    // first presenting one. With another walk length those rows would land elsewhere in the cycle.
    expect(a.station.walkFrames).toBe(28);
    expect(specialistOverlayIndex(a)).toBe(index);
  });

  it.each([
    ["a loaded overlay cuts the arm polygon out of the body", true, true],
    ["an overlay that cannot be loaded leaves the resting arm", false, false],
  ])("%s", async (_, loaded, cut) => {
    const decoder = new FakePictureDecoder();
    // The sheets at a sixteenth of their size: cuts scale from the file to the sheet's size.
    decoder.picture("/assets/agents/roster_v1/radar_front_v1.png", new PixelBuffer(64, 96));
    // The front sheet loads in both cases, so the overlay alone decides the cut.
    if (loaded) decoder.picture("/assets/agents/roster_v1/radar_read_v1.png", new PixelBuffer(64, 96));
    const pictures = createScenePictures(decoder, (path) => `/${path}`);
    // At an inspect station the specialist turns to the front and reads first.
    const a = actor({ phase: "use", cycleFrame: 28 + 2, station: station({ agentId: "cyan", action: "inspect" }) });
    render(
      <ScenePicturesProvider value={pictures}>
        <BullpenSpecialistAgentLayer actor={a} />
      </ScenePicturesProvider>,
    );
    await act(() => flushMicrotasks());
    expect(screen.getByTestId("specialist-cyan-image-overlay-0").style.visibility).toBe("");
    const upper = screen.getByTestId("specialist-cyan-image-upper-body");
    // The body may be drawn as separate clip boxes or as one canvas that lists its rectangles
    // separated by spaces. Adding both counts covers either form, and more than one piece means
    // the arm was cut out.
    const pieces = upper.querySelectorAll("[data-clip]").length + (upper.querySelector("canvas[data-clip-rects]")?.getAttribute("data-clip-rects")?.split(" ").length ?? 0);
    expect(pieces > 1).toBe(cut);
  });

  it.each<[string, string, boolean]>([
    ["settling", "settle", true],
    ["working", "use", true],
    ["observing", "observe", true],
    ["approaching", "approach", false],
    ["departing", "depart", false],
  ])("a mirrored station mirrors while %s: %s", (_, phase, mirrored) => {
    render(<BullpenSpecialistAgentLayer actor={actor({ phase: phase as never, station: station({ agentId: "rose", mirroredWork: true }) })} />);
    const layer = screen.getByTestId("specialist-rose-mirrored-work");
    expect(layer.style.transform).toBe(mirrored ? "scaleX(-1)" : "");
    // This layer fills the room, so its mirror axis is the actor's room x of 400, not the sprite's
    // own anchor. The feet and the shadow centred on them therefore keep their place.
    if (mirrored) expect(layer.style.transformOrigin).toBe("400px 0");
  });

  it("an id without artwork draws an empty layer", () => {
    render(<BullpenSpecialistAgentLayer actor={actor({ station: station({ agentId: "navy" }) })} />);
    const empty = screen.getByTestId("specialist-navy-empty");
    // The artwork lookup comes before anything is drawn, so the shadow is left out as well.
    expect([empty.style.width, empty.style.height, empty.childElementCount]).toEqual(["0px", "0px", 0]);
  });
});

describe("shadows and contact lights", () => {
  it("a 64-wide shadow covers (x − 32, y − 2) to (x + 32, y + 10)", () => {
    // The boxes are relative to the shadow's own corner at (x - 32, y - 2). The rows widen from 48
    // to 56 to 64 and narrow again, and their 12 pixels of height end at y + 10.
    const { oval, core } = groundShadowBoxes(64);
    expect(oval.map((b) => [b.x, b.y, b.x + b.width, b.y + b.height])).toEqual([
      [8, 0, 56, 2],
      [4, 2, 60, 4],
      [0, 4, 64, 8],
      [4, 8, 60, 10],
      [8, 10, 56, 12],
    ]);
    expect(core).toEqual({ x: 8, y: 2, width: 48, height: 4 });
    expect(new SpritePoint(100, 50).x - 32).toBe(68);
  });

  // Pressing is pinned, so these rows test the light's own conditions apart from the timetable.
  // The actor's frame stays 40 throughout; only the cycle frame changes between the bright and the
  // dim row.
  const pressing = (fields: Partial<BullpenRoomStationFields>, cycleFrame = 40) =>
    actor({ station: station(fields), cycleFrame }, { pressing: true });

  it.each<[string, BullpenRoomActor[], unknown[]]>([
    ["a pressed switch panel blinks on even frames", [pressing({}, 40)], [{ x: 410, y: 1080, glowOpacity: 0.75 }]],
    ["and dims on odd ones", [pressing({}, 41)], [{ x: 410, y: 1080, glowOpacity: 0.5 }]],
    ["no contact point, no light", [pressing({ contactPoint: null })], []],
    ["another surface, no light", [pressing({ surface: "logbook" })], []],
    ["not pressing, no light", [actor({}, { pressing: false })], []],
  ])("%s", (_, actors, lights) => {
    expect(contactLights(actors)).toEqual(lights);
  });
});

describe("rebuilding on every frame", () => {
  // Position is left out of the signature because the placed layer handles it by a translate. In
  // the last row only the gait part differs, which a mounted rig could take without a render.
  it.each<[string, BullpenRoomActor, BullpenRoomActor, boolean]>([
    ["the same pose elsewhere in the room draws the same", point("glance", 1, { position: { x: 10, y: 20 } }), point("glance", 1, { position: { x: 300, y: 400 } }), true],
    ["a breath does not", point("glance", 1, { breath: 0 }), point("glance", 1, { breath: -1 }), false],
    ["another patch does not", point("glance", 1), point("point", 1), false],
    ["a nod's dip does not", point("nod", 1, { gestureFrame: 0 }), point("nod", 1, { gestureFrame: 4 }), false],
    ["a step does not", actor({ phase: "approach", travel: { x: 0, y: -6 }, step: 0 }), actor({ phase: "approach", travel: { x: 0, y: -6 }, step: 1 }), false],
  ])("%s", (_, a, b, same) => {
    // Signatures are cached by actor object, so a changed pose has to arrive as a new actor; one
    // altered in place would keep its earlier value.
    expect(namedMotionSignature("nerim", a, false) === namedMotionSignature("nerim", b, false)).toBe(same);
  });

  it("a body whose actor draws the same is not built again", () => {
    let built = 0;
    const builder = (key?: string) => {
      built++;
      return <i data-image={key ?? "plain"} />;
    };
    // No rig is passed here, so the body is compared by its whole signature, stride included.
    const body = (a: BullpenRoomActor) => (
      <BullpenNamedMotionBody agentId="nerim" actor={a} spriteSize={{ width: 88, height: 290 }} imageBuilder={builder} facingBack={false} imageKey="img" anchorX={53} />
    );
    const { rerender } = render(body(point("glance", 1, { position: { x: 10, y: 20 } })));
    const first = built;
    rerender(body(point("glance", 1, { position: { x: 300, y: 400 } })));
    expect(built).toBe(first);
    rerender(body(point("glance", 1, { breath: -1 })));
    expect(built).toBeGreaterThan(first);
  });
});

describe("the ground shadow", () => {
  // The spy replaces getContext on the prototype shared by all canvases, so it must be undone
  // before later cases render.
  afterEach(() => vi.restoreAllMocks());

  it("sits at (x − width ÷ 2, y − 2) and follows the foot without being painted again", () => {
    const { ctx, calls } = recordingContext();
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(ctx as never);
    const { rerender } = render(<AgentGroundShadow foot={{ x: 100, y: 50 }} width={64} testId="shadow" />);
    // The translate sits on the box two levels above the element that carries the test id.
    const placed = () => screen.getByTestId("shadow").parentElement!.parentElement!.style.transform;
    const painted = calls.length;
    expect([placed(), painted > 0]).toEqual(["translate(68px, 48px)", true]);
    rerender(<AgentGroundShadow foot={{ x: 111, y: 40 }} width={64} testId="shadow" />);
    // 111 - 32 = 79 and 40 - 2 = 38, with no new canvas calls: a move changes only the transform.
    expect([placed(), calls.length]).toEqual(["translate(79px, 38px)", painted]);
    rerender(<AgentGroundShadow foot={{ x: 111, y: 40 }} width={58} testId="shadow" />);
    // The new width moves the corner to 111 - 29 = 82 and needs a new painting, since the shape
    // itself changes.
    expect([placed(), calls.length > painted]).toEqual(["translate(82px, 38px)", true]);
  });
});

describe("the contact layer", () => {
  const pressingAt = (contactPoint: { x: number; y: number }) => actor({ station: station({ contactPoint }), cycleFrame: 40 }, { pressing: true });

  it("fills the room and paints only over its lights' bounds", () => {
    render(<BullpenRoomContact actors={[pressingAt({ x: 410, y: 1080 }), pressingAt({ x: 100, y: 50 })]} />);
    const layer = screen.getByTestId("bullpen-room-contact");
    expect([layer.style.width, layer.style.height, layer.dataset.lights]).toEqual(["941px", "1672px", "410,1080,0.75;100,50,0.75"]);
    const painter = layer.firstElementChild as HTMLElement;
    // Each light reaches 5 pixels sideways and 3 up and down from its point. The union runs from
    // 100 - 5 = 95 to 410 + 5 = 415 and from 50 - 3 = 47 to 1080 + 3 = 1083, hence 320 by 1036.
    expect([painter.style.left, painter.style.top, painter.style.width, painter.style.height]).toEqual(["95px", "47px", "320px", "1036px"]);
  });

  it("paints nothing while nobody presses", () => {
    render(<BullpenRoomContact actors={[actor({}, { pressing: false })]} />);
    // The room-sized layer itself stays; only its painter is left out when there are no lights to
    // bound.
    expect(screen.getByTestId("bullpen-room-contact").childElementCount).toBe(0);
  });
});
