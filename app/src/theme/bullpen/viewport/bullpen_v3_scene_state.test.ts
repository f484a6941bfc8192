/*
 * Drives the bullpen's scene state through mode shifts, the sofa gate, the clock policy, the pack
 * window, quiet moments and picture requests. Each test builds its own scene on a fake clock and a
 * queue of after-frame steps, so time passes and frames end only when the test says so.
 * Synchronous checks read the state right after a call, while shift results arrive through
 * promises and need an await or a microtask flush first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../core/clock";
import type { BullpenV3ShiftResult } from "../../bullpen_v3_controller";
import { BullpenV3InteractionDirector } from "../choreography/bullpen_v3_interaction_director";
import { BullpenV3BackendActivity } from "../choreography/bullpen_v3_scene_activity";
import type { BullpenV3SceneEnvironment, BullpenV3SceneInputs } from "./bullpen_v3_scene_state";
import { BullpenV3SceneState, bullpenV3InteractionMs, bullpenV3ModeShiftMs, bullpenV3PackWindowMs } from "./bullpen_v3_scene_state";

const running: BullpenV3SceneEnvironment = { tickerEnabled: true, appResumed: true, animationsDisabled: false };
const reduced: BullpenV3SceneEnvironment = { ...running, animationsDisabled: true };
const background: BullpenV3SceneEnvironment = { ...running, appResumed: false };
const noInputs: BullpenV3SceneInputs = { backendActivity: null, roomDesign: null, baseFloorDoor: false };

/**
 * Every scene built by the helper is kept here for disposal after its test. The removal test
 * disposes its own scene earlier, so disposal has to bear a second call.
 */
const made: BullpenV3SceneState[] = [];
afterEach(() => {
  // The splice empties the list as it hands the scenes over, so none is carried into the next
  // test.
  for (const s of made.splice(0)) s.dispose();
});

function scene(env = running, inputs: BullpenV3SceneInputs = noInputs) {
  const clock = new FakeClock();
  const precached: string[] = [];
  // Steps meant for the end of a frame wait here until the test runs them, which lets it look at
  // the state in between.
  const afterFrame: (() => void)[] = [];
  const state = new BullpenV3SceneState(inputs, env, { clock, precache: (p) => precached.push(p), afterFrame: (step) => afterFrame.push(step) });
  made.push(state);
  state.syncEnvironment(env);
  const results: BullpenV3ShiftResult[] = [];
  // Collects results in the order they settle. It returns the same promise it was given, not the
  // derived one, so a test can still compare promises by identity.
  const record = (future: Promise<BullpenV3ShiftResult>) => {
    void future.then((r) => results.push(r));
    return future;
  };
  const nextFrame = () => {
    // The queue is emptied before its steps run, so a step queued by one of them waits for the
    // following frame.
    for (const step of afterFrame.splice(0)) step();
  };
  return { state, clock, precached, results, record, nextFrame };
}

/** Advances to an interaction frame of a running interaction clock (it starts at 0 with the scene). */
async function toInteractionFrame(clock: FakeClock, state: BullpenV3SceneState, frame: number) {
  // The interaction cycle has 288 frames. Moving a quarter of a frame at a time keeps the loop
  // below from stepping over the frame it waits for; with a clock that stands still it would never
  // end.
  const step = bullpenV3InteractionMs / 288;
  while (state.interactionFrame !== frame) await clock.advance(step / 4);
}

