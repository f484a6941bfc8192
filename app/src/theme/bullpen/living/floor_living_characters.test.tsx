/*
 * Checks the character plan and the layers rendered from it. The first group covers depth order,
 * desk and cat entries and the filter by summoned ids, mostly on the pure plan. The second follows
 * the resident nerim from walking sprite to posed picture, searching the plan for suitable frames
 * and then rendering them.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakePictureDecoder } from "../../../../test/fake_picture_decoder";
import { BullpenV3BackendActivity } from "../choreography/bullpen_v3_scene_activity";
import { ScenePicturesProvider, createScenePictures } from "../scene_pictures";
import type { FloorLivingCharacterInputs } from "./floor_living_characters";
import { floorLivingCharacterLayers, planFloorLivingCast, sortFloorLivingEntries } from "./floor_living_characters";

/**
 * The design's own desk is on by default. The overrides are spread last, so an explicit false for
 * that desk still wins.
 */
const inputs = (overrides: Partial<FloorLivingCharacterInputs> & Pick<FloorLivingCharacterInputs, "roomDesign">): FloorLivingCharacterInputs => ({
  roomFrame: 0,
  enteredAt: 0,
  operationMode: false,
  signalDesk: overrides.roomDesign === 3,
  analysisDesk: overrides.roomDesign === 5,
  testBench: overrides.roomDesign === 6,
  archiveDesk: overrides.roomDesign === 7,
  summonedAgentIds: null,
  namedAgentsReside: false,
  backendActivity: null,
  packArrivalWindowOpen: false,
  ...overrides,
});

/**
 * Reduces the plan to comparable strings: residents and generic agents give their id, the other
 * entries their kind.
 */
const kinds = (p: FloorLivingCharacterInputs) => planFloorLivingCast(p, false).entries.map((e) => (e.kind === "generic" || e.kind === "named" ? e.id : e.kind));
/**
 * Searches frames from 0 up to the limit and throws when none fits, so a changed schedule fails
 * the test loudly instead of checking the wrong frame.
 */
const firstFrame = (test: (frame: number) => boolean, limit = 3000) => {
  for (let f = 0; f < limit; f++) if (test(f)) return f;
  throw new Error("no such frame");
};

describe("the characters' entries and order", () => {
  it("equal depths keep the order they were added in: the agent behind the cat, a desk after an agent at its line", () => {
    const sorted = sortFloorLivingEntries([
      { depth: 1110, name: "agent at 1110" },
      { depth: 900, name: "cat" },
      { depth: 900, name: "after the cat" },
      { depth: 1110, name: "desk" },
      { depth: 1000, name: "middle" },
    ]);
    // Both ties follow the input order: the cat was added before its neighbour at 900, and the
    // agent before the desk at 1110.
    expect(sorted.map((e) => e.name)).toEqual(["cat", "after the cat", "middle", "agent at 1110", "desk"]);
  });

  it.each([
    [3, 1020],
    [5, 1110],
    [6, 1040],
    [7, 1110],
  ] as const)("design %i: the desk at its fixed depth %i among the agents, sorted ascending", (design, depth) => {
    for (const frame of [0, 137, 411]) {
      // Design 5 is planned with its residents, so that the order is checked with named entries
      // too.
      const { entries } = planFloorLivingCast(inputs({ roomDesign: design, roomFrame: frame, namedAgentsReside: design === 5 }), false);
      const desk = entries.find((e) => e.kind === "desk")!;
      expect(desk.depth).toBe(depth);
      expect(entries.map((e) => e.depth)).toEqual([...entries.map((e) => e.depth)].sort((a, b) => a - b));
    }
  });

  it("without its desk the room has no desk entry", () => {
    expect(kinds(inputs({ roomDesign: 7, archiveDesk: false }))).not.toContain("desk");
    // A desk flag counts only in its own design.
    expect(kinds(inputs({ roomDesign: 7, archiveDesk: false, signalDesk: true }))).not.toContain("desk");
  });

  it("operation mode asks the cat as not shown: no cat entry, the desk still sorted", () => {
    // Starts from a frame where the cat is known to show. Its absence below is then due to
    // operation mode and not to its schedule.
    const frame = firstFrame((f) => planFloorLivingCast(inputs({ roomDesign: 6, roomFrame: f }), false).entries.some((e) => e.kind === "cat"));
    expect(kinds(inputs({ roomDesign: 6, roomFrame: frame, operationMode: true }))).not.toContain("cat");
    expect(kinds(inputs({ roomDesign: 6, roomFrame: frame, operationMode: true }))).toContain("desk");
  });

  it("summoned ids: none shows every agent of the room, an empty set only navy and yellow, unknown ids nothing", () => {
    const every = new Set(kinds(inputs({ roomDesign: 3, testBench: false, signalDesk: false })));
    const empty = new Set(kinds(inputs({ roomDesign: 3, signalDesk: false, summonedAgentIds: new Set() })));
    const unknown = new Set(kinds(inputs({ roomDesign: 3, signalDesk: false, summonedAgentIds: new Set(["nobody", "ghost"]) })));
    // The cat is taken out because its presence depends on the frame, not on the summoned ids.
    expect([...empty].filter((k) => k !== "cat").sort()).toEqual(["navy", "yellow"]);
    expect(unknown).toEqual(empty);
    expect(every.has("navy") && every.has("yellow")).toBe(true);
  });

  it("the contact layer comes first, then the sorted entries", () => {
    const view = render(
      <ScenePicturesProvider value={createScenePictures(new FakePictureDecoder(), (path) => `/${path}`)}>
        <div data-testid="stack">{floorLivingCharacterLayers(inputs({ roomDesign: 3, roomFrame: 200 }), false)}</div>
      </ScenePicturesProvider>,
    );
    const stack = view.getByTestId("stack");
    // The contact layer is pushed before the sorted entries, so it must be the first child and lie
    // beneath them.
    expect(stack.firstElementChild!.getAttribute("data-testid")).toBe("floor-3-contact");
    expect(view.getByTestId("floor-3-signal-desk-foreground")).toBeInTheDocument();
  });
});

