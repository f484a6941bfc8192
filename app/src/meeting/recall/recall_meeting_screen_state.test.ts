/*
 * Exercises the recall screen's state object without rendering React, with a hand-made controller
 * whose fields each case sets. A helper builds the state, runs its real set-up with an almost
 * empty environment and returns it beside a spy for leaving. The cases cover link validation, the
 * values derived from controller state, and the paths out of an operation: debrief, plain leave,
 * failure, audio recovery and minutes. Stop is replaced where a case needs the controller's state
 * to change, since the default mocks change nothing.
 */
import { describe, expect, it, vi } from "vitest";
import { RadioSettings } from "../radio/radio_settings";
import { MemorySecureStorage } from "../../platform/memory_secure_storage";
import { MeetingRadio } from "../radio/meeting_radio";
import { MeetingLiveActivity } from "../calendar/meeting_live_activity";
import type { ActiveMeeting } from "../persistence/active_meeting";
import type { Minutes } from "../transcribe/minutes";
import { MeetingMinutesCleanupError } from "../transcribe/minutes";
import { noWorkstreamGateway } from "../home/home_operation_basics";
import type { RecallMeetingController, RecallState } from "./recall_meeting_controller";
import type { RecallRecoveryChoice, RecallScreenEnvironment } from "./recall_meeting_screen_state";
import { isValidRecallMeetingUrl, recallScreenTexts, RecallMeetingScreenState } from "./recall_meeting_screen_state";

/** The controller's surface the screen reads and drives; each case sets what it needs. */
function fakeController(fields: Partial<Record<string, unknown>> = {}) {
  // Kept outside the object so that notify can replay a controller change to whatever setUp
  // registered.
  const listeners: (() => void)[] = [];
  // The defaults describe an idle controller with nothing captured: no bot, no start time, no
  // lines. The spread of fields comes last, so a case can replace a value or a method.
  const c = {
    state: "idle" as RecallState,
    error: null as string | null,
    botId: null as string | null,
    startedAt: null as number | null,
    sessionId: "ms_1",
    contextMode: null,
    floorDomain: "beauty",
    authToken: "tok",
    entity: null,
    lines: [] as unknown[],
    activeElapsed: 0,
    minutesTranscriptLineCount: 0,
    canExcludeFailedAudio: false,
    supportsGameWebCheckV1: false,
    autoWebCheckCorrections: [],
    specialistReferences: [],
    tier1: [],
    registeredEntityCards: [],
    openedCards: [],
    coachCards: [],
    dismissedSpecialistIds: new Set<string>(),
    specialistSelection: undefined,
    brain: { indexMeta: undefined, ownSnapshot: undefined },
    addListener: (l: () => void) => listeners.push(l),
    removeListener: vi.fn(),
    applySpecialists: vi.fn(),
    start: vi.fn(async () => undefined),
    resumeFrom: vi.fn(async () => undefined),
    stop: vi.fn(async () => undefined),
    excludeFailedAudio: vi.fn(async () => undefined),
    clearPersisted: vi.fn(async () => undefined),
    generateMinutes: vi.fn(async () => ({ sessionId: "ms_1" }) as unknown as Minutes),
    dispose: vi.fn(),
    // Changing a field does not inform the state by itself; a case that relies on the listener
    // must call this after the change.
    notify: () => listeners.forEach((l) => l()),
    ...fields,
  };
  return c;
}

/**
 * The default is a new operation with a valid link and automatic start. The recovery question
 * answers undefined unless a choice is given, which is the same as closing the dialog.
 */
