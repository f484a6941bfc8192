/*
 * Exercises MeetingScreenState against fake controllers and in-memory platform parts, with no
 * rendering. The signal list cases swap the controller's lists between builds and check the order,
 * the first-seen times and what the debrief leaves out. The calendar cases drive state changes
 * through WiredMeeting's notifications and log what reaches the notifier. The hand-off cases count
 * requests and failed clean-ups to show when the minutes reach the shell. In the last two groups
 * setUp comes before any state change or minutes request.
 */
import { describe, expect, it } from "vitest";
import { RadioSettings } from "../radio/radio_settings";
import { MemorySecureStorage } from "../../platform/memory_secure_storage";
import { ChangeNotifier } from "../../core/change_notifier";
import { MemoryMeetingPermissions } from "../../platform/meeting_permissions";
import type { MeetingEndCheckNotifier } from "./meeting_end_check_notifier";
import { MeetingMinutesCleanupError, Minutes } from "../transcribe/minutes";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import { testPlatform } from "../../../test/test_platform";
import { MeetingLiveActivity } from "../calendar/meeting_live_activity";
import { MeetingRadio } from "../radio/meeting_radio";
import { SpecialistReference } from "../memory/specialist_reference";
import { MemoryCard } from "../memory/memory_card";
import { MetricCard } from "../metric_card/metric_card";
import { beautyEntityIndexMeta } from "../identity/entity_index";
import { AutoWebCheckCorrection } from "../web_check/auto_web_check";
import { webCheckPolicyVersions } from "../web_check/grounded_web_check_result";
import { asJson, groundedReply } from "../web_check/web_check_fixture";
import { WowLiveItem } from "../wow_live/wow_live_item";
import type { MeetingController } from "./meeting_controller";
import { MeetingScreenState } from "./meeting_screen";

/**
 * Builds a reference of either kind from its wire form. Only the law form carries a fixedLabel.
 * The result is undefined if fromMap refuses the map, so callers assert it.
 */
const reference = (id: string, health: boolean): SpecialistReference | undefined =>
  SpecialistReference.fromMap(
    asJson({
      kind: "specialist_reference",
      exportClass: health ? "health" : "law",
      agentId: health ? "vial" : "clause",
      supplierId: health ? "drug_labels" : "law_articles",
      id,
      title: "참고",
      body: "본문",
      notice: "안내",
      sourceLabel: "출처",
      url: "https://example.com/a",
      asOf: "2026-03-01",
      ...(health ? {} : { fixedLabel: "법령 조문" }),
    }),
  );

/** The controller's lists the feed reads; the lists change between builds like the meeting's do. */
function fakeMeeting() {
  // The casts give the empty arrays their element type; without them the tests could not assign
  // filled lists.
  const lists = {
    specialistReferences: [] as SpecialistReference[],
    openedCards: [] as MemoryCard[],
    autoWebCheckCorrections: [] as AutoWebCheckCorrection[],
    wowLiveItems: [] as WowLiveItem[],
    metricCards: [] as MetricCard[],
  };
  // Tests assign new arrays to this object, so the state sees a change only by reading the
  // controller again at each build.
  const meeting = {
    ...lists,
    tier1: [],
    registeredEntityCards: [],
    coachCards: [],
    interviewFollowUps: [],
    interviewMemoTopics: [],
    interviewClaimChecks: [],
    interviewTopicsCovered: [],
    interviewTopicsRemaining: [],
    closingUnmentionedTitles: [],
    checklistNudgeAt: undefined,
    closingNudgeAt: undefined,
    dismissedSpecialistIds: new Set<string>(),
    floorDomain: "beauty",
    brain: { indexMeta: beautyEntityIndexMeta },
  };
  const state = new MeetingScreenState(
    { controller: meeting as unknown as MeetingController, radio: new MeetingRadio(new RadioSettings(new MemorySecureStorage())), liveActivity: new MeetingLiveActivity(new RadioSettings(new MemorySecureStorage())), onMinutesChanged: () => undefined },
    () => undefined,
  );
  return { meeting, state };
}

