/*
 * Checks the case file's controller without drawing anything, on a clock that the tests move by
 * hand. Controllers are built by `make`, which supplies a scripted reader for the current minutes;
 * a test then either starts the controller and advances time or calls a single action. The groups
 * cover which re-poll answers replace the record and when reads happen, copying and editing, the
 * side loads for interviews, carry-over and participant marks, and the two review lanes. An
 * account is active during every test, and the controllers are disposed before it is cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { MemoryClipboard } from "../../platform/memory_clipboard";
import { testPlatform } from "../../../test/test_platform";
import { ParticipantMarksRecords } from "../session/participant_marks_records";
import { FrozenParticipantMarks } from "../session/participant_marks_state";
import { Minutes } from "../transcribe/minutes";
import { CarryOverReport } from "../workstream/action_observation";
import type { InterviewAssessment } from "../workstream/interview_assessment";
import type { MinutesScreenInputs } from "./minutes_screen_controller";
import { MinutesScreenController } from "./minutes_screen_controller";

/**
 * The copy test compares against this text exactly, with a summary section inserted between the
 * title and the first section.
 */
const markdown = "# 주간 회의\n\n## 핵심\n- 가격 인상";
/**
 * The session id is what the side loads are called with, and the meeting key is compared when a
 * re-poll answers, so overriding either changes more than the display.
 */
const record = (overrides: Record<string, unknown> = {}) =>
  Minutes.fromMap({ id: 9, title: "주간 회의", markdown, createdAt: "2026-03-04T00:05:00.000Z", version: 1, meetingKey: "meet-9", sessionId: "mcs_1", ...overrides } as never)!;

const clock = () => testPlatform().clock;
/**
 * Collected so that `afterEach` can dispose them; a started controller would otherwise keep its 15
 * s re-poll going into the next test.
 */
const controllers: MinutesScreenController[] = [];

/**
 * `inputs` is spread last, so passing `termReviewGateway: undefined` really removes the reader.
 * `answers` is handed back by reference and can be filled after the controller is made, as long as
 * that happens before the read.
 */
function make(inputs: Partial<MinutesScreenInputs> = {}, deps: { covered?: () => boolean; clipboard?: MemoryClipboard } = {}) {
  const answers: (Minutes | undefined | Error)[] = [];
  const getCurrentMinutes = vi.fn(async () => {
    // Answers are used up in order until one is left, and that one repeats. With an error and a
    // record, the first read fails and all later ones return the record; an empty list gives
    // `undefined`.
    const next = answers.length > 1 ? answers.shift() : answers[0];
    if (next instanceof Error) throw next;
    return next;
  });
  const controller = new MinutesScreenController(
    { minutes: record(), termReviewGateway: { getCurrentMinutes }, workstreamContextKnown: false, workstreamPollInterval: 2000, workstreamMaxPolls: 27, ...inputs },
    { clipboard: deps.clipboard ?? new MemoryClipboard(), covered: deps.covered },
  );
  controllers.push(controller);
  return { controller, answers, getCurrentMinutes };
}

beforeEach(() => AccountStorageScope.activate("user-5", false));
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no controller is disposed a
  // second time after the next test.
  for (const controller of controllers.splice(0)) controller.dispose();
  AccountStorageScope.clear();
});

