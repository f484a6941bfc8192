import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/deferred";
import { MemoryAudioCaptureBridge } from "../../platform/memory_audio_capture_bridge";
import { MicrophoneProbe } from "../audio/microphone_probe";
import { CalendarContinuationHint, CalendarContinuationRejected } from "../calendar/calendar_continuation_hint";
import { EntityTypeConfirmStatus } from "../workstream/entity_type_confirm_status";
import type { OmbrelayOperationDraft } from "./ombrelay_operation_draft";
import { meetingLinkTexts } from "./operation_meeting_link";
import type { OmbrelayOperationSetupScreenProps } from "./operation_setup_state";
import { ContinuationChoice, OperationSetupState, operationSetupTexts } from "./operation_setup_state";

const T = operationSetupTexts;

/**
 * The defaults pass every start check: in person, microphone ready, not session-first. A test
 * therefore overrides only what it is about, and the overrides are spread last so that they win.
 */
function props(overrides: Partial<OmbrelayOperationSetupScreenProps> = {}): OmbrelayOperationSetupScreenProps {
  return {
    onStart: vi.fn(async () => undefined),
    initialMode: "inPerson",
    floorDomain: "beauty",
    initialInterviewMemos: [],
    hasConsentPolicy: false,
    sessionFirstWorkstream: false,
    initialMicrophoneStatus: "ready",
    microphonePreviewLevel: 0.65,
    ...overrides,
  };
}

/** A shown setup; the first frame's work runs when `frame()` is called. */
function shown(p: OmbrelayOperationSetupScreenProps) {
  const state = new OperationSetupState(p);
  let frame: () => void = () => undefined;
  // `attach` passes its first-frame work to this callback synchronously, so the real function is
  // already stored when `shown` returns. Nothing runs it until a test calls `frame()`, which keeps
  // the automatic permission request out of the other tests.
  state.attach((run) => (frame = run));
  return { state, frame: () => frame() };
}

/**
 * Works only while `onStart` is a mock. Calls are recorded when made, so a draft is listed even if
 * its hand-over later fails.
 */
const drafts = (p: OmbrelayOperationSetupScreenProps) => (p.onStart as ReturnType<typeof vi.fn>).mock.calls.map((call) => call[0] as OmbrelayOperationDraft);

