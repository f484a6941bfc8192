/*
 * Checks what the bullpen viewport draws for a given set of props, partly through its pure
 * sampling functions and partly by rendering it and reading the DOM. Props come from one builder
 * whose defaults describe a settled lounge, and the rendering tests mount them in a box of fixed
 * size with a fake picture decoder. Nothing here runs a clock: frames are plain numbers in the
 * props, so each case is a still picture. Stacking is judged by the order of the stack's children,
 * where a later child lies in front. The resize observer and the platform display settings are
 * shared between tests and put back after each one.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakePictureDecoder } from "../../../../test/fake_picture_decoder";
import { testPlatform } from "../../../../test/test_platform";
import { installFixedWidthResizeObserver } from "../../fixed_width_resize_observer";
import { BullpenV3BackendActivity } from "../choreography/bullpen_v3_scene_activity";
import { ScenePicturesProvider, createScenePictures } from "../scene_pictures";
import { BullpenV3ModeShiftSample } from "./bullpen_v3_mode_shift_sample";
import type { BullpenV3ViewportProps } from "./bullpen_v3_viewport";
import { BullpenV3Viewport, bullpenV3LivingOperationMode, bullpenV3TerminalIdlePicture, bullpenV3ViewportSamples } from "./bullpen_v3_viewport";

/**
 * Overrides are spread last, so they win over the settled-lounge defaults. The shift sample is not
 * derived from the modes: a test that changes settledMode or targetMode has to pass a sample that
 * fits, or the props describe a state the room cannot be in.
 */
const viewport = (overrides: Partial<BullpenV3ViewportProps> = {}): BullpenV3ViewportProps => ({
  frame: 0,
  enteredAt: 0,
  ambientFrame: 0,
  interactionFrame: 0,
  catFrame: 0,
  settledMode: "lounge",
  targetMode: null,
  orangeSofaGate: "enabled",
  shift: BullpenV3ModeShiftSample.at(0),
  signalDesk: false,
  analysisDesk: false,
  testBench: false,
  archiveDesk: false,
  summonedAgentIds: null,
  namedAgentsReside: false,
  baseFloorDoor: false,
  roomDesign: null,
  packArrivalWindowOpen: false,
  backendActivity: null,
  ...overrides,
});

const lounge = viewport();
/**
 * Frame 24 is the operation end of the shift scale, the value the scene state's shiftFrame gives
 * once the room is settled there.
 */
const operation = viewport({ settledMode: "operation", shift: BullpenV3ModeShiftSample.at(24) });
/**
 * The settled mode is the opposite of the target because the state changes it only when a shift
 * completes. The frame is a place on the scale from 0 (lounge) to 24 (operation), not time
 * elapsed, so on a return to the lounge the state counts it down: 6 frames in, shiftFrame is 18.
 */
const shifting = (frame: number, towards: "lounge" | "operation" = "operation") =>
  viewport({ settledMode: towards === "operation" ? "lounge" : "operation", targetMode: towards, shift: BullpenV3ModeShiftSample.at(frame) });

let restore: (() => void) | null = null;
// Clearing restore matters as much as calling it: show installs the observer only while restore is
// null, so a stale function left here would leave the next test without one.
afterEach(() => {
  restore?.();
  restore = null;
  testPlatform().display.set({ reducedMotion: false });
});

/**
 * The default decoder is created anew for each call. Rerendering wraps the new props in the same
 * element tree, so React updates the mounted viewport instead of replacing it, and a test can
 * follow one room through a change of props.
 */
function show(props: BullpenV3ViewportProps, decoder = new FakePictureDecoder()) {
  // A second show within one test keeps the first observer, so the single restore call undoes
  // everything that was installed.
  restore ??= installFixedWidthResizeObserver(390, 844);
  const wrap = (children: ReactNode) => (
    <ScenePicturesProvider value={createScenePictures(decoder, (path) => `/${path}`)}>
      <div style={{ width: 390, height: 844 }}>{children}</div>
    </ScenePicturesProvider>
  );
  const view = render(wrap(<BullpenV3Viewport {...props} />));
  return { rerender: (next: BullpenV3ViewportProps) => view.rerender(wrap(<BullpenV3Viewport {...next} />)) };
}

/** The stack's element keys in drawing order, from the back. */
function stackKeys(): string[] {
  const stack = screen.getByTestId("bullpen-v3-scene-stack");
  // A child without its own test id is named by the first descendant that has one. The "?"
  // fallback keeps its place in the list, so comparisons by index still hold.
  return [...stack.children].map((child) => child.getAttribute("data-testid") ?? child.querySelector("[data-testid]")?.getAttribute("data-testid") ?? "?");
}

