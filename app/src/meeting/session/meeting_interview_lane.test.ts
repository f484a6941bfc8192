/*
 * Drives the interview lane against a real brain fed by a faked question API, and checks its
 * follow-ups, checklist nudges, end check and end report. Each test builds its own rig, moves
 * recording time by writing `meeting.activeElapsed`, feeds lines through the lane's observe
 * methods and reads the lane's public state. Follow-up replies are held in deferreds, so a test
 * decides when each lands and must flush microtasks before it looks at the result. Recording time
 * and the clock are separate: the spacing rules go by the first, the nudge timestamps by the
 * second.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../core/clock";
import type { MeetingApi } from "../transcribe/meeting_api";
import { OrvaAnswer } from "../transcribe/orva_chat";
import { Deferred } from "../../../test/deferred";
import { AutoSuggestCapGate } from "./auto_suggest_cap_gate";
import { MeetingInterviewLane, endReportRequestKey } from "./meeting_interview_lane";
import { brainUnderTest } from "./nerim_brain_test_support";

const minute = 60_000;
/**
 * Follow-up tests depend on this line counting as an answer without specifics; one that does not
 * would make the lane return before asking.
 */
const vague = "그 프로젝트에서는 정말 열심히 했고 팀과 소통을 많이 했습니다";

/**
 * Role and purpose have to be chosen here: the lane works out its lens and checklist on first use
 * and keeps them, so changing the keys later has no effect. A `cap` of 0 survives the `??` and
 * differs from no cap at all.
 */
function laneRig(options: { role?: string; purpose?: string; cap?: number } = {}) {
  // Held in the order the questions were asked, while `lane.followUps` runs newest first: with two
  // open, `answers[0]` belongs to `followUps[1]`.
  const answers: Deferred<OrvaAnswer>[] = [];
  const under = brainUnderTest({
    api: {
      askOrva: () => {
        const answer = new Deferred<OrvaAnswer>();
        answers.push(answer);
        return answer.promise;
      },
    },
  });
  const endReports: unknown[] = [];
  const meeting = {
    activeElapsed: 0,
    api: { postEndReport: async (report: unknown) => (endReports.push(report), true) } as unknown as MeetingApi,
    brain: under.brain,
    capGate: new AutoSuggestCapGate(options.cap ?? null),
    isDisposed: false,
    meetingGeneration: 1,
    notifications: 0,
    // Counts through `this`, so it must be called as a method of `meeting`, as the lane does.
    notifyChanged() {
      this.notifications++;
    },
    personalTopics: ["포트폴리오 설명"],
    purposeKey: options.purpose ?? "interview",
    roleKey: options.role ?? "interviewer",
    sessionId: "mcs_1" as string | null,
  };
  const lane = new MeetingInterviewLane(meeting, under.clock);
  return { lane, meeting, answers, clock: under.clock, posts: under.posts, endReports };
}

describe("follow-up questions", () => {
  it("proposes one for a vague answer, newest first, at least 180 s apart", () => {
    const { lane, meeting } = laneRig();
    lane.observeFollowUp(vague);
    // 120 s after the first question is too soon, so this line uses up no number; the one at 180 s
    // becomes followup-2.
    meeting.activeElapsed = 2 * minute;
    lane.observeFollowUp(vague);
    meeting.activeElapsed = 3 * minute;
    lane.observeFollowUp(vague);
    expect(lane.followUps.map((f) => [f.id, f.state])).toEqual([
      ["followup-2", "asking"],
      ["followup-1", "asking"],
    ]);
  });

  it("turns a usable answer into a ready follow-up and records it; an empty one into the error text", async () => {
    const { lane, meeting, answers } = laneRig();
    lane.observeFollowUp(vague);
    meeting.activeElapsed = 3 * minute;
    lane.observeFollowUp(vague);
    answers[0]!.resolve(OrvaAnswer.answered("빈 곳: 규모\n질문1: 팀은 몇 명이었나요?"));
    answers[1]!.resolve(OrvaAnswer.answered(""));
    await flushMicrotasks();
    expect(lane.followUps.map((f) => [f.id, f.state, f.question ?? f.error])).toEqual([
      ["followup-2", "error", "추가 질문 생성 실패"],
      ["followup-1", "ready", "빈 곳: 규모\n질문1: 팀은 몇 명이었나요?"],
    ]);
  });

  it("a declined follow-up disappears and gives the gap back when it was the newest", async () => {
    const { lane, meeting, answers } = laneRig();
    meeting.activeElapsed = 10 * minute;
    lane.observeFollowUp(vague);
    answers[0]!.resolve(OrvaAnswer.answered("건너뜀"));
    await flushMicrotasks();
    expect(lane.followUps).toEqual([]);
    // Just 1 minute after the declined question, which works because the decline put the asked-at
    // time back to undefined. The number still moves on to 2.
    meeting.activeElapsed = 11 * minute;
    lane.observeFollowUp(vague);
    expect(lane.followUps.map((f) => f.id)).toEqual(["followup-2"]);
  });

  it("a decline never hands an on-screen follow-up's number to the next one, and keeps a newer one's gap", async () => {
    const { lane, meeting, answers } = laneRig();
    lane.observeFollowUp(vague);
    meeting.activeElapsed = 3 * minute;
    lane.observeFollowUp(vague);
    answers[0]!.resolve(OrvaAnswer.answered("건너뜀"));
    await flushMicrotasks();
    expect(lane.followUps.map((f) => f.id)).toEqual(["followup-2"]);
    // The gap still counts from followup-2 at 3:00, so 5:00 is 120 s later and refused, and 6:00
    // is 180 s later and allowed. Had the decline restored followup-1's earlier time, 5:00 would
    // have passed.
    meeting.activeElapsed = 5 * minute;
    lane.observeFollowUp(vague);
    expect(lane.followUps).toHaveLength(1);
    meeting.activeElapsed = 6 * minute;
    lane.observeFollowUp(vague);
    expect(lane.followUps.map((f) => f.id)).toEqual(["followup-3", "followup-2"]);
  });

  it("drops a result that lands after a new start", async () => {
    const { lane, meeting, answers } = laneRig();
    lane.observeFollowUp(vague);
    // The lane noted generation 1 when it asked, so the reply is discarded and the entry stays as
    // it was.
    meeting.meetingGeneration = 2;
    answers[0]!.resolve(OrvaAnswer.answered("질문1: 몇 명?"));
    await flushMicrotasks();
    expect(lane.followUps[0]?.state).toBe("asking");
  });

  // The first row stops at the missing checklist, before the cap gate is read; the second has a
  // checklist and stops at the gate.
  it.each([
    ["without the interview lens", { role: "executive" }],
    ["once the suggestion cap is reached", { cap: 0 }],
  ])("proposes nothing %s", (_, options) => {
    const { lane, meeting } = laneRig(options);
    meeting.capGate.observe(0);
    lane.observeFollowUp(vague);
    expect(lane.followUps).toEqual([]);
  });
});

