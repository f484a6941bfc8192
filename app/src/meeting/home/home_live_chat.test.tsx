/*
 * Tests the home's live chat from the entry label to the recap that opens after a session. `rig`
 * builds a signed-in home around a fake controller, a scripted recap client and views that record
 * their arguments, while the close outbox is the real store over in-memory storage. A typical case
 * opens the flow, starts a session on the controller, ends it through the flow's `onSessionEnded`,
 * then closes the flow and reads what the probe, the outbox and the notice show. Work behind
 * promises is moved on by `flushMicrotasks`, timers by the fake clock, so a test must flush or
 * advance before it asserts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { json, summaryJson } from "../../../test/live_chat/recap_fixtures";
import { signedInAuthStore } from "../../../test/signed_in_auth_store";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { ChangeNotifier } from "../../core/change_notifier";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import { setDebugLogSink } from "../../core/debug_log";
import { AuthenticatedLiveChatRuntime } from "../../live_chat/session/authenticated_live_chat_runtime";
import type { LiveChatController } from "../../live_chat/session/live_chat_controller";
import { liveChatFlowStop } from "../../live_chat/screens/live_chat_flow_stop";
import type { LiveChatRecapGateway } from "../../live_chat/recap/live_chat_recap_api";
import { LiveChatRecapException } from "../../live_chat/recap/live_chat_recap_api";
import { LiveChatRecapCloseStore } from "../../live_chat/recap/live_chat_recap_close_store";
import { LiveChatRecapSummary } from "../../live_chat/recap/live_chat_recap_summary";
import { LiveChatRoomStartRequest } from "../../live_chat/session/live_chat_room_start";
import { LiveChatSecureKeyValueStore } from "../../live_chat/session/active_live_chat_session_store";
import { MemorySecureStorage } from "../../platform/memory_secure_storage";
import { MemoryWebLocks } from "../../platform/web_locks";
import { OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ShellHostRegistry } from "../../shell/shell_host_registry";
import { ShellGo } from "../../shell/shell_intent";
import type { BullpenV3SceneHandle, BullpenV3SceneMode } from "../../theme/bullpen_v3_controller";
import { BrandStore } from "../brand/brand_store";
import { FloorStore } from "../floor/floor_store";
import type { MinutesArchiveTab } from "../minutes/minutes_archive_tab_store";
import type { HomeLiveChatFlowArgs, HomeLiveChatRecapArgs } from "./home_live_chat";
import type { HomeDestinationViews, HomeScreenDeps } from "./home_screen_state";
import type { HomeMinutesOptions } from "./home_screen_types";
import { HomeScreenState, homeTimerMs } from "./home_screen_state";

// The account scope is held statically and shared by every test here, so it is cleared after each
// one to keep one test's account from reaching the next.
afterEach(() => AccountStorageScope.clear());

/**
 * This must equal the account scope of the lease that the signed-in store hands out: the home
 * files closes and the archive tab under the lease's scope, while the tests read them back under
 * this string.
 */
const owner = "user-7";
/**
 * `id("a")` is `lc_` followed by 32 times `a`, 35 characters in all. The home checks ids against a
 * pattern before it remembers or opens anything, so ids of another shape are used only where a
 * refusal is tested.
 */
const id = (c: string) => `lc_${c.repeat(32)}`;
const [A, B, C] = [id("a"), id("b"), id("c")];
const summaryOf = (sessionId: string) => LiveChatRecapSummary.fromJson(json(summaryJson({ sessionId })));

/** The controller surface the home reads: the active session, phase, capabilities, changes and disposal. */
class FakeController extends ChangeNotifier {
  activeSession: { sessionId: string; isRoomMember: boolean } | null = null;
  phase = "available";
  capabilities: { sharedRoomEnabled: boolean } | null = null;
  supportsSharedBroadcast = false;
  integratedView = null;
  /**
   * Holds the floor passed to each stop, in call order; a stop without a floor adds null.
   */
  readonly stops: (string | null)[] = [];