describe("MinutesScreenController re-poll", () => {
  // Redrawn: whether the document is parsed again; the same text keeps the one already drawn.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ["another term-review state", { termReviewState: "failed" }, true, true],
    ["another term-review state over the same text", { termReviewState: "failed", markdown }, true, false],
    ["another candidate count", { termReviewCount: 3 }, true, true],
    ["another id", { id: 10 }, true, true],
    ["only a higher version", { version: 3 }, false, false],
    ["a lower version", { version: 1, termReviewCount: 3 }, false, false],
    ["another meeting key", { meetingKey: "meet-other", termReviewCount: 3 }, false, false],
  ])("an answer with %s replaces the record: %s", async (_label, overrides, replaced, redrawn) => {
    // Starting at version 2 leaves room for both a lower and a higher version in the table. The
    // rows with a lower version or another meeting key also change the count to 3, which on its
    // own would replace the record, so they show that the refusal wins.
    const shown = { version: 2, termReviewState: "ready", termReviewCount: 0 };
    const { controller, answers } = make({ minutes: record(shown) });
    // Kept for a comparison by identity: a document parsed again is a new object even if it reads
    // the same.
    const before = controller.document;
    // The answer has new text unless a row puts the old one back. In the row with the same
    // `markdown` the record is replaced but the document object stays; in the row with only
    // version 3, new text and a higher number are not enough to replace anything.
    const answer = record({ ...shown, markdown: "# 바뀐 회의록", ...overrides });
    answers.push(answer);
    controller.start();
    await clock().advance(0);
    expect(controller.minutes === answer).toBe(replaced);
    expect(controller.document !== before).toBe(redrawn);
  });

  it("reads every 15 s, skips while covered but keeps the rhythm, and stops in the background until the resume", async () => {
    let covered = false;
    // The callback reads the variable anew on each call, so the test can cover and uncover the
    // screen later.
    const { controller, answers, getCurrentMinutes } = make({}, { covered: () => covered });
    answers.push(undefined);
    controller.start();
    // The first read belongs to the start itself and does not wait for the interval.
    await clock().advance(0);
    expect(getCurrentMinutes).toHaveBeenCalledTimes(1);
    // 14,999 ms and then 1 ms more pin the second read to exactly 15 s.
    await clock().advance(14_999);
    expect(getCurrentMinutes).toHaveBeenCalledTimes(1);
    await clock().advance(1);
    expect(getCurrentMinutes).toHaveBeenCalledTimes(2);
    covered = true;
    // Two reads fall due in these 30 s, at 30 s and 45 s on the clock, and both are skipped.
    await clock().advance(30_000);
    expect(getCurrentMinutes).toHaveBeenCalledTimes(2);
    covered = false;
    // Uncovering the screen is followed by exactly one read within the next 15 s, at 60 s on the
    // clock. The timer therefore went on while the reads were skipped.
    await clock().advance(15_000);
    expect(getCurrentMinutes).toHaveBeenCalledTimes(3);
    testPlatform().lifecycle.set("paused");
    // Four intervals pass in the background without a read.
    await clock().advance(60_000);
    expect(getCurrentMinutes).toHaveBeenCalledTimes(3);
    testPlatform().lifecycle.set("resumed");
    // The resume reads at once and does not wait for the next interval.
    await clock().advance(0);
    expect(getCurrentMinutes).toHaveBeenCalledTimes(4);
  });

  it("survives a failed read and tries again 15 s later", async () => {
    const { controller, answers, getCurrentMinutes } = make();
    // The read at the start throws and the one at 15 s gets the record, so a count of 2 proves the
    // failure did not end the polling.
    answers.push(new Error("offline"), record({ termReviewState: "ready", termReviewCount: 2 }));
    controller.start();
    await clock().advance(15_000);
    expect(getCurrentMinutes).toHaveBeenCalledTimes(2);
    expect(controller.minutes.termReviewCount).toBe(2);
  });

  it("does not read at all without a current-minutes reader", async () => {
    // The explicit `undefined` overrides the reader that `make` would supply.
    const { controller } = make({ termReviewGateway: undefined });
    controller.start();
    await clock().advance(60_000);
    expect(controller.refreshing).toBe(false);
  });
});

