/*
 * Checks what the recovery controller offers and says for different shapes of record, using real
 * stores and a host that does nothing. `controllerOf` builds a controller from a few record
 * fields; the table reads it before `attach`, while the durable case attaches and waits for the
 * outbox inspection to end. The remaining tests cover start time formatting and line edits. The
 * expected clock times are nine hours ahead of UTC, so the run needs such a local time zone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { TranscriptLine } from "../transcribe/transcript_line";
import type { ActiveMeetingFields } from "./active_meeting";
import { ActiveMeeting } from "./active_meeting";
import { ActiveMeetingStore } from "./active_meeting_store";
import { PcmOutboxStore } from "./pcm_outbox_store";
import type { RecoveredMeetingHost } from "./recovered_meeting_controller";
import { RecoveredMeetingController, formatRecoveryStartedAtLocal } from "./recovered_meeting_controller";

// The account id matches the outbox's `accountScope` in `controllerOf`; clearing it after each
// test keeps one test's scope out of the next.
beforeEach(() => AccountStorageScope.activate("user-7", false));
afterEach(() => AccountStorageScope.clear());

const host: RecoveredMeetingHost = {
  showNotice: () => undefined,
  editTranscript: async () => undefined,
  confirmDiscard: async () => undefined,
  replaceWithMinutes: () => undefined,
  pop: () => undefined,
};

/** `n` lines that each end a sentence, so they stay `n` merged lines. */
const lines = (n: number) =>
  Array.from({ length: n }, (_, i) => TranscriptLine.create({ text: `발언 ${i + 1}입니다.`, reference: `r-${i}`, receivedAt: `2026-03-01T00:00:0${i}.000Z` }));

/**
 * `lineCount` is a shorthand that is taken out of the record fields and, when given, overrides
 * `lines`. `fields` is spread last, so a case can replace the default mode or start time.
 */
function controllerOf({ lineCount, ...fields }: Partial<ActiveMeetingFields> & { readonly lineCount?: number }): RecoveredMeetingController {
  if (lineCount !== undefined) fields = { ...fields, lines: lines(lineCount) };
  const outbox = new PcmOutboxStore({ accountScope: "user-7", adoptLegacy: false });
  return new RecoveredMeetingController({
    meeting: new ActiveMeeting({ mode: "inPerson", startedAt: "2026-03-01T00:00:00.000Z", ...fields }),
    token: "tok",
    store: new ActiveMeetingStore({ outbox }),
    onResolved: () => undefined,
    auth: null,
    host,
    // The controller gets the same outbox instance as the meeting store, so both work on one set
    // of entries.
    outbox: () => outbox,
  });
}

/**
 * This and `pending` differ only in schema version, 1 against 2; both satisfy `isDurableInPerson`
 * and so begin with an inspection outstanding.
 */
const durable = { sessionId: "mcs_1", captureRunId: "run-" + "a".repeat(32), outboxSchemaVersion: 1 };
const pending = { sessionId: "mcs_1", captureRunId: "run-" + "a".repeat(32), outboxSchemaVersion: 2 };

