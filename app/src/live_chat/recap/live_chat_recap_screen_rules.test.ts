/*
 * Drives the recap's state class and text helpers directly, with no React and no DOM. Each state
 * comes from screenWith, which joins a partly filled gateway, a fake clock, an in-memory lifecycle
 * and a port that does nothing; each is disposed after its test. Tests start an action, let queued
 * promises run by awaiting a zero advance on a throwaway clock, then read the state's fields. The
 * pure helpers are checked against fixed dates and fixture JSON.
 */
import { afterEach, describe, expect, it } from "vitest";
import { issueJson, json, otherIssueId, recapIssueId, recapJson } from "../../../test/live_chat/recap_fixtures";
import { Deferred } from "../../../test/deferred";
import { FakeClock } from "../../core/clock";
import { JsonNumber } from "@ombrelay/common/json";
import { MemoryLifecycle } from "../../platform/memory_platform";
import { IntegratedViewException } from "../view/integrated_live_api";
import { IntegratedActionResult, IntegratedAnswerState } from "../view/integrated_live_view";
import { LiveChatRecap, LiveChatRecapIssue } from "./live_chat_recap";
import type { LiveChatRecapGateway } from "./live_chat_recap_api";
import { recapClock, recapRange, recapTerminalReasonLabel, recapTime } from "./live_chat_recap_formats";
import { recapExampleText, recapIssueCounts } from "./live_chat_recap_issue_row";
import type { LiveChatRecapScreenPort } from "./live_chat_recap_screen_state";
import { LiveChatRecapScreenState, mergeRecapIssues, recapFollowUpFailedNotice, recapTimelineMinuteAt } from "./live_chat_recap_screen_state";
import { LiveChatRoomContinuation } from "../session/live_chat_room_start";
import type { LiveChatRoomStartRequest } from "../session/live_chat_room_start";

// The recap screen's rules that need no server: the minute under a position, merging pages,
// applying a follow-up answer, continuing a room, and the recap's texts. Tests run in Asia/Seoul.

const at = (text: string) => new Date(`2026-03-07T${text}+09:00`);

/**
 * Goes through fromJson like a real reply, so the parsing is exercised too. Fields in extra win
 * over the two times.
 */
function recapSpanning(from: Date, to: Date, extra: Record<string, unknown> = {}): LiveChatRecap {
  return LiveChatRecap.fromJson(json(recapJson({ startedAt: from.getTime(), endedAt: to.getTime(), ...extra })));
}

describe("the minute under a position", () => {
  // Both ends lie 30 seconds into a minute, which shows the rounding down: the middle is 10:05:30
  // and must give 10:05, and the right edge is 10:10:30 and must give 10:10. Positions outside the
  // graph are held to its nearest edge, while a width or position that cannot be used gives null.
  const recap = recapSpanning(at("10:00:30"), at("10:10:30"));
  it.each<[string, number, number, string | null]>([
    ["the middle", 50, 100, "10:05"],
    ["the right edge", 100, 100, "10:10"],
    ["left of the graph", -20, 100, "10:00"],
    ["right of the graph", 250, 100, "10:10"],
    ["a graph of width 0", 10, 0, null],
    ["an infinite width", 10, Infinity, null],
    ["a position that is not a number", Number.NaN, 100, null],
  ])("%s", (_name, x, width, minute) => {
    const found = recapTimelineMinuteAt(recap, x, width);
    expect(found === null ? null : recapClock(found)).toBe(minute);
    // The clock text hides seconds, so this is what proves the result is a whole minute.
    if (found !== null) expect(found.getSeconds()).toBe(0);
  });

  it("selects the start minute everywhere on a recap that ended as it started", () => {
    // Start and end are equal, so the span is 0 and each position has to fall on the same minute.
    const instant = recapSpanning(at("10:00:30"), at("10:00:30"));
    expect([0, 50, 100].map((x) => recapClock(recapTimelineMinuteAt(instant, x, 100)!))).toEqual(["10:00", "10:00", "10:00"]);
  });
});

function issue(id: string, label: string, extra: Record<string, unknown> = {}): LiveChatRecapIssue {
  return LiveChatRecapIssue.fromJson(json(issueJson({ issueId: id, label, ...extra })));
}

describe("merging issue pages", () => {
  it("keeps each id once, a repeated issue's newer fields in its first place", () => {
    const third = `lct_${"e".repeat(32)}`;
    // The second id is in both pages. Its label from the later page replaces the old one, yet it
    // stays second instead of moving to the end beside the new issue.
    const merged = mergeRecapIssues([issue(recapIssueId, "환불"), issue(otherIssueId, "배송")], [issue(otherIssueId, "배송 지연"), issue(third, "결제")]);
    expect(merged.map((i) => i.label)).toEqual(["환불", "배송 지연", "결제"]);
  });
});