describe("MinutesScreenController actions", () => {
  it("copies the copy text and shows the done state for 1.8 s", async () => {
    const clipboard = new MemoryClipboard();
    const { controller } = make({ minutes: record({ summary: "- 요점" }) }, { clipboard });
    await controller.copy();
    // The summary becomes a section of its own right after the title, and the rest of the record's
    // text follows unchanged.
    expect(clipboard.text).toBe("# 주간 회의\n\n## 요약\n- 요점\n\n## 핵심\n- 가격 인상");
    expect(controller.copied).toBe(true);
    // Checked on both sides of the limit: still shown at 1799 ms, gone at 1800 ms.
    await clock().advance(1799);
    expect(controller.copied).toBe(true);
    await clock().advance(1);
    expect(controller.copied).toBe(false);
  });

  it("offers no copy for a blank record and does not claim a refused copy", async () => {
    // Spaces and line breaks alone count as blank.
    expect(make({ minutes: record({ markdown: "  \n" }) }).controller.canCopy).toBe(false);
    const clipboard = new MemoryClipboard();
    // Makes the next write fail. `copy` still resolves, so the caller sees the refusal only by the
    // flag staying false.
    clipboard.refuseNext = true;
    const { controller } = make({}, { clipboard });
    await controller.copy();
    expect(controller.copied).toBe(false);
  });

  // The version is padded to two digits but not cut: 1 gives 01 and 123 stays 123. The time shown
  // is nine hours ahead of the record's 00:05 UTC.
  it.each<[number, string]>([
    [1, "2026.03.04 · 09:05 · REV.01"],
    [12, "2026.03.04 · 09:05 · REV.12"],
    [123, "2026.03.04 · 09:05 · REV.123"],
  ])("names version %i in the share subtitle as %s", (version, subtitle) => {
    expect(make({ minutes: record({ version }) }).controller.shareSubtitle).toBe(subtitle);
  });

  it("shows a published revision, and only clears the editing flag when the editor fails", async () => {
    // This text has a title and no sections, so an empty section list shows that the document was
    // built again from the revision.
    const revised = record({ version: 2, markdown: "# 정정본" });
    const { controller } = make({ onEdit: async () => revised });
    await controller.edit();
    expect([controller.minutes, controller.editing, controller.document.sections]).toEqual([revised, false, []]);
    // A failed editor reaches the caller as a rejection, and the flag is cleared all the same; if
    // it stayed set, editing and purging would remain blocked.
    const failing = make({ onEdit: async () => Promise.reject(new Error("closed")) }).controller;
    await expect(failing.edit()).rejects.toThrow("closed");
    expect(failing.editing).toBe(false);
  });
});