describe("the start checks, in order", () => {
  // The second row lacks both role and purpose and must report the role, which pins the order of
  // those two checks. The last two rows depend on the mode: a video start looks at the link and
  // not at the microphone.
  it.each([
    ["session-first without a role", { sessionFirstWorkstream: true, initialPurposeKey: "project_meeting" }, T.roleRequired],
    ["session-first without either: the role first", { sessionFirstWorkstream: true }, T.roleRequired],
    ["session-first without a purpose", { sessionFirstWorkstream: true, initialRoleKey: "marketer" }, T.purposeRequired],
    ["in person without the permission", { initialMicrophoneStatus: "permissionRequired" as const }, T.microphoneRequired],
    ["in person while checking", { initialMicrophoneStatus: "checking" as const }, T.microphoneRequired],
    ["video with an empty link", { initialMode: "video" as const }, meetingLinkTexts.empty],
    ["video with an unknown host", { initialMode: "video" as const, initialMeetingUrl: "https://meet.example.com/x" }, meetingLinkTexts.unsupportedHost],
  ])("%s", async (_, overrides, message) => {
    const p = props(overrides);
    const { state } = shown(p);
    await state.start();
    expect(state.error).toBe(message);
    expect(state.readyCheckStatus).toBe("blocked");
    expect(p.onStart).not.toHaveBeenCalled();
    // A refused link is reported twice, as the general error and beside the link field. The
    // session-first rows run in person, so they skip this check.
    if (state.mode === "video") expect(state.meetingUrlError).toBe(message);
  });

  it("a typed link clears both messages; a passing start hands over exactly one draft with the trimmed link", async () => {
    const p = props({ initialMode: "video", initialBrand: " 솔비아린 ", hasConsentPolicy: true });
    const { state } = shown(p);
    // This first press is refused for the empty link and sets both messages, giving the next step
    // something to clear.
    await state.start();
    state.setMeetingUrl("  https://us02web.zoom.us/j/1  ");
    // The link is stored as typed, spaces included, and still counts as ready; trimming happens
    // only when `start` builds the draft.
    expect([state.error, state.meetingUrlError, state.readyCheckStatus]).toEqual([null, null, "live"]);
    await state.start();
    expect(drafts(p)).toHaveLength(1);
    const draft = drafts(p)[0]!;
    expect([draft.mode, draft.meetingUrl, draft.brand, draft.hasConsentPolicy, draft.continuityToken, draft.rememberRole]).toEqual([
      "video",
      "https://us02web.zoom.us/j/1",
      "솔비아린",
      true,
      null,
      true,
    ]);
  });

  it("a session-first draft carries no brand; topics go only with an interviewer's interview", async () => {
    // Topics need both the interviewer role and the interview purpose. Here neither matches, so
    // the stored memo is left out of the draft.
    const p = props({ sessionFirstWorkstream: true, initialRoleKey: "marketer", initialPurposeKey: "project_meeting", initialBrand: "솔비아린", initialInterviewMemos: ["경험"] });
    const { state } = shown(p);
    await state.start();
    expect(drafts(p)[0]).toMatchObject({ brand: null, personalTopics: [], sessionFirstWorkstream: true });
  });

  it("stops the probe before the draft goes; a second press while starting does nothing", async () => {
    const bridge = new MemoryAudioCaptureBridge();
    const probe = new MicrophoneProbe(bridge);
    const taken = new Deferred();
    const p = props({ microphoneProbe: probe, onStart: vi.fn(() => taken.promise) });
    const { state } = shown(p);
    // Attaching starts the probe without awaiting it. Waiting until the bridge has seen the start
    // keeps the later stop from overtaking it.
    await vi.waitFor(() => expect(bridge.methods).toEqual(["start"]));
    const first = state.start();
    // `starting` is set before the first await inside `start`, so this call already finds the
    // state busy and returns at once.
    void state.start();
    await vi.waitFor(() => expect(p.onStart).toHaveBeenCalledTimes(1));
    // `start` awaits the probe's stop before it builds the draft, so by the time `onStart` is
    // called the microphone has been released.
    expect(bridge.methods).toEqual(["start", "stop"]);
    expect([state.busy, state.readyCheckStatus]).toEqual([true, "unobserved"]);
    taken.resolve();
    await first;
    expect(p.onStart).toHaveBeenCalledTimes(1);
    expect(state.starting).toBe(false);
  });

  it("a refused continuation goes back to a fresh start and says so; the next draft continues nothing; the probe meters again", async () => {
    const bridge = new MemoryAudioCaptureBridge();
    const probe = new MicrophoneProbe(bridge);
    // Only the first hand-over is refused; later ones succeed, so the same state can be started
    // twice.
    const onStart = vi.fn<(draft: OmbrelayOperationDraft) => Promise<void>>().mockRejectedValueOnce(new CalendarContinuationRejected()).mockResolvedValue(undefined);
    const hint = new CalendarContinuationHint("mws_00000000-0000-4000-8000-000000000001", null, 0, 3);
    const p = props({ onStart, continuationHint: hint, microphoneProbe: probe });
    const { state } = shown(p);
    state.chooseContinuation(new ContinuationChoice(hint.workstreamId, "지난 회의 그룹"));
    await state.start();
    expect(onStart.mock.calls[0]![0].continuationWorkstreamId).toBe(hint.workstreamId);
    // An identity check: the state returns to the shared frozen `fresh` constant, not to a new
    // object with null fields.
    expect(state.continuation).toBe(ContinuationChoice.fresh);
    expect(state.error).toBe(T.continuationRejected);
    // The third entry comes from the failure path, which syncs the probe again because the mode is
    // still in person and the microphone ready.
    await vi.waitFor(() => expect(bridge.methods).toEqual(["start", "stop", "start"]));
    await state.start();
    expect(onStart.mock.calls[1]![0].continuationWorkstreamId).toBeNull();
  });

  it("any other failure gives the start-failure line; a start that ends after the screen went changes nothing", async () => {
    const p = props({ onStart: vi.fn(async () => Promise.reject(new Error("boom"))) });
    const { state } = shown(p);
    await state.start();
    expect(state.error).toBe(T.startFailed);

    const late = new Deferred();
    const q = props({ onStart: vi.fn(() => late.promise) });
    const other = shown(q);
    const running = other.state.start();
    await vi.waitFor(() => expect(q.onStart).toHaveBeenCalled());
    other.state.detach();
    late.reject(new CalendarContinuationRejected());
    await running;
    // After `detach` neither the catch nor the finally block touches the state, so `starting`
    // stays true and no message appears. A detached state is left exactly as it was.
    expect([other.state.error, other.state.starting]).toEqual([null, true]);
  });
});