describe("the mode shift sample", () => {
  // The rows sit on the edges of each range: pose 0 is tested at 1 and 3, pose 1 at 4 and 6, and
  // from 12 on there is no pose. The rig waits at 360 through frame 15, climbs to 0 at 22, dips to
  // 8 at 23 and rests at 0 at 24.
  it.each([
    [0, null, 360],
    [1, 0, 360],
    [3, 0, 360],
    [4, 1, 360],
    [6, 1, 360],
    [7, 2, 360],
    [9, 2, 360],
    [10, 3, 360],
    [11, 3, 360],
    [12, null, 360],
    [15, null, 360],
    [16, null, 264],
    [17, null, 184],
    [18, null, 120],
    [19, null, 64],
    [20, null, 32],
    [21, null, 8],
    [22, null, 0],
    [23, null, 8],
    [24, null, 0],
  ])("frame %i shows pose %s with the rig %i below its place", (frame, pose, offset) => {
    const sample = BullpenV3ModeShiftSample.at(frame);
    expect([sample.frame, sample.transformPose, sample.rigOffset]).toEqual([frame, pose, offset]);
  });

  // Fractions drop to the whole frame below, as 2.7 gives 2. NaN needs a row of its own because
  // Math.min and Math.max pass it through instead of clamping it.
  it.each([
    [-5, 0],
    [30, 24],
    [2.7, 2],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 24],
  ])("frame %s is clamped to %i", (frame, clamped) => {
    expect(BullpenV3ModeShiftSample.at(frame).equals(BullpenV3ModeShiftSample.at(clamped))).toBe(true);
    // Equality alone would also hold if both samples were wrong in the same way, so the frame
    // number is checked directly.
    expect(BullpenV3ModeShiftSample.at(frame).frame).toBe(clamped);
  });
});

describe("the terminal's idle screens", () => {
  // The picture changes exactly at 16, not at 15. The last two rows pin the wrap of the 96-frame
  // cycle: 96 shows what 0 shows, and -1 shows what 95 shows.
  it.each([
    [0, 0],
    [15, 0],
    [16, 1],
    [24, 0],
    [32, 2],
    [95, 1],
    [96, 0],
    [-1, 1],
  ])("at ambient frame %i show idle picture %i", (ambient, picture) => {
    expect(bullpenV3TerminalIdlePicture(ambient)).toBe(`assets/bullpen/v3/terminal_screen_idle_${picture}_registered_v1.png`);
  });
});

describe("a living room's operation flag", () => {
  // Only a lounge at rest gives false. The flag is on from the start of a shift away and stays on
  // until the return has settled.
  it.each([
    ["lounge", null, false],
    ["lounge", "operation", true],
    ["operation", null, true],
    ["operation", "lounge", true],
  ] as const)("settled in %s, shifting towards %s: %s", (settled, target, flag) => {
    expect(bullpenV3LivingOperationMode(settled, target)).toBe(flag);
  });
});

