/*
 * Checks the rules that choose a meeting's final transcript, move its stars and measure its active
 * time, by calling the functions with hand-made lines and comparing exact results. The groups
 * follow the order in which the code builds on itself: keys and similarity scores first, then the
 * replacement plan, then the star remap that uses those scores. The active-time group stands apart
 * and drives one stateful object through ordered calls. Times are passed in as arguments, so no
 * test waits or depends on when it runs.
 */
import { describe, expect, it } from "vitest";
import { systemClock } from "../../core/clock";
import { TranscriptLine } from "../transcribe/transcript_line";
import { RecallLine } from "./recall_api";
import {
  RecallActiveTime,
  bigramCoverage,
  bigramDice,
  bigramHits,
  earliestStamp,
  isStructuralMatch,
  latestStamp,
  matchKey,
  planFinalTail,
  remapStars,
  textMass,
  utteranceScore,
} from "./recall_transcript_tail";

/**
 * The trailing Z matters: a time text without an offset is read as local time, and results would
 * then vary with the machine's zone.
 */
const at = (hms: string) => `2026-03-01T${hms}Z`;
const ms = (hms: string) => Date.parse(at(hms));
const line = (reference: string, text: string, time: string) => TranscriptLine.create({ text, reference, receivedAt: time }, systemClock);
const bot = (itemId: string, text: string, time: string) => new RecallLine(itemId, text, time, null, false);
const now = at("11:00:00");

describe("match keys and similarity", () => {
  it("removes white space and the listed punctuation, nothing else", () => {
    expect(matchKey(" 네, 좋아요!  (확인)… “그럼” — 다음/끝? ~ 'ok' · 。")).toBe("네좋아요확인그럼다음끝ok");
    expect(matchKey("a*b#c")).toBe("a*b#c");
  });

  // Each pair of the first text can be spent once. "aa" holds one pair and "aaaa" three, so the
  // hit count is 1 in either order. "abcd" and "bcde" share bc and cd: Dice gives 4/6, coverage
  // 2/3.
  it("counts bigram hits with multiplicity", () => {
    expect(bigramHits("aaaa", "aa")).toBe(1);
    expect(bigramHits("aa", "aaaa")).toBe(1);
    expect(bigramHits("abcd", "bcde")).toBe(2);
    expect(bigramDice("ab", "a")).toBe(0);
    expect(bigramDice("abcd", "bcde")).toBeCloseTo((2 * 2) / 6);
    expect(bigramCoverage("abcd", "bcde")).toBeCloseTo(2 / 3);
  });

  // The scores come from different branches. Six-character keys that differ in the last one share
  // 4 of 5 pairs, so Dice is 8/10, yet they are too short for the structural match, which needs
  // eight. The covered long star is simply contained, hence 0.9. The mostly covered one shares 8
  // pairs out of 9 and 11: Dice already gives 16/20, while its coverage of 8/9 makes it
  // structural.
  it.each([
    ["empty", "", "abc", 0, false],
    ["equal", "회의록작성", "회의록작성", 1, true],
    ["contained, four or more", "회의록작", "오늘회의록작성합니다", 0.9, true],
    ["three characters are never contained", "회의록", "오늘회의록작성", 0, false],
    ["a Dice value from 0.7", "가나다라마바", "가나다라마사", 0.8, false],
    ["a long star covered by a longer line", "가나다라마바사아", "가나다라마바사아자차카타파하거너더러", 0.9, true],
    ["a long star mostly covered", "가나다라마바사아자차", "가나다라마바사아자X차카", 0.8, true],
    ["a few shared syllables", "가나다라마바", "가나XYZW", 0, false],
  ])("%s", (_, a, b, score, structural) => {
    expect(utteranceScore(a, b)).toBeCloseTo(score);
    expect(isStructuralMatch(a, b)).toBe(structural);
  });

  it("extreme stamps skip texts that do not parse; text mass sums trimmed lengths", () => {
    const texts = ["nope", at("10:05:00"), at("10:00:00"), "", at("10:09:00")];
    expect([earliestStamp(texts), latestStamp(texts), earliestStamp(["x"])]).toEqual([ms("10:00:00"), ms("10:09:00"), null]);
    expect(textMass([" ab ", "c", "  "])).toBe(3);
  });
});

