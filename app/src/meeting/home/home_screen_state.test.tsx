/*
 * Drives HomeScreenState directly, with no rendered screen. Each test builds a home through
 * `setup`, sends it shell intents, floor moves or clock advances, and then reads the bodies, the
 * navigator's routes, the registry's values and the intent results. The fake views put the props
 * they receive into a shared `Probe`, through which a test plays the part of a screen: it starts
 * an operation, reports it running or picks a floor. The `swapsBody` option picks between
 * destinations that stand as bodies in the home and destinations pushed as pages. The home's
 * timers follow a FakeClock that tests advance by hand, while `vi.waitFor` polls for results that
 * need several promise steps.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/deferred";
import { signedInAuthStore } from "../../../test/signed_in_auth_store";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { FakeClock } from "../../core/clock";
import { OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ShellHostRegistry } from "../../shell/shell_host_registry";
import { ShellGo, ShellMoveFloor, ShellOpenNewFloor } from "../../shell/shell_intent";
import { ShellCancelled, ShellCompleted, ShellLeaseChanged, ShellNoOp, ShellSuperseded } from "../../shell/shell_intent_result";
import { BrandStore } from "../brand/brand_store";
import type { Floor } from "../../agents/floor";
import { FloorStore } from "../floor/floor_store";
import { SelectedEntity } from "../session/selected_entity";
import type { HomeDestinationViews, HomeElevatorArgs, HomeScreenDeps, HomeTimedWork } from "./home_screen_state";
import { HomeScreenState, homeTimerMs } from "./home_screen_state";
import type { HomeRecoveryCandidate, HomeRecoveryLook } from "./recovery_entry";
import type { BullpenV3SceneHandle, BullpenV3SceneMode, BullpenV3ShiftResult } from "../../theme/bullpen_v3_controller";
import type { OmbrelayOperationDraftFields } from "../operation/ombrelay_operation_draft";
import { OmbrelayOperationDraft } from "../operation/ombrelay_operation_draft";
import type { OmbrelayOperationSetupScreenProps } from "../operation/operation_setup_state";
import type { HomeOperationViewArgs } from "./home_operation_request";

// The scope is held by the class itself and so outlives a test; clearing it keeps one test's
// account from reaching the next.
afterEach(() => AccountStorageScope.clear());

/**
 * What the fake views caught from the home. A field stays undefined until the home builds that
 * view, so tests also use a defined field as proof that the view was built, and an undefined one
 * as proof that it was not.
 */
interface Probe {
  /**
   * The same callback as `operation.onRunningChanged`, kept apart because tests call it often to
   * say that the recording began or ended.
   */
  running?: (running: boolean) => void;
  setup?: OmbrelayOperationSetupScreenProps;
  operation?: HomeOperationViewArgs;
  elevator?: HomeElevatorArgs;
  placementDone?: () => void;
}

/**
 * A view records its props when it is built, not when its route is pushed. Nothing renders the
 * pushed routes here, so a test that needs the elevator's props calls `navigator.top!.build()`
 * itself.
 */
function fakeViews(probe: Probe): HomeDestinationViews {
  return {
    minutes: () => <p>minutes</p>,
    glossary: () => <p>glossary</p>,
    operationSetup: (props) => {
      probe.setup = props;
      return <p>setup</p>;
    },
    operation: (args) => {
      probe.operation = args;
      probe.running = args.onRunningChanged;
      return <p>operation</p>;
    },
    operativeFile: () => <p>operative</p>,
    handedMinutes: async () => undefined,
    elevator: (args) => {
      probe.elevator = args;
      return <p>elevator</p>;
    },
    placement: (done) => {
      probe.placementDone = done;
      return <p>placement</p>;
    },
    recovery: () => <p>recovery</p>,
  };
}

interface SetupOptions {
  swapsBody?: boolean;
  /**
   * Supplies only the candidate, with `runningElsewhere` fixed to false. It is ignored when `look`
   * is given, because `look` replaces the whole lookup.
   */
  recovery?: () => Promise<HomeRecoveryCandidate | null>;
  whenNoMeetingRuns?: (signal: AbortSignal) => Promise<void>;
  look?: () => Promise<HomeRecoveryLook>;
  withRegistry?: boolean;
  timedWork?: HomeTimedWork;
  confirmRetire?: (floor: Floor) => Promise<boolean>;
}

/**
 * Builds a signed-in home on the beauty floor, already started. Left-out options give a home that
 * swaps bodies, has a registry, finds no saved operation and gets a yes to every retirement
 * question. The stores are switched to the same user id that tests later pass to them.
 */