function screenState(c: ReturnType<typeof fakeController>, options: { url?: string; autoStart?: boolean; resume?: ActiveMeeting; choice?: RecallRecoveryChoice } = {}) {
  const leave = vi.fn();
  const state = new RecallMeetingScreenState(
    {
      controller: c as unknown as RecallMeetingController,
      radio: new MeetingRadio(new RadioSettings(new MemorySecureStorage())),
      liveActivity: new MeetingLiveActivity(new RadioSettings(new MemorySecureStorage())),
      workstreamGateway: noWorkstreamGateway,
      meetingUrl: options.url ?? "https://meet.google.com/abc-defg-hij",
      autoStart: options.autoStart ?? true,
      resume: options.resume,
    },
    () => undefined,
    options.choice ?? (async () => undefined),
  );
  // With no profile store, specialists resolve to null and no profile is loaded. readLeave returns
  // the spy, which is how a case can count departures.
  const env: RecallScreenEnvironment = { profileStore: null, navigator: null, sheets: {} as never, modal: null, readLeave: () => leave, readMinutesHandoff: () => undefined };
  // Set-up registers the listener and queues the automatic start for a later frame or task. The
  // mocked start leaves the controller's fields as the case set them.
  state.setUp(env);
  return { state, leave };
}

describe("recall meeting link", () => {
  it.each([
    ["https://meet.google.com/a", true],
    ["HTTP://zoom.us/j/1", true],
    ["", false],
    ["ftp://meet.google.com/a", false],
    ["https://", false],
    ["meet.google.com/a", false],
  ])("%j is valid: %s", (link, valid) => {
    expect(isValidRecallMeetingUrl(link)).toBe(valid);
  });
});

describe("the recall screen's live state, blocking reason and retry", () => {
  // An empty object is enough, since the getters under test check only whether a record is present
  // and resumeFrom is a mock.
  const record = {} as ActiveMeeting;
  // After the name, a row gives controller fields, screen options, then the expected live state,
  // blocking reason and retry kind. The last two rows share an error text with no known
  // translation and differ in startedAt: null leads to the no-channel text and a new start, 1
  // leads to the failed-save text and a repeated stop.
  it.each<[string, Partial<Record<string, unknown>>, { url?: string; autoStart?: boolean; resume?: ActiveMeeting }, string, string | undefined, "stop" | "start" | undefined]>([
    ["no link", {}, { url: "mailto:x@y" }, "blocked", recallScreenTexts.invalidLink, undefined],
    ["no link, but a record to resume", {}, { url: "", autoStart: false, resume: record }, "connecting", undefined, undefined],
    ["no automatic start", {}, { autoStart: false }, "blocked", recallScreenTexts.startPrompt, "start"],
    ["joining", { state: "joining" }, {}, "connecting", undefined, undefined],
    ["live", { state: "live" }, {}, "live", undefined, undefined],
    ["stopping", { state: "stopping" }, {}, "securing", undefined, undefined],
    ["ended", { state: "ended" }, {}, "stopped", undefined, undefined],
    ["a known code", { state: "error", error: "recall_session_expired", botId: "b" }, {}, "blocked", "로그인이 만료되어 회의 기록을 받아오지 못하고 있습니다. 다시 로그인하면 이 회의를 이어서 기록합니다.", "stop"],
    ["a server text, no bot", { state: "error", error: "Something broke" }, {}, "blocked", recallScreenTexts.noChannel, "start"],
    ["a server text after going live", { state: "error", error: "Something broke", startedAt: 1 }, {}, "blocked", recallScreenTexts.lastSaveFailed, "stop"],
  ])("%s", (_name, fields, options, live, reason, retry) => {
    const { state } = screenState(fakeController(fields), { ...options });
    expect(state.liveState).toBe(live);
    expect(state.blockingReason).toBe(reason);
    // Both targets are replaced before the action runs, because the returned closure looks the
    // method up on the state when called. The queued automatic start also calls start, but on a
    // later task, after these synchronous checks.
    const stop = vi.spyOn(state, "retryStop").mockResolvedValue(undefined);
    const start = vi.spyOn(state, "start").mockResolvedValue(undefined);
    void state.retryAction?.();
    expect(stop.mock.calls.length > 0 ? "stop" : start.mock.calls.length > 0 ? "start" : undefined).toBe(retry);
  });
});