describe("the final tail", () => {
  const current = [line("l0", "첫 번째 발언입니다", at("10:00:00")), line("l1", "두 번째 발언입니다", at("10:01:00")), line("l2", "세 번째 발언입니다", at("10:02:00"))];

  // One repeated id is enough for intake, even beside a new one such as n9.
  it("goes through the ordinary intake when it repeats live ids, or there is nothing to replace", () => {
    expect(planFinalTail(current, [bot("l2", "세 번째", at("10:02:00")), bot("n9", "새 발언", at("10:03:00"))], now).kind).toBe("intake");
    expect(planFinalTail([], [bot("n0", "x", at("10:00:00"))], now).kind).toBe("intake");
    expect(planFinalTail(current, [], now).kind).toBe("intake");
  });

  it("replaces the whole transcript with as many lines carrying at least half its text", () => {
    // The blank time of f2 rules out an aligned tail, so the whole-transcript rule applies: three
    // lines against three, and 21 characters against 30, which is over half. The blank time is
    // then filled with `now`.
    const plan = planFinalTail(current, [bot("f0", "첫 번째 발언", at("09:59:59")), bot("f1", "두 번째 발언", at("10:01:00")), bot("f2", "세 번째 발언", "")], now);
    expect(plan.kind).toBe("replace");
    // Narrows the union so that the replace-only fields can be read; the expectation above has
    // already failed for any other kind.
    if (plan.kind !== "replace") return;
    expect([plan.remaining.length, plan.replaced.length, plan.added.map((l) => [l.reference, l.receivedAt])]).toEqual([
      0,
      3,
      [
        ["f0", at("09:59:59")],
        ["f1", at("10:01:00")],
        ["f2", now],
      ],
    ]);
  });

  it("replaces only the lines from an aligned tail's first time on", () => {
    // Two lines may replace part of three because they start at 10:01, inside the transcript, and
    // end exactly at its last time, 10:02. l0 is earlier than 10:01 and stays.
    const plan = planFinalTail(current, [bot("f1", "두 번째 발언입니다", at("10:01:00")), bot("f2", "세 번째 발언입니다", at("10:02:00"))], now);
    expect(plan.kind === "replace" && [plan.remaining.map((l) => l.reference), plan.replaced.map((l) => l.reference)]).toEqual([["l0"], ["l1", "l2"]]);
  });

  // The first case is aligned but carries 3 characters against 30. The other two break alignment,
  // by ending a minute late or starting an hour early, and then fail for having two lines against
  // three.
  it.each([
    ["too little text", [bot("f0", "첫", at("10:00:00")), bot("f1", "둘", at("10:01:00")), bot("f2", "셋", at("10:02:00"))]],
    ["fewer lines that are no aligned tail", [bot("f1", "두 번째 발언입니다", at("10:01:00")), bot("f2", "세 번째 발언입니다", at("10:03:00"))]],
    ["a tail that starts before the transcript", [bot("f1", "두 번째 발언입니다", at("09:00:00")), bot("f2", "세 번째 발언입니다", at("10:02:00"))]],
  ])("keeps the transcript on %s", (_, candidates) => {
    expect(planFinalTail(current, candidates, now).kind).toBe("keep");
  });
});