async function setup(options: SetupOptions = {}) {
  const clock = new FakeClock();
  const auth = await signedInAuthStore("tok", "agent@example.com");
  const floors = new FloorStore();
  await floors.switchAccount("user-7", false);
  await floors.assignDefaultBeautyFloorStrict("user-7");
  const brand = new BrandStore();
  await brand.switchAccount("user-7", false);
  const registry = options.withRegistry === false ? undefined : new ShellHostRegistry();
  // The home's own route. It stays at the bottom of the navigator, so a route list of length 1
  // means that nothing covers the home.
  const home = new PageRoute(() => null, { name: "/" });
  // The registry hears about pushes and pops through this observer, which has to be handed over
  // when the navigator is made.
  const navigator = new OmbrelayNavigator({ initialRoutes: [home], ...(registry ? { observers: [registry.routeObserver] } : {}) });
  const probe: Probe = {};
  const deps: HomeScreenDeps = {
    clock,
    auth,
    brand,
    floors,
    registry,
    loadRecovery: options.look ?? (async () => ({ candidate: options.recovery ? await options.recovery() : null, runningElsewhere: false })),
    ...(options.whenNoMeetingRuns ? { whenNoMeetingRuns: options.whenNoMeetingRuns } : {}),
    views: fakeViews(probe),
    confirmRetire: options.confirmRetire ?? (async () => true),
    // Stands in for the next frame: the callback runs once the current synchronous code has
    // finished, so after-frame work happens although nothing is drawn.
    afterFrame: (callback) => queueMicrotask(callback),
    ...(options.timedWork ? { timedWork: options.timedWork } : {}),
  };
  const state = new HomeScreenState(deps);
  state.bullpenController.attach(new StillScene());
  // Sends the full set of surroundings each time, so a value left out falls back to its default
  // and does not keep its last one. After `{ gameFloor: true }`, for example, a call with only
  // `tickerEnabled` would leave the game floor again.
  const surroundings = (extra: { gameFloor?: boolean; tickerEnabled?: boolean } = {}) =>
    state.updateSurroundings({
      navigator,
      route: home,
      swapsBody: options.swapsBody ?? true,
      reducedMotion: true,
      gameFloor: extra.gameFloor ?? false,
      tickerEnabled: extra.tickerEnabled ?? true,
    });
  // Comes before `start` so that the home already knows its navigator, route and layout when its
  // first work begins.
  surroundings();
  state.start();
  // Moves the time by nothing but gives work queued by `start` a chance to run. A recovery lookup
  // held back by a test's own promise is still pending after this.
  await clock.advance(0);
  return { clock, auth, floors, brand, registry, navigator, home, probe, state, surroundings, deps };
}

/** A scene whose shifts settle at once. */
class StillScene implements BullpenV3SceneHandle {
  /**
   * Starting in "lounge" means that a first shift to the lounge answers "alreadySettled", and a
   * shift to another mode answers "settled".
   */
  settledMode: BullpenV3SceneMode = "lounge";
  readonly isShifting = false;
  async shiftTo(mode: BullpenV3SceneMode): Promise<BullpenV3ShiftResult> {
    if (mode === this.settledMode) return "alreadySettled";
    this.settledMode = mode;
    return "settled";
  }
}