describe("MinutesScreenController side lanes", () => {
  const emptyReport = new CarryOverReport("empty", [], undefined);
  const report = new CarryOverReport("valid", [{ kind: "carry_action", text: "자료 공유", status: "remaining" } as CarryOverReport["items"][number]], undefined);

  it("reads no interview assessment for a record that is not an interview, and shows none in state none", async () => {
    // Both controllers share this loader, so the check that it was not called has to come before
    // the interview starts.
    const loader = vi.fn(async (): Promise<InterviewAssessment> => ({ state: "none" }) as InterviewAssessment);
    const plain = make({ interviewAssessmentLoader: loader }).controller;
    plain.start();
    await clock().advance(0);
    expect(loader).not.toHaveBeenCalled();
    const interview = make({ minutes: record({ purposeKey: "interview" }), interviewAssessmentLoader: loader }).controller;
    interview.start();
    await clock().advance(0);
    // One call in total, with the record's session id. The answer "none" is turned into no
    // assessment, so the screen has no row to draw.
    expect([loader.mock.calls, interview.interviewAssessment]).toEqual([[["mcs_1"]], undefined]);
  });

  it("shows an interview assessment without a known workstream context, and gives up after 5 s", async () => {
    // `make` leaves the workstream context unknown, and the assessment is shown regardless. A
    // pending one counts as something to show.
    const valid = make({ minutes: record({ purposeKey: "interview" }), interviewAssessmentLoader: async () => ({ state: "pending" }) as InterviewAssessment }).controller;
    valid.start();
    await clock().advance(0);
    expect(valid.interviewAssessment?.state).toBe("pending");
    // Keeps the promise's resolver outside, so the test can answer after the wait has run out.
    let late!: (value: InterviewAssessment) => void;
    const slow = make({ minutes: record({ purposeKey: "interview" }), interviewAssessmentLoader: () => new Promise((r) => (late = r)) }).controller;
    slow.start();
    await clock().advance(5000);
    // An answer that comes after the 5 s is dropped and does not make the row appear late.
    late({ state: "pending" } as InterviewAssessment);
    await clock().advance(0);
    expect(slow.interviewAssessment).toBeUndefined();
  });

  it("asks for the carry-over report only in a known workstream context", async () => {
    const loader = vi.fn(async () => report);
    // The context is unknown by default in `make`, and a loader being present is not enough to ask
    // for the report.
    const unknown = make({ carryOverReportLoader: loader }).controller;
    unknown.start();
    await clock().advance(0);
    expect(loader).not.toHaveBeenCalled();
    const known = make({ carryOverReportLoader: loader, workstreamContextKnown: true }).controller;
    known.start();
    await clock().advance(0);
    expect(loader).toHaveBeenCalledWith("mcs_1");
    expect(known.carryOverReport).toBe(report);
    // An empty report is not shown.
    const empty = make({ carryOverReportLoader: async () => emptyReport, contextMode: "session_first_v1" }).controller;
    empty.start();
    await clock().advance(0);
    expect(empty.carryOverReport).toBeUndefined();
  });

  it("forgets the device's participant-marks record once the minutes report the same fingerprint", async () => {
    const frozen = new FrozenParticipantMarks({}, "fp-1", 2, 0);
    // Stored under the session id of `record` and the account activated before each test, which is
    // how the controller finds it.
    await ParticipantMarksRecords.ensureRecorded("mcs_1", frozen, "user-5");
    const other = make({ minutes: record({ stats: { participantMarks: { fingerprint: "fp-other" } } }) }).controller;
    other.start();
    // Waits by polling, since the stored record is read asynchronously and the check does not
    // depend on moving the clock.
    await vi.waitFor(() => expect(other.participantMarksConfirmation?.fingerprint).toBe("fp-1"));
    // The minutes report other marks than the device stored, so the device's record has to stay.
    expect(await ParticipantMarksRecords.read("mcs_1", "user-5")).toBeDefined();

    // Relies on the stored record that the first controller left in place; with matching
    // fingerprints it is deleted.
    const same = make({ minutes: record({ stats: { participantMarks: { fingerprint: "fp-1" } } }) }).controller;
    same.start();
    await vi.waitFor(async () => expect(await ParticipantMarksRecords.read("mcs_1", "user-5")).toBeUndefined());
    // The screen keeps the confirmation it read, for its notice.
    expect(same.participantMarksConfirmation?.fingerprint).toBe("fp-1");
  });
});

describe("MinutesScreenController review lanes", () => {
  it("read the names and knowledge at the start; an unchanged re-poll asks the knowledge again, a changed record both", async () => {
    // Both readers answer with no batch, so the test counts only how often each lane asks.
    const fetchReviewBatch = vi.fn(async () => undefined);
    const fetchIdentityReview = vi.fn(async () => undefined);
    const shown = { version: 2, termReviewState: "ready", termReviewCount: 0 };
    const { controller, answers } = make({
      minutes: record(shown),
      workstreamContextKnown: true,
      knowledgeGateway: { fetchReviewBatch, commitReviewBatch: async () => ({ outcome: "unavailable", approvedCount: 0, rejectedCount: 0, itemIds: [] }) },
      identityGateway: { fetchIdentityReview, commitIdentityReview: async () => ({ outcome: "unavailable", answers: [] }) },
    });
    // A separate object with the same content as the shown record, which makes the first re-poll
    // an unchanged one.
    answers.push(record(shown));
    controller.start();
    await clock().advance(0);
    // Knowledge is asked twice, once at the start and once after the unchanged re-poll. The names
    // are asked only at the start.
    expect([fetchReviewBatch.mock.calls.length, fetchIdentityReview.mock.calls.length]).toEqual([2, 1]);
    // Swaps the one repeating answer in place, so the read at 15 s returns a record with another
    // candidate count.
    answers.splice(0, 1, record({ ...shown, termReviewCount: 2 }));
    await clock().advance(15_000);
    // The changed record adds one call to each lane, from 2 to 3 and from 1 to 2.
    expect([fetchReviewBatch.mock.calls.length, fetchIdentityReview.mock.calls.length]).toEqual([3, 2]);
    // Neither lane returned a batch, so the 2 comes from the new record's own term count.
    expect(controller.reviewLanes.reviewCount).toBe(2);
  });
});
