/*
 * Runs runHomeOperationRequest against a hand-made host and checks the path from the gates through
 * the setup to the operation and back to the lounge. `fixture` joins real floor, brand and room
 * controllers with a fake scene and records what the request did in `seen`. `untilSetup` starts a
 * request and stops where the user would fill in the setup; the test then calls `start` with a
 * draft, or cancels. Closing the recorded page or body ends the operation, so the closing calls
 * have to come last.
 */
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/deferred";
import { signedInAuthStore } from "../../../test/signed_in_auth_store";
import { AccountScopeChangedException, AccountStorageScope } from "../../platform/account_storage_scope";
import { setDebugLogSink } from "../../core/debug_log";
import type { ShellDestination } from "../../shell/shell_destination";
import type { BullpenV3SceneHandle, BullpenV3SceneMode, BullpenV3ShiftResult } from "../../theme/bullpen_v3_controller";
import { BullpenV3Controller } from "../../theme/bullpen_v3_controller";
import { BrandStore } from "../brand/brand_store";
import { CalendarContinuationRejected } from "../calendar/calendar_continuation_hint";
import { FloorStore } from "../floor/floor_store";
import type { OmbrelayOperationDraftFields } from "../operation/ombrelay_operation_draft";
import { OmbrelayOperationDraft } from "../operation/ombrelay_operation_draft";
import type { OmbrelayOperationSetupScreenProps } from "../operation/operation_setup_state";
import { SelectedEntity } from "../session/selected_entity";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import type { WorkstreamDescriptor } from "../workstream/workstream_models";
import type { HomeOperationState } from "./home_mission";
import type { HomeOperationHost, HomeOperationRequestOptions, HomeOperationViewArgs } from "./home_operation_request";
import { noWorkstreamGateway } from "./home_operation_basics";
import { homeOperationTexts, personaWithFloorRole, runHomeOperationRequest } from "./home_operation_request";

// The fixture signs in and works on stores bound to an account; clearing the scope keeps that
// account out of the next test.
afterEach(() => AccountStorageScope.clear());

/**
 * A room that settles at once. When `answer` is set, shiftTo returns it and leaves settledMode
 * alone, which lets a test refuse a shift and then see that the room never moved.
 */
class Scene implements BullpenV3SceneHandle {
  settledMode: BullpenV3SceneMode = "lounge";
  readonly isShifting = false;
  answer: BullpenV3ShiftResult | undefined;
  async shiftTo(mode: BullpenV3SceneMode): Promise<BullpenV3ShiftResult> {
    if (this.answer) return this.answer;
    if (mode === this.settledMode) return "alreadySettled";
    this.settledMode = mode;
    return "settled";
  }
}

/**
 * An in-person draft with no choices made. rememberRole is true by default, so a test about a role
 * that must not be stored has to switch it off.
 */
function draftOf(overrides: Partial<OmbrelayOperationDraftFields> = {}): OmbrelayOperationDraft {
  return new OmbrelayOperationDraft({
    mode: "inPerson",
    brand: null,
    meetingUrl: null,
    roleKey: null,
    purposeKey: null,
    personalTopics: [],
    continuityToken: null,
    hasConsentPolicy: false,
    sessionFirstWorkstream: false,
    pendingEntityTypeConfirm: null,
    continuationWorkstreamId: null,
    rememberRole: true,
    ...overrides,
  });
}

/**
 * Matches the fixture's default beauty floor and is active, so it can be continued as it stands;
 * the refusal cases each break one of these conditions.
 */
const workstream = (changes: Partial<WorkstreamDescriptor> = {}): WorkstreamDescriptor => ({ id: "mws_1", title: "브랜드 리뉴얼", floorKey: "beauty", domainKey: "beauty", status: "active", version: 1, ...changes });