  async stop({ floorDomain = null }: { floorDomain?: string | null } = {}): Promise<void> {
    this.stops.push(floorDomain);
    // The session is cleared before the listeners run, because the home's listener compares
    // `activeSession` with its last known state and would otherwise see no change.
    this.activeSession = null;
    this.notifyListeners();
  }

  startSession(sessionId: string): void {
    // With `isRoomMember` false the home builds no continuation, so the recaps opened after these
    // sessions carry none.
    this.activeSession = { sessionId, isRoomMember: false };
    this.notifyListeners();
  }
}

/**
 * `stored` reaches the home as the runtime's `hasStoredSession`. When true, the entry offers to
 * resume even though the controller has no active session.
 */
const runtimeOf = (controller: FakeController, stored = false) =>
  new AuthenticatedLiveChatRuntime(controller as unknown as LiveChatController, new Set(["https://collector.ombrelay.test"]), stored);

/** A recap client whose closes answer from a script; a Deferred holds a close until the test lets it go. */
class FakeRecaps {
  readonly closes: [string, string | null][] = [];
  readonly script: (Error | "ok" | "gone" | Deferred)[] = [];
  readonly gateway = {
    close: async (sessionId: string, floorDomain: string | null = null) => {
      // The call is recorded before its script step runs, so `closes` counts attempts, failed and
      // held ones included, and not successes.
      this.closes.push([sessionId, floorDomain]);
      // Steps are used up one per call, and a call past the end of the script succeeds. A test
      // therefore scripts only the calls that must fail or wait.
      const step = this.script.shift() ?? "ok";
      // Once the Deferred is released the call carries on to the summary, so a held close ends as
      // a success.
      if (step instanceof Deferred) await step.promise;
      else if (step instanceof Error) throw step;
      else if (step === "gone") throw new LiveChatRecapException("LIVE_CHAT_RECAP_NOT_FOUND");
      return summaryOf(sessionId);
    },
  } as unknown as LiveChatRecapGateway;
}

interface Probe {
  flows: HomeLiveChatFlowArgs[];
  recaps: HomeLiveChatRecapArgs[];
  minutes: (HomeMinutesOptions | undefined)[];
}

function views(probe: Probe): HomeDestinationViews {
  return {
    // The comma expression records the arguments at the moment the view is built. A standing body
    // is built while it is being opened, but a pushed page only when its route's `build` runs, so
    // page tests must build the top route before they read the probe.
    minutes: (_leave, _changed, options) => (probe.minutes.push(options), <p>minutes</p>),
    glossary: () => null,
    operationSetup: () => null,
    operation: () => null,
    operativeFile: () => null,
    handedMinutes: async () => undefined,
    elevator: () => null,
    placement: () => null,
    recovery: () => null,
    liveChatFlow: (args) => (probe.flows.push(args), <p>flow</p>),
    liveChatRecap: (args) => (probe.recaps.push(args), <p>recap</p>),
  };
}

/**
 * Every move settles within the call and reports `settled`, or `alreadySettled` when the mode is
 * unchanged, so no animation stands between a test step and its result.
 */
class StillScene implements BullpenV3SceneHandle {
  settledMode: BullpenV3SceneMode = "lounge";
  readonly isShifting = false;
  async shiftTo(mode: BullpenV3SceneMode) {
    if (mode === this.settledMode) return "alreadySettled" as const;
    this.settledMode = mode;
    return "settled" as const;
  }
  snapToLounge(): void {
    this.settledMode = "lounge";
  }
}

interface RigOptions {
  /**
   * True, the default, opens the flow as a standing body; false pushes it as a page, as on compact
   * screens.
   */
  swapsBody?: boolean;
  /** Each call of the runtime maker takes the next; a Deferred holds it, an Error fails it. */
  runtimes?: (AuthenticatedLiveChatRuntime | null | Error | Deferred<AuthenticatedLiveChatRuntime | null>)[];
  /** The page goes idle after the home's first screen only when the test runs these. */
  idleLater?: (() => void)[];
}