describe("the mode shift", () => {
  it("for the settled mode answers at once and starts no shift", async () => {
    const { state, record, results } = scene();
    // A new scene is settled in the lounge, so this asks for the mode it already has.
    await record(state.shiftTo("lounge"));
    expect(results).toEqual(["alreadySettled"]);
    expect([state.isShifting, state.runningClocks.shift]).toEqual([false, false]);
  });

  it("runs 2.4 s through frames 0..24, holding the interaction and cat clocks, and settles", async () => {
    const { state, clock, record, results } = scene();
    expect(state.runningClocks).toEqual({ ambient: true, interaction: true, cat: true, shift: false });
    const first = record(state.shiftTo("operation"));
    // Asking again for the running shift's target gives back the very same promise.
    expect(state.shiftTo("operation")).toBe(first);
    // The opposite mode is refused while the shift runs. This answer comes first in the results
    // because the shift itself is still pending.
    await record(state.shiftTo("lounge"));
    expect(results).toEqual(["rejectedBusy"]);
    expect(state.runningClocks).toEqual({ ambient: true, interaction: false, cat: false, shift: true });
    // Half of 2400 ms is twelve frames of 100 ms; the range also admits 11, in case the last tick
    // falls just short of the boundary.
    await clock.advance(bullpenV3ModeShiftMs / 2);
    expect(state.shiftFrame).toBeGreaterThanOrEqual(11);
    expect(state.shiftFrame).toBeLessThanOrEqual(12);
    // The extra 50 ms carry the clock past the end, so the check does not depend on a tick landing
    // exactly there.
    await clock.advance(bullpenV3ModeShiftMs / 2 + 50);
    expect(results).toEqual(["rejectedBusy", "settled"]);
    expect([state.settledMode, state.targetMode, state.shiftFrame]).toEqual(["operation", null, 24]);
    expect(state.runningClocks).toEqual({ ambient: true, interaction: true, cat: true, shift: false });
  });

  it("back to the lounge counts the frames down", async () => {
    const { state, clock } = scene();
    // Settled at once, so the shift back begins from operation without 2.4 s of clock time.
    await state.shiftTo("operation", true);
    void state.shiftTo("lounge");
    expect(state.shiftFrame).toBe(24);
    // 600 ms are six frames, and 24 - 6 gives 18, with one frame of slack on either side.
    await clock.advance(600);
    expect(state.shiftFrame).toBeLessThanOrEqual(19);
    expect(state.shiftFrame).toBeGreaterThanOrEqual(17);
  });

  it("an immediate request, or one under reduced motion, settles inside the request", async () => {
    const first = scene();
    void first.record(first.state.shiftTo("operation", true));
    // Read before any await, which proves that the mode changes inside the call. The promise's
    // result can only be seen after the flush below.
    expect(first.state.settledMode).toBe("operation");
    const second = scene(reduced);
    void second.record(second.state.shiftTo("operation"));
    expect([second.state.settledMode, second.state.isShifting]).toEqual(["operation", false]);
    await flushMicrotasks();
    expect([first.results, second.results]).toEqual([["settled"], ["settled"]]);
  });

  it("an immediate repeat of the running shift completes it", async () => {
    const { state, record, results } = scene();
    void record(state.shiftTo("operation"));
    // The running shift and the immediate repeat both have to report settled, so the first caller
    // is not left waiting.
    void record(state.shiftTo("operation", true));
    await flushMicrotasks();
    expect(results).toEqual(["settled", "settled"]);
    expect(state.settledMode).toBe("operation");
  });

  it("reduced motion switched on during a shift resets every clock and completes after the frame", async () => {
    const { state, clock, record, results, nextFrame } = scene();
    void record(state.shiftTo("operation"));
    await clock.advance(800);
    state.syncEnvironment(reduced);
    expect([state.ambientFrame, state.interactionFrame, state.catFrame]).toEqual([0, 0, 0]);
    expect(state.runningClocks).toEqual({ ambient: false, interaction: false, cat: false, shift: false });
    // The clocks stop and reset at once, but the shift stays open until the after-frame step runs.
    // The two calls below run that step and then let the promise callbacks through.
    expect(state.isShifting).toBe(true);
    nextFrame();
    await flushMicrotasks();
    expect(results).toEqual(["settled"]);
    expect([state.settledMode, state.orangeSofaGate]).toEqual(["operation", "enabled"]);
  });

  it("asked in the background waits at frame 0 and runs when the app returns", async () => {
    const { state, clock, record, results } = scene(background);
    void record(state.shiftTo("operation"));
    // More than twice the length of a shift passes, yet the frame stays 0: time in the background
    // does not count towards it.
    await clock.advance(5000);
    expect([state.isShifting, state.shiftFrame, results.length]).toEqual([true, 0, 0]);
    state.syncEnvironment(running);
    // The whole duration is needed after the return, because the shift begins only now.
    await clock.advance(bullpenV3ModeShiftMs + 50);
    expect(results).toEqual(["settled"]);
  });

  it("running when another page comes over the room settles at once, and the room stays settled when it goes", async () => {
    const { state, clock, record, results } = scene();
    await state.shiftTo("operation", true);
    const back = record(state.shiftTo("lounge"));
    // 150 ms are one and a half frames, and counting down from 24 the frame then reads 23. This
    // makes sure the shift is really under way when the room is covered.
    await clock.advance(150);
    expect([state.isShifting, state.shiftFrame]).toEqual([true, 23]);
    // A ticker turned off finishes the shift at once, unlike the app going to the background,
    // where a request waits.
    state.syncEnvironment({ ...running, tickerEnabled: false });
    // The clock is not advanced before this, so the await returns only if settling takes no time.
    await back;
    expect(results).toEqual(["settled"]);
    expect([state.isShifting, state.settledMode, state.shiftFrame]).toEqual([false, "lounge", 0]);
    expect(state.runningClocks).toEqual({ ambient: false, interaction: false, cat: false, shift: false });
    state.syncEnvironment(running);
    // A full shift's time passes after the room is uncovered, which would show a shift that had
    // been paused rather than ended.
    await clock.advance(bullpenV3ModeShiftMs);
    expect([state.isShifting, state.settledMode, state.shiftFrame]).toEqual([false, "lounge", 0]);
    expect(state.runningClocks).toEqual({ ambient: true, interaction: true, cat: true, shift: false });
  });

  it("asked while another page covers the room settles at once, so an operation started over it goes on", async () => {
    const { state, record, results } = scene({ ...running, tickerEnabled: false });
    void record(state.shiftTo("operation"));
    // Checked synchronously, since the request has to settle within the call even though no ticker
    // runs.
    expect([state.settledMode, state.isShifting]).toEqual(["operation", false]);
    await flushMicrotasks();
    expect(results).toEqual(["settled"]);
  });

  it("removal during a shift ends it canceled", async () => {
    const { state, record, results } = scene();
    void record(state.shiftTo("operation"));
    // Disposal answers the pending request with canceled. A request made afterwards gets the same
    // answer and is not left hanging.
    state.dispose();
    await flushMicrotasks();
    expect(results).toEqual(["canceled"]);
    await record(state.shiftTo("lounge"));
    expect(results).toEqual(["canceled", "canceled"]);
  });

  it("the primary action starts the operation flow from the lounge, only when allowed, and otherwise shifts", async () => {
    const { state } = scene();
    let started = 0;
    // Not allowed and in the lounge, so this neither calls back nor shifts; the count of 1 below
    // comes from the next call alone.
    state.handlePrimaryAction(false, () => started++);
    state.handlePrimaryAction(true, () => started++);
    expect([started, state.isShifting]).toEqual([1, false]);
    // With no flow to start, the action falls back to shifting the room to operation.
    state.handlePrimaryAction(true, undefined);
    expect(state.targetMode).toBe("operation");
    await state.shiftTo("operation", true);
    // In operation the permission does not matter: the action shifts back to the lounge and leaves
    // the callback alone.
    state.handlePrimaryAction(false, () => started++);
    expect([started, state.targetMode]).toEqual([1, "lounge"]);
  });
});