/** A home around one request: phone pages or wide bodies, a scene that settles, and what the request showed. */
async function fixture(options: { swapsBody?: boolean; state?: Partial<HomeOperationState>; gateway?: Partial<WorkstreamGateway> } = {}) {
  const auth = await signedInAuthStore("tok", "agent@example.com");
  const floors = new FloorStore();
  await floors.switchAccount("user-7", false);
  await floors.assignDefaultBeautyFloorStrict("user-7");
  const brand = new BrandStore();
  await brand.switchAccount("user-7", false);
  const bullpen = new BullpenV3Controller();
  const scene = new Scene();
  bullpen.attach(scene);
  // The request's visible effects land here. `setup` and `operation` hold the latest props handed
  // to the views, and their staying undefined is how a test proves that a step was never reached.
  const seen = {
    setup: undefined as OmbrelayOperationSetupScreenProps | undefined,
    operation: undefined as HomeOperationViewArgs | undefined,
    notices: [] as string[],
    pages: [] as string[],
    marks: [] as string[],
    flags: { preparing: false, active: false },
    closePage: undefined as (() => void) | undefined,
    bodyClosed: undefined as (() => void) | undefined,
  };
  // Kept in a variable and read through the host's getter, so `setState` can change the home while
  // a request is under way.
  let operationState: HomeOperationState = { recoveryLoadState: "empty", recoveryMeeting: false, observedRecovery: undefined, operationPreparing: false, operationActive: false, ...options.state };
  // Calls not overridden reject, so a test that needs the gateway has to supply the method it
  // expects.
  const gateway = { ...noWorkstreamGateway, ...options.gateway } as WorkstreamGateway;
  const host: HomeOperationHost = {
    mounted: true,
    auth,
    brand,
    floors,
    // A getter, because tests switch floors after the fixture is built and the request must see
    // the new one.
    get currentFloor() {
      return floors.currentFloor;
    },
    get standingFloorId() {
      return floors.standingFloor?.id;
    },
    // Preparing comes from the flags the request itself sets and overrides any value in
    // `options.state`. Active isn't copied from the flags, so tests read it from `seen.flags`.
    get operationState() {
      return { ...operationState, operationPreparing: seen.flags.preparing };
    },
    lockText: options.state?.recoveryLoadState === "loading" ? "locked" : undefined,
    swapsBody: options.swapsBody ?? false,
    hasStandingBody: false,
    bullpen,
    services: { workstreamGateway: () => gateway, microphoneGranted: async () => true },
    views: {
      // Capturing the props is what lets a test act as the screen: it calls onStart or onCancel on
      // them directly, without rendering.
      operationSetup: (props) => {
        seen.setup = props;
        return <p>setup</p>;
      },
      operation: (args) => {
        seen.operation = args;
        return <p>operation</p>;
      },
      handedMinutes: async () => undefined,
    },
    navigator: undefined,
    wakeParked: () => false,
    alreadyStandingAndRunning: () => false,
    runningWorkConflict: () => undefined,
    openRecovery: vi.fn(async () => undefined),
    loadRecovery: vi.fn(async () => undefined),
    minutesMayHaveChanged: vi.fn(),
    // An omitted flag keeps its value, so the request can clear preparing and set active in
    // separate calls.
    setOperationFlags: ({ preparing, active }) => {
      if (preparing !== undefined) seen.flags.preparing = preparing;
      if (active !== undefined) seen.flags.active = active;
    },
    setOperationRecording: () => undefined,
    isOperationRecording: () => false,
    markDestination: (d: ShellDestination) => seen.marks.push(`+${d}`),
    unmarkDestination: (d: ShellDestination) => seen.marks.push(`-${d}`),
    nextBodyVisit: () => 1,
    // The wide layout's counterpart of pushPage. It returns no promise to wait on; leaving the
    // body is reported through onClosed, which the test calls itself.
    showBody: (_d, child: ReactNode, _f, _v, opts) => {
      void child;
      seen.bodyClosed = opts?.onClosed;
    },
    closeBodyVisit: () => undefined,
    closeBody: () => undefined,
    // `build` runs at once, so the view's props are in `seen` before the promise is returned. The
    // promise stays pending until the page closes, and closePage refers to the page pushed last.
    pushPage: (name, build) => {
      seen.pages.push(name);
      const closed = new Deferred<unknown>();
      const close = () => closed.resolve(undefined);
      build(close);
      seen.closePage = close;
      return closed.promise;
    },
    showNotice: (text) => seen.notices.push(text),
    afterFrame: (run) => queueMicrotask(run),
    calendar: undefined,
    now: () => Date.now(),
    moveToFloor: async () => false,
  };
  const setState = (next: Partial<HomeOperationState>) => (operationState = { ...operationState, ...next });
  return { host, seen, scene, floors, brand, auth, setState };
}