describe("the bullpen stack", () => {
  const loungeOnly = [
    "bullpen-v3-layer-lounge-underlay",
    "bullpen-v3-layer-left-deck-module",
    "bullpen-v3-layer-right-deck-module",
    "bullpen-v3-layer-table",
    "bullpen-v3-layer-left-front-lip",
    "bullpen-v3-layer-right-front-lip",
    "bullpen-v3-layer-table-occluder",
  ];
  const operationOnly = ["bullpen-v3-layer-operation-hatch", "bullpen-v3-layer-command-rig", "bullpen-v3-layer-command-activity", "bullpen-v3-layer-operation-hatch-front-lip"];

  it("settled in the lounge: the base, terminal, lounge plates and all five seats, yellow in front of the underlay", () => {
    show(lounge);
    const keys = stackKeys();
    for (const key of loungeOnly) expect(keys).toContain(key);
    for (const key of [...operationOnly, "bullpen-v3-layer-transform-pose"]) expect(keys).not.toContain(key);
    expect(keys.filter((k) => k === "bullpen-v3-character-yellow")).toHaveLength(1);
    // The underlay is known to be present from the loop above; without that, a missing key's index
    // of -1 plus 1 would point at the first child.
    expect(keys.indexOf("bullpen-v3-character-yellow")).toBe(keys.indexOf("bullpen-v3-layer-lounge-underlay") + 1);
    expect(keys.slice(0, 3)).toEqual(["bullpen-v3-layer-base", "bullpen-v3-layer-terminal-body", "bullpen-v3-layer-ambient"]);
    expect(keys.at(-1)).toBe("bullpen-v3-front-character-stage");
    expect(screen.getByTestId("bullpen-v3-viewport")).toContainElement(screen.getByTestId("bullpen-v3-scene-stack"));
    expect(screen.getByTestId("bullpen-v3-ambient-paint")).toBeInTheDocument();
  });

  it("settled in operation: hatch, rig at its place and its console, no lounge plate, yellow behind green", () => {
    show(operation);
    const keys = stackKeys();
    for (const key of operationOnly) expect(keys).toContain(key);
    for (const key of loungeOnly) expect(keys).not.toContain(key);
    expect(screen.getByTestId("bullpen-v3-layer-command-rig").getAttribute("data-offset")).toBe("0,0");
    expect(keys.filter((k) => k === "bullpen-v3-character-yellow")).toHaveLength(1);
    expect(keys.indexOf("bullpen-v3-character-yellow")).toBeLessThan(keys.indexOf("bullpen-v3-character-green"));
    // The cat's layer stays mounted in operation and is only marked as not shown, so the attribute
    // is checked rather than absence.
    expect(screen.getByTestId("bullpen-v3-lounge-cat-image-layer").getAttribute("data-shown")).toBe("false");
  });

  // The picture column is the number in the plate's file name, one more than the sample's pose:
  // frame 5 has pose 1 and shows picture 2. The hatch is there from 12, while the rig is checked
  // at 18, where its offset is 120.
  it.each([
    [5, "towards operation", "operation" as const, 2, false, false],
    [11, "towards operation", "operation" as const, 4, false, false],
    [12, "towards operation", "operation" as const, null, true, false],
    [18, "towards operation", "operation" as const, null, true, true],
    [18, "back to the lounge", "lounge" as const, null, true, true],
    [3, "back to the lounge", "lounge" as const, 1, false, false],
  ])("at shift frame %i %s", (frame, _way, towards, picture, hatch, rig) => {
    show(shifting(frame, towards));
    const keys = stackKeys();
    for (const key of loungeOnly) expect(keys).not.toContain(key);
    if (picture === null) expect(keys).not.toContain("bullpen-v3-layer-transform-pose");
    else expect(screen.getByTestId("bullpen-v3-layer-transform-pose").getAttribute("data-plate")).toBe(`assets/bullpen/v3/lounge_transform_pose_${picture}_registered_v1.png`);
    expect(keys.includes("bullpen-v3-layer-operation-hatch")).toBe(hatch);
    expect(keys.includes("bullpen-v3-layer-command-rig")).toBe(rig);
    if (rig) expect(screen.getByTestId("bullpen-v3-layer-command-rig").getAttribute("data-offset")).toBe(`0,${BullpenV3ModeShiftSample.at(frame).rigOffset}`);
    expect(keys.filter((k) => k === "bullpen-v3-character-yellow")).toHaveLength(1);
    // Orange may be missing during a shift but must not be drawn twice, whereas yellow has to be
    // there exactly once.
    expect(keys.filter((k) => k === "bullpen-v3-character-orange").length).toBeLessThanOrEqual(1);
    expect(screen.queryByRole("button", { name: /작전 파일|실시간 전사|연동 상태/ })).toBeNull();
  });

  it("orange is drawn once in every frame of the interaction cycle, lounge or operation", () => {
    // All 288 frames go through the sampling function in both modes, which avoids 576 renders; a
    // single render at frame 150 then confirms that one seat reaches the DOM.
    for (const base of [lounge, operation])
      for (let interactionFrame = 0; interactionFrame < 288; interactionFrame += 1) {
        const samples = bullpenV3ViewportSamples({ ...base, interactionFrame }, false);
        expect(["lounge", "defaultBand"]).toContain(samples.agents.get("orange")!.renderBand);
      }
    show(viewport({ interactionFrame: 150 }));
    expect(stackKeys().filter((k) => k === "bullpen-v3-character-orange")).toHaveLength(1);
  });

  it("the elevator doorway is the front-most part and opens the elevator", async () => {
    const onElevator = vi.fn();
    show(viewport({ onElevator }));
    // The doorway is present because onElevator is given. Without it, as in the settled lounge
    // test, the front character stage comes last.
    expect(stackKeys().at(-1)).toBe("bullpen-elevator");
    await userEvent.click(screen.getByTestId("bullpen-elevator"));
    expect(onElevator).toHaveBeenCalledTimes(1);
  });

  it("named agents only when both reside; the base floor door only when asked", () => {
    const { rerender } = show(lounge);
    expect(screen.queryByTestId("bullpen-v3-named-agent-nerim")).toBeNull();
    expect(screen.queryByTestId("bullpen-v3-named-agent-tavren")).toBeNull();
    expect(screen.queryByTestId("floor-1-door")).toBeNull();
    rerender(viewport({ namedAgentsReside: true, baseFloorDoor: true }));
    const keys = stackKeys();
    expect(keys[1]).toBe("floor-1-door");
    expect(keys.indexOf("bullpen-v3-named-agent-tavren")).toBeLessThan(keys.indexOf("bullpen-v3-character-navy"));
    expect(keys.indexOf("bullpen-v3-named-agent-nerim")).toBe(keys.indexOf("bullpen-v3-layer-terminal-front-lip") - 1);
  });

  it("with no summoned specialists the generic seats keep their agents; a summoned set empties the seats it does not fill", () => {
    const { rerender } = show(lounge);
    // The seat element and the agent's layer inside it are separate: an emptied seat keeps its
    // element, so the search is made within the seat.
    for (const seat of ["green", "orange", "camera"]) expect(within(screen.getByTestId(`bullpen-v3-character-${seat}`)).queryByTestId(`bullpen-v3-agent-${seat}-layer`)).not.toBeNull();
    rerender(viewport({ summonedAgentIds: new Set(["green"]) }));
    expect(within(screen.getByTestId("bullpen-v3-character-green")).queryByTestId("bullpen-v3-agent-green-layer")).not.toBeNull();
    expect(within(screen.getByTestId("bullpen-v3-character-camera")).queryByTestId("bullpen-v3-agent-camera-layer")).toBeNull();
  });

  it("with a living room's design builds that room and none of the bullpen's plates", () => {
    show(viewport({ roomDesign: 3, signalDesk: true }));
    expect(screen.getByTestId("bullpen-v3-viewport")).toContainElement(screen.getByTestId("floor-3-living-scene"));
    expect(screen.queryByTestId("bullpen-v3-scene-stack")).toBeNull();
    // Matching on the path prefix catches any bullpen plate, including ones no test names.
    expect(document.querySelector('[data-plate^="assets/bullpen/v3/"]')).toBeNull();
  });

  it("a design without a living room is the bullpen", () => {
    show(viewport({ roomDesign: 1 }));
    expect(screen.getByTestId("bullpen-v3-layer-base")).toBeInTheDocument();
  });
});