describe("star remap", () => {
  const star = (reference: string, text: string, time: string) => line(reference, text, time);

  it("finds a star's line by key equality whatever the times", () => {
    // The keys are equal once spaces and punctuation are gone, so the two-hour gap is not held
    // against the match.
    const added = [line("f0", "다른 이야기", at("10:30:00")), line("f1", "네, 좋아요! 다음 주에 봬요.", at("12:00:00"))];
    expect(remapStars([star("l1", "네 좋아요 다음 주에 봬요", at("10:00:00"))], added)).toEqual({ restored: ["f1"], lost: 0 });
  });

  it("loses a star that only shares a few syllables and lies more than 15 s away", () => {
    // One shared pair gives a Dice value of 2/11, which scores 0, so the line is dropped before
    // its 20 s gap is looked at.
    const added = [line("f0", "예산 검토는 다음 달", at("10:00:20"))];
    expect(remapStars([star("l1", "예산 이야기", at("10:00:00"))], added)).toEqual({ restored: [], lost: 1 });
  });

  it("takes a near line within 15 s when the score is above zero", () => {
    // The score of 0.8 is not a structural match, so this line is accepted only because its gap is
    // 10 s.
    const added = [line("f0", "가나다라마사", at("10:00:10"))];
    expect(remapStars([star("l1", "가나다라마바", at("10:00:00"))], added)).toEqual({ restored: ["f0"], lost: 0 });
  });

  it("gives a new line one star only: the second star takes its next best line or is lost", () => {
    // The first star takes f0 as equal, the second takes f1 as containing it (0.9), and the third
    // finds no candidates left.
    const added = [line("f0", "회의록 작성 완료", at("10:00:00")), line("f1", "회의록 작성 완료했습니다", at("10:00:05"))];
    const stars = [star("l0", "회의록 작성 완료", at("10:00:00")), star("l1", "회의록 작성 완료", at("10:00:00")), star("l2", "회의록 작성 완료", at("10:00:00"))];
    expect(remapStars(stars, added)).toEqual({ restored: ["f0", "f1"], lost: 1 });
  });

  it("prefers, on equal scores, the candidate with a time gap and then the smaller gap", () => {
    // All three score 1, so only the gaps decide: f1 with 9 s beats f0 with none, then f2 with 2 s
    // beats f1.
    const added = [line("f0", "좋습니다", "no time"), line("f1", "좋습니다", at("10:00:09")), line("f2", "좋습니다", at("10:00:02"))];
    expect(remapStars([star("l0", "좋습니다", at("10:00:00"))], added).restored).toEqual(["f2"]);
  });
});

describe("active time", () => {
  it("counts gaps of at most 15 minutes between line times, then the wall clock since the last line until the freeze", () => {
    const time = new RecallActiveTime();
    const wall = ms("10:40:00");
    time.mark(at("10:00:00"), wall);
    time.mark(at("10:03:00"), wall);
    // This 37-minute gap is not counted, but the last stamp still moves on.
    time.mark(at("10:40:00"), wall);
    expect(time.accumulatedMs).toBe(180_000);
    expect(time.measured(wall + 20_000)).toBe(200_000);
    time.freeze(wall + 30_000);
    // A second freeze changes nothing: measuring ends at 30 s, giving 180,000 + 30,000. Marks
    // after the freeze are ignored too.
    time.freeze(wall + 90_000);
    expect(time.measured(wall + 600_000)).toBe(210_000);
    time.mark(at("10:41:00"), wall + 700_000);
    expect(time.accumulatedMs).toBe(180_000);
  });

  it("never moves the last stamp back, and stamps a line without a time with now", () => {
    const time = new RecallActiveTime();
    time.mark(at("10:05:00"), 0);
    time.mark(at("10:01:00"), 0);
    expect([time.accumulatedMs, time.lastStampMs]).toEqual([0, ms("10:05:00")]);
    // The gap is taken from 10:05, giving 60,000 ms; had the earlier line moved the stamp back to
    // 10:01, it would be 300,000.
    time.mark("no time", ms("10:06:00"));
    expect([time.accumulatedMs, time.lastStampMs]).toEqual([60_000, ms("10:06:00")]);
  });

  it("is the accumulated time alone before any line and when the clock runs behind the last intake", () => {
    const time = new RecallActiveTime();
    expect(time.measured(5_000)).toBe(0);
    // Without a counted line there is nothing to freeze, so a later mark still counts.
    time.freeze(5_000);
    expect(time.freezeAt).toBeNull();
    time.mark(at("10:00:00"), 10_000);
    expect(time.measured(9_000)).toBe(0);
  });
});