/** Runs a request until its setup shows; `start` hands the setup a draft as the screen would. */
async function untilSetup(host: HomeOperationHost, seen: { setup: OmbrelayOperationSetupScreenProps | undefined }, options: HomeOperationRequestOptions = {}) {
  const request = runHomeOperationRequest(host, options);
  await vi.waitFor(() => expect(seen.setup).toBeDefined());
  // `seen.setup` is read at call time, so the draft goes to the setup shown last.
  return { request, start: (draft: OmbrelayOperationDraft) => seen.setup!.onStart(draft) };
}

describe("the gates", () => {
  // A waiting operation is checked ahead of the lock: the request opens the recovery instead of a
  // notice. The loading home shows its lockText, and preparing is false afterwards, so a refused
  // request doesn't leave the home locked.
  it("a saved operation opens its recovery and no setup; a locked home says why", async () => {
    const saved = await fixture({ state: { recoveryLoadState: "available", recoveryMeeting: true } });
    await runHomeOperationRequest(saved.host);
    expect(saved.host.openRecovery).toHaveBeenCalledTimes(1);
    expect(saved.seen.setup).toBeUndefined();
    const loading = await fixture({ state: { recoveryLoadState: "loading" } });
    await runHomeOperationRequest(loading.host);
    expect([loading.seen.setup, loading.seen.notices, loading.seen.flags.preparing]).toEqual([undefined, ["locked"], false]);
  });

  // The first row changes the floor and domain, the second only the status; either is enough to
  // refuse before a setup opens.
  it.each([
    ["of another floor", workstream({ floorKey: "game", domainKey: "game" })],
    ["archived", workstream({ status: "archived" })],
  ])("a continuing workstream %s is refused with its message", async (_, continuing) => {
    const { host, seen } = await fixture();
    await runHomeOperationRequest(host, { continuingWorkstream: continuing });
    expect([seen.setup, seen.notices]).toEqual([undefined, [homeOperationTexts.workstreamNotHere]]);
  });

  // canContinue is false from the start, so the request has to ask it before opening anything; the
  // caller learns of it through the callback, not through a rejection.
  it("a caller that no longer wants it hears of the cancellation once, before any setup", async () => {
    const { host, seen } = await fixture();
    const cancelled = vi.fn();
    await runHomeOperationRequest(host, { canContinue: () => false, onPreflightCancelled: cancelled });
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(seen.setup).toBeUndefined();
  });
});