/**
 * Stands in for the scroll view: frames come at once, motion is reduced and nothing has a
 * position. Notices are collected so that a test can read them.
 */
class QuietPort implements LiveChatRecapScreenPort {
  notices: string[] = [];
  nextFrame = () => Promise.resolve();
  reducedMotion = () => true;
  notice = (text: string) => void this.notices.push(text);
  scrollAttached = () => true;
  maxScrollOffset = () => 0;
  issueRowOffset = () => null;
  viewersBox = () => null;
  /**
   * Typed more widely than its value, so that the measuring tests can put a function with a real
   * height in its place.
   */
  graphBlockHeight: () => number | null = () => null;
  jumpTo = () => undefined;
  animateTo = () => undefined;
}

const states: LiveChatRecapScreenState[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the states over, so no state is disposed a second time
  // after the next test.
  for (const state of states.splice(0)) state.dispose();
});

/**
 * The default get never settles, so a test that gives none shows what works without a recap. The
 * gateway is spread after it and can replace it. The cast hides methods that were not given;
 * calling one of those throws.
 */
function screenWith(gateway: Partial<LiveChatRecapGateway>, continuation?: LiveChatRoomContinuation) {
  const port = new QuietPort();
  const state = new LiveChatRecapScreenState({
    sessionId: `lc_${"a".repeat(32)}`,
    api: { get: () => new Promise(() => undefined), ...gateway } as LiveChatRecapGateway,
    ...(continuation ? { continuation } : {}),
    clock: new FakeClock(),
    lifecycle: new MemoryLifecycle(),
    port,
  });
  states.push(state);
  return { state, port };
}

/**
 * The time of the mark is given only together with the mark; an unmarked answer carries null.
 */
const answer = (followUp: boolean, revision = "8") => new IntegratedAnswerState(revision, false, null, followUp, followUp ? at("11:00:00").getTime() : null);

describe("applying a follow-up answer", () => {
  // A function, so each test parses its own recap, with two unmarked issues and a count of 0.
  const loaded = () => recapSpanning(at("10:00:00"), at("11:00:00"), { followUpCount: 0, issues: [issueJson({ issueId: recapIssueId }), issueJson({ issueId: otherIssueId, rank: 2, label: "배송" })] });

  // The first issue is toggled in each case; what varies is the id in the server's answer. The
  // flags give the mark expected on each of the two rows, and the count must rise by one wherever
  // the mark lands.
  it.each<[string, string, boolean[], number]>([
    ["an answer for the toggled issue marks it", recapIssueId, [true, false], 1],
    // Both rows are loaded: the canonical row takes the answer, the toggled row is left as it was.
    ["an answer under another canonical id marks that row", otherIssueId, [false, true], 1],
    ["an answer under an id not loaded marks the toggled row", `lct_${"f".repeat(32)}`, [true, false], 1],
  ])("%s", async (_name, canonicalId, marks, count) => {
    const { state } = screenWith({ get: () => Promise.resolve(loaded()), setFollowUp: () => Promise.resolve(new IntegratedActionResult(canonicalId, answer(true))) });
    state.start();
    // This clock is not the state's own; awaiting it only gives the loaded recap time to arrive,
    // so that issues is filled before the toggle.
    await new FakeClock().advance(0);
    await state.toggleFollowUp(state.issues[0]!);
    expect([state.issues.map((i) => i.followUp), state.followUpCount, state.heldAnswerRevision]).toEqual([marks, count, "8"]);
    // The row takes the time carried by the answer, not the moment of the press.
    expect(state.issues.find((i) => i.followUp)?.followUpAt?.getTime()).toBe(at("11:00:00").getTime());
  });

  it("applies a state carried by a failure and says saving failed; a mark the server already had moves no count", async () => {
    // The failure brings an unmarked state at revision 9. The row was unmarked before, so the
    // count must stay at 0, neither raised by the attempt nor lowered by the answer, while the
    // revision still moves on.
    const result = new IntegratedActionResult(recapIssueId, answer(false, "9"));
    const { state, port } = screenWith({ get: () => Promise.resolve(loaded()), setFollowUp: () => Promise.reject(new IntegratedViewException("ANSWER_FAILED", 500, result)) });
    state.start();
    await new FakeClock().advance(0);
    await state.toggleFollowUp(state.issues[0]!);
    expect([state.issues[0]!.followUp, state.followUpCount, state.heldAnswerRevision, port.notices]).toEqual([false, 0, "9", [recapFollowUpFailedNotice]]);
  });

  it("disables every mark while one change is in flight", async () => {
    const pending = new Deferred<IntegratedActionResult>();
    let calls = 0;
    const { state } = screenWith({
      get: () => Promise.resolve(loaded()),
      setFollowUp: () => {
        calls++;
        return pending.promise;
      },
    });
    state.start();
    await new FakeClock().advance(0);
    // Not awaited: the reply is resolved further down, and waiting here would never end. The
    // second toggle can be awaited because it returns without calling the gateway.
    const first = state.toggleFollowUp(state.issues[0]!);
    await state.toggleFollowUp(state.issues[1]!);
    // The pending id is still the first issue's, so the refused toggle has not taken its place.
    expect([calls, state.followUpPendingId]).toEqual([1, recapIssueId]);
    pending.resolve(new IntegratedActionResult(recapIssueId, answer(true)));
    await first;
    expect(state.followUpPendingId).toBeNull();
  });
});