async function rig(options: RigOptions = {}) {
  // Months count from zero in `Date.UTC`, so 11 is December and the clock starts at noon UTC on 27
  // December 2026.
  const clock = new FakeClock(Date.UTC(2026, 11, 27, 12));
  const auth = await signedInAuthStore("tok", "host@example.com");
  const floors = new FloorStore();
  await floors.switchAccount(owner, false);
  // This floor is the source of the `beauty` domain that a flow opened from the home carries when
  // no request names another.
  await floors.assignDefaultBeautyFloorStrict(owner);
  const brand = new BrandStore();
  await brand.switchAccount(owner, false);
  const registry = new ShellHostRegistry();
  const homeRoute = new PageRoute(() => null, { name: "/" });
  const navigator = new OmbrelayNavigator({ initialRoutes: [homeRoute], observers: [registry.routeObserver] });
  const probe: Probe = { flows: [], recaps: [], minutes: [] };
  const storage = new MemorySecureStorage();
  const closes = new LiveChatRecapCloseStore({ storage: new LiveChatSecureKeyValueStore(storage), locks: new MemoryWebLocks(), clock });
  const recaps = new FakeRecaps();
  const made: string[] = [];
  const apis: string[] = [];
  const tabs: [string, MinutesArchiveTab][] = [];
  // The list is copied because `createRuntime` shifts entries off it, which would otherwise empty
  // the caller's array. Once it runs out, further calls answer null, which the home treats as live
  // chat not being available.
  const runtimes = [...(options.runtimes ?? [runtimeOf(new FakeController())])];
  const deps: HomeScreenDeps = {
    clock,
    auth,
    brand,
    floors,
    registry,
    loadRecovery: async () => ({ candidate: null, runningElsewhere: false }),
    views: views(probe),
    confirmRetire: async () => true,
    // Frame callbacks run as microtasks, so a redraw the home puts off until after the frame is
    // done after a flush, with no timer involved.
    afterFrame: (callback) => queueMicrotask(callback),
    ...(options.idleLater ? { afterFirstScreenIdle: (run: () => void) => void options.idleLater!.push(run) } : {}),
    liveChatPorts: {
      createRuntime: async (token) => {
        // The token is logged before the answer is chosen, so `made` also counts the attempts that
        // fail or are still held.
        made.push(token);
        const next = runtimes.shift() ?? null;
        if (next instanceof Error) throw next;
        if (next instanceof Deferred) return next.promise;
        return next;
      },
      recapApi: async (token) => (apis.push(token), recaps.gateway),
      closes,
      tabStore: { write: async (scope, tab) => void tabs.push([scope, tab]) },
    },
  };
  const state = new HomeScreenState(deps);
  state.bullpenController.attach(new StillScene());
  state.updateSurroundings({ navigator, route: homeRoute, swapsBody: options.swapsBody ?? true, reducedMotion: true, gameFloor: false, tickerEnabled: true });
  state.start();
  // Asks for the runtime right away, as the build's check does. If the home asks again for the
  // same token, `ensureRuntime` returns early and no second runtime is made. With `idleLater` the
  // request is left to the test.
  if (!options.idleLater) state.liveChat!.syncToken();
  await clock.advance(0);
  const live = state.liveChat!;
  const entry = () => {
    const value = live.entry(auth.token);
    // A hidden entry stays undefined; any other becomes label, whether it can be tapped, and
    // whether a session can be resumed, such as `["라이브채팅", true, false]`.
    return value && [value.label, value.action !== undefined, value.live];
  };
  const pending = async () => (await closes.pending(owner)).map((close) => [close.sessionId, close.floorDomain]);
  return { clock, auth, floors, navigator, probe, state, live, closes, recaps, made, apis, tabs, entry, pending, deps };
}

/** The flow the top page shows (a page is built when it is drawn). */
function topFlow(r: Awaited<ReturnType<typeof rig>>): HomeLiveChatFlowArgs {
  // Each build adds another record to `probe.flows`, so a test that counts flows should not call
  // this helper twice.
  r.navigator.routes.at(-1)!.build();
  return r.probe.flows.at(-1)!;
}