describe("the sofa gate", () => {
  it("a return to the lounge at interaction frame 150 holds orange off the sofa until frame 192", async () => {
    const { state, clock } = scene();
    await state.shiftTo("operation", true);
    await toInteractionFrame(clock, state, 150);
    // Immediate, so the return happens exactly at frame 150 and the interaction clock is not held
    // by a running shift.
    void state.shiftTo("lounge", true);
    expect(state.orangeSofaGate).toBe("suppressedUntilWindowExit");
    // Frame 191 is the last one held and 192 the first one free, so the two checks pin the edge of
    // the window.
    await toInteractionFrame(clock, state, 191);
    expect(state.orangeSofaGate).toBe("suppressedUntilWindowExit");
    await toInteractionFrame(clock, state, 192);
    expect(state.orangeSofaGate).toBe("enabled");
  });

  it("a return outside the window keeps the gate enabled", async () => {
    const { state, clock } = scene();
    await state.shiftTo("operation", true);
    // Frame 100 lies outside the window, so the same immediate return leaves orange free to use
    // the sofa.
    await toInteractionFrame(clock, state, 100);
    void state.shiftTo("lounge", true);
    expect(state.orangeSofaGate).toBe("enabled");
  });
});

describe("the clock policy", () => {
  it.each([
    ["the ticker off", { ...running, tickerEnabled: false }],
    ["the app in the background", background],
    ["reduced motion", reduced],
  ])("with %s nothing runs", async (_, env) => {
    const { state, clock } = scene();
    // Lets the clocks run first, so that stopping them is tested on a scene already in motion.
    await clock.advance(3000);
    state.syncEnvironment(env);
    expect(state.runningClocks).toEqual({ ambient: false, interaction: false, cat: false, shift: false });
    // Taken after the change of environment, so the next three seconds must leave these values as
    // they are.
    const frames = [state.ambientFrame, state.interactionFrame];
    await clock.advance(3000);
    expect([state.ambientFrame, state.interactionFrame]).toEqual(frames);
    // Only reduced motion sends the frames back to 0; the other two cases just hold them where
    // they stopped.
    if (env.animationsDisabled) expect(frames).toEqual([0, 0]);
  });

  it("notifies once a display frame at most, and only when a sampled frame changed: about eight times a second", async () => {
    const { state, clock, nextFrame } = scene();
    let notes = 0;
    state.addListener(() => notes++);
    // Steps of 16 ms stand for display frames, 63 of them in about a second. The after-frame queue
    // is run after each one, as a real frame would do.
    for (let t = 0; t < 1000; t += 16) {
      await clock.advance(16);
      nextFrame();
    }
    // The bounds sit around eight notifications, far below the 63 display frames, so notifying on
    // every frame would fail.
    expect(notes).toBeGreaterThanOrEqual(7);
    expect(notes).toBeLessThanOrEqual(10);
  });
});

