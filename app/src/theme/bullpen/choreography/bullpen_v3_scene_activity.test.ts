/*
 * Checks what the bullpen's machines show at a given frame, mode and backend state. Each sample is
 * flattened into short state-and-step strings and compared with the resting state plus the changes
 * a row names, so a machine that moves unexpectedly fails the row too. The remaining cases cover
 * the step counter and the equality, hash and text of the two value types.
 */
import { describe, expect, it } from "vitest";
import type { BullpenV3SceneActivityMode , BullpenV3SceneActivitySample} from "./bullpen_v3_scene_activity";
import { BullpenV3BackendActivity, activeActivity, fourStep, inactiveActivity } from "./bullpen_v3_scene_activity";

// The machines read at global frame g; the chapter frame is g mod 96.
const at = (g: number, mode: BullpenV3SceneActivityMode, backend?: BullpenV3BackendActivity | null) => activeActivity(backend, g, g % 96, mode);
/**
 * Takes its parameter type from the constructor, so the helper follows any change to the accepted
 * fields.
 */
const backend = (fields: ConstructorParameters<typeof BullpenV3BackendActivity>[0]) => new BullpenV3BackendActivity(fields);

/**
 * Leaves out mode, frame and gate, which the table test checks separately. That lets one resting
 * state serve as the base for rows of either mode and any frame.
 */
function machines(s: BullpenV3SceneActivitySample) {
  return {
    map: `${s.map}/${s.mapStep}`,
    terminal: `${s.terminal}/${s.terminalStep}/${s.terminalAckStep}`,
    tubes: s.tubes,
    command: `${s.command}/${s.commandStep}`,
    dossier: `${s.dossier}/${s.dossierStep}`,
    camera: `${s.camera}/${s.cameraStep}`,
    mic: `${s.mic}/${s.micLamp}`,
    vault: `${s.vault}/${s.vaultPulse}`,
  };
}
const rest = machines(inactiveActivity("active", 0, "operation"));

describe("fourStep", () => {
  it("counts 1, 1, 2, 2, 3, 3 and holds at 4", () => {
    // The values match half the number, rounded down, plus one, capped at 4: 5 gives 3, 7 gives 4
    // and so does 20. Note that map also passes the index as a second argument, so fourStep must
    // not start to use one.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 20].map(fourStep)).toEqual([1, 1, 2, 2, 3, 3, 4, 4, 4, 4]);
  });
});

describe("the running machines", () => {
  // Null leaves the machines to the choreography, while a backend field can override its own
  // machine. A false integrationAuthenticated keeps the command at rest at 46, and true locks it
  // even at frame 0, though not in the lounge. A minutesCount of 0 stops the camera at 240 and 245
  // and the lounge dossier at 245, but not the dossier at 44; a missing count changes nothing.
  // Active transcription gives mic 3/4 at quiet frames and at 165, yet 163 still shows 2/3.
  it.each([
    [36, "operation", null, { dossier: "opening/0" }],
    [40, "operation", null, { dossier: "open/0" }],
    [44, "operation", null, { map: "centerSignal/2", command: "acquiring/2", dossier: "markerLinked/2" }],
    [44, "lounge", null, { map: "centerSignal/2", dossier: "markerLinked/2" }],
    [46, "operation", backend({ integrationAuthenticated: false }), { map: "eastSignal/3", dossier: "markerLinked/3" }],
    [47, "operation", null, { map: "eastSignal/3", command: "locked/3", dossier: "markerLinked/3" }],
    [0, "operation", backend({ integrationAuthenticated: true }), { command: "locked/0" }],
    [0, "lounge", backend({ integrationAuthenticated: true }), {}],
    [124, "operation", null, { terminal: "querying/1/0", tubes: "leftCharge" }],
    [127, "operation", null, { terminal: "uplinking/4/0", tubes: "crossover" }],
    [128, "operation", null, { terminal: "uplinking/1/0", tubes: "rightCharge" }],
    [130, "operation", null, { terminal: "acknowledged/3/0", tubes: "discharge" }],
    [165, "lounge", null, { mic: "2/3" }],
    [170, "lounge", null, { mic: "2/2" }],
    [207, "operation", null, { map: "centerSignal/1", command: "acquiring/1" }],
    [210, "operation", null, { map: "eastSignal/3", command: "locked/3", terminal: "acknowledged/1/1" }],
    [212, "operation", null, { terminal: "acknowledged/3/3", vault: "2/0" }],
    [214, "operation", null, { vault: "4/1" }],
    [218, "operation", null, { vault: "0/3" }],
    [239, "operation", null, { camera: "charging/0" }],
    [240, "operation", null, { camera: "flash/0" }],
    [245, "operation", null, { camera: "afterglow/2" }],
    [245, "lounge", null, { camera: "afterglow/2", dossier: "markerLinked/2" }],
    [245, "lounge", backend({ minutesCount: 0 }), {}],
    [245, "lounge", backend({ minutesCount: 3 }), { camera: "afterglow/2", dossier: "markerLinked/2" }],
    [245, "lounge", backend({}), { camera: "afterglow/2", dossier: "markerLinked/2" }],
    [240, "operation", backend({ minutesCount: 0 }), {}],
    [5, "operation", backend({ transcriptionActive: true }), { mic: "3/4" }],
    [165, "operation", backend({ transcriptionActive: false }), {}],
    [165, "operation", backend({ transcriptionActive: true }), { mic: "3/4" }],
    [163, "operation", backend({ transcriptionActive: true }), { mic: "2/3" }],
    [44, "operation", backend({ transcriptionActive: true, integrationAuthenticated: true, minutesCount: 0 }), { map: "centerSignal/2", command: "locked/2", dossier: "markerLinked/2", mic: "3/4" }],
    [100, "operation", null, {}],
  ] as const)("frame %i in %s with %s", (g, mode, activity, changed) => {
    const sample = at(g, mode, activity);
    // Spreading the row over the resting state means an empty row, such as frame 100, asserts that
    // every machine rests.
    expect(machines(sample)).toEqual({ ...rest, ...changed });
    // The gate is active even when no machine moves, and the frame is the chapter's: global frame
    // 100 reads as 4.
    expect([sample.gate, sample.mode, sample.frame]).toEqual(["active", mode, g % 96]);
  });
});

