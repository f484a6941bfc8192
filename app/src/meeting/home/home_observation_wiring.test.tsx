/*
 * Drives a real HomeScreenState on a fake clock, with stubbed loaders, to check when it probes a
 * recall bot and when it shows the agent report. `setup` builds the home, gives it its
 * surroundings, starts it and returns the handles the tests steer by. Time moves only through the
 * clock, and results that settle asynchronously are awaited with vi.waitFor. The account scope is
 * shared module state: `setup` activates it and the hook after each test clears it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { signedInAuthStore } from "../../../test/signed_in_auth_store";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { FakeClock } from "../../core/clock";
import { OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { emptyMemoryPack } from "../memory/memory_pack";
import { ActiveMeeting } from "../persistence/active_meeting";
import { ActiveMeetingStore } from "../persistence/active_meeting_store";
import { HomeVisitLedger } from "../persistence/home_visit_ledger";
import { PcmOutboxStore } from "../persistence/pcm_outbox_store";
import type { MeetingApi } from "../transcribe/meeting_api";
import { MinutesListResult } from "../transcribe/minutes_list_result";
import { MinutesSummary } from "../transcribe/minutes_summary";
import type { HomeRecallLive } from "./home_backend_observation";
import type { HomeDestinationViews, HomeSurroundings } from "./home_screen_types";
import { HomeScreenState, homeTimerMs } from "./home_screen_state";
import { candidateOf } from "./recovery_entry";

// The active account outlives a test unless cleared, and the next test would start inside it.
afterEach(() => AccountStorageScope.clear());

/**
 * No test here looks at a destination, so each view renders nothing and exists to satisfy the
 * type.
 */
const views: HomeDestinationViews = {
  minutes: () => null,
  glossary: () => null,
  operationSetup: () => null,
  operation: () => null,
  operativeFile: () => null,
  handedMinutes: async () => undefined,
  elevator: () => null,
  placement: () => null,
  recovery: () => null,
};

/**
 * The defaults fit together: the clock stands at 2 January 2026 and the ledger's last visit at 1
 * January, so minutes created on 1 January at 12:00 count as new. Passing `visitLedger` replaces
 * that fixed visit with real storage.
 */
async function setup(
  options: {
    recall?: ActiveMeeting;
    poll?: (token: string, botId: string) => Promise<HomeRecallLive | null>;
    /**
     * The function form is evaluated on each load, so a test can change the rows between two
     * loads.
     */
    minutes?: MinutesListResult | (() => MinutesListResult);
    clock?: FakeClock;
    visitLedger?: HomeVisitLedger;
  } = {},
) {
  AccountStorageScope.activate("user-7", false);
  const clock = options.clock ?? new FakeClock(Date.UTC(2026, 0, 2));
  const auth = await signedInAuthStore("tok", "agent@example.com");
  const store = new ActiveMeetingStore();
  const root = new PageRoute(() => null, { name: "/" });
  const navigator = new OmbrelayNavigator({ initialRoutes: [root] });
  const minutes = options.minutes;
  const loadMinutes = vi.fn(async () => (typeof minutes === "function" ? minutes() : (minutes ?? MinutesListResult.ofItems([]))));
  const showAgentReport = vi.fn(async () => undefined);
  const record = options.recall;
  const state = new HomeScreenState({
    clock,
    auth,
    brand: undefined,
    floors: undefined,
    registry: undefined,
    // The same record serves as recovery candidate and as `live`; without `recall` both are null
    // and there is no bot to probe.
    loadRecovery: async () => ({ candidate: record ? candidateOf(record, store) : null, runningElsewhere: false, live: record ?? null }),
    recoveryPorts: {
      store,
      clock,
      lockHolder: async () => "none",
      outbox: () => new PcmOutboxStore(),
      meetingApi: async () => ({}) as MeetingApi,
      ...(options.poll ? { pollRecallLive: options.poll } : {}),
    },
    backendPorts: { loadMinutes, loadPack: async () => emptyMemoryPack },
    visitLedger: options.visitLedger ?? { load: async () => Date.UTC(2026, 0, 1), save: async () => undefined },
    showAgentReport,
    views,
    confirmRetire: async () => false,
    // A frame is one microtask here, so a single `await Promise.resolve()` after afterBuild lets a
    // callback it queued run.
    afterFrame: (callback) => queueMicrotask(callback),
  });
  // `changes` are merged over these defaults, not over the previous call, so a second call resets
  // whatever it doesn't name.
  const surroundings = (changes: Partial<HomeSurroundings> = {}) =>
    state.updateSurroundings({ navigator, route: root, swapsBody: false, reducedMotion: false, gameFloor: false, tickerEnabled: true, signalsQuietWindows: true, ...changes });
  surroundings();
  state.start();
  // Advancing by zero lets work that is already due run without moving the time.
  await clock.advance(0);
  return { state, clock, loadMinutes, showAgentReport, surroundings };
}