describe("the recovery screen's texts and enabled controls by record shape", () => {
  // After name and record fields, the columns are status message, button label, `canMakeMinutes`,
  // `insufficient` and `canEdit`. Two lines without a session are insufficient, while the same two
  // lines with a session can still be tried, since the server holds the full transcript.
  it.each([
    ["no lines, a server session", { sessionId: "mcs_1" }, "기기에는 수정할 전사가 없습니다. 서버 세션에 보관된 전체 전사로 회의록 생성을 시도할 수 있습니다.", "회의록 생성", true, false, false],
    ["no lines, nothing else", {}, "복구된 기기 전사가 없어 수정하거나 회의록으로 만들 수 없습니다. 필요하지 않다면 이 복구 기록을 버리세요.", "회의록 생성", false, true, false],
    ["two lines, no session", { lineCount: 2 }, "회의록은 실제 발언 3줄 이상부터 만들 수 있습니다.", "회의록 생성", false, true, true],
    ["three lines, no session", { lineCount: 3 }, "전사를 확인하거나 용어를 고친 뒤 회의록을 만들 수 있습니다.", "회의록 생성", true, false, true],
    ["two lines, a server session", { lineCount: 2, sessionId: "mcs_1" }, "기기 복구본은 짧지만, 서버 세션에 보관된 전체 전사로 회의록 생성을 시도합니다.", "회의록 생성", true, false, true],
    ["a durable capture being inspected", { ...durable, lineCount: 1 }, "남은 복구 데이터를 확인하고 있습니다.", "복구 데이터 확인 중", false, false, true],
    ["an unsealed pending capture", { ...pending }, "남은 전사 전송과 회의록 생성을 이어서 처리합니다. 마무리할 때까지 녹음은 안전하게 보관됩니다.", "복구 데이터 확인 중", false, false, false],
    ["a recall record with a session", { mode: "recall", sessionId: "mcs_2", lineCount: 4 }, "전사를 확인하거나 용어를 고친 뒤 회의록을 만들 수 있습니다.", "회의록 생성", true, false, true],
  ])("%s", (_name, fields, message, label, canMake, insufficient, canEdit) => {
    // Not attached, so the durable and pending rows show the state the constructor sets, with the
    // inspection flag still up.
    const c = controllerOf(fields);
    // Discarding and closing are expected to be possible in every row, so they are constants here
    // and not columns.
    expect([c.statusMessage, c.minutesButtonLabel, c.canMakeMinutes, c.insufficient, c.canEdit, c.canDiscard, c.canClose]).toEqual([
      message,
      label,
      canMake,
      insufficient,
      canEdit,
      true,
      true,
    ]);
  });

  it("enables the minutes button of a durable capture once its inspection has ended, and counts its audio", async () => {
    const c = controllerOf({ ...durable, lineCount: 1 });
    c.attach();
    // The inspection runs asynchronously after `attach`, so the flag is polled before the texts
    // are read; reading at once could catch the inspecting state.
    await expect.poll(() => c.inspectingOutbox).toBe(false);
    expect([c.statusMessage, c.minutesButtonLabel, c.canMakeMinutes]).toEqual(["기기 복구본은 짧지만, 서버 세션에 보관된 전체 전사로 회의록 생성을 시도합니다.", "회의록 생성", true]);
    expect(c.summaryLine).toMatch(/^이전 대면 회의 · 2026\.03\.01 09:00:00 · 기기 전사 1줄$/);
    // With its inspection over, the unsealed pending capture keeps its status message but gets its
    // own button label and can be started without a single local line.
    const parked = controllerOf({ ...pending });
    parked.attach();
    await expect.poll(() => parked.inspectingOutbox).toBe(false);
    expect([parked.statusMessage, parked.minutesButtonLabel, parked.canMakeMinutes]).toEqual([
      "남은 전사 전송과 회의록 생성을 이어서 처리합니다. 마무리할 때까지 녹음은 안전하게 보관됩니다.",
      "전사 복구 후 회의록 생성",
      true,
    ]);
  });

  // 15:59:59 UTC on 31 December plus nine hours is 00:59:59 on 1 January, so day, month and year
  // all roll over. Surrounding blanks are accepted, and text that is no time gives an empty
  // string.
  it.each([
    ["2026-03-01T00:00:00.000Z", "2026.03.01 09:00:00"],
    ["  2026-12-31T15:59:59Z ", "2027.01.01 00:59:59"],
    ["not a time", ""],
    ["", ""],
  ])("writes the start time %j in local time as %j", (text, expected) => {
    expect(formatRecoveryStartedAtLocal(text)).toBe(expected);
  });

  // The separator goes along with the missing time, so no empty part is left between the meeting
  // kind and the line count.
  it("leaves the time out of the summary of a record whose start does not parse", () => {
    expect(controllerOf({ startedAt: "later", mode: "recall" }).summaryLine).toBe("이전 화상 회의 · 기기 전사 0줄");
  });

  // With two lines the valid indexes are 0 and 1, so -1 and 2 probe just outside both ends, and
  // index 0 is given its own text. The real edit must keep the line's reference.
  it("edits a line only for an index in range and a new text", () => {
    const t = controllerOf({ lineCount: 2 }).transcript;
    const before = t.lines;
    t.editLine(-1, "x");
    t.editLine(2, "x");
    t.editLine(0, before[0]!.text);
    expect(t.lines).toEqual(before);
    t.editLine(1, "고친 발언.");
    expect([t.lines[1]!.text, t.lines[1]!.reference, t.lines[1]!.receivedAt]).toEqual(["고친 발언.", "r-1", before[1]!.receivedAt]);
  });
});