describe("the values", () => {
  it("a resting sample equals any other with the same mode, frame and gate", () => {
    const a = inactiveActivity("transitioning", 12, "lounge");
    expect(a.equals(inactiveActivity("transitioning", 12, "lounge"))).toBe(true);
    expect(a.hashCode).toBe(inactiveActivity("transitioning", 12, "lounge").hashCode);
    expect(a.equals(inactiveActivity("reducedMotion", 12, "lounge"))).toBe(false);
    expect(a.equals(inactiveActivity("transitioning", 13, "lounge"))).toBe(false);
    // The gate alone separates these two, since a sample from the running path is marked active
    // whatever its machines show.
    expect(a.equals(at(12, "lounge"))).toBe(false);
  });

  // Global frame 212 prints as chapter frame 20. States print with their type's name in front,
  // while mic and vault are bare numbers, and backend fields that were not given print as null.
  it("print their fields", () => {
    expect(at(212, "operation").toString()).toBe(
      "BullpenV3SceneActivitySample(mode: BullpenV3SceneActivityMode.operation, frame: 20, gate: BullpenV3ActivityGate.active, " +
        "map: BullpenV3MapTarget.none/0, terminal: BullpenV3TerminalTransmit.acknowledged/3/3, tubes: BullpenV3TubeResponsePhase.idle, " +
        "command: BullpenV3CommandRadarLock.idle/0, dossier: BullpenV3DossierState.closed/0, camera: BullpenV3CameraFlash.idle/0, mic: 0/0, vault: 2/0)",
    );
    expect(backend({ transcriptionActive: true, minutesCount: 0 }).toString()).toBe(
      "BullpenV3BackendActivity(transcriptionActive: true, integrationAuthenticated: null, minutesCount: 0, packReady: null)",
    );
  });

  it("backend activities compare by their four fields", () => {
    expect(backend({ packReady: true }).equals(backend({ packReady: true }))).toBe(true);
    expect(backend({ packReady: true }).hashCode).toBe(backend({ packReady: true }).hashCode);
    expect(backend({ packReady: true }).equals(backend({ packReady: false }))).toBe(false);
    // Zero and not given must stay distinct, because a count of 0 puts the camera to rest while an
    // absent one does not.
    expect(backend({ minutesCount: 0 }).equals(backend({}))).toBe(false);
    // Leaving the argument out is the same as passing an empty object.
    expect(new BullpenV3BackendActivity().equals(backend({}))).toBe(true);
  });
});
