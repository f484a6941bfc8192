/*
 * Drives calendar-started operation requests from the tap to the operation view, over fakes for
 * the server, clock, floors and pages, and tests the smaller calendar helpers directly. A test
 * builds a fixture, may change its answers or failures, then starts a request; the dialogs,
 * notices and views that follow are recorded in `seen`. The preparation leads to the setup, and
 * calling `onStart` on the captured setup props leads to the second check, which decides the
 * calendar binding. Answers and failures take effect when they are used, so each must be in place
 * before the step it should affect.
 */
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/deferred";
import { signedInAuthStore } from "../../../test/signed_in_auth_store";
import type { AuthSessionLease } from "../../auth/auth_store";
import { FakeClock } from "../../core/clock";
import { BullpenV3Controller, type BullpenV3SceneHandle, type BullpenV3SceneMode, type BullpenV3ShiftResult } from "../../theme/bullpen_v3_controller";
import { BrandStore } from "../brand/brand_store";
import { CalendarApiException } from "../calendar/calendar_api";
import { CalendarContinuationHint } from "../calendar/calendar_continuation_hint";
import type { CalendarOccurrence } from "../calendar/calendar_models";
import { CalendarOperationContext } from "../calendar/calendar_operation_context";
import { seoulMorning, twoFloorStore } from "../calendar/calendar_screen_fixtures";
import { CalendarSessionChangedException, CalendarStore } from "../calendar/calendar_store";
import { connection, FakeCalendarGateway, occurrence, source } from "../calendar/calendar_test_fakes";
import type { Floor } from "../../agents/floor";
import { OmbrelayOperationDraft } from "../operation/ombrelay_operation_draft";
import type { OmbrelayOperationSetupScreenProps } from "../operation/operation_setup_state";
import { homeCalendarTexts, homeNextCalendarOccurrence, loadHomeCalendarContinuationHint } from "./home_calendar_preparation";
import type { HomeOperationState } from "./home_mission";
import { noWorkstreamGateway } from "./home_operation_basics";
import { type HomeOperationHost, type HomeOperationRequestOptions, type HomeOperationViewArgs, runHomeOperationRequest } from "./home_operation_request";

/**
 * The brand store, the floors and `moveToFloor` share this account scope. The preparation compares
 * the floors' scope with the lease's, so a fixture with another `floorScope` is refused before
 * anything is fetched.
 */
const scope = "user-7";

/**
 * A scene that settles at once: `isShifting` stays false and a shift ends within the call, so no
 * test has to wait for an animation. Asking for the mode it already has answers "alreadySettled"
 * and changes nothing.
 */
class Scene implements BullpenV3SceneHandle {
  settledMode: BullpenV3SceneMode = "lounge";
  readonly isShifting = false;
  async shiftTo(mode: BullpenV3SceneMode): Promise<BullpenV3ShiftResult> {
    if (mode === this.settledMode) return "alreadySettled";
    this.settledMode = mode;
    return "settled";
  }
}

/**
 * Builds a new draft on each call, so no two starts share one. It carries no continuity token and
 * no workstream to continue, which leaves the calendar event as the thing that varies between
 * tests.
 */
const draft = () =>
  new OmbrelayOperationDraft({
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
  });

/**
 * A resolved event names one domain. Since the fixture starts on the beauty floor, this one needs
 * a move; the "beauty" variant further down does not.
 */
const onGame = { floor: { resolution: "resolved", candidateFloorDomainKeys: ["game"] } };
/**
 * Key order matters here: the preparation walks the candidates in this order, so the floor choice
 * lists them the same way.
 */
const conflictOf = (...keys: string[]) => ({ floor: { resolution: "conflict", candidateFloorDomainKeys: keys } });

/**
 * A home around calendar requests: a calendar store over a fake server on a fake clock, the beauty
 * floor current and the game floor open, phone pages, and every dialog and notice recorded.
 */