/** Opens the flow and ends a session in it with `floor`, the way the live screen's stop does. */
async function endInFlow(r: Awaited<ReturnType<typeof rig>>, controller: FakeController, sessionId: string, floor: string | null) {
  // A pushed flow settles only when its page is popped.
  void r.live.open();
  await flushMicrotasks();
  // A standing body recorded its arguments when it was opened, while a page has to be built first.
  // Checking `standingBody` lets the same helper serve both layouts.
  const flow = r.state.standingBody ? r.probe.flows.at(-1)! : topFlow(r);
  controller.startSession(sessionId);
  // Only the session ends here; the flow itself stays open. The close is in the outbox, and the
  // after-flow step waits until the caller closes the body or pops the page.
  await liveChatFlowStop(controller as unknown as LiveChatController, flow.onSessionEnded)(floor);
  return flow;
}

describe("the live-chat entry", () => {
  it("is 'checking' while the runtime is made, then 'live chat', and 'resume' for a session stored on the device", async () => {
    const held = new Deferred<AuthenticatedLiveChatRuntime | null>();
    const r = await rig({ runtimes: [held] });
    expect(r.entry()).toEqual(["연결 확인 중…", false, false]);
    held.resolve(runtimeOf(new FakeController(), true));
    await flushMicrotasks();
    expect(r.entry()).toEqual(["● 라이브 복귀", true, true]);
  });

  it.each<[string, AuthenticatedLiveChatRuntime | null | Error, unknown]>([
    ["live chat not available", null, undefined],
    ["a runtime that failed", new Error("boom"), ["다시 연결", true, false]],
    ["a runtime without a session", runtimeOf(new FakeController()), ["라이브채팅", true, false]],
  ])("%s", async (_name, runtime, shown) => {
    const restore = setDebugLogSink(() => undefined);
    const r = await rig({ runtimes: [runtime] });
    expect(r.entry()).toEqual(shown);
    restore();
  });

  it("'다시 연결' makes the runtime again, through 'checking'", async () => {
    const restore = setDebugLogSink(() => undefined);
    const held = new Deferred<AuthenticatedLiveChatRuntime | null>();
    const r = await rig({ runtimes: [new Error("boom"), held] });
    // `retryRuntime` sets the checking state before its first wait, so the next line can assert it
    // without a flush. It forces the new runtime because the token is the same one that failed.
    r.live.entry(r.auth.token)!.action!();
    expect(r.entry()).toEqual(["연결 확인 중…", false, false]);
    held.resolve(runtimeOf(new FakeController()));
    await flushMicrotasks();
    expect([r.entry(), r.made]).toEqual([["라이브채팅", true, false], ["tok", "tok"]]);
    restore();
  });

  it("a hidden entry tries again when the app comes back to the foreground", async () => {
    // The null answer hides the entry while the token stays on record, so the ordinary token check
    // would do nothing. The resume forces a new attempt, but only for a hidden entry with a token.
    const r = await rig({ runtimes: [null, runtimeOf(new FakeController())] });
    expect(r.entry()).toBeUndefined();
    r.state.setAppResumed(false);
    r.state.setAppResumed(true);
    await flushMicrotasks();
    expect([r.entry(), r.made]).toEqual([["라이브채팅", true, false], ["tok", "tok"]]);
  });

  it("signing out while the runtime is made disposes the new controller and hides the entry", async () => {
    const held = new Deferred<AuthenticatedLiveChatRuntime | null>();
    const r = await rig({ runtimes: [held] });
    await r.auth.signOut();
    // This check is skipped because a runtime is still being made. When the held one arrives its
    // token is no longer current, so its controller is disposed. The run that follows is for the
    // empty token and never calls `createRuntime`, which is why `made` holds one entry.
    r.live.syncToken();
    const controller = new FakeController();
    held.resolve(runtimeOf(controller));
    await flushMicrotasks();
    expect([controller.disposed, r.live.runtime, r.entry(), r.made]).toEqual([true, null, undefined, ["tok"]]);
  });

  it("a cookie rotation keeps the token in force: the same runtime, and a close after the flow still opens its recap", async () => {
    const controller = new FakeController();
    const r = await rig({ swapsBody: false, runtimes: [runtimeOf(controller)] });
    const runtime = r.live.runtime;
    const held = new Deferred();
    r.recaps.script.push(held);
    void endInFlow(r, controller, A, "beauty");
    await flushMicrotasks();
    await flushMicrotasks();
    r.navigator.pop();
    await flushMicrotasks();
    // The rotation lands while the close request is held. `auth.token` stays `tok` and the lease
    // is still owned, so `syncToken` keeps the runtime and the after-flow step may go on to write
    // the tab and open the recap.
    await r.auth.persistRefreshedToken("tok-rotated", "tok");
    r.live.syncToken();
    held.resolve();
    await flushMicrotasks();
    await flushMicrotasks();
    expect([r.live.runtime === runtime, r.made, r.apis, r.auth.token]).toEqual([true, ["tok"], ["tok"], "tok"]);
    r.navigator.routes.at(-1)!.build();
    expect([r.probe.recaps.map((recap) => recap.sessionId), r.tabs, await r.pending()]).toEqual([[A], [[owner, "liveChat"]], []]);
  });
});