describe("from the setup to the operation", () => {
  it("feeds the setup the floor's choices; a closed setup unmarks the destination and leaves the room in the lounge", async () => {
    const { host, seen, scene, floors } = await fixture();
    const floor = floors.currentFloor!;
    // Role and purpose are stored before the request begins, because the setup gets them as
    // initial values.
    await floors.setRole(floor.id, "marketer", "user-7");
    await floors.setPurpose(floor.id, "interview", "user-7");
    const { request } = await untilSetup(host, seen);
    expect(seen.setup).toMatchObject({ floorDomain: "beauty", floorLabel: "1F 뷰티", initialRoleKey: "marketer", initialPurposeKey: "interview", initialMicrophoneStatus: "ready", initialMode: "inPerson" });
    expect(seen.flags.preparing).toBe(true);
    seen.setup!.onCancel!();
    await request;
    // The destination is unmarked twice on this path, so a host's unmarkDestination must tolerate
    // a mark that is already gone.
    expect(seen.marks).toEqual(["+operation", "-operation", "-operation"]);
    expect([scene.settledMode, seen.flags, seen.operation]).toEqual(["lounge", { preparing: false, active: false }, undefined]);
    // No operation ran, so no minutes can have come of it.
    expect(host.minutesMayHaveChanged).not.toHaveBeenCalled();
  });

  // rememberRole is false because the purpose supplied the role. The role still reaches this
  // operation's persona, as 면접관 with the three default axes, but roleOf stays null while the
  // purpose and the interview memos are stored.
  it("stores the purpose but not a role the purpose filled in, shifts the room, runs the operation and returns to the lounge", async () => {
    const { host, seen, scene, floors } = await fixture();
    const floor = floors.currentFloor!;
    const { request, start } = await untilSetup(host, seen);
    await start(draftOf({ roleKey: "interviewer", purposeKey: "interview", personalTopics: ["팀 리드 경험"], rememberRole: false }));
    // The request itself can't be awaited yet: on pages it stays pending until the operation's
    // page closes.
    await vi.waitFor(() => expect(seen.operation).toBeDefined());
    expect([scene.settledMode, seen.flags.active, seen.pages]).toEqual(["operation", true, ["operation-setup", "operation"]]);
    // The choices may be stored after the operation is already showing, so the purpose is polled
    // for.
    await vi.waitFor(() => expect(floors.purposeOf(floor.id)).toBe("interview"));
    expect(floors.roleOf(floor.id)).toBeNull();
    expect(floors.interviewMemosOf(floor.id)).toEqual(["팀 리드 경험"]);
    expect(seen.operation!.persona).toEqual({ orvaRole: "면접관", judgmentAxes: ["논의", "결정", "실행"] });
    // This now closes the operation's page, not the setup's, and lets the request put the room and
    // the flags back.
    seen.closePage!();
    await request;
    expect([scene.settledMode, seen.flags]).toEqual(["lounge", { preparing: false, active: false }]);
    // The finished operation's minutes are counted on the home at once.
    expect(host.minutesMayHaveChanged).toHaveBeenCalledTimes(1);
  });

  it("a continuation whose token is refused goes back to the setup as CalendarContinuationRejected; a granted one rides the draft", async () => {
    // The first call fails and later ones succeed, so one setup covers both outcomes. A refusal
    // rejects onStart and leaves the setup open, which is why the same `start` can be used again.
    const issue = vi.fn().mockRejectedValueOnce(new Error("gone")).mockResolvedValue({ continuityToken: "ct-granted" });
    const { host, seen } = await fixture({ gateway: { issueContinuityToken: issue } });
    const { start } = await untilSetup(host, seen);
    await expect(start(draftOf({ continuationWorkstreamId: "mws_1" }))).rejects.toBeInstanceOf(CalendarContinuationRejected);
    expect(seen.operation).toBeUndefined();
    await start(draftOf({ continuationWorkstreamId: "mws_1" }));
    await vi.waitFor(() => expect(seen.operation?.draft.continuityToken).toBe("ct-granted"));
  });

  it("a continuity token handed in (the archive's continue) reaches the operation as it is, and no other is asked for", async () => {
    // The mock has no answer prepared: any call would be a second token request, and the last
    // expectation rules that out.
    const issue = vi.fn();
    const { host, seen } = await fixture({ gateway: { issueContinuityToken: issue } });
    const { start } = await untilSetup(host, seen, { continuityToken: "ct-from-archive", continuingWorkstream: workstream() });
    expect(seen.setup!.continuingWorkstreamTitle).toBe("브랜드 리뉴얼");
    await start(draftOf());
    await vi.waitFor(() => expect(seen.operation?.draft.continuityToken).toBe("ct-from-archive"));
    expect(issue).not.toHaveBeenCalled();
  });

  it("a video draft opens the operation with its meeting link", async () => {
    const { host, seen } = await fixture();
    const { start } = await untilSetup(host, seen);
    await start(draftOf({ mode: "video", meetingUrl: "https://meet.google.com/a" }));
    await vi.waitFor(() => expect([seen.operation?.draft.mode, seen.operation?.draft.meetingUrl]).toEqual(["video", "https://meet.google.com/a"]));
  });

  // The scene's answer applies when the draft is started, after the setup has opened normally. The
  // request then ends by itself with one notice, and active never stays set.
  it.each([["rejectedBusy"], ["canceled"]] as const)("a shift answered %s says so and starts nothing", async (answer) => {
    const { host, seen, scene } = await fixture();
    scene.answer = answer;
    const { request, start } = await untilSetup(host, seen);
    await start(draftOf());
    await request;
    expect([seen.notices, seen.operation, seen.flags.active]).toEqual([[homeOperationTexts.shiftInterrupted], undefined, false]);
  });

  it("on the game floor the room stays; the operation is active all the same", async () => {
    const { host, seen, scene, floors } = await fixture();
    // Switched after the fixture is built, so this also relies on the host reading the current
    // floor live.
    await floors.setCurrentFloor("floor-game", "user-7");
    const { start } = await untilSetup(host, seen);
    await start(draftOf());
    await vi.waitFor(() => expect(seen.operation).toBeDefined());
    expect([scene.settledMode, seen.flags.active]).toEqual(["lounge", true]);
  });

  // The entity is selected before the request, so the setup does offer it as the focus. The
  // draft's null brand then means "none for this session" and must not be written back as a
  // cleared selection.
  it("a session-first draft starts without the focus entity and leaves the brand alone", async () => {
    const { host, seen, brand } = await fixture();
    await brand.selectEntity(SelectedEntity.of("brand", "솔비아린", "beauty")!, "user-7");
    const { start } = await untilSetup(host, seen);
    expect(seen.setup!.focusName).toBe("솔비아린");
    await start(draftOf({ sessionFirstWorkstream: true, brand: null }));
    await vi.waitFor(() => expect(seen.operation).toBeDefined());
    expect(seen.operation!.focusEntity).toBeNull();
    expect(brand.brandKo).toBe("솔비아린");
  });

  // The gate was open when the setup appeared, so it has to be checked again at the start; without
  // that a second operation would begin beside the saved one.
  it("a saved operation that appeared while the setup was open stops the start with its message", async () => {
    const { host, seen, setState } = await fixture();
    const { request, start } = await untilSetup(host, seen);
    setState({ recoveryLoadState: "available", recoveryMeeting: true });
    await start(draftOf());
    await request;
    expect([seen.notices, seen.operation]).toEqual([[homeOperationTexts.recoveryAppeared], undefined]);
  });

  // Unlike on pages, the request resolves while the operation still runs, so `await request` comes
  // before the body is closed. Cleaning up and counting the minutes therefore hang on onClosed,
  // and the mock must be untouched until then.
  it("on wide screens the operation stands as a running body and the request ends; its leaving returns the room", async () => {
    const { host, seen, scene } = await fixture({ swapsBody: true });
    const request = runHomeOperationRequest(host);
    await vi.waitFor(() => expect(seen.setup).toBeDefined());
    await seen.setup!.onStart(draftOf());
    await request;
    expect([seen.operation !== undefined, seen.flags, scene.settledMode]).toEqual([true, { preparing: false, active: true }, "operation"]);
    expect(host.minutesMayHaveChanged).not.toHaveBeenCalled();
    seen.bodyClosed!();
    // onClosed returns nothing to await, so the room's way back is polled for.
    await vi.waitFor(() => expect(scene.settledMode).toBe("lounge"));
    expect(seen.flags).toEqual({ preparing: false, active: false });
    expect(host.minutesMayHaveChanged).toHaveBeenCalledTimes(1);
  });
});