describe("the meeting screen's signal list", () => {
  it("keeps each signal's first-seen time, so a later build does not reorder the feed", async () => {
    const clock = testPlatform().clock;
    const { meeting, state } = fakeMeeting();
    meeting.openedCards = [new MemoryCard({ id: "b", title: "나중 카드" })];
    meeting.wowLiveItems = [WowLiveItem.fromMap(asJson({ candidateKey: "k", body: "정정", firedAt: "2026-01-01T00:00:00Z" }))!];
    // The lists were filled before this minute passed, but no build has run yet; the first one
    // below is what sees both signals.
    await clock.advance(60_000);
    expect(state.operationSignals("active").map((s) => s.id)).toEqual(["nerim:b", "wow-live:k"]);
    await clock.advance(60_000);
    // A card its source lists first, but seen a minute later than the others.
    meeting.openedCards = [new MemoryCard({ id: "a", title: "앞 카드" }), ...meeting.openedCards];
    const second = state.operationSignals("active");
    // Order follows first sight, not the source: card a leads openedCards but lands behind the two
    // signals already seen.
    expect(second.map((s) => s.id)).toEqual(["nerim:b", "wow-live:k", "nerim:a"]);
    await clock.advance(60_000);
    // A third build a minute later must return the same times; stamping at each build would move
    // them all by 60,000 ms.
    expect(state.operationSignals("active").map((s) => s.createdAt)).toEqual(second.map((s) => s.createdAt));
  });

  it("leaves web checks, wow-live, metric cards and health references off the debrief", () => {
    const { meeting, state } = fakeMeeting();
    const health = reference("drug_labels:1001:20260301", true)!;
    // Five sources are filled with one signal each, so the two lists below show exactly which
    // sources they admit.
    meeting.specialistReferences = [health];
    meeting.openedCards = [new MemoryCard({ id: "hand-1", title: "카드" })];
    meeting.autoWebCheckCorrections = [
      AutoWebCheckCorrection.fromMap(asJson({ claimExcerpt: "매출 1위", alignment: "discrepant", result: groundedReply({}, webCheckPolicyVersions.auto) }), false)!,
    ];
    meeting.wowLiveItems = [WowLiveItem.fromMap(asJson({ candidateKey: "k", body: "정정", firedAt: "2026-01-01T00:00:00Z" }))!];
    meeting.metricCards = [MetricCard.fromJson(asJson({ spoken: "솔비", title: "솔비아린 순위", entries: [{ axisLabel: "판매", chartLabel: "올리브영", rank: 2, periodLabel: "최근 30일" }] }))!];
    const active = state.operationSignals("active").map((s) => s.id);
    // The metric id comes from the title without its blank: 솔비아린 순위 becomes 솔비아린순위.
    expect(active).toEqual(["reference:drug_labels:1001:20260301", "nerim:hand-1", "web-check:매출 1위", "wow-live:k", "metric:솔비아린순위"]);
    expect(state.operationSignals("debrief").map((s) => s.id)).toEqual(["nerim:hand-1"]);
  });
});

/** A controller that only holds the state the screen's wiring reads, and notifies when told. */
class WiredMeeting extends ChangeNotifier {
  state: MeetingController["state"] = "idle";
  sessionId: string | null = null;
  deliveryHealth = "healthy" as const;
  captureNotice: string | null = null;
  manualRecoveryPromptDue = false;
  captureRecoveryUiState: MeetingController["captureRecoveryUiState"] = "inactive";
  activeElapsed = 0;
  floorDomain = "beauty";
  authToken = "token";
  specialistSelection = undefined;
  /**
   * Declared as unknown because the tests never call what is stored here; the fields only have to
   * exist.
   */
  evidenceOwnerForKind: unknown = null;
  liveActivityHealthReader: unknown = null;
  liveActivityPushGenerationReader: unknown = null;
  liveActivityPushStateReader: unknown = null;
  onInterventionOpened: unknown;
  onSpecialistReference: unknown;
  onBriefReady: unknown;
  wasDisposed = false;
  applySpecialists(): void {}
  /**
   * Leaving out sessionId keeps the current one, so a resume stays on mcs_1. Listeners are told
   * even if the state did not change.
   */
  move(state: MeetingController["state"], sessionId: string | null = this.sessionId): void {
    this.state = state;
    this.sessionId = sessionId;
    this.notifyListeners();
  }
  /**
   * Records that the screen state disposes the controller it was given.
   */
  override dispose(): void {
    this.wasDisposed = true;
    super.dispose();
  }
}