describe("the pack arrival window", () => {
  // Null stands for a pack whose state is unknown, as distinct from one that is not ready.
  const pack = (ready: boolean | null): BullpenV3SceneInputs => ({ ...noInputs, backendActivity: new BullpenV3BackendActivity({ packReady: ready }) });

  it("opens for 12 s on each rise, restarting its time", async () => {
    const { state, clock } = scene(running, pack(false));
    state.update(pack(true));
    expect(state.packArrivalWindowOpen).toBe(true);
    await clock.advance(8000);
    state.update(pack(false));
    state.update(pack(true));
    // The second rise comes at 8 s, and 11 s more make 19 s after the first. A window still timed
    // from the first rise would have closed at 12 s; this one closes at 20 s.
    await clock.advance(bullpenV3PackWindowMs - 1000);
    expect(state.packArrivalWindowOpen).toBe(true);
    await clock.advance(1000);
    expect(state.packArrivalWindowOpen).toBe(false);
  });

  it.each([
    ["already ready when the room is made", pack(true), pack(true)],
    ["still ready", pack(true), pack(true)],
    ["unknown to unknown", pack(null), pack(null)],
  ])("opens nothing for a flag %s", (_, first, next) => {
    // The first value is given at construction and the second by an update, so no row contains a
    // change from not ready to ready.
    const { state } = scene(running, first);
    state.update(next);
    expect(state.packArrivalWindowOpen).toBe(false);
  });

  it("a rise from no activity at all opens it", () => {
    const { state } = scene(running, noInputs);
    // Having no activity counts as not ready, so this is a rise, unlike a pack that was ready when
    // the room was made.
    state.update(pack(true));
    expect(state.packArrivalWindowOpen).toBe(true);
  });
});