describe("storing the setup's choices", () => {
  // The purpose is written before the memos, so a failure there must keep the memos from being
  // written under another account. The expected line holds only the exception's type; the two
  // account ids it was created with must not appear.
  it("an account change drops the rest and logs the failure's type only, never its text", async () => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      const { host, seen, floors } = await fixture();
      vi.spyOn(floors, "setPurpose").mockRejectedValue(new AccountScopeChangedException("user-7", "user-8"));
      const memos = vi.spyOn(floors, "setInterviewMemos");
      const { start } = await untilSetup(host, seen);
      await start(draftOf({ roleKey: "interviewer", purposeKey: "interview", personalTopics: ["a"] }));
      await vi.waitFor(() => expect(lines.some((l) => l.includes("draft taxonomy save dropped"))).toBe(true));
      expect(lines.filter((l) => l.includes("draft taxonomy"))).toEqual(["[home] draft taxonomy save dropped — account changed: AccountScopeChangedException"]);
      expect(memos).not.toHaveBeenCalled();
    } finally {
      // The log sink is shared by the whole module, so it is put back even when an expectation
      // fails.
      restore();
    }
  });
});

describe("personaWithFloorRole", () => {
  // The role is trimmed before use. With no persona it creates one with the three default axes;
  // with a persona it replaces only orvaRole, so 브랜드 stays. Two spaces trim to nothing, and null
  // remains null.
  it.each([
    ["no persona, a padded role", null, "  면접관 ", { orvaRole: "면접관", judgmentAxes: ["논의", "결정", "실행"] }],
    ["a persona keeps its axes", { orvaRole: "마케터", judgmentAxes: ["브랜드"] }, "컨설턴트", { orvaRole: "컨설턴트", judgmentAxes: ["브랜드"] }],
    ["a blank role leaves none as none", null, "  ", null],
  ])("%s", (_, persona, role, expected) => {
    expect(personaWithFloorRole(persona, role)).toEqual(expected);
  });
});