describe("the meeting screen's calendar end check", () => {
  // withCheck adds the notifier and the calendar occurrence together or leaves both out.
  function wired(withCheck: boolean) {
    const meeting = new WiredMeeting();
    const calls: string[] = [];
    const notifier = {
      // Logs one line per call, so the tests can compare order and arguments in a single array.
      schedule: async (endsAt: number, generation: number, occurrenceId: string, sessionId: string) => {
        calls.push(`schedule ${endsAt} ${generation} ${occurrenceId} ${sessionId}`);
        return true;
      },
      cancel: async () => {
        calls.push("cancel");
      },
    };
    const state = new MeetingScreenState(
      {
        controller: meeting as unknown as MeetingController,
        radio: new MeetingRadio(new RadioSettings(new MemorySecureStorage())),
        liveActivity: new MeetingLiveActivity(new RadioSettings(new MemorySecureStorage())),
        onMinutesChanged: () => undefined,
        permissions: new MemoryMeetingPermissions(false),
        ...(withCheck ? { endCheckNotifier: notifier as unknown as MeetingEndCheckNotifier, calendarEndCheck: { occurrenceId: "occ", occurrenceGeneration: 2, endsAt: 9_000_000 } } : {}),
      },
      () => undefined,
    );
    state.setUp({ profileStore: null, pushRuntime: null, navigator: null, sheets: {} as never, readLeave: () => undefined, readMinutesHandoff: () => undefined });
    return { meeting, calls, state };
  }

  it("schedules once per recording stretch, keeps it through a pause, cancels at the stop and at dispose", () => {
    const { meeting, calls, state } = wired(true);
    // There is no session yet while starting, so nothing is scheduled. The first recording state
    // brings mcs_1 and schedules; the repeat, the pause and the resume add no second call.
    meeting.move("starting");
    meeting.move("recording", "mcs_1");
    meeting.move("recording");
    meeting.move("paused");
    meeting.move("recording");
    expect(calls).toEqual(["schedule 9000000 2 occ mcs_1"]);
    meeting.move("stopping");
    expect(calls).toEqual(["schedule 9000000 2 occ mcs_1", "cancel"]);
    // Stopping ended the stretch, so recording again schedules anew, and dispose cancels that one
    // even though no stop came first.
    meeting.move("recording");
    state.dispose();
    expect(calls).toEqual(["schedule 9000000 2 occ mcs_1", "cancel", "schedule 9000000 2 occ mcs_1", "cancel"]);
    expect(meeting.wasDisposed).toBe(true);
  });

  it("an operation without a calendar end check never calls the notifier", () => {
    const { meeting, calls, state } = wired(false);
    meeting.move("recording", "mcs_1");
    meeting.move("stopping");
    state.dispose();
    expect(calls).toEqual([]);
  });
});

describe("the meeting screen's minutes hand-off", () => {
  // clearFailures is how many clean-ups fail before one succeeds; asked counts the minutes
  // requests.
  function handOff(clearFailures: number) {
    const minutes = Minutes.fromMap(asJson({ id: 7, title: "회의록", sessionId: "mcs_9", createdAt: "2026-03-01T00:30:00Z" }))!;
    let asked = 0;
    let failures = clearFailures;
    const meeting = new WiredMeeting();
    // Adds the members that only this group needs to WiredMeeting and replaces its null session.
    Object.assign(meeting, {
      sessionId: "mcs_9",
      contextMode: "operation_v1",
      generateMinutes: async () => {
        asked++;
        return minutes;
      },
      clearPersisted: async () => {
        // The count drops after the comparison: with 1, the first call sees 1 and throws, the
        // second sees 0 and succeeds. With 0 no call throws.
        if (failures-- > 0) throw new Error("storage");
      },
    });
    const handed: MinutesSummary[] = [];
    const state = new MeetingScreenState(
      { controller: meeting as unknown as MeetingController, radio: new MeetingRadio(new RadioSettings(new MemorySecureStorage())), liveActivity: new MeetingLiveActivity(new RadioSettings(new MemorySecureStorage())), onMinutesChanged: () => undefined, permissions: new MemoryMeetingPermissions(false) },
      () => undefined,
    );
    // readMinutesHandoff returns the handler rather than being it, so the inner function is what
    // receives the summary.
    state.setUp({ profileStore: null, pushRuntime: null, navigator: null, sheets: {} as never, readLeave: () => undefined, readMinutesHandoff: () => (summary) => handed.push(summary) });
    // asked is handed out as a function because the plain number would stay at the 0 it held when
    // returned.
    return { state, handed, asked: () => asked };
  }

  it("hands the minutes to the shell with the session and its context mode", async () => {
    const { state, handed } = handOff(0);
    await state.makeMinutes();
    // The map the minutes were built from has no context mode; operation_v1 comes from the
    // controller.
    expect(handed.map((m) => [m.id, m.sessionId, m.contextMode])).toEqual([[7, "mcs_9", "operation_v1"]]);
  });

  it("a failed clean-up is the clean-up error, and the next attempt does not ask for minutes again", async () => {
    const { state, handed, asked } = handOff(1);
    await expect(state.makeMinutes()).rejects.toBeInstanceOf(MeetingMinutesCleanupError);
    // The hand-off waits for the clean-up, so a failure leaves the shell without minutes.
    expect(handed).toEqual([]);
    // The retry reuses the minutes already fetched, repeats the clean-up, and then hands over
    // once.
    await state.makeMinutes();
    expect(asked()).toBe(1);
    expect(handed).toHaveLength(1);
  });
});