describe("the microphone", () => {
  it("asks once by itself after the first frame; a refusal offers the settings and switching modes does not ask again", async () => {
    const ask = vi.fn(async () => false);
    const p = props({ initialMicrophoneStatus: "permissionRequired", onRequestMicrophone: ask });
    const { state, frame } = shown(p);
    expect(ask).not.toHaveBeenCalled();
    frame();
    // The status changes synchronously, before the request's promise is awaited, so no waiting is
    // needed here.
    expect(state.microphoneStatus).toBe("checking");
    // `requestingMicrophone` is reset last, in the finally block; once it is false, the refusal
    // has been fully recorded.
    await vi.waitFor(() => expect(state.requestingMicrophone).toBe(false));
    expect([state.microphoneStatus, state.microphoneDenied, state.error]).toEqual(["permissionRequired", true, T.microphoneDenied]);
    state.selectMode("video");
    state.selectMode("inPerson");
    // The status is still `permissionRequired` after the switch back, so only the once-per-state
    // flag prevents a second automatic request. The explicit call below is not bound by that flag.
    expect(ask).toHaveBeenCalledTimes(1);
    ask.mockResolvedValueOnce(true);
    await state.requestMicrophone();
    expect([state.microphoneStatus, state.error]).toEqual(["ready", null]);
  });

  it("a request that throws asks to try again and offers no settings (unless one was refused before)", async () => {
    const p = props({ initialMicrophoneStatus: "permissionRequired", onRequestMicrophone: vi.fn(async () => Promise.reject(new Error("gone"))) });
    const { state } = shown(p);
    await state.requestMicrophone();
    expect([state.microphoneStatus, state.microphoneDenied, state.error]).toEqual(["permissionRequired", false, T.microphoneCheckFailed]);
  });

  it("the probe meters only in person with the permission; a new status from the home is taken unless a request runs", async () => {
    const bridge = new MemoryAudioCaptureBridge();
    const probe = new MicrophoneProbe(bridge);
    const p = props({ initialMicrophoneStatus: "permissionRequired", microphoneProbe: probe });
    const { state } = shown(p);
    expect(bridge.methods).toEqual([]);
    // `updateProps` compares the new parameters with the previous ones, not with the current
    // status. Passing the same initial status again would change nothing.
    state.updateProps({ ...p, initialMicrophoneStatus: "ready" });
    await vi.waitFor(() => expect(bridge.methods).toEqual(["start"]));
    state.selectMode("video");
    await vi.waitFor(() => expect(bridge.methods).toEqual(["start", "stop"]));
    state.detach();
  });
});

describe("the purpose fills in the interviewer", () => {
  it("fills, remembers the role before and gives it back; the draft then does not remember the filled role", async () => {
    const p = props({ initialRoleKey: "marketer" });
    const { state } = shown(p);
    state.selectPurpose("interview");
    // `roleRevision` counts changes made by the rule, not by the user: filling in takes it from 0
    // to 1, and giving the role back takes it to 2.
    expect([state.roleKey, state.roleAutoFilled, state.roleRevision]).toEqual(["interviewer", true, 1]);
    await state.start();
    expect(drafts(p)[0]!.rememberRole).toBe(false);
    state.selectPurpose("project_meeting");
    expect([state.roleKey, state.roleAutoFilled, state.roleRevision]).toEqual(["marketer", false, 2]);
  });

  it("a role picked over the interview purpose stands for good", () => {
    const { state } = shown(props());
    state.selectPurpose("interview");
    // Picking a role while the purpose implies one sets a flag that is not reset, so returning to
    // the interview purpose later leaves `consultant` in place.
    state.selectRole("consultant");
    state.selectPurpose("project_meeting");
    state.selectPurpose("interview");
    expect([state.roleKey, state.roleAutoFilled]).toEqual(["consultant", false]);
  });

  it.each([
    ["a stored interview purpose opens with the interviewer", "beauty", "marketer", "interviewer", true],
    ["a floor without the interviewer role keeps the stored role", "medical_consultation", "practitioner", "practitioner", false],
  ])("%s", (_, floorDomain, initialRoleKey, role, filled) => {
    // The rule already runs in the constructor, so a stored purpose can replace a stored role
    // before anything is selected.
    const { state } = shown(props({ floorDomain, initialRoleKey, initialPurposeKey: "interview" }));
    expect([state.roleKey, state.roleAutoFilled]).toEqual([role, filled]);
  });

  it("a stored role the floor does not offer still goes into the draft", async () => {
    const p = props({ initialRoleKey: "astronaut" });
    const { state } = shown(p);
    await state.start();
    expect(drafts(p)[0]!.roleKey).toBe("astronaut");
  });
});