async function fixture(event: CalendarOccurrence, options: { state?: Partial<HomeOperationState>; withCalendar?: boolean; floorScope?: string } = {}) {
  // One clock serves the calendar store and the host's `now`, so advancing it moves the event's
  // setup window and the store's time together.
  const clock = new FakeClock(seoulMorning);
  const auth = await signedInAuthStore("tok", "agent@example.com");
  const lease = auth.sessionLease!;
  const floors = await twoFloorStore({ scope: options.floorScope ?? scope });
  const brand = new BrandStore();
  await brand.switchAccount(scope, false);
  const gateway = new FakeCalendarGateway();
  // The fake server's list is replaceable at any time. A test that assigns a new one after the
  // setup makes the next fetch see an edited event.
  gateway.upcoming = [event];
  const calendar = new CalendarStore({ clock, gatewayFactory: () => Promise.resolve(gateway) });
  const bullpen = new BullpenV3Controller();
  bullpen.attach(new Scene());
  const seen = {
    setup: undefined as OmbrelayOperationSetupScreenProps | undefined,
    operation: undefined as HomeOperationViewArgs | undefined,
    notices: [] as string[],
    choices: [] as string[][],
    moves: [] as string[],
    closePage: undefined as (() => void) | undefined,
  };
  // By default the first offered floor is chosen, the move is confirmed and the move succeeds, so
  // a test states just the answer it changes. `confirm` may be a function for tests that must do
  // something while the question is open.
  const answers: { choose: (floors: readonly Floor[]) => Floor | null; confirm: boolean | (() => boolean); moveSucceeds: boolean } = { choose: (floors) => floors[0] ?? null, confirm: true, moveSucceeds: true };
  // An "empty" recovery state without a recovery meeting is the one combination that lets a
  // preparation go past its recovery check. Any other ends with the `recoveryFirst` notice.
  let state: HomeOperationState = { recoveryLoadState: "empty", recoveryMeeting: false, observedRecovery: undefined, operationPreparing: false, operationActive: false };
  // Held in an object so that a test can fill `next` after the host is built. The change applies
  // when `loadRecovery` runs, not earlier, which imitates a saved operation that is discovered
  // only by the reload.
  const afterRecoveryLoad: { next?: Partial<HomeOperationState> } = {};
  const host: HomeOperationHost = {
    mounted: true,
    auth,
    brand,
    floors,
    calendar: options.withCalendar === false ? undefined : calendar,
    // Read through on each access, because `moveToFloor` changes the current floor in the middle
    // of a request. A value copied when the host was built would stay on beauty after the move to
    // game.
    get currentFloor() {
      return floors.currentFloor;
    },
    get standingFloorId() {
      return floors.standingFloor?.id;
    },
    // `state` is replaced by a new object on each change, so this must be a getter; a plain
    // property would keep handing out the first state.
    get operationState() {
      return state;
    },
    lockText: undefined,
    swapsBody: false,
    hasStandingBody: false,
    bullpen,
    services: {
      workstreamGateway: () => noWorkstreamGateway,
      microphoneGranted: async () => true,
      chooseCalendarFloor: async (list) => {
        // Recorded before the answer is worked out, so the offered list is kept even when the
        // choice is dismissed with null.
        seen.choices.push(list.map((f) => f.domain));
        return answers.choose(list);
      },
      confirmCalendarFloorMove: async (floor) => {
        seen.moves.push(floor.domain);
        // The function form runs while the request waits for the dialog, which lets a test
        // withdraw the request between the question and its answer.
        return typeof answers.confirm === "function" ? answers.confirm() : answers.confirm;
      },
    },
    views: {
      // The view draws nothing and keeps the props. Tests then press start by calling `onStart` on
      // them.
      operationSetup: (props) => {
        seen.setup = props;
        return null;
      },
      operation: (args) => {
        seen.operation = args;
        return null;
      },
      handedMinutes: async () => undefined,
    },
    navigator: undefined,
    wakeParked: () => false,
    alreadyStandingAndRunning: () => false,
    runningWorkConflict: () => undefined,
    openRecovery: async () => undefined,
    loadRecovery: async () => {
      if (afterRecoveryLoad.next) state = { ...state, ...afterRecoveryLoad.next };
    },
    setOperationFlags: ({ preparing, active }) => {
      // Only flags that were passed are overwritten. The test is against undefined, so an explicit
      // false still clears a flag, while a missing one leaves the earlier value alone.
      state = { ...state, ...(preparing !== undefined ? { operationPreparing: preparing } : {}), ...(active !== undefined ? { operationActive: active } : {}) };
    },
    setOperationRecording: () => undefined,
    isOperationRecording: () => false,
    markDestination: () => undefined,
    unmarkDestination: () => undefined,
    nextBodyVisit: () => 1,
    showBody: () => undefined,
    closeBodyVisit: () => undefined,
    closeBody: () => undefined,
    // The page is built synchronously, so `seen` is filled before the promise is returned, and the
    // promise stays pending until the page is closed. The closer given to the page and `closePage`
    // resolve the same promise. Each new page replaces `closePage`, so it closes the page pushed
    // last.
    pushPage: (_name, build) => {
      const closed = new Deferred<unknown>();
      build(() => closed.resolve(undefined));
      seen.closePage = () => closed.resolve(undefined);
      return closed.promise;
    },
    showNotice: (text) => seen.notices.push(text),
    // A microtask takes the place of the next frame, so work put off to after a frame runs without
    // a renderer or a clock advance.
    afterFrame: (run) => queueMicrotask(run),
    now: () => clock.now(),
    moveToFloor: async (_lease: AuthSessionLease, floor: Floor) => {
      // Answers false before touching the floors, so after a failed move the current floor is
      // still the one the request started on.
      if (!answers.moveSucceeds) return false;
      await floors.setCurrentFloor(floor.id, scope);
      return true;
    },
  };
  return { host, seen, answers, gateway, calendar, floors, clock, lease, auth, afterRecoveryLoad, setState: (next: Partial<HomeOperationState>) => (state = { ...state, ...next }) };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;

/** Requests the operation of `event`'s context; answers the request and the hooks it called. */
function request(x: Fixture, event: CalendarOccurrence, extra: HomeOperationRequestOptions = {}) {
  const hooks = { cancelled: 0, declined: 0, opened: 0 };
  // Started without being awaited: a request that opens a page settles only after that page
  // closes, so a test must be free to act in between. `extra` is spread last and can therefore
  // replace a counting hook as well as add options such as `canContinue`.
  const done = runHomeOperationRequest(x.host, {
    calendarContext: CalendarOperationContext.fromOccurrence(event),
    onPreflightCancelled: () => hooks.cancelled++,
    onCalendarDeclined: () => hooks.declined++,
    onSetupOpened: () => hooks.opened++,
    ...extra,
  });
  return { done, hooks };
}

/** Runs a request to the end without a setup. */
async function refused(x: Fixture, event: CalendarOccurrence) {
  const r = request(x, event);
  // Suits only requests that end before a page opens. One that reached the setup would wait here
  // until the page was closed.
  await r.done;
  return r.hooks;
}

describe("preparing a calendar operation", () => {
  it("asks to move to the event's floor, moves, and opens the setup with the fresh context; the binding goes to the operation", async () => {
    const event = occurrence("e1", seoulMorning, 10, 70, onGame);
    const x = await fixture(event);
    const r = request(x, event);
    // Waits for the setup rather than for the request, which is still pending while the page is
    // open.
    await vi.waitFor(() => expect(x.seen.setup).toBeDefined());
    expect([x.seen.moves, x.floors.currentFloor?.domain, x.seen.setup!.calendarContext?.occurrenceId, x.seen.setup!.floorLabel, r.hooks]).toEqual([
      ["game"],
      "game",
      "e1",
      "2F 게임",
      { cancelled: 0, declined: 0, opened: 1 },
    ]);
    // The start fetches the event again. It is unchanged, still inside its window and the game
    // floor is current, so the binding is kept. Nothing was chosen in a conflict, so the binding
    // has no `selectedFloorDomainKey`.
    await x.seen.setup!.onStart(draft());
    await vi.waitFor(() => expect(x.seen.operation).toBeDefined());
    expect(x.seen.operation!.calendarBinding).toEqual({ scheduledOccurrenceId: "e1", scheduledOccurrenceGeneration: 1n });
    // The generation is a plain number here but a bigint in the binding above, so the two must be
    // compared with different literals.
    expect(x.seen.operation!.calendarEndCheck).toEqual({ occurrenceId: "e1", occurrenceGeneration: 1, endsAt: event.endsAt });
    expect(x.seen.notices).toEqual([]);
    // The operation page has to close before `done` can settle; awaiting first would hang.
    x.seen.closePage?.();
    await r.done;
  });

  it("on the event's own floor asks nothing", async () => {
    const event = occurrence("e1", seoulMorning, 10, 70, { floor: { resolution: "resolved", candidateFloorDomainKeys: ["beauty"] } });
    const x = await fixture(event);
    request(x, event);
    await vi.waitFor(() => expect(x.seen.setup).toBeDefined());
    // The event's floor is already current, so the preparation skips both the question and the
    // move, though the default answers would have allowed them.
    expect(x.seen.moves).toEqual([]);
  });

  it("a refused move is a decline: reported, no setup, no message", async () => {
    const event = occurrence("e1", seoulMorning, 10, 70, onGame);
    const x = await fixture(event);
    x.answers.confirm = false;
    const hooks = await refused(x, event);
    // A decline counts in both hooks: the preflight is reported as cancelled and the caller also
    // learns that the user said no. A request that merely stopped being wanted raises `cancelled`
    // alone.
    expect([hooks, x.seen.setup, x.seen.notices, x.floors.currentFloor?.domain]).toEqual([{ cancelled: 1, declined: 1, opened: 0 }, undefined, [], "beauty"]);
  });

  it("a conflict offers each candidate with exactly one open floor; the chosen floor goes into the binding", async () => {
    const event = occurrence("e1", seoulMorning, 10, 70, conflictOf("retail", "game", "beauty"));
    const x = await fixture(event);
    x.answers.choose = (list) => list.find((f) => f.domain === "game") ?? null;
    const r = request(x, event);
    await vi.waitFor(() => expect(x.seen.setup).toBeDefined());
    // "retail" has no open floor and drops out, leaving game and beauty in the event's order.
    // Choosing a floor does not replace the move question: game is not current, so it is still
    // asked.
    expect([x.seen.choices, x.seen.moves]).toEqual([[["game", "beauty"]], ["game"]]);
    await x.seen.setup!.onStart(draft());
    await vi.waitFor(() => expect(x.seen.operation).toBeDefined());
    expect(x.seen.operation!.calendarBinding).toEqual({ scheduledOccurrenceId: "e1", scheduledOccurrenceGeneration: 1n, selectedFloorDomainKey: "game" });
    x.seen.closePage?.();
    await r.done;
  });

  it("a dismissed floor choice is a decline", async () => {
    const event = occurrence("e1", seoulMorning, 10, 70, conflictOf("game", "beauty"));
    const x = await fixture(event);
    x.answers.choose = () => null;
    const hooks = await refused(x, event);
    // The empty `moves` shows that a dismissed choice ends the request before the move question is
    // reached.
    expect([hooks, x.seen.setup, x.seen.moves]).toEqual([{ cancelled: 1, declined: 1, opened: 0 }, undefined, []]);
  });

  // The cases follow the order of the checks: store, account of the floors, setup window, then
  // floor. Each row fails at one check and passes those before it, so the message tells which one
  // stopped the request.
  it.each([
    ["no calendar store", { withCalendar: false }, onGame, 10, homeCalendarTexts.storeMissing],
    ["floors of another account", { floorScope: "user-8" }, onGame, 10, homeCalendarTexts.floorsNotReady],
    ["an event 16 minutes under way", {}, onGame, -16, homeCalendarTexts.expired],
    ["a conflict without an open candidate", {}, conflictOf("retail", "finance"), 10, homeCalendarTexts.rebindFloor],
    ["a resolved domain without an open floor", {}, { floor: { resolution: "resolved", candidateFloorDomainKeys: ["retail"] } }, 10, homeCalendarTexts.rebindFloor],
  ] as const)("%s ends with its message and no setup", async (_name, options, floor, startMin, message) => {
    const event = occurrence("e1", seoulMorning, startMin, startMin + 60, floor);
    const x = await fixture(event, options);
    const hooks = await refused(x, event);
    // `declined` stays 0 because these refusals come from the state of the home or the event, not
    // from an answer of the user.
    expect([x.seen.notices, x.seen.setup, hooks.declined]).toEqual([[message], undefined, 0]);
  });

  it("a saved operation found by the recovery reload stops it before the move", async () => {
    const event = occurrence("e1", seoulMorning, 10, 70, onGame);
    const x = await fixture(event);
    // The recovery reload runs after the move is confirmed and before it is made. The user has
    // therefore said yes by then, yet the floor must still be beauty when the saved operation is
    // found.
    x.afterRecoveryLoad.next = { recoveryLoadState: "available", recoveryMeeting: true };
    await refused(x, event);
    expect([x.seen.notices, x.floors.currentFloor?.domain]).toEqual([[homeCalendarTexts.recoveryFirst], "beauty"]);
  });

  it("a move that fails ends with its message", async () => {
    const event = occurrence("e1", seoulMorning, 10, 70, onGame);
    const x = await fixture(event);
    x.answers.moveSucceeds = false;
    await refused(x, event);
    expect(x.seen.notices).toEqual([homeCalendarTexts.moveFailed]);
  });

  it("an event changed since the tap goes on with the fresh one and says so", async () => {
    // The tapped event has generation 1 and the server's has 2. The difference in generation
    // triggers the notice, and the preparation then drops the tapped context and passes on the
    // fresh one, new title included.
    const tapped = occurrence("e1", seoulMorning, 10, 70, { ...onGame, title: "옛 제목" });
    const x = await fixture(occurrence("e1", seoulMorning, 10, 70, { ...onGame, title: "새 제목", generation: 2 }));
    request(x, tapped);
    await vi.waitFor(() => expect(x.seen.setup).toBeDefined());
    expect([x.seen.notices, x.seen.setup!.calendarContext?.title, x.seen.setup!.calendarContext?.generation]).toEqual([[homeCalendarTexts.changed], "새 제목", 2n]);
  });

  // Both errors come from the same fetch but end differently. A server failure is refused with a
  // message and not reported as cancelled; a changed session is reported as cancelled and shows
  // nothing, since the request belongs to a session that is gone.
  it.each([
    ["a server failure shows its message", new CalendarApiException("server", "calendar_server_error", 503, true), [homeCalendarTexts.fetchFailed], 0],
    ["a changed session cancels silently", new CalendarSessionChangedException(), [], 1],
  ])("%s", async (_name, failure, notices, cancelled) => {
    const event = occurrence("e1", seoulMorning, 10, 70, onGame);
    const x = await fixture(event);
    x.gateway.failures.set("fetchOccurrence", failure);
    const hooks = await refused(x, event);
    expect([x.seen.notices, hooks.cancelled, x.seen.setup]).toEqual([notices, cancelled, undefined]);
  });

  it("a caller that stops wanting it during the move question is cancelled, not moved", async () => {
    const event = occurrence("e1", seoulMorning, 10, 70, onGame);
    const x = await fixture(event);
    let wanted = true;
    // The answer is yes, but the request is no longer wanted when it arrives. The preparation
    // checks that before it looks at the answer, so this counts as cancelled and not declined, and
    // no move follows.
    x.answers.confirm = () => {
      wanted = false;
      return true;
    };
    const r = request(x, event, { canContinue: () => wanted });
    await r.done;
    expect([r.hooks.cancelled, r.hooks.declined, x.floors.currentFloor?.domain, x.seen.notices]).toEqual([1, 0, "beauty", []]);
  });
});

describe("the binding after the setup", () => {
  // Stops with the setup open and the first fetch already done. Whatever a test changes afterwards
  // is seen by the check at the start alone.
  async function untilSetup(event: CalendarOccurrence) {
    const x = await fixture(event);
    const r = request(x, event);
    await vi.waitFor(() => expect(x.seen.setup).toBeDefined());
    return { x, r };
  }

  it("an event edited between the setup and the start goes on as a manual operation", async () => {
    const event = occurrence("e1", seoulMorning, 10, 70, onGame);
    const { x, r } = await untilSetup(event);
    // The new times, 20 to 80 minutes, are still inside the setup window, so it is the generation
    // going from 1 to 2 that costs the event its binding.
    x.gateway.upcoming = [occurrence("e1", seoulMorning, 20, 80, { ...onGame, generation: 2 })];
    await x.seen.setup!.onStart(draft());
    await vi.waitFor(() => expect(x.seen.operation).toBeDefined());
    // The end check goes together with the binding: a manual operation has neither, so it no
    // longer follows the event's end.
    expect([x.seen.operation!.calendarBinding, x.seen.operation!.calendarEndCheck, x.seen.notices]).toEqual([null, null, [homeCalendarTexts.manualChanged]]);
    x.seen.closePage?.();
    await r.done;
  });

  it("a setup window that closed while the setup was open goes on as a manual operation", async () => {
    const event = occurrence("e1", seoulMorning, 10, 70, onGame);
    const { x, r } = await untilSetup(event);
    // The event starts at minute 10, so after 26 minutes it is 16 minutes under way and past its
    // window. Its generation has not changed, which leaves the window as the sole reason for going
    // manual.
    await x.clock.advance(26 * 60_000);
    await x.seen.setup!.onStart(draft());
    await vi.waitFor(() => expect(x.seen.operation).toBeDefined());
    expect([x.seen.operation!.calendarBinding, x.seen.notices]).toEqual([null, [homeCalendarTexts.manualChanged]]);
    x.seen.closePage?.();
    await r.done;
  });

  it("a check that fails goes on as a manual operation with its own message", async () => {
    const event = occurrence("e1", seoulMorning, 10, 70, onGame);
    const { x, r } = await untilSetup(event);
    // Set after the setup is open; set earlier, it would fail the preparation's own fetch and no
    // setup would appear. The notice is `manualUnchecked` because nothing is known to have
    // changed.
    x.gateway.failures.set("fetchOccurrence", new CalendarApiException("transport", "calendar_transport", 0, true));
    await x.seen.setup!.onStart(draft());
    await vi.waitFor(() => expect(x.seen.operation).toBeDefined());
    expect([x.seen.operation!.calendarBinding, x.seen.notices]).toEqual([null, [homeCalendarTexts.manualUnchecked]]);
    x.seen.closePage?.();
    await r.done;
  });

  it("a floor moved away from during the setup ends the request without a message", async () => {
    const event = occurrence("e1", seoulMorning, 10, 70, onGame);
    const { x, r } = await untilSetup(event);
    await x.floors.setCurrentFloor("floor-beauty", scope);
    await x.seen.setup!.onStart(draft());
    await r.done;
    // A binding check on the wrong floor would show `manualChanged` and go on manually. No
    // operation and no notice means the request ended instead of starting on a floor the user had
    // left.
    expect([x.seen.operation, x.seen.notices]).toEqual([undefined, []]);
  });
});

describe("homeNextCalendarOccurrence", () => {
  // Loads a real store from one connection with one calendar, each changeable. The default events
  // are out of order on purpose, and "other" starts first but belongs to a calendar that is not in
  // the list, so neither list order nor start time alone gives the right answer.
  async function loaded(changes: { connectionStatus?: string; enabled?: boolean; freshness?: "fresh" | "delayed"; upcoming?: CalendarOccurrence[] } = {}) {
    const clock = new FakeClock(seoulMorning);
    const gateway = new FakeCalendarGateway();
    gateway.connections = [connection("c1", { status: changes.connectionStatus ?? "active" })];
    gateway.sources.set("c1", [source("s1", "c1", { enabled: changes.enabled ?? true, floorDomainKey: "game", status: "ready" })]);
    gateway.upcoming = changes.upcoming ?? [occurrence("later", seoulMorning, 60, 120), occurrence("soon", seoulMorning, 20, 80), occurrence("other", seoulMorning, 5, 10, { sourceIds: ["s9"] })];
    // Replaces the whole call, since the freshness is part of the reply and not of the events. The
    // events stay valid, so the delayed reply alone must lead to no result.
    if (changes.freshness === "delayed") gateway.fetchUpcoming = async () => ({ occurrences: gateway.upcoming, nextCursor: null, freshness: "delayed", lastSuccessfulSyncAt: null }) as never;
    const store = new CalendarStore({ clock, gatewayFactory: () => Promise.resolve(gateway) });
    const lease = { accountScope: "user-7", generation: 1, token: "t" };
    await store.ensure(lease, () => true);
    return { store, lease, clock };
  }

  it("chooses the earliest event on an enabled calendar of an active account", async () => {
    const { store, lease } = await loaded();
    expect(homeNextCalendarOccurrence(store.snapshot, lease, seoulMorning)?.id).toBe("soon");
    // A lease with another generation does not match the snapshot, even for the same account, so
    // events loaded under an earlier session are not shown.
    expect(homeNextCalendarOccurrence(store.snapshot, { ...lease, generation: 2 }, seoulMorning)).toBeNull();
  });

  // Each row breaks one condition and leaves the others met. The last row's event is 16 minutes
  // under way, past the window that the next test pins down.
  it.each([
    ["the connection needs re-authorisation", { connectionStatus: "reauthRequired" }],
    ["the only calendar is off", { enabled: false }],
    ["the upcoming list is not fresh", { freshness: "delayed" as const }],
    ["every event is past its setup window", { upcoming: [occurrence("under", seoulMorning, -16, 60)] }],
  ])("none when %s", async (_name, changes) => {
    const { store, lease } = await loaded(changes);
    expect(homeNextCalendarOccurrence(store.snapshot, lease, seoulMorning)).toBeNull();
  });

  it("keeps an event under way while it can still be prepared", async () => {
    const { store, lease } = await loaded({ upcoming: [occurrence("under", seoulMorning, -14, 60)] });
    expect(homeNextCalendarOccurrence(store.snapshot, lease, seoulMorning)?.id).toBe("under");
    // One minute later the event is exactly 15 minutes under way and no longer offered, so the
    // window's end is exclusive: 14 minutes is in, 15 is out.
    expect(homeNextCalendarOccurrence(store.snapshot, lease, seoulMorning + 60_000)).toBeNull();
  });
});

describe("loadHomeCalendarContinuationHint", () => {
  const hint = new CalendarContinuationHint("mws_1", "주간 운영", Date.UTC(2026, 2, 1), 2);

  it("answers the server's hint", async () => {
    const clock = new FakeClock(seoulMorning);
    expect(await loadHomeCalendarContinuationHint("e1", "tok", { clock, makeGateway: async () => ({ fetchContinuationHint: async () => hint }) })).toBe(hint);
  });

  it.each([
    ["a slow client", "client"],
    ["a slow reply", "reply"],
  ])("gives up after 2 s in all, for %s", async (_name, slow) => {
    const clock = new FakeClock(seoulMorning);
    // A promise that never settles, so only the time-out can end the call.
    const never = new Promise<never>(() => undefined);
    const result = loadHomeCalendarContinuationHint("e1", "tok", {
      clock,
      makeGateway: async () => {
        // The slow client hangs here and never reaches the hint request; the slow reply passes and
        // hangs in the request. Both must end at the same 2,000 ms because one timer covers the
        // two steps.
        if (slow === "client") await never;
        return { fetchContinuationHint: () => never };
      },
    });
    let settled: unknown = "pending";
    // Records the outcome without awaiting it, since awaiting before the clock is advanced would
    // hang. "pending" differs from null, so a hint given up too early would show at 1,999 ms.
    void result.then((value) => (settled = value));
    await clock.advance(1_999);
    expect(settled).toBe("pending");
    await clock.advance(1);
    expect(settled).toBeNull();
  });

  it("a failing client is no hint", async () => {
    const clock = new FakeClock(seoulMorning);
    // The rejection is turned into null inside the request itself, so the answer comes at once and
    // the clock does not need to advance.
    expect(await loadHomeCalendarContinuationHint("e1", "tok", { clock, makeGateway: () => Promise.reject(new Error("down")) })).toBeNull();
  });
});