describe("opening the flow", () => {
  it("on wide screens stands as the live-chat body that keeps running while a session is active", async () => {
    const controller = new FakeController();
    const r = await rig({ runtimes: [runtimeOf(controller)] });
    await r.state.handle(ShellGo("liveChat"));
    const body = r.state.standingBody!;
    expect([body.destination, body.running, r.probe.flows[0]!.floorDomain, r.probe.flows[0]!.floorChoices.map((c) => [c.domain, c.label])]).toEqual([
      "liveChat",
      false,
      "beauty",
      r.floors.floors.filter((f) => f.open).map((f) => [f.domain, `${f.number}F ${f.nameKo}`]),
    ]);
    // The body's running state is read from `activeSession`, not stored at opening, so the same
    // body turns from idle to running once a session starts.
    controller.startSession(A);
    await flushMicrotasks();
    expect([body.running, r.state.runningWork?.label, r.entry()]).toEqual([true, "수집 중", ["● 라이브 복귀", true, true]]);
    // Back to the room: the running body is parked, not closed; opening again wakes that same body.
    await r.state.handle(ShellGo("bullpen"));
    expect(r.state.parkedBody).toBe(body);
    // `open` wakes the parked body before it would build a new view, so the count of recorded
    // flows stays at 1.
    await r.live.open();
    expect([r.state.standingBody, r.probe.flows.length]).toEqual([body, 1]);
  });

  it.each<[string, boolean, "minutes" | undefined, string]>([
    ["a tap while the runtime is made opens the flow once it is", false, undefined, "liveChat"],
    ["a tap before the idle start asked for the runtime asks for it, and opens the flow", true, undefined, "liveChat"],
    ["a destination opened while the tap waits stays in place; the runtime opens nothing over it", true, "minutes", "minutes"],
  ])("%s", async (_name, beforeIdle, meanwhile, standing) => {
    const held = new Deferred<AuthenticatedLiveChatRuntime | null>();
    const idle: (() => void)[] = [];
    const r = await rig({ runtimes: [held], ...(beforeIdle ? { idleLater: idle } : {}) });
    // In the first row the tap waits for the runtime already being made; in the second it starts
    // the making itself. Either way `made` holds a single `tok`.
    void r.state.handle(ShellGo("liveChat"));
    await flushMicrotasks();
    expect([r.made, r.state.standingBody]).toEqual([["tok"], undefined]);
    // Opening the minutes takes a newer body visit than the waiting tap. When the runtime arrives,
    // `open` finds that its visit is no longer the latest and returns without showing the flow.
    if (meanwhile === "minutes") void r.state.openMinutes();
    held.resolve(runtimeOf(new FakeController()));
    await flushMicrotasks();
    await flushMicrotasks();
    expect([r.state.standingBody?.destination, r.probe.flows.length]).toEqual([standing, standing === "liveChat" ? 1 : 0]);
    // The idle start that comes afterwards finds the runtime made: no second one.
    for (const run of idle) run();
    await flushMicrotasks();
    expect([r.made, r.entry()]).toEqual([["tok"], ["라이브채팅", true, false]]);
  });

  it("refuses with the running operation's message while one records", async () => {
    const r = await rig();
    r.state.closeBody();
    // A running body of another destination stands in the way.
    (r.state as unknown as { _showBody: (...args: unknown[]) => void })._showBody("operation", null, undefined, 99, { keepsRunning: true, runningLabel: "녹음 중" });
    await r.live.open();
    expect([r.state.notice, r.probe.flows.length]).toEqual(["작전 녹음 중입니다. 먼저 끝낸 뒤에 시작할 수 있습니다.", 0]);
  });

  it("remembers the close with the chosen floor before the stop request leaves", async () => {
    const controller = new FakeController();
    const r = await rig({ runtimes: [runtimeOf(controller)] });
    const seen: unknown[] = [];
    // This stop reads the outbox on entry, before it clears the session. Finding A there with
    // floor `game` proves that the close was stored before the stop began.
    controller.stop = async ({ floorDomain = null } = {}) => {
      seen.push(floorDomain, await r.pending());
      controller.activeSession = null;
    };
    await endInFlow(r, controller, A, "game");
    expect(seen).toEqual(["game", [[A, "game"]]]);
  });

  it.each([
    ["wide", true],
    ["compact", false],
  ])("on %s screens the closed flow finishes the close, sets the archive tab and opens the recap", async (_name, swapsBody) => {
    const controller = new FakeController();
    const r = await rig({ swapsBody, runtimes: [runtimeOf(controller)] });
    const flow = await endInFlow(r, controller, A, "game");
    // Only a standing body gets an `onClose`; a pushed page has null there and ends by being
    // popped. Both paths lead to the same after-flow step.
    if (swapsBody) flow.onClose!();
    else r.navigator.pop();
    await flushMicrotasks();
    await flushMicrotasks();
    expect([r.recaps.closes, r.tabs, await r.pending()]).toEqual([[[A, "game"]], [[owner, "liveChat"]], []]);
    if (swapsBody) {
      expect([r.state.standingBody?.destination, r.probe.minutes.at(-1)?.openRecap, r.probe.minutes.at(-1)?.recapGateway]).toEqual(["minutes", A, r.recaps.gateway]);
    } else {
      r.navigator.routes.at(-1)!.build();
      expect([r.probe.recaps.map((recap) => recap.sessionId), r.navigator.routes.map((route) => route.name)]).toEqual([[A], ["/", "live-chat-recap"]]);
    }
    expect(r.entry()).toEqual(["라이브채팅", true, false]);
  });

  it("a close that fails after the flow stays in the outbox and tells the host; a failed controller asks to reconnect", async () => {
    const restore = setDebugLogSink(() => undefined);
    const controller = new FakeController();
    const r = await rig({ runtimes: [runtimeOf(controller)] });
    r.recaps.script.push(new LiveChatRecapException("LIVE_CHAT_RECAP_CONNECTION_FAILED"));
    const flow = await endInFlow(r, controller, A, null);
    // Set before the flow closes, because the after-flow step reads the phase last: `failed`
    // without an active session turns the entry to reconnect, whatever became of the close.
    controller.phase = "failed";
    flow.onClose!();
    await flushMicrotasks();
    await flushMicrotasks();
    expect([r.state.notice, await r.pending(), r.entry()]).toEqual([
      "종료 요청을 다시 확인하겠습니다. 정리록은 회의록의 라이브채팅 탭에서 확인할 수 있습니다.",
      [[A, null]],
      ["다시 연결", true, false],
    ]);
    await r.clock.advance(4_000);
    expect(r.state.notice).toBeUndefined();
    restore();
  });

  it("a malformed session id opens nothing and sends nothing", async () => {
    const restore = setDebugLogSink(() => undefined);
    const controller = new FakeController();
    const r = await rig({ runtimes: [runtimeOf(controller)] });
    // The id is refused before it is noted for the flow, so closing the flow afterwards finds no
    // ended session and skips the recap client, the outbox and the tab.
    const flow = await endInFlow(r, controller, "lc_NOT-A-SESSION", "game");
    flow.onClose!();
    await flushMicrotasks();
    await r.live.openEndedRecap("../lc_x");
    await flushMicrotasks();
    expect([await r.pending(), r.recaps.closes, r.apis, r.probe.minutes, r.probe.recaps]).toEqual([[], [], [], [], []]);
    expect(r.state.notice).toBe("정리록을 아직 열지 못했습니다. 회의록의 라이브채팅 탭에서 확인할 수 있습니다.");
    restore();
  });
});