/**
 * endClass is compared with undefined because null is a value a test may want to pass; a plain
 * fallback with ?? would turn that null into limit_reached.
 */
function continuation(start: (request: LiveChatRoomStartRequest) => Promise<string | null>, flags: Partial<{ autoContinue: boolean; endClass: string | null }> = {}) {
  return new LiveChatRoomContinuation({
    broadcastUrl: "https://www.youtube.com/watch?v=abcdefghijk",
    start,
    endClass: flags.endClass === undefined ? "limit_reached" : flags.endClass,
    roomId: "room-1",
    floorDomain: "game",
    hostNotes: null,
    autoContinue: flags.autoContinue ?? true,
    supportsSharedBroadcast: true,
    sharedRoomEnabled: true,
  });
}

describe("continuing in a new room", () => {
  it("starts the automatic continuation once, requiring a shared room, without waiting for the recap", async () => {
    const requests: LiveChatRoomStartRequest[] = [];
    // The gateway is empty, so the recap never loads, and the request can only come from the first
    // frame.
    const { state } = screenWith({}, continuation((request) => (requests.push(request), Promise.resolve(null))));
    state.start();
    state.afterFirstFrame();
    // The second call checks that a repeated first frame sends no second request.
    state.afterFirstFrame();
    await new FakeClock().advance(0);
    expect(requests.map((r) => [r.requireSharedRoom, r.previousRoomId])).toEqual([[true, "room-1"]]);
    expect([state.continuing, state.continueMessage, state.continueLabel]).toEqual([false, null, "이어서 새로 시작"]);
  });

  it("leaves the start to the button when a flag is off, and offers no button for another end", async () => {
    const requests: LiveChatRoomStartRequest[] = [];
    const { state } = screenWith({}, continuation((request) => (requests.push(request), Promise.resolve(null)), { autoContinue: false }));
    state.afterFirstFrame();
    await new FakeClock().advance(0);
    expect(requests).toEqual([]);
    await state.startContinuation();
    // A start by the button does not insist on a shared room, whereas the automatic start above
    // does.
    expect(requests.map((r) => r.requireSharedRoom)).toEqual([false]);
    expect(screenWith({}, continuation(() => Promise.resolve(null), { endClass: "stopped" })).state.continueLabel).toBeNull();
  });

  it("shows a returned message under the button, frees the button after a start that fails, and clears the message on success", async () => {
    // One outcome for each press, taken from the front. A returned text is shown as it is, a
    // thrown error is replaced by a fixed message instead of its own text, and null clears what
    // the press before left behind.
    const outcomes: (() => Promise<string | null>)[] = [
      () => Promise.resolve("분석 방이 가득 찼습니다"),
      () => Promise.reject(new Error("flow screen failed")),
      () => Promise.resolve(null),
    ];
    const { state } = screenWith({}, continuation(() => outcomes.shift()!(), { autoContinue: false }));
    await state.startContinuation();
    expect([state.continuing, state.continueMessage]).toEqual([false, "분석 방이 가득 찼습니다"]);
    await state.startContinuation();
    expect([state.continuing, state.continueMessage]).toEqual([false, "지금은 공유 분석을 시작할 수 없습니다"]);
    await state.startContinuation();
    expect([state.continuing, state.continueMessage]).toEqual([false, null]);
  });
});