describe("the focus name's entity type", () => {
  const unconfirmed = EntityTypeConfirmStatus.fromMap({ status: "unconfirmed", allowedTypes: ["person", "org"] })!;

  it("asks only when the loader reported unconfirmed; the picked type goes with the draft", async () => {
    const p = props({ focusName: " 솔비아린 ", loadEntityTypeStatus: vi.fn(async () => unconfirmed) });
    const { state } = shown(p);
    await vi.waitFor(() => expect(state.showsIdentityRow).toBe(true));
    // The loader gets the trimmed name, not the text as passed in.
    expect(p.loadEntityTypeStatus).toHaveBeenCalledWith("솔비아린");
    expect(state.entityTypeChoices.map((c) => c.key)).toEqual(["person", "org"]);
    state.selectEntityType("person");
    await state.start();
    expect(drafts(p)[0]!.pendingEntityTypeConfirm).toBe("person");
  });

  const load = async () => unconfirmed;
  it.each([
    ["no loader", { focusName: "솔비아린" }],
    ["no focus name", { focusName: "  ", loadEntityTypeStatus: load }],
    ["a session-first setup", { focusName: "솔비아린", loadEntityTypeStatus: load, sessionFirstWorkstream: true, initialRoleKey: "marketer", initialPurposeKey: "project_meeting" }],
  ])("never asks with %s", async (_, overrides) => {
    const p = props(overrides);
    const { state } = shown(p);
    await Promise.resolve();
    expect(state.showsIdentityRow).toBe(false);
    await state.start();
    expect(drafts(p)[0]!.pendingEntityTypeConfirm).toBeNull();
  });

  it("an answer other than unconfirmed clears a picked type; a failing loader leaves the row hidden", async () => {
    const p = props({ focusName: "솔비아린", loadEntityTypeStatus: vi.fn(async () => EntityTypeConfirmStatus.fromMap({ status: "confirmed" })!) });
    const { state } = shown(p);
    // Set before the loader's answer arrives, so that the answer has a picked type to clear.
    state.entityType = "org";
    await vi.waitFor(() => expect(state.entityTypeStatus).toBe("confirmed"));
    expect(state.entityType).toBeNull();
    const failing = shown(props({ focusName: "솔비아린", loadEntityTypeStatus: vi.fn(async () => Promise.reject(new Error("x"))) }));
    await Promise.resolve();
    expect(failing.state.showsIdentityRow).toBe(false);
  });
});

describe("the continuation choice", () => {
  it("another workstream picked replaces the choice and clears the error; a cancelled picker changes nothing", async () => {
    const picker = vi.fn().mockResolvedValueOnce(null).mockResolvedValueOnce({ id: "mws_other", title: "브랜드 리뉴얼", floorKey: "beauty", domainKey: "beauty", status: "active", version: 1 });
    const p = props({ onChooseOtherWorkstream: picker, initialMicrophoneStatus: "permissionRequired" });
    const { state } = shown(p);
    // The refused start leaves an error in place, which shows that a cancelled picker keeps it and
    // a real pick removes it.
    await state.start();
    await state.chooseOtherWorkstream();
    expect([state.continuation, state.error]).toEqual([ContinuationChoice.fresh, T.microphoneRequired]);
    await state.chooseOtherWorkstream();
    expect([state.continuation.workstreamId, state.continuation.title, state.error]).toEqual(["mws_other", "브랜드 리뉴얼", null]);
  });
});