/** An in-person draft as the setup makes it. */
function inPersonDraft(overrides: Partial<OmbrelayOperationDraftFields> = {}): OmbrelayOperationDraft {
  // `overrides` is spread last, so it wins over each default. The default has no continuity token,
  // which lets a test prove that a token seen in the operation came from the home.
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

/** Goes to the operation and starts it from its setup with `draft`; answers the intent's result. */
async function startOperation(state: HomeScreenState, probe: Probe, draft = inPersonDraft()) {
  // Forgets the props of an earlier setup; otherwise the wait below would pass at once and start
  // the operation through a stale callback.
  probe.setup = undefined;
  // Not awaited here, since the intent cannot finish before `onStart` has been called on the setup
  // it opens.
  const result = state.handle(ShellGo("operation"));
  await vi.waitFor(() => expect(probe.setup).toBeDefined());
  await probe.setup!.onStart(draft);
  // Returning a promise from an async function makes the caller wait for it as well. With swapped
  // bodies this still ends while the operation runs, because the intent completes once the
  // operation stands and does not wait for it to end.
  return result;
}

/** A page above the home whose pop waits for `gate` and then answers `allow`. */
function guardedPage(gate: Deferred<boolean>) {
  // Until `gate` settles, a pop of this page hangs, which gives a test time to send a second
  // intent in the middle of the first one's pop.
  return new PageRoute(() => null, { name: "guarded", popGuard: () => gate.promise });
}

describe("shell intents", () => {
  it("answers 'no op' with nothing to do, and 'completed' after popping every page above the home", async () => {
    const { state, navigator } = await setup();
    expect(await state.handle(ShellGo("bullpen"))).toBe(ShellNoOp);
    // The push is not awaited because the test wants the page to stay open while it goes on.
    void navigator.push(new PageRoute(() => null));
    void navigator.push(new PageRoute(() => null));
    expect(await state.handle(ShellGo("bullpen"))).toBe(ShellCompleted);
    expect(navigator.routes).toHaveLength(1);
  });

  it("a newer intent supersedes one still popping; a refused pop cancels", async () => {
    const { state, navigator } = await setup();
    const gate = new Deferred<boolean>();
    void navigator.push(guardedPage(gate));
    const first = state.handle(ShellGo("minutes"));
    // Sent while the first intent still waits on the page's guard. Opening the gate lets the page
    // go for both, but only the newer intent may act on it, so the operative file stands and the
    // minutes never do.
    const second = state.handle(ShellGo("operative"));
    gate.resolve(true);
    expect(await first).toBe(ShellSuperseded);
    expect(await second).toBe(ShellCompleted);
    expect(state.standingBody?.destination).toBe("operative");

    const refuse = new Deferred<boolean>();
    void navigator.push(guardedPage(refuse));
    const refused = state.handle(ShellGo("minutes"));
    refuse.resolve(false);
    expect(await refused).toBe(ShellCancelled);
    // The refused pop comes before any change of body, so the body from the earlier intent is
    // still in place.
    expect(state.standingBody?.destination).toBe("operative");
  });

  it("runs one intent's work at a time: a later one pops the page the earlier one waits on, then runs", async () => {
    // Without body swapping a destination is a page, and its intent stays open until that page is
    // popped. That is what makes two intents overlap here.
    const { state, navigator } = await setup({ swapsBody: false });
    const minutes = state.handle(ShellGo("minutes"));
    await Promise.resolve();
    expect(navigator.routes.map((r) => r.name)).toEqual(["/", "minutes-list"]);
    const operative = state.handle(ShellGo("operative"));
    // The answer is "completed" and not "superseded", because the first intent had already opened
    // its page; the second one popping that page is simply how its work ends.
    expect(await minutes).toBe(ShellCompleted);
    await vi.waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(["/", "operative-file"]));
    navigator.pop();
    expect(await operative).toBe(ShellCompleted);
  });

  it("answers 'lease changed' when the session ends while the work runs", async () => {
    const { state, navigator, auth } = await setup({ swapsBody: false });
    const minutes = state.handle(ShellGo("minutes"));
    await Promise.resolve();
    // Signing out ends the session lease while the minutes page is still open. The pop then lets
    // the work finish, and the lease is found changed, so the result is not "completed".
    await auth.signOut();
    navigator.pop();
    expect(await minutes).toBe(ShellLeaseChanged);
  });

  it("lists every destination as available, live chat among them; without live-chat ports it opens nothing", async () => {
    const { state, registry } = await setup();
    expect([...registry!.availableDestinations.value!]).toEqual(["bullpen", "operation", "minutes", "glossary", "operative", "calendar", "liveChat"]);
    expect(state.liveChat).toBeUndefined();
    // Being listed as available does not depend on the ports. Without them the intent still
    // completes, but there is no live chat object and no body.
    expect(await state.handle(ShellGo("liveChat"))).toBe(ShellCompleted);
    expect(state.standingBody).toBeUndefined();
  });
});