describe("recaps from elsewhere and continued rooms", () => {
  it.each<[string, "ok" | "gone", string | undefined, number]>([
    ["opens the recap of a session that ended elsewhere", "ok", undefined, 1],
    ["tells the host when the server knows no recap of it", "gone", "이 세션의 정리록이 없습니다. 회의록의 라이브채팅 탭을 확인해 주세요.", 0],
  ])("%s", async (_name, reply, notice, opened) => {
    const r = await rig();
    r.recaps.script.push(reply);
    // No floor is known for a session that ended elsewhere, so its close goes out with null. The
    // outbox ends empty in both rows: a recap the server does not know is dropped, not retried.
    await r.live.openEndedRecap(B);
    await flushMicrotasks();
    expect([r.recaps.closes, r.state.notice, r.probe.minutes.filter((m) => m?.openRecap === B).length, await r.pending()]).toEqual([[[B, null]], notice, opened, []]);
  });

  it("a start from a recap that needs a shared room the controller cannot give answers the refusal", async () => {
    const r = await rig();
    // This request needs a shared room, while the fake supports no shared broadcast and has null
    // capabilities. The refusal comes back as the returned text; null would mean that a flow was
    // pushed.
    const request = LiveChatRoomStartRequest.autoTap("https://www.youtube.com/watch?v=abcdefghijk", "game", null, "room-1");
    expect(await r.live.startFromRecap(r.live.runtime!, request)).toBe("지금은 공유 분석을 시작할 수 없습니다");
    expect(r.probe.flows).toEqual([]);
  });

  it("a collection continued from a recap files its close too, but runs no after-flow step", async () => {
    const controller = new FakeController();
    const r = await rig({ runtimes: [runtimeOf(controller)] });
    const request = LiveChatRoomStartRequest.manualContinue("https://www.youtube.com/watch?v=abcdefghijk", "game", null, "room-1");
    expect(await r.live.startFromRecap(r.live.runtime!, request)).toBeNull();
    const flow = topFlow(r);
    // The request's floor wins over the home's standing `beauty` floor.
    expect([flow.roomStartRequest, flow.onClose, flow.floorDomain]).toEqual([request, null, "game"]);
    controller.startSession(B);
    await liveChatFlowStop(controller as unknown as LiveChatController, flow.onSessionEnded)("game");
    r.navigator.pop();
    await flushMicrotasks();
    // Popping this page sends no request. The close stays in the outbox with its floor until a
    // later pass finishes it.
    expect([await r.pending(), r.recaps.closes, r.entry()]).toEqual([[[B, "game"]], [], ["라이브채팅", true, false]]);
  });
});