describe("the hotspots", () => {
  const handlers = () => ({ onMinutes: vi.fn(), onTranscription: vi.fn(), onIntegration: vi.fn() });
  const transcribing = new BullpenV3BackendActivity({ transcriptionActive: true, minutesCount: 0 });

  // Every handler is supplied, so a missing button is due to the room's state. A count of 0 is
  // still written in the label, while no activity at all leaves the count out.
  it.each([
    ["settled lounge, nothing reported", { ...lounge }, ["작전 파일 열기"]],
    ["settled lounge, transcription active, no minutes yet", { ...lounge, backendActivity: transcribing }, ["작전 파일 열기 (회의록 0건)", "실시간 전사 확인"]],
    ["settled lounge, 3 minutes, transcription off", { ...lounge, backendActivity: new BullpenV3BackendActivity({ transcriptionActive: false, minutesCount: 3 }) }, ["작전 파일 열기 (회의록 3건)"]],
    ["settled operation", { ...operation, backendActivity: transcribing }, ["연동 상태 확인"]],
    ["shifting towards operation", { ...shifting(0), backendActivity: transcribing }, []],
    ["shifting back, at its last frame", { ...shifting(24, "lounge"), backendActivity: transcribing }, []],
  ] as const)("%s: %j", (_, base, labels) => {
    const on = handlers();
    show({ ...base, ...on });
    // The query returns an empty list instead of throwing, which the shifting rows rely on, and
    // the name filter keeps unrelated buttons out of the comparison.
    const shown = screen.queryAllByRole("button", { name: /작전 파일|실시간 전사|연동 상태/ }).map((b) => b.getAttribute("aria-label"));
    expect(shown).toEqual(labels);
  });

  it("without an action a hotspot is absent; a tap runs its action", async () => {
    const on = handlers();
    const { rerender } = show(viewport({ backendActivity: transcribing }));
    expect(screen.queryByTestId("bullpen-v3-dossier-hotspot")).toBeNull();
    rerender(viewport({ backendActivity: transcribing, ...on }));
    await userEvent.click(screen.getByTestId("bullpen-v3-dossier-hotspot"));
    await userEvent.click(screen.getByTestId("bullpen-v3-transcription-hotspot"));
    expect([on.onMinutes.mock.calls.length, on.onTranscription.mock.calls.length, on.onIntegration.mock.calls.length]).toEqual([1, 1, 0]);
    const box = screen.getByTestId("bullpen-v3-dossier-hotspot").style;
    // The box is in the scene's own coordinates, not the container's: 382 + 180 = 562 already
    // exceeds the container's width of 390.
    expect([box.left, box.top, box.width, box.height]).toEqual(["382px", "1160px", "180px", "118px"]);
  });
});