describe("standing and parked bodies", () => {
  it("a running operation parks behind the minutes, keeps running and comes back; the shell marks follow", async () => {
    const { state, registry, probe } = await setup();
    await startOperation(state, probe);
    probe.running!(true);
    // Called by hand because no render does it. The registry's running work and active destination
    // are read only after this call.
    state.afterBuild();
    // Kept for the `toBe` checks below, which compare identity: the operation must be parked and
    // brought back as the same object, since a rebuilt body would lose the running recording.
    const operation = state.standingBody!;
    expect(operation.destination).toBe("operation");
    expect(registry!.runningWork.value?.label).toBe("녹음 중");
    expect(registry!.activeDestination.value).toBe("operation");
    expect(state.elevatorLockedReason).toBe("돌고 있는 일이 있습니다 — 층 이동 잠금");

    await state.handle(ShellGo("minutes"));
    expect(state.standingBody?.destination).toBe("minutes");
    expect(state.parkedBody).toBe(operation);
    expect(registry!.activeDestination.value).toBe("minutes");

    expect(await state.handle(ShellGo("operation"))).toBe(ShellCompleted);
    expect(state.standingBody).toBe(operation);
    expect(state.parkedBody).toBeUndefined();

    await state.handle(ShellGo("bullpen"));
    expect(state.standingBody).toBeUndefined();
    expect(state.parkedBody).toBe(operation);
    expect(registry!.activeDestination.value).toBe("bullpen");
    // Back with only a parked body does nothing.
    await state.handleBack();
    expect(state.parkedBody).toBe(operation);
  });

  it("a body's route is current only while it stands over a home nothing covers", async () => {
    const { state, probe, navigator } = await setup();
    await startOperation(state, probe);
    probe.running!(true);
    state.afterBuild();
    const operation = state.standingBody!;
    expect(operation.route.isCurrent).toBe(true);
    await state.handle(ShellGo("minutes"));
    const minutes = state.standingBody!;
    // The operation is parked and the minutes stand, so just one of the two routes is current. A
    // page pushed over the home then takes that away from the minutes too, until it is popped.
    expect([operation.route.isCurrent, minutes.route.isCurrent]).toEqual([false, true]);
    void navigator.push(new PageRoute(() => null, { name: "over-the-home" }));
    expect(minutes.route.isCurrent).toBe(false);
    navigator.pop();
    expect(minutes.route.isCurrent).toBe(true);
  });

  it("the setup stands as a body; going elsewhere closes it and ends the request without a draft", async () => {
    const { state, probe, registry } = await setup();
    const request = state.handle(ShellGo("operation"));
    await vi.waitFor(() => expect(probe.setup).toBeDefined());
    expect(state.standingBody?.destination).toBe("operation");
    expect(state.operationState.operationPreparing).toBe(true);
    expect(await state.handle(ShellGo("minutes"))).toBe(ShellCompleted);
    // Closing the setup ends the waiting request as completed, although no operation came of it. A
    // request left pending here would hold up later intents, since they run one at a time.
    expect(await request).toBe(ShellCompleted);
    expect(state.standingBody?.destination).toBe("minutes");
    // In order: not preparing any more, no operation active, and the operation view never built.
    expect([state.operationState.operationPreparing, state.operationState.operationActive, probe.operation]).toEqual([false, false, undefined]);
    expect(registry!.activeDestination.value).toBe("minutes");
  });

  it("a continuity token handed to the home (the archive's continue) reaches the operation it starts", async () => {
    const { state, probe } = await setup();
    const request = state.continueWorkstreamOperation("ct-from-archive");
    await vi.waitFor(() => expect(probe.setup).toBeDefined());
    // The draft itself carries a null token, so the token found in the operation's draft below was
    // added by the home on the way.
    await probe.setup!.onStart(inPersonDraft());
    await request;
    expect(probe.operation?.draft.continuityToken).toBe("ct-from-archive");
    expect(state.standingBody?.destination).toBe("operation");
  });

  it("on a phone the setup is a page; leaving it starts nothing", async () => {
    const { state, probe, navigator } = await setup({ swapsBody: false });
    const request = state.handle(ShellGo("operation"));
    await vi.waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(["/", "operation-setup"]));
    navigator.pop();
    expect(await request).toBe(ShellCompleted);
    expect([state.operationState.operationPreparing, probe.operation, navigator.routes.length]).toEqual([false, undefined, 1]);
  });

  it("back over a standing body asks the body's own guard first: a recording meeting asks, and stays", async () => {
    const { state, probe } = await setup();
    await startOperation(state, probe);
    probe.running!(true);
    let asked = 0;
    // Replaces the body's guard with one that counts and refuses. One back must ask exactly once
    // and leave the body standing.
    state.standingBody!.route.setPopGuard(() => {
      asked++;
      return false;
    });
    await state.handleBack();
    expect(asked).toBe(1);
    expect(state.standingBody?.destination).toBe("operation");
    probe.running!(false);
    state.standingBody!.route.setPopGuard(() => true);
    await state.handleBack();
    expect(state.standingBody).toBeUndefined();
  });

  it("opening another operation while one runs parked is a conflict of other work only; the same one wakes", async () => {
    const { state, probe } = await setup();
    await startOperation(state, probe);
    probe.running!(true);
    // The question is asked per destination: live chat is told that the recording must end first,
    // while the operation gets no conflict because it is itself the running work.
    expect(state.runningWorkConflict("liveChat")).toBe("작전 녹음 중입니다. 먼저 끝낸 뒤에 시작할 수 있습니다.");
    expect(state.runningWorkConflict("operation")).toBeUndefined();
  });

  it("a body that does not run closes by back, by the bullpen, and when the standing floor changes", async () => {
    const { state, registry, floors } = await setup();
    await state.handle(ShellGo("minutes"));
    await state.handleBack();
    expect(state.standingBody).toBeUndefined();
    expect(registry!.activeDestination.value).toBe("bullpen");

    await state.handle(ShellGo("operative"));
    // The floor is changed in the store and not through an intent; `afterBuild` plays the render
    // that would follow, and by then the body of the floor left behind is closed.
    await floors.setCurrentFloor("floor-game", "user-7");
    state.afterBuild();
    expect(state.standingBody).toBeUndefined();
  });

  it("an ended operation leaves its body and lets the home look for a saved operation again", async () => {
    const recovery = vi.fn(async () => null);
    const { state, probe } = await setup({ recovery });
    await startOperation(state, probe);
    probe.running!(true);
    expect(state.missionObservation).toBe("active");
    probe.running!(false);
    // The operation no longer runs, so going elsewhere drops its body. A running one would be
    // parked, as in the first test of this group.
    await state.handle(ShellGo("minutes"));
    expect(state.parkedBody).toBeUndefined();
    // At start-up, once more before the operation started, and after it.
    await vi.waitFor(() => expect(recovery).toHaveBeenCalledTimes(3));
    expect(state.missionObservation).toBe("none");
  });
});