describe("the residents of the analysis room", () => {
  const activity = new BullpenV3BackendActivity({ packReady: true });
  // A ready pack and an open arrival window are the inputs from which the stage derives a
  // resident's pose. They stay fixed here, so only the frame varies.
  const resident = (frame: number) =>
    inputs({ roomDesign: 5, roomFrame: frame, namedAgentsReside: true, backendActivity: activity, packArrivalWindowOpen: true });
  const nerimOf = (frame: number) => planFloorLivingCast(resident(frame), false).entries.find((e) => e.kind === "named" && e.id === "nerim");

  it("nerim briefing walks as a sprite while approaching, then shows the signature picture at the actor's foot", () => {
    // A non-idle pose is not enough for the signature picture: while the actor approaches or
    // departs the sprite is kept. The two searches therefore look at the phase alone.
    const walking = firstFrame((f) => nerimOf(f)?.kind === "named" && ["approach", "depart"].includes((nerimOf(f) as { actor: { phase: string } }).actor.phase));
    const posedFrame = firstFrame((f) => {
      const e = nerimOf(f);
      return e !== undefined && e.kind === "named" && !["approach", "depart"].includes(e.actor.phase);
    });
    const renderAt = (frame: number) =>
      render(
        <ScenePicturesProvider value={createScenePictures(new FakePictureDecoder(), (path) => `/${path}`)}>
          <div>{floorLivingCharacterLayers(resident(frame), false)}</div>
        </ScenePicturesProvider>,
      );
    const view = renderAt(walking);
    const composite = view.getByTestId("floor-5-nerim-composite");
    expect(composite.getAttribute("data-posed")).toBe("false");
    // Both stay built: the resident box exists while hidden.
    const residentOf = (root: HTMLElement) => root.children[1] as HTMLElement;
    // Index 1 is the resident's box because the composite builds the shadow first, then the box,
    // then the motion layer. Reordering those children breaks this lookup.
    expect(residentOf(composite).getAttribute("data-testid")).toBe("bullpen-v3-named-agent-nerim");
    expect(residentOf(composite).style.visibility).toBe("hidden");
    // The queries search the whole document body, so the first scene must go before a second one
    // with the same test ids is rendered.
    view.unmount();
    const posed = renderAt(posedFrame);
    expect(posed.getByTestId("floor-5-nerim-composite").getAttribute("data-posed")).toBe("true");
    const box = residentOf(posed.getByTestId("floor-5-nerim-composite"));
    const entry = nerimOf(posedFrame)!;
    // Narrows the entry type, since only some kinds carry an actor.
    if (entry.kind !== "named") throw new Error("not named");
    // The signature picture: 110 × 290, anchor 60, over the actor's own foot point.
    expect([box.style.left, box.style.top, box.style.width]).toEqual([`${entry.actor.position.x - 60}px`, `${entry.actor.position.y - 290}px`, "110px"]);
    // Picture and sprite swap visibility, so exactly one of them shows.
    expect(posed.getByTestId("floor-5-nerim-motion").style.visibility).toBe("hidden");
  });

  it("not residing: no busy set, the scene's agents; the named agents idle", () => {
    // The activity and the open window are still passed in. The busy set stays empty solely
    // because the agents do not reside.
    const entries = planFloorLivingCast(inputs({ roomDesign: 5, namedAgentsReside: false, backendActivity: activity, packArrivalWindowOpen: true }), false).entries;
    expect(entries.every((e) => e.kind !== "named" || e.actor.suppressGestures === false)).toBe(true);
  });
});