describe("the quiet moment", () => {
  it("is told once per quiet stretch, at its first frame, never for the first probed frame", async () => {
    const quiet: number[] = [];
    const { state, clock } = scene(running, noInputs);
    state.update({ ...noInputs, onQuietWindow: () => quiet.push(state.interactionFrame) });
    // Stops one frame short of the full cycle, so frame 0 does not come round again and add
    // another call.
    await clock.advance(bullpenV3InteractionMs * (287 / 288));
    // The director serves as the reference, asked with the conditions this scene has: no activity,
    // the lounge, and the gate enabled.
    const isQuiet = (f: number) => BullpenV3InteractionDirector.sampleAtGlobalFrame(f, null, "lounge", "enabled").event === "quiet";
    // Frames 1 to 287 that are quiet while the one before is not, which are the first frames of
    // the quiet stretches.
    const starts = Array.from({ length: 287 }, (_, i) => i + 1).filter((f) => isQuiet(f) && !isQuiet(f - 1));
    // Frame 0 is quiet too but missing from the expected list, so this shows that the first probed
    // frame is passed over. The next check keeps the comparison from being made against an empty
    // list.
    expect(isQuiet(0)).toBe(true);
    expect(starts.length).toBeGreaterThan(1);
    expect(quiet).toEqual(starts);
  });

  it("is not probed during a shift or under reduced motion", async () => {
    const quiet: number[] = [];
    const { state, clock } = scene(reduced, { ...noInputs, onQuietWindow: () => quiet.push(1) });
    // A whole cycle passes, long enough to meet every quiet stretch if the frames were probed.
    await clock.advance(bullpenV3InteractionMs);
    expect(quiet).toEqual([]);
    expect(state.runningClocks.interaction).toBe(false);
  });
});

describe("pictures asked for ahead", () => {
  it("the bullpen's once per state however often asked, the door's when it turns on", () => {
    const { state, precached } = scene();
    state.precache();
    state.precache();
    const once = precached.length;
    expect(precached).toContain("assets/bullpen/v3/operation_command_rig_registered_v2.png");
    expect(precached.filter((p) => p === "assets/bullpen/v3/terminal_body_registered_v1.png")).toHaveLength(1);
    // The scene has no room design, so no living room pictures may be among the requests.
    expect(precached.some((p) => p.includes("floor_living"))).toBe(false);
    // The update alone asks for the door's pictures, without another call to precache, and the
    // shared pictures must not be requested again with them.
    state.update({ ...noInputs, baseFloorDoor: true });
    expect(precached.length).toBeGreaterThan(once);
    state.precache();
    expect(precached.filter((p) => p === "assets/bullpen/v3/terminal_body_registered_v1.png")).toHaveLength(1);
  });

  it("each living design's once", () => {
    const { state, precached } = scene(running, { ...noInputs, roomDesign: 3 });
    state.precache();
    const three = precached.length;
    expect(three).toBeGreaterThan(0);
    state.update({ ...noInputs, roomDesign: 5 });
    const five = precached.length;
    // Going back to designs already seen adds no requests, so the total stays at what the first
    // visits to 3 and 5 made it.
    state.update({ ...noInputs, roomDesign: 3 });
    state.update({ ...noInputs, roomDesign: 5 });
    expect(precached.length).toBe(five);
    expect(five).toBeGreaterThan(three);
  });
});