describe("measuring the graph block", () => {
  it("measures once the first load has ended, again after a greater revision and after the screen's metrics change", async () => {
    // The first load takes revision 3. The last reply is never taken out, so each later load gets
    // revision 4.
    const replies = [recapSpanning(at("10:00:00"), at("11:00:00"), { revision: "3" }), recapSpanning(at("10:00:00"), at("11:00:00"), { revision: "4" })];
    const { state, port } = screenWith({ get: () => Promise.resolve(replies.length > 1 ? replies.shift()! : replies[0]!) });
    let height = 320;
    port.graphBlockHeight = () => height;
    // Asked for before any load: the port already offers 320, yet the height must stay null.
    state.scheduleGraphMeasure();
    await new FakeClock().advance(0);
    expect(state.graphHeight).toBeNull();
    state.start();
    await new FakeClock().advance(0);
    state.scheduleGraphMeasure();
    await new FakeClock().advance(0);
    expect(state.graphHeight).toBe(320);
    height = 280;
    // The greater revision alone drops the held height, before anything is measured, so the block
    // can be drawn unpinned and give its new height of 280.
    await state.load();
    expect(state.graphHeight).toBeNull();
    state.scheduleGraphMeasure();
    await new FakeClock().advance(0);
    expect(state.graphHeight).toBe(280);
    height = 300;
    // Here no new recap arrives; the change of metrics is enough for the next measure to replace
    // 280 with 300.
    state.dependenciesChanged();
    state.scheduleGraphMeasure();
    await new FakeClock().advance(0);
    expect(state.graphHeight).toBe(300);
  });
});

describe("the recap's texts", () => {
  it("writes times, ranges and clocks in local time", () => {
    // The last value is 59 seconds into the minute and still reads 09:05: seconds are cut off, not
    // rounded.
    expect([recapTime(at("09:05:00")), recapRange(at("09:05:00"), at("11:30:00")), recapClock(at("09:05:59"))]).toEqual(["03.07 09:05", "03.07 09:05 ~ 03.07 11:30", "09:05"]);
  });

  it.each<[string, string]>([
    ["payload_expired", "원문 보관 기한 만료"],
    ["identity_resolution_exhausted", "이슈 연결 확인 실패"],
    ["budget_exhausted", "기타 처리 실패"],
  ])("labels the terminal reason %s", (code, label) => {
    expect(recapTerminalReasonLabel(code)).toBe(label);
  });

  // 149,000 ms is about 2.48 minutes and is written as 2, with the end 10:02:29 shown as 10:02.
  // 29,000 ms is less than half a minute and gives no label at all.
  it.each<[string, number, string | null]>([
    ["2 min 29 s", 149_000, "수집 공백 2분(10:00~10:02)"],
    ["29 s", 29_000, null],
  ])("labels a collection gap of %s", (_name, length, label) => {
    const from = at("10:00:00").getTime();
    const recap = recapSpanning(at("09:00:00"), at("11:00:00"), {
      coverage: { scope: "session_observation", accepted: 10, classified: 6, excluded: 3, pending: 1, unclassified: 1, answered: 2, unanswered: 1, gap: { from, to: from + length } },
    });
    // The gap keeps its limits as JsonNumber, not as plain numbers or dates, so code that computes
    // with them has to convert them first.
    expect(recap.collectionGap?.from).toBeInstanceOf(JsonNumber);
    expect(screenWith({}).state.gapLabel(recap)).toBe(label);
  });

  it("writes an issue's counts and its examples", () => {
    // The approximate flag puts 약 before both figures, the people and the mentions.
    expect(recapIssueCounts(issue(recapIssueId, "환불", { uniqueUsers: 12, messageCount: 30, approximate: true }))).toBe("약 12명 · 약 30회 언급");
    expect(recapIssueCounts(issue(recapIssueId, "환불", { uniqueUsers: 12, messageCount: 30 }))).toBe("12명 · 30회 언급");
    const kk = "\u110f";
    // Twenty of these letters get a zero-width space after each eighth, giving runs of 8, 8 and 4,
    // so that a long run can wrap without a visible mark.
    expect(recapExampleText(kk.repeat(20))).toBe(`\u201c${kk.repeat(8)}\u200b${kk.repeat(8)}\u200b${kk.repeat(4)}\u201d`);
    // Sixteen characters, but only seven of the first kind in a row, and the nine that follow are
    // of a kind that gets no breaks. The text comes back whole between its quotation marks.
    expect(recapExampleText(kk.repeat(7) + "\u3131".repeat(9))).toBe(`\u201c${kk.repeat(7)}${"\u3131".repeat(9)}\u201d`);
  });
});