describe("checklist nudges", () => {
  it("fires at the first line at or after 15:00 while a track topic is open, twice at most, 15 minutes apart", async () => {
    const { lane, meeting, clock } = laneRig();
    const fired: number[] = [];
    for (const at of [14, 15, 20, 30, 45, 60]) {
      meeting.activeElapsed = at * minute;
      // The clock must move between lines: a nudge is noticed by a changed `checklistNudgeAt`, and
      // two nudges at the same clock time would look like one.
      await clock.advance(minute);
      const before = lane.checklistNudgeAt;
      lane.observeChecklist("조금 더 이야기해 주세요");
      if (lane.checklistNudgeAt !== before) fired.push(at);
    }
    // 20 is 5 minutes after the first nudge and too early; 45 and 60 are far enough apart but the
    // count is already two.
    expect(fired).toEqual([15, 30]);
  });

  it("never fires once every track topic is covered; personal topics only show as memos", () => {
    const { lane, meeting } = laneRig();
    // One line can cover several topics; this one names all four, leaving none open when the time
    // reaches 20:00.
    lane.observeChecklist("담당 범위, 협업, 실패, 지원 동기를 모두 이야기했습니다");
    meeting.activeElapsed = 20 * minute;
    lane.observeChecklist("다음 질문입니다");
    expect(lane.checklistNudgeAt).toBeUndefined();
    expect(lane.memoTopics).toEqual([{ topic: "포트폴리오 설명", covered: false }]);
  });
});

describe("end check and end report", () => {
  it("without a checklist or a context pack gives two empty lists", async () => {
    const { lane } = laneRig({ role: "member", purpose: "sync" });
    await expect(lane.beforeEnd()).resolves.toEqual({ items: [], memos: [] });
  });

  it("lists the open track topics and the open memos", async () => {
    const { lane } = laneRig();
    // Covers one of the four track topics, so the other three remain in checklist order; the memo
    // was not mentioned and stays open.
    lane.observeChecklist("지원 동기는 이렇습니다");
    await expect(lane.beforeEnd()).resolves.toEqual({ items: ["담당 범위와 기여도", "협업·갈등 해결", "실패와 회고"], memos: ["포트폴리오 설명"] });
  });

  // Each character outside the allowed set becomes one dash: the space, the slash and the Korean
  // syllable in the second row, while dot, underscore, colon and dash stay.
  it.each([
    ["mcs_1", "end-mcs_1-1700000000123"],
    ["a b/c한.d_e:f-g", "end-a-b-c-.d_e:f-g-1700000000123"],
  ])("the request key of %j is %s", (sessionId, key) => {
    expect(endReportRequestKey(sessionId, 1_700_000_000_123)).toBe(key);
  });

  it("posts nothing when not confirmed or without a pack", async () => {
    const { lane, endReports } = laneRig();
    lane.onEndDecision(false);
    // The session id is set, so a confirmed end gets as far as building the report, which comes
    // back undefined without a pack.
    lane.onEndDecision(true);
    await flushMicrotasks();
    expect(endReports).toEqual([]);
  });
});