describe("the close pass", () => {
  async function withPending(sessions: string[]) {
    const r = await rig();
    // Closes are written one after another straight to the store, without a flow, so the stored
    // order is the order of `sessions`.
    for (const sessionId of sessions) await r.closes.remember(owner, sessionId, { floorDomain: "game" });
    return r;
  }

  it("runs every 60 s in the foreground and finishes the closes in stored order", async () => {
    const r = await withPending([A, B]);
    // A tick in the background starts no pass. Coming back to the foreground starts one at once,
    // without waiting for the next tick.
    r.state.setAppResumed(false);
    await r.clock.advance(homeTimerMs);
    expect(r.recaps.closes).toEqual([]);
    r.state.setAppResumed(true);
    await flushMicrotasks();
    await flushMicrotasks();
    expect([r.recaps.closes, await r.pending()]).toEqual([[[A, "game"], [B, "game"]], []]);
  });

  it("leaves the close of a session this tab is still stopping to its stop, and finishes the others", async () => {
    const controller = new FakeController();
    const r = await rig({ runtimes: [runtimeOf(controller)] });
    await r.closes.remember(owner, B, { floorDomain: "game" });
    const stopping = new Deferred<void>();
    // While this stop is held, `activeSession` is still A, which is what makes the pass skip A and
    // finish B.
    controller.stop = async () => {
      await stopping.promise;
      controller.activeSession = null;
    };
    const ended = endInFlow(r, controller, A, "game");
    await flushMicrotasks();
    // The pass comes while the stop still sends the runs' settlements.
    await r.clock.advance(homeTimerMs);
    await flushMicrotasks();
    expect([r.recaps.closes, await r.pending()]).toEqual([[[B, "game"]], [[A, "game"]]]);
    stopping.resolve();
    await ended;
    await r.live.advancePendingRecaps();
    expect([r.recaps.closes, await r.pending()]).toEqual([[[B, "game"], [A, "game"]], []]);
  });

  it("keeps a failing close for the next pass and goes on to the closes after it", async () => {
    const restore = setDebugLogSink(() => undefined);
    const r = await withPending([A, B, C]);
    const unavailable = () => new LiveChatRecapException("LIVE_CHAT_RECAP_UNAVAILABLE");
    const pass = async () => {
      await r.clock.advance(homeTimerMs);
      // The pass runs on promises after the tick, so the helper waits for its flag to drop before
      // the outbox is read.
      await expect.poll(() => r.live.advancingRecaps).toBe(false);
    };
    r.recaps.script.push(unavailable());
    await pass();
    // The single scripted failure hits A, the first in order; B and C then succeed. That makes
    // three attempts with only A left, and the next pass, with one more failure, brings the count
    // to 4.
    expect([r.recaps.closes, await r.pending()]).toEqual([[[A, "game"], [B, "game"], [C, "game"]], [[A, "game"]]]);
    // It fails again: tried once more, still kept.
    r.recaps.script.push(unavailable());
    await pass();
    expect([r.recaps.closes.length, await r.pending()]).toEqual([4, [[A, "game"]]]);
    await pass();
    expect([r.recaps.closes.at(-1), await r.pending()]).toEqual([[A, "game"], []]);
    restore();
  });

  it("stops as soon as the session lease changes mid-pass; the remaining closes stay", async () => {
    const r = await withPending([A, B]);
    const held = new Deferred();
    r.recaps.script.push(held);
    await r.clock.advance(homeTimerMs);
    expect(r.recaps.closes).toEqual([[A, "game"]]);
    // A's request is already out and still completes, so A leaves the outbox. The lease is checked
    // again before each close, so B is never sent and stays stored.
    await r.auth.signOut();
    held.resolve();
    await flushMicrotasks();
    await flushMicrotasks();
    expect([r.recaps.closes, await r.pending(), r.live.advancingRecaps]).toEqual([[[A, "game"]], [[B, "game"]], false]);
  });

  it("one pass at a time: a timer tick during a pass starts none", async () => {
    const r = await withPending([A]);
    const held = new Deferred();
    r.recaps.script.push(held);
    await r.clock.advance(homeTimerMs);
    // The second tick comes while the first pass still waits on A. The `advancingRecaps` flag
    // turns it away before it reads the outbox, so A is sent once.
    await r.clock.advance(homeTimerMs);
    held.resolve();
    await flushMicrotasks();
    expect(r.recaps.closes).toEqual([[A, "game"]]);
  });
});