describe("the recall probe", () => {
  // The counts follow from one probe per five observations. The start is observation 1 and probes;
  // three timer steps make 2 to 4, with four loads of the minutes and still one probe; the next
  // step is the fifth periodic beat, which probes again. Five further steps bring the third probe.
  it("probes the live record at the look and again with every fifth periodic observation; a 404 ends the reconnect", async () => {
    const poll = vi.fn(async (): Promise<HomeRecallLive | null> => ({ code: "in_call_recording" }));
    const recall = new ActiveMeeting({ mode: "recall", startedAt: "2026-01-01T00:00:00.000Z", sessionId: "mcs_v", botId: "bot-1", statusCode: "in_waiting_room" });
    const { state, clock, loadMinutes, surroundings } = await setup({ recall, poll });
    await vi.waitFor(() => expect(poll).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(state.recovery.observed?.statusLabel).toBe("녹화 중"));
    expect(state.recovery.observed).toMatchObject({ resumable: true, transcribing: true });
    // The game floor's clock observes every 60 s; the initial observation was the first of five.
    surroundings({ gameFloor: true });
    // The 404 answer is set before the clock moves, yet the label changes only after the second
    // probe, which shows that the steps between them don't ask the bot.
    poll.mockResolvedValue(null);
    for (let i = 0; i < 3; i++) await clock.advance(homeTimerMs);
    await vi.waitFor(() => expect(loadMinutes).toHaveBeenCalledTimes(4));
    expect(poll).toHaveBeenCalledTimes(1);
    await clock.advance(homeTimerMs);
    await vi.waitFor(() => expect(poll).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(state.recovery.observed?.statusLabel).toBe("라이브 세션 종료됨"));
    expect(state.recovery.observed?.resumable).toBe(false);
    // A failing probe keeps what was learnt.
    poll.mockRejectedValue(new Error("offline"));
    for (let i = 0; i < 5; i++) await clock.advance(homeTimerMs);
    // Waiting for the third call proves that the failing probe really ran; otherwise the unchanged
    // label below would prove nothing.
    await vi.waitFor(() => expect(poll).toHaveBeenCalledTimes(3));
    expect(state.recovery.observed?.statusLabel).toBe("라이브 세션 종료됨");
    state.stop();
  });
});

