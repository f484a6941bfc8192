/*
 * Pins the interview coaching rules, mostly with inputs on either side of the value where a rule
 * flips. Topic cases go from normalising and stemming up to a checklist, whose coverage builds up
 * line by line, so the order of calls matters there. The nudge and follow-up policies keep no
 * state: each case passes in the elapsed time, the counts and the last time shown or asked.
 */
import { describe, expect, it } from "vitest";
import { hitsClosingPhrase, interviewTopicsFor, roleLensFor } from "../floor/role_lens";
import {
  FollowUpPolicy,
  InterviewChecklist,
  _stem,
  answerLacksSpecifics,
  checklistNudgePolicy,
  closingNudgePolicy,
  countVagueMarkers,
  followUpAnswerIsSkip,
  interviewTopicKeywords,
  normalizePersonalTopics,
} from "./interview_checklist";
import { buildFollowUpQuestion } from "./interview_follow_up";

const minute = 60_000;

describe("interview topics", () => {
  // The second "리더십" equals the first once trimmed, and the 31-unit topic is one over the limit.
  // "D" is the fifth kept, so the loop stops before "E".
  it("normalises personal topics: trimmed, short, each once, at most five", () => {
    const thirty = "가".repeat(30);
    const topics = [" 리더십 ", "리더십", "", "나".repeat(31), "A", "B", "C", "D", "E"];
    expect(normalizePersonalTopics(topics)).toEqual(["리더십", "A", "B", "C", "D"]);
    expect(normalizePersonalTopics([thirty])).toEqual([thirty]);
  });

  // "팀으로" can't lose "으로", which would leave one unit, so the later particle "로" is cut instead.
  // "에서" is itself a particle and stays whole.
  it.each([
    ["회고를", "회고"],
    ["팀으로", "팀으"],
    ["에서", "에서"],
    ["갈등", "갈등"],
  ])("the stem of %s is %s", (word, stem) => {
    expect(_stem(word)).toBe(stem);
  });

  it("splits a topic on its separators and covers it on any keyword", () => {
    expect(interviewTopicKeywords("협업·갈등 해결")).toEqual(["협업", "갈등", "해결"]);
    // The line holds "갈등", one of three keywords, and that alone covers the whole track topic. The
    // personal topic stays out of both track lists.
    const checklist = new InterviewChecklist(interviewTopicsFor(), ["연봉 기대치"]);
    expect(checklist.addLine("  팀 안의 갈등이 있었어요 ")).toBe(true);
    expect(checklist.addLine("   ")).toBe(false);
    expect(checklist.coveredTrackTopics).toEqual(["협업·갈등 해결"]);
    expect(checklist.remainingTrackTopics).toEqual(["담당 범위와 기여도", "실패와 회고", "지원 동기"]);
    expect(checklist.remainingPersonalTopics).toEqual(["연봉 기대치"]);
    checklist.resetCoverage();
    expect(checklist.coveredTrackTopics).toEqual([]);
  });
});

describe("role lens and closing phrases", () => {
  it.each([
    ["interviewer", "interview", { interviewChecklist: true, closingNudge: false }],
    ["executive", "internal_meeting", { interviewChecklist: false, closingNudge: true }],
    ["interviewer", "internal_meeting", undefined],
  ])("%s with %s", (role, purpose, lens) => {
    expect(roleLensFor(role, purpose)).toEqual(lens);
  });

  it.each([
    ["오늘은 여기 까지 하죠", true],
    ["다음 회의에서 봐요", true],
    ["   ", false],
    ["계속 이야기합시다", false],
  ])("%j closes: %s", (text, closes) => {
    expect(hitsClosingPhrase(text)).toBe(closes);
  });
});

describe("nudges and follow-ups", () => {
  // Both the 15-minute start and the 15-minute gap are inclusive. At 40 minutes the cap of two
  // stops the nudge although time allows it.
  it.each([
    [15 * minute - 1, 1, 0, undefined, false],
    [15 * minute, 1, 0, undefined, true],
    [15 * minute, 0, 0, undefined, false],
    [40 * minute, 1, 2, undefined, false],
    [29 * minute, 1, 1, 15 * minute, false],
    [30 * minute, 1, 1, 15 * minute, true],
  ])("the checklist nudge at %i ms with %i open, %i shown, last %s: %s", (elapsed, open, shown, last, nudge) => {
    expect(checklistNudgePolicy.shouldNudge(elapsed, open, shown, { lastShownAt: last })).toBe(nudge);
  });

  it("the closing nudge waits 20 minutes and shows once", () => {
    expect(closingNudgePolicy.shouldNudge(20 * minute - 1, 1, 0)).toBe(false);
    expect(closingNudgePolicy.shouldNudge(20 * minute, 1, 0)).toBe(true);
    expect(closingNudgePolicy.shouldNudge(60 * minute, 1, 1)).toBe(false);
  });

  // The first answer has 25 units, just over the limit of 24; the second is as long but holds a
  // digit; the third has exactly 24.
  it.each([
    ["가".repeat(22) + "열심히", true],
    ["가".repeat(21) + "1열심히", false],
    ["가".repeat(21) + "열심히", false],
    ["가".repeat(30), false],
  ])("%j lacks specifics: %s", (answer, lacks) => {
    expect(answerLacksSpecifics(answer)).toBe(lacks);
  });

  it("counts each marker once", () => {
    expect(countVagueMarkers("열심히 열심히 많이 소통을")).toBe(3);
  });

  it("asks again only 180 s after the last follow-up", () => {
    expect(FollowUpPolicy.shouldAsk(12 * minute + 59_000, 10 * minute)).toBe(false);
    expect(FollowUpPolicy.shouldAsk(13 * minute, 10 * minute)).toBe(true);
    expect(FollowUpPolicy.shouldAsk(0, undefined)).toBe(true);
  });

  // Leading spaces are trimmed before the prefix check. "질문2" without "질문1" still counts as a
  // skip.
  it.each([
    ["", true],
    ["  건너뜀", true],
    ["빈 곳: 규모\n질문2: 몇 명?", true],
    ["빈 곳: 규모\n질문1: 몇 명이었나요?", false],
  ])("the model answer %j is a skip: %s", (answer, skip) => {
    expect(followUpAnswerIsSkip(answer)).toBe(skip);
  });

  // The word quoted in the third line is the prefix followUpAnswerIsSkip looks for, so the two
  // must change together.
  it("asks the model in exactly these words", () => {
    const lines = buildFollowUpQuestion("열심히 했습니다").split("\n");
    expect(lines).toHaveLength(17);
    expect(lines[2]).toBe('다음 중 하나라도 해당하면 첫 줄에 "건너뜀" 만 쓰고 끝내라:');
    expect(lines.slice(3, 6).every((l) => l.startsWith("  · "))).toBe(true);
    expect([lines[1], lines[7], lines[15]]).toEqual(["", "", ""]);
    expect(lines[16]).toBe("전사: 열심히 했습니다");
  });
});