describe("the saved operation", () => {
  it("a store that cannot be read locks new operations and offers a retry; a saved one opens by itself once", async () => {
    // Just the first lookup fails. The later ones take the value set below, before the retry is
    // pressed.
    const recovery = vi.fn<() => Promise<HomeRecoveryCandidate | null>>().mockRejectedValueOnce(new Error("unreadable"));
    const { state, navigator } = await setup({ recovery });
    await vi.waitFor(() => expect(state.operationState.recoveryLoadState).toBe("error"));
    expect(state.lockText).toBe("저장된 작전 확인에 실패해 새 작전을 잠갔습니다.");
    // A failed read is kept apart from "none": the home does not know whether an operation is
    // saved, and so it keeps new ones locked.
    expect(state.missionObservation).toBe("unobserved");
    // A locked request still answers "completed"; the reason reaches the user through `notice`,
    // and no body opens.
    expect(await state.handle(ShellGo("operation"))).toBe(ShellCompleted);
    expect(state.notice).toBe("저장된 작전 확인에 실패해 새 작전을 잠갔습니다.");
    expect(state.standingBody).toBeUndefined();

    // Only the fields given here are filled in, and the cast covers the rest. The identity stays
    // the same across lookups, which is how the same saved operation comes back a second time
    // below.
    const saved = { identity: "s-1:run", observed: { mode: "in_person", blocked: false, resumable: false } } as unknown as HomeRecoveryCandidate;
    recovery.mockResolvedValue(saved);
    state.recoveryAction!();
    await vi.waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(["/", "recovered-meeting"]));
    navigator.pop();
    // The three lookups are the failed one, the retry, and one more after the page has closed. The
    // last finds the same operation, so it is reported as available but not opened a second time.
    await vi.waitFor(() => expect(recovery).toHaveBeenCalledTimes(3));
    expect(state.operationState.recoveryLoadState).toBe("available");
    expect(navigator.routes).toHaveLength(1);
  });
});

describe("a meeting in another tab", () => {
  it("locks new operations with its words until that tab lets the meeting go, then looks again", async () => {
    let elsewhere = true;
    const free = new Deferred();
    // Reads `elsewhere` at each call, so a change of the flag shows at the next lookup.
    const look = vi.fn(async () => ({ candidate: null, runningElsewhere: elsewhere }));
    const { state } = await setup({ look, whenNoMeetingRuns: () => free.promise });
    await vi.waitFor(() => expect(state.lockText).toBe("다른 탭에서 회의를 기록하고 있습니다. 그 탭에서 회의를 이어가 주세요."));
    expect(state.operationEnabled).toBe(false);
    expect(await state.handle(ShellGo("operation"))).toBe(ShellCompleted);
    expect(state.standingBody).toBeUndefined();
    // Has to change before `free` resolves, because resolving sends the home to look again; with
    // the old value it would find the meeting still running and stay locked.
    elsewhere = false;
    free.resolve();
    await vi.waitFor(() => expect(look).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(state.operationEnabled).toBe(true));
    expect(state.lockText).toBeUndefined();
  });
});