describe("ending a recall operation", () => {
  it("ending while the bot joins with nothing captured clears the saved operation and leaves without a debrief", async () => {
    const c = fakeController({ state: "joining" });
    // The stop changes the state without notifying, so this case tests endOperation's own branch
    // and not the listener. No start time and no lines while joining count as empty.
    c.stop = vi.fn(async () => void (c.state = "ended"));
    const { state, leave } = screenState(c);
    await state.endOperation();
    expect([c.clearPersisted.mock.calls.length, leave.mock.calls.length, state.debriefShown]).toEqual([1, 1, false]);
  });

  it("ending after one line shows the debrief, insufficient", async () => {
    // One line and a start time make the operation non-empty, so the debrief is captured; a count
    // of 1 is below 3 and gives "insufficient". The saved operation stays in place.
    const c = fakeController({ state: "live", lines: [{}], startedAt: 1, minutesTranscriptLineCount: 1 });
    c.stop = vi.fn(async () => void (c.state = "ended"));
    const { state, leave } = screenState(c);
    await state.endOperation();
    expect([state.debriefShown, state.debriefReadiness, leave.mock.calls.length, c.clearPersisted.mock.calls.length]).toEqual([true, "insufficient", 0, 0]);
  });

  it("a stop left in error fails with the controller's error", async () => {
    const c = fakeController({ state: "live", startedAt: 1 });
    // The stop itself resolves; the failure shows only in the controller's fields, which
    // endOperation must turn into a rejection.
    c.stop = vi.fn(async () => void ((c.state = "error"), (c.error = "recall_audio_recovery_pending")));
    const { state } = screenState(c);
    await expect(state.endOperation()).rejects.toThrow("recall_audio_recovery_pending");
  });

  // Columns are the choice, then the expected calls of excludeFailedAudio and stop. Excluding
  // still needs the stop afterwards, retrying goes straight to it, and closing does neither.
  it.each([
    ["exclude", true, 1, 1],
    ["retry", false, 0, 1],
    ["close", undefined, 0, 0],
  ])("the audio recovery choice %s", async (_name, choice, excluded, stops) => {
    const c = fakeController({ state: "error", startedAt: 1, botId: "b", canExcludeFailedAudio: true });
    const { state } = screenState(c, { choice: async () => choice });
    // The mocked stop leaves the state at "error", so endOperation rejects in the exclude and
    // retry rows. That rejection is not what this case checks, hence the catch.
    await state.retryStop().catch(() => undefined);
    expect([c.excludeFailedAudio.mock.calls.length, c.stop.mock.calls.length]).toEqual([excluded, stops]);
  });

  it("minutes made once are not asked for again after a failed clean-up", async () => {
    const c = fakeController({ state: "ended" });
    // Only the first clean-up fails. The second makeMinutes must therefore pass using the minutes
    // kept from the first call.
    c.clearPersisted = vi.fn().mockRejectedValueOnce(new Error("disk")).mockResolvedValue(undefined);
    const { state } = screenState(c);
    await expect(state.makeMinutes()).rejects.toBeInstanceOf(MeetingMinutesCleanupError);
    await state.makeMinutes();
    expect(c.generateMinutes).toHaveBeenCalledTimes(1);
  });

  it("back to the bullpen clears the saved operation only below three lines", () => {
    const few = fakeController();
    // No debrief was captured here, so the line count is still 0 and the saved operation is
    // cleared.
    screenState(few).state.returnToBullpen();
    expect(few.clearPersisted).toHaveBeenCalledTimes(1);
    const enough = fakeController({ state: "live", minutesTranscriptLineCount: 3 });
    const { state } = screenState(enough);
    enough.state = "ended";
    // The notification makes the state capture the debrief with three lines. Since 3 is not below
    // the limit, the result is "ready" and nothing is cleared.
    enough.notify();
    state.returnToBullpen();
    expect([state.debriefReadiness, enough.clearPersisted.mock.calls.length]).toEqual(["ready", 0]);
  });
});