describe("the agent report on the home", () => {
  const fresh = MinutesListResult.ofItems([MinutesSummary.of({ id: 1, title: "a", createdAt: "2026-01-01T12:00:00Z", version: 1 })]);

  // The last column is the number of reports shown straight after a build. Without a room that
  // signals quiet windows there is nothing to wait for, so the report shows at once; in the last
  // two rows it doesn't. The wide layout gives 0 even though its room signals nothing, so
  // `swapsBody` outweighs that flag.
  it.each([
    ["reduced motion", { reducedMotion: true }, 1],
    ["the game floor", { gameFloor: true }, 1],
    ["a still room", { signalsQuietWindows: false }, 1],
    ["the wide layout", { swapsBody: true, signalsQuietWindows: false }, 0],
    ["a room that signals quiet windows", {}, 0],
  ] as const)("after new minutes, with %s, shows after the next frame %i time(s)", async (_name, changes, times) => {
    const { state, showAgentReport, surroundings } = await setup({ minutes: fresh });
    surroundings(changes);
    await vi.waitFor(() => expect(state.backend.freshCount).toBe(1));
    // The pause between the two builds lets the first one's frame callback run, so the second
    // build would reveal a report shown twice.
    state.afterBuild();
    await Promise.resolve();
    state.afterBuild();
    await vi.waitFor(() => expect(showAgentReport).toHaveBeenCalledTimes(times));
    if (times > 0) expect(showAgentReport).toHaveBeenCalledWith(1);
    state.stop();
  });

  // The report must be deferred before the window opens, hence the first wait. Two windows in a
  // row and a third after the report has closed still give one call.
  it("a room's quiet window shows it once", async () => {
    const { state, showAgentReport } = await setup({ minutes: fresh });
    await vi.waitFor(() => expect(state.backend.agentReportDeferred).toBe(true));
    state.handleQuietWindow();
    state.handleQuietWindow();
    await vi.waitFor(() => expect(state.backend.agentReportShowing).toBe(false));
    state.handleQuietWindow();
    expect(showAgentReport).toHaveBeenCalledTimes(1);
    state.stop();
  });
});

describe("the agent report of a new account", () => {
  // The looks happen at 09:00, 11:00 and 11:01 on 2 January. The first finds no stored visit and
  // stores 09:00. Minutes 2, created at 09:30, are later than that and count as one; minutes 1,
  // from the day before, don't. The second look stores 11:00, so the third finds nothing newer.
  it("the first look stores the visit and shows nothing; minutes made during the next absence show once; a second look shows none", async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 2, 9));
    const rows: MinutesSummary[] = [MinutesSummary.of({ id: 1, title: "older", createdAt: "2026-01-01T12:00:00Z", version: 1 })];
    // A copy is handed out, so a later push into `rows` can't alter a list that an earlier home
    // already holds.
    const minutes = () => MinutesListResult.ofItems([...rows]);
    const look = async () => {
      // Every look is a fresh home over the same account's storage, as after a reload.
      AccountStorageScope.activate("user-7", false);
      const home = await setup({ clock, minutes, visitLedger: new HomeVisitLedger() });
      // Reduced motion makes the report show after a build instead of waiting for a quiet window,
      // which no one signals here.
      home.surroundings({ reducedMotion: true });
      // freshCount stays undefined until the visit and the minutes have been compared; building
      // earlier could miss the report.
      await vi.waitFor(() => expect(home.state.backend.freshCount).toBeDefined());
      for (let i = 0; i < 3; i++) {
        home.state.afterBuild();
        await Promise.resolve();
      }
      await vi.waitFor(() => expect(home.state.backend.agentReportShowing).toBe(false));
      // The clock is shared by the looks, so the old home is stopped before time moves on for the
      // next.
      home.state.stop();
      // The mock is declared without parameters, so its recorded calls need the cast before the
      // count can be read.
      return (home.showAgentReport.mock.calls as unknown as [number][]).map(([count]) => count);
    };

    expect(await look()).toEqual([]);
    // `look` doesn't wait for the visit to be saved, so a fresh ledger is polled until the time
    // arrives.
    await vi.waitFor(async () => expect(await new HomeVisitLedger().load()).toBe(Date.UTC(2026, 0, 2, 9)));

    await clock.advance(3_600_000);
    rows.push(MinutesSummary.of({ id: 2, title: "made while away", createdAt: "2026-01-02T09:30:00Z", version: 1 }));
    await clock.advance(3_600_000);
    expect(await look()).toEqual([1]);
    await vi.waitFor(async () => expect(await new HomeVisitLedger().load()).toBe(Date.UTC(2026, 0, 2, 11)));

    await clock.advance(60_000);
    expect(await look()).toEqual([]);
  });
});