describe("floor locks and moves", () => {
  it("refuses floor moves while a saved operation is checked, and says why", async () => {
    // Left unresolved, this keeps the home's start-up check pending and with it the lock on floor
    // moves.
    const gate = new Deferred<HomeRecoveryCandidate | null>();
    const { state, floors } = await setup({ recovery: () => gate.promise });
    // Goes straight to the store, past the home's lock, so that the later move to the beauty floor
    // is a real change and its refusal can be seen in `currentFloorId`.
    await floors.setCurrentFloor("floor-game", "user-7");
    const beauty = floors.floors.find((f) => f.domain === "beauty")!;
    expect(state.elevatorLockedReason).toBe("저장된 작전 확인 중 — 층 이동 잠금");
    expect(await state.handle(ShellMoveFloor(beauty))).toBe(ShellNoOp);
    expect(floors.currentFloorId).toBe("floor-game");
    gate.resolve(null);
    await vi.waitFor(() => expect(state.elevatorLockedReason).toBeUndefined());
    expect(await state.handle(ShellMoveFloor(beauty))).toBe(ShellCompleted);
    expect(floors.currentFloorId).toBe("floor-beauty");
    expect(state.roomDoor.active).toBe(false);
  });

  it("the elevator opened while a saved operation is checked follows the lock: once the check ends it offers the floors", async () => {
    const gate = new Deferred<HomeRecoveryCandidate | null>();
    const { state, probe, navigator, floors, registry } = await setup({ recovery: () => gate.promise });
    await floors.setCurrentFloor("floor-game", "user-7");
    await floors.setCurrentFloor("floor-beauty", "user-7");
    const opening = state.openElevator();
    await vi.waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(["/", "elevator"]));
    // Builds the page by hand to fill `probe.elevator`. The props are taken once and used for the
    // rest of the test, so the lock has to be read live through `current()` and not as a fixed
    // value.
    navigator.top!.build();
    const page = probe.elevator!;
    const game = page.floors.floors.find((f) => f.domain === "game")!;
    expect(page.lock.current()).toBe("저장된 작전 확인 중 — 층 이동 잠금");
    // Under the lock every action refuses, whatever the page shows.
    expect(page.onNewFloor()).toBe(false);
    expect(await page.onSelect(game)).toBe(false);
    expect(floors.currentFloorId).toBe("floor-beauty");

    const heard = vi.fn();
    const stop = page.lock.listen(heard);
    gate.resolve(null);
    await vi.waitFor(() => expect(page.lock.current()).toBeUndefined());
    expect(heard).toHaveBeenCalled();
    stop();
    // The same page now opens a new floor: the placement follows once it has closed.
    expect(page.onNewFloor()).toBe(true);
    page.close();
    await vi.waitFor(() => expect(registry!.floatingOverlay.value).toBeDefined());
    probe.placementDone!();
    await opening;
    expect(navigator.routes.map((r) => r.name)).toEqual(["/"]);
  });

  it("carries the focus entity: the floor left remembers it, the floor reached brings back its own", async () => {
    const { state, floors, brand, auth } = await setup();
    await floors.setCurrentFloor("floor-game", "user-7");
    await floors.setCurrentFloor("floor-beauty", "user-7");
    const lease = auth.sessionLease;
    const laneige = SelectedEntity.of("brand", "라네즈", "beauty")!;
    const nexon = SelectedEntity.of("company", "넥슨", "game")!;
    // The two floors start out with different entities: the game floor remembers one in the store,
    // while the other is the current selection on the beauty floor. A swap that missed either side
    // would show in the next two checks.
    await floors.rememberEntity("game", nexon, "user-7");
    await brand.selectEntity(laneige, "user-7");
    const game = floors.floors.find((f) => f.domain === "game")!;
    expect(await state.moveToFloor(lease, game)).toBe(true);
    expect(floors.entityOf("beauty")).toEqual(laneige);
    expect(brand.selectedEntity).toEqual(nexon);
    // Overwrites what the beauty floor stored when it was left. Coming back must then clear the
    // selection; keeping the game floor's entity would carry it onto the wrong floor.
    await floors.rememberEntity("beauty", null, "user-7");
    const beauty = floors.floors.find((f) => f.domain === "beauty")!;
    expect(await state.moveToFloor(lease, beauty)).toBe(true);
    expect(brand.selectedEntity).toBeNull();
    // The current floor again touches nothing.
    expect(await state.moveToFloor(lease, beauty)).toBe(true);
  });

  it("retires a custom floor after asking; an official floor never", async () => {
    const confirmRetire = vi.fn(async () => true);
    const { state, floors } = await setup({ confirmRetire });
    const custom = await floors.createCustomFloor("custom_3", "user-7", "실험실");
    const official = floors.floors.find((f) => f.domain === "beauty")!;
    // Refused although `confirmRetire` would answer yes, so the refusal comes from the floor being
    // official and not from the user.
    expect(await state.retireCustomFloor(official)).toBe(false);
    expect(await state.retireCustomFloor(custom)).toBe(true);
    expect(floors.floors.map((f) => f.id)).not.toContain(custom.id);
    confirmRetire.mockResolvedValueOnce(false);
    const other = await floors.createCustomFloor("custom_4", "user-7");
    expect(await state.retireCustomFloor(other)).toBe(false);
    expect(floors.floors.map((f) => f.id)).toContain(other.id);
  });

  it("opens the elevator once for two quick taps, and an intent during the opening closes the door without it", async () => {
    const { state, probe, navigator, surroundings, floors, clock } = await setup();
    await floors.setCurrentFloor("floor-game", "user-7");
    await floors.setCurrentFloor("floor-beauty", "user-7");
    // Full motion makes the door's opening take time on the FakeClock, which leaves a gap for the
    // second tap and the intent. `setup` asks for reduced motion, and `surroundings()` further
    // down returns to it.
    state.updateSurroundings({ navigator, route: navigator.routes[0], swapsBody: true, reducedMotion: false, gameFloor: false, tickerEnabled: true });
    const first = state.openElevator();
    const second = state.openElevator();
    // The second tap returns without any advance of the clock, while the first is still waiting
    // for the door.
    await second;
    void state.handle(ShellGo("bullpen"));
    // Two separate advances, so that a wait begun only after the first one has run out can finish
    // as well. `first` would otherwise never settle.
    await clock.advance(900);
    await clock.advance(1500);
    await first;
    expect(navigator.routes).toHaveLength(1);
    expect(state.roomDoor.active).toBe(false);
    surroundings();
    const opening = state.openElevator();
    await vi.waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(["/", "elevator"]));
    navigator.top!.build();
    expect(state.roomDoor.active).toBe(true);
    // A floor picked in the elevator moves there; the door closes once the elevator is gone.
    const game = probe.elevator!.floors.floors.find((f) => f.domain === "game")!;
    expect(await probe.elevator!.onSelect(game)).toBe(true);
    expect(floors.currentFloorId).toBe("floor-game");
    probe.elevator!.close();
    await opening;
    expect(state.roomDoor.active).toBe(false);
  });

  it("a new floor from the shell opens the placement flow over the whole shell until it ends", async () => {
    const { state, registry, probe } = await setup();
    const result = state.handle(ShellOpenNewFloor);
    await vi.waitFor(() => expect(registry!.floatingOverlay.value).toBeDefined());
    probe.placementDone!();
    // A second call must be harmless: the flow has already ended, and the intent still answers
    // "completed" with the overlay gone.
    probe.placementDone!();
    expect(await result).toBe(ShellCompleted);
    expect(registry!.floatingOverlay.value).toBeUndefined();
  });
});

describe("timers and lifecycle", () => {
  it("advances pending work every 60 s, and observes the backend for the game floor only in the foreground", async () => {
    const timedWork = { advancePending: vi.fn(), observeBackend: vi.fn() };
    const { state, clock, surroundings } = await setup({ timedWork });
    expect(timedWork.observeBackend).toHaveBeenCalledWith("initial");
    await clock.advance(homeTimerMs);
    expect(timedWork.advancePending).toHaveBeenCalledTimes(1);
    surroundings({ gameFloor: true });
    // The second interval is the first one spent on the game floor, so it brings the single
    // periodic observation; the interval before it brought none.
    await clock.advance(homeTimerMs);
    expect(timedWork.observeBackend.mock.calls.filter(([reason]) => reason === "periodic")).toHaveLength(1);
    state.setAppResumed(false);
    expect(state.observationClockRunning).toBe(false);
    // Repeating the same state changes nothing. The pair of calls with false and the one with true
    // add up to a single "explicit" observation.
    state.setAppResumed(false);
    state.setAppResumed(true);
    expect(timedWork.observeBackend.mock.calls.filter(([reason]) => reason === "explicit")).toHaveLength(1);
    expect(state.observationClockRunning).toBe(true);
    surroundings({ gameFloor: true, tickerEnabled: false });
    expect(state.observationClockRunning).toBe(false);
    state.stop();
    await clock.advance(homeTimerMs * 3);
    // Two of these calls belong to the two intervals that passed while the home ran, and the third
    // came without time passing. A timer that survived the stop would add more during the three
    // intervals above.
    expect(timedWork.advancePending).toHaveBeenCalledTimes(3);
  });

  it("starts live chat's runtime, the pending recaps and the first backend observation only once the page is idle after the home's first screen, and not for a start it outlived", async () => {
    const { deps, clock, state: first } = await setup();
    // Stops the home made by `setup`, whose dependencies are used again, so that the counts below
    // come from the second one alone.
    first.stop();
    const idle: (() => void)[] = [];
    const createRuntime = vi.fn(async (_token: string) => null);
    const pending = vi.fn(async () => []);
    const timedWork = { advancePending: vi.fn(), observeBackend: vi.fn() };
    const state = new HomeScreenState({
      ...deps,
      timedWork,
      // Collects the idle callbacks instead of running them, so the test decides when the page is
      // idle and can run an old one after a restart.
      afterFirstScreenIdle: (run) => void idle.push(run),
      liveChatPorts: {
        createRuntime,
        recapApi: async () => Promise.reject(new Error("not used")),
        closes: { pending, remember: async () => undefined, finish: async () => Promise.reject(new Error("not used")) },
        tabStore: { write: async () => undefined },
      },
    });
    state.start();
    state.syncLiveChatToken();
    await clock.advance(0);
    expect([createRuntime.mock.calls.length, pending.mock.calls.length, timedWork.observeBackend.mock.calls.length]).toEqual([0, 0, 0]);
    // A development double mount: the first start's idle finds a later start and does nothing.
    state.stop();
    state.start();
    // This callback belongs to the start that was stopped. It has to notice that and do nothing;
    // otherwise the runtime would be created twice, once for each start.
    idle[0]!();
    await clock.advance(0);
    expect([createRuntime.mock.calls.length, pending.mock.calls.length, timedWork.observeBackend.mock.calls.length]).toEqual([0, 0, 0]);
    idle[1]!();
    await clock.advance(0);
    expect(createRuntime).toHaveBeenCalledTimes(1);
    expect(createRuntime.mock.calls[0]![0]).toBe("tok");
    expect(pending).toHaveBeenCalledTimes(1);
    expect(timedWork.observeBackend.mock.calls).toEqual([["initial"]]);
    // Syncing the same token again must not create a second runtime.
    state.syncLiveChatToken();
    expect(createRuntime).toHaveBeenCalledTimes(1);
    state.stop();
  });

  it("disposes the room's door at a stop, ending its wait quietly; a new start gets a new door", async () => {
    const { state, clock } = await setup();
    const first = state.roomDoor;
    const opening = first.open(false);
    await clock.advance(100);
    state.stop();
    // No more time is advanced, so the wait can end only because the stop disposed the door. If it
    // rejected, this line would fail the test.
    await opening;
    expect(first.disposed).toBe(true);
    state.start();
    expect([state.roomDoor === first, state.roomDoor.disposed, state.roomDoor.active]).toEqual([false, false, false]);
    state.stop();
  });

  it("keeps one room clock on its own time source for its life, disposes it at a stop and makes a new one at a new start", async () => {
    const { state, clock } = await setup();
    const first = state.roomClock;
    const ticker = {};
    first.setActive(ticker, true);
    // The room's clock counts one frame for each 125 ms, so these 500 ms give frame 4. After the
    // stop the same time adds nothing.
    await clock.advance(125 * 4);
    expect([state.roomClock === first, first.frame]).toEqual([true, 4]);
    state.stop();
    expect([first.disposed, first.running]).toEqual([true, false]);
    await clock.advance(125 * 4);
    expect(first.frame).toBe(4);
    state.start();
    const next = state.roomClock;
    // The new clock knows nothing of the old one's tickers, so it has to be activated again. It
    // counts from 0, and 250 ms bring it to frame 2, not 6.
    next.setActive(ticker, true);
    await clock.advance(125 * 2);
    expect([next === first, next.disposed, next.frame]).toEqual([false, false, 2]);
    state.stop();
  });

  it("reads the last visit at start and moves it to now when the user has seen what is new", async () => {
    const { state, clock, deps } = await setup();
    // Without a ledger the visit counts as not loaded, which differs from a loaded visit that has
    // no time.
    expect([state.backend.visitLoaded, state.backend.lastVisitAt]).toEqual([false, null]);
    const saved: number[] = [];
    // `save` accepts a number or a Date, and `Number` turns both into milliseconds, so the saved
    // value can be compared with the clock's.
    const ledger = { load: async () => Date.UTC(2025, 11, 24), save: async (at: number | Date) => void saved.push(Number(at)) };
    const withLedger = new HomeScreenState({ ...deps, visitLedger: ledger });
    withLedger.start();
    await vi.waitFor(() => expect(withLedger.backend.visitLoaded).toBe(true));
    expect(withLedger.backend.lastVisitAt).toBe(Date.UTC(2025, 11, 24));
    withLedger.backend.markVisited();
    // Checked right after `markVisited` with no wait between, so the save must be called
    // synchronously. The time is the FakeClock's, not the machine's.
    expect(saved).toEqual([clock.now()]);
    withLedger.stop();
  });

  it("registers as the shell's host while started, with the bullpen marked after the first frame", async () => {
    const { state, registry } = await setup();
    expect(registry!.host).toBe(state);
    // The test never calls `afterBuild`, so this mark comes from the start itself, through the
    // after-frame callback.
    expect(registry!.activeDestination.value).toBe("bullpen");
    state.stop();
    expect(registry!.host).toBeUndefined();
    // After a stop an intent is answered at once as cancelled and not left pending, so a shell
    // that still holds the old host gets a result.
    expect(await state.handle(ShellGo("minutes"))).toBe(ShellCancelled);
  });
});
